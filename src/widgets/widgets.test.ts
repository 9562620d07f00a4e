/*
 * Exercises the slider dragging, the one-shot element effects and the image wait on real DOM
 * elements, with vitest's fake clock in place of real time. The slider tests build a bar and knob
 * of known size, send mouse events in the order down, move, up, and read the result from the
 * events the knob recorded. The effect tests step the clock past starts and ends and look at
 * classes and inline styles in between. The image tests need no clock, since they dispatch load
 * and error events by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { create_memory_platform } from '../platform/memory';
import { draggable, TICKER_MS, TICKER_RUNS } from './draggable';
import { element_effect } from './element_effects';
import { images_loaded } from './images_loaded';

/**
 * Created once, before the fake clock is installed, and shared by the tests. It must therefore
 * reach the global timer functions at call time; holding the real ones from here would leave its
 * timeouts untouched by advanceTimersByTime.
 */
const timers = create_memory_platform().timers;

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '';
});
afterEach(() => vi.useRealTimers());

/**
 * Sizes are defined by hand because a DOM without layout reports 0 for them, and percentages need
 * a real width. `seen` collects the knob's events in firing order, so the last entry is the
 * outcome of a drag.
 */
function slider(width = 200) {
  const bar = document.createElement('div');
  const knob = document.createElement('div');
  bar.appendChild(knob);
  document.body.appendChild(bar);
  Object.defineProperty(bar, 'offsetWidth', { value: width });
  Object.defineProperty(bar, 'offsetHeight', { value: 10 });
  Object.defineProperty(knob, 'offsetWidth', { value: 20 });
  const seen: [string, unknown][] = [];
  for (const n of ['drag_start', 'dragging', 'slider_change', 'update', 'drag_end'])
    knob.addEventListener(n, (e) => seen.push([n, (e as CustomEvent).detail?.slider_value]));
  return { bar, knob, seen };
}

/**
 * pageX and pageY are not part of the event's init options, so they are defined on the event
 * itself. `y` reaches pageY only; clientY stays 0.
 */
const mouse = (type: string, x: number, target: EventTarget, y = 0) => {
  const e = new MouseEvent(type, { bubbles: true, cancelable: true, clientX: x, button: 0 });
  Object.defineProperty(e, 'pageX', { value: x });
  Object.defineProperty(e, 'pageY', { value: y });
  target.dispatchEvent(e);
};

describe('draggable slider', () => {
  it('starts a drag from where the knob is drawn, also when something else moved it there', () => {
    const { bar, knob, seen } = slider();
    draggable(knob, { slider_bar_el: bar }, timers);
    vi.advanceTimersByTime(1);
    // A player's progress has drawn the knob at 70 % (centre at 140 of 200 px).
    knob.style.transform = 'translate3d(130px, 5px, 0)';
    // Only the 20 px of travel may count: 140 + 20 = 160 of 200 px gives 80. The press at 300 lies
    // beyond the bar, so a value taken from the pointer's own position would not be 80.
    mouse('mousedown', 300, knob);
    mouse('mousemove', 320, window);
    mouse('mouseup', 320, window);
    expect(seen[seen.length - 1]).toEqual(['drag_end', 80]);
  });

  it('starts at its initial value and notes the start position', () => {
    const { bar, knob } = slider();
    draggable(knob, { slider_bar_el: bar, slider_init_value: 50 }, timers);
    vi.advanceTimersByTime(1);
    // The attributes hold the knob's centre, 50 % of 200 = 100 and half the bar's height = 5,
    // while the transform holds its left edge: 100 minus half of the knob's 20 px is 90.
    expect(knob.getAttribute('data-init-x')).toBe('100');
    expect(knob.getAttribute('data-init-y')).toBe('5');
    expect(knob.style.transform).toBe('translate3d(90px, 5px, 0)');
  });

  // On the 200 px bar, 50 px is 25 %; positions beyond either end are held at 0 and 100.
  it.each([
    [50, 25],
    [-500, 0],
    [900, 100],
  ])('released at x=%i reports drag_end with %i, also after the ticker ran out', (x, value) => {
    const { bar, knob, seen } = slider();
    draggable(knob, { slider_bar_el: bar }, timers);
    vi.advanceTimersByTime(1);
    mouse('mousedown', 0, knob);
    mouse('mousemove', x, window);
    // Waits five intervals longer than the ticker runs, with the button still down. The ticker has
    // to stop by itself at TICKER_RUNS updates without ending the drag, and the release must still
    // report the value.
    vi.advanceTimersByTime(TICKER_MS * (TICKER_RUNS + 5));
    const ticks = seen.filter(([n]) => n === 'update').length;
    expect(ticks).toBe(TICKER_RUNS);
    expect(knob.classList.contains('dragging')).toBe(true);
    mouse('mouseup', x, window);
    expect(seen[seen.length - 1]).toEqual(['drag_end', value]);
    expect(knob.getAttribute('data-slider-value')).toBe(String(value));
    expect(knob.classList.contains('dragging')).toBe(false);
    expect(seen[0][0]).toBe('drag_start');
  });

  it('maps to the range and rounds to the given decimals', () => {
    const { bar, knob, seen } = slider(300);
    draggable(
      knob,
      { slider_bar_el: bar, slider_min: 10, slider_max: 20, slider_init_value: 10, round_decimal_digit: 2 },
      timers,
    );
    vi.advanceTimersByTime(1);
    mouse('mousedown', 0, knob);
    mouse('mousemove', 100, window);
    mouse('mouseup', 100, window);
    // 100 of 300 px is a third of the range from 10 to 20, so 13.333..., rounded to two decimals.
    expect(seen[seen.length - 1]).toEqual(['drag_end', 13.33]);
  });

  it('keeps the corrections free at both ends', () => {
    const { bar, knob, seen } = slider(200);
    knob.setAttribute('data-draggable-slider-width-correction-right', '20');
    draggable(knob, { slider_bar_el: bar, slider_width_correction_left: 20 }, timers);
    vi.advanceTimersByTime(1);
    mouse('mousedown', 0, knob);
    mouse('mousemove', -50, window);
    mouse('mousemove', 500, window);
    mouse('mouseup', 500, window);
    // The right correction comes from the attribute, the left one from the options. The knob stops
    // at 200 - 20 = 180 px, and the value is still measured against the full 200 px: 90, not 100.
    expect(seen[seen.length - 1]).toEqual(['drag_end', 90]);
  });
});

describe('draggable slider on a bar turned by 90°', () => {
  // The bar of a turned video player runs down the screen and starts 300 px
  // below the top: the finger's vertical movement moves the knob, from where
  // the finger took it, not from the top of the screen.
  it.each([
    [300, 400, 50],
    [300, 250, 0],
    [300, 700, 100],
  ])('taken at y=%i and released at y=%i gives %i', (down_y, up_y, value) => {
    const { bar, knob, seen } = slider(200);
    draggable(knob, { slider_bar_el: bar, special_rotate_axis: true, lock_y_axis: true }, timers);
    vi.advanceTimersByTime(1);
    mouse('mousedown', 0, knob, down_y);
    // The x of 999 must have no influence. For the first row, 400 - 300 = 100 of 200 px gives 50,
    // while the bare y of 400 would already lie past the end.
    mouse('mousemove', 999, window, up_y);
    mouse('mouseup', 999, window, up_y);
    expect(seen[seen.length - 1]).toEqual(['drag_end', value]);
  });
});

describe('element effects', () => {
  it('a delay of 5000 ms starts the effect 5 s later; a second call runs on its own', () => {
    const el = document.createElement('div');
    document.body.appendChild(el);
    const cb = vi.fn();
    element_effect(el, 'shake', { duration: 700, delay: 5000, callback: cb }, timers);
    // The first effect runs from 5000 to about 5700 and the second from 6000 to about 6700, so
    // they never overlap and each callback comes at its own end.
    element_effect(el, 'shake', { duration: 700, delay: 6000, callback: cb }, timers);
    vi.advanceTimersByTime(4990);
    expect(el.classList.contains('vl_effect_shake')).toBe(false);
    vi.advanceTimersByTime(20);
    expect(el.classList.contains('vl_effect_shake')).toBe(true);
    expect(el.style.animationDuration).toBe('700ms');
    vi.advanceTimersByTime(700);
    expect(cb).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1000);
    expect(cb).toHaveBeenCalledTimes(2);
  });

  it('an "In" effect shows a hidden element from opacity 0; an "Out" effect hides it at the end', () => {
    const el = document.createElement('div');
    el.style.display = 'none';
    document.body.appendChild(el);
    element_effect([el], 'fadeIn', { duration: 300 }, timers);
    vi.advanceTimersByTime(1);
    expect(el.style.display).toBe('block');
    expect(el.style.opacity).toBe('0');
    vi.advanceTimersByTime(300);
    expect(el.style.opacity).toBe('1');
    element_effect([el], 'fadeOut', { duration: 300 }, timers);
    // Even without a delay the start goes through a timeout, so the clock moves slightly further
    // than the duration.
    vi.advanceTimersByTime(301);
    expect(el.style.display).toBe('none');
  });

  it("a second effect started while the first runs is not cut short by the first one's end; each calls back", () => {
    const el = document.createElement('div');
    document.body.appendChild(el);
    const first = vi.fn();
    const second = vi.fn();
    element_effect(el, 'shake', { duration: 700, callback: first }, timers);
    vi.advanceTimersByTime(300);
    element_effect(el, 'shake', { duration: 700, callback: second }, timers);
    // At 750 ms the first effect's end has passed, but the second took over at 300 and draws until
    // about 1000. The first finds another token in place and leaves the classes and timing alone.
    vi.advanceTimersByTime(450);
    // the first one's time is over: it calls back, the second still draws
    expect(first).toHaveBeenCalledTimes(1);
    expect(el.classList.contains('vl_effect_shake')).toBe(true);
    expect(el.style.animationDuration).toBe('700ms');
    vi.advanceTimersByTime(600);
    expect(second).toHaveBeenCalledTimes(1);
    expect(el.classList.contains('vl_effect')).toBe(false);
    expect(el.style.animationDuration).toBe('');
  });

  it('a fade-in over a running fade-out ends shown; a shake over a running fade-in still ends opaque', () => {
    const el = document.createElement('div');
    document.body.appendChild(el);
    element_effect(el, 'fadeOut', { duration: 500 }, timers);
    vi.advanceTimersByTime(100);
    element_effect(el, 'fadeIn', { duration: 800 }, timers);
    vi.advanceTimersByTime(450);
    expect(el.style.display).not.toBe('none');
    expect(el.classList.contains('vl_effect_fadeOut')).toBe(false);
    expect(el.classList.contains('vl_effect_fadeIn')).toBe(true);
    vi.advanceTimersByTime(400);
    // The element was never hidden, so the fade-in left display untouched, hence the empty string.
    expect([el.style.display, el.style.opacity]).toEqual(['', '1']);

    const hidden = document.createElement('div');
    hidden.style.display = 'none';
    document.body.appendChild(hidden);
    element_effect(hidden, 'fadeIn', { duration: 300 }, timers);
    vi.advanceTimersByTime(100);
    // The shake has no ending of its own and inherits "in" from the fade-in it replaces. Without
    // that, nobody would lift the opacity from 0.
    element_effect(hidden, 'shake', { duration: 700 }, timers);
    vi.advanceTimersByTime(1000);
    expect([hidden.style.display, hidden.style.opacity]).toEqual(['block', '1']);
  });

  it('does nothing for an empty set', () => {
    expect(() => element_effect([], 'shake', {}, timers)).not.toThrow();
  });
});

describe('imagesLoaded', () => {
  it('calls back once when every image reported, already loaded ones included', () => {
    const a = document.createElement('img');
    const b = document.createElement('img');
    a.setAttribute('src', 'a.png');
    Object.defineProperty(b, 'complete', { value: true });
    b.setAttribute('src', 'b.png');
    // A plain function, since an arrow function would not receive the image list passed as `this`.
    const cb = vi.fn(function (this: unknown) {
      return this;
    });
    images_loaded([a, b], cb);
    expect(b.getAttribute('src')).toBe('b.png');
    // b was already loaded: it is made to load again and reports by itself.
    b.dispatchEvent(new Event('load'));
    a.dispatchEvent(new Event('error'));
    expect(cb).toHaveBeenCalledTimes(1);
    // The list keeps the order of the input, although b reported first.
    expect(cb.mock.results[0].value).toEqual([a, b]);
    // Each image's listeners are removed at its first report, so a later event cannot count twice.
    a.dispatchEvent(new Event('load'));
    expect(cb).toHaveBeenCalledTimes(1);
  });

  it('calls back at once for no images', () => {
    const cb = vi.fn();
    images_loaded([], cb);
    // The callback has already run when images_loaded returns; no event or timer is needed.
    expect(cb).toHaveBeenCalledTimes(1);
  });
});
