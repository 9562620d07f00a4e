/**
 * What the guide's texts may hold, as TipTap (ProseMirror) extensions: paragraphs, bold, italic,
 * bullet and numbered lists, line breaks, outside links (http, https, mailto, tel), links to
 * another stop (`<a class="js_cms_link_to_stop" data-stop-id>`) and glossary links
 * (`<span class="glossar_link" data-glossar-id>`). Anything else in a pasted or loaded text is
 * dropped by the editor's schema; the server sanitises again before it stores.
 */
import { Mark, mergeAttributes, type Extensions } from '@tiptap/core';
import Bold from '@tiptap/extension-bold';
import Document from '@tiptap/extension-document';
import HardBreak from '@tiptap/extension-hard-break';
import Italic from '@tiptap/extension-italic';
import Link from '@tiptap/extension-link';
import { BulletList, ListItem, OrderedList } from '@tiptap/extension-list';
import Paragraph from '@tiptap/extension-paragraph';
import Text from '@tiptap/extension-text';

/**
 * A further protocol must also be added to the pattern in outside_address_ok, which decides
 * separately what Link accepts.
 */
export const OUTSIDE_PROTOCOLS = ['http', 'https', 'mailto', 'tel'];

/**
 * The scheme is required and its case ignored: `tel:12/3-4` passes, while a bare host name or a
 * relative path does not. Trimming serves the test only; the caller's string keeps its spaces.
 */
export function outside_address_ok(url: string): boolean {
  return /^(https?:\/\/[^\s"<>]+|mailto:[^\s"<>]+|tel:[0-9+()\s/-]+)$/i.test(url.trim());
}

/**
 * Types only: this makes the commands known on the editor, and the marks' addCommands supply them.
 */
declare module '@tiptap/core' {
  interface Commands<ReturnType> {
    stop_link: { set_stop_link: (stop_id: string) => ReturnType; unset_stop_link: () => ReturnType };
    glossary_link: { set_glossary_link: (id: string) => ReturnType; unset_glossary_link: () => ReturnType };
  }
}

/**
 * The priority puts this mark's parse rule ahead of Link's, which also matches anchors. Not being
 * inclusive, it does not spread to text typed at its end.
 */
export const StopLink = Mark.create({
  name: 'stop_link',
  priority: 1001,
  inclusive: false,
  excludes: 'link glossary_link',
  addAttributes() {
    return {
      stop_id: {
        default: null,
        parseHTML: (el) => el.getAttribute('data-stop-id'),
        // Must stay the counterpart of parseHTML above, or a stop's id would be lost between
        // loading and saving.
        renderHTML: (a) => ({ 'data-stop-id': a.stop_id }),
      },
    };
  },
  parseHTML() {
    return [{ tag: 'a.js_cms_link_to_stop[data-stop-id]' }];
  },
  renderHTML({ HTMLAttributes }) {
    // The 0 marks where the linked text goes; HTMLAttributes brings the rendered id.
    return ['a', mergeAttributes({ class: 'js_cms_link_to_stop' }, HTMLAttributes), 0];
  },
  addCommands() {
    return {
      set_stop_link:
        (stop_id) =>
        ({ commands }) =>
          commands.setMark(this.name, { stop_id }),
      unset_stop_link:
        () =>
        ({ commands }) =>
          commands.unsetMark(this.name),
    };
  },
});

/**
 * Built like StopLink, but on a span. Each of the two excludes the other, so setting one over the
 * other replaces it.
 */
export const GlossaryLink = Mark.create({
  name: 'glossary_link',
  priority: 1001,
  inclusive: false,
  excludes: 'link stop_link',
  addAttributes() {
    return {
      glossary_id: {
        default: null,
        parseHTML: (el) => el.getAttribute('data-glossar-id'),
        renderHTML: (a) => ({ 'data-glossar-id': a.glossary_id }),
      },
    };
  },
  parseHTML() {
    return [{ tag: 'span.glossar_link[data-glossar-id]' }];
  },
  renderHTML({ HTMLAttributes }) {
    return ['span', mergeAttributes({ class: 'glossar_link' }, HTMLAttributes), 0];
  },
  addCommands() {
    return {
      set_glossary_link:
        (id) =>
        ({ commands }) =>
          commands.setMark(this.name, { glossary_id: id }),
      unset_glossary_link:
        () =>
        ({ commands }) =>
          commands.unsetMark(this.name),
    };
  },
});

/**
 * Link, StopLink and GlossaryLink have to be registered together: their excludes lists name one
 * another's marks, and ProseMirror refuses a schema that names an unknown mark.
 */
export function rich_text_extensions(): Extensions {
  return [
    Document,
    Paragraph,
    Text,
    Bold,
    Italic,
    BulletList,
    OrderedList,
    ListItem,
    HardBreak,
    Link.configure({
      openOnClick: false,
      autolink: false,
      linkOnPaste: false,
      protocols: OUTSIDE_PROTOCOLS,
      HTMLAttributes: { rel: null, target: null, class: null },
      // Takes the place of Link's own check, so the pattern alone decides.
      isAllowedUri: (url) => outside_address_ok(url),
    }),
    StopLink,
    GlossaryLink,
  ];
}
