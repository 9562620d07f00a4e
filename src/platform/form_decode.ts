import qs from 'qs';

/**
 * Decoding of form bodies and queries with nested bracket fields, for the
 * in-memory platform that plays the server's side (the guide itself only encodes).
 */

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
