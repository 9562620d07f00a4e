/*
 * Runs the visitor part of the core against an in-memory platform and checks three flows: creating
 * or loading a visitor, collecting and sending the action log, and queueing visitor changes until
 * the server confirms them. Each test builds a bare root record with `setup`, calls the core's
 * methods, moves the clock forward and then compares memory, key-value storage, the record store
 * and the requests received. A restart is played by copying one platform's stored data into a
 * fresh one. Sending is driven by timers and promises, so expectations about it hold after the
 * clock has been advanced, not right after the call.
 */
import { describe, expect, it, vi } from 'vitest';
import { BASE_URL, make_bare_vl, type BareVl, use_start_up_test_clock } from './test-setup-startup';
import { hash32, install_visitor, LOG_BATCH_RECORDS, ONLINE_QUEUE_KEY } from './visitor';
import type { MemoryReply, MemoryRequest } from '../platform/memory';
import type { Rec } from './content';

const API = BASE_URL + 'vistalore_api/';

/**
 * Pass `load_queue = false` when a test has to fill the storage first: loading reads what is
 * stored at that moment, so data added later would need another load. The numeric ids 1 and 2
 * correspond to the strings '1' and '2' in `server_visitor`.
 */
function setup(options: Parameters<typeof make_bare_vl>[0] = {}, load_queue = true): BareVl {
  const b = make_bare_vl(options);
  install_visitor(b.vl);
  b.vl.exhibition_id = 1;
  b.vl.language_id = 2;
  if (load_queue) b.vl.core.load_sync_queues_from_storage();
  return b;
}

/** A second run on the same device: a fresh root record over the same storage and records. */
function restart(prev: BareVl, options: Parameters<typeof make_bare_vl>[0] = {}): BareVl {
  // The queues are not loaded here, because the stores are still empty at this point. The caller
  // runs `load_sync_queues_from_storage` after the copy. Options of the earlier run are not
  // carried over and have to be passed again.
  const b = setup(options, false);
  for (const [k, v] of prev.platform.storage.data) b.platform.storage.set(k, v);
  // Each collection gets its own Map, so records added or removed by the second run leave the
  // first run's store as it was. The record values themselves are shared between the two.
  for (const [name, c] of prev.platform.records.collections)
    b.platform.records.collections.set(name, new Map(c));
  return b;
}

/** The values of a record-store collection in key order. */
function records_of(b: BareVl, collection: 'log_records' | 'sync_queue'): Rec[] {
  // The list is returned right after `read`, which works because the in-memory store calls back
  // before `read` returns. A failed read leaves the list empty.
  const out: Rec[] = [];
  b.platform.records.read(collection, undefined, (r) => {
    if (r.ok) out.push(...r.value.map((x) => x.value as Rec));
  });
  return out;
}
/**
 * Replaces the digits at the end of a URL by "T", so that expectations don't depend on the clock:
 * "x/?t=1234" becomes "x/?t=T". A URL that doesn't end in digits stays as it is.
 */
const queue_urls = (b: BareVl) => records_of(b, 'sync_queue').map((i) => String(i.url).replace(/\d+$/, 'T'));

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the stored JSON of any shape, or null when the key is missing
function stored(b: BareVl, key: string): any {
  const t = b.platform.storage.get(key);
  return t === null ? null : JSON.parse(t);
}

function server_visitor(id = 'srv'): Record<string, unknown> {
  return {
    visitor_id_js: id,
    favorites: false,
    additional_data: false,
    visited_exhibitions_id: '1',
    language_id: '2',
  };
}

/** A content server in memory that records what it received. */
function fake_server(
  b: BareVl,
  opts: { log?: (req: MemoryRequest) => MemoryReply | Promise<MemoryReply> } = {},
) {
  // `received` gets every request under the API prefix, while `log_keys` gets the record keys of
  // those log requests that the default answer confirms. When `opts.log` answers a request itself,
  // its keys are not noted here and the test has to collect them.
  const received: { url: string; fields: Rec }[] = [];
  const log_keys: string[] = [];
  b.platform.http.on('POST', API, (req) => {
    received.push({ url: req.url, fields: req.fields });
    if (req.url.startsWith(API + 'create_visitor'))
      return { body: { status: 'success', data: { visitor: server_visitor() } } };
    if (req.url.startsWith(API + 'get_visitor_data'))
      return { body: { status: 'success', data: server_visitor() } };
    if (req.url.startsWith(API + 'write_log')) {
      if (opts.log) {
        // A log handler may return undefined to leave the request to the default success answer;
        // anything else, a promise included, is passed on as the reply.
        const r = opts.log(req);
        if (r !== undefined) return r;
      }
      log_keys.push(...Object.keys(req.fields.log_records ?? {}));
      return { body: { status: 'success' } };
    }
    return { body: { status: 'success' } };
  });
  return { received, log_keys };
}

// The tests move time by hand with vitest's timers. Between two advances the clock stands still,
// so records logged without an advance share the same millisecond, which matters because that
// millisecond is part of their key.
use_start_up_test_clock();

describe('visitor creation and loading', () => {
  it('first start offline: new identifier, offline record, create then additional data wait in sync_queue and go out in order', async () => {
    const b = setup({ online: false });
    b.vl.data_connection = false;
    b.vl.core.init_visitor();
    const id = b.platform.storage.get('visitor_id_js');
    // The form that `make_uid` builds: a fixed 4 opens the third group, and the fourth opens with
    // 8, 9, a or b because of `(r & 0x3) | 0x8`. For r = 13 that is 1 | 8 = 9. The digits after
    // the last hyphen are the appended time.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}-\d+$/);
    expect(b.vl.visitor).toMatchObject({ favorites: false, allow_photo_location: '-1', additional_data: {} });
    expect(b.vl.finished_loading_visitordata).toBe(true);
    expect(b.events.map((e) => e.type)).toContain('visitor_data_was_loaded');
    expect(queue_urls(b)).toEqual([
      'vistalore_api/create_visitor',
      'vistalore_api/submit_visitor_additional_data',
    ]);
    // The queue is kept in the record store; the key of the same name in the key-value storage has
    // to stay unused.
    expect(b.platform.storage.get('sync_queue')).toBeNull();
    expect(records_of(b, 'sync_queue')[0].post_data).toMatchObject({
      visitor_id_js: id,
      app_shell_uuid: expect.any(String),
    });

    // the connection comes back
    const srv = fake_server(b);
    // The flag is set by hand, and `submit_data` then starts the sending. The async form of the
    // timer advance is needed because it also lets promise callbacks run between timers, and the
    // next item depends on the reply to the previous one.
    b.vl.data_connection = true;
    b.vl.core.submit_data();
    await vi.advanceTimersByTimeAsync(2000);
    expect(srv.received.map((r) => r.url.replace(/\d+$/, 'T'))).toEqual([
      API + 'create_visitor/T',
      API + 'submit_visitor_additional_data/T',
    ]);
    expect(records_of(b, 'sync_queue')).toEqual([]);
    expect(b.vl.sync_queue_offline).toEqual([]);
  });

  it('create_visitor failing while nominally online switches offline and a second identifier replaces the first', async () => {
    const b = setup();
    const ids: string[] = [];
    b.platform.http.on('POST', API + 'create_visitor', (req) => {
      ids.push(String(req.fields.visitor_id_js));
      return 'network_error';
    });
    // A counter makes the identifiers predictable: the failed creation uses uid-1, and the offline
    // fallback asks for a new one and gets uid-2. Both the storage and the queued creation must
    // then carry uid-2, or later changes would belong to an identifier that is never created.
    let n = 0;
    b.vl.core.generate_uid = () => 'uid-' + ++n;
    b.vl.core.init_visitor();
    await vi.advanceTimersByTimeAsync(10);
    expect(ids).toEqual(['uid-1']);
    expect(b.vl.data_connection).toBe(false);
    expect(b.platform.storage.get('visitor_id_js')).toBe('uid-2');
    expect(records_of(b, 'sync_queue')[0].post_data.visitor_id_js).toBe('uid-2');
  });

  it('online creation takes the server record and marks it loaded', async () => {
    const b = setup();
    fake_server(b);
    b.vl.core.init_visitor();
    await vi.advanceTimersByTimeAsync(10);
    // The server sends `additional_data: false` for a visitor without any; the loaded record must
    // hold an empty object instead, so that properties can be set on it.
    expect(b.vl.visitor).toMatchObject({ visitor_id_js: 'srv', additional_data: {} });
    expect(stored(b, 'visitor').visitor_id_js).toBe('srv');
    expect(b.vl.finished_loading_visitordata).toBe(true);
  });

  it('a visitor unknown to the server gets a new identifier', async () => {
    const b = setup();
    // With an identifier already stored, `init_visitor` asks for that visitor's data instead of
    // creating one.
    b.platform.storage.set('visitor_id_js', 'old-id');
    fake_server(b);
    // This reply has to win over the fake server's handler for the whole API prefix. Otherwise the
    // lookup would succeed and the old identifier would stay. The creation that follows is still
    // answered by the fake server.
    b.platform.http.reply('POST', API + 'get_visitor_data', {
      status: 'error',
      error_code: 'VISITOR_NOT_FOUND',
    });
    b.vl.core.init_visitor();
    await vi.advanceTimersByTimeAsync(10);
    expect(b.platform.storage.get('visitor_id_js')).not.toBe('old-id');
    expect(b.vl.finished_loading_visitordata).toBe(true);
  });

  // VISITOR_NOT_FOUND is the case that replaces the identifier. With any other code, here DB, the
  // stored identifier must survive, since the visitor may well exist on the server. Unlike a
  // network failure, this reply doesn't fall back to the stored record either.
  it('another error reply leaves the visitor unloaded', async () => {
    const b = setup();
    b.platform.storage.set('visitor_id_js', 'old-id');
    b.platform.http.reply('POST', API + 'get_visitor_data', { status: 'error', error_code: 'DB' });
    b.vl.core.init_visitor();
    await vi.advanceTimersByTimeAsync(1000);
    expect(b.vl.finished_loading_visitordata).not.toBe(true);
    expect(b.platform.storage.get('visitor_id_js')).toBe('old-id');
  });

  it('waits for the queues before fetching the server record, then a failed fetch falls back to the stored record', async () => {
    const b = setup();
    b.platform.storage.set('visitor_id_js', 'v1');
    b.platform.storage.set('visitor', JSON.stringify({ nickname: 'stored', additional_data: {} }));
    // The item is put straight into the memory queue, so there is something to send before the
    // visitor is fetched. Fetching first would return a server record that doesn't yet reflect the
    // pending deletion.
    b.vl.sync_queue_offline.push({ url: 'vistalore_api/delete_favorite/', post_data: { item_id: 3 } });
    const order: string[] = [];
    b.platform.http.on('POST', API, (req) => {
      order.push(req.url.slice(API.length));
      if (req.url.startsWith(API + 'get_visitor_data')) return 'network_error';
      return { body: { status: 'success' } };
    });
    b.vl.core.init_visitor();
    await vi.advanceTimersByTimeAsync(2000);
    // The double slash is expected: the queued URL already ends in "/", and sending from the
    // offline queue appends "/" and the time.
    expect(order[0]).toMatch(/^delete_favorite\/\/\d+$/);
    expect(order[1]).toBe('get_visitor_data');
    expect(b.vl.data_connection).toBe(false);
    expect(b.vl.visitor?.nickname).toBe('stored');
    expect(b.vl.finished_loading_visitordata).toBe(true);
  });
});

describe('save_visitor', () => {
  it('queues unchanged data once and a change replaces the pending item', async () => {
    const b = setup();
    b.vl.data_connection = false;
    b.vl.visitor_id_js = 'v1';
    b.vl.visitor = { additional_data: { seen: 1 } };
    b.vl.core.save_visitor();
    b.vl.core.save_visitor();
    await vi.advanceTimersByTimeAsync(1000);
    // Both queues are searched because a pending item may sit in either one; the test is about
    // their total.
    const additional = () =>
      [...b.vl.sync_queue, ...b.vl.sync_queue_offline].filter((i: Rec) => i.url.endsWith('additional_data'));
    expect(additional()).toHaveLength(1);
    // The object is changed in place, so a comparison by reference would miss it. The new text
    // `{"seen":2}` gives another hash, and the pending item with `seen: 1` is replaced rather than
    // joined by a second one.
    b.vl.visitor!.additional_data!.seen = 2;
    b.vl.core.save_visitor();
    await vi.advanceTimersByTimeAsync(1000);
    expect(additional()).toHaveLength(1);
    expect(JSON.parse(additional()[0].post_data.additional_data as string)).toEqual({ seen: 2 });
    const fields = additional()[0].post_data;
    expect(Object.keys(fields)).toEqual([
      'visitor_id_js',
      'exhibition_id',
      'sys_languages_id',
      'additional_data',
    ]);
    // The hash is taken over the JSON text of the submitted fields, so their order counts: the
    // same values in another order would give a different hash and look like a change. That is why
    // the key order is checked above.
    expect(b.platform.storage.get('last_sent_visitor_object')).toBe(String(hash32(JSON.stringify(fields))));
    expect(stored(b, 'visitor').additional_data.seen).toBe(2);
  });
});

describe('the action log', () => {
  it('keys records by millisecond and action, with the fields in order and metadata as JSON', () => {
    const b = setup();
    b.vl.visitor_id_js = 'v1';
    b.vl.core.log_visitor_action(1001, { action: 'App was started' });
    b.vl.core.log_visitor_enter_detail_view('12');
    b.vl.core.log_visitor_enter_detail_view('13'); // same millisecond, same action: replaces
    // Reading the clock after logging gives the same millisecond the records were keyed with, as
    // no timer was advanced in between. Three calls therefore leave two keys, one ending in _1001
    // and one in _4.
    const t = Date.now();
    const log = b.vl.log_records;
    expect(Object.keys(log)).toEqual([`${t}_1001`, `${t}_4`]);
    expect(Object.keys(log[`${t}_4`])).toEqual([
      'action',
      'stop_id',
      'exhibition_id',
      'visitor_id_js',
      'timestamp',
    ]);
    expect(log[`${t}_4`].stop_id).toBe('13');
    expect(log[`${t}_1001`].metadata).toBe('{"action":"App was started"}');
  });

  it.each([
    ['an empty action id', () => ['', undefined]],
    ['logging switched off', () => [7, undefined]],
  ])('records nothing for %s', (name, args) => {
    const b = setup();
    if (name === 'logging switched off') b.vl.core.settings.prevent_log_visitor_action = true;
    b.vl.core.log_visitor_action(...(args() as [string | number, unknown]));
    b.vl.core.log_visitor_sleeping_mode(true);
    // The sleeping-mode call serves as a control. An empty action id drops just its own record, so
    // one record remains, while the setting stops both calls and leaves none.
    expect(Object.keys(b.vl.log_records).length).toBe(name === 'logging switched off' ? 0 : 1);
  });

  it('leaves out metadata that cannot become JSON, with the warning', () => {
    const b = setup();
    const spy = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // An object that contains itself makes `JSON.stringify` throw. The record must still be
    // logged, without its `metadata` field.
    const cyclic: Rec = {};
    cyclic.self = cyclic;
    b.vl.core.log_visitor_action('21', cyclic);
    const rec = Object.values(b.vl.log_records)[0] as Rec;
    expect(rec.metadata).toBeUndefined();
    expect(spy).toHaveBeenCalledWith('Error in vl.core.log_visitor_action: could not parse metadata.');
  });

  it('is written to the record store at once, one write for a burst of records, never to the key-value storage', () => {
    const b = setup();
    const put = vi.spyOn(b.platform.records, 'put');
    b.vl.core.log_visitor_action('21', { searchterm: 'abc' });
    b.vl.core.log_visitor_sleeping_mode(true);
    // One millisecond is enough for the pending write to run. Both records were logged before it,
    // so they share a single `put`.
    vi.advanceTimersByTime(1);
    expect(
      records_of(b, 'log_records')
        .map((r) => r.action)
        .sort(),
    ).toEqual(['2', '21']);
    expect(put).toHaveBeenCalledTimes(1);
    expect(b.platform.storage.get('log_records')).toBeNull();
  });

  it('is not sent while a queue holds items', async () => {
    const b = setup();
    const srv = fake_server(b);
    b.vl.sync_queue_offline.push({ url: 'vistalore_api/x', post_data: {} });
    b.vl.core.log_visitor_action('21');
    b.vl.core.submit_log();
    await vi.advanceTimersByTimeAsync(10);
    expect(srv.log_keys).toEqual([]);
  });

  it('removes only the confirmed records, from memory and from storage', async () => {
    const b = setup();
    // The log request is answered with a promise that stays open until the test calls `release`.
    // This holds the submission in flight while another record is logged. Before the request
    // arrives, `release` does nothing.
    let release: (v: Rec) => void = () => {};
    fake_server(b, { log: () => new Promise((r) => (release = r)) });
    b.vl.core.log_visitor_action('21');
    b.vl.core.submit_log();
    await vi.advanceTimersByTimeAsync(5);
    vi.advanceTimersByTime(3);
    b.vl.core.log_visitor_action('22'); // logged while the submission runs
    // The confirmation covers the records that were in the request, here '21'. Clearing the whole
    // log at this point would lose '22', which the server has never seen.
    release({ body: { status: 'success' } });
    await vi.advanceTimersByTimeAsync(5);
    expect(Object.values(b.vl.log_records).map((r: Rec) => r.action)).toEqual(['22']);
    await vi.advanceTimersByTimeAsync(1);
    expect(records_of(b, 'log_records').map((r) => r.action)).toEqual(['22']);
    expect(b.vl.temp.submit_log_lock).toBe(false);
  });

  // The last column says whether the connection still counts as up afterwards. A time-out, a
  // network failure and a status 500 switch to offline; an error reply in a normal answer does
  // not. In all four cases the record stays in memory and in the store, and the lock is released
  // so that a later call can send again.
  it.each([
    ['a time-out', 'timeout' as const, false],
    ['a network failure', 'network_error' as const, false],
    ['a server error', { status: 500, body: 'oops' }, false],
    ['an error reply', { body: { status: 'error' } }, true],
  ])('keeps the whole log after %s', async (_name, reply, stays_online) => {
    const b = setup();
    fake_server(b, { log: () => reply });
    b.vl.core.log_visitor_action('21');
    b.vl.core.submit_log();
    await vi.advanceTimersByTimeAsync(31000);
    expect(Object.keys(b.vl.log_records)).toHaveLength(1);
    expect(records_of(b, 'log_records')).toHaveLength(1);
    expect(b.vl.data_connection).toBe(stays_online);
    expect(b.vl.temp.submit_log_lock).toBe(false);
  });

  it('a restart keeps the stored log; the records of both runs go out together, oldest first', async () => {
    const first = setup();
    first.vl.core.log_visitor_action('21');
    // The advance lets the first record reach the store before it is copied, and gives the second
    // run's record a later time. Keys start with the millisecond, so '21' sorts ahead of '1001'
    // although its action number is smaller.
    vi.advanceTimersByTime(5);
    const second = restart(first);
    second.vl.core.load_sync_queues_from_storage();
    second.vl.core.log_visitor_action(1001, { action: 'App was started' });
    const srv = fake_server(second);
    second.vl.core.submit_log();
    await vi.advanceTimersByTimeAsync(10);
    expect(srv.log_keys.map((k) => k.split('_')[1])).toEqual(['21', '1001']);
    expect(records_of(second, 'log_records')).toEqual([]);
  });

  it('goes out in batches, oldest first, the next one as soon as the previous was confirmed', async () => {
    const b = setup();
    const batches: string[][] = [];
    fake_server(b, {
      log: (req) => {
        batches.push(Object.keys(req.fields.log_records as Rec));
        // The counts in this reply stay at 1 for every batch, yet the whole batch must be removed
        // from the log.
        return { body: { status: 'success', data: { received: 1, stored: 1, refused: [] } } };
      },
    });
    // Going offline first lets the whole backlog build up before anything is sent.
    b.vl.data_connection = false;
    for (let i = 0; i < 600; i++) {
      b.vl.core.log_visitor_action(3000 + i);
      vi.advanceTimersByTime(1);
    }
    // a few large records fill a batch by size before its count
    for (let i = 0; i < 3; i++) {
      b.vl.core.log_visitor_action(4000 + i, { text: 'x'.repeat(100 * 1024) });
      vi.advanceTimersByTime(1);
    }
    b.vl.data_connection = true;
    b.vl.core.submit_log();
    await vi.advanceTimersByTimeAsync(10);
    // The 600 small records fill two batches of 250 and leave 100. Two of the large ones still fit
    // in with those, making 102; the third would exceed the size limit and goes alone. Together
    // that is 603.
    expect(batches.map((x) => x.length)).toEqual([LOG_BATCH_RECORDS, LOG_BATCH_RECORDS, 102, 1]);
    const sent = batches.flat();
    expect(new Set(sent).size).toBe(603);
    // Sorting the keys as text gives the order of time because their millisecond parts have the
    // same number of digits.
    expect(sent).toEqual([...sent].sort());
    expect(records_of(b, 'log_records')).toEqual([]);
    expect(b.vl.log_records).toEqual({});
  });

  it('a batch refused as too large (413) is never sent again unchanged: it is split; one record refused so is dropped', async () => {
    const b = setup();
    const sent: { keys: string[]; refused: boolean }[] = [];
    fake_server(b, {
      log: (req) => {
        const keys = Object.keys(req.fields.log_records as Rec);
        const refused = keys.length > 40 || keys.some((k) => k.endsWith('_9999'));
        sent.push({ keys, refused });
        return refused ? { status: 413, body: {} } : { body: { status: 'success' } };
      },
    });
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    b.vl.data_connection = false;
    for (let i = 0; i < 300; i++) {
      b.vl.core.log_visitor_action(i === 50 ? 9999 : 3000 + i);
      vi.advanceTimersByTime(1);
    }
    b.vl.data_connection = true;
    b.vl.core.submit_log();
    await vi.advanceTimersByTimeAsync(10);
    // Each refusal halves the batch, rounded down: 250, then 125, then 62. All three exceed 40, so
    // all are refused.
    expect(sent.slice(0, 3).map((x) => x.keys.length)).toEqual([250, 125, 62]);
    // the request after a refused one never holds the same records
    for (let i = 1; i < sent.length; i++) {
      if (!sent[i - 1].refused) continue;
      expect(sent[i].keys).not.toEqual(sent[i - 1].keys);
      // A refused batch of several records must be followed by a smaller one. A refused single
      // record can't be split, so the next request merely has to hold something else.
      if (sent[i - 1].keys.length > 1) expect(sent[i].keys.length).toBeLessThan(sent[i - 1].keys.length);
    }
    // every record but the refused one was stored, once
    const stored = sent.filter((x) => !x.refused).flatMap((x) => x.keys);
    expect(stored).toHaveLength(299);
    expect(new Set(stored).size).toBe(299);
    expect(records_of(b, 'log_records')).toEqual([]);
    expect(error.mock.calls.some((c) => /too large.*dropped/.test(String(c[0])))).toBe(true);
    // Status 413 is an answer from a reachable server, so unlike a status 500 it must not switch
    // to offline.
    expect(b.vl.data_connection).toBe(true);
  });

  it('a full storage drops the oldest sleep and wake-up records first, with a console error and a count; queued visitor changes stay', () => {
    const b = setup({ records_quota_chars: 40_000 });
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    b.vl.data_connection = false;
    b.vl.visitor_id_js = 'v1';
    b.vl.core.submit_visitor_language_and_exhibition_id();
    // Every fourth round logs a sleep or wake-up record, alternating between the two, which makes
    // 100 of them and 300 detail records. The advance in each round gives every record its own
    // millisecond and so its own key.
    for (let i = 0; i < 400; i++) {
      if (i % 4 === 0) b.vl.core.log_visitor_sleeping_mode(i % 8 === 0);
      else b.vl.core.log_visitor_enter_detail_view(String(i));
      vi.advanceTimersByTime(1);
    }
    const log = records_of(b, 'log_records');
    expect(b.platform.records.used()).toBeLessThanOrEqual(40_000);
    expect(b.vl.temp.log_records_dropped).toBeGreaterThan(0);
    // Kept and dropped records must add up to 400, so no record may vanish without being counted.
    expect(log.length + (b.vl.temp.log_records_dropped ?? 0)).toBe(400);
    // every detail record of the run is still there while sleep records were dropped
    expect(log.filter((r) => r.action === '4')).toHaveLength(300);
    expect(log.filter((r) => r.action === '2' || r.action === '3').length).toBeLessThan(100);
    expect(
      error.mock.calls.some((c) => /Storage is full: \d+ older log records were dropped/.test(String(c[0]))),
    ).toBe(true);
    expect(queue_urls(b)).toEqual(['vistalore_api/change_visitor_language_and_exhibition_id']);
    // a queued change that does not fit makes room in the log, never in the queue
    b.vl.core.submit_visitor_language_and_exhibition_id();
    // A second identical call adds a second item: these changes are not merged the way
    // `save_visitor` replaces its pending item.
    expect(queue_urls(b)).toHaveLength(2);
  });
});

describe('the submission queues', () => {
  it('sends the online queue with "?t=" and the offline queue with "/" and the time, online first', async () => {
    const b = setup();
    const srv = fake_server(b);
    // This item is queued first but sent second, because the online queue goes ahead of the
    // offline one. The event that reports completion is still expected just once for both queues.
    b.vl.sync_queue_offline.push({ url: 'vistalore_api/old', post_data: { n: 1 } });
    b.vl.visitor_id_js = 'v1';
    b.vl.core.submit_visitor_language_and_exhibition_id();
    await vi.advanceTimersByTimeAsync(1000);
    expect(srv.received.map((r) => r.url.replace(/\d+$/, 'T'))).toEqual([
      API + 'change_visitor_language_and_exhibition_id',
      API + 'old/T',
    ]);
    expect(b.events.filter((e) => e.type === 'submit_to_server_done')).toHaveLength(1);
  });

  it('a failed item stays first, and the next call moves it to the end of the offline queue, still stored', async () => {
    const b = setup();
    b.platform.http.on('POST', API, () => 'network_error');
    b.vl.sync_queue_offline.push({ url: 'vistalore_api/old', post_data: {} });
    const failures: unknown[] = [];
    b.vl.visitor_id_js = 'v1';
    b.vl.core.submit_visitor_language_and_exhibition_id();
    // The callback can be attached after queueing because the item isn't sent within the call
    // itself but from a timer.
    b.vl.sync_queue[0].error = (e: unknown) => failures.push(e);
    await vi.advanceTimersByTimeAsync(200);
    expect(failures).toHaveLength(1);
    expect(b.vl.data_connection).toBe(false);
    // The failed item was still first in the online queue. This call puts it behind 'old' in the
    // offline queue, so repeated failures don't block the items before it.
    b.vl.core.submit_data();
    await vi.advanceTimersByTimeAsync(1000);
    expect(b.vl.sync_queue_offline.map((i: Rec) => i.url)).toEqual([
      'vistalore_api/old',
      'vistalore_api/change_visitor_language_and_exhibition_id',
    ]);
    // 'old' was pushed into memory directly and never stored, so the record store holds just the
    // item that was queued through the core.
    expect(queue_urls(b)).toEqual(['vistalore_api/change_visitor_language_and_exhibition_id']);
  });

  it('keeps queued items stored until confirmed; a restart takes them back in the order they were made', async () => {
    const first = setup();
    first.platform.http.on('POST', API, () => 'timeout'); // nothing is confirmed before the "crash"
    first.vl.visitor_id_js = 'v1';
    first.vl.core.add_to_favorites('7');
    first.vl.core.submit_delete_favorite('8');
    await vi.advanceTimersByTimeAsync(300);
    // The deletion comes first although it was called second: adding a favourite puts its item
    // into the queue with a delay. In the favourites test, where 150 ms pass between the calls,
    // the order is the other way round.
    expect(queue_urls(first)).toEqual([
      'vistalore_api/delete_favorite/?t=T',
      'vistalore_api/add_to_favorites/?t=T',
    ]);
    // Stored items carry no `success` callback, so nothing that depends on one can be expected to
    // run after a restart.
    expect(records_of(first, 'sync_queue')[0].success).toBeUndefined();

    const second = restart(first);
    second.vl.core.load_sync_queues_from_storage();
    expect(second.vl.sync_queue_offline.map((i: Rec) => i.url.replace(/\d+$/, 'T'))).toEqual([
      'vistalore_api/delete_favorite/?t=T',
      'vistalore_api/add_to_favorites/?t=T',
    ]);
    const srv = fake_server(second);
    second.vl.core.submit_data();
    await vi.advanceTimersByTimeAsync(2000);
    // Splitting at "/" gives the scheme, an empty part, the host, one path segment, the API folder
    // and then the method name at index 5. A `BASE_URL` of another depth would shift this index.
    expect(srv.received.map((r) => r.url.split('/')[5].split('?')[0])).toEqual([
      'delete_favorite',
      'add_to_favorites',
    ]);
    expect(records_of(second, 'sync_queue')).toEqual([]);
  });

  it('the queue an older version kept in the key-value storage is moved over at start, ahead of newer items, each once', () => {
    const b = setup({}, false);
    const item = { url: 'vistalore_api/x', post_data: { n: 'same' }, item_id: 'same' };
    // The number in the key is padded with zeros so that text order equals numeric order. Even
    // with a number as low as 1, this item must come after those moved from the old keys.
    b.platform.records.put('sync_queue', [
      { key: 'q' + '1'.padStart(15, '0') + '_000001', value: { url: 'vistalore_api/newer', post_data: {} } },
    ]);
    b.platform.storage.set('sync_queue', JSON.stringify([item]));
    b.platform.storage.set(
      ONLINE_QUEUE_KEY,
      JSON.stringify([item, { ...item, post_data: { n: 'other' }, item_id: 'other' }]),
    );
    b.vl.core.load_sync_queues_from_storage();
    // 'same' is stored under both old keys but is taken once, from 'sync_queue'. What remains of
    // the online list, 'other', goes ahead of it.
    expect(b.vl.sync_queue_offline.map((i: Rec) => i.post_data.n ?? i.url)).toEqual([
      'other',
      'same',
      'vistalore_api/newer',
    ]);
    // Both old keys have to be gone after the move, or the next start would queue the same changes
    // again.
    expect(b.platform.storage.get('sync_queue')).toBeNull();
    expect(b.platform.storage.get(ONLINE_QUEUE_KEY)).toBeNull();
    expect(records_of(b, 'sync_queue')).toHaveLength(3);
  });

  it('drops an unreadable stored queue', () => {
    const b = setup({}, false);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    b.platform.storage.set('sync_queue', '{not json');
    b.platform.storage.set('sync_queue_offline', 'x');
    b.vl.core.load_sync_queues_from_storage();
    expect(b.vl.sync_queue_offline).toEqual([]);
    // Removing the unreadable text keeps the next start from running into it again.
    expect(b.platform.storage.get('sync_queue')).toBeNull();
    expect(b.platform.storage.get('sync_queue_offline')).toBeNull();
  });

  it('keeps a large queue whole (no size limit drops it)', () => {
    const b = setup();
    b.vl.data_connection = false;
    b.vl.visitor_id_js = 'v1';
    b.vl.visitor = { additional_data: { big: 'x'.repeat(2_000_000) } };
    b.vl.core.save_visitor();
    b.vl.core.submit_visitor_language_and_exhibition_id();
    vi.advanceTimersByTime(1000);
    expect(queue_urls(b)).toEqual([
      'vistalore_api/submit_visitor_additional_data',
      'vistalore_api/change_visitor_language_and_exhibition_id',
    ]);
  });

  it('does nothing while all server connections are prevented', async () => {
    const b = setup();
    b.vl.core.settings.prevent_all_server_connections = true;
    // There is one queued item and one log record, so both submit calls would have something to
    // send if the setting didn't stop them.
    b.vl.sync_queue.push({ url: 'vistalore_api/y', post_data: {} });
    b.vl.core.log_visitor_action('21');
    b.vl.core.submit_data();
    b.vl.core.submit_log();
    await vi.advanceTimersByTimeAsync(1000);
    expect(b.platform.http.requests).toEqual([]);
  });
});

describe('favourites', () => {
  it('adds and removes a favourite and queues both changes', async () => {
    const b = setup();
    b.vl.data_connection = false;
    // `false` is the form the server uses for "no favourites". Adding one must turn it into an
    // object keyed by stop id, and removing the last one leaves an empty object, not `false`.
    b.vl.visitor = { favorites: false, additional_data: {} };
    b.vl.visitor_id_js = 'v1';
    document.body.innerHTML =
      '<span class="badge_favorites">0</span><div id="favorite_item_detail_5"></div><button class="add_to_my_favorites"><i></i></button>';
    b.vl.core.add_to_favorites('5');
    await vi.advanceTimersByTimeAsync(150);
    // The expected `crdate` is worked out 150 ms after the call, so both moments must round to the
    // same second, as 10,000 ms and 10,150 ms both give 10.
    expect((b.vl.visitor?.favorites as Record<string, unknown>)['5']).toEqual({
      stops_id: '5',
      crdate: String(Math.round(Date.now() / 1000)),
    });
    expect(document.querySelector('.add_to_my_favorites')!.classList.contains('active')).toBe(true);
    b.vl.core.submit_delete_favorite('5');
    await vi.advanceTimersByTimeAsync(1000);
    expect(b.vl.visitor.favorites).toEqual({});
    expect(document.querySelector('.badge_favorites')!.textContent).toBe('0');
    expect(document.getElementById('favorite_item_detail_5')).toBeNull();
    expect(queue_urls(b)).toEqual([
      'vistalore_api/add_to_favorites/?t=T',
      'vistalore_api/delete_favorite/?t=T',
    ]);
  });
});
