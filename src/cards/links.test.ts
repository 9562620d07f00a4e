/*
 * Exercises the link, map, sharing and app keyword operations of `vl.core` against an in-memory
 * platform that records what would have left the app. Each test gets a new `vl` and `platform`,
 * calls an operation, lets fake time pass so that pending promises finish, and then reads the
 * recorded links, dialogs, requests, storage or restarts. The device starts as the native app with
 * confirmations declined, so a test that expects an address to open must switch the question off
 * or answer it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Vl } from '../core/vl';
import type { MemoryPlatform } from '../platform/memory';
import { address_allowed, encode_address } from './links';
import { make_cards_vl } from './test-setup';

let vl: Vl;
let platform: MemoryPlatform;
const MASTER = 'http://master.test/';

beforeEach(() => {
  // Faked before the app object is built, so the 200 ms restart delay and the 5 s keyword timeout
  // pass only when a test advances the clock.
  vi.useFakeTimers();
  ({ vl, platform } = make_cards_vl({ app_shell: { master_server_url: MASTER } }));
  vl.device.is_native_app = true;
  // Texts are keyed by language id, and `language_id` below picks "1". A key without a text would
  // come back as the key itself, so the expected dialog titles depend on these entries.
  vl.translations = {
    yes: { '1': 'Ja' },
    no: { '1': 'Nein' },
    open_link_in_system_browser_message: { '1': 'Der Link wird im Browser geöffnet.' },
    open_email_link_message: { '1': 'E-Mail schreiben?' },
    open_phone_link_message: { '1': 'Anrufen?' },
    open_maps_link_message: { '1': 'Karte öffnen?' },
    share_link_copied: { '1': 'Link kopiert' },
  };
  vl.language_id = '1';
  // Every confirmation is declined unless a test answers "yes".
  platform.dialogs.default_confirm_answer = 2;
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Web, mail, phone and map entries become "kind address". A share entry has no `url` of its own
 * and shows only its kind.
 */
const opened = () => platform.links.opened.map((o) => ('url' in o ? `${o.kind} ${o.url}` : o.kind));
/**
 * Lets promise continuations run, yet stays far below the 200 ms restart delay, so a test can look
 * at the state between a stored keyword and the restart.
 */
const settle = () => vi.advanceTimersByTimeAsync(10);
/**
 * The questions are skipped only for the exact value false; a setting left undefined still asks.
 */
const no_confirms = () => {
  vl.core.settings.open_url_show_confirm = false;
  vl.core.settings.open_mail_url_show_confirm = false;
  vl.core.settings.open_phone_url_show_confirm = false;
  vl.core.settings.open_adress_in_maps_show_confirm = false;
};

describe('what an address opens, without confirmations', () => {
  beforeEach(no_confirms);

  // The calls are wrapped in functions because the table is built before `beforeEach` has assigned
  // `vl`. Web addresses go through `encode_address`, which leaves reserved characters and existing
  // escapes alone. Map searches use `encodeURIComponent`, which is why the comma in a position
  // becomes %2C.
  it.each<[string, () => void, string[]]>([
    [
      'in-app: no scheme gains http',
      () => vl.core.open_url_in_inapp_browser('museum.example/haus'),
      ['inapp http://museum.example/haus'],
    ],
    [
      'in-app: https stays',
      () => vl.core.open_url_in_inapp_browser('https://museum.example/'),
      ['inapp https://museum.example/'],
    ],
    [
      'in-app: blanks are encoded',
      () => vl.core.open_url_in_inapp_browser('https://m.example/a b'),
      ['inapp https://m.example/a%20b'],
    ],
    [
      'in-app: escapes are not escaped twice',
      () => vl.core.open_url_in_inapp_browser('https://m.example/a%20b'),
      ['inapp https://m.example/a%20b'],
    ],
    [
      'system: "www" without scheme gains http',
      () => vl.core.open_url_in_system_browser('www.museum.example'),
      ['system http://www.museum.example'],
    ],
    [
      'system: no "www" stays unchanged',
      () => vl.core.open_url_in_system_browser('museum.example/x'),
      ['system museum.example/x'],
    ],
    [
      'mail: gains mailto',
      () => vl.core.open_mail_url('info@museum.example'),
      ['system mailto:info@museum.example'],
    ],
    [
      'mail: already mailto',
      () => vl.core.open_mail_url('mailto:info@museum.example'),
      ['system mailto:info@museum.example'],
    ],
    ['mail: "mailto" in the middle is refused', () => vl.core.open_mail_url('write mailto:x@y.example'), []],
    [
      'phone: gains tel and is encoded',
      () => vl.core.open_phone_url('+43 1 234'),
      ['system tel:+43%201%20234'],
    ],
    ['phone: "tel:" in the middle is refused', () => vl.core.open_phone_url('call tel:123'), []],
    [
      'maps: a line-break tag becomes a space',
      () => vl.core.open_adress_in_maps('Hauptplatz 1<br/>Lindenau'),
      ['system https://www.openstreetmap.org/search?query=Hauptplatz%201%20Lindenau'],
    ],
    ['maps: no address does nothing', () => vl.core.open_adress_in_maps(''), []],
    [
      'map position',
      () => vl.core.open_geoposition_in_maps('48.2082,16.3738'),
      ['system https://www.openstreetmap.org/search?query=48.2082%2C16.3738'],
    ],
    ['map position: empty does nothing', () => vl.core.open_geoposition_in_maps(''), []],
  ])('%s', async (_name, act, expected) => {
    act();
    await settle();
    expect(opened()).toEqual(expected);
  });

  // Five calls give four entries: `open_phone_url` returns before opening anything when the app is
  // not native, while the others switch to a new window.
  it('outside the shell, web pages and mail open in a new window and phone numbers not at all', async () => {
    vl.device.is_native_app = false;
    vl.core.open_url_in_inapp_browser('www.museum.example');
    vl.core.open_url_in_system_browser('https://museum.example/');
    vl.core.open_mail_url('a@b.example');
    vl.core.open_phone_url('123');
    vl.core.open_adress_in_maps('Hauptplatz 1');
    await settle();
    expect(opened()).toEqual([
      'window http://www.museum.example',
      'window https://museum.example/',
      'window mailto:a@b.example',
      'window https://www.openstreetmap.org/search?query=Hauptplatz%201',
    ]);
  });

  it('on iOS an address opens in the map app and a position in the maker web search', async () => {
    vl.device.is_ios = true;
    vl.device.ios_version = [17, 0, 0];
    vl.core.open_adress_in_maps('Hauptplatz 1');
    vl.core.open_geoposition_in_maps('48.1,16.2');
    await settle();
    expect(opened()).toEqual([
      'system maps://?q=Hauptplatz%201',
      'system https://maps.apple.com/?q=48.1%2C16.2',
    ]);
  });

  it('the in-app browser gets its display options', async () => {
    vl.core.open_url_in_inapp_browser('https://museum.example/');
    await settle();
    // `toMatchObject` compares only the options listed, so `scale_to_viewport` may change without
    // failing this test.
    expect(platform.links.opened[0]).toMatchObject({
      kind: 'inapp',
      options: {
        location_bar: true,
        toolbar: true,
        zoom_controls: false,
        close_button_caption: 'Close',
        clear_cache_and_cookies: true,
      },
    });
  });

  it('a bad mail link is logged with its warning', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    vl.core.open_mail_url('please mailto:x@y.example');
    // No waiting is needed: the format check runs synchronously, before any confirmation. The text
    // must match exactly, as these two warnings carry no core suffix.
    expect(warn).toHaveBeenCalledWith('mailto link is not formatted correctly: please mailto:x@y.example');
    vl.core.open_phone_url('call tel:1');
    expect(warn).toHaveBeenCalledWith('tel-link is not formatted correctly: call tel:1');
  });
});

describe('only safe addresses ever leave the app', () => {
  beforeEach(no_confirms);

  it.each([
    ['javascript:alert(1)'],
    [' javascript:alert(1)'],
    ['java\tscript:alert(1)'],
    ['JAVASCRIPT:alert(1)'],
    ['data:text/html,<script>alert(1)</script>'],
    ['file:///etc/passwd'],
    ['vbscript:msgbox(1)'],
  ])('the system browser refuses %j with a warning', async (url) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    vl.core.open_url_in_system_browser(url);
    vl.core.open_url_in_inapp_browser(url);
    await settle();
    expect(opened()).toEqual([]);
    expect(warn).toHaveBeenCalled();
  });

  it.each<[Parameters<typeof address_allowed>[0], string, boolean]>([
    ['web', 'https://museum.example/', true],
    ['web', 'http://museum.example/', true],
    ['web', 'mailto:a@b.example', false],
    ['mail', 'mailto:a@b.example', true],
    ['mail', 'https://evil.example/', false],
    ['phone', 'tel:+431', true],
    ['phone', 'javascript:1', false],
    ['map', 'https://www.openstreetmap.org/search?query=x', true],
    ['map', 'https://www.openstreetmap.org.evil.example/search?query=x', false],
    ['map', 'https://evil.example/?q=x', false],
    ['map', 'maps://?q=Hauptplatz', true],
    ['map', 'maps://evil', false],
  ])('%s address %s allowed: %s', (kind, url, allowed) => {
    expect(
      address_allowed(kind, url, [
        'https://www.openstreetmap.org/search?query=',
        'https://maps.apple.com/?q=',
      ]),
    ).toBe(allowed);
  });

  it('a map service changed to a script address is refused, too', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The changed setting is itself one of the allowed map prefixes, so the address
    // "javascript:alert(1)//Hauptplatz" matches it. It is refused because its protocol is neither
    // http nor https.
    vl.core.settings.map_search_url = 'javascript:alert(1)//';
    vl.core.open_adress_in_maps('Hauptplatz');
    await settle();
    expect(opened()).toEqual([]);
  });

  it('text that cannot be encoded is not opened', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // A lone surrogate makes `encodeURI` throw; `encode_address` turns that into undefined, and
    // the opener then warns and stops.
    expect(encode_address('https://m.example/\ud800')).toBeUndefined();
    vl.core.open_url_in_inapp_browser('https://m.example/\ud800');
    await settle();
    expect(opened()).toEqual([]);
  });
});

describe('confirmations follow the settings', () => {
  // Each row holds the setting, the dialog title, the call and the address expected after "yes".
  // The web page title is fixed text in the code, while the mail and map titles come from the
  // translations.
  it.each<[string, string, () => void, string]>([
    [
      'open_url_show_confirm',
      'Link öffnen?',
      () => vl.core.open_url_in_system_browser('https://m.example/'),
      'system https://m.example/',
    ],
    [
      'open_mail_url_show_confirm',
      'E-Mail schreiben?',
      () => vl.core.open_mail_url('a@b.example'),
      'system mailto:a@b.example',
    ],
    [
      'open_adress_in_maps_show_confirm',
      'Karte öffnen?',
      () => vl.core.open_adress_in_maps('Platz 1'),
      'system https://www.openstreetmap.org/search?query=Platz%201',
    ],
  ])('%s: declining leaves everything as it was, "yes" opens', async (setting, title, act, expected) => {
    // First pass: the default answer 2 picks the second button, "Nein", so the dialog is logged
    // but nothing opens.
    act();
    await settle();
    expect(opened()).toEqual([]);
    expect(platform.dialogs.log.at(-1)).toMatchObject({
      kind: 'confirm',
      title,
      button_labels: ['Ja', 'Nein'],
    });

    // Button numbers start at 1, so this picks "Ja" for the next dialog only.
    platform.dialogs.answer_next(1);
    act();
    await settle();
    expect(opened()).toEqual([expected]);

    vl.core.settings[setting] = false;
    // The log length is taken before the third call: an unchanged length shows that no dialog
    // appeared, while the address is opened a second time.
    const asked = platform.dialogs.log.length;
    act();
    await settle();
    expect(platform.dialogs.log.length).toBe(asked);
    expect(opened()).toEqual([expected, expected]);
  });

  // Only the web page question has a real message; mail, phone and address search pass a blank one
  // and put their question in the title.
  it('the system browser asks with its translated message', async () => {
    vl.core.open_url_in_system_browser('https://m.example/');
    await settle();
    expect(platform.dialogs.log[0]).toMatchObject({
      message: 'Der Link wird im Browser geöffnet.',
      title: 'Link öffnen?',
    });
  });

  it('a phone number asks only on Android', async () => {
    vl.core.open_phone_url('123');
    await settle();
    expect(platform.dialogs.log).toEqual([]);
    expect(opened()).toEqual(['system tel:123']);
    // The phone setting is consulted only on Android. The second call is declined by the default
    // answer, so the list of opened addresses still holds just the first number.
    vl.device.is_android = true;
    vl.core.open_phone_url('456');
    await settle();
    expect(platform.dialogs.log[0]).toMatchObject({ kind: 'confirm', title: 'Anrufen?' });
    expect(opened()).toEqual(['system tel:123']);
  });
});

describe('sharing', () => {
  const data = {
    message: 'Schau dir das an',
    subject: 'Stadtmuseum',
    image_url: 'https://m.example/i.jpg',
    link: 'https://m.example/',
  };

  // The image is passed on only together with a message and a link. An empty subject becomes
  // undefined, and `toEqual` treats an undefined property like an absent one, so the last row need
  // not mention the subject.
  it.each<[string, Partial<typeof data>, unknown]>([
    [
      'message, link and image',
      data,
      { message: data.message, subject: data.subject, image_url: data.image_url, url: data.link },
    ],
    [
      'message and link, empty subject',
      { ...data, image_url: '', subject: '' },
      { message: data.message, subject: undefined, url: data.link },
    ],
    ['the message alone', { message: data.message }, { message: data.message }],
  ])('the share service gets %s', async (_n, given, request) => {
    platform.links.has_share = true;
    vl.core.share_link(given);
    await settle();
    expect(platform.links.opened).toEqual([{ kind: 'share', request }]);
  });

  // With a share service present, data without a message ends the call; neither the clipboard nor
  // a share page is tried.
  it('nothing to share shares nothing', async () => {
    platform.links.has_share = true;
    vl.core.share_link({ subject: 'x' });
    await settle();
    expect(platform.links.opened).toEqual([]);
  });

  // `social_share_url` is empty by default, which sends the fallback to the clipboard. The toast
  // follows once the copy has succeeded.
  it('without a share service the link is copied and a toast says so', async () => {
    vl.core.share_link(data);
    await settle();
    expect(platform.links.clipboard).toBe(data.link);
    expect(platform.dialogs.messages('toast')).toEqual(['Link kopiert']);
  });

  it('with a social network configured, its share page opens instead', async () => {
    vl.core.settings.social_share_url = 'https://social.example/';
    vl.core.share_link(data);
    await settle();
    expect(opened()).toEqual([
      'system https://social.example/sharer/sharer.php?m2w&p[url]=https%3A%2F%2Fm.example%2F',
    ]);
  });

  // The link is checked before the share service is looked at, so a refused link stops the whole
  // share, message included.
  it('a link that is not a web address is not shared', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    platform.links.has_share = true;
    vl.core.share_link({ message: 'x', link: 'javascript:alert(1)' });
    await settle();
    expect(platform.links.opened).toEqual([]);
  });
});

describe('changing the app keyword', () => {
  // The route is registered on the common beginning of the keyword addresses and answers whichever
  // keyword is asked for. The verdict is in the body's `status`, not in the HTTP status.
  const keyword_route = (status: string) =>
    platform.http.on('GET', MASTER + 'master/app_info/v1/', () => ({ body: { status } }));

  // Stored content hashes let the tests tell an accepted keyword, which removes both, from a
  // rejected one, which must leave them alone.
  beforeEach(() => {
    platform.storage.set('last_app_update_md5', 'abc');
    platform.storage.set('last_app_update_md5_per_language', '{"1":"abc"}');
  });

  it('a known keyword is stored in lower case, the content hashes go and the app restarts 200 ms later', async () => {
    keyword_route('success');
    const ok = vi.fn();
    const fail = vi.fn();
    vl.core.set_app_keyword('StadtMuseum', false, ok, fail);
    await settle();
    const req = platform.http.requests.at(-1)!;
    expect(req.url).toBe(MASTER + 'master/app_info/v1/stadtmuseum/');
    expect(req.query.t).toBeDefined();
    expect(ok).toHaveBeenCalledTimes(1);
    expect(fail).not.toHaveBeenCalled();
    expect(platform.storage.get('override_app_keyword')).toBe('stadtmuseum');
    expect(platform.storage.get('last_app_update_md5')).toBeNull();
    expect(platform.storage.get('last_app_update_md5_per_language')).toBeNull();
    // Only 10 ms have passed: the keyword is stored and the success callback has run, but the
    // restart is still waiting for its 200 ms.
    expect(platform.device.restarts).toBe(0);
    await vi.advanceTimersByTimeAsync(200);
    expect(platform.device.restarts).toBe(1);
  });

  it('an unknown keyword calls the error callback once with KEYWORD_NOT_FOUND and changes nothing', async () => {
    keyword_route('error');
    const ok = vi.fn();
    const fail = vi.fn();
    vl.core.set_app_keyword('nirgendwo', false, ok, fail);
    // Far longer than the restart delay, so a restart wrongly scheduled after the rejection would
    // show up below.
    await vi.advanceTimersByTimeAsync(1000);
    expect(fail.mock.calls).toEqual([['KEYWORD_NOT_FOUND']]);
    expect(ok).not.toHaveBeenCalled();
    expect(platform.storage.get('override_app_keyword')).toBeNull();
    expect(platform.storage.get('last_app_update_md5')).toBe('abc');
    expect(platform.device.restarts).toBe(0);
  });

  it('a check that times out after 5 s is an ERROR', async () => {
    platform.http.on('GET', MASTER + 'master/app_info/v1/', () => 'timeout');
    const fail = vi.fn();
    vl.core.set_app_keyword('stadtmuseum', false, undefined, fail);
    // The limit is 5000 ms: at 4900 the check is still open, and another 200 ms brings the clock
    // to 5100, past the limit.
    await vi.advanceTimersByTimeAsync(4900);
    expect(fail).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(200);
    expect(fail.mock.calls).toEqual([['ERROR']]);
    expect(platform.storage.get('override_app_keyword')).toBeNull();
  });

  it('an empty keyword removes a stored override and restarts; without one nothing happens', async () => {
    const ok = vi.fn();
    // One mock serves as both callbacks, so a single assertion shows that neither is called. An
    // empty keyword returns before any request is made, and a restart follows only if an override
    // was stored.
    vl.core.set_app_keyword('', false, ok, ok);
    await vi.advanceTimersByTimeAsync(500);
    expect(platform.device.restarts).toBe(0);
    platform.storage.set('override_app_keyword', 'stadtmuseum');
    vl.core.set_app_keyword('', false, ok, ok);
    await vi.advanceTimersByTimeAsync(500);
    expect(platform.storage.get('override_app_keyword')).toBeNull();
    expect(platform.device.restarts).toBe(1);
    expect(ok).not.toHaveBeenCalled();
    expect(platform.http.requests).toEqual([]);
  });

  it('a keyword that is not text does nothing', async () => {
    vl.core.set_app_keyword(42, false);
    await settle();
    expect(platform.http.requests).toEqual([]);
  });

  it('a keyword with path characters stays one path segment', async () => {
    keyword_route('error');
    vl.core.set_app_keyword('../admin', false);
    await settle();
    // The slash has to arrive as %2F. Left as it is, "v1/../admin/" would resolve to
    // "master/app_info/admin/", another address on the master server.
    expect(platform.http.requests.at(-1)!.url).toBe(MASTER + 'master/app_info/v1/..%2Fadmin/');
  });
});
