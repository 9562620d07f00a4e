/*
 * Exercises the loading of the interface texts and their lookup on a `vl` built anew for each
 * test, with fake timers and an in-memory platform. The lookup tests assign the table and the
 * languages directly. The loading tests register replies on the platform's HTTP side, call
 * load_translations and then advance the clock so that promises and timers settle. Where downloads
 * matter, Filemanager is replaced by an object that merely records what it is asked for, so the
 * test itself decides when a download succeeds or fails.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemoryPlatform } from '../platform/memory';
import { make_test_vl, TEST_BASE_URL } from './test_support';
import { install_translations } from './translations';
import type { Vl } from './vl';
import { expect_file_list, install_content, type Rec } from './content';

/**
 * The rows differ in which languages they hold, so that each one stops at another step of the
 * lookup. The empty German text is still a string and counts as present, while a key with language
 * 7 alone matches neither the default language 2 nor English.
 */
const TABLE = {
  back: { '1': 'Back', '2': 'Zurück', '3': 'Retour' },
  file_not_available_offline: {
    '1': 'This file is not available offline.',
    '2': 'Diese Datei ist offline nicht verfügbar.',
  },
  only_english: { '1': 'English only' },
  empty_german: { '1': 'x', '2': '' },
  nowhere: { '7': 'siebte' },
};

let vl: Vl;
let platform: MemoryPlatform;
beforeEach(() => {
  vi.useFakeTimers();
  ({ vl, platform } = make_test_vl());
  install_translations(vl);
});
afterEach(() => vi.useRealTimers());

describe('get_translation', () => {
  beforeEach(() => {
    vl.translations = TABLE;
    vl.content = { default_language_id: '2', sys_languages: { '2': { id: '2', title: 'German' } } };
  });

  // Language 5 has no texts, so 'back' falls to the default language 2 and gives 'Zurück'.
  // 'only_english' has neither 5 nor 2 and falls on to '1'. Numbers and strings both occur as
  // language because the lookup converts the id to a string before it reads the row.
  it.each([
    ['back', 2, 'Zurück'],
    ['back', '3', 'Retour'],
    ['back', 5, 'Zurück'],
    ['file_not_available_offline', 5, 'Diese Datei ist offline nicht verfügbar.'],
    ['file_not_available_offline', 1, 'This file is not available offline.'],
    ['only_english', 2, 'English only'],
    ['only_english', 5, 'English only'],
    ['empty_german', 2, ''],
    ['nowhere', 2, undefined],
    ['unknown_key', 2, 'unknown_key'],
  ])('%s in language %s gives %j', (key, language, text) => {
    vl.language_id = language;
    expect(vl.core.get_translation(key)).toBe(text);
  });

  // Each half takes away one precondition and leaves the other in place, so neither a missing
  // table nor a missing language can hide behind the other.
  it('every key shows itself before the table is loaded or a language is chosen', () => {
    vl.language_id = 2;
    vl.translations = undefined;
    expect(vl.core.get_translation('back')).toBe('back');
    vl.translations = TABLE;
    vl.language_id = undefined;
    expect(vl.core.get_translation('back')).toBe('back');
  });

  // The middle row ends at language 2, whose title 'German' is read from sys_languages; the last
  // row finds no German text and ends at '1', which the message calls EN.
  it.each([
    ['unknown_key', 'Missing translation: "unknown_key"'],
    ['back', 'Missing translation: "back" in language 5 (using German as fallback)'],
    ['only_english', 'Missing translation: "only_english" in language 5 (using EN as fallback)'],
  ])('developer mode warns for %s', (key, warning) => {
    vl.language_id = 5;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The same lookup runs first with the flag off on the same spy, which ties the later warning
    // to developer_mode alone.
    vl.developer_mode = false;
    vl.core.get_translation(key);
    expect(warn).not.toHaveBeenCalled();
    vl.developer_mode = true;
    vl.core.get_translation(key);
    expect(warn).toHaveBeenCalledWith(warning + ' [Vistalore Core]');
    warn.mockRestore();
  });
});

describe('load_translations', () => {
  beforeEach(() => {
    // This id comes before the other sources of the exhibition id, so the tests below all deal
    // with translations_1.json.
    vl.temp.exhibition_id_for_startup = 1;
  });

  // With no update waiting, the device's file may hold the table under `data` or be the table
  // itself.
  it.each([
    ['served with its data member', { status: 'success', data: TABLE }],
    ['packaged as the bare table', TABLE],
  ])('native, %s: the same table', async (_l, body) => {
    vl.device.is_native_app = true;
    vl.app_update_available = false;
    vl.modules.Filemanager = { get_file_url: (n: string) => 'http://view/' + n } as never;
    platform.http.on('GET', 'http://view/public/translations_1.json', () => ({ body }));
    vl.core.load_translations();
    await vi.advanceTimersByTimeAsync(10);
    expect(vl.translations).toEqual(TABLE);
    expect(vl.finished_loading_translations).toBe(true);
    expect(platform.http.requests[0].query.t).toBeDefined();
  });

  // No file list is expected here, so the download is queued during the call itself and can be
  // checked without advancing the clock.
  it('native, with an update: downloads first, restarts when the download fails', async () => {
    vl.device.is_native_app = true;
    vl.app_update_available = true;
    const queued: Rec[] = [];
    vl.modules.Filemanager = {
      get_file_url: (n: string) => 'http://view/' + n,
      download_files: (files: unknown[], o: Rec) => queued.push({ files, o }),
    } as never;
    platform.http.on('GET', 'http://view/', () => ({ body: { data: TABLE } }));
    const restart = vi.fn();
    vl.core.restart_app_with_same_visitor = restart;
    vl.core.load_translations();
    expect(queued[0].files[0].url).toBe('public/translations_1.json');
    // Nothing may be read before the download reports success, as the device would still give its
    // old copy.
    expect(platform.http.requests.length).toBe(0);
    queued[0].o.success();
    await vi.advanceTimersByTimeAsync(10);
    expect(vl.translations).toEqual(TABLE);
    // Both callbacks of one download are called in turn just to check their wiring; the count of 1
    // also shows that success did not restart the app.
    queued[0].o.error();
    expect(restart).toHaveBeenCalledTimes(1);
  });

  // The device holds moddate 1700000000. An equal moddate on the server keeps the device's copy,
  // while 1700000999 leads to a download. The sizes, 5 and 9, differ in both cases, so a
  // difference in size alone does not cause a download.
  it.each([
    ['the same version as the server', 1700000000, 'device'],
    ['a newer version on the server', 1700000999, 'download'],
  ])('native, an update with %s: waits for the file list, then %s', async (_l, served_moddate, expected) => {
    vl.device.is_native_app = true;
    vl.app_update_available = true;
    install_content(vl);
    vl.app_shell.all_files_on_device = [
      { url: 'public/translations_1.json', size: 5, moddate: 1700000000, ipa: '1' },
    ];
    const queued: Rec[] = [];
    vl.modules.Filemanager = {
      get_file_url: (n: string) => 'http://view/' + n,
      download_files: (files: unknown[], o: Rec) => queued.push({ files, o }),
    } as never;
    platform.http.on('GET', TEST_BASE_URL + 'vistalore_api/get_active_files/1', () => ({
      body: {
        status: 'success',
        data: [{ url: 'public/translations_1.json', size: 9, moddate: served_moddate }],
      },
    }));
    // The device's copy until the download replaces it.
    const NEWER = { x: { '1': 'neuer' } };
    let replaced = false;
    platform.http.on('GET', 'http://view/public/translations_1.json', () => ({
      body: replaced ? { data: NEWER } : TABLE,
    }));
    // Counts reads of this one address, leaving out the request for the file list.
    const device_reads = () =>
      platform.http.requests.filter((r) => r.url === 'http://view/public/translations_1.json').length;
    // Has to come before load_translations, which then finds a list still on its way and puts off
    // its decision until load_active_files has brought it.
    expect_file_list(vl);
    vl.core.load_translations();
    expect(queued).toEqual([]);
    // The device's copy is read while the list is still to come.
    expect(device_reads()).toBe(1);
    vl.core.load_active_files();
    await vi.advanceTimersByTimeAsync(10);
    if (expected === 'device') {
      expect(queued).toEqual([]);
      expect(vl.translations).toEqual(TABLE);
      expect(vl.finished_loading_translations).toBe(true);
      // Still one read: the early reply supplied the table, and no second request was made.
      expect(device_reads()).toBe(1);
    } else {
      expect(queued[0].files[0].url).toBe('public/translations_1.json');
      // The early read has had time to be answered by now, yet its table must not be taken once
      // the server offers another version.
      expect(vl.finished_loading_translations).toBe(false);
      // The early read of the old copy is not what loads after the download.
      replaced = true;
      queued[0].o.success();
      await vi.advanceTimersByTimeAsync(10);
      expect(vl.translations).toEqual(NEWER);
      expect(device_reads()).toBe(2);
    }
  });

  // Attempts fall at 0, 100 and 200 ms, so 250 ms covers exactly three: two network errors, then
  // the table.
  it('outside the shell: from base_url, repeated every 100 ms after a failure', async () => {
    vl.device.is_native_app = false;
    // Starts as false so that the final check proves the answered request set it.
    vl.data_connection = false;
    let calls = 0;
    platform.http.on('GET', TEST_BASE_URL + 'public/translations_1.json', (req) => {
      calls++;
      expect(req.timeout_ms).toBe(10000);
      return calls < 3 ? 'network_error' : { body: { status: 'success', data: TABLE } };
    });
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    vl.core.load_translations();
    await vi.advanceTimersByTimeAsync(250);
    expect(calls).toBe(3);
    expect(error).toHaveBeenCalledWith(
      'Error loading translations.json (' + TEST_BASE_URL + 'public/translations_1.json) [Vistalore Core]',
    );
    expect(vl.translations).toEqual(TABLE);
    expect(vl.data_connection).toBe(true);
    error.mockRestore();
  });

  // The reply carries no table, but the restart status is looked at first, so it is not handled as
  // a failure to be repeated.
  it('outside the shell: a restart status restarts with the same visitor', async () => {
    vl.device.is_native_app = false;
    platform.http.on('GET', TEST_BASE_URL, () => ({ body: { status: 'restart_app_with_current_visitor' } }));
    const restart = vi.fn();
    vl.core.restart_app_with_same_visitor = restart;
    vl.core.load_translations();
    await vi.advanceTimersByTimeAsync(10);
    expect(restart).toHaveBeenCalledTimes(1);
    expect(vl.finished_loading_translations).toBe(false);
  });

  // The address has no base_url in front, and the reply is accepted without a `data` member.
  it('a static page reads the bare table relative to the page', async () => {
    vl.device.is_native_app = false;
    vl.is_static_app = true;
    platform.http.on('GET', 'public/translations_1.json', () => ({ body: TABLE }));
    vl.core.load_translations();
    await vi.advanceTimersByTimeAsync(10);
    expect(vl.translations).toEqual(TABLE);
  });
});
