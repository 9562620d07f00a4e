/*
 * Playback starts in `initAudioObject`, which completes the options, resolves the file address,
 * creates a platform player, wraps it in an object and registers that under its id before loading
 * begins. The objects reach back into the module through one shared `host`, and the calls that act
 * on all objects walk the same registry. `writeAudioplayerCard` builds on this: it writes the card
 * first, then creates an object whose callbacks update the card's buttons and times. `playSound`
 * stands apart, with a player that is never registered. Volumes are kept unscaled on the objects
 * and multiplied by the global factor when a fade applies them to a player.
 */
import type { Module, Vl } from '../core/vl';
import type { StreamPlayer, TimerHandle } from '../platform';
import audioplayer_card from './templates/audioplayer_card.hbs';
import audioplayer_progress_bar from './templates/audioplayer_progress_bar.hbs';
import {
  StreamAudioObject,
  clamp01,
  is_number,
  two_digits,
  type AudioObject,
  type AudioObjectHost,
  type AudioObjectOptions,
  type CompletedOptions,
} from './audio_object';
import { create_device_audio, type DeviceAudioState } from './device_audio';
import { create_sync_audio } from './sync_audio';
import './audioplayer.css';
import type { Rec } from '../core/content';
import { module_suffix } from '../core/kit';
import { player_callbacks } from './player_callbacks';

/**
 * The Audioplayer module: every piece of audio in the guide goes through an
 * audio object that wraps one platform stream player with a uniform set of
 * operations and callbacks (audio_object.ts, with its seekable progress bar).
 * The module completes the objects' options, keeps a registry of the live
 * objects, applies a global volume factor, fades and writes the full-screen
 * audio card. Playing in step with a sync box's video
 * is in sync_audio.ts, the earpiece, headset and lock-screen controls in
 * device_audio.ts.
 */

export type { AudioObject, AudioObjectOptions } from './audio_object';
export { PROGRESS_BAR_WIRE_MS, SEEK_STEP_S } from './audio_object';

export interface AudioplayerCardOptions {
  audio_file?: string | false;
  title?: string | false;
  image?: string | false;
  css_class?: string | false;
  audio_object_id?: string;
  syncbox_stopID?: string | number | false;
}

/** The `Audioplayer` module record, as `create_Audioplayer` builds it. */
export type AudioplayerModule = ReturnType<typeof create_Audioplayer>;

export interface AudioplayerFields {
  /** The most recently created audio object, also the audio card's; false when none. */
  audio_element: AudioObject | false | undefined;
}

/**
 * Merges the field into the shared `Vl` type and the module into its registry, so other code
 * reaches both with types and without importing this file.
 */
declare module '../core/vl' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface Vl extends AudioplayerFields {}
  interface Modules {
    Audioplayer?: AudioplayerModule;
  }
}

const NAME = module_suffix('Audioplayer');
const SOURCE = ' [Vistalore Core/Audioplayer]';
/** Step of the volume ramp of a fade, in ms. */
export const FADE_STEP_MS = 20;
export const AUDIOPLAYER_CARD_ID = 'audioplayer_card';

const noop = () => {};

/** The file name without folder and extension: "a/track01.mp3" gives "track01". */
export function audio_id_from_url(url: string): string {
  // Without a slash `lastIndexOf` gives -1, so the slice starts at 0 and keeps the whole string.
  // Only the last extension goes: "track.01.mp3" gives "track.01". A name that begins with its
  // only dot, such as ".mp3", is kept whole so the id does not become empty.
  const slash = url.lastIndexOf('/');
  const name = url.slice(slash + 1);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}

/** The module's settings an audio object's options fall back to. */
type ObjectDefaults = {
  enable_headset_detection: boolean;
  enable_earpiece_detection: boolean;
  mute_sound_from_speaker: boolean;
};

/** The options of an audio object with every default filled in; `audio_url` names it unless an id is given. */
function complete_options(
  audio_url: string,
  options: AudioObjectOptions | undefined,
  s: ObjectDefaults,
): CompletedOptions {
  // Serves as both the id and the title when the options give none. An empty string or null as id
  // counts as not given, while an empty title is kept, because `??` replaces only null and
  // undefined.
  const default_id = audio_id_from_url(audio_url);
  const given = options ?? {};
  return {
    id:
      given.id !== undefined && given.id !== null && String(given.id) !== '' ? String(given.id) : default_id,
    autoplay: given.autoplay === true,
    title: given.title ?? default_id,
    subtitle: given.subtitle ?? '',
    cover: given.cover ?? '',
    loop: given.loop === true,
    volume: given.volume,
    enable_headset_detection: given.enable_headset_detection ?? s.enable_headset_detection,
    enable_earpiece_detection: given.enable_earpiece_detection ?? s.enable_earpiece_detection,
    mute_sound_from_speaker: given.mute_sound_from_speaker ?? s.mute_sound_from_speaker,
    ...player_callbacks(given),
    onTimeupdate: given.onTimeupdate ?? noop,
    syncbox_stopID: given.syncbox_stopID ?? false,
    progressBarTarget: given.progressBarTarget ?? false,
  };
}

export function create_Audioplayer(vl: Vl) {
  const timers = vl.platform.timers;
  // Holds an entry only while a fade's interval is running, keyed by object, so an object has at
  // most one fade at a time.
  const fades = new Map<AudioObject, TimerHandle>();
  const audioObjects: Record<string, AudioObject> = {};

  const time_text = (t: number): string => {
    const f = vl.core.seconds2timestring;
    if (typeof f === 'function') return f(t);
    // Rounds before splitting into minutes and seconds: 59.6 becomes 60 and so 1 minute and 0
    // seconds, where rounding the seconds afterwards would show 60 of them.
    const total = Math.round(t);
    const m = Math.floor(total / 60);
    return m + ':' + two_digits(total - m * 60);
  };

  /** The interface text of `key`, or `fallback` while the table lacks it. */
  const translate = (key: string, fallback: string): string => {
    // A result equal to the key itself also counts as a missing translation.
    const t = vl.core.get_translation?.(key);
    return typeof t === 'string' && t !== '' && t !== key ? t : fallback;
  };

  const file_address = (audio_url: string): string => {
    const core = vl.core;
    const d = vl.device ?? {};
    const native_path =
      d.is_native_app === true && (d.is_ios || d.is_android) && d.uses_view_file_urls !== true;
    // The chosen function is called detached from `core`, so it must not depend on `this`. When it
    // is absent or yields no usable string, the address is used as it was given.
    const f = native_path ? core.get_file_url_native : core.get_file_url;
    const url = typeof f === 'function' ? f(audio_url) : undefined;
    return typeof url === 'string' && url !== '' ? url : audio_url;
  };

  // This same object is handed to the device part, which keeps its own reference. Change its
  // properties in place: assigning a new object to `self.settings` would reach the code here but
  // not the device part.
  const settings = {
    globalVolume: 1,
    fade_default_duration: 1000,
    synctime_correction_ms: 120,
    synctime_request_url: '',
    enable_earpiece_detection: true,
    enable_headset_detection: false,
    mute_sound_from_speaker: false,
    music_control_icon_name: 'musiccontrolicon',
  };
  // Shared with the device part, which writes the headset state, the last proximity state and the
  // polling handle into it.
  const temp: { audiosync_loop_lock: boolean; audioplayer_card_init_done: boolean } & DeviceAudioState = {
    audiosync_loop_lock: false,
    audioplayer_card_init_done: false,
    headset_pluggedin_state: false,
    last_audio_mode: undefined,
    earpiece_detection_interval: undefined,
  };
  const sync = create_sync_audio(vl, audioObjects, settings);
  // `self` is declared further down, so `pauseAll` is wrapped in an arrow function and looked up
  // only when a headset is pulled out.
  const device = create_device_audio(vl, settings, temp, () => self.pauseAll());
  // Read through `self` at each use, so the objects follow the module's current settings and parts.
  const host: AudioObjectHost = {
    vl,
    timers,
    audioObjects,
    device: device.hooks,
    global_volume: () => self.settings.globalVolume,
    play_synced: (id, stopID) => self.playSyncAudio(id, stopID),
    fade: (to, duration, id) => self.fade(to, duration, id),
    cancel_fade: (obj) => cancel_fade(obj),
    time_text: (t) => time_text(t),
    translate: (key, fallback) => translate(key, fallback),
  };

  // The spreads come first, so a member defined below would win over one of the same name from the
  // sync or device part.
  const self = {
    ...sync,
    ...device.module,
    settings,
    temp,
    audioObjects,

    init() {
      vl.core.add_module_templates?.('Audioplayer', { audioplayer_card, audioplayer_progress_bar });
      self.initUiEvents();
      self.initCustomEvents();
    },
    initUiEvents() {},
    initCustomEvents() {},

    // Returns undefined with a console warning, and does not throw, when the address is blank, the
    // platform has no media or the player cannot be created. Callers must check the result.
    initAudioObject(audio_url: unknown, options: AudioObjectOptions = {}): AudioObject | undefined {
      if (typeof audio_url !== 'string' || audio_url.trim() === '') {
        console.warn('Could not create Audioplayer: no audio_url defined.' + SOURCE);
        return undefined;
      }
      const media = vl.platform.media;
      if (!media) {
        console.warn('Could not create Audioplayer: this platform plays no audio.' + SOURCE);
        return undefined;
      }
      const o = complete_options(audio_url, options, self.settings);

      let player: StreamPlayer;
      try {
        player = media.create_stream_player(file_address(audio_url));
      } catch (e) {
        console.warn('Could not create Audioplayer: ' + String((e as Error)?.message ?? e) + SOURCE);
        return undefined;
      }
      // Detection is switched on only once a player exists, so a failed creation starts no
      // polling.
      if (o.enable_headset_detection === true) self.enable_headset_detection();
      if (o.enable_earpiece_detection === true) self.enable_earpiece_detection();
      const obj = new StreamAudioObject(player, o, host);

      // The registry keeps one object per id, so a later object with the same id takes the earlier
      // one's place. Registration comes before `load()`, so the object can already be found by id
      // when loading events arrive.
      audioObjects[o.id] = obj;
      vl.audio_element = obj;
      player.load();
      return obj;
    },

    destroyAll() {
      // `Object.values` makes a copy of the list first, so the loop is unaffected if entries leave
      // the registry while it runs.
      for (const o of Object.values(audioObjects)) o.destroy();
    },
    stopAll() {
      for (const o of Object.values(audioObjects)) o.stop();
    },
    pauseAll() {
      for (const o of Object.values(audioObjects)) o.pause();
    },
    muteAll() {
      // Sets only the player's mute flag, so its volume is still there after unmuting. Objects
      // without a player are skipped.
      for (const o of Object.values(audioObjects)) if (o.audioElement) o.audioElement.muted = true;
    },
    unmuteAll() {
      for (const o of Object.values(audioObjects)) if (o.audioElement) o.audioElement.muted = false;
    },

    fade(fadeToVolume?: number, duration?: number, id?: string) {
      if (!is_number(fadeToVolume)) return;
      // A missing or negative duration falls back to the default, while 0 is valid and sets the
      // volume at once.
      const ms = is_number(duration) && duration >= 0 ? duration : self.settings.fade_default_duration;
      const obj = id === undefined ? undefined : audioObjects[String(id)];
      if (!obj || !obj.audioElement || obj.isNativeMedia) return;
      const to = clamp01(fadeToVolume);
      const player = obj.audioElement;
      // Stops an earlier fade first. Otherwise two intervals would write to the same player, and
      // the older handle would be lost from `fades`.
      cancel_fade(obj);
      const start = player.volume;
      // The player gets the scaled volume, the object keeps the unscaled one: fading to 0.8 with a
      // global volume of 0.5 ends with the player at 0.4 and `obj.volume` at 0.8.
      // `setGlobalVolume` relies on that when it applies a new factor.
      const target = clamp01(to * self.settings.globalVolume);
      const finish = () => {
        fades.delete(obj);
        // If the object has dropped or changed its player during the fade, neither volume is
        // touched.
        if (obj.audioElement !== player) return;
        player.volume = target;
        obj.volume = to;
      };
      if (ms <= 0) {
        finish();
        return;
      }
      let elapsed = 0;
      const handle = timers.set_interval(() => {
        // Time is counted in ticks, not read from a clock, so late timers lengthen the fade. A
        // fade of 50 ms ends on the third tick, at 60, where `finish` sets the exact target.
        elapsed += FADE_STEP_MS;
        if (elapsed >= ms || obj.audioElement !== player) {
          timers.clear_interval(handle);
          finish();
          return;
        }
        const p = elapsed / ms;
        // A cosine curve that starts and ends gently. From 0.2 to 0.8 over 1000 ms, the tick at
        // 500 has p = 0.5, the cosine is 0, the factor is 0.5 and the volume is 0.5.
        player.volume = clamp01(start + (target - start) * (0.5 - Math.cos(Math.PI * p) / 2));
      }, FADE_STEP_MS);
      fades.set(obj, handle);
    },

    setGlobalVolume(volume: unknown) {
      const n = Number(volume);
      // `Number` turns null and the empty string into 0, which would silence everything, so they
      // are refused by name. A numeric string such as "0.5" is accepted.
      if (volume === null || volume === undefined || volume === '' || Number.isNaN(n)) return;
      self.settings.globalVolume = clamp01(n);
      // Passes each object its own stored volume again, after the new factor is in place, so that
      // the factor takes effect on objects that already exist.
      for (const o of Object.values(audioObjects)) o.setVolume(o.volume);
    },

    playSound(audio_url: unknown, options: { volume?: number } = {}) {
      if (typeof audio_url !== 'string' || audio_url === '' || !vl.platform.media) return;
      const url =
        typeof vl.core.get_file_url === 'function'
          ? (vl.core.get_file_url(audio_url) ?? audio_url)
          : audio_url;
      // This player is not in the registry, so `pauseAll`, `muteAll` and the global volume do not
      // reach it. It releases itself when the sound ends.
      const p = vl.platform.media.create_stream_player(url);
      if (is_number(options?.volume)) p.volume = clamp01(options.volume);
      const off_ended = p.on('ended', () => {
        off_ended();
        off_data();
        p.release();
      });
      const off_data = p.on('loadeddata', () => {
        // Unsubscribes before playing, so a further "loadeddata" event cannot start the sound
        // again.
        off_data();
        p.play();
      });
      p.load();
    },

    writeAudioplayerCard(options?: AudioplayerCardOptions) {
      if (vl.card_transition_in_progress) return true;
      // Acts as a lock: a second call during the transition returns true and does nothing, while
      // other calls return undefined.
      vl.card_transition_in_progress = true;
      if (!options) console.error('Error! No parameters given in writeAudioplayerCard()' + NAME);
      else if (!options.audio_file)
        console.error('Error! No options.audio_file given in writeAudioplayerCard()' + NAME);
      // Given options are spread over the defaults, so a key passed explicitly as undefined
      // overrides its default. For the id, `complete_options` then falls back to the file name.
      const o = {
        audio_file: false as string | false,
        title: false as string | false,
        image: false as string | false,
        css_class: false as string | false,
        audio_object_id: 'audioobject_' + String(timers.now_ms()),
        syncbox_stopID: false as string | number | false,
        ...(options ?? {}),
      };
      // A stop id of 0 or an empty string counts as no sync box, because the test is for
      // truthiness.
      const is_syncbox_item = !!o.syncbox_stopID;
      const core = vl.core;
      // Without a picture of its own the card (and the lock screen) shows the exhibition's logo.
      if (!o.image && typeof vl.exhibition?.logo === 'string' && vl.exhibition.logo !== '')
        o.image = vl.exhibition.logo;
      if (vl.device?.is_native_app !== true && !vl.data_connection) {
        const message =
          core.get_translation?.('file_not_available_offline') ??
          'This media file is not available offline. Please connect to the Internet and try again.';
        if (typeof core.open_messagebox_simple === 'function') core.open_messagebox_simple(message, 'OK');
        else vl.card_transition_in_progress = false;
        return;
      }
      if (!o.audio_file) {
        vl.card_transition_in_progress = false;
        return;
      }
      let data: Rec = {
        audioplayer_title: o.title,
        audioplayer_css_class: o.css_class,
        audioplayer_image: o.image,
        is_syncbox_item,
      };
      // Both template names are offered in turn, and the second call receives the first one's
      // result. A call that returns nothing leaves the data as it was.
      if (typeof core.extend_template_data === 'function') {
        data = core.extend_template_data('module/Audioplayer/audioplayer_card', data) ?? data;
        data = core.extend_template_data('modules/audioplayer/audioplayer_card', data) ?? data;
      }
      core.write_card({
        card_id: AUDIOPLAYER_CARD_ID,
        template_name: 'modules/audioplayer/audioplayer_card',
        template_name_for_custom_template_data: 'modules/audioplayer/audioplayer_card',
        template_data: data,
      });
      core.trigger?.('audioplayer_was_written');
      const card = document.getElementById(AUDIOPLAYER_CARD_ID);
      if (!card) {
        vl.card_transition_in_progress = false;
        return;
      }
      const q = (sel: string) => card.querySelector<HTMLElement>(sel);
      const show = (el: HTMLElement | null, on: boolean) => {
        if (el) el.style.display = on ? '' : 'none';
      };
      // The time display stays hidden until `onCanPlay` reveals it.
      show(q('.audioplayer_time'), false);
      const buttons = (playing: boolean) => {
        show(q('.audioplayer_button_play'), !playing);
        show(q('.audioplayer_button_pause'), playing);
      };
      bind_card(card);
      // show_card ends the transition state when its effect is done.
      core.show_card(AUDIOPLAYER_CARD_ID, 'down');
      // Reset for every card, so the first time update writes the duration once and later ones
      // change only the current time.
      self.temp.audioplayer_card_init_done = false;
      // The lock screen names the recording by its title (never its file name), the
      // exhibition as the artist, and shows the card's picture.
      const plain_title = o.title ? String(o.title).replace(/<[^>]*>/g, '').trim() : '';
      // Markup is cut out and the ends trimmed, so "<b>Hall</b> 1" becomes "Hall 1".
      const exhibition_title = String(vl.exhibition?.title ?? '').replace(/<[^>]*>/g, '').trim();
      const cover = o.image ? String(o.image) : undefined;
      // Must come after the card is written, since the progress bar's target is looked up inside
      // it.
      const obj = self.initAudioObject(o.audio_file, {
        id: o.audio_object_id,
        ...(plain_title ? { title: plain_title } : {}),
        ...(exhibition_title ? { subtitle: exhibition_title } : {}),
        ...(cover ? { cover } : {}),
        progressBarTarget: q('.js_audioplayer_progress'),
        loop: is_syncbox_item,
        autoplay: true,
        syncbox_stopID: o.syncbox_stopID,
        onPlay: () => buttons(true),
        onPause: () => buttons(false),
        onEnded: () => buttons(false),
        onTimeupdate: (d: Rec) => {
          const cur = q('.audioplayer_currenttime');
          if (cur) cur.textContent = d.currentMin + ':' + d.currentSec;
          if (!self.temp.audioplayer_card_init_done) {
            const dur = q('.audioplayer_duration');
            if (dur) dur.textContent = d.durationMin + ':' + d.durationSec;
            self.temp.audioplayer_card_init_done = true;
          }
        },
        onCanPlay: () => show(q('.audioplayer_time'), true),
      });
      if (obj) vl.audio_element = obj;
      return undefined;
    },
  };

  // Leaves the player at the volume the fade had reached, and does nothing when no fade is
  // running.
  function cancel_fade(obj: AudioObject) {
    const h = fades.get(obj);
    if (h === undefined) return;
    timers.clear_interval(h);
    fades.delete(obj);
  }

  // Guards against a second click listener on the same element, with which one tap would toggle
  // playback twice. Being weak, the set does not keep discarded cards in memory.
  const bound_cards = new WeakSet<HTMLElement>();
  function bind_card(card: HTMLElement) {
    if (bound_cards.has(card)) return;
    bound_cards.add(card);
    card.addEventListener('click', (e) => {
      const t = e.target instanceof Element ? e.target : null;
      if (!t) return;
      // `closest` also catches clicks on elements nested inside a button, such as an icon.
      if (t.closest('.audioplayer_button_play, .audioplayer_button_pause, .js_audioplayer_image')) {
        e.stopPropagation();
        const a = vl.audio_element;
        if (a) a.playToggle();
        return;
      }
      if (t.closest('.js_audioplayer_backbutton')) {
        e.stopPropagation();
        // Ignored while a transition runs, so the card is not hidden and its audio not destroyed
        // halfway through being shown.
        if (vl.card_transition_in_progress) return;
        const a = vl.audio_element;
        if (a) a.destroy();
        vl.core.hide_card(AUDIOPLAYER_CARD_ID, 'up');
      }
    });
  }

  // `satisfies` checks the shape without widening it, so `AudioplayerModule` keeps the exact type
  // of every member.
  return self satisfies Module;
}
