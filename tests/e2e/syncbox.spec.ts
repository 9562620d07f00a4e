import { expect, test, type Page } from '@playwright/test';
import { PHONE, TABLET, guide_per_test, open_town_museum, shots_dir } from './support/guide';

// The town museum's room with the big screen (stop 115): the content server
// answers as the sync box below /syncbox/, looping the room's video every 60 s,
// and the stop's narration plays in step with it.

const SHOTS = shots_dir('vistalore-syncbox');
const AUDIO_ID = '15_zeitraffer';

const guide = guide_per_test();

async function open_sync_room(page: Page, viewport: { width: number; height: number }) {
  await open_town_museum(page, guide.server, { viewport });
  // the clock burst against the sync box has measured its offset
  await page.waitForFunction(() => typeof window.vl!.timestamp_client_diff_ms_syncbox === 'number', null, {
    timeout: 30_000,
  });
}

/** Audio position minus the position the sync box implies (plus the configured correction), in s, wrapped into one loop. */
function offset_from_sync_box(page: Page): Promise<{ offset: number; position: number }> {
  return page.evaluate(async (id) => {
    const vl = window.vl!;
    const r = await fetch('/syncbox/vistalore_syncbox/get_video_started_timestamp/115/' + Date.now());
    const start = Number(await r.text());
    // read both in one task: nothing moves in between but the media clock
    const implied =
      (vl.core.time_syncbox_ms() - start + vl.modules.Audioplayer.settings.synctime_correction_ms) / 1000;
    const position = vl.modules.Audioplayer.audioObjects[id].currentTime;
    let offset = (position - implied) % 60;
    if (offset > 30) offset -= 60;
    if (offset < -30) offset += 60;
    return { offset, position };
  }, AUDIO_ID);
}

// The media clock of a browser that shares a busy machine with other test workers can
// stall for a moment while the audio starts; one more try tells a stall from a real drift.
test.describe('in step with the room', () => {
  test.describe.configure({ retries: 1 });
  test('the sync stop starts its narration within 150 ms of where the screen in the room is', async () => {
    const page = guide.browser.page;
    await open_sync_room(page, PHONE);
    // through the number pad, which lets sync-box stops through once the sync box is measured
    for (const d of '15') await page.locator(`#numpad_card .numpad_number[data-number="${d}"]`).click();
    await page.locator('#numpad_card .numpad_goto').click();
    const detail = page.locator('#detail_card');
    await expect(detail.locator('.detail_title')).toHaveText('Lindenau in one minute');

    // muted while it settles (two steps of 200 ms), then audible
    await expect
      .poll(
        () =>
          page.evaluate((id) => {
            const p = window.vl!.modules.Audioplayer.audioObjects[id]?.audioElement;
            return p && !p.paused && p.volume > 0;
          }, AUDIO_ID),
        { timeout: 15_000 },
      )
      .toBe(true);
    await page.waitForTimeout(600);
    const first = await offset_from_sync_box(page);
    expect(Math.abs(first.offset)).toBeLessThan(0.15);
    await page.waitForTimeout(1500);
    const later = await offset_from_sync_box(page);
    expect(Math.abs(later.offset)).toBeLessThan(0.15);
    expect(later.position).not.toBe(first.position);
    await page.screenshot({ path: SHOTS + 'sync-stop-phone.png' });
  });
});

test('the sync stop on a tablet: the lock-screen controls name it', async () => {
  const page = guide.browser.page;
  await open_sync_room(page, TABLET);
  await page.locator('#bottombar [data-target-card="tours_card"]').click();
  await page.locator('#tours_card .tour_item[data-stop-id="115"]').first().click();
  await expect(page.locator('#detail_card .detail_title')).toHaveText('Lindenau in one minute');
  await expect
    .poll(() => page.evaluate(() => navigator.mediaSession.metadata?.title ?? ''), { timeout: 15_000 })
    .toBe('Lindenau in one minute');
  await expect.poll(() => page.evaluate(() => navigator.mediaSession.playbackState)).toBe('playing');
  await page.waitForTimeout(300);
  await page.screenshot({ path: SHOTS + 'sync-stop-tablet.png' });
});

test('the screen in the room loops its video at the position of the current run', async () => {
  const page = guide.browser.page;
  await page.setViewportSize({ width: 1024, height: 576 });
  await page.goto(
    guide.server.origin + '/syncbox/screen?video=public/content/vistalore/exhibitions/2/video/zeitraffer.mp4',
  );
  const offset = () =>
    page.evaluate(async () => {
      const v = document.getElementById('screen') as HTMLVideoElement;
      const r = await fetch('/syncbox/public/system/vistalore/get_time.php?time=' + Date.now());
      const box_now = Number(await r.text());
      let d = v.currentTime - (box_now % 60_000) / 1000;
      if (d > 30) d -= 60;
      if (d < -30) d += 60;
      return { d, playing: !v.paused && v.readyState >= 2 };
    });
  await expect.poll(async () => (await offset()).playing, { timeout: 15_000 }).toBe(true);
  await page.waitForTimeout(2500);
  expect(Math.abs((await offset()).d)).toBeLessThan(0.5);
  await page.screenshot({ path: SHOTS + 'screen-in-the-room.png' });
});
