/*
 * Exercises the links of one card and judges them by what the browser context records: its list of
 * open pages, the addresses requested outside this machine, navigation requests and console
 * warnings. The hook before each test sets up the interception, then every test gets its card from
 * open_info_card and, where a confirmation is expected, replies through answer_dialog. Listeners
 * must be in place before the click they observe, because an event that has already fired is not
 * delivered again.
 */
import { expect, test, type Page, type Route } from '@playwright/test';
import { guide_per_test, open_town_museum } from './support/guide';

// The town museum's info card with its website, mail, phone, map and share
// links, on the real guide against the real content server. Nothing leaves
// this machine: every address outside it is answered by the test itself.

const guide = guide_per_test();
/**
 * Filled by the route handler below. The script address test requires it to be empty at its end.
 */
const outside: string[] = [];

test.beforeEach(async () => {
  // Emptied in place, so that requests recorded by an earlier test do not count in this one.
  outside.length = 0;
  // Routed on the context rather than on the page, so that pages opened by a link are covered from
  // their first request.
  await guide.browser.context.route(
    (url) => !['127.0.0.1', 'localhost'].includes(url.hostname),
    async (route: Route) => {
      outside.push(route.request().url());
      // A complete HTML reply lets the new page finish loading and keep the requested address,
      // which the tests then read with url().
      await route.fulfill({
        status: 200,
        contentType: 'text/html',
        body: '<title>outside</title><p>outside</p>',
      });
    },
  );
  await guide.browser.context.grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: guide.server.origin,
  });
});

async function open_info_card(page: Page) {
  await open_town_museum(page, guide.server);
  await page.evaluate(() => {
    const vl = window.vl!;
    vl.core.write_info_card();
    vl.core.show_card('info_card');
  });
  const card = page.locator('#info_card');
  await expect(card).toBeVisible();
  // The card can count as visible while it is still moving, so clicks wait until the transition
  // flag is cleared.
  await page.waitForFunction(() => !window.vl!.card_transition_in_progress);
  return card;
}

async function answer_dialog(page: Page, label: 'Yes' | 'No') {
  const dialog = page.locator('.vl_dialog');
  await expect(dialog).toBeVisible();
  // hasText matches part of a label and ignores case, so the word must occur in one button only;
  // click fails on two matches.
  await dialog.locator('.vl_dialog_button', { hasText: label }).click();
}

test('the info card opens the museum website and its map in new pages without an opener, after asking', async () => {
  const page = guide.browser.page;
  const card = await open_info_card(page);
  await page.screenshot({ path: 'test-results/links-info-card-phone.png', fullPage: false });

  // declining leaves everything as it was
  await card.getByRole('link', { name: 'Museum website' }).click();
  await answer_dialog(page, 'No');
  // A page that must not open gives no event to wait for, so the test allows it a fixed time. The
  // one page left is the guide.
  await page.waitForTimeout(300);
  expect(guide.browser.context.pages()).toHaveLength(1);

  // The wait for the new page starts together with the clicks. Started after them, it could miss a
  // page that opens at once.
  const [site] = await Promise.all([
    guide.browser.context.waitForEvent('page'),
    (async () => {
      await card.getByRole('link', { name: 'Museum website' }).click();
      await answer_dialog(page, 'Yes');
    })(),
  ]);
  await site.waitForLoadState();
  expect(site.url()).toBe('https://stadtmuseum-lindenau.example/');
  expect(await site.evaluate(() => window.opener)).toBeNull();
  await site.close();

  const [map] = await Promise.all([
    guide.browser.context.waitForEvent('page'),
    (async () => {
      await card.getByRole('link', { name: /on the map/ }).click();
      await answer_dialog(page, 'Yes');
    })(),
  ]);
  await map.waitForLoadState();
  // The address is compared in its encoded form, with each space of the query as %20.
  expect(map.url()).toBe('https://www.openstreetmap.org/search?query=Stadtplatz%2012%204820%20Lindenau');
  expect(await map.evaluate(() => window.opener)).toBeNull();
  await map.close();
  // the guide itself stayed where it was
  expect(new URL(page.url()).origin).toBe(guide.server.origin);
});

test('sharing without a share service copies the museum address and says so', async () => {
  const page = guide.browser.page;
  const card = await open_info_card(page);
  await card.getByRole('button', { name: 'Share the museum' }).click();
  await expect(page.locator('.vl_toast, .toast').filter({ hasText: 'Link copied' })).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
    'https://stadtmuseum-lindenau.example/',
  );
  expect(guide.browser.context.pages()).toHaveLength(1);
});

test('a script address in content does nothing', async () => {
  const page = guide.browser.page;
  const card = await open_info_card(page);
  const warnings: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'warning') warnings.push(m.text());
  });
  await card.evaluate((el) => {
    const a = document.createElement('a');
    a.className = 'js_external_link';
    // Running this script would leave 1 on window, and the direct call further down would leave 2,
    // so a failing check shows which way was taken.
    a.href = 'javascript:window.__opened_script=1';
    a.textContent = 'bad link';
    el.querySelector('.info_contents')!.appendChild(a);
  });
  await card.getByText('bad link').click();
  await page.waitForTimeout(500);
  expect(await page.locator('.vl_dialog').count()).toBe(0);
  expect(
    await page.evaluate(() => (window as unknown as { __opened_script?: number }).__opened_script),
  ).toBeUndefined();
  expect(guide.browser.context.pages()).toHaveLength(1);
  // handed to the operations directly, it is refused with a warning
  await page.evaluate(() => {
    const vl = window.vl!;
    // With the confirmation off, no dialog stands between these two calls and the refusal.
    vl.core.settings.open_url_show_confirm = false;
    vl.core.open_url_in_system_browser('javascript:window.__opened_script=2');
    vl.core.open_url_in_inapp_browser('data:text/html,<p>x</p>');
  });
  await page.waitForTimeout(300);
  expect(
    await page.evaluate(() => (window as unknown as { __opened_script?: number }).__opened_script),
  ).toBeUndefined();
  expect(guide.browser.context.pages()).toHaveLength(1);
  // Two direct calls, two warnings. The click on the added link must not log one of its own, or
  // the count would be 3.
  expect(warnings.filter((w) => w.startsWith('Refused to open')).length).toBe(2);
  expect(outside).toEqual([]);
});

test('the mail and phone links each ask the system to open their address exactly once', async () => {
  const page = guide.browser.page;
  const card = await open_info_card(page);
  const page_errors: string[] = [];
  page.on('pageerror', (e) => page_errors.push(e.message));
  // Chromium reports every navigation a page asks for, also to a mail or phone address
  // that leaves the page where it is.
  const cdp = await guide.browser.context.newCDPSession(page);
  // The session delivers Page events only once this domain is enabled, so it comes before the
  // click.
  await cdp.send('Page.enable');
  const requested: string[] = [];
  cdp.on('Page.frameRequestedNavigation', (e: { url: string }) => requested.push(e.url));

  await card.getByRole('link', { name: 'info@stadtmuseum-lindenau.example' }).click();
  await answer_dialog(page, 'Yes');
  await expect.poll(() => requested.filter((u) => u.startsWith('mailto:'))).toHaveLength(1);
  // The poll ends at the first request; this pause gives a second one time to show up before the
  // list is compared.
  await page.waitForTimeout(500);
  // the confirmation does not come back, and the address went out once
  await expect(page.locator('.vl_dialog')).toHaveCount(0);
  expect(requested).toEqual(['mailto:info@stadtmuseum-lindenau.example']);

  // No dialog is answered here: unlike the mail link, the phone link is expected to go out on the
  // click alone.
  await card.getByRole('link', { name: '+43 7612 0450' }).click();
  await expect.poll(() => requested.filter((u) => u.startsWith('tel:'))).toHaveLength(1);
  await page.waitForTimeout(500);
  // The list still holds the mail request, so both must appear once and in click order. The spaces
  // of the displayed number are gone from the address.
  expect(requested).toEqual(['mailto:info@stadtmuseum-lindenau.example', 'tel:+4376120450']);
  expect(page_errors).toEqual([]);
  expect(new URL(page.url()).origin).toBe(guide.server.origin);
  expect(guide.browser.context.pages()).toHaveLength(1);
});
