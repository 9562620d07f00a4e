// Load process of the capacity benchmark (a child process of its own, so that
// the load never shares a core with the server it measures): replays the
// guide's traffic for `devices` devices against one server (loopback only) at
// the rate those devices make, for `seconds`, and reports the 99th percentile
// latency, errors and the rate reached.
//
// Per device: a status update and a log submission of 1-5 records every 10 s,
// the server time now and then (once a minute), its visitor created at start
// (done before the measurement, see capacity.mjs).
//
// Devices send on their own clocks, not in step with each other: the load is
// open, each request leaves at its own moment of an even schedule whether or
// not earlier ones were answered, and its latency counts from that moment (so
// a reply that waits for a free connection, or a loader that falls behind,
// shows in the figure instead of hiding a slow server). A closed loop that
// sends a second's quota back to back would instead measure a burst.
import http from 'node:http';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';

const { origin, devices, first_device, seconds, rate, connections, run_id, key_base } = JSON.parse(
  process.argv[2],
);
if (!/^http:\/\/(127\.0\.0\.1|localhost):[0-9]+$/.test(origin))
  throw new Error(`not a loopback address: ${origin}`);
const { hostname, port } = new URL(origin);
const TIMEOUT_MS = 5000;

const device_id = () => `${run_id}-dev-${first_device + Math.floor(Math.random() * devices)}-1734912000000`;
let key = key_base;

const status_update = () => ({
  path: `/vistalore/vistalore_api/get_status_update/?t=${Date.now()}`,
  body: `current_item_id=0&visitor_id_js=${device_id()}&exhibition_id=1&last_device_restart=1734912000&last_visitor_session_started=1734912000&last_content_update=1734912000`,
});
const write_log = () => {
  const v = device_id();
  const n = 1 + Math.floor(Math.random() * 5);
  const now = Math.floor(Date.now() / 1000);
  const parts = [];
  for (let i = 0; i < n; i++) {
    const k = `${key++}_4`;
    parts.push(
      `log_records%5B${k}%5D%5Baction%5D=4`,
      `log_records%5B${k}%5D%5Bstop_id%5D=${10 + Math.floor(Math.random() * 40)}`,
      `log_records%5B${k}%5D%5Bexhibition_id%5D=1`,
      `log_records%5B${k}%5D%5Bvisitor_id_js%5D=${v}`,
      `log_records%5B${k}%5D%5Btimestamp%5D=${now}`,
    );
  }
  return { path: `/vistalore/vistalore_api/write_log/?t=${Date.now()}`, body: parts.join('&') };
};
const timestamp = () => ({
  path: '/vistalore/vistalore/get_timestamp',
  body: `_=${Math.floor(Date.now() / 1000)}`,
});
// Six 10-second rounds make a minute: six status updates, six logs, one time request.
const mix = [];
for (let i = 0; i < 6; i++) mix.push(status_update, write_log);
mix.push(timestamp);

const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
const total = Math.max(1, Math.round(rate * seconds));
const interval = 1000 / rate;
const latencies = [];
let errors = 0;
let finished = 0;
let sent = 0;
const send_lags = [];
let all_done;
const done = new Promise((r) => (all_done = r));
const start = performance.now() + 20;

function finish(scheduled, ok) {
  if (ok) latencies.push(performance.now() - scheduled);
  else errors++;
  if (++finished === total) all_done();
}

function fire(i) {
  const scheduled = start + i * interval;
  send_lags.push(performance.now() - scheduled);
  const { path, body } = mix[i % mix.length]();
  let settled = false;
  const settle = (ok) => {
    if (settled) return;
    settled = true;
    finish(scheduled, ok);
  };
  const req = http.request(
    {
      agent,
      host: hostname,
      port,
      method: 'POST',
      path,
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        'content-length': Buffer.byteLength(body),
      },
    },
    (res) => {
      res.resume();
      res.on('end', () => settle(res.statusCode === 200));
      res.on('error', () => settle(false));
    },
  );
  req.setTimeout(TIMEOUT_MS, () => req.destroy(new Error('timeout')));
  req.on('error', () => settle(false));
  req.end(body);
}

const loop_delay = monitorEventLoopDelay({ resolution: 10 });
loop_delay.enable();
const cpu0 = process.cpuUsage();
const wall0 = performance.now();
function tick() {
  const due = Math.min(total, Math.floor((performance.now() - start) / interval) + 1);
  while (sent < due) fire(sent++);
  if (sent < total) setTimeout(tick, 1);
}
setTimeout(tick, 20);
// Bounded: whatever has not been answered a time-out after the last send counts as an error.
const bound = setTimeout(
  () => {
    errors += total - finished;
    finished = total;
    all_done();
  },
  seconds * 1000 + TIMEOUT_MS + 2000,
);
await done;
clearTimeout(bound);
const wall = performance.now() - wall0;
const cpu = process.cpuUsage(cpu0);
loop_delay.disable();
agent.destroy();

latencies.sort((a, b) => a - b);
send_lags.sort((a, b) => a - b);
const pct = (q, xs = latencies) => (xs.length ? xs[Math.min(xs.length - 1, Math.floor(q * xs.length))] : 0);
process.send({
  p99: Math.round(pct(0.99)),
  p50: Math.round(pct(0.5)),
  errors,
  rps: latencies.length / seconds,
  // The loader's own state: a busy loader (near one core, late sends) would make the figure its own.
  loader_cpu: (cpu.user + cpu.system) / 1000 / wall,
  send_lag_ms: Math.round(pct(1, send_lags)),
  send_lag_p99_ms: Math.round(pct(0.99, send_lags)),
});
