/**
 * Sign-in of the museum's staff (studio, back office), the route guard every module below /admin/
 * uses, and the accounts API of the studio.
 *
 *   GET  /admin/signin            the sign-in form (name and password; German and English; no script)
 *   POST /admin/signin            form fields name, password, next, lang: sets the session cookie, 303 to next
 *   POST /admin/signout           ends the session (CSRF token in x-csrf-token or the form field csrf_token)
 *   GET  /admin/studio/api/session          the account and its CSRF token
 *   PATCH /admin/studio/api/session         one's own interface language and password
 *   GET/POST /admin/studio/api/accounts     (admin) the accounts; a new account
 *   PATCH/DELETE /admin/studio/api/accounts/:account_id
 *
 * The session cookie `vl_studio_session` (HttpOnly, SameSite=Strict, Path=/admin, Secure over HTTPS)
 * carries a random token; the database keeps its SHA-256 only. Every state-changing request carries
 * the session's CSRF token in the header x-csrf-token.
 */
import { failure_counter } from '../rate_limit.js';
import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import { error_reply } from '../http_basics.js';
import { read_cookie } from '../report/session.js';
import {
  StudioAccountCreateBody,
  StudioAccountListReply,
  StudioAccountParams,
  StudioAccountPatchBody,
  StudioAccountReply,
  StudioSessionPatchBody,
  StudioSessionReply,
  StudioSignInBody,
  StudioSignInQuery,
  StudioSignOutBody,
  type StudioAccount,
  type StudioAccountCreateBody as CreateBody,
  type StudioAccountPatchBody as PatchBody,
  type StudioRole,
  type StudioSessionPatchBody as SessionPatchBody,
  type StudioUiLanguage,
} from '../schemas/studio.js';
import {
  account_has_exhibition,
  account_has_language,
  AccountError,
  create_account,
  create_session,
  delete_account,
  dummy_password_hash,
  find_account,
  generate_password,
  get_account,
  list_accounts,
  public_account,
  revoke_session,
  session_of,
  SESSION_SECONDS,
  update_account,
  verify_password,
  type Session,
} from './accounts.js';
import type { Storage } from '../storage/index.js';

export const STUDIO_COOKIE = 'vl_studio_session';
export const CSRF_HEADER = 'x-csrf-token';
/** Where a sign-in goes when it names no (usable) `next`. */
export const DEFAULT_NEXT = '/admin/studio';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in account, set by studio_guard. */
    studio_account?: StudioAccount;
    /** The request's session (token hash, CSRF token, end), set by studio_guard. */
    studio_session?: Omit<Session, 'account'>;
  }
}

// ---------------------------------------------------------------------------------------------
// Wrong passwords

/**
 * Wrong passwords are counted per address and per address and name: one address that guesses is
 * refused for a while (every name, then any name), while the account stays open to a correct
 * password from any other address — an attacker cannot lock the museum's staff out.
 */
export const FAILURES_PER_ADDRESS_AND_NAME = 5;
export const FAILURES_PER_ADDRESS = 20;
export const FAILURE_WINDOW_MS = 15 * 60_000;

// ---------------------------------------------------------------------------------------------
// The guard

export interface StudioGuardOptions {
  /** Roles let in; any other answers 403. */
  roles: readonly StudioRole[];
  /** The exhibition the request works on (from its address); one not given to the account answers 403. */
  exhibition?: (req: FastifyRequest) => string | undefined;
  /**
   * The languages whose texts the request changes; a translator lacking one answers 403. (Needs the
   * body when it reads it: use the guard as a preHandler then.)
   */
  language?: (req: FastifyRequest) => string | string[] | undefined;
  /** Check the CSRF token (default: for every method but GET, HEAD and OPTIONS). */
  csrf?: boolean;
}

export type StudioGuard = (req: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply | undefined>;

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

function same_token(given: unknown, expected: string): boolean {
  if (typeof given !== 'string' || given.length === 0 || given.length > 256) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The session of a request's cookie, or null. */
export async function request_session(ctx: AppContext, req: FastifyRequest): Promise<Session | null> {
  return session_of(ctx.storage, read_cookie(req.headers.cookie, STUDIO_COOKIE), ctx.now());
}

/**
 * A Fastify hook (onRequest or preHandler) that lets a request in only with a live session of an
 * account of one of `roles`, with the exhibition and languages it works on given to that account,
 * and (for state-changing methods) the session's CSRF token in x-csrf-token. Sets
 * `req.studio_account` and `req.studio_session`. Answers JSON: 401 without a session (error_code
 * SIGNED_OUT), 403 for a missing or wrong CSRF token (CSRF), a role (ROLE), an exhibition
 * (EXHIBITION) or a language (LANGUAGE) not given.
 */
export function studio_guard(ctx: AppContext, options: StudioGuardOptions): StudioGuard {
  return async (req, reply) => {
    const session = await request_session(ctx, req);
    if (!session)
      return error_reply(
        reply.header('Cache-Control', 'no-store'),
        401,
        'Not signed in (or the session ended)',
        {
          error_code: 'SIGNED_OUT',
        },
      );
    const account = public_account(session.account);
    const check_csrf = options.csrf ?? !SAFE_METHODS.has(req.method);
    if (check_csrf && !same_token(req.headers[CSRF_HEADER], session.csrf_token))
      return error_reply(reply, 403, "The request lacks the session's CSRF token (header x-csrf-token)", {
        error_code: 'CSRF',
      });
    if (!options.roles.includes(account.role))
      return error_reply(reply, 403, `Not allowed for the role ${account.role}`, { error_code: 'ROLE' });
    const exhibition = options.exhibition?.(req);
    if (exhibition !== undefined && !account_has_exhibition(account, exhibition))
      return error_reply(reply, 403, `Exhibition ${exhibition} is not given to this account`, {
        error_code: 'EXHIBITION',
      });
    const languages = options.language?.(req);
    for (const l of languages === undefined ? [] : [languages].flat())
      if (!account_has_language(account, l))
        return error_reply(reply, 403, `Language ${l} is not given to this account`, {
          error_code: 'LANGUAGE',
          field: 'language',
        });
    req.studio_account = account;
    req.studio_session = {
      token_hash: session.token_hash,
      csrf_token: session.csrf_token,
      expires_at: session.expires_at,
    };
    return undefined;
  };
}

// ---------------------------------------------------------------------------------------------
// The sign-in page

const TEXTS = {
  de: {
    title: 'Anmelden – Vistalore',
    heading: 'Anmelden',
    hint: 'Melden Sie sich mit dem Namen und dem Passwort Ihres Kontos an.',
    name: 'Name',
    password: 'Passwort',
    submit: 'Anmelden',
    wrong: 'Name oder Passwort ist falsch.',
    too_many:
      'Zu viele falsche Versuche. Bitte warten Sie einige Minuten und versuchen Sie es dann noch einmal.',
    signed_out: 'Sie sind abgemeldet.',
    other_language: 'English',
    other_lang: 'en',
  },
  en: {
    title: 'Sign in – Vistalore',
    heading: 'Sign in',
    hint: 'Sign in with the name and password of your account.',
    name: 'Name',
    password: 'Password',
    submit: 'Sign in',
    wrong: 'The name or the password is wrong.',
    too_many: 'Too many wrong tries. Please wait a few minutes, then try again.',
    signed_out: 'You are signed out.',
    other_language: 'Deutsch',
    other_lang: 'de',
  },
} as const;

const esc = (s: unknown) =>
  String(s).replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  );

function pick_lang(req: FastifyRequest, asked?: string): StudioUiLanguage {
  if (asked === 'de' || asked === 'en') return asked;
  const accept = String(req.headers['accept-language'] ?? '').toLowerCase();
  const de = accept.indexOf('de');
  const en = accept.indexOf('en');
  if (en >= 0 && (de < 0 || en < de)) return 'en';
  return 'de';
}

/** A `next` address a sign-in may go to: a path of this site below /admin/, else the default. */
export function safe_next(next: string | undefined): string {
  const control = [...(next ?? '')].some((c) => c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f);
  if (!next || !next.startsWith('/admin/') || next.startsWith('//') || next.includes('\\') || control)
    return DEFAULT_NEXT;
  const base = 'http://site.invalid';
  try {
    const u = new URL(next, base);
    if (u.origin !== base || !u.pathname.startsWith('/admin/')) return DEFAULT_NEXT;
    return u.pathname + u.search + u.hash;
  } catch {
    return DEFAULT_NEXT;
  }
}

const PAGE_STYLE = `
body{margin:0;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;background:#f4f2ee;color:#1d1b18}
main{max-width:22rem;margin:10vh auto;padding:2rem;background:#fff;border-radius:.5rem;box-shadow:0 1px 4px rgba(0,0,0,.15)}
h1{font-size:1.5rem;margin:0 0 .5rem}
p{line-height:1.4}
label{display:block;font-weight:600;margin:1rem 0 .25rem}
input{box-sizing:border-box;width:100%;font:inherit;padding:.5rem;border:1px solid #6b6660;border-radius:.25rem}
input:focus,button:focus,a:focus{outline:3px solid #1d5fa8;outline-offset:2px}
button{margin-top:1.5rem;width:100%;font:inherit;font-weight:600;padding:.6rem;border:0;border-radius:.25rem;background:#1d5fa8;color:#fff;cursor:pointer}
.message{padding:.5rem .75rem;border-radius:.25rem}
.error{background:#fbe9e7;color:#8a1c0c}
.info{background:#e8f1fb;color:#163f6e}
a{color:#1d5fa8}
`;

function sign_in_page(
  lang: StudioUiLanguage,
  next: string,
  message = '',
  kind: 'error' | 'info' = 'error',
  name = '',
): string {
  const t = TEXTS[lang];
  const switch_href = `/admin/signin?lang=${t.other_lang}&next=${encodeURIComponent(next)}`;
  return `<!doctype html>
<html lang="${lang}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${esc(t.title)}</title>
<style>${PAGE_STYLE}</style>
</head>
<body>
<main>
  <h1>${esc(t.heading)}</h1>
  <p>${esc(t.hint)}</p>
  ${message ? `<p class="message ${kind}" role="${kind === 'error' ? 'alert' : 'status'}">${esc(message)}</p>` : ''}
  <form method="post" action="/admin/signin">
    <input type="hidden" name="lang" value="${lang}">
    <input type="hidden" name="next" value="${esc(next)}">
    <label for="name">${esc(t.name)}</label>
    <input id="name" name="name" type="text" autocomplete="username" autocapitalize="none" spellcheck="false" required maxlength="64" value="${esc(name)}"${name ? '' : ' autofocus'}>
    <label for="password">${esc(t.password)}</label>
    <input id="password" name="password" type="password" autocomplete="current-password" required maxlength="1024"${name ? ' autofocus' : ''}>
    <button type="submit">${esc(t.submit)}</button>
  </form>
  <p><a href="${esc(switch_href)}" lang="${t.other_lang}">${esc(t.other_language)}</a></p>
</main>
</body>
</html>`;
}

// ---------------------------------------------------------------------------------------------
// Routes

/** A form POST must come from this server's own pages (the cookie is SameSite=Strict besides). */
function same_origin(req: FastifyRequest): boolean {
  const origin = req.headers.origin;
  if (origin === undefined) return true;
  try {
    return new URL(origin).host === req.headers.host;
  } catch {
    return false;
  }
}

function account_error(reply: FastifyReply, e: unknown): FastifyReply {
  if (e instanceof AccountError)
    return error_reply(reply, e.statusCode, e.message, {
      ...(e.field ? { field: e.field } : {}),
      ...(e.error_code ? { error_code: e.error_code } : {}),
    });
  throw e;
}

const ok = <T>(data: T) => ({ status: 'success' as const, message: '', data });

export function register_studio_auth(app: FastifyInstance, ctx: AppContext): void {
  const by_address = failure_counter(FAILURES_PER_ADDRESS, FAILURE_WINDOW_MS, ctx.now_ms);
  const by_address_and_name = failure_counter(FAILURES_PER_ADDRESS_AND_NAME, FAILURE_WINDOW_MS, ctx.now_ms);

  const secure = (req: FastifyRequest) =>
    req.protocol === 'https' || (ctx.config.public_base_url ?? '').startsWith('https:');
  const cookie_flags = (req: FastifyRequest) =>
    `Path=/admin; HttpOnly; SameSite=Strict${secure(req) ? '; Secure' : ''}`;
  const html = (reply: FastifyReply, code: number, body: string) =>
    reply.code(code).header('Cache-Control', 'no-store').type('text/html; charset=utf-8').send(body);

  app.get('/admin/signin', { schema: { querystring: StudioSignInQuery } }, async (req, reply) => {
    const q = req.query as { next?: string; lang?: string; signed_out?: string };
    const lang = pick_lang(req, q.lang);
    const next = safe_next(q.next);
    return html(reply, 200, sign_in_page(lang, next, q.signed_out ? TEXTS[lang].signed_out : '', 'info'));
  });

  app.post('/admin/signin', { schema: { body: StudioSignInBody } }, async (req, reply) => {
    const b = req.body as { name: string; password: string; next?: string; lang?: string };
    const lang = pick_lang(req, b.lang);
    const t = TEXTS[lang];
    const next = safe_next(b.next);
    if (!same_origin(req)) return error_reply(reply, 403, 'FORBIDDEN');
    const name = b.name.trim();
    const pair = `${req.ip}\n${name.toLowerCase()}`;
    const wait_s = Math.max(by_address.blocked(req.ip), by_address_and_name.blocked(pair));
    if (wait_s > 0) {
      reply.header('Retry-After', String(wait_s));
      return html(reply, 429, sign_in_page(lang, next, t.too_many, 'error', name));
    }
    const account = name ? await find_account(ctx.storage, name) : null;
    // An unknown name costs as much time as a known one: the answer's delay tells nothing.
    const matches = await verify_password(
      b.password,
      account?.password_hash ?? (await dummy_password_hash()),
    );
    if (!account || !matches || account.disabled) {
      by_address.failed(req.ip);
      by_address_and_name.failed(pair);
      return html(reply, 401, sign_in_page(lang, next, t.wrong, 'error', name));
    }
    by_address_and_name.clear(pair);
    const { token } = await create_session(ctx.storage, account.id, ctx.now());
    return reply
      .code(303)
      .header('Set-Cookie', `${STUDIO_COOKIE}=${token}; Max-Age=${SESSION_SECONDS}; ${cookie_flags(req)}`)
      .header('Location', next)
      .header('Cache-Control', 'no-store')
      .send();
  });

  app.post('/admin/signout', { schema: { body: StudioSignOutBody } }, async (req, reply) => {
    const b = (req.body ?? {}) as { csrf_token?: string; lang?: string };
    const lang = pick_lang(req, b.lang);
    const token = read_cookie(req.headers.cookie, STUDIO_COOKIE);
    const session = await session_of(ctx.storage, token, ctx.now());
    const clear = `${STUDIO_COOKIE}=; Max-Age=0; ${cookie_flags(req)}`;
    if (session) {
      const given = req.headers[CSRF_HEADER] ?? b.csrf_token;
      if (!same_token(given, session.csrf_token))
        return error_reply(reply, 403, "The request lacks the session's CSRF token", { error_code: 'CSRF' });
      await revoke_session(ctx.storage, token);
    }
    reply.header('Set-Cookie', clear).header('Cache-Control', 'no-store');
    if (String(req.headers['content-type'] ?? '').startsWith('application/json') || req.headers[CSRF_HEADER])
      return ok({ signed_out: true });
    return reply.code(303).header('Location', `/admin/signin?lang=${lang}&signed_out=1`).send();
  });

  const signed_in = studio_guard(ctx, { roles: ['admin', 'editor', 'translator', 'operator'] });
  const admins = studio_guard(ctx, { roles: ['admin'] });

  app.get(
    '/admin/studio/api/session',
    { onRequest: signed_in, schema: { response: { 200: StudioSessionReply } } },
    async (req) =>
      ok({
        account: req.studio_account!,
        csrf_token: req.studio_session!.csrf_token,
        expires_at: req.studio_session!.expires_at,
      }),
  );

  app.patch(
    '/admin/studio/api/session',
    { onRequest: signed_in, schema: { body: StudioSessionPatchBody, response: { 200: StudioSessionReply } } },
    async (req, reply) => {
      const b = req.body as SessionPatchBody;
      const me = req.studio_account!;
      try {
        if (b.new_password !== undefined) {
          const record = await get_account(ctx.storage, me.id);
          if (!record || !(await verify_password(b.current_password ?? '', record.password_hash)))
            return error_reply(reply, 403, 'The current password is wrong', {
              field: 'current_password',
              error_code: 'WRONG_PASSWORD',
            });
        }
        const account = await update_account(
          ctx.storage,
          me.id,
          { ui_language: b.ui_language, password: b.new_password },
          ctx.now(),
          req.studio_session!.token_hash,
        );
        return ok({
          account: public_account(account),
          csrf_token: req.studio_session!.csrf_token,
          expires_at: req.studio_session!.expires_at,
        });
      } catch (e) {
        return account_error(reply, e);
      }
    },
  );

  app.get(
    '/admin/studio/api/accounts',
    { onRequest: admins, schema: { response: { 200: StudioAccountListReply } } },
    async () => ok((await list_accounts(ctx.storage)).map(public_account)),
  );

  app.post(
    '/admin/studio/api/accounts',
    { onRequest: admins, schema: { body: StudioAccountCreateBody, response: { 201: StudioAccountReply } } },
    async (req, reply) => {
      try {
        const account = await create_account(ctx.storage, req.body as CreateBody, ctx.now());
        return reply.code(201).send(ok(public_account(account)));
      } catch (e) {
        return account_error(reply, e);
      }
    },
  );

  app.patch(
    '/admin/studio/api/accounts/:account_id',
    {
      onRequest: admins,
      schema: {
        params: StudioAccountParams,
        body: StudioAccountPatchBody,
        response: { 200: StudioAccountReply },
      },
    },
    async (req, reply) => {
      const id = Number((req.params as { account_id: string }).account_id);
      try {
        const account = await update_account(
          ctx.storage,
          id,
          req.body as PatchBody,
          ctx.now(),
          id === req.studio_account!.id ? req.studio_session!.token_hash : undefined,
        );
        return ok(public_account(account));
      } catch (e) {
        return account_error(reply, e);
      }
    },
  );

  app.delete(
    '/admin/studio/api/accounts/:account_id',
    { onRequest: admins, schema: { params: StudioAccountParams } },
    async (req, reply) => {
      try {
        await delete_account(ctx.storage, Number((req.params as { account_id: string }).account_id));
        return ok({ deleted: true });
      } catch (e) {
        return account_error(reply, e);
      }
    },
  );
}

/**
 * The demo installation's admin: made once with a generated password, which is answered so that
 * the start can print it; null when the account exists already.
 */
export async function ensure_demo_admin(
  storage: Storage,
  name: string,
  now: number,
): Promise<{ name: string; password: string } | null> {
  if (await find_account(storage, name)) return null;
  const password = generate_password();
  try {
    await create_account(storage, { name, password, role: 'admin', exhibitions: '*' }, now);
  } catch (e) {
    if (e instanceof AccountError && e.statusCode === 409) return null;
    throw e;
  }
  return { name, password };
}
