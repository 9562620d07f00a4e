/**
 * The content-addressed file store below DATA_DIR: every file the studio holds (imported seed media,
 * uploads, their derived sizes) is kept once under its SHA-256, `DATA_DIR/studio/blobs/ab/abcdef…`.
 * A blob is written to a temporary name in the same folder and renamed when complete, so a file
 * under its final name is always whole; blobs never change (a new content is a new blob), so two
 * server processes on a shared DATA_DIR can read and add them without coordination.
 */
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

const SHA_RE = /^[0-9a-f]{64}$/;

export function blobs_root(data_dir: string): string {
  return path.join(data_dir, 'studio', 'blobs');
}

/** Where a blob's bytes are (the file exists only once the blob was put). */
export function blob_path(data_dir: string, sha256: string): string {
  if (!SHA_RE.test(sha256)) throw new Error('not a SHA-256');
  return path.join(blobs_root(data_dir), sha256.slice(0, 2), sha256);
}

export interface PutResult {
  sha256: string;
  size: number;
  path: string;
  /** False when a blob of the same content was there already (nothing was written). */
  created: boolean;
}

/**
 * Streams bytes into the store; `limit` stops a stream that grows past it (the partial file is
 * removed and the error has `code` 'VL_TOO_LARGE'). Nothing remains of a failed put.
 */
export async function put_blob_stream(
  data_dir: string,
  input: Readable,
  options: { limit?: number } = {},
): Promise<PutResult> {
  const root = blobs_root(data_dir);
  const tmp_dir = path.join(root, 'tmp');
  await fsp.mkdir(tmp_dir, { recursive: true });
  const tmp = path.join(tmp_dir, `${process.pid}-${randomBytes(8).toString('hex')}.part`);
  const hash = createHash('sha256');
  let size = 0;
  const limit = options.limit ?? Infinity;
  try {
    await pipeline(
      input,
      async function* (source: AsyncIterable<Buffer>) {
        for await (const chunk of source) {
          size += chunk.length;
          if (size > limit)
            throw Object.assign(new Error(`file larger than ${limit} bytes`), {
              code: 'VL_TOO_LARGE',
              limit,
            });
          hash.update(chunk);
          yield chunk;
        }
      },
      fs.createWriteStream(tmp),
    );
    const sha256 = hash.digest('hex');
    const target = blob_path(data_dir, sha256);
    await fsp.mkdir(path.dirname(target), { recursive: true });
    if (fs.existsSync(target)) {
      await fsp.rm(tmp, { force: true });
      return { sha256, size, path: target, created: false };
    }
    await fsp.rename(tmp, target);
    return { sha256, size, path: target, created: true };
  } catch (e) {
    await fsp.rm(tmp, { force: true });
    throw e;
  }
}

/** Puts a file of this machine into the store (the import of seed media). */
export async function put_blob_file(data_dir: string, file: string): Promise<PutResult> {
  return put_blob_stream(data_dir, fs.createReadStream(file));
}

/** Removes temporary files left by a process that died while writing (called at start). */
export async function clean_blob_temp(data_dir: string, older_than_ms = 60 * 60 * 1000): Promise<void> {
  const tmp_dir = path.join(blobs_root(data_dir), 'tmp');
  let names: string[];
  try {
    names = await fsp.readdir(tmp_dir);
  } catch {
    return;
  }
  const now = Date.now();
  for (const n of names) {
    const p = path.join(tmp_dir, n);
    const st = await fsp.stat(p).catch(() => null);
    if (st && now - st.mtimeMs > older_than_ms) await fsp.rm(p, { force: true });
  }
}
