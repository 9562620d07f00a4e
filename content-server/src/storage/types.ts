/** The server's repository: one interface, SQLite and PostgreSQL behind it. */

/** The database cannot be reached just now (down, restarting, unreachable): answered with 503. */
export class DatabaseUnavailableError extends Error {
  readonly statusCode = 503;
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

  close(): Promise<void>;
}
