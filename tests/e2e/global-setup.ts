/**
 * Runs once before the browser tests: makes the bundle-signing keys when
 * missing, builds the guide (skipped with E2E_NO_BUILD=1), and builds the
 * shell's test page into a folder of this run (VL_E2E_HARNESS_DIR), which the
 * static test server serves below /__e2e__/. The folder is removed afterwards.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { build } from 'vite';

const root = resolve(import.meta.dirname, '../..');

function run(cmd: string, args: string[]): void {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed with exit code ${r.status}`);
}

/** Builds the web shell's test page (tests/e2e/harness) into `out_dir`. */
export async function build_harness(out_dir: string): Promise<void> {
  await build({
    configFile: false,
    root: resolve(root, 'tests/e2e/harness'),
    base: '/__e2e__/',
    logLevel: 'warn',
    publicDir: false,
    define: { __BUNDLE_PUBLIC_KEY_PEM__: '""', 'process.env.NODE_ENV': '"production"' },
    build: {
      outDir: out_dir,
      emptyOutDir: true,
      target: 'es2022',
      minify: false,
      rolldownOptions: { input: { platform: resolve(root, 'tests/e2e/harness/platform.html') } },
    },
  });
}

export default async function global_setup(): Promise<() => void> {
  if (existsSync(resolve(root, 'scripts/ensure-keys.mjs')))
    run(process.execPath, ['scripts/ensure-keys.mjs']);
  if (process.env.E2E_NO_BUILD !== '1') run('npm', ['run', 'build']);
  const out_dir = resolve(root, '.cache', `e2e-harness-${process.pid}`);
  await build_harness(out_dir);
  // Workers inherit the environment set here.
  process.env.VL_E2E_HARNESS_DIR = out_dir;
  return () => rmSync(out_dir, { recursive: true, force: true });
}
