import type { Vl } from '../core/vl';
import type { StreamPlayer, Timers } from '../platform';
import audioplayer_progress_bar from './templates/audioplayer_progress_bar.hbs';
import type { create_device_audio } from './device_audio';
import { module_suffix } from '../core/kit';

/**
 * One audio object: a platform stream player wrapped with the guide's uniform
 * operations (play, pause, seek, volume, fades), the callbacks of its options,
 * its seekable progress bar and its links to the lock-screen controls and to a
 * sync box. The Audioplayer module creates, registers and replaces them; what
 * they share with the module (the registry, the global volume, the fade
 * timers, the device links) comes in through an `AudioObjectHost`.
 */

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- continuations of any shape, called with what each reply carries
export type Callback = (data: any) => void;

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

export type CompletedOptions = Required<Omit<AudioObjectOptions, 'volume'>> & { volume?: number };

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

/** The hooks of the device links (earpiece, headset, lock-screen controls) an audio object calls. */
export type DeviceAudioHooks = ReturnType<typeof create_device_audio>['hooks'];

/** What an audio object shares with the module that made it. */
export interface AudioObjectHost {
  vl: Vl;
  timers: Timers;
  /** The registry of live objects, by id. */
  audioObjects: Record<string, AudioObject>;
  device: DeviceAudioHooks;
  /** The module's global volume factor, read at each use. */
  global_volume(): number;
  /** Plays the object in step with the video of the sync box's stop. */
  play_synced(id: string, stopID: string | number): void;
  fade(fadeToVolume: number, duration: number | undefined, id: string): void;
  cancel_fade(obj: AudioObject): void;
  /** A length in seconds as the guide writes times ("1:05"). */
  time_text(t: number): string;
  /** The interface text of `key`, or `fallback` while the table lacks it. */
  translate(key: string, fallback: string): string;
}

const NAME = module_suffix('Audioplayer');
/** Delay before the progress bar's knob becomes a slider, in ms. */
export const PROGRESS_BAR_WIRE_MS = 50;
/** How far one arrow key moves the progress knob, in seconds. */
export const SEEK_STEP_S = 5;

export function clamp01(v: number): number {
  return Math.min(1, Math.max(0, v));
}

export function two_digits(n: number): string {
  return (n < 10 ? '0' : '') + String(n);
}

/** Minutes (rounded down) and the rest in whole seconds, the seconds with a leading 0 below 10. */
function min_sec(t: number): { min: number; sec: string } {
  const min = Math.floor(t / 60);
  const sec = Math.floor(t - min * 60);
  return { min, sec: two_digits(sec) };
}

export function is_number(v: unknown): v is number {
  return typeof v === 'number' && !Number.isNaN(v);
}

/** Calls one of the options' callbacks; a callback that throws is logged, never passed on to the player. */
function safe_call(fn: Callback | undefined, data: unknown, what: string) {
  if (typeof fn !== 'function') return;
  try {
    fn(data);
  } catch (e) {
    console.error(
      'Error in the ' + what + ' callback of an audio object: ' + String((e as Error)?.message ?? e) + NAME,
    );
  }
}

function resolve_target(target: AudioObjectOptions['progressBarTarget']): HTMLElement | null {
  if (!target) return null;
  if (typeof target === 'string') {
    try {
      return document.querySelector<HTMLElement>(target);
    } catch {
      return null;
    }
  }
  return target instanceof Element ? (target as HTMLElement) : null;
}

type PlayerEvent = Parameters<StreamPlayer['on']>[0];

export class StreamAudioObject implements AudioObject {
  id: string;
  options: CompletedOptions | undefined;
  audioElement: StreamPlayer | undefined;
  isNativeMedia = false;
  title: string;
  subtitle: string;
  cover: string;
  paused: boolean | undefined = undefined;
  volume: number;
  progress_knob?: HTMLElement;
  progress_bar?: HTMLElement;
  progress_bar_inner?: HTMLElement;
  progress_wrapper?: HTMLElement;

  private readonly host: AudioObjectHost;
  /** Unsubscribers of the player events this object listens to. */
  private readonly unbind: (() => void)[] = [];
  /** Takes the progress bar's listeners off again. */
  private knob_cleanup: (() => void) | undefined;
  /** The first `loadeddata` starts the object; later ones (a loop, a seek) do not. */
  private data_loaded = false;

  /** Wraps `player`, which is not loaded yet; the module registers the object and loads it. */
  constructor(player: StreamPlayer, options: CompletedOptions, host: AudioObjectHost) {
    this.host = host;
    this.id = options.id;
    this.options = options;
    this.audioElement = player;
    this.title = options.title;
    this.subtitle = options.subtitle;
    this.cover = options.cover;
    this.volume = is_number(options.volume) ? clamp01(options.volume) : 1;
    try {
      player.title = options.title;
    } catch {
      /* a player without a title field */
    }
    this.bind_player(player);
  }

  get currentTime(): number {
    return this.audioElement ? this.audioElement.currentTime : 0;
  }
  set currentTime(v: number) {
    if (this.audioElement && Number.isFinite(v)) this.audioElement.currentTime = v;
  }
  get duration(): number {
    return this.audioElement ? this.audioElement.duration : NaN;
  }

  play(): void {
    this.paused = false;
    if (this.options?.syncbox_stopID) this.host.play_synced(this.id, this.options.syncbox_stopID);
    else this.audioElement?.play();
    this.host.device.on_play(this);
  }

  pause(): void {
    this.audioElement?.pause();
    this.paused = true;
    this.host.device.on_pause(this);
  }

  playToggle(): void {
    if (this.paused === undefined || this.paused === true) this.play();
    else this.pause();
  }

  stop(): void {
    const p = this.audioElement;
    if (p) {
      p.pause();
      p.currentTime = 0;
    }
    this.paused = true;
    this.host.device.on_pause(this);
  }

  seekTo(time_seconds: unknown): void {
    if (!is_number(time_seconds) || !this.audioElement) return;
    this.audioElement.currentTime = time_seconds;
  }

  setVolume(volume: unknown): void {
    if (!is_number(volume)) return;
    const v = clamp01(volume);
    this.volume = v;
    this.host.cancel_fade(this);
    if (this.audioElement) this.audioElement.volume = clamp01(v * this.host.global_volume());
  }

  fadeOut(duration?: number): void {
    this.host.fade(0, duration, this.id);
  }

  fadeIn(duration?: number): void {
    this.host.fade(1, duration, this.id);
  }

  destroy(): void {
    this.host.cancel_fade(this);
    const p = this.audioElement;
    if (!p) return;
    this.host.device.on_destroy(this);
    for (const u of this.unbind.splice(0)) u();
    this.knob_cleanup?.();
    this.knob_cleanup = undefined;
    p.pause();
    p.release();
    this.audioElement = undefined;
    const registry = this.host.audioObjects;
    if (registry[this.id] === this) delete registry[this.id];
    this.options = undefined;
    this.host.vl.audio_element = false;
  }

  /** Draws the progress bar into the options' target; its knob becomes a slider a moment later. */
  init_progress_bar(): void {
    const target = resolve_target(this.options?.progressBarTarget);
    if (!target) return;
    const vl = this.host.vl;
    const markup = vl.core.render_template?.('modules/audioplayer/audioplayer_progress_bar', {});
    target.innerHTML = markup ?? audioplayer_progress_bar({});
    this.host.timers.set_timeout(() => this.wire_progress_bar(target), PROGRESS_BAR_WIRE_MS);
  }

  update_progress_bar(): void {
    const p = this.audioElement;
    const knob = this.progress_knob;
    if (!p || !knob) return;
    const time_text = this.host.time_text;
    const ratio = p.currentTime / p.duration;
    const progress = Number.isFinite(ratio) ? Math.round(ratio * 100) : 0;
    knob.setAttribute('aria-valuenow', String(progress));
    knob.setAttribute(
      'aria-valuetext',
      time_text(p.currentTime) + ' / ' + (Number.isFinite(p.duration) ? time_text(p.duration) : '0:00'),
    );
    if (this.progress_bar_inner)
      this.progress_bar_inner.style.transform = `translate3d(${progress - 100}%, 0, 0)`;
    if (knob.classList.contains('dragging')) return;
    const wrapper = this.progress_wrapper;
    const width = wrapper ? wrapper.clientWidth || wrapper.getBoundingClientRect().width || 0 : 0;
    const x = (width * progress) / 100;
    const y = Number(knob.getAttribute('data-init-y') ?? 0) || 0;
    const half = (knob.offsetWidth || 0) / 2;
    knob.style.transform = `translate3d(${x - half}px, ${y}px, 0)`;
  }

  /** Finds the drawn bar's parts and makes the knob a slider: dragged, tapped beside, or moved by keys. */
  private wire_progress_bar(target: HTMLElement): void {
    const wrapper = target.querySelector<HTMLElement>('.js_audio_playback_progress_wrapper');
    const bar = target.querySelector<HTMLElement>('.js_audio_playback_progress_bar');
    const inner = target.querySelector<HTMLElement>('.js_audio_playback_progress_bar_inner');
    const knob = target.querySelector<HTMLElement>('.js_audio_playback_knob');
    if (!wrapper || !bar || !inner || !knob || !this.audioElement) return;
    this.progress_wrapper = wrapper;
    this.progress_bar = bar;
    this.progress_bar_inner = inner;
    this.progress_knob = knob;
    const core = this.host.vl.core;
    if (typeof core.draggable === 'function') {
      try {
        core.draggable(knob, {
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
      const p = this.audioElement;
      if (!p) return;
      const t = (p.duration * v) / 100;
      if (Number.isFinite(t)) p.currentTime = t;
    };
    // A tap on the bar seeks to the tapped place.
    const on_bar_tap = (e: Event) => {
      const detail = (e as CustomEvent<{ x?: unknown }>).detail;
      const p = this.audioElement;
      const x = Number(detail?.x);
      if (!p || !Number.isFinite(x) || !Number.isFinite(p.duration)) return;
      const r = wrapper.getBoundingClientRect();
      if (r.width <= 0) return;
      const page_left = r.left + (wrapper.ownerDocument.defaultView?.scrollX ?? 0);
      p.currentTime = clamp01((x - page_left) / r.width) * p.duration;
      this.update_progress_bar();
    };
    // The knob as a keyboard slider: arrows step 5 s, Home and End jump to the ends.
    const on_key = (e: KeyboardEvent) => {
      const p = this.audioElement;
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
      this.update_progress_bar();
    };
    knob.setAttribute('tabindex', '0');
    knob.setAttribute('aria-label', this.host.translate('audio_position', 'Position'));
    knob.addEventListener('drag_end', on_drag_end);
    knob.addEventListener('keydown', on_key);
    wrapper.addEventListener('tap', on_bar_tap);
    this.knob_cleanup?.();
    this.knob_cleanup = () => {
      knob.removeEventListener('drag_end', on_drag_end);
      knob.removeEventListener('keydown', on_key);
      wrapper.removeEventListener('tap', on_bar_tap);
    };
    this.update_progress_bar();
  }

  /** The position and length of the player as the callbacks receive them. */
  private time_payload(p: StreamPlayer) {
    const time_text = this.host.time_text;
    const current = p.currentTime;
    const duration = p.duration;
    const c = min_sec(current);
    const dd = min_sec(duration);
    return {
      audioObject: this as AudioObject,
      currentTime: current,
      currentSec: c.sec,
      currentMin: c.min,
      duration,
      durationSec: dd.sec,
      durationMin: dd.min,
      currentTimeString: time_text(current),
      durationString: time_text(duration),
    };
  }

  /** Listens to the player: the options' callbacks, the progress bar and the lock-screen controls. */
  private bind_player(player: StreamPlayer): void {
    const device = this.host.device;
    const on = (event: PlayerEvent, fn: () => void) => this.unbind.push(player.on(event, fn));
    on('loadedmetadata', () => {
      if (!this.options) return;
      safe_call(this.options.onLoadedmetadata, this.time_payload(player), 'onLoadedmetadata');
      this.init_progress_bar();
    });
    on('canplay', () => {
      if (!this.options) return;
      const d = player.duration;
      const dd = min_sec(d);
      safe_call(
        this.options.onCanPlay,
        {
          audioObject: this,
          duration: d,
          durationMin: dd.min,
          durationSec: dd.sec,
          durationString: this.host.time_text(d),
        },
        'onCanPlay',
      );
    });
    on('play', () => {
      if (this.options) safe_call(this.options.onPlay, { audioObject: this }, 'onPlay');
    });
    on('pause', () => {
      if (this.options) safe_call(this.options.onPause, { audioObject: this }, 'onPause');
    });
    on('ended', () => {
      // The player has stopped by itself: the next toggle must start it again.
      this.paused = true;
      if (this.options) safe_call(this.options.onEnded, { audioObject: this }, 'onEnded');
    });
    // The lock-screen controls follow the player, whoever started or stopped it.
    on('play', () => device.on_playing_changed(this, true));
    on('pause', () => device.on_playing_changed(this, false));
    on('timeupdate', () => device.on_position(this));
    on('timeupdate', () => {
      if (!this.options) return;
      const payload = this.time_payload(player);
      if (is_number(payload.currentTime / payload.duration))
        safe_call(
          this.options.onTimeupdate,
          { ...payload, playbackPercent: payload.currentTime / payload.duration },
          'onTimeupdate',
        );
      this.update_progress_bar();
    });
    on('loadeddata', () => this.on_first_data(player));
  }

  /** Once the first data is there: autoplay or mark paused, apply the volume and the loop. */
  private on_first_data(player: StreamPlayer): void {
    if (this.data_loaded || !this.options) return;
    this.data_loaded = true;
    const opts = this.options;
    if (opts.autoplay) this.play();
    else if (this.paused === undefined) this.paused = true;
    const own = is_number(opts.volume) ? opts.volume : this.host.global_volume();
    this.setVolume(own);
    if (opts.loop) player.loop = true;
    safe_call(opts.onLoadeddata, { audioObject: this }, 'onLoadeddata');
  }
}
