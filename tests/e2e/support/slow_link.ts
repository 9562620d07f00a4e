/**
 * A proxy in front of the content server that behaves like a slow mobile
 * link for everything the browser asks (the page and the service worker
 * alike): a fixed latency per request and one shared download rate, paced in
 * small pieces. It logs the paths asked for and can spoil the replies of
 * chosen paths (same length, other bytes).
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SlowLinkOptions {
  latency_ms: number;
  /** Download rate shared by all replies, bytes per second (0: no limit). */
  bytes_per_s: number;
}

export interface SlowLink {
  origin: string;
  /** Paths asked for, without the query, in order. */
  readonly paths: string[];
  set(options: Partial<SlowLinkOptions>): void;
  /** Replies of paths that `test` accepts come with their bytes changed (same length). */
  spoil(test: ((path: string) => boolean) | null): void;
  close(): Promise<void>;
}

const PIECE = 8 * 1024;

export async function start_slow_link(target_origin: string, options: SlowLinkOptions): Promise<SlowLink> {
  const target = new URL(target_origin);
  let opts = { ...options };
  let spoil: ((path: string) => boolean) | null = null;
  const paths: string[] = [];
  // The time at which the shared link is free again.
  let link_free_at = 0;
  const sockets = new Set<import('node:net').Socket>();

  const server = http.createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    paths.push(path);
    setTimeout(() => {
      const up = http.request(
        {
          host: target.hostname,
          port: target.port,
          method: req.method,
          path: req.url,
          headers: req.headers,
        },
        (reply) => {
          res.writeHead(reply.statusCode ?? 502, reply.headers);
          const cut = spoil?.(path) ?? false;
          const chunks: Buffer[] = [];
          reply.on('data', (c: Buffer) => chunks.push(c));
          reply.on('end', () => {
            const body = Buffer.concat(chunks);
            if (cut) for (let i = 0; i < body.length; i += 97) body[i] ^= 0xff;
            const send = (at: number) => {
              if (at >= body.length) {
                res.end();
                return;
              }
              const piece = body.subarray(at, at + PIECE);
              const rate = opts.bytes_per_s;
              const now = Date.now();
              const start = Math.max(now, link_free_at);
              link_free_at = rate > 0 ? start + (piece.length / rate) * 1000 : now;
              setTimeout(
                () => {
                  if (res.destroyed) return;
                  res.write(piece);
                  send(at + PIECE);
                },
                Math.max(0, link_free_at - now),
              );
            };
            send(0);
          });
        },
      );
      up.on('error', () => res.destroy());
      req.pipe(up);
    }, opts.latency_ms);
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const port = (server.address() as AddressInfo).port;
  return {
    origin: `http://127.0.0.1:${port}`,
    paths,
    set(o) {
      opts = { ...opts, ...o };
    },
    spoil(test) {
      spoil = test;
    },
    async close() {
      for (const s of sockets) s.destroy();
      await new Promise<void>((ok) => server.close(() => ok()));
    },
  };
}
