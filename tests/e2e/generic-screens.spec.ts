import { expect, test, type Page } from '@playwright/test';
import { guide_per_test, open_town_museum } from './support/guide';
import { wait_for_event } from './support/startup_probe';

// The generic screens on the exhibition without a custom app of its own
// (the town museum, keyword "stadtmuseum"): the language card, the splash
// card's download progress, the bottom bar, the tours card and a stop.

const guide = guide_per_test();

/** Opens the town museum at `size` and stops on its language card. */
async function open_language_card(page: Page, size: { width: number; height: number }) {
  await open_town_museum(page, guide.server, {
    viewport: size,
    language: null,
    // Slow the media a little, so that the splash card's progress can be seen.
    before_goto: (page) =>
      page.route('**/vistalore/public/content/vistalore/exhibitions/2/**', async (route) => {
        await new Promise((r) => setTimeout(r, 40));
        await route.continue();
      }),
  });
}

for (const size of [
  { name: 'phone', width: 390, height: 844 },
  { name: 'tablet', width: 1024, height: 768 },
]) {
  test(`town museum on a ${size.name}: language card, download progress, bottom bar, tours and a stop`, async () => {
    const page = guide.browser.page;
    const errors: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    await open_language_card(page, size);

    const card = page.locator('#lang_selector_card');
    await expect(card).toBeVisible();
    await expect(card.locator('.lang_selector_title')).toHaveText('Stadtmuseum Lindenau');
    await expect(card.locator('.lang_button')).toHaveText(['Deutsch', 'English']);
    for (const box of await card
      .locator('.lang_button')
      .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().height)))
      expect(box).toBeGreaterThanOrEqual(44);
    await page.screenshot({ path: `test-results/generic-language-card-${size.name}.png` });

    await card.getByRole('button', { name: 'English' }).click();
    // the intro picture lies over the start (the download runs beneath it) until its start button sends it up
    await expect(page.locator('#intro_card .intro_card_image')).toHaveAttribute('src', /intro\.jpg/);
    await page.waitForFunction(
      () =>
        (document.querySelector('#intro_card .intro_card_image') as HTMLImageElement | null)?.complete ===
        true,
    );
    await page.screenshot({ path: `test-results/generic-intro-${size.name}.png` });
    // beneath it, the splash card shows the download area of the generic template
    const splash = page.locator('#splashscreen_card');
    await expect(splash.locator('.splashscreen_download_inner')).toHaveCount(1);
    await page.waitForFunction(
      () => {
        const t = document.querySelector('#splashscreen_card .js_splashscreen_download_percent_text');
        const n = parseInt(t?.textContent ?? '0', 10);
        return n > 0 && n < 100;
      },
      undefined,
      { timeout: 30_000 },
    );
    await expect(splash.locator('.js_splashscreen_download_total_bytes')).not.toBeEmpty();
    await page.locator('#intro_card .intro_start_button').click();
    await expect(page.locator('#intro_card')).toBeHidden();
    await page.screenshot({ path: `test-results/generic-splash-progress-${size.name}.png` });

    await wait_for_event(page, 'app_is_running', 60_000);
    await expect(splash).toHaveCount(0, { timeout: 10_000 });

    // the bottom bar: the numpad (the default card) first, then the tours
    const bar = page.locator('#bottombar');
    await expect(bar).toBeVisible();
    await expect(bar.locator('.bottombar_button.active')).toHaveAttribute('data-target-card', 'numpad_card');
    await bar.locator('[data-target-card="tours_card"]').click();
    const tours = page.locator('#tours_card');
    await expect(tours).toBeVisible();
    await expect(bar.locator('.bottombar_button.active')).toHaveAttribute('data-target-card', 'tours_card');
    // the quiz tour is left out; the first tour is open, the second closed
    const blocks = tours.locator('.tour_block');
    await expect(blocks.locator('.tour_title')).toHaveText([
      'A walk through the town’s history',
      'Short tour: trade and crafts',
    ]);
    await expect(blocks.nth(0)).toHaveClass(/\bopen\b/);
    await expect(blocks.nth(1).locator('.tour_items')).toBeHidden();
    await blocks.nth(1).locator('.tour_block_header').click();
    await expect(blocks.nth(1).locator('.tour_item')).toHaveCount(5);
    // nothing of the list hides behind the bar
    const list_bottom = await tours.evaluate((el) => el.getBoundingClientRect().bottom);
    const bar_top = await bar.evaluate((el) => el.getBoundingClientRect().top);
    expect(list_bottom).toBeLessThanOrEqual(bar_top + 1);
    await page.screenshot({ path: `test-results/generic-tours-${size.name}.png` });

    await blocks.nth(0).locator('.tour_item[data-stop-id="102"]').click();
    const detail = page.locator('#detail_card');
    await expect(detail).toBeVisible();
    await expect(detail.locator('.detail_title')).toHaveText('The Roman milestone');
    await detail.locator('.generic_backbutton').click();
    await expect(tours).toBeVisible();
    await expect(detail).toBeHidden();

    expect(errors).toEqual([]);
  });
}
