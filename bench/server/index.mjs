#!/usr/bin/env node
// Benchmark "server":
// 1. requests per second of the content server's write_log/ (20 log records per
//    request, stored in SQLite with durable commits) against a bare Fastify JSON
//    route that gets the same request, both served by this one process in the
//    same run, driven by load clients in worker threads; the same with
//    synchronous = NORMAL shows what the durable commit costs;
// 2. capacity in devices: the largest number of devices whose traffic one
//    server process answers with p99 < 100 ms and no error (see capacity.mjs),
//    on SQLite and, with DATABASE_URL, on PostgreSQL with one and two processes.
// All traffic goes to 127.0.0.1 only; every load is bounded in time.
//
//   node bench/server/index.mjs [--seconds 3] [--connections 16] [--rounds 5] [--level-seconds 4]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { register } from 'tsx/esm/api';
import { arg, median, root } from '../support.mjs';
import { capacity_of } from './capacity.mjs';

const seconds = arg('seconds', 3);
const connections = arg('connections', 16);
const rounds = arg('rounds', 5);

register();
const { build_app } = await import(pathToFileURL(path.join(root, 'content-server/src/app.ts')).href);
const { default: Fastify } = await import('fastify');

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'vl-bench-server-'));
const dist = path.join(tmp, 'dist');
fs.mkdirSync(dist, { recursive: true });

const { open_sqlite_storage } = await import(
  pathToFileURL(path.join(root, 'content-server/src/storage/index.ts')).href
);
async function log_app(synchronous) {
  const storage = open_sqlite_storage(path.join(tmp, `bench-${synchronous}.sqlite`), { synchronous });
  await storage.migrate();
  const a = await build_app(
    {
      dist_dir: dist,
      data_dir: tmp,
      log_level: 'silent',
      migrate_on_start: false,
      host: '127.0.0.1',
      port: 0,
    },
    { storage },
  );
  await a.listen({ host: '127.0.0.1', port: 0 });
  return a;
}
const app = await log_app('FULL');
const app_normal = await log_app('NORMAL');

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
  write_log_normal: { kind: 'write_log', port: port_of(app_normal) },
};
const results = { bare: [], write_log: [], write_log_normal: [] };
// Warm-up, then alternate so that both see the same machine state.
await run({ ...targets.bare, seconds: 1 });
await run({ ...targets.write_log, seconds: 1 });
await run({ ...targets.write_log_normal, seconds: 1 });
for (let i = 0; i < rounds; i++) {
  for (const name of ['bare', 'write_log', 'write_log_normal']) {
    const r = await run(targets[name]);
    if (r.errors) console.warn(`${name}: ${r.errors} failed requests`);
    results[name].push(r.rps);
  }
}
const rps_bare = median(results.bare);
const rps_log = median(results.write_log);
const rps_normal = median(results.write_log_normal);
await app.close();
await app_normal.close();
await bare.close();

console.log(`bare Fastify JSON route:      ${rps_bare.toFixed(0)} req/s (same request, body dropped)`);
console.log(
  `write_log/ (20 records each): ${rps_log.toFixed(0)} req/s (${(rps_log * 20).toFixed(0)} records/s), durable commits (synchronous = FULL)`,
);
console.log(
  `  the same with synchronous = NORMAL: ${rps_normal.toFixed(0)} req/s; the durable commit costs ${((1 - rps_log / rps_normal) * 100).toFixed(0)} %`,
);
console.log(`bench server: ${(rps_log / rps_bare).toFixed(2)} x bare-fastify (goal >= 0.1)`);

// --- capacity in devices ------------------------------------------------------------
const level_seconds = arg('level-seconds', 4);
const sqlite_devices = await capacity_of({
  label: 'SQLite, 1 process',
  processes: 1,
  env: () => ({ DATA_DIR: fs.mkdtempSync(path.join(tmp, 'cap-')), DIST_DIR: dist }),
  level_seconds,
});
let pg_lines;
if (process.env.DATABASE_URL) {
  const pg = (await import('pg')).default;
  const schema = `vl_bench_${process.pid}`;
  const admin = new pg.Client({ connectionString: process.env.DATABASE_URL });
  await admin.connect();
  const pg_env = async (name) => {
    await admin.query(`DROP SCHEMA IF EXISTS ${schema}_${name} CASCADE`);
    await admin.query(`CREATE SCHEMA ${schema}_${name}`);
    const u = new URL(process.env.DATABASE_URL);
    u.searchParams.set('options', `-c search_path=${schema}_${name}`);
    return () => ({
      DATA_DIR: fs.mkdtempSync(path.join(tmp, 'cap-')),
      DIST_DIR: dist,
      DATABASE_URL: u.toString(),
    });
  };
  const one = await capacity_of({
    label: 'PostgreSQL, 1 process',
    processes: 1,
    env: await pg_env('one'),
    level_seconds,
  });
  const two = await capacity_of({
    label: 'PostgreSQL, 2 processes',
    processes: 2,
    env: await pg_env('two'),
    level_seconds,
  });
  for (const name of ['one', 'two']) await admin.query(`DROP SCHEMA IF EXISTS ${schema}_${name} CASCADE`);
  await admin.end();
  pg_lines = [
    `PostgreSQL: ${one} devices on 1 process, ${two} devices on 2 processes`,
    `bench server-devices-postgres-2-processes: ${(two / Math.max(1, one)).toFixed(2)} x one process (goal >= 1.6)`,
  ];
} else {
  pg_lines = ['PostgreSQL capacity skipped: set DATABASE_URL (source .ci/postgres.sh) to measure it'];
}
fs.rmSync(tmp, { recursive: true, force: true });
// The machine may be shared: its load at the end tells how far the figures can be trusted.
console.log(
  `load average at the end: ${os
    .loadavg()
    .map((x) => x.toFixed(1))
    .join(' ')} on ${os.cpus().length} cores`,
);
for (const l of pg_lines.slice(0, -1)) console.log(l);
console.log(`bench server-devices-sqlite: ${sqlite_devices} devices (goal >= 20000)`);
console.log(pg_lines[pg_lines.length - 1]);
