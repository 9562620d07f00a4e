#!/usr/bin/env node
// Runs the benchmarks in bench/<name>/index.mjs: all of them, or those named on
// the command line (`npm run bench -- download search`). Each benchmark prints
// its own ratios and ends with a `bench <name>: ...` line; this runner collects
// those lines and repeats them at the end.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const available = readdirSync(here, { withFileTypes: true })
  .filter((d) => d.isDirectory() && existsSync(path.join(here, d.name, 'index.mjs')))
  .map((d) => d.name)
  .sort();
const wanted = process.argv.slice(2).filter((a) => !a.startsWith('-'));
const unknown = wanted.filter((w) => !available.includes(w));
if (unknown.length) {
  console.error(`unknown benchmark(s): ${unknown.join(', ')}; available: ${available.join(', ')}`);
  process.exit(2);
}
const names = wanted.length ? wanted : available;
const summary = [];
let failed = false;
for (const name of names) {
  console.log(`\n=== bench ${name}`);
  const r = spawnSync(process.execPath, [path.join(here, name, 'index.mjs')], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] });
  process.stdout.write(r.stdout ?? '');
  for (const line of (r.stdout ?? '').split('\n')) if (line.startsWith('bench ')) summary.push(line);
  if (r.status !== 0) {
    failed = true;
    summary.push(`bench ${name}: failed (exit ${r.status})`);
  }
}
console.log('\n' + summary.join('\n'));
process.exit(failed ? 1 : 0);
