import { expect, test, type Page } from '@playwright/test';
import { launch_profile, type ProfileBrowser } from './support/browser';
import { start_fault_proxy, type FaultProxy } from './support/fault_proxy';
import { start_content_server, type ContentServer } from './support/server';
import { install_probe, query, wait_for_event } from './support/startup_probe';

let server: ContentServer;
let proxy: FaultProxy;
let browser: ProfileBrowser;

const TIMEOUT_MS = 1500;

test.afterEach(async () => {
  await browser?.close();
  await proxy?.close();
  await server?.stop();
});

/** Shorter time-outs and a faster refresh tick, so that the run takes seconds instead of minutes. */
async function quicken(page: Page) {
  await page.evaluate((t) => {
    const vl = window.vl!;
    vl.core.settings.request_default_timeout = t;
    vl.core.start_refresh_timer(400);
  }, TIMEOUT_MS);
}

test('200 logged actions through a proxy that spoils a third of the requests, with reloads: each reaches the server exactly once', async () => {
  test.setTimeout(240_000);
  proxy = await start_fault_proxy('http://127.0.0.1:9', { delay_ms: TIMEOUT_MS + 1000 });
  server = await start_content_server({ env: { PUBLIC_BASE_URL: proxy.origin + '/vistalore/' } });
  proxy.set_target(server.origin);
  browser = await launch_profile();
  const page = browser.page;
  await install_probe(page, { request_default_timeout: TIMEOUT_MS });
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.type() + ': ' + m.text()));

  test.info().annotations.push({ type: 'console', description: 'printed below when the run fails' });
  try {
    await run(page, lines);
  } catch (e) {
    console.log(lines.slice(-60).join('\n'));
    throw e;
  }
});

async function run(page: Page, _lines: string[]) {
  // a clean first start (language chosen), then the faults begin
  proxy.set_enabled(false);
  await page.goto(proxy.origin + '/');
  await wait_for_event(page, 'custom_js_loaded', 60_000);
  await page.locator('#lang_selector_card .lang_button[data-lang-id="2"]').click();
  await wait_for_event(page, 'app_is_running', 60_000);
  expect(await page.evaluate(() => window.vl!.base_url)).toBe(proxy.origin + '/vistalore/');
  await quicken(page);

  // A log submission that never reaches the server and times out keeps the log.
  proxy.hold_next('write_log');
  await page.evaluate(() => window.vl!.core.log_visitor_action(4999, { held: true }));
  await expect
    .poll(() => query(server.db_path, "SELECT action FROM action_log WHERE action = '4999'").length, {
      timeout: 20_000,
    })
    .toBe(1);
  expect(proxy.counts().delay).toBe(1);

  // A visitor change whose submission is held when the page reloads is sent after the reload.
  proxy.hold_next('submit_visitor_additional_data');
  await page.evaluate(() => {
    const vl = window.vl!;
    vl.visitor.additional_data.phase = 'held';
    vl.core.save_visitor();
  });
  await page.waitForTimeout(300);
  await page.reload();
  await wait_for_event(page, 'app_is_running', 90_000);
  await quicken(page);
  const visitor_id = await page.evaluate(() => window.vl!.visitor_id_js);
  await expect
    .poll(
      () =>
        query(server.db_path, 'SELECT data FROM additional_data WHERE visitor_id_js = ?', visitor_id).map(
          (r) => JSON.parse(r.data).phase,
        ),
      { timeout: 20_000 },
    )
    .toEqual(['held']);
  expect(proxy.counts().delay).toBe(2);

  proxy.set_enabled(true);

  for (let batch = 0; batch < 8; batch++) {
    await page.evaluate(async (from) => {
      const vl = window.vl!;
      for (let i = from; i < from + 25; i++) {
        vl.core.log_visitor_action(5000 + i, { n: i });
        if (i % 25 === 10) {
          vl.visitor.additional_data.step = i;
          vl.core.save_visitor();
        }
        await new Promise((r) => setTimeout(r, 60));
      }
    }, batch * 25);
    // reload at once, with requests possibly in flight
    await page.reload();
    await wait_for_event(page, 'app_is_running', 90_000);
    await quicken(page);
  }

  proxy.set_enabled(false);
  await page.waitForFunction(
    () => {
      const vl = window.vl!;
      return (
        vl.data_connection &&
        vl.sync_queue.length === 0 &&
        vl.sync_queue_offline.length === 0 &&
        Object.keys(vl.log_records).length === 0 &&
        localStorage.getItem('log_records') === null
      );
    },
    undefined,
    { timeout: 90_000 },
  );
  const c = proxy.counts();
  console.log('fault proxy:', JSON.stringify(c));
  expect(c.drop).toBeGreaterThan(0);
  expect(c.delay).toBeGreaterThan(0);
  expect(c.error500).toBeGreaterThan(0);
  const spoiled = proxy.spoiled_paths();
  console.log('spoiled:', JSON.stringify(spoiled));
  for (const kind of ['held_request', 'drop', 'delay', 'error500'])
    expect(spoiled[kind + ' /vistalore/vistalore_api/write_log/'] ?? 0, kind).toBeGreaterThan(0);

  const rows = query(
    server.db_path,
    'SELECT action, COUNT(*) AS n FROM action_log WHERE CAST(action AS INTEGER) BETWEEN 5000 AND 5199 GROUP BY action',
  );
  expect(rows).toHaveLength(200);
  expect(rows.filter((r) => r.n !== 1)).toEqual([]);
  const visitor = await page.evaluate(() => window.vl!.visitor_id_js);
  const data = query(server.db_path, 'SELECT data FROM additional_data WHERE visitor_id_js = ?', visitor);
  expect(JSON.parse(data[0].data).step).toBe(185);
}
