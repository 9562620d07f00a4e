/**
 * The launcher page's own lines over the guide: the start screen's progress
 * line (`#vl_start_status`, in index.html) and the small notice of how far the
 * exhibition is kept for use without a connection (`#vl_offline_status`).
 */
import type { PackageCacheStatus } from '../platform';
import {
  OFFLINE_TEXTS,
  START_TEXTS,
  offline_notice,
  text_language,
  type OfflineNotice,
  type StartStep,
} from './texts';

export const START_STATUS_ID = 'vl_start_status';
export const OFFLINE_STATUS_ID = 'vl_offline_status';
/** The progress line appears only when the start takes longer than this (since the page began loading). */
export const PROGRESS_AFTER_MS = 1000;
/** How long "ready for use without a connection" stays. */
export const READY_NOTICE_MS = 5000;
/** While "ready" says that something is not saved, how often it looks again (a package may be saved meanwhile). */
export const NOT_SAVED_RECHECK_MS = 1000;
const CORE_WATCH_MS = 250;
const CORE_WATCH_MAX_MS = 60_000;

export interface StartScreen {
  step(step: StartStep): void;
  offline_status(status: PackageCacheStatus): void;
}

export function create_start_screen(doc: Document, win: Window): StartScreen {
  const now = () => win.performance?.now() ?? 0;
  const lang = () =>
    text_language(
      (win as unknown as { vl?: { locale?: unknown } }).vl?.locale as string | undefined,
      safe_get(win, 'language_id'),
      win.navigator?.language,
    );
  let current: StartStep | null = null;
  let show_timer: ReturnType<typeof setTimeout> | undefined;
  let watch: ReturnType<typeof setInterval> | undefined;
  let ready_timer: ReturnType<typeof setTimeout> | undefined;
  let dismissed: string | null = null;
  let notice: { notice: OfflineNotice; percent: number } | null = null;
  let last_status: PackageCacheStatus | null = null;
  let recheck: ReturnType<typeof setInterval> | undefined;
  /** The running guide's download packages with files a visitor can open that are not on the device. */
  const not_saved = (): { films: boolean }[] => {
    try {
      const fm = (
        win as unknown as { vl?: { modules?: { Filemanager?: { packages_not_saved?: () => unknown } } } }
      ).vl?.modules?.Filemanager;
      const list = typeof fm?.packages_not_saved === 'function' ? fm.packages_not_saved() : [];
      return Array.isArray(list) ? (list as { films: boolean }[]) : [];
    } catch {
      return [];
    }
  };
  const notice_text = (n: { notice: OfflineNotice; percent: number }) =>
    OFFLINE_TEXTS[lang()][n.notice].replace('{p}', String(n.percent));

  const line = (): HTMLElement => {
    let el = doc.getElementById(START_STATUS_ID);
    if (!el) {
      el = doc.createElement('div');
      el.id = START_STATUS_ID;
      el.setAttribute('role', 'status');
      doc.body.append(el);
    }
    return el;
  };
  const render = () => {
    if (current) line().textContent = START_TEXTS[lang()][current];
  };
  const clear = () => {
    current = null;
    if (watch !== undefined) clearInterval(watch);
    watch = undefined;
    const el = doc.getElementById(START_STATUS_ID);
    if (el) el.textContent = '';
  };
  // The visitor's choice of language sets the page's language: the lines on screen follow it.
  const Observer = (win as unknown as { MutationObserver?: typeof MutationObserver }).MutationObserver;
  if (Observer && doc.documentElement)
    new Observer(() => {
      render();
      const el = doc.getElementById(OFFLINE_STATUS_ID);
      if (el && notice) el.textContent = el.title = notice_text(notice);
    }).observe(doc.documentElement, { attributes: true, attributeFilter: ['lang'] });
  /** The core has taken over once it shows a card of its own or writes its own progress. */
  const core_on_screen = () =>
    !!doc.querySelector('.active_card:not(#splashscreen_card)') ||
    !!doc.querySelector('.js_splashscreen_download')?.textContent?.trim();

  const screen: StartScreen = {
    step(step) {
      current = step;
      const wait = PROGRESS_AFTER_MS - now();
      if (wait > 0) {
        if (show_timer === undefined)
          show_timer = setTimeout(() => {
            show_timer = undefined;
            render();
          }, wait);
      } else render();
      if (step === 'core' && watch === undefined) {
        const until = now() + CORE_WATCH_MAX_MS;
        watch = setInterval(() => {
          if (core_on_screen() || now() > until) clear();
        }, CORE_WATCH_MS);
      }
    },

    offline_status(status) {
      last_status = status;
      const n = offline_notice(status, win.navigator?.onLine !== false, not_saved());
      if (recheck !== undefined) clearInterval(recheck);
      recheck = undefined;
      // The guide's file list may come after the package is cached, and a package may
      // be saved while the notice shows: "ready" follows both.
      if (
        n &&
        (n.notice === 'complete' || n.notice === 'complete_no_films' || n.notice === 'complete_not_all')
      )
        recheck = setInterval(() => {
          const el = doc.getElementById(OFFLINE_STATUS_ID);
          if (!el || !last_status) {
            clearInterval(recheck);
            recheck = undefined;
            return;
          }
          const again = offline_notice(last_status, win.navigator?.onLine !== false, not_saved());
          if (again?.notice !== el.dataset.notice) screen.offline_status(last_status);
        }, NOT_SAVED_RECHECK_MS);
      let el = doc.getElementById(OFFLINE_STATUS_ID);
      if (!n) {
        el?.remove();
        return;
      }
      const key = `${n.notice}`;
      if (dismissed === key) return;
      if (!el) {
        el = doc.createElement('div');
        el.id = OFFLINE_STATUS_ID;
        el.setAttribute('role', 'status');
        el.addEventListener('click', () => {
          dismissed = el!.dataset.notice ?? null;
          el!.remove();
        });
        doc.body.append(el);
      }
      el.dataset.notice = n.notice;
      el.dataset.percent = String(n.percent);
      notice = n;
      el.textContent = notice_text(n);
      // Over the guide's cards the notice is a small chip (see launcher.css): its text stays its name.
      el.title = el.textContent;
      if (ready_timer !== undefined) clearTimeout(ready_timer);
      ready_timer = undefined;
      if (n.notice === 'complete')
        ready_timer = setTimeout(() => doc.getElementById(OFFLINE_STATUS_ID)?.remove(), READY_NOTICE_MS);
    },
  };
  return screen;
}

function safe_get(win: Window, key: string): string | null {
  try {
    return win.localStorage?.getItem(key) ?? null;
  } catch {
    return null;
  }
}
