import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { register_device } from './device.js';
import { register_exhibitions } from './exhibitions.js';
import { register_log } from './log.js';
import { register_visitors } from './visitors.js';

export { visitor_record } from './visitors.js';

/** The prefix of the guide's API: the app-info record's base_url ends in it. */
export const API_PREFIX = '/vistalore';

/**
 * The guide's API below /vistalore/, one module per resource: exhibitions
 * (update hash, file lists, splash), the device's periodic requests (time,
 * connection check, status updates, migrations), visitors and the action log.
 * Request and reply schemas come from ../schemas/, shared with the guide.
 */
export function register_api(app: FastifyInstance, ctx: AppContext): void {
  app.register(
    async (api) => {
      register_exhibitions(api, ctx);
      register_device(api, ctx);
      register_visitors(api, ctx);
      register_log(api, ctx);
    },
    { prefix: API_PREFIX },
  );
}
