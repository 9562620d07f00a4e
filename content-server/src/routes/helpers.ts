import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';
import { MarkParams } from '../schemas/index.js';

export const ok = <T>(data: T) => ({ status: 'success' as const, message: '', data });

/**
 * Registers a POST route under its path and under the path with a "/<time>"
 * mark appended (how queued items that waited offline arrive).
 */
export function post_with_mark(
  app: FastifyInstance,
  url: string,
  opts: RouteShorthandOptions,
  handler: (req: FastifyRequest, reply: FastifyReply) => Promise<unknown>,
): void {
  const base = url.replace(/\/$/, '');
  app.post(base, opts, handler);
  app.post(`${base}/:mark`, { ...opts, schema: { ...(opts.schema ?? {}), params: MarkParams } }, handler);
}
