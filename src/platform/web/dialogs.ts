import type { Dialogs } from '../dialogs';
import type { Timers } from '../timers';

/** Messages may carry line breaks as "br" elements; the boxes show plain text. */
function plain(text: string): string {
  // Line breaks must be converted first, because the last step drops whatever tags remain:
  // "a<br/>b <i>c</i>" becomes "a", a newline, then "b c". Null and undefined give an empty
  // string.
  return String(text ?? '')
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<[^>]*>/g, '');
}

const Z = '2147483000';
let dialog_count = 0;

/** What a toast must not lie over: the controls and headings a visitor sees. */
const KEEP_CLEAR =
  'button, a[href], input, select, textarea, [role="button"], [role="link"], [role="tab"], h1, h2, h3';

/**
 * Moves a toast at the bottom up past every visible control or heading of the
 * page it would lie over, as long as it stays in the lower half; where no
 * such place exists it stays at the bottom (it never takes taps).
 */
function place_in_free_space(el: HTMLElement): void {
  const view_h = window.innerHeight;
  const gap = 8;
  const boxes = Array.from(document.querySelectorAll<HTMLElement>(KEEP_CLEAR))
    .filter((c) => !el.contains(c) && !c.closest('[inert], [aria-hidden="true"], [hidden]'))
    .map((c) => c.getBoundingClientRect())
    .filter((b) => b.width > 0 && b.height > 0 && b.bottom > 0 && b.top < view_h);
  let box = el.getBoundingClientRect();
  for (let round = 0; round < 12; round++) {
    const over = boxes.filter(
      (b) => b.left < box.right && b.right > box.left && b.top < box.bottom + gap && b.bottom + gap > box.top,
    );
    if (over.length === 0) return;
    const top = Math.min(...over.map((b) => b.top)) - gap - box.height;
    if (top < view_h / 2) {
      el.style.bottom = 'calc(24px + env(safe-area-inset-bottom, 0px))';
      return;
    }
    el.style.bottom = view_h - (top + box.height) + 'px';
    box = el.getBoundingClientRect();
  }
}

/**
 * Alerts and confirms as modal boxes inside the page (not the browser's
 * blocking ones), one at a time, and toasts that fade after their duration.
 */
export class WebDialogs implements Dialogs {
  /**
   * Tail of the chain of boxes. It holds a caught copy of the last promise, so it never rejects.
   */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly timers: Timers) {}

  alert(message: string, title?: string, button_label = 'OK'): Promise<void> {
    return this.enqueue(() => this.box(message, title, [button_label]).then(() => undefined));
  }

  confirm(message: string, title?: string, button_labels: string[] = ['OK', 'Abbrechen']): Promise<number> {
    // A box without buttons could never resolve and would block the queue, so an empty list falls
    // back to one button. With the default labels, 1 means OK and 2 means Abbrechen.
    return this.enqueue(() => this.box(message, title, button_labels.length ? button_labels : ['OK']));
  }

  /** The one toast element, its pending hide and removal. */
  private toast_el: HTMLElement | undefined;
  private toast_timers: ReturnType<Timers['set_timeout']>[] = [];

  /**
   * One toast at a time: a new message replaces the text of the one shown and
   * restarts its time. It sits in free space: at the bottom (or where asked),
   * moved up past any control or heading it would lie over.
   */
  toast(message: string, duration_ms = 2000, position: 'top' | 'center' | 'bottom' = 'bottom'): void {
    for (const t of this.toast_timers) this.timers.clear_timeout(t);
    this.toast_timers = [];
    let el = this.toast_el;
    if (!el || !el.isConnected) {
      el = document.createElement('div');
      el.className = 'vl_toast';
      el.setAttribute('role', 'status');
      Object.assign(el.style, {
        position: 'fixed',
        left: '50%',
        maxWidth: '80vw',
        padding: '10px 18px',
        borderRadius: '20px',
        background: 'rgba(30,30,30,0.92)',
        color: '#fff',
        font: '15px system-ui, sans-serif',
        whiteSpace: 'pre-line',
        textAlign: 'center',
        zIndex: Z,
        transition: 'opacity 300ms',
        pointerEvents: 'none',
      });
      document.body.appendChild(el);
      this.toast_el = el;
    }
    el.textContent = plain(message);
    el.style.opacity = '1';
    Object.assign(el.style, { top: '', bottom: '', transform: 'translateX(-50%)' });
    if (position === 'top') el.style.top = '12%';
    else if (position === 'center')
      Object.assign(el.style, { top: '50%', transform: 'translate(-50%, -50%)' });
    else {
      el.style.bottom = 'calc(24px + env(safe-area-inset-bottom, 0px))';
      place_in_free_space(el);
    }
    const shown = el;
    this.toast_timers.push(
      this.timers.set_timeout(() => {
        shown.style.opacity = '0';
        this.toast_timers = [
          this.timers.set_timeout(() => {
            shown.remove();
            if (this.toast_el === shown) this.toast_el = undefined;
            this.toast_timers = [];
          }, 300),
        ];
      }, duration_ms),
    );
  }

  private enqueue<T>(show: () => Promise<T>): Promise<T> {
    // `show` is passed for both outcomes, so it runs however the previous entry ended. The caller
    // receives `p` with its rejection intact, while the queue keeps the swallowed copy.
    const p = this.queue.then(show, show);
    this.queue = p.catch(() => {});
    return p;
  }

  /** Shows one modal box; resolves with the 1-based index of the button pressed. */
  private box(message: string, title: string | undefined, labels: string[]): Promise<number> {
    return new Promise((resolve) => {
      const overlay = document.createElement('div');
      overlay.className = 'vl_dialog_overlay';
      Object.assign(overlay.style, {
        position: 'fixed',
        inset: '0',
        background: 'rgba(0,0,0,0.5)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        zIndex: Z,
      });
      const box = document.createElement('div');
      box.className = 'vl_dialog';
      box.setAttribute('role', 'dialog');
      box.setAttribute('aria-modal', 'true');
      // Named by its title, or by its message where the title is blank.
      const name = plain(title ?? '').trim() || plain(message).trim().split('\n')[0];
      if (name) box.setAttribute('aria-label', name);
      Object.assign(box.style, {
        background: '#fff',
        color: '#111',
        borderRadius: '12px',
        minWidth: '240px',
        maxWidth: '80vw',
        padding: '20px 20px 12px',
        font: '16px system-ui, sans-serif',
        boxShadow: '0 8px 30px rgba(0,0,0,0.35)',
      });
      if (title) {
        const h = document.createElement('div');
        h.className = 'vl_dialog_title';
        h.textContent = plain(title);
        Object.assign(h.style, { fontWeight: '600', fontSize: '17px', marginBottom: '8px' });
        box.appendChild(h);
      }
      const text = document.createElement('div');
      text.className = 'vl_dialog_message';
      text.textContent = plain(message);
      text.id = 'vl_dialog_message_' + ++dialog_count;
      box.setAttribute('aria-describedby', text.id);
      Object.assign(text.style, { whiteSpace: 'pre-line', marginBottom: '16px' });
      box.appendChild(text);
      const row = document.createElement('div');
      Object.assign(row.style, { display: 'flex', justifyContent: 'flex-end', gap: '8px', flexWrap: 'wrap' });
      labels.forEach((label, i) => {
        const b = document.createElement('button');
        b.type = 'button';
        b.className = 'vl_dialog_button';
        b.dataset.index = String(i + 1);
        b.textContent = plain(label);
        Object.assign(b.style, {
          font: '16px system-ui, sans-serif',
          padding: '8px 14px',
          minHeight: '44px',
          minWidth: '64px',
          border: '0',
          borderRadius: '8px',
          background: i === 0 ? '#0a63d1' : '#e5e5ea',
          color: i === 0 ? '#fff' : '#111',
          cursor: 'pointer',
        });
        b.addEventListener('click', (e) => {
          e.stopPropagation();
          overlay.remove();
          resolve(i + 1);
        });
        row.appendChild(b);
      });
      box.appendChild(row);
      overlay.appendChild(box);
      document.body.appendChild(overlay);
      (row.firstElementChild as HTMLElement | null)?.focus();
    });
  }
}
