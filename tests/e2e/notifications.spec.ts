import { expect, test } from '@playwright/test';
import { PHONE, TABLET, guide_per_test, open_town_museum, shots_dir } from './support/guide';
import type { Rec } from '../../src/core/content';
import { lazy_module_loads, wait_for_package_cached } from './support/browser';
import { wait_for_event } from './support/startup_probe';

// Banners on the running guide against the real content server: an operator's
// ad-hoc notice through the admin route, and the town museum's daily 14:00
// time entry on the server's clock.

const TOKEN = 'e2e-admin-token-banners-0123456789abcdef';
const SHOTS = shots_dir('vistalore-notifications');
const REFRESH_MS = 10_000;
const SLEEPING_REFRESH_MS = 30_000;

const guide = guide_per_test({ env: { ADMIN_TOKEN: TOKEN } });

async function send_notice(events: { title: string; description?: string }[]) {
  const r = await fetch(guide.server.origin + '/admin/status_commands', {
    method: 'POST',
    headers: { authorization: 'Bearer ' + TOKEN, 'content-type': 'application/json' },
    body: JSON.stringify({ status_code: '2', exhibition_id: '2', adhoc_events: events }),
  });
  expect(r.status).toBe(201);
}

test("an operator's ad-hoc notice shows within one refresh tick and a swipe dismisses it", async () => {
  const page = guide.browser.page;
  // Status updates on, every tick (they are off by default).
  await open_town_museum(page, guide.server, {
    probe: { prevent_get_status_update: false, getstatusupdate_interval_time: 0 },
  });

  await send_notice([
    {
      title: 'Concert in the courtyard',
      description: 'The brass band plays at <b>4 pm</b>.<script>window.__bad = 1</script>',
    },
  ]);
  const sent = Date.now();
  const banner = page.locator('#notifications_box tr.notification');
  await expect(banner).toHaveCount(1, { timeout: REFRESH_MS + 5_000 });
  expect(Date.now() - sent).toBeLessThan(REFRESH_MS + 5_000);
  await expect(banner.locator('.notification_title')).toHaveText('Concert in the courtyard');
  await expect(banner.locator('.notification_description b')).toHaveText('4 pm');
  await expect(banner).not.toHaveClass(/\bhidden\b/);
  expect(await page.evaluate(() => (window as unknown as Rec).__bad)).toBeUndefined();
  await page.waitForTimeout(400);
  await page.screenshot({ path: SHOTS + 'adhoc-phone.png' });

  // Once: the next status updates bring nothing new.
  await page.waitForTimeout(REFRESH_MS + 1_000);
  await expect(banner).toHaveCount(1);

  // A short drag snaps back, a long one sideways removes it.
  const box = (await banner.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + 40, y);
  await page.mouse.down();
  await page.mouse.move(box.x + 120, y, { steps: 5 });
  await page.mouse.up();
  await expect(banner).toHaveCount(1);
  await expect.poll(() => banner.evaluate((el) => (el as HTMLElement).style.transform)).toBe('');
  await expect.poll(async () => (await banner.boundingBox())!.x).toBeCloseTo(box.x, 0);

  await page.mouse.move(box.x + 20, y);
  await page.mouse.down();
  await page.mouse.move(box.x + 20 + PHONE.width * 0.7, y, { steps: 8 });
  await page.mouse.up();
  await expect(banner).toHaveCount(0);
  await expect(page.locator('#notifications_box')).not.toHaveClass(/\bshow\b/);
});

test("after a restart with the server's copy of the notice markup rules unreachable, a notice is cleaned by the package's copy", async () => {
  const page = guide.browser.page;
  await open_town_museum(page, guide.server, {
    probe: { prevent_get_status_update: false, getstatusupdate_interval_time: 0 },
  });
  await wait_for_package_cached(page);
  // No copy of the rules from the network any more: only what the service worker has cached.
  await guide.browser.context.route('**/lazy/notice_markup-*.js', (route) => route.abort());
  await page.reload();
  await wait_for_event(page, 'custom_js_loaded', 60_000);
  const language = page.locator('#lang_selector_card').getByRole('button', { name: 'English' });
  if (await language.isVisible()) await language.click();
  await wait_for_event(page, 'app_is_running', 60_000);
  expect(await lazy_module_loads(page, 'notice_markup')).toEqual([]);

  await send_notice([{ title: 'Museum closes early', description: 'Today at <b>5 pm</b>.<img src=x>' }]);
  const banner = page.locator('#notifications_box tr.notification');
  await expect(banner).toHaveCount(1, { timeout: REFRESH_MS + 5_000 });
  await expect(banner.locator('.notification_description b')).toHaveText('5 pm');
  await expect(banner.locator('.notification_description img')).toHaveCount(0);
  const loads = await lazy_module_loads(page, 'notice_markup');
  expect(loads.length).toBeGreaterThan(0);
  expect(loads.every((u) => u.includes('/vistalore_content/'))).toBe(true);
});

test("the town museum's 14:00 time entry shows when the server's clock reaches 14:00", async () => {
  const page = guide.browser.page;
  await page.clock.install({ time: Date.now() });
  await open_town_museum(page, guide.server, { viewport: TABLET });
  await expect(page.locator('#notifications_box tr.notification')).toHaveCount(0);

  // A winter day in Vienna (UTC+1): 13:00 UTC on the server is 14:00 in the museum.
  const diff_ms = await page.evaluate(() => Number(window.vl!.timestamp_client_diff_ms) || 0);
  await page.clock.setSystemTime(Date.parse('2027-01-15T12:59:30Z') + diff_ms);
  await page.clock.fastForward(REFRESH_MS);
  await expect(page.locator('#notifications_box tr.notification')).toHaveCount(0);

  // The jump of hours put the visitor to sleep: ticks now come every 30 s.
  await page.clock.setSystemTime(Date.parse('2027-01-15T13:00:05Z') + diff_ms);
  await page.clock.fastForward(SLEEPING_REFRESH_MS);
  const banner = page.locator('#notifications_box tr.notification');
  await expect(banner).toHaveCount(1);
  await expect(banner.locator('.notification_title')).toHaveText('Curator’s tour');
  await expect(banner.locator('.notification_times')).toContainText('14:00');
  await expect(banner.locator('.notification_times')).toContainText('14:45');
  await page.clock.fastForward(500);
  await page.waitForTimeout(400); // the fade-in is a style transition on the real clock
  await page.screenshot({ path: SHOTS + 'time-entry-tablet.png' });

  // Only once: later ticks of the same day add nothing.
  await page.clock.fastForward(SLEEPING_REFRESH_MS * 3);
  await expect(banner).toHaveCount(1);

  // Its link opens the stop and closes the banner.
  await banner.locator('.notification_more_link').click();
  await expect(banner).toHaveCount(0);
  await expect(page.locator('#detail_card .detail_title')).toBeVisible();
});
