/**
 * The studio's drafts in the database (tables `studio_exhibitions`, `studio_records`,
 * `studio_revisions`, `studio_files`): the seed import, saves as compare-and-set revisions,
 * history and restore, lists, search, and `draft_source`, which assembles an exhibition's heads
 * back into its source layout for the preview and publishing.
 */
import fs from 'node:fs';
import path from 'node:path';
import { repo_root } from '../config.js';
import { StepExpectationError, type Storage, type WriteStep } from '../storage/index.js';
import {
  STUDIO_KIND_SEGMENTS,
  type StudioExhibitionInfo,
  type StudioHistoryEntry,
  type StudioKind,
  type StudioRecord,
  type StudioRecordSummary,
  type StudioSearchHit,
} from '../schemas/studio.js';
import { blob_path, put_blob_file } from './blobs.js';
import { read_source_dir, type ExhibitionSource, type Json, type JsonObject } from './source.js';
import { assemble_source, is_object, split_source, type SplitRecord } from './split.js';

/**
 * Turns the kind-to-segment table round, so a segment gives the kind that the database rows and
 * the functions below work with. The type promises a kind for every string, but a segment outside
 * the table gives undefined, so test the result before use.
 */
export const KIND_OF_SEGMENT = Object.fromEntries(
  Object.entries(STUDIO_KIND_SEGMENTS).map(([k, s]) => [s, k as StudioKind]),
) as Record<string, StudioKind>;

/** Text fields whose values are rich text (the guide renders their markup). */
export const RICH_TEXT_FIELDS = new Set([
  'description',
  'description_more',
  'text',
  'info_html',
  'wiki_about_text',
  'wiki_impressum_text',
  'wiki_weiterfuehrendes_wissen',
  'wiki_kontakt_text',
  'wiki_mehr_erfahren',
  'wiki_bedeutung',
  'wiki_attribute',
]);
/** Plain text fields a translator may change besides the rich ones. */
export const PLAIN_TEXT_FIELDS = new Set([
  'title',
  'subtitle',
  'tour_title',
  'label',
  'image_label',
  'question',
  'solution_text',
  'wiki_question_title',
  'wiki_weitere_namen',
  'wiki_namenstag',
  'images_label',
  'images_button_label',
  'images_button_title',
  'comment_question',
  'links_for_favorites_title',
  'title_in_this_language',
]);
/**
 * collect_text takes a named field into the search text only when it is in this set. A new text
 * field has to be put in one of the two sets above, or its words cannot be found.
 */
export const TEXT_FIELDS = new Set([...RICH_TEXT_FIELDS, ...PLAIN_TEXT_FIELDS]);

// ---------------------------------------------------------------------------------------------
// Seed folder

const seed_dirs = new WeakMap<Storage, string>();
/** The folder whose exhibitions are imported at first start (default: the repository's `exhibitions/`). */
export function set_seed_dir(storage: Storage, dir: string): void {
  // Has effect only before the storage's first ensure_seed_import: that run reads the folder, and
  // later calls get its kept promise.
  seed_dirs.set(storage, dir);
}
export function seed_dir_of(storage: Storage): string {
  return seed_dirs.get(storage) ?? path.join(repo_root, 'exhibitions');
}

// ---------------------------------------------------------------------------------------------
// Summaries and search text

const strip_tags = (html: string) =>
  html
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;/g, ' ')
    .replace(/&amp;/g, '&')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/\s+/g, ' ')
    .trim();

/**
 * Answers the title for one language, and '' rather than an error when the data has another shape.
 * An exhibition's title lies deep in its record, at
 * content.exhibitions[lang][exhibition_id].title; for the other kinds `entity` is already the part
 * of that language.
 */
function title_of(kind: StudioKind, entity: Json, exhibition_id: string, lang: string): string {
  if (kind === 'translation') return typeof entity === 'string' ? entity : '';
  if (kind === 'exhibition') {
    const content = is_object(entity) ? entity.content : undefined;
    const ex = is_object(content) && is_object(content.exhibitions) ? content.exhibitions[lang] : undefined;
    const rec = is_object(ex) ? ex[exhibition_id] : undefined;
    return is_object(rec) && typeof rec.title === 'string' ? rec.title : '';
  }
  if (!is_object(entity)) return '';
  // The order decides: the first field with a non-empty string wins, so { title: '', question:
  // 'Who?' } gives 'Who?'.
  for (const f of ['title', 'tour_title', 'question', 'time_from'])
    if (typeof entity[f] === 'string' && entity[f] !== '') return entity[f] as string;
  return '';
}

/**
 * Walks an entity and pushes its text values without their tags. Array items and values under
 * all-digit keys keep the field name of their parent, as such keys are ids and not names: in {
 * title: { "1": "Ox" } } the string is still judged as `title` and taken. Any other key becomes
 * the new field name.
 */
function collect_text(v: Json, out: string[], field?: string): void {
  if (typeof v === 'string') {
    // Without a field name, as for a bare string or one reached through digits and arrays alone,
    // the text is taken too.
    if (field === undefined || TEXT_FIELDS.has(field)) out.push(strip_tags(v));
  } else if (Array.isArray(v)) for (const x of v) collect_text(x, out, field);
  else if (is_object(v))
    for (const [k, x] of Object.entries(v)) collect_text(x, out, /^[0-9]+$/.test(k) ? field : k);
}

/**
 * What is stored beside a record's head so that lists, search and the number check need not parse
 * revision data. The values are computed when a record is imported or saved, so a change to
 * `derive` reaches a stored record only with its next save.
 */
export interface Derived {
  summary: { titles: Record<string, string>; public_number?: string; languages: string[] };
  search_text: string;
  /** Stops: ",<number>," per numpad number (for the uniqueness check). */
  numbers: string;
}

/** The per-language entities of a record's data (language-free kinds: one entry under ""). */
export function language_entries(kind: StudioKind, data: Json): [string, Json][] {
  // The empty language is a marker: derive files the title under "" but does not count it among
  // the languages.
  if (kind === 'time_entry' || kind === 'download_package') return [['', data]];
  if (kind === 'exhibition') {
    // Each language is paired with the whole record here, not with its part, because title_of
    // finds its own way down from `content`.
    const content = is_object(data) ? data.content : undefined;
    const ex = is_object(content) && is_object(content.exhibitions) ? content.exhibitions : {};
    return Object.keys(ex).map((l) => [l, data]);
  }
  return is_object(data) ? Object.entries(data) : [];
}

/**
 * Computes the stored columns from the data alone, without the database, so import_source and
 * save_record give the same values for the same data.
 */
export function derive(kind: StudioKind, exhibition_id: string, data: Json): Derived {
  const titles: Record<string, string> = {};
  const texts: string[] = [];
  const numbers = new Set<string>();
  const languages: string[] = [];
  for (const [lang, entity] of language_entries(kind, data)) {
    if (lang) languages.push(lang);
    titles[lang] = title_of(kind, entity, exhibition_id, lang);
    // The entity is the whole exhibition record for each language, so collecting its text here
    // would add it once per language. Only the titles are made searchable, after the loop.
    if (kind === 'exhibition') continue;
    if (kind === 'translation') texts.push(typeof entity === 'string' ? strip_tags(entity) : '');
    else collect_text(entity, texts);
    // Only a string of digits without a leading zero counts as a numpad number: '12' does, while
    // '0', '012' and 'A1' are passed over. The set keeps a number that several languages share
    // once.
    if (kind === 'stop' && is_object(entity) && typeof entity.public_number === 'string')
      if (/^[1-9][0-9]*$/.test(entity.public_number)) numbers.add(entity.public_number);
  }
  if (kind === 'exhibition') for (const t of Object.values(titles)) texts.push(t);
  const summary: Derived['summary'] = { titles, languages };
  // The first number found stands for the stop in lists. A stop without one gets '', while other
  // kinds lack the field altogether, a difference list_records passes on.
  if (kind === 'stop') summary.public_number = [...numbers][0] ?? '';
  // The commas on both ends let a LIKE match whole numbers only: 12 and 7 are stored as ",12,7,",
  // which '%,7,%' matches, while ",17," does not. The search text is lower-cased because
  // search_records lower-cases its term, and cut at 200,000 characters, so words beyond that are
  // not found.
  return {
    summary,
    search_text: texts.join('\n').toLowerCase().slice(0, 200_000),
    numbers: numbers.size ? `,${[...numbers].join(',')},` : '',
  };
}

// ---------------------------------------------------------------------------------------------
// Import

const RECORD_INSERT =
  'INSERT INTO studio_records (exhibition_id, kind, record_id, head, position, deleted, summary, search_text, numbers, updated_by, updated_at) VALUES ';
/**
 * The order of the columns is a contract with the rows built in import_source and the parameters
 * in save_record; a change here has to be made in both.
 */
const REVISION_INSERT =
  'INSERT INTO studio_revisions (exhibition_id, kind, record_id, revision, data, deleted, action, restored_from, author, created_at) VALUES ';

/**
 * Spreads rows over several INSERTs, since databases limit the parameters of one statement. With
 * 40 rows each, 95 rows make three steps of 40, 40 and 15, and no rows make no step. `width` has
 * to equal the length of each row, or placeholders and parameters no longer pair up.
 */
function chunked_inserts(prefix: string, width: number, rows: unknown[][], per = 40): WriteStep[] {
  const steps: WriteStep[] = [];
  const one = `(${new Array(width).fill('?').join(', ')})`;
  for (let i = 0; i < rows.length; i += per) {
    const part = rows.slice(i, i + per);
    steps.push({ sql: prefix + part.map(() => one).join(', '), params: part.flat() });
  }
  return steps;
}

/**
 * Reads keyword, languages and default language from the exhibition's own data, with '' or an
 * empty list where they are missing. Both the import and list_exhibitions use it, so they judge
 * the same data alike.
 */
function exhibition_facts(src: { manifest: JsonObject; content: JsonObject }, id: string) {
  const app = is_object(src.manifest.app) ? src.manifest.app : {};
  const keyword = typeof app.keyword === 'string' ? app.keyword : '';
  const default_language =
    typeof src.content.default_language_id === 'string' ? src.content.default_language_id : '';
  const exs = is_object(src.content.exhibitions) ? src.content.exhibitions : {};
  let languages: string[] = [];
  // The first language block that carries a supported_languages list decides for the exhibition;
  // lists in later blocks are not merged in.
  for (const per of Object.values(exs)) {
    const rec = is_object(per) ? per[id] : undefined;
    if (is_object(rec) && Array.isArray(rec.supported_languages)) {
      languages = rec.supported_languages.map(String);
      break;
    }
  }
  // With no list, or an empty one, the languages that have a block of their own are taken.
  if (!languages.length) languages = Object.keys(exs).filter((k) => /^[0-9]+$/.test(k));
  // Keeps the default language a member of the list: a default of '1' with ['2', '3'] gives ['1',
  // '2', '3'].
  if (default_language && !languages.includes(default_language)) languages.unshift(default_language);
  return { keyword, languages, default_language: default_language || languages[0] || '' };
}

/**
 * Imports a source as revision 1 of each of its records, with its files put into the blob store;
 * answers false (and writes nothing) when the exhibition is in the studio already.
 */
export async function import_source(
  storage: Storage,
  data_dir: string,
  src: ExhibitionSource,
  now: number,
  options: { author?: string; origin?: string } = {},
): Promise<boolean> {
  const author = options.author ?? 'import';
  const records = split_source(src);
  const files: unknown[][] = [];
  // The blobs are stored before the transaction starts, so a committed studio_files row has its
  // bytes in place. Repeating this after a failed import does no harm, as equal content lands on
  // the same blob.
  for (const [url, abs] of src.files) {
    const put = await put_blob_file(data_dir, abs);
    files.push([src.id, url, put.sha256, put.size, now]);
  }
  const facts = exhibition_facts(src, src.id);
  const record_rows: unknown[][] = [];
  const revision_rows: unknown[][] = [];
  for (const r of records) {
    const d = derive(r.kind, src.id, r.data);
    // The values follow the column order of RECORD_INSERT. Head 1 has to agree with the revision 1
    // written below, because readers join the two on that number.
    record_rows.push([
      src.id,
      r.kind,
      r.id,
      1,
      r.position,
      0,
      JSON.stringify(d.summary),
      d.search_text,
      d.numbers,
      author,
      now,
    ]);
    revision_rows.push([src.id, r.kind, r.id, 1, JSON.stringify(r.data), 0, 'import', null, author, now]);
  }
  try {
    // The first step claims the exhibition: it inserts no row when the id is held already, which
    // breaks its `expect: 1` and rolls everything back. It has to stay first, as the catch below
    // knows it by step 0.
    await storage.write_steps([
      {
        sql:
          'INSERT INTO studio_exhibitions (exhibition_id, keyword, languages, default_language, origin, created_by, created_at)' +
          ' SELECT ?, ?, ?, ?, ?, ?, ? WHERE NOT EXISTS (SELECT 1 FROM studio_exhibitions WHERE exhibition_id = ?)',
        params: [
          src.id,
          facts.keyword,
          facts.languages.join(','),
          facts.default_language,
          options.origin ?? 'seed',
          author,
          now,
          src.id,
        ],
        expect: 1,
      },
      ...chunked_inserts(RECORD_INSERT, 11, record_rows),
      ...chunked_inserts(REVISION_INSERT, 10, revision_rows),
      ...chunked_inserts(
        'INSERT INTO studio_files (exhibition_id, url, sha256, size, created_at) VALUES ',
        5,
        files,
      ),
    ]);
  } catch (e) {
    // Only a failed claim means "already there". Any other error is passed on, so a broken import
    // is not mistaken for a finished one.
    if (e instanceof StepExpectationError && e.step === 0) return false;
    throw e;
  }
  return true;
}

/**
 * One import run per storage. Callers that arrive while it is going on wait for the same promise
 * instead of starting a second run.
 */
const imports = new WeakMap<Storage, Promise<string[]>>();

/**
 * Imports the seed folder's exhibitions that the studio does not hold yet — once: an exhibition
 * imported before (or made in the studio) is never imported again, also when several processes
 * on one database start together.
 */
export function ensure_seed_import(storage: Storage, data_dir: string, now: number): Promise<string[]> {
  // After a successful run later calls get the same list of ids, and their `data_dir` and `now`
  // are not looked at.
  let p = imports.get(storage);
  if (!p) {
    p = run_seed_import(storage, data_dir, now);
    imports.set(storage, p);
    // A failed run is forgotten so that the next call tries again. The callers still see the
    // error, since they hold `p` itself and not the promise this catch returns.
    p.catch(() => imports.delete(storage));
  }
  return p;
}

async function run_seed_import(storage: Storage, data_dir: string, now: number): Promise<string[]> {
  const dir = seed_dir_of(storage);
  let ids: string[];
  try {
    // Only folders named with one to nine digits are exhibitions. They are sorted as numbers, so 2
    // comes before 10.
    ids = fs
      .readdirSync(dir, { withFileTypes: true })
      .filter((e) => e.isDirectory() && /^[0-9]{1,9}$/.test(e.name))
      .map((e) => e.name)
      .sort((a, b) => Number(a) - Number(b));
  } catch {
    // A seed folder that cannot be read counts as having nothing to import, so the studio also
    // starts without one.
    return [];
  }
  const held = async () => {
    const rows = await storage.query('SELECT exhibition_id FROM studio_exhibitions');
    return new Set(rows.map((r) => String(r.exhibition_id)));
  };
  const before = await held();
  // Spares reading the source folders once all are held; a folder without exhibitions ends here
  // too.
  if (ids.every((id) => before.has(id))) return [];
  // Two processes importing at once: each import is one transaction that first claims the
  // exhibition, so the second writes nothing (its blobs are the same files).
  const done: string[] = [];
  for (const id of ids) {
    if (before.has(id)) continue;
    const src = await read_source_dir(path.join(dir, id), id);
    try {
      // An id is listed only if this call imported it, not when another process claimed it first.
      if (await import_source(storage, data_dir, src, now)) done.push(id);
    } catch (e) {
      // An import that fails while another process adds the same exhibition is no error, so the
      // held ids are read afresh. Only if the exhibition is still missing does the error go on.
      if (!(await held()).has(id)) throw e;
    }
  }
  return done;
}

// ---------------------------------------------------------------------------------------------
// Reading

export function to_record(r: Record<string, unknown>, data?: Json): StudioRecord {
  // Serves rows of both tables: a record row has head, updated_at and updated_by, a revision row
  // has revision, created_at and author in their place. `data` spares a parse when the caller has
  // the value already; with neither it is null.
  return {
    exhibition_id: String(r.exhibition_id),
    kind: STUDIO_KIND_SEGMENTS[String(r.kind) as StudioKind],
    id: String(r.record_id),
    revision: Number(r.head ?? r.revision),
    deleted: Number(r.deleted) === 1,
    data: data ?? (typeof r.data === 'string' ? JSON.parse(r.data) : null),
    updated_at: Number(r.updated_at ?? r.created_at),
    updated_by: String(r.updated_by ?? r.author),
  };
}

/**
 * Joins each record with the revision its head names. It does not filter on `deleted`, so
 * get_record also answers a deleted record, with the flag set.
 */
const HEAD_SQL =
  'SELECT r.exhibition_id, r.kind, r.record_id, r.head, r.deleted, r.updated_at, r.updated_by, v.data' +
  ' FROM studio_records r JOIN studio_revisions v ON v.exhibition_id = r.exhibition_id AND v.kind = r.kind' +
  ' AND v.record_id = r.record_id AND v.revision = r.head';

export async function get_record(
  storage: Storage,
  exhibition_id: string,
  kind: StudioKind,
  id: string,
): Promise<StudioRecord | null> {
  // Gives null only when the record was never made, or its head revision is absent; a deletion
  // alone does not hide it.
  const rows = await storage.query(
    `${HEAD_SQL} WHERE r.exhibition_id = ? AND r.kind = ? AND r.record_id = ?`,
    [exhibition_id, kind, id],
  );
  return rows[0] ? to_record(rows[0]) : null;
}

/** The heads of several records of one exhibition (any kind), by "kind\nid". */
export async function get_heads(
  storage: Storage,
  exhibition_id: string,
  kind?: StudioKind,
): Promise<SplitRecord[]> {
  // Deleted records are left out here, so they drop out of an assembled draft. The rows come in no
  // fixed order; `position` is handed on for whoever needs one.
  const rows = await storage.query(
    'SELECT r.kind, r.record_id, r.position, v.data FROM studio_records r JOIN studio_revisions v' +
      ' ON v.exhibition_id = r.exhibition_id AND v.kind = r.kind AND v.record_id = r.record_id AND v.revision = r.head' +
      ` WHERE r.exhibition_id = ? AND r.deleted = 0${kind ? ' AND r.kind = ?' : ''}`,
    kind ? [exhibition_id, kind] : [exhibition_id],
  );
  return rows.map((r) => ({
    kind: String(r.kind) as StudioKind,
    id: String(r.record_id),
    position: Number(r.position),
    data: JSON.parse(String(r.data)) as Json,
  }));
}

export async function list_records(
  storage: Storage,
  exhibition_id: string,
  kind: StudioKind,
): Promise<StudioRecordSummary[]> {
  // Reads the stored summary only, without touching revision data. Deleted records are listed too,
  // with their flag, and record_id settles the order of equal positions.
  const rows = await storage.query(
    'SELECT record_id, head, deleted, summary, updated_at, updated_by FROM studio_records' +
      ' WHERE exhibition_id = ? AND kind = ? ORDER BY position, record_id',
    [exhibition_id, kind],
  );
  return rows.map((r) => {
    const s = JSON.parse(String(r.summary)) as Derived['summary'];
    return {
      id: String(r.record_id),
      revision: Number(r.head),
      deleted: Number(r.deleted) === 1,
      titles: s.titles,
      ...(s.public_number !== undefined ? { public_number: s.public_number } : {}),
      languages: s.languages,
      updated_at: Number(r.updated_at),
      updated_by: String(r.updated_by),
    };
  });
}

export async function record_history(
  storage: Storage,
  exhibition_id: string,
  kind: StudioKind,
  id: string,
): Promise<StudioHistoryEntry[]> {
  // Newest first and without the data, which keeps a long history light; get_revision fetches the
  // data of a single entry.
  const rows = await storage.query(
    'SELECT revision, author, created_at, action, restored_from, deleted FROM studio_revisions' +
      ' WHERE exhibition_id = ? AND kind = ? AND record_id = ? ORDER BY revision DESC',
    [exhibition_id, kind, id],
  );
  return rows.map((r) => ({
    revision: Number(r.revision),
    author: String(r.author),
    created_at: Number(r.created_at),
    action: String(r.action),
    ...(r.restored_from !== null && r.restored_from !== undefined
      ? { restored_from: Number(r.restored_from) }
      : {}),
    deleted: Number(r.deleted) === 1,
  }));
}

export async function get_revision(
  storage: Storage,
  exhibition_id: string,
  kind: StudioKind,
  id: string,
  revision: number,
): Promise<{ revision: number; author: string; created_at: number; data: Json; deleted: boolean } | null> {
  // Answers any stored revision, not just the head, and null when the record has none of that
  // number.
  const rows = await storage.query(
    'SELECT revision, author, created_at, data, deleted FROM studio_revisions' +
      ' WHERE exhibition_id = ? AND kind = ? AND record_id = ? AND revision = ?',
    [exhibition_id, kind, id, revision],
  );
  const r = rows[0];
  return r
    ? {
        revision: Number(r.revision),
        author: String(r.author),
        created_at: Number(r.created_at),
        data: JSON.parse(String(r.data)),
        deleted: Number(r.deleted) === 1,
      }
    : null;
}

// ---------------------------------------------------------------------------------------------
// Saving

/** A save on a revision that is not the head any more: nothing was written. */
export class ConflictError extends Error {
  /**
   * `current` is null when there is no such record, as after a save with a base revision above 0
   * for an unknown id.
   */
  constructor(readonly current: StudioRecord | null) {
    super('The record was changed meanwhile');
  }
}
/** A numpad number another stop of the exhibition has. */
export class NumberInUseError extends Error {
  constructor(
    readonly number: string,
    readonly stop_id: string,
  ) {
    super(`Numpad number ${number} is used by stop ${stop_id}`);
  }
}

/**
 * One save of a record. Edits, new records, restores and deletions take the same path and differ
 * only in these fields.
 */
export interface SaveInput {
  exhibition_id: string;
  kind: StudioKind;
  id: string;
  /** The revision the data was edited from; 0 makes a new record. */
  base_revision: number;
  /**
   * The complete data of the new revision, not a change to the last one: it is stored as it is,
   * and the summary and search text are derived from it alone.
   */
  data: Json;
  author: string;
  /**
   * Goes into the same columns as the import's time, which draft_source gives in whole seconds.
   */
  now: number;
  action?: 'save' | 'create' | 'restore' | 'delete';
  restored_from?: number;
  /**
   * Has to be given again with each save that should leave the record deleted; without it the new
   * head is live.
   */
  deleted?: boolean;
}

/**
 * Writes a new revision as the record's head in one transaction: a compare-and-set on the head the
 * save was based on (a stale one throws ConflictError with the current head), and, for a stop, on
 * its numpad numbers being free within the exhibition (else NumberInUseError). Answers the new head
 * once it is durable.
 */
export async function save_record(storage: Storage, input: SaveInput): Promise<StudioRecord> {
  const { exhibition_id, kind, id, base_revision, data, author, now } = input;
  const deleted = input.deleted ? 1 : 0;
  const d = derive(kind, exhibition_id, data);
  // The new number follows from the base and not from a read of the database: a save based on 3
  // writes 4, and the condition on the head makes sure that 3 was still current.
  const revision = base_revision + 1;
  const action = input.action ?? (base_revision === 0 ? 'create' : 'save');
  const steps: WriteStep[] = [];
  // A new record goes behind the last of its kind, at position 1 if it is the first. The insert
  // adds nothing if the id exists, deleted or not, and the update changes nothing if the head has
  // moved on; both then miss `expect: 1`, which ends as a ConflictError.
  if (base_revision === 0)
    steps.push({
      sql:
        'INSERT INTO studio_records (exhibition_id, kind, record_id, head, position, deleted, summary, search_text, numbers, updated_by, updated_at)' +
        ' SELECT ?, ?, ?, 1, COALESCE((SELECT MAX(position) FROM studio_records WHERE exhibition_id = ? AND kind = ?), 0) + 1, ?, ?, ?, ?, ?, ?' +
        ' WHERE NOT EXISTS (SELECT 1 FROM studio_records WHERE exhibition_id = ? AND kind = ? AND record_id = ?)',
      params: [
        exhibition_id,
        kind,
        id,
        exhibition_id,
        kind,
        deleted,
        JSON.stringify(d.summary),
        d.search_text,
        d.numbers,
        author,
        now,
        exhibition_id,
        kind,
        id,
      ],
      expect: 1,
    });
  else
    steps.push({
      sql:
        'UPDATE studio_records SET head = ?, deleted = ?, summary = ?, search_text = ?, numbers = ?, updated_by = ?, updated_at = ?' +
        ' WHERE exhibition_id = ? AND kind = ? AND record_id = ? AND head = ?',
      params: [
        revision,
        deleted,
        JSON.stringify(d.summary),
        d.search_text,
        d.numbers,
        author,
        now,
        exhibition_id,
        kind,
        id,
        base_revision,
      ],
      expect: 1,
    });
  // Stored in the same transaction as the head, so a head does not point to a revision that was
  // not written.
  steps.push({
    sql: REVISION_INSERT + '(?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    params: [
      exhibition_id,
      kind,
      id,
      revision,
      JSON.stringify(data),
      deleted,
      action,
      input.restored_from ?? null,
      author,
      now,
    ],
  });
  // Maps the index of a check step to its number, so that the catch can tell a taken number from a
  // stale head.
  const number_steps = new Map<number, string>();
  // A deleted stop claims no number, and the checks skip deleted stops, so its number is free for
  // others. Bringing the stop back runs the check again.
  if (kind === 'stop' && !deleted && d.numbers) {
    // The exhibition's row is locked until the commit: two saves of stops that want the same number
    // at once check it one after the other (PostgreSQL; SQLite has one writer anyway).
    steps.unshift({
      sql: 'UPDATE studio_exhibitions SET keyword = keyword WHERE exhibition_id = ?',
      params: [exhibition_id],
    });
    // The indexes are taken after the lock was put in front, which moved the other steps by one.
    // With lock, head and revision at 0, 1 and 2, the stored ",12,7," puts the check for 12 at 3
    // and for 7 at 4. The filter drops the empty parts outside the commas.
    for (const n of d.numbers.split(',').filter(Boolean)) {
      number_steps.set(steps.length, n);
      steps.push({
        sql: "SELECT record_id FROM studio_records WHERE exhibition_id = ? AND kind = 'stop' AND record_id <> ? AND deleted = 0 AND numbers LIKE ?",
        params: [exhibition_id, id, `%,${n},%`],
        mode: 'all',
        expect: 0,
      });
    }
  }
  try {
    await storage.write_steps(steps);
  } catch (e) {
    // The code is tested beside the class, so a failed expectation is also known by its code when
    // it is not an instance of this class.
    if (e instanceof StepExpectationError || (e as { code?: string })?.code === 'VL_EXPECT') {
      const step = (e as StepExpectationError).step;
      const n = number_steps.get(step);
      if (n !== undefined) {
        // The failed step tells only that the number is taken, so the stop that has it is looked
        // up now. It may have changed since, and then '?' stands in for its id.
        const other = await storage.query(
          "SELECT record_id FROM studio_records WHERE exhibition_id = ? AND kind = 'stop' AND record_id <> ? AND deleted = 0 AND numbers LIKE ? ORDER BY record_id",
          [exhibition_id, id, `%,${n},%`],
        );
        throw new NumberInUseError(n, String(other[0]?.record_id ?? '?'));
      }
      // The head is read after the failed transaction, so the caller gets the state to compare its
      // edit with.
      throw new ConflictError(await get_record(storage, exhibition_id, kind, id));
    }
    throw e;
  }
  // Built from the input without another read; the revision is the one just committed.
  return {
    exhibition_id,
    kind: STUDIO_KIND_SEGMENTS[kind],
    id,
    revision,
    deleted: deleted === 1,
    data,
    updated_at: now,
    updated_by: author,
  };
}

// ---------------------------------------------------------------------------------------------
// Exhibitions

export async function list_exhibitions(storage: Storage): Promise<StudioExhibitionInfo[]> {
  // The left joins keep an exhibition in the list even when its record or head revision is not
  // found; its data then counts as empty.
  const rows = await storage.query(
    'SELECT e.exhibition_id, e.keyword, e.languages, e.default_language, v.data FROM studio_exhibitions e' +
      " LEFT JOIN studio_records r ON r.exhibition_id = e.exhibition_id AND r.kind = 'exhibition' AND r.record_id = e.exhibition_id" +
      ' LEFT JOIN studio_revisions v ON v.exhibition_id = r.exhibition_id AND v.kind = r.kind AND v.record_id = r.record_id AND v.revision = r.head',
  );
  return rows
    .map((r) => {
      const id = String(r.exhibition_id);
      const data = r.data ? (JSON.parse(String(r.data)) as JsonObject) : {};
      const content = is_object(data.content) ? data.content : {};
      const manifest = is_object(data.manifest) ? data.manifest : {};
      // The facts are taken from the head first, because a save of the exhibition record does not
      // change the columns of studio_exhibitions. Those keep the values of the import and only
      // fill in what the head leaves empty.
      const facts = exhibition_facts({ manifest, content }, id);
      const titles: Record<string, string> = {};
      for (const l of facts.languages) titles[l] = title_of('exhibition', data, id, l);
      const names: Record<string, string> = {};
      const sys = is_object(content.sys_languages) ? content.sys_languages : {};
      // A language is named by its own name for itself, else by its title, else by its id.
      for (const [l, v] of Object.entries(sys))
        if (is_object(v)) names[l] = String(v.title_in_this_language ?? v.title ?? l);
      return {
        id,
        keyword: facts.keyword || String(r.keyword),
        languages: facts.languages.length ? facts.languages : String(r.languages).split(',').filter(Boolean),
        default_language: facts.default_language || String(r.default_language),
        titles,
        language_names: names,
      };
    })
    .sort((a, b) => Number(a.id) - Number(b.id));
}

/** An exhibition's languages as its exhibition record gives them. */
export async function exhibition_languages(
  storage: Storage,
  exhibition_id: string,
): Promise<string[] | null> {
  // Goes through the full list, so it parses the head of each exhibition; keep that in mind before
  // calling it in a loop. An unknown id gives null, not an empty list.
  const all = await list_exhibitions(storage);
  return all.find((e) => e.id === exhibition_id)?.languages ?? null;
}

// ---------------------------------------------------------------------------------------------
// Search

const like_escape = (s: string) => s.replace(/[\\%_]/g, (c) => `\\${c}`);

export async function search_records(
  storage: Storage,
  term: string,
  exhibitions: '*' | string[],
  limit = 50,
): Promise<StudioSearchHit[]> {
  const t = term.trim().toLowerCase();
  // A blank term would match every record, and an empty list of exhibitions means access to none,
  // so both end without a query.
  if (!t || (exhibitions !== '*' && exhibitions.length === 0)) return [];
  const where = exhibitions === '*' ? '' : ` AND exhibition_id IN (${exhibitions.map(() => '?').join(', ')})`;
  // The parameters follow the placeholders: pattern, exhibition ids, limit. The term's own
  // wildcards are escaped, so "50%" is searched as written and not as "50" followed by anything.
  const rows = await storage.query(
    "SELECT exhibition_id, kind, record_id, summary, search_text FROM studio_records WHERE deleted = 0 AND search_text LIKE ? ESCAPE '\\'" +
      `${where} ORDER BY exhibition_id, kind, position LIMIT ?`,
    [`%${like_escape(t)}%`, ...(exhibitions === '*' ? [] : exhibitions), limit],
  );
  return rows.map((r) => {
    const s = JSON.parse(String(r.summary)) as Derived['summary'];
    const text = String(r.search_text);
    const at = text.indexOf(t);
    // The snippet runs from 40 characters before the first match to 60 after it. A three-letter
    // term at 100 in a text of 500 gives 60 to 163 with an ellipsis on both sides; at 10 it starts
    // at 0 with none in front.
    const from = Math.max(0, at - 40);
    const snippet =
      (from > 0 ? '…' : '') +
      text.slice(from, at + t.length + 60).replace(/\n/g, ' ') +
      (at + t.length + 60 < text.length ? '…' : '');
    // Names the languages whose title has the term. When it occurs only in other text, the stored
    // search text cannot tell the language, so all of the record's languages are given.
    const languages = Object.entries(s.titles)
      .filter(([, title]) => title.toLowerCase().includes(t))
      .map(([l]) => l);
    return {
      exhibition_id: String(r.exhibition_id),
      kind: STUDIO_KIND_SEGMENTS[String(r.kind) as StudioKind],
      id: String(r.record_id),
      titles: s.titles,
      languages: languages.length ? languages : s.languages,
      snippet,
    };
  });
}

// ---------------------------------------------------------------------------------------------
// Assembling

/**
 * The exhibition's draft: every record's head assembled into the source layout, with its files
 * in the blob store. Unedited drafts give the imported source byte for byte.
 */
export async function draft_source(
  storage: Storage,
  data_dir: string,
  exhibition_id: string,
): Promise<ExhibitionSource> {
  // Makes the first draft asked for on a new database wait for the seed import; after that the
  // kept promise answers at once.
  await ensure_seed_import(storage, data_dir, Math.floor(Date.now() / 1000));
  const heads = await get_heads(storage, exhibition_id);
  // Without its exhibition record, be it missing or deleted, there is nothing to build the source
  // around, so this throws instead of assembling a partial one.
  if (!heads.some((h) => h.kind === 'exhibition'))
    throw new Error(`the studio holds no exhibition ${exhibition_id}`);
  // Maps each url to the blob's path, not its bytes. A Map keeps insertion order, so the query's
  // ORDER BY gives the files the same order each time.
  const files = new Map<string, string>();
  for (const r of await storage.query(
    'SELECT url, sha256 FROM studio_files WHERE exhibition_id = ? ORDER BY url',
    [exhibition_id],
  ))
    files.set(String(r.url), blob_path(data_dir, String(r.sha256)));
  return assemble_source(exhibition_id, heads, files);
}

/** The urls of an exhibition's files (for the links and pictures a save names). */
export async function file_urls(storage: Storage, exhibition_id: string): Promise<Set<string>> {
  // An exhibition without files, or an unknown one, gives an empty set.
  const rows = await storage.query('SELECT url FROM studio_files WHERE exhibition_id = ?', [exhibition_id]);
  return new Set(rows.map((r) => String(r.url)));
}
