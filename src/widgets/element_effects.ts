/*
 * Plays a CSS animation on each given element by setting its inline timing and adding classes, and
 * removes both when the computed time is over. Each element gets two nested timers, one for the
 * delay and one for the end, and a later call does not cancel those of an earlier one. The
 * effect's name decides the rest: "In" shows a hidden element, "Out" hides it at the end.
 */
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
  // A duration of 0 is kept, since only the type is tested; an effect without a default takes 1000
  // ms.
  const duration = typeof o.duration === 'number' ? o.duration : (EFFECT_DEFAULT_MS[effect] ?? 1000);
  const iterations = typeof o.iteration_count === 'number' && o.iteration_count > 0 ? o.iteration_count : 1;
  const is_in = effect.includes('In');
  const is_out = effect.includes('Out');
  for (const el of list) {
    timers.set_timeout(() => {
      // Tested after the delay, so what counts is whether the element is hidden when the effect
      // starts.
      if (is_in && is_hidden(el)) {
        if (START_TRANSPARENT.includes(effect)) el.style.opacity = '0';
        el.style.display = el.getAttribute('data-display') ?? 'block';
      }
      el.style.animationDuration = duration + 'ms';
      el.style.animationIterationCount = String(iterations);
      el.classList.remove('vl_effect', 'vl_effect_' + effect);
      // Reading offsetWidth forces a layout between removing and adding the classes. Without it
      // the browser could merge the two changes and an effect already running would not start
      // over.
      void el.offsetWidth;
      el.classList.add('vl_effect', 'vl_effect_' + effect);
      timers.set_timeout(() => {
        if (is_in) el.style.opacity = '1';
        if (is_out) el.style.display = 'none';
        el.classList.remove('vl_effect', 'vl_effect_' + effect);
        el.style.animationDuration = '';
        el.style.animationIterationCount = '';
        if (typeof o.callback === 'function') {
          try {
            // An error thrown here is logged and does not escape from the timer.
            o.callback.call(el);
          } catch (e) {
            console.error('Error in an effect callback: ' + String(e) + ' [Vistalore Core]');
          }
        }
      }, duration * iterations);
    }, typeof o.delay === 'number' && o.delay > 0 ? o.delay : 0);
  }
}
