/**
 * Parsing of a single-range `Range` header against a file size, as used by
 * the content-folder route: "bytes=a-b", "bytes=a-" and suffix "bytes=-n".
 * Multiple ranges are answered with the first one.
 */
export type RangeResult =
  { kind: 'none' } | { kind: 'ok'; start: number; end: number } | { kind: 'unsatisfiable' };

export function parse_range(header: string | null, size: number): RangeResult {
  if (!header) return { kind: 'none' };
  const m = /^\s*bytes\s*=\s*([^,]*)/i.exec(header);
  if (!m) return { kind: 'none' };
  const spec = m[1].trim();
  const dash = spec.indexOf('-');
  if (dash < 0) return { kind: 'none' };
  const a = spec.slice(0, dash).trim();
  const b = spec.slice(dash + 1).trim();
  if (a !== '' && !/^\d+$/.test(a)) return { kind: 'none' };
  if (b !== '' && !/^\d+$/.test(b)) return { kind: 'none' };
  if (a === '') {
    if (b === '') return { kind: 'none' };
    const n = Number(b);
    if (n === 0 || size === 0) return { kind: 'unsatisfiable' };
    return { kind: 'ok', start: Math.max(0, size - n), end: size - 1 };
  }
  const start = Number(a);
  if (start >= size) return { kind: 'unsatisfiable' };
  const end = b === '' ? size - 1 : Math.min(Number(b), size - 1);
  if (end < start) return { kind: 'unsatisfiable' };
  return { kind: 'ok', start, end };
}
