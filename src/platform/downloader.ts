import type { ContentFolder } from './files';
import type { Result } from './result';

export interface DownloadOptions {
  /** Called as bytes arrive; `total` is 0 when the server sends no length. */
  on_progress?: (loaded: number, total: number) => void;
  /** Time-out in ms without the transfer finishing; default 30 000. */
  timeout_ms?: number;
}

export interface DownloadTask {
  /** Resolves once: the size written, or the failure (`aborted` after `abort()`). */
  readonly done: Promise<Result<{ size: number }>>;
  abort(): void;
}

/**
 * Fetches an address into a file of the content folder. The bytes go to a
 * temporary name first and are renamed on success, so an aborted or failed
 * transfer never leaves a file under the target name.
 */
export interface FileDownloader {
  download(url: string, folder: ContentFolder, target_path: string, options?: DownloadOptions): DownloadTask;
}
