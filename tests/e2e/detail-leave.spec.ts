/**
 * Leaving a stop's detail card is logged (action "5" with the stop's id):
 * by its back button, and when another stop replaces the open card. The
 * records reach the server, where the visits report pairs them with the opens.
 */
import { expect, test } from '@playwright/test';
import { errors, guide_per_test, open_town_museum, PHONE } from './support/guide';
import { query } from './support/startup_probe';

const guide = guide_per_test();

test('town museum: the back button and a stop replacing the open card log leaving the stop, which reaches the server', async () => {
  const page = guide.browser.page;
  page.on('console', (m) => guide.lines.push(m.type() + ': ' + m.text()));
  await open_town_museum(page, guide.server, { viewport: PHONE });
  const numpad = page.locator('#numpad_card');
  await expect(numpad).toBeVisible({ timeout: 30_000 });
  await page.evaluate(() => window.vl!.core.start_refresh_timer(500));

  await numpad.locator('.numpad_number[data-number="3"]').click();
  await numpad.locator('.numpad_goto').click();
  const detail = page.locator('#detail_card');
  await expect(detail).toBeVisible();
  await expect.poll(() => page.evaluate(() => window.vl!.current_item_id ?? null)).not.toBeNull();
  const first = await page.evaluate(() => String(window.vl!.current_item_id));
  const other = await page.evaluate((id) => {
    const vl = window.vl!;
    const stops = vl.content.stops[String(vl.language_id)] as Record<string, unknown>;
    return Object.keys(stops).find((k) => k !== id)!;
  }, first);
  // Another stop replaces the open card, then the back button leaves it.
  await page.evaluate((id) => window.vl!.core.write_detail_card(id, 'left'), other);
  await expect.poll(() => page.evaluate(() => String(window.vl!.current_item_id))).toBe(other);
  await detail.locator('.generic_backbutton').click();
  await expect(numpad).toBeVisible();

  const visitor = await page.evaluate(() => String(window.vl!.visitor_id_js));
  await expect
    .poll(
      () =>
        query(
          guide.server.db_path,
          "SELECT action, stop_id FROM action_log WHERE visitor_id_js = ? AND action IN ('4', '5') ORDER BY substr(record_key, 1, 13), action = '4', record_key",
          visitor,
        ).map((r) => `${r.action}:${r.stop_id}`),
      { timeout: 30_000 },
    )
    .toEqual([`4:${first}`, `5:${first}`, `4:${other}`, `5:${other}`]);
  expect(errors(guide.lines)).toEqual([]);
});
