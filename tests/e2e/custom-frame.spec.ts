/**
 * Exhibition 1's app frame in Chromium against the real content server:
 * the main card and its entries, back and the hardware back button, a
 * saint's wiki page with its tabs, galleries with group buttons, the image
 * viewer, the name-day popup and the gallery without a connection, at phone
 * and tablet sizes, with screenshots.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { set_offline, wait_for_package_cached } from './support/browser';
import { guide_per_test, open_guide, PHONE, settled, shots_dir, TABLET } from './support/guide';
import type { Rec } from '../../src/core/content';

const SHOTS = shots_dir('vistalore-custom-frame');

/**
 * Expected titles, captions and picture counts are taken from the exhibition's content file, keyed
 * by stop id, so that most checks follow the content when it is edited.
 */
const stops: Rec = JSON.parse(
  readFileSync(resolve(import.meta.dirname, '../../exhibitions/1/stops.json'), 'utf8'),
).stops['2'];

const guide = guide_per_test();

// The limit applies to each test. The offline test alone may spend 60 s of it waiting for the app
// to notice the lost connection.
test.describe.configure({ timeout: 120_000 });

/**
 * Sets the device's clock to noon (local time) of the day that `unix_s` falls
 * on in the exhibition's time zone (name days are stored as midnight there),
 * for the page only: Date moves, timers keep running.
 */
async function set_device_day(page: Page, unix_s: number): Promise<void> {
  // An init script runs before the page's own scripts on each navigation, so this has to be called
  // before start; a page already loaded keeps its real clock.
  await page.addInitScript((ts: number) => {
    const Real = Date;
    const parts: Record<string, number> = {};
    // Reads the calendar day in Vienna, whatever zone the device uses. A value of 22:00 UTC on 28
    // June is midnight there in summer and gives 29 June.
    for (const p of new Intl.DateTimeFormat('en-US', {
      timeZone: 'Europe/Vienna',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
    }).formatToParts(new Real(ts * 1000)))
      parts[p.type] = Number(p.value);
    // Intl counts months from 1 and the Date constructor from 0, hence the minus one. Noon in
    // device time keeps the day clear of both midnights.
    const target = new Real(parts.year, parts.month - 1, parts.day, 12, 0, 0).getTime();
    // The offset is worked out once per page load. Since it is added to the running real clock,
    // the shifted time keeps advancing at normal speed.
    const offset = target - Real.now();
    class Shifted extends Real {
      constructor(...args: (number | string | Date)[]) {
        // Only a construction without arguments means "now" and is shifted. Explicit timestamps or
        // date parts pass through unchanged, otherwise stored dates would move along with the
        // clock.
        if (args.length === 0) super(Real.now() + offset);
        else super(...(args as [number]));
      }
      static override now() {
        return Real.now() + offset;
      }
    }
    (globalThis as unknown as Rec).Date = Shifted;
  }, unix_s);
}

async function start(page: Page, viewport = PHONE): Promise<void> {
  // The listener below is added after the guide has opened, so the record holds only cards shown
  // from then on, each as card id and animation joined by a colon.
  await open_guide(guide, viewport);
  await page.evaluate(() => {
    const w = window as unknown as Rec;
    w.__shows = [];
    w.vl.core.on('show_card_done', (e: Rec) =>
      w.__shows.push(e.data.new_active_card + ':' + e.data.animation_type),
    );
  });
}

/**
 * Whether a tab brought its section to the top of the card's scroll area, or,
 * when the page is too short for that, scrolled as far as it goes.
 */
function section_on_top(page: Page, card: string, article: string): Promise<boolean> {
  return page.evaluate(
    ([card, article]) => {
      const area = document.querySelector(`#${card} .native_scroll_container`) as HTMLElement;
      const sec = document.querySelector(`#${card} [data-article="${article}"]`) as HTMLElement;
      // Both rectangles are relative to the viewport, so their difference is the distance of the
      // section from the upper edge of the scroll area, whatever the current scroll position.
      const delta = Math.abs(sec.getBoundingClientRect().top - area.getBoundingClientRect().top);
      // With a content height of 1500 and a visible height of 700 the scroll ends at 800, and
      // 799.5 still counts. The test for more than 0 keeps a card that has not scrolled, or
      // cannot, from passing as being at its end.
      const at_end =
        area.scrollTop > 0 && Math.abs(area.scrollTop - (area.scrollHeight - area.clientHeight)) <= 1;
      return delta <= 2 || at_end;
    },
    [card, article],
  );
}

const active = (page: Page) => page.evaluate(() => window.vl!.active_card as string);
const shows = (page: Page) => page.evaluate(() => (window as unknown as Rec).__shows as string[]);

/** Checks that no text of the active card runs out of its box and that no two buttons overlap. */
async function check_layout(page: Page, what: string): Promise<void> {
  // Problems are collected as text and compared with an empty list at the end, so a failure names
  // all the elements found, not just the first.
  const problems = await page.evaluate(() => {
    const out: string[] = [];
    const card = document.querySelector('.card.active_card') as HTMLElement;
    // The top bar and the image viewer are looked up separately from the active card. Whichever of
    // them does not exist is dropped from the list.
    const scope = [
      card,
      document.querySelector('.js_inject_topbar'),
      document.getElementById('image_viewer_frame'),
    ].filter(Boolean) as HTMLElement[];
    // Elements inside a parent with display none are caught by their zero size. Opacity is read
    // from the element itself only, so one inside a transparent parent still counts as visible.
    const visible = (el: Element) => {
      const r = el.getBoundingClientRect();
      const s = getComputedStyle(el);
      return (
        r.width > 0 &&
        r.height > 0 &&
        s.visibility !== 'hidden' &&
        s.display !== 'none' &&
        Number(s.opacity) > 0
      );
    };
    for (const root of scope) {
      for (const el of Array.from(root.querySelectorAll<HTMLElement>('h1,h2,h3,p,button,span,label,a'))) {
        // Text with an ellipsis is cut on purpose. Skipping it here also exempts it from the
        // off-screen check below.
        if (!visible(el) || getComputedStyle(el).textOverflow === 'ellipsis') continue;
        // One pixel is allowed for rounding. Elements whose overflow is visible are not reported
        // here; the check against the screen edges still applies to them.
        if (el.scrollWidth > el.clientWidth + 1 && getComputedStyle(el).overflowX !== 'visible')
          out.push('overflow: ' + el.className + ' "' + el.textContent?.trim().slice(0, 30) + '"');
        const r = el.getBoundingClientRect();
        // Only the left and right edges are checked, because content above or below the screen can
        // be reached by scrolling.
        if (r.right > window.innerWidth + 1 || r.left < -1)
          out.push('off screen: ' + el.className + ' "' + el.textContent?.trim().slice(0, 30) + '"');
      }
      const buttons = Array.from(root.querySelectorAll('button')).filter(visible);
      // The inner loop starts after the outer index, so each pair of buttons is compared once and
      // no button with itself.
      for (let i = 0; i < buttons.length; i++)
        for (let j = i + 1; j < buttons.length; j++) {
          if (buttons[i].contains(buttons[j]) || buttons[j].contains(buttons[i])) continue;
          const a = buttons[i].getBoundingClientRect();
          const b = buttons[j].getBoundingClientRect();
          // The width of the common area, negative when the two lie side by side: spans of 10 to
          // 60 and 50 to 100 give 10, spans of 10 to 40 and 50 to 100 give -10. An overlap needs
          // more than 1 px in both directions.
          const x = Math.min(a.right, b.right) - Math.max(a.left, b.left);
          const y = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
          if (x > 1 && y > 1) out.push('overlap: ' + buttons[i].className + ' / ' + buttons[j].className);
        }
      for (const b of buttons) {
        const r = b.getBoundingClientRect();
        // Both sides must reach 43.5 px, so a button of 100×43 is reported while 43.6×43.6 passes.
        if (r.width < 43.5 || r.height < 43.5)
          out.push('small target: ' + b.className + ' ' + r.width + '×' + r.height);
      }
    }
    return out;
  });
  expect(problems, what).toEqual([]);
}

test('main card, about card and back; the hardware back button closes the app on a second press', async () => {
  const page = guide.browser.page;
  await start(page);
  // Given a list, the assertion demands exactly this number of elements in this order. The
  // patterns match part of a button's text, while the plain strings further down must match all of
  // it.
  await expect(page.locator('#main_card .main_button')).toHaveText([
    /Heilige erkennen/,
    /Namen & Namenstage/,
    /Begriffe/,
  ]);
  await expect(page.locator('#main_card .meta_button')).toHaveText(['Mehr erfahren', 'Über Uns & Impressum']);
  // The start screen is gone, the back control of the top bar is inactive on the main card.
  await expect(page.locator('#splashscreen_card')).toHaveCount(0);
  await expect(page.locator('.js_inject_topbar .js_back')).toHaveAttribute('data-active', '');

  await page.getByRole('button', { name: 'Über Uns & Impressum' }).click();
  await expect(page.locator('#about_card.active_card')).toBeVisible();
  // Positions are measured only after the transition; a card still sliding in would be reported as
  // off screen.
  await settled(page);
  await expect(page.locator('#about_card .page_heading')).toContainText('Über');
  await expect(page.locator('#about_card .js_tab_btn')).toHaveText(['Über uns', 'Impressum']);
  await check_layout(page, 'about card');
  await page.screenshot({ path: SHOTS + 'phone-about.png' });
  await page.locator('#about_card .js_tab_btn[data-target="impressum"]').click();
  // Polled because the scroll may still be moving when the click returns.
  await expect.poll(() => section_on_top(page, 'about_card', 'impressum')).toBe(true);

  await page.locator('.js_inject_topbar .js_back').click();
  await expect.poll(() => active(page)).toBe('main_card');
  // The record keeps earlier entries, so the animation with which the about card came in can still
  // be checked after going back.
  expect(await shows(page)).toContain('about_card:slide_from_bottom_fade');

  await settled(page);
  await page.getByRole('button', { name: 'Namen & Namenstage' }).click();
  await expect.poll(() => active(page)).toBe('lexikon_card');
  await settled(page);
  expect(await shows(page)).toContain('lexikon_card:slide_from_bottom_fade');
  await expect(page.locator('.js_inject_topbar .search_lexikon')).toBeVisible();
  await expect(page.locator('.js_inject_topbar .js_search_lbl')).toHaveText('Suche Heilige');
  await page.locator('.js_inject_topbar .js_back').click();
  await expect.poll(() => active(page)).toBe('main_card');
  await expect(page.locator('.js_inject_topbar .search_lexikon')).toBeHidden();

  await settled(page);
  // Escape plays the part of the hardware back button in the browser. On the main card the first
  // press shows the toast and leaves the app open; the second one closes it.
  await page.keyboard.press('Escape');
  await expect(page.locator('.vl_toast')).toHaveText('Erneut tippen, um die App zu beenden');
  await expect(page.locator('#vl_closed_app')).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(page.locator('#vl_closed_app')).toBeVisible();
  expect(guide.lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
});

test('after 2000 ms the hardware back button only shows the toast again', async () => {
  const page = guide.browser.page;
  await start(page);
  await page.keyboard.press('Escape');
  await expect(page.locator('.vl_toast')).toBeVisible();
  // The 300 ms beyond the limit make sure the first press has expired, so the next one counts as a
  // first press again.
  await page.waitForTimeout(2300);
  await page.keyboard.press('Escape');
  // An expected count of 0 is met immediately, so without this pause the test could pass before a
  // closing app had shown itself.
  await page.waitForTimeout(300);
  await expect(page.locator('#vl_closed_app')).toHaveCount(0);
  await expect(page.locator('.vl_toast')).toHaveText('Erneut tippen, um die App zu beenden');
});

for (const [size, viewport] of [
  ['phone', PHONE],
  ['tablet', TABLET],
] as const)
  test(`${size}: one toast at a time, and the exit toast lies clear of the main card's buttons`, async () => {
    const page = guide.browser.page;
    await start(page, viewport);
    await settled(page);
    // This test runs on the real date, which may be a name day. The popup comes 500 ms after the
    // main card, so after 800 ms it is either there and gets closed, or it will not disturb the
    // test.
    await page.waitForTimeout(800);
    const popup = page.locator('.js_close_notification_popup');
    if (await popup.isVisible()) await popup.click();
    await page.evaluate(() => window.vl!.core.toast('Erster Hinweis'));
    // The second toast comes about 1 s into the first one's 2 s. After the further 1.2 s below,
    // the first would have run out at about 2.2 s, while the second is only 1.2 s old and must
    // still be there.
    await page.waitForTimeout(1000);
    await page.keyboard.press('Escape');
    const toast = page.locator('.vl_toast');
    // Waits for the new toast by its text. The following check reads all toasts once without
    // retrying, so an old one left beside it would show up as a second entry.
    await expect(toast.filter({ hasText: 'Erneut tippen' })).toBeVisible();
    // the first toast's time has not run out: the second replaced it
    expect(await toast.allTextContents()).toEqual(['Erneut tippen, um die App zu beenden']);
    // the replaced toast's time does not cut the new one short (the first one's 2 s are over)
    await page.waitForTimeout(1200);
    await expect(toast).toHaveText('Erneut tippen, um die App zu beenden');
    const box = (await toast.boundingBox())!;
    for (const name of ['Mehr erfahren', 'Über Uns & Impressum']) {
      // Only the vertical extent is compared: a toast from 560 to 600 is clear of a button
      // starting at 610, but not of one from 590 to 634.
      const b = (await page.getByRole('button', { name }).boundingBox())!;
      const apart = box.y + box.height <= b.y || b.y + b.height <= box.y;
      expect(apart, name + ' lies under the toast').toBe(true);
    }
    await page.screenshot({ path: SHOTS + `exit-toast-${size}.png` });
    await expect(toast).toHaveCount(0, { timeout: 5_000 });
  });

for (const [size, viewport] of [
  ['phone', PHONE],
  ['tablet', TABLET],
] as const) {
  test(`${size}: wiki page with three tabs, a gallery with two groups and the image viewer at "3 / n"`, async () => {
    const page = guide.browser.page;
    await start(page, viewport);
    await check_layout(page, 'main card');
    await page.screenshot({ path: SHOTS + size + '-main.png' });

    await page.evaluate(() => window.vl!.app.write_wiki_detail('1001'));
    await expect(page.locator('#wiki_detail_card.active_card')).toBeVisible();
    await settled(page);
    const bar = page.locator('#wiki_detail_card .js_tab_container');
    await expect(bar).toHaveClass(/thirds/);
    await expect(bar.locator('.js_tab_btn')).toHaveText(['Bedeutung', 'Attribute', 'Mehr']);
    // The lazily loaded preview has to be in place before the layout check, so that the page is
    // measured and photographed with its picture.
    await expect(page.locator('#wiki_detail_card .wiki_preview img')).toHaveClass(/lazy_image_loaded/);
    await check_layout(page, 'wiki detail');
    await page.screenshot({ path: SHOTS + size + '-wiki-detail.png' });
    await bar.getByText('Attribute').click();
    await expect.poll(() => section_on_top(page, 'wiki_detail_card', 'attribute')).toBe(true);
    await expect(bar.locator('.js_tab_btn.active')).toHaveText('Attribute');
    await page.screenshot({ path: SHOTS + size + '-wiki-attribute.png' });
    // every tab brings its own section to the top, none stops at the end on another's spot
    const exactly_on_top = (article: string) =>
      page.evaluate((article) => {
        const area = document.querySelector('#wiki_detail_card .native_scroll_container') as HTMLElement;
        const sec = document.querySelector(`#wiki_detail_card [data-article="${article}"]`) as HTMLElement;
        // Unlike section_on_top, this accepts no stop at the end of the scroll range, so the last
        // section too must have enough room below it to reach the top.
        return Math.abs(sec.getBoundingClientRect().top - area.getBoundingClientRect().top) <= 2;
      }, article);
    const tops: number[] = [];
    for (const [tab, article] of [
      ['Attribute', 'attribute'],
      ['Mehr', 'mehr'],
      ['Bedeutung', 'bedeutung'],
    ]) {
      // Exact matching keeps the short tab names from matching as part of a longer text. Going
      // back to the first section last also covers scrolling upwards.
      await bar.getByText(tab, { exact: true }).click();
      await expect.poll(() => exactly_on_top(article)).toBe(true);
      tops.push(
        await page.locator('#wiki_detail_card .native_scroll_container').evaluate((el) => el.scrollTop),
      );
    }
    // Three different scroll positions show that no two tabs ended at the same place.
    expect(new Set(tops).size).toBe(3);
    // the visitor's own scrolling moves the highlight along
    await page.waitForTimeout(600);
    const area = page.locator('#wiki_detail_card .native_scroll_container');
    // Sets the position directly, without a tap on a tab, so the highlight can only follow from
    // the scrolling itself. At the very bottom the last tab must be marked.
    await area.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await expect(bar.locator('.js_tab_btn.active')).toHaveText('Mehr');

    // Barbara belongs to two groups: her gallery links both.
    await page.evaluate(() => window.vl!.app.write_wiki_detail('1004'));
    await settled(page);
    await page.locator('#wiki_detail_card .gallery_button').click();
    await expect(page.locator('#wiki_gallery.active_card')).toBeVisible();
    // The loaded class is awaited separately from the active card. The orientation marks below are
    // read once without a retry, so the gallery must have finished by then.
    await expect(page.locator('#wiki_gallery.loaded')).toBeVisible();
    await expect(page.locator('#wiki_gallery .js_open_group_gallery')).toHaveText([
      stops['3001'].title,
      stops['3003'].title,
    ]);
    const marks = await page
      .locator('#wiki_gallery .gallery_img')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-orientation')));
    expect(marks).toEqual(['portrait', 'landscape', 'even']);
    await settled(page);
    await check_layout(page, 'gallery');
    await page.screenshot({ path: SHOTS + size + '-gallery.png' });

    const n = stops['1004'].images.length;
    // The index counts from 0, so 2 opens the third picture; the viewer holds currIndex 2 while
    // its label shows 3.
    await page.locator('#wiki_gallery .gallery_img').nth(2).click();
    await expect(page.locator('#image_viewer_frame.is_open')).toBeVisible();
    await expect(page.locator('#image_viewer_frame .pagination_label')).toHaveText(`3 / ${n}`);
    expect(await page.evaluate(() => window.vl!.image_viewer.currIndex)).toBe(2);
    await expect(page.locator('#image_viewer_frame .js_image_viewer_caption')).toHaveText(
      stops['1004'].images[2].label,
    );
    await page.waitForTimeout(500);
    await check_layout(page, 'image viewer');
    await page.screenshot({ path: SHOTS + size + '-viewer.png' });
    await page.locator('#image_viewer_frame .js_image_viewer_next').click();
    // The third picture is the last one of this stop, so going on from it has to wrap round to the
    // first.
    await expect(page.locator('#image_viewer_frame .pagination_label')).toHaveText(`1 / ${n}`);
    // A tap on the picture hides the controls, a second shows them again.
    await page
      .locator('#image_viewer_frame .pswp__item')
      .first()
      .click({ position: { x: 40, y: 300 } });
    await expect(page.locator('#image_viewer_frame')).toHaveClass(/hide_controls/);
    // The pause separates the two taps, so that the second counts as a tap of its own and not as
    // half of a double tap.
    await page.waitForTimeout(400);
    await page
      .locator('#image_viewer_frame .pswp__item')
      .first()
      .click({ position: { x: 40, y: 300 } });
    await expect(page.locator('#image_viewer_frame')).not.toHaveClass(/hide_controls/);
    await page.locator('#image_viewer_frame .js_image_viewer_close').click();
    await expect(page.locator('#image_viewer_frame')).not.toHaveClass(/is_open/);

    // A group's gallery links its members.
    await page.locator('#wiki_gallery .js_open_group_gallery').first().click();
    // A group's gallery carries the group id in its card id, so it is a different card from the
    // plain wiki_gallery it was opened from.
    await expect(page.locator('#wiki_gallery3001.active_card')).toBeVisible();
    // The field lists member ids separated by double semicolons, and ids without a stop get no
    // button: a list of three ids of which one has no entry gives two.
    await expect(page.locator('#wiki_gallery3001 .js_open_gallery.text_button')).toHaveCount(
      stops['3001'].wiki_heiligen_ids.split(';;').filter((id: string) => stops[id]).length,
    );
    // Uncaught page errors always fail the test; console errors are tolerated only if their text
    // contains 404.
    expect(
      guide.lines.filter((l) => l.startsWith('pageerror') || (l.startsWith('error') && !l.includes('404'))),
    ).toEqual([]);
  });
}

test('on a saint’s name day the popup "Heute" appears 500 ms after the main card', async () => {
  const page = guide.browser.page;
  const day = Number(stops['1001'].wiki_namenstag);
  // Has to come before start, because the shifted clock takes effect only at the next page load.
  await set_device_day(page, day);
  await start(page);
  const popup = page.locator('.notification_popup_card .event_popup');
  await expect(popup).toBeVisible();
  await expect(popup.locator('.event_popup_heading')).toHaveText('Heute');
  // Petrus and Paulus share the day; the later entry in text order of the field is presented.
  const expected = Object.values(stops)
    .filter((s: Rec) => s.wiki_namenstag === stops['1001'].wiki_namenstag)
    .map((s: Rec) => s.title)
    .pop();
  // Ids such as 1001 are integer-like keys, which Object.values returns in ascending order, so pop
  // yields the entry with the highest id among those sharing the day.
  await expect(popup.locator('.event_popup_title')).toHaveText(expected);
  // The date is expected as a two-digit day, a dot and one word for the month, as in "29. Juni".
  await expect(popup.locator('.namenstag')).toHaveText(/^Namenstag: \d\d\. \S+$/);
  await expect(page.locator('#main_card div.logo')).toHaveClass(/hide/);
  await page.waitForTimeout(400);
  await check_layout(page, 'popup');
  await page.screenshot({ path: SHOTS + 'phone-name-day-popup.png' });
  // The button has to do two things: open the wiki page and remove the popup, not merely cover it.
  await popup.getByRole('button', { name: 'Mehr erfahren' }).click();
  await expect(page.locator('#wiki_detail_card.active_card')).toBeVisible();
  await expect(page.locator('.notification_popup_card')).toHaveCount(0);
});

test('on a day without a name day no popup appears', async () => {
  const page = guide.browser.page;
  // A day on which no entry has its name day, in any time zone near ours.
  const taken = new Set(
    Object.values(stops)
      .filter((s: Rec) => s.wiki_namenstag)
      .flatMap((s: Rec) =>
        [-1, 0, 1].map((d) =>
          new Date((Number(s.wiki_namenstag) + d * 86400) * 1000).toISOString().slice(5, 10),
        ),
      ),
  );
  // Starts at noon UTC, which is the same calendar day in Vienna, so the date tested in the loop
  // is also the one that set_device_day derives.
  let free = Date.UTC(2025, 0, 1, 12) / 1000;
  // Compares month and day only, ignoring the year. A name day stored as 22:00 UTC on 28 June
  // blocks 06-27 to 06-29. The loop ends only if the content leaves at least one day free.
  while (taken.has(new Date(free * 1000).toISOString().slice(5, 10))) free += 86400;
  await set_device_day(page, free);
  await start(page);
  // Waits well past the 500 ms after which a popup would appear; an immediate check for none would
  // prove nothing.
  await page.waitForTimeout(1200);
  await expect(page.locator('.notification_popup_card')).toHaveCount(0);
  expect(await page.evaluate(() => window.vl!.temp.next_event ?? null)).toBeNull();
});

test('without a data connection the gallery opens from the saved pictures; one whose pictures are not saved shows the toast', async () => {
  const page = guide.browser.page;
  await start(page);
  // The package must be stored on the device before the connection is cut, since the gallery is
  // then expected to open from the saved pictures.
  await wait_for_package_cached(page);
  await page.evaluate(() => window.vl!.app.write_wiki_detail('1001'));
  await settled(page);
  await set_offline(guide.browser.context, true);
  // The app has to notice the loss by itself. Until data_connection turns false it would still act
  // as if online, so the gallery button is pressed only afterwards.
  await expect
    .poll(() => page.evaluate(() => window.vl!.data_connection), { timeout: 60_000 })
    .toBe(false);
  await page.locator('#wiki_detail_card .gallery_button').click();
  const gallery = page.locator('#wiki_gallery.active_card');
  await expect(gallery).toBeVisible();
  // An image that failed to load is also complete, so the natural width is checked as well: it is
  // above 0 only when picture data was decoded.
  await expect(gallery.locator('.gallery_img img').first()).toHaveJSProperty('complete', true);
  expect(
    await gallery
      .locator('.gallery_img img')
      .first()
      .evaluate((img) => (img as HTMLImageElement).naturalWidth),
  ).toBeGreaterThan(0);
  await page.locator('.js_inject_topbar .js_back').click();
  await settled(page);
  // a stop whose pictures only the server has
  await page.evaluate(() => {
    // Changes the stop in the page's memory only, while its detail card stays open. The content
    // file and the other tests are not affected.
    const stop = window.vl!.core.get_stop('1001') as { images: { url?: string; image_url?: string }[] };
    stop.images = [{ url: 'public/content/vistalore/exhibitions/1/img/not_on_this_device.jpg' }];
  });
  await page.locator('#wiki_detail_card .gallery_button').click();
  await expect(page.locator('.vl_toast')).toHaveText(
    'Die Galerie benötigt eine funktionierende Internetverbindung.',
  );
  // Leaves time for a gallery that might open in spite of the toast before checking that the
  // detail card is still active.
  await page.waitForTimeout(400);
  expect(await active(page)).toBe('wiki_detail_card');
});

test('the generic detail card shows a stop’s pictures as a slideshow with dots and opens them full screen', async () => {
  const page = guide.browser.page;
  await start(page);
  await page.evaluate(() => window.vl!.core.write_detail_card('1001', 'left'));
  await expect(page.locator('#detail_card.active_card')).toBeVisible();
  await settled(page);
  // One slide and one dot are expected per picture of the stop, but only the first picture is
  // required to have loaded, as the others may wait until they are needed.
  await expect(page.locator('#detail_card .slide img')).toHaveCount(stops['1001'].images.length);
  await expect(page.locator('#detail_card .indicators .dot')).toHaveCount(stops['1001'].images.length);
  await expect(page.locator('#detail_card .slide img').first()).toHaveClass(/lazy_image_loaded/);
  await page.screenshot({ path: SHOTS + 'phone-detail-card.png' });
  await page.locator('#detail_card .js_slideshow_fullscreen_button').click();
  await expect(page.locator('#image_viewer_frame.is_open')).toBeVisible();
  await page.waitForTimeout(600);
  // The hardware back button leaves the viewer, the detail card stays.
  await page.keyboard.press('Escape');
  await expect(page.locator('#image_viewer_frame')).not.toHaveClass(/is_open/);
  expect(await active(page)).toBe('detail_card');
  // The stack still holding both cards shows that the press was used up by the viewer and did not
  // also go back one card.
  expect(await page.evaluate(() => window.vl!.card_stack)).toEqual(['main_card', 'detail_card']);
});
