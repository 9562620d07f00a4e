#!/usr/bin/env node
// Benchmark "server": requests per second of the content server's write_log/
// (20 log records per request, stored in SQLite) against a bare Fastify JSON
// route that gets the same request, both served by this one process in the
// same run, driven by load clients in worker threads. Prints the ratio.
//
//   node bench/server/index.mjs [--seconds 3] [--connections 16] [--rounds 5]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { register } from 'tsx/esm/api';
import { arg, median, root } from '../support.mjs';

const seconds = arg('seconds', 3);
const connections = arg('connections', 16);
const rounds = arg('rounds', 5);

register();
const { build_app } = await import(pathToFileURL(path.join(root, 'content-server/src/app.ts')).href);
const { default: Fastify } = await import('fastify');

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'vl-bench-server-'));
const dist = path.join(tmp, 'dist');
fs.mkdirSync(dist, { recursive: true });

const app = await build_app({
  dist_dir: dist,
  data_dir: tmp,
  sqlite_file: path.join(tmp, 'bench.sqlite'),
  database_url: undefined,
  log_level: 'silent',
  migrate_on_start: true,
  host: '127.0.0.1',
  port: 0,
});
await app.listen({ host: '127.0.0.1', port: 0 });

// The reference: a bare Fastify JSON route that receives the very same request
// (body read as text and dropped) and answers a small JSON record. The ratio is
// then the cost of parsing, checking and storing a log against Fastify's floor.
const bare = Fastify({ logger: false });
bare.addContentTypeParser(
  'application/x-www-form-urlencoded',
  { parseAs: 'string', bodyLimit: 1024 * 1024 },
  (_req, body, done) => done(null, body),
);
bare.post('/bare', async () => ({ status: 'success', message: '', data: {} }));
await bare.listen({ host: '127.0.0.1', port: 0 });

const port_of = (a) => a.server.address().port;

// Two load threads, so that the client is never what limits the faster of the two routes.
const CLIENTS = 2;
function run(target) {
  const one = (i) =>
    new Promise((resolve, reject) => {
      const w = new Worker(new URL('./load.mjs', import.meta.url), {
        workerData: {
          ...target,
          seconds: target.seconds ?? seconds,
          connections: Math.ceil(connections / CLIENTS),
          offset: i,
        },
      });
      w.once('message', resolve);
      w.once('error', reject);
    });
  return Promise.all(Array.from({ length: CLIENTS }, (_, i) => one(i))).then((rs) => ({
    rps: rs.reduce((n, r) => n + r.rps, 0),
    errors: rs.reduce((n, r) => n + r.errors, 0),
  }));
}

const targets = {
  bare: { kind: 'bare', port: port_of(bare) },
  write_log: { kind: 'write_log', port: port_of(app) },
};
const results = { bare: [], write_log: [] };
// Warm-up, then alternate so that both see the same machine state.
await run({ ...targets.bare, seconds: 1 });
await run({ ...targets.write_log, seconds: 1 });
for (let i = 0; i < rounds; i++) {
  for (const name of ['bare', 'write_log']) {
    const r = await run(targets[name]);
    if (r.errors) console.warn(`${name}: ${r.errors} failed requests`);
    results[name].push(r.rps);
  }
}
const rps_bare = median(results.bare);
const rps_log = median(results.write_log);
const stored = app.vistalore.storage;
await app.close();
await bare.close();
void stored;
fs.rmSync(tmp, { recursive: true, force: true });

console.log(`bare Fastify JSON route:      ${rps_bare.toFixed(0)} req/s (same request, body dropped)`);
console.log(
  `write_log/ (20 records each): ${rps_log.toFixed(0)} req/s (${(rps_log * 20).toFixed(0)} records/s)`,
);
console.log(`bench server: ${(rps_log / rps_bare).toFixed(2)} x bare-fastify (goal >= 0.3)`);
