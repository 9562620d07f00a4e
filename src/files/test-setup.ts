import { vi } from 'vitest';
import { make_test_vl, type TestVlOptions } from '../core/test_support';
import type { ContentFolder } from '../platform';
import type { FileEntry } from './common';
import { create_Filemanager } from './index';
import type { FilemanagerModule } from './types';

export const FOLDER = 'vistalore_content_orvantique';
export const BASE = 'http://server.test/vistalore/';
export const VIEW = '/_content/vistalore_content_orvantique/';

/**
 * A root record on the memory platform with the content folder open and the
 * Filemanager installed, as after the launcher and the core's module start.
 */
export async function make_files_vl(options: TestVlOptions & { device_list?: FileEntry[] } = {}) {
  const t = make_test_vl(options);
  const opened = await t.platform.folders.open(FOLDER);
  if (!opened.ok) throw new Error(opened.error.message);
  const folder: ContentFolder = opened.value;
  t.app_shell.device_directoryEntry = folder;
  const fm: FilemanagerModule = create_Filemanager(t.vl);
  t.vl.modules.Filemanager = fm;
  fm.init();
  if (options.device_list) t.app_shell.all_files_on_device = options.device_list;
  /** The device file list as persisted. */
  const persisted = (): FileEntry[] | undefined => {
    const text = t.platform.folders.peek(FOLDER, 'all_files_on_device.json');
    return text === undefined ? undefined : (JSON.parse(text) as FileEntry[]);
  };
  const list = () => t.app_shell.all_files_on_device as FileEntry[] | undefined;
  return { ...t, fm, folder, persisted, list };
}

/** Lets every pending microtask and due timer run (fake timers). */
export async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
}

export function entry(url: string, fields: Partial<FileEntry> = {}): FileEntry {
  return { url, size: 100, moddate: 1000, ...fields };
}
