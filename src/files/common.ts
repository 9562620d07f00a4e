import type { Vl } from '../core/vl';
import type { FileEntry } from '../platform/shell';
import type { ContentFolder } from '../platform';
import { module_suffix } from '../core/kit';
import { STORED } from '../platform/stored_keys';

export type { FileEntry };

/** A continuation; every asynchronous operation of the module defaults to doing nothing. */
export type Callback<A extends unknown[] = []> = (...args: A) => void;

export const noop = (): void => {};

export const SUFFIX = module_suffix('Filemanager');

/** Name of the device file list in the content folder. */
export const DEVICE_LIST_FILE = 'all_files_on_device.json';
/** Packaged file list, relative to the package root. */
export const PACKAGED_LIST_FILE = 'vistalore_content/ipa_www_files.json';
export const KEY_LIST_WAS_WRITTEN = STORED.all_files_on_device_was_written;
/** Older storage of the device file list; written only while the key exists. */
export const KEY_LIST_LEGACY = STORED.all_files_on_device;
export const KEY_DOWNLOADED_PACKAGES = STORED.downloaded_packages;

export function log(level: 'log' | 'warn' | 'error', ...parts: unknown[]): void {
  const text = parts
    .map((p) => (typeof p === 'string' ? p : p instanceof Error ? p.message : safe_json(p)))
    .join(' ');
  console[level](text + SUFFIX);
}

function safe_json(v: unknown): string {
  try {
    return JSON.stringify(v) ?? String(v);
  } catch {
    return String(v);
  }
}

/**
 * Runs a caller's continuation. A continuation that throws must not stop a
 * queue or leave a promise rejected, so the failure is logged instead.
 */
export function call<A extends unknown[]>(fn: ((...a: A) => void) | undefined, ...args: A): void {
  if (typeof fn !== 'function') return;
  try {
    fn(...args);
  } catch (e) {
    log('error', 'A continuation failed:', e instanceof Error ? (e.stack ?? e.message) : String(e));
  }
}

/** A flag of a file list entry is set when it is "1" (a number 1 from a JSON reply counts too). */
export function is_set(v: unknown): boolean {
  return v === '1' || v === 1;
}

export function is_outside_address(name: string): boolean {
  return name.startsWith('http://') || name.startsWith('https://');
}

/** Whether the core runs inside the shell; the device record decides, the platform fills in before it exists. */
export function is_native_app(vl: Vl): boolean {
  const v = vl.device?.is_native_app;
  if (typeof v === 'boolean') return v;
  return !!vl.platform?.device?.facts().is_native_app;
}

export function is_inhouse_app(vl: Vl): boolean {
  return !!vl.device?.is_inhouse_app;
}

export function uses_view_file_urls(vl: Vl): boolean {
  const v = vl.device?.uses_view_file_urls;
  if (typeof v === 'boolean') return v;
  return !!vl.platform?.device?.uses_view_file_urls;
}

export function is_android(vl: Vl): boolean {
  return !!vl.device?.is_android;
}

export function content_folder(vl: Vl): ContentFolder | undefined {
  return vl.app_shell?.device_directoryEntry;
}

/** The device file list in memory, or undefined before it has been loaded. */
export function device_list(vl: Vl): FileEntry[] | undefined {
  const l = vl.app_shell?.all_files_on_device;
  return Array.isArray(l) ? (l as FileEntry[]) : undefined;
}

export function set_device_list(vl: Vl, list: FileEntry[]): void {
  vl.app_shell.all_files_on_device = list;
}

export function active_files(vl: Vl): FileEntry[] {
  return Array.isArray(vl.active_files) ? (vl.active_files as FileEntry[]) : [];
}

/** Drops every entry whose `url` equals `url`, in place (others may hold the list). */
export function drop_entries(list: FileEntry[], url: string): void {
  for (let i = list.length - 1; i >= 0; i--) if (list[i]?.url === url) list.splice(i, 1);
}

export function now_ms(vl: Vl): number {
  return vl.platform.timers.now_ms();
}

/** A whole number from a size field; absent or unreadable sizes count as nothing. */
export function size_of(entry: FileEntry): number {
  const n = Number(entry?.size);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** Rounds to the nearest whole number, halves upward. */
export function round_half_up(n: number): number {
  return Math.floor(n + 0.5);
}

/**
 * Compares two `moddate` values by value: a number and its decimal text are
 * equal; two texts compare as texts.
 */
export function same_moddate(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === undefined || a === null || b === undefined || b === null) return false;
  if (typeof a === 'string' && typeof b === 'string') return false;
  if (typeof a === 'number' || typeof b === 'number') {
    const na = typeof a === 'string' && a.trim() === '' ? 0 : Number(a);
    const nb = typeof b === 'string' && b.trim() === '' ? 0 : Number(b);
    return na === nb;
  }
  return String(a) === String(b);
}

/** A `moddate` of 0, "0" or "" always forces a download. */
export function is_zero_moddate(v: unknown): boolean {
  return v === 0 || v === '0' || v === '' || (typeof v === 'string' && v.trim() === '');
}

/** Progress report of a download queue. */
export interface DownloadProgress {
  percent: number;
  total_download_bytes?: number;
  current_downloaded_bytes?: number;
}
