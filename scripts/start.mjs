#!/usr/bin/env node
// `npm start`: makes the bundle-signing keys on the first run, builds the guide
// and the exhibition packages, then runs the content server (guide at "/",
// content server at /vistalore/, master app info at /master/app_info/v1/).
// HOST (127.0.0.1), PORT (8080) and DATA_DIR (./data) choose where; Ctrl-C stops
// the server cleanly. `npm start -- --no-build` starts on the existing dist/;
// `npm start -- --demo-visits 7` adds demo visits for the visits report first.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensure_keys, keys_dir } from './ensure-keys.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
process.chdir(root);
const args = process.argv.slice(2);

try {
  const k = ensure_keys(keys_dir());
  if (k.created) console.log(`start: made the bundle signing keys in ${path.relative(root, k.dir) || k.dir}`);
} catch (e) {
  console.error(`start: ${e.message}`);
  process.exit(1);
}

if (!args.includes('--no-build')) {
  const build = fs.existsSync(path.join(root, 'scripts', 'build.mjs'))
    ? spawnSync('npm', ['run', 'build'], { stdio: 'inherit' })
    : (console.warn('start: no build script yet; packing the exhibitions only'),
      spawnSync(process.execPath, ['exhibitions/pack.mjs'], { stdio: 'inherit' }));
  if (build.status !== 0) {
    console.error('start: the build failed; the server is not started');
    process.exit(build.status ?? 1);
  }
}

// `--demo-visits <seed>`: first fills the database with a month of demo visits for the
// visits report (off by default; the same seed gives the same visits).
const demo_at = args.indexOf('--demo-visits');
if (demo_at >= 0) {
  const seed = args[demo_at + 1];
  if (!/^[0-9]+$/.test(seed ?? '')) {
    console.error('start: --demo-visits takes a seed, e.g. "npm start -- --demo-visits 7"');
    process.exit(2);
  }
  // `--force` goes on to the demo command: it adds demo visits to a database that holds real ones.
  const demo = spawnSync(
    process.execPath,
    [
      '--import',
      'tsx',
      'content-server/src/report/demo_cli.ts',
      '--seed',
      seed,
      ...(args.includes('--force') ? ['--force'] : []),
    ],
    { stdio: 'inherit', env: process.env },
  );
  if (demo.status !== 0) process.exit(demo.status ?? 1);
}

// The demo installation's staff settings (README, "Staff functions"); a real
// installation sets its own in the environment, which wins over these.
const DEMO_STAFF = {
  STAFF_SERVICE_CODE: '900',
  STAFF_CODE: '2468',
  STAFF_CONFIRMATION_CODE: '135',
  STAFF_SYSTEM_CODE: '9876',
  STAFF_MUSEUM_SYSTEM_CODE: '5432',
  HIDDEN_GESTURE_DOUBLETAPS: '3',
  STATUS_UPDATES: 'inhouse',
};

// The demo installation's studio admin: made at its first start with a generated password, which
// the server prints (there is no built-in password).
const DEMO_STUDIO = { STUDIO_DEMO_ADMIN: 'curator' };

const child = spawn(process.execPath, ['--import', 'tsx', 'content-server/src/server.ts'], {
  stdio: ['inherit', 'pipe', 'inherit'],
  env: { ...DEMO_STAFF, ...DEMO_STUDIO, ...process.env },
});
let shown = false;
child.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  const m = !shown && /listening on (https?:\/\/\S+)/.exec(String(chunk));
  if (m) {
    shown = true;
    console.log(`\nOpen ${m[1]} in Chromium (Ctrl-C stops the server).`);
  }
});

// Ctrl-C reaches the server too (same process group); pass other stops on and wait for it to close.
let stopping = false;
for (const sig of ['SIGINT', 'SIGTERM']) {
  process.on(sig, () => {
    if (stopping) return;
    stopping = true;
    if (child.exitCode === null) child.kill(sig);
  });
}
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
