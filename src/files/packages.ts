/*
 * Keeps track of which download packages are saved, and rebuilds the device file list in a repair
 * run. A package is no stored object: its files are the active entries carrying its full name as a
 * flag, and the names of finished packages are kept in platform storage. Downloads and deletions
 * go through the module returned by `fm()`, and the saved mark changes once their success
 * continuation runs. Repair first collects the server's and the packaged list, then walks the
 * server's files one at a time using an index held on the module, and ends by writing the list and
 * restarting.
 */
import type { Vl } from '../core/vl';
import { content_server } from '../server';
import type { Callback, FileEntry } from './common';
import type { DownloadQueue } from './queue';
import {
  KEY_DOWNLOADED_PACKAGES,
  PACKAGED_LIST_FILE,
  active_files,
  call,
  device_list,
  drop_entries,
  is_native_app,
  is_set,
  log,
  noop,
  now_ms,
  set_device_list,
  size_of,
} from './common';
import { fail_and_restart, parse_list } from './file_list';
import type { FilemanagerModule, PackageDownloadOptions, PackageNotSaved, PackageSize } from './types';

/** Full name of a package: "dp_" plus the word (a name that already begins with "dp_" stays). */
export function package_full_name(name: unknown): string {
  if (name === undefined || name === null) return '';
  // For example " 12 " becomes "dp_12", while "dp_12" passes through unchanged. Callers treat the
  // empty result as "no package" and stop.
  const n = String(name).trim();
  if (n === '') return '';
  return n.startsWith('dp_') ? n : 'dp_' + n;
}

/** Files a visitor watches as films. */
const FILM_FILE = /\.(mp4|m4v|mov|webm|ogv|m3u8)(\?|#|$)/i;

/** Interval of the simulated package download outside the shell. */
export const SIMULATED_STEP_MS = 20;

export function package_ops(vl: Vl, fm: () => FilemanagerModule) {
  const storage = () => vl.platform.storage;

  // Missing, unparsable or non-array data all read as an empty list, so damaged storage never
  // throws here; the next mark or unmark then overwrites it.
  function read_downloaded(): string[] {
    const raw = storage().get(KEY_DOWNLOADED_PACKAGES);
    if (!raw) return [];
    try {
      const v: unknown = JSON.parse(raw);
      return Array.isArray(v) ? v.map(String) : [];
    } catch {
      return [];
    }
  }

  function mark_downloaded(full: string): void {
    const list = read_downloaded();
    if (!list.includes(full)) list.push(full);
    storage().set(KEY_DOWNLOADED_PACKAGES, JSON.stringify(list));
  }

  function unmark_downloaded(full: string): void {
    storage().set(KEY_DOWNLOADED_PACKAGES, JSON.stringify(read_downloaded().filter((n) => n !== full)));
  }

  // Only the string '1' counts as a flag; a number 1 does not match. The filter returns a fresh
  // array, which lets `start_package` append to it without changing the active list.
  function package_files(full: string): FileEntry[] {
    return active_files(vl).filter((e) => e && e[full] === '1');
  }

  function download_package(name: string, options: PackageDownloadOptions = {}): void {
    start_package(name, options && typeof options === 'object' ? options : {}, false);
  }

  function start_package(name: string, options: PackageDownloadOptions, loaded_once: boolean): void {
    const full = package_full_name(name);
    if (!full) return;
    if (!is_native_app(vl)) return simulate(full, options);

    const may_load =
      !loaded_once &&
      typeof vl.core.load_active_files === 'function' &&
      // with server connections prevented the list stays empty (and no answer comes)
      vl.core.settings?.prevent_all_server_connections !== true;
    if (active_files(vl).length === 0 && may_load) {
      // Load the server's list once; if it stays empty the package counts as empty.
      let again = false;
      // Handed over as both continuations of the load, so the package starts whether loading
      // succeeds or fails. The guard keeps a second call from starting a second queue, and the
      // `true` passed on prevents another load if the list is still empty.
      const retry = () => {
        if (again) return;
        again = true;
        start_package(name, options, true);
      };
      vl.core.load_active_files(retry, retry);
      return;
    }

    const files = package_files(full);
    if (Array.isArray(options.additional_files)) files.push(...options.additional_files);
    // With nothing to fetch, the package is marked as saved at once and no queue is built.
    if (files.length === 0) {
      mark_downloaded(full);
      return call(options.success);
    }
    let done = false;
    // Created before the queue because the success continuation looks it up by identity. Two
    // queues for the same package therefore each remove their own record.
    const record: { package_title: string; downloader: DownloadQueue | undefined } = {
      package_title: full,
      downloader: undefined,
    };
    const queue = fm().download_files(files, {
      progress: options.progress,
      error: options.error,
      success: () => {
        done = true;
        mark_downloaded(full);
        const list = fm().current_package_downloaders;
        const i = list.indexOf(record);
        if (i >= 0) list.splice(i, 1);
        call(options.success);
      },
    });
    // If success has already run by now, its removal step is over, and a record added here would
    // stay in the list for good.
    if (queue && !done) {
      record.downloader = queue;
      fm().current_package_downloaders.push(record);
    }
  }

  // Reports 0 to 100 in steps of one, which takes 101 timer runs: at 20 ms each, success follows
  // about 2020 ms after the start, in the same run as the report of 100.
  function simulate(full: string, options: PackageDownloadOptions): void {
    const timers = vl.platform.timers;
    let percent = 0;
    const step = () => {
      call(options.progress, { percent });
      if (percent >= 100) {
        mark_downloaded(full);
        return call(options.success);
      }
      percent += 1;
      timers.set_timeout(step, SIMULATED_STEP_MS);
    };
    timers.set_timeout(step, SIMULATED_STEP_MS);
  }

  function delete_package(name: string, success: Callback = noop): void {
    const full = package_full_name(name);
    if (!full) return;
    // Passed to `delete_files` as its continuation, so the package keeps its saved mark until the
    // deletion reports back. Outside the app, or with no files, it runs directly.
    const finish = () => {
      unmark_downloaded(full);
      call(success);
    };
    if (!is_native_app(vl)) return finish();
    const urls = package_files(full).map((e) => e.url);
    if (urls.length === 0) return finish();
    fm().delete_files(urls, finish);
  }

  function get_package_size(name: string): PackageSize | false {
    const full = package_full_name(name);
    if (!full) return false;
    const bytes = package_files(full).reduce((sum, e) => sum + size_of(e), 0);
    // Both units are rounded from the byte sum, not from each other: 1,500,000 bytes give 1465
    // kilobytes and 1 megabyte. Less than half a megabyte shows as 0.
    return { bytes, kilobytes: Math.round(bytes / 1024), megabytes: Math.round(bytes / 1024 / 1024) };
  }

  function cancel_package_download(name: string): void {
    const full = package_full_name(name);
    if (!full) return;
    const list = fm().current_package_downloaders;
    const i = list.findIndex((r) => r.package_title === full);
    if (i < 0) return;
    const record = list[i]!;
    // Cancelling calls neither continuation of the queue, so the record has to be taken out here.
    list.splice(i, 1);
    record.downloader?.cancel_download();
  }

  /**
   * The packages a visitor of the running exhibition would still have to
   * save: a file of the exhibition (in the visitor's language) held back for a
   * download package, that no saved package covers and the device has no
   * copy of (neither downloaded nor in the app's package).
   */
  function packages_not_saved(): PackageNotSaved[] {
    const ex_flag = 'E_' + String(vl.exhibition_id);
    // A file without any language flag set to '1' counts for every language; one flagged only for
    // others is passed over below.
    const lang_flag = 'L_' + String(vl.language_id);
    const saved = read_downloaded();
    const on_device = new Set((device_list(vl) ?? []).map((e) => e?.url));
    const found = new Map<string, PackageNotSaved>();
    for (const e of active_files(vl)) {
      if (!e || typeof e !== 'object' || e.dp !== '1' || e[ex_flag] !== '1') continue;
      // A file of other languages only is not one this visitor opens.
      if (e[lang_flag] !== '1' && Object.keys(e).some((k) => k.startsWith('L_') && e[k] === '1')) continue;
      if (on_device.has(e.url)) continue;
      // The plain `dp` marker lacks the underscore, so it is not taken for a package name.
      const names = Object.keys(e).filter((k) => k.startsWith('dp_') && e[k] === '1');
      // One saved package is enough: a file in both dp_1 and dp_2 is no longer missing once dp_1
      // is saved.
      if (names.some((n) => saved.includes(n))) continue;
      const film = FILM_FILE.test(String(e.url ?? ''));
      for (const name of names) {
        const p = found.get(name) ?? { name, films: false };
        // Stays true once a film has been seen, whatever files follow.
        p.films = p.films || film;
        found.set(name, p);
      }
    }
    return [...found.values()];
  }

  // ---- repair ----

  function show_repair_progress(text: string): void {
    if (typeof document === 'undefined') return;
    const card = document.getElementById('splashscreen_card');
    if (card) card.textContent = text;
  }

  /**
   * The packaged files by address (entries flagged `ipa`): the package stays
   * on the device whatever happened to the list, so a repaired list keeps
   * them where the content folder has no copy of its own.
   */
  let packaged = new Map<string, FileEntry>();

  function repair_all_files_on_device(): void {
    const packaged_list = vl.platform.package.read_text(PACKAGED_LIST_FILE).then((p) => {
      const list = p.ok ? parse_list(p.value) : undefined;
      if (!list)
        log('error', 'repair: the packaged file list could not be read; only downloaded files are kept');
      // An unreadable packaged list leaves this map empty and the repair goes on, whereas a
      // missing server list ends it.
      packaged = new Map(
        (list ?? [])
          .filter((e) => e && typeof e.url === 'string' && is_set(e.ipa))
          .map((e) => [e.url, e] as const),
      );
    });
    const server_list = content_server(vl.platform.http, String(vl.base_url ?? '')).active_files_for_repair(
      now_ms(vl),
    );
    void Promise.all([server_list, packaged_list]).then(([r]) => {
      const data = r.ok ? r.value.data?.data : undefined;
      if (!r.ok || !Array.isArray(data)) {
        if (r.ok) log('error', 'repair: the server sent no file list');
        fail_and_restart(
          vl,
          'repair-mode only works when device is ONLINE --> please activate WIFI and restart.',
        );
        return;
      }
      const m = fm();
      m.repairmode_all_files = data as FileEntry[];
      m.repairmode_current_index = 0;
      // Emptied only after the server's list has arrived, so a failed request leaves the list in
      // memory as it was.
      set_device_list(vl, []);
      m.repair_next_file();
    });
  }

  // Each call handles one file, and the next call comes from the continuation of the existence
  // check. The index on the module carries the position between calls.
  function repair_next_file(): void {
    const m = fm();
    const files = m.repairmode_all_files;
    const i = m.repairmode_current_index;
    show_repair_progress(i + ' / ' + files.length);
    if (i >= files.length) return finish_repair();
    const entry = files[i];
    const next = () => {
      m.repairmode_current_index = i + 1;
      m.repair_next_file();
    };
    if (!entry || typeof entry.url !== 'string' || entry.url === '') return next();
    m.file_exists(
      entry.url,
      () => {
        const list = device_list(vl)!;
        drop_entries(list, entry.url);
        // The file was found in the content folder, so its entry must not carry the flag of a
        // packaged one.
        delete entry.ipa;
        list.push(entry);
        next();
      },
      () => {
        // Not in the content folder: the package's copy, when it has one.
        const from_package = packaged.get(entry.url);
        if (from_package) {
          const list = device_list(vl)!;
          drop_entries(list, entry.url);
          // A copy is listed, which keeps the entry in `packaged` separate from later changes to
          // the list.
          list.push({ ...from_package });
        }
        next();
      },
    );
  }

  function finish_repair(): void {
    // Packaged files the server no longer lists are still on the device.
    const list = device_list(vl) ?? [];
    const listed = new Set(list.map((e) => e.url));
    // Skipping addresses already listed keeps a content folder copy from getting a second,
    // packaged entry.
    for (const [url, e] of packaged) if (!listed.has(url)) list.push({ ...e });
    fm().write_all_files_on_device((written) =>
      fail_and_restart(
        vl,
        written
          ? 'Repair SUCCESS --> app will restart'
          : 'all_files_on_device.json could NOT be written in repair-mode --> will try again on next app-start. Please wait...',
      ),
    );
  }

  return {
    download_package,
    delete_package,
    get_package_size,
    cancel_package_download,
    packages_not_saved,
    repair_all_files_on_device,
    repair_next_file,
  };
}
