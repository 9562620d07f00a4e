/*
 * Installs the loading and the lookup of the interface texts on vl.core; both share the table kept
 * on `vl`. Loading takes one of two routes. A native app reads its own copy, after a download if
 * an update is waiting and the server's file differs, while a page asks the server or its own
 * folder until a table arrives. Both routes end in the same step, which stores the table and
 * raises the finished flag. The lookup reads the current table and language at every call, so it
 * can be used before loading has ended.
 */
import type { Vl } from './vl';
import { after_file_list, awaiting_file_list, device_holds_served, type Rec } from './content';
import { CORE_SUFFIX as CORE } from './kit';
import { read_ahead, reading_ahead } from './read_ahead';
import { EXHIBITION_FILES, exhibition_file_url, exhibition_files } from '../server/files';

/**
 * The fixed texts of the interface: the translation table (key, then
 * language id, then text) and its lookup with fallbacks to the content's
 * default language and then to English.
 */

export type TranslationTable = Record<string, Record<string, string>>;

export interface TranslationOps {
  /**
   * Returns before the table is there; finished_loading_translations tells when it has been
   * stored.
   */
  load_translations(): void;
  /** The text of a key in the current language, with the fallbacks; undefined when no table is loaded. */
  get_translation(key: string): string | undefined;
}

export interface TranslationFields {
  translations: TranslationTable | undefined;
  finished_loading_translations: boolean;
}

/**
 * Merges these members into the interfaces of ./vl, so that vl.core.get_translation and
 * vl.translations are typed without ./vl listing them.
 */
declare module './vl' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface CoreOps extends TranslationOps {}
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface Vl extends TranslationFields {}
}

const TRANSLATIONS_FILE = EXHIBITION_FILES.translations;

/**
 * typeof gives 'object' for null and for arrays too, so both are ruled out separately.
 */
function is_record(v: unknown): v is Rec {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Without a core clock the platform's milliseconds are rounded, not cut: 1500 ms gives 2.
 */
function client_seconds(vl: Vl): number {
  const time = vl.core.time;
  if (typeof time === 'function') return Number(time.call(vl.core));
  return Math.round(vl.platform.timers.now_ms() / 1000);
}

function warn(vl: Vl, message: string): void {
  const c = vl.core.console;
  if (c && typeof c.warn === 'function') c.warn(message);
  else console.warn(message + CORE);
}

/**
 * Looked up at the moment of the restart, so an operation installed or replaced later is the one
 * called; without one nothing happens.
 */
function restart_same_visitor(vl: Vl): void {
  const fn = vl.core.restart_app_with_same_visitor;
  if (typeof fn === 'function') fn.call(vl.core);
}

/**
 * `??` passes over null and undefined only, so an id of 0 would be kept and not replaced by the
 * next source.
 */
function startup_exhibition(vl: Vl): string {
  return String(
    vl.temp?.exhibition_id_for_startup ?? vl.exhibition_id ?? vl.app_shell?.app_info?.exhibition_id ?? 1,
  );
}

function is_native(vl: Vl): boolean {
  if (typeof vl.device?.is_native_app === 'boolean') return vl.device.is_native_app;
  return vl.platform.device.facts().is_native_app === true;
}

export function install_translations(vl: Vl): void {
  // A flag that is already set survives a second installation.
  if (vl.finished_loading_translations === undefined) vl.finished_loading_translations = false;
  const core = vl.core;

  const files = exhibition_files(reading_ahead(vl));
  const failed = (url: string | undefined) =>
    console.error('Error loading translations.json (' + String(url) + ')' + CORE);
  // The table is stored before the flag is raised, so whoever sees the flag finds the table.
  const take = (table: TranslationTable) => {
    vl.translations = table;
    vl.finished_loading_translations = true;
  };

  /** From the device's content folder. */
  const native_request = (url: string | undefined, data_member_only: boolean) => {
    // Without a usable address the attempt is logged and ends before any request.
    if (typeof url !== 'string' || url === '') return failed(url);
    void files
      .translations(url, data_member_only ? 'data_only' : 'data_or_whole', {
        query: { t: client_seconds(vl) },
      })
      .then((r) => {
        // A failed request and a reply without a table end alike: logged once and, unlike
        // page_request, not repeated.
        const table = r.ok ? r.value.table : undefined;
        if (!table) return failed(url);
        take(table as TranslationTable);
      });
  };

  /** From the content server or beside the page, asked again until a table arrives. */
  const page_request = (url: string, whole_reply: boolean, query: Record<string, unknown> | undefined) => {
    // There is no limit to the attempts, and each repeat sends the same query, including the `t`
    // of the first one.
    const again = () => {
      failed(url);
      vl.platform.timers.set_timeout(() => page_request(url, whole_reply, query), 100);
    };
    void files
      .translations(url, whole_reply ? 'data_or_whole' : 'data_only', { query, timeout_ms: 10000 })
      .then((r) => {
        if (!r.ok) return again();
        // Any reply proves the connection, even one without a table. The restart request must be
        // tested before the table, because such a reply may have none and would otherwise be asked
        // for again every 100 ms.
        vl.data_connection = true;
        if (r.value.restart_requested) return restart_same_visitor(vl);
        if (!r.value.table) return again();
        take(r.value.table as TranslationTable);
      });
  };

  core.load_translations = function load_translations(): void {
    const n = startup_exhibition(vl);
    const name = TRANSLATIONS_FILE(n);
    const fm = vl.modules.Filemanager;
    // A function, so that the address is formed when the read starts, which may be after a
    // download.
    const on_device = () =>
      exhibition_file_url(
        { from: 'device', file_url: fm ? (file) => fm.get_file_url(file) : undefined },
        name,
      );
    if (!is_native(vl)) {
      if (vl.is_static_app) page_request(exhibition_file_url({ from: 'page' }, name)!, true, undefined);
      else
        page_request(
          exhibition_file_url({ from: 'server', base_url: String(vl.base_url ?? '') }, name)!,
          false,
          {
            t: client_seconds(vl),
          },
        );
      return;
    }
    // When server connections are forbidden, a waiting update is passed over and the device's copy
    // is used.
    const prevent = vl.core.settings?.prevent_all_server_connections === true;
    if (!vl.app_update_available || prevent) {
      native_request(on_device(), false);
      return;
    }
    // The device's copy is read while the list is on its way; it decides whether it counts.
    if (awaiting_file_list(vl)) read_ahead(vl, on_device(), { query: { t: client_seconds(vl) } });
    after_file_list(vl, () => {
      // An update that cannot be downloaded leads to a restart, not to a read of the device's
      // copy.
      if (!fm || typeof fm.download_files !== 'function') {
        restart_same_visitor(vl);
        return;
      }
      // The device's copy is the one the server offers (a first start with the packaged file).
      if (device_holds_served(vl, name)) {
        native_request(on_device(), false);
        return;
      }
      fm.download_files([{ url: name, moddate: client_seconds(vl), size: 0 }], {
        success: () => native_request(on_device(), true),
        error: () => restart_same_visitor(vl),
      });
    });
  };

  core.get_translation = function get_translation(key: string): string | undefined {
    const table = vl.translations;
    const language = vl.language_id;
    if (!is_record(table) || language === undefined || language === null || language === '') return key;
    // Only own keys count: '__proto__' would otherwise find an object and pass as a row of texts.
    const texts = Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
    if (!is_record(texts)) {
      if (vl.developer_mode) warn(vl, 'Missing translation: "' + key + '"');
      return key;
    }
    // An empty string is a valid text and stops the search here.
    const own = texts[String(language)];
    if (typeof own === 'string') return own;
    const def = vl.content?.default_language_id;
    if (def !== undefined && def !== null && def !== '' && typeof texts[String(def)] === 'string') {
      if (vl.developer_mode) {
        const title = vl.content?.sys_languages?.[String(def)]?.title ?? String(def);
        warn(
          vl,
          'Missing translation: "' + key + '" in language ' + language + ' (using ' + title + ' as fallback)',
        );
      }
      return texts[String(def)];
    }
    if (typeof texts['1'] === 'string') {
      if (vl.developer_mode)
        warn(vl, 'Missing translation: "' + key + '" in language ' + language + ' (using EN as fallback)');
      return texts['1'];
    }
    // Reached when the key exists but has no text in the current language, the default one or
    // English. An unknown key or a missing table has already returned the key above.
    return undefined;
  };
}
