import type { DeviceFacts } from '../device';
import type { Platform } from '../index';
import type { Timers } from '../timers';
import type { CardView, TouchThresholds } from '../view';
import { create_web_view } from '../dom/view';
import { MemoryDevice } from './device';
import { MemoryDialogs } from './dialogs';
import { MemoryDownloader } from './downloader';
import { MemoryFolders, MemoryPackage } from './folders';
import { MemoryHttp } from './http';
import { MemoryLinks } from './links';
import { MemoryMedia, type MemoryMediaOptions } from './media';
import { MemoryStorage } from './storage';
import { MemoryRecords } from './records';
import { MemoryVideo } from './video';
import { create_global_timers } from './timers';

export { MemoryDevice, DEFAULT_MEMORY_FACTS } from './device';
export { MemoryDialogs, type DialogLogEntry } from './dialogs';
export { MemoryDownloader, TEMP_SUFFIX } from './downloader';
export { MemoryFolders, MemoryPackage, type InjectedFailure, type FolderOp } from './folders';
export {
  MemoryHttp,
  DEFAULT_TIMEOUT_MS,
  type MemoryReply,
  type MemoryRequest,
  type MemoryHandler,
  type HttpMethod,
} from './http';
export {
  MemoryMedia,
  MemoryStreamPlayer,
  MEMORY_MEDIA_TICK_MS,
  MEMORY_MEDIA_LOAD_MS,
  type MemoryMediaOptions,
} from './media';
export { MemoryLinks, type OpenedLink } from './links';
export { MemoryStorage } from './storage';
export { MemoryRecords } from './records';
export {
  MemoryProximity,
  MemoryAudioRoute,
  MemoryHeadset,
  MemoryLockScreenControls,
  type MemoryDeviceAudio,
  type MemoryDeviceAudioOptions,
} from './device_audio';
export { MemoryVideo, MemoryVideoView, type MemoryCue } from './video';
export { create_global_timers } from './timers';

export interface MemoryPlatformOptions {
  /** Network status at start (default true). */
  online?: boolean;
  /** Quota of the key-value storage in characters (keys plus values); none by default. */
  quota_bytes?: number;
  /** Quota of the record store in characters (keys plus the values' JSON); none by default. */
  records_quota_chars?: number;
  /** Quota of all content folders together in bytes; none by default. */
  folder_quota_bytes?: number;
  facts?: Partial<DeviceFacts>;
  /** Packaged files by path relative to the package root, e.g. "vistalore_content/app_info.json". */
  package_files?: Record<string, string | Uint8Array>;
  /** `ipa_www_path` of the package (default "/"). */
  package_base_url?: string;
  /** Origin of the folders' `url` (default "http://localhost"). */
  origin?: string;
  /** Whether the device is ready from the start (default false: call `device.fire_ready()`). */
  ready?: boolean;
  touch_thresholds?: Partial<TouchThresholds>;
  /** Lengths and broken files of the fake audio players. */
  media?: MemoryMediaOptions;
}

/** The platform with the controls unit tests need. */
export interface MemoryPlatform extends Platform {
  folders: MemoryFolders;
  package: MemoryPackage;
  downloader: MemoryDownloader;
  http: MemoryHttp;
  storage: MemoryStorage;
  records: MemoryRecords;
  timers: Timers;
  device: MemoryDevice;
  dialogs: MemoryDialogs;
  media: MemoryMedia;
  video: MemoryVideo;
  links: MemoryLinks;
  /**
   * The card view on the test document (happy-dom), made on first use: cards go
   * into #vl_cards, the touch layer reports taps from dispatched pointer events.
   */
  readonly view: CardView;
}

/**
 * An in-process platform for unit tests: content folders and the package in
 * memory, a scripted HTTP peer, key-value storage with an optional quota,
 * device events under test control and dialogs that answer at once. Delays and
 * time-outs run on the global timers, so `vi.useFakeTimers()` drives them.
 */
export function create_memory_platform(options: MemoryPlatformOptions = {}): MemoryPlatform {
  const http = new MemoryHttp();
  const device = new MemoryDevice(options.online ?? true, options.facts);
  if (options.ready) device.fire_ready();
  let view: CardView | undefined;
  const timers = create_global_timers();
  return {
    folders: new MemoryFolders({ quota_bytes: options.folder_quota_bytes, origin: options.origin }),
    package: new MemoryPackage(options.package_base_url ?? '/', options.package_files),
    downloader: new MemoryDownloader(http),
    http,
    storage: new MemoryStorage(options.quota_bytes),
    records: new MemoryRecords(options.records_quota_chars),
    timers,
    device,
    dialogs: new MemoryDialogs(),
    media: new MemoryMedia(timers, options.media),
    video: new MemoryVideo(timers, options.media),
    links: new MemoryLinks(),
    get view() {
      view ??= create_web_view({ thresholds: options.touch_thresholds });
      return view;
    },
  };
}
