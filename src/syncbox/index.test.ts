/*
 * Checks how the sync box addresses are built, how its replies become numbers, and which HTTP
 * method each request uses. The address cases call the plain builders, so they need no reply; the
 * request cases first register replies on the memory platform's HTTP client and then read back
 * what it recorded. The two parsers are tested apart because they differ in strictness: the clock
 * accepts fractions and an empty text, the video start accepts whole numbers only.
 */
import { describe, expect, it } from 'vitest';
import { create_memory_platform } from '../platform/memory';
import { parse_box_time, parse_start_ms, sync_box } from './index';

describe('the sync box addresses', () => {
  // Each case is a name, a base address, the builder call and the expected address. In the
  // rounding case 1500.6 becomes 1501, and the id "a/b" becomes "a%2Fb" so that its slash does not
  // add a path segment.
  const cases: [string, unknown, (b: ReturnType<typeof sync_box>) => string, string][] = [
    [
      'clock',
      'http://box.test/',
      (b) => b.time_url(1500),
      'http://box.test/public/system/vistalore/get_time.php?time=1500',
    ],
    [
      'clock, base without "/" and with blanks',
      ' http://box.test/room ',
      (b) => b.time_url(7),
      'http://box.test/room/public/system/vistalore/get_time.php?time=7',
    ],
    [
      'video start, stop id encoded, mark rounded',
      'http://box.test/',
      (b) => b.video_started_url('a/b', 1500.6),
      'http://box.test/vistalore_syncbox/get_video_started_timestamp/a%2Fb/1501',
    ],
    [
      'video start without a box address: beside the page',
      undefined,
      (b) => b.video_started_url(120, 3),
      'vistalore_syncbox/get_video_started_timestamp/120/3',
    ],
    [
      "the exhibition's own address replaces it",
      'http://box.test/',
      (b) => b.video_started_url(120, 3, ' http://own.test/start '),
      'http://own.test/start',
    ],
    [
      'a blank own address does not',
      'http://box.test/',
      (b) => b.video_started_url(120, 3, '  '),
      'http://box.test/vistalore_syncbox/get_video_started_timestamp/120/3',
    ],
  ];
  it.each(cases)('%s', (_name, base, url, expected) => {
    expect(url(sync_box(create_memory_platform({ ready: true }).http, base))).toBe(expected);
  });
});

describe('reading the start time', () => {
  // After trimming, only an optional minus and digits pass, so "1e12" and "0x1F" are refused
  // although Number() could read them. The long run of nines is beyond the safe integers and is
  // refused too.
  it.each([
    ['1766570400000', 1766570400000],
    [' 42\n', 42],
    ['-5', -5],
    ['4.2', undefined],
    ['1e12', undefined],
    ['0x1F', undefined],
    ['99999999999999999', undefined],
  ])('%j gives %s', (body, expected) => {
    expect(parse_start_ms(body)).toBe(expected);
  });
});

describe('reading the box clock', () => {
  // Only strings go through Number(), which makes "" a 0 and "soon" a NaN. null is not converted,
  // otherwise it would become 0 as well.
  it.each([
    ['1766570400000', 1766570400000],
    [1234.5, 1234.5],
    ['12.5', 12.5],
    ['', 0],
    ['soon', undefined],
    [null, undefined],
    [{ time: 5 }, undefined],
  ])('%j gives %s', (body, expected) => {
    expect(parse_box_time(body)).toBe(expected);
  });
});

describe('the sync box requests', () => {
  it('asks the clock by POST and the video start by GET, and reads the replies', async () => {
    const platform = create_memory_platform({ ready: true });
    platform.http.reply('POST', /get_time\.php/, '5000');
    // A fraction is no valid start, yet the request itself succeeded: the result stays ok with the
    // value undefined.
    platform.http.reply('GET', /get_video_started_timestamp/, '4.5');
    const box = sync_box(platform.http, 'http://box.test/');
    const clock = await box.time(10);
    const start = await box.video_started(120, 10);
    expect(platform.http.requests.map((r) => [r.method, r.full_url])).toEqual([
      ['POST', 'http://box.test/public/system/vistalore/get_time.php?time=10'],
      ['GET', 'http://box.test/vistalore_syncbox/get_video_started_timestamp/120/10'],
    ]);
    expect(clock).toEqual({ ok: true, value: 5000 });
    expect(start).toEqual({ ok: true, value: undefined });
  });

  it('reports a box that does not answer as a failed request', async () => {
    const platform = create_memory_platform({ ready: true });
    // The wildcards give both requests status 503, so the text "gone" is never parsed as a number.
    platform.http.reply('*', /.*/, 'gone', 503);
    const box = sync_box(platform.http, 'http://box.test/');
    expect((await box.time(1)).ok).toBe(false);
    expect((await box.video_started(1, 1)).ok).toBe(false);
  });
});
