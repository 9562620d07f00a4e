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
import { STORED } from '../platform/stored_keys';

/**
 * The visitor, the action log and the two submission queues.
 *
 * Visit data must survive restarts, crashes and slow networks, so beyond the
 * stored offline queue ("sync_queue") the online queue is kept in storage too
 * ("sync_queue_online", without continuations) until the server confirmed
 * each item, and the action log is written to "log_records" whenever it
 * changes. A log submission that times out keeps the log like any other
 * failure: the server stores each record once per visitor and key, so
 * sending it again is harmless.
 */

export interface SubmissionItem {
  url: string;
  post_data: Record<string, unknown>;
  headers?: Record<string, string>;
  success?: (reply: unknown) => void;
  error?: (failure: unknown) => void;
  /** Marks the item across storage so that a copy in both queues is sent once. */
  item_id?: string;
}

export interface LogRecord {
  action: string | number;
  stop_id?: string | number;
  exhibition_id: unknown;
  visitor_id_js: unknown;
  timestamp: number;
  metadata?: string;
}

export interface VisitorOps {
  load_sync_queues_from_storage(): void;
  merge_stored_log_records(): void;
  write_log_records_to_storage(): void;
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
  }
}

export const ONLINE_QUEUE_KEY = STORED.sync_queue_online;
const OFFLINE_QUEUE_LIMIT = 2_000_000;
const LOG_LIMIT = 1_000_000;

const PATH_CREATE = PATHS.create_visitor;
const PATH_ADDITIONAL = PATHS.submit_visitor_additional_data;
const PATH_LANG_EXHIBITION = PATHS.change_visitor_language_and_exhibition_id;

/** A stable 32-bit string hash (only equality with the stored value matters). */
export function hash32(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

/** The record a device makes for a visitor while the server cannot be reached. */
export function offline_visitor_record(): VisitorRecord {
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

function item_id(): string {
  return Math.random().toString(16).slice(2, 10) + Date.now().toString(16);
}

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

  /** Writes the offline queue under "sync_queue" (dropped whole above the size limit). */
  const write_offline_queue = () => {
    const q = queues().offline;
    if (q.length === 0) {
      storage().remove(STORED.sync_queue);
      return;
    }
    const text = JSON.stringify(q.map(strip));
    if (text.length > OFFLINE_QUEUE_LIMIT) {
      storage().remove(STORED.sync_queue);
      q.length = 0;
      return;
    }
    storage().set(STORED.sync_queue, text);
  };

  /** Keeps the online queue in storage until each item was confirmed. */
  const write_online_queue = () => {
    const q = queues().online;
    if (q.length === 0) {
      storage().remove(ONLINE_QUEUE_KEY);
      return;
    }
    const text = JSON.stringify(q.map(strip));
    if (text.length > OFFLINE_QUEUE_LIMIT) storage().remove(ONLINE_QUEUE_KEY);
    else storage().set(ONLINE_QUEUE_KEY, text);
  };

  const enqueue = (url: string, post_data: Record<string, unknown>, extra: Partial<SubmissionItem> = {}) => {
    const item: SubmissionItem = { url, post_data, item_id: item_id(), ...extra };
    queues().online.push(item);
    write_online_queue();
    return item;
  };

  const remove_item = (list: SubmissionItem[], item: SubmissionItem) => {
    const i = list.indexOf(item);
    if (i >= 0) list.splice(i, 1);
  };

  /**
   * Takes the stored queues back at start: the items of the online queue of
   * the last run go first (they would have been sent first), then the stored
   * offline queue. An item found in both is kept once.
   */
  core.load_sync_queues_from_storage = () => {
    const { offline } = queues();
    offline.length = 0;
    const stored = read_json<SubmissionItem[]>(vl, STORED.sync_queue);
    let offline_items: SubmissionItem[] = [];
    if (stored.ok && Array.isArray(stored.value)) offline_items = stored.value;
    else if (stored.ok || stored.present) {
      storage().remove(STORED.sync_queue);
      storage().remove(STORED.sync_queue_offline);
    }
    const stored_online = read_json<SubmissionItem[]>(vl, ONLINE_QUEUE_KEY);
    let online_items: SubmissionItem[] = [];
    if (stored_online.ok && Array.isArray(stored_online.value)) online_items = stored_online.value;
    const seen = new Set(offline_items.map((i) => i?.item_id).filter(Boolean));
    const valid = (i: SubmissionItem) => i && typeof i.url === 'string';
    const merged = [
      ...online_items.filter((i) => valid(i) && !(i.item_id && seen.has(i.item_id))),
      ...offline_items.filter(valid),
    ];
    offline.push(...merged);
    if (online_items.length > 0) {
      write_offline_queue();
      storage().remove(ONLINE_QUEUE_KEY);
    }
  };

  // ---- the action log -------------------------------------------------

  /** Merges the records stored by an earlier run into the log, once per run. */
  core.merge_stored_log_records = () => {
    if (vl.temp.log_records_merged) return;
    vl.temp.log_records_merged = true;
    const stored = read_json<Record<string, LogRecord>>(vl, 'log_records');
    if (!stored.ok || !stored.value || typeof stored.value !== 'object' || Array.isArray(stored.value))
      return;
    const log = log_map();
    const current = { ...log };
    for (const k of Object.keys(log)) delete log[k];
    Object.assign(log, stored.value, current);
  };

  /** Stores the log under "log_records" (given up above the size limit; memory kept). */
  const write_log = () => {
    core.merge_stored_log_records();
    const log = log_map();
    if (Object.keys(log).length === 0) {
      storage().remove(STORED.log_records);
      return;
    }
    const text = JSON.stringify(log);
    if (text.length > LOG_LIMIT) storage().remove(STORED.log_records);
    else storage().set(STORED.log_records, text);
  };
  core.write_log_records_to_storage = write_log;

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
    core.merge_stored_log_records();
    log_map()[now_ms(vl) + '_' + action] = record;
    write_log();
  };

  core.log_visitor_action = (action_id: string | number, metadata?: unknown) =>
    add_log_record(action_id, undefined, metadata, true);
  core.log_visitor_enter_detail_view = (stop_id: string | number) =>
    add_log_record('4', stop_id, undefined, false);
  core.log_visitor_exit_detail_view = (stop_id: string | number) =>
    add_log_record('5', stop_id, undefined, false);
  core.log_visitor_sleeping_mode = (sleeping: boolean) =>
    add_log_record(sleeping ? '2' : '3', undefined, undefined, false);

  core.submit_log = () => {
    if (connections_prevented(vl)) return;
    const log = log_map();
    if (Object.keys(log).length === 0) return;
    if (!online()) {
      write_log();
      return;
    }
    const { online: q1, offline: q2 } = queues();
    if (q1.length > 0 || q2.length > 0 || vl.temp.submit_log_lock) return;
    vl.temp.submit_log_lock = true;
    const keys = Object.keys(log);
    const snapshot: Record<string, LogRecord> = {};
    for (const k of keys) snapshot[k] = log[k];
    void server(vl)
      .write_log({ log_records: snapshot, ...device_report(vl) }, now_s(vl), { timeout_ms: request_timeout(vl) })
      .then((res) => {
        vl.temp.submit_log_lock = false;
        if (
          res.ok &&
          !(res.value.data && typeof res.value.data === 'object' && res.value.data.status === 'error')
        ) {
          const current = log_map();
          for (const k of keys) delete current[k];
          write_log();
          return;
        }
        // Kept, whatever the failure (a time-out included): resending is harmless.
        if (!res.ok && online()) go_offline(vl);
        write_log();
      });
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
              write_online_queue();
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
        q.shift();
        offline.push(item);
        write_offline_queue();
        write_online_queue();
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
            safe(item.success, res.value.data);
            if (offline.length > 0) {
              write_offline_queue();
              after(vl, 300, () => core.submit_data());
            } else storage().remove(STORED.sync_queue);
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
        const keep1 = q1.filter((i) => !stale(i));
        const keep2 = q2.filter((i) => !stale(i));
        const changed2 = keep2.length !== q2.length;
        q1.splice(0, q1.length, ...keep1);
        q2.splice(0, q2.length, ...keep2);
        if (changed2) write_offline_queue();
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
