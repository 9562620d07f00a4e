/*
 * Replaces device audio hardware with plain objects whose state a test sets or reads directly.
 * `create_memory_device_audio` builds the parts its options ask for and leaves the others
 * undefined. Headset changes and lock-screen actions travel from the test to callbacks registered
 * earlier, while routes and shown media travel the other way and are kept for inspection.
 */
import type {
  AudioRoute,
  AudioRouteSwitch,
  DeviceAudio,
  HeadsetDetector,
  LockScreenControls,
  MediaControlAction,
  NowPlaying,
  ProximitySensor,
} from '../media';

/** A proximity sensor the test moves with `set`. */
export class MemoryProximity implements ProximitySensor {
  enabled = false;
  state: 0 | 1 = 0;
  enable(): void {
    this.enabled = true;
  }
  disable(): void {
    this.enabled = false;
  }
  /**
   * Gives the last value `set` stored, even while disabled; `enabled` is just a record of the
   * calls.
   */
  read(): 0 | 1 {
    return this.state;
  }
  set(state: 0 | 1): void {
    this.state = state;
  }
}

/** Keeps every route asked for, in order. */
export class MemoryAudioRoute implements AudioRouteSwitch {
  readonly routes: AudioRoute[] = [];
  route(to: AudioRoute): void {
    this.routes.push(to);
  }
  /**
   * Undefined before the first `route` call, because index -1 of the empty array holds nothing.
   */
  get current(): AudioRoute | undefined {
    return this.routes[this.routes.length - 1];
  }
}

/** A headset socket the test plugs and unplugs. */
export class MemoryHeadset implements HeadsetDetector {
  private state: boolean;
  private readonly listeners = new Set<(plugged: boolean) => void>();
  constructor(plugged_in = false) {
    this.state = plugged_in;
  }
  plugged_in(): boolean {
    return this.state;
  }
  on_change(cb: (plugged: boolean) => void): () => void {
    this.listeners.add(cb);
    return () => this.listeners.delete(cb);
  }
  plug(): void {
    this.state = true;
    // The state is already changed, so a listener calling `plugged_in()` gets the new value.
    // Looping over a copy means a listener added during the loop waits for the next event.
    for (const l of [...this.listeners]) l(true);
  }
  unplug(): void {
    this.state = false;
    for (const l of [...this.listeners]) l(false);
  }
  listener_count(): number {
    return this.listeners.size;
  }
}

/** Lock-screen controls that remember what they show; `act` plays the visitor. */
export class MemoryLockScreenControls implements LockScreenControls {
  now_playing: NowPlaying | undefined;
  playing: boolean | undefined;
  position: { position_s: number; duration_s: number } | undefined;
  shown = 0;
  destroyed = 0;
  private on_action: ((a: MediaControlAction) => void) | undefined;
  show(now_playing: NowPlaying, on_action: (a: MediaControlAction) => void): void {
    this.now_playing = { ...now_playing };
    this.on_action = on_action;
    this.shown++;
  }
  set_playing(playing: boolean): void {
    this.playing = playing;
  }
  set_position(position_s: number, duration_s: number): void {
    this.position = { position_s, duration_s };
  }
  /**
   * Dropping the callback makes a later `act` do nothing. `position` and `shown` keep their last
   * values.
   */
  destroy(): void {
    this.now_playing = undefined;
    this.on_action = undefined;
    this.playing = undefined;
    this.destroyed++;
  }
  act(a: MediaControlAction): void {
    this.on_action?.(a);
  }
}

export interface MemoryDeviceAudioOptions {
  proximity?: boolean;
  route?: boolean;
  /**
   * `true` gives an unplugged headset; pass `{ plugged_in: true }` to start with it plugged in.
   */
  headset?: boolean | { plugged_in: boolean };
  controls?: boolean;
}

export interface MemoryDeviceAudio extends DeviceAudio {
  proximity?: MemoryProximity;
  route?: MemoryAudioRoute;
  headset?: MemoryHeadset;
  controls?: MemoryLockScreenControls;
}

/** The parts asked for; none by default, as on a platform without them. */
export function create_memory_device_audio(options: MemoryDeviceAudioOptions = {}): MemoryDeviceAudio {
  const headset = options.headset;
  return {
    proximity: options.proximity ? new MemoryProximity() : undefined,
    route: options.route ? new MemoryAudioRoute() : undefined,
    headset: headset
      ? new MemoryHeadset(typeof headset === 'object' ? headset.plugged_in : false)
      : undefined,
    controls: options.controls ? new MemoryLockScreenControls() : undefined,
  };
}
