/*
 * Exercises the loading and query functions that install_content puts on vl.core, against an
 * in-memory platform. A loading test registers HTTP replies or replaces neighbouring functions,
 * starts the load, moves the fake clock until the replies have landed, and then checks vl, the
 * recorded requests and the storage. A query test skips loading and puts the fixtures straight
 * into vl.content. The variables vl and platform are shared but rebuilt before each test, so
 * changes to them do not carry over. Where a start waits for the server's file list,
 * expect_file_list has to come before the load, and load_active_files after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemoryPlatform } from '../platform/memory';
import { expect_file_list, install_content, type Rec } from './content';
import { make_test_vl, TEST_BASE_URL } from './test_support';
import type { Vl } from './vl';

/**
 * The extra fields are spread last, so they can replace a default: passing a title overrides 'Stop
 * ' + id.
 */
const stop = (id: string, exhibition: string, extra: Record<string, unknown> = {}) => ({
  id,
  root_item_id: id,
  exhibitions_id: exhibition,
  title: 'Stop ' + id,
  ...extra,
});

/**
 * The gaps in this data are what the query tests rely on: public number 102 and category 7 point
 * at stop 99, which does not exist, slide 2 is an empty record, and tour 6 appears only in
 * tours_by_sorting. Each call builds a new object, which matters because loading writes the stops
 * onto the content record.
 */
function fixture_content() {
  return {
    default_language_id: '2',
    default_exhibition_id: '1',
    public_numbers: { '2': { '1': { '101': '3', '102': '99' } } },
    categories: {
      '2': { '1': { '7': { id: '7', stops: ['12', '99', '3', '13'] } } },
    },
    tours: {
      '2': {
        '1': {
          tours: { '5': { root_item_id: '5' } },
          tours_by_sorting: [
            { root_item_id: '5', title: 'T5' },
            { root_item_id: '6', title: 'T6' },
          ],
          all_per_id: {},
        },
      },
    },
    content_slides: { '2': { '1': { '1': { id: '1' }, '2': {}, '3': { id: '3' } } } },
    content_slidegroups: { '2': { '1': { '4': { id: '4' } } } },
    quiz: { '2': { '8': { id: '8' } } },
    glossar: { '2': { '9': { id: '9', title: 'Nimbus' }, '10': { id: '10' } }, glossar_tree: {} },
    exhibitions: {
      '1': { '1': { id: '1', title: 'Exhibition EN' } },
      '2': { '1': { id: '1', title: 'Ausstellung' }, '2': { id: '2', title: 'Zweite' } },
    },
    promotions: { '2': { '1': { '20': { id: '20' }, '3': { id: '3' } } } },
    sys_languages: { '1': { id: '1', title: 'English' }, '2': { id: '2', title: 'German' } },
  };
}

/**
 * Stop 12 holds its exhibition as a number while the others hold text, stop 13 is empty, and stop
 * 2 belongs to another exhibition. Language 1 has 0 in place of a record, the form a level takes
 * when it holds nothing. Stop 3 lists one empty slide (2) and one that does not exist (77).
 */
function fixture_stops() {
  return {
    '2': {
      '3': stop('3', '1', { content_slides_ids: ['3', '2', '77', '1'] }),
      '12': stop('12', 1 as unknown as string),
      '13': {},
      '2': stop('2', '2'),
      '100': stop('100', '1'),
    },
    '1': 0,
  };
}

let vl: Vl;
let platform: MemoryPlatform;

// The functions are installed first and replaced by single tests later. That works because the
// content code looks up its neighbours on vl.core at the time of the call.
beforeEach(() => {
  vi.useFakeTimers();
  ({ vl, platform } = make_test_vl());
  install_content(vl);
});
// Gives the real clock back, including after a test that has set the system time.
afterEach(() => vi.useRealTimers());

describe('load_vistalore_content_json', () => {
  // A reply can carry its payload directly under data or, in the older form, one data level
  // deeper. Loading has to give the same result for both, also when the two files differ in form.
  const served = (data: unknown) => ({ message: '', status: 'success', data });
  const older = (data: unknown) => ({ message: '', status: 'success', data: { data } });

  // The delays of 0 and 50 ms decide which file lands first. The loader checks for completion
  // after each reply and goes on only when both files are in, so the order must not matter.
  it.each([
    ['content first, served form', 0, 50, served, served],
    ['stops first, served form', 50, 0, served, served],
    ['stops first, older nested form', 50, 0, older, older],
    ['content first, mixed forms', 0, 50, older, served],
  ])('%s: the content ends up with the stops', async (_label, content_delay, stops_delay, cform, sform) => {
    platform.http.on('GET', 'http://s/c.json', () => ({
      body: cform(fixture_content()),
      delay_ms: content_delay,
    }));
    // The stops file wraps its records in a stops key. The loader takes that inner value and hangs
    // it on the content record.
    platform.http.on('GET', 'http://s/s.json', () => ({
      body: sform({ stops: fixture_stops() }),
      delay_ms: stops_delay,
    }));
    const success = vi.fn();
    // Taken before the load, because advancing the fake timers moves Date.now() as well.
    const t = String(Math.round(Date.now() / 1000));
    vl.core.load_vistalore_content_json('http://s/c.json', 'http://s/s.json', success);
    // 100 ms covers the slower reply. The async variant also lets promise callbacks run, which the
    // loader needs to take each reply.
    await vi.advanceTimersByTimeAsync(100);
    // The completion check runs twice, once per file, but the first run returns early, so the
    // continuation fires a single time.
    expect(success).toHaveBeenCalledTimes(1);
    expect(vl.finished_loading_content).toBe(true);
    expect(vl.content.stops['2']['3'].title).toBe('Stop 3');
    expect(vl.content.default_language_id).toBe('2');
    const reqs = platform.http.requests;
    expect(reqs.map((r) => r.url).sort()).toEqual(['http://s/c.json', 'http://s/s.json']);
    // Both requests share one options object, so they carry the same t in whole seconds.
    expect(reqs.map((r) => String(r.query.t))).toEqual([t, t]);
    expect(reqs.every((r) => r.timeout_ms === 30000)).toBe(true);
  });

  it('stores the server time as the last content update only when the clock difference is known', async () => {
    // Early in a second: the load and the check below round to the same second.
    vi.setSystemTime(Date.parse('2026-12-24T10:00:00.200Z'));
    // This one reply serves as content and as stops; its data is a record, which is enough for the
    // load to complete.
    platform.http.on('GET', 'http://s/', () => ({ body: served({ stops: {} }) }));
    // false is not a number, so the clock difference counts as unknown: the time comes from the
    // client clock and nothing is written to storage.
    vl.timestamp_client_diff = false;
    vl.core.load_vistalore_content_json('http://s/c', 'http://s/s');
    await vi.advanceTimersByTimeAsync(10);
    expect(platform.storage.get('last_content_update')).toBeNull();
    expect(vl.last_content_update).toBe(Math.round(Date.now() / 1000));
    // With a known difference of 100 seconds the stored time is the client time minus 100: a
    // client at 1000 gives 900. The millisecond field is set to the matching value.
    vl.timestamp_client_diff = 100;
    vl.timestamp_client_diff_ms = 100000;
    vl.core.load_vistalore_content_json('http://s/c', 'http://s/s');
    await vi.advanceTimersByTimeAsync(10);
    expect(Number(platform.storage.get('last_content_update'))).toBe(vl.last_content_update);
    // Allows one second either way, since the two sides are rounded separately and at different
    // moments.
    expect(Math.abs(vl.last_content_update - (Math.round(Date.now() / 1000) - 100))).toBeLessThanOrEqual(1);
  });

  // Only the stops file fails here while the content arrives normally, so one good file must not
  // be enough to finish.
  it.each([
    ['a network error', 'network_error' as const],
    ['a reply that is not JSON', { body: '{not json' }],
    ['a time-out', 'timeout' as const],
  ])('%s: console error, offline mode, the error continuation once', async (_label, reply) => {
    platform.http.on('GET', 'http://s/c.json', () => ({ body: served(fixture_content()) }));
    platform.http.on('GET', 'http://s/s.json', () => reply);
    const offline = vi.fn();
    // Replaced before the load; the loader looks this function up when a request fails.
    vl.core.start_offline_mode = offline;
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const success = vi.fn();
    const failure = vi.fn();
    vl.core.load_vistalore_content_json('http://s/c.json', 'http://s/s.json', success, failure);
    // Goes past the 30000 ms request limit, so the time-out case has ended too.
    await vi.advanceTimersByTimeAsync(31000);
    expect(error).toHaveBeenCalledWith(
      'Error in vl.core.load_vistalore_content_json() --> http://s/s.json could not be loaded [Vistalore Core]',
    );
    // The first failure starts offline mode twice, once before and once after the check for an
    // earlier failure. A second failing file would add one more call but would not run the error
    // continuation again.
    expect(offline).toHaveBeenCalledTimes(2);
    expect(failure).toHaveBeenCalledTimes(1);
    expect(success).not.toHaveBeenCalled();
    // The content did arrive, but the stops never did, so vl.content is not replaced and the flag
    // stays false.
    expect(vl.finished_loading_content).toBe(false);
    error.mockRestore();
  });
});

describe('load_vistalore_content chooses the source', () => {
  // Puts a recorder in place of the JSON loader, so each call shows the chosen pair of addresses
  // and no file is requested through it.
  const capture = () => {
    const calls: unknown[][] = [];
    vl.core.load_vistalore_content_json = (...a: unknown[]) => calls.push(a);
    return calls;
  };
  beforeEach(() => {
    // This id takes precedence over vl.exhibition_id when the file names are built, hence the 4 in
    // content_4.json.
    vl.temp.exhibition_id_for_startup = 4;
  });

  // Prevented connections are checked before the update flag, so this case does not depend on
  // whether an update is available.
  it('native with server connections prevented: the packaged files', () => {
    vl.device.is_native_app = true;
    vl.core.settings.prevent_all_server_connections = true;
    const calls = capture();
    vl.core.load_vistalore_content();
    expect(calls).toEqual([
      ['/vistalore_content/public/content_4.json', '/vistalore_content/public/content_stops_4.json'],
    ]);
  });

  it('native without an update: the addresses of get_file_url', () => {
    vl.device.is_native_app = true;
    vl.app_update_available = false;
    // Every device address goes through get_file_url, so the invented prefix in the result proves
    // that the file manager was asked.
    vl.modules.Filemanager = { get_file_url: (n: string) => '/_content/x/' + n } as never;
    const calls = capture();
    vl.core.load_vistalore_content();
    expect(calls).toEqual([['/_content/x/public/content_4.json', '/_content/x/public/content_stops_4.json']]);
  });

  // No file list is awaited here, so the decision falls inside the call itself and the download is
  // queued at once.
  it('native with an update: downloads both temp files first, restarts when that fails', () => {
    vl.device.is_native_app = true;
    vl.app_update_available = true;
    const queued: Rec[] = [];
    vl.modules.Filemanager = {
      get_file_url: (n: string) => '/_content/x/' + n,
      download_files: (files: unknown[], o: Rec) => queued.push({ files, o }),
    } as never;
    const restart = vi.fn();
    vl.core.restart_app_with_same_visitor = restart;
    const calls = capture();
    vl.core.load_vistalore_content();
    expect(queued[0].files.map((f: Rec) => f.url)).toEqual([
      'public/content_temp_4.json',
      'public/content_stops_temp_4.json',
    ]);
    expect(typeof queued[0].files[0].moddate).toBe('number');
    // Nothing may be loaded until the queue reports success; the test then calls the two callbacks
    // by hand.
    expect(calls).toEqual([]);
    queued[0].o.success();
    expect(calls).toEqual([
      ['/_content/x/public/content_temp_4.json', '/_content/x/public/content_stops_temp_4.json'],
    ]);
    // The error callback is the restart itself and loads nothing.
    queued[0].o.error();
    expect(restart).toHaveBeenCalledTimes(1);
  });

  // A static app uses addresses relative to the page, and otherwise the base URL is put in front.
  it.each([
    [true, 'public/content_4.json'],
    [false, TEST_BASE_URL + 'public/content_4.json'],
  ])('outside the shell, static=%s: %s', (is_static, first) => {
    vl.device.is_native_app = false;
    vl.is_static_app = is_static;
    const calls = capture();
    vl.core.load_vistalore_content();
    expect(calls[0][0]).toBe(first);
  });
});

// With an update available, the device copies are kept only if both files have the moddate the
// server lists; one mismatch is enough to download the pair.
describe('an update with the same versions already on the device', () => {
  const PACKAGED = [
    { url: 'public/content_4.json', size: 10, moddate: 1700000000, ipa: '1' },
    { url: 'public/content_stops_4.json', size: 20, moddate: 1700000001, ipa: '1' },
  ];
  // The moddates are passed in as unknown because the server may send them as text: '1700000001'
  // has to equal the number 1700000001.
  const served = (content: unknown, stops: unknown) => [
    { url: 'public/content_4.json', size: 10, moddate: content, system: '1' },
    { url: 'public/content_stops_4.json', size: 20, moddate: stops, system: '1' },
  ];
  // Has the same url as the packaged content file. The last device entry for a url is the one that
  // counts, so appending this makes 1700000500000 the held moddate and the comparison with
  // 1700000000 fails.
  const later_copy = { url: 'public/content_4.json', size: 11, moddate: 1700000500000 };
  /** A start in the shell with an update, the device listing `device`; the download queue's calls. */
  function native_update(device: Rec[]): Rec[] {
    vl.device.is_native_app = true;
    vl.app_update_available = true;
    vl.temp.exhibition_id_for_startup = 4;
    // Copies each entry, so that changes to the device list cannot reach the constants shared
    // between cases.
    vl.app_shell.all_files_on_device = device.map((e) => ({ ...e }));
    const queued: Rec[] = [];
    vl.modules.Filemanager = {
      get_file_url: (n: string) => '/_content/x/' + n,
      download_files: (files: unknown[], o: Rec) => queued.push({ files, o }),
    } as never;
    return queued;
  }

  // The last column says where the files must come from. A moddate of 0 counts as none and so
  // never matches, and a failed list request leaves an empty list; both lead to the download.
  it.each([
    [
      'the packaged copies are the served ones',
      PACKAGED,
      { body: { status: 'success', data: served(1700000000, '1700000001') } },
      'device',
    ],
    [
      'the stops changed on the server',
      PACKAGED,
      { body: { status: 'success', data: served(1700000000, 1700000999) } },
      'download',
    ],
    [
      'a later copy replaced the packaged content file',
      [...PACKAGED, later_copy],
      { body: { status: 'success', data: served(1700000000, 1700000001) } },
      'download',
    ],
    [
      'the server gives no moddate',
      PACKAGED,
      { body: { status: 'success', data: served(0, 0) } },
      'download',
    ],
    ['the file list cannot be loaded', PACKAGED, 'network_error' as const, 'download'],
  ])('%s: %s', async (_l, device, reply, expected) => {
    const queued = native_update(device);
    const calls: unknown[][] = [];
    vl.core.load_vistalore_content_json = (...a: unknown[]) => calls.push(a);
    platform.http.on('GET', TEST_BASE_URL + 'vistalore_api/get_active_files/4', () => reply);

    // Must come before the load. Without the waiting list the decision would be made at once,
    // against a file list that has not arrived, and would end in a download.
    expect_file_list(vl);
    vl.core.load_vistalore_content();
    expect(queued).toEqual([]);
    expect(calls).toEqual([]);
    // Stores the server's list first and then runs the waiting decision, which therefore sees the
    // new entries.
    vl.core.load_active_files();
    await vi.advanceTimersByTimeAsync(10);

    if (expected === 'device') {
      expect(queued).toEqual([]);
      expect(calls).toEqual([
        ['/_content/x/public/content_4.json', '/_content/x/public/content_stops_4.json'],
      ]);
      // Records the outcome: true when the device copies were used, false when a download was
      // needed.
      expect(vl.core.temp.content_files_current).toBe(true);
    } else {
      expect(calls).toEqual([]);
      expect(queued[0].files.map((f: Rec) => f.url)).toEqual([
        'public/content_temp_4.json',
        'public/content_stops_temp_4.json',
      ]);
      expect(vl.core.temp.content_files_current).toBe(false);
    }
  });

  // An added 998 makes the served stops moddate 1700000999 against 1700000001 on the device, while
  // the content file stays equal. Both files are still fetched again, so the content is read
  // twice.
  it.each([
    ['the same versions as the server', 0, 1, 'Stop 3'],
    ['newer stops on the server', 998, 2, 'Stop 3 (new)'],
  ])(
    '%s: the device copies read while the list is on its way count only when it keeps them',
    async (_l, newer, reads, title) => {
      const queued = native_update(PACKAGED);
      platform.http.on('GET', TEST_BASE_URL + 'vistalore_api/get_active_files/4', () => ({
        body: { status: 'success', data: served(1700000000, 1700000001 + newer) },
      }));
      const envelope = (data: unknown) => ({ message: '', status: 'success', data });
      // The title is the only difference between the device copy and the downloaded one, so it
      // tells which file ended up in vl.content.
      const stops = (t: string) => ({ stops: { '2': { '3': stop('3', '4', { title: t }) } } });
      for (const name of ['content_4.json', 'content_temp_4.json'])
        platform.http.on('GET', '/_content/x/public/' + name, () => ({ body: envelope(fixture_content()) }));
      platform.http.on('GET', '/_content/x/public/content_stops_4.json', () => ({
        body: envelope(stops('Stop 3')),
      }));
      platform.http.on('GET', '/_content/x/public/content_stops_temp_4.json', () => ({
        body: envelope(stops('Stop 3 (new)')),
      }));
      // The leading slash makes the whole file name match, not just its ending.
      const read = (name: string) => platform.http.requests.filter((r) => r.url.endsWith('/' + name)).length;

      expect_file_list(vl);
      vl.core.load_vistalore_content();
      // Checked before any timer moves: both device files are requested during the call, ahead of
      // the server's list.
      expect([read('content_4.json'), read('content_stops_4.json')]).toEqual([1, 1]);
      vl.core.load_active_files();
      await vi.advanceTimersByTimeAsync(10);
      // The list has ruled out the early reads, so loading stays unfinished until the queue
      // reports success and the temp files are read.
      if (newer) {
        expect(vl.finished_loading_content).toBe(false);
        queued[0].o.success();
        await vi.advanceTimersByTimeAsync(10);
      }
      expect(vl.finished_loading_content).toBe(true);
      expect(vl.content.stops['2']['3'].title).toBe(title);
      // Read once when the early reads count; after a download the fresh files are read instead.
      expect(read('content_4.json') + read('content_temp_4.json')).toBe(reads);
    },
  );
});

describe('load_active_files', () => {
  // This path returns before any request is made. It still marks the list as loaded, so code that
  // waits for the flag can go on, but it runs neither continuation.
  it('with server connections prevented: empty, loaded, no continuation, no request', () => {
    vl.device.is_native_app = true;
    vl.core.settings.prevent_all_server_connections = true;
    const ok = vi.fn();
    const bad = vi.fn();
    vl.core.load_active_files(ok, bad);
    expect(vl.finished_loading_filelist).toBe(true);
    expect(vl.active_files).toEqual([]);
    expect(ok).not.toHaveBeenCalled();
    expect(bad).not.toHaveBeenCalled();
    expect(platform.http.requests).toEqual([]);
  });

  it.each([
    ['a list', { body: { status: 'success', data: [{ url: 'a.jpg', size: 1, moddate: 2 }] } }, 1, 'ok'],
    ['a network error', 'network_error' as const, 0, 'bad'],
  ])('native, the server answers %s', async (_l, reply, length, which) => {
    vl.device.is_native_app = true;
    vl.temp.exhibition_id_for_startup = 1;
    platform.http.on('GET', TEST_BASE_URL + 'vistalore_api/get_active_files/1', () => reply);
    const ok = vi.fn();
    const bad = vi.fn();
    vl.core.load_active_files(ok, bad);
    await vi.advanceTimersByTimeAsync(10);
    // Set on failure as well: the flag says the attempt is over, not that a list was received.
    expect(vl.finished_loading_filelist).toBe(true);
    expect(vl.active_files.length).toBe(length);
    expect((which === 'ok' ? ok : bad).mock.calls.length).toBe(1);
    expect(platform.http.requests[0].query.t).toBeDefined();
  });
});

describe('queries', () => {
  // Language is text and exhibition a number on purpose of the lookups, which turn each key into
  // text before stepping down a level.
  beforeEach(() => {
    vl.content = { ...fixture_content(), stops: fixture_stops() };
    vl.language_id = '2';
    vl.exhibition_id = 1;
    vl.finished_loading_content = true;
  });

  // Compares by identity: both forms of the id reach the very same record, not an equal copy.
  it('get_stop finds the same record by number and text, nothing for missing ids', () => {
    expect(vl.core.get_stop(12)).toBe(vl.core.get_stop('12'));
    expect(vl.core.get_stop('12')?.title).toBe('Stop 12');
    expect(vl.core.get_stop('99')).toBeUndefined();
    expect(vl.core.get_stop(undefined)).toBeUndefined();
  });

  it('get_stops keeps order and repeats, skipping missing ids', () => {
    expect(vl.core.get_stops(['3', '99', '3']).map((s: Rec) => s.id)).toEqual(['3', '3']);
    expect(vl.core.get_stops(undefined)).toEqual([]);
  });

  // Language 1 has 0 for its stops and no entry under tours or promotions. The list queries turn
  // that into empty lists, while get_all_tours passes on what it finds, here undefined.
  it('a language whose stops level is 0 gives nothing and empty lists', () => {
    vl.language_id = 1;
    expect(vl.core.get_stop('3')).toBeUndefined();
    expect(vl.core.get_stops(['3'])).toEqual([]);
    expect(vl.core.get_all_stops()).toEqual([]);
    expect(vl.core.get_stops_by_category_id(7)).toEqual([]);
    expect(vl.core.get_all_tours()).toBeUndefined();
    expect(vl.core.get_tours(['5'])).toEqual([]);
    expect(vl.core.get_all_promotions()).toEqual([]);
  });

  // Stop 12 matches although its exhibition is the number 1. Stop 2 belongs to exhibition 2 and
  // stop 13 has no exhibition, so both drop out. Compared as text, the ids would come out as 100,
  // 12, 3.
  it('get_all_stops: the current exhibition, loosely compared, by ascending id', () => {
    expect(vl.core.get_all_stops().map((s: Rec) => s.id)).toEqual(['3', '12', '100']);
  });

  // Number 101 leads to stop 3. Number 102 is listed but leads to stop 99, which does not exist,
  // so it gives nothing, just like the unlisted 555.
  it('get_stop_by_public_number', () => {
    expect(vl.core.get_stop_by_public_number(101)?.id).toBe('3');
    expect(vl.core.get_stop_by_public_number('102')).toBeUndefined();
    expect(vl.core.get_stop_by_public_number('555')).toBeUndefined();
    expect(vl.core.get_stop_by_public_number(undefined)).toBeUndefined();
  });

  // The category lists 12, 99, 3, 13; stop 99 is missing and stop 13 is an empty record, which
  // leaves 12 and 3.
  it('get_stops_by_category_id keeps the category order, leaving out missing and empty stops', () => {
    expect(vl.core.get_stops_by_category_id('7').map((s: Rec) => s.id)).toEqual(['12', '3']);
    expect(vl.core.get_stops_by_category_id('8')).toEqual([]);
    expect(vl.core.get_stops_by_category_id()).toEqual([]);
  });

  // Tours are searched in tours_by_sorting alone, which is why tour 6 is found without an entry
  // under tours. The result follows the order of the ids asked for, not the sorting.
  it('tours by exact root_item_id after turning ids into text', () => {
    expect((vl.core.get_all_tours() as Rec[]).map((t: Rec) => t.root_item_id)).toEqual(['5', '6']);
    expect(vl.core.get_tours([5]).map((t: Rec) => t.title)).toEqual(['T5']);
    expect(vl.core.get_tours([6, 99, '5']).map((t: Rec) => t.title)).toEqual(['T6', 'T5']);
    expect(vl.core.get_tours()).toEqual([]);
    expect(vl.core.get_tour(6)?.title).toBe('T6');
    expect(vl.core.get_tour(7)).toBeUndefined();
  });

  // Stop 3 lists slides 3, 2, 77, 1; the empty 2 and the missing 77 fall out. Without a list,
  // slides give an empty list but groups give undefined, so callers have to handle both.
  it('slides: by stop in order without missing or empty slides; groups give nothing without a list', () => {
    expect(vl.core.get_content_slides_by_stop_id('3').map((s: Rec) => s.id)).toEqual(['3', '1']);
    expect(vl.core.get_content_slides_by_stop_id('99')).toEqual([]);
    expect(vl.core.get_content_slides()).toEqual([]);
    expect(vl.core.get_content_slide_groups()).toBeUndefined();
    expect(vl.core.get_content_slide_groups(['4', '5'])?.map((g: Rec) => g.id)).toEqual(['4']);
    expect(vl.core.get_content_slide(1)?.id).toBe('1');
    expect(vl.core.get_content_slide_group('4')?.id).toBe('4');
  });

  // Quiz and glossary records sit directly under the language, with no exhibition level, so the
  // current exhibition plays no part.
  it('quiz and glossary entries under the current language', () => {
    expect(vl.core.get_quiz(8)?.id).toBe('8');
    expect(vl.core.get_quiz()).toBeUndefined();
    expect(vl.core.get_glossar('9')?.title).toBe('Nimbus');
    expect(vl.core.get_glossars(['10', 'x', '9']).map((g: Rec) => g.id)).toEqual(['10', '9']);
    expect(vl.core.get_glossars()).toEqual([]);
  });

  // An id of 0 stands for the current exhibition, as a missing id does.
  it('get_exhibition: current by default, default language before one is chosen', () => {
    expect(vl.core.get_exhibition()?.title).toBe('Ausstellung');
    expect(vl.core.get_exhibition(0)?.title).toBe('Ausstellung');
    expect(vl.core.get_exhibition('2')?.title).toBe('Zweite');
    expect(vl.core.get_current_exhibition()?.title).toBe('Ausstellung');
    // With no language chosen, default_language_id from the content file steps in, here '2'.
    vl.language_id = undefined;
    expect(vl.core.get_exhibition()?.title).toBe('Ausstellung');
    vl.language_id = 1;
    expect(vl.core.get_exhibition()?.title).toBe('Exhibition EN');
    // There is no such fallback for the exhibition: default_exhibition_id is not consulted, so the
    // result is undefined.
    vl.exhibition_id = undefined;
    expect(vl.core.get_exhibition()).toBeUndefined();
  });

  // Keys compare as numbers, so 3 comes before 20, where text order would put 20 first. Asking by
  // ids keeps the caller's order and skips the missing 1.
  it('promotions in key order; by ids in the given order', () => {
    expect(vl.core.get_all_promotions().map((p: Rec) => p.id)).toEqual(['3', '20']);
    expect(vl.core.get_promotions(['20', '1', '3']).map((p: Rec) => p.id)).toEqual(['20', '3']);
    expect(vl.core.get_promotions()).toEqual([]);
    expect(vl.core.get_promotion(3)?.id).toBe('3');
  });

  // Each lookup stops at the first level that is not a record, so empty content gives undefined or
  // an empty list and does not throw.
  it('gives empty results when the content has not been loaded', () => {
    vl.content = {};
    expect(vl.core.get_stop('3')).toBeUndefined();
    expect(vl.core.get_all_stops()).toEqual([]);
    expect(vl.core.get_exhibition()).toBeUndefined();
    expect(vl.core.get_all_promotions()).toEqual([]);
  });
});
