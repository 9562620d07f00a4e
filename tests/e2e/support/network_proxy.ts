/**
 * A proxy in front of the content server that plays the museum's network:
 * "pass" forwards everything; "silent" accepts every connection and request
 * and never answers (a Wi-Fi whose captive portal is broken); "portal"
 * answers every request at once with a login page in HTML (a captive portal).
 * The Host header is passed on, so the server names the proxy in its records.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type NetworkMode = 'pass' | 'silent' | 'portal';

export interface NetworkProxy {
  origin: string;
  set_target(origin: string): void;
  set_mode(mode: NetworkMode): void;
  /** Paths (without query) of the requests that reached the proxy since the last call. */
  take_paths(): string[];
  close(): Promise<void>;
}

export async function start_network_proxy(): Promise<NetworkProxy> {
  let target: URL | undefined;
  let mode: NetworkMode = 'pass';
  let paths: string[] = [];
  const held = new Set<http.ServerResponse>();
  const server = http.createServer((req, res) => {
    paths.push((req.url ?? '').split('?')[0]);
    if (mode === 'silent') {
      // Read the request and keep the connection open without a reply.
      req.resume();
      held.add(res);
      res.on('close', () => held.delete(res));
      return;
    }
    if (mode === 'portal' || !target) {
      req.resume();
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end('<!doctype html><title>Welcome</title><form><button>Accept and go online</button></form>');
      return;
    }
    const upstream = http.request(
      { host: target.hostname, port: target.port, method: req.method, path: req.url, headers: req.headers },
      (up) => {
        res.writeHead(up.statusCode ?? 502, up.headers);
        up.pipe(res);
      },
    );
    upstream.on('error', () => {
      if (!res.headersSent) res.writeHead(502);
      res.end();
    });
    req.pipe(upstream);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    set_target: (origin) => (target = new URL(origin)),
    set_mode: (m) => {
      mode = m;
      if (m !== 'silent') for (const r of held) r.destroy();
    },
    take_paths: () => {
      const out = paths;
      paths = [];
      return out;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const r of held) r.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
