/**
 * The content studio's JSON API below /admin/studio/api/ (and its sign-in form at /admin/signin):
 * request bodies and replies. The studio's web app imports the types; the server validates and
 * serialises with the schemas.
 */
import { Type, type Static } from '@sinclair/typebox';
import { Id, Success } from './common.js';

// ---------------------------------------------------------------------------------------------
// Accounts and sessions

export const StudioRole = Type.Union([
  Type.Literal('admin'),
  Type.Literal('editor'),
  Type.Literal('translator'),
  Type.Literal('operator'),
]);
export type StudioRole = Static<typeof StudioRole>;
export const STUDIO_ROLES: readonly StudioRole[] = ['admin', 'editor', 'translator', 'operator'];

export const StudioUiLanguage = Type.Union([Type.Literal('de'), Type.Literal('en')]);
export type StudioUiLanguage = Static<typeof StudioUiLanguage>;

/** Account names: letters, digits and . _ @ - (compared without regard to case). */
export const ACCOUNT_NAME_PATTERN = '^[A-Za-z0-9][A-Za-z0-9._@-]{0,63}$';
export const AccountName = Type.String({ pattern: ACCOUNT_NAME_PATTERN });
/** Shortest password an account may be given. */
export const MIN_PASSWORD_LENGTH = 10;
export const NewPassword = Type.String({ minLength: MIN_PASSWORD_LENGTH, maxLength: 1024 });

/** The exhibitions given to an account: "*" for every exhibition, or a list of ids. */
export const AccountExhibitions = Type.Union([Type.Literal('*'), Type.Array(Id, { maxItems: 1000 })]);
export type AccountExhibitions = Static<typeof AccountExhibitions>;

export const StudioAccount = Type.Object(
  {
    id: Type.Integer(),
    name: Type.String(),
    role: StudioRole,
    exhibitions: AccountExhibitions,
    /** The languages (ids) a translator may change. */
    languages: Type.Array(Type.String()),
    /** Whether an editor may publish (admins always may). */
    may_publish: Type.Boolean(),
    ui_language: StudioUiLanguage,
    disabled: Type.Boolean(),
    created_at: Type.Integer(),
    updated_at: Type.Integer(),
  },
  { additionalProperties: false },
);
export type StudioAccount = Static<typeof StudioAccount>;

export const StudioSessionReply = Success(
  Type.Object(
    {
      account: StudioAccount,
      /** Sent back in the header x-csrf-token of every state-changing request. */
      csrf_token: Type.String(),
      /** Seconds since 1970 when the session ends at the latest. */
      expires_at: Type.Integer(),
    },
    { additionalProperties: false },
  ),
);
export type StudioSessionReply = Static<typeof StudioSessionReply>;

/** Changes of one's own account: interface language, password (with the current one). */
export const StudioSessionPatchBody = Type.Object(
  {
    ui_language: Type.Optional(StudioUiLanguage),
    current_password: Type.Optional(Type.String({ maxLength: 1024 })),
    new_password: Type.Optional(NewPassword),
  },
  { additionalProperties: false },
);
export type StudioSessionPatchBody = Static<typeof StudioSessionPatchBody>;

export const StudioAccountCreateBody = Type.Object(
  {
    name: AccountName,
    password: NewPassword,
    role: StudioRole,
    exhibitions: Type.Optional(AccountExhibitions),
    languages: Type.Optional(Type.Array(Id, { maxItems: 100 })),
    may_publish: Type.Optional(Type.Boolean()),
    ui_language: Type.Optional(StudioUiLanguage),
  },
  { additionalProperties: false },
);
export type StudioAccountCreateBody = Static<typeof StudioAccountCreateBody>;

export const StudioAccountPatchBody = Type.Object(
  {
    role: Type.Optional(StudioRole),
    exhibitions: Type.Optional(AccountExhibitions),
    languages: Type.Optional(Type.Array(Id, { maxItems: 100 })),
    may_publish: Type.Optional(Type.Boolean()),
    ui_language: Type.Optional(StudioUiLanguage),
    disabled: Type.Optional(Type.Boolean()),
    /** A new password; ends the account's sessions. */
    password: Type.Optional(NewPassword),
  },
  { additionalProperties: false },
);
export type StudioAccountPatchBody = Static<typeof StudioAccountPatchBody>;

export const StudioAccountParams = Type.Object({ account_id: Type.String({ pattern: '^[0-9]{1,12}$' }) });

export const StudioAccountReply = Success(StudioAccount);
export const StudioAccountListReply = Success(Type.Array(StudioAccount));

/** The sign-in form (application/x-www-form-urlencoded). */
export const StudioSignInBody = Type.Object({
  name: Type.String({ maxLength: 128 }),
  password: Type.String({ maxLength: 1024 }),
  next: Type.Optional(Type.String({ maxLength: 1024 })),
  lang: Type.Optional(StudioUiLanguage),
});
export const StudioSignInQuery = Type.Object({
  next: Type.Optional(Type.String({ maxLength: 1024 })),
  lang: Type.Optional(StudioUiLanguage),
  signed_out: Type.Optional(Type.String({ maxLength: 1 })),
});
/** Sign-out: a form carries the CSRF token as a field, a script sends it in x-csrf-token. */
export const StudioSignOutBody = Type.Object({
  csrf_token: Type.Optional(Type.String({ maxLength: 256 })),
  lang: Type.Optional(StudioUiLanguage),
});

/** A refusal of the studio's API; `field` names the field the message belongs beside. */
export const StudioError = Type.Object({
  status: Type.Literal('error'),
  message: Type.String(),
  error_code: Type.Optional(Type.String()),
  field: Type.Optional(Type.String()),
  data: Type.Optional(Type.Unknown()),
});
export type StudioError = Static<typeof StudioError>;
