/*
 * Installs the operations that write and drive the app's frame cards, among them the intro card
 * and the two staff cards. Most of them read the current exhibition, decide whether the card
 * applies, and hand a template name with data and handlers to the core's write functions. The
 * bottom bar leaves a flag that the info card reads when it is written, so the bar has to come
 * first for the card to leave room. Listeners on show_card_done keep the bar above the shown card
 * and the header buttons in step with the cards that exist. The intro card is animated here
 * directly, apart from the card stack.
 */
import type { Vl } from '../core/vl';
import { activation_event } from './cards';
import './system_cards.css';
import type { Rec } from '../core/content';
import { trigger as announce, CORE_SUFFIX as CORE } from '../core/kit';
import { STORED } from '../platform/stored_keys';

/**
 * The app's frame cards: the download area of the splash card, the
 * placeholder home card, the info card and the bottom bar.
 */

export interface SystemCardFields {
  /** Set once the bottom bar is written. */
  bottombar_is_active?: boolean;
}

export interface SystemCardOps {
  /**
   * Fills the splash card's download area if there is a splash card, and announces
   * splashscreen_write_done in either case.
   */
  write_splashscreen(): void;
  /**
   * Writes nothing unless the exhibition's default card is home_card or custom_home_card.
   */
  write_custom_home_card(): void;
  /**
   * Writes nothing when use_info is '0'; a record without that field still gets the card.
   */
  write_info_card(): void;
  /**
   * Also sets the flag that makes info cards written from then on leave room for the bar.
   */
  write_bottombar(): void;
  /** Shows the intro card (the exhibition's intro picture and a start button) over everything. */
  show_intro_card(): void;
  /** Sends the intro card up and refreshes the scroll containers of the card beneath. */
  hide_intro_card(): void;
  /** Writes the two staff cards, `system_card` and `system_card_museum` (not shown). */
  write_system_cards(): void;
}

/**
 * Adds the fields and operations to the shared types only. At run time the operations exist once
 * install_system_cards has run.
 */
declare module '../core/vl' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface Vl extends SystemCardFields {}
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface CoreOps extends SystemCardOps {}
}

export const SPLASH_CARD_ID = 'splashscreen_card';
export const INTRO_CARD_ID = 'intro_card';
export const SYSTEM_CARD_ID = 'system_card';
export const SYSTEM_CARD_MUSEUM_ID = 'system_card_museum';
/** The in-house switch restarts this long after it stored the new mode. */
export const INHOUSE_SWITCH_RESTART_MS = 200;
/**
 * Serves both to find an existing area and to name a newly created one, so a second write finds
 * the area made by the first.
 */
const DOWNLOAD_AREA = 'js_splashscreen_download';

/**
 * Null and arrays also report typeof 'object', so both are ruled out explicitly.
 */
function is_record(v: unknown): v is Rec {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The current exhibition in the current language (else the default language). */
export function current_exhibition(vl: Vl): Rec {
  const all = vl.content?.exhibitions;
  // Content keys are strings, so a numeric exhibition_id of 1 is looked up as '1'.
  const id = String(vl.exhibition_id ?? '');
  for (const lang of [vl.language_id, vl.content?.default_language_id]) {
    const rec = is_record(all) ? all[String(lang)]?.[id] : undefined;
    if (is_record(rec)) return rec;
  }
  // An empty record stands in when nothing is found, so callers can read fields without checking
  // first.
  return is_record(vl.exhibition) ? vl.exhibition : {};
}

/**
 * Puts the operations on vl.core and registers the event listeners. The helpers are constants,
 * some defined below the operations that use them; this works because the operations run after the
 * installation has finished.
 */
export function install_system_cards(vl: Vl): void {
  const core = vl.core;
  const trigger = (name: string, data?: unknown) => announce(vl, name, data);
  // Looked up on every call instead of once, so a change of language, exhibition or content is
  // picked up by the next write.
  const exhibition = (): Rec => current_exhibition(vl);

  // ------------------------------------------------------------------ splash card

  core.write_splashscreen = () => {
    const splash = document.getElementById(SPLASH_CARD_ID);
    if (splash) {
      let area = splash.querySelector<HTMLElement>('.' + DOWNLOAD_AREA);
      if (!area) {
        area = document.createElement('div');
        area.className = DOWNLOAD_AREA + ' splashscreen_download';
        splash.prepend(area);
      }
      // A missing template is logged and the area keeps what it had. An empty string is a valid
      // result and empties the area.
      const markup = core.render_template('splashscreen_download', {});
      if (markup === undefined)
        console.error(
          'Error in write_splashscreen: the template "splashscreen_download" does not exist.' + CORE,
        );
      else area.innerHTML = markup;
    }
    // Stands outside the check for the splash card, so code waiting for this event continues
    // without one.
    trigger('splashscreen_write_done');
  };

  // ------------------------------------------------------------------ home and info cards

  core.write_custom_home_card = () => {
    const card = String(exhibition().default_card ?? '');
    if (card !== 'home_card' && card !== 'custom_home_card') return;
    core.write_card({ card_id: 'custom_home_card', template_name: 'custom_home_card' });
  };

  core.write_info_card = () => {
    // The bar's flag is read while writing. An info card written before the bar does not gain
    // has_bottombar later.
    const ex = exhibition();
    if (ex.use_info === '0') return;
    core.write_card({
      card_id: 'info_card',
      template_name: 'info_card',
      template_data: { exhibition: ex },
      card_class: bottombar_active() ? 'has_bottombar' : '',
    });
  };

  // ------------------------------------------------------------------ bottom bar

  const bottombar_active = () =>
    core.settings?.bottombar_is_active === true || (vl as Rec).bottombar_is_active === true;

  // Every show stacks the card one above the last one, so switching back and
  // forth through the bar keeps raising the cards: the bar stays above them.
  const keep_bar_on_top = () => {
    const bar = document.getElementById('bottombar');
    const card = vl.active_card ? document.getElementById(vl.active_card) : null;
    if (!bar || !card) return;
    const z = parseInt(card.style.zIndex, 10);
    // A card that has reached the bar's level lifts the bar one above it: with both at 500 the bar
    // goes to 501. A card without a numeric z-index changes nothing, and a bar without one counts
    // as 0.
    if (!Number.isNaN(z) && z >= (parseInt(bar.style.zIndex, 10) || 0)) bar.style.zIndex = String(z + 1);
  };
  core.on?.('show_card_done', keep_bar_on_top);

  // ------------------------------------------------------------------ header buttons

  // The numpad and tours cards carry two small buttons: the information card and
  // the language card, each shown only when the exhibition has that card.
  const header_buttons = () => {
    const ex = exhibition();
    const has_info = ex.use_info !== '0';
    // Whether there is a language card is read from the document, not from the exhibition, hence
    // the extra refresh on language_card_written.
    const has_languages = !!document.getElementById('lang_selector_card');
    for (const b of Array.from(document.querySelectorAll<HTMLElement>('.js_open_info_card')))
      b.hidden = !has_info;
    for (const b of Array.from(document.querySelectorAll<HTMLElement>('.js_open_language_card')))
      b.hidden = !has_languages;
  };
  // Keeps the document listener from being added again, since binding is attempted after every
  // shown card.
  let header_bound = false;
  const bind_header_buttons = () => {
    if (header_bound || typeof document === 'undefined') return;
    header_bound = true;
    // Listening on the document covers buttons in cards that are written or replaced later.
    // closest also catches taps on an icon inside a button.
    document.addEventListener(activation_event(vl), (e) => {
      const t = e.target instanceof Element ? e.target : null;
      const info = t?.closest('.js_open_info_card');
      const lang = t?.closest('.js_open_language_card');
      if ((!info && !lang) || vl.card_transition_in_progress) return;
      e.preventDefault();
      if (info) {
        if (!document.getElementById('info_card')) core.write_info_card();
        // Checked a second time because write_info_card writes nothing when the exhibition has no
        // info card.
        if (document.getElementById('info_card')) core.show_card('info_card', 'up');
      } else {
        const card = document.getElementById('lang_selector_card');
        if (!card) return;
        // Opened over the cards: the language card shows its back button.
        card.classList.add('normal_overlay');
        core.show_card('lang_selector_card', 'up');
      }
    });
  };
  core.on?.('show_card_done', () => {
    bind_header_buttons();
    header_buttons();
  });
  core.on?.('language_card_written', header_buttons);

  core.write_bottombar = () => {
    // The flag is set in two places, and bottombar_active accepts either, so it also works where
    // core.settings is absent.
    if (core.settings) core.settings.bottombar_is_active = true;
    (vl as Rec).bottombar_is_active = true;
    const start = String(exhibition().default_card ?? '');
    const el = core.write_template({
      template_name: 'bottombar',
      id: 'bottombar',
      z_index: 500,
      container: core.get_cards_container(),
      template_data: { default_card: start },
      methods: {
        bottombar_button(this: Element, e: Event) {
          // The handler may be called with the button as this; otherwise the element the listener
          // sits on is taken from the event.
          const button = this instanceof Element ? this : (e?.currentTarget as Element | null);
          if (!button || vl.card_transition_in_progress) return;
          const target = button.getAttribute('data-target-card') ?? '';
          // A tap on the card already showing ends here, so it neither moves the mark nor starts a
          // transition.
          if (target === '' || target === vl.active_card) return;
          const bar = document.getElementById('bottombar');
          // The mark and aria-pressed move together, before the card is shown, so the bar responds
          // at once.
          for (const b of Array.from(bar?.querySelectorAll('[data-target-card]') ?? [])) {
            b.classList.toggle('active', b === button);
            b.setAttribute('aria-pressed', b === button ? 'true' : 'false');
          }
          core.show_card(target);
        },
      },
    });
    if (!el) return;
    // Marks the button of the exhibition's default card. If that card has no button in the bar,
    // none is marked.
    for (const b of Array.from(el.querySelectorAll('[data-target-card]'))) {
      const on = b.getAttribute('data-target-card') === start;
      b.classList.toggle('active', on);
      b.setAttribute('aria-pressed', on ? 'true' : 'false');
    }
  };

  // ------------------------------------------------------------------ intro card

  core.show_intro_card = () => {
    // The fallback to the content record applies when vl.exhibition has no image_intro at all. An
    // empty string there counts as an answer and means no picture.
    const image = String(vl.exhibition?.image_intro ?? exhibition().image_intro ?? '');
    if (image === '' || image === '0') return;
    const shell = vl.app_shell as Rec | undefined;
    // A native app without a launcher_version. With a data connection it loads the picture from
    // base_url; otherwise the address comes from the Filemanager, then the core's get_file_url,
    // then the bare path.
    const old_launcher = vl.device?.is_native_app === true && !shell?.launcher_version;
    const fm = vl.modules.Filemanager;
    const address =
      old_launcher && vl.data_connection === true
        ? String(vl.base_url ?? '') + image
        : typeof fm?.get_file_url === 'function'
          ? String(fm.get_file_url(image) ?? '')
          : typeof core.get_file_url === 'function'
            ? String(core.get_file_url(image) ?? '')
            : image;
    // An existing intro card is reused, so showing it again changes its picture and height without
    // writing it anew.
    if (!document.getElementById(INTRO_CARD_ID))
      core.write_card({
        card_id: INTRO_CARD_ID,
        template_name: 'intro_card',
        card_class: 'intro_card_default js_no_aria_hidden',
      });
    const card = document.getElementById(INTRO_CARD_ID);
    if (!card) return;
    // The class marks the card as written but not yet given a picture; it goes before the card is
    // shown.
    card.classList.remove('intro_card_default');
    const img = card.querySelector<HTMLImageElement>('.intro_card_image');
    if (img) img.src = address;
    card.style.height = (window.innerHeight || document.documentElement.clientHeight) + 'px';
    run_fixed_effect(card, 'data-animation', 'show', true);
  };

  /**
   * The intro card lies above the card stack, not in it: the cards shown
   * beneath it meanwhile (the default card, the language card) neither cover
   * nor hide it, and it leaves the stack as it was.
   */
  const run_fixed_effect = (card: HTMLElement, attribute: string, effect: string, show: boolean) => {
    // The card has to be visible before the effect starts, and when hiding it stays so until the
    // timer below takes the class away.
    card.classList.add('is_visible');
    card.setAttribute(attribute, effect);
    card.setAttribute('aria-hidden', show ? 'false' : 'true');
    const raf = (globalThis as { requestAnimationFrame?: (cb: () => void) => number }).requestAnimationFrame;
    const start = () => card.classList.add('is_animating');
    // Two nested frames let the browser draw the starting position first. Adding is_animating in
    // the same frame could skip the transition. Without requestAnimationFrame the class is added
    // at once.
    if (typeof raf === 'function') raf(() => raf(start));
    else start();
    vl.platform.timers.set_timeout(
      () => {
        card.removeAttribute(attribute);
        card.classList.remove('is_animating');
        if (!show) card.classList.remove('is_visible', 'active_card');
        else card.classList.add('active_card');
      },
      core.get_transition_duration(card) + 34,
    );
  };

  core.hide_intro_card = () => {
    const card = document.getElementById(INTRO_CARD_ID);
    // Hiding a card that is not visible does nothing, so no second effect and no needless refresh
    // are started.
    if (!card || !card.classList.contains('is_visible')) return;
    run_fixed_effect(card, 'data-hide-animation-old-card', 'up', false);
    // Runs shortly after the effect's own clean-up: with a duration of 300 ms the card loses
    // is_visible at 334 ms and the containers are refreshed at 340 ms.
    vl.platform.timers.set_timeout(
      () => core.refresh_scroll_containers(),
      core.get_transition_duration(card) + 40,
    );
  };

  // ------------------------------------------------------------------ staff cards

  const storage = () => vl.platform.storage;
  const default_language = () => String((vl.content as Rec | undefined)?.default_language_id ?? '');
  // Counts entries that are records, so a null left under an id does not count. A missing language
  // gives 0.
  const exhibitions_in_default = (): number => {
    const all = (vl.content as Rec | undefined)?.exhibitions;
    const list = is_record(all) ? all[default_language()] : undefined;
    return is_record(list) ? Object.values(list).filter(is_record).length : 0;
  };

  // Collects what both staff templates need, as a snapshot. A keyword or mode that changes later
  // shows up when the cards are written again.
  const staff_data = (): Rec => {
    const native = vl.device?.is_native_app === true;
    let uuid: string | false = false;
    if (native) {
      // The device is asked in the native app only. A failing call or an empty uuid becomes false,
      // so the staff cards are written anyway.
      try {
        uuid = vl.platform.device.facts().uuid || false;
      } catch {
        uuid = false;
      }
    }
    const keyword = native ? String((vl.app_shell as Rec | undefined)?.app_keyword ?? '') : '';
    const modules = vl.modules as Rec;
    return {
      visitor: (vl as Rec).visitor ?? {},
      is_inhouse_app: vl.device?.is_inhouse_app === true,
      device_uuid: uuid,
      shell_app_keyword: keyword !== '' ? keyword : false,
      show_tourguiding_buttons: !!modules.Tourguiding,
      show_kiosk_buttons: !!modules.Kiosk,
      show_ibeacon_buttons: !!modules.Ibeacon,
      show_change_exhibition_button: exhibitions_in_default() > 1,
    };
  };

  // Looked up at each use, because writing the card again would leave stored references pointing
  // at old elements.
  const prompt_el = (cls: string) => document.querySelector<HTMLElement>('#' + SYSTEM_CARD_ID + ' .' + cls);
  const set_status = (text: string) => {
    const el = prompt_el('js_keyword_status');
    if (el) el.textContent = text;
  };
  const master_host = (): string => {
    const url = String((vl.app_shell as Rec | undefined)?.master_server_url ?? '');
    try {
      return new URL(url).host;
    } catch {
      return typeof location !== 'undefined' ? location.host : url;
    }
  };
  const hide_prompt = () => {
    const prompt = prompt_el('js_keyword_prompt');
    if (prompt) prompt.hidden = true;
    core.hide_soft_keyboard();
  };

  // Shared by both staff cards. No card id is passed, so hide_card decides which card to hide.
  const close_staff_card = () => {
    if (vl.card_transition_in_progress) return;
    core.hide_card(undefined, 'fade');
  };

  core.write_system_cards = () => {
    const data = staff_data();
    core.write_card({
      card_id: SYSTEM_CARD_ID,
      template_name: 'system_card',
      template_data: data,
      card_class: 'staff_card',
      methods: {
        close_system_card: close_staff_card,
        show_keyword_prompt() {
          const prompt = prompt_el('js_keyword_prompt');
          if (!prompt) return;
          const input = prompt.querySelector<HTMLInputElement>('.js_keyword_input');
          // Prefills the keyword in use. Without one the input is left as it is.
          if (input && data.shell_app_keyword) input.value = String(data.shell_app_keyword);
          // Set on every opening, so an error from an earlier attempt does not linger.
          set_status('Enter a new App-Keyword:');
          prompt.hidden = false;
          // Comes after the prompt is unhidden, since an element that is not displayed cannot take
          // the focus.
          input?.focus();
        },
        toggle_inhouse_app() {
          // The direction follows the mode found when the card was written: the key is removed to
          // switch off and set to '1' to switch on.
          if (data.is_inhouse_app) storage().remove(STORED.force_inhouse_app);
          else storage().set(STORED.force_inhouse_app, '1');
          // The stored hash is emptied before the restart is scheduled, so the restarted app finds
          // the new mode and no old hash.
          storage().set(STORED.last_app_update_md5, '');
          vl.platform.timers.set_timeout(
            () => core.restart_app_with_new_visitor(),
            INHOUSE_SWITCH_RESTART_MS,
          );
        },
        hard_reset() {
          const launcher = (vl.app_shell as Rec | undefined)?.launcher as Rec | undefined;
          // Outside the native app, or with a launcher that has no hard_reset, a restart with a
          // new visitor takes its place.
          if (vl.device?.is_native_app === true && typeof launcher?.hard_reset === 'function')
            launcher.hard_reset();
          else core.restart_app_with_new_visitor();
        },
        cancel_keyword_prompt() {
          hide_prompt();
        },
        submit_keyword(this: Element, e: Event) {
          e?.preventDefault?.();
          const input = prompt_el('js_keyword_input') as HTMLInputElement | null;
          // An empty input is passed on as '' rather than refused; surrounding spaces are dropped.
          const keyword = input ? input.value.trim() : '';
          // Success closes the prompt. On failure it stays open with the reason, so the keyword
          // can be corrected; any reason other than KEYWORD_NOT_FOUND is reported as the server
          // being unavailable.
          core.set_app_keyword(
            keyword,
            false,
            () => hide_prompt(),
            (reason: unknown) =>
              set_status(
                reason === 'KEYWORD_NOT_FOUND'
                  ? 'Keyword does not exist.'
                  : master_host() + ' is not available.',
              ),
          );
        },
      },
    });
    // The prompt is a form so that Enter submits; it never leaves the page.
    document
      .querySelector('#' + SYSTEM_CARD_ID + ' .js_keyword_prompt')
      ?.addEventListener('submit', (e) => e.preventDefault());

    // Uses the same snapshot as the first card, so both agree on the mode and on whether the
    // exhibition can be changed.
    core.write_card({
      card_id: SYSTEM_CARD_MUSEUM_ID,
      template_name: 'system_card_museum',
      template_data: data,
      card_class: 'staff_card',
      methods: {
        close_system_card: close_staff_card,
        restart_same_visitor() {
          core.restart_app_with_same_visitor();
        },
        restart_new_visitor() {
          core.restart_app_with_new_visitor();
        },
        change_exhibition() {
          if (vl.card_transition_in_progress) return;
          // The list is written on demand, and before the museum card is hidden, so that show_card
          // has a card to show.
          if (!document.getElementById('exhibitions_list_card')) core.write_exhibitions_list();
          core.hide_card(SYSTEM_CARD_MUSEUM_ID, 'hide');
          core.show_card('exhibitions_list_card', 'show');
        },
      },
    });
  };
}
