/**
 * A repair of the device file list keeps what the package holds: after a
 * repair (which needs the server), a packaged picture that was never opened
 * still shows offline, from the package the service worker keeps.
 */
import fs from 'node:fs';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { launch_profile, set_offline, wait_for_package_cached, type ProfileBrowser } from './support/browser';
import { start_content_server, type ContentServer } from './support/server';
import { install_probe, wait_for_event } from './support/startup_probe';

let server: ContentServer;
let browser: ProfileBrowser;

test.afterEach(async () => {
  await browser?.close();
  await server?.stop();
});

const FOLDER = 'vistalore_content_orvantique';
const PICTURE = 'public/content/vistalore/exhibitions/1/heilige/dionysius_1.jpg';

test('after a repair, a packaged picture never opened before loads offline', async () => {
  test.setTimeout(180_000);
  const packaged = JSON.parse(
    fs.readFileSync(path.join(process.cwd(), 'dist/vistalore_content/ipa_www_files.json'), 'utf8'),
  ) as { url: string; ipa?: string }[];
  expect(packaged.find((e) => e.url === PICTURE)?.ipa).toBe('1');
  server = await start_content_server();
  browser = await launch_profile();
  const page = browser.page;
  await install_probe(page);
  await page.goto(server.origin + '/');
  await wait_for_event(page, 'custom_js_loaded', 60_000);
  await page.locator('#lang_selector_card .lang_button[data-lang-id="2"]').click();
  await wait_for_event(page, 'app_is_running', 60_000);
  await wait_for_package_cached(page);

  // The device file list is lost: the next start repairs it from the server's list.
  const removed = await page.evaluate(
    async ([folder, picture]) => {
      const f = await window.vl_shell!.folders.open(folder);
      if (!f.ok) return 'no folder';
      if (await f.value.file_exists(picture)) return 'the picture is in the content folder already';
      const r = await f.value.remove('all_files_on_device.json');
      return r.ok ? 'ok' : r.error.message;
    },
    [FOLDER, PICTURE],
  );
  expect(removed).toBe('ok');
  await page.reload();
  await expect(page.locator('#vl_restart_box')).toContainText('Repair SUCCESS', { timeout: 60_000 });
  const repaired = await page.evaluate(async (folder) => {
    const f = await window.vl_shell!.folders.open(folder);
    const t = f.ok ? await f.value.read_text('all_files_on_device.json') : undefined;
    return t?.ok ? (JSON.parse(t.value) as { url: string; ipa?: string }[]) : [];
  }, FOLDER);
  console.log(`repaired device file list: ${repaired.length} entries (package ${packaged.length})`);
  expect(repaired.find((e) => e.url === PICTURE)?.ipa).toBe('1');

  // Offline from here: the restart box restarts the guide, which opens the picture.
  await set_offline(browser.context, true);
  await page.locator('#vl_restart_box').click();
  await wait_for_event(page, 'app_is_running', 90_000);
  const shown = await page.evaluate(async (picture) => {
    const url = window.vl!.core.get_file_url(picture) as string;
    const img = new Image();
    const loaded = await new Promise<boolean>((res) => {
      img.onload = () => res(true);
      img.onerror = () => res(false);
      img.src = url;
    });
    return { url, loaded, width: img.naturalWidth };
  }, PICTURE);
  expect(shown.url).toContain('vistalore_content/' + PICTURE);
  expect(shown.loaded).toBe(true);
  expect(shown.width).toBeGreaterThan(0);
});
