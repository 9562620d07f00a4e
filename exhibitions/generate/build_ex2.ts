// Builds exhibition 2 (Stadtmuseum Lindenau, an audio guide without a custom app):
// content.json, stops.json, translations.json and manifest.json.
import {
  exhibition_record,
  glossar_link,
  LANGS,
  stop_record,
  sys_languages,
  tx,
  write_json,
  type Bi,
  type Lang,
} from './lib';
import { EX2_GLOSS, EX2_STOPS, type Ex2Stop } from './ex2_data';
import { translation_table } from './translations';

/**
 * The id is a string because it serves as an object key throughout the output. The media paths
 * below spell out the same digit by hand, so changing this constant alone would leave the files
 * under the old folder.
 */
export const EX2 = '2';
export const MEDIA2 = 'public/content/vistalore/exhibitions/2/';
/**
 * Ends in a slash like MEDIA2, because callers append the rest of the path directly, for example
 * "img/logo.png". The manifest's rule for system files is built from the same constant.
 */
export const SYSTEM2 = `${MEDIA2}system/`;
/**
 * Language '1' is English and '2' is German. These short names serve both as audio subfolders and
 * as subtitle suffixes, and the language flags in the manifest rules follow the same pairing, so
 * the two have to change together.
 */
const LANG_DIR: Record<Lang, string> = { '1': 'en', '2': 'de' };

/**
 * Derives the record id from the number the visitor types: stop 7 becomes '107'. Numbers from 1 to
 * 99 stay in the 100s, below the tour ids that start at 201. Renumbering a stop also changes its
 * id and its audio file name.
 */
export const stop_id = (s: Ex2Stop) => String(100 + s.number);
/**
 * The order matters. stop() pairs these three paths with its labels by position and uses the first
 * as the gallery image, content slides also take the first, and events take the second. Each stop
 * therefore needs the files _1, _2 and _3.
 */
export const stop_images = (s: Ex2Stop) => [
  `${MEDIA2}bilder/${s.key}_1.jpg`,
  `${MEDIA2}bilder/${s.key}_2.jpg`,
  `${MEDIA2}bilder/${s.key}_3.jpg`,
];
/**
 * The number is padded to two digits, so stop 7 with the key "apotheke" would give
 * audio/de/07_apotheke.mp3 in German. The id from stop_id is not used in file names.
 */
export const stop_audio = (s: Ex2Stop, lang: Lang) =>
  `${MEDIA2}audio/${LANG_DIR[lang]}/${String(s.number).padStart(2, '0')}_${s.key}.mp3`;
export const video_file = (key: string) => `${MEDIA2}video/${key}.mp4`;
/**
 * Shares folder and base name with the video and differs only in the extension. The manifest puts
 * .mp4 and .jpg files from this folder in one rule, so poster and video get the same flags.
 */
export const video_poster = (key: string) => `${MEDIA2}video/${key}.jpg`;
/**
 * The language is a suffix here, not a folder as with audio: "willkommen" in German gives
 * willkommen_de.vtt. The manifest selects subtitles per language through exactly this ending.
 */
export const subtitle_file = (key: string, lang: Lang) => `${MEDIA2}video/${key}_${LANG_DIR[lang]}.vtt`;
/**
 * The "glossar_" prefix keeps these names apart from stop recordings, which begin with a number.
 * Both lie in the same language folder, so the manifest's *.mp3 rules cover glossary audio without
 * an entry of its own.
 */
export const gloss_audio = (key: string, lang: Lang) => `${MEDIA2}audio/${LANG_DIR[lang]}/glossar_${key}.mp3`;
export const gloss_image = (key: string) => `${MEDIA2}bilder/glossar_${key}.jpg`;

/**
 * The key names the video, poster and subtitle files, and a stop refers to a video by the same
 * key. Within each video the cues run in ascending time and do not overlap: the first ends at 3.8
 * and the next starts at 4.0. Keep that gap when editing a text or its timing. Both entries have
 * as many cues as frames.
 */
export const VIDEOS: {
  key: string;
  title: Bi;
  frames: string[];
  cues: { from: number; to: number; text: Bi }[];
}[] = [
  {
    key: 'willkommen',
    title: { de: 'Willkommen in Lindenau', en: 'Welcome to Lindenau' },
    frames: ['willkommen', 'stadtmodell', 'urkunde', 'zunftlade', 'biedermeier'],
    cues: [
      {
        from: 0.5,
        to: 3.8,
        text: { de: 'Willkommen im Stadtmuseum Lindenau.', en: 'Welcome to the Lindenau Town Museum.' },
      },
      {
        from: 4.0,
        to: 7.6,
        text: { de: 'Das Modell zeigt die Stadt um 1650.', en: 'The model shows the town around 1650.' },
      },
      {
        from: 7.8,
        to: 11.4,
        text: {
          de: 'Die Urkunde von 1365 verlieh das Marktrecht.',
          en: 'The charter of 1365 granted the market rights.',
        },
      },
      {
        from: 11.6,
        to: 15.2,
        text: {
          de: 'Handwerker schlossen sich zu Zünften zusammen.',
          en: 'Craftsmen joined together in guilds.',
        },
      },
      { from: 15.4, to: 19.3, text: { de: 'Viel Freude beim Rundgang!', en: 'Enjoy your visit!' } },
    ],
  },
  {
    key: 'wandel',
    title: { de: 'Die Stadt im Wandel', en: 'The changing town' },
    frames: ['stadtmodell', 'salzhandel', 'pestsaeule', 'eisenbahn', 'feuerwehr', 'schulklasse'],
    cues: [
      {
        from: 0.3,
        to: 3.5,
        text: {
          de: 'Um 1650: eine Marktstadt hinter Mauern.',
          en: 'Around 1650: a market town behind its walls.',
        },
      },
      { from: 3.7, to: 7.0, text: { de: 'Auf dem Fluss kam das Salz.', en: 'Salt came down the river.' } },
      {
        from: 7.2,
        to: 10.5,
        text: {
          de: '1713: Dank für das Ende der Pest.',
          en: '1713: thanksgiving for the end of the plague.',
        },
      },
      {
        from: 10.7,
        to: 14.0,
        text: { de: '1872: Die Eisenbahn erreicht die Stadt.', en: '1872: the railway reaches the town.' },
      },
      {
        from: 14.2,
        to: 17.5,
        text: {
          de: 'Feuerwehr und Schule: eine moderne Kleinstadt.',
          en: 'Fire brigade and school: a modern small town.',
        },
      },
      {
        from: 17.7,
        to: 21.3,
        text: {
          de: 'Und heute? Gehen Sie hinaus und sehen Sie selbst!',
          en: 'And today? Go outside and see for yourself!',
        },
      },
    ],
  },
];

/**
 * Texts refer to glossary terms by readable key, while links need the record id. This index does
 * that translation for rich().
 */
const GLOSS_ID = new Map(EX2_GLOSS.map((g) => [g.key, g.id]));
/**
 * Collects keys that rich() could not find, over all texts and both languages. build_ex2 reports
 * them at the end, so the list is complete only after the glossary and the stops have been built.
 */
const unresolved: string[] = [];
/**
 * Picks the text for the language and replaces each marker of the form [[g:key|label]] with a
 * glossary link showing the label. Keys may contain only lowercase letters and underscores; a
 * marker with a digit or capital in its key does not match and stays in the text as written. The
 * label ends at the first closing bracket.
 */
function rich(lang: Lang, b: Bi | undefined): string {
  return tx(lang, b).replace(/\[\[g:([a-z_]+)\|([^\]]+)\]\]/g, (_m, key: string, label: string) => {
    const id = GLOSS_ID.get(key);
    // An unknown key does not stop the build: the visitor sees the plain label without a link, and
    // the key is remembered for the warning.
    if (!id) {
      unresolved.push(key);
      return label;
    }
    return glossar_link(id, label);
  });
}

/**
 * Stops refer to a slide by key, the output by id. The image is the key of a stop, whose first
 * picture is reused, so it must exist in EX2_STOPS or the build throws. Array order becomes the
 * sorting value.
 */
const SLIDES: { key: string; id: string; title: Bi; text: Bi; image: string }[] = [
  {
    key: 's1',
    id: '601',
    title: { de: 'Um 1650', en: 'Around 1650' },
    text: { de: 'Die ummauerte Marktstadt mit drei Toren.', en: 'The walled market town with three gates.' },
    image: 'stadtmodell',
  },
  {
    key: 's2',
    id: '602',
    title: { de: 'Um 1800', en: 'Around 1800' },
    text: {
      de: 'Vor den Toren entstehen die ersten Vorstädte.',
      en: 'The first suburbs grow outside the gates.',
    },
    image: 'salzhandel',
  },
  {
    key: 's3',
    id: '603',
    title: { de: 'Um 1900', en: 'Around 1900' },
    text: {
      de: 'Bahnhof, Fabriken und neue Straßen prägen das Bild.',
      en: 'Railway station, factories and new streets shape the townscape.',
    },
    image: 'eisenbahn',
  },
];

/**
 * Each question has exactly one answer marked correct, as the output declares them all single
 * choice. Answer ids are positions counted from 1, so in q1 the correct answer gets id '2', and
 * reordering answers changes their ids. The questions follow the order of the stops in the quiz
 * tour.
 */
const QUIZ: {
  key: string;
  id: string;
  question: Bi;
  answers: { text: Bi; correct?: boolean }[];
  solution: Bi;
}[] = [
  {
    key: 'q1',
    id: '701',
    question: { de: 'Wie lang war eine römische Meile ungefähr?', en: 'Roughly how long was a Roman mile?' },
    answers: [
      { text: { de: 'etwa 500 Meter', en: 'about 500 metres' } },
      { text: { de: 'etwa 1,5 Kilometer', en: 'about 1.5 kilometres' }, correct: true },
      { text: { de: 'etwa 5 Kilometer', en: 'about 5 kilometres' } },
    ],
    solution: {
      de: 'Tausend Doppelschritte ergeben etwa 1,48 Kilometer.',
      en: 'A thousand double paces make about 1.48 kilometres.',
    },
  },
  {
    key: 'q2',
    id: '702',
    question: { de: 'Woraus ist das Siegel an der Urkunde?', en: 'What is the seal on the charter made of?' },
    answers: [
      { text: { de: 'Wachs', en: 'Wax' }, correct: true },
      { text: { de: 'Gold', en: 'Gold' } },
      { text: { de: 'Ton', en: 'Clay' } },
    ],
    solution: { de: 'Das Siegel ist aus rotem Wachs.', en: 'The seal is made of red wax.' },
  },
  {
    key: 'q3',
    id: '703',
    question: {
      de: 'Was durfte man nicht, solange die Zunftlade offen stand?',
      en: 'What was not allowed while the guild chest stood open?',
    },
    answers: [
      { text: { de: 'Sitzen', en: 'Sitting down' } },
      { text: { de: 'Streiten und Fluchen', en: 'Quarrelling and swearing' }, correct: true },
      { text: { de: 'Singen', en: 'Singing' } },
    ],
    solution: {
      de: 'Bei offener Lade tagte die Zunft – Streit und Fluchen waren verboten.',
      en: 'With the chest open the guild was in session – quarrelling and swearing were forbidden.',
    },
  },
  {
    key: 'q4',
    id: '704',
    question: {
      de: 'Aus welchem Holz sind die Biedermeiermöbel?',
      en: 'What wood is the Biedermeier furniture made of?',
    },
    answers: [
      { text: { de: 'Eiche', en: 'Oak' } },
      { text: { de: 'Kirschholz', en: 'Cherry' }, correct: true },
      { text: { de: 'Ebenholz', en: 'Ebony' } },
    ],
    solution: {
      de: 'Helles Kirschholz war im Biedermeier besonders beliebt.',
      en: 'Light cherry wood was especially popular in the Biedermeier period.',
    },
  },
  {
    key: 'q5',
    id: '705',
    question: {
      de: 'Wie viele Männer brauchte man für die Feuerspritze?',
      en: 'How many men were needed to work the fire engine?',
    },
    answers: [
      { text: { de: 'zwei', en: 'two' } },
      { text: { de: 'vier', en: 'four' } },
      { text: { de: 'acht', en: 'eight' }, correct: true },
    ],
    solution: { de: 'Acht Männer pumpten an zwei Balken.', en: 'Eight men pumped on two handles.' },
  },
];

/**
 * Links run in both directions and are kept by hand. Here stop names the stop by key and times
 * lists ids from TIME_ENTRIES, while a stop lists its events by key in its own data. The optional
 * image is also a stop key. An event without a stop, such as e4, concerns the whole museum.
 */
const EVENTS: {
  key: string;
  id: string;
  title: Bi;
  text: Bi;
  stop?: string;
  image?: string;
  times: string[];
}[] = [
  {
    key: 'e1',
    id: '401',
    title: { de: 'Kuratorenführung', en: 'Curator’s tour' },
    text: {
      de: 'Treffpunkt in der Eingangshalle. Die Führung dauert etwa 45 Minuten und ist im Eintritt enthalten.',
      en: 'Meeting point in the entrance hall. The tour takes about 45 minutes and is included in the admission.',
    },
    stop: 'willkommen',
    times: ['501'],
  },
  {
    key: 'e2',
    id: '402',
    title: { de: 'Salben wie früher', en: 'Ointments as they used to be made' },
    text: {
      de: 'In der alten Apotheke zeigen wir, wie Kräutersalben gerührt wurden.',
      en: 'In the old pharmacy we show how herbal ointments were made.',
    },
    stop: 'apotheke',
    times: ['502'],
  },
  {
    key: 'e3',
    id: '403',
    title: { de: 'Die Feuerspritze in Aktion', en: 'The fire engine in action' },
    text: {
      de: 'Die Freiwillige Feuerwehr führt im Hof die historische Spritze vor.',
      en: 'The volunteer fire brigade demonstrates the historic engine in the courtyard.',
    },
    stop: 'feuerwehr',
    image: 'feuerwehr',
    times: ['503'],
  },
  {
    key: 'e4',
    id: '404',
    title: { de: 'Das Museum schließt bald', en: 'The museum closes soon' },
    text: {
      de: 'Das Museum schließt in 15 Minuten. Danke für Ihren Besuch!',
      en: 'The museum closes in 15 minutes. Thank you for your visit!',
    },
    times: ['504'],
  },
];

/**
 * Each linked_record_id must point back to the event that lists the entry in its times, as 501 and
 * event 401 do; entry 505 has '0' because no event belongs to it. A time_to of '0' marks an entry
 * without an end time. The hours also have to agree with the texts: the closing notice starts at
 * 16:45 and says 15 minutes, which matches the closing time of 17:00 on the info card.
 */
const TIME_ENTRIES = [
  {
    id: '501',
    linked_record_id: '401',
    time_from: '14:00',
    time_to: '14:45',
    date: '',
    repeat: 'daily',
    weekdays_map: '1111111',
  },
  {
    id: '502',
    linked_record_id: '402',
    time_from: '11:00',
    time_to: '11:30',
    date: '',
    repeat: 'weekly',
    weekdays_map: '0000011',
  },
  {
    id: '503',
    linked_record_id: '403',
    time_from: '15:30',
    time_to: '16:00',
    date: '',
    repeat: 'weekly',
    weekdays_map: '0000001',
  },
  {
    id: '504',
    linked_record_id: '404',
    time_from: '16:45',
    time_to: '0',
    date: '',
    repeat: 'daily',
    weekdays_map: '1111111',
  },
  {
    id: '505',
    linked_record_id: '0',
    time_from: '12:00',
    time_to: '0',
    date: '',
    repeat: 'daily',
    weekdays_map: '1111111',
  },
];

/**
 * These four indexes resolve the readable keys used in the data. With duplicate keys the last
 * entry would win silently, so keys must be unique within their list.
 */
const key_to_stop = new Map(EX2_STOPS.map((s) => [s.key, s]));
const slide_id = new Map(SLIDES.map((s) => [s.key, s.id]));
const quiz_id = new Map(QUIZ.map((q) => [q.key, q.id]));
const event_id = new Map(EVENTS.map((e) => [e.key, e.id]));

/**
 * Builds the record of one stop in one language. Plain fields go through tx, but the description
 * goes through rich, as it may contain glossary markers. References to quizzes, events and slides
 * are turned from keys into ids here, and optional lists that are absent become empty arrays.
 */
function stop(lang: Lang, s: Ex2Stop): Record<string, unknown> {
  const id = stop_id(s);
  const imgs = stop_images(s);
  const name = tx(lang, s.title);
  // One label for each path from stop_images, in the same order. A fourth picture would need a
  // fourth label in both languages, otherwise its label would be undefined and drop out of the
  // JSON.
  const labels =
    lang === '1'
      ? [`${name} – in the showcase`, `${name} – detail`, `${name} – view`]
      : [`${name} – in der Vitrine`, `${name} – Detail`, `${name} – Ansicht`];
  // The exclamation mark only satisfies the type checker. A key missing from VIDEOS still yields
  // undefined at run time, and the stop is then written without a video, with no message.
  const video = s.video ? VIDEOS.find((v) => v.key === s.video)! : undefined;
  // Event ids are needed twice below: as they are, and to gather the time entries of those events.
  // For example, key 'e2' gives '402', which leads to time entry '502'. An unknown key gives
  // undefined here, and the later lookup of its times then throws and ends the build.
  const events = (s.events ?? []).map((k) => event_id.get(k)!);
  return stop_record(id, lang, EX2, {
    public_number: String(s.number),
    title: name,
    subtitle: tx(lang, s.subtitle),
    description: rich(lang, s.description),
    // the detail card reads image_url/image_label, the content model names url/label: both are given
    images: imgs.map((url, i) => ({ url, label: labels[i], image_url: url, image_label: labels[i] })),
    image_gallery: imgs[0],
    audio_files: [
      {
        audio_url: stop_audio(s, lang),
        title: name,
        label: lang === '1' ? 'Listen' : 'Anhören',
        label_type: 'audio',
        index: '0',
      },
    ],
    video_files: video
      ? [
          {
            video_url: video_file(video.key),
            label: tx(lang, video.title),
            label_type: 'video',
            title: tx(lang, video.title),
            index: '0',
            subtitle_url: subtitle_file(video.key, lang),
            poster_url: video_poster(video.key),
          },
        ]
      : '',
    only_media: s.only_media ? '1' : '0',
    is_syncbox_item: s.sync ? '1' : '0',
    quiz_items: (s.quiz ?? []).map((k) => quiz_id.get(k)!),
    events_id: events,
    time_entries_ids: events.flatMap((e) => EVENTS.find((x) => x.id === e)!.times),
    content_slides_ids: (s.slides ?? []).map((k) => slide_id.get(k)!),
  });
}

/**
 * Stops are listed by key in walking order. The first tour takes its list from EX2_STOPS and so
 * picks up new stops by itself; the other two are fixed selections whose texts state the number of
 * stops, so text and list must be changed together.
 */
const TOURS: { id: string; title: Bi; text: Bi; stops: string[]; quiz?: boolean; open?: boolean }[] = [
  {
    id: '201',
    title: { de: 'Rundgang durch die Stadtgeschichte', en: 'A walk through the town’s history' },
    text: {
      de: '<p>Alle Stationen in der Reihenfolge der Räume, etwa 60 Minuten.</p>',
      en: '<p>All stops in the order of the rooms, about 60 minutes.</p>',
    },
    stops: EX2_STOPS.map((s) => s.key),
    open: true,
  },
  {
    id: '202',
    title: { de: 'Kurztour: Handel und Handwerk', en: 'Short tour: trade and crafts' },
    text: { de: '<p>Fünf Stationen in 20 Minuten.</p>', en: '<p>Five stops in 20 minutes.</p>' },
    stops: ['urkunde', 'zunftlade', 'salzhandel', 'apotheke', 'eisenbahn'],
  },
  {
    id: '203',
    title: { de: 'Quiz für junge Entdecker', en: 'Quiz for young explorers' },
    text: {
      de: '<p>Fünf Fragen, fünf Stationen – findest du alle Antworten?</p>',
      en: '<p>Five questions, five stops – can you find all the answers?</p>',
    },
    stops: ['meilenstein', 'urkunde', 'zunftlade', 'biedermeier', 'feuerwehr'],
    quiz: true,
  },
];

/**
 * Delivers the tours twice, by id and as a list. The list is needed for the order: JavaScript
 * objects enumerate integer-like keys in ascending numeric order, whatever the insertion order. A
 * stop key in TOURS that is missing from EX2_STOPS makes stop_id throw.
 */
function tours(lang: Lang): Record<string, unknown> {
  const records = TOURS.map((t, i) => ({
    id: t.id,
    root_item_id: t.id,
    tour_title: tx(lang, t.title),
    text: tx(lang, t.text),
    default_open: t.open ? '1' : '0',
    exhibition_section_id: '0',
    is_quiz_tour: t.quiz ? '1' : '0',
    sorting: String(i + 1),
    tour_items: t.stops.map((k) => stop_id(key_to_stop.get(k)!)),
  }));
  // The previous and next links follow the order of all stops in EX2_STOPS, not that of a single
  // tour.
  const order = EX2_STOPS.map(stop_id);
  // The ends of the chain carry false instead of an id. If the stops were numbered 1, 2 and 3,
  // '101' would have prev_id false and next_id '102', while '103' would have prev_id '102' and
  // next_id false.
  const all_per_id = Object.fromEntries(
    order.map((id, i) => [
      id,
      { id, prev_id: i > 0 ? order[i - 1] : false, next_id: i < order.length - 1 ? order[i + 1] : false },
    ]),
  );
  return { tours: Object.fromEntries(records.map((r) => [r.id, r])), tours_by_sorting: records, all_per_id };
}

/**
 * Returns one object that mixes two kinds of keys: each language id holds the terms by id, and
 * glossar_tree sits beside them once for all languages.
 */
function glossar(): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const lang of LANGS) {
    // The optional fields decide which media a term gets. A drawing fills only images, whereas
    // image_only also sets image_detail. The field video_only holds the key of the video itself,
    // not a flag, and that key is passed on to video_file. Descriptions go through rich, so terms
    // can link to one another.
    out[lang] = Object.fromEntries(
      EX2_GLOSS.map((g) => {
        const title = tx(lang, g.title);
        return [
          g.id,
          {
            id: g.id,
            root_item_id: g.id,
            title,
            description: rich(lang, g.description),
            description_more: '',
            image_detail: g.image_only ? gloss_image(g.key) : '',
            images: g.image_only || g.drawing ? [{ image_url: gloss_image(g.key), image_label: title }] : [],
            audio_files: g.audio_only
              ? [
                  {
                    audio_url: gloss_audio(g.key, lang),
                    title,
                    label: title,
                    label_type: 'audio',
                    index: '0',
                  },
                ]
              : [],
            video_files: g.video_only
              ? [
                  {
                    video_url: video_file(g.video_only),
                    title,
                    label: title,
                    label_type: 'video',
                    index: '0',
                  },
                ]
              : [],
          },
        ];
      }),
    );
  }
  // Every term has the parent '0', so the tree is a flat list in the order of EX2_GLOSS.
  out.glossar_tree = EX2_GLOSS.map((g) => ({ id: g.id, parent_id: '0' }));
  return out;
}

/** The museum's contact block on the info card: website, mail, phone, address with a map link, sharing. */
function contact_html(de: boolean): string {
  // Used for the website link and again as the link that the share button passes on.
  const site = 'https://stadtmuseum-lindenau.example/';
  // Fills only the data attribute of the map link. The visible text of that link and the info
  // texts in exhibition2 spell the address out again, so a move means changing all of them.
  const adress = 'Stadtplatz 12<br/>4820 Lindenau';
  // The share texts stand inside double-quoted attributes and are inserted without escaping. A
  // straight double quote in one of them would end the attribute early.
  return (
    `<h3>${de ? 'Kontakt' : 'Contact'}</h3>` +
    '<ul class="info_contact exhibition_primary_color__color">' +
    `<li><a class="js_external_link" href="${site}">${de ? 'Website des Museums' : 'Museum website'}</a></li>` +
    `<li><a href="mailto:info@stadtmuseum-lindenau.example">info@stadtmuseum-lindenau.example</a></li>` +
    `<li><a href="tel:+4376120450">+43 7612 0450</a></li>` +
    `<li><a class="js_googlemapslink_adress" href="#" data-adress="${adress}">Stadtplatz 12, 4820 Lindenau (${de ? 'auf der Karte' : 'on the map'})</a></li>` +
    '</ul>' +
    `<p><button type="button" class="social_share_button exhibition_primary_color__background-color" data-social-share-link="${site}" data-social-share-subject="${de ? 'Stadtmuseum Lindenau' : 'Lindenau Town Museum'}" data-social-share-message="${de ? 'Ein Tipp für den nächsten Ausflug: das Stadtmuseum Lindenau.' : 'A tip for your next outing: the Lindenau Town Museum.'}" data-social-share-image-url="">${de ? 'Museum weiterempfehlen' : 'Share the museum'}</button></p>`
  );
}

/**
 * Supplies the settings of this exhibition for one language. Only the title and the info text
 * differ between languages. The opening hours and the daily tour in the info text are plain HTML
 * and have to be kept in step with TIME_ENTRIES by hand.
 */
export function exhibition2(lang: Lang): Record<string, unknown> {
  const de = lang === '2';
  return exhibition_record(EX2, lang, {
    title: de ? 'Stadtmuseum Lindenau' : 'Lindenau Town Museum',
    exhibition_locations_id: '2',
    supported_languages: ['2', '1'],
    default_card: 'numpad_card',
    use_tour: '1',
    use_info: '1',
    use_numpad: '1',
    use_quiz_tours: '1',
    info_html: de
      ? '<h2>Stadtmuseum Lindenau</h2><p>Stadtplatz 12, im ehemaligen Kornspeicher</p><p><strong>Öffnungszeiten:</strong> Dienstag bis Sonntag 10–17 Uhr, an Feiertagen geöffnet</p><p><strong>Führungen:</strong> täglich um 14 Uhr</p><p>Das Museum ist barrierefrei; ein Aufzug verbindet alle Stockwerke. Leihgeräte für den Audioguide erhalten Sie an der Kassa.</p>' +
        contact_html(true)
      : '<h2>Lindenau Town Museum</h2><p>Stadtplatz 12, in the former granary</p><p><strong>Opening hours:</strong> Tuesday to Sunday 10 am to 5 pm, open on public holidays</p><p><strong>Guided tours:</strong> daily at 2 pm</p><p>The museum is step-free; a lift connects all floors. Audio guide devices are available at the ticket desk.</p>' +
        contact_html(false),
    logo: `${SYSTEM2}img/logo.png`,
    image_intro: `${SYSTEM2}img/intro.jpg`,
    primary_color: '#1f5f6b',
    button_text_color: '#ffffff',
    url_keyword: 'stadtmuseum',
    // The content server answers as the museum's sync box below /syncbox/ (same origin as the guide).
    base_url_syncbox: '/syncbox/',
  });
}

/**
 * Assembles everything in memory and then writes the four files below root. The caller passes in
 * the records of the other exhibitions, so that content.json lists them beside this one, but
 * stops, tours and events come from this exhibition alone.
 */
export function build_ex2(
  root: string,
  other_exhibitions: (lang: Lang) => Record<string, Record<string, unknown>>,
): void {
  // Calls the function once per language and returns the results keyed by language id. Sections
  // without translatable text ignore the argument and simply repeat the same value under each
  // language.
  const by_lang = <T>(f: (l: Lang) => T) => Object.fromEntries(LANGS.map((l) => [l, f(l)]));
  // Some sections have an extra level for the exhibition id and others, such as quiz and events,
  // do not; time_entries has the exhibition level but no language level. In exhibitions, this
  // exhibition is spread in last, so its record wins if the caller also supplies one with the same
  // id. An event without a stop gets an empty string for stops_id, not an empty array.
  const content = {
    public_numbers: by_lang(() => ({
      [EX2]: Object.fromEntries(EX2_STOPS.map((s) => [String(s.number), stop_id(s)])),
    })),
    tours: by_lang((l) => ({ [EX2]: tours(l) })),
    categories: by_lang(() => ({ [EX2]: 0 })),
    glossar: glossar(),
    exhibitions: by_lang((l) => ({ ...other_exhibitions(l), [EX2]: exhibition2(l) })),
    exhibition_sections: by_lang(() => ({ [EX2]: 0 })),
    quiz: by_lang((l) =>
      Object.fromEntries(
        QUIZ.map((q) => [
          q.id,
          {
            id: q.id,
            root_item_id: q.id,
            quiz_type: 'single_choice',
            question: tx(l, q.question),
            answers: q.answers.map((a, i) => ({
              id: String(i + 1),
              text: tx(l, a.text),
              is_correct: a.correct ? '1' : '0',
            })),
            solution_text: tx(l, q.solution),
            points: '1',
          },
        ]),
      ),
    ),
    quiz_is_active: 1,
    time_entries: { [EX2]: Object.fromEntries(TIME_ENTRIES.map((t) => [t.id, t])) },
    events: by_lang((l) =>
      Object.fromEntries(
        EVENTS.map((e) => [
          e.id,
          {
            id: e.id,
            title: tx(l, e.title),
            description: tx(l, e.text),
            images: e.image ? [{ image_url: stop_images(key_to_stop.get(e.image)!)[1] }] : [],
            stops_id: e.stop ? [stop_id(key_to_stop.get(e.stop)!)] : '',
            time_entries_ids: e.times,
          },
        ]),
      ),
    ),
    ibeacons: [],
    visitor_teams: [],
    download_packages: [],
    promotions: by_lang(() => ({ [EX2]: 0 })),
    content_slides: by_lang((l) => ({
      [EX2]: Object.fromEntries(
        SLIDES.map((s, i) => [
          s.id,
          {
            id: s.id,
            root_item_id: s.id,
            title: tx(l, s.title),
            description: `<p>${tx(l, s.text)}</p>`,
            image_url: stop_images(key_to_stop.get(s.image)!)[0],
            sorting: String(i + 1),
          },
        ]),
      ),
    })),
    content_slidegroups: by_lang((l) => ({
      [EX2]: {
        '651': {
          id: '651',
          root_item_id: '651',
          title: l === '1' ? 'The town through the centuries' : 'Die Stadt im Lauf der Jahrhunderte',
          content_slides_ids: SLIDES.map((s) => s.id),
        },
      },
    })),
    sys_languages: sys_languages(),
    default_exhibition_id: EX2,
    default_language_id: '2',
    base_url_cloud: '',
  };
  // This step must come before the check of unresolved keys, because stop() runs the descriptions
  // through rich().
  const stops = { stops: by_lang((l) => Object.fromEntries(EX2_STOPS.map((s) => [stop_id(s), stop(l, s)]))) };
  write_json(`${root}/content.json`, content);
  write_json(`${root}/stops.json`, stops);
  write_json(`${root}/translations.json`, translation_table());
  // The patterns have to match the paths made by the helper functions at the top; a renamed folder
  // or suffix there would leave files without flags. Pictures carry both language flags, audio and
  // subtitles only their own. Videos and posters carry dp_videos in place of download_on_start,
  // while their subtitles keep download_on_start.
  write_json(`${root}/manifest.json`, {
    app: { keyword: 'stadtmuseum', id: '184', is_inhouse_app: '0', all_content_in_ipawww: '0' },
    splash_image: `${SYSTEM2}img/splash.jpg`,
    rules: [
      { match: `${SYSTEM2}**`, flags: ['system', 'ipa'] },
      { match: `${MEDIA2}bilder/*.jpg`, flags: ['L_1', 'L_2', 'download_on_start', 'ipa'] },
      { match: `${MEDIA2}audio/de/*.mp3`, flags: ['L_2', 'download_on_start', 'ipa'] },
      { match: `${MEDIA2}audio/en/*.mp3`, flags: ['L_1', 'download_on_start', 'ipa'] },
      { match: `${MEDIA2}video/*_de.vtt`, flags: ['L_2', 'download_on_start', 'ipa'] },
      { match: `${MEDIA2}video/*_en.vtt`, flags: ['L_1', 'download_on_start', 'ipa'] },
      { match: [`${MEDIA2}video/*.mp4`, `${MEDIA2}video/*.jpg`], flags: ['L_1', 'L_2', 'dp_videos', 'ipa'] },
    ],
  });
  // All four files are already written at this point, so unknown glossary keys give a warning and
  // not a failure. The set removes repeats, since one faulty marker is met once per language.
  if (unresolved.length)
    console.warn(`exhibition 2: unresolved glossary links: ${[...new Set(unresolved)].join(', ')}`);
}
