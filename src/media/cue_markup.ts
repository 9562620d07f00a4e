/**
 * Draws the text of a WebVTT cue into an element. Cue texts come from
 * subtitle files, so they are not trusted as page markup: only WebVTT's own
 * inline tags become elements (b, i, u, ruby, rt as themselves; c, v and
 * lang as spans carrying their classes, voice or language), character
 * references of WebVTT are decoded, and everything else (any other tag,
 * attributes, timestamps' look-alikes) stays visible text or is dropped.
 */

const OWN_ELEMENT = new Set(['b', 'i', 'u', 'ruby', 'rt']);
const AS_SPAN = new Set(['c', 'v', 'lang']);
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

function decode(text: string): string {
  return text.replace(/&(amp|lt|gt|lrm|rlm|nbsp);/g, (m) => ENTITIES[m] ?? m);
}

/** Replaces the content of `target` with the cue text drawn safely. */
export function draw_cue_text(target: HTMLElement, cue_text: string): void {
  const doc = target.ownerDocument;
  const root = doc.createDocumentFragment() as DocumentFragment & Node;
  const stack: { name: string; el: Node }[] = [{ name: '', el: root }];
  const top = () => stack[stack.length - 1].el;
  let text = '';
  const flush = () => {
    if (text === '') return;
    const lines = decode(text).split(/\r\n|\r|\n/);
    lines.forEach((line, i) => {
      if (i > 0) top().appendChild(doc.createElement('br'));
      if (line !== '') top().appendChild(doc.createTextNode(line));
    });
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
    const name = (raw_name ?? '').toLowerCase();
    if (raw_name === undefined) {
      // A timestamp tag: karaoke timing is not drawn.
      flush();
      i += whole.length;
      continue;
    }
    if (!OWN_ELEMENT.has(name) && !AS_SPAN.has(name)) {
      // Not a WebVTT tag: shown as it stands.
      text += whole;
      i += whole.length;
      continue;
    }
    flush();
    i += whole.length;
    if (closing) {
      const at = stack.map((s) => s.name).lastIndexOf(name);
      if (at > 0) stack.length = at;
      continue;
    }
    const el = doc.createElement(OWN_ELEMENT.has(name) ? name : 'span');
    const class_list = (raw_classes ?? '').split('.').filter((c) => c !== '' && CLASS_NAME.test(c));
    if (AS_SPAN.has(name)) el.classList.add('cue_' + name);
    for (const c of class_list) el.classList.add(c);
    const note = (annotation ?? '').trim();
    if (name === 'v' && note !== '') el.setAttribute('data-voice', decode(note));
    if (name === 'lang' && note !== '') el.setAttribute('lang', decode(note));
    top().appendChild(el);
    stack.push({ name, el });
  }
  flush();
  target.replaceChildren(root);
}
