/*
 * Compares the lexicon search with a plain Fuse.js index over the stops of exhibition 1, to show
 * that the prefilter in build_search_index neither drops nor reorders results for the texts tried.
 * The same generated texts go through both, and the titles are compared in order. Two tables pin
 * max_errors and pattern_pieces, on which the prefilter rests, and debounce runs on fake timers.
 */
import Fuse from 'fuse.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import stops_file from '../../../exhibitions/1/stops.json';
import { create_memory_platform } from '../../platform/memory';
import { build_search_index, debounce, max_errors, pattern_pieces, search_stops_options } from './search';
import type { Rec } from '../../core/content';

const stops = Object.values((stops_file as Rec).stops['2']) as Rec[];
const by_title = (a: Rec, b: Rec) => (a.title < b.title ? -1 : a.title > b.title ? 1 : 0);
const saints = stops.filter((s) => s.wiki_is_heiliger === '1').sort(by_title);
const terms = stops.filter((s) => s.wiki_is_begriff === '1').sort(by_title);

function fuse_directly(data: Rec[]) {
  // maxPatternLength is not passed on: it only decides inside build_search_index when a text skips
  // the prefilter and goes to the whole list.
  const o = search_stops_options();
  const fuse = new Fuse(data, {
    keys: o.keys,
    shouldSort: o.shouldSort,
    threshold: o.threshold,
    location: o.location,
    distance: o.distance,
    minMatchCharLength: o.minMatchCharLength,
  });
  return (text: string) => fuse.search(text).map((r) => r.item);
}

/** Prefixes, words from the middle, typos, capitals, umlauts, nonsense and a text above 32 characters. */
function texts(data: Rec[]): string[] {
  const out = new Set<string>([
    'a',
    'an',
    'xyzq',
    'st. ',
    'ÄGID',
    'jörg',
    'öl',
    'Katharina von Alexandrien und mehr Text dahinter',
  ]);
  for (const s of data) {
    const words = (s.title + ' ' + s.wiki_weitere_namen).split(/[ ,]+/).filter(Boolean);
    for (const w of [s.title, ...words])
      for (let n = 2; n <= Math.min(14, w.length); n += 3) {
        const t = w.slice(0, n);
        out.add(t);
        // n runs 2, 5, 8, 11, 14, so the shortest text with a swapped letter has 5 characters, the
        // first length that allows an error: "katha" becomes "kaxha".
        if (n >= 5) out.add(t.slice(0, 2) + 'x' + t.slice(3));
        if (n >= 6) out.add(t.slice(0, 3) + t.slice(4));
      }
  }
  return [...out];
}

describe('the lexicon search gives what Fuse.js gives on the whole list', () => {
  it.each([
    ['saints', saints],
    ['terms', terms],
  ])('%s of exhibition 1, same entries in the same order', (_name, data) => {
    const guide = build_search_index(data, search_stops_options(), Fuse);
    const fuse = fuse_directly(data);
    const all = texts(data);
    // Without this floor, an empty list of stops would leave little for the loop below to compare.
    expect(all.length).toBeGreaterThan(200);
    for (const t of all)
      expect(
        guide.search(t).map((s) => s.title),
        t,
      ).toEqual(fuse(t).map((s) => s.title));
  });

  // The steps fall where errors / length just meets 0.2: 1 / 5 fits, 2 / 9 = 0.22 does not, 2 / 10
  // does.
  it.each([
    [2, 0],
    [4, 0],
    [5, 1],
    [9, 1],
    [10, 2],
    [14, 2],
    [15, 3],
    [32, 6],
  ])('a pattern of %i characters allows %i errors', (length, errors) => {
    expect(max_errors(length, 0.2)).toBe(errors);
  });

  // "katharina" with one error is cut at round(4.5) = 5 into "katha" and "rina"; "ab" has too few
  // characters for four pieces and gives two.
  it.each([
    ['katharina', 1],
    ['abcdefghij', 2],
    ['abc', 0],
    ['ab', 3],
  ])('cuts %s into pieces for %i errors that cover it once', (pattern, errors) => {
    const pieces = pattern_pieces(pattern, errors);
    expect(pieces.join('')).toBe(pattern);
    expect(pieces).toHaveLength(Math.min(errors + 1, pattern.length));
    expect(pieces.every((p) => p.length > 0)).toBe(true);
  });
});

describe('debounce', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs once with the last value after a pause, again after the next pause', () => {
    const seen: string[] = [];
    const run = debounce<string>(create_memory_platform().timers, 200, (v) => seen.push(v));
    // Each call restarts the 200 ms, so calls at 0, 199 and 398 ms lead to a single run at 598 ms.
    run('k');
    vi.advanceTimersByTime(199);
    run('ka');
    vi.advanceTimersByTime(199);
    run('kat');
    expect(run.pending()).toBe(true);
    vi.advanceTimersByTime(200);
    expect(seen).toEqual(['kat']);
    run('kath');
    run.cancel();
    vi.advanceTimersByTime(500);
    run('');
    vi.advanceTimersByTime(200);
    expect(seen).toEqual(['kat', '']);
  });
});
