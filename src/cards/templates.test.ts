/*
 * Checks the template registry, the Handlebars helpers, the colour and escape functions and the
 * generated style block against a freshly installed root record. Inline template sources are
 * compiled here and mostly rendered through `core.render_template`, so helpers see the same root
 * data as the app's templates. Registry tests depend on order: sets are added first, then merged,
 * and after that lookups read only the merged result. Tests share the `vl` variable, the page and
 * one global table of custom apps, which the hooks around each test renew or clear.
 */
import Handlebars from 'handlebars';
import Runtime from 'handlebars/runtime';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Vl } from '../core/vl';
import { determine_matrix_type, escape_text, is_valid_color, unescape_text } from './helpers';
import { make_cards_vl } from './test-setup';
import type { Rec } from '../core/content';

/**
 * Templates of the tests are compiled here with the full Handlebars compiler;
 * the app itself only ever receives templates precompiled at build time.
 */
const compile = (source: string) => {
  // Handlebars compiles lazily, so a malformed source does not fail here but at the first call,
  // where `render_template` catches the error, logs it and returns an empty string.
  const t = Handlebars.compile(source);
  // Rendered with the helpers of the runtime the app's templates use.
  return (context?: unknown, options?: Record<string, unknown>) => t(context, { ...options, helpers: Runtime.helpers });
};

/**
 * Replaced before each test, so a language, visitor or section set by one test does not reach the
 * next.
 */
let vl: Vl;
// Fake timers come first, so that timers started while the record is being installed are fake too.
beforeEach(() => {
  vi.useFakeTimers();
  vl = make_cards_vl().vl;
});
afterEach(() => {
  vi.useRealTimers();
  // `custom_app` falls back to this global when the record has no table of its own; a leftover
  // table would feed hooks and icons into later tests.
  delete (globalThis as unknown as Rec).vistalore_custom_js;
});

/**
 * Passes a function, so no name lookup takes place. The data serves both as context and as
 * `data.root`, which `subTemplate` relies on.
 */
const render = (source: string, data: Record<string, unknown> = {}) => vl.core.render_template(compile(source), data);

describe('the registry', () => {
  // Held in a constant because the tests compare by identity, not by rendered text.
  const exhibition_imprint = () => '<p>own imprint</p>';
  // Runs after the outer hook, so the sets go into the new record. The numeric id 1 is stored
  // under the key "1".
  beforeEach(() => {
    vl.core.add_exhibition_templates(1, { imprint_card: exhibition_imprint, '_sub/topbar': () => 'bar' });
    vl.core.add_module_templates('Videoplayer', { videoplayer: () => 'video' });
    vl.core.add_module_templates('Audioplayer', { audioplayer_card: () => 'audio' });
  });

  it('lays exhibition 1 over the generic set: imprint_card is the exhibition entry itself', () => {
    const generic = vl.templates_original.imprint_card;
    expect(typeof generic).toBe('function');
    // Merging copies the records but keeps the function references, which is why `toBe` holds for
    // both the top-level entry and the one in the nested "1" set.
    const merged = vl.core.build_template_registry(1);
    expect(merged.imprint_card).toBe(exhibition_imprint);
    expect(merged.imprint_card).toBe((merged['1'] as Rec).imprint_card);
    expect(merged['_sub/topbar']).toBeDefined();
    // The overlay is written to the copy; if it changed the original, exhibition 1's imprint would
    // show up in other exhibitions.
    expect(vl.templates_original.imprint_card).toBe(generic);
  });

  it('keeps the generic template for another exhibition', () => {
    // No set exists for id 2, so the overlay step is skipped.
    const merged = vl.core.build_template_registry(2);
    expect(merged.imprint_card).toBe(vl.templates_original.imprint_card);
  });

  it('finds module templates only under their flattened lower-case names', () => {
    const merged = vl.core.build_template_registry(1);
    // "Videoplayer" and "videoplayer" are joined to "modules/videoplayer/videoplayer"; the
    // module's own capital letter is lost in the merged name.
    expect(vl.core.get_template('modules/videoplayer/videoplayer')?.()).toBe('video');
    expect(vl.core.get_template('modules/audioplayer/audioplayer_card')?.()).toBe('audio');
    expect(merged.videoplayer).toBeUndefined();
    // Once `vl.templates` is set, `get_template` looks nowhere else, so a bare module template
    // name stays unknown.
    expect(vl.core.get_template('videoplayer')).toBeUndefined();
  });

  it('before the merge looks in the stored exhibition set, then in the generic set', () => {
    expect(vl.templates).toBeUndefined();
    expect(vl.core.get_template('imprint_card')).toBe(vl.templates_original.imprint_card);
    // The stored id selects the exhibition's set without any merge. Set 1 has no
    // `messagebox_simple`, so that name falls through to the generic template.
    vl.platform.storage.set('exhibition_id', '1');
    expect(vl.core.get_template('imprint_card')).toBe(exhibition_imprint);
    expect(vl.core.get_template('messagebox_simple')).toBe(vl.templates_original.messagebox_simple);
  });

  it('holds the generic templates compiled at build time', () => {
    for (const name of ['__generated_exhibition_styles', 'messagebox_simple', 'custom_home_card', 'imprint_card'])
      expect(typeof vl.templates_original[name]).toBe('function');
    expect(vl.core.render_template('custom_home_card')).toContain('Home-Card comes here');
  });
});

describe('extend_template_data', () => {
  it('merges the custom app data deeply, its values winning', () => {
    vl.exhibition_location_id = 1;
    (globalThis as unknown as Rec).vistalore_custom_js = {
      1: { custom_template_data: (name: string) => (name === 'detail_card' ? { stop: { title: 'B', extra: 1 }, flag: true } : {}) },
    };
    // `stop` is a record on both sides and is merged key by key: "A" becomes "B", `id` stays "3"
    // and `extra` is added. `flag` has no counterpart and is simply assigned. The merge changes
    // the passed object itself.
    const data = vl.core.extend_template_data('detail_card', { stop: { title: 'A', id: '3' } });
    expect(data).toEqual({ stop: { title: 'B', id: '3', extra: 1 }, flag: true });
  });

  // Each row stops at a different point: no table at all, an app without the hook, and a hook
  // failing the function check. In each case the data comes back before any merge.
  it.each([
    ['no custom app', undefined],
    ['no hook', { 1: {} }],
    ['a hook that is not a function', { 1: { custom_template_data: 5 } }],
  ])('leaves the data unchanged with %s', (_label, table) => {
    vl.exhibition_location_id = 1;
    (globalThis as unknown as Rec).vistalore_custom_js = table;
    const data = { a: 1 };
    expect(vl.core.extend_template_data('x', data)).toEqual({ a: 1 });
  });
});

// Comparison rows pin the edges: "2" equals 2 despite the types, and `between` includes its upper
// limit, so 3 passes and 4 does not. Go by the expected values for parity: `ifEven` renders its
// main block for 3, `ifOdd` for 4.
describe('helpers', () => {
  // `for` includes its end value, so 1 to 7 by 3 gives 1, 4, 7, while step 0 renders nothing
  // instead of looping forever. `shortenString` counts the suffix in the limit: 8 leaves five
  // letters plus three dots. An invalid colour renders neither block, not even the else part.
  it.each([
    ['{{#ifCond a b}}y{{else}}n{{/ifCond}}', { a: '2', b: 2 }, 'y'],
    ['{{#ifCond a b}}y{{else}}n{{/ifCond}}', { a: '2', b: 3 }, 'n'],
    ['{{#unlessCond a b}}y{{else}}n{{/unlessCond}}', { a: '1', b: 1 }, 'n'],
    ['{{#gt a b}}y{{else}}n{{/gt}}', { a: 3, b: 2 }, 'y'],
    ['{{#gte a b}}y{{else}}n{{/gte}}', { a: 2, b: 2 }, 'y'],
    ['{{#lt a b}}y{{else}}n{{/lt}}', { a: 2, b: 2 }, 'n'],
    ['{{#lte a b}}y{{else}}n{{/lte}}', { a: 2, b: 2 }, 'y'],
    ['{{#between v 1 3}}y{{else}}n{{/between}}', { v: 3 }, 'y'],
    ['{{#between v 1 3}}y{{else}}n{{/between}}', { v: 4 }, 'n'],
    ['{{#ifEven n}}y{{else}}n{{/ifEven}}', { n: 3 }, 'y'],
    ['{{#ifEven n}}y{{else}}n{{/ifEven}}', { n: 4 }, 'n'],
    ['{{#ifOdd n}}y{{else}}n{{/ifOdd}}', { n: 4 }, 'y'],
    ['{{#ifContains h "b"}}y{{else}}n{{/ifContains}}', { h: 'abc' }, 'y'],
    ['{{#ifContains h "b"}}y{{else}}n{{/ifContains}}', { h: ['a', 'b'] }, 'y'],
    ['{{#ifContains h "z"}}y{{else}}n{{/ifContains}}', { h: ['a', 'b'] }, 'n'],
    ['{{#times 3}}{{this}}{{/times}}', {}, '012'],
    ['{{#times 0}}x{{/times}}', {}, ''],
    ['{{#for 1 7 3}}{{this}},{{/for}}', {}, '1,4,7,'],
    ['{{#for 1 7 0}}{{this}},{{/for}}', {}, ''],
    ['{{inc "4"}}', {}, '5'],
    ['{{#ifValidColor c}}y{{else}}n{{/ifValidColor}}', { c: '#c00' }, 'y'],
    ['{{#ifValidColor c}}y{{else}}n{{/ifValidColor}}', { c: 'red; }' }, ''],
    ['{{#ifValidColor c}}y{{else}}n{{/ifValidColor}}', { c: '' }, ''],
    ['{{shortenString t 8 "..."}}', { t: 'Heiliger Georg' }, 'Heili...'],
    ['{{shortenString t 20 "..."}}', { t: 'Georg' }, 'Georg'],
    ['{{escape t}}', { t: 'a b/ü€' }, 'a%20b/%FC%u20AC'],
    ['{{unescape t}}', { t: 'a%20b/%FC%u20AC' }, 'a b/ü€'],
    ['[{{trim t}}]', { t: '  x ' }, '[x]'],
    ['[{{trim t}}]', { t: 5 }, '[]'],
    ['{{parseInt "12px"}}|{{floor 2.7}}|{{round 2.5}}', {}, '12|2|3'],
    ['{{#isInhouseApp}}i{{else}}p{{/isInhouseApp}}{{#isAppstoreApp}}s{{/isAppstoreApp}}', {}, 'ps'],
  ])('%s with %j renders %j', (source, data, out) => {
    // With this flag off, the last row takes the else part of `isInhouseApp` and the main block of
    // `isAppstoreApp`, giving "ps".
    vl.device.is_inhouse_app = false;
    expect(render(source, data)).toBe(out);
  });

  // The ids form one string separated by ";;", and a numeric language 2 matches the text "2".
  it.each([
    [2, '1;;2', 'y'],
    ['1', '2;;3', 'n'],
  ])('ifCurrentLang in language %s for %s', (lang, ids, out) => {
    vl.language_id = lang;
    expect(render('{{#ifCurrentLang ids}}y{{else}}n{{/ifCurrentLang}}', { ids })).toBe(out);
  });

  // Section 0 matches neither helper, even against id "0", so `unlessExhibitionSection` is not the
  // plain opposite of `ifExhibitionSection`.
  it.each([
    [3, '3', 'y', 'n'],
    [3, '4', 'n', 'y'],
    [0, '0', 'n', 'n'],
  ])('section %s: ifExhibitionSection/unlessExhibitionSection of %s', (section, id, a, b) => {
    vl.exhibition_section_id = section;
    expect(render('{{#ifExhibitionSection id}}y{{else}}n{{/ifExhibitionSection}}', { id })).toBe(a);
    expect(render('{{#unlessExhibitionSection id}}y{{else}}n{{/unlessExhibitionSection}}', { id })).toBe(b);
  });

  it('isFavorite reads the visitor favourites', () => {
    // Favourites are keyed by stop id, and the number 7 in the template finds the key "7". The
    // value may also be `false`, which counts as having none.
    vl.visitor = { favorites: { '7': { stops_id: '7' } } };
    expect(render('{{#isFavorite 7}}f{{else}}-{{/isFavorite}}{{#isFavorite 8}}f{{else}}-{{/isFavorite}}')).toBe('f-');
    vl.visitor = { favorites: false };
    expect(render('{{#isFavorite 7}}f{{else}}-{{/isFavorite}}')).toBe('-');
  });

  it('getTranslation looks the key up; file and stop helpers go through the file manager', () => {
    vl.translations = { back: { '2': 'Zurück' } };
    vl.language_id = 2;
    // Stops are keyed by language first, then by stop id, so `language_id` has to be 2 for stop 5
    // to be found.
    vl.content = { stops: { '2': { '5': { title: 'Georg', image_gallery: 'public/media/g.jpg' } } } };
    vl.modules.Filemanager = { get_file_url: (p: string) => '/view/' + p } as never;
    expect(render('{{getTranslation "back"}}|{{getTranslation "nope"}}')).toBe('Zurück|nope');
    // An unknown translation key is returned as it is. `getStop` sends the gallery path through
    // `get_file_url` but leaves the title alone.
    expect(render('{{getStop 5 "title"}}|{{getStop 5 "image_gallery"}}|{{fileUrl "a.png"}}')).toBe(
      'Georg|/view/public/media/g.jpg|/view/a.png',
    );
  });

  it('subTemplate renders with the given data, or with the root data of the rendering', () => {
    vl.core.add_exhibition_templates(1, { 'image_slideshow.partial': compile('[{{title}}]') });
    // The merge takes a snapshot, so it has to follow the adding of the partial.
    vl.core.build_template_registry(1);
    // Inside `with`, the first call passes the stop and gives "[stop]"; the second passes nothing
    // and goes back to the root data, giving "[card]".
    const card = compile('{{#with stop}}{{subTemplate "image_slideshow.partial" this}}{{subTemplate "image_slideshow.partial"}}{{/with}}');
    expect(vl.core.render_template(card, { title: 'card', stop: { title: 'stop' } })).toBe('[stop][card]');
  });

  it('subTemplate of a missing name logs and renders nothing', () => {
    vl.core.build_template_registry(1);
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(render('a{{subTemplate "nope"}}b')).toBe('ab');
    expect(error).toHaveBeenCalledWith('Error: subTemplate "nope" does not exist. [Vistalore Core]');
    error.mockRestore();
  });

  it('getSvg drops ".svg", returns the icon raw, and logs unknown names', () => {
    vl.exhibition_location_id = 1;
    (globalThis as unknown as Rec).vistalore_custom_js = { 1: { svg: { icon_next: '<svg id="n"></svg>' } } };
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // The markup must come out unescaped, otherwise the page would show the icon's source as text.
    expect(render('{{getSvg "icon_next.svg"}}')).toBe('<svg id="n"></svg>');
    expect(render('{{getSvg "icon_next"}}')).toBe('<svg id="n"></svg>');
    expect(render('[{{getSvg "nope"}}]')).toBe('[]');
    expect(log).toHaveBeenCalledWith("SVG 'nope' not found. [Vistalore Core]");
    log.mockRestore();
  });

  // The answer's kind comes first in the result, the value's second. In both rows with two pairs
  // the result matches the last pair: images followed by text give "text_text", text followed by
  // images "image_image".
  it.each([
    [[], ''],
    [[{ answer: 'public/content/vistalore/exhibitions/1/a.jpg', value: 'public/content/vistalore/exhibitions/1/b.jpg' }, { answer: 'x', value: 'y' }], 'text_text'],
    [[{ answer: 'x', value: 'public/content/vistalore/exhibitions/1/b.jpg' }], 'text_image'],
    [[{ answer: 'public/content/vistalore/exhibitions/1/a.jpg', value: 'y' }], 'image_text'],
    [[{ answer: 'x', value: 'y' }, { answer: 'public/content/vistalore/exhibitions/a', value: 'public/content/vistalore/exhibitions/b' }], 'image_image'],
  ])('determineMatrixType %j gives %j', (answers, type) => {
    expect(determine_matrix_type(answers)).toBe(type);
    expect(render('{{determineMatrixType a}}', { a: answers })).toBe(type);
  });

  // The whole value has to be a colour: "red" followed by further declarations is refused. Hex
  // values pass here with 3, 6 or 8 digits but not with 5, and names pass in mixed case.
  it.each([
    ['#fff', true],
    ['#A1B2C3', true],
    ['#a1b2c3d4', true],
    ['rgb(10, 20, 30)', true],
    ['rgba(10 20 30 / 50%)', true],
    ['hsl(120deg, 50%, 40%)', true],
    ['RebeccaPurple', true],
    ['#ggg', false],
    ['#12345', false],
    ['red;background:url(x)', false],
    ['} body { color: red', false],
    ['notacolour', false],
    ['', false],
  ])('is_valid_color(%j) is %s', (value, valid) => {
    expect(is_valid_color(value)).toBe(valid);
  });

  it('escape and unescape are inverse for every character', () => {
    // Includes a literal percent sign, which has to be encoded itself for the way back to be
    // unambiguous, and characters beyond Latin-1.
    const text = 'Äpfel & Birnen: 100% "bio" – 日本 @*_+-./';
    expect(unescape_text(escape_text(text))).toBe(text);
    expect(escape_text('@*_+-./')).toBe('@*_+-./');
  });
});

describe('generated exhibition styles', () => {
  // Gives null when the style element is absent, which keeps a removed block distinct from an
  // empty one.
  const rules = () => document.getElementById('generated_exhibition_styles')?.textContent ?? null;

  it('writes no block when both colours are empty, and removes an earlier one', () => {
    vl.core.install_generated_exhibition_styles({ exhibition_locations_id: '1', primary_color: '#123456', button_text_color: '' });
    expect(rules()).toContain('#123456');
    vl.core.install_generated_exhibition_styles({ exhibition_locations_id: '1', primary_color: '', button_text_color: '' });
    expect(rules()).toBeNull();
  });

  it('with an invalid primary colour writes only the button-text rules', () => {
    // The two colours are judged separately: the bad primary value is dropped whole, while the
    // valid text colour still gets its rules.
    vl.core.install_generated_exhibition_styles({
      exhibition_locations_id: '1',
      primary_color: 'red; } * { display: none',
      button_text_color: '#fafafa',
    });
    const css = rules() as string;
    expect(css).not.toContain('display: none');
    expect(css).not.toContain('background-color: red');
    expect(css).toContain('#exhibition_location_1 .exhibition_primary_color__background-color { color: #fafafa !important; }');
    expect(css).toContain('.exhibition_primary_color__background-color-active.active .icon path');
  });

  it('scopes every rule to the location root and paints buttons in both colours', () => {
    vl.core.install_generated_exhibition_styles({ exhibition_locations_id: '1', primary_color: '#8a1c2b', button_text_color: 'white' });
    const css = rules() as string;
    const lines = css.split('\n').filter((l) => l.includes('{'));
    // Guards the loop below, which would pass without checking anything if no rule were found.
    expect(lines.length).toBeGreaterThan(8);
    // The trailing space matters: without it, a selector for location 10 would also count as
    // scoped to location 1.
    for (const l of lines) expect(l.startsWith('#exhibition_location_1 ')).toBe(true);
    document.body.id = 'exhibition_location_1';
    document.body.innerHTML = '<button class="exhibition_primary_color__background-color">b</button>';
    expect(css).toContain('.exhibition_primary_color__background-color { background-color: #8a1c2b !important; }');
    expect(css).toContain('.exhibition_primary_color__background-color { color: white !important; }');
  });

  it('keeps the location id to characters an id may hold', () => {
    // Used unfiltered in the selector, this id would close the rule and open one matching every
    // element.
    vl.core.install_generated_exhibition_styles({ exhibition_locations_id: '1 } * {', primary_color: '#000' });
    expect(rules()).not.toContain('} * {');
  });
});
