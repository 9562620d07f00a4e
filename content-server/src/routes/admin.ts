import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { error_reply, token_matches } from '../http_basics.js';

/**
 * Operator routes: status commands handed to devices through get_status_update.
 * They need "Authorization: Bearer <ADMIN_TOKEN>"; without ADMIN_TOKEN they do not exist.
 *
 *   GET    /admin/status_commands        live commands
 *   POST   /admin/status_commands        JSON {status_code, exhibition_id?, visitor_id_js?, adhoc_events?, ttl_seconds?}
 *   DELETE /admin/status_commands/:id
 *
 * Each command goes to every matching device once.
 */
export function register_admin(app: FastifyInstance, ctx: AppContext): void {
  app.register(async (scope) => {
    scope.addHook('onRequest', async (req, reply) => {
      if (!ctx.config.admin_token) return error_reply(reply, 404, 'Not found');
      if (!token_matches(req.headers.authorization, ctx.config.admin_token)) {
        reply.header('WWW-Authenticate', 'Bearer');
        return error_reply(reply, 401, 'ACCESS_DENIED');
      }
    });

    scope.get(
      '/admin/status_commands',
      { schema: { querystring: { type: 'object', additionalProperties: false } } },
      async () => ({
        status: 'success',
        message: '',
        data: await ctx.storage.list_status_commands(ctx.now()),
      }),
    );

    scope.post(
      '/admin/status_commands',
      {
        schema: {
          body: {
            type: 'object',
            required: ['status_code'],
            additionalProperties: false,
            properties: {
              status_code: { type: 'string', enum: ['1', '2', '4', '5', '6'] },
              exhibition_id: { type: 'string', pattern: '^[0-9]{1,9}$' },
              visitor_id_js: { type: 'string', pattern: '^[A-Za-z0-9][A-Za-z0-9_.:-]{0,127}$' },
              adhoc_events: {
                type: 'array',
                maxItems: 20,
                items: {
                  type: 'object',
                  additionalProperties: false,
                  properties: {
                    title: { type: 'string', maxLength: 500 },
                    description: { type: 'string', maxLength: 5000 },
                    image: { type: 'string', maxLength: 1000 },
                  },
                },
              },
              ttl_seconds: { type: 'integer', minimum: 1, maximum: 31_536_000 },
            },
          },
        },
      },
      async (req, reply) => {
        const b = req.body as {
          status_code: string;
          exhibition_id?: string;
          visitor_id_js?: string;
          adhoc_events?: unknown[];
          ttl_seconds?: number;
        };
        if (b.status_code === '2' && !b.adhoc_events?.length)
          return error_reply(reply, 400, 'status code "2" needs adhoc_events');
        const now = ctx.now();
        const cmd = await ctx.storage.add_status_command(
          {
            status_code: b.status_code,
            exhibition_id: b.exhibition_id ?? null,
            visitor_id_js: b.visitor_id_js ?? null,
            adhoc_events: b.adhoc_events ? JSON.stringify(b.adhoc_events) : null,
            expires_at: b.ttl_seconds ? now + b.ttl_seconds : null,
          },
          now,
        );
        return reply.code(201).send({ status: 'success', message: '', data: cmd });
      },
    );

    scope.delete(
      '/admin/status_commands/:id',
      {
        schema: {
          params: {
            type: 'object',
            required: ['id'],
            properties: { id: { type: 'string', pattern: '^[0-9]{1,15}$' } },
          },
        },
      },
      async (req, reply) => {
        const removed = await ctx.storage.delete_status_command(Number((req.params as { id: string }).id));
        if (!removed) return error_reply(reply, 404, 'Not found');
        return { status: 'success', message: '', data: {} };
      },
    );
  });
}
