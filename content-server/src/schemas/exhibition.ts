/** Exhibition state and files: last-update hash, file lists, splash markup, server time, status. */
import { Type, type Static } from '@sinclair/typebox';
import { Success, SuccessOrError } from './common.js';

export const LastUpdateData = Type.Object({
  last_update_md5: Type.String(),
  last_update_timestamp: Type.String(),
});
export const LastUpdateReply = SuccessOrError(LastUpdateData);
export type LastUpdateReply = Static<typeof LastUpdateReply>;

/** One file of a file list: address, size, time of change and the exhibition's flags. */
export const FileEntry = Type.Object(
  { url: Type.String(), size: Type.Number(), moddate: Type.Number() },
  { additionalProperties: Type.Union([Type.String(), Type.Number()]) },
);
export type FileEntry = Static<typeof FileEntry>;
export const ActiveFilesReply = Success(Type.Array(FileEntry));
export type ActiveFilesReply = Static<typeof ActiveFilesReply>;

/** The server time: seconds, milliseconds, and the offset of its zone in seconds. */
export const TimestampReply = Type.Object({
  timestamp: Type.Integer(),
  timestamp_ms: Type.Integer(),
  utc_offset: Type.Integer(),
});
export type TimestampReply = Static<typeof TimestampReply>;
export const TimestampBody = Type.Object({ _: Type.Optional(Type.String({ maxLength: 64 })) });

export const MigrationsReply = Type.Object({
  status: Type.Literal('success'),
  message: Type.String(),
  state: Type.Union([Type.Literal('UP_TO_DATE'), Type.Literal('MIGRATION_REQUIRED')]),
  data: Type.Object({ applied: Type.Array(Type.Integer()), pending: Type.Array(Type.Integer()) }),
});
export type MigrationsReply = Static<typeof MigrationsReply>;
