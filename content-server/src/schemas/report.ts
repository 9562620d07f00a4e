/** The operators' visits report (/admin/report): its query, its sign-in form and its reply. */
import { Type, type Static } from '@sinclair/typebox';
import { Id, Success } from './common.js';

export const ReportLang = Type.Union([Type.Literal('de'), Type.Literal('en')]);
/**
 * Checks the form only: "2025-02-31" matches as well, and no rule here compares `from` with `to`.
 * Code that uses the dates cannot take either for granted from this schema.
 */
const CalendarDate = Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' });

/** A range of local calendar days, both included, of one exhibition. */
export const ReportQuery = Type.Object(
  {
    exhibition_id: Id,
    from: CalendarDate,
    to: CalendarDate,
    lang: Type.Optional(ReportLang),
    _: Type.Optional(Type.String({ maxLength: 32 })),
  },
  { additionalProperties: false },
);
export type ReportQuery = Static<typeof ReportQuery>;

/**
 * Both fields may be missing, but the object is closed to any other key. `signed_out` holds at
 * most one character and may be empty.
 */
export const ReportPageQuery = Type.Object(
  { lang: Type.Optional(ReportLang), signed_out: Type.Optional(Type.String({ maxLength: 1 })) },
  { additionalProperties: false },
);
export const ReportSignInBody = Type.Object({
  token: Type.String({ maxLength: 512 }),
  lang: Type.Optional(ReportLang),
});
export const ReportSignOutBody = Type.Object({ lang: Type.Optional(ReportLang) });

const Int = Type.Integer();
const Str = Type.String();
/**
 * Closes each object of the report, so a new field has to be declared in ReportData before it
 * belongs to the reply. The generic T keeps the exact field types, from which Static derives the
 * ReportData type.
 */
const Obj = <T extends Parameters<typeof Type.Object>[0]>(p: T) =>
  Type.Object(p, { additionalProperties: false });
/**
 * `as const` keeps the four words as literals; without it they would widen to `string` and the
 * derived type would no longer name them.
 */
export const DeviceKind = Type.Union(
  (['inhouse', 'own', 'browser', 'unknown'] as const).map((k) => Type.Literal(k)),
);
/**
 * Used for the whole range and again for the `live` part, so both have the same shape.
 */
const DeviceCounts = Type.Array(Obj({ kind: DeviceKind, visitors: Int }));

/**
 * Durations are whole seconds, so averages and medians must be rounded before they fit. Those in
 * `totals` may be null; those in `stays` may not.
 */
export const ReportData = Obj({
  exhibition: Obj({ id: Str, title: Str }),
  range: Obj({ from: Str, to: Str, time_zone: Str, days: Int }),
  generated_at: Int,
  totals: Obj({
    visitors: Int,
    visits: Int,
    actions: Int,
    average_visit_s: Type.Union([Int, Type.Null()]),
    median_visit_s: Type.Union([Int, Type.Null()]),
  }),
  days: Type.Array(Obj({ date: Str, visitors: Int, visits: Int })),
  hours: Type.Array(Obj({ hour: Int, visitors: Int, visits: Int })),
  languages: Type.Array(Obj({ language_id: Str, language: Str, visitors: Int })),
  devices: DeviceCounts,
  live: Obj({ minutes: Int, visitors: Int, devices: DeviceCounts }),
  stops: Type.Array(Obj({ stop_id: Str, title: Str, opens: Int })),
  /** Time spent per stop in seconds (from opening a stop to leaving it). */
  stays: Type.Array(Obj({ stop_id: Str, title: Str, stays: Int, median_s: Int, average_s: Int })),
  tours: Type.Array(Obj({ tour_id: Str, title: Str, stops: Int, opens: Int })),
  identifier: Obj({
    started: Int,
    finished: Int,
    ended_on: Type.Array(Obj({ stop_id: Str, title: Str, runs: Int })),
  }),
  lexicon: Obj({
    searches: Int,
    terms: Type.Array(Obj({ term: Str, searches: Int, without_result: Int })),
    without_result: Type.Array(Obj({ term: Str, searches: Int })),
  }),
});
export type ReportData = Static<typeof ReportData>;

export const ReportReply = Success(ReportData);
export type ReportReply = Static<typeof ReportReply>;
