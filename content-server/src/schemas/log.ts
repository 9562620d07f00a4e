/** The action log: records keyed "<ms>_<action>", each checked on its own. */
import { Type, type Static } from '@sinclair/typebox';
import { Success, Text, VisitorId, WholeNumberText } from './common.js';
import { DeviceReportFields, type DeviceReport } from './status.js';

export const LOG_KEY_PATTERN = '^[0-9]{1,20}_[A-Za-z0-9]{1,32}$';
export const MAX_LOG_RECORDS = 2000;

export const LogRecord = Type.Object(
  {
    action: Type.String({ minLength: 1, maxLength: 32, pattern: '^[A-Za-z0-9_-]+$' }),
    stop_id: Type.Optional(Text(32)),
    exhibition_id: Type.Optional(Text(32)),
    visitor_id_js: VisitorId,
    /** Server time in seconds; empty counts as 0. */
    timestamp: Type.Optional(WholeNumberText),
    /** JSON text of the action's details. */
    metadata: Type.Optional(Text(16384)),
  },
  { additionalProperties: false },
);
export type LogRecord = Static<typeof LogRecord>;

/**
 * The whole log map. Records are checked one by one by the route: a bad record
 * is refused alone and reported, the others are stored.
 */
export const WriteLogBody = Type.Object({
  log_records: Type.Record(Type.String(), Type.Unknown(), {
    minProperties: 1,
    maxProperties: MAX_LOG_RECORDS,
  }),
  ...DeviceReportFields,
});
export type WriteLogBody = { log_records: Record<string, LogRecord> } & Partial<DeviceReport>;

export const RefusedRecord = Type.Object({ key: Type.String(), message: Type.String() });
export type RefusedRecord = Static<typeof RefusedRecord>;

export const WriteLogReply = Success(
  Type.Object({
    /** Records in the request. */
    received: Type.Integer(),
    /** Records stored now (a record stored before under its key is not stored again). */
    stored: Type.Integer(),
    /** Records that can never be stored, with the reason; they need not be sent again. */
    refused: Type.Array(RefusedRecord),
  }),
);
export type WriteLogReply = Static<typeof WriteLogReply>;
