/*
 * Sends status commands to a real content server for one visitor and checks what the running page
 * has kept or wiped after it restarts. Each test has its own server, started with an admin token,
 * and its own browser profile. The start helper brings the page to its running state and returns
 * the probe's run and the visitor id. Those two values drive the rest: the command is addressed to
 * the visitor, and the restart is noticed by the run changing, so both must be read before the
 * command is sent.
 */
import { expect, test, type Page } from '@playwright/test';
import { launch_profile, type ProfileBrowser } from './support/browser';
import { start_content_server, type ContentServer } from './support/server';
import { install_probe, wait_for_event } from './support/startup_probe';
import type { Rec } from '../../src/core/content';

const TOKEN = 'e2e-admin-token-4f1c-0123456789abcdef';
let server: ContentServer;
let browser: ProfileBrowser;

test.beforeEach(async () => {
  server = await start_content_server({ env: { ADMIN_TOKEN: TOKEN } });
  browser = await launch_profile();
  await install_probe(browser.page);
});
test.afterEach(async () => {
  await browser?.close();
  await server?.stop();
});

async function send_status(code: string, visitor_id_js: string) {
  const r = await fetch(server.origin + '/admin/status_commands', {
    method: 'POST',
    headers: { authorization: 'Bearer ' + TOKEN, 'content-type': 'application/json' },
    body: JSON.stringify({ status_code: code, visitor_id_js }),
  });
  expect(r.status).toBeLessThan(300);
}

/** Starts to running, choosing a language when asked; status updates on, ticking fast. */
async function start_running(page: Page): Promise<{ run: number; visitor: string }> {
  await wait_for_event(page, 'custom_js_loaded', 60_000);
  // The card is clicked only while no language is stored, so the same helper serves a first start
  // and a restart that kept the choice.
  if (await page.evaluate(() => localStorage.getItem('language_id') === null))
    await page.locator('#lang_selector_card .lang_button[data-lang-id="2"]').click();
  await wait_for_event(page, 'app_is_running', 60_000);
  return page.evaluate(() => {
    const vl = window.vl!;
    // Status updates are allowed and both times zeroed before the timer starts, so the 500 ms
    // ticks need not wait out a normal interval.
    vl.core.settings.prevent_get_status_update = false;
    vl.core.settings.getstatusupdate_interval_time = 0;
    vl.last_getstatusupdate_time = 0;
    vl.core.start_refresh_timer(500);
    return { run: window.__probe!.run, visitor: String(vl.visitor_id_js) };
  });
}

async function wait_for_restart(page: Page, run: number) {
  // While the new document loads the probe may not exist yet; the first test keeps that gap from
  // counting as a restart.
  await page.waitForFunction((r) => window.__probe && window.__probe.run !== r, run, { timeout: 30_000 });
}

test('status code 4 restarts with the same visitor, 5 with a new one', async () => {
  const page = browser.page;
  await page.goto(server.origin + '/');
  const first = await start_running(page);

  await send_status('4', first.visitor);
  await wait_for_restart(page, first.run);
  const second = await start_running(page);
  expect(second.visitor).toBe(first.visitor);

  await send_status('5', second.visitor);
  await wait_for_restart(page, second.run);
  // start_running would not do here: it clicks a language, and the null check on language_id below
  // would fail.
  await wait_for_event(page, 'custom_js_loaded', 60_000);
  // a new visitor, asked for the language again
  await expect(page.locator('#lang_selector_card')).toBeVisible();
  const third = await page.evaluate(() => ({
    visitor: String(window.vl!.visitor_id_js),
    language: localStorage.getItem('language_id'),
    exhibition: localStorage.getItem('exhibition_id'),
  }));
  expect(third.visitor).not.toBe(first.visitor);
  expect(third.language).toBeNull();
  expect(third.exhibition).toBe('1');
});

test('status code 6 in the shell wipes the content folder and every key', async () => {
  const page = browser.page;
  await page.goto(server.origin + '/');
  const first = await start_running(page);
  const folder = await page.evaluate(async () => {
    // One marker goes into local storage and one into the content folder, because the restarted
    // page may write keys and recreate the folder itself; a missing marker still proves the wipe.
    localStorage.setItem('e2e_marker', '1');
    const name = window.vl!.app_shell.documents_path_folder_name ?? 'vistalore_content_orvantique';
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle(name);
    const file = await dir.getFileHandle('e2e_marker.txt', { create: true });
    const w = await (file as Rec).createWritable();
    await w.write('x');
    await w.close();
    return name;
  });

  await send_status('6', first.visitor);
  await wait_for_restart(page, first.run);
  await wait_for_event(page, 'custom_js_loaded', 60_000);
  const after = await page.evaluate(async (name) => {
    const root = await navigator.storage.getDirectory();
    let marker_file = false;
    try {
      // Without the create option both lookups reject when the entry is absent, so a missing
      // folder and a recreated folder without the marker both leave marker_file false.
      const dir = await root.getDirectoryHandle(name);
      await dir.getFileHandle('e2e_marker.txt');
      marker_file = true;
    } catch {}
    return {
      marker_key: localStorage.getItem('e2e_marker'),
      marker_file,
      visitor: String(window.vl!.visitor_id_js),
      language: localStorage.getItem('language_id'),
    };
  }, folder);
  expect(after).toEqual({
    marker_key: null,
    marker_file: false,
    visitor: expect.any(String),
    language: null,
  });
  expect(after.visitor).not.toBe(first.visitor);
});
