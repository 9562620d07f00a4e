/*
 * Drives the notification banners through a real module on a test page and checks the rows that
 * end up in the box. The first beforeEach gives each test its own `vl` with a small exhibition,
 * and the fake clock then decides when banners fade in, leave or come due. Banners are raised
 * directly, by the server's status reply or by the time entries, and they all meet in the same
 * box. The group on lazily loaded rules builds its own banners, so that it can hold back the
 * loader. The last group tests the schedule functions alone, without a page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { make_cards_vl } from '../cards/test-setup';
import { install_refresh } from '../core/refresh';
import { TEST_BASE_URL } from '../core/test_support';
import type { Vl } from '../core/vl';
import type { MemoryPlatform } from '../platform/memory';
import {
  create_banners,
  FADE_IN_DELAY_MS,
  load_notice_markup,
  markup_as_plain_text,
  SHOWN_TIME_ENTRIES_KEY,
  type NoticeMarkupRules,
} from './banners';
import { create_Notifications, type NotificationsModule } from './index';
import { is_due, runs_on, wall_clock } from './schedule';

/**
 * Where the memory platform waits for the status request. A reply registered under another address
 * would never reach the banners.
 */
const STATUS_UPDATE = TEST_BASE_URL + 'vistalore_api/get_status_update/';

/** A small exhibition 2 in English: one stop, four events, time entries pointing at them. */
function content() {
  // Time entries are keyed by exhibition id ("2") and events by language id ("1"), so these keys
  // must agree with the ids set in `beforeEach`. Each entry covers one case: 501 has an event
  // without a picture, 502 links to nothing, 503 names an event that does not exist, 504 has
  // neither end nor stop, and 505 runs on Sundays only.
  return {
    default_language_id: '1',
    stops: {
      '1': {
        '101': {
          id: '101',
          root_item_id: '101',
          title: 'Entrance hall',
          images: [{ image_url: 'pics/hall.jpg' }],
        },
      },
    },
    time_entries: {
      '2': {
        '501': {
          id: '501',
          linked_record_id: '401',
          time_from: '14:00',
          time_to: '14:45',
          date: '',
          repeat: 'daily',
          weekdays_map: '1111111',
        },
        '502': {
          id: '502',
          linked_record_id: '0',
          time_from: '12:00',
          time_to: '0',
          date: '',
          repeat: 'daily',
          weekdays_map: '1111111',
        },
        '503': {
          id: '503',
          linked_record_id: '499',
          time_from: '12:00',
          time_to: '0',
          date: '',
          repeat: 'daily',
          weekdays_map: '1111111',
        },
        '504': {
          id: '504',
          linked_record_id: '404',
          time_from: '16:45',
          time_to: '0',
          date: '',
          repeat: 'daily',
          weekdays_map: '1111111',
        },
        '505': {
          id: '505',
          linked_record_id: '403',
          time_from: '15:30',
          time_to: '16:00',
          date: '',
          repeat: 'weekly',
          weekdays_map: '0000001',
        },
      },
    },
    events: {
      '1': {
        '401': {
          id: '401',
          title: 'Curator’s tour',
          description: 'Meet in the <b>hall</b>.',
          images: [],
          stops_id: ['101'],
        },
        '403': {
          id: '403',
          title: 'Fire engine',
          description: 'In the yard.',
          images: [{ image_url: 'pics/engine.jpg' }],
          stops_id: ['101'],
        },
        '404': { id: '404', title: 'Closing soon', description: 'Thank you!', images: [], stops_id: '' },
      },
    },
  };
}

let vl: Vl;
let platform: MemoryPlatform;
let notes: NotificationsModule;

beforeEach(() => {
  // The clock is faked before `vl` and the module are made, so that whatever they schedule lands
  // on the fake clock.
  vi.useFakeTimers();
  const t = make_cards_vl();
  vl = t.vl;
  platform = t.platform;
  vl.content = content();
  vl.exhibition_id = 2;
  vl.language_id = 1;
  vl.translations = {
    begin: { '1': 'Begin' },
    end: { '1': 'End' },
    lang_more: { '1': 'More' },
    close: { '1': 'Close' },
  };
  notes = create_Notifications(vl);
  vl.modules.Notifications = notes;
  notes.init();
  vi.advanceTimersByTime(0);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Finds every banner row in the box, including those still hidden or already leaving. A test that
 * expects a pushed-out banner to be gone must first let the timers run.
 */
const rows = () => Array.from(document.querySelectorAll<HTMLElement>('#notifications_box tr.notification'));
const titles = () => rows().map((r) => r.querySelector('.notification_title')!.textContent);
const box = () => document.getElementById('notifications_box')!;
/**
 * The event has to bubble, because the click handler sits on the box and not on the buttons or
 * links.
 */
const click = (el: Element | null) =>
  el!.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));

describe('banners', () => {
  it('fade in after a moment; a fourth pushes the oldest out and three stay', () => {
    notes.show_notification({ title: 'one' });
    expect(rows()[0].classList.contains('hidden')).toBe(true);
    vi.advanceTimersByTime(FADE_IN_DELAY_MS);
    expect(rows()[0].classList.contains('hidden')).toBe(false);
    expect(box().classList.contains('show')).toBe(true);

    notes.show_notification({ title: 'two' });
    notes.show_notification({ title: 'three' });
    notes.show_notification({ title: 'four' });
    // With three banners staying, the fourth sends off the first 3 - 3 + 1 = 1, the oldest. Its
    // row stays in the page until `transitionend` or the 400 ms fallback; 1000 ms covers that and
    // the 70 ms fade-in.
    vi.advanceTimersByTime(1000);
    expect(titles()).toEqual(['two', 'three', 'four']);
    expect(rows().every((r) => !r.classList.contains('hidden'))).toBe(true);
  });

  it('close by element, by id and all; the box loses "show" with the last one', () => {
    notes.show_notification({ notification_id: '501' });
    notes.show_notification({ title: 'plain' });
    notes.show_notification({ title: 'other' });
    vi.advanceTimersByTime(FADE_IN_DELAY_MS);
    click(rows()[2].querySelector('.close_notification_button'));
    expect(titles()).toEqual(['Curator’s tour', 'plain']);
    // Closing by id compares `data-notification-id`, so banners made from a bare title are not
    // touched. Without an argument every banner goes, as the call below shows.
    notes.close_notification('501');
    expect(titles()).toEqual(['plain']);
    expect(box().classList.contains('show')).toBe(true);
    notes.close_notification();
    expect(rows()).toHaveLength(0);
    expect(box().classList.contains('show')).toBe(false);
  });

  // The event's own picture wins over the stop's: 505 shows engine.jpg although its stop has
  // hall.jpg. A linked banner has two links when it has a picture and one when it has none; 504
  // has no stop and so gets no link.
  it.each([
    ['an event with its own picture and a stop', '505', 'Fire engine', 'pics/engine.jpg', 'End: 16:00', true],
    [
      'an event without pictures takes the stop’s',
      '501',
      'Curator’s tour',
      'pics/hall.jpg',
      'End: 14:45',
      true,
    ],
    ['an end of "0" is no end; no stop, no link', '504', 'Closing soon', null, null, false],
  ])('from a time entry: %s', (_n, id, title, image, end, linked) => {
    // Asking by id does not look at the schedule, so 505 appears whatever the weekday. The row is
    // in the page at once, only hidden, and no timer has to run before it is read.
    notes.show_notification({ notification_id: id });
    const row = rows()[0];
    expect(row.getAttribute('data-notification-id')).toBe(id);
    expect(row.querySelector('.notification_title')!.textContent).toBe(title);
    expect(row.querySelector('.notification_time_from')!.textContent).toMatch(/^Begin: \d\d:\d\d$/);
    expect(row.querySelector('.notification_time_to')?.textContent ?? null).toBe(end);
    expect(row.querySelector('img')?.getAttribute('src') ?? null).toBe(image);
    expect(row.querySelectorAll('.goto_detail_link').length).toBe(linked ? (image ? 2 : 1) : 0);
  });

  // An id asks for a time entry and a title for a free banner. With both, neither branch yields
  // data, so nothing is drawn even though 501 exists.
  it.each([
    ['a time entry linked to nothing', { notification_id: '502' }],
    ['a time entry whose event is missing in the language', { notification_id: '503' }],
    ['an unknown time entry', { notification_id: '999' }],
    ['a time-entry id together with a title', { notification_id: '501', title: 'x' }],
    ['no options', undefined],
  ])('nothing for %s', (_n, options) => {
    notes.show_notification(options);
    expect(rows()).toHaveLength(0);
  });

  it('a link to the stop closes the banner and opens the stop', () => {
    const opened: unknown[] = [];
    // Stands in for opening the card and keeps only the stop id. That id is the last one in the
    // event's `stops_id`, here "101".
    vl.core.write_detail_card = (id: unknown) => opened.push(id);
    notes.show_notification({ notification_id: '501' });
    vi.advanceTimersByTime(FADE_IN_DELAY_MS);
    click(rows()[0].querySelector('.notification_more_link'));
    expect(opened).toEqual(['101']);
    expect(rows()).toHaveLength(0);
  });
});

describe('swiping a banner', () => {
  // Down, move and up must carry the same pointer id, since the drag ignores other pointers; a
  // pointer that is not primary never starts one.
  const pointer = (el: Element, type: string, x: number) =>
    el.dispatchEvent(
      new PointerEvent(type, { bubbles: true, clientX: x, clientY: 20, pointerId: 1, isPrimary: true }),
    );

  it.each([
    ['less than half the window snaps back', 120, 1],
    ['more than half the window removes it', -260, 0],
  ])('%s', (_n, dx, left) => {
    // Sets the threshold: half of 400 is 200 px. Half way through the first case the offset is 60,
    // so the opacity is 1 - 60/200 = 0.7; in the second it is -130, which gives 0.35.
    window.innerWidth = 400;
    notes.show_notification({ title: 'swipe me' });
    vi.advanceTimersByTime(FADE_IN_DELAY_MS);
    const row = rows()[0];
    pointer(row, 'pointerdown', 300);
    pointer(row, 'pointermove', 300 + dx / 2);
    expect(row.style.transform).toContain(`${dx / 2}px`);
    expect(Number(row.style.opacity)).toBeCloseTo(1 - Math.abs(dx / 2) / 200, 5);
    // The release judges the offset of the last move, not the position of `pointerup`. Without
    // this move the second case would end at 130 px and snap back.
    pointer(row, 'pointermove', 300 + dx);
    pointer(row, 'pointerup', 300 + dx);
    // A swiped banner is removed after 160 + 100 = 260 ms at the latest, even if no
    // `transitionend` arrives.
    vi.advanceTimersByTime(500);
    expect(rows()).toHaveLength(left);
    if (left) expect(row.getAttribute('style') ?? '').not.toContain('translate');
    expect(box().classList.contains('show')).toBe(left === 1);
  });
});

describe("the server's ad-hoc notices", () => {
  const status_reply = (data: Record<string, unknown>) =>
    platform.http.reply('POST', STATUS_UPDATE, JSON.stringify({ status: 'success', data }));

  // Asks for one status update and waits for its banners. The clock is advanced asynchronously
  // because the reply and the queue of notices go through promises, which a synchronous advance
  // would not let settle.
  const tick = async () => {
    vl.last_getstatusupdate_time = 0;
    vl.core.refresh();
    await vi.advanceTimersByTimeAsync(FADE_IN_DELAY_MS + 10);
  };

  beforeEach(async () => {
    install_refresh(vl);
    vl.data_connection = true;
    // Status updates are ignored while the visitor id is missing, empty or "0", so the tests need
    // a real-looking one.
    vl.visitor_id_js = 'v-1';
    vl.core.settings.prevent_get_status_update = false;
    vl.core.settings.prevent_all_server_connections = false;
    // The markup rules are loaded once (here by a plain import, which takes real time); later
    // notices find them loaded.
    await load_notice_markup(vl);
  });

  // Title and text are treated differently: the title is plain text, so its `<img` shows literally
  // and creates no element, while the text keeps harmless formatting. There the handler goes, the
  // script goes with its content, and the link leaves only its word "now".
  it('status code "2" shows each notice, its markup reduced to plain formatting', async () => {
    status_reply({
      status_code: '2',
      adhoc_events: JSON.stringify([
        {
          title: '<img src=x onerror=alert(1)>Tour at 3',
          description:
            '<p onclick="x()">Meet <b>here</b><script>bad()</script><a href="javascript:x">now</a></p>',
        },
        { title: 'Second' },
      ]),
    });
    await tick();
    expect(titles()).toEqual(['<img src=x onerror=alert(1)>Tour at 3', 'Second']);
    const description = rows()[0].querySelector('.notification_description')!;
    expect(description.innerHTML).toContain('<p>Meet <b>here</b>now</p>');
    expect(
      document.querySelector('#notifications_box img, #notifications_box script, #notifications_box a'),
    ).toBeNull();
  });

  it.each([
    ["the visitor's language", '1', '2', 'Concert', 'The band plays.'],
    [
      "the exhibition's default language when the notice lacks the visitor's",
      '3',
      '2',
      'Konzert',
      'Die Kapelle spielt.',
    ],
    ['its own title and text when it has neither', '3', '4', 'Fallback', 'Plain'],
  ])('a notice with texts per language shows %s', async (_n, language, default_language, title, text) => {
    vl.language_id = language;
    // Spreading the old content changes the default language alone. With visitor language 3 and
    // default 2 the second set of texts is taken; with 3 and 4 no set matches and the notice's own
    // title and text remain.
    vl.content = { ...(vl.content ?? {}), default_language_id: default_language } as typeof vl.content;
    status_reply({
      status_code: '2',
      adhoc_events: JSON.stringify([
        {
          title: 'Fallback',
          description: 'Plain',
          texts: {
            '1': { title: 'Concert', description: 'The <b>band</b> plays.<script>x()</script>' },
            '2': { title: 'Konzert', description: 'Die <b>Kapelle</b> spielt.' },
          },
        },
      ]),
    });
    await tick();
    expect(titles()).toEqual([title]);
    expect(rows()[0].querySelector('.notification_description')!.textContent!.trim()).toBe(text);
    expect(document.querySelector('#notifications_box script')).toBeNull();
  });

  // Each row stops at a different check: the status code, the visitor id, and the parsing of the
  // list. Only the last one warns, hence the silenced console.
  it.each([
    ['another status code', { status_code: '1', adhoc_events: '[{"title":"x"}]' }, 'v-1'],
    ['no visitor', { status_code: '2', adhoc_events: '[{"title":"x"}]' }, '0'],
    ['notices that are no JSON list', { status_code: '2', adhoc_events: '{"title":' }, 'v-1'],
  ])('nothing for %s', async (_n, data, visitor) => {
    vl.visitor_id_js = visitor;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    status_reply(data);
    await tick();
    expect(rows()).toHaveLength(0);
    warn.mockRestore();
  });
});

describe('ad-hoc notices and the lazily loaded markup rules', () => {
  /** Banners whose markup rules arrive when the test says so. */
  const with_rules_on_call = () => {
    // The assertion on `settle` holds because a promise runs its executor at once, so both
    // functions are set before the helper returns.
    let settle!: { resolve: (r: NoticeMarkupRules) => void; reject: (e: Error) => void };
    const rules = new Promise<NoticeMarkupRules>((resolve, reject) => (settle = { resolve, reject }));
    const load = vi.fn(() => rules);
    return { banners: create_banners(vl, () => 3, load), settle, load };
  };
  // `JSON.stringify` drops an undefined description, so a call with one argument yields a notice
  // that has only a title.
  const notice = (title: string, description?: string) => JSON.stringify([{ title, description }]);
  const description_html = (i: number) => {
    const el = rows()[i].querySelector('.notification_description');
    return el?.innerHTML.replace(/<br>\s*$/, '').trim();
  };

  it('notices that arrive before the rules are loaded wait for them, keep their order and are cleaned', async () => {
    const { banners, settle, load } = with_rules_on_call();
    const first = banners.show_adhoc_events(
      notice('<i>One</i>', '<p onclick="x()">Meet <b>here</b><script>bad()</script></p>'),
    );
    // Neither call may be awaited yet: both settle only after the rules arrive, and the test would
    // hang. The second batch is chained behind the first, which keeps the order.
    const second = banners.show_adhoc_events(notice('Two', 'Then <em>there</em>'));
    await vi.advanceTimersByTimeAsync(FADE_IN_DELAY_MS + 10);
    expect(rows()).toHaveLength(0);

    settle.resolve(await load_notice_markup(vl));
    await Promise.all([first, second]);
    await vi.advanceTimersByTimeAsync(FADE_IN_DELAY_MS + 10);
    expect(titles()).toEqual(['<i>One</i>', 'Two']);
    expect(description_html(0)).toBe('<p>Meet <b>here</b></p>');
    expect(description_html(1)).toBe('Then <em>there</em>');
    expect(document.querySelector('#notifications_box script, #notifications_box i')).toBeNull();
    // Every batch with a text calls the loader, so two batches mean two calls here; loading only
    // once is the loader's own affair. Therefore no count is checked.
    expect(load).toHaveBeenCalled();
  });

  it('notices without a text are shown without loading the rules', async () => {
    const { banners, load } = with_rules_on_call();
    // The rules promise never settles in this test, so this await would hang if a notice without a
    // text waited for it.
    await banners.show_adhoc_events(notice('Only a title'));
    await vi.advanceTimersByTimeAsync(FADE_IN_DELAY_MS + 10);
    expect(titles()).toEqual(['Only a title']);
    expect(load).not.toHaveBeenCalled();
  });

  it('when the rules cannot be loaded, the notice is shown with its markup removed, as plain text', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { banners, settle } = with_rules_on_call();
    const shown = banners.show_adhoc_events(
      notice(
        'Tour',
        '<p>Meet <b>here</b><img src=x onerror="alert(1)"><script>bad()</script></p>Kinder < 6 &amp; gratis',
      ),
    );
    // The failure is handled inside the queue, so `shown` still fulfils and the notice appears.
    settle.reject(new Error('offline'));
    await shown;
    await vi.advanceTimersByTimeAsync(FADE_IN_DELAY_MS + 10);
    expect(titles()).toEqual(['Tour']);
    const description = rows()[0].querySelector('.notification_description')!;
    expect(description.querySelector('p, b, img, script')).toBeNull();
    expect(description.textContent!.trim()).toBe('Meet hereKinder < 6 & gratis');
    expect(warn.mock.calls.some(([m]) => String(m).includes('shown as plain text'))).toBe(true);
    warn.mockRestore();
  });

  // A "<" followed by a space is text to the HTML parser, so "3 < 4" survives and is escaped again
  // on the way out. Scripts and styles are removed before the text is read, as their source would
  // otherwise count as text. Anything but a string gives "".
  it.each([
    ['formatting', 'a <b>b</b> c', 'a b c'],
    ['a line break', 'one<br>two', 'one<br>two'],
    ['a script and a style', '<style>p{}</style>x<script>y()</script>', 'x'],
    ['an element with a handler', '<img src=x onerror=alert(1)>z', 'z'],
    ['a lone "<"', '3 < 4', '3 &lt; 4'],
    ['an entity', 'A &amp; B', 'A &amp; B'],
    ['no text', 7, ''],
  ])('plain text of markup with %s', (_n, markup, text) => {
    expect(markup_as_plain_text(markup)).toBe(text);
  });
});

describe('time entries on the server clock', () => {
  // In December Vienna is one hour ahead of UTC; the device runs 2 minutes ahead of the server.
  const DEVICE_AHEAD_MS = 120_000;
  // Sets the device clock so that the server's clock reads `iso`: the offset added here is the one
  // taken off again through `timestamp_client_diff_ms`.
  const at_server = (iso: string) => vi.setSystemTime(Date.parse(iso) + DEVICE_AHEAD_MS);

  beforeEach(() => {
    install_refresh(vl);
    vl.core.settings.prevent_all_server_connections = true;
    vl.timestamp_client_diff_ms = DEVICE_AHEAD_MS;
    vl.time_zone = 'Europe/Vienna';
  });

  it('the 14:00 entry shows once at 14:00 of server time, and again the next day', () => {
    at_server('2026-12-23T12:59:50Z');
    vl.core.refresh();
    vi.advanceTimersByTime(FADE_IN_DELAY_MS);
    expect(rows()).toHaveLength(0);

    at_server('2026-12-23T13:00:00Z');
    vl.core.refresh();
    vi.advanceTimersByTime(FADE_IN_DELAY_MS);
    expect(titles()).toEqual(['Curator’s tour']);

    notes.close_notification();
    at_server('2026-12-23T13:00:10Z');
    vl.core.refresh();
    // 14:30 in Vienna still lies between 14:00 and 14:45, so the entry is due. Only the date
    // stored for 501 keeps the closed banner from returning; on the 24th that date no longer
    // matches.
    at_server('2026-12-23T13:30:00Z');
    vl.core.refresh();
    expect(rows()).toHaveLength(0);
    expect(JSON.parse(platform.storage.get(SHOWN_TIME_ENTRIES_KEY)!)).toEqual({ '501': '2026-12-23' });

    at_server('2026-12-24T13:05:00Z');
    vl.core.refresh();
    expect(titles()).toEqual(['Curator’s tour']);
  });

  it('the device clock alone does not decide: at 14:00 on the device the server is still before it', () => {
    // The device shows 14:00:30 in Vienna, but two minutes less is 13:58:30 on the server, before
    // the entry's begin.
    vi.setSystemTime(Date.parse('2026-12-23T13:00:30Z'));
    vl.core.refresh();
    expect(rows()).toHaveLength(0);
  });
});

describe('schedule', () => {
  // 2026-12-27 is a Sunday.
  const sunday = wall_clock(Date.parse('2026-12-27T14:35:00Z'), 'Europe/Vienna');

  it('reads the wall clock of the time zone', () => {
    // 14:35 UTC is 15:35 in winter, 935 minutes after midnight. Weekdays count from Monday as 0,
    // so Sunday is 6 and the last digit of `weekdays_map`. In the July case below, 22:30 UTC is
    // already 00:30 of the next day.
    expect(sunday).toEqual({ date: '2026-12-27', minutes: 15 * 60 + 35, weekday: 6 });
    expect(wall_clock(Date.parse('2026-07-01T22:30:00Z'), 'Europe/Vienna').date).toBe('2026-07-02');
  });

  // For a repeating entry `date` is the first day it may run; without repetition it is the only
  // day.
  it.each([
    ['daily, every weekday', { repeat: 'daily', weekdays_map: '1111111' }, true],
    ['daily, weekdays only', { repeat: 'daily', weekdays_map: '1111100' }, false],
    ['weekly on Sundays', { repeat: 'weekly', weekdays_map: '0000001' }, true],
    ['weekly on Saturdays', { repeat: 'weekly', weekdays_map: '0000010' }, false],
    ['repeating from a later date', { repeat: 'daily', date: '2027-01-01', weekdays_map: '1111111' }, false],
    ['one date, today', { repeat: '', date: '2026-12-27' }, true],
    ['one date, another day', { repeat: '', date: '2026-12-26' }, false],
    ['no repetition and no date', { repeat: '', date: '' }, false],
  ])('runs on: %s', (_n, entry, expected) => {
    expect(runs_on(entry, sunday)).toBe(expected);
  });

  // At 15:35 the begin counts and the end does not. Without an end an entry lasts 15 minutes: from
  // 15:21 it runs until 15:36 and is due, from 15:20 it has just finished.
  it.each([
    ['from its begin', '15:35', '16:00', true],
    ['until its end', '15:00', '15:36', true],
    ['not after its end', '15:00', '15:35', false],
    ['not before its begin', '15:36', '16:00', false],
    ['without an end, for 15 minutes', '15:21', '0', true],
    ['without an end, not after 15 minutes', '15:20', '0', false],
    ['an unreadable begin', '3 pm', '0', false],
  ])('due: %s', (_n, time_from, time_to, expected) => {
    expect(is_due({ repeat: 'daily', time_from, time_to }, sunday)).toBe(expected);
  });
});
