/*
 * Collects the widgets in one module and puts them on vl.core, bound to the platform's timers so
 * that callers need not pass any. The module declaration below only tells the type checker about
 * them; the functions themselves are there once install_widgets has run.
 */
import type { Vl } from '../core/vl';
import { draggable, type DraggableElement, type SliderOptions } from './draggable';
import { element_effect, type EffectOptions } from './element_effects';
import { images_loaded } from './images_loaded';
import './widgets.css';

export { draggable, round_value, TICKER_MS, TICKER_RUNS } from './draggable';
export type { SliderOptions, DraggableElement } from './draggable';
export { element_effect, EFFECT_DEFAULT_MS } from './element_effects';
export type { EffectOptions } from './element_effects';
export { images_loaded, PIXEL } from './images_loaded';

export interface WidgetOps {
  draggable(knob: HTMLElement, options: SliderOptions): DraggableElement;
  animation(elements: HTMLElement | ArrayLike<HTMLElement> | null | undefined, effect: string, options?: EffectOptions): void;
  imagesLoaded(images: HTMLImageElement | ArrayLike<HTMLImageElement> | null | undefined, callback: (this: HTMLImageElement[]) => void): void;
}

/**
 * Merges the signatures of WidgetOps into CoreOps, so a widget added there is known on vl.core but
 * must also be assigned in install_widgets.
 */
declare module '../core/vl' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface CoreOps extends WidgetOps {}
}

/** Offers the widgets on `vl.core`, on the platform timers of this run. */
export function install_widgets(vl: Vl): void {
  // The timers are looked up at each call, not once at installation.
  vl.core.draggable = (knob, options) => draggable(knob, options ?? {}, vl.platform.timers);
  vl.core.animation = (elements, effect, options) => element_effect(elements, effect, options ?? {}, vl.platform.timers);
  vl.core.imagesLoaded = (images, callback) => images_loaded(images, callback);
}
