import type { Rec } from '../../core/content';

export type { Rec };

/**
 * The lexicon's letter groups. An entry is filed under the first character
 * of its title exactly as stored (A, a and Ä are three letters) and, when its
 * other names begin with another character, under that one too. Groups are
 * in character-code order; the group of entries without a title comes last.
 */


export interface LetterGroup {
  first_letter: string;
  items: Rec[];
}

/** The first character of a text (a whole code point), or "" for none. */
export function first_character(value: unknown): string {
  const s = value === undefined || value === null ? '' : String(value);
  const cp = s.codePointAt(0);
  return cp === undefined ? '' : String.fromCodePoint(cp);
}

function by_code(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export function group_by_first_letter(list_object: readonly Rec[] | null | undefined): LetterGroup[] {
  const groups = new Map<string, Rec[]>();
  const add = (letter: string, entry: Rec) => {
    let items = groups.get(letter);
    if (!items) groups.set(letter, (items = []));
    items.push(entry);
  };
  for (const entry of list_object ?? []) {
    if (!entry || typeof entry !== 'object') continue;
    const letter = first_character(entry.title);
    add(letter, entry);
    const other = first_character(entry.wiki_weitere_namen);
    if (other !== '' && other !== letter) add(other, entry);
  }
  return Array.from(groups.keys())
    .sort((a, b) => (a === '' ? (b === '' ? 0 : 1) : b === '' ? -1 : by_code(a, b)))
    .map((first_letter) => ({ first_letter, items: groups.get(first_letter)! }));
}
