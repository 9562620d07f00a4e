/*
 * Checks how the launcher settings are derived from a page origin and a set of variables handed in
 * directly, so the defaults and overrides do not depend on the variables of the build that runs
 * the tests.
 */
import { describe, expect, it } from 'vitest';
import { build_settings } from './build_config';

describe('launcher build settings', () => {
  it('defaults to the built-in keyword, internal storage and the master server at the page origin', () => {
    expect(build_settings('http://127.0.0.1:8080', {})).toMatchObject({
      app_keyword: 'orvantique',
      external_storage_path: '',
      prevent_all_server_connections: false,
      launcher_version: 3,
      master_server_url: 'http://127.0.0.1:8080/',
    });
  });

  // Each row sets one variable. The keyword loses its surrounding spaces, "no" leaves the flag off
  // because just "1" and "true" turn it on, and a server address without a final slash gains one.
  it.each([
    [{ VITE_APP_KEYWORD: ' stadtmuseum ' }, { app_keyword: 'stadtmuseum' }],
    [{ VITE_PREVENT_ALL_SERVER_CONNECTIONS: '1' }, { prevent_all_server_connections: true }],
    [{ VITE_PREVENT_ALL_SERVER_CONNECTIONS: 'no' }, { prevent_all_server_connections: false }],
    [{ VITE_MASTER_SERVER_URL: 'https://master.example' }, { master_server_url: 'https://master.example/' }],
    [{ VITE_EXTERNAL_STORAGE_PATH: 'mnt/sdcard/' }, { external_storage_path: 'mnt/sdcard/' }],
  ])('reads %o', (env, expected) => {
    expect(build_settings('http://h', env)).toMatchObject(expected);
  });
});
