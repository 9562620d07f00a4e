/**
 * A launcher on the in-memory platform for unit tests: a package with a
 * double-encoded app_info.json, a packaged file list and a bundle; a scripted
 * master and content server with a signed bundle; and a page whose module
 * loads run the text of the file they point at:
 *
 *   "throw"      the entry raises an error
 *   "no-entry"   the module sets no entry
 *   "broken"     the module fails to load
 *   anything else: the entry records a call
 */
import { createHash, createPublicKey, generateKeyPairSync, sign, verify, type KeyObject } from 'node:crypto';
import { vi } from 'vitest';
import type { PackageCacheStatus } from '../platform';
import { create_memory_platform, type MemoryPlatform, type MemoryPlatformOptions } from '../platform/memory';
import { create_launcher, type Launcher, type LauncherSettings } from './launcher';
import type { LauncherPage } from './page';
import type { StartAddress } from '../server';

export const BASE = 'http://server.test/vistalore/';
export const MASTER = 'http://master.test/';
export const FOLDER = 'vistalore_content_orvantique';
export const JS1 = 'public/system/vistalore/js/all_1.js';
export const CSS1 = 'public/system/vistalore/css/all_1.css';

export const PACKAGED_JS = '/* packaged core */';
export const PACKAGED_CSS = '/* packaged style */';
export const SERVER_JS = '/* server core v2 */';
export const SERVER_CSS = '/* server style v2 */';

export const keys = (() => {
  const pair = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  return {
    private_key: pair.privateKey,
    public_pem: pair.publicKey.export({ type: 'spki', format: 'pem' }).toString(),
    other_public_pem: generateKeyPairSync('ec', { namedCurve: 'prime256v1' })
      .publicKey.export({ type: 'spki', format: 'pem' })
      .toString(),
  };
})();

export function signature_of(data: string | Uint8Array): string {
  return sign('sha256', typeof data === 'string' ? Buffer.from(data) : data, {
    key: keys.private_key,
    dsaEncoding: 'ieee-p1363',
  }).toString('base64');
}

export const APP_RECORD = {
  id: '183',
  unique_keyword: 'orvantique',
  base_url: BASE,
  exhibition_id: '1',
  is_inhouse_app: '0',
  all_content_in_ipawww: '0',
};

export const packaged_app_info = (app: object = APP_RECORD) =>
  JSON.stringify(JSON.stringify({ status: 'success', app }));

export const IPA_FILES = [
  { url: 'public/system/vistalore/status', size: 1, moddate: 1, ipa: '1', system: '1' },
  { url: 'public/system/vistalore/img/logo.png', size: 3, moddate: 1, ipa: '1', system: '1' },
  { url: JS1, size: 1234, moddate: 1234, ipa: '1', system: '1' },
  { url: CSS1, size: 1234, moddate: 1234, ipa: '1', system: '1' },
  { url: 'public/content_1.json', size: 1234, moddate: 1234, ipa: '1', system: '1' },
  {
    url: 'public/content/vistalore/exhibitions/1/georg_1.jpg',
    size: 5,
    moddate: 1,
    ipa: '1',
    E_1: '1',
    L_2: '1',
    download_on_start: '1',
  },
];

export function package_files(): Record<string, string> {
  return {
    'vistalore_content/app_info.json': packaged_app_info(),
    'vistalore_content/ipa_www_files.json': JSON.stringify(IPA_FILES),
    'vistalore_content/splashscreen.html': '<div id="splashscreen_card">packaged splash</div>',
    'vistalore_content/public/system/vistalore/status': '1',
    'vistalore_content/public/system/vistalore/img/logo.png': 'png',
    'vistalore_content/public/content_1.json': '{"status":"success","data":{}}',
    'vistalore_content/public/content/vistalore/exhibitions/1/georg_1.jpg': 'jpeg!',
    ['vistalore_content/' + JS1]: PACKAGED_JS,
    ['vistalore_content/' + CSS1]: PACKAGED_CSS,
  };
}

export interface FakePage extends LauncherPage {
  splashes: string[];
  start_image_hidden: number;
  hidden_cards: string[];
  restart_box?: { lines: string[]; tap: () => void };
  styles: string[];
  modules: string[];
  /** The texts of the program files whose entry ran, with the time of the call. */
  entries: { text: string; at: number }[];
  /** Style sheet addresses that fail to load. */
  failing_styles: Set<string>;
  /** The start steps the start screen was told of, in order. */
  steps: string[];
  offline_statuses: PackageCacheStatus[];
}

export function create_fake_page(platform: MemoryPlatform): FakePage {
  let entry: (() => unknown) | undefined;
  const text_at = (url: string): string | undefined => {
    const path = url.split('?')[0];
    const content = '/_content/';
    if (path.startsWith(content)) {
      const rest = path.slice(content.length);
      const i = rest.indexOf('/');
      return platform.folders.peek(rest.slice(0, i), rest.slice(i + 1));
    }
    const rel = path.slice(platform.package.base_url.length);
    const bytes = platform.package.files.get(rel);
    return bytes ? new TextDecoder().decode(bytes) : undefined;
  };
  const page: FakePage = {
    splashes: [],
    start_image_hidden: 0,
    hidden_cards: [],
    styles: [],
    modules: [],
    entries: [],
    failing_styles: new Set(),
    steps: [],
    offline_statuses: [],
    show_progress: (step) => void page.steps.push(step),
    show_offline_status: (status) => void page.offline_statuses.push(status),
    show_splash: (m) => void page.splashes.push(m),
    hide_start_image: () => void page.start_image_hidden++,
    hide_card: (id) => void page.hidden_cards.push(id),
    show_restart_box: (lines, tap) => void (page.restart_box = { lines, tap }),
    async load_style(url) {
      page.styles.push(url);
      return text_at(url) !== undefined && !page.failing_styles.has(url.split('?')[0]);
    },
    load_module: (url) => run(url, text_at(url)),
    run_module: (bytes, address) => run(address, new TextDecoder().decode(bytes)),
    get_entry: () => entry,
    clear_entry: () => void (entry = undefined),
  };
  /** A program file's text is what it does: 'broken' fails to load, 'no-entry' sets none, 'throw' raises. */
  async function run(address: string, text: string | undefined): Promise<boolean> {
    page.modules.push(address);
    if (text === undefined || text === 'broken') return false;
    if (text === 'no-entry') return true;
    entry = () => {
      if (text === 'throw') throw new Error('entry failed');
      page.entries.push({ text, at: Date.now() });
    };
    return true;
  }
  return page;
}

export interface Rig {
  platform: MemoryPlatform;
  page: FakePage;
  launcher: Launcher;
  logs: { level: 'log' | 'warn' | 'error'; text: string }[];
  /** Console lines of one level (or all) as texts. */
  lines(level?: 'log' | 'warn' | 'error'): string[];
  /** Runs timers and pending work for `ms` of fake time. */
  run(ms?: number): Promise<void>;
  /** Device ready, then runs until the chain has settled. */
  start(ms?: number): Promise<void>;
}

export interface RigOptions {
  platform?: MemoryPlatformOptions;
  settings?: Partial<LauncherSettings>;
  /** Leave the server handlers out (an unreachable network). */
  no_server?: boolean;
  /** Stored keys before the start. */
  keys?: Record<string, string>;
  /** Files in the content folder before the start. */
  folder_files?: Record<string, string>;
  /** The address that opened the launcher page. */
  start_address?: StartAddress;
}

/**
 * The Web Crypto calls the launcher makes, answered by Node's synchronous
 * crypto on a microtask, so the whole chain runs on fake timers without real
 * event-loop turns. (verify.test.ts checks the real Web Crypto path.)
 */
export const microtask_subtle = {
  async importKey(format: string, der: Uint8Array) {
    if (format !== 'spki') throw new Error('spki only');
    return createPublicKey({ key: Buffer.from(der), format: 'der', type: 'spki' }) as unknown as CryptoKey;
  },
  async verify(_alg: unknown, key: CryptoKey, sig: Uint8Array, data: Uint8Array) {
    return verify('sha256', data, { key: key as unknown as KeyObject, dsaEncoding: 'ieee-p1363' }, sig);
  },
  async digest(_alg: string, data: Uint8Array) {
    const b = createHash('sha256').update(data).digest();
    return b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength);
  },
} as unknown as SubtleCrypto;

export function serve_content(platform: MemoryPlatform, md5 = 'md5-2'): void {
  platform.http.reply('POST', MASTER + 'master/app_info/v1/', { status: 'success', app: APP_RECORD });
  platform.http.reply('GET', BASE + 'vistalore_api/get_last_update_md5/', {
    status: 'success',
    data: { last_update_md5: md5, last_update_timestamp: '1700000000' },
  });
  platform.http.reply(
    'GET',
    BASE + 'vistalore/get_splashscreen/',
    '<div id="splashscreen_card">server splash</div>',
  );
  serve_bundle_file(platform, JS1, SERVER_JS);
  serve_bundle_file(platform, CSS1, SERVER_CSS);
}

/** A signed bundle manifest as the packaging step writes it (path, version, SHA-256; see bundle_manifest.ts). */
export function manifest_of(path: string, text: string, version = 2): string {
  const hash = createHash('sha256').update(text).digest('hex');
  const body = `vistalore-bundle-manifest 1\nfile ${path}\nversion ${version}\nsha256 ${hash}\n`;
  return `${body}signature ${signature_of(body)}\n`;
}

/**
 * Serves a bundle file and its signed manifest; `signed_text` is what the
 * manifest names (default: the file itself), `version` its version.
 */
export function serve_bundle_file(
  platform: MemoryPlatform,
  path: string,
  text: string,
  signed_text: string | null = text,
  version = 2,
): void {
  platform.http.on('GET', BASE + path, (req) =>
    req.url === BASE + path ? { body: text } : { status: 404, body: 'not found' },
  );
  platform.http.on('GET', BASE + path + '.manifest', () =>
    signed_text === null
      ? { status: 404, body: 'not found' }
      : { body: manifest_of(path, signed_text, version) },
  );
}

export function make_rig(options: RigOptions = {}): Rig {
  const platform = create_memory_platform({ package_files: package_files(), ...(options.platform ?? {}) });
  if (!options.no_server) serve_content(platform);
  for (const [k, v] of Object.entries(options.keys ?? {})) platform.storage.set(k, v);
  for (const [p, t] of Object.entries(options.folder_files ?? {})) platform.folders.put(FOLDER, p, t);
  const page = create_fake_page(platform);
  const logs: Rig['logs'] = [];
  const sink = {
    log: (t: string) => void logs.push({ level: 'log', text: t }),
    warn: (t: string) => void logs.push({ level: 'warn', text: t }),
    error: (t: string) => void logs.push({ level: 'error', text: t }),
  };
  const launcher = create_launcher({
    platform,
    page,
    console: sink,
    subtle: microtask_subtle,
    start_address: options.start_address,
    settings: {
      master_server_url: MASTER,
      bundle_public_key_pem: keys.public_pem,
      ...(options.settings ?? {}),
    },
  });
  const rig: Rig = {
    platform,
    page,
    launcher,
    logs,
    lines: (level) => logs.filter((l) => !level || l.level === level).map((l) => l.text),
    async run(ms = 0) {
      await vi.advanceTimersByTimeAsync(ms);
      for (let i = 0; i < 50; i++) await Promise.resolve();
    },
    async start(ms = 400) {
      launcher.init();
      platform.device.fire_ready();
      await rig.run(ms);
    },
  };
  return rig;
}

export function use_launcher_timers(): void {
  vi.useFakeTimers();
}

/** Whether the promise has settled after the queued microtasks ran. */
export async function settled(p: Promise<unknown>): Promise<boolean> {
  let done = false;
  void p.then(
    () => (done = true),
    () => (done = true),
  );
  for (let i = 0; i < 20; i++) await Promise.resolve();
  return done;
}
