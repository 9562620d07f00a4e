import type { Rec } from '../core/content';
import type { Vl } from '../core/vl';
import { CORE_SUFFIX as CORE } from '../core/kit';
import { current_exhibition } from './system_cards';
import { NUMPAD_CARD_ID } from './numpad';

/**
 * What the address that opened the guide asks for, once the app runs
 * (`app_is_running`): a stop's address opens that stop's detail card as the
 * numpad would (the same card and log action; a number without a stop says
 * so as the numpad does), above the exhibition's first card, so back returns
 * there. The launcher's notices about the address (its keyword does not
 * exist, its exhibition is not saved for offline use yet) are shown in the
 * visitor's language.
 *
 * A visitor who arrives at a stop sees it before the start's content download
 * has finished: the screens are built at once and the download goes on
 * behind the stop (its end builds them again beneath it, as after every
 * download). The package is in reach meanwhile, so nothing the stop shows is
 * missing.
 */

/** How often the opening looks whether the first card has settled, and for how long at most. */
export const START_ADDRESS_POLL_MS = 50;
export const START_ADDRESS_WAIT_MS = 5000;

export const START_NOTICE_KEYS = {
  keyword_not_found: 'keyword_does_not_exist',
  not_saved_offline: 'exhibition_not_saved_offline',
} as const;

/** The texts when the exhibition's translation table lacks them. */
const FALLBACK_TEXTS: Record<string, string> = {
  keyword_does_not_exist: 'Keyword does not exist.',
  exhibition_not_saved_offline:
    'The exhibition you asked for is not saved for use without a connection yet. Please connect to the internet to open it.',
  numpad_unknown_number: 'There is no stop with this number.',
};

export function install_start_address(vl: Vl): void {
  const core = vl.core;
  let handled = false;
  /** The start's content download waits until the stop's card is up (it would slow the card down). */
  let download_later = false;
  const start_download = () => {
    if (!download_later) return;
    download_later = false;
    core.start_startup_downloader();
  };

  const text = (key: string): string => {
    const t = typeof core.get_translation === 'function' ? core.get_translation(key) : undefined;
    return typeof t === 'string' && t !== '' && t !== key ? t : (FALLBACK_TEXTS[key] ?? key);
  };

  /** The number has no stop: the numpad card says so under its display, or a message box where there is none. */
  const unknown_number = () => {
    const message = text('numpad_unknown_number');
    const numpad = document.getElementById(NUMPAD_CARD_ID);
    if (current_exhibition(vl).use_numpad !== '0' && numpad) {
      if (vl.active_card !== NUMPAD_CARD_ID) core.show_card(NUMPAD_CARD_ID);
      for (const el of Array.from(numpad.querySelectorAll('.js_numpad_message'))) el.textContent = message;
    } else core.open_messagebox_simple?.(message);
  };

  const open_stop = (number: string) => {
    const stop = core.get_stop_by_public_number?.(number);
    if (stop && typeof stop === 'object') {
      const done = (e: { data?: Rec }) => {
        if (e?.data?.new_active_card !== 'detail_card') return;
        core.off?.('show_card_done', done);
        start_download();
      };
      core.on('show_card_done', done);
      if (!core.numpad_goto(Number.parseInt(number, 10))) {
        console.warn(`The stop ${number} could not be opened` + CORE);
        start_download();
      }
    } else {
      unknown_number();
      // The start's content download, held back for the stop, writes the cards again when it
      // ends (done or failed): the numpad says it once more on the card written then.
      if (download_later) {
        const again = () => {
          core.off?.('content_files_download_finished', again);
          core.off?.('download_content_files_error', again);
          vl.platform.timers.set_timeout(unknown_number, 0);
        };
        core.on('content_files_download_finished', again);
        core.on('download_content_files_error', again);
      }
      start_download();
    }
  };

  /**
   * Waits until the exhibition's first card is on screen (the stop's card then
   * comes in above it, its effect beside the first card's).
   */
  const when_settled = (go: () => void) => {
    const timers = vl.platform.timers;
    const now = () => (timers.monotonic_ms ? timers.monotonic_ms() : timers.now_ms());
    const started = now();
    const look = () => {
      const active = String(vl.active_card ?? '');
      const settled = active !== '' && active !== 'splashscreen_card';
      if (settled || now() - started > START_ADDRESS_WAIT_MS) go();
      else timers.set_timeout(look, START_ADDRESS_POLL_MS);
    };
    look();
  };

  core.on('before_startup_download', () => {
    const shell = (vl.app_shell ?? {}) as Rec;
    if (handled || typeof shell.start_stop_number !== 'string' || vl.device?.is_inhouse_app === true) return;
    core.temp.skip_startup_download = true;
    vl.platform.timers.set_timeout(() => {
      download_later = true;
      core.build_init_views_and_show_default_card();
      // At the latest then, should the stop's card never come up.
      vl.platform.timers.set_timeout(start_download, START_ADDRESS_WAIT_MS);
    }, 0);
  });

  core.on('app_is_running', () => {
    if (handled) return;
    handled = true;
    const shell = (vl.app_shell ?? {}) as Rec;
    const notice = shell.start_notice as keyof typeof START_NOTICE_KEYS | undefined;
    const number = typeof shell.start_stop_number === 'string' ? shell.start_stop_number : undefined;
    if (!notice && number === undefined) return;
    when_settled(() => {
      if (notice && START_NOTICE_KEYS[notice]) core.open_messagebox_simple?.(text(START_NOTICE_KEYS[notice]));
      else if (number !== undefined) open_stop(number);
      if (number === undefined) start_download();
    });
  });
}
