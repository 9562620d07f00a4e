/*
 * Runs the clock functions of a root record against an in-memory platform on fake timers, so that
 * time passes only when a test moves it. A test scripts replies for the content server or the sync
 * box, starts a measurement, advances the timers and then compares the differences on `vl` with
 * the requests and storage of the platform. `serve_time` and `sync` carry the server-clock tests,
 * `serve_box` and `box_vl` the burst tests. The remaining blocks cover the migration check and a
 * start whose first requests time out and are repeated by a refresh tick.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemoryPlatform } from '../platform/memory';
import { make_test_vl, TEST_BASE_URL } from './test_support';
import type { Vl } from './vl';
import { install_content } from './content';
import { install_refresh } from './refresh';
import { install_visitor } from './visitor';

/**
 * Months count from 0 here, so 4 is May. The expected values divide T0 by 1000 and would become
 * fractions if it were not a whole second.
 */
const T0 = Date.UTC(2024, 4, 1, 10, 0, 0); // a whole second
const TIMESTAMP_URL = TEST_BASE_URL + 'vistalore/get_timestamp';
const BOX = 'http://box.test/';
const BOX_URL = BOX + 'public/system/vistalore/get_time.php';

// The clock has to be fixed before a test builds its root record, because the platform reads its
// time from the faked Date.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
// Restoring the mocks gives back the console methods that some tests silence, so a spy's calls are
// not counted in the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('clock functions', () => {
  // The rows sit on both sides of each half second: 499 ms gives Math.round(x.499), which stays,
  // while 500 ms gives x.5, which goes up.
  it.each([
    [0, 0],
    [499, 0],
    [500, 1],
    [1499, 1],
    [1500, 2],
    [1999, 2],
  ])('time() at %i ms after a whole second is that second + %i (rounded, halves up)', (ms, plus) => {
    const { vl } = make_test_vl();
    vi.setSystemTime(T0 + ms);
    expect(vl.core.time()).toBe(T0 / 1000 + plus);
    expect(vl.core.time_ms()).toBe(T0 + ms);
  });

  it('time_server() makes an unknown difference known as 0', () => {
    const { vl } = make_test_vl();
    expect(vl.timestamp_client_diff).toBe(false);
    expect(vl.core.time_server()).toBe(vl.core.time());
    // The call itself wrote this 0. After it, an unknown difference can no longer be told from a
    // measured one of 0.
    expect(vl.timestamp_client_diff).toBe(0);
  });

  it('time_server_ms() counts a difference of false as 0 and applies a known one', () => {
    const { vl } = make_test_vl();
    expect(vl.core.time_server_ms()).toBe(T0);
    vl.timestamp_client_diff_ms = 2500;
    expect(vl.core.time_server_ms()).toBe(T0 - 2500);
    // Unlike `time_server()`, the millisecond variant writes nothing back, and it reads its own
    // field only. The difference in seconds therefore stays unknown although the one in
    // milliseconds is set.
    expect(vl.timestamp_client_diff).toBe(false);
  });

  // The first two rows keep false and 0 apart: a plain truthiness test in `time_syncbox_ms()`
  // would report a perfectly matching clock as unknown.
  it.each([
    [false, false],
    [0, T0],
    [750, T0 - 750],
    [-750, T0 + 750],
  ])('time_syncbox_ms() with a sync-box difference of %s gives %s', (diff, expected) => {
    const { vl } = make_test_vl();
    vl.timestamp_client_diff_ms_syncbox = diff as number | false;
    expect(vl.core.time_syncbox_ms()).toBe(expected);
  });
});

/**
 * Both times are computed when the request arrives, so they follow the fake clock. The seconds are
 * sent as a string and the milliseconds as a number, which `whole()` both accepts. The seconds are
 * rounded down while `time()` rounds to the nearest: at T0 a server 120 s behind gives a
 * difference of 120, but at T0 + 600 ms it would give 121.
 */
function serve_time(platform: MemoryPlatform, behind_s: number, extra: Record<string, unknown> = {}) {
  platform.http.on('POST', TIMESTAMP_URL, () => ({
    body: {
      timestamp: String(Math.floor(Date.now() / 1000) - behind_s),
      timestamp_ms: Date.now() - behind_s * 1000,
      utc_offset: 7200,
      ...extra,
    },
  }));
}

/**
 * Advancing by 0 ms moves no clock but lets due timers and pending promises run, which the online
 * path needs before it calls `done`. The offline path calls it at once. Exactly one call proves
 * that a run does not finish through both paths.
 */
async function sync(vl: Vl): Promise<void> {
  const done = vi.fn();
  vl.core.sync_timestamp(done);
  await vi.advanceTimersByTimeAsync(0);
  expect(done).toHaveBeenCalledTimes(1);
}

describe('sync_timestamp', () => {
  it('with a server 120 s behind, time_server() is 120 s less than time(), also offline the next day', async () => {
    const { vl, platform } = make_test_vl();
    serve_time(platform, 120);
    await sync(vl);

    const req = platform.http.requests_to(TIMESTAMP_URL)[0];
    expect(req.method).toBe('POST');
    expect(req.fields).toEqual({ _: String(T0 / 1000) });
    expect(req.timeout_ms).toBe(30000);
    expect(vl.timestamp_client_diff).toBe(120);
    expect(vl.timestamp_client_diff_ms).toBe(120000);
    expect(vl.core.time_server()).toBe(vl.core.time() - 120);
    expect(vl.timestamp_utc_offset_server).toBe(7200);
    expect(platform.storage.get('timestamp_client_diff')).toBe('120');
    expect(platform.storage.get('timestamp_client_diff_ms')).toBe('120000');
    expect(platform.storage.get('timestamp_utc_offset_server')).toBe('7200');
    // The last part of a uid is server time in milliseconds, so it shifts by the measured
    // difference.
    expect(vl.core.generate_uid().split('-').pop()).toBe(String(T0 - 120000));

    // Next day, offline: a fresh run on the same storage applies the stored difference.
    vi.setSystemTime(T0 + 86_400_000);
    // The device must go offline before the next root record is made, since `make_test_vl` copies
    // the online state into `data_connection`. Emptying the request list lets the later count
    // start at zero.
    platform.device.set_online(false);
    platform.http.clear_requests();
    const next = make_test_vl({ platform_instance: platform }).vl;
    await sync(next);
    expect(platform.http.requests).toHaveLength(0);
    expect(next.core.time_server()).toBe(next.core.time() - 120);
    expect(next.core.time_server_ms()).toBe(T0 + 86_400_000 - 120000);
    expect(next.timestamp_utc_offset_server).toBe(7200);
  });

  it('on a first start offline with nothing stored, server time is device time', async () => {
    const { vl, platform } = make_test_vl({ platform: { online: false } });
    await sync(vl);
    // With no stored value `whole(null)` yields 0, so the difference is known afterwards rather
    // than still false.
    expect(vl.timestamp_client_diff).toBe(0);
    expect(vl.core.time_server()).toBe(vl.core.time());
    expect(vl.core.generate_uid().split('-').pop()).toBe(String(T0));
    expect(platform.http.requests).toHaveLength(0);
  });

  // Every row ends in the same fallback, either through a result that is not ok or through times
  // that `whole()` turns into NaN.
  it.each([
    ['a failing request', (p: MemoryPlatform) => p.http.on('POST', TIMESTAMP_URL, () => 'network_error')],
    [
      'a reply that is not JSON',
      (p: MemoryPlatform) => p.http.on('POST', TIMESTAMP_URL, () => ({ body: 'oops' })),
    ],
    ['a reply without times', (p: MemoryPlatform) => p.http.on('POST', TIMESTAMP_URL, () => ({ body: {} }))],
    [
      'a server error',
      (p: MemoryPlatform) => p.http.on('POST', TIMESTAMP_URL, () => ({ status: 500, body: {} })),
    ],
  ])('%s falls back to the stored difference', async (_label, script) => {
    const { vl, platform } = make_test_vl();
    // Storage is filled after the root record exists, which is early enough because the
    // differences are read only when the fallback runs. 42042 is not 42 times 1000, so the test
    // notices if one field were derived from the other.
    platform.storage.set('timestamp_client_diff', '42');
    platform.storage.set('timestamp_client_diff_ms', '42042');
    script(platform);
    await sync(vl);
    expect(vl.timestamp_client_diff).toBe(42);
    expect(vl.timestamp_client_diff_ms).toBe(42042);
  });

  it('sends nothing while server connections are prevented', async () => {
    const { vl, platform } = make_test_vl({ app_shell: { prevent_all_server_connections: true } });
    // The server would answer with 120, so the 0 below shows that the request was really held
    // back.
    serve_time(platform, 120);
    await sync(vl);
    expect(platform.http.requests).toHaveLength(0);
    expect(vl.timestamp_client_diff).toBe(0);
  });

  it('converts the session start and content update to server time only when not stored yet', async () => {
    const { vl, platform } = make_test_vl();
    // Both marks start in device time, as they are before the first measurement. Each loses the
    // 120 s once: the content mark goes from T0 - 10 s to T0 - 130 s.
    vl.last_visitor_session_started = T0 / 1000;
    vl.last_content_update = T0 / 1000 - 10;
    serve_time(platform, 120);
    await sync(vl);
    expect(vl.last_visitor_session_started).toBe(T0 / 1000 - 120);
    expect(platform.storage.get('last_visitor_session_started')).toBe(String(T0 / 1000 - 120));
    expect(vl.last_content_update).toBe(T0 / 1000 - 130);

    const again = make_test_vl({ platform_instance: platform }).vl;
    expect(again.last_visitor_session_started).toBe(T0 / 1000 - 120);
    // The stored key now exists, so the second run must leave the mark alone. A repeated shift
    // would turn 5000 into 4880.
    again.last_visitor_session_started = 5000;
    await sync(again);
    expect(again.last_visitor_session_started).toBe(5000);
  });

  it('the offline path subtracts the stored difference from both marks and stores them', () => {
    const { vl, platform } = make_test_vl();
    platform.storage.set('timestamp_client_diff', '100');
    platform.storage.set('timestamp_utc_offset_server', '3600');
    vl.last_visitor_session_started = 1000;
    vl.last_content_update = 2000;
    // Called directly, this subtracts on each call, whether or not the marks are stored: 1000 -
    // 100 = 900, and a second call would give 800. In `sync_timestamp` the flag
    // `timestamp_offline_done` limits it to one call per run.
    vl.core.sync_timestamp_offline();
    expect([vl.last_visitor_session_started, vl.last_content_update]).toEqual([900, 1900]);
    expect(platform.storage.get('last_visitor_session_started')).toBe('900');
    expect(platform.storage.get('last_content_update')).toBe('1900');
    // No difference in milliseconds was stored, and it is not worked out from the 100 s.
    expect(vl.timestamp_client_diff_ms).toBe(0);
    expect(vl.timestamp_utc_offset_server).toBe(3600);
  });
});

/**
 * A sync box 5000 ms behind the device that reports its time as the request
 * arrives; the reply takes `delays[i]` ms, so a measurement is off by half
 * its round trip and the fastest one is the best. `null` fails the attempt.
 */
function serve_box(platform: MemoryPlatform, delays: (number | null)[]) {
  let i = 0;
  // Earlier handlers are removed so that a test can script a second burst on the same platform
  // with a fresh counter.
  platform.http.off_all();
  platform.http.on('POST', BOX_URL, () => {
    // Attempts beyond the end of the list fail too, so an empty list is a box that never answers.
    const d = i < delays.length ? delays[i] : null;
    i++;
    if (d === null) return 'network_error';
    // The time is taken on arrival and delivered `d` ms later. The client adds half the round
    // trip, so the measured difference is 5000 + d / 2: a delay of 10 gives 5005, one of 40 gives
    // 5020.
    return { body: Date.now() - 5000, delay_ms: d };
  });
  // A function is returned because the counter goes on changing after this call.
  return { count: () => i };
}

function box_vl() {
  const t = make_test_vl();
  t.vl.exhibition = { id: '1', base_url_syncbox: BOX };
  return t;
}

describe('sync_timestamp_syncbox', () => {
  it('an unreachable box is asked less and less often: a handful of times in 30 s, again after a pause', async () => {
    const { vl, platform } = box_vl();
    const box = serve_box(platform, []);
    // the refresh loop asks every 10 s while no burst has measured the box
    for (let s = 0; s < 30; s += 10) {
      // Only the first of these three calls starts a burst; the lock turns the others away while
      // its retries go on.
      vl.core.sync_timestamp_syncbox();
      await vi.advanceTimersByTimeAsync(10_000);
    }
    // The waits are 300, 600, 1200, 2400 and 4800 ms, then 5000 each. Attempts fall at 0, 0.3,
    // 0.9, 2.1, 4.5, 9.3, 14.3, 19.3, 24.3 and 29.3 s, which makes ten.
    expect(box.count()).toBeLessThanOrEqual(10);
    expect(box.count()).toBeGreaterThanOrEqual(5);
    // once the burst has given up, the next one waits for its pause
    while (vl.temp.sync_timestamp_syncbox_lock) await vi.advanceTimersByTimeAsync(500);
    const after_burst = box.count();
    expect(after_burst).toBe(30);
    vl.core.sync_timestamp_syncbox();
    // The pause of 20 s began when the lock was released, at most one 500 ms step ago, so this
    // call falls inside it. The further 20 s below carry the clock past its end.
    await vi.advanceTimersByTimeAsync(1000);
    expect(box.count()).toBe(after_burst);
    await vi.advanceTimersByTimeAsync(20_000);
    vl.core.sync_timestamp_syncbox();
    // 100 ms is shorter than the first retry wait of 300 ms, so just one attempt of the new burst
    // is seen.
    await vi.advanceTimersByTimeAsync(100);
    expect(box.count()).toBe(after_burst + 1);
  });

  it('does nothing for an exhibition without a sync box', async () => {
    const { vl, platform } = make_test_vl();
    vl.exhibition = { id: '1', base_url_syncbox: '' };
    vl.core.sync_timestamp_syncbox();
    await vi.runAllTimersAsync();
    expect(platform.http.requests).toHaveLength(0);
    // The function returns before it takes the lock, so the field may never have been set.
    expect(vl.temp.sync_timestamp_syncbox_lock).toBeFalsy();
  });

  it('keeps the fastest of 20 measurements', async () => {
    const { vl, platform } = box_vl();
    const delays = Array<number>(20).fill(40);
    delays[7] = 10;
    serve_box(platform, delays);
    vl.core.sync_timestamp_syncbox();
    expect(vl.temp.sync_timestamp_syncbox_lock).toBe(true);
    await vi.runAllTimersAsync();
    expect(platform.http.requests_to(BOX_URL)).toHaveLength(20);
    expect(platform.http.requests[0].full_url).toBe(BOX_URL + '?time=' + T0);
    expect(vl.timestamp_client_diff_ms_syncbox).toBe(5005);
    expect(vl.data_connection_syncbox).toBe(true);
    expect(vl.temp.sync_timestamp_syncbox_lock).toBe(false);
    // The last measurement sets no further timer, so the clock still stands at the moment the
    // burst ended.
    expect(vl.temp.last_sync_timestamp_syncbox).toBe(vl.core.time());
    expect(vl.core.time_syncbox_ms()).toBe(Date.now() - 5005);
  });

  it('a box that answers 19 times in 30 attempts sets no difference, and the next call starts a new burst', async () => {
    const { vl, platform } = box_vl();
    // Failures spread over the burst: 11 of 30 attempts fail, 19 answer.
    const delays = Array.from({ length: 30 }, (_, i) => (i % 3 === 0 || i === 29 ? null : 20));
    // Indexes 0, 3, ... 27 are ten failures and index 29 is the eleventh. That leaves one answer
    // fewer than SYNCBOX_MEASUREMENTS requires.
    expect(delays.filter((d) => d !== null)).toHaveLength(19);
    const box = serve_box(platform, delays);
    vl.core.sync_timestamp_syncbox();
    await vi.runAllTimersAsync();
    expect(box.count()).toBe(30);
    expect(vl.timestamp_client_diff_ms_syncbox).toBe(false);
    expect(vl.core.time_syncbox_ms()).toBe(false);
    expect(vl.temp.sync_timestamp_syncbox_lock).toBe(false);
    expect(vl.temp.last_sync_timestamp_syncbox).toBeUndefined();

    // Since the box did answer sometimes, no pause was set and the next burst may start at once.
    // It counts its 20 measurements from zero, but the shortest one-way time of 10 ms carries
    // over. An equal time does not replace it, and the result is 5010 either way.
    serve_box(platform, Array<number>(20).fill(20));
    vl.core.sync_timestamp_syncbox();
    await vi.runAllTimersAsync();
    expect(vl.timestamp_client_diff_ms_syncbox).toBe(5010);
  });

  it('a box that never answers ends its burst after 30 attempts, 300 ms apart, unreachable', async () => {
    const { vl, platform } = box_vl();
    serve_box(platform, []);
    vl.core.sync_timestamp_syncbox();
    await vi.advanceTimersByTimeAsync(0);
    expect(vl.data_connection_syncbox).toBe(false);
    // The first retry waits exactly 300 ms: nothing is sent at 299, and one more millisecond
    // releases it. Later waits double up to their limit.
    await vi.advanceTimersByTimeAsync(299);
    expect(platform.http.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(platform.http.requests).toHaveLength(2);
    await vi.runAllTimersAsync();
    expect(platform.http.requests).toHaveLength(30);
    expect(vl.temp.sync_timestamp_syncbox_lock).toBe(false);
  });

  it('a first call during a running burst does nothing', async () => {
    const { vl, platform } = box_vl();
    serve_box(platform, Array<number>(20).fill(20));
    vl.core.sync_timestamp_syncbox();
    // The lock is taken synchronously, before any reply, so even a call in the same tick is
    // refused.
    vl.core.sync_timestamp_syncbox();
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.http.requests).toHaveLength(1);
    await vi.runAllTimersAsync();
    expect(platform.http.requests).toHaveLength(20);
  });

  it('later bursts that are all slower keep the earlier difference; a faster one replaces it', async () => {
    const { vl, platform } = box_vl();
    const first = Array<number>(20).fill(30);
    first[3] = 10;
    serve_box(platform, first);
    vl.core.sync_timestamp_syncbox();
    await vi.runAllTimersAsync();
    expect(vl.timestamp_client_diff_ms_syncbox).toBe(5005);

    // Moving the clock on makes the check of `last_sync_timestamp_syncbox` meaningful: a slower
    // burst renews that time although it leaves the difference as it was. Its one-way time is 12
    // ms against the 5 ms already held.
    vi.advanceTimersByTime(301_000);
    serve_box(platform, Array<number>(20).fill(24));
    vl.core.sync_timestamp_syncbox();
    await vi.runAllTimersAsync();
    expect(vl.timestamp_client_diff_ms_syncbox).toBe(5005);
    expect(vl.temp.last_sync_timestamp_syncbox).toBe(vl.core.time());

    const faster = Array<number>(20).fill(24);
    // The fastest reply is the twentieth. It still counts, because a measurement is compared
    // before the burst is checked for completion: 5000 + 4 / 2 = 5002.
    faster[19] = 4;
    serve_box(platform, faster);
    vl.core.sync_timestamp_syncbox();
    await vi.runAllTimersAsync();
    expect(vl.timestamp_client_diff_ms_syncbox).toBe(5002);
  });
});

describe('check_for_outstanding_migrations', () => {
  // The token check accepts exactly 32 hexadecimal digits, so a shorter value here would stop the
  // request from being sent.
  const TOKEN = '0123456789abcdef0123456789abcdef';
  // Within this block the name hides the global URL class.
  const URL = TEST_BASE_URL + 'vistalore_api/check_migrations_status';

  it.each([
    ['MIGRATION_REQUIRED', 1],
    ['UP_TO_DATE', 0],
  ])('with state %s writes %i warnings', async (state, warnings) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { vl, platform } = make_test_vl({ start: { developer_mode: true, developer_access_token: TOKEN } });
    platform.http.on('GET', URL, () => ({ body: { status: 'success', state } }));
    const done = vi.fn();
    vl.core.check_for_outstanding_migrations(done);
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toHaveBeenCalledWith(state);
    expect(platform.http.requests[0].headers.Authorization).toBe('Bearer ' + TOKEN);
    expect(warn).toHaveBeenCalledTimes(warnings);
    if (warnings) expect(warn.mock.calls[0][0]).toMatch(/migrations.* \[Vistalore Core\]$/);
  });

  // The first row has a valid token, so only the mode can hold the request back; in the other two
  // the token alone does.
  it.each([
    ['outside developer mode', { developer_mode: false, developer_access_token: TOKEN }],
    ['without a token', { developer_mode: true }],
    ['with a malformed token', { developer_mode: true, developer_access_token: 'secret' }],
  ])('sends nothing %s', async (_label, start) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { vl, platform } = make_test_vl({ start });
    vl.core.check_for_outstanding_migrations();
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.http.requests).toHaveLength(0);
  });

  it('ignores a failing server', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { vl, platform } = make_test_vl({ start: { developer_mode: true, developer_access_token: TOKEN } });
    platform.http.on('GET', URL, () => ({ status: 401, body: { status: 'error' } }));
    const done = vi.fn();
    vl.core.check_for_outstanding_migrations(done);
    await vi.advanceTimersByTimeAsync(0);
    // A refused request still calls `done`, with undefined, so a caller that waits for it is not
    // left hanging.
    expect(done).toHaveBeenCalledWith(undefined);
    expect(warn).not.toHaveBeenCalled();
  });
});

describe('a start after the launcher found no server', () => {
  it('asks for the server time and the file list with a 1 s time-out, and again on a refresh tick once online', async () => {
    // Only the launcher's finding is false; the device itself counts as online. `sync_timestamp`
    // looks at the device, so it still sends its request, with the short time-out.
    const { vl, platform } = make_test_vl({ app_shell: { data_connection: false } });
    install_content(vl);
    install_visitor(vl);
    install_refresh(vl);
    vl.temp.sync_queue_loaded = true;
    // The handlers read this flag at each request, so switching it later brings the server back
    // without new handlers.
    let silent = true;
    platform.http.on('*', TIMESTAMP_URL, () =>
      silent ? 'timeout' : { body: { timestamp: T0 / 1000 - 3, timestamp_ms: T0 - 3000, utc_offset: 3600 } },
    );
    platform.http.on('*', TEST_BASE_URL + 'vistalore_api/get_active_files/', () =>
      silent ? 'timeout' : { body: { status: 'success', data: [{ url: 'a.jpg' }] } },
    );
    vl.core.sync_timestamp();
    vl.core.load_active_files();
    // 1100 ms is enough for both requests to run into their time-out of 1000 ms.
    await vi.advanceTimersByTimeAsync(1100);
    const asked = () =>
      platform.http.requests.map((r) => [r.url.split('?')[0].split('/').slice(-2).join('/'), r.timeout_ms]);
    expect(asked()).toEqual([
      ['vistalore/get_timestamp', 1000],
      ['get_active_files/1', 1000],
    ]);
    expect(vl.finished_loading_filelist).toBe(true);
    // The time-out applied the stored difference, here none, and marked the measurement as pending
    // for a later tick.
    expect(vl.timestamp_client_diff).toBe(0);

    // a tick while still offline asks nothing again; one after the server came back does, with the usual time-out
    silent = false;
    vl.core.refresh();
    await vi.advanceTimersByTimeAsync(10);
    // Requests with `status` in their path are left out, so the count of two covers those made at
    // the start.
    expect(asked().filter(([u]) => !String(u).includes('status'))).toHaveLength(2);
    vl.data_connection = true;
    vl.core.refresh();
    await vi.advanceTimersByTimeAsync(10);
    const again = asked().filter(([u]) => /get_timestamp|get_active_files/.test(String(u)));
    expect(again.slice(2)).toEqual([
      ['vistalore/get_timestamp', 30000],
      ['get_active_files/1', 30000],
    ]);
    // The scripted server time is fixed, so the elapsed time adds to the difference. The reply
    // comes about 1.1 s after T0, which rounds to 1 s, giving 1 + 3 = 4.
    expect(vl.timestamp_client_diff).toBe(vl.core.time() - (T0 / 1000 - 3));
    expect(vl.active_files).toEqual([{ url: 'a.jpg' }]);
    // measured: no more requests on later ticks
    vl.core.refresh();
    await vi.advanceTimersByTimeAsync(10);
    // Two requests from the start and two from the tick after the server came back; success
    // cleared the pending mark.
    expect(asked().filter(([u]) => /get_timestamp|get_active_files/.test(String(u)))).toHaveLength(4);
  });
});
