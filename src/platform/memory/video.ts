/*
 * Simulates video playback on timers, with cue lists held in memory. MemoryVideo picks the length,
 * the broken flag and the shared cue table for an address and builds a MemoryVideoView from them.
 * From then on the view's player drives everything: its events are passed on to the view's
 * handlers, and its time updates also switch cues on and off. After a release, play, emit and a
 * pending track load do nothing, as they check the released flag.
 */
import type {
  TextCueView,
  TextTrackOptions,
  TextTrackView,
  VideoPlayback,
  VideoView,
  VideoViewEvent,
} from '../media';
import type { Timers } from '../timers';
import { MEMORY_MEDIA_LOAD_MS, MemoryStreamPlayer, type MemoryMediaOptions } from './media';

export interface MemoryCue {
  start: number;
  end: number;
  text: string;
}

class MemoryCueView implements TextCueView {
  readonly enter = new Set<() => void>();
  readonly exit = new Set<() => void>();
  active = false;
  constructor(
    readonly start: number,
    readonly end: number,
    readonly text: string,
  ) {}
  on_enter(cb: () => void): () => void {
    this.enter.add(cb);
    return () => this.enter.delete(cb);
  }
  on_exit(cb: () => void): () => void {
    this.exit.add(cb);
    return () => this.exit.delete(cb);
  }
}

class MemoryTrack implements TextTrackView {
  loaded_cues: MemoryCueView[] = [];
  constructor(
    readonly label: string,
    readonly options: TextTrackOptions,
  ) {}
  cues(): TextCueView[] {
    return [...this.loaded_cues];
  }
}

/**
 * A video view driven by the timers, on a video element of the test page:
 * it loads at once (metadata, data and can-play after MEMORY_MEDIA_LOAD_MS),
 * reports "playing" once a start has really begun, advances like the memory
 * stream player, and runs the cues of its text tracks on every position
 * change (enter in start order, exit before enter).
 */
export class MemoryVideoView implements VideoView {
  readonly player: MemoryStreamPlayer;
  released = false;
  fullscreen = false;
  private readonly handlers = new Map<VideoViewEvent, Set<() => void>>();
  private readonly tracks: MemoryTrack[] = [];

  constructor(
    readonly element: HTMLVideoElement,
    readonly src: string,
    length_s: number,
    broken: boolean,
    private readonly text_files: Record<string, MemoryCue[]>,
    private readonly timers: Timers,
  ) {
    this.player = new MemoryStreamPlayer(src, length_s, broken, timers);
    for (const e of ['loadedmetadata', 'loadeddata', 'canplay', 'play', 'pause', 'ended'] as const)
      this.player.on(e, () => this.emit(e));
    // While the duration is still NaN, a start gives "play" alone; the "canplay" handler below
    // then sends "playing", provided the player is not paused by that time.
    this.player.on('play', () => {
      if (!Number.isNaN(this.player.duration)) this.emit('playing');
    });
    this.player.on('canplay', () => {
      if (!this.player.paused) this.emit('playing');
    });
    // Cues run first, so a "timeupdate" handler already finds them switched to the new position.
    this.player.on('timeupdate', () => {
      this.run_cues();
      this.emit('timeupdate');
    });
    // Loading starts after the handlers above are registered, so that none of its events is
    // missed.
    this.player.load();
  }

  get currentTime(): number {
    return this.player.currentTime;
  }
  set currentTime(v: number) {
    this.player.currentTime = v;
  }
  get duration(): number {
    return this.player.duration;
  }
  get paused(): boolean {
    return this.player.paused;
  }
  get volume(): number {
    return this.player.volume;
  }
  set volume(v: number) {
    this.player.volume = v;
  }
  play(): void {
    if (!this.released) this.player.play();
  }
  pause(): void {
    this.player.pause();
  }

  on(event: VideoViewEvent, handler: () => void): () => void {
    let set = this.handlers.get(event);
    if (!set) this.handlers.set(event, (set = new Set()));
    set.add(handler);
    return () => set.delete(handler);
  }

  emit(event: VideoViewEvent): void {
    if (this.released) return;
    // Runs over a copy: a handler removed during the round still gets this event, and one added
    // waits for the next.
    for (const h of [...(this.handlers.get(event) ?? [])]) h();
  }

  add_text_track(
    options: TextTrackOptions,
    loaded?: (track: TextTrackView) => void,
    failed?: () => void,
  ): void {
    const track = new MemoryTrack(options.label, options);
    // The track is listed at once, without cues, and stays listed when its file turns out to be
    // missing.
    this.tracks.push(track);
    this.timers.set_timeout(() => {
      if (this.released) return;
      const cues = this.text_files[options.src];
      if (!cues) {
        failed?.();
        return;
      }
      track.loaded_cues = cues.map((c) => new MemoryCueView(c.start, c.end, c.text));
      // The callback comes before the cues run, so enter callbacks it registers also fire for a
      // cue already under way: at position 5, a cue from 4 to 6 enters at once.
      loaded?.(track);
      this.run_cues();
    }, MEMORY_MEDIA_LOAD_MS);
  }

  text_tracks(): TextTrackView[] {
    return [...this.tracks];
  }

  get is_fullscreen(): boolean {
    return this.fullscreen;
  }
  enter_fullscreen(): void {
    if (this.fullscreen) return;
    this.fullscreen = true;
    this.emit('fullscreenchange');
  }
  exit_fullscreen(): void {
    if (!this.fullscreen) return;
    this.fullscreen = false;
    this.emit('fullscreenchange');
  }

  release(): void {
    this.player.release();
    this.released = true;
    this.handlers.clear();
  }

  /**
   * A cue covers its start but not its end: with cues 0 to 2 and 2 to 4, position 2 leaves the
   * first and enters the second. A jump over a whole cue calls neither its enter nor its exit
   * callbacks.
   */
  private run_cues(): void {
    const t = this.player.currentTime;
    const all = this.tracks.flatMap((tr) => tr.loaded_cues);
    const leaving = all.filter((c) => c.active && !(c.start <= t && t < c.end));
    const entering = all
      .filter((c) => !c.active && c.start <= t && t < c.end)
      .sort((a, b) => a.start - b.start);
    for (const c of leaving) {
      c.active = false;
      for (const cb of [...c.exit]) cb();
    }
    for (const c of entering) {
      c.active = true;
      for (const cb of [...c.enter]) cb();
    }
  }
}

/** Video playback for unit tests; every view made is kept in `views`. */
export class MemoryVideo implements VideoPlayback {
  readonly views: MemoryVideoView[] = [];
  readonly text_files: Record<string, MemoryCue[]>;

  constructor(
    private readonly timers: Timers,
    private readonly options: MemoryMediaOptions = {},
  ) {
    this.text_files = { ...(options.text_tracks ?? {}) };
  }

  create_video_view(element: HTMLVideoElement, url: string): MemoryVideoView {
    // A length given for this very address wins over the default length, and 60 seconds apply
    // without either. A length of 0 is kept, because ?? passes over null and undefined only.
    const v = new MemoryVideoView(
      element,
      url,
      this.options.durations?.[url] ?? this.options.default_duration ?? 60,
      (this.options.broken ?? []).includes(url),
      this.text_files,
      this.timers,
    );
    this.views.push(v);
    return v;
  }

  /** The last view made. */
  last(): MemoryVideoView | undefined {
    return this.views[this.views.length - 1];
  }
}
