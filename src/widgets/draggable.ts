/*
 * Turns an element into a slider knob: pointer positions become an x along the bar, and x becomes
 * a value in the slider's range. set_up measures the bar, attaches the listeners and places the
 * knob on a zero-delay timer; a drag then runs through start, move and end, which share one state
 * object. During a drag a ticker computes the value a limited number of times, and end computes it
 * once more, so the final position is reported even after the ticker has run out. The bar is
 * measured in set_up only, so a change of its size needs refresh_draggable.
 */
import type { Timers } from '../platform';

/**
 * A knob that moves along a bar and reports a value: the seek knobs of the
 * players. The knob is moved with transforms only. It reports on itself (not
 * on the event bus) "drag_start", "dragging", "slider_change" and "update"
 * (each computed value) and "drag_end"; the value travels in
 * `event.detail.slider_value` and stays in `data-slider-value`.
 */

export interface SliderOptions {
  /**
   * Without a bar the width counts as 0, and the reported value is then slider_min, rounded,
   * wherever the knob is.
   */
  slider_bar_el?: HTMLElement | null;
  lock_y_axis?: boolean;
  slider_min?: number;
  slider_max?: number;
  slider_init_value?: number;
  /**
   * The pointer is then read from pageY, yet the knob is still translated along x.
   */
  special_rotate_axis?: boolean;
  round_decimal_digit?: number;
  slider_width_correction_left?: number;
  slider_width_correction_right?: number;
}

export type DraggableElement = HTMLElement & { refresh_draggable(): void; destroy_draggable(): void };

/**
 * 21 runs of 80 ms cover about 1.7 s; in a longer drag the next value comes with the release.
 */
export const TICKER_MS = 80;
export const TICKER_RUNS = 21;

interface PointLike {
  pageX: number;
  pageY: number;
}

/**
 * The events do not bubble, so listeners belong on the knob itself.
 */
function emit(el: HTMLElement, name: string, detail?: Record<string, unknown>): void {
  el.dispatchEvent(new CustomEvent(name, { bubbles: false, detail: detail ?? {} }));
}

/**
 * The offset sizes ignore transforms, so a turned bar still gives its length as its width. The
 * bounding rectangle serves only where they are 0.
 */
function outer_size(el: HTMLElement): { width: number; height: number } {
  const r = el.getBoundingClientRect();
  return { width: el.offsetWidth || r.width || 0, height: el.offsetHeight || r.height || 0 };
}

function num(v: unknown, fallback: number): number {
  const n = Number(v);
  // null and "" are tested first because Number() turns both into 0, which would hide the
  // fallback; a missing attribute arrives here as null.
  return v === undefined || v === null || v === '' || !Number.isFinite(n) ? fallback : n;
}

/** Rounds to whole numbers, or to `digits` decimals. */
export function round_value(value: number, digits: number): number {
  if (!digits || digits <= 0) return Math.round(value);
  const f = Math.pow(10, digits);
  return Math.round(value * f) / f;
}

export function draggable(knob: HTMLElement, options: SliderOptions, timers: Timers): DraggableElement {
  const el = knob as DraggableElement;
  // x is the centre of the knob in bar pixels, not its left edge; offset_x is the distance from
  // that centre to the pointer when a drag starts.
  const state = {
    offset_x: 0,
    x: 0,
    y: 0,
    rest_y: 0,
    bar_w: 0,
    bar_h: 0,
    min: 0,
    max: 100,
    range: 100,
    ticker: undefined as ReturnType<Timers['set_interval']> | undefined,
    ticks: 0,
  };
  let cleanup: (() => void)[] = [];

  const corrections = () => ({
    left: num(options.slider_width_correction_left ?? knob.getAttribute('data-draggable-slider-width-correction-left'), 0),
    right: num(options.slider_width_correction_right ?? knob.getAttribute('data-draggable-slider-width-correction-right'), 0),
  });

  const place = (x: number, y: number) => {
    state.x = x;
    state.y = y;
    // The transform positions the left edge, so half the width comes off: a 20 px knob with its
    // centre at 100 is drawn at 90px.
    const half = (knob.offsetWidth || knob.getBoundingClientRect().width || 0) / 2;
    knob.style.transform = `translate3d(${x - half}px, ${y}px, 0)`;
  };

  const compute = (): number => {
    // With a bar of 200 px and a range from 10 to 20, x = 50 is 25 %, hence 12.5, reported as 13
    // when no decimals are asked for. A width of 0 counts as 0 % instead of dividing by zero.
    const percent = state.bar_w > 0 ? (state.x / state.bar_w) * 100 : 0;
    const value = round_value((state.range / 100) * percent + state.min, num(options.round_decimal_digit, 0));
    // Set before the events go out, so a listener that reads the attribute finds the new value.
    knob.setAttribute('data-slider-value', String(value));
    emit(knob, 'slider_change', { slider_value: value });
    emit(knob, 'update', { slider_value: value });
    return value;
  };

  const stop_ticker = () => {
    if (state.ticker !== undefined) timers.clear_interval(state.ticker);
    state.ticker = undefined;
  };

  /** Where the knob is drawn now: others (a player's progress) may have moved it since the last drag. */
  const drawn_x = (): number | undefined => {
    // Reads back the form that place writes; with any other transform the result is undefined and
    // start keeps the stored x.
    const m = /translate3d\(\s*(-?[\d.]+)px/.exec(knob.style.transform);
    if (!m) return undefined;
    const half = (knob.offsetWidth || knob.getBoundingClientRect().width || 0) / 2;
    return Number(m[1]) + half;
  };

  const start = (p: PointLike, e: Event) => {
    e.stopPropagation();
    // Has to happen before offset_x is computed, or the knob would jump at the first move when
    // something else had drawn it elsewhere.
    const x = drawn_x();
    if (x !== undefined && Number.isFinite(x)) state.x = x;
    emit(knob, 'drag_start');
    knob.classList.add('dragging');
    // A transition would let the knob trail behind the pointer; end clears this inline value
    // again.
    knob.style.transition = 'none';
    // Along the bar: down the screen when the bar is turned by 90°, else across it.
    state.offset_x = (options.special_rotate_axis ? p.pageY : p.pageX) - state.x;
    // A second touch can start a drag before the first has ended; its ticker must not run beside
    // the old one.
    stop_ticker();
    state.ticks = 0;
    state.ticker = timers.set_interval(() => {
      compute();
      state.ticks++;
      if (state.ticks >= TICKER_RUNS) stop_ticker();
    }, TICKER_MS);
  };

  const move = (p: PointLike, e: Event) => {
    // Keeps the page from scrolling under the finger, which works only because touchmove is
    // registered as not passive.
    if (e.cancelable) e.preventDefault();
    e.stopPropagation();
    emit(knob, 'dragging');
    let x = (options.special_rotate_axis ? p.pageY : p.pageX) - state.offset_x;
    const c = corrections();
    // With a 200 px bar and corrections of 20 on both sides, x stays within 20 to 180.
    x = Math.min(Math.max(x, c.left), state.bar_w - c.right);
    place(x, state.rest_y);
  };

  const end = (e: Event) => {
    e.stopPropagation();
    stop_ticker();
    const value = compute();
    emit(knob, 'drag_end', { slider_value: value });
    knob.classList.remove('dragging');
    knob.style.transition = '';
  };

  const touch_point = (e: TouchEvent): PointLike | undefined => {
    const t = e.touches[0] ?? e.changedTouches[0];
    return t ? { pageX: t.pageX, pageY: t.pageY } : undefined;
  };

  // Also serves as refresh_draggable. The old listeners and a pending placing are removed first,
  // otherwise a refreshed knob would handle each event twice.
  const set_up = () => {
    for (const c of cleanup) c();
    cleanup = [];
    stop_ticker();
    state.min = num(options.slider_min, 0);
    state.max = num(options.slider_max, 100);
    state.range = state.max - state.min;
    const bar = options.slider_bar_el;
    const size = bar ? outer_size(bar) : { width: 0, height: 0 };
    state.bar_w = size.width;
    state.bar_h = size.height;

    // The knob is placed in a later timer run, so its transform and the data-init attributes are
    // not there yet when draggable returns.
    const placing = timers.set_timeout(() => {
      const init = num(options.slider_init_value, 0);
      const percent = state.range !== 0 ? ((init - state.min) / state.range) * 100 : 0;
      const x = (state.bar_w / 100) * percent;
      const y = state.bar_h / 2;
      state.rest_y = y;
      knob.style.transition = 'none';
      place(x, y);
      knob.setAttribute('data-init-x', String(x));
      knob.setAttribute('data-init-y', String(y));
    }, 0);
    // Keeps an outdated timer from moving the knob after a refresh or destroy.
    cleanup.push(() => timers.clear_timeout(placing));

    const on_touchstart = (e: TouchEvent) => {
      const p = touch_point(e);
      if (p) start(p, e);
    };
    const on_touchmove = (e: TouchEvent) => {
      const p = touch_point(e);
      if (p) move(p, e);
    };
    const on_touchend = (e: TouchEvent) => end(e);
    const on_mousemove = (e: MouseEvent) => move(e, e);
    const on_mouseup = (e: MouseEvent) => {
      window.removeEventListener('mousemove', on_mousemove);
      window.removeEventListener('mouseup', on_mouseup);
      end(e);
    };
    const on_mousedown = (e: MouseEvent) => {
      if (e.button !== 0) return;
      start(e, e);
      // On window, so that the drag goes on when the pointer leaves the knob, and a release
      // elsewhere still ends it.
      window.addEventListener('mousemove', on_mousemove);
      window.addEventListener('mouseup', on_mouseup);
    };
    knob.addEventListener('touchstart', on_touchstart, { passive: true });
    knob.addEventListener('touchmove', on_touchmove, { passive: false });
    knob.addEventListener('touchend', on_touchend);
    knob.addEventListener('touchcancel', on_touchend);
    knob.addEventListener('mousedown', on_mousedown);
    // Covers the window listeners too, since a refresh or destroy can come while the mouse button
    // is held.
    cleanup.push(() => {
      knob.removeEventListener('touchstart', on_touchstart);
      knob.removeEventListener('touchmove', on_touchmove);
      knob.removeEventListener('touchend', on_touchend);
      knob.removeEventListener('touchcancel', on_touchend);
      knob.removeEventListener('mousedown', on_mousedown);
      window.removeEventListener('mousemove', on_mousemove);
      window.removeEventListener('mouseup', on_mouseup);
    });
  };

  el.refresh_draggable = set_up;
  el.destroy_draggable = () => {
    for (const c of cleanup) c();
    cleanup = [];
    stop_ticker();
  };
  set_up();
  return el;
}
