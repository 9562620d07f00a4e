/**
 * Build of the guide's three outputs. `scripts/build.mjs` runs Vite once per
 * output with `mode` naming it:
 *
 *   launcher  index.html and the launcher script          -> dist/
 *   lazy      one module the core loads when first used   -> dist/lazy/<name>-<sha>.js
 *   core      the core bundle: one ES module + one CSS    -> dist/core/all.js, dist/core/all.css
 *   sw        the service worker (one classic script)     -> dist/sw.js
 *   admin     the museum's web apps below /admin/ (studio, ...) -> dist/admin/<app>/index.html,
 *             their shared chunks in dist/admin/assets/ (ADMIN_APPS lists the apps)
 *
 * Plugins of the core bundle go into `core_plugins` (templates, view
 * components, ...); plugins every output needs into `shared_plugins`.
 */
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import vue from '@vitejs/plugin-vue';
import { defineConfig, type PluginOption, type UserConfig } from 'vite';
import { handlebars_precompile } from './build/vite-plugin-handlebars';

const root = import.meta.dirname;

/** Output folder; scripts/build.mjs builds into a staging folder and swaps it in at the end. */
const dist = resolve(root, process.env.VL_DIST_DIR ?? 'dist');

/** Plugins of every output. */
export const shared_plugins: PluginOption[] = [];

/** Plugins of the core bundle. */
export const core_plugins: PluginOption[] = [vue(), handlebars_precompile()];

/**
 * In the core bundle the lazy modules are not imported: `lazy_sources.ts`
 * (the core's, the notifications' and the exhibition apps') becomes empty, and the table of their
 * files and SHA-256s (made by scripts/build.mjs) is written in as
 * `__VL_LAZY_CODE__`. `shared_vue.ts` becomes the table of the parts of Vue
 * the lazy modules import (VL_SHARED_VUE, a JSON list of names), which they
 * take from the core instead of bringing a Vue of their own.
 */
function lazy_code(): PluginOption {
  const ends = (id: string, tail: string) => id.split('?')[0].replace(/\\/g, '/').endsWith(tail);
  return {
    name: 'vl-lazy-code',
    enforce: 'pre',
    load(id) {
      if (ends(id, '/src/cards/lazy_sources.ts')) return 'export const dev_imports = null;';
      if (ends(id, '/src/custom/lazy_sources.ts')) return 'export const custom_dev_imports = null;';
      if (ends(id, '/src/notifications/lazy_sources.ts')) return 'export const notice_dev_imports = null;';
      if (ends(id, '/src/custom/shared_vue.ts')) {
        const names: string[] = JSON.parse(process.env.VL_SHARED_VUE ?? '[]');
        for (const n of names)
          if (!/^[A-Za-z_$][\w$]*$/.test(n)) throw new Error(`not a name of Vue: ${JSON.stringify(n)}`);
        return (
          (names.length ? `import { ${names.join(', ')} } from 'vue';\n` : '') +
          `export const shared_vue = ${names.length ? `{ ${names.join(', ')} }` : 'null'};\n` +
          "export const SHARED_VUE_KEY = 'vistalore.vue';\n"
        );
      }
      return null;
    },
  };
}

/** Where the bundle-signing keys live (the same rule as scripts/ensure-keys.mjs). */
export function keys_dir(): string {
  if (process.env.VISTALORE_KEYS_DIR) return resolve(root, process.env.VISTALORE_KEYS_DIR);
  return resolve(root, process.env.DATA_DIR || './data', 'keys');
}

/** The public key that verifies downloaded bundles; empty when no key file exists. */
export function public_key_pem(): string {
  const file = join(keys_dir(), 'bundle_signing_public.pem');
  return existsSync(file) ? readFileSync(file, 'utf8') : '';
}

function defines(): Record<string, string> {
  return {
    __BUNDLE_PUBLIC_KEY_PEM__: JSON.stringify(public_key_pem()),
    'process.env.NODE_ENV': JSON.stringify(
      process.env.NODE_ENV === 'development' ? 'development' : 'production',
    ),
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  };
}

/** The splash picture of the packaged exhibition (the manifest with "packaged_app", else the lowest id). */
export function packaged_splash_picture(src = join(root, 'exhibitions')): string | null {
  if (!existsSync(src)) return null;
  const ids = readdirSync(src)
    .filter((n) => /^[0-9]{1,9}$/.test(n) && existsSync(join(src, n, 'manifest.json')))
    .sort((a, b) => Number(a) - Number(b));
  const manifests = ids.map((id) => ({
    id,
    m: JSON.parse(readFileSync(join(src, id, 'manifest.json'), 'utf8')) as {
      packaged_app?: boolean;
      splash_image?: string;
    },
  }));
  const pick = manifests.find((x) => x.m.packaged_app === true) ?? manifests[0];
  if (!pick?.m.splash_image) return null;
  const file = join(src, pick.id, 'files', pick.m.splash_image);
  return existsSync(file) ? file : null;
}

/**
 * The launcher page's start screen: `assets/start-<hash>.jpg` (the packaged
 * exhibition's splash picture, scaled for phones), and a tiny preview of it
 * inlined into the page, so that the first paint already shows the picture.
 * Its name carries its hash like the other assets, so the service worker's
 * install takes it from the HTTP cache the page has just filled instead of
 * asking the server once more.
 */
function start_picture(): PluginOption {
  let picture: Promise<{ preview: string; full: Buffer; name: string } | null> | null = null;
  const make = async () => {
    const file = packaged_splash_picture();
    if (!file) return null;
    const sharp = (await import('sharp')).default;
    const raw = readFileSync(file);
    const full = await sharp(raw)
      .rotate()
      .resize({ width: 600, height: 1066, fit: 'inside', withoutEnlargement: true })
      .jpeg({ quality: 62, mozjpeg: true })
      .toBuffer();
    const tiny = await sharp(raw).rotate().resize({ width: 18 }).jpeg({ quality: 60 }).toBuffer();
    const hash = createHash('sha256').update(full).digest('hex').slice(0, 10);
    return {
      preview: `data:image/jpeg;base64,${tiny.toString('base64')}`,
      full,
      name: `assets/start-${hash}.jpg`,
    };
  };
  return {
    name: 'vl-start-picture',
    async transformIndexHtml(html) {
      picture ??= make();
      const p = await picture;
      if (!p) return html.replace('<!--vl-start-picture-->', '');
      return html
        .replace(
          '<!--vl-start-picture-->',
          `<img src="./${p.name}" alt="" decoding="async" fetchpriority="low" />`,
        )
        .replace(
          '<div id="vl_start_image" aria-hidden="true">',
          `<div id="vl_start_image" aria-hidden="true" style="--vl-start-preview: url(${p.preview})">`,
        );
    },
    async generateBundle() {
      picture ??= make();
      const p = await picture;
      if (p) this.emitFile({ type: 'asset', fileName: p.name, source: p.full });
    },
  };
}

function launcher_config(): UserConfig {
  return {
    root,
    base: './',
    publicDir: false,
    plugins: [...shared_plugins, start_picture()],
    define: defines(),
    build: {
      outDir: dist,
      emptyOutDir: true,
      target: 'es2022',
      sourcemap: true,
      rolldownOptions: { input: { index: resolve(root, 'index.html') } },
    },
  };
}

/**
 * The template runtime from its ES module sources instead of the CommonJS
 * build the package names: the same code, without the CommonJS wrappers, and
 * what the templates do not use is left out.
 */
const HANDLEBARS_RUNTIME_AS_MODULES = [
  {
    find: /^handlebars\/runtime$/,
    replacement: resolve(root, 'node_modules/handlebars/lib/handlebars.runtime.js'),
  },
];

function core_config(): UserConfig {
  return {
    root,
    base: './',
    publicDir: false,
    plugins: [...shared_plugins, ...core_plugins, lazy_code()],
    define: { ...defines(), __VL_LAZY_CODE__: process.env.VL_LAZY_CODE ?? 'null' },
    resolve: { alias: HANDLEBARS_RUNTIME_AS_MODULES },
    build: {
      outDir: join(dist, 'core'),
      emptyOutDir: true,
      target: 'es2022',
      // The launcher runs the bundle from a blob: address of its verified bytes, where a
      // map file beside it cannot be found: the map goes inside when asked for.
      sourcemap: process.env.VL_CORE_SOURCEMAP === '1' ? 'inline' : false,
      minify: true,
      cssCodeSplit: false,
      lib: {
        entry: resolve(root, 'src/bundle.ts'),
        formats: ['es'],
        fileName: () => 'all.js',
        cssFileName: 'all',
      },
      // Library builds keep whitespace unless the output itself is minified.
      rolldownOptions: { output: { codeSplitting: false, minify: true } },
    },
  };
}

function sw_config(): UserConfig {
  const manifest = process.env.VL_PRECACHE_MANIFEST ?? '[]';
  return {
    root,
    publicDir: false,
    plugins: [...shared_plugins],
    define: {
      ...defines(),
      __PRECACHE_MANIFEST__: manifest,
      __PACKAGE_LIST_VERSION__: JSON.stringify(process.env.VL_PACKAGE_LIST_VERSION ?? ''),
    },
    build: {
      outDir: dist,
      emptyOutDir: false,
      target: 'es2022',
      minify: true,
      lib: {
        entry: resolve(root, 'src/sw/sw.ts'),
        formats: ['iife'],
        name: 'vistalore_sw',
        fileName: () => 'sw.js',
      },
      rolldownOptions: { output: { codeSplitting: false } },
    },
  };
}

/**
 * One lazy module (VL_LAZY_ENTRY names it, VL_LAZY_ENTRY_FILE is its source)
 * as an ES module: dist/lazy/<name>.js, its view components compiled, Vue
 * left as an import for scripts/build.mjs to point at the core's.
 */
function lazy_config(): UserConfig {
  const name = process.env.VL_LAZY_ENTRY ?? '';
  const entry = process.env.VL_LAZY_ENTRY_FILE ?? '';
  if (!name || !entry) throw new Error('VL_LAZY_ENTRY and VL_LAZY_ENTRY_FILE name the lazy module to build');
  return {
    root,
    publicDir: false,
    plugins: [...shared_plugins, vue()],
    define: defines(),
    build: {
      outDir: join(dist, 'lazy'),
      emptyOutDir: false,
      target: 'es2022',
      minify: true,
      lib: { entry: resolve(root, entry), formats: ['es'], fileName: () => `${name}.js` },
      // Vue stays outside: scripts/build.mjs makes the module take the core's (see shared_vue.ts).
      rolldownOptions: { external: ['vue'], output: { codeSplitting: false, minify: true } },
    },
  };
}

/**
 * The museum's web apps (`admin/<name>/index.html` each, `admin/shared/` their common parts), one
 * multi-page build served by the content server below /admin/<name>/. Nothing of them enters the
 * guide's bundle or package. Another app is one more name here.
 */
export const ADMIN_APPS = ['studio', 'preview', 'devices'];

function admin_config(): UserConfig {
  const admin_root = resolve(root, 'admin');
  return {
    root: admin_root,
    base: '/admin/',
    publicDir: false,
    plugins: [...shared_plugins, vue()],
    define: {
      'process.env.NODE_ENV': JSON.stringify(
        process.env.NODE_ENV === 'development' ? 'development' : 'production',
      ),
      __VUE_OPTIONS_API__: 'false',
      __VUE_PROD_DEVTOOLS__: 'false',
      __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
    },
    build: {
      outDir: join(dist, 'admin'),
      emptyOutDir: true,
      target: 'es2022',
      sourcemap: true,
      // No inline module-preload helper: the pages run under a CSP without inline scripts.
      modulePreload: { polyfill: false },
      rolldownOptions: {
        input: Object.fromEntries(ADMIN_APPS.map((n) => [n, resolve(admin_root, n, 'index.html')])),
      },
    },
  };
}

export default defineConfig(({ mode }) => {
  if (mode === 'admin') return admin_config();
  if (mode === 'core') return core_config();
  if (mode === 'lazy') return lazy_config();
  if (mode === 'sw') return sw_config();
  return launcher_config();
});
