/**
 * The museum's visits report in Chromium against the real content server:
 * signing in with the admin token, choosing a range, the figures of a small
 * log in the tiles, charts and tables, and a table exported as CSV. Shots at
 * laptop and tablet size.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { start_content_server, type ContentServer } from './support/server';
import { serious_violations } from './support/axe';
import { shots_dir } from './support/guide';

const TOKEN = 'e2e-report-token-0815-0123456789abcdef';
const LAPTOP = { width: 1366, height: 768 };
const TABLET = { width: 1024, height: 768 };
const SHOTS = shots_dir('vistalore-report-shots');
let server: ContentServer;

/** UTC seconds of a Berlin wall-clock time in February 2026 (winter time). */
const feb = (day: number, h: number, m: number) => Date.UTC(2026, 1, day, h - 1, m) / 1000;

async function post(path: string, body: Record<string, unknown>) {
  const r = await fetch(`${server.base_url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(r.status).toBe(200);
  return r.json();
}

/**
 * Three visitors of exhibition 1: two German ones on an own device on 3 February
 * (one opens Peter twice and Paul, searches "petrus" and "zacharias", which finds
 * nothing), one English one on an in-house device on 5 February (an identifier
 * run that ends on Catherine).
 */
async function log_fixture() {
  const ids = ['a', 'b', 'c'].map((x, i) => `${x}0000000-1a2b-4c3d-8e9f-0a1b2c3d4e5f-${1770000000000 + i}`);
  const devices = [
    { sys_language_id: '2', is_appstore_app: '1', app_shell_uuid: 'own-1' },
    { sys_language_id: '2', is_appstore_app: '1', app_shell_uuid: 'own-2' },
    { sys_language_id: '1', is_appstore_app: '0', app_shell_uuid: 'rental-7' },
  ];
  for (let i = 0; i < 3; i++)
    await post('vistalore_api/create_visitor', { visitor_id_js: ids[i], exhibition_id: '1', ...devices[i] });
  const rec = (v: number, t: number, action: string, extra: Record<string, string> = {}) => [
    `${t}000_${action}`,
    { action, visitor_id_js: ids[v], exhibition_id: '1', timestamp: String(t), ...extra },
  ];
  const meta = (m: unknown) => ({ metadata: JSON.stringify(m) });
  const records = [
    rec(0, feb(3, 10, 0), '1001'),
    rec(0, feb(3, 10, 2), '4', { stop_id: '1001' }),
    rec(0, feb(3, 10, 5), '5', { stop_id: '1001' }),
    rec(0, feb(3, 10, 6), '4', { stop_id: '1002' }),
    rec(0, feb(3, 10, 8), '21', meta({ searchterm: 'petrus', results: 1 })),
    rec(0, feb(3, 10, 9), '21', meta({ searchterm: 'zacharias', results: 0 })),
    rec(0, feb(3, 10, 20), '4', { stop_id: '1001' }),
    rec(1, feb(3, 11, 0), '1001'),
    rec(1, feb(3, 11, 10), '21', meta({ searchterm: 'zacharias', results: 0 })),
    rec(2, feb(5, 14, 0), '1001'),
    rec(2, feb(5, 14, 1), '31', meta({ action: 'Saint identifier started', run: '1' })),
    rec(
      2,
      feb(5, 14, 4),
      '32',
      meta({ action: 'Saint identifier result opened', run: '1', stop_id: '1003' }),
    ),
  ];
  for (const [key, r] of records)
    await post('vistalore_api/write_log/', { log_records: { [key as string]: r } });
}

test.beforeAll(async () => {
  server = await start_content_server({ env: { ADMIN_TOKEN: TOKEN, MUSEUM_TIME_ZONE: 'Europe/Berlin' } });
  await log_fixture();
});
test.afterAll(async () => {
  await server?.stop();
});

async function sign_in(page: Page, lang: 'de' | 'en') {
  await page.goto(`${server.origin}/admin/report?lang=${lang}`);
  expect(await serious_violations(page)).toEqual([]);
  await page.locator('#token').fill('not the token');
  await page.locator('button[type=submit]').click();
  await expect(page.locator('.message.error')).toBeVisible();
  await page.locator('#token').fill(TOKEN);
  await page.locator('button[type=submit]').click();
  await expect(page.locator('#report form.controls')).toBeVisible();
}

async function choose_february(page: Page) {
  await page.locator('#exhibition').selectOption('1');
  await page.locator('#from').fill('2026-02-01');
  await page.locator('#to').fill('2026-02-28');
  await page.locator('#show').click();
  await expect(page.locator('[data-figure=visitors] .value')).toHaveText('3');
}

const rows = (page: Page, table: string) =>
  page
    .locator(`table[data-table=${table}] tbody tr`)
    .evaluateAll((trs) =>
      trs.map((tr) => Array.from(tr.querySelectorAll('td')).map((td) => td.textContent?.trim() ?? '')),
    );

test('sign in, pick a month: tiles, charts and tables show the logged visits; a table exports as CSV', async ({
  browser,
}) => {
  const context = await browser.newContext({ viewport: LAPTOP, acceptDownloads: true, locale: 'en-GB' });
  const page = await context.newPage();
  const problems: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') problems.push(m.text());
  });
  page.on('pageerror', (e) => problems.push(e.message));

  await sign_in(page, 'en');
  // The refused first try answered 401 on purpose; from here on nothing may fail.
  problems.length = 0;
  await choose_february(page);
  await expect(page.locator('[data-figure=visits] .value')).toHaveText('3');
  // Visits of 20, 10 and 4 minutes.
  await expect(page.locator('[data-figure=median_visit] .value')).toHaveText('10:00 min');
  // Charts drawn by the library, beside their tables.
  for (const chart of ['days', 'hours', 'languages', 'devices'])
    await expect(page.locator(`.chart[data-chart=${chart}] canvas`)).toHaveCount(1);
  expect(await rows(page, 'stops')).toEqual([
    ['Peter', '2'],
    ['Paul', '1'],
  ]);
  expect(await rows(page, 'languages')).toEqual([
    ['German', '2'],
    ['English', '1'],
  ]);
  // Peter was opened at 10:02 and left at 10:05; Paul was never left.
  expect(await rows(page, 'stays')).toEqual([['Peter', '1', '3:00 min', '3:00 min']]);
  expect(await rows(page, 'devices')).toEqual([
    ['Own device (app)', '2'],
    ['In-house rental device', '1'],
  ]);
  await expect(page.locator('[data-figure=runs_started] .value')).toHaveText('1');
  await expect(page.locator('[data-figure=runs_finished] .value')).toHaveText('1');
  expect(await rows(page, 'saints')).toEqual([['Catherine of Alexandria', '1']]);
  expect(await rows(page, 'no_result')).toEqual([['zacharias', '2']]);
  const days = await rows(page, 'days');
  expect(days).toHaveLength(28);
  expect(days[2]).toEqual(['2026-02-03', '2', '2']);
  expect(days[4]).toEqual(['2026-02-05', '1', '1']);

  // Neither the sign-in form nor the report has critical or serious accessibility faults.
  expect(await serious_violations(page)).toEqual([]);
  await page.screenshot({ path: `${SHOTS}report-laptop.png`, fullPage: false });
  await page.locator('#stops').scrollIntoViewIfNeeded();
  await page.screenshot({ path: `${SHOTS}report-laptop-tables.png` });

  const [download] = await Promise.all([page.waitForEvent('download'), page.locator('#stops a.csv').click()]);
  expect(download.suggestedFilename()).toBe('report_1_2026-02-01_2026-02-28_stops.csv');
  const text = readFileSync((await download.path())!, 'utf8');
  expect(text).toBe('\ufeffStop,Opens\r\nPeter,2\r\nPaul,1\r\n');

  expect(problems).toEqual([]);

  // Signing out leaves nothing of the report reachable.
  await page.locator('header.top button.link').click();
  await expect(page.locator('#token')).toBeVisible();
  const after = await page.evaluate(
    async () => (await fetch('/admin/report/data?exhibition_id=1&from=2026-02-01&to=2026-02-28')).status,
  );
  expect(after).toBe(401);
  await context.close();
});

test('German, at tablet size', async ({ browser }) => {
  const context = await browser.newContext({ viewport: TABLET, locale: 'de-DE' });
  const page = await context.newPage();
  await sign_in(page, 'de');
  await choose_february(page);
  await expect(page.locator('#days h2')).toHaveText('Besucher und Besuche pro Tag');
  expect(await rows(page, 'stops')).toEqual([
    ['Petrus', '2'],
    ['Paulus', '1'],
  ]);
  // The charts fit the card at tablet width.
  const fits = await page.locator('.chart[data-chart=days]').evaluate((el) => {
    const canvas = el.querySelector('canvas')!;
    return canvas.getBoundingClientRect().right <= el.getBoundingClientRect().right + 1;
  });
  expect(fits).toBe(true);
  await page.screenshot({ path: `${SHOTS}report-tablet.png` });
  await page.locator('#stays').scrollIntoViewIfNeeded();
  await page.screenshot({ path: `${SHOTS}report-tablet-stays.png` });
  await page.locator('#identifier').scrollIntoViewIfNeeded();
  await page.screenshot({ path: `${SHOTS}report-tablet-identifier.png` });
  await context.close();
});
