import type { Unsubscribe } from '../device';
import type { TouchDetail, TouchEventType, TouchLayer, TouchThresholds } from '../view';
import { DEFAULT_TOUCH_THRESHOLDS } from '../view';

export interface TouchLayerOptions {
  thresholds?: Partial<TouchThresholds>;
  /** Clock in ms (defaults to Date.now, so fake timers drive it in tests). */
  now?: () => number;
}

interface Press {
  id: number;
  x: number;
  y: number;
  at: number;
  target: Element;
  pointer_type: string;
  moved: boolean;
  cancelled: boolean;
}

/**
 * Pointer events and clicks a touch layer has taken, so that a second layer
 * on the same page (a page set up again) never reports a press twice.
 */
const taken = new WeakSet<Event>();
const take = (e: Event): boolean => {
  if (taken.has(e)) return false;
  taken.add(e);
  return true;
};

/**
 * The touch layer: listens to pointer events on `root` (in the capture phase,
 * so handlers that stop propagation do not blind it) and dispatches "tapstart",
 * "tapend", "tap" and "doubletap" as bubbling CustomEvents on the element
 * where the finger went down. Limits: see `TouchThresholds`.
 */
export function create_touch_layer(
  root: Document | HTMLElement,
  options: TouchLayerOptions = {},
): TouchLayer {
  const thresholds: TouchThresholds = { ...DEFAULT_TOUCH_THRESHOLDS, ...(options.thresholds ?? {}) };
  const now = options.now ?? (() => Date.now());
  const doc = root instanceof Document ? root : root.ownerDocument;
  let press: Press | undefined;
  let last_tap: { x: number; y: number; at: number } | undefined;

  const element_of = (t: EventTarget | null): Element =>
    t && (t as Node).nodeType === 1 ? (t as Element) : doc.documentElement;

  const emit = (
    type: TouchEventType,
    target: Element,
    x: number,
    y: number,
    pointer_type: string,
    source: Event,
  ) => {
    const detail: TouchDetail = { type, x, y, pointer_type, target, source };
    target.dispatchEvent(new CustomEvent<TouchDetail>(type, { bubbles: true, cancelable: true, detail }));
  };

  const on_down = (e: PointerEvent) => {
    if (!take(e)) return;
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    if (!e.isPrimary || press) {
      // A second finger: no tap from this touch.
      if (press) press.cancelled = true;
      return;
    }
    const target = element_of(e.target);
    press = {
      id: e.pointerId,
      x: e.pageX,
      y: e.pageY,
      at: now(),
      target,
      pointer_type: e.pointerType || 'mouse',
      moved: false,
      cancelled: false,
    };
    emit('tapstart', target, e.pageX, e.pageY, press.pointer_type, e);
  };

  const on_move = (e: PointerEvent) => {
    if (!take(e)) return;
    if (!press || e.pointerId !== press.id || press.moved) return;
    if (Math.hypot(e.pageX - press.x, e.pageY - press.y) > thresholds.tap_move_px) press.moved = true;
  };

  const on_up = (e: PointerEvent) => {
    if (!take(e)) return;
    if (!press || e.pointerId !== press.id) return;
    const p = press;
    press = undefined;
    const t = now();
    emit('tapend', p.target, e.pageX, e.pageY, p.pointer_type, e);
    if (Math.hypot(e.pageX - p.x, e.pageY - p.y) > thresholds.tap_move_px) p.moved = true;
    if (p.moved || p.cancelled || t - p.at > thresholds.tap_max_ms) return;
    emit('tap', p.target, e.pageX, e.pageY, p.pointer_type, e);
    if (
      last_tap &&
      t - last_tap.at <= thresholds.doubletap_max_ms &&
      Math.hypot(e.pageX - last_tap.x, e.pageY - last_tap.y) <= thresholds.doubletap_distance_px
    ) {
      last_tap = undefined;
      emit('doubletap', p.target, e.pageX, e.pageY, p.pointer_type, e);
    } else {
      last_tap = { x: e.pageX, y: e.pageY, at: t };
    }
  };

  const on_cancel = (e: PointerEvent) => {
    if (!take(e)) return;
    if (!press || e.pointerId !== press.id) return;
    const p = press;
    press = undefined;
    emit('tapend', p.target, e.pageX, e.pageY, p.pointer_type, e);
  };

  // A click that no pointer made (Enter or Space on a focused control, a
  // screen reader, switch access, element.click()) carries no press count:
  // it is reported as one press, so every tap handler serves it once. A
  // pointer's own click (count 1 and up) is left alone: its tap is already out.
  const on_click = (e: Event) => {
    if ((e as MouseEvent).detail !== 0 || !take(e)) return;
    const target = element_of(e.target);
    const box = target.getBoundingClientRect?.();
    const view = target.ownerDocument?.defaultView;
    const x = box ? box.left + box.width / 2 + (view?.scrollX ?? 0) : 0;
    const y = box ? box.top + box.height / 2 + (view?.scrollY ?? 0) : 0;
    last_tap = undefined;
    emit('tapstart', target, x, y, 'click', e);
    emit('tapend', target, x, y, 'click', e);
    emit('tap', target, x, y, 'click', e);
  };

  const opts: AddEventListenerOptions = { capture: true, passive: true };
  const bindings: [string, (e: PointerEvent) => void][] = [
    ['click', on_click as (e: PointerEvent) => void],
    ['pointerdown', on_down],
    ['pointermove', on_move],
    ['pointerup', on_up],
    ['pointercancel', on_cancel],
  ];
  for (const [type, fn] of bindings) root.addEventListener(type, fn as EventListener, opts);

  return {
    thresholds,
    on(type: TouchEventType, cb: (detail: TouchDetail) => void): Unsubscribe {
      const listener = (e: Event) => cb((e as CustomEvent<TouchDetail>).detail);
      root.addEventListener(type, listener);
      return () => root.removeEventListener(type, listener);
    },
    destroy() {
      for (const [type, fn] of bindings) root.removeEventListener(type, fn as EventListener, opts);
      press = undefined;
      last_tap = undefined;
    },
  };
}
