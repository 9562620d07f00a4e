/**
 * Pieces shared by the request and reply schemas of the content server. This
 * folder imports nothing but TypeBox, so the guide can import its types (and
 * its path constants) without any of the server's code.
 */
import { Type, type Static, type TSchema } from '@sinclair/typebox';

/**
 * Free text as it may reach the database: no NUL (PostgreSQL refuses it in
 * text) and no unpaired UTF-16 surrogate (it cannot be written as UTF-8).
 * Checked by the pattern, so both databases see the same texts.
 */
export const SAFE_TEXT_PATTERN = '^[^\\u0000\\uD800-\\uDFFF]*$';

export const Text = (maxLength: number) => Type.String({ maxLength, pattern: SAFE_TEXT_PATTERN });

/** An identifier (exhibition, stop, language): 1 to 9 digits. */
export const Id = Type.String({ pattern: '^[0-9]{1,9}$' });
/** An identifier or empty (fields not yet known on the device). */
export const IdOrEmpty = Type.String({ pattern: '^[0-9]{0,9}$' });
/** The visitor's identifier as the guide makes it; "0" means none. */
export const VisitorId = Type.String({ pattern: '^[A-Za-z0-9][A-Za-z0-9_.:-]{0,127}$', not: { const: '0' } });
export const ShortText = Text(256);
/** A whole number written as text (seconds, milliseconds), or empty. */
export const WholeNumberText = Type.String({ pattern: '^(-?[0-9]{1,15})?$' });
/** A whole non-negative number written as text, or empty. */
export const CountText = Type.String({ pattern: '^[0-9]{0,15}$' });

/** The time marks the guide appends: "?t=<time>" (possibly twice), "?timestamp=", "?_=". */
export const TimeQuery = Type.Object({
  t: Type.Optional(Type.String({ maxLength: 64 })),
  timestamp: Type.Optional(Type.String({ maxLength: 64 })),
  _: Type.Optional(Type.String({ maxLength: 64 })),
});
/** "/<time>" after the path of a queued item. */
export const MarkParams = Type.Object({ mark: Type.Optional(Type.String({ pattern: '^[0-9]{1,20}$' })) });
export const ExhibitionParams = Type.Object({ exhibition_id: Id });

/** The envelope of the API's replies: {"status":"success","message":"","data":...}. */
export const Success = <T extends TSchema>(data: T) =>
  Type.Object({ status: Type.Literal('success'), message: Type.String(), data });

/** A refusal the guide reads from a 200 reply (unknown exhibition, visitor, keyword). */
export const ErrorReply = Type.Object({
  status: Type.Literal('error'),
  message: Type.String(),
  error_code: Type.Optional(Type.String()),
  data: Type.Optional(Type.Unknown()),
});
export type ErrorReply = Static<typeof ErrorReply>;

/** A success or the refusal the guide reads. */
export const SuccessOrError = <T extends TSchema>(data: T) => Type.Union([Success(data), ErrorReply]);

/**
 * What the guide may send for a request body: form fields are text on the
 * wire, so numbers are fine where the server reads text.
 */
export type FormBody<T> = T extends string
  ? string | number
  : T extends (infer U)[]
    ? FormBody<U>[]
    : T extends object
      ? { [K in keyof T]: FormBody<T[K]> }
      : T;
