import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { lazy_candidates, load_code, verified_import } from './lazy_code';

const module_text = 'export const answer = 42;';
const url_of = (text: string) => 'data:text/javascript;base64,' + Buffer.from(text).toString('base64');
const sha = createHash('sha256').update(module_text).digest('hex');

describe('code loaded when first used', () => {
  it('imports the first copy whose bytes match the hash, skipping one that does not', async () => {
    const m = (await verified_import([url_of('export const answer = 666;'), url_of(module_text)], sha)) as {
      answer: number;
    };
    expect(m.answer).toBe(42);
  });

  it('runs nothing when no copy matches, and says why for each', async () => {
    (globalThis as Record<string, unknown>).__vl_ran = undefined;
    const evil = 'globalThis.__vl_ran = true; export const answer = 42;';
    await expect(verified_import([url_of(evil), 'http://127.0.0.1:1/none.js'], sha)).rejects.toThrow(
      /do not match the bundle's SHA-256; http:\/\/127\.0\.0\.1:1\/none\.js: /,
    );
    expect((globalThis as Record<string, unknown>).__vl_ran).toBeUndefined();
  });

  it('looks in the package, then on the content server', () => {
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
    const { PhotoSwipe } = await load_code('viewer');
    expect(typeof PhotoSwipe).toBe('function');
  });
});
