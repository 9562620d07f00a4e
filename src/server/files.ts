import type { HttpClient, HttpOptions, Result } from '../platform';

/**
 * The exhibition's JSON files: content, stops and translations. The same file
 * is read from one of four places — the content server below `base_url`, the
 * page's own folder (a static app), the app's package, or the device's
 * content folder — and its reply is read the same way wherever it came from.
 * Names and addresses are built here, and so is the reading of the replies.
 */

/** A JSON record of a served file, read by field name. */
export type JsonRecord = Record<string, unknown>;

/** The names of an exhibition's files (in the content folder and below `base_url`). */
export const EXHIBITION_FILES = {
  content: (n: unknown) => `public/content_${n}.json`,
  stops: (n: unknown) => `public/content_stops_${n}.json`,
  /** Where the start-up download puts an update before it is loaded. */
  content_temp: (n: unknown) => `public/content_temp_${n}.json`,
  stops_temp: (n: unknown) => `public/content_stops_temp_${n}.json`,
  translations: (n: unknown) => `public/translations_${n}.json`,
} as const;

/** Where a start reads its exhibition files from. */
export type FileSource =
  /** The content server, below the app-info record's `base_url`. */
  | { from: 'server'; base_url: string }
  /** Beside the page, by the file's relative name (a static app). */
  | { from: 'page' }
  /** The app's package, below the page's `ipa_www_path`. */
  | { from: 'package'; ipa_www_path: string }
  /** The device's content folder, through the file manager's addresses (undefined: it has none). */
  | { from: 'device'; file_url: ((name: string) => string | undefined) | undefined };

export const PACKAGE_FOLDER = 'vistalore_content/';

/** The address of the file `name` at `source`; undefined when the source gives none. */
export function exhibition_file_url(source: FileSource, name: string): string | undefined {
  switch (source.from) {
    case 'server':
      return source.base_url + name;
    case 'page':
      return name;
    case 'package':
      return source.ipa_www_path + PACKAGE_FOLDER + name;
    case 'device':
      return source.file_url ? source.file_url(name) : undefined;
  }
}

/** What a translations file gave. */
export interface TranslationsReply {
  /** The table, or undefined when the reply holds none. */
  table: JsonRecord | undefined;
  /** The server asked for a restart with the same visitor instead. */
  restart_requested: boolean;
}

/** How a translations reply carries its table. */
export type TableForm =
  /** Its "data" member when that is a record, else the reply itself. */
  | 'data_or_whole'
  /** Only its "data" member. */
  | 'data_only';

function is_record(v: unknown): v is JsonRecord {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The content record of a reply: its "data" member, or the older form nested once more. */
export function content_of(reply: unknown): JsonRecord | undefined {
  if (!is_record(reply)) return undefined;
  const data = reply.data;
  if (!is_record(data)) return undefined;
  if (is_record(data.data)) return data.data;
  return data;
}

/** The stops table of a stops reply (undefined when the file holds none); undefined as a whole when the reply is no record. */
export function stops_of(reply: unknown): { stops: unknown } | undefined {
  if (!is_record(reply)) return undefined;
  return { stops: content_of(reply)?.stops };
}

/** The translation table of a reply, in the form `form`. */
export function table_of(reply: unknown, form: TableForm = 'data_or_whole'): JsonRecord | undefined {
  if (!is_record(reply)) return undefined;
  if (is_record(reply.data)) return reply.data;
  return form === 'data_only' ? undefined : reply;
}

const RESTART_STATUS = 'restart_app_with_current_visitor';

function unreadable<T>(url: string, what: string): Result<T> {
  return { ok: false, error: { code: 'parse', message: `${url} holds no ${what}` } };
}

function rejected<T>(e: unknown): Result<T> {
  return { ok: false, error: { code: 'unknown', message: String((e as Error)?.message ?? e) } };
}

/** The readers of the exhibition's files through `http`, each given the file's full address. */
export function exhibition_files(http: HttpClient) {
  return {
    /** The content file's record. */
    content(url: string, options?: HttpOptions): Promise<Result<JsonRecord>> {
      return http.get<unknown>(url, options).then(
        (r) => {
          if (!r.ok) return r;
          const content = content_of(r.value.data);
          return content
            ? { ok: true as const, value: content }
            : unreadable<JsonRecord>(url, 'content record');
        },
        rejected<JsonRecord>,
      );
    },

    /** The stops file's table. */
    stops(url: string, options?: HttpOptions): Promise<Result<{ stops: unknown }>> {
      return http.get<unknown>(url, options).then(
        (r) => {
          if (!r.ok) return r;
          const stops = stops_of(r.value.data);
          return stops ? { ok: true as const, value: stops } : unreadable<{ stops: unknown }>(url, 'record');
        },
        rejected<{ stops: unknown }>,
      );
    },

    /** The translations file's table, in the form `form`, and whether the server asked for a restart instead. */
    translations(url: string, form: TableForm, options?: HttpOptions): Promise<Result<TranslationsReply>> {
      return http.get<unknown>(url, options).then(
        (r) => {
          if (!r.ok) return r;
          const reply = r.value.data;
          return {
            ok: true as const,
            value: {
              table: table_of(reply, form),
              restart_requested: is_record(reply) && reply.status === RESTART_STATUS,
            },
          };
        },
        rejected<TranslationsReply>,
      );
    },
  };
}

export type ExhibitionFiles = ReturnType<typeof exhibition_files>;
