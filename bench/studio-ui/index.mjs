#!/usr/bin/env node
// Benchmark "studio-ui": the studio's list of exhibition 1's stops and saints in Chromium against
// the real content server (the built studio from dist/admin/, SQLite): from the start of a
// navigation to /admin/studio/1 until every row of the list is drawn and its filter answers
// typing. The first navigation loads the app's files; the later ones are a colleague opening the
// list again (the browser's cache as it is). Prints the first, the median and the p95.
//
//   npm run build && node bench/studio-ui/index.mjs [--runs 15]
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { arg, CHROMIUM_ARGS, chromium_path, median, root } from '../support.mjs';

const RUNS = arg('runs', 15);
const GOAL_MS = 1000;
const PASSWORD = 'bench studio password';

if (!fs.existsSync(path.join(root, 'dist/admin/studio/index.html'))) {
  console.error('bench studio-ui: dist/admin/studio/ is missing; run npm run build first');
  process.exit(1);
}
const data_dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vl-bench-studio-ui-'));
const env = { ...process.env, DATA_DIR: data_dir, HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'warn' };
delete env.DATABASE_URL;
const server = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
  cwd: path.join(root, 'content-server'),
  env,
  stdio: ['ignore', 'pipe', 'pipe'],
});
let out = '';
const origin = await new Promise((resolve, reject) => {
  const t = setTimeout(() => reject(new Error(`the server did not start:\n${out}`)), 60_000);
  const on = (d) => {
    out += d;
    const m = /listening on (http:\/\/127\.0\.0\.1:[0-9]+)/.exec(out);
    if (m && /studio:/.test(out)) {
      clearTimeout(t);
      resolve(m[1]);
    }
  };
  server.stdout.on('data', on);
  server.stderr.on('data', on);
});
const browser = await chromium.launch({ executablePath: chromium_path(), args: CHROMIUM_ARGS });
try {
  const add = spawnSync(
    process.execPath,
    ['--import', 'tsx', 'content-server/src/studio/user_cli.ts', 'add', 'bench', '--role', 'editor'],
    { cwd: root, env, input: `${PASSWORD}\n`, encoding: 'utf8' },
  );
  if (add.status !== 0) throw new Error(add.stderr || add.stdout);
  const page = await browser.newPage({ viewport: { width: 1366, height: 900 } });
  await page.goto(`${origin}/admin/signin`);
  await page.fill('input[name=name]', 'bench');
  await page.fill('input[name=password]', PASSWORD);
  await Promise.all([page.waitForURL(/\/admin\/studio/), page.click('button[type=submit]')]);

  const rows = page.locator('[data-testid=record-list] tbody tr');
  let expected = 0;
  const times = [];
  for (let i = 0; i < RUNS; i++) {
    await page.goto('about:blank');
    const t0 = Date.now();
    await page.goto(`${origin}/admin/studio/1`, { waitUntil: 'commit' });
    await page.waitForFunction(
      (n) => document.querySelectorAll('[data-testid=record-list] tbody tr').length >= Math.max(n, 50),
      expected,
      { polling: 'raf', timeout: 30_000 },
    );
    // Interactive: the filter takes a key and the list answers it.
    await page.locator('#st-filter').fill('1001');
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid=record-list] tbody tr').length === 1,
      null,
      {
        polling: 'raf',
      },
    );
    times.push(Date.now() - t0);
    if (i === 0) {
      await page.locator('#st-filter').fill('');
      expected = await rows.count();
    }
  }
  const sorted = [...times].sort((a, b) => a - b);
  const p95 = sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)];
  console.log(`studio list of exhibition 1: ${expected} rows, ${RUNS} navigations`);
  console.log(`  first ${times[0]} ms, median ${median(times)} ms, p95 ${p95} ms`);
  console.log(
    `bench studio-ui: ${Math.max(times[0], p95)} ms to an interactive list of exhibition 1's stops (goal <= ${GOAL_MS} ms)`,
  );
} finally {
  await browser.close();
  server.kill();
  fs.rmSync(data_dir, { recursive: true, force: true });
}
