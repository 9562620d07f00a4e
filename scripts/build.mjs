#!/usr/bin/env node
// Builds the guide into dist/ (after making the bundle-signing keys when
// scripts/ensure-keys.mjs exists and they are missing), in this order:
//   1. the launcher page and script        (vite, mode "launcher")  -> dist/index.html, dist/assets/
//   2. the modules the core loads when first used (vite, mode "lazy") -> dist/lazy/<name>-<sha>.js
//      and the core bundle, which carries their SHA-256s (vite, mode "core") -> dist/core/all.js, all.css
//   3. the packaging step, when present    (node exhibitions/pack.mjs) -> dist/vistalore_content/, dist/exhibitions/
//      (VL_SKIP_PACK=1 skips it, for a build of the shell alone)
//   4. the package list (dist/sw_package.json) and the service worker, whose
//      precache list holds only the shell                              -> dist/sw.js
//   5. the museum's web apps below /admin/ (vite, mode "admin")        -> dist/admin/<app>/
//      (after the package list: nothing of them is in the guide's package or precache)
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { outside_links } from './self_contained.mjs';
import { share_vue } from './share_vue.mjs';

const PACKAGE_LIST_FILE = 'sw_package.json';
/** The modules the core loads when first used, by name. */
const LAZY_ENTRIES = {
  viewer: 'src/cards/lazy/viewer.ts',
  slideshow: 'src/cards/lazy/slideshow.ts',
  fuzzy: 'src/cards/lazy/fuzzy.ts',
  // German and English hyphenation patterns, for large text where the browser has none
  hyphen_de: 'src/cards/lazy/hyphen_de.ts',
  hyphen_en: 'src/cards/lazy/hyphen_en.ts',
  identifier: 'src/custom/heilige/views.ts',
  // the markup rules of notices, shared with the content server (the banners load them for ad-hoc notices)
  notice_markup: 'content-server/src/shared/notice_markup.ts',
};
const root = resolve(fileURLToPath(import.meta.url), '../..');
// The config is loaded by Vite's bundling loader on purpose (TypeScript imports without extensions).
process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING ??= 'true';
const final_dist = join(root, 'dist');
// Everything is built into a staging folder that replaces dist/ only when all
// steps succeeded: a failed build leaves the last good dist/ in place, and
// servers or tests reading dist/ never see a half-written one.
const dist = join(root, '.cache', `dist-staging-${process.pid}`);
rmSync(dist, { recursive: true, force: true });
mkdirSync(dist, { recursive: true });
process.env.VL_DIST_DIR = dist;
process.on('exit', () => rmSync(dist, { recursive: true, force: true }));
const started = Date.now();
const step = (text) => console.log(`\n--- build: ${text}`);

async function vite(mode, vite_root = root) {
  await build({
    root: vite_root,
    configFile: join(root, 'vite.config.ts'),
    mode,
    logLevel: process.env.VL_BUILD_VERBOSE ? 'info' : 'warn',
  });
}

function files_below(dir) {
  if (!existsSync(dir)) return [];
  const out = [];
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) out.push(...files_below(p));
    else out.push(p);
  }
  return out;
}

const url_of = (p) => relative(dist, p).split(sep).map(encodeURIComponent).join('/');
const sha256_of = (p) => createHash('sha256').update(readFileSync(p)).digest('hex');
/** Files the server writes per request (their bytes differ from the build's). */
const PER_REQUEST = new Set(['vistalore_content/app_info.json']);
const LAZY_PACKAGE_DIR = 'vistalore_content/public/system/vistalore/js/lazy/';

/**
 * The list of package files the service worker caches after activation:
 * address, SHA-256, size and the exhibitions a file belongs to (from the
 * packaged file list's E_ flags; null for files every exhibition needs).
 */
export function package_list() {
  const pkg = join(dist, 'vistalore_content');
  const exhibitions = new Map();
  try {
    for (const e of JSON.parse(readFileSync(join(pkg, 'ipa_www_files.json'), 'utf8'))) {
      const ids = Object.keys(e)
        .filter((k) => /^E_[0-9]+$/.test(k) && String(e[k]) === '1')
        .map((k) => k.slice(2));
      if (ids.length) exhibitions.set('vistalore_content/' + e.url, ids);
    }
  } catch {
    // No packaged list: every file counts for every exhibition.
  }
  const files = files_below(pkg)
    .filter((p) => !p.endsWith('.map'))
    .map((p) => {
      const url = url_of(p);
      const plain = decodeURIComponent(url);
      const per_request = PER_REQUEST.has(plain);
      return {
        url,
        sha256: per_request ? null : sha256_of(p),
        size: per_request ? null : statSync(p).size,
        // The modules the core loads when first used serve every exhibition (each
        // exhibition's own bundle loads them from the package), whatever their flags say.
        exhibitions: plain.startsWith(LAZY_PACKAGE_DIR) ? null : (exhibitions.get(plain) ?? null),
      };
    });
  const version = createHash('sha256').update(JSON.stringify(files)).digest('hex').slice(0, 16);
  return { version, files };
}

/**
 * The service worker's precache list: the shell alone (the launcher page and
 * its assets, the start picture among them). Hashed asset names are their own
 * revision, so the worker's install finds them in the HTTP cache.
 */
export function precache_manifest() {
  const hashed = files_below(join(dist, 'assets')).filter((p) => !p.endsWith('.map'));
  const named = ['index.html'].map((n) => join(dist, n)).filter((p) => existsSync(p));
  return [
    ...named.map((p) => ({
      url: url_of(p),
      revision: createHash('md5').update(readFileSync(p)).digest('hex'),
    })),
    ...hashed.map((p) => ({ url: url_of(p), revision: null })),
  ];
}

/** Fails the build when a module the guide runs from a blob: address of its verified bytes links to other files. */
function self_contained(code, what) {
  const links = outside_links(code);
  if (links.length) {
    console.error(`build: ${what} is run from its verified bytes alone but links to ${links.join(', ')}`);
    process.exit(1);
  }
}

// The build embeds the public key that the packaging step's private key
// matches: make the pair first when it is missing.
const ensure_keys = join(root, 'scripts/ensure-keys.mjs');
if (existsSync(ensure_keys)) {
  const r = spawnSync(process.execPath, [ensure_keys], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

step('launcher');
await vite('launcher');
// The web app manifests and icons beside the launcher page.
const app_manifest = spawnSync(process.execPath, [join(root, 'scripts/app-manifest.mjs'), dist], {
  cwd: root,
  stdio: 'inherit',
});
if (app_manifest.status !== 0) process.exit(app_manifest.status ?? 1);

step('lazy modules');
// The modules the core loads when first used, each named by its hash; the
// core bundle carries their names and SHA-256s and checks them before use.
const lazy_table = {};
const shared_vue = new Set();
for (const [name, source] of Object.entries(LAZY_ENTRIES)) {
  process.env.VL_LAZY_ENTRY = name;
  process.env.VL_LAZY_ENTRY_FILE = source;
  await vite('lazy');
  const dir = join(dist, 'lazy');
  const shared = share_vue(readFileSync(join(dir, `${name}.js`), 'utf8'), name);
  for (const n of shared.names) shared_vue.add(n);
  writeFileSync(join(dir, `${name}.js`), shared.code);
  self_contained(shared.code, `the ${name} module`);
  const data = readFileSync(join(dir, `${name}.js`));
  const sha256 = createHash('sha256').update(data).digest('hex');
  const file = `${name}-${sha256.slice(0, 10)}.js`;
  renameSync(join(dir, `${name}.js`), join(dir, file));
  lazy_table[name] = { file, sha256 };
}
process.env.VL_LAZY_CODE = JSON.stringify(lazy_table);
process.env.VL_SHARED_VUE = JSON.stringify([...shared_vue].sort());

step('core bundle');
await vite('core');
self_contained(readFileSync(join(dist, 'core/all.js'), 'utf8'), 'the core bundle');
// The launcher always loads a stylesheet with the bundle; keep one even when the core has no styles yet.
if (!existsSync(join(dist, 'core/all.css'))) writeFileSync(join(dist, 'core/all.css'), '');

const pack = join(root, 'exhibitions/pack.mjs');
if (process.env.VL_SKIP_PACK === '1') {
  step('packaging skipped (VL_SKIP_PACK=1)');
} else if (existsSync(pack)) {
  step('packaging (exhibitions/pack.mjs)');
  // VL_PACK_SRC / VL_PACK_STATE: other exhibition sources and moddates (npm run package:refresh).
  const src_args = process.env.VL_PACK_SRC ? ['--src', process.env.VL_PACK_SRC] : [];
  if (process.env.VL_PACK_STATE) src_args.push('--state', process.env.VL_PACK_STATE);
  const r = spawnSync(process.execPath, [pack, '--dist', dist, ...src_args], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error(`build: the packaging step failed (exit ${r.status})`);
    process.exit(r.status ?? 1);
  }
} else {
  step('packaging skipped (no exhibitions/pack.mjs)');
}

step('service worker');
const list = package_list();
writeFileSync(join(dist, PACKAGE_LIST_FILE), JSON.stringify(list));
const manifest = precache_manifest();
process.env.VL_PRECACHE_MANIFEST = JSON.stringify(manifest);
process.env.VL_PACKAGE_LIST_VERSION = list.version;
await vite('sw');

step('admin apps');
// Its root is admin/, so each app's page lands in dist/admin/<app>/index.html.
await vite('admin', join(root, 'admin'));

// Swap the new build in (two renames; the old one is removed afterwards).
const old = join(root, '.cache', `dist-old-${process.pid}`);
if (existsSync(final_dist)) renameSync(final_dist, old);
renameSync(dist, final_dist);
rmSync(old, { recursive: true, force: true });

const bytes = manifest.reduce((n, m) => n + statSync(join(final_dist, decodeURIComponent(m.url))).size, 0);
const pkg_bytes = list.files.reduce((n, f) => n + (f.size ?? 0), 0);
console.log(
  `\nbuild: done in ${((Date.now() - started) / 1000).toFixed(1)} s; shell precache ${manifest.length} files, ${(bytes / 1024).toFixed(0)} KiB; ` +
    `package ${list.files.length} files, ${(pkg_bytes / 1048576).toFixed(1)} MiB, cached in the background`,
);
