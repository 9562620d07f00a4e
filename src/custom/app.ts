import { active_card_element } from '../cards/cards';
import type { BusEvent } from '../core/events';
import { DEFAULT_TIME_ZONE } from '../core/time';
import type { Vl } from '../core/vl';
import { ICONS } from './icons';
import { app_text } from './texts';
import { group_by_first_letter } from './lexikon/grouping';
import { install_wiki } from './wiki';
import type { CustomApp, Rec } from './types';
import { module_suffix } from '../core/kit';

/**
 * The app of exhibition location 1: a start card with the saint identifier,
 * the lexicon of names and name days and the lexicon of terms, a top bar
 * with a back control and the lexicon's search, about and imprint cards, tabs,
 * the popup of today's name day and its own hardware back button.
 *
 * `create_custom_app(vl)` makes the app object; the core calls its `init`
 * once per start, after the template set is merged, and the object becomes
 * `vl.app`. The identifier (heilige/) and the lexicon (lexikon/) add their
 * operations onto the same object through their `install_*` functions.
 */

export type { CustomApp, Rec } from './types';

export interface CustomAppFields {
  app: CustomApp | undefined;
}

declare module '../core/vl' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface Vl extends CustomAppFields {}
  interface RunTemp {
    /** The next name day's saint, as the main card last found it. */
    next_event?: Rec | undefined;
  }
}

const NAME = module_suffix('Custom App 1');

/** Texts of the app, used exactly as they stand. */
export const TEXTS = {
  exit_toast: 'Erneut tippen, um die App zu beenden',
  gallery_offline: 'Die Galerie benötigt eine funktionierende Internetverbindung.',
  search_heilige: 'Suche Heilige',
  search_begriffe: 'Suche Begriffe',
};

export const MAIN_CARD_DELAY_MS = 2000;
export const EVENT_POPUP_DELAY_MS = 500;
export const EXIT_CONFIRM_MS = 2000;
export const SCROLL_ANIMATION_MS = 350;

/** Targets under which the lexicon shows saints; any other target shows terms. */
export const SAINT_TARGETS = ['heilige', 'bedeutung', 'attribute', 'mehr'];

/** The app's own cards, drawn under its top bar; every other card (the core's) brings its own header. */
const OWN_CARDS = [
  'splashscreen_card',
  'main_card',
  'about_card',
  'imprint_card',
  'lexikon_card',
  'weiterfuehrendes_card',
  'wiki_detail_card',
  'heilige_erkennen_card',
];
export const is_own_card = (card_id: unknown): boolean => {
  const id = String(card_id ?? '');
  return OWN_CARDS.includes(id) || id.startsWith('wiki_glossar_') || id.startsWith('wiki_gallery');
};

// ------------------------------------------------------------------ data lists

/** Compares two texts by character code (capitals before small letters, diacritics after). */
export function by_code(a: unknown, b: unknown): number {
  const x = String(a ?? '');
  const y = String(b ?? '');
  return x < y ? -1 : x > y ? 1 : 0;
}

/** The values of a record keyed by whole-number ids, in ascending order of id. */
export function by_id_order(level: unknown): Rec[] {
  if (!level || typeof level !== 'object') return [];
  return Object.keys(level as Rec)
    .filter((k) => {
      const v = (level as Rec)[k];
      return v && typeof v === 'object' && !Array.isArray(v);
    })
    .sort((a, b) => {
      const na = Number(a);
      const nb = Number(b);
      if (Number.isFinite(na) && Number.isFinite(nb) && na !== nb) return na - nb;
      return by_code(a, b);
    })
    .map((k) => (level as Rec)[k]);
}

const sorted_by_title = (list: Rec[]) => list.slice().sort((a, b) => by_code(a.title, b.title));

export interface DataLists {
  alle_heilige: Rec[];
  alle_begriffe: Rec[];
  alle_merkmale: Rec[];
  alle_parent_cats: Rec[];
  alle_intro_cats: Rec[];
  alle_sub_cats: Rec[];
}

/** The lists the identifier and the lexicon work on, from the content of the current language. */
export function build_data_lists(vl: Vl): DataLists {
  const stops = by_id_order(vl.content?.stops?.[String(vl.language_id)]);
  const cats = by_id_order(vl.content?.categories?.[String(vl.language_id)]?.[String(vl.exhibition_id)]);
  const alle_heilige = sorted_by_title(stops.filter((s) => String(s.wiki_is_heiliger) === '1')).map((s) => {
    const ids = String(s.categories_id ?? '').split(';;');
    if (s.wiki_typ_id !== undefined && s.wiki_typ_id !== null) ids.push(String(s.wiki_typ_id));
    // The record itself gains the field, so every list that holds the saint sees it.
    s.categories = ids.filter((id) => id !== '');
    return s;
  });
  const alle_begriffe = sorted_by_title(stops.filter((s) => String(s.wiki_is_begriff) === '1'));
  const alle_parent_cats = cats
    .filter((c) => String(c.wiki_is_parent) === '1' && String(c.wiki_intro_cat) === '0')
    .map((c) => {
      c.wiki_cat_identifier = String(c.title ?? '').toLowerCase();
      return c;
    });
  const alle_intro_cats = cats.filter((c) => String(c.wiki_intro_cat) === '1');
  const alle_sub_cats = sorted_by_title(cats.filter((c) => String(c.wiki_is_parent) === '0'));
  return {
    alle_heilige,
    alle_begriffe,
    alle_merkmale: cats,
    alle_parent_cats,
    alle_intro_cats,
    alle_sub_cats,
  };
}

// ------------------------------------------------------------------ name days

/**
 * The exhibition's time zone: name days are stored as midnight there, so they
 * are read there too, whatever zone the device is set to.
 */
export const EXHIBITION_TIME_ZONE = DEFAULT_TIME_ZONE;

interface DayParts {
  /** 1 to 12 */
  month: number;
  day: number;
  /** the instant, for month names */
  date: Date;
}

const day_formats = new Map<string, Intl.DateTimeFormat>();

function day_format(time_zone: string): Intl.DateTimeFormat {
  let f = day_formats.get(time_zone);
  if (!f) {
    try {
      f = new Intl.DateTimeFormat('en-US', { timeZone: time_zone, month: 'numeric', day: 'numeric' });
    } catch {
      f = new Intl.DateTimeFormat('en-US', {
        timeZone: EXHIBITION_TIME_ZONE,
        month: 'numeric',
        day: 'numeric',
      });
    }
    day_formats.set(time_zone, f);
  }
  return f;
}

/** Month and day of a Unix time (seconds, text or number) in `time_zone`; undefined when not a time. */
function exhibition_day(value: unknown, time_zone: string = EXHIBITION_TIME_ZONE): DayParts | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  const n = Number(value);
  if (!Number.isFinite(n)) return undefined;
  const date = new Date(n * 1000);
  if (Number.isNaN(date.getTime())) return undefined;
  let month = 0;
  let day = 0;
  for (const p of day_format(time_zone).formatToParts(date)) {
    if (p.type === 'month') month = Number(p.value);
    else if (p.type === 'day') day = Number(p.value);
  }
  return { month, day, date };
}

function month_name(d: Date, locale: unknown, time_zone: string): string {
  const tries = [typeof locale === 'string' && locale !== '' ? locale : undefined, 'de'];
  for (const l of tries) {
    try {
      return new Intl.DateTimeFormat(l, { month: 'long', timeZone: time_zone }).format(d);
    } catch {}
  }
  return String(d.getMonth() + 1);
}

const two = (n: number) => String(n).padStart(2, '0');

/** "05. August": two-digit day, ". ", the month's full name in the given locale, in the exhibition's time zone. */
export function format_namenstag(value: unknown, locale?: unknown, time_zone = EXHIBITION_TIME_ZONE): string {
  const d = exhibition_day(value, time_zone);
  if (!d) return '';
  // The German forms are the app's own; another language writes day and month its own way.
  const other = foreign_format(locale, { day: 'numeric', month: 'long', timeZone: time_zone });
  return other ? other.format(d.date) : two(d.day) + '. ' + month_name(d.date, locale, time_zone);
}

/** "05.08.": two-digit day and month, in the exhibition's time zone (another language's own short form). */
export function format_namenstag_kurz(
  value: unknown,
  time_zone = EXHIBITION_TIME_ZONE,
  locale?: unknown,
): string {
  const d = exhibition_day(value, time_zone);
  if (!d) return '';
  const other = foreign_format(locale, { day: '2-digit', month: '2-digit', timeZone: time_zone });
  return other ? other.format(d.date) : two(d.day) + '.' + two(d.month) + '.';
}

/** A date format of `locale` when it is a language other than German, else undefined. */
function foreign_format(
  locale: unknown,
  options: Intl.DateTimeFormatOptions,
): Intl.DateTimeFormat | undefined {
  if (typeof locale !== 'string' || locale === '' || /^de\b/i.test(locale)) return undefined;
  try {
    return new Intl.DateTimeFormat(locale, options);
  } catch {
    return undefined;
  }
}

/**
 * The stop whose name day falls on the day of `now_ms` (the device's calendar
 * day); the name day's own day is read in the exhibition's time zone. The last
 * in text order of the field wins.
 */
export function find_name_day(
  stops: Rec[],
  now_ms: number,
  time_zone = EXHIBITION_TIME_ZONE,
): Rec | undefined {
  const today = new Date(now_ms);
  const candidates = stops
    .filter(
      (s) => s && s.wiki_namenstag !== undefined && s.wiki_namenstag !== null && s.wiki_namenstag !== '',
    )
    .sort((a, b) => by_code(a.wiki_namenstag, b.wiki_namenstag));
  let found: Rec | undefined;
  for (const s of candidates) {
    const d = exhibition_day(s.wiki_namenstag, time_zone);
    if (d && d.month === today.getMonth() + 1 && d.day === today.getDate()) found = s;
  }
  return found;
}

// ------------------------------------------------------------------ the app

/** The element an input event started on (text nodes lead to their parent). */
function event_target(e: Event): Element | null {
  const t = (e as CustomEvent<{ target?: Element }>).detail?.target ?? e.target;
  if (t instanceof Element) return t;
  return t && (t as Node).parentElement ? (t as Node).parentElement : null;
}

/** Optional parts of the app: the identifier and the lexicon add themselves when their folders exist. */
type Installer = (app: CustomApp, vl: Vl) => void;
const optional_parts = import.meta.glob<Record<string, unknown>>(
  ['./heilige/index.ts', './lexikon/index.ts'],
  {
    eager: true,
  },
);

function install_optional_parts(app: CustomApp, vl: Vl): void {
  for (const [path, mod] of Object.entries(optional_parts)) {
    const name = path.includes('heilige') ? 'install_heilige' : 'install_lexikon';
    const fn = (mod[name] ?? mod.default) as Installer | undefined;
    if (typeof fn !== 'function') continue;
    try {
      fn(app, vl);
    } catch (e) {
      console.error(name + ' failed: ' + String((e as Error)?.stack ?? e) + NAME);
    }
  }
}

export function create_custom_app(vl: Vl): CustomApp {
  const core = vl.core;
  const timers = vl.platform.timers;
  let unbind_ui: (() => void)[] = [];
  let main_card_timer: ReturnType<typeof timers.set_timeout> | undefined;

  const q = <T extends Element = HTMLElement>(sel: string, root: ParentNode = document) =>
    Array.from(root.querySelectorAll<T>(sel));
  /** Whether every picture of a stop's gallery is on the device (the content folder or the package). */
  const gallery_on_device = (stop_id: unknown): boolean => {
    const stop = core.get_stop?.(stop_id) as Rec | undefined;
    const images = Array.isArray(stop?.images) ? (stop!.images as Rec[]) : [];
    const base = String(vl.base_url ?? '');
    if (!vl.device?.is_native_app || images.length === 0) return false;
    return images.every((img) => {
      const name = String(img?.url ?? img?.image_url ?? '').trim();
      const url = name === '' ? undefined : core.get_file_url?.(name);
      return typeof url === 'string' && url !== '' && (base === '' || !url.startsWith(base));
    });
  };
  /** Gives a scroll area enough room at its end to scroll to `offset`. */
  const make_room = (scroller: HTMLElement, offset: number) => {
    let room = scroller.querySelector<HTMLElement>(':scope > .js_tab_scroll_room');
    if (!room) {
      room = document.createElement('div');
      room.className = 'js_tab_scroll_room';
      room.setAttribute('aria-hidden', 'true');
      scroller.appendChild(room);
    }
    const without = scroller.scrollHeight - room.offsetHeight;
    room.style.height = Math.max(0, Math.ceil(offset + scroller.clientHeight - without)) + 'px';
  };
  /** The tab of the section at the top of the scroll area follows the visitor's own scrolling. */
  const following = new WeakSet<HTMLElement>();
  const follow_scrolling = (card: HTMLElement, scroller: HTMLElement) => {
    if (following.has(scroller)) return;
    following.add(scroller);
    scroller.addEventListener(
      'scroll',
      () => {
        if (timers.now_ms() < Number(app.temp.tab_scrolling_until ?? 0)) return;
        const top = scroller.getBoundingClientRect().top + scroller.clientHeight / 3;
        const tabs = q('.js_tab_btn', card);
        const targets = new Set(tabs.map((t) => t.getAttribute('data-target')));
        // At the end of the page the last section shown counts, though it cannot come up.
        const at_end =
          scroller.scrollTop > 0 && scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2;
        const bottom = scroller.getBoundingClientRect().bottom;
        let current: string | undefined;
        for (const section of Array.from(card.querySelectorAll<HTMLElement>('[data-article]'))) {
          const name = section.getAttribute('data-article') ?? '';
          const at = section.getBoundingClientRect().top;
          if (targets.has(name) && (at <= top || (at_end && at < bottom))) current = name;
        }
        if (!current || current === vl.temp.target) return;
        vl.temp.target = current;
        for (const tab of tabs) {
          const on = tab.getAttribute('data-target') === current;
          tab.classList.toggle('active', on);
          tab.setAttribute('aria-selected', on ? 'true' : 'false');
        }
        for (const bar of q('.js_tab_container', card)) bar.setAttribute('data-active-tab', current);
      },
      { passive: true },
    );
  };
  const active_card_el = () => active_card_element(vl);
  const settings = () => (core.settings ?? (core.settings = {})) as Rec;
  const groups_of = (list: Rec[]) =>
    typeof app.data.group_by_first_letter === 'function'
      ? app.data.group_by_first_letter(list)
      : group_by_first_letter(list);

  const exhibition_zone = () =>
    typeof vl.time_zone === 'string' && vl.time_zone !== '' ? vl.time_zone : EXHIBITION_TIME_ZONE;

  const app: CustomApp = {
    temp: {},
    svg: ICONS,
    data: {
      get_next_event(): Rec | undefined {
        const stops = by_id_order(vl.content?.stops?.[String(vl.language_id)]);
        const found = find_name_day(stops, timers.now_ms(), exhibition_zone());
        vl.temp.next_event = found;
        return found;
      },
    },

    init() {
      settings().remove_splashscreen_after_app_start = false;
      vl.app = app;
      for (const k of Object.keys(app.temp)) delete app.temp[k];
      app.temp.exit_first_time = false;
      // The identifier's store and view components are set up once per
      // exhibition; the components start on the card each time it is shown.
      if (typeof app.init_view_components === 'function') {
        try {
          app.init_view_components();
        } catch (e) {
          console.error(
            'The saint identifier could not be set up: ' + String((e as Error)?.stack ?? e) + NAME,
          );
        }
      }
      app.init_custom_events();
      app.init_ui_events();
      app.init_template_helpers();
      settings().prevent_global_touchmove_event = false;
      settings().enable_hidden_gesture_for_system_card_museum = false;
      // The start screen may have been written before this app listened for it.
      const area = document.querySelector('#splashscreen_card .js_splashscreen_content');
      if (area && area.childElementCount === 0) app.write_splashscreen_content();
    },

    custom_template_data(_template_name: string, _template_data: Rec): Rec {
      return {};
    },

    // ---------------------------------------------------------------- data lists

    build_data_lists() {
      const lists = build_data_lists(vl);
      Object.assign(app.data, lists);
      app.data.alle_heilige_by_first_letter = groups_of(lists.alle_heilige);
      app.data.alle_begriffe_by_first_letter = groups_of(lists.alle_begriffe);
      return app.data;
    },

    // ---------------------------------------------------------------- events

    init_custom_events() {
      const on = (name: string, fn: (e: BusEvent) => void) => core.on(name, fn, app);
      for (const name of [
        'app_is_running',
        'content_files_download_finished',
        'build_init_views_done',
        'splashscreen_write_done',
        'show_card_done',
        'show_card_before_animation',
        'hide_card_before_animation',
        'notification_popup_was_closed',
      ])
        core.off?.(name, undefined, app);
      on('app_is_running', () => {
        if (!vl.device?.is_native_app) app.hide_splashscreen_download();
      });
      on('content_files_download_finished', () => app.hide_splashscreen_download());
      on('build_init_views_done', () => {
        app.build_data_lists();
        timers.clear_timeout(main_card_timer);
        main_card_timer = timers.set_timeout(() => {
          main_card_timer = undefined;
          app.write_main_card();
          settings().remove_splashscreen_after_app_start = true;
          document.getElementById('splashscreen_card')?.remove();
          // A removed card must not stay in the navigation history either.
          if (Array.isArray(vl.card_stack))
            vl.card_stack = vl.card_stack.filter((c) => c !== 'splashscreen_card');
        }, MAIN_CARD_DELAY_MS);
      });
      on('splashscreen_write_done', () => app.write_splashscreen_content());
      on('show_card_done', () => core.load_lazy_images?.());
      on('show_card_before_animation', (e) => app.card_change_hook(e.data ?? {}));
      on('hide_card_before_animation', (e) => app.card_change_hook(e.data ?? {}));
      on('notification_popup_was_closed', () => {
        active_card_el()?.querySelector('.logo')?.classList.remove('hide');
      });
    },

    hide_splashscreen_download() {
      for (const el of q('.js_splashscreen_download')) el.classList.add('hide');
    },

    write_splashscreen_content() {
      const markup = core.render_template('splashscreen_content', {});
      if (markup === undefined) return;
      for (const el of q('.js_splashscreen_content')) el.innerHTML = markup;
    },

    card_change_hook(data: Rec) {
      const old_card = data.old_active_card;
      const new_card = data.new_active_card;
      if (new_card === 'main_card') {
        app.build_topbar();
        for (const el of q('.js_back')) el.setAttribute('data-active', '');
      } else {
        for (const el of q('.js_back')) el.setAttribute('data-active', 'true');
      }
      // The top bar lies above every card: over a card of the core (the glossary, the staff
      // cards, the exhibitions list, the players) it would cover that card's own header and
      // take its taps, so it is put away while such a card is on top.
      for (const el of q('.js_inject_topbar')) (el as HTMLElement).hidden = !is_own_card(new_card);
      if (old_card === 'lexikon_card') q<HTMLInputElement>('.js_search_exponats').forEach((el) => el.blur());
      if (new_card === 'about_card') settings().enable_hidden_gesture_for_system_card_museum = true;
      if (old_card === 'about_card') settings().enable_hidden_gesture_for_system_card_museum = false;
      if (new_card === 'lexikon_card') {
        q<HTMLInputElement>('.js_search_exponats').forEach((el) => (el.value = ''));
        const saints = SAINT_TARGETS.includes(String(vl.temp.target));
        const groups = saints
          ? app.data.alle_heilige_by_first_letter
          : app.data.alle_begriffe_by_first_letter;
        const name = saints ? '_sub/lexikon_list_heilige' : '_sub/lexikon_list_begriffe';
        const card = active_card_el();
        const markup = core.render_template(name, { groups: groups ?? [] });
        if (card && markup !== undefined)
          for (const el of q('.js_inject_lexikon_list', card)) el.innerHTML = markup;
      }
      if (new_card === 'wiki_detail_card') active_card_el()?.querySelector('.logo')?.classList.remove('hide');
      if (old_card === 'wiki_detail_card') {
        const visitor = vl.visitor;
        if (visitor) {
          if (!visitor.additional_data || typeof visitor.additional_data !== 'object')
            visitor.additional_data = {};
          visitor.additional_data.seen_onboarding_scroll = true;
          core.save_visitor?.();
        }
      }
      const popups = vl.modules.Notifications;
      if (
        popups &&
        typeof popups.get_visible_notification_popup_count === 'function' &&
        popups.get_visible_notification_popup_count() > 0
      )
        popups.close_notification_popup();
    },

    // ---------------------------------------------------------------- interface hooks

    /** Removes every listener `init_ui_events` bound (a new `init` binds them again). */
    unbind_ui_events() {
      for (const off of unbind_ui) off();
      unbind_ui = [];
    },

    init_ui_events() {
      app.unbind_ui_events();
      const listen = (target: EventTarget, type: string, fn: (e: Event) => void, capture = false) => {
        target.addEventListener(type, fn, capture);
        unbind_ui.push(() => target.removeEventListener(type, fn, capture));
      };
      const activation = core.vlclick();
      const guarded = () => vl.card_transition_in_progress === true;
      const attr = (el: Element, name: string) => el.getAttribute(name) ?? undefined;

      /** Hook class -> [guarded, action]. The first hook found from the tapped element outwards runs. */
      const hooks: [string, boolean, (el: HTMLElement, e: Event) => void][] = [
        ['js_back', false, (el) => app.back(el)],
        ['js_open_heilige_erkennen', true, () => app.write_heilige_erkennen_card?.()],
        ['js_open_lexikon', true, (el) => app.write_lexikon_card?.(attr(el, 'data-target'))],
        ['js_open_weiterfuehrendes', true, () => app.write_weiterfuehrendes_card?.()],
        ['js_tab_btn', true, (el) => app.tab_tapped(el)],
        ['js_open_wiki_detail', true, (el) => app.write_wiki_detail(attr(el, 'data-stop-id'))],
        ['js_open_gallery', true, (el) => app.open_gallery(attr(el, 'data-stop-id'))],
        ['js_open_group_gallery', true, (el) => app.write_group_gallery(attr(el, 'data-stop-id'))],
        ['js_open_image_viewer', false, (el) => app.open_gallery_image_viewer(el)],
        ['js_open_about_card', true, () => app.write_about_card()],
        ['js_single_choice_cat', true, (el) => app.single_choice(el)],
        ['js_open_imprint_card', true, () => app.write_imprint_card()],
        ['js_cms_link_to_stop', true, (el) => app.open_content_link(attr(el, 'data-stop-id'))],
      ];
      const selector = hooks.map(([c]) => '.' + c).join(',');
      listen(document, activation, (e) => {
        const t = event_target(e);
        const el = t?.closest<HTMLElement>(selector);
        if (!el) return;
        const hook = hooks.find(([c]) => el.classList.contains(c));
        if (!hook) return;
        if (el.tagName === 'A' || hook[0] === 'js_back') e.preventDefault();
        if (hook[1] && guarded()) return;
        try {
          hook[2](el, e);
        } catch (err) {
          console.error('Error in the hook ' + hook[0] + ': ' + String((err as Error)?.stack ?? err) + NAME);
        }
      });
      // The first touch on a detail page's content ends its scroll hint.
      listen(document, 'tapstart', (e) => app.detail_touched(event_target(e)));
      listen(document, 'pointerdown', (e) => app.detail_touched(event_target(e)));
      // The lexicon search follows every key release, and also text that arrives
      // without keys (paste, dictation, autocomplete: "input") and the field's
      // clear button ("input" and "search"); all go through the same debounce.
      for (const type of ['keyup', 'input', 'search'])
        listen(document, type, (e) => {
          const t = event_target(e);
          const input = t?.closest<HTMLInputElement>('.js_search_exponats');
          if (input && typeof app.handle_search_keyup === 'function') app.handle_search_keyup(input, e);
        });
      if (vl.device?.is_native_app && typeof vl.platform.device.on_back_button === 'function') {
        unbind_ui.push(vl.platform.device.on_back_button(() => app.handle_android_backbutton()));
      }
    },

    detail_touched(t: Element | null) {
      const container = t?.closest('.detail_container');
      if (!container) return;
      container.closest('.detail_scroll_area')?.classList.add('gescrolled');
    },

    back(el?: Element) {
      if (vl.temp.stop_double_tap_back_btn === true) {
        vl.temp.stop_double_tap_back_btn = false;
        return;
      }
      if (el && el.getAttribute('data-active') === '') return;
      if (vl.card_transition_in_progress) return;
      core.hide_card(undefined, 'move_right');
    },

    handle_android_backbutton() {
      // An open image viewer is left first; the card below stays.
      if (vl.image_viewer && typeof vl.image_viewer.close === 'function') {
        vl.image_viewer.close();
        return;
      }
      if (vl.active_card === 'heilige_erkennen_card') return;
      if (vl.active_card === 'main_card') {
        if (app.temp.exit_first_time === true) {
          vl.platform.device.close_app({
            message: app_text(vl, 'app_closed_message', 'Vistalore wurde beendet.'),
            restart: app_text(vl, 'app_closed_restart', 'Neu starten'),
          });
          return;
        }
        core.toast?.(app_text(vl, 'app.exit_toast', TEXTS.exit_toast));
        app.temp.exit_first_time = true;
        timers.set_timeout(() => {
          app.temp.exit_first_time = false;
        }, EXIT_CONFIRM_MS);
        return;
      }
      if (Array.isArray(vl.card_stack) && vl.card_stack.length > 0) core.hide_card(undefined, 'right');
    },

    single_choice(el: HTMLElement) {
      const card = active_card_el();
      if (card) for (const other of q('.js_single_choice_cat', card)) other.classList.remove('active');
      el.classList.add('active');
    },

    open_gallery(stop_id: unknown) {
      // Without a connection the gallery opens from the device when it holds all its pictures.
      if (vl.data_connection || gallery_on_device(stop_id)) app.write_stop_gallery(stop_id);
      else core.toast?.(app_text(vl, 'app.gallery_offline', TEXTS.gallery_offline));
    },

    open_content_link(stop_id: unknown) {
      const stop = core.get_stop?.(stop_id);
      if (stop && String(stop.wiki_is_gruppe) === '1') app.write_stop_gallery(stop_id);
      else app.write_wiki_glossar(stop_id);
    },

    // ---------------------------------------------------------------- helpers of the templates

    init_template_helpers() {
      const register = core.register_template_helper;
      if (typeof register !== 'function') return;
      // An interface text of the app in the visitor's language, the German wording as fallback.
      register('appText', (key: unknown, fallback: unknown) =>
        app_text(vl, String(key), typeof fallback === 'string' ? fallback : String(key)),
      );
      register('formatNamenstag', (value: unknown) => format_namenstag(value, vl.locale, exhibition_zone()));
      register('formatNamenstagKurz', (value: unknown) =>
        format_namenstag_kurz(value, exhibition_zone(), vl.locale),
      );
    },

    // ---------------------------------------------------------------- frame cards

    build_topbar(template_data: Rec = {}) {
      for (const el of q('.js_inject_topbar')) el.remove();
      const markup = core.render_template(
        '_sub/topbar',
        core.extend_template_data('_sub/topbar', { ...template_data }),
      );
      if (markup === undefined) return;
      const holder = document.createElement('div');
      holder.innerHTML = markup;
      const root = (core.get_page_root?.() as HTMLElement | undefined) ?? document.body;
      const nodes = Array.from(holder.children);
      for (let i = nodes.length - 1; i >= 0; i--) root.insertBefore(nodes[i], root.firstChild);
      timers.set_timeout(() => {
        for (const el of q('.js_back')) el.classList.add('active');
      }, 0);
    },

    write_main_card() {
      core.write_card({
        card_id: 'main_card',
        template_name: 'main_card',
        show_animation: 'show',
        callback: () => {
          timers.set_timeout(() => app.open_event_today(), EVENT_POPUP_DELAY_MS);
        },
      });
    },

    write_about_card() {
      const ex = vl.exhibition ?? {};
      core.write_card({
        card_id: 'about_card',
        template_name: 'about_card',
        show_animation: 'slide_from_bottom_fade',
        template_data: { about_text: ex.wiki_about_text ?? '', imprint_text: ex.wiki_impressum_text ?? '' },
      });
    },

    write_imprint_card() {
      const ex = vl.exhibition ?? {};
      core.write_card({
        card_id: 'imprint_card',
        template_name: 'imprint_card',
        show_animation: 'slide_from_bottom_fade',
        template_data: { imprint_text: ex.wiki_impressum_text ?? '' },
      });
    },

    tab_tapped(el: HTMLElement) {
      const card = active_card_el();
      if (card) for (const tab of q('.js_tab_btn', card)) tab.classList.remove('active');
      el.classList.add('active');
      app.handle_tab_target(el.getAttribute('data-target') ?? '');
    },

    handle_tab_target(target: string) {
      vl.temp.target = target;
      const card = active_card_el();
      if (!card) return;
      for (const bar of q('.js_tab_container', card)) bar.setAttribute('data-active-tab', target);
      // Screen readers hear which tab is the current one.
      for (const tab of q('.js_tab_btn', card))
        tab.setAttribute('aria-selected', tab.classList.contains('active') ? 'true' : 'false');
      const scroller = card.querySelector<HTMLElement>('.native_scroll_container');
      if (vl.active_card !== 'lexikon_card') {
        const section = Array.from(card.querySelectorAll<HTMLElement>('[data-article]')).find(
          (s) => s.getAttribute('data-article') === target,
        );
        if (scroller && section) {
          // A tab tapped ends the page's scroll hint, whose motion would shift the sections.
          scroller.closest('.detail_scroll_area')?.classList.add('gescrolled');
          if (scroller.classList.contains('detail_scroll_area')) scroller.classList.add('gescrolled');
          const offset =
            section.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
          // The last sections are short: room at the end lets each one come to the top,
          // where it would otherwise stop at the end, on the spot of the one before.
          make_room(scroller, offset);
          follow_scrolling(card, scroller);
          app.temp.tab_scrolling_until = timers.now_ms() + SCROLL_ANIMATION_MS + 100;
          app.animate_scroll(scroller, offset);
        }
        return;
      }
      const saints = target === 'heilige';
      const groups = saints ? app.data.alle_heilige_by_first_letter : app.data.alle_begriffe_by_first_letter;
      for (const lbl of q('.js_search_lbl'))
        lbl.textContent = saints
          ? app_text(vl, 'app.suche_heilige', TEXTS.search_heilige)
          : app_text(vl, 'app.suche_begriffe', TEXTS.search_begriffe);
      if (typeof app.init_fuzzy_search === 'function') {
        try {
          app.init_fuzzy_search();
        } catch (e) {
          console.error('The search index could not be built: ' + String(e) + NAME);
        }
      }
      const markup = core.render_template('_sub/lexikon_list_' + target, { groups: groups ?? [] });
      if (markup !== undefined) for (const el of q('.js_inject_lexikon_list', card)) el.innerHTML = markup;
      if (scroller) app.animate_scroll(scroller, 0);
    },

    /** Scrolls a container to `top` with an ease-in-out animation on the platform timers. */
    animate_scroll(el: HTMLElement, top: number, duration = SCROLL_ANIMATION_MS) {
      const from = el.scrollTop;
      const to = Math.max(0, top);
      const started = timers.now_ms();
      timers.clear_timeout(app.temp.scroll_timer);
      const step = () => {
        const p = Math.min(1, (timers.now_ms() - started) / duration);
        const eased = p < 0.5 ? 2 * p * p : 1 - Math.pow(-2 * p + 2, 2) / 2;
        el.scrollTop = from + (to - from) * eased;
        if (p < 1) app.temp.scroll_timer = timers.set_timeout(step, 16);
        else el.scrollTop = to;
      };
      step();
    },

    open_event_today() {
      const stop = app.data.get_next_event();
      if (!stop) return;
      const popups = vl.modules.Notifications;
      if (!popups || typeof popups.open_notification_popup !== 'function') return;
      const markup = core.render_template('popups/event_popup', { stop });
      if (markup === undefined) return;
      popups.open_notification_popup(markup, undefined, {
        show_close_button: true,
        css_class_popupbox: 'event_popupbox',
      });
      active_card_el()?.querySelector('.logo')?.classList.add('hide');
    },
  };

  install_wiki(app, vl);
  install_optional_parts(app, vl);
  return app;
}
