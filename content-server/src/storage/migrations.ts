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
];

export function migration_sql(m: Migration, dialect: 'sqlite' | 'postgres'): string {
  const serial = dialect === 'sqlite' ? 'INTEGER PRIMARY KEY AUTOINCREMENT' : 'BIGSERIAL PRIMARY KEY';
  return m.sql
    .replace(/\bid serial\b/g, `id ${serial}`)
    .replace(/\/\*without_rowid\*\//g, dialect === 'sqlite' ? 'WITHOUT ROWID' : '');
}

export const known_versions = migrations.map((m) => m.version);
