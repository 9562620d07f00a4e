/*
 * The web shell's device side is exercised in a real page: dialogs, toasts, the back button,
 * closing the app, network state, taps and a failing service worker install. Callbacks in the page
 * write what they saw to a property on window, and a later evaluate reads it, because the calls
 * share nothing else. A new page with the harness is opened before each test, on one server
 * started for the file.
 */
import { expect, test } from '@playwright/test';
import { open_harness } from './support/shell_page';
import { start_static_server, type StaticServer } from './support/static_server';
import type { Rec } from '../../src/core/content';

let server: StaticServer;
test.beforeAll(async () => {
  server = await start_static_server();
});
test.afterAll(async () => {
  await server.stop();
});

test.beforeEach(async ({ page }) => {
  await open_harness(page, server.origin);
});

test('alert and confirm are modal boxes in the page that answer with the pressed button', async ({
  page,
}, info) => {
  await page.evaluate(() => {
    const d = window.vl_harness!.platform.dialogs;
    (window as unknown as Rec).answers = [];
    // Neither dialog is awaited. Awaiting would keep evaluate from returning until a button is
    // pressed, and the test presses it only afterwards.
    void d
      .confirm('Inhalte jetzt laden?<br>Das dauert etwas.', 'Download', ['Ja', 'Nein'])
      .then((n) => (window as unknown as Rec).answers.push(n));
    void d.alert('Fertig').then(() => (window as unknown as Rec).answers.push('alert'));
  });
  // Both dialogs have been asked for by now, but only the first may be on the page.
  await expect(page.locator('.vl_dialog')).toHaveCount(1);
  // toHaveText treats any run of white space alike, so this checks that the break tag became white
  // space and was not shown as text.
  await expect(page.locator('.vl_dialog_message')).toHaveText('Inhalte jetzt laden?\nDas dauert etwas.');
  await page.screenshot({ path: info.outputPath('confirm.png') });
  await page.locator('.vl_dialog_button', { hasText: 'Nein' }).click();
  // The alert waits for the confirm to close, then shows.
  await expect(page.locator('.vl_dialog_message')).toHaveText('Fertig');
  await page.locator('.vl_dialog_button').click();
  await expect(page.locator('.vl_dialog')).toHaveCount(0);
  // Buttons are counted from 1, so 'Nein', the second of two, answers 2. The order shows that the
  // confirm was answered before the alert.
  expect(await page.evaluate(() => (window as unknown as Rec).answers)).toEqual([2, 'alert']);
});

test('a toast shows and goes away after its duration', async ({ page }) => {
  await page.evaluate(() =>
    window.vl_harness!.platform.dialogs.toast('Erneut tippen, um die App zu beenden', 500),
  );
  await expect(page.locator('.vl_toast')).toHaveText('Erneut tippen, um die App zu beenden');
  await expect(page.locator('.vl_toast')).toHaveCount(0, { timeout: 3000 });
});

test('Escape and the browser back both reach the back-button listeners, and the page stays', async ({
  page,
}) => {
  await page.evaluate(() => {
    (window as unknown as Rec).backs = 0;
    window.vl_harness!.platform.device.on_back_button(() => (window as unknown as Rec).backs++);
  });
  await page.keyboard.press('Escape');
  // Going back in the history must be caught by the shell: the counter goes from 1, after Escape,
  // to 2.
  await page.evaluate(() => history.back());
  await expect.poll(() => page.evaluate(() => (window as unknown as Rec).backs)).toBe(2);
  // A second step back checks that the catch is renewed after use; a shell that held the page only
  // once would leave it here.
  await page.evaluate(() => history.back());
  await expect.poll(() => page.evaluate(() => (window as unknown as Rec).backs)).toBe(3);
  expect(page.url()).toContain('/__e2e__/platform.html');
});

test('closing the app shows the closed-app screen; its button restarts the page', async ({ page }, info) => {
  await page.evaluate(() => window.vl_harness!.platform.device.close_app());
  await expect(page.locator('#vl_closed_app')).toContainText('Vistalore wurde beendet.');
  await page.screenshot({ path: info.outputPath('closed.png') });
  await page.locator('#vl_closed_app button').click();
  await page.waitForFunction(() => !!window.vl_harness);
  await expect(page.locator('#vl_closed_app')).toHaveCount(0);
});

test('the device reports network changes from the browser', async ({ page, context }) => {
  await page.evaluate(() => {
    (window as unknown as Rec).net = [];
    window.vl_harness!.platform.device.on_network_change((o) => (window as unknown as Rec).net.push(o));
  });
  await context.setOffline(true);
  // Waits for the offline state to arrive before going online again, so the two changes can't run
  // into one another.
  await expect.poll(() => page.evaluate(() => window.vl_harness!.platform.device.is_online())).toBe(false);
  await context.setOffline(false);
  // The exact list also rules out repeated reports of the same state.
  await expect.poll(() => page.evaluate(() => (window as unknown as Rec).net)).toEqual([false, true]);
});

/**
 * Adds a 200 by 200 pixel square at the top left corner and logs each touch event as type, pointer
 * kind and target id, for example 'tap:mouse:pad'. Call it before any click, as earlier events are
 * not recorded.
 */
async function watch_pad(page: import('@playwright/test').Page) {
  await page.evaluate(() => {
    const el = document.createElement('div');
    el.id = 'pad';
    Object.assign(el.style, { position: 'fixed', left: '0', top: '0', width: '200px', height: '200px' });
    document.body.appendChild(el);
    (window as unknown as Rec).seen = [];
    const view = window.vl_harness!.platform.view;
    for (const t of ['tap', 'tapstart', 'tapend', 'doubletap'] as const)
      view.touch.on(t, (d) =>
        (window as unknown as Rec).seen.push(`${d.type}:${d.pointer_type}:${(d.target as HTMLElement).id}`),
      );
  });
}

/**
 * The expected log for two quick presses: each gives tapstart, tapend and tap, and a single
 * doubletap follows the second tap, seven entries in all.
 */
const pair = (kind: string) =>
  ['tapstart', 'tapend', 'tap', 'tapstart', 'tapend', 'tap', 'doubletap'].map((t) => `${t}:${kind}:pad`);

test('two quick mouse clicks are taps and a double tap', async ({ page }) => {
  await watch_pad(page);
  await page.mouse.click(50, 50);
  // Two pixels across and one down from the first click: a double tap doesn't need the exact same
  // point.
  await page.mouse.click(52, 51);
  expect(await page.evaluate(() => (window as unknown as Rec).seen)).toEqual(pair('mouse'));
});

test.describe('on a touch screen', () => {
  // Touch support belongs to the browser context, so it is set for this group; touchscreen.tap
  // throws without it.
  test.use({ hasTouch: true });
  test('two quick touches are taps and a double tap', async ({ page }) => {
    await watch_pad(page);
    await page.touchscreen.tap(50, 50);
    await page.touchscreen.tap(51, 52);
    expect(await page.evaluate(() => (window as unknown as Rec).seen)).toEqual(pair('touch'));
  });
});

test('a service worker that cannot install (a precached file is missing) still lets the shell become ready', async ({
  page,
}) => {
  const { cpSync, mkdtempSync, readdirSync, rmSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  const { join } = await import('node:path');
  const { DIST_DIR } = await import('./support/static_server');
  // The built site is copied to a temporary folder, so removing a file leaves the build used by
  // the other tests untouched.
  const root = mkdtempSync(join(tmpdir(), 'vl-broken-dist-'));
  cpSync(DIST_DIR, root, { recursive: true });
  // Picks the first script or stylesheet in the assets folder; which one doesn't matter, as long
  // as the worker wants to precache it.
  const asset = readdirSync(join(root, 'assets')).find((f) => f.endsWith('.css') || f.endsWith('.js'))!;
  rmSync(join(root, 'assets', asset));
  const broken = await start_static_server({ root });
  const errors: string[] = [];
  // Attached before the page loads, since the install error can be logged during startup.
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  try {
    await page.goto(broken.origin + '/__e2e__/platform.html');
    await page.waitForFunction(() => !!window.vl_harness);
    await page.evaluate(() => window.vl_harness!.ready);
    // No worker controls the page, yet the line above has already seen ready resolve.
    expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
    expect(errors.join('\n')).toContain('The service worker failed to install');
  } finally {
    // The server is stopped before its root folder is deleted, and both happen even when a check
    // fails.
    await broken.stop();
    rmSync(root, { recursive: true, force: true });
  }
});
