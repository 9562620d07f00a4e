/**
 * Ad-hoc notices arrive from the server's status update and are shown as
 * formatted text. Only a few formatting elements without attributes pass;
 * every other element is replaced by its text, so a notice can never add
 * scripts, handlers, links, frames or styles to the page.
 */

const KEEP = new Set(['B', 'STRONG', 'I', 'EM', 'U', 'BR', 'P', 'UL', 'OL', 'LI', 'SMALL', 'SPAN']);
/** Elements whose content is no text for a reader: dropped with everything in them. */
const DROP = new Set(['SCRIPT', 'STYLE', 'TEMPLATE', 'IFRAME', 'OBJECT', 'EMBED', 'NOSCRIPT', 'SVG', 'MATH']);

function clean_children(doc: Document, parent: Node): void {
  for (const node of Array.from(parent.childNodes)) {
    if (node.nodeType === 3) continue; // text
    if (node.nodeType !== 1) {
      node.parentNode?.removeChild(node); // comments and the like
      continue;
    }
    const el = node as Element;
    const tag = el.tagName.toUpperCase();
    if (DROP.has(tag)) {
      el.remove();
      continue;
    }
    clean_children(doc, el);
    if (KEEP.has(tag)) {
      for (const a of Array.from(el.attributes)) el.removeAttribute(a.name);
      continue;
    }
    el.replaceWith(...Array.from(el.childNodes));
  }
}

/** The markup with only plain formatting left; anything that is not a text becomes "". */
export function sanitize_notice_markup(markup: unknown, doc: Document = document): string {
  if (typeof markup !== 'string' || markup === '') return '';
  const tpl = doc.createElement('template');
  tpl.innerHTML = markup;
  clean_children(doc, tpl.content);
  const holder = doc.createElement('div');
  holder.appendChild(tpl.content);
  return holder.innerHTML;
}

/** Plain text of a notice field: markup is not interpreted, only shown. */
export function notice_text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}
