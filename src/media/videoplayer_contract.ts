import type { Module } from '../core/vl';

/** Options of `playVideo` as the cards hand them over. */
export interface PlayVideoOptions {
  id?: string;
  autoplay?: boolean;
  loop?: boolean;
  orientation?: 'landscape' | 'portrait';
  show_controls?: boolean;
  show_animation?: string;
  hide_animation?: string;
  [option: string]: unknown;
}

/** The `Videoplayer` module as the rest of the guide calls it. */
export interface VideoplayerModule extends Module {
  playVideo(url: unknown, options?: PlayVideoOptions): void;
}

declare module '../core/vl' {
  interface Modules {
    Videoplayer?: VideoplayerModule;
  }
}
