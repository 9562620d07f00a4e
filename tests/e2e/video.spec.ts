import { expect, test, type Page } from '@playwright/test';
import { set_offline, wait_for_package_cached } from './support/browser';
import { PHONE, shots_dir, TABLET, guide_per_test, open_town_museum } from './support/guide';
import type { Rec } from '../../src/core/content';

// The film stop of the town museum (stop 114, "The changing town"): a stop of a
// single video with English subtitles, played from the content folder after
// the start-up download brought the video package, with the network gone.

const FILM = 'public/content/vistalore/exhibitions/2/video/wandel.mp4';
const SHOTS = shots_dir('vistalore-video');

const guide = guide_per_test();

/** Records every change of the subtitle label with the video's position, from the page's start. */
async function record_subtitles(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const log: [number, string, string][] = [];
    (window as unknown as Rec).__subtitle_log = log;
    const watch = () =>
      new MutationObserver((records) => {
        for (const r of records) {
          const el = r.target instanceof Element ? r.target : r.target.parentElement;
          const lbl = el?.closest<HTMLElement>('.js_dynamic_subtitles_lbl');
          const v = document.querySelector<HTMLVideoElement>('#videoplayer_card video');
          if (lbl && v) log.push([v.currentTime, lbl.style.display, lbl.textContent ?? '']);
        }
      }).observe(document.documentElement, {
        attributes: true,
        childList: true,
        characterData: true,
        subtree: true,
      });
    if (document.documentElement) watch();
    else document.addEventListener('DOMContentLoaded', watch);
  });
}

/** Starts the town museum in English with the video package chosen, and waits until the film is on the device. */
async function start_town_museum(page: Page, lines: string[], viewport: typeof PHONE): Promise<void> {
  page.on('console', (m) => lines.push(m.type() + ': ' + m.text()));
  page.on('pageerror', (e) => lines.push('pageerror: ' + e.message));
  await open_town_museum(page, guide.server, {
    viewport,
    packages: ['dp_videos'],
    before_goto: record_subtitles,
  });
  await expect
    .poll(() => page.evaluate((f) => String(window.vl!.core.get_file_url(f)), FILM), {
      timeout: 30_000,
    })
    .toMatch(/^\/_content\//);
}

async function open_film(page: Page): Promise<void> {
  await page.waitForFunction(() => window.vl!.card_transition_in_progress === false);
  await page.locator('#bottombar [data-target-card="tours_card"]').click();
  const tours = page.locator('#tours_card');
  await expect(tours).toBeVisible();
  await tours.locator('.tour_item[data-stop-id="114"]').first().click();
  await expect(page.locator('#videoplayer_card')).toBeVisible();
}

const position = (page: Page) =>
  page.evaluate(() => {
    const v = window.vl!.modules.Videoplayer.currentVideoObject;
    return v ? Number(v.videoElement.currentTime) : -1;
  });

test('the film stop plays offline from the content folder: subtitles on time, seeking, turning, back, close and end', async () => {
  const page = guide.browser.page;
  const lines: string[] = [];
  await start_town_museum(page, lines, PHONE);
  await set_offline(guide.browser.context, true);
  const failed: string[] = [];
  page.on('requestfailed', (r) => failed.push(r.url()));

  const ranges: string[] = [];
  page.on('response', (r) => {
    if (r.url().includes('wandel.mp4') && r.status() === 206)
      ranges.push(String(r.headers()['content-range']));
  });
  await open_film(page);
  const card = page.locator('#videoplayer_card');
  await expect(page.locator('#detail_card')).toHaveCount(0);
  const video = card.locator('video.standalone_video');
  expect(await video.evaluate((v: HTMLVideoElement) => v.currentSrc)).toMatch(
    /\/_content\/vistalore_content_\w+\/public\/.*wandel\.mp4$/,
  );
  await expect(card.locator('.standalone_video_container')).toHaveClass(/\bplaying\b/, { timeout: 15_000 });
  await expect(card.locator('.total_time')).toHaveText('0:22');

  // The first cue runs from 0.3 s to 3.5 s.
  const label = card.locator('.js_dynamic_subtitles_lbl');
  await expect(label).toHaveText('Around 1650: a market town behind its walls.', { timeout: 10_000 });
  await expect(label).toBeVisible();
  await page.screenshot({ path: SHOTS + 'video-phone-landscape.png' });
  await expect.poll(() => position(page), { timeout: 10_000 }).toBeGreaterThan(3.8);
  const log = (await page.evaluate(() => (window as unknown as Rec).__subtitle_log)) as [
    number,
    string,
    string,
  ][];
  const shown = log.find((e) => e[1] === '' && e[2].startsWith('Around 1650'));
  const hidden = log.find((e) => e[1] === 'none' && e[0] > 1);
  expect(shown, JSON.stringify(log)).toBeTruthy();
  expect(shown![0]).toBeGreaterThanOrEqual(0.29);
  expect(shown![0]).toBeLessThan(0.5);
  expect(hidden, JSON.stringify(log)).toBeTruthy();
  expect(hidden![0]).toBeGreaterThanOrEqual(3.49);
  expect(hidden![0]).toBeLessThan(3.7);

  // On the upright phone the landscape layout turns the player: the bar runs down the screen.
  const bar = card.locator('.range');
  let box = (await bar.boundingBox())!;
  expect(box.height).toBeGreaterThan(box.width * 4);

  // Dragging the knob to 80 % of the bar seeks to 80 % of the film.
  await expect(card.locator('.knob')).toHaveClass(/\bshow\b/);
  const knob = (await card.locator('.knob').boundingBox())!;
  await page.mouse.move(knob.x + knob.width / 2, knob.y + knob.height / 2);
  await page.mouse.down();
  const target_y = box.y + box.height * 0.8;
  await page.mouse.move(knob.x + knob.width / 2, target_y, { steps: 8 });
  await page.mouse.up();
  const duration = await video.evaluate((v: HTMLVideoElement) => v.duration);
  await expect.poll(() => position(page)).toBeGreaterThan(duration * 0.8 - 0.6);
  expect(await position(page)).toBeLessThan(duration * 0.8 + 1);
  expect(ranges.length).toBeGreaterThan(0);

  // Turning back to the upright layout: the bar lies across the screen again.
  await card.locator('.js_change_orientation').dispatchEvent('click');
  await expect(card.locator('.standalone_video_container')).not.toHaveClass(/\blandscape\b/);
  box = (await bar.boundingBox())!;
  expect(box.width).toBeGreaterThan(box.height * 4);
  await expect(card.locator('.knob')).toHaveClass(/\bshow\b/);

  // The back button pauses; the player stays.
  await page.keyboard.press('Escape');
  await expect(card.locator('.standalone_video_container')).not.toHaveClass(/\bplaying\b/);
  const held = await position(page);
  await page.waitForTimeout(500);
  expect(await position(page)).toBeCloseTo(held, 1);
  await expect(card).toBeVisible();
  await page.evaluate(() => window.vl!.modules.Videoplayer.resetControlsTimeout());
  await page.screenshot({ path: SHOTS + 'video-phone-portrait-paused.png' });

  // The close button closes the card.
  await card.locator('.js_videoplayer_close_button').click();
  await expect(card).toBeHidden();
  await expect(page.locator('#tours_card')).toBeVisible();

  // Played again, the end of the film closes the card by itself.
  await open_film(page);
  await expect(card.locator('.standalone_video_container')).toHaveClass(/\bplaying\b/, { timeout: 15_000 });
  await video.evaluate((v: HTMLVideoElement) => (v.currentTime = v.duration - 0.6));
  await expect(card).toBeHidden({ timeout: 10_000 });
  expect(await page.evaluate(() => window.vl!.modules.Videoplayer.currentVideoObject)).toBeUndefined();

  // Offline, the guide's own requests to the server fail until it notices; no file of the film went to the network.
  expect(failed.filter((u) => /\.(mp4|vtt)\b/.test(u))).toEqual([]);
  expect(
    lines.filter(
      (l) =>
        (l.startsWith('error') || l.startsWith('pageerror')) && !l.includes('net::ERR_INTERNET_DISCONNECTED'),
    ),
  ).toEqual([]);
});

test('at tablet size the player fills the screen with its controls; they hide after 6 s', async () => {
  const page = guide.browser.page;
  const lines: string[] = [];
  await start_town_museum(page, lines, TABLET);
  await open_film(page);
  const card = page.locator('#videoplayer_card');
  await expect(card.locator('.standalone_video_container')).toHaveClass(/\bplaying\b/, { timeout: 15_000 });
  await expect(card.locator('.js_dynamic_subtitles_lbl')).toBeVisible({ timeout: 10_000 });
  const box = (await card.locator('.range').boundingBox())!;
  expect(box.width).toBeGreaterThan(600);
  await page.screenshot({ path: SHOTS + 'video-tablet.png' });
  await expect(card.locator('.standalone_video_container')).toHaveClass(/\bhide_controls\b/, {
    timeout: 8_000,
  });
  await expect(card.locator('.js_videoplayer_close_button')).toHaveCSS('opacity', '0', { timeout: 2_000 });
  await page.screenshot({ path: SHOTS + 'video-tablet-controls-hidden.png' });
  expect(lines.filter((l) => l.startsWith('error') || l.startsWith('pageerror'))).toEqual([]);
});

for (const [language, message, save] of [
  ['English', 'This film is not saved on this device yet.', 'Save the films when online'],
  ['Deutsch', 'Dieser Film ist noch nicht auf diesem Gerät gespeichert.', 'Filme speichern, sobald online'],
] as const)
  test(`${language}: offline, a film that is not saved says so and has its package saved once online`, async () => {
    const page = guide.browser.page;
    const lines: string[] = [];
    page.on('pageerror', (e) => lines.push('pageerror: ' + e.message));
    // without the video package: the film streams from the server
    await open_town_museum(page, guide.server, { language });
    await wait_for_package_cached(page);
    expect(await page.evaluate((f) => String(window.vl!.core.get_file_url(f)), FILM)).not.toMatch(
      /^\/_content\//,
    );
    await set_offline(guide.browser.context, true);
    await page.waitForFunction(() => window.vl!.platform.device.is_online() === false);
    await page.waitForFunction(() => window.vl!.card_transition_in_progress === false);
    await page.locator('#bottombar [data-target-card="tours_card"]').click();
    await expect(page.locator('#tours_card')).toBeVisible();
    await page.locator('#tours_card .tour_item[data-stop-id="114"]').first().click();
    const dialog = page.locator('.vl_dialog');
    await expect(dialog).toContainText(message);
    await page.screenshot({ path: SHOTS + `film-not-saved-${language}.png` });
    // no black player at 0:00 behind it
    await expect(page.locator('#videoplayer_card.active_card')).toHaveCount(0);
    await dialog.locator('.vl_dialog_button', { hasText: save }).click();
    await set_offline(guide.browser.context, false);
    // back online, the films' package is saved and the film comes from the device
    await expect
      .poll(() => page.evaluate((f) => String(window.vl!.core.get_file_url(f)), FILM), { timeout: 60_000 })
      .toMatch(/^\/_content\//);
    expect(lines).toEqual([]);
  });
