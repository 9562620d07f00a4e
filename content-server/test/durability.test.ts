/**
 * No acknowledged record is lost: a server killed with SIGKILL or stopped with
 * SIGTERM in the middle of a log load, restarted on the same database, holds
 * every record it acknowledged (SQLite, and PostgreSQL with DATABASE_URL); a
 * full SQLite file refuses writes with a 5xx while reads go on; two processes
 * on one PostgreSQL database start together, hand a status command out once
 * and store a resent log once. Each load is bounded in count and time.
 */
import fs from 'node:fs';
import path from 'node:path';
import qs from 'qs';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build_app } from '../src/app.js';
import { open_sqlite_storage } from '../src/storage/index.js';
import { database_url, pg_schema_name } from './backends.js';
import {
  LOG,
  log_load,
  post_form,
  start_server_process,
  url_with_schema,
  type ServerProcess,
} from './server_process.js';
import { form, pack_fixture, visitor_id, type Packed } from './support.js';

/**
 * Packed once and shared; the data folders are made inside its folder and go with it.
 */
let packed: Packed;
beforeAll(async () => {
  packed = await pack_fixture({ with_core: false });
});
afterAll(() => fs.rmSync(packed.dir, { recursive: true, force: true }));

/**
 * Runs one statement in the given schema on a connection of its own, creating the schema first if
 * needed. The search_path lasts only for that connection, so it is set each time; it lets the SQL
 * name tables without the schema. The schema name is put into the text because SQL takes no
 * parameters for identifiers.
 */
async function pg_query<T extends pg.QueryResultRow>(schema: string, sql: string, params: unknown[] = []) {
  const c = new pg.Client({ connectionString: database_url });
  await c.connect();
  try {
    await c.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
    await c.query(`SET search_path = ${schema}`);
    // The await matters: without it the finally block would start closing the connection before
    // the rows had arrived.
    return (await c.query<T>(sql, params)).rows;
  } finally {
    await c.end();
  }
}

/** Where a server process keeps its data, and how the test reads the stored log keys. */
interface Place {
  name: string;
  /** Makes the database's place (a schema on PostgreSQL). */
  prepare(): Promise<void>;
  /**
   * Called once for each start of a server; every call must lead to the same database, or the
   * restart would prove nothing.
   */
  env(): Record<string, string>;
  /**
   * Reads the database directly, not through a server, so the check does not rest on what a
   * running process remembers.
   */
  stored_keys(): Promise<Set<string>>;
}

/**
 * The folder is chosen once and env() returns it every time, so the restarted server opens the
 * same file.
 */
function sqlite_place(): Place {
  const dir = fs.mkdtempSync(path.join(packed.dir, 'data-'));
  return {
    name: 'sqlite',
    prepare: async () => {},
    env: () => ({ DATA_DIR: dir, DIST_DIR: packed.dist_dir }),
    async stored_keys() {
      // The test calls this after both servers have exited, so no other process has the file open.
      const s = open_sqlite_storage(path.join(dir, 'vistalore.sqlite'));
      try {
        return new Set((await s.get_log('durable-visitor')).map((r) => r.record_key));
      } finally {
        await s.close();
      }
    },
  };
}

function pg_place(): Place {
  const schema = pg_schema_name();
  return {
    name: 'postgres',
    // The query itself is of no interest: pg_query creates the schema on its way, and the server's
    // search path needs it.
    prepare: async () => {
      await pg_query(schema, 'SELECT 1');
    },
    // The data folder is new on each call while the schema stays, so after a restart the records
    // can come only from PostgreSQL.
    env: () => ({
      DATA_DIR: fs.mkdtempSync(path.join(packed.dir, 'data-')),
      DIST_DIR: packed.dist_dir,
      DATABASE_URL: url_with_schema(database_url!, schema),
    }),
    async stored_keys() {
      const rows = await pg_query<{ record_key: string }>(
        schema,
        'SELECT record_key FROM action_log WHERE visitor_id_js = $1',
        ['durable-visitor'],
      );
      return new Set(rows.map((r) => r.record_key));
    },
  };
}

/**
 * Holds functions, not places: this line runs while tests are collected, before packed is set, and
 * each test must get a fresh database.
 */
const places: [string, () => Place][] = [['sqlite', sqlite_place]];
if (database_url) places.push(['postgres', pg_place]);

describe.each(places)('a server on %s', (_name, make_place) => {
  it.each(['SIGKILL', 'SIGTERM'] as const)(
    'keeps every acknowledged record through %s during a log load',
    async (signal) => {
      const place = make_place();
      await place.prepare();
      const server: ServerProcess = await start_server_process(place.env());
      const acked = new Set<string>();
      // The load runs alongside the test and adds keys to acked as the server confirms them, so
      // the set keeps growing during the wait below.
      const load = log_load(server.origin, acked);
      // Let a few hundred batches through, then stop the process in the middle of the load.
      const started = Date.now();
      // Waits for 1000 acknowledged keys or 8 seconds, whichever comes first, so a slow machine
      // still reaches the kill.
      while (acked.size < 1000 && Date.now() - started < 8000) await new Promise((r) => setTimeout(r, 20));
      server.child.kill(signal);
      const code = await server.exited;
      // The load is stopped before acked is compared, so that the set no longer changes.
      await load.stop();
      // Only SIGTERM lets the process end by itself, so only then is an exit code of 0 expected.
      if (signal === 'SIGTERM') expect(code).toBe(0);
      // With nothing acknowledged, the comparison at the end would pass without testing anything.
      expect(acked.size).toBeGreaterThan(0);

      // Restarted on the same database, it starts and still holds every acknowledged record.
      const again = await start_server_process(place.env());
      try {
        const r = await post_form(again.origin, '/vistalore/vistalore/get_timestamp', '');
        expect(r.status).toBe(200);
      } finally {
        again.child.kill('SIGKILL');
        await again.exited;
      }
      const stored = await place.stored_keys();
      // Compared in one direction only: a record may be stored although its answer was cut off by
      // the kill, so extra stored keys are no error.
      const missing = [...acked].filter((k) => !stored.has(k));
      expect(missing).toEqual([]);
    },
    40_000,
  );
});

describe('a full SQLite file', () => {
  it('refuses writes with a 5xx, keeps answering reads, and loses nothing it acknowledged', async () => {
    const file = path.join(packed.dir, 'full.sqlite');
    // Room for the schema (as many pages as the migrations take) and a few log requests of 20 records of 2 KB.
    const probe = open_sqlite_storage(path.join(packed.dir, 'probe.sqlite'));
    await probe.migrate();
    const schema_pages = Number((await probe.query('PRAGMA page_count'))[0].page_count);
    await probe.close();
    // The limit is counted in pages. At SQLite's default page size of 4096 bytes, 26 pages are
    // 106,496 bytes, while one request below carries 20 × 2000 = 40,000 bytes of metadata, about
    // ten pages. More tables need no change here, since the schema's pages are measured.
    const storage = open_sqlite_storage(file, { max_page_count: schema_pages + 26 });
    await storage.migrate();
    // The storage is passed in already migrated, so the app must not migrate again, and the test
    // can read the log through the same object.
    const app = await build_app(
      { dist_dir: packed.dist_dir, log_level: 'silent', migrate_on_start: false },
      { storage },
    );
    try {
      const id = visitor_id();
      expect(
        (await form(app, '/vistalore/vistalore_api/create_visitor', { visitor_id_js: id })).statusCode,
      ).toBe(200);
      const acked = new Set<string>();
      let refused = 0;
      // Stops at the first refusal; 200 rounds is only a bound in case the file never fills.
      for (let i = 0; i < 200 && refused === 0; i++) {
        // Each round's keys start 100 higher and use only 20 of them, so they never repeat: round
        // 0 ends at 1734912000019 and round 1 starts at 1734912000100.
        const keys = Array.from({ length: 20 }, (_, j) => `${1734912000000 + i * 100 + j}_4`);
        const log_records = Object.fromEntries(
          keys.map((k) => [k, { action: '4', visitor_id_js: id, metadata: 'm'.repeat(2000) }]),
        );
        const r = await form(app, '/vistalore/vistalore_api/write_log/', { log_records });
        if (r.statusCode === 200) for (const k of keys) acked.add(k);
        else {
          expect(r.statusCode).toBeGreaterThanOrEqual(500);
          expect(r.json().status).toBe('error');
          refused++;
        }
      }
      // Shows that the loop ended because the file was full and not because the rounds ran out.
      expect(refused).toBe(1);
      expect(acked.size).toBeGreaterThan(0);
      // Reads go on.
      const read = await form(app, '/vistalore/vistalore_api/get_visitor_data', { visitor_id_js: id });
      expect(read.statusCode).toBe(200);
      expect(read.json().data.visitor_id_js).toBe(id);
      const stored = new Set((await storage.get_log(id)).map((r) => r.record_key));
      // A refused batch is not in acked, so this says nothing about whether part of it was stored.
      expect([...acked].filter((k) => !stored.has(k))).toEqual([]);
    } finally {
      await app.close();
    }
  });
});

describe.runIf(database_url)('two processes on one PostgreSQL database', () => {
  it('start together, hand a status command out once and store a resent log once', async () => {
    const schema = pg_schema_name();
    const token = 'two-process-admin-token-0123456789abcdef';
    // Called once per process: each has its own data folder, so the database is all they share.
    const env = () => ({
      DATA_DIR: fs.mkdtempSync(path.join(packed.dir, 'data-')),
      DIST_DIR: packed.dist_dir,
      DATABASE_URL: url_with_schema(database_url!, schema),
      ADMIN_TOKEN: token,
    });
    await pg_query(schema, 'SELECT 1');
    // Both migrate the empty schema at the same moment.
    const [a, b] = await Promise.all([start_server_process(env()), start_server_process(env())]);
    try {
      const versions = await pg_query<{ version: number }>(schema, 'SELECT version FROM schema_migrations');
      expect(versions.length).toBeGreaterThan(0);
      // A migration recorded by both processes would appear twice and make the set smaller than
      // the list.
      expect(new Set(versions.map((v) => v.version)).size).toBe(versions.length);

      const cmd = await fetch(`${a.origin}/admin/status_commands`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ status_code: '4' }),
      });
      expect(cmd.status).toBe(201);
      const device = visitor_id();
      const ask = (origin: string) =>
        post_form(
          origin,
          '/vistalore/vistalore_api/get_status_update/',
          qs.stringify({ visitor_id_js: device }),
        );
      // Odd requests go to a and even ones to b, five each at the same time and all for one
      // device, so the two processes compete for the single command.
      const answers = await Promise.all(
        Array.from({ length: 10 }, (_, i) => ask(i % 2 ? a.origin : b.origin)),
      );
      const codes = answers.map((r) => r.json.data.status_code);
      // One answer carries the command's code '4' and the other nine carry '1', whichever process
      // wins.
      expect(codes.filter((c) => c === '4')).toHaveLength(1);
      expect(codes.filter((c) => c === '1')).toHaveLength(9);

      const id = visitor_id();
      const log_records = Object.fromEntries(
        Array.from({ length: 30 }, (_, i) => [`${1734912000000 + i}_4`, { action: '4', visitor_id_js: id }]),
      );
      const body = qs.stringify({ log_records });
      // Four identical requests, two to each process, run at once. They carry 120 records in all,
      // but only 30 different keys.
      const sends = await Promise.all([a, b, a, b].map((s) => post_form(s.origin, LOG, body)));
      expect(sends.every((s) => s.status === 200)).toBe(true);
      // Every sender gets a 200, yet the stored counts must add up to 30: a record counts only for
      // the request that really stored it.
      expect(sends.reduce((n, s) => n + s.json.data.stored, 0)).toBe(30);
      const rows = await pg_query(schema, 'SELECT record_key FROM action_log WHERE visitor_id_js = $1', [id]);
      expect(rows).toHaveLength(30);
    } finally {
      a.child.kill('SIGKILL');
      b.child.kill('SIGKILL');
      await Promise.all([a.exited, b.exited]);
    }
  }, 40_000);
});
