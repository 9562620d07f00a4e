/*
 * Builds the world the custom app's tests run in: a small made-up content tree and a root record
 * on which the app of exhibition 1 has been started. make_custom_vl takes the record from the
 * cards setup, fills in the content and visitor state, then installs and initialises the app in a
 * fixed order. Each call builds fresh content, so a test may change entries without affecting the
 * next one. tap stands in for a visitor's touch.
 */
import { make_cards_vl } from '../cards/test-setup';
import type { TestVlOptions } from '../core/test_support';
import type { Vl } from '../core/vl';
import { create_Notifications } from '../notifications';
import type { CustomApp } from './types';
import { install_custom_apps } from './index';
import type { Rec } from '../core/content';

/** A day in local time as Unix seconds (text), the way the content stores name days. */
export const day = (y: number, m: number, d: number) =>
  String(Math.round(new Date(y, m - 1, d, 12).getTime() / 1000));

/**
 * `extra` is spread last, so an entry can override any default; groups and terms are made this way
 * by switching wiki_is_heiliger off and their own flag on.
 */
const saint = (id: string, title: string, extra: Rec = {}) => ({
  id,
  root_item_id: id,
  title,
  exhibitions_id: '1',
  wiki_is_heiliger: '1',
  wiki_is_begriff: '0',
  wiki_is_gruppe: '0',
  wiki_heiligen_ids: '',
  categories_id: '',
  description: '<p>Text of ' + title + '</p>',
  images: [],
  image_gallery: '',
  ...extra,
});

/**
 * File names and labels count from 1: images('petrus', 3) ends with petrus_3.jpg, which sits at
 * index 2.
 */
const images = (name: string, n: number) =>
  Array.from({ length: n }, (_v, i) => ({
    url: `public/media/${name}_${i + 1}.jpg`,
    label: `${name} ${i + 1}`,
  }));

/** A small exhibition 1: saints, two groups, terms, categories. */
export function fixture_content(): Rec {
  // The entries cover edge cases on purpose: name days from different years, one on 29 February,
  // an empty one, a title with an umlaut and one in lower case, id lists with a trailing ";;", and
  // a group that names the id 9999, which has no stop.
  const stops: Rec = {
    '1001': saint('1001', 'Petrus', {
      wiki_namenstag: day(2025, 6, 29),
      categories_id: '116;;115',
      wiki_typ_id: '11',
      wiki_weitere_namen: 'Simon',
      wiki_bedeutung: '<p>Fels</p>',
      wiki_attribute: '<p>Schlüssel</p>',
      wiki_mehr_erfahren: '<p>Rom</p>',
      images: images('petrus', 3),
      image_gallery: 'public/media/petrus_1.jpg',
    }),
    '1002': saint('1002', 'Paulus', {
      wiki_namenstag: day(2026, 6, 29),
      categories_id: '115;;',
      wiki_bedeutung: '<p>Apostel</p>',
      images: images('paulus', 2),
    }),
    '1003': saint('1003', 'Ägidius', { wiki_namenstag: day(2024, 2, 29), wiki_attribute: '<p>Hirsch</p>' }),
    '1004': saint('1004', 'barbara', { wiki_namenstag: '' }),
    '1005': saint('1005', 'Apostelfürsten', {
      wiki_is_heiliger: '0',
      wiki_is_gruppe: '1',
      wiki_heiligen_ids: '1001;;1002;;9999',
      images: images('fuersten', 1),
    }),
    '1006': saint('1006', 'Felsenkirche', {
      wiki_is_heiliger: '0',
      wiki_is_gruppe: '1',
      wiki_heiligen_ids: '1001',
    }),
    '2001': saint('2001', 'Nimbus', {
      wiki_is_heiliger: '0',
      wiki_is_begriff: '1',
      wiki_mehr_erfahren: '<p>mehr</p>',
    }),
    '2002': saint('2002', 'Attribut', { wiki_is_heiliger: '0', wiki_is_begriff: '1' }),
  };
  const cat = (id: string, title: string, extra: Rec) => ({
    id,
    root_item_id: id,
    title,
    ...extra,
  });
  // The keys look like integers, so JavaScript walks them in ascending order (1, 2, 3, 115, 116)
  // whatever order they are written in.
  const categories = {
    '116': cat('116', 'Schlüssel', { wiki_is_parent: '0', wiki_intro_cat: '0' }),
    '2': cat('2', 'Attribute', { wiki_is_parent: '1', wiki_intro_cat: '0' }),
    '1': cat('1', 'Typ', { wiki_is_parent: '1', wiki_intro_cat: '1' }),
    '115': cat('115', 'Buch', { wiki_is_parent: '0', wiki_intro_cat: '0' }),
    '3': cat('3', 'Begleiter', { wiki_is_parent: '1', wiki_intro_cat: '1' }),
  };
  const exhibition = {
    id: '1',
    exhibition_locations_id: '1',
    title: 'Orvantique',
    wiki_about_text: '<p>About us</p>',
    wiki_impressum_text: '<p>Imprint text</p>',
    supported_languages: ['2'],
  };
  // Stops are nested by language and then id, while categories have the exhibition id as a further
  // level between the two.
  return {
    stops: { '2': stops },
    categories: { '2': { '1': categories } },
    exhibitions: { '2': { '1': exhibition } },
    sys_languages: { '2': { id: '2', locale: 'de_DE.UTF-8' } },
    default_language_id: '2',
    default_exhibition_id: '1',
  };
}

export interface CustomTestVl {
  vl: Vl;
  app: CustomApp;
  platform: ReturnType<typeof make_cards_vl>['platform'];
}

/**
 * A root record with cards, content, translations, the popups and the custom
 * app of exhibition 1 initialised as at a start (registry merged, page root
 * id set, `init` run, data lists built).
 */
export function make_custom_vl(options: TestVlOptions = {}): CustomTestVl {
  const t = make_cards_vl(options);
  const vl = t.vl;
  // Content, language and exhibition must be in place before the app is installed and initialised
  // further down, as build_data_lists works from this record.
  vl.content = fixture_content();
  vl.language_id = 2;
  vl.exhibition_id = 1;
  vl.exhibition_location_id = 1;
  vl.exhibition = vl.content.exhibitions['2']['1'];
  vl.locale = 'de-DE';
  vl.data_connection = true;
  vl.visitor = { additional_data: {} };
  // Replaced by an empty function, so a save requested during a test has no effect.
  vl.core.save_visitor = () => {};
  vl.modules.Notifications = create_Notifications(vl);
  vl.modules.Notifications.init();
  const table = install_custom_apps(vl);
  vl.core.build_template_registry(1);
  // The number matches vl.exhibition_location_id set above; the id is in place before init runs.
  document.body.id = 'exhibition_location_1';
  const app = table['1'];
  app.init();
  app.build_data_lists();
  return { vl, app, platform: t.platform };
}

/** Dispatches the app's activation event (a click in this environment) on an element. */
export function tap(el: Element | null): void {
  // Fails at once when a selector found nothing, instead of letting a later expectation fail for
  // an unclear reason.
  if (!el) throw new Error('nothing to tap');
  // The event bubbles, so listeners bound on an ancestor of the element receive it too.
  el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
}
