import type Fuse from 'fuse.js';
import type { IFuseOptions } from 'fuse.js';
import type { TimerHandle, Timers } from '../../platform/timers';
import type { Rec } from '../../core/content';

export type { Rec };

/**
 * The fuzzy matcher's class. It is a module the guide loads on the first
 * search (see `load_code('fuzzy')`), so callers hand it in.
 */
export type Matcher = typeof Fuse;

/**
 * The lexicon's fuzzy search: an index over titles and other names, built
 * with fixed options, and a debounce on the platform timers so that typing
 * runs one search per pause.
 */


export interface SearchOptions {
  keys: string[];
  shouldSort: boolean;
  threshold: number;
  location: number;
  distance: number;
  /** The longest search text the matcher takes in one piece; longer texts are matched in pieces of this length. */
  maxPatternLength: number;
  minMatchCharLength: number;
}

export function search_stops_options(): SearchOptions {
  return {
    keys: ['title', 'wiki_weitere_namen'],
    shouldSort: true,
    threshold: 0.2,
    location: 0,
    distance: 200,
    maxPatternLength: 32,
    minMatchCharLength: 2,
  };
}

export interface SearchIndex {
  search(text: string): Rec[];
}

/** The most errors a match of a pattern of `length` characters may have and still score within `threshold`. */
export function max_errors(length: number, threshold: number): number {
  let k = 0;
  while (k + 1 < length && (k + 1) / length <= threshold) k++;
  return k;
}

/**
 * The pattern cut into `errors + 1` pieces that do not overlap. A text that
 * matches the pattern with at most that many errors holds at least one piece
 * unchanged (each error can spoil one piece only).
 */
export function pattern_pieces(pattern: string, errors: number): string[] {
  const parts = Math.min(errors + 1, pattern.length);
  const pieces: string[] = [];
  let start = 0;
  for (let i = 0; i < parts; i++) {
    const end = Math.round(((i + 1) * pattern.length) / parts);
    pieces.push(pattern.slice(start, end));
    start = end;
  }
  return pieces;
}

/** The fuzzy matcher's options for the search options, ignoring letter case. */
export function fuse_options_of(options: SearchOptions): IFuseOptions<Rec> {
  return {
    keys: options.keys,
    shouldSort: options.shouldSort,
    threshold: options.threshold,
    location: options.location,
    distance: options.distance,
    minMatchCharLength: options.minMatchCharLength,
    isCaseSensitive: false,
  };
}

/**
 * Builds the index over `data`; matching ignores letter case.
 *
 * A search first keeps the entries that can match at all and runs the fuzzy
 * matcher on those alone, in the order of the data: the results and their
 * order are the matcher's own over the whole list, at a fraction of the work.
 * A field can match a pattern of m characters with k errors only when it
 * holds one of the pattern's k + 1 pieces unchanged and at least
 * m - 1 - 2k of the pattern's character pairs.
 */
export function build_search_index(
  data: readonly Rec[],
  options: SearchOptions,
  Matcher: Matcher,
): SearchIndex {
  const fuse_options = fuse_options_of(options);
  const list = data.slice();
  let full: Fuse<Rec> | undefined;
  const whole = () => (full ??= new Matcher(list, fuse_options));
  const fields = list.map((entry) =>
    options.keys.map((k) => {
      const v = entry?.[k];
      return v === undefined || v === null ? '' : String(v).toLowerCase();
    }),
  );
  /** Whether `v` holds at least `need` of the character pairs (counted by their place in the pattern). */
  const enough_pairs = (v: string, pairs: string[], need: number) => {
    let have = 0;
    for (let i = 0; i < pairs.length; i++) {
      if (v.includes(pairs[i]) && ++have >= need) return true;
      if (have + (pairs.length - 1 - i) < need) return false;
    }
    return have >= need;
  };
  return {
    // Best score first; equal scores keep the order of the indexed list.
    search: (text) => {
      const pattern = String(text ?? '').toLowerCase();
      if (pattern.length === 0 || pattern.length > options.maxPatternLength)
        return whole()
          .search(String(text ?? ''))
          .map((r) => r.item);
      const errors = max_errors(pattern.length, options.threshold);
      const pieces = pattern_pieces(pattern, errors);
      const need = pattern.length - 1 - 2 * errors;
      const pairs: string[] = [];
      if (errors > 0 && need > 0)
        for (let i = 0; i + 1 < pattern.length; i++) pairs.push(pattern.slice(i, i + 2));
      const candidates: Rec[] = [];
      for (let i = 0; i < list.length; i++) {
        const f = fields[i];
        for (let j = 0; j < f.length; j++) {
          const v = f[j];
          if (!pieces.some((p) => v.includes(p))) continue;
          if (pairs.length > 0 && !enough_pairs(v, pairs, need)) continue;
          candidates.push(list[i]);
          break;
        }
      }
      if (candidates.length === 0) return [];
      const fuse = candidates.length === list.length ? whole() : new Matcher(candidates, fuse_options);
      return fuse.search(String(text ?? '')).map((r) => r.item);
    },
  };
}

export interface Debounced<T> {
  (value: T): void;
  cancel(): void;
  pending(): boolean;
}

/** Runs `fn` with the last value once `ms` have passed without a new call. */
export function debounce<T>(timers: Timers, ms: number, fn: (value: T) => void): Debounced<T> {
  let handle: TimerHandle | undefined;
  let last: T;
  const run = ((value: T) => {
    last = value;
    if (handle !== undefined) timers.clear_timeout(handle);
    handle = timers.set_timeout(() => {
      handle = undefined;
      fn(last);
    }, ms);
  }) as Debounced<T>;
  run.cancel = () => {
    if (handle !== undefined) timers.clear_timeout(handle);
    handle = undefined;
  };
  run.pending = () => handle !== undefined;
  return run;
}
