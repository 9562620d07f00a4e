import { load_named_code, type LazySources } from '../cards/lazy_code';
import { custom_dev_imports, type CustomLazyModules } from './lazy_sources';
import { SHARED_VUE_KEY, shared_vue } from './shared_vue';

/**
 * Loads one of the exhibition apps' lazy modules once, verified like the
 * core's own. The built modules take Vue from the core bundle: the table of
 * the parts they use is put where they look for it before the first loads.
 */
export function load_custom_code<N extends keyof CustomLazyModules>(
  name: N,
  shell?: LazySources,
): Promise<CustomLazyModules[N]> {
  if (shared_vue) {
    const g = globalThis as unknown as Record<symbol, unknown>;
    g[Symbol.for(SHARED_VUE_KEY)] ??= shared_vue;
  }
  return load_named_code(name, custom_dev_imports?.[name], shell) as Promise<CustomLazyModules[N]>;
}
