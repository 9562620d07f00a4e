/*
 * Fills vl.core with the alert, confirm, toast and message box functions when install_dialogs runs
 * on a record. Alert, confirm and toast choose between the platform's native dialogs and the
 * page's own means on each call, so the device flags may change after installation. Message boxes
 * share one mask element, whose data-message-box-id attribute names the box that a tap closes. The
 * toast and mask timers are kept in vl.temp so that a later call can cancel what an earlier one
 * has scheduled.
 */
import type { Vl } from '../core/vl';
import type { TimerHandle } from '../platform';
import { activation_event } from './cards';
import { safe_with } from '../core/kit';

/**
 * Talking to the visitor outside the cards: the device's alert and confirm
 * (with the page's own as fallback), toasts at the bottom of the screen, and
 * message boxes that slide down over a dimming mask.
 */

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- continuations of any shape, called with what each reply carries
type Fn = (...args: any[]) => unknown;

export interface DialogFields {
  /**
   * True from the opening of a message box until close_messagebox is called, not until the box has
   * finished sliding out.
   */
  keyboard_input_mode: boolean;
}

export interface DialogOps {
  alert(message: unknown, callback?: Fn, title?: string, button_label?: string): void;
  /**
   * With a list, the functions belong to the first button, the second button and answer 0, in that
   * order. A single function belongs to the first button alone.
   */
  confirm(message: unknown, callback?: Fn | Fn[], title?: string, button_labels?: string[]): void;
  toast(message: unknown, options?: { duration?: number }): void;
  open_messagebox(id: string): void;
  open_messagebox_simple(message: unknown, close_button_label?: string, ok_function?: Fn): void;
  close_messagebox(id?: string): void;
}

declare module '../core/vl' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface Vl extends DialogFields {}
  // Handles of pending timers. Each slot holds one timer, and whoever starts a new one clears the
  // slot's old one first or, for the toast removal, right after.
  interface RunTemp {
    vistalore_toast_timeout?: TimerHandle;
    vistalore_toast_removal?: TimerHandle;
    vistalore_mask_timeout?: TimerHandle;
  }
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface CoreOps extends DialogOps {}
}

export const MASK_ID = 'layer_mask';
export const MASK_FADE_MS = 300;
export const BOX_SLIDE_MS = 250;
export const BOX_SLIDE_IPAD_MS = 340;
export const TOAST_FADE_MS = 350;
export const TOAST_DEFAULT_MS = 3300;


function empty(message: unknown): boolean {
  // Only these three values count as empty. 0, false and a single space pass, and the space is
  // what callers send when the title carries the text.
  return message === undefined || message === null || message === '';
}

export function install_dialogs(vl: Vl): void {
  if (vl.keyboard_input_mode === undefined) vl.keyboard_input_mode = false;
  const core = vl.core;
  const timers = vl.platform.timers;

  // Callbacks go through this wrapper because callers may leave them out or pass any function.
  const safe = safe_with('a dialog callback');

  // Read anew on each call; the flag alone is not enough, the platform must also provide dialogs.
  const native = () => vl.device?.is_native_app === true && !!vl.platform.dialogs;
  const is_ipad = () => vl.device?.is_ipad === true;
  const slide_ms = () => (is_ipad() ? BOX_SLIDE_IPAD_MS : BOX_SLIDE_MS);
  const page_alert = (text: string) => (globalThis as { alert?: (t: string) => void }).alert?.(text);
  const page_confirm = (text: string) => (globalThis as { confirm?: (t: string) => boolean }).confirm?.(text) === true;

  // ------------------------------------------------------------------ alert, confirm

  core.alert = (message, callback, title, button_label) => {
    if (empty(message)) return;
    // An omitted title becomes a space, while an empty string is passed on unchanged.
    const t = title === undefined || title === null ? ' ' : title;
    if (native()) {
      // The callback runs whether the native alert resolves or rejects, so a caller waiting for it
      // can continue either way.
      vl.platform.dialogs.alert(String(message), t, button_label).then(
        () => safe(callback),
        () => safe(callback),
      );
      return;
    }
    // The page's alert has no title line. A message of " " with the title "Title" therefore shows
    // "Title"; with any other message the title is dropped.
    page_alert(message === ' ' && title ? title : String(message));
    safe(callback);
  };

  core.confirm = (message, callback, title, button_labels) => {
    if (empty(message)) return;
    const t = title === undefined || title === null ? ' ' : title;
    const list = Array.isArray(callback) ? callback : undefined;
    if (native()) {
      // The index counts buttons from 1, while the list counts from 0: index 2 runs list[1]. Index
      // 0 has its own place at list[2].
      vl.platform.dialogs.confirm(String(message), t, button_labels).then((index) => {
        if (list) {
          if (index === 1) safe(list[0]);
          else if (index === 2) safe(list[1]);
          else if (index === 0) safe(list[2]);
        } else if (index === 1) safe(callback);
      });
      return;
    }
    // The page's confirm only answers yes or no. Yes runs the first function; after no, nothing
    // runs, even if the list has more entries.
    if (page_confirm(message === ' ' && title ? title : String(message))) safe(list ? list[0] : callback);
  };

  // ------------------------------------------------------------------ toast

  core.toast = (message, options) => {
    // A platform whose dialogs lack a toast function falls through to the page's toast.
    if (native() && typeof vl.platform.dialogs.toast === 'function') {
      vl.platform.dialogs.toast(String(message ?? ''), undefined, 'bottom');
      return;
    }
    // An existing toast element is reused, so a new message replaces the old text and there is no
    // stack of toasts.
    let el = document.querySelector<HTMLElement>('.toast');
    if (!el) {
      el = document.createElement('div');
      el.className = 'toast';
      el.setAttribute('role', 'status');
      document.body.appendChild(el);
    }
    el.textContent = String(message ?? '');
    const toast_el = el;
    // Show on the next frame so the fade-in runs from the hidden state.
    void toast_el.offsetWidth;
    toast_el.classList.add('show');
    timers.clear_timeout(vl.temp.vistalore_toast_timeout);
    // Any number is accepted, including 0, which starts the fade as soon as the timer can fire.
    const duration = typeof options?.duration === 'number' ? options.duration : TOAST_DEFAULT_MS;
    vl.temp.vistalore_toast_timeout = timers.set_timeout(() => {
      vl.temp.vistalore_toast_timeout = undefined;
      toast_el.classList.remove('show');
      vl.temp.vistalore_toast_removal = timers.set_timeout(() => {
        // The class is checked again because a toast shown during the fade puts it back, and the
        // reused element must then stay.
        if (!toast_el.classList.contains('show')) toast_el.remove();
      }, TOAST_FADE_MS);
    }, duration);
    // A removal still pending from an earlier fade is cancelled here, since it would otherwise
    // count its 350 ms against the new message.
    timers.clear_timeout(vl.temp.vistalore_toast_removal);
  };

  // ------------------------------------------------------------------ mask and boxes

  const mask = (): HTMLElement => {
    let el = document.getElementById(MASK_ID);
    if (!el) {
      el = document.createElement('div');
      el.id = MASK_ID;
      el.className = 'layer_mask';
      el.style.display = 'none';
      document.body.appendChild(el);
      const m = el;
      // A tap on the mask closes the box it belongs to.
      m.addEventListener(activation_event(vl), () => {
        // The id is read at the time of the tap, so this single listener serves whichever box is
        // open.
        const id = m.getAttribute('data-message-box-id');
        if (id) core.close_messagebox(id);
      });
    }
    return el;
  };

  const fade_mask = (show: boolean) => {
    const m = mask();
    // Fading in and out share one slot. Reopening during a fade-out thus cancels the step that
    // would set display to none under the new box.
    timers.clear_timeout(vl.temp.vistalore_mask_timeout);
    m.style.transition = `opacity ${MASK_FADE_MS}ms ease-in-out`;
    if (show) {
      m.style.display = 'block';
      m.classList.add('is_fading_in');
      // Reading the width makes the browser apply display: block first, so the change of opacity
      // runs as a transition.
      void m.offsetWidth;
      m.style.opacity = '1';
      vl.temp.vistalore_mask_timeout = timers.set_timeout(() => m.classList.remove('is_fading_in'), MASK_FADE_MS);
    } else {
      m.style.opacity = '0';
      vl.temp.vistalore_mask_timeout = timers.set_timeout(() => {
        m.style.display = 'none';
      }, MASK_FADE_MS);
    }
  };

  const box_height = (box: HTMLElement) => box.offsetHeight || box.getBoundingClientRect().height || 0;

  /** Slides a box up out of view, then runs `done`. */
  const slide_up = (box: HTMLElement, ms: number, done: () => void) => {
    const h = box_height(box);
    const top = is_ipad() ? box.getBoundingClientRect().top : 0;
    // The extra 20 px take the box clear of the edge. A box 200 px high moves by -220; on an iPad,
    // where its distance from the top counts too, one at top 100 moves by -320.
    const offset = is_ipad() ? -top - h - 20 : -h - 20;
    box.style.transition = `transform ${ms}ms ease-in-out`;
    box.style.transform = `translate3d(0, ${offset}px, 0)`;
    timers.set_timeout(done, ms);
  };

  core.open_messagebox = (id) => {
    const box = document.getElementById(id);
    vl.keyboard_input_mode = true;
    fade_mask(true);
    // Must follow or create the mask before the box is looked up, so a tap can close the mask even
    // when no element has this id.
    mask().setAttribute('data-message-box-id', id);
    if (!box) return;
    const ms = slide_ms();
    box.style.transition = 'none';
    box.style.display = 'block';
    box.classList.add('message_box_open');
    const h = box_height(box);
    // The box can only be measured once it is displayed. It is placed without a transition, at
    // -240 px for a height of 200, and the forced layout below fixes that as the start of the
    // slide.
    box.style.transform = `translate3d(0, ${-(h + 40)}px, 0)`;
    void box.offsetWidth;
    box.style.transition = `transform ${ms}ms ease-in-out`;
    box.style.transform = 'translate3d(0, 0, 0)';
    timers.set_timeout(() => {
      vl.card_transition_in_progress = false;
      const focus = box.querySelector<HTMLElement>('.keyboard_focus');
      if (focus && (vl.device?.is_ios || vl.device?.is_android)) {
        focus.focus();
        try {
          window.scrollTo(0, 0);
        } catch {}
      }
    }, ms);
  };

  core.close_messagebox = (id) => {
    vl.keyboard_input_mode = false;
    fade_mask(false);
    // With the id gone, further taps on the fading mask do nothing.
    mask().removeAttribute('data-message-box-id');
    const box = id ? document.getElementById(id) : null;
    if (box) {
      box.classList.remove('message_box_open');
      slide_up(box, slide_ms(), () => {
        box.style.display = 'none';
        vl.card_transition_in_progress = false;
      });
    }
    if (typeof core.hide_soft_keyboard === 'function') {
      try {
        core.hide_soft_keyboard();
      } catch {}
    } else {
      // Without a keyboard function, taking the focus from the active element serves instead; the
      // body is left alone.
      const active = document.activeElement as HTMLElement | null;
      if (active && typeof active.blur === 'function' && active !== document.body) active.blur();
    }
  };

  core.open_messagebox_simple = (message, close_button_label, ok_function) => {
    const label = close_button_label === undefined || close_button_label === null ? 'OK' : close_button_label;
    const markup = core.render_template('messagebox_simple', { message, close_button_label: label }) ?? '';
    // An earlier simple box may still be present, hidden or sliding out. Removing it keeps the id
    // unique, so the lookup in open_messagebox finds the new one.
    document.getElementById('message_box_simple')?.remove();
    const holder = document.createElement('template');
    holder.innerHTML = markup;
    const box = holder.content.firstElementChild as HTMLElement | null;
    if (!box) return;
    document.body.appendChild(box);
    const button = box.querySelector<HTMLElement>('.message_box_simple_close');
    button?.addEventListener(
      'click',
      () => {
        box.classList.remove('message_box_open');
        slide_up(box, BOX_SLIDE_MS, () => {
          box.remove();
          vl.card_transition_in_progress = false;
        });
        // Runs while the box is still on its way out, since slide_up only schedules the removal.
        safe(ok_function);
        // The mask leaves with the box.
        core.close_messagebox('message_box_simple');
      },
      { once: true },
    );
    core.open_messagebox('message_box_simple');
  };
}
