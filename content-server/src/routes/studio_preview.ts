/**
 * The studio's preview: the guide itself (the build's core bundle, with its templates and
 * styles) started as a plain page below /admin/studio/preview/<exhibition>/, whose requests
 * are answered from the exhibition's drafts:
 *
 *   /admin/studio/preview/<id>/                      the preview page (dist/admin/preview/index.html)
 *   /admin/studio/preview/<id>/core/all.js|all.css   the build's core bundle
 *   .../vistalore/public/content_<id>.json           the drafts' content, stops and translation
 *   .../vistalore/public/content_stops_<id>.json     files (and their temp twins), assembled by
 *   .../vistalore/public/translations_<id>.json      draft_source()
 *   .../vistalore/public/<file>                      the drafts' files from the blob store
 *   .../vistalore/vistalore/get_timestamp            the server's clock (read only)
 *
 *   .../vistalore/vistalore_api/<the guide's writes>  answered as done, nothing stored
 *
 * The guide's own requests of a visit (its visitor, its log, favourites, language, status
 * updates) are answered as a server that took them would, so that the preview runs as an online
 * guide (plays media, shows its cards), but nothing is stored: the preview creates no visitor,
 * writes no log and never touches the published content, the devices' file lists or the
 * last-update hash. Anything else is 404. Every request needs a studio session with the
 * exhibition given to it; the preview changes no state, so its requests need no CSRF token. The
 * page keeps the guide's CSP; only framing by the studio's own pages is allowed.
 */
import { createHash } from 'node:crypto';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { resolve_inside, safe_relative_path } from '../catalog.js';
import type { AppContext } from '../context.js';
import { error_reply, SECURITY_HEADERS } from '../http_basics.js';
import { send_file } from '../send_file.js';
import { visitor_record } from './visitors.js';
import type { ExhibitionSource } from '../studio/source.js';

export const PREVIEW_PREFIX = '/admin/studio/preview/';

/** The guide's page policy, framed by this server's own pages only (the studio). */
export const PREVIEW_CONTENT_SECURITY_POLICY = SECURITY_HEADERS['Content-Security-Policy'].replace(
  "frame-ancestors 'none'",
  "frame-ancestors 'self'",
);

export interface PreviewDeps {
  /** Lets a request in only with a studio session that has the exhibition (answers 401/403 itself). */
  guard: (req: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply | undefined>;
  /** The exhibition's drafts in the source layout. */
  source_of: (exhibition_id: string) => Promise<ExhibitionSource>;
}

const PARAMS = {
  type: 'object',
  properties: {
    exhibition_id: { type: 'string', pattern: '^[0-9]{1,9}$' },
    '*': { type: 'string', maxLength: 1024 },
  },
  required: ['exhibition_id'],
} as const;
const QUERY = {
  type: 'object',
  maxProperties: 20,
  additionalProperties: { type: 'string', maxLength: 512 },
} as const;

/** The guide's served form of a JSON file (the packaging step writes the same envelope). */
const served = (data: unknown) => JSON.stringify({ message: '', status: 'success', data });

export function register_studio_preview(app: FastifyInstance, ctx: AppContext, deps: PreviewDeps): void {
  // One assembly answers every request of the drafts as they are (a start asks for content,
  // stops, translations and dozens of pictures); any save moves a head, and the next request
  // assembles anew. The sum of the heads and the number of records tell the drafts' state.
  const recent = new Map<string, { version: string; source: Promise<ExhibitionSource> }>();
  const version_of = async (id: string): Promise<string> => {
    const [row] = await ctx.storage.query(
      'SELECT COUNT(*) AS n, COALESCE(SUM(head), 0) AS heads, COALESCE(SUM(deleted), 0) AS gone FROM studio_records WHERE exhibition_id = ?',
      [id],
    );
    const files = await ctx.storage.query('SELECT COUNT(*) AS n FROM studio_files WHERE exhibition_id = ?', [
      id,
    ]);
    return `${row?.n}:${row?.heads}:${row?.gone}:${files[0]?.n}`;
  };
  const source = async (id: string): Promise<ExhibitionSource> => {
    const version = await version_of(id);
    const hit = recent.get(id);
    if (hit && hit.version === version) return hit.source;
    const p = deps.source_of(id);
    recent.set(id, { version, source: p });
    p.catch(() => recent.delete(id));
    if (recent.size > 50) recent.delete(recent.keys().next().value!);
    return p;
  };
  const opts = {
    onRequest: deps.guard,
    compress: false as const,
    schema: { params: PARAMS, querystring: QUERY },
  };
  const id_of = (req: FastifyRequest) => (req.params as { exhibition_id: string }).exhibition_id;

  app.get(`${PREVIEW_PREFIX}:exhibition_id/`, opts, async (req, reply) => {
    reply.header('Content-Security-Policy', PREVIEW_CONTENT_SECURITY_POLICY);
    return send_file(req, reply, path.join(ctx.config.dist_dir, 'admin', 'preview', 'index.html'), {
      cache: 'no-store',
    });
  });

  app.get(`${PREVIEW_PREFIX}:exhibition_id/*`, opts, async (req, reply) => {
    const id = id_of(req);
    const rest = (req.params as { '*': string })['*'];
    if (safe_relative_path(rest) === null) return error_reply(reply, 400, 'Invalid file path');
    if (rest.startsWith('core/')) {
      const abs = await resolve_inside(path.join(ctx.config.dist_dir, 'core'), rest.slice('core/'.length));
      if (!abs) return error_reply(reply, 404, 'Not found');
      return send_file(req, reply, abs, { cache: 'no-cache' });
    }
    if (rest === 'vistalore/vistalore/get_timestamp') return forward_clock(req, reply);
    // The drafts' state stands for the last-update hash (the published one is never touched).
    if (/^vistalore\/vistalore_api\/get_last_update_md5(\/[0-9]{1,9})?\/?$/.test(rest))
      return reply.header('Cache-Control', 'no-store').send({
        status: 'success',
        message: '',
        data: {
          last_update_md5: createHash('md5')
            .update(await version_of(id))
            .digest('hex'),
          last_update_timestamp: String(ctx.now()),
        },
      });
    if (!rest.startsWith('vistalore/public/')) return not_answered(reply, rest);
    const rel = rest.slice('vistalore/'.length);
    const json = /^public\/(content|content_stops|translations)(?:_temp)?_([0-9]{1,9})\.json$/.exec(
      rel.replace(/^public\/(content|content_stops)_temp_/, 'public/$1_'),
    );
    let src: ExhibitionSource;
    try {
      src = await source(id);
    } catch (e) {
      return error_reply(reply, 404, `No drafts of exhibition ${id}: ${(e as Error).message}`);
    }
    if (json) {
      if (json[2] !== id) return error_reply(reply, 404, 'File not found');
      const data =
        json[1] === 'content' ? src.content : json[1] === 'content_stops' ? src.stops : src.translations;
      return reply
        .header('Cache-Control', 'no-store')
        .type('application/json; charset=utf-8')
        .send(served(data));
    }
    const file = src.files.get(rel);
    if (!file) return error_reply(reply, 404, 'File not found');
    return send_file(req, reply, file, { cache: 'no-cache' });
  });
  app.post(`${PREVIEW_PREFIX}:exhibition_id/*`, opts, async (req, reply) => {
    const rest = (req.params as { '*': string })['*'];
    if (rest === 'vistalore/vistalore/get_timestamp') return forward_clock(req, reply);
    const answer = visit_answer(rest, id_of(req), req.body);
    if (answer !== undefined) return reply.header('Cache-Control', 'no-store').send(answer);
    return not_answered(reply, rest);
  });

  /**
   * What the server would answer to the guide's own requests of a visit, with nothing stored: a
   * visitor record made of the request's fields, a log taken, nothing pending.
   */
  function visit_answer(rest: string, id: string, body: unknown): unknown {
    const m = /^vistalore\/vistalore_api\/([a-z_]{1,64})\/?(?:[0-9]{0,20})?$/.exec(rest);
    if (!m) return undefined;
    const b = (body && typeof body === 'object' ? body : {}) as Record<string, unknown>;
    const text = (v: unknown) => (typeof v === 'string' ? v.slice(0, 200) : '');
    const ok = (data: unknown) => ({ status: 'success', message: '', data });
    const now = ctx.now();
    const visitor = () =>
      visitor_record(
        {
          visitor_id_js: text(b.visitor_id_js),
          language_id: text(b.sys_language_id ?? b.sys_languages_id),
          exhibition_id: id,
          app_shell_uuid: '',
          app_shell_name: '',
          app_shell_model: '',
          app_shell_version: '',
          app_shell_device: '',
          is_appstore_app: '0',
          additional_data: null,
          crdate: now,
          tstamp: now,
        },
        [],
      );
    switch (m[1]) {
      case 'create_visitor':
        return ok({ visitor: visitor() });
      case 'get_visitor_data':
        return ok(visitor());
      case 'write_log': {
        const n = b.log_records && typeof b.log_records === 'object' ? Object.keys(b.log_records).length : 0;
        return ok({ received: n, stored: 0, refused: 0 });
      }
      case 'get_status_update':
        return ok({ status_code: '1' });
      case 'submit_visitor_additional_data':
      case 'add_to_favorites':
      case 'delete_favorite':
      case 'change_visitor_language_and_exhibition_id':
        return ok({});
      default:
        return undefined;
    }
  }

  /** The guide's clock request, answered by the server's own route (it reads nothing but the time). */
  async function forward_clock(req: FastifyRequest, reply: FastifyReply) {
    // Asked as a GET whatever the guide used: the clock takes no fields.
    void req;
    const r = await app.inject({ method: 'GET', url: '/vistalore/vistalore/get_timestamp' });
    reply.code(r.statusCode).header('Cache-Control', 'no-store');
    if (r.headers['content-type']) reply.type(String(r.headers['content-type']));
    return reply.send(r.rawPayload);
  }
  function not_answered(reply: FastifyReply, rest: string) {
    return error_reply(
      reply,
      404,
      `The preview does not answer ${rest.slice(0, 200)}: it keeps no visitors or logs`,
    );
  }
}
