/**
 * Arriving by address (as a printed code opens it): `/<keyword>` opens an
 * exhibition, `/<keyword>/<number>` one of its stops, on a first visit, once
 * cached without a connection, and after another exhibition was used; an
 * unknown keyword and a number without a stop say so; the installed app's
 * start address opens the same exhibition.
 */
import { expect, test, type Page } from '@playwright/test';
import { set_offline, wait_for_package_cached } from './support/browser';
import { errors, guide_per_test, open_guide, PHONE, settled, shots_dir } from './support/guide';
import { query } from './support/startup_probe';

/**
 * One object is shared by the helpers and tests here. They read `guide.browser`, `guide.server`
 * and `guide.lines` at the moment of use, so a test may put another browser into it halfway, as
 * the installed app's test does.
 */
const guide = guide_per_test();
test.describe.configure({ timeout: 180_000 });
const SHOTS = shots_dir('start-address-shots');

/** Opens `path` on the guide's origin at phone size, collecting the console into `guide.lines`. */
async function open_address(path: string, page: Page = guide.browser.page): Promise<Page> {
  // The size is set and both listeners are attached before the navigation, so the console output
  // of the very first start is caught too. Calling this twice on one page would attach the
  // listeners twice and collect later messages double; tests that move on to a second address
  // therefore use `page.goto` directly.
  await page.setViewportSize(PHONE);
  page.on('console', (m) => guide.lines.push(m.type() + ': ' + m.text()));
  page.on('pageerror', (e) => guide.lines.push('pageerror: ' + e.message));
  await page.goto(guide.server.origin + path);
  return page;
}

/**
 * A locator is looked up anew at each use, so this matches nothing while the detail card is in the
 * page but not the active one.
 */
const detail_title = (page: Page) => page.locator('#detail_card.active_card .detail_title');
/**
 * Filters at call time: once a test has emptied `guide.lines`, the result covers the starts after
 * that point and no earlier ones.
 */
const launcher_lines = () => guide.lines.filter((l) => l.includes('[Vistalore Launcher]'));

test('a fresh profile opens the town museum by its address: language, then its intro card; the page stands at the guide', async () => {
  const page = await open_address('/stadtmuseum');
  await page.locator('#lang_selector_card').getByRole('button', { name: 'English' }).click();
  await expect(page.locator('#intro_card .intro_start_button')).toBeVisible({ timeout: 60_000 });
  await expect(page).toHaveTitle(/Town Museum/);
  // The address is an entrance, not a place to stay: the page ends at the root, and the keyword
  // lives on in localStorage, checked next. A later start at the root therefore still has the
  // choice to go by.
  expect(await page.evaluate(() => location.pathname)).toBe('/');
  expect(await page.evaluate(() => localStorage.getItem('override_app_keyword'))).toBe('stadtmuseum');
  expect(await page.evaluate(() => String(window.vl!.exhibition_id))).toBe('2');
  expect(launcher_lines().some((l) => l.includes('check_app_server(): exhibition 2'))).toBe(true);
  await page.screenshot({ path: `${SHOTS}intro-phone.png` });
  expect(errors(guide.lines)).toEqual([]);
});

test("a stop's address opens its detail card on a first visit (logged as the numpad's), back goes to the numpad; offline once cached", async () => {
  const page = await open_address('/stadtmuseum/3');
  // No language card and no intro card in between: the stop, in the browser's language (English here).
  await expect(detail_title(page)).toHaveText('The model of the town', { timeout: 60_000 });
  // `count()` does not wait, so it comes after the stop's title has shown; asked earlier, it could
  // give 0 merely because the start had not got that far.
  expect(await page.locator('#intro_card.is_visible').count()).toBe(0);
  await page.screenshot({ path: `${SHOTS}stop-phone.png` });
  for (const size of [
    { name: 'tablet', width: 1024, height: 768 },
    { name: 'desktop', width: 1440, height: 900 },
  ]) {
    await page.setViewportSize(size);
    await page.screenshot({ path: `${SHOTS}stop-${size.name}.png` });
  }
  // The remaining steps run at phone size again, like the start of the test.
  await page.setViewportSize(PHONE);
  // The start's content download went on behind the stop and ends with the stop still in front.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('last_app_update_md5') ?? ''), { timeout: 60_000 })
    .not.toBe('');
  await settled(page);
  // The first entry is the active card, the other two are the stack from bottom to top. The numpad
  // lies beneath the stop although the visitor never opened it, and that is what the back button
  // returns to further down.
  expect(await page.evaluate(() => [window.vl!.active_card, ...(window.vl!.card_stack as string[])])).toEqual(
    ['detail_card', 'numpad_card', 'detail_card'],
  );
  // The same log action as the numpad's: the stop's detail view (action 4).
  await page.evaluate(() => window.vl!.core.submit_log?.());
  // The submission is asynchronous, so the server's database is polled until the row is there
  // before its content is read.
  await expect
    .poll(() => query(guide.server.db_path, `SELECT stop_id FROM action_log WHERE action = '4'`).length, {
      timeout: 30_000,
    })
    .toBeGreaterThan(0);
  // The number in the address and the stop's id differ: the address said 3 and the logged stop is
  // 103. The lookup at the end of this test shows the same for 5 and 105.
  expect(query(guide.server.db_path, `SELECT stop_id FROM action_log WHERE action = '4'`)[0].stop_id).toBe(
    '103',
  );

  await settled(page);
  await page.locator('#detail_card .generic_backbutton').click();
  await expect(page.locator('#numpad_card.active_card')).toBeVisible();

  // The cache must be complete before the connection goes. The next navigation loads the whole
  // page afresh and has nothing but the device's own copy to load from.
  await wait_for_package_cached(page, 120_000);
  await set_offline(guide.browser.context, true);
  // Stop 5 was not opened earlier in this test, so showing it offline needs the exhibition's
  // content and not just a stop already visited.
  await page.goto(guide.server.origin + '/stadtmuseum/5');
  await expect(detail_title(page)).toBeVisible({ timeout: 60_000 });
  // Makes sure the start really ran without a connection; otherwise the visible stop would prove
  // nothing about the cache.
  expect(await page.evaluate(() => window.vl!.data_connection)).toBe(false);
  expect(await page.evaluate(() => String(window.vl!.core.get_stop_by_public_number?.(5)?.id))).toBe('105');
  expect(errors(guide.lines).filter((l) => !l.includes('ERR_INTERNET_DISCONNECTED'))).toEqual([]);
});

test('exhibition 1 used, then the town museum’s address: the whole guide switches, stop 3 opens, and an offline reload works', async () => {
  const page = await open_guide(guide);
  await expect(page.locator('#main_card.active_card')).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('exhibition_id'))).toBe('1');
  // Empties the array in place, because the listeners keep pushing into this same array. The
  // launcher lines read below then belong to the start by address alone.
  guide.lines.length = 0;

  // Same page and same profile as before, so exhibition 1's stored state is present when the new
  // address arrives. That is what sets this case apart from the fresh profile above.
  await page.goto(guide.server.origin + '/stadtmuseum/3');
  // The profile chose German on exhibition 1: the stop opens in German.
  await expect(detail_title(page)).toHaveText('Das Stadtmodell', { timeout: 60_000 });
  const lines = launcher_lines();
  expect(lines.some((l) => l.includes('check_app_server(): exhibition 2'))).toBe(true);
  // A launcher line naming `all_1.js` would mean that exhibition 1 was still being loaded on the
  // way, so that the guide was put together from two exhibitions.
  expect(lines.some((l) => l.includes('all_1.js'))).toBe(false);
  expect(await page.evaluate(() => String(window.vl!.exhibition_id))).toBe('2');
  expect(await page.evaluate(() => localStorage.getItem('exhibition_id'))).toBe('2');
  await wait_for_package_cached(page, 120_000);
  // The cached package must have switched as well. If it still held exhibition 1, the offline
  // reload below would bring that one back.
  expect(await page.evaluate(() => window.vl_shell!.package.cache_status!()!.exhibition)).toBe('2');

  await set_offline(guide.browser.context, true);
  guide.lines.length = 0;
  await page.reload();
  // Either card counts as a good start. `first()` is needed because a Playwright expectation on
  // one element fails when the selector matches both.
  await expect(page.locator('#numpad_card.active_card, #intro_card.is_visible').first()).toBeVisible({
    timeout: 60_000,
  });
  expect(await page.evaluate(() => String(window.vl!.exhibition_id))).toBe('2');
  expect(await page.locator('#vl_restart_box').count()).toBe(0);
  // Without a connection the browser reports every request that did not go out; nothing else failed.
  expect(errors(guide.lines).filter((l) => !l.includes('ERR_INTERNET_DISCONNECTED'))).toEqual([]);
});

test('an unknown keyword says so on the exhibition that runs; a number without a stop says so on the numpad; odd paths are not addresses', async () => {
  const page = await open_guide(guide);
  await page.goto(guide.server.origin + '/nosuchmuseum');
  await expect(page.getByText('Dieses Stichwort gibt es nicht.')).toBeVisible({ timeout: 60_000 });
  await page.screenshot({ path: `${SHOTS}unknown-keyword-phone.png` });
  // The unknown keyword must not be kept, or the following starts would run into the same message
  // again.
  expect(await page.evaluate(() => localStorage.getItem('override_app_keyword'))).toBeNull();
  expect(await page.evaluate(() => String(window.vl!.exhibition_id))).toBe('1');

  // Here the keyword is known and only the number is wrong, so the exhibition opens and the
  // visitor lands on the numpad, ready to type another number.
  await page.goto(guide.server.origin + '/stadtmuseum/999');
  const numpad = page.locator('#numpad_card.active_card');
  await expect(numpad).toBeVisible({ timeout: 60_000 });
  await expect(numpad.locator('.js_numpad_message').first()).toHaveText(
    'Zu dieser Nummer gibt es keine Station.',
  );
  await page.screenshot({ path: `${SHOTS}unknown-number-phone.png` });
  expect(await page.locator('#detail_card.active_card').count()).toBe(0);

  // Paths of another shape get no page: nothing runs, nothing is stored.
  const before = await page.evaluate(() => JSON.stringify(Object.entries(localStorage).sort()));
  // The shapes tried are a letter after the number, a capital in the keyword, a third segment, an
  // encoded slash in place of a real one, and two plain words that are no exhibition.
  for (const path of [
    '/stadtmuseum/3a',
    '/Stadtmuseum',
    '/stadtmuseum/3/4',
    '/stadtmuseum%2F3',
    '/admin',
    '/assets',
  ]) {
    // The request goes out beside the page and does not navigate it. With `maxRedirects: 0` a
    // redirect would show up as its own status instead of being followed to a page that answers
    // 200.
    const r = await page.request.get(guide.server.origin + path, { maxRedirects: 0 });
    expect(r.status(), path).toBe(404);
    expect(await r.text(), path).not.toContain('<html');
  }
  // Both snapshots sort the entries first, since the order in which localStorage lists its keys is
  // not fixed and must not count as a change.
  expect(await page.evaluate(() => JSON.stringify(Object.entries(localStorage).sort()))).toBe(before);
});

test('the installed town museum app starts at its address and opens the town museum on a fresh profile', async () => {
  const page = await open_address('/stadtmuseum');
  await page.locator('#lang_selector_card').getByRole('button', { name: 'English' }).click();
  await expect(page.locator('#intro_card .intro_start_button')).toBeVisible({ timeout: 60_000 });
  // The manifest is asked for through the DevTools protocol, which gives the one the browser
  // itself found for this page. This works in Chromium browsers only.
  const cdp = await page.context().newCDPSession(page);
  const m = (await cdp.send('Page.getAppManifest')) as { url: string };
  await cdp.detach();
  expect(m.url).toMatch(/manifest-stadtmuseum\.webmanifest$/);
  const manifest = (await (await page.request.get(m.url)).json()) as { start_url: string; scope: string };
  // Both values may be relative, and a manifest's addresses resolve against the manifest's own
  // address, not against the page's.
  const start = new URL(manifest.start_url, m.url);
  const scope = new URL(manifest.scope, m.url);
  expect(start.pathname).toBe('/stadtmuseum');
  // The start address has to lie within the scope for the browser to treat it as part of the
  // installed app.
  expect(start.href.startsWith(scope.href)).toBe(true);

  // A fresh profile (the installed app's first launch) at the start address.
  await guide.browser.close();
  const { launch_profile } = await import('./support/browser');
  // The new browser takes the closed one's place in `guide`, so whatever reads `guide.browser`
  // afterwards gets the running one.
  (guide as { browser: unknown }).browser = await launch_profile();
  const fresh = await open_address(start.pathname, guide.browser.page);
  await fresh.locator('#lang_selector_card').getByRole('button', { name: 'English' }).click();
  await expect(fresh.locator('#intro_card .intro_start_button')).toBeVisible({ timeout: 60_000 });
  expect(await fresh.evaluate(() => String(window.vl!.exhibition_id))).toBe('2');
  await expect(fresh).toHaveTitle(/Town Museum/);
});

test('switching by address and back: the town museum’s tours open, exhibition 1’s saints lexicon is full; a change of exhibition on a public app keeps launcher and core on one exhibition', async () => {
  const page = await open_guide(guide);
  await page.goto(guide.server.origin + '/stadtmuseum');
  await expect(page.locator('#intro_card .intro_start_button')).toBeVisible({ timeout: 60_000 });
  await page.locator('#intro_card .intro_start_button').click();
  await settled(page);
  await page.locator('#bottombar [data-target-card="tours_card"]').click();
  await expect(page.locator('#tours_card.active_card .tour_block')).toHaveCount(2);

  await page.goto(guide.server.origin + '/orvantique');
  await expect(page.locator('#main_card.active_card')).toBeVisible({ timeout: 60_000 });
  // The popup may or may not come, and `isVisible()` answers at once without waiting. The pause
  // gives it time to appear, since it could cover the button clicked next.
  await page.waitForTimeout(800);
  const popup = page.locator('.js_close_notification_popup');
  if (await popup.isVisible()) await popup.click();
  await page.locator('#main_card .main_button').filter({ hasText: 'Namen & Namenstage' }).click();
  await expect(page.locator('#lexikon_card.active_card')).toBeVisible();
  expect(await page.locator('#lexikon_card .lexikon_list_item').count()).toBeGreaterThan(50);

  // A public app opens its record's exhibition: after a change of exhibition the launcher starts that one too.
  guide.lines.length = 0;
  await page.evaluate(() => window.vl!.core.change_exhibition(2));
  await expect(page.locator('#main_card.active_card')).toBeVisible({ timeout: 60_000 });
  await page.waitForFunction(() => window.vl?.exhibition_id !== undefined);
  // Reads both sides in one go: the exhibition the guide says it runs and the content it holds.
  // Integer-like keys are listed in ascending order, so the slice yields the lowest stop id, here
  // 1001.
  const state = await page.evaluate(() => ({
    exhibition: String(window.vl!.exhibition_id),
    stops: Object.keys((window.vl!.content as { stops?: Record<string, object> }).stops?.['2'] ?? {}).slice(
      0,
      1,
    ),
  }));
  expect(state).toEqual({ exhibition: '1', stops: ['1001'] });
  expect(launcher_lines().some((l) => l.includes('check_app_server(): exhibition 1'))).toBe(true);
});

test('the keyword change of the system card switches in one start; offline, an exhibition never saved says so and the one there runs', async () => {
  const page = await open_guide(guide);
  await wait_for_package_cached(page, 120_000);

  // Offline right after a keyword change (the new exhibition never reached the device).
  await page.evaluate(() => localStorage.setItem('override_app_keyword', 'stadtmuseum'));
  // The connection goes before the reload, so the start finds the new keyword but only exhibition
  // 1 on the device. It must then report this and run what is there.
  await set_offline(guide.browser.context, true);
  await page.reload();
  await expect(
    page.getByText('Die gewünschte Ausstellung ist noch nicht für die Nutzung ohne Verbindung gespeichert.', {
      exact: false,
    }),
  ).toBeVisible({ timeout: 60_000 });
  expect(await page.evaluate(() => String(window.vl!.exhibition_id))).toBe('1');
  await page.screenshot({ path: `${SHOTS}not-saved-offline-phone.png` });

  // Back online, the system card's keyword change: one start runs the town museum throughout.
  await set_offline(guide.browser.context, false);
  // Without the override the reload runs exhibition 1 again, giving the keyword change below a
  // known starting point.
  await page.evaluate(() => localStorage.removeItem('override_app_keyword'));
  await page.reload();
  await expect(page.locator('#main_card.active_card')).toBeVisible({ timeout: 60_000 });
  guide.lines.length = 0;
  await page.evaluate(() => window.vl!.core.set_app_keyword('stadtmuseum', false));
  await expect(page.locator('#numpad_card.active_card, #intro_card.is_visible').first()).toBeVisible({
    timeout: 60_000,
  });
  expect(launcher_lines().some((l) => l.includes('check_app_server(): exhibition 2'))).toBe(true);
  expect(launcher_lines().some((l) => l.includes('all_1.js'))).toBe(false);
  expect(await page.evaluate(() => String(window.vl!.exhibition_id))).toBe('2');
});
