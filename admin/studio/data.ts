/**
 * The studio's records as the API below /admin/studio/api/ holds them. An exhibition's source is
 * split into records (`stop`, `tour`, `category`, `glossary`, `translation`, `exhibition`, ...),
 * each `{ <language id>: entity }` (a translation: `{ <language id>: text }`); a save names the
 * revision it was based on, and a stale one answers 409 with the server's head.
 */
import type {
  StudioExhibitionCreateBody,
  StudioExhibitionInfo,
  StudioHistoryEntry,
  StudioKind,
  StudioKindSegment,
  StudioRecord as ServerRecord,
  StudioRecordSummary,
  StudioSearchHit,
  StudioWarning,
} from '../../content-server/src/schemas/studio';
import { create_api, type ApiClient } from '../shared/api';
import { session } from '../shared/session';

export const STUDIO_API = '/admin/studio/api';

export type RecordKind = StudioKind;

/**
 * The address segment of each kind, in the API and in the studio's own addresses
 * (/admin/studio/<exhibition>/<segment>/<id>). The server's schema module has the same table;
 * it is not imported, to keep the schema library out of the app's bundle.
 */
export const STUDIO_KIND_SEGMENTS = {
  exhibition: 'exhibition',
  stop: 'stops',
  category: 'categories',
  glossary: 'glossary',
  tour: 'tours',
  content_slide: 'content_slides',
  time_entry: 'time_entries',
  event: 'events',
  download_package: 'download_packages',
  translation: 'translations',
} as const satisfies Record<StudioKind, StudioKindSegment>;

export type Entity = Record<string, unknown>;
/** A record's data: one entity (or text) per language id. */
export type PerLanguage<T = Entity> = Record<string, T>;

/** A record as the server holds it; `data` typed by the screen that edits it. */
export type StudioRecord<T = unknown> = Omit<ServerRecord, 'data'> & { data: T };
export type RecordSummary = StudioRecordSummary;
export type Revision = StudioHistoryEntry;
export type ExhibitionSummary = StudioExhibitionInfo;
export type SearchHit = StudioSearchHit;
export type Warning = StudioWarning;

export const api: ApiClient = create_api(STUDIO_API, { csrf_token: () => session.csrf_token });

const seg = (kind: RecordKind) => STUDIO_KIND_SEGMENTS[kind];
const rec_path = (ex: string, kind: RecordKind, id: string) =>
  `/${encodeURIComponent(ex)}/${seg(kind)}/${encodeURIComponent(id)}`;
type Saved<T> = { record: StudioRecord<T>; warnings: Warning[] };

export const studio = {
  exhibitions: () => api.get<ExhibitionSummary[]>('/exhibitions'),
  create_exhibition: (body: StudioExhibitionCreateBody) => api.post<ExhibitionSummary>('/exhibitions', body),
  records: async (ex: string, kind: RecordKind) =>
    (await api.get<{ items: RecordSummary[] }>(`/${encodeURIComponent(ex)}/${seg(kind)}`)).items,
  record: <T = unknown>(ex: string, kind: RecordKind, id: string) =>
    api.get<Saved<T>>(rec_path(ex, kind, id)),
  save: <T = unknown>(ex: string, kind: RecordKind, id: string, base_revision: number, data: T) =>
    api.put<Saved<T>>(rec_path(ex, kind, id), { base_revision, data }),
  remove: <T = unknown>(ex: string, kind: RecordKind, id: string, base_revision: number) =>
    api.del<Saved<T>>(`${rec_path(ex, kind, id)}?base_revision=${base_revision}`),
  history: async (ex: string, kind: RecordKind, id: string) =>
    (await api.get<{ entries: Revision[] }>(`${rec_path(ex, kind, id)}/history`)).entries,
  revision: <T = unknown>(ex: string, kind: RecordKind, id: string, revision: number) =>
    api.get<{ revision: number; author: string; created_at: number; data: T }>(
      `${rec_path(ex, kind, id)}/revisions/${revision}`,
    ),
  restore: <T = unknown>(ex: string, kind: RecordKind, id: string, revision: number, base_revision: number) =>
    api.post<Saved<T>>(`${rec_path(ex, kind, id)}/restore`, { revision, base_revision }),
  search: async (ex: string, q: string) =>
    (await api.get<{ hits: SearchHit[] }>('/search', { q, exhibition_id: ex, limit: 100 })).hits,
};

/** The conflict a 409 carries: the server's head record, whatever envelope it came in. */
export function conflict_head<T>(data: unknown): StudioRecord<T> | null {
  const head = (data as { current?: StudioRecord<T> } | null)?.current ?? null;
  return head && typeof head === 'object' && 'revision' in head ? head : null;
}

// ---------------------------------------------------------------------------------------------
// Who may do what (the server decides; the studio shows only what the account can use)

export const can_edit_structure = () =>
  session.account?.role === 'admin' || session.account?.role === 'editor';
export const is_translator = () => session.account?.role === 'translator';
export const may_publish = () =>
  session.account?.role === 'admin' || (session.account?.role === 'editor' && session.account.may_publish);
/** Whether the account may change the texts of a language. */
export function can_edit_language(lang: string): boolean {
  const a = session.account;
  if (!a) return false;
  if (a.role === 'admin' || a.role === 'editor') return true;
  return a.role === 'translator' && a.languages.includes(lang);
}

/** A language's name, from the exhibition's language table when it has one. */
export const LANGUAGE_NAMES: Record<string, { en: string; de: string; code: string }> = {
  '1': { en: 'English', de: 'Englisch', code: 'en' },
  '2': { en: 'German', de: 'Deutsch', code: 'de' },
  '3': { en: 'French', de: 'Französisch', code: 'fr' },
  '4': { en: 'Italian', de: 'Italienisch', code: 'it' },
  '5': { en: 'Spanish', de: 'Spanisch', code: 'es' },
  '6': { en: 'Czech', de: 'Tschechisch', code: 'cs' },
};

export function language_name(id: string, ui: 'de' | 'en'): string {
  return LANGUAGE_NAMES[id]?.[ui] ?? `#${id}`;
}
export function language_code(id: string): string | undefined {
  return LANGUAGE_NAMES[id]?.code;
}

/** A language's name: the exhibition's own name for it, else the studio's. */
export function language_label(ex: ExhibitionSummary | null, id: string, ui: 'de' | 'en'): string {
  return ex?.language_names?.[id] || language_name(id, ui);
}

/** Languages in display order: the default first. */
export function ordered_languages(ex: ExhibitionSummary): string[] {
  const rest = ex.languages.filter((l) => l !== ex.default_language);
  return ex.languages.includes(ex.default_language) ? [ex.default_language, ...rest] : rest;
}

export function deep_copy<T>(v: T): T {
  return v === undefined ? v : (JSON.parse(JSON.stringify(v)) as T);
}

export function same(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}
