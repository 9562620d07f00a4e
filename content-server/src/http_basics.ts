import { timingSafeEqual, createHash } from 'node:crypto';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { FormLimitError, parse_form, type FormLimits } from './form_parse.js';
import { json_depth_exceeds } from './json_depth.js';
import { SAFE_TEXT_PATTERN } from './schemas/common.js';

/** Limits of form bodies: nested fields in bracket form, parsed with qs. */
export const FORM_LIMITS = {
  body_bytes: 1024 * 1024,
  depth: 4,
  parameters: 8000,
  array_items: 200,
  key_length: 512,
  /** Deepest nesting of a JSON body (the admin commands need 3). */
  json_depth: 16,
} as const;

/**
 * The one inline script the guide's launcher page (index.html) carries: it sets
 * the page's language before the first paint, ahead of every loaded script.
 * Allowed by its SHA-256 alone; a change of the script needs a new hash here.
 */
export const LAUNCHER_INLINE_SCRIPT_SHA256 = 'W/kk+vtefFEIxiRjOdZnzTQaJk8iYUrhWdzyuAEr+Ls=';

/**
 * Headers of every reply, errors of the framework and of the HTTP parser included.
 * Scripts: the origin's own, the launcher's inline one, and `blob:` addresses,
 * which the guide makes only of code whose bytes it has just verified (so that
 * exactly those bytes run, not a second download of the file).
 */
export const SECURITY_HEADERS = {
  'Content-Security-Policy': `script-src 'self' 'sha256-${LAUNCHER_INLINE_SCRIPT_SHA256}' blob:; object-src 'none'; base-uri 'none'; frame-ancestors 'none'`,
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'same-origin',
} as const;

const FORM_PARSE_LIMITS: FormLimits = {
  depth: FORM_LIMITS.depth,
  parameters: FORM_LIMITS.parameters,
  array_items: FORM_LIMITS.array_items,
  key_length: FORM_LIMITS.key_length,
};

export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export function error_reply(
  reply: FastifyReply,
  code: number,
  message: string,
  extra: Record<string, unknown> = {},
): FastifyReply {
  // A handler may have set a file's type before it failed; an error is always JSON.
  return reply
    .code(code)
    .type('application/json; charset=utf-8')
    .send({ status: 'error', message, ...extra });
}

interface ValidationIssue {
  instancePath?: string;
  message?: string;
  keyword?: string;
  params?: unknown;
}

/** "<where>.<field> <what is wrong>" for one schema violation; the field is always named. */
export function field_message(where: string, v: ValidationIssue | undefined | null): string {
  const path = v?.instancePath ? v.instancePath.replace(/^\//, '').replace(/\//g, '.') : '';
  const params = (v?.params ?? {}) as { missingProperty?: string; pattern?: string };
  const field = [where, path || params.missingProperty].filter(Boolean).join('.');
  let what = v?.message ?? 'is not valid';
  if (v?.keyword === 'pattern') {
    what =
      params.pattern === SAFE_TEXT_PATTERN
        ? 'must be text without NUL or unpaired surrogate characters'
        : `must match ${params.pattern}`;
  } else if (v?.keyword === 'required') what = 'is required';
  return `${field} ${what}`.replace(/\s+/g, ' ').trim();
}

function message_of(err: FastifyError): string {
  if (err.validation) {
    return `Invalid ${err.validationContext ?? 'request'}: ${field_message('', err.validation[0])}`;
  }
  switch (err.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'Request body too large';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'Unsupported content type';
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return 'Empty JSON body';
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return 'Malformed JSON body';
    case 'FST_ERR_BAD_URL':
      return 'Malformed address';
  }
  if (err instanceof SyntaxError) return 'Malformed body';
  return err.message || 'Bad request';
}

/** Every failure answers JSON {"status":"error","message":...}; bad input is a 4xx, never a 500. */
export function install_error_replies(
  app: FastifyInstance,
  allowed_methods: (url: string) => string[] = () => [],
): void {
  app.setErrorHandler((err: FastifyError, req, reply) => {
    let code =
      typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 600
        ? err.statusCode
        : 500;
    if (err.validation) code = 400;
    if (err instanceof SyntaxError && code === 500) code = 400;
    if (code >= 500) {
      req.log.error({ err }, 'request failed');
      return error_reply(
        reply,
        code === 500 ? 500 : code,
        code === 503 ? 'Service unavailable' : 'Internal error',
      );
    }
    return error_reply(reply, code, message_of(err));
  });
  app.setNotFoundHandler((req, reply) => not_found(req, reply, allowed_methods));
}

/** 404, or 405 with Allow when the path exists for other methods. */
export function not_found(
  req: FastifyRequest,
  reply: FastifyReply,
  allowed_methods: (url: string) => string[],
): FastifyReply {
  const allowed = allowed_methods(req.url);
  if (allowed.length && !allowed.includes(req.method))
    return error_reply(reply.header('Allow', allowed.join(', ')), 405, `Method ${req.method} not allowed`);
  return error_reply(reply, 404, 'Not found');
}

/**
 * application/x-www-form-urlencoded with nested fields in bracket form, parsed
 * within explicit limits (the records qs.parse gives, see form_parse.ts);
 * anything beyond the limits is a 400 (shape, depth) or 413 (size).
 */
export function install_form_parser(app: FastifyInstance): void {
  // JSON bodies: the nesting is checked in one cheap pass before parsing, so a
  // deeply nested body is refused at once instead of holding up the event loop.
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit: FORM_LIMITS.body_bytes },
    (_req: FastifyRequest, body: string | Buffer, done: (err: Error | null, body?: unknown) => void) => {
      const text = String(body);
      if (text.trim() === '') return done(new HttpError(400, 'Empty JSON body'));
      if (json_depth_exceeds(text, FORM_LIMITS.json_depth))
        return done(new HttpError(400, `JSON body nested deeper than ${FORM_LIMITS.json_depth}`));
      try {
        done(
          null,
          JSON.parse(text, (k, v) => (k === '__proto__' || k === 'constructor' ? undefined : v)),
        );
      } catch {
        done(new HttpError(400, 'Malformed JSON body'));
      }
    },
  );
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: FORM_LIMITS.body_bytes },
    (_req: FastifyRequest, body: string | Buffer, done: (err: Error | null, body?: unknown) => void) => {
      try {
        done(null, parse_form(String(body), FORM_PARSE_LIMITS));
      } catch (e) {
        if (e instanceof FormLimitError) {
          const too_big = e.kind === 'parameters' || e.kind === 'array' || e.kind === 'key';
          done(
            new HttpError(
              too_big ? 413 : 400,
              too_big ? `Form body over its limits: ${e.message}` : `Malformed form body: ${e.message}`,
            ),
          );
        } else done(new HttpError(400, 'Malformed form body'));
      }
    },
  );
}

/** Compares a presented secret with the configured one in constant time. */
export function token_matches(presented: string | undefined, expected: string | undefined): boolean {
  if (!expected || !presented) return false;
  const p = presented.replace(/^Bearer\s+/i, '').trim();
  const a = createHash('sha256').update(p).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}
