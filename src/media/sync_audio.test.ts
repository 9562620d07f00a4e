import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { make_cards_vl } from '../cards/test-setup';
import type { Vl } from '../core/vl';
import { MEMORY_MEDIA_LOAD_MS, type MemoryPlatform, type MemoryStreamPlayer } from '../platform/memory';
import { create_Audioplayer, type AudioObject, type AudioplayerModule } from './audioplayer';
import { SYNC_CHECK_MS, SYNC_STEP_MS, SYNC_STEP_MS_ANDROID, SYNC_UNMUTE_MS } from './sync_audio';

// A sync box whose clock runs 1 s behind the device, playing the video of stop 120 in a loop.
const BOX = 'http://box.test/';
/**
 * Used twice, and both uses must agree: the handler subtracts it from the device clock to get the
 * box's clock, and the offset given to `vl` lets the player do the same. The two cancel out,
 * leaving only the age of the run.
 */
const BOX_BEHIND_MS = 1000;
/**
 * The last path segment is the device time in ms and differs from request to request, hence a
 * pattern instead of a fixed address.
 */
const REQUEST = /^http:\/\/box\.test\/vistalore_syncbox\/get_video_started_timestamp\/120\/\d+$/;

let vl: Vl;
let platform: MemoryPlatform;
let ap: AudioplayerModule;
let logs: string[];
/** What the sync box answers: the start of the current run, given the box's clock. */
let answer: (box_now: number) => string | 'network_error';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.parse('2026-12-24T10:00:00Z'));
  // The 30 s length matters: a run older than the audio is long makes the player ask again instead
  // of seeking.
  const t = make_cards_vl({ platform: { media: { durations: { 'sync.mp3': 30 }, default_duration: 30 } } });
  vl = t.vl;
  platform = t.platform;
  vl.exhibition = { base_url_syncbox: BOX };
  vl.timestamp_client_diff_ms_syncbox = BOX_BEHIND_MS;
  ap = create_Audioplayer(vl);
  vl.modules.Audioplayer = ap;
  ap.init();
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((m: unknown) => void logs.push(String(m)));
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // At 10:00:00 on the device the box reads 09:59:59 and reports a start at 09:59:54, so the video
  // is 5000 ms into its run.
  answer = (box_now) => String(box_now - 5000);
  platform.http.on('GET', REQUEST, () => {
    const a = answer(Date.now() - BOX_BEHIND_MS);
    return a === 'network_error' ? a : { status: 200, body: a };
  });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A sync-box object of stop 120, loaded and asked to play; resolves once the sync box has answered. */
async function start(): Promise<{ obj: AudioObject; player: MemoryStreamPlayer }> {
  const obj = ap.initAudioObject('sync.mp3', { id: 'sync', syncbox_stopID: '120', loop: true })!;
  const player = obj.audioElement as MemoryStreamPlayer;
  // Loading has to finish first, because the check against the end of the audio needs a finite
  // duration.
  vi.advanceTimersByTime(MEMORY_MEDIA_LOAD_MS);
  obj.play();
  // Advancing by 0 ms moves no clock but lets the pending promise callbacks run, so the player is
  // already started, muted, on return.
  await vi.advanceTimersByTimeAsync(0);
  return { obj, player };
}

const requests = () => platform.http.requests.filter((r) => REQUEST.test(r.full_url));

describe('sync-box audio', () => {
  it('runs muted, is placed at 5.12 s plus the lag twice, then becomes audible', async () => {
    ap.setGlobalVolume(0.8);
    const { player } = await start();
    expect(requests()).toHaveLength(1);
    expect(player.paused).toBe(false);
    expect(player.volume).toBe(0);

    vi.advanceTimersByTime(SYNC_STEP_MS);
    // elapsed 5000 ms + correction 120 ms + the 200 ms the player had to settle
    expect(player.currentTime).toBeCloseTo(5.32, 3);
    expect(player.volume).toBe(0);

    // The second seek counts from the same start of playback: 5120 ms + 400 ms = 5.52 s. No new
    // request is needed for it.
    vi.advanceTimersByTime(SYNC_STEP_MS);
    expect(player.currentTime).toBeCloseTo(5.52, 3);
    vi.advanceTimersByTime(SYNC_UNMUTE_MS - 1);
    expect(player.volume).toBe(0);
    vi.advanceTimersByTime(1);
    // The object is set to its own full volume of 1, which comes out as 0.8 under the global
    // volume.
    expect(player.volume).toBeCloseTo(0.8, 5);
    expect(requests()).toHaveLength(1);
  });

  // An offset of 0 is a valid number and must not be taken for a missing offset, which would start
  // the audio at 0.32 s instead of 5.32 s.
  it('a sync box whose clock agrees with the device to the ms is followed like any other', async () => {
    vl.timestamp_client_diff_ms_syncbox = 0;
    // the current run started 5 s ago on the device's (and the box's) clock
    answer = (box_now) => String(box_now + BOX_BEHIND_MS - 5000);
    const { player } = await start();
    vi.advanceTimersByTime(SYNC_STEP_MS);
    expect(player.currentTime).toBeCloseTo(5.32, 3);
  });

  it('audio that fell behind after a slow seek is placed anew, audio in step is left alone', async () => {
    const { player } = await start();
    vi.advanceTimersByTime(2 * SYNC_STEP_MS + SYNC_UNMUTE_MS);
    // The player carried out the last seek late: it is 1.2 s behind the screen.
    player.currentTime -= 1.2;
    const drifted = player.currentTime;
    vi.advanceTimersByTime(SYNC_CHECK_MS[0]);
    // placed forward again, well past where the drifted audio would have got to
    expect(player.currentTime).toBeGreaterThan(drifted + SYNC_CHECK_MS[0] / 1000 + 1);
    const placed = player.currentTime;
    // Ticks can leave the position up to 0.1 s off, which is under the 0.15 s drift limit, so the
    // second check must not seek. Over these 900 ms the position therefore grows by 0.8 to 1.0 s.
    vi.advanceTimersByTime(SYNC_CHECK_MS[1] - SYNC_CHECK_MS[0]);
    // in step now: playback just went on (the fake player moves in 100 ms ticks)
    const went_on = player.currentTime - placed;
    expect(went_on).toBeGreaterThanOrEqual((SYNC_CHECK_MS[1] - SYNC_CHECK_MS[0]) / 1000 - 0.1 - 1e-9);
    expect(went_on).toBeLessThanOrEqual((SYNC_CHECK_MS[1] - SYNC_CHECK_MS[0]) / 1000 + 0.1 + 1e-9);
  });

  // With the offset set to false the elapsed time counts as 0 whatever the box answered: 0 + 120 +
  // 200 ms = 0.32 s.
  it('without a sync-box clock offset starts at 0.12 s plus the lag', async () => {
    vl.timestamp_client_diff_ms_syncbox = false;
    const { player } = await start();
    vi.advanceTimersByTime(SYNC_STEP_MS);
    expect(player.currentTime).toBeCloseTo(0.32, 3);
  });

  // 40,000 + 120 + 200 + 1000 ms is more than 30,000 ms, so no seek is made. One round takes two
  // steps: the first finds the overrun, the second calls `play()` again, which sends the next
  // request.
  it('a run that started 40 s ago against a 30 s audio asks again until a new run has begun', async () => {
    let run_start = Date.now() - BOX_BEHIND_MS - 40_000;
    answer = () => String(run_start);
    const { player } = await start();
    vi.advanceTimersByTime(SYNC_STEP_MS);
    expect(player.volume).toBe(0);
    expect(requests()).toHaveLength(1);
    vi.advanceTimersByTime(SYNC_STEP_MS);
    await vi.advanceTimersByTimeAsync(0);
    expect(requests()).toHaveLength(2);
    vi.advanceTimersByTime(2 * SYNC_STEP_MS);
    await vi.advanceTimersByTimeAsync(0);
    expect(requests()).toHaveLength(3);
    expect(player.volume).toBe(0);

    // the video starts over: the next answer is early enough, and the audio follows it
    run_start = Date.now() - BOX_BEHIND_MS - 2000;
    // The next request leaves 400 ms later, when the new run is 2.4 s old. The seeks then go to
    // 2.72 s and 2.92 s, which explains the bounds of 2.4 and 3 below.
    vi.advanceTimersByTime(2 * SYNC_STEP_MS);
    await vi.advanceTimersByTimeAsync(0);
    expect(requests()).toHaveLength(4);
    vi.advanceTimersByTime(2 * SYNC_STEP_MS + SYNC_UNMUTE_MS);
    await vi.advanceTimersByTimeAsync(0);
    expect(requests()).toHaveLength(4);
    expect(player.volume).toBe(1);
    expect(player.currentTime).toBeGreaterThan(2.4);
    expect(player.currentTime).toBeLessThan(3);
  });

  it('an object destroyed before the reply: a console message and nothing plays', async () => {
    platform.http.on('GET', REQUEST, () => ({ status: 200, body: '1', delay_ms: 50 }));
    const obj = ap.initAudioObject('sync.mp3', { id: 'sync', syncbox_stopID: '120' })!;
    const player = obj.audioElement as MemoryStreamPlayer;
    vi.advanceTimersByTime(MEMORY_MEDIA_LOAD_MS);
    obj.play();
    // The object is looked up only once the reply is in, so destroying it right after `play()`
    // means the player is never started.
    obj.destroy();
    await vi.advanceTimersByTimeAsync(1000);
    expect(logs.some((l) => l.startsWith('ERROR. audio-object does NOT exists anymore --> exit'))).toBe(true);
    expect(player.paused).toBe(true);
  });

  it.each([
    ['a decimal fraction', '1766570400000.5'],
    ['an empty body', ''],
    ['a page', '<html>busy</html>'],
    ['a number followed by text', '1766570400000ms'],
    ['no sync box at all', 'network_error'],
  ])('%s is treated like an unreachable sync box: a console message, silence', async (_n, body) => {
    answer = () => body;
    const { player } = await start();
    // Five steps would be enough for two more rounds if this case were retried like an overlong
    // run; a single request shows that it is not.
    vi.advanceTimersByTime(5 * SYNC_STEP_MS);
    await vi.advanceTimersByTimeAsync(0);
    expect(logs.some((l) => l.startsWith('syncbox IS NOT available'))).toBe(true);
    expect(player.paused).toBe(true);
    expect(requests()).toHaveLength(1);
  });

  // Each timer step first checks that the object is still registered with the same player, so the
  // second seek and the unmuting are both skipped.
  it('destroyed between the seeks: the remaining steps do nothing', async () => {
    const { obj, player } = await start();
    vi.advanceTimersByTime(SYNC_STEP_MS);
    const position = player.currentTime;
    obj.destroy();
    vi.advanceTimersByTime(SYNC_STEP_MS + SYNC_UNMUTE_MS);
    expect(player.currentTime).toBe(position);
    expect(player.volume).toBe(0);
  });

  it('waits 1000 ms per step on Android and asks the configured address when one is set', async () => {
    vl.device.is_android = true;
    // Both the device flag and this address are read at each start, so setting them after `init()`
    // still takes effect. The address fits `REQUEST`, so the same handler answers it.
    ap.settings.synctime_request_url = 'http://box.test/vistalore_syncbox/get_video_started_timestamp/120/1';
    const { player } = await start();
    expect(requests()[0].full_url).toBe(ap.settings.synctime_request_url);
    vi.advanceTimersByTime(SYNC_STEP_MS_ANDROID - 1);
    expect(player.currentTime).toBeLessThan(1);
    vi.advanceTimersByTime(1);
    // 5000 + 120 + 1000 ms: the longer step also enters the lag, so the position still matches the
    // screen.
    expect(player.currentTime).toBeCloseTo(6.12, 3);
  });
});
