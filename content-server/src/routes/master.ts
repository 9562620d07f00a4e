import type { FastifyInstance, FastifyRequest } from 'fastify';
import { S, type AppContext } from '../context.js';

/**
 * The master app-info server: POST ".../master/app_info/v1/<keyword>" with the
 * device's identifier and user agent answers the keyword's app-info record;
 * GET of the same address verifies a keyword. An unknown keyword answers
 * status "error" (as a reply the guide reads, not as a failed request).
 */
export function register_master(app: FastifyInstance, ctx: AppContext): void {
  const params = {
    type: 'object',
    required: ['keyword'],
    properties: { keyword: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,64}$' } },
  };
  const answer = async (req: FastifyRequest) => {
    const keyword = (req.params as { keyword: string }).keyword.toLowerCase();
    const app_rec = ctx.catalog.apps().get(keyword);
    if (!app_rec) return { status: 'error', message: 'KEYWORD_NOT_FOUND', error_code: 'KEYWORD_NOT_FOUND' };
    return {
      status: 'success',
      message: '',
      app: {
        id: app_rec.id,
        unique_keyword: app_rec.keyword,
        base_url: ctx.base_url(req),
        exhibition_id: app_rec.exhibition_id,
        is_inhouse_app: app_rec.is_inhouse_app,
        all_content_in_ipawww: app_rec.all_content_in_ipawww,
        // The installation's staff codes and gesture length, for in-house devices on the floor.
        ...ctx.config.staff,
      },
    };
  };
  app.post(
    '/master/app_info/v1/:keyword',
    {
      schema: {
        params,
        querystring: S.time_query,
        body: {
          type: 'object',
          properties: { device_uuid: S.short, device_useragent: { type: 'string', maxLength: 2048 } },
        },
      },
    },
    answer,
  );
  app.get('/master/app_info/v1/:keyword', { schema: { params, querystring: S.time_query } }, answer);
}
