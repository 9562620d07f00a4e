/**
 * The launcher: the start chain from device-ready to the core's entry.
 *
 *   init -> (device ready, 100 ms) -> get_directory_entry -> got_directory_entry
 *        -> [first start: get_ipa_www_files -> copy_system_files]
 *        -> get_app_info_from_super -> get_app_info_from_json_file -> get_app_info_from_json_file_ipawww
 *        -> check_app_server -> [download_js -> download_css] -> start_vistalore_app
 *        -> (10 ms) window.vistalore_onready()
 *
 * Every step is started by the completion of the one before and calls the
 * next one through the `launcher` object, so a step can be replaced. Results
 * live in `app_shell`, which the core reads as `vl.app_shell`.
 *
 * Which bundle files may run, and how a new one is downloaded and verified:
 * bundle.ts.
 */
import type { ContentFolder, HttpReply, Platform, PlatformError, Result } from '../platform';
import { normalize_path } from '../platform/paths';
import type { AppInfo, AppShell, FileEntry, LauncherOps } from '../platform/shell';
import { RECORD_COLLECTIONS, STORED } from '../platform/stored_keys';
import {
  content_server,
  last_update_md5_url,
  last_update_of,
  master_server,
  type AppInfoReply,
  type LastUpdateReply,
  type StartAddress,
} from '../server';
import { BUNDLE_PATH_RE, create_bundle_store, type BundleKind } from './bundle';
import { MANIFEST_SUFFIX } from './bundle_manifest';
import { create_copy_gate } from './copy_gate';
import type { LauncherPage, StartStep } from './page';

export { KEY_VERIFIED_BUNDLE, UNVERIFIED_SUFFIX } from './bundle';

export const LOG_SUFFIX = ' [Vistalore Launcher]';

export const KEY_OVERRIDE_APP_KEYWORD = STORED.override_app_keyword;
export const KEY_SYSTEM_FILES_COPY_DONE = STORED.launcher_system_files_copy_done;
export const KEY_SYSTEM_FILES_COPIED = STORED.launcher_system_files_copied;
export const KEY_EXHIBITION_ID = STORED.exhibition_id;
export const KEY_EXHIBITION_APP_KEYWORD = STORED.exhibition_app_keyword;
export const KEY_LAST_APP_UPDATE_MD5 = STORED.last_app_update_md5;

export const PACKAGE_DIR = 'vistalore_content/';
export const APP_INFO_FILE = 'app_info.json';
export const SPLASH_FILE = 'splashscreen.html';
export const IPA_WWW_FILES = 'ipa_www_files.json';

/**
 * The app-info request's time-out. A network that accepts connections and
 * never answers (a broken captive portal) would otherwise hold the start for
 * this long; the reply is small, so 4 s is ample on a slow link, and a start
 * without it goes on from the stored or packaged record.
 */
export const MASTER_TIMEOUT_MS = 4_000;
export const LAST_UPDATE_TIMEOUT_MS = 20_000;
export const SPLASH_TIMEOUT_MS = 2_000;
export const RESTART_BOX_MS = 25_000;
export const DEVICE_READY_DELAY_MS = 100;
export const ENTRY_DELAY_MS = 10;
/** Packaged system files read ahead of the first-start copy. */
/** Packaged files the first-start copy reads at a time beyond those something waits for. */
export const LATER_READ_AHEAD = 2;

export const RESTART_BOX_LINES = ['Error!! App was not able to start.', 'Tap HERE to restart.'];
export const MSG_APP_INFO_FAILED =
  'app_info.json could not be loaded -- in get_app_info_from_json_file_ipawww()';

const EXHIBITION_RE = /^[A-Za-z0-9_-]{1,32}$/;

/** Settings fixed by the build. */
export interface LauncherSettings {
  app_keyword: string;
  /** "" for internal storage; else a removable-storage directory without leading "/", e.g. "mnt/sdcard/". */
  external_storage_path: string;
  prevent_all_server_connections: boolean;
  launcher_version: number;
  /** Address of the master app-info server, ending in "/"; the request goes to "master/app_info/v1/<keyword>" below it. */
  master_server_url: string;
  /** SPKI PEM public key that verifies downloaded bundles ("" when the build has none: every download is refused). */
  bundle_public_key_pem: string;
}

export const DEFAULT_LAUNCHER_SETTINGS: LauncherSettings = {
  app_keyword: 'orvantique',
  external_storage_path: '',
  prevent_all_server_connections: false,
  launcher_version: 3,
  master_server_url: 'http://localhost/',
  bundle_public_key_pem: '',
};

export type Continuation<A extends unknown[] = []> = (...args: A) => void;

/** Scratch values of one run. */
export interface LauncherTemp {
  device_ready: boolean;
  app_info_source?: 'master' | 'stored' | 'packaged';
  /** How often the app-server check ran (once per start). */
  check_app_server_runs: number;
  core_start_begun: boolean;
  /** Where the running core came from. */
  started_from?: 'content_folder' | 'package';
  offline_reason?: string;
  /** Exhibition number N of this start. */
  exhibition?: string;
  /** Log of reasons why a bundle file was not used or was deleted. */
  bundle_notes: string[];
  restart_timers: number;
}

export interface Launcher extends LauncherOps {
  settings: LauncherSettings;
  temp: LauncherTemp;
  app_shell: AppShell;

  init(): void;
  get_directory_entry(): void;
  got_directory_entry(folder: ContentFolder): void;

  get_ipa_www_files(next?: Continuation): void;
  copy_system_files(next?: Continuation): void;
  write_file(
    name: string,
    content: string,
    success?: Continuation,
    error?: Continuation<[PlatformError]>,
  ): void;
  read_file(name: string, success?: Continuation<[string]>, error?: Continuation<[PlatformError]>): void;
  create_directory(path: string, success?: Continuation, error?: Continuation<[PlatformError]>): void;

  get_app_info_from_super(): void;
  get_app_info_from_json_file(): void;
  get_app_info_from_json_file_ipawww(): void;

  check_app_server(): void;
  load_splashscreen(): void;
  load_splashscreen_offline(): void;
  download_js(): void;
  download_css(): void;
  start_vistalore_app(): void;
  start_app_offline(reason: string): void;

  /**
   * Exhibition number N: on an in-house device the stored `exhibition_id`
   * when it was chosen under the running app keyword, else (and on a public
   * app always) the app-info record's.
   */
  exhibition_number(): string;
  /** Paths of the program file and style sheet of exhibition N. */
  bundle_paths(): { js: string; css: string };
}

export interface LauncherDeps {
  platform: Platform;
  settings?: Partial<LauncherSettings>;
  page: LauncherPage;
  /** Web Crypto; `globalThis.crypto.subtle` by default. */
  subtle?: SubtleCrypto;
  console?: Pick<Console, 'log' | 'warn' | 'error'>;
  /** The address that opened the launcher page (an exhibition's or a stop's), read by the page. */
  start_address?: StartAddress;
}

/** The app-info record in a form the app can use, or null when it is not one. */
export function valid_app_info(value: unknown): AppInfo | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const rec = value as Record<string, unknown>;
  if (typeof rec.base_url !== 'string') return null;
  let url: URL;
  try {
    url = new URL(rec.base_url);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  const exhibition = rec.exhibition_id === undefined ? '' : String(rec.exhibition_id);
  if (!EXHIBITION_RE.test(exhibition)) return null;
  const base_url = rec.base_url.endsWith('/') ? rec.base_url : rec.base_url + '/';
  const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
  return {
    ...rec,
    id: text(rec.id),
    unique_keyword: text(rec.unique_keyword),
    base_url,
    exhibition_id: exhibition,
    is_inhouse_app: text(rec.is_inhouse_app) || '0',
    all_content_in_ipawww: text(rec.all_content_in_ipawww) || '0',
  } as AppInfo;
}

/** Decodes the packaged copy: a JSON text whose value is a string holding the master reply as JSON. */
export function decode_packaged_app_info(text: string): AppInfo | null {
  try {
    const outer: unknown = JSON.parse(text);
    const reply: unknown = typeof outer === 'string' ? JSON.parse(outer) : null;
    if (!reply || typeof reply !== 'object') return null;
    return valid_app_info((reply as { app?: unknown }).app);
  } catch {
    return null;
  }
}

/** The folder part of a path: everything up to and including its last "/" ("" when it has none). */
export function folder_part(path: string): string {
  const i = path.lastIndexOf('/');
  return i < 0 ? '' : path.slice(0, i + 1);
}

/** The package's file list from its text; a list that cannot be read is empty (and warned about). */
function package_list(r: Result<string>, warn: (m: string) => void): FileEntry[] {
  if (!r.ok) {
    warn(`${IPA_WWW_FILES} could not be loaded: ${r.error.message}`);
    return [];
  }
  try {
    const v: unknown = JSON.parse(r.value);
    if (Array.isArray(v))
      return v.filter(
        (e): e is FileEntry => !!e && typeof e === 'object' && typeof (e as FileEntry).url === 'string',
      );
    warn(`${IPA_WWW_FILES} is not a list`);
  } catch {
    warn(`${IPA_WWW_FILES} is not valid JSON`);
  }
  return [];
}

/** Whether a content-folder path lies in the exhibitions' media folder (pictures, fonts, sound). */
const is_media_path = (p: string) => p.startsWith('public/content/');

/** Whether the first-start copy takes a listed file: a packaged system file. */
const is_seeded = (e: FileEntry) => String(e.system) === '1' && String(e.ipa) === '1';

function seed_path(e: FileEntry): string {
  const n = normalize_path(e.url);
  return n.ok ? n.value : '';
}

/**
 * What is still to copy, in two parts: the bundle files, which the start
 * needs, then the others (the content tables and other files before the
 * exhibitions' media); each in list order. Files an earlier start copied
 * already (`copied`) are left out.
 */
function seed_parts(selected: FileEntry[], copied: Set<string>): { first: FileEntry[]; later: FileEntry[] } {
  const to_copy = selected.filter((e) => !seed_path(e) || !copied.has(seed_path(e)));
  const later = to_copy.filter((e) => !BUNDLE_PATH_RE.test(seed_path(e)));
  return {
    first: to_copy.filter((e) => BUNDLE_PATH_RE.test(seed_path(e))),
    later: [
      ...later.filter((e) => !is_media_path(seed_path(e))),
      ...later.filter((e) => is_media_path(seed_path(e))),
    ],
  };
}

function error_text(e: unknown): string {
  if (e && typeof e === 'object' && 'message' in e) return String((e as { message: unknown }).message);
  return String(e);
}

/** Creates the launcher's record with the build's settings. */
export function create_app_shell(platform: Platform, settings: LauncherSettings, ops: LauncherOps): AppShell {
  return {
    app_keyword: settings.app_keyword,
    external_storage_path: settings.external_storage_path,
    prevent_all_server_connections: settings.prevent_all_server_connections,
    launcher_version: settings.launcher_version,
    master_server_url: settings.master_server_url,
    data_connection: false,
    ipa_www_path: '',
    platform,
    launcher: ops,
  };
}

export function create_launcher(deps: LauncherDeps): Launcher {
  const { platform, page } = deps;
  const { storage, timers, device, http } = platform;
  const out = deps.console ?? console;
  const subtle = deps.subtle ?? globalThis.crypto?.subtle;
  const settings: LauncherSettings = { ...DEFAULT_LAUNCHER_SETTINGS, ...(deps.settings ?? {}) };

  const log = (m: string) => out.log(m + LOG_SUFFIX);
  const warn = (m: string) => out.warn(m + LOG_SUFFIX);
  const error = (m: string) => out.error(m + LOG_SUFFIX);
  const folder = (): ContentFolder | undefined => L.app_shell.device_directoryEntry;
  const no_network = () => !device.is_online();
  const base_url = () => L.app_shell.app_info!.base_url;
  const package_url = (path: string) => L.app_shell.ipa_www_path + PACKAGE_DIR + path;

  const progress = (step: StartStep) => page.show_progress(step);
  /** Resolves once the core's entry has run (or the start has failed). */
  let core_is_up = () => {};
  const core_up = new Promise<void>((r) => (core_is_up = r));
  let signatures: Partial<Record<BundleKind, Promise<Result<HttpReply<string>>>>> | undefined;

  // ---- the address that opened the page ----
  // An exhibition's address whose keyword is not the running one changes the
  // app keyword as the core's keyword change would, once the master server
  // knows the keyword; a stop's address names the stop the core opens. Odd
  // paths are ignored: nothing of them is kept.
  const address = deps.start_address ?? { kind: 'none' };
  if (address.kind === 'ignored')
    warn(`The page's address is not an exhibition's or a stop's: ${address.reason}; it is ignored`);
  /** The keyword the guide ran under before this start (the override, else the built-in one). */
  const keyword_before = storage.get(KEY_OVERRIDE_APP_KEYWORD) || settings.app_keyword;
  /** The address's keyword while the master server has not confirmed it. */
  let switch_to =
    (address.kind === 'exhibition' || address.kind === 'stop') && address.keyword !== keyword_before
      ? address.keyword
      : undefined;
  let stop_number = address.kind === 'stop' ? address.number : undefined;

  type MasterReply = AppInfoReply;
  type Md5Reply = LastUpdateReply;
  type Pending<T> = Promise<Result<HttpReply<T>>>;
  /**
   * Replies asked for ahead of their step while the first-start copy runs (it
   * reads every packaged system file and takes the longest on a slow link).
   * Each step still runs in its place and uses its reply only when it is for
   * the same address; one that failed is asked again there, as if never asked.
   */
  const ahead: {
    master?: { keyword: string; reply: Pending<MasterReply> };
    md5?: { url: string; reply: Pending<Md5Reply> };
    signatures?: { base: string; js: string; css: string; replies: Record<BundleKind, Pending<string>> };
  } = {};

  const ask_master = (keyword = L.app_shell.app_keyword): Pending<MasterReply> => {
    const facts = device.facts();
    return master_server(http, settings.master_server_url).app_info(
      keyword,
      { device_uuid: facts.uuid, device_useragent: facts.user_agent },
      { query: { t: L.time_ms() }, timeout_ms: MASTER_TIMEOUT_MS },
    );
  };
  // N always matches EXHIBITION_RE: it goes into the address as it is.
  const md5_url = last_update_md5_url;
  const ask_md5 = (base: string, n: string): Pending<Md5Reply> =>
    content_server(http, base).last_update_md5(n, {
      query: { t: L.time_ms() },
      timeout_ms: LAST_UPDATE_TIMEOUT_MS,
    });
  const last_update = (r: Result<HttpReply<Md5Reply>>) => (r.ok ? last_update_of(r.value.data) : undefined);
  const md5_of = (r: Result<HttpReply<Md5Reply>>) => last_update(r)?.md5;
  /**
   * The reply asked for ahead when there is one, else a new request; a failed
   * early one is asked again, unless it timed out (a silent network would
   * only hold the start a second time).
   */
  const take = <T>(early: Pending<T> | undefined, ask: () => Pending<T>): Pending<T> =>
    early ? early.then((r) => (r.ok || r.error.code === 'timeout' ? r : ask())) : ask();
  /** The master server did not answer in time: the network is taken as silent for this start. */
  let silent_network = false;

  /**
   * From the launcher's start while the first-start copy runs: the master record, then with it the last-update hash
   * of the exhibition the record names and, when that is news to the device,
   * the bundle's signed manifests. Nothing of it is applied before its step.
   */
  function ask_ahead(): void {
    if (no_network() || settings.prevent_all_server_connections) return;
    // The keyword the app-info step will use (the override is applied once the folder is open).
    const keyword = switch_to ?? (storage.get(KEY_OVERRIDE_APP_KEYWORD) || L.app_shell.app_keyword);
    const master = (ahead.master = { keyword, reply: ask_master(keyword) });
    void master.reply.then((r) => {
      const reply = r.ok ? r.value.data : undefined;
      const app = reply && reply.status === 'success' ? valid_app_info(reply.app) : null;
      if (!app || ahead.master !== master) return;
      const n = exhibition_for(app, keyword);
      const url = md5_url(app.base_url, n);
      const md5 = { url, reply: ask_md5(app.base_url, n) };
      ahead.md5 = md5;
      void md5.reply.then((m) => {
        const hash = md5_of(m);
        if (hash === undefined || ahead.md5 !== md5 || storage.get(KEY_LAST_APP_UPDATE_MD5) === hash) return;
        const paths = bundle_paths_of(n);
        ahead.signatures = {
          base: app.base_url,
          ...paths,
          replies: {
            js: bundle.signature(paths.js, app.base_url),
            css: bundle.signature(paths.css, app.base_url),
          },
        };
      });
    });
  }

  /** The content folder's name: the built-in keyword's (the override keyword never moves it). */
  const folder_name = () => 'vistalore_content_' + settings.app_keyword;

  /**
   * What a first start does as soon as the launcher runs, before its steps:
   * it reads the package's file list and the bundle files the copy writes
   * first (with their manifests), opens the content folder and puts the bundle
   * files into it. The steps (the wait after device ready, opening the folder,
   * the copy) still run in their order and take what was done for them; on a
   * first visit the service worker is still installing meanwhile. A read that
   * failed is made again at its step, a file not written is copied there.
   */
  const seed_ahead: {
    list?: Promise<Result<string>>;
    reads: Map<string, Promise<Result<Uint8Array>>>;
    /** The content folder, opened ahead (only where the start opens it in the app's own storage). */
    folder?: Promise<Result<ContentFolder>>;
    /** The bundle files put into the folder ahead; the copy's step waits for it. */
    bundle_copy?: Promise<void>;
  } = {
    reads: new Map(),
  };
  function read_seed_ahead(): void {
    const list = (seed_ahead.list = platform.package.read_text(PACKAGE_DIR + IPA_WWW_FILES));
    const ext = settings.external_storage_path;
    const own_storage = !(ext && device.facts().platform === 'Android');
    const folder = own_storage ? platform.folders.open(folder_name()) : undefined;
    seed_ahead.folder = folder;
    seed_ahead.bundle_copy = list.then(async (r) => {
      if (!r.ok || seed_ahead.list !== list) return;
      const entries = package_list(r, () => {}).filter(is_seeded);
      const first = seed_parts(entries, copied_files()).first;
      for (const e of first) {
        const path = seed_path(e);
        if (!path) continue;
        for (const p of [path, path + MANIFEST_SUFFIX])
          if (!seed_ahead.reads.has(p)) seed_ahead.reads.set(p, platform.package.read_bytes(PACKAGE_DIR + p));
      }
      const f = await folder;
      if (f?.ok) await copy_bundle_ahead(f.value, first);
    });
  }

  /**
   * The first part of the copy (the bundle files) while the start still waits
   * for its step: what it wrote counts as copied there (and is remembered as
   * verified, as the step would); a file it could not write is left to the step.
   */
  async function copy_bundle_ahead(f: ContentFolder, first: FileEntry[]): Promise<void> {
    for (const e of first) {
      const path = seed_path(e);
      const early = seed_ahead.reads.get(path);
      if (!path || !early) continue;
      const bytes = await early;
      if (!bytes.ok) continue;
      const dir = folder_part(path).replace(/\/$/, '');
      if (dir && !(await f.create_directory(dir)).ok) continue;
      if (!(await f.write_bytes(path, bytes.value)).ok) continue;
      const m = await seed_ahead.reads.get(path + MANIFEST_SUFFIX);
      await bundle.remember(path, bytes.value, m?.ok ? new TextDecoder().decode(m.value) : undefined);
      const copied = copied_files();
      copied.add(path);
      storage.set(KEY_SYSTEM_FILES_COPIED, JSON.stringify([...copied]));
      seed_ahead.reads.delete(path);
      seed_ahead.reads.delete(path + MANIFEST_SUFFIX);
    }
  }

  /** An early read when it succeeded, else a new one. */
  const take_read = <T>(early: Promise<Result<T>> | undefined, read: () => Promise<Result<T>>) =>
    early ? early.then((r) => (r.ok ? r : read())) : read();

  /**
   * The files of a copy that an earlier start began and did not finish: it
   * goes on where it stopped (a file it wrote may since have been replaced by
   * a newer one, as the core runs while the copy goes on, so it is not copied again).
   */
  function copied_files(): Set<string> {
    const copied = new Set<string>();
    try {
      const v: unknown = JSON.parse(storage.get(KEY_SYSTEM_FILES_COPIED) ?? '[]');
      if (Array.isArray(v)) for (const p of v) if (typeof p === 'string') copied.add(p);
    } catch {}
    return copied;
  }

  /**
   * Exhibition number N for a record of `keyword`. A public app runs the
   * record's exhibition (the core opens that one whatever is stored); an
   * in-house device runs the stored `exhibition_id` when staff chose it under
   * that keyword, else the record's (the stored one belongs to another app). A
   * device from before the keyword was kept chose it under the built-in keyword.
   */
  function exhibition_for(app: AppInfo | undefined, keyword = L.app_shell.app_keyword): string {
    const inhouse = String(app?.is_inhouse_app) === '1' || storage.get(STORED.force_inhouse_app) === '1';
    const stored = storage.get(KEY_EXHIBITION_ID);
    const chosen_under = storage.get(KEY_EXHIBITION_APP_KEYWORD) || settings.app_keyword;
    if (inhouse && stored && EXHIBITION_RE.test(stored) && chosen_under === keyword) return stored;
    return app?.exhibition_id ?? '';
  }

  /**
   * A start under another app keyword than the stored exhibition's switches the
   * whole guide: the visitor's exhibition and the content version the device
   * holds belong to the other app, so they go, and the record's exhibition
   * starts (bundle, content, package caching).
   */
  function settle_app_keyword(): void {
    const keyword = L.app_shell.app_keyword;
    const chosen_under = storage.get(KEY_EXHIBITION_APP_KEYWORD) || settings.app_keyword;
    if (chosen_under !== keyword) {
      for (const key of [
        STORED.exhibition_id,
        STORED.exhibition_id_previous,
        STORED.last_app_update_md5,
        STORED.last_app_update_md5_per_language,
      ])
        storage.remove(key);
      log(`The app keyword is now ${keyword} (was ${chosen_under}): its own exhibition starts`);
    }
    if (storage.get(KEY_EXHIBITION_APP_KEYWORD) !== keyword) storage.set(KEY_EXHIBITION_APP_KEYWORD, keyword);
  }

  /** The master server confirmed the address's keyword: it is the app keyword from now on. */
  function adopt_address_keyword(): void {
    if (switch_to === undefined) return;
    if (switch_to === settings.app_keyword) storage.remove(KEY_OVERRIDE_APP_KEYWORD);
    else storage.set(KEY_OVERRIDE_APP_KEYWORD, switch_to);
    log(`The address opens the app keyword ${switch_to}`);
    switch_to = undefined;
  }

  /** The address's keyword is not used: the guide starts on the keyword it had and tells the visitor why. */
  function drop_address_keyword(notice: NonNullable<AppShell['start_notice']>): void {
    if (switch_to === undefined) return;
    warn(
      notice === 'keyword_not_found'
        ? `The address's keyword ${switch_to} does not exist; the guide starts on ${keyword_before}`
        : `The address's keyword ${switch_to} could not be checked and is not saved for offline use; the guide starts on ${keyword_before}`,
    );
    switch_to = undefined;
    stop_number = undefined;
    L.app_shell.app_keyword = keyword_before;
    L.app_shell.start_notice = notice;
  }

  /**
   * A stored or packaged record of another app than the keyword asks for (the
   * keyword was changed and the new app never reached the device): the
   * exhibition the device has starts, and the visitor is told that the other
   * one is not saved for use without a connection yet.
   */
  function record_of_other_app(app: AppInfo): void {
    const own = app.unique_keyword;
    if (!own || own === L.app_shell.app_keyword) return;
    warn(
      `The app keyword ${L.app_shell.app_keyword} is not saved on this device yet; the guide starts on ${own} until a connection exists`,
    );
    L.app_shell.app_keyword = own;
    stop_number = undefined;
    L.app_shell.start_notice = 'not_saved_offline';
  }

  function bundle_paths_of(n: string): { js: string; css: string } {
    return { js: `public/system/vistalore/js/all_${n}.js`, css: `public/system/vistalore/css/all_${n}.css` };
  }

  function note(m: string): void {
    L.temp.bundle_notes.push(m);
    warn(m);
  }

  const bundle = create_bundle_store({
    platform,
    subtle,
    public_key_pem: settings.bundle_public_key_pem,
    folder,
    base_url,
    time_ms: () => L.time_ms(),
    log,
    warn,
    note,
  });

  function restart(): void {
    device.restart();
  }

  const L: Launcher = {
    settings,
    temp: {
      device_ready: false,
      check_app_server_runs: 0,
      core_start_begun: false,
      bundle_notes: [],
      restart_timers: 0,
    },
    app_shell: undefined as unknown as AppShell,

    // ---- start ---------------------------------------------------------------------------

    init() {
      progress('install');
      // On a first start the copy's reads and the requests that follow it go
      // out at once; each is used at its step.
      if (!storage.get(KEY_SYSTEM_FILES_COPY_DONE)) {
        ask_ahead();
        read_seed_ahead();
      }
      device.on_ready(() => {
        if (L.temp.device_ready) return;
        L.temp.device_ready = true;
        timers.set_timeout(() => L.get_directory_entry(), DEVICE_READY_DELAY_MS);
      });
    },

    get_directory_entry() {
      const name = folder_name();
      L.app_shell.documents_path_folder_name = name;
      const ext = settings.external_storage_path;
      void (async () => {
        if (ext && device.facts().platform === 'Android') {
          const open_external = platform.folders.open_external;
          if (!open_external) {
            L.fail(
              { code: 'unsupported' },
              'Error in onDeviceReady(): Path file:///mnt/extsd/ could not be opened.',
            );
            return;
          }
          const r = await open_external.call(platform.folders, ext, name);
          if (!r.ok) {
            if (r.error.code === 'not_found' || r.error.code === 'unreadable')
              L.fail(r.error, 'Error in onDeviceReady(): Path file:///mnt/extsd/ could not be opened.');
            else
              L.fail(
                r.error,
                `Error in onDeviceReady(): Directory on sd card file:///${ext}vistalore_content_APPKEYWORD could not be created.`,
              );
            return;
          }
          L.got_directory_entry(r.value);
          return;
        }
        // The folder a first start opened ahead, unless that failed: then it is opened here.
        const early = await seed_ahead.folder;
        seed_ahead.folder = undefined;
        const r = early?.ok ? early : await platform.folders.open(name);
        if (!r.ok) {
          if (r.error.code === 'unsupported') {
            L.fail(r.error, 'Error in onDeviceRead(): fileSystem could not be initialized.');
            // Outside the app shell (no file system at all) the guide still runs as a plain
            // page: app info from the master server or the package, the packaged bundle.
            if (!device.facts().is_native_app) {
              warn('No content folder here: the app runs as a plain page from the package');
              continue_without_folder();
            }
          } else L.fail(r.error, `Error in onDeviceReady(): ${name} could not be created.`);
          return;
        }
        L.got_directory_entry(r.value);
      })();
    },

    got_directory_entry(dir) {
      const shell = L.app_shell;
      shell.device_directoryEntry = dir;
      void dir.exclude_from_backup().catch(() => {});
      set_ipa_www_path();
      shell.documents_path = dir.url;
      shell.documents_path_native = dir.native_path.replace(/^file:\/\//, '');
      // The folder's view address is already the shell's conversion of its URL.
      shell.documents_path_view = dir.view_path;
      const override = storage.get(KEY_OVERRIDE_APP_KEYWORD);
      if (override) shell.app_keyword = override;
      // The address's keyword, until the master server confirms it.
      if (switch_to) shell.app_keyword = switch_to;

      if (!storage.get(KEY_SYSTEM_FILES_COPY_DONE)) {
        progress('files');
        L.get_ipa_www_files(() => L.copy_system_files(() => L.get_app_info_from_super()));
      } else {
        L.get_app_info_from_super();
      }
    },

    // ---- file operations on the content folder ------------------------------------------

    write_file(name, content, success = () => {}, on_error = () => {}) {
      const f = folder();
      if (!name || content === undefined || content === null || !f) return;
      void f.write_text(name, String(content)).then((r) => (r.ok ? success() : on_error(r.error)));
    },

    read_file(name, success = () => {}, on_error = () => {}) {
      const f = folder();
      if (!name) return;
      if (!f) {
        on_error({ code: 'not_found', message: 'The content folder is not open' });
        return;
      }
      void f.read_text(name).then((r) => (r.ok ? success(r.value) : on_error(r.error)));
    },

    create_directory(path, success = () => {}, on_error = () => {}) {
      const f = folder();
      const parts = String(path ?? '')
        .split('/')
        .filter((p) => p !== '');
      if (!parts.length) {
        success();
        return;
      }
      if (!f) {
        const e: PlatformError = { code: 'not_found', message: 'The content folder is not open' };
        error(`create_directory(${path}): ${e.message}`);
        on_error(e);
        return;
      }
      void (async () => {
        for (let i = 1; i <= parts.length; i++) {
          const level = parts.slice(0, i).join('/');
          if (await f.directory_exists(level)) continue;
          const r = await f.create_directory(level);
          if (!r.ok) {
            error(`create_directory(${path}): ${level} could not be created: ${r.error.message}`);
            on_error(r.error);
            return;
          }
        }
        success();
      })();
    },

    // ---- first-start seeding -------------------------------------------------------------

    get_ipa_www_files(next = () => {}) {
      const early = seed_ahead.list;
      seed_ahead.list = undefined;
      void take_read(early, () => platform.package.read_text(PACKAGE_DIR + IPA_WWW_FILES)).then((r) => {
        L.app_shell.ipa_www_files = package_list(r, warn);
        next();
      });
    },

    copy_system_files(next = () => {}) {
      // The bundle files may be on their way into the folder already (read_seed_ahead).
      const ahead_copy = seed_ahead.bundle_copy;
      if (ahead_copy) {
        seed_ahead.bundle_copy = undefined;
        void ahead_copy.then(() => L.copy_system_files(next));
        return;
      }
      const list = L.app_shell.ipa_www_files ?? [];
      const selected = list.filter(is_seeded);
      if (!selected.length) {
        next();
        return;
      }
      const f = folder();
      // The start needs only the bundle files from the copy: they are copied
      // first, then the start goes on while the other files are copied in the
      // background. Until the copy has dealt with a file, the content folder the
      // start (and the core) sees holds back every operation on it (copy_gate.ts).
      const path_of = seed_path;
      const copied = copied_files();
      const { first, later } = seed_parts(selected, copied);
      const gate =
        f && later.length
          ? create_copy_gate(
              f,
              later.map(path_of).filter((p) => p),
            )
          : undefined;
      // The bundle files are read all at once (with their manifests); every file
      // is written one after the other. Of the later files, the content tables
      // (and the other files outside the exhibitions' media folder) are read
      // once the bundle files have been read, the media once the core runs (or
      // something waits for one of them). A file something waits for is read at
      // once and written first; the others are read two at a time and only while
      // no awaited file is on its way, so that on a slow link they do not take
      // the link from what the start is waiting for.
      const reads = new Map<string, Promise<Result<Uint8Array>>>();
      const read = (path: string) => {
        let r = reads.get(path);
        if (!r) {
          const early = seed_ahead.reads.get(path);
          seed_ahead.reads.delete(path);
          r = take_read(early, () => platform.package.read_bytes(PACKAGE_DIR + path));
          reads.set(path, r);
        }
        return r;
      };
      const read_entry = (e: FileEntry) => {
        const p = path_of(e);
        if (!p || reads.has(p)) return;
        void read(p);
        if (BUNDLE_PATH_RE.test(p)) void read(p + MANIFEST_SUFFIX);
      };
      const started_on = () => {
        if (gate && f) L.app_shell.device_directoryEntry = gate.folder;
        next();
      };

      // Later files something waits for, and the reads of them still on their way.
      const awaited = new Set<string>();
      const awaited_reads = new Set<string>();
      const queue = [...later];
      let tables_open = false;
      let media_open = false;
      const may_read = (p: string) => (is_media_path(p) ? media_open : tables_open);
      // Something changed for the copy loop: a file became awaited or a read ended.
      let kick = () => {};
      const changed = () => new Promise<void>((r) => (kick = r));
      /** Starts the reads the rules above allow now. */
      const read_later = () => {
        for (const e of queue) {
          const p = path_of(e);
          if (!awaited.has(p) || reads.has(p)) continue;
          awaited_reads.add(p);
          void read(p).finally(() => {
            awaited_reads.delete(p);
            read_later();
            kick();
          });
        }
        if (awaited_reads.size) return;
        let in_flight = 0;
        for (const e of queue) {
          if (in_flight >= LATER_READ_AHEAD) break;
          const p = path_of(e);
          if (!p) continue;
          if (!reads.has(p) && !may_read(p)) break;
          if (!reads.has(p))
            void read(p).finally(() => {
              read_later();
              kick();
            });
          in_flight++;
        }
      };
      gate?.on_wait((p) => {
        if (awaited.has(p)) return;
        awaited.add(p);
        read_later();
        kick();
      });

      for (const e of f ? first : []) read_entry(e);
      const open = (which: 'tables' | 'media') => {
        if (which === 'tables') tables_open = true;
        else media_open = tables_open = true;
        read_later();
        kick();
      };
      if (f && gate) {
        const first_reads = first
          .map(path_of)
          .filter((p) => p)
          .map(read);
        void Promise.all(first_reads).then(() => open('tables'));
        // The media wait for the core's entry (its own requests come first over
        // a slow link), or go at once when something needs one of them.
        void Promise.race([gate.wanted, core_up]).then(() => open('media'));
      }
      void (async () => {
        let all_ok = !!f;
        let going_on = false;
        const copy_one = async (entry: FileEntry): Promise<boolean> => {
          const n = normalize_path(entry.url);
          if (!n.ok || !n.value) {
            error(`error: ${n.ok ? 'empty file address' : n.error.message}`);
            return false;
          }
          const path = n.value;
          try {
            const made = await new Promise<boolean>((resolve) =>
              L.create_directory(
                folder_part(path),
                () => resolve(true),
                () => resolve(false),
              ),
            );
            if (!made) return false;
            const bytes = await read(path);
            reads.delete(path);
            if (!bytes.ok) {
              error('error: ' + bytes.error.message);
              return false;
            }
            // Written past the gate: the copy itself is what the gate waits for.
            const w = await f!.write_bytes(path, bytes.value);
            if (!w.ok) {
              error('error: ' + w.error.message);
              return false;
            }
            // Packaged bundle files are trusted as part of the installed app; their manifest tells their version.
            if (BUNDLE_PATH_RE.test(path)) {
              const m = await read(path + MANIFEST_SUFFIX);
              reads.delete(path + MANIFEST_SUFFIX);
              await bundle.remember(path, bytes.value, m.ok ? new TextDecoder().decode(m.value) : undefined);
            }
            copied.add(path);
            storage.set(KEY_SYSTEM_FILES_COPIED, JSON.stringify([...copied]));
            return true;
          } finally {
            gate?.settle(path);
          }
        };
        if (f) {
          for (const entry of first) if (!(await copy_one(entry))) all_ok = false;
          going_on = true;
          started_on();
          for (;;) {
            read_later();
            const i = queue.findIndex((e) => awaited.has(path_of(e)));
            const head = queue[i >= 0 ? i : 0];
            if (!head) break;
            const p = path_of(head);
            if (i < 0 && p) {
              // The next file nobody asked for: its read may not have begun (an
              // awaited one is on its way, or its kind is not read yet), or
              // something may come to wait meanwhile.
              if (!reads.has(p)) {
                await changed();
                continue;
              }
              const ready = await Promise.race([read(p).then(() => true), changed().then(() => false)]);
              if (!ready) continue;
            }
            queue.splice(queue.indexOf(head), 1);
            if (!(await copy_one(head))) all_ok = false;
          }
        }
        gate?.settle_all();
        // The marker is set only when every file is in: a copy cut short (the
        // page closed) or failed in part is made again, whole, on the next start.
        if (all_ok) {
          storage.set(KEY_SYSTEM_FILES_COPY_DONE, '1');
          storage.remove(KEY_SYSTEM_FILES_COPIED);
        } else
          warn('Not every packaged system file was copied; the next start copies the ones still missing');
        if (!going_on) next();
      })();
    },

    // ---- app info ------------------------------------------------------------------------

    get_app_info_from_super() {
      if (no_network() || settings.prevent_all_server_connections) {
        drop_address_keyword('not_saved_offline');
        L.get_app_info_from_json_file();
        return;
      }
      progress('server');
      const early = ahead.master?.keyword === L.app_shell.app_keyword ? ahead.master.reply : undefined;
      ahead.master = undefined;
      void take(early, ask_master).then((r) => {
        if (!r.ok && r.error.code === 'timeout') silent_network = true;
        const reply = r.ok ? r.value.data : undefined;
        const app = reply && reply.status === 'success' ? valid_app_info(reply.app) : null;
        const answered = !!reply && typeof reply === 'object' && typeof reply.status === 'string';
        if (!app && switch_to !== undefined && answered && reply.status !== 'success') {
          // The master server does not know the address's keyword: the one from before starts.
          drop_address_keyword('keyword_not_found');
          L.get_app_info_from_super();
          return;
        }
        if (!app) {
          drop_address_keyword('not_saved_offline');
          L.get_app_info_from_json_file();
          return;
        }
        adopt_address_keyword();
        L.app_shell.app_info = app;
        L.temp.app_info_source = 'master';
        L.write_file(APP_INFO_FILE, JSON.stringify(app));
        L.check_app_server();
      });
    },

    get_app_info_from_json_file() {
      L.read_file(
        APP_INFO_FILE,
        (text) => {
          let app: AppInfo | null = null;
          try {
            app = valid_app_info(JSON.parse(text));
          } catch {}
          if (!app) {
            warn(
              'get_app_info_from_json_file(): the stored app_info.json does not decode to an app-info record',
            );
            L.get_app_info_from_json_file_ipawww();
            return;
          }
          record_of_other_app(app);
          L.app_shell.app_info = app;
          L.temp.app_info_source = 'stored';
          L.check_app_server();
        },
        () => L.get_app_info_from_json_file_ipawww(),
      );
    },

    get_app_info_from_json_file_ipawww() {
      void platform.package.read_text(PACKAGE_DIR + APP_INFO_FILE).then((r) => {
        const app = r.ok ? decode_packaged_app_info(r.value) : null;
        if (!app) {
          L.fail_and_restart(MSG_APP_INFO_FAILED);
          return;
        }
        record_of_other_app(app);
        L.app_shell.app_info = app;
        L.temp.app_info_source = 'packaged';
        L.write_file(APP_INFO_FILE, JSON.stringify(app));
        L.check_app_server();
      });
    },

    // ---- app-server check ----------------------------------------------------------------

    exhibition_number() {
      return exhibition_for(L.app_shell.app_info);
    },

    bundle_paths() {
      return bundle_paths_of(L.temp.exhibition ?? L.exhibition_number());
    },

    check_app_server() {
      L.temp.check_app_server_runs++;
      if (L.temp.check_app_server_runs > 1) {
        warn('check_app_server() runs once per start; a second call was ignored');
        return;
      }
      settle_app_keyword();
      if (stop_number !== undefined) L.app_shell.start_stop_number = stop_number;
      const n = L.exhibition_number();
      L.temp.exhibition = n;
      L.app_shell.start_exhibition_id = n;
      keep_package_offline(n);
      log(
        `check_app_server(): exhibition ${n}, app info from the ${L.temp.app_info_source ?? 'unknown'} record`,
      );
      L.load_splashscreen();
      if (no_network()) {
        L.start_app_offline('no network connection');
        return;
      }
      if (settings.prevent_all_server_connections) {
        L.app_shell.data_connection = true;
        L.start_vistalore_app();
        return;
      }
      // After a master request that went unanswered, the content server is not waited for as well:
      // the start goes on offline and the core finds the server on its next refresh tick.
      if (silent_network) {
        L.start_app_offline('the master server did not answer in time');
        return;
      }
      const url = md5_url(base_url(), n);
      const early = ahead.md5?.url === url ? ahead.md5.reply : undefined;
      ahead.md5 = undefined;
      void take(early, () => ask_md5(base_url(), n)).then((r) => {
        if (!r.ok) {
          L.start_app_offline('get_last_update_md5 error');
          return;
        }
        const update = last_update(r);
        if (update === undefined) {
          L.start_app_offline('get_last_update_md5 no success');
          return;
        }
        const md5 = update.md5;
        const shell = L.app_shell;
        shell.data_connection = true;
        shell.last_server_update_md5 = md5;
        if (update.timestamp !== undefined) shell.last_server_update_timestamp = update.timestamp;
        if (storage.get(KEY_LAST_APP_UPDATE_MD5) !== md5) L.download_js();
        else L.start_vistalore_app();
      });
    },

    load_splashscreen() {
      if (no_network() || settings.prevent_all_server_connections) {
        L.load_splashscreen_offline();
        return;
      }
      const n = L.temp.exhibition ?? L.exhibition_number();
      void content_server(http, base_url())
        .splashscreen(n, { timeout_ms: SPLASH_TIMEOUT_MS })
        .then((r) => {
          if (!r.ok || typeof r.value.data !== 'string' || !r.value.data.trim()) {
            L.load_splashscreen_offline();
            return;
          }
          const markup = r.value.data;
          L.write_file(SPLASH_FILE, markup);
          page.show_splash(markup);
          page.hide_start_image();
        });
    },

    load_splashscreen_offline() {
      L.read_file(
        SPLASH_FILE,
        (markup) => {
          page.show_splash(markup);
          page.hide_start_image();
        },
        () => {
          void platform.package.read_text(PACKAGE_DIR + SPLASH_FILE).then((r) => {
            if (r.ok) page.show_splash(r.value);
            else warn('No Splashscreen available.');
            page.hide_start_image();
          });
        },
      );
    },

    // ---- bundle download -----------------------------------------------------------------

    download_js() {
      // Both signatures are small: ask for them together, the files still come one after the other.
      if (folder() && L.app_shell.app_info) {
        const p = L.bundle_paths();
        const early = ahead.signatures;
        ahead.signatures = undefined;
        const same = early?.base === base_url() && early.js === p.js && early.css === p.css;
        signatures = {
          js: take(same ? early.replies.js : undefined, () => bundle.signature(p.js)),
          css: take(same ? early.replies.css : undefined, () => bundle.signature(p.css)),
        };
      }
      download_bundle_file('js', () => L.download_css());
    },

    download_css() {
      download_bundle_file('css', () => L.start_vistalore_app());
    },

    start_app_offline(reason) {
      L.app_shell.data_connection = false;
      L.temp.offline_reason = reason;
      progress('offline');
      log(`App starts in offline mode: ${reason}`);
      L.start_vistalore_app();
    },

    // ---- core start ----------------------------------------------------------------------

    start_vistalore_app() {
      if (L.temp.core_start_begun) {
        warn('start_vistalore_app() runs once per start; a second call was ignored');
        return;
      }
      L.temp.core_start_begun = true;
      void start_core();
    },

    // ---- failures ------------------------------------------------------------------------

    fail(e, message) {
      const code =
        e && typeof e === 'object' && 'code' in e ? String((e as { code: unknown }).code) : String(e);
      error(code);
      error(message);
    },

    fail_and_restart(message) {
      core_is_up();
      L.temp.restart_timers++;
      timers.set_timeout(restart, RESTART_BOX_MS);
      page.hide_card('tutorial_card');
      const lines = [...RESTART_BOX_LINES];
      if (message) lines.push(String(message));
      error(`fail_and_restart(): ${message ?? ''}`);
      page.show_restart_box(lines, restart);
    },

    hard_reset() {
      const name = L.app_shell.documents_path_folder_name ?? 'vistalore_content_' + settings.app_keyword;
      void platform.folders.remove(name).then((r) => {
        // A folder that is already gone counts as removed.
        if (!r.ok && r.error.code !== 'not_found') {
          error('Delete Directory failed');
          return;
        }
        storage.clear();
        // The unsent log and queue go too; the restart waits for their removal (in call order).
        platform.records.clear(RECORD_COLLECTIONS.log_records);
        platform.records.clear(RECORD_COLLECTIONS.sync_queue, () => restart());
      });
    },

    time_ms() {
      return Math.floor(timers.now_ms());
    },
  };

  L.app_shell = create_app_shell(platform, settings, {
    fail: (e, m) => L.fail(e, m),
    fail_and_restart: (m) => L.fail_and_restart(m),
    hard_reset: () => L.hard_reset(),
    time_ms: () => L.time_ms(),
  });

  /**
   * Asks the shell to keep the exhibition's packaged files for offline use
   * (in the background; a shell whose package is always on the device has
   * nothing to do) and shows how far it got.
   */
  function keep_package_offline(exhibition: string): void {
    const pkg = platform.package;
    if (!pkg.cache_in_background) return;
    pkg.on_cache_status?.((s) => page.show_offline_status(s));
    pkg.cache_in_background(exhibition);
  }

  /** The directory of the packaged app files, ending in "/", with percent-escapes decoded. */
  function set_ipa_www_path(): void {
    let ipa = platform.package.base_url;
    try {
      ipa = decodeURI(ipa);
    } catch {}
    L.app_shell.ipa_www_path = ipa.endsWith('/') ? ipa : ipa + '/';
  }

  function continue_without_folder(): void {
    set_ipa_www_path();
    L.get_app_info_from_super();
  }

  /**
   * Brings one bundle file to the server's version (bundle.ts), then goes on
   * with `next`; a failed transfer starts offline, a refused file starts with
   * what was verified before.
   */
  function download_bundle_file(kind: BundleKind, next: Continuation): void {
    const path = L.bundle_paths()[kind];
    if (!folder()) {
      // Nowhere to keep a bundle: the packaged one starts.
      L.start_vistalore_app();
      return;
    }
    progress('bundle');
    L.create_directory(
      folder_part(path),
      () => {
        const sig = signatures?.[kind];
        if (signatures) delete signatures[kind];
        void bundle.fetch(kind, path, sig).then((r) => {
          if (r.kind === 'offline') L.start_app_offline(r.reason);
          else if (r.kind === 'refused') L.start_vistalore_app();
          else next();
        });
      },
      (e) => L.start_app_offline(e.message),
    );
  }

  /** Calls the entry 10 ms after the program file loaded; the error it raised, if any. */
  function call_entry_later(): Promise<{ ok: true } | { ok: false; error: string }> {
    return new Promise((resolve) => {
      timers.set_timeout(() => {
        const entry = page.get_entry();
        if (!entry) {
          resolve({ ok: false, error: 'the program file set no vistalore_onready' });
          return;
        }
        try {
          const returned = entry();
          // A failure the entry reports later belongs to the running core; log it, start nothing else.
          if (returned && typeof (returned as Promise<unknown>).then === 'function')
            (returned as Promise<unknown>).then(undefined, (e: unknown) =>
              error(`vistalore_onready failed after it started: ${error_text(e)}`),
            );
          resolve({ ok: true });
        } catch (e) {
          resolve({ ok: false, error: error_text(e) });
        }
      }, ENTRY_DELAY_MS);
    });
  }

  async function start_core(): Promise<void> {
    // The style sheet and the core's pictures load through the folder's view
    // addresses; on a first visit the start got here while the shell was
    // still installing them.
    await new Promise<void>((r) => device.on_view_ready(r));
    const { js, css } = L.bundle_paths();
    const n = L.temp.exhibition ?? L.exhibition_number();
    const t = L.time_ms();
    const view = L.app_shell.documents_path_view ?? '';
    const [css_problem, stored_js] = await Promise.all([
      bundle.stored_problem(css),
      bundle.verified_bytes(js),
    ]);

    const style_done = (async () => {
      if (!css_problem && (await page.load_style(`${view}${css}?t=${t}`))) return;
      if (css_problem) note(`The content folder's ${css} is not used: ${css_problem}`);
      else warn(`The content folder's ${css} did not load; using the packaged one`);
      await page.load_style(`${package_url(css)}?t=${t}`);
    })();

    if ('bytes' in stored_js) {
      page.clear_entry();
      // The bytes just checked are the ones that run (a second read could find others).
      if (await page.run_module(stored_js.bytes, `${view}${js}`)) {
        await style_done;
        const r = await call_entry_later();
        if (r.ok) {
          progress('core');
          core_is_up();
          L.temp.started_from = 'content_folder';
          log(`The core started from the content folder's ${js}`);
          return;
        }
        warn(`vistalore_onready of the content folder's ${js} failed: ${r.error}; using the packaged one`);
      } else warn(`The content folder's ${js} did not load; using the packaged one`);
    } else note(`The content folder's ${js} is not used: ${stored_js.problem}`);

    page.clear_entry();
    if (!(await page.load_module(`${package_url(js)}?t=${t}`))) {
      L.fail_and_restart(`Error in start_vistalore_app() --> failed to load all_${n}.js from ipa-www.`);
      return;
    }
    await style_done;
    const r = await call_entry_later();
    if (!r.ok) {
      warn(`vistalore_onready of the packaged ${js} failed: ${r.error}`);
      L.fail_and_restart(`Error in start_vistalore_app() --> failed to parse all_${n}.js from ipa_www.`);
      return;
    }
    progress('core');
    core_is_up();
    L.temp.started_from = 'package';
    log(`The core started from the packaged ${js}`);
  }

  return L;
}
