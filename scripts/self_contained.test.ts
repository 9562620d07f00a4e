/*
 * Runs small module sources through outside_links and compares the whole list, order included. The
 * check parses the code, so the word import inside a string does not count, and import(u) of a
 * variable passes while import("./c.js") is reported.
 */
import { describe, expect, it } from 'vitest';
import { outside_links } from './self_contained.mjs';

describe('built modules run from a blob: address', () => {
  it.each([
    ['exports only', 'const a=1;export{a as answer};', []],
    ['a run-time import of an address', 'export async function f(u){return import(u)}', []],
    ['a word "import" in a string', 'export const t="import x from \'./y.js\'";', []],
    ['a relative import', 'import{x}from"./chunk-1.js";export{x};', ['import of "./chunk-1.js"']],
    ['a package import', 'import"vue";', ['import of "vue"']],
    ['a re-export', 'export*from"./a.js";export{b}from"./b.js";', ['import of "./a.js"', 'import of "./b.js"']],
    ['a written dynamic import', 'export const f=()=>import("./c.js");', ['import() of "./c.js"']],
    ['an address beside the module', 'export const u=new URL("x.png",import.meta.url);', ['import.meta']],
  ])('%s', (_n, code, links) => {
    expect(outside_links(code)).toEqual(links);
  });
});
