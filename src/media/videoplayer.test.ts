/*
 * These tests drive the video player through the page and an in-memory platform, with fake timers
 * standing in for card transitions, loading and playback. `setup()` builds a fresh `vl`, content,
 * player module and a start card into shared variables, and the helpers read those variables at
 * each call. A usual test calls `play()`, which waits until the card is shown and the file loaded,
 * then taps elements or moves the view's position and checks the card's classes and texts. Because
 * `view()` returns the latest view, a test that compares two videos keeps the first in a variable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { make_cards_vl, write_plain_cards } from '../cards/test-setup';
import { TEST_BASE_URL } from '../core/test_support';
import type { Vl } from '../core/vl';
import { install_file_urls } from '../files/file_urls';
import { MEMORY_MEDIA_LOAD_MS, MEMORY_MEDIA_TICK_MS, type MemoryPlatform } from '../platform/memory';
import {
  create_Videoplayer,
  ORIENTATION_REWIRE_MS,
  VIDEOPLAYER_SHOW_DELAY_MS,
  type PlayVideoOptions,
  type VideoplayerModule,
} from './videoplayer';
import type { Rec } from '../core/content';

let vl: Vl;
let platform: MemoryPlatform;
let vp: VideoplayerModule;

const FILM = 'public/media/film.mp4';
const FILM_VTT = 'public/media/film_en.vtt';
/** Content files are played from the content server in these tests (no device file list). */
const at_server = (name: string) => TEST_BASE_URL + name;

/**
 * May be called again inside a test or a nested `beforeEach` to get subtitle cues; the new `vl`,
 * `platform` and `vp` then replace those of the outer `beforeEach`.
 */
function setup(options: { cues?: Record<string, { start: number; end: number; text: string }[]> } = {}) {
  // Durations, cues and broken files are keyed by full server address, since that is what the view
  // receives once the relative path is resolved. The film lasts 65 s, and files without an entry
  // last 20 s.
  const t = make_cards_vl({
    platform: {
      media: {
        durations: { [at_server(FILM)]: 65 },
        default_duration: 20,
        text_tracks: Object.fromEntries(
          Object.entries(options.cues ?? {}).map(([k, v]) => [at_server(k), v]),
        ),
        broken: [at_server('broken.mp4')],
      },
    },
  });
  vl = t.vl;
  install_file_urls(vl);
  platform = t.platform;
  vl.data_connection = true;
  vl.language_id = 1;
  // The title of the language with id 1 becomes the label of the subtitle track, which a subtitle
  // test checks as "English".
  vl.content = {
    sys_languages: { '1': { id: '1', title_in_this_language: 'English', locale: 'en_EN.UTF-8' } },
  };
  vp = create_Videoplayer(vl);
  vl.modules.Videoplayer = vp;
  vp.init();
  vl.core.build_template_registry(1);
  // A card beneath, so that the player's card can be hidden again.
  write_plain_cards(vl, 'start_card');
  vl.core.show_card('start_card');
  vi.advanceTimersByTime(300);
}

/** Plays and lets the card show and the file load. */
function play(url = FILM, options: PlayVideoOptions = {}) {
  // Card writing is immediate, but showing it waits for the show delay; the further 300 ms cover
  // the transition, and the last part the loading of the file. Tests of the stages in between call
  // `playVideo` themselves.
  vp.playVideo(url, options);
  vi.advanceTimersByTime(VIDEOPLAYER_SHOW_DELAY_MS + 300 + MEMORY_MEDIA_LOAD_MS);
}

/**
 * Looked up anew at each call because playing another video can rewrite the card. `box` and `q`
 * assume it exists, so they may be used only after a video was accepted.
 */
const card = () => document.getElementById('videoplayer_card');
const box = () => card()!.querySelector<HTMLElement>('.standalone_video_container')!;
const q = (sel: string) => card()!.querySelector<HTMLElement>(sel)!;
/**
 * The click bubbles, so listeners on enclosing elements receive it as they would a real tap.
 */
const tap = (el: Element) => el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
const controls_hidden = () => box().classList.contains('hide_controls');
const view = () => platform.video.last()!;

// Fake timers go in before `setup()`, since it shows a card and advances the clock itself. The
// silenced `console.warn` doubles as the spy that several tests inspect.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  setup();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('playing a video', () => {
  it('writes the card from the module template, shows it with the effect after 150 ms and starts', () => {
    // The angle brackets check escaping: the title reads back literally through `textContent` only
    // if it was not parsed as markup.
    vp.playVideo(FILM, { show_card_animation: 'left', title: 'The <film>' });
    expect(card()).not.toBeNull();
    // The card is already in the page, yet the old one stays active until the delay has passed.
    expect(vl.active_card).toBe('start_card');
    vi.advanceTimersByTime(VIDEOPLAYER_SHOW_DELAY_MS);
    expect(vl.active_card).toBe('videoplayer_card');
    expect(card()!.getAttribute('data-animation')).toBe('left');
    expect(q('.videoplayer_title').textContent).toBe('The <film>');
    expect(q('.videoplayer_title').hidden).toBe(true);
    vi.advanceTimersByTime(300 + MEMORY_MEDIA_LOAD_MS);
    expect(view().src).toBe(vl.base_url + FILM);
    expect(view().paused).toBe(false);
    expect(box().classList.contains('pseudofullscreen')).toBe(true);
    expect(box().classList.contains('landscape')).toBe(true);
    expect(box().classList.contains('playing')).toBe(true);
    expect(q('.knob').classList.contains('show')).toBe(true);
  });

  it('reads "0:00" as total time until the duration is known, then follows the position', () => {
    vp.playVideo(FILM);
    expect(q('.total_time').textContent).toBe('0:00');
    expect(q('.elapsed_time').textContent).toBe('0:00');
    vi.advanceTimersByTime(VIDEOPLAYER_SHOW_DELAY_MS + 300 + MEMORY_MEDIA_LOAD_MS);
    // Twelve ticks take the position past 3 s, shown as 0:03. The bar's width is the share of the
    // total: 3 s of 65 s would be about 4.6 %.
    vi.advanceTimersByTime(12 * MEMORY_MEDIA_TICK_MS);
    expect(q('.total_time').textContent).toBe('1:05');
    expect(q('.elapsed_time').textContent).toBe('0:03');
    expect(parseFloat(q('.passed_time').style.width)).toBeCloseTo((view().currentTime / 65) * 100, 5);
  });

  it('gives the callbacks their payloads and closes the card when the video ends', () => {
    const calls: [string, Rec][] = [];
    const rec = (n: string) => (d: Rec) => calls.push([n, d]);
    const onClosed = vi.fn();
    // This file has no duration entry and so gets the default of 20 s. The payload gives the
    // minutes as a number but the seconds as text, ready for "0:20".
    play('short.mp4', {
      onLoadedmetadata: rec('meta'),
      onCanPlay: rec('canplay'),
      onPlay: rec('play'),
      onEnded: rec('ended'),
      onClosed,
    });
    const meta = calls.find((c) => c[0] === 'meta')![1];
    expect(meta).toMatchObject({
      duration: 20,
      durationMin: 0,
      durationSec: '20',
      durationString: '0:20',
      currentTimeString: '0:00',
    });
    expect(meta.videoObject).toBe(vp.currentVideoObject);
    expect(calls.find((c) => c[0] === 'canplay')![1]).toMatchObject({ durationMin: 0, durationSec: '20' });
    // One second more than the file lasts, so playback reaches its end without any tap. The close
    // that follows must call `onClosed` exactly once.
    vi.advanceTimersByTime(21_000);
    expect(calls.map((c) => c[0])).toContain('ended');
    expect(onClosed).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(300);
    expect(vl.active_card).toBe('start_card');
    expect(vp.currentVideoObject).toBeUndefined();
  });

  it('a second video replaces the first: one player on the page, the first released', () => {
    play(FILM);
    // Kept before the second `play()`, after which `view()` no longer returns this one.
    const first = view();
    play('second.mp4');
    expect(document.querySelectorAll('video').length).toBe(1);
    expect(first.released).toBe(true);
    expect(vp.currentVideoObject!.video_url).toBe('second.mp4');
    expect(view().paused).toBe(false);
  });

  // A number is refused just like a missing or empty address. Since an accepted video writes its
  // card at once, checking straight after the call is enough.
  it.each([[undefined], [''], [42]])('no address (%s) warns and writes no card', (url) => {
    vp.playVideo(url);
    expect(console.warn).toHaveBeenCalledWith(
      'Could not create Videoplayer: no video_url defined. [Vistalore Core/Videoplayer]',
    );
    expect(card()).toBeNull();
  });

  it('options given as text warn and the video plays with the defaults', () => {
    play(FILM, 'landscape' as unknown as PlayVideoOptions);
    expect(console.warn).toHaveBeenCalledWith(
      "parameter 'options' passed as string – please check parameters. [Vistalore Core/Videoplayer]",
    );
    expect(view().paused).toBe(false);
  });

  // Both flags matter: the message appears when the app runs outside the shell and there is no
  // connection. No view may be created either, so nothing starts loading.
  it('outside the shell without a connection shows the offline message and no card', () => {
    vl.device.is_native_app = false;
    vl.data_connection = false;
    const box_spy = vi.fn();
    vl.core.open_messagebox_simple = box_spy;
    vl.core.get_translation = (k: string) => (k === 'file_not_available_offline' ? 'Not offline' : k);
    vp.playVideo(FILM);
    expect(box_spy).toHaveBeenCalledWith('Not offline', 'OK');
    expect(card()).toBeNull();
    expect(platform.video.views).toHaveLength(0);
  });

  // Values are limited to 0 to 1, so -1 becomes 0 and 3 becomes 1, while text that is no number
  // leaves the stored value alone. A volume set before any video exists is kept and reaches the
  // view on loading; one set during playback applies at once.
  it('setVolume clamps and stores; the volume is applied when the data has loaded', () => {
    vp.setVolume(-1);
    expect(vp.settings.globalVolume).toBe(0);
    vp.setVolume(0.4);
    play(FILM);
    expect(view().volume).toBe(0.4);
    vp.setVolume(3);
    expect(vp.settings.globalVolume).toBe(1);
    expect(view().volume).toBe(1);
    vp.setVolume('nothing');
    expect(vp.settings.globalVolume).toBe(1);
  });
});

describe('controls', () => {
  it('a tap on the player area every 5 s keeps them; 6 s without a tap hides them', () => {
    play(FILM);
    expect(controls_hidden()).toBe(false);
    // Four rounds add up to 20 s, far beyond the 6 s limit, so the controls can survive only if
    // each tap restarts the countdown.
    for (let i = 0; i < 4; i++) {
      vi.advanceTimersByTime(5000);
      expect(controls_hidden()).toBe(false);
      tap(box());
    }
    // The two advances pin the limit to the millisecond: still shown at 5999 ms after the last
    // tap, hidden at 6000 ms.
    vi.advanceTimersByTime(5999);
    expect(controls_hidden()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(controls_hidden()).toBe(true);
    tap(box());
    expect(controls_hidden()).toBe(false);
  });

  it('a tap on the video hides shown controls at once; a tap on it while hidden shows them', () => {
    play(FILM);
    tap(q('.standalone_video'));
    expect(controls_hidden()).toBe(true);
    tap(q('.standalone_video'));
    expect(controls_hidden()).toBe(false);
    // Showing the controls again by tapping the video also starts a new 6 s countdown.
    vi.advanceTimersByTime(6000);
    expect(controls_hidden()).toBe(true);
  });

  it('with show_video_controls false they stay hidden whatever is tapped', () => {
    play(FILM, { show_video_controls: false });
    expect(controls_hidden()).toBe(true);
    tap(box());
    tap(q('.standalone_video'));
    vi.advanceTimersByTime(1000);
    expect(controls_hidden()).toBe(true);
  });

  it('with autohide_controls false they never hide by themselves', () => {
    // Set before playing, so that the countdown of this video is never started; 30 s is five times
    // the usual limit.
    vp.settings.autohide_controls = false;
    play(FILM);
    vi.advanceTimersByTime(30_000);
    expect(controls_hidden()).toBe(false);
  });

  it('play/pause toggles the video and the playing mark; after the close it does nothing', () => {
    play(FILM);
    tap(q('.js_videoplayer_play_pause_button'));
    expect(view().paused).toBe(true);
    expect(box().classList.contains('playing')).toBe(false);
    tap(q('.js_videoplayer_play_pause_button'));
    expect(view().paused).toBe(false);
    expect(box().classList.contains('playing')).toBe(true);
    const v = view();
    tap(q('.js_videoplayer_close_button'));
    expect(v.released).toBe(true);
    // Closing clears `currentVideoObject`, so code that may run after the close has to allow for
    // undefined, as the optional chaining does here.
    expect(() => vp.currentVideoObject?.videoElement.play()).not.toThrow();
    expect(vp.currentVideoObject).toBeUndefined();
  });

  it('a knob released at 80 % seeks there; a value that gives no finite time is ignored', () => {
    // Stands in for the end of a drag: `slider_value` is the knob's place in percent of the whole
    // length.
    const release = (value: unknown) =>
      q('.knob').dispatchEvent(new CustomEvent('drag_end', { detail: { slider_value: value } }));
    // A file whose metadata never come: the duration stays unknown, no seek.
    play('broken.mp4');
    // Watching the setter shows that no seek is attempted at all; reading the position afterwards
    // could not tell that from a seek to the same place.
    const seek = vi.spyOn(view(), 'currentTime', 'set');
    release(80);
    expect(seek).not.toHaveBeenCalled();
    play(FILM);
    // Paused so that no tick moves the position between the seek and the check. 80 % of 65 s is 52
    // s.
    view().pause();
    release(80);
    expect(view().currentTime).toBeCloseTo(52);
    release('not a number');
    expect(view().currentTime).toBeCloseTo(52);
  });
});

describe('closing', () => {
  // The order is fixed: the event is announced first, then the callback runs, then the card is
  // hidden. An error from the caller must not interrupt this, or the view would stay unreleased
  // and the card on screen.
  it('an onClosed that throws still closes the card and announces it first', () => {
    const seen: string[] = [];
    vl.core.on('before_videoplayer_card_gets_destroyed', () => seen.push('event'));
    play(FILM, {
      hide_card_animation: 'right',
      onClosed: () => {
        seen.push('closed');
        throw new Error('broken callback');
      },
    });
    const v = view();
    vp.hide_videoplayer_card();
    expect(seen).toEqual(['event', 'closed']);
    expect(card()!.getAttribute('data-hide-animation-old-card')).toBe('right');
    expect(box().classList.contains('pseudofullscreen')).toBe(false);
    expect(v.released).toBe(true);
    expect(card()!.querySelector('video')).toBeNull();
    vi.advanceTimersByTime(300);
    expect(vl.active_card).toBe('start_card');
  });

  // Unlike the close button, the back button leaves the card and the view in place, so the video
  // could be resumed. After `stop_video()` a further press must pass without an error.
  it('the back button pauses the video and leaves the full-screen mode, the card stays', () => {
    play(FILM);
    view().enter_fullscreen();
    platform.device.press_back();
    expect(view().paused).toBe(true);
    expect(view().is_fullscreen).toBe(false);
    expect(vl.active_card).toBe('videoplayer_card');
    vp.hide_videoplayer_card();
    play('second.mp4');
    vp.stop_video();
    expect(() => platform.device.press_back()).not.toThrow();
  });

  it('on iOS outside the shell it plays in the full-screen mode and leaving that closes the card', () => {
    // Set before playing, since the choice between the platform's full-screen mode and the
    // `pseudofullscreen` class is made for each video.
    vl.device.is_ios = true;
    vl.device.is_native_app = false;
    play(FILM);
    const v = view();
    expect(v.is_fullscreen).toBe(true);
    expect(v.paused).toBe(false);
    expect(box().classList.contains('pseudofullscreen')).toBe(false);
    // The view leaves full screen by itself here, without the card's close button; this alone must
    // release the video and return to the start card.
    v.exit_fullscreen();
    expect(v.released).toBe(true);
    vi.advanceTimersByTime(300);
    expect(vl.active_card).toBe('start_card');
  });
});

describe('orientation', () => {
  it('toggles the landscape layout and wires a fresh knob 350 ms later', () => {
    play(FILM, { orientation: 'portrait' });
    expect(box().classList.contains('landscape')).toBe(false);
    // Held on to because turning the layout replaces the knob element: the old one loses its mark
    // at once, and the new one is ready only after the delay.
    const old = q('.knob');
    tap(q('.js_change_orientation'));
    expect(box().classList.contains('landscape')).toBe(true);
    expect(old.classList.contains('show')).toBe(false);
    vi.advanceTimersByTime(ORIENTATION_REWIRE_MS);
    const fresh = q('.knob');
    expect(fresh).not.toBe(old);
    expect(fresh.classList.contains('show')).toBe(true);
    view().pause();
    // Seeking through the new element shows that it is really wired and not just drawn: 50 % of 65
    // s is 32.5 s.
    fresh.dispatchEvent(new CustomEvent('drag_end', { detail: { slider_value: 50 } }));
    expect(view().currentTime).toBeCloseTo(32.5);
  });
});

describe('subtitles', () => {
  const label = () => q('.js_dynamic_subtitles_lbl');
  // Moving the position makes the view enter and leave cues right away, so the label can be
  // checked without advancing the clock. The video should be paused, or ticks would move it too.
  const at = (seconds: number) => {
    view().currentTime = seconds;
  };

  // The end of a cue hides the label even if another cue still runs. At 2.5 s the second text has
  // replaced the first; at 3.5 s the label is hidden because the first cue ended at 3 s, although
  // the second lasts until 5 s.
  it('draws each cue while it runs; with overlapping cues the last entered shows until the next end', () => {
    setup({
      cues: {
        [FILM_VTT]: [
          { start: 1, end: 3, text: 'First' },
          { start: 2, end: 5, text: 'Second <b>bold</b> &amp; <i>fine</i>' },
          { start: 7, end: 8, text: 'Third' },
        ],
      },
    });
    play(FILM, { subtitles: true, subtitle_url: FILM_VTT });
    view().pause();
    const track = view().text_tracks()[0];
    expect(track.label).toBe('English');
    expect(label().style.display).toBe('none');
    at(1.5);
    expect(label().style.display).toBe('');
    expect(label().textContent).toBe('First');
    at(2.5);
    // Compared as markup: the bold and italic tags survive as elements, and the escaped ampersand
    // stays a single character of text.
    expect(label().innerHTML).toBe('Second <b>bold</b> &amp; <i>fine</i>');
    at(3.5);
    expect(label().style.display).toBe('none');
    at(7.2);
    expect(label().textContent).toBe('Third');
    at(9);
    expect(label().style.display).toBe('none');
  });

  it('without subtitles no track is attached; a missing file warns and the video plays on', () => {
    // A subtitle address alone is not enough; the track is attached only when `subtitles` is
    // switched on as well.
    play(FILM, { subtitle_url: FILM_VTT });
    expect(view().text_tracks()).toHaveLength(0);
    play(FILM, { subtitles: true, subtitle_url: 'missing.vtt' });
    vi.advanceTimersByTime(MEMORY_MEDIA_LOAD_MS);
    expect(console.warn).toHaveBeenCalledWith(expect.stringContaining('missing.vtt'));
    expect(view().paused).toBe(false);
  });
});

describe("the detail card's videos", () => {
  // `extra` is spread last, so a test can override any default field, such as `only_media`.
  const stop = (id: string, extra: Rec) => ({
    id,
    root_item_id: id,
    title: 'Stop ' + id,
    description: '',
    description_more: '',
    images: [],
    audio_files: [],
    video_files: [{ video_url: FILM, subtitle_url: FILM_VTT }],
    only_media: '0',
    custom_template: '',
    categories_id: '',
    quiz_items: [],
    ...extra,
  });

  // Runs after the outer `beforeEach` and replaces its module and content. The cue starts at 0 s,
  // so its text shows as soon as the track is loaded, without seeking.
  beforeEach(() => {
    setup({ cues: { [FILM_VTT]: [{ start: 0, end: 10, text: 'Hello' }] } });
    vl.exhibition_id = 1;
    vl.exhibition = { id: '1' };
    // Stops are stored by exhibition id and then by stop id, so the outer key has to match
    // `exhibition_id`. Stop 14 is marked as media only and skips the detail card; stop 15 gets
    // one.
    vl.content.stops = { '1': { '14': stop('14', { only_media: '1' }), '15': stop('15', {}) } };
    vl.core.log_visitor_enter_detail_view = () => {};
  });

  it('a stop of a single video writes no detail card and opens the player from the left, with subtitles', () => {
    vl.core.write_detail_card('14', 'left');
    vi.advanceTimersByTime(VIDEOPLAYER_SHOW_DELAY_MS);
    expect(document.getElementById('detail_card')).toBeNull();
    expect(card()!.getAttribute('data-animation')).toBe('left');
    // The doubled loading time leaves room for the subtitle file in addition to the film.
    vi.advanceTimersByTime(300 + MEMORY_MEDIA_LOAD_MS * 2);
    expect(vl.current_item_id).toBe('14');
    expect(box().classList.contains('landscape')).toBe(true);
    expect(label().textContent).toBe('Hello');
    vp.hide_videoplayer_card();
    // A player that came in from the left leaves to the right, though no hide effect was passed by
    // the test.
    expect(card()!.getAttribute('data-hide-animation-old-card')).toBe('right');
  });

  it("the card's video button plays the video with the stop's subtitle file", () => {
    vl.core.write_detail_card('15', 'left');
    vi.advanceTimersByTime(300);
    const button = document.querySelector('#detail_card .js_play_video_button')!;
    // The button carries the subtitle address itself, so the tap can start the video with the
    // right file.
    expect(button.getAttribute('data-subtitle-url')).toBe(FILM_VTT);
    tap(button);
    vi.advanceTimersByTime(VIDEOPLAYER_SHOW_DELAY_MS + 300 + MEMORY_MEDIA_LOAD_MS * 2);
    expect(vl.active_card).toBe('videoplayer_card');
    expect(view().src).toBe(vl.base_url + FILM);
    expect(label().textContent).toBe('Hello');
  });

  // Declared below the tests that use it, which works because their bodies run only after the
  // whole `describe` callback has finished.
  const label = () => q('.js_dynamic_subtitles_lbl');
});
