import fs from 'node:fs';
import path from 'node:path';
import type { ExhibitionForCodes } from './codes.js';

type Rec = Record<string, unknown>;
const rec = (v: unknown): Rec => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {});
const read_json = (file: string): Rec => rec(JSON.parse(fs.readFileSync(file, 'utf8')));

/**
 * What the codes of the exhibition with app keyword `keyword` need, from an
 * exhibitions folder in the packaging step's source shape
 * (`<id>/manifest.json`, `content.json`, `stops.json`): its name and its
 * stops with public numbers, in `language` (default: the content's default
 * language). Null when no exhibition has that keyword.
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
    if (String(rec(manifest.app).keyword ?? '').toLowerCase() !== keyword) continue;
    const content = read_json(path.join(dir, 'content.json'));
    const stops = rec(read_json(path.join(dir, 'stops.json')).stops);
    const lang = language ?? String(content.default_language_id ?? '1');
    const ex_id = String(content.default_exhibition_id ?? id);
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
  return null;
}
