#!/usr/bin/env node
// The guide as an installable web app: one Web App Manifest per exhibition
// (name, short name, colours, icons) and its icons, drawn here and rendered
// with sharp, into the build's output folder:
//
//   manifest.webmanifest              the packaged exhibition's (linked by index.html)
//   manifest-<keyword>.webmanifest    one per exhibition (the core links the running one); it starts
//                                     at the exhibition's address ./<keyword>
//   icons/<keyword>-{192,512}.png     icons; -maskable-512.png full-bleed; -180.png for iOS
//
// Usage: node scripts/app-manifest.mjs <output folder>   (run by scripts/build.mjs)
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = resolve(fileURLToPath(import.meta.url), '../..');

/** Short names for the home screen (at most 12 characters or so). */
const SHORT_NAMES = { orvantique: 'Orvantique', stadtmuseum: 'Stadtmuseum' };

const escape = (s) =>
  String(s).replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]);

/** The exhibitions: keyword, title and colour in the default language, and whether the package holds it. */
export function exhibitions(src = join(root, 'exhibitions')) {
  const ids = readdirSync(src)
    .filter((n) => /^[0-9]{1,9}$/.test(n) && existsSync(join(src, n, 'manifest.json')))
    .sort((a, b) => Number(a) - Number(b));
  return ids.map((id) => {
    const m = JSON.parse(readFileSync(join(src, id, 'manifest.json'), 'utf8'));
    const c = JSON.parse(readFileSync(join(src, id, 'content.json'), 'utf8'));
    const lang = String(c.default_language_id ?? '1');
    const ex =
      c.exhibitions?.[lang]?.[String(c.default_exhibition_id ?? id)] ?? c.exhibitions?.[lang]?.[id] ?? {};
    const keyword = String(m.app?.keyword ?? id);
    const locale = String(c.sys_languages?.[lang]?.locale ?? 'de_DE').split(/[_.]/)[0];
    return {
      id,
      keyword,
      packaged: m.packaged_app === true,
      name: String(ex.title || keyword),
      short_name: SHORT_NAMES[keyword] ?? String(ex.title || keyword).slice(0, 12),
      color: /^#[0-9a-f]{6}$/i.test(ex.primary_color ?? '') ? ex.primary_color : '#333333',
      lang: locale,
    };
  });
}

/**
 * The icon: the exhibition's initial in a ring on its colour. `maskable`
 * fills the whole square and keeps the mark inside the central 80 % that
 * every launcher's mask leaves visible.
 */
export function icon_svg(ex, size, maskable) {
  const r = maskable ? 0 : size * 0.18;
  const scale = maskable ? 0.72 : 1;
  const c = size / 2;
  const ring = size * 0.34 * scale;
  const letter = escape(ex.short_name.charAt(0).toUpperCase());
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
  <rect width="${size}" height="${size}" rx="${r}" fill="${ex.color}"/>
  <circle cx="${c}" cy="${c}" r="${ring}" fill="none" stroke="#ffffff" stroke-width="${size * 0.045 * scale}"/>
  <text x="${c}" y="${c + size * 0.145 * scale}" text-anchor="middle" font-family="DejaVu Sans" font-weight="bold"
    font-size="${size * 0.4 * scale}" fill="#ffffff">${letter}</text>
</svg>`;
}

export function manifest_of(ex) {
  const icon = (suffix) => `icons/${ex.keyword}-${suffix}.png`;
  return {
    name: ex.name,
    short_name: ex.short_name,
    lang: ex.lang,
    // Each exhibition is an app of its own: launched, it opens at the exhibition's
    // address; its scope is the whole guide, where the page stands once it runs.
    id: `./${ex.keyword}`,
    start_url: `./${ex.keyword}`,
    scope: './',
    display: 'standalone',
    orientation: 'any',
    theme_color: ex.color,
    background_color: '#ffffff',
    icons: [
      { src: icon('192'), sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: icon('512'), sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: icon('maskable-512'), sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  };
}

export async function write_app_manifests(out) {
  const list = exhibitions();
  mkdirSync(join(out, 'icons'), { recursive: true });
  for (const ex of list) {
    for (const [suffix, size, maskable] of [
      ['192', 192, false],
      ['512', 512, false],
      ['maskable-512', 512, true],
      ['180', 180, true],
    ]) {
      await sharp(Buffer.from(icon_svg(ex, size, maskable)))
        .png({ compressionLevel: 9 })
        .toFile(join(out, 'icons', `${ex.keyword}-${suffix}.png`));
    }
    writeFileSync(
      join(out, `manifest-${ex.keyword}.webmanifest`),
      JSON.stringify(manifest_of(ex), null, 2) + '\n',
    );
  }
  const packaged = list.find((e) => e.packaged) ?? list[0];
  if (packaged)
    writeFileSync(join(out, 'manifest.webmanifest'), JSON.stringify(manifest_of(packaged), null, 2) + '\n');
  return list;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const out = process.argv[2];
  if (!out) {
    console.error('usage: node scripts/app-manifest.mjs <output folder>');
    process.exit(2);
  }
  const list = await write_app_manifests(resolve(out));
  console.log(`app manifests: ${list.map((e) => e.keyword).join(', ')}`);
}
