/*
 * Checks the start-up download from file selection to the Android video copy, against a bare app
 * object whose collaborators are replaced by recorders. The fake file manager transfers nothing:
 * it stores each queue, and a test plays the transfer by calling the queue's `progress`, `success`
 * or `error` option itself. What the code did is then read from the recorded calls, copies and
 * events, from platform storage and from the DOM. Delays such as the 10-second retry are crossed
 * by advancing the test clock, so a test has to advance it before it can expect a delayed effect.
 */
import { describe, expect, it, vi } from 'vitest';
import { BASE_URL, make_bare_vl, use_start_up_test_clock } from './test-setup-startup';
import { install_startup_download, select_startup_files } from './startup_download';
import type { FileEntry } from '../platform/shell';
import type { Rec } from './content';

/**
 * Size and date are fixed because the selection looks at flags alone. Flags are the strings '0'
 * and '1', as the code under test compares strictly with '1'.
 */
const f = (url: string, flags: Record<string, string> = {}): FileEntry => ({
  url,
  size: 10,
  moddate: 1,
  ...flags,
});

describe('select_startup_files', () => {
  // Each entry differs from a plainly selected one in one respect: language, start flag, package
  // or exhibition. 'pack.jpg' and 'pack2.jpg' carry opposite `download_on_start` values to show
  // that a package file ignores that flag.
  const active = [
    f('sys.woff', { system: '1' }),
    f('a_de.jpg', { E_1: '1', L_1: '1', download_on_start: '1' }),
    f('a_en.jpg', { E_1: '1', L_2: '1', download_on_start: '1' }),
    f('later.jpg', { E_1: '1', L_1: '1' }),
    f('pack.jpg', { E_1: '1', L_1: '1', dp: '1', dp_garden: '1', download_on_start: '0' }),
    f('pack2.jpg', { E_1: '1', L_1: '1', dp: '1', dp_tower: '1', download_on_start: '1' }),
    f('other.jpg', { E_2: '1', L_1: '1', download_on_start: '1' }),
    f('sys_and_content.png', { system: '1', E_1: '1', L_1: '1', download_on_start: '1' }),
  ];
  // Expected lists are content files first, then system files, each in active-list order.
  // 'sys_and_content.png' matches both filters and is therefore listed twice; 'sys.woff' comes
  // first in the input but follows the content files in the result.
  it.each([
    [
      'a visitor device, no package',
      { inhouse: false, downloaded_packages: [] as string[] },
      ['a_de.jpg', 'sys_and_content.png', 'sys.woff', 'sys_and_content.png'],
    ],
    [
      'a visitor device with a package downloaded (whatever download_on_start)',
      { inhouse: false, downloaded_packages: ['dp_garden'] },
      ['a_de.jpg', 'pack.jpg', 'sys_and_content.png', 'sys.woff', 'sys_and_content.png'],
    ],
    [
      'an in-house device: every file of the exhibition in all languages',
      { inhouse: true, downloaded_packages: [] as string[] },
      [
        'a_de.jpg',
        'a_en.jpg',
        'later.jpg',
        'pack.jpg',
        'pack2.jpg',
        'sys_and_content.png',
        'sys.woff',
        'sys_and_content.png',
      ],
    ],
  ])('%s', (_n, o, urls) => {
    expect(
      select_startup_files(active, { exhibition_id: 1, language_id: 1, ...o }).map((e) => e.url),
    ).toEqual(urls);
  });
});

interface FakeQueue {
  files: FileEntry[];
  options: Rec;
  cancelled: boolean;
  cancel_download(): void;
}

/**
 * The visitor language is 2 while the default language is 1, and the two exhibition entries differ
 * on purpose: the cache box address exists under language 1 only, the title 'EN' under language 2
 * only. A test can thus tell which entry the code read.
 */
function setup(o: { inhouse?: boolean } = {}) {
  const b = make_bare_vl({ native: true, inhouse: o.inhouse });
  const calls: string[] = [];
  const queues: FakeQueue[] = [];
  const copies: string[] = [];
  // Installing before the state below is filled in works because the installed functions read
  // `vl`, its modules and its shell when they are called, not when they are installed.
  install_startup_download(b.vl);
  b.vl.exhibition_id = 1;
  b.vl.language_id = 2;
  // This id determines the JSON file names, hence 'public/content_1.json' in the expectations.
  b.vl.temp.exhibition_id_for_startup = 1;
  b.vl.content = {
    default_language_id: '1',
    sys_languages: { '1': {}, '2': {} },
    exhibitions: {
      '1': { '1': { id: '1', cachebox_base_url: 'http://box/' } },
      '2': { '1': { id: '1', title: 'EN' } },
    },
  };
  // An empty intro image keeps `show_intro_card` out of the recorded calls.
  b.vl.exhibition = { id: '1', image_intro: '' };
  b.vl.app_update_available = true;
  b.vl.active_files = [
    f('sys.woff', { system: '1' }),
    f('a.jpg', { E_1: '1', L_2: '1', download_on_start: '1' }),
  ];
  b.app_shell.last_server_update_md5 = 'h2';
  b.app_shell.last_server_update_timestamp = 1714550000;
  b.app_shell.all_files_on_device = [];
  (b.vl.modules as Record<string, unknown>).Filemanager = {
    settings: {},
    temp: {},
    init() {},
    // Returns without reporting anything, like a transfer that is still running. The ending comes
    // later, when a test calls one of the stored options.
    download_files(files: FileEntry[], options: Rec) {
      const q: FakeQueue = {
        files,
        options,
        cancelled: false,
        cancel_download() {
          q.cancelled = true; // no transfer running: no continuation follows
        },
      };
      queues.push(q);
      return q;
    },
    // Succeeds synchronously, so both copies and the file list update are finished by the time
    // `options.success()` returns.
    copy_file(from: string, to: string, success: () => void) {
      copies.push(from + '->' + to);
      success();
    },
    write_all_files_on_device(done: () => void) {
      calls.push('write_all_files_on_device');
      done();
    },
  };
  // These core functions are replaced by recorders so that only the fact and order of the calls
  // count. The code under test looks them up on the core at call time and so reaches the
  // recorders.
  for (const name of [
    'show_intro_card',
    'write_splashscreen',
    'build_init_views_and_show_default_card',
    'restart_app_with_same_visitor',
  ])
    (b.vl.core as unknown as Record<string, unknown>)[name] = () => calls.push(name);
  b.vl.core.show_card_under_visible_card = (id: string) => calls.push('under:' + id);
  b.vl.core.get_file_url = (name: unknown) => BASE_URL + String(name);
  return { ...b, calls, queues, copies };
}

use_start_up_test_clock();

describe('download_content_files', () => {
  it('without new content: no download, the splash card goes, the views are built', () => {
    const b = setup();
    b.vl.app_update_available = false;
    document.body.innerHTML = '<div id="splashscreen_card"></div>';
    b.vl.core.download_content_files();
    expect(b.queues).toEqual([]);
    // Checked without advancing the clock: with no `hide_card` on the core, the splash card has to
    // be removed synchronously.
    expect(document.getElementById('splashscreen_card')).toBeNull();
    expect(b.calls).toContain('build_init_views_and_show_default_card');
    expect(b.platform.storage.get('last_successful_online_start_timestamp')).toBe(
      String(Math.round(Date.now() / 1000)),
    );
  });

  it('with new content: the selected files, the cache box of the default language, progress, then the bookkeeping', () => {
    const b = setup();
    // An older entry for another exhibition. The success writes a new map instead of merging, so
    // '2__1' must be gone afterwards.
    b.platform.storage.set('last_app_update_md5_per_language', JSON.stringify({ '2__1': 'old' }));
    document.body.innerHTML =
      '<div id="splashscreen_card"><span class="js_splashscreen_download_percent_text"></span>' +
      '<span class="js_splashscreen_download_percent_attribute"></span><span class="js_splashscreen_download_current_bytes">-</span>' +
      '<span class="js_progress_bar"></span><i class="js_hide_when_download_finished"></i><i class="js_show_when_download_finished" style="display:none"></i></div>';
    b.vl.core.download_content_files();
    expect(b.calls).toContain('under:splashscreen_card');
    expect(b.app_shell.content_download_in_progress).toBe(true);
    const q = b.queues[0];
    // Exhibition 1 and language 2 select 'a.jpg'; the system file follows although it stands first
    // in the active list.
    expect(q.files.map((e) => e.url)).toEqual(['a.jpg', 'sys.woff']);
    // The address comes from the default language's entry, although the visitor language is 2.
    expect(q.options.cachebox_base_url).toBe('http://box/');
    // The report has no byte counts. The percentage reaches the text, the attribute and the bar
    // (100 - 40 gives a shift of -60%), while the byte text keeps its '-'.
    q.options.progress({ percent: 40 });
    expect(document.querySelector('.js_splashscreen_download_percent_text')!.textContent).toBe('40%');
    expect(
      document
        .querySelector('.js_splashscreen_download_percent_attribute')!
        .getAttribute('data-download-percent'),
    ).toBe('40');
    expect(document.querySelector('.js_splashscreen_download_current_bytes')!.textContent).toBe('-');
    expect((document.querySelector('.js_progress_bar') as HTMLElement).style.transform).toBe(
      'translateX(-60%)',
    );

    // The queue was returned long before this call, so the success runs at once and needs no clock
    // step.
    q.options.success();
    const st = b.platform.storage;
    expect(JSON.parse(st.get('last_app_update_md5_per_language')!)).toEqual({ '1__2': 'h2' });
    expect(st.get('last_app_update_md5')).toBe('h2');
    expect(st.get('last_app_update_timestamp')).toBe('1714550000');
    expect(b.app_shell.content_download_in_progress).toBe(false);
    // Content is copied before stops; the second copy is started from the callbacks of the first.
    expect(b.copies).toEqual([
      'public/content_temp_1.json->public/content_1.json',
      'public/content_stops_temp_1.json->public/content_stops_1.json',
    ]);
    expect((b.app_shell.all_files_on_device as FileEntry[]).map((e) => e.url)).toEqual([
      'public/content_1.json',
      'public/content_stops_1.json',
    ]);
    expect(b.calls).toContain('write_all_files_on_device');
    expect((document.querySelector('.js_hide_when_download_finished') as HTMLElement).style.display).toBe(
      'none',
    );
    expect((document.querySelector('.js_show_when_download_finished') as HTMLElement).style.display).toBe('');
    // The event order is part of the contract: listeners get a chance to step in before the
    // download starts, and the finish event comes after the bookkeeping.
    expect(b.events.map((e) => e.type)).toEqual([
      'before_startup_download',
      'download_has_started',
      'content_files_download_finished',
    ]);
    expect(b.calls.filter((c) => c === 'build_init_views_and_show_default_card')).toHaveLength(1);
  });

  it('a queue with nothing to fetch finishes on the next turn, after the caller of the download', async () => {
    const b = setup();
    const fm = (b.vl.modules as Record<string, Rec>).Filemanager;
    // Reports success while `download_files` is still on the stack, the case in which the ending
    // has to be postponed.
    fm.download_files = (_files: FileEntry[], options: Rec) => {
      options.success();
      return undefined;
    };
    b.vl.core.download_content_files();
    b.calls.push('caller done');
    // Still in progress here, which proves that the early success did not run inside the caller.
    expect(b.app_shell.content_download_in_progress).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(b.calls.slice(b.calls.indexOf('caller done'))).toEqual([
      'caller done',
      'write_all_files_on_device',
      'build_init_views_and_show_default_card',
    ]);
    expect(b.app_shell.content_download_in_progress).toBe(false);
  });

  it('after loading the copies the device already held, a success copies no temp twins over them', () => {
    const b = setup();
    // Marks the device's content files as already current, so there are no temp files to copy. The
    // list entry must keep its old date, 1700000000, while hash and views are handled as in a
    // normal success.
    b.vl.core.temp.content_files_current = true;
    b.app_shell.all_files_on_device = [{ url: 'public/content_1.json', size: 1, moddate: 1700000000 }];
    b.vl.core.download_content_files();
    b.queues[0].options.success();
    expect(b.copies).toEqual([]);
    expect((b.app_shell.all_files_on_device as FileEntry[]).map((e) => e.moddate)).toEqual([1700000000]);
    expect(b.platform.storage.get('last_app_update_md5')).toBe('h2');
    expect(b.calls.filter((c) => c === 'build_init_views_and_show_default_card')).toHaveLength(1);
  });

  it('an in-house success records the hash for every language and removes the retry counter', () => {
    const b = setup({ inhouse: true });
    // Three earlier failures are on record; a success has to clear them, or the next failure would
    // continue counting at 4.
    b.platform.storage.set('inhouse_app_retry_download_counter', '3');
    b.vl.core.download_content_files();
    b.queues[0].options.success();
    expect(JSON.parse(b.platform.storage.get('last_app_update_md5_per_language')!)).toEqual({
      '1__1': 'h2',
      '1__2': 'h2',
    });
    expect(b.platform.storage.get('inhouse_app_retry_download_counter')).toBeNull();
  });

  it('a listener of "before_startup_download" takes over', () => {
    const b = setup();
    // The flag must be set inside the listener, because the code resets it to false just before it
    // fires the event.
    b.vl.core.on('before_startup_download', () => (b.vl.core.temp.skip_startup_download = true));
    b.vl.core.download_content_files();
    expect(b.queues).toEqual([]);
    // Starting by hand does not consult the skip flag, so a listener that took over can start the
    // queue whenever it is ready.
    b.vl.core.start_startup_downloader();
    expect(b.queues).toHaveLength(1);
  });
});

describe('a failed start-up download', () => {
  // Replaces the JSON loader, records the two addresses it was asked for and answers synchronously
  // with success or error.
  function with_previous_content(b: ReturnType<typeof setup>, ok: boolean) {
    const loads: string[] = [];
    b.vl.core.load_vistalore_content_json = (
      c: string,
      s: string,
      success: () => void,
      error: () => void,
    ) => {
      loads.push(c, s);
      if (ok) success();
      else error();
    };
    return loads;
  }

  it('on a visitor device falls back to the previous content at once, keeping the hashes', () => {
    const b = setup();
    const loads = with_previous_content(b, true);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    b.vl.core.download_content_files();
    b.queues[0].options.error();
    // The regular names are loaded, not the temp ones: the temp files are copied over them only
    // after a success, so these still hold the previous content.
    expect(loads).toEqual([BASE_URL + 'public/content_1.json', BASE_URL + 'public/content_stops_1.json']);
    // The exhibition object is looked up again in the visitor's language 2, whose entry carries
    // this title.
    expect(b.vl.exhibition?.title).toBe('EN');
    expect(b.vl.app_update_available).toBe(false);
    // Hashes are written on success only, so a failed download leaves no trace of the new version.
    expect(b.platform.storage.get('last_app_update_md5')).toBeNull();
    expect(b.calls).toContain('build_init_views_and_show_default_card');
  });

  it('when even the previous content cannot be loaded, returns to the previous exhibition and restarts', async () => {
    const b = setup();
    with_previous_content(b, false);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    b.platform.storage.set('exhibition_id', '2');
    b.platform.storage.set('exhibition_id_previous', '1');
    b.vl.core.download_content_files();
    b.queues[0].options.error();
    // The restart is scheduled 10 ms after the stored exhibition id was switched back.
    await vi.advanceTimersByTimeAsync(10);
    expect(b.platform.storage.get('exhibition_id')).toBe('1');
    expect(b.calls).toContain('restart_app_with_same_visitor');
  });

  // The counter is raised first and then compared with the limit of 50. With 48 earlier failures
  // it becomes 49 and the app restarts; with 49 it becomes 50 and the previous content is used.
  it.each([
    [0, true],
    [48, true],
    [49, false], // the 50th failure falls through to the previous content
  ])('in-house with %i earlier failures: retry by restart = %s', async (before, retries) => {
    const b = setup({ inhouse: true });
    with_previous_content(b, true);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // With 0 nothing is stored, which also covers a device that has no counter yet.
    if (before) b.platform.storage.set('inhouse_app_retry_download_counter', String(before));
    b.vl.core.download_content_files();
    b.queues[0].options.error();
    expect(
      b.platform.dialogs.log.some((d: Rec) => JSON.stringify(d).includes(`(Retry #${before + 1})`)),
    ).toBe(true);
    expect(b.platform.storage.get('inhouse_app_retry_download_counter')).toBe(String(before + 1));
    // Stops one millisecond short of the 10-second delay, then steps over it, to pin down the
    // exact moment of the restart.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(b.calls).not.toContain('restart_app_with_same_visitor');
    await vi.advanceTimersByTimeAsync(1);
    expect(b.calls.includes('restart_app_with_same_visitor')).toBe(retries);
    // Retry and fallback exclude each other: while a restart is pending, no views are built.
    expect(b.calls.includes('build_init_views_and_show_default_card')).toBe(!retries);
  });

  it('a staff cancel with no transfer running still falls back to the previous content, without a retry', async () => {
    const b = setup({ inhouse: true });
    with_previous_content(b, true);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    b.vl.core.download_content_files();
    // The fake queue's own cancel reports nothing back, so the fallback seen below must come from
    // the wrapper that the download code put around it.
    b.vl.core.cancel_startup_download();
    expect(b.queues[0].cancelled).toBe(true);
    expect(b.calls).toContain('build_init_views_and_show_default_card');
    expect(b.platform.storage.get('inhouse_app_retry_download_counter')).toBeNull();
    b.queues[0].options.error(); // a late report of the queue changes nothing
    expect(b.calls.filter((c) => c === 'build_init_views_and_show_default_card')).toHaveLength(1);
    // Twice the retry delay, so a restart scheduled by mistake would show up.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(b.calls).not.toContain('restart_app_with_same_visitor');
  });
});

describe('server update time and Android videos', () => {
  // A timestamp is stored only from a reply whose status is 'success'; the 5 in the error reply
  // must be ignored.
  it.each([
    [{ status: 'success', data: { last_update_timestamp: 1714000000 } }, '1714000000'],
    [{ status: 'error', data: { last_update_timestamp: 5 } }, null],
    ['', null],
  ])('write_last_app_update_timestamp with %j', async (body, stored) => {
    const b = setup();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The requested address ends in the exhibition id from storage, not the one set on the app
    // object.
    b.platform.storage.set('exhibition_id', '1');
    const seen: Rec[] = [];
    b.platform.http.on('GET', BASE_URL + 'vistalore_api/get_last_update_md5/1', (req) => {
      seen.push(req);
      return { body: body === '' ? '""' : body };
    });
    b.vl.core.write_last_app_update_timestamp();
    await vi.advanceTimersByTimeAsync(1);
    expect(seen[0].timeout_ms).toBe(20000);
    expect(seen[0].query._).toBeDefined();
    expect(b.platform.storage.get('last_app_update_timestamp')).toBe(stored);
    if (body === '') expect(warn).toHaveBeenCalledWith('Error in get_last_update_md');
  });

  it('an Android device with one packaged video marks the copy done after it succeeded', async () => {
    const b = setup();
    b.vl.device.is_android = true;
    // The package path has the prefix 'vistalore_content/', which the target path in the device
    // folder lacks.
    b.platform.package.put('vistalore_content/public/media/v.mp4', new Uint8Array([1, 2, 3]));
    const folder = (await b.platform.folders.open('vistalore_content_orvantique')) as Rec;
    b.app_shell.device_directoryEntry = folder.value;
    // Both files are flagged as packaged, but the '.jpg' is no video and is not waited for;
    // nothing was put into the package for it.
    b.app_shell.all_files_on_device = [
      f('public/media/v.mp4', { ipa: '1' }),
      f('public/media/p.jpg', { ipa: '1' }),
    ];
    // The function returns before its asynchronous reads and writes are done; advancing the clock
    // lets them settle before the mark is checked.
    b.vl.core.copy_video_files_on_android();
    await vi.advanceTimersByTimeAsync(1);
    expect(b.platform.storage.get('video_files_copy_done')).toBe('1');
    expect(await folder.value.file_exists('public/media/v.mp4')).toBe(true);
  });
});
