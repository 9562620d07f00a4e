/*
 * Drives the app object the way a visitor would, through taps, key presses and core events, and
 * checks the resulting DOM, the record `t.vl` and the calls recorded on the test platform. Each
 * test gets a fresh record from `make_custom_vl` under a faked clock, so delays pass only when a
 * test advances the timers. Cards are put on the stack first, because the top bar, the back
 * control and the card-change hook react to the change of card. Pure functions such as
 * `build_data_lists` and `find_name_day` are also called directly with fixture content.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  build_data_lists,
  EXIT_CONFIRM_MS,
  find_name_day,
  format_namenstag,
  format_namenstag_kurz,
  TEXTS,
} from './app';
import { getSvg, ICONS } from './icons';
import { day, fixture_content, make_custom_vl, tap, type CustomTestVl } from './test-setup';
import type { Rec } from '../core/content';

/**
 * Shared by the tests and helpers below, and replaced before every test; a reference kept from an
 * earlier test would point to an app whose listeners are already unbound.
 */
let t: CustomTestVl;
beforeEach(() => {
  // The clock is faked before the app is built, so whatever is scheduled during set-up already
  // runs on it.
  vi.useFakeTimers();
  // Months count from 0 here: this is 10 March 2025, 9:00 in the device's zone.
  vi.setSystemTime(new Date(2025, 2, 10, 9, 0));
  t = make_custom_vl();
});
afterEach(() => {
  // The hooks listen on `document`, which outlives a single test. Without this, the app of an
  // earlier test would answer the taps of the next one as well.
  t.app.unbind_ui_events();
  vi.useRealTimers();
  vi.restoreAllMocks();
  delete (globalThis as unknown as Rec).vistalore_custom_js;
});

/** Shows a plain card and lets its transition finish. */
function show(id: string, effect = 'show') {
  // An existing card is shown as it is, so a test can write its own markup under an id first and
  // then call `show`.
  if (!document.getElementById(id))
    t.vl.core.write_card({ card_id: id, html: `<div class="plain">${id}</div>` });
  t.vl.core.show_card(id, effect);
  // Guarded hooks ignore taps while `card_transition_in_progress` is true, so the transition has
  // to be over before a test taps anything.
  vi.advanceTimersByTime(700);
}

describe('the data lists', () => {
  it('sorts saints and terms by character code and gives saints their categories with the type last', () => {
    const d = t.app.data;
    // Character codes decide: "P" (80) comes before "b" (98), and "Ä" (196) comes last. A
    // locale-aware sort would give another order.
    expect(d.alle_heilige.map((s: Rec) => s.title)).toEqual(['Paulus', 'Petrus', 'barbara', 'Ägidius']);
    expect(d.alle_begriffe.map((s: Rec) => s.title)).toEqual(['Attribut', 'Nimbus']);
    // `categories_id` is split at ";;" and `wiki_typ_id` is appended, so the type 11 stands last;
    // empty parts are dropped.
    expect(d.alle_heilige.find((s: Rec) => s.id === '1001').categories).toEqual(['116', '115', '11']);
    expect(d.alle_heilige.find((s: Rec) => s.id === '1002').categories).toEqual(['115']);
  });

  it('splits the categories into ordered lists and names the parents by their lower-case title', () => {
    const lists = build_data_lists(t.vl);
    // Ids are compared as numbers. As text, "115" and "116" would come before "2".
    expect(lists.alle_merkmale.map((c) => c.id)).toEqual(['1', '2', '3', '115', '116']);
    expect(lists.alle_intro_cats.map((c) => c.id)).toEqual(['1', '3']);
    // A parent needs `wiki_is_parent` 1 and `wiki_intro_cat` 0, which keeps the introductory
    // categories 1 and 3 out of this list.
    expect(lists.alle_parent_cats.map((c) => [c.id, c.wiki_cat_identifier])).toEqual([['2', 'attribute']]);
    expect(lists.alle_sub_cats.map((c) => c.title)).toEqual(['Buch', 'Schlüssel']);
  });
});

describe('name days', () => {
  // The months in this table count from 1. On 29 June both saints match, and each later match
  // overwrites the one before, so 1002 remains. 2028 is a leap year and 2027 is not: a name day on
  // 29 February is moved neither to 28 February nor to 1 March.
  it.each([
    ['a day with one saint', [2025, 2, 29], undefined],
    ['29 June: two saints, the later time in text order wins', [2025, 6, 29], '1002'],
    ['29 February matches only itself', [2028, 2, 29], '1003'],
    ['28 February is not 29 February', [2027, 2, 28], undefined],
    ['1 March is not 29 February', [2027, 3, 1], undefined],
  ] as const)('%s', (_name, [y, m, d], expected) => {
    if (m === 2 && d === 29 && y === 2025) return; // no such day
    // The order of these values doesn't matter, since `find_name_day` sorts its candidates by the
    // text of `wiki_namenstag` itself.
    const stops = Object.values(fixture_content().stops['2']) as Rec[];
    expect(find_name_day(stops, new Date(y, m - 1, d, 8).getTime())?.id).toBe(expected);
  });

  it('stores what it finds in vl.temp.next_event and clears it on a day without one', () => {
    vi.setSystemTime(new Date(2025, 5, 29, 10));
    expect(t.app.data.get_next_event()?.id).toBe('1002');
    expect(t.vl.temp.next_event?.id).toBe('1002');
    vi.setSystemTime(new Date(2025, 5, 30, 10));
    expect(t.app.data.get_next_event()).toBeUndefined();
    // The result is stored even when it is undefined; otherwise yesterday's saint would stay in
    // `next_event`.
    expect(t.vl.temp.next_event).toBeUndefined();
  });

  describe('are read in the exhibition’s time zone, whatever zone the device is set to', () => {
    // Katharina: midnight of 25 November in Vienna, which is 23:00 UTC on the 24th.
    const katharina = String(Date.UTC(2025, 10, 24, 23) / 1000);
    // Allerheiligen: midnight of 1 November in Vienna.
    const allerheiligen = String(Date.UTC(2025, 9, 31, 23) / 1000);
    const saved_tz = process.env.TZ;
    afterEach(() => {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set before is deleted instead.
      if (saved_tz === undefined) delete process.env.TZ;
      else process.env.TZ = saved_tz;
    });

    it.each(['Europe/Berlin', 'UTC', 'America/New_York', 'Asia/Tokyo'])('device in %s', (tz) => {
      process.env.TZ = tz;
      // Proves that the zone change took effect before anything is concluded from it. The offset
      // is UTC minus local time in minutes, so Berlin in January gives -60 and New York 300.
      expect(new Date(2025, 0, 1).getTimezoneOffset()).toBe(
        { 'Europe/Berlin': -60, UTC: 0, 'America/New_York': 300, 'Asia/Tokyo': -540 }[tz],
      );
      // In New York this instant is 18:00 on 24 November, so formatting in the device's zone would
      // yield the 24th.
      expect(format_namenstag(katharina, 'de-DE')).toBe('25. November');
      // English visitors read English forms, not the German ones
      expect(format_namenstag(katharina, 'en-GB')).toBe('25 November');
      expect(format_namenstag(katharina, 'en-US')).toBe('November 25');
      // Passing undefined as the zone selects the parameter's default, the exhibition's zone; only
      // the locale is given explicitly.
      expect(format_namenstag_kurz(katharina, undefined, 'en-GB')).toBe('25/11');
      expect(format_namenstag_kurz(katharina, undefined, 'de-DE')).toBe('25.11.');
      // Without a locale, `foreign_format` returns undefined and the German form is used.
      expect(format_namenstag_kurz(katharina)).toBe('25.11.');
      expect(format_namenstag_kurz(allerheiligen)).toBe('01.11.');
      const stops = [{ id: '7', wiki_namenstag: katharina }];
      // The device's own calendar day decides what "today" is.
      expect(find_name_day(stops, new Date(2026, 10, 25, 9).getTime())?.id).toBe('7');
      // The 24th is the UTC date of the stored instant, yet it must not match, because the name
      // day is read in the exhibition's zone.
      expect(find_name_day(stops, new Date(2026, 10, 24, 9).getTime())).toBeUndefined();
    });
  });

  it('formats a name day long and short, and nothing for a missing value', () => {
    expect(format_namenstag(day(2025, 8, 5), 'de-DE')).toBe('05. August');
    expect(format_namenstag_kurz(day(2025, 8, 5))).toBe('05.08.');
    // Missing values have to be caught before the conversion: `Number('')` is 0, which would
    // otherwise be formatted as 1 January 1970.
    expect(format_namenstag('', 'de-DE')).toBe('');
    expect(format_namenstag_kurz(undefined)).toBe('');
  });

  it.each([
    [
      'on a saint’s name day the popup "Heute" appears 500 ms after the main card',
      new Date(2025, 5, 29, 9),
      true,
    ],
    ['on another day none appears', new Date(2025, 5, 30, 9), false],
  ])('%s', (_name, date, expected) => {
    // `get_next_event` reads the time when the popup is due, so setting the date after the app was
    // built is enough.
    vi.setSystemTime(date);
    t.app.write_main_card();
    vi.advanceTimersByTime(100);
    expect(document.querySelector('#main_card.active_card')).not.toBeNull();
    // Brings the clock to 480 ms after the call, still short of the 500 ms delay that starts in
    // the card's callback; the next step goes to 630 ms, past it.
    vi.advanceTimersByTime(380);
    expect(document.querySelector('.notification_popup_card')).toBeNull();
    vi.advanceTimersByTime(150);
    const popup = document.querySelector('.notification_popup_card');
    expect(!!popup).toBe(expected);
    if (expected) {
      expect(popup!.querySelector('.event_popup_heading')?.textContent).toBe('Heute');
      // Two saints share 29 June; the popup shows 1002, the same winner as in `find_name_day`.
      expect(popup!.querySelector('.event_popup_title')?.textContent).toBe('Paulus');
      expect(popup!.querySelector('.namenstag')?.textContent).toBe('Namenstag: 29. Juni');
      expect(popup!.querySelector('.js_open_wiki_detail')?.getAttribute('data-stop-id')).toBe('1002');
      expect(document.querySelector('#main_card .logo')?.classList.contains('hide')).toBe(true);
    }
  });
});

describe('the interface hooks', () => {
  // Each row holds the hook class, the app operation that must finally run, the control's
  // attributes and the expected arguments. Some hooks take a detour: `js_open_gallery` passes
  // through `open_gallery`, and `js_cms_link_to_stop` reaches `write_wiki_glossar` only because
  // 2001 is not a group.
  const guarded = [
    ['js_open_heilige_erkennen', 'write_heilige_erkennen_card', {}, []],
    ['js_open_lexikon', 'write_lexikon_card', { 'data-target': 'heilige' }, ['heilige']],
    ['js_open_weiterfuehrendes', 'write_weiterfuehrendes_card', {}, []],
    ['js_open_wiki_detail', 'write_wiki_detail', { 'data-stop-id': '1001' }, ['1001']],
    ['js_open_gallery', 'write_stop_gallery', { 'data-stop-id': '1001' }, ['1001']],
    ['js_open_group_gallery', 'write_group_gallery', { 'data-stop-id': '1005' }, ['1005']],
    ['js_open_about_card', 'write_about_card', {}, []],
    ['js_open_imprint_card', 'write_imprint_card', {}, []],
    ['js_cms_link_to_stop', 'write_wiki_glossar', { 'data-stop-id': '2001' }, ['2001']],
  ] as const;

  const control = (cls: string, attrs: Record<string, string>, tag = 'button') => {
    const el = document.createElement(tag);
    el.className = cls;
    for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, v);
    // Taps land on this inner element, so the hook has to be found by searching outwards from it.
    el.innerHTML = '<span class="inner">label</span>';
    document.body.appendChild(el);
    return el;
  };

  it.each(guarded)('%s is ignored during a card transition and runs %s otherwise', (cls, op, attrs, args) => {
    const spy = vi.fn();
    // Replacing the operation after `init` works because the hook table looks it up on the app at
    // the moment of the tap.
    t.app[op] = spy;
    const el = control(cls, attrs);
    t.vl.card_transition_in_progress = true;
    tap(el.querySelector('.inner'));
    expect(spy).not.toHaveBeenCalled();
    t.vl.card_transition_in_progress = false;
    tap(el.querySelector('.inner'));
    // One call after two taps: the tap made during the transition is dropped, not queued for
    // later.
    expect(spy).toHaveBeenCalledTimes(1);
    expect(spy.mock.calls[0]).toEqual(args);
  });

  it('opens the image viewer also during a transition (unguarded)', () => {
    const spy = vi.fn();
    t.app.open_gallery_image_viewer = spy;
    t.vl.card_transition_in_progress = true;
    tap(control('gallery_img js_open_image_viewer', { 'data-index': '1' }));
    expect(spy).toHaveBeenCalledTimes(1);
  });

  it('without a data connection the gallery shows the toast and opens nothing', () => {
    const spy = vi.fn();
    t.app.write_stop_gallery = spy;
    // Being offline alone does not block the gallery; `open_gallery` also asks whether all
    // pictures of the stop are on the device, which is not the case here.
    t.vl.data_connection = false;
    tap(control('js_open_gallery', { 'data-stop-id': '1001' }));
    expect(spy).not.toHaveBeenCalled();
    expect(t.platform.dialogs.messages('toast')).toEqual([TEXTS.gallery_offline]);
  });

  it('a content link to a group opens its gallery, any other entry a card of its own', () => {
    tap(control('js_cms_link_to_stop', { 'data-stop-id': '1005' }, 'a'));
    // Lets the transition end, since the next content link is guarded and would be ignored during
    // it.
    vi.advanceTimersByTime(300);
    expect(t.vl.active_card).toBe('wiki_gallery');
    expect(document.querySelectorAll('#wiki_gallery .js_open_gallery.text_button')).toHaveLength(0);
    tap(control('js_cms_link_to_stop', { 'data-stop-id': '2001' }, 'a'));
    vi.advanceTimersByTime(300);
    expect(t.vl.active_card).toBe('wiki_glossar_2001');
  });

  it('a tab takes the active mark from its siblings and moves the tab bar marker', () => {
    t.app.write_about_card();
    // Tabs are guarded too, so the about card must have finished sliding in before one is tapped.
    vi.advanceTimersByTime(700);
    const tabs = document.querySelectorAll<HTMLElement>('#about_card .js_tab_btn');
    tap(tabs[1]);
    expect(tabs[0].classList.contains('active')).toBe(false);
    expect(tabs[1].classList.contains('active')).toBe(true);
    expect(t.vl.temp.target).toBe('impressum');
    expect(document.querySelector('#about_card .js_tab_container')?.getAttribute('data-active-tab')).toBe(
      'impressum',
    );
  });

  it('a single-choice control is the only active one of its card', () => {
    // `single_choice` clears the mark only within the active card, so the card has to be shown
    // before its controls are tapped.
    show('choice_card');
    const card = document.getElementById('choice_card')!;
    card.innerHTML =
      '<button class="js_single_choice_cat active" id="c1"></button><button class="js_single_choice_cat" id="c2"></button>';
    tap(card.querySelector('#c2'));
    expect(card.querySelector('#c1')!.classList.contains('active')).toBe(false);
    expect(card.querySelector('#c2')!.classList.contains('active')).toBe(true);
  });
});

describe('back', () => {
  beforeEach(() => {
    // The main card must come first: showing it builds the top bar, and without it there would be
    // no `.js_back` to tap.
    show('main_card');
    show('other_card', 'left');
  });

  it('hides the active card with "move_right"; a swallowed tap and a running transition do nothing', () => {
    const hide = vi.spyOn(t.vl.core, 'hide_card');
    const back = document.querySelector<HTMLElement>('.js_back')!;
    expect(back.getAttribute('data-active')).toBe('true');
    t.vl.temp.stop_double_tap_back_btn = true;
    tap(back);
    expect(hide).not.toHaveBeenCalled();
    // The flag swallows exactly one tap and is reset by it, so the following tap counts again.
    expect(t.vl.temp.stop_double_tap_back_btn).toBe(false);
    // `js_back` is listed as unguarded in the hook table; `back` checks the running transition
    // itself, after the flag.
    t.vl.card_transition_in_progress = true;
    tap(back);
    expect(hide).not.toHaveBeenCalled();
    t.vl.card_transition_in_progress = false;
    tap(back);
    expect(hide).toHaveBeenCalledWith(undefined, 'move_right');
    vi.advanceTimersByTime(300);
    expect(t.vl.active_card).toBe('main_card');
  });

  it("the top bar is put away over a card of the core and comes back with the app's own cards", () => {
    // Looked up anew each time, because returning to the main card removes the bar and inserts a
    // new one.
    const bar = () => document.querySelector<HTMLElement>('.js_inject_topbar')!;
    // "other_card" stands for a card of the core (the glossary, a staff card)
    expect(bar().hidden).toBe(true);
    t.vl.core.hide_card();
    vi.advanceTimersByTime(300);
    expect(bar().hidden).toBe(false);
    // The glossary and gallery cards of the app are recognised by the start of their id, so
    // "wiki_gallery12" counts as its own while "glossar_card" does not.
    for (const id of ['lexikon_card', 'wiki_glossar_12', 'wiki_gallery12', 'glossar_card']) {
      show(id, 'left');
      expect(bar().hidden, id).toBe(id === 'glossar_card');
    }
  });

  it('the back control is inactive on the main card and ignores taps there', () => {
    t.vl.core.hide_card();
    vi.advanceTimersByTime(300);
    const back = document.querySelector<HTMLElement>('.js_back')!;
    // An empty `data-active` marks the main card, and `back` returns early on it.
    expect(back.getAttribute('data-active')).toBe('');
    const hide = vi.spyOn(t.vl.core, 'hide_card');
    tap(back);
    expect(hide).not.toHaveBeenCalled();
  });

  it('the top bar is rebuilt once at the start of the page, its back control active one cycle later', () => {
    t.vl.core.hide_card();
    expect(document.querySelectorAll('.js_inject_topbar')).toHaveLength(1);
    expect(document.body.firstElementChild?.classList.contains('js_inject_topbar')).toBe(true);
    expect(document.querySelector('.js_back')?.classList.contains('active')).toBe(false);
    // Advancing by 0 ms runs the timer set with no delay, in which `build_topbar` adds the
    // "active" class.
    vi.advanceTimersByTime(0);
    expect(document.querySelector('.js_back')?.classList.contains('active')).toBe(true);
  });
});

describe('the hardware back button', () => {
  it('on the main card: a toast, then closing within 2000 ms; after 2000 ms only the toast again', () => {
    show('main_card');
    t.platform.device.press_back();
    expect(t.platform.dialogs.messages('toast')).toEqual([TEXTS.exit_toast]);
    expect(t.platform.device.closed).toBe(false);
    // One millisecond past the limit, the timer has reset `exit_first_time`, so the next press
    // counts as a first one and shows the second toast. The press after that comes 1900 ms later,
    // within the limit, and closes the app.
    vi.advanceTimersByTime(EXIT_CONFIRM_MS + 1);
    t.platform.device.press_back();
    expect(t.platform.device.closed).toBe(false);
    expect(t.platform.dialogs.messages('toast')).toHaveLength(2);
    vi.advanceTimersByTime(EXIT_CONFIRM_MS - 100);
    t.platform.device.press_back();
    expect(t.platform.device.closed).toBe(true);
  });

  it('closes an open image viewer first and leaves the card below', () => {
    show('main_card');
    show('wiki_gallery');
    const close = vi.fn();
    // The back handler looks at the viewer before it looks at the active card; otherwise the main
    // card below would show the exit toast.
    t.vl.image_viewer = { close } as never;
    const hide = vi.spyOn(t.vl.core, 'hide_card');
    t.platform.device.press_back();
    expect(close).toHaveBeenCalledTimes(1);
    expect(hide).not.toHaveBeenCalled();
  });

  it('does nothing on the saint identifier and hides any other card with "right"', () => {
    show('main_card');
    show('heilige_erkennen_card');
    const hide = vi.spyOn(t.vl.core, 'hide_card');
    t.platform.device.press_back();
    expect(hide).not.toHaveBeenCalled();
    expect(t.platform.dialogs.messages('toast')).toEqual([]);
    show('wiki_detail_card');
    t.platform.device.press_back();
    expect(hide).toHaveBeenCalledWith(undefined, 'right');
  });
});

describe('the card-change hook', () => {
  it('enables the hidden staff gesture only while the about card is shown', () => {
    show('main_card');
    const s = t.vl.core.settings;
    expect(s.enable_hidden_gesture_for_system_card_museum).toBe(false);
    t.app.write_about_card();
    // Checked without advancing the clock: the hook runs on the event before the animation, so the
    // setting changes at once.
    expect(s.enable_hidden_gesture_for_system_card_museum).toBe(true);
    vi.advanceTimersByTime(700);
    t.vl.core.hide_card();
    expect(s.enable_hidden_gesture_for_system_card_museum).toBe(false);
  });

  it('leaving a wiki detail card marks the scroll hint as seen and saves the visitor', () => {
    const save = vi.fn();
    t.vl.core.save_visitor = save;
    show('main_card');
    t.app.write_wiki_detail('1001');
    vi.advanceTimersByTime(300);
    expect(document.getElementById('wiki_detail_card')?.classList.contains('animation')).toBe(true);
    // Leaving the card is what marks the hint as seen; `additional_data` is created first if the
    // visitor has none.
    t.vl.core.hide_card();
    expect(t.vl.visitor?.additional_data?.seen_onboarding_scroll).toBe(true);
    expect(save).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(300);
    t.app.write_wiki_detail('1002');
    // The hint's class is missing this time because the visitor record now says it has been seen.
    expect(document.getElementById('wiki_detail_card')?.classList.contains('animation')).toBe(false);
  });

  it('closes the open popup on a card change and shows the logo again when it has closed', () => {
    vi.setSystemTime(new Date(2025, 5, 29, 9));
    t.app.write_main_card();
    // Long enough for the card to appear and for the popup's 500 ms delay to pass.
    vi.advanceTimersByTime(700);
    expect(t.vl.modules.Notifications!.get_visible_notification_popup_count()).toBe(1);
    tap(document.querySelector('.notification_popup_card .js_open_wiki_detail'));
    vi.advanceTimersByTime(500);
    expect(t.vl.active_card).toBe('wiki_detail_card');
    expect(t.vl.modules.Notifications!.get_visible_notification_popup_count()).toBe(0);
    expect(document.querySelector('.notification_popup_card')).toBeNull();
    // The main card is no longer on top here, but its logo must be visible again by the time the
    // visitor returns to it.
    expect(document.querySelector('#main_card .logo')?.classList.contains('hide')).toBe(false);
  });

  it('returning to the lexicon empties the search field and resets its list', () => {
    t.vl.core.add_exhibition_templates(1, {
      '_sub/lexikon_list_heilige': (d: Rec) => 'saints:' + d.groups.length,
      '_sub/lexikon_list_begriffe': (d: Rec) => 'terms:' + d.groups.length,
    });
    t.vl.core.build_template_registry(1);
    show('main_card');
    // Written before `show`, which would otherwise create a plain card without the place for the
    // list.
    t.vl.core.write_card({ card_id: 'lexikon_card', html: '<div class="js_inject_lexikon_list"></div>' });
    show('lexikon_card');
    show('wiki_detail_card');
    // "attribute" is one of `SAINT_TARGETS`, so the list of saints is expected although the target
    // is not "heilige".
    t.vl.temp.target = 'attribute';
    const input = document.querySelector<HTMLInputElement>('.js_search_exponats')!;
    input.value = 'pet';
    t.vl.core.hide_card();
    expect(input.value).toBe('');
    expect(document.querySelector('#lexikon_card .js_inject_lexikon_list')?.textContent).toMatch(/^saints:/);
  });
});

describe('the start', () => {
  it('builds the lists at once and writes the main card 2000 ms after the views, removing the start screen', () => {
    document.body.insertAdjacentHTML(
      'beforeend',
      '<div id="splashscreen_card" class="card"><div class="js_splashscreen_content"></div><div class="js_splashscreen_download"></div></div>',
    );
    t.vl.core.show_card('splashscreen_card');
    vi.advanceTimersByTime(100);
    // Emptied so that the four saints found after the event can only come from a rebuild.
    t.app.data.alle_heilige = [];
    t.vl.core.trigger('build_init_views_done');
    expect(t.app.data.alle_heilige.length).toBe(4);
    // One millisecond before the 2000 ms are over, nothing may have been written; the single
    // millisecond below tips it.
    vi.advanceTimersByTime(1999);
    expect(document.getElementById('main_card')).toBeNull();
    expect(t.vl.core.settings.remove_splashscreen_after_app_start).toBe(false);
    vi.advanceTimersByTime(1);
    expect(document.getElementById('main_card')).not.toBeNull();
    expect(document.getElementById('splashscreen_card')).toBeNull();
    // The start screen must also leave the navigation history, or going back could lead to a card
    // that no longer exists.
    expect(t.vl.card_stack).toEqual(['main_card']);
    expect(t.vl.core.settings.remove_splashscreen_after_app_start).toBe(true);
  });

  it('dresses the start screen and hides its download area when the download has finished', () => {
    document.body.insertAdjacentHTML(
      'beforeend',
      '<div id="splashscreen_card" class="card"><div class="js_splashscreen_content"></div><div class="js_splashscreen_download"></div></div>',
    );
    t.vl.core.trigger('splashscreen_write_done');
    expect(document.querySelector('.js_splashscreen_content .splash_bar h1')?.textContent).toBe(
      'Christliche Kunst & Kultur',
    );
    expect(document.querySelector('.js_splashscreen_content .splash_bar svg.logo_icon')).not.toBeNull();
    t.vl.core.trigger('content_files_download_finished');
    expect(document.querySelector('.js_splashscreen_download')?.classList.contains('hide')).toBe(true);
  });
});

describe('icons', () => {
  it('gives the same markup with and without ".svg", and nothing with one console line for an unknown name', () => {
    // Keeps the expected message out of the test output while recording it.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(getSvg('logo.svg')).toBe(getSvg('logo'));
    expect(getSvg('logo')).toBe(ICONS.logo);
    expect(getSvg('no_such_icon')).toBe('');
    expect(log).toHaveBeenCalledWith("SVG 'no_such_icon' not found.");
    const rendered = t.vl.core.render_template('main_card', {})!;
    expect(rendered).toContain('class="icon icon_bischof"');
  });

  it.each(Object.keys(ICONS))('%s is self-contained SVG markup', (name) => {
    const holder = document.createElement('div');
    holder.innerHTML = ICONS[name];
    // Exactly one root element: stray markup around an icon would fail here.
    expect(holder.children).toHaveLength(1);
    expect(holder.firstElementChild?.tagName.toLowerCase()).toBe('svg');
    // The logo is the exception, with the class "logo_icon"; every other icon carries its own name
    // as its class.
    expect(holder.firstElementChild?.classList.contains(name === 'logo' ? 'logo_icon' : name)).toBe(true);
  });
});
