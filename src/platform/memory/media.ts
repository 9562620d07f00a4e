import type { MediaPlayback, StreamPlayer, StreamPlayerEvent } from '../media';
import type { TimerHandle, Timers } from '../timers';
import {
  create_memory_device_audio,
  type MemoryDeviceAudio,
  type MemoryDeviceAudioOptions,
} from './device_audio';

/** Step of the fake playback clock, in ms (also the interval of position updates). */
export const MEMORY_MEDIA_TICK_MS = 250;
/** Delay between `load` and the metadata/data/can-play events, in ms. */
export const MEMORY_MEDIA_LOAD_MS = 10;

export interface MemoryMediaOptions {
  /** Length in seconds by file address; files not listed last `default_duration`. */
  durations?: Record<string, number>;
  /** Length of files not in `durations` (default 60 s). */
  default_duration?: number;
  /** Addresses whose players never load (a broken or missing file): no events at all. */
  broken?: string[];
  /** Proximity sensor, audio route, headset and lock-screen controls to offer; none by default. */
  device_audio?: MemoryDeviceAudioOptions;
  /** Cues of the WebVTT files by address (for video text tracks); other addresses fail to load. */
  text_tracks?: Record<string, { start: number; end: number; text: string }[]>;
}

/**
 * A stream player driven by the timers: `load` reports metadata, data and
 * can-play after MEMORY_MEDIA_LOAD_MS; while playing the position advances by
 * MEMORY_MEDIA_TICK_MS per tick with a position update, and at the end the
 * player reports ended (or starts over when looping).
 */
export class MemoryStreamPlayer implements StreamPlayer {
  currentTime_value = 0;
  muted = false;
  volume_value = 1;
  loop = false;
  title = '';
  released = false;
  /** Every volume the player was given, in order (to follow fades). */
  readonly volume_log: number[] = [];
  private loaded = false;
  private is_paused = true;
  private ticker: TimerHandle | undefined;
  private load_timer: TimerHandle | undefined;
  private readonly handlers = new Map<StreamPlayerEvent, Set<() => void>>();

  constructor(
    readonly src: string,
    private readonly length_s: number,
    private readonly broken: boolean,
    private readonly timers: Timers,
  ) {}

  get currentTime(): number {
    return this.currentTime_value;
  }
  set currentTime(v: number) {
    if (!Number.isFinite(v)) return;
    const max = this.loaded ? this.length_s : 0;
    this.currentTime_value = Math.min(Math.max(0, v), max);
    if (this.loaded) this.emit('timeupdate');
  }
  get duration(): number {
    return this.loaded ? this.length_s : NaN;
  }
  get paused(): boolean {
    return this.is_paused;
  }
  get volume(): number {
    return this.volume_value;
  }
  set volume(v: number) {
    if (!Number.isFinite(v) || v < 0 || v > 1) throw new RangeError('volume out of range: ' + v);
    this.volume_value = v;
    this.volume_log.push(v);
  }

  load(): void {
    this.timers.clear_timeout(this.load_timer);
    this.stop_ticker();
    this.loaded = false;
    this.is_paused = true;
    this.currentTime_value = 0;
    if (this.broken || this.released || this.src === '') return;
    this.load_timer = this.timers.set_timeout(() => {
      this.loaded = true;
      this.emit('loadedmetadata');
      this.emit('loadeddata');
      this.emit('canplay');
      // A start asked for while loading runs now, as on the audio element.
      if (!this.is_paused && this.ticker === undefined) this.start_ticker();
    }, MEMORY_MEDIA_LOAD_MS);
  }

  play(): void {
    if (!this.is_paused || this.released) return;
    if (this.loaded && this.currentTime_value >= this.length_s) this.currentTime_value = 0;
    this.is_paused = false;
    this.emit('play');
    if (this.loaded) this.start_ticker();
  }

  pause(): void {
    if (this.is_paused) return;
    this.is_paused = true;
    this.stop_ticker();
    this.emit('pause');
  }

  on(event: StreamPlayerEvent, handler: () => void): () => void {
    let set = this.handlers.get(event);
    if (!set) this.handlers.set(event, (set = new Set()));
    set.add(handler);
    return () => set.delete(handler);
  }

  emit(event: StreamPlayerEvent): void {
    for (const h of [...(this.handlers.get(event) ?? [])]) h();
  }

  release(): void {
    this.released = true;
    this.stop_ticker();
    this.timers.clear_timeout(this.load_timer);
    this.is_paused = true;
    this.loaded = false;
  }

  /** Listeners currently attached (to check that a released player holds none that matter). */
  listener_count(): number {
    let n = 0;
    for (const s of this.handlers.values()) n += s.size;
    return n;
  }

  private start_ticker(): void {
    this.stop_ticker();
    this.ticker = this.timers.set_interval(() => this.tick(), MEMORY_MEDIA_TICK_MS);
  }

  private stop_ticker(): void {
    this.timers.clear_interval(this.ticker);
    this.ticker = undefined;
  }

  private tick(): void {
    const next = this.currentTime_value + MEMORY_MEDIA_TICK_MS / 1000;
    if (next < this.length_s) {
      this.currentTime_value = next;
      this.emit('timeupdate');
      return;
    }
    this.currentTime_value = this.length_s;
    this.emit('timeupdate');
    if (this.loop) {
      this.currentTime_value = 0;
      return;
    }
    this.is_paused = true;
    this.stop_ticker();
    this.emit('pause');
    this.emit('ended');
  }
}

/** Audio playback for unit tests; every player made is kept in `players`. */
export class MemoryMedia implements MediaPlayback {
  readonly players: MemoryStreamPlayer[] = [];
  readonly durations: Record<string, number>;
  default_duration: number;
  readonly broken: Set<string>;
  readonly device_audio: MemoryDeviceAudio;

  constructor(
    private readonly timers: Timers,
    options: MemoryMediaOptions = {},
  ) {
    this.durations = { ...(options.durations ?? {}) };
    this.default_duration = options.default_duration ?? 60;
    this.broken = new Set(options.broken ?? []);
    this.device_audio = create_memory_device_audio(options.device_audio);
  }

  create_stream_player(url: string): MemoryStreamPlayer {
    const p = new MemoryStreamPlayer(
      url,
      this.durations[url] ?? this.default_duration,
      this.broken.has(url),
      this.timers,
    );
    this.players.push(p);
    return p;
  }

  /** The last player made for `url`. */
  player_for(url: string): MemoryStreamPlayer | undefined {
    for (let i = this.players.length - 1; i >= 0; i--)
      if (this.players[i].src === url) return this.players[i];
    return undefined;
  }
}
