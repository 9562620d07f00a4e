/**
 * The launcher in Chromium against the real content server: first start
 * online and offline, a tampered bundle, a broken stored record and an
 * undecodable packaged record.
 */
import { createPrivateKey } from 'node:crypto';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { sign_bundle_manifest } from '../../exhibitions/pack.mjs';
import { launch_profile, set_offline, wait_for_package_cached, type ProfileBrowser } from './support/browser';
import { shots_dir } from './support/guide';
import { start_content_server, type ContentServer } from './support/server';
import type { Rec } from '../../src/core/content';

const root = resolve(import.meta.dirname, '../..');
const FOLDER = 'vistalore_content_orvantique';
/**
 * The same relative path is valid in three places: the served exhibition, the packaged copy under
 * dist/vistalore_content and the content folder in the browser. The tests rely on this when they
 * compare the files.
 */
const JS1 = 'public/system/vistalore/js/all_1.js';
const CSS1 = 'public/system/vistalore/css/all_1.css';

/**
 * VISTALORE_KEYS_DIR wins over the "keys" folder in DATA_DIR, and ./data is the last resort.
 * Relative paths count from the project root, not from the working directory. The key found here
 * has to fit the one the launcher checks against, or a re-signed bundle would be refused.
 */
function keys_dir(): string {
  if (process.env.VISTALORE_KEYS_DIR) return resolve(root, process.env.VISTALORE_KEYS_DIR);
  return resolve(root, process.env.DATA_DIR || './data', 'keys');
}

/**
 * A copy of dist/ whose served program file gets `extra` appended, re-signed or
 * not (as the build's version plus `version_step`); `after_signing` is appended
 * after that, as a file changed on the server after it was signed.
 */
function dist_with_changed_bundle(
  extra: string,
  resign: boolean,
  after_signing = '',
  version_step = 1,
): string {
  // Works on a copy in the temporary directory, so the real dist/ stays as built for the other
  // tests. The caller owns the copy and stores its path in dist_copy, by which afterEach deletes
  // it.
  const dir = mkdtempSync(join(tmpdir(), 'vl-e2e-dist-'));
  cpSync(join(root, 'dist'), dir, { recursive: true });
  const file = join(dir, 'exhibitions/1', JS1);
  const data = Buffer.concat([readFileSync(file), Buffer.from(extra)]);
  // The file gets both additions, while `data` holds only the first. The signature below is made
  // over `data`, so a non-empty `after_signing` yields a manifest that does not match the served
  // bytes.
  writeFileSync(file, Buffer.concat([data, Buffer.from(after_signing)]));
  if (resign) {
    // A newer version than the build's, with a manifest signed the way the packaging step signs it.
    const key = createPrivateKey(readFileSync(join(keys_dir(), 'bundle_signing_private.pem'), 'utf8'));
    // The version is taken from the build's manifest before that is overwritten: "version 41"
    // becomes 42 with the default step and 40 with a step of -1.
    const version =
      Number(/\nversion ([0-9]+)\n/.exec(readFileSync(file + '.manifest', 'utf8'))![1]) + version_step;
    writeFileSync(file + '.manifest', sign_bundle_manifest(JS1, version, data, key));
  }
  return dir;
}

/**
 * Records every call of the core's entry on each page load (window.__vl_entry_calls),
 * and counts page loads in sessionStorage so that a restart can be seen.
 */
async function watch_entry(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const w = window as unknown as Rec;
    // Other pages of the origin, such as the blank one used for wiping, are not counted as starts.
    if (location.pathname !== '/' && location.pathname !== '/index.html') return;
    // sessionStorage outlasts a reload in the same tab, so a restart raises the count from 1 to 2.
    // The list of entry calls is created anew with each load and speaks for the current one only.
    sessionStorage.setItem('__vl_loads', String(Number(sessionStorage.getItem('__vl_loads') ?? '0') + 1));
    w.__vl_entry_calls = [];
    let entry: unknown;
    const wrapped = function (this: unknown, ...args: unknown[]) {
      w.__vl_entry_calls.push(performance.now());
      return (entry as (...a: unknown[]) => unknown).apply(this, args);
    };
    // The entry does not exist yet when this runs, so an accessor waits for it: the setter keeps
    // the real function and the getter hands out the recording wrapper. Until a function is
    // assigned the getter returns the plain value, so code asking whether the entry is there gets
    // a true answer.
    Object.defineProperty(window, 'vistalore_onready', {
      configurable: true,
      get: () => (typeof entry === 'function' ? wrapped : entry),
      set: (v) => {
        entry = v;
      },
    });
  });
}

const entry_calls = (page: Page) =>
  page.evaluate(() => ((window as unknown as Rec).__vl_entry_calls ?? []).length as number);
const loads = (page: Page) => page.evaluate(() => Number(sessionStorage.getItem('__vl_loads') ?? '0'));

/**
 * Returns at the first call of the entry. Work the core or the launcher does after that may still
 * be going on, so tests poll for files written later.
 */
async function wait_for_core(page: Page): Promise<void> {
  await page.waitForFunction(
    () => ((window as unknown as Rec).__vl_entry_calls ?? []).length > 0,
    undefined,
    {
      timeout: 45_000,
    },
  );
}

/**
 * null stands for a folder that cannot be opened as well as for a file that cannot be read. Folder
 * and path travel as one array because evaluate passes a single argument to the page.
 */
async function read_folder_file(page: Page, path: string): Promise<string | null> {
  return page.evaluate(
    async ([folder, p]) => {
      const f = await window.vl_shell!.folders.open(folder);
      if (!f.ok) return null;
      const r = await f.value.read_text(p);
      return r.ok ? r.value : null;
    },
    [FOLDER, path] as const,
  );
}

/**
 * An unreadable folder gives an empty list, just like an empty one.
 */
async function folder_paths(page: Page, dir: string): Promise<string[]> {
  return page.evaluate(
    async ([folder, d]) => {
      const f = await window.vl_shell!.folders.open(folder);
      if (!f.ok) return [];
      const r = await f.value.list(d);
      return r.ok ? r.value.map((e) => e.name) : [];
    },
    [FOLDER, dir] as const,
  );
}

const launcher_temp = (page: Page) =>
  page.evaluate(() => {
    // Read without a guard, so it rejects while the launcher does not exist. The tests call it
    // after wait_for_core; what they get is a snapshot that does not follow later changes.
    const l = (window as unknown as Rec).launcher;
    return {
      app_info_source: l.temp.app_info_source as string | undefined,
      started_from: l.temp.started_from as string | undefined,
      check_runs: l.temp.check_app_server_runs as number,
      notes: l.temp.bundle_notes as string[],
      data_connection: l.app_shell.data_connection as boolean,
      base_url: l.app_shell.app_info?.base_url as string | undefined,
    };
  });

/**
 * Collects from the moment of the call. Called after a first start, it holds the lines of the next
 * one alone, which is what makes exact counts possible.
 */
function collect_console(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  return lines;
}

/**
 * Installs the service worker and lets it cache the package with one start, then forgets
 * everything the launcher and the core kept (content folder, keys), so that the
 * next start from the precache is a first start again.
 */
async function precache_then_forget(browser: ProfileBrowser, server: ContentServer): Promise<void> {
  const { page } = browser;
  await page.goto(server.origin + '/');
  await wait_for_core(page);
  // The later start has no server, so the whole package must be in the cache before anything is
  // wiped.
  await wait_for_package_cached(page);
  // A page of the origin without the app (the server's 404 answer) to wipe the state from.
  await page.goto(server.origin + '/__launcher_e2e_blank__');
  await page.evaluate(async (folder) => {
    const root = await navigator.storage.getDirectory();
    // A folder that is not there is as good as a removed one, so the failure is swallowed.
    await root.removeEntry(folder, { recursive: true }).catch(() => {});
    // The shell's own keys stay; the rest goes. Object.keys() returns a finished array, so
    // removing entries during the loop skips none.
    for (const k of Object.keys(localStorage)) if (!k.startsWith('__vl_shell_')) localStorage.removeItem(k);
  }, FOLDER);
}

/** Replaces a precached package file with other bytes, as a damaged installation would serve it. */
async function damage_precached(page: Page, path: string, body: string): Promise<number> {
  // Returns how many entries were replaced. The caller checks that it is above zero, since with no
  // match the test would run against an intact record.
  return page.evaluate(
    async ([p, b]) => {
      let n = 0;
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const req of await cache.keys()) {
          if (new URL(req.url).pathname !== p) continue;
          // Stored under the same request and with the default status 200, so the damage lies in
          // the body alone and the answer looks like a normal one.
          await cache.put(req, new Response(b, { headers: { 'Content-Type': 'application/json' } }));
          n++;
        }
      }
      return n;
    },
    [path, body] as const,
  );
}

test.describe.configure({ timeout: 90_000 });

/**
 * Kept outside the tests so that afterEach can clean up after a test that failed halfway, when
 * some of the three may not be set.
 */
let server: ContentServer | undefined;
let browser: ProfileBrowser | undefined;
let dist_copy: string | undefined;

test.afterEach(async () => {
  await browser?.close();
  // The browser goes first, then the server, and last the directory it serves from. Tests that
  // stop the server themselves bring it to a second stop() here.
  await server?.stop();
  if (dist_copy) rmSync(dist_copy, { recursive: true, force: true });
  browser = server = dist_copy = undefined;
});

test('first start online: the master record is used and stored, the new bundle is downloaded, verified and started', async () => {
  dist_copy = dist_with_changed_bundle(';globalThis.__vl_server_bundle_ran = true;\n', true);
  server = await start_content_server({ env: { DIST_DIR: dist_copy } });
  browser = await launch_profile();
  await watch_entry(browser.context);
  const { page } = browser;
  await page.goto(server.origin + '/');
  await wait_for_core(page);

  const t = await launcher_temp(page);
  expect(t).toMatchObject({
    app_info_source: 'master',
    started_from: 'content_folder',
    check_runs: 1,
    data_connection: true,
    base_url: server.base_url,
  });
  // The flag is set by the line appended to the server's copy, so it tells the downloaded bundle
  // from the packaged one, which lacks it.
  expect(await page.evaluate(() => (window as unknown as Rec).__vl_server_bundle_ran)).toBe(true);
  expect(await entry_calls(page)).toBe(1);

  const served_js = readFileSync(join(dist_copy, 'exhibitions/1', JS1), 'utf8');
  expect(await read_folder_file(page, JS1)).toBe(served_js);
  expect(
    (await folder_paths(page, 'public/system/vistalore/js')).filter((n) => n.includes('.unverified')),
  ).toEqual([]);
  // A missing file becomes JSON null and fails in the comparison below, with a readable difference
  // instead of a parse error.
  const stored = JSON.parse((await read_folder_file(page, 'app_info.json')) ?? 'null');
  expect(stored).toMatchObject({
    unique_keyword: 'orvantique',
    exhibition_id: '1',
    base_url: server.base_url,
  });
  const splash = await (await fetch(server.base_url + 'vistalore/get_splashscreen/1')).text();
  // Polled, because the splash screen may be stored after the core has been started.
  await expect.poll(() => read_folder_file(page, 'splashscreen.html')).toBe(splash);
  await expect(page.locator('#splashscreen_card')).toHaveCount(1);
  await page.screenshot({ path: shots_dir('vistalore-launcher') + 'first-start.png' });
});

test('first start with the server down: packaged record, stored as the app member alone, core from the seeded bundle, packaged splash', async () => {
  server = await start_content_server();
  browser = await launch_profile();
  await watch_entry(browser.context);
  await precache_then_forget(browser, server);
  await server.stop();
  await set_offline(browser.context, true);
  const { page } = browser;
  await page.goto(server.origin + '/');
  await wait_for_core(page);

  const t = await launcher_temp(page);
  expect(t).toMatchObject({
    app_info_source: 'packaged',
    started_from: 'content_folder',
    check_runs: 1,
    data_connection: false,
  });
  // The packaged copy as the page gets it (from the precache): a JSON string holding the master reply.
  const packaged_text = await page.evaluate(() =>
    fetch('/vistalore_content/app_info.json').then((r) => r.text()),
  );
  // Parsed twice: the first pass turns the JSON string into the text of the master reply, the
  // second turns that text into an object. Only its `app` member is expected in the content
  // folder.
  const packaged = JSON.parse(JSON.parse(packaged_text));
  expect(packaged.app.base_url).toBe(server.base_url);
  expect(JSON.parse((await read_folder_file(page, 'app_info.json')) ?? 'null')).toEqual(packaged.app);
  expect(await read_folder_file(page, JS1)).toBe(
    readFileSync(join(root, 'dist/vistalore_content', JS1), 'utf8'),
  );
  expect(await read_folder_file(page, CSS1)).not.toBeNull();
  // Nothing was fetched, so no splash file is stored. The card checked next therefore has to come
  // from the package.
  expect(await read_folder_file(page, 'splashscreen.html')).toBeNull();
  await expect(page.locator('#splashscreen_card')).toHaveCount(1);
  // The files the core does not need to start are copied while it runs.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('launcher_system_files_copy_done')), {
      timeout: 15_000,
    })
    .toBe('1');
  for (const f of ['public/content_1.json', 'public/translations_1.json'])
    expect(await read_folder_file(page, f)).toBe(
      readFileSync(join(root, 'dist/vistalore_content', f), 'utf8'),
    );
});

test('a bundle changed after signing is deleted and never run; the packaged bundle starts without a restart', async () => {
  // A new bundle on the server (so the packaged one is not the server's), changed after it was signed.
  dist_copy = dist_with_changed_bundle(
    ';globalThis.__vl_server_v2 = true;\n',
    true,
    ';globalThis.__vl_tampered = true;\n',
  );
  server = await start_content_server({ env: { DIST_DIR: dist_copy } });
  browser = await launch_profile();
  await watch_entry(browser.context);
  const { page } = browser;
  const lines = collect_console(page);
  await page.goto(server.origin + '/');
  await wait_for_core(page);

  // Both flags sit in the same served file, but only the second was added after signing. It must
  // stay unset because a file whose bytes differ from its manifest may not run even in part.
  expect(await page.evaluate(() => (window as unknown as Rec).__vl_tampered)).toBeUndefined();
  const t = await launcher_temp(page);
  expect(t.data_connection).toBe(true);
  expect(t.notes.join('\n')).toContain(
    `The downloaded ${JS1} was deleted and not run: its bytes are not the ones its manifest names`,
  );
  expect(lines.some((l) => l.includes('was deleted and not run'))).toBe(true);
  // What runs is the packaged program file (seeded into the content folder at the first start).
  const packaged_js = readFileSync(join(root, 'dist/vistalore_content', JS1), 'utf8');
  expect(await read_folder_file(page, JS1)).toBe(packaged_js);
  expect(
    (await folder_paths(page, 'public/system/vistalore/js')).filter((n) => n.includes('.unverified')),
  ).toEqual([]);
  expect(await entry_calls(page)).toBe(1);
  // A restart could come after the core has started, so a second passes before the loads are
  // counted. One load means the fallback happened within the same start.
  await page.waitForTimeout(1000);
  expect(await loads(page)).toBe(1);
});

test('a validly signed bundle older than the packaged one is refused; the packaged bundle starts', async () => {
  // The signature is valid here and the bytes match, so the lower version is the one reason left
  // to refuse the bundle. The profile is new, so the version it is measured against comes from the
  // packaged bundle.
  dist_copy = dist_with_changed_bundle(';globalThis.__vl_rolled_back = true;\n', true, '', -1);
  server = await start_content_server({ env: { DIST_DIR: dist_copy } });
  browser = await launch_profile();
  await watch_entry(browser.context);
  const { page } = browser;
  await page.goto(server.origin + '/');
  await wait_for_core(page);

  expect(await page.evaluate(() => (window as unknown as Rec).__vl_rolled_back)).toBeUndefined();
  const t = await launcher_temp(page);
  expect(t.notes.join('\n')).toMatch(
    /was deleted and not run: it is older \(version [0-9]+\) than the bundle verified before/,
  );
  const packaged_js = readFileSync(join(root, 'dist/vistalore_content', JS1), 'utf8');
  expect(await read_folder_file(page, JS1)).toBe(packaged_js);
  expect(await entry_calls(page)).toBe(1);
});

test('a stored app_info.json with broken JSON leads to the packaged record; the app-server check runs once', async () => {
  server = await start_content_server();
  browser = await launch_profile();
  await watch_entry(browser.context);
  const { page } = browser;
  await page.goto(server.origin + '/');
  await wait_for_core(page);
  expect((await launcher_temp(page)).app_info_source).toBe('master');
  await wait_for_package_cached(page);

  await page.evaluate(async (folder) => {
    // The text breaks off after a comma, so the file exists and can be read but not parsed. That
    // is a different case from a missing record, which the offline first start covers.
    const f = await window.vl_shell!.folders.open(folder);
    if (f.ok) await f.value.write_text('app_info.json', '{"base_url": "http://127.0.0.1:1/vistalore/", ');
  }, FOLDER);
  await server.stop();
  await set_offline(browser.context, true);
  // Attached after the first start and before the reload, so the two counts of 1 below concern the
  // second start alone.
  const lines = collect_console(page);
  await page.reload();
  await wait_for_core(page);

  const t = await launcher_temp(page);
  expect(t).toMatchObject({ app_info_source: 'packaged', check_runs: 1, data_connection: false });
  expect(lines.filter((l) => l.startsWith('check_app_server()'))).toHaveLength(1);
  expect(lines.filter((l) => l.includes('get_app_info_from_json_file()'))).toHaveLength(1);
  expect(await entry_calls(page)).toBe(1);
});

test('a packaged app_info.json that cannot be decoded shows the restart box; a tap restarts at once', async () => {
  server = await start_content_server();
  browser = await launch_profile();
  await watch_entry(browser.context);
  const { page } = browser;
  await precache_then_forget(browser, server);
  expect(
    await damage_precached(page, '/vistalore_content/app_info.json', '{"status":"success",'),
  ).toBeGreaterThan(0);
  await server.stop();
  await set_offline(browser.context, true);
  await page.goto(server.origin + '/');

  const box = page.locator('#vl_restart_box');
  await expect(box).toBeVisible({ timeout: 45_000 });
  await expect(box.locator('p')).toHaveText([
    'Error!! App was not able to start.',
    'Tap HERE to restart.',
    'app_info.json could not be loaded -- in get_app_info_from_json_file_ipawww()',
  ]);
  expect(await entry_calls(page)).toBe(0);
  const before = await loads(page);
  await page.screenshot({ path: shots_dir('vistalore-launcher') + 'restart-box.png' });
  const started = Date.now();
  await box.click();
  // While the page is being replaced the evaluate inside loads() can reject. The catch then
  // reports the old count, so the poll goes on instead of failing.
  await expect.poll(() => loads(page).catch(() => before), { timeout: 10_000 }).toBe(before + 1);
  expect(Date.now() - started).toBeLessThan(10_000);
  // The cached record is still damaged, so the new start must end at the same box. Seeing it again
  // shows that the restart ran through and not merely that the page was reloaded.
  await expect(page.locator('#vl_restart_box')).toBeVisible({ timeout: 15_000 });
});

// Runs before the first test although it stands last, since hooks are registered while the file
// loads. It turns a missing build into one clear message instead of failures in several tests.
test.beforeAll(() => {
  if (!existsSync(join(root, 'dist/vistalore_content/app_info.json')))
    throw new Error('dist/ has no package: run npm run build');
});
