import type { Vl } from '../core/vl';
import { is_due, wall_clock, type TimeEntry } from './schedule';
import { notice_text } from '../../content-server/src/shared/notice_text.js';
import { load_named_code } from '../cards/lazy_code';
import { notice_dev_imports, type NoticeLazyModules } from './lazy_sources';
import notification_template from './templates/notification.hbs';
import type { Rec } from '../core/content';
import { module_suffix } from '../core/kit';

/**
 * Banners: small notifications in a box at the top of the screen, at most
 * `max_concurrent_notifications` at a time, each dismissed by its close
 * button or by swiping it sideways. They come from other code
 * (`show_notification`), from the exhibition's time entries when their time
 * has come (on the server's clock), and from the server's ad-hoc notices in a
 * status update with code "2".
 *
 * The markup rules of ad-hoc notices (content-server/src/shared/notice_markup.ts, the same
 * rules the content server applies) bring an HTML parser that the first screens do not need:
 * they are a lazy module, loaded and verified like the image viewer when the first notice with
 * a text arrives. Notices are shown in the order they came once the rules are there; when they
 * cannot be loaded, a notice's text is shown as plain text, its markup removed.
 */

export interface NotificationOptions {
  notification_id?: string | number;
  title?: string;
  description?: string;
  image?: string;
  /**
   * Read only when `image` is undefined or null; an empty `image` still wins over it.
   */
  images?: string;
}

/**
 * What the template receives as `notification`. The id, the times and the event are filled only
 * for banners built from a time entry, so a banner made from options has no id to be closed by.
 */
export interface NotificationData {
  id?: string;
  title: string;
  description: string;
  image: string;
  time_from?: string;
  time_to?: string;
  event?: Rec;
}

export const BOX_ID = 'notifications_box';
/** Delay before new banners lose "hidden", so that they fade in. */
export const FADE_IN_DELAY_MS = 70;
/** The slide-out of a swiped banner. */
export const SWIPE_OUT_MS = 160;
/** How far a finger moves on a banner before it drags the banner. */
const DRAG_START_PX = 6;
/** How long a leaving banner may take before it is removed anyway. */
const LEAVE_FALLBACK_MS = 400;
/** The time entries announced so far: time-entry id → the date it was announced on. */
export const SHOWN_TIME_ENTRIES_KEY = 'notifications_shown_time_entries';
/**
 * Used when vl.time_zone is missing, empty or not a string.
 */
const DEFAULT_TIME_ZONE = 'Europe/Vienna';

const NAME = module_suffix('Notifications');

/** What the banners need of the markup rules of notices. */
export type NoticeMarkupRules = Pick<NoticeLazyModules['notice_markup'], 'sanitize_notice_markup'>;

/** Loads the markup rules of notices once (in the built guide verified against the bundle's table). */
export function load_notice_markup(vl: Vl): Promise<NoticeMarkupRules> {
  return load_named_code('notice_markup', notice_dev_imports?.notice_markup, vl.app_shell) as Promise<
    NoticeLazyModules['notice_markup']
  >;
}

const escape_markup = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * A notice's text with all markup removed, as escaped plain text (line breaks kept): what a
 * notice shows when the markup rules cannot be loaded. The markup is read by an inert
 * document (nothing in it runs or loads); what comes out is text only, never markup.
 */
export function markup_as_plain_text(markup: unknown): string {
  if (typeof markup !== 'string' || markup === '') return '';
  let text = markup;
  if (typeof DOMParser !== 'undefined') {
    const doc = new DOMParser().parseFromString(markup, 'text/html');
    doc.querySelectorAll('script, style, template, noscript').forEach((e) => e.remove());
    doc.querySelectorAll('br').forEach((e) => e.replaceWith('\n'));
    text = doc.body?.textContent ?? '';
  }
  return escape_markup(text.trim()).replace(/\n/g, '<br>');
}

/**
 * Lists are ruled out because callers go on to read named keys, and an array would pass the plain
 * object test.
 */
function is_record(v: unknown): v is Rec {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** `time_to` counts as no end when it is 0, "0" or "". */
function has_end(time_to: unknown): boolean {
  // The loose comparison does the work: "0" and "" convert to 0, while "14:45" converts to NaN and
  // therefore counts as an end. With === the text "0" would pass for an end time.
  return !(time_to === undefined || time_to === null || time_to == 0);
}

/** The box the banners live in, made when the page has none. */
export function ensure_box(): HTMLElement | null {
  if (typeof document === 'undefined' || !document.body) return null;
  let el = document.getElementById(BOX_ID);
  if (!el) {
    el = document.createElement('div');
    el.id = BOX_ID;
    el.className = BOX_ID;
    // Lets screen readers read out a new banner once they are idle, without the banner taking the
    // focus.
    el.setAttribute('aria-live', 'polite');
    document.body.appendChild(el);
  }
  return el;
}

export function create_banners(
  vl: Vl,
  max_concurrent: () => number,
  load_rules: () => Promise<NoticeMarkupRules> = () => load_notice_markup(vl),
) {
  const timers = vl.platform.timers;

  const box = ensure_box;

  /** Banners on screen that are not on their way out. */
  const staying = (b: HTMLElement): HTMLElement[] =>
    Array.from(b.querySelectorAll<HTMLElement>('tr.notification')).filter(
      (r) => !r.classList.contains('leaving'),
    );

  const update_box = () => {
    const b = document.getElementById(BOX_ID);
    if (b && staying(b).length === 0) b.classList.remove('show');
  };

  /** Removes a banner once its transition has ended (or after a fallback delay). */
  const remove_after_transition = (row: HTMLElement, fallback_ms = LEAVE_FALLBACK_MS) => {
    row.classList.add('leaving');
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      row.remove();
      update_box();
    };
    row.addEventListener('transitionend', finish, { once: true });
    timers.set_timeout(finish, fallback_ms);
    update_box();
  };

  const render = (data: NotificationData): string => {
    const template = vl.core.get_template?.('modules/notifications/notification') ?? notification_template;
    const context = { notification: data, notification_has_end: has_end(data.time_to) };
    try {
      return template(context, { data: { root: context } });
    } catch (e) {
      console.error('The notification could not be drawn: ' + String((e as Error)?.message ?? e) + NAME);
      return '';
    }
  };

  /** The notification of a time entry, or undefined when it announces nothing that exists. */
  const from_time_entry = (id: string): NotificationData | undefined => {
    const content = vl.content ?? {};
    const entry = content.time_entries?.[String(vl.exhibition_id)]?.[id];
    if (!is_record(entry)) return undefined;
    const linked = String(entry.linked_record_id ?? '0');
    if (linked === '0' || linked === '') return undefined;
    const found = content.events?.[String(vl.language_id)]?.[linked];
    if (!is_record(found)) return undefined;
    const event: Rec = structuredClone(found);
    const images = Array.isArray(event.images) ? event.images : [];
    let image = is_record(images[0]) && typeof images[0].image_url === 'string' ? images[0].image_url : '';
    const stops = Array.isArray(event.stops_id) ? event.stops_id : [];
    if (stops.length > 0) {
      const stop = vl.core.get_stop?.(stops[stops.length - 1]);
      if (is_record(stop)) {
        event.stop = stop;
        if (image === '') image = first_image(stop.image_gallery ?? stop.images);
      }
    }
    return {
      id: String(entry.id ?? id),
      event,
      title: notice_text(event.title),
      description: typeof event.description === 'string' ? event.description : '',
      image,
      time_from: notice_text(entry.time_from),
      time_to: notice_text(entry.time_to),
    };
  };

  /** A stop's gallery as a text, or its first picture when it is a list. */
  const first_image = (gallery: unknown): string => {
    if (typeof gallery === 'string') return gallery;
    if (Array.isArray(gallery) && is_record(gallery[0]) && typeof gallery[0].image_url === 'string')
      return gallery[0].image_url;
    return '';
  };

  const show_notification = (options?: NotificationOptions) => {
    if (!options || typeof options !== 'object') return;
    let data: NotificationData | undefined;
    const id = options.notification_id;
    if (id === undefined || id === null || id === '') {
      data = {
        title: notice_text(options.title),
        description: typeof options.description === 'string' ? options.description : '',
        image: notice_text(options.image ?? options.images),
      };
    } else if (options.title === undefined) {
      data = from_time_entry(String(id));
    }
    if (!data) return;

    const b = box();
    if (!b) return;
    bind_banner_events();
    const markup = render(data);
    if (markup === '') return;
    const tbody = b.querySelector('table tbody');
    const parsed = document.createElement('template');
    parsed.innerHTML = '<table class="notifications_table"><tbody>' + markup + '</tbody></table>';
    if (!tbody) {
      b.replaceChildren(parsed.content);
    } else {
      const shown = staying(b);
      const max = Number(max_concurrent()) || 3;
      if (shown.length >= max) {
        for (const old of shown.slice(0, shown.length - max + 1)) {
          old.classList.add('hidden');
          remove_after_transition(old);
        }
      }
      const row = parsed.content.querySelector('tr');
      if (row) tbody.appendChild(row);
    }
    timers.set_timeout(() => {
      b.querySelectorAll('tr.notification.hidden:not(.leaving)').forEach((r) => r.classList.remove('hidden'));
      b.classList.add('show');
    }, FADE_IN_DELAY_MS);
  };

  const close_notification = (what?: unknown) => {
    const b = document.getElementById(BOX_ID);
    if (!b) return;
    let rows: HTMLElement[];
    if (what instanceof Element)
      rows = [what.closest<HTMLElement>('tr.notification') ?? (what as HTMLElement)];
    else if (what !== undefined && what !== null && what !== false && what !== '')
      rows = Array.from(b.querySelectorAll<HTMLElement>('tr.notification')).filter(
        (r) => r.getAttribute('data-notification-id') === String(what),
      );
    else rows = Array.from(b.querySelectorAll<HTMLElement>('tr.notification'));
    for (const r of rows) r.remove();
    update_box();
  };

  // ---- swipe, close and links ----------------------------------------------------

  const bound = new WeakSet<HTMLElement>();
  /** Binds the swipe, close and link handlers to the box (again when the box was made anew). */
  const bind_banner_events = () => {
    const b = box();
    if (!b || bound.has(b)) return;
    bound.add(b);
    const banner_of = (target: EventTarget | null) =>
      target instanceof Element ? target.closest<HTMLElement>('tr.notification') : null;
    let drag:
      { row: HTMLElement; start_x: number; offset: number; pointer: number; moving: boolean } | undefined;
    const half_window = () => (window.innerWidth || document.documentElement.clientWidth || 0) / 2;

    b.addEventListener('pointerdown', (e) => {
      const row = banner_of(e.target);
      if (!row || row.classList.contains('leaving') || e.isPrimary === false) return;
      drag = { row, start_x: e.clientX, offset: 0, pointer: e.pointerId, moving: false };
    });
    b.addEventListener('pointermove', (e) => {
      if (!drag || e.pointerId !== drag.pointer) return;
      drag.offset = e.clientX - drag.start_x;
      if (!drag.moving) {
        // Taps on the close button and the links stay taps until the finger really moves.
        if (Math.abs(drag.offset) < DRAG_START_PX) return;
        drag.moving = true;
        drag.row.style.transition = 'none';
        try {
          drag.row.setPointerCapture?.(e.pointerId);
        } catch {
          /* the pointer is already gone */
        }
      }
      const half = half_window();
      drag.row.style.transform = `translate3d(${drag.offset}px, 0, 0)`;
      drag.row.style.opacity = String(half > 0 ? Math.max(0, 1 - Math.abs(drag.offset) / half) : 1);
    });
    const end = (e: PointerEvent) => {
      if (!drag || e.pointerId !== drag.pointer) return;
      const { row, offset, moving } = drag;
      drag = undefined;
      if (!moving) return;
      if (Math.abs(offset) > half_window()) {
        const width = row.offsetWidth || row.getBoundingClientRect().width || half_window() * 2;
        row.style.transition = `transform ${SWIPE_OUT_MS}ms ease-in, opacity ${SWIPE_OUT_MS}ms ease-in`;
        row.style.transform = `translate3d(${Math.sign(offset) * width}px, 0, 0)`;
        row.style.opacity = '0';
        row.classList.add('hide');
        remove_after_transition(row, SWIPE_OUT_MS + 100);
      } else {
        row.style.transition = '';
        row.style.transform = '';
        row.style.opacity = '';
      }
    };
    b.addEventListener('pointerup', end);
    b.addEventListener('pointercancel', end);

    b.addEventListener('click', (e) => {
      const t = e.target instanceof Element ? e.target : null;
      const row = banner_of(t);
      if (!t || !row) return;
      if (t.closest('.close_notification_button')) {
        e.stopPropagation();
        close_notification(row);
        return;
      }
      const link = t.closest<HTMLElement>('.goto_detail_link');
      if (!link) return;
      e.stopPropagation();
      e.preventDefault();
      const id = row.getAttribute('data-notification-id') ?? '';
      if (id !== '') close_notification(id);
      const stop_id = link.getAttribute('data-stop-id');
      if (stop_id && !vl.card_transition_in_progress) vl.core.write_detail_card?.(stop_id, 'left');
    });
  };

  // ---- the server's ad-hoc notices ------------------------------------------------

  /**
   * A notice's title and text in the visitor's language: from its `texts` by language id, else
   * in the exhibition's default language, else its own `title` and `description`.
   */
  const notice_in_language = (item: Rec): { title: unknown; description: unknown } => {
    const texts = is_record(item.texts) ? item.texts : undefined;
    for (const lang of [vl.language_id, vl.content?.default_language_id]) {
      if (lang === undefined || lang === null || lang === '') continue;
      const t = texts?.[String(lang)];
      if (is_record(t) && (notice_text(t.title) !== '' || notice_text(t.description) !== ''))
        return { title: t.title, description: t.description };
    }
    return { title: item.title, description: item.description };
  };

  /** The ad-hoc notices waiting for the markup rules or shown so far, in the order they came. */
  let adhoc_queue: Promise<void> = Promise.resolve();

  /** Shows the ad-hoc notices (a list or its JSON); settles once they are shown. */
  const show_adhoc_events = (adhoc_events: unknown): Promise<void> => {
    let list: unknown = adhoc_events;
    if (typeof adhoc_events === 'string') {
      try {
        list = JSON.parse(adhoc_events);
      } catch {
        console.warn('The ad-hoc notices of the status update are no JSON list; none shown.' + NAME);
        return adhoc_queue;
      }
    }
    if (!Array.isArray(list)) {
      console.warn('The ad-hoc notices of the status update are no list; none shown.' + NAME);
      return adhoc_queue;
    }
    const notices = list.filter(is_record).map((item) => {
      const text = notice_in_language(item);
      return {
        title: notice_text(text.title),
        description: text.description,
        image: notice_text(item.image ?? item.images),
      };
    });
    if (notices.length === 0) return adhoc_queue;
    const has_text = notices.some((n) => typeof n.description === 'string' && n.description !== '');
    const show_all = (clean: (markup: unknown) => string) => {
      for (const n of notices)
        show_notification({ title: n.title, description: clean(n.description), image: n.image });
    };
    adhoc_queue = adhoc_queue
      .then(() => (has_text ? load_rules() : undefined))
      .then(
        (rules) => show_all(rules ? rules.sanitize_notice_markup : () => ''),
        (e) => {
          console.warn(
            'The markup rules of notices could not be loaded (' +
              String((e as Error)?.message ?? e) +
              '); the notices are shown as plain text.' +
              NAME,
          );
          show_all(markup_as_plain_text);
        },
      )
      .catch((e) => {
        console.error('The ad-hoc notices could not be shown: ' + String((e as Error)?.message ?? e) + NAME);
      });
    return adhoc_queue;
  };

  const on_status_update = (event: { data?: Rec }) => {
    const reply = event?.data?.response ?? event?.data;
    const data = is_record(reply) ? reply.data : undefined;
    if (!is_record(data) || String(data.status_code) !== '2') return;
    const visitor = vl.visitor_id_js;
    if (visitor === undefined || visitor === null || visitor === '' || String(visitor) === '0') return;
    show_adhoc_events(data.adhoc_events);
  };

  // ---- time entries ------------------------------------------------------------------

  const shown_entries = (): Record<string, string> => {
    const raw = vl.platform.storage.get(SHOWN_TIME_ENTRIES_KEY);
    if (!raw) return {};
    try {
      const v = JSON.parse(raw);
      return is_record(v) ? (v as Record<string, string>) : {};
    } catch {
      return {};
    }
  };

  /** Shows the banners of the time entries whose time has come and that were not shown today. */
  const check_time_entries = () => {
    const entries = vl.content?.time_entries?.[String(vl.exhibition_id)];
    if (!is_record(entries)) return;
    const server_ms =
      typeof vl.core.time_server_ms === 'function' ? vl.core.time_server_ms() : timers.now_ms();
    const zone = typeof vl.time_zone === 'string' && vl.time_zone !== '' ? vl.time_zone : DEFAULT_TIME_ZONE;
    const now = wall_clock(server_ms, zone);
    const shown = shown_entries();
    let changed = false;
    const ids = Object.keys(entries).sort((a, b) => Number(a) - Number(b) || (a < b ? -1 : 1));
    for (const key of ids) {
      const entry = entries[key] as TimeEntry;
      if (!is_record(entry) || !is_due(entry, now)) continue;
      const id = String(entry.id ?? key);
      if (shown[id] === now.date) continue;
      shown[id] = now.date;
      changed = true;
      show_notification({ notification_id: id });
    }
    if (changed) vl.platform.storage.set(SHOWN_TIME_ENTRIES_KEY, JSON.stringify(shown));
  };

  const subscribe_banner_events = () => {
    vl.core.on?.('get_status_update_success', on_status_update);
    const check = () => {
      try {
        check_time_entries();
      } catch (e) {
        console.error('The time entries could not be checked: ' + String((e as Error)?.message ?? e) + NAME);
      }
    };
    vl.core.on?.('refresh', check);
    vl.core.on?.('app_is_running', check);
  };

  return {
    show_notification,
    close_notification,
    bind_banner_events,
    show_adhoc_events,
    check_time_entries,
    subscribe_banner_events,
  };
}
