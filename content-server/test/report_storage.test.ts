/*
 * Runs the visits report against real databases: log records go in through write_log, and
 * report_queries reads the figures back through read_rows, for SQLite and, when DATABASE_URL is
 * set, for PostgreSQL as well. Each report takes the same path: resolve_range turns local dates
 * into start and end seconds, segments covers that span in the same zone, and the result is
 * compared with figures worked out by hand from the records. A store has to be migrated before
 * anything is written to it. The suites run per backend share one store among their tests, so
 * tests that add records use exhibition ids of their own.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { report_queries, type RawReport } from '../src/report/queries.js';
import { resolve_range } from '../src/report/service.js';
import { segments } from '../src/report/zone.js';
import {
  open_postgres_storage,
  open_sqlite_storage,
  type LogRow,
  type Storage,
} from '../src/storage/index.js';

const database_url = process.env.DATABASE_URL;
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'vl-report-'));
/**
 * Filled by the PostgreSQL open() and read in afterAll, so a schema has to be listed here to be
 * dropped at the end.
 */
const pg_schemas: string[] = [];

const BERLIN = 'Europe/Berlin';
/** UTC seconds of a Berlin wall-clock time in March 2026 (summer time from 29 March, 03:00). */
const berlin = (day: number, h: number, m: number, s = 0) => {
  const summer = day > 29 || (day === 29 && h >= 3);
  // Berlin is one hour ahead of UTC in winter and two in summer, so berlin(29, 10, 0) is 08:00
  // UTC. Hours just after midnight go negative and Date.UTC rolls them back a day: berlin(29, 0,
  // 5) passes hour -1 and gives 23:05 UTC on the 28th.
  return Date.UTC(2026, 2, day, h - (summer ? 2 : 1), m, s) / 1000;
};

/**
 * Goes up with each call of rec in this module, so two records of one visitor with the same second
 * and action still get different keys.
 */
let seq = 0;
/**
 * Builds one log row. Metadata left out becomes null, a string is stored exactly as given, which
 * is how the fixture gets broken JSON into the log, and other values are serialized. Each call
 * takes a new record_key, so sending the same record twice means passing the same object again,
 * not calling rec twice.
 */
const rec = (
  v: string,
  t: number,
  action: string,
  extra: { stop_id?: string; metadata?: unknown; exhibition_id?: string } = {},
): LogRow => ({
  visitor_id_js: v,
  record_key: `${t * 1000 + seq++}_${action}`,
  action,
  stop_id: extra.stop_id ?? '',
  exhibition_id: extra.exhibition_id ?? '1',
  timestamp: t,
  metadata:
    extra.metadata === undefined
      ? null
      : typeof extra.metadata === 'string'
        ? extra.metadata
        : JSON.stringify(extra.metadata),
});

/**
 * Four visitors around the change to summer time:
 *  A (German, own device): two visits on the 28th, 30 and 10 minutes long, two lexicon searches;
 *  B (English, in-house device): one visit from 23:50 on the 28th to 00:25 on the 29th,
 *    two identifier runs (the first opens two saints, the second one);
 *  C (German, browser): a four-minute visit on the 29th in summer time, searches that found nothing,
 *    and one record with broken metadata;
 *  D (no visitor row): one record on the 30th, a record of another exhibition, and records
 *    just outside the range on both sides.
 */
function fixture(): LogRow[] {
  // The two runs differ only in their run value. The '32' records carry the same value, which ties
  // each opened saint to its run: run 111 opens 12 and then 13, run 222 opens 12.
  const run1 = { action: 'Saint identifier started', run: '111' };
  const run2 = { action: 'Saint identifier started', run: '222' };
  return [
    rec('A', berlin(28, 10, 0), '1001', { metadata: { action: 'App was started' } }),
    rec('A', berlin(28, 10, 5), '4', { stop_id: '11' }),
    rec('A', berlin(28, 10, 10), '5', { stop_id: '11' }),
    rec('A', berlin(28, 10, 20), '21', { metadata: { searchterm: 'petrus', results: 2 } }),
    rec('A', berlin(28, 10, 30), '4', { stop_id: '12' }),
    rec('A', berlin(28, 14, 0), '1001'),
    rec('A', berlin(28, 14, 10), '4', { stop_id: '11' }),

    rec('B', berlin(28, 23, 50), '1001'),
    rec('B', berlin(28, 23, 55), '31', { metadata: run1 }),
    rec('B', berlin(29, 0, 5), '32', { metadata: { run: '111', stop_id: '12' } }),
    rec('B', berlin(29, 0, 10), '32', { metadata: { run: '111', stop_id: '13' } }),
    rec('B', berlin(29, 0, 20), '31', { metadata: run2 }),
    rec('B', berlin(29, 0, 25), '32', { metadata: { run: '222', stop_id: '12' } }),

    rec('C', berlin(29, 10, 0), '1001'),
    rec('C', berlin(29, 10, 1), '21', { metadata: { searchterm: 'xyz', results: 0 } }),
    rec('C', berlin(29, 10, 2), '21', { metadata: { searchterm: 'xyz', results: 0 } }),
    rec('C', berlin(29, 10, 3), '21', { metadata: { searchterm: 'Petrus ', results: 1 } }),
    rec('C', berlin(29, 10, 4), '21', { metadata: '{bad' }),

    rec('D', berlin(30, 9, 0), '4', { stop_id: '11' }),
    rec('D', berlin(30, 9, 1), '4', { stop_id: '11', exhibition_id: '2' }),
    rec('D', berlin(27, 23, 59, 59), '4', { stop_id: '12' }),
    rec('D', berlin(31, 0, 0), '4', { stop_id: '12' }),
  ];
}

/**
 * One database the shared suites run on. Each open() gives a new, empty store; the caller migrates
 * it and closes it.
 */
interface Backend {
  name: string;
  open(): Promise<Storage>;
}
const backends: Backend[] = [
  {
    name: 'sqlite',
    // The random file name gives each suite a database of its own, so records written by one do
    // not show up in the figures of another.
    open: async () => open_sqlite_storage(path.join(tmp, `r-${Math.random().toString(36).slice(2)}.sqlite`)),
  },
];
// This has to run while the module loads, because describe.each reads the list when the suites are
// declared. Without a URL the skipped test keeps the missing PostgreSQL run visible in the
// results.
if (database_url)
  backends.push({
    name: 'postgres',
    async open() {
      // The process id and the random part keep parallel runs on one database apart. The name
      // holds only lower-case letters, digits and underscores, so it needs no quoting in SQL.
      const schema = `vl_report_${process.pid}_${Math.random().toString(36).slice(2, 8)}`;
      pg_schemas.push(schema);
      return open_postgres_storage(database_url, { schema });
    },
  });
else it.skip('report queries on PostgreSQL (set DATABASE_URL to run them)', () => {});

// Runs after the suites have closed their stores, which is why it needs a PostgreSQL connection of
// its own.
afterAll(async () => {
  fs.rmSync(tmp, { recursive: true, force: true });
  if (database_url && pg_schemas.length) {
    const c = new pg.Client({ connectionString: database_url });
    await c.connect();
    // A schema name cannot be a bound parameter, so it goes into the statement as text; the names
    // come only from open() above. CASCADE drops the tables along with the schema.
    for (const s of pg_schemas) await c.query(`DROP SCHEMA IF EXISTS ${s} CASCADE`);
    await c.end();
  }
});

/**
 * The visitor fields that decide the kind of device. With the rows below, appstore flag '1' is
 * reported as own, a real uuid with flag '0' as inhouse, and uuid '0' with flag '0' as browser.
 */
const device = (uuid: string, appstore: string) => ({
  app_shell_uuid: uuid,
  app_shell_name: '',
  app_shell_model: '',
  app_shell_version: '',
  app_shell_device: '',
  is_appstore_app: appstore,
});

describe.each(backends)('visits report on $name', (backend) => {
  let storage: Storage;
  // Reports on exhibition 1 for whole local days, both dates included: r.end is the midnight after
  // the last day and is itself outside the range. The default now is five minutes after D's record
  // of 09:00, which matters only to the live figures.
  const report = (zone: string, from: string, to: string, now = berlin(30, 9, 5)): Promise<RawReport> => {
    const r = resolve_range(zone, from, to);
    return report_queries(storage.kind, (sql, params) => storage.read_rows(sql, params)).report({
      exhibition_id: '1',
      from: r.start,
      to: r.end,
      segments: segments(zone, r.start, r.end),
      now,
    });
  };

  // Visitor D gets no row on purpose, so that the unknown device and the empty language have a
  // case. The returned function is run by vitest as the teardown of this suite.
  beforeAll(async () => {
    storage = await backend.open();
    await storage.migrate();
    const visitors: [string, string, ReturnType<typeof device>][] = [
      ['A', '2', device('u-a', '1')],
      ['B', '1', device('u-b', '0')],
      ['C', '2', device('0', '0')],
    ];
    for (const [id, language_id, d] of visitors)
      await storage.create_visitor({ visitor_id_js: id, language_id, exhibition_id: '1', ...d }, 1);
    await storage.write_log(fixture(), berlin(30, 12, 0));
    return () => storage.close();
  });

  it('counts visitors, visits and their lengths per local day across the change to summer time', async () => {
    const r = await report(BERLIN, '2026-03-28', '2026-03-30');
    // Of the 22 fixture records, 19 count: D's record of exhibition 2 and the two just outside the
    // range drop out. The record with broken metadata is still an action.
    expect(r.totals).toEqual({ visitors: 4, visits: 5, actions: 19 });
    // Days come back as whole days since 1970, so 2026-03-28 is 20540. The helper takes only the
    // day of the month from its argument and holds for March 2026 alone.
    const day = (iso: string) => Date.UTC(2026, 2, Number(iso.slice(8))) / 86_400_000;
    // The visit across midnight, its visitor and its records belong to the day it began.
    expect(r.days).toEqual([
      { day: day('2026-03-28'), visitors: 2, visits: 3, actions: 13 },
      { day: day('2026-03-29'), visitors: 1, visits: 1, actions: 5 },
      { day: day('2026-03-30'), visitors: 1, visits: 1, actions: 1 },
    ]);
    // Lengths 1800, 600, 2100, 240 and 0 seconds.
    expect(r.visit_length).toEqual({ average_s: 948, median_s: 600 });
  });

  it('counts visits by the hour of the museum day they began in, in the museum time zone', async () => {
    const hours = (x: RawReport) =>
      Object.fromEntries(
        x.hours.filter((h) => h.visitors || h.visits).map((h) => [h.hour, [h.visitors, h.visits]]),
      );
    // Hour 10 holds A's first visit and C's, although they lie on different sides of the clock
    // change: 09:00 UTC and 08:00 UTC. One fixed offset for the whole range would put one of them
    // in the wrong hour.
    expect(hours(await report(BERLIN, '2026-03-28', '2026-03-30'))).toEqual({
      9: [1, 1],
      10: [2, 2],
      14: [1, 1],
      23: [1, 1],
    });
    // The same records seen from UTC: C's visit at 10:00 summer time began at 08:00.
    const utc = hours(await report('UTC', '2026-03-27', '2026-03-30'));
    expect(utc[8]).toEqual([1, 1]);
    // A's visit at 10:00 winter time began at 09:00 UTC, so nothing may be left at hour 10.
    expect(utc[10]).toBeUndefined();
  });

  it('languages, kinds of device, the devices seen lately and the opened stops', async () => {
    const r = await report(BERLIN, '2026-03-28', '2026-03-30');
    // Ordered by count, with ties in order of the language id, so the empty id of D comes before
    // '1'.
    expect(r.visitors_by_language).toEqual([
      { language_id: '2', visitors: 2 },
      { language_id: '', visitors: 1 },
      { language_id: '1', visitors: 1 },
    ]);
    expect(Object.fromEntries(r.visitors_by_device.map((d) => [d.kind, d.visitors]))).toEqual({
      own: 1,
      inhouse: 1,
      browser: 1,
      unknown: 1,
    });
    // At 09:05 D's record is five minutes old and still counts as live; at 09:20 it is twenty
    // minutes old and no longer does.
    expect(r.live_by_device).toEqual([{ kind: 'unknown', visitors: 1 }]);
    expect((await report(BERLIN, '2026-03-28', '2026-03-30', berlin(30, 9, 20))).live_by_device).toEqual([]);
    expect(r.stops).toEqual([
      { stop_id: '11', opens: 3 },
      { stop_id: '12', opens: 1 },
    ]);
  });

  // A run ends on the last saint opened in it, so run 111 counts for 13 and not for 12. Search
  // terms are compared without case and outer spaces: 'petrus' and 'Petrus ' make one term with
  // two searches.
  it('identifier runs and the saints they ended on; lexicon terms and searches without a result', async () => {
    const r = await report(BERLIN, '2026-03-28', '2026-03-30');
    expect(r.identifier).toEqual({
      started: 2,
      finished: 2,
      ended_on: [
        { stop_id: '12', runs: 1 },
        { stop_id: '13', runs: 1 },
      ],
    });
    // The record with broken metadata is left out, not a failure.
    expect(r.lexicon).toEqual({
      searches: 4,
      terms: [
        { term: 'petrus', searches: 2, without_result: 0 },
        { term: 'xyz', searches: 2, without_result: 2 },
      ],
      without_result: [{ term: 'xyz', searches: 2 }],
    });
  });

  // A visit belongs whole to the day it began. For the 28th that gives 13 actions: seven of A, two
  // of B before midnight and four of B after it. The 29th is left with C's five.
  it.each([
    ['the last second before the range starts the day before', '2026-03-27', '2026-03-27', [1, 1, 1]],
    ['the last day only; its next midnight is outside', '2026-03-30', '2026-03-30', [1, 1, 1]],
    ['one day, with a visit that goes on past its midnight', '2026-03-28', '2026-03-28', [2, 3, 13]],
    [
      'the day after midnight: the visit that began before it is not counted again',
      '2026-03-29',
      '2026-03-29',
      [1, 1, 5],
    ],
  ])('range edges: %s', async (_what, from, to, [visitors, visits, actions]) => {
    expect((await report(BERLIN, from, to)).totals).toEqual({ visitors, visits, actions });
  });

  // The 60 minutes between the first two records split them into two visits. The record at 10:30
  // leaves two pauses of exactly 30 minutes, which do not split, so one visit of 3600 seconds
  // remains. Whatever is worked out when a batch is stored must therefore allow for records that
  // arrive later with earlier times.
  it('a record that arrives late and closes the pause between two visits joins them', async () => {
    const e = { exhibition_id: '3' };
    const of_3 = async () => {
      const r = resolve_range(BERLIN, '2026-03-30', '2026-03-30');
      return report_queries(storage.kind, (sql, params) => storage.read_rows(sql, params)).report({
        exhibition_id: '3',
        from: r.start,
        to: r.end,
        segments: segments(BERLIN, r.start, r.end),
        now: 0,
      });
    };
    await storage.write_log(
      [rec('E', berlin(30, 10, 0), '1001', e), rec('E', berlin(30, 11, 0), '4', { ...e, stop_id: '7' })],
      1,
    );
    expect((await of_3()).totals).toEqual({ visitors: 1, visits: 2, actions: 2 });
    // Kept in a variable because the resend below must carry the same record_key; a second call of
    // rec would make a new record.
    const late = rec('E', berlin(30, 10, 30), '5', { ...e, stop_id: '7' });
    await storage.write_log([late], 2);
    const r = await of_3();
    expect(r.totals).toEqual({ visitors: 1, visits: 1, actions: 3 });
    expect(r.visit_length).toEqual({ average_s: 3600, median_s: 3600 });
    // A record sent again is stored once and counted once.
    expect(await storage.write_log([late], 3)).toEqual({ stored: 0 });
    expect((await of_3()).totals).toEqual({ visitors: 1, visits: 1, actions: 3 });
  });

  it('time spent per stop: each open paired with leaving the same stop next, median and average', async () => {
    const e = { exhibition_id: '4' };
    const t = berlin(30, 10, 0);
    await storage.write_log(
      [
        // F: stop 1 for 60 s, then back to stop 1 for 120 s; stop 2 for 30 s, replaced by stop 3 (40 s).
        rec('F', t, '4', { ...e, stop_id: '1' }),
        rec('F', t + 60, '5', { ...e, stop_id: '1' }),
        rec('F', t + 100, '4', { ...e, stop_id: '1' }),
        rec('F', t + 220, '5', { ...e, stop_id: '1' }),
        rec('F', t + 300, '4', { ...e, stop_id: '2' }),
        rec('F', t + 330, '5', { ...e, stop_id: '2' }),
        rec('F', t + 330, '4', { ...e, stop_id: '3' }),
        rec('F', t + 370, '5', { ...e, stop_id: '3' }),
        // G: stop 1 for 300 s; stop 2 opened twice in a row (the first open has no leave of its own);
        // stop 3 left asleep (no stay) and stop 3 left after more than half an hour (no stay).
        rec('G', t, '4', { ...e, stop_id: '1' }),
        rec('G', t + 300, '5', { ...e, stop_id: '1' }),
        rec('G', t + 400, '4', { ...e, stop_id: '2' }),
        rec('G', t + 410, '4', { ...e, stop_id: '2' }),
        rec('G', t + 420, '5', { ...e, stop_id: '2' }),
        rec('G', t + 500, '4', { ...e, stop_id: '3' }),
        rec('G', t + 800, '2', e),
        rec('G', t + 900, '5', { ...e, stop_id: '3' }),
        rec('G', t + 1000, '4', { ...e, stop_id: '3' }),
        rec('G', t + 1000 + 1801, '5', { ...e, stop_id: '3' }),
        // K: stop 2 replaced by stop 3 within one millisecond (the leave's key sorts after the open's).
        { ...rec('K', t + 100, '4', { ...e, stop_id: '2' }), record_key: `${(t + 100) * 1000}_4` },
        { ...rec('K', t + 150, '5', { ...e, stop_id: '2' }), record_key: `${(t + 150) * 1000}_5` },
        { ...rec('K', t + 150, '4', { ...e, stop_id: '3' }), record_key: `${(t + 150) * 1000}_4` },
        { ...rec('K', t + 190, '5', { ...e, stop_id: '3' }), record_key: `${(t + 190) * 1000}_5` },
        // H: a stay of another exhibition's stop 1.
        rec('H', t, '4', { stop_id: '1', exhibition_id: '5' }),
        rec('H', t + 5, '5', { stop_id: '1', exhibition_id: '5' }),
      ],
      t + 4000,
    );
    const r = resolve_range(BERLIN, '2026-03-30', '2026-03-30');
    const of_4 = await report_queries(storage.kind, (sql, params) => storage.read_rows(sql, params)).report({
      exhibition_id: '4',
      from: r.start,
      to: r.end,
      segments: segments(BERLIN, r.start, r.end),
      now: 0,
    });
    // Stop 1 has stays of 60, 120 and 300 seconds: average 480 / 3 = 160, median 120. Stop 2 has
    // 30 from F, 10 from G, measured from the second open, and 50 from K. Stop 3 has 40 from F and
    // 40 from K; G's stays there fall out, one because of the '2' record in between, the other for
    // lasting 1801 seconds, one above the limit.
    expect(of_4.stays).toEqual([
      { stop_id: '1', stays: 3, average_s: 160, median_s: 120 },
      { stop_id: '2', stays: 3, average_s: 30, median_s: 30 },
      { stop_id: '3', stays: 2, average_s: 40, median_s: 40 },
    ]);
    // The main fixture: A stayed at stop 11 for five minutes; its stop 12 was never left.
    expect((await report(BERLIN, '2026-03-28', '2026-03-30')).stays).toEqual([
      { stop_id: '11', stays: 1, average_s: 300, median_s: 300 },
    ]);
  });

  it('an empty range gives zeros and no lengths', async () => {
    const r = await report(BERLIN, '2026-04-10', '2026-04-11');
    expect(r.totals).toEqual({ visitors: 0, visits: 0, actions: 0 });
    // Null and not 0, since a length of 0 is a real value: D's visit with a single record has it.
    expect(r.visit_length).toEqual({ average_s: null, median_s: null });
    expect(r.days).toEqual([]);
    expect(r.hours.every((h) => h.visitors === 0 && h.visits === 0)).toBe(true);
    expect(r.stops).toEqual([]);
    expect(r.stays).toEqual([]);
    expect(r.identifier).toEqual({ started: 0, finished: 0, ended_on: [] });
    expect(r.lexicon).toEqual({ searches: 0, terms: [], without_result: [] });
  });
});

describe.each(backends)('summaries of batches stored at the same moment on $name', (backend) => {
  it('count every stop opened and every search of many devices sending at once', async () => {
    const storage = await backend.open();
    await storage.migrate();
    try {
      const t = berlin(28, 11, 0);
      const stops = ['1', '2', '3', '4', '5', '6', '7', '8'];
      // 60 devices, each a batch with the stops in its own order and two searches: on
      // PostgreSQL they go over several connections and update the same summary rows.
      const batches = Array.from({ length: 60 }, (_, d) => {
        // Steps of 3 and 5 share no factor with 8, so each batch opens all eight stops exactly
        // once, only in a different order: device 0 starts 1, 6, 3 and device 1 starts 2, 5, 8.
        // Transactions that update shared rows in differing orders can deadlock, which is the
        // situation this test sets up.
        const order = stops.map((_, i) => stops[(i * (d % 2 ? 3 : 5) + d) % stops.length]);
        return [
          ...order.map((stop_id, i) => rec(`m${d}`, t + i, '4', { stop_id })),
          rec(`m${d}`, t + 20, '21', {
            metadata: { searchterm: d % 2 ? 'Petrus' : 'paulus', results: d % 3 ? 1 : 0 },
          }),
          rec(`m${d}`, t + 21, '21', { metadata: { searchterm: 'petrus', results: 2 } }),
        ];
      });
      const stored = await Promise.all(batches.map((b) => storage.write_log(b, t + 60)));
      // Eight opens and two searches per batch. A batch that failed would reject Promise.all and
      // fail the test here.
      expect(stored.map((r) => r.stored)).toEqual(Array(60).fill(10));
      const r = resolve_range(BERLIN, '2026-03-28', '2026-03-28');
      const report = await report_queries(storage.kind, (sql, params) =>
        storage.read_rows(sql, params),
      ).report({
        exhibition_id: '1',
        from: r.start,
        to: r.end,
        segments: segments(BERLIN, r.start, r.end),
        now: t + 60,
      });
      expect(report.stops).toEqual(stops.map((stop_id) => ({ stop_id, opens: 60 })));
      expect(report.lexicon.searches).toBe(120);
      // Each device searches 'petrus' once with results, and the 30 odd ones search 'Petrus' as
      // well, which makes 90; the 30 even ones make 'paulus'. Results are 0 where d is divisible
      // by 3, which is 20 devices, ten odd and ten even. A lost update would show as a lower
      // number.
      expect(report.lexicon.terms).toEqual([
        { term: 'petrus', searches: 90, without_result: 10 },
        { term: 'paulus', searches: 30, without_result: 10 },
      ]);
      expect(report.totals).toEqual({ visitors: 60, visits: 60, actions: 600 });
    } finally {
      await storage.close();
    }
  });
});

describe('summaries of records stored before them', () => {
  // Builds a database as it stood before version 6, fills its log and then lets migrate() do the
  // rest. The figures must equal those of records that came in through write_log.
  it('the migration that adds the summaries sums up the records already in the log', async () => {
    const file = path.join(tmp, `old-${Math.random().toString(36).slice(2)}.sqlite`);
    const { default: Database } = await import('better-sqlite3');
    const { migrations, migration_sql } = await import('../src/storage/migrations.js');
    const db = new Database(file);
    // The bookkeeping table is made by hand because migrate() has not run on this file yet. The
    // rows added below mark versions under 6 as done, so that migrate() does not apply them again.
    db.exec(
      'CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)',
    );
    for (const m of migrations.filter((x) => x.version < 6)) {
      db.exec(migration_sql(m, 'sqlite'));
      db.prepare('INSERT INTO schema_migrations VALUES (?, ?, 0)').run(m.version, m.name);
    }
    // Plain inserts go around write_log, so no summary is written along with the records and the
    // migration alone has to produce them.
    const insert = db.prepare(
      'INSERT INTO action_log (visitor_id_js, record_key, action, stop_id, exhibition_id, timestamp, metadata, received_at) VALUES (?, ?, ?, ?, ?, ?, ?, 0)',
    );
    for (const r of fixture())
      insert.run(
        r.visitor_id_js,
        r.record_key,
        r.action,
        r.stop_id,
        r.exhibition_id,
        r.timestamp,
        r.metadata,
      );
    // Closed before the storage opens the same file, so that the migration does not compete with a
    // second connection.
    db.close();

    const storage = open_sqlite_storage(file);
    try {
      expect(await storage.migrate()).toContain(6);
      const r = resolve_range(BERLIN, '2026-03-28', '2026-03-30');
      const report = await report_queries('sqlite', (sql, params) => storage.read_rows(sql, params)).report({
        exhibition_id: '1',
        from: r.start,
        to: r.end,
        segments: segments(BERLIN, r.start, r.end),
        now: 0,
      });
      // The same totals as in the main suite, although this file has no visitor rows: visitors are
      // counted from the log.
      expect(report.totals).toEqual({ visitors: 4, visits: 5, actions: 19 });
      expect(report.stops).toEqual([
        { stop_id: '11', opens: 3 },
        { stop_id: '12', opens: 1 },
      ]);
      expect(report.identifier.finished).toBe(2);
      expect(report.lexicon.searches).toBe(4);
      // The migration must leave the log itself untouched; A has seven records in the fixture.
      expect(await storage.get_log('A')).toHaveLength(7);
    } finally {
      await storage.close();
    }
  });
});
