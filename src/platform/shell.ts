import type { ContentFolder, Platform } from './index';

/** A file list entry: one file with its address, size, change time and text flags. */
export interface FileEntry {
  url: string;
  size: number | string;
  moddate: number | string;
  /** Flags are texts "1"/"0": system, ipa, E_<id>, L_<id>, download_on_start, dp, dp_<name>. */
  [flag: string]: unknown;
}

export interface AppInfo {
  id: string;
  unique_keyword: string;
  base_url: string;
  exhibition_id: string;
  is_inhouse_app: string;
  all_content_in_ipawww: string;
  [field: string]: unknown;
}

/** The launcher's operations that the core may call back. */
export interface LauncherOps {
  fail(error: unknown, message: string): void;
  fail_and_restart(message?: string): void;
  hard_reset(): void;
  time_ms(): number;
}

/**
 * The launcher's record, shared with the core for the whole run (`vl.app_shell`).
 * The launcher sets its fields once, in the order of the start chain; the core
 * reads them and adds fields of its own.
 */
export interface AppShell {
  app_keyword: string;
  external_storage_path: string;
  prevent_all_server_connections: boolean;
  launcher_version: number;
  /** Address of the master app-info server, ending in "/" (the keyword change verifies keywords there). */
  master_server_url?: string;
  data_connection: boolean;
  documents_path_folder_name?: string;
  device_directoryEntry?: ContentFolder;
  ipa_www_path: string;
  documents_path?: string;
  documents_path_native?: string;
  documents_path_view?: string;
  app_info?: AppInfo;
  last_server_update_md5?: string;
  last_server_update_timestamp?: string | number;
  ipa_www_files?: FileEntry[];
  /** Exhibition number N of this start: its bundle runs and its package is kept (the core loads its content). */
  start_exhibition_id?: string;
  /** The public number of the stop whose address opened the guide (its keyword is the running one). */
  start_stop_number?: string;
  /**
   * What the core tells the visitor about the address that opened the guide:
   * its keyword does not exist, or its exhibition is not saved for use without
   * a connection yet (the guide runs the exhibition it had).
   */
  start_notice?: 'keyword_not_found' | 'not_saved_offline';
  /** Platform implementations chosen by the composition root. */
  platform: Platform;
  launcher: LauncherOps;
  /** Fields the core adds (device file list, stored update hashes, ...). */
  [field: string]: unknown;
}
