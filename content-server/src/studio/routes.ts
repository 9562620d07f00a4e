/** The studio's routes: sign-in, accounts and (below /admin/studio/api/) the drafts, publishing, media and codes to print. */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { register_studio_auth } from './auth.js';
import { register_codes } from './codes_routes.js';
import { draft_source, ensure_seed_import, import_source, set_seed_dir } from './drafts.js';
import { register_studio_drafts } from './drafts_routes.js';
import { register_media } from './media/routes.js';
import { register_publish } from './publish/routes.js';

export function register_studio(app: FastifyInstance, ctx: AppContext): void {
  if (ctx.config.studio_seed_dir) set_seed_dir(ctx.storage, ctx.config.studio_seed_dir);
  // Publishing packs the studio's drafts, and an imported archive becomes the drafts of a new exhibition.
  const { storage } = ctx;
  const data_dir = ctx.config.data_dir;
  const held = async (id: string) => {
    await ensure_seed_import(storage, data_dir, ctx.now());
    return (
      (await storage.query('SELECT 1 AS x FROM studio_exhibitions WHERE exhibition_id = ?', [id])).length > 0
    );
  };
  ctx.publish.draft_source ??= async (id) => ((await held(id)) ? draft_source(storage, data_dir, id) : null);
  ctx.publish.exhibition_exists ??= held;
  ctx.publish.import_drafts ??= async (src) => {
    if (!(await import_source(storage, data_dir, src, ctx.now(), { origin: 'import' })))
      throw new Error(`the studio holds an exhibition ${src.id} already`);
  };
  register_studio_auth(app, ctx);
  register_studio_drafts(app, ctx);
  register_publish(app, ctx);
  register_media(app, ctx);
  register_codes(app, ctx);
}
