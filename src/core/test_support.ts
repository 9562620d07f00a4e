import type { AppInfo, AppShell } from '../platform/shell';
import { create_memory_platform, type MemoryPlatform, type MemoryPlatformOptions } from '../platform/memory';
import { create_vl, type StartOptions } from './root';
import type { Vl } from './vl';

/**
 * A root record on the in-memory platform, with `app_shell` filled as after a
 * normal launcher run, for unit tests of the core and its modules.
 */

export const TEST_BASE_URL = 'http://server.test/vistalore/';

export interface TestVlOptions {
  /** Options of the memory platform (online, quota, facts, package files ...). */
  platform?: MemoryPlatformOptions;
  /** A ready platform to use instead of making one. */
  platform_instance?: MemoryPlatform;
  /** Fields of the app-info record that replace the defaults. */
  app_info?: Partial<AppInfo>;
  /** Fields of `app_shell` that replace the defaults. */
  app_shell?: Partial<AppShell>;
  /** Start options (developer mode, page settings ...). */
  start?: StartOptions;
  /** Run `init_globals` (default true). */
  init_globals?: boolean;
  /** Set `vl.base_url` from the app-info record after `init_globals` (default true). */
  set_base_url?: boolean;
}

export interface TestVl {
  vl: Vl;
  platform: MemoryPlatform;
  app_shell: AppShell;
}

export function make_test_app_info(overrides: Partial<AppInfo> = {}): AppInfo {
  return {
    id: '1',
    unique_keyword: 'orvantique',
    base_url: TEST_BASE_URL,
    exhibition_id: '1',
    is_inhouse_app: '0',
    all_content_in_ipawww: '0',
    ...overrides,
  };
}

export function make_test_vl(options: TestVlOptions = {}): TestVl {
  const platform =
    options.platform_instance ?? create_memory_platform({ ready: true, ...(options.platform ?? {}) });
  const launcher_calls = { fail: 0, fail_and_restart: [] as (string | undefined)[], hard_reset: 0 };
  const app_shell: AppShell = {
    app_keyword: 'orvantique',
    external_storage_path: '',
    prevent_all_server_connections: false,
    launcher_version: 1,
    data_connection: platform.device.is_online(),
    documents_path_folder_name: 'vistalore_content_orvantique',
    ipa_www_path: '/',
    documents_path: 'http://localhost/vistalore_content_orvantique/',
    documents_path_native: '/vistalore_content_orvantique/',
    documents_path_view: '/_content/vistalore_content_orvantique/',
    app_info: make_test_app_info(options.app_info),
    last_server_update_md5: 'test-md5',
    last_server_update_timestamp: undefined,
    ipa_www_files: [],
    platform,
    launcher: {
      fail: () => {
        launcher_calls.fail++;
      },
      fail_and_restart: (message?: string) => {
        launcher_calls.fail_and_restart.push(message);
        platform.device.restart();
      },
      hard_reset: () => {
        launcher_calls.hard_reset++;
      },
      time_ms: () => platform.timers.now_ms(),
    },
    launcher_calls,
    ...(options.app_shell ?? {}),
  };
  const vl = create_vl(app_shell, {
    start_url: 'http://localhost/index.html',
    developer_mode: false,
    is_iframe: false,
    ...(options.start ?? {}),
  });
  if (options.init_globals !== false) {
    vl.core.init_globals();
    if (options.set_base_url !== false) vl.base_url = app_shell.app_info?.base_url;
  }
  return { vl, platform, app_shell };
}
