/**
 * The media library's refusals and notes as the studio's API sends them: a code, its parameters
 * (built from the table in media_texts.ts, so that schema and texts know the same codes) and the
 * English text.
 */
import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { MEDIA_MESSAGE_CODES, MEDIA_MESSAGE_PARAMS, type MediaReason } from './media_texts.js';

export * from './media_texts.js';

const MediaKindSchema = Type.Union([
  Type.Literal('picture'),
  Type.Literal('audio'),
  Type.Literal('video'),
  Type.Literal('subtitles'),
]);
const PARAM_SCHEMA: Record<string, () => TSchema> = {
  int: () => Type.Integer(),
  text: () => Type.String(),
  kind: () => MediaKindSchema,
  bool: () => Type.Boolean(),
};

/** `{code, params}` of one refusal or note. */
export const MediaReasonSchema = Type.Union(
  MEDIA_MESSAGE_CODES.map((code) =>
    Type.Object(
      {
        code: Type.Literal(code),
        params: Type.Object(
          Object.fromEntries(
            Object.entries(MEDIA_MESSAGE_PARAMS[code]).map(([name, type]) => [name, PARAM_SCHEMA[type]()]),
          ),
          { additionalProperties: false },
        ),
      },
      { additionalProperties: false },
    ),
  ),
);
// The union is built from the table at run time; its static type is the table's.
export type MediaReasonReply = MediaReason;

/** A refused upload: `message` in English ("<file name>: <reason>"), `reason` for the studio's texts. */
export const MediaRefusalReply = Type.Object({
  status: Type.Literal('error'),
  message: Type.String(),
  error_code: Type.Optional(Type.String()),
  reason: Type.Optional(MediaReasonSchema),
  /** 413: the limit in bytes. */
  limit: Type.Optional(Type.Integer()),
  /** 409: where the upload goes on. */
  offset: Type.Optional(Type.Integer()),
});
export type MediaRefusalReply = Static<typeof MediaRefusalReply> & { reason?: MediaReason };
