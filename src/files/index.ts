import type { Vl } from '../core/vl';
import { device_list_ops } from './file_list';
import { file_ops } from './file_ops';
import { install_file_urls } from './file_urls';
import { package_ops } from './packages';
import { DownloadQueue, download_files } from './queue';
import type { FilemanagerModule } from './types';

export type { FileEntry, Callback } from './common';
export type {
  DownloadProgress,
  FilemanagerModule,
  FilemanagerSettings,
  PackageDownloadOptions,
  PackageDownloadRecord,
  PackageSize,
  PackageNotSaved,
} from './types';
export { DownloadQueue, RETRY_DELAY_MS, localize_outside_entry, type DownloadQueueOptions } from './queue';
export {
  get_file_url,
  get_file_url_native,
  get_file_url_custom_system,
  get_file_url_custom_system_native,
  install_file_urls,
} from './file_urls';
export { package_full_name } from './packages';

declare global {
  // The module's global alias, set by its `init`.
  var Module_Filemanager: FilemanagerModule | undefined;
}

declare module '../core/vl' {
  interface Modules {
    Filemanager?: FilemanagerModule;
  }
}

/**
 * Creates the `Filemanager` module for `vl` (assign it to
 * `vl.modules.Filemanager`) and installs the address operations
 * (`get_file_url` and its variants) onto `vl.core`.
 *
 * The module's operations reach each other through the module record, so an
 * exhibition app that replaces one of them is heard by the others.
 */
export function create_Filemanager(vl: Vl): FilemanagerModule {
  const self = (): FilemanagerModule => fm;
  const fm = {
    settings: {
      retry_download_after_error_count: 3,
      retry_download_after_error_count_inhouse: 10,
    },
    temp: {},
    init() {
      globalThis.Module_Filemanager = fm;
    },
    ...device_list_ops(vl, self),
    ...file_ops(vl, self),
    download_files: (files, options) => download_files(vl, files, options),
    download_files_class: DownloadQueue,
    current_package_downloaders: [],
    repairmode_all_files: [],
    repairmode_current_index: 0,
    ...package_ops(vl, self),
    // The address operations live on vl.core; the module hands them on.
    get_file_url: (name: unknown) => vl.core.get_file_url(name),
    get_file_url_native: (name: unknown) => vl.core.get_file_url_native(name),
    get_file_url_custom_system: (name: unknown) => vl.core.get_file_url_custom_system(name),
    get_file_url_custom_system_native: (name: unknown) => vl.core.get_file_url_custom_system_native(name),
  } as FilemanagerModule;
  install_file_urls(vl);
  return fm;
}
