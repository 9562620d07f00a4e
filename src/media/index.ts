export {
  create_Audioplayer,
  audio_id_from_url,
  FADE_STEP_MS,
  PROGRESS_BAR_WIRE_MS,
  AUDIOPLAYER_CARD_ID,
} from './audioplayer';
export type { AudioObject, AudioObjectOptions, AudioplayerCardOptions } from './audioplayer';
export {
  create_Videoplayer,
  VIDEOPLAYER_CARD_ID,
  VIDEOPLAYER_TEMPLATE,
  VIDEOPLAYER_SHOW_DELAY_MS,
  ORIENTATION_REWIRE_MS,
} from './videoplayer';
export type { PlayVideoOptions, VideoObject, VideoplayerModule } from './videoplayer';
export { draw_cue_text } from './cue_markup';
export type { AudioplayerModule } from './audioplayer';
