/**
 * The back office's API for the devices page (`/admin/devices`, the app in admin/devices/), for
 * accounts of the roles operator and admin (the studio's sign-in and session):
 *
 *   GET  /admin/devices/api/overview?lang=de         the account, its CSRF token, the exhibitions
 *                                                    (current content version, languages), the codes
 *   GET  /admin/devices/api/devices?hours=&sort=&dir=&inhouse=&behind=&silent=&exhibition_id=&offset=&limit=
 *                                                    counts and one page of the devices seen in the period
 *   POST /admin/devices/api/commands                 a command to devices or to an exhibition's devices
 *   GET  /admin/devices/api/commands                 the last commands, with how many devices fetched each
 *   GET  /admin/devices/api/commands/:command_id     one command with each target's fetch
 *   POST /admin/devices/api/commands/:command_id/withdraw
 *
 * State-changing requests carry the session's CSRF token (x-csrf-token); every command is stored
 * with the account that sent it.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AppContext } from '../context.js';
import { error_reply } from '../http_basics.js';
import { exhibition_texts } from '../report/content.js';
import {
  CommandBody,
  CommandDetailReply,
  CommandListReply,
  CommandParams,
  CommandReply,
  DeviceListQuery,
  DeviceListReply,
  NOTICE_TEXT_MAX,
  NOTICE_TITLE_MAX,
  COMMAND_DEVICES_MAX,
  OverviewReply,
} from '../schemas/backoffice.js';
import { sanitize_notice_markup } from '../shared/notice_markup.js';
import { studio_guard } from '../studio/auth.js';
import {
  book_of,
  COMMAND_CODES,
  CommandError,
  type CommandCode,
  type CurrentVersions,
  type DeviceSort,
} from './store.js';

/**
 * Guards every route below; the app also passes these roles to the devices page, so a change here
 * moves both together.
 */
export const BACKOFFICE_ROLES = ['operator', 'admin'] as const;
/** The period a command to an exhibition's devices looks back when it names none: a month. */
const DEFAULT_HOURS = 720;
/** The longest a command may stay live. */
const MAX_EXPIRY_S = 366 * 86_400;

const ok = <T>(data: T) => ({ status: 'success' as const, message: '', data });

/**
 * Empty strings stand for what could not be found: content_version without a known update,
 * default_language without a readable content file.
 */
interface ExhibitionInfo {
  exhibition_id: string;
  title: string;
  content_version: string;
  default_language: string;
  languages: { language_id: string; title: string }[];
}

/** The packed exhibitions with their current content version and languages. */
async function exhibitions(ctx: AppContext, lang: string): Promise<ExhibitionInfo[]> {
  const out: ExhibitionInfo[] = [];
  for (const id of ctx.catalog.ids()) {
    const update = await ctx.catalog.last_update(id);
    const texts = exhibition_texts(ctx.catalog, id, lang);
    let default_language = '';
    try {
      // The language id may stand under data or at the top level, and data wins. String() turns a
      // numeric id into text, so 2 becomes "2", as the reply's type wants.
      const raw = JSON.parse(
        fs.readFileSync(path.join(ctx.catalog.dir(id), 'public', `content_${id}.json`), 'utf8'),
      ) as { data?: { default_language_id?: unknown }; default_language_id?: unknown };
      default_language = String(raw.data?.default_language_id ?? raw.default_language_id ?? '');
    } catch {
      // Without a readable content file the exhibition has no default language to show.
    }
    out.push({
      exhibition_id: id,
      title: texts.title,
      content_version: update?.md5 ?? '',
      default_language,
      languages: [...texts.languages].map(([language_id, title]) => ({ language_id, title })),
    });
  }
  return out;
}

/** The current content version per exhibition. */
export async function current_versions(ctx: AppContext): Promise<CurrentVersions> {
  const out: CurrentVersions = {};
  for (const id of ctx.catalog.ids()) {
    const u = await ctx.catalog.last_update(id);
    // An exhibition without a known update is left out of the map, whereas the overview lists it
    // with an empty version.
    if (u) out[id] = u.md5;
  }
  return out;
}

/**
 * Leaves field and error_code out of the reply when they aren't given, and returns the reply so
 * that a handler can end with it.
 */
const bad = (reply: FastifyReply, message: string, field?: string, error_code?: string) =>
  error_reply(reply, 400, message, { ...(field ? { field } : {}), ...(error_code ? { error_code } : {}) });

/**
 * The notices handed to the devices (JSON text of the status update's `adhoc_events`): one
 * notice with its title and text per language, the text's markup cleaned by the rules the guide
 * applies, line breaks kept; its own title and text are the fallback language's (older guides).
 */
export function notice_events(
  texts: Record<string, { title?: string; text?: string }>,
  fallback_language: string | undefined,
): { events: string } | { error: string; field: string; code: string } {
  // Collects the languages that pass the checks. The first language that breaks a rule ends the
  // call with its error, so a notice is never sent with some of its languages dropped for a
  // mistake.
  const clean: Record<string, { title: string; description: string }> = {};
  for (const [lang, t] of Object.entries(texts)) {
    const title = (t.title ?? '').trim();
    const text = (t.text ?? '').trim();
    // A language left blank is skipped, not refused: { "1": { title: "Closing" }, "2": { title: "
    // " } } yields a notice in language 1 alone. Text without a title is an error, though.
    if (title === '' && text === '') continue;
    if (title === '')
      return {
        error: `The notice in language ${lang} needs a title`,
        field: `notice.texts.${lang}.title`,
        code: 'NOTICE_TITLE',
      };
    // Spreading the string counts code points, so a simple emoji counts as one character where
    // .length would say two. Spaces at the ends are already trimmed.
    if ([...title].length > NOTICE_TITLE_MAX)
      return {
        error: `The title in language ${lang} is longer than ${NOTICE_TITLE_MAX} characters`,
        field: `notice.texts.${lang}.title`,
        code: 'NOTICE_TOO_LONG',
      };
    // The limit applies to the text as entered; the stored description can be longer, because each
    // line break becomes a <br> afterwards.
    if ([...text].length > NOTICE_TEXT_MAX)
      return {
        error: `The text in language ${lang} is longer than ${NOTICE_TEXT_MAX} characters`,
        field: `notice.texts.${lang}.text`,
        code: 'NOTICE_TOO_LONG',
      };
    // Cleaning comes before the line breaks are turned into tags, so the <br> added here doesn't
    // pass through the cleaner. "a\r\nb" becomes "a<br>b", with one break and not two.
    clean[lang] = { title, description: sanitize_notice_markup(text).replace(/\r?\n/g, '<br>') };
  }
  const langs = Object.keys(clean);
  if (langs.length === 0)
    return {
      error: 'The notice is empty: give a title in at least one language',
      field: 'notice',
      code: 'NOTICE_EMPTY',
    };
  // The fallback counts only if it has a notice of its own: with fallback "2" and texts in "1" and
  // "3", the result is "1". JavaScript puts number-like keys in ascending order, so langs[0] is
  // then the lowest id and not the first one sent.
  const first = clean[fallback_language && clean[fallback_language] ? fallback_language : langs[0]];
  return { events: JSON.stringify([{ title: first.title, description: first.description, texts: clean }]) };
}

export function register_backoffice(app: FastifyInstance, ctx: AppContext): void {
  /** The default language of the command's exhibition (or of its first device's), for older guides. */
  const default_language = async (b: CommandBody): Promise<string | undefined> => {
    let exhibition = b.exhibition_id;
    // A command to devices names no exhibition, so the one its first device last reported stands
    // in for all of them, even if the others are in different exhibitions.
    if (exhibition === undefined && b.device_ids?.length) {
      const [row] = await ctx.storage.query(
        'SELECT exhibition_id FROM backoffice_devices WHERE device_id = ?',
        [b.device_ids[0]],
      );
      exhibition = row ? String(row.exhibition_id) : undefined;
    }
    // A device's exhibition_id defaults to an empty string, and an exhibition may have left the
    // catalog; both give undefined, and notice_events then takes the first language it has.
    if (!exhibition || !ctx.catalog.has(exhibition)) return undefined;
    // The "en" affects only the titles, which aren't used here. An empty default language becomes
    // undefined.
    return (
      (await exhibitions(ctx, 'en')).find((e) => e.exhibition_id === exhibition)?.default_language ||
      undefined
    );
  };

  // Has to stand on each route as onRequest: the handlers read req.studio_account and
  // req.studio_session with no check of their own.
  const guard = studio_guard(ctx, { roles: BACKOFFICE_ROLES });
  const book = () => book_of(ctx.storage, ctx.config.time_zone);

  app.get(
    '/admin/devices/api/overview',
    {
      onRequest: guard,
      schema: {
        querystring: {
          type: 'object',
          properties: { lang: { type: 'string', enum: ['de', 'en'] } },
          additionalProperties: false,
        },
        response: { 200: OverviewReply },
      },
    },
    async (req, reply) => {
      const account = req.studio_account!;
      // The query's language wins, then the account's; an account language other than "de" gets
      // English.
      const lang = (req.query as { lang?: 'de' | 'en' }).lang ?? (account.ui_language === 'de' ? 'de' : 'en');
      // The reply holds the session's CSRF token and must not be stored. The app sets no-store by
      // itself only for the guide, master and sync box paths, so the routes here add it
      // themselves.
      reply.header('Cache-Control', 'no-store');
      return ok({
        account: { name: account.name, role: account.role, ui_language: account.ui_language },
        csrf_token: req.studio_session!.csrf_token,
        now: ctx.now(),
        exhibitions: await exhibitions(ctx, lang),
        codes: [...COMMAND_CODES],
        limits: { title: NOTICE_TITLE_MAX, text: NOTICE_TEXT_MAX, devices: COMMAND_DEVICES_MAX },
      });
    },
  );

  app.get(
    '/admin/devices/api/devices',
    { onRequest: guard, schema: { querystring: DeviceListQuery, response: { 200: DeviceListReply } } },
    async (req, reply) => {
      const q = req.query as DeviceListQuery;
      // Read once, so that the period's start and the time in the reply agree: the default 24
      // hours begin exactly 86,400 seconds before the now that is sent.
      const now = ctx.now();
      // Without dir, descending stays undefined rather than false, which leaves the direction to
      // the store. The current versions go along so that devices can be compared with what is
      // served now.
      const { counts, rows } = await book().list(
        {
          since: now - (q.hours ?? 24) * 3600,
          now,
          inhouse_only: q.inhouse === '1',
          behind_only: q.behind === '1',
          silent_minutes: q.silent,
          exhibition_id: q.exhibition_id,
          sort: q.sort as DeviceSort | undefined,
          descending: q.dir === undefined ? undefined : q.dir === 'desc',
          offset: q.offset,
          limit: q.limit ?? 100,
        },
        await current_versions(ctx),
      );
      reply.header('Cache-Control', 'no-store');
      return ok({ now, counts, rows });
    },
  );

  app.post(
    '/admin/devices/api/commands',
    { onRequest: guard, schema: { body: CommandBody, response: { 201: CommandReply } } },
    async (req, reply) => {
      const b = req.body as CommandBody;
      const now = ctx.now();
      if (!(COMMAND_CODES as readonly string[]).includes(b.status_code))
        return bad(
          reply,
          `Unknown status code "${b.status_code}": one of ${COMMAND_CODES.join(', ')}`,
          'status_code',
          'UNKNOWN_CODE',
        );
      // Exactly one target is allowed: the two tests are equal both when neither is given and when
      // both are, and either case is refused.
      if ((b.device_ids === undefined) === (b.exhibition_id === undefined))
        return bad(reply, 'Name either device_ids or exhibition_id', 'device_ids', 'NO_TARGET');
      // Times are in seconds. An expiry equal to now is already past, while one exactly 366 days
      // (31,622,400 seconds) ahead is still accepted. Without an expiry, null is stored.
      if (b.expires_at !== undefined && b.expires_at <= now)
        return bad(reply, 'The expiry lies in the past', 'expires_at', 'EXPIRY_PAST');
      if (b.expires_at !== undefined && b.expires_at > now + MAX_EXPIRY_S)
        return bad(reply, 'The expiry lies more than a year ahead', 'expires_at', 'EXPIRY_FAR');
      if (b.exhibition_id !== undefined && !ctx.catalog.has(b.exhibition_id))
        return error_reply(reply, 404, `Unknown exhibition ${b.exhibition_id}`, {
          field: 'exhibition_id',
          error_code: 'UNKNOWN_EXHIBITION',
        });
      // Stays null for every code but 2, the only one that may carry a notice; a notice with
      // another code is refused rather than silently dropped.
      let adhoc_events: string | null = null;
      if (b.status_code === '2') {
        if (!b.notice)
          return bad(
            reply,
            'The notice is empty: give a title in at least one language',
            'notice',
            'NOTICE_EMPTY',
          );
        // The default language is looked up only if the request names no fallback, which saves a
        // database query and reading the content files.
        const n = notice_events(b.notice.texts, b.notice.fallback_language ?? (await default_language(b)));
        if ('error' in n) return bad(reply, n.error, n.field, n.code);
        adhoc_events = n.events;
      } else if (b.notice)
        return bad(reply, 'Only status code 2 carries a notice', 'notice', 'NOTICE_NOT_ALLOWED');
      // The sender comes from the session, never from the body, so a request can't name someone
      // else.
      const account = req.studio_account!;
      try {
        // An exhibition is addressed through the devices seen since a point in time: without
        // hours, that is 720 hours or 2,592,000 seconds back. Named devices have no such limit
        // here.
        const cmd = await book().send(
          {
            status_code: b.status_code as CommandCode,
            adhoc_events,
            expires_at: b.expires_at ?? null,
            created_by: account.name,
            created_by_id: account.id,
            target:
              b.device_ids !== undefined
                ? { device_ids: b.device_ids }
                : { exhibition_id: b.exhibition_id!, since: now - (b.hours ?? DEFAULT_HOURS) * 3600 },
          },
          now,
        );
        req.log.info({ command: cmd.id, by: account.name, targets: cmd.targets }, 'back office command');
        return reply.code(201).send(ok(cmd));
      } catch (e) {
        // A CommandError brings its own status and field for the client; anything else is thrown
        // on to the app's general error handling.
        if (e instanceof CommandError)
          return error_reply(reply, e.statusCode, e.message, {
            ...(e.field ? { field: e.field } : {}),
            ...(e.error_code ? { error_code: e.error_code } : {}),
          });
        throw e;
      }
    },
  );

  app.get(
    '/admin/devices/api/commands',
    {
      onRequest: guard,
      schema: {
        querystring: {
          type: 'object',
          properties: { limit: { type: 'integer', minimum: 1, maximum: 200 } },
          additionalProperties: false,
        },
        response: { 200: CommandListReply },
      },
    },
    async (req, reply) => {
      reply.header('Cache-Control', 'no-store');
      return ok(await book().commands((req.query as { limit?: number }).limit ?? 20));
    },
  );

  app.get(
    '/admin/devices/api/commands/:command_id',
    { onRequest: guard, schema: { params: CommandParams, response: { 200: CommandDetailReply } } },
    async (req, reply) => {
      // The id arrives from the path as text and is turned into a number for the lookup.
      const found = await book().command(Number((req.params as { command_id: string }).command_id));
      if (!found) return error_reply(reply, 404, 'Unknown command');
      reply.header('Cache-Control', 'no-store');
      return ok(found);
    },
  );

  app.post(
    '/admin/devices/api/commands/:command_id/withdraw',
    { onRequest: guard, schema: { params: CommandParams, response: { 200: CommandReply } } },
    async (req, reply) => {
      const id = Number((req.params as { command_id: string }).command_id);
      const cmd = await book().withdraw(id, req.studio_account!.name, ctx.now());
      if (!cmd) return error_reply(reply, 404, 'Unknown command');
      // The command comes back even when it was not withdrawn, so withdrawn_at tells the outcomes
      // apart: no command is 404, a command still without the time is 409, and one with it is the
      // success reply.
      if (cmd.withdrawn_at === null)
        return error_reply(reply, 409, 'Every device has fetched the command already', {
          error_code: 'FETCHED',
        });
      return ok(cmd);
    },
  );
}
