import { afterEach, beforeEach, vi, type MockInstance } from 'vitest';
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

/**
 * For every test of the file: fake timers (the clock set to `now` when given)
 * and a silent console, both restored after the test. The console's log and
 * error spies of the running test are read from the returned record.
 */
export function quiet_fake_timers(now?: number): { log: MockInstance; error: MockInstance } {
  const spies = {} as { log: MockInstance; error: MockInstance };
  beforeEach(() => {
    vi.useFakeTimers();
    if (now !== undefined) vi.setSystemTime(now);
    spies.log = vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    spies.error = vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
  return spies;
}

/** Lets every pending microtask and due timer run (fake timers). */
export async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
}

export function entry(url: string, fields: Partial<FileEntry> = {}): FileEntry {
  return { url, size: 100, moddate: 1000, ...fields };
}
