import type { FastifyInstance } from 'fastify';
import { safe_relative_path } from '../catalog.js';
import { S, type AppContext } from '../context.js';
import { error_reply } from '../http_basics.js';
import { send_file } from '../send_file.js';

/**
 * The exhibitions' files by relative path below `/vistalore/public/...`. The
 * freshly downloaded twins "content_temp_<N>.json" / "content_stops_temp_<N>.json"
 * that the guide fetches on an update are the served content files themselves.
 */
export function register_files(app: FastifyInstance, ctx: AppContext): void {
  app.get(
    '/vistalore/public/*',
    {
      // send_file compresses text files itself (once per file, kept in memory).
      compress: false,
      schema: {
        querystring: S.time_query,
        params: { type: 'object', properties: { '*': { type: 'string', maxLength: 1024 } } },
      },
    },
    async (req, reply) => {
      const rest = (req.params as { '*': string })['*'];
      let rel = `public/${rest}`;
      if (safe_relative_path(rel) === null) return error_reply(reply, 400, 'Invalid file path');
      rel = rel.replace(/^public\/(content|content_stops)_temp_([0-9]{1,9})\.json$/, 'public/$1_$2.json');
      const abs = await ctx.catalog.find_public_file(rel);
      if (!abs) return error_reply(reply, 404, 'File not found');
      const media =
        /\.(jpe?g|png|gif|webp|avif|svg|mp3|m4a|aac|ogg|oga|opus|wav|mp4|m4v|webm|woff2?|ttf|otf)$/i.test(
          rel,
        );
      return send_file(req, reply, abs, { cache: media ? 'public, max-age=3600' : 'no-cache' });
    },
  );
}
