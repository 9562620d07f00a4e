import type { Vl } from '../core/vl';
import type { TimerHandle } from '../platform';
import { current_exhibition } from './system_cards';
import './numpad.css';
import type { Rec } from '../core/content';
import { CORE_SUFFIX as CORE } from '../core/kit';

/**
 * The numpad card (`numpad_card`): the visitor types the public number from
 * an exhibit's label and "Start" opens that stop's detail card. The same
 * keypad takes the staff entries of the installation (service code, staff
 * code plus confirmation code); the codes live in the core's settings, empty
 * (switched off) unless the installation sets them.
 */

export interface NumpadOps {
  write_numpad_card(): void;
  /** Opens the detail card of the stop with this public number; false when there is none to open. */
  numpad_goto(public_number: unknown): boolean;
  /** Writes and shows the staff keypad, which takes only the staff codes. */
  write_numpad_systemcard(): void;
  /** A key of the numpad card: a digit, the clear key or "Start" (the page-wide input handling calls it). */
  numpad_card_key(key: NumpadKey, digit?: string): void;
  /** A key of the staff keypad: its close key, a digit, the clear key or "Start". */
  numpad_systemcard_key(key: NumpadKey | 'close', digit?: string): void;
}

declare module '../core/vl' {
  interface RunTemp {
    secret_code_entered_part_1?: boolean;
  }
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface CoreOps extends NumpadOps {}
}

export type NumpadKey = 'digit' | 'clear' | 'goto';

export const NUMPAD_CARD_ID = 'numpad_card';
/** The most characters the numpad card's display holds. */
export const NUMPAD_MAX_DIGITS = 5;
/** How long the staff code waits for its confirmation code. */
export const STAFF_CODE_WINDOW_MS = 10000;
export const NUMPAD_SHAKE_MS = 700;
/** The digit keys, top left to bottom. */
export const NUMPAD_KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '0'];

/** Settings names of the staff entries (texts of digits; "" switches an entry off). */
export const STAFF_CODE_SETTINGS = {
  service: 'numpad_service_code',
  staff: 'numpad_staff_code',
  staff_confirmation: 'numpad_staff_confirmation_code',
  system: 'numpad_system_code',
  museum_system: 'numpad_museum_system_code',
} as const;

export const NUMPAD_SYSTEMCARD_ID = 'numpad_systemcard';
/** The staff keypad's label (the system's own text) and its key in the translation table. */
export const STAFF_LABEL = 'Please enter System-Code:';
const STAFF_LABEL_KEY = 'staff_keypad_label';
/** The most characters the staff keypad's display holds. */
export const NUMPAD_SYSTEMCARD_MAX_DIGITS = 6;
/** The staff keypad's close key stays disabled this long after it appeared. */
export const NUMPAD_SYSTEMCARD_CLOSE_DELAY_MS = 1200;

function is_record(v: unknown): v is Rec {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function install_numpad(vl: Vl): void {
  const core = vl.core;
  const timers = () => vl.platform.timers;

  const exhibition = (): Rec => current_exhibition(vl);
  const bottombar_active = () =>
    core.settings?.bottombar_is_active === true || (vl as Rec).bottombar_is_active === true;
  const translate = (key: string): string => {
    const t = typeof core.get_translation === 'function' ? core.get_translation(key) : undefined;
    return typeof t === 'string' ? t : key;
  };
  /** A staff code from the settings, as text; "" when not configured. */
  const code = (name: string): string => {
    const v = core.settings?.[name];
    return typeof v === 'string' || typeof v === 'number' ? String(v).trim() : '';
  };
  const matches = (display: string, name: string) => {
    const c = code(name);
    return c !== '' && display === c;
  };

  // ------------------------------------------------------------------ the display

  let value = '';
  let staff_timer: TimerHandle | undefined;

  const display_el = (): HTMLElement | null =>
    document.querySelector<HTMLElement>('#' + NUMPAD_CARD_ID + ' .js_numpad_display');
  const show_value = () => {
    const el = display_el();
    if (el) el.textContent = value;
  };
  const set_value = (v: string) => {
    value = v;
    show_value();
  };
  /** The line under the display that says why nothing opened; empty again with the next key. */
  const message = (text: string) => {
    const card = document.getElementById(NUMPAD_CARD_ID);
    for (const el of Array.from(card?.querySelectorAll('.js_numpad_message') ?? [])) el.textContent = text;
  };
  const shake = () => {
    const el = display_el();
    if (el && typeof core.animation === 'function')
      core.animation(el, 'shake', { duration: NUMPAD_SHAKE_MS });
    const t = core.get_translation?.('numpad_unknown_number');
    message(typeof t === 'string' && t !== 'numpad_unknown_number' ? t : '');
  };

  const clear_staff_flag = () => {
    if (staff_timer !== undefined) timers().clear_timeout(staff_timer);
    staff_timer = undefined;
    vl.temp.secret_code_entered_part_1 = false;
  };

  /** Writes the staff cards (when that part is installed) and shows one of them. */
  const show_system_card = (id: string) => {
    const ops = core as Rec;
    if (typeof ops.write_system_cards === 'function') ops.write_system_cards();
    if (document.getElementById(id)) core.show_card(id);
    else console.error('The card "' + id + '" does not exist; nothing to show.' + CORE);
  };

  const evaluate = () => {
    const display = value;
    // Codes are compared as text before the display is read as a number.
    if (matches(display, STAFF_CODE_SETTINGS.service)) {
      core.restart_app_with_new_visitor?.();
      return;
    }
    if (matches(display, STAFF_CODE_SETTINGS.staff)) {
      set_value('');
      clear_staff_flag();
      vl.temp.secret_code_entered_part_1 = true;
      staff_timer = timers().set_timeout(() => {
        staff_timer = undefined;
        vl.temp.secret_code_entered_part_1 = false;
      }, STAFF_CODE_WINDOW_MS);
      return;
    }
    if (
      vl.temp.secret_code_entered_part_1 === true &&
      matches(display, STAFF_CODE_SETTINGS.staff_confirmation)
    ) {
      set_value('');
      clear_staff_flag();
      show_system_card('system_card_museum');
      return;
    }
    if (display === '' || display === '0') return;
    const n = parseInt(display, 10);
    if (Number.isNaN(n)) return;
    if (core.numpad_goto(n)) set_value('');
    else shake();
  };

  // ------------------------------------------------------------------ looking up a number

  core.numpad_goto = (public_number) => {
    if (public_number === undefined || public_number === null || String(public_number).trim() === '')
      return false;
    const stop = core.get_stop_by_public_number?.(public_number);
    if (!is_record(stop)) return false;
    const table = (vl.content as Rec | undefined)?.public_numbers;
    const id = is_record(table)
      ? table[String(vl.language_id)]?.[String(vl.exhibition_id)]?.[String(public_number)]
      : undefined;
    // A stop without the flag plays on its own; only a flagged one needs the sync box.
    const syncbox_item =
      stop.is_syncbox_item !== undefined &&
      stop.is_syncbox_item !== null &&
      stop.is_syncbox_item !== '' &&
      String(stop.is_syncbox_item) !== '0';
    if (syncbox_item) {
      const measured =
        vl.timestamp_client_diff_ms_syncbox !== false && vl.timestamp_client_diff_ms_syncbox !== undefined;
      if (vl.data_connection_syncbox !== true || !measured) {
        core.open_messagebox_simple?.(translate('syncbox_not_available_message'));
        return false;
      }
    }
    core.write_detail_card(id ?? stop.id, 'left');
    return true;
  };

  // ------------------------------------------------------------------ the card

  core.write_numpad_card = () => {
    const ex = exhibition();
    if (ex.use_numpad === '0') return;
    value = '';
    const data: Rec = { keys: NUMPAD_KEYS };
    if (typeof ex.logo === 'string' && ex.logo.trim() !== '') data.header_logo = ex.logo;
    core.write_card({
      card_id: NUMPAD_CARD_ID,
      template_name: 'numpad',
      template_data: data,
      card_class: bottombar_active() ? 'has_bottombar' : '',
    });
    show_value();
  };

  core.numpad_card_key = (key, digit) => {
    if (key === 'digit' || key === 'clear') message('');
    if (key === 'digit') {
      if (typeof digit !== 'string' || !/^[0-9]$/.test(digit) || value.length >= NUMPAD_MAX_DIGITS) return;
      set_value(value + digit);
    } else if (key === 'clear') {
      if (value !== '') set_value(value.slice(0, -1));
    } else if (key === 'goto') evaluate();
  };

  // ------------------------------------------------------------------ the staff keypad

  // The keypad written last; every write starts it afresh.
  let typed = '';
  let close_enabled = false;
  const system_el = (cls: string) =>
    document.querySelector<HTMLElement>('#' + NUMPAD_SYSTEMCARD_ID + ' .' + cls);
  const set_typed = (v: string) => {
    typed = v;
    const d = system_el('js_numpad_display');
    if (d) d.textContent = typed;
  };
  const leave_for = (id: string) => {
    core.hide_card(NUMPAD_SYSTEMCARD_ID, 'hide');
    show_system_card(id);
  };

  core.numpad_systemcard_key = (key, digit) => {
    if (vl.card_transition_in_progress) return;
    if (key === 'close') {
      if (close_enabled) core.hide_card(NUMPAD_SYSTEMCARD_ID, 'up');
    } else if (key === 'digit') {
      if (typeof digit !== 'string' || !/^[0-9]$/.test(digit) || typed.length >= NUMPAD_SYSTEMCARD_MAX_DIGITS)
        return;
      set_typed(typed + digit);
    } else if (key === 'clear') {
      if (typed !== '') set_typed(typed.slice(0, -1));
    } else if (key === 'goto') {
      if (matches(typed, STAFF_CODE_SETTINGS.system)) leave_for('system_card');
      else if (matches(typed, STAFF_CODE_SETTINGS.museum_system)) leave_for('system_card_museum');
      else if (matches(typed, STAFF_CODE_SETTINGS.service)) core.restart_app_with_new_visitor?.();
    }
  };

  /** The keypad's label in the visitor's language; the system's own English text where the table has none. */
  const staff_label = (): string => {
    const text =
      typeof core.get_translation === 'function' ? core.get_translation(STAFF_LABEL_KEY) : undefined;
    return typeof text === 'string' && text !== '' && text !== STAFF_LABEL_KEY ? text : STAFF_LABEL;
  };

  core.write_numpad_systemcard = () => {
    typed = '';
    close_enabled = false;
    core.write_card({
      card_id: NUMPAD_SYSTEMCARD_ID,
      template_name: 'numpad_systemcard',
      template_data: { keys: NUMPAD_KEYS, label: staff_label() },
    });
    core.show_card(NUMPAD_SYSTEMCARD_ID, 'down', () => {
      timers().set_timeout(() => {
        close_enabled = true;
        const close = system_el('js_close_numpad_systemcard');
        if (close) {
          close.removeAttribute('disabled');
          close.setAttribute('aria-disabled', 'false');
        }
      }, NUMPAD_SYSTEMCARD_CLOSE_DELAY_MS);
    });
  };
}
