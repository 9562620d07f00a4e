/*
 * Checks how a run's starting state is built from stored values, launcher data, page settings and
 * the user agent, and how body classes, request time-outs and view helpers follow from it. Most
 * tests build a fresh `vl` with `make_test_vl`, which runs `init_globals` unless told not to, then
 * read `vl`, its settings or the class list of `document.body`. Whatever `init_globals` reads
 * (storage, stubbed globals, window size) must therefore be in place before that call, or
 * `init_globals` must be run again. Body, window and clock are shared between tests, so the hooks
 * reset them around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { computed, h, nextTick } from 'vue';
import { default_settings, parse_ios_version, screen_classes } from './globals';
import { make_test_vl } from './test_support';
import { platform_from_user_agent } from '../platform/web/device';
import type { Rec } from './content';

/**
 * Months count from zero, so this is 1 May 2024, 10:00:00.600 UTC. The 600 ms matter:
 * `Math.round(T0 / 1000)` gives 1714557601 while cutting off would give 1714557600, so the tests
 * can tell the two apart.
 */
const T0 = Date.UTC(2024, 4, 1, 10, 0, 0, 600);

/**
 * The three-part version 12_4_1 lets a test see the last number being read as well, not just
 * filled in with 0.
 */
const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 12_4_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';
const IPAD_UA =
  'Mozilla/5.0 (iPad; CPU OS 13_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';
const ANDROID_FIREFOX_UA = 'Mozilla/5.0 (Android 10; Mobile; rv:68.0) Gecko/68.0 Firefox/68.0';
/**
 * Also an Android text, but with a Crosswalk token and no Firefox token; the detection table
 * expects `is_private_runtime` from it and `is_firefox` false.
 */
const ANDROID_RUNTIME_UA =
  'Mozilla/5.0 (Linux; Android 7.0; SM-T580) AppleWebKit/537.36 (KHTML, like Gecko) Crosswalk/23.53.589.4 Safari/537.36';

/**
 * Resizes the simulated window through happy-dom's own handle on `window`. The tests call it
 * before `make_test_vl`, or call `set_css_body_classes` themselves afterwards, so that the classes
 * are worked out from the new size.
 */
function set_window(width: number, height: number) {
  (window as unknown as Rec).happyDOM.setViewport({ width, height });
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  // Classes stay on the shared body from test to test, and `set_css_body_classes` does not take
  // `is_retina` away again, so leftovers would spoil the checks for absent classes.
  document.body.className = '';
  set_window(1024, 768);
});
// Stubbed globals such as `navigator` and `vistalore_page_settings` would otherwise reach the
// following tests, where `make_test_vl` would read them. Values assigned straight to `window`,
// like `devicePixelRatio`, are not undone here.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('init_globals: settings and the state of a run', () => {
  it('gives every setting its default, also after a change at run time', () => {
    const { vl } = make_test_vl();
    expect(vl.core.settings).toMatchObject(default_settings());
    expect(vl.core.settings.request_default_timeout).toBe(30000);
    expect(vl.core.settings.prevent_get_status_update).toBe(true);
    // Set to the opposite of its default so that the second `init_globals` has something to
    // restore; without this the last check would pass even if settings were left untouched.
    vl.core.settings.remove_splashscreen_after_app_start = false;
    vl.core.init_globals();
    expect(vl.core.settings.remove_splashscreen_after_app_start).toBe(true);
  });

  it('sets the initial global values', () => {
    const { vl } = make_test_vl();
    // `toMatchObject` ignores further fields, so new globals do not break this test. `false` for
    // the clock differences means "not known yet", which differs from a known difference of 0.
    expect(vl).toMatchObject({
      content: {},
      downloader: {},
      data_connection: true,
      data_connection_syncbox: false,
      visitor_is_sleeping: false,
      glossar_history: [],
      audio_element: false,
      log_records: {},
      sync_queue: [],
      sync_queue_offline: [],
      submit_data_in_progress: false,
      visitor_id_js: 0,
      timestamp_client_diff: false,
      timestamp_client_diff_ms: false,
      timestamp_utc_offset_server: 0,
      timestamp_client_diff_ms_syncbox: false,
      last_user_action: Math.round(T0 / 1000),
      last_visitor_session_started: 0,
      last_content_update: 0,
      finished_loading_content: false,
      active_card: '',
      card_stack: [],
      card_transition_in_progress: false,
      app_update_available: false,
      version: '19.7',
    });
    expect(vl.temp.hidden_gesture_stack).toEqual([]);
    expect(vl.temp.scroll_default_options).toMatchObject({
      click: true,
      disablePointer: true,
      disableTouch: false,
    });
    // `toEqual` treats a key holding undefined like an absent one, so this does not prove that
    // `language_id` exists as a key, but it does fail on any extra key with a value.
    expect(vl.state).toEqual({ modules: {}, language_id: undefined, active_card: '' });
  });

  it('reads the stored visitor and session marks', () => {
    // Holding `init_globals` back leaves time to fill the storage first; the marks are read when
    // it runs.
    const { vl, platform } = make_test_vl({ init_globals: false });
    platform.storage.set('visitor_id_js', 'abc-123');
    // Stored times are cut to whole seconds, not rounded: 1700000000.7 becomes 1700000000. Text
    // that is no number becomes 0, as "junk" does below, while the visitor id is kept as a string.
    platform.storage.set('last_visitor_session_started', '1700000000.7');
    platform.storage.set('last_content_update', 'junk');
    vl.core.init_globals();
    expect(vl.visitor_id_js).toBe('abc-123');
    expect(vl.last_visitor_session_started).toBe(1700000000);
    expect(vl.last_content_update).toBe(0);
  });

  it('stamps last_device_restart in whole seconds without making the clock difference known', () => {
    const { vl } = make_test_vl();
    expect(vl.last_device_restart).toBe(Math.round(T0 / 1000));
    expect(Number.isInteger(vl.last_device_restart)).toBe(true);
    expect(vl.timestamp_client_diff).toBe(false);
  });

  // Code that holds `vl.state` or a computed value built on it must keep working after a
  // re-initialisation. So `init_globals` has to reset the fields inside the same objects; a new
  // `state` object would leave the computed value here stuck at 2.
  it('keeps vl.state observable, and it and vl.temp the same records across init_globals', async () => {
    const { vl } = make_test_vl();
    const state = vl.state;
    const language = computed(() => vl.state.language_id);
    expect(language.value).toBeUndefined();
    vl.state.language_id = 2;
    await nextTick();
    expect(language.value).toBe(2);
    const temp = vl.temp;
    // A key outside the initial set, used to show that `temp` is emptied and refilled in place:
    // the object stays the same, this key goes, and `hidden_gesture_stack` is back as an empty
    // list.
    temp.break_after_custom_event = true;
    vl.core.init_globals();
    expect(vl.state).toBe(state);
    expect(language.value).toBeUndefined();
    expect(vl.temp).toBe(temp);
    expect(vl.temp.break_after_custom_event).toBeUndefined();
    expect(vl.temp.hidden_gesture_stack).toEqual([]);
  });
});

describe('init_globals: the launcher record', () => {
  // The id arrives as text and becomes a number only when it is a usable one: "12" gives 12, while
  // "0", "abc" and empty text give `false`. The keyword stays undefined here, unlike the in-house
  // and plain-page cases below, which expect an empty string.
  it.each([
    ['1', 1],
    ['12', 12],
    ['0', false],
    ['abc', false],
    ['', false],
  ])('a public app with app-info exhibition_id %j pre-selects %s', (id, expected) => {
    const { vl } = make_test_vl({ app_info: { exhibition_id: id } });
    expect(vl.auto_select_exhibition_id).toBe(expected);
    expect(vl.autoselect_exhibition_keyword).toBeUndefined();
  });

  // The stored mark outranks the launcher's record and is written back into it as the string "1",
  // while `vl.device` carries a boolean. Code reading either one therefore gets the same answer.
  it('a stored force_inhouse_app of "1" makes a public app in-house, with no exhibition pre-selected', () => {
    const { vl, platform } = make_test_vl({ init_globals: false });
    platform.storage.set('force_inhouse_app', '1');
    vl.core.init_globals();
    expect(vl.app_shell.app_info?.is_inhouse_app).toBe('1');
    expect(vl.device.is_inhouse_app).toBe(true);
    expect(vl.auto_select_exhibition_id).toBe(false);
    expect(vl.autoselect_exhibition_keyword).toBe('');
    expect(document.body.classList.contains('is_inhouse_app')).toBe(true);
  });

  // The third column is the prevention flag, so `true` means no status updates. "inhouse" lets
  // them through only on an in-house device, "all" does so on a public one too, and "off" blocks
  // them even in-house.
  it.each<[string, string, boolean]>([
    ['inhouse', '1', false],
    ['inhouse', '0', true],
    ['all', '0', false],
    ['off', '1', true],
  ])(
    'app-info status_updates %j on a device with is_inhouse_app %j: prevent_get_status_update %s',
    (value, inhouse, prevented) => {
      const { vl } = make_test_vl({ app_info: { status_updates: value, is_inhouse_app: inhouse } });
      expect(vl.core.settings.prevent_get_status_update).toBe(prevented);
    },
  );

  it('copies the connection flag and the prevention of server connections from the launcher', () => {
    const { vl } = make_test_vl({
      app_shell: { data_connection: false, prevent_all_server_connections: true },
    });
    expect(vl.data_connection).toBe(false);
    expect(vl.core.settings.prevent_all_server_connections).toBe(true);
    expect(vl.device.is_native_app).toBe(true);
  });

  // With `is_native_app` false the launcher's values do not count: it says `data_connection:
  // false`, yet the result is true. The prevention of server connections comes from the start
  // options instead, and `app_shell` still carries the platform.
  it('outside the shell runs with the page settings and an empty launcher record', () => {
    const { vl, platform } = make_test_vl({
      platform: { facts: { is_native_app: false } },
      app_shell: { data_connection: false },
      start: { is_static_app: true, prevent_all_server_connections: true },
    });
    expect(vl.device.is_native_app).toBe(false);
    expect(vl.device.is_inhouse_app).toBe(false);
    expect(vl.app_shell.app_info).toBeUndefined();
    expect(vl.app_shell.platform).toBe(platform);
    expect(vl.data_connection).toBe(true);
    expect(vl.is_static_app).toBe(true);
    expect(vl.core.settings.prevent_all_server_connections).toBe(true);
    expect(vl.auto_select_exhibition_id).toBe(false);
    expect(vl.autoselect_exhibition_keyword).toBe('');
  });

  // Order of precedence for the server address: the page's own `base_url` first, then the one in
  // the launcher's app-info. A static copy gets neither and stays undefined, although the app-info
  // record has an address.
  it.each([
    ['no page setting', {}, 'https://museum.example/vistalore/'],
    ['the page setting', { base_url: 'https://other.example/api/' }, 'https://other.example/api/'],
    ['a static copy', { is_static_app: true }, undefined],
  ])(
    'a plain page asks the server of the launcher’s app-info record unless %s says otherwise',
    (_n, start, base) => {
      const info = {
        id: '1',
        unique_keyword: 'x',
        base_url: 'https://museum.example/vistalore/',
        exhibition_id: '1',
        is_inhouse_app: '0',
        all_content_in_ipawww: '0',
      };
      const { vl } = make_test_vl({
        platform: { facts: { is_native_app: false } },
        app_shell: { app_info: info },
        start,
      });
      expect(vl.start_options.base_url).toBe(base);
    },
  );

  it('reads page settings from window.vistalore_page_settings', () => {
    // Has to be stubbed before `make_test_vl`, because the page settings are read while the
    // globals are initialised.
    vi.stubGlobal('vistalore_page_settings', { prevent_all_server_connections: true, developer_mode: true });
    const { vl } = make_test_vl({ platform: { facts: { is_native_app: false } } });
    expect(vl.core.settings.prevent_all_server_connections).toBe(true);
    // make_test_vl's own start options come later and win
    expect(vl.developer_mode).toBe(false);
  });
});

describe('init_globals: developer mode', () => {
  // An explicit boolean start option decides; only when it is undefined does `?dev` in the address
  // count. So `?dev` together with `false` gives `false`, and `true` works without `?dev`.
  it.each([
    ['http://localhost/index.html', undefined, false],
    ['http://localhost/index.html?dev', undefined, true],
    ['http://localhost/index.html?dev', false, false],
    ['http://localhost/index.html', true, true],
  ])('start address %s with the start option %s gives %s', (start_url, developer_mode, expected) => {
    const { vl } = make_test_vl({ start: { start_url, developer_mode } });
    expect(vl.developer_mode).toBe(expected);
    expect(document.body.classList.contains('developer_mode')).toBe(expected);
  });

  it('takes the developer access token from the start options, never from the code', () => {
    expect(make_test_vl().vl.core.settings.developer_access_token).toBe('');
    const token = 'ffffffffffffffffffffffffffffffff';
    expect(
      make_test_vl({ start: { developer_access_token: token } }).vl.core.settings.developer_access_token,
    ).toBe(token);
  });
});

describe('device detection', () => {
  it.each([
    ['iPhone', IPHONE_UA, { is_iphone: true, is_ipad: false, is_ios: true, is_android: false }],
    ['iPad', IPAD_UA, { is_ipad: true, is_iphone: false, is_ios: true }],
    [
      'Android Firefox',
      ANDROID_FIREFOX_UA,
      { is_android: true, is_firefox: true, is_ios: false, ios_version: false },
    ],
    [
      'the Android runtime',
      ANDROID_RUNTIME_UA,
      { is_android: true, is_private_runtime: true, is_firefox: false },
    ],
  ])('%s', (_label, user_agent, expected) => {
    const { vl } = make_test_vl({ platform: { facts: { user_agent } } });
    expect(vl.device).toMatchObject(expected);
    expect(vl.device.uses_view_file_urls).toBe(true);
  });

  // User-agent texts as the browsers send them, with navigator.maxTouchPoints.
  const SAFARI_MAC_TEXT =
    'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15';
  // iPadOS can send the same text as a Mac, so the touch points decide: `SAFARI_MAC_TEXT` with 5
  // is an iPad, with 0 a Mac. The version then comes from `Version/17.4`, giving [17, 4, 0], and
  // is `false` if that part is missing. Touch alone is not enough, as the Android and Windows rows
  // with 10 points show.
  it.each<[string, string, number, { is_ipad: boolean; is_ios: boolean; ios_version?: unknown }]>([
    [
      'iPadOS 17 Safari (desktop text)',
      SAFARI_MAC_TEXT,
      5,
      { is_ipad: true, is_ios: true, ios_version: [17, 4, 0] },
    ],
    [
      'iPadOS 16 home-screen web app (no Version/)',
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko)',
      5,
      { is_ipad: true, is_ios: true, ios_version: false },
    ],
    ['Safari on a Mac', SAFARI_MAC_TEXT, 0, { is_ipad: false, is_ios: false, ios_version: false }],
    [
      'Chrome on a Mac',
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36',
      0,
      { is_ipad: false, is_ios: false },
    ],
    [
      'iPadOS asking for the mobile page',
      'Mozilla/5.0 (iPad; CPU OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
      5,
      { is_ipad: true, is_ios: true },
    ],
    ['iOS 12 iPad', IPAD_UA, 5, { is_ipad: true, is_ios: true }],
    ['iPhone', IPHONE_UA, 5, { is_ipad: false, is_ios: true }],
    [
      'an Android tablet',
      'Mozilla/5.0 (Linux; Android 13; SM-X700) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36',
      10,
      { is_ipad: false, is_ios: false },
    ],
    [
      'a Windows touch laptop',
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36 Edg/124.0.0.0',
      10,
      { is_ipad: false, is_ios: false },
    ],
  ])('%s with %i touch points', (_label, user_agent, touch_points, expected) => {
    const { vl } = make_test_vl({ platform: { facts: { user_agent, touch_points } } });
    expect(vl.device).toMatchObject(expected);
    // The device flags and the platform module's own detection must agree on the same input,
    // otherwise the app and the platform layer would treat one device differently.
    expect(platform_from_user_agent(user_agent, touch_points).platform === 'iOS').toBe(expected.is_ios);
    if (expected.is_ipad) expect(platform_from_user_agent(user_agent, touch_points).model).toBe('iPad');
  });

  it('reads the iOS version on iOS', () => {
    // `slice(8)` drops the eight characters "Mozilla/", leaving text that starts with "5.0
    // (iPhone", the form `navigator.appVersion` has and the table below uses.
    vi.stubGlobal('navigator', { platform: 'iPhone', appVersion: IPHONE_UA.slice(8) });
    const { vl } = make_test_vl({ platform: { facts: { user_agent: IPHONE_UA } } });
    expect(vl.device.ios_version).toEqual([12, 4, 1]);
  });

  // A missing third number becomes 0, so 12_4 gives [12, 4, 0]. The platform name is checked too:
  // "Linux x86_64" yields undefined even though its text contains "OS 12_4", and a Mac's 10_15_7
  // is not taken for an iOS version.
  it.each([
    ['iPhone', '5.0 (iPhone; CPU iPhone OS 12_4 like Mac OS X)', [12, 4, 0]],
    ['iPod touch', '5.0 (iPod; CPU iPhone OS 9_3_5 like Mac OS X)', [9, 3, 5]],
    ['iPad', '5.0 (iPad; CPU OS 13_2_3 like Mac OS X)', [13, 2, 3]],
    ['iPhone', '5.0 (iPhone; no version)', undefined],
    ['Linux x86_64', '5.0 (X11; Linux) OS 12_4', undefined],
    ['MacIntel', '5.0 (Macintosh; Intel Mac OS X 10_15_7)', undefined],
  ])('parse_ios_version(%s, %s) gives %j', (platform, app_version, expected) => {
    expect(parse_ios_version(platform, app_version)).toEqual(expected);
  });
});

describe('set_css_body_classes', () => {
  // Size classes depend on orientation, not just on the two side lengths: 600 by 800 counts as a
  // tablet, 800 by 600 does not. A window may also be neither, like 390 by 844, so code must not
  // treat "not small_phone" as "tablet".
  it.each([
    [320, 568, ['is_portrait', 'small_phone'], ['is_landscape', 'tablet']],
    [568, 320, ['is_landscape', 'small_phone'], ['is_portrait', 'tablet']],
    [1024, 768, ['is_landscape', 'tablet'], ['is_portrait', 'small_phone']],
    [768, 1024, ['is_portrait', 'tablet'], ['is_landscape', 'small_phone']],
    [600, 800, ['is_portrait', 'tablet'], ['small_phone']],
    [800, 600, ['is_landscape'], ['tablet', 'small_phone']],
    [390, 844, ['is_portrait'], ['tablet', 'small_phone']],
  ])('a window of %i by %i', (width, height, present, absent) => {
    set_window(width, height);
    make_test_vl();
    for (const c of present) expect(document.body.classList.contains(c), c).toBe(true);
    for (const c of absent) expect(document.body.classList.contains(c), c).toBe(false);
    // `screen_classes` takes the size as arguments and must reach the same orientation as the
    // classes put on the body.
    const pure = screen_classes(width, height);
    expect(pure.is_portrait).toBe(present.includes('is_portrait'));
  });

  it('follows a turn of the device and keeps is_retina', () => {
    (window as unknown as Rec).devicePixelRatio = 2;
    set_window(320, 568);
    const { vl } = make_test_vl();
    set_window(568, 320);
    // Turning needs the old orientation class removed as well as the new one added, hence the
    // check that `is_portrait` is gone.
    vl.core.set_css_body_classes();
    const list = document.body.classList;
    expect([
      list.contains('is_landscape'),
      list.contains('is_portrait'),
      list.contains('small_phone'),
    ]).toEqual([true, false, true]);
    // Back to 1 to show that `is_retina`, once set, survives a later call with a lower ratio. It
    // also leaves the window with an ordinary ratio for the tests that follow.
    (window as unknown as Rec).devicePixelRatio = 1;
    vl.core.set_css_body_classes();
    expect(list.contains('is_retina')).toBe(true);
  });

  it('marks an embedded app', () => {
    const { vl } = make_test_vl({ start: { is_iframe: true } });
    expect(document.body.classList.contains('is_iframe')).toBe(true);
    // Unlike `is_retina`, this class follows its flag in both directions: clearing the flag and
    // calling again removes it.
    vl.is_iframe = false;
    vl.core.set_css_body_classes();
    expect(document.body.classList.contains('is_iframe')).toBe(false);
  });
});

describe('requests and view helpers', () => {
  it('every request without its own time-out uses request_default_timeout', async () => {
    const { vl, platform } = make_test_vl();
    platform.http.reply('*', 'http://server.test/', { ok: 1 });
    // Changed after the set-up on purpose: the default must be looked up when a request is made,
    // not copied once at start. The two requests without a time-out then carry 1234, and the third
    // keeps its own 7000.
    vl.core.settings.request_default_timeout = 1234;
    await vl.platform.http.get('http://server.test/a');
    await vl.platform.http.post('http://server.test/b', { x: 1 });
    await vl.platform.http.get('http://server.test/c', { timeout_ms: 7000 });
    expect(platform.http.requests.map((r) => r.timeout_ms)).toEqual([1234, 1234, 7000]);
    // Filling in the default time-out must not cost the rest of the platform its identity; the
    // storage seen through `vl` is still the very object the test holds.
    expect(vl.platform.storage).toBe(platform.storage);
  });

  it('gives view components file_url, file_url_native and get_translation', () => {
    const { vl } = make_test_vl();
    (vl.modules as Record<string, unknown>).Filemanager = {
      settings: {},
      temp: {},
      init() {},
      get_file_url: (name: string) => '/files/' + name,
      get_file_url_native: (name: string) => 'file:///files/' + name,
    };
    vl.core.get_translation = (key: string) => (key === 'back' ? 'Zurück' : key);
    const el = document.createElement('div');
    const app = vl.core.create_view_app({
      // A method rather than an arrow function, because the helpers are reached through `this`,
      // the component instance; an arrow function would not receive it.
      render(this: Rec) {
        return h('p', [
          this.file_url('a.jpg'),
          '|',
          this.file_url_native('b.mp4'),
          '|',
          this.get_translation('back'),
        ]);
      },
    });
    app.mount(el);
    expect(el.textContent).toBe('/files/a.jpg|file:///files/b.mp4|Zurück');
    app.unmount();
  });
});
