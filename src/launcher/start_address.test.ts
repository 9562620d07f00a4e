/*
 * Runs whole launcher starts on a rig and checks which exhibition comes up, which notice the
 * visitor gets and what stays in storage. A test builds its rig through `rig_with`, handing over
 * stored keys and, where needed, folder files or a parsed start address, then awaits `rig.start()`
 * and reads the results. The master's handler answers orvantique with exhibition 1 and stadtmuseum
 * with exhibition 2, so the exhibition number shows which record won. Handlers and the caching
 * recorder must be in place before the start, which is what calls on them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KEY_SYSTEM_FILES_COPY_DONE } from './launcher';
import { parse_start_address } from '../server';
import { APP_RECORD, BASE, FOLDER, MASTER, make_rig, type Rig } from './test_setup';

/**
 * The app keyword of a start: an exhibition's or a stop's address, the
 * keyword change of an earlier run, and what each leaves stored.
 */

const MUSEUM = { ...APP_RECORD, id: '184', unique_keyword: 'stadtmuseum', exhibition_id: '2' };
/**
 * Spread into `keys` ahead of a test's own entries, so an entry of the same name in the test would
 * win.
 */
const seeded = { [KEY_SYSTEM_FILES_COPY_DONE]: '1' };

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A rig whose master server knows both keywords (and no other) and records what the package cache is asked. */
function rig_with(options: Parameters<typeof make_rig>[0] = {}): Rig & { cached: string[] } {
  const rig = make_rig(options);
  // The keyword is what follows the fixed path: MASTER + 'master/app_info/v1/stadtmuseum' leaves
  // 'stadtmuseum'. It is compared as a whole, so a longer rest of the address would count as an
  // unknown keyword.
  rig.platform.http.on('POST', MASTER, (req) => {
    const keyword = req.url.slice((MASTER + 'master/app_info/v1/').length);
    if (keyword === 'orvantique') return { body: { status: 'success', app: APP_RECORD } };
    if (keyword === 'stadtmuseum') return { body: { status: 'success', app: MUSEUM } };
    // An unknown keyword gets a proper reply with an error status, not a failed request. The tests
    // below rely on the difference: this one leads to 'keyword_not_found', an unreachable master
    // to 'not_saved_offline'.
    return { body: { status: 'error', message: 'KEYWORD_NOT_FOUND' } };
  });
  const cached: string[] = [];
  // Changes the package object in place, so that whoever already holds it calls the recorder too.
  // Nothing is really cached; the exhibition numbers are kept in the order of the calls.
  Object.assign(rig.platform.package, { cache_in_background: (n: string) => void cached.push(n) });
  return Object.assign(rig, { cached });
}

/**
 * Keeps order and repeats, so comparing with a list also proves that the master was not asked once
 * more than expected.
 */
const master_keywords = (rig: Rig) =>
  rig.platform.http.requests_to(MASTER).map((r) => r.url.slice((MASTER + 'master/app_info/v1/').length));
const stored = (rig: Rig, key: string) => rig.platform.storage.get(key);

describe('a start under another app keyword than the stored exhibition’s', () => {
  it.each([
    ['kept from the earlier start', { exhibition_app_keyword: 'orvantique' }],
    ['of a device from before the keyword was kept', {}],
  ])(
    'switches bundle, package caching and the exhibition to the new record’s (stored keyword %s)',
    async (_n, keys) => {
      // The device holds exhibition 1 while the override names stadtmuseum, whose record says
      // exhibition 2. Hence all_2.js, the caching of '2' and the md5 request for 2; the four keys
      // that describe exhibition 1 must be gone afterwards.
      const rig = rig_with({
        keys: {
          ...seeded,
          ...keys,
          override_app_keyword: 'stadtmuseum',
          exhibition_id: '1',
          exhibition_id_previous: '1',
          last_app_update_md5: 'md5-1',
          last_app_update_md5_per_language: '{"1__2":"md5-1"}',
        },
      });
      await rig.start();
      expect(master_keywords(rig)).toEqual(['stadtmuseum']);
      expect(rig.lines('log')).toContain(
        'check_app_server(): exhibition 2, app info from the master record [Vistalore Launcher]',
      );
      expect(rig.launcher.bundle_paths().js).toBe('public/system/vistalore/js/all_2.js');
      expect(rig.cached).toEqual(['2']);
      expect(
        rig.platform.http.requests.some((r) =>
          r.url.startsWith(BASE + 'vistalore_api/get_last_update_md5/2'),
        ),
      ).toBe(true);
      for (const key of [
        'exhibition_id',
        'exhibition_id_previous',
        'last_app_update_md5',
        'last_app_update_md5_per_language',
      ])
        expect(stored(rig, key), key).toBeNull();
      expect(stored(rig, 'exhibition_app_keyword')).toBe('stadtmuseum');
    },
  );

  // Storage says exhibition 2, the record of orvantique says 1. With `force_inhouse_app` at '1'
  // the stored choice wins and all_2.js runs; without that key the record wins and all_1.js runs.
  it.each([
    ['an in-house device runs the exhibition staff chose under the same keyword', '1', '2'],
    ['a public app runs its record’s exhibition, as its core opens that one', null, '1'],
  ])('%s (the museum card’s change of exhibition)', async (_n, inhouse, expected) => {
    const keys: Record<string, string> = {
      ...seeded,
      exhibition_id: '2',
      exhibition_app_keyword: 'orvantique',
    };
    if (inhouse) keys.force_inhouse_app = inhouse;
    const rig = rig_with({ keys });
    await rig.start();
    expect(rig.launcher.temp.exhibition).toBe(expected);
    expect(rig.launcher.bundle_paths().js).toBe(`public/system/vistalore/js/all_${expected}.js`);
    expect(rig.cached).toEqual([expected]);
  });

  it('offline, with the new app never on the device: the exhibition it had starts and the visitor is told', async () => {
    // The folder holds the record of orvantique alone, so without a network nothing can tell which
    // exhibition stadtmuseum has, and the start falls back to the one it knows.
    const rig = rig_with({
      platform: { online: false },
      keys: {
        ...seeded,
        override_app_keyword: 'stadtmuseum',
        exhibition_id: '1',
        exhibition_app_keyword: 'orvantique',
      },
      folder_files: { 'app_info.json': JSON.stringify(APP_RECORD) },
    });
    await rig.start();
    expect(rig.launcher.temp.exhibition).toBe('1');
    expect(rig.launcher.app_shell.app_keyword).toBe('orvantique');
    expect(rig.launcher.app_shell.start_notice).toBe('not_saved_offline');
    // The change is still asked for: the next start with a connection makes it.
    expect(stored(rig, 'override_app_keyword')).toBe('stadtmuseum');
    expect(stored(rig, 'exhibition_id')).toBe('1');
  });
});

describe('the address that opened the page', () => {
  const at = (path: string) => parse_start_address(path);

  it("a stop's address of another exhibition: the master confirms its keyword, which is kept; the stop is handed on", async () => {
    const rig = rig_with({
      start_address: at('/stadtmuseum/3'),
      keys: { ...seeded, exhibition_id: '1', exhibition_app_keyword: 'orvantique' },
    });
    await rig.start();
    expect(master_keywords(rig)).toEqual(['stadtmuseum']);
    expect(stored(rig, 'override_app_keyword')).toBe('stadtmuseum');
    expect(rig.launcher.temp.exhibition).toBe('2');
    expect(rig.launcher.app_shell.start_stop_number).toBe('3');
    expect(rig.launcher.app_shell.start_notice).toBeUndefined();
    expect(rig.platform.folders.data.has(FOLDER)).toBe(true);
  });

  it('the built-in keyword’s address takes a changed keyword back (the override goes)', async () => {
    const rig = rig_with({
      start_address: at('/orvantique'),
      keys: { ...seeded, override_app_keyword: 'stadtmuseum', exhibition_app_keyword: 'stadtmuseum' },
    });
    await rig.start();
    expect(master_keywords(rig)).toEqual(['orvantique']);
    // Going back to the built-in keyword removes the key; it is not overwritten with 'orvantique'.
    expect(stored(rig, 'override_app_keyword')).toBeNull();
    expect(rig.launcher.temp.exhibition).toBe('1');
  });

  it('the running keyword’s stop: no change, the stop is handed on', async () => {
    const rig = rig_with({ start_address: at('/orvantique/7'), keys: { ...seeded } });
    await rig.start();
    expect(master_keywords(rig)).toEqual(['orvantique']);
    expect(rig.launcher.app_shell.start_stop_number).toBe('7');
    expect(stored(rig, 'override_app_keyword')).toBeNull();
  });

  it('an unknown keyword: the running exhibition starts, the visitor is told, nothing is stored', async () => {
    const rig = rig_with({ start_address: at('/nosuchmuseum/3'), keys: { ...seeded } });
    await rig.start();
    // The order matters: the address's keyword is tried first and refused, then the running one is
    // asked. Stop 3 belongs to the refused keyword, so it must not reach exhibition 1, and the
    // second request must not count as a second server check.
    expect(master_keywords(rig)).toEqual(['nosuchmuseum', 'orvantique']);
    expect(rig.launcher.app_shell.app_keyword).toBe('orvantique');
    expect(rig.launcher.app_shell.start_notice).toBe('keyword_not_found');
    expect(rig.launcher.app_shell.start_stop_number).toBeUndefined();
    expect(stored(rig, 'override_app_keyword')).toBeNull();
    expect(rig.launcher.temp.exhibition).toBe('1');
    expect(rig.launcher.temp.check_app_server_runs).toBe(1);
  });

  it.each([
    ['no network', { platform: { online: false } }],
    ['a master that cannot be reached', {}],
  ])(
    'another keyword with %s: the running exhibition starts and says the other is not saved',
    async (_n, opts) => {
      const rig = rig_with({
        ...opts,
        start_address: at('/stadtmuseum/3'),
        keys: { ...seeded },
        folder_files: { 'app_info.json': JSON.stringify(APP_RECORD) },
      });
      // The row without `platform` options stays online, so this handler is what makes its master
      // unreachable. It has to be set after `rig_with`, which registers the answering one for the
      // same address.
      if (!('platform' in opts)) rig.platform.http.on('POST', MASTER, () => 'network_error');
      await rig.start();
      expect(rig.launcher.app_shell.app_keyword).toBe('orvantique');
      expect(rig.launcher.app_shell.start_notice).toBe('not_saved_offline');
      expect(rig.launcher.app_shell.start_stop_number).toBeUndefined();
      expect(stored(rig, 'override_app_keyword')).toBeNull();
    },
  );

  it('an odd path is ignored with a warning, and nothing of it is stored', async () => {
    // %2F is an encoded slash: decoded, the path would read as stadtmuseum with stop 3. It must
    // count as odd instead, and the warning must not repeat the path.
    const rig = rig_with({ start_address: at('/stadtmuseum%2F3'), keys: { ...seeded } });
    await rig.start();
    expect(
      rig.lines('warn').some((l) => l.includes("The page's address is not an exhibition's or a stop's")),
    ).toBe(true);
    expect(rig.lines('warn').join('\n')).not.toContain('%2F');
    expect(master_keywords(rig)).toEqual(['orvantique']);
    expect(stored(rig, 'override_app_keyword')).toBeNull();
    expect(rig.launcher.app_shell.start_stop_number).toBeUndefined();
  });
});
