/*
 * Tests the popups through the module's own methods and real click events on the document. Time is
 * faked and moved by hand: a popup becomes active 1 ms after opening, and closing is given 500 ms,
 * enough for the 400 ms fallback to finish it without a transitionend event.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { make_cards_vl } from '../cards/test-setup';
import type { Vl } from '../core/vl';
import { create_Notifications, type NotificationsModule } from './index';

let vl: Vl;
let popups: NotificationsModule;
beforeEach(() => {
  vi.useFakeTimers();
  vl = make_cards_vl().vl;
  popups = create_Notifications(vl);
  vl.modules.Notifications = popups;
  popups.init();
  // Runs the zero-delay timer from init, which binds the handlers.
  vi.advanceTimersByTime(0);
});
afterEach(() => {
  vi.useRealTimers();
});

const click = (el: Element | null) =>
  el!.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));

describe('popups', () => {
  it('stack above each other; a background tap closes the upper one, and only once the popup is shown', () => {
    const first = vi.fn();
    const events: string[] = [];
    vl.core.on('notification_popup_was_closed', () => events.push('closed'));
    popups.open_notification_popup('<p>one</p>', first, { popup_id: 'a' });
    vi.advanceTimersByTime(5);
    popups.open_notification_popup('<p>two</p>', undefined, { popup_id: 'b' });
    const upper = document.querySelector('.popup_b')!;
    // The counter starts at 1000 and rises by one per popup, so the second gets 1002.
    expect((upper as HTMLElement).style.zIndex).toBe('1002');
    click(upper.querySelector('.js_notification_popup_bg_overlay'));
    vi.advanceTimersByTime(500);
    // The first tap came before the popup's 1 ms timer had run, while its overlay was still
    // disabled, so both popups remain.
    expect(popups.get_visible_notification_popup_count()).toBe(2);
    vi.advanceTimersByTime(1);
    click(document.querySelector('.popup_b .js_notification_popup_bg_overlay'));
    vi.advanceTimersByTime(500);
    expect(document.querySelector('.popup_b')).toBeNull();
    expect(document.querySelector('.popup_a')).not.toBeNull();
    expect(popups.temp.popup_current_zindex).toBe(1001);
    expect(events).toEqual(['closed']);
    // The callback belongs to popup a and must not run when b closes.
    expect(first).not.toHaveBeenCalled();
    click(document.querySelector('.popup_a .js_close_notification_popup'));
    vi.advanceTimersByTime(500);
    expect(first).toHaveBeenCalledTimes(1);
    expect(popups.get_visible_notification_popup_count()).toBe(0);
  });

  it('ignores close taps while a card transition runs', () => {
    popups.open_notification_popup('x');
    vi.advanceTimersByTime(5);
    // Set after the popup is fully shown, so only this flag can be what stops the tap.
    vl.card_transition_in_progress = true;
    click(document.querySelector('.js_close_notification_popup'));
    vi.advanceTimersByTime(500);
    expect(popups.get_visible_notification_popup_count()).toBe(1);
  });
});
