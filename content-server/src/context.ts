import type { FastifyRequest } from 'fastify';
import type { Catalog } from './catalog.js';
import type { ServerConfig } from './config.js';
import type { Storage } from './storage/index.js';
import type { PublishDeps } from './studio/publish/publish.js';

export interface AppContext {
  config: ServerConfig;
  storage: Storage;
  catalog: Catalog;
  /** The content server's base address as app-info records hand it out ("http://HOST:PORT/vistalore/"). */
  base_url(req?: FastifyRequest): string;
  /** Seconds since 1970. */
  now(): number;
  now_ms(): number;
  /** Methods of the routes that match a path (the guide's catch-all page route left out). */
  allowed_methods(url: string): string[];
  /** What publishing needs (the version folders below DATA_DIR/published/, the build, the lock). */
  publish: PublishDeps;
}

/** Schema pieces shared by the routes. */
export const S = {
  id: { type: 'string', pattern: '^[0-9]{1,9}$' },
  /** An identifier or empty (fields not yet known on the device). */
  id_or_empty: { type: 'string', pattern: '^[0-9]{0,9}$' },
  visitor: { type: 'string', pattern: '^[A-Za-z0-9][A-Za-z0-9_.:-]{0,127}$', not: { const: '0' } },
  short: { type: 'string', maxLength: 256 },
  text: { type: 'string', maxLength: 8192 },
  /** The time marks the guide appends: "?t=<time>" (possibly twice) and "/<time>". */
  time_query: {
    type: 'object',
    properties: {
      t: { type: 'string', maxLength: 64 },
      timestamp: { type: 'string', maxLength: 64 },
      _: { type: 'string', maxLength: 64 },
    },
  },
  mark_params: {
    type: 'object',
    properties: { mark: { type: 'string', pattern: '^[0-9]{1,20}$' } },
  },
} as const;
