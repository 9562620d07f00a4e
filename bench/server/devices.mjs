// Load process of the capacity benchmark (a child process, since autocannon
// takes a worker thread for one of its own): replays the guide's
// traffic for `devices` devices against one server (loopback only) at the
// rate those devices make, for `seconds`, with autocannon, and reports the
// 99th percentile latency, errors and the rate reached.
//
// Per device: a status update and a log submission of 1-5 records every 10 s,
// the server time now and then (once a minute), its visitor created at start
// (done before the measurement, see index.mjs).
import autocannon from 'autocannon';

const { origin, devices, first_device, seconds, rate, connections, run_id, key_base } = JSON.parse(
  process.argv[2],
);
if (!/^http:\/\/(127\.0\.0\.1|localhost):[0-9]+$/.test(origin))
  throw new Error(`not a loopback address: ${origin}`);

const device_id = () => `${run_id}-dev-${first_device + Math.floor(Math.random() * devices)}-1734912000000`;
let key = key_base;

const status_update = {
  method: 'POST',
  path: '/vistalore/vistalore_api/get_status_update/',
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  setupRequest(req) {
    req.path = `/vistalore/vistalore_api/get_status_update/?t=${Date.now()}`;
    req.body = `current_item_id=0&visitor_id_js=${device_id()}&exhibition_id=1&last_device_restart=1734912000&last_visitor_session_started=1734912000&last_content_update=1734912000`;
    return req;
  },
};
const write_log = {
  method: 'POST',
  path: '/vistalore/vistalore_api/write_log/',
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  setupRequest(req) {
    const v = device_id();
    const n = 1 + Math.floor(Math.random() * 5);
    const parts = [];
    for (let i = 0; i < n; i++) {
      const k = `${key++}_4`;
      parts.push(
        `log_records[${k}][action]=4`,
        `log_records[${k}][stop_id]=${10 + i}`,
        `log_records[${k}][exhibition_id]=1`,
        `log_records[${k}][visitor_id_js]=${v}`,
        `log_records[${k}][timestamp]=1734912000`,
      );
    }
    req.path = `/vistalore/vistalore_api/write_log/?t=${Date.now()}`;
    req.body = parts.join('&').replace(/\[/g, '%5B').replace(/\]/g, '%5D');
    return req;
  },
};
const timestamp = {
  method: 'POST',
  path: '/vistalore/vistalore/get_timestamp',
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  setupRequest(req) {
    req.body = `_=${Math.floor(Date.now() / 1000)}`;
    return req;
  },
};
// Six 10-second rounds make a minute: six status updates, six logs, one time request.
const requests = [];
for (let i = 0; i < 6; i++) requests.push(status_update, write_log);
requests.push(timestamp);

const result = await autocannon({
  url: origin,
  connections,
  overallRate: Math.max(1, Math.round(rate)),
  duration: seconds,
  timeout: 5,
  requests,
});
process.send({
  p99: result.latency.p99,
  p50: result.latency.p50,
  errors: result.errors + result.timeouts + result.non2xx,
  rps: result.requests.total / seconds,
});
