/**
 * The visits report, computed by the database from the summaries that its
 * triggers keep beside the action log (report_slots, report_counts,
 * report_runs; see migration 6) and from the visitors table. Both dialects
 * run the same statements; they differ only in placeholders.
 *
 * A visit is a run of one visitor's records without a pause longer than
 * VISIT_GAP_S; it belongs to the local day and hour in which it began, and
 * lasts from its first to its last record. Local times come from the
 * segments of the museum's time zone (see zone.ts).
 */
import type { Segment } from './zone.js';

export const VISIT_GAP_S = 30 * 60;
export const LIVE_WINDOW_S = 10 * 60;
/** The summaries' unit of time: a quarter hour, which keeps every time zone's local days apart. */
export const SLOT_S = 900;

export const ACTION = {
  start: '1001',
  detail_open: '4',
  detail_leave: '5',
  sleeping: '2',
  lexicon_search: '21',
  identifier_started: '31',
  identifier_result: '32',
} as const;

export type Dialect = 'sqlite' | 'postgres';
export type Row = Record<string, unknown>;
export type ReadRows = (sql: string, params: unknown[]) => Promise<Row[]>;

export interface ReportRange {
  exhibition_id: string;
  /** First UTC second of the range and the first one after it. */
  from: number;
  to: number;
  /** Offsets of the museum's zone inside the range; the first starts at `from`. */
  segments: Segment[];
  /** Seconds since 1970 (for the devices seen lately). */
  now: number;
}

/** Day numbers and local hours the database hands back, plus the figures per group. */
export interface RawReport {
  totals: { visitors: number; visits: number; actions: number };
  days: { day: number; visitors: number; visits: number; actions: number }[];
  hours: { hour: number; visitors: number; visits: number }[];
  visit_length: { average_s: number | null; median_s: number | null };
  visitors_by_language: { language_id: string; visitors: number }[];
  visitors_by_device: { kind: DeviceKind; visitors: number }[];
  live_by_device: { kind: DeviceKind; visitors: number }[];
  stops: { stop_id: string; opens: number }[];
  /** Time spent per stop: the stays (an open followed by leaving the same stop) and their lengths. */
  stays: { stop_id: string; stays: number; average_s: number; median_s: number }[];
  identifier: { started: number; finished: number; ended_on: { stop_id: string; runs: number }[] };
  lexicon: {
    searches: number;
    terms: { term: string; searches: number; without_result: number }[];
    without_result: { term: string; searches: number }[];
  };
}

export type DeviceKind = 'inhouse' | 'own' | 'browser' | 'unknown';

/** In-house devices run the shell app but are not the visitor's own; a plain page sends no device facts. */
const DEVICE_KIND = `CASE
    WHEN vi.visitor_id_js IS NULL THEN 'unknown'
    WHEN vi.is_appstore_app = '1' THEN 'own'
    WHEN vi.app_shell_uuid NOT IN ('', '0') THEN 'inhouse'
    ELSE 'browser' END`;

const num = (v: unknown): number => (v == null ? 0 : Number(v));

export function report_queries(dialect: Dialect, read: ReadRows) {
  /** Local time of the UTC seconds `expr` as an expression, with its parameters. */
  const local = (expr: string, segs: Segment[]): { sql: string; params: unknown[] } => {
    if (segs.length === 1) return { sql: `(${expr} + CAST(? AS INTEGER))`, params: [segs[0].offset] };
    let sql = `(${expr} + CASE`;
    const params: unknown[] = [];
    for (let i = 1; i < segs.length; i++) {
      sql += ` WHEN ${expr} < ? THEN CAST(? AS INTEGER)`;
      params.push(segs[i].from, segs[i - 1].offset);
    }
    sql += ' ELSE CAST(? AS INTEGER) END)';
    params.push(segs[segs.length - 1].offset);
    return { sql, params };
  };

  /** The quarter hours of the range: [first, after). */
  const slots = (q: ReportRange) => [Math.floor(q.from / SLOT_S), Math.floor(q.to / SLOT_S)];

  const run = async (sql: string, params: unknown[]): Promise<Row[]> => {
    if (dialect === 'postgres') {
      let n = 0;
      sql = sql.replace(/\?/g, () => `$${++n}`);
    }
    return read(sql, params);
  };

  /**
   * Visitors, visits, records and visit lengths per local day, per local hour
   * of day and in all, and the median length: one statement over the visits
   * that began in the range.
   */
  async function visits(q: ReportRange) {
    const lt = local('start_ts', q.segments);
    const rows = await run(
      `WITH v AS (
         SELECT visitor_id_js AS v, end_ts - start_ts AS len, n, ${lt.sql} AS lt
         FROM report_visits WHERE exhibition_id = ? AND start_ts >= ? AND start_ts < ?)
       SELECT 'd' AS kind, lt / 86400 AS k, COUNT(DISTINCT v) AS visitors, COUNT(*) AS visits, SUM(n) AS actions,
              SUM(len) AS len
       FROM v GROUP BY lt / 86400
       UNION ALL
       SELECT 'h', (lt % 86400) / 3600, COUNT(DISTINCT v), COUNT(*), SUM(n), SUM(len) FROM v GROUP BY (lt % 86400) / 3600
       UNION ALL
       SELECT 't', NULL, COUNT(DISTINCT v), COUNT(*), SUM(n), SUM(len) FROM v
       UNION ALL
       SELECT 'm', NULL, NULL, NULL, NULL, AVG(len) FROM (
         SELECT len, ROW_NUMBER() OVER (ORDER BY len) AS rn, COUNT(*) OVER () AS c FROM v) x
       WHERE rn = (c + 1) / 2 OR rn = (c + 2) / 2`,
      [...lt.params, q.exhibition_id, q.from, q.to],
    );
    const of = (kind: string) => rows.filter((x) => x.kind === kind);
    const total = of('t')[0] ?? {};
    const median = of('m')[0];
    const count = num(total.visits);
    return {
      totals: { visitors: num(total.visitors), visits: count, actions: num(total.actions) },
      days: of('d').map((x) => ({
        day: num(x.k),
        visitors: num(x.visitors),
        visits: num(x.visits),
        actions: num(x.actions),
      })),
      hours: of('h').map((x) => ({ hour: num(x.k), visitors: num(x.visitors), visits: num(x.visits) })),
      average_s: count ? num(total.len) / count : null,
      median_s: median && median.len != null ? Number(median.len) : null,
    };
  }

  async function visitor_kinds(q: ReportRange) {
    const rows = await run(
      `SELECT COALESCE(vi.language_id, '') AS language_id, ${DEVICE_KIND} AS kind, COUNT(*) AS visitors
       FROM (SELECT DISTINCT visitor_id_js AS v FROM report_visits
             WHERE exhibition_id = ? AND start_ts >= ? AND start_ts < ?) d
       LEFT JOIN visitors vi ON vi.visitor_id_js = d.v
       GROUP BY COALESCE(vi.language_id, ''), ${DEVICE_KIND}`,
      [q.exhibition_id, q.from, q.to],
    );
    return rows.map((x) => ({
      language_id: String(x.language_id),
      kind: String(x.kind) as DeviceKind,
      visitors: num(x.visitors),
    }));
  }

  async function live(q: ReportRange) {
    const since = q.now - LIVE_WINDOW_S;
    // Visits that had a record lately; none of them began more than two days ago.
    const rows = await run(
      `SELECT ${DEVICE_KIND} AS kind, COUNT(*) AS visitors
       FROM (SELECT DISTINCT visitor_id_js AS v FROM report_visits
             WHERE exhibition_id = ? AND start_ts >= ? AND start_ts <= ? AND end_ts >= ?) d
       LEFT JOIN visitors vi ON vi.visitor_id_js = d.v
       GROUP BY ${DEVICE_KIND}`,
      [q.exhibition_id, q.now - 2 * 86_400, q.now + 60, since],
    );
    return rows.map((x) => ({ kind: String(x.kind) as DeviceKind, visitors: num(x.visitors) }));
  }

  const counts = (q: ReportRange, kinds: string[], select: string, tail: string) =>
    run(
      `SELECT ${select} FROM report_counts
       WHERE exhibition_id = ? AND kind IN (${kinds.map(() => '?').join(', ')}) AND slot >= ? AND slot < ?
       ${tail}`,
      [q.exhibition_id, ...kinds, ...slots(q)],
    );

  async function stops(q: ReportRange) {
    const rows = await counts(
      q,
      ['stop'],
      'item, SUM(n) AS opens',
      'GROUP BY item ORDER BY SUM(n) DESC, item LIMIT 1000',
    );
    return rows.map((x) => ({ stop_id: String(x.item), opens: num(x.opens) }));
  }

  /**
   * Time spent per stop, from the log itself: a stay is a stop's open (4)
   * whose visitor's next record among opens, leaves (5) and falling asleep (2)
   * leaves the same stop, at most VISIT_GAP_S later. A stop that replaces the
   * open one logs the leave and the next open in the same millisecond: the
   * leave goes first. A stay counts in the range in which it began. Median
   * and average per stop in one statement.
   */
  async function stays(q: ReportRange) {
    const rows = await run(
      `WITH r AS (
         SELECT stop_id, action, timestamp,
                LEAD(action) OVER w AS next_action, LEAD(stop_id) OVER w AS next_stop,
                LEAD(timestamp) OVER w AS next_ts
         FROM action_log
         WHERE exhibition_id = ? AND action IN (?, ?, ?) AND timestamp >= ? AND timestamp < ?
         WINDOW w AS (PARTITION BY visitor_id_js
           ORDER BY timestamp, substr(record_key, 1, 13), CASE WHEN action = ? THEN 0 ELSE 1 END, record_key)),
       s AS (
         SELECT stop_id, next_ts - timestamp AS len FROM r
         WHERE action = ? AND stop_id <> '' AND timestamp < ? AND next_action = ? AND next_stop = stop_id
           AND next_ts - timestamp <= ?),
       m AS (
         SELECT stop_id, len, ROW_NUMBER() OVER (PARTITION BY stop_id ORDER BY len) AS rn,
                COUNT(*) OVER (PARTITION BY stop_id) AS c FROM s)
       SELECT stop_id, COUNT(*) AS stays, AVG(len) AS average_s,
              AVG(CASE WHEN rn = (c + 1) / 2 OR rn = (c + 2) / 2 THEN len END) AS median_s
       FROM m GROUP BY stop_id ORDER BY COUNT(*) DESC, stop_id LIMIT 1000`,
      [
        q.exhibition_id,
        ACTION.detail_open,
        ACTION.detail_leave,
        ACTION.sleeping,
        q.from,
        q.to + VISIT_GAP_S,
        ACTION.detail_leave,
        ACTION.detail_open,
        q.to,
        ACTION.detail_leave,
        VISIT_GAP_S,
      ],
    );
    return rows.map((x) => ({
      stop_id: String(x.stop_id),
      stays: num(x.stays),
      average_s: num(x.average_s),
      median_s: num(x.median_s),
    }));
  }

  async function identifier(q: ReportRange) {
    const started = await counts(q, ['run'], 'SUM(n) AS n', '');
    // A run counts in the range of its last opened result, and ends on that result.
    const rows = await run(
      `SELECT stop_id, COUNT(*) AS runs FROM report_runs
       WHERE exhibition_id = ? AND slot >= ? AND slot < ?
       GROUP BY stop_id ORDER BY COUNT(*) DESC, stop_id`,
      [q.exhibition_id, ...slots(q)],
    );
    const ended_on = rows.map((x) => ({ stop_id: String(x.stop_id), runs: num(x.runs) }));
    return {
      started: num(started[0]?.n),
      finished: ended_on.reduce((a, b) => a + b.runs, 0),
      ended_on,
    };
  }

  async function lexicon(q: ReportRange) {
    const rows = await counts(
      q,
      ['term', 'term_none'],
      `item, SUM(CASE WHEN kind = 'term' THEN n ELSE 0 END) AS n,
       SUM(CASE WHEN kind = 'term_none' THEN n ELSE 0 END) AS nores`,
      'GROUP BY item',
    );
    const all = rows.map((x) => ({ term: String(x.item), searches: num(x.n), without_result: num(x.nores) }));
    const by_count = (a: { searches: number; term: string }, b: { searches: number; term: string }) =>
      b.searches - a.searches || (a.term < b.term ? -1 : a.term > b.term ? 1 : 0);
    return {
      searches: all.reduce((a, b) => a + b.searches, 0),
      terms: [...all].sort(by_count).slice(0, 100),
      without_result: all
        .filter((x) => x.without_result > 0)
        .map((x) => ({ term: x.term, searches: x.without_result }))
        .sort(by_count)
        .slice(0, 100),
    };
  }

  return {
    async report(q: ReportRange): Promise<RawReport> {
      // One statement after the other: on SQLite they run on one connection anyway.
      const v = await visits(q);
      const kinds = await visitor_kinds(q);
      const lv = await live(q);
      const st = await stops(q);
      const sy = await stays(q);
      const id = await identifier(q);
      const lx = await lexicon(q);

      const by_hour = new Map<number, { hour: number; visitors: number; visits: number }>();
      for (let h = 0; h < 24; h++) by_hour.set(h, { hour: h, visitors: 0, visits: 0 });
      for (const x of v.hours) by_hour.set(x.hour, x);
      const languages = new Map<string, number>();
      const devices = new Map<DeviceKind, number>();
      for (const k of kinds) {
        languages.set(k.language_id, (languages.get(k.language_id) ?? 0) + k.visitors);
        devices.set(k.kind, (devices.get(k.kind) ?? 0) + k.visitors);
      }
      return {
        totals: v.totals,
        days: v.days.sort((a, b) => a.day - b.day),
        hours: [...by_hour.values()],
        visit_length: { average_s: v.average_s, median_s: v.median_s },
        visitors_by_language: [...languages]
          .map(([language_id, visitors]) => ({ language_id, visitors }))
          .sort((a, b) => b.visitors - a.visitors || a.language_id.localeCompare(b.language_id)),
        visitors_by_device: [...devices]
          .map(([kind, visitors]) => ({ kind, visitors }))
          .sort((a, b) => b.visitors - a.visitors),
        live_by_device: lv.sort((a, b) => b.visitors - a.visitors),
        stops: st,
        stays: sy,
        identifier: id,
        lexicon: lx,
      };
    },
  };
}
