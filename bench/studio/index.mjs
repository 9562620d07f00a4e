#!/usr/bin/env node
// Benchmark "studio": the content studio's API on the seed exhibitions, on SQLite and, when
// DATABASE_URL is set, on PostgreSQL.
//
// - list: the data request of the studio's list of exhibition 1's stops and saints
//   (GET /admin/studio/api/1/stops, 95 records), median and p95;
// - save: one stop saved again and again on its head (PUT, the database's commit included), p95;
// - search: across all records and languages with exhibition 1 scaled to 5,000 stops (a copy of
//   its stops under new ids), p95 over varied terms.
//
//   node bench/studio/index.mjs [--runs 200] [--stops 5000]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { register } from 'tsx/esm/api';
import { arg, median, root } from '../support.mjs';

/**
 * The full count drives the saves alone; the list and search loops stop at 100 requests even when
 * --runs asks for more.
 */
const RUNS = arg('runs', 200);
const STOPS = arg('stops', 5000);
// Installs the TypeScript loader, so it has to run before the first src() call. Those modules are
// .ts files and therefore come in by dynamic import, since static imports would load before this
// line.
register();
const src = (p) => import(pathToFileURL(path.join(root, 'content-server/src', p)).href);
const { build_app } = await src('app.ts');
const { open_sqlite_storage, open_postgres_storage } = await src('storage/index.ts');
const { create_account } = await src('studio/accounts.ts');
const { import_source, set_seed_dir, ensure_seed_import } = await src('studio/drafts.ts');
const { read_source_dir } = await src('studio/source.ts');

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'vl-bench-studio-'));
fs.mkdirSync(path.join(tmp, 'dist'), { recursive: true });
/**
 * Nearest rank on a sorted copy: 200 values give index ceil(190) - 1 = 189, the 190th smallest; 10
 * values give index 9, the largest. The caller's array keeps its order.
 */
const p95 = (xs) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.ceil(xs.length * 0.95) - 1)];

/** Exhibition 1 with its stops copied under new ids up to `n` stops, as exhibition 91. */
async function scaled_source(n) {
  const s = await read_source_dir(path.join(root, 'exhibitions', '1'), '1');
  s.id = '91';
  s.manifest = { ...s.manifest, app: { ...s.manifest.app, keyword: 'scaled' } };
  const by_lang = s.stops.stops;
  // Language 1 decides the ids for all languages, so each language must hold each of these stops:
  // a missing one throws at from.title below. The list is taken before the loop replaces
  // by_lang['1'].
  const originals = Object.keys(by_lang['1']);
  for (const lang of Object.keys(by_lang)) {
    const out = {};
    for (let i = 0; i < n; i++) {
      // The modulo starts over when the originals run out: with 3 of them, i = 3 copies the first
      // again as stop 100003. The same i gives the same id in every language, which keeps the
      // translations together.
      const from = by_lang[lang][originals[i % originals.length]];
      const id = String(100000 + i);
      out[id] = { ...from, id, root_item_id: id, exhibitions_id: '91', title: `${from.title} ${i}` };
    }
    by_lang[lang] = out;
  }
  return s;
}

/**
 * Fills an open storage and times requests against it. The steps build on each other: tables, seed
 * exhibitions, scaled copy, account, app, sign-in. Closing the app at the end also closes the
 * storage, so a storage serves for one call.
 */
async function measure(name, storage) {
  await storage.migrate();
  set_seed_dir(storage, path.join(root, 'exhibitions'));
  await ensure_seed_import(storage, tmp, 1);
  // The clock starts before scaled_source runs, so the import time includes reading the exhibition
  // and building its copies.
  const t_import = performance.now();
  await import_source(storage, tmp, await scaled_source(STOPS), 1);
  const import_s = (performance.now() - t_import) / 1000;
  await create_account(storage, { name: 'bench', password: 'bench password 1', role: 'editor' }, 1);
  const app = await build_app(
    { dist_dir: path.join(tmp, 'dist'), data_dir: tmp, log_level: 'silent', migrate_on_start: false },
    { storage },
  );
  const signin = await app.inject({
    method: 'POST',
    url: '/admin/signin',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: 'name=bench&password=bench+password+1',
  });
  const cookie = String(signin.headers['set-cookie']).split(';')[0];
  const csrf = (await app.inject({ url: '/admin/studio/api/session', headers: { cookie } })).json().data.csrf_token;
  // Sends a request inside the process, without a network. The time is taken before the JSON is
  // parsed, and any status but 200 throws, so quick error replies can't improve the figures.
  const timed = async (req) => {
    const t0 = performance.now();
    const r = await app.inject(req);
    const ms = performance.now() - t0;
    if (r.statusCode !== 200) throw new Error(`${req.method ?? 'GET'} ${req.url} answered ${r.statusCode}: ${r.body.slice(0, 200)}`);
    return { ms, body: r.json() };
  };

  const list = [];
  for (let i = 0; i < Math.min(RUNS, 100); i++) list.push((await timed({ url: '/admin/studio/api/1/stops', headers: { cookie } })).ms);
  const items = (await timed({ url: '/admin/studio/api/1/stops', headers: { cookie } })).body.data.items.length;

  // Each save names the revision it builds on, so the saves run one after another and each reply's
  // record becomes the next head.
  let head = (await timed({ url: '/admin/studio/api/1/stops/1001', headers: { cookie } })).body.data.record;
  const saves = [];
  for (let i = 0; i < RUNS; i++) {
    const data = structuredClone(head.data);
    data['1'].subtitle = `bench ${i}`;
    const r = await timed({
      method: 'PUT',
      url: '/admin/studio/api/1/stops/1001',
      headers: { cookie, 'x-csrf-token': csrf },
      payload: { base_revision: head.revision, data },
    });
    head = r.body.data.record;
    saves.push(r.ms);
  }

  const terms = ['rooster', 'schlüssel', 'martyr', 'bischof', 'dragon', 'lamm', 'sword', 'buch', 'virgin', 'nothing-like-this'];
  const searches = [];
  let hits = 0;
  for (let i = 0; i < Math.min(RUNS, 100); i++) {
    // The ten terms take turns, so 100 runs ask each one ten times, including the one meant to
    // find nothing.
    const r = await timed({ url: `/admin/studio/api/search?q=${encodeURIComponent(terms[i % terms.length])}`, headers: { cookie } });
    hits += r.body.data.hits.length;
    searches.push(r.ms);
  }
  // Counts the stops of all exhibitions, not just the copy. PostgreSQL's driver returns a COUNT as
  // a string, hence Number(n) below.
  const [{ n }] = await storage.query("SELECT COUNT(*) AS n FROM studio_records WHERE kind = 'stop'");
  console.log(
    `${name}: list of ${items} stops median ${median(list).toFixed(1)} ms, p95 ${p95(list).toFixed(1)} ms; ` +
      `${saves.length} saves of one stop median ${median(saves).toFixed(1)} ms, p95 ${p95(saves).toFixed(1)} ms; ` +
      `search over ${Number(n)} stops (scaled copy imported in ${import_s.toFixed(1)} s) median ${median(searches).toFixed(1)} ms, ` +
      `p95 ${p95(searches).toFixed(1)} ms (${(hits / searches.length).toFixed(0)} hits a query)`,
  );
  await app.close();
  return { list: p95(list), save: p95(saves), search: p95(searches) };
}

const results = [];
try {
  results.push(['SQLite', await measure('SQLite', open_sqlite_storage(path.join(tmp, 'bench.sqlite')))]);
  if (process.env.DATABASE_URL) {
    // The process id in the name keeps runs side by side on one database apart.
    const schema = `vl_bench_studio_${process.pid}`;
    const pg = await open_postgres_storage(process.env.DATABASE_URL, { schema });
    try {
      results.push(['PostgreSQL', await measure('PostgreSQL', pg)]);
    } finally {
      // Uses a connection of its own, because measure closes the storage along with its app. The
      // finally drops the schema after a failed run too.
      const { default: pgmod } = await import('pg');
      const c = new pgmod.Client({ connectionString: process.env.DATABASE_URL });
      await c.connect();
      await c.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      await c.end();
    }
  } else console.log('PostgreSQL: skipped (set DATABASE_URL to measure it)');
} finally {
  fs.rmSync(tmp, { recursive: true, force: true });
}
const line = (key, unit) => results.map(([n, r]) => `${r[key].toFixed(1)} ${unit} on ${n}`).join(', ');
const worst = (key) => Math.max(...results.map(([, r]) => r[key]));
console.log(`bench studio-list: p95 ${line('list', 'ms')} (goal <= 1000 ms)`);
console.log(`bench studio-search: p95 ${line('search', 'ms')} (goal <= 50 ms)`);
console.log(`bench studio-save: p95 ${line('save', 'ms')} (goal <= 200 ms)`);
// A goal missed on either database fails the run. Setting exitCode instead of calling exit lets
// pending output finish.
if (worst('save') > 200 || worst('search') > 50 || worst('list') > 1000) process.exitCode = 1;
