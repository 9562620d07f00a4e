/*
 * Drives a video element handed in by the page: source, playback, text tracks and full screen. The
 * view records the event removers and track elements it adds, and `release` uses those lists to
 * undo them before it unloads the video. Full screen goes through the standard calls or, where the
 * element lacks them, through the webkit-prefixed ones. Refused starts and refused full screen
 * become console warnings instead of exceptions.
 */
import type {
  TextCueView,
  TextTrackOptions,
  TextTrackView,
  VideoPlayback,
  VideoView,
  VideoViewEvent,
} from '../media';

const CORE = ' [Vistalore Core]';

/**
 * Prefixed members that the standard DOM types lack; they are optional because not every browser
 * has them.
 */
type WebkitVideo = HTMLVideoElement & {
  webkitEnterFullscreen?: () => void;
  webkitExitFullscreen?: () => void;
  webkitDisplayingFullscreen?: boolean;
};

function warn(what: string, e: unknown): void {
  console.warn(what + ': ' + String((e as Error)?.message ?? e) + CORE);
}

/**
 * Start, end and text are copied when the view is made, while the enter and exit handlers are
 * attached to the live cue.
 */
function cue_view(cue: TextTrackCue): TextCueView {
  const listen = (type: 'enter' | 'exit', cb: () => void) => {
    cue.addEventListener(type, cb);
    return () => cue.removeEventListener(type, cb);
  };
  return {
    start: cue.startTime,
    end: cue.endTime,
    text: (cue as VTTCue).text ?? '',
    on_enter: (cb) => listen('enter', cb),
    on_exit: (cb) => listen('exit', cb),
  };
}

/** The page's video element, inline, with hidden text tracks and the browser's full-screen mode. */
export class WebVideoView implements VideoView {
  readonly el: WebkitVideo;
  private readonly tracks: HTMLTrackElement[] = [];
  /**
   * Filled by `on` and emptied by `release`. A remover the caller has already run may run again,
   * as removing an absent listener does nothing.
   */
  private readonly removers: (() => void)[] = [];

  constructor(
    element: HTMLVideoElement,
    readonly src: string,
  ) {
    this.el = element as WebkitVideo;
    this.el.playsInline = true;
    this.el.setAttribute('playsinline', '');
    this.el.setAttribute('webkit-playsinline', '');
    this.el.preload = 'auto';
    this.el.controls = false;
    // Both addresses are resolved against the page before comparing, so "a.mp4" and "./a.mp4"
    // count as the same file.
    const absolute = (u: string) => new URL(u, document.baseURI).href;
    const sources = Array.from(this.el.querySelectorAll('source'));
    const given = sources.some(
      (s) => s.getAttribute('src') && absolute(s.getAttribute('src')!) === absolute(src),
    );
    // When the page's markup already names this file, its sources stay and loading is not started
    // over. Otherwise they are removed and `src` takes their place.
    if (!given) {
      for (const s of sources) s.remove();
      this.el.src = src;
    }
  }

  get element(): HTMLElement {
    return this.el;
  }
  get currentTime(): number {
    return this.el.currentTime;
  }
  set currentTime(v: number) {
    if (Number.isFinite(v)) this.el.currentTime = v;
  }
  get duration(): number {
    return this.el.duration;
  }
  get paused(): boolean {
    return this.el.paused;
  }
  get volume(): number {
    return this.el.volume;
  }
  set volume(v: number) {
    // Out-of-range values would make the element throw, so 1.5 is set as 1; NaN is ignored.
    if (Number.isFinite(v)) this.el.volume = Math.min(1, Math.max(0, v));
  }

  play(): void {
    try {
      this.el.play()?.catch((e: unknown) => warn('Video could not start', e));
    } catch (e) {
      warn('Video could not start', e);
    }
  }

  pause(): void {
    this.el.pause();
  }

  on(event: VideoViewEvent, handler: () => void): () => void {
    // Full-screen changes need several listeners, on the element and on the document; other events
    // need just one on the element.
    if (event !== 'fullscreenchange') {
      this.el.addEventListener(event, handler);
      const off = () => this.el.removeEventListener(event, handler);
      this.removers.push(off);
      return off;
    }
    const names = ['webkitbeginfullscreen', 'webkitendfullscreen'];
    for (const n of names) this.el.addEventListener(n, handler);
    // The document reports changes for any element on the page, so a handler should read
    // `is_fullscreen` to learn whether this video is concerned.
    document.addEventListener('fullscreenchange', handler);
    document.addEventListener('webkitfullscreenchange', handler);
    const off = () => {
      for (const n of names) this.el.removeEventListener(n, handler);
      document.removeEventListener('fullscreenchange', handler);
      document.removeEventListener('webkitfullscreenchange', handler);
    };
    this.removers.push(off);
    return off;
  }

  add_text_track(
    options: TextTrackOptions,
    loaded?: (track: TextTrackView) => void,
    failed?: () => void,
  ): void {
    const t = document.createElement('track');
    t.kind = options.kind;
    t.label = options.label;
    if (options.srclang) t.srclang = options.srclang;
    t.src = options.src;
    const view = this.track_view(t);
    // Listeners are attached before the track joins the video and its mode is set, so neither
    // outcome can be missed.
    t.addEventListener('load', () => loaded?.(view), { once: true });
    t.addEventListener('error', () => failed?.(), { once: true });
    this.el.appendChild(t);
    this.tracks.push(t);
    // Hidden: the cues run and report, the browser draws nothing.
    t.track.mode = 'hidden';
  }

  text_tracks(): TextTrackView[] {
    return this.tracks.map((t) => this.track_view(t));
  }

  private track_view(t: HTMLTrackElement): TextTrackView {
    return {
      label: t.label,
      // Read anew at each call: the list is empty until the track has loaded, and `cues` is null
      // while a track is disabled.
      cues: () => Array.from(t.track.cues ?? []).map(cue_view),
    };
  }

  get is_fullscreen(): boolean {
    // The standard property does not cover the prefixed video-only mode, so both are checked.
    return document.fullscreenElement === this.el || this.el.webkitDisplayingFullscreen === true;
  }

  enter_fullscreen(): void {
    try {
      // The prefixed call is used just where the standard one is absent; with neither, nothing
      // happens.
      if (typeof this.el.webkitEnterFullscreen === 'function' && !this.el.requestFullscreen) {
        this.el.webkitEnterFullscreen();
        return;
      }
      this.el.requestFullscreen?.()?.catch((e: unknown) => warn('Full screen was refused', e));
    } catch (e) {
      warn('Full screen was refused', e);
    }
  }

  exit_fullscreen(): void {
    try {
      // This leaves full screen whichever element holds it, not just this video.
      if (document.fullscreenElement) void document.exitFullscreen().catch(() => {});
      else if (this.el.webkitDisplayingFullscreen) this.el.webkitExitFullscreen?.();
    } catch (e) {
      warn('Leaving full screen failed', e);
    }
  }

  release(): void {
    // `splice(0)` empties the list while handing over its items, so a second `release` finds none
    // to run. Handlers go first, so the pause below does not reach them.
    for (const off of this.removers.splice(0)) off();
    try {
      this.el.pause();
    } catch {
      /* a detached element */
    }
    for (const t of this.tracks.splice(0)) t.remove();
    for (const s of Array.from(this.el.querySelectorAll('source'))) s.remove();
    this.el.removeAttribute('src');
    // With `src` and the source elements gone, `load` makes the element let go of the old media.
    this.el.load();
  }
}

export class WebVideo implements VideoPlayback {
  create_video_view(element: HTMLVideoElement, url: string): WebVideoView {
    return new WebVideoView(element, url);
  }
}
