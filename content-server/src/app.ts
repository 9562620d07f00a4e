import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import FindMyWay from 'find-my-way';
import { Catalog } from './catalog.js';
import { load_config, type ServerConfig } from './config.js';
import type { AppContext } from './context.js';
import { install_compression } from './compression.js';
import {
  error_reply,
  FORM_LIMITS,
  install_error_replies,
  install_form_parser,
  SECURITY_HEADERS,
} from './http_basics.js';
import { register_admin } from './routes/admin.js';
import { register_api } from './routes/api.js';
import { register_files } from './routes/files.js';
import { register_master } from './routes/master.js';
import { register_report } from './routes/report.js';
import { register_syncbox } from './routes/syncbox.js';
import { register_web } from './routes/web.js';
import { open_storage, type Storage } from './storage/index.js';
import { register_studio } from './studio/routes.js';
import { register_admin_apps } from './routes/admin_apps.js';
import { request_session, studio_guard } from './studio/auth.js';
import { register_studio_preview } from './routes/studio_preview.js';
import { draft_source } from './studio/drafts.js';
import { with_media_files } from './studio/publish/media_files.js';
import { BACKOFFICE_ROLES, register_backoffice } from './backoffice/routes.js';
import { clean_published, make_publish_deps, version_dir } from './studio/publish/publish.js';
import { served_versions } from './studio/publish/versions.js';
import { HSTS_VALUE, load_tls } from './tls.js';

export type { ServerConfig } from './config.js';
export { load_config } from './config.js';

declare module 'fastify' {
  interface FastifyInstance {
    vistalore: AppContext;
  }
}

export interface BuildOptions {
  /** Use this storage instead of opening one from the config (tests); it is closed with the app. */
  storage?: Storage;
  /** Clock override (tests). */
  now_ms?: () => number;
  logger?: FastifyServerOptions['logger'];
}

/** Shortest operator token accepted: anything shorter can be guessed. */
export const MIN_ADMIN_TOKEN_LENGTH = 32;

/**
 * Errors of the HTTP parser (headers too large, a malformed request line) are
 * answered on the socket before any route or hook runs: with the same headers
 * and the same JSON form as every other reply.
 */
function answer_client_error(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  const code =
    err.code === 'HPE_HEADER_OVERFLOW'
      ? 431
      : err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? 408
        : err.code === 'HPE_CONTENT_LENGTH_TOO_LARGE'
          ? 413
          : 400;
  const body = JSON.stringify({ status: 'error', message: STATUS_CODES[code] ?? 'Bad request' });
  const headers = Object.entries({
    ...SECURITY_HEADERS,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(body)),
    Connection: 'close',
  })
    .map(([k, v]) => `${k}: ${v}\r\n`)
    .join('');
  socket.end(`HTTP/1.1 ${code} ${STATUS_CODES[code]}\r\n${headers}\r\n${body}`);
}

const HOST_RE = /^[A-Za-z0-9.-]{1,253}(:[0-9]{1,5})?$|^\[[0-9a-fA-F:.]{2,45}\](:[0-9]{1,5})?$/;

/**
 * Builds the content server: the exhibitions' files and the guide's API below
 * /vistalore/, the master app-info server below /master/, the sync box twin
 * below /syncbox/ (and /vistalore/), the operator routes below /admin/, and the
 * built guide at "/". The storage is closed when the app closes.
 */
export async function build_app(
  config: Partial<ServerConfig> = {},
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const cfg: ServerConfig = { ...load_config(process.env), ...config };
  if (cfg.admin_token !== undefined && cfg.admin_token.length < MIN_ADMIN_TOKEN_LENGTH)
    throw new Error(
      `ADMIN_TOKEN must be at least ${MIN_ADMIN_TOKEN_LENGTH} characters (it has ${cfg.admin_token.length}); ` +
        'make one with: openssl rand -hex 32',
    );
  // Checked before anything is opened: a broken certificate stops the start with the file named.
  const tls = cfg.tls ? load_tls(cfg.tls) : undefined;
  const storage = options.storage ?? (await open_storage(cfg));

  // HTTPS when the server has a certificate; the instance's type stays the plain one (the same API).
  const tls_options = (tls ? { https: { cert: tls.cert, key: tls.key } } : {}) as Record<string, never>;
  const app = Fastify({
    ...tls_options,
    // Behind a reverse proxy the visitor's address is in X-Forwarded-For; believed only from the
    // proxies named (a hop count or addresses); off, the connection's address counts.
    // A hop count is given as a function: the address list is [connection, ...forwarded from the nearest].
    trustProxy:
      typeof cfg.trust_proxy === 'number'
        ? (
            (hops: number) => (_addr: string, i: number) =>
              i < hops
          )(cfg.trust_proxy)
        : cfg.trust_proxy,
    logger: options.logger ?? (cfg.log_level === 'silent' ? false : { level: cfg.log_level }),
    bodyLimit: FORM_LIMITS.body_bytes,
    routerOptions: { ignoreTrailingSlash: true, ignoreDuplicateSlashes: false, maxParamLength: 1024 },
    // Query strings: the guide's time marks only; anything long is refused.
    ajv: {
      customOptions: { removeAdditional: true, coerceTypes: 'array', useDefaults: true, allErrors: false },
    },
    return503OnClosing: true,
    forceCloseConnections: 'idle',
    connectionTimeout: 60_000,
    requestTimeout: 120_000,
    // Framework errors skip the request hooks: the headers of every reply are set here too.
    frameworkErrors: (err, _req, reply) => {
      reply.headers(SECURITY_HEADERS);
      error_reply(reply, 400, err.code === 'FST_ERR_BAD_URL' ? 'Malformed address' : 'Bad request');
    },
    clientErrorHandler: answer_client_error,
  });

  // Every route's methods by path, so that a wrong method on a known path answers 405 with Allow.
  // The guide's catch-all page route and the CORS preflights would match any path: left out.
  const methods_of_paths = FindMyWay({ ignoreTrailingSlash: true });
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) {
      if (method === 'OPTIONS' || route.url === '/*' || route.url === '/') continue;
      try {
        methods_of_paths.on(method as FindMyWay.HTTPMethod, route.url, () => {});
      } catch {
        // Registered already (HEAD beside GET): one entry is enough.
      }
    }
  });
  const allowed_methods = (url: string): string[] => {
    const path = url.split('?', 1)[0];
    return ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'PATCH'].filter(
      (m) => methods_of_paths.find(m as FindMyWay.HTTPMethod, path) !== null,
    );
  };

  const now_ms = options.now_ms ?? (() => Date.now());
  // The catalog serves each exhibition's published version (the pointer in the database), or the
  // build's folder while it was never published.
  const catalog = new Catalog(cfg.dist_dir, cfg.file_list_ttl_ms, async () => {
    const out = new Map<string, string>();
    for (const [id, v] of await served_versions(storage)) out.set(id, version_dir(cfg.data_dir, id, v));
    return out;
  });
  const ctx: AppContext = {
    config: cfg,
    storage,
    catalog,
    publish: make_publish_deps(cfg, storage, {
      now: () => Math.floor(now_ms() / 1000),
      on_switch: () => catalog.invalidate(),
    }),
    now_ms,
    now: () => Math.floor(now_ms() / 1000),
    allowed_methods,
    base_url(req) {
      if (cfg.public_base_url) return cfg.public_base_url;
      const scheme = tls ? 'https' : 'http';
      const addr = app.server.address();
      let host = cfg.host;
      let port = cfg.port;
      if (addr && typeof addr === 'object') port = addr.port;
      if (host === '0.0.0.0' || host === '::') {
        // Listening on every interface: the address the device used reaches us.
        const h = req?.headers.host;
        if (h && HOST_RE.test(h)) return `${scheme}://${h}/vistalore/`;
        host = '127.0.0.1';
      }
      if (host.includes(':') && !host.startsWith('[')) host = `[${host}]`;
      return `${scheme}://${host}:${port}/vistalore/`;
    },
  };
  app.decorate('vistalore', ctx);

  install_error_replies(app, allowed_methods);
  install_form_parser(app);
  await install_compression(app);

  // Over HTTPS the browser is told to keep to it (HSTS); never on plain HTTP, where it is ignored anyway.
  const common_headers: Record<string, string> = tls
    ? { ...SECURITY_HEADERS, 'Strict-Transport-Security': HSTS_VALUE }
    : SECURITY_HEADERS;
  // Guides opened from another origin (for example localhost against 127.0.0.1) may call in; no cookies are used.
  const cors_headers = {
    ...common_headers,
    'Access-Control-Allow-Origin': '*',
    'Access-Control-Expose-Headers': 'Content-Length, Content-Range, Accept-Ranges',
    // API replies are never answered from a cache; file routes set their own policy.
    'Cache-Control': 'no-store',
  };
  // The served pointers, read again after the file lists' reuse time (another process may have switched one).
  app.addHook('onRequest', async (req) => {
    const url = req.url;
    if (url.startsWith('/vistalore') || url.startsWith('/master/') || url.startsWith('/admin/'))
      await catalog.refresh();
  });
  app.addHook('onRequest', (req, reply, done) => {
    const url = req.url;
    reply.headers(
      url.startsWith('/vistalore/') || url.startsWith('/master/') || url.startsWith('/syncbox/')
        ? cors_headers
        : common_headers,
    );
    done();
  });
  for (const prefix of ['/vistalore/*', '/master/*', '/syncbox/*']) {
    app.options(prefix, async (_req, reply) =>
      reply
        .code(204)
        .header('Access-Control-Allow-Methods', 'GET, POST, HEAD, OPTIONS')
        .header('Access-Control-Allow-Headers', 'Authorization, Content-Type, Range')
        .header('Access-Control-Max-Age', '600')
        .send(),
    );
  }

  register_api(app, ctx);
  register_files(app, ctx);
  register_master(app, ctx);
  register_syncbox(app, ctx, '/vistalore');
  register_syncbox(app, ctx, '/syncbox');
  register_admin(app, ctx);
  register_report(app, ctx);
  register_studio(app, ctx);
  // The museum's web apps' pages and assets (dist/admin/), each page only with a session.
  register_admin_apps(
    app,
    ctx,
    [
      { name: 'studio', roles: ['admin', 'editor', 'translator'] },
      { name: 'devices', roles: [...BACKOFFICE_ROLES] },
    ],
    async (req) => {
      const s = await request_session(ctx, req);
      return s ? { role: s.account.role } : null;
    },
  );
  register_backoffice(app, ctx);
  // The draft in the real guide, for the studio's preview frame.
  register_studio_preview(app, ctx, {
    guard: studio_guard(ctx, {
      roles: ['admin', 'editor', 'translator'],
      exhibition: (req) => (req.params as { exhibition_id?: string }).exhibition_id,
      // The guide in the preview sends its usual POSTs (no CSRF header); none changes state.
      csrf: false,
    }),
    // The drafts with the media library's made files they name (as a publish packs them).
    source_of: async (id) =>
      with_media_files(
        ctx.storage,
        ctx.config.data_dir,
        await draft_source(ctx.storage, ctx.config.data_dir, id),
      ),
  });
  register_web(app, ctx);

  // What a publish that died left behind (a half-written version folder) is removed at start.
  app.addHook('onReady', async () => {
    try {
      const removed = await clean_published(ctx.publish);
      if (removed.length) app.log.warn(`publish: removed unfinished version folders ${removed.join(', ')}`);
    } catch (e) {
      app.log.warn(`publish: could not clean the version folders: ${(e as Error).message}`);
    }
  });

  app.addHook('onClose', async () => {
    await storage.close();
  });
  return app;
}
