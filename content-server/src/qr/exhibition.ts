import fs from 'node:fs';
import path from 'node:path';
import type { ExhibitionForCodes } from './codes.js';

type Rec = Record<string, unknown>;
const rec = (v: unknown): Rec => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {});
const read_json = (file: string): Rec => rec(JSON.parse(fs.readFileSync(file, 'utf8')));

/**
 * The three parts of an exhibition in the packaging step's source shape that the codes read
 * (`manifest.json`, `content.json`, `stops.json`): a folder's files, the studio's drafts or a
 * published version (`ExhibitionSource` has these fields).
 */
export interface CodesSource {
  /** The exhibition's id: the exhibition record read when the content names no default. */
  id?: string;
  manifest: unknown;
  content: unknown;
  stops: unknown;
}

/** The app keyword of a source (lower case), or "". */
export function keyword_of(src: Pick<CodesSource, 'manifest'>): string {
  return String(rec(rec(src.manifest).app).keyword ?? '').toLowerCase();
}

/** The language ids an exhibition has content in (its exhibition record's languages). */
export function languages_of(src: Pick<CodesSource, 'content' | 'id'>): string[] {
  const content = rec(src.content);
  const ex_id = String(content.default_exhibition_id ?? src.id ?? '');
  return Object.entries(rec(content.exhibitions))
    .filter(([, by_id]) => rec(by_id)[ex_id] !== undefined)
    .map(([l]) => l);
}

/**
 * What the codes of an exhibition need from its source: its name and its stops with public
 * numbers, in `language` (default: the content's default language).
 */
export function exhibition_for_codes(src: CodesSource, language?: string): ExhibitionForCodes {
  const keyword = keyword_of(src);
  const content = rec(src.content);
  const stops = rec(rec(src.stops).stops);
  const lang = language ?? String(content.default_language_id ?? '1');
  const ex_id = String(content.default_exhibition_id ?? src.id ?? '');
  const exhibition = rec(rec(rec(content.exhibitions)[lang])[ex_id]);
  const numbers = rec(rec(rec(content.public_numbers)[lang])[ex_id]);
  const in_lang = rec(stops[lang]);
  return {
    keyword,
    name: String(exhibition.title ?? keyword),
    stops: Object.entries(numbers)
      .filter(([n, stop]) => /^[0-9]{1,5}$/.test(n) && in_lang[String(stop)] !== undefined)
      .map(([n, stop]) => ({ number: n, title: String(rec(in_lang[String(stop)]).title ?? '') })),
  };
}

/**
 * What the codes of the exhibition with app keyword `keyword` need, from an exhibitions folder
 * in the packaging step's source shape (`<id>/manifest.json`, `content.json`, `stops.json`), in
 * `language` (default: the content's default language). Null when no exhibition has that keyword.
 */
export function read_exhibition_for_codes(
  exhibitions_dir: string,
  keyword: string,
  language?: string,
): ExhibitionForCodes | null {
  for (const id of fs.readdirSync(exhibitions_dir).filter((n) => /^[0-9]{1,9}$/.test(n))) {
    const dir = path.join(exhibitions_dir, id);
    if (!fs.existsSync(path.join(dir, 'manifest.json'))) continue;
    const manifest = read_json(path.join(dir, 'manifest.json'));
    if (keyword_of({ manifest }) !== keyword) continue;
    const content = read_json(path.join(dir, 'content.json'));
    const stops = read_json(path.join(dir, 'stops.json'));
    return exhibition_for_codes({ id, manifest, content, stops }, language);
  }
  return null;
}
