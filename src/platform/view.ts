import type { Unsubscribe } from './device';

/** The touch events the card view reports. */
export type TouchEventType = 'tap' | 'tapstart' | 'tapend' | 'doubletap';

export const TOUCH_EVENT_TYPES: readonly TouchEventType[] = ['tap', 'tapstart', 'tapend', 'doubletap'];

/**
 * What travels with each touch event: the dispatched DOM event is a bubbling,
 * cancelable `CustomEvent<TouchDetail>` of the same type on the element under
 * the finger, so handlers can be delegated from the page.
 */
export interface TouchDetail {
  type: TouchEventType;
  /** Page coordinates (CSS pixels) where the finger went down (tapstart) or up (the others). */
  x: number;
  y: number;
  /** "mouse", "touch" or "pen"; "click" for an activation no pointer made (keyboard, assistive technology, a synthetic click). */
  pointer_type: string;
  /** The element the event was dispatched on. */
  target: Element;
  /** The pointer event it came from. */
  source: Event;
}

/**
 * Timing and distance limits of the touch layer.
 * - A tap: finger down and up within `tap_max_ms`, moving at most `tap_move_px` in between.
 * - A double tap: a second tap within `doubletap_max_ms` of the first tap's end, at most
 *   `doubletap_distance_px` from it. Both taps still report "tap"; the second one is
 *   followed by "doubletap". A third tap starts a new pair.
 * - "tapstart" fires on every primary finger (or mouse button 0) down, "tapend" on every up
 *   or cancel, whether or not a tap follows. A second finger down cancels the pending tap.
 * - A click that no pointer made (Enter or Space on a focused control, a screen reader,
 *   `element.click()`) is reported as "tapstart", "tapend" and "tap", never as a double tap.
 */
export interface TouchThresholds {
  tap_max_ms: number;
  tap_move_px: number;
  doubletap_max_ms: number;
  doubletap_distance_px: number;
}

export const DEFAULT_TOUCH_THRESHOLDS: TouchThresholds = {
  tap_max_ms: 750,
  tap_move_px: 10,
  doubletap_max_ms: 300,
  doubletap_distance_px: 30,
};

/** Turns pointer events (mouse and touch alike) of a root element into touch events. */
export interface TouchLayer {
  readonly thresholds: TouchThresholds;
  /** Listens for one touch event type anywhere below the root. */
  on(type: TouchEventType, cb: (detail: TouchDetail) => void): Unsubscribe;
  /** Stops listening to pointer events. */
  destroy(): void;
}

export interface ViewSize {
  width: number;
  height: number;
  orientation: 'portrait' | 'landscape';
}

/**
 * The card view: the page element that holds the cards, the touch layer on
 * it, key presses and size or orientation changes.
 */
export interface CardView {
  /** The element cards are written into. */
  readonly root: HTMLElement;
  readonly touch: TouchLayer;
  size(): ViewSize;
  on_resize(cb: (size: ViewSize) => void): Unsubscribe;
  on_orientation_change(cb: (size: ViewSize) => void): Unsubscribe;
  on_key(cb: (event: KeyboardEvent) => void): Unsubscribe;
}
