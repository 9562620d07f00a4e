/*
 * Tells a device whether its exhibitions have changed and which files belong to them, all read
 * from the catalog. The hash and file routes take GET and POST through shared handlers, with or
 * without an exhibition in the path; the splash is GET only and carries its own validator. An
 * unknown exhibition is reported in two ways: the hash route returns a normal reply with status
 * "error", while the file list and the splash answer 404.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import { error_reply } from '../http_basics.js';
import { ActiveFilesReply, ExhibitionParams, Id, LastUpdateReply, TimeQuery } from '../schemas/index.js';
import { Type } from '@sinclair/typebox';
import { ok } from './helpers.js';
import { createHash } from 'node:crypto';
import { not_modified } from '../send_file.js';

/** Exhibition state below the API prefix: the last-update hash, file lists and the splash markup. */
export function register_exhibitions(app: FastifyInstance, ctx: AppContext): void {
  const { catalog } = ctx;

  const md5_opts = {
    schema: { params: ExhibitionParams, querystring: TimeQuery, response: { 200: LastUpdateReply } },
  };
  const last_update = async (req: FastifyRequest<{ Params: { exhibition_id: string } }>) => {
    const u = await catalog.last_update(req.params.exhibition_id);
    // Returned as a plain object, not through error_reply, so the HTTP status stays 200 and the
    // device reads the error from the body.
    if (!u)
      return {
        status: 'error',
        message: 'EXHIBITION_NOT_FOUND',
        error_code: 'EXHIBITION_NOT_FOUND',
        data: {},
      };
    return ok({ last_update_md5: u.md5, last_update_timestamp: String(u.timestamp) });
  };
  app.get('/vistalore_api/get_last_update_md5/:exhibition_id', md5_opts, last_update);
  app.post('/vistalore_api/get_last_update_md5/:exhibition_id', md5_opts, last_update);

  // Without an exhibition (a device that has stored none yet, such as a plain page): the state of
  // every exhibition together, the latest change time among them.
  const last_update_all = async () => {
    // Each exhibition adds one line "id:md5", in the order of catalog.ids(), so another order
    // changes the hash as well. Change times 100 and 250 answer "250"; without exhibitions the
    // time is "0".
    const hash = createHash('md5');
    let latest = 0;
    for (const id of catalog.ids()) {
      const u = await catalog.last_update(id);
      // An id without a state is left out of both the hash and the time; the others still count.
      if (!u) continue;
      hash.update(`${id}:${u.md5}\n`);
      latest = Math.max(latest, u.timestamp);
    }
    return ok({ last_update_md5: hash.digest('hex'), last_update_timestamp: String(latest) });
  };
  const all_opts = { schema: { querystring: TimeQuery, response: { 200: LastUpdateReply } } };
  app.get('/vistalore_api/get_last_update_md5', all_opts, last_update_all);
  app.post('/vistalore_api/get_last_update_md5', all_opts, last_update_all);

  const files_opts = {
    schema: {
      params: Type.Object({ exhibition_id: Type.Optional(Id) }),
      querystring: TimeQuery,
      response: { 200: ActiveFilesReply },
    },
  };
  const active_files = async (
    req: FastifyRequest<{ Params: { exhibition_id?: string } }>,
    reply: FastifyReply,
  ) => {
    const { exhibition_id } = req.params ?? {};
    // Both addresses share this handler; the one without the parameter gets the files of all
    // exhibitions.
    if (exhibition_id === undefined) return ok(await catalog.all_files());
    const list = await catalog.file_list(exhibition_id);
    if (!list)
      return error_reply(reply, 404, 'EXHIBITION_NOT_FOUND', {
        error_code: 'EXHIBITION_NOT_FOUND',
        data: [],
      });
    return ok(list);
  };
  for (const url of ['/vistalore_api/get_active_files', '/vistalore_api/get_active_files/:exhibition_id']) {
    app.get(url, files_opts, active_files);
    app.post(url, files_opts, active_files);
  }

  app.get<{ Params: { exhibition_id: string } }>(
    '/vistalore/get_splashscreen/:exhibition_id',
    { schema: { params: ExhibitionParams, querystring: TimeQuery } },
    async (req, reply) => {
      const markup = await catalog.splash(req.params.exhibition_id);
      // Compared with null on purpose: empty markup is still a splash and is served.
      if (markup === null) return error_reply(reply, 404, 'EXHIBITION_NOT_FOUND');
      // The launcher asks for the splash on every start; a validator from the markup's
      // own hash lets the browser's cache revalidate it (304) instead of loading it again.
      const etag = `W/"${createHash('sha256').update(markup).digest('base64url').slice(0, 27)}"`;
      // Set before the 304 check, so both answers carry the headers. "no-cache" lets the browser
      // keep the markup but makes it ask again before each use.
      reply.header('Cache-Control', 'no-cache').header('ETag', etag);
      if (not_modified(req, etag)) return reply.code(304).send();
      return reply.type('text/html; charset=utf-8').send(markup);
    },
  );
}
