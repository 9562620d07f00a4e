// Shared helpers of the exhibition generators: record builders with every field
// the guide's content files carry, feast-day times, file writing.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

/** Fixed creation/change time of all generated records (1 December 2025, 00:00 UTC). */
export const RECORD_TIME = '1764547200';

/** The year in which feast days are stored (not a leap year; no saint here has 29 February). */
export const FEAST_YEAR = 2025;

/** Offset of Europe/Vienna from UTC in minutes at a given UTC instant. */
function vienna_offset_minutes(utc_ms: number): number {
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone: 'Europe/Vienna',
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
  }).formatToParts(new Date(utc_ms));
  const get = (t: string) => Number(parts.find((p) => p.type === t)?.value);
  const local = Date.UTC(get('year'), get('month') - 1, get('day'), get('hour'), get('minute'));
  return Math.round((local - utc_ms) / 60000);
}

/** Unix seconds of local midnight in Europe/Vienna of day.month. of FEAST_YEAR, as text. */
export function feast(day: number, month: number): string {
  const naive = Date.UTC(FEAST_YEAR, month - 1, day, 0, 0);
  // midnight local = naive - offset; the offset is taken at that instant (CET or CEST)
  let utc = naive - vienna_offset_minutes(naive) * 60000;
  utc = naive - vienna_offset_minutes(utc) * 60000;
  return String(Math.round(utc / 1000));
}

export function write_json(path: string, data: unknown): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, JSON.stringify(data, null, 1) + '\n');
}

export type Lang = '1' | '2';
export const LANGS: Lang[] = ['1', '2'];

/** A text in English and German. */
export interface Bi {
  en: string;
  de: string;
}
export const tx = (lang: Lang, b: Bi | undefined): string => (b ? (lang === '1' ? b.en : b.de) : '');

export interface ImageRef {
  url: string;
  label: string;
}

/** A stop record with every field of the stops file; `fields` overrides the neutral values. */
export function stop_record(id: string, lang: Lang, exhibition_id: string, fields: Record<string, unknown>): Record<string, unknown> {
  return {
    id,
    root_item_id: id,
    crdate: RECORD_TIME,
    moddate: RECORD_TIME,
    sys_languages_id: lang,
    language_root_item_id: id,
    public_number: '0',
    title: '',
    subtitle: '',
    description: '',
    description_more: '',
    exhibitions_id: exhibition_id,
    exhibition_section_id: '0',
    images: [],
    image_gallery: '',
    audio_files: '',
    video_files: '',
    only_media: '0',
    is_syncbox_item: '0',
    quiz_items: [],
    events_id: [],
    time_entries_ids: [],
    custom_template: '',
    content_slides_ids: [],
    categories_id: '',
    categories: [],
    wiki_is_heiliger: null,
    wiki_is_begriff: null,
    wiki_namenstag: null,
    wiki_bedeutung: null,
    wiki_attribute: null,
    wiki_is_gruppe: null,
    wiki_heiligen_ids: null,
    wiki_mehr_erfahren: null,
    wiki_vorschau_is_querformat: null,
    wiki_weitere_namen: null,
    wiki_typ_id: null,
    images_label: '',
    images_button_label: '',
    images_button_title: '',
    image_photosphere: '',
    no_comments: '1',
    show_comments_after_commented: '0',
    comment_question: '',
    is_download_package: '0',
    links_for_favorites_title: '',
    links_for_favorites_url: '',
    geoposition: '',
    map_icon: '',
    floorplan_position: '',
    hide_quiz_stop_card: '0',
    stop_type: '0',
    substops_ids: [],
    custom_fields: '',
    ...fields,
  };
}

/** A category record with every field of the content file. */
export function category_record(id: string, lang: Lang, exhibition_id: string, fields: Record<string, unknown>): Record<string, unknown> {
  return {
    id,
    root_item_id: id,
    title: '',
    parent_category_id: '0',
    sorting: '0',
    stops: [],
    child_categories_ids: [],
    wiki_cat_image: '',
    wiki_is_parent: '0',
    wiki_question_title: '',
    wiki_intro_cat: '0',
    wiki_glossar_id: '',
    wiki_skip_begleiter: '0',
    wiki_typ_id: '',
    sys_languages_id: lang,
    language_root_item_id: id,
    exhibitions_id: exhibition_id,
    map_icon: '',
    map_icon_size: '',
    map_icon_anchor: '',
    custom_fields: '',
    always_show_on_map: '0',
    disable_map_popup: '0',
    ...fields,
  };
}

/** An exhibition record with every field; flags "0", texts "". */
export function exhibition_record(id: string, lang: Lang, fields: Record<string, unknown>): Record<string, unknown> {
  return {
    id,
    root_item_id: id,
    title: '',
    exhibition_locations_id: '0',
    supported_languages: ['2', '1'],
    default_card: '',
    use_tour: '0',
    use_info: '0',
    info_html: '',
    use_favorites: '0',
    use_numpad: '0',
    use_quiz_tours: '0',
    use_aroundme_view: '0',
    use_map: '0',
    image_intro: '',
    logo: '',
    primary_color: '#333333',
    button_text_color: '#ffffff',
    base_url_syncbox: '',
    url_keyword: '',
    hide_status_bar: '0',
    cachebox_base_url: '',
    wiki_about_text: '',
    wiki_impressum_text: '',
    wiki_weiterfuehrendes_wissen: '',
    exclude_for_cms: '0',
    sys_languages_id: lang,
    language_root_item_id: id,
    comments_card_hidden: '1',
    use_master_slave_mode: '0',
    use_ibeacons: '0',
    use_fsk: '0',
    use_team_codes: '0',
    last_content_update: RECORD_TIME,
    last_device_restart: '0',
    last_visitor_session_started: '0',
    last_device_hard_reset: '0',
    use_custom_map: '0',
    map_is_image: '0',
    map_image_overlay_file: '',
    custom_openstreetmap_url: '',
    custom_map_folder_name: '',
    map_enable_user_position: '0',
    geo_startpoint_latlng: '',
    geo_startpoint_zoomlevel: '0',
    geo_zoomlevel_from: '0',
    geo_zoomlevel_to: '0',
    geo_bounds_southwest_latlng: '',
    geo_bounds_northeast_latlng: '',
    map_custom_objects: '',
    floorplan_settings: '',
    welcome_screen_glossar_id: '0',
    tutorial_images: [],
    tutorial_html: '',
    custom_fields: '',
    show_content_download_prompt: '0',
    show_content_download_prompt_inhouse: '0',
    disable_files_from_this_colnames_for_download: '',
    disable_files_from_this_colnames_for_ipawww: '',
    wiki_wissens_slides_ids: '',
    wiki_kontakt_text: '',
    quiz_max_points: '0',
    ...fields,
  };
}

/** The two language records of this build's content. */
export function sys_languages(): Record<string, unknown> {
  return {
    '1': { id: '1', title: 'English', title_in_this_language: 'English', locale: 'en_EN.UTF-8', main_language: '1', is_fallback_for_translations: '1', related_languages: '' },
    '2': { id: '2', title: 'German', title_in_this_language: 'Deutsch', locale: 'de_DE.UTF-8', main_language: '1', is_fallback_for_translations: '1', related_languages: '' },
  };
}

/** Content link to another entry of the custom app. */
export const cms_link = (stop_id: string, text: string) => `<a class="js_cms_link_to_stop" data-stop-id="${stop_id}">${text}</a>`;
/** Glossary link (opens a glossary entry). */
export const glossar_link = (glossar_id: string, text: string) => `<span class="glossar_link" data-glossar-id="${glossar_id}">${text}</span>`;
export const p = (s: string) => `<p>${s}</p>`;
