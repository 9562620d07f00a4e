import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';

const TYPES: Record<string, string> = {
  '.json': 'application/json; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.html': 'text/html; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.sig': 'text/plain; charset=utf-8',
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
  if (ext === '') return 'text/plain; charset=utf-8';
  return TYPES[ext] ?? 'application/octet-stream';
}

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
  if (a === '') {
    const suffix = Number(b);
    if (suffix === 0) return 'unsatisfiable';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(a);
    end = b === '' ? size - 1 : Math.min(Number(b), size - 1);
    if (b !== '' && Number(b) < start) return null;
  }
  if (!Number.isSafeInteger(start) || start >= size || end < start) return 'unsatisfiable';
  return { start, end };
}

/**
 * Sends a file with Range support (206 with Content-Range, 416 for a range
 * outside the file), ETag / Last-Modified revalidation and an explicit type.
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
  const etag = `W/"${size.toString(16)}-${Math.floor(st.mtimeMs).toString(16)}"`;
  reply.header('Content-Type', content_type_of(abs));
  reply.header('Accept-Ranges', 'bytes');
  reply.header('ETag', etag);
  reply.header('Last-Modified', st.mtime.toUTCString());
  reply.header('Cache-Control', opts.cache ?? 'no-cache');

  if (req.headers['if-none-match'] === etag) return reply.code(304).send();

  let range = parse_range(req.headers.range, size);
  // If-Range with another validator: the whole file.
  const if_range = req.headers['if-range'];
  if (range && if_range && if_range !== etag && if_range !== st.mtime.toUTCString()) range = null;
  if (range === 'unsatisfiable') {
    reply.header('Content-Range', `bytes */${size}`);
    reply.type('application/json; charset=utf-8');
    return reply.code(416).send({ status: 'error', message: 'Range not satisfiable' });
  }
  if (range) {
    reply.code(206);
    reply.header('Content-Range', `bytes ${range.start}-${range.end}/${size}`);
    reply.header('Content-Length', String(range.end - range.start + 1));
    return reply.send(fs.createReadStream(abs, { start: range.start, end: range.end }));
  }
  reply.header('Content-Length', String(size));
  return reply.send(size === 0 ? '' : fs.createReadStream(abs));
}
