/**
 * A browser that offers the Origin Private File System and refuses it when
 * asked (a SecurityError from navigator.storage.getDirectory, as in some
 * private windows): the guide runs as a plain page from the server instead of
 * waiting for ever on the start screen.
 */
import { expect, test } from '@playwright/test';
import { launch_profile, type ProfileBrowser } from './support/browser';
import { start_content_server, type ContentServer } from './support/server';
import { install_probe, wait_for_event } from './support/startup_probe';

let server: ContentServer;
let browser: ProfileBrowser;

test.afterEach(async () => {
  await browser?.close();
  await server?.stop();
});

test('getDirectory rejecting with a SecurityError: the guide runs as a plain page, no frozen start screen', async () => {
  test.setTimeout(120_000);
  server = await start_content_server();
  browser = await launch_profile();
  const page = browser.page;
  await page.addInitScript(() => {
    navigator.storage.getDirectory = () =>
      Promise.reject(new DOMException('The request is not allowed.', 'SecurityError'));
  });
  await install_probe(page);
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.type() + ': ' + m.text()));
  await page.goto(server.origin + '/');
  await wait_for_event(page, 'custom_js_loaded', 60_000).catch((e) => {
    console.log(lines.join('\n'));
    throw e;
  });
  await expect(page.locator('#lang_selector_card .lang_button').first()).toBeVisible();
  await page.locator('#lang_selector_card .lang_button[data-lang-id="2"]').click();
  await wait_for_event(page, 'app_is_running', 60_000);
  const state = await page.evaluate(() => ({ native: window.vl!.device.is_native_app }));
  expect(state.native).toBe(false);
  await expect(page.locator('#vl_restart_box')).toHaveCount(0);
  expect(lines.some((l) => /refuses the Origin Private File System/.test(l))).toBe(true);
  await page.screenshot({ path: test.info().outputPath('refused-storage.png') });
});
