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

/** Names that would reach an object's prototype; fields using them are dropped (as qs does). */
function is_forbidden(seg: string): boolean {
  const n = seg.length;
  return (n === 9 && (seg === '__proto__' || seg === 'prototype')) || (n === 11 && seg === 'constructor');
}

function decode(s: string): string {
  if (s.indexOf('+') !== -1) s = s.replace(/\+/g, ' ');
  if (s.indexOf('%') === -1) return s;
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
    if (parts.length - 1 > limits.depth)
      throw new FormLimitError(`fields nested deeper than ${limits.depth}`, 'depth');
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
      if (container.length >= limits.array_items)
        throw new FormLimitError(`more than ${limits.array_items} list items`, 'array');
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
    if (prev.length >= limits.array_items)
      throw new FormLimitError(`more than ${limits.array_items} list items`, 'array');
    prev.push(value);
  } else if (typeof prev === 'string' && typeof value === 'string') container[seg] = [prev, value];
  else throw new FormLimitError('a field given both as text and as record', 'shape');
}

/** Set when child() replaced a list by a record: containers remembered by the parser are stale then. */
let converted = false;

function child(container: Node, seg: string, next: string, limits: FormLimits): Node {
  const c0 = next.charCodeAt(0);
  const want_list = next === '' || (c0 >= 48 && c0 <= 57 && is_index(next, limits) >= 0);
  let existing: unknown;
  if (Array.isArray(container)) {
    if (seg === '') {
      const made: Node = want_list ? [] : {};
      if (container.length >= limits.array_items)
        throw new FormLimitError(`more than ${limits.array_items} list items`, 'array');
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
      converted = true;
      return rec;
    }
    return existing as Node;
  }
  throw new FormLimitError('a field given both as text and as record', 'shape');
}

function forbidden(segs: string[]): boolean {
  for (let i = 0; i < segs.length; i++) if (is_forbidden(segs[i])) return true;
  return false;
}

/** Parses "a=1&b[c]=2" into { a: "1", b: { c: "2" } } within the limits. */
export function parse_form(body: string, limits: FormLimits): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  if (body.length === 0) return out;
  let cache_path = '';
  let cache_node: Node | null = null;
  converted = false;
  const pairs = body.split('&');
  if (pairs.length > limits.parameters) {
    let n = 0;
    for (const p of pairs) if (p.length > 0) n++;
    if (n > limits.parameters)
      throw new FormLimitError(`more than ${limits.parameters} fields`, 'parameters');
  }
  for (let p = 0; p < pairs.length; p++) {
    const pair = pairs[p];
    if (pair.length === 0) continue;
    const eq = pair.indexOf('=');
    const raw_key = eq === -1 ? pair : pair.slice(0, eq);
    if (raw_key.length > limits.key_length) throw new FormLimitError('field name too long', 'key');
    const key = decode(raw_key);
    if (key.length === 0) continue;
    const value = eq === -1 ? '' : decode(pair.slice(eq + 1));
    if (key.indexOf('[') <= 0) {
      if (!is_forbidden(key)) set_leaf(out, key, value, limits);
      continue;
    }
    if (key.indexOf('proto') !== -1 || key.indexOf('constructor') !== -1) {
      // Rare: a name that may reach a prototype; checked segment by segment.
      const segs = split_key(key, limits);
      if (forbidden(segs)) continue;
      let node: Node = out;
      for (let i = 0; i < segs.length - 1; i++) node = child(node, segs[i], segs[i + 1], limits);
      set_leaf(node, segs[segs.length - 1], value, limits);
      if (converted) {
        converted = false;
        cache_node = null;
      }
      continue;
    }
    // Fields of one record follow each other (a[k][x], a[k][y], ...): when the
    // path up to the last group is the one of the field before, its container is reused.
    const last_open = key.lastIndexOf('[');
    if (
      cache_node !== null &&
      last_open === cache_path.length &&
      key.charCodeAt(key.length - 1) === 93 &&
      key.indexOf(']', last_open) === key.length - 1 &&
      key.startsWith(cache_path)
    ) {
      set_leaf(cache_node, key.slice(last_open + 1, key.length - 1), value, limits);
      continue;
    }
    // Otherwise walked group by group, without building the segment list.
    const open = key.indexOf('[');
    let node: Node = out;
    let seg = key.slice(0, open);
    let i = open;
    let depth = 0;
    let well_formed = true;
    let leaf_start: number;
    const len = key.length;
    for (;;) {
      let next: string;
      const group_start = i;
      if (key.charCodeAt(i) !== 91) {
        next = key.slice(i);
        i = len;
        well_formed = false;
      } else {
        const close = key.indexOf(']', i + 1);
        if (close === -1) {
          next = key.slice(i);
          i = len;
          well_formed = false;
        } else {
          next = key.slice(i + 1, close);
          i = close + 1;
          if (++depth > limits.depth)
            throw new FormLimitError(`fields nested deeper than ${limits.depth}`, 'depth');
        }
      }
      node = child(node, seg, next, limits);
      if (i >= len) {
        leaf_start = group_start;
        set_leaf(node, next, value, limits);
        break;
      }
      seg = next;
    }
    if (converted) {
      converted = false;
      cache_node = null;
    } else if (well_formed && leaf_start === last_open) {
      cache_path = key.slice(0, last_open);
      cache_node = node;
    }
  }
  return out;
}
