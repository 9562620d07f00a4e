import fsp from 'node:fs/promises';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/**
 * Text replies are compressed (brotli or gzip, as the client accepts); media,
 * fonts and pictures are already compressed and go out as they are.
 */
export const COMPRESSIBLE_TYPE =
  /^(?:text\/(?!event-stream)|application\/(?:json|javascript|manifest\+json|xml)\b|image\/svg\+xml\b)/i;

/** Replies smaller than this are not worth the encoding header. */
export const COMPRESS_THRESHOLD = 1024;

export type Encoding = 'br' | 'gzip';

/**
 * The encoding to answer with for an Accept-Encoding header: brotli before gzip,
 * "q=0" refuses one, "*" stands for any not named. Null: send it unencoded.
 */
export function pick_encoding(header: string | string[] | undefined): Encoding | null {
  if (!header) return null;
  const text = Array.isArray(header) ? header.join(',') : header;
  const q = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name_raw, ...params] = part.split(';');
    const name = name_raw.trim().toLowerCase();
    if (!name) continue;
    let weight = 1;
    for (const p of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/i.exec(p);
      if (m) weight = Number(m[1]);
    }
    q.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const any = q.get('*');
  const weight_of = (e: string) => q.get(e) ?? any ?? 0;
  const br = weight_of('br');
  const gz = weight_of('gzip');
  if (br > 0 && br >= gz) return 'br';
  if (gz > 0) return 'gzip';
  return null;
}

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Static files up to this size are compressed once and kept; larger ones go out unencoded. */
const MAX_CACHED_FILE = 8 * 1024 * 1024;

/**
 * Compressed copies of static files, keyed by path and validator: a file is
 * compressed once per encoding (on the thread pool, not the event loop) and
 * served from memory until it changes. The cache is bounded in bytes and drops
 * the least recently used copies first.
 */
export class CompressedFiles {
  private readonly entries = new Map<string, Promise<Buffer>>();
  private readonly sizes = new Map<string, number>();
  private bytes = 0;

  constructor(private readonly budget_bytes = 64 * 1024 * 1024) {}

  /** The compressed bytes of a file, or null when it is too large or too small to be worth it. */
  async get(abs: string, validator: string, size: number, encoding: Encoding): Promise<Buffer | null> {
    if (size < COMPRESS_THRESHOLD || size > MAX_CACHED_FILE) return null;
    const key = `${encoding}\u0000${validator}\u0000${abs}`;
    let entry = this.entries.get(key);
    if (entry) {
      // Most recently used last.
      this.entries.delete(key);
      this.entries.set(key, entry);
      return entry;
    }
    entry = (async () => {
      const raw = await fsp.readFile(abs);
      return encoding === 'br'
        ? brotli(raw, {
            params: {
              [zlib.constants.BROTLI_PARAM_QUALITY]: 9,
              [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
            },
          })
        : gzip(raw, { level: 9 });
    })();
    this.entries.set(key, entry);
    try {
      const out = await entry;
      this.sizes.set(key, out.length);
      this.bytes += out.length;
      this.evict();
      return out;
    } catch (e) {
      this.entries.delete(key);
      throw e;
    }
  }

  private evict(): void {
    for (const key of this.entries.keys()) {
      if (this.bytes <= this.budget_bytes) break;
      const n = this.sizes.get(key);
      if (n === undefined) continue; // still being compressed
      this.entries.delete(key);
      this.sizes.delete(key);
      this.bytes -= n;
    }
  }
}

/**
 * Compression of the dynamic replies (file lists, app info, splash markup):
 * brotli at a fast level or gzip. Range replies (206) and replies that carry
 * an encoding already (the static files above) are left alone.
 */
export async function install_compression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    global: true,
    encodings: ['br', 'gzip'],
    threshold: COMPRESS_THRESHOLD,
    customTypes: COMPRESSIBLE_TYPE,
  });
}
