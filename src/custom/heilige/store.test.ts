/*
 * Drives the identifier's operations on a reactive store, without a page or view components. Each
 * test builds its own harness, usually runs the intro to reach the attribute screens, calls
 * operations as the views would, and then reads the store. Effects that leave the identifier, such
 * as saving the visitor or hiding the card, are only recorded by name in a list, so tests can
 * check which happened and in what order. Timers are faked, since collapsing the result panel
 * takes effect after a delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { create_memory_platform } from '../../platform/memory';
import { fixture_lists, titles } from './fixture';
import type { Rec } from './logic';
import { create_heilige_ops, initial_store, type HeiligeOps, type HeiligeStore } from './store';

/**
 * One test's private setup: the store the operations write to, the records they get from outside,
 * and the log of outward calls.
 */
interface Harness {
  store: HeiligeStore;
  ops: HeiligeOps;
  counter: Rec;
  visitor: Rec;
  calls: string[];
  cat(id: string): Rec;
}

/**
 * The default visitor is created anew for each call, so the onboarding flag one test sets on it
 * does not reach the next.
 */
function harness(visitor: Rec = { additional_data: {} }): Harness {
  const lists = fixture_lists();
  // The operations get this same reactive object through their store function, so they and the
  // assertions work on one state.
  const store = reactive(initial_store()) as HeiligeStore;
  // Starts at 0, the value init_view_components gives the app's own state when it holds no count
  // yet.
  const counter: Rec = { results_length_old: 0 };
  const calls: string[] = [];
  const ops = create_heilige_ops({
    store: () => store,
    lists: () => lists,
    counter: () => counter,
    timers: create_memory_platform().timers,
    visitor: () => visitor,
    // From here on each callback only adds its name to the log. In the app these save the visitor,
    // write the main card, open a term, hide the card or mark the next back tap as used.
    save_visitor: () => calls.push('save_visitor'),
    write_main_card: () => calls.push('write_main_card'),
    open_wiki_detail: (id) => calls.push('wiki:' + id),
    hide_card: () => calls.push('hide_card'),
    swallow_next_back: () => calls.push('swallow_next_back'),
  });
  // Part of the setup: the tests expect the first type chosen and the type step showing, which is
  // the state after a build.
  ops.build();
  return {
    store,
    ops,
    counter,
    visitor,
    calls,
    // Searches the same lists the operations were given, so tests pass the very records the
    // operations know.
    cat: (id) => lists.alle_merkmale.find((c) => c.root_item_id === id)!,
  };
}

/** Runs the intro: type, companion step, companion ("" for none), next. */
function intro(h: Harness, typ: string, companion = '') {
  h.ops.select_typ(h.cat(typ));
  h.ops.choose_begleiter();
  // For a type with wiki_skip_begleiter, such as 17, choose_begleiter already ends the intro, so
  // there is no companion to pick and next must not be called.
  if (h.store.show_intro) {
    if (companion) h.ops.select_begleiter(h.cat(companion));
    h.ops.next();
  }
}

/**
 * Compares by id text, which keeps the expectations short and independent of fields written onto
 * the records along the way.
 */
const ids = (list: Rec[]) => list.map((c) => String(c.root_item_id));

// Faked before each harness is made and restored afterwards, so the 200 ms of a closing panel pass
// by an explicit advance.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('building the identifier', () => {
  it('offers the types, chooses the first, puts it into the selection and all attributes into sub_cats', () => {
    const h = harness();
    expect(ids(h.store.current_intro_cats)).toEqual(['11', '12', '17']);
    expect(h.store.selected_cat_typ?.title).toBe('Mann');
    expect(ids(h.store.selected_cats)).toEqual(['11']);
    expect(h.store.begleiter_was_selected).toBe(false);
    // The 13 are all fixture categories that are not groups: three types, two companions and eight
    // attributes, including 999 without a parent. Opening a group later narrows this list.
    expect(h.store.sub_cats.length).toBe(13);
    expect(h.store.show_onboarding).toBe(true);
  });

  // The third row covers a visitor whose additional_data is false instead of an object; the
  // onboarding must still show.
  it.each([
    [{ additional_data: {} }, true],
    [{ additional_data: { seen_heiliges_onboarding: true } }, false],
    [{ additional_data: false }, true],
  ])('shows the onboarding for %j: %s', (visitor, shown) => {
    expect(harness(visitor as Rec).store.show_onboarding).toBe(shown);
  });

  it('"Verstanden" hides the onboarding and saves the visitor only the first time', () => {
    const h = harness();
    h.ops.ongoing_clear();
    // Opening the help again shows the text although it was already confirmed. Confirming it a
    // second time must hide it without another save, hence the single save_visitor below.
    h.ops.show_ongoing();
    expect(h.store.show_onboarding).toBe(true);
    h.ops.ongoing_clear();
    expect(h.store.show_onboarding).toBe(false);
    expect(h.visitor.additional_data.seen_heiliges_onboarding).toBe(true);
    expect(h.calls.filter((c) => c === 'save_visitor')).toHaveLength(1);
  });
});

describe('the intro', () => {
  it.each([
    // type, companion, selection afterwards, results
    ['Engel skips the companion step', '17', '', ['17'], ['Michael']],
    ['Mann without companion', '11', '', ['11'], ['Christophorus', 'Georg', 'Paulus', 'Petrus']],
    ['Mann with dragon', '11', '23', ['11', '23'], ['Georg']],
    ['Frau with dragon: nobody', '12', '23', ['12', '23'], []],
  ])('%s', (_name, typ, companion, selection, results) => {
    const h = harness();
    intro(h, typ, companion);
    expect(h.store.show_intro).toBe(false);
    expect(h.store.begleiter_was_selected).toBe(true);
    expect(ids(h.store.selected_cats)).toEqual(selection);
    // Type and companion filter like any other category: 11 alone leaves four saints, and 23
    // narrows them to Georg.
    expect(titles(h.store.results)).toEqual(results);
    // The tags of the type and companion carry no cross.
    expect(h.store.selected_cats.every((c) => c.wiki_parent_is_intro_cat === true)).toBe(true);
  });

  it('the companion step offers the companions with no companion chosen', () => {
    const h = harness();
    h.ops.select_typ(h.cat('12'));
    h.ops.choose_begleiter();
    // Mann, Frau and the like lead on to a second step inside the intro, so the intro stays
    // visible and only the offered list changes to the children of group 2.
    expect(h.store.show_intro).toBe(true);
    expect(ids(h.store.current_intro_cats)).toEqual(['21', '23']);
    expect(h.store.selected_cat_begleiter).toBe('');
    h.ops.select_begleiter(h.cat('21'));
    // Called without a category, the operation takes back the companion chosen just before.
    h.ops.select_begleiter();
    expect(h.store.selected_cat_begleiter).toBe('');
  });

  it('a type and companion no saint carries: the no-result state and no attribute groups at once', () => {
    const h = harness();
    // Both women lack 23, and the two saints with the dragon have the types 11 and 17, so the
    // intersection is empty.
    intro(h, '12', '23');
    expect(h.store.results).toEqual([]);
    expect(h.store.toggle_results_open).toBe(false);
    expect(h.ops.possible_parent_cat_list()).toEqual([]);
  });

  it('going back from the companion step offers the types again and swallows the next back tap', () => {
    const h = harness();
    h.ops.choose_begleiter();
    h.ops.reset_begleiter();
    expect(h.store.begleiter_was_selected).toBe(false);
    expect(ids(h.store.current_intro_cats)).toEqual(['11', '12', '17']);
    // Exactly one call is expected: going back a step stays inside the card, so it must not hide
    // it.
    expect(h.calls).toEqual(['swallow_next_back']);
  });
});

describe('the result panel follows the count', () => {
  it('expands each time the count becomes one, not again while it stays one', () => {
    const h = harness();
    intro(h, '12');
    expect(h.store.results).toHaveLength(2);
    // Only falsy is asked for, because going from 0 to 2 results gives no instruction to open or
    // close the panel and its starting value stands.
    expect(h.store.toggle_results_open).toBeFalsy();
    expect(h.store.ergebnis_text).toBe('Möglichkeiten');

    h.ops.select_cat(h.cat('146')); // Rad: Katharina alone
    expect(titles(h.store.results)).toEqual(['Katharina']);
    expect(h.store.ergebnis_text).toBe('Möglichkeit');
    expect(h.store.toggle_results_open).toBe(true);

    h.ops.close_results();
    // Collapsing has two phases: the panel counts as open while it animates, and the flag turns
    // false only once 200 ms have passed.
    expect(h.store.animating).toBe(true);
    expect(h.store.toggle_results_open).toBe(true);
    vi.advanceTimersByTime(200);
    expect(h.store.animating).toBe(false);
    expect(h.store.toggle_results_open).toBe(false);

    // The count goes from 1 to 1, so the panel the visitor has just closed must not spring open
    // again.
    h.ops.select_cat(h.cat('105')); // Krone: still Katharina alone
    expect(h.store.results).toHaveLength(1);
    expect(h.store.toggle_results_open).toBe(false);

    // Without the wheel the selection is 12 and 105, which both women carry, so the count returns
    // to 2. Only this step away from 1 lets the next single result expand the panel again.
    h.ops.select_cat(h.cat('146')); // untick Rad: Barbara and Katharina
    h.ops.select_cat(h.cat('105')); // untick Krone
    expect(h.store.results).toHaveLength(2);
    expect(h.store.toggle_results_open).toBe(false);
    h.ops.select_cat(h.cat('146')); // Rad again: one again
    expect(h.store.toggle_results_open).toBe(true);
  });

  // Type 11 alone gives four saints, just above the limit of three for one column; with companion
  // 23 only one is left.
  it.each([
    ['more than 3 results: two columns', '11', '', 2],
    ['one result: one column', '11', '23', 1],
  ])('%s', (_name, typ, companion, columns) => {
    const h = harness();
    intro(h, typ, companion);
    expect(h.store.slidesperColumn).toBe(columns);
  });

  it('the toggle expands a collapsed panel at once', () => {
    const h = harness();
    intro(h, '11');
    // Despite its name the operation toggles: called on a collapsed panel it opens it, and no
    // timer has to run first, unlike when closing.
    h.ops.close_results();
    expect(h.store.toggle_results_open).toBe(true);
  });
});

describe('ticking attributes', () => {
  it('an attribute no current result carries cannot be ticked', () => {
    const h = harness();
    intro(h, '11', '23'); // Georg
    // A group has to be open first, since the list that follows covers the attributes of the open
    // group.
    h.ops.open_heiliger_detail(h.cat('33'));
    const list = h.ops.possible_sub_cat_list();
    expect(list.map((c) => [c.title, c.still_possible])).toEqual([
      ['Rad', false],
      ['Schwert', false],
    ]);
    // Georg has no wheel, so the tick is ignored: selection and results stay as they were instead
    // of ending in an empty result.
    h.ops.select_cat(h.cat('146'));
    expect(ids(h.store.selected_cats)).toEqual(['11', '23']);
    expect(titles(h.store.results)).toEqual(['Georg']);
  });

  it('ticks and unticks by root_item_id; the group is done while one of its attributes is ticked', () => {
    const h = harness();
    intro(h, '12');
    const kleidung = h.cat('31');
    h.ops.open_heiliger_detail(kleidung);
    // Opening a group replaces the full attribute list in sub_cats by the group's own children.
    expect(ids(h.store.sub_cats)).toEqual(['101', '105']);
    expect(h.ops.is_merkmal_done(kleidung)).toBe(false);
    // Passes a copy on purpose: ticking has to match by root_item_id, as comparing objects would
    // miss a record that is equal but not the same.
    h.ops.select_cat({ ...h.cat('105') });
    expect(h.ops.is_merkmal_checked('105')).toBe(true);
    expect(h.ops.is_merkmal_checked(105)).toBe(true);
    expect(h.ops.is_merkmal_done(kleidung)).toBe(true);
    // The original record now unticks what the copy ticked, because both carry the id 105.
    h.ops.select_cat(h.cat('105'));
    expect(h.ops.is_merkmal_checked('105')).toBe(false);
    expect(h.ops.is_merkmal_done(kleidung)).toBe(false);
    // The group stays listed while a result carries one of its attributes.
    expect(titles(h.ops.possible_parent_cat_list())).toContain('Kleidung');
  });

  it('results keep title order whatever the order of ticking', () => {
    const a = harness();
    intro(a, '11');
    a.ops.select_cat(a.cat('115'));
    const b = harness();
    intro(b, '11');
    b.ops.select_cat(b.cat('115'));
    expect(titles(a.store.results)).toEqual(['Paulus', 'Petrus']);
    expect(titles(b.store.results)).toEqual(titles(a.store.results));
  });
});

describe('removing and restarting', () => {
  it('removing an attribute closes the open group and collapses the panel', () => {
    const h = harness();
    intro(h, '12');
    h.ops.open_heiliger_detail(h.cat('33'));
    // The wheel leaves one result and so opens the panel, which gives the collapse after the
    // removal something to undo.
    h.ops.select_cat(h.cat('146'));
    h.ops.show_heiliges_popup();
    h.ops.remove_from_selection(h.cat('146'));
    expect(ids(h.store.selected_cats)).toEqual(['12']);
    expect(h.store.selected_parent_cat).toBeUndefined();
    expect(h.store.toggle_results_open).toBe(false);
    expect(h.store.heiliges_popup_was_opened).toBe(false);
    // Removing an attribute leaves the visitor among the attribute groups; only removing a
    // category of the intro leads back there.
    expect(h.store.show_intro).toBe(false);
  });

  it('removing the type restarts at the type step, keeping the chosen type and companion', () => {
    const h = harness();
    intro(h, '11', '23');
    // The first entry is the type, since the intro puts type and companion ahead of any attribute.
    h.ops.remove_from_selection(h.store.selected_cats[0]);
    expect(h.store.show_intro).toBe(true);
    expect(h.store.begleiter_was_selected).toBe(false);
    // The selection is emptied while the chosen type and companion stay remembered, so the visitor
    // finds the earlier choice still marked when starting over.
    expect(h.store.selected_cats).toEqual([]);
    expect(h.store.selected_cat_typ?.root_item_id).toBe('11');
    expect((h.store.selected_cat_begleiter as Rec).root_item_id).toBe('23');
    expect(ids(h.store.current_intro_cats)).toEqual(['11', '12', '17']);
  });

  it('"Zurück zum Start" resets to the type step with the first type and writes the main card', () => {
    const h = harness();
    intro(h, '12', '21');
    h.ops.open_heiliger_detail(h.cat('31'));
    h.ops.show_heiliges_popup();
    h.ops.back_to_start();
    expect(h.calls).toEqual(['write_main_card']);
    // Compares only the fields named here; the type and the selection are checked separately
    // below.
    expect(h.store).toMatchObject({
      show_intro: true,
      begleiter_was_selected: false,
      selected_cat_begleiter: '',
      selected_parent_cat: undefined,
      toggle_results_open: false,
      heiliges_popup_was_opened: false,
    });
    // Unlike removing the type, this forgets the choice: type 12 was picked, and the first type,
    // 11, is chosen again.
    expect(h.store.selected_cat_typ?.root_item_id).toBe('11');
    expect(h.store.selected_cats).toEqual([]);
  });

  it('the popup leads to the attribute groups', () => {
    const h = harness();
    intro(h, '12');
    h.ops.open_heiliger_detail(h.cat('31'));
    h.ops.close_results();
    h.ops.show_heiliges_popup();
    // One call has to undo three things: the popup, the panel and the open group.
    h.ops.zu_attribut_liste();
    expect(h.store.heiliges_popup_was_opened).toBe(false);
    expect(h.store.toggle_results_open).toBe(false);
    expect(h.store.selected_parent_cat).toBeUndefined();
  });

  it('a help button opens the explaining term', () => {
    const h = harness();
    h.ops.open_glossar('2005');
    // An empty id must open nothing, so the log holds just the first call.
    h.ops.open_glossar('');
    expect(h.calls).toEqual(['wiki:2005']);
  });
});

describe('the back button of the screens', () => {
  /** Registers the components' reactions in the order the root shows them. */
  function shown(h: Harness, ...names: ('overview' | 'merkmal' | 'results' | 'popup')[]) {
    // Stands in for the view components, each of which registers its own reaction while it is
    // shown.
    const map = {
      overview: h.ops.back_overview,
      merkmal: h.ops.back_merkmal,
      results: h.ops.back_results,
      popup: h.ops.back_popup,
    };
    // Returns the functions that end each registration, which use_back_button calls when a
    // component goes away.
    return names.map((n) => h.ops.listen_back(() => map[n]()));
  }

  it('with the popup over the attribute groups one press closes it, collapses and leads to the type step', () => {
    const h = harness();
    intro(h, '12');
    // The intro left two results and a collapsed panel, so this call opens it for the press to
    // close.
    h.ops.close_results();
    h.ops.show_heiliges_popup();
    shown(h, 'overview', 'results', 'popup');
    // A single press reaches several screens at once. No timer is advanced afterwards, so the
    // panel must already be collapsed when the call returns.
    h.ops.press_back();
    expect(h.store).toMatchObject({
      heiliges_popup_was_opened: false,
      toggle_results_open: false,
      show_intro: true,
      begleiter_was_selected: false,
    });
    // However many screens react to the press, the next back tap is marked as used just once.
    expect(h.calls).toEqual(['swallow_next_back']);
  });

  it.each([
    ['companion step -> type step', 'companion', ['swallow_next_back'], true],
    ['type step -> leaves the card', 'type', ['hide_card'], true],
    ['attribute group -> groups', 'group', [], false],
  ])('%s', (_name, where, calls, intro_shown) => {
    const h = harness();
    const offs: (() => void)[] = [];
    // The type row needs no preparation, since a fresh harness already stands at the type step.
    // The companion row uses the same overview reaction, which has to tell the two steps apart by
    // the store.
    if (where === 'companion') h.ops.choose_begleiter();
    if (where === 'group') {
      intro(h, '12');
      h.ops.open_heiliger_detail(h.cat('31'));
      // No overview is registered here: with a group open, the press should close just that group
      // and stay out of the intro.
      offs.push(...shown(h, 'merkmal', 'results'));
    } else offs.push(...shown(h, 'overview'));
    h.ops.press_back();
    expect(h.calls).toEqual(calls);
    expect(h.store.show_intro).toBe(intro_shown);
    if (where === 'group') expect(h.store.selected_parent_cat).toBeUndefined();
    for (const off of offs) off();
    // Every registration has to be gone after its function ran; one left behind would go on
    // reacting to presses for a screen no longer shown.
    expect(h.ops.back_listener_count()).toBe(0);
  });
});
