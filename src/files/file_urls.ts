/*
 * Resolves a file name to the address it can be loaded from. resolve_early settles what needs no
 * list lookup by name, such as bad input, outside addresses and pages outside the native app; the
 * rest is looked up in the device list. The general resolver may remove outdated packaged entries
 * from that shared list while it searches. The exhibition variants put a folder in front of the
 * name and call the resolvers through vl.core, where install_file_urls must have placed them.
 */
import type { Vl } from '../core/vl';
import type { FileEntry } from './common';
import {
  active_files,
  device_list,
  is_android,
  is_native_app,
  is_outside_address,
  is_set,
  log,
  uses_view_file_urls,
} from './common';

export interface FileUrlOps {
  get_file_url: (name: unknown) => string | undefined;
  get_file_url_native: (name: unknown) => string | undefined;
  get_file_url_custom_system: (name: unknown) => string | undefined;
  get_file_url_custom_system_native: (name: unknown) => string | undefined;
}

declare module '../core/vl' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface CoreOps extends FileUrlOps {}
}

const SYSTEM_IMAGE_FOLDER = (exhibition_id: unknown) =>
  `public/content/vistalore/exhibitions/${String(exhibition_id)}/system/img/`;

function first_by_url(list: FileEntry[] | undefined, url: string): FileEntry | undefined {
  // The first match wins when a url occurs twice, and empty slots in the list are skipped.
  return list?.find((e) => e && e.url === url);
}

function view_path(vl: Vl): string {
  return String(vl.app_shell?.documents_path_view ?? '');
}

function base_url(vl: Vl): string {
  return String(vl.base_url ?? '');
}

/**
 * Either a final answer, which may be undefined, or the trimmed name for the list lookup. The done
 * flag keeps a final undefined apart from 'not settled yet'.
 */
type Early = { done: true; value: string | undefined } | { done: false; name: string };

/** The steps every address variant shares: checks, outside addresses, page modes. */
function resolve_early(vl: Vl, name: unknown): Early {
  if (typeof name !== 'string') {
    log('warn', 'get_file_url(): the file name must be a text, got:', typeof name);
    return { done: true, value: undefined };
  }
  const n = name.trim();
  if (n === '') return { done: true, value: undefined };
  const native = is_native_app(vl);
  if (is_outside_address(n)) {
    if (!native) return { done: true, value: n };
    // The comparison with external_url is exact, including upper and lower case. A hit gives the
    // local copy under its own url; otherwise the outside address is returned as it is.
    const hit = device_list(vl)?.find((e) => e && e.external_url === n);
    return { done: true, value: hit ? view_path(vl) + hit.url : n };
  }
  // Tested before the native check, so a static page gets the relative name in either environment.
  if (vl.is_static_app) return { done: true, value: n };
  if (!native) return { done: true, value: base_url(vl) + n };
  return { done: false, name: n };
}

/**
 * Turns a file's relative name into the address the card view loads it from:
 * the package, the content folder or the content server.
 */
export function get_file_url(vl: Vl, name: unknown): string | undefined {
  const early = resolve_early(vl, name);
  if (early.done) return early.value;
  const n = early.name;
  const list = device_list(vl);
  // Each repeat follows the removal of one entry from the list, so the loop ends at the latest
  // when no entry with this name is left.
  for (;;) {
    const entry = first_by_url(list, n);
    if (!entry) return base_url(vl) + n;
    if (is_set(entry.ipa) || is_set(entry.is_ipawww_file)) {
      const active = active_files(vl);
      // An empty active list says nothing about newer versions, so the package stays in use.
      if (active.length > 0) {
        const current = first_by_url(active, n);
        if (current && !is_set(current.ipa)) {
          // The server has a newer version than the package: forget the packaged
          // entry and resolve again (the server, or a downloaded copy).
          const i = list!.indexOf(entry);
          // This changes the device list itself, not a copy, so later lookups no longer see the
          // entry. Nothing is written to the folder here.
          if (i >= 0) list!.splice(i, 1);
          continue;
        }
      }
      return vl.app_shell.ipa_www_path + 'vistalore_content/' + n;
    }
    return view_path(vl) + n;
  }
}

/** The plain file-system path for native players, or an address. */
export function get_file_url_native(vl: Vl, name: unknown): string | undefined {
  if (uses_view_file_urls(vl)) {
    if (typeof vl.core.throw_deprecated_warning === 'function')
      vl.core.throw_deprecated_warning('get_file_url_native', 'get_file_url');
    else console.warn('get_file_url_native() is deprecated. Please use get_file_url() instead.');
    return get_file_url(vl, name);
  }
  const early = resolve_early(vl, name);
  if (early.done) return early.value;
  const n = early.name;
  const entry = first_by_url(device_list(vl), n);
  if (!entry) return base_url(vl) + n;
  const native_path = String(vl.app_shell.documents_path_native ?? '');
  // Must stand before the package check, or packaged videos on Android would get the package path.
  // The test > 0 accepts '.mp4' anywhere but at the very start: in 'media/film.mp4' it is found at
  // 10.
  if (is_android(vl) && n.indexOf('.mp4') > 0) return native_path + n;
  if (is_set(entry.ipa)) return vl.app_shell.ipa_www_path + 'vistalore_content/' + n;
  // 'localhost/data/folder/' and 'media/got.mp3' give '/data/folder/media/got.mp3'. The Android
  // video path above keeps the prefix.
  return native_path.replace(/^localhost/, '') + n;
}

export function get_file_url_custom_system(vl: Vl, name: unknown): string | undefined {
  if (typeof name === 'string' && is_outside_address(name)) return name;
  // Goes through vl.core, so a replaced get_file_url is used here as well.
  return vl.core.get_file_url(SYSTEM_IMAGE_FOLDER(vl.exhibition_id) + String(name));
}

export function get_file_url_custom_system_native(vl: Vl, name: unknown): string | undefined {
  if (typeof name === 'string' && is_outside_address(name)) return name;
  return vl.core.get_file_url_native(SYSTEM_IMAGE_FOLDER(vl.exhibition_id) + String(name));
}

/** Installs the address operations onto `vl.core`. */
export function install_file_urls(vl: Vl): void {
  // Each closure holds vl, so callers pass just the name. Installing again overwrites what stands
  // on vl.core.
  vl.core.get_file_url = (name: unknown) => get_file_url(vl, name);
  vl.core.get_file_url_native = (name: unknown) => get_file_url_native(vl, name);
  vl.core.get_file_url_custom_system = (name: unknown) => get_file_url_custom_system(vl, name);
  vl.core.get_file_url_custom_system_native = (name: unknown) => get_file_url_custom_system_native(vl, name);
}
