/** The back office's API below /admin/devices/api/: the devices page and the commands sent from it. */
import { Type, type Static } from '@sinclair/typebox';
import { Id, Success, Text } from './common.js';

/** A device id as the guide reports it (or a visitor id, for guides that report none). */
export const DeviceId = Type.String({ pattern: '^[A-Za-z0-9][A-Za-z0-9_.:-]{0,127}$' });

/** Longest title and text of a notice, per language. */
export const NOTICE_TITLE_MAX = 120;
export const NOTICE_TEXT_MAX = 2000;
/** Most devices one command may name. */
export const COMMAND_DEVICES_MAX = 5000;
/** The longest period the page looks back, in hours (a month and a day). */
export const PERIOD_HOURS_MAX = 744;

export const DeviceListQuery = Type.Object(
  {
    hours: Type.Optional(Type.Integer({ minimum: 1, maximum: PERIOD_HOURS_MAX })),
    sort: Type.Optional(
      Type.Union(
        [
          'last_seen',
          'device_id',
          'visitor_id_js',
          'exhibition_id',
          'language_id',
          'kind',
          'content_version',
          'log_today',
          'behind',
        ].map((s) => Type.Literal(s)),
      ),
    ),
    dir: Type.Optional(Type.Union([Type.Literal('asc'), Type.Literal('desc')])),
    inhouse: Type.Optional(Type.Union([Type.Literal('1'), Type.Literal('0')])),
    behind: Type.Optional(Type.Union([Type.Literal('1'), Type.Literal('0')])),
    silent: Type.Optional(Type.Integer({ minimum: 0, maximum: PERIOD_HOURS_MAX * 60 })),
    exhibition_id: Type.Optional(Id),
    offset: Type.Optional(Type.Integer({ minimum: 0, maximum: 10_000_000 })),
    limit: Type.Optional(Type.Integer({ minimum: 1, maximum: COMMAND_DEVICES_MAX })),
  },
  { additionalProperties: false },
);
export type DeviceListQuery = Static<typeof DeviceListQuery>;

export const DeviceRowSchema = Type.Object({
  device_id: Type.String(),
  visitor_id_js: Type.String(),
  exhibition_id: Type.String(),
  language_id: Type.String(),
  inhouse: Type.Boolean(),
  app: Type.Boolean(),
  content_version: Type.String(),
  first_seen: Type.Integer(),
  last_seen: Type.Integer(),
  log_today: Type.Integer(),
  behind: Type.Union([Type.Boolean(), Type.Null()]),
});

export const DeviceListReply = Success(
  Type.Object({
    now: Type.Integer(),
    counts: Type.Object({
      seen: Type.Integer(),
      active: Type.Integer(),
      inhouse_silent: Type.Integer(),
      behind: Type.Integer(),
      matching: Type.Integer(),
    }),
    rows: Type.Array(DeviceRowSchema),
  }),
);
export type DeviceListReply = Static<typeof DeviceListReply>;

export const NoticeText = Type.Object(
  { title: Type.Optional(Text(NOTICE_TITLE_MAX * 4)), text: Type.Optional(Text(NOTICE_TEXT_MAX * 4)) },
  { additionalProperties: false },
);

/**
 * A command (POST /admin/devices/api/commands): to the named devices, or to every device of an
 * exhibition seen in the last `hours`. A notice (code "2") has a title and text per language id.
 */
export const CommandBody = Type.Object(
  {
    status_code: Type.String({ maxLength: 16 }),
    device_ids: Type.Optional(Type.Array(DeviceId, { minItems: 1, maxItems: COMMAND_DEVICES_MAX })),
    exhibition_id: Type.Optional(Id),
    hours: Type.Optional(Type.Integer({ minimum: 1, maximum: PERIOD_HOURS_MAX })),
    notice: Type.Optional(
      Type.Object(
        {
          texts: Type.Record(Type.String({ pattern: '^[0-9]{1,9}$' }), NoticeText, { maxProperties: 50 }),
          /** The language whose text older guides show (which know no texts per language). */
          fallback_language: Type.Optional(Id),
        },
        { additionalProperties: false },
      ),
    ),
    /** Seconds since 1970 after which no device fetches the command any more. */
    expires_at: Type.Optional(Type.Integer({ minimum: 0, maximum: 99_999_999_999 })),
  },
  { additionalProperties: false },
);
export type CommandBody = Static<typeof CommandBody>;

export const CommandSummarySchema = Type.Object({
  id: Type.Integer(),
  status_code: Type.String(),
  adhoc_events: Type.Union([Type.String(), Type.Null()]),
  scope: Type.String(),
  created_at: Type.Integer(),
  created_by: Type.String(),
  expires_at: Type.Union([Type.Integer(), Type.Null()]),
  withdrawn_at: Type.Union([Type.Integer(), Type.Null()]),
  withdrawn_by: Type.Union([Type.String(), Type.Null()]),
  targets: Type.Integer(),
  fetched: Type.Integer(),
});

export const CommandReply = Success(CommandSummarySchema);
export const CommandListReply = Success(Type.Array(CommandSummarySchema));
export const CommandDetailReply = Success(
  Type.Object({
    command: CommandSummarySchema,
    targets: Type.Array(
      Type.Object({
        device_id: Type.String(),
        visitor_at_send: Type.String(),
        fetched_at: Type.Union([Type.Integer(), Type.Null()]),
        fetched_by_visitor: Type.Union([Type.String(), Type.Null()]),
      }),
    ),
  }),
);
export const CommandParams = Type.Object({ command_id: Type.String({ pattern: '^[0-9]{1,15}$' }) });

export const OverviewReply = Success(
  Type.Object({
    account: Type.Object({ name: Type.String(), role: Type.String(), ui_language: Type.String() }),
    csrf_token: Type.String(),
    now: Type.Integer(),
    exhibitions: Type.Array(
      Type.Object({
        exhibition_id: Type.String(),
        title: Type.String(),
        content_version: Type.String(),
        default_language: Type.String(),
        languages: Type.Array(Type.Object({ language_id: Type.String(), title: Type.String() })),
      }),
    ),
    codes: Type.Array(Type.String()),
    limits: Type.Object({ title: Type.Integer(), text: Type.Integer(), devices: Type.Integer() }),
  }),
);
export type OverviewReply = Static<typeof OverviewReply>;
