#!/usr/bin/env node
// Runs every check of the project in order: typecheck, lint, unit tests,
// content validation, the build, then the browser tests. Stops at the first
// failing step and exits with its code.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const steps = [
  ['typecheck', ['npm', 'run', 'typecheck']],
  ['lint', ['npm', 'run', 'lint']],
  ['unit', ['npx', 'vitest', 'run']],
];
if (existsSync('exhibitions/validate.ts')) steps.push(['content', ['npx', 'tsx', 'exhibitions/validate.ts']]);
if (existsSync('scripts/build.mjs')) steps.push(['build', ['npm', 'run', 'build']]);
if (existsSync('playwright.config.ts') && !process.argv.includes('--no-e2e'))
  // The build step above has just run: the browser tests' set-up need not build again.
  steps.push([
    'e2e',
    ['npx', 'playwright', 'test'],
    existsSync('scripts/build.mjs') ? { E2E_NO_BUILD: '1' } : {},
  ]);

const results = [];
for (const [name, cmd, env = {}] of steps) {
  const started = Date.now();
  console.log(`\n=== ${name}: ${cmd.join(' ')}`);
  const r = spawnSync(cmd[0], cmd.slice(1), { stdio: 'inherit', env: { ...process.env, ...env } });
  const secs = ((Date.now() - started) / 1000).toFixed(1);
  results.push(`${name}: ${r.status === 0 ? 'ok' : 'FAILED'} (${secs} s)`);
  if (r.status !== 0) {
    console.log('\n' + results.join('\n'));
    process.exit(r.status ?? 1);
  }
}
console.log('\n' + results.join('\n'));
