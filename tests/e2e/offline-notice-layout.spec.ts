/**
 * A first visit over a slow link, while the offline notice shows the saving
 * of the package: on every screen a visitor reaches in that time (both
 * exhibitions, phone and tablet size), nothing lies over a control or a
 * heading, the notice included. Screenshots of each screen.
 */
import { expect, test, type Page } from '@playwright/test';
import { launch_profile, type ProfileBrowser } from './support/browser';
import { covered_controls } from './support/covered';
import { PHONE, TABLET, shots_dir } from './support/guide';
import { start_content_server, type ContentServer } from './support/server';
import { start_slow_link, type SlowLink } from './support/slow_link';

/**
 * At 150,000 bytes per second, every 3 MB take at least 20 s, which keeps the saving under way
 * while the steps below run.
 */
const SLOW = { latency_ms: 150, bytes_per_s: 150_000 };
const SHOTS = shots_dir('vl-offline-notice-layout');

let server: ContentServer | undefined;
let link: SlowLink | undefined;
let browser: ProfileBrowser | undefined;

test.describe.configure({ timeout: 180_000 });

// Closes in the reverse order of starting, since the browser talks to the link and the link to the
// server. The optional calls cover a test that failed before all three were up, and clearing the
// variables keeps the next cleanup from closing the same ones twice.
test.afterEach(async () => {
  await browser?.close();
  await link?.close();
  await server?.stop();
  browser = link = server = undefined;
});

/**
 * The strict comparison with false also keeps waiting while window.vl does not exist yet, when the
 * value is undefined.
 */
const settled = (page: Page) =>
  page.waitForFunction(() => window.vl?.card_transition_in_progress === false, undefined, {
    timeout: 30_000,
  });

/**
 * Steps run in order on one page, so each starts from the screen the one before it left open.
 */
type Step = [screen: string, go: (page: Page) => Promise<unknown>];

const EXHIBITIONS: Record<string, { keyword?: string; steps: Step[] }> = {
  'exhibition 1': {
    steps: [
      ['language card', (page) => expect(page.locator('#lang_selector_card.active_card')).toBeVisible()],
      [
        'main card',
        async (page) => {
          await page.locator('#lang_selector_card').getByRole('button', { name: 'Deutsch' }).click();
          await expect(page.locator('#main_card.active_card')).toBeVisible({ timeout: 60_000 });
          // isVisible() below answers at once without waiting, so a popup that opens shortly after
          // the card needs this pause to be noticed and closed.
          await page.waitForTimeout(900);
          const popup = page.locator('.js_close_notification_popup');
          if (await popup.isVisible()) await popup.click();
        },
      ],
      ['lexicon', (page) => page.locator('#main_card .js_open_lexikon[data-target="heilige"]').click()],
      [
        'glossary',
        (page) =>
          page.evaluate(() =>
            (window.vl!.core as unknown as { open_glossar_link(id: string): void }).open_glossar_link('501'),
          ),
      ],
    ],
  },
  'exhibition 2': {
    keyword: 'stadtmuseum',
    steps: [
      ['language card', (page) => expect(page.locator('#lang_selector_card.active_card')).toBeVisible()],
      [
        'numpad',
        async (page) => {
          await page.locator('#lang_selector_card').getByRole('button', { name: 'Deutsch' }).click();
          const intro = page.locator('#intro_card .intro_start_button');
          // Either card may come up first. first() is needed because a locator matching both would
          // fail Playwright's strict check.
          await expect(page.locator('#numpad_card.active_card, #intro_card.active_card').first()).toBeVisible(
            {
              timeout: 60_000,
            },
          );
          if (await intro.isVisible()) {
            await intro.click();
            await expect(page.locator('#intro_card')).toBeHidden();
          }
          await expect(page.locator('#numpad_card.active_card')).toBeVisible();
        },
      ],
      [
        'detail card',
        async (page) => {
          await page.locator('#numpad_card .numpad_number[data-number="3"]').click();
          await page.locator('#numpad_card .numpad_goto').click();
          await expect(page.locator('#detail_card.active_card')).toBeVisible();
        },
      ],
      ['glossary', (page) => page.locator('#detail_card .detail_description .glossar_link').first().click()],
    ],
  },
};

for (const [size_name, size] of [
  ['phone', PHONE],
  ['tablet', TABLET],
] as const)
  for (const [name, exhibition] of Object.entries(EXHIBITIONS))
    test(`${size_name}, ${name}: while the package is saved, the notice covers no control or heading`, async () => {
      // Kept in the shared variables as soon as each has started, so that afterEach can release
      // them even when a later start throws.
      server = await start_content_server();
      link = await start_slow_link(server.origin, SLOW);
      browser = await launch_profile();
      const page = browser.page;
      await page.setViewportSize(size);
      // The init script runs before the page's own scripts on every load, so the keyword is
      // already there at the first start. A value already stored is left alone.
      if (exhibition.keyword)
        await page.addInitScript((keyword) => {
          if (!localStorage.getItem('override_app_keyword'))
            localStorage.setItem('override_app_keyword', keyword);
        }, exhibition.keyword);
      // The page must come from the link's origin; loading from the server's own would bypass the
      // slowdown.
      await page.goto(link.origin + '/');
      const notice = page.locator('#vl_offline_status');
      const found: Record<string, string[]> = {};
      let seen = 0;
      for (const [screen, go] of exhibition.steps) {
        await go(page);
        await settled(page);
        await page.waitForTimeout(400);
        // A screen reached without the notice is neither checked nor counted; the minimum for seen
        // below keeps the test from passing with nothing checked.
        if (!(await notice.isVisible())) continue;
        seen++;
        await page.screenshot({
          path: `${SHOTS}${size_name}-${name.replace(' ', '')}-${screen.replace(/ /g, '-')}.png`,
        });
        // Findings are gathered by screen and compared only at the end, so one failure lists every
        // affected screen.
        const covered = await covered_controls(page);
        if (covered.length > 0) found[screen] = covered;
      }
      // the link is slow enough for the notice to show on these screens
      expect(seen).toBeGreaterThanOrEqual(2);
      expect(found).toEqual({});
    });
