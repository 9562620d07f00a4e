/*
 * `install_refresh` fills the core with operations that an interval drives: a tick checks the
 * connection while offline, sends the queues, catches up on start-up work, decides on sleep and
 * asks for a status update when one is due. Replies arrive later and act on their own, by
 * switching `vl.data_connection` or by passing a status code on to a restart or reset. The parts
 * share that flag, the time stamps on `vl` and the handles in the two `temp` records. The device
 * services stand apart and are reached by direct calls.
 */
import { RECORD_COLLECTIONS } from '../platform/stored_keys';
import type { TimerHandle } from '../platform';
import type { Vl } from './vl';
import { device_report } from './device_report';
import {
  after,
  by_id,
  call,
  connections_prevented,
  has_document,
  is_inhouse,
  is_native,
  now_s,
  server,
  server_s,
  setting,
  trigger,
  warn,
} from './startup_support';

/**
 * The refresh tick, sleeping mode, online and offline modes with their
 * indicators, status updates, and the optional device services (Wi-Fi,
 * brightness), which do nothing but report when the shell has none.
 */

/** Optional Wi-Fi service a shell may offer on `platform.device.wifi`. */
export interface WifiService {
  is_enabled(): Promise<boolean>;
  set_enabled(on: boolean): Promise<boolean>;
  /** The current network's name, or null without a Wi-Fi connection. */
  current_ssid(): Promise<string | null>;
}

/** Optional brightness service a shell may offer on `platform.device.brightness`. */
export interface BrightnessService {
  get(): Promise<number>;
  set(value: number): Promise<void>;
}

export interface RefreshOps {
  show_indicator(id: string): void;
  hide_indicator(id: string): void;
  hide_all_indicators(): void;
  flash_submit_indicator(): void;
  start_offline_mode(): void;
  start_online_mode(): void;
  check_connection(): void;
  start_refresh_timer(ms: number): void;
  set_sleeping_mode(sleeping: boolean): void;
  refresh(): void;
  get_status_update(): void;
  act_on_status_code(code: string): void;
  get_wifi_status(callback?: (on: boolean) => void): void;
  set_wifi_status(state: boolean, success?: (r?: unknown) => void, error?: (e?: unknown) => void): void;
  get_current_wifi_ssid(success?: (ssid: string) => void, error?: (code: string) => void): void;
  check_if_connected_to_allowed_wifi_networks(
    allowed: string | string[] | undefined,
    callback?: (connected: boolean) => void,
  ): void;
  set_screen_brightness(value: number): void;
  get_screen_brightness(): void;
}

export interface RefreshFields {
  visitor_is_sleeping: boolean;
  last_getstatusupdate_time: number;
}

declare module './vl' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface CoreOps extends RefreshOps {}
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface Vl extends RefreshFields {}
  interface RunTemp {
    refresh_interval_id?: TimerHandle;
    last_refresh_call_timestamp?: number;
    screen_brightness?: number;
  }
  interface CoreTemp {
    check_connection_request?: AbortController;
  }
}

/**
 * The order here is the order of the icons in the container. `ICONS` is keyed by these ids, so an
 * id added without an icon does not compile.
 */
const INDICATORS = ['indicator_data_connection', 'indicator_sync', 'indicator_submit'] as const;

const ICONS: Record<(typeof INDICATORS)[number], string> = {
  indicator_data_connection:
    '<svg viewBox="0 0 24 24" width="16" height="16" aria-hidden="true"><path fill="currentColor" d="M12 18.5a1.5 1.5 0 1 1 0 3 1.5 1.5 0 0 1 0-3zM4.9 12.2a10 10 0 0 1 14.2 0l-1.4 1.4a8 8 0 0 0-11.4 0zm-3.5-3.5a15 15 0 0 1 21.2 0l-1.4 1.4a13 13 0 0 0-18.4 0zm7 7a5 5 0 0 1 7.2 0l-1.4 1.4a3 3 0 0 0-4.4 0z"/></svg>',
  indicator_sync:
    '<svg viewBox="0 0 24 24" width="16" height="16" aria-hidden="true"><path fill="currentColor" d="M12 4a8 8 0 0 1 7.7 6h-2.1A6 6 0 0 0 7 8.4L9.6 11H3V4.4l2.6 2.6A8 8 0 0 1 12 4zm-7.7 10h2.1A6 6 0 0 0 17 15.6L14.4 13H21v6.6L18.4 17A8 8 0 0 1 4.3 14z"/></svg>',
  indicator_submit:
    '<svg viewBox="0 0 24 24" width="16" height="16" aria-hidden="true"><path fill="currentColor" d="M11 16V7.8l-3.3 3.3-1.4-1.4L12 4l5.7 5.7-1.4 1.4L13 7.8V16zm-6 2h14v2H5z"/></svg>',
};

export function install_refresh(vl: Vl): void {
  const core = vl.core;
  core.temp = core.temp ?? {};

  // ---- indicators -----------------------------------------------------

  /** Creates the indicator container with its three indicators (all hidden) when missing. */
  const ensure_indicators = (): boolean => {
    if (!has_document() || !document.body) return false;
    let box = document.querySelector('.indicator_icons') as HTMLElement | null;
    if (!box) {
      box = document.createElement('div');
      box.className = 'indicator_icons';
      // Small icons at the top centre, above every card, never taking taps: clear of
      // the back buttons at the left and the header buttons at the right.
      box.style.cssText =
        'position:fixed;top:calc(2px + env(safe-area-inset-top, 0px));left:50%;transform:translateX(-50%);z-index:100000;display:flex;gap:4px;pointer-events:none;color:#fff;filter:drop-shadow(0 0 1px #000)';
      document.body.appendChild(box);
    }
    for (const id of INDICATORS) {
      // An existing indicator is left as it is, so repeated calls neither duplicate it nor change
      // whether it shows.
      if (by_id(id)) continue;
      const el = document.createElement('div');
      el.id = id;
      el.className = 'indicator_icon';
      el.innerHTML = ICONS[id];
      el.style.display = 'none';
      el.style.lineHeight = '0';
      box.appendChild(el);
    }
    return true;
  };

  // The follow-up runs from a timer of the same length and not from the browser's transition
  // event, so a chain of fades goes on even where no transition is drawn.
  const fade = (el: HTMLElement, opacity: number, ms: number, done?: () => void) => {
    el.style.transition = `opacity ${ms}ms ease-in-out`;
    el.style.opacity = String(opacity);
    after(vl, ms, () => {
      el.style.transition = '';
      done?.();
    });
  };

  core.show_indicator = (id: string) => {
    if (!ensure_indicators()) return;
    const el = by_id(id);
    if (!el) return;
    el.style.display = '';
    // Clears the inline opacity, which a pulse leaves at 0.5 and a flash of the submit indicator
    // at 0.
    el.style.opacity = '';
  };
  core.hide_indicator = (id: string) => {
    const el = by_id(id);
    if (el) el.style.display = 'none';
  };
  core.hide_all_indicators = () => {
    for (const id of INDICATORS) core.hide_indicator(id);
  };

  /** All indicators hidden, the submit indicator fades in (400 ms) and out (700 ms), then the connection one shows. */
  core.flash_submit_indicator = () => {
    if (!ensure_indicators()) return;
    core.hide_all_indicators();
    const el = by_id('indicator_submit');
    if (!el) return;
    el.style.opacity = '0';
    el.style.display = '';
    fade(el, 1, 400, () =>
      fade(el, 0, 700, () => {
        el.style.display = 'none';
        // The flag is read at the end, about 1.1 s after the start, so an app that went offline
        // meanwhile does not get the indicator back.
        if (vl.data_connection) core.show_indicator('indicator_data_connection');
      }),
    );
  };

  // Goes down to 0.1 and up to 0.5, and stays dimmed until `show_indicator` resets the opacity. It
  // hides the submit and sync indicators first, which is why the status reply skips it while data
  // is being submitted.
  const pulse_connection_indicator = () => {
    if (!ensure_indicators()) return;
    core.hide_all_indicators();
    const el = by_id('indicator_data_connection');
    if (!el) return;
    el.style.display = '';
    fade(el, 0.1, 400, () => fade(el, 0.5, 400));
  };

  // ---- online and offline ----------------------------------------------

  core.start_offline_mode = () => {
    vl.data_connection = false;
    core.hide_indicator('indicator_data_connection');
    trigger(vl, 'start_offline_mode');
  };

  core.start_online_mode = () => {
    // The flag goes first so that `submit_data` and the listeners already find the app online.
    vl.data_connection = true;
    call(vl, 'submit_data');
    core.show_indicator('indicator_data_connection');
    trigger(vl, 'start_online_mode');
  };

  /** Asks the status address; "1" brings the app online, any other reply takes it offline. */
  core.check_connection = () => {
    const pending = core.temp.check_connection_request as AbortController | undefined;
    // At most one check is under way: with a time-out of 30 s and a tick of 10 s, unanswered
    // checks would otherwise pile up.
    if (pending) pending.abort();
    const controller = new AbortController();
    core.temp.check_connection_request = controller;
    void server(vl)
      .status({
        signal: controller.signal,
        timeout_ms: setting(vl, 'request_default_timeout', 30000),
      })
      .then((res) => {
        // An aborted check can settle after its successor has stored a controller. Without the
        // comparison it would erase that one, and the next tick could not abort it.
        if (core.temp.check_connection_request === controller) core.temp.check_connection_request = undefined;
        if (!res.ok) return; // a failed check changes nothing
        if (String(res.value.data) === '1') core.start_online_mode();
        else core.start_offline_mode();
      });
  };

  // ---- the timer and the tick ----------------------------------------

  core.start_refresh_timer = (ms: number) => {
    // Clearing first keeps a single interval running when the pace changes. The first tick comes
    // after `ms`, not at once.
    vl.platform.timers.clear_interval(vl.temp.refresh_interval_id);
    vl.temp.refresh_interval_id = vl.platform.timers.set_interval(() => core.refresh(), ms);
  };

  core.set_sleeping_mode = (sleeping: boolean) => {
    const now = sleeping === true;
    // Without a change nothing happens; a repeated call would otherwise restart the interval and
    // write another log entry.
    if ((vl.visitor_is_sleeping === true) === now) return;
    vl.visitor_is_sleeping = now;
    core.start_refresh_timer(
      now ? setting(vl, 'refresh_interval_sleeping_ms', 30000) : setting(vl, 'refresh_interval_ms', 10000),
    );
    vl.core.log_visitor_sleeping_mode(now);
  };

  core.refresh = () => {
    trigger(vl, 'refresh');
    vl.temp.last_refresh_call_timestamp = server_s(vl);

    if (!vl.data_connection && !connections_prevented(vl)) core.check_connection();

    call(vl, 'submit_data');
    call(vl, 'submit_log');

    // The start-up's server time and file list, when they did not come at the start.
    if (vl.data_connection && !connections_prevented(vl)) {
      // The flag is cleared before the call, so the next tick does not ask again by itself.
      if (vl.temp.timestamp_sync_pending) {
        vl.temp.timestamp_sync_pending = false;
        vl.core.sync_timestamp();
      }
      if (vl.temp.active_files_pending) {
        vl.temp.active_files_pending = false;
        call(vl, 'load_active_files');
      }
    }

    const idle_limit = Number(setting(vl, 'sleeping_mode_timeout_seconds', 300));
    // With a last action at 1000 and a limit of 300, a tick at 1300 leaves the visitor awake and
    // one at 1301 starts sleeping mode. A last action that is no number makes the comparison
    // false, so sleep does not begin.
    if (server_s(vl) > Number(vl.last_user_action) + idle_limit && !vl.visitor_is_sleeping)
      core.set_sleeping_mode(true);

    const syncbox = String(vl.exhibition?.base_url_syncbox ?? '').trim();
    if (syncbox !== '' && !vl.temp.sync_timestamp_syncbox_lock) {
      const last = vl.temp.last_sync_timestamp_syncbox;
      // A missing time counts as due; after that, a new request needs more than 300 s since the
      // last one.
      if (!last || now_s(vl) - Number(last) > 300) vl.core.sync_timestamp_syncbox(false);
    }

    if (
      vl.data_connection &&
      !connections_prevented(vl) &&
      setting(vl, 'prevent_get_status_update', true) !== true &&
      now_s(vl) - Number(vl.last_getstatusupdate_time ?? 0) >=
        Number(setting(vl, 'getstatusupdate_interval_time', 30))
    ) {
      // Stamped before the request, so a slow or failed one is not repeated at the next tick. With
      // a last time of 1000 and an interval of 30, the update is due from 1030 on.
      vl.last_getstatusupdate_time = now_s(vl);
      core.get_status_update();
    }
  };

  core.get_status_update = () => {
    const fields = {
      current_item_id: vl.current_item_id ?? '',
      visitor_id_js: vl.visitor_id_js,
      exhibition_id: vl.exhibition_id,
      last_device_restart: vl.last_device_restart,
      last_visitor_session_started: vl.last_visitor_session_started,
      last_content_update: vl.last_content_update,
      ...device_report(vl),
    };
    void server(vl)
      .status_update(fields, now_s(vl), { timeout_ms: 7000 })
      .then((res) => {
        if (!res.ok) {
          // One failed request is not yet taken for a lost connection. A second, shorter check
          // decides, and its answer is not looked at: a "0" from the server leaves the app online
          // here.
          void server(vl)
            .status({ timeout_ms: 4000 })
            .then((check) => {
              if (!check.ok) core.start_offline_mode();
            });
          return;
        }
        const reply: Partial<typeof res.value.data> = res.value.data ?? {};
        if (reply.status !== 'success' && reply.status !== 'error') {
          core.start_offline_mode();
          return;
        }
        trigger(vl, 'get_status_update_success', { response: reply });
        if (is_inhouse(vl) && !vl.submit_data_in_progress) pulse_connection_indicator();
        core.act_on_status_code(String(reply.data?.status_code ?? ''));
      });
  };

  /** Code "2" (ad-hoc notifications) is handled by the notifications' own listener. */
  core.act_on_status_code = (code: string) => {
    if (code === '4') vl.core.restart_app_with_same_visitor();
    else if (code === '5') vl.core.restart_app_with_new_visitor();
    else if (code === '6') {
      if (is_native(vl) && typeof vl.app_shell?.launcher?.hard_reset === 'function')
        vl.app_shell.launcher.hard_reset();
      else {
        // Empties the whole key storage, the chosen exhibition included. The restart waits in the
        // callback of the queue's clearing, so it does not begin while that is still under way.
        vl.platform.storage.clear();
        vl.platform.records.clear(RECORD_COLLECTIONS.log_records);
        vl.platform.records.clear(RECORD_COLLECTIONS.sync_queue, () =>
          vl.core.restart_app_with_new_visitor(),
        );
      }
    }
  };

  // ---- optional device services ----------------------------------------

  const wifi = (): WifiService | undefined => (vl.platform.device as { wifi?: WifiService }).wifi;
  // This service and the Wi-Fi one are looked up at each call, so a service that the shell
  // attaches after installation is found.
  const brightness = (): BrightnessService | undefined =>
    (vl.platform.device as { brightness?: BrightnessService }).brightness;
  const no_wifi = () => warn('The Wi-Fi service is not available');

  core.get_wifi_status = (callback: (on: boolean) => void = () => {}) => {
    if (!is_native(vl)) return;
    const w = wifi();
    if (!w) return no_wifi();
    // A rejected promise ends quietly: the callback is not called, so a caller cannot wait for it.
    w.is_enabled().then(
      (on) => callback(on === true),
      () => {},
    );
  };

  core.set_wifi_status = (
    state: boolean,
    success: (r?: unknown) => void = () => {},
    error: (e?: unknown) => void = () => {},
  ) => {
    if (!is_native(vl) || typeof state !== 'boolean') return;
    const w = wifi();
    if (!w) return no_wifi();
    w.set_enabled(state).then(success, error);
  };

  core.get_current_wifi_ssid = (
    success: (ssid: string) => void = () => {},
    error: (code: string) => void = () => {},
  ) => {
    if (!is_native(vl)) return error('NO_NATIVE_ENVIRONMENT');
    const w = wifi();
    if (!w) return error('WIFI_SERVICE_MISSING');
    w.current_ssid().then(
      (name) => {
        if (typeof name !== 'string') return error('NOT_CONNECTED_TO_WIFI_NETWORK');
        // Some systems report the name in quotes: ' "Museum WLAN" ' becomes 'Museum WLAN'. Quotes
        // inside the name go too, so names to compare with must be written without them.
        success(name.replace(/"/g, '').trim());
      },
      () => error('NOT_CONNECTED_TO_WIFI_NETWORK'),
    );
  };

  core.check_if_connected_to_allowed_wifi_networks = (
    allowed: string[] | string | undefined,
    callback: (connected: boolean) => void = () => {},
  ) => {
    // A single name becomes a list of one; anything else but an array answers false without asking
    // the device.
    const list = Array.isArray(allowed) ? allowed : typeof allowed === 'string' ? [allowed] : undefined;
    if (!is_native(vl) || !list || !wifi()) return callback(false);
    core.get_current_wifi_ssid(
      (name: string) => callback(list.includes(name)),
      () => callback(false),
    );
  };

  core.set_screen_brightness = (value: number) => {
    const b = brightness();
    if (!is_native(vl) || !b) return;
    b.set(value).then(
      () => {},
      () => {},
    );
  };

  /** Asks the device for the brightness and keeps the reading in `vl.temp.screen_brightness`. */
  core.get_screen_brightness = () => {
    const b = brightness();
    if (!is_native(vl) || !b) return;
    // The reading arrives after the call has returned; when it fails, the former value stays.
    b.get().then(
      (v) => (vl.temp.screen_brightness = v),
      () => {},
    );
  };
}
