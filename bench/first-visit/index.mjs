#!/usr/bin/env node
// Benchmark "first-visit": the guide as a new visitor meets it, served by the
// real content server, in headless Chromium with a fresh profile per visit.
// Chromium is driven over its DevTools protocol directly, so that every
// target (the page and the service worker) is caught by Target.setAutoAttach
// before it runs and is throttled on its own; bytes are counted over both
// (Network.loadingFinished.encodedDataLength, page requests answered by the
// service worker left out so that nothing counts twice).
//
// Figures, all from one run:
//   first-visit-cold        cold first visit on loopback: time to the first tappable language
//                           button (hit-test, fully opaque, not moving), median of 5, as a ratio
//                           to the warm second visit of the same profiles
//   first-visit-fcp-slow    throttled (150 ms latency, 1.6 Mbit/s down, 750 kbit/s up):
//                           first contentful paint, median of 3
//   first-visit-tap-slow    throttled: first tappable, median of 3
//   first-visit-bytes       bytes transferred until the first tap (loopback, median)
//   first-visit-js          JavaScript the first visit runs, gzip
//   first-visit-second      bytes of a second visit before a language was chosen
//   first-visit-package     time until the package is fully cached, loopback and throttled (figures)
//   first-visit-stop        cold first visit on loopback that arrives at a stop's address
//                           (/stadtmuseum/3): time until the stop's card is tappable (its back
//                           button), median of 5, as a ratio to the cold visit of the same
//                           exhibition's root (/stadtmuseum, its entrance code: language card);
//                           the ratio to / (the packaged exhibition) is printed for reference
//
//   npm run build   (once)
//   node bench/first-visit/index.mjs [--cold 5] [--slow 3]
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import WebSocket from 'ws';
import { arg, CHROMIUM_ARGS, chromium_path, dist, median, root } from '../support.mjs';

const COLD_RUNS = arg('cold', 5);
const SLOW_RUNS = arg('slow', 3);
const SLOW = { offline: false, latency: 150, downloadThroughput: 200_000, uploadThroughput: 93_750 };
const VIEWPORT = { width: 390, height: 844 };

if (!fs.existsSync(path.join(dist, 'sw.js')) || !fs.existsSync(path.join(dist, 'vistalore_content'))) {
  console.error('dist/ is incomplete: run `npm run build` first.');
  process.exit(1);
}

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'vl-bench-first-visit-'));

// ---- the real content server on a free port, serving the built guide ----
async function start_server() {
  const data_dir = path.join(tmp, 'data');
  fs.mkdirSync(data_dir, { recursive: true });
  const env = {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: '0',
    DATA_DIR: data_dir,
    DIST_DIR: dist,
    LOG_LEVEL: 'warn',
  };
  delete env.DATABASE_URL;
  delete env.PUBLIC_BASE_URL;
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(root, 'content-server/src/server.ts')],
    {
      cwd: root,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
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
  return { origin, stop: () => child.kill('SIGTERM') };
}

// ---- a minimal DevTools protocol client (flat sessions) ----
class Cdp {
  constructor(ws) {
    this.ws = ws;
    this.id = 0;
    this.pending = new Map();
    this.handlers = new Map();
    ws.on('message', (raw) => {
      const msg = JSON.parse(String(raw));
      if (msg.id !== undefined) {
        const p = this.pending.get(msg.id);
        this.pending.delete(msg.id);
        if (!p) return;
        if (msg.error) p.reject(new Error(`${p.method}: ${msg.error.message}`));
        else p.resolve(msg.result);
        return;
      }
      for (const cb of this.handlers.get(msg.method) ?? []) cb(msg.params, msg.sessionId);
    });
  }
  send(method, params = {}, sessionId) {
    const id = ++this.id;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject, method });
      this.ws.send(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }));
    });
  }
  on(method, cb) {
    if (!this.handlers.has(method)) this.handlers.set(method, []);
    this.handlers.get(method).push(cb);
  }
}

async function launch_browser() {
  const profile = fs.mkdtempSync(path.join(tmp, 'profile-'));
  const child = spawn(
    chromium_path(),
    [
      '--headless=new',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      `--window-size=${VIEWPORT.width},${VIEWPORT.height}`,
      ...CHROMIUM_ARGS,
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const ws_url = await new Promise((resolve, reject) => {
    let err = '';
    const timer = setTimeout(() => reject(new Error('Chromium did not start:\n' + err)), 30_000);
    child.stderr.on('data', (c) => {
      err += String(c);
      const m = /DevTools listening on (ws:\/\/\S+)/.exec(err);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
  });
  const ws = new WebSocket(ws_url, { perMessageDeflate: false });
  await new Promise((res, rej) => (ws.once('open', res), ws.once('error', rej)));
  const cdp = new Cdp(ws);
  return {
    cdp,
    async close() {
      const exited = new Promise((r) => child.once('exit', r));
      await cdp.send('Browser.close').catch(() => {});
      const t = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(t);
      ws.close();
      fs.rmSync(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
    },
  };
}

// Marks the first frame from which a language button (at a stop's address:
// the stop card's back button) stays hit-testable, fully opaque and in place,
// and the moment the package is fully cached.
const STOP_PATH = '/stadtmuseum/3';
// The same exhibition's entrance code: the root of the town museum's guide.
const ENTRANCE_PATH = '/stadtmuseum';
const PROBE = `(() => {
  const at_stop = location.pathname === '${STOP_PATH}';
  const at_entrance = location.pathname === '${ENTRANCE_PATH}';
  if (location.pathname !== '/' && location.pathname !== '/index.html' && !at_stop && !at_entrance) return;
  const target = at_stop ? '#detail_card.active_card .generic_backbutton' : '.lang_button';
  let last = null, since = null, frames = 0;
  const tick = () => {
    if (window.__vl_tappable !== undefined) return;
    const b = document.querySelector(target);
    let ok = false, key = null;
    if (b) {
      const r = b.getBoundingClientRect();
      const cx = r.left + r.width / 2, cy = r.top + r.height / 2;
      key = r.left + ',' + r.top + ',' + r.width + ',' + r.height;
      let op = 1;
      for (let e = b; e; e = e.parentElement) op *= Number(getComputedStyle(e).opacity);
      ok = r.width > 0 && r.height > 0 && cx >= 0 && cy >= 0 && cx < innerWidth && cy < innerHeight &&
        b.contains(document.elementFromPoint(cx, cy)) && op >= 0.999;
    }
    if (ok && key === last) {
      frames++;
      if (frames >= 2) { window.__vl_tappable = since; return; }
    } else if (ok) { since = performance.now(); frames = 0; }
    else { since = null; frames = 0; }
    last = ok ? key : null;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  const poll = setInterval(() => {
    const s = window.vl_shell && window.vl_shell.package.cache_status && window.vl_shell.package.cache_status();
    if (s && s.state === 'complete') { window.__vl_package_done = performance.now(); clearInterval(poll); }
  }, 100);
})();`;

/**
 * One browser with a fresh profile: auto-attaches to every target, throttles
 * each before it runs (when `conditions` is given) and counts its bytes.
 */
async function open_profile(conditions) {
  const browser = await launch_browser();
  const { cdp } = browser;
  const sessions = new Map(); // sessionId -> type
  const requests = new Map(); // sessionId:requestId -> { sw, url, script }
  let counting = null; // { bytes, js: Map<url, gzip bytes>, finished_at: [] }
  const console_lines = [];
  // Pages as they attach (the browser's own first tab among them).
  const attached_pages = [];
  let page_waiter = null;
  const page_ready = (p) => {
    if (page_waiter) {
      const w = page_waiter;
      page_waiter = null;
      w(p);
    } else attached_pages.push(p);
  };
  const next_page = () =>
    attached_pages.length ? Promise.resolve(attached_pages.shift()) : new Promise((r) => (page_waiter = r));

  cdp.on('Target.attachedToTarget', async ({ sessionId, targetInfo, waitingForDebugger }) => {
    sessions.set(sessionId, targetInfo.type);
    if (process.env.VL_BENCH_DEBUG)
      console.log('attached', targetInfo.type, targetInfo.url, waitingForDebugger);
    const s = (m, p) => cdp.send(m, p, sessionId).catch(() => {});
    if (['page', 'service_worker', 'worker', 'shared_worker'].includes(targetInfo.type)) {
      await s('Network.enable');
      await s('Runtime.enable');
      if (conditions) await s('Network.emulateNetworkConditions', conditions);
    }
    if (targetInfo.type === 'page') {
      await s('Page.enable');
      await s('Page.addScriptToEvaluateOnNewDocument', { source: PROBE });
      await s('Emulation.setDeviceMetricsOverride', { ...VIEWPORT, deviceScaleFactor: 1, mobile: true });
    }
    if (waitingForDebugger) await s('Runtime.runIfWaitingForDebugger');
    if (targetInfo.type === 'page') page_ready({ sessionId, targetId: targetInfo.targetId });
  });
  cdp.on('Runtime.consoleAPICalled', ({ type, args, timestamp }, sessionId) => {
    const text = `${sessions.get(sessionId)} ${type}: ${args.map((a) => a.value ?? a.description ?? '').join(' ')}`;
    console_lines.push(text);
    counting?.console.push({ at: timestamp, text });
  });
  cdp.on('Runtime.exceptionThrown', ({ exceptionDetails }, sessionId) =>
    console_lines.push(
      `${sessions.get(sessionId)} exception: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`,
    ),
  );
  const sent_at = new Map();
  cdp.on('Network.requestWillBeSent', ({ requestId }, sessionId) =>
    sent_at.set(`${sessionId}:${requestId}`, Date.now()),
  );
  cdp.on('Network.responseReceived', ({ requestId, type, response }, sessionId) => {
    requests.set(`${sessionId}:${requestId}`, {
      sw: !!response.fromServiceWorker,
      url: response.url,
      script: type === 'Script',
    });
  });
  cdp.on('Network.loadingFinished', async ({ requestId, encodedDataLength }, sessionId) => {
    if (!counting) return;
    const c = counting;
    const r = requests.get(`${sessionId}:${requestId}`);
    if (!r?.sw)
      c.bytes.push({
        at: Date.now(),
        sent: sent_at.get(`${sessionId}:${requestId}`),
        n: encodedDataLength,
        url: r?.url,
        who: sessions.get(sessionId),
      });
    // JavaScript the page runs, wherever it came from (network, service worker, content folder).
    if (r?.script && sessions.get(sessionId) === 'page' && !c.js.has(r.url.split('?')[0])) {
      c.js.set(r.url.split('?')[0], 0);
      const body = await cdp.send('Network.getResponseBody', { requestId }, sessionId).catch(() => null);
      if (body)
        c.js.set(
          r.url.split('?')[0],
          gzipSync(Buffer.from(body.body, body.base64Encoded ? 'base64' : 'utf8'), { level: 9 }).length,
        );
    }
  });

  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
  const created = cdp.send('Target.createTarget', { url: 'about:blank' });
  let sid;
  for (;;) {
    const [{ targetId }, p] = await Promise.all([created, next_page()]);
    if (p.targetId === targetId) {
      sid = p.sessionId;
      break;
    }
  }
  const evaluate = async (expr) =>
    (await cdp.send('Runtime.evaluate', { expression: expr, returnByValue: true }, sid)).result.value;

  return {
    /** Loads the guide and waits for the first tappable language button. */
    async visit(url, { wait_package = false, timeout_ms = 120_000 } = {}) {
      counting = { bytes: [], js: new Map(), console: [] };
      const started = Date.now();
      await cdp.send('Page.navigate', { url }, sid);
      let tap;
      for (;;) {
        await new Promise((r) => setTimeout(r, 50));
        tap = await evaluate('window.__vl_tappable').catch(() => undefined);
        if (typeof tap === 'number') break;
        if (Date.now() - started > timeout_ms) {
          const shot = await cdp.send('Page.captureScreenshot', {}, sid).catch(() => null);
          const file = path.join(os.tmpdir(), 'vl-first-visit-failed.png');
          if (shot) fs.writeFileSync(file, Buffer.from(shot.data, 'base64'));
          console.log(console_lines.slice(-40).join('\n'));
          throw new Error(
            `no tappable language button (or stop card) within ${timeout_ms} ms (screenshot: ${file})`,
          );
        }
      }
      const origin_ms = await evaluate('performance.timeOrigin');
      const fcp = await evaluate(
        "(performance.getEntriesByName('first-contentful-paint')[0] || {}).startTime ?? null",
      );
      const tap_epoch = origin_ms + tap;
      // Requests that finished by the time of the tap (a little slack for event delivery).
      await new Promise((r) => setTimeout(r, 200));
      const c = counting;
      const before_tap = c.bytes.filter((b) => b.at <= tap_epoch + 150);
      const bytes = before_tap.reduce((n, b) => n + b.n, 0);
      // VL_BENCH_DEBUG=1: the requests until the tap (sent-finished), in the order they
      // finished, then the console lines until the tap with their time.
      if (process.env.VL_BENCH_DEBUG)
        for (const b of before_tap.filter((x) => !x.url?.startsWith('data:')).sort((x, y) => x.at - y.at))
          console.log(
            `  ${String((b.sent ?? started) - started).padStart(6)}-${String(b.at - started).padStart(6)} ms ` +
              `${String(b.n).padStart(7)} ${b.who} ${b.url?.slice(0, 100)}`,
          );
      if (process.env.VL_BENCH_DEBUG)
        for (const l of c.console.filter((x) => x.at <= tap_epoch + 150))
          console.log(`  ${String(Math.round(l.at - started)).padStart(13)} ms ${l.text.slice(0, 140)}`);
      let package_ms = null;
      if (wait_package) {
        for (;;) {
          const done = await evaluate('window.__vl_package_done').catch(() => undefined);
          if (typeof done === 'number') {
            package_ms = done;
            break;
          }
          if (Date.now() - started > 300_000) break;
          await new Promise((r) => setTimeout(r, 250));
        }
      }
      await new Promise((r) => setTimeout(r, 100));
      const js = [...c.js.values()].reduce((n, v) => n + v, 0);
      counting = null;
      return { tap_ms: tap, fcp_ms: fcp, bytes, js_gzip: js, js_files: [...c.js.keys()], package_ms };
    },
    close: () => browser.close(),
  };
}

const kib = (n) => (n / 1024).toFixed(0);
const s = (ms) => (ms / 1000).toFixed(2);

const server = await start_server();
const url = server.origin + '/';
try {
  const cold = [];
  const warm = [];
  const stop = [];
  const entrance = [];
  const bytes = [];
  const second = [];
  let js = null;
  let package_fast = null;
  for (let i = 0; i < COLD_RUNS; i++) {
    const p = await open_profile(null);
    try {
      const a = await p.visit(url, { wait_package: i === 0 });
      const b = await p.visit(url);
      cold.push(a.tap_ms);
      warm.push(b.tap_ms);
      bytes.push(a.bytes);
      second.push(b.bytes);
      if (i === 0) {
        js = a;
        package_fast = a.package_ms;
      }
      console.log(
        `loopback ${i + 1}: cold tap ${a.tap_ms.toFixed(0)} ms (fcp ${a.fcp_ms?.toFixed(0)} ms, ${kib(a.bytes)} KiB), ` +
          `warm tap ${b.tap_ms.toFixed(0)} ms (${kib(b.bytes)} KiB)` +
          (a.package_ms ? `, package cached at ${s(a.package_ms)} s` : ''),
      );
    } finally {
      await p.close();
    }
    // First visits that arrive by the town museum's codes, between the root's visits: its
    // entrance code and a stop's code (the same exhibition, so the same files to fetch).
    for (const [at, into, what] of [
      [ENTRANCE_PATH, entrance, 'language card'],
      [STOP_PATH, stop, 'stop card'],
    ]) {
      const q = await open_profile(null);
      try {
        const a = await q.visit(server.origin + at);
        into.push(a.tap_ms);
        console.log(
          `loopback ${i + 1}: cold visit of ${at}: ${what} tappable at ${a.tap_ms.toFixed(0)} ms (${kib(a.bytes)} KiB)`,
        );
      } finally {
        await q.close();
      }
    }
  }
  const fcp_slow = [];
  const tap_slow = [];
  let package_slow = null;
  for (let i = 0; i < SLOW_RUNS; i++) {
    const p = await open_profile(SLOW);
    try {
      const a = await p.visit(url, { wait_package: i === 0, timeout_ms: 180_000 });
      fcp_slow.push(a.fcp_ms ?? Infinity);
      tap_slow.push(a.tap_ms);
      if (i === 0) package_slow = a.package_ms;
      console.log(
        `throttled ${i + 1}: fcp ${a.fcp_ms?.toFixed(0)} ms, tap ${a.tap_ms.toFixed(0)} ms, ${kib(a.bytes)} KiB` +
          (a.package_ms ? `, package cached at ${s(a.package_ms)} s` : ''),
      );
    } finally {
      await p.close();
    }
  }
  if (js)
    console.log(`JavaScript of the first visit: ${js.js_files.map((f) => new URL(f).pathname).join(', ')}`);
  const ratio = median(cold) / median(warm);
  console.log(
    `cold ${median(cold).toFixed(0)} ms / warm ${median(warm).toFixed(0)} ms, medians of ${COLD_RUNS}`,
  );
  console.log(`bench first-visit-cold: ${ratio.toFixed(2)} x warm second visit (goal <= 1.2)`);
  console.log(`bench first-visit-fcp-slow: ${s(median(fcp_slow))} s throttled (goal <= 1.0)`);
  console.log(`bench first-visit-tap-slow: ${s(median(tap_slow))} s throttled (goal <= 3.0)`);
  console.log(`bench first-visit-bytes: ${kib(median(bytes))} KiB until the first tap (goal <= 600)`);
  if (js)
    console.log(`bench first-visit-js: ${(js.js_gzip / 1000).toFixed(0)} KB gzip JavaScript (goal <= 150)`);
  console.log(
    `bench first-visit-second: ${kib(median(second))} KiB second visit before a language (goal <= 50)`,
  );
  console.log(
    `cold visits: ${STOP_PATH} stop card ${median(stop).toFixed(0)} ms, ${ENTRANCE_PATH} language card ` +
      `${median(entrance).toFixed(0)} ms, / (the packaged exhibition) ${median(cold).toFixed(0)} ms, medians of ${COLD_RUNS}`,
  );
  // The packaged exhibition's root copies its bundle and content from the package; the town museum
  // fetches its own from the server on a first visit, whichever of its addresses the visitor uses.
  console.log(
    `first-visit-stop against / (reference, not judged): ${(median(stop) / median(cold)).toFixed(2)} x`,
  );
  console.log(
    `bench first-visit-stop: ${(median(stop) / median(entrance)).toFixed(2)} x the exhibition's own root (its entrance code) first tappable (goal <= 1.15)`,
  );
  console.log(
    `bench first-visit-package: ${package_fast === null ? 'n/a' : s(package_fast)} s loopback, ` +
      `${package_slow === null ? 'n/a' : s(package_slow)} s throttled until the package is cached (goal figure only)`,
  );
} finally {
  server.stop();
  fs.rmSync(tmp, { recursive: true, force: true });
}
