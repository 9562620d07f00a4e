#!/usr/bin/env node
// Benchmark "report": the visits report's JSON route over 1,000,000 log records
// of 20,000 visitors, all in one month and one exhibition, so that the
// whole-month report reads every record. Prints the median and p95 of the
// whole-month report on SQLite and, when DATABASE_URL is set, on PostgreSQL
// beside it (the same records). The goal holds for SQLite.
//
//   node bench/report/index.mjs [--records 1000000] [--visitors 20000] [--runs 20]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { register } from 'tsx/esm/api';
import { arg, median, root } from '../support.mjs';

const RECORDS = arg('records', 1_000_000);
const VISITORS = arg('visitors', 20_000);
const RUNS = arg('runs', 20);
/** Timed runs stop after this long, whatever --runs says. */
const BUDGET_MS = 90_000;
const TOKEN = 'bench-report-token-5e2a9c7d1b4f8e36';
const ZONE = 'Europe/Berlin';

// Has to run before the imports below: they load TypeScript sources, which Node reads through this
// loader.
register();
const src = (p) => import(pathToFileURL(path.join(root, 'content-server/src', p)).href);
const { build_app } = await src('app.ts');
const { open_sqlite_storage, open_postgres_storage } = await src('storage/index.ts');
const { generate_demo_visits } = await src('report/demo.ts');
const { day_number } = await src('report/zone.ts');

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'vl-bench-report-'));
// A packed exhibition as the catalog sees it: its file list and its stops' titles.
const stop_ids = Array.from({ length: 60 }, (_, i) => String(i + 1));
const saint_ids = Array.from({ length: 57 }, (_, i) => String(1001 + i));
const ex_dir = path.join(tmp, 'dist', 'exhibitions', '1');
fs.mkdirSync(path.join(ex_dir, 'public'), { recursive: true });
fs.writeFileSync(path.join(ex_dir, 'file_manifest.json'), JSON.stringify({ files: [] }));
const stops = Object.fromEntries(
  [...stop_ids, ...saint_ids].map((id) => [id, { id, root_item_id: id, title: `Stop ${id}` }]),
);
fs.writeFileSync(
  path.join(ex_dir, 'public', 'content_stops_1.json'),
  JSON.stringify({ status: 'success', data: { stops: { 1: stops } } }),
);

/**
 * Asks for 5 % more records than needed, so that fill can cut the stream at exactly RECORDS. With
 * the defaults, 1,000,000 / 20,000 = 50, times 1.05 is 52.5, rounded up to 53 per visitor.
 */
const options = {
  seed: 20_000,
  visitors: VISITORS,
  first_day: day_number('2026-03-01'),
  last_day: day_number('2026-03-31'),
  time_zone: ZONE,
  records_per_visitor: Math.ceil((RECORDS / VISITORS) * 1.05),
  exhibitions: [
    { id: '1', stop_ids, saint_ids, search_titles: saint_ids.map((id) => `heilige ${id}`), weight: 1 },
  ],
};

/**
 * Streams generated batches into the storage until RECORDS are written and returns the seconds
 * taken, generation included.
 */
async function fill(storage) {
  let left = RECORDS;
  const started = performance.now();
  await generate_demo_visits(
    options,
    async (visitors, records) => {
      // The generator cannot be stopped from here, so batches after the limit are dropped,
      // visitors included.
      if (left <= 0) return;
      // Visitors go in before the log records of their batch.
      for (const v of visitors) await storage.create_visitor(v, v.crdate);
      // Cuts the batch that crosses the limit: with 300 left and 1,060 delivered, the first 300
      // are written and left becomes 0.
      const take = records.slice(0, left);
      left -= take.length;
      for (let at = 0; at < take.length; at += 5000) await storage.write_log(take.slice(at, at + 5000), 1);
    },
    1000,
  );
  // A short fill would make the report look faster than it is at the stated size, so it ends the
  // benchmark.
  if (left > 0) throw new Error(`the generator made ${RECORDS - left} records only`);
  return (performance.now() - started) / 1000;
}

/**
 * Fills the given storage, builds the app on that same storage and times its report route.
 * Requests are injected in process, so no network time is in the figures.
 */
async function measure(name, storage) {
  await storage.migrate();
  const fill_s = await fill(storage);
  const [{ n }] = await storage.read_rows('SELECT COUNT(*) AS n FROM action_log', []);
  const app = await build_app(
    {
      dist_dir: path.join(tmp, 'dist'),
      data_dir: tmp,
      admin_token: TOKEN,
      time_zone: ZONE,
      log_level: 'silent',
      migrate_on_start: false,
    },
    { storage },
  );
  const url = '/admin/report/data?exhibition_id=1&from=2026-03-01&to=2026-03-31';
  // The clock stops before the body is parsed, so JSON parsing on this side is not counted. Any
  // status but 200 throws, as a quick error answer would pass for a fast report.
  const once = async () => {
    const t0 = performance.now();
    const r = await app.inject({ url, headers: { authorization: `Bearer ${TOKEN}` } });
    const ms = performance.now() - t0;
    if (r.statusCode !== 200) throw new Error(`report answered ${r.statusCode}: ${r.body.slice(0, 200)}`);
    return { ms, data: r.json().data };
  };
  // Two calls go uncounted as warm-up; the first also supplies the totals printed below.
  const warm = await once();
  await once();
  const times = [];
  const until = performance.now() + BUDGET_MS;
  // The budget is checked between runs only, so a run that has begun is finished and counted.
  while (times.length < RUNS && performance.now() < until) times.push((await once()).ms);
  const sorted = [...times].sort((a, b) => a - b);
  // Nearest-rank percentile: for 20 runs, ceil(19) - 1 gives index 18, the second slowest.
  const p95 = sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)];
  const t = warm.data.totals;
  console.log(
    `${name}: ${Number(n).toLocaleString('en')} records (filled in ${fill_s.toFixed(1)} s), ` +
      `${t.visitors} visitors, ${t.visits} visits in the month; ${times.length} whole-month reports: ` +
      `median ${median(times).toFixed(0)} ms, p95 ${p95.toFixed(0)} ms, max ${sorted.at(-1).toFixed(0)} ms`,
  );
  await app.close();
  return { p95 };
}

try {
  const sqlite = await measure('SQLite', open_sqlite_storage(path.join(tmp, 'bench.sqlite')));
  if (process.env.DATABASE_URL) {
    // The process id keeps simultaneous runs on one database apart, and the drop below removes
    // this run's schema only.
    const schema = `vl_bench_report_${process.pid}`;
    const pg = await open_postgres_storage(process.env.DATABASE_URL, { schema });
    try {
      await measure('PostgreSQL', pg);
    } finally {
      // Cleans up over a connection of its own, also when the measurement threw.
      const { default: pglib } = await import('pg');
      const c = new pglib.Client({ connectionString: process.env.DATABASE_URL });
      await c.connect();
      await c.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      await c.end();
    }
  } else {
    console.log('PostgreSQL: not measured (set DATABASE_URL; .ci/postgres.sh starts a throw-away cluster)');
  }
  // The goal is only printed; a slower p95 leaves the exit status unchanged.
  console.log(`bench report: ${sqlite.p95.toFixed(0)} ms p95 (goal <= 500)`);
} finally {
  fs.rmSync(tmp, { recursive: true, force: true });
}
