/**
 * Audio playback: a stream player per file (the page's audio element in the
 * web shell). Events arrive on the single event thread, like every callback.
 */

export type StreamPlayerEvent =
  'loadedmetadata' | 'loadeddata' | 'canplay' | 'play' | 'pause' | 'ended' | 'timeupdate';

export interface StreamPlayer {
  /** The file address the player was made from. */
  readonly src: string;
  /** Position in seconds. */
  currentTime: number;
  /** Length in seconds; not a number until the metadata are known. */
  readonly duration: number;
  readonly paused: boolean;
  muted: boolean;
  /** 0..1. */
  volume: number;
  loop: boolean;
  title: string;
  load(): void;
  /** Starts playback; a refusal (no user gesture yet, broken file) is reported on the console only. */
  play(): void;
  pause(): void;
  /** Calls `handler` on every `event`; returns the function that removes it. */
  on(event: StreamPlayerEvent, handler: () => void): () => void;
  /** Raises `event` on the player's listeners (to re-announce metadata). */
  emit(event: StreamPlayerEvent): void;
  /** Frees the stream: clears the source and loads, so nothing is held. */
  release(): void;
}

export interface MediaPlayback {
  /** A stream player that preloads the whole file. */
  create_stream_player(url: string): StreamPlayer;
  /** Proximity sensor, audio route, headset detection and lock-screen controls, as far as they exist. */
  readonly device_audio?: DeviceAudio;
}

/** The phone's proximity sensor: 1 while something is near the screen (the ear), 0 otherwise. */
export interface ProximitySensor {
  enable(): void;
  disable(): void;
  read(): 0 | 1;
}

export type AudioRoute = 'earpiece' | 'speaker' | 'normal';

/** Where the sound goes: the earpiece, the loudspeaker, or wherever the system chooses. */
export interface AudioRouteSwitch {
  route(to: AudioRoute): void;
}

/** Headset (or other audio output) detection. */
export interface HeadsetDetector {
  /** Whether a headset is plugged in now. */
  plugged_in(): boolean;
  /** Calls back with true when a headset is added, false when it is removed. */
  on_change(cb: (plugged_in: boolean) => void): () => void;
}

export interface NowPlaying {
  title: string;
  subtitle: string;
  /** Address of the cover picture; "" for none. */
  cover: string;
}

/** What the visitor asks for through the lock-screen controls. */
export type MediaControlAction =
  | { action: 'play' }
  | { action: 'pause' }
  | { action: 'dismiss' }
  | { action: 'headset_unplugged' }
  | { action: 'seekto'; time_s: number }
  | { action: 'seekbackward'; offset_s: number }
  | { action: 'seekforward'; offset_s: number };

/** Media controls on the lock screen and in the system's notifications. */
export interface LockScreenControls {
  /** Shows the controls for one track; `on_action` receives the visitor's actions until `destroy`. */
  show(now_playing: NowPlaying, on_action: (a: MediaControlAction) => void): void;
  set_playing(playing: boolean): void;
  /** Position and length in seconds, where the controls show a time line. */
  set_position(position_s: number, duration_s: number): void;
  destroy(): void;
}

/**
 * What the device offers around playback; each part is absent where the
 * platform has none (then the player's operations that need it do nothing).
 */
export interface DeviceAudio {
  proximity?: ProximitySensor;
  route?: AudioRouteSwitch;
  headset?: HeadsetDetector;
  controls?: LockScreenControls;
}

export type VideoViewEvent =
  | 'loadedmetadata'
  | 'loadeddata'
  | 'canplay'
  | 'playing'
  | 'play'
  | 'pause'
  | 'ended'
  | 'timeupdate'
  /** The platform's own full-screen video mode was entered or left. */
  | 'fullscreenchange';

/** One cue of a timed text track: times in seconds, the raw cue text (WebVTT markup). */
export interface TextCueView {
  readonly start: number;
  readonly end: number;
  readonly text: string;
  /** Calls back when playback enters the cue; returns the remover. */
  on_enter(cb: () => void): () => void;
  /** Calls back when playback leaves the cue; returns the remover. */
  on_exit(cb: () => void): () => void;
}

export interface TextTrackOptions {
  kind: 'subtitles' | 'captions';
  label: string;
  /** Address of the WebVTT file. */
  src: string;
  srclang?: string;
}

export interface TextTrackView {
  readonly label: string;
  /** The track's cues; empty until the track has loaded. */
  cues(): TextCueView[];
}

/**
 * A video view: the page's video element with inline playback of an MP4
 * source. Events arrive on the single event thread, like every callback.
 */
export interface VideoView {
  /** The element the view plays in. */
  readonly element: HTMLElement;
  readonly src: string;
  /** Position in seconds. */
  currentTime: number;
  /** Length in seconds; not a number until the metadata are known. */
  readonly duration: number;
  readonly paused: boolean;
  /** 0..1. */
  volume: number;
  /** Starts playback; a refusal (no user gesture yet, broken file) is reported on the console only. */
  play(): void;
  pause(): void;
  on(event: VideoViewEvent, handler: () => void): () => void;
  /**
   * Attaches a timed text track in hidden mode (the platform draws nothing);
   * `loaded` is called once its cues are known, `failed` when the file cannot be read.
   */
  add_text_track(options: TextTrackOptions, loaded?: (track: TextTrackView) => void, failed?: () => void): void;
  /** The attached text tracks, in order. */
  text_tracks(): TextTrackView[];
  /** Whether the platform's own full-screen video mode is showing this view. */
  readonly is_fullscreen: boolean;
  enter_fullscreen(): void;
  exit_fullscreen(): void;
  /** Stops playback and frees the source; the view is not usable afterwards. */
  release(): void;
}

export interface VideoPlayback {
  /**
   * A video view on a video element of the page (written by a template),
   * playing `url`. The element is given so that the card keeps its layout.
   */
  create_video_view(element: HTMLVideoElement, url: string): VideoView;
}
