/*
 * Checks reading and writing of exhibition source folders and the storing of file contents as
 * blobs. The repository's real exhibitions are read, written to a temporary folder and compared,
 * while a deliberately broken folder shows how errors are collected. The blob tests feed small
 * streams and look at the files left on disk. Everything written goes below one temporary folder
 * that is removed at the end.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { read_source_dir, SourceError, write_source_dir } from '../src/studio/source.js';

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'vl-source-'));
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));
const repo = path.resolve(import.meta.dirname, '../..');

describe('exhibition sources', () => {
  it.each(['1', '2'])('exhibition %s reads and writes back byte-equal', async (id) => {
    const src = await read_source_dir(path.join(repo, 'exhibitions', id));
    expect(src.files.size).toBeGreaterThan(0);
    const out = path.join(tmp, `copy-${id}`, id);
    await write_source_dir(src, out);
    // The comparison is of raw bytes, so a change in indentation, key order or the final newline
    // fails as well.
    for (const name of ['manifest.json', 'content.json', 'stops.json', 'translations.json'])
      expect(fs.readFileSync(path.join(out, name))).toEqual(
        fs.readFileSync(path.join(repo, 'exhibitions', id, name)),
      );
    const again = await read_source_dir(out);
    expect([...again.files.keys()].sort()).toEqual([...src.files.keys()].sort());
  });

  it('lists every problem of a broken folder', async () => {
    const dir = path.join(tmp, 'broken', '7');
    fs.mkdirSync(dir, { recursive: true });
    // Three faults at once: cut-off JSON, an array where an object is needed, and no
    // translations.json at all. One error has to name all three files.
    fs.writeFileSync(path.join(dir, 'manifest.json'), '{"app":');
    fs.writeFileSync(path.join(dir, 'content.json'), '[1]');
    fs.writeFileSync(path.join(dir, 'stops.json'), '{}');
    const err = await read_source_dir(dir).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(SourceError);
    const problems = (err as SourceError).problems.join('\n');
    expect(problems).toMatch(/manifest\.json/);
    expect(problems).toMatch(/content\.json: not a JSON object/);
    expect(problems).toMatch(/translations\.json/);
  });
});

// The callback is async so that the modules can be imported before the test is registered.
describe('the blob store', async () => {
  const { Readable } = await import('node:stream');
  const { put_blob_stream, blobs_root } = await import('../src/studio/blobs.js');
  it('stores a content once and refuses a stream over its limit, leaving nothing', async () => {
    const dir = path.join(tmp, 'blobs');
    const a = await put_blob_stream(dir, Readable.from([Buffer.from('hello '), Buffer.from('world')]));
    const b = await put_blob_stream(dir, Readable.from([Buffer.from('hello world')]));
    expect(a).toMatchObject({ created: true, size: 11 });
    // The same eleven bytes arrive in one chunk instead of two: the hash depends on the content
    // alone, and the second call creates nothing.
    expect(b).toMatchObject({ created: false, sha256: a.sha256 });
    expect(fs.readFileSync(a.path, 'utf8')).toBe('hello world');
    // The first chunk of 600 bytes fits the limit of 1000, and the second brings the total to
    // 1200, so the refusal comes in the middle of the stream.
    const big = put_blob_stream(dir, Readable.from([Buffer.alloc(600), Buffer.alloc(600)]), { limit: 1000 });
    await expect(big).rejects.toMatchObject({ code: 'VL_TOO_LARGE' });
    expect(fs.readdirSync(path.join(blobs_root(dir), 'tmp'))).toEqual([]);
  });
});
