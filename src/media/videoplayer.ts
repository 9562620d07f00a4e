/*
 * Plays a film by writing the player card, wrapping its video element in the platform's view, and
 * keeping view and completed options together as the current video object. Event removers for that
 * video collect in one list, which stop_video empties before it releases the view; both a new
 * playVideo and the closing of the card go through there. Timers and loaders that may finish late
 * compare their own object with the current one and do nothing when it has changed. Taps arrive
 * through one document listener that passes them to the module whose init_ui_events ran last, so
 * init has to run before the buttons respond.
 */
import type { Module, Vl } from '../core/vl';
import type { TimerHandle, VideoView } from '../platform';
import { draw_cue_text } from './cue_markup';
import videoplayer from './templates/videoplayer.hbs';
import './videoplayer.css';
import type { Rec } from '../core/content';
import { module_suffix } from '../core/kit';
import { player_callbacks } from './player_callbacks';

/**
 * The Videoplayer module: one video at a time on its own full-screen card,
 * with a play/pause button, a close button, a timeline with a draggable knob,
 * subtitles drawn by the app from a WebVTT track, controls that hide after a
 * few seconds without a tap, and a landscape layout that turns the player on
 * an upright phone.
 */

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- continuations of any shape, called with what each player event carries
type Callback = (data: any) => void;

/**
 * What a caller may leave out; `complete` fills the gaps once at the start of playVideo. Subtitles
 * need both `subtitles: true` and an address.
 */
export interface PlayVideoOptions {
  orientation?: 'landscape' | 'portrait' | string;
  subtitles?: boolean;
  subtitle_url?: string | false;
  subtitle_container?: string;
  show_video_controls?: boolean;
  show_card_animation?: string;
  hide_card_animation?: string;
  title?: string | false;
  autoplay?: boolean;
  loop?: boolean;
  syncbox_stopID?: string | number | false;
  id?: string;
  onLoadedmetadata?: Callback;
  onLoadeddata?: Callback;
  onCanPlay?: Callback;
  onPlay?: Callback;
  onPause?: Callback;
  onEnded?: Callback;
  onClosed?: Callback;
}

/**
 * After completion `id` alone may still be undefined, so the event handlers can call the callbacks
 * and read the other options without checking for them.
 */
export type CompletedVideoOptions = Required<Omit<PlayVideoOptions, 'id'>> & { id: string | undefined };

/**
 * Besides holding the data, the object's identity marks one playback: two calls with the same
 * address make two objects, and handlers left from the first recognise that they are outdated.
 */
export interface VideoObject {
  options: CompletedVideoOptions;
  id: string | undefined;
  /** The address given by the caller (relative content path). */
  video_url: string;
  videoElement: VideoView;
}

/** The module's settings (defaults in `create_Videoplayer`). */
export type VideoplayerSettings = {
  /** Volume 0..1 applied to the video when its data has loaded, and by `setVolume`. */
  globalVolume: number;
  /** Seconds after the last tap until the controls hide. */
  controls_timeout_seconds: number;
  /** When false, the controls never hide by themselves. */
  autohide_controls: boolean;
};

export interface VideoplayerModule extends Module {
  settings: VideoplayerSettings;
  /**
   * Undefined means that no hiding of the controls is pending.
   */
  temp: { controls_timeout: TimerHandle | undefined };
  currentVideoObject: VideoObject | undefined;
  /**
   * A string passed as `options` is reported and ignored, and the film then plays with the
   * defaults.
   */
  playVideo(video_url: unknown, options?: PlayVideoOptions | string): void;
  hide_videoplayer_card(): void;
  stop_video(): void;
  setVolume(volume: unknown): void;
  resetControlsTimeout(): void;
  toggle_orientation(): void;
  dynamic_subtitles(): void;
  init_ui_events(): void;
  init_custom_events(): void;
}

declare module '../core/vl' {
  interface Modules {
    Videoplayer?: VideoplayerModule;
  }
}

export const VIDEOPLAYER_CARD_ID = 'videoplayer_card';
export const VIDEOPLAYER_TEMPLATE = 'modules/videoplayer/videoplayer';
/** Delay between writing the card and showing it, in ms. */
export const VIDEOPLAYER_SHOW_DELAY_MS = 150;
/** The player's own texts where the translation table has none. */
const FALLBACK_TEXTS: Record<string, string> = {
  video_not_saved_offline:
    'This film is not saved on this device yet. With a connection you can watch it, or save the films on this device.',
  video_package_save: 'Save the films when online',
  video_package_later: 'Not now',
  lang_ok: 'OK',
};

/** Delay before the knob is wired again after a turn, in ms. */
export const ORIENTATION_REWIRE_MS = 350;

const SOURCE = ' [Vistalore Core/Videoplayer]';
const NAME = module_suffix('Videoplayer');
const noop = () => {};

function two_digits(n: number): string {
  return (n < 10 ? '0' : '') + String(n);
}

/**
 * Splits seconds into whole minutes and padded seconds, rounding down: 125.7 gives min 2 and sec
 * '05'.
 */
function min_sec(t: number): { min: number; sec: string } {
  const min = Math.floor(t / 60);
  return { min, sec: two_digits(Math.floor(t - min * 60)) };
}

/**
 * NaN passes through Math.min and Math.max unchanged, so callers have to rule it out before they
 * come here.
 */
function clamp01(v: number): number {
  return Math.min(1, Math.max(0, v));
}

/** The page's taps reach the module made last (one per page; tests make several). */
let tap_target: ((e: Event) => void) | undefined;
/**
 * Remembers which documents already have the click listener, so that a second module on the same
 * page does not add another one and have each tap handled twice.
 */
const bound_documents = new WeakSet<Document>();

export function create_Videoplayer(vl: Vl): VideoplayerModule {
  const timers = vl.platform.timers;
  /** Removers of everything bound for the current video. */
  let unbind: (() => void)[] = [];

  const time_text = (t: number): string => {
    const f = vl.core.seconds2timestring;
    if (typeof f === 'function') return f(t);
    // Rounding comes before the split into minutes, otherwise 119.6 s would read 1:60; this way it
    // becomes 120 and reads 2:00.
    const total = Math.round(t);
    const m = Math.floor(total / 60);
    return m + ':' + two_digits(total - m * 60);
  };

  // An exception in a caller's callback is logged and goes no further, so the handler's remaining
  // work still runs, such as loading the subtitles after onLoadedmetadata.
  const safe_call = (fn: Callback | undefined, data: unknown, what: string) => {
    if (typeof fn !== 'function') return;
    try {
      fn(data);
    } catch (e) {
      console.error(
        'Error in the ' + what + ' callback of a video: ' + String((e as Error)?.message ?? e) + NAME,
      );
    }
  };

  /** The address a player loads a content file from (the view's address in the web shell). */
  const file_address = (name: string): string => {
    const core = vl.core;
    const d = vl.device ?? {};
    // The native address is used in the iOS or Android app unless the device says its view loads
    // files by view addresses. If the chosen function is absent or gives no text, the name itself
    // serves as the address.
    const native_path =
      d.is_native_app === true && (d.is_ios || d.is_android) && d.uses_view_file_urls !== true;
    const f = native_path ? core.get_file_url_native : core.get_file_url;
    const url = typeof f === 'function' ? f(name) : undefined;
    return typeof url === 'string' && url !== '' ? url : name;
  };

  /** Whether the film is on the device (content folder or package); a film that is not streams from the server. */
  const not_saved = (name: string): boolean => {
    const base = String(vl.base_url ?? '');
    const url = vl.core.get_file_url?.(name.trim());
    // The film counts as not saved when the resolved address is exactly the server's base address
    // plus the name. With an empty base address nothing can be concluded, and the film is treated
    // as saved.
    return base !== '' && typeof url === 'string' && url === base + name.trim();
  };
  // Only an explicit false from either source means offline; an unknown state counts as online.
  const online = () => vl.data_connection !== false && vl.platform.device.is_online() !== false;
  /** The download package a film belongs to, by its short name ("videos"). */
  const package_of = (name: string): string | undefined => {
    const entry = (Array.isArray(vl.active_files) ? (vl.active_files as Rec[]) : []).find(
      (e) => e && e.url === name.trim(),
    );
    // A file entry names its package by a key with the prefix dp_ whose value is 1. The first such
    // key wins, and slicing off three characters turns 'dp_videos' into 'videos'.
    const key = entry && Object.keys(entry).find((k) => k.startsWith('dp_') && String(entry[k]) === '1');
    return key ? key.slice(3) : undefined;
  };
  /** Saves a package once the device is online again (at once when it already is). */
  const waiting = new Set<string>();
  const save_when_online = (pack: string, download: (name: string) => void) => {
    if (online()) return download(pack);
    // Asking again for a package that already waits adds no second network listener, so the return
    // of the connection starts its download once.
    if (waiting.has(pack)) return;
    waiting.add(pack);
    const off = vl.platform.device.on_network_change((on) => {
      if (!on) return;
      // The listener is removed and the package taken off the waiting list before the download
      // starts, so a later change of the network does not start it again.
      off();
      waiting.delete(pack);
      download(pack);
    });
  };
  const text = (key: string): string => {
    const t = vl.core.get_translation?.(key);
    return typeof t === 'string' && t !== '' ? t : (FALLBACK_TEXTS[key] ?? key);
  };

  // The card and its parts are looked up at each use, because playVideo writes the card anew and a
  // stored element could belong to an earlier one.
  const card = () => document.getElementById(VIDEOPLAYER_CARD_ID);
  const container = () => card()?.querySelector<HTMLElement>('.standalone_video_container') ?? null;
  const query = <T extends HTMLElement>(sel: string) => card()?.querySelector<T>(sel) ?? null;

  const is_ios_browser = () => vl.device?.is_ios === true && vl.device?.is_native_app !== true;

  /** Whether the landscape layout really turns the player (an upright screen). */
  const turned = (): boolean => {
    const c = container();
    // The class alone is not enough: on a screen that is already wide the landscape layout leaves
    // the timeline horizontal, and the knob must then not swap its axes.
    if (!c?.classList.contains('landscape')) return false;
    const mm = (globalThis as { matchMedia?: (q: string) => MediaQueryList }).matchMedia;
    if (typeof mm === 'function') return mm('(orientation: portrait)').matches;
    return window.innerHeight > window.innerWidth;
  };

  const clear_controls_timer = () => {
    const h = self.temp.controls_timeout as TimerHandle | undefined;
    if (h !== undefined) timers.clear_timeout(h);
    self.temp.controls_timeout = undefined;
  };

  // Brings times, bar and knob to the view's position. At 30 s of 120 s the bar stands at 25%;
  // with a range 400 px wide and a knob of 20 px, x is 100 and the knob is shifted by 90 px so
  // that its middle sits on the mark. While the duration is unknown or zero, the total reads 0:00
  // and the percentage stays 0.
  const update_timeline = (view: VideoView) => {
    const duration = view.duration;
    const position = view.currentTime;
    const known = Number.isFinite(duration) && duration > 0;
    const total = query('.total_time');
    if (total) total.textContent = known ? time_text(duration) : '0:00';
    const elapsed = query('.elapsed_time');
    if (elapsed) elapsed.textContent = time_text(Number.isFinite(position) ? position : 0);
    const percent = known ? Math.min(100, Math.max(0, (position / duration) * 100)) : 0;
    const passed = query('.passed_time');
    if (passed) passed.style.width = percent + '%';
    const knob = query('.knob');
    if (knob) {
      knob.setAttribute('aria-valuenow', String(Math.round(percent)));
      knob.setAttribute(
        'aria-valuetext',
        time_text(Number.isFinite(position) ? position : 0) + ' / ' + (known ? time_text(duration) : '0:00'),
      );
    }
    // During a drag the finger decides where the knob is; the times and the bar above are still
    // updated, but moving the knob here would pull it away from the finger.
    if (!knob || knob.classList.contains('dragging')) return;
    const bar = query('.range');
    const width = bar ? bar.clientWidth || 0 : 0;
    const x = (width * percent) / 100;
    const y = Number(knob.getAttribute('data-init-y') ?? 0) || 0;
    const half = (knob.offsetWidth || 0) / 2;
    knob.style.transform = `translate3d(${x - half}px, ${y}px, 0)`;
  };

  /** Makes the knob a slider along the timeline; `rotated` when the bar runs down the screen. */
  const wire_knob = (knob: HTMLElement, rotated: boolean) => {
    const bar = query('.range');
    if (typeof vl.core.draggable === 'function' && bar) {
      try {
        vl.core.draggable(knob, {
          slider_bar_el: bar,
          lock_y_axis: true,
          slider_min: 0,
          slider_max: 100,
          slider_init_value: 0,
          special_rotate_axis: rotated,
        });
      } catch (e) {
        console.warn('The video knob could not be made draggable: ' + String(e) + NAME);
      }
    }
    knob.addEventListener('drag_end', (e) => {
      const v = self.currentVideoObject?.videoElement;
      if (!v) return;
      const detail = (e as CustomEvent<{ slider_value?: unknown }>).detail;
      // The slider runs from 0 to 100, so a value of 25 in a film of 120 s seeks to 30 s. The
      // event's own value goes before the attribute on the knob.
      const value = Number(detail?.slider_value ?? knob.getAttribute('data-slider-value'));
      const t = (v.duration * value) / 100;
      // While the duration is unknown the product is NaN, and the position is left alone.
      if (Number.isFinite(t)) v.currentTime = t;
    });
    // The keyboard moves the knob too: arrows 5 s, page keys 30 s, Home and End to either end.
    knob.addEventListener('keydown', (e) => {
      const v = self.currentVideoObject?.videoElement;
      if (!v || !Number.isFinite(v.duration)) return;
      const steps: Record<string, number> = {
        ArrowLeft: -5,
        ArrowDown: -5,
        ArrowRight: 5,
        ArrowUp: 5,
        PageDown: -30,
        PageUp: 30,
      };
      let t: number | undefined;
      if (e.key in steps) t = v.currentTime + steps[e.key];
      else if (e.key === 'Home') t = 0;
      else if (e.key === 'End') t = v.duration;
      // Other keys, Tab for instance, keep their normal effect because preventDefault comes after
      // this check.
      if (t === undefined) return;
      e.preventDefault();
      // Steps stop at the ends of the film: PageDown at 10 s gives -20 and lands on 0.
      v.currentTime = Math.min(v.duration, Math.max(0, t));
      // The timeline is redrawn at once, so the knob follows the key without waiting for the next
      // timeupdate.
      update_timeline(v);
      if (self.settings.autohide_controls) self.resetControlsTimeout();
    });
    // Dragging restarts the hiding delay, so the controls do not vanish under the finger.
    knob.addEventListener('dragging', () => {
      if (self.settings.autohide_controls) self.resetControlsTimeout();
    });
    knob.classList.add('show');
    const v = self.currentVideoObject?.videoElement;
    if (v) update_timeline(v);
  };

  // Null and undefined both take the default. Two flags are strict: `subtitles` is on only for
  // exactly true, and the controls are off only for exactly false.
  const complete = (given: PlayVideoOptions): CompletedVideoOptions => ({
    orientation: given.orientation ?? 'landscape',
    subtitles: given.subtitles === true,
    subtitle_url: given.subtitle_url ?? false,
    subtitle_container: given.subtitle_container ?? '#' + VIDEOPLAYER_CARD_ID,
    show_video_controls: given.show_video_controls !== false,
    show_card_animation: given.show_card_animation ?? 'show',
    hide_card_animation: given.hide_card_animation ?? 'hide',
    title: given.title ?? false,
    autoplay: given.autoplay ?? true,
    loop: given.loop ?? false,
    syncbox_stopID: given.syncbox_stopID ?? false,
    id: given.id,
    ...player_callbacks(given),
    onClosed: given.onClosed ?? noop,
  });

  const self: VideoplayerModule = {
    settings: {
      globalVolume: 1,
      controls_timeout_seconds: 6,
      autohide_controls: true,
    },
    temp: { controls_timeout: undefined },
    currentVideoObject: undefined,

    init() {
      // The template has to be registered before playVideo asks for it by name when it writes the
      // card.
      vl.core.add_module_templates?.('Videoplayer', { videoplayer });
      self.init_ui_events();
      self.init_custom_events();
    },
    init_custom_events() {},

    init_ui_events() {
      if (typeof document === 'undefined') return;
      // The target is replaced before the check for an existing listener, so the newest module
      // takes over the taps even when the document is already bound.
      tap_target = on_tap;
      if (bound_documents.has(document)) return;
      bound_documents.add(document);
      document.addEventListener('click', (e) => tap_target?.(e));
    },

    // The checks on address, connection and platform come before stop_video, so a call refused by
    // them leaves a running film untouched. From stop_video onwards the old film is gone, even if
    // the new view then cannot be created.
    playVideo(video_url, options = {}) {
      if (typeof video_url !== 'string' || video_url.trim() === '') {
        console.warn('Could not create Videoplayer: no video_url defined.' + SOURCE);
        return;
      }
      let given: PlayVideoOptions = {};
      if (typeof options === 'string') {
        console.warn("parameter 'options' passed as string – please check parameters." + SOURCE);
      } else if (options && typeof options === 'object') given = options;
      const core = vl.core;
      if (vl.device?.is_native_app !== true && !vl.data_connection) {
        const text = core.get_translation?.('file_not_available_offline') ?? 'file_not_available_offline';
        core.open_messagebox_simple?.(text, 'OK');
        return;
      }
      // A film the device has not saved streams from the server: offline there is nothing
      // to play (a black screen at 0:00). The visitor is told so and may have the films'
      // package saved as soon as the device is online again.
      if (vl.device?.is_native_app === true && not_saved(video_url) && !online()) {
        const pack = package_of(video_url);
        const fm = vl.modules.Filemanager as { download_package?: (name: string) => void } | undefined;
        // Without a known package or a download function there is nothing to offer, so the visitor
        // gets the plain message instead of the question.
        if (!pack || typeof fm?.download_package !== 'function') {
          core.open_messagebox_simple?.(text('video_not_saved_offline'), text('lang_ok'));
          return;
        }
        core.confirm(
          text('video_not_saved_offline'),
          [() => save_when_online(pack, fm.download_package!.bind(fm)), () => {}, () => {}],
          ' ',
          [text('video_package_save'), text('video_package_later')],
        );
        return;
      }
      const playback = vl.platform.video;
      if (!playback) {
        console.warn('Could not create Videoplayer: this platform shows no video.' + SOURCE);
        return;
      }
      const o = complete(given);
      const address = file_address(video_url);
      const subtitle_address = o.subtitles && o.subtitle_url ? file_address(o.subtitle_url) : '';

      // This has to precede write_card and the new list of removers: the previous view is released
      // and unbound while its list is still the current one.
      self.stop_video();
      const data: Rec = {
        video_url: address,
        subtitle_url: subtitle_address,
        title: o.title,
      };
      core.write_card({
        card_id: VIDEOPLAYER_CARD_ID,
        template_name: VIDEOPLAYER_TEMPLATE,
        template_name_for_custom_template_data: VIDEOPLAYER_TEMPLATE,
        template_data: data,
      });
      const box = container();
      const video_el = card()?.querySelector<HTMLVideoElement>('video.standalone_video');
      if (!box || !video_el) {
        console.error('The video card has no player.' + NAME);
        return;
      }

      let view: VideoView;
      try {
        view = playback.create_video_view(video_el, address);
      } catch (e) {
        console.warn('Could not create Videoplayer: ' + String((e as Error)?.message ?? e) + SOURCE);
        return;
      }
      const obj: VideoObject = { options: o, id: o.id, video_url, videoElement: view };
      self.currentVideoObject = obj;
      // The local list and `unbind` are the same array, so whatever is added here, or later by
      // dynamic_subtitles, is undone by the next stop_video.
      const own: (() => void)[] = [];
      unbind = own;
      const current = () => self.currentVideoObject === obj;

      const show_timer = timers.set_timeout(() => {
        if (!current()) return;
        // The knob is wired in show_card's callback rather than right after writing, because its
        // placement depends on the measured width of the bar.
        core.show_card(VIDEOPLAYER_CARD_ID, o.show_card_animation, () => {
          const knob = query('.knob');
          if (current() && knob) wire_knob(knob, turned());
        });
      }, VIDEOPLAYER_SHOW_DELAY_MS);
      // Stopping within the delay also cancels the showing, so a card without a film does not
      // appear.
      own.push(() => timers.clear_timeout(show_timer));

      const on = (event: Parameters<VideoView['on']>[0], fn: () => void) => own.push(view.on(event, fn));
      on('loadedmetadata', () => {
        const c = min_sec(view.currentTime);
        const d = min_sec(view.duration);
        safe_call(
          o.onLoadedmetadata,
          {
            videoObject: obj,
            currentTime: view.currentTime,
            currentSec: c.sec,
            currentMin: c.min,
            duration: view.duration,
            durationSec: d.sec,
            durationMin: d.min,
            currentTimeString: time_text(view.currentTime),
            durationString: time_text(view.duration),
          },
          'onLoadedmetadata',
        );
        // The caller's callback runs first, so it can still prepare the subtitle container before
        // the track is requested.
        if (o.subtitles) self.dynamic_subtitles();
      });
      on('canplay', () => {
        const d = min_sec(view.duration);
        safe_call(o.onCanPlay, { videoObject: obj, durationMin: d.min, durationSec: d.sec }, 'onCanPlay');
      });
      on('play', () => safe_call(o.onPlay, { videoObject: obj }, 'onPlay'));
      on('pause', () => safe_call(o.onPause, { videoObject: obj }, 'onPause'));
      on('ended', () => safe_call(o.onEnded, { videoObject: obj }, 'onEnded'));

      // The hardware back button leaves full screen and pauses; it never closes the player.
      const device = vl.platform.device;
      if (typeof device?.on_back_button === 'function')
        own.push(
          device.on_back_button(() => {
            if (!current()) return;
            if (view.is_fullscreen) view.exit_fullscreen();
            view.pause();
          }),
        );

      // In a browser on iOS the film plays in the view's own full screen, and leaving that closes
      // the card. This branch returns early, so the handlers below for timeline, hiding controls
      // and volume are not bound.
      if (is_ios_browser()) {
        on('canplay', () => view.play());
        view.enter_fullscreen();
        on('fullscreenchange', () => {
          if (!view.is_fullscreen && current()) self.hide_videoplayer_card();
        });
        on('ended', () => {
          view.exit_fullscreen();
          self.hide_videoplayer_card();
        });
        view.play();
        return;
      }

      box.classList.add('pseudofullscreen');
      if (o.orientation === 'landscape') box.classList.add('landscape');
      if (!o.show_video_controls) box.classList.add('hide_controls');
      on('ended', () => {
        if (current()) self.hide_videoplayer_card();
      });
      on('playing', () => {
        box.classList.add('playing');
        if (o.show_video_controls) self.resetControlsTimeout();
      });
      on('pause', () => box.classList.remove('playing'));
      on('canplay', () => view.play());
      let data_loaded = false;
      // The volume is applied at the first loadeddata only, so a repeated event does not undo a
      // change made on the view since. A setting that is not a number counts as 0.
      on('loadeddata', () => {
        if (data_loaded) return;
        data_loaded = true;
        view.volume = clamp01(Number(self.settings.globalVolume) || 0);
      });
      on('timeupdate', () => update_timeline(view));
      update_timeline(view);
      view.play();
    },

    // Listeners and onClosed run first, while the card and the current object still exist for them
    // to read. An error in either is caught, so the card is hidden and the film stopped
    // regardless.
    hide_videoplayer_card() {
      const obj = self.currentVideoObject;
      try {
        vl.core.trigger?.('before_videoplayer_card_gets_destroyed');
      } catch (e) {
        console.error('Error in a listener of "before_videoplayer_card_gets_destroyed": ' + String(e) + NAME);
      }
      if (obj) {
        try {
          obj.options.onClosed({ videoObject: obj });
        } catch {
          /* the card closes whatever the callback does */
        }
      }
      container()?.classList.remove('pseudofullscreen');
      if (card()) vl.core.hide_card(VIDEOPLAYER_CARD_ID, obj?.options.hide_card_animation ?? 'hide');
      self.stop_video();
    },

    // The order matters: removers run and the current object is cleared before the release, so
    // events caused by releasing reach no callback. A second call finds an empty list and no
    // object and ends early. The element is removed even when the release throws.
    stop_video() {
      clear_controls_timer();
      for (const off of unbind.splice(0)) off();
      const obj = self.currentVideoObject;
      self.currentVideoObject = undefined;
      if (!obj) return;
      try {
        obj.videoElement.release();
      } catch (e) {
        console.warn('The video could not be released: ' + String(e) + NAME);
      }
      obj.videoElement.element.remove();
    },

    setVolume(volume) {
      const n = Number(volume);
      // Null and the empty string would convert to 0 and mute the film, so they are turned away by
      // name. Accepted values are limited: '0.4' becomes 0.4 and 1.5 becomes 1.
      if (volume === null || volume === undefined || volume === '' || Number.isNaN(n)) return;
      const v = clamp01(n);
      // The value is kept in the settings as well, so it also applies to the next film when no
      // video is open now.
      self.settings.globalVolume = v;
      const view = self.currentVideoObject?.videoElement;
      if (view) view.volume = v;
    },

    resetControlsTimeout() {
      if (!self.settings.autohide_controls) return;
      const box = container();
      box?.classList.remove('hide_controls');
      // The previous timer goes before a new one is set, so one hiding at most is pending and the
      // delay counts from the latest call.
      clear_controls_timer();
      const seconds = Number(self.settings.controls_timeout_seconds);
      self.temp.controls_timeout = timers.set_timeout(
        () => {
          self.temp.controls_timeout = undefined;
          container()?.classList.add('hide_controls');
        },
        (Number.isFinite(seconds) ? seconds : 6) * 1000,
      );
    },

    // The layout turns at once, while the knob is hidden and wired again after the delay, when the
    // bar can be measured in its new position.
    toggle_orientation() {
      const box = container();
      if (!box) return;
      box.classList.toggle('landscape');
      const knob = query('.knob');
      if (!knob) return;
      knob.classList.remove('show');
      timers.set_timeout(() => {
        const old = query('.knob');
        if (!old) return;
        (old as HTMLElement & { destroy_draggable?: () => void }).destroy_draggable?.();
        // A clone carries no event listeners. Wiring the old knob a second time would double its
        // handlers, and one arrow key would then move the film by 10 s instead of 5.
        const fresh = old.cloneNode(true) as HTMLElement;
        fresh.classList.remove('show', 'dragging');
        old.replaceWith(fresh);
        if (self.currentVideoObject) wire_knob(fresh, turned());
        else fresh.classList.add('show');
      }, ORIENTATION_REWIRE_MS);
    },

    dynamic_subtitles() {
      const obj = self.currentVideoObject;
      if (!obj) return;
      const view = obj.videoElement;
      const placed = view.element.getAttribute('data-subtitle-url') ?? '';
      // The address written on the element goes first; the option is resolved again only when that
      // attribute is missing or empty.
      const src =
        placed !== '' ? placed : obj.options.subtitle_url ? file_address(obj.options.subtitle_url) : '';
      if (src === '') return;
      const language = vl.content?.sys_languages?.[String(vl.language_id)] ?? {};
      const label = String(language.title_in_this_language ?? '');
      // Keeps the language part of a locale: 'de_DE.utf8' gives 'de'. An empty locale gives
      // undefined, so no language is claimed for the track.
      const srclang = String(language.locale ?? '').split(/[_.-]/)[0] || undefined;
      // The selector comes from the caller, and querySelector throws on an invalid one; that is
      // treated like a missing label, and the cue is not drawn.
      const find_label = (): HTMLElement | null => {
        try {
          const region = document.querySelector(obj.options.subtitle_container);
          return region?.querySelector<HTMLElement>('.js_dynamic_subtitles_lbl') ?? null;
        } catch {
          return null;
        }
      };
      view.add_text_track(
        { kind: 'subtitles', label, src, srclang },
        () => {
          // The track may finish loading after the film was closed or replaced; binding its cues
          // then would put them in the list of another video.
          if (self.currentVideoObject !== obj) return;
          const first = view.text_tracks()[0];
          for (const cue of first?.cues() ?? []) {
            // Cue listeners join the video's removers. The label is looked up at each cue, so a
            // replaced container is still found.
            unbind.push(
              cue.on_enter(() => {
                const lbl = find_label();
                if (!lbl) return;
                draw_cue_text(lbl, cue.text);
                lbl.style.display = '';
              }),
              cue.on_exit(() => {
                const lbl = find_label();
                if (lbl) lbl.style.display = 'none';
              }),
            );
          }
        },
        () => console.warn('The subtitles could not be loaded: ' + src + NAME),
      );
    },
  };

  function on_tap(e: Event) {
    // A tap can land on a text node, which has no `closest`, so its parent element is used.
    const t = e.target instanceof Element ? e.target : (e.target as Node | null)?.parentElement;
    if (!t || !t.closest('#' + VIDEOPLAYER_CARD_ID)) return;
    const obj = self.currentVideoObject;
    // The buttons are tested before the container, so a tap on one of them is not also taken as a
    // tap that shows or hides the controls.
    if (t.closest('.js_videoplayer_play_pause_button')) {
      e.stopPropagation();
      const v = obj?.videoElement;
      if (v) {
        if (v.paused) v.play();
        else v.pause();
      }
      return;
    }
    if (t.closest('.js_change_orientation')) {
      e.stopPropagation();
      self.toggle_orientation();
      return;
    }
    if (t.closest('.js_videoplayer_close_button')) {
      e.stopPropagation();
      self.hide_videoplayer_card();
      return;
    }
    const box = t.closest<HTMLElement>('.standalone_video_container');
    if (!box) return;
    // A tap on the picture with visible controls hides them at once and cancels the pending timer.
    // Other taps in the player reach the end, where the controls are shown and the delay restarts.
    if (t.closest('.standalone_video') && !box.classList.contains('hide_controls')) {
      e.stopPropagation();
      clear_controls_timer();
      box.classList.add('hide_controls');
      return;
    }
    // When the caller switched the controls off, a tap must not bring them back.
    if (obj && obj.options.show_video_controls === false) return;
    self.resetControlsTimeout();
  }

  return self;
}
