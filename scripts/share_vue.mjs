// The lazy modules' import of Vue, pointed at the core bundle's Vue (used by scripts/build.mjs).

/** Where a lazy module finds the parts of Vue the core hands it (src/custom/shared_vue.ts). */
export const SHARED_VUE_KEY = 'vistalore.vue';
const VUE_IMPORT = /import\s*\{([^}]*)\}\s*from\s*["']vue["']\s*;?/g;

/**
 * A lazy module's import of Vue, rewritten to take the core's (the core puts
 * the parts its lazy modules use under Symbol.for(SHARED_VUE_KEY) before it
 * loads one), so that views and core share one Vue. Returns the new code and
 * the names it takes; any other form of importing Vue fails the build.
 */
export function share_vue(code, name) {
  const names = [];
  const bindings = [];
  for (const m of code.matchAll(VUE_IMPORT))
    for (const part of m[1]
      .split(',')
      .map((p) => p.trim())
      .filter(Boolean)) {
      const [imported, local = imported] = part.split(/\s+as\s+/);
      names.push(imported);
      bindings.push(imported === local ? imported : `${imported}:${local}`);
    }
  const out = bindings.length
    ? `const{${bindings.join(',')}}=globalThis[Symbol.for(${JSON.stringify(SHARED_VUE_KEY)})];` +
      code.replace(VUE_IMPORT, '')
    : code;
  if (/\bfrom\s*["']vue["']|\bimport\s*\(?\s*["']vue["']/.test(out))
    throw new Error(`the ${name} module imports Vue in a way the build cannot hand it the core's`);
  return { code: out, names };
}
