// Publishing from the studio against the real guide: the guide is installed from the package and
// runs once offline; an editor changes a stop's text and a picture in the studio's drafts (the
// drafts and media API the studio's screens use) and publishes on the studio's publish page; the
// guide comes online, restarts, shows the new text and picture and downloads exactly the changed
// files; a rollback brings the old text back.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import sharp from 'sharp';
import { chromium, type Browser } from 'playwright-core';
import { open_sqlite_storage } from '../../content-server/src/storage/index';
import { create_account } from '../../content-server/src/studio/accounts';
import type { Rec } from '../../src/core/content';
import {
  CHROMIUM_ARGS,
  chromium_path,
  launch_profile,
  set_offline,
  wait_for_package_cached,
  wait_for_service_worker,
  type ProfileBrowser,
} from './support/browser';
import { PHONE, TABLET, settled, shots_dir } from './support/guide';
import { start_content_server, type ContentServer } from './support/server';
import { install_probe, wait_for_event } from './support/startup_probe';

const STOP = '1003';
const PASSWORD = 'correct horse battery';
const SHOTS = shots_dir('publish');

let server: ContentServer | undefined;
let guide: ProfileBrowser | undefined;
let studio_browser: Browser | undefined;

test.afterEach(async () => {
  await guide?.close();
  await studio_browser?.close();
  await server?.stop();
});

/** The studio's API as the signed-in editor's browser calls it (the session's cookie and CSRF token). */
async function studio_api(request: APIRequestContext, origin: string) {
  const session = await (await request.get(`${origin}/admin/studio/api/session`)).json();
  const headers = { 'x-csrf-token': session.data.csrf_token as string };
  return {
    get: async (path: string) => (await (await request.get(origin + path)).json()).data,
    async send(method: 'POST' | 'PUT', path: string, data: unknown) {
      const r = await request.fetch(origin + path, {
        method,
        headers: { ...headers, 'content-type': 'application/json' },
        data: JSON.stringify(data),
      });
      expect(r.status(), await r.text()).toBeLessThan(300);
      return (await r.json()).data;
    },
    /** Uploads a picture into the exhibition's media library; resolves with its url once it is ready. */
    async upload(name: string, bytes: Buffer): Promise<string> {
      const u = await this.send('POST', '/admin/studio/api/1/media/uploads', {
        name,
        size: bytes.length,
        expect: 'picture',
      });
      const r = await request.fetch(`${origin}/admin/studio/api/1/media/uploads/${u.upload_id}`, {
        method: 'PATCH',
        headers: { ...headers, 'content-type': 'application/offset+octet-stream', 'upload-offset': '0' },
        data: bytes,
      });
      expect(r.status(), await r.text()).toBeLessThan(300);
      const done = (await r.json()).data;
      let media = done.media;
      for (let i = 0; media.status !== 'ready' && i < 100; i++) {
        await new Promise((res) => setTimeout(res, 100));
        media = done.job
          ? ((await this.get(`/admin/studio/api/1/media/jobs/${done.job.id ?? done.job}`)).media ?? media)
          : media;
      }
      expect(media.status).toBe('ready');
      // The picture the records name is its made 'detail' size.
      return (media.derived as { role: string; url: string }[]).find((d) => d.role === 'detail')!.url;
    },
  };
}

/** Signs the editor in and opens the publish page of exhibition 1. */
async function open_publish_page(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/admin/signin?next=/admin/studio/1/publish`);
  await page.getByLabel(/^(Name)$/).fill('edda');
  await page.getByLabel(/^(Password|Passwort)$/).fill(PASSWORD);
  await page.getByRole('button', { name: /^(Sign in|Anmelden)$/ }).click();
  await expect(page.getByRole('heading', { name: 'Publish exhibition 1' })).toBeVisible();
}

/** The German title the guide's saints list shows for the stop. */
async function listed_title(page: Page): Promise<string> {
  await page.locator('#main_card .main_button').filter({ hasText: 'Namen & Namenstage' }).click();
  await expect(page.locator('#lexikon_card.active_card')).toBeVisible();
  await settled(page);
  const item = page.locator(`#lexikon_card .js_inject_lexikon_list [data-stop-id="${STOP}"]`).first();
  return (await item.innerText()).trim();
}

/**
 * The exhibition's listed files the guide fetched after a publish are exactly `changed`. Besides
 * them an update start reads the content files' twins (`content_temp_1.json`,
 * `content_stops_temp_1.json`) and the launcher checks the bundle's manifests, whatever changed;
 * `also` names files the guide fetches for its own bookkeeping.
 */
function expect_only_changed(fetched: string[], changed: string[], also: string[] = []): void {
  const reads = [
    'public/content_temp_1.json',
    'public/content_stops_temp_1.json',
    'public/system/vistalore/js/all_1.js.manifest',
    'public/system/vistalore/css/all_1.css.manifest',
  ];
  const files = [...new Set(fetched)].filter((u) => !reads.includes(u) && !also.includes(u));
  expect(files.sort()).toEqual([...changed].sort());
  console.log(`publish: the guide fetched ${fetched.length} files: ${[...new Set(fetched)].join(', ')}`);
}

/** Restarts the guide and waits until it runs (after its start-up download, when there is one). */
async function restart(page: Page): Promise<void> {
  await page.reload();
  await wait_for_event(page, 'app_is_running', 60_000);
  await expect(page.locator('#main_card.active_card')).toBeVisible({ timeout: 30_000 });
  await page.waitForTimeout(800);
  const close = page.locator('.js_close_notification_popup');
  if (await close.isVisible()) await close.click();
}

test('an editor publishes a text and a picture; the installed guide downloads exactly those, shows them, and a rollback brings the old text back', async () => {
  test.setTimeout(300_000);
  const data_dir = mkdtempSync(join(tmpdir(), 'vl-e2e-publish-data-'));
  const storage = open_sqlite_storage(join(data_dir, 'vistalore.sqlite'));
  await storage.migrate();
  await create_account(
    storage,
    { name: 'edda', password: PASSWORD, role: 'editor', may_publish: true, ui_language: 'en' },
    Math.floor(Date.now() / 1000),
  );
  await storage.close();
  server = await start_content_server({ data_dir, env: { FILE_LIST_TTL_MS: '0' } });
  const origin = server.origin;

  // The guide: installed (service worker, package cached), then a first start offline from the package.
  guide = await launch_profile();
  const page = guide.page;
  await page.setViewportSize(PHONE);
  await install_probe(page);
  await page.goto(origin + '/');
  await wait_for_service_worker(page, 90_000);
  await wait_for_event(page, 'custom_js_loaded', 60_000);
  await wait_for_package_cached(page);
  await page.evaluate(async () => {
    window.vl!.core.start_refresh_timer(3_600_000);
    localStorage.clear();
    const root = await navigator.storage.getDirectory();
    for await (const name of (root as Rec).keys()) await root.removeEntry(name, { recursive: true });
    localStorage.clear();
    localStorage.setItem('language_id', '2');
  });
  await set_offline(guide.context, true);
  await restart(page);
  expect(await page.evaluate(() => window.vl!.data_connection)).toBe(false);
  const old_title = await listed_title(page);
  expect(old_title).toContain('Katharina von Alexandrien');

  // The editor: a first version with the content as built costs the devices nothing.
  studio_browser = await chromium.launch({ executablePath: chromium_path(), args: CHROMIUM_ARGS });
  const studio = await (
    await studio_browser.newContext({ viewport: { width: 1280, height: 900 } })
  ).newPage();
  await open_publish_page(studio, origin);
  await expect(studio.getByText('No problems found.')).toBeVisible();
  await expect(studio.getByText('0 added, 0 changed, 0 removed: 0 B to download').first()).toBeVisible();
  await studio.getByRole('button', { name: 'Publish', exact: true }).click();
  await expect(studio.getByRole('status')).toContainText('Version 1 is published');

  // The editor gives the stop a new title and a new first picture (uploaded to the media library):
  // the check shows the two files it costs.
  const api = await studio_api(studio.context().request, origin);
  const new_picture = await sharp({ create: { width: 480, height: 640, channels: 3, background: '#7a3b2e' } })
    .jpeg({ quality: 80 })
    .toBuffer();
  const picture_url = await api.upload('katharina_neu.jpg', new_picture);
  const record = (await api.get(`/admin/studio/api/1/stops/${STOP}`)).record;
  const data = record.data as Record<string, Rec>;
  const new_title = 'Katharina von Alexandrien, neu beschrieben';
  data['2'].title = new_title;
  for (const lid of Object.keys(data)) {
    (data[lid].images as Rec[])[0].url = picture_url;
    data[lid].image_gallery = picture_url;
  }
  await api.send('PUT', `/admin/studio/api/1/stops/${STOP}`, { base_revision: record.revision, data });
  await studio.getByRole('button', { name: 'Check again' }).click();
  await expect(studio.getByText(/^\d+ added, 1 changed, 0 removed/).first()).toBeVisible();
  await studio.getByText('The files').click();
  // Added: the upload's made sizes that the drafts name (the one the stop shows among them).
  const base = picture_url.replace(/\.jpg$/, '');
  const listed = await studio.locator('.pb-files li').allInnerTexts();
  expect(listed.filter((l) => l.startsWith('changed '))).toEqual([
    expect.stringMatching(/^changed public\/content_stops_1\.json /),
  ]);
  const added = listed.filter((l) => l.startsWith('added ')).map((l) => l.split(' ')[1]);
  expect(added).toContain(picture_url);
  for (const url of added) expect(url.startsWith(base)).toBe(true);
  expect(listed.filter((l) => l.startsWith('removed '))).toEqual([]);
  for (const [name, size] of [
    ['desktop', { width: 1280, height: 900 }],
    ['tablet', TABLET],
    ['phone', PHONE],
  ] as const) {
    await studio.setViewportSize(size);
    await studio.screenshot({ path: join(SHOTS, `publish-page-${name}.png`), fullPage: true });
  }
  await studio.setViewportSize({ width: 1280, height: 900 });
  await studio.getByRole('button', { name: 'Publish', exact: true }).click();
  await expect(studio.getByRole('status')).toContainText('Version 2 is published');

  // The guide comes online and restarts: it fetches the changed files and nothing else.
  const fetched: string[] = [];
  guide.context.on('request', (r) => {
    const u = new URL(r.url());
    if (u.origin === origin && u.pathname.startsWith('/vistalore/public/'))
      fetched.push(u.pathname.slice('/vistalore/'.length));
  });
  await set_offline(guide.context, false);
  await restart(page);
  await expect
    .poll(() =>
      page.evaluate(
        () => localStorage.getItem('last_app_update_md5') === window.vl!.app_shell.last_server_update_md5,
      ),
    )
    .toBe(true);
  expect(await listed_title(page)).toContain(new_title);
  // The stop's page shows the new picture.
  await page.locator(`#lexikon_card .js_inject_lexikon_list [data-stop-id="${STOP}"]`).first().click();
  await expect(page.locator('#wiki_detail_card.active_card')).toBeVisible();
  await settled(page);
  const name = picture_url.slice(picture_url.lastIndexOf('/') + 1);
  const img = page.locator(`#wiki_detail_card #detail_scroll_area img[src*="${name}"]`).first();
  await expect(img).toBeAttached();
  // Loaded, and of the new picture's shape (3 : 4).
  await expect
    .poll(() =>
      img.evaluate(
        (e) => (e as HTMLImageElement).naturalWidth / ((e as HTMLImageElement).naturalHeight || 1),
      ),
    )
    .toBeCloseTo(0.75, 2);
  expect_only_changed(fetched, ['public/content_stops_1.json', picture_url]);
  expect(fetched.filter((u) => u === picture_url)).toHaveLength(1);
  await page.screenshot({ path: join(SHOTS, 'guide-after-publish.png') });

  // Rollback to version 1: a new version with the old content; the guide shows the old text again.
  await studio.reload();
  await studio.getByRole('button', { name: 'Roll back to version 1' }).click();
  await expect(studio.getByRole('status')).toContainText(
    'Version 3 is published with the content of version 1',
  );
  fetched.length = 0;
  await restart(page);
  await expect
    .poll(() =>
      page.evaluate(
        () => localStorage.getItem('last_app_update_md5') === window.vl!.app_shell.last_server_update_md5,
      ),
    )
    .toBe(true);
  // The guide notes the content files it installed from their twins with the device's clock, so
  // after an update start the unchanged content file counts as changed once more.
  expect_only_changed(fetched, ['public/content_stops_1.json'], ['public/content_1.json']);
  expect(await listed_title(page)).toBe(old_title);
});
