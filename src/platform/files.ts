import type { Result } from './result';

/** One entry of a folder listing. */
export interface DirEntry {
  name: string;
  kind: 'file' | 'directory';
}

export interface FileInfo {
  size: number;
  /** Last change, milliseconds since 1970. */
  mtime_ms: number;
}

/**
 * A folder on the device that the app may write: the content folder.
 * Paths are relative to the folder, use "/" and never start with "/";
 * ".." segments are refused with `invalid_path`.
 */
export interface ContentFolder {
  /** Folder name, e.g. "vistalore_content_orvantique". */
  readonly name: string;
  /** The folder's URL, ending in "/" (`documents_path`). */
  readonly url: string;
  /** Native path of the folder without "file://", ending in "/" (`documents_path_native`). */
  readonly native_path: string;
  /** Address under which the view loads the folder's files, ending in "/" (`documents_path_view`). */
  readonly view_path: string;

  file_exists(path: string): Promise<boolean>;
  directory_exists(path: string): Promise<boolean>;
  /** Creates the folder and its parents; succeeds when it already exists. */
  create_directory(path: string): Promise<Result<void>>;
  read_text(path: string): Promise<Result<string>>;
  read_bytes(path: string): Promise<Result<Uint8Array>>;
  /** Replaces the file (parents created). A full storage gives `quota_exceeded`. */
  write_text(path: string, text: string): Promise<Result<void>>;
  write_bytes(path: string, data: Uint8Array | ArrayBuffer | Blob): Promise<Result<void>>;
  copy(from: string, to: string): Promise<Result<void>>;
  move(from: string, to: string): Promise<Result<void>>;
  /** Removes a file or a folder with everything in it. A missing path gives `not_found`. */
  remove(path: string): Promise<Result<void>>;
  stat(path: string): Promise<Result<FileInfo>>;
  list(path: string): Promise<Result<DirEntry[]>>;
  /** Marks the folder as excluded from cloud backup; a no-op where the device has none. */
  exclude_from_backup(): Promise<Result<void>>;
}

/** Opens (and creates) content folders by name. */
export interface ContentFolders {
  open(name: string): Promise<Result<ContentFolder>>;
  /**
   * Opens (and creates) a content folder on removable storage, below the
   * directory `storage_path` (e.g. "mnt/sdcard/"). Optional: shells without
   * removable storage leave it out. `not_found` or `unreadable`: the storage
   * directory cannot be opened; any other code: the folder cannot be created.
   */
  open_external?(storage_path: string, name: string): Promise<Result<ContentFolder>>;
  /** Removes the whole folder. */
  remove(name: string): Promise<Result<void>>;
}

/**
 * Read-only access to the files packaged with the app (`ipa_www_path`).
 * Paths are relative to the package root, e.g. "vistalore_content/app_info.json".
 */
export interface PackageReader {
  /** Directory of the packaged app files, ending in "/" (`ipa_www_path`). */
  readonly base_url: string;
  read_text(path: string): Promise<Result<string>>;
  read_bytes(path: string): Promise<Result<Uint8Array>>;
  exists(path: string): Promise<boolean>;
  /**
   * Keeps the package's files of one exhibition for offline use, in the
   * background. Optional: shells whose package is always on the device leave
   * it out.
   */
  cache_in_background?(exhibition_id: string): void;
  /** The last known progress of that caching; undefined before the first report. */
  cache_status?(): PackageCacheStatus | undefined;
  /** Calls `cb` with every progress report; returns the unsubscribe. */
  on_cache_status?(cb: (status: PackageCacheStatus) => void): () => void;
}

export type PackageCacheState = 'waiting' | 'caching' | 'complete' | 'offline' | 'retrying' | 'full';

/** Progress of keeping the package for offline use. */
export interface PackageCacheStatus {
  state: PackageCacheState;
  exhibition: string | null;
  files_total: number;
  files_done: number;
  bytes_total: number;
  bytes_done: number;
  /** Files that failed in the last run (retried later). */
  failed: string[];
  /** Why caching stopped or what failed, for the console. */
  detail?: string;
}
