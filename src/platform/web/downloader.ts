import type { DownloadOptions, DownloadTask, FileDownloader } from '../downloader';
import type { ContentFolder } from '../files';
import { download_paths, DOWNLOAD_TEMP_SUFFIX } from '../paths';
import type { Result } from '../result';
import { err, ok } from '../result';
import type { Timers } from '../timers';
import { WebContentFolder } from './folders';
import { abort_scope, DEFAULT_TIMEOUT_MS } from './http';
import { fs_error } from './opfs';

/** Suffix of the temporary file a transfer writes before it is renamed to its target. */
export const TEMP_SUFFIX = DOWNLOAD_TEMP_SUFFIX;

/**
 * The reply is written in pieces of about this size: each write is a round
 * trip to the browser, so small files go in one write.
 */
const WRITE_PIECE_BYTES = 4 * 1024 * 1024;

/**
 * Downloads with `fetch` into a content folder: the body streams into
 * `<target>.vl_download` and is renamed to the target on success, so an abort
 * or failure never leaves a file under the target name (an older file there
 * stays until the new one is complete). Progress is reported as chunks
 * arrive; the time-out (30 000 ms by default) counts from the request and
 * from each arriving chunk, so a long transfer that keeps moving is not cut.
 */
export class WebDownloader implements FileDownloader {
  constructor(
    private readonly timers: Timers,
    private readonly fetch_fn: typeof fetch = (...a) => globalThis.fetch(...a),
  ) {}

  download(
    url: string,
    folder: ContentFolder,
    target_path: string,
    options: DownloadOptions = {},
  ): DownloadTask {
    const outer = new AbortController();
    const done = this.run(url, folder, target_path, options, outer.signal);
    return { done, abort: () => outer.abort() };
  }

  private async run(
    url: string,
    folder: ContentFolder,
    target_path: string,
    options: DownloadOptions,
    outer: AbortSignal,
  ): Promise<Result<{ size: number }>> {
    const paths = download_paths(target_path);
    if (!paths.ok) return paths;
    const { target, temp } = paths.value;
    const timeout_ms = options.timeout_ms ?? DEFAULT_TIMEOUT_MS;
    const scope = abort_scope(this.timers, timeout_ms, outer);
    const failed = (e: unknown): Result<{ size: number }> => {
      if (scope.reason === 'timeout')
        return err('timeout', `Download of ${url} timed out after ${timeout_ms} ms`);
      if (scope.reason === 'aborted') return err('aborted', `Download of ${url} was aborted`);
      if (e instanceof DOMException || (e instanceof Error && e.name !== 'TypeError'))
        return fs_error(e, `Download of ${url}`);
      return err('network', `Download of ${url} failed: ${e instanceof Error ? e.message : String(e)}`);
    };

    // The temporary file and its writable stream are made while the request is
    // on its way: for small files opening them costs as much as the transfer.
    const opening =
      folder instanceof WebContentFolder
        ? folder
            .file_handle(temp, true)
            .then(async (h) => ({ h, w: await h.createWritable({ keepExistingData: false }) }))
        : undefined;
    opening?.catch(() => {});
    const drop_opening = async () => {
      if (!opening) return;
      const o = await opening.catch(() => undefined);
      if (!o) return;
      await o.w.abort().catch(() => {});
      await folder.remove(temp);
    };

    let res: Response;
    try {
      res = await this.fetch_fn(url, { signal: scope.signal });
    } catch (e) {
      scope.dispose();
      await drop_opening();
      return failed(e);
    }
    if (!res.ok) {
      scope.dispose();
      await res.body?.cancel().catch(() => {});
      await drop_opening();
      return err('http', `Download of ${url} answered with status ${res.status}`, res.status);
    }
    // A compressed reply's length counts the compressed bytes, not the file's:
    // its total is unknown (0) rather than a figure the progress would run past.
    const encoding = (res.headers.get('Content-Encoding') ?? '').trim().toLowerCase();
    const total =
      encoding !== '' && encoding !== 'identity' ? 0 : Number(res.headers.get('Content-Length')) || 0;

    if (!(folder instanceof WebContentFolder) || !opening) {
      // Any other folder: read the reply, then write and rename through the interface.
      try {
        const bytes = new Uint8Array(await res.arrayBuffer());
        options.on_progress?.(bytes.byteLength, total || bytes.byteLength);
        options.on_received?.();
        const w = await folder.write_bytes(temp, bytes);
        if (!w.ok) return w;
        const m = await folder.move(temp, target);
        if (!m.ok) {
          await folder.remove(temp);
          return m;
        }
        return ok({ size: bytes.byteLength });
      } catch (e) {
        await folder.remove(temp);
        return failed(e);
      } finally {
        scope.dispose();
      }
    }

    let writable: FileSystemWritableFileStream | undefined;
    let handle: FileSystemFileHandle | undefined;
    let loaded = 0;
    try {
      const o = await opening;
      handle = o.h;
      writable = o.w;
      if (res.body) {
        const reader = res.body.getReader();
        let pending: Uint8Array[] = [];
        let pending_bytes = 0;
        // One piece is written while the next one is read from the network.
        let writing: Promise<void> = Promise.resolve();
        const flush = (): Promise<void> => {
          if (!pending_bytes) return writing;
          const piece = new Uint8Array(pending_bytes);
          let at = 0;
          for (const c of pending) {
            piece.set(c, at);
            at += c.byteLength;
          }
          pending = [];
          pending_bytes = 0;
          const w = writable!;
          writing = writing.then(() => w.write(piece));
          writing.catch(() => {});
          return writing;
        };
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          if (scope.signal.aborted) {
            await reader.cancel().catch(() => {});
            throw new DOMException('aborted', 'AbortError');
          }
          scope.restart();
          pending.push(value);
          pending_bytes += value.byteLength;
          loaded += value.byteLength;
          if (pending_bytes >= WRITE_PIECE_BYTES) {
            const before = writing;
            void flush();
            await before;
          }
          options.on_progress?.(loaded, total);
        }
        options.on_received?.();
        await flush();
      }
      if (scope.signal.aborted) throw new DOMException('aborted', 'AbortError');
      await writable.close();
      writable = undefined;
      if (scope.signal.aborted) throw new DOMException('aborted', 'AbortError');
      scope.dispose();
      const m = await folder.rename_file(handle, temp, target);
      if (!m.ok) {
        await folder.remove(temp);
        return m;
      }
      return ok({ size: loaded });
    } catch (e) {
      scope.dispose();
      if (writable) await writable.abort().catch(() => {});
      if (handle) await folder.remove(temp);
      return failed(e);
    }
  }
}
