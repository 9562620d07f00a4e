/**
 * The media library's routes, below /admin/studio/api/<exhibition>/media (editors and admins;
 * the studio's guard checks the session, the CSRF token and the exhibition):
 *
 *   GET    …/media                       every file of the exhibition, with where it is used
 *   POST   …/media/uploads               JSON {name, size, expect?} → 201 {upload_id, offset: 0, piece_bytes}
 *   GET    …/media/uploads/:upload       {offset, size}: where to go on after a cut (also header Upload-Offset)
 *   PATCH  …/media/uploads/:upload       one piece: header Upload-Offset, body application/offset+octet-stream;
 *                                         the last piece answers 201 {media, duplicate, job?} or the refusal
 *   DELETE …/media/uploads/:upload       gives an upload up
 *   GET    …/media/jobs/:job             a conversion's state and progress (0..1)
 *   GET    …/media/:id                   one file
 *   GET    …/media/:id/files/:role       one made file's bytes (the studio's previews)
 *   DELETE …/media/:id                   409 with its uses while it is used
 *   POST   …/media/:id/replace           JSON {with: <media id>}: every use of this file switched to the other
 *
 * Uploads go in pieces so that a cut (network gone, tab closed) loses at most the piece in flight:
 * the studio asks for the offset and sends the rest. A body is streamed to the upload's file,
 * never held in memory.
 */
import fs from 'node:fs';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Readable } from 'node:stream';
import type { AppContext } from '../../context.js';
import { error_reply } from '../../http_basics.js';
import { studio_guard } from '../auth.js';
import { blob_path } from '../blobs.js';
import { LibraryError, media_library, type MediaRecord } from './library.js';
import { MEDIA_KINDS, type MediaKind, SIZE_LIMITS } from './limits.js';
import { type MediaUse, replace_uses, uses_of_exhibition } from './uses.js';
import { MediaRefusalReply } from '../../schemas/media.js';
import { media_message } from '../../schemas/media_texts.js';

/** The size of a piece the studio sends; a piece may be smaller, never larger. */
export const PIECE_BYTES = 8 * 1024 * 1024;
const PIECE_LIMIT = 64 * 1024 * 1024;

const BASE = '/admin/studio/api/:exhibition/media';
/** Refusals of a file: the English message with the reason's code and parameters. */
const refusal_replies: Record<string, unknown> = {
  413: MediaRefusalReply,
  422: MediaRefusalReply,
  503: MediaRefusalReply,
};
const exhibition_param = {
  type: 'object',
  properties: { exhibition: { type: 'string', pattern: '^[0-9]{1,9}$' } },
  required: ['exhibition'],
} as const;
const id_params = (name: string) =>
  ({
    type: 'object',
    properties: {
      exhibition: { type: 'string', pattern: '^[0-9]{1,9}$' },
      [name]: { type: 'string', pattern: '^[a-z0-9]{6,40}$' },
    },
    required: ['exhibition', name],
  }) as const;

type Params = { exhibition: string; upload?: string; job?: string; id?: string; role?: string };

/** One record as the studio sees it, with its uses (and the problems of those uses). */
function shown(m: MediaRecord, uses: MediaUse[] = []) {
  return { ...m, sha256: m.sha256, uses };
}

function fail(reply: FastifyReply, e: unknown): FastifyReply {
  if (e instanceof LibraryError) return error_reply(reply, e.status, e.message, e.extra);
  throw e;
}

export function register_media(app: FastifyInstance, ctx: AppContext): void {
  const library = media_library(ctx);
  app.register(async (scope) => {
    // Pieces of uploads are streams: read by the route, never by a parser.
    scope.addContentTypeParser('application/offset+octet-stream', (_req, payload, done) =>
      done(null, payload),
    );
    const guard = studio_guard(ctx, {
      roles: ['admin', 'editor'],
      exhibition: (req) => (req.params as Params).exhibition,
    });
    scope.addHook('onRequest', async (req, reply) => {
      if (!req.url.startsWith('/admin/studio/api/')) return;
      return guard(req, reply);
    });
    app.addHook('onClose', async () => {
      await library.idle();
    });
    // Left behind by a process that stopped: old uploads, and conversions that will never end.
    app.addHook('onReady', async () => {
      await library.sweep_uploads().catch(() => {});
      await library.sweep_stale_jobs().catch(() => {});
    });

    scope.get(BASE, { schema: { params: exhibition_param } }, async (req) => {
      const { exhibition } = req.params as Params;
      const [files, uses] = await Promise.all([
        library.list(exhibition),
        uses_of_exhibition(ctx, exhibition),
      ]);
      return {
        status: 'success',
        data: {
          files: files.map((f) => shown(f, uses.get(f.id) ?? [])),
          limits: SIZE_LIMITS,
          piece_bytes: PIECE_BYTES,
        },
      };
    });

    scope.post(
      `${BASE}/uploads`,
      {
        schema: {
          params: exhibition_param,
          body: {
            type: 'object',
            properties: {
              name: { type: 'string', minLength: 1, maxLength: 1024 },
              size: { type: 'integer', minimum: 1 },
              expect: { type: 'string', enum: [...MEDIA_KINDS] },
            },
            required: ['name', 'size'],
            additionalProperties: false,
          },
          response: refusal_replies,
        },
      },
      async (req, reply) => {
        const { exhibition } = req.params as Params;
        const b = req.body as { name: string; size: number; expect?: MediaKind };
        try {
          const u = await library.create_upload({
            exhibition_id: exhibition,
            name: b.name,
            size: b.size,
            expect: b.expect,
            account: req.studio_account?.name ?? '',
          });
          return reply.code(201).send({
            status: 'success',
            data: { upload_id: u.id, offset: 0, size: u.size, piece_bytes: PIECE_BYTES },
          });
        } catch (e) {
          return fail(reply, e);
        }
      },
    );

    scope.get(`${BASE}/uploads/:upload`, { schema: { params: id_params('upload') } }, async (req, reply) => {
      const { exhibition, upload } = req.params as Params;
      const u = await library.get_upload(exhibition, upload!);
      if (!u)
        return error_reply(reply, 404, 'No such upload (finished, given up or expired): start it again');
      try {
        const offset = await library.upload_offset(u);
        reply.header('Upload-Offset', String(offset));
        return { status: 'success', data: { upload_id: u.id, offset, size: u.size } };
      } catch (e) {
        return fail(reply, e);
      }
    });

    scope.patch(
      `${BASE}/uploads/:upload`,
      { schema: { params: id_params('upload'), response: refusal_replies }, bodyLimit: PIECE_LIMIT },
      async (req, reply) => {
        const { exhibition, upload } = req.params as Params;
        const body = req.body as Readable | undefined;
        if (!req.headers['content-type']?.startsWith('application/offset+octet-stream') || !body)
          return error_reply(reply, 415, 'A piece of an upload is sent as application/offset+octet-stream');
        const offset = Number(req.headers['upload-offset']);
        if (!Number.isSafeInteger(offset) || offset < 0)
          return error_reply(reply, 400, 'The header Upload-Offset (bytes the server has) is missing');
        const declared = Number(req.headers['content-length'] ?? NaN);
        if (declared > PIECE_LIMIT) {
          const params = { limit: PIECE_LIMIT };
          return refuse_unread(req, reply, 413, media_message('piece_too_large', params), {
            error_code: 'piece_too_large',
            reason: { code: 'piece_too_large', params },
            limit: PIECE_LIMIT,
          });
        }
        const u = await library.get_upload(exhibition, upload!);
        if (!u)
          return refuse_unread(
            req,
            reply,
            404,
            'No such upload (finished, given up or expired): start it again',
          );
        let progress;
        try {
          progress = await library.append(u, offset, body);
        } catch (e) {
          if (e instanceof LibraryError) return refuse_unread(req, reply, e.status, e.message, e.extra);
          // The connection broke while the piece came: what arrived stays, the studio goes on from there.
          throw e;
        }
        reply.header('Upload-Offset', String(progress.offset));
        if (!progress.complete)
          return { status: 'success', data: { upload_id: u.id, offset: progress.offset, size: u.size } };
        try {
          const done = await library.finish(u);
          const uses = (await uses_of_exhibition(ctx, exhibition)).get(done.media.id) ?? [];
          return reply.code(done.duplicate ? 200 : 201).send({
            status: 'success',
            message: done.duplicate
              ? `${u.name}: ${media_message('duplicate', { name: done.media.name })}`
              : '',
            data: {
              media: shown(done.media, uses),
              duplicate: done.duplicate,
              job: done.job ?? null,
              // The notice of a duplicate as code and parameters, for the studio's texts.
              reason: done.duplicate ? { code: 'duplicate', params: { name: done.media.name } } : null,
            },
          });
        } catch (e) {
          return fail(reply, e);
        }
      },
    );

    scope.delete(
      `${BASE}/uploads/:upload`,
      { schema: { params: id_params('upload') } },
      async (req, reply) => {
        const { exhibition, upload } = req.params as Params;
        const u = await library.get_upload(exhibition, upload!);
        if (u) await library.cancel_upload(u);
        return reply.code(204).send();
      },
    );

    scope.get(`${BASE}/jobs/:job`, { schema: { params: id_params('job') } }, async (req, reply) => {
      const { exhibition, job } = req.params as Params;
      const j = await library.job(exhibition, job!);
      if (!j) return error_reply(reply, 404, 'No such job');
      const media = j.state === 'done' ? await library.get(exhibition, j.media_id) : null;
      return { status: 'success', data: { job: j, media } };
    });

    scope.get(`${BASE}/:id`, { schema: { params: id_params('id') } }, async (req, reply) => {
      const { exhibition, id } = req.params as Params;
      const m = await library.get(exhibition, id!);
      if (!m) return error_reply(reply, 404, 'No such file in this exhibition');
      const uses = (await uses_of_exhibition(ctx, exhibition)).get(m.id) ?? [];
      return { status: 'success', data: shown(m, uses) };
    });

    scope.get(
      `${BASE}/:id/files/:role`,
      {
        schema: {
          params: {
            type: 'object',
            properties: {
              exhibition: { type: 'string', pattern: '^[0-9]{1,9}$' },
              id: { type: 'string', pattern: '^[a-z0-9]{6,40}$' },
              role: { type: 'string', pattern: '^[a-z]{1,20}$' },
            },
            required: ['exhibition', 'id', 'role'],
          },
        },
      },
      async (req, reply) => {
        const { exhibition, id, role } = req.params as Params;
        const m = await library.get(exhibition, id!);
        const d = m?.derived.find((x) => x.role === role);
        if (!m || !d) return error_reply(reply, 404, 'No such file');
        const file = blob_path(ctx.config.data_dir, d.sha256);
        return reply
          .type(d.mime)
          .header('Content-Length', String(d.size))
          .header('Cache-Control', 'private, max-age=31536000, immutable')
          .send(fs.createReadStream(file));
      },
    );

    scope.delete(`${BASE}/:id`, { schema: { params: id_params('id') } }, async (req, reply) => {
      const { exhibition, id } = req.params as Params;
      const m = await library.get(exhibition, id!);
      if (!m) return error_reply(reply, 404, 'No such file in this exhibition');
      const uses = (await uses_of_exhibition(ctx, exhibition)).get(m.id) ?? [];
      if (uses.length)
        return error_reply(
          reply,
          409,
          `${m.name} is still used (${uses.length}×): replace or remove those uses first`,
          {
            uses,
          },
        );
      await library.remove(m.id);
      return { status: 'success', message: '', data: { deleted: m.id } };
    });

    scope.post(
      `${BASE}/:id/replace`,
      {
        schema: {
          params: id_params('id'),
          body: {
            type: 'object',
            properties: { with: { type: 'string', pattern: '^[a-z0-9]{6,40}$' } },
            required: ['with'],
            additionalProperties: false,
          },
        },
      },
      async (req, reply) => {
        const { exhibition, id } = req.params as Params;
        const by = (req.body as { with: string }).with;
        const [old, next] = await Promise.all([library.get(exhibition, id!), library.get(exhibition, by)]);
        if (!old || !next) return error_reply(reply, 404, 'No such file in this exhibition');
        if (old.kind !== next.kind)
          return error_reply(
            reply,
            422,
            `${next.name} is of kind ${next.kind}, ${old.name} of kind ${old.kind}`,
          );
        if (next.status !== 'ready') return error_reply(reply, 409, `${next.name} is not ready yet`);
        try {
          const changed = await replace_uses(ctx, exhibition, old, next, req.studio_account?.name ?? '');
          return { status: 'success', data: { records: changed } };
        } catch (e) {
          return fail(reply, e);
        }
      },
    );
  });
}

/**
 * Answers a refusal of a piece before its body was read: the rest of the body is not waited for
 * (a 2 GB file refused by its first bytes is not received); the connection closes after the answer.
 */
function refuse_unread(
  req: FastifyRequest,
  reply: FastifyReply,
  status: number,
  message: string,
  extra: Record<string, unknown> = {},
): FastifyReply {
  if (!req.raw.readableEnded) {
    reply.header('Connection', 'close');
    reply.raw.once('finish', () => req.raw.socket?.destroy());
  }
  return error_reply(reply, status, message, extra);
}
