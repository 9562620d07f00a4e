import { BUNDLE_MANIFEST_SUFFIX } from '../../content-server/src/schemas/paths.js';
import type {
  ContentFolder,
  DownloadTask,
  FileDownloader,
  HttpClient,
  HttpOptions,
  HttpReply,
  Result,
} from '../platform';

export { BUNDLE_MANIFEST_SUFFIX };

/**
 * The system bundle's files on the content server, below `base_url`: a bundle
 * file's signed manifest (text) and the file itself, downloaded into the
 * content folder. Each request carries the time mark `timestamp`, so no cache
 * between the device and the server answers with an older bundle.
 */
export function bundle_server(platform: { http: HttpClient; downloader: FileDownloader }, base_url: string) {
  const file_url = (path: string, mark: number) => `${base_url}${path}?timestamp=${mark}`;
  return {
    /** The signed manifest of the bundle file `path`. */
    manifest(path: string, mark: number, options?: HttpOptions): Promise<Result<HttpReply<string>>> {
      return platform.http.get<string>(base_url + path + BUNDLE_MANIFEST_SUFFIX, {
        ...options,
        query: { timestamp: mark },
        response_type: 'text',
      });
    },

    /** The address the bundle file `path` is downloaded from. */
    file_url,

    /** Downloads the bundle file `path` into `target` of `folder`. */
    download(path: string, mark: number, folder: ContentFolder, target: string): DownloadTask {
      return platform.downloader.download(file_url(path, mark), folder, target);
    },
  };
}

export type BundleServer = ReturnType<typeof bundle_server>;
