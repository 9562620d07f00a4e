import { console_for, CORE_SUFFIX } from './kit';
import { content_server, type ContentServer } from '../server';
import type { CoreOps, Vl } from './vl';

/**
 * Small accessors shared by the start-up, visitor, refresh and start-up
 * download code.
 */

export { CORE_SUFFIX, safe, trigger } from './kit';

const core_console = console_for(CORE_SUFFIX);
export const log = core_console.log;
export const warn = core_console.warn;
export const error = core_console.error;

/** Names of the operations declared on `vl.core`. */
export type OpName = {
  [K in keyof CoreOps]-?: NonNullable<CoreOps[K]> extends (...a: never[]) => unknown ? K : never;
}[keyof CoreOps];
type Op<K extends OpName> =
  NonNullable<CoreOps[K]> extends (...a: infer A) => infer R ? (...a: A) => R : never;

/**
 * Calls the declared operation `vl.core[name]` when it is installed; returns
 * its result, or undefined. A missing one is reported on the console by name,
 * so a gap in a build shows.
 *
 * Only for an operation of a subsystem that a part of the core is run
 * without — the card writers and lists, the refresh loop's indicator and
 * offline mode, the visitor's queues, the start-up download — and for the
 * hooks an exhibition app may install. An operation the core root installs
 * (the clocks, the utilities) or one every composed bundle has is called
 * directly.
 */
export function call<K extends OpName>(
  vl: Vl,
  name: K,
  ...args: Parameters<Op<K>>
): ReturnType<Op<K>> | undefined {
  const fn: unknown = vl.core[name];
  if (typeof fn !== 'function') {
    error('The operation ' + name + ' does not exist; it was skipped');
    return undefined;
  }
  return (fn as (...a: unknown[]) => ReturnType<Op<K>>).apply(vl.core, args);
}

export function has(vl: Vl, name: OpName): boolean {
  return typeof vl.core[name] === 'function';
}

/** Reads a setting, falling back to its default while the settings record lacks it. */
export function setting(vl: Vl, name: string, fallback: boolean): boolean;
export function setting(vl: Vl, name: string, fallback: number): number;
export function setting<T>(vl: Vl, name: string, fallback: T): T;
export function setting<T>(vl: Vl, name: string, fallback: T): T {
  const settings = vl.core.settings as Record<string, unknown> | undefined;
  if (settings && settings[name] !== undefined) return settings[name] as T;
  return fallback;
}

export function connections_prevented(vl: Vl): boolean {
  return setting<boolean>(vl, 'prevent_all_server_connections', false) === true;
}

export function request_timeout(vl: Vl): number {
  return setting(vl, 'request_default_timeout', 30000);
}

/** Time-out of the start-up's own requests after the launcher started without a server. */
export const STARTED_OFFLINE_TIMEOUT_MS = 1000;

/**
 * The time-out of a request the start-up makes (server time, the server's
 * file list). When the launcher already found no server (the shell's
 * `data_connection` is false: no network, a refused or unanswered request),
 * the start does not wait the full time for them: a silent network must not
 * hold the first card. They are asked again on a later refresh tick.
 */
export function startup_timeout(vl: Vl): number {
  const started_offline =
    vl.device?.is_native_app === true &&
    vl.app_shell?.data_connection === false &&
    vl.data_connection !== true;
  return started_offline ? Math.min(STARTED_OFFLINE_TIMEOUT_MS, request_timeout(vl)) : request_timeout(vl);
}

export function now_ms(vl: Vl): number {
  return Number(vl.core.time_ms());
}

/** Device time in seconds, rounded (halves up). */
export function now_s(vl: Vl): number {
  return Number(vl.core.time());
}

export function server_s(vl: Vl): number {
  return Number(vl.core.time_server());
}

export function server_ms(vl: Vl): number {
  return Number(vl.core.time_server_ms());
}

export function after(vl: Vl, ms: number, fn: () => void): void {
  vl.platform.timers.set_timeout(() => {
    try {
      fn();
    } catch (e) {
      error('Uncaught error in a timer: ' + String((e as Error)?.stack ?? e));
    }
  }, ms);
}

export function read_json<T = unknown>(
  vl: Vl,
  key: string,
): { ok: true; value: T } | { ok: false; present: boolean } {
  const text = vl.platform.storage.get(key);
  if (text === null || text === undefined) return { ok: false, present: false };
  try {
    return { ok: true, value: JSON.parse(text) as T };
  } catch {
    return { ok: false, present: true };
  }
}

export function is_native(vl: Vl): boolean {
  return vl.device?.is_native_app === true;
}

export function is_inhouse(vl: Vl): boolean {
  return vl.device?.is_inhouse_app === true;
}

export function has_document(): boolean {
  return typeof document !== 'undefined' && !!document.documentElement;
}

/** Elements carrying a style class (the interface hooks of the templates). */
export function by_class(name: string): HTMLElement[] {
  if (!has_document()) return [];
  return Array.from(document.getElementsByClassName(name)) as HTMLElement[];
}

export function by_id(id: string): HTMLElement | null {
  if (!has_document()) return null;
  return document.getElementById(id);
}

/** A whole number from a text or number; NaN when there is none. */
export function to_int(value: unknown): number {
  if (typeof value === 'number') return Math.trunc(value);
  return parseInt(String(value ?? ''), 10);
}

/** Offline mode through the refresh code when installed; the flag at least. */
export function go_offline(vl: Vl): void {
  if (has(vl, 'start_offline_mode')) call(vl, 'start_offline_mode');
  vl.data_connection = false;
}

/** The content server of this run, below `vl.base_url`. */
export function server(vl: Vl): ContentServer {
  return content_server(vl.platform.http, String(vl.base_url ?? ''));
}
