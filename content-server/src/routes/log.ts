import { Ajv } from 'ajv';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { field_message } from '../http_basics.js';
import {
  LOG_KEY_PATTERN,
  LogRecord,
  TimeQuery,
  WriteLogBody,
  WriteLogReply,
  type RefusedRecord,
} from '../schemas/index.js';
import type { LogRow } from '../storage/index.js';
import { ok, post_with_mark } from './helpers.js';
import { book_of, sighting_of } from '../backoffice/store.js';

// The record check runs on its own, record by record, with the options of the route schemas.
const ajv = new Ajv({ removeAdditional: true, coerceTypes: 'array', useDefaults: true, allErrors: false });
const check_record = ajv.compile<LogRecord>(LogRecord);
const KEY_RE = new RegExp(LOG_KEY_PATTERN);

/**
 * Splits the log map into rows to store and records refused with their reason.
 * A bad record never costs its neighbours: it is reported, the rest is stored.
 */
export function sort_log_records(records: Record<string, unknown>): {
  rows: LogRow[];
  refused: RefusedRecord[];
} {
  const rows: LogRow[] = [];
  const refused: RefusedRecord[] = [];
  for (const [key, r] of Object.entries(records)) {
    if (!KEY_RE.test(key)) {
      refused.push({ key, message: 'record key must be "<time>_<action>"' });
      continue;
    }
    if (!check_record(r)) {
      const e = check_record.errors?.[0];
      refused.push({ key, message: field_message(`log_records.${key}`, e) });
      continue;
    }
    rows.push({
      visitor_id_js: r.visitor_id_js,
      record_key: key,
      action: r.action,
      stop_id: r.stop_id ?? '',
      exhibition_id: r.exhibition_id ?? '',
      timestamp: r.timestamp ? Number(r.timestamp) : 0,
      metadata: r.metadata ?? null,
    });
  }
  return { rows, refused };
}

/**
 * The back office's device summary after a log request: the device the request names (with the
 * visitor and exhibition of its latest record), or, from a guide that names none, each visitor of
 * the records as a device of its own.
 */
async function note_device(ctx: AppContext, body: WriteLogBody, rows: LogRow[], stored: number, now: number) {
  if (rows.length === 0) return;
  const book = book_of(ctx.storage, ctx.config.time_zone);
  const latest = rows.reduce((a, r) => (r.timestamp >= a.timestamp ? r : a), rows[0]);
  const device = body.device_id ? sighting_of(body, latest.visitor_id_js, latest.exhibition_id) : null;
  if (device) return book.logged(device, stored, now);
  const per_visitor = new Map<string, LogRow[]>();
  for (const r of rows) per_visitor.set(r.visitor_id_js, [...(per_visitor.get(r.visitor_id_js) ?? []), r]);
  for (const [visitor, list] of per_visitor) {
    const last = list.reduce((a, r) => (r.timestamp >= a.timestamp ? r : a), list[0]);
    const s = sighting_of(body, visitor, last.exhibition_id);
    // Records stored before (a resend) do not count again; a partly resent batch counts none.
    if (s) await book.logged(s, stored === rows.length ? list.length : 0, now);
  }
}

/** The action log below the API prefix. */
export function register_log(app: FastifyInstance, ctx: AppContext): void {
  post_with_mark(
    app,
    '/vistalore_api/write_log/',
    { schema: { querystring: TimeQuery, body: WriteLogBody, response: { 200: WriteLogReply } } },
    async (req) => {
      const body = req.body as WriteLogBody;
      const { rows, refused } = sort_log_records(body.log_records);
      if (refused.length)
        req.log.warn({ refused: refused.slice(0, 5), count: refused.length }, 'log records refused');
      const now = ctx.now();
      const { stored } = rows.length ? await ctx.storage.write_log(rows, now) : { stored: 0 };
      await note_device(ctx, body, rows, stored, now).catch((e: unknown) =>
        req.log.warn({ err: e }, 'device summary not written'),
      );
      return ok({ received: rows.length + refused.length, stored, refused });
    },
  );
}
