/**
 * Parser of form bodies with nested fields in bracket form (a[b][c]=value,
 * a[]=x), giving the same records as qs.parse for the forms the guide sends,
 * but in one pass: qs merges every field into the result anew, which costs
 * more than the whole rest of a log request. Limits are checked while parsing
 * and end it with a FormLimitError.
 */
export interface FormLimits {
  depth: number;
  parameters: number;
  array_items: number;
  key_length: number;
}

export class FormLimitError extends Error {
  constructor(
    message: string,
    readonly kind: 'depth' | 'parameters' | 'array' | 'key' | 'shape',
  ) {
    super(message);
  }
}

type Node = Record<string, unknown> | unknown[];

const FORBIDDEN = new Set(['__proto__', 'constructor', 'prototype']);

function decode(s: string): string {
  if (s.indexOf('+') !== -1) s = s.replace(/\+/g, ' ');
  if (s.indexOf('%') === -1) return s;
  // Field names arrive with encoded brackets ("a%5Bb%5D"); those alone need no full decode.
  if (s.indexOf('%5') !== -1) {
    const plain = s.replace(/%5B/gi, '[').replace(/%5D/gi, ']');
    if (plain.indexOf('%') === -1) return plain;
  }
  try {
    return decodeURIComponent(s);
  } catch {
    // Like qs: a malformed escape stays as it came.
    return s;
  }
}

/** "a[b][]" -> ["a", "b", ""]; a group that does not close stays as it is ("a[b" -> ["a", "[b"]), as in qs. */
function split_key(key: string, limits: FormLimits): string[] {
  const open = key.indexOf('[');
  if (open <= 0) return [key];
  const parts = [key.slice(0, open)];
  let i = open;
  while (i < key.length) {
    if (key[i] !== '[') {
      // Text after the last group ("a[b]c"): qs keeps it as a further plain segment.
      parts.push(key.slice(i));
      break;
    }
    const close = key.indexOf(']', i + 1);
    if (close === -1) {
      parts.push(key.slice(i));
      break;
    }
    parts.push(key.slice(i + 1, close));
    if (parts.length - 1 > limits.depth) throw new FormLimitError(`fields nested deeper than ${limits.depth}`, 'depth');
    i = close + 1;
  }
  return parts;
}

function is_index(seg: string, limits: FormLimits): number {
  if (seg.length === 0 || seg.length > 6) return -1;
  for (let i = 0; i < seg.length; i++) {
    const c = seg.charCodeAt(i);
    if (c < 48 || c > 57) return -1;
  }
  if (seg.length > 1 && seg[0] === '0') return -1;
  const n = Number(seg);
  return n <= limits.array_items ? n : -1;
}

function set_leaf(container: Node, seg: string, value: unknown, limits: FormLimits): void {
  if (Array.isArray(container)) {
    if (seg === '') {
      if (container.length >= limits.array_items) throw new FormLimitError(`more than ${limits.array_items} list items`, 'array');
      container.push(value);
      return;
    }
    const n = is_index(seg, limits);
    if (n < 0) throw new FormLimitError('list and record fields mixed', 'shape');
    container[n] = value;
    return;
  }
  const prev = container[seg];
  if (prev === undefined) container[seg] = value;
  else if (Array.isArray(prev)) {
    if (prev.length >= limits.array_items) throw new FormLimitError(`more than ${limits.array_items} list items`, 'array');
    prev.push(value);
  } else if (typeof prev === 'string' && typeof value === 'string') container[seg] = [prev, value];
  else throw new FormLimitError('a field given both as text and as record', 'shape');
}

function child(container: Node, seg: string, next: string, limits: FormLimits): Node {
  const want_list = next === '' || is_index(next, limits) >= 0;
  let existing: unknown;
  if (Array.isArray(container)) {
    if (seg === '') {
      const made: Node = want_list ? [] : {};
      if (container.length >= limits.array_items) throw new FormLimitError(`more than ${limits.array_items} list items`, 'array');
      container.push(made);
      return made;
    }
    const n = is_index(seg, limits);
    if (n < 0) throw new FormLimitError('list and record fields mixed', 'shape');
    existing = container[n];
    if (existing === undefined) return (container[n] = want_list ? [] : {}) as Node;
  } else {
    existing = container[seg];
    if (existing === undefined) return (container[seg] = want_list ? [] : {}) as Node;
  }
  if (existing !== null && typeof existing === 'object') {
    if (Array.isArray(existing) && !want_list) {
      // a[0]=x&a[b]=y: qs turns the list into a record; so do we.
      const rec: Record<string, unknown> = {};
      existing.forEach((v, i) => (rec[String(i)] = v));
      if (Array.isArray(container)) container[Number(seg)] = rec;
      else container[seg] = rec;
      return rec;
    }
    return existing as Node;
  }
  throw new FormLimitError('a field given both as text and as record', 'shape');
}

/** Parses "a=1&b[c]=2" into { a: "1", b: { c: "2" } } within the limits. */
export function parse_form(body: string, limits: FormLimits): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  if (body.length === 0) return out;
  let count = 0;
  let start = 0;
  const len = body.length;
  while (start <= len) {
    let end = body.indexOf('&', start);
    if (end === -1) end = len;
    if (end > start) {
      if (++count > limits.parameters) throw new FormLimitError(`more than ${limits.parameters} fields`, 'parameters');
      const pair = body.slice(start, end);
      const eq = pair.indexOf('=');
      const raw_key = eq === -1 ? pair : pair.slice(0, eq);
      const value = eq === -1 ? '' : decode(pair.slice(eq + 1));
      if (raw_key.length > limits.key_length) throw new FormLimitError('field name too long', 'key');
      const key = decode(raw_key);
      if (key.length > 0) {
        const segs = split_key(key, limits);
        if (!segs.some((s) => FORBIDDEN.has(s))) {
          let node: Node = out;
          for (let i = 0; i < segs.length - 1; i++) node = child(node, segs[i], segs[i + 1], limits);
          set_leaf(node, segs[segs.length - 1], value, limits);
        }
      }
    }
    start = end + 1;
  }
  return out;
}
