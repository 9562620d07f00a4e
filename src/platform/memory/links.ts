import type { InappBrowserOptions, OutsideLinks, ShareRequest } from '../links';
import { err, ok, type Result } from '../result';

export type OpenedLink =
  | { kind: 'inapp'; url: string; options: InappBrowserOptions }
  | { kind: 'system'; url: string }
  | { kind: 'window'; url: string }
  | { kind: 'share'; request: ShareRequest }
  | { kind: 'copy'; text: string };

/**
 * Outside addresses for unit tests: every address handed on is kept in
 * `opened`, nothing leaves the process. `has_share` switches the share
 * service on and off; `clipboard_works` makes copying fail.
 */
export class MemoryLinks implements OutsideLinks {
  readonly opened: OpenedLink[] = [];
  has_share = false;
  clipboard_works = true;
  clipboard = '';

  open_inapp(url: string, options: InappBrowserOptions): void {
    this.opened.push({ kind: 'inapp', url, options });
  }

  open_system(url: string): void {
    this.opened.push({ kind: 'system', url });
  }

  open_window(url: string): void {
    this.opened.push({ kind: 'window', url });
  }

  get share(): ((request: ShareRequest) => Promise<Result<void>>) | undefined {
    if (!this.has_share) return undefined;
    return async (request) => {
      this.opened.push({ kind: 'share', request });
      return ok(undefined);
    };
  }

  async copy_text(text: string): Promise<Result<void>> {
    if (!this.clipboard_works) return err('unsupported', 'The clipboard cannot be written here');
    this.clipboard = text;
    this.opened.push({ kind: 'copy', text });
    return ok(undefined);
  }
}
