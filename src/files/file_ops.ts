/*
 * Reads, writes, copies, deletes and creates things in the content folder and reports through
 * callbacks, not promises. The folder operations check for the native app and look the folder up
 * again at call time, so neither is remembered between calls. Each folder result carries an ok
 * flag that picks the success or the error callback. Deleting also keeps the device list in memory
 * in step. Calls from one operation to another go through fm(), so a replaced operation on the
 * module record takes effect here too.
 */
import type { Vl } from '../core/vl';
import type { Callback } from './common';
import { call, content_folder, device_list, drop_entries, is_native_app, log, noop } from './common';
import type { FilemanagerModule } from './types';

/** The basic file operations on the content folder. All names are relative to it. */
export function file_ops(vl: Vl, fm: () => FilemanagerModule) {
  function fail(error: unknown, message?: string): void {
    // An object such as { code: 'not_found' } is logged as not_found; a plain string or number is
    // logged as it is.
    const code =
      error && typeof error === 'object' && 'code' in error ? (error as { code: unknown }).code : error;
    log('error', String(code));
    if (message) log('error', message);
  }

  function write_file(
    name: string,
    text: string,
    success: Callback = noop,
    error: Callback<[unknown]> = noop,
  ): void {
    if (!is_native_app(vl)) return;
    const folder = content_folder(vl);
    // An empty text passes and gives an empty file, while undefined and null are refused. A
    // refusal, also for a closed folder, calls neither callback.
    if (!name || text === undefined || text === null || !folder) return;
    void folder.write_text(name, String(text)).then((r) => (r.ok ? call(success) : call(error, r.error)));
  }

  function read_file(
    name: string,
    success: Callback<[string]> = (text) => log('log', text),
    error: Callback<[unknown]> = () => log('log', 'File does not exist.'),
  ): void {
    if (!is_native_app(vl)) return;
    const folder = content_folder(vl);
    if (!name) return;
    // Here a closed folder does reach the error callback, whereas an empty name has already
    // returned without a call.
    if (!folder) return call(error, { code: 'not_found', message: 'The content folder is not open' });
    void folder.read_text(name).then((r) => (r.ok ? call(success, r.value) : call(error, r.error)));
  }

  function copy_file(
    from: string,
    to: string,
    success: Callback = noop,
    error: Callback<[unknown]> = (e) => log('error', 'copy_file() failed:', e),
  ): void {
    if (!is_native_app(vl)) return;
    const folder = content_folder(vl);
    if (!folder) return call(error, { code: 'not_found', message: 'The content folder is not open' });
    // Wrapped in a function so that it can start later, as the callback of the deletion.
    const copy = () => void folder.copy(from, to).then((r) => (r.ok ? call(success) : call(error, r.error)));
    // delete_files calls nothing for an empty target; the copy must still run.
    if (!to) return copy();
    fm().delete_files([to], copy);
  }

  function delete_files(names: unknown, callback: Callback = noop): void {
    // No callback runs for an empty list or a non-array, so a caller that must go on has to handle
    // that case first, as copy_file does.
    if (!Array.isArray(names) || names.length === 0) return;
    if (!is_native_app(vl)) return call(callback);
    const folder = content_folder(vl);
    if (!folder) return call(callback);
    // The copy keeps the indexes stable if the caller changes its array while the asynchronous
    // steps run.
    const list = [...names];
    // Handles one name at a time: the next index starts after the current check and removal have
    // finished.
    const next = (i: number): void => {
      if (i >= list.length) {
        // The list is written once after the last name, not once per file, and the callback does
        // not wait for that write.
        if (device_list(vl)) fm().write_all_files_on_device();
        return call(callback);
      }
      const name = String(list[i]);
      void folder.file_exists(name).then((exists) => {
        if (!exists) return next(i + 1);
        void folder.remove(name).then((r) => {
          // A failed removal keeps its list entry, because the file may still be there. The loop
          // goes on either way, so the callback says that the run ended, not that every file is
          // gone.
          if (r.ok) {
            const dl = device_list(vl);
            if (dl) drop_entries(dl, name);
          }
          next(i + 1);
        });
      });
    };
    next(0);
  }

  function file_exists(
    name: string,
    success: Callback = () => log('log', 'file does exist'),
    error: Callback = () => log('log', 'file does NOT exist'),
  ): void {
    if (!is_native_app(vl)) return;
    const folder = content_folder(vl);
    if (!folder || !name) return call(error);
    void folder.file_exists(name).then((yes) => (yes ? call(success) : call(error)));
  }

  function directory_exists(
    name: string,
    success: Callback = () => log('log', 'directory does exist'),
    error: Callback = () => log('log', 'directory does NOT exist'),
  ): void {
    if (!is_native_app(vl)) return;
    const folder = content_folder(vl);
    // An empty name is let through here, unlike in file_exists.
    if (!folder || typeof name !== 'string') return call(error);
    void folder.directory_exists(name).then((yes) => (yes ? call(success) : call(error)));
  }

  function create_directory(
    path: string,
    success: Callback<[string]> = noop,
    error: Callback<[unknown]> = noop,
  ): void {
    if (!is_native_app(vl)) return;
    const parts = String(path ?? '')
      .split('/')
      .filter((p) => p !== '');
    if (parts.length === 0) return;
    const folder = content_folder(vl);
    // Builds each parent path in order: 'a//b/c' has the parts a, b, c and gives 'a', 'a/b',
    // 'a/b/c'.
    const prefixes = parts.map((_, i) => parts.slice(0, i + 1).join('/'));
    const failed = (e: unknown, prefix: string) => {
      fm().fail(e, 'Error in create_directory(): Directory could not be created: ' + prefix);
      call(error, e);
    };
    if (!folder)
      return failed({ code: 'not_found', message: 'The content folder is not open' }, prefixes[0]!);
    const next = (i: number): void => {
      if (i >= prefixes.length) return call(success, prefixes[prefixes.length - 1]!);
      const prefix = prefixes[i]!;
      // Parents come before children. The first failure ends the chain, and folders created up to
      // then stay.
      void folder.create_directory(prefix).then((r) => (r.ok ? next(i + 1) : failed(r.error, prefix)));
    };
    next(0);
  }

  return {
    fail,
    write_file,
    read_file,
    copy_file,
    delete_files,
    file_exists,
    directory_exists,
    create_directory,
  };
}
