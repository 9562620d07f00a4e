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

/** The action log below the API prefix. */
export function register_log(app: FastifyInstance, ctx: AppContext): void {
  post_with_mark(
    app,
    '/vistalore_api/write_log/',
    { schema: { querystring: TimeQuery, body: WriteLogBody, response: { 200: WriteLogReply } } },
    async (req) => {
      const { log_records } = req.body as { log_records: Record<string, unknown> };
      const { rows, refused } = sort_log_records(log_records);
      if (refused.length)
        req.log.warn({ refused: refused.slice(0, 5), count: refused.length }, 'log records refused');
      const { stored } = rows.length ? await ctx.storage.write_log(rows, ctx.now()) : { stored: 0 };
      return ok({ received: rows.length + refused.length, stored, refused });
    },
  );
}
