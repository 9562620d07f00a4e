// Capacity in devices: starts content server processes (loopback, their own
// data), then replays the guide's traffic for N devices (devices.mjs, three load
// processes per server, each server its own devices as a reverse proxy would
// spread them) and finds
// the largest N that is answered with p99 < 100 ms, no error and the full
// rate. N doubles from a start value until a level fails, then is narrowed
// down in a few halving steps; a level that misses is run once more. Every
// level runs for a bounded time, after an uncounted warm-up.
import { fork, spawn } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { root } from '../support.mjs';

/** Requests a device makes per second: a status update and a log every 10 s, the time once a minute. */
export const DEVICE_RATE = 1 / 10 + 1 / 10 + 1 / 60;
const P99_LIMIT_MS = 100;
/** A loader whose 99th percentile send is later than this was starved (see devices.mjs). */
const LOADER_LATE_MS = 20;

function start_server(env) {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(root, 'content-server/src/server.ts')],
    {
      cwd: root,
      env: { ...process.env, DATABASE_URL: '', HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'silent', ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  let out = '';
  return new Promise((resolve, reject) => {
    const t = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`server did not start: ${out}`));
    }, 30_000);
    child.stdout.on('data', (c) => {
      out += String(c);
      const m = /listening on (http:\/\/127\.0\.0\.1:[0-9]+)\//.exec(out);
      if (m) {
        clearTimeout(t);
        resolve({
          origin: m[1],
          stop: () =>
            new Promise((r) => {
              child.once('exit', r);
              child.kill('SIGTERM');
            }),
        });
      }
    });
    child.once('exit', (code) => reject(new Error(`server ended with ${code}: ${out}`)));
  });
}

/** Creates the visitors of devices [from, to) on one server, bounded in count. */
async function create_visitors(origin, run_id, from, to) {
  if (to <= from) return;
  let next = from;
  await autocannon({
    url: origin,
    connections: 32,
    amount: to - from,
    timeout: 10,
    requests: [
      {
        method: 'POST',
        path: '/vistalore/vistalore_api/create_visitor',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        setupRequest(req) {
          req.body = `visitor_id_js=${run_id}-dev-${next++}-1734912000000&sys_language_id=2&exhibition_id=1&app_shell_uuid=0&app_shell_name=0&app_shell_model=0&app_shell_version=0&app_shell_device=&is_appstore_app=0`;
          return req;
        },
      },
    ],
  });
}

function load(target) {
  return new Promise((resolve, reject) => {
    const w = fork(new URL('./devices.mjs', import.meta.url), [JSON.stringify(target)], { stdio: 'inherit' });
    w.once('message', (m) => {
      resolve(m);
      w.disconnect();
    });
    w.once('error', reject);
    w.once('exit', (code) => {
      if (code) reject(new Error(`load process ended with ${code}`));
    });
  });
}

/**
 * The largest number of devices that `processes` servers (started with `env()`)
 * serve within the limits. Prints each level it tried.
 */
export async function capacity_of({ label, processes, env, level_seconds = 4, start = 5000, max = 160_000 }) {
  const servers = [];
  for (let i = 0; i < processes; i++) servers.push(await start_server(env()));
  const run_id = `b${process.pid}`;
  let created = 0;
  let key_base = 1734912000000;
  const level_once = async (devices, seconds = level_seconds, quiet = false) => {
    // Devices are spread over the processes; each process gets its own devices.
    const per = Math.ceil(devices / processes);
    if (per > created) {
      await Promise.all(
        servers.map((s, i) => create_visitors(s.origin, run_id, i * max + created, i * max + per)),
      );
      created = per;
    }
    const rate = per * DEVICE_RATE;
    // Three load processes per server, so that the load generator is not what limits the rate (each stays below a core).
    const LOADERS = 3;
    const results = await Promise.all(
      servers.flatMap((s, i) =>
        Array.from({ length: LOADERS }, () => {
          key_base += 10_000_000;
          return load({
            origin: s.origin,
            devices: per,
            first_device: i * max,
            seconds,
            rate: rate / LOADERS,
            // Connections open as requests need them (a reverse proxy keeps a pool of this order).
            connections: 256,
            run_id,
            key_base,
          });
        }),
      ),
    );
    const p99 = Math.max(...results.map((r) => r.p99));
    const errors = results.reduce((n, r) => n + r.errors, 0);
    const reached = results.reduce((n, r) => n + r.rps, 0);
    const loader_cpu = Math.max(...results.map((r) => r.loader_cpu));
    const send_lag = Math.max(...results.map((r) => r.send_lag_ms));
    const late = Math.max(...results.map((r) => r.send_lag_p99_ms));
    const ok = p99 < P99_LIMIT_MS && errors === 0 && reached >= 0.95 * rate * processes;
    // A loader that could not keep its own schedule was starved by the machine: that miss
    // says nothing about the server, and the level is measured again.
    const verdict = ok ? 'ok' : late > LOADER_LATE_MS ? 'spoiled' : 'over';
    if (quiet) return verdict;
    console.log(
      `  ${label}: ${devices} devices, ${(rate * processes).toFixed(0)} req/s asked, ${reached.toFixed(0)} reached, p99 ${p99} ms, ${errors} errors -> ${verdict} (busiest loader ${(loader_cpu * 100).toFixed(0)} % of a core, sent up to ${send_lag} ms late, 99 % within ${late} ms; load average ${os.loadavg()[0].toFixed(1)})`,
    );
    return verdict;
  };
  // A level that misses once is tried again: on a shared machine one run can catch another's
  // burst. Two misses make it over; runs spoiled by a starved loader do not count (four runs at most).
  const level = async (devices) => {
    let misses = 0;
    for (let run = 0; run < 4 && misses < 2; run++) {
      const v = await level_once(devices);
      if (v === 'ok') return true;
      if (v === 'over') misses++;
    }
    return false;
  };
  let good = 0;
  let bad = 0;
  try {
    // Warm-up, not counted: the servers' code paths, caches and the first visitors.
    await level_once(start / 2, 3, true);
    let n = start;
    while (n <= max) {
      if (await level(n)) {
        good = n;
        n *= 2;
      } else {
        bad = n;
        break;
      }
    }
    if (bad === 0) bad = max * 2;
    for (let i = 0; i < 3 && bad - good > start / 4; i++) {
      const mid = Math.round((good + bad) / 2 / 500) * 500;
      if (await level(mid)) good = mid;
      else bad = mid;
    }
  } finally {
    await Promise.all(servers.map((s) => s.stop()));
  }
  console.log(`${label}: ${good} devices with p99 < ${P99_LIMIT_MS} ms and no error`);
  return good;
}
