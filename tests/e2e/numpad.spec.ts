/*
 * Works the numpad by taps and by keyboard, and the staff keypad by taps, reading the results from
 * the display and from the card that opens. Each test starts with open_numpad, which sends console
 * messages and page errors into guide.lines, and ends by requiring that errors() finds nothing in
 * them. An error anywhere along the way therefore fails a test even if its visible steps pass.
 */
import { expect, test, type Page } from '@playwright/test';
import { errors, guide_per_test, open_town_museum, PHONE, shots_dir, TABLET } from './support/guide';

// The numpad of the town museum (keyword "stadtmuseum"), its default card:
// typing a public number opens the stop, an unknown one shakes the display.

const guide = guide_per_test();
const SHOTS = shots_dir('numpad-shots');

async function open_numpad(page: Page, size: { width: number; height: number }) {
  // Both listeners are attached before the guide opens, so messages from its start are collected
  // too.
  page.on('console', (m) => guide.lines.push(m.type() + ': ' + m.text()));
  page.on('pageerror', (e) => guide.lines.push('pageerror: ' + e.message));
  await open_town_museum(page, guide.server, { viewport: size });
  // Key presses do not wait for an element to be ready as clicks do, so the splash screen has to
  // be gone before a test begins.
  await expect(page.locator('#splashscreen_card')).toHaveCount(0, { timeout: 10_000 });
}

// Registers one test per screen size. The const assertion keeps each pair a tuple, so name stays a
// string and size an object with width and height.
for (const [name, size] of [
  ['phone', PHONE],
  ['tablet', TABLET],
] as const) {
  test(`town museum on a ${name}: type 3 on the numpad and open the stop; an unknown number stays`, async () => {
    const page = guide.browser.page;
    await open_numpad(page, size);

    const numpad = page.locator('#numpad_card');
    await expect(numpad).toBeVisible();
    await expect(page.locator('#bottombar .bottombar_button.active')).toHaveAttribute(
      'data-target-card',
      'numpad_card',
    );
    const keys = numpad.locator('.numpad_keys button');
    // A list of texts checks number and order as well, so exactly these eleven buttons may match.
    // It also retries until they are there, which the single measurement below does not.
    await expect(keys).toHaveText(['1', '2', '3', '4', '5', '6', '7', '8', '9', '0', 'Start']);
    // every key at least 56 px each way, all of them above the bottom bar
    const bar_top = await page.locator('#bottombar').evaluate((el) => el.getBoundingClientRect().top);
    for (const r of await keys.evaluateAll((els) =>
      els.map((e) => {
        const b = e.getBoundingClientRect();
        return { w: b.width, h: b.height, bottom: b.bottom };
      }),
    )) {
      expect(r.w).toBeGreaterThanOrEqual(56);
      expect(r.h).toBeGreaterThanOrEqual(56);
      expect(r.bottom).toBeLessThanOrEqual(bar_top);
    }

    const display = numpad.locator('.js_numpad_display');
    // an unknown number keeps its digits; clear removes the last one
    for (const d of '999') await numpad.locator(`.numpad_number[data-number="${d}"]`).click();
    await expect(display).toHaveText('999');
    await numpad.locator('.numpad_goto').click();
    await expect(display).toHaveText('999');
    await expect(page.locator('#detail_card')).toHaveCount(0);
    // One clear per digit: 999, 99, 9, then empty.
    for (let i = 0; i < 3; i++) await numpad.locator('.numpad_clear').click();
    await expect(display).toHaveText('');

    await numpad.locator('.numpad_number[data-number="3"]').click();
    await expect(display).toHaveText('3');
    await page.screenshot({ path: `${SHOTS}numpad-${name}.png` });
    await numpad.locator('.numpad_goto').click();
    const detail = page.locator('#detail_card');
    await expect(detail).toBeVisible();
    await expect(detail.locator('.detail_title')).toHaveText('The model of the town');
    // Opening a stop empties the display, whereas the unknown number above kept its digits.
    await expect(display).toHaveText('');
    await detail.locator('.generic_backbutton').click();
    await expect(numpad).toBeVisible();

    expect(errors(guide.lines)).toEqual([]);
  });
}

test('town museum on a phone: the staff keypad takes six digits and closes only after a moment', async () => {
  const page = guide.browser.page;
  await open_numpad(page, PHONE);
  await expect(page.locator('#numpad_card')).toBeVisible();
  await page.evaluate(() => window.vl!.core.write_numpad_systemcard());
  const keypad = page.locator('#numpad_systemcard');
  await expect(keypad).toBeVisible();
  await expect(keypad.locator('.numpad_systemcard_label')).toHaveText('Please enter System-Code:');
  const close = keypad.locator('.js_close_numpad_systemcard');
  // Checked before any digit is typed, because the button unlocks by itself and a later check
  // could come too late.
  await expect(close).toBeDisabled();
  // Seven taps against a limit of six: the 7 is dropped and 123456 remains.
  for (const d of '1234567') await keypad.locator(`.numpad_number[data-number="${d}"]`).click();
  await expect(keypad.locator('.js_numpad_display')).toHaveText('123456');
  await expect(close).toBeEnabled({ timeout: 5_000 });
  await page.screenshot({ path: `${SHOTS}numpad-systemcard-phone.png` });
  await close.click();
  // Passes whether the keypad is merely hidden or removed from the page.
  await expect(keypad).toBeHidden();
  await expect(page.locator('#numpad_card')).toBeVisible();
  expect(errors(guide.lines)).toEqual([]);
});

test('town museum on a phone: the keyboard types on the numpad, and the stop opens with the focus on its title', async () => {
  const page = guide.browser.page;
  await open_numpad(page, PHONE);
  const numpad = page.locator('#numpad_card');
  const display = numpad.locator('.js_numpad_display');
  // Nothing on the numpad is clicked first, so the keys have to work without the test giving it
  // the focus.
  await page.keyboard.press('9');
  await page.keyboard.press('3');
  await expect(display).toHaveText('93');
  // Two presses take 93 to 9 and then to empty, so the following 3 stands alone.
  await page.keyboard.press('Backspace');
  await page.keyboard.press('Backspace');
  await page.keyboard.press('3');
  await expect(display).toHaveText('3');
  await page.keyboard.press('Enter');
  const title = page.locator('#detail_card.active_card .detail_title');
  await expect(title).toHaveText('The model of the town');
  await expect(title).toBeFocused();
  // the title is a place to start from, not a control: the next Tab leads on into the card
  await page.keyboard.press('Tab');
  // If the focus fell back to the body, closest would find no detail card and the result would be
  // false.
  expect(await page.evaluate(() => !!document.activeElement?.closest('#detail_card'))).toBe(true);
  expect(errors(guide.lines)).toEqual([]);
});
