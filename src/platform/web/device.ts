import type { ClosedAppTexts, Device, DeviceFacts, Unsubscribe } from '../device';
import { SHELL_KEY_PREFIX, type WebStorage } from './storage';

export const DEVICE_UUID_KEY = SHELL_KEY_PREFIX + 'device_uuid';

export interface WebDeviceOptions {
  /** Address of the service worker to register; null runs without one (ready on DOM ready). */
  service_worker_url?: string | null;
  /** Scope of the service worker (default "/"). */
  service_worker_scope?: string;
  /** Address a restart loads (default: this page's address without its fragment). */
  launcher_url?: string;
  /** Whether this browser can host the shell (content folder and service worker). */
  is_native_app?: boolean;
}

/** The page runs as an installed app (its own window from the home screen), not in a browser tab. */
function installed_display(): boolean {
  if ((navigator as { standalone?: boolean }).standalone === true) return true;
  if (typeof matchMedia !== 'function') return false;
  return ['standalone', 'fullscreen', 'minimal-ui', 'window-controls-overlay'].some(
    (mode) => matchMedia(`(display-mode: ${mode})`).matches,
  );
}

function make_uuid(): string {
  if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const b = new Uint8Array(16);
  crypto.getRandomValues(b);
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

/**
 * Platform name and system version from the user-agent text. iPadOS Safari
 * (and every browser on it) reports a Mac's user agent by default; a Mac's
 * text with more than one touch point is an iPad, its version the browser's.
 */
export function platform_from_user_agent(
  ua: string,
  touch_points = 0,
): { platform: string; version: string; model: string } {
  let m = /\b(iPhone|iPad|iPod)\b.*?OS (\d+(?:_\d+){0,2})/i.exec(ua);
  if (m) return { platform: 'iOS', version: m[2].replace(/_/g, '.'), model: m[1] };
  if (/Macintosh/.test(ua) && touch_points > 1) {
    m = /Version\/(\d+(?:\.\d+){0,2})/.exec(ua);
    return { platform: 'iOS', version: m ? m[1] : '', model: 'iPad' };
  }
  m = /Android\s+([\d.]+)(?:;\s*([^;)]+))?/i.exec(ua);
  if (m) return { platform: 'Android', version: m[1], model: (m[2] ?? 'Android').trim() };
  m = /(Windows NT|Mac OS X|CrOS|Linux)\s*([\d._]*)/.exec(ua);
  return { platform: 'browser', version: m ? m[2].replace(/_/g, '.') : '', model: m ? m[1] : 'browser' };
}

/**
 * Device facts and shell events of the web shell.
 * - Ready: the DOM is ready and the service worker is registered; with a worker
 *   installed before, once it controls the page. View ready: the worker controls
 *   the page (on a first visit after its install and `clients.claim()`); without
 *   service worker support both on DOM ready.
 * - Back button: the Escape key and the browser's back. A guard entry in the
 *   history catches "back"; it is pushed again after each use. In a browser
 *   tab the cards may take the history over (`card_history`): then the
 *   browser's Back walks back through the cards and leaves the guide from
 *   the first one, and only Escape is the back button.
 * - Closing shows a closed-app screen; a restart loads the launcher page again.
 */
export class WebDevice implements Device {
  readonly uses_view_file_urls = true;
  private readonly ready: Promise<void>;
  private readonly view_ready: Promise<void>;
  /** The service worker taking control of the page (set once the DOM is ready). */
  private control: Promise<void> | undefined;
  private readonly back_cbs = new Set<() => void>();
  private readonly launcher_url: string;
  private is_native: boolean;
  private uuid_cache: string | undefined;

  constructor(
    private readonly storage: WebStorage,
    private readonly options: WebDeviceOptions = {},
  ) {
    this.launcher_url = options.launcher_url ?? location.href.replace(/#.*$/, '');
    this.is_native = options.is_native_app ?? true;
    this.ready = this.become_ready();
    this.view_ready = this.ready.then(() => this.control);
    this.install_back_button();
  }

  facts(): DeviceFacts {
    const ua = navigator.userAgent;
    const touch_points = Number(navigator.maxTouchPoints) || 0;
    const p = platform_from_user_agent(ua, touch_points);
    return {
      uuid: this.uuid(),
      name: p.model,
      model: p.model,
      platform: p.platform,
      version: p.version,
      user_agent: ua,
      touch_points,
      is_native_app: this.is_native,
      display: installed_display() ? 'app' : 'browser',
    };
  }

  /** The device identifier: made on first use and kept in the shell's own storage key. */
  private uuid(): string {
    if (this.uuid_cache) return this.uuid_cache;
    let id = this.storage.get(DEVICE_UUID_KEY);
    if (!id) {
      id = make_uuid();
      this.storage.set(DEVICE_UUID_KEY, id);
    }
    this.uuid_cache = id;
    return id;
  }

  /**
   * A browser may offer the Origin Private File System and refuse it when
   * asked (a SecurityError in a private window or with site data blocked):
   * the guide then cannot keep a content folder and runs as a plain page,
   * which the facts say from device ready on.
   */
  private async check_file_system(): Promise<void> {
    try {
      await navigator.storage.getDirectory();
    } catch (e) {
      this.is_native = false;
      console.warn(
        `The browser refuses the Origin Private File System (${String(e)}): the guide runs as a plain page [Vistalore Core]`,
      );
    }
  }

  on_ready(cb: () => void): void {
    void this.ready.then(cb);
  }

  on_view_ready(cb: () => void): void {
    void this.view_ready.then(cb);
  }

  /**
   * DOM ready, then the service worker's registration. With a worker already
   * installed the page waits until that worker controls it (a forced reload
   * leaves the page uncontrolled at first), so that package reads come from its
   * cache also offline. On a first visit nothing waits for the new worker's
   * install: the start reads the package over the network meanwhile and only
   * the view addresses wait (`on_view_ready`).
   */
  private async become_ready(): Promise<void> {
    const file_system = this.is_native ? this.check_file_system() : Promise.resolve();
    if (document.readyState === 'loading')
      await new Promise<void>((res) =>
        document.addEventListener('DOMContentLoaded', () => res(), { once: true }),
      );
    await file_system;
    const url = this.options.service_worker_url;
    if (!url) return;
    if (!('serviceWorker' in navigator)) {
      // Browsers offer service workers on secure origins only: say so, for whoever set up the server.
      if (globalThis.isSecureContext === false)
        console.warn(
          `This page is served over plain HTTP (${location.origin}): the guide runs online only. ` +
            'Offline use and the installed app need HTTPS (or localhost). [Vistalore Core]',
        );
      else
        console.warn(
          'This browser has no service worker: running without the offline shell [Vistalore Core]',
        );
      return;
    }
    const sw = navigator.serviceWorker;
    const control = this.take_control(sw, url);
    this.control = control;
    if (sw.controller) return;
    const installed = await sw
      .getRegistration(this.options.service_worker_scope ?? '/')
      .then((reg) => !!reg?.active)
      .catch(() => false);
    if (installed) await control;
  }

  /** Resolves once the service worker controls the page, or it is clear that none will. */
  private async take_control(sw: ServiceWorkerContainer, url: string): Promise<void> {
    const scope = this.options.service_worker_scope ?? '/';
    if (sw.controller) {
      void sw.register(url, { scope }).catch(() => {});
      return;
    }
    const controlled = new Promise<void>((res) =>
      sw.addEventListener('controllerchange', () => res(), { once: true }),
    );
    try {
      const reg = await sw.register(url, { scope });
      // A page opened by a forced reload is not controlled although a worker is
      // active: ask the worker to claim it.
      const claim = () => reg.active?.postMessage({ type: 'vl_claim' });
      claim();
      const ask = setInterval(claim, 500);
      // A worker that fails to install (a precache file missing, for example)
      // never takes control: go on without it rather than wait forever.
      const failed = new Promise<void>((res) => {
        const worker = reg.installing ?? reg.waiting;
        worker?.addEventListener('statechange', () => {
          if (worker.state !== 'redundant' || sw.controller) return;
          console.error(
            'The service worker failed to install: running without the offline shell [Vistalore Core]',
          );
          res();
        });
      });
      await Promise.race([controlled, failed]).finally(() => clearInterval(ask));
    } catch (e) {
      console.error(`The service worker could not be registered: ${String(e)} [Vistalore Core]`);
    }
  }

  is_online(): boolean {
    return navigator.onLine;
  }

  on_network_change(cb: (online: boolean) => void): Unsubscribe {
    const on = () => cb(true);
    const off = () => cb(false);
    window.addEventListener('online', on);
    window.addEventListener('offline', off);
    return () => {
      window.removeEventListener('online', on);
      window.removeEventListener('offline', off);
    };
  }

  on_back_button(cb: () => void): Unsubscribe {
    this.back_cbs.add(cb);
    return () => this.back_cbs.delete(cb);
  }

  private fire_back(): void {
    for (const cb of [...this.back_cbs]) cb();
  }

  /** Set once the cards took the browser's history over (a browser tab on the visitor's own device). */
  private card_history_back: ((depth: number) => void) | undefined;
  /** The guide's entries in the history: the entry of the first card is 1. */
  private history_depth = 1;
  /** History moves this page made itself, whose popstate is not the visitor's. */
  private own_moves = 0;

  /** An installed app (home screen, standalone window) has no browser Back of its own. */
  private runs_installed(): boolean {
    const nav = navigator as Navigator & { standalone?: boolean };
    if (nav.standalone === true) return true;
    const mq = typeof window.matchMedia === 'function' ? window.matchMedia.bind(window) : undefined;
    return ['standalone', 'fullscreen', 'minimal-ui', 'window-controls-overlay'].some(
      (mode) => mq?.('(display-mode: ' + mode + ')').matches === true,
    );
  }

  card_history(on_back: (depth: number) => void) {
    if (!this.is_native || this.runs_installed()) return undefined;
    if (this.card_history_back) {
      this.card_history_back = on_back;
      return this.card_history_api();
    }
    this.card_history_back = on_back;
    // The guard entry becomes the first card's entry; the one before it is the page's own.
    history.replaceState({ vl_depth: 1 }, '');
    this.history_depth = 1;
    return this.card_history_api();
  }

  private card_history_api() {
    return {
      set_depth: (depth: number) => {
        const want = Math.max(1, Math.floor(depth) || 1);
        while (this.history_depth < want) history.pushState({ vl_depth: ++this.history_depth }, '');
        if (want < this.history_depth) {
          this.own_moves++;
          history.go(want - this.history_depth);
          this.history_depth = want;
        }
      },
    };
  }

  private card_history_pop(state: { vl_depth?: unknown; vl_base?: boolean } | null): void {
    if (this.own_moves > 0) {
      this.own_moves--;
      return;
    }
    if (state?.vl_base) {
      // Back from the first card: the guide is left as any web page would be (where
      // the tab has no page before it, it stays here, on the first card).
      history.back();
      return;
    }
    const depth = Number(state?.vl_depth);
    if (!Number.isInteger(depth) || depth < 1) return;
    if (depth > this.history_depth) {
      // Forward to a card that is gone: back to where the guide is.
      this.own_moves++;
      history.go(this.history_depth - depth);
      return;
    }
    this.history_depth = depth;
    this.card_history_back?.(depth);
  }

  private install_back_button(): void {
    document.addEventListener('keydown', (e) => {
      if (e.key === 'Escape' || e.key === 'Esc' || e.key === 'GoBack' || e.key === 'BrowserBack')
        this.fire_back();
    });
    const state = history.state as { vl_guard?: boolean } | null;
    if (!state?.vl_guard) {
      history.replaceState({ ...(state ?? {}), vl_base: true }, '');
      history.pushState({ vl_guard: true }, '');
    }
    window.addEventListener('popstate', (e) => {
      const s = e.state as { vl_guard?: boolean; vl_base?: boolean } | null;
      if (this.card_history_back) return this.card_history_pop(s);
      if (s?.vl_guard) return;
      history.pushState({ vl_guard: true }, '');
      this.fire_back();
    });
  }

  on_resume(cb: () => void): Unsubscribe {
    const on_visible = () => {
      if (document.visibilityState === 'visible') cb();
    };
    const on_show = (e: PageTransitionEvent) => {
      if (e.persisted) cb();
    };
    document.addEventListener('visibilitychange', on_visible);
    window.addEventListener('pageshow', on_show);
    return () => {
      document.removeEventListener('visibilitychange', on_visible);
      window.removeEventListener('pageshow', on_show);
    };
  }

  close_app(texts?: ClosedAppTexts): void {
    show_closed_screen(() => this.restart(), texts);
  }

  restart(): void {
    location.replace(this.launcher_url);
  }
}

/** Replaces the page by a plain screen saying that the app was closed, with a button to start it again. */
export function show_closed_screen(
  on_restart: () => void,
  texts: ClosedAppTexts = { message: 'Vistalore wurde beendet.', restart: 'Neu starten' },
): void {
  const doc = document;
  for (const el of [...doc.body.children]) el.remove();
  const screen = doc.createElement('div');
  screen.id = 'vl_closed_app';
  Object.assign(screen.style, {
    position: 'fixed',
    inset: '0',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: '24px',
    background: '#111',
    color: '#eee',
    fontFamily: 'system-ui, sans-serif',
    textAlign: 'center',
    zIndex: '2147483647',
  });
  const text = doc.createElement('p');
  text.textContent = texts.message;
  text.style.fontSize = '20px';
  const button = doc.createElement('button');
  button.type = 'button';
  button.textContent = texts.restart;
  Object.assign(button.style, {
    fontSize: '18px',
    padding: '12px 28px',
    borderRadius: '8px',
    border: '0',
    cursor: 'pointer',
    // Dark text on a light button: readable on the dark screen.
    background: '#f2f2f2',
    color: '#111',
  });
  button.addEventListener('click', on_restart);
  screen.append(text, button);
  doc.body.appendChild(screen);
}
