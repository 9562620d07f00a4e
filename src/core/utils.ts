import type { Vl } from './vl';
import type { Rec } from './content';

/**
 * Small stateless helpers shared across the core: identifiers, text forms of
 * durations, sizes and numbers, a key-path flattener, the start address's
 * query parameters, list comparison and a timer-backed delay. The pure ones
 * are exported for direct use; all of them are also reachable on `vl.core`.
 */

export interface UtilOps {
  short_uuid(count?: number): string;
  generate_uid(): string;
  flattenObject(record: Rec, delimiter?: string, lower?: boolean): Rec;
  seconds2timestring(seconds: number): string;
  get_get_parameter(): Record<string, string>;
  get_get_parameter(name: string): string | undefined;
  toCurrentLocaleString(value: unknown): unknown;
  readableBytes(bytes: number, locale?: string): string;
  last_index_of_object(record: Record<string, unknown>): number;
  compare(list: unknown[], other: unknown): boolean;
  wait(ms: number): Promise<void>;
}

declare module './vl' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface CoreOps extends UtilOps {}
}

const HEX = '0123456789abcdef';

/** `count` random lower-case hexadecimal digits; a missing or zero count gives 8. */
export function short_uuid(count?: number): string {
  const n = count && count > 0 ? Math.floor(count) : 8;
  let out = '';
  for (let i = 0; i < n; i++) out += HEX[Math.floor(Math.random() * 16)];
  return out;
}

/**
 * A version-4 style identifier whose random digits are mixed with the clock,
 * then "-" and the server time in milliseconds (or, when that is not above 0,
 * the client time in seconds).
 */
export function make_uid(now_ms: number, server_ms: number, client_s: number): string {
  let d = now_ms;
  const id = 'xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx'.replace(/[xy]/g, (c) => {
    const r = Math.floor((d + Math.random() * 16) % 16);
    d = Math.floor(d / 16);
    return (c === 'x' ? r : (r & 0x3) | 0x8).toString(16);
  });
  return id + '-' + (server_ms > 0 ? String(server_ms) : String(client_s));
}

/** Nested records and lists as one flat record keyed by key paths. */
export function flattenObject(record: Rec, delimiter = '.', lower = false): Rec {
  const out: Rec = {};
  if (record === null || typeof record !== 'object') return out;
  for (const key of Object.keys(record)) {
    const value = record[key];
    const part = lower ? key.toLowerCase() : key;
    if (value === null) continue;
    if (typeof value === 'object') {
      const inner = flattenObject(value, delimiter, lower);
      for (const inner_key of Object.keys(inner)) out[part + delimiter + inner_key] = inner[inner_key];
    } else {
      out[part] = value;
    }
  }
  return out;
}

/** Whole minutes (not padded, not limited to 59) and two-digit seconds: 754 -> "12:34". */
export function seconds2timestring(seconds: number): string {
  const total = Math.round(seconds);
  const minutes = Math.floor(total / 60);
  const rest = total - minutes * 60;
  return `${minutes}:${rest < 10 ? '0' : ''}${rest}`;
}

function decode_query_part(text: string): string {
  const spaced = text.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(spaced);
  } catch {
    return spaced;
  }
}

/** The query parameters of an address in their order, decoded. */
export function parse_query(address: string): [string, string][] {
  const q = address.indexOf('?');
  if (q < 0) return [];
  let query = address.slice(q + 1);
  const hash = query.indexOf('#');
  if (hash >= 0) query = query.slice(0, hash);
  const out: [string, string][] = [];
  for (const piece of query.split('&')) {
    if (piece === '') continue;
    const eq = piece.indexOf('=');
    const name = decode_query_part(eq < 0 ? piece : piece.slice(0, eq));
    const value = eq < 0 ? '' : decode_query_part(piece.slice(eq + 1));
    out.push([name, value]);
  }
  return out;
}

/**
 * A number in the conventions of `locale` (grouping, at most three decimals);
 * nothing for a missing value; any other value unchanged.
 */
export function to_locale_string(value: unknown, locale?: string): unknown {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number') return value;
  try {
    return new Intl.NumberFormat(locale || undefined, { maximumFractionDigits: 3 }).format(value);
  } catch {
    return new Intl.NumberFormat(undefined, { maximumFractionDigits: 3 }).format(value);
  }
}

const BYTE_UNITS = ['Bytes', 'KB', 'MB', 'GB', 'TB'];

/** A size in the largest fitting unit of 1024, two decimals at most: 1536 -> "1.5 KB". */
export function readableBytes(bytes: number, locale?: string): string {
  if (bytes === 0) return '0 Byte';
  let i = Math.floor(Math.log(bytes) / Math.log(1024));
  // Floating-point logarithms can land a hair below or above a whole power.
  if (!Number.isFinite(i) || i < 0) i = 0;
  if (i > BYTE_UNITS.length - 1) i = BYTE_UNITS.length - 1;
  while (i > 0 && bytes < 1024 ** i) i--;
  while (i < BYTE_UNITS.length - 1 && bytes >= 1024 ** (i + 1)) i++;
  const value = Math.round((bytes / 1024 ** i) * 100) / 100;
  let text: string;
  try {
    text = new Intl.NumberFormat(locale, { maximumFractionDigits: 2 }).format(value);
  } catch {
    text = new Intl.NumberFormat(undefined, { maximumFractionDigits: 2 }).format(value);
  }
  return text + ' ' + BYTE_UNITS[i];
}

/** The whole number at the start of the record's last key, plus 1 (NaN when there is none). */
export function last_index_of_object(record: Record<string, unknown>): number {
  const keys = record && typeof record === 'object' ? Object.keys(record) : [];
  if (keys.length === 0) return NaN;
  return parseInt(keys[keys.length - 1], 10) + 1;
}

/** Element-wise comparison; nested lists compared the same way, other elements loosely. */
export function compare(list: unknown[], other: unknown): boolean {
  if (!Array.isArray(list) || !Array.isArray(other) || other.length !== list.length) return false;
  for (let i = 0; i < list.length; i++) {
    const a = list[i];
    const b = other[i];
    if (Array.isArray(a) && Array.isArray(b)) {
      if (!compare(a, b)) return false;
    } else if (a != b) {
      return false;
    }
  }
  return true;
}

/** The query pairs of the address the guide was started with. */
function start_query(vl: Vl): [string, string][] {
  return parse_query(String(vl.start_options?.start_url ?? globalThis.location?.href ?? ''));
}

/** One parameter of the address the guide was started with (`get_get_parameter(name)`). */
export function start_parameter(vl: Vl, name: string): string | undefined {
  const hit = start_query(vl).find(([k]) => k === name);
  return hit ? hit[1] : undefined;
}

export function install_utils(vl: Vl): void {
  const core = vl.core;
  core.short_uuid = short_uuid;
  core.generate_uid = () => make_uid(core.time_ms(), core.time_server_ms(), core.time());
  core.flattenObject = flattenObject;
  core.seconds2timestring = seconds2timestring;
  core.get_get_parameter = ((name?: string) =>
    name === undefined || name === ''
      ? Object.fromEntries(start_query(vl))
      : start_parameter(vl, name)) as UtilOps['get_get_parameter'];
  core.toCurrentLocaleString = (value: unknown) => to_locale_string(value, vl.locale);
  // Sizes follow the visitor's language, as other numbers do (an English visitor reads "1.45 MB").
  core.readableBytes = (bytes: number, locale?: string) =>
    readableBytes(
      bytes,
      locale ?? (typeof vl.locale === 'string' && vl.locale !== '' ? vl.locale : undefined),
    );
  core.last_index_of_object = last_index_of_object;
  core.compare = compare;
  core.wait = (ms: number) =>
    new Promise<void>((resolve) => {
      vl.platform.timers.set_timeout(() => resolve(), ms);
    });
}
