/**
 * Where the library's files are used: every draft record of the exhibition (stops, tours,
 * glossary entries, … per language) is walked for the urls of each file's made files. Replacing a
 * file writes a new draft revision of every record using it, with the other file's urls.
 */
import type { AppContext } from '../../context.js';
import type { Storage } from '../../storage/index.js';
import { ConflictError, get_heads, get_record, save_record } from '../drafts.js';
import type { StudioKind } from '../../schemas/studio.js';
import { media_library, type MediaRecord } from './library.js';

export interface MediaUse {
  /** stop, tour, glossary, category, exhibition, … */
  record_kind: string;
  record_id: string;
  /** The language whose entry uses it ('' for records without languages). */
  language: string;
  /** Where in the entry: "images.0.url", "video_files.1.subtitle_url". */
  field: string;
  /** The entry's title, where it has one. */
  title: string;
  /** Something to fix about this use (subtitles running past the video's end). */
  problem?: string;
}

type Json = null | boolean | number | string | Json[] | { [k: string]: Json };

export interface DraftRecord {
  kind: string;
  id: string;
  /** `{ <language id>: entity }` for the kinds with languages, the data itself for the others. */
  data: Json;
  revision: string;
}

/** How the library reads and writes drafts: the studio's draft store. */
export interface DraftAccess {
  records(exhibition_id: string): Promise<DraftRecord[]>;
  /** Saves a new revision based on `base_revision` (a compare-and-set: a stale base throws). */
  save(exhibition_id: string, record: DraftRecord, data: Json, author: string): Promise<void>;
}

/** The studio's draft store (drafts.ts): heads of the records, saves as new revisions. */
export function studio_drafts(storage: Storage, now: () => number): DraftAccess {
  return {
    async records(exhibition_id) {
      return (await get_heads(storage, exhibition_id)).map((r) => ({
        kind: r.kind,
        id: r.id,
        data: r.data as Json,
        revision: '',
      }));
    },
    async save(exhibition_id, record, data, author) {
      // The head is read at the save: another editor's save in between is kept (a conflict
      // here re-reads once and swaps the urls in the newer head).
      for (let attempt = 0; ; attempt++) {
        const head = await get_record(storage, exhibition_id, record.kind as StudioKind, record.id);
        if (!head) return;
        const next = attempt === 0 ? data : swap_again(record, head.data as Json, data);
        try {
          await save_record(storage, {
            exhibition_id,
            kind: record.kind as StudioKind,
            id: record.id,
            base_revision: head.revision,
            data: next,
            author,
            now: now(),
          });
          return;
        } catch (e) {
          if (!(e instanceof ConflictError) || attempt > 0) throw e;
        }
      }
    },
  };
}

/** After a conflict: the newer head with the same url swaps (the strings that changed from `record` to `data`). */
function swap_again(record: DraftRecord, head: Json, data: Json): Json {
  const pairs = new Map<string, string>();
  const collect = (a: Json, b: Json) => {
    if (typeof a === 'string' && typeof b === 'string' && a !== b) pairs.set(a, b);
    else if (Array.isArray(a) && Array.isArray(b)) a.forEach((x, i) => collect(x, b[i]));
    else if (
      a &&
      b &&
      typeof a === 'object' &&
      typeof b === 'object' &&
      !Array.isArray(a) &&
      !Array.isArray(b)
    )
      for (const k of Object.keys(a)) collect(a[k], b[k] ?? null);
  };
  collect(record.data, data);
  const swap = (v: Json): Json =>
    typeof v === 'string'
      ? (pairs.get(v) ?? v)
      : Array.isArray(v)
        ? v.map(swap)
        : v && typeof v === 'object'
          ? Object.fromEntries(Object.entries(v).map(([k, x]) => [k, swap(x)]))
          : v;
  return swap(head);
}

const LANGUAGE_KINDS = new Set([
  'stop',
  'category',
  'glossary',
  'tour',
  'content_slide',
  'time_entry',
  'event',
  'download_package',
]);

function walk(
  value: Json,
  at: string,
  visit: (path: string, s: string, parent: Json) => void,
  parent: Json = null,
): void {
  if (typeof value === 'string') visit(at, value, parent);
  else if (Array.isArray(value))
    value.forEach((v, i) => walk(v, at ? `${at}.${i}` : String(i), visit, value));
  else if (value && typeof value === 'object')
    for (const [k, v] of Object.entries(value)) walk(v, at ? `${at}.${k}` : k, visit, value);
}

function title_of(entity: Json): string {
  if (entity && typeof entity === 'object' && !Array.isArray(entity)) {
    for (const k of ['title', 'name', 'label']) if (typeof entity[k] === 'string') return entity[k] as string;
  }
  return '';
}

/** Uses of every file of the exhibition, by media id. */
export async function uses_of_exhibition(
  ctx: AppContext,
  exhibition_id: string,
): Promise<Map<string, MediaUse[]>> {
  const out = new Map<string, MediaUse[]>();
  const drafts = studio_drafts(ctx.storage, ctx.now);
  const files = await media_library(ctx).list(exhibition_id);
  const by_url = new Map<string, MediaRecord>();
  for (const f of files) for (const d of f.derived) by_url.set(d.url, f);
  if (by_url.size === 0) return out;
  for (const rec of await drafts.records(exhibition_id)) {
    const entries: [string, Json][] =
      LANGUAGE_KINDS.has(rec.kind) && rec.data && typeof rec.data === 'object' && !Array.isArray(rec.data)
        ? Object.entries(rec.data)
        : [['', rec.data]];
    for (const [language, entity] of entries) {
      walk(entity, '', (field, s, parent) => {
        const f = by_url.get(s);
        if (!f) return;
        const use: MediaUse = {
          record_kind: rec.kind,
          record_id: rec.id,
          language,
          field,
          title: title_of(entity),
        };
        // Subtitles beside a video: cues past the video's end are flagged.
        if (f.kind === 'subtitles' && parent && typeof parent === 'object' && !Array.isArray(parent)) {
          const video = by_url.get(String(parent.video_url ?? ''));
          const end = f.meta.last_cue_end_s ?? 0;
          const length = video?.meta.duration_s ?? 0;
          if (video && length > 0 && end > length + 0.05)
            use.problem = `cues run to ${clock(end)}, the video ends at ${clock(length)}`;
        }
        const list = out.get(f.id) ?? [];
        list.push(use);
        out.set(f.id, list);
      });
    }
  }
  return out;
}

function clock(s: number): string {
  const m = Math.floor(s / 60);
  const sec = s - m * 60;
  return `${m}:${sec.toFixed(1).padStart(4, '0')}`;
}

/**
 * Switches every use of `old` to `next` in one step: each record using it gets a new draft
 * revision with the other file's urls (a made file of the same role, else the main one).
 */
export async function replace_uses(
  ctx: AppContext,
  exhibition_id: string,
  old: MediaRecord,
  next: MediaRecord,
  author: string,
): Promise<{ kind: string; id: string }[]> {
  const drafts = studio_drafts(ctx.storage, ctx.now);
  const map = new Map<string, string>();
  const main_next = next.derived[0]?.url;
  for (const d of old.derived) {
    const same = next.derived.find((n) => n.role === d.role)?.url ?? main_next;
    if (same) map.set(d.url, same);
  }
  const changed: { kind: string; id: string }[] = [];
  for (const rec of await drafts.records(exhibition_id)) {
    let touched = false;
    const swap = (v: Json): Json => {
      if (typeof v === 'string' && map.has(v)) {
        touched = true;
        return map.get(v)!;
      }
      if (Array.isArray(v)) return v.map(swap);
      if (v && typeof v === 'object')
        return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, swap(x)]));
      return v;
    };
    const data = swap(rec.data);
    if (!touched) continue;
    await drafts.save(exhibition_id, rec, data, author);
    changed.push({ kind: rec.kind, id: rec.id });
  }
  return changed;
}
