import type { Module, Vl } from '../core/vl';
import type { StreamPlayer, TimerHandle } from '../platform';
import audioplayer_card from './templates/audioplayer_card.hbs';
import audioplayer_progress_bar from './templates/audioplayer_progress_bar.hbs';
import { create_device_audio, type DeviceAudioState } from './device_audio';
import { create_sync_audio } from './sync_audio';
import './audioplayer.css';
import type { Rec } from '../core/content';
import { module_suffix } from '../core/kit';

/**
 * The Audioplayer module: every piece of audio in the guide goes through an
 * audio object that wraps one platform stream player with a uniform set of
 * operations and callbacks. The module keeps a registry of the live objects,
 * applies a global volume factor, fades, draws a seekable progress bar and
 * writes the full-screen audio card. Playing in step with a sync box's video
 * is in sync_audio.ts, the earpiece, headset and lock-screen controls in
 * device_audio.ts.
 */

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- continuations of any shape, called with what each reply carries
type Callback = (data: any) => void;

export interface AudioObjectOptions {
  id?: string;
  autoplay?: boolean;
  title?: string;
  subtitle?: string;
  cover?: string;
  loop?: boolean;
  volume?: number;
  enable_headset_detection?: boolean;
  enable_earpiece_detection?: boolean;
  mute_sound_from_speaker?: boolean;
  onLoadedmetadata?: Callback;
  onLoadeddata?: Callback;
  onCanPlay?: Callback;
  onPlay?: Callback;
  onPause?: Callback;
  onEnded?: Callback;
  onTimeupdate?: Callback;
  syncbox_stopID?: string | number | false;
  progressBarTarget?: Element | string | false | null;
}

type CompletedOptions = Required<Omit<AudioObjectOptions, 'volume'>> & { volume?: number };

export interface AudioObject {
  id: string;
  options: CompletedOptions | undefined;
  audioElement: StreamPlayer | undefined;
  isNativeMedia: boolean;
  title: string;
  subtitle: string;
  cover: string;
  paused: boolean | undefined;
  volume: number;
  progress_knob?: HTMLElement;
  progress_bar?: HTMLElement;
  progress_bar_inner?: HTMLElement;
  progress_wrapper?: HTMLElement;
  /** The player's position in seconds (settable). */
  currentTime: number;
  /** The player's length in seconds; not a number until known. */
  readonly duration: number;
  play(): void;
  pause(): void;
  playToggle(): void;
  stop(): void;
  seekTo(time_seconds: unknown): void;
  setVolume(volume: unknown): void;
  fadeOut(duration?: number): void;
  fadeIn(duration?: number): void;
  destroy(): void;
  init_progress_bar(): void;
  update_progress_bar(): void;
}

export interface AudioplayerCardOptions {
  audio_file?: string | false;
  title?: string | false;
  image?: string | false;
  css_class?: string | false;
  audio_object_id?: string;
  syncbox_stopID?: string | number | false;
}

/** The `Audioplayer` module record, as `create_Audioplayer` builds it. */
export type AudioplayerModule = ReturnType<typeof create_Audioplayer>;

export interface AudioplayerFields {
  /** The most recently created audio object, also the audio card's; false when none. */
  audio_element: AudioObject | false | undefined;
}

declare module '../core/vl' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface Vl extends AudioplayerFields {}
  interface Modules {
    Audioplayer?: AudioplayerModule;
  }
}

const NAME = module_suffix('Audioplayer');
const SOURCE = ' [Vistalore Core/Audioplayer]';
/** Step of the volume ramp of a fade, in ms. */
export const FADE_STEP_MS = 20;
/** Delay before the progress bar's knob becomes a slider, in ms. */
export const PROGRESS_BAR_WIRE_MS = 50;
/** How far one arrow key moves the progress knob, in seconds. */
export const SEEK_STEP_S = 5;
export const AUDIOPLAYER_CARD_ID = 'audioplayer_card';

const noop = () => {};

/** The file name without folder and extension: "a/track01.mp3" gives "track01". */
export function audio_id_from_url(url: string): string {
  const slash = url.lastIndexOf('/');
  const name = url.slice(slash + 1);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}

function clamp01(v: number): number {
  return Math.min(1, Math.max(0, v));
}

function two_digits(n: number): string {
  return (n < 10 ? '0' : '') + String(n);
}

/** Minutes (rounded down) and the rest in whole seconds, the seconds with a leading 0 below 10. */
function min_sec(t: number): { min: number; sec: string } {
  const min = Math.floor(t / 60);
  const sec = Math.floor(t - min * 60);
  return { min, sec: two_digits(sec) };
}

function is_number(v: unknown): v is number {
  return typeof v === 'number' && !Number.isNaN(v);
}

export function create_Audioplayer(vl: Vl) {
  const timers = vl.platform.timers;
  const fades = new Map<AudioObject, TimerHandle>();
  const audioObjects: Record<string, AudioObject> = {};

  const time_text = (t: number): string => {
    const f = vl.core.seconds2timestring;
    if (typeof f === 'function') return f(t);
    const total = Math.round(t);
    const m = Math.floor(total / 60);
    return m + ':' + two_digits(total - m * 60);
  };

  /** The interface text of `key`, or `fallback` while the table lacks it. */
  const translate = (key: string, fallback: string): string => {
    const t = vl.core.get_translation?.(key);
    return typeof t === 'string' && t !== '' && t !== key ? t : fallback;
  };

  const safe_call = (fn: Callback | undefined, data: unknown, what: string) => {
    if (typeof fn !== 'function') return;
    try {
      fn(data);
    } catch (e) {
      console.error(
        'Error in the ' + what + ' callback of an audio object: ' + String((e as Error)?.message ?? e) + NAME,
      );
    }
  };

  const resolve_target = (target: AudioObjectOptions['progressBarTarget']): HTMLElement | null => {
    if (!target) return null;
    if (typeof target === 'string') {
      try {
        return document.querySelector<HTMLElement>(target);
      } catch {
        return null;
      }
    }
    return target instanceof Element ? (target as HTMLElement) : null;
  };

  const file_address = (audio_url: string): string => {
    const core = vl.core;
    const d = vl.device ?? {};
    const native_path =
      d.is_native_app === true && (d.is_ios || d.is_android) && d.uses_view_file_urls !== true;
    const f = native_path ? core.get_file_url_native : core.get_file_url;
    const url = typeof f === 'function' ? f(audio_url) : undefined;
    return typeof url === 'string' && url !== '' ? url : audio_url;
  };

  const time_payload = (o: AudioObject, p: StreamPlayer) => {
    const current = p.currentTime;
    const duration = p.duration;
    const c = min_sec(current);
    const dd = min_sec(duration);
    return {
      audioObject: o,
      currentTime: current,
      currentSec: c.sec,
      currentMin: c.min,
      duration,
      durationSec: dd.sec,
      durationMin: dd.min,
      currentTimeString: time_text(current),
      durationString: time_text(duration),
    };
  };

  const settings = {
    globalVolume: 1,
    fade_default_duration: 1000,
    synctime_correction_ms: 120,
    synctime_request_url: '',
    enable_earpiece_detection: true,
    enable_headset_detection: false,
    mute_sound_from_speaker: false,
    music_control_icon_name: 'musiccontrolicon',
  };
  const temp: { audiosync_loop_lock: boolean; audioplayer_card_init_done: boolean } & DeviceAudioState = {
    audiosync_loop_lock: false,
    audioplayer_card_init_done: false,
    headset_pluggedin_state: false,
    last_audio_mode: undefined,
    earpiece_detection_interval: undefined,
  };
  const sync = create_sync_audio(vl, audioObjects, settings);
  const device = create_device_audio(vl, settings, temp, () => self.pauseAll());

  const self = {
    ...sync,
    ...device.module,
    settings,
    temp,
    audioObjects,

    init() {
      vl.core.add_module_templates?.('Audioplayer', { audioplayer_card, audioplayer_progress_bar });
      self.initUiEvents();
      self.initCustomEvents();
    },
    initUiEvents() {},
    initCustomEvents() {},

    initAudioObject(audio_url: unknown, options: AudioObjectOptions = {}): AudioObject | undefined {
      if (typeof audio_url !== 'string' || audio_url.trim() === '') {
        console.warn('Could not create Audioplayer: no audio_url defined.' + SOURCE);
        return undefined;
      }
      const media = vl.platform.media;
      if (!media) {
        console.warn('Could not create Audioplayer: this platform plays no audio.' + SOURCE);
        return undefined;
      }
      const s = self.settings;
      const default_id = audio_id_from_url(audio_url);
      const given = options ?? {};
      const o: CompletedOptions = {
        id:
          given.id !== undefined && given.id !== null && String(given.id) !== ''
            ? String(given.id)
            : default_id,
        autoplay: given.autoplay === true,
        title: given.title ?? default_id,
        subtitle: given.subtitle ?? '',
        cover: given.cover ?? '',
        loop: given.loop === true,
        volume: given.volume,
        enable_headset_detection: given.enable_headset_detection ?? s.enable_headset_detection,
        enable_earpiece_detection: given.enable_earpiece_detection ?? s.enable_earpiece_detection,
        mute_sound_from_speaker: given.mute_sound_from_speaker ?? s.mute_sound_from_speaker,
        onLoadedmetadata: given.onLoadedmetadata ?? noop,
        onLoadeddata: given.onLoadeddata ?? noop,
        onCanPlay: given.onCanPlay ?? noop,
        onPlay: given.onPlay ?? noop,
        onPause: given.onPause ?? noop,
        onEnded: given.onEnded ?? noop,
        onTimeupdate: given.onTimeupdate ?? noop,
        syncbox_stopID: given.syncbox_stopID ?? false,
        progressBarTarget: given.progressBarTarget ?? false,
      };

      let player: StreamPlayer;
      try {
        player = media.create_stream_player(file_address(audio_url));
      } catch (e) {
        console.warn('Could not create Audioplayer: ' + String((e as Error)?.message ?? e) + SOURCE);
        return undefined;
      }
      const unbind: (() => void)[] = [];
      let knob_cleanup: (() => void) | undefined;

      const obj: AudioObject = {
        id: o.id,
        options: o,
        audioElement: player,
        isNativeMedia: false,
        title: o.title,
        subtitle: o.subtitle,
        cover: o.cover,
        paused: undefined,
        volume: is_number(o.volume) ? clamp01(o.volume) : 1,

        get currentTime() {
          return obj.audioElement ? obj.audioElement.currentTime : 0;
        },
        set currentTime(v: number) {
          if (obj.audioElement && Number.isFinite(v)) obj.audioElement.currentTime = v;
        },
        get duration() {
          return obj.audioElement ? obj.audioElement.duration : NaN;
        },

        play() {
          obj.paused = false;
          if (obj.options?.syncbox_stopID) self.playSyncAudio(obj.id, obj.options.syncbox_stopID);
          else obj.audioElement?.play();
          device.hooks.on_play(obj);
        },
        pause() {
          obj.audioElement?.pause();
          obj.paused = true;
          device.hooks.on_pause(obj);
        },
        playToggle() {
          if (obj.paused === undefined || obj.paused === true) obj.play();
          else obj.pause();
        },
        stop() {
          const p = obj.audioElement;
          if (p) {
            p.pause();
            p.currentTime = 0;
          }
          obj.paused = true;
          device.hooks.on_pause(obj);
        },
        seekTo(time_seconds) {
          if (!is_number(time_seconds) || !obj.audioElement) return;
          obj.audioElement.currentTime = time_seconds;
        },
        setVolume(volume) {
          if (!is_number(volume)) return;
          const v = clamp01(volume);
          obj.volume = v;
          cancel_fade(obj);
          if (obj.audioElement) obj.audioElement.volume = clamp01(v * self.settings.globalVolume);
        },
        fadeOut(duration) {
          self.fade(0, duration, obj.id);
        },
        fadeIn(duration) {
          self.fade(1, duration, obj.id);
        },
        destroy() {
          cancel_fade(obj);
          const p = obj.audioElement;
          if (!p) return;
          device.hooks.on_destroy(obj);
          for (const u of unbind.splice(0)) u();
          knob_cleanup?.();
          knob_cleanup = undefined;
          p.pause();
          p.release();
          obj.audioElement = undefined;
          if (audioObjects[obj.id] === obj) delete audioObjects[obj.id];
          obj.options = undefined;
          vl.audio_element = false;
        },

        init_progress_bar() {
          const target = resolve_target(obj.options?.progressBarTarget);
          if (!target) return;
          const markup = vl.core.render_template?.('modules/audioplayer/audioplayer_progress_bar', {});
          target.innerHTML = markup ?? audioplayer_progress_bar({});
          timers.set_timeout(() => {
            const wrapper = target.querySelector<HTMLElement>('.js_audio_playback_progress_wrapper');
            const bar = target.querySelector<HTMLElement>('.js_audio_playback_progress_bar');
            const inner = target.querySelector<HTMLElement>('.js_audio_playback_progress_bar_inner');
            const knob = target.querySelector<HTMLElement>('.js_audio_playback_knob');
            if (!wrapper || !bar || !inner || !knob || !obj.audioElement) return;
            obj.progress_wrapper = wrapper;
            obj.progress_bar = bar;
            obj.progress_bar_inner = inner;
            obj.progress_knob = knob;
            if (typeof vl.core.draggable === 'function') {
              try {
                vl.core.draggable(knob, {
                  slider_bar_el: bar,
                  lock_y_axis: true,
                  slider_init_value: 0,
                  slider_min: 0,
                  slider_max: 100,
                });
              } catch (e) {
                console.warn('The progress knob could not be made draggable: ' + String(e) + NAME);
              }
            }
            knob.classList.add('show');
            const on_drag_end = (e: Event) => {
              const detail = (e as CustomEvent<{ slider_value?: unknown }>).detail;
              const v = Number(detail?.slider_value ?? knob.getAttribute('data-slider-value'));
              const p = obj.audioElement;
              if (!p) return;
              const t = (p.duration * v) / 100;
              if (Number.isFinite(t)) p.currentTime = t;
            };
            // A tap on the bar seeks to the tapped place.
            const on_bar_tap = (e: Event) => {
              const detail = (e as CustomEvent<{ x?: unknown }>).detail;
              const p = obj.audioElement;
              const x = Number(detail?.x);
              if (!p || !Number.isFinite(x) || !Number.isFinite(p.duration)) return;
              const r = wrapper.getBoundingClientRect();
              if (r.width <= 0) return;
              const page_left = r.left + (wrapper.ownerDocument.defaultView?.scrollX ?? 0);
              p.currentTime = clamp01((x - page_left) / r.width) * p.duration;
              obj.update_progress_bar();
            };
            // The knob as a keyboard slider: arrows step 5 s, Home and End jump to the ends.
            const on_key = (e: KeyboardEvent) => {
              const p = obj.audioElement;
              if (!p || !Number.isFinite(p.duration)) return;
              const steps: Record<string, number> = {
                ArrowLeft: p.currentTime - SEEK_STEP_S,
                ArrowDown: p.currentTime - SEEK_STEP_S,
                ArrowRight: p.currentTime + SEEK_STEP_S,
                ArrowUp: p.currentTime + SEEK_STEP_S,
                Home: 0,
                End: p.duration,
              };
              const t = steps[e.key];
              if (t === undefined) return;
              e.preventDefault();
              e.stopPropagation();
              p.currentTime = Math.min(p.duration, Math.max(0, t));
              obj.update_progress_bar();
            };
            knob.setAttribute('tabindex', '0');
            knob.setAttribute('aria-label', translate('audio_position', 'Position'));
            knob.addEventListener('drag_end', on_drag_end);
            knob.addEventListener('keydown', on_key);
            wrapper.addEventListener('tap', on_bar_tap);
            knob_cleanup?.();
            knob_cleanup = () => {
              knob.removeEventListener('drag_end', on_drag_end);
              knob.removeEventListener('keydown', on_key);
              wrapper.removeEventListener('tap', on_bar_tap);
            };
            obj.update_progress_bar();
          }, PROGRESS_BAR_WIRE_MS);
        },
        update_progress_bar() {
          const p = obj.audioElement;
          const knob = obj.progress_knob;
          if (!p || !knob) return;
          const ratio = p.currentTime / p.duration;
          const progress = Number.isFinite(ratio) ? Math.round(ratio * 100) : 0;
          knob.setAttribute('aria-valuenow', String(progress));
          knob.setAttribute(
            'aria-valuetext',
            time_text(p.currentTime) + ' / ' + (Number.isFinite(p.duration) ? time_text(p.duration) : '0:00'),
          );
          if (obj.progress_bar_inner)
            obj.progress_bar_inner.style.transform = `translate3d(${progress - 100}%, 0, 0)`;
          if (knob.classList.contains('dragging')) return;
          const wrapper = obj.progress_wrapper;
          const width = wrapper ? wrapper.clientWidth || wrapper.getBoundingClientRect().width || 0 : 0;
          const x = (width * progress) / 100;
          const y = Number(knob.getAttribute('data-init-y') ?? 0) || 0;
          const half = (knob.offsetWidth || 0) / 2;
          knob.style.transform = `translate3d(${x - half}px, ${y}px, 0)`;
        },
      };

      if (o.enable_headset_detection === true) self.enable_headset_detection();
      if (o.enable_earpiece_detection === true) self.enable_earpiece_detection();
      try {
        player.title = o.title;
      } catch {
        /* a player without a title field */
      }

      const on = (event: Parameters<StreamPlayer['on']>[0], fn: () => void) =>
        unbind.push(player.on(event, fn));
      on('loadedmetadata', () => {
        if (!obj.options) return;
        safe_call(obj.options.onLoadedmetadata, time_payload(obj, player), 'onLoadedmetadata');
        obj.init_progress_bar();
      });
      on('canplay', () => {
        if (!obj.options) return;
        const d = player.duration;
        const dd = min_sec(d);
        safe_call(
          obj.options.onCanPlay,
          {
            audioObject: obj,
            duration: d,
            durationMin: dd.min,
            durationSec: dd.sec,
            durationString: time_text(d),
          },
          'onCanPlay',
        );
      });
      on('play', () => {
        if (obj.options) safe_call(obj.options.onPlay, { audioObject: obj }, 'onPlay');
      });
      on('pause', () => {
        if (obj.options) safe_call(obj.options.onPause, { audioObject: obj }, 'onPause');
      });
      on('ended', () => {
        // The player has stopped by itself: the next toggle must start it again.
        obj.paused = true;
        if (obj.options) safe_call(obj.options.onEnded, { audioObject: obj }, 'onEnded');
      });
      // The lock-screen controls follow the player, whoever started or stopped it.
      on('play', () => device.hooks.on_playing_changed(obj, true));
      on('pause', () => device.hooks.on_playing_changed(obj, false));
      on('timeupdate', () => device.hooks.on_position(obj));
      on('timeupdate', () => {
        if (!obj.options) return;
        const payload = time_payload(obj, player);
        if (is_number(payload.currentTime / payload.duration))
          safe_call(
            obj.options.onTimeupdate,
            { ...payload, playbackPercent: payload.currentTime / payload.duration },
            'onTimeupdate',
          );
        obj.update_progress_bar();
      });
      let data_loaded = false;
      on('loadeddata', () => {
        if (data_loaded || !obj.options) return;
        data_loaded = true;
        const opts = obj.options;
        if (opts.autoplay) obj.play();
        else if (obj.paused === undefined) obj.paused = true;
        const own = is_number(opts.volume) ? opts.volume : self.settings.globalVolume;
        obj.setVolume(own);
        if (opts.loop) player.loop = true;
        safe_call(opts.onLoadeddata, { audioObject: obj }, 'onLoadeddata');
      });

      audioObjects[o.id] = obj;
      vl.audio_element = obj;
      player.load();
      return obj;
    },

    destroyAll() {
      for (const o of Object.values(audioObjects)) o.destroy();
    },
    stopAll() {
      for (const o of Object.values(audioObjects)) o.stop();
    },
    pauseAll() {
      for (const o of Object.values(audioObjects)) o.pause();
    },
    muteAll() {
      for (const o of Object.values(audioObjects)) if (o.audioElement) o.audioElement.muted = true;
    },
    unmuteAll() {
      for (const o of Object.values(audioObjects)) if (o.audioElement) o.audioElement.muted = false;
    },

    fade(fadeToVolume?: number, duration?: number, id?: string) {
      if (!is_number(fadeToVolume)) return;
      const ms = is_number(duration) && duration >= 0 ? duration : self.settings.fade_default_duration;
      const obj = id === undefined ? undefined : audioObjects[String(id)];
      if (!obj || !obj.audioElement || obj.isNativeMedia) return;
      const to = clamp01(fadeToVolume);
      const player = obj.audioElement;
      cancel_fade(obj);
      const start = player.volume;
      const target = clamp01(to * self.settings.globalVolume);
      const finish = () => {
        fades.delete(obj);
        if (obj.audioElement !== player) return;
        player.volume = target;
        obj.volume = to;
      };
      if (ms <= 0) {
        finish();
        return;
      }
      let elapsed = 0;
      const handle = timers.set_interval(() => {
        elapsed += FADE_STEP_MS;
        if (elapsed >= ms || obj.audioElement !== player) {
          timers.clear_interval(handle);
          finish();
          return;
        }
        const p = elapsed / ms;
        player.volume = clamp01(start + (target - start) * (0.5 - Math.cos(Math.PI * p) / 2));
      }, FADE_STEP_MS);
      fades.set(obj, handle);
    },

    setGlobalVolume(volume: unknown) {
      const n = Number(volume);
      if (volume === null || volume === undefined || volume === '' || Number.isNaN(n)) return;
      self.settings.globalVolume = clamp01(n);
      for (const o of Object.values(audioObjects)) o.setVolume(o.volume);
    },

    playSound(audio_url: unknown, options: { volume?: number } = {}) {
      if (typeof audio_url !== 'string' || audio_url === '' || !vl.platform.media) return;
      const url =
        typeof vl.core.get_file_url === 'function'
          ? (vl.core.get_file_url(audio_url) ?? audio_url)
          : audio_url;
      const p = vl.platform.media.create_stream_player(url);
      if (is_number(options?.volume)) p.volume = clamp01(options.volume);
      const off_ended = p.on('ended', () => {
        off_ended();
        off_data();
        p.release();
      });
      const off_data = p.on('loadeddata', () => {
        off_data();
        p.play();
      });
      p.load();
    },

    writeAudioplayerCard(options?: AudioplayerCardOptions) {
      if (vl.card_transition_in_progress) return true;
      vl.card_transition_in_progress = true;
      if (!options) console.error('Error! No parameters given in writeAudioplayerCard()' + NAME);
      else if (!options.audio_file)
        console.error('Error! No options.audio_file given in writeAudioplayerCard()' + NAME);
      const o = {
        audio_file: false as string | false,
        title: false as string | false,
        image: false as string | false,
        css_class: false as string | false,
        audio_object_id: 'audioobject_' + String(timers.now_ms()),
        syncbox_stopID: false as string | number | false,
        ...(options ?? {}),
      };
      const is_syncbox_item = !!o.syncbox_stopID;
      const core = vl.core;
      if (vl.device?.is_native_app !== true && !vl.data_connection) {
        const message =
          core.get_translation?.('file_not_available_offline') ??
          'This media file is not available offline. Please connect to the Internet and try again.';
        if (typeof core.open_messagebox_simple === 'function') core.open_messagebox_simple(message, 'OK');
        else vl.card_transition_in_progress = false;
        return;
      }
      if (!o.audio_file) {
        vl.card_transition_in_progress = false;
        return;
      }
      let data: Rec = {
        audioplayer_title: o.title,
        audioplayer_css_class: o.css_class,
        audioplayer_image: o.image,
        is_syncbox_item,
      };
      if (typeof core.extend_template_data === 'function') {
        data = core.extend_template_data('module/Audioplayer/audioplayer_card', data) ?? data;
        data = core.extend_template_data('modules/audioplayer/audioplayer_card', data) ?? data;
      }
      core.write_card({
        card_id: AUDIOPLAYER_CARD_ID,
        template_name: 'modules/audioplayer/audioplayer_card',
        template_name_for_custom_template_data: 'modules/audioplayer/audioplayer_card',
        template_data: data,
      });
      core.trigger?.('audioplayer_was_written');
      const card = document.getElementById(AUDIOPLAYER_CARD_ID);
      if (!card) {
        vl.card_transition_in_progress = false;
        return;
      }
      const q = (sel: string) => card.querySelector<HTMLElement>(sel);
      const show = (el: HTMLElement | null, on: boolean) => {
        if (el) el.style.display = on ? '' : 'none';
      };
      show(q('.audioplayer_time'), false);
      const buttons = (playing: boolean) => {
        show(q('.audioplayer_button_play'), !playing);
        show(q('.audioplayer_button_pause'), playing);
      };
      bind_card(card);
      // show_card ends the transition state when its effect is done.
      core.show_card(AUDIOPLAYER_CARD_ID, 'down');
      self.temp.audioplayer_card_init_done = false;
      const obj = self.initAudioObject(o.audio_file, {
        id: o.audio_object_id,
        loop: is_syncbox_item,
        autoplay: true,
        syncbox_stopID: o.syncbox_stopID,
        onPlay: () => buttons(true),
        onPause: () => buttons(false),
        onEnded: () => buttons(false),
        onTimeupdate: (d: Rec) => {
          const cur = q('.audioplayer_currenttime');
          if (cur) cur.textContent = d.currentMin + ':' + d.currentSec;
          if (!self.temp.audioplayer_card_init_done) {
            const dur = q('.audioplayer_duration');
            if (dur) dur.textContent = d.durationMin + ':' + d.durationSec;
            self.temp.audioplayer_card_init_done = true;
          }
        },
        onCanPlay: () => show(q('.audioplayer_time'), true),
      });
      if (obj) vl.audio_element = obj;
      return undefined;
    },
  };

  function cancel_fade(obj: AudioObject) {
    const h = fades.get(obj);
    if (h === undefined) return;
    timers.clear_interval(h);
    fades.delete(obj);
  }

  const bound_cards = new WeakSet<HTMLElement>();
  function bind_card(card: HTMLElement) {
    if (bound_cards.has(card)) return;
    bound_cards.add(card);
    card.addEventListener('click', (e) => {
      const t = e.target instanceof Element ? e.target : null;
      if (!t) return;
      if (t.closest('.audioplayer_button_play, .audioplayer_button_pause, .js_audioplayer_image')) {
        e.stopPropagation();
        const a = vl.audio_element;
        if (a) a.playToggle();
        return;
      }
      if (t.closest('.js_audioplayer_backbutton')) {
        e.stopPropagation();
        if (vl.card_transition_in_progress) return;
        const a = vl.audio_element;
        if (a) a.destroy();
        vl.core.hide_card(AUDIOPLAYER_CARD_ID, 'up');
      }
    });
  }

  return self satisfies Module;
}
