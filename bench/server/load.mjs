// Load client of the server benchmark (runs in a worker thread): keeps
// `connections` requests in flight for `seconds` and reports requests per second.
import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';
import qs from 'qs';

const { kind, port, seconds, connections, offset = 0 } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
// Each load thread writes its own record keys.
let counter = offset * 1_000_000_000;
const visitors = Array.from(
  { length: 64 },
  (_, i) => `${(0x10000000 + i + offset * 64).toString(16)}-1a2b-4c3d-8e9f-0a1b2c3d4e5f-1734912000000`,
);

// The body of a write_log request, encoded once with placeholders for the record
// keys; each request fills in new keys so that every record is stored (the
// client's own work stays small next to the server's).
const pieces = (() => {
  const log_records = {};
  for (let i = 0; i < 20; i++) {
    const action = i % 2 ? '4' : '5';
    log_records[`KEY${i}X_${action}`] = {
      action,
      stop_id: String(i + 1),
      exhibition_id: '1',
      visitor_id_js: 'VISITORX',
      timestamp: '1734912000',
    };
  }
  return qs.stringify({ log_records }).split(/(KEY[0-9]+X|VISITORX)/);
})();

function write_log_body() {
  const visitor = visitors[counter % visitors.length];
  const base = 1734912000000 + counter * 20;
  counter++;
  let out = '';
  for (const p of pieces) {
    if (p === 'VISITORX') out += visitor;
    else if (p.startsWith('KEY') && p.endsWith('X')) out += String(base + Number(p.slice(3, -1)));
    else out += p;
  }
  return out;
}

function once() {
  return new Promise((resolve) => {
    // Both routes get the same kind of request: a write_log body with 20 new records.
    const body = write_log_body();
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        agent,
        method: 'POST',
        path:
          kind === 'write_log'
            ? `/vistalore/vistalore_api/write_log/?t=${Date.now()}`
            : `/bare?t=${Date.now()}`,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(body),
        },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode === 200));
      },
    );
    req.on('error', () => resolve(false));
    req.end(body);
  });
}

const until = Date.now() + seconds * 1000;
let done = 0;
let errors = 0;
const started = Date.now();
await Promise.all(
  Array.from({ length: connections }, async () => {
    while (Date.now() < until) {
      if (await once()) done++;
      else errors++;
    }
  }),
);
const elapsed = (Date.now() - started) / 1000;
agent.destroy();
parentPort.postMessage({ rps: done / elapsed, errors });
