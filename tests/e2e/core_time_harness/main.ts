/**
 * Test page of the core's clocks: builds the root record on the web shell the
 * way the core bundle does, with a device clock that runs `offset_ms` ahead of
 * the real one (query parameter), and exposes `window.vl` to the browser test.
 * Served by the content server from dist/, so that its routes are same-origin.
 */
import { create_vl } from '../../../src/core/root';
import type { AppShell } from '../../../src/platform/shell';
import type { Platform } from '../../../src/platform';
import { create_web_platform } from '../../../src/platform/web';

const params = new URLSearchParams(location.search);
const offset_ms = Number(params.get('offset_ms') ?? '0') || 0;
const web = create_web_platform({
  package_base_url: '/',
  service_worker_url: null,
  request_persistent_storage: false,
});

const platform: Platform = {
  folders: web.folders,
  package: web.package,
  downloader: web.downloader,
  http: web.http,
  storage: web.storage,
  records: web.records,
  device: web.device,
  dialogs: web.dialogs,
  timers: {
    set_timeout: (fn, ms) => web.timers.set_timeout(fn, ms),
    clear_timeout: (h) => web.timers.clear_timeout(h),
    set_interval: (fn, ms) => web.timers.set_interval(fn, ms),
    clear_interval: (h) => web.timers.clear_interval(h),
    now_ms: () => web.timers.now_ms() + offset_ms,
  },
};

const app_shell = {
  app_keyword: 'orvantique',
  external_storage_path: '',
  prevent_all_server_connections: false,
  launcher_version: 1,
  data_connection: true,
  ipa_www_path: '/',
  platform,
  launcher: { fail() {}, fail_and_restart() {}, hard_reset() {}, time_ms: () => platform.timers.now_ms() },
} as AppShell;

const vl = create_vl(app_shell, {
  start_url: location.href,
  developer_mode: true,
  developer_access_token: params.get('token') ?? undefined,
});
vl.core.init_globals();
vl.base_url = location.origin + '/vistalore/';
(window as unknown as { vl: typeof vl }).vl = vl;
document.title = 'core clock test page ready';
