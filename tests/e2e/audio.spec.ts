/*
 * Two browser tests open stop 102 from the tours card and check its audio on the detail card. They
 * compare two views of the same playback: the classes, labels and knob in the page, and the
 * numbers read from the audio object through window.vl. The first covers playing, pausing, leaving
 * the card and a second, full-screen player; the second covers seeking and the restart after the
 * end. Error listeners are attached before the museum opens, so errors while it loads count in the
 * final check too.
 */
import { expect, test } from '@playwright/test';
import { guide_per_test, open_town_museum } from './support/guide';

// The spoken audio of a stop in the town museum (keyword "stadtmuseum"),
// played by the detail card's compact player on the page's audio element.

const guide = guide_per_test();

test('a stop of the town museum plays its audio: the position advances, pause holds it', async () => {
  const page = guide.browser.page;
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(String(e)));
  await open_town_museum(page, guide.server);

  await page.locator('#bottombar [data-target-card="tours_card"]').click();
  const tours = page.locator('#tours_card');
  await expect(tours).toBeVisible();
  await tours.locator('.tour_item[data-stop-id="102"]').first().click();
  const detail = page.locator('#detail_card');
  await expect(detail.locator('.detail_title')).toHaveText('The Roman milestone');

  // The first audio file starts by itself.
  const player = detail.locator('.audioplayer').first();
  await expect(player).toHaveClass(/\baudio_playing\b/, { timeout: 15_000 });
  // Reads the position afresh in the page on each call. While the audio object does not exist yet
  // it gives -1, which is below 1, so the poll keeps waiting instead of failing on undefined.
  const position = () =>
    page.evaluate(() => {
      const a = window.vl!.modules.Audioplayer.audioObjects['02_meilenstein'];
      return a ? Number(a.currentTime) : -1;
    });
  await expect.poll(position, { timeout: 15_000 }).toBeGreaterThan(1);
  await expect(player.locator('.duration')).not.toHaveText('0:00');
  await expect(player.locator('.current_time')).not.toHaveText('0:00');
  await expect(player.locator('.js_audio_playback_knob')).toHaveClass(/\bshow\b/);
  await page.screenshot({ path: 'test-results/audio-detail-playing.png' });

  await player.locator('.play_pause_button').click();
  await expect(player).not.toHaveClass(/\baudio_playing\b/);
  // Taken only after the playing class is gone. One decimal place in toBeCloseTo allows a
  // difference below 0.05, whereas 600 ms of running playback would move the position by about
  // 0.6.
  const held = await position();
  await page.waitForTimeout(600);
  expect(await position()).toBeCloseTo(held, 1);

  // Leaving the card pauses it; nothing plays afterwards.
  await player.locator('.play_pause_button').click();
  // Playback has to be seen running again before the card is left: the audio was paused until now,
  // and the later check for paused could otherwise pass without the back button doing anything.
  await expect(player).toHaveClass(/\baudio_playing\b/);
  await detail.locator('.generic_backbutton').click();
  await expect(tours).toBeVisible();
  await expect
    .poll(() => page.evaluate(() => window.vl!.modules.Audioplayer.audioObjects['02_meilenstein'].paused))
    .toBe(true);

  // The full-screen audio card, as a glossary entry of a single audio file opens it.
  // Writing it is refused while a card transition runs, so wait for the back transition to end.
  await expect.poll(() => page.evaluate(() => window.vl!.card_transition_in_progress === true)).toBe(false);
  await page.evaluate(() =>
    window.vl!.modules.Audioplayer.writeAudioplayerCard({
      audio_file: 'public/content/vistalore/exhibitions/2/audio/en/01_willkommen.mp3',
      title: 'Welcome to the Town Museum',
      audio_object_id: 'card_audio',
    }),
  );
  const card = page.locator('#audioplayer_card');
  await expect(card).toBeVisible();
  await expect(card.locator('.audioplayer_button_pause')).toBeVisible({ timeout: 15_000 });
  await expect(card.locator('.audioplayer_time')).toBeVisible();
  await expect(card.locator('.audioplayer_currenttime')).not.toHaveText('0:00', { timeout: 15_000 });
  await expect(card.locator('.audioplayer_duration')).not.toHaveText('0:00');
  await page.screenshot({ path: 'test-results/audio-card-playing.png' });
  await card.locator('.audioplayer_button_pause').click();
  await expect(card.locator('.audioplayer_button_play')).toBeVisible();
  await expect(card.locator('.audioplayer_button_pause')).toBeHidden();
  await card.locator('.js_audioplayer_backbutton').click();
  await expect(card).toBeHidden();
  await expect(tours).toBeVisible();
  // The entry must be gone, not merely paused as with the stop's audio above. The comparison runs
  // in the page, so only a boolean comes back.
  expect(
    await page.evaluate(() => window.vl!.modules.Audioplayer.audioObjects['card_audio'] === undefined),
  ).toBe(true);

  expect(errors).toEqual([]);
});

test('the progress knob seeks to where it is dropped, a tap on the bar seeks there, one play after the end starts again', async () => {
  const page = guide.browser.page;
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await open_town_museum(page, guide.server);
  await page.locator('#bottombar [data-target-card="tours_card"]').click();
  await page.locator('#tours_card .tour_item[data-stop-id="102"]').first().click();
  const player = page.locator('#detail_card .audioplayer').first();
  await expect(player).toHaveClass(/\baudio_playing\b/, { timeout: 15_000 });
  const button = player.locator('.play_pause_button');
  await expect(button).toHaveAttribute('aria-pressed', 'true');
  // Paused from here on, so that playback cannot add to the positions measured after the seeks.
  await button.click();
  await expect(button).toHaveAttribute('aria-pressed', 'false');

  const state = () =>
    page.evaluate(() => {
      const a = window.vl!.modules.Audioplayer.audioObjects['02_meilenstein'];
      return { t: Number(a.currentTime), d: Number(a.duration), paused: a.audioElement.paused as boolean };
    });
  // Playback (not the knob) moves to 70 %.
  const { d } = await state();
  // Fails for NaN as well, so an unknown duration stops the test before it is used as divisor and
  // seek target.
  expect(d).toBeGreaterThan(5);
  await page.evaluate(
    (t) => window.vl!.modules.Audioplayer.audioObjects['02_meilenstein'].seekTo(t),
    d * 0.7,
  );
  const knob = player.locator('.js_audio_playback_knob');
  // Waits for the knob to follow the audio before its box is measured; otherwise the drag could
  // start from an old place.
  await expect(knob).toHaveAttribute('aria-valuenow', '70');
  const bar = await player.locator('.js_audio_playback_progress_wrapper').boundingBox();
  const k = await knob.boundingBox();
  expect(bar && k).toBeTruthy();
  const kx = k!.x + k!.width / 2;
  expect(Math.abs(kx - (bar!.x + bar!.width * 0.7))).toBeLessThan(4);
  await page.mouse.move(kx, k!.y + k!.height / 2);
  await page.mouse.down();
  // The drop lies a tenth of the bar to the right of the knob. On a bar 200 px wide the knob sits
  // at 140 and is dropped at 160, which is 0.8 of the duration and the middle of the accepted
  // range 0.76 to 0.84.
  await page.mouse.move(kx + bar!.width * 0.05, k!.y + k!.height / 2, { steps: 3 });
  await page.mouse.move(kx + bar!.width * 0.1, k!.y + k!.height / 2, { steps: 3 });
  await page.mouse.up();
  await expect.poll(async () => (await state()).t / d).toBeGreaterThan(0.76);
  expect((await state()).t / d).toBeLessThan(0.84);

  // A tap on the bar at a quarter seeks there.
  await page.mouse.click(bar!.x + bar!.width * 0.25, bar!.y + bar!.height / 2);
  // Accepts 0.21 to 0.29. The drag left the position near 0.8, so the poll cannot pass before the
  // tap has taken effect.
  await expect.poll(async () => Math.abs((await state()).t / d - 0.25)).toBeLessThan(0.04);

  // Played to the end, one tap on play starts it again.
  await page.evaluate(
    (t) => window.vl!.modules.Audioplayer.audioObjects['02_meilenstein'].seekTo(t),
    d - 0.4,
  );
  await button.click();
  // The remaining 0.4 s run out without another click, so the class must go by itself.
  await expect(player).not.toHaveClass(/\baudio_playing\b/, { timeout: 10_000 });
  await expect.poll(async () => (await state()).paused).toBe(true);
  await button.click();
  await expect(player).toHaveClass(/\baudio_playing\b/);
  await expect.poll(async () => (await state()).t, { timeout: 10_000 }).toBeGreaterThan(0.3);
  expect((await state()).paused).toBe(false);
  expect(errors).toEqual([]);
});
