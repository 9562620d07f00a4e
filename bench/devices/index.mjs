#!/usr/bin/env node
// Benchmark "devices": the back office's devices page over 50,000 devices seen in one month.
// The devices are written as the guide's requests write them (the summary kept on every log and
// status update, many at once so that the writes share commits), then the page's data request is
// timed through the server as an operator's session asks it: the whole month newest first, sorted
// by today's log records, in-house devices silent for 30 minutes, devices behind on content, and
// a page deep in the list sorted by id. Prints the median and p95 of each and of all, and the
// time of one command to 1,000 selected devices; on SQLite and, with DATABASE_URL, on PostgreSQL.
// With a build (dist/admin/devices/) it also opens the page in Chromium and measures the time from
// the navigation to the first painted table row.
//
//   node bench/devices/index.mjs [--devices 50000] [--runs 40]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { register } from 'tsx/esm/api';
import { arg, chromium_path, CHROMIUM_ARGS, median, root } from '../support.mjs';

const DEVICES = arg('devices', 50_000);
const RUNS = arg('runs', 40);
const ZONE = 'Europe/Berlin';
const PASSWORD = 'bench devices password 7';

register();
const src = (p) => import(pathToFileURL(path.join(root, 'content-server/src', p)).href);
const { build_app } = await src('app.ts');
const { open_sqlite_storage, open_postgres_storage } = await src('storage/index.ts');
const { device_book } = await src('backoffice/store.ts');
const { create_account } = await src('studio/accounts.ts');

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'vl-bench-devices-'));
const dist = path.join(tmp, 'dist');
// Two packed exhibitions as the catalog sees them (their file lists make the current versions).
for (const id of ['1', '2']) {
  const dir = path.join(dist, 'exhibitions', id);
  fs.mkdirSync(path.join(dir, 'public'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'file_manifest.json'), JSON.stringify({ files: [] }));
}
const built_page = path.join(root, 'dist', 'admin');
if (fs.existsSync(path.join(built_page, 'devices', 'index.html')))
  fs.cpSync(built_page, path.join(dist, 'admin'), { recursive: true });

/** A small deterministic random source, so every run writes the same devices. */
function random(seed) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

async function fill(storage, now, current) {
  const book = device_book(storage, ZONE);
  const rnd = random(50_000);
  const started = performance.now();
  const sightings = [];
  for (let i = 0; i < DEVICES; i++) {
    const inhouse = i % 20 === 0;
    const exhibition = rnd() < 0.7 ? '1' : '2';
    sightings.push({
      s: {
        device_id: `dev-${i.toString(36).padStart(6, '0')}-${Math.floor(rnd() * 1e9).toString(36)}`,
        visitor_id_js: `visitor-${i}`,
        exhibition_id: exhibition,
        language_id: rnd() < 0.6 ? '2' : '1',
        inhouse,
        app: inhouse || rnd() < 0.3,
        content_version: rnd() < 0.85 ? current[exhibition] : 'older-version',
      },
      // In-house devices are heard from every day; the others once, any time in the month.
      at: inhouse ? now - Math.floor(rnd() * 7200) : now - Math.floor(rnd() * 30 * 86_400),
      logs: 1 + Math.floor(rnd() * 40),
    });
  }
  const PARALLEL = 256;
  for (let at = 0; at < sightings.length; at += PARALLEL)
    await Promise.all(sightings.slice(at, at + PARALLEL).map((x) => book.logged(x.s, x.logs, x.at)));
  return { fill_s: (performance.now() - started) / 1000, ids: sightings.map((x) => x.s.device_id) };
}

const QUERIES = {
  'month, newest first': 'hours=744',
  'month, most log records today': 'hours=744&sort=log_today&dir=desc',
  'in-house silent > 30 min': 'hours=744&inhouse=1&silent=30',
  'behind on content': 'hours=744&behind=1',
  'by id, page 201': 'hours=744&sort=device_id&dir=asc&offset=20000',
};

async function first_paint(origin, cookie) {
  const { chromium } = await import('playwright-core');
  const browser = await chromium.launch({ executablePath: chromium_path(), args: CHROMIUM_ARGS });
  try {
    const context = await browser.newContext({ viewport: { width: 1366, height: 900 } });
    const [name, value] = cookie.split('=');
    await context.addCookies([{ name, value, url: origin }]);
    const page = await context.newPage();
    const times = [];
    for (let i = 0; i < 5; i++) {
      await page.goto(`${origin}/admin/devices`);
      await page.locator('tr[data-device]').first().waitFor({ timeout: 10_000 });
      times.push(await page.evaluate(() => {
        const row = document.querySelector('tr[data-device]');
        // The row is in the DOM: the next frame paints it.
        return new Promise((resolve) =>
          requestAnimationFrame(() => resolve(row ? performance.now() : Number.NaN)),
        );
      }));
    }
    return times;
  } finally {
    await browser.close();
  }
}

async function measure(name, storage) {
  await storage.migrate();
  const app = await build_app(
    { dist_dir: dist, data_dir: tmp, time_zone: ZONE, log_level: 'silent', migrate_on_start: false, port: 0 },
    { storage },
  );
  const now = Math.floor(Date.now() / 1000);
  const current = {};
  for (const id of ['1', '2']) current[id] = (await app.vistalore.catalog.last_update(id)).md5;
  const { fill_s, ids } = await fill(storage, now, current);

  await create_account(storage, { name: 'bench-operator', password: PASSWORD, role: 'operator' }, now);
  const signed = await app.inject({
    method: 'POST',
    url: '/admin/signin',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ name: 'bench-operator', password: PASSWORD }).toString(),
  });
  const cookie = /vl_studio_session=[^;]+/.exec(String(signed.headers['set-cookie']))[0];
  const session = await app.inject({ url: '/admin/studio/api/session', headers: { cookie } });
  const csrf = session.json().data.csrf_token;

  const all = [];
  let counts;
  for (const [label, q] of Object.entries(QUERIES)) {
    const once = async () => {
      const t0 = performance.now();
      const r = await app.inject({ url: `/admin/devices/api/devices?${q}`, headers: { cookie } });
      const ms = performance.now() - t0;
      if (r.statusCode !== 200) throw new Error(`devices answered ${r.statusCode}: ${r.body.slice(0, 200)}`);
      return { ms, data: r.json().data };
    };
    counts ??= (await once()).data.counts;
    await once();
    const times = [];
    for (let i = 0; i < RUNS; i++) times.push((await once()).ms);
    all.push(...times);
    const sorted = [...times].sort((a, b) => a - b);
    console.log(
      `${name}: ${label}: median ${median(times).toFixed(0)} ms, p95 ${sorted[Math.ceil(sorted.length * 0.95) - 1].toFixed(0)} ms`,
    );
  }
  const sorted = [...all].sort((a, b) => a - b);
  const p95 = sorted[Math.ceil(sorted.length * 0.95) - 1];

  const t0 = performance.now();
  const sent = await app.inject({
    method: 'POST',
    url: '/admin/devices/api/commands',
    headers: { cookie, 'x-csrf-token': csrf, 'content-type': 'application/json' },
    payload: JSON.stringify({ status_code: '5', device_ids: ids.slice(1000, 2000) }),
  });
  const send_ms = performance.now() - t0;
  if (sent.statusCode !== 201) throw new Error(`the command answered ${sent.statusCode}: ${sent.body.slice(0, 200)}`);

  let paint;
  if (fs.existsSync(path.join(dist, 'admin', 'devices', 'index.html'))) {
    const address = await app.listen({ host: '127.0.0.1', port: 0 });
    paint = await first_paint(address, cookie);
  }
  console.log(
    `${name}: ${DEVICES.toLocaleString('en')} devices written in ${fill_s.toFixed(1)} s ` +
      `(${counts.seen} seen in the month, ${counts.active} active, ${counts.inhouse_silent} in-house silent, ${counts.behind} behind); ` +
      `data request over all queries: median ${median(all).toFixed(0)} ms, p95 ${p95.toFixed(0)} ms; ` +
      `a command to 1,000 devices: ${send_ms.toFixed(0)} ms` +
      (paint ? `; first row painted ${paint.map((x) => x.toFixed(0)).join(', ')} ms after navigation` : '; page not built'),
  );
  await app.close();
  return { p95, paint: paint ? median(paint) : undefined };
}

try {
  const sqlite = await measure('SQLite', open_sqlite_storage(path.join(tmp, 'bench.sqlite')));
  let pg_p95 = 0;
  if (process.env.DATABASE_URL) {
    const schema = `vl_bench_devices_${process.pid}`;
    const pg = await open_postgres_storage(process.env.DATABASE_URL, { schema });
    try {
      pg_p95 = (await measure('PostgreSQL', pg)).p95;
    } finally {
      const { default: pglib } = await import('pg');
      const c = new pglib.Client({ connectionString: process.env.DATABASE_URL });
      await c.connect();
      await c.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      await c.end();
    }
  } else {
    console.log('PostgreSQL: not measured (set DATABASE_URL; .ci/postgres.sh starts a throw-away cluster)');
  }
  if (sqlite.paint !== undefined) console.log(`first paint with data: median ${sqlite.paint.toFixed(0)} ms (goal <= 1000)`);
  console.log(`bench devices: ${Math.max(sqlite.p95, pg_p95).toFixed(0)} ms p95 of the data request (goal <= 300)`);
} finally {
  fs.rmSync(tmp, { recursive: true, force: true });
}
