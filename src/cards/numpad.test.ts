/*
 * Drives the numpad card and the staff keypad through their rendered buttons and checks what a
 * visitor or staff member would notice: display text, message, shaking, and which card opens. Each
 * test gets a new vl with a small content set, and the detail card writer is replaced by a
 * recorder. Time is faked, so the shake, the confirmation window and the close delay are stepped
 * exactly. Outer hooks run before nested ones, so settings and cards of a group build on the
 * shared set-up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Vl } from '../core/vl';
import { activation_event } from './cards';
import { install_numpad, NUMPAD_CARD_ID, NUMPAD_SYSTEMCARD_ID, STAFF_CODE_SETTINGS } from './numpad';
import { make_cards_vl } from './test-setup';
import type { Rec } from '../core/content';

let vl: Vl;
let detail_calls: unknown[][];

/**
 * The extra fields are spread last, so they override the defaults; passing undefined for the
 * sync-box flag really unsets it.
 */
const stop = (id: string, extra: Rec = {}) => ({
  id,
  root_item_id: id,
  title: 'Stop ' + id,
  exhibitions_id: '2',
  is_syncbox_item: '0',
  ...extra,
});

beforeEach(() => {
  // Comes first, so timers started or captured during the set-up are already the fake ones.
  vi.useFakeTimers();
  vl = make_cards_vl().vl;
  install_numpad(vl);
  vl.language_id = 1;
  vl.exhibition_id = 2;
  // Ids on vl are numbers while the content keys are text, which exercises the string conversion
  // in the lookups. Numbers 12 and 112 both lead to stop 112, and 112 also serves as the
  // confirmation code further down.
  vl.content = {
    default_language_id: '1',
    exhibitions: {
      '1': { '2': { id: '2', use_numpad: '1', logo: 'public/img/logo.png' } },
    },
    // 3 → a stop; 7 names a stop the content lacks; 9 → a sync-box stop
    public_numbers: { '1': { '2': { '3': '103', '7': '404', '9': '109', '12': '112', '112': '112' } } },
    stops: {
      '1': {
        '103': stop('103'),
        '109': stop('109', { is_syncbox_item: '1' }),
        '112': stop('112', { is_syncbox_item: undefined }),
      },
    },
  };
  // Keyed by text name, then by language id. Language 1 is current, so the tests expect the
  // English texts.
  vl.translations = {
    start: { '1': 'Start', '2': 'Start' },
    delete: { '1': 'Delete' },
    syncbox_not_available_message: { '1': 'Only on the museum network.' },
    numpad_unknown_number: { '1': 'There is no stop with this number.', '2': 'Zu dieser Nummer gibt es keine Station.' },
  };
  // Cards render from this registry, so it is built before any test writes one.
  vl.core.build_template_registry(2);
  detail_calls = [];
  // Replacing the method after installing works because numpad_goto looks it up on the core at
  // call time. Each call is kept as its argument list.
  vl.core.write_detail_card = (...args: unknown[]) => {
    detail_calls.push(args);
  };
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Queried afresh on each use, so the helpers do not hold on to an element that a rewrite has
 * replaced.
 */
const card = () => document.getElementById(NUMPAD_CARD_ID)!;
const display = () => card().querySelector('.js_numpad_display')!.textContent;
/**
 * The event has to bubble, since the keys are handled by listeners further up the page.
 */
const fire = (el: Element | null, type: string) => el!.dispatchEvent(new Event(type, { bubbles: true }));

/** Types on the card: digits are digit keys, "<" the clear key, ">" "Start". */
function press(keys: string): void {
  // For example, '12<3>' types 1 and 2, removes the 2, types 3 and then looks up 13.
  for (const k of keys) {
    if (k === '<') fire(card().querySelector('.numpad_clear'), 'tapstart');
    else if (k === '>') fire(card().querySelector('.numpad_goto'), activation_event(vl));
    else fire(card().querySelector(`.numpad_number[data-number="${k}"]`), 'tapstart');
  }
}

describe('writing the numpad card', () => {
  it('has the logo, the display with its clear key, the keys 1-9, 0 and "Start" in the primary colour', () => {
    vl.core.write_numpad_card();
    expect(card().classList.contains('card')).toBe(true);
    // Writing alone does not show the card; it is created hidden.
    expect(card().getAttribute('aria-hidden')).toBe('true');
    expect(card().querySelector('.numpad_header_logo img')?.getAttribute('src')).toContain(
      'public/img/logo.png',
    );
    const keys = Array.from(card().querySelectorAll('.numpad_keys button'));
    expect(keys.map((b) => b.textContent!.trim())).toEqual([
      '1',
      '2',
      '3',
      '4',
      '5',
      '6',
      '7',
      '8',
      '9',
      '0',
      'Start',
    ]);
    for (const b of keys)
      expect(b.classList.contains('exhibition_primary_color__background-color')).toBe(true);
    expect(card().querySelector('.numpad_input_row .numpad_clear svg')).not.toBeNull();
    expect(display()).toBe('');
  });

  it.each([
    ['without a bottom bar', false, false],
    ['with the bottom bar active', true, true],
  ])('%s', (_name, bar, has_class) => {
    // Set before the write, because the class is worked out only while the card is being written.
    vl.core.settings.bottombar_is_active = bar;
    vl.core.write_numpad_card();
    expect(card().classList.contains('has_bottombar')).toBe(has_class);
  });

  it('writes nothing when the exhibition does not use the numpad, and no logo when it has none', () => {
    vl.content.exhibitions['1']['2'].use_numpad = '0';
    vl.core.write_numpad_card();
    expect(document.getElementById(NUMPAD_CARD_ID)).toBeNull();
    // A logo consisting of a space is trimmed to nothing and counts as missing.
    vl.content.exhibitions['1']['2'] = { id: '2', use_numpad: '1', logo: ' ' };
    vl.core.write_numpad_card();
    expect(card().querySelector('.numpad_header_logo')).toBeNull();
  });

  // The digits live in a variable beside the card, not in its markup. Without the reset on
  // writing, pressing 1 after the rewrite would show 421.
  it('a rewrite starts with an empty display', () => {
    vl.core.write_numpad_card();
    press('42');
    vl.core.write_numpad_card();
    expect(display()).toBe('');
    press('1');
    expect(display()).toBe('1');
  });
});

describe('typing on the numpad card', () => {
  beforeEach(() => vl.core.write_numpad_card());

  // The limit is checked against the current length: '12345<6' goes from five digits to four,
  // which leaves room for the 6.
  it.each([
    ['digits are appended', '123', '123'],
    ['a sixth digit is ignored', '123456', '12345'],
    ['clear removes the last digit', '123<', '12'],
    ['clear on an empty display does nothing', '<<1', '1'],
    ['typing goes on after a clear at the limit', '12345<6', '12346'],
    ['leading zeros are kept on the display', '007', '007'],
  ])('%s', (_name, keys, shown) => {
    press(keys);
    expect(display()).toBe(shown);
    // Typing by itself looks nothing up; only "Start" does.
    expect(detail_calls).toEqual([]);
  });

  it('digit keys react to the finger going down, not to a plain click', () => {
    fire(card().querySelector('.numpad_number[data-number="4"]'), 'click');
    expect(display()).toBe('');
  });
});

describe('"Start"', () => {
  beforeEach(() => vl.core.write_numpad_card());
  const shaking = () => card().querySelector('.js_numpad_display')!.classList.contains('vl_effect_shake');

  // The display is parsed as a number before the lookup, so '003' becomes 3 and finds stop 103. An
  // undefined sync-box flag counts as an ordinary stop.
  it.each([
    ['a known number', '3>', '103'],
    ['leading zeros drop out', '003>', '103'],
    ['a stop without the sync-box flag', '12>', '112'],
  ])('%s opens the stop with effect "left" and clears the display', (_name, keys, id) => {
    press(keys);
    expect(detail_calls).toEqual([[id, 'left']]);
    expect(display()).toBe('');
  });

  // The two rows fail at different steps: 55 has no entry in the number table, while 7 has one
  // that points to a stop without a record.
  it.each([
    ['an unknown number', '55>', '55'],
    ['a number naming a stop the content lacks', '7>', '7'],
  ])('%s shakes the display for 700 ms and keeps the digits', (_name, keys, shown) => {
    press(keys);
    vi.advanceTimersByTime(1);
    expect(shaking()).toBe(true);
    expect(display()).toBe(shown);
    expect(detail_calls).toEqual([]);
    // Together with the 1 ms above this makes 701 ms, just past the end of the effect.
    vi.advanceTimersByTime(700);
    expect(shaking()).toBe(false);
    // A line under the display says why, in the visitor's language, until the next key.
    const message = () => card().querySelector('.js_numpad_message')!.textContent;
    expect(message()).toBe('There is no stop with this number.');
    // The clear key removes a digit and the message alike; a digit key would also empty the
    // message.
    press('<');
    expect(message()).toBe('');
  });

  // Both are turned away before the lookup, so they do not count as unknown numbers and bring no
  // message.
  it.each([
    ['empty', '>'],
    ['"0"', '0>'],
  ])('with an %s display does nothing, without shaking', (_name, keys) => {
    press(keys);
    vi.advanceTimersByTime(1);
    expect(shaking()).toBe(false);
    expect(detail_calls).toEqual([]);
  });

  it('without public numbers in the content every number is unknown', () => {
    // Changed after the card was written, which still takes effect because the table is read at
    // each "Start".
    vl.content.public_numbers = false;
    press('3>');
    vi.advanceTimersByTime(1);
    expect(shaking()).toBe(true);
    expect(detail_calls).toEqual([]);
  });
});

describe('sync-box stops', () => {
  beforeEach(() => vl.core.write_numpad_card());

  // A flagged stop needs both an open connection and a measured clock difference; each row lacks
  // at least one of them.
  it.each([
    ['no sync box connected', false, false],
    ['connected, clock difference not measured', true, false],
    ['clock measured but the connection lost', false, 120],
  ])('%s: message box, shake, digits stay', (_name, connected, diff) => {
    vl.data_connection_syncbox = connected;
    vl.timestamp_client_diff_ms_syncbox = diff as number | false;
    const box = vi.fn();
    // The mock keeps a real box from opening and records the text. The shake follows because the
    // refused lookup returns false.
    vl.core.open_messagebox_simple = box;
    press('9>');
    expect(box).toHaveBeenCalledWith('Only on the museum network.');
    vi.advanceTimersByTime(1);
    expect(card().querySelector('.js_numpad_display')!.classList.contains('vl_effect_shake')).toBe(true);
    expect(display()).toBe('9');
    expect(detail_calls).toEqual([]);
  });

  it('open when the sync box is connected and its clock measured', () => {
    vl.data_connection_syncbox = true;
    // A difference of 0 counts as measured: the check is against false and undefined, not against
    // falsy values.
    vl.timestamp_client_diff_ms_syncbox = 0;
    expect(vl.core.numpad_goto(9)).toBe(true);
    expect(detail_calls).toEqual([['109', 'left']]);
  });
});

describe('staff entries', () => {
  let restart: ReturnType<typeof vi.fn<() => void>>;
  beforeEach(() => {
    vl.core.settings[STAFF_CODE_SETTINGS.service] = '246';
    vl.core.settings[STAFF_CODE_SETTINGS.staff] = '1357';
    // Deliberately also a valid public number, so the tests can tell whether 112 was read as a
    // confirmation or as a stop.
    vl.core.settings[STAFF_CODE_SETTINGS.staff_confirmation] = '112';
    restart = vi.fn<() => void>();
    vl.core.restart_app_with_new_visitor = restart;
    vl.core.write_numpad_card();
    // Showing a staff card requires its element to exist; otherwise only an error is logged.
    vl.core.write_card({ card_id: 'system_card_museum', html: '<p>museum</p>' });
  });

  it('the service code restarts with a new visitor', () => {
    press('246>');
    expect(restart).toHaveBeenCalledTimes(1);
    expect(detail_calls).toEqual([]);
  });

  // '0246' differs from '246' as text, so it falls through to the lookup as number 246, which has
  // no entry.
  it('codes are compared as text: "0246" is an ordinary number', () => {
    press('0246>');
    expect(restart).not.toHaveBeenCalled();
  });

  it('the staff code clears the display at once; the confirmation within 10 s opens the museum system card', () => {
    press('1357>');
    expect(display()).toBe('');
    expect(vl.temp.secret_code_entered_part_1).toBe(true);
    // 9000 ms lies inside the 10000 ms window, so the flag is still set when 112 is entered.
    vi.advanceTimersByTime(9000);
    press('112>');
    // Lets the card transition finish before the active card is read.
    vi.runAllTimers();
    expect(vl.active_card).toBe('system_card_museum');
    expect(vl.temp.secret_code_entered_part_1).toBe(false);
    expect(display()).toBe('');
    expect(detail_calls).toEqual([]);
  });

  it('the confirmation more than 10 s later is looked up as a public number', () => {
    press('1357>');
    // The window's timer fires at exactly 10000 ms and drops the flag, so 112 now opens stop 112.
    vi.advanceTimersByTime(10000);
    expect(vl.temp.secret_code_entered_part_1).toBe(false);
    press('112>');
    expect(detail_calls).toEqual([['112', 'left']]);
  });

  it('without configured codes nothing is a staff entry', () => {
    // An empty setting never matches, not even an empty display, so 246 goes to the lookup and
    // shakes as unknown.
    for (const name of Object.values(STAFF_CODE_SETTINGS)) vl.core.settings[name] = '';
    press('246>');
    expect(restart).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(card().querySelector('.js_numpad_display')!.classList.contains('vl_effect_shake')).toBe(true);
  });
});

describe('the staff keypad', () => {
  let restart: ReturnType<typeof vi.fn<() => void>>;
  const sys = () => document.getElementById(NUMPAD_SYSTEMCARD_ID)!;
  const sys_display = () => sys().querySelector('.js_numpad_display')!.textContent;
  // Digits on this keypad use the same activation event as its other keys, unlike the numpad card,
  // where they react to tapstart.
  const click = (sel: string) => fire(sys().querySelector(sel), activation_event(vl));
  const type = (keys: string) => {
    for (const k of keys) {
      if (k === '<') click('.numpad_clear');
      else if (k === '>') click('.numpad_goto');
      else click(`.numpad_number[data-number="${k}"]`);
    }
  };

  beforeEach(() => {
    Object.assign(vl.core.settings, {
      [STAFF_CODE_SETTINGS.service]: '246',
      [STAFF_CODE_SETTINGS.system]: '8080',
      [STAFF_CODE_SETTINGS.museum_system]: '9090',
    });
    restart = vi.fn<() => void>();
    vl.core.restart_app_with_new_visitor = restart;
    // A card is shown first, so that the keypad opens over something that remains when it is
    // hidden.
    vl.core.write_card({ card_id: 'home', html: '<p>home</p>' });
    vl.core.show_card('home');
    vi.runAllTimers();
    for (const id of ['system_card', 'system_card_museum'])
      vl.core.write_card({ card_id: id, html: '<p>' + id + '</p>' });
    // Writes and also shows the keypad. Its keys are ignored during a transition, so the tests run
    // the timers before typing.
    vl.core.write_numpad_systemcard();
  });

  it('shows with the label, no exhibition colours, and types up to 6 digits', () => {
    vi.runAllTimers();
    expect(vl.active_card).toBe(NUMPAD_SYSTEMCARD_ID);
    expect(sys().querySelector('.numpad_systemcard_label')!.textContent).toBe('Please enter System-Code:');
    expect(sys().querySelector('[class*="exhibition_primary_color"]')).toBeNull();
    type('1234567');
    expect(sys_display()).toBe('123456');
    type('<');
    expect(sys_display()).toBe('12345');
  });

  it('the close key does nothing in the first 1200 ms after the card appeared, then hides it', () => {
    const hide = vi.spyOn(vl.core, 'hide_card');
    // The delay starts only when the card has finished appearing, so after 1000 ms the key is
    // still disabled in any case.
    vi.advanceTimersByTime(1000);
    click('.js_close_numpad_systemcard');
    expect(hide).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(sys().querySelector('.js_close_numpad_systemcard')!.hasAttribute('disabled')).toBe(false);
    click('.js_close_numpad_systemcard');
    expect(hide).toHaveBeenCalledWith(NUMPAD_SYSTEMCARD_ID, 'up');
  });

  it.each([
    ['the system code', '8080', 'system_card'],
    ['the museum system code', '9090', 'system_card_museum'],
  ])('%s hides the keypad and shows its staff card', (_name, code, shown) => {
    vi.runAllTimers();
    type(code + '>');
    vi.runAllTimers();
    expect(vl.active_card).toBe(shown);
    // The keypad must leave the stack, not merely be covered, or closing the staff card could
    // bring it back.
    expect(vl.card_stack).not.toContain(NUMPAD_SYSTEMCARD_ID);
  });

  it('the service code restarts with a new visitor; anything else does nothing', () => {
    vi.runAllTimers();
    type('3>');
    expect(restart).not.toHaveBeenCalled();
    expect(vl.active_card).toBe(NUMPAD_SYSTEMCARD_ID);
    // The rejected 3 stays in the display, so it is cleared first; otherwise the entry would read
    // 3246 and match no code.
    type('<246>');
    expect(restart).toHaveBeenCalledTimes(1);
  });

  it('ignores every key while a card transition runs', () => {
    vi.runAllTimers();
    // Set by hand after the opening transition has ended, so the flag is the only thing blocking
    // the keys.
    vl.card_transition_in_progress = true;
    type('8080>');
    expect(sys_display()).toBe('');
    expect(vl.active_card).toBe(NUMPAD_SYSTEMCARD_ID);
  });
});
