#!/usr/bin/env node
// Benchmark "publish": publishing from the studio in a real content server process.
// 1. publishing exhibition 1 (all its stops, media as they are): goal <= 3 s;
// 2. a one-stop text change on exhibition 1 scaled to 5,000 stops: goal <= 2 s;
// 3. the server's memory while it publishes (RSS sampled every 10 ms): goal <= 200 MB above idle;
// 4. the town museum after a one-stop text change: the bytes an installed guide downloads at its
//    next online start, from the server's file lists (what the guide's per-file comparison
//    fetches: the entries whose size or moddate changed) against the stops file plus the file
//    lists themselves; the browser test tests/e2e/publish.spec.ts counts the real requests.
//
//   node bench/publish/index.mjs [--stops 5000]
import { spawn } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { register } from 'tsx/esm/api';
import { arg, root } from '../support.mjs';

const scaled_stops = arg('stops', 5000);
register();
const imp = (p) => import(pathToFileURL(path.join(root, p)).href);
const { pack } = await imp('exhibitions/pack.mjs');
const { open_sqlite_storage } = await imp('content-server/src/storage/index.ts');
const { create_account } = await imp('content-server/src/studio/accounts.ts');

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'vl-bench-publish-'));
process.on('exit', () => fs.rmSync(tmp, { recursive: true, force: true }));
const quiet = { log: () => {}, warn: () => {} };

// The build: the repository's exhibitions packed with the built core (a stand-in when there is none).
const dist = path.join(tmp, 'dist');
const core = path.join(dist, 'core');
fs.mkdirSync(core, { recursive: true });
for (const f of ['all.js', 'all.css']) {
  const built = path.join(root, 'dist', 'core', f);
  fs.writeFileSync(path.join(core, f), fs.existsSync(built) ? fs.readFileSync(built) : `/* ${f} */\n`);
}
const { privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
await pack({
  src_dir: path.join(root, 'exhibitions'),
  dist_dir: dist,
  state_file: path.join(tmp, 'moddates.json'),
  env: { VISTALORE_BUNDLE_SIGNING_KEY: privateKey.export({ type: 'pkcs8', format: 'pem' }) },
  log: quiet,
});

// The seed folders the server publishes from: exhibition 1, the town museum, and exhibition 1
// scaled to many stops (copies of its stops under new ids and numbers) as exhibition 1 of a second seed.
const seed = path.join(tmp, 'seed');
const seed_big = path.join(tmp, 'seed-big');
for (const id of ['1', '2'])
  fs.cpSync(path.join(root, 'exhibitions', id), path.join(seed, id), { recursive: true });
fs.cpSync(path.join(root, 'exhibitions', '1'), path.join(seed_big, '1'), { recursive: true });
fs.cpSync(path.join(root, 'exhibitions', '2'), path.join(seed_big, '2'), { recursive: true });
const read = (f) => JSON.parse(fs.readFileSync(f, 'utf8'));
const write = (f, v) => fs.writeFileSync(f, JSON.stringify(v, null, 1) + '\n');
{
  const f = path.join(seed_big, '1', 'stops.json');
  const stops = read(f);
  const content_file = path.join(seed_big, '1', 'content.json');
  const content = read(content_file);
  const base = Object.keys(stops.stops['2']);
  let next = 1_000_000;
  let number = 10_000;
  while (Object.keys(stops.stops['2']).length < scaled_stops) {
    const from = base[(next - 1_000_000) % base.length];
    const id = String(next++);
    const n = String(number++);
    for (const lid of Object.keys(stops.stops)) {
      const s = stops.stops[lid][from];
      if (!s) continue;
      // Copies are glossary terms, so that the saints' identifier keeps its own saints.
      stops.stops[lid][id] = {
        ...s,
        id,
        root_item_id: id,
        public_number: n,
        wiki_is_heiliger: '0',
        wiki_is_begriff: '1',
        wiki_is_gruppe: '0',
        wiki_heiligen_ids: '',
      };
      const level = content.public_numbers?.[lid]?.['1'];
      if (level && typeof level === 'object') level[n] = id;
    }
  }
  write(f, stops);
  write(content_file, content);
}
/** A server process on its own DATA_DIR with an admin account; its RSS is read from /proc. */
async function server(seed_dir) {
  const data_dir = fs.mkdtempSync(path.join(tmp, 'data-'));
  const storage = open_sqlite_storage(path.join(data_dir, 'vistalore.sqlite'));
  await storage.migrate();
  await create_account(
    storage,
    { name: 'bench', password: 'bench password 1', role: 'admin' },
    Math.floor(Date.now() / 1000),
  );
  await storage.close();
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(root, 'content-server/src/server.ts')],
    {
      cwd: root,
      env: {
        ...process.env,
        DATABASE_URL: '',
        HOST: '127.0.0.1',
        PORT: '0',
        LOG_LEVEL: 'silent',
        DATA_DIR: data_dir,
        DIST_DIR: dist,
        STUDIO_SEED_DIR: seed_dir,
        FILE_LIST_TTL_MS: '0',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  let out = '';
  child.stdout.on('data', (c) => (out += c));
  const origin = await new Promise((resolve, reject) => {
    const t = setInterval(() => {
      const m = /listening on (http:\/\/127\.0\.0\.1:[0-9]+)\//.exec(out);
      if (m) {
        clearInterval(t);
        resolve(m[1]);
      }
    }, 20);
    child.once('exit', (c) => reject(new Error(`server ended (${c}): ${out}`)));
  });
  const r = await fetch(`${origin}/admin/signin`, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ name: 'bench', password: 'bench password 1' }).toString(),
  });
  const cookie = /vl_studio_session=[^;]+/.exec(r.headers.get('set-cookie'))[0];
  const session = await (await fetch(`${origin}/admin/studio/api/session`, { headers: { cookie } })).json();
  const headers = { cookie, 'x-csrf-token': session.data.csrf_token, 'content-type': 'application/json' };
  const rss = () =>
    Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${child.pid}/status`, 'utf8'))[1]) * 1024;
  let peak = 0;
  const sampler = setInterval(() => (peak = Math.max(peak, rss())), 10);
  return {
    origin,
    rss,
    peak: () => peak,
    reset_peak: () => (peak = 0),
    /** The studio imports its seed at the first request that needs the drafts: done before measuring. */
    async warm() {
      await fetch(`${origin}/admin/studio/api/1/publish/check`, { headers });
    },
    /** A new title for the exhibition's first German stop, saved in the studio's drafts. */
    async change_stop(id, text) {
      const list = await (await fetch(`${origin}/admin/studio/api/${id}/stops`, { headers })).json();
      const first = list.data.items[0].id;
      const got = (await (await fetch(`${origin}/admin/studio/api/${id}/stops/${first}`, { headers })).json())
        .data.record;
      got.data['2'].title = text;
      const r = await fetch(`${origin}/admin/studio/api/${id}/stops/${first}`, {
        method: 'PUT',
        headers,
        body: JSON.stringify({ base_revision: got.revision, data: got.data }),
      });
      if (r.status !== 200) throw new Error(`save: ${r.status} ${(await r.text()).slice(0, 300)}`);
    },
    async publish(id) {
      const t = performance.now();
      const res = await fetch(`${origin}/admin/studio/api/${id}/publish`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ confirm_warnings: true }),
      });
      const body = await res.json();
      if (res.status !== 200)
        throw new Error(`publish ${id}: ${res.status} ${JSON.stringify(body).slice(0, 400)}`);
      return { ms: performance.now() - t, ...body.data };
    },
    async stop() {
      clearInterval(sampler);
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
    },
  };
}

const mb = (b) => (b / 1048576).toFixed(1);
const lines = [];

// 1 and 4: exhibition 1 and the town museum.
const a = await server(seed);
await a.warm();
await new Promise((r) => setTimeout(r, 1000));
const idle_a = a.rss();
const first = await a.publish('1');
console.log(`publish exhibition 1 (first version): ${first.ms.toFixed(0)} ms`);
await a.change_stop('1', 'Ein geänderter Titel');
const one = await a.publish('1');
console.log(
  `publish exhibition 1 after a one-stop change: ${one.ms.toFixed(0)} ms, devices download ${one.summary.download_bytes} bytes`,
);
await a.publish('2');
const lists_before = await (await fetch(`${a.origin}/vistalore/vistalore_api/get_active_files/2`)).text();
await a.change_stop('2', 'Ein neuer Titel im Stadtmuseum');
await a.publish('2');
const list_text = await (await fetch(`${a.origin}/vistalore/vistalore_api/get_active_files/2`)).text();
const md5_text = await (await fetch(`${a.origin}/vistalore/vistalore_api/get_last_update_md5/2`)).text();
const before = new Map(JSON.parse(lists_before).data.map((e) => [e.url, e]));
const fetched = JSON.parse(list_text).data.filter((e) => {
  const b = before.get(e.url);
  return !b || b.moddate !== e.moddate || b.size !== e.size;
});
const content_file = JSON.parse(list_text).data.find((e) => e.url === 'public/content_stops_2.json');
const list_bytes = Buffer.byteLength(list_text) + Buffer.byteLength(md5_text);
const download = fetched.reduce((n, e) => n + e.size, 0) + list_bytes;
console.log(`town museum after a one-stop change: files fetched ${fetched.map((e) => e.url).join(', ')}`);
console.log(
  `town museum: downloads ${download} bytes = content file ${content_file.size} + file lists ${list_bytes}`,
);
const peak_a = a.peak();
await a.stop();

// 2 and 3: exhibition 1 scaled.
const b = await server(seed_big);
await b.warm();
await new Promise((r) => setTimeout(r, 1000));
const idle_b = b.rss();
b.reset_peak();
const big_first = await b.publish('1');
console.log(
  `publish exhibition 1 scaled to ${scaled_stops} stops (first version): ${big_first.ms.toFixed(0)} ms`,
);
await b.change_stop('1', 'Ein geänderter Titel');
const big = await b.publish('1');
console.log(
  `publish exhibition 1 scaled to ${scaled_stops} stops after a one-stop change: ${big.ms.toFixed(0)} ms (${big.summary.changed.length} file changed, ${big.summary.download_bytes} bytes)`,
);
const peak_b = b.peak();
await b.stop();
const above = Math.max(peak_a - idle_a, peak_b - idle_b);
console.log(
  `server RSS: idle ${mb(idle_a)} / ${mb(idle_b)} MB, peak while publishing ${mb(peak_a)} / ${mb(peak_b)} MB`,
);

lines.push(`bench publish-exhibition-1: ${(first.ms / 1000).toFixed(2)} s (goal <= 3)`);
lines.push(`bench publish-one-stop-${scaled_stops}: ${(big.ms / 1000).toFixed(2)} s (goal <= 2)`);
lines.push(`bench publish-rss: ${mb(above)} MB above idle (goal <= 200)`);
lines.push(
  `bench publish-town-download: ${(download / (content_file.size + list_bytes)).toFixed(2)} x content file + file lists (goal <= 1)`,
);
for (const l of lines) console.log(l);
