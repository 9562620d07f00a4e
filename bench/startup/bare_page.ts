/**
 * Reference page of the startup benchmark: the same web shell and the same
 * core bundle from the content folder, without the launcher. It records when
 * the bundle has loaded (`window.__vl_bare_loaded`, ms since navigation).
 */
import { create_web_platform } from '../../src/platform/web';
import type { AppShell } from '../../src/platform/shell';

const FOLDER = 'vistalore_content_orvantique';
const view = `/_content/${FOLDER}/`;
const platform = create_web_platform({ package_base_url: '/', service_worker_url: '/sw.js' });
const shell = {
  app_keyword: 'orvantique',
  external_storage_path: '',
  prevent_all_server_connections: false,
  launcher_version: 3,
  data_connection: true,
  documents_path_folder_name: FOLDER,
  ipa_www_path: '/',
  documents_path: location.origin + view,
  documents_path_native: `/${FOLDER}/`,
  documents_path_view: view,
  platform,
  launcher: { fail() {}, fail_and_restart() {}, hard_reset() {}, time_ms: () => Date.now() },
} as AppShell;
window.app_shell = shell;

const t = Date.now();
const link = document.createElement('link');
link.rel = 'stylesheet';
link.href = `${view}public/system/vistalore/css/all_1.css?t=${t}`;
const style = new Promise<void>((res) => {
  link.onload = link.onerror = () => res();
});
document.head.append(link);
void Promise.all([
  import(/* @vite-ignore */ `${view}public/system/vistalore/js/all_1.js?t=${t}`),
  style,
]).then(
  () => {
    (window as unknown as { __vl_bare_loaded: number }).__vl_bare_loaded = performance.now();
  },
  (e: unknown) => {
    (window as unknown as { __vl_bare_error: string }).__vl_bare_error = String(e);
  },
);
