/** Opening the web shell's test page (/__e2e__/platform.html, built by the global set-up) with its service worker in control. */
import type { Page } from '@playwright/test';

export const HARNESS_PATH = '/__e2e__/platform.html';

export async function open_harness(page: Page, origin: string): Promise<void> {
  await page.goto(origin + HARNESS_PATH);
  await page.waitForFunction(() => !!window.vl_harness);
  await page.evaluate(() => window.vl_harness!.ready);
  await page.waitForFunction(() => !!navigator.serviceWorker.controller);
}
