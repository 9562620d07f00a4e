/** The master app-info server: keyword -> app-info record. */
import { Type, type Static } from '@sinclair/typebox';
import { ErrorReply, ShortText, Text } from './common.js';

/**
 * One to 64 letters, digits, "_" or "-": a dot, slash or space never matches.
 */
export const KeywordParams = Type.Object({ keyword: Type.String({ pattern: '^[A-Za-z0-9_-]{1,64}$' }) });
export const AppInfoBody = Type.Object({
  device_uuid: Type.Optional(ShortText),
  device_useragent: Type.Optional(Text(2048)),
});
export type AppInfoBody = Static<typeof AppInfoBody>;

/**
 * Each field is text, identifiers and flags included, so a number or a boolean must be turned into
 * a string before it fits.
 */
export const AppInfoRecord = Type.Object({
  id: Type.String(),
  unique_keyword: Type.String(),
  base_url: Type.String(),
  exhibition_id: Type.String(),
  is_inhouse_app: Type.String(),
  all_content_in_ipawww: Type.String(),
});
/**
 * The literal status tells the two forms apart. The record sits under app instead of data, which
 * is why the shared Success envelope is not used.
 */
export const AppInfoReply = Type.Union([
  Type.Object({ status: Type.Literal('success'), message: Type.String(), app: AppInfoRecord }),
  ErrorReply,
]);
export type AppInfoReply = Static<typeof AppInfoReply>;
