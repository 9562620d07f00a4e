/**
 * The check before a publish: the exhibitions' own checker (`exhibitions/validate.ts`) run on a
 * source held in memory, each finding with the studio address of the record it concerns.
 */
import {
  check_exhibition_problems,
  exhibition_from_source,
  PUBLISH_LIMITS,
  type Exhibition,
} from '../../../../exhibitions/validate.js';
import { STUDIO_KIND_SEGMENTS, type StudioKind } from '../../schemas/studio.js';
import type { ExhibitionSource } from '../source.js';

export interface CheckedProblem {
  level: 'error' | 'warning';
  where: string;
  message: string;
  /** The record's kind and id in the studio (`stop`, `tour`, `translation`, ...). */
  kind: string;
  record: string;
  /** The record's studio address, `/admin/studio/<exhibition>/<segment of its kind>/<record>`. */
  address: string;
}

type Rec = Record<string, unknown>;
const is_rec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The record a finding's place names: `stops.2.17.images[0]` is stop 17. */
export function record_of(
  where: string,
  message: string,
  src: ExhibitionSource,
): { kind: string; record: string } {
  const parts = where.split('.');
  const at = (i: number) => (parts[i] ?? '').replace(/\[.*$/, '');
  switch (parts[0]) {
    case 'stops':
      if (parts.length >= 3) return { kind: 'stop', record: at(2) };
      break;
    case 'glossar':
      if (parts.length >= 3) return { kind: 'glossary', record: at(2) };
      break;
    case 'categories':
      if (parts.length >= 4) return { kind: 'category', record: at(3) };
      break;
    case 'content_slides':
      if (parts.length >= 4) return { kind: 'content_slide', record: at(3) };
      break;
    case 'events':
      if (parts.length >= 3) return { kind: 'event', record: at(2) };
      break;
    case 'time_entries':
      if (parts.length >= 3) return { kind: 'time_entry', record: at(2) };
      break;
    case 'tours': {
      // tours.<lang>.<exhibition>.tours_by_sorting[i]: the tour's id is in the content
      const m = /tours_by_sorting\[(\d+)\]/.exec(where);
      const set = is_rec(src.content.tours) ? (src.content.tours as Rec)[parts[1]] : undefined;
      const list = is_rec(set) && is_rec(set[src.id]) ? (set[src.id] as Rec).tours_by_sorting : undefined;
      const t = m && Array.isArray(list) ? list[Number(m[1])] : undefined;
      if (is_rec(t) && t.root_item_id !== undefined) return { kind: 'tour', record: String(t.root_item_id) };
      break;
    }
    case 'translations': {
      const m = /^key (\S+)/.exec(message);
      if (m) return { kind: 'translation', record: m[1].replace(/:$/, '') };
      break;
    }
  }
  return { kind: 'exhibition', record: src.id };
}

export interface CheckOptions {
  /** Folder of files every exhibition carries (`exhibitions/shared/files`), when there is one. */
  shared_dir?: string;
  /** The other exhibitions, whose records a content file may carry. */
  others?: Map<string, Exhibition>;
  limits?: { file_bytes: number; exhibition_bytes: number };
}

export function check_source(src: ExhibitionSource, opts: CheckOptions = {}): CheckedProblem[] {
  const ex = exhibition_from_source(src, opts.shared_dir);
  const problems = check_exhibition_problems(ex, opts.others ?? new Map([[src.id, ex]]), {
    mode: 'publish',
    limits: opts.limits ?? PUBLISH_LIMITS,
  });
  return problems.map((p) => {
    const { kind, record } = record_of(p.where, p.message, src);
    return {
      ...p,
      kind,
      record,
      address: `/admin/studio/${src.id}/${STUDIO_KIND_SEGMENTS[kind as StudioKind] ?? kind}/${encodeURIComponent(record)}`,
    };
  });
}

export { exhibition_from_source };
