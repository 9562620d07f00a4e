/**
 * A small static server for the shell's browser tests: serves dist/ (the
 * built guide) and, below /__e2e__/, the shell's test page built by the global
 * set-up (VL_E2E_HARNESS_DIR), on 127.0.0.1 with a free port, plus the test
 * peer the platform contract cases talk to:
 *
 *   /__peer/echo          GET/POST: {"method","query","fields"} as JSON
 *   /__peer/text          "plain <b>text</b>"
 *   /__peer/status/<n>    an empty reply with status n
 *   /__peer/silent        never answers
 *   /__peer/bytes/<n>     n bytes, byte i = i % 251, with Content-Length
 *   /__peer/drip/<n>      the same, sent in 64 KiB pieces every 50 ms
 *   /contract_fixture/hello.txt   the package fixture of the contract cases
 * Files answer single byte ranges (206, 416) so that media elements can seek.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { readFileSync, statSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import qs from 'qs';
import { SECURITY_HEADERS } from '../../../content-server/src/http_basics';
import { package_fixture } from '../../../src/platform/contract/cases';

export const DIST_DIR = resolve(import.meta.dirname, '../../../dist');

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.mp4': 'video/mp4',
  '.vtt': 'text/vtt; charset=utf-8',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

export interface StaticServer {
  origin: string;
  port: number;
  /** Requests seen, as "METHOD /path?query". */
  log: string[];
  stop(): Promise<void>;
}

export function pattern_bytes(n: number): Buffer {
  const b = Buffer.alloc(n);
  for (let i = 0; i < n; i++) b[i] = i % 251;
  return b;
}

function read_body(req: IncomingMessage): Promise<string> {
  return new Promise((res) => {
    const parts: Buffer[] = [];
    req.on('data', (c: Buffer) => parts.push(c));
    req.on('end', () => res(Buffer.concat(parts).toString('utf8')));
  });
}

async function peer(req: IncomingMessage, res: ServerResponse, path: string, query: string): Promise<void> {
  const [, name, arg] = /^\/__peer\/([a-z]+)(?:\/(\d+))?$/.exec(path) ?? [];
  const n = Number(arg);
  if (name === 'echo') {
    const body = req.method === 'POST' ? await read_body(req) : '';
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify({ method: req.method, query: qs.parse(query), fields: qs.parse(body) }));
  } else if (name === 'text') {
    res.writeHead(200, { 'Content-Type': 'text/html' });
    res.end('plain <b>text</b>');
  } else if (name === 'status' && arg) {
    res.writeHead(n);
    res.end();
  } else if (name === 'silent') {
    req.on('close', () => res.destroy());
  } else if (name === 'bytes' && arg) {
    res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': String(n) });
    res.end(pattern_bytes(n));
  } else if (name === 'drip' && arg) {
    const data = pattern_bytes(n);
    res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': String(n) });
    let at = 0;
    const timer = setInterval(() => {
      if (res.destroyed) return clearInterval(timer);
      const next = Math.min(n, at + 64 * 1024);
      res.write(data.subarray(at, next));
      at = next;
      if (at >= n) {
        clearInterval(timer);
        res.end();
      }
    }, 50);
    req.on('close', () => clearInterval(timer));
  } else {
    res.writeHead(404);
    res.end();
  }
}

/** Starts the server; `port` 0 (default) picks a free one. */
export async function start_static_server(
  opts: { root?: string; harness_dir?: string; port?: number } = {},
): Promise<StaticServer> {
  const root = opts.root ?? DIST_DIR;
  const harness_dir = opts.harness_dir ?? process.env.VL_E2E_HARNESS_DIR;
  const log: string[] = [];
  const server = createServer((req, res) => {
    const url = req.url ?? '/';
    log.push(`${req.method} ${url}`);
    const q = url.indexOf('?');
    const path = decodeURIComponent(q < 0 ? url : url.slice(0, q));
    const query = q < 0 ? '' : url.slice(q + 1);
    if (path.startsWith('/__peer/')) {
      void peer(req, res, path, query);
      return;
    }
    if (path === '/' + package_fixture.path) {
      res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end(package_fixture.text);
      return;
    }
    let base = root;
    let rel = path;
    if (path.startsWith('/__e2e__/') && harness_dir) {
      base = harness_dir;
      rel = path.slice('/__e2e__'.length);
    }
    const file = normalize(join(base, rel.endsWith('/') ? rel + 'index.html' : rel));
    let body: Buffer | undefined;
    try {
      // dist/ may be replaced by a build while tests run: a vanished file is a 404.
      if (file.startsWith(base + sep) && statSync(file).isFile()) body = readFileSync(file);
    } catch {}
    if (!body) {
      res.writeHead(404, { 'Content-Type': 'text/plain' });
      res.end('Not found');
      return;
    }
    const headers = {
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-cache',
      'Accept-Ranges': 'bytes',
      // The content server's own policy, the launcher page's inline script allowed by its hash.
      'Content-Security-Policy': SECURITY_HEADERS['Content-Security-Policy'],
    };
    // One byte range, as media elements ask for it to seek.
    const range = /^bytes=(\d*)-(\d*)$/.exec(String(req.headers.range ?? ''));
    if (range && (range[1] !== '' || range[2] !== '')) {
      const size = body.length;
      const start = range[1] === '' ? Math.max(0, size - Number(range[2])) : Number(range[1]);
      const end = range[1] === '' || range[2] === '' ? size - 1 : Math.min(size - 1, Number(range[2]));
      if (start >= size || start > end) {
        res.writeHead(416, { 'Content-Range': `bytes */${size}` });
        res.end();
        return;
      }
      res.writeHead(206, { ...headers, 'Content-Range': `bytes ${start}-${end}/${size}` });
      res.end(req.method === 'HEAD' ? undefined : body.subarray(start, end + 1));
      return;
    }
    res.writeHead(200, headers);
    res.end(req.method === 'HEAD' ? undefined : body);
  });
  const sockets = new Set<import('node:net').Socket>();
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((res) => server.listen(opts.port ?? 0, '127.0.0.1', () => res()));
  const port = (server.address() as AddressInfo).port;
  return {
    origin: `http://127.0.0.1:${port}`,
    port,
    log,
    stop: () =>
      new Promise<void>((res) => {
        for (const s of sockets) s.destroy();
        server.close(() => res());
      }),
  };
}
