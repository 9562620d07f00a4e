/**
 * The launcher's build settings. Values come from Vite's `VITE_*` variables
 * at build time (e.g. `VITE_APP_KEYWORD=stadtmuseum npm run build`); the
 * public key that verifies downloaded bundles is the build's define
 * `__BUNDLE_PUBLIC_KEY_PEM__`.
 *
 *   VITE_APP_KEYWORD                     app keyword (default "orvantique")
 *   VITE_EXTERNAL_STORAGE_PATH           removable-storage directory, "" for internal storage
 *   VITE_PREVENT_ALL_SERVER_CONNECTIONS  "1"/"true": never contact a server
 *   VITE_MASTER_SERVER_URL               master app-info server, ending in "/"
 *                                        (default: this page's origin + "/")
 */
import { DEFAULT_LAUNCHER_SETTINGS, type LauncherSettings } from './launcher';

type Env = Record<string, string | undefined>;

function build_env(): Env {
  try {
    return ((import.meta as unknown as { env?: Env }).env ?? {}) as Env;
  } catch {
    return {};
  }
}

function build_public_key(): string {
  return typeof __BUNDLE_PUBLIC_KEY_PEM__ === 'string' ? __BUNDLE_PUBLIC_KEY_PEM__ : '';
}

const with_slash = (url: string) => (url.endsWith('/') ? url : url + '/');

export function build_settings(origin: string, env: Env = build_env()): LauncherSettings {
  const flag = (v: string | undefined) => v === '1' || v === 'true';
  return {
    ...DEFAULT_LAUNCHER_SETTINGS,
    app_keyword: env.VITE_APP_KEYWORD?.trim() || DEFAULT_LAUNCHER_SETTINGS.app_keyword,
    external_storage_path: env.VITE_EXTERNAL_STORAGE_PATH?.trim() ?? '',
    prevent_all_server_connections: flag(env.VITE_PREVENT_ALL_SERVER_CONNECTIONS),
    master_server_url: with_slash(env.VITE_MASTER_SERVER_URL?.trim() || origin + '/'),
    bundle_public_key_pem: build_public_key(),
  };
}
