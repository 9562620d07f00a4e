// The SQLite write connection, in a worker thread of its own (plain JavaScript,
// so that it loads without the TypeScript loader, in the server and in tests).
//
// It receives groups of jobs; a job is a list of statements that belong
// together. One group is written in one transaction and committed (with the
// connection's synchronous setting: FULL waits until the commit is on disk)
// before the results go back, so the main thread answers a request only after
// its writes are durable, while the commit's disk wait and the triggers' work
// never hold up the event loop that serves requests. Jobs that arrive while a
// group is being committed are the next group (group commit).
//
// A group that fails is rolled back as a whole and its jobs are run again,
// each in its own transaction, so that one bad job never fails its neighbours.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

const { file, pragmas } = workerData;
const db = new Database(file);
for (const p of pragmas) db.pragma(p);

const statements = new Map();
const prepared = (sql) => {
  let s = statements.get(sql);
  if (!s) {
    s = db.prepare(sql);
    statements.set(sql, s);
  }
  return s;
};

/**
 * Runs one job's statements; "run" gives the changed rows, "get" a row, "all" the rows, "exec"
 * nothing. A step with `expect` throws (rolling the job back) unless it changed or returned exactly
 * that many rows.
 */
const run_job = (steps) =>
  steps.map(({ sql, params, mode, expect }, i) => {
    if (mode === 'exec') {
      db.exec(sql);
      return null;
    }
    const s = prepared(sql);
    let result;
    let count;
    if (mode === 'run') count = result = s.run(...params).changes;
    else if (mode === 'get') {
      result = s.get(...params) ?? null;
      count = result === null ? 0 : 1;
    } else {
      result = s.all(...params);
      count = result.length;
    }
    if (expect !== undefined && expect !== null && count !== expect)
      throw Object.assign(new Error(`write step ${i} did not meet its expectation`), {
        code: 'VL_EXPECT',
        step: i,
      });
    return result;
  });
const group_tx = db.transaction((jobs) => jobs.map((j) => run_job(j.steps)));
const job_tx = db.transaction((steps) => run_job(steps));

const failure = (e) => ({
  message: e instanceof Error ? e.message : String(e),
  code: e?.code,
  step: e?.step,
});

parentPort.on('message', (msg) => {
  if (msg.close) {
    db.close();
    parentPort.postMessage({ closed: true });
    parentPort.close();
    return;
  }
  const { jobs } = msg;
  let replies;
  try {
    const results = group_tx(jobs);
    replies = jobs.map((j, i) => ({ id: j.id, result: results[i] }));
  } catch (e) {
    if (jobs.length === 1) {
      parentPort.postMessage({ replies: [{ id: jobs[0].id, error: failure(e) }] });
      return;
    }
    replies = jobs.map((j) => {
      try {
        return { id: j.id, result: job_tx(j.steps) };
      } catch (e) {
        return { id: j.id, error: failure(e) };
      }
    });
  }
  parentPort.postMessage({ replies });
});
