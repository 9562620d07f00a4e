/**
 * The markup rules of ad-hoc notices, one implementation for the content server (which
 * cleans a notice when it is sent) and the guide (which cleans whatever a status update
 * brings before it shows it). Only a few formatting elements without attributes pass;
 * any other element is replaced by its text, and elements whose content is no text for
 * a reader (scripts, styles, frames, embedded objects, SVG, MathML) are dropped with
 * everything in them. Comments and processing instructions go too. The markup is read
 * by htmlparser2's tokenizer, which needs no DOM and so runs the same in the browser and
 * in Node; a "<" that opens no tag ("Kinder < 6 Jahre") stays text.
 */
import { Parser } from 'htmlparser2';

/** Elements a notice may keep (without attributes). */
export const NOTICE_TAGS: readonly string[] = [
  'b',
  'strong',
  'i',
  'em',
  'u',
  'br',
  'p',
  'ul',
  'ol',
  'li',
  'small',
  'span',
];
const KEEP = new Set(NOTICE_TAGS);
/** Elements dropped with their content. */
const DROP = new Set([
  'script',
  'style',
  'template',
  'iframe',
  'object',
  'embed',
  'noscript',
  'svg',
  'math',
  'textarea',
  'title',
  'xmp',
  'noembed',
  'noframes',
  'plaintext',
]);
const VOID = new Set(['br']);

const escape_text = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** The markup with only plain formatting left; anything that is not a text becomes "". */
export function sanitize_notice_markup(markup: unknown): string {
  if (typeof markup !== 'string' || markup === '') return '';
  let out = '';
  let dropping = 0;
  /** The kept elements still open, so that every one is closed exactly once and in order. */
  const open: string[] = [];
  const parser = new Parser(
    {
      onopentag(name) {
        if (dropping > 0 || DROP.has(name)) {
          if (!VOID.has(name)) dropping++;
          return;
        }
        if (!KEEP.has(name)) return;
        if (VOID.has(name)) {
          out += `<${name}>`;
          return;
        }
        open.push(name);
        out += `<${name}>`;
      },
      onclosetag(name, implied) {
        if (dropping > 0) {
          if (!VOID.has(name)) dropping--;
          return;
        }
        if (!KEEP.has(name) || VOID.has(name)) return;
        const at = open.lastIndexOf(name);
        if (at < 0) return;
        // Closing an outer element closes what is still open inside it.
        while (open.length > at) out += `</${open.pop()}>`;
        void implied;
      },
      ontext(text) {
        if (dropping === 0) out += escape_text(text);
      },
    },
    { decodeEntities: true, lowerCaseTags: true, recognizeSelfClosing: false },
  );
  parser.write(markup);
  parser.end();
  while (open.length) out += `</${open.pop()}>`;
  return out;
}

export { notice_text } from './notice_text.js';
