import type { Vl } from '../core/vl';
import type { StreamPlayer } from '../platform';
import { module_suffix } from '../core/kit';
import { sync_box } from '../syncbox';

/**
 * Audio in step with a video that a sync box plays in a loop on a screen in
 * the room. The sync box tells when the current run of the video started (ms
 * on its own clock); the clock offset to the sync box (`time_syncbox_ms`) then
 * gives how far the video is. The audio starts muted, is placed at that
 * position twice while the player settles, and only then becomes audible.
 */

/** What the procedure needs of an audio object. */
export interface SyncedObject {
  audioElement: StreamPlayer | undefined;
  play(): void;
  setVolume(volume: unknown): void;
}

export interface SyncSettings {
  synctime_correction_ms: number;
  synctime_request_url: string;
}

export const SYNC_STEP_MS = 200;
export const SYNC_STEP_MS_ANDROID = 1000;
/** Delay between the last seek and the audio becoming audible. */
export const SYNC_UNMUTE_MS = 30;
/** When, after the audio became audible, its position is checked against the screen. */
export const SYNC_CHECK_MS = [300, 1200];
/** How far (s) the audio may be from the screen's position before it is placed anew. */
export const SYNC_DRIFT_S = 0.15;

const NAME = module_suffix('Audioplayer');

export function create_sync_audio(vl: Vl, objects: Record<string, SyncedObject>, settings: SyncSettings) {
  const timers = vl.platform.timers;
  const mono = () => (timers.monotonic_ms ? timers.monotonic_ms() : timers.now_ms());

  /** When the current run of the video of `stop_id` started, asked at the exhibition's sync box (or its own address). */
  const video_started = (stop_id: string | number) =>
    sync_box(vl.platform.http, vl.exhibition?.base_url_syncbox).video_started(
      stop_id,
      timers.now_ms(),
      settings.synctime_request_url,
    );

  const syncbox_unavailable = () => console.log('syncbox IS NOT available' + NAME);

  /** Starts the registered object `audioObjectID` in step with the video of `stopID`. */
  const playSyncAudio = (audioObjectID: string, stopID: string | number) => {
    const id = String(audioObjectID);
    const step = vl.device?.is_android === true ? SYNC_STEP_MS_ANDROID : SYNC_STEP_MS;
    void video_started(stopID).then((res) => {
      if (!res.ok) return syncbox_unavailable();
      const obj = objects[id];
      const player = obj?.audioElement;
      if (!obj || !player) {
        console.log('ERROR. audio-object does NOT exists anymore --> exit' + NAME);
        return;
      }
      const start = res.value;
      // An answer that is no whole number of ms is no sync box worth following.
      if (start === undefined) return syncbox_unavailable();

      const box_now = vl.core.time_syncbox_ms?.();
      let elapsed = typeof box_now === 'number' ? box_now - start : 0;
      if (!Number.isFinite(elapsed) || elapsed < 0) elapsed = 0;
      elapsed += Number(settings.synctime_correction_ms) || 0;

      const alive = () => objects[id] === obj && obj.audioElement === player;
      const t1 = mono();
      player.volume = 0;
      player.play();
      player.volume = 0;

      timers.set_timeout(() => {
        if (!alive()) return;
        const lag = mono() - t1;
        const duration_ms = player.duration * 1000;
        if (Number.isFinite(duration_ms) && elapsed + lag + 1000 > duration_ms) {
          // The video's run is further than the audio is long: ask again until a new run begins.
          timers.set_timeout(() => {
            if (alive()) obj.play();
          }, step);
          return;
        }
        player.currentTime = (elapsed + lag) / 1000;
        player.volume = 0;
        timers.set_timeout(() => {
          if (!alive()) return;
          player.currentTime = (elapsed + mono() - t1) / 1000;
          timers.set_timeout(() => {
            if (!alive()) return;
            obj.setVolume(1);
            // A seek the player was slow to carry out (its data still on the way)
            // leaves the audio behind the screen: look again twice and place it anew
            // when it has drifted.
            for (const after of SYNC_CHECK_MS)
              timers.set_timeout(() => {
                if (!alive() || player.paused) return;
                const want = (elapsed + mono() - t1) / 1000;
                const length = player.duration;
                const target = Number.isFinite(length) && length > 0 ? want % length : want;
                if (Math.abs(player.currentTime - target) > SYNC_DRIFT_S) player.currentTime = target;
              }, after);
          }, SYNC_UNMUTE_MS);
        }, step);
      }, step);
    });
  };

  return { playSyncAudio };
}
