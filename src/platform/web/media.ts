/*
 * Plays audio by giving each player its own audio element and passing properties and calls on to
 * it. The setters drop or clamp numbers the element would reject, and failed starts end as console
 * warnings, so callers need no error handling around `play`. A player is finished with `release`,
 * which stops it and unloads its source.
 */
import type { DeviceAudio, MediaPlayback, StreamPlayer, StreamPlayerEvent } from '../media';
import { create_web_device_audio } from './device_audio';

const CORE = ' [Vistalore Core]';

/** A stream player on the page's audio element, preloading the whole file. */
export class WebStreamPlayer implements StreamPlayer {
  readonly el: HTMLAudioElement;

  constructor(readonly src: string) {
    this.el = new Audio();
    this.el.preload = 'auto';
    this.el.src = src;
  }

  get currentTime(): number {
    return this.el.currentTime;
  }
  set currentTime(v: number) {
    // The element throws a TypeError for NaN or Infinity; here the position just stays as it was.
    if (Number.isFinite(v)) this.el.currentTime = v;
  }
  get duration(): number {
    return this.el.duration;
  }
  get paused(): boolean {
    return this.el.paused;
  }
  get muted(): boolean {
    return this.el.muted;
  }
  set muted(v: boolean) {
    this.el.muted = v;
  }
  get volume(): number {
    return this.el.volume;
  }
  set volume(v: number) {
    // The element throws outside 0 to 1, so 3 becomes 1 and -1 becomes 0, while NaN leaves the
    // volume unchanged.
    if (Number.isFinite(v)) this.el.volume = Math.min(1, Math.max(0, v));
  }
  get loop(): boolean {
    return this.el.loop;
  }
  set loop(v: boolean) {
    this.el.loop = v;
  }
  get title(): string {
    return this.el.title;
  }
  set title(v: string) {
    this.el.title = v;
  }

  load(): void {
    this.el.load();
  }

  play(): void {
    try {
      const started = this.el.play();
      // Without this handler a refused start, such as blocked autoplay, would surface as an
      // unhandled rejection.
      started?.catch((e: unknown) =>
        console.warn('Audio could not start: ' + String((e as Error)?.message ?? e) + CORE),
      );
    } catch (e) {
      console.warn('Audio could not start: ' + String((e as Error)?.message ?? e) + CORE);
    }
  }

  pause(): void {
    this.el.pause();
  }

  on(event: StreamPlayerEvent, handler: () => void): () => void {
    this.el.addEventListener(event, handler);
    return () => this.el.removeEventListener(event, handler);
  }

  /**
   * Handlers run before this returns; the element's playback state does not change.
   */
  emit(event: StreamPlayerEvent): void {
    this.el.dispatchEvent(new Event(event));
  }

  release(): void {
    this.el.pause();
    this.el.removeAttribute('src');
    // Removing the attribute does not unload the media by itself; `load` makes the element drop
    // it.
    this.el.load();
  }
}

export class WebMedia implements MediaPlayback {
  private device_audio_parts: DeviceAudio | undefined;

  create_stream_player(url: string): WebStreamPlayer {
    return new WebStreamPlayer(url);
  }

  /** Made on first use, so that a page without playback never asks for the output devices. */
  get device_audio(): DeviceAudio {
    this.device_audio_parts ??= create_web_device_audio();
    return this.device_audio_parts;
  }
}
