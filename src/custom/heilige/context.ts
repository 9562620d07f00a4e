import { inject, onBeforeUnmount, onMounted, type InjectionKey } from 'vue';
import type { HeiligeOps, HeiligeStore } from './store';

/** What every view component of the identifier receives from the root. */
export interface HeiligeContext {
  store: HeiligeStore;
  ops: HeiligeOps;
  /** Inline markup of an icon of the app's icon table ("" when unknown). */
  icon(name: string): string;
  /** The address under which the view loads a content file. */
  image_url(name: unknown): string;
  /** Loads the lazy images inside an element, in the next cycle of the event loop. */
  load_lazy_images(el: Element | null | undefined): void;
  /** The interface text of an "app." key in the visitor's language (the German wording until the table has it). */
  t(key: string): string;
  /** A text the store keeps in German, shown in the visitor's language. */
  shown(store_text: string): string;
}

export const HEILIGE_KEY: InjectionKey<HeiligeContext> = Symbol('heilige');

export function use_heilige(): HeiligeContext {
  const ctx = inject(HEILIGE_KEY);
  if (!ctx) throw new Error('The identifier views need their root component.');
  return ctx;
}

/** Listens to the back button while the calling component is shown. */
export function use_back_button(handler: () => void): void {
  const { ops } = use_heilige();
  let off: (() => void) | undefined;
  onMounted(() => {
    off = ops.listen_back(handler);
  });
  onBeforeUnmount(() => {
    off?.();
    off = undefined;
  });
}
