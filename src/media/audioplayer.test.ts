/*
 * Drives the audio player module against an in-memory platform under fake timers, so loading,
 * playback, fades and card transitions move only when a test advances the clock. The shared setup
 * builds a new vl, registers a new player module on it and leaves both, with the platform, in
 * variables that the tests read. Tests create audio objects through the module and then compare
 * two layers: the state the object reports and the state of the memory player beneath it. Later
 * groups go through the audio card and the detail card, where the same objects are reached by id
 * in the module's registry.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { make_cards_vl } from '../cards/test-setup';
import type { Vl } from '../core/vl';
import { install_file_urls } from '../files/file_urls';
import { MEMORY_MEDIA_LOAD_MS, type MemoryPlatform, type MemoryStreamPlayer } from '../platform/memory';
import { create_Audioplayer, PROGRESS_BAR_WIRE_MS, type AudioObject, type AudioplayerModule } from './audioplayer';
import type { Rec } from '../core/content';

/**
 * setup() reassigns all three, so read them inside a test or hook. A copy taken while a describe
 * block is being collected would be undefined.
 */
let vl: Vl;
let platform: MemoryPlatform;
let ap: AudioplayerModule;

/**
 * Durations are in seconds and keyed by file path; a file not listed lasts 10 seconds. The module
 * is put on vl.modules before init() and before the template registry is built. A test may call
 * this again to replace the state from the outer hook, but objects made earlier stay with the
 * previous module.
 */
function setup(durations: Record<string, number> = {}, broken: string[] = []) {
  const t = make_cards_vl({ platform: { media: { durations, default_duration: 10, broken } } });
  vl = t.vl;
  platform = t.platform;
  ap = create_Audioplayer(vl);
  vl.modules.Audioplayer = ap;
  ap.init();
  vl.core.build_template_registry(1);
}

/**
 * destroy() clears audioElement, so a test that checks the player afterwards has to fetch it
 * before destroying.
 */
const player_of = (o: AudioObject) => o.audioElement as MemoryStreamPlayer;
/**
 * Moves the clock by exactly the memory platform's load time, so positions measured afterwards
 * count from the moment of loading.
 */
const loaded = () => vi.advanceTimersByTime(MEMORY_MEDIA_LOAD_MS);

beforeEach(() => {
  // The clock is faked before setup() runs, so timers started during setup are under the tests'
  // control too.
  vi.useFakeTimers();
  // Silences the expected warnings and also serves as the spy that the missing audio_url test
  // inspects.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  setup();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('creating audio objects', () => {
  it('takes id and title from the file name when none is given, and becomes vl.audio_element', () => {
    const o = ap.initAudioObject('public/media/a/track01.mp3') as AudioObject;
    expect(o.id).toBe('track01');
    expect(o.title).toBe('track01');
    expect(player_of(o).title).toBe('track01');
    expect(ap.audioObjects.track01).toBe(o);
    expect(vl.audio_element).toBe(o);
    // Until the file has loaded, paused is undefined, which is neither playing nor paused. After
    // loading it is true or false.
    expect(o.paused).toBeUndefined();
  });

  // An empty string and a number count as missing, just like undefined: the url has to be a
  // non-empty string.
  it.each([[undefined], [''], [42]])('a missing audio_url (%s) gives no object and a warning', (url) => {
    expect(ap.initAudioObject(url)).toBeUndefined();
    expect(console.warn).toHaveBeenCalledWith(
      expect.stringContaining('Could not create Audioplayer: no audio_url defined.'),
    );
    // The url is rejected before the platform is asked for a player, so there is nothing to
    // release.
    expect(platform.media.players).toHaveLength(0);
  });

  it('loads the file from its address under the content server outside the native shell', () => {
    setup();
    // Both this flag and the file urls must be in place before the object is created, because the
    // player's src is read straight after creation.
    vl.device.is_native_app = false;
    install_file_urls(vl);
    const o = ap.initAudioObject('public/media/x.mp3') as AudioObject;
    expect(player_of(o).src).toBe(vl.base_url + 'public/media/x.mp3');
  });

  it('a second object with the same id replaces the first; pauseAll reaches only the second', () => {
    // Reusing an id only swaps the registry entry. The first object is not destroyed: its player
    // goes on running and can be reached only through the caller's own reference.
    const first = ap.initAudioObject('a.mp3', { id: 'same', autoplay: true }) as AudioObject;
    const second = ap.initAudioObject('b.mp3', { id: 'same', autoplay: true }) as AudioObject;
    loaded();
    expect(ap.audioObjects.same).toBe(second);
    ap.pauseAll();
    expect(player_of(second).paused).toBe(true);
    expect(player_of(first).paused).toBe(false);
  });

  it('without autoplay the object is paused after loading and starts on playToggle', () => {
    const o = ap.initAudioObject('a.mp3') as AudioObject;
    loaded();
    expect(o.paused).toBe(true);
    expect(player_of(o).paused).toBe(true);
    // Each toggle has to change the object's flag and the player together, so both are checked
    // after every step.
    o.playToggle();
    expect(o.paused).toBe(false);
    expect(player_of(o).paused).toBe(false);
    o.playToggle();
    expect(o.paused).toBe(true);
    expect(player_of(o).paused).toBe(true);
  });

  it('a start asked for while the file still loads plays once it has loaded', () => {
    const o = ap.initAudioObject('a.mp3') as AudioObject;
    // At this point paused is still undefined and the player cannot start yet. The request has to
    // be remembered until loading ends; one second after that the position is about 1.
    o.playToggle();
    loaded();
    expect(o.paused).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(o.currentTime).toBeCloseTo(1);
  });

  it('a broken file reports nothing and stays unplayed', () => {
    setup({}, ['broken.mp3']);
    const onCanPlay = vi.fn();
    const o = ap.initAudioObject('broken.mp3', { onCanPlay, autoplay: true }) as AudioObject;
    // Even with autoplay, paused keeps its undefined value from before loading. That tells a file
    // that never loaded from one that loaded and is paused.
    vi.advanceTimersByTime(5000);
    expect(onCanPlay).not.toHaveBeenCalled();
    expect(o.paused).toBeUndefined();
  });
});

describe('playback and callbacks', () => {
  it('reports metadata, data, can-play, play, time updates, pause and end with their payloads', () => {
    setup({ 'song.mp3': 65 });
    const calls: [string, Rec][] = [];
    // Builds a callback that appends its name and payload to one shared list, so the order across
    // different callbacks can be checked as well as their contents.
    const rec = (name: string) => (d: Rec) => calls.push([name, d]);
    const o = ap.initAudioObject('song.mp3', {
      autoplay: true,
      onLoadedmetadata: rec('meta'),
      onLoadeddata: rec('data'),
      onCanPlay: rec('canplay'),
      onPlay: rec('play'),
      onPause: rec('pause'),
      onEnded: rec('ended'),
      onTimeupdate: rec('time'),
    }) as AudioObject;
    loaded();
    // With autoplay, play is reported between metadata and data. A play handler therefore cannot
    // rely on onCanPlay having run.
    expect(calls.map((c) => c[0])).toEqual(['meta', 'play', 'data', 'canplay']);
    // 65 seconds split into 1 minute and 5 seconds. The minutes stay a number, while the seconds
    // are a string padded to two digits, giving '05' and '1:05'.
    expect(calls[0][1]).toMatchObject({
      audioObject: o,
      currentTime: 0,
      duration: 65,
      durationMin: 1,
      durationSec: '05',
      durationString: '1:05',
      currentTimeString: '0:00',
    });
    expect(calls[3][1]).toMatchObject({
      duration: 65,
      durationMin: 1,
      durationSec: '05',
      durationString: '1:05',
    });

    vi.advanceTimersByTime(12_000);
    // Takes the latest time update. playbackPercent is a fraction despite its name: 12 of 65
    // seconds gives about 0.185, not 18.5.
    const last = calls.filter((c) => c[0] === 'time').at(-1)![1];
    expect(last.currentTime).toBeCloseTo(12);
    expect(last).toMatchObject({ currentMin: 0, currentSec: '12', currentTimeString: '0:12' });
    expect(last.playbackPercent).toBeCloseTo(12 / 65);

    o.pause();
    expect(calls.at(-1)![0]).toBe('pause');
    expect(o.paused).toBe(true);
    o.play();
    // Playback resumes at 12 seconds with 53 left, so 60 seconds runs past the end. The position
    // stops at the duration, and no pause or time update is reported after the end.
    vi.advanceTimersByTime(60_000);
    expect(calls.at(-1)![0]).toBe('ended');
    expect(o.currentTime).toBe(65);

    // One toggle after the end starts the track again.
    expect(o.paused).toBe(true);
    // Reaching the end left paused at true, so this toggle plays rather than pauses. A position
    // between 0 and 65 two seconds later shows that the track went back to its beginning.
    o.playToggle();
    expect(player_of(o).paused).toBe(false);
    vi.advanceTimersByTime(2_000);
    expect(o.currentTime).toBeGreaterThan(0);
    expect(o.currentTime).toBeLessThan(65);
  });

  it('a callback that throws does not stop the others', () => {
    // The caught error is logged, not swallowed; the mock keeps the test output quiet and lets
    // that logging be checked.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const onCanPlay = vi.fn();
    // Metadata is reported before can-play, so an error that escaped the first callback would keep
    // the second from being called.
    ap.initAudioObject('a.mp3', {
      onLoadedmetadata: () => {
        throw new Error('boom');
      },
      onCanPlay,
    });
    loaded();
    expect(onCanPlay).toHaveBeenCalledTimes(1);
    expect(console.error).toHaveBeenCalled();
  });

  it('a looping object starts over by itself at the end', () => {
    setup({ 'loop.mp3': 2 });
    const onEnded = vi.fn();
    const o = ap.initAudioObject('loop.mp3', { autoplay: true, loop: true, onEnded }) as AudioObject;
    loaded();
    expect(player_of(o).loop).toBe(true);
    // Three seconds takes the 2 second file past its end once. The wrap-around does not count as
    // an end, so onEnded stays silent.
    vi.advanceTimersByTime(3000);
    expect(onEnded).not.toHaveBeenCalled();
    expect(player_of(o).paused).toBe(false);
  });
});

describe('seeking and stopping', () => {
  it('seekTo moves the position; values that are not numbers are ignored', () => {
    const o = ap.initAudioObject('a.mp3') as AudioObject;
    loaded();
    o.seekTo(4);
    expect(o.currentTime).toBe(4);
    // Nothing is converted: the string '7' is ignored rather than read as 7, and NaN is refused
    // although its type is number.
    for (const bad of ['7', null, undefined, NaN, {}]) o.seekTo(bad);
    expect(o.currentTime).toBe(4);
    // Assigning currentTime writes through to the player, the same as seeking.
    o.currentTime = 1.5;
    expect(player_of(o).currentTime).toBe(1.5);
  });

  it('stop pauses and rewinds; stopAll reaches every object', () => {
    const a = ap.initAudioObject('a.mp3', { autoplay: true }) as AudioObject;
    const b = ap.initAudioObject('b.mp3', { autoplay: true }) as AudioObject;
    loaded();
    // Both objects are moved away from 0 first; otherwise the check for position 0 could not show
    // that stopAll rewinds.
    vi.advanceTimersByTime(2000);
    ap.stopAll();
    for (const o of [a, b]) {
      expect(o.paused).toBe(true);
      expect(player_of(o).paused).toBe(true);
      expect(o.currentTime).toBe(0);
    }
  });

  it('destroy releases the stream, leaves the registry, clears vl.audio_element and silences callbacks', () => {
    const onTimeupdate = vi.fn();
    const o = ap.initAudioObject('a.mp3', { autoplay: true, onTimeupdate }) as AudioObject;
    loaded();
    // Fetched before destroy(), which removes the object's only link to its player.
    const p = player_of(o);
    o.destroy();
    expect(p.released).toBe(true);
    expect(p.paused).toBe(true);
    expect(o.audioElement).toBeUndefined();
    expect(o.options).toBeUndefined();
    expect(ap.audioObjects.a).toBeUndefined();
    // The cleared value is false, not undefined.
    expect(vl.audio_element).toBe(false);
    // Drops the calls counted during normal playback, so only the event emitted after destroy()
    // can fail the check.
    onTimeupdate.mockClear();
    // Imitates a late event from a stream that is already released; it must not reach the options'
    // callback.
    p.emit('timeupdate');
    expect(onTimeupdate).not.toHaveBeenCalled();
    // Every operation on a destroyed object is harmless.
    o.play();
    o.pause();
    o.stop();
    o.seekTo(3);
    o.setVolume(0.5);
    o.destroy();
  });

  it('muteAll and unmuteAll set the mute flag of every player', () => {
    const a = ap.initAudioObject('a.mp3') as AudioObject;
    const b = ap.initAudioObject('b.mp3') as AudioObject;
    // Nothing has loaded yet, so the mute flag has to reach players that are still loading.
    ap.muteAll();
    expect([player_of(a).muted, player_of(b).muted]).toEqual([true, true]);
    ap.unmuteAll();
    expect([player_of(a).muted, player_of(b).muted]).toEqual([false, false]);
  });
});

describe('volume', () => {
  it('the loaded object takes its own volume option, else the global volume', () => {
    // The player gets the own volume times the global volume. With its own 0.6 the first gets 0.6
    // * 0.5 = 0.3. The second has no option, so it takes 0.5 as its own volume and is scaled
    // again, to 0.25.
    ap.setGlobalVolume(0.5);
    const own = ap.initAudioObject('a.mp3', { volume: 0.6 }) as AudioObject;
    const plain = ap.initAudioObject('b.mp3') as AudioObject;
    loaded();
    expect(own.volume).toBe(0.6);
    expect(player_of(own).volume).toBeCloseTo(0.3);
    expect(plain.volume).toBe(0.5);
    expect(player_of(plain).volume).toBeCloseTo(0.25);
  });

  // Columns are the value given, the own volume stored and the volume the player gets. Limiting to
  // 0..1 comes before scaling: 2 is stored as 1 and plays at 0.5, and -1 becomes 0 in both places.
  it.each([
    [0.7, 0.7, 0.7 * 0.5],
    [2, 1, 0.5],
    [-1, 0, 0],
  ])(
    'setVolume(%s) stores %s and hands %s to the player at a global volume of 0.5',
    (given, stored, effective) => {
      ap.setGlobalVolume(0.5);
      const o = ap.initAudioObject('a.mp3') as AudioObject;
      loaded();
      o.setVolume(given);
      expect(o.volume).toBe(stored);
      expect(player_of(o).volume).toBeCloseTo(effective);
    },
  );

  it('setVolume ignores values that are not numbers', () => {
    const o = ap.initAudioObject('a.mp3') as AudioObject;
    loaded();
    o.setVolume(0.4);
    // A numeric string is ignored like the rest, so the own volume stays at 0.4. The player
    // matches it because no global volume was set in this test.
    for (const bad of ['0.9', null, undefined, NaN]) o.setVolume(bad);
    expect(o.volume).toBe(0.4);
    expect(player_of(o).volume).toBeCloseTo(0.4);
  });

  it('setGlobalVolume(2) stores 1 and every effective volume becomes the own volume', () => {
    ap.setGlobalVolume(0.3);
    const a = ap.initAudioObject('a.mp3', { volume: 0.8 }) as AudioObject;
    const b = ap.initAudioObject('b.mp3', { volume: 0.2 }) as AudioObject;
    loaded();
    // 2 is limited to 1, and scaling by 1 leaves each own volume as it is: 0.8 and 0.2.
    ap.setGlobalVolume(2);
    expect(ap.settings.globalVolume).toBe(1);
    expect(player_of(a).volume).toBeCloseTo(0.8);
    expect(player_of(b).volume).toBeCloseTo(0.2);
    ap.setGlobalVolume(-3);
    expect(ap.settings.globalVolume).toBe(0);
    expect(player_of(a).volume).toBe(0);
    // A global volume of 0 silences the player but leaves the own volume alone, so raising the
    // global volume later can bring back the balance between objects.
    expect(a.volume).toBe(0.8);
  });
});

describe('fades', () => {
  it('fade(0.5, 400, id) at a global volume of 0.8 ends with player volume 0.4 and own volume 0.5', () => {
    // The fade runs on player volumes, with the global volume applied at both ends: from 1 * 0.8 =
    // 0.8 down to 0.5 * 0.8 = 0.4.
    ap.setGlobalVolume(0.8);
    const o = ap.initAudioObject('a.mp3', { id: 'f', volume: 1 }) as AudioObject;
    loaded();
    const p = player_of(o);
    expect(p.volume).toBeCloseTo(0.8);
    // Loading has already set the volume, so the log is emptied to make index 0 the first step of
    // the fade.
    p.volume_log.length = 0;
    ap.fade(0.5, 400, 'f');
    vi.advanceTimersByTime(200);
    // Halfway along the cosine curve the volume is halfway between start and target.
    expect(p.volume).toBeCloseTo(0.6, 5);
    // The own volume is not touched during the ramp. It takes the target value only when the fade
    // is complete.
    expect(o.volume).toBe(1);
    vi.advanceTimersByTime(200);
    expect(p.volume).toBeCloseTo(0.4);
    expect(o.volume).toBe(0.5);
    // The ramp only goes down, and eases in: the first step is smaller than the middle ones.
    const log = p.volume_log;
    for (let i = 1; i < log.length; i++) expect(log[i]).toBeLessThanOrEqual(log[i - 1]);
    // Compares the drop of the first step with one nearer the middle of the curve. The ramp must
    // have at least ten steps in 400 ms for these indexes to exist.
    expect(0.8 - log[0]).toBeLessThan(log[8] - log[9]);
    // A further second shows that no step runs after the fade is over.
    vi.advanceTimersByTime(1000);
    expect(p.volume).toBeCloseTo(0.4);
  });

  it('fadeOut and fadeIn use the default duration of 1000 ms', () => {
    const o = ap.initAudioObject('a.mp3') as AudioObject;
    loaded();
    o.fadeOut();
    // Still audible at 980 ms and exactly 0 at 1000 ms, which pins the default duration from both
    // sides.
    vi.advanceTimersByTime(980);
    expect(player_of(o).volume).toBeGreaterThan(0);
    vi.advanceTimersByTime(20);
    expect(player_of(o).volume).toBe(0);
    expect(o.volume).toBe(0);
    // The own volume is 0 by now, yet fadeIn ends at 1, so its target is not the stored own
    // volume.
    o.fadeIn(100);
    vi.advanceTimersByTime(100);
    expect(player_of(o).volume).toBe(1);
    expect(o.volume).toBe(1);
  });

  it('ignores an unknown id and a missing target volume', () => {
    const o = ap.initAudioObject('a.mp3', { id: 'k' }) as AudioObject;
    loaded();
    // Neither call may throw or start a ramp. The volume still being 1 after 500 ms covers both.
    ap.fade(0.2, 100, 'nobody');
    ap.fade(undefined, 100, 'k');
    vi.advanceTimersByTime(500);
    expect(player_of(o).volume).toBe(1);
  });

  it('a new fade replaces a running one, and destroy stops it', () => {
    const o = ap.initAudioObject('a.mp3', { id: 'k' }) as AudioObject;
    loaded();
    ap.fade(0, 1000, 'k');
    vi.advanceTimersByTime(500);
    // Starts halfway through the first fade. Were the first still running, its last step would
    // pull the volume to 0 after this one had reached 1; waiting 1000 ms passes both ends.
    ap.fade(1, 200, 'k');
    vi.advanceTimersByTime(1000);
    expect(player_of(o).volume).toBe(1);
    expect(o.volume).toBe(1);
    const p = player_of(o);
    ap.fade(0, 1000, 'k');
    vi.advanceTimersByTime(100);
    o.destroy();
    // Sampled right after destroy(), with about 900 ms of the fade left. Any step still scheduled
    // would change it during the next two seconds.
    const at = p.volume;
    vi.advanceTimersByTime(2000);
    expect(p.volume).toBe(at);
  });
});

describe('progress bar', () => {
  it('is drawn into the target after metadata, follows the position and seeks at the end of a drag', () => {
    // A 100 second file makes seconds and percentages the same number, which keeps the checks
    // below easy to follow.
    setup({ 'a.mp3': 100 });
    const target = document.createElement('div');
    target.className = 'timeline';
    document.body.appendChild(target);
    const o = ap.initAudioObject('a.mp3', { autoplay: true, progressBarTarget: target }) as AudioObject;
    loaded();
    expect(target.querySelector('.js_audio_playback_progress_wrapper')).not.toBeNull();
    // The bar's markup is there as soon as metadata arrives, but the knob is wired up after a
    // delay. Events sent to it earlier could go unheard.
    vi.advanceTimersByTime(PROGRESS_BAR_WIRE_MS);
    const knob = target.querySelector<HTMLElement>('.js_audio_playback_knob')!;
    expect(knob.classList.contains('show')).toBe(true);
    expect(o.progress_knob).toBe(knob);
    // Pausing keeps the position still, so exact values can be compared. At 25 percent the inner
    // bar is shifted left by the remaining 75.
    o.pause();
    o.seekTo(25);
    const inner = target.querySelector<HTMLElement>('.js_audio_playback_progress_bar_inner')!;
    expect(inner.style.transform).toContain('-75%');

    knob.dispatchEvent(new CustomEvent('drag_end', { detail: { slider_value: 40 } }));
    expect(o.currentTime).toBe(40);
    // A slider value that is not a number leaves the position where the last valid drag put it.
    knob.dispatchEvent(new CustomEvent('drag_end', { detail: { slider_value: 'x' } }));
    expect(o.currentTime).toBe(40);

    // A named keyboard slider that tells where playback is.
    expect(knob.getAttribute('role')).toBe('slider');
    expect(knob.getAttribute('tabindex')).toBe('0');
    expect(knob.getAttribute('aria-label')).toBeTruthy();
    o.seekTo(30);
    expect(knob.getAttribute('aria-valuenow')).toBe('30');
    // Screen readers get position and duration as minutes and seconds; 100 seconds reads as 1:40.
    expect(knob.getAttribute('aria-valuetext')).toBe('0:30 / 1:40');
    // Keys are sent to the knob itself, as if it had focus. The event is cancelable so that a
    // handler can prevent the browser's default action.
    const key = (k: string) => knob.dispatchEvent(new KeyboardEvent('keydown', { key: k, cancelable: true }));
    // The arrow keys move by 5 seconds: 30 becomes 35, and two steps back give 25. End and Home
    // jump to the duration and to 0.
    key('ArrowRight');
    expect(o.currentTime).toBe(35);
    key('ArrowLeft');
    key('ArrowLeft');
    expect(o.currentTime).toBe(25);
    key('End');
    expect(o.currentTime).toBe(100);
    key('Home');
    expect(o.currentTime).toBe(0);
    expect(knob.getAttribute('aria-valuenow')).toBe('0');
  });

  it.each([
    ['a selector that matches nothing', '#nothing_here'],
    ['false', false],
  ])('is not drawn for %s', (_label, target) => {
    const o = ap.initAudioObject('a.mp3', { progressBarTarget: target as string | false }) as AudioObject;
    loaded();
    // Waits out the wiring delay as well, so a bar that appeared late would also be caught.
    vi.advanceTimersByTime(PROGRESS_BAR_WIRE_MS);
    expect(document.querySelector('.js_audio_playback_progress_wrapper')).toBeNull();
    expect(o.progress_knob).toBeUndefined();
  });
});

describe('short sounds', () => {
  it('play once outside the registry and release their stream at the end', () => {
    setup({ 'ping.mp3': 1 });
    ap.playSound('ping.mp3', { volume: 0.3 });
    // The sound is not registered under an id, so its player is picked up as the last one the
    // platform created.
    const p = platform.media.players.at(-1)!;
    loaded();
    expect(p.paused).toBe(false);
    expect(p.volume).toBeCloseTo(0.3);
    expect(Object.keys(ap.audioObjects)).toHaveLength(0);
    // Being outside the registry also means pauseAll does not reach it. It plays on and releases
    // itself once its 1 second is over.
    ap.pauseAll();
    expect(p.paused).toBe(false);
    vi.advanceTimersByTime(1500);
    expect(p.released).toBe(true);
  });
});

describe('the audio card', () => {
  // Fields in extra override the defaults. ap is looked up on each call, so this uses the module
  // from the latest setup().
  const write = (extra: Rec = {}) =>
    ap.writeAudioplayerCard({ audio_file: 'public/media/g.mp3', title: 'Glossary word', ...extra });

  beforeEach(() => {
    // Runs after the outer hook and replaces its state; 75 seconds is what later shows as 1:15.
    setup({ 'public/media/g.mp3': 75 });
    vl.data_connection = true;
  });

  it('while a card transition runs, does nothing', () => {
    vl.card_transition_in_progress = true;
    // The guard returns true although nothing was written, so the return value does not tell
    // whether a card was shown.
    expect(write()).toBe(true);
    expect(document.getElementById('audioplayer_card')).toBeNull();
    expect(platform.media.players).toHaveLength(0);
  });

  it('shows the card, plays at once, swaps the buttons and writes the times; back destroys and hides', () => {
    const written = vi.fn();
    // Subscribed before the write, since the event has already fired once when the write returns.
    vl.core.on?.('audioplayer_was_written', written);
    write({ audio_object_id: 'card_audio' });
    const card = document.getElementById('audioplayer_card')!;
    expect(card).not.toBeNull();
    expect(written).toHaveBeenCalledTimes(1);
    expect(card.querySelector('.audioplayer_title')!.textContent).toBe('Glossary word');
    const time = card.querySelector<HTMLElement>('.audioplayer_time')!;
    // The times stay hidden until the file has loaded and a duration is known.
    expect(time.style.display).toBe('none');
    const o = ap.audioObjects.card_audio as AudioObject;
    expect(vl.audio_element).toBe(o);
    expect(player_of(o).loop).toBe(false);
    loaded();
    expect(time.style.display).toBe('');
    const play = card.querySelector<HTMLElement>('.audioplayer_button_play')!;
    const pause = card.querySelector<HTMLElement>('.audioplayer_button_pause')!;
    // Just one of the two buttons is visible at a time: pause while playing, play while paused.
    expect([play.style.display, pause.style.display]).toEqual(['none', '']);
    vi.advanceTimersByTime(3000);
    expect(card.querySelector('.audioplayer_currenttime')!.textContent).toBe('0:03');
    expect(card.querySelector('.audioplayer_duration')!.textContent).toBe('1:15');

    pause.click();
    expect(o.paused).toBe(true);
    expect([play.style.display, pause.style.display]).toEqual(['', 'none']);
    play.click();
    expect(o.paused).toBe(false);

    // Gives the card transition time to finish and drop its flag before the back button is
    // pressed.
    vi.advanceTimersByTime(2000);
    expect(vl.card_transition_in_progress).toBe(false);
    const p = player_of(o);
    card.querySelector<HTMLElement>('.js_audioplayer_backbutton')!.click();
    expect(p.released).toBe(true);
    expect(ap.audioObjects.card_audio).toBeUndefined();
  });

  it('a sync-box item loops and has no play or pause buttons', () => {
    // The sync-box stop id alone makes the sound loop and takes the buttons away, so the visitor
    // cannot pause it from the card.
    write({ syncbox_stopID: '12', audio_object_id: 's' });
    const card = document.getElementById('audioplayer_card')!;
    expect(card.querySelector('.audioplayer_button')).toBeNull();
    expect(card.querySelectorAll('.audioplayer_equalizer span')).toHaveLength(5);
    loaded();
    expect(player_of(ap.audioObjects.s).loop).toBe(true);
  });

  it('outside the native shell without a connection shows the offline message and no card', () => {
    // Set after setup(), which builds a new vl and would discard them. The message takes the place
    // of the card, and no player is created.
    vl.device.is_native_app = false;
    vl.data_connection = false;
    write();
    expect(document.getElementById('audioplayer_card')).toBeNull();
    expect(document.getElementById('message_box_simple')).not.toBeNull();
    expect(platform.media.players).toHaveLength(0);
    expect(vl.card_transition_in_progress).toBe(true);
  });
});

describe('the compact players of the detail card', () => {
  beforeEach(() => {
    setup({ 'public/media/one.mp3': 30, 'public/media/two.mp3': 20 });
    vl.language_id = 2;
    vl.exhibition_id = 1;
    vl.exhibition = { id: '1' };
    vl.core.log_visitor_enter_detail_view = () => {};
    // Stops are looked up by language id and then by stop id, so the key '2' has to match
    // language_id above.
    vl.content = {
      stops: {
        '2': {
          '5': {
            id: '5',
            root_item_id: '5',
            title: 'Town hall',
            description: '',
            description_more: '',
            images: [],
            audio_files: [
              { audio_url: 'public/media/one.mp3', title: 'One' },
              { audio_url: 'public/media/two.mp3', title: 'Two' },
            ],
            video_files: [],
            only_media: '0',
            custom_template: '',
            categories_id: '',
            quiz_items: [],
          },
        },
      },
    };
    // setup() built the registry before the language, exhibition and content were set, so it is
    // built again now that they are in place.
    vl.core.build_template_registry(1);
  });

  it('autoplays only the first file, writes its times and progress bar, and starting the second pauses the first', () => {
    vl.core.write_detail_card('5', 'left');
    vi.advanceTimersByTime(1000);
    const [el1, el2] = Array.from(document.querySelectorAll<HTMLElement>('#detail_card .audioplayer'));
    // The ids come from the file names, one.mp3 and two.mp3, not from the titles.
    const one = ap.audioObjects.one as AudioObject;
    const two = ap.audioObjects.two as AudioObject;
    expect(one.paused).toBe(false);
    expect(two.paused).toBe(true);
    expect(el1.classList.contains('audio_playing')).toBe(true);
    expect(el1.querySelector('.duration')!.textContent).toBe('0:30');
    expect(el1.querySelector('.current_time')!.textContent).not.toBe('0:00');
    expect(el1.querySelector('.timeline .js_audio_playback_knob')).not.toBeNull();

    // Starting one compact player pauses the other, and the audio_playing class has to follow on
    // both elements.
    el2.querySelector<HTMLElement>('.play_pause_button')!.click();
    expect(one.paused).toBe(true);
    expect(two.paused).toBe(false);
    expect(el1.classList.contains('audio_playing')).toBe(false);
    expect(el2.classList.contains('audio_playing')).toBe(true);

    // At its end the second rewinds.
    vi.advanceTimersByTime(21_000);
    // The 20 second file was run for 21 seconds. Here the position returns to 0, whereas a plain
    // audio object stays at its duration after the end.
    expect(two.currentTime).toBe(0);
    expect(el2.classList.contains('audio_playing')).toBe(false);
  });

  it('showing another card over it pauses its audio', () => {
    vl.core.write_detail_card('5', 'left');
    vi.advanceTimersByTime(1000);
    const one = ap.audioObjects.one as AudioObject;
    expect(one.paused).toBe(false);
    vl.core.write_card({ card_id: 'next_card', html: '<div>next</div>' });
    vl.core.show_card('next_card', 'left');
    // The clock is not advanced after show_card, so the pause has to happen within that call and
    // not at the end of the transition.
    expect(one.paused).toBe(true);
  });

  it('a sync-box stop plays in step with the room: its audio asks the sync box, loops, and carries its names', async () => {
    // Set before the card is written, because the audio objects get their options while the card
    // is being built.
    vl.content.stops['2']['5'].is_syncbox_item = '1';
    vl.exhibition = { id: '1', title: 'Town museum', base_url_syncbox: 'http://box.test/' };
    vl.core.write_detail_card('5', 'left');
    // The async variant also lets promises settle between timers, which the request to the sync
    // box depends on.
    await vi.advanceTimersByTimeAsync(1000);
    const one = ap.audioObjects.one as AudioObject;
    // The stop's own id becomes the sync-box id. The subtitle checked below comes from the
    // exhibition's title.
    expect(one.options?.syncbox_stopID).toBe('5');
    expect(one.options?.loop).toBe(true);
    expect([one.title, one.subtitle]).toEqual(['One', 'Town museum']);
    // The address is the sync-box base url, the stop id 5 and a final run of digits that differs
    // between runs, hence the pattern. Other requests in the list do not matter.
    expect(platform.http.requests.map((r) => r.url)).toContainEqual(
      expect.stringMatching(/^http:\/\/box\.test\/vistalore_syncbox\/get_video_started_timestamp\/5\/\d+$/),
    );
  });
});
