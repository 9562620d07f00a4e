/*
 * Exercises the card operations on `vl.core` against a real document, with the clock under the
 * test's control. Before each test a new `vl` is made and the event log emptied; a test then
 * writes cards, shows, hides or changes them, moves the clock forward and reads the result from
 * `vl.card_stack`, the elements' classes and styles, and the logged events. Stack and active card
 * change inside the call itself, while classes, callbacks and done events follow when the effect
 * ends. That is why many checks come in two groups, before and after the timers run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Vl } from '../core/vl';
import { activation_event, active_card_element } from './cards';
import { make_cards_vl, write_plain_cards } from './test-setup';
import type { Rec } from '../core/content';

let vl: Vl;
/**
 * Filled by `listen` as "type:json" strings, so one comparison checks names, payloads and order
 * together.
 */
let events: string[];

/**
 * JSON.stringify drops undefined fields, so a first show, which has no old card, logs no
 * `old_active_card` at all.
 */
function listen(...names: string[]) {
  for (const n of names)
    vl.core.on(n, (e: { type: string; data: Rec }) => events.push(e.type + ':' + JSON.stringify(e.data)));
}
const el = (id: string) => document.getElementById(id) as HTMLElement;
const z = (id: string) => el(id).style.zIndex;
/**
 * Reads the two classes that show a card and computes no styles; a card in mid-effect counts as
 * displayed through `is_visible`.
 */
const displayed = (id: string) =>
  el(id).classList.contains('is_visible') || el(id).classList.contains('active_card');

beforeEach(() => {
  // The clock is replaced before `vl` is made, so timers used during set-up already run on the
  // fake one.
  vi.useFakeTimers();
  vl = make_cards_vl().vl;
  events = [];
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the card stack', () => {
  it('shows A, B, C and hides C with "up": [A, B], B active after 300 ms, C back to 99', () => {
    write_plain_cards(vl, 'A', 'B', 'C');
    vl.core.show_card('A');
    vl.core.show_card('B');
    vl.core.show_card('C');
    // Shorter than the 300 ms effect: the stack and the z-indexes are checked while the three
    // shows are still running.
    vi.advanceTimersByTime(100);
    expect(vl.card_stack).toEqual(['A', 'B', 'C']);
    const zb = z('B');
    // With no active card the base is 99, so A gets 100; each later card goes one above the active
    // one, giving 101 and 102.
    expect([z('A'), zb, z('C')]).toEqual(['100', '101', '102']);
    let done = false;
    vl.core.hide_card('C', 'up', () => (done = true));
    // The state has moved on before the clock does: C is off the stack and B is active although C
    // is still on screen.
    expect(vl.card_transition_in_progress).toBe(true);
    expect(vl.card_stack).toEqual(['A', 'B']);
    expect(vl.active_card).toBe('B');
    vi.advanceTimersByTime(40); // two frames
    expect(el('C').classList.contains('is_animating')).toBe(true);
    expect(vl.core.get_transition_duration(el('C'))).toBe(300);
    // 290 ms after the hide, less than the 300 ms effect alone, so the callback must still be
    // waiting. The next 60 ms cover the rest and the two starting frames.
    vi.advanceTimersByTime(250);
    expect(done).toBe(false);
    vi.advanceTimersByTime(60);
    expect(done).toBe(true);
    expect(vl.card_transition_in_progress).toBe(false);
    // A hide does not renumber the card it uncovers; the leaving card alone goes back to the
    // resting value 99.
    expect(z('B')).toBe(zb);
    expect(z('C')).toBe('99');
    expect(displayed('C')).toBe(false);
    expect(el('B').classList.contains('active_card')).toBe(true);
    expect(el('B').getAttribute('aria-hidden')).toBe('false');
    expect(el('A').getAttribute('aria-hidden')).toBe('true');
    expect(el('C').hasAttribute('data-hide-animation-old-card')).toBe(false);
  });

  it('closing a card gives the focus back to the control that had it on the card below', () => {
    vl.core.write_card({ card_id: 'A', html: '<button id="a1">1</button><button id="a2">2</button>' });
    vl.core.write_card({ card_id: 'B', html: '<button id="b1">back</button>' });
    vl.core.show_card('A');
    vi.runAllTimers();
    // Showing B takes note of this button, because A is the active card at that moment and holds
    // the focus.
    el('a2').focus();
    vl.core.show_card('B');
    vi.runAllTimers();
    // Puts the focus on the covering card, so that at the hide it sits on the card that leaves,
    // the case in which it is handed back.
    el('b1').focus();
    vl.core.hide_card('B');
    vi.runAllTimers();
    expect(document.activeElement?.id).toBe('a2');
    // Focus nowhere (the page) when the card closes: the same.
    el('a1').focus();
    vl.core.show_card('B');
    vi.runAllTimers();
    (document.activeElement as HTMLElement).blur();
    vl.core.hide_card('B');
    vi.runAllTimers();
    expect(document.activeElement?.id).toBe('a1');
    // A list drawn anew meanwhile: the same entry of the new list.
    vl.core.write_card({
      card_id: 'L',
      html: '<ul><li><button class="entry" data-stop-id="1">1</button></li><li><button class="entry" data-stop-id="2">2</button></li></ul>',
    });
    vl.core.show_card('L');
    vi.runAllTimers();
    // These buttons have no id, so the one in focus is remembered by tag, class and data
    // attribute: `button.entry[data-stop-id="2"]`.
    (document.querySelector('#L [data-stop-id="2"]') as HTMLElement).focus();
    vl.core.show_card('B');
    vi.runAllTimers();
    const list = el('L').querySelector('ul')!;
    const markup = list.innerHTML;
    // Setting the same markup again makes new nodes. The remembered button is no longer in the
    // page, so the hide has to find its successor by selector.
    list.innerHTML = markup;
    vl.core.hide_card('B');
    vi.runAllTimers();
    expect(document.activeElement?.getAttribute('data-stop-id')).toBe('2');
  });

  it('moves a card that is already on the stack to the top, never twice', () => {
    write_plain_cards(vl, 'A', 'B');
    vl.core.show_card('A');
    vl.core.show_card('B');
    // The stack goes from [A, B] to [B, A]: the id is filtered out before it is pushed again.
    vl.core.show_card('A');
    vi.runAllTimers();
    expect(vl.card_stack).toEqual(['B', 'A']);
    expect(vl.active_card).toBe('A');
    expect(vl.state.active_card).toBe('A');
    // B is the outgoing card of the last show and loses its classes when that effect ends. A was
    // outgoing in the second show but is active again by then, so it keeps them.
    expect(displayed('B')).toBe(false);
    expect(document.body.getAttribute('data-card-id')).toBe('A');
    expect(document.body.getAttribute('data-old-card-id')).toBe('B');
  });

  it('showing the active card again keeps it displayed and active', () => {
    write_plain_cards(vl, 'A');
    vl.core.show_card('A');
    // With old and new card the same there is no outgoing side, so nothing takes the display
    // classes away at the end.
    vl.core.show_card('A', 'fade');
    vi.runAllTimers();
    expect(vl.card_stack).toEqual(['A']);
    expect(el('A').classList.contains('active_card')).toBe(true);
  });

  // A lone card stays unless its id is in the list of sole cards that may go. For A the hide
  // returns early, without a callback.
  it.each([
    ['A', false, ['A']],
    ['numpad_systemcard', true, []],
    ['system_card_museum', true, []],
    ['system_card', true, []],
  ])('hiding the sole card %s: hidden=%s', (id, hides, stack) => {
    write_plain_cards(vl, id);
    vl.core.show_card(id);
    vi.runAllTimers();
    const cb = vi.fn();
    // Without an id the active card is the one to hide.
    vl.core.hide_card(undefined, undefined, cb);
    vi.runAllTimers();
    expect(vl.card_stack).toEqual(stack);
    expect(cb).toHaveBeenCalledTimes(hides ? 1 : 0);
    if (hides) {
      expect(vl.active_card).toBeUndefined();
      expect(displayed(id)).toBe(false);
    }
  });

  // From [A, B] the hide removes B and C goes on top of A. From [A] the hide of the sole card is
  // refused, so A stays underneath and the result is again [A, C].
  it.each([
    [
      ['A', 'B'],
      ['A', 'C'],
    ],
    [['A'], ['A', 'C']],
  ])('change_card on %j gives %j, calling back at once', (start, result) => {
    write_plain_cards(vl, 'A', 'B', 'C');
    for (const id of start) vl.core.show_card(id);
    vi.runAllTimers();
    // Listening starts after the opening shows, and the check below comes before the clock moves:
    // callback and event both belong to the call itself.
    listen('change_card_done');
    const cb = vi.fn();
    vl.core.change_card('C', cb);
    expect(cb).toHaveBeenCalledTimes(1);
    expect(events).toEqual(['change_card_done:{"new_card":"C"}']);
    vi.runAllTimers();
    expect(vl.card_stack).toEqual(result);
    expect(vl.active_card).toBe('C');
    expect(displayed('C')).toBe(true);
    for (const id of start) expect(displayed(id)).toBe(false);
  });

  // Depth 1 puts X right below the top card, depth 2 below the top two. With a single card depth 2
  // falls back to 1 and warns, and on an empty stack X is simply shown.
  it.each([
    [['A', 'B'], 1, ['A', 'X', 'B'], ''],
    [['A', 'B'], 2, ['X', 'A', 'B'], ''],
    [['A'], 2, ['X', 'A'], "Can't show a card on index-2"],
    [[], 1, ['X'], ''],
  ])('show_card_under_visible_card on %j depth %s gives %j', (start, depth, result, warning) => {
    write_plain_cards(vl, 'A', 'B', 'X');
    for (const id of start) vl.core.show_card(id);
    vi.runAllTimers();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    vl.core.show_card_under_visible_card('X', depth);
    vi.runAllTimers();
    expect(vl.card_stack).toEqual(result);
    const top = result[result.length - 1];
    expect(vl.active_card).toBe(top);
    // X was shown for a moment on the way to its place, yet after the effects the top card alone
    // is displayed.
    for (const id of result) expect(displayed(id)).toBe(id === top);
    if (warning) expect(warn.mock.calls.flat().join()).toContain(warning);
    warn.mockRestore();
  });

  it('write_card with "left" calls back after about 200 ms, between the written and done events', () => {
    listen('new_card_was_written', 'show_card_before_animation', 'show_card_done');
    vl.core.write_card({
      card_id: 'L',
      html: '<p>l</p>',
      show_animation: 'left',
      callback: () => events.push('callback'),
    });
    // The show starts inside write_card, so its first event precedes the one that reports the
    // written card.
    expect(events.map((e) => e.split(':')[0])).toEqual([
      'show_card_before_animation',
      'new_card_was_written',
    ]);
    // 190 ms is below the 200 ms effect. The further 60 ms, 250 in all, cover the effect and the
    // two frames before it.
    vi.advanceTimersByTime(190);
    expect(events).not.toContain('callback');
    vi.advanceTimersByTime(60);
    expect(events.map((e) => e.split(':')[0])).toEqual([
      'show_card_before_animation',
      'new_card_was_written',
      'callback',
      'show_card_done',
    ]);
    // The old card is missing from the payload because there was none: the initial empty id is
    // turned into undefined.
    expect(events[3]).toBe('show_card_done:{"animation_type":"left","new_active_card":"L"}');
  });

  it('"switch" lasts 400 ms: the incoming 400 beats the outgoing 300', () => {
    write_plain_cards(vl, 'A', 'B');
    vl.core.show_card('A');
    vi.runAllTimers();
    let ended = 0;
    const started = Date.now();
    // The end is measured through the callback, which runs when the longer of the two durations is
    // over.
    vl.core.show_card('B', 'switch', () => (ended = Date.now()));
    vi.advanceTimersByTime(40);
    expect(vl.core.get_transition_duration(el('B'))).toBe(400);
    expect(vl.core.get_transition_duration(el('A'))).toBe(300);
    vi.runAllTimers();
    // The effect starts on the second display frame, then runs 400 ms.
    expect(ended - started).toBeGreaterThanOrEqual(400);
    expect(ended - started).toBeLessThan(460);
  });

  // The same effect name can last differently by place: `heilige_animation` takes 600 ms inside
  // location 1 and 0 ms outside it, where the end still comes through a timer.
  it.each([
    ['slide_from_bottom_fade', true, 600],
    ['heilige_animation', true, 600],
    ['slide_from_bottom', true, 500],
    ['heilige_animation', false, 0],
  ])('the effect %s at location 1=%s lasts %i ms', (effect, location_1, ms) => {
    // The location is recognised by an element with this id that is, or contains, the card; the
    // body contains the cards.
    if (location_1) document.body.id = 'exhibition_location_1';
    write_plain_cards(vl, 'A', 'B');
    vl.core.show_card('A');
    vi.runAllTimers();
    vl.core.show_card('B', effect);
    const started = Date.now();
    let ended = 0;
    // Registering after show_card is early enough, since the done event waits for the effect's
    // timer.
    vl.core.on('show_card_done', () => (ended = Date.now()));
    vi.runAllTimers();
    expect(ended - started).toBeGreaterThanOrEqual(ms);
    // The 60 ms of slack leave room for the two frames that pass before the effect starts.
    expect(ended - started).toBeLessThan(ms + 60);
  });

  it('a re-written active card stays on the stack but is not displayed until shown again', () => {
    write_plain_cards(vl, 'A');
    vl.core.show_card('A');
    vi.runAllTimers();
    // Writing sets the class attribute as a whole, which drops `is_visible` and `active_card`,
    // while the stack is left as it was.
    vl.core.write_card({ card_id: 'A', html: '<p>new</p>', card_class: 'has_bottombar' });
    expect(vl.card_stack).toEqual(['A']);
    expect(el('A').className).toBe('card has_bottombar');
    expect(displayed('A')).toBe(false);
    vl.core.show_card('A');
    vi.runAllTimers();
    expect(displayed('A')).toBe(true);
  });

  it('re-writing a card with an _inner region replaces only that region', () => {
    vl.core.write_card({ card_id: 'R', html: '<div class="frame"><div id="R_inner">one</div></div>' });
    // Plain content goes inside the existing region, so the frame around it survives.
    vl.core.write_card({ card_id: 'R', html: 'two' });
    expect(el('R').querySelector('.frame')).not.toBeNull();
    expect(el('R_inner').textContent).toBe('two');
    // Markup that is itself the region takes the place of the old one. Nested inside it, the id
    // would occur twice.
    vl.core.write_card({ card_id: 'R', html: '<div id="R_inner">three</div>' });
    expect(el('R').querySelectorAll('[id="R_inner"]').length).toBe(1);
    expect(el('R_inner').textContent).toBe('three');
  });

  it('an anonymous template function without card_id makes a "custom_card_" card', () => {
    vl.core.write_card({ template_name: (d: Rec) => `<b>${d.x}</b>`, template_data: { x: 1 } });
    const card = document.querySelector('.card') as HTMLElement;
    // A function has no name to derive an id from, so the card gets the prefix and eight random
    // hex digits.
    expect(card.id).toMatch(/^custom_card_[0-9a-f]{8}$/);
    expect(card.innerHTML).toBe('<b>1</b>');
    expect(card.getAttribute('aria-hidden')).toBe('true');
  });

  it('derives the card id from the template name and adds base_url', () => {
    vl.core.add_module_templates('Videoplayer', { videoplayer: (d: Rec) => `<i>${d.base_url}</i>` });
    vl.core.build_template_registry(1);
    // The id is the last part of the path, `videoplayer`. The data holds no base_url, so the one
    // of `vl` is filled in.
    vl.core.write_card({ template_name: 'modules/videoplayer/videoplayer' });
    expect(el('videoplayer').textContent).toBe('http://server.test/vistalore/');
  });

  it.each([
    [
      { template_name: 'no_such_template' },
      'Error in vl.core.write_card()! Template "no_such_template" does not exist.',
    ],
    [{ card_id: 'x' }, 'Error in vl.core.write_card()! "template_name" is not set.'],
  ])('write_card %j logs and writes nothing', (options, message) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const cb = vi.fn();
    // A failed write returns before anything is drawn, so neither the callback nor the requested
    // effect runs.
    vl.core.write_card({ ...options, callback: cb, show_animation: 'up' });
    expect(error).toHaveBeenCalledWith(message + ' [Vistalore Core]');
    expect(cb).not.toHaveBeenCalled();
    expect(document.querySelector('.card')).toBeNull();
    error.mockRestore();
  });

  it.each([
    ['show_card', 'warn', 'Error in show_card. Card-ID nope does not exist.'],
    ['hide_card', 'warn', 'Error in hide_card. Card-ID nope does not exist.'],
    ['change_card', 'error', 'Error in change_card. Card-ID nope does not exist.'],
    [
      'show_card_under_visible_card',
      'warn',
      'Error in show_card_under_visible_card. Card-ID nope does not exist.',
    ],
  ] as const)('%s of a missing card logs at %s', (op, level, message) => {
    const spy = vi.spyOn(console, level).mockImplementation(() => {});
    // Set beforehand to see which operations clear the flag for a missing card: the two shows do,
    // while hide and change leave it alone.
    vl.card_transition_in_progress = true;
    // The four operations differ in their further parameters; the cast reduces them to the id they
    // share.
    (vl.core[op] as (id: string) => void)('nope');
    expect(spy).toHaveBeenCalledWith(message + ' [Vistalore Core]');
    if (op !== 'hide_card' && op !== 'change_card') expect(vl.card_transition_in_progress).toBe(false);
    spy.mockRestore();
  });

  it('hiding a card below the top only takes it out of the stack', () => {
    write_plain_cards(vl, 'A', 'B', 'C');
    for (const id of ['A', 'B', 'C']) vl.core.show_card(id);
    vi.runAllTimers();
    // C is both the old and the new top here, so it stays active, and B, already undisplayed, just
    // leaves the list.
    vl.core.hide_card('B');
    vi.runAllTimers();
    expect(vl.card_stack).toEqual(['A', 'C']);
    expect(vl.active_card).toBe('C');
    expect(displayed('C')).toBe(true);
    expect(displayed('B')).toBe(false);
  });

  it('events of a hide carry the leaving and uncovered cards', () => {
    write_plain_cards(vl, 'A', 'B');
    vl.core.show_card('A');
    vl.core.show_card('B');
    vi.runAllTimers();
    listen('hide_card_before_animation', 'hide_card_done');
    vl.core.hide_card(undefined, 'down');
    vi.runAllTimers();
    // The event before the effect carries the fixed type "hide"; the requested effect "down"
    // appears in the done event.
    expect(events).toEqual([
      'hide_card_before_animation:{"animation_type":"hide","old_active_card":"B","new_active_card":"A"}',
      'hide_card_done:{"animation_type":"down","old_active_card":"B","new_active_card":"A"}',
    ]);
  });

  it('a card change wakes a sleeping visitor and stamps the last user action', () => {
    write_plain_cards(vl, 'A');
    vl.visitor_is_sleeping = true;
    const wake = vi.fn();
    // Replaced by a spy on the core object, which the stack looks up at the time of each card
    // change.
    vl.core.set_sleeping_mode = wake;
    vl.last_user_action = 0;
    vl.core.show_card('A');
    // No timers are run: waking the visitor and stamping the action happen within the call.
    expect(wake).toHaveBeenCalledWith(false);
    expect(vl.last_user_action).toBeGreaterThan(0);
  });

  it('keeps js_no_aria_hidden cards out of the accessibility flags', () => {
    vl.core.write_card({ card_id: 'A', html: 'a' });
    vl.core.write_card({ card_id: 'N', html: 'n', card_class: 'js_no_aria_hidden' });
    // A new card starts with "true". If the flags pass did not skip this card, it would set the
    // value back to "true" after A is shown.
    el('N').setAttribute('aria-hidden', 'false');
    vl.core.show_card('A');
    vi.runAllTimers();
    expect(el('N').getAttribute('aria-hidden')).toBe('false');
    expect(el('A').getAttribute('aria-hidden')).toBe('false');
  });
});

describe('write_template', () => {
  it('places an element with its id, replacing an older one, with a numeric z-index only', () => {
    vl.core.build_template_registry(1);
    vl.core.add_exhibition_templates(1, {});
    const t = () => '<nav class="bar">x</nav>';
    const a = vl.core.write_template({ template_name: t, id: 'bottombar_template', z_index: 500 });
    // The string '7' is not a number, so no z-index is set on the second element.
    const b = vl.core.write_template({ template_name: t, id: 'bottombar_template', z_index: '7' as never });
    expect(document.querySelectorAll('#bottombar_template').length).toBe(1);
    expect(a).not.toBe(b);
    expect((b as HTMLElement).style.zIndex).toBe('');
    // The first element has been removed from the page but keeps the style it was given, so it can
    // still be checked.
    expect((a as HTMLElement).style.zIndex).toBe('500');
  });

  it('keeps the id of the markup root and logs a missing template', () => {
    vl.core.build_template_registry(1);
    // The id in the markup wins over the default made from the template's name.
    const el1 = vl.core.write_template({ template_name: () => '<div id="own">o</div>' });
    expect(el1?.id).toBe('own');
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(vl.core.write_template({ template_name: 'missing' })).toBeUndefined();
    expect(error).toHaveBeenCalledWith(
      'Error in vl.core.write_template()! Template "missing" does not exist. [Vistalore Core]',
    );
    error.mockRestore();
  });
});

describe('template handlers', () => {
  it('binding the same methods twice calls the handler once per tap, with the element as context', () => {
    // A plain browser, where `ontap` is bound to "click".
    Object.assign(vl.device, { is_native_app: false, is_ios: false, is_android: false });
    const seen: unknown[] = [];
    const methods = {
      go(this: Element, e: Event) {
        seen.push([this.id, e.type]);
      },
    };
    vl.core.write_card({
      card_id: 'H',
      html: '<button id="b" ontap="go" ontapstart="go">x</button>',
      methods,
    });
    // The third and fourth line of calls bind what write_card has already bound; a repeated
    // binding must replace the earlier listener, not add one.
    vl.core.init_template_methods(el('H'), methods);
    vl.core.init_template_methods('#H', methods);
    el('b').dispatchEvent(new Event('click', { bubbles: true }));
    el('b').dispatchEvent(new CustomEvent('tapstart', { bubbles: true }));
    // One entry for each event: the same function serves both, since listeners are kept per event
    // name.
    expect(seen).toEqual([
      ['b', 'click'],
      ['b', 'tapstart'],
    ]);
  });

  it('does nothing without a selector or without methods', () => {
    const go = vi.fn();
    // Written without methods, so a call could come only from the two incomplete bindings below.
    vl.core.write_card({ card_id: 'H', html: '<button id="b" ontap="go">x</button>' });
    vl.core.init_template_methods(undefined, { go });
    vl.core.init_template_methods('#H', undefined);
    el('b').dispatchEvent(new Event('click', { bubbles: true }));
    expect(go).not.toHaveBeenCalled();
  });

  it('binds ontap to "tap" in the app shell', () => {
    // Set before the card is written, because the event name is chosen when the handlers are
    // bound.
    vl.device.is_native_app = true;
    vl.device.is_android = false;
    const go = vi.fn();
    vl.core.write_card({ card_id: 'H', html: '<button id="b" ontap="go">x</button>', methods: { go } });
    el('b').dispatchEvent(new Event('click', { bubbles: true }));
    el('b').dispatchEvent(new CustomEvent('tap', { bubbles: true }));
    expect(go).toHaveBeenCalledTimes(1);
  });
});

describe('the active card element', () => {
  it('is the card the stack holds, else the element of the active card id, else none', () => {
    write_plain_cards(vl, 'A', 'B');
    vl.core.show_card('A');
    vi.advanceTimersByTime(400);
    expect(active_card_element(vl)).toBe(el('A'));
    // Without the cached element the lookup goes by id, and it finds B although B was never shown.
    vl.$active_card = undefined;
    vl.active_card = 'B';
    expect(active_card_element(vl)).toBe(el('B'));
    vl.active_card = '';
    expect(active_card_element(vl)).toBeUndefined();
  });
});

describe('the activation event', () => {
  // Android is tested first and wins inside the native app too; "tap" is left for iOS and the
  // other native cases.
  it.each([
    ['Android in the native app', { is_android: true, is_native_app: true, is_ios: false }, 'click'],
    ['a browser on Android', { is_android: true, is_native_app: false, is_ios: false }, 'click'],
    ['a desktop browser', { is_android: false, is_native_app: false, is_ios: false }, 'click'],
    ['a browser on iOS', { is_android: false, is_native_app: false, is_ios: true }, 'tap'],
    ['iOS in the native app', { is_android: false, is_native_app: true, is_ios: true }, 'tap'],
    ['the native app elsewhere', { is_android: false, is_native_app: true, is_ios: false }, 'tap'],
  ])('on %s is "%s"', (_label, device, expected) => {
    Object.assign(vl.device, device);
    expect(activation_event(vl)).toBe(expected);
  });

  it("is the core's vlclick when there is one", () => {
    // Android alone would give "click", so "tap" here proves that `vlclick` goes first.
    Object.assign(vl.device, { is_android: true });
    (vl.core as Rec).vlclick = () => 'tap';
    expect(activation_event(vl)).toBe('tap');
  });
});

describe('scroll containers', () => {
  it('sets up new containers once, with own options, and names anonymous ones', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    vl.core.write_card({
      card_id: 'S',
      html:
        '<div id="s1" class="scroll_el scroll_horizontal" data-scroll-options=\'{"click":false}\'></div>' +
        '<div class="custom_scroll_el scroll_show_scrollbars extra"></div>',
    });
    // The set-up happens at the end of the show, when the containers of the active card are
    // refreshed.
    vl.core.show_card('S');
    vi.runAllTimers();
    const c = vl.scroll_containers.s1;
    // Three sources meet here: the class turns the axes round, the attribute switches `click` off,
    // and the rest comes from the defaults.
    expect(c.options).toMatchObject({ scroll_x: true, scroll_y: false, click: false, fade_scrollbars: true });
    // The generated id is a prefix, the class names and the time in seconds; the time varies,
    // hence the match on the beginning.
    const anon = Object.keys(vl.scroll_containers).find((k) =>
      k.startsWith('custom_scroll_el_custom_scroll_el-scroll_show_scrollbars extra'),
    );
    expect(anon).toBeDefined();
    expect(vl.scroll_containers[anon as string].options.fade_scrollbars).toBe(false);
    expect(warn.mock.calls.flat().join()).toContain('Please give every scroll container an id');
    const before = c.refreshed;
    vl.core.refresh_scroll_containers();
    // The same object, measured once more: a container that is marked as initialised is not built
    // again.
    expect(vl.scroll_containers.s1).toBe(c);
    expect(c.refreshed).toBe(before + 1);
    warn.mockRestore();
  });

  it('refreshes only containers that are displayed', () => {
    vl.core.write_card({ card_id: 'S', html: '<div id="s1" class="scroll_el"></div>' });
    vl.core.write_card({ card_id: 'T', html: '<div id="t1" class="scroll_el"></div>' });
    // Both cards are still undisplayed, so these calls register the containers without measuring
    // them.
    vl.core.refresh_scroll_containers(el('S'));
    vl.core.refresh_scroll_containers(el('T'));
    vl.core.show_card('T');
    vi.runAllTimers();
    const s = vl.scroll_containers.s1.refreshed;
    vl.core.refresh_scroll_containers();
    // S was never shown, so its count stands still, while T's container has been measured since
    // its card appeared.
    expect(vl.scroll_containers.s1.refreshed).toBe(s);
    expect(vl.scroll_containers.t1.refreshed).toBeGreaterThan(0);
  });
});
