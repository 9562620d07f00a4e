/**
 * The visits report, computed by the database from the action log and the
 * visitors table. Both dialects run the same statements; they differ only in
 * placeholders and in how a field is read from a record's metadata (JSON text
 * that came from a device and may be anything).
 *
 * A visit is a run of one visitor's records without a pause longer than
 * VISIT_GAP_S; it belongs to the local day and hour in which it began, and
 * lasts from its first to its last record. Local times come from the
 * segments of the museum's time zone (see zone.ts).
 */
import type { Segment } from './zone.js';

export const VISIT_GAP_S = 30 * 60;
export const LIVE_WINDOW_S = 10 * 60;

export const ACTION = {
  start: '1001',
  detail_open: '4',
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
  stops: { stop_id: string; opens: number; visitors: number }[];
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
  /** A string field of the metadata; null when the metadata is no JSON object or lacks it. */
  const meta = (key: 'searchterm' | 'results' | 'run' | 'stop_id') =>
    dialect === 'sqlite'
      ? `(CASE WHEN json_valid(metadata) AND json_type(metadata) = 'object' THEN CAST(json_extract(metadata, '$.${key}') AS TEXT) END)`
      : `vl_json_field(metadata, '${key}')`;

  /** Local time of `timestamp` as an expression, with its parameters. */
  const local = (segs: Segment[]): { sql: string; params: unknown[] } => {
    if (segs.length === 1) return { sql: `(timestamp + CAST(? AS INTEGER))`, params: [segs[0].offset] };
    let sql = '(timestamp + CASE';
    const params: unknown[] = [];
    for (let i = 1; i < segs.length; i++) {
      sql += ' WHEN timestamp < ? THEN CAST(? AS INTEGER)';
      params.push(segs[i].from, segs[i - 1].offset);
    }
    sql += ' ELSE CAST(? AS INTEGER) END)';
    params.push(segs[segs.length - 1].offset);
    return { sql, params };
  };

  /** The range's records as `r` (visitor v, time t, local time lt, plus `extra` columns), optionally of one action. */
  const rows_cte = (q: ReportRange, extra: string, action?: string) => {
    const lt = local(q.segments);
    const sql = `r AS (
      SELECT visitor_id_js AS v, timestamp AS t, ${lt.sql} AS lt${extra ? ', ' + extra : ''}
      FROM action_log
      WHERE exhibition_id = ? ${action ? 'AND action = ?' : ''} AND timestamp >= ? AND timestamp < ?)`;
    return {
      sql,
      params: [...lt.params, q.exhibition_id, ...(action ? [action] : []), q.from, q.to],
    };
  };

  const run = async (sql: string, params: unknown[]): Promise<Row[]> => {
    if (dialect === 'postgres') {
      let n = 0;
      sql = sql.replace(/\?/g, () => `$${++n}`);
    }
    return read(sql, params);
  };

  async function days_and_totals(q: ReportRange) {
    const r = rows_cte(q, '');
    const rows = await run(
      `WITH ${r.sql}
       SELECT lt / 86400 AS day, COUNT(DISTINCT v) AS visitors, COUNT(*) AS actions FROM r GROUP BY lt / 86400
       UNION ALL
       SELECT NULL, COUNT(DISTINCT v), COUNT(*) FROM r`,
      r.params,
    );
    const total = rows.find((x) => x.day == null) ?? {};
    return {
      visitors: num(total.visitors),
      actions: num(total.actions),
      days: rows
        .filter((x) => x.day != null)
        .map((x) => ({ day: num(x.day), visitors: num(x.visitors), actions: num(x.actions) })),
    };
  }

  async function hour_visitors(q: ReportRange) {
    const r = rows_cte(q, '');
    const rows = await run(
      `WITH ${r.sql}
       SELECT hour, COUNT(*) AS visitors FROM (
         SELECT DISTINCT v, lt / 86400 AS day, (lt % 86400) / 3600 AS hour FROM r) x
       GROUP BY hour`,
      r.params,
    );
    return rows.map((x) => ({ hour: num(x.hour), visitors: num(x.visitors) }));
  }

  async function visits(q: ReportRange) {
    const r = rows_cte(q, '');
    const rows = await run(
      `WITH ${r.sql},
       g AS (SELECT v, t, lt, t - LAG(t) OVER (PARTITION BY v ORDER BY t) AS gap FROM r),
       n AS (SELECT v, t, lt, SUM(CASE WHEN gap IS NULL OR gap > ${VISIT_GAP_S} THEN 1 ELSE 0 END)
               OVER (PARTITION BY v ORDER BY t ROWS UNBOUNDED PRECEDING) AS k FROM g),
       visits AS (SELECT MIN(lt) AS start_lt, MAX(t) - MIN(t) AS len FROM n GROUP BY v, k)
       SELECT 'g' AS kind, start_lt / 86400 AS day, (start_lt % 86400) / 3600 AS hour, COUNT(*) AS visits,
              SUM(len) AS total_len
       FROM visits GROUP BY start_lt / 86400, (start_lt % 86400) / 3600
       UNION ALL
       SELECT 'm', NULL, NULL, COUNT(*), AVG(len) FROM (
         SELECT len, ROW_NUMBER() OVER (ORDER BY len) AS rn, COUNT(*) OVER () AS c FROM visits) x
       WHERE rn = (c + 1) / 2 OR rn = (c + 2) / 2`,
      r.params,
    );
    const groups = rows.filter((x) => x.kind === 'g');
    const median = rows.find((x) => x.kind === 'm');
    let count = 0;
    let total_len = 0;
    for (const g of groups) {
      count += num(g.visits);
      total_len += num(g.total_len);
    }
    return {
      groups: groups.map((g) => ({ day: num(g.day), hour: num(g.hour), visits: num(g.visits) })),
      count,
      average_s: count ? total_len / count : null,
      median_s: median && median.total_len != null ? Number(median.total_len) : null,
    };
  }

  async function visitor_kinds(q: ReportRange) {
    const r = rows_cte(q, '');
    const rows = await run(
      `WITH ${r.sql}
       SELECT COALESCE(vi.language_id, '') AS language_id, ${DEVICE_KIND} AS kind, COUNT(*) AS visitors
       FROM (SELECT DISTINCT v FROM r) d LEFT JOIN visitors vi ON vi.visitor_id_js = d.v
       GROUP BY COALESCE(vi.language_id, ''), ${DEVICE_KIND}`,
      r.params,
    );
    return rows.map((x) => ({
      language_id: String(x.language_id),
      kind: String(x.kind) as DeviceKind,
      visitors: num(x.visitors),
    }));
  }

  async function live(q: ReportRange) {
    const rows = await run(
      `SELECT ${DEVICE_KIND} AS kind, COUNT(*) AS visitors
       FROM (SELECT DISTINCT visitor_id_js AS v FROM action_log
             WHERE exhibition_id = ? AND timestamp >= ? AND timestamp <= ?) d
       LEFT JOIN visitors vi ON vi.visitor_id_js = d.v
       GROUP BY ${DEVICE_KIND}`,
      [q.exhibition_id, q.now - LIVE_WINDOW_S, q.now + 60],
    );
    return rows.map((x) => ({ kind: String(x.kind) as DeviceKind, visitors: num(x.visitors) }));
  }

  async function stops(q: ReportRange) {
    const r = rows_cte(q, 'stop_id AS s', ACTION.detail_open);
    const rows = await run(
      `WITH ${r.sql}
       SELECT s, COUNT(*) AS opens, COUNT(DISTINCT v) AS visitors FROM r WHERE s <> ''
       GROUP BY s ORDER BY COUNT(*) DESC, s LIMIT 1000`,
      r.params,
    );
    return rows.map((x) => ({ stop_id: String(x.s), opens: num(x.opens), visitors: num(x.visitors) }));
  }

  async function identifier(q: ReportRange) {
    const started_r = rows_cte(q, '', ACTION.identifier_started);
    const started = await run(`WITH ${started_r.sql} SELECT COUNT(*) AS n FROM r`, started_r.params);
    const r = rows_cte(
      q,
      `record_key AS k, ${meta('run')} AS run, ${meta('stop_id')} AS sid`,
      ACTION.identifier_result,
    );
    // The saint a run ended on is the last result opened in it.
    const rows = await run(
      `WITH ${r.sql},
       last AS (SELECT sid, ROW_NUMBER() OVER (PARTITION BY v, run ORDER BY t DESC, k DESC) AS rn
                FROM r WHERE sid IS NOT NULL AND sid <> '')
       SELECT sid, COUNT(*) AS runs FROM last WHERE rn = 1 GROUP BY sid ORDER BY COUNT(*) DESC, sid`,
      r.params,
    );
    const ended_on = rows.map((x) => ({ stop_id: String(x.sid), runs: num(x.runs) }));
    return {
      started: num(started[0]?.n),
      finished: ended_on.reduce((a, b) => a + b.runs, 0),
      ended_on,
    };
  }

  async function lexicon(q: ReportRange) {
    const r = rows_cte(
      q,
      `${meta('searchterm')} AS term, ${meta('results')} AS found`,
      ACTION.lexicon_search,
    );
    const terms_sql = `WITH ${r.sql},
       s AS (SELECT LOWER(TRIM(term)) AS term, CASE WHEN found = '0' THEN 1 ELSE 0 END AS nores FROM r
             WHERE term IS NOT NULL AND TRIM(term) <> '')`;
    const top = await run(
      `${terms_sql}
       SELECT term, COUNT(*) AS n, SUM(nores) AS nores FROM s GROUP BY term
       UNION ALL SELECT NULL, COUNT(*), SUM(nores) FROM s
       ORDER BY n DESC, term LIMIT 101`,
      r.params,
    );
    const none = await run(
      `${terms_sql}
       SELECT term, SUM(nores) AS nores FROM s GROUP BY term HAVING SUM(nores) > 0
       ORDER BY SUM(nores) DESC, term LIMIT 100`,
      r.params,
    );
    const total = top.find((x) => x.term == null);
    return {
      searches: num(total?.n),
      terms: top
        .filter((x) => x.term != null)
        .slice(0, 100)
        .map((x) => ({ term: String(x.term), searches: num(x.n), without_result: num(x.nores) })),
      without_result: none.map((x) => ({ term: String(x.term), searches: num(x.nores) })),
    };
  }

  return {
    async report(q: ReportRange): Promise<RawReport> {
      // One statement after the other: on SQLite they run on one connection anyway.
      const d = await days_and_totals(q);
      const hv = await hour_visitors(q);
      const v = await visits(q);
      const kinds = await visitor_kinds(q);
      const lv = await live(q);
      const st = await stops(q);
      const id = await identifier(q);
      const lx = await lexicon(q);

      const by_day = new Map<number, { day: number; visitors: number; visits: number; actions: number }>();
      for (const x of d.days) by_day.set(x.day, { ...x, visits: 0 });
      const by_hour = new Map<number, { hour: number; visitors: number; visits: number }>();
      for (let h = 0; h < 24; h++) by_hour.set(h, { hour: h, visitors: 0, visits: 0 });
      for (const x of hv) by_hour.get(x.hour)!.visitors = x.visitors;
      for (const g of v.groups) {
        const day = by_day.get(g.day) ?? { day: g.day, visitors: 0, visits: 0, actions: 0 };
        day.visits += g.visits;
        by_day.set(g.day, day);
        by_hour.get(g.hour)!.visits += g.visits;
      }
      const languages = new Map<string, number>();
      const devices = new Map<DeviceKind, number>();
      for (const k of kinds) {
        languages.set(k.language_id, (languages.get(k.language_id) ?? 0) + k.visitors);
        devices.set(k.kind, (devices.get(k.kind) ?? 0) + k.visitors);
      }
      return {
        totals: { visitors: d.visitors, visits: v.count, actions: d.actions },
        days: [...by_day.values()].sort((a, b) => a.day - b.day),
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
        identifier: id,
        lexicon: lx,
      };
    },
  };
}
