/**
 * Draws the text of a WebVTT cue into an element, from the one reading of cue texts
 * (`read_cue_text`): WebVTT's own inline tags become elements, everything else stays text.
 */
import { AS_SPAN, decode_cue_entities, OWN_ELEMENT, read_cue_text } from './cue_text';

/** Replaces the content of `target` with the cue text drawn safely. */
export function draw_cue_text(target: HTMLElement, cue_text: string): void {
  const doc = target.ownerDocument;
  const root = doc.createDocumentFragment();
  const stack: { name: string; el: Node }[] = [{ name: '', el: root }];
  const top = () => stack[stack.length - 1].el;
  const draw_text = (raw: string) => {
    const lines = decode_cue_entities(raw).split(/\r\n|\r|\n/);
    lines.forEach((line, i) => {
      if (i > 0) top().appendChild(doc.createElement('br'));
      if (line !== '') top().appendChild(doc.createTextNode(line));
    });
  };
  for (const p of read_cue_text(cue_text)) {
    if (p.type === 'text' || p.type === 'other') {
      // Not a WebVTT tag: shown as it stands.
      draw_text(p.raw);
      continue;
    }
    // A timestamp tag: karaoke timing is not drawn.
    if (p.type === 'timestamp') continue;
    if (p.type === 'close') {
      const at = stack.map((s) => s.name).lastIndexOf(p.name);
      if (at > 0) stack.length = at;
      continue;
    }
    const el = doc.createElement(OWN_ELEMENT.has(p.name) ? p.name : 'span');
    if (AS_SPAN.has(p.name)) el.classList.add('cue_' + p.name);
    for (const c of p.classes) el.classList.add(c);
    if (p.name === 'v' && p.annotation !== '')
      el.setAttribute('data-voice', decode_cue_entities(p.annotation));
    if (p.name === 'lang' && p.annotation !== '') el.setAttribute('lang', decode_cue_entities(p.annotation));
    top().appendChild(el);
    stack.push({ name: p.name, el });
  }
  target.replaceChildren(root);
}
