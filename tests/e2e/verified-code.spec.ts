/**
 * Code the core loads when first used, in Chromium against the real content
 * server: a module file changed on disk after its hash was signed is refused
 * with the identifier's message and never runs; a file that changes on disk
 * right after the guide downloaded it runs as the bytes that were checked,
 * downloaded once.
 */
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { launch_profile, type ProfileBrowser } from './support/browser';
import { close_name_day_popup, open_guide, settled, shots_dir, type Guide } from './support/guide';
import { start_content_server, type ContentServer } from './support/server';

const root = resolve(import.meta.dirname, '../..');
const SHOTS = shots_dir('vistalore-verified-code');
const LAZY = 'public/system/vistalore/js/lazy/';
const UNAVAILABLE = 'Die Heiligensuche ist gerade nicht verfügbar. Bitte später noch einmal versuchen.';
/** What the changed file does first: a mark that must never be set. */
const CHANGED = 'globalThis.__vl_changed_code_ran = true;\n';
const app = '#heilige_erkennen_card #heilige_app';

test.describe.configure({ timeout: 120_000 });

let server: ContentServer | undefined;
let browser: ProfileBrowser | undefined;
let proxy: http.Server | undefined;
let dist: string | undefined;

test.afterEach(async () => {
  await browser?.close();
  await server?.stop();
  await new Promise((r) => (proxy ? proxy.close(r) : r(undefined)));
  if (dist) rmSync(dist, { recursive: true, force: true });
  browser = server = proxy = dist = undefined;
});

/**
 * A copy of dist/ whose packaged identifier module is changed (the service
 * worker refuses it against the package list, so the guide turns to the
 * content server's copy); the server's copy too when `server_copy_changed`.
 */
function dist_with_changed_identifier(server_copy_changed: boolean) {
  const dir = mkdtempSync(join(tmpdir(), 'vl-e2e-dist-'));
  cpSync(join(root, 'dist'), dir, { recursive: true });
  const name = readdirSync(join(dir, 'vistalore_content', LAZY)).find((n) => n.startsWith('identifier-'))!;
  const change = (file: string) => writeFileSync(file, CHANGED + readFileSync(file, 'utf8'));
  change(join(dir, 'vistalore_content', LAZY, name));
  const server_copy = join(dir, 'exhibitions/1', LAZY, name);
  if (server_copy_changed) change(server_copy);
  return { dir, name, server_copy, change: () => change(server_copy) };
}

/**
 * A pass-through proxy in front of the content server (which names it as
 * its public address); calls `after(path)` once a reply has gone out, and
 * lets no reply be cached.
 */
async function start_proxy(after: (path: string) => void) {
  const seen: string[] = [];
  let t = new URL('http://127.0.0.1:1');
  const p = http.createServer((req, res) => {
    const path = (req.url ?? '').split('?')[0];
    seen.push(path);
    const up = http.request(
      { host: t.hostname, port: t.port, method: req.method, path: req.url, headers: req.headers },
      (u) => {
        const headers = { ...u.headers, 'cache-control': 'no-store' };
        delete headers.etag;
        delete headers['last-modified'];
        res.writeHead(u.statusCode ?? 502, headers);
        u.pipe(res);
        res.on('finish', () => after(path));
      },
    );
    up.on('error', () => {
      if (!res.headersSent) res.writeHead(502);
      res.end();
    });
    req.pipe(up);
  });
  await new Promise<void>((r) => p.listen(0, '127.0.0.1', r));
  proxy = p;
  return {
    origin: `http://127.0.0.1:${(p.address() as AddressInfo).port}`,
    seen,
    set_target: (origin: string) => (t = new URL(origin)),
  };
}

async function open_identifier(page: Page): Promise<void> {
  await close_name_day_popup(page);
  await page.locator('#main_card .js_open_heilige_erkennen').click();
  await expect(page.locator('#heilige_erkennen_card.active_card')).toBeVisible();
  await settled(page);
}

const changed_code_ran = (page: Page) =>
  page.evaluate(() => (globalThis as { __vl_changed_code_ran?: boolean }).__vl_changed_code_ran);

test('a module file changed on disk after its hash was signed is refused with the clear message and never runs', async () => {
  const d = dist_with_changed_identifier(true);
  dist = d.dir;
  server = await start_content_server({ env: { DIST_DIR: dist } });
  browser = await launch_profile();
  const guide: Guide = { server, browser, lines: [] };
  const page = await open_guide(guide);
  await open_identifier(page);

  await expect(page.locator(app)).toHaveText(UNAVAILABLE);
  expect(await changed_code_ran(page)).toBeUndefined();
  const reason = guide.lines.find((l) => l.includes('The saint identifier could not be loaded'));
  expect(reason).toContain(`${server.base_url}${LAZY}${d.name}: its bytes do not match the bundle's SHA-256`);
  await page.screenshot({ path: SHOTS + 'refused.png' });
});

test('a module file that changes on disk right after the guide downloaded it runs as the checked bytes, downloaded once', async () => {
  const d = dist_with_changed_identifier(false);
  dist = d.dir;
  const server_path = `/vistalore/${LAZY}${d.name}`;
  let changed = false;
  const px = await start_proxy((path) => {
    if (path === server_path && !changed) {
      changed = true;
      d.change();
    }
  });
  server = await start_content_server({
    env: { DIST_DIR: dist, PUBLIC_BASE_URL: `${px.origin}/vistalore/` },
  });
  px.set_target(server.origin);
  browser = await launch_profile();
  const guide: Guide = { server: { ...server, origin: px.origin }, browser, lines: [] };
  const page = await open_guide(guide);
  await open_identifier(page);

  await expect(page.locator(app + ' .heilige_overview')).toBeVisible();
  expect(changed).toBe(true);
  expect(readFileSync(d.server_copy, 'utf8').startsWith(CHANGED)).toBe(true);
  expect(await changed_code_ran(page)).toBeUndefined();
  expect(px.seen.filter((p) => p === server_path)).toHaveLength(1);
  await page.screenshot({ path: SHOTS + 'checked-bytes.png' });
});
