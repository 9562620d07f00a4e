import Fuse, { type IFuseOptions } from 'fuse.js';
import type { TimerHandle, Timers } from '../../platform/timers';

/**
 * The lexicon's fuzzy search: an index over titles and other names, built
 * with fixed options, and a debounce on the platform timers so that typing
 * runs one search per pause.
 */

export type Rec = Record<string, any>;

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

/** Builds the index over `data`; matching ignores letter case. */
export function build_search_index(
  data: readonly Rec[],
  options: SearchOptions = search_stops_options(),
): SearchIndex {
  const fuse_options: IFuseOptions<Rec> = {
    keys: options.keys,
    shouldSort: options.shouldSort,
    threshold: options.threshold,
    location: options.location,
    distance: options.distance,
    minMatchCharLength: options.minMatchCharLength,
    isCaseSensitive: false,
  };
  const fuse = new Fuse(data as Rec[], fuse_options);
  return {
    // Best score first; equal scores keep the order of the indexed list.
    search: (text) => fuse.search(text).map((r) => r.item),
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
