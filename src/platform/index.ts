import type { Device } from './device';
import type { Dialogs } from './dialogs';
import type { FileDownloader } from './downloader';
import type { ContentFolders, PackageReader } from './files';
import type { HttpClient } from './http';
import type { OutsideLinks } from './links';
import type { MediaPlayback, VideoPlayback } from './media';
import type { KeyValueStorage } from './storage';
import type { RecordStore } from './records';
import type { Timers } from './timers';
import type { CardView } from './view';

export type * from './device';
export type * from './dialogs';
export type * from './downloader';
export type * from './files';
export type * from './http';
export type * from './links';
export type * from './media';
export type * from './result';
export type * from './storage';
export type * from './records';
export type * from './timers';
export type * from './view';
export { ok, err } from './result';

/** Everything the app reaches outside itself, chosen by a composition root. */
export interface Platform {
  folders: ContentFolders;
  package: PackageReader;
  downloader: FileDownloader;
  http: HttpClient;
  storage: KeyValueStorage;
  /** Records that outgrow the key-value storage: the action log and the submission queue. */
  records: RecordStore;
  timers: Timers;
  device: Device;
  dialogs: Dialogs;
  /** Audio playback, where the platform can play sound. */
  media?: MediaPlayback;
  /** Video playback, where the platform can show video. */
  video?: VideoPlayback;
  /** Web, mail, phone and map addresses that leave the app, and sharing. */
  links?: OutsideLinks;
  /** The card view with its touch layer, where the platform has a screen. */
  view?: CardView;
}
