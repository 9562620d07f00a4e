import type { Module, Vl } from '../core/vl';
import type { Callback, DownloadProgress, FileEntry } from './common';

export type { DownloadProgress } from './common';
import type { DownloadQueue, DownloadQueueOptions } from './queue';
import type { Rec } from '../core/content';

export interface FilemanagerSettings {
  /** Failed transfers a queue tolerates on visitors' own devices. */
  retry_download_after_error_count: number;
  /** The same on the museum's own devices. */
  retry_download_after_error_count_inhouse: number;
  [setting: string]: unknown;
}

export interface PackageDownloadOptions {
  success?: () => void;
  progress?: (report: DownloadProgress) => void;
  error?: () => void;
  /** Further file list entries to fetch with the package. */
  additional_files?: FileEntry[];
}

export interface PackageDownloadRecord {
  package_title: string;
  downloader: DownloadQueue | undefined;
}

export interface PackageSize {
  bytes: number;
  kilobytes: number;
  megabytes: number;
}

/** The `Filemanager` module (`vl.modules.Filemanager`). */
export interface FilemanagerModule extends Module {
  settings: FilemanagerSettings;
  temp: Rec;
  init(): void;

  // device file list
  get_all_files_on_device(callback?: Callback): void;
  /** Writes the device file list to all_files_on_device.json (and the older key when it exists). */
  write_all_files_on_device(done?: (written: boolean) => void): void;
  /** Calls back once no write of the device file list is in flight. */
  after_device_list_written(done: () => void): void;

  // file operations on the content folder
  write_file(name: string, text: string, success?: Callback, error?: Callback<[unknown]>): void;
  read_file(name: string, success?: Callback<[string]>, error?: Callback<[unknown]>): void;
  copy_file(from: string, to: string, success?: Callback, error?: Callback<[unknown]>): void;
  delete_files(names: unknown, callback?: Callback): void;
  file_exists(name: string, success?: Callback, error?: Callback): void;
  directory_exists(name: string, success?: Callback, error?: Callback): void;
  /** `error` is an addition: the queue needs to learn that the chain ended. */
  create_directory(path: string, success?: Callback<[string]>, error?: Callback<[unknown]>): void;
  fail(error: unknown, message?: string): void;

  // the address operations of vl.core, reachable through the module too
  get_file_url(name: unknown): string | undefined;
  get_file_url_native(name: unknown): string | undefined;
  get_file_url_custom_system(name: unknown): string | undefined;
  get_file_url_custom_system_native(name: unknown): string | undefined;

  // download queue
  download_files(files: unknown, options?: DownloadQueueOptions): DownloadQueue | undefined;
  download_files_class: new (vl: Vl, files: FileEntry[], options: DownloadQueueOptions) => DownloadQueue;

  // packages and repair
  current_package_downloaders: PackageDownloadRecord[];
  repairmode_all_files: FileEntry[];
  repairmode_current_index: number;
  download_package(name: string, options?: PackageDownloadOptions): void;
  delete_package(name: string, success?: Callback): void;
  get_package_size(name: string): PackageSize | false;
  cancel_package_download(name: string): void;
  /**
   * The download packages of the running exhibition (and language) whose files
   * are neither saved on the device nor part of the app's package, with
   * whether films are among those files.
   */
  packages_not_saved(): PackageNotSaved[];
  repair_all_files_on_device(): void;
  repair_next_file(): void;
}

/** A download package a visitor can open files of that are not on the device. */
export interface PackageNotSaved {
  /** Full name, e.g. "dp_videos". */
  name: string;
  /** Some of its missing files are films. */
  films: boolean;
}
