/*
 * Lets the service worker cache the package, wipes the app's stored state and stops the server, so
 * that the next start is a visitor's first one with no connection. The visitor record and log
 * entries made there wait in the device's storage. The server then returns with the same data
 * directory and port, and the test checks the order of the requests and the rows they leave. The
 * port has to stay the same, because service worker, cache and storage belong to the origin.
 */
import { expect, test } from '@playwright/test';
import {
  launch_profile,
  set_offline,
  wait_for_package_cached,
  wait_for_service_worker,
  type ProfileBrowser,
} from './support/browser';
import { start_content_server, type ContentServer } from './support/server';
import { events, install_probe, query, stored_records, wait_for_event } from './support/startup_probe';
import type { Rec } from '../../src/core/content';

/**
 * Set to undefined when the test stops the server itself, so that `afterEach` does not stop it a
 * second time.
 */
let server: ContentServer | undefined;
let browser: ProfileBrowser;

test.afterEach(async () => {
  await browser?.close();
  await server?.stop();
});

test('first start offline: an offline visitor whose creation and data reach the server in order once it is back', async () => {
  test.setTimeout(180_000);
  server = await start_content_server();
  const { data_dir, db_path } = server;
  const port = Number(new URL(server.origin).port);
  const origin = server.origin;
  browser = await launch_profile();
  const page = browser.page;
  await install_probe(page);

  // Install the service worker and let it cache the package, then wipe the
  // app's state: the next start is a first start, from the cached package,
  // with the server down.
  await page.goto(origin + '/');
  await wait_for_service_worker(page, 90_000);
  await wait_for_event(page, 'custom_js_loaded', 60_000);
  await wait_for_package_cached(page);
  // An hour-long refresh tick keeps the running page from its periodic work during the wipe.
  // localStorage is cleared again at the end, because the page can write to it while the deletions
  // are awaited.
  await page.evaluate(async () => {
    window.vl!.core.start_refresh_timer(3_600_000);
    localStorage.clear();
    await new Promise((r) => {
      const req = indexedDB.deleteDatabase('vistalore_records');
      req.onsuccess = req.onerror = req.onblocked = r;
    });
    const root = await navigator.storage.getDirectory();
    for await (const name of (root as Rec).keys()) await root.removeEntry(name, { recursive: true });
    localStorage.clear();
  });
  await server.stop();
  server = undefined;
  await set_offline(browser.context, true);

  await page.goto(origin + '/');
  await wait_for_event(page, 'custom_js_loaded', 60_000);
  const offline = await page.evaluate(() => {
    const vl = window.vl!;
    return {
      id: localStorage.getItem('visitor_id_js'),
      vl_id: vl.visitor_id_js,
      record: vl.visitor,
      online: vl.data_connection,
    };
  });
  // The order matters as much as the content: the visitor has to be created before data can be
  // filed under its id.
  const queue = (await stored_records(page, 'sync_queue')).map((i) => i.url);
  expect(offline.online).toBe(false);
  expect(offline.id).toMatch(/^[0-9a-f-]{36}-\d+$/);
  expect(offline.vl_id).toBe(offline.id);
  expect(offline.record).toMatchObject({ nickname: '', allow_photo_location: '-1', favorites: false });
  expect(queue).toEqual(['vistalore_api/create_visitor', 'vistalore_api/submit_visitor_additional_data']);

  // the visitor chooses a language offline; the visit is logged
  await page.locator('#lang_selector_card .lang_button[data-lang-id="1"]').click();
  await wait_for_event(page, 'app_is_running');
  await page.evaluate(() => window.vl!.core.log_visitor_action('21', { searchterm: 'offline' }));
  await expect.poll(async () => (await stored_records(page, 'log_records')).length).toBe(2);
  expect(await page.evaluate(() => localStorage.getItem('log_records'))).toBeNull();

  // the server comes back: the next refresh tick finds it and sends everything in order
  const sent: string[] = [];
  // Notes the name of each POST to the API as it leaves the page, whether it succeeds or not, so
  // repeated attempts appear in the list too.
  page.on('request', (r) => {
    const m = /vistalore_api\/([a-z_]+)/.exec(r.url());
    if (m && r.method() === 'POST') sent.push(m[1]);
  });
  server = await start_content_server({ data_dir, port });
  await set_offline(browser.context, false);
  await page.evaluate(() => window.vl!.core.start_refresh_timer(1000));
  await page.waitForFunction(
    () => {
      const vl = window.vl!;
      return (
        vl.sync_queue.length === 0 &&
        vl.sync_queue_offline.length === 0 &&
        Object.keys(vl.log_records).length === 0
      );
    },
    undefined,
    { timeout: 60_000 },
  );
  expect(await events(page)).toContain('start_online_mode');
  // Keeps the first occurrence of each name, so a, b, b, c becomes a, b, c, and retries do not
  // disturb the order checked next.
  const firsts = sent.filter((s, i) => sent.indexOf(s) === i);
  expect(firsts.slice(0, 3)).toEqual(['create_visitor', 'submit_visitor_additional_data', 'write_log']);
  // Stricter than the check above: even the last submission of visitor data, with the language
  // chosen offline, goes out before the first log request.
  expect(sent.lastIndexOf('submit_visitor_additional_data')).toBeLessThan(sent.indexOf('write_log'));
  expect(await stored_records(page, 'sync_queue')).toEqual([]);
  expect(await stored_records(page, 'log_records')).toEqual([]);

  expect(
    query(db_path, 'SELECT visitor_id_js FROM visitors WHERE visitor_id_js = ?', offline.id),
  ).toHaveLength(1);
  expect(
    query(db_path, 'SELECT data, language_id FROM additional_data WHERE visitor_id_js = ?', offline.id),
  ).toEqual([{ data: '{}', language_id: '1' }]);
  const actions = query(
    db_path,
    'SELECT action FROM action_log WHERE visitor_id_js = ? ORDER BY action',
    offline.id,
  );
  // The actions are sorted as text, which puts 1001, the app's start record, before 21, the search
  // logged by the test.
  expect(actions.map((r) => r.action)).toEqual(['1001', '21']);
});
