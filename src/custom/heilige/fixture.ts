/*
 * Builds the category and saint records that the identifier's tests run on. Two small record
 * makers fill in default fields, two functions use them for the raw lists, and a last one sorts
 * and splits these into the four lists the identifier's operations read. Records are new on each
 * call, so a test cannot disturb another's fixture. Within one result, however, the three category
 * lists share their objects, so a field written through one list shows in the others.
 */
import type { Rec } from './logic';
import type { HeiligeLists } from './store';

/**
 * A small identifier fixture: two intro groups (type, companion), four
 * attribute groups (one whose attributes no saint carries) and seven saints
 * listed out of title order.
 */

const cat = (id: string, title: string, parent: string, extra: Rec = {}): Rec => ({
  id,
  root_item_id: id,
  title,
  parent_category_id: parent,
  wiki_intro_cat: '0',
  wiki_is_parent: '0',
  wiki_question_title: '',
  wiki_cat_image: '',
  wiki_glossar_id: '',
  wiki_skip_begleiter: '0',
  ...extra,
});
/**
 * Groups hang under parent '0'. The extra fields are spread last, which lets the two intro groups
 * replace the default wiki_intro_cat of '0' with '1'.
 */
const group = (id: string, title: string, extra: Rec = {}) =>
  cat(id, title, '0', { wiki_is_parent: '1', wiki_question_title: title + '?', ...extra });

export function fixture_categories(): Rec[] {
  return [
    group('1', 'Typ', { wiki_intro_cat: '1' }),
    group('2', 'Begleitung', { wiki_intro_cat: '1' }),
    cat('11', 'Mann', '1', { wiki_cat_image: 'typen/mann.png' }),
    cat('12', 'Frau', '1', { wiki_cat_image: 'typen/frau.png' }),
    cat('17', 'Engel', '1', { wiki_cat_image: 'typen/engel.png', wiki_skip_begleiter: '1' }),
    cat('21', 'Kind', '2'),
    cat('23', 'Drache', '2'),
    group('31', 'Kleidung'),
    group('32', 'In der Hand'),
    group('33', 'Marterwerkzeuge'),
    group('38', 'Pflanzen'),
    cat('101', 'Rüstung', '31'),
    cat('105', 'Krone', '31'),
    cat('115', 'Buch', '32'),
    cat('117', 'Lanze', '32'),
    cat('146', 'Rad', '33'),
    cat('147', 'Schwert', '33', { wiki_glossar_id: '2005' }),
    cat('173', 'Lilie', '38'),
    // An attribute whose group is missing from the exhibition.
    cat('999', 'Verwaist', '77'),
  ];
}

/**
 * The type id stays out of categories_id, because saint_categories appends it: Georg ends up with
 * 23, 101, 117 and 11.
 */
const saint = (id: string, title: string, typ: string, cats: string, extra: Rec = {}): Rec => ({
  id,
  root_item_id: id,
  title,
  wiki_is_heiliger: '1',
  wiki_typ_id: typ,
  categories_id: cats,
  image_gallery: '',
  images: [],
  ...extra,
});

/**
 * Barbara's list ends in a separator, so splitting it leaves an empty entry to be dropped. Paulus
 * carries 999, whose parent 77 does not exist.
 */
export function fixture_saints(): Rec[] {
  return [
    saint('1003', 'Katharina', '12', '146;;105;;147;;115', { image_gallery: 'heilige/katharina.jpg' }),
    saint('1006', 'Georg', '11', '23;;101;;117', { images: [{ url: 'heilige/georg_1.jpg' }] }),
    saint('1004', 'Barbara', '12', '105;;147;;'),
    saint('1013', 'Michael', '17', '23;;147;;101'),
    saint('1008', 'Christophorus', '11', '21'),
    saint('1002', 'Paulus', '11', '147;;115;;999'),
    saint('1001', 'Petrus', '11', '115'),
  ];
}

/** The data lists as the custom app builds them (saints in title order, selectable categories by title). */
export function fixture_lists(): HeiligeLists {
  // Attribute groups are copied with one more field; intro groups and selectable categories pass
  // through as the same objects.
  const cats = fixture_categories().map((c) =>
    c.wiki_is_parent === '1' && c.wiki_intro_cat === '0'
      ? { ...c, wiki_cat_identifier: c.title.toLowerCase() }
      : c,
  );
  const by_code = (a: Rec, b: Rec) => (a.title < b.title ? -1 : a.title > b.title ? 1 : 0);
  return {
    alle_heilige: fixture_saints().sort(by_code),
    alle_merkmale: cats,
    alle_intro_cats: cats.filter((c) => c.wiki_intro_cat === '1'),
    alle_sub_cats: cats.filter((c) => c.wiki_is_parent === '0').sort(by_code),
  };
}

export const titles = (list: Rec[]) => list.map((r) => r.title);
