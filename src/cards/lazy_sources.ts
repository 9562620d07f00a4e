/**
 * The heavy modules as plain imports, for unit tests and development. The
 * core bundle's build replaces this file by `dev_imports = null`: there the
 * modules are files of their own, loaded and verified by lazy_code.ts.
 */
/** The lazy modules by name. */
export interface LazyModules {
  viewer: typeof import('./lazy/viewer');
  slideshow: typeof import('./lazy/slideshow');
  fuzzy: typeof import('./lazy/fuzzy');
  hyphen_de: typeof import('./lazy/hyphen_de');
  hyphen_en: typeof import('./lazy/hyphen_en');
}

export const dev_imports: { [N in keyof LazyModules]: () => Promise<LazyModules[N]> } | null = {
  viewer: () => import('./lazy/viewer'),
  slideshow: () => import('./lazy/slideshow'),
  fuzzy: () => import('./lazy/fuzzy'),
  hyphen_de: () => import('./lazy/hyphen_de'),
  hyphen_en: () => import('./lazy/hyphen_en'),
};
