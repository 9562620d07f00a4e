/**
 * Numbered schema migrations, the same for SQLite and PostgreSQL. Each step is
 * applied once, in order, inside a transaction, and recorded in schema_migrations.
 * `serial` stands for the dialect's auto-numbered key; the marker comment
 * without_rowid turns into SQLite's clustered tables (nothing in PostgreSQL).
 */
export interface Migration {
  version: number;
  name: string;
  sql: string;
  /** Statements that only PostgreSQL runs, after `sql` (functions SQLite has built in). */
  postgres_sql?: string;
}

export const migrations: Migration[] = [
  {
    version: 1,
    name: 'visitors and favourites',
    sql: `
      CREATE TABLE visitors (
        visitor_id_js TEXT PRIMARY KEY,
        language_id TEXT NOT NULL DEFAULT '',
        exhibition_id TEXT NOT NULL DEFAULT '',
        app_shell_uuid TEXT NOT NULL DEFAULT '',
        app_shell_name TEXT NOT NULL DEFAULT '',
        app_shell_model TEXT NOT NULL DEFAULT '',
        app_shell_version TEXT NOT NULL DEFAULT '',
        app_shell_device TEXT NOT NULL DEFAULT '',
        is_appstore_app TEXT NOT NULL DEFAULT '0',
        crdate BIGINT NOT NULL,
        tstamp BIGINT NOT NULL
      );
      CREATE TABLE favorites (
        visitor_id_js TEXT NOT NULL REFERENCES visitors(visitor_id_js) ON DELETE CASCADE,
        item_id TEXT NOT NULL,
        crdate TEXT NOT NULL,
        PRIMARY KEY (visitor_id_js, item_id)
      );`,
  },
  {
    version: 2,
    name: 'free-form visitor data',
    sql: `
      CREATE TABLE additional_data (
        visitor_id_js TEXT PRIMARY KEY REFERENCES visitors(visitor_id_js) ON DELETE CASCADE,
        exhibition_id TEXT NOT NULL DEFAULT '',
        language_id TEXT NOT NULL DEFAULT '',
        data TEXT NOT NULL,
        tstamp BIGINT NOT NULL
      );`,
  },
  {
    version: 3,
    name: 'action log',
    // One row per visitor and record key. SQLite keeps the rows in the key's own
    // B-tree (WITHOUT ROWID): a log request then updates one tree, not a table and an index.
    sql: `
      CREATE TABLE action_log (
        visitor_id_js TEXT NOT NULL,
        record_key TEXT NOT NULL,
        action TEXT NOT NULL,
        stop_id TEXT NOT NULL DEFAULT '',
        exhibition_id TEXT NOT NULL DEFAULT '',
        timestamp BIGINT NOT NULL DEFAULT 0,
        metadata TEXT,
        received_at BIGINT NOT NULL,
        PRIMARY KEY (visitor_id_js, record_key)
      ) /*without_rowid*/;`,
  },
  {
    version: 4,
    name: 'status commands',
    sql: `
      CREATE TABLE status_commands (
        id serial,
        status_code TEXT NOT NULL,
        exhibition_id TEXT,
        visitor_id_js TEXT,
        adhoc_events TEXT,
        created_at BIGINT NOT NULL,
        expires_at BIGINT
      );
      CREATE TABLE status_deliveries (
        command_id BIGINT NOT NULL REFERENCES status_commands(id) ON DELETE CASCADE,
        visitor_id_js TEXT NOT NULL,
        delivered_at BIGINT NOT NULL,
        PRIMARY KEY (command_id, visitor_id_js)
      );`,
  },
  {
    version: 5,
    name: 'report indexes',
    // The visits report reads a range of one exhibition's records by time (visitor beside it,
    // so that counting visitors needs no look-up of the row), and single actions by time.
    sql: `
      CREATE INDEX action_log_exhibition_time ON action_log (exhibition_id, timestamp, visitor_id_js);
      CREATE INDEX action_log_exhibition_action_time ON action_log (exhibition_id, action, timestamp, stop_id);`,
    // A field of a record's metadata as text, or null when the metadata is no JSON object:
    // devices send the metadata as text, and one malformed record must not fail a report.
    postgres_sql: `
      CREATE FUNCTION vl_json_field(doc TEXT, field TEXT) RETURNS TEXT AS $fn$
      BEGIN
        IF doc IS NULL OR left(ltrim(doc), 1) <> '{' THEN RETURN NULL; END IF;
        RETURN doc::json ->> field;
      EXCEPTION WHEN others THEN
        RETURN NULL;
      END
      $fn$ LANGUAGE plpgsql IMMUTABLE;`,
  },
];

export function migration_sql(m: Migration, dialect: 'sqlite' | 'postgres'): string {
  const serial = dialect === 'sqlite' ? 'INTEGER PRIMARY KEY AUTOINCREMENT' : 'BIGSERIAL PRIMARY KEY';
  const sql = dialect === 'postgres' && m.postgres_sql ? `${m.sql}\n${m.postgres_sql}` : m.sql;
  return sql
    .replace(/\bid serial\b/g, `id ${serial}`)
    .replace(/\/\*without_rowid\*\//g, dialect === 'sqlite' ? 'WITHOUT ROWID' : '');
}

export const known_versions = migrations.map((m) => m.version);
