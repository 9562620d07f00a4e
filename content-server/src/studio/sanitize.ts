/**
 * Rich text as the guide renders it, cleaned on the server before it is stored (sanitize-html with
 * an allow-list): paragraphs, bold, italic, lists, line breaks, outside links (http, https, mailto,
 * tel), links to other stops (`<a class="js_cms_link_to_stop" data-stop-id="…">`) and glossary
 * links (`<span class="glossar_link" data-glossar-id="…">`). Everything else — scripts, styles,
 * event handlers, `javascript:` and `data:` addresses, other tags — is removed; the text inside a
 * removed tag stays (but never a script's or a style's).
 */
import sanitizeHtml from 'sanitize-html';

const DROP = 'vl-drop';
const ID_RE = /^[0-9]{1,9}$/;
const HREF_RE = /^(https?:\/\/[^\s]+|mailto:[^\s]+|tel:[+0-9 ()/.-]+)$/i;

const OPTIONS: sanitizeHtml.IOptions = {
  allowedTags: ['p', 'b', 'strong', 'i', 'em', 'ul', 'ol', 'li', 'br', 'a', 'span'],
  allowedAttributes: {
    a: ['href', 'class', 'data-stop-id', 'target', 'rel'],
    span: ['class', 'data-glossar-id'],
  },
  allowedClasses: { a: ['js_cms_link_to_stop', 'js_external_link'], span: ['glossar_link'] },
  allowedSchemes: ['http', 'https', 'mailto', 'tel'],
  allowedSchemesByTag: {},
  allowedSchemesAppliedToAttributes: ['href'],
  allowProtocolRelative: false,
  disallowedTagsMode: 'discard',
  nonTextTags: ['script', 'style', 'textarea', 'noscript', 'title', 'template', 'iframe', 'object'],
  transformTags: {
    a: (_tag, attribs): sanitizeHtml.Tag => {
      const classes = (attribs.class ?? '').split(/\s+/).filter(Boolean);
      if (classes.includes('js_cms_link_to_stop')) {
        if (!ID_RE.test(attribs['data-stop-id'] ?? '')) return { tagName: DROP, attribs: {} };
        return {
          tagName: 'a',
          attribs: { class: 'js_cms_link_to_stop', 'data-stop-id': attribs['data-stop-id'] },
        };
      }
      const href = (attribs.href ?? '').trim();
      if (!HREF_RE.test(href)) return { tagName: DROP, attribs: {} };
      const out: Record<string, string> = { href };
      if (classes.includes('js_external_link')) out.class = 'js_external_link';
      if (attribs.target === '_blank') {
        out.target = '_blank';
        out.rel = 'noopener';
      }
      return { tagName: 'a', attribs: out };
    },
    span: (_tag, attribs): sanitizeHtml.Tag => {
      const classes = (attribs.class ?? '').split(/\s+/);
      if (!classes.includes('glossar_link') || !ID_RE.test(attribs['data-glossar-id'] ?? ''))
        return { tagName: DROP, attribs: {} };
      return {
        tagName: 'span',
        attribs: { class: 'glossar_link', 'data-glossar-id': attribs['data-glossar-id'] },
      };
    },
    b: 'strong',
    i: 'em',
  },
};

/** The allowed form of a rich text. */
export function sanitize_rich_text(html: string): string {
  return sanitizeHtml(html, OPTIONS);
}

/** Whether cleaning took anything away (not counting how tags and entities are written). */
export function sanitising_removed(before: string, after: string): boolean {
  const norm = (s: string) =>
    sanitizeHtml(s, { allowedTags: false, allowedAttributes: false, allowVulnerableTags: true })
      .replace(/<br\s*\/?>/g, '<br />')
      .replace(/<b>/g, '<strong>')
      .replace(/<\/b>/g, '</strong>')
      .replace(/<i>/g, '<em>')
      .replace(/<\/i>/g, '</em>');
  return norm(before) !== norm(after);
}

/** The stops and glossary entries a rich text links to. */
export function links_of(html: string): { stops: string[]; glossary: string[] } {
  const stops = [...html.matchAll(/<a\b[^>]*\bdata-stop-id="([0-9]{1,9})"/g)].map((m) => m[1]);
  const glossary = [...html.matchAll(/<span\b[^>]*\bdata-glossar-id="([0-9]{1,9})"/g)].map((m) => m[1]);
  return { stops: [...new Set(stops)], glossary: [...new Set(glossary)] };
}

/** Markup a plain text field may hold (the guide writes some titles as they are). */
const INLINE_TAGS = new Set(['b', 'strong', 'i', 'em', 'br']);

/** The first tag a plain text field may not hold, or null. */
export function plain_text_markup(text: string): string | null {
  if (/<[!?]/.test(text)) return '<!';
  for (const m of text.matchAll(/<\/?([a-zA-Z][a-zA-Z0-9-]*)([^>]*)>?/g)) {
    const name = m[1].toLowerCase();
    const rest = m[2].replace(/\/$/, '').trim();
    if (!INLINE_TAGS.has(name) || rest !== '' || !m[0].endsWith('>')) return `<${name}`;
  }
  return null;
}
