import type { Migration } from '../storage/migrations.js';

/**
 * The back office's tables (migration numbers 40–49).
 *
 *   backoffice_devices   one row per device: what it last reported (visitor, exhibition,
 *                        language, in-house, app, content version), when it was first and
 *                        last heard from, and its log records of the museum's day `log_day`
 *                        (kept on every write, so the devices page reads one row per device
 *                        and never the log);
 *   backoffice_commands  every command sent from the back office, with who sent it, its
 *                        notice (the list handed to the devices), expiry and withdrawal;
 *   backoffice_targets   each command's devices, and when and by which visitor each one
 *                        fetched it (open targets are found by the partial index).
 */
export const backoffice_migrations: Migration[] = [
  {
    version: 40,
    name: 'back office: device summary, commands and their targets',
    sql: `
      CREATE TABLE backoffice_devices (
        device_id TEXT PRIMARY KEY,
        visitor_id_js TEXT NOT NULL DEFAULT '',
        exhibition_id TEXT NOT NULL DEFAULT '',
        language_id TEXT NOT NULL DEFAULT '',
        inhouse SMALLINT NOT NULL DEFAULT 0,
        app SMALLINT NOT NULL DEFAULT 0,
        content_version TEXT NOT NULL DEFAULT '',
        first_seen BIGINT NOT NULL,
        last_seen BIGINT NOT NULL,
        log_day BIGINT NOT NULL DEFAULT 0,
        log_today BIGINT NOT NULL DEFAULT 0
      );
      CREATE INDEX backoffice_devices_seen ON backoffice_devices (last_seen);
      CREATE INDEX backoffice_devices_exhibition ON backoffice_devices (exhibition_id, last_seen);
      CREATE TABLE backoffice_commands (
        id serial,
        nonce TEXT NOT NULL UNIQUE,
        status_code TEXT NOT NULL,
        adhoc_events TEXT,
        scope TEXT NOT NULL,
        created_at BIGINT NOT NULL,
        created_by TEXT NOT NULL,
        created_by_id BIGINT NOT NULL,
        expires_at BIGINT,
        withdrawn_at BIGINT,
        withdrawn_by TEXT
      );
      CREATE TABLE backoffice_targets (
        command_id BIGINT NOT NULL REFERENCES backoffice_commands(id) ON DELETE CASCADE,
        device_id TEXT NOT NULL,
        visitor_at_send TEXT NOT NULL DEFAULT '',
        fetched_at BIGINT,
        fetched_by_visitor TEXT,
        PRIMARY KEY (command_id, device_id)
      );
      CREATE INDEX backoffice_targets_open ON backoffice_targets (device_id, command_id) WHERE fetched_at IS NULL;`,
  },
];
