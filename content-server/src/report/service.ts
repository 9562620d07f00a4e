/**
 * The visits report: checks the chosen range and exhibition, runs the
 * queries, and gives the figures the titles of the content. The tables of the
 * report (also its CSV exports) are built here from one report record.
 */
import type { AppContext } from '../context.js';
import type { ReportData } from '../schemas/index.js';
import { exhibition_texts } from './content.js';
import { report_queries, LIVE_WINDOW_S } from './queries.js';
import { date_of_day, day_number, local_midnight_utc, segments } from './zone.js';

/**
 * Counted with both end days included, so a full leap year fits: 2024-01-01 to 2024-12-31 is
 * exactly 366 days.
 */
export const MAX_RANGE_DAYS = 366;
export type ReportLang = 'de' | 'en';

/**
 * Thrown before any query runs, for a bad range or an unknown exhibition. `code` is the stable
 * part for callers to branch on; `message` is prose.
 */
export class ReportInputError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * `from` and `to` are local dates in the museum's zone, and both days belong to the report.
 */
export interface ReportQuery {
  exhibition_id: string;
  from: string;
  to: string;
  lang: ReportLang;
}

export type Report = ReportData;

/** Local calendar range → UTC bounds; refuses what is no date, a reversed range and one too long. */
export function resolve_range(zone: string, from: string, to: string) {
  // An impossible date such as 2023-02-30 gives null just like malformed text, since `day_number`
  // converts the date back and compares.
  const a = day_number(from);
  const b = day_number(to);
  if (a === null || b === null)
    throw new ReportInputError(400, 'BAD_RANGE', 'from and to must be dates YYYY-MM-DD');
  // Has to precede the length check: a reversed range has a day count of zero or less and would
  // pass the limit.
  if (b < a) throw new ReportInputError(400, 'BAD_RANGE', 'to lies before from');
  const days = b - a + 1;
  if (days > MAX_RANGE_DAYS)
    throw new ReportInputError(400, 'RANGE_TOO_LONG', `a report covers at most ${MAX_RANGE_DAYS} days`);
  const start = local_midnight_utc(zone, a);
  // The exclusive end is the midnight after the last day, looked up by itself; adding `days` *
  // 86400 to `start` would be off by an hour when the clocks change within the range.
  const end = local_midnight_utc(zone, b + 1);
  return { first_day: a, last_day: b, days, start, end };
}

/**
 * Validates first, then queries, then joins the figures with the titles in the requested language.
 * Input errors reject the promise with a `ReportInputError`.
 */
export async function build_report(ctx: AppContext, q: ReportQuery): Promise<Report> {
  if (!ctx.catalog.has(q.exhibition_id))
    throw new ReportInputError(404, 'EXHIBITION_NOT_FOUND', 'no such exhibition');
  // Drops leading zeros, so "007" becomes "7" and the queries and the content lookup use the same
  // spelling.
  const exhibition_id = String(Number(q.exhibition_id));
  const zone = ctx.config.time_zone;
  const range = resolve_range(zone, q.from, q.to);
  const queries = report_queries(ctx.storage.kind, (sql, params) => ctx.storage.read_rows(sql, params));
  // `segments` must start at the same second as `from`, because the SQL applies the first offset
  // to everything before the second segment.
  const raw = await queries.report({
    exhibition_id,
    from: range.start,
    to: range.end,
    segments: segments(zone, range.start, range.end),
    now: ctx.now(),
  });
  const texts = exhibition_texts(ctx.catalog, exhibition_id, q.lang);
  // A stop without a title in the content keeps its row and its figures, with an empty title.
  const title = (id: string) => texts.stops.get(id) ?? '';

  // The database returns no row for a day without visits, so the loop below walks the whole range
  // and fills in zeros. Both sides use day numbers since 1970: 2024-01-01 is 19723.
  const by_day = new Map(raw.days.map((d) => [d.day, d]));
  const days: Report['days'] = [];
  for (let d = range.first_day; d <= range.last_day; d++) {
    const x = by_day.get(d);
    days.push({ date: date_of_day(d), visitors: x?.visitors ?? 0, visits: x?.visits ?? 0 });
  }
  const opens = new Map(raw.stops.map((s) => [s.stop_id, s.opens]));
  // A stop that belongs to two tours adds its opens to both, so the tours' sums can exceed the
  // opens of all stops.
  const tours = texts.tours
    .map((t) => ({
      tour_id: t.tour_id,
      title: t.title,
      stops: t.stop_ids.length,
      opens: t.stop_ids.reduce((sum, id) => sum + (opens.get(id) ?? 0), 0),
    }))
    .sort((a, b) => b.opens - a.opens || a.title.localeCompare(b.title));

  // Without visits the average and median stay null, which keeps "no data" distinct from a length
  // of 0 seconds.
  return {
    exhibition: { id: exhibition_id, title: texts.title },
    range: { from: q.from, to: q.to, time_zone: zone, days: range.days },
    generated_at: ctx.now(),
    totals: {
      ...raw.totals,
      average_visit_s: raw.visit_length.average_s === null ? null : Math.round(raw.visit_length.average_s),
      median_visit_s: raw.visit_length.median_s === null ? null : Math.round(raw.visit_length.median_s),
    },
    days,
    hours: raw.hours,
    languages: raw.visitors_by_language.map((l) => ({
      language_id: l.language_id,
      language: texts.languages.get(l.language_id) ?? l.language_id,
      visitors: l.visitors,
    })),
    devices: raw.visitors_by_device,
    live: {
      minutes: LIVE_WINDOW_S / 60,
      visitors: raw.live_by_device.reduce((a, b) => a + b.visitors, 0),
      devices: raw.live_by_device,
    },
    stops: raw.stops.map((s) => ({ ...s, title: title(s.stop_id) })),
    stays: raw.stays.map((s) => ({
      stop_id: s.stop_id,
      title: title(s.stop_id),
      stays: s.stays,
      median_s: Math.round(s.median_s),
      average_s: Math.round(s.average_s),
    })),
    tours,
    identifier: {
      started: raw.identifier.started,
      finished: raw.identifier.finished,
      ended_on: raw.identifier.ended_on.map((s) => ({ ...s, title: title(s.stop_id) })),
    },
    lexicon: raw.lexicon,
  };
}
