/** The studio's routes: sign-in, accounts and (below /admin/studio/api/) the drafts. */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { register_studio_auth } from './auth.js';
import { register_media } from './media/routes.js';
import { register_publish } from './publish/routes.js';

export function register_studio(app: FastifyInstance, ctx: AppContext): void {
  register_studio_auth(app, ctx);
  register_publish(app, ctx);
  register_media(app, ctx);
}
