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

// ---------------------------------------------------------------------------------------------
// Drafts: records, revisions, history, search
//
//   GET    /admin/studio/api/exhibitions                         StudioExhibitionsReply (those given to the account)
//   POST   /admin/studio/api/exhibitions                         StudioExhibitionCreateBody → 201 StudioExhibitionReply (admin)
//   GET    /admin/studio/api/search?q=&exhibition_id=&limit=     StudioSearchReply
//   GET    /admin/studio/api/:exhibition_id/:kind                StudioListReply
//   GET    /admin/studio/api/:exhibition_id/:kind/:record_id     StudioRecordReply
//   PUT    /admin/studio/api/:exhibition_id/:kind/:record_id     StudioSaveBody → StudioRecordReply | 409 StudioConflict
//   DELETE /admin/studio/api/:exhibition_id/:kind/:record_id?base_revision=N
//   GET    /admin/studio/api/:exhibition_id/:kind/:record_id/history             StudioHistoryReply
//   GET    /admin/studio/api/:exhibition_id/:kind/:record_id/revisions/:revision StudioRevisionReply
//   POST   /admin/studio/api/:exhibition_id/:kind/:record_id/restore             StudioRestoreBody → StudioRecordReply | 409
//
// A refusal is StudioError (`field` names the field as `data.<language>.<name>`); every
// state-changing request carries the header x-csrf-token.

/**
 * The kinds of records an exhibition is split into, and the address segment of each
 * (`/admin/studio/api/<exhibition>/<segment>/<id>`, the studio's own `/admin/studio/<exhibition>/<segment>/<id>`).
 */
export const STUDIO_KIND_SEGMENTS = {
  exhibition: 'exhibition',
  stop: 'stops',
  category: 'categories',
  glossary: 'glossary',
  tour: 'tours',
  content_slide: 'content_slides',
  time_entry: 'time_entries',
  event: 'events',
  download_package: 'download_packages',
  translation: 'translations',
} as const;
export type StudioKind = keyof typeof STUDIO_KIND_SEGMENTS;
export type StudioKindSegment = (typeof STUDIO_KIND_SEGMENTS)[StudioKind];
export const StudioKindSegment = Type.Union(Object.values(STUDIO_KIND_SEGMENTS).map((s) => Type.Literal(s)));
/**
 * Kinds whose data is not per language: the record's data is the entity itself. Every other
 * kind's data is `{ <language id>: entity }` (a translation: `{ <language id>: text }`); the
 * exhibition record's data is `{ manifest, content }` (the content file without the parts split
 * into records of their own).
 */
export const STUDIO_LANGUAGE_FREE_KINDS: readonly StudioKind[] = ['time_entry', 'download_package'];

/** A record id: digits for every kind but translations, whose ids are the table's keys. */
export const StudioRecordId = Type.String({ minLength: 1, maxLength: 200, pattern: '^[A-Za-z0-9_.:-]+$' });

export const StudioRecordParams = Type.Object({
  exhibition_id: Id,
  kind: StudioKindSegment,
  record_id: StudioRecordId,
});
export const StudioKindParams = Type.Object({ exhibition_id: Id, kind: StudioKindSegment });
export const StudioRevisionParams = Type.Object({
  exhibition_id: Id,
  kind: StudioKindSegment,
  record_id: StudioRecordId,
  revision: Type.String({ pattern: '^[0-9]{1,9}$' }),
});

/** A link, picture or other thing a saved text names that does not exist; the save goes through. */
export const StudioWarning = Type.Object({
  /** Where it stands: `data.<language>.<field>` (as in a refusal's `field`). */
  field: Type.String(),
  code: Type.Union([
    Type.Literal('MISSING_STOP'),
    Type.Literal('MISSING_GLOSSARY'),
    Type.Literal('MISSING_FILE'),
    Type.Literal('SANITISED'),
  ]),
  message: Type.String(),
  /** The id or path the text names. */
  target: Type.Optional(Type.String()),
});
export type StudioWarning = Static<typeof StudioWarning>;

export const StudioRecord = Type.Object({
  exhibition_id: Type.String(),
  kind: StudioKindSegment,
  id: Type.String(),
  /** The head revision (1 for an imported record); a save names it as its base. */
  revision: Type.Integer(),
  deleted: Type.Boolean(),
  data: Type.Unknown(),
  updated_at: Type.Integer(),
  updated_by: Type.String(),
});
export type StudioRecord = Static<typeof StudioRecord>;

export const StudioRecordReply = Success(
  Type.Object({ record: StudioRecord, warnings: Type.Array(StudioWarning) }),
);
export type StudioRecordReply = Static<typeof StudioRecordReply>;

/** One line of a kind's list. */
export const StudioRecordSummary = Type.Object({
  id: Type.String(),
  revision: Type.Integer(),
  deleted: Type.Boolean(),
  /** Title per language (a translation: its text per language). */
  titles: Type.Record(Type.String(), Type.String()),
  /** Stops: the numpad number ("" when none). */
  public_number: Type.Optional(Type.String()),
  /** Languages the record has (per-language kinds). */
  languages: Type.Array(Type.String()),
  updated_at: Type.Integer(),
  updated_by: Type.String(),
});
export type StudioRecordSummary = Static<typeof StudioRecordSummary>;
export const StudioListReply = Success(
  Type.Object({ kind: StudioKindSegment, items: Type.Array(StudioRecordSummary) }),
);
export type StudioListReply = Static<typeof StudioListReply>;

/** A save: the whole record's data, and the revision it was edited from (0: a new record). */
export const StudioSaveBody = Type.Object(
  {
    base_revision: Type.Integer({ minimum: 0 }),
    data: Type.Unknown(),
  },
  { additionalProperties: false },
);
export type StudioSaveBody = Static<typeof StudioSaveBody>;

/**
 * 409 of a save on a stale base: the stored head and what was sent. The client merges (or keeps
 * its own) and saves again with `base_revision: current.revision` — an overwrite on purpose.
 */
export const StudioConflict = Type.Object({
  status: Type.Literal('error'),
  message: Type.String(),
  error_code: Type.Literal('CONFLICT'),
  data: Type.Object({ current: StudioRecord, yours: Type.Unknown(), base_revision: Type.Integer() }),
});
export type StudioConflict = Static<typeof StudioConflict>;

export const StudioRestoreBody = Type.Object(
  { revision: Type.Integer({ minimum: 1 }), base_revision: Type.Integer({ minimum: 1 }) },
  { additionalProperties: false },
);
export type StudioRestoreBody = Static<typeof StudioRestoreBody>;
export const StudioDeleteQuery = Type.Object({ base_revision: Type.String({ pattern: '^[0-9]{1,9}$' }) });

export const StudioHistoryEntry = Type.Object({
  revision: Type.Integer(),
  author: Type.String(),
  created_at: Type.Integer(),
  /** import, save, restore, delete, create */
  action: Type.String(),
  /** A restore: the revision it brought back. */
  restored_from: Type.Optional(Type.Integer()),
  deleted: Type.Boolean(),
});
export type StudioHistoryEntry = Static<typeof StudioHistoryEntry>;
export const StudioHistoryReply = Success(
  Type.Object({ kind: StudioKindSegment, id: Type.String(), entries: Type.Array(StudioHistoryEntry) }),
);
export type StudioHistoryReply = Static<typeof StudioHistoryReply>;
export const StudioRevisionReply = Success(
  Type.Object({
    revision: Type.Integer(),
    author: Type.String(),
    created_at: Type.Integer(),
    data: Type.Unknown(),
  }),
);

export const StudioExhibitionInfo = Type.Object({
  id: Type.String(),
  keyword: Type.String(),
  languages: Type.Array(Type.String()),
  default_language: Type.String(),
  /** Title per language. */
  titles: Type.Record(Type.String(), Type.String()),
  /** Language id → its name in that language ("Deutsch"). */
  language_names: Type.Record(Type.String(), Type.String()),
});
export type StudioExhibitionInfo = Static<typeof StudioExhibitionInfo>;
export const StudioExhibitionsReply = Success(Type.Array(StudioExhibitionInfo));
export const StudioExhibitionReply = Success(StudioExhibitionInfo);

/** A new exhibition: id, app keyword, languages (the first is the default unless named). */
export const StudioExhibitionCreateBody = Type.Object(
  {
    id: Id,
    keyword: Type.String({ pattern: '^[a-z0-9][a-z0-9_-]{1,63}$' }),
    languages: Type.Array(Id, { minItems: 1, maxItems: 50 }),
    default_language: Type.Optional(Id),
    /** Title per language (default: the keyword). */
    titles: Type.Optional(Type.Record(Type.String(), Type.String({ maxLength: 500 }))),
  },
  { additionalProperties: false },
);
export type StudioExhibitionCreateBody = Static<typeof StudioExhibitionCreateBody>;

export const StudioSearchQuery = Type.Object({
  q: Type.String({ minLength: 1, maxLength: 200 }),
  exhibition_id: Type.Optional(Id),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 200 })),
});
export const StudioSearchHit = Type.Object({
  exhibition_id: Type.String(),
  kind: StudioKindSegment,
  id: Type.String(),
  titles: Type.Record(Type.String(), Type.String()),
  /** The languages whose title or text holds the term. */
  languages: Type.Array(Type.String()),
  /** Some words around the first place the term stands. */
  snippet: Type.String(),
});
export type StudioSearchHit = Static<typeof StudioSearchHit>;
export const StudioSearchReply = Success(
  Type.Object({ q: Type.String(), hits: Type.Array(StudioSearchHit) }),
);
export type StudioSearchReply = Static<typeof StudioSearchReply>;
