/**
 * Runs once before the browser tests: makes the bundle-signing keys when
 * missing, builds the guide (skipped with E2E_NO_BUILD=1), and builds the
 * shell's test page into dist/__e2e__/.
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { build } from 'vite';

const root = resolve(import.meta.dirname, '../..');

function run(cmd: string, args: string[]): void {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed with exit code ${r.status}`);
}

/** Builds the web shell's test page (tests/e2e/harness) into dist/__e2e__/. */
export async function build_harness(): Promise<void> {
  await build({
    configFile: false,
    root: resolve(root, 'tests/e2e/harness'),
    base: '/__e2e__/',
    logLevel: 'warn',
    publicDir: false,
    define: { __BUNDLE_PUBLIC_KEY_PEM__: '""', 'process.env.NODE_ENV': '"production"' },
    build: {
      outDir: resolve(root, 'dist/__e2e__'),
      emptyOutDir: true,
      target: 'es2022',
      minify: false,
      rolldownOptions: { input: { platform: resolve(root, 'tests/e2e/harness/platform.html') } },
    },
  });
}

export default async function global_setup(): Promise<void> {
  if (existsSync(resolve(root, 'scripts/ensure-keys.mjs')))
    run(process.execPath, ['scripts/ensure-keys.mjs']);
  if (process.env.E2E_NO_BUILD !== '1') run('npm', ['run', 'build']);
  await build_harness();
}
