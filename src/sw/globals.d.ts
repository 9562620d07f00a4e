/** Files the service worker precaches, written by scripts/build.mjs after packaging. */
declare const __PRECACHE_MANIFEST__: { url: string; revision: string | null }[];
