/*
 * Holds parse_form to the reading qs gives the same body, so that qs serves as the reference for
 * ordinary field sets and for odd hand-written bodies alike. Prototype keys must vanish from the
 * result, and a body that goes past a limit must throw a FormLimitError whose kind tells which
 * rule it broke. The cases share one limits object, and the oversized bodies are built to go just
 * past its numbers.
 */
import qs from 'qs';
import { describe, expect, it } from 'vitest';
import { FormLimitError, parse_form } from '../src/form_parse.js';

/**
 * The refusal cases depend on these numbers: five bracket levels against 4, 101 fields against
 * 100, 21 items against 20, a 201-character name against 200. Change one and its case must change
 * too.
 */
const limits = { depth: 4, parameters: 100, array_items: 20, key_length: 200 };

describe('form bodies in bracket form', () => {
  // What the guide sends, encoded as its http client (qs.stringify) does: the parse must give qs's records.
  it.each([
    [{ visitor_id_js: 'abc-1', sys_language_id: '2', exhibition_id: '' }],
    [
      {
        log_records: {
          '1734912000000_4': {
            action: '4',
            stop_id: '3',
            exhibition_id: '1',
            visitor_id_js: 'v',
            timestamp: '1734912000',
          },
          '1734912000001_1001': { action: '1001', metadata: '{"action":"App was started"}' },
        },
      },
    ],
    [{ additional_data: JSON.stringify({ a: 'ä ö & = + %', b: [1, 2] }), text: 'plus+and space & amp' }],
    [{ list: ['a', 'b', 'c'], nested: { list: ['x'] } }],
    [{ deep: { a: { b: { c: 'd' } } } }],
    [{ empty: '', zero: '0' }],
  ])('reads %j like qs', (fields) => {
    // The same list is written three ways: list[0]=a with percent-encoded brackets, list[0]=a with
    // bare brackets, and list[]=a.
    for (const opts of [{}, { encodeValuesOnly: true }, { arrayFormat: 'brackets' as const }]) {
      const body = qs.stringify(fields, opts);
      expect(parse_form(body, limits)).toEqual(qs.parse(body, { depth: 4 }));
    }
  });

  it.each([
    ['a=1&a=2', { a: ['1', '2'] }],
    ['a[]=1&a[]=2', { a: ['1', '2'] }],
    ['a[b=1', { a: { '[b': '1' } }],
    ['novalue&x=', { novalue: '', x: '' }],
    ['%E0%A4%A=1', { '%E0%A4%A': '1' }],
    ['&&a=1&&', { a: '1' }],
    ['r[x][p]=1&r[y][p]=2&r[x][q]=3&r[x][p]=4', { r: { x: { p: ['1', '4'], q: '3' }, y: { p: '2' } } }],
    ['a[0][k]=1&a[0][l]=2&a[b][k]=3', { a: { '0': { k: '1', l: '2' }, b: { k: '3' } } }],
    ['l[]=1&l[]=2&m[n][]=3&m[n][]=4', { l: ['1', '2'], m: { n: ['3', '4'] } }],
    ['', {}],
  ])('reads the unusual body %s like qs', (body, expected) => {
    expect(parse_form(body, limits)).toEqual(expected);
    // The literal above fixes the result; this shows that qs agrees with it.
    expect(parse_form(body, limits)).toEqual(qs.parse(body, { depth: 4 }));
  });

  it('drops prototype keys', () => {
    const out = parse_form('__proto__[x]=1&a[constructor][prototype][y]=2&ok=1', limits);
    expect(out).toEqual({ ok: '1' });
    // A fresh object would show x if the parse had written to Object.prototype.
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });

  it.each([
    ['deep nesting', 'a[b][c][d][e][f]=1', 'depth'],
    ['too many fields', Array.from({ length: 101 }, (_, i) => `f${i}=1`).join('&'), 'parameters'],
    ['a long list', Array.from({ length: 21 }, () => 'a[]=1').join('&'), 'array'],
    ['repeated scalars', Array.from({ length: 21 }, () => 'a=1').join('&'), 'array'],
    ['a long field name', `${'k'.repeat(201)}=1`, 'key'],
    ['a text and a record under one name', 'a=1&a[b]=2', 'shape'],
  ])('refuses %s', (_what, body, kind) => {
    // Stays undefined when nothing is thrown, so the instance check below fails then too.
    let caught: unknown;
    try {
      parse_form(body, limits);
    } catch (e) {
      caught = e;
    }
    expect(caught).toBeInstanceOf(FormLimitError);
    expect((caught as FormLimitError).kind).toBe(kind);
  });
});
