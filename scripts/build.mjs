#!/usr/bin/env node
// Builds the guide into dist/ (after making the bundle-signing keys when
// scripts/ensure-keys.mjs exists and they are missing), in this order:
//   1. the launcher page and script        (vite, mode "launcher")  -> dist/index.html, dist/assets/
//   2. the core bundle                     (vite, mode "core")      -> dist/core/all.js, dist/core/all.css
//   3. the packaging step, when present    (node exhibitions/pack.mjs) -> dist/vistalore_content/, dist/exhibitions/
//      (VL_SKIP_PACK=1 skips it, for a build of the shell alone)
//   4. the service worker with the precache list of what steps 1 and 3 wrote -> dist/sw.js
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

async function vite(mode) {
  await build({
    root,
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

/** The service worker's precache list: the launcher page, its assets and the package. */
export function precache_manifest() {
  const picked = [
    join(dist, 'index.html'),
    ...files_below(join(dist, 'assets')),
    ...files_below(join(dist, 'vistalore_content')),
  ].filter((p) => existsSync(p) && !p.endsWith('.map'));
  return picked.map((p) => ({
    url: relative(dist, p).split(sep).map(encodeURIComponent).join('/'),
    revision: createHash('md5').update(readFileSync(p)).digest('hex'),
  }));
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

step('core bundle');
await vite('core');
// The launcher always loads a stylesheet with the bundle; keep one even when the core has no styles yet.
if (!existsSync(join(dist, 'core/all.css'))) writeFileSync(join(dist, 'core/all.css'), '');

const pack = join(root, 'exhibitions/pack.mjs');
if (process.env.VL_SKIP_PACK === '1') {
  step('packaging skipped (VL_SKIP_PACK=1)');
} else if (existsSync(pack)) {
  step('packaging (exhibitions/pack.mjs)');
  const r = spawnSync(process.execPath, [pack, '--dist', dist], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error(`build: the packaging step failed (exit ${r.status})`);
    process.exit(r.status ?? 1);
  }
} else {
  step('packaging skipped (no exhibitions/pack.mjs)');
}

step('service worker');
const manifest = precache_manifest();
process.env.VL_PRECACHE_MANIFEST = JSON.stringify(manifest);
await vite('sw');

// Swap the new build in (two renames; the old one is removed afterwards).
const old = join(root, '.cache', `dist-old-${process.pid}`);
if (existsSync(final_dist)) renameSync(final_dist, old);
renameSync(dist, final_dist);
rmSync(old, { recursive: true, force: true });

const bytes = manifest.reduce((n, m) => n + statSync(join(final_dist, decodeURIComponent(m.url))).size, 0);
console.log(
  `\nbuild: done in ${((Date.now() - started) / 1000).toFixed(1)} s; precache ${manifest.length} files, ${(bytes / 1048576).toFixed(1)} MiB`,
);
