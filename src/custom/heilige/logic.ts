import type { Rec } from '../../core/content';

export type { Rec };

/**
 * The saint identifier's computations, free of the page: which saints carry
 * every chosen category, which attribute groups and which attributes are
 * still open to choice, and how the result panel reacts to a new count.
 *
 * Ids and flags are texts compared with exact equality; a number id is read
 * as its text.
 */


export const TEXT_ONE_RESULT = 'Möglichkeit';
export const TEXT_MANY_RESULTS = 'Möglichkeiten';
export const TEXT_NO_RESULT_BUTTON = 'Heilige/r nicht gefunden?';

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** Compares two texts by character code (capitals before small letters, diacritics after). */
export function by_code(a: unknown, b: unknown): number {
  const x = text(a);
  const y = text(b);
  return x < y ? -1 : x > y ? 1 : 0;
}

/** Ascending order of whole-number ids written as text. */
export function by_id(a: unknown, b: unknown): number {
  const na = Number(text(a));
  const nb = Number(text(b));
  if (Number.isFinite(na) && Number.isFinite(nb) && na !== nb) return na - nb;
  return by_code(a, b);
}

/** Title order: character code of the title, ties in ascending order of id. */
export function by_title_then_id(a: Rec, b: Rec): number {
  return by_code(a.title, b.title) || by_id(a.root_item_id ?? a.id, b.root_item_id ?? b.id);
}

/**
 * A saint's categories: its `categories_id` split at ";;", then its
 * `wiki_typ_id` when present, without empty entries. A list already made
 * (`categories`) is taken as it is.
 */
export function saint_categories(saint: Rec): string[] {
  if (Array.isArray(saint.categories)) return saint.categories.map(text);
  const ids = text(saint.categories_id).split(';;');
  if (saint.wiki_typ_id !== undefined && saint.wiki_typ_id !== null) ids.push(text(saint.wiki_typ_id));
  return ids.filter((id) => id !== '');
}

/** Whether the saint carries the category (its `root_item_id` is in the saint's list). */
export function carries(saint: Rec, category: Rec): boolean {
  return saint_categories(saint).includes(text(category.root_item_id));
}

/**
 * The saints that carry every selected category (an intersection), in title
 * order. An empty selection keeps all saints.
 */
export function compute_results(saints: readonly Rec[], selection: readonly Rec[]): Rec[] {
  const wanted = selection.map((c) => text(c.root_item_id));
  const kept =
    wanted.length === 0
      ? saints.slice()
      : saints.filter((s) => {
          const own = saint_categories(s);
          return wanted.every((id) => own.includes(id));
        });
  return kept.sort(by_title_then_id);
}

export interface ResultPanel {
  ergebnis_text: string;
  no_result_text: string;
  slidesperColumn: 1 | 2;
  /** true: expand the panel; false: collapse it; undefined: leave it as it is. */
  toggle_results_open: boolean | undefined;
}

/**
 * How the result panel follows a new result count: two columns above three
 * results, "Möglichkeit" for exactly one (expanding the panel when the count
 * was not one before), collapsed with none.
 */
export function result_panel(count: number, previous_count: number): ResultPanel {
  const one = count === 1;
  return {
    ergebnis_text: one ? TEXT_ONE_RESULT : TEXT_MANY_RESULTS,
    no_result_text: TEXT_NO_RESULT_BUTTON,
    slidesperColumn: count > 3 ? 2 : 1,
    toggle_results_open: one && previous_count !== 1 ? true : count === 0 ? false : undefined,
  };
}

/**
 * The attribute groups still open to choice: the parent groups (not intro
 * groups) of every selectable category that some current result carries,
 * once each, sorted by title. Categories whose parent is missing are skipped.
 */
export function possible_parent_cats(
  sub_cats: readonly Rec[],
  results: readonly Rec[],
  all_categories: readonly Rec[],
): Rec[] {
  if (results.length === 0) return [];
  const by_root = new Map<string, Rec>();
  for (const c of all_categories) {
    const key = text(c.root_item_id);
    if (!by_root.has(key)) by_root.set(key, c);
  }
  const carried = new Set<string>();
  for (const r of results) for (const id of saint_categories(r)) carried.add(id);
  const groups: Rec[] = [];
  for (const cat of sub_cats) {
    if (!carried.has(text(cat.root_item_id))) continue;
    const parent = by_root.get(text(cat.parent_category_id));
    if (!parent || text(parent.wiki_intro_cat) !== '0') continue;
    if (!groups.includes(parent)) groups.push(parent);
  }
  return groups.sort((a, b) => by_code(a.title, b.title));
}

/**
 * The attributes of the open group, each marked still possible when some
 * current result carries it, sorted by their title in lower case. The fields
 * `sort_title` and `still_possible` are also written onto the category.
 */
export function possible_sub_cats(sub_cats: readonly Rec[], results: readonly Rec[]): Rec[] {
  const carried = new Set<string>();
  for (const r of results) for (const id of saint_categories(r)) carried.add(id);
  const list = sub_cats.map((cat) => {
    cat.sort_title = text(cat.title).toLowerCase();
    cat.still_possible = carried.has(text(cat.root_item_id));
    return cat;
  });
  return list.sort((a, b) => by_code(a.sort_title, b.sort_title));
}

/** The categories whose parent is the given group, in ascending order of id. */
export function categories_from_parent(all_categories: readonly Rec[], parent_id: unknown): Rec[] {
  const p = text(parent_id);
  return all_categories
    .filter((c) => text(c.parent_category_id) === p)
    .sort((a, b) => by_id(a.id ?? a.root_item_id, b.id ?? b.root_item_id));
}

/** Whether an intro group has the id `parent_category_id`. */
export function parent_is_intro_cat(intro_cats: readonly Rec[], parent_category_id: unknown): boolean {
  const p = text(parent_category_id);
  return intro_cats.some((c) => text(c.id) === p);
}

/** The picture of a result: its gallery image, else its first image, else the chosen type's image. */
export function result_image(saint: Rec, type?: Rec): string {
  if (text(saint.image_gallery) !== '') return text(saint.image_gallery);
  const first = Array.isArray(saint.images) ? saint.images[0] : undefined;
  if (first && text(first.url) !== '') return text(first.url);
  return text(type?.wiki_cat_image);
}
