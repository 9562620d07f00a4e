/**
 * A small HTTP proxy between the browser and the content server that spoils
 * a share of the guide's POST requests below /vistalore/: it drops the
 * connection after the server has handled the request, holds the request or
 * the server's reply back past the guide's time-out (a held request never
 * reaches the server), or answers 500 without asking the server. Everything else passes through unchanged (the Host header too, so
 * the server names the proxy in the app-info record's base_url).
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type Fault = 'drop' | 'delay' | 'error500';

export interface FaultProxy {
  origin: string;
  /** Points the proxy at the content server (when it starts after the proxy). */
  set_target(origin: string): void;
  /** Switches the faults on or off (passing everything through when off). */
  set_enabled(on: boolean): void;
  /** Holds the next POST whose path contains `part` past the time-out; it never reaches the server. */
  hold_next(part: string): void;
  /** Counts per outcome so far. */
  counts(): Record<Fault | 'passed', number>;
  /** Spoiled requests per path (without query and time marks). */
  spoiled_paths(): Record<string, number>;
  close(): Promise<void>;
}

export interface FaultProxyOptions {
  /** Share of the eligible requests that are spoiled (default 1/3). */
  share?: number;
  /** How long a delayed reply is held back (ms). */
  delay_ms: number;
  /** Seed of the deterministic choice. */
  seed?: number;
  /** The kinds of fault that go round (default all: held_request, drop, delay, error500). */
  kinds?: readonly ('held_request' | 'drop' | 'delay' | 'error500')[];
}

function prng(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 0x100000000;
  };
}

export async function start_fault_proxy(target_origin: string, opts: FaultProxyOptions): Promise<FaultProxy> {
  let target = new URL(target_origin);
  const share = opts.share ?? 1 / 3;
  const random = prng(opts.seed ?? 20240501);
  let enabled = true;
  const counts = { drop: 0, delay: 0, error500: 0, passed: 0 };
  const spoiled: Record<string, number> = {};
  const pending = new Set<NodeJS.Timeout>();

  // Whether a request is spoiled is a (seeded) random draw; the kind of
  // fault goes round per path, so every path meets every kind in turn.
  const KINDS = ['held_request', 'drop', 'delay', 'error500'] as const;
  const turn: Record<string, number> = {};
  const path_of = (req: http.IncomingMessage) => (req.url ?? '').split('?')[0].replace(/\/\d+$/, '');
  const held_next: string[] = [];
  const choose = (req: http.IncomingMessage): (typeof KINDS)[number] | null => {
    const one_shot = held_next.findIndex((part) => req.method === 'POST' && (req.url ?? '').includes(part));
    if (one_shot >= 0) {
      held_next.splice(one_shot, 1);
      return 'held_request';
    }
    if (!enabled || req.method !== 'POST' || !(req.url ?? '').startsWith('/vistalore/')) return null;
    if (random() >= share) return null;
    const key = path_of(req);
    const kinds = opts.kinds ?? KINDS;
    const kind = kinds[(turn[key] = (turn[key] ?? -1) + 1) % kinds.length];
    return kind;
  };

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const kind = choose(req);
      const fault: Fault | null = kind === 'held_request' ? 'delay' : kind;
      counts[fault ?? 'passed'] += 1;
      if (kind) {
        const key = kind + ' ' + path_of(req);
        spoiled[key] = (spoiled[key] ?? 0) + 1;
      }
      // A request held past the guide's time-out and then given up: it never reaches the server.
      if (kind === 'held_request') {
        const t = setTimeout(() => {
          pending.delete(t);
          req.socket.destroy();
        }, opts.delay_ms);
        pending.add(t);
        return;
      }
      if (fault === 'error500') {
        res.writeHead(500, { 'content-type': 'text/plain' });
        res.end('spoiled by the fault proxy');
        return;
      }
      const upstream = http.request(
        {
          host: target.hostname,
          port: target.port,
          method: req.method,
          path: req.url,
          headers: req.headers,
        },
        (up) => {
          const body: Buffer[] = [];
          up.on('data', (c: Buffer) => body.push(c));
          up.on('end', () => {
            const send = () => {
              if (res.destroyed) return;
              res.writeHead(up.statusCode ?? 502, up.headers);
              res.end(Buffer.concat(body));
            };
            if (fault === 'drop') req.socket.destroy();
            else if (fault === 'delay') {
              const t = setTimeout(() => {
                pending.delete(t);
                send();
              }, opts.delay_ms);
              pending.add(t);
            } else send();
          });
        },
      );
      upstream.on('error', () => {
        if (!res.headersSent) res.writeHead(502);
        res.end();
      });
      upstream.end(Buffer.concat(chunks));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    set_target: (origin) => (target = new URL(origin)),
    hold_next: (part) => held_next.push(part),
    set_enabled: (on) => (enabled = on),
    counts: () => ({ ...counts }),
    spoiled_paths: () => ({ ...spoiled }),
    close: () =>
      new Promise<void>((resolve) => {
        for (const t of pending) clearTimeout(t);
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
