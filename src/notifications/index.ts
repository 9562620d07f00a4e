/*
 * Builds one module record that shows popups itself and takes the banner functions in unchanged.
 * init publishes the record and its templates at once and leaves the event binding to a timer.
 * Opening a popup pushes its id on a stack, puts a dialog card at the start of the body and
 * remembers what had the focus. Closing takes the id on top, lets the box play its transition,
 * then removes the card, gives the focus back and announces the end under the popup's own event
 * name, on which the opener's callback waits. The counters in temp and the openers map belong to
 * both halves and must change together.
 */
import type { Vl, Module } from '../core/vl';
import { create_banners, ensure_box } from './banners';
import notification from './templates/notification.hbs';
import notification_popup from './templates/notification_popup.hbs';
import './notifications.css';
import { trigger as announce, console_for, module_suffix } from '../core/kit';

/**
 * The Notifications module: banners at the top of the screen (see
 * banners.ts) and popups, modal boxes over everything, stacked, each with its
 * own content, an optional close button and an optional background that
 * closes it when tapped.
 */

export type { NotificationOptions, NotificationData } from './banners';

export interface PopupOptions {
  close_popup_on_background_tap?: boolean;
  show_close_button?: boolean;
  css_class_background?: string;
  css_class_popupbox?: string;
  /**
   * Becomes part of a class name, a selector and an event name, so it must work unescaped in a CSS
   * class selector and differ from the ids still open.
   */
  popup_id?: string;
}

/** The `Notifications` module record, as `create_Notifications` builds it. */
export type NotificationsModule = ReturnType<typeof create_Notifications>;

declare global {
  var Module_Notifications: NotificationsModule | undefined;
}

declare module '../core/vl' {
  interface Modules {
    Notifications?: NotificationsModule;
  }
}

const NAME = module_suffix('Notifications');
/** How long the box's closing transition may take before the popup is removed anyway. */
const CLOSE_FALLBACK_MS = 400;

export function create_Notifications(vl: Vl) {
  const timers = vl.platform.timers;
  // init and each opening call bind_events; a second document listener would run the closing twice
  // for one tap.
  let bound = false;

  const trigger = (name: string, data?: unknown) => announce(vl, name, data, console_for(NAME).error);

  const settings = { max_concurrent_notifications: 3 };
  const banners = create_banners(vl, () => settings.max_concurrent_notifications);

  // The element that had the focus when each popup opened, by popup id.
  const openers = new Map<string, HTMLElement>();
  // The methods use self instead of this, so they also work when passed on as bare callbacks.
  const self = {
    ...banners,
    settings,
    temp: { popup_current_zindex: 1000, popup_count: 0, current_popups: [] as string[] },

    init() {
      globalThis.Module_Notifications = self;
      vl.core.add_module_templates?.('Notifications', { notification, notification_popup });
      ensure_box();
      timers.set_timeout(() => {
        self.bind_events();
        self.bind_banner_events();
        self.subscribe_banner_events();
      }, 0);
    },

    bind_events() {
      if (bound || typeof document === 'undefined') return;
      bound = true;
      document.addEventListener('click', (e) => {
        const t = e.target instanceof Element ? e.target : null;
        const hit = t?.closest('.js_close_notification_popup, .js_notification_popup_bg_overlay');
        // A disabled hit, or one during a card transition, is left alone, and the event goes on to
        // other listeners.
        if (!hit || hit.classList.contains('disabled') || vl.card_transition_in_progress) return;
        e.stopPropagation();
        e.preventDefault();
        self.close_notification_popup();
      });
    },

    // Returns the popup's id at once; the show classes and the focus follow in a timer.
    open_notification_popup(
      markup: unknown = 'Here comes the text',
      callback?: () => void,
      options: PopupOptions = {},
    ) {
      self.bind_events();
      const short =
        typeof vl.core.short_uuid === 'function'
          ? vl.core.short_uuid()
          : Math.random().toString(36).slice(2, 10);
      const o = {
        close_popup_on_background_tap: true,
        show_close_button: true,
        css_class_background: '',
        css_class_popupbox: '',
        popup_id: short,
        ...options,
      };
      const temp = self.temp;
      // The first popup gets z-index 1001, a second above it 1002; closing steps back by one.
      temp.popup_current_zindex++;
      temp.popup_count++;
      temp.current_popups.push(o.popup_id);
      if (typeof callback === 'function')
        vl.core.one?.('notification_popup_was_closed_' + o.popup_id, () => callback());

      const template =
        vl.core.get_template?.('modules/notifications/notification_popup') ?? notification_popup;
      const card = document.createElement('div');
      card.className = 'notification_popup_card card js_no_aria_hidden popup_' + o.popup_id;
      card.setAttribute('data-popup-id', o.popup_id);
      card.tabIndex = -1;
      card.style.zIndex = String(temp.popup_current_zindex);
      card.innerHTML = template({ markup: String(markup ?? ''), options: o }, { data: { root: {} } });
      // A popup is a dialog: named by its first heading, it takes the focus and gives it back when closed.
      card.setAttribute('role', 'dialog');
      card.setAttribute('aria-modal', 'true');
      const heading = card.querySelector('h1, h2, h3, [class*="heading"]');
      const name = heading?.textContent?.trim();
      if (name) card.setAttribute('aria-label', name);
      // Must be read before the card takes the focus. The body means that nothing was focused, so
      // nothing is kept.
      const opener = document.activeElement;
      if (opener instanceof HTMLElement && opener !== document.body) openers.set(o.popup_id, opener);
      document.body.insertBefore(card, document.body.firstChild);
      timers.set_timeout(() => {
        card.classList.add('show');
        card.querySelector('.notification_popupbox')?.classList.add('show');
        // The first match in document order wins, not the first selector in the list.
        const first = card.querySelector<HTMLElement>(
          '.js_close_notification_popup, button, [href], [tabindex="0"]',
        );
        try {
          (first ?? card).focus({ preventScroll: true });
        } catch {
          /* an element that cannot take the focus */
        }
        document
          .querySelectorAll('.js_notification_popup_bg_overlay')
          .forEach((el) => el.classList.remove('disabled'));
      }, 1);
      return o.popup_id;
    },

    // Closes only the top popup; with none open the callback is not called. The id stays on the
    // stack until finish runs.
    close_notification_popup(callback?: () => void) {
      const temp = self.temp;
      if (temp.current_popups.length === 0) return;
      const id: string = temp.current_popups[temp.current_popups.length - 1];
      const card = document.querySelector<HTMLElement>('.notification_popup_card.popup_' + id);
      const box = card?.querySelector('.notification_popupbox');
      card?.classList.remove('show');
      box?.classList.remove('show');
      let done = false;
      // Reached by the transition's end or by the fallback timer; done lets only the first one
      // lower the counters.
      const finish = () => {
        if (done) return;
        done = true;
        // Has to be asked before the removal, which takes the focus out of the card.
        const had_focus = !!card && card.contains(document.activeElement);
        card?.remove();
        const opener = openers.get(id);
        openers.delete(id);
        // The focus goes back only if it was in the popup or nowhere, so a user who has moved on
        // is not pulled away.
        if (opener && opener.isConnected && (had_focus || document.activeElement === document.body))
          opener.focus({ preventScroll: true });
        trigger('notification_popup_was_closed_' + id);
        trigger('notification_popup_was_closed');
        temp.popup_current_zindex--;
        temp.popup_count--;
        temp.current_popups = temp.current_popups.filter((p: string) => p !== id);
        if (typeof callback === 'function') callback();
      };
      box?.addEventListener('transitionend', finish, { once: true });
      timers.set_timeout(finish, CLOSE_FALLBACK_MS);
    },

    // Still includes a popup whose closing transition is running.
    get_visible_notification_popup_count() {
      return self.temp.popup_count;
    },
  };
  return self satisfies Module;
}
