import { createHash } from 'node:crypto';
import pg from 'pg';
import { known_versions, migration_sql, migrations } from './migrations.js';
import { to_command, to_favorite, to_log, to_visitor, type Row } from './rows.js';
import {
  DatabaseUnavailableError,
  StepExpectationError,
  type MigrationState,
  type Storage,
} from './types.js';

/** Turns "?" placeholders into "$1".. (a "?" inside a quoted string or identifier stays). */
export function numbered_placeholders(sql: string): string {
  let n = 0;
  let out = '';
  let quote: string | null = null;
  for (const ch of sql) {
    if (quote) {
      if (ch === quote) quote = null;
      out += ch;
    } else if (ch === "'" || ch === '"') {
      quote = ch;
      out += ch;
    } else if (ch === '?') out += `$${++n}`;
    else out += ch;
  }
  return out;
}

/**
 * A 64-bit advisory lock key for a lock name in one schema (the first 8 bytes of a SHA-256).
 * Advisory locks belong to the whole database: the schema keeps installations (and test runs)
 * that share one database in schemas of their own from holding each other's locks.
 */
export function lock_key(schema: string, name: string): string {
  return createHash('sha256').update(`vistalore:${schema}:${name}`).digest().readBigInt64BE(0).toString();
}

type Queryable = Pick<pg.PoolClient, 'query'>;

/** PostgreSQL's code of a transaction ended to break a deadlock. */
const DEADLOCK = '40P01';

const cmp = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** How long a request waits for a connection to the database. */
const CONNECT_TIMEOUT_MS = 5000;

/**
 * A failure of the connection rather than of the statement (the database is down,
 * restarting or unreachable) becomes a 503: the request may be sent again later.
 */
function connection_lost(e: unknown): boolean {
  const err = e as { code?: string; message?: string };
  const code = err?.code ?? '';
  return (
    /^(ECONNREFUSED|ECONNRESET|EPIPE|ETIMEDOUT|EHOSTUNREACH|ENETUNREACH|ENOTFOUND|EAI_AGAIN)$/.test(code) ||
    /^(08|57P0[1-3])/.test(code) ||
    /Connection terminated|timeout exceeded when trying to connect|not queryable/.test(err?.message ?? '')
  );
}
function unavailable(e: unknown): never {
  if (connection_lost(e))
    throw new DatabaseUnavailableError((e as Error)?.message || 'connection lost', { cause: e });
  throw e;
}

/** Key of the advisory lock that one migrating server holds at a time. */
const MIGRATION_LOCK = 482193;

/** PostgreSQL through a `pg` pool; every statement parameterised. */
export async function open_postgres_storage(
  database_url: string,
  options: { schema?: string } = {},
): Promise<Storage> {
  const schema = options.schema;
  if (schema !== undefined && !/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) throw new Error('invalid schema name');
  const pool = new pg.Pool({
    connectionString: database_url,
    max: 10,
    // A database that does not answer fails the request after a while instead of holding it.
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    // Every connection of this pool works in its own schema when one is given (tests).
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  });
  pool.on('error', () => {
    // An idle connection that dies is replaced by the pool; nothing to do here.
  });
  // Several servers may start at once on one database: "IF NOT EXISTS" alone races
  // (two creators collide in the catalog), so the set-up runs under the migration lock.
  let current_schema = schema ?? '';
  {
    const c = await pool.connect();
    try {
      await c.query('BEGIN');
      await c.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
      if (schema) await c.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
      await c.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
        version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)`);
      current_schema = String((await c.query('SELECT current_schema() AS s')).rows[0]?.s ?? current_schema);
      await c.query('COMMIT');
    } catch (e) {
      await c.query('ROLLBACK').catch(() => {});
      c.release();
      await pool.end();
      throw e;
    }
    c.release();
  }

  const q = (sql: string, params: unknown[] = [], on: Queryable = pool) =>
    on.query(sql, params).catch(unavailable);
  // The statements every device sends all the time are prepared once per connection under a
  // name: the database then skips parsing and planning them again for every request.
  const prepared = (name: string, sql: string, params: unknown[]) =>
    pool.query({ name, text: sql, values: params }).catch(unavailable);

  async function tx<T>(fn: (c: pg.PoolClient) => Promise<T>): Promise<T> {
    const c = await pool.connect().catch(unavailable);
    let failure: unknown;
    try {
      await c.query('BEGIN');
      const r = await fn(c);
      await c.query('COMMIT');
      return r;
    } catch (e) {
      failure = e;
      await c.query('ROLLBACK').catch(() => {});
      return unavailable(e);
    } finally {
      // A connection that failed is dropped, not handed to the next request.
      c.release(failure instanceof Error && connection_lost(failure) ? failure : undefined);
    }
  }

  const applied = async (): Promise<number[]> =>
    (await q('SELECT version FROM schema_migrations ORDER BY version')).rows.map((r: Row) =>
      Number(r.version),
    );

  const ensure_visitor = (id: string, now: number, on: Queryable = pool) =>
    q(
      'INSERT INTO visitors (visitor_id_js, crdate, tstamp) VALUES ($1, $2, $2) ON CONFLICT (visitor_id_js) DO NOTHING',
      [id, now],
      on,
    );

  return {
    kind: 'postgres',
    async query(sql, params = []) {
      return (await q(numbered_placeholders(sql), params)).rows as Row[];
    },
    async write_steps(steps) {
      if (steps.length === 0) return [];
      return tx(async (c) => {
        const results: unknown[] = [];
        for (const [i, s] of steps.entries()) {
          const r = await c.query(numbered_placeholders(s.sql), s.params ?? []);
          const mode = s.mode ?? 'run';
          const result = mode === 'run' ? (r.rowCount ?? 0) : mode === 'get' ? (r.rows[0] ?? null) : r.rows;
          const count =
            mode === 'run' ? (r.rowCount ?? 0) : mode === 'get' ? (r.rows[0] ? 1 : 0) : r.rows.length;
          if (s.expect !== undefined && count !== s.expect) throw new StepExpectationError(i);
          results.push(result);
        }
        return results;
      });
    },
    async try_lock(name) {
      const c = await pool.connect().catch(unavailable);
      try {
        const r = await c.query('SELECT pg_try_advisory_lock($1) AS ok', [lock_key(current_schema, name)]);
        if (!r.rows[0]?.ok) {
          c.release();
          return null;
        }
      } catch (e) {
        c.release(e as Error);
        return unavailable(e);
      }
      let released = false;
      // A held connection is out of the pool's care: an error on it while the lock is held (the
      // database restarting, say) must not end the process. The lock goes with its session then.
      let lost: Error | undefined;
      const on_error = (e: Error) => {
        lost = e;
      };
      c.on('error', on_error);
      return async () => {
        if (released) return;
        released = true;
        try {
          if (!lost) await c.query('SELECT pg_advisory_unlock($1)', [lock_key(current_schema, name)]);
          c.off('error', on_error);
          c.release(lost);
        } catch (e) {
          // A connection that cannot unlock is dropped: its session's locks go with it.
          c.off('error', on_error);
          c.release(e as Error);
        }
      };
    },
    async migration_state(): Promise<MigrationState> {
      const done = await applied();
      return {
        applied: done,
        known: known_versions,
        pending: known_versions.filter((v) => !done.includes(v)),
      };
    },
    async migrate() {
      // One migrating server at a time: a transaction-scoped advisory lock.
      return tx(async (c) => {
        await c.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
        const done = new Set(
          (await c.query('SELECT version FROM schema_migrations')).rows.map((r: Row) => Number(r.version)),
        );
        const ran: number[] = [];
        for (const m of migrations) {
          if (done.has(m.version)) continue;
          await c.query(migration_sql(m, 'postgres'));
          await c.query('INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)', [
            m.version,
            m.name,
            Math.floor(Date.now() / 1000),
          ]);
          ran.push(m.version);
        }
        return ran;
      });
    },
    async create_visitor(v, now) {
      const r = await q(
        `INSERT INTO visitors (visitor_id_js, language_id, exhibition_id, app_shell_uuid, app_shell_name, app_shell_model,
           app_shell_version, app_shell_device, is_appstore_app, crdate, tstamp)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $10) ON CONFLICT (visitor_id_js) DO NOTHING`,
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
        ],
      );
      return { created: (r.rowCount ?? 0) > 0 };
    },
    async get_visitor(id) {
      const r = (
        await q(
          `SELECT v.*, a.data AS additional_data FROM visitors v
           LEFT JOIN additional_data a ON a.visitor_id_js = v.visitor_id_js WHERE v.visitor_id_js = $1`,
          [id],
        )
      ).rows[0] as Row | undefined;
      if (!r) return null;
      return to_visitor(r);
    },
    async ensure_visitor(id, now) {
      await ensure_visitor(id, now);
    },
    async set_additional_data(id, exhibition_id, language_id, json, now) {
      await tx(async (c) => {
        await ensure_visitor(id, now, c);
        await c.query(
          `INSERT INTO additional_data (visitor_id_js, exhibition_id, language_id, data, tstamp) VALUES ($1, $2, $3, $4, $5)
           ON CONFLICT (visitor_id_js) DO UPDATE SET exhibition_id = EXCLUDED.exhibition_id, language_id = EXCLUDED.language_id,
           data = EXCLUDED.data, tstamp = EXCLUDED.tstamp`,
          [id, exhibition_id, language_id, json, now],
        );
        await c.query('UPDATE visitors SET tstamp = $1 WHERE visitor_id_js = $2', [now, id]);
      });
    },
    async set_language_and_exhibition(id, exhibition_id, language_id, now) {
      await tx(async (c) => {
        await ensure_visitor(id, now, c);
        await c.query(
          'UPDATE visitors SET exhibition_id = $1, language_id = $2, tstamp = $3 WHERE visitor_id_js = $4',
          [exhibition_id, language_id, now, id],
        );
      });
    },
    async add_favorite(id, item_id, crdate, now) {
      await tx(async (c) => {
        await ensure_visitor(id, now, c);
        await c.query(
          `INSERT INTO favorites (visitor_id_js, item_id, crdate) VALUES ($1, $2, $3)
           ON CONFLICT (visitor_id_js, item_id) DO UPDATE SET crdate = EXCLUDED.crdate`,
          [id, item_id, crdate],
        );
      });
    },
    async delete_favorite(id, item_id, now) {
      await tx(async (c) => {
        await ensure_visitor(id, now, c);
        await c.query('DELETE FROM favorites WHERE visitor_id_js = $1 AND item_id = $2', [id, item_id]);
      });
    },
    async get_favorites(id) {
      // ctid is not an insertion order; favourites are listed by creation time, then id.
      return (
        await q('SELECT item_id, crdate FROM favorites WHERE visitor_id_js = $1 ORDER BY crdate, item_id', [
          id,
        ])
      ).rows.map(to_favorite);
    },
    async write_log(rows, now) {
      if (rows.length === 0) return { stored: 0 };
      // The rows go in sorted by the summary rows their trigger updates (exhibition, quarter
      // hour, action, stop): batches stored at the same moment then take those rows' locks in
      // one order and do not deadlock; one that still meets a deadlock is stored again.
      const sorted = [...rows].sort(
        (a, b) =>
          cmp(a.exhibition_id, b.exhibition_id) ||
          Math.floor(a.timestamp / 900) - Math.floor(b.timestamp / 900) ||
          cmp(a.action, b.action) ||
          cmp(a.stop_id, b.stop_id) ||
          cmp(a.metadata ?? '', b.metadata ?? '') ||
          cmp(a.record_key, b.record_key),
      );
      // One statement for the whole batch: unnest the columns as arrays.
      const params = [
        sorted.map((x) => x.visitor_id_js),
        sorted.map((x) => x.record_key),
        sorted.map((x) => x.action),
        sorted.map((x) => x.stop_id),
        sorted.map((x) => x.exhibition_id),
        sorted.map((x) => x.timestamp),
        sorted.map((x) => x.metadata),
        now,
      ];
      for (let attempt = 1; ; attempt++) {
        try {
          const r = await prepared(
            'vl_write_log',
            `INSERT INTO action_log (visitor_id_js, record_key, action, stop_id, exhibition_id, timestamp, metadata, received_at)
             SELECT v, k, a, s, e, t, m, $8 FROM unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::text[], $6::bigint[], $7::text[])
               AS x(v, k, a, s, e, t, m)
             ON CONFLICT (visitor_id_js, record_key) DO NOTHING`,
            params,
          );
          return { stored: r.rowCount ?? 0 };
        } catch (e) {
          if ((e as { code?: string }).code !== DEADLOCK || attempt >= 3) throw e;
        }
      }
    },
    async get_log(id) {
      return (
        await q('SELECT * FROM action_log WHERE visitor_id_js = $1 ORDER BY received_at, record_key', [id])
      ).rows.map(to_log);
    },
    async add_status_command(cmd, now) {
      const r = await q(
        `INSERT INTO status_commands (status_code, exhibition_id, visitor_id_js, adhoc_events, created_at, expires_at)
         VALUES ($1, $2, $3, $4, $5, $6) RETURNING *`,
        [cmd.status_code, cmd.exhibition_id, cmd.visitor_id_js, cmd.adhoc_events, now, cmd.expires_at],
      );
      return to_command(r.rows[0]);
    },
    async list_status_commands(now) {
      return (
        await q('SELECT * FROM status_commands WHERE expires_at IS NULL OR expires_at > $1 ORDER BY id', [
          now,
        ])
      ).rows.map(to_command);
    },
    async delete_status_command(id) {
      return ((await q('DELETE FROM status_commands WHERE id = $1', [id])).rowCount ?? 0) > 0;
    },
    async take_status_command(visitor, exhibition, now) {
      // One statement, so one round trip: the oldest open command, and its delivery to this
      // device inserted at once. Two requests of one device at the same moment: only the
      // first inserts the delivery, and only the one that inserted it hands the command out.
      const r = (
        await prepared(
          'vl_take_status_command',
          `WITH c AS (
             SELECT c.* FROM status_commands c
             WHERE (c.expires_at IS NULL OR c.expires_at > $1)
               AND (c.exhibition_id IS NULL OR c.exhibition_id = $2)
               AND (c.visitor_id_js IS NULL OR c.visitor_id_js = $3)
               AND NOT EXISTS (SELECT 1 FROM status_deliveries d WHERE d.command_id = c.id AND d.visitor_id_js = $3)
             ORDER BY c.id LIMIT 1),
           ins AS (
             INSERT INTO status_deliveries (command_id, visitor_id_js, delivered_at)
             SELECT id, $3, $1 FROM c ON CONFLICT DO NOTHING RETURNING command_id)
           SELECT c.* FROM c JOIN ins ON ins.command_id = c.id`,
          [now, exhibition, visitor],
        )
      ).rows[0] as Row | undefined;
      return r ? to_command(r) : null;
    },
    async read_rows(sql, params) {
      return (await q(sql, params)).rows as Row[];
    },
    async close() {
      await pool.end();
    },
  };
}
