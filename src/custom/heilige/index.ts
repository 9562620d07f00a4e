import type { App } from 'vue';
import { templates_from_files, type Template } from '../../cards/templates';
import type { Vl } from '../../core/vl';
import type { CustomApp } from '../types';
import { app_text, STORE_TEXT_KEYS } from '../texts';
import type { HeiligeContext } from './context';
import { load_custom_code } from '../lazy_code';
import {
  create_heilige_ops,
  initial_store,
  type HeiligeLists,
  type HeiligeOps,
  type HeiligeStore,
} from './store';
import './heilige.css';
import { module_suffix } from '../../core/kit';

/**
 * The saint identifier of exhibition 1: the card `heilige_erkennen_card`
 * with its small app of view components on the shared store `vl.state.app`.
 * `install_heilige` adds the identifier's operations onto the custom app.
 */

export { create_heilige_ops, initial_store } from './store';
export type { HeiligeOps, HeiligeStore } from './store';

/** The identifier's German wording, shown while the translation table lacks a key. */
const GERMAN: Record<string, string> = {
  'app.heilige_erkennen': 'Heilige erkennen',
  'app.onboarding_before_name':
    'Sie stehen vor einer Figur oder einem Bildnis und wollen herausfinden, welche/r Heilige/r dargestellt ist? Die',
  'app.onboarding_after_name':
    'App hilft zu erkennen. Wählen Sie dazu aus einer Liste von Merkmalen, die Sie an der Figur sehen. Am Ende entsteht eine Auswahl von Heiligen.',
  'app.onboarding_note': 'Hinweis: Die Fragen beziehen sich auf die einzelne Figur, nicht auf Gruppen.',
  'app.verstanden': 'Verstanden',
  'app.begleitung_vorhanden': 'Begleitung vorhanden?',
  'app.nein': 'Nein',
  'app.hilfe': 'Hilfe',
  'app.weiter': 'Weiter',
  'app.zurueck': 'Zurück',
  'app.attribute_symbole': 'Attribute & Symbole',
  'app.erklaerung': 'Erklärung: ',
  'app.entfernen': ' entfernen',
  'app.keine_heiligen': 'Zu den ausgewählten Merkmalen finden wir leider keine/n passende/n Heilige/n',
  'app.von_vorne': 'Suche von vorne beginnen',
  'app.zurueck_zum_start': 'Zurück zum Start',
  'app.popup_text': 'umfasst nicht alle Heiligen. Sie finden alle bisher gespeicherten Heiligen unter:',
  'app.namen_namenstage': 'Namen & Namenstage',
  'app.weitersuchen': 'Weitersuchen',
};

const NAME = module_suffix('Custom App 1');
/** Shown in the identifier's place when its views cannot be loaded. */
const UNAVAILABLE = 'Die Heiligensuche ist gerade nicht verfügbar. Bitte später noch einmal versuchen.';
export const CARD_ID = 'heilige_erkennen_card';
/** How long after going back from the companion step a tap on a back control is swallowed. */
export const SWALLOW_BACK_MS = 700;
export const ROOT_ID = 'heilige_app';
/** Visitor actions of the identifier: a run began (the card was built), a run opened a result. */
export const IDENTIFIER_STARTED = '31';
export const IDENTIFIER_RESULT = '32';

const own_files = import.meta.glob<Template>('./templates/**/*.hbs', { eager: true, import: 'default' });

export function install_heilige(app: CustomApp, vl: Vl): void {
  const core = vl.core;
  const timers = vl.platform.timers;
  core.add_exhibition_templates?.(1, templates_from_files(own_files, './templates/'));

  let view: App | undefined;
  /** Counts the builds and unmounts: a load of the views that arrives after a newer one is dropped. */
  let build_count = 0;
  let unbind_back: (() => void) | undefined;

  const lists = (): HeiligeLists => ({
    alle_heilige: app.data.alle_heilige ?? [],
    alle_merkmale: app.data.alle_merkmale ?? [],
    alle_intro_cats: app.data.alle_intro_cats ?? [],
    alle_sub_cats: app.data.alle_sub_cats ?? [],
  });

  const store = (): HeiligeStore => {
    if (!vl.state.app || typeof vl.state.app !== 'object') vl.state.app = initial_store();
    return vl.state.app as HeiligeStore;
  };

  const lazy = (el: Element | null | undefined) => {
    timers.set_timeout(() => {
      if (el && el.isConnected) core.load_lazy_images?.(el);
    }, 0);
  };

  let swallow_timer: ReturnType<typeof timers.set_timeout> | undefined;
  const clear_swallow = () => {
    if (swallow_timer !== undefined) timers.clear_timeout(swallow_timer);
    swallow_timer = undefined;
    vl.temp.stop_double_tap_back_btn = false;
  };

  const ops: HeiligeOps = create_heilige_ops({
    store,
    lists,
    counter: () => vl.state,
    timers,
    visitor: () => vl.visitor,
    save_visitor: () => core.save_visitor?.(),
    write_main_card: () => app.write_main_card?.(),
    open_wiki_detail: (id) => app.write_wiki_detail?.(id),
    hide_card: () => {
      // Leaving the identifier ends its swallowing of a back tap: the next card's back works.
      clear_swallow();
      // After the other listeners of this press have seen the identifier as the active card.
      timers.set_timeout(() => {
        if (vl.active_card === CARD_ID) core.hide_card(CARD_ID, 'right');
      }, 0);
    },
    swallow_next_back: () => {
      // The type step's back control appears where the companion step's was: the second tap
      // of a quick double tap must not leave the card. Only that tap is swallowed; a later
      // one (or one after the hardware back button) acts as usual.
      clear_swallow();
      vl.temp.stop_double_tap_back_btn = true;
      swallow_timer = timers.set_timeout(() => {
        swallow_timer = undefined;
        vl.temp.stop_double_tap_back_btn = false;
      }, SWALLOW_BACK_MS);
    },
  });

  app.heilige = ops;
  app.data.get_categories_from_parent = (category_id: unknown) => ops.get_categories_from_parent(category_id);
  app.data.check_if_parent_is_intro_cat_with_id = (parent_category_id: unknown) =>
    ops.check_if_parent_is_intro_cat_with_id(parent_category_id);

  /** Creates the store (once per exhibition) and listens to the back button for the identifier's screens. */
  app.init_view_components = () => {
    store();
    if (!vl.state.results_length_old) vl.state.results_length_old = 0;
    if (!unbind_back && typeof vl.platform.device.on_back_button === 'function') {
      unbind_back = vl.platform.device.on_back_button(() => {
        // Only the screens of the visible identifier react, and not while a card moves.
        if (vl.active_card !== CARD_ID || vl.card_transition_in_progress) return;
        ops.press_back();
      });
    }
  };

  const unmount = () => {
    // A build still waiting for the views is not mounted any more.
    build_count++;
    if (!view) return;
    try {
      view.unmount();
    } catch (e) {
      console.error('The identifier views could not be stopped: ' + String(e) + NAME);
    }
    view = undefined;
  };

  /**
   * Logs the run that starts with this build and the results it opens, so the
   * museum's report can count runs started and finished and the saints they
   * ended on. The run is named by its start time; the results listen on the
   * root element, which is new with every written card.
   */
  let run = '';
  const listening = new WeakSet<HTMLElement>();
  const log_run = (el: HTMLElement) => {
    run = String(timers.now_ms());
    core.log_visitor_action?.(IDENTIFIER_STARTED, { action: 'Saint identifier started', run });
    if (listening.has(el)) return;
    listening.add(el);
    const activation = typeof core.vlclick === 'function' ? String(core.vlclick()) : 'click';
    el.addEventListener(activation, (e) => {
      const t = e.target instanceof Element ? e.target : null;
      const stop_id = t?.closest('.heilige_result_btn')?.getAttribute('data-stop-id');
      if (!stop_id || vl.card_transition_in_progress === true) return;
      core.log_visitor_action?.(IDENTIFIER_RESULT, {
        action: 'Saint identifier result opened',
        run,
        stop_id,
      });
    });
  };

  /**
   * The views are a module of their own, loaded (and verified) when the
   * identifier is first built; each build mounts them once they are there,
   * unless a newer build or the card's removal came first.
   */
  app.build_heilige_app = () => {
    app.init_view_components();
    const el = document.getElementById(ROOT_ID);
    // Before the card exists (the app's own start) only the store is made.
    if (!el) return;
    ops.build();
    unmount();
    log_run(el);
    const ctx: HeiligeContext = {
      store: store(),
      ops,
      icon: (name) => String(app.svg?.[name.replace(/\.svg$/, '')] ?? ''),
      image_url: (name) => {
        if (name === undefined || name === null || name === '') return '';
        const helpers = core.view_helpers?.();
        const use_view = vl.platform.device.uses_view_file_urls;
        const url = use_view ? helpers?.file_url(String(name)) : helpers?.file_url_native(String(name));
        return url ?? '';
      },
      load_lazy_images: lazy,
      t: (key) => app_text(vl, key, GERMAN[key] ?? key),
      shown: (text) => (STORE_TEXT_KEYS[text] ? app_text(vl, STORE_TEXT_KEYS[text], text) : text),
    };
    if (typeof core.create_view_app !== 'function') {
      console.error("The saint identifier needs the core's view components." + NAME);
      return;
    }
    const create_view_app = core.create_view_app;
    const this_build = ++build_count;
    load_custom_code('identifier', vl.app_shell).then(
      ({ mount_views, VIEW_COMPONENTS }) => {
        if (this_build !== build_count || !el.isConnected) return;
        app.view_components = VIEW_COMPONENTS;
        view = mount_views(el, ctx, create_view_app, (err) => {
          console.error('Error in the saint identifier: ' + String((err as Error)?.stack ?? err) + NAME);
        });
      },
      (e: unknown) => {
        console.error(
          'The saint identifier could not be loaded: ' + String((e as Error)?.message ?? e) + NAME,
        );
        if (this_build === build_count && el.isConnected)
          el.textContent = app_text(vl, 'app.heilige_nicht_verfuegbar', UNAVAILABLE);
      },
    );
  };

  app.write_heilige_erkennen_card = () => {
    unmount();
    core.write_card({
      card_id: CARD_ID,
      template_name: 'heilige_erkennen_card',
      show_animation: 'heilige_animation',
      callback: () => app.build_heilige_app(),
    });
  };

  /** Unmounts the views (tests and re-initialisation). */
  app.stop_heilige_app = unmount;
}

export default install_heilige;
