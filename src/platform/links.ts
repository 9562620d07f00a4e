import type { Result } from './result';

/** How the in-app browser shows a page. */
export interface InappBrowserOptions {
  location_bar: boolean;
  toolbar: boolean;
  scale_to_viewport: boolean;
  clear_cache_and_cookies: boolean;
  zoom_controls: boolean;
  close_button_caption: string;
}

/** What the device's share service is handed. */
export interface ShareRequest {
  message: string;
  subject?: string;
  image_url?: string;
  url?: string;
}

/**
 * Addresses that leave the app: web pages, mail, phone and map addresses, and
 * the device's share service. The caller has already checked the address's
 * scheme; these operations only hand it on.
 */
export interface OutsideLinks {
  /** Opens a web address in the app's own browser (a new window where there is none). */
  open_inapp(url: string, options: InappBrowserOptions): void;
  /** Hands an address to the system: the browser, the mail app, the phone, the map app. */
  open_system(url: string): void;
  /** Opens an address in a new window that has no reference back to the app. */
  open_window(url: string): void;
  /** The device's share service, where it has one. */
  share?(request: ShareRequest): Promise<Result<void>>;
  /** Puts a text on the clipboard. */
  copy_text(text: string): Promise<Result<void>>;
}
