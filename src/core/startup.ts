/*
 * Installs the operations that carry the program from the launcher's call to a running exhibition,
 * all working on the shared `vl` object and the stored keys. `vistalore_onready` settles the
 * startup exhibition and base address, then `start_check_before_start_application` sets the
 * loaders going without waiting for them. Their progress shows in flags on `vl`, which
 * `check_before_start_application` polls until it can call `start_application` or the time runs
 * out and it restarts. `start_application` needs the exhibition in place before it picks a
 * language, because the supported languages come from the exhibition's record. `change_language`
 * then starts the content download, while a change of exhibition is stored and takes effect
 * through a restart.
 */
import type { Vl } from './vl';
import {
  after,
  by_id,
  call,
  error,
  has,
  has_document,
  is_inhouse,
  is_native,
  log,
  now_s,
  read_json,
  server_s,
  setting,
  to_int,
  trigger,
  warn,
} from './startup_support';
import { expect_file_list, type Rec } from './content';
import { STORED } from '../platform/stored_keys';
import { start_parameter } from './utils';

/**
 * The core's start: `vistalore_onready`, the loading steps and their poll,
 * the application start with exhibition and language, the generic screens
 * and the default card, and the two restarts.
 *
 * Operations of other subsystems are called by name through `vl.core` (and
 * `vl.modules`); one that is not installed is skipped, so screens that later
 * arrive plug in without changes here.
 */

export const START_TIMEOUT_S = 30;
/**
 * At 50 ms a poll the 30 s limit allows about 600 rounds, but the limit is measured on the clock
 * from `timestamp_client_start`, not by counting rounds.
 */
export const POLL_MS = 50;
const NBSP = '\u00a0';

/**
 * Falls back to the html element while the body does not exist yet, and gives null where there is
 * no document, so callers test the result before using it.
 */
function root(): HTMLElement | null {
  if (!has_document()) return null;
  return document.body ?? document.documentElement;
}

/**
 * The declaration below merges these into `CoreOps`, which is what types them on `vl.core`. A new
 * operation needs an entry here as well as its assignment in `install_startup`.
 */
export interface StartupOps {
  restart_app_with_same_visitor(): void;
  restart_app_with_new_visitor(): void;
  /** The core's entry, called by the launcher once the bundle is loaded. */
  vistalore_onready(): void;
  is_app_update_available(): boolean;
  start_check_before_start_application(): void;
  all_loading_steps_done(): boolean;
  check_before_start_application(): void;
  start_application(): void;
  init_exhibition(): void;
  change_exhibition(id: unknown): void;
  change_language(id: unknown): void;
  change_exhibition_section(id: unknown): void;
  auto_select_exhibition_id_by_url_keyword(): void;
  build_init_views(): void;
  build_init_views_and_show_default_card(): void;
}

export interface StartupFields {
  /** Set by a splash screen that loads on its own once it has loaded. */
  splashscreen_is_loaded?: boolean;
  /**
   * Undefined until `init_exhibition` has run, and also afterwards if the chosen id has no record.
   * `change_language` replaces it with the record in the visitor's language.
   */
  exhibition: Rec | undefined;
  locale: string;
  date_locale: string;
}

declare module './vl' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface CoreOps extends StartupOps {}
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface Vl extends StartupFields {}
  interface RunTemp {
    /** The exhibition whose files the current start loads. */
    exhibition_id_for_startup?: string | number;
    /**
     * Read right after the `build_init_views` event: if it is true by then, the generic screens
     * are skipped for that one call and the flag is cleared.
     */
    break_after_custom_event?: boolean;
    /**
     * Shared by both restarts, so the first request wins and later ones return at once. Nothing
     * here clears it again.
     */
    restart_requested?: boolean;
    show_language_selector_after_download?: boolean;
  }
}

/**
 * Expects `vl.core` to exist already. Storage and content are looked up on each use rather than
 * captured here, so content that is loaded or replaced after the installation is still seen.
 */
export function install_startup(vl: Vl): void {
  const core = vl.core;
  core.temp = core.temp ?? {};
  const storage = () => vl.platform.storage;
  // Yields an empty object while no content is loaded, so the helpers below read undefined instead
  // of throwing.
  const content = (): Rec => (vl.content && typeof vl.content === 'object' ? vl.content : {});
  const default_language = () => content().default_language_id;
  // Exhibitions are keyed by language first and by exhibition second: exhibition 7 in language 2
  // is `exhibitions['2']['7']`.
  const exhibitions_in = (lang: unknown): Rec | undefined => {
    const all = content().exhibitions;
    if (!all || typeof all !== 'object') return undefined;
    const set = all[String(lang)];
    return set && typeof set === 'object' ? set : undefined;
  };
  // Without a second argument the lookup uses the content's default language, so `exists` judges
  // an exhibition by its default-language record. Keys are compared as strings, so 7 and '7' find
  // the same record.
  const exhibition_record = (id: unknown, lang: unknown = default_language()) => {
    const set = exhibitions_in(lang);
    if (!set || id === undefined || id === null) return undefined;
    const rec = set[String(id)];
    return rec && typeof rec === 'object' ? rec : undefined;
  };
  const exists = (id: unknown) => exhibition_record(id) !== undefined;
  // The ids come back as strings whatever the content holds, so callers must convert a number
  // before `includes`, as `change_language` does.
  const supported_languages = (): string[] => {
    const list = exhibition_record(vl.exhibition_id)?.supported_languages;
    return Array.isArray(list) ? list.map((l) => String(l)) : [];
  };
  /** The first of the browser's languages that the exhibition supports, by its locale's language. */
  const browser_language = (langs: string[]): string | undefined => {
    const wanted = typeof navigator !== 'undefined' ? (navigator.languages ?? [navigator.language]) : [];
    const sys = content().sys_languages;
    // The browser's order of preference decides, not the order of the exhibition's list: with 'fr'
    // before 'de' in the browser, French wins even if the exhibition lists German first.
    for (const w of wanted) {
      const code = String(w ?? '')
        .toLowerCase()
        .split('-')[0];
      // Only the language part counts: 'de-AT' from the browser becomes 'de' and matches the
      // locale 'de_DE.UTF-8', which is cut to 'de' as well. The test for an empty code keeps a
      // blank browser entry from matching a language that has no locale.
      const hit = langs.find(
        (id) =>
          String(sys?.[id]?.locale ?? '')
            .toLowerCase()
            .split(/[_.-]/)[0] === code && code !== '',
      );
      if (hit) return hit;
    }
    return undefined;
  };
  // A start address given in the options takes precedence over the page's own, and where there is
  // no `location` the result is an empty string.
  const start_address = (): string => {
    if (typeof vl.start_options?.start_url === 'string') return vl.start_options.start_url;
    return typeof location !== 'undefined' ? location.href : '';
  };
  const query_parameter = (name: string): string | undefined => {
    return start_parameter(vl, name);
  };

  // ---- restarts --------------------------------------------------------

  const restart = () => {
    if (is_native(vl)) {
      vl.platform.device.restart();
      return;
    }
    // The address is rebuilt from its parts instead of reloaded, so the keyword and the developer
    // mode survive the restart while other parameters are dropped. If none of the parts is set,
    // the target stays empty and the platform's own restart is used.
    let target = String(vl.base_url ?? '');
    if (vl.autoselect_exhibition_keyword) target += vl.autoselect_exhibition_keyword;
    if (vl.developer_mode) target += '?dev';
    if (typeof location !== 'undefined' && target !== '') location.href = target;
    else vl.platform.device.restart();
  };

  core.restart_app_with_same_visitor = () => {
    if (vl.temp.restart_requested) return;
    // Set before the event goes out, so a listener that itself asks for a restart cannot start a
    // second one.
    vl.temp.restart_requested = true;
    trigger(vl, 'restart_app_with_same_visitor');
    restart();
  };

  core.restart_app_with_new_visitor = () => {
    if (vl.temp.restart_requested) return;
    vl.temp.restart_requested = true;
    trigger(vl, 'restart_app_with_new_visitor');
    // These keys must be gone before the restart, since the next start reads them back. Without a
    // stored language `start_application` chooses one afresh. The exhibition id is not in the
    // list, so the new visitor begins in the same exhibition.
    for (const key of [
      STORED.visitor_id_js,
      STORED.language_id,
      STORED.visitor,
      STORED.auth_email,
      STORED.auth_token,
    ])
      storage().remove(key);
    restart();
  };

  // ---- the entry -------------------------------------------------------

  core.vistalore_onready = () => {
    vl.core.init_globals();
    vl.temp = vl.temp ?? {};
    // The start timeout counts from this value, so one that was set earlier is kept and the time
    // already spent still counts.
    if (vl.timestamp_client_start === undefined) vl.timestamp_client_start = now_s(vl);

    // Returning here ends the start for good: no loader has run and no poll is pending.
    if (!is_native(vl) && vl.device?.is_android && vl.device?.is_firefox) {
      void vl.platform.dialogs.alert('Sorry. Your browser is not supported.');
      return;
    }

    const stored_exhibition = storage().get(STORED.exhibition_id);
    if (is_native(vl)) {
      // The exhibition whose bundle the launcher started: its content is the one to load.
      const started = vl.app_shell?.start_exhibition_id;
      // The launcher's exhibition comes first, then the stored one, then the one named in the
      // app's own info. Empty strings count as absent in the first two.
      vl.temp.exhibition_id_for_startup =
        typeof started === 'string' && started !== ''
          ? started
          : stored_exhibition !== null && stored_exhibition !== ''
            ? stored_exhibition
            : vl.app_shell?.app_info?.exhibition_id;
    } else {
      // In the browser the address parameter beats the stored id, and exhibition 1 is the last
      // resort.
      vl.temp.exhibition_id_for_startup =
        query_parameter('exhibition_id') ??
        (stored_exhibition !== null && stored_exhibition !== '' ? stored_exhibition : 1);
    }

    // A queue stored by another version is kept: load_sync_queues_from_storage moves it over.
    storage().set(STORED.vistalore_version, vl.version);

    const r = root();
    if (r) {
      if (vl.is_iframe) r.classList.add('iframe');
      if (vl.device?.is_ipad) r.classList.add('ipad');
    }
    if (vl.data_connection === true) vl.core.show_indicator('indicator_data_connection');

    if (is_native(vl)) vl.base_url = vl.app_shell?.app_info?.base_url;
    else if (vl.base_url === undefined || vl.base_url === null) {
      const page = vl.start_options?.base_url;
      if (typeof page === 'string') {
        // `decodeURIComponent` throws on a malformed escape such as a lone '%', in which case the
        // address is used as it came.
        try {
          vl.base_url = decodeURIComponent(page);
        } catch {
          vl.base_url = page;
        }
      }
    }

    // Has to follow the base address above, because the keyword search builds its prefix from
    // `vl.base_url`.
    if (!is_native(vl)) core.auto_select_exhibition_id_by_url_keyword();

    // The visitor starts once the stored queue is back: loading it waits for an empty queue.
    vl.core.load_sync_queues_from_storage(() => vl.core.init_visitor());

    vl.app_update_available =
      is_native(vl) && vl.data_connection === true ? core.is_app_update_available() : false;

    const modules = vl.modules;
    for (const [name, m] of [
      ['Videoplayer', modules.Videoplayer],
      ['Audioplayer', modules.Audioplayer],
      ['Notifications', modules.Notifications],
      ['Filemanager', modules.Filemanager],
    ] as const) {
      // Each module is initialised in its own try block, so one that fails is logged and the
      // others and the start itself go on.
      if (m && typeof m.init === 'function') {
        try {
          m.init();
        } catch (e) {
          error('Module ' + name + ' could not be initialised: ' + String((e as Error)?.message ?? e));
        }
      }
    }

    const fm = vl.modules.Filemanager;
    // On a device the start continues only from this callback, so the list of files already
    // present has been gathered before the loaders run.
    if (is_native(vl) && fm && typeof fm.get_all_files_on_device === 'function') {
      fm.get_all_files_on_device(() => core.start_check_before_start_application());
    } else core.start_check_before_start_application();
  };

  /** The update decision of the start: the per-language record first, else the global hash. */
  core.is_app_update_available = (): boolean => {
    const server_hash = String(vl.app_shell?.last_server_update_md5 ?? '');
    const lang = storage().get(STORED.language_id);
    const ex = storage().get(STORED.exhibition_id);
    const per = storage().get(STORED.last_app_update_md5_per_language);
    // The per-language record is consulted only when language, exhibition and record are all
    // stored. Otherwise the decision falls through to the global hash.
    if (lang !== null && ex !== null && per !== null) {
      const record = read_json<Record<string, unknown>>(vl, 'last_app_update_md5_per_language');
      // A record that cannot be read counts as an update, so damage to it leads to a fresh
      // download rather than to stale content.
      if (!record.ok || !record.value || typeof record.value !== 'object') return true;
      // For exhibition 3 in language 2 the key is '3__2'. A missing entry means this pair has no
      // recorded update, which also counts as an update.
      const entry = record.value[ex + '__' + lang];
      return entry === undefined || entry === null || String(entry) !== server_hash;
    }
    // Either reason is enough: the server's hash differs from the stored one, or a language change
    // has marked a download as due.
    return (
      server_hash !== String(storage().get(STORED.last_app_update_md5) ?? '') ||
      storage().get(STORED.language_changed_for_download) === '1'
    );
  };

  core.start_check_before_start_application = () => {
    vl.core.sync_timestamp();
    // An update decides per file whether the device's copy is current, which
    // needs the server's file list: content and translations wait for it.
    if (is_native(vl) && vl.app_update_available) expect_file_list(vl);
    // None of these calls is awaited. Whether they have finished is read from the
    // `finished_loading_` flags by the poll that begins at the end of this method.
    vl.core.load_vistalore_content();
    vl.core.load_translations();
    vl.core.load_active_files();
    if (is_native(vl) && vl.device?.is_android) vl.core.copy_video_files_on_android();
    vl.core.init_special_events();
    const ts = vl.app_shell?.last_server_update_timestamp;
    if (!is_native(vl) || ts === undefined || ts === null || ts === '')
      call(vl, 'write_last_app_update_timestamp');
    core.check_before_start_application();
  };

  // The flags must be exactly true, so one that was not set yet counts as pending. The splash
  // screen blocks only when its flag is present and not true; undefined means there is nothing to
  // wait for. The clock difference is tested against false and undefined, not for truth, because a
  // difference of 0 is a valid result.
  core.all_loading_steps_done = (): boolean =>
    vl.finished_loading_content === true &&
    vl.finished_loading_visitordata === true &&
    vl.finished_loading_translations === true &&
    vl.finished_loading_filelist === true &&
    (vl.splashscreen_is_loaded === true || vl.splashscreen_is_loaded === undefined) &&
    vl.timestamp_client_diff !== false &&
    vl.timestamp_client_diff !== undefined;

  core.check_before_start_application = () => {
    // Tested before the timeout, so steps that finish just after the limit still lead to a start
    // and not to a restart.
    if (core.all_loading_steps_done()) {
      core.start_application();
      return;
    }
    if (now_s(vl) - Number(vl.timestamp_client_start) > START_TIMEOUT_S) {
      const done = {
        content: vl.finished_loading_content,
        visitordata: vl.finished_loading_visitordata,
        translations: vl.finished_loading_translations,
        filelist: vl.finished_loading_filelist,
      };
      // Only these four flags are listed by name. If all four are true, the message says 'clock',
      // which then covers the remaining conditions, the clock difference and the splash screen.
      const missing = Object.entries(done)
        .filter(([, finished]) => finished !== true)
        .map(([n]) => n);
      warn(
        'The start did not finish within 30 s (missing: ' + (missing.join(', ') || 'clock') + '); restarting',
      );
      core.restart_app_with_same_visitor();
      return;
    }
    after(vl, POLL_MS, () => core.check_before_start_application());
  };

  // ---- the application ------------------------------------------------

  core.start_application = () => {
    trigger(vl, 'app_is_running_start');
    vl.last_user_action = server_s(vl);
    // Sets `vl.exhibition_id`, from which `supported_languages` below reads its list. Called
    // later, that list would be empty and `change_language` would give up.
    core.init_exhibition();
    vl.core.log_visitor_action(1001, { action: 'App was started' });
    trigger(vl, 'custom_js_loaded');
    vl.core.init_events();
    vl.core.write_language_list();

    const langs = supported_languages();
    const stored_lang = storage().get(STORED.language_id);
    const default_lang = default_language();
    // A visitor who arrives at a stop's address sees the stop at once, in the
    // browser's language where the exhibition has it (the language list changes it).
    const to_stop = typeof vl.app_shell?.start_stop_number === 'string';
    // Four cases follow. With no stored language, a visitor at a stop's address gets the browser's
    // language at once, an in-house device with several languages takes the default and asks
    // later, other visitors with several languages are asked first, and a single language needs no
    // question. A stored language is kept if it is still supported.
    if ((stored_lang === null || stored_lang === '') && to_stop && !is_inhouse(vl)) {
      core.change_language(browser_language(langs) ?? default_lang);
    } else if (stored_lang === null || stored_lang === '') {
      if (langs.length > 1) {
        // The default language is set first because `change_language` is what starts the download.
        // The flag makes `build_init_views_and_show_default_card` open the selector afterwards.
        if (is_inhouse(vl)) {
          vl.temp.show_language_selector_after_download = true;
          core.change_language(default_lang);
        } else vl.core.show_card('lang_selector_card', 'show');
      } else core.change_language(default_lang);
    } else {
      // With languages '1' and '2' supported, a stored '2' stays, while a stored '4' gives way to
      // the default.
      core.change_language(langs.includes(String(stored_lang)) ? stored_lang : default_lang);
    }

    // Records stored by an earlier run join the log (the start record included).
    vl.core.merge_stored_log_records();

    vl.core.start_refresh_timer(10000);

    if (String(vl.exhibition?.base_url_syncbox ?? '').trim() !== '') vl.core.sync_timestamp_syncbox(false);

    if (vl.developer_mode) after(vl, 3000, () => vl.core.check_for_outstanding_migrations());
  };

  // Picks the exhibition in the order address, stored id, app info on a device, content default,
  // then stores the choice and sets up everything that hangs on it.
  core.init_exhibition = () => {
    const c = content();
    const default_id = to_int(c.default_exhibition_id);
    const stored = storage().get(STORED.exhibition_id);
    let id: number;
    const auto = vl.auto_select_exhibition_id;
    // An id from the address counts only if the content has that exhibition; an unknown one is
    // passed over and the stored id gets its turn.
    if (auto !== undefined && auto !== null && auto !== false && auto !== '' && exists(to_int(auto))) {
      id = to_int(auto);
    } else if (stored === null || stored === '') {
      id = default_id;
      const info_id = vl.app_shell?.app_info?.exhibition_id;
      if (is_native(vl) && info_id !== undefined && exists(to_int(info_id))) id = to_int(info_id);
    } else {
      // Leaves before anything is stored or assigned, so the stored choice survives a start
      // without exhibitions.
      if (!c.exhibitions || typeof c.exhibitions !== 'object') {
        error('vl.content.exhibitions does not exist. –' + NBSP + 'Are there active exhibitions?');
        return;
      }
      // If 7 is stored but the content no longer has it, the default, say 1, is used and then
      // written back in its place.
      id = exists(to_int(stored)) ? to_int(stored) : default_id;
    }

    // Both keys receive the same id, so the previous one differs from the current one only between
    // `change_exhibition` and the next run of this method.
    storage().set(STORED.exhibition_id_previous, String(id));
    storage().set(STORED.exhibition_id, String(id));

    vl.exhibition_id = id;
    // This is the default-language record; `change_language` swaps in the translated one later.
    vl.exhibition = exhibition_record(id);
    vl.exhibition_location_id = to_int(vl.exhibition?.exhibition_locations_id);
    vl.exhibition_section_id = 0;
    const r = root();
    r?.setAttribute('data-exhibition-section-id', '0');

    vl.core.build_template_registry(id);

    if (r) r.id = 'exhibition_location_' + vl.exhibition_location_id;

    if (is_native(vl) && vl.exhibition?.hide_status_bar === '1') {
      const bar = (vl.platform.device as { status_bar?: { hide?: () => void } }).status_bar;
      if (bar && typeof bar.hide === 'function') bar.hide();
    }

    // A table on `vl` takes precedence over the global one. Its key is the location's id, not the
    // exhibition's, so exhibitions at one location share a custom app.
    const table = (vl.vistalore_custom_js ?? globalThis.vistalore_custom_js) as Rec | undefined;
    const app = table && typeof table === 'object' ? table[String(vl.exhibition_location_id)] : undefined;
    if (app && typeof app.init === 'function') {
      // An error in the custom app is logged with its stack and must not stop the start, as the
      // styles and the language choice are still to come.
      try {
        app.init();
      } catch (e) {
        error('The custom app could not be initialised: ' + String((e as Error)?.stack ?? e));
      }
    }

    generated_styles();
  };

  /** The exhibition's colour rules, through the cards' operation when installed. */
  const generated_styles = () => {
    if (!has_document()) return;
    if (has(vl, 'install_generated_exhibition_styles')) {
      vl.core.install_generated_exhibition_styles(vl.exhibition);
      return;
    }
    if (has(vl, 'build_generated_exhibition_styles')) {
      vl.core.build_generated_exhibition_styles(vl.exhibition);
      return;
    }
    // The old rules go first, so an exhibition without colours does not keep those of the one
    // before.
    by_id('generated_exhibition_styles')?.remove();
    const ex = vl.exhibition;
    if (!ex || (!ex.primary_color && !ex.button_text_color)) return;
    const css = vl.core.render_template('__generated_exhibition_styles', { exhibition: ex });
    if (typeof css !== 'string') return;
    const style = document.createElement('style');
    style.id = 'generated_exhibition_styles';
    // The rendered template may bring its own style tags. They are stripped because the text is
    // placed inside a style element, where a tag would be read as broken CSS.
    style.textContent = css.replace(/<\/?style[^>]*>/gi, '');
    document.head.appendChild(style);
  };

  // Does nothing when no exhibition is stored yet or when the id is the stored one: with '3'
  // stored, a change to 3 is ignored. Otherwise only the storage changes here, and
  // `init_exhibition` picks up the new id after the restart.
  core.change_exhibition = (id: unknown) => {
    const n = to_int(id);
    const stored = storage().get(STORED.exhibition_id);
    if (stored === null || stored === '' || String(to_int(stored)) === String(n)) return;
    storage().set(STORED.exhibition_id_previous, stored);
    storage().set(STORED.exhibition_id, String(n));
    if (is_inhouse(vl)) storage().set(STORED.last_app_update_md5, '');
    after(vl, 10, () => core.restart_app_with_same_visitor());
  };

  core.change_language = (id: unknown) => {
    let n = to_int(id);
    const langs = supported_languages();
    if (!langs.includes(String(n))) {
      console.error(
        'vl.core.change_language to language ' +
          String(id) +
          ' failed. This language is not supported by this App.',
      );
      // With no supported language the call ends without changing anything. Otherwise the first in
      // the list is taken: a request for 9 with '2' and '1' supported ends up at 2.
      if (langs.length === 0) return;
      n = to_int(langs[0]);
      console.warn('vl.core.change_language: automatically changed to language ' + n + '.');
    }
    // Kept before the overwrite, because the closing event reports both the old and the new
    // language.
    const old = vl.language_id;
    vl.language_id = n;
    if (vl.state) vl.state.language_id = n;
    storage().set(STORED.language_id, String(n));

    // An exhibition without a record in the new language keeps the record it had, so its title and
    // settings do not vanish.
    vl.exhibition = exhibition_record(vl.exhibition_id, n) ?? vl.exhibition;
    const title = vl.exhibition?.title;
    if (title && title !== 'INIT exhibition' && has_document()) document.title = 'Vistalore' + '—' + title;
    installed_app_identity();

    const locale = content().sys_languages?.[String(n)]?.locale;
    if (typeof locale === 'string' && locale !== '') {
      // From 'de_DE.UTF-8' the date locale becomes 'de' and the locale 'de-DE', the hyphenated
      // form that browser functions expect. If the language has no locale, both keep their earlier
      // values.
      vl.date_locale = locale.split('_')[0];
      vl.locale = locale.replace('.UTF-8', '').replace('_', '-');
      // The page speaks the visitor's language (screen readers, hyphenation, spelling).
      if (has_document()) document.documentElement.lang = vl.date_locale;
    } else console.log('[Vistalore Core] Could not set vl.locale');

    // Comes after the new language is set on `vl` and in storage, so download, visitor record and
    // event handlers all find the new state.
    vl.core.download_content_files();
    vl.core.save_visitor();
    trigger(vl, 'change_language', { new_language_id: n, old_language_id: old });
  };

  /**
   * The installed app follows the running exhibition: its manifest (name,
   * icons), home-screen icon and theme colour. Each exhibition's manifest and
   * icons lie beside the launcher page under its app keyword.
   */
  const installed_app_identity = () => {
    if (!has_document()) return;
    const keyword = vl.app_shell?.app_keyword;
    // The keyword becomes part of two file names, so only letters, digits, underscore and hyphen
    // are accepted. Otherwise both links stay as the page set them.
    if (typeof keyword === 'string' && /^[a-z0-9_-]+$/i.test(keyword)) {
      document
        .querySelector('link[rel="manifest"]')
        ?.setAttribute('href', `./manifest-${keyword}.webmanifest`);
      document
        .querySelector('link[rel="apple-touch-icon"]')
        ?.setAttribute('href', `./icons/${keyword}-180.png`);
    }
    const color = vl.exhibition?.primary_color;
    // Takes a '#' with three to eight hex digits, such as '#a1b2c3'. Colour names and other
    // notations leave the page's theme colour alone.
    if (typeof color === 'string' && /^#[0-9a-f]{3,8}$/i.test(color))
      document.querySelector('meta[name="theme-color"]')?.setAttribute('content', color);
  };

  // Sections are looked up by language, then exhibition, then section. An id without an entry
  // there is ignored: the current section stays and no event is sent.
  core.change_exhibition_section = (id: unknown) => {
    const n = to_int(id);
    const sections = content().exhibition_sections?.[String(vl.language_id)]?.[String(vl.exhibition_id)];
    if (!sections || typeof sections !== 'object' || !sections[String(n)]) return;
    vl.exhibition_section_id = n;
    root()?.setAttribute('data-exhibition-section-id', String(n));
    trigger(vl, 'change_exhibition_section', { new_exhibition_section: n });
  };

  core.auto_select_exhibition_id_by_url_keyword = () => {
    if (is_native(vl)) return;
    const param = query_parameter('exhibition_id');
    // An explicit parameter settles the matter, so the keywords are not searched and
    // `autoselect_exhibition_keyword` stays unset.
    if (param !== undefined) {
      vl.auto_select_exhibition_id = param;
      return;
    }
    const address = start_address();
    const prefix = String(vl.base_url ?? '') + 'exhibition/';
    if (!address.includes(prefix)) return;
    for (const ex of Object.values(exhibitions_in(default_language()) ?? {})) {
      const keyword = typeof ex?.url_keyword === 'string' ? ex.url_keyword.trim() : '';
      // Without this an exhibition with no keyword would match any address that contains the
      // prefix.
      if (keyword === '') continue;
      if (address.includes(prefix + keyword)) {
        vl.auto_select_exhibition_id = ex.id;
        vl.autoselect_exhibition_keyword = keyword;
      }
    }
  };

  // ---- the generic screens and the default card ---------------------------

  core.build_init_views = () => {
    trigger(vl, 'build_init_views');
    // A listener can take over the whole screen building this way. In that case
    // `build_init_views_done` is not sent either.
    if (vl.temp.break_after_custom_event) {
      vl.temp.break_after_custom_event = false;
      return;
    }
    const ex = exhibition_record(vl.exhibition_id, vl.language_id ?? default_language()) ?? vl.exhibition;
    if (ex?.use_tour === '1') vl.core.write_bottombar();
    // Every entry is optional and runs on its own: one that is not installed is skipped, and one
    // that throws is logged without keeping the later screens from being built.
    for (const op of [
      'write_custom_home_card',
      'write_info_card',
      'write_numpad_card',
      'write_tours_card',
      'write_language_list',
      'write_exhibitions_list',
    ] as const) {
      if (has(vl, op)) {
        try {
          call(vl, op);
        } catch (e) {
          error(op + ' failed: ' + String((e as Error)?.message ?? e));
        }
      }
    }
    trigger(vl, 'build_init_views_done');
  };

  core.build_init_views_and_show_default_card = () => {
    core.build_init_views();

    const card = String(vl.exhibition?.default_card ?? '');
    if (card !== '') {
      // If none of the screens has created the default card, a blank one is written so that there
      // is an element to show.
      if (!by_id(card)) vl.core.write_card({ card_id: card, html: ' ' });
      const stack = Array.isArray(vl.card_stack) ? vl.card_stack : [];
      // With cards already open, such as a stop opened from its address, the default card is
      // slipped in beneath them and the visitor's view does not change.
      if (stack.length > 0) vl.core.show_card_under_visible_card(card, stack.length);
      else vl.core.show_card(card);
    }

    if (by_id('splashscreen_card')) {
      // Both the hide callback and the timer below call `remove`; this flag lets only the first of
      // them act.
      let removed = false;
      const remove = () => {
        if (removed) return;
        removed = true;
        // Only an explicit false keeps the element in the page; a missing setting counts as true.
        if (setting(vl, 'remove_splashscreen_after_app_start', true) !== false)
          by_id('splashscreen_card')?.remove();
      };
      if (has(vl, 'hide_card')) {
        vl.core.hide_card('splashscreen_card', 'hide', remove);
        after(vl, 1500, remove); // the splash card may not be on the stack; then no callback comes
      } else remove();
    }

    if (vl.temp.show_language_selector_after_download) vl.core.show_card('lang_selector_card');

    trigger(vl, 'app_is_running');

    if (vl.developer_mode) {
      const ts = storage().get(STORED.last_app_update_timestamp);
      // Drops the first three characters and puts a dot after the next four: '1234567890' is shown
      // as '4567.890'.
      const build = ts ? ts.substring(3, 7) + '.' + ts.substring(7) : 'n/A';
      const branch =
        typeof (globalThis as { __VISTALORE_BRANCH__?: unknown }).__VISTALORE_BRANCH__ === 'string'
          ? (globalThis as { __VISTALORE_BRANCH__?: unknown }).__VISTALORE_BRANCH__
          : 'n/A';
      let line = vl.version + ' | Build ' + build + ' | Dev-Mode: ON | Branch: ' + branch;
      const env = vl.start_options?.environment;
      if (env) line += ' |' + NBSP + 'Environment: ' + env;
      log(line);
    }
  };
}
