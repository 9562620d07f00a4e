// Builds exhibition 1 (Christian art and culture) from the data modules:
// content.json, stops.json, translations.json and manifest.json.
import { COMPANION_GROUP, COMPANIONS, GROUPS, TYPE_GROUP, TYPES, CAT_BY_KEY } from './ex1_categories';
import { GLOSS_1 } from './ex1_gloss';
import { SAINTS_A } from './ex1_saints_a';
import { SAINTS_B } from './ex1_saints_b';
import { GROUP_ENTRIES, TERMS } from './ex1_terms';
import type { SaintDef } from './ex1_types';
import { category_record, cms_link, exhibition_record, feast, glossar_link, LANGS, stop_record, sys_languages, tx, write_json, type Bi, type Lang } from './lib';
import { translation_table } from './translations';
import { app_translation_table } from './translations_app';

export const EX1 = '1';
export const MEDIA1 = 'public/content/vistalore/exhibitions/1/';
/**
 * The order is part of the data, because SAINT_ID numbers by position. A saint added to SAINTS_A
 * shifts the id of every saint in SAINTS_B; one added at the end of SAINTS_B shifts none.
 */
export const SAINTS: SaintDef[] = [...SAINTS_A, ...SAINTS_B];

/** Stop ids: saints 1001.., terms 2001.., groups 3001.. in data order. */
export const SAINT_ID = new Map(SAINTS.map((s, i) => [s.key, String(1001 + i)]));
/**
 * The first term gets 2001 and the fifth 2005. Each range has room for 1000 entries: a 1001st
 * saint would get 2001, the id of the first term, and the stops are later merged into one object
 * by id.
 */
export const TERM_ID = new Map(TERMS.map((t, i) => [t.key, String(2001 + i)]));
export const GROUP_ID = new Map(GROUP_ENTRIES.map((g, i) => [g.key, String(3001 + i)]));
/**
 * Glossary entries carry their own ids, so unlike the stops their order does not matter.
 */
const GLOSS_ID = new Map(GLOSS_1.map((g) => [g.key, g.id]));

/**
 * The numbers have fixed roles that saint_captions relies on: 1 is the standing figure, 2 the
 * panel with all attributes, 3 the attributes at a glance.
 */
export const saint_images = (key: string) => [1, 2, 3].map((n) => `${MEDIA1}heilige/${key}_${n}.jpg`);
export const term_images = (key: string) => [1, 2].map((n) => `${MEDIA1}begriffe/${key}_${n}.jpg`);
export const group_image = (key: string) => `${MEDIA1}gruppen/${key}_1.jpg`;
export const type_image = (key: string) => `${MEDIA1}typen/${key}.png`;
export const SYSTEM1 = `${MEDIA1}system/`;

/**
 * Link targets that were not found, gathered by rich and categories during the build and reported
 * once at the end of build_ex1. A broken link therefore does not stop the build.
 */
const unresolved: string[] = [];
/** Turns the data's link notation into the guide's link markup. */
function rich(lang: Lang, b: Bi | undefined): string {
  const text = tx(lang, b);
  // Matches notation such as [[term:attribut|Attribut]]. Keys may hold only lower-case letters,
  // digits and underscores, and labels no closing bracket; anything else does not match and stays
  // in the text as written.
  return text.replace(/\[\[(term|saint|group|gloss):([a-z0-9_]+)\|([^\]]+)\]\]/g, (_m, kind: string, key: string, label: string) => {
    // The pattern admits just four kinds, so the last branch can only be gloss.
    const id = kind === 'term' ? TERM_ID.get(key) : kind === 'saint' ? SAINT_ID.get(key) : kind === 'group' ? GROUP_ID.get(key) : GLOSS_ID.get(key);
    // With no target the bare label is kept, so the sentence still reads correctly without its
    // link.
    if (!id) {
      unresolved.push(`${kind}:${key}`);
      return label;
    }
    return kind === 'gloss' ? glossar_link(id, label) : cms_link(id, label);
  });
}

/**
 * Throws on an unknown key, where rich only records one: a missing category would leave a hole in
 * captions and features.
 */
function cat_title(lang: Lang, key: string): string {
  const c = CAT_BY_KEY.get(key);
  if (!c) throw new Error(`unknown category key ${key}`);
  return tx(lang, c.title);
}

/**
 * Three words give "a, b and c" in English and "a, b und c" in German. One word comes back
 * unchanged and an empty list gives an empty string.
 */
function list_words(lang: Lang, words: string[]): string {
  if (words.length <= 1) return words.join('');
  const and = lang === '1' ? ' and ' : ' und ';
  return words.slice(0, -1).join(', ') + and + words[words.length - 1];
}

/**
 * Category titles are capitalised as headings, so English lowers the first letter for use inside a
 * sentence. German text is left alone because its nouns keep their capital.
 */
const lower_en = (lang: Lang, s: string) => (lang === '1' ? s.charAt(0).toLowerCase() + s.slice(1) : s);

/**
 * Returns three captions in the order of saint_images; saint_stop pairs the two lists by index, so
 * they must change together. The first caption names at most three attributes, the last one all of
 * them.
 */
function saint_captions(lang: Lang, s: SaintDef): string[] {
  const name = tx(lang, s.title);
  const attrs = s.attributes.map((k) => lower_en(lang, cat_title(lang, k)));
  const st = lang === '1' ? 'St ' : 'Hl. ';
  const comp = s.companion ? lower_en(lang, cat_title(lang, s.companion)) : '';
  if (lang === '1')
    return [
      `${st}${name} – standing figure with ${list_words(lang, attrs.slice(0, 3))} (illustration)`,
      `${st}${name}${comp ? ` with ${comp}` : ''} – picture panel with all attributes (illustration)`,
      `Attributes at a glance: ${list_words(lang, attrs)}`,
    ];
  return [
    `${st}${name} – Standfigur mit ${list_words(lang, attrs.slice(0, 3))} (Illustration)`,
    `${st}${name}${comp ? ` mit Begleiter: ${comp}` : ''} – Bildtafel mit allen Attributen (Illustration)`,
    `Attribute im Überblick: ${list_words(lang, attrs)}`,
  ];
}

function saint_stop(lang: Lang, s: SaintDef): Record<string, unknown> {
  const id = SAINT_ID.get(s.key)!;
  const imgs = saint_images(s.key);
  const caps = saint_captions(lang, s);
  // The companion comes first, then the attributes; the type is left out because it has its own
  // field, wiki_typ_id. The lookups cannot miss here, since saint_captions has already passed the
  // same keys through cat_title, which throws on an unknown one.
  const cat_ids = [...(s.companion ? [s.companion] : []), ...s.attributes].map((k) => CAT_BY_KEY.get(k)!.id);
  // Unlike the id list, the visible features start with the type. This call also checks the type
  // key before its id is read below.
  const feature_words = [s.type, ...(s.companion ? [s.companion] : []), ...s.attributes].map((k) => cat_title(lang, k));
  const features = `<p><strong>${lang === '1' ? 'Features' : 'Merkmale'}:</strong> ${feature_words.join(', ')}</p>`;
  // A saint with a landscape preview shows its second image, the panel, in the gallery instead of
  // the standing figure. Of the three wiki_is flags exactly one is '1', here and in the term and
  // group stops.
  return stop_record(id, lang, EX1, {
    title: tx(lang, s.title),
    description: rich(lang, s.description),
    images: imgs.map((url, i) => ({ url, label: caps[i] })),
    image_gallery: s.landscape_preview ? imgs[1] : imgs[0],
    categories_id: cat_ids.join(';;'),
    wiki_is_heiliger: '1',
    wiki_is_begriff: '0',
    wiki_is_gruppe: '0',
    wiki_namenstag: feast(s.feast[0], s.feast[1]),
    wiki_bedeutung: rich(lang, s.meaning),
    wiki_attribute: rich(lang, s.attribute_text) + features,
    wiki_heiligen_ids: '',
    wiki_mehr_erfahren: rich(lang, s.more),
    wiki_vorschau_is_querformat: s.landscape_preview ? '1' : '0',
    wiki_weitere_namen: tx(lang, s.other_names),
    wiki_typ_id: CAT_BY_KEY.get(s.type)!.id,
  });
}

/**
 * Returns the term stops keyed by id, ready to be merged with the saints and groups. Terms have no
 * categories or type, and those without a feast get an empty name day.
 */
function term_stops(lang: Lang): Record<string, Record<string, unknown>> {
  const out: Record<string, Record<string, unknown>> = {};
  for (const t of TERMS) {
    const id = TERM_ID.get(t.key)!;
    const imgs = term_images(t.key);
    const name = tx(lang, t.title);
    out[id] = stop_record(id, lang, EX1, {
      title: name,
      description: rich(lang, t.description),
      images: [
        { url: imgs[0], label: lang === '1' ? `${name} – illustration` : `${name} – Illustration` },
        { url: imgs[1], label: lang === '1' ? `${name} – explanatory panel` : `${name} – Schautafel` },
      ],
      image_gallery: imgs[0],
      wiki_is_heiliger: '0',
      wiki_is_begriff: '1',
      wiki_is_gruppe: '0',
      wiki_namenstag: t.feast ? feast(t.feast[0], t.feast[1]) : '',
      wiki_bedeutung: '',
      wiki_attribute: '',
      wiki_heiligen_ids: '',
      wiki_mehr_erfahren: rich(lang, t.more),
      wiki_vorschau_is_querformat: '0',
      wiki_weitere_namen: tx(lang, t.other_names),
      wiki_typ_id: '',
    });
  }
  return out;
}

function group_stops(lang: Lang): Record<string, Record<string, unknown>> {
  const out: Record<string, Record<string, unknown>> = {};
  for (const g of GROUP_ENTRIES) {
    const id = GROUP_ID.get(g.key)!;
    const name = tx(lang, g.title);
    // An unknown member stops the build with the group's name. This runs before the images are
    // built, so the search there finds every saint: SAINT_ID is made from the same SAINTS list.
    const member_ids = g.members.map((k) => {
      const sid = SAINT_ID.get(k);
      if (!sid) throw new Error(`group ${g.key}: unknown member ${k}`);
      return sid;
    });
    // the group's gallery shows its own panel followed by each member's standing figure
    const images = [
      { url: group_image(g.key), label: name },
      ...g.members.map((k) => {
        const s = SAINTS.find((x) => x.key === k)!;
        return { url: saint_images(k)[0], label: (lang === '1' ? 'St ' : 'Hl. ') + tx(lang, s.title) };
      }),
    ];
    out[id] = stop_record(id, lang, EX1, {
      title: name,
      description: rich(lang, g.description),
      images,
      image_gallery: group_image(g.key),
      wiki_is_heiliger: '0',
      wiki_is_begriff: '0',
      wiki_is_gruppe: '1',
      wiki_namenstag: '',
      wiki_bedeutung: '',
      wiki_attribute: '',
      wiki_heiligen_ids: member_ids.join(';;'),
      wiki_mehr_erfahren: rich(lang, g.more),
      wiki_vorschau_is_querformat: '1',
      wiki_weitere_namen: tx(lang, g.other_names),
      wiki_typ_id: '',
    });
  }
  return out;
}

/**
 * Includes the type, unlike the id list in saint_stop, because the type categories list their
 * saints as well.
 */
function saint_categories(s: SaintDef): string[] {
  return [s.type, ...(s.companion ? [s.companion] : []), ...s.attributes].map((k) => CAT_BY_KEY.get(k)!.id);
}

function categories(lang: Lang): Record<string, Record<string, unknown>> {
  // Sorted by the title in the given language, on a copy because sort changes its array in place
  // and SAINTS is shared. The comparison goes by character code, so a title starting with Ä comes
  // after one starting with Z.
  const sorted = [...SAINTS].sort((a, b) => (tx(lang, a.title) < tx(lang, b.title) ? -1 : tx(lang, a.title) > tx(lang, b.title) ? 1 : 0));
  // Filtering keeps the sorted order, so each category lists its stop ids alphabetically by title.
  // A category no saint uses gets an empty list.
  const carriers = (cat_id: string) => sorted.filter((s) => saint_categories(s).includes(cat_id)).map((s) => SAINT_ID.get(s.key)!);
  const out: Record<string, Record<string, unknown>> = {};
  // One counter runs through all the blocks below, so their order sets the sorting values: the
  // type group gets 1, the companion group 2 and the first type 3. Moving a block renumbers what
  // follows.
  let sorting = 1;
  // Writes the record of an introductory parent category. It lists its children by id only; the
  // children's own records are added by the loops below and point back through parent_category_id.
  const intro = (g: typeof TYPE_GROUP, children: { id: string }[]) => {
    out[g.id] = category_record(g.id, lang, EX1, {
      title: tx(lang, g.title),
      sorting: String(sorting++),
      child_categories_ids: children.map((c) => c.id),
      wiki_is_parent: '1',
      wiki_intro_cat: '1',
      wiki_question_title: tx(lang, g.question),
    });
  };
  intro(TYPE_GROUP, TYPES);
  intro(COMPANION_GROUP, COMPANIONS);
  for (const t of TYPES) {
    out[t.id] = category_record(t.id, lang, EX1, {
      title: tx(lang, t.title),
      parent_category_id: TYPE_GROUP.id,
      sorting: String(sorting++),
      stops: carriers(t.id),
      wiki_cat_image: type_image(t.key),
      wiki_skip_begleiter: t.skip_companion ? '1' : '0',
    });
  }
  for (const c of COMPANIONS) {
    out[c.id] = category_record(c.id, lang, EX1, {
      title: tx(lang, c.title),
      parent_category_id: COMPANION_GROUP.id,
      sorting: String(sorting++),
      stops: carriers(c.id),
    });
  }
  // Each group is followed at once by its own items: if a group gets 20 and has three items, they
  // get 21 to 23 and the next group 24.
  for (const g of GROUPS) {
    out[g.id] = category_record(g.id, lang, EX1, {
      title: tx(lang, g.title),
      sorting: String(sorting++),
      child_categories_ids: g.items.map((i) => i.id),
      wiki_is_parent: '1',
      wiki_intro_cat: '0',
      wiki_question_title: tx(lang, g.question),
    });
    for (const item of g.items) {
      const term_id = item.term ? TERM_ID.get(item.term) : undefined;
      // An item may have no term, which is fine; a term key without an entry is recorded for the
      // final warning and the item gets an empty link id.
      if (item.term && !term_id) unresolved.push(`term:${item.term}`);
      out[item.id] = category_record(item.id, lang, EX1, {
        title: tx(lang, item.title),
        parent_category_id: g.id,
        sorting: String(sorting++),
        stops: carriers(item.id),
        wiki_glossar_id: term_id ?? '',
      });
    }
  }
  return out;
}

/**
 * Language '2' is German; any other value takes the English texts. The further-knowledge field
 * stays empty here and is filled in by exhibition1.
 */
function exhibition(lang: Lang): Record<string, unknown> {
  const de = lang === '2';
  return exhibition_record(EX1, lang, {
    title: de ? 'Orvantique – Christliche Kunst & Kultur' : 'Orvantique – Christian Art & Culture',
    exhibition_locations_id: '1',
    supported_languages: ['2', '1'],
    default_card: '',
    use_tour: '0',
    use_numpad: '0',
    logo: `${SYSTEM1}img/logo.png`,
    primary_color: '#8a1c2b',
    button_text_color: '#ffffff',
    url_keyword: 'heilige',
    wiki_about_text: de
      ? '<p>Orvantique begleitet Sie durch Kirchen, Kapellen und Museen. Die App hilft, Heilige auf Bildern und Figuren an ihren Attributen zu erkennen, erklärt Begriffe der christlichen Kunst und nennt die Namenstage.</p><p>Alle Texte wurden von unserer Redaktion verfasst, alle Bilder sind eigens für die App gezeichnete Illustrationen. Die Auswahl umfasst die Heiligen, denen man in unserer Region am häufigsten begegnet; sie wird laufend erweitert.</p>'
      : '<p>Orvantique accompanies you through churches, chapels and museums. The app helps you recognise saints in paintings and sculptures by their attributes, explains terms of Christian art and lists the name days.</p><p>All texts were written by our editorial team; all pictures are illustrations drawn for the app. The selection covers the saints most often met in our region and is being extended.</p>',
    wiki_impressum_text: de
      ? '<p><strong>Herausgeber:</strong> Vistalore Kulturvermittlung, Domplatz 1, 4020 Linz, Österreich</p><p><strong>Redaktion:</strong> Team Orvantique</p><p><strong>Illustrationen:</strong> eigene, mit einem Programm gezeichnete Bildtafeln</p><p><strong>Schrift:</strong> DejaVu Sans (Bitstream-Vera-Lizenz, frei verwendbar)</p>'
      : '<p><strong>Publisher:</strong> Vistalore Kulturvermittlung, Domplatz 1, 4020 Linz, Austria</p><p><strong>Editors:</strong> the Orvantique team</p><p><strong>Illustrations:</strong> our own picture panels, drawn by a program</p><p><strong>Typeface:</strong> DejaVu Sans (Bitstream Vera licence, free to use)</p>',
    wiki_weiterfuehrendes_wissen: '',
    wiki_kontakt_text: de ? '<p>Fragen und Hinweise an redaktion@orvantique.example</p>' : '<p>Questions and suggestions to redaktion@orvantique.example</p>',
  });
}

function more_knowledge(lang: Lang): string {
  const de = lang === '2';
  // Writes the same notation the data modules use, so rich resolves these links and reports
  // missing targets like the others.
  const link = (kind: 'term' | 'group', key: string, label: string) => `[[${kind}:${key}|${label}]]`;
  const text: Bi = {
    de: `<h2>Wie erkennt man Heilige?</h2><p>Die Künstler des Mittelalters und der Barockzeit gaben jeder Figur Zeichen mit, die Gläubige sofort verstanden: ein ${link('term', 'attribut', 'Attribut')}, die Art der Kleidung, Begleiter und Tiere. Wer diese Bildsprache – die ${link('term', 'ikonographie', 'Ikonographie')} – kennt, kann die meisten Figuren einer Kirche benennen.</p><h2>Heilige in Gruppen</h2><p>Manche Heilige treten fast immer gemeinsam auf, etwa die ${link('group', 'nothelfer', 'Vierzehn Nothelfer')}, die ${link('group', 'evangelisten', 'vier Evangelisten')} oder die ${link('group', 'madl', 'drei heiligen Madl')}.</p><h2>Zum Weiterlesen</h2><p>Die ${'[[gloss:legenda_aurea|Legenda aurea]]'} des Jacobus de Voragine ist bis heute die wichtigste Quelle für die Legenden der Heiligen.</p>`,
    en: `<h2>How to recognise saints</h2><p>The artists of the Middle Ages and the Baroque gave each figure signs that believers understood at once: an ${link('term', 'attribut', 'attribute')}, the kind of clothing, companions and animals. Knowing this visual language – ${link('term', 'ikonographie', 'iconography')} – lets you name most figures in a church.</p><h2>Saints in groups</h2><p>Some saints nearly always appear together, such as the ${link('group', 'nothelfer', 'Fourteen Holy Helpers')}, the ${link('group', 'evangelisten', 'four evangelists')} or the ${link('group', 'madl', 'three holy maidens')}.</p><h2>Further reading</h2><p>The ${'[[gloss:legenda_aurea|Golden Legend]]'} by Jacobus de Voragine is still the most important source for the legends of the saints.</p>`,
  };
  void de;
  // Both language texts are built each time; rich picks the one for lang and then turns its links
  // into markup.
  return rich(lang, text);
}

/**
 * Builds one map of entries per language, with glossar_tree beside the language keys and not
 * inside them.
 */
function glossar(): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const lang of LANGS) {
    const entries: Record<string, unknown> = {};
    for (const g of GLOSS_1) {
      entries[g.id] = {
        id: g.id,
        root_item_id: g.id,
        title: tx(lang, g.title),
        description: rich(lang, g.description),
        description_more: '',
        image_detail: '',
        images: [],
        audio_files: [],
        video_files: [],
      };
    }
    // With no entries the value is 0 and not an empty object, the same marker build_ex1 writes for
    // other sections without content.
    out[lang] = GLOSS_1.length ? entries : 0;
  }
  out.glossar_tree = [];
  return out;
}

/** The full exhibition record of exhibition 1 in one language. */
export function exhibition1(lang: Lang): Record<string, unknown> {
  // The spread has to come first, so that the built text replaces the empty string set in
  // exhibition.
  return { ...exhibition(lang), wiki_weiterfuehrendes_wissen: more_knowledge(lang) };
}

/**
 * Writes the four JSON files below root. The callback can add the records of further exhibitions
 * for each language; by default there are none. Its records are spread after exhibition 1, so one
 * under the key '1' would replace it.
 */
export function build_ex1(root: string, other_exhibitions: (lang: Lang) => Record<string, Record<string, unknown>> = () => ({})): void {
  // Calls f once per language and returns the results keyed by language, the outer shape of most
  // sections below.
  const by_lang = <T>(f: (l: Lang) => T) => Object.fromEntries(LANGS.map((l) => [l, f(l)]));
  const content = {
    public_numbers: by_lang(() => ({ [EX1]: 0 })),
    tours: by_lang(() => ({ [EX1]: { tours: false, tours_by_sorting: [], all_per_id: false } })),
    categories: by_lang((l) => ({ [EX1]: categories(l) })),
    glossar: glossar(),
    exhibitions: by_lang((l) => ({ [EX1]: exhibition1(l), ...other_exhibitions(l) })),
    exhibition_sections: by_lang(() => ({ [EX1]: 0 })),
    quiz: by_lang(() => 0),
    quiz_is_active: 0,
    time_entries: { [EX1]: 0 },
    events: by_lang(() => 0),
    ibeacons: [],
    visitor_teams: [],
    download_packages: [],
    promotions: by_lang(() => ({ [EX1]: 0 })),
    content_slides: by_lang(() => ({ [EX1]: 0 })),
    content_slidegroups: by_lang(() => ({ [EX1]: 0 })),
    sys_languages: sys_languages(),
    default_exhibition_id: EX1,
    default_language_id: '2',
    base_url_cloud: '',
  };
  // Saints, terms and groups share one flat map per language. That works because their id ranges
  // are separate; with an equal id the later spread would silently win.
  const stops = {
    stops: by_lang((l) => ({
      ...Object.fromEntries(SAINTS.map((s) => [SAINT_ID.get(s.key)!, saint_stop(l, s)])),
      ...term_stops(l),
      ...group_stops(l),
    })),
  };
  write_json(`${root}/content.json`, content);
  write_json(`${root}/stops.json`, stops);
  // Where both tables define the same key, the app table wins because it is spread last.
  write_json(`${root}/translations.json`, { ...translation_table(), ...app_translation_table() });
  // The first rule covers everything under the system folder, while the second names the four
  // picture folders by file type. A picture in a new folder or with another ending matches neither
  // until a pattern is added.
  write_json(`${root}/manifest.json`, {
    app: { keyword: 'orvantique', id: '183', is_inhouse_app: '0', all_content_in_ipawww: '0' },
    packaged_app: true,
    splash_image: `${SYSTEM1}img/splash.jpg`,
    rules: [
      { match: `${SYSTEM1}**`, flags: ['system', 'ipa'] },
      { match: [`${MEDIA1}heilige/*.jpg`, `${MEDIA1}begriffe/*.jpg`, `${MEDIA1}gruppen/*.jpg`, `${MEDIA1}typen/*.png`], flags: ['L_1', 'L_2', 'download_on_start', 'ipa'] },
    ],
  });
  // Has to stay after content and stops are built, because that is when the list fills up. The Set
  // is needed since a link broken in both languages is recorded once per language. By now the
  // files are written, so this only warns.
  if (unresolved.length) console.warn(`exhibition 1: unresolved links: ${[...new Set(unresolved)].join(', ')}`);
}
