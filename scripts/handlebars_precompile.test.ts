/*
 * Checks the build's Handlebars precompiler in two ways. A small template with helpers, blocks, a
 * partial and look-alike text is rendered both from the precompiled spec and by the full compiler,
 * and the two results must be equal. Then the .hbs files found below src are precompiled and each
 * spec is evaluated, without rendering, to show that it is valid JavaScript free of location
 * objects.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import Handlebars from 'handlebars';
import { describe, expect, it } from 'vitest';
import { precompile_template } from '../build/vite-plugin-handlebars';

/**
 * The build's template precompiler leaves the helper calls' source locations
 * out: the templates must render exactly as the full compiler renders them,
 * their texts untouched.
 */

const LOCATION_TEXT = ',"loc":{"start":{"line":1,"column":2},"end":{"line":1,"column":3}}';

/**
 * The pre and code parts carry text shaped like a location object, so a precompiler that cut it
 * out of template text as well would change the output.
 */
const SOURCE = [
  '<p title="{{title}}">{{shout name punct="!"}}</p>',
  '{{#each items}}<i data-i="{{@index}}">{{#if this.on}}{{upper this.label}}{{else}}-{{/if}}</i>{{/each}}',
  '{{#with box}}{{> part}}{{/with}}',
  `<pre>${LOCATION_TEXT.replace(/"/g, '&quot;')}</pre><code>${LOCATION_TEXT}</code>`,
  '{{{raw}}} {{missing}}',
].join('\n');

/**
 * Each call returns a separate Handlebars instance with the same helpers and partial, so neither
 * side of the comparison can lean on the other's state.
 */
function environment() {
  const hb = Handlebars.create();
  hb.registerHelper('shout', (text: string, options: Handlebars.HelperOptions) => `${text}${options.hash.punct}`);
  hb.registerHelper('upper', (text: string) => String(text).toUpperCase());
  hb.registerPartial('part', '<b>{{size}} {{upper colour}}</b>');
  return hb;
}

const DATA = {
  title: 'a "quoted" title',
  name: 'Anna',
  items: [
    { on: true, label: 'one' },
    { on: false, label: 'two' },
  ],
  box: { size: 3, colour: 'red' },
  raw: '<em>kept</em>',
};

function templates_below(dir: string): string[] {
  return readdirSync(dir).flatMap((n) => {
    const p = join(dir, n);
    return statSync(p).isDirectory() ? templates_below(p) : n.endsWith('.hbs') ? [p] : [];
  });
}

describe('templates precompiled by the build', () => {
  it('render as the full compiler renders them, their texts untouched', () => {
    const spec = precompile_template(SOURCE);
    // Quotes in the template's own text are escaped inside the generated string literals, so this
    // pattern matches a real location object and not LOCATION_TEXT.
    expect(spec).not.toMatch(/"loc":\{"start"/);
    const runtime = environment();
    // The spec is the source of an object literal; the return in front turns it into a value.
    const precompiled = runtime.template(new Function(`return ${spec}`)());
    const expected = environment().compile(SOURCE)(DATA);
    expect(precompiled(DATA)).toBe(expected);
    expect(expected).toContain(`<code>${LOCATION_TEXT}</code>`);
  });

  it('every template of the guide compiles without a helper location', () => {
    const files = templates_below(join(import.meta.dirname, '../src'));
    // Guards against a wrong folder: with no files found, the loop would pass without checking
    // anything.
    expect(files.length).toBeGreaterThan(40);
    for (const f of files) {
      const spec = precompile_template(readFileSync(f, 'utf8'));
      expect(spec, f).not.toMatch(/"loc":\{/);
      expect(() => new Function(`return ${spec}`)(), f).not.toThrow();
    }
  });
});
