/** Files the service worker precaches, written by scripts/build.mjs after packaging. */
declare const __PRECACHE_MANIFEST__: { url: string; revision: string | null }[];
/** Version of the package list (`sw_package.json`) this worker belongs to. */
declare const __PACKAGE_LIST_VERSION__: string;
