import { createHash } from 'node:crypto';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { pick_encoding, type Encoding } from '../compression.js';
import { error_reply } from '../http_basics.js';
import { is_start_address, shell_page_for_address } from '../schemas/start_address.js';
import { not_modified } from '../send_file.js';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

interface ShellCopy {
  mtime_ms: number;
  size: number;
  etag: string;
  plain: Buffer;
  encoded: Partial<Record<Encoding, Promise<Buffer>>>;
}

/**
 * The guide's shell for an exhibition's and a stop's address
 * (`/<keyword>`, `/<keyword>/<number>`): the built `index.html` with its
 * relative addresses pointing into the guide's folder, so its script and
 * style load from there.
 * The page is the same for every address (the path never goes into it); the
 * launcher reads the address itself. Made once per change of `index.html`.
 */
export function create_address_shell(dist: string) {
  const file = path.join(dist, 'index.html');
  let copy: Promise<ShellCopy | null> | undefined;

  const load = async (previous: Promise<ShellCopy | null> | undefined): Promise<ShellCopy | null> => {
    let stat;
    try {
      stat = await fsp.stat(file);
    } catch {
      return null;
    }
    const current = previous ? await previous : null;
    if (current && current.mtime_ms === stat.mtimeMs && current.size === stat.size) return current;
    const html = await fsp.readFile(file, 'utf8');
    const plain = Buffer.from(shell_page_for_address(html, '/'), 'utf8');
    const etag = '"a-' + createHash('sha256').update(plain).digest('hex').slice(0, 27) + '"';
    return { mtime_ms: stat.mtimeMs, size: stat.size, etag, plain, encoded: {} };
  };

  return {
    /** Whether the request is a GET or HEAD of an address (its raw path, percent-escapes as sent). */
    answers(req: FastifyRequest): boolean {
      if (req.method !== 'GET' && req.method !== 'HEAD') return false;
      const raw = (req.raw.url ?? '').split('?')[0].split('#')[0];
      return is_start_address(raw, '/');
    },

    async send(req: FastifyRequest, reply: FastifyReply) {
      copy = load(copy);
      const shell = await copy;
      if (!shell) return error_reply(reply, 404, 'Not found');
      reply
        .header('Cache-Control', 'no-cache')
        .header('ETag', shell.etag)
        .header('Vary', 'Accept-Encoding')
        .type('text/html; charset=utf-8');
      if (not_modified(req, shell.etag)) return reply.code(304).send();
      const encoding = pick_encoding(req.headers['accept-encoding']);
      if (!encoding) return reply.send(shell.plain);
      shell.encoded[encoding] ??= encoding === 'br' ? brotli(shell.plain) : gzip(shell.plain);
      const body = await shell.encoded[encoding]!;
      return reply.header('Content-Encoding', encoding).send(body);
    },
  };
}
