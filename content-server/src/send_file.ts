/*
 * Answers a request with one file from disk, as a 304, a 416, a partial 206, a compressed body or
 * a plain stream, and with a 404 when there is no regular file to send. The file's size and time
 * of change come first, because the entity tag, the conditional check and the range arithmetic all
 * rest on them. Revalidation is settled before ranges, and ranges before compression, so byte
 * positions always refer to the file as stored. The header parsers keep no state; the compressed
 * copies are the one thing shared between requests.
 */
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { COMPRESSIBLE_TYPE, CompressedFiles, pick_encoding } from './compression.js';

/** Compressed copies of the text files served, shared by every route that sends files. */
const compressed_files = new CompressedFiles();

/**
 * Keys are lower case and include the dot, as content_type_of looks them up. The type chosen here
 * also decides whether send_file considers compression.
 */
const TYPES: Record<string, string> = {
  '.json': 'application/json; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.html': 'text/html; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.sig': 'text/plain; charset=utf-8',
  '.manifest': 'text/plain; charset=utf-8',
  '.vtt': 'text/vtt; charset=utf-8',
  '.srt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.aac': 'audio/aac',
  '.ogg': 'audio/ogg',
  '.oga': 'audio/ogg',
  '.opus': 'audio/ogg',
  '.wav': 'audio/wav',
  '.mp4': 'video/mp4',
  '.m4v': 'video/mp4',
  '.webm': 'video/webm',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.pdf': 'application/pdf',
  '.webmanifest': 'application/manifest+json',
};

export function content_type_of(file: string): string {
  const ext = path.extname(file).toLowerCase();
  // No extension covers names such as "LICENSE" and also ".profile", since extname sees no
  // extension in a leading dot. "Photo.JPG" is looked up as ".jpg".
  if (ext === '') return 'text/plain; charset=utf-8';
  return TYPES[ext] ?? 'application/octet-stream';
}

/**
 * Both ends are included. Null means that the whole file is sent, "unsatisfiable" leads to a 416.
 */
type Range = { start: number; end: number } | 'unsatisfiable' | null;

/** One byte range of a "Range: bytes=..." header; several ranges are answered whole (null). */
export function parse_range(header: string | undefined, size: number): Range {
  if (!header) return null;
  const m = /^bytes=\s*(\d*)\s*-\s*(\d*)\s*$/.exec(header.trim());
  if (!m) return null;
  const [, a, b] = m;
  if (a === '' && b === '') return null;
  let start: number;
  let end: number;
  // A suffix counts from the end: "bytes=-200" of 1000 bytes gives 800 to 999, and a suffix longer
  // than the file starts at 0.
  if (a === '') {
    const suffix = Number(b);
    if (suffix === 0) return 'unsatisfiable';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(a);
    // An open or too large end stops at the last byte: "bytes=900-2000" of 1000 bytes gives 900 to
    // 999.
    end = b === '' ? size - 1 : Math.min(Number(b), size - 1);
    // Compares the end as sent, not the clamped one. "bytes=5-2" is thus ignored as malformed,
    // while "bytes=1000-2000" of 1000 bytes goes on to be unsatisfiable.
    if (b !== '' && Number(b) < start) return null;
  }
  // For an empty file every range that gets this far ends here, as no start lies below a size of
  // 0.
  if (!Number.isSafeInteger(start) || start >= size || end < start) return 'unsatisfiable';
  return { start, end };
}

/** True when the validators of a conditional GET show that the client's copy is current. */
export function not_modified(req: FastifyRequest, etag: string, mtime?: Date): boolean {
  const inm = req.headers['if-none-match'];
  if (inm !== undefined) {
    // Weak comparison: the tag names the file's content, whatever encoding carried it.
    const strip = (t: string) => t.trim().replace(/^W\//, '');
    // When If-None-Match is present it decides alone, and If-Modified-Since is not looked at even
    // if no tag matches.
    return inm.trim() === '*' || inm.split(',').some((t) => strip(t) === strip(etag));
  }
  const ims = req.headers['if-modified-since'];
  if (ims && mtime) {
    const since = Date.parse(ims);
    // HTTP dates carry no milliseconds, so both sides are cut to seconds; otherwise a file changed
    // at 12:00:00.700 would look newer than its own Last-Modified.
    return Number.isFinite(since) && Math.floor(mtime.getTime() / 1000) <= Math.floor(since / 1000);
  }
  return false;
}

/**
 * Sends a file with Range support (206 with Content-Range, 416 for a range
 * outside the file), ETag / Last-Modified revalidation (304), an explicit type,
 * and text files compressed as the client accepts (never a range reply).
 */
export async function send_file(
  req: FastifyRequest,
  reply: FastifyReply,
  abs: string,
  opts: { cache?: string } = {},
): Promise<FastifyReply> {
  let st: fs.Stats;
  try {
    st = await fsp.stat(abs);
  } catch {
    return reply.code(404).send({ status: 'error', message: 'File not found' });
  }
  if (!st.isFile()) return reply.code(404).send({ status: 'error', message: 'File not found' });
  const size = st.size;
  // Size and time of change in hexadecimal, so 1000 bytes begin the tag with "3e8". The content
  // itself is not read.
  const etag = `W/"${size.toString(16)}-${Math.floor(st.mtimeMs).toString(16)}"`;
  const type = content_type_of(abs);
  const compressible = COMPRESSIBLE_TYPE.test(type);
  reply.header('Content-Type', type);
  reply.header('Accept-Ranges', 'bytes');
  if (compressible) reply.header('Vary', 'Accept-Encoding');
  reply.header('ETag', etag);
  reply.header('Last-Modified', st.mtime.toUTCString());
  reply.header('Cache-Control', opts.cache ?? 'no-cache');

  // The headers above are set before this, so a 304 carries the tag, Vary and the cache rule too.
  if (not_modified(req, etag, st.mtime)) return reply.code(304).send();

  let range = parse_range(req.headers.range, size);
  // If-Range with another validator: the whole file.
  const if_range = req.headers['if-range'];
  // This also clears "unsatisfiable": a client resuming an older copy gets the new file whole
  // instead of a 416.
  if (range && if_range && if_range !== etag && if_range !== st.mtime.toUTCString()) range = null;
  if (range === 'unsatisfiable') {
    reply.header('Content-Range', `bytes */${size}`);
    // Replaces the file's own type, as the body is now a JSON message.
    reply.type('application/json; charset=utf-8');
    return reply.code(416).send({ status: 'error', message: 'Range not satisfiable' });
  }
  if (range) {
    reply.code(206);
    reply.header('Content-Range', `bytes ${range.start}-${range.end}/${size}`);
    // The end is included, hence the 1: bytes 0 to 99 are 100 bytes.
    reply.header('Content-Length', String(range.end - range.start + 1));
    return reply.send(fs.createReadStream(abs, { start: range.start, end: range.end }));
  }
  const encoding = compressible ? pick_encoding(req.headers['accept-encoding']) : null;
  if (encoding) {
    // Without a compressed body the code falls through to the plain file below, so
    // Content-Encoding is set only once a body exists.
    const body = await compressed_files.get(abs, etag, size, encoding);
    if (body) {
      reply.header('Content-Encoding', encoding);
      reply.header('Content-Length', String(body.length));
      return reply.send(body);
    }
  }
  reply.header('Content-Length', String(size));
  return reply.send(size === 0 ? '' : fs.createReadStream(abs));
}
