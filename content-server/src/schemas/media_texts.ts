/**
 * The media library's refusals and processing notes: a stable code with parameters per message,
 * and its text in English and German. The server sends the code, the parameters and the English
 * text (for API clients and logs); the studio shows the text in the account's language.
 *
 * This module imports nothing: the studio's page bundle takes it as it is.
 */

export type MediaKindName = 'picture' | 'audio' | 'video' | 'subtitles';

/** What each parameter is: a whole number, a text, a kind of media, or yes/no. */
type ParamType = 'int' | 'text' | 'kind' | 'bool';
/**
 * Turns a table word into the TypeScript type its text function receives. 'text' has no branch of
 * its own and falls through to `string`, so a word newly added to ParamType would also become
 * `string` until it gets a branch here.
 */
type ParamValue<T extends ParamType> = T extends 'int'
  ? number
  : T extends 'kind'
    ? MediaKindName
    : T extends 'bool'
      ? boolean
      : string;

/** Every code with its parameters. Codes starting with `note_` are notes of a processed file. */
export const MEDIA_MESSAGE_PARAMS = {
  file_empty: {},
  format_unknown: {},
  format_not_taken: { format: 'text', mime: 'text' },
  picture_format_not_taken: { format: 'text' },
  picture_svg: {},
  name_claims_other_kind: { ext: 'text', named: 'kind', kind: 'kind', format: 'text' },
  not_expected_kind: { kind: 'kind', format: 'text', expected: 'kind' },
  tool_missing: { tool: 'text' },
  media_unreadable: { detail: 'text' },
  conversion_failed: { detail: 'text' },
  conversion_interrupted: {},
  picture_broken: { format: 'text', detail: 'text' },
  picture_no_size: { format: 'text' },
  picture_too_many_pixels: { width: 'int', height: 'int', pixels: 'int', limit: 'int' },
  audio_no_sound: { format: 'text' },
  no_length: { format: 'text' },
  video_no_pictures: { format: 'text' },
  subtitles_not_utf8: {},
  srt_broken_times: { block: 'int', time_line: 'text', reversed: 'bool', more: 'int' },
  vtt_broken_times: { line: 'int', detail: 'text', more: 'int' },
  subtitles_no_cues: {},
  subtitles_cues_lost: { cues: 'int', kept: 'int' },
  upload_too_large: { limit: 'int' },
  upload_too_large_kind: { kind: 'kind', limit: 'int' },
  kind_too_large: { kind: 'kind', format: 'text', limit: 'int', size: 'int' },
  more_than_announced: { size: 'int' },
  piece_too_large: { limit: 'int' },
  duplicate: { name: 'text' },
  note_rotated: {},
  note_metadata_removed: {},
  note_audio_converted: { kbit: 'int', channels: 'int' },
  note_video_faststart: {},
  note_video_converted: { width: 'int', height: 'int', kbit: 'int' },
  note_srt_converted: {},
  note_cue_tag_removed: { tag: 'text', cue: 'int' },
  note_blocks_left_out: { n: 'int' },
} as const satisfies Record<string, Record<string, ParamType>>;

/**
 * The codes are taken from the table's keys, so a code added there makes the type check fail until
 * both languages have a text for it.
 */
export type MediaMessageCode = keyof typeof MEDIA_MESSAGE_PARAMS;
/**
 * Gives the parameters of one code as plain values: for `duplicate` this is `{ name: string }`.
 * `-readonly` takes off the mark that `as const` put on the table's fields, so callers can fill in
 * an ordinary object.
 */
export type MediaMessageParams<C extends MediaMessageCode> = {
  /**
   * For a generic C the compiler cannot tell that the table's entry is a ParamType; the
   * intersection satisfies the constraint of ParamValue and leaves the literal itself unchanged.
   */
  -readonly [P in keyof (typeof MEDIA_MESSAGE_PARAMS)[C]]: ParamValue<
    (typeof MEDIA_MESSAGE_PARAMS)[C][P] & ParamType
  >;
};
/** One message as the server sends it (beside its English text). */
export type MediaReason = {
  /**
   * Indexing the mapped type by its own keys turns it into a union of code and params pairs, so
   * that testing `code` also narrows `params` to the fields of that code.
   */
  [C in MediaMessageCode]: { code: C; params: MediaMessageParams<C> };
}[MediaMessageCode];
/**
 * Object.keys is typed as `string[]`, hence the cast. MediaReasonSchema in media.ts builds one
 * schema variant from each entry, so a new table row reaches the reply schema without a change
 * there.
 */
export const MEDIA_MESSAGE_CODES = Object.keys(MEDIA_MESSAGE_PARAMS) as MediaMessageCode[];

export type MediaTextLanguage = 'en' | 'de';
/**
 * The mapped type has no optional keys: a language that leaves out a code, or reads a parameter
 * the code does not have, does not compile.
 */
type Texts = { [C in MediaMessageCode]: (p: MediaMessageParams<C>) => string };

/**
 * Sizes are counted in steps of 1024 although the texts say KB, MB and GB; a limit meant to read
 * "200 MB" has to be 200 * 1024 * 1024 bytes.
 */
const MiB = 1024 * 1024;
const GiB = 1024 * MiB;

/** A size limit or a file's size for people: "200 MB", "4 GB", "512 KB". */
export function bytes_text(bytes: number, lang: MediaTextLanguage = 'en'): string {
  // German writes a decimal comma. Replacing the first point is enough, because a number has at
  // most one; only the line with a rounded decimal needs this helper.
  const n = (x: number) => (lang === 'de' ? String(x).replace('.', ',') : String(x));
  // Exact multiples need neither rounding nor a decimal mark: 4294967296 / 1073741824 gives "4 GB"
  // in both languages.
  if (bytes >= GiB && bytes % GiB === 0) return `${bytes / GiB} GB`;
  // Rounds to one decimal by way of tenths: 1610612736 bytes are 1.5 GiB, 15 tenths, shown as "1.5
  // GB" or in German "1,5 GB".
  if (bytes >= GiB) return `${n(Math.round((bytes / GiB) * 10) / 10)} GB`;
  // Whole numbers only from here down, so the language makes no difference: 209715200 bytes give
  // "200 MB", and 1572864 bytes (1.5) round up to "2 MB".
  if (bytes >= MiB) return `${Math.round(bytes / MiB)} MB`;
  // Everything under 1 MiB ends here, 0 included: 524288 bytes give "512 KB", and fewer than 512
  // bytes give "0 KB".
  return `${Math.round(bytes / 1024)} KB`;
}

/** German numbers in groups of three, kept on one line: "2 500 000 000". */
function de_int(x: number): string {
  // The lookahead finds places followed by a multiple of three digits up to the end, and `\B`
  // keeps a separator from standing before the first digit: 2500000 is split after the 2 and after
  // the 500, while 999 stays as it is. U+202F is a narrow space at which a line does not break.
  return String(Math.round(x)).replace(/\B(?=(\d{3})+(?!\d))/g, '\u202f');
}

/**
 * The article is part of the entry because "audio" and "subtitles" take none; the sentences below
 * can then insert any kind without choosing an article.
 */
const EN_KIND: Record<MediaKindName, string> = {
  picture: 'a picture',
  audio: 'audio',
  video: 'a video',
  subtitles: 'subtitles',
};
/**
 * Joins kind and format for the middle of a sentence: 'picture' and 'PNG' give "a picture (PNG)".
 */
const en_is = (kind: MediaKindName, format: string) => `${EN_KIND[kind]} (${format})`;

/** German: "ein PNG-Bild", "eine WAV-Audiodatei", "ein MP4-Video", "eine SRT-Untertiteldatei". */
const DE_WORD: Record<MediaKindName, [article: string, word: string]> = {
  picture: ['ein', 'Bild'],
  audio: ['eine', 'Audiodatei'],
  video: ['ein', 'Video'],
  subtitles: ['eine', 'Untertiteldatei'],
};
/**
 * The article depends on the kind alone, since a German compound takes its gender from its last
 * word; any format name can therefore go in front of the hyphen.
 */
const de_is = (kind: MediaKindName, format: string) => `${DE_WORD[kind][0]} ${format}-${DE_WORD[kind][1]}`;
/**
 * Article and word without a format, such as "ein Bild", for the place where only the expected
 * kind is known.
 */
const de_a = (kind: MediaKindName) => DE_WORD[kind].join(' ');
/**
 * Plurals for the sentences about limits, as in "die Grenze für Videos".
 */
const DE_KINDS: Record<MediaKindName, string> = {
  picture: 'Bilder',
  audio: 'Audiodateien',
  video: 'Videos',
  subtitles: 'Untertitel',
};

/**
 * Written by hand and shared by the two refusals of unknown or unwanted formats. It says the same
 * as DE_TAKES, so a change to the accepted formats has to be made in both.
 */
const EN_TAKES =
  'the library takes pictures (JPEG, PNG, WebP), audio (MP3, M4A, WAV, OGG), video (MP4 and others) and subtitles (WebVTT, SRT)';
const DE_TAKES =
  'die Bibliothek nimmt Bilder (JPEG, PNG, WebP), Audio (MP3, M4A, WAV, OGG), Videos (MP4 und andere) und Untertitel (WebVTT, SRT)';
/** The WebVTT reader's words about broken times (webvtt-parser), in German; others stay as they are. */
const DE_VTT_DETAIL: Record<string, string> = {
  'Cannot have timestamp in a comment.': 'eine Notiz darf keine Zeitangabe enthalten',
  'Cannot have timestamp in a style block.': 'ein Stilblock darf keine Zeitangabe enthalten',
  'Cue identifier needs to be followed by timestamp.':
    'auf die Kennung eines Untertitels muss seine Zeitangabe folgen',
  'No timestamp found.': 'keine Zeitangabe gefunden',
  'Timestamp must start with a character in the range 0-9.': 'eine Zeitangabe muss mit einer Ziffer beginnen',
  'No time unit separator found.': 'der Doppelpunkt zwischen Minuten und Sekunden fehlt',
  'Start timestamp is not greater than or equal to start timestamp of previous cue.':
    'beginnt früher als der Untertitel davor',
  "Timestamp not separated from '-->' by whitespace.": 'vor „-->“ fehlt ein Leerzeichen',
  'No valid timestamp separator found.': '„-->“ zwischen Anfang und Ende fehlt',
  "'-->' not separated from timestamp by whitespace.": 'nach „-->“ fehlt ein Leerzeichen',
  'End timestamp is not greater than start timestamp.': 'endet nicht nach seinem Anfang',
  'Timestamp must not have trailing characters.': 'nach der Zeitangabe steht noch etwas',
  'Timestamp must be between start timestamp and end timestamp.':
    'eine Zeitmarke im Text liegt nicht zwischen Anfang und Ende',
  'Timestamp must be greater than any previous timestamp.':
    'eine Zeitmarke im Text ist nicht später als die davor',
};

/**
 * The message shows one broken place and counts the others here. The text brings its own leading
 * space, so callers append it directly: 2 gives " (and 2 more)", 0 gives nothing.
 */
const en_more = (n: number) => (n > 0 ? ` (and ${n} more)` : '');
const de_more = (n: number) => (n > 0 ? ` (und ${n} weitere)` : '');

export const MEDIA_MESSAGES: { en: Texts; de: Texts } = {
  en: {
    file_empty: () => 'is empty',
    format_unknown: () => `is of no known format: ${EN_TAKES}`,
    format_not_taken: (p) => `is a ${p.format} file (${p.mime}): ${EN_TAKES}`,
    picture_format_not_taken: (p) => `is a ${p.format} picture: pictures are taken as JPEG, PNG or WebP`,
    picture_svg: () =>
      'is an SVG drawing (or other XML), which can carry scripts: the guide shows raster pictures only (JPEG, PNG, WebP)',
    // The template adds the dot, so `ext` comes without one: named 'audio', ext 'mp3', kind
    // 'video', format 'MP4' read "is named as audio (.mp3) but is a video (MP4)".
    name_claims_other_kind: (p) =>
      `is named as ${EN_KIND[p.named]} (.${p.ext}) but is ${en_is(p.kind, p.format)}`,
    not_expected_kind: (p) => `is ${en_is(p.kind, p.format)}, not ${EN_KIND[p.expected]}`,
    tool_missing: (p) =>
      `${p.tool} is not installed on the server: audio and video need ffmpeg (Debian: apt-get install ffmpeg)`,
    media_unreadable: (p) => `cannot be read as audio or video (${p.detail})`,
    conversion_failed: (p) => `could not be converted (${p.detail})`,
    conversion_interrupted: () =>
      'the conversion was interrupted (the server stopped); upload the file again',
    picture_broken: (p) => `is a broken ${p.format} picture (${p.detail})`,
    picture_no_size: (p) => `is a ${p.format} picture without a size`,
    // The limit is shown in millions, so 50000000 reads "50 million". `pixels` is not used here;
    // the German text shows it.
    picture_too_many_pixels: (p) =>
      `has ${p.width} × ${p.height} pixels, more than the ${p.limit / 1e6} million a picture may have`,
    audio_no_sound: (p) => `is ${p.format} without sound`,
    no_length: (p) => `is ${p.format} of no length (broken?)`,
    video_no_pictures: (p) => `is ${p.format} without pictures`,
    subtitles_not_utf8: () => 'is not UTF-8 text (save the subtitles as UTF-8)',
    // `reversed` tells a readable time line whose end precedes its start from one that is broken;
    // the line itself is quoted in both cases.
    srt_broken_times: (p) =>
      `has broken cue times: block ${p.block}: ${p.reversed ? 'ends before it starts' : 'broken time line'} "${p.time_line}"${en_more(p.more)}`,
    vtt_broken_times: (p) => `has broken cue times: line ${p.line}: ${p.detail}${en_more(p.more)}`,
    subtitles_no_cues: () => 'has no cues',
    subtitles_cues_lost: (p) => `could not be read cue by cue (${p.cues} cues, ${p.kept} kept)`,
    upload_too_large: (p) => `larger than the ${bytes_text(p.limit)} any file may have`,
    upload_too_large_kind: (p) => `larger than the ${bytes_text(p.limit)} a file of kind ${p.kind} may have`,
    kind_too_large: (p) =>
      `${en_is(p.kind, p.format)} may be up to ${bytes_text(p.limit)}; this one is ${bytes_text(p.size)}`,
    more_than_announced: (p) => `more bytes than the ${p.size} announced`,
    piece_too_large: (p) => `a piece may be up to ${bytes_text(p.limit)}`,
    duplicate: (p) => `the library has this file already (${p.name}); nothing new was stored`,
    note_rotated: () => 'turned upright by its orientation mark',
    note_metadata_removed: () => 'camera data and location removed',
    // Only a count of exactly 1 reads "mono"; every other number reads "stereo".
    note_audio_converted: (p) =>
      `converted to MP3 ${p.kbit} kbit/s (${p.channels === 1 ? 'mono' : 'stereo'})`,
    note_video_faststart: () => 'moved its index to the start (plays while loading)',
    note_video_converted: (p) =>
      `converted to H.264/AAC MP4 (at most ${p.width} × ${p.height}, AAC ${p.kbit} kbit/s)`,
    note_srt_converted: () => 'converted from SRT to WebVTT',
    note_cue_tag_removed: (p) => `removed ${p.tag} from cue ${p.cue}`,
    note_blocks_left_out: (p) => `left out ${p.n} note, style or region block(s)`,
  },
  de: {
    file_empty: () => 'ist leer',
    format_unknown: () => `hat kein bekanntes Format: ${DE_TAKES}`,
    format_not_taken: (p) => `ist eine ${p.format}-Datei (${p.mime}): ${DE_TAKES}`,
    picture_format_not_taken: (p) =>
      `ist ein ${p.format}-Bild: Bilder werden als JPEG, PNG oder WebP angenommen`,
    picture_svg: () =>
      'ist eine SVG-Zeichnung (oder anderes XML), die Skripte enthalten kann: der Guide zeigt nur Rasterbilder (JPEG, PNG, WebP)',
    // The German sentence names only the extension and not the kind it stands for, so `named`
    // serves the English text alone.
    name_claims_other_kind: (p) => `ist ${de_is(p.kind, p.format)}, die Datei heißt aber .${p.ext}`,
    not_expected_kind: (p) => `ist ${de_is(p.kind, p.format)}, hier wird aber ${de_a(p.expected)} erwartet`,
    tool_missing: (p) =>
      `${p.tool} ist auf dem Server nicht installiert: Audio und Video brauchen ffmpeg (Debian: apt-get install ffmpeg)`,
    media_unreadable: (p) => `lässt sich nicht als Audio oder Video lesen (${p.detail})`,
    conversion_failed: (p) => `ließ sich nicht umwandeln (${p.detail})`,
    conversion_interrupted: () =>
      'die Umwandlung wurde unterbrochen (der Server hat angehalten); bitte die Datei noch einmal hochladen',
    picture_broken: (p) => `ist ein beschädigtes ${p.format}-Bild (${p.detail})`,
    picture_no_size: (p) => `ist ein ${p.format}-Bild ohne Größenangabe`,
    // The product is taken from `pixels` and not calculated here; 10000 × 6000 needs `pixels` to
    // be 60000000 for the sentence to add up.
    picture_too_many_pixels: (p) =>
      `Bild mit ${de_int(p.width)} × ${de_int(p.height)} = ${de_int(p.pixels)} Pixeln – höchstens ${de_int(p.limit)} sind erlaubt`,
    audio_no_sound: (p) => `ist ${p.format} ohne Ton`,
    no_length: (p) => `ist ${p.format} ohne Länge (beschädigt?)`,
    video_no_pictures: (p) => `ist ${p.format} ohne Bild`,
    subtitles_not_utf8: () => 'ist kein UTF-8-Text (bitte die Untertitel als UTF-8 speichern)',
    srt_broken_times: (p) =>
      `hat fehlerhafte Zeitangaben: Block ${p.block}: ${p.reversed ? 'endet, bevor er beginnt' : 'unlesbare Zeitzeile'} „${p.time_line}“${de_more(p.more)}`,
    // The lookup needs the parser's exact sentence, final full stop included. A sentence the table
    // lacks is shown in English inside the German text.
    vtt_broken_times: (p) =>
      `hat fehlerhafte Zeitangaben: Zeile ${p.line}: ${DE_VTT_DETAIL[p.detail] ?? p.detail}${de_more(p.more)}`,
    subtitles_no_cues: () => 'enthält keine Untertitel',
    subtitles_cues_lost: (p) =>
      `ließ sich nicht Untertitel für Untertitel lesen (${p.cues} Untertitel, ${p.kept} behalten)`,
    // The size texts below pass 'de' explicitly; without it bytes_text falls back to English and
    // writes a decimal point.
    upload_too_large: (p) => `Datei größer als ${bytes_text(p.limit, 'de')}, die Grenze für jede Datei`,
    upload_too_large_kind: (p) =>
      `Datei größer als ${bytes_text(p.limit, 'de')}, die Grenze für ${DE_KINDS[p.kind]}`,
    // For a WAV file of 250 MB and a limit of 200 MB: "Datei größer als 200 MB, die Grenze für
    // Audiodateien: diese ist eine WAV-Audiodatei mit 250 MB".
    kind_too_large: (p) =>
      `Datei größer als ${bytes_text(p.limit, 'de')}, die Grenze für ${DE_KINDS[p.kind]}: diese ist ${de_is(p.kind, p.format)} mit ${bytes_text(p.size, 'de')}`,
    more_than_announced: (p) => `mehr Bytes als die angekündigten ${de_int(p.size)}`,
    piece_too_large: (p) => `ein Teilstück darf höchstens ${bytes_text(p.limit, 'de')} groß sein`,
    duplicate: (p) => `die Bibliothek hat diese Datei schon (${p.name}); nichts Neues gespeichert`,
    note_rotated: () => 'anhand der Ausrichtungsangabe aufrecht gedreht',
    note_metadata_removed: () => 'Kameradaten und Aufnahmeort entfernt',
    note_audio_converted: (p) =>
      `in MP3 mit ${p.kbit} kbit/s umgewandelt (${p.channels === 1 ? 'mono' : 'stereo'})`,
    note_video_faststart: () => 'Index an den Anfang verschoben (spielt schon beim Laden)',
    note_video_converted: (p) =>
      `in H.264/AAC-MP4 umgewandelt (höchstens ${p.width} × ${p.height}, AAC ${p.kbit} kbit/s)`,
    note_srt_converted: () => 'von SRT in WebVTT umgewandelt',
    note_cue_tag_removed: (p) => `${p.tag} aus Untertitel ${p.cue} entfernt`,
    note_blocks_left_out: (p) => `${p.n} Notiz-, Stil- oder Regionsblöcke weggelassen`,
  },
};

/** The English text of a message (what the server sends as `message`). */
export function media_message<C extends MediaMessageCode>(code: C, params: MediaMessageParams<C>): string {
  // The cast pairs the function with the parameters of the same code, which the signature already
  // asks of callers. Nothing is checked at run time: a code outside the table would throw here, so
  // data from a reply belongs in media_text.
  return (MEDIA_MESSAGES.en[code] as (p: MediaMessageParams<C>) => string)(params);
}

/**
 * MediaKindName does not exist at run time, so its values are repeated here. A new kind has to be
 * added too, or known_reason rejects reasons that carry it and the fallback text appears.
 */
const KINDS: readonly string[] = ['picture', 'audio', 'video', 'subtitles'];

/** Whether a reason from a reply has a known code and parameters of the right types. */
export function known_reason(reason: unknown): reason is MediaReason {
  // `typeof null` is 'object', so the first test is needed to keep null from reaching the
  // destructuring, which would throw.
  if (!reason || typeof reason !== 'object') return false;
  const { code, params } = reason as { code?: unknown; params?: unknown };
  // Looks at the table's own keys only; with `in`, inherited names such as "toString" would pass
  // as codes.
  if (typeof code !== 'string' || !Object.hasOwn(MEDIA_MESSAGE_PARAMS, code)) return false;
  // `params` has to be there even for a code without parameters: `{ code: 'file_empty' }` alone is
  // rejected, with `params: {}` it is accepted.
  if (!params || typeof params !== 'object') return false;
  const spec = MEDIA_MESSAGE_PARAMS[code as MediaMessageCode] as Record<string, ParamType>;
  // Goes through the table's parameters and not the received ones. A missing one is undefined and
  // fails, an additional one is ignored, and a code without parameters passes at once: `duplicate`
  // accepts `{ name: 'a.png', size: 3 }` but not `{}`.
  return Object.entries(spec).every(([name, type]) => {
    const v = (params as Record<string, unknown>)[name];
    if (type === 'int') return typeof v === 'number' && Number.isFinite(v);
    // A kind is used as a key into the word tables, where an unknown one would print "undefined"
    // or throw, so being a string is not enough.
    if (type === 'kind') return typeof v === 'string' && KINDS.includes(v);
    if (type === 'bool') return typeof v === 'boolean';
    // Only 'text' is left at this point; an empty string passes.
    return typeof v === 'string';
  });
}

/**
 * A message in the given language; a reason whose code or parameters this table does not know
 * (a newer server) shows the server's own text, `fallback`.
 */
export function media_text(lang: MediaTextLanguage, reason: unknown, fallback: string): string {
  // This has to come before the lookup below, which relies on a known code and complete
  // parameters. The fallback is returned unchanged, whatever `lang` is.
  if (!known_reason(reason)) return fallback;
  // `reason` is a union here, so the compiler cannot match function and parameters; the cast is
  // sound because both belong to the one code just checked.
  return (MEDIA_MESSAGES[lang][reason.code] as (p: unknown) => string)(reason.params);
}
