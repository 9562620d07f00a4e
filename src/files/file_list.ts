import type { Vl } from '../core/vl';
import type { Callback, FileEntry } from './common';
import {
  DEVICE_LIST_FILE,
  KEY_LIST_LEGACY,
  KEY_LIST_WAS_WRITTEN,
  PACKAGED_LIST_FILE,
  call,
  content_folder,
  device_list,
  log,
  noop,
  set_device_list,
} from './common';
import type { FilemanagerModule } from './types';

export function fail_and_restart(vl: Vl, message: string): void {
  const launcher = vl.app_shell?.launcher;
  if (launcher && typeof launcher.fail_and_restart === 'function') launcher.fail_and_restart(message);
  else log('error', message);
}

export function parse_list(text: string): FileEntry[] | undefined {
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? (v as FileEntry[]) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The device file list: loading at start and writing it through.
 *
 * Writes are coalesced: while one write of all_files_on_device.json is in
 * flight, further requests only mark the list as changed, and one more write
 * of the then current list follows. The file therefore always ends with the
 * latest list, and a queue that finishes many small files does not spend its
 * time rewriting the same file over and over.
 */
export function device_list_ops(vl: Vl, fm: () => FilemanagerModule) {
  let writing = false;
  let again = false;
  /** Waiting for the write in flight. */
  let current: ((written: boolean) => void)[] = [];
  /** Waiting for the write that follows it. */
  let next: ((written: boolean) => void)[] = [];

  function store_legacy_key(list: FileEntry[]): void {
    const storage = vl.platform.storage;
    if (storage.get(KEY_LIST_LEGACY) !== null) storage.set(KEY_LIST_LEGACY, JSON.stringify(list));
  }

  function settle(waiters: ((written: boolean) => void)[], written: boolean): void {
    for (const cb of waiters) call(cb, written);
  }

  function write_now(): void {
    const folder = content_folder(vl);
    const list = device_list(vl);
    if (!folder || !list) {
      writing = false;
      const done = current;
      current = [];
      return settle(done, false);
    }
    writing = true;
    void folder.write_text(DEVICE_LIST_FILE, JSON.stringify(list)).then((r) => {
      if (!r.ok) log('warn', `${DEVICE_LIST_FILE} could not be written:`, r.error.message);
      const done = current;
      current = [];
      if (again) {
        again = false;
        current = next;
        next = [];
        write_now();
      } else {
        writing = false;
      }
      settle(done, r.ok);
    });
  }

  function write_all_files_on_device(done: (written: boolean) => void = noop): void {
    const list = device_list(vl);
    if (list) store_legacy_key(list);
    if (writing) {
      again = true;
      next.push(done);
      return;
    }
    current.push(done);
    write_now();
  }

  /** Calls back once no write of the list is in flight (at once when none is). */
  function after_device_list_written(done: () => void): void {
    if (!writing) return call(done);
    (again ? next : current).push(() => done());
  }

  function get_all_files_on_device(callback: Callback = noop): void {
    if (device_list(vl)) return call(callback);
    const folder = content_folder(vl);
    const storage = vl.platform.storage;
    const read = folder
      ? folder.read_text(DEVICE_LIST_FILE)
      : Promise.resolve({
          ok: false as const,
          error: { code: 'not_found' as const, message: 'No content folder' },
        });
    void read.then((r) => {
      if (device_list(vl)) return call(callback);
      if (r.ok) {
        const list = parse_list(r.value);
        if (!list) {
          log('error', `${DEVICE_LIST_FILE} is damaged: repairing the device file list`);
          fm().repair_all_files_on_device();
          return;
        }
        set_device_list(vl, list);
        storage.set(KEY_LIST_WAS_WRITTEN, '1');
        return call(callback);
      }
      if (storage.get(KEY_LIST_WAS_WRITTEN) === '1') {
        log('error', `${DEVICE_LIST_FILE} is missing: repairing the device file list`);
        fm().repair_all_files_on_device();
        return;
      }
      first_start(callback);
    });
  }

  /** First start: the packaged list, written unchanged, becomes the device file list. */
  function first_start(callback: Callback): void {
    void vl.platform.package.read_text(PACKAGED_LIST_FILE).then((p) => {
      const list = p.ok ? parse_list(p.value) : undefined;
      if (!p.ok || !list) {
        fail_and_restart(vl, 'ipa_www_files.json does NOT exist (in get_all_files_on_device())');
        return;
      }
      const folder = content_folder(vl);
      const written = folder
        ? folder.write_text(DEVICE_LIST_FILE, p.value)
        : Promise.resolve({ ok: false as const });
      void written.then((w) => {
        if (!w.ok) {
          fail_and_restart(
            vl,
            'all_files_on_device.json could not be written (in get_all_files_on_device())',
          );
          return;
        }
        if (!device_list(vl)) set_device_list(vl, list);
        store_legacy_key(device_list(vl)!);
        vl.platform.storage.set(KEY_LIST_WAS_WRITTEN, '1');
        call(callback);
      });
    });
  }

  return { get_all_files_on_device, write_all_files_on_device, after_device_list_written, store_legacy_key };
}
