/**
 * Test page of the file manager: builds the root record on the web shell the
 * way the core bundle does, opens a content folder, installs the Filemanager
 * and exposes `window.files_harness` to the browser tests and the download
 * benchmark. Query parameters: `base` (the content server's base address,
 * default this origin + "/vistalore/"), `folder` (content folder name).
 */
import { create_vl } from '../../../src/core/root';
import type { Vl } from '../../../src/core/vl';
import {
  create_Filemanager,
  type DownloadProgress,
  type FileEntry,
  type FilemanagerModule,
} from '../../../src/files';
import type { AppShell } from '../../../src/platform/shell';
import type { ContentFolder } from '../../../src/platform';
import { create_web_platform } from '../../../src/platform/web';

const params = new URLSearchParams(location.search);
const base_url = params.get('base') ?? location.origin + '/vistalore/';
const folder_name = params.get('folder') ?? 'vistalore_content_e2efiles';

const platform = create_web_platform({
  package_base_url: '/',
  service_worker_url: '/sw.js',
  request_persistent_storage: false,
});

export interface QueueRun {
  result: 'success' | 'error';
  progress: DownloadProgress[];
  errors: number;
  /** Files the queue decided to fetch. */
  count: number;
  ms: number;
}

async function start(): Promise<void> {
  // Ready with its view addresses answering (the service worker controls the page).
  await new Promise<void>((res) => platform.device.on_view_ready(() => res()));
  const opened = await platform.folders.open(folder_name);
  if (!opened.ok) throw new Error(opened.error.message);
  const folder: ContentFolder = opened.value;
  const app_shell = {
    app_keyword: 'e2efiles',
    external_storage_path: '',
    prevent_all_server_connections: false,
    launcher_version: 1,
    data_connection: true,
    documents_path_folder_name: folder_name,
    device_directoryEntry: folder,
    ipa_www_path: '/',
    documents_path: folder.url,
    documents_path_native: folder.native_path,
    documents_path_view: folder.view_path,
    platform,
    launcher: {
      fail() {},
      fail_and_restart(message?: string) {
        harness.restarts.push(String(message));
      },
      hard_reset() {},
      time_ms: () => platform.timers.now_ms(),
    },
  } as AppShell;
  const vl: Vl = create_vl(app_shell, { start_url: location.href, developer_mode: false });
  vl.core.init_globals();
  vl.base_url = base_url;
  const fm: FilemanagerModule = create_Filemanager(vl);
  vl.modules.Filemanager = fm;
  fm.init();
  await new Promise<void>((res) => fm.get_all_files_on_device(() => res()));

  Object.assign(harness, { vl, fm, folder });
  window.files_harness = harness;
  document.title = 'file manager test page ready';
}

const harness = {
  vl: undefined as unknown as Vl,
  fm: undefined as unknown as FilemanagerModule,
  folder: undefined as unknown as ContentFolder,
  restarts: [] as string[],
  /** Runs one download queue to its end. */
  run_queue(files: FileEntry[], options: { cachebox_base_url?: string } = {}): Promise<QueueRun> {
    const progress: DownloadProgress[] = [];
    const started = performance.now();
    return new Promise((done) => {
      // The queue may end inside download_files (nothing to fetch), before it is returned.
      const end = (result: QueueRun['result']) =>
        queueMicrotask(() =>
          done({
            result,
            progress,
            errors: q?.count_download_errors ?? 0,
            count: q?.total_download_filecount ?? 0,
            ms: performance.now() - started,
          }),
        );
      const q = harness.fm.download_files(files, {
        ...options,
        progress: (p) => progress.push(p),
        success: () => end('success'),
        error: () => end('error'),
      });
    });
  },
  /** Loads an address as an image; resolves with its size or the failure. */
  async image_size(src: string): Promise<[number, number] | string> {
    const img = new Image();
    img.src = src;
    try {
      await img.decode();
      return [img.naturalWidth, img.naturalHeight];
    } catch (e) {
      return String(e);
    }
  },
  async fetch_text(src: string): Promise<string> {
    const r = await fetch(src);
    return r.ok ? r.text() : `status ${r.status}`;
  },
  async read_text(path: string): Promise<string | null> {
    const r = await harness.folder.read_text(path);
    return r.ok ? r.value : null;
  },
};

declare global {
  interface Window {
    files_harness?: typeof harness;
  }
}

void start();
