/*
 * Checks how taps, double taps, clicks, keys, resizes and the hardware back button turn into
 * operations on the card stack. Each test gets a fresh root record and a memory platform, builds
 * real cards in the page, sends events to their elements and then reads the stack, the markup or
 * replaced operations. Time is simulated, so transitions, resets and delays pass only when a test
 * advances the clock. Expected calls are mostly compared as whole lists, which makes a second,
 * unwanted call fail too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Vl } from '../core/vl';
import type { MemoryPlatform } from '../platform/memory';
import { HIDDEN_GESTURE_SETTING } from './input';
import { install_lists } from './lists';
import { install_numpad } from './numpad';
import { make_cards_vl, write_plain_cards } from './test-setup';

let vl: Vl;
let platform: MemoryPlatform;

beforeEach(() => {
  // Comes before the record is made, so that timers started during the setup already run on the
  // simulated clock.
  vi.useFakeTimers();
  const t = make_cards_vl();
  vl = t.vl;
  platform = t.platform;
  // The hidden gesture opens the staff keypad, whose operations come from this installer.
  install_numpad(vl);
  vl.core.build_template_registry(1);
});
afterEach(() => {
  vi.useRealTimers();
  // Spies on the global console would otherwise reach into the next test.
  vi.restoreAllMocks();
});

/**
 * Sends a ready-made gesture event in place of real touches. It bubbles, so a listener further up
 * the page receives it, and its `detail` carries the point and the element.
 */
const touch = (el: Element, type: string, x = 100, y = 100) =>
  el.dispatchEvent(
    new CustomEvent(type, { bubbles: true, cancelable: true, detail: { type, x, y, target: el } }),
  );

/** Shows plain cards one after the other and lets every transition end. */
function stack(...ids: string[]) {
  // The second after each card matters: back taps are ignored during a transition, so a test that
  // tapped at once would see nothing happen.
  write_plain_cards(vl, ...ids);
  for (const id of ids) {
    vl.core.show_card(id);
    vi.advanceTimersByTime(1000);
  }
}

/**
 * Returns only the last element added, so markup with several siblings gives back just the final
 * one.
 */
function add_button(card_id: string, markup: string): HTMLElement {
  const card = document.getElementById(card_id)!;
  card.insertAdjacentHTML('beforeend', markup);
  return card.lastElementChild as HTMLElement;
}

describe('back buttons', () => {
  // A missing or unknown direction falls back to "up"; the last two rows cover those cases.
  it.each([
    ['down', 'down'],
    ['left', 'left'],
    [undefined, 'up'],
    ['sideways', 'up'],
  ])('data-card-direction %s hides the top card with "%s", exactly one card', (direction, effect) => {
    stack('a', 'b', 'c');
    const hide = vi.spyOn(vl.core, 'hide_card');
    const attribute = direction ? ` data-card-direction="${direction}"` : '';
    const button = add_button('c', `<button class="generic_backbutton"${attribute}><span>x</span></button>`);
    // The tap lands on the inner span, so the button has to be found from a child of it.
    touch(button.querySelector('span')!, 'tap');
    // The second argument of `hide_card` is the effect. Comparing the full list also proves that
    // there was a single call.
    expect(hide.mock.calls.map((c) => c[1])).toEqual([effect]);
    vi.advanceTimersByTime(1000);
    expect(vl.card_stack).toEqual(['a', 'b']);
  });

  it('a back tap during a transition does nothing', () => {
    stack('a', 'b');
    const button = add_button('b', '<button class="generic_backbutton"></button>');
    // Showing the card again starts a new transition, and the tap falls into it. Advancing the
    // clock afterwards shows that the tap was dropped and not merely delayed.
    vl.core.show_card('b');
    expect(vl.card_transition_in_progress).toBe(true);
    touch(button, 'tap');
    vi.advanceTimersByTime(1000);
    expect(vl.card_stack).toEqual(['a', 'b']);
  });

  it('the language card back button, bound through the page, hides only that card', () => {
    install_lists(vl);
    stack('a', 'b');
    // The inner key is the exhibition's id, and the outer keys match the two language ids, so the
    // exhibition is found in either language.
    vl.content = {
      default_language_id: '1',
      sys_languages: { '1': { id: '1', title: 'English' }, '2': { id: '2', title: 'Deutsch' } },
      exhibitions: {
        '1': { '1': { id: '1', supported_languages: ['1', '2'] } },
        '2': { '1': { id: '1', supported_languages: ['1', '2'] } },
      },
    };
    vl.exhibition_id = 1;
    vl.core.write_language_list();
    vl.core.show_card('lang_selector_card', 'show');
    vi.advanceTimersByTime(1000);
    touch(document.querySelector('#lang_selector_card .generic_backbutton')!, 'tap');
    vi.advanceTimersByTime(1000);
    // If the tap were handled twice, "b" would be gone as well.
    expect(vl.card_stack).toEqual(['a', 'b']);
  });
});

describe('the activity stamp', () => {
  it('every tap stamps last_user_action with the server time, even one a hook stops; not while prevented', () => {
    stack('a', 'b');
    vl.timestamp_client_diff = -3600; // the server is an hour ahead
    // The difference is client minus server, given in seconds and in milliseconds. It is
    // subtracted from the client's time, so -3600 puts the expected stamp 3600 seconds later.
    vl.timestamp_client_diff_ms = -3_600_000;
    const now_s = () => Math.round(Date.now() / 1000);
    // The clock moves before each tap, so a stamp left over from an earlier moment cannot match by
    // chance.
    vi.advanceTimersByTime(400_000);
    touch(document.getElementById('b')!, 'tap');
    expect(vl.last_user_action).toBe(now_s() + 3600);

    vi.advanceTimersByTime(10_000);
    const back = add_button('b', '<button class="generic_backbutton"></button>');
    touch(back, 'tap');
    expect(vl.last_user_action).toBe(now_s() + 3600);

    vi.advanceTimersByTime(10_000);
    // Ten seconds have passed since the last stamp, so an equal value means that this tap wrote
    // nothing.
    const before = vl.last_user_action;
    vl.temp.prevent_user_action = true;
    touch(document.getElementById('a')!, 'tap');
    expect(vl.last_user_action).toBe(before);
  });
});

describe('the toggle button and the tab bar', () => {
  it('toggles its target in the active card and swaps the label; no target, nothing', () => {
    stack('a');
    const card = document.getElementById('a')!;
    card.insertAdjacentHTML(
      'beforeend',
      '<button class="generic_toggle_button" data-target=".more" data-label-open="Less" data-label-closed="More">More</button><div class="more hidden"></div><button class="generic_toggle_button lone">x</button>',
    );
    const button = card.querySelector<HTMLElement>('.generic_toggle_button')!;
    touch(button, 'tap');
    expect(card.querySelector('.more')!.classList.contains('hidden')).toBe(false);
    expect(button.textContent).toBe('Less');
    expect(button.classList.contains('open')).toBe(true);
    touch(button, 'tap');
    expect(card.querySelector('.more')!.classList.contains('hidden')).toBe(true);
    expect(button.textContent).toBe('More');
    const lone = card.querySelector<HTMLElement>('.lone')!;
    // This button names no target; it must not even be marked as open.
    touch(lone, 'tap');
    expect(lone.classList.contains('open')).toBe(false);
  });

  it('a tab shows its page by index, marks itself, reports "changed"; without pages nothing happens', () => {
    stack('a');
    const card = document.getElementById('a')!;
    // A tab bar and its pages belong together through the same `data-pages-name`. The second bar
    // names pages that do not exist.
    card.insertAdjacentHTML(
      'beforeend',
      '<div class="tabbar" data-pages-name="p"><span class="tab active">1</span><span class="tab">2</span></div>' +
        '<div class="tabbar_pages" data-pages-name="p"><div>one</div><div>two</div></div>' +
        '<div class="tabbar" data-pages-name="none"><span class="tab">x</span></div>',
    );
    const changed: unknown[] = [];
    card
      .querySelector('.tabbar_pages')!
      .addEventListener('changed', (e) => changed.push((e as CustomEvent).detail.index));
    // The list runs across both bars: indexes 0 and 1 are the tabs of the first, index 2 is the
    // single tab of the second.
    const tabs = card.querySelectorAll<HTMLElement>('.tab');
    touch(tabs[1], 'tap');
    // Pages count from zero, so the second tab gives "1".
    expect(card.querySelector('.tabbar_pages')!.getAttribute('data-show-page')).toBe('1');
    expect([tabs[0].classList.contains('active'), tabs[1].classList.contains('active')]).toEqual([
      false,
      true,
    ]);
    expect(changed).toEqual([1]);
    touch(tabs[2], 'tap');
    expect(tabs[2].classList.contains('active')).toBe(false);
  });
});

describe('vlclick', () => {
  // On iOS the answer is "tap" and on Android "click", in the app and in the browser alike. Only
  // when neither flag is set does the native flag decide.
  it.each([
    ['an iPhone in the native app', { is_ios: true, is_native_app: true }, 'tap'],
    ['an iPhone in the browser', { is_ios: true, is_native_app: false }, 'tap'],
    ['Android in the native app', { is_android: true, is_native_app: true }, 'click'],
    ['Android in the browser', { is_android: true, is_native_app: false }, 'click'],
    ['a desktop browser', { is_native_app: false }, 'click'],
    ['the web shell on a desktop', { is_native_app: true }, 'tap'],
  ])('%s: %s', (_label, device, expected) => {
    // Empties the device record in place, so that code holding a reference to it sees the change
    // and no flag of the default device mixes with the row's own.
    for (const k of Object.keys(vl.device)) delete (vl.device as Record<string, unknown>)[k];
    Object.assign(vl.device, device);
    expect(vl.core.vlclick()).toBe(expected);
  });
});

describe('the hidden gesture', () => {
  // Runs after the outer setup, so the record exists already. A length of 3 means that the third
  // counted double tap opens the keypad.
  beforeEach(() => {
    vl.core.settings[HIDDEN_GESTURE_SETTING] = 3;
    stack('main');
  });
  // The default element is looked up on every call. Once the keypad is open, further double taps
  // therefore land on the keypad card.
  const double_tap = (x = 100, y = 100, el: Element = document.getElementById(vl.active_card!)!) =>
    touch(el, 'doubletap', x, y);
  const keypad_shown = () => vl.active_card === 'numpad_systemcard';

  it('three double taps at one spot, 4 s apart each, open the staff keypad', () => {
    double_tap();
    vi.advanceTimersByTime(4000);
    double_tap(130, 70);
    vi.advanceTimersByTime(4000);
    expect(keypad_shown()).toBe(false);
    // This point is 40 px from the first tap on each axis but 70 px from the second. As 60 px is
    // too far, it counts only because distance is measured from the first tap. The taps also span
    // 8 s in all, so each counted one must start the 5 s reset again.
    double_tap(60, 140);
    expect(keypad_shown()).toBe(true);
  });

  it('a pause of 6 s starts the count again', () => {
    double_tap();
    double_tap();
    // The two earlier taps are forgotten after the pause, and three new ones are needed.
    vi.advanceTimersByTime(6000);
    double_tap();
    expect(keypad_shown()).toBe(false);
    double_tap();
    expect(keypad_shown()).toBe(false);
    double_tap();
    expect(keypad_shown()).toBe(true);
  });

  it('double taps 60 px away neither count nor hold off the 5 s reset', () => {
    double_tap(100, 100);
    vi.advanceTimersByTime(3000);
    double_tap(160, 100);
    double_tap(100, 160);
    // The first tap is now 5001 ms old and has expired. Had the two distant taps held off the
    // reset, the first would still count and the next two would open the keypad.
    vi.advanceTimersByTime(2001);
    double_tap(100, 100);
    double_tap(100, 100);
    expect(keypad_shown()).toBe(false);
    double_tap(100, 100);
    expect(keypad_shown()).toBe(true);
  });

  it('with the keypad open further double taps do nothing; it hides itself after 20 s when still on top', () => {
    for (let i = 0; i < 3; i++) double_tap();
    vi.advanceTimersByTime(1000);
    // The spy is set after the keypad was opened, so it records only further writes. Six double
    // taps would be enough for two more gestures.
    const write = vi.spyOn(vl.core, 'write_numpad_systemcard');
    for (let i = 0; i < 6; i++) double_tap();
    expect(write).not.toHaveBeenCalled();
    expect(vl.temp.hidden_gesture_stack).toEqual([]);
    // Together with the 1000 ms above this makes 19,999 ms since the keypad opened; the single
    // millisecond below completes the 20 s.
    vi.advanceTimersByTime(18_999);
    expect(keypad_shown()).toBe(true);
    const hide = vi.spyOn(vl.core, 'hide_card');
    vi.advanceTimersByTime(1);
    expect(hide.mock.calls).toEqual([['numpad_systemcard', 'up']]);
  });

  it('the automatic hide leaves a staff card that replaced the keypad alone', () => {
    for (let i = 0; i < 3; i++) double_tap();
    vi.advanceTimersByTime(1000);
    stack('system_card');
    const hide = vi.spyOn(vl.core, 'hide_card');
    // By the end 22 s have passed since the keypad opened, so the time of the automatic hide lies
    // well inside the observed span.
    vi.advanceTimersByTime(20_000);
    expect(hide).not.toHaveBeenCalled();
  });

  it.each([
    [
      'the gesture switched off',
      () => (vl.core.settings.enable_hidden_gesture_for_system_card_museum = false),
    ],
    ['no length configured', () => (vl.core.settings[HIDDEN_GESTURE_SETTING] = '')],
    [
      'on an element that prevents it',
      () => add_button('main', '<div class="js_prevent_hidden_gesture"><b>x</b></div>'),
    ],
  ])('%s: no keypad', (_label, arrange) => {
    const el = arrange();
    // The first two cases return the value they assigned, not an element. The target then stays
    // undefined, and the default of `double_tap` chooses the active card.
    const target = el instanceof HTMLElement ? el.querySelector('b')! : undefined;
    // One double tap more than the configured length, so that a count that is merely off by one
    // would show as well.
    for (let i = 0; i < 4; i++) double_tap(100, 100, target);
    expect(keypad_shown()).toBe(false);
  });
});

describe('resize and orientation', () => {
  it('two resize events 50 ms apart run the handling once, 100 ms after the second', () => {
    vl.core.init_special_events();
    // The spy is set after the listeners were installed, so it is reached only if the listener
    // looks the operation up on `vl.core` when it fires.
    const handle = vi.spyOn(vl.core, 'handle_orientation_change');
    window.dispatchEvent(new Event('resize'));
    vi.advanceTimersByTime(50);
    window.dispatchEvent(new Event('resize'));
    // The second event at 50 ms restarts the wait. At 149 ms nothing may have run yet, and at 150
    // ms the handling is due.
    vi.advanceTimersByTime(99);
    expect(handle).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(handle).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1000);
    expect(handle).toHaveBeenCalledTimes(1);
  });

  it('each slide of a displayed slideshow takes its width (the screen width on a page without layout); its container is refreshed 100 ms later', () => {
    stack('a');
    const card = document.getElementById('a')!;
    card.insertAdjacentHTML(
      'beforeend',
      '<div class="slideshow_wrapper" id="show"><div class="slideshow_slides"><div class="slide"></div><div class="slide"></div></div></div>',
    );
    const el = document.getElementById('show')!;
    const refresh = vi.fn();
    // Stands in for a real scroll container: it is registered under the element's id, and only its
    // `refresh` is watched.
    (vl.scroll_containers as Record<string, unknown>).show = { el, swiper: {}, refresh };
    const width = platform.view.size().width;
    vl.core.handle_orientation_change();
    expect(Array.from(el.querySelectorAll<HTMLElement>('.slide')).map((s) => s.style.width)).toEqual([
      width + 'px',
      width + 'px',
    ]);
    // The strip holding the slides must be as wide as all of them together, here two screen
    // widths.
    expect(el.querySelector<HTMLElement>('.slideshow_slides')!.style.width).toBe(2 * width + 'px');
    expect(refresh).not.toHaveBeenCalled();
    vi.advanceTimersByTime(100);
    expect(refresh).toHaveBeenCalledTimes(1);
  });
});

describe('the hardware back button', () => {
  it('never hides a card; with a video on its full-screen card it pauses the video', () => {
    vl.core.init_special_events();
    stack('a', 'b');
    const paused: string[] = [];
    (vl.modules as Record<string, unknown>).Videoplayer = {
      settings: {},
      temp: {},
      init() {},
      currentVideoObject: { pause: () => paused.push('video') },
    };
    platform.device.press_back();
    // A video object exists here, but the top card has no full-screen element, so the button must
    // leave the video alone.
    expect(paused).toEqual([]);
    add_button('b', '<div class="pseudofullscreen"></div>');
    platform.device.press_back();
    vi.advanceTimersByTime(1000);
    expect(paused).toEqual(['video']);
    expect(vl.card_stack).toEqual(['a', 'b']);
  });
});

describe('links of other parts', () => {
  it('a tap on a glossary link asks for open_glossar_link, once; while it is missing the console names it', () => {
    stack('a');
    const link = add_button('a', '<span class="glossar_link" data-glossar-id="301">Nimbus</span>');
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // A build without the glossary.
    delete (vl.core as Partial<typeof vl.core>).open_glossar_link;
    touch(link, 'tap');
    expect(errors.mock.calls.map((c) => String(c[0]))).toEqual([
      'The operation open_glossar_link does not exist; nothing done. [Vistalore Core]',
    ]);
    const opened: unknown[][] = [];
    vl.core.open_glossar_link = (...args: unknown[]) => opened.push(args);
    touch(link, 'tap');
    // The id arrives as a string, because it is read from the element's data attribute.
    expect(opened).toEqual([['301', false]]);
  });

  it('a tap on a mail link opens it once through open_mail_url', () => {
    stack('a');
    const link = add_button('a', '<a href="mailto:info@museum.example">mail</a>');
    const opened: unknown[] = [];
    vl.core.open_mail_url = (url: unknown) => opened.push(url);
    touch(link, 'tap');
    expect(opened).toEqual(['mailto:info@museum.example']);
  });

  it('a click on a web link keeps the page where it is and opens the address outside', () => {
    stack('a');
    const link = add_button('a', '<a class="js_external_link" href="https://example.org/">web</a>');
    const opened: string[] = [];
    vl.core.open_url_in_system_browser = (url: string) => opened.push(url);
    // A real click event, not a simulated tap, because following a link is the browser's default
    // action for a click. It has to be cancelable, or `preventDefault` would have no effect.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true, detail: 1 });
    link.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect(opened).toEqual(['https://example.org/']);
  });
});

describe('keyboard and assistive technology', () => {
  const key = (el: Element, k: string) =>
    el.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));

  it('glossary words and links without an address become focusable links; Enter opens them once', async () => {
    stack('a');
    const word = add_button(
      'a',
      '<p>The <span class="glossar_link" data-glossar-id="301">nimbus</span></p>',
    ).querySelector('span')!;
    const link = add_button('a', '<a class="js_cms_link_to_stop" data-stop-id="7">stop</a>');
    // Awaiting a resolved promise lets waiting microtasks run; the simulated timers do not hold
    // them back.
    await Promise.resolve(); // the page's watcher sees the new nodes
    for (const el of [word, link]) {
      expect(el.tabIndex).toBe(0);
      expect(el.getAttribute('role')).toBe('link');
    }
    const opened: unknown[] = [];
    vl.core.open_glossar_link = (id: unknown) => opened.push(id);
    key(word, 'Enter');
    expect(opened).toEqual(['301']);
    key(word, ' ');
    // Space leaves the list unchanged: as with native links, only Enter activates an element with
    // the role of a link.
    expect(opened).toEqual(['301']);
  });

  it('Space or Enter on a control with the role of a button is one tap; on a native button the browser clicks itself', () => {
    stack('a');
    add_button('a', '<div class="generic_toggle_button" role="button" tabindex="0" data-target=".t"></div><div class="t hidden"></div>');
    const div = document.querySelector('#a .generic_toggle_button')!;
    const target = document.querySelector('#a .t')!;
    // Each key must flip the target exactly once. Two taps for one key would restore the class and
    // fail the check.
    key(div, ' ');
    expect(target.classList.contains('hidden')).toBe(false);
    key(div, 'Enter');
    expect(target.classList.contains('hidden')).toBe(true);
    const taps: string[] = [];
    const button = add_button('a', '<button></button>');
    button.addEventListener('tap', () => taps.push('tap'));
    key(button, 'Enter');
    // A simulated key press does not make the page click the button, so an empty list shows that
    // the key handler sent no tap of its own. In a browser such a tap would come on top of the
    // native click.
    expect(taps).toEqual([]);
  });

  it('only the active card can take the focus', () => {
    stack('a', 'b');
    expect(document.getElementById('a')!.hasAttribute('inert')).toBe(true);
    expect(document.getElementById('b')!.hasAttribute('inert')).toBe(false);
    vl.core.hide_card('b');
    // The card below is released as soon as hiding starts, so the focus has somewhere to go. The
    // hidden card is checked only after its transition has ended.
    expect(document.getElementById('a')!.hasAttribute('inert')).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(document.getElementById('b')!.hasAttribute('inert')).toBe(true);
  });
});
