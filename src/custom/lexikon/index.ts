import { active_card_element } from '../../cards/cards';
import { templates_from_files, type Template } from '../../cards/templates';
import type { Vl } from '../../core/vl';
import type { CustomApp } from '../types';
import { app_text } from '../texts';
import { group_by_first_letter } from './grouping';
import { build_search_index, debounce, search_stops_options, type Debounced, type Rec } from './search';
import './lexikon.css';
import { module_suffix } from '../../core/kit';

/**
 * The lexicon of exhibition 1: saints ("Namen & Namenstage") and terms
 * ("Liste der Begriffe") grouped by first letter, a fuzzy search over titles
 * and other names while the visitor types, and the further-knowledge card.
 * `install_lexikon` adds these operations onto the custom app.
 */

export { group_by_first_letter, first_character, type LetterGroup } from './grouping';
export { build_search_index, debounce, search_stops_options } from './search';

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

  app.init_fuzzy_search = () => {
    const data: Rec[] = (shows_saints() ? app.data.alle_heilige : app.data.alle_begriffe) ?? [];
    const options = search_stops_options();
    app.temp.search_stops_data = data;
    app.temp.search_stops_options = options;
    app.temp.search_index = build_search_index(data, options);
    return app.temp.search_index;
  };

  app.fuzzy_search_exponate = (search_text: unknown, callback: (results: Rec[]) => void = () => {}) => {
    if (!app.temp.search_index) app.init_fuzzy_search();
    const text = search_text === undefined || search_text === null ? '' : String(search_text);
    if (text === '') return;
    let results: Rec[] = [];
    try {
      results = app.temp.search_index.search(text);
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

  app.build_exponat_list = (results: Rec[]) => {
    const list = Array.isArray(results) ? results : [];
    const headline =
      list.length === 0
        ? app_text(vl, 'app.kein_ergebnis', TEXTS.no_result)
        : shows_saints()
          ? app_text(vl, 'app.gefundene_heilige', TEXTS.found_heilige)
          : app_text(vl, 'app.gefundene_begriffe', TEXTS.found_begriffe);
    const markup = core.render_template('_sub/list_item', { items: list, headline });
    if (markup === undefined) return;
    const areas = list_areas();
    for (const el of areas) el.innerHTML = markup;
    for (const el of areas) core.load_lazy_images?.(el);
  };

  /** A key released in the search field. */
  app.handle_search_keyup = (input: HTMLInputElement) => {
    const text = String(input.value ?? '').toLowerCase();
    const container = input.parentElement;
    if (text !== '') {
      container?.classList.add('clear_search');
    } else {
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
