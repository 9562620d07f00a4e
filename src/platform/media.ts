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
