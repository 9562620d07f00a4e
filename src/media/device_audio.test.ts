/*
 * Runs the audio module against an in-memory platform whose headset, proximity sensor, audio route
 * and lock-screen controls can be operated by hand. Each test picks the device parts it needs
 * through `setup`, starts objects with `playing`, then changes a part and reads what reached the
 * route, the controls or the objects. Time is faked, so loading and polling move only when a test
 * advances the clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { make_cards_vl } from '../cards/test-setup';
import type { Vl } from '../core/vl';
import {
  MEMORY_MEDIA_LOAD_MS,
  type MemoryDeviceAudioOptions,
  type MemoryPlatform,
  type MemoryStreamPlayer,
} from '../platform/memory';
import { create_Audioplayer, type AudioObject, type AudioplayerModule } from './audioplayer';
import { EARPIECE_POLL_MS } from './device_audio';

let vl: Vl;
let platform: MemoryPlatform;
let ap: AudioplayerModule;

/**
 * Fakes the timers before the platform is built, and returns the device parts. A part left out of
 * the argument stands for a device that lacks it.
 */
function setup(device_audio: MemoryDeviceAudioOptions) {
  vi.useFakeTimers();
  const t = make_cards_vl({ platform: { media: { default_duration: 60, device_audio } } });
  vl = t.vl;
  platform = t.platform;
  ap = create_Audioplayer(vl);
  vl.modules.Audioplayer = ap;
  ap.init();
  return platform.media.device_audio;
}

function playing(id: string, options: Record<string, unknown> = {}): AudioObject {
  const o = ap.initAudioObject(`audio/${id}.mp3`, { id, ...options })!;
  // Lets the load finish first, so `play()` acts on a loaded player.
  vi.advanceTimersByTime(MEMORY_MEDIA_LOAD_MS);
  o.play();
  return o;
}
const player_of = (o: AudioObject) => o.audioElement as MemoryStreamPlayer;

afterEach(() => {
  vi.useRealTimers();
  // Also undoes the console spy of the last test.
  vi.restoreAllMocks();
});

describe('headset', () => {
  it('pulling it out pauses every object and announces it; plugging it in sets the normal route', () => {
    const parts = setup({ headset: { plugged_in: true }, route: true });
    const events: string[] = [];
    vl.core.on('headset_was_added headset_was_removed', (e) => void events.push(e.type));
    const a = playing('a', { enable_headset_detection: true });
    // Created without headset detection of its own, yet it must pause too, since unplugging pauses
    // the whole registry.
    const b = playing('b');
    expect(ap.temp.headset_pluggedin_state).toBe(true);

    parts.headset!.unplug();
    expect(events).toEqual(['headset_was_removed']);
    expect([a.paused, b.paused, player_of(a).paused, player_of(b).paused]).toEqual([true, true, true, true]);
    expect(ap.temp.headset_pluggedin_state).toBe(false);

    parts.headset!.plug();
    expect(events).toEqual(['headset_was_removed', 'headset_was_added']);
    expect(parts.route!.current).toBe('normal');
    expect(ap.temp.headset_pluggedin_state).toBe(true);
  });

  it('after a resume the earpiece polling starts over and acts on the current state again', () => {
    const parts = setup({ headset: true, proximity: true, route: true });
    playing('a', { enable_headset_detection: true, enable_earpiece_detection: true });
    playing('b', { enable_headset_detection: true, enable_earpiece_detection: true });
    parts.proximity!.set(1);
    vi.advanceTimersByTime(3 * EARPIECE_POLL_MS);
    // Three polls but one route change: after the first, the stored state is 1 and equals the
    // reading.
    expect(parts.route!.routes).toEqual(['earpiece']);
    platform.device.resume();
    // -1 matches neither sensor reading, so the next poll routes again although the phone was not
    // moved. The single extra entry also shows that two objects don't leave two timers running.
    expect(ap.temp.last_audio_mode).toBe(-1);
    vi.advanceTimersByTime(3 * EARPIECE_POLL_MS);
    expect(parts.route!.routes).toEqual(['earpiece', 'earpiece']);
  });

  it('does nothing where the platform has no headset detection', () => {
    setup({});
    const events: string[] = [];
    vl.core.on('headset_was_removed', (e) => void events.push(e.type));
    const a = playing('a', { enable_headset_detection: true });
    // Undefined means that the state can't be known, as opposed to false for an unplugged headset.
    expect(ap.get_current_headset_state()).toBeUndefined();
    expect(a.paused).toBe(false);
    expect(events).toEqual([]);
  });
});

describe('earpiece', () => {
  // In the last case the sensor reads 0 twice and the earpiece is set twice: with the speaker
  // muted, the poll returns before storing the state, so each reading still counts as new.
  it.each([
    ['held to the ear: the earpiece; taken away: the speaker', {}, false, [1, 0], ['earpiece', 'speaker']],
    ['with a headset plugged in the sensor changes nothing', {}, true, [1, 0], []],
    [
      'sound muted on the speaker: always the earpiece',
      { mute_sound_from_speaker: true },
      false,
      [0, 0],
      ['earpiece', 'earpiece'],
    ],
  ])('%s', (_n, settings, headset, states, routes) => {
    const parts = setup({ proximity: true, route: true, headset: { plugged_in: headset } });
    // Changes the settings in place, because the device part holds a reference to this same
    // object.
    Object.assign(ap.settings, settings);
    const a = playing('a', { enable_headset_detection: true, enable_earpiece_detection: true });
    expect(parts.proximity!.enabled).toBe(true);
    for (const s of states) {
      parts.proximity!.set(s as 0 | 1);
      vi.advanceTimersByTime(EARPIECE_POLL_MS);
    }
    expect(parts.route!.routes).toEqual(routes);
    a.pause();
    expect(parts.proximity!.enabled).toBe(false);
  });

  it('acts once per change of the state, and stops polling when an object is destroyed', () => {
    const parts = setup({ proximity: true, route: true });
    const a = playing('a', { enable_earpiece_detection: true });
    parts.proximity!.set(1);
    vi.advanceTimersByTime(5 * EARPIECE_POLL_MS);
    expect(parts.route!.routes).toEqual(['earpiece']);
    a.destroy();
    // The reading changes after the destroy, so a poll still running would add "speaker" to the
    // routes.
    parts.proximity!.set(0);
    vi.advanceTimersByTime(5 * EARPIECE_POLL_MS);
    expect(parts.route!.routes).toEqual(['earpiece']);
    expect(parts.proximity!.enabled).toBe(false);
  });

  it('needs both the sensor and the route switch', () => {
    const parts = setup({ proximity: true });
    playing('a', { enable_earpiece_detection: true });
    parts.proximity!.set(1);
    vi.advanceTimersByTime(3 * EARPIECE_POLL_MS);
    // Without a route switch the function returns before it starts a timer, so no handle is
    // stored.
    expect(ap.temp.earpiece_detection_interval).toBeUndefined();
  });
});

describe('lock-screen controls', () => {
  it('show the playing object and follow its player; their actions drive it', () => {
    const parts = setup({ controls: true });
    const controls = parts.controls!;
    const a = playing('a', { title: 'Old pharmacy', subtitle: 'Town museum', cover: 'pics/pharmacy.jpg' });
    expect(controls.now_playing).toEqual({
      title: 'Old pharmacy',
      subtitle: 'Town museum',
      cover: expect.stringContaining('pics/pharmacy.jpg'),
    });
    expect(controls.playing).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(controls.position?.duration_s).toBe(60);
    // A loose bound, as the reported position depends on how often the player sends updates.
    expect(controls.position?.position_s).toBeGreaterThan(0.5);

    controls.act({ action: 'pause' });
    expect(a.paused).toBe(true);
    expect(controls.playing).toBe(false);
    controls.act({ action: 'seekto', time_s: 30 });
    expect(a.currentTime).toBe(30);
    controls.act({ action: 'seekbackward', offset_s: 10 });
    expect(a.currentTime).toBe(20);
    // 20 + 50 would be 70, past the end, so the seek stops at the duration of 60.
    controls.act({ action: 'seekforward', offset_s: 50 });
    expect(a.currentTime).toBe(60);
    controls.act({ action: 'play' });
    expect(a.paused).toBe(false);

    controls.act({ action: 'dismiss' });
    expect(a.paused).toBe(true);
    expect(controls.now_playing).toBeUndefined();
  });

  it('belong to the object played last; destroying it removes them, destroying another does not', () => {
    const parts = setup({ controls: true });
    const a = playing('a', { title: 'A' });
    const b = playing('b', { title: 'B' });
    expect(parts.controls!.now_playing?.title).toBe('B');
    // The action reaches only `b`, the object shown last; `a` keeps playing.
    parts.controls!.act({ action: 'pause' });
    expect([a.paused, b.paused]).toEqual([false, true]);
    a.destroy();
    expect(parts.controls!.now_playing?.title).toBe('B');
    b.destroy();
    expect(parts.controls!.now_playing).toBeUndefined();
  });

  it('a failure of the controls does not stop playback', () => {
    const parts = setup({ controls: true });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Stands in for a platform that refuses the controls. The error is caught in the play hook and
    // becomes a warning, so the player keeps running.
    parts.controls!.show = () => {
      throw new Error('no notification channel');
    };
    const a = playing('a');
    expect(player_of(a).paused).toBe(false);
    expect(console.warn).toHaveBeenCalledWith(
      expect.stringContaining('lock-screen controls could not be initialised'),
    );
  });
});
