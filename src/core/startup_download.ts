/*
 * Decides at app start whether views are built at once or after a download, and brings both
 * endings of that download back to the first card. Control runs from `download_content_files`
 * through the file selection to `start_startup_downloader`, whose queue settles once into the
 * success or the error operation. Those steps share `core.temp` for the queue and its flags, the
 * shell record for `content_download_in_progress` and the server's hash, and persistent storage
 * for what must survive a restart. `install_startup_download` has to run before any of these
 * operations is called on `vl.core`.
 */
import type { FileEntry } from '../platform/shell';
import type { Vl } from './vl';
import {
  after,
  by_class,
  by_id,
  connections_prevented,
  has,
  is_inhouse,
  is_native,
  now_ms,
  server,
  read_json,
  server_s,
  setting,
  trigger,
  warn,
} from './startup_support';
import type { Rec } from './content';
import { STORED } from '../platform/stored_keys';
import { EXHIBITION_FILES } from '../server/files';

/**
 * The start-up content download: which files a start with new content
 * fetches, its progress on the splash card, the version bookkeeping of a
 * success, the fallback (or the in-house retry by restart) of a failure,
 * the staff cancel, the server's update time and the Android video copy.
 */

export interface DownloadProgress {
  percent: number;
  /**
   * The byte labels on the splash card change only when a report carries both byte counts as
   * numbers; `percent` alone still moves the bar.
   */
  total_download_bytes?: number;
  current_downloaded_bytes?: number;
}

/**
 * Only `cancel_download` is relied on. `start_startup_downloader` replaces it on the queue object
 * itself, so holders of the queue get the wrapped version.
 */
interface StartupQueue {
  cancel_download(): void;
  [field: string]: unknown;
}

export interface StartupDownloadOps {
  download_content_files(): void;
  start_startup_downloader(): void;
  cancel_startup_download(): void;
  confirm_cancel_startup_download(): void;
  show_startup_download_progress(report: DownloadProgress): void;
  download_content_files_success(): void;
  install_downloaded_content_files(done?: () => void): void;
  download_content_files_error(): void;
  delete_unused_files(): void;
  write_last_app_update_timestamp(): void;
  copy_video_files_on_android(): void;
}

export interface StartupDownloadFields {
  /**
   * Filled by `download_content_files` just before the queue starts; while it is undefined, the
   * downloader works with an empty list.
   */
  download_file_list_on_startup: FileEntry[] | undefined;
}

/**
 * Declaration merging adds these names for the type checker only. The operations exist at run time
 * once `install_startup_download` has assigned them.
 */
declare module './vl' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface CoreOps extends StartupDownloadOps {}
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface Vl extends StartupDownloadFields {}
  interface CoreTemp {
    /**
     * Lets a listener of `before_startup_download` stop the queue from starting. It is reset
     * before each announcement, so it must be set while the event is being delivered.
     */
    skip_startup_download?: boolean;
    startup_downloader?: StartupQueue;
    /**
     * Tells the error path that a failure was a cancel, which rules out the in-house retry. Each
     * new run of the downloader clears it.
     */
    startup_downloader_canceled?: boolean;
    /** The device already held the content and stop files the server offers (no temp twins fetched). */
    content_files_current?: boolean;
    /** Waiting for the server's file list (see `expect_file_list`). */
    file_list_waiters?: (() => void)[];
  }
}

/**
 * The failure that brings the stored counter to this number no longer restarts: failures 1 to 49
 * retry, the 50th falls back to the content on the device.
 */
export const INHOUSE_RETRY_LIMIT = 50;

/**
 * The files a start-up download fetches, from the active list: the content
 * files (per device kind and language) followed by the system files, both in
 * active-list order.
 */
export function select_startup_files(
  active: FileEntry[],
  options: { exhibition_id: unknown; language_id: unknown; inhouse: boolean; downloaded_packages: string[] },
): FileEntry[] {
  // Flags are properties named after the ids: exhibition 3 and language 2 give `E_3` and `L_2`,
  // and an entry belongs when the property is the text '1'.
  const ex_flag = 'E_' + String(options.exhibition_id);
  const lang_flag = 'L_' + String(options.language_id);
  // For an entry with `dp` '1' only the packages count: it is fetched once a downloaded package's
  // name is flagged on it, whatever `download_on_start` says. Other entries need
  // `download_on_start` '1'.
  const held_back = (e: FileEntry) => {
    if (e.dp === '1') return !options.downloaded_packages.some((name) => e[name] === '1');
    return e.download_on_start !== '1';
  };
  // In-house devices take the files of the exhibition in every language and skip the hold-back
  // test, which is why the success step can later record one version for all languages.
  const content = active.filter((e) => {
    if (!e || typeof e !== 'object') return false;
    if (options.inhouse) return e[ex_flag] === '1';
    return e[ex_flag] === '1' && e[lang_flag] === '1' && !held_back(e);
  });
  // System files are chosen without regard to exhibition, language or hold-back.
  const system = active.filter((e) => e && typeof e === 'object' && e.system === '1');
  return [...content, ...system];
}

export function install_startup_download(vl: Vl): void {
  const core = vl.core;
  core.temp = core.temp ?? {};
  const storage = () => vl.platform.storage;
  const shell = () => vl.app_shell as Rec;
  // A start-up exhibition id takes precedence over `vl.exhibition_id`, but only for the content
  // and stop file names. The file selection and the version keys use `vl.exhibition_id`.
  const startup_id = () => vl.temp.exhibition_id_for_startup ?? vl.exhibition_id;
  const names = () => {
    const id = startup_id();
    return {
      content: EXHIBITION_FILES.content(id),
      stops: EXHIBITION_FILES.stops(id),
      content_temp: EXHIBITION_FILES.content_temp(id),
      stops_temp: EXHIBITION_FILES.stops_temp(id),
    };
  };
  const exhibition_in = (lang: unknown) => {
    const ex = vl.content?.exhibitions?.[String(lang)]?.[String(vl.exhibition_id)];
    return ex && typeof ex === 'object' ? ex : undefined;
  };
  const default_exhibition = () => exhibition_in(vl.content?.default_language_id);

  const remove_splash = () => {
    const splash = by_id('splashscreen_card');
    if (!splash) return;
    // The card is looked up again on each call, because removal can be asked for twice: by the end
    // of the hide and by the 1500 ms timer, which covers a hide that never reports back. The
    // second call finds nothing and does no harm.
    const remove = () => by_id('splashscreen_card')?.remove();
    if (has(vl, 'hide_card')) {
      vl.core.hide_card('splashscreen_card', 'hide', remove);
      after(vl, 1500, remove);
    } else remove();
  };

  core.download_content_files = () => {
    const ex = vl.exhibition;
    const intro = ex?.image_intro;
    // A stop's address opens the stop itself, not the exhibition's welcome.
    const to_stop = typeof vl.app_shell?.start_stop_number === 'string';
    if (intro !== undefined && intro !== null && intro !== '' && intro !== '0' && !to_stop)
      vl.core.show_intro_card();
    vl.core.write_splashscreen();

    if (vl.app_update_available) {
      if (by_id('splashscreen_card')) vl.core.show_card_under_visible_card('splashscreen_card');
    } else if (setting(vl, 'remove_splashscreen_after_app_start', true) !== false) remove_splash();

    // Without an update no queue is started: the views are built straight away, and the
    // online-start time is stored only when there is a data connection.
    if (!vl.app_update_available) {
      if (vl.data_connection)
        storage().set(STORED.last_successful_online_start_timestamp, String(server_s(vl)));
      vl.core.build_init_views_and_show_default_card();
      return;
    }

    shell().content_download_in_progress = true;
    const packages = read_json<unknown>(vl, STORED.downloaded_packages);
    // Missing, unreadable or non-array package data counts as no packages, so entries with `dp`
    // '1' are then held back on devices that are not in-house.
    const downloaded = packages.ok && Array.isArray(packages.value) ? packages.value.map(String) : [];
    const active = Array.isArray(vl.active_files) ? (vl.active_files as FileEntry[]) : [];
    vl.download_file_list_on_startup = select_startup_files(active, {
      exhibition_id: vl.exhibition_id,
      language_id: vl.language_id,
      inhouse: is_inhouse(vl),
      downloaded_packages: downloaded,
    });

    core.temp.skip_startup_download = false;
    trigger(vl, 'before_startup_download');
    // A listener of the event may have set the flag.
    if ((core.temp.skip_startup_download as boolean) !== true) core.start_startup_downloader();
  };

  core.start_startup_downloader = () => {
    trigger(vl, 'download_has_started');
    core.temp.startup_downloader_canceled = false;
    // One ending per run of the queue: a cancel ends it at once through the
    // failure path, whatever the queue reports afterwards (or fails to report
    // when no transfer was running).
    let settled = false;
    // The first ending wins. On a cancel, the queue's own error callback and the wrapper's
    // `on_error` may both arrive, yet the error operation runs once.
    const settle = (fn: () => void) => {
      if (settled) return;
      settled = true;
      fn();
    };
    // A queue with nothing to fetch reports success before it returns; the
    // success then runs on the next turn, as after a transfer, so that whoever
    // started the download (the language choice hiding its card) has finished first.
    let returned = false;
    const succeed = () =>
      settle(() => {
        if (is_inhouse(vl)) storage().remove(STORED.inhouse_app_retry_download_counter);
        core.download_content_files_success();
      });
    // Only a success is deferred while `download_files` has not returned; a failure reported that
    // early is handled at once.
    const on_success = () => (returned ? succeed() : after(vl, 0, succeed));
    const on_error = () =>
      settle(() => {
        console.log('error');
        core.download_content_files_error();
      });

    const fm = vl.modules.Filemanager;
    if (!fm || typeof fm.download_files !== 'function') {
      warn('No file manager: the start-up download cannot run');
      on_error();
      return;
    }
    const queue = fm.download_files(vl.download_file_list_on_startup ?? [], {
      cachebox_base_url: default_exhibition()?.cachebox_base_url ?? '',
      success: on_success,
      error: on_error,
      progress: (report: DownloadProgress) => core.show_startup_download_progress(report),
    }) as StartupQueue | undefined;
    returned = true;
    if (queue && typeof queue.cancel_download === 'function') {
      const cancel = queue.cancel_download.bind(queue);
      // The flag is set before the original cancel runs, since that call may report an error
      // synchronously and the error path reads the flag to decide against a retry.
      queue.cancel_download = () => {
        core.temp.startup_downloader_canceled = true;
        cancel();
        on_error();
      };
    }
    core.temp.startup_downloader = queue;
    // A failure reported during `download_files` has already settled the run, so its queue must
    // not stay behind as cancellable.
    if (settled) core.temp.startup_downloader = undefined;
  };

  /** Staff cancel of a running start-up download; without a running queue it does nothing. */
  core.cancel_startup_download = () => {
    const queue = core.temp.startup_downloader as StartupQueue | undefined;
    core.temp.startup_downloader_canceled = true;
    if (queue && typeof queue.cancel_download === 'function') queue.cancel_download();
  };

  /** The staff gesture's question; on confirmation the start-up download is cancelled. */
  core.confirm_cancel_startup_download = () => {
    if (!is_inhouse(vl) || !is_native(vl) || !shell().content_download_in_progress) return;
    // Only choice 1 cancels; any other answer leaves the download running.
    void vl.platform.dialogs.confirm('Download abbrechen? (Cancel download?)').then((choice) => {
      if (choice === 1) core.cancel_startup_download();
    });
  };

  core.show_startup_download_progress = (report: DownloadProgress) => {
    // A missing or non-numeric percent becomes 0 and the rest is rounded and held within 0 to 100.
    // For example, 37.6 shows as 38%, and the bar is shifted left by 62%.
    const percent = Math.max(0, Math.min(100, Math.round(Number(report?.percent) || 0)));
    for (const el of by_class('js_splashscreen_download_percent_text')) el.textContent = percent + '%';
    for (const el of by_class('js_splashscreen_download_percent_attribute'))
      el.setAttribute('data-download-percent', String(percent));
    const readable = (n: number) =>
      has(vl, 'readableBytes') ? String(vl.core.readableBytes(n)) : n + ' Bytes';
    if (
      typeof report?.current_downloaded_bytes === 'number' &&
      typeof report?.total_download_bytes === 'number'
    ) {
      for (const el of by_class('js_splashscreen_download_current_bytes'))
        el.textContent = readable(report.current_downloaded_bytes);
      for (const el of by_class('js_splashscreen_download_total_bytes'))
        el.textContent = readable(report.total_download_bytes);
    }
    for (const el of by_class('js_progress_bar'))
      el.style.transform = 'translateX(-' + (100 - percent) + '%)';
  };

  core.download_content_files_success = () => {
    const hash = shell().last_server_update_md5;
    // The stored map is replaced, not merged. In-house, exhibition 3 with languages de and en
    // gives `3__de` and `3__en` with the same hash; elsewhere only the current language gets a
    // key.
    const versions: Record<string, unknown> = {};
    if (is_inhouse(vl)) {
      for (const lang of Object.keys(vl.content?.sys_languages ?? {}))
        versions[vl.exhibition_id + '__' + lang] = hash;
    } else versions[vl.exhibition_id + '__' + vl.language_id] = hash;
    shell().last_app_update_md5 = hash;

    storage().set(STORED.last_app_update_md5_per_language, JSON.stringify(versions));
    storage().set(STORED.last_app_update_md5, String(hash ?? ''));
    // When the server gave no timestamp, the previously stored one is kept.
    const ts = shell().last_server_update_timestamp;
    if (ts !== undefined && ts !== null && ts !== '')
      storage().set(STORED.last_app_update_timestamp, String(ts));
    storage().set(STORED.last_successful_online_start_timestamp, String(server_s(vl)));

    shell().content_download_in_progress = false;

    // Called without waiting: the copies may still be running when the event is announced and the
    // views are built below.
    core.install_downloaded_content_files();

    for (const el of by_class('js_hide_when_download_finished')) el.style.display = 'none';
    for (const el of by_class('js_show_when_download_finished')) el.style.display = '';

    trigger(vl, 'content_files_download_finished');
    vl.core.build_init_views_and_show_default_card();

    if (setting(vl, 'delete_unused_files_after_app_start', false) === true)
      after(vl, 5000, () => core.delete_unused_files());
  };

  /** The freshly downloaded content and stop files become the regular ones (runs on in the background). */
  core.install_downloaded_content_files = (done: () => void = () => {}) => {
    const fm = vl.modules.Filemanager;
    if (!fm || typeof fm.copy_file !== 'function') return done();
    // The device's copies were already current: no temp twins were fetched.
    if (core.temp.content_files_current === true) return done();
    // The names are resolved once, so both copies concern the same exhibition even if the id
    // changes meanwhile.
    const n = names();
    // A failed content copy does not stop the stop file from being copied; this flag keeps the
    // content file out of the device list in that case.
    let content_ok = false;
    fm.copy_file(
      n.content_temp,
      n.content,
      () => {
        content_ok = true;
        copy_stops();
      },
      copy_stops,
    );
    function copy_stops() {
      fm!.copy_file(
        n.stops_temp,
        n.stops,
        () => {
          const list = shell().all_files_on_device;
          if (Array.isArray(list)) {
            if (content_ok) list.push({ url: n.content, moddate: now_ms(vl) });
            list.push({ url: n.stops, moddate: now_ms(vl) });
          }
          // Where the manager can write the list, `done` waits for that write.
          if (typeof fm!.write_all_files_on_device === 'function')
            fm!.write_all_files_on_device(() => done());
          else done();
        },
        () => done(),
      );
    }
  };

  core.download_content_files_error = () => {
    console.warn('[Vistalore Core] Download content files error: reverting to last content/content_stops.');
    trigger(vl, 'download_content_files_error');

    // A cancel by staff skips this block and goes directly to the fallback, without raising the
    // counter.
    if (is_inhouse(vl) && core.temp.startup_downloader_canceled !== true) {
      // The counter lives in storage because each retry restarts the app. An absent or unreadable
      // value counts as 0, and a successful in-house download removes it.
      const counter =
        (parseInt(storage().get(STORED.inhouse_app_retry_download_counter) ?? '0', 10) || 0) + 1;
      const message = 'Download failed -> App will try again. (Retry #' + counter + ')';
      if (has(vl, 'toast')) vl.core.toast(message);
      else vl.platform.dialogs.toast(message);
      storage().set(STORED.inhouse_app_retry_download_counter, String(counter));
      if (counter < INHOUSE_RETRY_LIMIT) {
        after(vl, 10000, () => vl.core.restart_app_with_same_visitor());
        return;
      }
    }

    shell().content_download_in_progress = false;
    vl.app_update_available = false;

    const n = names();
    const url = (name: string) => (has(vl, 'get_file_url') ? vl.core.get_file_url(name) : name);
    // Last resort when the regular files cannot be loaded either: the previous exhibition id, or
    // '1' when none is stored, is put in place and the app restarts with it.
    const give_up = () => {
      storage().set(STORED.exhibition_id, storage().get(STORED.exhibition_id_previous) ?? '1');
      after(vl, 10, () => vl.core.restart_app_with_same_visitor());
    };
    // Loads the regular files, not the temp twins, which take over the regular names only in the
    // install step after a success.
    vl.core.load_vistalore_content_json(
      url(n.content),
      url(n.stops),
      () => {
        const lang = vl.language_id ?? vl.content?.default_language_id;
        // Preference order: the exhibition in the current language, then in the content's default
        // language, then the record already held.
        vl.exhibition = exhibition_in(lang) ?? default_exhibition() ?? vl.exhibition;
        vl.core.build_init_views_and_show_default_card();
      },
      give_up,
    );
  };

  /** Files that left the active list stay on the device. */
  core.delete_unused_files = () => {};

  // Stores the server's update time without downloading content. A failed request, an empty reply,
  // a status other than 'success' or a missing timestamp leaves the stored value as it was.
  core.write_last_app_update_timestamp = () => {
    if (connections_prevented(vl)) return;
    const ex = storage().get(STORED.exhibition_id);
    void server(vl)
      .last_update_md5(ex, { query: { _: now_ms(vl) }, timeout_ms: 20000 })
      .then((res) => {
        if (!res.ok) return;
        const reply = res.value.data;
        if (reply === undefined || reply === null || (reply as unknown) === '') {
          console.warn('Error in get_last_update_md');
          return;
        }
        if (reply.status !== 'success') return;
        const ts = reply.data?.last_update_timestamp;
        if (ts !== undefined && ts !== null && ts !== '')
          storage().set(STORED.last_app_update_timestamp, String(ts));
      });
  };

  core.copy_video_files_on_android = () => {
    if (!vl.device?.is_android || storage().get(STORED.video_files_copy_done) === '1') return;
    const list = Array.isArray(shell().all_files_on_device)
      ? (shell().all_files_on_device as FileEntry[])
      : [];
    const videos = list.filter((e) => e && e.ipa === '1' && String(e.url).includes('.mp4'));
    // With nothing to copy the job is marked done, so later calls return at the first check.
    if (videos.length === 0) {
      storage().set(STORED.video_files_copy_done, '1');
      return;
    }
    const folder = shell().device_directoryEntry;
    // Without a target folder the done mark stays unset, and a later call tries again.
    if (!folder) return;
    // The copies run side by side, and the last one to finish decides. With three videos and one
    // failed write, `left` goes from 3 to 0 but `failed` is true, so the mark stays unset and the
    // next call copies all three again.
    let left = videos.length;
    let failed = false;
    for (const entry of videos) {
      void (async () => {
        const bytes = await vl.platform.package.read_bytes('vistalore_content/' + entry.url);
        // A failed read is passed on as the result, so one check below covers both reading and
        // writing.
        const written = bytes.ok ? await folder.write_bytes(entry.url, bytes.value) : bytes;
        if (!written.ok) failed = true;
        left -= 1;
        if (left === 0 && !failed) storage().set(STORED.video_files_copy_done, '1');
      })();
    }
  };
}
