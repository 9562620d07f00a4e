/** Visitors: creation, record, free-form data, favourites, language and exhibition. */
import { Type, type Static } from '@sinclair/typebox';
import { CountText, Id, IdOrEmpty, ShortText, Success, SuccessOrError, Text, VisitorId } from './common.js';

export const DeviceFields = {
  app_shell_uuid: Type.Optional(ShortText),
  app_shell_name: Type.Optional(ShortText),
  app_shell_model: Type.Optional(ShortText),
  app_shell_version: Type.Optional(ShortText),
  app_shell_device: Type.Optional(Text(8192)),
  is_appstore_app: Type.Optional(Text(8)),
};

export const CreateVisitorBody = Type.Object({
  visitor_id_js: VisitorId,
  sys_language_id: Type.Optional(IdOrEmpty),
  exhibition_id: Type.Optional(IdOrEmpty),
  ...DeviceFields,
});
export type CreateVisitorBody = Static<typeof CreateVisitorBody>;

export const VisitorBody = Type.Object({ visitor_id_js: VisitorId });
export type VisitorBody = Static<typeof VisitorBody>;

/** The visitor record as the guide takes it (fields it reads, the rest carried along). */
export const VisitorRecord = Type.Object({
  id: Type.String(),
  visitor_id_js: Type.String(),
  email: Type.Unknown(),
  nickname: Type.String(),
  email_sent: Type.Unknown(),
  /** false, or item id -> {stops_id, crdate} */
  favorites: Type.Unknown(),
  photos: Type.Array(Type.Unknown()),
  allow_photo_location: Type.String(),
  visitor_team_id: Type.Number(),
  quiz_log: Type.Unknown(),
  profile_photo: Type.Unknown(),
  /** false, or the object last sent with submit_visitor_additional_data */
  additional_data: Type.Unknown(),
  push_notifications_registration_id: Type.String(),
  push_notifications_subscriptions: Type.Array(Type.Unknown()),
  visited_exhibitions_id: Type.String(),
  language_id: Type.String(),
  crdate: Type.String(),
  tstamp: Type.String(),
});
export type VisitorRecord = Static<typeof VisitorRecord>;

export const CreateVisitorReply = Success(Type.Object({ visitor: VisitorRecord }));
export type CreateVisitorReply = Static<typeof CreateVisitorReply>;
export const GetVisitorDataReply = SuccessOrError(VisitorRecord);
export type GetVisitorDataReply = Static<typeof GetVisitorDataReply>;

/** Deepest nesting accepted in the JSON text of additional_data. */
export const ADDITIONAL_DATA_DEPTH = 32;
export const AdditionalDataBody = Type.Object({
  visitor_id_js: VisitorId,
  exhibition_id: Type.Optional(IdOrEmpty),
  sys_languages_id: Type.Optional(IdOrEmpty),
  /** JSON text of an object. */
  additional_data: Text(262144),
});
export type AdditionalDataBody = Static<typeof AdditionalDataBody>;

export const AddFavoriteBody = Type.Object({
  visitor_id_js: VisitorId,
  item_id: Id,
  /** Server time in seconds; empty: now. */
  crdate: Type.Optional(CountText),
});
export type AddFavoriteBody = Static<typeof AddFavoriteBody>;

export const DeleteFavoriteBody = Type.Object({ visitor_id_js: VisitorId, item_id: Id });
export type DeleteFavoriteBody = Static<typeof DeleteFavoriteBody>;

export const LanguageAndExhibitionBody = Type.Object({
  visitor_id_js: VisitorId,
  exhibition_id: Type.Optional(IdOrEmpty),
  sys_languages_id: Type.Optional(IdOrEmpty),
});
export type LanguageAndExhibitionBody = Static<typeof LanguageAndExhibitionBody>;

/** The reply of the queued changes: nothing in it is read. */
export const EmptyReply = Success(Type.Object({}));
export type EmptyReply = Static<typeof EmptyReply>;
