/*
 * Scans the source text for core operations called by a quoted name and requires each to be a
 * function on a core built over the memory platform. A name without an installed operation fails
 * with the first file that mentions it.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { create_memory_platform } from '../platform/memory';
import { make_test_vl } from './test_support';
import { create_core } from './install_all';
import { install_custom_apps } from '../custom';

const SRC = join(import.meta.dirname, '..');

function sources(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) out.push(...sources(p));
    else if (/\.(ts|vue)$/.test(name) && !/\.test\.ts$|test[-_]setup|test_support/.test(name)) out.push(p);
  }
  return out;
}

/** Every operation of the core that the code calls by a name in a string, with where. */
function called_by_name(): Map<string, string> {
  const found = new Map<string, string>();
  // Only a literal in single quotes directly after the vl argument counts: call(vl, 'abc') yields
  // abc, while a name held in a variable goes unchecked.
  const pattern = /\b(?:call|has|core_fn)\(vl, '([A-Za-z_][A-Za-z0-9_]*)'/g;
  for (const file of sources(SRC)) {
    const text = readFileSync(file, 'utf8');
    for (const m of text.matchAll(pattern)) if (!found.has(m[1])) found.set(m[1], relative(SRC, file));
  }
  return found;
}

describe('the core bundle', () => {
  it('installs every operation the code calls by name', () => {
    const { app_shell } = make_test_vl({ platform_instance: create_memory_platform({ ready: true }) });
    const vl = create_core(app_shell);
    install_custom_apps(vl);
    const names = called_by_name();
    // With no names found, nothing could be missing and the test would pass, so this proves the
    // pattern still matches.
    expect(names.size).toBeGreaterThan(10);
    const missing = [...names].filter(([name]) => typeof vl.core[name] !== 'function').map(([n, f]) => n + ' (' + f + ')');
    expect(missing).toEqual([]);
  });
});
