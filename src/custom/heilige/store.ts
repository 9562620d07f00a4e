/*
 * Narrows a list of saints step by step: a type is chosen, then perhaps a companion, then
 * attributes are ticked. Operations that change the selection end in update_results, which
 * computes the matching saints from selected_cats and writes the list, texts and panel state back
 * to the store. The possible_* lists are derived from those results, so they are current only
 * after that call. build comes first, since it fills the type choices and preselects one. The
 * current screen follows from show_intro, begleiter_was_selected and selected_parent_cat. The back
 * handlers and the pending close timer live outside the store, in the closure.
 */
import { toRaw } from 'vue';
import type { Timers } from '../../platform/timers';
import {
  categories_from_parent,
  compute_results,
  parent_is_intro_cat,
  possible_parent_cats,
  possible_sub_cats,
  result_panel,
  saint_categories,
  type Rec,
} from './logic';

/**
 * The saint identifier's shared store and every operation on it. The store
 * is the observable record `vl.state.app`; the view components only read it
 * and call these operations, so the whole identifier runs (and is tested)
 * without a page.
 */

export interface HeiligeStore {
  /**
   * True from close_results until its timer fires; toggle_results_open normally stays true
   * meanwhile.
   */
  animating: boolean;
  show_intro: boolean;
  /**
   * Holds the choices of the type step or of the companion step, so it has to change together with
   * begleiter_was_selected.
   */
  current_intro_cats: Rec[];
  /**
   * True once the companion step was reached, even if no companion was picked. With show_intro
   * true it tells the companion step from the type step.
   */
  begleiter_was_selected: boolean | undefined;
  /**
   * All sub categories after build, then the children of the group opened last; closing a group
   * does not restore the full list.
   */
  sub_cats: Rec[];
  selected_cat_typ: Rec | undefined;
  /** The chosen companion, or "" for none. */
  selected_cat_begleiter: Rec | '' | undefined;
  selected_parent_cat: Rec | undefined;
  results: Rec[];
  /**
   * The filters behind results. After next it starts with the type and the companion, if there is
   * one, and ticked attributes follow.
   */
  selected_cats: Rec[];
  toggle_results_open: boolean | undefined;
  ergebnis_text: string;
  no_result_text: string;
  slidesperColumn: 1 | 2;
  show_onboarding: boolean;
  heiliges_popup_was_opened: boolean | undefined;
}

export const RESULTS_CLOSE_MS = 200;

/**
 * Returns a new object with new arrays on each call, so two stores never share a selection. The
 * panel texts are starting values that update_results overwrites.
 */
export function initial_store(): HeiligeStore {
  return {
    animating: false,
    show_intro: true,
    current_intro_cats: [],
    begleiter_was_selected: undefined,
    sub_cats: [],
    selected_cat_typ: undefined,
    selected_cat_begleiter: undefined,
    selected_parent_cat: undefined,
    results: [],
    selected_cats: [],
    toggle_results_open: undefined,
    ergebnis_text: 'Ergebnisse',
    no_result_text: 'Heilige/r nicht gefunden?',
    slidesperColumn: 2,
    show_onboarding: true,
    heiliges_popup_was_opened: undefined,
  };
}

export interface HeiligeLists {
  alle_heilige: Rec[];
  alle_merkmale: Rec[];
  /**
   * Order matters: entry 0 is the group of types, entry 1 the group of companions.
   */
  alle_intro_cats: Rec[];
  alle_sub_cats: Rec[];
}

/** What the operations need from the rest of the app. */
export interface HeiligeDeps {
  /** The store as the views see it (the observable record). */
  store(): HeiligeStore;
  /** The data lists of the current language. */
  lists(): HeiligeLists;
  /** Where the previous result count is kept (`results_length_old`). */
  counter(): Rec;
  timers: Timers;
  visitor(): Rec | undefined;
  save_visitor(): void;
  write_main_card(): void;
  open_wiki_detail(stop_id: string): void;
  /** Leaves the identifier card (its overview's back button on the type step). */
  hide_card(): void;
  /** Makes the next activation of a back control do nothing. */
  swallow_next_back(): void;
  /** Runs after each result computation. */
  results_changed?(): void;
}

export type BackHandler = () => void;

export interface HeiligeOps {
  build(): void;
  update_results(): Rec[];
  possible_parent_cat_list(): Rec[];
  possible_sub_cat_list(): Rec[];
  get_categories_from_parent(category_id: unknown): Rec[];
  check_if_parent_is_intro_cat_with_id(parent_category_id: unknown): boolean;
  select_typ(intro_cat: Rec): void;
  choose_begleiter(): void;
  select_begleiter(intro_cat?: Rec): void;
  next(): void;
  select_cat(merkmal: Rec): void;
  is_merkmal_checked(cat_id: unknown): boolean;
  is_merkmal_done(parent_cat: Rec): boolean;
  remove_from_selection(merkmal: Rec): void;
  start_new_game(): void;
  back_to_start(): void;
  close_results(): void;
  open_heiliger_detail(parent_cat: Rec): void;
  close_merkmal(): void;
  open_glossar(glossar_id: unknown): void;
  reset_intro(): void;
  reset_begleiter(): void;
  ongoing_clear(): void;
  show_ongoing(): void;
  show_heiliges_popup(): void;
  close_popup(): void;
  zu_attribut_liste(): void;
  /** Back-button reactions of the components, by component. */
  back_overview(): void;
  back_merkmal(): void;
  back_results(): void;
  back_popup(): void;
  /** Registers a component's back reaction while it is shown; returns its removal. */
  listen_back(handler: BackHandler): () => void;
  /** One press of the back button: every listening component reacts, in the order they appeared. */
  press_back(): void;
  back_listener_count(): number;
}

/**
 * Lets ids be compared as strings: 7 and '7' match, and a missing value becomes ''.
 */
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
/**
 * Compares ids rather than object identity, so a plain record and its observable proxy count as
 * the same category.
 */
const same = (a: Rec | undefined, b: Rec | undefined) =>
  !!a && !!b && text(a.root_item_id) === text(b.root_item_id);

export function create_heilige_ops(deps: HeiligeDeps): HeiligeOps {
  // The store and the lists are fetched anew on each use, so a replaced store or another
  // language's lists take effect without recreating the operations.
  const s = () => deps.store();
  let back_handlers: BackHandler[] = [];
  let close_timer: ReturnType<Timers['set_timeout']> | undefined;

  const type_group = () => deps.lists().alle_intro_cats[0];
  const companion_group = () => deps.lists().alle_intro_cats[1];
  const children = (group: Rec | undefined) =>
    group ? categories_from_parent(deps.lists().alle_merkmale, group.root_item_id) : [];
  // Closes the results at once, without the animated delay of close_results.
  const collapse = () => {
    s().toggle_results_open = false;
  };

  const ops: HeiligeOps = {
    build() {
      const st = s();
      st.begleiter_was_selected = false;
      const types = children(type_group());
      st.current_intro_cats = types;
      st.selected_cat_typ = types[0];
      // selected_cats is not emptied here, so the check keeps a second build from adding the first
      // type twice.
      if (types[0] && !st.selected_cats.some((c) => same(c, types[0]))) st.selected_cats.push(types[0]);
      const seen = deps.visitor()?.additional_data?.seen_heiliges_onboarding;
      st.show_onboarding = seen === undefined || seen === null || seen === false;
      st.sub_cats = deps.lists().alle_sub_cats.slice();
      ops.update_results();
    },

    update_results() {
      const st = s();
      const counter = deps.counter();
      const results = compute_results(deps.lists().alle_heilige, st.selected_cats);
      // Compares the new count with the previous one, so this must run before results_length_old
      // is overwritten below. With no count kept yet, the previous one is 0.
      const panel = result_panel(results.length, Number(counter.results_length_old ?? 0));
      st.slidesperColumn = panel.slidesperColumn;
      st.ergebnis_text = panel.ergebnis_text;
      st.no_result_text = panel.no_result_text;
      // An undefined value means the panel stays as it is, open or closed.
      if (panel.toggle_results_open !== undefined) st.toggle_results_open = panel.toggle_results_open;
      st.results = results;
      counter.results_length_old = results.length;
      deps.results_changed?.();
      return results;
    },

    // Only the value of results is unwrapped; reading it from the store is still tracked, so a
    // view using this list updates when update_results assigns a new array.
    possible_parent_cat_list() {
      const l = deps.lists();
      return possible_parent_cats(toRaw(l.alle_sub_cats), toRaw(s().results), toRaw(l.alle_merkmale));
    },

    // toRaw unwraps just the outer array, which can still hold observable records, hence the
    // second toRaw on each element.
    possible_sub_cat_list() {
      // On the plain records: the marks written here must not wake the views that read them.
      return possible_sub_cats(
        toRaw(s().sub_cats).map((c) => toRaw(c)),
        toRaw(s().results),
      );
    },

    get_categories_from_parent(category_id) {
      return categories_from_parent(deps.lists().alle_merkmale, category_id);
    },

    check_if_parent_is_intro_cat_with_id(parent_category_id) {
      return parent_is_intro_cat(deps.lists().alle_intro_cats, parent_category_id);
    },

    select_typ(intro_cat) {
      s().selected_cat_typ = intro_cat;
    },

    choose_begleiter() {
      const st = s();
      st.current_intro_cats = children(companion_group());
      st.begleiter_was_selected = true;
      st.selected_cat_begleiter = '';
      // Such a type has no companion step: next runs at once and reads the '' set above, so the
      // selection is the type alone.
      if (text(st.selected_cat_typ?.wiki_skip_begleiter) === '1') ops.next();
    },

    select_begleiter(intro_cat) {
      s().selected_cat_begleiter = intro_cat ?? '';
    },

    // Builds the selection from scratch, dropping attributes ticked earlier. Type Frau with
    // companion '' gives [Frau]; with Drache it gives [Frau, Drache].
    next() {
      const st = s();
      const selection: Rec[] = [];
      const typ = st.selected_cat_typ;
      if (typ) {
        typ.wiki_parent_is_intro_cat = true;
        selection.push(typ);
      }
      const companion = st.selected_cat_begleiter;
      if (companion) {
        companion.wiki_parent_is_intro_cat = true;
        selection.push(companion);
      }
      st.selected_cats = selection;
      st.show_intro = false;
      ops.update_results();
    },

    // Toggles an attribute. Unticking needs no check; a refused tick returns before
    // update_results, leaving results and the stored count untouched.
    select_cat(merkmal) {
      const st = s();
      const i = st.selected_cats.findIndex((c) => same(c, merkmal));
      if (i >= 0) {
        st.selected_cats.splice(i, 1);
      } else {
        // Only an attribute some current result carries can be ticked, so a
        // tick never empties the result list.
        const id = text(merkmal.root_item_id);
        if (!st.results.some((r) => saint_categories(r).includes(id))) return;
        st.selected_cats.push(merkmal);
      }
      ops.update_results();
    },

    is_merkmal_checked(cat_id) {
      const id = text(cat_id);
      return s().selected_cats.some((c) => text(c.root_item_id) === id);
    },

    // One selected child is enough for the group to count as done.
    is_merkmal_done(parent_cat) {
      const id = text(parent_cat?.root_item_id);
      return s().selected_cats.some((c) => text(c.parent_category_id) === id);
    },

    remove_from_selection(merkmal) {
      const st = s();
      const i = st.selected_cats.findIndex((c) => same(c, merkmal));
      if (i >= 0) st.selected_cats.splice(i, 1);
      st.heiliges_popup_was_opened = false;
      // Removing a type or companion restarts the whole search, while removing an attribute only
      // closes the open group.
      if (ops.check_if_parent_is_intro_cat_with_id(merkmal.parent_category_id)) ops.start_new_game();
      else st.selected_parent_cat = undefined;
      // Has to precede update_results, which may open the panel again.
      collapse();
      ops.update_results();
    },

    // Keeps selected_cat_typ, so the type step still shows the earlier choice; back_to_start
    // returns to the first type instead.
    start_new_game() {
      const st = s();
      st.heiliges_popup_was_opened = false;
      st.current_intro_cats = children(type_group());
      st.selected_cats = [];
      st.show_intro = true;
      st.begleiter_was_selected = false;
      collapse();
      ops.update_results();
    },

    back_to_start() {
      const st = s();
      st.heiliges_popup_was_opened = false;
      const types = children(type_group());
      st.current_intro_cats = types;
      st.selected_cats = [];
      // Preselected only: selected_cats stays empty until next adds the type.
      st.selected_cat_typ = types[0];
      st.selected_cat_begleiter = '';
      st.show_intro = true;
      st.begleiter_was_selected = false;
      collapse();
      st.selected_parent_cat = undefined;
      ops.update_results();
      deps.write_main_card();
    },

    // Works as a toggle: closed results open immediately, open ones close after RESULTS_CLOSE_MS.
    close_results() {
      const st = s();
      if (st.toggle_results_open) {
        st.animating = true;
        // A second press restarts the wait instead of leaving two timers: presses at 0 and 150 ms
        // close the panel at 350 ms.
        deps.timers.clear_timeout(close_timer);
        close_timer = deps.timers.set_timeout(() => {
          close_timer = undefined;
          s().animating = false;
          s().toggle_results_open = false;
        }, RESULTS_CLOSE_MS);
      } else {
        st.toggle_results_open = true;
      }
    },

    open_heiliger_detail(parent_cat) {
      const st = s();
      st.selected_parent_cat = parent_cat;
      st.sub_cats = ops.get_categories_from_parent(parent_cat.root_item_id);
    },

    close_merkmal() {
      s().selected_parent_cat = undefined;
      collapse();
    },

    // A missing or empty id opens nothing.
    open_glossar(glossar_id) {
      if (text(glossar_id) !== '') deps.open_wiki_detail(text(glossar_id));
    },

    // Leaves begleiter_was_selected and the choices alone, so from the attribute groups this leads
    // to the companion step.
    reset_intro() {
      s().show_intro = true;
      collapse();
    },

    reset_begleiter() {
      const st = s();
      st.current_intro_cats = children(type_group());
      st.begleiter_was_selected = false;
      deps.swallow_next_back();
    },

    ongoing_clear() {
      s().show_onboarding = false;
      const visitor = deps.visitor();
      if (!visitor) return;
      if (!visitor.additional_data || typeof visitor.additional_data !== 'object')
        visitor.additional_data = {};
      // Saves on the first dismissal only; later ones just hide the onboarding.
      if (visitor.additional_data.seen_heiliges_onboarding !== true) {
        visitor.additional_data.seen_heiliges_onboarding = true;
        deps.save_visitor();
      }
    },

    // Leaves the visitor's seen mark in place, so the next build hides the onboarding again if it
    // was set.
    show_ongoing() {
      s().show_onboarding = true;
    },

    show_heiliges_popup() {
      s().heiliges_popup_was_opened = true;
    },

    close_popup() {
      s().heiliges_popup_was_opened = false;
    },

    zu_attribut_liste() {
      ops.close_popup();
      collapse();
      s().selected_parent_cat = undefined;
    },

    back_overview() {
      const st = s();
      if (!st.show_intro) {
        ops.reset_intro();
        // The flag is still true after next, so one press goes from the attribute groups past the
        // companion step to the type step.
        if (st.begleiter_was_selected) ops.reset_begleiter();
        return;
      }
      if (st.begleiter_was_selected) {
        ops.reset_begleiter();
        return;
      }
      deps.hide_card();
    },

    back_merkmal() {
      ops.close_merkmal();
    },

    back_results() {
      collapse();
    },

    back_popup() {
      ops.close_popup();
    },

    listen_back(handler) {
      back_handlers.push(handler);
      return () => {
        // Removes by function identity, so a handler registered twice is dropped entirely by
        // either removal.
        back_handlers = back_handlers.filter((h) => h !== handler);
      };
    },

    press_back() {
      // Iterates over a copy because handlers can change the list: one added during a press waits
      // for the next press, and one removed still runs in this one.
      for (const h of back_handlers.slice()) h();
    },

    back_listener_count() {
      return back_handlers.length;
    },
  };
  return ops;
}
