/**
 * The text of a WebVTT cue, read. Cue texts come from subtitle files, so they are not
 * trusted as page markup: only WebVTT's own inline tags become elements (b, i, u, ruby, rt as
 * themselves; c, v and lang as spans carrying their classes, voice or language), character
 * references of WebVTT are decoded, and everything else (any other tag, attributes, timestamps'
 * look-alikes) stays visible text or is dropped.
 *
 * `read_cue_text` is the one reading of a cue text: the guide's player draws from it
 * (`draw_cue_text` in cue_markup.ts), and the content server's media library keeps only what it draws
 * (`safe_cue_text`), so a subtitle file is checked by the same rules it is shown by.
 * This module uses no DOM: the content server runs it too.
 */

export const OWN_ELEMENT = new Set(['b', 'i', 'u', 'ruby', 'rt']);
export const AS_SPAN = new Set(['c', 'v', 'lang']);
const ENTITIES: Record<string, string> = {
  '&amp;': '&',
  '&lt;': '<',
  '&gt;': '>',
  '&lrm;': '\u200e',
  '&rlm;': '\u200f',
  '&nbsp;': '\u00a0',
};
const CLASS_NAME = /^[A-Za-z0-9_-]+$/;
/** A WebVTT tag: "<name.class.class annotation>", "</name>" or a timestamp "<00:01.500>". */
const TAG = /<(\/?)([A-Za-z]+)((?:\.[^\s.>]+)*)(?:[ \t]+([^>]*))?>|<(\d{1,}:)?\d{2}:\d{2}\.\d{3}>/y;

/** One piece of a cue text as the player sees it. */
export type CuePiece =
  /** Plain text, character references still encoded. */
  | { type: 'text'; raw: string }
  /** A WebVTT tag the player draws: its name (lower case), the classes it keeps, its annotation. */
  | { type: 'open'; name: string; classes: string[]; annotation: string }
  | { type: 'close'; name: string }
  /** A karaoke timestamp ("<00:01.500>"): not drawn. */
  | { type: 'timestamp'; raw: string }
  /** Something tag-shaped that is no WebVTT tag ("<script>", "<img src=…>"): drawn as text. */
  | { type: 'other'; raw: string };

/** Decodes WebVTT's character references (the few the format has). */
export function decode_cue_entities(text: string): string {
  return text.replace(/&(amp|lt|gt|lrm|rlm|nbsp);/g, (m) => ENTITIES[m] ?? m);
}

/** Reads a cue text into its pieces, in order. */
export function read_cue_text(cue_text: string): CuePiece[] {
  const out: CuePiece[] = [];
  let text = '';
  const flush = () => {
    if (text !== '') out.push({ type: 'text', raw: text });
    text = '';
  };
  let i = 0;
  while (i < cue_text.length) {
    const ch = cue_text[i];
    if (ch !== '<') {
      text += ch;
      i++;
      continue;
    }
    TAG.lastIndex = i;
    const m = TAG.exec(cue_text);
    if (!m) {
      text += ch;
      i++;
      continue;
    }
    const [whole, closing, raw_name, raw_classes, annotation] = m;
    i += whole.length;
    flush();
    if (raw_name === undefined) {
      out.push({ type: 'timestamp', raw: whole });
      continue;
    }
    const name = raw_name.toLowerCase();
    if (!OWN_ELEMENT.has(name) && !AS_SPAN.has(name)) {
      out.push({ type: 'other', raw: whole });
      continue;
    }
    if (closing) {
      out.push({ type: 'close', name });
      continue;
    }
    const classes = (raw_classes ?? '').split('.').filter((c) => c !== '' && CLASS_NAME.test(c));
    out.push({ type: 'open', name, classes, annotation: (annotation ?? '').trim() });
  }
  flush();
  return out;
}

/**
 * The cue text with only what the player draws: its WebVTT tags (classes kept, other attributes
 * gone), text with "<" and ">" escaped, timestamps kept; every other tag removed. `removed` lists
 * the tags taken out.
 */
export function safe_cue_text(cue_text: string): { text: string; removed: string[] } {
  const removed: string[] = [];
  const escape = (s: string) =>
    decode_cue_entities(s).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  let text = '';
  for (const p of read_cue_text(cue_text)) {
    if (p.type === 'text') text += escape(p.raw);
    else if (p.type === 'timestamp') text += p.raw;
    else if (p.type === 'other') removed.push(p.raw);
    else if (p.type === 'close') text += `</${p.name}>`;
    else {
      const classes = p.classes.map((c) => '.' + c).join('');
      const note = p.annotation && (p.name === 'v' || p.name === 'lang') ? ' ' + escape(p.annotation) : '';
      text += `<${p.name}${classes}${note}>`;
    }
  }
  return { text, removed };
}
