import type { HttpParams } from './http';

/**
 * Percent-encoding of form keys and values: everything but A–Z, a–z, 0–9 and
 * "-", ".", "_", "~" as UTF-8 bytes in upper-case hex. A lone surrogate has no
 * UTF-8 form and is sent as U+FFFD.
 */
function encode_part(text: string): string {
  let encoded: string;
  try {
    encoded = encodeURIComponent(text);
  } catch {
    let well_formed = '';
    for (let i = 0; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (c >= 0xd800 && c <= 0xdbff) {
        const next = text.charCodeAt(i + 1);
        if (next >= 0xdc00 && next <= 0xdfff) {
          well_formed += text[i]! + text[i + 1]!;
          i++;
        } else well_formed += '\ufffd';
      } else if (c >= 0xdc00 && c <= 0xdfff) well_formed += '\ufffd';
      else well_formed += text[i]!;
    }
    encoded = encodeURIComponent(well_formed);
  }
  return encoded.replace(/[!'()*]/g, (ch) => '%' + ch.charCodeAt(0).toString(16).toUpperCase());
}

function leaf_text(value: unknown): string | undefined {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
    case 'boolean':
    case 'bigint':
    case 'symbol':
      return String(value);
    default:
      if (value === null) return '';
      if (value instanceof Date) return value.toISOString();
      return undefined;
  }
}

function encode_into(out: string[], key: string, value: unknown, ancestors: Set<object>): void {
  if (value === undefined) return;
  const leaf = leaf_text(value);
  if (leaf !== undefined) {
    out.push(encode_part(key) + '=' + encode_part(leaf));
    return;
  }
  const record = value as Record<string, unknown>;
  if (ancestors.has(record)) throw new RangeError('Cyclic object value');
  ancestors.add(record);
  for (const k of Object.keys(record)) encode_into(out, key + '[' + k + ']', record[k], ancestors);
  ancestors.delete(record);
}

/**
 * Form encoding with nested fields in bracket form: {a: {b: {c: 1}}} becomes
 * "a%5Bb%5D%5Bc%5D=1" (a[b][c]=1), arrays use indices (a[0]=x) so that lists of
 * records keep their grouping. Undefined values, empty lists and empty records
 * are left out, null becomes "", a date its ISO form; a cyclic record is refused.
 * The bytes are those the server's form parser expects (the widespread
 * bracket notation with RFC 3986 escapes).
 */
export function encode_form(fields: HttpParams | undefined): string {
  if (!fields || typeof fields !== 'object') return '';
  const out: string[] = [];
  const ancestors = new Set<object>([fields]);
  for (const k of Object.keys(fields)) encode_into(out, k, fields[k], ancestors);
  return out.join('&');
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
