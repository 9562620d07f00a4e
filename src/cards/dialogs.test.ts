/*
 * Checks the visitor dialogs and the console messages through vl.core, on a fresh setup with a
 * memory platform and fake timers for each test. The is_native_app flag decides where a dialog
 * ends up: when it is true, calls reach platform.dialogs, where answers are queued beforehand and
 * calls are read back from a log; when it is false, they reach the page's own functions or become
 * DOM elements. Slides and fades only progress when a test advances the clock, so states halfway
 * through can be checked as well.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemoryPlatform } from '../platform/memory';
import type { Vl } from '../core/vl';
import { deprecated_warning_text, format_console_line } from './console';
import { make_cards_vl } from './test-setup';
import type { Rec } from '../core/content';

let vl: Vl;
let platform: MemoryPlatform;
beforeEach(() => {
  // Fake timers go in before the setup, so timers that the setup starts or captures are already
  // the fake ones.
  vi.useFakeTimers();
  ({ vl, platform } = make_cards_vl());
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('alert and confirm', () => {
  it.each([[''], [undefined]])('an empty message (%j) shows nothing and never calls back', async (message) => {
    // Native mode gives the empty log its meaning: a message that got past the check would be
    // recorded there.
    vl.device.is_native_app = true;
    const cb = vi.fn();
    vl.core.alert(message, cb);
    vl.core.confirm(message, cb);
    // Native replies arrive through promises. The async form of advancing the clock lets their
    // continuations run before the expectations are read.
    await vi.advanceTimersByTimeAsync(10);
    expect(platform.dialogs.log).toEqual([]);
    expect(cb).not.toHaveBeenCalled();
  });

  // Each row pairs the reported answer with the call counts of the three functions. Answer 2 is
  // the second button and gives [0, 1, 0]; answer 0 is neither button and goes to the third
  // function.
  it.each([
    [1, [1, 0, 0]],
    [2, [0, 1, 0]],
    [0, [0, 0, 1]],
  ])('native confirm with a list: answer %i runs %j', async (answer, counts) => {
    vl.device.is_native_app = true;
    const fns = [vi.fn(), vi.fn(), vi.fn()];
    platform.dialogs.answer_next(answer);
    vl.core.confirm(' ', fns, 'Open the link?', ['Yes', 'No']);
    await vi.advanceTimersByTimeAsync(10);
    expect(fns.map((f) => f.mock.calls.length)).toEqual(counts);
    expect(platform.dialogs.log[0]).toMatchObject({ kind: 'confirm', message: ' ', title: 'Open the link?' });
  });

  it('native confirm with one function runs it only for the first button', async () => {
    vl.device.is_native_app = true;
    const fn = vi.fn();
    // Answers are used up in order: the first confirm gets 2 and leaves fn alone, the second gets
    // 1 and runs it, hence one call in total.
    platform.dialogs.answer_next(2, 1);
    vl.core.confirm('q', fn);
    vl.core.confirm('q', fn);
    await vi.advanceTimersByTimeAsync(10);
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it('the page fallback shows the title when the message is " "', () => {
    vl.device.is_native_app = false;
    const shown: string[] = [];
    vi.stubGlobal('alert', (t: string) => shown.push(t));
    // The comma expression records the text and then returns true, so the question counts as
    // confirmed and the callback runs.
    vi.stubGlobal('confirm', (t: string) => (shown.push(t), true));
    const cb = vi.fn();
    vl.core.alert(' ', cb, 'Title');
    vl.core.confirm(' ', [cb], 'Question?');
    expect(shown).toEqual(['Title', 'Question?']);
    // One call comes from alert, which runs its callback once the page's alert returns, and one
    // from confirm, which takes the first function of the list.
    expect(cb).toHaveBeenCalledTimes(2);
    vi.unstubAllGlobals();
  });
});

describe('toast', () => {
  it('two toasts 1 s apart: the second text stays 3300 ms from the second call', () => {
    vl.device.is_native_app = false;
    vl.core.toast('one');
    vi.advanceTimersByTime(1000);
    vl.core.toast('two');
    const toasts = () => document.querySelectorAll('.toast');
    expect(toasts().length).toBe(1);
    expect(toasts()[0].textContent).toBe('two');
    // The clock stands at 1000 ms here, so the second toast is due to fade at 1000 + 3300 = 4300.
    // At 4200 it still shows, at 4350 the class is gone, and at 4750 the element is too, because
    // removal follows 350 ms after the fade starts. Had the first timer survived, the toast would
    // have faded at 3300.
    vi.advanceTimersByTime(3200);
    expect(toasts()[0].classList.contains('show')).toBe(true);
    vi.advanceTimersByTime(150);
    expect(toasts()[0].classList.contains('show')).toBe(false);
    vi.advanceTimersByTime(400);
    expect(toasts().length).toBe(0);
  });

  it('uses the native toast in the shell', () => {
    vl.device.is_native_app = true;
    vl.core.toast('native');
    expect(platform.dialogs.messages('toast')).toEqual(['native']);
    expect(document.querySelector('.toast')).toBeNull();
  });
});

describe('message boxes', () => {
  it('a simple box with a message alone shows "OK"; tapping it runs the OK function before the box has left', () => {
    const ok = vi.fn();
    // Set by hand to show that opening a box clears the flag once its slide of 250 ms has ended.
    vl.card_transition_in_progress = true;
    vl.core.open_messagebox_simple('Hello <b>there</b>', undefined, ok);
    const box = document.getElementById('message_box_simple') as HTMLElement;
    expect(box.querySelector('.message_box_text')?.innerHTML).toBe('Hello &lt;b&gt;there&lt;/b&gt;');
    const button = box.querySelector('.message_box_simple_close') as HTMLElement;
    expect(button.textContent).toBe('OK');
    expect(vl.keyboard_input_mode).toBe(true);
    vi.advanceTimersByTime(260);
    expect(vl.card_transition_in_progress).toBe(false);
    expect(document.getElementById('layer_mask')?.getAttribute('data-message-box-id')).toBe('message_box_simple');
    button.click();
    expect(ok).toHaveBeenCalledTimes(1);
    // The box stays in the document while it slides out, so the second click below reaches the
    // same button and proves that its listener runs once.
    expect(document.getElementById('message_box_simple')).not.toBeNull();
    button.click();
    expect(ok).toHaveBeenCalledTimes(1);
    // 400 ms covers both the slide of 250 ms and the mask's fade of 300 ms, which the first click
    // started.
    vi.advanceTimersByTime(400);
    expect(document.getElementById('message_box_simple')).toBeNull();
    expect(document.getElementById('layer_mask')?.style.display).toBe('none');
    expect(vl.keyboard_input_mode).toBe(false);
  });

  it('an empty label shows the translation of lang_ok', () => {
    vl.translations = { lang_ok: { '2': 'Gut' } };
    vl.language_id = 2;
    // Only undefined and null become "OK" before rendering. The empty string reaches the template
    // as it is, and the translation appears there.
    vl.core.open_messagebox_simple('m', '');
    expect(document.querySelector('.message_box_simple_close')?.textContent).toBe('Gut');
  });

  it('closing a simple box through the mask hides it without its OK function', () => {
    // The flags must be set before the box opens, because the mask picks its event type when it is
    // created. With all three off, a plain click closes the box.
    Object.assign(vl.device, { is_native_app: false, is_ios: false, is_android: false });
    const ok = vi.fn();
    vl.core.open_messagebox_simple('m', 'Fine', ok);
    vi.advanceTimersByTime(300);
    (document.getElementById('layer_mask') as HTMLElement).click();
    vi.advanceTimersByTime(400);
    expect(ok).not.toHaveBeenCalled();
    // This path only hides the box; removing it from the document belongs to the OK button.
    expect((document.getElementById('message_box_simple') as HTMLElement).style.display).toBe('none');
    expect(document.getElementById('layer_mask')?.style.display).toBe('none');
  });

  it('closing a box that is not open still fades the mask', () => {
    // No mask exists yet at this point, so closing creates one and then fades it out.
    vl.core.close_messagebox('nothing_here');
    vi.advanceTimersByTime(400);
    expect(document.getElementById('layer_mask')?.style.display).toBe('none');
    expect(vl.keyboard_input_mode).toBe(false);
  });
});

describe('console', () => {
  it.each([
    ['a', 'Audio', 'a [Module: Audio]'],
    ['b', undefined, 'b [Vistalore Core]'],
  ])('%s from %s writes %j', (message, module, line) => {
    expect(format_console_line(message, module)).toBe(line);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The same line is expected twice, from the formatter alone and from what reaches the real
    // console method.
    vl.core.console.warn(message, module);
    expect(warn).toHaveBeenCalledWith(line);
  });

  it('writes nothing without a message', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    vl.core.console.log();
    vl.core.console.log('');
    expect(log).not.toHaveBeenCalled();
  });

  it.each([
    [['x'], 'x() is deprecated'],
    [
      ['log_visitor_action', 'vl.core.log_visitor_action', '17.5'],
      'log_visitor_action() is deprecated and has been removed in vistalore-core v17.5. Please use vl.core.log_visitor_action() instead.',
    ],
  ])('deprecation warning for %j', (args, text) => {
    expect(deprecated_warning_text(...(args as [string, string?, string?]))).toBe(text);
  });

  it('the old global log_visitor_action warns and forwards', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const fn = vi.fn();
    // The replacement goes in after the setup, so the old global has to look the function up when
    // it is called.
    vl.core.log_visitor_action = fn;
    (globalThis as unknown as Rec).log_visitor_action('21', 'Georg');
    expect(fn).toHaveBeenCalledWith('21', 'Georg');
    expect(warn.mock.calls[0][0]).toContain('log_visitor_action() is deprecated and has been removed in vistalore-core v17.5');
  });
});
