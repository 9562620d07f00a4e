/** Status updates for the devices, and the operators' commands that feed them. */
import { Type, type Static } from '@sinclair/typebox';
import { Id, IdOrEmpty, ShortText, Success, Text } from './common.js';

/**
 * The device's own report, sent with the status update and the log (see `device_report` of the
 * guide's core): its id across visitors, the last-update hash of the content it holds, its
 * language, and whether it is an in-house device and the app ("1") or not ("0").
 */
export const DeviceReportFields = {
  // Lenient on purpose: a field the server does not like must never cost the request itself.
  device_id: Type.Optional(Text(128)),
  content_version: Type.Optional(Text(128)),
  language_id: Type.Optional(Text(32)),
  inhouse: Type.Optional(Text(8)),
  app: Type.Optional(Text(8)),
};

export const StatusUpdateBody = Type.Object({
  current_item_id: Type.Optional(ShortText),
  visitor_id_js: Type.Optional(Text(128)),
  exhibition_id: Type.Optional(IdOrEmpty),
  last_device_restart: Type.Optional(ShortText),
  last_visitor_session_started: Type.Optional(ShortText),
  last_content_update: Type.Optional(ShortText),
  ...DeviceReportFields,
});
export type StatusUpdateBody = Static<typeof StatusUpdateBody>;
export const DeviceReport = Type.Object(DeviceReportFields);
export type DeviceReport = Static<typeof DeviceReport>;

export const StatusUpdateReply = Success(
  Type.Object({
    /** "1": nothing pending; "2" notifications; "4", "5", "6" restarts and reset. */
    status_code: Type.String(),
    /** JSON text of the notifications, with "2". */
    adhoc_events: Type.Optional(Type.String()),
  }),
);
export type StatusUpdateReply = Static<typeof StatusUpdateReply>;

export const AdhocEvent = Type.Object(
  {
    title: Type.Optional(Text(500)),
    description: Type.Optional(Text(5000)),
    image: Type.Optional(Text(1000)),
  },
  { additionalProperties: false },
);

/** An operator's command (POST /admin/status_commands), JSON. */
export const StatusCommandBody = Type.Object(
  {
    status_code: Type.Union(['1', '2', '4', '5', '6'].map((c) => Type.Literal(c))),
    exhibition_id: Type.Optional(Id),
    visitor_id_js: Type.Optional(Type.String({ pattern: '^[A-Za-z0-9][A-Za-z0-9_.:-]{0,127}$' })),
    adhoc_events: Type.Optional(Type.Array(AdhocEvent, { maxItems: 20 })),
    /** Seconds the command stays live; without it, until deleted. */
    ttl_seconds: Type.Optional(Type.Integer({ minimum: 1, maximum: 31_536_000 })),
  },
  { additionalProperties: false },
);
export type StatusCommandBody = Static<typeof StatusCommandBody>;
