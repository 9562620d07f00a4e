import { describe, expect, it } from 'vitest';
import { share_vue, SHARED_VUE_KEY } from './share_vue.mjs';

/** The lazy modules' import of Vue, pointed at the core's: what the module runs with, and what the build refuses. */
describe('a lazy module takes the core bundle’s Vue', () => {
  it('takes the imported names, renamed as the module named them, from the core’s table', () => {
    const code =
      'import{ref as e,computed,openBlock as o}from"vue";export const a=e(1),b=computed,c=o,d=`vue`;';
    const { code: out, names } = share_vue(code, 'views');
    expect(names).toEqual(['ref', 'computed', 'openBlock']);
    const seen: string[] = [];
    const table = {
      ref: (v: number) => (seen.push('ref'), { value: v }),
      computed: 'the core computed',
      openBlock: 'the core openBlock',
    };
    // A function body may not contain export, so it is stripped; one replacement is enough because
    // a single export const declares a to d. The parameter named globalThis hides the real one, so
    // the rewritten code reads its table from g.
    const run = new Function('globalThis', out.replace(/export const /, 'const ') + ';return {a,b,c,d};');
    const g = { [Symbol.for(SHARED_VUE_KEY)]: table } as unknown as typeof globalThis;
    expect(run(g)).toEqual({ a: { value: 1 }, b: 'the core computed', c: 'the core openBlock', d: 'vue' });
    // Only ref is called, through its local name e; the other two are just passed along.
    expect(seen).toEqual(['ref']);
  });

  it('leaves a module without Vue as it is', () => {
    // The word vue in plain text must neither be rewritten nor trigger the error.
    const code = 'export const t=`a text about vue`;';
    expect(share_vue(code, 'viewer')).toEqual({ code, names: [] });
  });

  it.each([
    ['a namespace import', 'import*as V from"vue";export const r=V.ref;'],
    ['a default import', 'import V from"vue";export const r=V;'],
    ['a dynamic import', 'export const r=()=>import("vue");'],
    ['a re-export', 'export{ref}from"vue";'],
  ])('refuses %s, which the core’s table cannot serve', (_name, code) => {
    expect(() => share_vue(code, 'views')).toThrow(/views module imports Vue in a way/);
  });
});
