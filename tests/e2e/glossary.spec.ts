/*
 * Browser tests that follow glossary links out of a stop's text with the network cut. Each test
 * takes the same path: `start_offline` brings the museum up and disconnects the browser,
 * `open_stop` goes through the tours card to a stop, and the test then follows links and checks
 * which card shows. Console messages and page errors collect in a `lines` array that the test
 * passes to `start_offline` and filters through `errors` at its end. Because cards change with
 * transitions, `settled` separates steps that would otherwise act on a moving card.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { set_offline, wait_for_package_cached } from './support/browser';
import { PHONE, shots_dir, TABLET, guide_per_test, open_town_museum } from './support/guide';

// Glossary links in the town museum's stop texts, offline after the start-up
// download (with the video package): a chain of entries and back, an entry
// that is a spoken text only, and one that is a film only.

const FILM = 'public/content/vistalore/exhibitions/2/video/wandel.mp4';
/**
 * File names are appended directly to this value, so it must end in a path separator for the
 * pictures to land inside the folder.
 */
const SHOTS = shots_dir('vistalore-glossary');

const guide = guide_per_test();

async function start_offline(page: Page, lines: string[], viewport: typeof PHONE): Promise<void> {
  // Both listeners are attached before the guide opens, so start-up messages are collected too.
  // The prefixes matter: `errors` selects lines by how they begin.
  page.on('console', (m) => lines.push(m.type() + ': ' + m.text()));
  page.on('pageerror', (e) => lines.push('pageerror: ' + e.message));
  await open_town_museum(page, guide.server, { viewport, packages: ['dp_videos'] });
  // String() turns a missing address into "undefined", which fails the pattern, so the poll goes
  // on until the film resolves to a content folder address or 30 seconds pass.
  await expect
    .poll(() => page.evaluate((f) => String(window.vl!.core.get_file_url(f)), FILM), {
      timeout: 30_000,
    })
    .toMatch(/^\/_content\//);
  // offline only once the guide holds the whole package, as a visitor told it is ready would
  await wait_for_package_cached(page);
  await set_offline(guide.browser.context, true);
}

/**
 * Resolves at once when no transition is running, so `open_stop` first waits for the detail card
 * to be visible and only then for the movement to end.
 */
const settled = (page: Page) => page.waitForFunction(() => window.vl!.card_transition_in_progress === false);

async function open_stop(page: Page, stop_id: string): Promise<void> {
  await settled(page);
  await page.locator('#bottombar [data-target-card="tours_card"]').click();
  await expect(page.locator('#tours_card')).toBeVisible();
  // The same stop may be listed in more than one tour; without first(), several matches would make
  // the click fail.
  await page.locator(`#tours_card .tour_item[data-stop-id="${stop_id}"]`).first().click();
  await expect(page.locator('#detail_card')).toBeVisible();
  await settled(page);
}

/** A finger's tap at the middle of `target`: the browser's own click follows it where the finger was. */
async function touch_tap(page: Page, target: Locator): Promise<void> {
  // boundingBox() gives null for an element that is not visible, and unlike a locator's click
  // nothing here scrolls or waits for the target to stand still. Callers therefore settle the page
  // first.
  const box = (await target.boundingBox())!;
  // A box at x 20 with width 100 is touched at x 70.
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  // Touch emulation is on for this one tap only; the clicks elsewhere in the tests remain mouse
  // clicks.
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  // A touchEnd event must carry an empty point list: the finger has left the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: false });
  await cdp.detach();
}

/**
 * Keeps console errors and uncaught exceptions, but drops failed requests that merely show the
 * browser is offline. For example, "error: Failed to load resource:
 * net::ERR_INTERNET_DISCONNECTED" is dropped, while "pageerror: x is undefined" stays.
 */
const errors = (lines: string[]) =>
  lines.filter(
    (l) =>
      (l.startsWith('error') || l.startsWith('pageerror')) && !l.includes('net::ERR_INTERNET_DISCONNECTED'),
  );

test('a stop text leads to an entry, on to a linked one, back along the chain and back to the stop', async () => {
  const page = guide.browser.page;
  const lines: string[] = [];
  await start_offline(page, lines, PHONE);
  await open_stop(page, '102');
  const card = page.locator('#glossar_card');

  await page.locator('#detail_card .detail_description .glossar_link[data-glossar-id="301"]').click();
  await expect(card).toBeVisible();
  await expect(card.locator('.glossar_title')).toHaveText('Milestone');
  await expect(card.locator('.back_glossar')).toHaveCount(0);
  await expect(card.locator('.slide img.lazy_image_loaded')).toHaveCount(1, { timeout: 10_000 });
  await settled(page);
  await page.screenshot({ path: SHOTS + 'glossary-phone-first.png' });

  await card.locator('.glossar_description .glossar_link[data-glossar-id="302"]').click();
  await expect(card.locator('.glossar_title')).toHaveText('Noricum');
  await expect(card.locator('.back_glossar')).toHaveText('Back to Milestone');
  await settled(page);
  // The chain is now 301, 302, 311, and the back link names the entry just left, not the first
  // one.
  await card.locator('.glossar_description .glossar_link[data-glossar-id="311"]').click();
  await expect(card.locator('.glossar_title')).toHaveText('Roman road');
  await expect(card.locator('.back_glossar')).toHaveText('Back to Noricum');
  await settled(page);
  await page.screenshot({ path: SHOTS + 'glossary-phone-chain.png' });

  await card.locator('.back_glossar').click();
  await expect(card.locator('.glossar_title')).toHaveText('Noricum');
  await expect(card.locator('.back_glossar')).toHaveText('Back to Milestone');
  await settled(page);
  // the entry written by that tap does not take the tap too (its pictures lie where the link was)
  await touch_tap(page, card.locator('.back_glossar'));
  await expect(card.locator('.glossar_title')).toHaveText('Milestone');
  // The count of zero below would pass immediately, so this pause gives a late click time to open
  // the image viewer first.
  await page.waitForTimeout(800);
  await expect(page.locator('#image_viewer_frame.is_open')).toHaveCount(0);
  await settled(page);
  await card.locator('.glossar_description .glossar_link[data-glossar-id="302"]').click();
  await expect(card.locator('.glossar_title')).toHaveText('Noricum');
  await settled(page);
  // Unlike `.back_glossar`, which goes one entry back, this button leaves the glossary card
  // altogether, here with Noricum showing.
  await card.locator('.generic_backbutton').click();
  await expect(card).toBeHidden();
  await expect(page.locator('#detail_card')).toBeVisible();
  expect(await page.evaluate(() => window.vl!.active_card)).toBe('detail_card');

  // The chain is kept by the back button: the next entry links back to Noricum.
  await settled(page);
  await page.locator('#detail_card .detail_description .glossar_link[data-glossar-id="301"]').click();
  await expect(card.locator('.back_glossar')).toHaveText('Back to Noricum');
  expect(errors(lines)).toEqual([]);
});

test('an entry that is only a spoken text plays on the audio card; one that is only a film opens the player', async () => {
  const page = guide.browser.page;
  const lines: string[] = [];
  await start_offline(page, lines, PHONE);
  await open_stop(page, '103');

  await page.locator('#detail_card .glossar_link[data-glossar-id="310"]').click();
  const audio_card = page.locator('#audioplayer_card');
  await expect(audio_card).toBeVisible();
  await expect(audio_card.locator('.audioplayer_title')).toHaveText('The night watchman’s call');
  // A time other than 0:00 shows that the recording is really playing, not just loaded into the
  // card.
  await expect(audio_card.locator('.audioplayer_currenttime')).not.toHaveText('0:00', { timeout: 15_000 });
  // a picture, a seek bar, and the lock screen names the recording, not its file
  await expect(audio_card.locator('.audioplayer_image')).toBeVisible();
  await expect(audio_card.locator('.js_audio_playback_knob')).toBeVisible();
  // The metadata object cannot be passed out of the page as it is, so its fields are copied into a
  // plain object.
  const lock = await page.evaluate(() => {
    const m = navigator.mediaSession?.metadata;
    return m ? { title: m.title, artist: m.artist, artwork: m.artwork.length } : null;
  });
  expect(lock).toEqual({ title: 'The night watchman’s call', artist: 'Lindenau Town Museum', artwork: 1 });
  await page.screenshot({ path: SHOTS + 'glossary-audio-card-phone.png' });
  await expect(page.locator('#glossar_card')).toBeHidden();
  await settled(page);
  await audio_card.locator('.js_audioplayer_backbutton').click();
  await expect(audio_card).toBeHidden();
  await settled(page);

  await page.locator('#detail_card .glossar_link[data-glossar-id="312"]').click();
  const player = page.locator('#videoplayer_card');
  await expect(player).toBeVisible();
  await expect(player.locator('.standalone_video_container')).toHaveClass(/\bplaying\b/, { timeout: 15_000 });
  // `currentSrc` is an absolute address, hence the check for a contained path instead of a
  // beginning.
  expect(await player.locator('video').evaluate((v: HTMLVideoElement) => v.currentSrc)).toContain(
    '/_content/',
  );
  await player.locator('.js_videoplayer_close_button').click();
  await expect(player).toBeHidden();
  await expect(page.locator('#detail_card')).toBeVisible();
  expect(errors(lines)).toEqual([]);
});

test('the glossary card at tablet size', async () => {
  const page = guide.browser.page;
  const lines: string[] = [];
  await start_offline(page, lines, TABLET);
  await open_stop(page, '102');
  await page.locator('#detail_card .glossar_link[data-glossar-id="301"]').click();
  const card = page.locator('#glossar_card');
  await settled(page);
  await card.locator('.glossar_description .glossar_link[data-glossar-id="302"]').click();
  await expect(card.locator('.back_glossar')).toHaveText('Back to Milestone');
  await settled(page);
  // Measured after `settled`, since boundingBox() reports whatever size the element has at that
  // moment, even in mid-transition.
  const box = (await card.locator('.glossar_contents').boundingBox())!;
  expect(box.width).toBeLessThanOrEqual(760);
  await page.screenshot({ path: SHOTS + 'glossary-tablet.png' });
  expect(errors(lines)).toEqual([]);
});
