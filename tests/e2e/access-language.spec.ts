/**
 * Exhibition 1 in English: a walk over every screen of the app (main card,
 * identifier, lexicon with a search, detail page, gallery, image viewer, about
 * card) finds none of the German interface texts, neither on screen nor in
 * the names and titles of the controls, and the page says it is English.
 * The page's language is the visitor's from its first paint on.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { serious_violations } from './support/axe';
import { launch_profile } from './support/browser';
import {
  close_name_day_popup,
  errors,
  guide_per_test,
  open_guide,
  settled,
  shots_dir,
} from './support/guide';

const guide = guide_per_test();
const SHOTS = shots_dir('vistalore-access-language');
test.describe.configure({ timeout: 180_000 });

const table = JSON.parse(readFileSync('exhibitions/1/translations.json', 'utf8')) as Record<
  string,
  Record<string, string>
>;
/** The German interface texts of the app that differ from their English wording. */
const GERMAN = Object.entries(table)
  .filter(([key]) => key.startsWith('app.') || key === 'back')
  .map(([, row]) => [row['2'].trim(), row['1'].trim()] as const)
  .filter(([de, en]) => de !== en && de.length > 2)
  .map(([de]) => de);

/** Everything the page shows or names: its rendered text, and the labels, titles and placeholders of its elements. */
function page_texts(page: Page): Promise<string> {
  return page.evaluate(() => {
    const parts = [document.body.innerText];
    for (const el of document.querySelectorAll('[aria-label],[title],[placeholder],[alt]'))
      for (const a of ['aria-label', 'title', 'placeholder', 'alt']) {
        const v = el.getAttribute(a);
        if (v) parts.push(v);
      }
    return parts.join('\n');
  });
}

async function no_german(page: Page, where: string): Promise<void> {
  const text = await page_texts(page);
  const found = GERMAN.filter((de) =>
    new RegExp('(^|[^\\p{L}])' + de.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&') + '($|[^\\p{L}])', 'u').test(
      text,
    ),
  );
  expect(found, where).toEqual([]);
}

test('exhibition 1 in English shows no German interface text on any screen, and html[lang] is "en"', async () => {
  const page = guide.browser.page;
  await page.addInitScript(() => {
    if (!localStorage.getItem('language_id')) localStorage.setItem('language_id', '1');
  });
  await open_guide(guide);
  await close_name_day_popup(page);
  expect(GERMAN).toContain('Heilige erkennen');
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  await expect(page.locator('#main_card .js_open_heilige_erkennen')).toHaveText(/Identify saints/);
  await no_german(page, 'main card');

  // The identifier: onboarding, type, companion, attribute groups, one group, results.
  await page.locator('#main_card .js_open_heilige_erkennen').click();
  const app = '#heilige_erkennen_card #heilige_app';
  await expect(page.locator(app + ' .heilige_overview')).toBeVisible();
  await settled(page);
  await no_german(page, 'identifier onboarding');
  const ok = page.locator(app + ' .js_ongoing_clear');
  if (await ok.isVisible()) await ok.click();
  await expect(page.locator(app + ' .heilige_typ_step')).toBeVisible();
  await no_german(page, 'type step');
  await page.locator(app + ' .js_choose_begleiter').click();
  await expect(page.locator(app + ' .heilige_begleiter_step')).toBeVisible();
  await no_german(page, 'companion step');
  await page.locator(app + ' .js_next').click();
  await expect(page.locator(app + ' .heilige_topbar_title')).toHaveText('Attributes & symbols');
  await no_german(page, 'attribute groups');
  await page
    .locator(app + ' .heilige_group_btn')
    .first()
    .click();
  await expect(page.locator(app + ' .heilige_merkmal')).toBeVisible();
  await page
    .locator(app + ' .heilige_merkmal_row:not(.not_possible) .heilige_checkbox')
    .first()
    .click();
  await no_german(page, 'attribute group');
  await page.locator(app + ' .js_close_merkmal').click();
  await expect(page.locator(app + ' .heilige_merkmal')).toHaveCount(0);
  await page.locator(app + ' .js_close_results').click();
  await page.waitForTimeout(400);
  await no_german(page, 'results');

  // The lexicon with a search, the detail page, its gallery and the image viewer.
  await page.evaluate(() => window.vl!.app.write_lexikon_card('heilige'));
  await expect(page.locator('#lexikon_card.active_card')).toBeVisible();
  await settled(page);
  await expect(page.locator('.js_search_lbl')).toHaveText('Search saints');
  await no_german(page, 'lexicon');
  await page.locator('.js_search_exponats').fill('cath');
  await expect(page.locator('#lexikon_card .lexikon_result_headline')).toHaveText('Saints found');
  await no_german(page, 'lexicon search');
  await page.locator('#lexikon_card .lexikon_list_item').first().click();
  await expect(page.locator('#wiki_detail_card.active_card')).toBeVisible();
  await settled(page);
  await no_german(page, 'detail page');
  await page.locator('#wiki_detail_card .gallery_button').click();
  await expect(page.locator('#wiki_gallery.active_card')).toBeVisible();
  await settled(page);
  await no_german(page, 'gallery');
  await page.locator('#wiki_gallery .gallery_img').first().click();
  await expect(page.locator('#image_viewer_frame.is_open[role="dialog"]')).toBeVisible();
  await page.waitForTimeout(600);
  await no_german(page, 'image viewer');
  await page.locator('#image_viewer_frame .js_image_viewer_close').click();
  await expect(page.locator('#image_viewer_frame')).not.toHaveClass(/is_open/);

  // About and further knowledge.
  await page.evaluate(() => window.vl!.app.write_about_card());
  await expect(page.locator('#about_card.active_card')).toBeVisible();
  await settled(page);
  await no_german(page, 'about card');
  expect(errors(guide.lines)).toEqual([]);
});

test('less motion on request, and the closed-app screen in English with a readable restart button', async () => {
  const page = guide.browser.page;
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.addInitScript(() => {
    if (!localStorage.getItem('language_id')) localStorage.setItem('language_id', '1');
  });
  await open_guide(guide);
  await close_name_day_popup(page);
  // Card effects and decorative animations end at once.
  const motion = await page.evaluate(() => {
    const probe = document.createElement('div');
    probe.className = 'loading_dots';
    probe.style.cssText = 'animation: vl_spin 2s infinite linear; transition: opacity 300ms';
    document.body.appendChild(probe);
    const s = getComputedStyle(probe);
    const out = [s.animationDuration, s.animationIterationCount, s.transitionDuration];
    probe.remove();
    return out;
  });
  expect(motion).toEqual(['0.001s', '1', '0.001s']);

  // Back twice on the main card closes the app.
  await page.keyboard.press('Escape');
  await page.keyboard.press('Escape');
  const closed = page.locator('#vl_closed_app');
  await expect(closed).toBeVisible();
  await expect(closed.locator('p')).toHaveText('The guide has been closed.');
  await expect(closed.locator('button')).toHaveText('Start again');
  expect(await serious_violations(page)).toEqual([]);
  await page.screenshot({ path: `${SHOTS}closed-app.png` });
});

// The stored choice wins; before any choice the browser's language does.
for (const [stored, browser_locale, lang] of [
  [null, 'de-DE', 'de'],
  [null, 'en-US', 'en'],
  ['1', 'de-DE', 'en'],
  ['2', 'en-US', 'de'],
] as const) {
  test(`html[lang] is "${lang}" from the first paint on (stored language ${stored ?? 'none'}, browser ${browser_locale})`, async () => {
    const browser = await launch_profile({ locale: browser_locale });
    try {
      const page = browser.page;
      await page.addInitScript((id) => {
        if (id && !localStorage.getItem('language_id')) localStorage.setItem('language_id', id);
        // The page's language when its body begins, before any of it can be painted.
        new MutationObserver((_, observer) => {
          if (!document.body) return;
          (window as unknown as { lang_at_body: string }).lang_at_body = document.documentElement.lang;
          observer.disconnect();
        }).observe(document, { childList: true, subtree: true });
      }, stored);
      await page.goto(guide.server.origin + '/');
      expect(await page.evaluate(() => (window as unknown as { lang_at_body: string }).lang_at_body)).toBe(
        lang,
      );
      // The first card keeps it.
      await expect(
        page.locator(stored ? '#main_card.active_card' : '#lang_selector_card.active_card'),
      ).toBeVisible({
        timeout: 60_000,
      });
      await expect(page.locator('html')).toHaveAttribute('lang', lang);
    } finally {
      await browser.close();
    }
  });
}
