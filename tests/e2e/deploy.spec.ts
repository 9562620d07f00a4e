/**
 * The guide as a museum deploys it: over the server's own HTTPS (a certificate of a throw-away
 * authority, trusted by the browser for this test only), a first visit and an offline reload; and
 * over plain HTTP on a host name that is no secure context, where the guide runs online as a plain
 * page from the app-info record's addresses.
 */
import fs from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { make_test_ca } from '../../content-server/test/tls_fixture';
import { launch_profile, set_offline, wait_for_package_cached, type ProfileBrowser } from './support/browser';
import { shots_dir } from './support/guide';
import { start_content_server, type ContentServer } from './support/server';
import { install_probe, query, wait_for_event } from './support/startup_probe';

let server: ContentServer | undefined;
let browser: ProfileBrowser | undefined;
// Made per test (a folder made when the file loads would also be made in the runner's own process).
let tmp = '';
test.beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'vl-e2e-deploy-'));
});
test.afterEach(async () => {
  await browser?.close();
  await server?.stop();
  browser = server = undefined;
  fs.rmSync(tmp, { recursive: true, force: true });
});

const SHOTS = shots_dir('vistalore-deploy');

function free_port(): Promise<number> {
  return new Promise((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const p = (s.address() as { port: number }).port;
      s.close(() => resolve(p));
    });
  });
}

test('over the server’s own HTTPS: first visit, HSTS, and an offline reload from the cached guide', async () => {
  test.setTimeout(150_000);
  const ca = make_test_ca(path.join(tmp, 'ca'));
  server = await start_content_server({ env: { TLS_CERT_FILE: ca.cert, TLS_KEY_FILE: ca.key } });
  expect(server.origin).toMatch(/^https:\/\/127\.0\.0\.1:/);
  browser = await launch_profile({ args: [`--ignore-certificate-errors-spki-list=${ca.spki_sha256}`] });
  const page = browser.page;
  await install_probe(page);
  const first = await page.goto(server.origin + '/');
  expect(first?.headers()['strict-transport-security']).toBe('max-age=31536000');
  expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
  await wait_for_event(page, 'custom_js_loaded', 60_000);
  await wait_for_package_cached(page);
  expect(await page.evaluate(() => window.vl!.app_shell.app_info?.base_url)).toMatch(
    /^https:\/\/127\.0\.0\.1:[0-9]+\/vistalore\/$/,
  );

  await set_offline(browser.context, true);
  await page.reload();
  await wait_for_event(page, 'custom_js_loaded', 60_000);
  await expect(page.locator('.card.active, .card.top, #lang_selector_card').first()).toBeVisible();
  expect(await page.evaluate(() => window.vl!.data_connection)).toBe(false);
  await page.screenshot({ path: SHOTS + 'https-offline-reload.png' });
});

test('over plain HTTP on a museum host name: the guide runs online as a plain page from the app-info addresses', async () => {
  test.setTimeout(120_000);
  const port = await free_port();
  const origin = `http://museum.test:${port}`;
  server = await start_content_server({ port, env: { PUBLIC_BASE_URL: `${origin}/vistalore/` } });
  const srv = server;
  await expect.poll(() => srv.output()).toMatch(/over plain HTTP: the guide then runs online only/);
  browser = await launch_profile({ args: ['--host-resolver-rules=MAP museum.test 127.0.0.1'] });
  const page = browser.page;
  const lines: string[] = [];
  page.on('console', (m) => lines.push(`${m.type()}: ${m.text()}`));
  const failed: string[] = [];
  page.on('response', (r) => {
    if (r.status() >= 400) failed.push(`${r.status()} ${r.url()}`);
  });
  await install_probe(page);
  await page.goto(origin + '/');
  expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
  await wait_for_event(page, 'custom_js_loaded', 60_000);
  await expect(page.locator('#lang_selector_card')).toBeVisible();
  expect(failed).toEqual([]);
  // The operator learns why there is no offline use; the visitor sees nothing alarming.
  expect(lines.join('\n')).toMatch(/HTTPS/);
  await expect(page.locator('#vl_restart_box')).toHaveCount(0);
  // The visitor picks a language and browses; the server knows the visitor.
  await page.locator('#lang_selector_card .lang_button[data-lang-id="1"]').click();
  await wait_for_event(page, 'app_is_running');
  const id = await page.evaluate(() => window.vl!.visitor_id_js);
  await expect
    .poll(() => query(srv.db_path, 'SELECT visitor_id_js FROM visitors WHERE visitor_id_js = ?', id).length)
    .toBe(1);
  expect(failed).toEqual([]);
  await page.screenshot({ path: SHOTS + 'plain-http.png' });
});
