/** The server's repository: one interface, SQLite and PostgreSQL behind it. */

/** The database cannot be reached just now (down, restarting, unreachable): answered with 503. */
export class DatabaseUnavailableError extends Error {
  readonly statusCode = 503;
}

/**
 * One statement of a write transaction (`Storage.write_steps`), with "?" placeholders on both
 * databases (turned into "$1".. for PostgreSQL).
 */
export interface WriteStep {
  sql: string;
  params?: unknown[];
  /** 'run' (default) answers the number of changed rows, 'get' the first row or null, 'all' the rows. */
  mode?: 'run' | 'get' | 'all';
  /**
   * When set, the whole transaction is rolled back with a StepExpectationError unless this step
   * changed ('run') or returned ('get', 'all') exactly this many rows: a compare-and-set, such as
   * "update the record only while its head is still the revision the editor saw".
   */
  expect?: number;
}

/** A step's `expect` did not hold: nothing of the transaction was written. */
export class StepExpectationError extends Error {
  readonly code = 'VL_EXPECT';
  constructor(readonly step: number) {
    super(`write step ${step} did not meet its expectation; nothing was written`);
  }
}

export interface DeviceFields {
  app_shell_uuid: string;
  app_shell_name: string;
  app_shell_model: string;
  app_shell_version: string;
  app_shell_device: string;
  is_appstore_app: string;
}

export interface VisitorRow extends DeviceFields {
  visitor_id_js: string;
  language_id: string;
  exhibition_id: string;
  /** JSON text of the free-form data, or null when none was sent yet. */
  additional_data: string | null;
  crdate: number;
  tstamp: number;
}

export interface FavoriteRow {
  item_id: string;
  crdate: string;
}

export interface LogRow {
  visitor_id_js: string;
  record_key: string;
  action: string;
  stop_id: string;
  exhibition_id: string;
  timestamp: number;
  metadata: string | null;
}

export interface StatusCommand {
  id: number;
  status_code: string;
  exhibition_id: string | null;
  visitor_id_js: string | null;
  /** JSON text of the list of notifications (status code "2"), or null. */
  adhoc_events: string | null;
  created_at: number;
  /** Seconds since 1970 after which the command is no longer handed out; null = never. */
  expires_at: number | null;
}

export type NewStatusCommand = Omit<StatusCommand, 'id' | 'created_at'>;

export interface MigrationState {
  applied: number[];
  known: number[];
  pending: number[];
}

export interface Storage {
  readonly kind: 'sqlite' | 'postgres';
  migration_state(): Promise<MigrationState>;
  migrate(): Promise<number[]>;

  /** Creates the visitor; a visitor that exists already keeps its record (resent creation). */
  create_visitor(
    row: Omit<VisitorRow, 'additional_data' | 'crdate' | 'tstamp'>,
    now: number,
  ): Promise<{ created: boolean }>;
  get_visitor(visitor_id_js: string): Promise<VisitorRow | null>;
  /** Makes sure a visitor row exists (queued changes may reach a server that lost it). */
  ensure_visitor(visitor_id_js: string, now: number): Promise<void>;
  set_additional_data(
    visitor_id_js: string,
    exhibition_id: string,
    language_id: string,
    json: string,
    now: number,
  ): Promise<void>;
  set_language_and_exhibition(
    visitor_id_js: string,
    exhibition_id: string,
    language_id: string,
    now: number,
  ): Promise<void>;
  add_favorite(visitor_id_js: string, item_id: string, crdate: string, now: number): Promise<void>;
  delete_favorite(visitor_id_js: string, item_id: string, now: number): Promise<void>;
  get_favorites(visitor_id_js: string): Promise<FavoriteRow[]>;

  /** Stores log records; a record already stored under the same visitor and key is skipped. */
  write_log(rows: LogRow[], now: number): Promise<{ stored: number }>;
  get_log(visitor_id_js: string): Promise<LogRow[]>;

  add_status_command(cmd: NewStatusCommand, now: number): Promise<StatusCommand>;
  list_status_commands(now: number): Promise<StatusCommand[]>;
  delete_status_command(id: number): Promise<boolean>;
  /** The oldest live command for this device not yet handed to it; marks it handed out. */
  take_status_command(
    visitor_id_js: string,
    exhibition_id: string,
    now: number,
  ): Promise<StatusCommand | null>;

  /**
   * Runs one read-only statement with its parameters (placeholders of the
   * dialect: "?" on SQLite, "$1".. on PostgreSQL) and returns its rows. For
   * the report queries, which keep their SQL in one place for both dialects.
   */
  read_rows(sql: string, params: unknown[]): Promise<Record<string, unknown>[]>;

  /**
   * Runs one read-only statement with "?" placeholders on both databases. For modules that keep
   * their own tables (the studio, the media library, publishing, the back office).
   */
  query(sql: string, params?: unknown[]): Promise<Record<string, unknown>[]>;

  /**
   * Runs the steps in order in one transaction and answers each step's result; a failing step or an
   * unmet `expect` rolls back all of them. On SQLite the steps go to the single writer (durable
   * when answered); on PostgreSQL one pooled connection runs them between BEGIN and COMMIT.
   */
  write_steps(steps: WriteStep[]): Promise<unknown[]>;

  /**
   * Takes a named lock held until the returned release is called, or answers null at once when it is
   * held already. PostgreSQL: a session advisory lock on a connection of its own (so it holds across
   * processes on one database); SQLite: within this process (one process per SQLite file).
   */
  try_lock(name: string): Promise<(() => Promise<void>) | null>;

  close(): Promise<void>;
}
