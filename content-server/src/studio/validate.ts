/**
 * Checks of a record's data before it is saved: its shape for the kind, the types of the fields
 * its stored head has, the exhibition's languages, text lengths, the stops it names, and what a
 * translator may change. Rich text that was changed is sanitised here; links to stops or glossary
 * entries that do not exist are answered as warnings (the save goes through).
 */
import type { StudioAccount, StudioKind, StudioWarning } from '../schemas/studio.js';
import type { Json, JsonObject } from './source.js';
import { is_object } from './split.js';
import { PLAIN_TEXT_FIELDS, RICH_TEXT_FIELDS, TEXT_FIELDS } from './drafts.js';
import { links_of, plain_text_markup, sanitising_removed, sanitize_rich_text } from './sanitize.js';

/**
 * Compared with the string's length, and a text exactly at its limit passes. LIMITS.other_text
 * applies to every text that is neither a rich nor a plain text field.
 */
export const LIMITS = {
  plain_text: 1000,
  rich_text: 100_000,
  translation: 10_000,
  other_text: 20_000,
} as const;

/**
 * Carries what an answer needs: the HTTP status, the dotted path of the value at fault (such as
 * data.1.title) and a short code. Here the status is 400 for bad data and 403 for what a
 * translator may not do.
 */
export class StudioInputError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly field?: string,
    readonly error_code?: string,
  ) {
    super(message);
  }
}

/**
 * Everything check_record knows about the world outside the record. The id sets are given
 * ready-made; stop_owner is the one lookup, and it is made only to word a refusal.
 */
export interface CheckContext {
  exhibition_id: string;
  kind: StudioKind;
  id: string;
  /** The exhibition's languages. */
  languages: string[];
  /** The stored head's data (null: a new record). */
  base: Json | null;
  account: StudioAccount;
  /** Stops of this exhibition (not deleted), and glossary entries. */
  stop_ids: Set<string>;
  glossary_ids: Set<string>;
  /** The exhibition of a stop id that is not one of this exhibition, or null. */
  stop_owner: (stop_id: string) => Promise<string | null>;
}

/**
 * Kinds whose data maps a language id to a record. A translation is keyed by language too, but its
 * values are bare texts, so check_record handles it separately.
 */
const PER_LANGUAGE = (k: StudioKind) =>
  !['exhibition', 'time_entry', 'download_package', 'translation'].includes(k);
/**
 * typeof says 'object' for null, lists and records alike; the type check has to tell them apart.
 */
const type_of = (v: Json | undefined) =>
  v === undefined
    ? 'missing'
    : v === null
      ? 'null'
      : Array.isArray(v)
        ? 'list'
        : typeof v === 'object'
          ? 'record'
          : typeof v;
const TYPE_WORDS: Record<string, string> = {
  string: 'text',
  number: 'a number',
  boolean: 'true or false',
  list: 'a list',
  record: 'a record',
  null: 'null',
};

/** Paths whose values differ between two JSON values (a record or list compared member by member). */
export function changed_paths(
  a: Json | undefined,
  b: Json | undefined,
  path: string[] = [],
  out: string[][] = [],
): string[][] {
  if (a === b) return out;
  if (is_object(a) && is_object(b)) {
    // The keys of both sides are joined, so added and removed members are reported as well as
    // altered ones.
    for (const k of new Set([...Object.keys(a), ...Object.keys(b)]))
      changed_paths(a[k], b[k], [...path, k], out);
    return out;
  }
  // Only lists of equal length are compared item by item. ['1','2'] against ['1','3'] reports the
  // path of item 1; against ['1'] it reports the path of the list itself, as one change.
  if (Array.isArray(a) && Array.isArray(b) && a.length === b.length) {
    a.forEach((x, i) => changed_paths(x, b[i], [...path, String(i)], out));
    return out;
  }
  if (JSON.stringify(a) !== JSON.stringify(b)) out.push(path);
  return out;
}

/**
 * The innermost step that is not a number, so list items count under their field: ['1', 'images',
 * '0'] gives 'images'. A path of numbers alone gives an empty name.
 */
const field_name = (path: string[]) => [...path].reverse().find((p) => !/^[0-9]+$/.test(p)) ?? '';
const where = (path: string[]) => ['data', ...path].join('.');

/**
 * A step that leads nowhere gives undefined instead of an error, so a path found in new data can
 * be looked up in the stored data.
 */
function value_at(v: Json | undefined, path: string[]): Json | undefined {
  let cur = v;
  for (const p of path) {
    if (is_object(cur)) cur = cur[p];
    else if (Array.isArray(cur)) cur = cur[Number(p)];
    else return undefined;
  }
  return cur;
}

/**
 * Writes in place and expects every step before the last to exist. That holds in walk_texts, which
 * passes paths it has just walked in the same data.
 */
function set_at(v: Json, path: string[], value: Json): void {
  let cur: Json = v;
  for (const p of path.slice(0, -1)) cur = is_object(cur) ? cur[p] : (cur as Json[])[Number(p)];
  const last = path[path.length - 1];
  if (is_object(cur)) cur[last] = value;
  else if (Array.isArray(cur)) cur[Number(last)] = value;
}

/** The same JSON apart from the text fields (and the language markers) of a translation. */
function same_structure(a: Json | undefined, b: Json | undefined): boolean {
  // Replaces texts by a fixed mark, so two entities that differ only in wording serialise alike.
  // List items and numeric keys inherit the field name above them, so texts nested that way are
  // masked too. A text field holding a number or a list is not masked and still counts as
  // structure.
  const strip = (v: Json | undefined, key = ''): Json | undefined => {
    if (TEXT_FIELDS.has(key) && (typeof v === 'string' || v === null)) return '*';
    if (key === 'sys_languages_id') return '*';
    if (is_object(v))
      return Object.fromEntries(
        Object.entries(v).map(([k, x]) => [k, strip(x, /^[0-9]+$/.test(k) ? key : k) ?? null]),
      );
    if (Array.isArray(v)) return v.map((x) => strip(x, key) ?? null);
    return v;
  };
  return JSON.stringify(strip(a)) === JSON.stringify(strip(b));
}

/** Where a language's texts sit in a record's data. */
function language_of_path(kind: StudioKind, path: string[]): string | null {
  // In an exhibition record only what lies below content.exhibitions belongs to a language:
  // ['content', 'exhibitions', '3', 'title'] gives '3', while a path in the manifest gives null.
  if (kind === 'exhibition')
    return path[0] === 'content' && path[1] === 'exhibitions' ? (path[2] ?? null) : null;
  // These records have no language level; null makes check_translator refuse any change to them.
  if (kind === 'time_entry' || kind === 'download_package') return null;
  return path[0] ?? null;
}

/**
 * Compares the data with the stored head and refuses at the first changed path that is not a text
 * in one of the account's languages. Unchanged parts are not looked at, so a translator can send
 * the whole record back.
 */
function check_translator(ctx: CheckContext, data: Json): void {
  const mine = new Set(ctx.account.languages);
  const refuse = (message: string, field: string) => {
    throw new StudioInputError(403, message, field, 'TRANSLATOR');
  };
  if (ctx.base === null) refuse('A translator cannot add records', 'id');
  for (const path of changed_paths(ctx.base ?? undefined, data)) {
    const lang = language_of_path(ctx.kind, path);
    if (lang === null || !mine.has(lang))
      refuse(
        lang === null ? 'A translator changes texts only' : `Language ${lang} is not given to this account`,
        where(path),
      );
    // The values of a translation are texts already checked by check_record, so the language test
    // above is enough.
    if (ctx.kind === 'translation') continue;
    const before = value_at(ctx.base ?? undefined, path);
    const after = value_at(data, path);
    const depth = ctx.kind === 'exhibition' ? 4 : 1;
    if (path.length === depth && before === undefined) {
      // A language the record lacked: the entity of another language with the texts translated.
      const model = Object.entries(
        is_object(value_at(ctx.base ?? undefined, path.slice(0, -1)))
          ? (value_at(ctx.base ?? undefined, path.slice(0, -1)) as JsonObject)
          : {},
      ).find(([k]) => k !== lang)?.[1];
      // The model is the first other language found. With title a text field, { title: 'Gate',
      // image: 'a.jpg' } matches a model { title: 'Tor', image: 'a.jpg' }; another image would be
      // refused.
      if (!same_structure(model, after))
        refuse('A translator changes texts only, not pictures, media or structure', where(path));
      continue;
    }
    // Here a text may be altered, or filled in where it was null or absent. Removing a field
    // leaves `after` undefined and is refused, as is turning a text into a list.
    const name = field_name(path);
    if (
      !TEXT_FIELDS.has(name) ||
      !(typeof after === 'string' && (typeof before === 'string' || before === null || before === undefined))
    )
      refuse('A translator changes texts only, not pictures, media or structure', where(path));
  }
}

/**
 * Checks a record's data; answers the data to store (changed rich text sanitised) and the
 * warnings, or throws StudioInputError with the field it is about.
 */
export async function check_record(
  ctx: CheckContext,
  input: Json,
): Promise<{ data: Json; warnings: StudioWarning[] }> {
  const { kind, id, languages } = ctx;
  const warnings: StudioWarning[] = [];
  // Builds the error and leaves the throwing to the caller, so TypeScript sees each `throw` and
  // narrows the types after it.
  const bad = (field: string, message: string, code = 'INVALID') =>
    new StudioInputError(400, message, field, code);
  // The id of a translation need not be a number, so that kind is exempt.
  if (kind !== 'translation' && !/^[0-9]{1,9}$/.test(id))
    throw bad('id', `A ${kind} id is a number of 1 to 9 digits`);
  if (kind === 'exhibition' && id !== ctx.exhibition_id)
    throw bad('id', "The exhibition record has the exhibition's id");
  if (!is_object(input)) throw bad('data', 'data must be a record');
  // Cleaned rich text is written into this copy; the caller's input stays as it was.
  const data = structuredClone(input) as JsonObject;

  if (kind === 'exhibition') {
    for (const part of ['manifest', 'content', 'stops_file'])
      if (!is_object(data[part])) throw bad(`data.${part}`, `data.${part} must be a record`);
  }
  if (PER_LANGUAGE(kind) || kind === 'translation') {
    for (const [lang, entity] of Object.entries(data)) {
      // A language the stored record already has is accepted even if the exhibition no longer
      // lists it; otherwise such a record could not be saved again.
      if (!languages.includes(lang) && !(is_object(ctx.base) && lang in ctx.base))
        throw bad(
          `data.${lang}`,
          `The exhibition has no language "${lang}" (it has ${languages.join(', ')})`,
          'LANGUAGE',
        );
      if (kind === 'translation') {
        if (typeof entity !== 'string') throw bad(`data.${lang}`, `data.${lang} must be text`);
        if (entity.length > LIMITS.translation)
          throw bad(
            `data.${lang}`,
            `data.${lang} is longer than ${LIMITS.translation} characters`,
            'TOO_LONG',
          );
        // Harmless-looking tags pass in a translation: "<b>Back</b>" is not refused, because the
        // second test names only script, style, iframe, object, img and svg.
        const tag = plain_text_markup(entity);
        if (tag && /<(script|style|iframe|object|img|svg)/i.test(entity))
          throw bad(`data.${lang}`, `data.${lang} may not hold markup like ${tag}>`, 'MARKUP');
        continue;
      }
      if (!is_object(entity)) throw bad(`data.${lang}`, `data.${lang} must be a record`);
      // Compared as text, so 5 and "5" both match the id "5". An entity without an id is accepted.
      if (entity.id !== undefined && String(entity.id) !== id)
        throw bad(`data.${lang}.id`, `data.${lang}.id must be the record's id ${id}`);
    }
    // An empty record passes the loop above untouched, so it has to be refused here.
    if (Object.keys(data).length === 0) throw bad('data', 'The record has no language');
  }

  // Types: a field the stored head has keeps its type (an empty text may become a list of media and back).
  if (ctx.base !== null) {
    // Only changed paths are tested, and a value that is missing or null on either side fixes no
    // type, so fields can be added or cleared. A stored 5 sent as "5" is refused with "must be a
    // number".
    for (const path of changed_paths(ctx.base, data)) {
      const before = value_at(ctx.base, path);
      const after = value_at(data, path);
      if (before === undefined || after === undefined || before === null || after === null) continue;
      const tb = type_of(before);
      const ta = type_of(after);
      // Only an empty text can be exchanged for a list: '' to ['a.jpg'] and back is accepted,
      // 'a.jpg' to ['a.jpg'] is not.
      const media_swap =
        (tb === 'string' && before === '' && ta === 'list') ||
        (ta === 'string' && after === '' && tb === 'list');
      if (tb !== ta && !media_swap)
        throw bad(where(path), `${where(path)} must be ${TYPE_WORDS[tb] ?? tb}`, 'TYPE');
    }
  }

  // Texts: lengths; plain fields without markup; changed rich text sanitised.
  const walk_texts = (v: Json, path: string[]) => {
    if (is_object(v)) for (const [k, x] of Object.entries(v)) walk_texts(x, [...path, k]);
    else if (Array.isArray(v)) v.forEach((x, i) => walk_texts(x, [...path, String(i)]));
    else if (typeof v === 'string') {
      const name = field_name(path);
      // Compared with the stored value at the same position. An item inserted into a list shifts
      // the ones behind it, so their texts can count as changed; in a new record every text does.
      const changed = ctx.base === null || value_at(ctx.base, path) !== v;
      const rich = RICH_TEXT_FIELDS.has(name);
      const limit = rich
        ? LIMITS.rich_text
        : PLAIN_TEXT_FIELDS.has(name)
          ? LIMITS.plain_text
          : LIMITS.other_text;
      // Stored texts that were not touched are left alone, so an old text over the limit or with
      // old markup does not block the saving of another field.
      if (!changed) return;
      if (v.length > limit)
        throw bad(where(path), `${where(path)} is longer than ${limit} characters`, 'TOO_LONG');
      if (rich) {
        const clean = sanitize_rich_text(v);
        if (clean !== v) {
          // The cleaned text is stored even when nothing was lost; sanitising_removed decides only
          // whether the user is told.
          set_at(data, path, clean);
          if (sanitising_removed(v, clean))
            warnings.push({
              field: where(path),
              code: 'SANITISED',
              message: `Markup the guide does not show was removed from ${where(path)}`,
            });
        }
      } else if (kind !== 'exhibition' || !path.includes('manifest')) {
        // Plain text fields refuse any markup found here. Other texts are refused only when the
        // markup is one of the listed tags, an on... attribute or a javascript: address. The
        // manifest of an exhibition is not tested.
        const tag = plain_text_markup(v);
        if (
          tag &&
          (PLAIN_TEXT_FIELDS.has(name) ||
            /<(script|style|iframe|object|img|svg)|\son[a-z]+\s*=|javascript:/i.test(v))
        )
          throw bad(where(path), `${where(path)} may not hold markup like ${tag}>`, 'MARKUP');
      }
    }
  };
  // Translations were checked above against their own limit.
  if (kind !== 'translation') walk_texts(data, []);

  // Links in rich text to stops or glossary entries that do not exist: flagged where they stand.
  const walk_links = (v: Json, path: string[]) => {
    if (is_object(v)) for (const [k, x] of Object.entries(v)) walk_links(x, [...path, k]);
    else if (Array.isArray(v)) v.forEach((x, i) => walk_links(x, [...path, String(i)]));
    else if (typeof v === 'string' && RICH_TEXT_FIELDS.has(field_name(path))) {
      // Reads the cleaned data and also unchanged texts, so a link whose target has since gone is
      // reported at every save. A stop or glossary entry may link to itself, even while it is new
      // and not yet in the sets.
      const links = links_of(v);
      for (const s of links.stops)
        if (!ctx.stop_ids.has(s) && !(kind === 'stop' && s === id))
          warnings.push({
            field: where(path),
            code: 'MISSING_STOP',
            target: s,
            message: `The link to stop ${s} leads nowhere: the exhibition has no such stop`,
          });
      for (const g of links.glossary)
        if (!ctx.glossary_ids.has(g) && !(kind === 'glossary' && g === id))
          warnings.push({
            field: where(path),
            code: 'MISSING_GLOSSARY',
            target: g,
            message: `The glossary link ${g} leads nowhere: the exhibition has no such entry`,
          });
    }
  };
  walk_links(data, []);

  // Stops a record names: this exhibition's own.
  const stop_refs: [string[], string][] = [];
  // Checks the form of the list and collects its ids. Whether the stops exist is tested in the
  // loop below, which can await stop_owner; the forEach callback here could not.
  const list_field = (entity: JsonObject, lang: string, field: string) => {
    const v = entity[field];
    // An absent field, null, false and an empty text all mean "no stops".
    if (v === undefined || v === '' || v === null || v === false) return;
    if (!Array.isArray(v))
      throw bad(`data.${lang}.${field}`, `data.${lang}.${field} must be a list of stop ids`, 'TYPE');
    v.forEach((x, i) => {
      // Ids must be text: "12" passes, the number 12 does not.
      if (typeof x !== 'string' || !/^[0-9]{1,9}$/.test(x))
        throw bad(`data.${lang}.${field}.${i}`, `data.${lang}.${field}.${i} must be a stop id`, 'TYPE');
      stop_refs.push([[lang, field, String(i)], x]);
    });
  };
  if (PER_LANGUAGE(kind))
    for (const [lang, entity] of Object.entries(data) as [string, JsonObject][]) {
      if (kind === 'tour') list_field(entity, lang, 'tour_items');
      if (kind === 'event') list_field(entity, lang, 'stops_id');
      if (kind === 'category') list_field(entity, lang, 'stops');
      if (kind === 'stop') {
        if (entity.exhibitions_id !== undefined && String(entity.exhibitions_id) !== ctx.exhibition_id)
          throw bad(
            `data.${lang}.exhibitions_id`,
            `A stop of exhibition ${ctx.exhibition_id} has exhibitions_id ${ctx.exhibition_id}`,
          );
        const n = entity.public_number;
        // An empty text is allowed and stands for no number. As text, "007" keeps its zeros.
        if (n !== undefined && (typeof n !== 'string' || !/^[0-9]{0,9}$/.test(n)))
          throw bad(
            `data.${lang}.public_number`,
            `data.${lang}.public_number must be a number of up to 9 digits (text)`,
            'TYPE',
          );
      }
    }
  // A stop named in a list must belong to this exhibition, so the first unknown one stops the
  // save, unlike a dead link in rich text, which only warns. The owner is looked up to tell a stop
  // of another exhibition from one that is found nowhere.
  for (const [path, stop] of stop_refs) {
    if (ctx.stop_ids.has(stop)) continue;
    const owner = await ctx.stop_owner(stop);
    throw bad(
      where(path),
      owner
        ? `Stop ${stop} belongs to exhibition ${owner}, not to ${ctx.exhibition_id}`
        : `Exhibition ${ctx.exhibition_id} has no stop ${stop}`,
      'STOP',
    );
  }

  // Runs last, on the cleaned copy, so an edit that sanitising turns back into the stored text
  // does not count as a change.
  if (ctx.account.role === 'translator') check_translator(ctx, data);
  return { data, warnings };
}
