/**
 * The exhibition apps' modules that are loaded when first used, as plain
 * imports for unit tests and development. The core bundle's build replaces
 * this file by `custom_dev_imports = null`: there they are files of their own,
 * loaded and verified like the core's own (cards/lazy_code.ts).
 */
/** The modules by name. */
export interface CustomLazyModules {
  identifier: typeof import('./heilige/views');
}

export const custom_dev_imports:
  { [N in keyof CustomLazyModules]: () => Promise<CustomLazyModules[N]> } | null = {
  identifier: () => import('./heilige/views'),
};
