import type { FastifyInstance } from 'fastify';
import { failure_counter } from '../rate_limit.js';
import type { AppContext } from '../context.js';
import { error_reply, token_matches } from '../http_basics.js';
import { StatusCommandBody } from '../schemas/index.js';

/** Wrong tokens from one address within a window, before that address is refused for the rest of it. */
const FAILURES_ALLOWED = 5;
const FAILURE_WINDOW_MS = 60_000;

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
  // Wrong tokens per address: guessing is slowed to a few tries a minute.
  const wrong_tokens = failure_counter(FAILURES_ALLOWED, FAILURE_WINDOW_MS);
  app.register(async (scope) => {
    scope.addHook('onRequest', async (req, reply) => {
      if (!ctx.config.admin_token) return error_reply(reply, 404, 'Not found');
      const wait_s = wrong_tokens.blocked(req.ip);
      if (wait_s > 0) {
        reply.header('Retry-After', String(wait_s));
        return error_reply(reply, 429, 'Too many wrong tokens; try again later');
      }
      if (!token_matches(req.headers.authorization, ctx.config.admin_token)) {
        wrong_tokens.failed(req.ip);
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
          body: StatusCommandBody,
        },
      },
      async (req, reply) => {
        const b = req.body as StatusCommandBody;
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
