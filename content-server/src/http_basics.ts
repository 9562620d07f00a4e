import { timingSafeEqual, createHash } from 'node:crypto';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { FormLimitError, parse_form, type FormLimits } from './form_parse.js';

/** Limits of form bodies: nested fields in bracket form, parsed with qs. */
export const FORM_LIMITS = {
  body_bytes: 1024 * 1024,
  depth: 4,
  parameters: 8000,
  array_items: 200,
  key_length: 512,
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

function message_of(err: FastifyError): string {
  if (err.validation) {
    const v = err.validation[0];
    const where = err.validationContext ?? 'request';
    const field = v?.instancePath ? v.instancePath.replace(/^\//, '').replace(/\//g, '.') : '';
    const missing = (v?.params as { missingProperty?: string } | undefined)?.missingProperty;
    return `Invalid ${where}: ${field || missing || ''} ${v?.message ?? ''}`.replace(/\s+/g, ' ').trim();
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
  }
  if (err instanceof SyntaxError) return 'Malformed body';
  return err.message || 'Bad request';
}

/** Every failure answers JSON {"status":"error","message":...}; bad input is a 4xx, never a 500. */
export function install_error_replies(app: FastifyInstance): void {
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
  app.setNotFoundHandler((_req, reply) => error_reply(reply, 404, 'Not found'));
}

/**
 * application/x-www-form-urlencoded with nested fields in bracket form, parsed
 * within explicit limits (the records qs.parse gives, see form_parse.ts);
 * anything beyond the limits is a 400 (shape, depth) or 413 (size).
 */
export function install_form_parser(app: FastifyInstance): void {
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
