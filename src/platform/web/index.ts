import type { Platform } from '../index';
import type { TimerHandle, Timers } from '../timers';
import type { CardView, TouchThresholds } from '../view';
import { WebDevice } from './device';
import { WebDialogs } from './dialogs';
import { WebDownloader } from './downloader';
import { WebFolders } from './folders';
import { WebHttp } from './http';
import { WebLinks } from './links';
import { WebMedia } from './media';
import { WebVideo } from './video';
import { OpfsTree } from './opfs';
import { WebPackage } from './package';
import { SHELL_KEY_PREFIX, WebStorage } from './storage';
import { KeyValueRecords, RECORDS_DATABASE, WebRecords } from './records';
import { create_web_view } from '../dom/view';

export { WebDevice, platform_from_user_agent, show_closed_screen, DEVICE_UUID_KEY } from './device';
export { WebDialogs } from './dialogs';
export { WebDownloader, TEMP_SUFFIX } from './downloader';
export { WebFolders, WebContentFolder, CONTENT_VIEW_PREFIX } from './folders';
export { WebHttp, DEFAULT_TIMEOUT_MS } from './http';
export { WebLinks } from './links';
export { WebMedia, WebStreamPlayer } from './media';
export { WebLockScreenControls, WebHeadsetDetector, create_web_device_audio } from './device_audio';
export { WebVideo, WebVideoView } from './video';
export { WebPackage } from './package';
export { WebStorage, SHELL_KEY_PREFIX } from './storage';
export { WebRecords, KeyValueRecords, RECORDS_DATABASE } from './records';
export { OpfsTree } from './opfs';
export { content_type_for } from './mime';
export { create_touch_layer } from '../dom/touch';
export { create_web_view } from '../dom/view';

export interface WebPlatformOptions {
  /** `ipa_www_path`: folder of the packaged files (default: the page's folder, e.g. "/"). */
  package_base_url?: string;
  /** The service worker to register (default `<package_base_url>sw.js`); null for none. */
  service_worker_url?: string | null;
  /** Ask for persistent storage on the first start (default true). */
  request_persistent_storage?: boolean;
  /** Address a restart loads (default: the current page). */
  launcher_url?: string;
  touch_thresholds?: Partial<TouchThresholds>;
  /** Key-value store (default `localStorage`); a page that must not share the guide's keys passes its own. */
  store?: Storage;
}

export interface WebPlatform extends Platform {
  folders: WebFolders;
  package: WebPackage;
  downloader: WebDownloader;
  http: WebHttp;
  storage: WebStorage;
  records: WebRecords;
  device: WebDevice;
  dialogs: WebDialogs;
  media: WebMedia;
  video: WebVideo;
  links: WebLinks;
  /** The card view, made on first use (the page body must exist). */
  readonly view: CardView;
}

declare global {
  interface Window {
    /** The web shell of this page (for diagnostics and tests). */
    vl_shell?: WebPlatform;
  }
}

const PERSIST_ASKED_KEY = SHELL_KEY_PREFIX + 'persist_asked';

export function create_web_timers(): Timers {
  return {
    set_timeout: (fn, ms) => globalThis.setTimeout(fn, ms) as unknown as TimerHandle,
    clear_timeout: (h) => {
      if (h !== undefined && h !== null) globalThis.clearTimeout(h as unknown as number);
    },
    set_interval: (fn, ms) => globalThis.setInterval(fn, ms) as unknown as TimerHandle,
    clear_interval: (h) => {
      if (h !== undefined && h !== null) globalThis.clearInterval(h as unknown as number);
    },
    now_ms: () => Date.now(),
    monotonic_ms: () => performance.now(),
  };
}

/** The folder part of the page address ("/" for "/index.html"). */
function page_folder(): string {
  const p = location.pathname;
  return p.slice(0, p.lastIndexOf('/') + 1) || '/';
}

/**
 * The web shell: the guide's platform on standard web APIs. Registers the
 * service worker (device ready waits for it to control the page) and asks for
 * persistent storage on the first start.
 */
export function create_web_platform(options: WebPlatformOptions = {}): WebPlatform {
  const timers = create_web_timers();
  const storage = new WebStorage(options.store);
  const base = options.package_base_url ?? page_folder();
  const sw_url = options.service_worker_url === undefined ? base + 'sw.js' : options.service_worker_url;
  const native =
    OpfsTree.available() && 'serviceWorker' in navigator && sw_url !== null && window.isSecureContext;
  const device = new WebDevice(storage, {
    service_worker_url: sw_url,
    launcher_url: options.launcher_url,
    is_native_app: native,
  });
  let view: CardView | undefined;
  const platform: WebPlatform = {
    folders: new WebFolders(),
    package: new WebPackage(base),
    downloader: new WebDownloader(timers),
    http: new WebHttp(timers),
    storage,
    records: new WebRecords(RECORDS_DATABASE, new KeyValueRecords(storage, SHELL_KEY_PREFIX + 'records_')),
    timers,
    device,
    dialogs: new WebDialogs(timers),
    media: new WebMedia(),
    video: new WebVideo(),
    links: new WebLinks(),
    get view() {
      view ??= create_web_view({ thresholds: options.touch_thresholds });
      return view;
    },
  };
  if ((options.request_persistent_storage ?? true) && !storage.get(PERSIST_ASKED_KEY))
    request_persistence(storage);
  window.vl_shell = platform;
  return platform;
}

function request_persistence(storage: WebStorage): void {
  const persist = navigator.storage?.persist?.bind(navigator.storage);
  if (!persist) return;
  persist().then(
    (granted) => {
      storage.set(PERSIST_ASKED_KEY, granted ? 'granted' : 'denied');
      if (!granted)
        console.warn(
          'Persistent storage was not granted: the browser may clear the content folder [Vistalore Core]',
        );
    },
    () => {},
  );
}
