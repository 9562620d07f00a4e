import type {
  ActiveFilesReply,
  AddFavoriteBody,
  AdditionalDataBody,
  AppInfoBody,
  AppInfoReply,
  CreateVisitorBody,
  CreateVisitorReply,
  DeleteFavoriteBody,
  EmptyReply,
  ErrorReply,
  FormBody,
  GetVisitorDataReply,
  LanguageAndExhibitionBody,
  LastUpdateReply,
  MigrationsReply,
  StatusUpdateBody,
  StatusUpdateReply,
  TimestampReply,
  VisitorBody,
  WriteLogReply,
} from '../../content-server/src/schemas/index.js';
import { API_PATHS, MASTER_APP_INFO_PATH } from '../../content-server/src/schemas/paths.js';
export {
  GUIDE_FOLDER_META,
  parse_start_address,
  type StartAddress,
} from '../../content-server/src/schemas/start_address.js';
import type { HttpClient, HttpOptions, HttpReply, Result } from '../platform';

/**
 * The guide's client of the content server: one typed function per request,
 * with the request and reply types of the server's own schemas. Every address
 * is built here, below the app-info record's `base_url`.
 *
 * The reply types are what the server promises; a server that answers
 * nonsense is still possible, so callers keep checking what they read.
 */

export type Reply<T> = Promise<Result<HttpReply<T>>>;
type Fields<T> = FormBody<T> & Record<string, unknown>;

/** The queued visitor changes, by the path their item keeps in storage. */
export type QueuedPath =
  | typeof API_PATHS.create_visitor
  | typeof API_PATHS.submit_visitor_additional_data
  | typeof API_PATHS.change_visitor_language_and_exhibition_id
  | `${typeof API_PATHS.add_to_favorites}${string}`
  | `${typeof API_PATHS.delete_favorite}${string}`;

/** The body each queued path carries. */
export interface QueuedBodies {
  create_visitor: CreateVisitorBody;
  submit_visitor_additional_data: AdditionalDataBody;
  add_to_favorites: AddFavoriteBody;
  delete_favorite: DeleteFavoriteBody;
  change_visitor_language_and_exhibition_id: LanguageAndExhibitionBody;
}

export type { AppInfoReply, LastUpdateReply };

export const PATHS = API_PATHS;

/** The content server below `base_url` (which ends in "/"), through `http`. */
export function content_server(http: HttpClient, base_url: string) {
  const at = (path: string) => base_url + path;
  return {
    /** The content version of an exhibition (no exhibition: the server's default). */
    last_update_md5(exhibition_id: string | null, options?: HttpOptions): Reply<LastUpdateReply> {
      return http.get<LastUpdateReply>(last_update_md5_url(base_url, exhibition_id), options);
    },

    /** The splash screen markup of exhibition `n`, as text. */
    splashscreen(n: string, options?: HttpOptions): Reply<string> {
      return http.get<string>(at(API_PATHS.splashscreen + encodeURIComponent(n)), {
        ...options,
        response_type: 'text',
      });
    },

    /** The server's active file list of an exhibition. */
    active_files(exhibition_id: string, options?: HttpOptions): Reply<ActiveFilesReply> {
      return http.get<ActiveFilesReply>(at(API_PATHS.active_files + exhibition_id), options);
    },

    /** The same list as a POST with the time mark in the address (the repair mode asks this way). */
    active_files_for_repair(mark: string | number, options?: HttpOptions): Reply<ActiveFilesReply> {
      return http.post<ActiveFilesReply>(at(API_PATHS.active_files + '?t=' + mark), {}, options);
    },

    /** The server time. */
    timestamp(fields: { _: number }, options?: HttpOptions): Reply<TimestampReply> {
      return http.post<TimestampReply>(at(API_PATHS.timestamp), fields, options);
    },

    /** The status file: "1" while the server takes requests. */
    status(options?: HttpOptions): Reply<string> {
      return http.post<string>(at(API_PATHS.status_file), {}, { ...options, response_type: 'text' });
    },

    /** The device's state in, the pending status code out. */
    status_update(
      fields: Fields<StatusUpdateBody>,
      mark: string | number,
      options?: HttpOptions,
    ): Reply<StatusUpdateReply> {
      return http.post<StatusUpdateReply>(at(API_PATHS.status_update + '?t=' + mark), fields, options);
    },

    /** The developer check for database migrations still to run. */
    migrations_status(token: string, options?: HttpOptions): Reply<MigrationsReply> {
      return http.get<MigrationsReply>(at(API_PATHS.migrations_status), {
        ...options,
        headers: { ...(options?.headers ?? {}), Authorization: 'Bearer ' + token },
      });
    },

    /** Creates the visitor. */
    create_visitor(
      fields: Fields<CreateVisitorBody>,
      mark: string | number,
      options?: HttpOptions,
    ): Reply<CreateVisitorReply> {
      return http.post<CreateVisitorReply>(at(API_PATHS.create_visitor + '?t=' + mark), fields, options);
    },

    /** The visitor record the server keeps. */
    get_visitor_data(fields: Fields<VisitorBody>, options?: HttpOptions): Reply<GetVisitorDataReply> {
      return http.post<GetVisitorDataReply>(at(API_PATHS.get_visitor_data), fields, options);
    },

    /**
     * A queued visitor change, sent to the path its item keeps, with the time
     * mark `suffix` ("?t=<s>" for the online queue, "/<s>" for the offline one).
     */
    queued_change(
      path: string,
      fields: Record<string, unknown>,
      suffix: string,
      options?: HttpOptions,
    ): Reply<EmptyReply> {
      return http.post<EmptyReply>(at(path + suffix), fields, options);
    },

    /** The action log. */
    write_log(
      fields: { log_records: Record<string, object> },
      mark: string | number,
      options?: HttpOptions,
    ): Reply<WriteLogReply | ErrorReply> {
      return http.post<WriteLogReply | ErrorReply>(at(API_PATHS.write_log + '?t=' + mark), fields, options);
    },
  };
}

export type ContentServer = ReturnType<typeof content_server>;

/** The address `last_update_md5` asks, so a reply asked for early can be matched to its step. */
export function last_update_md5_url(base_url: string, exhibition_id: string | null): string {
  const path = API_PATHS.last_update_md5.replace(/\/$/, '');
  const ex = exhibition_id !== null && exhibition_id !== '' ? '/' + exhibition_id : '';
  return base_url + path + ex;
}

/** The content version in a last-update reply; undefined when the reply is not a success with a hash. */
export function last_update_of(reply: unknown): { md5: string; timestamp?: string | number } | undefined {
  if (!reply || typeof reply !== 'object') return undefined;
  const r = reply as {
    status?: unknown;
    data?: { last_update_md5?: unknown; last_update_timestamp?: unknown };
  };
  if (r.status !== 'success') return undefined;
  const md5 = r.data?.last_update_md5;
  if (md5 === undefined || md5 === null || typeof md5 === 'object') return undefined;
  const ts = r.data?.last_update_timestamp;
  return typeof ts === 'string' || typeof ts === 'number'
    ? { md5: String(md5), timestamp: ts }
    : { md5: String(md5) };
}

/** The master app-info server below `master_url` (its origin, ending in "/"). */
export function master_server(http: HttpClient, master_url: string) {
  const record_url = (keyword: string) => master_url + MASTER_APP_INFO_PATH + encodeURIComponent(keyword);
  return {
    /** The app-info record of a keyword for this device. */
    app_info(keyword: string, fields: Fields<AppInfoBody>, options?: HttpOptions): Reply<AppInfoReply> {
      return http.post<AppInfoReply>(record_url(keyword), fields, options);
    },

    /** The app-info record of a keyword; a GET only checks that the keyword exists. */
    check_keyword(keyword: string, options?: HttpOptions): Reply<AppInfoReply> {
      return http.get<AppInfoReply>(record_url(keyword) + '/', options);
    },
  };
}

/** The queued path of an added or removed favourite, with the time mark its item keeps. */
export function favorite_path(
  kind: 'add_to_favorites' | 'delete_favorite',
  mark: string | number,
): QueuedPath {
  return `${API_PATHS[kind]}?t=${mark}` as QueuedPath;
}
