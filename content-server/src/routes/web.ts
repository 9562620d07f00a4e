import fsp from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { resolve_inside, safe_relative_path } from '../catalog.js';
import { S, type AppContext } from '../context.js';
import { error_reply, not_found, SECURITY_HEADERS } from '../http_basics.js';
import { send_file } from '../send_file.js';
import { create_address_shell } from './address_shell.js';

/** The guide's own pages take start parameters (exhibition_id, visitor_id_js, ...): short texts only. */
const ANY_QUERY = {
  type: 'object',
  maxProperties: 20,
  additionalProperties: { type: 'string', maxLength: 512 },
} as const;

export const CONTENT_SECURITY_POLICY = SECURITY_HEADERS['Content-Security-Policy'];

/**
 * The built guide (`dist/`) at "/": index.html, the launcher script, the
 * service worker (its own scope header, never cached long) and the package
 * `vistalore_content/`. The package's app-info copy is answered with this
 * server's own base address, so that a guide served from here finds it.
 */
export function register_web(app: FastifyInstance, ctx: AppContext): void {
  const dist = ctx.config.dist_dir;
  const address_shell = create_address_shell(dist);

  app.get(
    '/vistalore_content/app_info.json',
    { schema: { querystring: S.time_query } },
    async (req, reply) => {
      let text: string;
      try {
        text = await fsp.readFile(path.join(dist, 'vistalore_content', 'app_info.json'), 'utf8');
      } catch {
        return error_reply(reply, 404, 'File not found');
      }
      try {
        const inner = JSON.parse(JSON.parse(text));
        if (inner?.app && typeof inner.app === 'object') inner.app.base_url = ctx.base_url(req);
        text = JSON.stringify(JSON.stringify(inner));
      } catch {
        // Not in the packaged form: handed out as it is.
      }
      return reply.header('Cache-Control', 'no-cache').type('application/json; charset=utf-8').send(text);
    },
  );

  const serve = async (req: FastifyRequest, reply: FastifyReply) => {
    const raw = (req.params as { '*'?: string })['*'] ?? '';
    const rel = raw === '' ? 'index.html' : raw;
    if (safe_relative_path(rel) === null) return error_reply(reply, 400, 'Invalid file path');
    // The exhibitions' folders are served below /vistalore/ only.
    if (rel === 'exhibitions' || rel.startsWith('exhibitions/')) return error_reply(reply, 404, 'Not found');
    // The admin apps are served below /admin/ by their own routes (with a session) only.
    if (rel === 'admin' || rel.startsWith('admin/')) return error_reply(reply, 404, 'Not found');
    const abs = await resolve_inside(dist, rel);
    // No such file: a path of another method's route (GET of a POST route) answers 405.
    // An exhibition's or a stop's address (only paths of exactly that shape) is the guide's shell.
    const missing = () =>
      address_shell.answers(req)
        ? address_shell.send(req, reply)
        : not_found(req, reply, ctx.allowed_methods);
    if (!abs) return missing();
    try {
      if (!(await fsp.stat(abs)).isFile()) return missing();
    } catch {
      return missing();
    }
    let cache = 'no-cache';
    if (rel === 'sw.js') reply.header('Service-Worker-Allowed', '/');
    else if (rel.startsWith('assets/')) cache = 'public, max-age=31536000, immutable';
    return send_file(req, reply, abs, { cache });
  };
  // send_file compresses text files itself (once per file, kept in memory).
  app.get('/', { compress: false, schema: { querystring: ANY_QUERY } }, serve);
  // Browsers ask for it on their own; without one in the build, "no content" rather than an error.
  app.get('/favicon.ico', { schema: { querystring: ANY_QUERY } }, async (req, reply) => {
    const abs = await resolve_inside(dist, 'favicon.ico');
    if (abs) return send_file(req, reply, abs, { cache: 'public, max-age=86400' });
    return reply.code(204).send();
  });
  app.get(
    '/*',
    {
      compress: false,
      schema: {
        querystring: ANY_QUERY,
        params: { type: 'object', properties: { '*': { type: 'string', maxLength: 1024 } } },
      },
    },
    serve,
  );
}
