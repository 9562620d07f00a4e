/**
 * The core's clocks against the real content server, in Chromium: the server
 * difference of `sync_timestamp` and a sync-box burst of `sync_timestamp_syncbox`
 * (the server's own sync box below /syncbox/), plus the developer migration
 * check with its token from the server's setting. The device clock of the test
 * page runs 120 s ahead of the real one, so the server is 120 s behind it.
 */
import { resolve } from 'node:path';
import { chromium, expect, test, type Browser, type Page } from '@playwright/test';
import { build } from 'vite';
import { chromium_path, CHROMIUM_ARGS } from './support/browser';
import { start_content_server, type ContentServer } from './support/server';

const root = resolve(import.meta.dirname, '../..');
const OFFSET_MS = 120_000;
const TOKEN = '5f0c9a4e7b21d3c86e4f0a9b1c2d3e4f';

// One page build and one server for the file: the tests share them.
test.describe.configure({ mode: 'serial' });

let server: ContentServer;
let browser: Browser;

async function build_page(): Promise<void> {
  await build({
    configFile: false,
    root: resolve(root, 'tests/e2e/core_time_harness'),
    base: '/__e2e_core__/',
    logLevel: 'warn',
    publicDir: false,
    define: { __BUNDLE_PUBLIC_KEY_PEM__: '""', 'process.env.NODE_ENV': '"production"' },
    build: {
      outDir: resolve(root, 'dist/__e2e_core__'),
      emptyOutDir: true,
      target: 'es2022',
      minify: false,
      rolldownOptions: { input: { index: resolve(root, 'tests/e2e/core_time_harness/index.html') } },
    },
  });
}

test.beforeAll(async () => {
  test.setTimeout(120_000);
  await build_page();
  server = await start_content_server({ env: { MIGRATIONS_STATUS_TOKEN: TOKEN } });
  browser = await chromium.launch({ executablePath: chromium_path(), headless: true, args: CHROMIUM_ARGS });
});

test.afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

async function open_page(): Promise<{
  page: Page;
  requests: { url: string; method: string; auth?: string }[];
}> {
  const page = await browser.newPage();
  const requests: { url: string; method: string; auth?: string }[] = [];
  page.on('request', (r) =>
    requests.push({ url: r.url(), method: r.method(), auth: r.headers()['authorization'] }),
  );
  page.on('pageerror', (e) => console.log('page error: ' + e.message));
  await page.goto(`${server.origin}/__e2e_core__/index.html?offset_ms=${OFFSET_MS}&token=${TOKEN}`);
  await expect(page).toHaveTitle('core clock test page ready');
  return { page, requests };
}

test('server time and a sync-box burst against the content server', async () => {
  const { page, requests } = await open_page();

  // sync_timestamp: the server answers get_timestamp; the difference is kept and stored.
  const sync = await page.evaluate(
    () =>
      new Promise<Record<string, unknown>>((done) => {
        const vl = window.vl!;
        vl.core.sync_timestamp(() =>
          done({
            diff: vl.timestamp_client_diff,
            diff_ms: vl.timestamp_client_diff_ms,
            stored: vl.platform.storage.get('timestamp_client_diff'),
            stored_ms: vl.platform.storage.get('timestamp_client_diff_ms'),
            offset: vl.timestamp_utc_offset_server,
            time: vl.core.time(),
            time_server: vl.core.time_server(),
            real_s: Math.round(Date.now() / 1000),
          }),
        );
      }),
  );
  const timestamp_requests = requests.filter((r) =>
    r.url.startsWith(server.base_url + 'vistalore/get_timestamp'),
  );
  expect(timestamp_requests.map((r) => r.method)).toEqual(['POST']);
  expect(sync.diff as number).toBeGreaterThanOrEqual(119);
  expect(sync.diff as number).toBeLessThanOrEqual(121);
  expect(Math.abs((sync.diff_ms as number) - OFFSET_MS)).toBeLessThan(1000);
  expect(sync.stored).toBe(String(sync.diff));
  expect(sync.stored_ms).toBe(String(sync.diff_ms));
  expect(typeof sync.offset).toBe('number');
  expect(sync.time_server).toBe((sync.time as number) - (sync.diff as number));
  expect(Math.abs((sync.time_server as number) - (sync.real_s as number))).toBeLessThanOrEqual(1);

  // The sync-box burst: 20 measurements against the server's sync box; the fastest wins.
  await page.evaluate((box) => {
    const vl = window.vl!;
    vl.exhibition = { id: '1', base_url_syncbox: box };
    vl.core.sync_timestamp_syncbox();
  }, server.origin + '/syncbox/');
  await page.waitForFunction(() => window.vl!.timestamp_client_diff_ms_syncbox !== false, undefined, {
    timeout: 30_000,
  });
  const box = await page.evaluate(() => {
    const vl = window.vl!;
    return {
      diff: vl.timestamp_client_diff_ms_syncbox,
      reachable: vl.data_connection_syncbox,
      lock: vl.temp.sync_timestamp_syncbox_lock,
      shortest: vl.temp.shortest_oneway_duration,
      box_now: vl.core.time_syncbox_ms(),
      real_ms: Date.now(),
    };
  });
  const box_requests = requests.filter((r) =>
    r.url.includes('/syncbox/public/system/vistalore/get_time.php?time='),
  );
  expect(box_requests).toHaveLength(20);
  expect(box_requests.every((r) => r.method === 'POST')).toBe(true);
  expect(box.reachable).toBe(true);
  expect(box.lock).toBe(false);
  // Off by at most the fastest one-way time (plus a millisecond of rounding).
  expect(Math.abs(box.diff - OFFSET_MS)).toBeLessThanOrEqual(box.shortest + 2);
  expect(Math.abs(box.box_now - box.real_ms)).toBeLessThan(100);
  await page.close();
});

test('the developer migration check sends the token from the settings', async () => {
  const { page, requests } = await open_page();
  const state = await page.evaluate(
    () => new Promise((done) => window.vl!.core.check_for_outstanding_migrations(done)),
  );
  expect(state).toBe('UP_TO_DATE');
  const check = requests.filter((r) =>
    r.url.startsWith(server.base_url + 'vistalore_api/check_migrations_status'),
  );
  expect(check).toHaveLength(1);
  expect(check[0].auth).toBe('Bearer ' + TOKEN);
  await page.close();
});
