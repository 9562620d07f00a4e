/**
 * The back office's devices page in Chromium against the real content server, with two real guide
 * pages as devices: an in-house one (English visitor) and an own device (German visitor). The
 * operator sees both, sends a notice in German and English to the in-house one, which shows it in
 * its visitor's language within one refresh tick while the page shows it fetched; a restart with a
 * new visitor reaches the other, and the page shows its new visitor. axe finds nothing critical or
 * serious in German and English; shots at desktop and tablet size.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { launch_profile, type ProfileBrowser } from './support/browser';
import { start_content_server, type ContentServer } from './support/server';
import { serious_violations } from './support/axe';
import { open_town_museum, pass_intro_card, shots_dir, TABLET } from './support/guide';
import { wait_for_event } from './support/startup_probe';

const SHOTS = shots_dir('vistalore-backoffice-shots');
const DESKTOP = { width: 1366, height: 768 };
const REFRESH_MS = 10_000;
const OPERATOR = 'olga';
const PASSWORD = 'operator password 2027';

let server: ContentServer;
const guides: ProfileBrowser[] = [];

test.describe.configure({ mode: 'serial' });
test.setTimeout(240_000);

test.beforeAll(async () => {
  const data_dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vl-e2e-backoffice-'));
  // The operator's account, made from the shell as a museum would make it.
  const made = spawnSync(
    process.execPath,
    ['--import', 'tsx', 'content-server/src/studio/user_cli.ts', 'add', OPERATOR, '--role', 'operator'],
    {
      input: `${PASSWORD}\n`,
      encoding: 'utf8',
      env: { ...process.env, DATA_DIR: data_dir, DATABASE_URL: '' },
    },
  );
  expect(made.status, made.stderr + made.stdout).toBe(0);
  server = await start_content_server({
    data_dir,
    env: { STATUS_UPDATES: 'all', MUSEUM_TIME_ZONE: 'Europe/Berlin' },
  });
});
test.afterAll(async () => {
  for (const g of guides) await g.close();
  await server?.stop();
});

/** A guide of the town museum on a fresh profile, asking for its status update on every refresh tick. */
async function open_guide_device(language: string, inhouse: boolean): Promise<Page> {
  const browser = await launch_profile();
  guides.push(browser);
  const page = browser.page;
  if (!inhouse) {
    await open_town_museum(page, server, { language, probe: { getstatusupdate_interval_time: 0 } });
    return page;
  }
  // An in-house device: its intro card lies over the language card from the start.
  await page.addInitScript(() => localStorage.setItem('force_inhouse_app', '1'));
  await open_town_museum(page, server, { language: null, probe: { getstatusupdate_interval_time: 0 } });
  const intro = page.locator('#intro_card .intro_start_button');
  await expect(intro).toBeVisible({ timeout: 30_000 });
  await intro.click();
  await expect(page.locator('#intro_card')).toBeHidden();
  await page.locator('#lang_selector_card').getByRole('button', { name: language }).click();
  await wait_for_event(page, 'app_is_running', 60_000);
  if (await intro.isVisible()) await pass_intro_card(page);
  return page;
}

const device_id = (page: Page) => page.evaluate(() => window.vl!.platform.device.facts().uuid);
const visitor_id = (page: Page) => page.evaluate(() => String(window.vl!.visitor_id_js));

async function sign_in(page: Page) {
  await page.goto(`${server.origin}/admin/devices`);
  await expect(page).toHaveURL(/\/admin\/signin/);
  await page.getByLabel('Name').fill(OPERATOR);
  await page.getByLabel(/^(Password|Passwort)$/).fill(PASSWORD);
  await page.getByRole('button', { name: /^(Sign in|Anmelden)$/ }).click();
  await expect(page).toHaveURL(`${server.origin}/admin/devices`);
}

async function set_language(page: Page, lang: 'de' | 'en') {
  await page.locator('.vl-lang select').selectOption(lang);
  await expect(page.locator('html')).toHaveAttribute('lang', lang);
}

test('the operator sees both guides, and a notice and a restart reach them', async ({ page }) => {
  const inhouse = await open_guide_device('English', true);
  const own = await open_guide_device('Deutsch', false);
  expect(await inhouse.evaluate(() => window.vl!.device?.is_inhouse_app)).toBe(true);
  const [inhouse_id, own_id] = [await device_id(inhouse), await device_id(own)];
  const own_visitor = await visitor_id(own);
  expect(inhouse_id).not.toBe(own_id);

  await page.setViewportSize(DESKTOP);
  await sign_in(page);
  await set_language(page, 'en');
  const row = (id: string) => page.locator(`tr[data-device="${id}"]`);
  // Both report with their next status update (every refresh tick here).
  await expect(row(inhouse_id)).toBeVisible({ timeout: REFRESH_MS + 10_000 });
  await expect(row(own_id)).toBeVisible({ timeout: REFRESH_MS + 10_000 });
  await expect(row(inhouse_id)).toContainText('In-house · Browser');
  await expect(row(own_id)).toContainText('Own device · Browser');
  await expect(row(inhouse_id)).toContainText('English');
  await expect(row(own_id)).toContainText('German');
  await expect(row(inhouse_id).locator('code.dv-id').first()).toHaveAttribute('title', inhouse_id);
  await expect(page.locator('[data-count="active"] .dv-count-n')).toHaveText('2');

  // A notice in German and English to the in-house guide.
  await row(inhouse_id)
    .getByRole('button', { name: /Command for this device/ })
    .click();
  await page.locator('#command_code').selectOption('2');
  await page.locator('#notice_title_2').fill('Führung um 15 Uhr');
  await page.locator('#notice_text_2').fill('Treffpunkt im <b>Foyer</b>');
  await page.locator('#notice_title_1').fill('Tour at 3 pm');
  await page.locator('#notice_text_1').fill('Meet in the <b>foyer</b><script>window.__bad = 1</script>');
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(page.getByRole('status')).toContainText('sent to 1 device.');
  const sent = Date.now();

  const banner = inhouse.locator('#notifications_box tr.notification');
  await expect(banner).toHaveCount(1, { timeout: REFRESH_MS + 5_000 });
  expect(Date.now() - sent).toBeLessThan(REFRESH_MS + 5_000);
  await expect(banner.locator('.notification_title')).toHaveText('Tour at 3 pm');
  await expect(banner.locator('.notification_description b')).toHaveText('foyer');
  expect(await inhouse.evaluate(() => (window as unknown as { __bad?: number }).__bad)).toBeUndefined();
  await expect(own.locator('#notifications_box tr.notification')).toHaveCount(0);
  await inhouse.screenshot({ path: `${SHOTS}guide-inhouse-notice.png` });

  // The page shows it fetched (it reloads its data every 5 s).
  const command = page.locator('.dv-commands tr[data-command]').first();
  await expect(command.locator('.dv-fetched')).toHaveText('1 of 1', { timeout: 15_000 });
  // The command just sent lists its devices, each with its fetch.
  await expect(command.getByRole('button', { name: 'Hide devices' })).toHaveAttribute(
    'aria-expanded',
    'true',
  );
  await expect(page.locator(`li[data-target="${inhouse_id}"] .dv-target-fetched`)).toBeVisible();
  await page.screenshot({ path: `${SHOTS}devices-notice-fetched.png`, fullPage: true });

  // A restart with a new visitor to the own device, chosen in the list.
  await row(own_id).getByRole('checkbox').check();
  await page.getByLabel(/the selected devices \(1\)/).check();
  await page.locator('#command_code').selectOption('5');
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(page.getByRole('status')).toContainText('sent to 1 device.');
  await expect
    .poll(() => visitor_id(own).catch(() => own_visitor), { timeout: REFRESH_MS + 30_000 })
    .not.toBe(own_visitor);
  await own.waitForFunction(() => window.vl?.visitor_id_js && window.vl.data_connection === true, null, {
    timeout: 30_000,
  });
  const new_visitor = await visitor_id(own);
  await expect(row(own_id).locator('code.dv-visitor')).toHaveAttribute('title', new_visitor, {
    timeout: REFRESH_MS + 20_000,
  });
  await expect(page.locator('.dv-commands tr[data-command]').first().locator('.dv-fetched')).toHaveText(
    '1 of 1',
    {
      timeout: 15_000,
    },
  );

  await page.screenshot({ path: `${SHOTS}devices-desktop-en.png`, fullPage: true });
  expect(await serious_violations(page)).toEqual([]);
  await set_language(page, 'de');
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Geräte');
  expect(await serious_violations(page)).toEqual([]);
  await page.screenshot({ path: `${SHOTS}devices-desktop-de.png`, fullPage: true });
  await page.setViewportSize(TABLET);
  await page.screenshot({ path: `${SHOTS}devices-tablet-de.png` });
  expect(await serious_violations(page)).toEqual([]);
  await set_language(page, 'en');
  await page.screenshot({ path: `${SHOTS}devices-tablet-en.png`, fullPage: true });
});
