/*
 * Keeps the guide's screens as a stack of cards: it writes them into the page, shows, hides and
 * swaps them, and keeps z-index, focus and the inert flags in step with the stack. Installing
 * fills missing fields on the root record and hangs the operations on vl.core, where they call one
 * another. A show or hide changes the stack and the active card at once; clearing the effect, the
 * flags, focus, the callback, the done event and the scroll refresh follow on a timer. Writing
 * from a template needs core.extend_template_data, and core.get_template for a template given by
 * name.
 */
import type { Vl } from '../core/vl';
import { card_effect_duration } from './effects';
import type { Template } from './templates';
import type { Rec } from '../core/content';
import { trigger as announce, safe_with, CORE_SUFFIX as CORE } from '../core/kit';

/**
 * The card stack. Every screen is a card: a full-screen layer in the page
 * root with a unique id. `vl.card_stack` is the navigation history (bottom
 * first); its last entry is the active card. Shows and hides run a named
 * effect (cards.css draws it, effects.ts times it) and hold
 * `vl.card_transition_in_progress` while it runs.
 */

export type Methods = Record<string, (this: Element, event: Event) => unknown>;

/**
 * template_name wins over html when both are given. A string is looked up by name, a function is
 * used as the template itself.
 */
export interface WriteCardOptions {
  template_name?: string | Template;
  /**
   * Takes the place of the template's name, or of the card id for a function template, when
   * extend_template_data is asked for the extra data.
   */
  template_name_for_custom_template_data?: string;
  /**
   * Left out, the last segment of the template name serves: "tours/list" gives the card id "list".
   */
  card_id?: string;
  template_data?: Rec;
  /**
   * "change" goes through change_card, any other non-empty string is the effect for show_card.
   * With false, null, an empty string or nothing, the card is written but not shown.
   */
  show_animation?: string | false | null;
  card_class?: string;
  /**
   * With an effect it runs once the effect is over; with "change" or no animation it runs before
   * write_card returns.
   */
  callback?: () => void;
  /**
   * Keyed by the values of the ontap, ontapstart and ontapend attributes in the markup.
   */
  methods?: Methods;
  html?: string;
}

export interface WriteTemplateOptions {
  template_name?: string | Template;
  template_data?: Rec;
  /**
   * Used only when the rendered element has no id of its own; without either, the template name
   * plus "_template" is taken.
   */
  id?: string;
  z_index?: number;
  /**
   * An element or a selector. A selector that finds nothing falls back to the page root.
   */
  container?: Element | string;
  callback?: (el: Element) => void;
  methods?: Methods;
}

export interface ScrollOptions {
  /** Scroll bars drawn by the container and faded when idle. */
  scrollbars: boolean;
  fade_scrollbars: boolean;
  /** A tap on the content reaches the tapped element as a click. */
  click: boolean;
  /** Drags stay inside the container and do not move the page. */
  contain_drag: boolean;
  scroll_x: boolean;
  scroll_y: boolean;
  mouse: boolean;
  touch: boolean;
  pointer: boolean;
  /**
   * Further keys are allowed because an element's data-scroll-options are merged in unfiltered.
   */
  [option: string]: unknown;
}

/** A native scrolling container: the browser scrolls, this keeps its settings and measures. */
export class ScrollContainer {
  readonly el: HTMLElement;
  readonly options: ScrollOptions;
  content_height = 0;
  content_width = 0;
  /**
   * Counts the calls of refresh.
   */
  refreshed = 0;

  constructor(el: HTMLElement, options: ScrollOptions) {
    this.el = el;
    this.options = options;
    const s = el.style;
    s.overflowX = options.scroll_x ? 'auto' : 'hidden';
    s.overflowY = options.scroll_y ? 'auto' : 'hidden';
    s.setProperty('-webkit-overflow-scrolling', 'touch');
    if (options.contain_drag) s.setProperty('overscroll-behavior', 'contain');
    // A container that scrolls one way leaves the browser only that pan direction; both ways or
    // neither gives "auto".
    s.setProperty(
      'touch-action',
      options.scroll_x && !options.scroll_y
        ? 'pan-x'
        : options.scroll_y && !options.scroll_x
          ? 'pan-y'
          : 'auto',
    );
    // Of these three classes exactly one is on: scrollbars with fading sets the first, scrollbars
    // without fading the second, no scrollbars the third.
    el.classList.toggle('scroll_scrollbars_fade', options.scrollbars && options.fade_scrollbars);
    el.classList.toggle('scroll_scrollbars_visible', options.scrollbars && !options.fade_scrollbars);
    el.classList.toggle('scroll_scrollbars_none', !options.scrollbars);
  }

  /** Measures the content again and keeps the position inside it. */
  refresh(): void {
    const el = this.el;
    this.content_height = el.scrollHeight;
    this.content_width = el.scrollWidth;
    // The furthest valid position: content 500 px high in a 300 px box allows 200, so a position
    // of 350 left over from longer content is pulled back to 200.
    const max_top = Math.max(0, el.scrollHeight - el.clientHeight);
    const max_left = Math.max(0, el.scrollWidth - el.clientWidth);
    if (el.scrollTop > max_top) el.scrollTop = max_top;
    if (el.scrollLeft > max_left) el.scrollLeft = max_left;
    this.refreshed++;
  }

  /**
   * The browser itself limits both values to the range that can be scrolled.
   */
  scroll_to(x: number, y: number): void {
    this.el.scrollLeft = x;
    this.el.scrollTop = y;
  }
}

/**
 * Copied at installation and again for each container, so options set on one container do not leak
 * into these defaults.
 */
export const DEFAULT_SCROLL_OPTIONS: ScrollOptions = {
  scrollbars: true,
  fade_scrollbars: true,
  click: true,
  contain_drag: true,
  scroll_x: false,
  scroll_y: true,
  mouse: true,
  touch: true,
  pointer: false,
};

/** Cards that may be hidden even when they are the only card on the stack. */
const HIDEABLE_SOLE_CARDS = ['numpad_systemcard', 'system_card_museum', 'system_card'];

/**
 * State on the root record. The stack holds each id once, because a show removes an earlier entry
 * before it pushes the id.
 */
export interface CardStackFields {
  card_stack: string[];
  /**
   * An empty string before the first show and undefined after the last card was hidden; test for a
   * falsy value to find that no card is active.
   */
  active_card: string | undefined;
  $active_card: HTMLElement | undefined;
  card_transition_in_progress: boolean;
  /**
   * The value worked out by the latest show (active card plus one) or hide (active card minus
   * one); only a show writes it to a card.
   */
  current_zindex: number | undefined;
  /**
   * Keyed by the id of the scrolling element, so those ids must be unique in the page.
   */
  scroll_containers: Record<string, ScrollContainer>;
  scroll_default_options: ScrollOptions;
}

export interface CardStackOps {
  write_card(options: WriteCardOptions): void;
  write_template(options: WriteTemplateOptions): Element | undefined;
  show_card(id: string, effect?: string, callback?: () => void): void;
  hide_card(id?: string, effect?: string, callback?: () => void): void;
  change_card(card_id: string, callback?: () => void): void;
  /**
   * Index 1, the default, places the card directly below the top one, index 2 below the top two.
   */
  show_card_under_visible_card(id: string, card_stack_index?: number): void;
  refresh_scroll_containers(region?: string | Element): void;
  /**
   * Milliseconds; 0 when the card is missing.
   */
  get_transition_duration(card: Element | string | null | undefined): number;
  init_template_methods(
    selector: string | Element | null | undefined,
    methods: Methods | null | undefined,
  ): void;
  get_page_root(): HTMLElement;
  get_cards_container(): HTMLElement;
}

/**
 * Merges the fields and operations into the core's own interfaces, so that other modules see them
 * on Vl and CoreOps without a cast.
 */
declare module '../core/vl' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface Vl extends CardStackFields {}
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface CoreOps extends CardStackOps {}
}

/**
 * Eight random hexadecimal digits that tell apart cards written without a name or id.
 */
function hex8(): string {
  let s = '';
  for (let i = 0; i < 8; i++) s += Math.floor(Math.random() * 16).toString(16);
  return s;
}

/**
 * Splits a class list on white space and drops empty parts: "  a  b " gives "a" and "b". Anything
 * but a string gives an empty list.
 */
function classes(text: unknown): string[] {
  return typeof text === 'string' ? text.split(/\s+/).filter(Boolean) : [];
}

/** The active card's element: the one the stack holds, else the element of the active card's id. */
export function active_card_element(vl: Vl): HTMLElement | undefined {
  if (vl.$active_card) return vl.$active_card;
  return vl.active_card ? (document.getElementById(String(vl.active_card)) ?? undefined) : undefined;
}

/**
 * The event a plain activation arrives as: the core's `vlclick` when there is
 * one, else "click" on Android and in browsers other than iOS's, "tap"
 * otherwise (iOS, and the native app elsewhere).
 */
export function activation_event(vl: Vl): string {
  if (typeof vl.core.vlclick === 'function') return String(vl.core.vlclick());
  // Without device data both platform flags read as undefined, and the answer is "click".
  const d = vl.device ?? {};
  if (d.is_android) return 'click';
  if (!d.is_native_app && !d.is_ios) return 'click';
  return 'tap';
}

/**
 * Needs vl.core and vl.platform.timers in place. Stack fields that already have a value are kept,
 * while the operations are assigned anew, with handler and focus records of their own.
 */
export function install_card_stack(vl: Vl): void {
  if (!Array.isArray(vl.card_stack)) vl.card_stack = [];
  if (vl.active_card === undefined) vl.active_card = '';
  if (vl.card_transition_in_progress === undefined) vl.card_transition_in_progress = false;
  if (!vl.scroll_containers || typeof vl.scroll_containers !== 'object') vl.scroll_containers = {};
  if (!vl.scroll_default_options) {
    // Later spreads win, so a partial record in vl.temp overrides single options and leaves the
    // other defaults standing.
    vl.scroll_default_options = { ...DEFAULT_SCROLL_OPTIONS, ...(vl.temp?.scroll_default_options ?? {}) };
  }

  const core = vl.core;
  const timers = vl.platform.timers;
  // Element, then event name, then handler function, leading to the listener that was really
  // added. init_template_methods needs that listener to remove it before binding again. The weak
  // keys let elements that left the page be collected.
  const bindings = new WeakMap<Element, Map<string, Map<unknown, EventListener>>>();

  // The core's console is looked up for each message, so one installed later is used from then on.
  // The suffix is added only for the browser's console.
  const log = (level: 'log' | 'warn' | 'error', message: string) => {
    const c = core.console;
    if (c && typeof c[level] === 'function') c[level](message);
    else console[level](message + CORE);
  };

  // Failures go to the core's console when one is installed.
  const report = (message: string) => log('error', message);
  const trigger = (name: string, data: unknown) => announce(vl, name, data, report);
  const safe = safe_with('a card callback', report);

  /** The screen's root element: it carries the exhibition location id and the card attributes. */
  const page_root = (): HTMLElement => document.body ?? document.documentElement;
  core.get_page_root = page_root;
  /** Where cards live: the card view's element when the platform has one, else the page root. */
  const cards_container = (): HTMLElement => {
    // Read on each call, so cards follow a view that the platform sets up later.
    const view = (vl.platform as { view?: { root?: HTMLElement } }).view;
    const root = view?.root ?? page_root();
    // The cards are the page's main content (screen readers jump to it; an
    // exhibition's top bar beside it stays the page's one banner).
    if (root !== document.body && !root.hasAttribute('role')) root.setAttribute('role', 'main');
    return root;
  };
  core.get_cards_container = cards_container;

  // Looks in the whole document, not only in the cards container. An empty or non-string id counts
  // as no card.
  const card_el = (id: unknown): HTMLElement | undefined => {
    if (typeof id !== 'string' || id === '') return undefined;
    const el = document.getElementById(id);
    return el ?? undefined;
  };

  // True for the element itself and for those inside it; the effect's duration is worked out with
  // this flag.
  const location_1 = (el: Element) => {
    const loc = document.getElementById('exhibition_location_1');
    return !!loc && (loc === el || loc.contains(el));
  };

  core.get_transition_duration = (card) => {
    const el = typeof card === 'string' ? card_el(card) : card;
    if (!el) return 0;
    return card_effect_duration(el, location_1(el));
  };

  // 99 is the z-index write_card gives a new card, and it also stands in for a missing or
  // non-numeric value. The first card shown therefore gets 100.
  const z_of = (el: HTMLElement | undefined): number => {
    if (!el) return 99;
    const n = parseInt(el.style.zIndex, 10);
    return Number.isNaN(n) ? 99 : n;
  };

  /** Wakes a sleeping visitor and notes the card change as the last user action. */
  const user_action = () => {
    if (vl.visitor_is_sleeping && typeof core.set_sleeping_mode === 'function') {
      try {
        core.set_sleeping_mode(false);
      } catch (e) {
        // A failure to wake is logged only; the card change that caused it goes on.
        log('error', 'Error while waking the visitor: ' + String(e));
      }
    }
    // The fallback clock counts milliseconds and is brought to whole seconds here.
    const t =
      typeof core.time_server === 'function'
        ? Number(core.time_server())
        : Math.round(timers.now_ms() / 1000);
    vl.last_user_action = t;
  };

  /** Runs `fn` on the second display frame from now. */
  const second_frame = (fn: () => void) => {
    // The first frame lets the browser take in the attributes and z-index just set before
    // is_animating is added. Without requestAnimationFrame two 16 ms timers stand in.
    const raf = (globalThis as { requestAnimationFrame?: (cb: () => void) => number }).requestAnimationFrame;
    if (typeof raf === 'function') raf(() => raf(fn));
    else timers.set_timeout(() => timers.set_timeout(fn, 16), 16);
  };

  // The id, its copy in vl.state and the cached element must change together, as
  // active_card_element prefers the cached one.
  const set_active = (id: string | undefined) => {
    vl.active_card = id;
    if (vl.state) vl.state.active_card = id;
    vl.$active_card = id ? card_el(id) : undefined;
  };

  // A missing id is written as an empty attribute, so both attributes are present after a card
  // change.
  const set_root_attributes = (card_id: string | undefined, old_card_id: string | undefined) => {
    const root = page_root();
    root.setAttribute('data-card-id', card_id ?? '');
    root.setAttribute('data-old-card-id', old_card_id ?? '');
  };

  /**
   * A card that is not the active one is hidden from assistive technology
   * and inert: nothing on it takes the focus, so the keyboard never lands on
   * a control the visitor cannot see.
   */
  const set_reachable = (el: HTMLElement, on: boolean) => {
    el.setAttribute('aria-hidden', on ? 'false' : 'true');
    if (on) el.removeAttribute('inert');
    else el.setAttribute('inert', '');
  };
  const set_accessibility_flags = () => {
    for (const el of Array.from(cards_container().querySelectorAll<HTMLElement>('.card'))) {
      // These cards keep whatever flags they carry, even when they are not active.
      if (el.classList.contains('js_no_aria_hidden')) continue;
      set_reachable(el, el.id === vl.active_card);
    }
  };

  // The attributes a show or hide puts on its cards. While one of them is left on a card, the card
  // still counts as animating.
  const ATTRS = [
    'data-animation',
    'data-animation-old-card',
    'data-hide-animation',
    'data-hide-animation-old-card',
  ];
  const end_effect = (el: HTMLElement | undefined, attribute: string, effect: string) => {
    if (!el) return;
    // Only the attribute this transition set; an overlapping transition keeps its own.
    if (el.getAttribute(attribute) === effect) el.removeAttribute(attribute);
    if (!ATTRS.some((a) => el.hasAttribute(a))) el.classList.remove('is_animating');
  };

  // Either card may be missing. A running timer is not cancelled by a later transition, so each
  // done function has to check again which card is active by then.
  const run_transition = (
    incoming: HTMLElement | undefined,
    outgoing: HTMLElement | undefined,
    done: () => void,
  ) => {
    second_frame(() => {
      incoming?.classList.add('is_animating');
      outgoing?.classList.add('is_animating');
      // Both cards share one timer set to the longer effect: 300 ms and 450 ms wait 450 ms, and a
      // missing card counts as 0.
      const ms = Math.max(core.get_transition_duration(incoming), core.get_transition_duration(outgoing));
      timers.set_timeout(done, ms);
    });
  };

  /**
   * The control that had the focus on a card when another card covered it:
   * closing the covering card gives the focus back to it, so a keyboard or
   * screen-reader visitor goes on where they left rather than at the page's start.
   */
  const focus_left = new Map<string, { el: HTMLElement; like: string }>();
  /** A selector for the same control after its card drew its list anew: its id, else its tag, classes and data. */
  const likeness = (el: HTMLElement): string => {
    // A button without an id, with the classes "entry big" and data-room "hall", becomes
    // button.entry.big[data-room="hall"].
    if (el.id) return '#' + CSS.escape(el.id);
    let sel = el.tagName.toLowerCase() + Array.from(el.classList, (c) => '.' + CSS.escape(c)).join('');
    for (const a of Array.from(el.attributes))
      if (a.name.startsWith('data-')) sel += `[${a.name}="${CSS.escape(a.value)}"]`;
    return sel;
  };
  const remember_focus = (card: HTMLElement | undefined) => {
    const el = typeof document !== 'undefined' ? document.activeElement : null;
    // Focus on the card itself or outside it stores nothing, and an earlier entry for the card
    // stays.
    if (card && el instanceof HTMLElement && el !== card && card.contains(el))
      focus_left.set(card.id, { el, like: likeness(el) });
  };
  const give_focus_back = (card: HTMLElement | undefined, leaving: HTMLElement) => {
    if (!card) return;
    const left = focus_left.get(card.id);
    // An entry serves one return only, even when a check below gives up.
    focus_left.delete(card.id);
    if (!left) return;
    let el: HTMLElement | null = left.el;
    // A redraw may have replaced the control; then the first element on the card matching the
    // stored selector takes its place.
    if (!el.isConnected || !card.contains(el)) {
      try {
        el = card.querySelector<HTMLElement>(left.like);
      } catch {
        el = null;
      }
    }
    // An inert control cannot take the focus, so trying would achieve nothing.
    if (!el || el.closest('[inert]')) return;
    // Only when the focus was left behind: on the closed card or nowhere.
    const now = document.activeElement;
    // Focus already on the uncovered card still moves to the remembered control. Focus somewhere
    // else, such as in a dialog outside both cards, is left alone.
    if (now && now !== document.body && !leaving.contains(now) && !el.closest('.card')?.contains(now)) return;
    // Without preventScroll the browser could move the list the visitor had scrolled.
    el.focus({ preventScroll: true });
  };

  /**
   * A card that opens takes the keyboard's and the screen reader's focus at its
   * heading, unless the focus already lies in it (or in a dialog over it): left
   * on the page or on the card below, the next Tab would start from nowhere.
   */
  const focus_heading = (card: HTMLElement) => {
    if (typeof document === 'undefined') return;
    const now = document.activeElement;
    // Goes on only when nothing has the focus or when it lies in another card.
    if (now && now !== document.body && (card.contains(now) || !now.closest('.card'))) return;
    // Takes the first heading that is laid out. One inside an aria-hidden region is passed over,
    // and that includes the card itself while its own flag is still "true".
    const heading = Array.from(card.querySelectorAll<HTMLElement>('h1, h2, [role="heading"]')).find(
      (h) => h.getClientRects().length > 0 && !h.closest('[hidden], [inert], [aria-hidden="true"]'),
    );
    if (!heading) return;
    // A heading cannot normally take the focus; -1 lets a script focus it without adding a Tab
    // stop. An existing tabindex is kept.
    if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
    heading.focus({ preventScroll: true });
  };

  // ------------------------------------------------------------------ show

  core.show_card = (id, effect, callback) => {
    const card = card_el(id);
    if (!card) {
      log('warn', 'Error in show_card. Card-ID ' + id + ' does not exist.');
      // Releases the flag so that a wrong id cannot leave navigation blocked. The callback is not
      // run.
      vl.card_transition_in_progress = false;
      return;
    }
    vl.card_transition_in_progress = true;
    const active_el = card_el(vl.active_card);
    // One above the active card: over a card at 100 the new one gets 101. This has to be read
    // before set_active changes the active card.
    vl.current_zindex = z_of(active_el) + 1;
    // Showing a card already on the stack moves it up: a, b, c with a shown becomes b, c, a.
    vl.card_stack = vl.card_stack.filter((c) => c !== id);
    const old_id = vl.active_card || undefined;
    // Must happen while the focus is still on the covered card, as focus_heading moves it later.
    if (old_id !== id) remember_focus(active_el);
    // Listeners run while vl.active_card still names the old card, but the new id is not on the
    // stack at this moment.
    trigger('show_card_before_animation', {
      animation_type: 'show',
      old_active_card: old_id,
      new_active_card: id,
    });

    card.classList.add('is_visible');
    // Reachable from the start of its effect: a tap during it lands on the card itself.
    card.removeAttribute('inert');
    vl.card_stack.push(id);
    set_active(id);
    set_root_attributes(id, old_id);
    user_action();

    const fx = effect || 'show';
    // Showing the active card again has no old card; otherwise one element would play both parts.
    const old = old_id && old_id !== id ? card_el(old_id) : undefined;
    card.style.zIndex = String(vl.current_zindex);
    card.setAttribute('data-animation', fx);
    old?.setAttribute('data-animation-old-card', fx);

    run_transition(card, old, () => {
      vl.card_transition_in_progress = false;
      end_effect(card, 'data-animation', fx);
      end_effect(old, 'data-animation-old-card', fx);
      // The old card may have become active again while the effect ran, and then it must stay
      // visible.
      if (old && old.id !== vl.active_card) old.classList.remove('active_card', 'is_visible');
      if (card.id === vl.active_card) card.classList.add('active_card', 'is_visible');
      // Has to come before focus_heading: a newly written card still has aria-hidden "true", and
      // its headings would be passed over.
      set_accessibility_flags();
      if (card.id === vl.active_card) focus_heading(card);
      safe(callback);
      trigger('show_card_done', { animation_type: fx, old_active_card: old_id, new_active_card: id });
      // Comes after the visible classes are settled, since containers on a card that is not
      // visible are not measured.
      core.refresh_scroll_containers();
      if (vl.developer_mode) {
        try {
          // Adds a browser history entry per show; a refusal by the browser is ignored.
          history.pushState({ effect: fx, old_card: old_id, new_card: id }, id);
        } catch {}
      }
    });
  };

  // ------------------------------------------------------------------ hide

  core.hide_card = (id, effect, callback) => {
    // Without an id the active card is hidden.
    const hid = id || vl.active_card;
    const leaving = card_el(hid);
    if (!leaving || !hid) {
      log('warn', 'Error in hide_card. Card-ID ' + hid + ' does not exist.');
      return;
    }
    // The last card stays, as the screen would otherwise be empty. The return is silent: no
    // callback and no event. The exception is decided by the active card, not by the id passed in.
    if (vl.card_stack.length === 1 && !HIDEABLE_SOLE_CARDS.includes(String(vl.active_card))) return;

    vl.card_transition_in_progress = true;
    // Only the recorded value drops. The cards keep their z-index, so the leaving card stays above
    // the uncovered one during the effect.
    vl.current_zindex = z_of(card_el(vl.active_card)) - 1;
    user_action();

    vl.card_stack = vl.card_stack.filter((c) => c !== hid);
    // Hiding a card below the top leaves the top as it is: a, b, c without b becomes a, c, and c
    // stays active.
    const top = vl.card_stack.length ? vl.card_stack[vl.card_stack.length - 1] : undefined;
    set_active(top);
    const uncovered = card_el(top);

    // Unlike on a show, the stack and the active card have already changed when listeners run.
    trigger('hide_card_before_animation', {
      animation_type: 'hide',
      old_active_card: hid,
      new_active_card: top,
    });
    // The uncovered card lost this class when it was covered and must be drawn again beneath the
    // leaving one.
    uncovered?.classList.add('is_visible');
    uncovered?.removeAttribute('inert');
    set_root_attributes(top, hid);

    const fx = effect || 'hide';
    uncovered?.setAttribute('data-hide-animation', fx);
    leaving.setAttribute('data-hide-animation-old-card', fx);

    run_transition(uncovered, leaving, () => {
      vl.card_transition_in_progress = false;
      end_effect(uncovered, 'data-hide-animation', fx);
      end_effect(leaving, 'data-hide-animation-old-card', fx);
      // The card may have been shown again during the effect; then it keeps its classes and its
      // new z-index.
      if (leaving.id !== vl.active_card && !vl.card_stack.includes(leaving.id)) {
        leaving.classList.remove('active_card', 'is_visible');
        // Back to the value of a newly written card, so that a later show does not count up from
        // an old height.
        leaving.style.zIndex = '99';
      }
      if (uncovered && uncovered.id === vl.active_card) uncovered.classList.add('active_card', 'is_visible');
      set_accessibility_flags();
      if (uncovered && uncovered.id === vl.active_card) give_focus_back(uncovered, leaving);
      safe(callback);
      trigger('hide_card_done', { animation_type: fx, old_active_card: hid, new_active_card: top });
      core.refresh_scroll_containers();
    });
  };

  // ------------------------------------------------------------------ change

  core.change_card = (card_id, callback) => {
    user_action();
    if (!card_el(card_id)) {
      log('error', 'Error in change_card. Card-ID ' + card_id + ' does not exist.');
      return;
    }
    // With a, b on the stack and a change to c, the hide leaves a and the show makes it a, c. Both
    // effects overlap, which is why end_effect clears only the attribute of its own transition.
    if (vl.active_card) core.hide_card(vl.active_card);
    core.show_card(card_id);
    // Measures once the running code has finished, without waiting for the effects.
    timers.set_timeout(() => core.refresh_scroll_containers(), 0);
    if (vl.card_stack.length) vl.card_stack[vl.card_stack.length - 1] = card_id;
    else vl.card_stack.push(card_id);
    // Keeps the id once, at the end: a, c, b, c becomes a, b, c.
    vl.card_stack = vl.card_stack.filter((c, i, all) => c !== card_id || i === all.length - 1);
    vl.active_card = card_id;
    vl.$active_card = card_el(card_id);
    page_root().setAttribute('data-card-id', card_id);
    // Runs at once, while the effects are still going on.
    safe(callback);
    trigger('change_card_done', { new_card: card_id });
  };

  // ------------------------------------------------------------------ under the visible card

  core.show_card_under_visible_card = (id, card_stack_index = 1) => {
    if (!card_el(id)) {
      log('warn', 'Error in show_card_under_visible_card. Card-ID ' + id + ' does not exist.');
      vl.card_transition_in_progress = false;
      return;
    }
    // There is nothing to place the card under, so it is simply shown.
    if (vl.card_stack.length === 0) {
      core.show_card(id);
      return;
    }
    // null counts as 1 too; the parameter default covers only undefined.
    let depth = card_stack_index === undefined || card_stack_index === null ? 1 : Number(card_stack_index);
    if (depth === 2 && vl.card_stack.length < 2) {
      log(
        'warn',
        "Note: show_card_under_visible_card – Can't show a card on index-2 because there is only one card. --> placing the new card at index-1.",
      );
      depth = 1;
    }
    if (depth === 1) {
      // The top is noted first because the next show changes it. With a, b on the stack and c new,
      // the shows give a, b, c and then a, c, b.
      const top = vl.active_card as string;
      core.show_card(id);
      core.show_card(top);
    } else if (depth === 2) {
      // Shows from the bottom up, as each show moves its card to the end. With a, b and c new: a,
      // b, c, then b, c, a, then c, a, b.
      const top = vl.card_stack[vl.card_stack.length - 1];
      const second = vl.card_stack[vl.card_stack.length - 2];
      core.show_card(id);
      core.show_card(second);
      core.show_card(top);
    }
    // Deeper placements are not supported: the card stays unshown.
  };

  // ------------------------------------------------------------------ writing

  const resolve = (
    op: string,
    template_name: unknown,
    html: unknown,
  ): { template?: Template; name?: string; failed?: boolean } => {
    // Three outcomes: a template with its name, an empty record meaning the html is to be used, or
    // failed, which has already been logged.
    if (typeof template_name === 'string') {
      const template = core.get_template(template_name);
      if (!template) {
        log('error', 'Error in vl.core.' + op + '()! Template "' + template_name + '" does not exist.');
        return { failed: true };
      }
      return { template, name: template_name };
    }
    if (typeof template_name === 'function')
      return { template: template_name as Template, name: 'custom_card_' + hex8() };
    if (typeof html === 'string') return {};
    log('error', 'Error in vl.core.' + op + '()! "template_name" is not set.');
    return { failed: true };
  };

  // A template that throws gives empty markup, so the element is still written, with the error in
  // the log.
  const render = (template: Template, data: Rec, name: string): string => {
    try {
      return template(data, { data: { root: data } });
    } catch (e) {
      log('error', 'Error while rendering template "' + name + '": ' + String((e as Error)?.message ?? e));
      return '';
    }
  };

  // Parsed in a detached element of the page's own document, so the nodes
  // need no adoption when they are inserted (that costs dearly for long lists).
  const parse = (markup: string): DocumentFragment => {
    const holder = document.createElement('div');
    holder.innerHTML = markup;
    const fragment = document.createDocumentFragment();
    // Appending moves the nodes out of the holder, so the live list is copied to an array first.
    fragment.append(...Array.from(holder.childNodes));
    return fragment;
  };

  core.write_card = (options) => {
    const o = options ?? {};
    const r = resolve('write_card', o.template_name, o.html);
    // The reason is already logged; neither the callback nor the event follows.
    if (r.failed) return;
    const last_segment = typeof o.template_name === 'string' ? o.template_name.split('/').pop() : r.name;
    // A function template brings its random name along. Bare html without an id, or a name ending
    // in a slash, gets a random id here.
    const card_id = o.card_id || last_segment || 'custom_card_' + hex8();
    let markup: string;
    if (r.template) {
      // A shallow copy, so base_url is not written into the caller's record.
      let data: Rec = { ...(o.template_data ?? {}) };
      if (data.base_url === undefined) data.base_url = vl.base_url;
      const data_name =
        o.template_name_for_custom_template_data ??
        (typeof o.template_name === 'string' ? o.template_name : card_id);
      // When extend_template_data returns nothing, the copy made above is used.
      data = core.extend_template_data(data_name, data) ?? data;
      markup = render(r.template, data, r.name ?? card_id);
    } else {
      markup = String(o.html);
    }

    let card = card_el(card_id);
    const card_classes = ['card', ...classes(o.card_class)];
    if (!card) {
      card = document.createElement('div');
      card.id = card_id;
      card.style.zIndex = '99';
      card.setAttribute('aria-hidden', 'true');
      // set_accessibility_flags passes over js_no_aria_hidden cards, so it would not lift an inert
      // set here.
      if (!card_classes.includes('js_no_aria_hidden')) card.setAttribute('inert', '');
      card.className = card_classes.join(' ');
      cards_container().appendChild(card);
    } else {
      card.className = card_classes.join(' ');
    }

    const inner_id = card_id + '_inner';
    // Searched inside the card only. When it exists, the parts of the card around it survive the
    // rewrite.
    const inner = card.querySelector<HTMLElement>('#' + CSS_escape(inner_id));
    if (inner) {
      const fragment = parse(markup);
      const roots = Array.from(fragment.children);
      // Markup made of just the inner element replaces the old one, since nesting it would put the
      // same id in the page twice. Anything else becomes the content of the existing element.
      if (roots.length === 1 && roots[0].id === inner_id && fragment.childNodes.length === roots.length)
        inner.replaceWith(roots[0]);
      else inner.replaceChildren(fragment);
    } else {
      card.innerHTML = markup;
    }

    // Handlers are bound after the markup is in place and before the show, so a tap during the
    // effect already finds them.
    if (o.methods) core.init_template_methods(card, o.methods);

    const fx = o.show_animation;
    if (fx === 'change') core.change_card(card_id, o.callback);
    else if (typeof fx === 'string' && fx !== '') core.show_card(card_id, fx, o.callback);
    else safe(o.callback);

    // Tells that the markup is in the page; a show may still be running.
    trigger('new_card_was_written', { card_id });
  };

  core.write_template = (options) => {
    const o = options ?? {};
    const r = resolve('write_template', o.template_name, undefined);
    if (r.failed || !r.template) return undefined;
    // For a function template this is the random name made by resolve, which also feeds the
    // fallback id.
    const name = typeof o.template_name === 'string' ? o.template_name : (r.name as string);
    const data = core.extend_template_data(name, { ...(o.template_data ?? {}) }) ?? {};
    const fragment = parse(render(r.template, data, name));
    let el: HTMLElement;
    const roots = Array.from(fragment.children) as HTMLElement[];
    // White space between elements does not count as text.
    const loose_text = Array.from(fragment.childNodes).some(
      (n) => n.nodeType === 3 && (n.textContent ?? '').trim() !== '',
    );
    // A single element is inserted as it is; several elements, or text beside one, are wrapped in
    // a div so that one element can carry the id and z-index.
    if (roots.length === 1 && !loose_text) el = roots[0];
    else {
      el = document.createElement('div');
      el.append(fragment);
    }
    if (typeof o.z_index === 'number') el.style.zIndex = String(o.z_index);
    if (!el.id) el.id = o.id ?? name + '_template';
    const container =
      typeof o.container === 'string'
        ? document.querySelector(o.container)
        : o.container instanceof Element
          ? o.container
          : page_root();
    const host = container ?? page_root();
    // Writing the same template again replaces the earlier element in this host. The new one goes
    // to the end, not to the old position.
    const existing = host.querySelector('#' + CSS_escape(el.id));
    existing?.remove();
    host.appendChild(el);
    if (o.methods) core.init_template_methods(el, o.methods);
    safe(o.callback, el);
    return el;
  };

  // ------------------------------------------------------------------ handler binding

  core.init_template_methods = (selector, methods) => {
    if (!selector || !methods) return;
    // A selector may match several regions. An object that is no Element stands for the whole
    // document.
    const regions: Element[] =
      typeof selector === 'string'
        ? Array.from(document.querySelectorAll(selector))
        : selector instanceof Element
          ? [selector]
          : [document.documentElement];
    // The event for ontap depends on the device and is worked out on each call.
    const events: [string, string][] = [
      ['ontap', activation_event(vl)],
      ['ontapstart', 'tapstart'],
      ['ontapend', 'tapend'],
    ];
    const query = '[ontap],[ontapstart],[ontapend]';
    for (const region of regions) {
      const els = Array.from(region.querySelectorAll(query));
      // querySelectorAll finds descendants only, so the region itself is added when it carries one
      // of the attributes.
      if (region.matches(query)) els.unshift(region);
      for (const el of els) {
        for (const [attribute, event_name] of events) {
          // A name missing from this table is skipped silently, so the same region can be bound in
          // several calls with different tables.
          const fn = methods[el.getAttribute(attribute) ?? ''];
          if (typeof fn !== 'function') continue;
          let per_el = bindings.get(el);
          if (!per_el) bindings.set(el, (per_el = new Map()));
          let per_event = per_el.get(event_name);
          if (!per_event) per_el.set(event_name, (per_event = new Map()));
          // The function's identity decides: the same function stays bound once however often this
          // runs, while a new function under the same name is added beside the old one.
          const earlier = per_event.get(fn);
          if (earlier) el.removeEventListener(event_name, earlier);
          const listener: EventListener = (event) => {
            try {
              // The handler gets the element that carries the attribute as its "this", even when a
              // child was tapped.
              fn.call(el, event);
            } catch (e) {
              log(
                'error',
                'Error in the handler "' +
                  el.getAttribute(attribute) +
                  '": ' +
                  String((e as Error)?.stack ?? e),
              );
            }
          };
          per_event.set(fn, listener);
          el.addEventListener(event_name, listener);
        }
      }
    }
  };

  // ------------------------------------------------------------------ scroll containers

  const displayed = (el: HTMLElement): boolean => {
    // An element without a surrounding card is judged by the remaining checks alone.
    if (!el.isConnected) return false;
    const card = el.closest('.card');
    if (card && !card.classList.contains('is_visible') && !card.classList.contains('active_card'))
      return false;
    // Looks at inline styles only, on the element and its ancestors; a display set by a style
    // sheet is not noticed.
    for (let cur: HTMLElement | null = el; cur; cur = cur.parentElement)
      if (cur.style.display === 'none') return false;
    return true;
  };

  core.refresh_scroll_containers = (region) => {
    // Without a region the active card is searched for new containers.
    const area: Element | null | undefined =
      typeof region === 'string'
        ? document.querySelector(region)
        : region instanceof Element
          ? region
          : card_el(vl.active_card);
    if (area) {
      const found = Array.from(area.querySelectorAll<HTMLElement>('.scroll_el, .custom_scroll_el'));
      if (area instanceof HTMLElement && area.matches('.scroll_el, .custom_scroll_el')) found.unshift(area);
      for (const el of found) {
        // Set up once; options changed on the element afterwards are not read again.
        if (el.classList.contains('scroll_initialized')) continue;
        // A copy per container, as the element's own options are assigned into it below.
        const options: ScrollOptions = { ...vl.scroll_default_options };
        const own = el.getAttribute('data-scroll-options');
        if (own) {
          try {
            const parsed = JSON.parse(own);
            if (parsed && typeof parsed === 'object') Object.assign(options, parsed);
          } catch {
            log('warn', 'The data-scroll-options of a scroll container are not valid JSON: ' + own);
          }
        }
        // The class is applied after the JSON and so wins over its scroll directions.
        if (el.classList.contains('scroll_horizontal')) {
          options.scroll_x = true;
          options.scroll_y = false;
        }
        if (el.classList.contains('scroll_show_scrollbars')) {
          options.scrollbars = true;
          options.fade_scrollbars = false;
        }
        if (!el.id) {
          el.id = 'custom_scroll_el_' + el.className.replace(' ', '-') + Math.round(timers.now_ms() / 1000);
          log('warn', 'Please give every scroll container an id (found one without: ' + el.id + ').');
        }
        // A new element with a known id takes over the entry of the earlier one.
        vl.scroll_containers[el.id] = new ScrollContainer(el, options);
        el.classList.add('scroll_initialized');
      }
    }
    // Goes through the known containers, not just those in the region, and measures the displayed
    // ones.
    for (const [id, container] of Object.entries(vl.scroll_containers)) {
      const el = container.el.isConnected ? container.el : document.getElementById(id);
      // An entry whose element left the page is passed over, even if another element now has its
      // id; that one gets its own entry when it is set up.
      if (el && el === container.el && displayed(el)) container.refresh();
    }
  };
}

/** Escapes an id for a selector (CSS.escape where the environment has it). */
function CSS_escape(id: string): string {
  // Without CSS.escape, a backslash goes before each character other than letters, digits, "-" and
  // "_", so the dot in "a.b" is not read as a class.
  const css = (globalThis as { CSS?: { escape?: (s: string) => string } }).CSS;
  if (css && typeof css.escape === 'function') return css.escape(id);
  return id.replace(/([^A-Za-z0-9_-])/g, '\\$1');
}
