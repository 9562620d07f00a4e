import { reactive } from 'vue';
import type { AppShell } from '../platform/shell';
import type { HttpClient, HttpOptions, Platform } from '../platform';
import { install_events } from './events';
import { install_globals } from './globals';
import { install_time } from './time';
import { install_utils } from './utils';
import type { Vl } from './vl';

export const VERSION = '19.7';

/**
 * Settings of a page or start that has no native shell, or that wants to
 * switch developer mode without a start address. Collected from, in rising
 * order of precedence: `window.vistalore_page_settings`, the launcher's
 * `app_shell.start_options`, and the options handed to `create_vl`.
 */
export interface StartOptions {
  /** The app's start address; defaults to the page address. */
  start_url?: string;
  /** Switches developer mode; when unset, a start address containing "dev" does. */
  developer_mode?: boolean;
  /** Whether the app runs embedded in another page; detected when unset. */
  is_iframe?: boolean;
  /** Page setting: files are read relative to the page, not from the server. */
  is_static_app?: boolean;
  /** Page setting `vistalore_setting_prevent_all_server_connections`. */
  prevent_all_server_connections?: boolean;
  /** Page setting: the app server's base URL (may be percent-encoded). */
  base_url?: string;
  /** Developer access token of the migration check (32 hexadecimal characters). */
  developer_access_token?: string;
  /** Name of the hosting page's server environment, for the developer log line. */
  environment?: string;
}

declare module './vl' {
  interface Vl {
    start_options: StartOptions;
  }
}

function page_start_options(): StartOptions {
  const g = globalThis as { vistalore_page_settings?: unknown };
  return g.vistalore_page_settings && typeof g.vistalore_page_settings === 'object'
    ? (g.vistalore_page_settings as StartOptions)
    : {};
}

/**
 * Wraps the HTTP client so that every request that sets no time-out of its
 * own gets `request_default_timeout`. A proxy keeps everything else of the
 * client (test controls of the memory platform included) reachable.
 */
function with_default_timeout(http: HttpClient, timeout: () => number | undefined): HttpClient {
  const fill = (options?: HttpOptions): HttpOptions => {
    const t = timeout();
    if (options?.timeout_ms !== undefined || typeof t !== 'number') return options ?? {};
    return { ...options, timeout_ms: t };
  };
  return new Proxy(http, {
    get(target, prop, receiver) {
      if (prop === 'get') return (url: string, options?: HttpOptions) => target.get(url, fill(options));
      if (prop === 'post')
        return (url: string, fields?: Record<string, unknown>, options?: HttpOptions) =>
          target.post(url, fields, fill(options));
      const value = Reflect.get(target, prop, receiver) as unknown;
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
    },
  });
}

/**
 * Creates the core's root record for one run: `core` (operations and
 * settings), `modules`, `temp`, the observable `state`, `device`, `version`,
 * the launcher's `app_shell` and the chosen `platform`. Installs the base
 * operations: globals and settings, the event bus, the clock functions and
 * the common utilities. `init_globals` (the first step of the core's start)
 * then gives every setting and global its initial value.
 */
export function create_vl(app_shell: AppShell, options: StartOptions = {}): Vl {
  const base: Platform = app_shell.platform;
  const start_options: StartOptions = {
    ...page_start_options(),
    ...((app_shell.start_options as StartOptions | undefined) ?? {}),
    ...options,
  };
  const vl = {
    core: { settings: {}, temp: {} },
    modules: {},
    temp: { hidden_gesture_stack: [] },
    state: reactive({ modules: {}, language_id: undefined, active_card: '' }),
    device: {},
    version: VERSION,
    app_shell,
    start_options,
  } as unknown as Vl;
  const http = with_default_timeout(base.http, () => vl.core.settings?.request_default_timeout);
  // The same platform record, seen with the time-out-filling HTTP client.
  vl.platform = new Proxy(base, {
    get: (target, prop, receiver) => (prop === 'http' ? http : Reflect.get(target, prop, receiver)),
  });
  install_events(vl);
  install_time(vl);
  install_utils(vl);
  install_globals(vl);
  return vl;
}
