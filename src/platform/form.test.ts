/*
 * Checks the form encoder byte for byte against the qs library, which serves as the reference for
 * a table of field records. Cyclic records and the appending of queries are checked against
 * results written out by hand.
 */
import qs from 'qs';
import { describe, expect, it } from 'vitest';
import { add_query, encode_form } from './form';

// The bytes the server's form parser has always received: the bracket
// notation as the qs library writes it, indices for lists.
const reference = (fields: Record<string, unknown>) =>
  qs.stringify(fields, { arrayFormat: 'indices', strictNullHandling: false, skipNulls: false });

const sparse: unknown[] = ['a'];
// Leaves holes at 1 and 2: only the indices 0 and 3 are written, and "d" keeps its index 3.
sparse[3] = 'd';

describe('encode_form writes the bytes of the bracket notation', () => {
  it.each<[string, Record<string, unknown>]>([
    ['flat fields of every kind', { id: 7, name: 'Ada', ok: true, no: false, big: 10n, zero: -0 }],
    ['numbers that print oddly', { nan: NaN, inf: Infinity, small: 1e-7, large: 1e21 }],
    ['null, undefined and empty text', { a: null, b: undefined, c: '' }],
    ['reserved characters', { q: "a b&c=d+e%f/g?h#i!j'k(l)m*n~o-p.q_r" }],
    ['keys that need escapes', { 'a b': 1, 'x[y]': 2, '': 3, 'ä&=': 4 }],
    ['text beyond ASCII', { de: 'Grüße', ja: '展示', emoji: '🖼️ ok', cr: 'a\r\nb\t' }],
    ['lone surrogates', { hi: 'a\ud800b', lo: '\udc00', end: 'x\ud83d' }],
    ['nested records', { a: { b: { c: 1, d: [1, 2] } }, e: 'f' }],
    ['lists of records', { rows: [{ id: 1, v: 'x' }, { id: 2, v: null }], tags: ['a', 'b'] }],
    ['empty and sparse lists, empty records', { none: [], empty: {}, sparse, deep: { x: [] } }],
    ['dates', { at: new Date(Date.UTC(2026, 11, 24, 21, 0, 0, 5)), list: [new Date(0)] }],
    ['a long text', { long: 'ü'.repeat(3000) + 'x'.repeat(2000) + '😀'.repeat(600) }],
    ['a visitor record as the guide sends it', {
      visitor_id_js: 'v-1a2b',
      data: { language_id: '2', additional_data: { seen: ['12', '13'], quiz: { '8': { score: 3 } } } },
      log: [{ action: 1001, t: 1766610000 }, { action: 1002, t: 1766610009, extra: { stop: '12' } }],
    }],
  ])('%s', (_label, fields) => {
    // Compares whole strings, so the order of the fields and the case of the escapes count as much
    // as the values.
    expect(encode_form(fields)).toBe(reference(fields));
  });

  it('refuses a record that contains itself', () => {
    const loop: Record<string, unknown> = { a: 1 };
    // The way back to the top record is two levels down. The encoder puts that record among the
    // ancestors before it starts, so the walk stops there instead of recursing without end.
    loop.self = { back: loop };
    expect(() => encode_form(loop)).toThrow(RangeError);
  });

  it('keeps a record that appears twice side by side', () => {
    const shared = { x: 1 };
    // Reached three times but never inside itself. The encoder drops a record from the ancestors
    // once its fields are written, so this gives a[x]=1, b[0][x]=1 and b[1][x]=1, with the
    // brackets escaped.
    const fields = { a: shared, b: [shared, shared] };
    expect(encode_form(fields)).toBe(reference(fields));
  });

  it('appends a query to an address with or without one', () => {
    expect(add_query('http://s/p', { t: 1 })).toBe('http://s/p?t=1');
    // The query must land before the fragment, joined by "&" because the address already has a
    // "?".
    expect(add_query('http://s/p?a=1#f', { t: [1] })).toBe('http://s/p?a=1&t%5B0%5D=1#f');
    // A closing "?" already separates, so no "&" is added.
    expect(add_query('http://s/p?', { t: 1 })).toBe('http://s/p?t=1');
    expect(add_query('http://s/p', {})).toBe('http://s/p');
  });
});
