import type { Vl } from '../core/vl';
import type { DownloadTask, PlatformError, TimerHandle } from '../platform';
import type { DownloadProgress, FileEntry } from './common';

type FilemanagerModule = NonNullable<Vl['modules']['Filemanager']>;
import {
  call,
  content_folder,
  device_list,
  drop_entries,
  is_inhouse_app,
  is_outside_address,
  is_zero_moddate,
  log,
  noop,
  now_ms,
  round_half_up,
  same_moddate,
  size_of,
} from './common';

export interface DownloadQueueOptions {
  success?: () => void;
  error?: () => void;
  progress?: (report: DownloadProgress) => void;
  /** A cache box that serves the same relative paths as the content server; empty for none. */
  cachebox_base_url?: string;
  [option: string]: unknown;
}

/**
 * How many files' replies may wait to be stored behind the current one. One
 * is enough to keep the network busy while a file is stored, and holds at
 * most one extra reply in memory (videos can be large).
 */
export const AHEAD_LIMIT = 1;

/** Pause before a failed transfer is tried again. */
export const RETRY_DELAY_MS = 1000;

/**
 * Failures of the content folder rather than of the transfer: the file cannot
 * be opened or written where it belongs. Retrying cannot help, so the queue
 * ends with its error continuation instead.
 */
const LOCAL_FAILURES = new Set(['invalid_path', 'exists', 'quota_exceeded', 'unreadable', 'unsupported']);

/**
 * Rewrites an entry that lives on an outside server: the whole address goes
 * to `external_url` and `url` becomes a local name made from it. Query and
 * fragment take no part in the local name (they would make it unloadable).
 */
export function localize_outside_entry(entry: FileEntry): void {
  const address = entry.url;
  entry.external_url = address;
  const rest = address.replace(/^https?:\/\//, '').replace(/[?#].*$/, '');
  const cut = rest.lastIndexOf('/');
  const dir = cut >= 0 ? rest.slice(0, cut) : '';
  const file = cut >= 0 ? rest.slice(cut + 1) : rest;
  const clean_dir = dir.replace(/[^\p{L}\p{N}_\s/]/gu, '').toLowerCase();
  entry.url = clean_dir + '/' + file.toLowerCase();
}

/** One transfer of one file. */
interface Attempt {
  entry: FileEntry;
  from_cachebox: boolean;
  task: DownloadTask;
  /** The whole reply has arrived; only storing it is left. */
  received: boolean;
}

/** The next file's early transfer (undefined when its folder could not be made, or it was dropped). */
interface Ahead {
  index: number;
  dropped: boolean;
  /** The reply has arrived (set once the transfer reports it). */
  received: boolean;
  attempt: Promise<Attempt | undefined>;
}

function folder_of(url: string): string {
  const cut = url.lastIndexOf('/');
  return cut > 0 ? url.slice(0, cut) : '';
}

function with_time(address: string, ms: number): string {
  return address + (address.includes('?') ? '&' : '?') + 't=' + ms;
}

/**
 * One download queue: fetches its files into the content folder one after the
 * other, skipping those the device holds in the same version, with bounded
 * retries, progress reports and cancelling. Built by `download_files`.
 */
export class DownloadQueue {
  files: FileEntry[];
  current_download_index = 0;
  current_downloaded_bytes = 0;
  total_download_filecount = 0;
  total_download_bytes = 0;
  count_download_errors = 0;
  all_files_on_device_urls: string[];
  all_files_on_device_moddates: unknown[];
  success_callback: () => void;
  error_callback: () => void;
  progress_callback: (report: DownloadProgress) => void;
  options: DownloadQueueOptions;
  cancel_download_flag = false;
  /** Key of this queue in `vl.downloader`. */
  id = 0;

  /** The attempt whose result the queue waits for, if any. */
  private current: Attempt | undefined;
  /** Transfers of the next files, in order, each started once the reply before it has arrived (see `prefetch`). */
  private ahead: Ahead[] = [];
  private retry_timer: TimerHandle | undefined;
  private finished = false;
  /** Folders known to exist in this run of the queue. */
  private readonly known_folders = new Set<string>();
  private readonly first_moddate = new Map<string, unknown>();

  constructor(
    private readonly vl: Vl,
    files: FileEntry[],
    options: DownloadQueueOptions = {},
  ) {
    this.files = files;
    this.options = options;
    this.success_callback = typeof options.success === 'function' ? options.success : noop;
    this.error_callback = typeof options.error === 'function' ? options.error : noop;
    this.progress_callback = typeof options.progress === 'function' ? options.progress : noop;
    const list = device_list(vl) ?? [];
    this.all_files_on_device_urls = list.map((e) => e?.url);
    this.all_files_on_device_moddates = list.map((e) => e?.moddate);
    for (let i = 0; i < list.length; i++) {
      const url = this.all_files_on_device_urls[i]!;
      if (!this.first_moddate.has(url)) this.first_moddate.set(url, this.all_files_on_device_moddates[i]);
    }
  }

  private get fm(): FilemanagerModule {
    return this.vl.modules.Filemanager as FilemanagerModule;
  }

  is_download_required_for_this_file(entry: FileEntry): boolean {
    if (!entry || typeof entry.url !== 'string') return false;
    if (is_zero_moddate(entry.moddate)) return true;
    if (!this.first_moddate.has(entry.url)) return true;
    return !same_moddate(this.first_moddate.get(entry.url), entry.moddate);
  }

  start_download(): void {
    this.files = this.files.filter((e) => this.is_download_required_for_this_file(e));
    this.total_download_filecount = this.files.length;
    this.total_download_bytes = this.files.reduce((sum, e) => sum + size_of(e), 0);
    this.download_next_file();
  }

  download_next_file(): void {
    if (this.cancel_download_flag || this.finished) return;
    if (this.current_download_index >= this.files.length) {
      this.finished = true;
      const report: DownloadProgress = {
        percent: 100,
        total_download_bytes: this.total_download_bytes,
        current_downloaded_bytes: this.current_downloaded_bytes,
      };
      // Success means the device file list holding every file is on disk too.
      this.fm.after_device_list_written(() => {
        call(this.progress_callback, report);
        call(this.success_callback);
      });
      return;
    }
    this.prepare_file_download();
  }

  prepare_file_download(): void {
    const index = this.current_download_index;
    const ahead = this.ahead[0];
    if (ahead && ahead.index === index) {
      this.ahead.shift();
      void ahead.attempt.then((attempt) => {
        if (this.cancel_download_flag || this.finished) return;
        if (!attempt) {
          this.drop_all();
          return this.prepare_file_download();
        }
        this.follow(attempt);
        if (this.last_started_received()) this.prefetch();
      });
      return;
    }
    this.drop_all();
    const entry = this.files[index]!;
    const dir = folder_of(entry.url);
    if (dir === '' || this.known_folders.has(dir)) return this.download_into_device_memory();
    const folder = content_folder(this.vl);
    if (!folder) return this.download_into_device_memory();
    void folder.directory_exists(dir).then((exists) => {
      if (this.cancel_download_flag) return;
      if (exists) {
        this.known_folders.add(dir);
        return this.download_into_device_memory();
      }
      this.fm.create_directory(
        dir,
        () => {
          this.known_folders.add(dir);
          if (!this.cancel_download_flag) this.download_into_device_memory();
        },
        () => this.end_with_error(),
      );
    });
  }

  download_into_device_memory(fallback = false): void {
    if (this.cancel_download_flag || this.finished) return;
    const entry = this.files[this.current_download_index]!;
    if (!content_folder(this.vl)) {
      this.fm.fail({ code: 'not_found' }, this.local_failure_message(entry));
      return this.end_with_error();
    }
    this.follow(this.begin(this.current_download_index, fallback));
  }

  /** Starts one transfer of file `index` (the cache box first unless `fallback`). */
  private begin(index: number, fallback: boolean): Attempt {
    const vl = this.vl;
    const entry = this.files[index]!;
    const cachebox = typeof this.options.cachebox_base_url === 'string' ? this.options.cachebox_base_url : '';
    const from_cachebox = cachebox !== '' && !fallback;
    const source = (from_cachebox ? cachebox : String(vl.base_url ?? '')) + entry.url;
    const external = typeof entry.external_url === 'string' ? entry.external_url : '';
    const address = with_time(external !== '' ? external : source, now_ms(vl));
    const attempt = { entry, from_cachebox, received: false } as Attempt;
    attempt.task = vl.platform.downloader.download(address, content_folder(vl)!, entry.url, {
      on_received: () => {
        attempt.received = true;
        const early = this.ahead.find((a) => a.index === index);
        if (early) early.received = true;
        if (early ? early === this.ahead.at(-1) : this.current === attempt && this.ahead.length === 0)
          this.prefetch();
      },
    });
    return attempt;
  }

  /** Makes `attempt` the one whose result decides how the queue goes on. */
  private follow(attempt: Attempt): void {
    this.current = attempt;
    void attempt.task.done.then((r) => {
      if (this.current !== attempt) return;
      this.current = undefined;
      if (r.ok) this.file_done(attempt.entry);
      else this.file_failed(attempt.entry, r.error, attempt.from_cachebox);
    });
  }

  /**
   * Starts the next file's request while the current file is being stored,
   * so that storing one file overlaps the request for the next. There is
   * still one request on the network at a time, and files are recorded in
   * their order: the early transfer's result counts only once its file is
   * the current one. Its folder must already exist or be made without
   * trouble; otherwise the next file takes the ordinary way.
   */
  private prefetch(): void {
    const last = this.ahead.at(-1);
    const index = (last ? last.index : this.current_download_index) + 1;
    if (
      this.cancel_download_flag ||
      this.finished ||
      this.ahead.length >= AHEAD_LIMIT ||
      index >= this.files.length
    )
      return;
    // A file listed twice is never fetched twice at once: both transfers would
    // write the same temporary file, and the store refuses the second writer.
    // It waits until the copy before it is stored.
    const url = this.files[index]!.url;
    for (let i = this.current_download_index; i < index; i++) if (this.files[i]!.url === url) return;
    const folder = content_folder(this.vl);
    if (!folder) return;
    const dir = folder_of(url);
    const ahead: Ahead = { index, dropped: false, received: false, attempt: Promise.resolve(undefined) };
    const ready: Promise<boolean> =
      dir === '' || this.known_folders.has(dir)
        ? Promise.resolve(true)
        : folder.create_directory(dir).then((r) => {
            if (r.ok) this.known_folders.add(dir);
            return r.ok;
          });
    ahead.attempt = ready.then((ok) =>
      ok && !ahead.dropped && !this.cancel_download_flag && !this.finished
        ? this.begin(index, false)
        : undefined,
    );
    this.ahead.push(ahead);
  }

  /** Whether the reply of the last transfer started so far has arrived. */
  private last_started_received(): boolean {
    const last = this.ahead.at(-1);
    return last ? last.received : !!this.current?.received;
  }

  /** Abandons every early transfer. */
  private drop_all(): void {
    for (const a of this.ahead.splice(0)) this.drop(a);
  }

  /** Abandons an early transfer; its result is never looked at. */
  private drop(ahead: Ahead): void {
    ahead.dropped = true;
    void ahead.attempt.then((a) => {
      try {
        a?.task.abort();
      } catch {}
    });
  }

  private local_failure_message(entry: FileEntry): string {
    const native = String(this.vl.app_shell?.documents_path_native ?? '');
    return 'download error with file: ' + entry.url + ' --- localPath: ' + native + entry.url;
  }

  private file_done(entry: FileEntry): void {
    const list = device_list(this.vl);
    if (list) {
      drop_entries(list, entry.url);
      delete entry.ipa;
      delete entry.is_ipawww_file;
      list.push(entry);
      this.fm.write_all_files_on_device();
    } else {
      log('warn', 'The device file list is not loaded; ' + entry.url + ' is not recorded');
    }
    this.current_download_index += 1;
    this.current_downloaded_bytes += size_of(entry);
    const size = size_of(entry);
    if (this.total_download_bytes > 0 && size > 0) {
      call(this.progress_callback, {
        total_download_bytes: this.total_download_bytes,
        current_downloaded_bytes: this.current_downloaded_bytes,
        percent: round_half_up((this.current_downloaded_bytes * 100) / this.total_download_bytes),
      });
    } else {
      call(this.progress_callback, {
        percent: round_half_up((this.current_download_index / this.total_download_filecount) * 100),
      });
    }
    this.download_next_file();
  }

  private file_failed(entry: FileEntry, error: PlatformError, from_cachebox: boolean): void {
    if (this.finished) return;
    this.drop_all();
    if (LOCAL_FAILURES.has(error.code)) {
      this.fm.fail(error, this.local_failure_message(entry));
      return this.end_with_error();
    }
    if (from_cachebox && !this.cancel_download_flag) {
      log(
        'warn',
        'cache box failed for ' + entry.url + ' (' + error.message + '): trying the content server',
      );
      return this.download_into_device_memory(true);
    }
    this.count_download_errors += 1;
    const limit = Number(
      is_inhouse_app(this.vl)
        ? this.fm.settings.retry_download_after_error_count_inhouse
        : this.fm.settings.retry_download_after_error_count,
    );
    if (this.count_download_errors <= limit && !this.cancel_download_flag) {
      log('warn', `download of ${entry.url} failed (${error.message}); retry #${this.count_download_errors}`);
      this.retry_timer = this.vl.platform.timers.set_timeout(() => {
        this.retry_timer = undefined;
        this.download_into_device_memory();
      }, RETRY_DELAY_MS);
      return;
    }
    log('error', `download of ${entry.url} failed (${error.message}); the queue gives up`);
    this.end_with_error();
  }

  private end_with_error(): void {
    if (this.finished) return;
    this.finished = true;
    call(this.error_callback);
  }

  /** Stops the queue: aborts the transfer in flight and starts no further file. */
  cancel_download(): void {
    this.cancel_download_flag = true;
    if (this.retry_timer !== undefined) {
      this.vl.platform.timers.clear_timeout(this.retry_timer);
      this.retry_timer = undefined;
    }
    this.drop_all();
    const task = this.current?.task;
    if (task) {
      try {
        task.abort();
      } catch {
        log('warn', 'abort failed');
      }
    }
  }
}

/** Starts a queue for `files` (see `DownloadQueue`); returns it, or nothing for a bad or empty list. */
export function download_files(
  vl: Vl,
  files: unknown,
  options: DownloadQueueOptions = {},
): DownloadQueue | undefined {
  const opts: DownloadQueueOptions = options && typeof options === 'object' ? options : {};
  if (!Array.isArray(files)) {
    console.warn(
      "[Vistalore Core/Filemanager] Filemanager.download_files(): Parameter 'files' is not an Array.",
    );
    call(opts.error);
    return undefined;
  }
  if (files.length === 0) {
    call(opts.success);
    return undefined;
  }
  for (const entry of files as FileEntry[])
    if (entry && typeof entry.url === 'string' && is_outside_address(entry.url))
      localize_outside_entry(entry);

  const fm = vl.modules.Filemanager as FilemanagerModule;
  const Queue = fm?.download_files_class ?? DownloadQueue;
  const queue = new Queue(vl, files as FileEntry[], opts);
  if (!vl.downloader || typeof vl.downloader !== 'object') vl.downloader = {};
  let id = now_ms(vl);
  while (id in vl.downloader) id += 1;
  queue.id = id;
  vl.downloader[id] = queue;
  queue.start_download();
  return queue;
}
