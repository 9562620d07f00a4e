/**
 * The studio's codes to print in Chromium against the real content server: an editor signs in,
 * goes from the exhibition's overview to its codes by keyboard, sees the entrance code and each
 * numbered stop's code (from the drafts, then from the published version), downloads the A4 sheet
 * and one code's SVG; axe finds nothing critical or serious in German and English. Shots at
 * desktop, tablet and phone size.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { open_sqlite_storage } from '../../content-server/src/storage/index';
import { create_account } from '../../content-server/src/studio/accounts';
import { serious_violations } from './support/axe';
import { PHONE, TABLET, shots_dir } from './support/guide';
import { start_content_server, type ContentServer } from './support/server';

const SHOTS = shots_dir('studio-codes');
const PASSWORD = 'correct horse battery';
const DESKTOP = { width: 1366, height: 900 };
let server: ContentServer;
/**
 * Created when the module loads, so the database can be filled before the server is started on the
 * same folder.
 */
const data_dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vl-e2e-codes-'));

test.beforeAll(async () => {
  // The account is written straight into the SQLite file, and the storage is closed again before
  // the server opens it. The tables must exist before create_account, hence migrate first.
  const storage = open_sqlite_storage(path.join(data_dir, 'vistalore.sqlite'));
  await storage.migrate();
  // The rights match what the test does: it opens exhibition 2 and publishes it, and it looks for
  // German labels first.
  await create_account(
    storage,
    {
      name: 'edda',
      password: PASSWORD,
      role: 'editor',
      exhibitions: ['2'],
      may_publish: true,
      ui_language: 'de',
    },
    Math.floor(Date.now() / 1000),
  );
  await storage.close();
  server = await start_content_server({ data_dir });
});
test.afterAll(async () => {
  // The server stops before its data folder is deleted, since it works on the database inside.
  await server?.stop();
  fs.rmSync(data_dir, { recursive: true, force: true });
});

/**
 * Returns a locator, not found elements, so a card taken from it is looked up again on each use
 * and still resolves after the interface changes language.
 */
const cards = (page: Page) => page.getByTestId('codes-list').getByRole('listitem');

async function expect_previews_drawn(page: Page): Promise<void> {
  const images = page.getByTestId('codes-list').locator('img');
  // Scrolling comes first so that an image that loads only near the viewport gets its chance. The
  // complete flag alone is not enough: it is also true for an image that failed, whose
  // naturalWidth is 0.
  for (const img of await images.all()) {
    await img.scrollIntoViewIfNeeded();
    await expect
      .poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth))
      .toBeGreaterThan(0);
  }
}

test('an editor opens the codes, downloads the sheet and a code, in German and English', async ({ page }) => {
  test.setTimeout(120_000);
  await page.setViewportSize(DESKTOP);
  await page.goto(`${server.origin}/admin/signin?lang=de&next=/admin/studio/2`);
  await page.getByLabel('Name').fill('edda');
  await page.getByLabel('Passwort').fill(PASSWORD);
  await page.getByRole('button', { name: 'Anmelden' }).click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Stadtmuseum Lindenau');

  // From the overview by keyboard.
  const link = page.getByRole('link', { name: 'Codes zum Ausdrucken' });
  await link.focus();
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(`${server.origin}/admin/studio/2/codes`);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Codes zum Ausdrucken');
  await expect(page.getByTestId('codes-source')).toHaveText(
    'Stationen mit öffentlicher Nummer, aus den Entwürfen, noch nicht veröffentlicht.',
  );
  // The entrance card plus 15 stops. The entrance takes index 0, which is why nth(3) below is stop
  // 3 and not stop 4.
  await expect(cards(page)).toHaveCount(16);
  await expect(cards(page).first()).toContainText('Eingang');
  await expect(cards(page).first()).toContainText(`${server.origin}/stadtmuseum`);
  const third = cards(page).nth(3);
  await expect(third.getByRole('heading')).toHaveText(/Station 3\s*Das Stadtmodell/);
  await expect(third).toContainText(`${server.origin}/stadtmuseum/3`);
  await expect(third.getByRole('img', { name: `QR-Code für ${server.origin}/stadtmuseum/3` })).toBeVisible();
  await expect_previews_drawn(page);
  expect(await serious_violations(page)).toEqual([]);
  // Checking the previews has scrolled down the list, so the page goes back to its top before the
  // shot.
  await page.evaluate(() => window.scrollTo(0, 0));
  await page.screenshot({ path: `${SHOTS}codes-de-desktop.png`, fullPage: true });

  // The sheet, by keyboard: a PDF.
  const sheet = page.waitForEvent('download');
  // The wait for the download is already set up at this point; started after the key press, it
  // could miss the event.
  await page.getByRole('link', { name: 'A4-Bogen herunterladen (PDF)' }).focus();
  await page.keyboard.press('Enter');
  const pdf = await sheet;
  expect(pdf.suggestedFilename()).toBe('codes-stadtmuseum.pdf');
  // path() resolves once the download has finished, so the bytes read here are the complete file.
  const pdf_bytes = fs.readFileSync((await pdf.path())!);
  expect(pdf_bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
  expect(pdf_bytes.length).toBeGreaterThan(5_000);

  // One code's SVG.
  const one = page.waitForEvent('download');
  await third.getByRole('link', { name: 'SVG herunterladen: Station 3' }).click();
  const svg = await one;
  expect(svg.suggestedFilename()).toBe('stadtmuseum-stop-3.svg');
  expect(fs.readFileSync((await svg.path())!, 'utf8')).toMatch(
    /^<svg xmlns="http:\/\/www.w3.org\/2000\/svg"/,
  );

  // Once published, the codes come from the version devices get; English titles in an English interface.
  const session = await (await page.request.get(`${server.origin}/admin/studio/api/session`)).json();
  // page.request shares the cookies of the signed-in page, so the call runs as the editor; the
  // token from the session answer goes along as a header. The body confirms warnings up front.
  const published = await page.request.post(`${server.origin}/admin/studio/api/2/publish`, {
    headers: { 'x-csrf-token': session.data.csrf_token, 'content-type': 'application/json' },
    data: JSON.stringify({ confirm_warnings: true }),
  });
  // The answer's text is passed as the message, so a failed publish shows the server's reason and
  // not just a number.
  expect(published.status(), await published.text()).toBe(200);
  await page.locator('.vl-lang select').selectOption('en');
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Codes to print');
  await expect(page.getByTestId('codes-source')).toHaveText(
    'Stops with a public number, from the published version 1.',
  );
  await expect(third.getByRole('heading')).toHaveText(/Stop 3\s*The model of the town/);
  await expect_previews_drawn(page);
  expect(await serious_violations(page)).toEqual([]);
  await page.evaluate(() => window.scrollTo(0, 0));
  await page.screenshot({ path: `${SHOTS}codes-en-desktop.png`, fullPage: true });

  for (const [name, size] of [
    ['tablet', TABLET],
    ['phone', PHONE],
  ] as const) {
    await page.setViewportSize(size);
    await page.evaluate(() => window.scrollTo(0, 0));
    // The same English page is checked again at each width because its layout may differ; the
    // size's name is the message that tells which one failed.
    expect(await serious_violations(page), name).toEqual([]);
    await page.screenshot({ path: `${SHOTS}codes-en-${name}.png` });
  }
});
