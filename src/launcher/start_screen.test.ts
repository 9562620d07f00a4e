/*
 * Checks the launcher's wording and notices first as plain functions, then on a screen built over
 * the test document. The screen tests steer two separate clocks: `clock` is what the screen reads
 * as the time since the page began loading, while the fake timers fire its timeouts and intervals.
 * Advancing one does not move the other, so a test sets both where both matter. Language comes
 * from the core's locale, then the stored id, then the browser.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PackageCacheStatus } from '../platform';
import {
  NOT_SAVED_RECHECK_MS,
  OFFLINE_STATUS_ID,
  READY_NOTICE_MS,
  START_STATUS_ID,
  create_start_screen,
} from './start_screen';
import { OFFLINE_TEXTS, START_TEXTS, offline_notice, text_language } from './texts';

/**
 * Bytes and files differ on purpose: 420 of 1000 bytes is the 42 percent expected below, whereas 3
 * of 10 files would give 30.
 */
const status = (over: Partial<PackageCacheStatus>): PackageCacheStatus => ({
  state: 'caching',
  exhibition: '1',
  files_total: 10,
  files_done: 3,
  bytes_total: 1000,
  bytes_done: 420,
  failed: [],
  ...over,
});

describe('texts of the launcher', () => {
  // Each source is tried only when the one before it decides nothing. In the last row neither the
  // stored '7' nor French is known, which ends in English.
  it.each([
    ['de-DE', null, 'en-US', 'de'],
    ['en-GB', '2', 'de', 'en'],
    [undefined, '2', 'en-US', 'de'],
    [undefined, '1', 'de-AT', 'en'],
    [undefined, null, 'de-CH', 'de'],
    [undefined, '7', 'fr-FR', 'en'],
  ])('core locale %s, stored language %s, browser %s: %s', (locale, stored, browser, lang) => {
    expect(text_language(locale, stored, browser)).toBe(lang);
  });

  // 'complete' gives 100 although the bytes still say 420 of 1000, and holds offline too.
  // 'caching' without a connection turns into 'not_ready', and 'waiting' yields null, which means
  // no notice at all.
  it.each([
    [status({}), true, { notice: 'caching', percent: 42 }],
    [status({ state: 'complete' }), false, { notice: 'complete', percent: 100 }],
    [status({}), false, { notice: 'not_ready', percent: 42 }],
    [status({ state: 'offline' }), true, { notice: 'not_ready', percent: 42 }],
    [status({ state: 'full' }), true, { notice: 'full', percent: 42 }],
    [status({ state: 'retrying' }), true, { notice: 'retrying', percent: 42 }],
    [status({ state: 'waiting' }), true, null],
  ])('%o online %s gives %o', (s, online, expected) => {
    expect(offline_notice(s, online)).toEqual(expected);
  });

  // "Ready" is true only for what is saved: it names what a visitor can open but is not on the device.
  it.each([
    [[], 'complete'],
    [[{ films: true }], 'complete_no_films'],
    [[{ films: false }, { films: true }], 'complete_no_films'],
    [[{ films: false }], 'complete_not_all'],
  ])('a cached package with packages not saved %o gives %s', (not_saved, notice) => {
    // One entry with `films: true` is enough to name the films, even behind another entry; without
    // one the text speaks of "not all".
    expect(offline_notice(status({ state: 'complete' }), true, not_saved)).toEqual({ notice, percent: 100 });
    // the other states are not changed by it
    expect(offline_notice(status({}), true, not_saved)?.notice).toBe('caching');
  });

  it('the texts of a partial "ready" in both languages', () => {
    expect(OFFLINE_TEXTS.en.complete_no_films).toBe('Ready without a connection – films not saved yet');
    expect(OFFLINE_TEXTS.de.complete_no_films).toBe('Ohne Verbindung nutzbar – Filme noch nicht gespeichert');
  });
});

describe('start screen lines', () => {
  let clock = 0;
  // Inherits from the real window, so `MutationObserver` is still found, and a `vl` set on it
  // stays out of the other tests. `now` reads `clock` at the call, so a test can move the time
  // after creating the screen.
  const win = () =>
    Object.assign(Object.create(window), {
      performance: { now: () => clock },
      navigator: { language: 'de-DE', onLine: true },
      localStorage: window.localStorage,
    }) as Window;

  beforeEach(() => {
    vi.useFakeTimers();
    clock = 0;
    document.body.innerHTML = `<div id="${START_STATUS_ID}"></div>`;
    localStorage.clear();
  });
  afterEach(() => vi.useRealTimers());

  it('says what the start does only once it takes longer than a second, and the latest step', () => {
    const screen = create_start_screen(document, win());
    screen.step('install');
    const line = document.getElementById(START_STATUS_ID)!;
    vi.advanceTimersByTime(600);
    expect(line.textContent).toBe('');
    // The timer set by 'install' is still pending, so this step only replaces the text to come. At
    // 600 + 400 = 1000 ms that timer fires and shows 'server'; 'bundle' then appears at once,
    // because `clock` has reached the limit.
    screen.step('server');
    clock = 1000;
    vi.advanceTimersByTime(400);
    expect(line.textContent).toBe('Verbindung zum Ausstellungsserver …');
    screen.step('bundle');
    expect(line.textContent).toBe('Der Guide wird geladen …');
  });

  it('clears the line once the core shows a card of its own', () => {
    clock = 2000;
    const screen = create_start_screen(document, win());
    screen.step('core');
    const line = document.getElementById(START_STATUS_ID)!;
    expect(line.textContent).toBe('Die Ausstellung wird geöffnet …');
    vi.advanceTimersByTime(1000);
    expect(line.textContent).not.toBe('');
    // The core is looked for every 250 ms. The checks up to 1000 ms found no card, the one at 1250
    // ms finds this one and clears the line, which the 300 ms below cover.
    document.body.insertAdjacentHTML('beforeend', '<div id="lang_selector_card" class="active_card"></div>');
    vi.advanceTimersByTime(300);
    expect(line.textContent).toBe('');
  });

  it('shows the offline notice in the stored language; "ready" goes after a while, a tap dismisses a warning', () => {
    localStorage.setItem('language_id', '1');
    const screen = create_start_screen(document, win());
    screen.offline_status(status({}));
    const el = () => document.getElementById(OFFLINE_STATUS_ID);
    expect(el()!.textContent).toBe('Saving for offline use: 42\u00a0%');
    screen.offline_status(status({ state: 'complete', bytes_done: 1000 }));
    expect(el()!.textContent).toBe('Ready to use without a connection');
    vi.advanceTimersByTime(READY_NOTICE_MS);
    expect(el()).toBeNull();
    screen.offline_status(status({ state: 'full' }));
    expect(el()!.dataset.notice).toBe('full');
    el()!.click();
    expect(el()).toBeNull();
    // The tap is remembered by the kind of notice, so 'full' stays away while another kind could
    // still appear.
    screen.offline_status(status({ state: 'full' }));
    expect(el()).toBeNull();
  });

  it('"ready" says the films are not saved and stays; once they are saved it turns plain and goes', () => {
    const w = win();
    let missing = [{ name: 'dp_videos', films: true }];
    (w as unknown as Record<string, unknown>).vl = {
      locale: 'en-GB',
      modules: { Filemanager: { packages_not_saved: () => missing } },
    };
    const screen = create_start_screen(document, w);
    const el = () => document.getElementById(OFFLINE_STATUS_ID);
    screen.offline_status(status({ state: 'complete', bytes_done: 1000 }));
    expect([el()!.dataset.notice, el()!.textContent, el()!.title]).toEqual([
      'complete_no_films',
      'Ready without a connection – films not saved yet',
      'Ready without a connection – films not saved yet',
    ]);
    vi.advanceTimersByTime(READY_NOTICE_MS * 3);
    expect(el()!.dataset.notice).toBe('complete_no_films');
    missing = [];
    // The next look finds the list empty and shows the status again as plain 'complete'. Only then
    // does the 5000 ms countdown begin, which is why the notice outlasted the 15 seconds before.
    vi.advanceTimersByTime(NOT_SAVED_RECHECK_MS);
    expect([el()!.dataset.notice, el()!.textContent]).toEqual([
      'complete',
      'Ready to use without a connection',
    ]);
    vi.advanceTimersByTime(READY_NOTICE_MS);
    expect(el()).toBeNull();
  });

  it('a file list that comes after the package is cached turns "ready" into what is not saved', () => {
    const w = win();
    const fm: { packages_not_saved?: () => unknown } = {};
    (w as unknown as Record<string, unknown>).vl = { locale: 'de-DE', modules: { Filemanager: fm } };
    const screen = create_start_screen(document, w);
    screen.offline_status(status({ state: 'complete', bytes_done: 1000 }));
    const el = () => document.getElementById(OFFLINE_STATUS_ID);
    expect(el()!.dataset.notice).toBe('complete');
    // The function is looked up afresh at each check, so it may appear late. The check at 1000 ms
    // comes before the plain notice would go at 5000 ms, and the change stops that countdown.
    fm.packages_not_saved = () => [{ name: 'dp_videos', films: true }];
    vi.advanceTimersByTime(NOT_SAVED_RECHECK_MS);
    expect(el()!.textContent).toBe('Ohne Verbindung nutzbar – Filme noch nicht gespeichert');
  });

  it('words the lines on screen anew when the visitor chooses a language', async () => {
    clock = 2000;
    const w = win();
    const screen = create_start_screen(document, w);
    screen.offline_status(status({}));
    screen.step('core');
    const notice = document.getElementById(OFFLINE_STATUS_ID)!;
    const line = document.getElementById(START_STATUS_ID)!;
    expect([notice.textContent, line.textContent]).toEqual([
      'Wird für die Offline-Nutzung gespeichert: 42\u00a0%',
      'Die Ausstellung wird geöffnet …',
    ]);
    // The core takes the choice and sets the page's language.
    (w as unknown as { vl: { locale: string } }).vl = { locale: 'en-GB' };
    // The attribute only triggers the rewording; the language itself is read from `vl.locale`,
    // which must therefore be set before the observer runs.
    document.documentElement.lang = 'en';
    // Observer callbacks run as microtasks, so one turn is enough, with no timer to advance.
    await Promise.resolve();
    expect(notice.textContent).toBe('Saving for offline use: 42\u00a0%');
    expect(line.textContent).toBe(START_TEXTS.en.core);
  });
});
