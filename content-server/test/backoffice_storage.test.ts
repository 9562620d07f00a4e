/*
 * Runs the device book against each storage backend. seen and logged merge a guide's reports into
 * one row per device, and list reads those rows with counts. send turns a target into one entry
 * per device, take hands each entry out once, and withdraw stops the entries not yet fetched. Each
 * test works on a storage opened and migrated for it. Times are passed in as seconds relative to
 * T, so no clock is involved and the edges can be hit exactly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Storage } from '../src/storage/index.js';
import { device_book, type DeviceBook, type DeviceSighting } from '../src/backoffice/store.js';
import { backends } from './backends.js';

const ZONE = 'Europe/Berlin';
/** 2027-01-04 10:00 in Berlin (UTC+1). */
const T = Date.UTC(2027, 0, 4, 9, 0) / 1000;
/**
 * The current version per exhibition id; list compares a device's version with the entry of its
 * own exhibition to set behind.
 */
const CURRENT = { '1': 'v-current-1', '2': 'v-current-2' };

const sighting = (device_id: string, o: Partial<DeviceSighting> = {}): DeviceSighting => ({
  device_id,
  visitor_id_js: `visitor-${device_id}`,
  exhibition_id: '1',
  language_id: '2',
  inhouse: false,
  app: false,
  content_version: CURRENT['1'],
  ...o,
});

describe.each(backends)('back office devices and commands on $name', (backend) => {
  let s: Storage;
  let book: DeviceBook;
  beforeEach(async () => {
    s = await backend.open();
    await s.migrate();
    book = device_book(s, ZONE);
  });
  afterEach(async () => {
    await s.close();
  });

  it('keeps one row per device from its requests: last report wins, empty fields keep the known value', async () => {
    await book.seen(sighting('tab-1', { inhouse: true, app: true }), T - 3600);
    // The second report changes the visitor but brings an empty version and null flags. Those must
    // not wipe what is known, so the row keeps true, true and v-current-1, and behind stays false.
    // first_seen remains at the first report while last_seen moves to T - 60.
    await book.logged(
      sighting('tab-1', { visitor_id_js: 'visitor-2', content_version: '', inhouse: null, app: null }),
      3,
      T - 60,
    );
    const { rows } = await book.list({ since: T - 86_400, now: T }, CURRENT);
    expect(rows).toEqual([
      {
        device_id: 'tab-1',
        visitor_id_js: 'visitor-2',
        exhibition_id: '1',
        language_id: '2',
        inhouse: true,
        app: true,
        content_version: 'v-current-1',
        first_seen: T - 3600,
        last_seen: T - 60,
        log_today: 3,
        behind: false,
      },
    ]);
  });

  // Midnight is Berlin's, one hour before UTC's in January. 23:30 and 23:40 add up to 5 + 2 = 7,
  // and at 00:10 the count restarts at 1 instead of reaching 8. The last check writes nothing and
  // still gets 0, so the stored count must be judged by its day against now.
  it("counts the log records of the museum's day and starts again the next day", async () => {
    const day1 = Date.UTC(2027, 0, 4, 22, 30) / 1000; // 23:30 in Berlin
    await book.logged(sighting('d'), 5, day1);
    await book.logged(sighting('d'), 2, day1 + 600);
    expect((await book.list({ since: 0, now: day1 + 600 }, CURRENT)).rows[0].log_today).toBe(7);
    // 00:10 the next day in Berlin (still 4 January in UTC)
    await book.logged(sighting('d'), 1, day1 + 2400);
    expect((await book.list({ since: 0, now: day1 + 2400 }, CURRENT)).rows[0].log_today).toBe(1);
    // The morning after, before any new record: none today.
    expect((await book.list({ since: 0, now: day1 + 2 * 86_400 }, CURRENT)).rows[0].log_today).toBe(0);
  });

  it('counts, filters and sorts in SQL over the period', async () => {
    await book.seen(sighting('a-inhouse-live', { inhouse: true }), T - 60);
    await book.seen(sighting('b-inhouse-silent', { inhouse: true, content_version: 'old' }), T - 3600);
    // Shown at exhibition 2 but with the current version of exhibition 1, so it is behind; a check
    // against the whole set of current versions would miss it.
    await book.seen(
      sighting('c-own-behind', { exhibition_id: '2', content_version: 'v-current-1' }),
      T - 300,
    );
    await book.seen(sighting('d-unknown-version', { content_version: '' }), T - 7200);
    await book.seen(sighting('e-last-month'), T - 40 * 86_400);
    await book.logged(
      sighting('c-own-behind', { exhibition_id: '2', content_version: 'v-current-1' }),
      9,
      T - 200,
    );

    const all = await book.list({ since: T - 86_400, now: T }, CURRENT);
    // e-last-month lies outside the period, leaving 4. The reports 60 and 200 seconds old are
    // active, b-inhouse-silent is the silent one, and it is behind together with c-own-behind. The
    // unknown version gives null and is not counted.
    expect(all.counts).toEqual({ seen: 4, active: 2, inhouse_silent: 1, behind: 2, matching: 4 });
    // Without a sort the latest report comes first: 60, 200, 3600 and 7200 seconds ago.
    // c-own-behind stands at 200 and not 300 because its log moved last_seen.
    expect(all.rows.map((r) => r.device_id)).toEqual([
      'a-inhouse-live',
      'c-own-behind',
      'b-inhouse-silent',
      'd-unknown-version',
    ]);
    expect(all.rows.find((r) => r.device_id === 'd-unknown-version')!.behind).toBeNull();

    const ids = async (q: Parameters<DeviceBook['list']>[0]) =>
      (await book.list(q, CURRENT)).rows.map((r) => r.device_id);
    const base = { since: T - 86_400, now: T };
    expect(await ids({ ...base, inhouse_only: true })).toEqual(['a-inhouse-live', 'b-inhouse-silent']);
    expect(await ids({ ...base, behind_only: true })).toEqual(['c-own-behind', 'b-inhouse-silent']);
    // 30 minutes are 1800 seconds, so the reports 60 and 200 seconds old drop out and those of
    // 3600 and 7200 stay.
    expect(await ids({ ...base, silent_minutes: 30 })).toEqual(['b-inhouse-silent', 'd-unknown-version']);
    expect(await ids({ ...base, inhouse_only: true, silent_minutes: 30 })).toEqual(['b-inhouse-silent']);
    expect(await ids({ ...base, exhibition_id: '2' })).toEqual(['c-own-behind']);
    expect(await ids({ ...base, sort: 'device_id' })).toEqual([
      'a-inhouse-live',
      'b-inhouse-silent',
      'c-own-behind',
      'd-unknown-version',
    ]);
    // Only the first row is checked, since the other three tie at 0 records.
    expect((await ids({ ...base, sort: 'log_today', descending: true }))[0]).toBe('c-own-behind');
    expect(await ids({ ...base, sort: 'device_id', offset: 1, limit: 2 })).toEqual([
      'b-inhouse-silent',
      'c-own-behind',
    ]);
    expect((await book.list({ ...base, inhouse_only: true }, CURRENT)).counts.matching).toBe(2);
    expect(await ids({ since: 0, now: T })).toContain('e-last-month');
  });

  it('stores a command to 1,000 devices in one transaction, each device fetching it once', async () => {
    const ids = Array.from({ length: 1000 }, (_, i) => `dev-${String(i).padStart(4, '0')}`);
    // Inserts the rows directly, sparing 1,000 calls of seen. The visitor stored here is the one
    // that shows up later as visitor_at_send.
    await s.write_steps(
      ids.map((id) => ({
        sql: `INSERT INTO backoffice_devices (device_id, visitor_id_js, exhibition_id, first_seen, last_seen) VALUES (?, ?, '1', ?, ?)`,
        params: [id, `v-${id}`, T, T],
      })),
    );
    const cmd = await book.send(
      {
        status_code: '5',
        adhoc_events: null,
        expires_at: null,
        created_by: 'olga',
        created_by_id: 3,
        target: { device_ids: ids },
      },
      T,
    );
    expect(cmd).toMatchObject({
      status_code: '5',
      scope: 'devices',
      created_by: 'olga',
      targets: 1000,
      fetched: 0,
    });

    expect(await book.take('dev-0007', 'v-dev-0007', T + 5)).toEqual({
      status_code: '5',
      adhoc_events: null,
    });
    // take returns null both for a command already fetched and for a device without one, and the
    // second attempt leaves fetched_at at T + 5.
    expect(await book.take('dev-0007', 'v-dev-0007', T + 6)).toBeNull();
    expect(await book.take('never-targeted', 'x', T + 6)).toBeNull();
    const detail = (await book.command(cmd.id))!;
    expect(detail.command.fetched).toBe(1);
    expect(detail.targets.find((t) => t.device_id === 'dev-0007')).toEqual({
      device_id: 'dev-0007',
      visitor_at_send: 'v-dev-0007',
      fetched_at: T + 5,
      fetched_by_visitor: 'v-dev-0007',
    });
  });

  it('refuses a command naming a device never seen, storing nothing', async () => {
    await book.seen(sighting('known'), T);
    const send = book.send(
      {
        status_code: '4',
        adhoc_events: null,
        expires_at: null,
        created_by: 'olga',
        created_by_id: 3,
        target: { device_ids: ['known', 'ghost'] },
      },
      T,
    );
    await expect(send).rejects.toMatchObject({
      statusCode: 404,
      error_code: 'UNKNOWN_DEVICE',
      message: 'Never seen: ghost',
    });
    expect(await book.commands(10)).toEqual([]);
    // The target table is read directly, because a row left behind for the known device would not
    // show in the command list.
    expect(await s.query('SELECT * FROM backoffice_targets')).toEqual([]);
  });

  it("sends to the exhibition's devices of the period; withdrawn or expired commands are not fetched", async () => {
    await book.seen(sighting('ex1-a'), T - 60);
    await book.seen(sighting('ex1-b'), T - 120);
    await book.seen(sighting('ex1-old'), T - 40 * 86_400);
    await book.seen(sighting('ex2', { exhibition_id: '2' }), T - 60);
    const base = { adhoc_events: '[{"title":"x"}]', created_by: 'olga', created_by_id: 3 } as const;
    const to_ex1 = await book.send(
      { ...base, status_code: '2', expires_at: null, target: { exhibition_id: '1', since: T - 86_400 } },
      T,
    );
    // ex1-old last reported 40 days ago and ex2 is at another exhibition, so two of the four
    // devices become targets.
    expect(to_ex1).toMatchObject({ scope: 'exhibition:1', targets: 2 });
    await expect(
      book.send(
        { ...base, status_code: '2', expires_at: null, target: { exhibition_id: '3', since: T - 86_400 } },
        T,
      ),
    ).rejects.toMatchObject({ statusCode: 404, error_code: 'NO_DEVICES' });

    expect(await book.take('ex1-a', 'v', T + 1)).toEqual({
      status_code: '2',
      adhoc_events: '[{"title":"x"}]',
    });
    const withdrawn = (await book.withdraw(to_ex1.id, 'ivan', T + 2))!;
    expect(withdrawn).toMatchObject({ withdrawn_at: T + 2, withdrawn_by: 'ivan', fetched: 1, targets: 2 });
    expect(await book.take('ex1-b', 'v', T + 3)).toBeNull();
    expect(await book.withdraw(9999, 'ivan', T)).toBeNull();

    const expiring = await book.send(
      { ...base, status_code: '4', adhoc_events: null, expires_at: T + 10, target: { device_ids: ['ex2'] } },
      T,
    );
    // The expiry second itself is already too late: expires_at is T + 10 and a fetch at T + 10
    // gets null, which also leaves fetched_at null.
    expect(await book.take('ex2', 'v', T + 10)).toBeNull();
    expect((await book.command(expiring.id))!.targets[0].fetched_at).toBeNull();
    // Withdrawn and expired commands stay in the list, the later one first although both were sent
    // at T.
    expect((await book.commands(10)).map((c) => c.id)).toEqual([expiring.id, to_ex1.id]);
  });
});
