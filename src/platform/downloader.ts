import type { ContentFolder } from './files';
import type { Result } from './result';

export interface DownloadOptions {
  /** Called as bytes arrive; `total` is 0 when the server sends no length or a compressed reply. */
  on_progress?: (loaded: number, total: number) => void;
  /**
   * Called once when the whole reply has arrived and only storing it is left
   * (the network part of the transfer is over). A caller that fetches one file
   * after the other may start its next request then. Not called when the
   * transfer fails before that point.
   */
  on_received?: () => void;
  /**
   * Time-out in ms; default 30 000. It runs from the request and starts again
   * with every piece of data that arrives, so a large file on a slow but
   * working connection is not cut off.
   */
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
