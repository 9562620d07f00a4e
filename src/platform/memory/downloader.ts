/*
 * Plays a file download against the scripted HTTP peer and writes the result into a content
 * folder. `download` starts `run` at once and hands back its promise with an abort function, both
 * tied to one abort controller. The whole reply is fetched first; the chunks are then cut from it,
 * so progress describes writing, not network arrival.
 */
import type { DownloadOptions, DownloadTask, FileDownloader } from '../downloader';
import type { ContentFolder } from '../files';
import { download_paths, DOWNLOAD_TEMP_SUFFIX } from '../paths';
import type { Result } from '../result';
import { err, ok } from '../result';
import type { MemoryHttp } from './http';

/** Suffix of the temporary file a transfer writes before it is renamed to its target. */
export const TEMP_SUFFIX = DOWNLOAD_TEMP_SUFFIX;

/**
 * Downloads from the scripted HTTP peer (its GET handlers) into any content
 * folder. Bytes arrive in chunks with a microtask between them, so progress
 * callbacks can abort mid-way; the file goes to `<target>.vl_download` and is
 * renamed on success.
 */
export class MemoryDownloader implements FileDownloader {
  /** Chunk size of progress reports. */
  chunk_bytes = 64 * 1024;
  readonly started: { url: string; target_path: string }[] = [];

  constructor(private readonly http: MemoryHttp) {}

  download(
    url: string,
    folder: ContentFolder,
    target_path: string,
    options: DownloadOptions = {},
  ): DownloadTask {
    const controller = new AbortController();
    // Recorded before the path is checked, so refused downloads appear here too.
    this.started.push({ url, target_path });
    const done = this.run(url, folder, target_path, options, controller.signal);
    return { done, abort: () => controller.abort() };
  }

  private async run(
    url: string,
    folder: ContentFolder,
    target_path: string,
    options: DownloadOptions,
    signal: AbortSignal,
  ): Promise<Result<{ size: number }>> {
    const paths = download_paths(target_path);
    if (!paths.ok) return paths;
    const { target, temp } = paths.value;
    const aborted = () => err<{ size: number }>('aborted', `Download of ${url} was aborted`);

    const reply = await this.http.exchange('GET', url, undefined, {
      timeout_ms: options.timeout_ms,
      extra_signal: signal,
    });
    if (!reply.ok) return reply;
    const { status, bytes } = reply.value;
    if (status < 200 || status > 299)
      return err('http', `Download of ${url} answered with status ${status}`, status);

    const total = bytes.byteLength;
    // Limits a transfer to about eight steps: with the default chunk, 1 MiB goes in eight steps of
    // 131,072 bytes, while 100,000 bytes take 65,536 and then the rest.
    const step = Math.max(this.chunk_bytes, Math.ceil(total / 8));
    let loaded = 0;
    try {
      // The body runs once even for an empty reply, so an empty temporary file exists to be moved.
      do {
        if (signal.aborted) return await this.cleanup(folder, temp, aborted());
        loaded = Math.min(total, loaded + step);
        // Each write replaces the file with a longer prefix; nothing is appended.
        const w = await folder.write_bytes(temp, bytes.subarray(0, loaded));
        if (!w.ok) return await this.cleanup(folder, temp, w);
        options.on_progress?.(loaded, total);
        await Promise.resolve();
      } while (loaded < total);
      if (signal.aborted) return await this.cleanup(folder, temp, aborted());
      options.on_received?.();
      await Promise.resolve();
      // `on_received` may abort as well, and this is the last check before the target is touched.
      if (signal.aborted) return await this.cleanup(folder, temp, aborted());
      const m = await folder.move(temp, target);
      if (!m.ok) return await this.cleanup(folder, temp, m);
      return ok({ size: total });
    } catch (e) {
      return this.cleanup(folder, temp, err('unknown', `Download of ${url} failed: ${String(e)}`));
    }
  }

  private async cleanup<T>(folder: ContentFolder, temp: string, r: Result<T>): Promise<Result<T>> {
    // The outcome of the removal is ignored so that the caller gets the original failure.
    await folder.remove(temp);
    return r;
  }
}
