/**
 * Demo visits for the report: a plausible stretch of visitors of the packed
 * exhibitions, made from a seed (the same seed gives the same visits). The
 * visitors' ids begin with "demo-", so they are easy to tell from real ones.
 *
 * Each visitor comes on one day (some twice), mostly between 10 and 18 o'clock
 * museum time, chooses German or English, uses a rental device, the app or a
 * browser, opens stops (popular ones more often), and in exhibition 1 uses the
 * saint identifier and the lexicon search, sometimes for names it does not have.
 */
import type { LogRow, VisitorRow } from '../storage/index.js';
import { ACTION } from './queries.js';
import { local_midnight_utc } from './zone.js';

export interface DemoExhibition {
  id: string;
  stop_ids: string[];
  /** Stops of the identifier's results (saints), exhibition 1 only. */
  saint_ids?: string[];
  /** Titles that the lexicon finds (search terms are taken from them). */
  search_titles?: string[];
  /** Share of the visitors (weights). */
  weight: number;
}

export interface DemoOptions {
  seed: number;
  visitors: number;
  /** Local day numbers (days since 1970 in the museum's zone), first and last. */
  first_day: number;
  last_day: number;
  time_zone: string;
  exhibitions: DemoExhibition[];
  /** Records per visitor on average (about). */
  records_per_visitor?: number;
  /** Visitors whose visit is going on at `now` (seen in the last minutes). */
  live?: { now: number; visitors: number };
}

type NewVisitor = Omit<VisitorRow, 'additional_data' | 'crdate' | 'tstamp'> & { crdate: number };

/** A small seeded generator (mulberry32): fast, and the same on every machine. */
export function seeded(seed: number) {
  let a = seed >>> 0 || 0x9e3779b9;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    int: (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1)),
    pick: <T>(xs: readonly T[]) => xs[Math.floor(next() * xs.length)],
    chance: (p: number) => next() < p,
    /** An index in [0, n) with popular low indexes (a Zipf-like skew). */
    skewed: (n: number) => Math.min(n - 1, Math.floor(n * Math.pow(next(), 1.8))),
  };
}

const UNKNOWN_NAMES = [
  'hildegard',
  'korbinian',
  'walburga',
  'nepomuk',
  'kunigunde',
  'radegunde',
  'bonifatius',
  'wendelin',
];
/** Arrival hours weighted: the museum fills towards noon and empties after four. */
const HOURS = [10, 10, 11, 11, 11, 12, 12, 13, 13, 14, 14, 14, 15, 15, 16, 17];

/** Calls `emit` with batches of visitors and their records; returns the counts. */
export async function generate_demo_visits(
  o: DemoOptions,
  emit: (visitors: NewVisitor[], records: LogRow[]) => Promise<void>,
  batch_visitors = 500,
): Promise<{ visitors: number; records: number }> {
  const rnd = seeded(o.seed);
  const per = o.records_per_visitor ?? 24;
  const total_weight = o.exhibitions.reduce((a, e) => a + e.weight, 0);
  const days: number[] = [];
  for (let d = o.first_day; d <= o.last_day; d++) {
    // Mondays (1970-01-01 was a Thursday) see few visitors, weekends many.
    const weekday = (d + 4) % 7;
    const copies = weekday === 1 ? 1 : weekday === 0 || weekday === 6 ? 5 : 3;
    for (let i = 0; i < copies; i++) days.push(d);
  }
  const midnight = new Map<number, number>();
  const day_start = (d: number) => {
    let m = midnight.get(d);
    if (m === undefined) {
      m = local_midnight_utc(o.time_zone, d);
      midnight.set(d, m);
    }
    return m;
  };

  let visitors: NewVisitor[] = [];
  let records: LogRow[] = [];
  let n_records = 0;
  const live_from = o.visitors - (o.live?.visitors ?? 0);

  for (let i = 0; i < o.visitors; i++) {
    let w = rnd.next() * total_weight;
    const ex = o.exhibitions.find((e) => (w -= e.weight) < 0) ?? o.exhibitions[0];
    const id = `demo-${o.seed}-${i}`;
    const german = rnd.chance(0.68);
    const kind = rnd.next();
    const device =
      kind < 0.38
        ? { is_appstore_app: '0', app_shell_uuid: `rental-${rnd.int(1, 40)}` }
        : kind < 0.86
          ? { is_appstore_app: '1', app_shell_uuid: `own-${i}` }
          : { is_appstore_app: '0', app_shell_uuid: '0' };
    const is_live = o.live !== undefined && i >= live_from;
    let t = is_live
      ? o.live!.now - rnd.int(5 * 60, 40 * 60)
      : day_start(rnd.pick(days)) + rnd.pick(HOURS) * 3600 + rnd.int(0, 3599);
    visitors.push({
      visitor_id_js: id,
      language_id: german ? '2' : '1',
      exhibition_id: ex.id,
      app_shell_name: '',
      app_shell_model: '',
      app_shell_version: '',
      app_shell_device: '',
      ...device,
      crdate: t,
    });

    let seq = 0;
    const log = (action: string, stop_id = '', metadata: unknown = null) => {
      records.push({
        visitor_id_js: id,
        record_key: `${t * 1000 + (seq++ % 1000)}_${action}`,
        action,
        stop_id,
        exhibition_id: ex.id,
        timestamp: t,
        metadata: metadata === null ? null : JSON.stringify(metadata),
      });
      n_records++;
    };

    const visits = !is_live && rnd.chance(0.1) ? 2 : 1;
    const budget = Math.max(4, Math.round(per * (0.4 + rnd.next() * 1.2)));
    for (let v = 0; v < visits; v++) {
      if (v > 0) t += rnd.int(90, 180) * 60;
      log(ACTION.start, '', { action: 'App was started' });
      let left = Math.floor(budget / visits);
      while (left > 1) {
        if (is_live && t > o.live!.now - 60) break;
        t += rnd.int(20, 150);
        const r = rnd.next();
        if (ex.saint_ids?.length && r < 0.12) {
          const run = String(t * 1000);
          log(ACTION.identifier_started, '', { action: 'Saint identifier started', run });
          left--;
          const results = rnd.chance(0.7) ? rnd.int(1, 2) : 0;
          for (let k = 0; k < results && left > 0; k++) {
            t += rnd.int(40, 200);
            log(ACTION.identifier_result, '', {
              action: 'Saint identifier result opened',
              run,
              stop_id: ex.saint_ids[rnd.skewed(ex.saint_ids.length)],
            });
            left--;
          }
        } else if (ex.search_titles?.length && r < 0.2) {
          const miss = rnd.chance(0.25);
          const title = ex.search_titles[rnd.skewed(ex.search_titles.length)].toLowerCase();
          const term = miss ? rnd.pick(UNKNOWN_NAMES) : title.slice(0, rnd.int(3, Math.max(3, title.length)));
          log(ACTION.lexicon_search, '', { searchterm: term, results: miss ? 0 : rnd.int(1, 3) });
          left--;
        } else if (r < 0.24) {
          log('2');
          t += rnd.int(300, 900);
          log('3');
          left -= 2;
        } else {
          const stop = ex.stop_ids[rnd.skewed(ex.stop_ids.length)];
          log(ACTION.detail_open, stop);
          t += rnd.int(30, 240);
          log('5', stop);
          left -= 2;
        }
      }
    }
    if (visitors.length >= batch_visitors) {
      await emit(visitors, records);
      visitors = [];
      records = [];
    }
  }
  if (visitors.length) await emit(visitors, records);
  return { visitors: o.visitors, records: n_records };
}
