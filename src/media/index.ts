export {
  create_Audioplayer,
  audio_id_from_url,
  FADE_STEP_MS,
  PROGRESS_BAR_WIRE_MS,
  AUDIOPLAYER_CARD_ID,
} from './audioplayer';
export type { AudioObject, AudioObjectOptions, AudioplayerCardOptions } from './audioplayer';
export type { AudioplayerModule } from './audioplayer';
export type { VideoplayerModule, PlayVideoOptions } from './videoplayer_contract';
