#!/usr/bin/env node
// Benchmark "download": the start-up download path of the guide (download
// queue -> platform downloader -> content folder in the Origin Private File
// System) against plain `fetch` of the same files in the same page, in
// headless Chromium, in the same run. Two figures:
//   download-small: 300 files of 50 KB
//   download-large: one file of 50 MB (printed for reference)
// Each is the ratio of the time plain fetch needs to the time the queue needs
// (1.0 = as fast as fetch alone), the median of several alternating rounds.
// The large case is also held against the best a pipeline can do: the slower
// of fetch alone and the file store alone writing the same 50 MB from memory
//   download-large-limit: max(fetch alone, write alone) / queue
//
//   npm run build   (once: the service worker and package of dist/)
//   node bench/download/index.mjs [--rounds 3] [--small 300] [--small-kb 50] [--large-mb 50]
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import { createServer } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { arg, build_page, CHROMIUM_ARGS, chromium_path, dist, median, root } from '../support.mjs';

const rounds = arg('rounds', 3);
const small_count = arg('small', 300);
const small_bytes = arg('small-kb', 50) * 1024;
const large_bytes = arg('large-mb', 50) * 1024 * 1024;

if (!fs.existsSync(path.join(dist, 'sw.js'))) {
  console.error('dist/sw.js is missing: run `npm run build` first.');
  process.exit(1);
}

// ---- the test page, built from the file manager's e2e harness ----
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'vl-bench-download-'));
const page_dir = path.join(tmp, 'page');
await build_page({
  page_root: path.join(root, 'tests/e2e/files_harness'),
  base: '/__bench_files__/',
  out_dir: page_dir,
  input: { index: path.join(root, 'tests/e2e/files_harness/index.html') },
});

// ---- the files, held in memory by the server ----
const files = new Map();
for (let i = 0; i < small_count; i++) files.set(`public/bench/small/s_${i}.bin`, randomBytes(small_bytes));
files.set('public/bench/large/big.bin', randomBytes(large_bytes));

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
};

function send_static(res, abs) {
  if (!fs.existsSync(abs) || !fs.statSync(abs).isFile()) {
    res.writeHead(404);
    return res.end();
  }
  const body = fs.readFileSync(abs);
  res.writeHead(200, {
    'Content-Type': TYPES[path.extname(abs)] ?? 'application/octet-stream',
    'Content-Length': String(body.length),
    'Cache-Control': 'no-cache',
  });
  res.end(body);
}

const server = createServer((req, res) => {
  const url = new URL(req.url ?? '/', 'http://x');
  const p = decodeURIComponent(url.pathname);
  if (p.startsWith('/vistalore/')) {
    const data = files.get(p.slice('/vistalore/'.length));
    if (!data) {
      res.writeHead(404);
      return res.end();
    }
    res.writeHead(200, {
      'Content-Type': 'application/octet-stream',
      'Content-Length': String(data.length),
      'Cache-Control': 'no-store',
    });
    return res.end(data);
  }
  if (p.startsWith('/__bench_files__/'))
    return send_static(res, path.join(page_dir, p.slice('/__bench_files__/'.length)));
  const rel = p === '/' ? 'index.html' : p.slice(1);
  if (rel.split('/').some((s) => s === '..')) {
    res.writeHead(400);
    return res.end();
  }
  if (rel === 'sw.js') res.setHeader('Service-Worker-Allowed', '/');
  send_static(res, path.join(dist, rel));
});
await new Promise((ok) => server.listen(0, '127.0.0.1', ok));
const origin = `http://127.0.0.1:${server.address().port}`;

const browser = await chromium.launch({
  executablePath: chromium_path(),
  headless: true,
  args: CHROMIUM_ARGS,
});

async function open_page() {
  const page = await browser.newPage();
  page.on('pageerror', (e) => console.log('page error: ' + e.message));
  await page.goto(`${origin}/__bench_files__/index.html?folder=vistalore_content_bench`);
  await page.waitForFunction(() => document.title === 'file manager test page ready', null, {
    timeout: 30_000,
  });
  await page.waitForFunction(() => !!navigator.serviceWorker.controller);
  return page;
}

/** Times plain fetch (body read whole, one file after the other) and the queue for one file set. */
async function measure(page, urls) {
  return page.evaluate(async (list) => {
    const h = window.files_harness;
    const base = h.vl.base_url;
    const t0 = performance.now();
    for (const u of list) {
      const r = await fetch(`${base}${u}?t=${Date.now()}`);
      await r.arrayBuffer();
    }
    const fetch_ms = performance.now() - t0;
    // the platform downloader alone, file after file: what the queue builds on
    const t1 = performance.now();
    for (const u of list) {
      const r = await h.vl.platform.downloader.download(`${base}${u}?t=${Date.now()}`, h.folder, 'raw/' + u)
        .done;
      if (!r.ok) throw new Error(r.error.message);
    }
    const raw_ms = performance.now() - t1;
    // moddate 0: every file is fetched, whatever the device holds
    const run = await h.run_queue(list.map((u) => ({ url: u, size: 0, moddate: 0 })));
    if (run.result !== 'success') throw new Error('the queue failed');
    // The file store alone: the same bytes, already in memory, written in the
    // downloader's pieces into the Origin Private File System (large case).
    let write_ms = null;
    if (list.length === 1) {
      const bytes = new Uint8Array(await (await fetch(`${base}${list[0]}?t=${Date.now()}`)).arrayBuffer());
      const root = await navigator.storage.getDirectory();
      const piece = 4 * 1024 * 1024;
      const t2 = performance.now();
      const fh = await root.getFileHandle('vl_bench_write_alone.bin', { create: true });
      const w = await fh.createWritable({ keepExistingData: false });
      for (let at = 0; at < bytes.length; at += piece) await w.write(bytes.subarray(at, at + piece));
      await w.close();
      write_ms = performance.now() - t2;
      await root.removeEntry('vl_bench_write_alone.bin');
    }
    return { fetch_ms, raw_ms, queue_ms: run.ms, write_ms };
  }, urls);
}

const small_urls = [...files.keys()].filter((u) => u.startsWith('public/bench/small/'));
const large_urls = ['public/bench/large/big.bin'];

try {
  const page = await open_page();
  // one warm-up round of a few files (service worker, connection, OPFS handles)
  await measure(page, small_urls.slice(0, 20));
  const small = [];
  const large = [];
  const large_limit = [];
  for (let r = 0; r < rounds; r++) {
    const s = await measure(page, small_urls);
    small.push(s.fetch_ms / s.queue_ms);
    console.log(
      `round ${r + 1} small: fetch ${s.fetch_ms.toFixed(0)} ms, downloader alone ${s.raw_ms.toFixed(0)} ms, queue ${s.queue_ms.toFixed(0)} ms`,
    );
    const l = await measure(page, large_urls);
    large.push(l.fetch_ms / l.queue_ms);
    large_limit.push(Math.max(l.fetch_ms, l.write_ms) / l.queue_ms);
    console.log(
      `round ${r + 1} large: fetch ${l.fetch_ms.toFixed(0)} ms, write alone ${l.write_ms.toFixed(0)} ms, downloader alone ${l.raw_ms.toFixed(0)} ms, queue ${l.queue_ms.toFixed(0)} ms`,
    );
  }
  console.log(
    `${small_count} files of ${small_bytes / 1024} KB, one of ${large_bytes / 1024 / 1024} MB, median of ${rounds} rounds`,
  );
  console.log(`bench download-small: ${median(small).toFixed(2)} x fetch-only (goal >= 0.6)`);
  // The large file against fetch alone is shown for reference only: the file store's write is the
  // slower stage here, so the large case is judged against that limit below.
  console.log(`download-large (reference, not judged): ${median(large).toFixed(2)} x fetch-only`);
  // A pipeline of fetch and write can be no faster than the slower of the two alone.
  console.log(
    `bench download-large-limit: ${median(large_limit).toFixed(2)} x max(fetch alone, write alone) (goal >= 0.85)`,
  );
} finally {
  await browser.close();
  await new Promise((ok) => server.close(ok));
  fs.rmSync(tmp, { recursive: true, force: true });
}
