import type { Vl } from '../core/vl';
import type { InappBrowserOptions, OutsideLinks } from '../platform';
import { CORE_SUFFIX as CORE } from '../core/kit';
import { STORED } from '../platform/stored_keys';
import { master_server } from '../server';

/**
 * Addresses that leave the guide: web pages (in the app's own browser or the
 * system's), mail addresses, phone numbers, street addresses and map
 * positions, sharing through the device, and the change of the app keyword.
 *
 * Every address is checked for its kind right before it is handed on: web
 * pages only as http or https, mail only as "mailto:", phone only as "tel:",
 * maps only on the configured map services. Anything else (a "javascript:",
 * "data:" or "file:" address in content, for example) is refused with a
 * console warning, so content can never run code or reach local files
 * through a link.
 */

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- continuations of any shape, called with what each reply carries
type Fn = (...args: any[]) => unknown;

export interface ShareData {
  message?: string;
  subject?: string;
  image_url?: string;
  link?: string;
}

export interface LinkOps {
  open_url_in_inapp_browser(url: unknown): void;
  open_url_in_system_browser(url: unknown): void;
  open_mail_url(url: unknown): void;
  open_phone_url(url: unknown): void;
  open_adress_in_maps(adress: unknown): void;
  /** Opens the map service at a position ("48.2082,16.3738"), without asking. */
  open_geoposition_in_maps(position: unknown): void;
  /** Shares a link through the device's share service (or the configured fallbacks). */
  share_link(data: ShareData): void;
  set_app_keyword(
    new_keyword: unknown,
    skip_keyword_check?: unknown,
    success_callback?: Fn,
    error_callback?: Fn,
  ): void;
}

declare module '../core/vl' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface CoreOps extends LinkOps {}
}

/** What the in-app browser is opened with. */
export const INAPP_BROWSER_OPTIONS: InappBrowserOptions = {
  location_bar: true,
  toolbar: true,
  scale_to_viewport: true,
  clear_cache_and_cookies: true,
  zoom_controls: false,
  close_button_caption: 'Close',
};

/** Addresses of the outside services; the installation may replace them in `vl.core.settings`. */
export function default_link_settings(): Record<string, string> {
  return {
    // Map search of every platform but iOS; the search text is appended, percent-encoded.
    map_search_url: 'https://www.openstreetmap.org/search?query=',
    // The device maker's web map search, used for map positions on iOS.
    map_search_url_ios_web: 'https://maps.apple.com/?q=',
    // The generic map search for map positions on the other platforms.
    map_position_search_url: 'https://www.openstreetmap.org/search?query=',
    // The social network whose web share address ("/sharer/sharer.php") is used when the
    // device cannot share; empty: the link is copied to the clipboard instead.
    social_share_url: '',
  };
}

export const KEYWORD_CHECK_TIMEOUT_MS = 5000;
export const KEYWORD_RESTART_DELAY_MS = 200;
export const KEY_OVERRIDE_APP_KEYWORD = STORED.override_app_keyword;

const IOS_MAPS_PREFIX = 'maps://?q=';
const WEB_SCHEME = /^https?:\/\//i;

export type LinkKind = 'web' | 'mail' | 'phone' | 'map';

/**
 * Percent-encodes what an address may not contain (blanks, umlauts, ...);
 * reserved characters stay, and escapes already in the text are kept rather
 * than escaped twice. Undefined for text that cannot be encoded (a lone
 * surrogate).
 */
export function encode_address(text: string): string | undefined {
  try {
    return text
      .split(/(%[0-9A-Fa-f]{2})/)
      .map((part, i) => (i % 2 === 1 ? part : encodeURI(part)))
      .join('');
  } catch {
    return undefined;
  }
}

function page_base(): string {
  try {
    if (typeof location !== 'undefined' && /^https?:$/.test(location.protocol)) return location.href;
  } catch {
    // no page address: relative addresses are judged against a neutral web origin
  }
  return 'http://localhost/';
}

/**
 * Whether an address may be opened as the given kind; map addresses must
 * begin with one of the map services' addresses. The address is parsed
 * as the browser would parse it (leading blanks and control characters
 * dropped, tabs and line breaks inside removed), so "java\tscript:" or
 * " javascript:" cannot slip through a plain prefix test.
 */
export function address_allowed(kind: LinkKind, url: string, map_services: string[] = []): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url, page_base());
  } catch {
    return false;
  }
  const protocol = parsed.protocol.toLowerCase();
  if (kind === 'web') return protocol === 'http:' || protocol === 'https:';
  if (kind === 'mail') return protocol === 'mailto:';
  if (kind === 'phone') return protocol === 'tel:';
  if (protocol === 'maps:') return url.startsWith(IOS_MAPS_PREFIX);
  if (protocol !== 'http:' && protocol !== 'https:') return false;
  return map_services.some((prefix) => prefix !== '' && url.startsWith(prefix) && WEB_SCHEME.test(prefix));
}

/**
 * A scheme other than http or https written into the text itself
 * ("javascript:", "data:", "file:" ...), read as the browser reads it (tabs
 * and line breaks dropped, case ignored). "host:8080" is a port, not a scheme.
 */
export function foreign_scheme(text: string): string | undefined {
  // eslint-disable-next-line no-control-regex -- the browser drops leading control characters too
  const m = /^[\u0000-\u0020]*([a-z][a-z0-9+.-]*):(.?)/i.exec(text.replace(/[\t\n\r]/g, ''));
  if (!m || /^https?$/i.test(m[1]) || /\d/.test(m[2])) return undefined;
  return m[1].toLowerCase();
}

export function install_links(vl: Vl): void {
  const core = vl.core;
  const settings = core.settings as Record<string, unknown>;
  for (const [key, value] of Object.entries(default_link_settings()))
    if (settings[key] === undefined) settings[key] = value;

  const setting = (key: string): string => {
    const v = settings[key];
    return typeof v === 'string' ? v : (default_link_settings()[key] ?? '');
  };
  const links = (): OutsideLinks | undefined => vl.platform.links;
  const native = () => vl.device?.is_native_app === true;
  const is_ios = () => vl.device?.is_ios === true;
  const t = (key: string): string => {
    const text = typeof core.get_translation === 'function' ? core.get_translation(key) : undefined;
    return typeof text === 'string' && text !== '' ? text : key;
  };
  /** A looked-up text, or the system's own where the table has none. */
  const text_or = (text: string, key: string, own: string) => (text === key ? own : text);
  const map_services = () => [
    setting('map_search_url'),
    setting('map_search_url_ios_web'),
    setting('map_position_search_url'),
  ];

  /** The last gate before an address leaves the app. */
  const open = (kind: LinkKind, how: 'inapp' | 'system' | 'window', url: string): void => {
    const out = links();
    if (!out) {
      console.warn('This device cannot open outside addresses: ' + url + CORE);
      return;
    }
    if (!address_allowed(kind, url, map_services())) {
      console.warn('Refused to open an address that is not a ' + kind + ' address: ' + url + CORE);
      return;
    }
    if (how === 'inapp') out.open_inapp(url, INAPP_BROWSER_OPTIONS);
    else if (how === 'system') out.open_system(url);
    else out.open_window(url);
  };

  /** Asks with the confirm dialog when `ask` is true, else runs `then` at once. */
  const confirm_then = (ask: boolean, message: string, title: string, then: () => void): void => {
    if (!ask) {
      then();
      return;
    }
    core.confirm(message, then, title, [t('yes'), t('no')]);
  };

  const text_of = (value: unknown): string | undefined =>
    typeof value === 'string' ? value : typeof value === 'number' ? String(value) : undefined;

  // ---------------------------------------------------------------- web pages

  /** Content text naming another scheme is refused before any web scheme is put in front. */
  const refuse_foreign = (text: string): boolean => {
    const scheme = foreign_scheme(text);
    if (scheme) console.warn('Refused to open a "' + scheme + ':" address: ' + text + CORE);
    return !!scheme;
  };

  core.open_url_in_inapp_browser = (url) => {
    const text = text_of(url);
    if (text === undefined || text === '' || refuse_foreign(text)) return;
    let address = encode_address(text);
    if (address === undefined) return void console.warn('The address cannot be opened: ' + text + CORE);
    if (!WEB_SCHEME.test(address)) address = 'http://' + address;
    open('web', native() ? 'inapp' : 'window', address);
  };

  core.open_url_in_system_browser = (url) => {
    const text = text_of(url);
    if (text === undefined || text === '' || refuse_foreign(text)) return;
    let address = encode_address(text);
    if (address === undefined) return void console.warn('The address cannot be opened: ' + text + CORE);
    if (!WEB_SCHEME.test(address) && address.includes('www')) address = 'http://' + address;
    const target = address;
    confirm_then(
      settings.open_url_show_confirm !== false,
      t('open_link_in_system_browser_message'),
      text_or(t('open_link_title'), 'open_link_title', 'Link öffnen?'),
      () => open('web', native() ? 'system' : 'window', target),
    );
  };

  // ---------------------------------------------------------------- mail and phone

  core.open_mail_url = (url) => {
    let text = text_of(url);
    if (text === undefined || text === '') return;
    if (!text.includes('mailto')) {
      if (text.indexOf('@') > 0) text = 'mailto:' + text;
    } else if (!text.startsWith('mailto')) {
      console.warn('mailto link is not formatted correctly: ' + text);
      return;
    }
    const address = encode_address(text);
    if (address === undefined) return void console.warn('mailto link is not formatted correctly: ' + text);
    confirm_then(settings.open_mail_url_show_confirm !== false, ' ', t('open_email_link_message'), () =>
      open('mail', native() ? 'system' : 'window', address),
    );
  };

  core.open_phone_url = (url) => {
    let text = text_of(url);
    if (text === undefined || text === '') return;
    if (!text.includes('tel:')) text = 'tel:' + text;
    else if (!text.startsWith('tel:')) {
      console.warn('tel-link is not formatted correctly: ' + text);
      return;
    }
    if (!native()) return;
    const address = encode_address(text);
    if (address === undefined) return void console.warn('tel-link is not formatted correctly: ' + text);
    const ask = vl.device?.is_android === true && settings.open_phone_url_show_confirm !== false;
    confirm_then(ask, ' ', t('open_phone_link_message'), () => open('phone', 'system', address));
  };

  // ---------------------------------------------------------------- maps

  core.open_adress_in_maps = (adress) => {
    const text = text_of(adress);
    if (!text) return;
    let query: string;
    try {
      query = encodeURIComponent(text.replace(/<[^>]*>/g, ' '));
    } catch {
      return void console.warn('The address cannot be searched on a map: ' + text + CORE);
    }
    const url = is_ios() ? IOS_MAPS_PREFIX + query : setting('map_search_url') + query;
    if (settings.open_adress_in_maps_show_confirm !== false) {
      core.confirm(' ', () => open('map', 'system', url), t('open_maps_link_message'), [t('yes'), t('no')]);
    } else open('map', native() ? 'system' : 'window', url);
  };

  core.open_geoposition_in_maps = (position) => {
    const text = text_of(position)?.trim();
    if (!text) return;
    let query: string;
    try {
      query = encodeURIComponent(text);
    } catch {
      return;
    }
    const ios7 = is_ios() && Array.isArray(vl.device?.ios_version) && Number(vl.device.ios_version[0]) >= 7;
    const service = ios7 ? setting('map_search_url_ios_web') : setting('map_position_search_url');
    open('map', 'system', service + query);
  };

  // ---------------------------------------------------------------- sharing

  const copy_link = (link: string): void => {
    const out = links();
    if (!out) return;
    void out.copy_text(link).then((r) => {
      if (r.ok) core.toast(t('share_link_copied'));
      else {
        console.warn('The link could not be copied: ' + r.error.message + CORE);
        core.toast(link);
      }
    });
  };

  const share_fallback = (link: string): void => {
    if (!link) return;
    const network = setting('social_share_url').replace(/\/+$/, '');
    if (!network) {
      copy_link(link);
      return;
    }
    const url = network + '/sharer/sharer.php?m2w&p[url]=' + encodeURIComponent(link);
    // The network's share page counts as a web page of its own here.
    if (is_ios()) open('web', 'window', url);
    else open('web', 'system', url);
  };

  core.share_link = (data) => {
    const message = text_of(data?.message) ?? '';
    const subject = text_of(data?.subject) || undefined;
    const image_url = text_of(data?.image_url) ?? '';
    const link = text_of(data?.link) ?? '';
    if (link && !address_allowed('web', link)) {
      console.warn('Refused to share an address that is not a web address: ' + link + CORE);
      return;
    }
    const share = native() ? links()?.share : undefined;
    if (!share) {
      share_fallback(link);
      return;
    }
    let request;
    if (message && link && image_url) request = { message, subject, image_url, url: link };
    else if (message && link) request = { message, subject, url: link };
    else if (message) request = { message };
    else return;
    void share(request).then((r) => {
      // A visitor who closes the share sheet has decided; any other failure falls back.
      if (!r.ok && r.error.code !== 'aborted') share_fallback(link);
    });
  };

  // ---------------------------------------------------------------- app keyword

  core.set_app_keyword = (new_keyword, _skip_keyword_check, success_callback, error_callback) => {
    if (typeof new_keyword !== 'string') return;
    const storage = vl.platform.storage;
    const reload_soon = () =>
      vl.platform.timers.set_timeout(() => vl.platform.device.restart(), KEYWORD_RESTART_DELAY_MS);
    const call = (fn: Fn | undefined, ...args: unknown[]) => {
      if (typeof fn !== 'function') return;
      try {
        fn(...args);
      } catch (e) {
        console.error('Error in a keyword-change callback: ' + String((e as Error)?.stack ?? e) + CORE);
      }
    };
    if (new_keyword === '') {
      if (
        storage.get(KEY_OVERRIDE_APP_KEYWORD) !== null &&
        storage.get(KEY_OVERRIDE_APP_KEYWORD) !== undefined
      ) {
        storage.remove(KEY_OVERRIDE_APP_KEYWORD);
        reload_soon();
      }
      return;
    }
    const keyword = new_keyword.toLowerCase();
    const master =
      vl.app_shell?.master_server_url ?? (typeof location !== 'undefined' ? location.origin + '/' : '');
    void master_server(vl.platform.http, master)
      .check_keyword(keyword, { query: { t: core.time() }, timeout_ms: KEYWORD_CHECK_TIMEOUT_MS })
      .then((r) => {
        if (!r.ok) {
          call(error_callback, 'ERROR');
          return;
        }
        if (r.value.data?.status !== 'success') {
          call(error_callback, 'KEYWORD_NOT_FOUND');
          return;
        }
        if (native()) {
          storage.set(KEY_OVERRIDE_APP_KEYWORD, keyword);
          storage.remove(STORED.last_app_update_md5_per_language);
          storage.remove(STORED.last_app_update_md5);
          reload_soon();
        }
        call(success_callback);
      });
  };
}
