// What the benchmarks share: the repository's folders, numeric command-line
// options, the median, Debian's Chromium, and a test page built with Vite.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const dist = path.join(root, 'dist');

/** The number after `--<name>` on the command line, else `dflt`. */
export function arg(name, dflt) {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? Number(process.argv[i + 1]) : dflt;
}

/** The middle value (of an even count, the upper of the two in the middle). */
export function median(xs) {
  return [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
}

/** Chromium from CHROME_PATH, else Debian's; never a downloaded browser. */
export function chromium_path() {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  for (const p of ['/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome'])
    if (fs.existsSync(p)) return p;
  throw new Error("No Chromium found: install Debian's chromium or set CHROME_PATH");
}

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--no-first-run',
];

/**
 * Builds a test page (`input`: entry name -> HTML file) from the folder
 * `page_root` into `out_dir`, minified, to be served below `base`.
 */
export async function build_page({ page_root, base, out_dir, input, plugins = [] }) {
  const { build } = await import('vite');
  await build({
    configFile: false,
    root: page_root,
    base,
    logLevel: 'warn',
    publicDir: false,
    plugins,
    define: { __BUNDLE_PUBLIC_KEY_PEM__: '""', 'process.env.NODE_ENV': '"production"' },
    build: {
      outDir: out_dir,
      emptyOutDir: true,
      target: 'es2022',
      minify: true,
      rolldownOptions: { input },
    },
  });
}
