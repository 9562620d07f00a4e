/**
 * Exhibition 1's lexicon in Chromium on the exhibition's real content against
 * the real content server: letter groups, the search while typing with its
 * visitor action reaching the server, clearing, no match, the terms tab, the
 * way back from a saint's page, and the further-knowledge card.
 */
import { expect, test, type Page } from '@playwright/test';
import { lazy_module_loads, set_offline, wait_for_package_cached } from './support/browser';
import { errors, guide_per_test, open_main_card, settled, shots_dir } from './support/guide';
import { query } from './support/startup_probe';
import type { Rec } from '../../src/core/content';

/**
 * File names are appended directly to this value, as in SHOTS + name, so it has to end with a path
 * separator.
 */
const SHOTS = shots_dir('vistalore-custom-lexikon');

const guide = guide_per_test();

test.describe.configure({ timeout: 120_000 });

/**
 * Used as a prefix: the selectors below append a descendant part that starts with a space. Without
 * that space, the class would have to sit on the list element itself.
 */
const list = '#lexikon_card .js_inject_lexikon_list';

/**
 * Needs the main card to be open. The label matches as a substring, so it must fit exactly one
 * button, because Playwright refuses to click a locator that matches several. Waiting for the
 * active card and then for the page to settle keeps later clicks from landing during the change of
 * cards.
 */
async function open_lexikon(page: Page, label: string): Promise<void> {
  await page.locator('#main_card .main_button').filter({ hasText: label }).click();
  await expect(page.locator('#lexikon_card.active_card')).toBeVisible();
  await settled(page);
}

/**
 * The fixed pause lets the display come to rest before the picture is taken. The picture is not
 * compared with anything, so a changed look does not fail a test.
 */
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400);
  await page.screenshot({ path: SHOTS + name });
}

test('saints by letter, a search of three fast letters logged once on the server, clearing, no match', async () => {
  const page = await open_main_card(guide);
  await open_lexikon(page, 'Namen & Namenstage');
  await expect(page.locator(list + ' .lexikon_heading')).toHaveText('Namen & Namenstage');
  await expect(page.locator('.js_search_lbl')).toHaveText('Suche Heilige');
  await expect(page.locator('#lexikon_card .tab_btn.active')).toHaveAttribute('data-target', 'heilige');

  // Letters in character-code order, Ä after the small letters; Georg under G and under J (Jörg).
  const letters = await page
    .locator(list + ' .lexikon_group')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-letter')));
  // The copy matters: sort works in place, so sorting letters itself would compare the array with
  // itself and pass in any order. Comparing with < goes by code unit, which puts Ä (196) after z
  // (122), whereas localeCompare would place it beside A.
  expect(letters).toEqual([...letters].sort((a, b) => (a! < b! ? -1 : a! > b! ? 1 : 0)));
  // Also catches an empty list, which the comparison above would accept.
  expect(letters.at(-1)).toBe('Ä');
  for (const letter of ['G', 'J'])
    await expect(
      page.locator(`${list} .lexikon_group[data-letter="${letter}"] [data-stop-id="1006"]`),
    ).toHaveCount(1);
  const georg = page.locator(`${list} .lexikon_group[data-letter="G"] [data-stop-id="1006"]`);
  await expect(georg.locator('.synonym')).toHaveText('Jörg, Jürgen, Georg von Kappadokien');
  // The name day (midnight of 23 April in Vienna) in the exhibition's time zone, whatever the device's.
  await expect(georg.locator('.namenstag')).toHaveText('23.04.');
  await shot(page, '1-lexikon-heilige.png');

  // Count the searches that run.
  await page.evaluate(() => {
    // The wrapper has to be in place before the first key is typed. It records the text and passes
    // both arguments and the result through, so the search itself still runs; a page reload would
    // drop it.
    const w = window as unknown as Rec;
    w.__searches = [];
    const app = w.vl.app;
    const original = app.fuzzy_search_exponate;
    app.fuzzy_search_exponate = (text: string, cb: Rec) => {
      w.__searches.push(text);
      return original(text, cb);
    };
  });
  const field = page.locator('.js_search_exponats');
  await field.click();
  await field.pressSequentially('Kat', { delay: 40 });
  await expect(page.locator(list + ' .lexikon_heading')).toHaveText('Gefundene Heilige');
  await expect(page.locator(list + ' .lexikon_item_title').first()).toHaveText('Katharina von Alexandrien');
  await expect(page.locator('.search_lexikon')).toHaveClass(/clear_search/);
  // The list of searches is read once, without retrying, so this pause gives a late extra search
  // time to show up. A search per key would give three entries instead of one; the expected entry
  // is in small letters although "Kat" was typed.
  await page.waitForTimeout(400);
  expect(await page.evaluate(() => (window as unknown as Rec).__searches)).toEqual(['kat']);
  await shot(page, '2-lexikon-search.png');

  // Clearing shows the grouped list at once.
  await field.fill('');
  // fill empties the field without key events; Backspace on the empty field adds them, as a
  // visitor's keyboard would.
  await field.press('Backspace');
  await expect(page.locator(list + ' .lexikon_heading')).toHaveText('Namen & Namenstage');
  await expect(page.locator('.search_lexikon')).not.toHaveClass(/clear_search/);

  // No match.
  await field.pressSequentially('qxzy', { delay: 30 });
  await expect(page.locator(list + ' .lexikon_heading')).toHaveText('Kein Ergebnis gefunden');
  // The heading is checked first because a count of zero would also hold for a list that is not
  // filled yet.
  await expect(page.locator(list + ' .lexikon_list_item')).toHaveCount(0);
  await shot(page, '3-lexikon-no-result.png');

  // The search actions reach the content server: one for "kat", one for "qxzy".
  const visitor = await page.evaluate(() => window.vl!.visitor_id_js);
  // The records arrive some time after the search, hence the polling. The exact comparison means
  // that an entry for the cleared field or for a partly typed word would not match.
  await expect
    .poll(
      () =>
        query(
          guide.server.db_path,
          "SELECT metadata FROM action_log WHERE visitor_id_js = ? AND action = '21' ORDER BY record_key",
          visitor,
        ).map((r) => JSON.parse(r.metadata).searchterm),
      { timeout: 40_000 },
    )
    .toEqual(['kat', 'qxzy']);
  expect(errors(guide.lines)).toEqual([]);
});

test('terms tab, back from a saint page to the saints list, further knowledge', async () => {
  const page = await open_main_card(guide);
  await open_lexikon(page, 'Begriffe');
  await expect(page.locator(list + ' .lexikon_heading')).toHaveText('Liste der Begriffe');
  await expect(page.locator('.js_search_lbl')).toHaveText('Suche Begriffe');
  await expect(page.locator('#lexikon_card .tab_btn.active')).toHaveAttribute('data-target', 'begriffe');
  await shot(page, '4-lexikon-begriffe.png');
  await page.locator('.js_search_exponats').pressSequentially('mitra', { delay: 30 });
  await expect(page.locator(list + ' .lexikon_heading')).toHaveText('Gefundene Begriffe');
  await expect(page.locator(list + ' .lexikon_item_title').first()).toHaveText('Mitra');

  // The saints tab, a saint's page, its "Attribute" tab and back: the saints' list, searchable.
  await page.locator('#lexikon_card .js_tab_btn[data-target="heilige"]').click();
  await expect(page.locator(list + ' .lexikon_heading')).toHaveText('Namen & Namenstage');
  await settled(page);
  // A saint can stand under several letters, as 1006 does under G and J, so the first match is
  // taken.
  await page.locator(`${list} [data-stop-id="1003"]`).first().click();
  await expect(page.locator('#wiki_detail_card.active_card')).toBeVisible();
  await settled(page);
  // Switching tabs inside the page must not add a step to the way back: a single press of the back
  // button has to reach the lexicon.
  await page.locator('#wiki_detail_card .js_tab_btn[data-target="attribute"]').click();
  await page.locator('#custom_topbar .js_back').click();
  await expect(page.locator('#lexikon_card.active_card')).toBeVisible();
  await expect(page.locator(list + ' .lexikon_heading')).toHaveText('Namen & Namenstage');
  // Typing adds to what the field holds, so a leftover "mitra" would turn the next search into
  // "mitrabarb".
  await expect(page.locator('.js_search_exponats')).toHaveValue('');
  await page.locator('.js_search_exponats').pressSequentially('barb', { delay: 30 });
  await expect(page.locator(list + ' .lexikon_heading')).toHaveText('Gefundene Heilige');
  await expect(page.locator(list + ' .lexikon_item_title').first()).toHaveText('Barbara');

  // Further knowledge from the main card.
  await page.locator('#custom_topbar .js_back').click();
  await expect(page.locator('#main_card.active_card')).toBeVisible();
  await settled(page);
  await page.locator('#main_card .js_open_weiterfuehrendes').click();
  await expect(page.locator('#weiterfuehrendes_card.active_card .page_heading')).toHaveText('Mehr erfahren');
  await expect(page.locator('#weiterfuehrendes_card .weiterfuehrendes_text h2').first()).toHaveText(
    'Wie erkennt man Heilige?',
  );
  await shot(page, '5-weiterfuehrendes.png');
  expect(errors(guide.lines)).toEqual([]);
});

test('offline with the package cached, the first search of the visit loads the matcher from the package', async () => {
  const page = await open_main_card(guide);
  // Caching must be complete before the connection is cut, or the matcher could not be loaded
  // later.
  await wait_for_package_cached(page);
  await set_offline(guide.browser.context, true);
  // The matcher's own file (verified before it runs), as the page loaded it.
  const matcher_loads = () => lazy_module_loads(page, 'fuzzy');
  // Shows that the matcher was not loaded at startup; otherwise the offline search would prove
  // nothing about the package.
  expect(await matcher_loads()).toEqual([]);
  await open_lexikon(page, 'Namen & Namenstage');
  await page.locator('.js_search_exponats').pressSequentially('kat', { delay: 40 });
  await expect(page.locator(list + ' .lexikon_heading')).toHaveText('Gefundene Heilige');
  await expect(page.locator(list + ' .lexikon_item_title').first()).toHaveText('Katharina von Alexandrien');
  const loads = await matcher_loads();
  // Needed because every returns true for an empty array.
  expect(loads.length).toBeGreaterThan(0);
  expect(loads.every((u) => u.includes('/vistalore_content/'))).toBe(true);
  await shot(page, '6-lexikon-search-offline.png');
  // Requests that fail for lack of a connection are expected here; any other error still fails the
  // test.
  expect(errors(guide.lines).filter((l) => !l.includes('ERR_INTERNET_DISCONNECTED'))).toEqual([]);
});
