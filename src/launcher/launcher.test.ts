import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { err } from '../platform';
import type { ContentFolder, ContentFolders, PackageCacheStatus } from '../platform';
import {
  KEY_SYSTEM_FILES_COPIED,
  KEY_SYSTEM_FILES_COPY_DONE,
  KEY_VERIFIED_BUNDLE,
  MSG_APP_INFO_FAILED,
  RESTART_BOX_LINES,
  UNVERIFIED_SUFFIX,
  decode_packaged_app_info,
} from './launcher';
import {
  APP_RECORD,
  BASE,
  CSS1,
  FOLDER,
  JS1,
  MASTER,
  PACKAGED_CSS,
  PACKAGED_JS,
  SERVER_CSS,
  SERVER_JS,
  keys,
  make_rig,
  manifest_of,
  package_files,
  packaged_app_info,
  serve_bundle_file,
  type Rig,
  use_launcher_timers,
  microtask_subtle,
  settled,
} from './test_setup';
import { sha256_hex } from './verify';

beforeEach(() => use_launcher_timers());
afterEach(() => {
  vi.useRealTimers();
});

const ran = (rig: Rig) => rig.page.entries.map((e) => e.text);
const tree = (rig: Rig) => rig.platform.folders.get_tree(FOLDER);
const seeded = { [KEY_SYSTEM_FILES_COPY_DONE]: '1' };

/** Changes the content folder the launcher opens (to watch or refuse its operations). */
function on_folder_open(rig: Rig, change: (f: ContentFolder) => void): void {
  const open = rig.platform.folders.open.bind(rig.platform.folders);
  rig.platform.folders.open = async (name) => {
    const r = await open(name);
    if (r.ok) change(r.value);
    return r;
  };
}

/** Calls `seen` with the path of each write to the content folder, before it is made. */
function watch_writes(rig: Rig, seen: (path: string) => void): void {
  on_folder_open(rig, (f) => {
    const write = f.write_bytes.bind(f);
    f.write_bytes = (p, d) => (seen(p), write(p, d));
  });
}

async function verified_record(files: Record<string, string>): Promise<string> {
  const rec: Record<string, string> = {};
  for (const [p, t] of Object.entries(files))
    rec[p] = (await sha256_hex(microtask_subtle, new TextEncoder().encode(t)))!;
  return JSON.stringify(rec);
}

/** A device that started before: seeded, with a stored record and a verified bundle. */
async function started_before(extra_keys: Record<string, string> = {}) {
  return {
    keys: {
      ...seeded,
      [KEY_VERIFIED_BUNDLE]: await verified_record({ [JS1]: PACKAGED_JS, [CSS1]: PACKAGED_CSS }),
      last_app_update_md5: 'md5-2',
      ...extra_keys,
    },
    folder_files: <Record<string, string>>{
      'app_info.json': JSON.stringify({ ...APP_RECORD, id: 'stored' }),
      [JS1]: PACKAGED_JS,
      [CSS1]: PACKAGED_CSS,
    },
  };
}

describe('start: device ready, content folder and paths', () => {
  it('waits 100 ms after device ready, then opens the folder of the built-in keyword and sets the paths', async () => {
    const rig = make_rig();
    rig.launcher.init();
    rig.platform.device.fire_ready();
    await rig.run(95);
    // (A first start may open the folder ahead; the step itself comes after the 100 ms.)
    expect(rig.launcher.app_shell.documents_path_folder_name).toBeUndefined();
    expect(rig.launcher.app_shell.device_directoryEntry).toBeUndefined();
    await rig.run(400);
    const shell = rig.launcher.app_shell;
    expect(shell.documents_path_folder_name).toBe(FOLDER);
    expect(shell.device_directoryEntry?.name).toBe(FOLDER);
    expect(shell.documents_path_view).toBe(`/_content/${FOLDER}/`);
    expect(shell.documents_path).toBe(`http://localhost/_content/${FOLDER}/`);
    expect(shell.documents_path_native).toBe(`/${FOLDER}/`);
    expect(shell.ipa_www_path).toBe('/');
    expect(shell.launcher_version).toBe(3);
    expect(ran(rig)).toHaveLength(1);
  });

  it.each([
    ['', 'orvantique'],
    ['stadtmuseum', 'stadtmuseum'],
  ])(
    'override keyword %j: the master request uses %s, the folder keeps the built-in name',
    async (o, used) => {
      const rig = make_rig({ keys: { override_app_keyword: o } });
      rig.platform.http.reply('POST', MASTER + 'master/app_info/v1/stadtmuseum', {
        status: 'success',
        app: APP_RECORD,
      });
      await rig.start();
      const master = rig.platform.http.requests_to(MASTER);
      expect(master.map((r) => r.url)).toEqual([MASTER + 'master/app_info/v1/' + used]);
      expect(master[0].fields).toEqual({
        device_uuid: rig.platform.device.facts().uuid,
        device_useragent: rig.platform.device.facts().user_agent,
      });
      expect(master[0].timeout_ms).toBe(4_000);
      expect(Number(master[0].query.t)).toBeGreaterThan(0);
      expect(rig.launcher.app_shell.app_keyword).toBe(used);
      expect(rig.platform.folders.data.has(FOLDER)).toBe(true);
      expect([...rig.platform.folders.data.keys()]).toEqual([FOLDER]);
    },
  );

  it('ignores a removable-storage path on iOS and uses it on Android', async () => {
    const ios = make_rig({
      settings: { external_storage_path: 'mnt/sdcard/' },
      platform: { facts: { platform: 'iOS' } },
    });
    await ios.start();
    expect(ios.launcher.app_shell.device_directoryEntry?.name).toBe(FOLDER);

    const android = make_rig({
      settings: { external_storage_path: 'mnt/sdcard/' },
      platform: { facts: { platform: 'Android' } },
    });
    const calls: string[] = [];
    (android.platform.folders as ContentFolders).open_external = async (path: string, name: string) => {
      calls.push(path + name);
      return android.platform.folders.open(name);
    };
    await android.start();
    expect(calls).toEqual(['mnt/sdcard/' + FOLDER]);
    expect(ran(android)).toHaveLength(1);
  });

  it.each([
    ['Android', 'not_found', 'Error in onDeviceReady(): Path file:///mnt/extsd/ could not be opened.'],
    [
      'Android',
      'quota_exceeded',
      'Error in onDeviceReady(): Directory on sd card file:///mnt/sdcard/vistalore_content_APPKEYWORD could not be created.',
    ],
    ['browser', 'unsupported', 'Error in onDeviceRead(): fileSystem could not be initialized.'],
    ['browser', 'quota_exceeded', `Error in onDeviceReady(): ${FOLDER} could not be created.`],
  ] as const)('on %s a folder failure %s logs the code and %j and stops', async (os, code, message) => {
    const rig = make_rig({
      settings: { external_storage_path: os === 'Android' ? 'mnt/sdcard/' : '' },
      platform: { facts: { platform: os } },
    });
    (rig.platform.folders as ContentFolders).open_external = async () => err(code, 'no');
    rig.platform.folders.open = async () => err(code, 'no');
    await rig.start(1000);
    expect(rig.lines('error')).toEqual([`${code} [Vistalore Launcher]`, `${message} [Vistalore Launcher]`]);
    // A first start sends the app-info request and what follows from it as soon as it runs, before
    // the folder opens; the failed start goes no further (no splash, no bundle, no core).
    expect(rig.platform.http.requests.map((r) => r.url)).toEqual([
      'http://master.test/master/app_info/v1/orvantique',
      'http://server.test/vistalore/vistalore_api/get_last_update_md5/1',
      'http://server.test/vistalore/public/system/vistalore/js/all_1.js.manifest',
      'http://server.test/vistalore/public/system/vistalore/css/all_1.css.manifest',
    ]);
    expect(rig.page.modules).toEqual([]);
    expect(rig.page.restart_box).toBeUndefined();
  });

  it('outside the app shell (no file system) runs as a plain page from the package', async () => {
    const rig = make_rig({ platform: { facts: { is_native_app: false } } });
    rig.platform.folders.open = async () => err('unsupported', 'no OPFS');
    await rig.start(1000);
    expect(rig.launcher.app_shell.app_info?.base_url).toBe(BASE);
    expect(ran(rig)).toEqual([PACKAGED_JS]);
    expect(rig.launcher.temp.started_from).toBe('package');
  });
});

describe('first-start seeding', () => {
  it('copies the packaged bundle files first, then the other system files in list order, sets the marker, records the bundle as verified, then asks the master', async () => {
    const rig = make_rig();
    const order: string[] = [];
    watch_writes(rig, (p) => order.push(p));
    await rig.start(3000);
    const seeded_paths = order.filter(
      (p) => p.startsWith('public/') && !p.endsWith(UNVERIFIED_SUFFIX + '.vl_download'),
    );
    expect(seeded_paths.slice(0, 5)).toEqual([
      JS1,
      CSS1,
      'public/system/vistalore/status',
      'public/system/vistalore/img/logo.png',
      'public/content_1.json',
    ]);
    expect(tree(rig)['public/content/vistalore/exhibitions/1/georg_1.jpg']).toBeUndefined();
    expect(rig.platform.storage.get(KEY_SYSTEM_FILES_COPY_DONE)).toBe('1');
    expect(rig.launcher.app_shell.ipa_www_files).toHaveLength(6);
    expect(rig.platform.http.requests[0].url).toBe(MASTER + 'master/app_info/v1/orvantique');
  });

  it('copies an entry without a folder into the root without making a folder', async () => {
    const rig = make_rig();
    rig.platform.package.put(
      'vistalore_content/ipa_www_files.json',
      JSON.stringify([{ url: 'root.txt', size: 1, moddate: 1, ipa: '1', system: '1' }]),
    );
    rig.platform.package.put('vistalore_content/root.txt', 'r');
    await rig.start(3000);
    expect(tree(rig)['root.txt']).toBe('r');
    expect(rig.platform.folders.get_dirs(FOLDER).filter((d) => d.startsWith('root'))).toEqual([]);
  });

  it.each([
    ['only content entries', JSON.stringify([{ url: 'a/b.jpg', size: 1, moddate: 1, ipa: '1', E_1: '1' }])],
    ['not JSON', '[{"url": '],
    ['missing', null],
  ])('a list with %s copies nothing, leaves the marker unset and the start goes on', async (_n, list) => {
    const rig = make_rig();
    if (list === null) rig.platform.package.delete('vistalore_content/ipa_www_files.json');
    else rig.platform.package.put('vistalore_content/ipa_www_files.json', list);
    await rig.start();
    expect(rig.platform.storage.get(KEY_SYSTEM_FILES_COPY_DONE)).toBeNull();
    expect(Object.keys(tree(rig)).filter((p) => p.startsWith('public/system/vistalore/status'))).toEqual([]);
    expect(rig.launcher.app_shell.app_info?.base_url).toBe(BASE);
    expect(ran(rig)).toHaveLength(1);
  });

  it('a failed copy is logged, the other files still arrive, the marker stays unset', async () => {
    const rig = make_rig();
    rig.platform.package.delete('vistalore_content/public/system/vistalore/img/logo.png');
    await rig.start(3000);
    expect(rig.lines('error').some((l) => l.startsWith('error: ') && l.includes('logo.png'))).toBe(true);
    expect(tree(rig)['public/content_1.json']).toBeDefined();
    expect(rig.platform.storage.get(KEY_SYSTEM_FILES_COPY_DONE)).toBeNull();
    expect(ran(rig)).toHaveLength(1);
  });

  it('does not seed again once the marker is set', async () => {
    const rig = make_rig({ keys: seeded });
    await rig.start();
    expect(tree(rig)['public/system/vistalore/status']).toBeUndefined();
  });

  it('after seeding, an offline start runs the core from the content folder', async () => {
    const rig = make_rig({ platform: { online: false } });
    await rig.start();
    expect(tree(rig)[JS1]).toBe(PACKAGED_JS);
    expect(rig.page.modules[0].split('?')[0]).toBe(`/_content/${FOLDER}/${JS1}`);
    expect(rig.launcher.temp.started_from).toBe('content_folder');
  });
});

describe('first start on a slow link: the copy reads ahead and the server is asked meanwhile', () => {
  const MD5 = BASE + 'vistalore_api/get_last_update_md5/1';
  /** A first start whose packaged system files each take 100 ms to read (a slow link). */
  function slow_copy_rig() {
    const rig = make_rig();
    const pkg = rig.platform.package;
    const read = pkg.read_bytes.bind(pkg);
    pkg.read_bytes = async (path) => {
      if (path.startsWith('vistalore_content/public/')) await new Promise((ok) => setTimeout(ok, 100));
      return read(path);
    };
    return rig;
  }
  /** Holds back the package's `path` until the returned function lets it through. */
  function hold_package_file(rig: Rig, path: string): () => void {
    let let_through = () => {};
    const held = new Promise<void>((r) => (let_through = r));
    const pkg = rig.platform.package;
    const read = pkg.read_bytes.bind(pkg);
    pkg.read_bytes = async (p) => {
      if (p.endsWith(path)) await held;
      return read(p);
    };
    return let_through;
  }
  const asked = (rig: Rig, url: string) => rig.platform.http.requests.filter((r) => r.url === url).length;
  /** Fails the first request to `url`, then lets the usual answer through. */
  function fail_first(rig: Rig, method: 'GET' | 'POST', url: string) {
    let n = 0;
    const off = rig.platform.http.on(method, url, () => {
      n++;
      off();
      return 'network_error';
    });
    return () => n;
  }

  it('the master record, the last-update hash and the bundle manifests are asked for as soon as the launcher runs and used only at their steps, each once', async () => {
    const rig = slow_copy_rig();
    await rig.start(50);
    // the start has not reached its steps: the replies are in, none of them applied
    expect(rig.platform.storage.get(KEY_SYSTEM_FILES_COPY_DONE)).toBeNull();
    expect(rig.platform.http.requests.map((r) => r.url)).toEqual([
      MASTER + 'master/app_info/v1/orvantique',
      MD5,
      BASE + JS1 + '.manifest',
      BASE + CSS1 + '.manifest',
    ]);
    expect(rig.launcher.app_shell.app_info).toBeUndefined();
    expect(rig.launcher.temp.check_app_server_runs).toBe(0);
    expect(rig.launcher.app_shell.data_connection).toBe(false);
    expect(rig.page.modules).toEqual([]);

    await rig.run(3000);
    expect(rig.platform.storage.get(KEY_SYSTEM_FILES_COPY_DONE)).toBe('1');
    expect(rig.launcher.temp.app_info_source).toBe('master');
    expect(rig.launcher.app_shell.last_server_update_md5).toBe('md5-2');
    expect(rig.launcher.app_shell.data_connection).toBe(true);
    for (const url of [
      MASTER + 'master/app_info/v1/orvantique',
      MD5,
      BASE + JS1 + '.manifest',
      BASE + CSS1 + '.manifest',
    ])
      expect(asked(rig, url)).toBe(1);
    expect(tree(rig)[JS1]).toBe(SERVER_JS);
    expect(ran(rig)).toEqual([SERVER_JS]);
  });

  it('reads the bundle manifests ahead with their files, not after writing them', async () => {
    const rig = slow_copy_rig();
    const events: string[] = [];
    const pkg = rig.platform.package;
    const read = pkg.read_bytes.bind(pkg);
    pkg.read_bytes = (path) => (events.push('read ' + path.replace('vistalore_content/', '')), read(path));
    watch_writes(rig, (p) => events.push('write ' + p));
    await rig.start(3000);
    expect(rig.platform.storage.get(KEY_SYSTEM_FILES_COPY_DONE)).toBe('1');
    for (const path of [JS1, CSS1])
      expect(events.indexOf('read ' + path + '.manifest')).toBeLessThan(events.indexOf('write ' + path));
    expect(events.indexOf('read ' + CSS1 + '.manifest')).toBeLessThan(events.indexOf('write ' + JS1));
  });

  it.each([
    ['master record', 'POST', MASTER + 'master/app_info/v1/orvantique'],
    ['last-update hash', 'GET', MD5],
    ['program file manifest', 'GET', BASE + JS1 + '.manifest'],
  ] as const)(
    'an early %s request that failed is asked again in its step and the start goes on as usual',
    async (_n, method, url) => {
      const rig = slow_copy_rig();
      const failed = fail_first(rig, method, url);
      await rig.start(3000);
      expect(failed()).toBe(1);
      expect(asked(rig, url)).toBe(2);
      expect(rig.launcher.temp.app_info_source).toBe('master');
      expect(rig.launcher.temp.offline_reason).toBeUndefined();
      expect(rig.launcher.app_shell.data_connection).toBe(true);
      expect(ran(rig)).toEqual([SERVER_JS]);
    },
  );

  it('the core starts once the bundle files are in; a file still to be copied is read only once the copy wrote it', async () => {
    const rig = slow_copy_rig();
    const let_through = hold_package_file(rig, 'public/content_1.json');
    await rig.start(600);
    expect(ran(rig)).toEqual([SERVER_JS]);
    expect(rig.platform.storage.get(KEY_SYSTEM_FILES_COPY_DONE)).toBeNull();
    expect(tree(rig)['public/content_1.json']).toBeUndefined();
    const folder = rig.launcher.app_shell.device_directoryEntry!;
    const read = folder.read_text('public/content_1.json');
    const stat = folder.stat('public/system/vistalore/status');
    await rig.run(1000);
    expect(await settled(read)).toBe(false);
    let_through();
    await rig.run(3000);
    expect(await read).toEqual({
      ok: true,
      value: package_files()['vistalore_content/public/content_1.json'],
    });
    expect((await stat).ok).toBe(true);
    expect(rig.platform.storage.get(KEY_SYSTEM_FILES_COPY_DONE)).toBe('1');
    expect(rig.platform.storage.get(KEY_SYSTEM_FILES_COPIED)).toBeNull();
  });

  it('a write by the core to a file still to be copied is not replaced by the packaged file', async () => {
    const rig = slow_copy_rig();
    const let_through = hold_package_file(rig, 'public/content_1.json');
    await rig.start(600);
    expect(ran(rig)).toHaveLength(1);
    const written = rig.launcher.app_shell.device_directoryEntry!.write_text(
      'public/content_1.json',
      'newer',
    );
    await rig.run(1000);
    expect(tree(rig)['public/content_1.json']).toBeUndefined();
    let_through();
    await rig.run(3000);
    expect((await written).ok).toBe(true);
    expect(tree(rig)['public/content_1.json']).toBe('newer');
    expect(rig.platform.storage.get(KEY_SYSTEM_FILES_COPY_DONE)).toBe('1');
  });

  it('a copy cut short goes on where it stopped: what it wrote before (and what replaced it since) stays', async () => {
    const rig = make_rig({
      keys: {
        [KEY_VERIFIED_BUNDLE]: await verified_record({ [JS1]: PACKAGED_JS, [CSS1]: PACKAGED_CSS }),
        [KEY_SYSTEM_FILES_COPIED]: JSON.stringify([JS1, CSS1, 'public/content_1.json']),
      },
      folder_files: { [JS1]: PACKAGED_JS, [CSS1]: PACKAGED_CSS, 'public/content_1.json': 'newer' },
    });
    const written: string[] = [];
    watch_writes(rig, (p) => written.push(p));
    await rig.start(3000);
    expect(written.filter((p) => p.startsWith('public/') && !p.includes('.vl_download'))).toEqual([
      'public/system/vistalore/status',
      'public/system/vistalore/img/logo.png',
    ]);
    expect(tree(rig)['public/content_1.json']).toBe('newer');
    expect(rig.platform.storage.get(KEY_SYSTEM_FILES_COPY_DONE)).toBe('1');
    expect(rig.platform.storage.get(KEY_SYSTEM_FILES_COPIED)).toBeNull();
    expect(ran(rig)).toHaveLength(1);
  });

  /** Logs each package read and each folder write with the fake time it began. */
  function record_copy(rig: Rig) {
    const events: string[] = [];
    const now = () => rig.platform.timers.now_ms();
    const pkg = rig.platform.package;
    const read = pkg.read_bytes.bind(pkg);
    pkg.read_bytes = (path) => (
      events.push(`${now()} read ${path.replace('vistalore_content/', '')}`),
      read(path)
    );
    watch_writes(rig, (p) => events.push(`${now()} write ${p}`));
    const at = (what: string) => Number(events.find((e) => e.endsWith(' ' + what))?.split(' ')[0]);
    return { events, at };
  }

  it('reads the list and the bundle files as soon as it runs, before device ready, and none of them twice', async () => {
    const rig = slow_copy_rig();
    const copy = record_copy(rig);
    const listed = vi.spyOn(rig.platform.package, 'read_text');
    rig.launcher.init();
    await rig.run(150);
    expect(listed).toHaveBeenCalledWith('vistalore_content/ipa_www_files.json');
    expect(
      copy.events.map((e) => e.replace(/^\d+ /, '')).filter((e) => e.startsWith('read public/')),
    ).toEqual([`read ${JS1}`, `read ${JS1}.manifest`, `read ${CSS1}`, `read ${CSS1}.manifest`]);
    rig.platform.device.fire_ready();
    await rig.run(3000);
    expect(rig.platform.storage.get(KEY_SYSTEM_FILES_COPY_DONE)).toBe('1');
    expect(listed.mock.calls.filter(([p]) => p.endsWith('ipa_www_files.json'))).toHaveLength(1);
    for (const p of [JS1, CSS1]) expect(copy.events.filter((e) => e.endsWith(' read ' + p))).toHaveLength(1);
    expect(ran(rig)).toEqual([SERVER_JS]);
  });

  it('copies the content tables while the start goes on, and the media only once the core runs', async () => {
    const MEDIA = 'public/content/vistalore/exhibitions/1/system/img/icon.png';
    const files = package_files();
    const list = JSON.parse(files['vistalore_content/ipa_www_files.json']) as { url: string }[];
    // The media file comes first in the list; the tables still go before it.
    list.unshift({ url: MEDIA, size: 4, moddate: 1, ipa: '1', system: '1' } as { url: string });
    files['vistalore_content/ipa_www_files.json'] = JSON.stringify(list);
    files['vistalore_content/' + MEDIA] = 'icon';
    const rig = make_rig({ platform: { package_files: files } });
    serve_bundle_file(rig.platform, JS1, PACKAGED_JS);
    serve_bundle_file(rig.platform, CSS1, PACKAGED_CSS);
    const copy = record_copy(rig);
    await rig.start(3000);
    expect(ran(rig)).toEqual([PACKAGED_JS]);
    expect(rig.platform.storage.get(KEY_SYSTEM_FILES_COPY_DONE)).toBe('1');
    expect(tree(rig)[MEDIA]).toBe('icon');
    const written = copy.events.filter((e) => e.includes(' write ')).map((e) => e.replace(/^\d+ write /, ''));
    expect(written.indexOf(MEDIA)).toBe(written.length - 1);
    expect(written.indexOf('public/content_1.json')).toBeLessThan(written.indexOf(MEDIA));
    // The tables are read before the core's entry, the media file after it.
    const core_at = rig.page.entries[0].at;
    expect(copy.at('read public/content_1.json')).toBeLessThan(core_at);
    expect(copy.at('read ' + MEDIA)).toBeGreaterThanOrEqual(core_at);
  });

  it('a later file something waits for is read at once and written before the others', async () => {
    const rig = slow_copy_rig();
    // The status file and the logo are slow; the content table is what the core asks for.
    const pkg = rig.platform.package;
    const slow_read = pkg.read_bytes.bind(pkg);
    pkg.read_bytes = async (path) => {
      if (path.endsWith('status') || path.endsWith('logo.png')) await new Promise((r) => setTimeout(r, 2000));
      return slow_read(path);
    };
    const copy = record_copy(rig);
    await rig.start(700);
    expect(ran(rig)).toHaveLength(1);
    const folder = rig.launcher.app_shell.device_directoryEntry!;
    expect(tree(rig)['public/content_1.json']).toBeUndefined();
    const read = folder.read_text('public/content_1.json');
    await rig.run(300);
    expect(await settled(read)).toBe(true);
    expect((await read).ok).toBe(true);
    await rig.run(5000);
    const written = copy.events.filter((e) => e.includes(' write ')).map((e) => e.replace(/^\d+ write /, ''));
    expect(written.indexOf('public/content_1.json')).toBeLessThan(
      written.indexOf('public/system/vistalore/status'),
    );
    expect(rig.platform.storage.get(KEY_SYSTEM_FILES_COPY_DONE)).toBe('1');
  });

  it('puts the bundle files into the folder while the start waits for its step; the step copies only the rest', async () => {
    const rig = make_rig();
    const copy = record_copy(rig);
    rig.launcher.init();
    await rig.run(50);
    // Nothing has reached its step yet, but the bundle is in the folder and remembered as verified.
    expect(rig.launcher.app_shell.device_directoryEntry).toBeUndefined();
    expect(tree(rig)[JS1]).toBe(PACKAGED_JS);
    expect(tree(rig)[CSS1]).toBe(PACKAGED_CSS);
    expect(JSON.parse(rig.platform.storage.get(KEY_SYSTEM_FILES_COPIED)!)).toEqual([JS1, CSS1]);
    expect(rig.platform.storage.get(KEY_SYSTEM_FILES_COPY_DONE)).toBeNull();
    rig.platform.device.fire_ready();
    await rig.run(3000);
    expect(rig.platform.storage.get(KEY_SYSTEM_FILES_COPY_DONE)).toBe('1');
    for (const p of [JS1, CSS1]) expect(copy.events.filter((e) => e.endsWith(' write ' + p))).toHaveLength(1);
    expect(tree(rig)['public/content_1.json']).toBeDefined();
    expect(ran(rig)).toEqual([SERVER_JS]);
  });

  it('a bundle file that cannot be written ahead is copied at the step', async () => {
    const rig = make_rig();
    let refused = 0;
    on_folder_open(rig, (f) => {
      const write = f.write_bytes.bind(f);
      f.write_bytes = async (p, d) =>
        p === CSS1 && refused++ === 0 ? err('quota_exceeded', 'full') : write(p, d);
    });
    rig.launcher.init();
    await rig.run(50);
    expect(tree(rig)[CSS1]).toBeUndefined();
    expect(JSON.parse(rig.platform.storage.get(KEY_SYSTEM_FILES_COPIED)!)).toEqual([JS1]);
    rig.platform.device.fire_ready();
    await rig.run(3000);
    expect(refused).toBe(2);
    expect(tree(rig)[CSS1]).toBe(SERVER_CSS);
    expect(rig.platform.storage.get(KEY_SYSTEM_FILES_COPY_DONE)).toBe('1');
    expect(rig.lines('error')).toEqual([]);
  });

  it('the core starts only once the view addresses answer', async () => {
    const rig = make_rig();
    rig.platform.device.view_held = true;
    await rig.start(3000);
    expect(rig.platform.storage.get(KEY_SYSTEM_FILES_COPY_DONE)).toBe('1');
    expect(rig.page.styles).toEqual([]);
    expect(ran(rig)).toEqual([]);
    rig.platform.device.release_view();
    await rig.run(100);
    expect(ran(rig)).toEqual([SERVER_JS]);
  });

  it('a hash the device already holds asks for no manifest ahead', async () => {
    const rig = slow_copy_rig();
    rig.platform.storage.set('last_app_update_md5', 'md5-2');
    await rig.start(3000);
    expect(asked(rig, BASE + JS1 + '.manifest')).toBe(0);
    expect(ran(rig)).toEqual([PACKAGED_JS]);
  });
});

describe('app-info chain', () => {
  it('uses and stores the master reply (the record alone) and checks the app server once', async () => {
    const rig = make_rig();
    await rig.start();
    expect(rig.launcher.temp.app_info_source).toBe('master');
    expect(JSON.parse(tree(rig)['app_info.json'])).toEqual(APP_RECORD);
    expect(rig.launcher.temp.check_app_server_runs).toBe(1);
  });

  it.each([
    ['an unknown keyword', () => ({ body: { status: 'error', message: 'KEYWORD_NOT_FOUND' } })],
    ['success without a record', () => ({ body: { status: 'success' } })],
    ['a record without base_url', () => ({ body: { status: 'success', app: { exhibition_id: '1' } } })],
    ['a network error', () => 'network_error' as const],
    ['status 500', () => ({ status: 500, body: 'x' })],
  ])('master reply with %s falls back to the stored record', async (_n, reply) => {
    const rig = make_rig(await started_before());
    rig.platform.http.on('POST', MASTER, reply);
    await rig.start();
    expect(rig.launcher.temp.app_info_source).toBe('stored');
    expect(rig.launcher.app_shell.app_info?.id).toBe('stored');
  });

  it('a master server slower than 4 s counts as no answer; the content server is then not waited for', async () => {
    const rig = make_rig(await started_before());
    rig.platform.http.on('POST', MASTER, () => 'timeout');
    await rig.start(3_900);
    expect(rig.launcher.app_shell.app_info).toBeUndefined();
    await rig.run(300);
    expect(rig.launcher.temp.app_info_source).toBe('stored');
    // asked once (the early request is not asked again after a time-out), no last-update request
    expect(rig.platform.http.requests_to(MASTER)).toHaveLength(1);
    expect(rig.platform.http.requests.filter((r) => r.url.includes('get_last_update_md5'))).toEqual([]);
    expect(rig.launcher.app_shell.data_connection).toBe(false);
    expect(rig.launcher.temp.offline_reason).toBe('the master server did not answer in time');
  });

  it('without network the master is not asked and the stored record is used', async () => {
    const rig = make_rig({ ...(await started_before()), platform: { online: false } });
    await rig.start();
    expect(rig.platform.http.requests).toEqual([]);
    expect(rig.launcher.app_shell.app_info?.id).toBe('stored');
    expect(rig.launcher.app_shell.data_connection).toBe(false);
    expect(rig.launcher.temp.offline_reason).toBe('no network connection');
  });

  it('a first start offline uses the packaged record and stores its app member as plain JSON', async () => {
    const rig = make_rig({ platform: { online: false } });
    await rig.start();
    expect(rig.launcher.temp.app_info_source).toBe('packaged');
    expect(JSON.parse(tree(rig)['app_info.json'])).toEqual(APP_RECORD);
    expect(rig.page.splashes).toEqual(['<div id="splashscreen_card">packaged splash</div>']);
  });

  it('broken stored JSON warns, uses the packaged record and checks the app server exactly once', async () => {
    const before = await started_before();
    before.folder_files['app_info.json'] = '{"base_url": "http://x/", ';
    const rig = make_rig({ ...before, platform: { online: false } });
    await rig.start();
    expect(rig.lines('warn').filter((l) => l.includes('get_app_info_from_json_file'))).toHaveLength(1);
    expect(rig.launcher.temp.app_info_source).toBe('packaged');
    expect(rig.launcher.temp.check_app_server_runs).toBe(1);
    expect(rig.lines('log').filter((l) => l.startsWith('check_app_server()'))).toHaveLength(1);
    expect(ran(rig)).toHaveLength(1);
  });

  it.each([
    ['single-encoded', JSON.stringify({ status: 'success', app: APP_RECORD })],
    ['not JSON', '"{status'],
    ['a string without a record', JSON.stringify(JSON.stringify({ status: 'success' }))],
    ['missing', null],
  ])('a packaged copy that is %s shows the restart box', async (_n, text) => {
    const rig = make_rig({ platform: { online: false } });
    if (text === null) rig.platform.package.delete('vistalore_content/app_info.json');
    else rig.platform.package.put('vistalore_content/app_info.json', text);
    await rig.start();
    expect(rig.page.restart_box?.lines).toEqual([...RESTART_BOX_LINES, MSG_APP_INFO_FAILED]);
    expect(rig.page.hidden_cards).toEqual(['tutorial_card']);
    expect(rig.page.modules).toEqual([]);
    expect(rig.launcher.temp.check_app_server_runs).toBe(0);
  });

  it('decodes the packaged copy in two passes', () => {
    expect(decode_packaged_app_info(packaged_app_info())).toEqual(APP_RECORD);
    expect(
      decode_packaged_app_info(packaged_app_info({ ...APP_RECORD, base_url: 'http://h/v' }))?.base_url,
    ).toBe('http://h/v/');
    expect(
      decode_packaged_app_info(packaged_app_info({ ...APP_RECORD, base_url: 'javascript:alert(1)' })),
    ).toBeNull();
    expect(decode_packaged_app_info(packaged_app_info({ ...APP_RECORD, exhibition_id: '../1' }))).toBeNull();
  });
});

describe('restart box and hard reset', () => {
  it('restarts 25 s after it appeared, with the message as a further line; a tap restarts at once', async () => {
    const rig = make_rig();
    rig.launcher.fail_and_restart('boom');
    expect(rig.page.restart_box?.lines).toEqual([...RESTART_BOX_LINES, 'boom']);
    await rig.run(24_990);
    expect(rig.platform.device.restarts).toBe(0);
    await rig.run(20);
    expect(rig.platform.device.restarts).toBe(1);

    const tapped = make_rig();
    tapped.launcher.fail_and_restart('');
    expect(tapped.page.restart_box?.lines).toEqual(RESTART_BOX_LINES);
    tapped.page.restart_box!.tap();
    expect(tapped.platform.device.restarts).toBe(1);
  });

  it('hard reset removes the folder, clears every key and restarts', async () => {
    const rig = make_rig(await started_before({ visitor_id_js: 'v1' }));
    await rig.start();
    rig.launcher.hard_reset();
    await rig.run();
    expect(rig.platform.folders.data.has(FOLDER)).toBe(false);
    expect(rig.platform.storage.keys()).toEqual([]);
    expect(rig.platform.device.restarts).toBe(1);
  });

  it('a hard reset that cannot remove the folder logs and keeps the keys', async () => {
    const rig = make_rig({ keys: seeded });
    await rig.start();
    rig.platform.folders.remove = async () => err('unreadable', 'locked');
    rig.launcher.hard_reset();
    await rig.run();
    expect(rig.lines('error')).toContain('Delete Directory failed [Vistalore Launcher]');
    expect(rig.platform.storage.get(KEY_SYSTEM_FILES_COPY_DONE)).toBe('1');
    expect(rig.platform.device.restarts).toBe(0);
  });
});

describe('app-server check', () => {
  it('an unchanged hash starts the stored bundle at once, without downloads', async () => {
    const rig = make_rig(await started_before());
    await rig.start();
    expect(rig.platform.downloader.started).toEqual([]);
    expect(ran(rig)).toEqual([PACKAGED_JS]);
    expect(rig.launcher.temp.started_from).toBe('content_folder');
    const shell = rig.launcher.app_shell;
    expect(shell.data_connection).toBe(true);
    expect(shell.last_server_update_md5).toBe('md5-2');
    expect(shell.last_server_update_timestamp).toBe('1700000000');
    const md5 = rig.platform.http.requests_to(BASE + 'vistalore_api/get_last_update_md5/')[0];
    expect(md5.url).toBe(BASE + 'vistalore_api/get_last_update_md5/1');
    expect(md5.timeout_ms).toBe(20_000);
    expect(md5.query.t).toBeDefined();
  });

  it('without a stored hash the bundle is downloaded, verified and started before anything else', async () => {
    const rig = make_rig({ keys: seeded });
    await rig.start();
    expect(rig.platform.downloader.started.map((d) => d.url.split('?')[0])).toEqual([
      BASE + JS1,
      BASE + CSS1,
    ]);
    expect(rig.platform.downloader.started[0].url).toMatch(/\?timestamp=\d+$/);
    expect(tree(rig)[JS1]).toBe(SERVER_JS);
    expect(tree(rig)[CSS1]).toBe(SERVER_CSS);
    expect(Object.keys(tree(rig)).filter((p) => p.includes(UNVERIFIED_SUFFIX))).toEqual([]);
    expect(ran(rig)).toEqual([SERVER_JS]);
    expect(rig.page.styles[0]).toMatch(new RegExp(`^/_content/${FOLDER}/${CSS1}\\?t=\\d+$`));
    expect(JSON.parse(rig.platform.storage.get(KEY_VERIFIED_BUNDLE)!)[JS1]).toBe(
      await sha256_hex(microtask_subtle, new TextEncoder().encode(SERVER_JS)),
    );
  });

  it('on an in-house device a stored exhibition "2" names the requests and files, whatever the record says', async () => {
    const rig = make_rig({ keys: { ...seeded, exhibition_id: '2', force_inhouse_app: '1' } });
    rig.platform.package.put('vistalore_content/public/system/vistalore/js/all_2.js', '/* packaged 2 */');
    rig.platform.package.put('vistalore_content/public/system/vistalore/css/all_2.css', '');
    serve_bundle_file(rig.platform, 'public/system/vistalore/js/all_2.js', '/* server 2 */');
    serve_bundle_file(rig.platform, 'public/system/vistalore/css/all_2.css', '/* css 2 */');
    await rig.start();
    const urls = rig.platform.http.requests.map((r) => r.url);
    expect(urls).toContain(BASE + 'vistalore_api/get_last_update_md5/2');
    expect(urls).toContain(BASE + 'vistalore/get_splashscreen/2');
    expect(ran(rig)).toEqual(['/* server 2 */']);
  });

  it('with server connections prevented no request is made and the core starts with data_connection true', async () => {
    const rig = make_rig({ settings: { prevent_all_server_connections: true } });
    await rig.start();
    expect(rig.platform.http.requests).toEqual([]);
    expect(rig.launcher.app_shell.data_connection).toBe(true);
    expect(rig.launcher.temp.app_info_source).toBe('packaged');
    expect(ran(rig)).toEqual([PACKAGED_JS]);
  });

  it.each([
    ['status error', () => ({ body: { status: 'error' } }), 'get_last_update_md5 no success', 0],
    [
      'success without a hash',
      () => ({ body: { status: 'success', data: {} } }),
      'get_last_update_md5 no success',
      0,
    ],
    ['network error', () => 'network_error' as const, 'get_last_update_md5 error', 0],
    ['no answer in 20 s', () => 'timeout' as const, 'get_last_update_md5 error', 20_100],
  ])('last-update reply with %s starts offline with the reason', async (_n, reply, reason, wait) => {
    const rig = make_rig(await started_before());
    rig.platform.http.on('GET', BASE + 'vistalore_api/get_last_update_md5/', reply);
    await rig.start(400 + wait);
    expect(rig.launcher.app_shell.data_connection).toBe(false);
    expect(rig.lines('log')).toContain(`App starts in offline mode: ${reason} [Vistalore Launcher]`);
    expect(ran(rig)).toEqual([PACKAGED_JS]);
  });

  it.each([
    ['program file not served', JS1, 'Could not download all_x.js', PACKAGED_JS, PACKAGED_CSS],
    ['style sheet not served', CSS1, 'Could not download file all_x.css', SERVER_JS, PACKAGED_CSS],
  ])('%s: offline start, a downloaded program file is kept', async (_n, missing, reason, js, css) => {
    const rig = make_rig(await started_before({ last_app_update_md5: 'old' }));
    rig.platform.http.on('GET', BASE + missing, () => ({ status: 404, body: 'no' }));
    await rig.start();
    expect(rig.lines('log')).toContain(`App starts in offline mode: ${reason} [Vistalore Launcher]`);
    expect(tree(rig)[JS1]).toBe(js);
    expect(tree(rig)[CSS1]).toBe(css);
    expect(ran(rig)).toEqual([js]);
  });

  it('a bundle folder that cannot be created starts offline like a failed download', async () => {
    const rig = make_rig({ keys: seeded });
    rig.platform.folders.inject_failure({
      path: /^public/,
      op: 'write',
      code: 'quota_exceeded',
      message: 'full',
    });
    await rig.start();
    expect(rig.lines('log')).toContain('App starts in offline mode: full [Vistalore Launcher]');
    expect(ran(rig)).toEqual([PACKAGED_JS]);
  });

  it('a program file that cannot be written reports that it could not be opened', async () => {
    const rig = make_rig(await started_before({ last_app_update_md5: 'old' }));
    rig.platform.folders.inject_failure({
      path: /all_1\.js\.unverified/,
      op: 'write',
      code: 'quota_exceeded',
    });
    await rig.start();
    expect(rig.lines('log')).toContain(
      'App starts in offline mode: Could not open file all_x.js for download [Vistalore Launcher]',
    );
  });
});

describe('bundle already on the device', () => {
  it('a first start whose packaged bundle is what the server signed downloads nothing and runs the seeded bundle', async () => {
    const rig = make_rig();
    serve_bundle_file(rig.platform, JS1, PACKAGED_JS);
    serve_bundle_file(rig.platform, CSS1, PACKAGED_CSS);
    await rig.start();
    expect(rig.platform.downloader.started).toEqual([]);
    expect(rig.platform.http.requests.map((r) => r.url)).toEqual(
      expect.arrayContaining([BASE + JS1 + '.manifest', BASE + CSS1 + '.manifest']),
    );
    expect(ran(rig)).toEqual([PACKAGED_JS]);
    expect(rig.launcher.temp.started_from).toBe('content_folder');
    expect(rig.lines('log')).toContain(
      `${JS1} is already the server's version; not downloaded again [Vistalore Launcher]`,
    );
  });

  it('a start that checks the stored bundle against the server reads and hashes each file once', async () => {
    const before = await started_before({ last_app_update_md5: 'old' });
    const rig = make_rig(before);
    serve_bundle_file(rig.platform, JS1, PACKAGED_JS);
    serve_bundle_file(rig.platform, CSS1, PACKAGED_CSS);
    const reads: string[] = [];
    on_folder_open(rig, (f) => {
      const read = f.read_bytes.bind(f);
      f.read_bytes = (p) => (reads.push(p), read(p));
    });
    await rig.start();
    expect(rig.platform.downloader.started).toEqual([]);
    expect(ran(rig)).toEqual([PACKAGED_JS]);
    expect(reads.filter((p) => p === JS1)).toHaveLength(1);
    expect(reads.filter((p) => p === CSS1)).toHaveLength(1);
  });

  it('a stored file that only looks like the server one (changed since it was verified) is downloaded', async () => {
    const before = await started_before({ last_app_update_md5: 'old' });
    before.keys[KEY_VERIFIED_BUNDLE] = await verified_record({
      [JS1]: 'something else',
      [CSS1]: PACKAGED_CSS,
    });
    const rig = make_rig(before);
    serve_bundle_file(rig.platform, JS1, PACKAGED_JS);
    serve_bundle_file(rig.platform, CSS1, PACKAGED_CSS);
    await rig.start();
    expect(rig.platform.downloader.started.map((d) => d.url.split('?')[0])).toEqual([BASE + JS1]);
    expect(ran(rig)).toEqual([PACKAGED_JS]);
  });
});

describe('start screen and offline readiness', () => {
  it.each([
    ['a first start online', {}, ['install', 'files', 'server', 'bundle', 'core']],
    [
      'a start without network',
      { platform: { online: false }, keys: { ...seeded } },
      ['install', 'offline', 'core'],
    ],
  ])('%s tells the start screen its steps in order', async (_n, options, steps) => {
    const rig = make_rig(options as Parameters<typeof make_rig>[0]);
    await rig.start();
    expect(rig.page.steps.filter((s, i, a) => a.indexOf(s) === i)).toEqual(steps);
  });

  it("asks a shell that caches the package to keep the exhibition's files and passes its progress to the page", async () => {
    const rig = make_rig({ keys: { ...seeded, exhibition_id: '2', force_inhouse_app: '1' } });
    rig.platform.package.put('vistalore_content/public/system/vistalore/js/all_2.js', PACKAGED_JS);
    rig.platform.package.put('vistalore_content/public/system/vistalore/css/all_2.css', '');
    const asked: string[] = [];
    let report: ((s: PackageCacheStatus) => void) | undefined;
    Object.assign(rig.platform.package, {
      cache_in_background: (n: string) => void asked.push(n),
      on_cache_status: (cb: (s: PackageCacheStatus) => void) => ((report = cb), () => {}),
    });
    await rig.start();
    expect(asked).toEqual(['2']);
    const status: PackageCacheStatus = {
      state: 'caching',
      exhibition: '2',
      files_total: 4,
      files_done: 1,
      bytes_total: 400,
      bytes_done: 100,
      failed: [],
    };
    report!(status);
    expect(rig.page.offline_statuses).toEqual([status]);
  });
});

describe('downloaded bundle verification', () => {
  it.each([
    ['bytes changed after signing', { text: SERVER_JS + 'window.tampered=1', signed: SERVER_JS }],
    ['no signature on the server', { text: SERVER_JS, signed: null }],
  ])('a program file with %s is deleted and never run; the verified stored bundle starts', async (_n, v) => {
    const rig = make_rig(await started_before({ last_app_update_md5: 'old' }));
    serve_bundle_file(rig.platform, JS1, v.text, v.signed);
    await rig.start();
    expect(tree(rig)[JS1]).toBe(PACKAGED_JS);
    expect(Object.keys(tree(rig)).filter((p) => p.includes(UNVERIFIED_SUFFIX))).toEqual([]);
    expect(ran(rig)).toEqual([PACKAGED_JS]);
    expect(rig.page.modules.some((m) => m.includes(UNVERIFIED_SUFFIX))).toBe(false);
    expect(rig.launcher.temp.bundle_notes.join('\n')).toMatch(
      /downloaded public\/system\/vistalore\/js\/all_1\.js was deleted/,
    );
    expect(rig.platform.device.restarts).toBe(0);
    expect(rig.launcher.app_shell.data_connection).toBe(true);
  });

  it('a tampered first download with no stored bundle starts the packaged one', async () => {
    const rig = make_rig({ keys: seeded });
    serve_bundle_file(rig.platform, JS1, 'window.tampered=1', SERVER_JS);
    await rig.start();
    expect(tree(rig)[JS1]).toBeUndefined();
    expect(ran(rig)).toEqual([PACKAGED_JS]);
    expect(rig.launcher.temp.started_from).toBe('package');
  });

  it.each([
    ['signed with another key', { bundle_public_key_pem: keys.other_public_pem }, /does not match/],
    ['a build without a key', { bundle_public_key_pem: '' }, /no bundle public key/],
  ])('a download checked against %s is refused', async (_n, settings, why) => {
    const rig = make_rig({ ...(await started_before({ last_app_update_md5: 'old' })), settings });
    await rig.start();
    expect(ran(rig)).toEqual([PACKAGED_JS]);
    expect(rig.launcher.temp.bundle_notes.join('\n')).toMatch(why);
  });

  it('a style sheet that fails verification keeps the verified program file and the old style sheet', async () => {
    const rig = make_rig(await started_before({ last_app_update_md5: 'old' }));
    serve_bundle_file(rig.platform, CSS1, SERVER_CSS + '@import "http://evil/";', SERVER_CSS);
    await rig.start();
    expect(tree(rig)[JS1]).toBe(SERVER_JS);
    expect(tree(rig)[CSS1]).toBe(PACKAGED_CSS);
    expect(ran(rig)).toEqual([SERVER_JS]);
  });

  it.each([
    ['never verified', null],
    ['changed since it was verified', PACKAGED_JS],
  ])(
    'a content-folder program file that was %s is not loaded; the packaged one starts',
    async (_n, recorded) => {
      const before = await started_before();
      before.folder_files[JS1] = 'window.unknown=1';
      before.keys[KEY_VERIFIED_BUNDLE] =
        recorded === null ? '{}' : await verified_record({ [JS1]: recorded });
      const rig = make_rig(before);
      await rig.start();
      expect(rig.page.modules.some((m) => m.startsWith('/_content/'))).toBe(false);
      expect(ran(rig)).toEqual([PACKAGED_JS]);
      expect(rig.launcher.temp.bundle_notes.some((n) => n.includes(JS1))).toBe(true);
    },
  );
});

describe('core start', () => {
  it('calls vistalore_onready 10 ms after the program file loaded, once', async () => {
    const rig = make_rig(await started_before());
    let loaded_at = 0;
    const run = rig.page.run_module;
    rig.page.run_module = async (bytes, address) => {
      const r = await run(bytes, address);
      loaded_at = Date.now();
      return r;
    };
    await rig.start();
    expect(rig.page.entries).toHaveLength(1);
    expect(rig.page.entries[0].at - loaded_at).toBe(10);
    // Run from the bytes read and checked: no address is fetched, so none carries a time parameter.
    expect(rig.page.modules).toEqual([`/_content/${FOLDER}/${JS1}`]);
  });

  it("runs the content folder's program file from the bytes it checked, though the file changes right after", async () => {
    const rig = make_rig(await started_before());
    const folders = rig.platform.folders;
    const open = folders.open.bind(folders);
    folders.open = async (name) => {
      const r = await open(name);
      if (r.ok) {
        const read = r.value.read_bytes.bind(r.value);
        r.value.read_bytes = async (path) => {
          const got = await read(path);
          if (path === JS1) folders.put(name, JS1, 'window.changed_after_the_check=1');
          return got;
        };
      }
      return r;
    };
    await rig.start();
    expect(ran(rig)).toEqual([PACKAGED_JS]);
    expect(rig.launcher.temp.started_from).toBe('content_folder');
  });

  it.each([
    ['raises an error', 'throw'],
    ['sets no entry', 'no-entry'],
    ['does not load', 'broken'],
  ])('a stored program file that %s falls back to the packaged one without a restart', async (_n, text) => {
    const before = await started_before();
    before.folder_files[JS1] = text;
    before.keys[KEY_VERIFIED_BUNDLE] = await verified_record({ [JS1]: text, [CSS1]: PACKAGED_CSS });
    const rig = make_rig(before);
    await rig.start();
    expect(rig.page.modules.map((m) => m.split('?')[0])).toEqual([
      `/_content/${FOLDER}/${JS1}`,
      '/vistalore_content/' + JS1,
    ]);
    expect(ran(rig)).toEqual([PACKAGED_JS]);
    expect(rig.platform.device.restarts).toBe(0);
    expect(rig.page.restart_box).toBeUndefined();
  });

  it.each([
    ['raises an error', 'throw', 'Error in start_vistalore_app() --> failed to parse all_1.js from ipa_www.'],
    ['does not load', 'broken', 'Error in start_vistalore_app() --> failed to load all_1.js from ipa-www.'],
  ])('a packaged program file that %s shows the restart box', async (_n, text, message) => {
    const rig = make_rig({ platform: { online: false }, keys: seeded });
    rig.platform.package.put('vistalore_content/' + JS1, text);
    await rig.start();
    expect(rig.page.restart_box?.lines).toEqual([...RESTART_BOX_LINES, message]);
    await rig.run(25_000);
    expect(rig.platform.device.restarts).toBe(1);
  });

  it('a content-folder style sheet that fails to load is replaced by the packaged one', async () => {
    const rig = make_rig(await started_before());
    rig.page.failing_styles.add(`/_content/${FOLDER}/${CSS1}`);
    await rig.start();
    expect(rig.page.styles.map((s) => s.split('?')[0])).toEqual([
      `/_content/${FOLDER}/${CSS1}`,
      '/vistalore_content/' + CSS1,
    ]);
  });

  it('starts the core only once even when asked twice', async () => {
    const rig = make_rig(await started_before());
    await rig.start();
    rig.launcher.start_vistalore_app();
    rig.launcher.check_app_server();
    await rig.run(100);
    expect(rig.page.entries).toHaveLength(1);
    expect(rig.launcher.temp.check_app_server_runs).toBe(2);
    expect(rig.platform.http.requests_to(BASE + 'vistalore_api/get_last_update_md5/')).toHaveLength(1);
  });
});

describe('splash screen', () => {
  it('shows the server splash, stores it and hides the start image', async () => {
    const rig = make_rig(await started_before());
    await rig.start();
    expect(rig.page.splashes).toEqual(['<div id="splashscreen_card">server splash</div>']);
    expect(tree(rig)['splashscreen.html']).toBe('<div id="splashscreen_card">server splash</div>');
    expect(rig.page.start_image_hidden).toBe(1);
    const req = rig.platform.http.requests_to(BASE + 'vistalore/get_splashscreen/')[0];
    expect(req.timeout_ms).toBe(2000);
    expect(req.query).toEqual({});
  });

  it('ignores a splash reply slower than 2 s and shows the stored one', async () => {
    const before = await started_before();
    before.folder_files['splashscreen.html'] = 'stored splash';
    const rig = make_rig(before);
    rig.platform.http.on('GET', BASE + 'vistalore/get_splashscreen/', () => ({
      body: 'late',
      delay_ms: 2500,
    }));
    await rig.start(3000);
    expect(rig.page.splashes).toEqual(['stored splash']);
    expect(ran(rig)).toHaveLength(1);
  });

  it('without any splash warns and still hides the start image', async () => {
    const rig = make_rig({ platform: { online: false }, keys: seeded });
    rig.platform.package.delete('vistalore_content/splashscreen.html');
    await rig.start();
    expect(rig.page.splashes).toEqual([]);
    expect(rig.lines('warn')).toContain('No Splashscreen available. [Vistalore Launcher]');
    expect(rig.page.start_image_hidden).toBe(1);
  });
});

describe('content-folder file operations', () => {
  it('write_file replaces a longer file with exactly the shorter text; missing name or content does nothing', async () => {
    const rig = make_rig({ keys: seeded, folder_files: { 'a.txt': 'a much longer text' } });
    await rig.start();
    const calls: string[] = [];
    rig.launcher.write_file('a.txt', 'short', () => calls.push('ok'));
    rig.launcher.write_file('', 'x', () => calls.push('no name'));
    rig.launcher.write_file('b.txt', undefined as unknown as string, () => calls.push('no content'));
    await rig.run();
    expect(tree(rig)['a.txt']).toBe('short');
    expect(tree(rig)['b.txt']).toBeUndefined();
    expect(calls).toEqual(['ok']);
  });

  it('read_file passes the text or the error', async () => {
    const rig = make_rig({ keys: seeded, folder_files: { 'a.txt': 'hello' } });
    await rig.start();
    const got: string[] = [];
    rig.launcher.read_file('a.txt', (t) => got.push(t));
    rig.launcher.read_file('missing.txt', undefined, (e) => got.push(e.code));
    await rig.run();
    expect(got).toEqual(['hello', 'not_found']);
  });

  it('create_directory makes each level in turn and succeeds at once without parts', async () => {
    const rig = make_rig({ keys: seeded });
    await rig.start();
    const done: string[] = [];
    rig.launcher.create_directory('x/y/z/', () => done.push('xyz'));
    rig.launcher.create_directory('//', () => done.push('empty'));
    expect(done).toEqual(['empty']);
    await rig.run();
    expect(done).toEqual(['empty', 'xyz']);
    expect(rig.platform.folders.get_dirs(FOLDER)).toEqual(expect.arrayContaining(['x', 'x/y', 'x/y/z']));
  });
});

describe('bundle rollback', () => {
  const OLD_JS = '/* server core v1 */';
  const NEW_JS = '/* server core v5 */';

  it('a validly signed older bundle never replaces the verified newer one; the newer keeps running', async () => {
    // A first start that downloads version 5 ...
    const first = make_rig(await started_before({ last_app_update_md5: 'old' }));
    serve_bundle_file(first.platform, JS1, NEW_JS, NEW_JS, 5);
    await first.start();
    expect(ran(first)).toEqual([NEW_JS]);
    // ... then the server (or someone in between) offers version 3, signed with the build's key.
    const keys_after = Object.fromEntries(
      first.platform.storage.keys().map((k) => [k, first.platform.storage.get(k)!]),
    );
    const again = make_rig({
      keys: { ...keys_after, last_app_update_md5: 'older' },
      folder_files: tree(first),
    });
    serve_bundle_file(again.platform, JS1, OLD_JS, OLD_JS, 3);
    await again.start();
    expect(tree(again)[JS1]).toBe(NEW_JS);
    expect(ran(again)).toEqual([NEW_JS]);
    expect(again.launcher.temp.bundle_notes.join('\n')).toMatch(
      /older \(version 3\) than the bundle verified before \(version 5\)/,
    );
    expect(again.platform.device.restarts).toBe(0);
  });

  it.each([
    ['older than the packaged one: refused, the packaged bundle runs', 4, PACKAGED_JS],
    ['newer than the packaged one: downloaded and run', 11, NEW_JS],
  ])('a first start with a server bundle %s', async (_n, server_version, expected) => {
    const rig = make_rig({
      platform: {
        package_files: {
          ...package_files(),
          [`vistalore_content/${JS1}.manifest`]: manifest_of(JS1, PACKAGED_JS, 10),
        },
      },
    });
    serve_bundle_file(rig.platform, JS1, NEW_JS, NEW_JS, server_version);
    await rig.start();
    expect(ran(rig)).toEqual([expected]);
  });
});
