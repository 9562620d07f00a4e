import { createApp, type App, type Component } from 'vue';
import type { AppShell } from '../platform/shell';
import type { Platform } from '../platform';
import { build_environment, installation_settings, status_updates_wanted } from './installation';
import type { Vl } from './vl';
import { STORED } from '../platform/stored_keys';

/**
 * Settings, the global state of one run and device detection. `init_globals`
 * is the first step of the core's start: every setting gets its default,
 * every global its initial value, the device record is filled, the launcher's
 * record is read and the screen classes are set.
 */

export interface GlobalsOps {
  init_globals(): void;
  set_css_body_classes(): void;
  get_ios_version(): [number, number, number] | undefined;
  /** The helper operations every reactive view component receives. */
  view_helpers(): ViewHelpers;
  /** Gives a Vue app the view helpers as global properties; returns the app. */
  use_view_helpers<T extends App>(app: T): T;
  /** `createApp` with the view helpers installed. */
  create_view_app(root: Component, props?: Record<string, unknown>): App;
}

export interface ViewHelpers {
  file_url(name: string): string | undefined;
  file_url_native(name: string): string | undefined;
  get_translation(key: string): string;
}

/** The global state of one run that `init_globals` gives its initial value. */
export interface GlobalsFields {
  base_url: string | undefined;
  language_id: string | number | undefined;
  exhibition_id: string | number | undefined;
  exhibition_section_id: string | number | undefined;
  exhibition_location_id: string | number | undefined;
  current_item_id: string | number | undefined;
  glossar_history: unknown[];
  glossar_title_history: unknown[];
  downloader: Record<string, unknown>;
  last_user_action: number;
  last_device_restart: number;
  timestamp_client_start: number;
  app_update_available: boolean;
  is_static_app: boolean | undefined;
  developer_mode: boolean;
  is_iframe: boolean;
  /** Whether the content server is reachable. */
  data_connection: boolean;
  /** The exhibition the app was built for, or false. */
  auto_select_exhibition_id: string | number | false;
  autoselect_exhibition_keyword: string | undefined;
}

declare module './vl' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface CoreOps extends GlobalsOps {}
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface Vl extends GlobalsFields {}
  interface RunTemp {
    hidden_gesture_stack?: unknown[];
    scroll_default_options?: Record<string, unknown>;
  }
  interface CoreSettings extends Partial<DefaultSettings> {
    /** Access token of the developer migration check. */
    developer_access_token?: string;
  }
}

/** The settings every start gives their default. */
export type DefaultSettings = ReturnType<typeof default_settings>;

/** The settings record's defaults, applied at every start. */
export function default_settings() {
  return {
    tour_card_exclude_quiz_tours: true,
    detail_card_autoplay_audio: true,
    sleeping_mode_timeout_seconds: 300,
    open_mail_url_show_confirm: true,
    open_url_show_confirm: true,
    open_adress_in_maps_show_confirm: true,
    open_phone_url_show_confirm: true,
    refresh_interval_ms: 10000,
    refresh_interval_sleeping_ms: 30000,
    enable_hidden_gesture_for_system_card_museum: true,
    delete_unused_files_after_app_start: false,
    remove_splashscreen_after_app_start: true,
    request_default_timeout: 30000,
    getstatusupdate_interval_time: 30,
    bottombar_is_active: false,
    prevent_get_status_update: true,
    prevent_log_visitor_action: false,
    prevent_all_server_connections: false,
    prevent_global_touchmove_event: true,
  };
}

/** Options every scroll container starts from (Part of the card stack's set-up). */
export function default_scroll_options(): Record<string, unknown> {
  return {
    // the container draws its own scroll bars and fades them when idle
    scrollbars: true,
    fadeScrollbars: true,
    // the container takes the drag gesture for itself
    preventDefault: true,
    // a tap inside the container reaches the tapped element
    click: true,
    // it listens on its own frame
    bindToWrapper: true,
    disablePointer: true,
    disableTouch: false,
    disableMouse: false,
  };
}

/**
 * Which Apple handheld the user-agent text and the touch points describe. iPadOS
 * Safari (and every browser on it, unless a site asks for the mobile page)
 * reports a Mac's text ("Macintosh; Intel Mac OS X 10_15_7"); a Mac has no
 * touch screen, so that text with more than one touch point is an iPad. Its
 * system version then is only in the browser's "Version/x.y".
 */
export function apple_device(
  ua: string,
  touch_points: number,
): {
  is_ipad: boolean;
  is_iphone: boolean;
  is_ipod: boolean;
  desktop_mode_version?: [number, number, number];
} {
  const desktop_mode = /Macintosh/.test(ua) && touch_points > 1;
  const out: ReturnType<typeof apple_device> = {
    is_ipad: /iPad/i.test(ua) || desktop_mode,
    is_iphone: /iPhone/i.test(ua),
    is_ipod: /iPod/i.test(ua),
  };
  const m = desktop_mode ? /Version\/(\d+)(?:\.(\d+))?(?:\.(\d+))?/.exec(ua) : null;
  if (m) out.desktop_mode_version = [Number(m[1]), Number(m[2] ?? 0), Number(m[3] ?? 0)];
  return out;
}

/**
 * The iOS version from the platform text and the app-version text: "OS "
 * followed by two or three numbers joined by "_" (12_4 or 12_4_1), as
 * [major, minor, patch]; nothing on other devices.
 */
export function parse_ios_version(
  platform_text: string,
  app_version: string,
): [number, number, number] | undefined {
  if (!/iPhone|iPod|iPad/.test(platform_text)) return undefined;
  const m = /OS (\d+)_(\d+)(?:_(\d+))?/.exec(app_version);
  if (!m) return undefined;
  return [parseInt(m[1], 10), parseInt(m[2], 10), parseInt(m[3] ?? '0', 10)];
}

/** The screen classes for a window of the given size (orientation, tablet, small phone). */
export function screen_classes(
  width: number,
  height: number,
): {
  is_portrait: boolean;
  tablet: boolean;
  small_phone: boolean;
} {
  const is_portrait = height > width;
  return {
    is_portrait,
    tablet: is_portrait ? width >= 600 : width >= 900,
    small_phone: is_portrait ? width <= 320 : height <= 320,
  };
}

function detect_iframe(): boolean {
  try {
    return typeof window !== 'undefined' && window.self !== window.top;
  } catch {
    // A cross-origin parent refuses access: the app is embedded.
    return true;
  }
}

function as_whole(value: unknown): number {
  const n = parseInt(String(value ?? ''), 10);
  return Number.isNaN(n) ? 0 : n;
}

/** The private browser runtime some Android builds of the shell carry names itself in the user agent. */
const PRIVATE_RUNTIME = /Crosswalk/i;

export function install_globals(vl: Vl): void {
  const core = vl.core;
  const launcher_shell: AppShell = vl.app_shell;

  core.get_ios_version = () => {
    const nav = (globalThis as { navigator?: Navigator }).navigator;
    const facts = vl.platform.device.facts();
    const platform_text = String(nav?.platform || facts.model || '');
    const app_version = String(nav?.appVersion || facts.user_agent || '');
    return parse_ios_version(platform_text, app_version);
  };

  core.set_css_body_classes = () => {
    if (typeof document === 'undefined' || typeof window === 'undefined') return;
    const root = document.body ?? document.documentElement;
    if (!root) return;
    const list = root.classList;
    if ((window.devicePixelRatio ?? 1) > 1) list.add('is_retina');
    list.toggle('is_iframe', vl.is_iframe === true);
    const c = screen_classes(window.innerWidth, window.innerHeight);
    list.toggle('is_portrait', c.is_portrait);
    list.toggle('is_landscape', !c.is_portrait);
    list.toggle('tablet', c.tablet);
    list.toggle('small_phone', c.small_phone);
    if (vl.developer_mode) list.add('developer_mode');
    if (vl.device.is_inhouse_app) list.add('is_inhouse_app');
  };

  // Late-bound: the file manager and the translations arrive after this install.
  const helpers: ViewHelpers = {
    file_url: (name) => {
      const fm = vl.modules.Filemanager;
      const fn = fm?.get_file_url ?? core.get_file_url;
      return typeof fn === 'function' ? fn.call(fm ?? core, name) : undefined;
    },
    file_url_native: (name) => {
      const fm = vl.modules.Filemanager;
      const fn = fm?.get_file_url_native ?? core.get_file_url_native;
      return typeof fn === 'function' ? fn.call(fm ?? core, name) : undefined;
    },
    get_translation: (key) =>
      typeof core.get_translation === 'function' ? (core.get_translation(key) ?? key) : key,
  };
  core.view_helpers = () => helpers;
  core.use_view_helpers = <T extends App>(app: T): T => {
    Object.assign(app.config.globalProperties, helpers);
    return app;
  };
  core.create_view_app = (root: Component, props?: Record<string, unknown>) =>
    core.use_view_helpers(createApp(root, props));

  // ---- the steps of init_globals --------------------------------------

  /** 1. Every setting gets its default; the developer token comes from the start options or the build. */
  const reset_settings = (options: Vl['start_options']) => {
    Object.assign(core.settings, default_settings());
    if (typeof options.developer_access_token === 'string') {
      core.settings.developer_access_token = options.developer_access_token;
    } else if (core.settings.developer_access_token === undefined) {
      core.settings.developer_access_token = build_developer_token();
    }
    core.temp = core.temp ?? {};
  };

  /** Empties a record in place, so that views and code bound to it before the start stay bound. */
  const empty = <T extends object>(record: T): T => {
    for (const key of Object.keys(record) as (keyof T)[]) delete record[key];
    return record;
  };

  /** 1. The global state of the run: every field at its initial value. */
  const reset_run_state = (now_s: number, is_native_app: boolean, options: Vl['start_options']) => {
    const storage = vl.platform.storage;
    Object.assign(empty(vl.state), { modules: {}, language_id: undefined, active_card: '' });
    vl.content = {};
    Object.assign(empty(vl.temp ?? (vl.temp = {})), {
      hidden_gesture_stack: [],
      scroll_default_options: default_scroll_options(),
    });
    vl.downloader = {};
    vl.base_url = undefined;
    vl.data_connection_syncbox = false;
    vl.language_id = undefined;
    vl.exhibition_id = undefined;
    vl.exhibition_section_id = undefined;
    vl.exhibition_location_id = undefined;
    vl.current_item_id = undefined;
    vl.visitor_is_sleeping = false;
    vl.glossar_history = [];
    vl.glossar_title_history = [];
    vl.audio_element = false;
    vl.log_records = {};
    vl.sync_queue = [];
    vl.sync_queue_offline = [];
    vl.submit_data_in_progress = false;
    const stored_visitor = storage.get(STORED.visitor_id_js);
    vl.visitor_id_js = stored_visitor !== null ? stored_visitor : 0;
    vl.timestamp_client_diff = false;
    vl.timestamp_client_diff_ms = false;
    vl.timestamp_utc_offset_server = 0;
    vl.timestamp_client_diff_ms_syncbox = false;
    vl.last_user_action = now_s;
    // Server seconds with an unknown difference counting as 0; computed here
    // without time_server(), which would mark the difference as known.
    vl.last_device_restart =
      now_s - (typeof vl.timestamp_client_diff === 'number' ? vl.timestamp_client_diff : 0);
    vl.last_visitor_session_started = as_whole(storage.get(STORED.last_visitor_session_started));
    vl.last_content_update = as_whole(storage.get(STORED.last_content_update));
    vl.last_getstatusupdate_time = now_s;
    vl.timestamp_client_start = now_s;
    vl.finished_loading_content = false;
    vl.finished_loading_translations = false;
    vl.finished_loading_visitordata = false;
    vl.active_card = '';
    vl.$active_card = undefined;
    vl.card_stack = [];
    vl.scroll_containers = {};
    vl.keyboard_input_mode = false;
    vl.card_transition_in_progress = false;
    vl.current_zindex = undefined;
    vl.app_update_available = false;
    vl.is_static_app = is_native_app ? undefined : options.is_static_app;
  };

  /** 2. The device record from the user-agent text and the platform's facts. */
  const fill_device = (facts: ReturnType<Platform['device']['facts']>) => {
    const ua = String(facts.user_agent ?? '');
    const device = empty(vl.device);
    const apple = apple_device(ua, Number(facts.touch_points) || 0);
    device.is_ipad = apple.is_ipad;
    device.is_iphone = apple.is_iphone;
    device.is_ipod = apple.is_ipod;
    device.is_ios = device.is_ipad || device.is_iphone || device.is_ipod;
    device.ios_version = device.is_ios
      ? (core.get_ios_version() ?? apple.desktop_mode_version ?? false)
      : false;
    device.is_android = /Android/i.test(ua);
    device.is_firefox = /Firefox/i.test(ua);
    device.is_private_runtime = PRIVATE_RUNTIME.test(ua);
    device.uses_view_file_urls = vl.platform.device.uses_view_file_urls === true;
    device.is_native_app = facts.is_native_app === true;
    device.is_inhouse_app = false;
  };

  /** 3. Developer mode and embedding. */
  const set_modes = (options: Vl['start_options']) => {
    const start_url = String(options.start_url ?? globalThis.location?.href ?? '');
    vl.developer_mode =
      typeof options.developer_mode === 'boolean' ? options.developer_mode : start_url.includes('dev');
    vl.is_iframe = typeof options.is_iframe === 'boolean' ? options.is_iframe : detect_iframe();
  };

  /** 4. The launcher's record inside the shell; outside it only the platform stays reachable. */
  const take_launcher_record = (options: Vl['start_options']) => {
    const device = vl.device;
    if (device.is_native_app) {
      vl.app_shell = launcher_shell;
      vl.data_connection = launcher_shell.data_connection;
      if (launcher_shell.prevent_all_server_connections === true)
        core.settings.prevent_all_server_connections = true;
      const info = launcher_shell.app_info;
      if (info && vl.platform.storage.get(STORED.force_inhouse_app) === '1') info.is_inhouse_app = '1';
      device.is_inhouse_app = !!info && String(info.is_inhouse_app) === '1';
    } else {
      vl.app_shell = {
        platform: launcher_shell.platform,
        launcher: launcher_shell.launcher,
      } as unknown as AppShell;
      vl.data_connection = true;
      if (options.prevent_all_server_connections === true)
        core.settings.prevent_all_server_connections = true;
      // A plain page served by the content server (an insecure origin, a browser without a service
      // worker or file system) asks the server the launcher's app-info record names, not the page's
      // own root; a page setting or a static copy keeps its own addresses.
      const info_base = launcher_shell?.app_info?.base_url;
      if (options.base_url === undefined && !options.is_static_app && typeof info_base === 'string' && info_base)
        options.base_url = info_base;
    }
  };

  /** 4b. The installation's staff codes and hidden gesture (build, then app info). */
  const take_installation_settings = () => {
    Object.assign(
      core.settings,
      installation_settings(
        build_environment(),
        vl.device.is_native_app
          ? (launcher_shell.app_info as Record<string, unknown> | undefined)
          : undefined,
        (m) => console.warn(m + ' [Vistalore Core]'),
      ),
    );
    // The museum's status commands reach the devices the installation names.
    if (status_updates_wanted(core.settings.status_updates, vl.device.is_inhouse_app === true))
      core.settings.prevent_get_status_update = false;
  };

  /** 5. The exhibition the app was built for: a public shell app opens its own. */
  const choose_built_exhibition = () => {
    if (vl.device.is_native_app && !vl.device.is_inhouse_app) {
      const id = parseInt(String(vl.app_shell.app_info?.exhibition_id ?? ''), 10);
      vl.auto_select_exhibition_id = id > 0 ? id : false;
      vl.autoselect_exhibition_keyword = undefined;
    } else {
      vl.auto_select_exhibition_id = false;
      vl.autoselect_exhibition_keyword = '';
    }
  };

  core.init_globals = () => {
    const facts = vl.platform.device.facts();
    const options = (vl.start_options ??= {});
    reset_settings(options);
    reset_run_state(core.time(), facts.is_native_app === true, options);
    fill_device(facts);
    set_modes(options);
    take_launcher_record(options);
    take_installation_settings();
    choose_built_exhibition();
    // 6. Screen classes.
    core.set_css_body_classes();
    // Requests without a time-out of their own use request_default_timeout (the
    // platform's HTTP client on vl reads the setting at every request); view
    // components get file_url, file_url_native and get_translation through
    // use_view_helpers / create_view_app.
  };
}

/** The developer access token of a developer build (VITE_DEVELOPER_ACCESS_TOKEN), or "". */
function build_developer_token(): string {
  const env = (import.meta as unknown as { env?: Record<string, unknown> }).env;
  const token = env?.VITE_DEVELOPER_ACCESS_TOKEN;
  return typeof token === 'string' ? token : '';
}
