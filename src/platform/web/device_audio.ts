import type {
  DeviceAudio,
  HeadsetDetector,
  LockScreenControls,
  MediaControlAction,
  NowPlaying,
} from '../media';

/**
 * What a browser offers around playback. Lock-screen controls: the Media
 * Session API. Headset: the list of audio outputs (`enumerateDevices`) and its
 * `devicechange` event; browsers list the outputs one by one only once the page
 * may use a microphone, so elsewhere no change is ever reported. A proximity
 * sensor and a switch to the earpiece do not exist on the web: those parts are
 * absent, and earpiece routing does nothing.
 */

const SEEK_OFFSET_S = 10;

export class WebLockScreenControls implements LockScreenControls {
  private readonly session: MediaSession;
  private on_action: ((a: MediaControlAction) => void) | undefined;

  constructor(session: MediaSession) {
    this.session = session;
  }

  show(now_playing: NowPlaying, on_action: (a: MediaControlAction) => void): void {
    this.on_action = on_action;
    try {
      this.session.metadata = new MediaMetadata({
        title: now_playing.title,
        artist: now_playing.subtitle,
        artwork: now_playing.cover ? [{ src: now_playing.cover }] : [],
      });
    } catch {
      /* a browser without MediaMetadata keeps its own texts */
    }
    const act = (a: MediaControlAction) => this.on_action?.(a);
    const handlers: [MediaSessionAction, MediaSessionActionHandler][] = [
      ['play', () => act({ action: 'play' })],
      ['pause', () => act({ action: 'pause' })],
      ['stop', () => act({ action: 'dismiss' })],
      ['seekto', (d) => act({ action: 'seekto', time_s: Number(d.seekTime) || 0 })],
      ['seekbackward', (d) => act({ action: 'seekbackward', offset_s: d.seekOffset || SEEK_OFFSET_S })],
      ['seekforward', (d) => act({ action: 'seekforward', offset_s: d.seekOffset || SEEK_OFFSET_S })],
    ];
    for (const [name, fn] of handlers) {
      try {
        this.session.setActionHandler(name, fn);
      } catch {
        /* an action this browser does not know */
      }
    }
  }

  set_playing(playing: boolean): void {
    this.session.playbackState = playing ? 'playing' : 'paused';
  }

  set_position(position_s: number, duration_s: number): void {
    if (!Number.isFinite(duration_s) || duration_s <= 0 || !Number.isFinite(position_s)) return;
    try {
      this.session.setPositionState?.({
        duration: duration_s,
        position: Math.min(Math.max(0, position_s), duration_s),
        playbackRate: 1,
      });
    } catch {
      /* a position the browser refuses */
    }
  }

  destroy(): void {
    this.on_action = undefined;
    this.session.metadata = null;
    this.session.playbackState = 'none';
    for (const name of ['play', 'pause', 'stop', 'seekto', 'seekbackward', 'seekforward'] as const) {
      try {
        this.session.setActionHandler(name, null);
      } catch {
        /* never set */
      }
    }
  }
}

/** Audio outputs that come and go: an output that disappears counts as a headset pulled out. */
export class WebHeadsetDetector implements HeadsetDetector {
  private outputs: Set<string> | undefined;
  private readonly listeners = new Set<(plugged: boolean) => void>();
  private plugged = false;

  constructor(private readonly devices: MediaDevices) {
    void this.read().then((ids) => (this.outputs = ids));
    devices.addEventListener('devicechange', () => void this.changed());
  }

  plugged_in(): boolean {
    return this.plugged;
  }

  on_change(cb: (plugged: boolean) => void): () => void {
    this.listeners.add(cb);
    return () => this.listeners.delete(cb);
  }

  private async read(): Promise<Set<string>> {
    try {
      const list = await this.devices.enumerateDevices();
      return new Set(
        list
          .filter((d) => d.kind === 'audiooutput' && d.deviceId !== '' && d.deviceId !== 'default')
          .map((d) => d.deviceId),
      );
    } catch {
      return new Set();
    }
  }

  private async changed(): Promise<void> {
    const before = this.outputs;
    const now = await this.read();
    this.outputs = now;
    if (!before) return;
    const removed = [...before].some((id) => !now.has(id));
    const added = [...now].some((id) => !before.has(id));
    if (removed) this.report(false);
    else if (added) this.report(true);
  }

  private report(plugged: boolean): void {
    this.plugged = plugged;
    for (const l of [...this.listeners]) l(plugged);
  }
}

/** The parts this browser offers. */
export function create_web_device_audio(): DeviceAudio {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  return {
    controls: nav && 'mediaSession' in nav ? new WebLockScreenControls(nav.mediaSession) : undefined,
    headset:
      nav?.mediaDevices && typeof nav.mediaDevices.enumerateDevices === 'function'
        ? new WebHeadsetDetector(nav.mediaDevices)
        : undefined,
  };
}
