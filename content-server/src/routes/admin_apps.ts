/**
 * The museum's web apps below /admin/ (the content studio, the back office), built into
 * `dist/admin/` (vite mode "admin"): `/admin/assets/*` are their hashed scripts and styles
 * (no content in them, cached for good); every page path of an app, `/admin/<app>` and
 * `/admin/<app>/...` except its `api/` (and the paths other routes own), is answered with the
 * app's index.html — the app's router shows the screen — and only with a session of an account
 * of one of the app's roles. Without one the page goes to the sign-in, which comes back here.
 */
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { resolve_inside } from '../catalog.js';
import type { AppContext } from '../context.js';
import { error_reply } from '../http_basics.js';
import { send_file } from '../send_file.js';

/**
 * The pages' policy: scripts and styles from this server only (the apps are compiled ahead,
 * no template compiler at run time), frames of this server only (the studio's preview).
 */
export const ADMIN_CONTENT_SECURITY_POLICY =
  "default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self' blob: data:; " +
  "media-src 'self' blob:; connect-src 'self'; frame-src 'self'; object-src 'none'; " +
  "base-uri 'none'; form-action 'self'; frame-ancestors 'none'";

export interface AdminAppSpec {
  /** The app's folder below dist/admin/ and its address below /admin/. */
  name: string;
  /** The roles that may open it; others get a plain 403 page. */
  roles: readonly string[];
}

/** Who the request's session belongs to, or null without a live session. */
export type SessionRole = (req: FastifyRequest) => Promise<{ role: string } | null>;

const QUERY = {
  type: 'object',
  maxProperties: 20,
  additionalProperties: { type: 'string', maxLength: 1024 },
} as const;

export function register_admin_apps(
  app: FastifyInstance,
  ctx: AppContext,
  apps: readonly AdminAppSpec[],
  session_role: SessionRole,
): void {
  const admin_dist = () => path.join(ctx.config.dist_dir, 'admin');

  app.get(
    '/admin/assets/*',
    {
      compress: false,
      schema: { params: { type: 'object', properties: { '*': { type: 'string', maxLength: 512 } } } },
    },
    async (req, reply) => {
      const rel = (req.params as { '*': string })['*'];
      const abs = await resolve_inside(path.join(admin_dist(), 'assets'), rel);
      if (!abs) return error_reply(reply, 404, 'Not found');
      return send_file(req, reply, abs, { cache: 'public, max-age=31536000, immutable' });
    },
  );

  for (const spec of apps) {
    const page = async (req: FastifyRequest, reply: FastifyReply) => {
      const rest = (req.params as { '*'?: string })['*'] ?? '';
      // An address below the app's API that no route answered.
      if (rest === 'api' || rest.startsWith('api/')) return error_reply(reply, 404, 'Not found');
      reply.header('Cache-Control', 'no-store');
      const who = await session_role(req);
      if (!who) {
        const next = req.url.length <= 1000 ? req.url : `/admin/${spec.name}`;
        return reply
          .code(302)
          .header('Location', `/admin/signin?next=${encodeURIComponent(next)}`)
          .send();
      }
      if (!spec.roles.includes(who.role))
        return reply
          .code(403)
          .type('text/plain; charset=utf-8')
          .send(`This account (role ${who.role}) may not open /admin/${spec.name}.`);
      let html: Buffer;
      try {
        html = await fsp.readFile(path.join(admin_dist(), spec.name, 'index.html'));
      } catch {
        return error_reply(reply, 503, `The ${spec.name} app is not built (npm run build)`);
      }
      return reply
        .header('Content-Security-Policy', ADMIN_CONTENT_SECURITY_POLICY)
        .type('text/html; charset=utf-8')
        .send(html);
    };
    const opts = {
      compress: false as const,
      schema: {
        querystring: QUERY,
        params: { type: 'object', properties: { '*': { type: 'string', maxLength: 1024 } } },
      },
    };
    app.get(`/admin/${spec.name}`, opts, page);
    app.get(`/admin/${spec.name}/*`, opts, page);
  }
}
