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

  const choose = (req: http.IncomingMessage): Fault | null => {
    if (!enabled || req.method !== 'POST' || !(req.url ?? '').startsWith('/vistalore/')) return null;
    const r = random();
    if (r >= share) return null;
    return r < share / 3 ? 'drop' : r < (2 * share) / 3 ? 'delay' : 'error500';
  };

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const fault = choose(req);
      counts[fault ?? 'passed'] += 1;
      // Every second delay is a request that never arrives: held past the
      // guide's time-out, then given up without reaching the server.
      if (fault === 'delay' && counts.delay % 2 === 0) {
        const t = setTimeout(() => {
          pending.delete(t);
          req.socket.destroy();
        }, opts.delay_ms);
        pending.add(t);
        return;
      }
      if (fault) {
        const key = (req.url ?? '').split('?')[0].replace(/\/\d+$/, '');
        spoiled[key] = (spoiled[key] ?? 0) + 1;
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
