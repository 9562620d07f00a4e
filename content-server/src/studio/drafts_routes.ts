/**
 * The drafts API below /admin/studio/api/ (routes listed in schemas/studio.ts): exhibitions,
 * records of each kind with their history, saves as revisions on a named base, restore, search.
 * Admins and editors change the exhibitions given to them; translators the texts of their
 * languages; operators have no access.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import { error_reply } from '../http_basics.js';
import {
  StudioDeleteQuery,
  StudioExhibitionCreateBody,
  StudioExhibitionReply,
  StudioExhibitionsReply,
  StudioHistoryReply,
  StudioKindParams,
  StudioListReply,
  StudioRecordParams,
  StudioRecordReply,
  StudioRestoreBody,
  StudioRevisionParams,
  StudioRevisionReply,
  StudioSaveBody,
  StudioSearchQuery,
  StudioSearchReply,
  type StudioAccount,
  type StudioExhibitionCreateBody as CreateBody,
  type StudioKind,
  type StudioRecord,
  type StudioWarning,
} from '../schemas/studio.js';
import type { Json, JsonObject } from './source.js';
import { account_has_exhibition } from './accounts.js';
import { studio_guard } from './auth.js';
import {
  ConflictError,
  ensure_seed_import,
  get_record,
  get_revision,
  import_source,
  KIND_OF_SEGMENT,
  list_exhibitions,
  list_records,
  NumberInUseError,
  record_history,
  save_record,
  search_records,
  TEXT_FIELDS,
} from './drafts.js';
import { is_object } from './split.js';
import { check_record, StudioInputError } from './validate.js';

/**
 * Wraps a handler's result in the success envelope. The const assertion keeps status the literal
 * 'success' instead of widening it to string, so it can match a literal in a response type.
 */
const ok = <T>(data: T) => ({ status: 'success' as const, message: '', data });

type RecordParams = { exhibition_id: string; kind: string; record_id: string };

/** Largest save body: a stop with all its languages is some tens of KB, an exhibition record a few hundred. */
export const SAVE_BODY_LIMIT = 1024 * 1024;

/**
 * The handlers share the helpers below through the closure. Guards hang on onRequest, which
 * Fastify runs before it parses the body, so a refused request costs no parsing. Routes under an
 * exhibition then call exhibition_of first and touch records only once it has returned one.
 */
export function register_studio_drafts(app: FastifyInstance, ctx: AppContext): void {
  const storage = ctx.storage;
  const data_dir = ctx.config.data_dir;
  // Has to be awaited before the first read of the studio's tables: the list, create and search
  // handlers do so directly, the others through exhibition_of.
  const imported = () => ensure_seed_import(storage, data_dir, ctx.now());
  // Reads the path parameter during onRequest, when the route is matched but its schema has not
  // been applied yet. A route without :exhibition_id gives undefined.
  const of_exhibition = (req: FastifyRequest) => (req.params as { exhibition_id?: string }).exhibition_id;
  // Guards the PUT, DELETE and restore routes as well, so passing it does not settle what may be
  // written. The finer limits come later: check_record is handed the account, and the delete
  // handler turns translators away itself.
  const readers = studio_guard(ctx, { roles: ['admin', 'editor', 'translator'], exhibition: of_exhibition });
  const admins = studio_guard(ctx, { roles: ['admin'] });
  // The non-null assertion relies on a studio_guard having run for the route, so use this only in
  // handlers that have one.
  const author = (req: FastifyRequest) => req.studio_account!.name;

  // Answers a StudioInputError with its own status and message, adding field and error_code only
  // when they are set. Anything else is thrown on to Fastify's error handling, so an unexpected
  // failure is not reported as bad input.
  const input_error = (reply: FastifyReply, e: unknown) => {
    if (e instanceof StudioInputError)
      return error_reply(reply, e.statusCode, e.message, {
        ...(e.field ? { field: e.field } : {}),
        ...(e.error_code ? { error_code: e.error_code } : {}),
      });
    throw e;
  };
  // Carries both sides of the conflict, so a client can merge without another request. `current`
  // is the record as stored, `yours` the data the caller wanted to write; a delete passes null
  // there because it sends no data.
  const conflict = (
    reply: FastifyReply,
    current: StudioRecord | null,
    yours: unknown,
    base_revision: number,
  ) =>
    error_reply(
      reply,
      409,
      'The record was changed meanwhile: merge the changes, or save again on the current revision to overwrite them',
      {
        error_code: 'CONFLICT',
        data: { current, yours, base_revision },
      },
    );

  /** The exhibition (404 when the studio holds none of that id) and its languages. */
  const exhibition_of = async (reply: FastifyReply, id: string) => {
    // The import comes before the listing, otherwise an exhibition that only the seed brings in
    // would be answered with 404.
    await imported();
    const ex = (await list_exhibitions(storage)).find((e) => e.id === id);
    if (!ex) {
      // The 404 is already given when null comes back, so a caller must stop and return `reply`
      // itself, which tells Fastify that the answer went out through it.
      error_reply(reply, 404, `The studio holds no exhibition ${id}`);
      return null;
    }
    return ex;
  };
  // The cast hides the undefined that a segment missing from KIND_OF_SEGMENT would give, so
  // callers must pass a segment which that table holds.
  const kind_of = (segment: string) => KIND_OF_SEGMENT[segment] as StudioKind;

  app.get(
    '/admin/studio/api/exhibitions',
    {
      onRequest: studio_guard(ctx, { roles: ['admin', 'editor', 'translator'] }),
      schema: { response: { 200: StudioExhibitionsReply } },
    },
    async (req) => {
      await imported();
      const me = req.studio_account!;
      // The guard of this route is given no exhibition to test, so the narrowing to the account's
      // own exhibitions happens here.
      return ok((await list_exhibitions(storage)).filter((e) => account_has_exhibition(me, e.id)));
    },
  );

  app.post(
    '/admin/studio/api/exhibitions',
    {
      onRequest: admins,
      schema: { body: StudioExhibitionCreateBody, response: { 201: StudioExhibitionReply } },
    },
    async (req, reply) => {
      await imported();
      const b = req.body as CreateBody;
      try {
        // Refusals such as a taken id or an unknown language arrive as StudioInputError and become
        // replies through input_error.
        const made = await create_exhibition(ctx, b, author(req));
        return reply.code(201).send(ok(made));
      } catch (e) {
        return input_error(reply, e);
      }
    },
  );

  app.get(
    '/admin/studio/api/search',
    {
      onRequest: studio_guard(ctx, { roles: ['admin', 'editor', 'translator'] }),
      schema: { querystring: StudioSearchQuery, response: { 200: StudioSearchReply } },
    },
    async (req, reply) => {
      await imported();
      const q = req.query as { q: string; exhibition_id?: string; limit?: number };
      const me = req.studio_account!;
      // Here the exhibition comes from the query string, not the path, so the guard does not cover
      // it and the handler has to test it.
      if (q.exhibition_id && !account_has_exhibition(me, q.exhibition_id))
        return error_reply(reply, 403, `Exhibition ${q.exhibition_id} is not given to this account`, {
          error_code: 'EXHIBITION',
        });
      // Without an exhibition_id the scope falls back to what the account may see: '*' for an
      // admin or an account given everything, otherwise its list. An editor with ['a', 'b']
      // searches those two, and only 'a' when asking for exhibition_id=a.
      const scope = q.exhibition_id
        ? [q.exhibition_id]
        : me.role === 'admin' || me.exhibitions === '*'
          ? '*'
          : me.exhibitions;
      return ok({ q: q.q, hits: await search_records(storage, q.q, scope, q.limit ?? 50) });
    },
  );

  app.get(
    '/admin/studio/api/:exhibition_id/:kind',
    { onRequest: readers, schema: { params: StudioKindParams, response: { 200: StudioListReply } } },
    async (req, reply) => {
      const p = req.params as { exhibition_id: string; kind: string };
      if (!(await exhibition_of(reply, p.exhibition_id))) return reply;
      // The reply repeats the path segment as it was sent, while the lookup uses the kind that
      // kind_of maps it to. The cast to never only satisfies the reply type.
      return ok({
        kind: p.kind as never,
        items: await list_records(storage, p.exhibition_id, kind_of(p.kind)),
      });
    },
  );

  app.get(
    '/admin/studio/api/:exhibition_id/:kind/:record_id',
    { onRequest: readers, schema: { params: StudioRecordParams, response: { 200: StudioRecordReply } } },
    async (req, reply) => {
      const p = req.params as RecordParams;
      if (!(await exhibition_of(reply, p.exhibition_id))) return reply;
      const record = await get_record(storage, p.exhibition_id, kind_of(p.kind), p.record_id);
      if (!record)
        return error_reply(reply, 404, `No ${p.kind} ${p.record_id} in exhibition ${p.exhibition_id}`);
      return ok({ record, warnings: [] });
    },
  );

  /**
   * The languages a record may have: the exhibition's; for the interface translation table also
   * every language the table holds already (it carries the guide's languages beyond the exhibition's).
   */
  const languages_for = async (ex: { id: string; languages: string[] }, kind: StudioKind) => {
    if (kind !== 'translation') return ex.languages;
    // The set drops duplicates and keeps insertion order, so the exhibition's languages stay in
    // front: ['de', 'en'] with a table item in ['en', 'fr'] gives ['de', 'en', 'fr'].
    const all = new Set(ex.languages);
    for (const item of await list_records(storage, ex.id, 'translation'))
      for (const l of item.languages) all.add(l);
    return [...all];
  };

  /** What a check needs to know of the exhibition. */
  const check_context = async (
    p: RecordParams,
    languages: string[],
    base: Json | null,
    account: StudioAccount,
  ) => {
    // Fetches the ids of both kinds in one query. Rows marked deleted are left out, so the check
    // does not count a removed stop or glossary entry as present.
    const rows = await storage.query(
      "SELECT kind, record_id FROM studio_records WHERE exhibition_id = ? AND deleted = 0 AND kind IN ('stop', 'glossary')",
      [p.exhibition_id],
    );
    const stop_ids = new Set<string>();
    const glossary_ids = new Set<string>();
    // The query returns just two kinds, so whatever is not a stop goes to the glossary set. Adding
    // a kind to the query means changing this split too.
    for (const r of rows) (r.kind === 'stop' ? stop_ids : glossary_ids).add(String(r.record_id));
    return {
      exhibition_id: p.exhibition_id,
      kind: kind_of(p.kind),
      id: p.record_id,
      languages,
      base,
      account,
      stop_ids,
      glossary_ids,
      // Passed as a function, so the lookup across other exhibitions runs only when the check
      // calls it. It gives the id of another exhibition that holds a live stop of that id, or
      // null.
      stop_owner: async (stop: string) => {
        // The order makes the answer stable when several exhibitions hold the stop: the first id
        // in sort order is named.
        const o = await storage.query(
          "SELECT exhibition_id FROM studio_records WHERE kind = 'stop' AND record_id = ? AND deleted = 0 AND exhibition_id <> ? ORDER BY exhibition_id",
          [stop, p.exhibition_id],
        );
        return o[0] ? String(o[0].exhibition_id) : null;
      },
    };
  };

  const number_in_use = async (reply: FastifyReply, p: RecordParams, e: NumberInUseError, data: Json) => {
    // Loads the stop that holds the number to show its title in the message. The first language
    // section with a non-empty title wins; with none, the message names the stop id alone.
    const other = await get_record(storage, p.exhibition_id, 'stop', e.stop_id);
    const title =
      other && is_object(other.data)
        ? (Object.values(other.data as JsonObject)
            .map((s) => (is_object(s) ? String(s.title ?? '') : ''))
            .find(Boolean) ?? '')
        : '';
    // Finds the language whose section carries the clashing number, so the reply can point at the
    // exact field. With number 13 and data { de: { public_number: 12 }, en: { public_number: 13 }
    // } the field is data.en.public_number.
    const lang = Object.entries(is_object(data) ? data : {}).find(
      ([, s]) => is_object(s) && s.public_number === e.number,
    )?.[0];
    return error_reply(
      reply,
      409,
      `Numpad number ${e.number} is used by stop ${e.stop_id}${title ? ` "${title}"` : ''}`,
      {
        error_code: 'NUMBER_IN_USE',
        field: `data.${lang ?? ''}.public_number`,
        data: { number: e.number, stop_id: e.stop_id, title },
      },
    );
  };

  app.put(
    '/admin/studio/api/:exhibition_id/:kind/:record_id',
    {
      onRequest: readers,
      bodyLimit: SAVE_BODY_LIMIT,
      schema: { params: StudioRecordParams, body: StudioSaveBody, response: { 200: StudioRecordReply } },
    },
    async (req, reply) => {
      const p = req.params as RecordParams;
      const b = req.body as { base_revision: number; data: Json };
      const ex = await exhibition_of(reply, p.exhibition_id);
      if (!ex) return reply;
      const kind = kind_of(p.kind);
      const me = req.studio_account!;
      const head = await get_record(storage, p.exhibition_id, kind, p.record_id);
      // Compared before the check so that a stale save gets the conflict, not complaints about its
      // content. With the record at revision 5, a save based on 4 gets a 409 carrying revision 5
      // and the sent data.
      if (head && b.base_revision !== head.revision) return conflict(reply, head, b.data, b.base_revision);
      // Base 0 is the only way to create a record. Any other base claims a revision that must
      // exist, so a missing record is a 404 here.
      if (!head && b.base_revision !== 0)
        return error_reply(
          reply,
          404,
          `No ${p.kind} ${p.record_id} in exhibition ${p.exhibition_id} (a new record has base_revision 0)`,
        );
      // An exhibition's own record can be changed here but not created, because create_exhibition
      // also sets up its languages, keyword and manifest.
      if (kind === 'exhibition' && !head)
        return error_reply(reply, 403, 'Exhibitions are made with POST /admin/studio/api/exhibitions');
      let checked: { data: Json; warnings: StudioWarning[] };
      try {
        // The stored data goes in as the base, null for a new record, next to the account. From
        // here on checked.data is what gets saved, not the body as it was sent.
        checked = await check_record(
          await check_context(p, await languages_for(ex, kind), head ? (head.data as Json) : null, me),
          b.data as Json,
        );
      } catch (e) {
        return input_error(reply, e);
      }
      try {
        const record = await save_record(storage, {
          exhibition_id: p.exhibition_id,
          kind,
          id: p.record_id,
          base_revision: b.base_revision,
          data: checked.data,
          author: me.name,
          now: ctx.now(),
        });
        return ok({ record, warnings: checked.warnings });
      } catch (e) {
        // The revision was compared above, but another save can land while the check awaits the
        // database. save_record reports that as a ConflictError, which gets the same 409 as the
        // early test.
        if (e instanceof ConflictError) return conflict(reply, e.current, b.data, b.base_revision);
        // Looks for the language in checked.data, since that is what save_record was given.
        if (e instanceof NumberInUseError) return number_in_use(reply, p, e, checked.data);
        throw e;
      }
    },
  );

  app.delete(
    '/admin/studio/api/:exhibition_id/:kind/:record_id',
    {
      onRequest: readers,
      schema: {
        params: StudioRecordParams,
        querystring: StudioDeleteQuery,
        response: { 200: StudioRecordReply },
      },
    },
    async (req, reply) => {
      const p = req.params as RecordParams;
      // Query values arrive as text; without the conversion the strict comparison with
      // head.revision below would fail every time.
      const base_revision = Number((req.query as { base_revision: string }).base_revision);
      if (!(await exhibition_of(reply, p.exhibition_id))) return reply;
      const kind = kind_of(p.kind);
      // A delete does not pass through check_record, so the role has to be tested here.
      if (req.studio_account!.role === 'translator')
        return error_reply(reply, 403, 'A translator cannot remove records', { error_code: 'TRANSLATOR' });
      if (kind === 'exhibition') return error_reply(reply, 403, 'An exhibition cannot be removed here');
      const head = await get_record(storage, p.exhibition_id, kind, p.record_id);
      if (!head)
        return error_reply(reply, 404, `No ${p.kind} ${p.record_id} in exhibition ${p.exhibition_id}`);
      if (head.revision !== base_revision) return conflict(reply, head, null, base_revision);
      try {
        // A removal goes through save_record like an edit, with the head's data carried along and
        // the record marked deleted. It therefore needs a current base_revision and can meet a
        // ConflictError too.
        const record = await save_record(storage, {
          exhibition_id: p.exhibition_id,
          kind,
          id: p.record_id,
          base_revision,
          data: head.data as Json,
          author: author(req),
          now: ctx.now(),
          action: 'delete',
          deleted: true,
        });
        return ok({ record, warnings: [] });
      } catch (e) {
        if (e instanceof ConflictError) return conflict(reply, e.current, null, base_revision);
        throw e;
      }
    },
  );

  app.get(
    '/admin/studio/api/:exhibition_id/:kind/:record_id/history',
    { onRequest: readers, schema: { params: StudioRecordParams, response: { 200: StudioHistoryReply } } },
    async (req, reply) => {
      const p = req.params as RecordParams;
      if (!(await exhibition_of(reply, p.exhibition_id))) return reply;
      const entries = await record_history(storage, p.exhibition_id, kind_of(p.kind), p.record_id);
      // An empty history stands for a record that does not exist; the current record is not looked
      // up.
      if (!entries.length)
        return error_reply(reply, 404, `No ${p.kind} ${p.record_id} in exhibition ${p.exhibition_id}`);
      return ok({ kind: p.kind as never, id: p.record_id, entries });
    },
  );

  app.get(
    '/admin/studio/api/:exhibition_id/:kind/:record_id/revisions/:revision',
    { onRequest: readers, schema: { params: StudioRevisionParams, response: { 200: StudioRevisionReply } } },
    async (req, reply) => {
      const p = req.params as RecordParams & { revision: string };
      if (!(await exhibition_of(reply, p.exhibition_id))) return reply;
      // The revision comes from the path as text and is converted for the lookup.
      const r = await get_revision(
        storage,
        p.exhibition_id,
        kind_of(p.kind),
        p.record_id,
        Number(p.revision),
      );
      if (!r) return error_reply(reply, 404, `No revision ${p.revision} of ${p.kind} ${p.record_id}`);
      return ok({ revision: r.revision, author: r.author, created_at: r.created_at, data: r.data });
    },
  );

  app.post(
    '/admin/studio/api/:exhibition_id/:kind/:record_id/restore',
    {
      onRequest: readers,
      schema: { params: StudioRecordParams, body: StudioRestoreBody, response: { 200: StudioRecordReply } },
    },
    async (req, reply) => {
      const p = req.params as RecordParams;
      const b = req.body as { revision: number; base_revision: number };
      const ex = await exhibition_of(reply, p.exhibition_id);
      if (!ex) return reply;
      const kind = kind_of(p.kind);
      const head = await get_record(storage, p.exhibition_id, kind, p.record_id);
      const old = await get_revision(storage, p.exhibition_id, kind, p.record_id, b.revision);
      // Both are needed: the head for the revision comparison and as the base of the check, the
      // old revision for the data to bring back.
      if (!head || !old)
        return error_reply(reply, 404, `No revision ${b.revision} of ${p.kind} ${p.record_id}`);
      // The old revision's data stands in as `yours`, since the request names a revision and sends
      // no data of its own.
      if (head.revision !== b.base_revision) return conflict(reply, head, old.data, b.base_revision);
      let checked: { data: Json; warnings: StudioWarning[] };
      try {
        // Old data is checked again against the exhibition as it is now, because languages, stops
        // and glossary entries may have changed since it was written. The base is the head's data,
        // so the check sees the restore as a change made by this account to the present record.
        checked = await check_record(
          await check_context(p, await languages_for(ex, kind), head.data as Json, req.studio_account!),
          old.data,
        );
      } catch (e) {
        return input_error(reply, e);
      }
      try {
        // A restore moves forward and does not rewind: bringing back revision 3 while the head is
        // 7 saves on base_revision 7 with restored_from 3. It can fail on a number that another
        // stop has taken meanwhile, hence the same error handling as a save.
        const record = await save_record(storage, {
          exhibition_id: p.exhibition_id,
          kind,
          id: p.record_id,
          base_revision: b.base_revision,
          data: checked.data,
          author: author(req),
          now: ctx.now(),
          action: 'restore',
          restored_from: b.revision,
        });
        return ok({ record, warnings: checked.warnings });
      } catch (e) {
        if (e instanceof ConflictError) return conflict(reply, e.current, old.data, b.base_revision);
        if (e instanceof NumberInUseError) return number_in_use(reply, p, e, checked.data);
        throw e;
      }
    },
  );
}

/**
 * A new exhibition: its exhibition record made after an exhibition the studio holds (the same
 * members, the texts empty), its languages and keyword; no stops yet.
 */
async function create_exhibition(ctx: AppContext, b: CreateBody, author: string) {
  const storage = ctx.storage;
  const all = await list_exhibitions(storage);
  if (all.some((e) => e.id === b.id))
    throw new StudioInputError(409, `Exhibition ${b.id} exists already`, 'id', 'EXISTS');
  // Keywords must be unique across exhibitions as well as ids. The error names the field, so the
  // two refusals can be told apart although both carry EXISTS.
  const clash = all.find((e) => e.keyword === b.keyword);
  if (clash)
    throw new StudioInputError(
      409,
      `The keyword "${b.keyword}" is exhibition ${clash.id}'s`,
      'keyword',
      'EXISTS',
    );
  // Duplicates go while the order stays, and the first language becomes the default when none is
  // given: ['de', 'en', 'de'] gives ['de', 'en'] with default 'de'. A given default outside the
  // list is refused.
  const languages = [...new Set(b.languages)];
  const default_language = b.default_language ?? languages[0];
  if (!languages.includes(default_language))
    throw new StudioInputError(400, 'The default language must be one of the languages', 'default_language');
  // Language records and the model exhibition record from the exhibitions the studio holds.
  const sys_languages: JsonObject = {};
  let model: JsonObject = {};
  let manifest_model: JsonObject = {};
  // Goes through all exhibitions and keeps the first find of each part: the first record per
  // language, the first non-empty exhibition section and the first non-empty manifest. The section
  // and the manifest may thus come from different exhibitions, and list order decides which ones
  // serve as models.
  for (const e of all) {
    const head = await get_record(storage, e.id, 'exhibition', e.id);
    const data = head && is_object(head.data) ? (head.data as JsonObject) : {};
    const content = is_object(data.content) ? data.content : {};
    if (is_object(content.sys_languages))
      for (const [l, v] of Object.entries(content.sys_languages))
        if (!(l in sys_languages)) sys_languages[l] = v;
    const exs = is_object(content.exhibitions) ? content.exhibitions : {};
    for (const per of Object.values(exs))
      if (is_object(per) && is_object(per[e.id]) && !Object.keys(model).length)
        model = per[e.id] as JsonObject;
    if (!Object.keys(manifest_model).length && is_object(data.manifest)) manifest_model = data.manifest;
  }
  // A language can be used only if some exhibition already brings its record, because that record
  // is copied into the new content below.
  for (const l of languages)
    if (!(l in sys_languages))
      throw new StudioInputError(
        400,
        `No language ${l} is known (known: ${Object.keys(sys_languages).join(', ')})`,
        'languages',
      );
  // Copies a value with its texts emptied and its structure kept. The key is handed down because
  // TEXT_FIELDS decides by member name. Strings starting with public/content/ are emptied under
  // any key, so the new exhibition does not point at the model's files; numbers, flags and other
  // strings stay.
  const blank = (v: Json, key = ''): Json => {
    if (TEXT_FIELDS.has(key) && typeof v === 'string') return '';
    if (typeof v === 'string' && v.startsWith('public/content/')) return '';
    if (is_object(v)) return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, blank(x, k)]));
    return v;
  };
  // Calls f once per language, so each language gets an object of its own and a later change to
  // one cannot show up in another.
  const by_lang = <T extends Json>(f: (l: string) => T): JsonObject =>
    Object.fromEntries(languages.map((l) => [l, f(l)]));
  const E = b.id;
  // In the exhibition section the blanked model is spread first, so the members written after it
  // win, such as the id and the title. A language without a title in b.titles gets the keyword.
  const content: JsonObject = {
    public_numbers: by_lang(() => ({ [E]: 0 })),
    tours: by_lang(() => ({ [E]: { tours: false, tours_by_sorting: [], all_per_id: false } })),
    categories: by_lang(() => ({ [E]: 0 })),
    glossar: { ...by_lang(() => ({})), glossar_tree: [] },
    exhibitions: by_lang((l) => ({
      [E]: {
        ...(blank(model) as JsonObject),
        id: E,
        root_item_id: E,
        title: b.titles?.[l] ?? b.keyword,
        supported_languages: languages,
        sys_languages_id: l,
        language_root_item_id: E,
      },
    })),
    exhibition_sections: by_lang(() => ({ [E]: 0 })),
    quiz: by_lang(() => 0),
    quiz_is_active: 0,
    time_entries: { [E]: 0 },
    events: by_lang(() => 0),
    ibeacons: [],
    visitor_teams: [],
    download_packages: [],
    promotions: by_lang(() => ({ [E]: 0 })),
    content_slides: by_lang(() => ({ [E]: 0 })),
    content_slidegroups: by_lang(() => ({ [E]: 0 })),
    sys_languages: Object.fromEntries(languages.map((l) => [l, sys_languages[l]])),
    default_exhibition_id: E,
    default_language_id: default_language,
    base_url_cloud: '',
  };
  // Members of the model's app are kept as they are, without blanking; keyword and id are written
  // last so the model's values cannot survive.
  const app_model = is_object(manifest_model.app) ? manifest_model.app : {};
  // The match patterns are built from the new id, and the second rule gets one flag per language:
  // ['de', 'en'] gives ['L_de', 'L_en'].
  const manifest: JsonObject = {
    app: { ...app_model, keyword: b.keyword, id: E },
    rules: [
      { match: `public/content/vistalore/exhibitions/${E}/system/**`, flags: ['system', 'ipa'] },
      { match: `public/content/vistalore/exhibitions/${E}/**`, flags: languages.map((l) => `L_${l}`) },
    ],
  };
  // Creation uses the import path with no files, no translations and an empty stop table per
  // language, so the records are made by import_source and not separately here.
  await import_source(
    storage,
    ctx.config.data_dir,
    { id: E, manifest, content, stops: { stops: by_lang(() => ({})) }, translations: {}, files: new Map() },
    ctx.now(),
    { author, origin: 'created' },
  );
  // Reads the list again so that the reply has the same shape as an entry of the exhibitions list.
  // The assertion relies on the import having stored the id.
  return (await list_exhibitions(storage)).find((e) => e.id === E)!;
}
