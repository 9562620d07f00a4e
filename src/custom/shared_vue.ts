/**
 * The parts of Vue the exhibition apps' separately loaded modules use, handed
 * to them by the core bundle so that they run on the core's own Vue. In unit
 * tests and development those modules import Vue directly and this is null;
 * the core bundle's build writes the table (the names the built modules
 * import) in place of this file.
 */
export const shared_vue: Record<string, unknown> | null = null;

/** Where a separately loaded module finds the core's Vue. */
export const SHARED_VUE_KEY = 'vistalore.vue';
