/**
 * Export and import of an exhibition as one archive (tar.gz, made and read with tar-stream) in the
 * source layout `<id>/manifest.json`, `content.json`, `stops.json`, `translations.json`,
 * `files/<url>`: the museum's backup and its way to move an exhibition between servers.
 *
 * An export is deterministic (entries sorted, every time, owner and mode fixed, the gzip header
 * without a time), so export -> import -> export gives the same bytes. An import reads the whole
 * archive into a scratch folder and checks it before anything is handed on; a refused import
 * leaves nothing behind.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { PassThrough, Readable, type Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import zlib from 'node:zlib';
import tar from 'tar-stream';
import { safe_relative_path } from '../../catalog.js';
import { SOURCE_JSON_FILES, source_json_text, type ExhibitionSource, type JsonObject } from '../source.js';

/** Largest archive an import reads (bytes, unpacked) and largest number of entries. */
export const IMPORT_LIMITS = { bytes: 2 * 1024 * 1024 * 1024, entries: 100_000 };

const FIXED = { mtime: new Date(0), mode: 0o644, uid: 0, gid: 0, uname: '', gname: '' };

/** Writes the source as a tar.gz archive into `out`. */
export async function export_archive(src: ExhibitionSource, out: Writable): Promise<void> {
  const pack = tar.pack();
  const gzip = zlib.createGzip({ level: 6 });
  const done = pipeline(pack, gzip, out);
  const put = (name: string, data: Buffer) =>
    new Promise<void>((resolve, reject) =>
      pack.entry({ ...FIXED, name, size: data.length, type: 'file' }, data, (e) =>
        e ? reject(e) : resolve(),
      ),
    );
  const put_file = (name: string, file: string) =>
    new Promise<void>((resolve, reject) => {
      const size = fs.statSync(file).size;
      const entry = pack.entry({ ...FIXED, name, size, type: 'file' }, (e) => (e ? reject(e) : resolve()));
      pipeline(fs.createReadStream(file), entry).catch(reject);
    });
  try {
    for (const name of SOURCE_JSON_FILES) {
      const key = name.replace('.json', '') as 'manifest' | 'content' | 'stops' | 'translations';
      await put(`${src.id}/${name}`, Buffer.from(source_json_text(src[key])));
    }
    for (const url of [...src.files.keys()].sort()) {
      if (safe_relative_path(url) === null) throw new Error(`files/${url}: not a usable file path`);
      await put_file(`${src.id}/files/${url}`, src.files.get(url)!);
    }
    pack.finalize();
  } catch (e) {
    pack.destroy(e as Error);
  }
  await done;
}

/** The archive as bytes (tests, small exhibitions). */
export async function export_archive_buffer(src: ExhibitionSource): Promise<Buffer> {
  const chunks: Buffer[] = [];
  const sink = new PassThrough();
  sink.on('data', (c: Buffer) => chunks.push(c));
  await export_archive(src, sink);
  return Buffer.concat(chunks);
}

export class ImportError extends Error {
  readonly code = 'VL_IMPORT_REFUSED';
  constructor(readonly problems: string[]) {
    super(`the archive is refused: ${problems.join('; ')}`);
  }
}

type Rec = Record<string, unknown>;
const is_rec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The types the four JSON files must have (the fields the packaging step and the guide rely on). */
function check_shapes(
  src: { manifest: Rec; content: Rec; stops: Rec; translations: Rec },
  problems: string[],
): void {
  const m = src.manifest;
  if (!is_rec(m.app)) problems.push('manifest.json: "app" is not a record');
  else {
    const app = m.app;
    if (typeof app.keyword !== 'string' || !/^[a-z0-9_-]{1,64}$/.test(app.keyword))
      problems.push('manifest.json: app.keyword is not a keyword (lower case letters, digits, _ or -)');
    for (const f of ['id', 'is_inhouse_app', 'all_content_in_ipawww'])
      if (app[f] !== undefined && typeof app[f] !== 'string')
        problems.push(`manifest.json: app.${f} is not a text`);
  }
  if (m.splash_image !== undefined && typeof m.splash_image !== 'string')
    problems.push('manifest.json: splash_image is not a text');
  if (m.packaged_app !== undefined && typeof m.packaged_app !== 'boolean')
    problems.push('manifest.json: packaged_app is not true or false');
  if (m.rules !== undefined) {
    if (!Array.isArray(m.rules)) problems.push('manifest.json: rules is not a list');
    else
      m.rules.forEach((r, i) => {
        if (!is_rec(r)) return problems.push(`manifest.json: rules[${i}] is not a record`);
        for (const f of ['match', 'exclude', 'flags', 'unset']) {
          const v = r[f];
          if (
            v !== undefined &&
            typeof v !== 'string' &&
            !(Array.isArray(v) && v.every((x) => typeof x === 'string'))
          )
            problems.push(`manifest.json: rules[${i}].${f} is neither a text nor a list of texts`);
        }
      });
  }
  if (!is_rec(src.stops.stops)) problems.push('stops.json: "stops" is not a record of languages');
  else
    for (const [lid, level] of Object.entries(src.stops.stops)) {
      if (!is_rec(level)) {
        problems.push(`stops.json: stops.${lid} is not a record of stops`);
        continue;
      }
      for (const [sid, s] of Object.entries(level)) {
        if (!is_rec(s)) problems.push(`stops.json: stops.${lid}.${sid} is not a record`);
        else
          for (const f of ['id', 'title', 'description', 'public_number'])
            if (s[f] !== undefined && typeof s[f] !== 'string')
              problems.push(`stops.json: stops.${lid}.${sid}.${f} is not a text`);
      }
    }
  for (const f of ['sys_languages', 'exhibitions'])
    if (src.content[f] !== undefined && !is_rec(src.content[f]))
      problems.push(`content.json: ${f} is not a record`);
  for (const [key, row] of Object.entries(src.translations)) {
    if (!is_rec(row)) problems.push(`translations.json: ${key} is not a record of languages`);
    else
      for (const [lid, text] of Object.entries(row))
        if (typeof text !== 'string') problems.push(`translations.json: ${key}.${lid} is not a text`);
  }
}

export interface ReadArchiveOptions {
  /** Where the scratch folder goes (below DATA_DIR, so that the files can be moved into the store). */
  scratch_root: string;
  /** Ids already in use on this server: an archive of one of them is refused. */
  taken?: (id: string) => Promise<boolean> | boolean;
  limits?: { bytes: number; entries: number };
}

export interface ImportedArchive {
  source: ExhibitionSource;
  /** Removes the scratch folder (call once the files were taken over). */
  dispose(): Promise<void>;
}

/**
 * Reads an archive into a scratch folder and checks it: a readable gzip and tar, one top folder
 * named by the exhibition's id, regular files and folders only, no path that leaves its folder, the
 * four JSON files of the right types, files only below `files/`, no id already in use. Throws
 * ImportError with the list of problems; nothing remains of a refused archive.
 */
export async function read_archive(input: Readable, opts: ReadArchiveOptions): Promise<ImportedArchive> {
  const limits = opts.limits ?? IMPORT_LIMITS;
  const dir = path.join(opts.scratch_root, `.import-${process.pid}-${randomBytes(6).toString('hex')}`);
  const dispose = () => fsp.rm(dir, { recursive: true, force: true });
  const problems: string[] = [];
  const json: Record<string, Buffer> = {};
  const files = new Map<string, string>();
  let top: string | null = null;
  let bytes = 0;
  let count = 0;
  try {
    await fsp.mkdir(dir, { recursive: true });
    const extract = tar.extract();
    const read_entries = async () => {
      for await (const entry of extract) {
        const h = entry.header;
        count++;
        const name = h.name.replace(/\/+$/, '');
        const fail = (what: string) => {
          problems.push(`${h.name}: ${what}`);
          entry.resume();
        };
        if (count > limits.entries) {
          fail(`more than ${limits.entries} entries`);
          continue;
        }
        const clean = safe_relative_path(name);
        if (clean === null) {
          fail("the path leaves the archive's folder or is not a usable path");
          continue;
        }
        if (h.type !== 'file' && h.type !== 'directory') {
          fail(`a ${h.type ?? 'entry of unknown type'}, not a file or folder`);
          continue;
        }
        const [first, ...rest] = clean.split('/');
        if (top === null) top = first;
        if (first !== top) {
          fail(`outside the exhibition's folder ${top}/`);
          continue;
        }
        if (h.type === 'directory') {
          entry.resume();
          continue;
        }
        const rel = rest.join('/');
        bytes += h.size ?? 0;
        if (bytes > limits.bytes) {
          fail(`the archive unpacks to more than ${limits.bytes} bytes`);
          continue;
        }
        if ((SOURCE_JSON_FILES as readonly string[]).includes(rel)) {
          const chunks: Buffer[] = [];
          for await (const c of entry) chunks.push(c as Buffer);
          json[rel] = Buffer.concat(chunks);
        } else if (rel.startsWith('files/') && rel.length > 6) {
          const url = rel.slice(6);
          const target = path.join(dir, 'files', url);
          await fsp.mkdir(path.dirname(target), { recursive: true });
          await pipeline(entry, fs.createWriteStream(target));
          files.set(url, target);
        } else fail('not a part of an exhibition source (the four JSON files and files/)');
      }
    };
    const reading = (async () => {
      try {
        await read_entries();
      } catch (e) {
        extract.destroy(e as Error);
        throw e;
      }
    })();
    await pipeline(input, zlib.createGunzip(), extract).catch((e: Error) => {
      problems.push(`the archive is broken: ${e.message}`);
    });
    await reading.catch((e: Error) => problems.push(`the archive is broken: ${e.message}`));
    if (top === null) problems.push('the archive is empty');
    const id = top ?? '';
    if (top !== null && !/^[0-9]{1,9}$/.test(id))
      problems.push(`the top folder "${id}" is not an exhibition id`);
    const parsed: Record<string, JsonObject> = {};
    for (const name of SOURCE_JSON_FILES) {
      if (!json[name]) {
        if (top !== null) problems.push(`${id}/${name}: missing`);
        continue;
      }
      try {
        const v: unknown = JSON.parse(json[name].toString('utf8'));
        if (!is_rec(v)) throw new Error('not a JSON object');
        parsed[name] = v as JsonObject;
      } catch (e) {
        problems.push(`${id}/${name}: ${(e as Error).message}`);
      }
    }
    if (!problems.length)
      check_shapes(
        {
          manifest: parsed['manifest.json'],
          content: parsed['content.json'],
          stops: parsed['stops.json'],
          translations: parsed['translations.json'],
        },
        problems,
      );
    if (!problems.length && opts.taken && (await opts.taken(id)))
      problems.push(`exhibition ${id} exists on this server already`);
    if (problems.length) throw new ImportError(problems);
    return {
      source: {
        id,
        manifest: parsed['manifest.json'],
        content: parsed['content.json'],
        stops: parsed['stops.json'],
        translations: parsed['translations.json'] as ExhibitionSource['translations'],
        files,
      },
      dispose,
    };
  } catch (e) {
    await dispose();
    throw e;
  }
}
