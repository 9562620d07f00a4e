/*
 * Translates between the guide's visitor requests and the rows in storage. Handlers take a body
 * already checked by its schema, fill in absent optional fields, call storage, and answer either a
 * full visitor record or an empty object. The record is put together in one place from a visitor
 * row and its favourites, so creation and lookup reply in the same shape. Times are passed into
 * storage from the context's clock.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { error_reply } from '../http_basics.js';
import { json_depth_exceeds } from '../json_depth.js';
import {
  ADDITIONAL_DATA_DEPTH,
  AddFavoriteBody,
  AdditionalDataBody,
  CreateVisitorBody,
  CreateVisitorReply,
  DeleteFavoriteBody,
  EmptyReply,
  GetVisitorDataReply,
  LanguageAndExhibitionBody,
  TimeQuery,
  VisitorBody,
  type VisitorRecord,
} from '../schemas/index.js';
import type { FavoriteRow, VisitorRow } from '../storage/index.js';
import { ok, post_with_mark } from './helpers.js';

/** The visitor record as the guide takes it (fields it reads, the rest carried along). */
export function visitor_record(row: VisitorRow, favorites: FavoriteRow[]): VisitorRecord {
  // false stands for no data. It is also the result when the stored text does not parse, so one
  // damaged value does not make the whole record fail.
  let additional: unknown = false;
  if (row.additional_data !== null) {
    try {
      additional = JSON.parse(row.additional_data);
    } catch {
      additional = false;
    }
  }
  // Several fields are constants with no column behind them, such as email, photos and quiz_log.
  // Favourites become an object keyed by item id, so items 7 and 9 give the keys "7" and "9", but
  // an empty list gives false, not an empty object. The row's times go out as strings.
  return {
    id: row.visitor_id_js,
    visitor_id_js: row.visitor_id_js,
    email: false,
    nickname: '',
    email_sent: false,
    favorites: favorites.length
      ? Object.fromEntries(favorites.map((f) => [f.item_id, { stops_id: f.item_id, crdate: f.crdate }]))
      : false,
    photos: [],
    allow_photo_location: '-1',
    visitor_team_id: 0,
    quiz_log: false,
    profile_photo: false,
    additional_data: additional,
    push_notifications_registration_id: '',
    push_notifications_subscriptions: [],
    visited_exhibitions_id: row.exhibition_id,
    language_id: row.language_id,
    crdate: String(row.crdate),
    tstamp: String(row.tstamp),
  };
}

/**
 * Routes spread only its schema into their own, which adds the reply shape next to their query and
 * body.
 */
const empty = { schema: { response: { 200: EmptyReply } } };

/** Visitors below the API prefix: creation, record, free-form data, favourites, language. */
export function register_visitors(app: FastifyInstance, ctx: AppContext): void {
  const { storage } = ctx;

  post_with_mark(
    app,
    '/vistalore_api/create_visitor',
    { schema: { querystring: TimeQuery, body: CreateVisitorBody, response: { 200: CreateVisitorReply } } },
    async (req) => {
      const b = req.body as CreateVisitorBody;
      const now = ctx.now();
      await storage.create_visitor(
        {
          visitor_id_js: b.visitor_id_js,
          language_id: b.sys_language_id ?? '',
          exhibition_id: b.exhibition_id ?? '',
          app_shell_uuid: b.app_shell_uuid ?? '',
          app_shell_name: b.app_shell_name ?? '',
          app_shell_model: b.app_shell_model ?? '',
          app_shell_version: b.app_shell_version ?? '',
          app_shell_device: b.app_shell_device ?? '',
          is_appstore_app: b.is_appstore_app ?? '0',
        },
        now,
      );
      // Read back so that the reply shows what storage holds, not an echo of the body. The
      // non-null assertion relies on create_visitor leaving a row under this id.
      const row = (await storage.get_visitor(b.visitor_id_js))!;
      return ok({ visitor: visitor_record(row, await storage.get_favorites(row.visitor_id_js)) });
    },
  );

  post_with_mark(
    app,
    '/vistalore_api/get_visitor_data',
    { schema: { querystring: TimeQuery, body: VisitorBody, response: { 200: GetVisitorDataReply } } },
    async (req) => {
      const id = (req.body as VisitorBody).visitor_id_js;
      const row = await storage.get_visitor(id);
      // An unknown visitor is a normal 200 reply with status "error", and data is false.
      if (!row)
        return {
          status: 'error',
          error_code: 'VISITOR_NOT_FOUND',
          message: 'VISITOR_NOT_FOUND',
          data: false,
        };
      return ok(visitor_record(row, await storage.get_favorites(id)));
    },
  );

  post_with_mark(
    app,
    '/vistalore_api/submit_visitor_additional_data',
    { schema: { querystring: TimeQuery, body: AdditionalDataBody, ...empty.schema } },
    async (req, reply) => {
      const b = req.body as AdditionalDataBody;
      // Measured on the raw text, so overly deep input is turned away before JSON.parse and
      // JSON.stringify have to walk it.
      if (json_depth_exceeds(b.additional_data, ADDITIONAL_DATA_DEPTH))
        return error_reply(reply, 400, `additional_data nested deeper than ${ADDITIONAL_DATA_DEPTH}`);
      let parsed: unknown;
      try {
        parsed = JSON.parse(b.additional_data);
      } catch {
        return error_reply(reply, 400, 'additional_data must be JSON text');
      }
      // null needs its own test because typeof null is "object". Arrays pass; a bare number or
      // string such as 5 is refused.
      if (parsed === null || typeof parsed !== 'object')
        return error_reply(reply, 400, 'additional_data must hold an object');
      // Written anew: a NUL or an unpaired surrogate given as an escape stays an escape in the stored text.
      const json = JSON.stringify(parsed);
      // Exhibition comes before language in this call and in set_language_and_exhibition. Both are
      // strings, so the type check would not notice a swap.
      await storage.set_additional_data(
        b.visitor_id_js,
        b.exhibition_id ?? '',
        b.sys_languages_id ?? '',
        json,
        ctx.now(),
      );
      return ok({});
    },
  );

  post_with_mark(
    app,
    '/vistalore_api/add_to_favorites/',
    { schema: { querystring: TimeQuery, body: AddFavoriteBody, ...empty.schema } },
    async (req) => {
      const b = req.body as AddFavoriteBody;
      const now = ctx.now();
      // With || an empty crdate is replaced as well as a missing one, by the current time as text.
      await storage.add_favorite(b.visitor_id_js, b.item_id, b.crdate || String(now), now);
      return ok({});
    },
  );

  post_with_mark(
    app,
    '/vistalore_api/delete_favorite/',
    { schema: { querystring: TimeQuery, body: DeleteFavoriteBody, ...empty.schema } },
    async (req) => {
      const b = req.body as DeleteFavoriteBody;
      // The result is not inspected: unless storage throws, the reply is the same whether or not
      // the item was there.
      await storage.delete_favorite(b.visitor_id_js, b.item_id, ctx.now());
      return ok({});
    },
  );

  post_with_mark(
    app,
    '/vistalore_api/change_visitor_language_and_exhibition_id',
    { schema: { querystring: TimeQuery, body: LanguageAndExhibitionBody, ...empty.schema } },
    async (req) => {
      const b = req.body as LanguageAndExhibitionBody;
      await storage.set_language_and_exhibition(
        b.visitor_id_js,
        b.exhibition_id ?? '',
        b.sys_languages_id ?? '',
        ctx.now(),
      );
      return ok({});
    },
  );
}
