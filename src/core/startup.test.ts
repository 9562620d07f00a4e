/*
 * Runs the core's start with the loading steps, the visitor step and the screen writers replaced
 * by recorders, while the start-up, refresh and input code are the real ones. `setup` collects the
 * names of the called operations in `calls`; the loading steps finish through the platform's
 * timers by setting the flag or data that the start waits for, and can be slowed or left hanging.
 * Tests then prepare the key storage, call `vistalore_onready` or one operation directly, advance
 * the clock and look at `calls`, the events, the storage and the restart count. Stored keys must
 * be written before the start reads them.
 */
import { describe, expect, it, vi } from 'vitest';
import { make_bare_vl, use_start_up_test_clock } from './test-setup-startup';
import { install_startup } from './startup';
import { install_visitor } from './visitor';
import { install_refresh } from './refresh';
import { after_file_list, install_content, type Rec } from './content';
import { install_input, release_input_events } from '../cards/input';
import type { Vl } from './vl';

/**
 * The input handlers sit on the page, which the tests share. The record of the last `setup` is
 * kept so that its handlers can be released before new ones are bound; otherwise an event would
 * reach both.
 */
let previous: Vl | undefined;

function fixture_content() {
  const ex = (id: string, title: string, extra: Record<string, unknown> = {}) => ({
    id,
    title,
    exhibition_locations_id: id,
    supported_languages: ['1', '2'],
    default_card: 'main_card',
    use_tour: '0',
    image_intro: '',
    ...extra,
  });
  // Exhibitions are keyed by language first and by exhibition id second: `exhibitions['2']['1']`
  // is exhibition 1 in language 2, "Saints". Exhibition 1 supports languages 1 and 2; exhibition 2
  // supports just language 1 in its entry for that language.
  return {
    default_exhibition_id: '1',
    default_language_id: '1',
    exhibitions: {
      '1': { '1': ex('1', 'Heilige'), '2': ex('2', 'Stadtmuseum', { supported_languages: ['1'] }) },
      '2': { '1': ex('1', 'Saints'), '2': ex('2', 'City museum') },
    },
    sys_languages: { '1': { locale: 'de_DE.UTF-8' }, '2': { locale: 'en_GB.UTF-8' } },
    exhibition_sections: { '1': { '1': { '3': { id: '3' } } } },
  };
}

interface Options {
  native?: boolean;
  inhouse?: boolean;
  online?: boolean;
  /** Loading steps that never finish. */
  hang?: string[];
  /** Delay of each loading step in ms. */
  delays?: Record<string, number>;
}

function setup(o: Options = {}) {
  const b = make_bare_vl({ native: o.native ?? true, inhouse: o.inhouse, online: o.online });
  const calls: string[] = [];
  const core = b.vl.core;
  install_visitor(b.vl);
  install_refresh(b.vl);
  install_startup(b.vl);
  // The page-wide input handling is the real one, watched as it is bound.
  if (previous) release_input_events(previous);
  previous = b.vl;
  install_input(b.vl);
  for (const name of ['init_special_events', 'init_events'] as const) {
    const real = core[name];
    core[name] = () => {
      calls.push(name);
      real();
    };
  }
  // `false` stands for a difference that is not known yet. It cannot be 0, since 0 is the valid
  // result of a finished synchronisation, the one that the step below sets.
  b.vl.timestamp_client_diff = false;
  // Stored hashes are compared with this one: "h1" means up to date, "h0" an update.
  b.app_shell.last_server_update_md5 = 'h1';
  // The call is noted at once, the result comes through a timer even with a delay of 0. A hanging
  // step is noted too but does not set its flag, so the start goes on waiting.
  const step = (name: string, fn: () => void) => () => {
    calls.push(name);
    if (o.hang?.includes(name)) return;
    const d = o.delays?.[name] ?? 0;
    b.platform.timers.set_timeout(fn, d);
  };
  // Replaced so that the start does not reset the values that `setup` and the test have put on the
  // record.
  core.init_globals = () => {
    calls.push('init_globals');
    b.vl.timestamp_client_start = Math.round(Date.now() / 1000);
  };
  core.sync_timestamp = step('sync_timestamp', () => (b.vl.timestamp_client_diff = 0));
  core.load_vistalore_content = step('load_vistalore_content', () => {
    b.vl.content = fixture_content();
    b.vl.finished_loading_content = true;
  });
  core.load_translations = step('load_translations', () => (b.vl.finished_loading_translations = true));
  core.load_active_files = step('load_active_files', () => {
    b.vl.active_files = [];
    b.vl.finished_loading_filelist = true;
  });
  if (o.hang?.includes('visitor')) core.init_visitor = () => calls.push('init_visitor');
  else {
    core.init_visitor = () => {
      calls.push('init_visitor');
      b.vl.visitor_id_js = 'v1';
      b.vl.visitor = { additional_data: {} };
      b.vl.finished_loading_visitordata = true;
    };
  }
  for (const name of [
    'write_language_list',
    'write_bottombar',
    'write_numpad_card',
    'write_tours_card',
    'write_info_card',
    'download_content_files',
    'build_template_registry',
  ]) {
    // Arguments are joined to the name, so a registry built for exhibition 1 is recorded as
    // `build_template_registry:1`. A call without arguments leaves the bare name.
    (core as unknown as Record<string, unknown>)[name] = (...args: unknown[]) =>
      calls.push(name + (args.length ? ':' + args.join(',') : ''));
  }
  core.show_card = (id: string, effect?: string) =>
    calls.push('show_card:' + id + (effect ? ',' + effect : ''));
  return { ...b, calls };
}

use_start_up_test_clock();

describe('the loading steps and their poll', () => {
  it.each(['load_vistalore_content', 'load_translations', 'load_active_files', 'sync_timestamp', 'visitor'])(
    'a start whose %s never finishes restarts with the same visitor after 30 s',
    async (hang) => {
      const b = setup({ hang: [hang] });
      b.vl.core.vistalore_onready();
      // At exactly 30 s the start still waits. The further 1,100 ms leave room for the poll that
      // notices the limit and for the restart.
      await vi.advanceTimersByTimeAsync(30_000);
      expect(b.platform.device.restarts).toBe(0);
      await vi.advanceTimersByTimeAsync(1_100);
      expect(b.platform.device.restarts).toBe(1);
      expect(b.events.map((e) => e.type)).toContain('restart_app_with_same_visitor');
      expect(b.events.map((e) => e.type)).not.toContain('app_is_running_start');
    },
  );

  it('starts the application once, whatever order the steps finish in', async () => {
    // The content finishes after a delay of 0, the time after 30 ms, the file list after 400 and
    // the translations after 900. At 800 ms one step is missing, so the application has not
    // started; by 1,000 ms the poll has seen them all.
    const b = setup({ delays: { load_translations: 900, sync_timestamp: 30, load_active_files: 400 } });
    b.vl.core.vistalore_onready();
    await vi.advanceTimersByTimeAsync(800);
    expect(b.events.map((e) => e.type)).not.toContain('app_is_running_start');
    await vi.advanceTimersByTimeAsync(200);
    expect(b.events.filter((e) => e.type === 'app_is_running_start')).toHaveLength(1);
    expect(Object.values(b.vl.log_records).map((r: Rec) => r.action)).toEqual([1001]);
    expect(b.calls.indexOf('init_visitor')).toBeLessThan(b.calls.indexOf('sync_timestamp'));
    // The slice compares the order in which the steps are called, which stays fixed although they
    // finish in another order.
    expect(b.calls.slice(b.calls.indexOf('sync_timestamp'), b.calls.indexOf('sync_timestamp') + 5)).toEqual([
      'sync_timestamp',
      'load_vistalore_content',
      'load_translations',
      'load_active_files',
      'init_special_events',
    ]);
    // The 30 s limit must be dropped once the app runs; otherwise a restart would show up in this
    // minute.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(b.platform.device.restarts).toBe(0);
  });

  it.each([
    ['an update', 'h0', ['list', 'content', 'translations']],
    ['no update', 'h1', ['content', 'translations', 'list']],
  ])('%s: content and translations wait for the server file list only then', async (_l, md5, expected) => {
    const b = setup();
    b.platform.storage.set('last_app_update_md5', md5);
    // The real file list loader, the loaders that wait for it recorded.
    install_content(b.vl);
    const order: string[] = [];
    // `after_file_list` runs its callback at once when no update is available, which gives content
    // and translations before the list. With "h0" stored against "h1" it holds them back until the
    // list has come.
    b.vl.core.load_vistalore_content = () => after_file_list(b.vl, () => order.push('content'));
    b.vl.core.load_translations = () => after_file_list(b.vl, () => order.push('translations'));
    b.platform.http.on('GET', /vistalore_api\/get_active_files\//, () => {
      order.push('list');
      return { body: { status: 'success', data: [] } };
    });
    b.vl.core.vistalore_onready();
    await vi.advanceTimersByTimeAsync(100);
    expect(b.vl.app_update_available).toBe(md5 === 'h0');
    expect(order).toEqual(expected);
  });

  it('initialises the modules that exist, in their order, before the device file list is read', async () => {
    const b = setup();
    const order: string[] = [];
    const mod = (name: string) => ({ settings: {}, temp: {}, init: () => order.push(name) });
    const modules = b.vl.modules as Record<string, unknown>;
    // The modules are added in another order than the expected one, so the result shows an order
    // set by the start and not by the record's keys.
    modules.Filemanager = {
      ...mod('Filemanager'),
      get_all_files_on_device: (cb: () => void) => {
        order.push('device list');
        cb();
      },
    };
    modules.Notifications = mod('Notifications');
    modules.Videoplayer = mod('Videoplayer');
    b.vl.core.vistalore_onready();
    expect(order).toEqual(['Videoplayer', 'Notifications', 'Filemanager', 'device list']);
  });

  it('a new core version moves the stored queue into the record store, nothing lost', () => {
    const b = setup();
    // 19.6 differs from the running version 19.7, so the queue kept as one JSON text moves into
    // the record store. The old key is gone afterwards, so the entry is kept in one place.
    b.platform.storage.set('vistalore_version', '19.6');
    b.platform.storage.set('sync_queue', JSON.stringify([{ url: 'vistalore_api/x', post_data: {} }]));
    b.vl.core.vistalore_onready();
    expect(b.vl.sync_queue_offline.map((i: Rec) => i.url)).toEqual(['vistalore_api/x']);
    expect(b.platform.storage.get('sync_queue')).toBeNull();
    expect(b.platform.records.keys('sync_queue')).toHaveLength(1);
    expect(b.platform.storage.get('vistalore_version')).toBe('19.7');
  });

  it('the same version takes the stored queue back', () => {
    const b = setup();
    b.platform.storage.set('vistalore_version', '19.7');
    b.platform.storage.set('sync_queue', JSON.stringify([{ url: 'vistalore_api/x', post_data: {} }]));
    b.vl.core.vistalore_onready();
    expect(b.vl.sync_queue_offline.map((i: Rec) => i.url)).toEqual(['vistalore_api/x']);
  });

  it('the log an older version stored under "log_records" joins the record store with the start record', async () => {
    const b = setup();
    b.platform.storage.set(
      'log_records',
      JSON.stringify({ '1700000000000_4': { action: '4', stop_id: '9' } }),
    );
    b.vl.core.vistalore_onready();
    await vi.advanceTimersByTimeAsync(100);
    const stored: Rec[] = [];
    // The memory store answers the read within the call, so `stored` is filled before the next
    // line. The older entry comes first, then the start record 1001.
    b.platform.records.read('log_records', undefined, (r) => r.ok && stored.push(...r.value));
    expect(stored.map((r) => (r.value as Rec).action)).toEqual(['4', 1001]);
    expect(b.platform.storage.get('log_records')).toBeNull();
  });
});

describe('the update decision', () => {
  // The record holds one hash per pair, keyed exhibition first: language 2 of exhibition 1 is
  // looked up as `1__2`. With a language stored, a missing, different or unreadable entry means an
  // update. Without one the global hash counts, unless a requested language change forces the
  // download.
  it.each([
    [
      'per-language entry equals the server hash',
      { language_id: '2', exhibition_id: '1', per: { '1__2': 'h1' } },
      false,
    ],
    [
      'per-language entry differs',
      { language_id: '1', exhibition_id: '1', per: { '1__2': 'h1', '1__1': 'h0' } },
      true,
    ],
    ['per-language entry missing', { language_id: '1', exhibition_id: '1', per: { '1__2': 'h1' } }, true],
    ['unreadable record', { language_id: '1', exhibition_id: '1', per: '{x' }, true],
    ['no language yet, same global hash', { md5: 'h1' }, false],
    ['no language yet, other global hash', { md5: 'h0' }, true],
    ['no language yet, a language change asked for a download', { md5: 'h1', changed: '1' }, true],
  ])('%s', (_name, s: Rec, expected) => {
    const b = setup();
    const st = b.platform.storage;
    if (s.language_id) st.set('language_id', s.language_id);
    if (s.exhibition_id) st.set('exhibition_id', s.exhibition_id);
    if (s.per)
      st.set('last_app_update_md5_per_language', typeof s.per === 'string' ? s.per : JSON.stringify(s.per));
    if (s.md5) st.set('last_app_update_md5', s.md5);
    if (s.changed) st.set('language_changed_for_download', s.changed);
    b.vl.core.vistalore_onready();
    // Read straight after the call, because the decision is made within it and does not wait for
    // the loading steps.
    expect(b.vl.app_update_available).toBe(expected);
  });

  it.each([
    ['offline', { online: false }],
    ['outside the shell', { native: false }],
  ])('%s no update is available', (_n, o: Options) => {
    const b = setup(o);
    b.vl.data_connection = o.online ?? true;
    b.vl.core.vistalore_onready();
    expect(b.vl.app_update_available).toBe(false);
  });
});

describe('exhibition and language at the application start', () => {
  async function run(b: ReturnType<typeof setup>) {
    b.vl.core.vistalore_onready();
    await vi.advanceTimersByTimeAsync(100);
  }

  it('first start on a public app with two languages shows the language selector and downloads nothing', async () => {
    const b = setup();
    await run(b);
    expect(b.calls).toContain('show_card:lang_selector_card,show');
    // Without a chosen language nothing is downloaded and no language is stored; the choice itself
    // then starts the one download.
    expect(b.calls.filter((c) => c === 'download_content_files')).toEqual([]);
    expect(b.platform.storage.get('language_id')).toBeNull();
    b.vl.core.change_language('2');
    expect(b.calls.filter((c) => c === 'download_content_files')).toHaveLength(1);
    expect(b.vl.language_id).toBe(2);
    expect(b.vl.exhibition?.title).toBe('Saints');
    // The locale comes from the content's `en_GB.UTF-8`: the encoding is cut off and the
    // underscore becomes a hyphen. The page language is its first part, `en`.
    expect(b.vl.locale).toBe('en-GB');
    expect(document.title).toBe('Vistalore—Saints');
    expect(document.documentElement.lang).toBe('en');
    b.vl.core.change_language('1');
    expect(document.documentElement.lang).toBe('de');
  });

  it('first start on an in-house device uses the default language at once and shows the selector after the download', async () => {
    const b = setup({ inhouse: true });
    await run(b);
    expect(b.calls).not.toContain('show_card:lang_selector_card,show');
    expect(b.vl.language_id).toBe(1);
    expect(b.vl.temp.show_language_selector_after_download).toBe(true);
  });

  it('a stored language the exhibition does not support gives the default language', async () => {
    const b = setup();
    b.platform.storage.set('language_id', '3');
    await run(b);
    expect(b.vl.language_id).toBe(1);
    expect(b.platform.storage.get('language_id')).toBe('1');
  });

  it('a stored exhibition that does not exist gives the default exhibition, persisted', async () => {
    const b = setup();
    // The content has no exhibition 7. The default takes its place in storage, also as the
    // previous exhibition, and the body id and the template registry follow it.
    b.platform.storage.set('exhibition_id', '7');
    await run(b);
    expect(b.vl.exhibition_id).toBe(1);
    expect(b.platform.storage.get('exhibition_id')).toBe('1');
    expect(b.platform.storage.get('exhibition_id_previous')).toBe('1');
    expect(document.body.id).toBe('exhibition_location_1');
    expect(b.calls).toContain('build_template_registry:1');
  });

  it('the exhibition chosen by the app-info record wins over a stored one', async () => {
    const b = setup();
    b.platform.storage.set('exhibition_id', '1');
    // This replaces the version from `setup`, so it must set the start time again as well as the
    // exhibition to prefer.
    b.vl.core.init_globals = () => {
      b.vl.timestamp_client_start = Math.round(Date.now() / 1000);
      b.vl.auto_select_exhibition_id = 2;
    };
    await run(b);
    expect(b.vl.exhibition_id).toBe(2);
  });

  it('without exhibitions in the content: the console error and no exhibition', () => {
    const b = setup();
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    b.platform.storage.set('exhibition_id', '1');
    b.vl.content = { default_exhibition_id: '1' };
    // Called directly, since `vistalore_onready` would load the fixture over this content.
    b.vl.core.init_exhibition();
    expect(spy.mock.calls[0][0]).toMatch(
      /^vl\.content\.exhibitions does not exist\. –\u00a0Are there active exhibitions\?/,
    );
    expect(b.vl.exhibition_id).toBeUndefined();
  });

  it('change_language with an unsupported id falls back to the first supported one; an empty list changes nothing', () => {
    const b = setup();
    b.vl.content = fixture_content();
    b.vl.exhibition_id = 1;
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // 9 is not in the list, so the first supported language, 1, is taken. The event carries the
    // language really set, not the one asked for.
    b.vl.core.change_language(9);
    expect(err).toHaveBeenCalledWith(
      'vl.core.change_language to language 9 failed. This language is not supported by this App.',
    );
    expect(warn).toHaveBeenCalledWith('vl.core.change_language: automatically changed to language 1.');
    expect(b.vl.language_id).toBe(1);
    expect(b.events.find((e) => e.type === 'change_language')?.data).toEqual({
      new_language_id: 1,
      old_language_id: undefined,
    });
    // With an empty list there is no first entry to fall back on, so language 1 stays.
    b.vl.content.exhibitions['1']['1'].supported_languages = [];
    b.vl.core.change_language(2);
    expect(b.vl.language_id).toBe(1);
  });

  it('change_exhibition_section: unknown sections change nothing; a known one is set and announced', () => {
    const b = setup();
    b.vl.content = fixture_content();
    b.vl.exhibition_id = 1;
    b.vl.language_id = 1;
    b.vl.exhibition_section_id = 0;
    b.vl.core.change_exhibition_section(4);
    expect(b.events.filter((e) => e.type === 'change_exhibition_section')).toEqual([]);
    b.vl.core.change_exhibition_section('3');
    expect(b.vl.exhibition_section_id).toBe(3);
    expect(document.body.getAttribute('data-exhibition-section-id')).toBe('3');
    expect(b.events.find((e) => e.type === 'change_exhibition_section')?.data).toEqual({
      new_exhibition_section: 3,
    });
  });
});

describe('changes and restarts', () => {
  it('change_exhibition with the current exhibition does nothing; another one restarts after 10 ms', async () => {
    const b = setup({ inhouse: true });
    b.platform.storage.set('exhibition_id', '1');
    b.platform.storage.set('last_app_update_md5', 'h1');
    b.vl.core.change_exhibition(1);
    await vi.advanceTimersByTimeAsync(100);
    expect(b.platform.device.restarts).toBe(0);
    b.vl.core.change_exhibition('2');
    // The keys are written at once, ahead of the delayed restart, so the next start reads the new
    // exhibition.
    expect(b.platform.storage.get('exhibition_id')).toBe('2');
    expect(b.platform.storage.get('exhibition_id_previous')).toBe('1');
    expect(b.platform.storage.get('last_app_update_md5')).toBe('');
    // 9 ms and then 1 ms pin the delay at exactly 10 ms.
    await vi.advanceTimersByTimeAsync(9);
    expect(b.platform.device.restarts).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(b.platform.device.restarts).toBe(1);
  });

  it('a restart with a new visitor removes the visitor keys and keeps the exhibition and the files', () => {
    const b = setup();
    const st = b.platform.storage;
    for (const k of [
      'visitor_id_js',
      'language_id',
      'visitor',
      'auth_email',
      'auth_token',
      'exhibition_id',
      'all_files_on_device_was_written',
    ])
      st.set(k, 'x');
    b.vl.core.restart_app_with_new_visitor();
    // Sorted because the storage's key order is not under test. The five keys of the visitor go;
    // the exhibition and the mark for written files stay, so the next start still finds them.
    expect(st.keys().sort()).toEqual(['all_files_on_device_was_written', 'exhibition_id']);
    expect(b.platform.device.restarts).toBe(1);
    expect(b.events.map((e) => e.type)).toContain('restart_app_with_new_visitor');
  });
});

describe('the generic screens and the default card', () => {
  it('a listener of "build_init_views" can hold the generic screens back', () => {
    const b = setup();
    b.vl.content = fixture_content();
    b.vl.exhibition_id = 1;
    b.vl.language_id = 1;
    // The listener sets the flag while the event runs. `build_init_views` looks at it afterwards,
    // stops and sets it back to false, so the next build is not held up.
    b.vl.core.on('build_init_views', () => (b.vl.temp.break_after_custom_event = true));
    b.vl.core.build_init_views();
    expect(b.calls.filter((c) => c.startsWith('write_'))).toEqual([]);
    expect(b.vl.temp.break_after_custom_event).toBe(false);
    expect(b.events.map((e) => e.type)).not.toContain('build_init_views_done');
  });

  it('writes the screens that exist in their order, the bottom bar only with tours', () => {
    const b = setup();
    b.vl.content = fixture_content();
    // Tours have to be switched on here, because the fixture's "0" would leave out the bottom bar.
    b.vl.content.exhibitions['1']['1'].use_tour = '1';
    b.vl.exhibition_id = 1;
    b.vl.language_id = 1;
    b.vl.core.build_init_views();
    expect(b.calls.filter((c) => c.startsWith('write_'))).toEqual([
      'write_bottombar',
      'write_info_card',
      'write_numpad_card',
      'write_tours_card',
      'write_language_list',
    ]);
    expect(b.events.map((e) => e.type).slice(-1)).toEqual(['build_init_views_done']);
  });

  it('shows the default card, under the visible card when cards are open, and removes the splash card', async () => {
    const b = setup();
    b.vl.content = fixture_content();
    b.vl.exhibition_id = 1;
    b.vl.language_id = 1;
    b.vl.exhibition = b.vl.content.exhibitions['1']['1'];
    document.body.innerHTML = '<div id="splashscreen_card"></div><div id="main_card"></div>';
    b.vl.core.show_card_under_visible_card = (id: string, depth: number) =>
      b.calls.push('under:' + id + ',' + depth);
    // An open card makes the start put the default card below it, at depth 1, instead of showing
    // it on top.
    b.vl.card_stack = ['lang_selector_card'];
    b.vl.core.build_init_views_and_show_default_card();
    expect(b.calls).toContain('under:main_card,1');
    // 2 s cover the delayed removal of the splash card, and by then the app is reported as
    // running.
    await vi.advanceTimersByTimeAsync(2000);
    expect(document.getElementById('splashscreen_card')).toBeNull();
    expect(b.events.map((e) => e.type)).toContain('app_is_running');
  });
});
