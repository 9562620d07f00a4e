/*
 * Checks the general helpers of the core: identifiers, flattened records, texts for times, sizes
 * and numbers, comparison, query parameters and a delay. Plain functions are called directly,
 * mostly with tables of inputs and results. Operations that depend on the locale, the clock
 * difference or the start address run on a `vl` from make_test_vl. The clock stands at a fixed
 * instant unless a test advances it, so values built from the time can be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { make_test_vl } from './test_support';
import {
  compare,
  flattenObject,
  last_index_of_object,
  readableBytes,
  seconds2timestring,
  short_uuid,
} from './utils';

beforeEach(() => {
  vi.useFakeTimers();
  // Date.UTC counts months from 0, so this is 1 May. The 123 ms make a value in milliseconds
  // differ from whole seconds times 1000.
  vi.setSystemTime(Date.UTC(2024, 4, 1, 10, 0, 0, 123));
});
afterEach(() => {
  vi.useRealTimers();
  // Without this the Math.random spy set in one test would keep returning 0 in the tests after it.
  vi.restoreAllMocks();
});

describe('short_uuid', () => {
  // A count of 0 is treated like no count and gives the default of 8 digits.
  it.each([
    [undefined, 8],
    [0, 8],
    [12, 12],
    [1, 1],
  ])('short_uuid(%s) has %i hexadecimal digits', (count, length) => {
    for (let i = 0; i < 20; i++) expect(short_uuid(count)).toMatch(new RegExp(`^[0-9a-f]{${length}}$`));
  });

  // 1600 random digits are drawn, so one of the sixteen missing by chance is practically
  // impossible.
  it('draws every digit', () => {
    const seen = new Set(Array.from({ length: 100 }, () => short_uuid(16)).join(''));
    expect(seen.size).toBe(16);
  });
});

describe('generate_uid', () => {
  it('has the fixed digits and the server milliseconds', () => {
    const { vl } = make_test_vl();
    vl.timestamp_client_diff_ms = 1000;
    for (let i = 0; i < 200; i++) {
      const uid = vl.core.generate_uid();
      expect(uid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}-\d+$/);
      expect(uid[14]).toBe('4'); // position 15, counting from 1
      expect('89ab').toContain(uid[19]); // position 20
      // The identifier proper has 36 characters and a hyphen follows, so the milliseconds begin at
      // index 37. The server's clock is the client's minus the difference of 1000.
      expect(uid.slice(37)).toBe(String(Date.now() - 1000));
    }
  });

  // With Math.random held at 0 the digits come from the clock alone, lowest hexadecimal digit
  // first. The loop below repeats that: each placeholder takes d % 16 and passes the rest on. For
  // `y` the digit is forced into 8 to b, for example 6 gives (6 & 3) | 8 = 10, written 'a'. Once
  // the clock's digits are used up, `x` gives 0 and `y` gives 8.
  it('mixes the digits with the clock', () => {
    const { vl } = make_test_vl();
    vi.spyOn(Math, 'random').mockReturnValue(0);
    let d = Date.now();
    const expected = 'xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx'.replace(/[xy]/g, (c) => {
      const r = d % 16;
      d = Math.floor(d / 16);
      return (c === 'x' ? r : (r & 3) | 8).toString(16);
    });
    expect(vl.core.generate_uid().slice(0, 36)).toBe(expected);
  });

  it('ends in the client seconds when server milliseconds are not above 0', () => {
    const { vl } = make_test_vl();
    // The difference exceeds the clock by 5, so the server's milliseconds come to -5 and the
    // client's seconds are used.
    vl.timestamp_client_diff_ms = Date.now() + 5;
    expect(vl.core.generate_uid().slice(37)).toBe(String(vl.core.time()));
  });
});

describe('flattenObject', () => {
  // Stands for a template: a function must come through as a value under its path and not be
  // walked into.
  const fn = () => 'template';
  // List positions become key parts like names do. Null values and empty containers vanish,
  // whereas '', 0 and false are kept, so the test for dropping a value must not be one for falsy
  // values.
  it.each([
    ['nested records, "/" and lower case', { a: { b: { c: 1 } } }, '/', true, { 'a/b/c': 1 }],
    ['a list with the default delimiter', { A: [5, 6] }, undefined, false, { 'A.0': 5, 'A.1': 6 }],
    ['a null value disappears', { a: null, b: 2 }, undefined, false, { b: 2 }],
    ['empty nested values add nothing', { a: {}, b: [], c: { d: null } }, '.', false, {}],
    ['lower case for every key part', { Mod: { Sub: { X: fn } } }, '/', true, { 'mod/sub/x': fn }],
    ['keys keep their case without the flag', { Mod: { Sub: 'v' } }, '/', false, { 'Mod/Sub': 'v' }],
    [
      'module templates',
      { notifications: { notification_popup: fn } },
      '/',
      true,
      { 'notifications/notification_popup': fn },
    ],
    ['lists of records', { l: [{ x: 1 }, { y: [true] }] }, '.', false, { 'l.0.x': 1, 'l.1.y.0': true }],
    ['other values as they are', { s: '', n: 0, f: false }, '.', false, { s: '', n: 0, f: false }],
  ])('%s', (_label, record, delimiter, lower, expected) => {
    expect(flattenObject(record as Record<string, unknown>, delimiter, lower)).toEqual(expected);
  });

  // toEqual ignores the order of keys, so the order is checked on the key list.
  it('keeps the record key order', () => {
    expect(Object.keys(flattenObject({ z: 1, a: { y: 2, b: 3 }, m: 4 }))).toEqual(['z', 'a.y', 'a.b', 'm']);
  });
});

describe('seconds2timestring', () => {
  // Rounding comes before the split into minutes and seconds: 59.6 becomes 60 and shows '1:00',
  // never '0:60'. Minutes do not carry over into hours, so 3725.5 becomes 3726 and shows '62:06'.
  it.each([
    [0, '0:00'],
    [9.4, '0:09'],
    [59.6, '1:00'],
    [65.4, '1:05'],
    [754, '12:34'],
    [3600, '60:00'],
    [3725.5, '62:06'],
  ])('%s s gives %s', (seconds, text) => {
    expect(seconds2timestring(seconds)).toBe(text);
  });
});

describe('readableBytes', () => {
  // The unit is chosen from the unrounded size: one byte below 1024 ** 5 still counts in TB,
  // although rounding to two decimals shows it as 1,024. The locale decides the separators, as in
  // '1.5 KB' and '1,5 KB'.
  it.each([
    [0, 'en-US', '0 Byte'],
    [1, 'en-US', '1 Bytes'],
    [512, 'en-US', '512 Bytes'],
    [1023, 'en-US', '1,023 Bytes'],
    [1024, 'en-US', '1 KB'],
    [1536, 'en-US', '1.5 KB'],
    [1024 * 1024, 'en-US', '1 MB'],
    [1024 * 1024 * 1.234, 'en-US', '1.23 MB'],
    [1024 ** 3, 'en-US', '1 GB'],
    [1024 ** 4 * 1.25, 'en-US', '1.25 TB'],
    [1024 ** 5 - 1, 'en-US', '1,024 TB'],
    [1536, 'de-DE', '1,5 KB'],
    [1023, 'de-DE', '1.023 Bytes'],
  ])('%s bytes in %s gives %s', (bytes, locale, text) => {
    expect(readableBytes(bytes, locale)).toBe(text);
  });

  it.each([
    ['en-EN', '1.45 MB'],
    ['de-DE', '1,45 MB'],
  ])('the core\u2019s operation writes sizes in the visitor\u2019s language (%s)', (locale, text) => {
    const { vl } = make_test_vl();
    vl.locale = locale;
    expect(vl.core.readableBytes(1024 * 1024 * 1.45)).toBe(text);
  });
});

describe('last_index_of_object', () => {
  // The part after the underscore is ignored: '1585732105123_4' gives 1585732105123 + 1.
  it.each([
    [{ '1585732105120_1': {}, '1585732105123_4': {} }, 1585732105124],
    [{ '7': 'x' }, 8],
  ])('gives the leading number of the last key plus 1', (record, n) => {
    expect(last_index_of_object(record)).toBe(n);
  });

  // In the third record '12' comes first because integer-like keys are ordered before others, so
  // the last key is 'x_3', which has no leading number. The result is NaN, and callers that
  // compare it get false both ways.
  it.each([[{}], [{ abc: 1 }], [{ '12': 1, x_3: 2 }]])(
    'is not a number for %j, and every comparison is false',
    (record) => {
      const n = last_index_of_object(record);
      expect(n > 0).toBe(false);
      expect(n <= 0).toBe(false);
    },
  );
});

describe('compare', () => {
  // Elements are compared loosely, so '3' equals 3 and null equals undefined, and nested lists are
  // compared the same way. Order and length count, and a missing second list gives false.
  it.each([
    [[1, [2, '3']], [1, [2, 3]], true],
    [[1, 2], [1, 2, 3], false],
    [[1, 2], undefined, false],
    [[], [], true],
    [['1', 2], [1, '2'], true],
    [[1, [2, [3]]], [1, [2, [4]]], false],
    [[1, 2], [2, 1], false],
    [[null], [undefined], true],
  ])('compare(%j, %j) is %s', (a, b, result) => {
    expect(compare(a as unknown[], b)).toBe(result);
  });
});

describe('get_get_parameter', () => {
  // Holds the awkward cases at once: a repeated name, a plus sign for a space, an escaped letter,
  // a name without a value and a fragment, which must not end up in the last parameter.
  const address = 'http://x.test/app/?exhibition_id=2&name=Anna+Maria&x=%C3%A4&name=second&flag#frag';
  it.each([
    ['exhibition_id', '2'],
    ['name', 'Anna Maria'],
    ['x', 'ä'],
    ['flag', ''],
    ['missing', undefined],
  ])('%s reads %s', (name, value) => {
    const { vl } = make_test_vl({ start: { start_url: address } });
    expect(vl.core.get_get_parameter(name)).toBe(value);
  });

  // For the repeated name this differs from asking for it singly: the full record keeps 'second',
  // the single lookup gives the first value, 'Anna Maria'.
  it('without a name gives every parameter, later ones replacing earlier', () => {
    const { vl } = make_test_vl({ start: { start_url: address } });
    expect(vl.core.get_get_parameter()).toEqual({ exhibition_id: '2', name: 'second', x: 'ä', flag: '' });
  });

  it('gives nothing for an address without a query, and survives broken escapes', () => {
    expect(
      make_test_vl({ start: { start_url: 'http://x.test/' } }).vl.core.get_get_parameter('a'),
    ).toBeUndefined();
    // %E0%A4 is an incomplete UTF-8 sequence, on which decodeURIComponent throws; the raw text is
    // returned instead.
    expect(
      make_test_vl({ start: { start_url: 'http://x.test/?a=%E0%A4' } }).vl.core.get_get_parameter('a'),
    ).toBe('%E0%A4');
  });
});

describe('toCurrentLocaleString', () => {
  // Three decimals are the default maximum of Intl, so 1234.5678 is rounded to '1.234,568'. Text
  // passes through unchanged and null becomes undefined. An invalid locale falls back to the
  // runtime's own, which is why that result is computed here and not written out.
  it.each([
    ['de-DE', 1234.5678, '1.234,568'],
    ['en-US', 1234.5, '1,234.5'],
    ['de-DE', 'text', 'text'],
    ['de-DE', undefined, undefined],
    ['de-DE', null, undefined],
    ['not a locale!', 1234, new Intl.NumberFormat().format(1234)],
  ])('in %s, %s gives %s', (locale, value, text) => {
    const { vl } = make_test_vl();
    vl.locale = locale;
    expect(vl.core.toCurrentLocaleString(value)).toBe(text);
  });
});

describe('wait', () => {
  it('completes after the given milliseconds on the platform timers', async () => {
    const { vl } = make_test_vl();
    const after = vi.fn();
    void vl.core.wait(200).then(after);
    // One millisecond short of the delay nothing may have happened; the asynchronous advance also
    // lets promise callbacks run before the check.
    await vi.advanceTimersByTimeAsync(199);
    expect(after).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(after).toHaveBeenCalledTimes(1);
  });
});
