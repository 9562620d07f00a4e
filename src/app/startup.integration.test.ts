/*
 * Runs the start-up over the real subsystems with an in-memory platform and a test clock. The
 * start helper installs the subsystems, registers the server's answers and only then calls
 * vistalore_onready, so that the first request already finds its handler. Each test then moves the
 * clock forward and reads the results from the root record, the storage and the keys of the
 * received log records.
 */
import { describe, expect, it, vi } from 'vitest';
import { use_start_up_test_clock } from '../core/test-setup-startup';
import { make_test_vl, TEST_BASE_URL } from '../core/test_support';
import { install_subsystems } from './compose';
import type { MemoryPlatform } from '../platform/memory';
import type { Rec } from '../core/content';

/** The start over the real subsystems, in page mode, against a content server in memory. */

const content = {
  default_exhibition_id: '1',
  default_language_id: '2',
  exhibitions: {
    '2': {
      '1': {
        id: '1',
        title: 'Heilige',
        exhibition_locations_id: '1',
        supported_languages: ['2'],
        default_card: 'start_card',
        use_tour: '0',
        image_intro: '',
      },
    },
  },
  sys_languages: { '2': { id: '2', locale: 'de_DE.UTF-8' } },
};

/**
 * The returned log_keys is the same array that the write_log handler fills later, so a test sees
 * records that arrive after this function has returned.
 */
function server(platform: MemoryPlatform, o: { content_fails?: boolean } = {}) {
  const log_keys: string[] = [];
  const http = platform.http;
  // the most recent matching handler answers: the catch-all goes first
  http.on('POST', TEST_BASE_URL + 'vistalore_api/', () => ({ body: { status: 'success' } }));
  // The server's clock runs 5 s behind the device. Both values are worked out per request, so they
  // follow the test clock.
  http.on('POST', TEST_BASE_URL + 'vistalore/get_timestamp', () => ({
    body: { timestamp: Math.round(Date.now() / 1000) - 5, timestamp_ms: Date.now() - 5000, utc_offset: 3600 },
  }));
  http.on('GET', TEST_BASE_URL + 'public/content_1.json', () =>
    o.content_fails ? 'network_error' : { body: { status: 'success', message: '', data: content } },
  );
  http.on('GET', TEST_BASE_URL + 'public/content_stops_1.json', () => ({
    body: { status: 'success', message: '', data: { stops: { '2': {} } } },
  }));
  http.on('GET', TEST_BASE_URL + 'public/translations_1.json', () => ({
    body: { status: 'success', data: { back: { '2': 'Zurück' } } },
  }));
  http.on('GET', TEST_BASE_URL + 'vistalore_api/get_last_update_md5', () => ({
    body: { status: 'success', data: { last_update_timestamp: 1714000000 } },
  }));
  http.on('POST', TEST_BASE_URL + 'vistalore_api/create_visitor', (req) => ({
    body: {
      status: 'success',
      data: { visitor: { visitor_id_js: req.fields.visitor_id_js, additional_data: false } },
    },
  }));
  // Keys are gathered over all requests, so a record sent twice would appear twice.
  http.on('POST', TEST_BASE_URL + 'vistalore_api/write_log', (req) => {
    log_keys.push(...Object.keys((req.fields.log_records as object) ?? {}));
    return { body: { status: 'success' } };
  });
  return { log_keys };
}

function start(o: { content_fails?: boolean } = {}) {
  const t = make_test_vl({
    platform: { facts: { is_native_app: false } },
    start: { base_url: encodeURIComponent(TEST_BASE_URL) },
    init_globals: false,
  });
  install_subsystems(t.vl);
  const srv = server(t.platform, o);
  t.vl.core.vistalore_onready();
  return { ...t, ...srv };
}

use_start_up_test_clock();

describe('the start over the real subsystems', () => {
  it('reaches the default card, logs 1001 with server time and sends it at the first tick', async () => {
    const t0 = Math.round(Date.now() / 1000);
    const t = start();
    const running: string[] = [];
    // Added after vistalore_onready has returned; this works because the event comes later, while
    // the clock is moved.
    t.vl.core.on('app_is_running', () => running.push('app_is_running'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(running).toEqual(['app_is_running']);
    // The content holds the ids as strings, '1' and '2'; the root record must hold numbers.
    expect(t.vl.exhibition_id).toBe(1);
    expect(t.vl.language_id).toBe(2);
    expect(t.vl.locale).toBe('de-DE');
    expect(t.vl.active_card).toBe('start_card');
    const start_record = Object.values(t.vl.log_records)[0] as Rec;
    expect(start_record.action).toBe(1001);
    // With t0 = 1000 the record may carry 994 to 996; the spare second absorbs rounding.
    expect(Math.abs(start_record.timestamp - (t0 - 5))).toBeLessThanOrEqual(1); // server time, 5 s behind
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.log_keys).toHaveLength(1);
    expect(t.vl.log_records).toEqual({});
    // The sent record must also leave the storage, not just the memory.
    expect(t.platform.storage.get('log_records')).toBeNull();
  });

  it('a start that cannot load its content restarts after 30 s with the same visitor', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const t = start({ content_fails: true });
    // Stops at 29 s, just before the restart is due; the later step to 31 s passes the 30 s mark.
    await vi.advanceTimersByTimeAsync(29_000);
    const visitor = t.platform.storage.get('visitor_id_js');
    // Without this, the last comparison could pass with null on both sides.
    expect(visitor).not.toBeNull();
    expect(t.vl.finished_loading_content).toBe(false);
    expect(t.platform.device.restarts).toBe(0);
    // outside the shell the restart is a navigation to base_url; the memory page has none, so the device restarts
    await vi.advanceTimersByTimeAsync(2_000);
    expect(t.vl.temp.restart_requested).toBe(true);
    expect(t.platform.storage.get('visitor_id_js')).toBe(visitor);
  });
});
