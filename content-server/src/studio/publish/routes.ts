/**
 * Publishing's routes below /admin/studio/api/<exhibition>/publish: the check and what devices will
 * download, publishing, the versions, rollback, export and import. Publishing, rollback and
 * import need the publish right: an admin, or an editor whose account may publish.
 */
import fs from 'node:fs';
import path from 'node:path';
import { PassThrough, type Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../../context.js';
import { repo_root } from '../../config.js';
import { error_reply } from '../../http_basics.js';
import {
  ExportQuery,
  ImportReply,
  PublishBody,
  PublishCheckReply,
  PublishParams,
  PublishReply,
  RollbackBody,
  VersionsReply,
} from '../../schemas/publish.js';
import { studio_guard } from '../auth.js';
import { read_source_dir, SourceError, type ExhibitionSource } from '../source.js';
import { export_archive, ImportError, read_archive } from './archive.js';
import { with_media_files } from './media_files.js';
import {
  preview_publish,
  publish_source,
  PublishBusyError,
  PublishRefusedError,
  rollback,
  version_source,
} from './publish.js';
import { list_versions, served_version } from './versions.js';

/**
 * The `exhibition` member matches the `:exhibition` segment in `base`; the handlers and the guard
 * both read it through one small helper.
 */
type Params = { exhibition: string };

/**
 * The drafts of an exhibition as a source. The studio's drafts (`ctx.publish.draft_source`) when the
 * server has them; otherwise the exhibition's seed folder `exhibitions/<id>/`, which is what the
 * drafts are made of at first start.
 */
export async function drafts_of(ctx: AppContext, id: string): Promise<ExhibitionSource | null> {
  // When the hook is set its answer is final: a null means no drafts and does not fall back to the
  // seed folder. `register_studio` fills the hook before it registers these routes, so the seed
  // branch serves only a context without it.
  if (ctx.publish.draft_source) {
    const src = await ctx.publish.draft_source(id);
    return src && with_media_files(ctx.storage, ctx.config.data_dir, src);
  }
  const seed = path.join(repo_root, 'exhibitions', id);
  // A folder without manifest.json counts as no exhibition and gives null, which the callers turn
  // into a 404. A folder that has one but is otherwise broken makes `read_source_dir` throw a
  // SourceError, answered with 422 and its list of problems.
  if (!fs.existsSync(path.join(seed, 'manifest.json'))) return null;
  return read_source_dir(seed, id);
}

/**
 * `as const` keeps the status typed as the literal 'success' instead of any string.
 */
function ok<T>(data: T) {
  return { status: 'success' as const, message: '', data };
}

/**
 * Builds the guards first, then hands them to the routes. The hooks on `ctx.publish` are looked up
 * during each request, not at registration.
 */
export function register_publish(app: FastifyInstance, ctx: AppContext): void {
  const exhibition = (req: FastifyRequest) => (req.params as Params).exhibition;
  // Fastify runs onRequest hooks before it parses the body or validates the parameters, so the
  // guard gets the exhibition id as it stands in the URL and cannot use the body.
  const editors = studio_guard(ctx, { roles: ['admin', 'editor'], exhibition });
  /** The publish right on top of the editors' guard. */
  const publishers = async (req: FastifyRequest, reply: FastifyReply) => {
    // The editors' guard has to come first, since the account read below is relied on only once it
    // lets the request through. A truthy result means it has already answered, so it is passed on
    // unchanged.
    const r = await editors(req, reply);
    if (r) return r;
    const a = req.studio_account!;
    // An admin passes whatever `may_publish` says; for any other role that the guard admits, the
    // flag decides.
    if (a.role !== 'admin' && !a.may_publish)
      return error_reply(reply, 403, 'This account may not publish', { error_code: 'PUBLISH_RIGHT' });
    return undefined;
  };

  // Turns the known failures of publishing into replies: 409 while another publish runs, 422 with
  // the problems for a refusal or unreadable drafts. Anything else is thrown again, so an
  // unexpected error is left to Fastify's error handling.
  const refused = (reply: FastifyReply, e: unknown) => {
    if (e instanceof PublishBusyError)
      return error_reply(reply, 409, e.message, { error_code: 'PUBLISH_RUNNING' });
    if (e instanceof PublishRefusedError)
      return error_reply(reply, 422, e.message, {
        error_code: e.needs_confirmation ? 'PUBLISH_WARNINGS' : 'PUBLISH_ERRORS',
        problems: e.problems,
      });
    if (e instanceof SourceError)
      return error_reply(reply, 422, 'the drafts cannot be read', {
        error_code: 'SOURCE',
        problems: e.problems,
      });
    throw e;
  };

  const base = '/admin/studio/api/:exhibition/publish';

  app.get(
    `${base}/check`,
    { onRequest: editors, schema: { params: PublishParams, response: { 200: PublishCheckReply } } },
    async (req, reply) => {
      const id = exhibition(req);
      try {
        const src = await drafts_of(ctx, id);
        if (!src)
          return error_reply(reply, 404, `exhibition ${id} has no drafts`, { error_code: 'NOT_FOUND' });
        const r = await preview_publish(ctx.publish, src);
        // `served_version` is null for an exhibition that was never published.
        return ok({ ...r, served_version: await served_version(ctx.storage, id) });
      } catch (e) {
        return refused(reply, e);
      }
    },
  );

  app.post(
    base,
    {
      onRequest: publishers,
      schema: { params: PublishParams, body: PublishBody, response: { 200: PublishReply } },
    },
    async (req, reply) => {
      const id = exhibition(req);
      try {
        const src = await drafts_of(ctx, id);
        if (!src)
          return error_reply(reply, 404, `exhibition ${id} has no drafts`, { error_code: 'NOT_FOUND' });
        // Only a literal `true` confirms the warnings; a missing body or a missing field counts as
        // not confirmed.
        const r = await publish_source(ctx.publish, src, {
          by: req.studio_account!.name,
          origin: 'drafts',
          confirm_warnings:
            (req.body as { confirm_warnings?: boolean } | undefined)?.confirm_warnings === true,
        });
        // The refresh comes after the new version is in place, and the reply waits for it.
        await ctx.catalog.refresh(true);
        return ok(r);
      } catch (e) {
        return refused(reply, e);
      }
    },
  );

  app.get(
    `${base}/versions`,
    { onRequest: editors, schema: { params: PublishParams, response: { 200: VersionsReply } } },
    async (req) => {
      const id = exhibition(req);
      const served = await served_version(ctx.storage, id);
      // Turns database rows into the reply's shape: the summary is stored as JSON text and
      // `removed` as 0 or 1. With 3 served, only the row of version 3 gets `served: true`; with
      // null served, no row does.
      const versions = (await list_versions(ctx.storage, id)).map((v) => ({
        version: v.version,
        published_by: v.published_by,
        published_at: v.published_at,
        origin: v.origin,
        summary: JSON.parse(v.summary),
        removed: v.removed === 1,
        served: v.version === served,
      }));
      return ok({ versions, served_version: served });
    },
  );

  app.post(
    `${base}/rollback`,
    {
      onRequest: publishers,
      schema: { params: PublishParams, body: RollbackBody, response: { 200: PublishReply } },
    },
    async (req, reply) => {
      const id = exhibition(req);
      const { version } = req.body as { version: number };
      try {
        const r = await rollback(ctx.publish, id, version, req.studio_account!.name);
        await ctx.catalog.refresh(true);
        return ok(r);
      } catch (e) {
        // The missing version is recognised by its message text, so rewording "is not kept" where
        // it is thrown would turn this 404 into a rethrown error. The test must stand before
        // `refused`, which does not know this case.
        if (e instanceof Error && /is not kept/.test(e.message))
          return error_reply(reply, 404, e.message, { error_code: 'VERSION_NOT_KEPT' });
        return refused(reply, e);
      }
    },
  );

  app.get(
    `${base}/export`,
    { onRequest: editors, schema: { params: PublishParams, querystring: ExportQuery } },
    async (req, reply) => {
      const id = exhibition(req);
      const v = (req.query as { version?: string }).version ?? 'drafts';
      let src: ExhibitionSource | null;
      try {
        // Without a `version` in the query the drafts are exported. With `version=7`, the source
        // of version 7 is read and the file name for exhibition 12 becomes
        // `exhibition-12-v7.tar.gz`.
        src = v === 'drafts' ? await drafts_of(ctx, id) : await version_source(ctx.publish, id, Number(v));
      } catch (e) {
        if (e instanceof Error && /is not kept/.test(e.message))
          return error_reply(reply, 404, e.message, { error_code: 'VERSION_NOT_KEPT' });
        return refused(reply, e);
      }
      if (!src) return error_reply(reply, 404, `exhibition ${id} has no drafts`, { error_code: 'NOT_FOUND' });
      const name = `exhibition-${id}-${v === 'drafts' ? 'drafts' : `v${v}`}.tar.gz`;
      // The download headers are set only once a source is there, so the error replies above do
      // not carry them.
      reply
        .header('Content-Type', 'application/gzip')
        .header('Content-Disposition', `attachment; filename="${name}"`)
        .header('Cache-Control', 'no-store');
      // The archive streams out as it is made; a file that fails midway ends the connection.
      const out = new PassThrough();
      // Not awaited on purpose: the reply has to read from `out` while the archive is written,
      // otherwise writing would stall as soon as the stream's buffer is full. The catch also keeps
      // a failure from becoming an unhandled rejection.
      export_archive(src, out).catch((e) => out.destroy(e as Error));
      return reply.send(out);
    },
  );

  // The import takes the archive's bytes as the body (its own parser and size limit).
  app.register(async (sub) => {
    // The parser passes the request stream on unread, so the handler receives a Readable instead
    // of a buffered body. Registered inside this plugin scope, it does not affect the routes
    // outside it.
    sub.addContentTypeParser(
      ['application/gzip', 'application/x-gzip', 'application/octet-stream'],
      (_req, payload, done) => done(null, payload),
    );
    sub.post(
      `${base}/import`,
      {
        onRequest: publishers,
        bodyLimit: 2 * 1024 * 1024 * 1024,
        schema: { params: PublishParams, response: { 200: ImportReply } },
      },
      async (req, reply) => {
        const id = exhibition(req);
        const import_drafts = ctx.publish.import_drafts;
        // Checked before the body is touched, so no archive is unpacked on a server that has
        // nowhere to put it.
        if (!import_drafts)
          return error_reply(reply, 501, 'this server has no studio drafts to import into', {
            error_code: 'NO_DRAFTS',
          });
        // An id is taken if the catalog has it or the studio holds its drafts. Without the
        // optional `exhibition_exists` hook, the catalog alone decides.
        const taken = async (archive_id: string) =>
          ctx.catalog.has(archive_id) || (await ctx.publish.exhibition_exists?.(archive_id)) === true;
        try {
          const imported = await read_archive(req.body as Readable, {
            scratch_root: path.join(ctx.config.data_dir, 'studio'),
            taken,
          });
          try {
            // Stands inside the inner try so that a mismatch also cleans up. An archive of
            // exhibition 12 sent to the route of 15 ends as a 422 saying it holds 12, not 15.
            if (imported.source.id !== id)
              throw new ImportError([`the archive holds exhibition ${imported.source.id}, not ${id}`]);
            // Must finish before `dispose` runs, because `source.files` holds paths to the bytes,
            // not the bytes themselves.
            await import_drafts(imported.source);
            return ok({ exhibition: id, files: imported.source.files.size });
          } finally {
            await imported.dispose();
          }
        } catch (e) {
          // Only an ImportError becomes a 422; other errors, including one thrown by the
          // `import_drafts` hook for an exhibition the studio already holds, are rethrown.
          if (e instanceof ImportError)
            return error_reply(reply, 422, e.message, { error_code: 'IMPORT_REFUSED', problems: e.problems });
          throw e;
        }
      },
    );
  });
}
