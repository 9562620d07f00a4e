export interface DeviceFacts {
  /** Made once and kept for the lifetime of the installation. */
  uuid: string;
  name: string;
  model: string;
  /** "Android", "iOS", "browser" ... */
  platform: string;
  version: string;
  user_agent: string;
  /** Touch points the screen reports (`navigator.maxTouchPoints`); 0 or absent without touch. */
  touch_points?: number;
  /** True inside the app shell (content folder, downloads, launcher). */
  is_native_app: boolean;
  /**
   * How the visitor opened the guide: as an app (installed to the home screen, or a native shell)
   * or in a browser tab; absent where the shell cannot tell.
   */
  display?: 'app' | 'browser';
}

export type Unsubscribe = () => void;

/** The texts of the closed-app screen. */
export interface ClosedAppTexts {
  message: string;
  restart: string;
}

/**
 * The browser's own history as the way back through the cards (a browser tab
 * on the visitor's own device): one entry per card on the stack, so the
 * browser's Back hides the top card, and on the first card leaves the guide
 * as any web page would.
 */
export interface CardHistory {
  /** Makes the history hold `depth` entries of the guide (at least one). */
  set_depth(depth: number): void;
}

export interface Device {
  facts(): DeviceFacts;
  /**
   * Calls back once when the shell is ready (DOM ready; in the web shell its
   * service worker is registered, and on a visit with an installed worker
   * that worker controls the page).
   */
  on_ready(cb: () => void): void;
  /**
   * Calls back once the content folder's view addresses (`view_path`) answer:
   * in the web shell once its service worker controls the page (at once when
   * there is no worker or it failed to install); never before `on_ready`.
   */
  on_view_ready(cb: () => void): void;
  is_online(): boolean;
  on_network_change(cb: (online: boolean) => void): Unsubscribe;
  /** The hardware back button (Escape and the browser's back in the web shell). */
  on_back_button(cb: () => void): Unsubscribe;
  on_resume(cb: () => void): Unsubscribe;
  /**
   * Hands the browser's history to the cards where the browser's Back is the
   * visitor's way back (a browser tab, not an installed app): from then on a
   * Back to an earlier entry calls `on_back` with that entry's depth instead
   * of the back-button listeners (Escape still reaches those). Undefined where
   * the shell has no such history (an installed app, a native shell): the back
   * button stays as it is.
   */
  card_history?(on_back: (depth: number) => void): CardHistory | undefined;
  /** Closes the app (the web shell shows a closed-app screen, in the visitor's language when `texts` are given). */
  close_app(texts?: ClosedAppTexts): void;
  /** Drops all in-memory state and runs the launcher again. */
  restart(): void;
  /** Whether the view loads content-folder files through converted addresses. */
  uses_view_file_urls: boolean;
}
