/*
 * Serves the visits report to two kinds of session: the report's own, issued for the admin token,
 * and that of a studio account with a role in REPORT_ROLES. The page route shows either the
 * sign-in form or the report's shell, which hands its settings to the script in a data attribute.
 * The JSON and CSV routes share report_for, which checks access, builds the report and sends
 * refusals itself. The session keeper and the failure counter are made once per registration, and
 * the handlers share them.
 */
import fsp from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { failure_counter } from '../rate_limit.js';
import { request_session } from '../studio/auth.js';
import type { StudioRole } from '../schemas/studio.js';

/** Studio accounts that read the visits report. */
const REPORT_ROLES: readonly StudioRole[] = ['admin', 'operator'];
import type { AppContext } from '../context.js';
import { error_reply, token_matches } from '../http_basics.js';
import { exhibition_texts } from '../report/content.js';
import { REPORT_TABLE_NAMES, table_csv, type ReportTable } from '../report/csv.js';
import { build_report, ReportInputError, type ReportLang, type ReportQuery } from '../report/service.js';
import { read_cookie, session_keeper, SESSION_COOKIE, SESSION_SECONDS } from '../report/session.js';
import { REPORT_TEXTS, type ReportTexts } from '../report/texts.js';
import {
  ReportPageQuery,
  ReportQuery as ReportQuerySchema,
  ReportReply,
  ReportSignInBody,
  ReportSignOutBody,
} from '../schemas/index.js';
import { date_of_day, offset_at } from '../report/zone.js';

/**
 * An ES module has no __dirname; the folder comes from the module's own URL, and the page's files
 * are found relative to it.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const require = createRequire(import.meta.url);
/**
 * The package's folder is found through its package.json, wherever it is installed. This runs on
 * import, so a missing package shows at start, not at the first request.
 */
const uplot_dir = path.dirname(require.resolve('uplot/package.json'));

/** The page's files: its own script and style, and the charting library shipped with the server. */
const ASSETS: Record<string, { file: string; type: string; public: boolean }> = {
  'report.js': {
    file: path.join(here, '..', 'report', 'page', 'report.js'),
    type: 'text/javascript',
    public: false,
  },
  'report.css': {
    file: path.join(here, '..', 'report', 'page', 'report.css'),
    type: 'text/css',
    public: true,
  },
  'uplot.js': {
    file: path.join(uplot_dir, 'dist', 'uPlot.iife.min.js'),
    type: 'text/javascript',
    public: false,
  },
  'uplot.css': { file: path.join(uplot_dir, 'dist', 'uPlot.min.css'), type: 'text/css', public: false },
};

/**
 * Covers both kinds of quotes, so the result fits attribute values as well as text. One pass
 * replaces each character once: the "&" of a new "&quot;" is not escaped again.
 */
const esc = (s: unknown) =>
  String(s).replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  );

/** Wrong tokens from one address within a window, before the sign-in refuses it for the rest of it. */
const FAILURES_ALLOWED = 5;
const FAILURE_WINDOW_MS = 60_000;

/**
 * A language asked for wins; otherwise the one named first in Accept-Language, without reading its
 * q values. "en-us,en;q=0.9,de;q=0.8" finds "en" at 0 and "de" at 15, so English. With neither of
 * them, or no header, it is German.
 */
function pick_lang(req: FastifyRequest, asked?: string): ReportLang {
  if (asked === 'de' || asked === 'en') return asked;
  const accept = String(req.headers['accept-language'] ?? '').toLowerCase();
  const de = accept.indexOf('de');
  const en = accept.indexOf('en');
  if (en >= 0 && (de < 0 || en < de)) return 'en';
  return 'de';
}

/**
 * The visits report for the museum's operators, below /admin/report (only with
 * ADMIN_TOKEN): a sign-in form that takes the token and sets a session cookie,
 * the page with its charts and tables, the report as JSON and each of its
 * tables as CSV. Everything but the sign-in form and its style answers 401
 * without a valid session; the JSON and CSV also take "Authorization: Bearer".
 */
export function register_report(app: FastifyInstance, ctx: AppContext): void {
  // Two ways in: a studio account of an admin or an operator (the studio's sign-in), and, where
  // the server has ADMIN_TOKEN, that token (the report's own sign-in form, or Bearer for JSON/CSV).
  const token = ctx.config.admin_token;
  // Null without an admin token; the report then opens for studio accounts alone, and each use
  // below has to allow for the null.
  const sessions = token ? session_keeper(token) : null;
  const wrong_tokens = failure_counter(FAILURES_ALLOWED, FAILURE_WINDOW_MS);

  // The configured public address counts too: behind a proxy that ends TLS, the request itself can
  // arrive as plain http.
  const secure = (req: FastifyRequest) =>
    req.protocol === 'https' || (ctx.config.public_base_url ?? '').startsWith('https:');
  // Setting and clearing the cookie share these flags, because a browser replaces a cookie only
  // under the same path. The path also keeps it out of requests outside the report.
  const cookie_flags = (req: FastifyRequest) =>
    `Path=/admin/report; HttpOnly; SameSite=Strict${secure(req) ? '; Secure' : ''}`;

  // A live studio session alone is not enough: its account needs one of the report's roles.
  const studio_reader = async (req: FastifyRequest) => {
    const s = await request_session(ctx, req);
    return !!s && REPORT_ROLES.includes(s.account.role);
  };
  // The report's own cookie is checked first, so the studio session is looked up only when that
  // cookie does not count.
  const signed_in = async (req: FastifyRequest) =>
    (sessions?.valid(read_cookie(req.headers.cookie, SESSION_COOKIE), ctx.now()) ?? false) ||
    (await studio_reader(req));
  // Adds the Bearer token for report_for. The page and its assets ask signed_in instead, so a
  // Bearer header does not open them.
  const authorised = async (req: FastifyRequest) =>
    (await signed_in(req)) ||
    (token !== undefined &&
      req.headers.authorization !== undefined &&
      token_matches(req.headers.authorization, token));

  /** A form POST must come from this server's own pages (the cookie is SameSite=Strict besides). */
  const same_origin = (req: FastifyRequest) => {
    const origin = req.headers.origin;
    // Clients other than browsers often send no Origin, so its absence is accepted.
    if (origin === undefined) return true;
    try {
      // Host and port must both match, so a proxy in front has to pass the Host header on
      // unchanged. The scheme is not compared.
      return new URL(origin).host === req.headers.host;
    } catch {
      // An Origin that is no URL, such as the "null" of a sandboxed page, ends here and is
      // refused.
      return false;
    }
  };

  // "no-store" keeps a signed-in page out of the browser's cache, where it could outlast the
  // session.
  const html = (reply: FastifyReply, code: number, body: string) =>
    reply.code(code).header('Cache-Control', 'no-store').type('text/html; charset=utf-8').send(body);

  // Only the title is escaped here; main and body_attrs go in as they are, so callers must escape
  // their parts. A non-empty body_attrs also marks the report page and adds the chart style, which
  // the sign-in page could not load without a session.
  const page = (t: ReportTexts, title: string, main: string, body_attrs = '') => `<!doctype html>
<html lang="${t.html_lang}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${esc(title)}</title>
<link rel="stylesheet" href="/admin/report/assets/report.css">
${body_attrs ? '<link rel="stylesheet" href="/admin/report/assets/uplot.css">' : ''}
</head>
<body${body_attrs}>
${main}
</body>
</html>`;

  // The link to the studio's sign-in is there in every case, the token form only where a token is
  // configured. The return address is encoded as one value, so its own "?" and "=" stay part of
  // "next".
  const sign_in_page = (t: ReportTexts, lang: ReportLang, message = '', kind: 'error' | 'info' = 'error') =>
    page(
      t,
      t.sign_in_heading,
      `<main class="sign_in">
  <h1>${esc(t.sign_in_heading)}</h1>
  ${message ? `<p class="message ${kind}" role="alert">${esc(message)}</p>` : ''}
  <p><a href="/admin/signin?next=${encodeURIComponent(`/admin/report?lang=${lang}`)}">${esc(t.sign_in_account)}</a></p>
  ${
    token
      ? `<p>${esc(t.sign_in_hint)}</p>
  <form method="post" action="/admin/report/sign_in">
    <input type="hidden" name="lang" value="${lang}">
    <label for="token">${esc(t.token)}</label>
    <input id="token" name="token" type="password" autocomplete="current-password" required maxlength="512">
    <button type="submit">${esc(t.sign_in)}</button>
  </form>`
      : ''
  }
  <p class="switch_language"><a href="/admin/report?lang=${lang === 'de' ? 'en' : 'de'}">${esc(t.other_language)}</a></p>
</main>`,
    );

  /** Today in the museum's zone, and the first of its month. */
  const this_month = () => {
    const now = ctx.now();
    // Seconds are moved into the museum's zone before they are cut to whole days. At 82800 with an
    // offset of 3600 the sum is 86400, so day 1 already, while UTC is still on day 0.
    const today = Math.floor((now + offset_at(ctx.config.time_zone, now)) / 86400);
    const date = date_of_day(today);
    // The first eight characters are the year and month with their hyphens; "01" completes the
    // first of the month.
    return { from: `${date.slice(0, 8)}01`, to: date };
  };

  const report_page = (t: ReportTexts, lang: ReportLang) => {
    const exhibitions = ctx.catalog
      .ids()
      .map((id) => ({ id, title: exhibition_texts(ctx.catalog, id, lang).title }));
    const config = {
      lang,
      texts: t,
      exhibitions,
      range: this_month(),
      tables: REPORT_TABLE_NAMES,
      time_zone: ctx.config.time_zone,
    };
    // The settings travel as JSON in an attribute: esc turns their quotes into entities, and the
    // browser turns them back before a script reads them. The two scripts run in the order
    // written, so the chart library is there when report.js starts.
    return page(
      t,
      t.title,
      `<header class="top">
  <h1>${esc(t.title)}</h1>
  <nav>
    <a class="switch_language" href="/admin/report?lang=${lang === 'de' ? 'en' : 'de'}">${esc(t.other_language)}</a>
    <form method="post" action="/admin/report/sign_out"><input type="hidden" name="lang" value="${lang}"><button type="submit" class="link">${esc(t.sign_out)}</button></form>
  </nav>
</header>
<main id="report" aria-live="polite"></main>
<script src="/admin/report/assets/uplot.js"></script>
<script src="/admin/report/assets/report.js"></script>`,
      ` data-config="${esc(JSON.stringify(config))}"`,
    );
  };

  app.get(
    '/admin/report',
    {
      schema: { querystring: ReportPageQuery },
    },
    async (req, reply) => {
      const q = req.query as { lang?: string; signed_out?: string };
      const lang = pick_lang(req, q.lang);
      const t = REPORT_TEXTS[lang];
      // A visitor without a session gets the form with status 200, as this is the normal way in.
      // The message stays empty unless the address carries signed_out.
      if (!(await signed_in(req)))
        return html(reply, 200, sign_in_page(t, lang, q.signed_out ? t.signed_out : '', 'info'));
      return html(reply, 200, report_page(t, lang));
    },
  );

  app.post(
    '/admin/report/sign_in',
    {
      schema: { body: ReportSignInBody },
    },
    async (req, reply) => {
      const b = req.body as { token: string; lang?: string };
      const lang = pick_lang(req, b.lang);
      const t = REPORT_TEXTS[lang];
      // Checked before the token, so a form sent from another site adds nothing to the failure
      // count of the visitor's address.
      if (!same_origin(req)) return error_reply(reply, 403, 'FORBIDDEN');
      // Without a configured token the answer is the same as for a wrong one.
      if (!token || !sessions) return html(reply, 401, sign_in_page(t, lang, t.wrong_token));
      // Asked before the token is compared: while an address is blocked, even the right token gets
      // 429, with the seconds left in Retry-After.
      const wait_s = wrong_tokens.blocked(req.ip);
      if (wait_s > 0) {
        reply.header('Retry-After', String(wait_s));
        return html(reply, 429, sign_in_page(t, lang, t.too_many_tries));
      }
      if (!token_matches(b.token, token)) {
        // Only a wrong token is counted, by the address of the request; a correct one leaves the
        // count as it is.
        wrong_tokens.failed(req.ip);
        return html(reply, 401, sign_in_page(t, lang, t.wrong_token));
      }
      // 303 makes the browser fetch the report with GET, so reloading the page does not send the
      // token again.
      return reply
        .code(303)
        .header(
          'Set-Cookie',
          `${SESSION_COOKIE}=${sessions.issue(ctx.now())}; Max-Age=${SESSION_SECONDS}; ${cookie_flags(req)}`,
        )
        .header('Location', `/admin/report?lang=${lang}`)
        .header('Cache-Control', 'no-store')
        .send();
    },
  );

  app.post('/admin/report/sign_out', { schema: { body: ReportSignOutBody } }, async (req, reply) => {
    const lang = pick_lang(req, (req.body as { lang?: string } | undefined)?.lang);
    if (!same_origin(req)) return error_reply(reply, 403, 'FORBIDDEN');
    // The session is revoked in the keeper as well as in the browser, so a kept copy of the cookie
    // is covered too. A studio session is left alone.
    sessions?.revoke(read_cookie(req.headers.cookie, SESSION_COOKIE), ctx.now());
    return reply
      .code(303)
      .header('Set-Cookie', `${SESSION_COOKIE}=; Max-Age=0; ${cookie_flags(req)}`)
      .header('Location', `/admin/report?lang=${lang}&signed_out=1`)
      .header('Cache-Control', 'no-store')
      .send();
  });

  app.get(
    '/admin/report/assets/:file',
    {
      schema: {
        params: {
          type: 'object',
          required: ['file'],
          properties: { file: { type: 'string', maxLength: 32 } },
        },
      },
    },
    async (req, reply) => {
      // The name is only a key into ASSETS; no part of the request becomes a file path.
      const asset = ASSETS[(req.params as { file: string }).file];
      // A name such as "constructor" finds a member that plain objects inherit, so the first test
      // alone would let it through; hasOwn turns it into a 404.
      if (!asset || !Object.hasOwn(ASSETS, (req.params as { file: string }).file))
        return error_reply(reply, 404, 'Not found');
      // The sign-in page needs report.css before there is a session, so public files skip the
      // check.
      if (!asset.public && !(await signed_in(req))) return error_reply(reply, 401, 'ACCESS_DENIED');
      const body = await fsp.readFile(asset.file);
      return reply
        .header('Cache-Control', asset.public ? 'no-cache' : 'private, no-cache')
        .type(`${asset.type}; charset=utf-8`)
        .send(body);
    },
  );

  /** Runs the report for a checked query; bad input answers its 4xx here. */
  const report_for = async (req: FastifyRequest, reply: FastifyReply) => {
    // Null tells the caller that the reply has already been sent, so it must not send another.
    if (!(await authorised(req))) {
      error_reply(reply, 401, 'ACCESS_DENIED');
      return null;
    }
    const q = req.query as Omit<ReportQuery, 'lang'> & { lang?: string };
    const lang = pick_lang(req, q.lang);
    try {
      // The fields are passed one by one, with the language settled above in place of the raw
      // query value.
      return {
        lang,
        report: await build_report(ctx, { exhibition_id: q.exhibition_id, from: q.from, to: q.to, lang }),
      };
    } catch (e) {
      // Only errors about the input become replies with their own status and code; others are
      // thrown on and reach Fastify's error handling.
      if (e instanceof ReportInputError) {
        error_reply(reply, e.statusCode, e.message, { error_code: e.code });
        return null;
      }
      throw e;
    }
  };

  app.get(
    '/admin/report/data',
    { schema: { querystring: ReportQuerySchema, response: { 200: ReportReply } } },
    async (req, reply) => {
      const r = await report_for(req, reply);
      // Returning the reply tells Fastify that it has been dealt with; returning null would hand
      // it a second body.
      if (!r) return reply;
      reply.header('Cache-Control', 'no-store');
      return { status: 'success', message: '', data: r.report };
    },
  );

  app.get(
    '/admin/report/csv/:table',
    {
      schema: {
        params: {
          type: 'object',
          required: ['table'],
          properties: { table: { type: 'string', enum: REPORT_TABLE_NAMES } },
        },
        querystring: ReportQuerySchema,
      },
    },
    async (req, reply) => {
      const r = await report_for(req, reply);
      // As for the JSON: the refusal has gone out, and no file headers may follow it.
      if (!r) return reply;
      const table = (req.params as { table: ReportTable }).table;
      // Built from the finished report's id and range, not from the query, so the name fits the
      // rows inside. The schema's enum limits the table part to the known names.
      const name = `report_${r.report.exhibition.id}_${r.report.range.from}_${r.report.range.to}_${table}.csv`;
      return reply
        .header('Cache-Control', 'no-store')
        .header('Content-Disposition', `attachment; filename="${name}"`)
        .type('text/csv; charset=utf-8')
        .send(table_csv(r.report, table, r.lang));
    },
  );
}
