import type { Vl } from '../core/vl';
import type { DeviceAudio, MediaControlAction, StreamPlayer } from '../platform';

/** What the device links need of an audio object. */
export interface DeviceAudioObject {
  audioElement: StreamPlayer | undefined;
  options: { enable_earpiece_detection?: boolean } | undefined;
  title: string;
  subtitle: string;
  cover: string;
  readonly currentTime: number;
  readonly duration: number;
  play(): void;
  pause(): void;
  seekTo(time_seconds: unknown): void;
}

/**
 * The audio player's links to the device: the earpiece while the phone is
 * held to the ear (proximity sensor and audio route), pausing everything when
 * a headset is pulled out, and the lock-screen controls of the playing object.
 * Each part does nothing where the platform lacks what it needs.
 */

export interface DeviceAudioSettings {
  mute_sound_from_speaker: boolean;
  music_control_icon_name: string;
}

export type DeviceAudioState = {
  /** True while a headset is plugged in. */
  headset_pluggedin_state: boolean;
  /** The last proximity state acted on: 0 far, 1 near, -1 after a resume; undefined at first. */
  last_audio_mode: number | undefined;
  earpiece_detection_interval: unknown;
};

export const EARPIECE_POLL_MS = 1000;

const SOURCE = ' [Vistalore Core/Audioplayer]';

export function create_device_audio(
  vl: Vl,
  settings: DeviceAudioSettings,
  state: DeviceAudioState,
  pause_all: () => void,
) {
  const timers = vl.platform.timers;
  const parts = (): DeviceAudio => vl.platform.media?.device_audio ?? {};
  let off_resume: (() => void) | undefined;
  /** The object the lock-screen controls show. */
  let controlled: DeviceAudioObject | undefined;

  const stop_polling = () => {
    timers.clear_interval(state.earpiece_detection_interval as never);
    state.earpiece_detection_interval = undefined;
  };

  const enable_earpiece_detection = () => {
    const { proximity, route } = parts();
    if (!proximity || !route) return;
    stop_polling();
    state.earpiece_detection_interval = timers.set_interval(() => {
      const near = proximity.read();
      if (near === state.last_audio_mode || state.headset_pluggedin_state) return;
      if (settings.mute_sound_from_speaker === true) {
        route.route('earpiece');
        return;
      }
      route.route(near === 1 ? 'earpiece' : 'speaker');
      state.last_audio_mode = near;
    }, EARPIECE_POLL_MS);
  };

  const get_current_headset_state = (): boolean | undefined => {
    const headset = parts().headset;
    if (!headset) return undefined;
    state.headset_pluggedin_state = headset.plugged_in() === true;
    return state.headset_pluggedin_state;
  };

  const on_resume_for_headset_detection = () => {
    state.last_audio_mode = -1;
    get_current_headset_state();
    stop_polling();
    enable_earpiece_detection();
  };

  const enable_headset_detection = () => {
    const headset = parts().headset;
    if (!headset) return;
    get_current_headset_state();
    off_resume?.();
    off_resume = vl.platform.device.on_resume(() => on_resume_for_headset_detection());
    headset.on_change((plugged) => {
      if (plugged) {
        vl.core.trigger?.('headset_was_added');
        parts().route?.route('normal');
        state.headset_pluggedin_state = true;
      } else {
        vl.core.trigger?.('headset_was_removed');
        state.headset_pluggedin_state = false;
        pause_all();
      }
    });
  };

  const cover_of = (obj: DeviceAudioObject): string => {
    if (!obj.cover) return '';
    const url = vl.core.get_file_url?.(obj.cover);
    return typeof url === 'string' && url !== '' ? url : obj.cover;
  };

  /** Shows the lock-screen controls for `obj`, with its title, subtitle and cover. */
  const enable_controls_notification = (obj: DeviceAudioObject) => {
    const controls = parts().controls;
    if (!controls) return;
    controlled = obj;
    const cover = cover_of(obj);
    controls.show(
      {
        title: obj.title,
        subtitle: obj.subtitle,
        // Without a cover, the app's own icon, where the name is an address the controls can load.
        cover:
          cover !== ''
            ? cover
            : /[/.]/.test(settings.music_control_icon_name)
              ? settings.music_control_icon_name
              : '',
      },
      (a: MediaControlAction) => {
        if (controlled !== obj || !obj.audioElement) return;
        if (a.action === 'pause' || a.action === 'headset_unplugged') obj.pause();
        else if (a.action === 'play') obj.play();
        else if (a.action === 'dismiss') {
          obj.pause();
          controls.destroy();
          controlled = undefined;
        } else if (a.action === 'seekto') obj.seekTo(a.time_s);
        else if (a.action === 'seekbackward') obj.seekTo(Math.max(0, obj.currentTime - a.offset_s));
        else if (a.action === 'seekforward') {
          const end = obj.duration;
          const to = obj.currentTime + a.offset_s;
          obj.seekTo(Number.isFinite(end) ? Math.min(end, to) : to);
        }
      },
    );
    controls.set_playing(obj.audioElement ? !obj.audioElement.paused : false);
  };

  /** What `play()` of an object does beyond starting it. */
  const on_play = (obj: DeviceAudioObject) => {
    if (obj.options?.enable_earpiece_detection === true) parts().proximity?.enable();
    try {
      enable_controls_notification(obj);
    } catch (e) {
      console.warn(
        'The lock-screen controls could not be initialised: ' + String((e as Error)?.message ?? e) + SOURCE,
      );
    }
  };

  /** What `pause()` and `stop()` do beyond holding the player. */
  const on_pause = (obj: DeviceAudioObject) => {
    if (obj.options?.enable_earpiece_detection === true) parts().proximity?.disable();
  };

  /** What `destroy()` does beyond releasing the player (called before the options are dropped). */
  const on_destroy = (obj: DeviceAudioObject) => {
    if (obj.options?.enable_earpiece_detection === true) parts().proximity?.disable();
    stop_polling();
    if (controlled === obj) {
      controlled = undefined;
      parts().controls?.destroy();
    }
  };

  /** The player of `obj` started or stopped: the controls follow. */
  const on_playing_changed = (obj: DeviceAudioObject, playing: boolean) => {
    if (controlled === obj) parts().controls?.set_playing(playing);
  };

  const on_position = (obj: DeviceAudioObject) => {
    if (controlled === obj && obj.audioElement)
      parts().controls?.set_position(obj.audioElement.currentTime, obj.audioElement.duration);
  };

  return {
    module: {
      enable_earpiece_detection,
      enable_headset_detection,
      get_current_headset_state,
      on_resume_for_headset_detection,
      enable_controls_notification,
    },
    hooks: { on_play, on_pause, on_destroy, on_playing_changed, on_position },
  };
}
