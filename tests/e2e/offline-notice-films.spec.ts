/**
 * The offline notice tells the truth about the town museum's films: they are
 * in the "videos" download package, not in the app's package, so once the
 * package is cached on a first visit "ready" says that the films are not saved
 * (the chip over the cards shows a sign of its own). Saving the videos package
 * makes it the plain "ready", and the film is then on the device.
 */
import { expect, test, type Page } from '@playwright/test';
import { wait_for_package_cached } from './support/browser';
import { PHONE, TABLET, guide_per_test, open_town_museum, shots_dir } from './support/guide';

const FILM = 'public/content/vistalore/exhibitions/2/video/wandel.mp4';
const SHOTS = shots_dir('vl-offline-notice-films');

const guide = guide_per_test();
test.describe.configure({ timeout: 180_000 });

/** The sign the chip draws over the cards. */
const chip_sign = (page: Page) =>
  page.locator('#vl_offline_status').evaluate((el) => getComputedStyle(el, '::before').content);

/** Asks the service worker to report its package again, so that the notice shows once more. */
const report_again = (page: Page) =>
  page.evaluate(() => {
    const pkg = window.vl_shell!.package;
    pkg.cache_in_background?.(pkg.cache_status?.()?.exhibition ?? '2');
  });

for (const [size_name, size] of [
  ['phone', PHONE],
  ['tablet', TABLET],
] as const) {
  test(`${size_name}: first visit online; "ready" names the films not saved until the videos package is saved`, async () => {
    const page = guide.browser.page;
    const lines: string[] = [];
    page.on('pageerror', (e) => lines.push('pageerror: ' + e.message));
    await open_town_museum(page, guide.server, { viewport: size, language: 'English' });
    await wait_for_package_cached(page);
    const notice = page.locator('#vl_offline_status');
    await expect(notice).toHaveAttribute('data-notice', 'complete_no_films', { timeout: 15_000 });
    await expect(notice).toHaveAccessibleName('Ready without a connection – films not saved yet');
    await expect(notice).toHaveAttribute('title', 'Ready without a connection – films not saved yet');
    // It stays: it says what is missing.
    await page.waitForTimeout(6000);
    await expect(notice).toHaveAttribute('data-notice', 'complete_no_films');
    const partial_sign = await chip_sign(page);
    expect(partial_sign).not.toBe('"✓"');
    expect(partial_sign).toContain('✓');
    await page.screenshot({ path: `${SHOTS}films-not-saved-${size_name}.png` });

    // The film streams: it is not on the device.
    expect(await page.evaluate((f) => String(window.vl!.core.get_file_url(f)), FILM)).not.toMatch(
      /^\/_content\//,
    );
    const saved = await page.evaluate(
      () =>
        new Promise<boolean>((done) => {
          const fm = window.vl!.modules.Filemanager as unknown as {
            download_package(name: string, o: { success(): void; error(): void }): void;
          };
          fm.download_package('videos', { success: () => done(true), error: () => done(false) });
        }),
    );
    expect(saved).toBe(true);
    await expect
      .poll(() => page.evaluate((f) => String(window.vl!.core.get_file_url(f)), FILM), { timeout: 30_000 })
      .toMatch(/^\/_content\//);

    // The notice, still on screen or shown again, is now the plain "ready".
    if ((await notice.count()) === 0) await report_again(page);
    await expect(notice).toHaveAttribute('data-notice', 'complete', { timeout: 15_000 });
    await expect(notice).toHaveAccessibleName('Ready to use without a connection');
    expect(await chip_sign(page)).toBe('"✓"');
    await page.screenshot({ path: `${SHOTS}ready-${size_name}.png` });
    expect(lines).toEqual([]);
  });
}
