/*
 * Implements the Storage interface on one SQLite file with two connections. Queries run
 * synchronously on this thread through cached prepared statements. A change is built as a list of
 * steps, queued as one job, posted to the worker together with the other waiting jobs, and settles
 * its promise when the reply arrives; the steps of a job succeed or fail together. Opening creates
 * just the schema_migrations table, so migrate() has to run before the methods that use the other
 * tables. close() lets the queued jobs finish before the reading connection goes.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { known_versions, migration_sql, migrations } from './migrations.js';
import { to_command, to_favorite, to_log, to_visitor, type Row } from './rows.js';
import {
  StepExpectationError,
  type LogRow,
  type MigrationState,
  type NewStatusCommand,
  type StatusCommand,
  type Storage,
} from './types.js';

/**
 * The LEFT JOIN keeps a visitor who has sent no additional data: the row still comes back, with
 * additional_data null.
 */
const VISITOR_SELECT = `SELECT v.*, a.data AS additional_data FROM visitors v
  LEFT JOIN additional_data a ON a.visitor_id_js = v.visitor_id_js WHERE v.visitor_id_js = ?`;

/**
 * 'exec' exists for migrations and is not offered by WriteStep, so callers of write_steps cannot
 * ask for it.
 */
type StepMode = 'run' | 'get' | 'all' | 'exec';
interface Step {
  sql: string;
  params: unknown[];
  mode: StepMode;
  /**
   * Exact number of rows the step must change or return. An expectation of 0 counts too: the
   * worker skips the check for undefined and null, not for 0.
   */
  expect?: number;
}
const step = (sql: string, params: unknown[] = [], mode: StepMode = 'run'): Step => ({ sql, params, mode });

/**
 * resolve and reject stay on this thread, since functions cannot be posted to a worker; the id
 * leads a reply back to them.
 */
interface Job {
  id: number;
  steps: Step[];
  resolve: (results: unknown[]) => void;
  reject: (e: unknown) => void;
}

/** Jobs sent to the writer in one group (one transaction) at most. */
const MAX_GROUP = 512;

/**
 * The write connection in its worker thread (sqlite_writer.mjs): every write
 * goes through it as a job, answered after the commit of the group it was in.
 * While one group is committed the next jobs queue up and go as the next group.
 */
function open_writer(file: string, pragmas: string[]) {
  let worker: Worker | null = null;
  let queue: Job[] = [];
  // The group the worker is busy with, by job id; null means the writer is free. At most one group
  // is out at a time.
  let in_flight: Map<number, Job> | null = null;
  // Counts on across worker restarts, so a replacement worker never sees an id used before.
  let next_id = 1;
  // Set by the first close(): it makes job() refuse new work, and later close() calls get the same
  // promise.
  let closing: Promise<void> | null = null;
  let drained: (() => void) | null = null;

  // The jobs of a lost group are rejected, not retried. Both variables are cleared before send(),
  // which would otherwise return early or post to the dead worker; jobs still in the queue then go
  // to a fresh one.
  const fail_in_flight = (e: unknown) => {
    const jobs = in_flight;
    in_flight = null;
    worker = null;
    if (jobs) for (const j of jobs.values()) j.reject(e);
    send();
  };
  const start = (): Worker => {
    const w = new Worker(new URL('./sqlite_writer.mjs', import.meta.url), { workerData: { file, pragmas } });
    w.on(
      'message',
      (msg: {
        replies?: {
          id: number;
          result?: unknown[];
          error?: { message: string; code?: string; step?: number };
        }[];
      }) => {
        if (!msg.replies || !in_flight) return;
        const jobs = in_flight;
        // Must be cleared before the send() below, which does nothing while a group is out; the
        // jobs that queued up during the commit would otherwise stay where they are.
        in_flight = null;
        for (const r of msg.replies) {
          const j = jobs.get(r.id);
          if (!j) continue;
          // The worker sends errors as plain objects, so the class is rebuilt here: VL_EXPECT
          // becomes a StepExpectationError with the index of the failed step, anything else an
          // Error that keeps its code for callers to test.
          if (r.error)
            j.reject(
              r.error.code === 'VL_EXPECT'
                ? new StepExpectationError(r.error.step ?? -1)
                : Object.assign(new Error(r.error.message), { code: r.error.code }),
            );
          else j.resolve(r.result ?? []);
        }
        send();
      },
    );
    // A writer that dies takes its group with it (nothing of it was acknowledged); the next job starts another.
    w.on('error', (e) => fail_in_flight(e));
    w.on('exit', (code) => {
      // After an 'error' event or during close() the variable no longer points to this worker, so
      // its exit neither fails the jobs of a successor nor starts a new one.
      if (worker === w) fail_in_flight(new Error(`SQLite writer ended (${code})`));
    });
    // Only pending work keeps the process alive.
    w.unref();
    return w;
  };
  // Called after each new job, each reply and each failure. A job that finds the writer idle goes
  // out alone; if 1200 more arrive during its commit, they follow as groups of 512, 512 and 176.
  function send(): void {
    if (in_flight) return;
    if (queue.length === 0) {
      worker?.unref();
      drained?.();
      return;
    }
    // splice leaves the remainder in the queue. A queue that fits is taken whole, and the next
    // line gives new jobs a fresh array so that they do not land in the batch already being sent.
    const batch = queue.length > MAX_GROUP ? queue.splice(0, MAX_GROUP) : queue;
    if (batch === queue) queue = [];
    worker ??= start();
    worker.ref();
    in_flight = new Map(batch.map((j) => [j.id, j]));
    worker.postMessage({ jobs: batch.map((j) => ({ id: j.id, steps: j.steps })) });
  }
  return {
    // The steps form one transaction and the results come back in step order. The promise rejects
    // if a step fails or the writer dies before it replies.
    job(steps: Step[]): Promise<unknown[]> {
      if (closing) return Promise.reject(new Error('storage is closed'));
      return new Promise((resolve, reject) => {
        queue.push({ id: next_id++, steps, resolve, reject });
        send();
      });
    },
    /** Writes what is queued, then closes the write connection. */
    close(): Promise<void> {
      closing ??= (async () => {
        // send() calls drained once nothing is queued or in flight. With an idle writer that call
        // would not come, hence the condition.
        if (in_flight || queue.length) await new Promise<void>((r) => (drained = r));
        const w = worker;
        // Cleared first, so that the exit caused below is not taken for a crash.
        worker = null;
        if (!w) return;
        // An idle worker is unreferenced; without this the process could end before the connection
        // is closed.
        w.ref();
        // Either signal will do: the closed message, or the exit of a worker that ends without
        // sending it.
        await new Promise<void>((resolve) => {
          w.once('exit', () => resolve());
          w.on('message', (m: { closed?: boolean }) => {
            if (m.closed) resolve();
          });
          w.postMessage({ close: true });
        });
        await w.terminate();
      })();
      return closing;
    },
  };
}

/**
 * SQLite through better-sqlite3: one file in write-ahead-log mode. Reads run on
 * this thread's connection (a reader never waits for the writer in WAL mode);
 * every write goes to the write connection in its worker thread.
 */
export function open_sqlite_storage(
  file: string,
  options: { max_page_count?: number; synchronous?: 'FULL' | 'NORMAL' } = {},
): Storage {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  // WAL mode is stored in the file, so the writer's list does not repeat it. The other settings
  // belong to a connection and have to be given to both.
  db.pragma('journal_mode = WAL');
  db.pragma('busy_timeout = 5000');
  db.pragma('cache_size = -16000');
  db.pragma('temp_store = MEMORY');
  // Created outside the migrations because applied() reads it before the first of them has run.
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)`);
  // No thread starts here; the worker is created with the first job.
  const writer = open_writer(file, [
    // A cap on the file's size in pages (tests use it to stand for a full disk).
    ...(options.max_page_count ? [`max_page_count = ${Math.floor(options.max_page_count)}`] : []),
    // FULL: a commit is on disk before the request that made it is answered, so an
    // acknowledged record survives a power loss or an OS crash, not only a killed process.
    // NORMAL only where a benchmark shows what FULL costs.
    `synchronous = ${options.synchronous === 'NORMAL' ? 'NORMAL' : 'FULL'}`,
    'foreign_keys = ON',
    'busy_timeout = 5000',
    'cache_size = -16000',
    'temp_store = MEMORY',
  ]);
  // Steps passed in one call are one transaction. Two calls are two, and other jobs may run
  // between them.
  const write = (...steps: Step[]) => writer.job(steps);
  // Named locks of try_lock: one process serves one SQLite file.
  const locks = new Set<string>();

  const applied = (): number[] =>
    (db.prepare('SELECT version FROM schema_migrations ORDER BY version').all() as Row[]).map((r) =>
      Number(r.version),
    );

  // Statements are prepared lazily: the tables exist only after migrate().
  const cache = new Map<string, Database.Statement>();
  // One entry for each SQL text, so changing values belong in the parameters, not in the text.
  const stmt = (sql: string): Database.Statement => {
    let s = cache.get(sql);
    if (!s) {
      s = db.prepare(sql);
      cache.set(sql, s);
    }
    return s;
  };

  // Goes first in a job that needs the visitor. An existing row is left untouched, including its
  // tstamp, so methods that want a newer tstamp add an UPDATE of their own.
  const ensure_visitor = (id: string, now: number): Step =>
    step(
      `INSERT INTO visitors (visitor_id_js, crdate, tstamp) VALUES (?, ?, ?) ON CONFLICT (visitor_id_js) DO NOTHING`,
      [id, now, now],
    );

  // Log rows go in as multi-row statements (one per chunk): far fewer calls than one per row.
  const LOG_CHUNK = 25;
  const log_insert_sql = (n: number) =>
    `INSERT INTO action_log (visitor_id_js, record_key, action, stop_id, exhibition_id, timestamp, metadata, received_at) VALUES ` +
    Array.from({ length: n }, () => '(?, ?, ?, ?, ?, ?, ?, ?)').join(', ') +
    ' ON CONFLICT (visitor_id_js, record_key) DO NOTHING';
  // Sixty rows give three steps of 25, 25 and 10 rows, with 200, 200 and 80 parameters. Full
  // chunks share one SQL text, which the worker prepares once. All steps go into one job, so the
  // rows are stored together or not at all.
  const log_steps = (rows: LogRow[], now: number): Step[] => {
    const steps: Step[] = [];
    for (let at = 0; at < rows.length; at += LOG_CHUNK) {
      const chunk = rows.slice(at, at + LOG_CHUNK);
      const params: unknown[] = [];
      for (const r of chunk)
        params.push(
          r.visitor_id_js,
          r.record_key,
          r.action,
          r.stop_id,
          r.exhibition_id,
          r.timestamp,
          r.metadata,
          now,
        );
      steps.push(step(log_insert_sql(chunk.length), params));
    }
    return steps;
  };

  // The live commands for a device not yet handed to it, oldest first.
  const OPEN_COMMANDS = `FROM status_commands c
        WHERE (c.expires_at IS NULL OR c.expires_at > ?)
          AND (c.exhibition_id IS NULL OR c.exhibition_id = ?)
          AND (c.visitor_id_js IS NULL OR c.visitor_id_js = ?)
          AND NOT EXISTS (SELECT 1 FROM status_deliveries d WHERE d.command_id = c.id AND d.visitor_id_js = ?)
        ORDER BY c.id LIMIT 1`;

  return {
    kind: 'sqlite',
    async migration_state(): Promise<MigrationState> {
      const done = applied();
      // With known versions 1, 2, 3 and applied 1, 2, pending is 3. An applied version this
      // program does not know shows up in applied alone.
      return {
        applied: done,
        known: known_versions,
        pending: known_versions.filter((v) => !done.includes(v)),
      };
    },
    async migrate() {
      const done = new Set(applied());
      const ran: number[] = [];
      for (const m of migrations) {
        if (done.has(m.version)) continue;
        // The schema change and its record commit together, so a failed migration leaves neither;
        // earlier ones stay recorded and the next call resumes after them. 'exec' allows several
        // statements in one text, which must not contain BEGIN or COMMIT because a transaction is
        // already open.
        await write(
          step(migration_sql(m, 'sqlite'), [], 'exec'),
          step('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)', [
            m.version,
            m.name,
            Math.floor(Date.now() / 1000),
          ]),
        );
        ran.push(m.version);
      }
      return ran;
    },
    async create_visitor(v, now) {
      const [changes] = await write(
        step(
          `INSERT INTO visitors (visitor_id_js, language_id, exhibition_id, app_shell_uuid, app_shell_name, app_shell_model,
          app_shell_version, app_shell_device, is_appstore_app, crdate, tstamp)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (visitor_id_js) DO NOTHING`,
          [
            v.visitor_id_js,
            v.language_id,
            v.exhibition_id,
            v.app_shell_uuid,
            v.app_shell_name,
            v.app_shell_model,
            v.app_shell_version,
            v.app_shell_device,
            v.is_appstore_app,
            now,
            now,
          ],
        ),
      );
      // The conflict clause makes a repeated creation change 0 rows, which reads as created:
      // false.
      return { created: (changes as number) > 0 };
    },
    async get_visitor(id) {
      const r = stmt(VISITOR_SELECT).get(id) as Row | undefined;
      if (!r) return null;
      return to_visitor(r);
    },
    async ensure_visitor(id, now) {
      await write(ensure_visitor(id, now));
    },
    // Later data replaces the whole earlier text; nothing is merged. The last step moves the
    // visitor's tstamp, which the first leaves alone for an existing visitor.
    async set_additional_data(id, exhibition_id, language_id, json, now) {
      await write(
        ensure_visitor(id, now),
        step(
          `INSERT INTO additional_data (visitor_id_js, exhibition_id, language_id, data, tstamp) VALUES (?, ?, ?, ?, ?)
          ON CONFLICT (visitor_id_js) DO UPDATE SET exhibition_id = excluded.exhibition_id, language_id = excluded.language_id,
          data = excluded.data, tstamp = excluded.tstamp`,
          [id, exhibition_id, language_id, json, now],
        ),
        step('UPDATE visitors SET tstamp = ? WHERE visitor_id_js = ?', [now, id]),
      );
    },
    async set_language_and_exhibition(id, exhibition_id, language_id, now) {
      await write(
        ensure_visitor(id, now),
        step('UPDATE visitors SET exhibition_id = ?, language_id = ?, tstamp = ? WHERE visitor_id_js = ?', [
          exhibition_id,
          language_id,
          now,
          id,
        ]),
      );
    },
    // Adding an item again keeps its row and thus its place in get_favorites, which sorts by
    // rowid; just crdate changes.
    async add_favorite(id, item_id, crdate, now) {
      await write(
        ensure_visitor(id, now),
        step(
          `INSERT INTO favorites (visitor_id_js, item_id, crdate) VALUES (?, ?, ?)
          ON CONFLICT (visitor_id_js, item_id) DO UPDATE SET crdate = excluded.crdate`,
          [id, item_id, crdate],
        ),
      );
    },
    async delete_favorite(id, item_id, now) {
      await write(
        ensure_visitor(id, now),
        step('DELETE FROM favorites WHERE visitor_id_js = ? AND item_id = ?', [id, item_id]),
      );
    },
    async get_favorites(id) {
      return (
        stmt('SELECT item_id, crdate FROM favorites WHERE visitor_id_js = ? ORDER BY rowid').all(id) as Row[]
      ).map(to_favorite);
    },
    async write_log(rows, now) {
      if (rows.length === 0) return { stored: 0 };
      const changes = await write(...log_steps(rows, now));
      // Each step answers its inserted rows, and skipped duplicates do not count: 60 rows of which
      // 3 in the last chunk are already stored give 25 + 25 + 7 = 57.
      return { stored: (changes as number[]).reduce((n, c) => n + c, 0) };
    },
    async get_log(id) {
      return (
        stmt('SELECT * FROM action_log WHERE visitor_id_js = ? ORDER BY received_at, record_key').all(
          id,
        ) as Row[]
      ).map(to_log);
    },
    async add_status_command(cmd: NewStatusCommand, now) {
      const [r] = await write(
        step(
          `INSERT INTO status_commands (status_code, exhibition_id, visitor_id_js, adhoc_events, created_at, expires_at)
        VALUES (?, ?, ?, ?, ?, ?) RETURNING *`,
          [cmd.status_code, cmd.exhibition_id, cmd.visitor_id_js, cmd.adhoc_events, now, cmd.expires_at],
          'get',
        ),
      );
      return to_command(r as Row);
    },
    // Expiry is exclusive, as in OPEN_COMMANDS: a command with expires_at 1000 is listed at 999
    // but no longer at 1000.
    async list_status_commands(now) {
      return (
        stmt('SELECT * FROM status_commands WHERE expires_at IS NULL OR expires_at > ? ORDER BY id').all(
          now,
        ) as Row[]
      ).map(to_command);
    },
    async delete_status_command(id) {
      const [changes] = await write(step('DELETE FROM status_commands WHERE id = ?', [id]));
      return (changes as number) > 0;
    },
    async take_status_command(visitor, exhibition, now): Promise<StatusCommand | null> {
      // Nearly always nothing is pending: a read here answers that without the writer.
      const params = [now, exhibition, visitor, visitor];
      if (!stmt(`SELECT c.id ${OPEN_COMMANDS}`).get(...params)) return null;
      // Handed out in one statement by the single writer: a command goes to a device once.
      const [r] = await write(
        step(
          `INSERT INTO status_deliveries (command_id, visitor_id_js, delivered_at)
          SELECT c.id, ?, ? ${OPEN_COMMANDS} RETURNING command_id`,
          [visitor, now, ...params],
          'get',
        ),
      );
      // Another call for the same visitor may have taken the command between the read and this
      // insert; the insert then selects nothing and answers null.
      if (!r) return null;
      // The delivery is committed by now. The command itself may have been deleted meanwhile,
      // which gives null.
      const cmd = stmt('SELECT * FROM status_commands WHERE id = ?').get((r as Row).command_id) as
        Row | undefined;
      return cmd ? to_command(cmd) : null;
    },
    async read_rows(sql, params) {
      const s = stmt(sql);
      // reader is true for statements that return columns, so a plain UPDATE or DELETE is refused
      // here before it runs.
      if (!s.reader) throw new Error('read_rows takes statements that return rows only');
      return s.all(...params) as Row[];
    },
    async query(sql, params = []) {
      const s = stmt(sql);
      if (!s.reader) throw new Error('query takes statements that return rows only');
      return s.all(...params) as Row[];
    },
    // If a step with expect 1 changes 0 rows, the promise rejects with its index and the earlier
    // steps are rolled back as well. An empty list is answered without troubling the writer.
    async write_steps(steps) {
      if (steps.length === 0) return [];
      return write(
        ...steps.map((s) => ({
          sql: s.sql,
          params: s.params ?? [],
          mode: s.mode ?? 'run',
          expect: s.expect,
        })),
      );
    },
    // The check and the add run without an await between them, so two callers cannot both get the
    // name.
    async try_lock(name) {
      if (locks.has(name)) return null;
      locks.add(name);
      let released = false;
      return async () => {
        // A second call must do nothing: by then another caller may hold the same name, and
        // deleting it would free their lock.
        if (released) return;
        released = true;
        locks.delete(name);
      };
    },
    async close() {
      await writer.close();
      // The check lets close() be called again, since better-sqlite3 reports through open whether
      // the connection is still there.
      if (db.open) db.close();
    },
  };
}
