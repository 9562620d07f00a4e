import { afterEach, beforeEach, vi } from 'vitest';
import { create_memory_platform, type MemoryPlatform, type MemoryPlatformOptions } from '../platform/memory';
import type { AppShell } from '../platform/shell';
import type { Vl } from './vl';

export const BASE_URL = 'http://server.test/vistalore/';

export interface BareVl {
  vl: Vl;
  platform: MemoryPlatform;
  app_shell: AppShell;
  /** Every event announced on the small bus of this set-up, in order. */
  events: { type: string; data: unknown }[];
}

/**
 * A small root record for the start-up, visitor and refresh tests: the memory
 * platform, settings at their defaults, a synchronous event bus and the clock
 * on the platform timers. Subsystems are installed by the tests themselves.
 */
export function make_bare_vl(
  options: MemoryPlatformOptions & { native?: boolean; inhouse?: boolean } = {},
): BareVl {
  const platform = create_memory_platform({ ready: true, ...options });
  const events: { type: string; data: unknown }[] = [];
  const listeners = new Map<string, ((e: { type: string; data: unknown }) => void)[]>();
  const launcher = {
    fail: () => {},
    fail_and_restart: () => platform.device.restart(),
    hard_reset: () => {
      platform.storage.clear();
      platform.device.restart();
    },
    time_ms: () => Date.now(),
  };
  const app_shell = {
    app_keyword: 'orvantique',
    external_storage_path: '',
    prevent_all_server_connections: false,
    launcher_version: 1,
    data_connection: options.online ?? true,
    ipa_www_path: '/',
    documents_path_view: '/_content/vistalore_content_orvantique/',
    app_info: {
      id: '1',
      unique_keyword: 'orvantique',
      base_url: BASE_URL,
      exhibition_id: '1',
      is_inhouse_app: options.inhouse ? '1' : '0',
      all_content_in_ipawww: '0',
    },
    platform,
    launcher,
  } as unknown as AppShell;
  const vl = {
    core: {
      settings: {
        sleeping_mode_timeout_seconds: 300,
        refresh_interval_ms: 10000,
        refresh_interval_sleeping_ms: 30000,
        request_default_timeout: 30000,
        getstatusupdate_interval_time: 30,
        prevent_get_status_update: true,
        prevent_log_visitor_action: false,
        prevent_all_server_connections: false,
        remove_splashscreen_after_app_start: true,
        delete_unused_files_after_app_start: false,
      },
      temp: {},
      trigger(type: string, data?: unknown) {
        events.push({ type, data });
        for (const cb of [...(listeners.get(type) ?? [])]) cb({ type, data });
      },
      on(type: string, cb: (e: { type: string; data: unknown }) => void) {
        listeners.set(type, [...(listeners.get(type) ?? []), cb]);
      },
      time: () => Math.round(Date.now() / 1000),
      time_ms: () => Date.now(),
      time_server: () => Math.round(Date.now() / 1000),
      time_server_ms: () => Date.now(),
    },
    modules: {},
    temp: {},
    state: {},
    device: { is_native_app: options.native ?? true, is_inhouse_app: options.inhouse ?? false },
    version: '19.7',
    app_shell,
    platform,
    base_url: BASE_URL,
    data_connection: options.online ?? true,
    log_records: {},
    sync_queue: [],
    sync_queue_offline: [],
    submit_data_in_progress: false,
    visitor_id_js: 0,
  } as unknown as Vl;
  return { vl, platform, app_shell, events };
}

/** Lets pending promise continuations run (replies of the memory peer). */
export async function flush(times = 5): Promise<void> {
  for (let i = 0; i < times; i++) await Promise.resolve();
}

/**
 * The clock and page every start-up test runs on: fake timers at a fixed
 * date, an empty page before each test, real timers and mocks restored after.
 */
export function use_start_up_test_clock(): void {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2024-05-01T10:00:00Z'));
    document.body.innerHTML = '';
    document.body.className = '';
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
}
