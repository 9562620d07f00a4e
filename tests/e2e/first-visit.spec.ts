/**
 * A visitor's first visit over a slow link (latency and a shared download
 * rate for the page and the service worker alike, through a proxy in front of
 * the real content server): the start screen in the first paint, the
 * language card tappable long before the package is cached for offline use,
 * what happens when the link goes away meanwhile, a visit cut short, and the
 * server's compressed replies.
 */
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import sharp from 'sharp';
import { launch_profile, set_offline, wait_for_package_cached, type ProfileBrowser } from './support/browser';
import { PHONE, TABLET, shots_dir } from './support/guide';
import { start_content_server, type ContentServer } from './support/server';
import { start_slow_link, type SlowLink } from './support/slow_link';

const root = resolve(import.meta.dirname, '../..');
/**
 * At this rate one megabyte takes about five seconds, which leaves a wide gap between a usable
 * page and a fully cached package.
 */
const SLOW = { latency_ms: 150, bytes_per_s: 200_000 };
const SHOTS = shots_dir('vl-first-visit-shots');

/**
 * These three live outside the tests so that the hook below can close whatever was started, even
 * when a test fails halfway.
 */
let server: ContentServer | undefined;
let link: SlowLink | undefined;
let browser: ProfileBrowser | undefined;

test.describe.configure({ timeout: 180_000 });

// Closes from the visitor's side inwards: browser, link, then server. Some tests start no link,
// hence the optional calls, and the reset keeps the next run of the hook from closing the same
// objects twice.
test.afterEach(async () => {
  await browser?.close();
  await link?.close();
  await server?.stop();
  browser = link = server = undefined;
});

/**
 * Tests must open link.origin, not the server's own address, or they bypass the slow link. The
 * returned page belongs to this launch; after a relaunch, browser.page is the one to use.
 */
async function slow_guide(): Promise<{ page: Page; link: SlowLink }> {
  server = await start_content_server();
  link = await start_slow_link(server.origin, SLOW);
  browser = await launch_profile();
  await browser.page.setViewportSize(PHONE);
  return { page: browser.page, link };
}

/**
 * Gives null as long as the shell is not on the window or offers no cache status, so callers can
 * ask at any moment during the start.
 */
const cache_status = (page: Page) => page.evaluate(() => window.vl_shell?.package.cache_status?.() ?? null);

/** The colour in the middle of a screenshot, as [r, g, b]. */
async function middle_pixel(png: Buffer): Promise<number[]> {
  const img = sharp(png);
  // The size comes from the picture itself, since a screenshot can have more pixels than the
  // viewport has CSS pixels.
  const { width, height } = await img.metadata();
  const { data } = await img
    .extract({ left: Math.floor(width! / 2), top: Math.floor(height! / 2), width: 1, height: 1 })
    .raw()
    .toBuffer({ resolveWithObject: true });
  // Raw data holds one byte per channel; a fourth one for transparency is cut off, as its 255
  // would make a black pixel look bright.
  return [...data.subarray(0, 3)];
}

/** Files of the package the service worker holds, as paths. */
const cached_package_files = (page: Page) =>
  page.evaluate(async () => {
    // Cache storage is shared by the page and the service worker of one origin. Opening a cache
    // that does not exist yet creates it empty, so an early call gives an empty list instead of
    // failing.
    const cache = await caches.open('vl-package');
    return (await cache.keys())
      .map((r) => new URL(r.url).pathname)
      .filter((p) => p.startsWith('/vistalore_content/'));
  });

test('a slow first visit paints the start screen first and is tappable long before the package is cached', async () => {
  const { page, link } = await slow_guide();
  // Returns once the reply starts to arrive. Waiting for the load event, the default, would let
  // the slow scripts finish first and make the early screenshot meaningless.
  await page.goto(link.origin + '/', { waitUntil: 'commit' });
  // Painted from the page's own markup, before the launcher script has even arrived.
  await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0);
  const early = await page.screenshot();
  const timing = await page.evaluate(() => {
    const fcp = performance.getEntriesByName('first-contentful-paint')[0].startTime;
    const script = performance
      .getEntriesByType('resource')
      .find((e) => /\/assets\/index-[^/]+\.js$/.test(new URL(e.name).pathname)) as
      PerformanceResourceTiming | undefined;
    // A resource gets its timing entry when its loading has ended. No entry therefore means that
    // the script is still under way, and Infinity lets the first paint count as earlier.
    return { fcp, script_end: script?.responseEnd ?? Infinity };
  });
  expect(timing.fcp).toBeLessThan(timing.script_end);
  // Takes the brightest of the three channels, so a dark but coloured screen such as [10, 20, 60]
  // passes and [0, 0, 0] does not.
  expect(Math.max(...(await middle_pixel(early)))).toBeGreaterThan(40); // not a black screen
  await expect(page.locator('#vl_start_image')).toBeVisible();

  const button = page.locator('#lang_selector_card .lang_button').first();
  await expect(button).toBeVisible({ timeout: 60_000 });
  const status = await cache_status(page);
  expect(status?.exhibition).toBe('1');
  // The status was read right after the button appeared; files still outstanding at that moment
  // prove that the visitor did not have to wait for the package.
  expect(status!.files_done).toBeLessThan(status!.files_total);
  await page.screenshot({ path: SHOTS + 'first-visit-language-phone.png' });
  // The pattern has to name the no-break space before the percent sign; an ordinary space would
  // not match it.
  await expect(page.locator('#vl_offline_status')).toHaveText(/Saving for offline use: \d+\u00a0%/);
  await button.click();
  await expect(page.locator('#lang_selector_card.active_card')).toHaveCount(0, { timeout: 60_000 });
});

test('the offline notice on the start screen leaves the guide’s name readable', async () => {
  server = await start_content_server();
  browser = await launch_profile();
  const page = browser.page;
  await page.setViewportSize(PHONE);
  // The server's splash is held back, so the launcher's start screen stays.
  let release = () => {};
  // A promise runs its function at once, so release is already the real resolver when the route
  // below begins to wait.
  const held = new Promise<void>((r) => (release = r));
  // Has to be in place before the page is opened, or the splash request could slip through.
  await page.route('**/get_splashscreen/**', async (route) => {
    await held;
    await route.continue();
  });
  await page.goto(server.origin + '/');
  const notice = page.locator('#vl_offline_status');
  const brand = page.locator('#vl_start_brand');
  await expect(notice).toBeVisible({ timeout: 30_000 });
  await expect(brand).toBeVisible();
  const [a, b] = [(await notice.boundingBox())!, (await brand.boundingBox())!];
  // One box must end at or above the line where the other begins: a notice from 20 to 60 and a
  // name from 60 on pass. Boxes side by side at the same height fail.
  expect(a.y + a.height <= b.y || b.y + b.height <= a.y, 'notice and name apart').toBe(true);
  release();
});

test('offline while the package is still being cached, a reload starts with what is there and says the guide is not ready offline', async () => {
  const { page, link } = await slow_guide();
  await page.goto(link.origin + '/');
  await expect(page.locator('.lang_button').first()).toBeVisible({ timeout: 60_000 });
  // Makes sure the test still has a case to check: with a complete package the notice below would
  // have no reason to appear.
  expect((await cache_status(page))!.state).not.toBe('complete');

  await set_offline(browser!.context, true);
  await page.reload();
  // The guide comes up from what the device holds; the notice says what is missing.
  await expect(page.locator('.lang_button').first()).toBeVisible({ timeout: 60_000 });
  const notice = page.locator('#vl_offline_status');
  await expect(notice).toHaveAttribute('data-notice', 'not_ready', { timeout: 30_000 });
  await expect(notice).toHaveText(/^Not ready for use without a connection yet/);
  // It stays clear of the top corners, where the cards' back and close buttons are.
  const box = (await notice.boundingBox())!;
  const width = page.viewportSize()!.width;
  expect(box.x).toBeGreaterThanOrEqual(60);
  // Together with the check before, this keeps 60 px free on both sides; on a screen 390 px wide
  // the notice may take at most 270.
  expect(width - (box.x + box.width)).toBeGreaterThanOrEqual(60);
  const shot = await page.screenshot({ path: SHOTS + 'first-visit-offline-phone.png' });
  expect(Math.max(...(await middle_pixel(shot)))).toBeGreaterThan(40);
  await page.setViewportSize(TABLET);
  await page.screenshot({ path: SHOTS + 'first-visit-offline-tablet.png' });
});

test('a visit cut short keeps what it cached; the next visit fetches only the rest of the package', async () => {
  const { page, link } = await slow_guide();
  await page.goto(link.origin + '/');
  // Counts as 0 until the shell reports a status. Thirty files are enough to show later that they
  // were kept, while the check below confirms that the package is still incomplete.
  await page.waitForFunction(() => (window.vl_shell?.package.cache_status?.()?.files_done ?? 0) >= 30, null, {
    timeout: 90_000,
  });
  const first = new Set(await cached_package_files(page));
  expect((await cache_status(page))!.state).not.toBe('complete');

  // The visitor leaves; the next visit has a good connection.
  browser = await browser!.relaunch();
  link.set({ latency_ms: 0, bytes_per_s: 0 });
  // The link's record runs on across both visits, so its length marks where the second begins:
  // with 40 paths so far, slice(40) holds just the new ones.
  const asked_before = link.paths.length;
  await browser.page.goto(link.origin + '/');
  await wait_for_package_cached(browser.page);
  const fetched_again = link.paths.slice(asked_before).filter((p) => first.has(p));
  expect(fetched_again).toEqual([]);
  const list = JSON.parse(readFileSync(join(root, 'dist/sw_package.json'), 'utf8')) as {
    files: { url: string; exhibitions: string[] | null }[];
  };
  // A file with null for its exhibitions belongs to every exhibition; one listed for exhibition 2
  // alone is not expected in this cache.
  const wanted = list.files.filter((f) => !f.exhibitions || f.exhibitions.includes('1'));
  expect((await cached_package_files(browser.page)).length).toBe(wanted.length);
});

test('a package file that arrives broken is not kept, is reported and arrives on a later try', async () => {
  server = await start_content_server();
  // No delay and no limit here; the link serves to spoil a single file on its way.
  link = await start_slow_link(server.origin, { latency_ms: 0, bytes_per_s: 0 });
  const broken = '/vistalore_content/public/content/vistalore/exhibitions/1/system/img/logo.png';
  link.spoil((p) => p === broken);
  browser = await launch_profile();
  const page = browser.page;
  await page.goto(link.origin + '/');
  // Waits for either outcome, so a package wrongly reported as complete fails at the next check
  // instead of running into the 90 s limit.
  await page.waitForFunction(
    () => ['retrying', 'complete'].includes(window.vl_shell?.package.cache_status?.()?.state ?? ''),
    null,
    { timeout: 90_000 },
  );
  const status = (await cache_status(page))!;
  expect(status.state).toBe('retrying');
  // The status lists files without the leading slash that the request path has, hence slice(1).
  expect(status.failed).toEqual([broken.slice(1)]);
  expect(await cached_package_files(page)).not.toContain(broken);
  await expect(page.locator('#vl_offline_status')).toHaveAttribute('data-notice', 'retrying');

  // Stops the spoiling before the reload, so the next try can get the file whole.
  link.spoil(null);
  await page.reload();
  await wait_for_package_cached(page);
  expect(await cached_package_files(page)).toContain(broken);
  const logo = await page.evaluate(
    async (p) => (await fetch(p)).arrayBuffer().then((b) => b.byteLength),
    broken,
  );
  // Compares with the length of the file on disk, so a shortened copy in the cache would not pass.
  expect(logo).toBe(readFileSync(join(root, 'dist', broken)).length);
});

test('the server compresses JSON and JavaScript replies and answers a range of a media file uncompressed', async () => {
  server = await start_content_server();
  browser = await launch_profile();
  const page = browser.page;
  // The page just has to be on the server's origin, so that the paths below resolve against it and
  // the reply headers can be read.
  await page.goto(server.origin + '/__first_visit_blank__');
  // The town museum's audio guide has the media.
  const media = (
    JSON.parse(readFileSync(join(root, 'dist/exhibitions/2/file_manifest.json'), 'utf8')) as {
      files: { url: string }[];
    }
  ).files.find((f) => /\.(mp3|m4a|mp4)$/.test(f.url))!.url;
  const replies = await page.evaluate(
    async ([media_path]) => {
      const head = async (url: string, init?: RequestInit) => {
        const r = await fetch(url, init);
        // fetch has already undone any compression here, so this is the length of the decoded
        // body; whether the reply was compressed shows in the header alone.
        const body = await r.arrayBuffer();
        return {
          status: r.status,
          encoding: r.headers.get('content-encoding'),
          type: r.headers.get('content-type'),
          range: r.headers.get('content-range'),
          bytes: body.byteLength,
        };
      };
      return {
        json: await head('/vistalore/public/content_1.json'),
        js: await head('/vistalore/public/system/vistalore/js/all_1.js'),
        media: await head('/vistalore/' + media_path, { headers: { Range: 'bytes=0-99' } }),
      };
    },
    [media] as const,
  );
  expect(replies.json).toMatchObject({ status: 200, encoding: expect.stringMatching(/^(br|gzip)$/) });
  expect(replies.js).toMatchObject({ status: 200, encoding: expect.stringMatching(/^(br|gzip)$/) });
  expect(replies.js.type).toMatch(/javascript/);
  // Both ends of a range count, so 0-99 is 100 bytes. Without an encoding these are bytes of the
  // media file itself, as a player that seeks needs them.
  expect(replies.media).toMatchObject({ status: 206, encoding: null, bytes: 100 });
  expect(replies.media.range).toMatch(/^bytes 0-99\/\d+$/);
  expect(replies.media.type).toMatch(/^(audio|video)\//);
});
