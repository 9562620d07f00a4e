/*
 * Runs the guide against a real server through a proxy that spoils requests, then counts the rows
 * in the server's database to show that no logged action is lost or stored twice. The page talks
 * to the proxy, because the server is told the proxy's origin as its public base address. One test
 * logs while requests fail and the page reloads; the other piles up records offline over several
 * restarts and delivers them through the faults. Both first choose a language with the faults
 * switched off, and shorten the page's time-outs after a start, since a reload discards those
 * settings.
 */
import { expect, test, type Page } from '@playwright/test';
import { launch_profile, type ProfileBrowser } from './support/browser';
import { start_fault_proxy, type FaultProxy } from './support/fault_proxy';
import { start_content_server, type ContentServer } from './support/server';
import { install_probe, query, stored_records, wait_for_event } from './support/startup_probe';
import { set_offline, wait_for_package_cached } from './support/browser';

/**
 * Kept at module level so that `afterEach` can reach them. A test that fails early may leave some
 * unset, hence the optional calls there.
 */
let server: ContentServer;
let proxy: FaultProxy;
let browser: ProfileBrowser;

/**
 * The proxy's delay is this plus 1000, so 2500 ms: a delayed request outlasts the page's time-out,
 * and the page has to treat it as failed.
 */
const TIMEOUT_MS = 1500;

test.afterEach(async () => {
  await browser?.close();
  await proxy?.close();
  await server?.stop();
});

/** Shorter time-outs and a faster refresh tick, so that the run takes seconds instead of minutes. */
async function quicken(page: Page) {
  // The function runs inside the page and cannot see this file's constants, so the time-out is
  // handed over as an argument. The settings live in the page's memory, so this has to be called
  // again after a reload.
  await page.evaluate((t) => {
    const vl = window.vl!;
    vl.core.settings.request_default_timeout = t;
    vl.core.start_refresh_timer(400);
  }, TIMEOUT_MS);
}

test('200 logged actions through a proxy that spoils a third of the requests, with reloads: each reaches the server exactly once', async () => {
  test.setTimeout(240_000);
  // Server and proxy need each other's origin. The proxy starts first with a placeholder target,
  // the server gets the proxy's origin, and only then is the real target set; nothing may be
  // requested before that.
  proxy = await start_fault_proxy('http://127.0.0.1:9', { delay_ms: TIMEOUT_MS + 1000 });
  server = await start_content_server({ env: { PUBLIC_BASE_URL: proxy.origin + '/vistalore/' } });
  proxy.set_target(server.origin);
  browser = await launch_profile();
  const page = browser.page;
  await install_probe(page, { request_default_timeout: TIMEOUT_MS });
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.type() + ': ' + m.text()));

  test.info().annotations.push({ type: 'console', description: 'printed below when the run fails' });
  // On a failure the last 60 console lines are printed, and the error is thrown on so that the
  // test still fails.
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
  // If the page used the server's own origin, its requests would bypass the proxy and the test
  // would pass without meeting a fault.
  expect(await page.evaluate(() => window.vl!.base_url)).toBe(proxy.origin + '/vistalore/');
  await quicken(page);

  // A log submission that never reaches the server and times out keeps the log.
  proxy.hold_next('write_log');
  // The hold was set up before the action, so it catches this action's submission. The row can
  // then only come from a later attempt, made because the log was kept.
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
  // Gives the submission time to leave the page and be held, so that the reload interrupts a
  // request under way and not one still unsent.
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
  // One delay from the held log and one from the held visitor data; the random faults are still
  // off, so the count is exact.
  expect(proxy.counts().delay).toBe(2);

  proxy.set_enabled(true);

  // Eight batches of 25 make the 200 actions. Batch 3, for example, starts at 75 and logs the ids
  // 5075 to 5099, so no id occurs twice and a repeated row can only come from a repeated delivery.
  for (let batch = 0; batch < 8; batch++) {
    await page.evaluate(async (from) => {
      const vl = window.vl!;
      for (let i = from; i < from + 25; i++) {
        vl.core.log_visitor_action(5000 + i, { n: i });
        // True once per batch, at i = 10, 35 and so on up to 7 * 25 + 10 = 185. That last value is
        // what the server must hold as `step` at the end.
        if (i % 25 === 10) {
          vl.visitor.additional_data.step = i;
          vl.core.save_visitor();
        }
        // Spreads a batch over about 1.5 seconds, so that submissions go out while logging
        // continues.
        await new Promise((r) => setTimeout(r, 60));
      }
    }, batch * 25);
    // reload at once, with requests possibly in flight
    await page.reload();
    await wait_for_event(page, 'app_is_running', 90_000);
    await quicken(page);
  }
  // On a slow machine fewer log requests go out: more actions, until each kind of fault met one.
  const KINDS = ['held_request', 'drop', 'delay', 'error500'];
  // The proxy's keys join the kind of fault and the path with a space. A kind is unmet while it
  // has no entry for the log request, even if it hit other requests.
  const unmet = () => KINDS.filter((k) => !proxy.spoiled_paths()[k + ' /vistalore/vistalore_api/write_log/']);
  let extra = 0;
  // At most 60 extra actions, with the ids 6000 to 6059 that the query below covers. After the
  // loop `extra` equals the number made.
  for (; extra < 60 && unmet().length > 0; extra++) {
    await page.evaluate((n) => window.vl!.core.log_visitor_action(6000 + n), extra);
    await page.waitForTimeout(TIMEOUT_MS);
  }

  // With the faults off the rest can drain. The wait that follows needs both queues and the log
  // records to be empty while the page is connected.
  proxy.set_enabled(false);
  await page.waitForFunction(
    () => {
      const vl = window.vl!;
      return (
        vl.data_connection &&
        vl.sync_queue.length === 0 &&
        vl.sync_queue_offline.length === 0 &&
        Object.keys(vl.log_records).length === 0
      );
    },
    undefined,
    { timeout: 90_000 },
  );
  // Memory being empty is not enough: a record left in storage would be sent again after the next
  // start.
  expect(await stored_records(page, 'log_records')).toEqual([]);
  expect(await stored_records(page, 'sync_queue')).toEqual([]);
  const c = proxy.counts();
  console.log('fault proxy:', JSON.stringify(c));
  expect(c.drop).toBeGreaterThan(0);
  expect(c.delay).toBeGreaterThan(0);
  expect(c.error500).toBeGreaterThan(0);
  const spoiled = proxy.spoiled_paths();
  console.log('spoiled:', JSON.stringify(spoiled));
  for (const kind of ['held_request', 'drop', 'delay', 'error500'])
    expect(spoiled[kind + ' /vistalore/vistalore_api/write_log/'] ?? 0, kind).toBeGreaterThan(0);
  const extras = query(
    server.db_path,
    'SELECT action, COUNT(*) AS n FROM action_log WHERE CAST(action AS INTEGER) BETWEEN 6000 AND 6059 GROUP BY action',
  );
  // With three extra actions this expects [1, 1, 1]. A lost action makes the list shorter, a
  // double one puts a 2 in it.
  expect(extras.map((r) => r.n)).toEqual(Array(extra).fill(1));

  const rows = query(
    server.db_path,
    'SELECT action, COUNT(*) AS n FROM action_log WHERE CAST(action AS INTEGER) BETWEEN 5000 AND 5199 GROUP BY action',
  );
  // The number of groups shows that nothing is missing, and the filter below that nothing came
  // twice; neither check alone would do.
  expect(rows).toHaveLength(200);
  expect(rows.filter((r) => r.n !== 1)).toEqual([]);
  const visitor = await page.evaluate(() => window.vl!.visitor_id_js);
  const data = query(server.db_path, 'SELECT data FROM additional_data WHERE visitor_id_js = ?', visitor);
  expect(JSON.parse(data[0].data).step).toBe(185);
}

test('a week offline: 20,000 records made offline across three restarts reach the server exactly once, through drops and 500s', async () => {
  test.setTimeout(300_000);
  proxy = await start_fault_proxy('http://127.0.0.1:9', {
    delay_ms: TIMEOUT_MS + 1000,
    kinds: ['drop', 'error500'],
  });
  server = await start_content_server({ env: { PUBLIC_BASE_URL: proxy.origin + '/vistalore/' } });
  proxy.set_target(server.origin);
  browser = await launch_profile();
  const page = browser.page;
  await install_probe(page, { request_default_timeout: TIMEOUT_MS });
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.type() + ': ' + m.text()));
  try {
    await week_offline(page);
  } catch (e) {
    console.log(lines.slice(-60).join('\n'));
    throw e;
  }
});

/**
 * Split over three runs, rounded up to 6667 each: 0 to 6666, 6667 to 13333, and 13334 to 19999,
 * where `Math.min` cuts the last run to 6666.
 */
const RECORDS = 20_000;
const RUNS = 3;

async function week_offline(page: Page) {
  proxy.set_enabled(false);
  await page.goto(proxy.origin + '/');
  await wait_for_event(page, 'custom_js_loaded', 60_000);
  await page.locator('#lang_selector_card .lang_button[data-lang-id="2"]').click();
  await wait_for_event(page, 'app_is_running', 60_000);
  // The runs below reload without a connection, which works only once the package is cached.
  await wait_for_package_cached(page);
  const visitor = await page.evaluate(() => window.vl!.visitor_id_js);

  // Three runs offline, each logging its share: distinct action ids, so that no key repeats.
  await set_offline(browser.context, true);
  // Records of earlier runs have to survive the reload at the top of the next one; the total is
  // checked once, after the last run.
  for (let run = 0; run < RUNS; run++) {
    await page.reload();
    await wait_for_event(page, 'app_is_running', 90_000);
    expect(await page.evaluate(() => window.vl!.data_connection)).toBe(false);
    const per_run = Math.ceil(RECORDS / RUNS);
    const from = run * per_run;
    await page.evaluate(
      async ([a, b]) => {
        const vl = window.vl!;
        vl.core.start_refresh_timer(3_600_000);
        for (let i = a; i < b; i++) {
          vl.core.log_visitor_action('w' + i, { n: i });
          if (i % 200 === 199) await new Promise((r) => setTimeout(r, 0));
        }
        await new Promise<void>((r) => vl.core.write_log_records_to_storage(r));
      },
      [from, Math.min(RECORDS, from + per_run)],
    );
  }
  // The prefix `w` tells this test's records from those the app logs itself, such as its start
  // record.
  const stored = (await stored_records(page, 'log_records')).filter((r) => String(r.action).startsWith('w'));
  expect(stored).toHaveLength(RECORDS);
  expect(await page.evaluate(() => localStorage.getItem('log_records'))).toBeNull();

  // The server comes back, behind a proxy that drops a third of the requests after the server
  // handled them or answers 500 in their place. Long tasks of the page are watched meanwhile.
  await page.evaluate(() => {
    const w = window as unknown as { __long_tasks: number[] };
    w.__long_tasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__long_tasks.push(e.duration);
    }).observe({ type: 'longtask' });
    // The observer sees a task that blocks for 80 ms (then the count starts from nothing).
    setTimeout(() => {
      const t = performance.now();
      while (performance.now() - t < 80);
    }, 0);
  });
  // Proves that the observer reports long tasks here before an empty list is taken as a good
  // result. The list is then replaced; the observer looks the property up at each push, so it
  // fills the new one.
  await page.waitForFunction(() => (window as unknown as { __long_tasks: number[] }).__long_tasks.length > 0);
  await page.evaluate(() => ((window as unknown as { __long_tasks: number[] }).__long_tasks = []));
  proxy.set_enabled(true);
  const t0 = Date.now();
  await set_offline(browser.context, false);
  // The last offline run set the refresh tick to an hour, so without this the delivery would not
  // begin in time.
  await quicken(page);
  // `n` counts rows and `k` distinct record keys. A record stored twice under one key would raise
  // `n` above `k`.
  const count = () =>
    query(
      server.db_path,
      "SELECT COUNT(*) AS n, COUNT(DISTINCT record_key) AS k FROM action_log WHERE visitor_id_js = ? AND action LIKE 'w%'",
      visitor,
    )[0];
  await expect.poll(() => count().n, { timeout: 120_000, intervals: [250] }).toBe(RECORDS);
  const seconds = (Date.now() - t0) / 1000;
  await page.waitForFunction(() => Object.keys(window.vl!.log_records).length === 0, undefined, {
    timeout: 30_000,
  });
  expect(await stored_records(page, 'log_records')).toEqual([]);
  expect(count()).toEqual({ n: RECORDS, k: RECORDS });
  const per_action = query(
    server.db_path,
    "SELECT action, COUNT(*) AS n FROM action_log WHERE visitor_id_js = ? AND action LIKE 'w%' GROUP BY action HAVING COUNT(*) <> 1",
    visitor,
  );
  expect(per_action).toEqual([]);
  const long_tasks = await page.evaluate(
    () => (window as unknown as { __long_tasks: number[] }).__long_tasks,
  );
  const spoiled = proxy.spoiled_paths();
  console.log('fault proxy:', JSON.stringify(proxy.counts()), JSON.stringify(spoiled));
  console.log(`bench week-offline-delivery: ${seconds.toFixed(1)} s for ${RECORDS} records (goal <= 60)`);
  // `Math.max` without arguments gives minus infinity, hence the 0 for an empty list.
  const longest = long_tasks.length ? Math.max(...long_tasks) : 0;
  console.log(
    `bench week-offline-long-tasks: ${long_tasks.length} tasks over 50 ms, longest ${longest.toFixed(0)} ms (goal = 0)`,
  );
  // Without at least one dropped and one refused log request, the exact count would say nothing
  // about repeated deliveries.
  expect(spoiled['drop /vistalore/vistalore_api/write_log/'] ?? 0).toBeGreaterThan(0);
  expect(spoiled['error500 /vistalore/vistalore_api/write_log/'] ?? 0).toBeGreaterThan(0);
}
