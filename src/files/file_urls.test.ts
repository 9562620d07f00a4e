/*
 * Checks which address a file name resolves to: the package, the content folder, the content
 * server or the unchanged outside address. Each test builds a device list and device flags through
 * setup, then calls the operations installed on vl.core. The first group covers the general
 * resolver, including its removal of outdated packaged entries, the second the native path
 * variant, and the third the exhibition image variants built on both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FileEntry } from './common';
import { BASE, VIEW, entry, make_files_vl } from './test-setup';

let warn: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // Keeps expected warnings out of the test output and records them for the assertions.
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

const PKG = '/vistalore_content/';
const NATIVE = '/vistalore_content_orvantique/';

async function setup(list: FileEntry[], device: Record<string, unknown> = {}) {
  const t = await make_files_vl({ device_list: list });
  // With the flag off, get_file_url_native runs its own rules instead of handing over to
  // get_file_url. The overrides are spread last, so a test can turn it on again.
  Object.assign(t.vl.device, { uses_view_file_urls: false, ...device });
  return t;
}

describe('get_file_url', () => {
  // A function, so that each test gets fresh entries; resolving a name can remove an entry from
  // the list.
  const list = () => [
    entry('media/pkg.jpg', { ipa: '1' }),
    entry('media/old.jpg', { is_ipawww_file: '1' }),
    entry('media/got.jpg'),
    entry('web/host/photo.jpg', { external_url: 'https://Web.Host/Photo.JPG' }),
    entry('media/with blank.jpg'),
  ];

  it.each([
    ['a packaged file', 'media/pkg.jpg', PKG + 'media/pkg.jpg'],
    ['a file under the older package flag', 'media/old.jpg', PKG + 'media/old.jpg'],
    ['a downloaded file', 'media/got.jpg', VIEW + 'media/got.jpg'],
    ['a name with surrounding blanks', '  media/got.jpg \n', VIEW + 'media/got.jpg'],
    ['a name with a blank inside', 'media/with blank.jpg', VIEW + 'media/with blank.jpg'],
    ['a file the device does not hold', 'media/none.jpg', BASE + 'media/none.jpg'],
    ['an outside address that was downloaded', 'https://Web.Host/Photo.JPG', VIEW + 'web/host/photo.jpg'],
    ['an outside address that was not', 'https://other.host/x.png', 'https://other.host/x.png'],
    ['a name of blanks', '   ', undefined],
    ['an empty name', '', undefined],
  ])('in the native app: %s', async (_label, name, expected) => {
    const t = await setup(list());
    // Asked through both routes, because the module's operation hands the name on to vl.core and
    // must give the same result.
    expect(t.vl.core.get_file_url(name)).toBe(expected);
    expect(t.fm.get_file_url(name)).toBe(expected);
  });

  // A wrong type is answered with undefined and a warning, not with an exception, so a card with a
  // bad value can go on.
  it.each([[42], [null], [undefined], [{ url: 'a' }]])('yields nothing for %j and warns', async (name) => {
    const t = await setup(list());
    expect(t.vl.core.get_file_url(name)).toBeUndefined();
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('must be a text'));
  });

  // The packaged entry is in the list in these cases too, but the list is not consulted: a browser
  // page gets the server address, a static page keeps the relative name.
  it.each([
    ['outside the shell', { is_native_app: false }, {}, 'media/pkg.jpg', BASE + 'media/pkg.jpg'],
    [
      'outside the shell, an outside address',
      { is_native_app: false },
      {},
      'https://Web.Host/Photo.JPG',
      'https://Web.Host/Photo.JPG',
    ],
    ['as a static page', { is_native_app: false }, { is_static_app: true }, 'media/pkg.jpg', 'media/pkg.jpg'],
  ])('%s', async (_label, device, fields, name, expected) => {
    const t = await setup(list(), device);
    // The static flag sits on vl itself, not on vl.device, so it cannot go through the overrides
    // of setup.
    Object.assign(t.vl, fields);
    expect(t.vl.core.get_file_url(name)).toBe(expected);
  });

  describe('a packaged entry the server has replaced', () => {
    it('resolves to the server at the first call and drops the entry from the list in memory', async () => {
      const t = await setup(list());
      // The server's entry has no ipa flag, which marks the packaged one as outdated. The resolver
      // removes it, searches again, finds nothing under that name and falls back to the server.
      t.vl.active_files = [entry('media/pkg.jpg', { moddate: 2000 })];
      expect(t.vl.core.get_file_url('media/pkg.jpg')).toBe(BASE + 'media/pkg.jpg');
      expect(t.list()!.some((e) => e.url === 'media/pkg.jpg')).toBe(false);
    });

    // Two entries share one url, and the first match wins. Once the packaged one is removed, the
    // second pass meets the downloaded one, which leaves a list of length 1.
    it('resolves to a downloaded copy when the list holds one further down', async () => {
      const t = await setup([
        entry('media/pkg.jpg', { ipa: '1' }),
        entry('media/pkg.jpg', { moddate: 2000 }),
      ]);
      t.vl.active_files = [entry('media/pkg.jpg', { moddate: 2000 })];
      expect(t.vl.core.get_file_url('media/pkg.jpg')).toBe(VIEW + 'media/pkg.jpg');
      expect(t.list()).toHaveLength(1);
    });

    // Replacing needs an active entry of the same name without the ipa flag. None of these three
    // cases has one, so the list keeps its five entries.
    it.each([
      ['the server still flags it as packaged', [entry('media/pkg.jpg', { ipa: '1' })]],
      ['the active list is empty', []],
      ['the server no longer lists it', [entry('media/other.jpg')]],
    ])('keeps the package when %s', async (_label, active) => {
      const t = await setup(list());
      t.vl.active_files = active;
      expect(t.vl.core.get_file_url('media/pkg.jpg')).toBe(PKG + 'media/pkg.jpg');
      expect(t.list()).toHaveLength(5);
    });
  });
});

describe('get_file_url_native', () => {
  const list = () => [
    entry('media/film.mp4', { ipa: '1' }),
    entry('media/pkg.jpg', { ipa: '1' }),
    entry('media/old.jpg', { is_ipawww_file: '1' }),
    entry('media/got.mp3'),
  ];

  // On Android the .mp4 rule comes before the package rule, so a packaged video gets the native
  // folder path. On iOS the same entry reaches the package rule and gets the package path.
  it.each([
    ['Android, a packaged video', true, 'media/film.mp4', NATIVE + 'media/film.mp4'],
    ['iOS, a packaged video', false, 'media/film.mp4', PKG + 'media/film.mp4'],
    ['a packaged picture', true, 'media/pkg.jpg', PKG + 'media/pkg.jpg'],
    ['the older package flag is not honoured', false, 'media/old.jpg', NATIVE + 'media/old.jpg'],
    ['a downloaded file', false, 'media/got.mp3', NATIVE + 'media/got.mp3'],
    ['a file the device does not hold', false, 'media/x.mp3', BASE + 'media/x.mp3'],
  ])('%s', async (_label, android, name, expected) => {
    const t = await setup(list(), { is_android: android });
    expect(t.vl.core.get_file_url_native(name)).toBe(expected);
  });

  // The .mp4 rule belongs to the native variant alone; the same device and entry give a different
  // address here.
  it('on Android a packaged video still resolves into the package through get_file_url', async () => {
    const t = await setup(list(), { is_android: true });
    expect(t.vl.core.get_file_url('media/film.mp4')).toBe(PKG + 'media/film.mp4');
  });

  it('removes a leading "localhost" from the native folder path', async () => {
    const t = await setup(list());
    // Set after setup, which works because the path is read at each call. The prefix 'localhost'
    // goes and the slash after it stays.
    t.app_shell.documents_path_native = 'localhost/data/folder/';
    expect(t.vl.core.get_file_url_native('media/got.mp3')).toBe('/data/folder/media/got.mp3');
  });

  it('hands over to get_file_url with a deprecation warning when the view loads converted addresses', async () => {
    // Even with Android on, the hand-over comes first, so the native path rules are not reached.
    const t = await setup(list(), { uses_view_file_urls: true, is_android: true });
    expect(t.vl.core.get_file_url_native('media/got.mp3')).toBe(VIEW + 'media/got.mp3');
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('deprecated'));
  });
});

describe('exhibition system images', () => {
  it.each([
    [
      'get_file_url_custom_system',
      'logo.png',
      VIEW + 'public/content/vistalore/exhibitions/1/system/img/logo.png',
    ],
    [
      'get_file_url_custom_system_native',
      'logo.png',
      NATIVE + 'public/content/vistalore/exhibitions/1/system/img/logo.png',
    ],
    ['get_file_url_custom_system', 'https://cdn.test/Logo.png', 'https://cdn.test/Logo.png'],
    ['get_file_url_custom_system_native', 'http://cdn.test/Logo.png', 'http://cdn.test/Logo.png'],
  ])('%s(%s)', async (op, name, expected) => {
    // The entry carries the full relative path, while the tests pass just the image name. A match
    // therefore shows that the exhibition folder was put in front.
    const t = await setup([entry('public/content/vistalore/exhibitions/1/system/img/logo.png')]);
    t.vl.exhibition_id = '1';
    // The cast to one operation name is for the type checker; op selects the real operation at run
    // time.
    expect(t.vl.core[op as 'get_file_url'](name)).toBe(expected);
  });

  it('follows the current exhibition', async () => {
    const t = await setup([]);
    // The id is read when the address is asked for, and with an empty device list the result is
    // the server address.
    t.vl.exhibition_id = '2';
    expect(t.vl.core.get_file_url_custom_system('bg.jpg')).toBe(
      BASE + 'public/content/vistalore/exhibitions/2/system/img/bg.jpg',
    );
  });
});
