/**
 * Publishing's part of the studio API (below /admin/studio/api/<exhibition>/publish): the check,
 * what devices will download, publishing, versions, rollback, export and import.
 */
import { Type, type Static } from '@sinclair/typebox';
import { Id, Success } from './common.js';

export const PublishParams = Type.Object({ exhibition: Id });

export const PublishProblem = Type.Object({
  level: Type.Union([Type.Literal('error'), Type.Literal('warning')]),
  where: Type.String(),
  message: Type.String(),
  kind: Type.String(),
  record: Type.String(),
  /** The record's studio address, `/admin/studio/<exhibition>/<kind>/<record>`. */
  address: Type.String(),
});
export type PublishProblem = Static<typeof PublishProblem>;

export const FileChange = Type.Object({
  url: Type.String(),
  size: Type.Integer(),
  old_size: Type.Optional(Type.Integer()),
  /** Language ids the file is for; empty = every language. */
  languages: Type.Array(Type.String()),
  /** `start` (start-up download), `dp_<name>` (a download package) or `on_demand`. */
  package: Type.String(),
});

const Tally = Type.Record(Type.String(), Type.Object({ files: Type.Integer(), bytes: Type.Integer() }));

export const DiffSummary = Type.Object({
  added: Type.Array(FileChange),
  changed: Type.Array(FileChange),
  removed: Type.Array(FileChange),
  download_bytes: Type.Integer(),
  removed_bytes: Type.Integer(),
  per_language: Tally,
  per_package: Tally,
  against: Type.Union([Type.Integer(), Type.Null()]),
});
export type DiffSummary = Static<typeof DiffSummary>;

export const PublishCheckReply = Success(
  Type.Object({
    problems: Type.Array(PublishProblem),
    summary: DiffSummary,
    served_version: Type.Union([Type.Integer(), Type.Null()]),
  }),
);

export const PublishBody = Type.Object(
  {
    /** The editor saw the warnings and publishes anyway. */
    confirm_warnings: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false },
);

export const PublishReply = Success(
  Type.Object({ version: Type.Integer(), summary: DiffSummary, problems: Type.Array(PublishProblem) }),
);

export const PublishedVersion = Type.Object({
  version: Type.Integer(),
  published_by: Type.String(),
  published_at: Type.Integer(),
  /** 'drafts', 'rollback:<N>', 'folder' (command line) */
  origin: Type.String(),
  summary: DiffSummary,
  /** Its folder was removed (older than the versions kept). */
  removed: Type.Boolean(),
  served: Type.Boolean(),
});
export type PublishedVersion = Static<typeof PublishedVersion>;

export const VersionsReply = Success(
  Type.Object({
    versions: Type.Array(PublishedVersion),
    served_version: Type.Union([Type.Integer(), Type.Null()]),
  }),
);

export const RollbackBody = Type.Object(
  { version: Type.Integer({ minimum: 1 }) },
  { additionalProperties: false },
);

export const ExportQuery = Type.Object({
  /** A version number, or `drafts` (default). */
  version: Type.Optional(Type.Union([Type.Literal('drafts'), Type.String({ pattern: '^[0-9]{1,9}$' })])),
});

export const ImportReply = Success(Type.Object({ exhibition: Id, files: Type.Integer() }));
