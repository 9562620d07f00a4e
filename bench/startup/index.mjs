#!/usr/bin/env node
// Benchmark "startup": a warm start of the launcher page up to the call of
// the core's entry `vistalore_onready`, against a page that only loads the
// same core bundle (same web shell, same content folder, same service
// worker), both in headless Chromium against the real content server, in
// alternating rounds of one run. The figure is the launcher's overhead in ms
// above its fixed delays (100 ms after device ready, 10 ms before the entry):
//
//   overhead = median(launcher entry time - 110 ms - bundle-only load time)
//
//   npm run build   (once)
//   node bench/startup/index.mjs [--rounds 9]
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { arg, build_page, CHROMIUM_ARGS, chromium_path, dist, median, root } from '../support.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const rounds = arg('rounds', 9);
const FIXED_DELAYS_MS = 110;

if (!fs.existsSync(path.join(dist, 'sw.js')) || !fs.existsSync(path.join(dist, 'vistalore_content'))) {
  console.error('dist/ is incomplete: run `npm run build` first.');
  process.exit(1);
}

// ---- a copy of dist/ with the reference page below /__bench_startup__/ ----
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'vl-bench-startup-'));
const dist_copy = path.join(tmp, 'dist');
fs.cpSync(dist, dist_copy, { recursive: true });
await build_page({
  page_root: here,
  base: '/__bench_startup__/',
  out_dir: path.join(dist_copy, '__bench_startup__'),
  input: { bare: path.join(here, 'bare.html') },
});

// ---- the real content server on a free port ----
const data_dir = path.join(tmp, 'data');
fs.mkdirSync(data_dir);
const env = {
  ...process.env,
  HOST: '127.0.0.1',
  PORT: '0',
  DATA_DIR: data_dir,
  DIST_DIR: dist_copy,
  LOG_LEVEL: 'warn',
};
delete env.DATABASE_URL;
delete env.PUBLIC_BASE_URL;
const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'content-server/src/server.ts')], {
  cwd: root,
  env,
  stdio: ['ignore', 'pipe', 'pipe'],
});
let out = '';
child.stdout.on('data', (c) => (out += String(c)));
child.stderr.on('data', (c) => (out += String(c)));
const origin = await new Promise((resolve, reject) => {
  const timer = setTimeout(() => reject(new Error('content server did not start:\n' + out)), 30_000);
  const check = () => {
    const m = /listening on (http:\/\/127\.0\.0\.1:[0-9]+)\//.exec(out);
    if (m) {
      clearTimeout(timer);
      resolve(m[1]);
    }
  };
  child.stdout.on('data', check);
  child.once('exit', (code) => reject(new Error(`content server ended (${code}):\n${out}`)));
});

const md5_reply = await (
  await fetch(`${origin}/vistalore/vistalore_api/get_last_update_md5/1?t=${Date.now()}`)
).json();
const md5 = md5_reply?.data?.last_update_md5;
if (typeof md5 !== 'string')
  throw new Error('no last_update_md5 from the server: ' + JSON.stringify(md5_reply));

const profile = path.join(tmp, 'profile');
const context = await chromium.launchPersistentContext(profile, {
  executablePath: chromium_path(),
  headless: true,
  args: CHROMIUM_ARGS,
});
// Times the entry call, and keeps the device "up to date" so that a warm start downloads nothing.
await context.addInitScript((hash) => {
  localStorage.setItem('last_app_update_md5', hash);
  let entry;
  Object.defineProperty(window, 'vistalore_onready', {
    configurable: true,
    get: () =>
      typeof entry === 'function'
        ? function (...a) {
            window.__vl_entry_at ??= performance.now();
            return entry.apply(this, a);
          }
        : entry,
    set: (v) => {
      entry = v;
    },
  });
}, md5);

try {
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('pageerror', (e) => console.log('page error: ' + e.message));
  // Cold start: service worker, precache, seeding, bundle download and verification.
  await page.goto(origin + '/');
  await page.waitForFunction(() => window.__vl_entry_at !== undefined, null, { timeout: 60_000 });
  await page.waitForTimeout(1500);
  const warm_launcher = async () => {
    await page.goto(origin + '/');
    await page.waitForFunction(() => window.__vl_entry_at !== undefined, null, { timeout: 30_000 });
    const r = await page.evaluate(() => ({
      at: window.__vl_entry_at,
      from: window.launcher?.temp.started_from,
    }));
    if (r.from !== 'content_folder')
      throw new Error('the warm start did not use the content folder: ' + r.from);
    return r.at;
  };
  const bundle_only = async () => {
    await page.goto(origin + '/__bench_startup__/bare.html');
    await page.waitForFunction(() => window.__vl_bare_loaded !== undefined || window.__vl_bare_error, null, {
      timeout: 30_000,
    });
    const r = await page.evaluate(() => ({ at: window.__vl_bare_loaded, error: window.__vl_bare_error }));
    if (r.error) throw new Error('the reference page failed: ' + r.error);
    return r.at;
  };
  // one warm-up of each
  await warm_launcher();
  await bundle_only();
  const overheads = [];
  for (let r = 0; r < rounds; r++) {
    const a = await warm_launcher();
    const b = await bundle_only();
    overheads.push(a - FIXED_DELAYS_MS - b);
    console.log(
      `round ${r + 1}: launcher entry at ${a.toFixed(0)} ms, bundle only loaded at ${b.toFixed(0)} ms, overhead ${(a - FIXED_DELAYS_MS - b).toFixed(0)} ms`,
    );
  }
  console.log(`median of ${rounds} rounds, fixed delays of ${FIXED_DELAYS_MS} ms taken off`);
  console.log(`bench startup: ${median(overheads).toFixed(0)} ms launcher overhead (goal <= 150)`);
} finally {
  await context.close();
  child.kill('SIGTERM');
  fs.rmSync(tmp, { recursive: true, force: true });
}
