import type { FileEntry } from '../platform/shell';
import { server, startup_timeout, type OpName } from './startup_support';
import { EXHIBITION_FILES, exhibition_file_url, exhibition_files, type FileSource } from '../server/files';
import type { Result } from '../platform';
import type { CoreOps, Vl } from './vl';
import { safe, CORE_SUFFIX as CORE } from './kit';
import { STORED } from '../platform/stored_keys';
import { drop_read_ahead, read_ahead, reading_ahead } from './read_ahead';

/**
 * The exhibition's content: loading the content and stops files into
 * `vl.content`, the server's active file list into `vl.active_files`, and
 * every question the screens ask about stops, tours, slides and the rest.
 *
 * Records are keyed by text ids ("12"); a number finds the same record. A
 * level that holds nothing is false or 0 in the files, so every step down
 * checks that it reached a record.
 */

/**
 * A record of the content files, a template's data or a server reply, read by
 * field name: their fields are defined by the content format and the templates,
 * not by the code that passes them on.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- loose JSON records by design, see above
export type Rec = Record<string, any>;
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- continuations of any shape, called with what each reply carries
type Done = (...args: any[]) => void;

export interface ContentOps {
  load_vistalore_content(): void;
  load_vistalore_content_json(
    content_url: string | undefined,
    stops_url: string | undefined,
    success?: Done,
    error?: Done,
  ): void;
  load_active_files(success?: Done, error?: Done): void;
  get_stop(id?: unknown): Rec | undefined;
  get_stops(ids?: unknown): Rec[];
  get_all_stops(): Rec[];
  get_stop_by_public_number(n?: unknown): Rec | undefined;
  get_stops_by_category_id(id?: unknown): Rec[];
  /** The tours in their sorting, as the content file holds them (a list, or false when there are none). */
  get_all_tours(): unknown;
  get_tours(ids?: unknown): Rec[];
  get_tour(id?: unknown): Rec | undefined;
  get_content_slides(ids?: unknown): Rec[];
  get_content_slides_by_stop_id(id?: unknown): Rec[];
  get_content_slide(id?: unknown): Rec | undefined;
  get_content_slide_group(id?: unknown): Rec | undefined;
  get_content_slide_groups(ids?: unknown): Rec[] | undefined;
  get_quiz(id?: unknown): Rec | undefined;
  get_glossar(id?: unknown): Rec | undefined;
  get_glossars(ids?: unknown): Rec[];
  get_exhibition(id?: unknown): Rec | undefined;
  get_current_exhibition(id?: unknown): Rec | undefined;
  get_all_promotions(): Rec[];
  get_promotion(id?: unknown): Rec | undefined;
  get_promotions(ids?: unknown): Rec[];
}

export interface ContentFields {
  content: Rec;
  active_files: FileEntry[];
  finished_loading_content: boolean;
  finished_loading_filelist: boolean;
  last_content_update: number;
}

declare module './vl' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface CoreOps extends ContentOps {}
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface Vl extends ContentFields {}
  interface RunTemp {
    /** The server's file list did not come at the start; a refresh tick asks again once online. */
    active_files_pending?: boolean;
  }
}

const noop: Done = () => {};

const CONTENT_FILE = EXHIBITION_FILES.content;
const STOPS_FILE = EXHIBITION_FILES.stops;
const CONTENT_TEMP_FILE = EXHIBITION_FILES.content_temp;
const STOPS_TEMP_FILE = EXHIBITION_FILES.stops_temp;

function is_record(v: unknown): v is Rec {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Walks down the keys; undefined as soon as a level is not a record. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a walk through the loose content records
function dig(root: unknown, ...keys: unknown[]): any {
  let cur: Rec | undefined = root as Rec;
  for (const k of keys) {
    if (!is_record(cur)) return undefined;
    if (k === undefined || k === null) return undefined;
    cur = cur[String(k)];
  }
  return cur;
}

function missing(id: unknown): boolean {
  return id === undefined || id === null || id === '';
}

function core_fn<K extends OpName>(vl: Vl, name: K): CoreOps[K] | undefined {
  const fn: unknown = vl.core[name];
  return typeof fn === 'function' ? (fn.bind(vl.core) as CoreOps[K]) : undefined;
}

/** What `find` gives for each id of a list, in the list's order, leaving out what it does not find. */
function found_for(ids: unknown, find: (id: unknown) => Rec | undefined): Rec[] {
  if (!Array.isArray(ids)) return [];
  const out: Rec[] = [];
  for (const id of ids) {
    const r = find(id);
    if (r) out.push(r);
  }
  return out;
}

/** Keys in ascending order as whole numbers, else in character-code order. */
function by_key(a: string, b: string): number {
  const na = Number(a);
  const nb = Number(b);
  if (Number.isFinite(na) && Number.isFinite(nb) && na !== nb) return na - nb;
  return a < b ? -1 : a > b ? 1 : 0;
}

function client_seconds(vl: Vl): number {
  const time = core_fn(vl, 'time');
  if (time) return Number(time());
  return Math.round(vl.platform.timers.now_ms() / 1000);
}

function is_native(vl: Vl): boolean {
  if (typeof vl.device?.is_native_app === 'boolean') return vl.device.is_native_app;
  return vl.platform.device.facts().is_native_app === true;
}

function prevented(vl: Vl): boolean {
  return vl.core.settings?.prevent_all_server_connections === true;
}

/** N: the exhibition whose files this start loads. */
export function startup_exhibition(vl: Vl): string {
  const n =
    vl.temp?.exhibition_id_for_startup ?? vl.exhibition_id ?? vl.app_shell?.app_info?.exhibition_id ?? 1;
  return String(n);
}

const safe_call = safe;

/**
 * Start-up waits for the server's file list: while one is awaited, the
 * callbacks run once it has arrived (or failed); otherwise at once.
 */
export function expect_file_list(vl: Vl): void {
  vl.core.temp = vl.core.temp ?? {};
  vl.core.temp.file_list_waiters = [];
}

/** Whether the start still waits for the server's file list. */
export function awaiting_file_list(vl: Vl): boolean {
  return Array.isArray(vl.core.temp?.file_list_waiters);
}

export function after_file_list(vl: Vl, fn: () => void): void {
  const waiters = vl.core.temp?.file_list_waiters;
  if (Array.isArray(waiters)) waiters.push(fn);
  else fn();
}

function file_list_arrived(vl: Vl): void {
  const waiters = vl.core.temp?.file_list_waiters;
  if (!Array.isArray(waiters)) return;
  vl.core.temp.file_list_waiters = undefined;
  for (const fn of waiters) safe_call(fn);
  // What the waiters did not take now (a file they fetch anew) is not used later.
  drop_read_ahead(vl);
}

function moddate_number(v: unknown): number | undefined {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : typeof v === 'number' ? v : NaN;
  return Number.isFinite(n) && n !== 0 ? n : undefined;
}

/**
 * True when the device already holds the version of `url` the server offers:
 * the device list's latest entry for it has the moddate of the server's entry
 * (the file manager's own rule for "nothing to fetch"). Without the server's
 * list, or without a moddate on either side, the device copy counts as old.
 */
export function device_holds_served(vl: Vl, url: string): boolean {
  const active = Array.isArray(vl.active_files) ? (vl.active_files as FileEntry[]) : [];
  const served = active.find((e) => e && e.url === url);
  const on_device = vl.app_shell?.all_files_on_device;
  if (!served || !Array.isArray(on_device)) return false;
  let held: FileEntry | undefined;
  for (const e of on_device as FileEntry[]) if (e && e.url === url) held = e;
  const a = moddate_number(served.moddate);
  const b = moddate_number(held?.moddate);
  return a !== undefined && a === b;
}

export function install_content(vl: Vl): void {
  if (!is_record(vl.content)) vl.content = {};
  if (!Array.isArray(vl.active_files)) vl.active_files = [];
  if (vl.finished_loading_content === undefined) vl.finished_loading_content = false;
  if (vl.finished_loading_filelist === undefined) vl.finished_loading_filelist = false;

  const core = vl.core;

  // ---------------------------------------------------------------- loading

  core.load_vistalore_content = function load_vistalore_content(): void {
    const n = startup_exhibition(vl);
    const content_name = CONTENT_FILE(n);
    const stops_name = STOPS_FILE(n);
    const fm = vl.modules.Filemanager;
    const device = (): FileSource => ({
      from: 'device',
      file_url: fm ? (name) => fm.get_file_url(name) : undefined,
    });
    const load_from = (source: FileSource, content = content_name, stops = stops_name) =>
      core.load_vistalore_content_json(
        exhibition_file_url(source, content),
        exhibition_file_url(source, stops),
      );
    if (is_native(vl)) {
      if (prevented(vl)) {
        load_from({ from: 'package', ipa_www_path: vl.app_shell.ipa_www_path });
        return;
      }
      if (!vl.app_update_available) {
        load_from(device());
        return;
      }
      // The device's copies are read while the list is on its way; it decides whether they count.
      if (awaiting_file_list(vl)) {
        const early = device();
        const options = { query: { t: client_seconds(vl) }, timeout_ms: 30000 };
        read_ahead(vl, exhibition_file_url(early, content_name), options);
        read_ahead(vl, exhibition_file_url(early, stops_name), options);
      }
      after_file_list(vl, () => download_and_load(n, load_from, device));
      return;
    }
    load_from(vl.is_static_app ? { from: 'page' } : { from: 'server', base_url: String(vl.base_url ?? '') });
  };

  /**
   * An update: the content and stop files are fetched as temp twins first,
   * unless the device already holds the versions the server offers (a first
   * start with the packaged copies): then those are loaded and nothing is copied.
   */
  const download_and_load = (
    n: string,
    load_from: (source: FileSource, content?: string, stops?: string) => void,
    device: () => FileSource,
  ) => {
    const fm = vl.modules.Filemanager;
    if (fm && device_holds_served(vl, CONTENT_FILE(n)) && device_holds_served(vl, STOPS_FILE(n))) {
      core.temp = core.temp ?? {};
      core.temp.content_files_current = true;
      load_from(device());
      return;
    }
    if (core.temp) core.temp.content_files_current = false;
    const now = client_seconds(vl);
    const files: FileEntry[] = [
      { url: CONTENT_TEMP_FILE(n), moddate: now, size: 0 },
      { url: STOPS_TEMP_FILE(n), moddate: now, size: 0 },
    ];
    const restart = () => {
      const r = core_fn(vl, 'restart_app_with_same_visitor');
      if (r) r();
    };
    if (!fm || typeof fm.download_files !== 'function') {
      console.error('Error in vl.core.load_vistalore_content() --> the download queue is missing' + CORE);
      restart();
      return;
    }
    fm.download_files(files, {
      success: () => load_from(device(), CONTENT_TEMP_FILE(n), STOPS_TEMP_FILE(n)),
      error: restart,
    });
  };

  core.load_vistalore_content_json = function load_vistalore_content_json(
    content_url: string,
    stops_url: string,
    success: Done = noop,
    error: Done = noop,
  ): void {
    const files = exhibition_files(reading_ahead(vl));
    const options = { query: { t: client_seconds(vl) }, timeout_ms: 30000 };
    let content: Rec | undefined;
    let stops: unknown;
    let content_done = false;
    let stops_done = false;
    let failed = false;

    const offline = () => {
      const fn = core_fn(vl, 'start_offline_mode');
      if (fn) fn();
    };
    const fail = (url: string) => {
      console.error(
        'Error in vl.core.load_vistalore_content_json() --> ' + url + ' could not be loaded' + CORE,
      );
      offline();
      if (failed) return;
      failed = true;
      offline();
      safe_call(error);
    };
    const finish = () => {
      if (failed || !content_done || !stops_done || !content) return;
      content.stops = stops;
      vl.content = content;
      const diff = vl.timestamp_client_diff;
      const server_known = typeof diff === 'number' && Number.isFinite(diff);
      if (server_known) {
        const ts = core_fn(vl, 'time_server');
        vl.last_content_update = ts ? Number(ts()) : client_seconds(vl) - diff;
        vl.platform.storage.set(STORED.last_content_update, String(vl.last_content_update));
      } else {
        vl.last_content_update = client_seconds(vl);
      }
      vl.finished_loading_content = true;
      safe_call(success);
    };

    const request = <T>(
      url: string | undefined,
      read: (url: string, o: typeof options) => Promise<Result<T>>,
      take: (value: T) => void,
    ) => {
      if (typeof url !== 'string' || url === '') {
        fail(String(url));
        return;
      }
      void read(url, options).then((r) => {
        if (!r.ok) return fail(url);
        take(r.value);
        finish();
      });
    };

    request(content_url, files.content, (data) => {
      content = data;
      content_done = true;
    });
    request(stops_url, files.stops, (data) => {
      stops = data.stops;
      stops_done = true;
    });
  };

  core.load_active_files = function load_active_files(success: Done = noop, error: Done = noop): void {
    if (!is_native(vl) || prevented(vl)) {
      vl.active_files = [];
      vl.finished_loading_filelist = true;
      file_list_arrived(vl);
      return;
    }
    server(vl)
      .active_files(startup_exhibition(vl), {
        query: { t: client_seconds(vl) },
        timeout_ms: startup_timeout(vl),
      })
      .then(
        (r) => {
          vl.finished_loading_filelist = true;
          // A list that did not come is asked again once a refresh tick finds the server.
          vl.temp.active_files_pending = !r.ok;
          if (!r.ok) {
            vl.active_files = [];
            file_list_arrived(vl);
            safe_call(error, r.error);
            return;
          }
          const data = is_record(r.value.data) ? r.value.data.data : undefined;
          vl.active_files = Array.isArray(data) ? (data as FileEntry[]) : [];
          file_list_arrived(vl);
          safe_call(success, vl.active_files);
        },
        (e) => {
          vl.active_files = [];
          vl.finished_loading_filelist = true;
          file_list_arrived(vl);
          safe_call(error, e);
        },
      );
  };

  // ---------------------------------------------------------------- queries

  const lang = () => vl.language_id;
  const exh = () => vl.exhibition_id;
  const stops_level = () => dig(vl.content, 'stops', lang());

  core.get_stop = function get_stop(id: unknown): Rec | undefined {
    if (missing(id)) return undefined;
    const v = dig(stops_level(), id);
    return is_record(v) ? v : undefined;
  };

  core.get_stops = function get_stops(ids: unknown): Rec[] {
    if (!Array.isArray(ids)) return [];
    const level = stops_level();
    if (!is_record(level)) return [];
    return found_for(ids, (id) => {
      const s = missing(id) ? undefined : level[String(id)];
      return is_record(s) ? s : undefined;
    });
  };

  core.get_all_stops = function get_all_stops(): Rec[] {
    const level = stops_level();
    if (!is_record(level)) return [];
    const e = exh();
    const out: { key: string; stop: Rec }[] = [];
    for (const key of Object.keys(level)) {
      const s = level[key];
      // Loose on purpose: "1" and 1 are the same exhibition.
      if (is_record(s) && s.exhibitions_id == e) out.push({ key, stop: s });
    }
    out.sort((a, b) => by_key(a.key, b.key));
    return out.map((o) => o.stop);
  };

  core.get_stop_by_public_number = function get_stop_by_public_number(n: unknown): Rec | undefined {
    if (missing(n)) return undefined;
    const id = dig(vl.content, 'public_numbers', lang(), exh(), n);
    if (missing(id) || id === false || id === 0) return undefined;
    return core.get_stop(id);
  };

  const non_empty = (r: unknown): r is Rec => is_record(r) && Object.keys(r).length > 0;

  core.get_stops_by_category_id = function get_stops_by_category_id(id: unknown): Rec[] {
    if (missing(id)) return [];
    const cat = dig(vl.content, 'categories', lang(), exh(), id);
    if (!is_record(cat) || !Array.isArray(cat.stops)) return [];
    const level = stops_level();
    if (!is_record(level)) return [];
    return found_for(cat.stops, (sid) => {
      const s = missing(sid) ? undefined : level[String(sid)];
      return non_empty(s) ? s : undefined;
    });
  };

  const tours_by_sorting = (): Rec[] => {
    const list = dig(vl.content, 'tours', lang(), exh(), 'tours_by_sorting');
    return Array.isArray(list) ? list : [];
  };

  core.get_all_tours = function get_all_tours(): unknown {
    return dig(vl.content, 'tours', lang(), exh(), 'tours_by_sorting');
  };

  core.get_tours = function get_tours(ids: unknown): Rec[] {
    if (!Array.isArray(ids)) return [];
    const all = tours_by_sorting();
    return found_for(ids, (id) => {
      const key = String(id);
      return all.find((x) => is_record(x) && x.root_item_id === key);
    });
  };

  core.get_tour = function get_tour(id: unknown): Rec | undefined {
    if (missing(id)) return undefined;
    const key = String(id);
    return tours_by_sorting().find((x) => is_record(x) && x.root_item_id === key);
  };

  const slides_level = () => dig(vl.content, 'content_slides', lang(), exh());

  core.get_content_slides = function get_content_slides(ids: unknown): Rec[] {
    if (!Array.isArray(ids)) return [];
    const level = slides_level();
    if (!is_record(level)) return [];
    return found_for(ids, (id) => {
      const s = missing(id) ? undefined : level[String(id)];
      return non_empty(s) ? s : undefined;
    });
  };

  core.get_content_slides_by_stop_id = function get_content_slides_by_stop_id(id: unknown): Rec[] {
    const stop = core.get_stop(id);
    if (!stop) return [];
    return core.get_content_slides(stop.content_slides_ids);
  };

  const entry = (...keys: unknown[]): Rec | undefined => {
    const v = dig(vl.content, ...keys);
    return is_record(v) ? v : undefined;
  };

  core.get_content_slide = function get_content_slide(id: unknown): Rec | undefined {
    return missing(id) ? undefined : entry('content_slides', lang(), exh(), id);
  };

  core.get_content_slide_group = function get_content_slide_group(id: unknown): Rec | undefined {
    return missing(id) ? undefined : entry('content_slidegroups', lang(), exh(), id);
  };

  core.get_content_slide_groups = function get_content_slide_groups(ids: unknown): Rec[] | undefined {
    if (!Array.isArray(ids)) return undefined;
    const out: Rec[] = [];
    for (const id of ids) {
      const g = core.get_content_slide_group(id);
      if (g) out.push(g);
    }
    return out;
  };

  core.get_quiz = function get_quiz(id: unknown): Rec | undefined {
    return missing(id) ? undefined : entry('quiz', lang(), id);
  };

  core.get_glossar = function get_glossar(id: unknown): Rec | undefined {
    return missing(id) ? undefined : entry('glossar', lang(), id);
  };

  core.get_glossars = function get_glossars(ids: unknown): Rec[] {
    return found_for(ids, (id) => core.get_glossar(id));
  };

  core.get_exhibition = function get_exhibition(id?: unknown): Rec | undefined {
    let key = id;
    if (missing(key) || key === 0 || key === '0') key = exh();
    if (missing(key) || key === 0 || key === '0') return undefined;
    const language = missing(lang()) ? vl.content?.default_language_id : lang();
    if (missing(language)) return undefined;
    return entry('exhibitions', language, key);
  };
  core.get_current_exhibition = core.get_exhibition;

  const promotions_level = () => dig(vl.content, 'promotions', lang(), exh());

  core.get_all_promotions = function get_all_promotions(): Rec[] {
    const level = promotions_level();
    if (!is_record(level)) return [];
    const keys = Object.keys(level).sort(by_key);
    return keys.map((k) => level[k]).filter(is_record);
  };

  core.get_promotion = function get_promotion(id: unknown): Rec | undefined {
    return missing(id) ? undefined : entry('promotions', lang(), exh(), id);
  };

  core.get_promotions = function get_promotions(ids: unknown): Rec[] {
    return found_for(ids, (id) => core.get_promotion(id));
  };
}
