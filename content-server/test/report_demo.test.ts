/*
 * Checks the generator of demo visits: repeatable for a given seed and believable in its dates,
 * hours and actions. Each run collects the generator's batches into two flat lists, which the
 * tests then compare or scan. Two exhibitions with different features show that actions follow
 * what an exhibition offers.
 */
import { describe, expect, it } from 'vitest';
import { generate_demo_visits, type DemoOptions } from '../src/report/demo.js';
import { day_number, offset_at } from '../src/report/zone.js';
import type { LogRow } from '../src/storage/index.js';

const ZONE = 'Europe/Berlin';
const options = (seed: number): DemoOptions => ({
  seed,
  visitors: 300,
  first_day: day_number('2026-05-01')!,
  last_day: day_number('2026-05-31')!,
  time_zone: ZONE,
  exhibitions: [
    {
      id: '1',
      stop_ids: ['1001', '1002', '2001'],
      saint_ids: ['1001', '1002'],
      search_titles: ['Petrus', 'Paulus'],
      weight: 3,
    },
    { id: '2', stop_ids: ['101', '102', '103'], weight: 2 },
  ],
});

async function run(seed: number) {
  const visitors: { visitor_id_js: string; exhibition_id: string }[] = [];
  const records: LogRow[] = [];
  // The generator delivers through a callback, possibly in several batches, so the lists are
  // appended to rather than assigned.
  await generate_demo_visits(options(seed), async (v, r) => {
    visitors.push(...v);
    records.push(...r);
  });
  return { visitors, records };
}

describe('demo visits', () => {
  it('the same seed gives the same visits, another seed others', async () => {
    const a = await run(7);
    expect(await run(7)).toEqual(a);
    // Only the records are compared, since the visitor ids contain the seed and would differ
    // anyway.
    expect((await run(8)).records).not.toEqual(a.records);
  });

  it('are plausible: in the range, in opening hours, one record per key, the identifier and lexicon only in exhibition 1', async () => {
    const { visitors, records } = await run(7);
    expect(visitors).toHaveLength(300);
    expect(visitors.every((v) => v.visitor_id_js.startsWith('demo-7-'))).toBe(true);
    // A record key need only be unique per visitor, so both parts form the key.
    const keys = new Set(records.map((r) => `${r.visitor_id_js} ${r.record_key}`));
    expect(keys.size).toBe(records.length);
    // Months count from 0, so 4 is May. Berlin is two hours ahead of UTC then, and its 1 May
    // begins at 22:00 UTC the day before.
    const from = Date.UTC(2026, 4, 1) / 1000 - 2 * 3600;
    const to = Date.UTC(2026, 5, 1) / 1000;
    for (const r of records) {
      expect(r.timestamp).toBeGreaterThanOrEqual(from);
      expect(r.timestamp).toBeLessThan(to);
      // The offset is added before taking the time of day: 08:30 UTC plus 7200 seconds gives 10:30
      // and hour 10.
      const hour = Math.floor(((r.timestamp + offset_at(ZONE, r.timestamp)) % 86400) / 3600);
      expect(hour).toBeGreaterThanOrEqual(10);
      expect(hour).toBeLessThan(23);
      expect(r.record_key.endsWith(`_${r.action}`)).toBe(true);
    }
    const actions = (ex: string) =>
      new Set(records.filter((r) => r.exhibition_id === ex).map((r) => r.action));
    for (const a of ['1001', '4', '5', '21', '31', '32']) expect(actions('1').has(a)).toBe(true);
    // Exhibition 2 has no saint_ids or search_titles, so these actions must not appear there.
    expect([...actions('2')].some((a) => ['21', '31', '32'].includes(a))).toBe(false);
    // Some searches find nothing, as visitors look for names the exhibition does not have.
    const searches = records.filter((r) => r.action === '21').map((r) => JSON.parse(r.metadata!));
    expect(searches.some((m) => m.results === 0)).toBe(true);
    expect(searches.some((m) => m.results > 0)).toBe(true);
  });
});
