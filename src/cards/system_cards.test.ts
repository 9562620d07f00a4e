/*
 * Checks the frame cards against a real DOM by writing them through the core operations, tapping
 * their buttons and reading back the elements. A fresh vl with the system card, list and start-up
 * download operations is set up for each test, with one exhibition that the tests reshape before
 * they write a card. Fake timers stand in for card transitions and restart delays, so a tap that
 * must not fall into a running transition is preceded by a timer advance. Where a handler would
 * leave the test, as with restarts and the keyword request, the core operation is replaced by a
 * stub.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { install_startup_download } from '../core/startup_download';
import type { Vl } from '../core/vl';
import { install_lists } from './lists';
import { install_system_cards } from './system_cards';
import { make_cards_vl } from './test-setup';

let vl: Vl;

// The registry is built last, for exhibition 1, after the operations are installed and the content
// is in place.
beforeEach(() => {
  vi.useFakeTimers();
  vl = make_cards_vl().vl;
  install_system_cards(vl);
  install_lists(vl);
  install_startup_download(vl);
  vl.exhibition_id = 1;
  // Records are found by language id first and exhibition id second. An empty default_card and
  // use_info '0' mean that neither the home card nor the info card gets written, so each of those
  // tests switches on what it needs.
  vl.content = {
    default_language_id: '2',
    exhibitions: { '2': { '1': { id: '1', default_card: '', use_info: '0' } } },
  };
  vl.core.build_template_registry(1);
});
// Real timers come back and spies on vl.core are undone, so a test cannot count calls made in the
// one before.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The image gives the card a first child, which makes a prepended download area distinguishable
 * from an appended one. Passing an area through inner exercises the branch that reuses it.
 */
const splash = (inner = '') => {
  document.body.insertAdjacentHTML(
    'afterbegin',
    `<div id="splashscreen_card" class="card splashscreen_card"><img class="splashscreen_image" alt="">${inner}</div>`,
  );
  return document.getElementById('splashscreen_card')!;
};
const one = (cls: string) => document.querySelector<HTMLElement>('#splashscreen_card .' + cls)!;

describe("the splash card's download area", () => {
  it('is added at the start of a splash card without one, rendered, and announced', () => {
    const card = splash();
    const done = vi.fn();
    vl.core.on('splashscreen_write_done', done);
    vl.core.write_splashscreen();
    // The area was not in the markup, so finding it before the image shows that it was created and
    // prepended.
    const area = card.firstElementChild as HTMLElement;
    expect(area.classList.contains('js_splashscreen_download')).toBe(true);
    expect(
      area
        .querySelector('.js_splashscreen_download_percent_attribute')
        ?.getAttribute('data-download-percent'),
    ).toBe('0');
    expect(one('js_splashscreen_download_percent_text').textContent).toBe('0%');
    expect(done).toHaveBeenCalledTimes(1);
  });

  it("fills the splash card's own area, once, however often it is written", () => {
    const card = splash(
      '<div class="js_splashscreen_content"></div><div class="js_splashscreen_download splashscreen_download"></div>',
    );
    vl.core.write_splashscreen();
    vl.core.write_splashscreen();
    expect(card.querySelectorAll('.js_splashscreen_download')).toHaveLength(1);
    expect(card.querySelectorAll('.js_splashscreen_download_percent_text')).toHaveLength(1);
    // The card's own area stands last in its markup. Had the writer created or moved one, it would
    // be at the front. The second write replaces the area's contents, which is why the percent
    // text is also found just once.
    expect(card.lastElementChild!.classList.contains('js_splashscreen_download')).toBe(true);
  });

  it('without a splash card writes nothing and still announces', () => {
    const done = vi.fn();
    vl.core.on('splashscreen_write_done', done);
    // The announcement does not depend on the card: listeners waiting for splashscreen_write_done
    // get it even when there was nothing to fill.
    vl.core.write_splashscreen();
    expect(document.querySelector('.js_splashscreen_download')).toBeNull();
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('carries every part the start-up download fills and switches', () => {
    splash();
    vl.core.write_splashscreen();
    // the amounts stay empty (their line hidden) until a report brings byte counts
    vl.core.show_startup_download_progress({ percent: 12 });
    expect(one('js_splashscreen_download_percent_text').textContent).toBe('12%');
    expect(one('js_splashscreen_download_current_bytes').textContent).toBe('');
    vl.core.show_startup_download_progress({
      percent: 40,
      current_downloaded_bytes: 2048,
      total_download_bytes: 5120,
    });
    expect(one('js_splashscreen_download_percent_attribute').getAttribute('data-download-percent')).toBe(
      '40',
    );
    expect(one('js_splashscreen_download_percent_text').textContent).toBe('40%');
    // 2048 / 1024 gives 2 KB, and the total of 5120 gives 5 KB in the same way.
    expect(one('js_splashscreen_download_current_bytes').textContent).toBe('2 KB');
    expect(one('js_splashscreen_download_total_bytes').textContent).toBe('5 KB');
    // The bar is shifted left by the part still to come: 40 - 100 = -60 percent.
    expect(one('js_progress_bar').style.transform).toBe('translateX(-60%)');
    // finished: the check is hidden inline, so clearing the inline value shows it
    expect(one('js_show_when_download_finished').style.display).toBe('none');
    // At 40 percent the download is still running, so this part has no inline display value and
    // stays visible.
    expect(one('js_hide_when_download_finished').style.display).toBe('');
  });

  it("the exhibition's own template replaces the generic one", () => {
    vl.core.add_exhibition_templates(1, {
      splashscreen_download: () => '<span class="own js_splashscreen_download_percent_text"></span>',
    });
    // The setup has already built the registry once. It is built again so that the added template
    // is in place before write_splashscreen asks for splashscreen_download by name.
    vl.core.build_template_registry(1);
    splash();
    vl.core.write_splashscreen();
    expect(document.querySelector('#splashscreen_card .own')).not.toBeNull();
  });
});

describe('the placeholder home card', () => {
  // Both home names lead to the same element, custom_home_card. Another card's name or an empty
  // value writes nothing.
  it.each([
    ['home_card', true],
    ['custom_home_card', true],
    ['numpad_card', false],
    ['', false],
  ])('default card "%s": written = %s', (default_card, written) => {
    vl.content.exhibitions['2']['1'].default_card = default_card;
    vl.core.write_custom_home_card();
    const el = document.getElementById('custom_home_card');
    expect(!!el).toBe(written);
    if (el) {
      expect(el.textContent).toContain('Home-Card comes here');
      // Writing the card does not show it, so it must not appear on the stack.
      expect(vl.card_stack).toEqual([]);
    }
  });
});

describe('the info card', () => {
  // The info text is compared as innerHTML further down, so its markup has to arrive as elements
  // and not as escaped text.
  it.each([
    ['0', false],
    ['1', true],
  ])('use_info "%s": written = %s', (use_info, written) => {
    Object.assign(vl.content.exhibitions['2']['1'], {
      use_info,
      info_html: '<h2>Opening hours</h2><p>10–17</p>',
    });
    vl.core.write_info_card();
    const el = document.getElementById('info_card');
    expect(!!el).toBe(written);
    if (el) expect(el.querySelector('.info_contents')!.innerHTML).toBe('<h2>Opening hours</h2><p>10–17</p>');
  });
});

describe('the bottom bar', () => {
  // The buttons are looked up anew on each call, because writing the bar again replaces the
  // element and old references would point into the removed one.
  const bar_buttons = () =>
    Array.from(document.querySelectorAll<HTMLElement>('#bottombar [data-target-card]'));
  // Returning a list rather than a single name lets the checks catch two marked buttons as well as
  // none.
  const active = () =>
    bar_buttons()
      .filter((b) => b.classList.contains('active'))
      .map((b) => b.dataset.targetCard);

  // Runs after the outer setup and changes the same exhibition record, so the bar finds
  // numpad_card as its starting card and has tours and info enabled.
  beforeEach(() => {
    vl.device.is_native_app = false;
    Object.assign(vl.content.exhibitions['2']['1'], {
      default_card: 'numpad_card',
      use_tour: '1',
      use_info: '1',
    });
    // The two target cards are written but not shown, so the bar has real cards to switch between.
    for (const id of ['numpad_card', 'tours_card'])
      vl.core.write_card({ card_id: id, html: `<div>${id}</div>` });
  });

  it('sits above the cards, starts on the default card, and later cards leave room for it', () => {
    vl.core.write_bottombar();
    const bar = document.getElementById('bottombar')!;
    expect(bar.style.zIndex).toBe('500');
    expect(bar.classList.contains('card')).toBe(false);
    expect(vl.core.settings.bottombar_is_active).toBe(true);
    expect(active()).toEqual(['numpad_card']);
    // The info card is written after the bar on purpose: has_bottombar is decided at the moment of
    // writing, from the flag that write_bottombar sets.
    vl.core.write_info_card();
    expect(document.getElementById('info_card')!.classList.contains('has_bottombar')).toBe(true);
    // written again (a language change), it is replaced, not doubled
    vl.core.write_bottombar();
    expect(document.querySelectorAll('#bottombar')).toHaveLength(1);
  });

  it('a tap shows the other card and moves the mark; a tap on the card already shown changes nothing', () => {
    vl.core.write_bottombar();
    vl.core.show_card('numpad_card');
    // The button ignores taps during a transition. Without this wait the first tap would do
    // nothing for the wrong reason, and the second would fail.
    vi.advanceTimersByTime(100);
    // The spy is placed after the first show, so it counts calls made by the taps alone. It takes
    // effect because the button looks up core.show_card when tapped.
    const show = vi.spyOn(vl.core, 'show_card');
    const [numpad, tours] = bar_buttons();
    numpad.dispatchEvent(new Event('click', { bubbles: true }));
    expect(show).not.toHaveBeenCalled();
    expect(active()).toEqual(['numpad_card']);

    tours.dispatchEvent(new Event('click', { bubbles: true }));
    expect(show).toHaveBeenCalledWith('tours_card');
    // The mark has moved before any time passes; the handler sets it before it asks for the card.
    expect(active()).toEqual(['tours_card']);
    vi.advanceTimersByTime(100);
    expect(vl.active_card).toBe('tours_card');
  });
});

describe('the bottom bar over many switches', () => {
  it('stays above the cards however often the visitor switches', () => {
    vl.device.is_native_app = false;
    Object.assign(vl.content.exhibitions['2']['1'], { default_card: 'numpad_card', use_tour: '1' });
    for (const id of ['numpad_card', 'tours_card'])
      vl.core.write_card({ card_id: id, html: `<div>${id}</div>` });
    vl.core.write_bottombar();
    vl.core.show_card('numpad_card');
    vi.advanceTimersByTime(100);
    const [numpad, tours] = Array.from(
      document.querySelectorAll<HTMLElement>('#bottombar [data-target-card]'),
    );
    // Numpad is showing, so the first tap (i = 0) goes to tours and the taps then alternate. The
    // 50 ms after each tap let its transition end, otherwise the next tap would be ignored.
    for (let i = 0; i < 450; i++) {
      (i % 2 ? numpad : tours).dispatchEvent(new Event('click', { bubbles: true }));
      vi.advanceTimersByTime(50);
    }
    const card_z = parseInt(document.getElementById(vl.active_card!)!.style.zIndex, 10);
    // Proves that the switching really carried the card past the bar's starting z-index of 500.
    // Without it, the next check could pass although the bar was never raised.
    expect(card_z).toBeGreaterThan(500);
    expect(parseInt(document.getElementById('bottombar')!.style.zIndex, 10)).toBeGreaterThan(card_z);
  });
});

describe('the staff cards', () => {
  /** A tap on a staff card's button as the web shell reports it. */
  const press = (selector: string) =>
    document.querySelector(selector)!.dispatchEvent(new CustomEvent(vl.core.vlclick(), { bubbles: true }));
  // Runs of whitespace are folded into one space, so line breaks in a template do not affect the
  // comparison.
  const text = (selector: string) => document.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim();
  // Replaces the whole content with two records under the default language '2'. It has to run
  // before write_system_cards, which counts the exhibitions while writing.
  const two_exhibitions = () => {
    vl.content = {
      default_language_id: '2',
      exhibitions: { '2': { '1': { id: '1', title: 'Heilige' }, '2': { id: '2', title: 'Stadtmuseum' } } },
    };
  };

  it.each([
    ['one exhibition in the default language: no change of exhibition', false, 0],
    ['two exhibitions: "Change exhibition"', true, 1],
  ])('%s', (_label, two, count) => {
    if (two) two_exhibitions();
    vl.core.write_system_cards();
    expect(document.querySelectorAll('#system_card_museum .js_change_exhibition')).toHaveLength(count);
    expect(text('#system_card_museum .js_restart_new_visitor')).toBe('RESTART APP with new visitor');
    expect(text('#system_card_museum .js_restart_same_visitor')).toBe('RESTART APP with same visitor');
    expect(text('#system_card .staff_back_button')).toBe('« BACK');
  });

  // The last column is what storage holds after the tap: '1' when the mode is switched on, null
  // when the key was removed.
  it.each([
    ['a visitor device', false, 'ACTIVATE INHOUSE-APP', '1'],
    ['an in-house device', true, 'DEACTIVATE INHOUSE-APP', null],
  ])('on %s the switch reads "%s", stores the mode, empties the update hash and restarts 200 ms later', (_l, inhouse, label, stored) => {
    vl.device.is_inhouse_app = inhouse;
    const storage = vl.platform.storage;
    // Seeds the key so that its removal can be observed; the hash below is seeded for the same
    // reason.
    if (inhouse) storage.set('force_inhouse_app', '1');
    storage.set('last_app_update_md5', 'abc');
    const restarts = vi.fn();
    vl.core.restart_app_with_new_visitor = restarts;
    vl.core.write_system_cards();
    expect(text('#system_card .js_toggle_inhouse')).toBe(label);
    press('#system_card .js_toggle_inhouse');
    expect(storage.get('force_inhouse_app')).toBe(stored);
    expect(storage.get('last_app_update_md5')).toBe('');
    // 199 ms must not be enough and the 200th must trigger the restart, which pins the delay
    // exactly.
    vi.advanceTimersByTime(199);
    expect(restarts).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(restarts).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the keyword is unknown', 'KEYWORD_NOT_FOUND', 'Keyword does not exist.', false],
    ['the master server cannot be reached', 'ERROR', 'master.example:8443 is not available.', false],
    ['the keyword exists', undefined, 'Enter a new App-Keyword:', true],
  ])('the keyword prompt when %s', (_label, failure, status, hidden) => {
    // The current keyword is read for the native app only, and while the cards are written, so
    // these values must be set before write_system_cards.
    vl.device.is_native_app = true;
    (vl.app_shell as Record<string, unknown>).app_keyword = 'orvantique';
    // The status message shows just the host with its port, so the scheme and the trailing slash
    // are expected to drop out.
    (vl.app_shell as Record<string, unknown>).master_server_url = 'https://master.example:8443/';
    const asked: unknown[] = [];
    // Answers at once through one of the two callbacks, so the status and the prompt can be
    // checked right after the tap. The keyword is recorded to show what was asked for.
    vl.core.set_app_keyword = (keyword, _skip, success, error) => {
      asked.push(keyword);
      if (failure) error?.(failure);
      else success?.();
    };
    vl.core.write_system_cards();
    const prompt = document.querySelector<HTMLFormElement>('#system_card .js_keyword_prompt')!;
    expect(prompt.hidden).toBe(true);
    press('#system_card .js_change_keyword');
    expect(prompt.hidden).toBe(false);
    const input = prompt.querySelector<HTMLInputElement>('.js_keyword_input')!;
    expect(input.value).toBe('orvantique');
    expect(input.placeholder).toBe('leave empty to reset to default');
    input.value = ' stadtmuseum ';
    press('#system_card .js_keyword_submit');
    expect(asked).toEqual(['stadtmuseum']);
    // On success the prompt is hidden without touching the status, which therefore still holds the
    // text set on opening.
    expect(text('#system_card .js_keyword_status')).toBe(status);
    expect(prompt.hidden).toBe(hidden);
  });

  it('CANCEL hides the prompt; BACK hides the staff card with "fade"', () => {
    vl.core.write_system_cards();
    vl.core.show_card('system_card');
    // BACK is ignored while a card transition runs, so the show has to finish first.
    vi.advanceTimersByTime(1000);
    press('#system_card .js_change_keyword');
    press('#system_card .js_keyword_cancel');
    expect(document.querySelector<HTMLFormElement>('#system_card .js_keyword_prompt')!.hidden).toBe(true);
    const hide = vi.spyOn(vl.core, 'hide_card');
    press('#system_card .staff_back_button');
    expect(hide.mock.calls).toEqual([[undefined, 'fade']]);
  });

  it('"Change exhibition" hides the museum card and shows the exhibitions card', () => {
    two_exhibitions();
    vl.core.write_system_cards();
    vl.core.show_card('system_card_museum');
    vi.advanceTimersByTime(1000);
    const hide = vi.spyOn(vl.core, 'hide_card');
    const show = vi.spyOn(vl.core, 'show_card');
    press('#system_card_museum .js_change_exhibition');
    expect(hide.mock.calls).toEqual([['system_card_museum', 'hide']]);
    expect(show.mock.calls).toEqual([['exhibitions_list_card', 'show']]);
    // The test has not written the list card itself; the button's handler does so on demand, with
    // one button for each of the two exhibitions.
    expect(document.querySelectorAll('#exhibitions_list_card .js_exhibition_button')).toHaveLength(2);
  });

  it('HARD-RESET: the launcher deletes everything in the app; in the browser a restart with a new visitor', () => {
    const restarts = vi.fn();
    vl.core.restart_app_with_new_visitor = restarts;
    const calls = (vl.app_shell as unknown as { launcher_calls: { hard_reset: number } }).launcher_calls;
    vl.device.is_native_app = true;
    vl.core.write_system_cards();
    expect(text('#system_card .js_hard_reset')).toBe('HARD-RESET (all data will be deleted)');
    press('#system_card .js_hard_reset');
    // The pair reads launcher resets, then restarts: [1, 0] after the tap in the app, and [1, 1]
    // once the browser tap has added a restart and no further reset.
    expect([calls.hard_reset, restarts.mock.calls.length]).toEqual([1, 0]);
    vl.device.is_native_app = false;
    vl.core.write_system_cards();
    press('#system_card .js_hard_reset');
    expect([calls.hard_reset, restarts.mock.calls.length]).toEqual([1, 1]);
  });
});

describe('the intro card', () => {
  it('shows the intro picture over the cards, outside the stack; its start button sends it up and leaves the stack as it was', () => {
    vl.exhibition = { id: '1', image_intro: 'public/content/intro.jpg' };
    vl.core.write_card({ card_id: 'home', html: '<p>home</p>', show_animation: 'show' });
    vi.advanceTimersByTime(1000);
    vl.core.show_intro_card();
    const card = document.getElementById('intro_card')!;
    expect(card.classList.contains('intro_card_default')).toBe(false);
    // The check looks for the path within src, since the address may carry a base in front of it.
    expect(card.querySelector<HTMLImageElement>('.intro_card_image')!.getAttribute('src')).toContain(
      'public/content/intro.jpg',
    );
    vi.advanceTimersByTime(1000);
    expect(card.classList.contains('is_visible')).toBe(true);
    // a card shown beneath it meanwhile leaves it on top and visible
    vl.core.write_card({ card_id: 'next', html: '<p>next</p>', show_animation: 'show' });
    vi.advanceTimersByTime(1000);
    expect(card.classList.contains('is_visible')).toBe(true);
    card.querySelector('.intro_start_button')!.dispatchEvent(new CustomEvent('tap', { bubbles: true }));
    // Must be read before the timers advance: the attribute is removed when the effect ends.
    expect(card.getAttribute('data-hide-animation-old-card')).toBe('up');
    vi.advanceTimersByTime(1000);
    expect(card.classList.contains('is_visible')).toBe(false);
    // The stack holds the two ordinary cards in the order they were shown, with no trace of the
    // intro card.
    expect(vl.card_stack).toEqual(['home', 'next']);
  });

  it('without an intro picture nothing is shown', () => {
    // '0' counts as no picture, just as an empty value does.
    vl.exhibition = { id: '1', image_intro: '0' };
    vl.core.show_intro_card();
    expect(document.getElementById('intro_card')).toBeNull();
  });
});
