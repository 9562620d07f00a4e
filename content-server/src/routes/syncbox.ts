import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';

/**
 * A sync box on the exhibition's network, answered by this server so that
 * sync-box features can be tried without the device: its clock
 * (".../public/system/vistalore/get_time.php?time=<ms>", a JSON number of ms)
 * and the start of the current run of a looping video per stop
 * (".../vistalore_syncbox/get_video_started_timestamp/<stop>/<ms>", a decimal integer).
 * Every video loops with the same length (SYNCBOX_LOOP_MS), all runs aligned to the epoch.
 *
 * ".../screen?video=<file>" is the screen in the room: a page that plays one of the
 * exhibitions' videos in a loop, placed on the sync box's clock, so that a guide's
 * sync-box audio can be tried beside it.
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

  const screen_q = {
    type: 'object',
    required: ['video'],
    additionalProperties: false,
    properties: { video: { type: 'string', pattern: SCREEN_VIDEO.source } },
  };
  app.get(`${prefix}/screen`, { schema: { querystring: screen_q } }, async (req, reply) => {
    const video = (req.query as { video: string }).video;
    const page =
      '<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">' +
      '<title>Sync box screen</title><style>html,body{margin:0;height:100%;background:#000}' +
      'video{display:block;width:100%;height:100%;object-fit:contain}</style></head><body>' +
      `<video id="screen" muted loop playsinline autoplay src="/vistalore/${video}" data-loop-ms="${ctx.config.syncbox_loop_ms}" data-clock="${prefix}/public/system/vistalore/get_time.php"></video>` +
      `<script src="${prefix}/screen.js"></script></body></html>`;
    return reply.header('Cache-Control', 'no-store').type('text/html; charset=utf-8').send(page);
  });
  app.get(`${prefix}/screen.js`, async (_req, reply) =>
    reply.header('Cache-Control', 'no-store').type('text/javascript; charset=utf-8').send(SCREEN_SCRIPT),
  );
}

/** The videos a screen may show: an exhibition's files below its video/ folder. */
const SCREEN_VIDEO = /^public\/content\/vistalore\/exhibitions\/[0-9]{1,9}\/video\/[a-z0-9_-]{1,80}\.mp4$/;

/**
 * Measures the offset to the sync box's clock (half the round trip counts as the way
 * back), then keeps the video at the current run's position, correcting drift of
 * more than a quarter second every two seconds.
 */
const SCREEN_SCRIPT = `'use strict';
(() => {
  const v = document.getElementById('screen');
  const loop = Number(v.dataset.loopMs) || 60000;
  let offset;
  const now = () => performance.timeOrigin + performance.now();
  async function measure() {
    const t0 = now();
    const r = await fetch(v.dataset.clock + '?time=' + Math.round(t0), { cache: 'no-store' });
    const box = Number(await r.text());
    const t1 = now();
    if (Number.isFinite(box)) offset = box + (t1 - t0) / 2 - t1;
  }
  function place() {
    if (offset === undefined) return;
    const position = ((now() + offset) % loop) / 1000;
    if (Math.abs(v.currentTime - position) > 0.25) v.currentTime = position;
  }
  measure().then(() => {
    place();
    v.play().catch(() => {});
  }, () => {});
  setInterval(place, 2000);
  setInterval(() => measure().catch(() => {}), 60000);
})();
`;
