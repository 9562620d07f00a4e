/*
 * Follows a first visit with a connection from the language card through the start-up download to
 * the running app, then a reload and a change of language. The server offers a temporary copy of
 * the built guide with two added files, so that the download has something the package lacks. The
 * probe records events and progress in the page, and the stored checksums show which language the
 * device holds. Each stage builds on the state the previous one left, so their order cannot be
 * changed.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { expect, test } from '@playwright/test';
import { launch_profile, type ProfileBrowser } from './support/browser';
import { start_content_server, type ContentServer } from './support/server';
import { events, install_probe, query, wait_for_event } from './support/startup_probe';

let server: ContentServer;
let browser: ProfileBrowser;
let dist: string;

/** Files the server offers for German that the package does not hold: the start-up download must fetch them. */
const EXTRA = [
  'public/content/vistalore/exhibitions/1/e2e_extra/notes_a.txt',
  'public/content/vistalore/exhibitions/1/e2e_extra/notes_b.txt',
];

/** A copy of the built guide whose exhibition 1 offers the files of EXTRA besides the packaged ones. */
function dist_with_extra_files(): string {
  // Works on a copy in the temp directory, so the built guide that other tests use stays as it is.
  const dir = mkdtempSync(join(tmpdir(), 'vl-e2e-startup-online-'));
  cpSync(resolve(import.meta.dirname, '../../dist'), dir, { recursive: true });
  const ex = join(dir, 'exhibitions/1');
  const manifest = JSON.parse(readFileSync(join(ex, 'file_manifest.json'), 'utf8')) as { files: object[] };
  EXTRA.forEach((url, i) => {
    // The `..` takes the file name off the path, leaving the directory to be created.
    mkdirSync(join(ex, url, '..'), { recursive: true });
    // The files differ in size: 13 characters repeated 2000 times make 26,000 bytes, and 4000
    // times 52,000.
    writeFileSync(join(ex, url), `extra file ${i}\n`.repeat(2000 * (i + 1)));
    // The entry is marked for language 2, which this test finds stored after choosing German, so
    // the extra files belong to that download and not to English.
    manifest.files.push({ url, size: 0, moddate: 0, E_1: '1', L_2: '1', download_on_start: '1' });
  });
  writeFileSync(join(ex, 'file_manifest.json'), JSON.stringify(manifest));
  return dir;
}

test.beforeEach(async () => {
  // The order is fixed: the server needs the copy's path when it starts, and the probe has to be
  // in place before the first navigation to see the events from the beginning.
  dist = dist_with_extra_files();
  server = await start_content_server({ env: { DIST_DIR: dist } });
  browser = await launch_profile();
  await install_probe(browser.page);
});
// The copy is removed last, once the server that reads from it has stopped.
test.afterEach(async () => {
  await browser?.close();
  await server?.stop();
  rmSync(dist, { recursive: true, force: true });
});

test('first start online: language card, no download before the choice, then the start-up download and the default card; a later change to a language the device lacks restarts into its download', async () => {
  const page = browser.page;
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.type() + ': ' + m.text()));
  const missing: string[] = [];
  // The console's message about a 404 is left out of the error check at the end, so the addresses
  // are gathered here and printed there.
  page.on('response', (r) => {
    if (r.status() === 404) missing.push(r.url());
  });
  await page.goto(server.origin + '/');
  await wait_for_event(page, 'custom_js_loaded');

  // a public app with two languages asks first: one button per language, in its own name
  const card = page.locator('#lang_selector_card');
  await expect(card).toBeVisible();
  await expect(card.locator('.lang_button')).toHaveText(['Deutsch', 'English']);
  await expect(card.locator('.lang_button.item_active')).toHaveCount(0);
  await expect(card.locator('.lang_selector_backbutton')).toBeHidden();
  const before = await page.evaluate(() => ({
    list: window.vl!.download_file_list_on_startup,
    running: window.vl!.app_shell.content_download_in_progress,
    language: localStorage.getItem('language_id'),
    update: window.vl!.app_update_available,
  }));
  expect(before).toEqual({ list: undefined, running: undefined, language: null, update: true });
  // That something does not happen cannot be waited for, so the page gets 1.5 seconds in which a
  // download started too early would show.
  await page.waitForTimeout(1500);
  expect(await events(page)).not.toContain('download_has_started');

  await page.screenshot({ path: 'test-results/startup-online-language-card.png' });
  await card.getByRole('button', { name: 'Deutsch' }).click();
  await wait_for_event(page, 'app_is_running', 60_000);
  // the card made way for the splash card's progress and left the stack
  await expect(card).toBeHidden();
  expect(await page.evaluate(() => window.vl!.card_stack)).not.toContain('lang_selector_card');
  const ev = await events(page);
  expect(ev.indexOf('download_has_started')).toBeLessThan(ev.indexOf('content_files_download_finished'));
  const after = await page.evaluate(() => {
    const vl = window.vl!;
    return {
      files: vl.download_file_list_on_startup.map((f: { url: string }) => f.url),
      language: localStorage.getItem('language_id'),
      md5: localStorage.getItem('last_app_update_md5'),
      server_md5: vl.app_shell.last_server_update_md5,
      per_language: JSON.parse(localStorage.getItem('last_app_update_md5_per_language') ?? 'null'),
      progress: window.__probe!.progress,
      visitor: vl.visitor_id_js,
    };
  });
  expect(after.files).toEqual(expect.arrayContaining(EXTRA));
  expect(after.language).toBe('2');
  expect(after.md5).toBe(after.server_md5);
  // The key joins exhibition and language: `1__2` is exhibition 1 in language 2. No other entry
  // may exist, as no other language was downloaded.
  expect(after.per_language).toEqual({ '1__2': after.server_md5 });
  expect(after.progress.length).toBeGreaterThan(1);
  // Compares the progress with its own sorted copy, so a bar that ever runs backwards fails: 0,
  // 40, 30 would differ from 0, 30, 40.
  expect(after.progress).toEqual([...after.progress].sort((a, b) => a - b));
  expect(after.progress.at(-1)).toBe(100);
  // the splash card leaves once the app runs (after its hide effect)
  await expect(page.locator('#splashscreen_card')).toHaveCount(0, { timeout: 10_000 });
  await page.screenshot({ path: 'test-results/startup-online-running.png' });

  // the server holds the visitor and its start record
  await expect
    .poll(
      () =>
        query(server.db_path, 'SELECT action FROM action_log WHERE visitor_id_js = ?', after.visitor).map(
          (r) => r.action,
        ),
      {
        timeout: 30_000,
      },
    )
    .toContain('1001');
  expect(
    query(server.db_path, 'SELECT visitor_id_js FROM visitors WHERE visitor_id_js = ?', after.visitor),
  ).toHaveLength(1);

  // the next start with the same content downloads nothing
  await page.reload();
  await wait_for_event(page, 'app_is_running');
  // The checksum stored after the first download matches the server's, so this start finds no
  // update.
  expect(await page.evaluate(() => window.vl!.app_update_available)).toBe(false);
  await expect(card).toBeHidden();

  // a change to a language whose files the device lacks asks for them: a
  // restart with the same visitor that downloads the language at its start
  const run = await page.evaluate(() => window.__probe!.run);
  await page.evaluate(() => {
    const vl = window.vl!;
    vl.core.show_card('lang_selector_card', 'up');
    document.getElementById('lang_selector_card')!.classList.add('normal_overlay');
  });
  await expect(card.locator('.lang_button.item_active')).toHaveText('Deutsch');
  await expect(card.locator('.lang_selector_backbutton')).toBeVisible();
  await card.getByRole('button', { name: 'English' }).click();
  // During the restart the page may briefly have no probe, so its presence is tested before its
  // value is compared.
  await page.waitForFunction((r) => window.__probe && window.__probe.run !== r, run, { timeout: 30_000 });
  await wait_for_event(page, 'app_is_running', 60_000);
  const changed = await page.evaluate(() => ({
    language: window.vl!.language_id,
    flag: localStorage.getItem('language_changed_for_download'),
    per_language: JSON.parse(localStorage.getItem('last_app_update_md5_per_language') ?? 'null'),
    server_md5: window.vl!.app_shell.last_server_update_md5,
    visitor: window.vl!.visitor_id_js,
  }));
  expect(await events(page)).toContain('download_has_started');
  // The entry for German is gone and the one for English has taken its place, while the visitor id
  // is the same as before, so the restart did not create a second visitor.
  expect(changed).toEqual({
    language: 1,
    flag: '1',
    per_language: { '1__1': changed.server_md5 },
    server_md5: changed.server_md5,
    visitor: after.visitor,
  });
  console.log('404s:', missing);
  expect(lines.filter((l) => l.startsWith('error:') && !l.includes('404'))).toEqual([]);
});
