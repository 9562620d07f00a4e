/**
 * Exhibition 1's saint identifier in Chromium on the exhibition's real
 * content against the real content server: identifying saints by their
 * attributes and opening their wiki pages, "Zurück zum Start", the back
 * button on the screens, with screenshots of every screen at phone size.
 */
import { expect, test, type Page } from '@playwright/test';
import { lazy_module_loads, set_offline, wait_for_package_cached } from './support/browser';
import { errors, guide_per_test, open_main_card, settled, shots_dir } from './support/guide';

const SHOTS = shots_dir('vistalore-custom-ident');

const guide = guide_per_test();

// The limit applies to each test; the longest one walks through six saints in one page, with fixed
// waits before its screenshots.
test.describe.configure({ timeout: 180_000 });

/**
 * Prefix for the selectors inside the identifier, so that equally named controls elsewhere, such
 * as the top bar's .js_back, are not matched.
 */
const app = '#heilige_erkennen_card #heilige_app';

/** A screenshot once the screens' fades and slides have ended. */
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(500);
  await page.screenshot({ path: SHOTS + name });
}

/**
 * Expects the main card to be active. It ends on the onboarding at the first visit of a page and
 * on the type step at later ones, so the caller has to clear the onboarding itself.
 */
async function open_identifier(page: Page): Promise<void> {
  await page.locator('#main_card .js_open_heilige_erkennen').click();
  await expect(page.locator('#heilige_erkennen_card.active_card')).toBeVisible();
  await expect(page.locator(app + ' .heilige_overview')).toBeVisible();
  await settled(page);
}

/**
 * Matches the whole label apart from surrounding white space, so a title that is part of a longer
 * label does not match that one too. Slashes and dots are escaped: "Bischof / Abt" becomes
 * "Bischof \/ Abt" in the pattern.
 */
const choice = (page: Page, title: string) =>
  page
    .locator(app + ' .heilige_choice')
    .filter({ hasText: new RegExp('^\\s*' + title.replace(/[/.]/g, '\\$&') + '\\s*$') });

/** Type, companion ("" for "Nein", null when the type skips the question), then next. */
async function intro(page: Page, typ: string, companion: string | null) {
  await choice(page, typ).click();
  await expect(choice(page, typ)).toHaveClass(/active/);
  await page.locator(app + ' .js_choose_begleiter').click();
  // Only null skips the question. For "Engel" the same button leads straight from the type step to
  // the attribute groups.
  if (companion !== null) {
    await expect(page.locator(app + ' .heilige_heading')).toHaveText('Begleitung vorhanden?');
    await choice(page, companion || 'Nein').click();
    await page.locator(app + ' .js_next').click();
  }
  // Both paths end under this title, also when no saint fits and no attribute groups are offered.
  await expect(page.locator(app + ' .heilige_topbar_title')).toHaveText('Attribute & Symbole');
}

/**
 * Expects the list of attribute groups to be showing and returns to it, so calls can follow one
 * another. The ticks add up, and each one narrows the results further.
 */
async function tick(page: Page, group: string, attribute: string) {
  await page
    .locator(app + ' .heilige_group_btn')
    .filter({ hasText: group })
    .click();
  await expect(page.locator(app + ' .heilige_merkmal .heilige_topbar_title')).toHaveText(group);
  // Unlike in choice(), the attribute goes into the pattern unescaped, so it must not contain
  // characters with a special meaning there. The slash in "Fluss / Wasser" is harmless, as the
  // pattern is built from a string.
  const row = page
    .locator(app + ' .heilige_merkmal_row')
    .filter({ hasText: new RegExp('^\\s*' + attribute + '\\s*$') });
  // An attribute that no remaining saint carries is marked not_possible. Failing here points to
  // the content or the filter rather than to the click.
  await expect(row).not.toHaveClass(/not_possible/);
  const count = page.locator(app + ' .heilige_results_count');
  // Has to be read before the click, because only a change to one is checked for opening the
  // panel: from 4 to 1 it must be open, while from 1 to 1 nothing is asserted.
  const before = await count.textContent();
  await row.locator('.heilige_checkbox').click();
  await expect(row.locator('input')).toBeChecked();
  // Waiting for the feedback gives the tick time to take effect before the count is read once
  // more, without a retry.
  await expect(page.locator(app + ' .heilige_feedback')).toBeVisible();
  // The panel expands when the count becomes one.
  if (before !== '1' && (await count.textContent()) === '1')
    await expect(page.locator(app + ' .heilige_results')).toHaveClass(/open/);
  // The attribute panel has to be gone before the next group can be picked from the list.
  await page.locator(app + ' .js_close_merkmal').click();
  await expect(page.locator(app + ' .heilige_merkmal')).toHaveCount(0);
  await expect(page.locator(app + ' .heilige_group_btn.done').filter({ hasText: group })).toBeVisible();
}

/**
 * Back on the type step after going back from the companion step: the first
 * js_back does nothing, the one after leaves the card.
 */
async function back_after_companion_step(page: Page) {
  await page.locator(app + ' .heilige_typ_step .js_back').click();
  // The card is still visible right after a tap that does leave it, so the check needs this pause
  // to tell a swallowed tap from a slow one.
  await page.waitForTimeout(600);
  await expect(page.locator('#heilige_erkennen_card.active_card')).toBeVisible();
  await page.locator(app + ' .heilige_typ_step .js_back').click();
  await expect(page.locator('#main_card.active_card')).toBeVisible();
  await settled(page);
}

/**
 * Each entry's ticks are applied in order and must leave exactly that one saint. The first entry
 * also serves the screenshots, so its type must ask for a companion and its ticks must include the
 * group "Marterwerkzeuge".
 */
const CASES: {
  saint: string;
  id: string;
  typ: string;
  companion: string | null;
  ticks: [string, string][];
}[] = [
  {
    saint: 'Katharina von Alexandrien',
    id: '1003',
    typ: 'Frau',
    companion: '',
    ticks: [
      ['Marterwerkzeuge', 'Rad'],
      ['Kleidung', 'Krone'],
    ],
  },
  { saint: 'Georg', id: '1006', typ: 'Mann', companion: 'Drache', ticks: [['In der Hand', 'Lanze']] },
  {
    saint: 'Nikolaus von Myra',
    id: '1009',
    typ: 'Bischof / Abt',
    companion: '',
    ticks: [['In der Hand', 'Drei goldene Kugeln']],
  },
  { saint: 'Sebastian', id: '1012', typ: 'Mann', companion: '', ticks: [['Marterwerkzeuge', 'Pfeile']] },
  { saint: 'Michael', id: '1013', typ: 'Engel', companion: null, ticks: [['In der Hand', 'Seelenwaage']] },
  {
    saint: 'Christophorus',
    id: '1008',
    typ: 'Mann',
    companion: 'Kind',
    ticks: [['Sonstiges', 'Fluss / Wasser']],
  },
];

test('identifies six saints by their attributes, opens their wiki pages and goes back to the start', async () => {
  const page = await open_main_card(guide);
  let first = true;
  // All cases run in the same page, one after another, so each round must end on the main card for
  // the next open_identifier() to work.
  for (const c of CASES) {
    await open_identifier(page);
    if (first) {
      await expect(page.locator(app + ' .heilige_onboarding .heilige_heading')).toHaveText(
        'Heilige erkennen',
      );
      await shot(page, '1-onboarding.png');
      await page.locator(app + ' .js_ongoing_clear').click();
    }
    // Every visit starts at the type step with the first type chosen.
    await expect(page.locator(app + ' .heilige_typ_step')).toBeVisible();
    await expect(page.locator(app + ' .heilige_choice.active')).toHaveText('Mann');
    if (first) await shot(page, '2-type-step.png');
    if (first) {
      // A detour for the screenshot: into the companion step and back. The intro() call after it
      // needs the type step, so it also shows that the swallowed tap did not leave the card.
      await choice(page, c.typ).click();
      await page.locator(app + ' .js_choose_begleiter').click();
      await expect(page.locator(app + ' .heilige_begleiter_step')).toBeVisible();
      await shot(page, '3-companion-step.png');
      await page.locator(app + ' .js_reset_begleiter').click();
      // The back tap that follows the companion step's back is swallowed: tap one.
      await page.locator(app + ' .heilige_typ_step .js_back').click();
    }
    await intro(page, c.typ, c.companion);
    if (first) await shot(page, '4-attribute-groups.png');
    for (const [group, attribute] of c.ticks) {
      if (first && group === 'Marterwerkzeuge') {
        // Opens the group only for the screenshot and closes it without a tick; tick() then opens
        // it again.
        await page
          .locator(app + ' .heilige_group_btn')
          .filter({ hasText: group })
          .click();
        await shot(page, '5-attribute-group.png');
        await page.locator(app + ' .js_close_merkmal').click();
      }
      await tick(page, group, attribute);
    }
    // One result. Closing an attribute group collapses the panel; the toggle opens it.
    const results = page.locator(app + ' .heilige_results');
    await expect(results).not.toHaveClass(/open/);
    // In spite of its name this control works both ways, and here it opens the collapsed panel.
    await results.locator('.js_close_results').click();
    await expect(results).toHaveClass(/open/);
    await expect(results.locator('.heilige_results_count')).toHaveText('1');
    await expect(results.locator('.heilige_results_text')).toHaveText('Möglichkeit');
    const result = results.locator('.heilige_result.one_result .js_open_wiki_detail');
    // The id is compared as well as the title, because the id decides which wiki page the tap
    // opens.
    await expect(result).toHaveAttribute('data-stop-id', c.id);
    await expect(result.locator('.heilige_result_title')).toHaveText(c.saint);
    await expect(result.locator('img.lazy_image_loaded')).toBeVisible();
    if (first) await shot(page, '6-result-panel.png');

    await settled(page);
    await result.click();
    await expect(page.locator('#wiki_detail_card.active_card .wiki_title')).toHaveText(c.saint);
    await settled(page);
    // Back to the identifier, then "Zurück zum Start" from the hint popup.
    await page.locator('#custom_topbar .js_back').click();
    await expect(page.locator('#heilige_erkennen_card.active_card')).toBeVisible();
    await settled(page);
    // The identifier kept its state while the wiki page was open, so the result panel can be used
    // again without repeating the steps.
    await results.locator('.js_show_heiliges_popup').click();
    await expect(page.locator(app + ' .heiliges_popup')).toBeVisible();
    if (first) await shot(page, '7-hint-popup.png');
    await page.locator(app + ' .heiliges_popup .js_back_to_start').click();
    await expect(page.locator('#main_card.active_card')).toBeVisible();
    await settled(page);
    // Cleared only at the end of the round, so all screenshots come from the first saint.
    first = false;
  }
  expect(errors(guide.lines)).toEqual([]);
});

test('a type and companion no saint carries show the no-result box at once', async () => {
  const page = await open_main_card(guide);
  await open_identifier(page);
  await page.locator(app + ' .js_ongoing_clear').click();
  await intro(page, 'Papst', 'Drache');
  await expect(page.locator(app + ' .heilige_no_result_text')).toHaveText(
    'Zu den ausgewählten Merkmalen finden wir leider keine/n passende/n Heilige/n',
  );
  // With no saint left there is nothing to narrow down, so no attribute group is offered.
  await expect(page.locator(app + ' .heilige_group_btn')).toHaveCount(0);
  await shot(page, '8-no-result.png');
  await page.locator(app + ' .js_start_new_game').click();
  await expect(page.locator(app + ' .heilige_typ_step')).toBeVisible();
  // Starting over from the no-result box keeps the last chosen type, whereas a fresh visit to the
  // card begins with "Mann".
  await expect(page.locator(app + ' .heilige_choice.active')).toHaveText('Papst');
});

test('the back button: from the hint popup to the type step; after the companion step one js_back is swallowed', async () => {
  const page = await open_main_card(guide);
  await open_identifier(page);
  await page.locator(app + ' .js_ongoing_clear').click();

  // Hint popup over the attribute groups: one press leads back to the type step.
  await intro(page, 'Frau', '');
  // The button for the hint popup sits in the result panel, so the panel is opened first.
  await page.locator(app + ' .js_close_results').click();
  await page.locator(app + ' .js_show_heiliges_popup').click();
  await expect(page.locator(app + ' .heiliges_popup')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.locator(app + ' .heiliges_popup')).toHaveCount(0);
  await expect(page.locator(app + ' .heilige_results')).toHaveCount(0);
  await expect(page.locator(app + ' .heilige_typ_step')).toBeVisible();
  await expect(page.locator('#heilige_erkennen_card.active_card')).toBeVisible();

  // That press went back through the companion step.
  await back_after_companion_step(page);

  // The companion step's own back control does the same.
  await open_identifier(page);
  // The onboarding was cleared earlier in this page and does not return, so the type step is there
  // at once with its default type.
  await page.locator(app + ' .js_choose_begleiter').click();
  await expect(page.locator(app + ' .heilige_begleiter_step')).toBeVisible();
  await page.locator(app + ' .js_reset_begleiter').click();
  await expect(page.locator(app + ' .heilige_typ_step')).toBeVisible();
  await back_after_companion_step(page);

  // On the type step itself the hardware button leaves the card.
  await open_identifier(page);
  // The companion step was not entered during this visit, so no press is swallowed and the first
  // one leaves the card.
  await page.keyboard.press('Escape');
  await expect(page.locator('#main_card.active_card')).toBeVisible();
  expect(errors(guide.lines)).toEqual([]);
});

test('offline with the package cached, the first opening of the identifier loads its views from the package', async () => {
  const page = await open_main_card(guide);
  // The package must be complete before the connection is cut, otherwise the views could not be
  // loaded from it afterwards.
  await wait_for_package_cached(page);
  await set_offline(guide.browser.context, true);
  // The views' own file (verified before it runs), as the page loaded it.
  const view_loads = () => lazy_module_loads(page, 'identifier');
  // Proves that the views had not been loaded yet, so the loads counted later were made offline.
  expect(await view_loads()).toEqual([]);
  await open_identifier(page);
  await expect(page.locator(app + ' .heilige_onboarding .heilige_heading')).toHaveText('Heilige erkennen');
  await page.locator(app + ' .js_ongoing_clear').click();
  await intro(page, 'Papst', 'Drache');
  await expect(page.locator(app + ' .heilige_no_result_text')).toBeVisible();
  const loads = await view_loads();
  // every() is true for an empty list, so without this check the next one would pass even if
  // nothing had been loaded.
  expect(loads.length).toBeGreaterThan(0);
  expect(loads.every((u) => u.includes('/vistalore_content/'))).toBe(true);
  await shot(page, 'offline-identifier.png');
  // Requests that fail because of the cut connection are expected here and filtered out; other
  // errors still fail the test.
  expect(errors(guide.lines).filter((l) => !l.includes('ERR_INTERNET_DISCONNECTED'))).toEqual([]);
});
