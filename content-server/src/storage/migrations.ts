/**
 * Numbered schema migrations, the same for SQLite and PostgreSQL. Each step is
 * applied once, in order, inside a transaction, and recorded in schema_migrations.
 * `serial` stands for the dialect's auto-numbered key; the marker comment
 * without_rowid turns into SQLite's clustered tables (nothing in PostgreSQL).
 */
import { backoffice_migrations } from '../backoffice/migrations.js';
import { media_migrations } from '../studio/media/migrations.js';

export interface Migration {
  version: number;
  name: string;
  sql: string;
  /** Statements that only PostgreSQL runs, after `sql` (functions SQLite has built in). */
  postgres_sql?: string;
  /** Statements that only SQLite runs, after `sql`. */
  sqlite_sql?: string;
  /** Re-runs the log's stored records through the summaries' rules after the step (see below). */
  backfill?: boolean;
}

/** Count rows per key on PostgreSQL: connections whose backends fall in different shards never wait for each other. */
const REPORT_COUNT_SHARDS = 8;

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
  {
    version: 6,
    name: 'report summaries',
    // The visits report reads summaries that the database keeps beside the action log,
    // written by triggers with every stored record, so that a month's report reads its
    // visits and counts instead of every record:
    //   report_visits  one row per visit: a visitor's records without a pause of more than
    //                  30 minutes, with the first and last record's time and their number
    //                  (a record that closes the pause between two visits joins them);
    //   report_counts  per exhibition, quarter hour, kind and item: stops opened ("stop"),
    //                  identifier runs started ("run"), lexicon terms ("term") and terms
    //                  that found nothing ("term_none");
    //   report_runs    per identifier run its last opened result.
    // Counts are kept per quarter hour (UTC seconds / 900): that keeps every time zone's
    // local days apart, since offsets are whole quarter hours.
    // The report's indexes on the log itself are no longer needed.
    sql: `
      DROP INDEX action_log_exhibition_time;
      DROP INDEX action_log_exhibition_action_time;
      CREATE TABLE report_visits (
        id serial,
        exhibition_id TEXT NOT NULL,
        visitor_id_js TEXT NOT NULL,
        start_ts BIGINT NOT NULL,
        end_ts BIGINT NOT NULL,
        n BIGINT NOT NULL
      );
      CREATE INDEX report_visits_visitor ON report_visits (exhibition_id, visitor_id_js, end_ts);
      CREATE INDEX report_visits_start ON report_visits (exhibition_id, start_ts, visitor_id_js, end_ts, n);
      CREATE TABLE report_counts (
        exhibition_id TEXT NOT NULL,
        kind TEXT NOT NULL,
        slot BIGINT NOT NULL,
        item TEXT NOT NULL,
        n BIGINT NOT NULL,
        PRIMARY KEY (exhibition_id, kind, slot, item)
      ) /*without_rowid*/;
      CREATE TABLE report_runs (
        exhibition_id TEXT NOT NULL,
        visitor_id_js TEXT NOT NULL,
        run TEXT NOT NULL,
        slot BIGINT NOT NULL,
        last_ts BIGINT NOT NULL,
        last_key TEXT NOT NULL,
        stop_id TEXT NOT NULL,
        PRIMARY KEY (exhibition_id, visitor_id_js, run)
      ) /*without_rowid*/;
      CREATE INDEX report_runs_slot ON report_runs (exhibition_id, slot, stop_id);`,
    sqlite_sql: `
      -- ("+start_ts" keeps SQLite on the visitor's index: the start index would scan every visit.)
      CREATE TRIGGER report_log_insert AFTER INSERT ON action_log BEGIN
        UPDATE report_visits SET start_ts = MIN(start_ts, NEW.timestamp), end_ts = MAX(end_ts, NEW.timestamp), n = n + 1
          WHERE exhibition_id = NEW.exhibition_id AND visitor_id_js = NEW.visitor_id_js
            AND end_ts >= NEW.timestamp - 1800 AND +start_ts <= NEW.timestamp + 1800;
        INSERT INTO report_visits (exhibition_id, visitor_id_js, start_ts, end_ts, n)
          SELECT NEW.exhibition_id, NEW.visitor_id_js, NEW.timestamp, NEW.timestamp, 1
          WHERE NOT EXISTS (SELECT 1 FROM report_visits WHERE exhibition_id = NEW.exhibition_id
            AND visitor_id_js = NEW.visitor_id_js AND end_ts >= NEW.timestamp AND +start_ts <= NEW.timestamp);
        UPDATE report_visits SET
            end_ts = (SELECT MAX(o.end_ts) FROM report_visits o WHERE o.exhibition_id = NEW.exhibition_id
              AND o.visitor_id_js = NEW.visitor_id_js AND o.end_ts >= NEW.timestamp AND +o.start_ts <= NEW.timestamp),
            n = (SELECT SUM(o.n) - COUNT(*) + 1 FROM report_visits o WHERE o.exhibition_id = NEW.exhibition_id
              AND o.visitor_id_js = NEW.visitor_id_js AND o.end_ts >= NEW.timestamp AND +o.start_ts <= NEW.timestamp)
          WHERE id = (SELECT o.id FROM report_visits o WHERE o.exhibition_id = NEW.exhibition_id
              AND o.visitor_id_js = NEW.visitor_id_js AND o.end_ts >= NEW.timestamp AND +o.start_ts <= NEW.timestamp
              ORDER BY o.start_ts, o.id LIMIT 1)
            AND (SELECT COUNT(*) FROM report_visits o WHERE o.exhibition_id = NEW.exhibition_id
              AND o.visitor_id_js = NEW.visitor_id_js AND o.end_ts >= NEW.timestamp AND +o.start_ts <= NEW.timestamp) > 1;
        DELETE FROM report_visits WHERE exhibition_id = NEW.exhibition_id AND visitor_id_js = NEW.visitor_id_js
          AND end_ts >= NEW.timestamp AND +start_ts <= NEW.timestamp
          AND id <> (SELECT o.id FROM report_visits o WHERE o.exhibition_id = NEW.exhibition_id
              AND o.visitor_id_js = NEW.visitor_id_js AND o.end_ts >= NEW.timestamp AND +o.start_ts <= NEW.timestamp
              ORDER BY o.start_ts, o.id LIMIT 1);
        INSERT INTO report_counts (exhibition_id, kind, slot, item, n)
          SELECT NEW.exhibition_id, k.kind, NEW.timestamp / 900, k.item, 1 FROM (
            SELECT 'stop' AS kind, NEW.stop_id AS item WHERE NEW.action = '4' AND NEW.stop_id <> ''
            UNION ALL SELECT 'run', '' WHERE NEW.action = '31'
            UNION ALL SELECT 'term', lower(trim(CAST(json_extract(NEW.metadata, '$.searchterm') AS TEXT)))
              WHERE NEW.action = '21' AND json_valid(NEW.metadata) AND json_type(NEW.metadata) = 'object'
                AND trim(COALESCE(CAST(json_extract(NEW.metadata, '$.searchterm') AS TEXT), '')) <> ''
            UNION ALL SELECT 'term_none', lower(trim(CAST(json_extract(NEW.metadata, '$.searchterm') AS TEXT)))
              WHERE NEW.action = '21' AND json_valid(NEW.metadata) AND json_type(NEW.metadata) = 'object'
                AND trim(COALESCE(CAST(json_extract(NEW.metadata, '$.searchterm') AS TEXT), '')) <> ''
                AND CAST(json_extract(NEW.metadata, '$.results') AS TEXT) = '0'
          ) k WHERE true
          ON CONFLICT (exhibition_id, kind, slot, item) DO UPDATE SET n = n + 1;
        INSERT INTO report_runs (exhibition_id, visitor_id_js, run, slot, last_ts, last_key, stop_id)
          SELECT NEW.exhibition_id, NEW.visitor_id_js, CAST(json_extract(NEW.metadata, '$.run') AS TEXT),
            NEW.timestamp / 900, NEW.timestamp, NEW.record_key, CAST(json_extract(NEW.metadata, '$.stop_id') AS TEXT)
          WHERE NEW.action = '32' AND json_valid(NEW.metadata) AND json_type(NEW.metadata) = 'object'
            AND json_extract(NEW.metadata, '$.run') IS NOT NULL
            AND COALESCE(CAST(json_extract(NEW.metadata, '$.stop_id') AS TEXT), '') <> ''
          ON CONFLICT (exhibition_id, visitor_id_js, run) DO UPDATE SET
            slot = excluded.slot, last_ts = excluded.last_ts, last_key = excluded.last_key, stop_id = excluded.stop_id
          WHERE excluded.last_ts > report_runs.last_ts
            OR (excluded.last_ts = report_runs.last_ts AND excluded.last_key > report_runs.last_key);
      END;`,
    postgres_sql: `
      CREATE FUNCTION vl_report_log_insert() RETURNS trigger AS $fn$
      DECLARE
        v_term TEXT;
        v_run TEXT;
        v_sid TEXT;
        v_start BIGINT;
        v_end BIGINT;
        v_n BIGINT;
        v_count BIGINT;
        v_id BIGINT;
      BEGIN
        -- The visit this record belongs to: any of the visitor's visits that it lies within
        -- 30 minutes of; a record that closes the gap between two visits joins them.
        SELECT MIN(start_ts), MAX(end_ts), SUM(n), COUNT(*), MIN(id) INTO v_start, v_end, v_n, v_count, v_id
          FROM report_visits WHERE exhibition_id = NEW.exhibition_id AND visitor_id_js = NEW.visitor_id_js
            AND end_ts >= NEW.timestamp - 1800 AND start_ts <= NEW.timestamp + 1800;
        IF v_count = 0 THEN
          INSERT INTO report_visits (exhibition_id, visitor_id_js, start_ts, end_ts, n)
            VALUES (NEW.exhibition_id, NEW.visitor_id_js, NEW.timestamp, NEW.timestamp, 1);
        ELSE
          IF v_count > 1 THEN
            DELETE FROM report_visits WHERE exhibition_id = NEW.exhibition_id AND visitor_id_js = NEW.visitor_id_js
              AND end_ts >= NEW.timestamp - 1800 AND start_ts <= NEW.timestamp + 1800 AND id <> v_id;
          END IF;
          UPDATE report_visits SET start_ts = LEAST(v_start, NEW.timestamp), end_ts = GREATEST(v_end, NEW.timestamp),
            n = v_n + 1 WHERE id = v_id;
        END IF;
        IF NEW.action = '4' AND NEW.stop_id <> '' THEN
          INSERT INTO report_counts VALUES (NEW.exhibition_id, 'stop', NEW.timestamp / 900, NEW.stop_id, 1)
            ON CONFLICT (exhibition_id, kind, slot, item) DO UPDATE SET n = report_counts.n + 1;
        ELSIF NEW.action = '31' THEN
          INSERT INTO report_counts VALUES (NEW.exhibition_id, 'run', NEW.timestamp / 900, '', 1)
            ON CONFLICT (exhibition_id, kind, slot, item) DO UPDATE SET n = report_counts.n + 1;
        ELSIF NEW.action = '21' THEN
          v_term := lower(btrim(COALESCE(vl_json_field(NEW.metadata, 'searchterm'), '')));
          IF v_term <> '' THEN
            INSERT INTO report_counts VALUES (NEW.exhibition_id, 'term', NEW.timestamp / 900, v_term, 1)
              ON CONFLICT (exhibition_id, kind, slot, item) DO UPDATE SET n = report_counts.n + 1;
            IF vl_json_field(NEW.metadata, 'results') = '0' THEN
              INSERT INTO report_counts VALUES (NEW.exhibition_id, 'term_none', NEW.timestamp / 900, v_term, 1)
                ON CONFLICT (exhibition_id, kind, slot, item) DO UPDATE SET n = report_counts.n + 1;
            END IF;
          END IF;
        ELSIF NEW.action = '32' THEN
          v_run := vl_json_field(NEW.metadata, 'run');
          v_sid := vl_json_field(NEW.metadata, 'stop_id');
          IF v_run IS NOT NULL AND COALESCE(v_sid, '') <> '' THEN
            INSERT INTO report_runs VALUES (NEW.exhibition_id, NEW.visitor_id_js, v_run, NEW.timestamp / 900,
                NEW.timestamp, NEW.record_key, v_sid)
              ON CONFLICT (exhibition_id, visitor_id_js, run) DO UPDATE SET
                slot = EXCLUDED.slot, last_ts = EXCLUDED.last_ts, last_key = EXCLUDED.last_key, stop_id = EXCLUDED.stop_id
              WHERE EXCLUDED.last_ts > report_runs.last_ts
                OR (EXCLUDED.last_ts = report_runs.last_ts AND EXCLUDED.last_key > report_runs.last_key);
          END IF;
        END IF;
        RETURN NULL;
      END
      $fn$ LANGUAGE plpgsql;
      CREATE TRIGGER report_log_insert AFTER INSERT ON action_log
        FOR EACH ROW EXECUTE FUNCTION vl_report_log_insert();`,
    // Records stored before the summaries existed: summed up once, by the same rules.
    backfill: true,
  },
  {
    version: 7,
    name: 'report counts per connection',
    // PostgreSQL: log transactions of many connections at once would all update the same
    // few count rows (a popular stop in the current quarter hour) and wait for each other's
    // commits, so that more server processes would not store more. Each connection counts
    // in rows of its own (a shard chosen by its backend), and the report adds the shards up
    // (it sums the counts anyway). SQLite has one writer: nothing changes there.
    sql: '',
    postgres_sql: `
      ALTER TABLE report_counts DROP CONSTRAINT report_counts_pkey;
      ALTER TABLE report_counts ADD COLUMN shard SMALLINT NOT NULL DEFAULT 0;
      ALTER TABLE report_counts ADD PRIMARY KEY (exhibition_id, kind, slot, item, shard);
      CREATE OR REPLACE FUNCTION vl_report_log_insert() RETURNS trigger AS $fn$
      DECLARE
        v_term TEXT;
        v_run TEXT;
        v_sid TEXT;
        v_start BIGINT;
        v_end BIGINT;
        v_n BIGINT;
        v_count BIGINT;
        v_id BIGINT;
        v_shard SMALLINT := pg_backend_pid() % ${REPORT_COUNT_SHARDS};
      BEGIN
        -- The visit this record belongs to: any of the visitor's visits that it lies within
        -- 30 minutes of; a record that closes the gap between two visits joins them.
        SELECT MIN(start_ts), MAX(end_ts), SUM(n), COUNT(*), MIN(id) INTO v_start, v_end, v_n, v_count, v_id
          FROM report_visits WHERE exhibition_id = NEW.exhibition_id AND visitor_id_js = NEW.visitor_id_js
            AND end_ts >= NEW.timestamp - 1800 AND start_ts <= NEW.timestamp + 1800;
        IF v_count = 0 THEN
          INSERT INTO report_visits (exhibition_id, visitor_id_js, start_ts, end_ts, n)
            VALUES (NEW.exhibition_id, NEW.visitor_id_js, NEW.timestamp, NEW.timestamp, 1);
        ELSE
          IF v_count > 1 THEN
            DELETE FROM report_visits WHERE exhibition_id = NEW.exhibition_id AND visitor_id_js = NEW.visitor_id_js
              AND end_ts >= NEW.timestamp - 1800 AND start_ts <= NEW.timestamp + 1800 AND id <> v_id;
          END IF;
          UPDATE report_visits SET start_ts = LEAST(v_start, NEW.timestamp), end_ts = GREATEST(v_end, NEW.timestamp),
            n = v_n + 1 WHERE id = v_id;
        END IF;
        IF NEW.action = '4' AND NEW.stop_id <> '' THEN
          INSERT INTO report_counts (exhibition_id, kind, slot, item, n, shard)
            VALUES (NEW.exhibition_id, 'stop', NEW.timestamp / 900, NEW.stop_id, 1, v_shard)
            ON CONFLICT (exhibition_id, kind, slot, item, shard) DO UPDATE SET n = report_counts.n + 1;
        ELSIF NEW.action = '31' THEN
          INSERT INTO report_counts (exhibition_id, kind, slot, item, n, shard)
            VALUES (NEW.exhibition_id, 'run', NEW.timestamp / 900, '', 1, v_shard)
            ON CONFLICT (exhibition_id, kind, slot, item, shard) DO UPDATE SET n = report_counts.n + 1;
        ELSIF NEW.action = '21' THEN
          v_term := lower(btrim(COALESCE(vl_json_field(NEW.metadata, 'searchterm'), '')));
          IF v_term <> '' THEN
            INSERT INTO report_counts (exhibition_id, kind, slot, item, n, shard)
              VALUES (NEW.exhibition_id, 'term', NEW.timestamp / 900, v_term, 1, v_shard)
              ON CONFLICT (exhibition_id, kind, slot, item, shard) DO UPDATE SET n = report_counts.n + 1;
            IF vl_json_field(NEW.metadata, 'results') = '0' THEN
              INSERT INTO report_counts (exhibition_id, kind, slot, item, n, shard)
                VALUES (NEW.exhibition_id, 'term_none', NEW.timestamp / 900, v_term, 1, v_shard)
                ON CONFLICT (exhibition_id, kind, slot, item, shard) DO UPDATE SET n = report_counts.n + 1;
            END IF;
          END IF;
        ELSIF NEW.action = '32' THEN
          v_run := vl_json_field(NEW.metadata, 'run');
          v_sid := vl_json_field(NEW.metadata, 'stop_id');
          IF v_run IS NOT NULL AND COALESCE(v_sid, '') <> '' THEN
            INSERT INTO report_runs VALUES (NEW.exhibition_id, NEW.visitor_id_js, v_run, NEW.timestamp / 900,
                NEW.timestamp, NEW.record_key, v_sid)
              ON CONFLICT (exhibition_id, visitor_id_js, run) DO UPDATE SET
                slot = EXCLUDED.slot, last_ts = EXCLUDED.last_ts, last_key = EXCLUDED.last_key, stop_id = EXCLUDED.stop_id
              WHERE EXCLUDED.last_ts > report_runs.last_ts
                OR (EXCLUDED.last_ts = report_runs.last_ts AND EXCLUDED.last_key > report_runs.last_key);
          END IF;
        END IF;
        RETURN NULL;
      END
      $fn$ LANGUAGE plpgsql;`,
  },
  {
    version: 10,
    name: 'studio accounts and sessions',
    // Accounts of the studio and the back office; a session row holds only its token's SHA-256.
    sql: `
      CREATE TABLE studio_accounts (
        id serial,
        name TEXT NOT NULL,
        name_key TEXT NOT NULL UNIQUE,
        password_hash TEXT NOT NULL,
        role TEXT NOT NULL,
        exhibitions TEXT NOT NULL DEFAULT '',
        languages TEXT NOT NULL DEFAULT '',
        may_publish INTEGER NOT NULL DEFAULT 0,
        ui_language TEXT NOT NULL DEFAULT 'de',
        disabled INTEGER NOT NULL DEFAULT 0,
        created_at BIGINT NOT NULL,
        updated_at BIGINT NOT NULL
      );
      CREATE TABLE studio_sessions (
        token_hash TEXT PRIMARY KEY,
        account_id BIGINT NOT NULL,
        csrf_token TEXT NOT NULL,
        created_at BIGINT NOT NULL,
        last_seen_at BIGINT NOT NULL,
        expires_at BIGINT NOT NULL
      );
      CREATE INDEX studio_sessions_account ON studio_sessions (account_id);`,
  },
  {
    version: 11,
    name: 'studio drafts: exhibitions, records, revisions, files',
    // A record's head is its newest revision; a save is a compare-and-set on `head`. `summary`
    // (titles, numpad number) and `search_text` are kept beside the head for lists and search.
    sql: `
      CREATE TABLE studio_exhibitions (
        exhibition_id TEXT PRIMARY KEY,
        keyword TEXT NOT NULL,
        languages TEXT NOT NULL,
        default_language TEXT NOT NULL,
        origin TEXT NOT NULL,
        created_by TEXT NOT NULL,
        created_at BIGINT NOT NULL
      );
      CREATE TABLE studio_records (
        exhibition_id TEXT NOT NULL,
        kind TEXT NOT NULL,
        record_id TEXT NOT NULL,
        head INTEGER NOT NULL,
        position INTEGER NOT NULL,
        deleted INTEGER NOT NULL DEFAULT 0,
        summary TEXT NOT NULL,
        search_text TEXT NOT NULL,
        numbers TEXT NOT NULL DEFAULT '',
        updated_by TEXT NOT NULL,
        updated_at BIGINT NOT NULL,
        PRIMARY KEY (exhibition_id, kind, record_id)
      );
      CREATE TABLE studio_revisions (
        exhibition_id TEXT NOT NULL,
        kind TEXT NOT NULL,
        record_id TEXT NOT NULL,
        revision INTEGER NOT NULL,
        data TEXT NOT NULL,
        deleted INTEGER NOT NULL DEFAULT 0,
        action TEXT NOT NULL,
        restored_from INTEGER,
        author TEXT NOT NULL,
        created_at BIGINT NOT NULL,
        PRIMARY KEY (exhibition_id, kind, record_id, revision)
      );
      CREATE TABLE studio_files (
        exhibition_id TEXT NOT NULL,
        url TEXT NOT NULL,
        sha256 TEXT NOT NULL,
        size BIGINT NOT NULL,
        created_at BIGINT NOT NULL,
        PRIMARY KEY (exhibition_id, url)
      );`,
  },
  {
    version: 30,
    name: 'published versions and the served pointer',
    // One row per published version of an exhibition (its folder DATA_DIR/published/<id>/<version>/,
    // who published it, when, and the summary of what changed); `removed` once its folder is gone.
    // publish_served names the version the catalog serves: switched in the transaction that adds
    // the version, so a reader sees the old or the new version, never a mix.
    sql: `
      CREATE TABLE publish_versions (
        exhibition_id TEXT NOT NULL,
        version INTEGER NOT NULL,
        published_by TEXT NOT NULL,
        published_at BIGINT NOT NULL,
        origin TEXT NOT NULL,
        summary TEXT NOT NULL,
        removed INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (exhibition_id, version)
      );
      CREATE TABLE publish_served (
        exhibition_id TEXT PRIMARY KEY,
        version INTEGER NOT NULL,
        switched_at BIGINT NOT NULL
      );`,
  },
  // The back office's tables (migrations 40–49).
  ...backoffice_migrations,
];

// The media library's own steps (20–29), in their place in the order.
migrations.push(...media_migrations);
migrations.sort((a, b) => a.version - b.version);

export function migration_sql(m: Migration, dialect: 'sqlite' | 'postgres'): string {
  const serial = dialect === 'sqlite' ? 'INTEGER PRIMARY KEY AUTOINCREMENT' : 'BIGSERIAL PRIMARY KEY';
  const own = dialect === 'postgres' ? m.postgres_sql : m.sqlite_sql;
  let sql = own ? `${m.sql}\n${own}` : m.sql;
  // The summaries are made by the insert trigger: the stored records go through it once
  // by moving them aside and inserting them again, in one transaction with the step.
  if (m.backfill)
    sql += `
      CREATE TEMPORARY TABLE report_backfill AS SELECT * FROM action_log;
      DELETE FROM action_log;
      INSERT INTO action_log SELECT * FROM report_backfill;
      DROP TABLE report_backfill;`;
  return sql
    .replace(/\bid serial\b/g, `id ${serial}`)
    .replace(/\/\*without_rowid\*\//g, dialect === 'sqlite' ? 'WITHOUT ROWID' : '');
}

export const known_versions = migrations.map((m) => m.version);
