import { favorite_path, PATHS } from '../server';
import { start_parameter } from './utils';
import type { Vl } from './vl';
import { device_report } from './device_report';
import {
  after,
  by_class,
  by_id,
  call,
  connections_prevented,
  go_offline,
  has,
  is_inhouse,
  is_native,
  now_ms,
  now_s,
  read_json,
  request_timeout,
  safe,
  server,
  server_ms,
  server_s,
  setting,
  trigger,
  warn,
} from './startup_support';
import type { Rec } from './content';
import type { StoredRecord } from '../platform/records';
import { RECORD_COLLECTIONS, STORED } from '../platform/stored_keys';

/**
 * The visitor, the action log and the two submission queues.
 *
 * Visit data must survive restarts, crashes, slow networks and a week
 * without the server, so the log and the queued visitor changes live in the
 * platform's record store (collections "log_records" and "sync_queue"), not
 * in the key-value storage with its few MB: each log record is written there
 * (in one write per burst) and removed once the server confirmed it; each
 * queue item is written when it is made and removed once it was sent. The
 * log goes to the server in batches, oldest first (a few hundred records,
 * about 256 KiB at most), the next batch as soon as the previous one was
 * confirmed; the server stores each record once per visitor and key, so a
 * batch sent again (after a time-out) is harmless. When the storage is full,
 * the oldest sleep and wake-up records make room first, then the oldest other
 * log records; queued visitor changes (the visitor's creation, language) are
 * never dropped.
 */

export interface SubmissionItem {
  /**
   * Kept without the time of sending, which submit_data passes along separately at each attempt.
   */
  url: string;
  post_data: Record<string, unknown>;
  headers?: Record<string, string>;
  /**
   * Lives in memory only. An item taken back from storage after a restart has no continuation.
   */
  success?: (reply: unknown) => void;
  /**
   * Called after each failed attempt. The item stays queued, so it can be called more than once
   * for the same item.
   */
  error?: (failure: unknown) => void;
  /** Marks the item across storage so that a copy in both queues is sent once. */
  item_id?: string;
}

export interface LogRecord {
  /**
   * Also the second half of the record's key in the log.
   */
  action: string | number;
  stop_id?: string | number;
  exhibition_id: unknown;
  visitor_id_js: unknown;
  /**
   * Server time in seconds, whereas the record's key is built from the device's time in
   * milliseconds.
   */
  timestamp: number;
  /**
   * JSON text. Missing when no metadata was given or when it could not be turned into JSON.
   */
  metadata?: string;
}

export interface VisitorOps {
  /** Takes the stored queue back (and moves an older run's stored keys into the record store), then calls `done`. */
  load_sync_queues_from_storage(done?: () => void): void;
  /** Moves a log an older version kept under "log_records" in the key-value storage into the record store. */
  merge_stored_log_records(): void;
  /** Writes the records logged since the last write to the record store; `done` once written. */
  write_log_records_to_storage(done?: () => void): void;
  log_visitor_action(action_id: string | number, metadata?: unknown): void;
  log_visitor_enter_detail_view(stop_id: string | number): void;
  log_visitor_exit_detail_view(stop_id: string | number): void;
  log_visitor_sleeping_mode(sleeping: boolean): void;
  submit_log(): void;
  submit_data(): void;
  init_visitor(): void;
  create_new_visitor(): void;
  load_visitor_data(): void;
  apply_visitor_data(record: VisitorRecord): void;
  save_visitor(): void;
  add_to_favorites(stop_id: string | number): void;
  submit_delete_favorite(stop_id: string | number): void;
  submit_visitor_language_and_exhibition_id(): void;
}

/** The visitor record as the server and the device keep it. */
export interface VisitorRecord {
  /** Favourites by stop id; false while there are none. */
  favorites?: Record<string, unknown> | false;
  /** Free-form data of the exhibition apps. */
  additional_data?: Record<string, unknown>;
  /**
   * Lets fields that this code does not know pass from the server's record into storage unchanged.
   */
  [field: string]: unknown;
}

export interface VisitorFields {
  /** The visitor's id; 0 until one is stored or made. */
  visitor_id_js: string | 0;
  visitor: VisitorRecord | undefined;
  finished_loading_visitordata: boolean;
  /** The action log, keyed by the record's time and a counter. */
  log_records: Record<string, LogRecord>;
  sync_queue: SubmissionItem[];
  sync_queue_offline: SubmissionItem[];
  /**
   * True while a queued change is on its way. submit_data returns at once in that time, so no
   * second item overtakes the first.
   */
  submit_data_in_progress: boolean;
}

declare module './vl' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface CoreOps extends VisitorOps {}
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface Vl extends VisitorFields {}
  interface RunTemp {
    last_save_visitor_timestamp?: number;
    log_records_merged?: boolean;
    submit_log_lock?: boolean;
    /** The stored queue has been taken back (the log waits for it: visitor changes go first). */
    sync_queue_loaded?: boolean;
    /** Log records given up this run because the storage was full. */
    log_records_dropped?: number;
  }
}

export const ONLINE_QUEUE_KEY = STORED.sync_queue_online;
/** Collections of the record store. */
export const LOG_COLLECTION = RECORD_COLLECTIONS.log_records;
export const QUEUE_COLLECTION = RECORD_COLLECTIONS.sync_queue;
/** A log batch: at most this many records and about this many characters of JSON. */
export const LOG_BATCH_RECORDS = 250;
export const LOG_BATCH_CHARS = 256 * 1024;
/** Records that cost least when the storage is full: falling asleep and waking up. */
const HEARTBEAT_ACTIONS = new Set(['2', '3']);

const PATH_CREATE = PATHS.create_visitor;
const PATH_ADDITIONAL = PATHS.submit_visitor_additional_data;
const PATH_LANG_EXHIBITION = PATHS.change_visitor_language_and_exhibition_id;

/** A stable 32-bit string hash (only equality with the stored value matters). */
export function hash32(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    // Math.imul keeps the low 32 bits exactly. An ordinary product could exceed the range of exact
    // integers and lose them.
    h = Math.imul(h, 0x01000193);
  }
  // Turns the signed result into an unsigned one, so the text form that is stored has no minus
  // sign.
  return h >>> 0;
}

/** The record a device makes for a visitor while the server cannot be reached. */
export function offline_visitor_record(): VisitorRecord {
  // Built anew for each call, so two visitors do not share the nested lists and records.
  return {
    email: false,
    nickname: '',
    email_sent: false,
    favorites: false,
    photos: [],
    allow_photo_location: '-1',
    visitor_team_id: 0,
    quiz_log: false,
    profile_photo: false,
    additional_data: {},
    push_notifications_registration_id: '',
    push_notifications_subscriptions: [],
  };
}

/**
 * Stands in when the core offers no generate_uid. Each step mixes the lowest hexadecimal digit of
 * the clock with a random one and then drops that digit from the clock. At a "y" two bits are
 * forced: 6 becomes (6 & 3) | 8 = 10, written "a".
 */
function local_uid(vl: Vl): string {
  let d = vl.platform.timers.now_ms();
  const id = 'xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx'.replace(/[xy]/g, (c) => {
    const r = Math.floor((d + Math.random() * 16) % 16);
    d = Math.floor(d / 16);
    return (c === 'x' ? r : (r & 0x3) | 0x8).toString(16);
  });
  const ms = server_ms(vl);
  return id + '-' + (ms > 0 ? ms : now_s(vl));
}

let item_counter = 0;
/** A queue item's key in the record store: the time it was made, so that keys sort in making order. */
function queue_key(ms: number): string {
  item_counter = (item_counter + 1) % 1_000_000;
  return (
    'q' + String(Math.max(0, Math.floor(ms))).padStart(15, '0') + '_' + String(item_counter).padStart(6, '0')
  );
}

/**
 * The number 0 is not empty here and is accepted as an action id.
 */
function is_empty_action(id: unknown): boolean {
  return id === undefined || id === null || id === '' || id === false;
}

export function install_visitor(vl: Vl): void {
  const core = vl.core;
  const storage = () => vl.platform.storage;

  const queues = () => {
    if (!Array.isArray(vl.sync_queue)) vl.sync_queue = [];
    if (!Array.isArray(vl.sync_queue_offline)) vl.sync_queue_offline = [];
    return { online: vl.sync_queue as SubmissionItem[], offline: vl.sync_queue_offline as SubmissionItem[] };
  };
  const log_map = (): Record<string, LogRecord> => {
    if (!vl.log_records || typeof vl.log_records !== 'object') vl.log_records = {};
    return vl.log_records;
  };
  const online = () => vl.data_connection === true;
  const visitor_id = () => vl.visitor_id_js;
  const address_visitor_id = (): string | undefined => {
    if (is_native(vl)) return undefined;
    const v = start_parameter(vl, 'visitor_id_js');
    return v !== undefined && v !== '' ? v : undefined;
  };

  const strip = (item: SubmissionItem) => {
    const out: SubmissionItem = { url: item.url, post_data: item.post_data };
    if (item.headers) out.headers = item.headers;
    if (item.item_id) out.item_id = item.item_id;
    return out;
  };

  const records = () => vl.platform.records;
  /** Log records made since the last write to the record store. */
  const pending = new Map<string, LogRecord>();
  let flush_scheduled = false;
  /** Records per batch; halved whenever the server refuses a batch as too large. */
  let batch_limit = LOG_BATCH_RECORDS;

  /**
   * Makes room in a full storage: drops the oldest sleep and wake-up records
   * first, then the oldest other log records, never a queued visitor change.
   */
  const make_room = (needed: number, done: () => void) => {
    records().read(LOG_COLLECTION, undefined, (r) => {
      if (!r.ok || r.value.length === 0) {
        done();
        return;
      }
      const want = Math.max(needed, 50, Math.ceil(r.value.length / 100));
      const beat = r.value.filter((x) => HEARTBEAT_ACTIONS.has(String((x.value as LogRecord)?.action)));
      const rest = r.value.filter((x) => !HEARTBEAT_ACTIONS.has(String((x.value as LogRecord)?.action)));
      const victims = [...beat, ...rest].slice(0, want).map((x) => x.key);
      records().remove(LOG_COLLECTION, victims, () => {
        const log = log_map();
        for (const k of victims) delete log[k];
        vl.temp.log_records_dropped = (vl.temp.log_records_dropped ?? 0) + victims.length;
        console.error(
          `Storage is full: ${victims.length} older log records were dropped to make room ` +
            `(${Math.min(victims.length, beat.length)} of them sleep and wake-up records; ` +
            `${vl.temp.log_records_dropped} this run) [Vistalore Core]`,
        );
        done();
      });
    });
  };

  /** Puts records into a collection; a full storage makes room once and tries again. */
  const put = (collection: string, entries: StoredRecord[], done: (stored: boolean) => void) => {
    records().put(collection, entries, (r) => {
      if (r.ok) {
        done(true);
        return;
      }
      if (r.error.code !== 'quota_exceeded') {
        console.error(
          `Could not store ${entries.length} records in ${collection}: ${r.error.message} [Vistalore Core]`,
        );
        done(false);
        return;
      }
      make_room(entries.length, () =>
        records().put(collection, entries, (again) => {
          if (!again.ok)
            console.error(
              `Storage is full: ${entries.length} records of ${collection} could not be stored [Vistalore Core]`,
            );
          done(again.ok);
        }),
      );
    });
  };

  /** Writes the pending log records in one write; failed ones stay pending for the next. */
  const flush = (done: () => void = () => {}) => {
    flush_scheduled = false;
    if (pending.size === 0) {
      done();
      return;
    }
    const entries = [...pending].map(([key, value]) => ({ key, value }));
    pending.clear();
    put(LOG_COLLECTION, entries, (stored) => {
      if (!stored) for (const e of entries) if (!pending.has(e.key)) pending.set(e.key, e.value);
      done();
    });
  };
  const schedule_flush = () => {
    if (flush_scheduled) return;
    flush_scheduled = true;
    after(vl, 0, () => flush());
  };
  core.write_log_records_to_storage = (done?: () => void) => flush(done);

  /** Stores a new queue item under its key. */
  const store_item = (item: SubmissionItem) => {
    if (!item.item_id) item.item_id = queue_key(now_ms(vl));
    put(QUEUE_COLLECTION, [{ key: item.item_id, value: strip(item) }], () => {});
  };
  const unstore_items = (items: SubmissionItem[]) => {
    const keys = items.map((i) => i.item_id).filter((k): k is string => typeof k === 'string');
    if (keys.length) records().remove(QUEUE_COLLECTION, keys);
  };

  const enqueue = (url: string, post_data: Record<string, unknown>, extra: Partial<SubmissionItem> = {}) => {
    const item: SubmissionItem = { url, post_data, ...extra, item_id: queue_key(now_ms(vl)) };
    queues().online.push(item);
    store_item(item);
    return item;
  };

  const remove_item = (list: SubmissionItem[], item: SubmissionItem) => {
    const i = list.indexOf(item);
    if (i >= 0) list.splice(i, 1);
  };

  /** The queue an older version kept in the key-value storage, in making order (each item once). */
  const legacy_queue = (): SubmissionItem[] => {
    const stored = read_json<SubmissionItem[]>(vl, STORED.sync_queue);
    const stored_online = read_json<SubmissionItem[]>(vl, ONLINE_QUEUE_KEY);
    const offline_items = stored.ok && Array.isArray(stored.value) ? stored.value : [];
    const online_items = stored_online.ok && Array.isArray(stored_online.value) ? stored_online.value : [];
    if (!stored.ok && stored.present)
      console.error('The stored queue "sync_queue" does not parse; it is dropped [Vistalore Core]');
    const seen = new Set(offline_items.map((i) => i?.item_id).filter(Boolean));
    const valid = (i: SubmissionItem) => !!i && typeof i.url === 'string';
    return [
      ...online_items.filter((i) => valid(i) && !(i.item_id && seen.has(i.item_id))),
      ...offline_items.filter(valid),
    ];
  };

  /**
   * Takes the stored queue back at start, in the order its items were made,
   * as the offline queue. A queue an older version kept under "sync_queue"
   * (and "sync_queue_online") is moved into the record store first, ahead of
   * newer items; its keys are removed only once the move succeeded.
   */
  core.load_sync_queues_from_storage = (done?: () => void) => {
    const finish = () => {
      records().read(QUEUE_COLLECTION, undefined, (r) => {
        const { offline } = queues();
        const known = new Set(offline.map((i) => i.item_id));
        const items = r.ok
          ? r.value
              .map((x) => ({ ...(x.value as SubmissionItem), item_id: x.key }))
              .filter((i) => typeof i.url === 'string' && !known.has(i.item_id))
          : [];
        if (!r.ok)
          console.error('The stored queue could not be read: ' + r.error.message + ' [Vistalore Core]');
        offline.unshift(...items);
        vl.temp.sync_queue_loaded = true;
        safe(done);
      });
    };
    const legacy = legacy_queue();
    const had_keys =
      storage().get(STORED.sync_queue) !== null ||
      storage().get(ONLINE_QUEUE_KEY) !== null ||
      storage().get(STORED.sync_queue_offline) !== null;
    if (!had_keys) {
      finish();
      return;
    }
    const entries = legacy.map((item, i) => ({
      key: 'q' + '0'.repeat(15) + '_' + String(i).padStart(6, '0'),
      value: strip({ ...item, item_id: undefined }),
    }));
    const drop_keys = () => {
      storage().remove(STORED.sync_queue);
      storage().remove(ONLINE_QUEUE_KEY);
      storage().remove(STORED.sync_queue_offline);
    };
    if (entries.length === 0) {
      drop_keys();
      finish();
      return;
    }
    put(QUEUE_COLLECTION, entries, (stored) => {
      if (stored) drop_keys();
      else {
        // Kept where it is; it goes out from memory this run and is moved next time.
        queues().offline.push(...legacy);
      }
      finish();
    });
  };

  // ---- the action log -------------------------------------------------

  /** Moves a log an older version stored under "log_records" into the record store, once per run. */
  core.merge_stored_log_records = () => {
    if (vl.temp.log_records_merged) return;
    vl.temp.log_records_merged = true;
    const stored = read_json<Record<string, LogRecord>>(vl, STORED.log_records);
    if (!stored.ok || !stored.value || typeof stored.value !== 'object' || Array.isArray(stored.value)) {
      if (stored.ok || stored.present) {
        console.error('The stored log "log_records" does not parse; it is dropped [Vistalore Core]');
        storage().remove(STORED.log_records);
      }
      return;
    }
    const entries = Object.entries(stored.value)
      .filter(([, v]) => v && typeof v === 'object')
      .map(([key, value]) => ({ key, value }));
    if (entries.length === 0) {
      storage().remove(STORED.log_records);
      return;
    }
    put(LOG_COLLECTION, entries, (ok_) => {
      if (ok_) storage().remove(STORED.log_records);
    });
  };

  const add_log_record = (
    action: string | number,
    stop_id: unknown,
    metadata: unknown,
    with_metadata: boolean,
  ) => {
    if (setting<boolean>(vl, 'prevent_log_visitor_action', false) === true) return;
    if (is_empty_action(action)) return;
    const record: LogRecord = { action } as LogRecord;
    if (stop_id !== undefined) record.stop_id = stop_id as string;
    record.exhibition_id = vl.exhibition_id;
    record.visitor_id_js = visitor_id();
    record.timestamp = server_s(vl);
    if (with_metadata && metadata !== undefined && metadata !== null) {
      try {
        const text = JSON.stringify(metadata);
        if (typeof text === 'string') record.metadata = text;
      } catch {
        console.warn('Error in vl.core.log_visitor_action: could not parse metadata.');
      }
    }
    const key = now_ms(vl) + '_' + action;
    log_map()[key] = record;
    pending.set(key, record);
    schedule_flush();
  };

  core.log_visitor_action = (action_id: string | number, metadata?: unknown) =>
    add_log_record(action_id, undefined, metadata, true);
  core.log_visitor_enter_detail_view = (stop_id: string | number) =>
    add_log_record('4', stop_id, undefined, false);
  core.log_visitor_exit_detail_view = (stop_id: string | number) =>
    add_log_record('5', stop_id, undefined, false);
  core.log_visitor_sleeping_mode = (sleeping: boolean) =>
    add_log_record(sleeping ? '2' : '3', undefined, undefined, false);

  /** The oldest records up to about LOG_BATCH_CHARS of JSON (at least one). */
  const trim_batch = (batch: StoredRecord[]): StoredRecord[] => {
    let chars = 0;
    for (let i = 0; i < batch.length; i++) {
      chars += batch[i].key.length + JSON.stringify(batch[i].value ?? null).length;
      if (chars > LOG_BATCH_CHARS && i > 0) return batch.slice(0, i);
    }
    return batch;
  };

  /**
   * Sends the log in batches, oldest first: the next batch goes as soon as
   * the previous one was confirmed. A batch the server refuses as too large
   * (413) is split: the batches get half as large (and grow back, doubling
   * with each confirmed one); a single record it refuses so can never be
   * stored and is dropped with a console error.
   */
  core.submit_log = () => {
    if (connections_prevented(vl)) return;
    if (!online()) {
      flush();
      return;
    }
    const { online: q1, offline: q2 } = queues();
    if (q1.length > 0 || q2.length > 0 || vl.temp.submit_log_lock || !vl.temp.sync_queue_loaded) {
      flush();
      return;
    }
    vl.temp.submit_log_lock = true;
    const unlock = () => {
      vl.temp.submit_log_lock = false;
    };
    flush(() =>
      records().read(LOG_COLLECTION, batch_limit, (r) => {
        if (!r.ok || r.value.length === 0) {
          if (!r.ok)
            console.error('The stored log could not be read: ' + r.error.message + ' [Vistalore Core]');
          unlock();
          return;
        }
        const batch = trim_batch(r.value);
        const more = batch.length < r.value.length || r.value.length >= batch_limit;
        const snapshot: Record<string, unknown> = {};
        for (const x of batch) snapshot[x.key] = x.value;
        const keys = batch.map((x) => x.key);
        void server(vl)
          .write_log(
            { log_records: snapshot as Record<string, LogRecord>, ...device_report(vl) },
            now_s(vl),
            {
              timeout_ms: request_timeout(vl),
            },
          )
          .then((res) => {
            const refused_reply =
              res.ok &&
              res.value.data &&
              typeof res.value.data === 'object' &&
              res.value.data.status === 'error';
            if (res.ok && !refused_reply) {
              // After a split, the batches grow back step by step.
              batch_limit = Math.min(LOG_BATCH_RECORDS, batch_limit * 2);
              records().remove(LOG_COLLECTION, keys, () => {
                const current = log_map();
                for (const k of keys) if (!pending.has(k)) delete current[k];
                unlock();
                if (more) core.submit_log();
              });
              return;
            }
            if (!res.ok && res.error.status === 413) {
              if (batch.length === 1) {
                console.error(
                  `The server refuses the log record ${keys[0]} as too large; it is dropped [Vistalore Core]`,
                );
                records().remove(LOG_COLLECTION, keys, () => {
                  delete log_map()[keys[0]];
                  unlock();
                  core.submit_log();
                });
                return;
              }
              batch_limit = Math.max(1, Math.floor(batch.length / 2));
              unlock();
              core.submit_log();
              return;
            }
            // Kept, whatever the failure (a time-out included): resending is harmless.
            unlock();
            if (!res.ok && online()) go_offline(vl);
          });
      }),
    );
  };

  // ---- the submission queues -----------------------------------------

  const flash_submit_indicator = () => call(vl, 'flash_submit_indicator');

  core.submit_data = () => {
    if (vl.submit_data_in_progress || connections_prevented(vl)) return;
    const { online: q, offline } = queues();
    if (q.length > 0) {
      vl.submit_data_in_progress = true;
      const item = q[0];
      if (online()) {
        void server(vl)
          .queued_change(item.url, item.post_data, '?t=' + now_s(vl), {
            timeout_ms: request_timeout(vl),
            headers: item.headers,
          })
          .then((res) => {
            if (res.ok) {
              flash_submit_indicator();
              remove_item(q, item);
              unstore_items([item]);
              vl.submit_data_in_progress = false;
              safe(item.success, res.value.data);
              if (q.length === 0) trigger(vl, 'submit_to_server_done');
              after(vl, 300, () => core.submit_data());
            } else {
              if (online()) go_offline(vl);
              vl.submit_data_in_progress = false;
              safe(item.error, res.error);
            }
          });
      } else {
        // Stays stored under its key; it only changes queues.
        q.shift();
        offline.push(item);
        vl.submit_data_in_progress = false;
        after(vl, 300, () => core.submit_data());
      }
      return;
    }
    if (offline.length > 0 && online()) {
      vl.submit_data_in_progress = true;
      const item = offline[0];
      void server(vl)
        .queued_change(item.url, item.post_data, '/' + now_s(vl), {
          timeout_ms: request_timeout(vl),
          headers: item.headers,
        })
        .then((res) => {
          if (res.ok) {
            flash_submit_indicator();
            remove_item(offline, item);
            unstore_items([item]);
            safe(item.success, res.value.data);
            if (offline.length > 0) after(vl, 300, () => core.submit_data());
            vl.submit_data_in_progress = false;
          } else {
            if (online()) go_offline(vl);
            vl.submit_data_in_progress = false;
            safe(item.error, res.error);
          }
        });
    }
  };

  // ---- the visitor ----------------------------------------------------

  const mark_loaded = () => {
    vl.finished_loading_visitordata = true;
    trigger(vl, 'visitor_data_was_loaded');
  };

  const stored_visitor = (): Rec | undefined => {
    const v = read_json<Rec>(vl, STORED.visitor);
    return v.ok && v.value && typeof v.value === 'object' ? v.value : undefined;
  };

  const create_fields = (id: string) => {
    const native = is_native(vl);
    const facts = native ? vl.platform.device.facts() : undefined;
    return {
      visitor_id_js: id,
      sys_language_id: vl.language_id ?? '',
      exhibition_id: vl.exhibition_id ?? '',
      app_shell_uuid: facts ? facts.uuid : 0,
      app_shell_name: facts ? facts.name : 0,
      app_shell_model: facts ? facts.model : 0,
      app_shell_version: facts ? facts.version : 0,
      app_shell_device: facts ? JSON.stringify(facts) : '',
      is_appstore_app: native && !is_inhouse(vl) ? 1 : 0,
    };
  };

  core.init_visitor = () => {
    const from_address = address_visitor_id();
    if (from_address) storage().set(STORED.visitor_id_js, from_address);
    const id = storage().get(STORED.visitor_id_js);
    if (id && id !== '0') {
      vl.visitor_id_js = id;
      core.load_visitor_data();
      vl.last_visitor_session_started = now_s(vl);
    } else core.create_new_visitor();
  };

  core.create_new_visitor = () => {
    const id = has(vl, 'generate_uid') ? String(vl.core.generate_uid()) : local_uid(vl);
    vl.visitor_id_js = id;
    storage().set(STORED.visitor_id_js, id);
    const fields = create_fields(id);
    if (online() && !connections_prevented(vl)) {
      void server(vl)
        .create_visitor(fields, now_s(vl), { timeout_ms: request_timeout(vl) })
        .then((res) => {
          if (res.ok) {
            vl.data_connection = true;
            vl.last_visitor_session_started = now_s(vl);
            const visitor = res.value.data?.data?.visitor;
            if (visitor && typeof visitor === 'object') {
              // The server's record, read by the guide's own reading of its fields.
              core.apply_visitor_data(visitor as VisitorRecord);
              return;
            }
            // No record in the reply: go on with a local record under the same
            // identifier and let the queue make sure the server knows it.
            warn('create_visitor answered without a visitor record; using a local one');
            vl.visitor = offline_visitor_record();
            enqueue(PATH_CREATE, fields);
            core.submit_data();
            core.save_visitor();
            mark_loaded();
          } else {
            go_offline(vl);
            core.create_new_visitor();
          }
        });
      return;
    }
    vl.last_visitor_session_started = now_s(vl);
    vl.visitor = offline_visitor_record();
    enqueue(PATH_CREATE, fields);
    core.submit_data();
    core.save_visitor();
    mark_loaded();
  };

  core.load_visitor_data = () => {
    const id = visitor_id();
    if (!id || id === '0') return;
    const { online: q1, offline: q2 } = queues();
    if (online() && !connections_prevented(vl)) {
      if (q1.length === 0 && q2.length === 0) {
        void server(vl)
          .get_visitor_data({ visitor_id_js: id }, { timeout_ms: request_timeout(vl) })
          .then((res) => {
            if (!res.ok) {
              if (online()) go_offline(vl);
              vl.data_connection = false;
              after(vl, 500, () => core.load_visitor_data());
              return;
            }
            const reply = res.value.data ?? {};
            if (reply.status === 'error') {
              if (reply.error_code === 'VISITOR_NOT_FOUND') core.create_new_visitor();
              return;
            }
            vl.data_connection = true;
            core.apply_visitor_data(reply.data as VisitorRecord);
          });
        return;
      }
      if (!vl.visitor) vl.visitor = stored_visitor();
      core.submit_data();
      after(vl, 500, () => core.load_visitor_data());
      return;
    }
    const stored = stored_visitor();
    if (stored) {
      vl.visitor = stored;
      mark_loaded();
    } else core.create_new_visitor();
  };

  core.apply_visitor_data = (record: Rec) => {
    const visitor = record && typeof record === 'object' ? record : offline_visitor_record();
    if (visitor.additional_data === false || visitor.additional_data === undefined)
      visitor.additional_data = {};
    vl.visitor = visitor;
    if (address_visitor_id()) {
      const ex = parseInt(String(visitor.visited_exhibitions_id), 10);
      if (!Number.isNaN(ex)) vl.auto_select_exhibition_id = ex;
      if (visitor.language_id !== undefined && visitor.language_id !== null)
        storage().set(STORED.language_id, String(visitor.language_id));
    }
    storage().set(STORED.visitor, JSON.stringify(visitor));
    mark_loaded();
  };

  core.save_visitor = () => {
    const v = vl.visitor;
    if (!v || typeof v !== 'object') return;
    if (v.additional_data) {
      const fields = {
        visitor_id_js: visitor_id(),
        exhibition_id: vl.exhibition_id,
        sys_languages_id: vl.language_id,
        additional_data: JSON.stringify(v.additional_data),
      };
      const hash = String(hash32(JSON.stringify(fields)));
      const must_send =
        storage().get(STORED.visitor) === null || hash !== storage().get(STORED.last_sent_visitor_object);
      if (must_send) {
        const { online: q1, offline: q2 } = queues();
        const stale = (i: SubmissionItem) =>
          i.url === PATH_ADDITIONAL && i.post_data?.visitor_id_js === fields.visitor_id_js;
        unstore_items([...q1.filter(stale), ...q2.filter(stale)]);
        const keep1 = q1.filter((i) => !stale(i));
        const keep2 = q2.filter((i) => !stale(i));
        q1.splice(0, q1.length, ...keep1);
        q2.splice(0, q2.length, ...keep2);
        enqueue(PATH_ADDITIONAL, fields);
        storage().set(STORED.last_sent_visitor_object, hash);
        core.submit_data();
      }
    }
    storage().set(STORED.visitor, JSON.stringify(v));
    vl.temp.last_save_visitor_timestamp = server_s(vl);
  };

  // ---- favourites ------------------------------------------------------

  /** A CSS transition to the given style, finished on the platform timers. */
  const animate = (el: HTMLElement, to: Partial<CSSStyleDeclaration>, ms: number): Promise<void> =>
    new Promise((resolve) => {
      el.style.transition = `all ${ms}ms ease-in-out`;
      Object.assign(el.style, to);
      after(vl, ms, () => {
        el.style.transition = '';
        resolve();
      });
    });

  core.add_to_favorites = (stop_id: string | number) => {
    for (const button of by_class('add_to_my_favorites')) {
      const icon = (button.querySelector('i, svg, img') as HTMLElement | null) ?? button;
      icon.style.transform = 'scale(0.6)';
      void animate(button, { opacity: '0.2' }, 400)
        .then(() => animate(icon, { transform: 'scale(1)' }, 400))
        .then(() => {
          button.style.opacity = '';
        });
      button.classList.add('active');
    }
    after(vl, 100, () => {
      const v = vl.visitor ?? (vl.visitor = offline_visitor_record());
      if (!v.favorites || typeof v.favorites !== 'object') v.favorites = {};
      const crdate = String(server_s(vl));
      v.favorites[String(stop_id)] = { stops_id: stop_id, crdate };
      enqueue(favorite_path('add_to_favorites', now_s(vl)), {
        item_id: stop_id,
        visitor_id_js: visitor_id(),
        crdate,
      });
      after(vl, 100, () => core.submit_data());
    });
  };

  core.submit_delete_favorite = (stop_id: string | number) => {
    const v = vl.visitor;
    if (v && v.favorites && typeof v.favorites === 'object') delete v.favorites[String(stop_id)];
    enqueue(favorite_path('delete_favorite', now_s(vl)), {
      item_id: stop_id,
      visitor_id_js: visitor_id(),
    });
    after(vl, 100, () => core.submit_data());
    const item = by_id('favorite_item_detail_' + stop_id);
    if (item) {
      void animate(item, { transform: 'translateX(100%)', opacity: '0' }, 500).then(() => {
        item.remove();
        call(vl, 'refresh_scroll_containers');
      });
    }
    const count = v && v.favorites && typeof v.favorites === 'object' ? Object.keys(v.favorites).length : 0;
    for (const badge of by_class('badge_favorites')) badge.textContent = String(count);
  };

  core.submit_visitor_language_and_exhibition_id = () => {
    enqueue(PATH_LANG_EXHIBITION, {
      exhibition_id: vl.exhibition_id,
      sys_languages_id: vl.language_id,
      visitor_id_js: visitor_id(),
    });
    after(vl, 100, () => core.submit_data());
  };
}
