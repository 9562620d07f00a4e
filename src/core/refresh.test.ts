/*
 * Drives the refresh tick and its helpers on a bare root record with a memory platform, a recorded
 * event list and a controlled clock. `setup` installs the visitor and refresh operations and gives
 * the record a fresh user action and status time, so a test starts awake and with no status update
 * due. From there a test either starts the interval and advances the clock, or calls `refresh`
 * once and gives the clock a few milliseconds for the replies to arrive. Settings, stored keys and
 * HTTP replies have to be in place before that tick, because the tick reads them while it runs.
 */
import { describe, expect, it, vi } from 'vitest';
import { BASE_URL, make_bare_vl, type BareVl, use_start_up_test_clock } from './test-setup-startup';
import { install_refresh } from './refresh';
import { install_visitor } from './visitor';
import type { MemoryReply } from '../platform/memory';
import type { Rec } from './content';

const STATUS = BASE_URL + 'public/system/vistalore/status';
const STATUS_UPDATE = BASE_URL + 'vistalore_api/get_status_update/';

function setup(options: Parameters<typeof make_bare_vl>[0] = {}): BareVl {
  const b = make_bare_vl(options);
  install_visitor(b.vl);
  install_refresh(b.vl);
  b.vl.exhibition_id = 1;
  b.vl.visitor_id_js = 'v1';
  b.vl.last_user_action = Math.round(Date.now() / 1000);
  b.vl.last_getstatusupdate_time = Math.round(Date.now() / 1000);
  b.vl.visitor_is_sleeping = false;
  return b;
}

const actions = (b: BareVl) => Object.values(b.vl.log_records).map((r: Rec) => r.action);

use_start_up_test_clock();

describe('sleeping mode', () => {
  // Ticks come at 10 s, 20 s and so on. At 300 s the idle time equals the limit and the comparison
  // is strict, so the visitor is still awake; the tick at 310 s is the first one past it.
  it('300 s without a user action: the next tick sleeps, logs "2" and ticks every 30 s; a card change wakes with "3"', async () => {
    const b = setup({ online: false });
    b.vl.data_connection = false;
    b.vl.core.settings.prevent_all_server_connections = true;
    const ticks: number[] = [];
    b.vl.core.on('refresh', () => ticks.push(Date.now()));
    b.vl.core.start_refresh_timer(10000);
    await vi.advanceTimersByTimeAsync(300_000);
    expect(b.vl.visitor_is_sleeping).toBe(false);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(b.vl.visitor_is_sleeping).toBe(true);
    expect(actions(b)).toEqual(['2']);
    // Falling asleep at 310 s restarted the interval with 30 s, so the next 90 s hold ticks at
    // 340, 370 and 400 s.
    ticks.length = 0;
    await vi.advanceTimersByTimeAsync(90_000);
    expect(ticks.length).toBe(3);
    // a card change stamps the user action and wakes the visitor
    b.vl.last_user_action = Math.round(Date.now() / 1000);
    // Waking needs the fresh stamp set just before: with the old one, the next tick would find
    // more than 300 s of idle time and put the visitor back to sleep.
    b.vl.core.set_sleeping_mode(false);
    b.vl.core.set_sleeping_mode(false); // no change: nothing more
    expect(actions(b)).toEqual(['2', '3']);
    ticks.length = 0;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(ticks.length).toBe(3);
  });

  it('taps keep the visitor awake', async () => {
    const b = setup();
    b.vl.core.settings.prevent_all_server_connections = true;
    b.vl.core.start_refresh_timer(10000);
    // Ten rounds make 600 s, twice the idle limit, yet no tick finds a stamp older than 60 s.
    for (let i = 0; i < 10; i++) {
      await vi.advanceTimersByTimeAsync(60_000);
      b.vl.last_user_action = Math.round(Date.now() / 1000);
    }
    expect(b.vl.visitor_is_sleeping).toBe(false);
  });
});

describe('connection check', () => {
  it.each([
    ['"1"', '1', true],
    ['"0"', '0', false],
    ['a page', '<html>', false],
  ])('offline, the status address answering %s', async (_n, body, online_after) => {
    const b = setup({ online: false });
    b.vl.data_connection = false;
    b.platform.http.reply('POST', STATUS, body);
    const events: string[] = [];
    b.vl.core.on('start_online_mode', () => events.push('online'));
    b.vl.core.refresh();
    await vi.advanceTimersByTimeAsync(10);
    expect(b.vl.data_connection).toBe(online_after);
    expect(events).toEqual(online_after ? ['online'] : []);
    // Taking the app offline does not create the indicator elements, so a missing element counts
    // as hidden.
    expect(document.getElementById('indicator_data_connection')?.style.display ?? 'none').toBe(
      online_after ? '' : 'none',
    );
  });

  it('a failed check leaves the mode unchanged; a new tick aborts the pending check', async () => {
    const b = setup({ online: false });
    b.vl.data_connection = false;
    b.platform.http.on('POST', STATUS, () => 'timeout');
    b.vl.core.refresh();
    // The controller has to be read before the second tick, which aborts it and stores its own in
    // the same place.
    const first = b.vl.core.temp.check_connection_request as AbortController;
    b.vl.core.refresh();
    expect(first.signal.aborted).toBe(true);
    await vi.advanceTimersByTimeAsync(31_000);
    expect(b.vl.data_connection).toBe(false);
  });

  it('coming online sends the queues at once', async () => {
    const b = setup({ online: false });
    b.vl.data_connection = false;
    // The entry is queued while offline. When the check answers "1", `start_online_mode` calls
    // `submit_data` itself, so the queue is empty after 10 ms although no further tick follows.
    b.vl.sync_queue_offline.push({ url: 'vistalore_api/x', post_data: {} });
    b.platform.http.reply('POST', STATUS, '1');
    b.platform.http.reply('POST', BASE_URL + 'vistalore_api/x', { status: 'success' });
    b.vl.core.refresh();
    await vi.advanceTimersByTimeAsync(10);
    expect(b.vl.sync_queue_offline).toEqual([]);
  });
});

describe('status updates', () => {
  // Registers the status update handler and returns a live list that gains one entry, the
  // request's time-out, per request. `reply` is called anew for each one.
  function with_status(b: BareVl, reply: () => MemoryReply) {
    const seen: number[] = [];
    b.platform.http.on('POST', STATUS_UPDATE, (req) => {
      seen.push(req.timeout_ms);
      return reply();
    });
    return seen;
  }

  it('are off by default and at most one every 30 s when switched on', async () => {
    const b = setup();
    const seen = with_status(b, () => ({ body: { status: 'success', data: { status_code: '1' } } }));
    b.vl.core.start_refresh_timer(10000);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(seen).toEqual([]);
    // The last update time still lies at the start, so the tick at 70 s sends at once and stamps
    // 70. The ticks at 80 and 90 s are less than 30 s later, the one at 100 s sends again, and the
    // next would be due at 130 s, after the end at 120 s.
    b.vl.core.settings.prevent_get_status_update = false;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(seen).toEqual([7000, 7000]);
  });

  it.each([
    ['4', 'restart_app_with_same_visitor', true],
    ['5', 'restart_app_with_new_visitor', true],
    ['1', null, true],
    ['4', 'restart_app_with_same_visitor', false], // an "error" status still acts on its code
  ])('code %s calls %s', async (code, op, success) => {
    const b = setup();
    b.vl.core.settings.prevent_get_status_update = false;
    b.vl.last_getstatusupdate_time = 0;
    const called: string[] = [];
    b.vl.core.restart_app_with_same_visitor = () => called.push('restart_app_with_same_visitor');
    b.vl.core.restart_app_with_new_visitor = () => called.push('restart_app_with_new_visitor');
    with_status(b, () => ({ body: { status: success ? 'success' : 'error', data: { status_code: code } } }));
    b.vl.core.refresh();
    await vi.advanceTimersByTimeAsync(10);
    expect(called).toEqual(op ? [op] : []);
    // The event is raised once for "error" replies too, since both known status words pass the
    // same way.
    expect(b.events.filter((e) => e.type === 'get_status_update_success')).toHaveLength(1);
  });

  it.each([
    [true, 'hard reset through the launcher'],
    [false, 'keys cleared and a new visitor'],
  ])('code 6 with native %s: %s', async (native) => {
    const b = setup({ native });
    b.vl.core.settings.prevent_get_status_update = false;
    b.vl.last_getstatusupdate_time = 0;
    b.platform.storage.set('language_id', '2');
    const called: string[] = [];
    b.app_shell.launcher.hard_reset = () => called.push('hard_reset');
    b.vl.core.restart_app_with_new_visitor = () => called.push('new_visitor');
    with_status(b, () => ({ body: { status: 'success', data: { status_code: '6' } } }));
    b.vl.core.refresh();
    await vi.advanceTimersByTimeAsync(10);
    expect(called).toEqual(native ? ['hard_reset'] : ['new_visitor']);
    // The replaced `hard_reset` clears nothing, so the key stays on the native path; the other
    // path clears the storage itself before it restarts.
    expect(b.platform.storage.keys().length === 0).toBe(!native);
  });

  // The first row gets a reply that came through but has no known status word: this takes the app
  // offline without a further check. The other two have a failed request, where a second check of
  // the status address decides.
  it.each([
    ['a reply without a known status', () => ({ body: { nothing: 1 } }) as MemoryReply, '1', false],
    ['a failed update and a failed check', () => 'network_error' as MemoryReply, null, false],
    ['a failed update but a working server', () => 'network_error' as MemoryReply, '1', true],
  ])('%s', async (_n, reply, status_body, online_after) => {
    const b = setup();
    b.vl.core.settings.prevent_get_status_update = false;
    b.vl.last_getstatusupdate_time = 0;
    with_status(b, reply);
    const checks: number[] = [];
    b.platform.http.on('POST', STATUS, (req) => {
      checks.push(req.timeout_ms);
      return status_body === null ? 'network_error' : { body: status_body };
    });
    b.vl.core.refresh();
    await vi.advanceTimersByTimeAsync(10);
    expect(b.vl.data_connection).toBe(online_after);
    // `reply` is called again just to recognise the rows with a failed request. Their single check
    // uses the short 4 s time-out.
    if (reply() === 'network_error') expect(checks).toEqual([4000]);
  });

  it.each([
    ['an in-house app', true, true],
    ['an own device in the browser', false, false],
  ])('the status update and the log carry the device report: %s', async (_n, inhouse, native) => {
    const b = setup({ inhouse, native });
    b.vl.core.settings.prevent_get_status_update = false;
    b.vl.last_getstatusupdate_time = 0;
    b.vl.language_id = 2;
    b.platform.storage.set('last_app_update_md5', 'hash-7');
    const fields: Rec[] = [];
    b.platform.http.on('POST', STATUS_UPDATE, (req) => {
      fields.push(req.fields);
      return { body: { status: 'success', data: { status_code: '1' } } };
    });
    b.platform.http.on('POST', BASE_URL + 'vistalore_api/write_log/', (req) => {
      fields.push(req.fields);
      return { body: { status: 'success', data: { received: 1, stored: 1, refused: [] } } };
    });
    b.vl.temp.sync_queue_loaded = true;
    b.vl.core.log_visitor_enter_detail_view('12');
    b.vl.core.refresh();
    await vi.advanceTimersByTimeAsync(100);
    const report = {
      device_id: b.platform.device.facts().uuid,
      content_version: 'hash-7',
      language_id: '2',
      inhouse: inhouse ? '1' : '0',
      app: native ? '1' : '0',
    };
    expect(fields).toHaveLength(2);
    for (const f of fields) expect(f).toMatchObject(report);
  });

  it('an in-house device pulses the connection indicator on a reply', async () => {
    const b = setup({ inhouse: true });
    b.vl.core.settings.prevent_get_status_update = false;
    b.vl.last_getstatusupdate_time = 0;
    with_status(b, () => ({ body: { status: 'success', data: { status_code: '1' } } }));
    b.vl.core.refresh();
    await vi.advanceTimersByTimeAsync(10);
    const el = document.getElementById('indicator_data_connection')!;
    expect(document.querySelectorAll('.indicator_icons .indicator_icon')).toHaveLength(3);
    // 10 ms after the tick the first fade has already set its target 0.1; the second sets 0.5 once
    // 400 ms have passed, so 800 ms later the pulse rests at 0.5.
    expect(el.style.opacity).toBe('0.1');
    await vi.advanceTimersByTimeAsync(800);
    expect(el.style.opacity).toBe('0.5');
  });
});

describe('device services', () => {
  it('without a Wi-Fi service: a warning, no callback, and the allowed-network check is false', () => {
    const b = setup();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const cb = vi.fn();
    b.vl.core.get_wifi_status(cb);
    b.vl.core.set_wifi_status(true, cb, cb);
    expect(cb).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledTimes(2);
    const errors: string[] = [];
    b.vl.core.get_current_wifi_ssid(cb, (e: string) => errors.push(e));
    b.vl.core.check_if_connected_to_allowed_wifi_networks(['Museum'], cb);
    expect(errors).toEqual(['WIFI_SERVICE_MISSING']);
    expect(cb).toHaveBeenCalledWith(false);
    b.vl.core.set_screen_brightness(0.5);
    b.vl.core.get_screen_brightness();
    warn.mockRestore();
  });

  it('outside the shell the network name is NO_NATIVE_ENVIRONMENT', () => {
    const b = setup({ native: false });
    const errors: string[] = [];
    b.vl.core.get_current_wifi_ssid(
      () => {},
      (e: string) => errors.push(e),
    );
    expect(errors).toEqual(['NO_NATIVE_ENVIRONMENT']);
  });

  it('a network name with quotes and blanks matches the allowed name', async () => {
    const b = setup();
    // The service is attached after the operations were installed, which works because it is
    // looked up at each call.
    (b.platform.device as Rec).wifi = {
      is_enabled: async () => true,
      set_enabled: async () => true,
      current_ssid: async () => ' "Museum WLAN" ',
    };
    const results: boolean[] = [];
    b.vl.core.check_if_connected_to_allowed_wifi_networks('Museum WLAN', (r: boolean) => results.push(r));
    b.vl.core.check_if_connected_to_allowed_wifi_networks(['Other'], (r: boolean) => results.push(r));
    // The name comes from a promise, so the results arrive after the calls have returned, in the
    // order of the calls.
    await vi.advanceTimersByTimeAsync(1);
    expect(results).toEqual([true, false]);
  });
});
