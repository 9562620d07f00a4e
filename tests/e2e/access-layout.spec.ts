/**
 * Layout as a visitor meets it, at phone and tablet size and with the
 * browser's text at 200 %: the identifier's single result fits the screen
 * with its name in view and its picture uncut at the top; the main card, the
 * lexicon and the further screens of both exhibitions keep their texts inside
 * the screen; the town museum's picture
 * viewer hides the card below it; the offline notice leaves the museum's
 * header buttons free. Screenshots of each state.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  close_name_day_popup,
  guide_per_test,
  open_guide,
  PHONE,
  settled,
  shots_dir,
  TABLET,
} from './support/guide';

/**
 * Shared by the whole file: exhibition 1 is opened through open_guide(guide, size), while the town
 * museum's tests take guide.browser.page directly and steer it with open_guide_museum.
 */
const guide = guide_per_test();
const SHOTS = shots_dir('vistalore-access-layout');
// Opening the town museum may wait up to 60 seconds for the language card and another 60 for the
// card after it, so the limit for one test has to lie well above 120 seconds.
test.describe.configure({ timeout: 180_000 });

const app = '#heilige_erkennen_card #heilige_app';

/**
 * Texts and buttons of the active card that run out of the screen or out of
 * their box; the text of a heading or a button may neither run over its box
 * nor be cut to an ellipsis.
 */
function layout_problems(page: Page): Promise<string[]> {
  // The callback runs inside the page, so it can use nothing from this file's scope and hands back
  // plain strings. Callers compare the list with an empty array, which makes a failure print the
  // offending elements.
  return page.evaluate(() => {
    const out: string[] = [];
    const card = document.querySelector('.card.active_card');
    // A missing active card counts as a problem; an empty list here would let a screen that never
    // opened pass.
    if (!card) return ['no active card'];
    for (const el of Array.from(card.querySelectorAll<HTMLElement>('h1,h2,h3,p,button,label,a'))) {
      const r = el.getBoundingClientRect();
      const s = getComputedStyle(el);
      if (r.width === 0 || r.height === 0 || s.visibility === 'hidden' || s.display === 'none') continue;
      // Inside a folded-away box (no height, nothing shown) it is not on screen at all.
      let folded = false;
      // Clipping by an ancestor does not change an element's own rectangle, so text in a collapsed
      // box still measures as if shown. The walk goes up to the card and looks for an ancestor
      // with no width or height that also clips; with overflow visible the text would still be
      // painted, so that case is not folded.
      for (let a = el.parentElement; a && a !== card; a = a.parentElement) {
        const ar = a.getBoundingClientRect();
        if ((ar.height === 0 || ar.width === 0) && getComputedStyle(a).overflow !== 'visible') folded = true;
      }
      if (folded) continue;
      // This stands before the ellipsis exemption on purpose of order: a shortened heading or
      // button is still reported, while a shortened paragraph, label or link is let through below.
      // The extra pixel absorbs rounding, since scrollWidth and clientWidth are whole numbers.
      if (/^(H[1-3]|BUTTON)$/.test(el.tagName) && el.scrollWidth > el.clientWidth + 1)
        out.push('runs over: ' + el.className + ' "' + (el.textContent ?? '').trim().slice(0, 30) + '"');
      if (s.textOverflow === 'ellipsis') continue;
      // Just the left and right edges count, as a card may be longer than the screen. In a window
      // 400 px wide a right edge at 401 passes and one at 401.5 is reported.
      if (r.right > window.innerWidth + 1 || r.left < -1)
        out.push('off screen: ' + el.className + ' "' + (el.textContent ?? '').trim().slice(0, 30) + '"');
      // With overflow visible the surplus text is still painted, and the edge check above judges
      // the element's box. Any other value hides the surplus or puts it behind scrolling, which
      // counts as cut.
      if (el.scrollWidth > el.clientWidth + 1 && s.overflowX !== 'visible')
        out.push('cut: ' + el.className + ' "' + (el.textContent ?? '').trim().slice(0, 30) + '"');
    }
    return out;
  });
}

/**
 * The style belongs to the current document and is lost on navigation, so call this after the
 * guide has been opened. With a browser default of 16 px, 200 percent makes one rem 32 px; sizes
 * given in px stay as they are.
 */
async function text_size(page: Page, percent: number): Promise<void> {
  // The browser's text size: the root font size every rem-based size follows.
  await page.addStyleTag({ content: `html { font-size: ${percent}% !important; }` });
}

/**
 * Matches the whole label, so "Frau" does not also pick a longer label containing that word. The
 * title goes into the pattern unescaped and must therefore hold no regular expression characters.
 */
const choice = (page: Page, title: string) =>
  page.locator(app + ' .heilige_choice').filter({ hasText: new RegExp('^\\s*' + title + '\\s*$') });

/**
 * Expects the list of attribute groups to be on screen and leaves it there again, so calls can
 * follow one another. The group is found by part of its text, the attribute by its whole text.
 */
async function tick(page: Page, group: string, attribute: string): Promise<void> {
  await page
    .locator(app + ' .heilige_group_btn')
    .filter({ hasText: group })
    .click();
  await page
    .locator(app + ' .heilige_merkmal_row')
    .filter({ hasText: new RegExp('^\\s*' + attribute + '\\s*$') })
    .locator('.heilige_checkbox')
    .click();
  await page.locator(app + ' .js_close_merkmal').click();
  // Waits until the attribute layer has left the DOM; otherwise the next call could click while it
  // still lies over the group buttons.
  await expect(page.locator(app + ' .heilige_merkmal')).toHaveCount(0);
}

for (const [size_name, size] of [
  ['phone', PHONE],
  ['tablet', TABLET],
] as const) {
  // Both text sizes go through the same steps, which gives four tests with the two screen sizes.
  // At 100 percent no style is injected, so the page is measured as it comes.
  for (const percent of [100, 200]) {
    test(`${size_name}, text ${percent} %: main card, lexicon and a single identifier result`, async () => {
      const page = await open_guide(guide, size);
      await close_name_day_popup(page);
      if (percent !== 100) await text_size(page, percent);
      // Gives the page time to lay itself out again after the text size changed, before the
      // picture is taken and the boxes are measured.
      await page.waitForTimeout(300);
      await page.screenshot({ path: `${SHOTS}${size_name}-${percent}-main.png` });
      expect(await layout_problems(page), 'main card').toEqual([]);

      await page.locator('#main_card .js_open_lexikon[data-target="heilige"]').click();
      await expect(page.locator('#lexikon_card.active_card')).toBeVisible();
      await settled(page);
      await page.screenshot({ path: `${SHOTS}${size_name}-${percent}-lexikon.png` });
      expect(await layout_problems(page), 'lexicon').toEqual([]);
      // The next steps click inside the main card, so the test has to return there and let the
      // change of cards finish first.
      await page.locator('.js_inject_topbar .js_back').click();
      await expect(page.locator('#main_card.active_card')).toBeVisible();
      await settled(page);

      await page.locator('#main_card .js_open_heilige_erkennen').click();
      await expect(page.locator(app + ' .heilige_overview')).toBeVisible();
      await settled(page);
      const ok = page.locator(app + ' .js_ongoing_clear');
      // The button is optional here. isVisible answers at once without waiting, so the overview
      // must have settled before it is asked, or a button still to come would be missed.
      if (await ok.isVisible()) await ok.click();
      await choice(page, 'Frau').click();
      await page.locator(app + ' .js_choose_begleiter').click();
      await page.locator(app + ' .js_next').click();
      // These two attributes, together with the choices before them, have to leave exactly one
      // saint: the locator below needs the class one_result, so a change in the content that
      // yields more or fewer matches fails there.
      await tick(page, 'Marterwerkzeuge', 'Rad');
      await tick(page, 'Kleidung', 'Krone');
      await page.locator(app + ' .js_close_results').click();
      const result = page.locator(app + ' .heilige_result.one_result');
      // The picture takes part in the layout of the result, so its loaded state is awaited before
      // any box is measured.
      await expect(result.locator('img.lazy_image_loaded')).toBeVisible();
      await page.waitForTimeout(500);
      await page.screenshot({ path: `${SHOTS}${size_name}-${percent}-one-result.png` });

      const box = await result.boundingBox();
      const title = await result.locator('.heilige_result_title').boundingBox();
      // boundingBox gives null for an element that is not visible. Failing here gives a clear
      // message and justifies the non-null assertions below.
      expect(box && title).toBeTruthy();
      // Not stretched over a tablet's width, and the name lies on the screen.
      expect(box!.width).toBeLessThanOrEqual(421);
      // The coordinates are relative to the viewport and the test has not scrolled, so the lower
      // edge of the name must lie within the screen height as the visitor first sees it.
      expect(title!.y + title!.height).toBeLessThanOrEqual(size.height);
      // The whole picture is shown: nothing of its top (the crown) is cut away.
      const fit = await result
        .locator('img')
        .evaluate((img) => [getComputedStyle(img).objectFit, getComputedStyle(img).objectPosition]);
      expect(fit[0]).toBe('contain');
      // The name stands under the middle of the picture.
      const name_middle = await result.locator('.heilige_result_title').evaluate((el) => {
        // A range measures the text itself. The title's own box may be as wide as the result and
        // would then be centred even if the words inside stood at the left.
        const range = document.createRange();
        range.selectNodeContents(el);
        const r = range.getBoundingClientRect();
        return r.left + r.width / 2;
      });
      // Compares the two middles with less than 4 px of tolerance: a result at x 10 with width 400
      // has its middle at 210, so the text's middle must lie between 206 and 214.
      expect(Math.abs(name_middle - (box!.x + box!.width / 2))).toBeLessThan(4);
    });
  }
}

/** Further screens of exhibition 1, each reached from the main card. */
const SCREENS_1: [string, (page: Page) => Promise<void>][] = [
  [
    'identifier attribute groups',
    async (page) => {
      // Takes the same way into the identifier as the test above but stops at the attribute
      // groups, whose top bar title is the sign that the step has been reached.
      await page.locator('#main_card .js_open_heilige_erkennen').click();
      await expect(page.locator(app + ' .heilige_overview')).toBeVisible();
      await settled(page);
      const ok = page.locator(app + ' .js_ongoing_clear');
      if (await ok.isVisible()) await ok.click();
      await page.locator(app + ' .js_choose_begleiter').click();
      await page.locator(app + ' .js_next').click();
      await expect(page.locator(app + ' .heilige_topbar_title')).toBeVisible();
    },
  ],
  [
    'wiki page',
    async (page) => {
      await page.locator('#main_card .js_open_lexikon[data-target="heilige"]').click();
      await expect(page.locator('#lexikon_card.active_card')).toBeVisible();
      await settled(page);
      await page.locator('#lexikon_card .lexikon_list_item').first().click();
      await expect(page.locator('#wiki_detail_card.active_card')).toBeVisible();
    },
  ],
  [
    'gallery',
    async (page) => {
      // Opens the lexicon through the app's own method instead of the tile on the main card; from
      // there on the way is the visitor's: first entry, then its gallery button.
      await page.evaluate(() => window.vl!.app.write_lexikon_card('heilige'));
      await expect(page.locator('#lexikon_card.active_card')).toBeVisible();
      await settled(page);
      await page.locator('#lexikon_card .lexikon_list_item').first().click();
      await expect(page.locator('#wiki_detail_card.active_card')).toBeVisible();
      await settled(page);
      await page.locator('#wiki_detail_card .gallery_button').click();
      await expect(page.locator('#wiki_gallery.active_card')).toBeVisible();
    },
  ],
  [
    'about card',
    async (page) => {
      await page.locator('#main_card .js_open_about_card').click();
      await expect(page.locator('#about_card.active_card')).toBeVisible();
    },
  ],
  [
    'further knowledge',
    async (page) => {
      await page.locator('#main_card .js_open_weiterfuehrendes').click();
      await expect(page.locator('#weiterfuehrendes_card.active_card')).toBeVisible();
    },
  ],
];

/** Screens of the town museum, each reached from its numpad. */
const SCREENS_2: [string, (page: Page) => Promise<void>][] = [
  ['numpad', async () => {}],
  [
    'tours',
    async (page) => {
      // Like the other steps in this table it relies on the numpad being active, which
      // open_guide_museum guarantees before it returns.
      await page.locator('#bottombar [data-target-card="tours_card"]').click();
      await expect(page.locator('#tours_card.active_card')).toBeVisible();
    },
  ],
  [
    'detail card',
    async (page) => {
      await page.locator('#bottombar [data-target-card="tours_card"]').click();
      // No explicit wait for the tours card is needed, as click waits until its target can be
      // clicked. The first match is taken because a stop may be listed more than once, and a
      // locator with several matches would make click fail.
      await page.locator('#tours_card .tour_item[data-stop-id="102"]').first().click();
      await expect(page.locator('#detail_card.active_card')).toBeVisible();
    },
  ],
  [
    'glossary',
    async (page) => {
      await page.locator('#bottombar [data-target-card="tours_card"]').click();
      await page.locator('#tours_card .tour_item[data-stop-id="102"]').first().click();
      await expect(page.locator('#detail_card.active_card')).toBeVisible();
      // The link sits inside the detail card's description, so the card has to come to rest before
      // it is clicked.
      await settled(page);
      await page.locator('#detail_card .detail_description .glossar_link[data-glossar-id="301"]').click();
      await expect(page.locator('#glossar_card .glossar_title')).toBeVisible();
    },
  ],
  [
    'info card',
    async (page) => {
      await page.locator('#numpad_card .js_open_info_card').click();
      await expect(page.locator('#info_card.active_card')).toBeVisible();
    },
  ],
];

for (const [size_name, size] of [
  ['phone', PHONE],
  ['tablet', TABLET],
] as const) {
  // Each table entry becomes a test of its own, so one broken screen does not hide the others. The
  // text is enlarged before go runs, which means the screen is also opened and operated at 200
  // percent.
  for (const [screen, go] of SCREENS_1)
    test(`${size_name}, text 200 %: ${screen} keeps its texts inside the screen`, async () => {
      const page = await open_guide(guide, size);
      await close_name_day_popup(page);
      await text_size(page, 200);
      await go(page);
      await settled(page);
      await page.waitForTimeout(300);
      // Spaces in the screen's name become hyphens for the file name: "wiki page" at phone size
      // ends in phone-200-wiki-page.png.
      await page.screenshot({ path: `${SHOTS}${size_name}-200-${screen.replace(/ /g, '-')}.png` });
      expect(await layout_problems(page)).toEqual([]);
    });
  for (const [screen, go] of SCREENS_2)
    test(`${size_name}, text 200 %: the town museum’s ${screen} keeps its texts inside the screen`, async () => {
      const page = guide.browser.page;
      await open_guide_museum(page, size);
      // Has to follow open_guide_museum, whose page load would throw an earlier style away.
      await text_size(page, 200);
      await go(page);
      await settled(page);
      await page.waitForTimeout(300);
      await page.screenshot({ path: `${SHOTS}${size_name}-200-museum-${screen.replace(/ /g, '-')}.png` });
      expect(await layout_problems(page)).toEqual([]);
    });
}

/** Where words of the large text's titles, tiles, tab labels and buttons break. */
const BREAK_PLACES =
  'h1,h2,h3,h4,button,label,[role="tab"],[role="button"],[class*="title"],[class*="label"],[class*="tile"],[class*="_name"]';

/**
 * Words of the visible titles, tiles, tab labels and buttons that break onto
 * the next line between two letters, not at a soft hyphen: each line break
 * inside a text node lies between the boxes of two neighbouring characters.
 */
function words_broken_without_hyphen(page: Page): Promise<string[]> {
  // The selector list is handed over as an argument because the callback cannot see BREAK_PLACES
  // from inside the page.
  return page.evaluate((places) => {
    const out: string[] = [];
    const letter = /\p{L}/u;
    const range = document.createRange();
    // Measures one character by laying the shared range around it. The result is undefined when
    // the character has no visible width, and such pairs are skipped by the caller.
    const box = (n: Text, i: number) => {
      range.setStart(n, i);
      range.setEnd(n, i + 1);
      // A character at the start of a line may also give a box at the end of the line before
      // (the hyphen drawn there): its own box is the last.
      return Array.from(range.getClientRects())
        .filter((c) => c.width > 0)
        .pop();
    };
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(places))) {
      const r = el.getBoundingClientRect();
      // Judges what is on screen vertically at this moment; titles further down a scrolling card
      // are left out until they are scrolled into view.
      if (r.width === 0 || r.height === 0 || r.bottom < 0 || r.top > window.innerHeight) continue;
      // Bars and other elements outside a card are checked as well, whereas texts of cards that
      // are not active are skipped.
      if (el.closest('.card') && !el.closest('.card.active_card')) continue;
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode() as Text | null; n; n = walker.nextNode() as Text | null) {
        const t = n.data;
        for (let i = 1; i < t.length; i++) {
          // Both neighbours must be letters. A break at a space, a hyphen or a soft hyphen passes,
          // because in "Stadt", soft hyphen, "museum" neither pair around the soft hyphen consists
          // of two letters.
          if (!letter.test(t[i - 1]) || !letter.test(t[i])) continue;
          const a = box(n, i - 1);
          const b = box(n, i);
          if (!a || !b || a.height === 0) continue;
          // The second letter is on a later line when its top lies at or below the middle of the
          // first. With a first letter from 100 to 120 the limit is 110: a neighbour at 100 is on
          // the same line, one at 124 is on the next.
          if (b.top >= a.bottom - a.height / 2) {
            // Builds a readable report with a bar at the break. For "Stadtmuseum heute" broken at
            // i = 7, start is 0 and end is 4, giving "Stadtmu|seum". The search cannot fail, since
            // the character before the break is known to be a letter.
            const start = t.slice(0, i).search(/\p{L}+$/u);
            const end = t.slice(i).search(/[^\p{L}\u00AD]|$/u);
            out.push(
              t.slice(start, i).replace(/\u00AD/g, '') + '|' + t.slice(i, i + end).replace(/\u00AD/g, ''),
            );
          }
        }
      }
    }
    // Selectors overlap, so a button inside a tile has its text walked twice; the set reports each
    // broken word once.
    return [...new Set(out)];
  }, BREAK_PLACES);
}

/** Rows whose `a` box and the text of their `b` (which may run out of its own box) overlap. */
function overlapping(page: Page, row: string, a: string, b: string): Promise<string[]> {
  // evaluate passes a single argument, hence the three selectors travel as one array and are
  // unpacked inside the page.
  return page.evaluate(
    ([row, a, b]) => {
      const out: string[] = [];
      for (const r of Array.from(document.querySelectorAll(row))) {
        const x = r.querySelector(a)?.getBoundingClientRect();
        const text = r.querySelector(b);
        // The range covers the words even where they spill out of their element, which the
        // element's own rectangle would not show.
        const range = document.createRange();
        if (text) range.selectNodeContents(text);
        const y = text ? range.getBoundingClientRect() : undefined;
        if (!x || !y || x.width === 0 || y.width === 0) continue;
        // Two boxes are apart if one lies wholly to the side of, above or below the other.
        // Touching edges count as apart: a badge ending at 40 and a title starting at 40 do not
        // overlap.
        const apart = x.right <= y.left || y.right <= x.left || x.bottom <= y.top || y.bottom <= x.top;
        if (!apart) out.push((r.textContent ?? '').trim().slice(0, 40));
      }
      return out;
    },
    [row, a, b],
  );
}

for (const [size_name, size] of [
  ['phone', PHONE],
  ['tablet', TABLET],
] as const) {
  test(`${size_name}, text 200 %, German: exhibition 1’s long words break at syllables, with a hyphen`, async () => {
    const page = await open_guide(guide, size);
    await close_name_day_popup(page);
    await text_size(page, 200);
    await settled(page);
    await page.waitForTimeout(500);
    await page.screenshot({ path: `${SHOTS}${size_name}-200-hyphens-main.png` });
    // Called anew on each screen, since it looks at the active card alone among the cards; the
    // label passed to expect tells which screen failed.
    expect(await words_broken_without_hyphen(page), 'main card').toEqual([]);
    await page.locator('#main_card .js_open_heilige_erkennen').click();
    await expect(page.locator(app + ' .heilige_overview')).toBeVisible();
    await settled(page);
    await page.waitForTimeout(500);
    await page.screenshot({ path: `${SHOTS}${size_name}-200-hyphens-identifier.png` });
    expect(await words_broken_without_hyphen(page), 'identifier').toEqual([]);
    // A saint's page: its title and its tabs.
    await page.evaluate(() => window.vl!.app.write_lexikon_card('heilige'));
    await expect(page.locator('#lexikon_card.active_card')).toBeVisible();
    await settled(page);
    expect(await words_broken_without_hyphen(page), 'lexicon').toEqual([]);
    await page.locator('#lexikon_card .lexikon_list_item').first().click();
    await expect(page.locator('#wiki_detail_card.active_card')).toBeVisible();
    await settled(page);
    await page.waitForTimeout(500);
    await page.screenshot({ path: `${SHOTS}${size_name}-200-hyphens-wiki.png` });
    expect(await words_broken_without_hyphen(page), 'wiki page').toEqual([]);
  });

  for (const language of ['Deutsch', 'English'])
    test(`${size_name}, text 200 %, ${language}: the town museum breaks words at syllables, keeps its badges off the titles and its audio timeline wide`, async () => {
      const page = guide.browser.page;
      await open_guide_museum(page, size, language);
      await text_size(page, 200);
      await settled(page);
      await page.waitForTimeout(500);
      // Soft expectations note a failure and let the test go on, so one run reports the numpad,
      // the tours and the detail card together.
      expect.soft(await words_broken_without_hyphen(page), 'numpad').toEqual([]);
      await page.locator('#bottombar [data-target-card="tours_card"]').click();
      await expect(page.locator('#tours_card.active_card')).toBeVisible();
      await settled(page);
      await page.waitForTimeout(500);
      await page.screenshot({ path: `${SHOTS}${size_name}-200-hyphens-museum-tours-${language}.png` });
      expect.soft(await words_broken_without_hyphen(page), 'tours').toEqual([]);
      expect.soft(await layout_problems(page), 'tours').toEqual([]);
      expect
        .soft(await overlapping(page, '.tour_item', '.tour_item_number', '.tour_item_title'), 'badges')
        .toEqual([]);
      await page.locator('#tours_card .tour_item[data-stop-id="102"]').first().click();
      await expect(page.locator('#detail_card.active_card')).toBeVisible();
      await settled(page);
      await page.waitForTimeout(500);
      await page.screenshot({ path: `${SHOTS}${size_name}-200-hyphens-museum-detail-${language}.png` });
      expect.soft(await words_broken_without_hyphen(page), 'detail card').toEqual([]);
      const timeline = await page.locator('#detail_card .audioplayer .timeline').first().boundingBox();
      // A hard check, unlike its neighbours: without a box there is no width for the next line to
      // read.
      expect(timeline, 'audio timeline').toBeTruthy();
      // The timeline needs 200 px, or the screen width less 120 px where that is smaller: a screen
      // 300 px wide asks for 180, and from 320 px upwards the demand stays at 200.
      expect.soft(timeline!.width).toBeGreaterThanOrEqual(Math.min(200, size.width - 120));
    });
}

test('the town museum’s picture viewer covers the card below it completely', async () => {
  const page = guide.browser.page;
  await open_guide_museum(page);
  await page.locator('#bottombar [data-target-card="tours_card"]').click();
  await page.locator('#tours_card .tour_item[data-stop-id="102"]').first().click();
  await expect(page.locator('#detail_card .js_slideshow_fullscreen_button')).toBeVisible();
  await settled(page);
  await page.locator('#detail_card .js_slideshow_fullscreen_button').click();
  await expect(page.locator('#image_viewer_frame.is_open')).toBeVisible();
  // Lets the viewer's opening fade finish; read too early, the background's opacity could still be
  // below 1.
  await page.waitForTimeout(700);
  const bg = await page
    .locator('#image_viewer_frame .pswp__bg')
    .evaluate((el) => [getComputedStyle(el).opacity, getComputedStyle(el).backgroundColor]);
  expect(Number(bg[0])).toBe(1);
  await page.screenshot({ path: `${SHOTS}museum-viewer.png` });
});

// The third size swaps the tablet's width and height, so the notice is also tried with the device
// turned.
for (const [size_name, size] of [
  ['phone', PHONE],
  ['tablet', TABLET],
  ['tablet portrait', { width: TABLET.height, height: TABLET.width }],
] as const) {
  for (const language of ['English', 'Deutsch']) {
    test(`${size_name}, ${language}: the offline notice, in the visitor’s language, leaves the town museum’s header buttons and status icons free`, async () => {
      const page = guide.browser.page;
      await open_guide_museum(page, size, language);
      // Asked again, the service worker reports its package once more and the notice shows.
      await page.evaluate(() => {
        // Requests the package of the exhibition the status names, or "1" if there is no status.
        // The optional calls let the step pass silently where a function is absent; the wait for
        // the notice then fails instead.
        const pkg = window.vl_shell!.package;
        pkg.cache_in_background?.(pkg.cache_status?.()?.exhibition ?? '1');
      });
      const notice = page.locator('#vl_offline_status');
      await expect(notice).toBeVisible({ timeout: 15_000 });
      // In the language the visitor chose, not the browser's.
      await expect(notice).toHaveText(
        language === 'Deutsch'
          ? /^(Wird für die Offline-Nutzung|Bereit für|Ohne Verbindung nutzbar)/
          : /^(Saving for offline|Ready to use|Ready without a connection)/,
      );
      await page.screenshot({ path: `${SHOTS}museum-notice-${size_name.replace(' ', '-')}-${language}.png` });
      const box = (await notice.boundingBox())!;
      // The status icons are looked up in the whole page, the two buttons inside the numpad card.
      // The name of the element is passed to expect so a failure says which one the notice
      // touches.
      for (const button of ['.js_open_info_card', '.js_open_language_card', '.indicator_icons']) {
        const b = (await page
          .locator(button === '.indicator_icons' ? button : '#numpad_card ' + button)
          .boundingBox())!;
        const apart =
          box.x + box.width <= b.x ||
          b.x + b.width <= box.x ||
          box.y + box.height <= b.y ||
          b.y + b.height <= box.y;
        expect(apart, button).toBe(true);
      }
    });
  }
}

/** Opens the town museum (its keyword unless the profile holds another) in `language` and waits for the numpad. */
async function open_guide_museum(page: Page, size = PHONE, language = 'English'): Promise<void> {
  // Set before loading, so the guide starts at the tested size instead of being resized
  // afterwards.
  await page.setViewportSize(size);
  // Init scripts run before the page's own scripts on each load, so the keyword is in place when
  // the guide starts. A value already stored is kept.
  await page.addInitScript(() => {
    if (!localStorage.getItem('override_app_keyword'))
      localStorage.setItem('override_app_keyword', 'stadtmuseum');
  });
  await page.goto(guide.server.origin + '/');
  await expect(page.locator('#lang_selector_card')).toBeVisible({ timeout: 60_000 });
  await page.locator('#lang_selector_card').getByRole('button', { name: language }).click();
  const intro = page.locator('#intro_card .intro_start_button');
  // Either card may come after the language choice. first() is needed because both may match at
  // once, and the visibility check accepts a single element.
  await expect(page.locator('#numpad_card.active_card, #intro_card.active_card').first()).toBeVisible({
    timeout: 60_000,
  });
  // Asked once one of the two cards is showing; the intro card has to be gone before the numpad
  // can be used, which is what callers rely on.
  if (await intro.isVisible()) {
    await intro.click();
    await expect(page.locator('#intro_card')).toBeHidden();
  }
  await expect(page.locator('#numpad_card.active_card')).toBeVisible();
  await settled(page);
}
