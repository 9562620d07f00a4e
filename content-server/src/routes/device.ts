/*
 * Answers a device's recurring requests from the clock, the storage and the back office's book.
 * The time and status handlers serve GET and POST alike and touch no stored state. A status update
 * first notes the device in the book, then looks for one waiting command and passes it on in the
 * reply. The migrations check stands apart: it answers only where a token is configured, and asks
 * for that token before it reads the storage.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AppContext } from '../context.js';
import { error_reply, token_matches } from '../http_basics.js';
import {
  MigrationsReply,
  StatusUpdateBody,
  StatusUpdateReply,
  TimeQuery,
  TimestampBody,
  TimestampReply,
} from '../schemas/index.js';
import { ok, post_with_mark } from './helpers.js';
import { book_of, sighting_of } from '../backoffice/store.js';

/** What a device asks now and then: the server time, the connection check, status updates, migrations. */
export function register_device(app: FastifyInstance, ctx: AppContext): void {
  const { storage } = ctx;

  // One reading of the clock fills all three fields, so they agree with each other.
  // getTimezoneOffset counts minutes behind UTC, hence the changed sign: a server two hours ahead
  // gets -120, answered as 7200 seconds.
  const timestamp = async (): Promise<TimestampReply> => {
    const ms = ctx.now_ms();
    return {
      timestamp: Math.floor(ms / 1000),
      timestamp_ms: ms,
      utc_offset: -new Date(ms).getTimezoneOffset() * 60,
    };
  };
  post_with_mark(
    app,
    '/vistalore/get_timestamp',
    { schema: { querystring: TimeQuery, body: TimestampBody, response: { 200: TimestampReply } } },
    timestamp,
  );
  app.get(
    '/vistalore/get_timestamp',
    { schema: { querystring: TimeQuery, response: { 200: TimestampReply } } },
    timestamp,
  );

  const status = async (_req: unknown, reply: FastifyReply) =>
    reply.header('Cache-Control', 'no-store').type('text/plain; charset=utf-8').send('1');
  app.post('/public/system/vistalore/status', { schema: { querystring: TimeQuery } }, status);
  // GET of the same address is the packaged one-byte file's twin; answered the same way.
  app.get('/public/system/vistalore/status', { schema: { querystring: TimeQuery } }, status);

  post_with_mark(
    app,
    '/vistalore_api/get_status_update/',
    { schema: { querystring: TimeQuery, body: StatusUpdateBody, response: { 200: StatusUpdateReply } } },
    async (req) => {
      // A missing body or id becomes an empty value here, so the steps below need no further
      // checks.
      const b = (req.body ?? {}) as StatusUpdateBody;
      const visitor = b.visitor_id_js ?? '';
      const now = ctx.now();
      // The back office's device summary; a failure there never costs the device its answer.
      const device = sighting_of(b, visitor, b.exhibition_id ?? '');
      const book = book_of(storage, ctx.config.time_zone);
      if (device)
        await book.seen(device, now).catch((e: unknown) => req.log.warn({ err: e }, 'device summary not written'));
      // The visitor's command goes first; book.take runs only when there is none, so one request
      // takes at most one command.
      const cmd =
        (visitor ? await storage.take_status_command(visitor, b.exhibition_id ?? '', now) : null) ??
        (device ? await book.take(device.device_id, visitor, now) : null);
      if (!cmd) return ok({ status_code: '1' });
      // Only status code "2" carries events, as JSON text: without stored events it is the string
      // "[]", not an array.
      return ok(
        cmd.status_code === '2'
          ? { status_code: cmd.status_code, adhoc_events: cmd.adhoc_events ?? '[]' }
          : { status_code: cmd.status_code },
      );
    },
  );

  app.get(
    '/vistalore_api/check_migrations_status',
    { schema: { querystring: TimeQuery, response: { 200: MigrationsReply } } },
    async (req, reply) => {
      // Without a configured token the address answers 404, whatever the request's headers say.
      if (!ctx.config.migrations_token) return error_reply(reply, 404, 'Not found');
      if (!token_matches(req.headers.authorization, ctx.config.migrations_token))
        return error_reply(reply, 401, 'ACCESS_DENIED');
      const m = await storage.migration_state();
      return {
        status: 'success',
        message: '',
        state: m.pending.length ? 'MIGRATION_REQUIRED' : 'UP_TO_DATE',
        data: { applied: m.applied, pending: m.pending },
      };
    },
  );
}
