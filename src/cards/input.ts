import type { Vl } from '../core/vl';
import type { TimerHandle } from '../platform';
import { active_card_element } from './cards';
import type { Rec } from '../core/content';
import { CORE_SUFFIX as CORE, trigger } from '../core/kit';

/**
 * Page-wide input handling. Every handler is delegated from the page: it is
 * registered for a markup hook (a selector) and serves every element that
 * carries the hook now or later, so cards can be re-written freely. Both
 * binding operations run once per start; binding twice would double every
 * action.
 *
 * A delegated event walks from the tapped element outwards; at each element
 * the hooks it matches run in table order. A hook marked `stop` ends the walk
 * there (outer hooks do not see the event) and keeps the platform's default
 * action (following a link) from happening.
 */

export interface InputOps {
  /** Binds the page-wide handlers of the cards. Runs once per start. */
  init_events(): void;
  /** Binds orientation, resize, navigation history, hardware back and the splash card. Runs once per start. */
  init_special_events(): void;
  /** The event a plain activation arrives as: "click" or "tap". */
  vlclick(): 'click' | 'tap';
  /** Feeds one gesture event; calls back when the collected events equal the pattern. */
  check_hidden_gesture(event_type: string, pattern: string[], success_callback: () => void): void;
  /** Closes the on-screen keyboard. */
  hide_soft_keyboard(event?: Event): void;
  /** Re-lays out slideshows and scroll containers for the current screen size. */
  handle_orientation_change(): void;
}

declare module '../core/vl' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface CoreOps extends InputOps {}
}

/** Distance (page px, each axis) within which the double taps of the hidden gesture must stay. */
export const HIDDEN_GESTURE_DISTANCE_PX = 50;
/** The gesture's collected double taps are dropped this long after the last counting one. */
export const HIDDEN_GESTURE_RESET_MS = 5000;
/** The staff keypad opened by the gesture closes by itself after this long. */
export const NUMPAD_SYSTEMCARD_AUTO_HIDE_MS = 20000;
/** Resize and orientation events settle for this long before the layout is redone. */
export const RESIZE_DEBOUNCE_MS = 100;
/** How long after a tap that wrote a card the click of the same press may still arrive. */
export const GHOST_CLICK_MS = 600;
/** Cards on which the hidden gesture is not looked for. */
const GESTURE_FREE_CARDS = ['numpad_systemcard', 'system_card_museum', 'system_card'];
/** The settings name of the gesture's length (how many double taps). */
export const HIDDEN_GESTURE_SETTING = 'hidden_gesture_doubletaps';

const DIRECTIONS = ['up', 'left', 'right', 'down'];

/** A card's own back controls, one of which the browser's Back uses (the first one shown). */
const OWN_BACK_CONTROLS = [
  '.generic_backbutton',
  '.glossar_backbutton',
  '.js_audioplayer_backbutton',
  '.js_videoplayer_close_button',
  '.info_backbutton',
  '.lang_selector_backbutton',
  '.js_close_numpad_systemcard',
  '.js_back',
  '.heilige_back_btn',
  '.js_close_notification_popup',
];
/** Back controls of an exhibition's frame, outside the cards (a top bar). */
const FRAME_BACK_CONTROLS = '.js_inject_topbar .js_back';

const visible_control = (el: HTMLElement): boolean => {
  if (el.closest('[hidden], [inert]') || (el as HTMLButtonElement).disabled) return false;
  const box = el.getBoundingClientRect();
  if (box.width === 0 || box.height === 0) return false;
  const style = getComputedStyle(el);
  return style.visibility !== 'hidden' && style.display !== 'none';
};

export interface Hook {
  /** The markup hook: a selector an element on the event's way must match. */
  selector: string;
  /** Ignore the event while a card transition runs. */
  guarded?: boolean;
  /** Stop the event here and suppress the platform's default action. */
  stop?: boolean;
  action: (el: HTMLElement, event: Event) => void;
}

/** The page coordinates of an input event: the touch layer's detail, else the event's own, else the first changed touch. */
function page_position(e: Event): { x: number; y: number } | undefined {
  const d = (e as CustomEvent).detail as { x?: unknown; y?: unknown } | undefined;
  if (d && typeof d === 'object' && typeof d.x === 'number' && typeof d.y === 'number')
    return { x: d.x, y: d.y };
  const m = e as MouseEvent;
  if (typeof m.pageX === 'number' && typeof m.pageY === 'number') return { x: m.pageX, y: m.pageY };
  const t = (e as TouchEvent).changedTouches?.[0];
  return t ? { x: t.pageX, y: t.pageY } : undefined;
}

function element_of(t: EventTarget | null): Element | null {
  if (!t) return null;
  if ((t as Node).nodeType === 1) return t as Element;
  return (t as Node).parentElement ?? null;
}

/**
 * Suppresses the event's default. The pointer event a tap came from is left
 * alone (the touch layer listens passively); the click that follows a link's
 * tap is suppressed by the click hooks.
 */
function suppress_default(e: Event): void {
  if (e.cancelable) e.preventDefault();
}

/** Page listeners of each root record, so a test page can drop them between runs. */
const page_listeners = new WeakMap<Vl, AbortController>();

/** Removes every page listener `init_events` and `init_special_events` bound for this root record. */
export function release_input_events(vl: Vl): void {
  page_listeners.get(vl)?.abort();
  page_listeners.delete(vl);
}

export function install_input(vl: Vl): void {
  const core = vl.core;
  const signal = (): AbortSignal => {
    let c = page_listeners.get(vl);
    if (!c) page_listeners.set(vl, (c = new AbortController()));
    return c.signal;
  };
  const timers = () => vl.platform.timers;

  const log_error = (message: string) => console.error(message + CORE);
  /** Reports an operation this build lacks, by name, instead of skipping it silently. */
  const missing = (name: string) => log_error('The operation ' + name + ' does not exist; nothing done.');

  const server_time = (): number =>
    typeof core.time_server === 'function'
      ? Number(core.time_server())
      : Math.round(timers().now_ms() / 1000);

  // ------------------------------------------------------------------ vlclick

  core.vlclick = () => {
    const d = vl.device ?? {};
    if (d.is_android) return 'click';
    if (!d.is_native_app && !d.is_ios) return 'click';
    return 'tap';
  };

  // ------------------------------------------------------------------ the soft keyboard

  core.hide_soft_keyboard = (event) => {
    if (event) {
      event.stopPropagation();
      if (event.cancelable) event.preventDefault();
    }
    const d = vl.device ?? {};
    if (d.is_ios || d.is_android) {
      const focused = typeof document !== 'undefined' ? (document.activeElement as HTMLElement | null) : null;
      if (focused && focused !== document.body && typeof focused.blur === 'function') focused.blur();
    }
    const status_bar = (globalThis as { StatusBar?: { hide?: () => void } }).StatusBar;
    if (
      d.is_native_app &&
      String(vl.exhibition?.hide_status_bar ?? '') === '1' &&
      typeof status_bar?.hide === 'function'
    )
      status_bar.hide();
  };

  // ------------------------------------------------------------------ the hidden gesture

  let gesture_timer: TimerHandle | undefined;
  const gesture_stack = (): string[] => {
    if (!Array.isArray(vl.temp.hidden_gesture_stack)) vl.temp.hidden_gesture_stack = [];
    return vl.temp.hidden_gesture_stack as string[];
  };

  core.check_hidden_gesture = (event_type, pattern, success_callback) => {
    const stack = gesture_stack();
    stack.push(event_type);
    if (stack.length > pattern.length) stack.length = 0;
    if (stack.length === pattern.length && stack.every((s, i) => s === pattern[i])) {
      stack.length = 0;
      try {
        success_callback();
      } catch (e) {
        log_error('Error after the hidden gesture: ' + String((e as Error)?.stack ?? e));
      }
    }
    if (gesture_timer !== undefined) timers().clear_timeout(gesture_timer);
    vl.temp.hidden_gesture_timer = gesture_timer = timers().set_timeout(() => {
      gesture_timer = undefined;
      vl.temp.hidden_gesture_timer = undefined;
      gesture_stack().length = 0;
    }, HIDDEN_GESTURE_RESET_MS);
  };

  /** How many double taps the gesture takes; 0 when the installation sets none (the gesture is off). */
  const gesture_length = (): number => {
    const n = Number(core.settings?.[HIDDEN_GESTURE_SETTING]);
    return Number.isInteger(n) && n > 0 ? n : 0;
  };

  const open_staff_keypad = () => {
    core.write_numpad_systemcard();
    const t = core.temp as Rec;
    if (t.numpad_systemcard_hide_timeout !== undefined)
      timers().clear_timeout(t.numpad_systemcard_hide_timeout);
    t.numpad_systemcard_hide_timeout = timers().set_timeout(() => {
      t.numpad_systemcard_hide_timeout = undefined;
      if (vl.active_card === 'numpad_systemcard') core.hide_card('numpad_systemcard', 'up');
    }, NUMPAD_SYSTEMCARD_AUTO_HIDE_MS);
  };

  const on_page_doubletap = (e: Event) => {
    if (core.settings?.enable_hidden_gesture_for_system_card_museum === false) return;
    const length = gesture_length();
    if (length === 0) return;
    const target = element_of(e.target);
    if (target?.closest('.js_prevent_hidden_gesture')) return;
    if (GESTURE_FREE_CARDS.includes(String(vl.active_card ?? ''))) return;
    const at = page_position(e);
    if (!at) return;
    const stack = gesture_stack();
    if (stack.length === 0) {
      vl.temp.last_hidden_gesture_coordinate_x = at.x;
      vl.temp.last_hidden_gesture_coordinate_y = at.y;
    } else {
      const dx = Math.abs(at.x - Number(vl.temp.last_hidden_gesture_coordinate_x));
      const dy = Math.abs(at.y - Number(vl.temp.last_hidden_gesture_coordinate_y));
      if (!(dx < HIDDEN_GESTURE_DISTANCE_PX && dy < HIDDEN_GESTURE_DISTANCE_PX)) return;
    }
    core.check_hidden_gesture('doubletap', new Array<string>(length).fill('doubletap'), open_staff_keypad);
  };

  // ------------------------------------------------------------------ handlers of the table

  const guarded = () => vl.card_transition_in_progress === true;
  const attr = (el: Element, name: string): string => el.getAttribute(name) ?? '';

  const back = (el: HTMLElement) => {
    // Listeners learn that the visitor left a stop's card by its own back button.
    if (el.closest('#detail_card')) trigger(vl, 'tap_detail_back_button');
    const d = attr(el, 'data-card-direction');
    core.hide_card(undefined, DIRECTIONS.includes(d) ? d : 'up');
  };

  const toggle = (el: HTMLElement) => {
    const selector = attr(el, 'data-target');
    const card = active_card_element(vl);
    if (!selector || !card) return;
    let target: HTMLElement | null;
    try {
      target = card.querySelector<HTMLElement>(selector);
    } catch {
      return;
    }
    if (!target) return;
    const hidden = target.classList.toggle('hidden');
    el.classList.toggle('open');
    el.setAttribute('aria-expanded', hidden ? 'false' : 'true');
    if (hidden && el.hasAttribute('data-label-closed')) el.textContent = attr(el, 'data-label-closed');
    if (!hidden && el.hasAttribute('data-label-open')) el.textContent = attr(el, 'data-label-open');
    timers().set_timeout(() => core.refresh_scroll_containers(), 300);
  };

  const tooltip_timers = new Map<string, TimerHandle[]>();
  const tooltip = (el: HTMLElement) => {
    const id = attr(el, 'data-tooltip-id');
    const tip = document.querySelector<HTMLElement>('.tooltip[data-tooltip-id="' + CSS.escape(id) + '"]');
    if (!tip) return;
    for (const h of tooltip_timers.get(id) ?? []) timers().clear_timeout(h);
    const fade = (to: number) => {
      tip.style.transition = 'opacity 300ms ease-in-out';
      tip.style.opacity = String(to);
    };
    tip.style.transition = 'none';
    tip.style.opacity = '0';
    tip.style.display = '';
    tip.hidden = false;
    void tip.offsetWidth;
    fade(1);
    const out = timers().set_timeout(() => {
      fade(0);
      const gone = timers().set_timeout(() => {
        tip.style.display = 'none';
        tooltip_timers.delete(id);
      }, 300);
      tooltip_timers.set(id, [gone]);
    }, 300 + 5000);
    tooltip_timers.set(id, [out]);
  };

  const tab_switch = (tab: HTMLElement) => {
    const bar = tab.closest<HTMLElement>('.tabbar');
    if (!bar) return;
    const name = attr(bar, 'data-pages-name');
    const pages = Array.from(document.querySelectorAll<HTMLElement>('.tabbar_pages')).find(
      (p) => p.getAttribute('data-pages-name') === name,
    );
    if (!pages) return;
    const tabs = Array.from(bar.querySelectorAll<HTMLElement>('.tab')).filter(
      (t) => t.closest('.tabbar') === bar,
    );
    const index = tabs.indexOf(tab);
    if (index < 0) return;
    pages.setAttribute('data-show-page', String(index));
    for (const t of tabs) {
      t.classList.toggle('active', t === tab);
      t.setAttribute('aria-selected', t === tab ? 'true' : 'false');
    }
    const page_els = Array.from(pages.children) as HTMLElement[];
    pages.style.setProperty('--tabbar-page', String(index));
    const strip = pages.querySelector<HTMLElement>('.tabbar_pages_strip') ?? pages;
    if (strip !== pages) strip.style.transform = 'translate3d(' + -100 * index + '%, 0, 0)';
    if (attr(bar, 'data-update-height') === 'true') {
      const page = (strip !== pages ? (Array.from(strip.children) as HTMLElement[]) : page_els)[index];
      if (page) pages.style.height = page.offsetHeight + 'px';
      const scroll_id = attr(bar, 'data-scroll-id');
      if (scroll_id) core.refresh_scroll_containers('#' + CSS.escape(scroll_id));
    }
    pages.dispatchEvent(new CustomEvent('changed', { bubbles: true, detail: { index } }));
  };

  const is_web_address = (href: string) => /^https?:\/\//i.test(href.trim());
  const kiosk_active = () => {
    const k = (vl.modules as Rec).Kiosk as Rec | undefined;
    return !!k && (k.is_active === true || k.temp?.is_active === true);
  };
  const href_of = (el: HTMLElement) => attr(el, 'href');

  const open_in_system_browser = (el: HTMLElement) => {
    const href = href_of(el);
    if (!is_web_address(href) || kiosk_active()) return;
    core.open_url_in_system_browser(href);
  };

  const open_in_inapp_browser = (el: HTMLElement) => {
    if (attr(el, 'target') === '_blank') return;
    const href = href_of(el);
    if (href === '') return;
    core.open_url_in_inapp_browser(href);
  };

  type TextOp = 'open_mail_url' | 'open_phone_url' | 'open_adress_in_maps' | 'open_geoposition_in_maps';
  const call_with_text = (name: TextOp, text: string) => {
    const fn: unknown = core[name];
    if (typeof fn === 'function') (fn as (t: string) => void).call(core, text);
    else missing(name);
  };

  const share = (el: HTMLElement) => {
    core.share_link({
      message: attr(el, 'data-social-share-message'),
      subject: attr(el, 'data-social-share-subject'),
      image_url: attr(el, 'data-social-share-image-url'),
      link: attr(el, 'data-social-share-link'),
    });
  };

  const glossar_link = (el: HTMLElement) => {
    if (!core.open_glossar_link) return missing('open_glossar_link');
    core.open_glossar_link(attr(el, 'data-glossar-id'), attr(el, 'data-glossar-back-button') === '1');
  };

  const intro_start = () => core.hide_intro_card();

  /** Handlers by event type; `vlclick` hooks are added under the activation event when binding. */
  const tap_hooks: Hook[] = [
    { selector: '.has_tooltip', action: tooltip },
    { selector: '.tabbar .tab', action: tab_switch },
    {
      selector: '.googlemapslink',
      stop: true,
      action: (el) => {
        const position = attr(el, 'data-geoposition').trim();
        if (position !== '') call_with_text('open_geoposition_in_maps', position);
      },
    },
    {
      selector: '.js_googlemapslink_adress',
      stop: true,
      action: (el) => call_with_text('open_adress_in_maps', attr(el, 'data-adress')),
    },
    {
      selector: 'a[href^="mailto:"]',
      guarded: true,
      stop: true,
      action: (el) => call_with_text('open_mail_url', href_of(el)),
    },
    {
      selector: 'a[href^="tel:"]',
      guarded: true,
      stop: true,
      action: (el) => call_with_text('open_phone_url', href_of(el)),
    },
    { selector: '.generic_backbutton', guarded: true, stop: true, action: back },
    { selector: '.generic_toggle_button', action: toggle },
    {
      selector: '#exhibitions_list_card .js_exhibition_button',
      guarded: true,
      action: (el) => {
        const id = parseInt(attr(el, 'data-exhibition-id'), 10);
        if (Number.isNaN(id)) return;
        core.hide_card('exhibitions_list_card', 'hide');
        core.change_exhibition(id);
      },
    },
    {
      selector: '#lang_selector_card .lang_button',
      guarded: true,
      action: (el) => core.select_language(attr(el, 'data-lang-id')),
    },
    { selector: '.glossar_link', guarded: true, stop: true, action: glossar_link },
    { selector: '.intro_start_button', guarded: true, stop: true, action: intro_start },
    {
      selector: '.glossar_back_button',
      guarded: true,
      stop: true,
      action: () => (core.close_glossar_card ? core.close_glossar_card() : missing('close_glossar_card')),
    },
    { selector: '.social_share_button', stop: true, action: share },
    {
      selector: '#tours_card .js_toggle_tour_block',
      action: (el) => core.toggle_tour_block(el.getAttribute('data-tour-block-id')),
    },
  ];

  /** Links whose click does nothing of the platform's own; the click opens web addresses outside. */
  const click_hooks: Hook[] = [
    {
      selector: '.js_external_link, .external_link, a[target="_blank"]',
      stop: true,
      action: (el) => {
        if (!guarded()) open_in_system_browser(el);
      },
    },
    {
      selector: '.js_external_link_inapp, .external_link_inapp',
      stop: true,
      action: (el) => {
        if (!guarded()) open_in_inapp_browser(el);
      },
    },
    { selector: 'a[href^="mailto:"], a[href^="tel:"]', stop: true, action: () => {} },
    // Hooks whose tap does the work: the click that follows must not follow the link.
    {
      selector:
        '.googlemapslink, .js_googlemapslink_adress, .glossar_link, .glossar_back_button, .generic_backbutton, .intro_start_button, .social_share_button, .lightbox_link, .open_image_viewer_link',
      stop: false,
      action: (el, e) => {
        if (el.tagName === 'A' && e.cancelable) e.preventDefault();
      },
    },
  ];

  /**
   * Runs the hooks of `list` for one event: from the target outwards, every
   * matching hook in order; a `stop` hook ends the walk at its element.
   */
  const dispatch = (list: Hook[], e: Event, stop_root: Element) => {
    for (let el = element_of(e.target); el && el !== stop_root.parentElement; el = el.parentElement) {
      let stopped = false;
      for (const hook of list) {
        let hit: boolean;
        try {
          hit = el.matches(hook.selector);
        } catch {
          hit = false;
        }
        if (!hit) continue;
        if (hook.stop) {
          stopped = true;
          e.stopPropagation();
          suppress_default(e);
        }
        if (hook.guarded && guarded()) continue;
        try {
          hook.action(el as HTMLElement, e);
        } catch (err) {
          log_error(
            'Error in the handler of "' + hook.selector + '": ' + String((err as Error)?.stack ?? err),
          );
        }
      }
      if (stopped) return;
      if (el === stop_root) return;
    }
  };

  // ------------------------------------------------------------------ the staff keypad's keys

  const systemcard_hooks: Hook[] = [
    {
      selector: '#numpad_systemcard .js_close_numpad_systemcard',
      guarded: true,
      stop: true,
      action: () => core.numpad_systemcard_key?.('close'),
    },
    {
      selector: '#numpad_systemcard .numpad_number',
      guarded: true,
      stop: true,
      action: (el) => core.numpad_systemcard_key?.('digit', attr(el, 'data-number')),
    },
    {
      selector: '#numpad_systemcard .numpad_clear',
      guarded: true,
      stop: true,
      action: () => core.numpad_systemcard_key?.('clear'),
    },
    {
      selector: '#numpad_systemcard .numpad_goto',
      guarded: true,
      stop: true,
      action: () => core.numpad_systemcard_key?.('goto'),
    },
  ];

  const numpad_tapstart_hooks: Hook[] = [
    {
      selector: '#numpad_card .numpad_number',
      stop: true,
      action: (el) => core.numpad_card_key?.('digit', attr(el, 'data-number')),
    },
    { selector: '#numpad_card .numpad_clear', stop: true, action: () => core.numpad_card_key?.('clear') },
  ];
  const numpad_tap_hooks: Hook[] = [
    { selector: '#numpad_card .numpad_goto', stop: true, action: () => core.numpad_card_key?.('goto') },
  ];

  // ------------------------------------------------------------------ keyboard and assistive technology

  /**
   * Content hooks that are no native control (a glossary word, a link
   * without an address, a picture that opens the viewer) are made
   * focusable and named as a link or a button, so the keyboard and screen
   * readers reach them; written cards and texts are looked at as they arrive.
   */
  const ACTIVATABLE: [string, 'link' | 'button'][] = [
    ['.glossar_link', 'link'],
    ['a:not([href])', 'link'],
    ['.googlemapslink', 'link'],
    ['.js_googlemapslink_adress', 'link'],
    ['.lightbox_link', 'button'],
    ['.open_image_viewer_link', 'button'],
    ['.social_share_button', 'button'],
    ['.has_tooltip', 'button'],
    ['.generic_toggle_button', 'button'],
    ['.tabbar .tab', 'button'],
  ];
  const NATIVE = 'button, input, select, textarea, summary, a[href], [tabindex]';
  const make_reachable = (region: Element) => {
    for (const [selector, role] of ACTIVATABLE) {
      const els = Array.from(region.querySelectorAll<HTMLElement>(selector));
      if (region.matches(selector)) els.push(region as HTMLElement);
      for (const el of els) {
        if (el.matches(NATIVE)) continue;
        el.tabIndex = 0;
        if (!el.hasAttribute('role')) el.setAttribute('role', role);
      }
    }
  };

  /**
   * The numpad and the staff keypad take the keyboard's digits too: a digit
   * types, Backspace erases, Enter starts (unless a focused control takes
   * the Enter itself).
   */
  const numpad_key = (e: KeyboardEvent): boolean => {
    const card = String(vl.active_card ?? '');
    if (card !== 'numpad_card' && card !== 'numpad_systemcard') return false;
    const el = element_of(e.target) as HTMLElement | null;
    if (el?.matches('input, textarea, select, [contenteditable]')) return false;
    const key = /^[0-9]$/.test(e.key)
      ? 'digit'
      : e.key === 'Backspace' || e.key === 'Delete'
        ? 'clear'
        : e.key === 'Enter'
          ? 'goto'
          : '';
    if (!key || (key === 'goto' && el?.matches('button, a[href], [role="button"], [role="link"]')))
      return false;
    if (guarded()) return true;
    if (card === 'numpad_card') core.numpad_card_key?.(key as 'digit', key === 'digit' ? e.key : undefined);
    else core.numpad_systemcard_key?.(key as 'digit', key === 'digit' ? e.key : undefined);
    return true;
  };

  /** Enter (and Space on a button) on a focused hook that is no native control activates it as a click does. */
  const on_key = (e: KeyboardEvent) => {
    if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return;
    if (numpad_key(e)) return void e.preventDefault();
    const el = element_of(e.target) as HTMLElement | null;
    if (!el || el.matches('button, input, select, textarea, summary, a[href], [contenteditable]')) return;
    const role = el.getAttribute('role');
    const is_button = role === 'button' || role === 'tab' || role === 'checkbox' || role === 'menuitem';
    if (!(role === 'link' || is_button)) return;
    if (e.key === 'Enter' || (is_button && (e.key === ' ' || e.key === 'Spacebar'))) {
      e.preventDefault();
      el.click();
    }
  };

  // ------------------------------------------------------------------ binding

  /** The press whose tap wrote a card: its click is not for the card that now lies there. */
  let ghost_click: { at: number; target: Element } | undefined;

  let events_bound = false;
  core.init_events = () => {
    if (events_bound || typeof document === 'undefined') return;
    events_bound = true;
    const doc = document;
    const root = doc.documentElement;

    // Every tap counts as visitor activity (before any hook can stop it).
    doc.addEventListener(
      'tap',
      () => {
        if (vl.temp.prevent_user_action === true) return;
        vl.last_user_action = server_time();
      },
      { capture: true, signal: signal() },
    );

    const activation = core.vlclick();
    const by_event = new Map<string, Hook[]>();
    const add = (type: string, hooks: Hook[]) =>
      by_event.set(type, [...(by_event.get(type) ?? []), ...hooks]);
    add('tapstart', numpad_tapstart_hooks);
    add('tap', [...numpad_tap_hooks, ...tap_hooks]);
    add('click', click_hooks);
    add(activation, systemcard_hooks);
    for (const [type, hooks] of by_event)
      root.addEventListener(
        type,
        (e) => {
          if (type !== 'tap') return dispatch(hooks, e, root);
          const before = vl.active_card;
          const target = element_of(e.target);
          dispatch(hooks, e, root);
          // A tap that wrote a card (or rewrote the one it lay on) is done: the click the
          // browser sends after the same press would land on whatever now lies under the
          // finger (a slideshow that opens the viewer, a link of the new card).
          const pointer = ((e as CustomEvent).detail as { pointer_type?: string } | undefined)?.pointer_type;
          if (pointer !== 'click' && target && (!target.isConnected || vl.active_card !== before))
            ghost_click = { at: timers().now_ms(), target };
        },
        { signal: signal() },
      );
    window.addEventListener(
      'click',
      (e) => {
        const ghost = ghost_click;
        ghost_click = undefined;
        if (!ghost || e.detail === 0 || timers().now_ms() - ghost.at > GHOST_CLICK_MS) return;
        const t = element_of(e.target);
        if (t && ghost.target.isConnected && ghost.target.contains(t)) return;
        e.stopImmediatePropagation();
        if (e.cancelable) e.preventDefault();
      },
      { capture: true, signal: signal() },
    );

    doc.addEventListener('doubletap', on_page_doubletap, { signal: signal() });

    doc.addEventListener('keydown', on_key, { signal: signal() });
    if (doc.body) make_reachable(doc.body);
    if (typeof MutationObserver === 'function' && doc.body) {
      const observer = new MutationObserver((records) => {
        for (const r of records)
          for (const n of Array.from(r.addedNodes)) if (n.nodeType === 1) make_reachable(n as Element);
      });
      observer.observe(doc.body, { childList: true, subtree: true });
      signal().addEventListener('abort', () => observer.disconnect());
    }

    const d = vl.device ?? {};
    if (d.is_ios) {
      if (core.settings?.prevent_global_touchmove_event !== false) {
        doc.addEventListener(
          'touchmove',
          (e) => {
            const t = element_of(e.target);
            if (t?.closest('.scroll_el, .custom_scroll_el, .scroll_initialized, .swiper, input, textarea'))
              return;
            if (e.cancelable) e.preventDefault();
          },
          { passive: false, signal: signal() },
        );
      }
      doc.addEventListener(
        'touchstart',
        (e) => {
          const t = element_of(e.target);
          if (t && (t.tagName === 'INPUT' || t.tagName === 'TEXTAREA')) (t as HTMLElement).focus();
        },
        { passive: true, signal: signal() },
      );
    }
  };

  // ------------------------------------------------------------------ special events

  const screen_size = () => {
    const view = vl.platform.view;
    if (view) return view.size();
    return { width: window.innerWidth, height: window.innerHeight };
  };

  core.handle_orientation_change = () => {
    core.set_css_body_classes();
    const { width, height } = screen_size();
    const displayed = (el: HTMLElement) => {
      const card = el.closest('.card');
      return !card || card.classList.contains('is_visible') || card.classList.contains('active_card');
    };
    for (const [id, container] of Object.entries(vl.scroll_containers ?? {})) {
      const rec = container as unknown as Rec;
      const el = rec.el as HTMLElement | undefined;
      if (!rec.swiper || !el || !el.isConnected || !displayed(el)) continue;
      const full = el.classList.contains('fs') || !!el.closest('.fs');
      // Full screen takes the screen; otherwise the slideshow keeps the width
      // its layout gives it at the new size (the whole screen on a phone,
      // the content column on a tablet).
      if (full) {
        el.style.width = width + 'px';
        el.style.height = height + 'px';
      }
      const own = full ? width : el.parentElement?.clientWidth || el.clientWidth || width;
      const slides = Array.from(el.querySelectorAll<HTMLElement>('.slide'));
      for (const s of slides) s.style.width = own + 'px';
      const strip = el.querySelector<HTMLElement>('.slideshow_slides, .swiper-wrapper');
      if (strip) strip.style.width = own * slides.length + 'px';
      timers().set_timeout(() => {
        const now = (vl.scroll_containers as Rec)[id];
        try {
          now?.refresh?.();
        } catch (e) {
          log_error('A slideshow could not be laid out again: ' + String((e as Error)?.message ?? e));
        }
      }, 100);
    }
    timers().set_timeout(() => core.refresh_scroll_containers(), 600);
  };

  let special_bound = false;
  core.init_special_events = () => {
    if (special_bound) return;
    special_bound = true;
    const d = vl.device ?? {};
    const view = vl.platform.view;

    let resize_timer: TimerHandle | undefined;
    const on_size_event = () => {
      if (resize_timer !== undefined) timers().clear_timeout(resize_timer);
      resize_timer = timers().set_timeout(() => {
        resize_timer = undefined;
        if (d.is_android && d.is_native_app)
          timers().set_timeout(() => core.handle_orientation_change(), 500);
        else core.handle_orientation_change();
      }, RESIZE_DEBOUNCE_MS);
    };
    if (view) {
      const offs = [view.on_resize(on_size_event), view.on_orientation_change(on_size_event)];
      signal().addEventListener('abort', () => offs.forEach((off) => off()));
    } else if (typeof window !== 'undefined') {
      window.addEventListener('resize', on_size_event, { signal: signal() });
      window.addEventListener('orientationchange', on_size_event, { signal: signal() });
    }

    // A double tap on the splash card offers the staff to cancel the start-up download.
    if (d.is_inhouse_app && d.is_native_app && typeof document !== 'undefined') {
      document.addEventListener(
        'doubletap',
        (e) => {
          if (!element_of(e.target)?.closest('#splashscreen_card')) return;
          if (core.confirm_cancel_startup_download) core.confirm_cancel_startup_download();
          else missing('confirm_cancel_startup_download');
        },
        { signal: signal() },
      );
    }

    // Navigation history (pushed by show_card in developer mode only).
    if (typeof window !== 'undefined') {
      window.addEventListener(
        'popstate',
        () => {
          if (!vl.developer_mode) return;
          if (vl.card_stack.length > 1) core.hide_card(undefined, 'right');
          else {
            const start = String(vl.exhibition?.default_card ?? '');
            core.change_card(start === '' ? 'numpad_card' : start);
          }
        },
        { signal: signal() },
      );
    }

    // In a browser tab on the visitor's own device the browser's Back is the way back:
    // the history holds one entry per card, Back hides the top card as its own back
    // control does, and Back on the first card leaves the guide like any web page.
    // In-house devices and the installed app keep the hardware back button below.
    const card_history =
      d.is_inhouse_app === true ? undefined : vl.platform.device.card_history?.(() => browser_back());
    if (card_history) {
      const sync = () => card_history.set_depth(vl.card_stack.length);
      for (const name of ['show_card_done', 'hide_card_done', 'change_card_done'])
        core.on(name, () => timers().set_timeout(sync, 0));
      sync();
    }
    const browser_back = () => {
      const resync = () => timers().set_timeout(() => card_history?.set_depth(vl.card_stack.length), 0);
      if (vl.image_viewer && typeof (vl.image_viewer as Rec).close === 'function') {
        (vl.image_viewer as Rec).close();
        return resync();
      }
      if (vl.card_stack.length <= 1 || vl.card_transition_in_progress === true) return resync();
      const card = active_card_element(vl);
      const own = Array.from(
        document.querySelectorAll<HTMLElement>(
          card ? OWN_BACK_CONTROLS.map((s) => '#' + CSS.escape(card.id) + ' ' + s).join(', ') : 'none',
        ),
      ).find(visible_control);
      const frame = Array.from(document.querySelectorAll<HTMLElement>(FRAME_BACK_CONTROLS)).find(
        visible_control,
      );
      const control = own ?? frame;
      if (control) control.click();
      else core.hide_card(undefined, 'right');
      resync();
    };

    // The hardware back button never navigates and never closes the app:
    // while something is shown full screen it leaves that and pauses the video.
    const off_back = vl.platform.device.on_back_button(() => {
      const doc = typeof document !== 'undefined' ? document : undefined;
      const player = vl.modules.Videoplayer as Rec | undefined;
      const video_full = !!doc?.querySelector('.pseudofullscreen');
      if (doc?.fullscreenElement && typeof doc.exitFullscreen === 'function')
        void doc.exitFullscreen().catch(() => {});
      else if (!video_full) return;
      const video = player?.currentVideoObject as Rec | undefined;
      try {
        if (typeof player?.pause === 'function') player.pause();
        else if (video && typeof video.pause === 'function') video.pause();
      } catch (e) {
        log_error('The video could not be paused: ' + String((e as Error)?.message ?? e));
      }
    });
    signal().addEventListener('abort', off_back);
  };
}
