import type { InappBrowserOptions, OutsideLinks, ShareRequest } from '../links';
import { err, ok, type Result } from '../result';

/**
 * Outside addresses in the browser. The browser has no in-app browser, so web
 * pages open in a new window; that window never gets `opener` (it cannot
 * reach or navigate the guide). Mail and phone addresses go to the system's
 * handler through the click of a link that is never put into the page: the
 * page's own input handling (which answers clicks on mail and phone links by
 * opening them, after asking) must not see that click, or it would ask again
 * and again. The page stays where it is.
 */
export class WebLinks implements OutsideLinks {
  open_inapp(url: string, _options: InappBrowserOptions): void {
    this.open_window(url);
  }

  open_system(url: string): void {
    if (/^(mailto|tel):/i.test(url)) {
      const a = document.createElement('a');
      a.href = url;
      a.rel = 'noopener noreferrer';
      a.click();
      return;
    }
    this.open_window(url);
  }

  open_window(url: string): void {
    window.open(url, '_blank', 'noopener,noreferrer');
  }

  get share(): ((request: ShareRequest) => Promise<Result<void>>) | undefined {
    const nav = navigator as Navigator & { share?: (data: ShareData) => Promise<void> };
    if (typeof nav.share !== 'function') return undefined;
    return async (request) => {
      const data: ShareData = { text: request.message };
      if (request.subject) data.title = request.subject;
      if (request.url) data.url = request.url;
      try {
        await nav.share!(data);
        return ok(undefined);
      } catch (e) {
        const name = (e as Error)?.name;
        return err(
          name === 'AbortError' ? 'aborted' : 'unknown',
          'Sharing failed: ' + String((e as Error)?.message ?? e),
        );
      }
    };
  }

  async copy_text(text: string): Promise<Result<void>> {
    try {
      if (navigator.clipboard?.writeText) {
        await navigator.clipboard.writeText(text);
        return ok(undefined);
      }
    } catch {
      // Not allowed here (no focus, no permission): fall back to the selection copy below.
    }
    const area = document.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    document.body.appendChild(area);
    area.select();
    let done: boolean;
    try {
      done = document.execCommand('copy');
    } catch {
      done = false;
    }
    area.remove();
    return done ? ok(undefined) : err('unsupported', 'The clipboard cannot be written here');
  }
}
