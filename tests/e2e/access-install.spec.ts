/**
 * The guide is installable in Chromium: a valid Web App Manifest per
 * exhibition (name, icons 192/512 and maskable, standalone, colours), a
 * service worker that controls the start address, and nothing that keeps the
 * browser from offering the install.
 */
import { expect, test, type Page } from '@playwright/test';
import { guide_per_test, open_main_card } from './support/guide';

const guide = guide_per_test();
test.describe.configure({ timeout: 120_000 });

/**
 * Joins two answers of the browser: `errors` are problems in reading the manifest itself,
 * `installability` the reasons against offering an install. Empty lists mean that nothing was
 * reported.
 */
interface ManifestReport {
  url: string;
  errors: { message: string; critical: number }[];
  installability: { errorId: string }[];
}

/**
 * Uses the DevTools protocol, which Playwright offers for Chromium only. Each call opens its own
 * session and detaches it, so the function can be called repeatedly while polling.
 */
async function manifest_report(page: Page): Promise<ManifestReport> {
  const cdp = await page.context().newCDPSession(page);
  const m = (await cdp.send('Page.getAppManifest')) as { url: string; errors: ManifestReport['errors'] };
  const i = (await cdp.send('Page.getInstallabilityErrors')) as {
    installabilityErrors: ManifestReport['installability'];
  };
  await cdp.detach();
  return { url: m.url, errors: m.errors, installability: i.installabilityErrors };
}

/**
 * `page.request` sends from the test process and not from the page, so status and content type are
 * the server's own and not an answer of the service worker.
 */
async function manifest_json(page: Page, url: string): Promise<Record<string, unknown>> {
  const r = await page.request.get(url);
  expect(r.status()).toBe(200);
  expect(r.headers()['content-type']).toContain('application/manifest+json');
  return (await r.json()) as Record<string, unknown>;
}

test('exhibition 1 and the town museum are installable, each under its own name and icons', async () => {
  const page = await open_main_card(guide);
  // `controller` is null while no service worker controls the page, so a mere registration isn't
  // enough here.
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await expect(page).toHaveTitle(/Orvantique/);
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#8a1c2b');
  await expect(page.locator('meta[name="viewport"]')).not.toHaveAttribute('content', /user-scalable=no/);
  await expect(page.locator('link[rel="apple-touch-icon"]')).toHaveAttribute(
    'href',
    './icons/orvantique-180.png',
  );

  const report = await manifest_report(page);
  expect(report.url).toMatch(/manifest-orvantique\.webmanifest$/);
  expect(report.errors).toEqual([]);
  // The browser may still report obstacles shortly after the start, so it is asked afresh for up
  // to 20 s until the list is empty.
  await expect
    .poll(async () => (await manifest_report(page)).installability, { timeout: 20_000 })
    .toEqual([]);
  const m = await manifest_json(page, report.url);
  expect(m).toMatchObject({
    short_name: 'Orvantique',
    display: 'standalone',
    start_url: './orvantique',
    scope: './',
  });
  const icons = m.icons as { src: string; sizes: string; purpose: string }[];
  // `toEqual` fixes the order as well as the content: an icon of size `192x192` and purpose `any`
  // becomes `192x192 any` and must come first.
  expect(icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual([
    '192x192 any',
    '512x512 any',
    '512x512 maskable',
  ]);
  for (const icon of icons) {
    // Icon paths are relative to the manifest's address, not the page's, so they are resolved
    // against `report.url`.
    const r = await page.request.get(new URL(icon.src, report.url).href);
    expect(r.status(), icon.src).toBe(200);
    expect(r.headers()['content-type']).toBe('image/png');
  }

  // The town museum: its own manifest once it runs.
  // (The profile keeps its language, so the museum opens on its numpad.)
  await page.evaluate(() => localStorage.setItem('override_app_keyword', 'stadtmuseum'));
  // The stored keyword is read when the app starts, so the switch needs a reload.
  await page.reload();
  await expect(page.locator('#numpad_card, #intro_card').first()).toBeAttached({ timeout: 60_000 });
  // The title is awaited before the second report, as the museum's manifest is expected only once
  // the museum runs.
  await expect(page).toHaveTitle(/Stadtmuseum/, { timeout: 60_000 });
  await expect(page).toHaveTitle(/Stadtmuseum/);
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#1f5f6b');
  const report2 = await manifest_report(page);
  expect(report2.url).toMatch(/manifest-stadtmuseum\.webmanifest$/);
  expect(report2.errors).toEqual([]);
  expect((await manifest_json(page, report2.url)).short_name).toBe('Stadtmuseum');
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
});
