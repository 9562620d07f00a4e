/** The studio's routes: sign-in, accounts and (below /admin/studio/api/) the drafts. */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { register_studio_auth } from './auth.js';
import { set_seed_dir } from './drafts.js';
import { register_studio_drafts } from './drafts_routes.js';

export function register_studio(app: FastifyInstance, ctx: AppContext): void {
  if (ctx.config.studio_seed_dir) set_seed_dir(ctx.storage, ctx.config.studio_seed_dir);
  register_studio_auth(app, ctx);
  register_studio_drafts(app, ctx);
}
