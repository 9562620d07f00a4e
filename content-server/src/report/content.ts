/**
 * Titles for the report from the packed exhibitions: stops, tours (with their
 * stops), languages and the exhibition itself, in the report's language when
 * the content has it, else in any language that has the item.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Catalog } from '../catalog.js';

type Rec = Record<string, any>;

/**
 * Stop and tour ids are the `root_item_id` where an item has one, so translations of one item
 * share a key. An id in `saints` can be missing from `stops` when no language gives it a string
 * title.
 */
export interface ExhibitionTexts {
  title: string;
  stops: Map<string, string>;
  /** Stops that are saints (the identifier's results). */
  saints: string[];
  tours: { tour_id: string; title: string; stop_ids: string[] }[];
  languages: Map<string, string>;
}

/**
 * `key` stamps the two source files; `texts` is filled per report language on first request.
 */
interface Cached {
  key: string;
  texts: Map<string, ExhibitionTexts>;
}

const cache = new Map<string, Cached>();

/**
 * Unwraps a `{ data: … }` envelope when there is one; a missing file, broken JSON or a bare value
 * such as `3` all give undefined.
 */
function read(file: string): Rec | undefined {
  try {
    const v = JSON.parse(fs.readFileSync(file, 'utf8'));
    if (v && typeof v === 'object') return (v.data && typeof v.data === 'object' ? v.data : v) as Rec;
  } catch {
    // A missing or broken file leaves the ids without titles.
  }
  return undefined;
}

const is_rec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);

/** The content's language ids, the report's language first ("de" German, "en" English). */
function language_order(content: Rec | undefined, lang: string): string[] {
  const langs = is_rec(content?.sys_languages) ? (content!.sys_languages as Rec) : {};
  const ids = Object.keys(langs);
  // A prefix test, so a locale like "de_DE.UTF-8" matches "de"; a language without a locale goes
  // behind the matching ones.
  const matches = (id: string) =>
    String(langs[id]?.locale ?? '')
      .toLowerCase()
      .startsWith(lang);
  return [...ids.filter(matches), ...ids.filter((id) => !matches(id))];
}

function build(dir: string, exhibition_id: string, lang: string): ExhibitionTexts {
  const content = read(path.join(dir, 'public', `content_${exhibition_id}.json`));
  const stops_file = read(path.join(dir, 'public', `content_stops_${exhibition_id}.json`));
  // The languages sit either under `stops` or directly at the top of the file.
  const stops_by_lang: Rec = is_rec(stops_file?.stops) ? stops_file!.stops : (stops_file ?? {});
  const order = language_order(content, lang);
  // Languages known only to the stops file go last, so they just fill gaps.
  for (const l of Object.keys(stops_by_lang)) if (!order.includes(l)) order.push(l);

  const stops = new Map<string, string>();
  const saints = new Set<string>();
  for (const l of order) {
    const list = stops_by_lang[l];
    if (!is_rec(list)) continue;
    for (const [id, stop] of Object.entries(list)) {
      if (!is_rec(stop)) continue;
      // A translation with id 57 and `root_item_id` 12 is stored as "12", the same key as its
      // original.
      const key = String(stop.root_item_id ?? id);
      // The first language in `order` with a string title wins. The saint flag below is taken from
      // any language, as 1 or "1".
      if (!stops.has(key) && typeof stop.title === 'string') stops.set(key, stop.title);
      if (String(stop.wiki_is_heiliger) === '1') saints.add(key);
    }
  }

  const tours: ExhibitionTexts['tours'] = [];
  const seen = new Set<string>();
  for (const l of order) {
    const entry = content?.tours?.[l]?.[exhibition_id];
    if (!is_rec(entry?.tours)) continue;
    for (const [id, tour] of Object.entries(entry.tours as Rec)) {
      if (!is_rec(tour)) continue;
      const key = String(tour.root_item_id ?? id);
      // The first language that has a tour supplies both its title and its stop list; later ones
      // are not merged in.
      if (seen.has(key)) continue;
      seen.add(key);
      tours.push({
        tour_id: key,
        title: String(tour.tour_title ?? tour.title ?? key),
        stop_ids: Array.isArray(tour.tour_items) ? tour.tour_items.map(String) : [],
      });
    }
  }

  const languages = new Map<string, string>();
  const langs = is_rec(content?.sys_languages) ? content!.sys_languages : {};
  for (const [id, l] of Object.entries(langs as Rec)) {
    if (!is_rec(l)) continue;
    languages.set(id, String(lang === 'de' ? (l.title_in_this_language ?? l.title) : (l.title ?? id)));
  }

  let title = `${exhibition_id}`;
  for (const l of order) {
    const ex = content?.exhibitions?.[l]?.[exhibition_id];
    if (is_rec(ex) && typeof ex.title === 'string') {
      title = ex.title;
      break;
    }
  }
  return { title, stops, saints: [...saints], tours, languages };
}

/** The texts of one packed exhibition, read again when its files change. */
export function exhibition_texts(catalog: Catalog, exhibition_id: string, lang: string): ExhibitionTexts {
  const dir = catalog.dir(exhibition_id);
  let key = '';
  // A missing file adds "-;", so a file that appears or vanishes changes the key just as a new
  // time or size does.
  for (const f of [`content_${exhibition_id}.json`, `content_stops_${exhibition_id}.json`]) {
    try {
      const st = fs.statSync(path.join(dir, 'public', f));
      key += `${st.mtimeMs}:${st.size};`;
    } catch {
      key += '-;';
    }
  }
  let c = cache.get(exhibition_id);
  // A changed key drops the texts of all languages at once. Callers share the cached object, so
  // they must not modify it.
  if (!c || c.key !== key) {
    c = { key, texts: new Map() };
    cache.set(exhibition_id, c);
  }
  let t = c.texts.get(lang);
  if (!t) {
    t = build(dir, exhibition_id, lang);
    c.texts.set(lang, t);
  }
  return t;
}
