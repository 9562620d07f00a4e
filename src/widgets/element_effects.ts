import type { Timers } from '../platform';

/**
 * One-shot element effects (the numpad's shake, tooltips fading, a removed
 * favourite leaving to the right), drawn by the keyframes of widgets.css.
 * The end of an effect is timed here (duration × iterations), so it does not
 * depend on the browser reporting animation events.
 */

export interface EffectOptions {
  duration?: number;
  delay?: number;
  iteration_count?: number;
  callback?: (this: HTMLElement) => void;
}

/** Durations used when the caller gives none. */
export const EFFECT_DEFAULT_MS: Record<string, number> = {
  shake: 700,
  fadeIn: 300,
  fadeOut: 300,
  fadeOutRight: 500,
  bounceIn: 750,
  zoomIn: 500,
};

const START_TRANSPARENT = ['bounceIn', 'fadeIn', 'zoomIn'];

/**
 * The effect an element draws now. A later effect on the same element takes
 * over its drawing: the earlier one still calls back at its own end, but
 * leaves the classes, timing and visibility to the later one instead of
 * ending it early.
 */
const running = new WeakMap<HTMLElement, { ending: 'in' | 'out' | null }>();

function drop_effect_classes(el: HTMLElement): void {
  for (const c of Array.from(el.classList))
    if (c === 'vl_effect' || c.startsWith('vl_effect_')) el.classList.remove(c);
}

function is_hidden(el: HTMLElement): boolean {
  if (el.style.display === 'none') return true;
  try {
    return getComputedStyle(el).display === 'none';
  } catch {
    return false;
  }
}

export function element_effect(
  elements: Iterable<HTMLElement> | ArrayLike<HTMLElement> | HTMLElement | null | undefined,
  effect: string,
  options: EffectOptions,
  timers: Timers,
): void {
  if (!elements) return;
  const list: HTMLElement[] =
    elements instanceof HTMLElement ? [elements] : Array.from(elements as ArrayLike<HTMLElement>);
  if (list.length === 0) return;
  const o = options ?? {};
  const duration = typeof o.duration === 'number' ? o.duration : (EFFECT_DEFAULT_MS[effect] ?? 1000);
  const iterations = typeof o.iteration_count === 'number' && o.iteration_count > 0 ? o.iteration_count : 1;
  const is_in = effect.includes('In');
  const is_out = effect.includes('Out');
  for (const el of list) {
    timers.set_timeout(
      () => {
        if (is_in && is_hidden(el)) {
          if (START_TRANSPARENT.includes(effect)) el.style.opacity = '0';
          el.style.display = el.getAttribute('data-display') ?? 'block';
        }
        // An effect that neither shows nor hides keeps the ending of the one it took over.
        const token = {
          ending: is_in ? ('in' as const) : is_out ? ('out' as const) : (running.get(el)?.ending ?? null),
        };
        running.set(el, token);
        el.style.animationDuration = duration + 'ms';
        el.style.animationIterationCount = String(iterations);
        drop_effect_classes(el);
        void el.offsetWidth;
        el.classList.add('vl_effect', 'vl_effect_' + effect);
        timers.set_timeout(() => {
          if (running.get(el) === token) {
            running.delete(el);
            if (token.ending === 'in') el.style.opacity = '1';
            if (token.ending === 'out') el.style.display = 'none';
            drop_effect_classes(el);
            el.style.animationDuration = '';
            el.style.animationIterationCount = '';
          }
          if (typeof o.callback === 'function') {
            try {
              o.callback.call(el);
            } catch (e) {
              console.error('Error in an effect callback: ' + String(e) + ' [Vistalore Core]');
            }
          }
        }, duration * iterations);
      },
      typeof o.delay === 'number' && o.delay > 0 ? o.delay : 0,
    );
  }
}
