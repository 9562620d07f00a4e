/*
 * Checks that code loaded on first use runs only when its bytes hash to the expected SHA-256. Most
 * tests call `verified_import` with a runner that imports from `data:` addresses, since Node
 * cannot import the `blob:` ones used in the browser. A global flag set by one module text tells
 * whether refused bytes were run, so tests that read it reset it first.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { lazy_candidates, load_code, verified_import, type CodeRunner } from './lazy_code';

const module_text = 'export const answer = 42;';
const url_of = (text: string) => 'data:text/javascript;base64,' + Buffer.from(text).toString('base64');
const sha = createHash('sha256').update(module_text).digest('hex');
/**
 * Exports the same answer as the good module, so only the global flag can tell which of the two
 * texts ran.
 */
const evil = 'globalThis.__vl_ran = true; export const answer = 42;';
const ran = () => (globalThis as Record<string, unknown>).__vl_ran;

/** Runs the bytes it is handed, and nothing else, as a module (Node imports data: addresses, not blob: ones). */
const run_bytes = (bytes: ArrayBuffer) =>
  import(/* @vite-ignore */ 'data:text/javascript;base64,' + Buffer.from(bytes).toString('base64'));
const data_runner: CodeRunner = { fetch: (url) => fetch(url), run: run_bytes };

/** A server whose every address answers the next of its bodies on each fetch (the last one again after that). */
function changing_server(bodies: Record<string, string[]>) {
  const fetched: string[] = [];
  const runner: CodeRunner = {
    async fetch(url) {
      fetched.push(url);
      const list = bodies[url];
      if (!list) return new Response('', { status: 404 });
      // The current fetch is already in `fetched`, so n starts at 1. With two bodies the first
      // fetch gets index 0, and a third gets min(3, 2) - 1 = 1, the last body again.
      const n = fetched.filter((u) => u === url).length;
      return new Response(list[Math.min(n, list.length) - 1]);
    },
    run: run_bytes,
  };
  return { runner, fetched };
}

describe('code loaded when first used', () => {
  it('imports the first copy whose bytes match the hash, skipping one that does not', async () => {
    const m = (await verified_import(
      [url_of('export const answer = 666;'), url_of(module_text)],
      sha,
      data_runner,
    )) as {
      answer: number;
    };
    expect(m.answer).toBe(42);
  });

  it('runs nothing when no copy matches, and says why for each', async () => {
    (globalThis as Record<string, unknown>).__vl_ran = undefined;
    // The pattern needs both reasons joined by "; ": the first copy arrives but has the wrong
    // hash, the second gives no response at all.
    await expect(
      verified_import([url_of(evil), 'http://127.0.0.1:1/none.js'], sha, data_runner),
    ).rejects.toThrow(/do not match the bundle's SHA-256; http:\/\/127\.0\.0\.1:1\/none\.js: /);
    expect(ran()).toBeUndefined();
  });

  it.each([
    {
      when: 'checked bytes first, other bytes on a second fetch',
      answers: [module_text, evil],
      outcome: 'runs',
    },
    {
      when: 'other bytes first, the checked ones on a second fetch',
      answers: [evil, module_text],
      outcome: 'refuses',
    },
  ])('a file that answers $when: $outcome what was checked, fetched once', async ({ answers, outcome }) => {
    (globalThis as Record<string, unknown>).__vl_ran = undefined;
    const url = 'http://s.test/lazy/m.js';
    const { runner, fetched } = changing_server({ [url]: answers });
    const p = verified_import([url], sha, runner);
    if (outcome === 'runs') expect(((await p) as { answer: number }).answer).toBe(42);
    else await expect(p).rejects.toThrow(/m\.js: its bytes do not match the bundle's SHA-256$/);
    // One entry proves that the bytes were not requested again between check and run.
    expect(fetched).toEqual([url]);
    expect(ran()).toBeUndefined();
  });

  it('a checked module that fails to run is reported with its address, not fetched elsewhere', async () => {
    const broken = 'export const answer = ;';
    // The hash is that of the broken text, so the check passes and the failure comes from running
    // it.
    const h = createHash('sha256').update(broken).digest('hex');
    const { runner, fetched } = changing_server({
      'http://a.test/m.js': [broken],
      'http://b.test/m.js': [broken],
    });
    await expect(verified_import(['http://a.test/m.js', 'http://b.test/m.js'], h, runner)).rejects.toThrow(
      /^http:\/\/a\.test\/m\.js: /,
    );
    expect(fetched).toEqual(['http://a.test/m.js']);
  });

  it('looks in the package, then on the content server', () => {
    // `LAZY_DIR` is appended directly, so `base_url` must end in a slash. The package path "/"
    // resolves against the test page's own origin.
    expect(
      lazy_candidates('viewer-1.js', {
        ipa_www_path: '/',
        app_info: { base_url: 'http://s.test/vistalore/' },
      }),
    ).toEqual([
      'http://localhost:3000/vistalore_content/public/system/vistalore/js/lazy/viewer-1.js',
      'http://s.test/vistalore/public/system/vistalore/js/lazy/viewer-1.js',
    ]);
  });

  it('in development the modules are plain imports', async () => {
    // `dev_imports` is set here, so `load_code` takes the plain import and needs no hash table.
    const { PhotoSwipe } = await load_code('viewer');
    expect(typeof PhotoSwipe).toBe('function');
  });
});
