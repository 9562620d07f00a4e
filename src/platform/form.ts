import qs from 'qs';
import type { HttpParams } from './http';

/**
 * Form encoding with nested fields in bracket form: {a: {b: {c: 1}}} becomes
 * "a%5Bb%5D%5Bc%5D=1" (a[b][c]=1), arrays use indices (a[0]=x) so that lists of
 * records keep their grouping. Undefined values are left out, null becomes "".
 */
export function encode_form(fields: HttpParams | undefined): string {
  if (!fields) return '';
  return qs.stringify(fields, { arrayFormat: 'indices', strictNullHandling: false, skipNulls: false });
}

/** Appends query parameters to an address that may already carry some. */
export function add_query(url: string, query: HttpParams | undefined): string {
  const q = encode_form(query);
  if (!q) return url;
  const hash = url.indexOf('#');
  const base = hash >= 0 ? url.slice(0, hash) : url;
  const frag = hash >= 0 ? url.slice(hash) : '';
  return base + (base.includes('?') ? (base.endsWith('?') || base.endsWith('&') ? '' : '&') : '?') + q + frag;
}

/** Splits an address into the part before "?" and its parsed query (nested bracket fields decoded). */
export function split_query(url: string): { path: string; query: Record<string, unknown> } {
  const hash = url.indexOf('#');
  const u = hash >= 0 ? url.slice(0, hash) : url;
  const i = u.indexOf('?');
  if (i < 0) return { path: u, query: {} };
  return {
    path: u.slice(0, i),
    query: qs.parse(u.slice(i + 1), { depth: 10, arrayLimit: 1000 }) as Record<string, unknown>,
  };
}

/** Decodes a form-encoded body back into nested fields. */
export function decode_form(body: string): Record<string, unknown> {
  return qs.parse(body, { depth: 10, arrayLimit: 1000 }) as Record<string, unknown>;
}
