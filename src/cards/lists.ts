/*
 * Adds to the core the operations that build three cards from content records keyed by language
 * and then by exhibition. The exhibitions and tours writers hand their data to core.write_card,
 * while the language writer renders and swaps its markup itself, because its element may already
 * sit in the card stack. A writer that finds too little to offer returns early and leaves the page
 * as it is. Choosing a language weighs the stored choice, the connection and the content hashes
 * before it switches in place, restarts or shows a message.
 */
import type { Vl } from '../core/vl';
import './lists.css';
import type { Rec } from '../core/content';
import { trigger as announce, CORE_SUFFIX as CORE } from '../core/kit';
import { STORED } from '../platform/stored_keys';

/**
 * The list cards: the tours card (`tours_card`), the exhibition's tours with
 * their stops (or, without tours, all stops by number); the language card
 * (`lang_selector_card`), which switches
 * the app's language and, in the shell app, asks for a restart with a
 * download when the device lacks that language's content; and the
 * exhibitions card (`exhibitions_list_card`), which switches to another
 * exhibition. Both are written by the start-up views without being shown.
 */

export interface ListOps {
  write_language_list(): void;
  write_exhibitions_list(): void;
  write_tours_card(): void;
  /** The languages the language card offers: records of `sys_languages`, in the exhibition's order. */
  get_language_list(): Rec[];
  /** What a tap on a language button does (exposed for the hardware back and for tests). */
  select_language(language_id: unknown): void;
  /** Opens or closes the tour block with this id on the tours card. */
  toggle_tour_block(block_id: unknown): void;
}

declare module '../core/vl' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface CoreOps extends ListOps {}
}

export const LANGUAGE_CARD_ID = 'lang_selector_card';
export const EXHIBITIONS_CARD_ID = 'exhibitions_list_card';
export const TOURS_CARD_ID = 'tours_card';

/** Classes the card stack keeps on a card while it is shown or moving; a rewrite keeps them. */
const STACK_CLASSES = ['is_visible', 'active_card', 'is_animating', 'normal_overlay'];
/**
 * The counterpart for attributes: a rewrite neither removes these from the old element nor copies
 * the template's values over them, so a running animation keeps its inline style and marks.
 */
const STACK_ATTRIBUTES = [
  'style',
  'aria-hidden',
  'inert',
  'data-animation',
  'data-animation-old-card',
  'data-hide-animation',
  'data-hide-animation-old-card',
];


/**
 * Arrays and null also have typeof 'object', so both are excluded explicitly before a value is
 * indexed by key.
 */
function is_record(v: unknown): v is Rec {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Reads the leading integer, so '3' gives 3, while undefined, '' and other text without leading
 * digits give 0. Callers can therefore treat 0 as not set.
 */
function to_int(v: unknown): number {
  const n = parseInt(String(v), 10);
  return Number.isNaN(n) ? 0 : n;
}

/** The element a tap handler is bound on (the event's own target may be a child). */
function handler_element(self: unknown, e: Event): Element | null {
  if (self instanceof Element) return self;
  const t = e?.currentTarget ?? e?.target;
  return t instanceof Element ? t : null;
}

/**
 * The helpers below read vl on each call, so content, language or exhibition set after installing
 * take effect at the next write.
 */
export function install_lists(vl: Vl): void {
  const core = vl.core;
  const storage = () => vl.platform.storage;
  // Falls back to an empty record while no content is loaded, so lookups end in undefined instead
  // of throwing.
  const content = (): Rec => (is_record(vl.content) ? vl.content : {});
  const default_language = () => content().default_language_id;
  const exhibitions_in = (lang: unknown): Rec | undefined => {
    const all = content().exhibitions;
    const set = is_record(all) ? all[String(lang)] : undefined;
    return is_record(set) ? set : undefined;
  };
  // The default id is evaluated per call, so leaving it out means the exhibition that is current
  // at that moment.
  const exhibition_in = (lang: unknown, id: unknown = vl.exhibition_id): Rec | undefined => {
    const rec = exhibitions_in(lang)?.[String(id)];
    return is_record(rec) ? rec : undefined;
  };
  const trigger = (name: string, data?: unknown) => announce(vl, name, data);
  // Returns the key itself when no text is found, so a caller always has something to display.
  const translate = (key: string): string => {
    const t = typeof core.get_translation === 'function' ? core.get_translation(key) : undefined;
    return typeof t === 'string' ? t : key;
  };

  // ------------------------------------------------------------------ the language card

  core.get_language_list = () => {
    // The record in the default language decides which languages are offered, so the list does not
    // change with the language in use.
    const ex = exhibition_in(default_language());
    const supported = Array.isArray(ex?.supported_languages) ? ex.supported_languages : [];
    const records = content().sys_languages;
    const out: Rec[] = [];
    // Ids are compared as text: ['1', 1, '2'] yields two entries.
    const seen = new Set<string>();
    for (const l of supported) {
      const id = String(l);
      if (seen.has(id)) continue;
      // A supported language is still left out when the exhibition has no record in it, because
      // there would be nothing to switch to.
      if (!exhibition_in(id)) continue;
      const record = is_record(records) ? records[id] : undefined;
      if (!is_record(record)) continue;
      seen.add(id);
      // A shallow copy, so normalising the id to text does not alter the content record.
      out.push({ ...record, id: String(record.id ?? id) });
    }
    return out;
  };

  core.write_language_list = () => {
    const languages = core.get_language_list();
    // With fewer than two languages there is no choice to offer; a card that already exists stays
    // untouched.
    if (languages.length < 2) return;
    const current = vl.language_id === undefined || vl.language_id === null ? '' : String(vl.language_id);
    const ex = exhibition_in(vl.language_id) ?? exhibition_in(default_language()) ?? {};
    // lang_code is the part of the locale before the first underscore or dot: 'de_DE.UTF-8' gives
    // 'de'. A missing title becomes '' and a blank logo false.
    const data: Rec = {
      languages: languages.map((l) => ({
        ...l,
        id: String(l.id),
        is_current: String(l.id) === current,
        lang_code: typeof l.locale === 'string' ? l.locale.split(/[_.]/)[0] : '',
      })),
      language_id: current,
      exhibition_title: typeof ex.title === 'string' ? ex.title : '',
      header_logo: typeof ex.logo === 'string' && ex.logo.trim() !== '' ? ex.logo : false,
    };
    const markup = core.render_template('language_switch_card', data);
    if (markup === undefined) {
      console.error(
        'Error in write_language_list: the template "language_switch_card" does not exist.' + CORE,
      );
      return;
    }
    // A template element parses the markup without running or loading anything in it until the
    // nodes enter the document.
    const holder = document.createElement('template');
    holder.innerHTML = markup;
    let fresh = holder.content.firstElementChild as HTMLElement | null;
    // The markup serves as the card only if it is exactly one element with the expected id.
    // Otherwise everything is wrapped in a new div, so two sibling sections end up inside one
    // card.
    if (!fresh || fresh.id !== LANGUAGE_CARD_ID || holder.content.children.length !== 1) {
      fresh = document.createElement('div');
      fresh.id = LANGUAGE_CARD_ID;
      fresh.className = 'card';
      fresh.append(holder.content);
    }

    const old = document.getElementById(LANGUAGE_CARD_ID);
    let card: HTMLElement;
    if (old) {
      // The card stack holds this element (and may be moving it): keep the
      // element and its stack state, take the new content and attributes.
      const kept = STACK_CLASSES.filter((c) => old.classList.contains(c));
      // The attributes collection is live; iterating over a copy keeps removals from making the
      // loop skip entries.
      for (const attr of Array.from(old.attributes))
        if (attr.name !== 'id' && !STACK_ATTRIBUTES.includes(attr.name)) old.removeAttribute(attr.name);
      // This also copies the class attribute and so overwrites the whole class list. That is why
      // the stack classes were collected beforehand and are added back afterwards.
      for (const attr of Array.from(fresh.attributes))
        if (attr.name !== 'id' && !STACK_ATTRIBUTES.includes(attr.name))
          old.setAttribute(attr.name, attr.value);
      old.classList.add(...kept);
      // The former children go away together with their listeners, while listeners bound on the
      // card element itself survive.
      old.replaceChildren(...Array.from(fresh.childNodes));
      card = old;
    } else {
      // A new card starts out of reach: inert is always set, whereas an aria-hidden value from the
      // template is respected.
      fresh.style.zIndex = '99';
      if (!fresh.hasAttribute('aria-hidden')) fresh.setAttribute('aria-hidden', 'true');
      fresh.setAttribute('inert', '');
      if (!fresh.classList.contains('card')) fresh.classList.add('card');
      core.get_cards_container().appendChild(fresh);
      card = fresh;
    }

    // Both steps need the card to be in the document, which holds for either branch by now.
    core.refresh_scroll_containers(card);
    trigger('language_card_written');
  };

  const hide_language_card = () => {
    if (document.getElementById(LANGUAGE_CARD_ID)) core.hide_card(LANGUAGE_CARD_ID, 'up');
  };
  const change_and_hide = (id: number) => {
    // The change first: at the first start it puts the default card beneath
    // this card, which lets the card be hidden.
    core.change_language(id);
    hide_language_card();
  };

  core.select_language = (language_id) => {
    const id = parseInt(String(language_id), 10);
    if (Number.isNaN(id)) return;
    const persisted = storage().get(STORED.language_id);
    // Without a stored choice, even a tap on the language already in use must run the full change
    // below instead of merely hiding the card.
    const chosen_before = persisted !== null && persisted !== '';
    if (chosen_before && String(id) === String(vl.language_id)) {
      hide_language_card();
      return;
    }
    // Only a shell app that is not an in-house one goes through the content check; everything else
    // switches in place.
    if (vl.device?.is_native_app !== true || vl.device?.is_inhouse_app === true) {
      change_and_hide(id);
      return;
    }

    // The shell app: the device may not hold this language's files yet.
    const shell = vl.app_shell as Rec;
    let versions: Rec = {};
    const stored = storage().get(STORED.last_app_update_md5_per_language);
    if (stored !== null && stored !== '') {
      try {
        const parsed = JSON.parse(stored);
        if (is_record(parsed)) versions = parsed;
      } catch {
        // An unreadable record counts as empty.
      }
    }
    // Replaces the record held in memory with the stored one, or with an empty one when nothing
    // usable was stored.
    shell.last_app_update_md5_per_language = versions;
    const server_hash = shell.last_server_update_md5;
    const has_hash = server_hash !== undefined && server_hash !== null && server_hash !== '';
    const connected = vl.data_connection === true;
    // The key joins exhibition and language: exhibition 2 in language 1 is looked up as '2__1'.
    const held = versions[vl.exhibition_id + '__' + id];

    // Offline and with no server hash there is nothing to compare and no way to download, so the
    // switch goes ahead.
    if (!connected && !has_hash) return change_and_hide(id);
    // Equal hashes mean the device holds this language's current content, so no download is
    // needed, online or offline.
    if (has_hash && held !== undefined && held !== null && String(held) === String(server_hash))
      return change_and_hide(id);
    // This start is downloading anyway (its update test found new content):
    // the change runs the start-up download, which fetches the language's
    // files, so the choice continues the start without a restart.
    if (connected && vl.app_update_available === true) return change_and_hide(id);
    // Both values are stored before the restart is called, so the choice is already persisted when
    // it runs. vl.language_id is not changed here.
    if (connected) {
      storage().set(STORED.language_id, String(id));
      storage().set(STORED.language_changed_for_download, '1');
      core.restart_app_with_same_visitor();
      return;
    }
    // Reached only offline with a server hash that the held one does not match. The language stays
    // as it was and the card stays open.
    core.open_messagebox_simple(translate('change_language_offline_messagebox'));
  };

  // ------------------------------------------------------------------ the exhibitions card

  core.write_exhibitions_list = () => {
    const in_default = exhibitions_in(default_language());
    if (!in_default) return;
    // Integer-like keys are enumerated in ascending order, so ids '10' and '2' are listed as 2,
    // 10.
    const ids = Object.keys(in_default).filter((k) => is_record(in_default[k]));
    if (ids.length < 2) return;
    const current = String(vl.exhibition_id ?? '');
    const exhibitions = ids.map((id) => {
      // Each exhibition appears in the current language where it has such a record, otherwise in
      // the default one.
      const rec = exhibition_in(vl.language_id, id) ?? in_default[id];
      return { ...rec, id: String(rec.id ?? id), is_current: String(rec.id ?? id) === current };
    });
    core.write_card({
      card_id: EXHIBITIONS_CARD_ID,
      template_name: 'exhibitions_list_card',
      template_data: { exhibitions },
    });
  };

  // ------------------------------------------------------------------ the tours card

  core.toggle_tour_block = (block_id) => {
    if (block_id === null || block_id === undefined || block_id === '') return;
    const card = document.getElementById(TOURS_CARD_ID);
    // Toggles each block carrying the id and leaves the others alone, so several blocks can be
    // open at once.
    for (const block of Array.from(card?.querySelectorAll<HTMLElement>('.tour_block') ?? [])) {
      if (block.getAttribute('data-tour-block-id') !== String(block_id)) continue;
      // toggle returns the new state, which aria-expanded on the header must mirror.
      const open = block.classList.toggle('open');
      block.querySelector('.tour_block_header')?.setAttribute('aria-expanded', open ? 'true' : 'false');
    }
    // Waits 100 ms after the class change before refreshing, and runs even when no block matched.
    vl.platform.timers.set_timeout(() => core.refresh_scroll_containers(), 100);
  };

  const bottombar_active = () =>
    core.settings?.bottombar_is_active === true || (vl as Rec).bottombar_is_active === true;

  // The fallback applies to undefined only; a configured false, null or '' is kept and can switch
  // a default off.
  const setting = (name: string, fallback: unknown) => {
    const v = core.settings?.[name];
    return v === undefined ? fallback : v;
  };

  core.write_tours_card = () => {
    const lang = vl.language_id;
    const ex_id = vl.exhibition_id;
    const ex = exhibition_in(lang) ?? exhibition_in(default_language()) ?? {};
    const own_set = (vl.templates_original as Rec | undefined)?.[String(ex_id)];
    const has_own_template = is_record(own_set) && typeof own_set.tours_card === 'function';
    // A tours_card function among the exhibition's own original templates overrides use_tour '0'.
    if (ex.use_tour === '0' && !has_own_template) return;
    // Tours are looked up in the current language only, although ex may have come from the default
    // language.
    const entry = content().tours?.[String(lang)]?.[String(ex_id)];
    if (!is_record(entry)) return;

    const stops = content().stops?.[String(lang)];
    const stop_of = (id: unknown): Rec | undefined => {
      const s = is_record(stops) ? stops[String(id)] : undefined;
      return is_record(s) ? s : undefined;
    };
    const section = to_int(vl.exhibition_section_id);
    const data: Rec = {};
    if (entry.tours) {
      let tours: Rec[] = (Array.isArray(entry.tours_by_sorting) ? entry.tours_by_sorting : []).filter(
        is_record,
      );
      if (section > 0) tours = tours.filter((t) => String(t.exhibition_section_id) === String(section));
      // Unless the setting says otherwise, only tours marked '0' remain, so one without the flag
      // is dropped too.
      if (setting('tour_card_exclude_quiz_tours', true) === true)
        tours = tours.filter((t) => t.is_quiz_tour === '0');
      data.has_tours = true;
      // The text '0' would be truthy in a template, hence the conversion to false. Stop ids are
      // replaced by their records in tour order, and ids without a record are dropped.
      data.tours = tours.map((t) => ({
        ...t,
        default_open: t.default_open === '0' ? false : t.default_open,
        items: (Array.isArray(t.tour_items) ? t.tour_items : [])
          .map((id: unknown) => stop_of(id))
          .filter((s: Rec | undefined): s is Rec => !!s),
      }));
    } else {
      const ids = is_record(entry.all_per_id) ? Object.keys(entry.all_per_id) : [];
      const list = ids.map((id) => stop_of(entry.all_per_id[id]?.id ?? id)).filter((s): s is Rec => !!s);
      // Numeric comparison puts 9 before 10, which text order would reverse. Stops without a
      // readable number get infinity and go last, keeping their relative order.
      const number = (s: Rec) => {
        const n = parseFloat(String(s.public_number));
        return Number.isNaN(n) ? Number.POSITIVE_INFINITY : n;
      };
      data.has_tours = false;
      data.all_stop_items = list;
      // Sorting works in place, so a copy is sorted to leave all_stop_items in its own order.
      data.all_items = [...list].sort((a, b) => number(a) - number(b));
      const cats = content().categories?.[String(lang)]?.[String(ex_id)];
      data.categories = (is_record(cats) ? Object.values(cats) : []).filter(is_record).sort((a, b) => {
        const x = String(a.sorting ?? '');
        const y = String(b.sorting ?? '');
        return x < y ? -1 : x > y ? 1 : 0;
      });
    }
    if (typeof ex.logo === 'string' && ex.logo.trim() !== '') data.header_logo = ex.logo;

    let template = 'tours_card';
    // A section can name its own template; a blank name counts as none. The card id stays the same
    // either way.
    if (section > 0) {
      const rec = content().exhibition_sections?.[String(lang)]?.[String(ex_id)]?.[String(section)];
      const own = is_record(rec) ? String(rec.custom_template_for_tour ?? '').trim() : '';
      if (own !== '') template = own;
    }

    const timers = vl.platform.timers;
    core.write_card({
      card_id: TOURS_CARD_ID,
      template_name: template,
      template_name_for_custom_template_data: 'tours_card',
      template_data: data,
      card_class: bottombar_active() ? 'has_bottombar' : '',
      methods: {
        item_down(this: Element, e: Event) {
          handler_element(this, e)?.classList.add('active');
        },
        item_up(this: Element, e: Event) {
          handler_element(this, e)?.classList.remove('active');
        },
        open_detail_card(this: Element, e: Event) {
          const el = handler_element(this, e);
          // Taps during a card transition are dropped, so a double tap cannot start a second
          // detail card while the first is moving in.
          if (!el || vl.card_transition_in_progress) return;
          el.classList.add('active');
          timers.set_timeout(() => el.classList.remove('active'), 300);
          core.write_detail_card(el.getAttribute('data-stop-id') ?? undefined, 'left');
        },
      },
    });
  };
}
