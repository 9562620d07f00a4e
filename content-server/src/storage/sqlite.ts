import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { known_versions, migration_sql, migrations } from './migrations.js';
import { to_command, to_favorite, to_log, to_visitor, type Row } from './rows.js';
import type { LogRow, MigrationState, NewStatusCommand, StatusCommand, Storage } from './types.js';

const VISITOR_SELECT = `SELECT v.*, a.data AS additional_data FROM visitors v
  LEFT JOIN additional_data a ON a.visitor_id_js = v.visitor_id_js WHERE v.visitor_id_js = ?`;

/** SQLite through better-sqlite3: one file, write-ahead log, synchronous calls behind the async interface. */
export function open_sqlite_storage(
  file: string,
  options: { max_page_count?: number; synchronous?: 'FULL' | 'NORMAL' } = {},
): Storage {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  // A cap on the file's size in pages (tests use it to stand for a full disk).
  if (options.max_page_count) db.pragma(`max_page_count = ${Math.floor(options.max_page_count)}`);
  db.pragma('journal_mode = WAL');
  // FULL: a commit is on disk before the request that made it is answered, so an
  // acknowledged record survives a power loss or an OS crash, not only a killed process.
  // NORMAL only where a benchmark shows what FULL costs.
  db.pragma(`synchronous = ${options.synchronous === 'NORMAL' ? 'NORMAL' : 'FULL'}`);
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.pragma('cache_size = -16000');
  db.pragma('temp_store = MEMORY');
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)`);

  const applied = (): number[] =>
    (db.prepare('SELECT version FROM schema_migrations ORDER BY version').all() as Row[]).map((r) =>
      Number(r.version),
    );

  // Statements are prepared lazily: the tables exist only after migrate().
  const cache = new Map<string, Database.Statement>();
  const stmt = (sql: string): Database.Statement => {
    let s = cache.get(sql);
    if (!s) {
      s = db.prepare(sql);
      cache.set(sql, s);
    }
    return s;
  };

  const ensure_visitor = (id: string, now: number): void => {
    stmt(
      `INSERT INTO visitors (visitor_id_js, crdate, tstamp) VALUES (?, ?, ?) ON CONFLICT (visitor_id_js) DO NOTHING`,
    ).run(id, now, now);
  };

  // Log rows go in as multi-row statements (one per chunk): far fewer calls than one per row.
  const LOG_CHUNK = 25;
  const log_insert = (n: number) =>
    stmt(
      `INSERT INTO action_log (visitor_id_js, record_key, action, stop_id, exhibition_id, timestamp, metadata, received_at) VALUES ` +
        Array.from({ length: n }, () => '(?, ?, ?, ?, ?, ?, ?, ?)').join(', ') +
        ' ON CONFLICT (visitor_id_js, record_key) DO NOTHING',
    );
  const insert_log = (rows: LogRow[], now: number): number => {
    let stored = 0;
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
      stored += log_insert(chunk.length).run(...params).changes;
    }
    return stored;
  };
  const write_log_tx = db.transaction(insert_log);

  // Group commit: log batches that arrive in the same turn of the event loop are
  // written in one transaction; each request is answered after that commit.
  type Pending = {
    rows: LogRow[];
    now: number;
    resolve: (r: { stored: number }) => void;
    reject: (e: unknown) => void;
  };
  let pending: Pending[] = [];
  let flush_scheduled = false;
  const write_group = db.transaction((batch: Pending[]) => batch.map((b) => insert_log(b.rows, b.now)));
  const flush_log = () => {
    flush_scheduled = false;
    const batch = pending;
    pending = [];
    try {
      const counts = write_group(batch);
      batch.forEach((b, i) => b.resolve({ stored: counts[i] }));
    } catch {
      // One batch that fails must not fail the others: each on its own.
      for (const b of batch) {
        try {
          b.resolve({ stored: write_log_tx(b.rows, b.now) });
        } catch (e) {
          b.reject(e);
        }
      }
    }
  };

  const take_tx = db.transaction((visitor: string, exhibition: string, now: number): StatusCommand | null => {
    const r = stmt(`SELECT c.* FROM status_commands c
        WHERE (c.expires_at IS NULL OR c.expires_at > ?)
          AND (c.exhibition_id IS NULL OR c.exhibition_id = ?)
          AND (c.visitor_id_js IS NULL OR c.visitor_id_js = ?)
          AND NOT EXISTS (SELECT 1 FROM status_deliveries d WHERE d.command_id = c.id AND d.visitor_id_js = ?)
        ORDER BY c.id LIMIT 1`).get(now, exhibition, visitor, visitor) as Row | undefined;
    if (!r) return null;
    stmt('INSERT INTO status_deliveries (command_id, visitor_id_js, delivered_at) VALUES (?, ?, ?)').run(
      r.id,
      visitor,
      now,
    );
    return to_command(r);
  });

  return {
    kind: 'sqlite',
    async migration_state(): Promise<MigrationState> {
      const done = applied();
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
        db.transaction(() => {
          db.exec(migration_sql(m, 'sqlite'));
          db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)').run(
            m.version,
            m.name,
            Math.floor(Date.now() / 1000),
          );
        })();
        ran.push(m.version);
      }
      return ran;
    },
    async create_visitor(v, now) {
      const r =
        stmt(`INSERT INTO visitors (visitor_id_js, language_id, exhibition_id, app_shell_uuid, app_shell_name, app_shell_model,
          app_shell_version, app_shell_device, is_appstore_app, crdate, tstamp)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (visitor_id_js) DO NOTHING`).run(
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
        );
      return { created: r.changes > 0 };
    },
    async get_visitor(id) {
      const r = stmt(VISITOR_SELECT).get(id) as Row | undefined;
      if (!r) return null;
      return to_visitor(r);
    },
    async ensure_visitor(id, now) {
      ensure_visitor(id, now);
    },
    async set_additional_data(id, exhibition_id, language_id, json, now) {
      db.transaction(() => {
        ensure_visitor(id, now);
        stmt(`INSERT INTO additional_data (visitor_id_js, exhibition_id, language_id, data, tstamp) VALUES (?, ?, ?, ?, ?)
          ON CONFLICT (visitor_id_js) DO UPDATE SET exhibition_id = excluded.exhibition_id, language_id = excluded.language_id,
          data = excluded.data, tstamp = excluded.tstamp`).run(id, exhibition_id, language_id, json, now);
        stmt('UPDATE visitors SET tstamp = ? WHERE visitor_id_js = ?').run(now, id);
      })();
    },
    async set_language_and_exhibition(id, exhibition_id, language_id, now) {
      db.transaction(() => {
        ensure_visitor(id, now);
        stmt(
          'UPDATE visitors SET exhibition_id = ?, language_id = ?, tstamp = ? WHERE visitor_id_js = ?',
        ).run(exhibition_id, language_id, now, id);
      })();
    },
    async add_favorite(id, item_id, crdate, now) {
      db.transaction(() => {
        ensure_visitor(id, now);
        stmt(`INSERT INTO favorites (visitor_id_js, item_id, crdate) VALUES (?, ?, ?)
          ON CONFLICT (visitor_id_js, item_id) DO UPDATE SET crdate = excluded.crdate`).run(
          id,
          item_id,
          crdate,
        );
      })();
    },
    async delete_favorite(id, item_id, now) {
      db.transaction(() => {
        ensure_visitor(id, now);
        stmt('DELETE FROM favorites WHERE visitor_id_js = ? AND item_id = ?').run(id, item_id);
      })();
    },
    async get_favorites(id) {
      return (
        stmt('SELECT item_id, crdate FROM favorites WHERE visitor_id_js = ? ORDER BY rowid').all(id) as Row[]
      ).map(to_favorite);
    },
    write_log(rows, now) {
      if (rows.length === 0) return Promise.resolve({ stored: 0 });
      return new Promise((resolve, reject) => {
        pending.push({ rows, now, resolve, reject });
        if (!flush_scheduled) {
          flush_scheduled = true;
          setImmediate(flush_log);
        }
      });
    },
    async get_log(id) {
      return (
        stmt('SELECT * FROM action_log WHERE visitor_id_js = ? ORDER BY received_at, record_key').all(
          id,
        ) as Row[]
      ).map(to_log);
    },
    async add_status_command(cmd: NewStatusCommand, now) {
      const r =
        stmt(`INSERT INTO status_commands (status_code, exhibition_id, visitor_id_js, adhoc_events, created_at, expires_at)
        VALUES (?, ?, ?, ?, ?, ?) RETURNING *`).get(
          cmd.status_code,
          cmd.exhibition_id,
          cmd.visitor_id_js,
          cmd.adhoc_events,
          now,
          cmd.expires_at,
        ) as Row;
      return to_command(r);
    },
    async list_status_commands(now) {
      return (
        stmt('SELECT * FROM status_commands WHERE expires_at IS NULL OR expires_at > ? ORDER BY id').all(
          now,
        ) as Row[]
      ).map(to_command);
    },
    async delete_status_command(id) {
      return stmt('DELETE FROM status_commands WHERE id = ?').run(id).changes > 0;
    },
    async take_status_command(visitor, exhibition, now) {
      return take_tx(visitor, exhibition, now);
    },
    async read_rows(sql, params) {
      const s = stmt(sql);
      if (!s.reader) throw new Error('read_rows takes statements that return rows only');
      return s.all(...params) as Row[];
    },
    async close() {
      if (pending.length) flush_log();
      if (db.open) db.close();
    },
  };
}
