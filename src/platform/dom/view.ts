/*
 * Builds the card view for a page: finds or creates the element that holds the cards, starts a
 * touch layer and turns window events into callbacks. Both window events share one handler, which
 * measures the window afresh, runs the resize callbacks and then, if the remembered orientation
 * differs, the orientation callbacks.
 */
import type { Unsubscribe } from '../device';
import type { CardView, TouchThresholds, ViewSize } from '../view';
import { create_touch_layer } from './touch';

/**
 * The card view on a page: cards go into `root` (default: the element with id
 * "vl_cards", made in the body when missing), the touch layer listens on the
 * whole document.
 */
export function create_web_view(
  options: {
    root?: HTMLElement;
    doc?: Document;
    thresholds?: Partial<TouchThresholds>;
    now?: () => number;
  } = {},
): CardView {
  const doc = options.doc ?? document;
  const win = doc.defaultView ?? window;
  let root = options.root ?? doc.getElementById('vl_cards');
  if (!root) {
    root = doc.createElement('div');
    root.id = 'vl_cards';
    doc.body.appendChild(root);
  }
  const touch = create_touch_layer(doc, { thresholds: options.thresholds, now: options.now });
  const size = (): ViewSize => {
    const width = win.innerWidth;
    const height = win.innerHeight;
    // A square window counts as landscape: 800 by 800 fails the test, 600 wide by 800 high gives
    // portrait.
    return { width, height, orientation: height > width ? 'portrait' : 'landscape' };
  };
  let last_orientation = size().orientation;
  const resize_cbs = new Set<(s: ViewSize) => void>();
  const orientation_cbs = new Set<(s: ViewSize) => void>();
  const on_resize = () => {
    const s = size();
    // Loops over a copy, so a callback added during the round waits for the next event.
    for (const cb of [...resize_cbs]) cb(s);
    if (s.orientation !== last_orientation) {
      // Stored before the callbacks run, so a second event for the same rotation finds no change
      // and does not call them again.
      last_orientation = s.orientation;
      for (const cb of [...orientation_cbs]) cb(s);
    }
  };
  win.addEventListener('resize', on_resize);
  win.addEventListener('orientationchange', on_resize);
  const add = <T>(set: Set<T>, cb: T): Unsubscribe => {
    set.add(cb);
    return () => set.delete(cb);
  };
  return {
    root,
    touch,
    size,
    on_resize: (cb) => add(resize_cbs, cb),
    on_orientation_change: (cb) => add(orientation_cbs, cb),
    on_key(cb) {
      const listener = (e: KeyboardEvent) => cb(e);
      doc.addEventListener('keydown', listener);
      return () => doc.removeEventListener('keydown', listener);
    },
  };
}
