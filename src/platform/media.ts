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
}
