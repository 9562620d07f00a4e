/**
 * The heavy pieces that the first screens do not need (the image viewer, the
 * slideshow, the fuzzy matcher of searches, the saint identifier and the markup
 * rules of notices) are modules of their own, loaded when first used. The build
 * writes each file's name and SHA-256 into the core bundle
 * (`__VL_LAZY_CODE__`), so they are covered by the bundle's own signature: a
 * module is fetched from the package, else from the content server (a bundle
 * downloaded from there brings modules the package may not have), and
 * imported only when its bytes match that hash. The content folder holds no
 * copies: the package serves them offline.
 *
 * What runs is the very bytes that were checked: they are imported from a
 * `blob:` address made of them, never from the file's address again (a
 * second download may answer other bytes). The modules are therefore built
 * self-contained (no imports of their own, see scripts/build.mjs).
 */
import { dev_imports, type LazyModules } from './lazy_sources';

export type { LazyModules };
export type LazyName = keyof LazyModules;

/** Folder of the lazy modules, below the package and the server's base address. */
export const LAZY_DIR = 'public/system/vistalore/js/lazy/';

declare const __VL_LAZY_CODE__: Record<string, { file: string; sha256: string }> | null | undefined;

/** Where the launcher put things (the parts of `app_shell` the loader needs). */
export interface LazySources {
  ipa_www_path?: string;
  app_info?: { base_url?: string };
}

const loaded = new Map<string, Promise<unknown>>();

async function sha256_hex(data: ArrayBuffer): Promise<string> {
  const d = new Uint8Array(await crypto.subtle.digest('SHA-256', data));
  return Array.from(d, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The addresses a lazy module may come from, in order. */
export function lazy_candidates(file: string, shell: LazySources | undefined): string[] {
  const out: string[] = [];
  const add = (base: string | undefined) => {
    if (!base) return;
    try {
      const u = new URL(file, base).href;
      if (!out.includes(u)) out.push(u);
    } catch {
      // not an address
    }
  };
  if (shell?.ipa_www_path !== undefined)
    add(new URL(shell.ipa_www_path + 'vistalore_content/' + LAZY_DIR, globalThis.location?.href).href);
  add(shell?.app_info?.base_url ? shell.app_info.base_url + LAZY_DIR : undefined);
  return out;
}

/** How a checked module is fetched and run; the browser's by default, a fake one in unit tests. */
export interface CodeRunner {
  fetch(url: string): Promise<Response>;
  /** Runs exactly `bytes` as an ES module and gives its exports. */
  run(bytes: ArrayBuffer): Promise<unknown>;
}

/** Runs bytes as a module from a `blob:` address of their own, freed once the module is evaluated. */
export async function run_module_bytes(bytes: ArrayBuffer | Uint8Array): Promise<unknown> {
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'text/javascript' }));
  try {
    return await import(/* @vite-ignore */ url);
  } finally {
    URL.revokeObjectURL(url);
  }
}

// The browser's own fetch, not the platform's HTTP client: that one answers
// decoded JSON or text, and the hash check and the blob import need the bytes
// exactly as they came (a text round trip may change them, e.g. drop a BOM).
const browser_runner: CodeRunner = {
  fetch: (url) => fetch(url),
  run: run_module_bytes,
};

/**
 * Imports the first of `urls` whose bytes match `sha256`; rejects with the
 * reason for each address when none does. Each address is fetched once, and
 * the bytes checked are the bytes run.
 */
export async function verified_import(
  urls: string[],
  sha256: string,
  runner: CodeRunner = browser_runner,
): Promise<unknown> {
  const reasons: string[] = [];
  for (const url of urls) {
    let bytes: ArrayBuffer;
    try {
      const res = await runner.fetch(url);
      if (!res.ok) {
        reasons.push(`${url}: status ${res.status}`);
        continue;
      }
      bytes = await res.arrayBuffer();
      if ((await sha256_hex(bytes)) !== sha256) {
        reasons.push(`${url}: its bytes do not match the bundle's SHA-256`);
        continue;
      }
    } catch (e) {
      reasons.push(`${url}: ${e instanceof Error ? e.message : String(e)}`);
      continue;
    }
    // Checked: a module that fails to run would fail from any address (the same bytes).
    try {
      return await runner.run(bytes);
    } catch (e) {
      throw new Error(`${url}: ${e instanceof Error ? e.message : String(e)}`, { cause: e });
    }
  }
  throw new Error(reasons.join('; ') || 'nowhere to load it from');
}

async function load_verified(name: string, shell: LazySources | undefined): Promise<unknown> {
  const table = typeof __VL_LAZY_CODE__ === 'undefined' ? null : __VL_LAZY_CODE__;
  const entry = table?.[name];
  if (!entry) throw new Error(`this build has no ${name} module`);
  try {
    return await verified_import(lazy_candidates(entry.file, shell), entry.sha256);
  } catch (e) {
    throw new Error(`the ${name} module could not be loaded: ${(e as Error).message}`, { cause: e });
  }
}

/**
 * Loads the lazy module `name` once: in the built guide verified against the
 * bundle's table, in unit tests and development by `dev_import`. Rejects with
 * the reasons when no copy will do; a failed load is tried again next time.
 */
export function load_named_code(
  name: string,
  dev_import: (() => Promise<unknown>) | undefined,
  shell?: LazySources,
): Promise<unknown> {
  let p = loaded.get(name);
  if (!p) {
    p = dev_import ? dev_import() : load_verified(name, shell);
    // A failed load may work later (the network came back): try again next time.
    p.catch(() => loaded.delete(name));
    loaded.set(name, p);
  }
  return p;
}

/** Loads one of the core's lazy modules once (verified in the built guide); rejects with the reasons when no copy will do. */
export function load_code<N extends LazyName>(name: N, shell?: LazySources): Promise<LazyModules[N]> {
  return load_named_code(name, dev_imports?.[name], shell) as Promise<LazyModules[N]>;
}
