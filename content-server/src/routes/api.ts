import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';
import { S, type AppContext } from '../context.js';
import { error_reply, token_matches } from '../http_basics.js';
import type { FavoriteRow, LogRow, VisitorRow } from '../storage/index.js';

type Body = Record<string, any>;

/** The visitor record as the guide takes it (fields it reads, the rest carried along). */
export function visitor_record(row: VisitorRow, favorites: FavoriteRow[]): Record<string, unknown> {
  let additional: unknown = false;
  if (row.additional_data !== null) {
    try {
      additional = JSON.parse(row.additional_data);
    } catch {
      additional = false;
    }
  }
  return {
    id: row.visitor_id_js,
    visitor_id_js: row.visitor_id_js,
    email: false,
    nickname: '',
    email_sent: false,
    favorites: favorites.length
      ? Object.fromEntries(favorites.map((f) => [f.item_id, { stops_id: f.item_id, crdate: f.crdate }]))
      : false,
    photos: [],
    allow_photo_location: '-1',
    visitor_team_id: 0,
    quiz_log: false,
    profile_photo: false,
    additional_data: additional,
    push_notifications_registration_id: '',
    push_notifications_subscriptions: [],
    visited_exhibitions_id: row.exhibition_id,
    language_id: row.language_id,
    crdate: String(row.crdate),
    tstamp: String(row.tstamp),
  };
}

const ok = (data: unknown = {}) => ({ status: 'success', message: '', data });

/**
 * Registers a POST route under its path and under the path with a "/<time>"
 * mark appended (how queued items that waited offline arrive).
 */
function post_with_mark(
  app: FastifyInstance,
  url: string,
  opts: RouteShorthandOptions,
  handler: (req: FastifyRequest, reply: FastifyReply) => Promise<unknown>,
) {
  const base = url.replace(/\/$/, '');
  app.post(base, opts, handler);
  app.post(`${base}/:mark`, { ...opts, schema: { ...(opts.schema ?? {}), params: S.mark_params } }, handler);
}

const LOG_RECORD = {
  type: 'object',
  required: ['action', 'visitor_id_js'],
  properties: {
    action: { type: 'string', minLength: 1, maxLength: 32 },
    stop_id: { type: 'string', maxLength: 32 },
    exhibition_id: { type: 'string', maxLength: 32 },
    visitor_id_js: S.visitor,
    timestamp: { type: 'string', pattern: '^-?[0-9]{0,15}$' },
    metadata: { type: 'string', maxLength: 16384 },
  },
  additionalProperties: false,
} as const;

export function register_api(app: FastifyInstance, ctx: AppContext): void {
  const { storage, catalog } = ctx;

  // --- exhibition files and update state -------------------------------------------------

  const md5_opts = {
    schema: {
      params: { type: 'object', required: ['exhibition_id'], properties: { exhibition_id: S.id } },
      querystring: S.time_query,
    },
  };
  const last_update = async (req: FastifyRequest) => {
    const { exhibition_id } = req.params as { exhibition_id: string };
    const u = await catalog.last_update(exhibition_id);
    if (!u)
      return {
        status: 'error',
        message: 'EXHIBITION_NOT_FOUND',
        error_code: 'EXHIBITION_NOT_FOUND',
        data: {},
      };
    return ok({ last_update_md5: u.md5, last_update_timestamp: String(u.timestamp) });
  };
  app.get('/vistalore/vistalore_api/get_last_update_md5/:exhibition_id', md5_opts, last_update);
  app.post('/vistalore/vistalore_api/get_last_update_md5/:exhibition_id', md5_opts, last_update);

  const files_opts = {
    schema: { params: { type: 'object', properties: { exhibition_id: S.id } }, querystring: S.time_query },
  };
  const active_files = async (req: FastifyRequest, reply: FastifyReply) => {
    const { exhibition_id } = (req.params ?? {}) as { exhibition_id?: string };
    if (exhibition_id === undefined) return ok(await catalog.all_files());
    const list = await catalog.file_list(exhibition_id);
    if (!list)
      return error_reply(reply, 404, 'EXHIBITION_NOT_FOUND', {
        error_code: 'EXHIBITION_NOT_FOUND',
        data: [],
      });
    return ok(list);
  };
  for (const url of [
    '/vistalore/vistalore_api/get_active_files',
    '/vistalore/vistalore_api/get_active_files/:exhibition_id',
  ]) {
    app.get(url, files_opts, active_files);
    app.post(url, files_opts, active_files);
  }

  app.get(
    '/vistalore/vistalore/get_splashscreen/:exhibition_id',
    {
      schema: {
        params: { type: 'object', required: ['exhibition_id'], properties: { exhibition_id: S.id } },
        querystring: S.time_query,
      },
    },
    async (req, reply) => {
      const markup = await catalog.splash((req.params as { exhibition_id: string }).exhibition_id);
      if (markup === null) return error_reply(reply, 404, 'EXHIBITION_NOT_FOUND');
      return reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').send(markup);
    },
  );

  // --- server time, connection check, status updates, migrations ------------------------

  const timestamp = async () => {
    const ms = ctx.now_ms();
    return {
      timestamp: Math.floor(ms / 1000),
      timestamp_ms: ms,
      utc_offset: -new Date(ms).getTimezoneOffset() * 60,
    };
  };
  const time_opts = {
    schema: {
      querystring: S.time_query,
      body: { type: 'object', properties: { _: { type: 'string', maxLength: 64 } } },
    },
  };
  post_with_mark(app, '/vistalore/vistalore/get_timestamp', time_opts, timestamp);
  app.get('/vistalore/vistalore/get_timestamp', { schema: { querystring: S.time_query } }, timestamp);

  const status = async (_req: FastifyRequest, reply: FastifyReply) =>
    reply.header('Cache-Control', 'no-store').type('text/plain; charset=utf-8').send('1');
  app.post('/vistalore/public/system/vistalore/status', { schema: { querystring: S.time_query } }, status);
  // GET of the same address is the packaged one-byte file's twin; answered the same way.
  app.get('/vistalore/public/system/vistalore/status', { schema: { querystring: S.time_query } }, status);

  post_with_mark(
    app,
    '/vistalore/vistalore_api/get_status_update/',
    {
      schema: {
        querystring: S.time_query,
        body: {
          type: 'object',
          properties: {
            current_item_id: S.short,
            visitor_id_js: { type: 'string', maxLength: 128 },
            exhibition_id: S.id_or_empty,
            last_device_restart: S.short,
            last_visitor_session_started: S.short,
            last_content_update: S.short,
          },
        },
      },
    },
    async (req) => {
      const b = (req.body ?? {}) as Body;
      const visitor = typeof b.visitor_id_js === 'string' ? b.visitor_id_js : '';
      const cmd = visitor
        ? await storage.take_status_command(visitor, String(b.exhibition_id ?? ''), ctx.now())
        : null;
      if (!cmd) return ok({ status_code: '1' });
      const data: Record<string, unknown> = { status_code: cmd.status_code };
      if (cmd.status_code === '2') data.adhoc_events = cmd.adhoc_events ?? '[]';
      return ok(data);
    },
  );

  app.get(
    '/vistalore/vistalore_api/check_migrations_status',
    { schema: { querystring: S.time_query } },
    async (req, reply) => {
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

  // --- visitors -----------------------------------------------------------------------

  const device_props = {
    app_shell_uuid: S.short,
    app_shell_name: S.short,
    app_shell_model: S.short,
    app_shell_version: S.short,
    app_shell_device: { type: 'string', maxLength: 8192 },
    is_appstore_app: { type: 'string', maxLength: 8 },
  } as const;

  post_with_mark(
    app,
    '/vistalore/vistalore_api/create_visitor',
    {
      schema: {
        querystring: S.time_query,
        body: {
          type: 'object',
          required: ['visitor_id_js'],
          properties: {
            visitor_id_js: S.visitor,
            sys_language_id: S.id_or_empty,
            exhibition_id: S.id_or_empty,
            ...device_props,
          },
        },
      },
    },
    async (req) => {
      const b = req.body as Body;
      const now = ctx.now();
      await storage.create_visitor(
        {
          visitor_id_js: b.visitor_id_js,
          language_id: b.sys_language_id ?? '',
          exhibition_id: b.exhibition_id ?? '',
          app_shell_uuid: b.app_shell_uuid ?? '',
          app_shell_name: b.app_shell_name ?? '',
          app_shell_model: b.app_shell_model ?? '',
          app_shell_version: b.app_shell_version ?? '',
          app_shell_device: b.app_shell_device ?? '',
          is_appstore_app: b.is_appstore_app ?? '0',
        },
        now,
      );
      const row = (await storage.get_visitor(b.visitor_id_js))!;
      return ok({ visitor: visitor_record(row, await storage.get_favorites(row.visitor_id_js)) });
    },
  );

  post_with_mark(
    app,
    '/vistalore/vistalore_api/get_visitor_data',
    {
      schema: {
        querystring: S.time_query,
        body: { type: 'object', required: ['visitor_id_js'], properties: { visitor_id_js: S.visitor } },
      },
    },
    async (req) => {
      const id = (req.body as Body).visitor_id_js as string;
      const row = await storage.get_visitor(id);
      if (!row)
        return {
          status: 'error',
          error_code: 'VISITOR_NOT_FOUND',
          message: 'VISITOR_NOT_FOUND',
          data: false,
        };
      return ok(visitor_record(row, await storage.get_favorites(id)));
    },
  );

  post_with_mark(
    app,
    '/vistalore/vistalore_api/submit_visitor_additional_data',
    {
      schema: {
        querystring: S.time_query,
        body: {
          type: 'object',
          required: ['visitor_id_js', 'additional_data'],
          properties: {
            visitor_id_js: S.visitor,
            exhibition_id: S.id_or_empty,
            sys_languages_id: S.id_or_empty,
            additional_data: { type: 'string', maxLength: 262144 },
          },
        },
      },
    },
    async (req, reply) => {
      const b = req.body as Body;
      let parsed: unknown;
      try {
        parsed = JSON.parse(b.additional_data);
      } catch {
        return error_reply(reply, 400, 'additional_data must be JSON text');
      }
      if (parsed === null || typeof parsed !== 'object')
        return error_reply(reply, 400, 'additional_data must hold an object');
      await storage.set_additional_data(
        b.visitor_id_js,
        b.exhibition_id ?? '',
        b.sys_languages_id ?? '',
        JSON.stringify(parsed),
        ctx.now(),
      );
      return ok();
    },
  );

  post_with_mark(
    app,
    '/vistalore/vistalore_api/add_to_favorites/',
    {
      schema: {
        querystring: S.time_query,
        body: {
          type: 'object',
          required: ['visitor_id_js', 'item_id'],
          properties: {
            visitor_id_js: S.visitor,
            item_id: S.id,
            crdate: { type: 'string', pattern: '^[0-9]{0,15}$' },
          },
        },
      },
    },
    async (req) => {
      const b = req.body as Body;
      const now = ctx.now();
      await storage.add_favorite(b.visitor_id_js, b.item_id, b.crdate || String(now), now);
      return ok();
    },
  );

  post_with_mark(
    app,
    '/vistalore/vistalore_api/delete_favorite/',
    {
      schema: {
        querystring: S.time_query,
        body: {
          type: 'object',
          required: ['visitor_id_js', 'item_id'],
          properties: { visitor_id_js: S.visitor, item_id: S.id },
        },
      },
    },
    async (req) => {
      const b = req.body as Body;
      await storage.delete_favorite(b.visitor_id_js, b.item_id, ctx.now());
      return ok();
    },
  );

  post_with_mark(
    app,
    '/vistalore/vistalore_api/change_visitor_language_and_exhibition_id',
    {
      schema: {
        querystring: S.time_query,
        body: {
          type: 'object',
          required: ['visitor_id_js'],
          properties: {
            visitor_id_js: S.visitor,
            exhibition_id: S.id_or_empty,
            sys_languages_id: S.id_or_empty,
          },
        },
      },
    },
    async (req) => {
      const b = req.body as Body;
      await storage.set_language_and_exhibition(
        b.visitor_id_js,
        b.exhibition_id ?? '',
        b.sys_languages_id ?? '',
        ctx.now(),
      );
      return ok();
    },
  );

  // --- action log ---------------------------------------------------------------------

  post_with_mark(
    app,
    '/vistalore/vistalore_api/write_log/',
    {
      schema: {
        querystring: S.time_query,
        body: {
          type: 'object',
          required: ['log_records'],
          properties: {
            log_records: {
              type: 'object',
              minProperties: 1,
              maxProperties: 2000,
              propertyNames: { pattern: '^[0-9]{1,20}_[A-Za-z0-9]{1,32}$' },
              additionalProperties: LOG_RECORD,
            },
          },
        },
      },
    },
    async (req) => {
      const records = (req.body as Body).log_records as Record<string, Body>;
      const rows: LogRow[] = Object.entries(records).map(([key, r]) => ({
        visitor_id_js: r.visitor_id_js,
        record_key: key,
        action: r.action,
        stop_id: r.stop_id ?? '',
        exhibition_id: r.exhibition_id ?? '',
        timestamp: Number(r.timestamp || 0),
        metadata: r.metadata ?? null,
      }));
      const { stored } = await storage.write_log(rows, ctx.now());
      return ok({ received: rows.length, stored });
    },
  );
}
