/*
 * Exercises package download, size, deletion, list repair and the not-saved report against a
 * simulated platform, checking what ends up in storage, in the content folder and in the in-memory
 * list. `setup` gives each test its own file manager, and the repair tests build on it with a
 * server reply for the active file list. A test starts an operation, lets the fake clock run with
 * `settle`, and then reads the counters and the stored state. Where an expectation comes before
 * any `settle`, the result has to be there synchronously.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FileEntry } from './common';
import { BASE, FOLDER, entry, make_files_vl, quiet_fake_timers, settle } from './test-setup';

// The start time is part of an expectation further down: the repair request carries it as
// `?t=1700000000000`, so both must change together.
quiet_fake_timers(1_700_000_000_000);
afterEach(() => {
  // A repair test puts a splash screen card into the document, which all tests here share;
  // emptying the body keeps it from reaching the next test.
  document.body.innerHTML = '';
});

/**
 * A function, so each test gets fresh entries and cannot change another's. `v/2.mp4` carries the
 * flags of both packages, which the size and deletion tests rely on, and `p/x.jpg` belongs to
 * none.
 */
const ACTIVE = (): FileEntry[] => [
  entry('v/1.mp4', { size: 1024 * 1024, dp: '1', dp_videos: '1' }),
  entry('v/2.mp4', { size: 1024 * 1024 * 2, dp: '1', dp_videos: '1', dp_tour: '1' }),
  entry('t/a.mp3', { size: 1536, dp: '1', dp_tour: '1' }),
  entry('p/x.jpg', { size: 10 }),
];

/**
 * The device list starts empty, so no file counts as present. A GET below `BASE` answers with the
 * file's own path as its body, or with status 500 when `fail` is set; `serve_delay` holds a
 * transfer open long enough to act during it.
 */
async function setup(options: { active?: FileEntry[]; serve_delay?: number; fail?: boolean } = {}) {
  const t = await make_files_vl({ device_list: [] });
  t.vl.active_files = options.active ?? ACTIVE();
  t.platform.http.on('GET', BASE, (req) =>
    options.fail ? { status: 500 } : { body: req.url.slice(BASE.length), delay_ms: options.serve_delay },
  );
  const calls = { success: 0, error: 0, percents: [] as number[] };
  // `more` is spread last, so a test can add options or replace one of the counting callbacks.
  const opts = (more = {}) => ({
    success: () => calls.success++,
    error: () => calls.error++,
    progress: (p: { percent: number }) => calls.percents.push(p.percent),
    ...more,
  });
  // Gives null while the key has never been written, which differs from the empty array left after
  // the last package is deleted.
  const downloaded = () => JSON.parse(t.platform.storage.get('downloaded_packages') ?? 'null');
  return { ...t, calls, opts, downloaded };
}

describe('packages', () => {
  it('a word and "dp_" plus the word name the same package', async () => {
    const t = await setup();
    expect(t.fm.get_package_size('videos')).toEqual(t.fm.get_package_size('dp_videos'));
    t.fm.download_package('videos', t.opts());
    await settle();
    t.fm.download_package('dp_videos', t.opts());
    await settle();
    // The stored name has the prefix whichever form was asked for, and a repeated download adds no
    // second copy.
    expect(t.downloaded()).toEqual(['dp_videos']);
    // the second download finds every file present
    expect(t.platform.downloader.started).toHaveLength(2);
    expect(t.calls.success).toBe(2);
  });

  // Kilobytes and megabytes are rounded separately from the byte count. For the tour, 2097152 +
  // 1536 = 2098688 bytes; divided by 1024 that is 2049.5, which rounds up to 2050, and in
  // megabytes about 2.001, which gives 2. A name no file is flagged with gives zeros, not false.
  it.each([
    ['videos', { bytes: 3 * 1024 * 1024, kilobytes: 3072, megabytes: 3 }],
    ['tour', { bytes: 2 * 1024 * 1024 + 1536, kilobytes: 2050, megabytes: 2 }],
    ['empty', { bytes: 0, kilobytes: 0, megabytes: 0 }],
  ])('get_package_size(%s)', async (name, expected) => {
    const t = await setup();
    expect(t.fm.get_package_size(name)).toEqual(expected);
  });

  it('get_package_size of an empty name is false; download and delete of one do nothing', async () => {
    const t = await setup();
    expect(t.fm.get_package_size('')).toBe(false);
    t.fm.download_package('', t.opts());
    t.fm.delete_package('', () => t.calls.success++);
    // The long wait gives a late callback the chance to show up; without it the zero below would
    // prove little.
    await settle(5000);
    expect(t.calls.success).toBe(0);
  });

  it('downloads the flagged files and the additional ones, then marks the package', async () => {
    const t = await setup();
    t.fm.download_package('tour', t.opts({ additional_files: [entry('extra/map.png', { size: 0 })] }));
    // Read before any `settle`: the record must exist as soon as the call returns, because
    // cancelling finds a download by it.
    expect(t.fm.current_package_downloaders.map((r) => r.package_title)).toEqual(['dp_tour']);
    await settle();
    // Flagged files come first in the order of the active list, then the additional ones, even
    // though `extra/map.png` is not in the active list at all.
    expect(t.platform.downloader.started.map((s) => s.target_path)).toEqual([
      'v/2.mp4',
      't/a.mp3',
      'extra/map.png',
    ]);
    expect(t.calls.success).toBe(1);
    expect(t.calls.percents.at(-1)).toBe(100);
    expect(t.downloaded()).toEqual(['dp_tour']);
    expect(t.fm.current_package_downloaders).toEqual([]);
  });

  it('marks a package without files as downloaded at once', async () => {
    const t = await setup();
    t.fm.download_package('nothing_here', t.opts());
    // There is no `settle` before this, so with nothing to fetch the success callback has to run
    // within the call itself.
    expect(t.calls.success).toBe(1);
    expect(t.downloaded()).toEqual(['dp_nothing_here']);
  });

  it('a failed download calls error once, keeps its record and is not marked', async () => {
    const t = await setup({ fail: true });
    t.fm.download_package('videos', t.opts());
    // Half a minute on the fake clock leaves room for the queue's retries, so the single error
    // counted below stands for the whole download and not for each attempt.
    await settle(30_000);
    expect(t.calls).toMatchObject({ success: 0, error: 1 });
    expect(t.downloaded()).toBeNull();
    // The record stays after a failure, whereas success and cancelling both remove it.
    expect(t.fm.current_package_downloaders).toHaveLength(1);
  });

  it('cancelling during a transfer calls error once and drops the record', async () => {
    const t = await setup({ serve_delay: 1000 });
    t.fm.download_package('videos', t.opts());
    // At 100 ms the first reply, delayed by 1000 ms, is still outstanding, so the cancel hits a
    // running transfer and the second file must never start.
    await settle(100);
    t.fm.cancel_package_download('dp_videos');
    await settle(30_000);
    expect(t.calls).toMatchObject({ success: 0, error: 1 });
    expect(t.fm.current_package_downloaders).toEqual([]);
    expect(t.platform.downloader.started).toHaveLength(1);
  });

  it('loads an empty active list once, and an active list that stays empty gives an empty package', async () => {
    const t = await setup({ active: [] });
    // Reports success without filling the list. A download that loaded again whenever the list was
    // empty would never finish, hence the check for exactly one call.
    const load = vi.fn((ok: () => void) => ok());
    t.vl.core.load_active_files = load;
    t.fm.download_package('videos', t.opts());
    await settle();
    expect(load).toHaveBeenCalledTimes(1);
    expect(t.calls.success).toBe(1);
    expect(t.downloaded()).toEqual(['dp_videos']);
  });

  it('with server connections prevented does not wait for a list that never comes', async () => {
    const t = await setup({ active: [] });
    t.vl.core.settings.prevent_all_server_connections = true;
    // This loader never calls back, so a download that waited for it would leave the success count
    // at 0.
    const load = vi.fn();
    t.vl.core.load_active_files = load;
    t.fm.download_package('videos', t.opts());
    expect(load).not.toHaveBeenCalled();
    expect(t.calls.success).toBe(1);
  });

  it('uses the active list once it has been loaded', async () => {
    const t = await setup({ active: [] });
    // Fills the list but then reports failure: what counts is whether the list has entries
    // afterwards, not which of the two callbacks ran.
    t.vl.core.load_active_files = (_ok: () => void, failed: () => void) => {
      t.vl.active_files = ACTIVE();
      failed();
    };
    t.fm.download_package('videos', t.opts());
    await settle();
    expect(t.platform.downloader.started).toHaveLength(2);
    expect(t.calls.success).toBe(1);
  });

  it('deleting a package removes shared files too, and only its own name', async () => {
    const t = await setup();
    t.fm.download_package('videos', t.opts());
    await settle();
    t.fm.download_package('tour', t.opts());
    await settle();
    expect(t.downloaded()).toEqual(['dp_videos', 'dp_tour']);
    const done = vi.fn();
    t.fm.delete_package('videos', done);
    await settle();
    expect(done).toHaveBeenCalledTimes(1);
    expect(t.downloaded()).toEqual(['dp_tour']);
    // v/2.mp4 also belongs to the tour, and is gone all the same
    expect(Object.keys(t.platform.folders.get_tree(FOLDER)).sort()).toEqual([
      'all_files_on_device.json',
      't/a.mp3',
    ]);
    // The in-memory list has to lose the shared file's entry together with the file, or it would
    // be taken as present.
    expect(t.list()!.map((e) => e.url)).toEqual(['t/a.mp3']);
  });

  it('outside the native app the download is simulated in steps of 20 ms', async () => {
    const t = await setup();
    t.vl.device.is_native_app = false;
    t.fm.download_package('videos', t.opts());
    // Progress runs from 0 to 100, which makes 101 reports. After 100 steps of 20 ms, at 2000 ms,
    // success is still outstanding; one more step, at 2020 ms, completes it.
    await settle(20 * 100);
    expect(t.calls.success).toBe(0);
    await settle(20);
    expect(t.calls.percents).toEqual(Array.from({ length: 101 }, (_, i) => i));
    expect(t.calls.success).toBe(1);
    expect(t.downloaded()).toEqual(['dp_videos']);
    expect(t.platform.downloader.started).toHaveLength(0);
    t.fm.delete_package('videos');
    expect(t.downloaded()).toEqual([]);
  });
});

describe('repair of the device file list', () => {
  async function repair_setup(server_files: FileEntry[] | 'down') {
    const t = await setup();
    t.platform.http.on('POST', BASE + 'vistalore_api/get_active_files/', () =>
      server_files === 'down' ? 'network_error' : { body: { status: 'success', data: server_files } },
    );
    // The test launcher records the messages it is given, so a restart shows up here as text.
    const restarts = () => (t.app_shell.launcher_calls as { fail_and_restart: string[] }).fail_and_restart;
    return { ...t, restarts };
  }

  it('keeps only the files present in the content folder, without ipa, and restarts', async () => {
    const t = await repair_setup([
      entry('a.jpg', { ipa: '1' }),
      entry('b.jpg'),
      entry('c/d.jpg', { E_1: '1' }),
    ]);
    document.body.innerHTML = '<div id="splashscreen_card"><p>splash</p></div>';
    const seen: string[] = [];
    const original = t.fm.repair_next_file;
    // Replacing the operation on the module record works because the operations look each other up
    // there. The original runs first, so the card is read after it has been updated; three entries
    // give four calls, from `0 / 3` to `3 / 3`.
    t.fm.repair_next_file = () => {
      original();
      seen.push(document.getElementById('splashscreen_card')!.textContent!);
    };
    t.platform.folders.put(FOLDER, 'a.jpg', 'A');
    t.platform.folders.put(FOLDER, 'c/d.jpg', 'D');
    // This entry must be gone at the end, which shows that the list is rebuilt and not merged with
    // the old one.
    t.app_shell.all_files_on_device = [entry('stale')];
    t.fm.repair_all_files_on_device();
    await settle();
    expect(t.platform.http.requests_to(BASE + 'vistalore_api/get_active_files/')[0]!.full_url).toBe(
      BASE + 'vistalore_api/get_active_files/?t=1700000000000',
    );
    const expected = [entry('a.jpg'), entry('c/d.jpg', { E_1: '1' })];
    expect(t.list()).toEqual(expected);
    expect(t.persisted()).toEqual(expected);
    expect(seen).toEqual(['0 / 3', '1 / 3', '2 / 3', '3 / 3']);
    expect(t.restarts()).toEqual(['Repair SUCCESS --> app will restart']);
  });

  it('on a device without downloaded content writes an empty list before the restart', async () => {
    const t = await repair_setup([entry('a.jpg', { ipa: '1' })]);
    t.fm.repair_all_files_on_device();
    await settle();
    expect(t.persisted()).toEqual([]);
    expect(t.restarts()).toEqual(['Repair SUCCESS --> app will restart']);
  });

  it('keeps the packaged files the content folder has no copy of, listed by the server or not', async () => {
    const t = await repair_setup([
      entry('a.jpg', { ipa: '1' }),
      entry('b.jpg'),
      entry('p.jpg', { ipa: '1' }),
    ]);
    // Each entry covers one case. `a.jpg` also has a downloaded copy, so it loses `ipa`; `p.jpg`
    // has none and keeps its packaged entry with `moddate` 5; the stylesheet is kept though the
    // server does not list it; `not_packaged.jpg` lacks `ipa` and is dropped.
    t.platform.package.put(
      'vistalore_content/ipa_www_files.json',
      JSON.stringify([
        entry('a.jpg', { ipa: '1' }),
        entry('p.jpg', { ipa: '1', moddate: '5' }),
        entry('public/system/only_packaged.css', { ipa: '1', system: '1' }),
        entry('not_packaged.jpg'),
      ]),
    );
    t.platform.folders.put(FOLDER, 'a.jpg', 'A (downloaded)');
    t.fm.repair_all_files_on_device();
    await settle();
    const expected = [
      entry('a.jpg'),
      entry('p.jpg', { ipa: '1', moddate: '5' }),
      entry('public/system/only_packaged.css', { ipa: '1', system: '1' }),
    ];
    expect(t.list()).toEqual(expected);
    expect(t.persisted()).toEqual(expected);
    expect(t.restarts()).toEqual(['Repair SUCCESS --> app will restart']);
  });

  it('asks for a connection when the server cannot be reached', async () => {
    const t = await repair_setup('down');
    t.fm.repair_all_files_on_device();
    await settle();
    expect(t.restarts()).toEqual([
      'repair-mode only works when device is ONLINE --> please activate WIFI and restart.',
    ]);
    // Nothing may be written when the server gives no answer, since the repair has no list to
    // build from.
    expect(t.persisted()).toBeUndefined();
  });

  it('says so when the repaired list cannot be written', async () => {
    const t = await repair_setup([]);
    // Only the write of the list fails; the server's empty reply still carries the repair as far
    // as that step.
    t.platform.folders.inject_failure({
      path: 'all_files_on_device.json',
      op: 'write',
      code: 'quota_exceeded',
    });
    t.fm.repair_all_files_on_device();
    await settle();
    expect(t.restarts()).toEqual([
      'all_files_on_device.json could NOT be written in repair-mode --> will try again on next app-start. Please wait...',
    ]);
  });

  it('a damaged list at start runs the whole repair', async () => {
    const t = await repair_setup([entry('a.jpg')]);
    t.platform.folders.put(FOLDER, 'all_files_on_device.json', 'not json');
    t.platform.folders.put(FOLDER, 'a.jpg', 'A');
    // With a list in memory, `get_all_files_on_device` would call back at once and never read the
    // damaged file.
    t.app_shell.all_files_on_device = undefined;
    const started = vi.fn();
    t.fm.get_all_files_on_device(started);
    await settle();
    // The start callback is dropped on this path; the restart takes its place.
    expect(started).not.toHaveBeenCalled();
    expect(t.persisted()).toEqual([entry('a.jpg')]);
    expect(t.restarts()).toEqual(['Repair SUCCESS --> app will restart']);
  });
});

describe('packages not saved on the device', () => {
  // These flags match exhibition 2 and language 1, set in the tests below. `o/other.mp4` fails on
  // the exhibition and `v/german.mp4` on the language, so their packages must never be reported.
  const ex2 = { E_2: '1', L_1: '1' };
  const list = (): FileEntry[] => [
    entry('v/film.mp4', { ...ex2, dp: '1', dp_videos: '1' }),
    entry('v/held.mp4', { ...ex2, dp: '1', dp_videos: '1' }),
    entry('t/walk.mp3', { ...ex2, dp: '1', dp_tour: '1' }),
    entry('o/other.mp4', { E_1: '1', L_1: '1', dp: '1', dp_other: '1' }),
    entry('v/german.mp4', { E_2: '1', L_2: '1', dp: '1', dp_german: '1' }),
    entry('p/x.jpg', { ...ex2 }),
  ];

  // Columns are the packages marked as saved, the files in the device list, and the expected
  // report. A package is left out once it is marked, or once all its files are on the device even
  // without the mark.
  it.each([
    [
      'nothing saved',
      [],
      [],
      [
        { name: 'dp_videos', films: true },
        { name: 'dp_tour', films: false },
      ],
    ],
    ['the videos package saved', ['dp_videos'], [], [{ name: 'dp_tour', films: false }]],
    ['both saved', ['dp_videos', 'dp_tour'], [], []],
    // a film already on the device (or in the app's package) is not missing; the other one is
    ['one film on the device', ['dp_tour'], ['v/film.mp4'], [{ name: 'dp_videos', films: true }]],
    ['every film on the device', ['dp_tour'], ['v/film.mp4', 'v/held.mp4'], []],
  ])('%s', async (_case, saved, on_device, expected) => {
    const t = await make_files_vl({ device_list: on_device.map((u) => entry(u)) });
    t.vl.exhibition_id = 2;
    t.vl.language_id = 1;
    t.vl.active_files = list();
    t.platform.storage.set('downloaded_packages', JSON.stringify(saved));
    expect(t.fm.packages_not_saved()).toEqual(expected);
  });

  it('with no file list (offline start) or a broken stored list nothing is reported missing beyond the list', async () => {
    const t = await make_files_vl({ device_list: [] });
    t.vl.exhibition_id = 2;
    t.vl.language_id = 1;
    t.vl.active_files = [];
    expect(t.fm.packages_not_saved()).toEqual([]);
    t.vl.active_files = list();
    // Unreadable stored text counts as no package saved, so both matching packages are reported
    // and nothing is thrown.
    t.platform.storage.set('downloaded_packages', '{broken');
    expect(t.fm.packages_not_saved().map((p) => p.name)).toEqual(['dp_videos', 'dp_tour']);
  });
});
