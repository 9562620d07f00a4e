import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';

/**
 * A sync box on the exhibition's network, answered by this server so that
 * sync-box features can be tried without the device: its clock
 * (".../public/system/vistalore/get_time.php?time=<ms>", a JSON number of ms)
 * and the start of the current run of a looping video per stop
 * (".../vistalore_syncbox/get_video_started_timestamp/<stop>/<ms>", a decimal integer).
 * Every video loops with the same length (SYNCBOX_LOOP_MS), all runs aligned to the epoch.
 */
export function register_syncbox(app: FastifyInstance, ctx: AppContext, prefix: string): void {
  const q = {
    type: 'object',
    properties: { time: { type: 'string', maxLength: 32 }, t: { type: 'string', maxLength: 64 } },
  };
  const time = async () => ctx.now_ms();
  app.post(`${prefix}/public/system/vistalore/get_time.php`, { schema: { querystring: q } }, time);
  app.get(`${prefix}/public/system/vistalore/get_time.php`, { schema: { querystring: q } }, time);

  const params = {
    type: 'object',
    required: ['stop_id'],
    properties: {
      stop_id: { type: 'string', pattern: '^[0-9]{1,9}$' },
      mark: { type: 'string', pattern: '^[0-9]{1,20}$' },
    },
  };
  const started = async (_req: unknown, reply: import('fastify').FastifyReply) => {
    const now = ctx.now_ms();
    const loop = ctx.config.syncbox_loop_ms;
    return reply
      .header('Cache-Control', 'no-store')
      .type('text/plain; charset=utf-8')
      .send(String(now - (now % loop)));
  };
  app.get(
    `${prefix}/vistalore_syncbox/get_video_started_timestamp/:stop_id`,
    { schema: { params, querystring: q } },
    started,
  );
  app.get(
    `${prefix}/vistalore_syncbox/get_video_started_timestamp/:stop_id/:mark`,
    { schema: { params, querystring: q } },
    started,
  );
}
