/**
 * An exhibition's source split into the studio's records, and the records assembled back into a
 * source. Unedited records assemble byte-equal to what was split: every entity keeps its members
 * in their order (records store the entity's JSON as it was), containers keep their place in the
 * exhibition record's skeleton, and the lists derived from records (a language's tours by their
 * sorting, the numpad numbers) are rebuilt only from what the records hold.
 */
import type { StudioKind } from '../schemas/studio.js';
import type { ExhibitionSource, Json, JsonObject } from './source.js';

const L = Symbol('language');
const E = Symbol('exhibition');
const ID = Symbol('id');
type Step = string | typeof L | typeof E | typeof ID;

interface Slot {
  kind: StudioKind;
  file: 'content' | 'stops';
  path: Step[];
  /** The container is a list of entities (each with an `id`), not an object keyed by id. */
  list?: boolean;
}

/** Where each kind's entities stand in the content and stops files. */
export const SLOTS: readonly Slot[] = [
  { kind: 'stop', file: 'stops', path: ['stops', L, ID] },
  { kind: 'category', file: 'content', path: ['categories', L, E, ID] },
  { kind: 'glossary', file: 'content', path: ['glossar', L, ID] },
  { kind: 'tour', file: 'content', path: ['tours', L, E, 'tours', ID] },
  { kind: 'content_slide', file: 'content', path: ['content_slides', L, E, ID] },
  { kind: 'time_entry', file: 'content', path: ['time_entries', E, ID] },
  { kind: 'event', file: 'content', path: ['events', L, ID] },
  { kind: 'download_package', file: 'content', path: ['download_packages', ID], list: true },
];

export const is_object = (v: unknown): v is JsonObject =>
  v !== null && typeof v === 'object' && !Array.isArray(v);
const is_language = (k: string) => /^[0-9]{1,9}$/.test(k);

export interface SplitRecord {
  kind: StudioKind;
  id: string;
  /** `{ <language>: entity }`, the entity itself (language-free kinds), or the exhibition's skeleton. */
  data: Json;
  /** Order of first appearance within its kind. */
  position: number;
}

/** The exhibition record's data: the manifest, and the content and stops files without their records. */
export interface ExhibitionData extends JsonObject {
  manifest: JsonObject;
  content: JsonObject;
  stops_file: JsonObject;
}

function language_free(slot: Slot): boolean {
  return !slot.path.includes(L);
}

/** Splits a source into records; the source itself is left as it was. */
export function split_source(src: ExhibitionSource): SplitRecord[] {
  const content = structuredClone(src.content);
  const stops_file = structuredClone(src.stops);
  const records = new Map<string, SplitRecord>();
  const positions = new Map<StudioKind, number>();
  const add = (slot: Slot, id: string, lang: string | null, entity: JsonObject) => {
    const key = `${slot.kind}\n${id}`;
    let r = records.get(key);
    if (!r) {
      const position = (positions.get(slot.kind) ?? 0) + 1;
      positions.set(slot.kind, position);
      r = { kind: slot.kind, id, data: lang === null ? entity : {}, position };
      records.set(key, r);
    }
    if (lang !== null) (r.data as JsonObject)[lang] = entity;
  };

  for (const slot of SLOTS) {
    const root = slot.file === 'content' ? content : stops_file;
    const walk = (node: Json | undefined, depth: number, lang: string | null) => {
      const step = slot.path[depth];
      if (step === ID) {
        if (slot.list) {
          if (!Array.isArray(node)) return;
          const keep: Json[] = [];
          for (const item of node) {
            const id =
              is_object(item) && (typeof item.id === 'string' || typeof item.id === 'number')
                ? String(item.id)
                : null;
            if (id !== null && /^[A-Za-z0-9_.:-]{1,200}$/.test(id) && !records.has(`${slot.kind}\n${id}`))
              add(slot, id, lang, item as JsonObject);
            else keep.push(item);
          }
          node.splice(0, node.length, ...keep);
          return;
        }
        if (!is_object(node)) return;
        for (const [id, entity] of Object.entries(node)) {
          if (!is_object(entity) || !/^[A-Za-z0-9_.:-]{1,200}$/.test(id)) continue;
          add(slot, id, lang, entity);
          delete node[id];
        }
        return;
      }
      if (!is_object(node)) return;
      if (step === L) {
        for (const k of Object.keys(node)) if (is_language(k)) walk(node[k], depth + 1, k);
      } else if (step === E) walk(node[src.id], depth + 1, lang);
      else walk(node[step], depth + 1, lang);
    };
    walk(root, 0, null);
  }

  const out: SplitRecord[] = [
    {
      kind: 'exhibition',
      id: src.id,
      data: { manifest: structuredClone(src.manifest), content, stops_file } satisfies ExhibitionData,
      position: 1,
    },
  ];
  out.push(...records.values());
  let position = 0;
  for (const [key, texts] of Object.entries(src.translations))
    out.push({ kind: 'translation', id: key, data: structuredClone(texts) as Json, position: ++position });
  return out;
}

/** Puts records (heads, in their kind's order) back into a source's JSON files. */
export function assemble_source(
  id: string,
  records: readonly SplitRecord[],
  files: Map<string, string>,
): ExhibitionSource {
  const ex = records.find((r) => r.kind === 'exhibition');
  if (!ex || !is_object(ex.data)) throw new Error(`exhibition ${id} has no exhibition record`);
  const skeleton = structuredClone(ex.data) as ExhibitionData;
  const content = is_object(skeleton.content) ? skeleton.content : {};
  const stops_file = is_object(skeleton.stops_file) ? skeleton.stops_file : { stops: {} };
  const by_kind = new Map<StudioKind, SplitRecord[]>();
  for (const r of records) {
    if (!by_kind.has(r.kind)) by_kind.set(r.kind, []);
    by_kind.get(r.kind)!.push(r);
  }
  for (const list of by_kind.values()) list.sort((a, b) => a.position - b.position);

  /** The container of a slot for a language, made where it is missing or a placeholder (0, false). */
  const container = (slot: Slot, lang: string | null): JsonObject | Json[] => {
    let node: JsonObject = slot.file === 'content' ? content : stops_file;
    const last = slot.path.length - 1;
    for (let i = 0; i < last; i++) {
      const step = slot.path[i];
      const key = step === L ? (lang as string) : step === E ? id : (step as string);
      const want_list = i === last - 1 && slot.list;
      const cur = node[key];
      if (want_list) {
        if (!Array.isArray(cur)) node[key] = [];
        return node[key] as Json[];
      }
      if (!is_object(cur)) node[key] = {};
      node = node[key] as JsonObject;
    }
    return node;
  };

  const filled_tours = new Set<string>();
  for (const slot of SLOTS) {
    for (const r of by_kind.get(slot.kind) ?? []) {
      const entries: [string | null, Json][] = language_free(slot)
        ? [[null, r.data]]
        : is_object(r.data)
          ? Object.entries(r.data)
          : [];
      for (const [lang, entity] of entries) {
        if (lang !== null && !is_language(lang)) continue;
        const c = container(slot, lang);
        if (Array.isArray(c)) c.push(entity);
        else c[r.id] = entity;
        if (slot.kind === 'tour') filled_tours.add(lang as string);
      }
    }
  }

  // Derived lists: a language's tours by their sorting, and the numpad numbers (number → stop id).
  for (const lang of filled_tours) {
    const entry = (content.tours as JsonObject)[lang] as JsonObject;
    const holder = entry[id] as JsonObject;
    const tours = Object.values(holder.tours as JsonObject);
    holder.tours_by_sorting = tours
      .map((t, i) => ({ t, i }))
      .sort((a, b) => sorting_of(a.t) - sorting_of(b.t) || a.i - b.i)
      .map((x) => x.t);
  }
  const numbers = new Map<string, JsonObject>();
  for (const r of by_kind.get('stop') ?? []) {
    if (!is_object(r.data)) continue;
    for (const [lang, stop] of Object.entries(r.data)) {
      const n = is_object(stop) ? stop.public_number : undefined;
      if (typeof n !== 'string' || !/^[1-9][0-9]*$/.test(n)) continue;
      if (!numbers.has(lang)) numbers.set(lang, {});
      numbers.get(lang)![n] = r.id;
    }
  }
  if (numbers.size > 0 || is_object(content.public_numbers)) {
    const pn = is_object(content.public_numbers) ? content.public_numbers : (content.public_numbers = {});
    for (const lang of new Set([...numbers.keys(), ...Object.keys(pn).filter(is_language)])) {
      const map = numbers.get(lang);
      if (!is_object(pn[lang])) pn[lang] = {};
      const per = pn[lang] as JsonObject;
      if (map) per[id] = map;
      else if (is_object(per[id])) per[id] = 0;
    }
  }

  const translations: ExhibitionSource['translations'] = {};
  for (const r of by_kind.get('translation') ?? [])
    if (is_object(r.data)) translations[r.id] = r.data as { [language: string]: string };

  return {
    id,
    manifest: is_object(skeleton.manifest) ? skeleton.manifest : {},
    content,
    stops: stops_file,
    translations,
    files,
  };
}

function sorting_of(t: Json): number {
  const n = is_object(t) ? Number(t.sorting) : NaN;
  return Number.isFinite(n) ? n : Number.MAX_SAFE_INTEGER;
}
