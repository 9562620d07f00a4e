/*
 * Feeds made-up pointer and click events to the touch layer and checks which tap events come out,
 * and in what order. Most cases are tables: `run` plays a list of steps on a fresh element and
 * layer and returns the event names it heard. Time stands still under fake timers unless a wait
 * step moves it, so press lengths and gaps are exact. The last group covers clicks that no pointer
 * caused and listens on the element itself instead of through the layer. Each test destroys its
 * layers at the end, because they are all created on the same document.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { create_touch_layer } from './touch';

/**
 * Numbers are page coordinates, except in a wait step, where the number is milliseconds. down2 is
 * a second finger landing while the first is still down.
 */
type Step =
  ['down' | 'move' | 'up' | 'cancel', number, number, number?] | ['wait', number] | ['down2', number, number];

/**
 * `extra` is spread last and so overrides the defaults of a primary touch, for example {
 * pointerType: 'mouse', button: 2 } for a right click.
 */
function fire(el: Element, type: string, x: number, y: number, extra: Record<string, unknown> = {}) {
  const e = new PointerEvent(type, {
    bubbles: true,
    clientX: x,
    clientY: y,
    pointerId: 1,
    isPrimary: true,
    pointerType: 'touch',
    button: 0,
    ...extra,
  });
  // happy-dom leaves pageX/pageY at 0; the layer reads page coordinates.
  Object.defineProperty(e, 'pageX', { value: x });
  Object.defineProperty(e, 'pageY', { value: y });
  el.dispatchEvent(e);
}

function run(steps: Step[]): string[] {
  const target = document.createElement('div');
  document.body.appendChild(target);
  const layer = create_touch_layer(document);
  const seen: string[] = [];
  // All four kinds go into one list, so the result shows their order relative to each other and
  // not just their number.
  for (const t of ['tap', 'tapstart', 'tapend', 'doubletap'] as const) layer.on(t, (d) => seen.push(d.type));
  for (const s of steps) {
    // Without a wait step, neighbouring events happen at the same moment of the fake clock.
    if (s[0] === 'wait') vi.advanceTimersByTime(s[1]);
    else if (s[0] === 'down2') fire(target, 'pointerdown', s[1], s[2], { pointerId: 2, isPrimary: false });
    else
      fire(
        target,
        { down: 'pointerdown', move: 'pointermove', up: 'pointerup', cancel: 'pointercancel' }[s[0]],
        s[1],
        s[2],
      );
  }
  layer.destroy();
  target.remove();
  return seen;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('touch layer', () => {
  // The rows stay well to either side of the limits and do not pin them: a press of 100 ms is a
  // tap and one of 800 ms is not; a move of 6 by 4 pixels is tolerated and one of 30 is not, even
  // if the finger returns. For pairs, a pause of 150 ms counts as double and 400 ms does not, nor
  // does a distance of 70 pixels.
  it.each<[string, Step[], string[]]>([
    [
      'a quick press is a tap',
      [
        ['down', 10, 10],
        ['wait', 100],
        ['up', 12, 11],
      ],
      ['tapstart', 'tapend', 'tap'],
    ],
    [
      'a long press is no tap',
      [
        ['down', 10, 10],
        ['wait', 800],
        ['up', 10, 10],
      ],
      ['tapstart', 'tapend'],
    ],
    [
      'a drag is no tap',
      [
        ['down', 10, 10],
        ['move', 40, 10],
        ['move', 10, 10],
        ['up', 10, 10],
      ],
      ['tapstart', 'tapend'],
    ],
    [
      'a small wobble is still a tap',
      [
        ['down', 10, 10],
        ['move', 16, 14],
        ['up', 12, 12],
      ],
      ['tapstart', 'tapend', 'tap'],
    ],
    [
      'a cancelled touch (scroll) ends without a tap',
      [
        ['down', 10, 10],
        ['cancel', 10, 10],
      ],
      ['tapstart', 'tapend'],
    ],
    [
      'a second finger cancels the tap',
      [
        ['down', 10, 10],
        ['down2', 50, 50],
        ['up', 10, 10],
      ],
      ['tapstart', 'tapend'],
    ],
    [
      'two quick taps at one spot are a double tap',
      [
        ['down', 10, 10],
        ['wait', 50],
        ['up', 10, 10],
        ['wait', 150],
        ['down', 15, 12],
        ['wait', 50],
        ['up', 15, 12],
      ],
      ['tapstart', 'tapend', 'tap', 'tapstart', 'tapend', 'tap', 'doubletap'],
    ],
    [
      'two taps too far apart in time are not',
      [
        ['down', 10, 10],
        ['up', 10, 10],
        ['wait', 400],
        ['down', 10, 10],
        ['up', 10, 10],
      ],
      ['tapstart', 'tapend', 'tap', 'tapstart', 'tapend', 'tap'],
    ],
    [
      'two taps too far apart in space are not',
      [
        ['down', 10, 10],
        ['up', 10, 10],
        ['wait', 100],
        ['down', 80, 10],
        ['up', 80, 10],
      ],
      ['tapstart', 'tapend', 'tap', 'tapstart', 'tapend', 'tap'],
    ],
    [
      'a third quick tap starts a new pair',
      [
        ['down', 10, 10],
        ['up', 10, 10],
        ['down', 10, 10],
        ['up', 10, 10],
        ['down', 10, 10],
        ['up', 10, 10],
      ],
      ['tapstart', 'tapend', 'tap', 'tapstart', 'tapend', 'tap', 'doubletap', 'tapstart', 'tapend', 'tap'],
    ],
  ])('%s', (_label, steps, expected) => {
    // The whole list must match, so a missing, extra or misplaced event fails the row. A tapend
    // comes even when no tap follows.
    expect(run(steps)).toEqual(expected);
  });

  it('ignores the right mouse button and dispatches bubbling events on the pressed element', () => {
    const outer = document.createElement('div');
    const inner = document.createElement('span');
    outer.appendChild(inner);
    document.body.appendChild(outer);
    const layer = create_touch_layer(document);
    const got: string[] = [];
    // The listener sits on the parent, so it hears only events that bubble, while the target must
    // still be the inner element.
    outer.addEventListener('tap', (e) =>
      got.push(`${(e.target as Element).tagName}:${(e as CustomEvent).detail.x}`),
    );
    fire(inner, 'pointerdown', 5, 5, { pointerType: 'mouse', button: 2 });
    fire(inner, 'pointerup', 5, 5, { pointerType: 'mouse', button: 2 });
    fire(inner, 'pointerdown', 5, 5, { pointerType: 'mouse' });
    fire(inner, 'pointerup', 6, 5, { pointerType: 'mouse' });
    // One entry proves that the right button gave nothing. The 6 is the x of the release; the
    // press was at 5.
    expect(got).toEqual(['SPAN:6']);
    layer.destroy();
    outer.remove();
  });
});

describe('clicks no pointer made', () => {
  it.each<[string, (el: HTMLElement) => void, string[]]>([
    ['element.click()', (el) => el.click(), ['tapstart:click', 'tapend:click', 'tap:click']],
    [
      'a keyboard or screen-reader click (no press count)',
      (el) => el.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 0 })),
      ['tapstart:click', 'tapend:click', 'tap:click'],
    ],
    [
      "a pointer's own click after its tap",
      (el) => {
        fire(el, 'pointerdown', 5, 5);
        fire(el, 'pointerup', 5, 5);
        // A browser sends this click after a real press, with a press count of 1. The tap was
        // already reported from the pointer events, so it must not be reported again.
        el.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 }));
      },
      ['tapstart:touch', 'tapend:touch', 'tap:touch'],
    ],
    ['two quick element clicks: two taps, no double tap', (el) => (el.click(), el.click()), [
      'tapstart:click', 'tapend:click', 'tap:click', 'tapstart:click', 'tapend:click', 'tap:click',
    ]],
  ])('%s', (_label, act, expected) => {
    const el = document.createElement('button');
    document.body.appendChild(el);
    // Two layers on one page (a page made again): each click is still reported once.
    const layers = [create_touch_layer(document), create_touch_layer(document)];
    const seen: string[] = [];
    for (const t of ['tap', 'tapstart', 'tapend', 'doubletap'] as const)
      el.addEventListener(t, (e) => seen.push(t + ':' + (e as CustomEvent).detail.pointer_type));
    act(el);
    // The pointer type tells the sources apart: 'click' for taps made from a bare click, 'touch'
    // for those from the pointer. In the last row both clicks fall on the same spot and moment,
    // yet no double tap may follow.
    expect(seen).toEqual(expected);
    for (const l of layers) l.destroy();
    el.remove();
  });
});
