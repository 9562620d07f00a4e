import { server, startup_timeout } from './startup_support';
import { sync_box } from '../syncbox';
import type { Vl } from './vl';
import { CORE_SUFFIX as SUFFIX } from './kit';
import { STORED } from '../platform/stored_keys';

/**
 * Device, server and sync-box clocks.
 *
 * Everything sent to the content server carries server time. The difference
 * between the device clock and the server's is measured once per start
 * (`sync_timestamp`) and kept in storage for offline starts
 * (`sync_timestamp_offline`). A sync box on the exhibition's network gives a
 * finer clock for media played in step with the room; it is measured in
 * bursts of round trips of which the fastest wins (`sync_timestamp_syncbox`).
 */

export interface ClockOps {
  /** Device time in whole seconds, rounded to the nearest second (halves up). */
  time(): number;
  /** Device time in milliseconds. */
  time_ms(): number;
  /** Server time in seconds; an unknown difference becomes 0 (and known) here. */
  time_server(): number;
  /** Server time in milliseconds; an unknown difference counts as 0. */
  time_server_ms(): number;
  /** Sync-box time in milliseconds, or false while no sync-box difference is known. */
  time_syncbox_ms(): number | false;
  sync_timestamp(done?: () => void): void;
  sync_timestamp_offline(): void;
  sync_timestamp_syncbox(is_repeat?: boolean): void;
  check_for_outstanding_migrations(done?: (state: string | undefined) => void): void;
}

/** The clock differences and session times of one run. */
export interface ClockFields {
  time_zone: string;
  /** Device seconds minus server seconds; false while unknown. */
  timestamp_client_diff: number | false;
  timestamp_client_diff_ms: number | false;
  timestamp_utc_offset_server: number;
  /** Device milliseconds minus sync-box milliseconds; false while unknown. */
  timestamp_client_diff_ms_syncbox: number | false;
  data_connection_syncbox: boolean;
  last_visitor_session_started: number;
}

declare module './vl' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface CoreOps extends ClockOps {}
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface Vl extends ClockFields {}
  interface RunTemp {
    /** The server time could not be measured at the start; a refresh tick measures it once online. */
    timestamp_sync_pending?: boolean;
    /** The stored clock difference has been applied (once per run). */
    timestamp_offline_done?: boolean;
    sync_timestamp_syncbox_lock?: boolean;
    last_sync_timestamp_syncbox?: number;
    count_timestamp_measurements?: number;
    count_timestamp_measurements_total?: number;
    shortest_oneway_duration?: number;
    shortest_oneway_duration_found?: boolean;
    time_syncbox?: number;
    timestamp_client_diff_ms_syncbox_new?: number;
  }
}

/** Attempts of one sync-box burst, measurements that complete it, pauses between attempts. */
export const SYNCBOX_MAX_ATTEMPTS = 30;
export const SYNCBOX_MEASUREMENTS = 20;
export const SYNCBOX_RETRY_AFTER_SUCCESS_MS = 150;
export const SYNCBOX_RETRY_AFTER_FAILURE_MS = 300;
/** Failed attempts in a row wait twice as long each time, up to this. */
export const SYNCBOX_RETRY_MAX_MS = 5000;
/** After a burst without any answer the next burst waits this long, doubled each time, up to the last. */
export const SYNCBOX_UNREACHABLE_PAUSE_MS = 20_000;
export const SYNCBOX_UNREACHABLE_PAUSE_MAX_MS = 300_000;
export const DEFAULT_TIME_ZONE = 'Europe/Vienna';
const TOKEN_FORMAT = /^[0-9a-f]{32}$/i;

/** The sync box's back-off of each root record: failed attempts in a row, the pause after a silent burst. */
const syncbox_backoff = new WeakMap<
  object,
  { failures_in_row: number; pause_ms: number; until_ms: number }
>();

/** A stored or received value as a whole number; `fallback` when it is none. */
function whole(value: unknown, fallback = 0): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : fallback;
  if (typeof value !== 'string') return fallback;
  const n = parseInt(value, 10);
  return Number.isNaN(n) ? fallback : n;
}

function is_number(value: unknown): value is number {
  return typeof value === 'number' && !Number.isNaN(value);
}

export function install_time(vl: Vl): void {
  const core = vl.core;
  const storage = () => vl.platform.storage;
  const now_ms = () => vl.platform.timers.now_ms();

  core.time = () => Math.round(now_ms() / 1000);
  core.time_ms = () => now_ms();

  core.time_server = () => {
    if (!is_number(vl.timestamp_client_diff)) vl.timestamp_client_diff = 0;
    return core.time() - (vl.timestamp_client_diff as number);
  };

  core.time_server_ms = () => {
    const diff = is_number(vl.timestamp_client_diff_ms) ? vl.timestamp_client_diff_ms : 0;
    return core.time_ms() - diff;
  };

  core.time_syncbox_ms = () => {
    const diff = vl.timestamp_client_diff_ms_syncbox;
    // Unknown until a burst has measured it. A measured difference of 0 (a device
    // whose clock agrees with the sync box to the ms) is a difference like any other.
    if (!is_number(diff)) return false;
    return core.time_ms() - diff;
  };

  core.sync_timestamp = (done: () => void = () => {}) => {
    // Formatted dates of this app follow the exhibitions' time zone.
    vl.time_zone = DEFAULT_TIME_ZONE;
    const offline = () => {
      // The stored difference shifts the session and content times: once per run, however often asked.
      if (!vl.temp.timestamp_offline_done) {
        vl.temp.timestamp_offline_done = true;
        core.sync_timestamp_offline();
      }
      done();
    };
    if (!vl.platform.device.is_online() || core.settings.prevent_all_server_connections === true)
      return offline();

    server(vl)
      .timestamp({ _: core.time() }, { timeout_ms: startup_timeout(vl) })
      .then(
        (result) => {
          if (!result.ok) {
            // Measured again once a refresh tick finds the server.
            vl.temp.timestamp_sync_pending = true;
            return offline();
          }
          vl.temp.timestamp_sync_pending = false;
          const reply = result.value.data;
          const server_s = reply && typeof reply === 'object' ? whole(reply.timestamp, NaN) : NaN;
          const server_ms = reply && typeof reply === 'object' ? whole(reply.timestamp_ms, NaN) : NaN;
          // A reply without the two times is no measurement: fall back to storage.
          if (Number.isNaN(server_s) || Number.isNaN(server_ms)) return offline();

          const diff = core.time() - server_s;
          const diff_ms = core.time_ms() - server_ms;
          vl.timestamp_client_diff = diff;
          vl.timestamp_client_diff_ms = diff_ms;
          const store = storage();
          store.set(STORED.timestamp_client_diff, String(diff));
          store.set(STORED.timestamp_client_diff_ms, String(diff_ms));
          vl.timestamp_utc_offset_server = typeof reply.utc_offset === 'number' ? reply.utc_offset : 0;
          store.set(STORED.timestamp_utc_offset_server, String(vl.timestamp_utc_offset_server));

          if (store.get(STORED.last_visitor_session_started) === null) {
            vl.last_visitor_session_started = whole(vl.last_visitor_session_started) - diff;
            store.set(STORED.last_visitor_session_started, String(vl.last_visitor_session_started));
          }
          if (store.get(STORED.last_content_update) === null) {
            vl.last_content_update = whole(vl.last_content_update) - diff;
            store.set(STORED.last_content_update, String(vl.last_content_update));
          }
          done();
        },
        () => offline(),
      );
  };

  core.sync_timestamp_offline = () => {
    const store = storage();
    const diff = whole(store.get(STORED.timestamp_client_diff));
    vl.timestamp_client_diff = diff;
    vl.timestamp_client_diff_ms = whole(store.get(STORED.timestamp_client_diff_ms));
    vl.timestamp_utc_offset_server = whole(store.get(STORED.timestamp_utc_offset_server));
    vl.last_visitor_session_started = whole(vl.last_visitor_session_started) - diff;
    store.set(STORED.last_visitor_session_started, String(vl.last_visitor_session_started));
    vl.last_content_update = whole(vl.last_content_update) - diff;
    store.set(STORED.last_content_update, String(vl.last_content_update));
  };

  core.sync_timestamp_syncbox = (is_repeat = false) => {
    const temp = vl.temp;
    const base = String(vl.exhibition?.base_url_syncbox ?? '').trim();
    if (base === '') return;
    const timers = vl.platform.timers;
    // A box that did not answer a whole burst is unreachable for now (offline, another
    // network): it is asked again after a pause that grows while that lasts.
    const backoff = syncbox_backoff.get(vl) ?? { failures_in_row: 0, pause_ms: 0, until_ms: 0 };
    syncbox_backoff.set(vl, backoff);
    if (!is_repeat) {
      if (temp.sync_timestamp_syncbox_lock) return;
      if (timers.now_ms() < backoff.until_ms) return;
      temp.sync_timestamp_syncbox_lock = true;
      temp.count_timestamp_measurements_total = 0;
      temp.count_timestamp_measurements = 0;
      backoff.failures_in_row = 0;
    }
    temp.count_timestamp_measurements_total = whole(temp.count_timestamp_measurements_total) + 1;
    if (
      temp.count_timestamp_measurements_total > SYNCBOX_MAX_ATTEMPTS ||
      core.settings.prevent_all_server_connections === true
    ) {
      temp.sync_timestamp_syncbox_lock = false;
      if (whole(temp.count_timestamp_measurements) === 0) {
        backoff.pause_ms = Math.min(
          SYNCBOX_UNREACHABLE_PAUSE_MAX_MS,
          backoff.pause_ms > 0 ? backoff.pause_ms * 2 : SYNCBOX_UNREACHABLE_PAUSE_MS,
        );
        backoff.until_ms = timers.now_ms() + backoff.pause_ms;
      }
      return;
    }

    const t1 = core.time_ms();
    const failed = () => {
      vl.data_connection_syncbox = false;
      backoff.failures_in_row++;
      const wait = Math.min(
        SYNCBOX_RETRY_MAX_MS,
        SYNCBOX_RETRY_AFTER_FAILURE_MS * 2 ** Math.min(backoff.failures_in_row - 1, 10),
      );
      timers.set_timeout(() => core.sync_timestamp_syncbox(true), wait);
    };
    sync_box(vl.platform.http, base)
      .time(t1)
      .then(
        (result) => {
          if (!result.ok) return failed();
          const box_ms = result.value;
          if (box_ms === undefined) return failed();

          vl.data_connection_syncbox = true;
          backoff.failures_in_row = 0;
          backoff.pause_ms = 0;
          backoff.until_ms = 0;
          const oneway = (core.time_ms() - t1) / 2;
          temp.count_timestamp_measurements = whole(temp.count_timestamp_measurements) + 1;
          // The fastest round trip of the whole run wins, not only of this burst.
          if (!temp.shortest_oneway_duration_found || oneway < (temp.shortest_oneway_duration ?? Infinity)) {
            temp.shortest_oneway_duration = oneway;
            temp.shortest_oneway_duration_found = true;
            temp.time_syncbox = box_ms + oneway;
            temp.timestamp_client_diff_ms_syncbox_new = core.time_ms() - temp.time_syncbox;
          }
          if (temp.count_timestamp_measurements >= SYNCBOX_MEASUREMENTS) {
            vl.timestamp_client_diff_ms_syncbox = temp.timestamp_client_diff_ms_syncbox_new ?? false;
            temp.last_sync_timestamp_syncbox = core.time();
            temp.sync_timestamp_syncbox_lock = false;
            return;
          }
          timers.set_timeout(() => core.sync_timestamp_syncbox(true), SYNCBOX_RETRY_AFTER_SUCCESS_MS);
        },
        () => failed(),
      );
  };

  core.check_for_outstanding_migrations = (done: (state: string | undefined) => void = () => {}) => {
    if (!vl.developer_mode || core.settings.prevent_all_server_connections === true) return done(undefined);
    const token = String(core.settings.developer_access_token ?? '');
    if (!TOKEN_FORMAT.test(token)) {
      console.log('No developer access token is set; the migration check is skipped.' + SUFFIX);
      return done(undefined);
    }
    server(vl)
      .migrations_status(token, { query: { t: core.time() } })
      .then(
        (result) => {
          if (!result.ok) return done(undefined);
          const state =
            result.value.data && typeof result.value.data === 'object' ? result.value.data.state : undefined;
          if (state === 'MIGRATION_REQUIRED') {
            console.warn(
              "The server's database has outstanding migrations: run the database migrations of the content server." +
                SUFFIX,
            );
          }
          done(typeof state === 'string' ? state : undefined);
        },
        () => done(undefined),
      );
  };
}
