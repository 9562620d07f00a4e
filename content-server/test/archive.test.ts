/*
 * Checks that an exhibition survives export and import unchanged, and that read_archive refuses
 * damaged or hostile archives. The round trip uses a real exhibition folder of the repository; the
 * refusals use small tar.gz archives built in memory, each a valid set of entries with one thing
 * spoiled. All imports unpack below one shared scratch folder, and each test ends by checking that
 * it is empty, so a test that leaves something behind also makes later ones fail.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import zlib from 'node:zlib';
import tar from 'tar-stream';
import { afterAll, describe, expect, it } from 'vitest';
import { export_archive_buffer, ImportError, read_archive } from '../src/studio/publish/archive.js';
import { read_source_dir } from '../src/studio/source.js';
import { repo_root } from './support.js';

/**
 * A fresh folder for each run, handed to read_archive as scratch_root and removed after the last
 * test.
 */
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'vl-archive-'));
afterAll(() => fs.rmSync(scratch, { recursive: true, force: true }));

/** A tar.gz made entry by entry (the hostile archives). */
async function archive_of(
  entries: { name: string; data?: string; type?: tar.Header['type']; linkname?: string }[],
): Promise<Buffer> {
  const pack = tar.pack();
  const chunks: Buffer[] = [];
  const gz = pack.pipe(zlib.createGzip());
  gz.on('data', (c: Buffer) => chunks.push(c));
  // The listener is set before anything is written, so the end of the stream cannot be missed.
  const end = new Promise((r) => gz.on('end', r));
  for (const e of entries) {
    const data = Buffer.from(e.data ?? '');
    // Only plain files carry content. A link has a header alone, with size 0 and its target in
    // linkname.
    const plain = !e.type || e.type === 'file';
    const header = {
      name: e.name,
      type: e.type ?? 'file',
      size: plain ? data.length : 0,
      linkname: e.linkname,
    };
    if (plain) pack.entry(header, data);
    else pack.entry(header);
  }
  pack.finalize();
  await end;
  return Buffer.concat(chunks);
}

/**
 * A complete, valid source by default. A case spoils it by passing another id or other text for
 * stops.json, or by adding an entry, so the refusal can be traced to that one difference.
 */
const source_entries = (id = '7', stops = '{"stops":{"2":{"1":{"id":"1","title":"T"}}}}') => [
  { name: `${id}/manifest.json`, data: '{"app":{"keyword":"probe"}}' },
  { name: `${id}/content.json`, data: '{}' },
  { name: `${id}/stops.json`, data: stops },
  { name: `${id}/translations.json`, data: '{"back":{"2":"Zurück"}}' },
  { name: `${id}/files/public/content/a.jpg`, data: 'jpeg' },
];

describe('export and import archives', () => {
  it('round-trips the town museum: export -> import -> export gives the same bytes', async () => {
    const src = await read_source_dir(path.join(repo_root, 'exhibitions', '2'));
    const first = await export_archive_buffer(src);
    // Nothing counts as taken here; otherwise id 2 could be refused as in the last case below.
    const imported = await read_archive(Readable.from(first), { scratch_root: scratch, taken: () => false });
    try {
      expect(imported.source.id).toBe('2');
      // Sorted, because the order of the files in the map is not what is tested.
      expect([...imported.source.files.keys()].sort()).toEqual([...src.files.keys()].sort());
      const again = await export_archive_buffer(imported.source);
      // Equal bytes also mean that an export may hold nothing that varies from run to run, such as
      // the current time.
      expect(again.equals(first)).toBe(true);
    } finally {
      // The imported files stay in the scratch folder until dispose, so the second export has to
      // come first and the check for an empty folder afterwards.
      await imported.dispose();
    }
    expect(fs.readdirSync(scratch)).toEqual([]);
  });

  it.each([
    [
      'a broken archive',
      async () => {
        // Half of the bytes, rounded down: the gzip stream starts correctly and then breaks off,
        // unlike the next case, which is no gzip from its first byte.
        const whole = await archive_of(source_entries());
        return whole.subarray(0, whole.length >> 1);
      },
      /the archive is broken/,
    ],
    [
      'a file of another kind',
      async () => Buffer.from('PK\u0003\u0004 not a tar.gz'),
      /the archive is broken/,
    ],
    [
      'a path leaving the folder',
      async () => archive_of([...source_entries(), { name: '7/files/../../evil.txt', data: 'x' }]),
      /leaves the archive's folder/,
    ],
    [
      'an absolute path',
      async () => archive_of([...source_entries(), { name: '/etc/evil', data: 'x' }]),
      /leaves the archive's folder/,
    ],
    [
      'a symbolic link',
      async () =>
        archive_of([
          ...source_entries(),
          { name: '7/files/public/l.jpg', type: 'symlink', linkname: '/etc/passwd' },
        ]),
      /a symlink, not a file or folder/,
    ],
    [
      'two top folders',
      async () => archive_of([...source_entries(), { name: '8/content.json', data: '{}' }]),
      /outside the exhibition's folder 7\//,
    ],
    [
      'a top folder that is no id',
      async () => archive_of(source_entries('abc')),
      /the top folder "abc" is not an exhibition id/,
    ],
    [
      'a field of the wrong type',
      async () => archive_of(source_entries('7', '{"stops":{"2":{"1":{"id":"1","title":5}}}}')),
      /stops\.2\.1\.title is not a text/,
    ],
    [
      'a JSON file that is not JSON',
      async () => archive_of(source_entries('7', '{"stops":')),
      /7\/stops\.json: /,
    ],
    [
      'an id in use',
      async () => archive_of(source_entries('2')),
      /exhibition 2 exists on this server already/,
    ],
  ])('refuses %s with a list of problems and leaves nothing behind', async (_name, make, expected) => {
    const bytes = await make();
    // The error is caught and kept as a value. Should the import succeed, its result would be no
    // ImportError and the next check would fail.
    const e = await read_archive(Readable.from(bytes), {
      scratch_root: scratch,
      // Only id 2 is in use, so the other cases, built on 7 or abc, cannot be refused for this
      // reason.
      taken: (id) => id === '2',
    }).catch((x) => x);
    expect(e).toBeInstanceOf(ImportError);
    // The problems are joined, so the expected one may stand anywhere in the list.
    expect((e as ImportError).problems.join('\n')).toMatch(expected);
    // Nothing is disposed of here: after a refusal read_archive itself must have removed what it
    // unpacked.
    expect(fs.readdirSync(scratch)).toEqual([]);
  });
});
