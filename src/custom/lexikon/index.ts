import { active_card_element } from '../../cards/cards';
import { load_code } from '../../cards/lazy_code';
import { templates_from_files, type Template } from '../../cards/templates';
import type { Vl } from '../../core/vl';
import type { CustomApp } from '../types';
import { app_text } from '../texts';
import { group_by_first_letter } from './grouping';
import {
  build_search_index,
  debounce,
  search_stops_options,
  type Debounced,
  type Matcher,
  type Rec,
  type SearchIndex,
} from './search';
import './lexikon.css';
import { module_suffix } from '../../core/kit';

/**
 * The lexicon of exhibition 1: saints ("Namen & Namenstage") and terms
 * ("Liste der Begriffe") grouped by first letter, a fuzzy search over titles
 * and other names while the visitor types, and the further-knowledge card.
 * `install_lexikon` adds these operations onto the custom app.
 */

export { group_by_first_letter, first_character, type LetterGroup } from './grouping';
export { debounce, search_stops_options } from './search';

const NAME = module_suffix('Custom App 1');
export const LEXIKON_CARD = 'lexikon_card';
export const SEARCH_DEBOUNCE_MS = 200;
export const SEARCH_ACTION = '21';
/** Targets under which the lexicon shows saints; any other target shows terms. */
export const SAINT_TARGETS = ['heilige', 'bedeutung', 'attribute', 'mehr'];

export const TEXTS = {
  no_result: 'Kein Ergebnis gefunden',
  found_heilige: 'Gefundene Heilige',
  found_begriffe: 'Gefundene Begriffe',
  search_unavailable: 'Die Suche ist gerade nicht verfügbar. Bitte später noch einmal versuchen.',
};

const own_files = import.meta.glob<Template>('./templates/**/*.hbs', { eager: true, import: 'default' });

export function install_lexikon(app: CustomApp, vl: Vl): void {
  const core = vl.core;
  const timers = vl.platform.timers;
  core.add_exhibition_templates?.(1, templates_from_files(own_files, './templates/'));

  let debounced_search: Debounced<string> | undefined;

  const shows_saints = () => SAINT_TARGETS.includes(String(vl.temp.target ?? ''));
  const list_areas = (): HTMLElement[] => {
    const card = active_card_element(vl);
    return card ? Array.from(card.querySelectorAll<HTMLElement>('.js_inject_lexikon_list')) : [];
  };
  const grouped = (saints: boolean) =>
    (saints ? app.data.alle_heilige_by_first_letter : app.data.alle_begriffe_by_first_letter) ?? [];

  app.data.group_by_first_letter = (list_object: Rec[]) => group_by_first_letter(list_object);

  app.write_lexikon_card = (target: string) => {
    vl.temp.target = target;
    const saints = shows_saints();
    core.write_card({
      card_id: LEXIKON_CARD,
      template_name: 'lexikon_card',
      show_animation: 'slide_from_bottom_fade',
      template_data: {
        target,
        show_heilige: saints,
        groups: grouped(saints),
        active_tab: saints ? 'heilige' : 'begriffe',
        heilige_tab_class: saints ? 'active' : '',
        begriffe_tab_class: saints ? '' : 'active',
      },
      callback: () => {
        const card = document.getElementById(LEXIKON_CARD);
        if (card)
          for (const tab of Array.from(card.querySelectorAll<HTMLElement>('.js_tab_btn')))
            tab.classList.toggle('active', tab.getAttribute('data-target') === target);
        app.handle_tab_target?.(target);
        app.init_fuzzy_search();
      },
    });
  };

  /** The grouped list of the current target, into the active card's list area. */
  app.show_lexikon_list = () => {
    const saints = shows_saints();
    const markup = core.render_template(saints ? '_sub/lexikon_list_heilige' : '_sub/lexikon_list_begriffe', {
      groups: grouped(saints),
    });
    if (markup === undefined) return;
    for (const el of list_areas()) el.innerHTML = markup;
  };

  /**
   * The fuzzy matcher is a module of its own, loaded (and verified) when the
   * lexicon first builds its index. Until it is there the index stays unset
   * and the last search asked for waits; it runs once the matcher arrives.
   */
  let matcher: Matcher | undefined;
  let matcher_loading: Promise<void> | undefined;
  let waiting: { text: string; callback: (results: Rec[]) => void } | undefined;

  const load_matcher = (): Promise<void> =>
    (matcher_loading ??= load_code('fuzzy', vl.app_shell).then(
      ({ Fuse }) => {
        matcher = Fuse;
        if (!app.temp.search_index) app.init_fuzzy_search();
        const w = waiting;
        waiting = undefined;
        if (w && app.temp.search_index) run_search(app.temp.search_index, w.text, w.callback);
      },
      (e: unknown) => {
        // Tried again with the next search (the connection may be back by then).
        matcher_loading = undefined;
        console.error('The lexicon search could not be loaded: ' + String((e as Error)?.message ?? e) + NAME);
        if (!waiting) return;
        waiting = undefined;
        show_headline(app_text(vl, 'app.suche_nicht_verfuegbar', TEXTS.search_unavailable));
      },
    ));

  app.init_fuzzy_search = () => {
    const data: Rec[] = (shows_saints() ? app.data.alle_heilige : app.data.alle_begriffe) ?? [];
    const options = search_stops_options();
    app.temp.search_stops_data = data;
    app.temp.search_stops_options = options;
    app.temp.search_index = matcher ? build_search_index(data, options, matcher) : undefined;
    if (!matcher) void load_matcher();
    return app.temp.search_index;
  };

  /** Runs one search over the index and shows or hands on what it found. */
  const run_search = (index: SearchIndex, text: string, callback: (results: Rec[]) => void) => {
    let results: Rec[] = [];
    try {
      results = index.search(text);
    } catch (e) {
      console.error('The lexicon search failed: ' + String(e) + NAME);
    }
    if (results.length === 0) app.build_exponat_list([]);
    else callback(results);
    // Beside the term, how many entries it found: the museum's report lists what visitors
    // looked for and the exhibition does not have.
    if (text.length >= 3)
      core.log_visitor_action?.(SEARCH_ACTION, { searchterm: text, results: results.length });
  };

  app.fuzzy_search_exponate = (search_text: unknown, callback: (results: Rec[]) => void = () => {}) => {
    if (!app.temp.search_index) app.init_fuzzy_search();
    const text = search_text === undefined || search_text === null ? '' : String(search_text);
    if (text === '') {
      waiting = undefined;
      return;
    }
    if (!app.temp.search_index) {
      waiting = { text, callback };
      void load_matcher();
      return;
    }
    run_search(app.temp.search_index, text, callback);
  };

  /** The found entries (or none) under their headline, into the active card's list area. */
  const show_list = (list: Rec[], headline: string) => {
    const markup = core.render_template('_sub/list_item', { items: list, headline });
    if (markup === undefined) return;
    const areas = list_areas();
    for (const el of areas) el.innerHTML = markup;
    for (const el of areas) core.load_lazy_images?.(el);
  };
  const show_headline = (headline: string) => show_list([], headline);

  app.build_exponat_list = (results: Rec[]) => {
    const list = Array.isArray(results) ? results : [];
    const headline =
      list.length === 0
        ? app_text(vl, 'app.kein_ergebnis', TEXTS.no_result)
        : shows_saints()
          ? app_text(vl, 'app.gefundene_heilige', TEXTS.found_heilige)
          : app_text(vl, 'app.gefundene_begriffe', TEXTS.found_begriffe);
    show_list(list, headline);
  };

  /** A key released in the search field. */
  app.handle_search_keyup = (input: HTMLInputElement) => {
    const text = String(input.value ?? '').toLowerCase();
    const container = input.parentElement;
    if (text !== '') {
      container?.classList.add('clear_search');
    } else {
      // A search still waiting for the matcher is not shown over the list.
      waiting = undefined;
      app.show_lexikon_list();
      container?.classList.remove('clear_search');
    }
    if (!debounced_search)
      debounced_search = debounce<string>(timers, SEARCH_DEBOUNCE_MS, (t) =>
        app.fuzzy_search_exponate(t, (results: Rec[]) => app.build_exponat_list(results)),
      );
    debounced_search(text);
  };

  app.write_weiterfuehrendes_card = () => {
    core.write_card({
      card_id: 'weiterfuehrendes_card',
      template_name: 'weiterfuehrendes_card',
      show_animation: 'left',
      template_data: { weiterfuehrendes_text: vl.exhibition?.wiki_weiterfuehrendes_wissen ?? '' },
    });
  };
}

export default install_lexikon;
