/*
 * Checks the identifier's pure computations against the small fixture: the intersection of chosen
 * categories, the reaction of the result panel to a count, the groups and attributes still open,
 * and the helpers for ids and pictures. Most tests turn category ids into records, compute the
 * matching saints and compare titles. The fixture lists are built once and shared by the tests
 * below, so a test that needs another order has to work on a copy.
 */
import { describe, expect, it } from 'vitest';
import { fixture_lists, fixture_saints, titles } from './fixture';
import {
  categories_from_parent,
  compute_results,
  parent_is_intro_cat,
  possible_parent_cats,
  possible_sub_cats,
  result_image,
  result_panel,
  saint_categories,
} from './logic';

/**
 * Shared by the whole file: possible_sub_cats writes sort_title and still_possible onto these very
 * records, so a test should read the flags from its own call's result.
 */
const L = fixture_lists();
/**
 * The id must exist in the fixture. An unknown one passes the type check as undefined and fails
 * only later, when its root_item_id is read.
 */
const cat = (id: string) => L.alle_merkmale.find((c) => c.root_item_id === id)!;
const sel = (...ids: string[]) => ids.map(cat);

describe('result list', () => {
  it.each([
    [
      'no selection: every saint',
      [],
      ['Barbara', 'Christophorus', 'Georg', 'Katharina', 'Michael', 'Paulus', 'Petrus'],
    ],
    ['type alone', ['12'], ['Barbara', 'Katharina']],
    ['type and companion', ['11', '23'], ['Georg']],
    ['Frau + Rad + Krone', ['12', '146', '105'], ['Katharina']],
    ['an intersection, not a union', ['11', '115', '147'], ['Paulus']],
    ['ticking order does not change title order', ['147', '115'], ['Katharina', 'Paulus']],
    ['the reverse ticking order', ['115', '147'], ['Katharina', 'Paulus']],
    ['a type and companion no saint carries', ['12', '23'], []],
  ])('%s', (_name, ids, expected) => {
    // For 11, 115 and 147 only Paulus remains: Petrus lacks 147, and Katharina has both attributes
    // but type 12.
    expect(titles(compute_results(L.alle_heilige, sel(...ids)))).toEqual(expected);
  });

  it('keeps character-code order with ties in ascending order of id, whatever the input order', () => {
    const saints = [
      { root_item_id: '30', title: 'ägidius', categories_id: '' },
      { root_item_id: '12', title: 'Anna', categories_id: '' },
      { root_item_id: '9', title: 'Anna', categories_id: '' },
      { root_item_id: '4', title: 'anna', categories_id: '' },
      { root_item_id: '5', title: 'Ägidius', categories_id: '' },
    ];
    // Both saints named Anna tie on the title, so the ids decide as numbers: 9 comes before 12,
    // although as text '12' would come first. Capital Ä (code 196) follows small a (97) and
    // precedes ä (228).
    expect(compute_results(saints, []).map((s) => s.title + '#' + s.root_item_id)).toEqual([
      'Anna#9',
      'Anna#12',
      'anna#4',
      'Ägidius#5',
      'ägidius#30',
    ]);
  });

  // Splitting '105;;;;147;;' gives 105, an empty entry, 147 and another empty entry; the filter
  // drops the empty ones after the type 12 was added at the end.
  it("reads a saint's categories from categories_id and wiki_typ_id without empty entries", () => {
    expect(saint_categories({ categories_id: '105;;;;147;;', wiki_typ_id: '12' })).toEqual([
      '105',
      '147',
      '12',
    ]);
    expect(saint_categories({ categories_id: '' })).toEqual([]);
    // A ready categories array wins outright: the 2 in categories_id is not merged in.
    expect(saint_categories({ categories: ['1'], categories_id: '2' })).toEqual(['1']);
  });
});

describe('result panel', () => {
  // The rows sit on the limits: 3 results keep one column and 4 take two, and a single result
  // expands the panel only when the count before was not already 1.
  it.each([
    [5, 0, 'Möglichkeiten', 2, undefined],
    [4, 5, 'Möglichkeiten', 2, undefined],
    [3, 5, 'Möglichkeiten', 1, undefined],
    [1, 3, 'Möglichkeit', 1, true],
    [1, 0, 'Möglichkeit', 1, true],
    [1, 1, 'Möglichkeit', 1, undefined],
    [0, 2, 'Möglichkeiten', 1, false],
  ])('%i results after %i', (count, before, text, columns, toggle) => {
    const p = result_panel(count, before);
    expect(p.ergebnis_text).toBe(text);
    expect(p.slidesperColumn).toBe(columns);
    // toBe keeps undefined (leave the panel alone) apart from false (collapse it), which a mere
    // falsy check would mix up.
    expect(p.toggle_results_open).toBe(toggle);
    expect(p.no_result_text).toBe('Heilige/r nicht gefunden?');
  });
});

describe('attribute groups still open to choice', () => {
  // Runs the same chain as a visitor's choice: ids to results, results to carried attributes,
  // attributes to their parent groups. For 11 and 23 only Georg is left; 101 leads to group 31 and
  // 117 to group 32, while 11 and 23 belong to intro groups and drop out.
  const groups = (ids: string[]) =>
    titles(
      possible_parent_cats(L.alle_sub_cats, compute_results(L.alle_heilige, sel(...ids)), L.alle_merkmale),
    );

  it.each([
    // Georg: Rüstung (Kleidung), Lanze (In der Hand); his dragon is a companion, not an attribute.
    ['Mann + Drache', ['11', '23'], ['In der Hand', 'Kleidung']],
    ['Frau', ['12'], ['In der Hand', 'Kleidung', 'Marterwerkzeuge']],
    // Paulus carries an attribute whose group is missing: it is skipped.
    ['Mann + Buch + Schwert', ['11', '115', '147'], ['In der Hand', 'Marterwerkzeuge']],
    ['no result', ['12', '23'], []],
  ])('%s', (_name, ids, expected) => {
    expect(groups(ids)).toEqual(expected);
  });

  it('never lists a group none of whose attributes a result carries', () => {
    // With nothing selected all seven saints count as results, yet none carries 173, the one
    // attribute of group 38.
    expect(groups([])).not.toContain('Pflanzen');
  });
});

describe('attributes of the open group', () => {
  it.each([
    ['Frau: both tools', ['12'], { Rad: true, Schwert: true }],
    [
      'Frau + Krone: only Katharina has the wheel, both the sword',
      ['12', '105'],
      { Rad: true, Schwert: true },
    ],
    ['Mann + Buch: Paulus has the sword, nobody the wheel', ['11', '115'], { Rad: false, Schwert: true }],
    ['Mann + Drache: Georg has neither, both are listed faded', ['11', '23'], { Rad: false, Schwert: false }],
  ])('%s', (_name, ids, expected) => {
    const results = compute_results(L.alle_heilige, sel(...ids));
    // Group 33 holds 146 and 147. Attributes that no result carries stay in the list with the flag
    // false instead of being removed.
    const list = possible_sub_cats(categories_from_parent(L.alle_merkmale, '33'), results);
    expect(Object.fromEntries(list.map((c) => [c.title, c.still_possible]))).toEqual(expected);
  });

  it('sorts by the title in lower case', () => {
    const list = possible_sub_cats(
      [
        { root_item_id: '1', title: 'buch' },
        { root_item_id: '2', title: 'Anker' },
        { root_item_id: '3', title: 'Ähre' },
        { root_item_id: '4', title: 'Zange' },
      ],
      [],
    );
    // Lower case puts Anker before buch; compared as written, Zange would come before buch too.
    // The ä still sorts after z, since the comparison goes by character code and not by language
    // rules.
    expect(list.map((c) => c.sort_title)).toEqual(['anker', 'buch', 'zange', 'ähre']);
  });
});

describe('category helpers', () => {
  it('gives the children of a group in ascending order of id', () => {
    // The slice matters: reverse works in place and would reorder the list the other tests share.
    const shuffled = L.alle_merkmale.slice().reverse();
    expect(categories_from_parent(shuffled, '1').map((c) => c.id)).toEqual(['11', '12', '17']);
    // A number as parent id is read as text, so 1 finds the same children as '1'.
    expect(categories_from_parent(shuffled, 1).map((c) => c.id)).toEqual(['11', '12', '17']);
  });

  it.each([
    ['1', true],
    ['2', true],
    ['31', false],
    [2, true],
    ['', false],
  ])('parent %s is an intro group: %s', (id, expected) => {
    expect(parent_is_intro_cat(L.alle_intro_cats, id)).toBe(expected);
  });

  it('pictures a result by its gallery image, its first image, else the type image', () => {
    // Looked up by id because the raw saints are not in title order. The three cover the steps of
    // the fallback: gallery image, first image, type image.
    const [katharina, georg, barbara] = ['1003', '1006', '1004'].map((id) =>
      fixture_saints().find((s) => s.root_item_id === id)!,
    );
    const frau = cat('12');
    expect(result_image(katharina, frau)).toBe('heilige/katharina.jpg');
    expect(result_image(georg, frau)).toBe('heilige/georg_1.jpg');
    expect(result_image(barbara, frau)).toBe('typen/frau.png');
  });
});
