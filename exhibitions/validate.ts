// Checks the exhibition sources (exhibitions/<id>/) before they are packed:
// the shapes of every record of the content and stops files, the custom fields
// of the saints' app, that every id a record names exists, that every file a
// record names exists and is listed with fitting flags, the translation table,
// and that the saint identifier can narrow every saint down to at most three.
// Prints one line per problem and a summary line; exits 1 on any problem.
//
//   npx tsx exhibitions/validate.ts [exhibitions folder]
import { closeSync, existsSync, openSync, readdirSync, readFileSync, readSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Values read from JSON stay `unknown` here, so a field has to be narrowed with `is_rec`, `typeof`
 * or `Array.isArray` before it is used. That is what lets the checks below meet malformed records
 * and report them instead of throwing.
 */
type Rec = Record<string, unknown>;

/** Every interface text key the guide looks up. */
export const TRANSLATION_KEYS = (
  'allow_photo_location_description allow_photo_location_title answer aroundme audio back back_glossar back_to_detail begin browser_not_supported ' +
  'categories category change change_fontsize change_language change_language_confirm_messagebox change_language_offline_messagebox ' +
  'change_settings_later_hint change_view_gallery change_view_info change_view_map change_view_numpad choose_master_device choose_tour close ' +
  'close_glossar confirm_restart continue delete delete_favorite download_content_download_prompt_message download_content_download_prompt_no ' +
  'download_content_download_prompt_yes download_finished duration email_sent email_to_visitor_subject empty_favorites_list end ' +
  'enter_master_nickname events exhibition exit_app_confirm favorites_list_not_yet_sent favorites_welcome_text file_not_available_offline ' +
  'fullscreen gallery_blocks_hide gallery_blocks_show hide_details hint image images kiosk.close_app_confirm kiosk.close_app_confirm_title ' +
  'kiosk.kiosk_mode_activated kiosk.kiosk_mode_could_not_be_activated kiosk.kiosk_mode_could_not_be_deactivated kiosk.kiosk_mode_deactivated ' +
  'lang_1_hour_ago lang_1_minute_ago lang_1_month_ago lang_1_second_ago lang_1_week_ago lang_1_year_ago lang_2_weeks_ago lang_3_weeks_ago ' +
  'lang_add_to_favorites lang_answer lang_cancel lang_comments lang_comment_first lang_days lang_delete lang_delete_comment lang_email_label ' +
  'lang_empty_comment lang_favorites lang_fewer lang_glossar lang_hours lang_info lang_just_now lang_minutes lang_months lang_more ' +
  'lang_more_images lang_my_email lang_new_comment lang_new_msg lang_nothing lang_no_answer lang_ok lang_play_audio lang_play_video ' +
  'lang_question lang_save lang_seconds lang_send lang_today lang_under_19 lang_years lang_yesterday large map_loading ' +
  'map_offline_not_available masterslave.channel masterslave_change_channel masterslave_change_channel_confirm_message ' +
  'masterslave_change_channel_confirm_message_title masterslave_refresh_devices masterslave_restart_all_devices ' +
  'masterslave_show_channel_number masterslave_stop_master_mode masterslave_stop_slave_mode_confirm_message ' +
  'masterslave_stop_slave_mode_confirm_title masterslave_stop_slave_mode_on_other_devices menu my_favorites my_visit new_tour next no ' +
  'normal no_comments_yet no_photos_yet offline_message on_location_error_message on_location_outside_map_bounds_message ' +
  'open_email_link_message open_link_in_system_browser_message open_link_in_system_browser_message_short open_maps_link_message ' +
  'open_phone_link_message or overview pause play play_video please_update_app_notification please_wait previous quiz_already_done ' +
  'quiz_are_you_sure quiz_certificate quiz_certificate_details quiz_certificate_given_answers quiz_certificate_hide_all_stops ' +
  'quiz_certificate_send_your_certificate quiz_certificate_show_all_stops quiz_certificate_stops_done quiz_certificate_taken_photos ' +
  'quiz_close_quiz quiz_confirm_submission quiz_congratulations quiz_continue_tour quiz_describe_your_photo quiz_enter_class_code ' +
  'quiz_enter_name_description quiz_estimation_correct_answer quiz_estimation_step_width quiz_estimation_step_width_desc ' +
  'quiz_estimation_your_answer quiz_given_points quiz_make_a_selfie quiz_minutes quiz_next_question quiz_not_repeatable ' +
  'quiz_no_camera_available quiz_no_points_reached quiz_photo_description_placeholder quiz_points quiz_points_from_maxpoints ' +
  'quiz_points_reached quiz_press_here_to_type quiz_press_here_to_write quiz_ready quiz_restart_quiz quiz_select_tour ' +
  'quiz_show_certificate quiz_show_solution quiz_solution_label_when_correct quiz_solution_label_when_wrong quiz_start_quiz ' +
  'quiz_start_tour quiz_stop_where quiz_submit_answer quiz_the_correct_answer_is quiz_tours quiz_true quiz_try_again quiz_wrong ' +
  'quiz_your_first_stop quiz_your_last_stop quiz_your_next_stop quiz_your_nickname quiz_you_have_made_it screensaver_label search ' +
  'searchterm selected_category select_category show_all show_details show_on_map show_result skip start start_camera start_tour stop ' +
  'stops submit_email submit_email_success_message submit_email_success_message_offline submit_no_email syncbox_not_available_message ' +
  'syncbox_not_available_message_appstore_app tap_to_enter_email_adress teamcode_activated teamcode_activated_message thank_you tour ' +
  'tours tutorial_default video view wait_for_download_complete watch_video_again weather.wind_n weather.wind_n_o weather.wind_n_w ' +
  'weather.wind_o weather.wind_s weather.wind_s_o weather.wind_s_w weather.wind_w yes your_favorites keyword'
).split(' ');

/**
 * Tested for presence alone, with `in`. A member may hold false or 0 and still count as there; the
 * later sections judge its shape.
 */
const CONTENT_MEMBERS = [
  'public_numbers', 'tours', 'categories', 'glossar', 'exhibitions', 'exhibition_sections', 'quiz', 'quiz_is_active', 'time_entries', 'events',
  'ibeacons', 'visitor_teams', 'download_packages', 'promotions', 'content_slides', 'content_slidegroups', 'sys_languages',
  'default_exhibition_id', 'default_language_id', 'base_url_cloud',
];

/**
 * Each of these must be a string, ids, dates and flags included, so a number such as 0 or a null
 * is reported where "0" or "" would pass.
 */
const STOP_TEXT_FIELDS = [
  'id', 'root_item_id', 'crdate', 'moddate', 'sys_languages_id', 'language_root_item_id', 'public_number', 'title', 'description',
  'description_more', 'exhibitions_id', 'exhibition_section_id', 'image_gallery', 'only_media', 'is_syncbox_item', 'custom_template',
  'categories_id', 'images_label', 'images_button_label', 'images_button_title', 'image_photosphere', 'no_comments',
  'show_comments_after_commented', 'comment_question', 'is_download_package', 'links_for_favorites_title', 'links_for_favorites_url',
  'geoposition', 'map_icon', 'floorplan_position', 'hide_quiz_stop_card', 'stop_type',
];
/**
 * These must be present on a stop but are not plain texts. The media and id lists among them get
 * their own shape checks in the stops loop.
 */
const STOP_OTHER_FIELDS = ['images', 'audio_files', 'video_files', 'quiz_items', 'events_id', 'time_entries_ids', 'content_slides_ids', 'categories', 'substops_ids', 'custom_fields'];
/**
 * Must be present on a stop, and may hold a text or null. Exhibitions of location 1 face stricter
 * rules for several of them in `check_saints_app`.
 */
const WIKI_FIELDS = [
  'wiki_is_heiliger', 'wiki_is_begriff', 'wiki_namenstag', 'wiki_bedeutung', 'wiki_attribute', 'wiki_is_gruppe', 'wiki_heiligen_ids',
  'wiki_mehr_erfahren', 'wiki_vorschau_is_querformat', 'wiki_weitere_namen', 'wiki_typ_id',
];
/**
 * Checked for presence alone; the categories loop then tests the id and flag fields by value.
 */
const CATEGORY_FIELDS = [
  'id', 'root_item_id', 'title', 'parent_category_id', 'sorting', 'stops', 'child_categories_ids', 'wiki_cat_image', 'wiki_is_parent',
  'wiki_question_title', 'wiki_intro_cat', 'wiki_glossar_id', 'wiki_skip_begleiter', 'wiki_typ_id', 'sys_languages_id', 'language_root_item_id',
  'exhibitions_id', 'map_icon', 'map_icon_size', 'map_icon_anchor', 'custom_fields', 'always_show_on_map', 'disable_map_popup',
];
/**
 * Spread into `EXHIBITION_FIELDS` below, so one entry here demands both that the field is present
 * and that it holds "0" or "1".
 */
const EXHIBITION_FLAGS = ['use_tour', 'use_info', 'use_favorites', 'use_numpad', 'use_quiz_tours', 'use_aroundme_view', 'use_map', 'hide_status_bar'];
const EXHIBITION_FIELDS = [
  'id', 'root_item_id', 'title', 'exhibition_locations_id', 'supported_languages', 'default_card', ...EXHIBITION_FLAGS, 'info_html', 'image_intro',
  'logo', 'primary_color', 'button_text_color', 'base_url_syncbox', 'url_keyword', 'cachebox_base_url', 'wiki_about_text', 'wiki_impressum_text',
  'wiki_weiterfuehrendes_wissen', 'exclude_for_cms', 'sys_languages_id', 'language_root_item_id', 'comments_card_hidden', 'use_master_slave_mode',
  'use_ibeacons', 'use_fsk', 'use_team_codes', 'last_content_update', 'last_device_restart', 'last_visitor_session_started',
  'last_device_hard_reset', 'use_custom_map', 'map_is_image', 'map_image_overlay_file', 'custom_openstreetmap_url', 'custom_map_folder_name',
  'map_enable_user_position', 'geo_startpoint_latlng', 'geo_startpoint_zoomlevel', 'geo_zoomlevel_from', 'geo_zoomlevel_to',
  'geo_bounds_southwest_latlng', 'geo_bounds_northeast_latlng', 'map_custom_objects', 'floorplan_settings', 'welcome_screen_glossar_id',
  'tutorial_images', 'tutorial_html', 'custom_fields', 'show_content_download_prompt', 'show_content_download_prompt_inhouse',
  'disable_files_from_this_colnames_for_download', 'disable_files_from_this_colnames_for_ipawww', 'wiki_wissens_slides_ids', 'wiki_kontakt_text',
  'quiz_max_points',
];
/**
 * The keys double as the list of languages the content must carry: `lang_ids` is taken from them.
 * A further entry would require that language in the sections that loop over `lang_ids`, while the
 * comparison of stop ids between languages names "1" and "2" directly.
 */
const LOCALES: Record<string, string> = { '1': 'en_EN.UTF-8', '2': 'de_DE.UTF-8' };

/**
 * Arrays and null also have `typeof` "object", so both are ruled out before a value is treated as
 * a keyed record.
 */
const is_rec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Accepts digit strings alone: "17" and "0" pass, the number 17 and the empty text do not. Callers
 * for which "0" means "none" have to test for it themselves.
 */
const is_id = (v: unknown): v is string => typeof v === 'string' && /^[0-9]+$/.test(v);
const is_flag = (v: unknown) => v === '0' || v === '1';
/** A level with nothing in it holds false or 0. */
const is_empty_level = (v: unknown) => v === false || v === 0;
/**
 * Ids are joined with ";;", and empty parts are dropped: ";;12;;15;;" gives "12" and "15". A value
 * that is not a string gives an empty list, so callers need no type check first.
 */
const split_ids = (v: unknown): string[] => (typeof v === 'string' ? v.split(';;').filter((x) => x !== '') : []);

/** "*" any characters but "/", "**" any folders, "?" one character. */
export function glob_regexp(glob: string): RegExp {
  // The glob is translated character by character. Whatever is not a wildcard is escaped, so the
  // dot in "a.jpg" matches a dot and nothing else.
  let re = '';
  for (let i = 0; i < glob.length; i++) {
    const c = glob[i];
    // The double star has to be tested before the single one, otherwise "**" would be read as two
    // stars that both stop at "/".
    if (c === '*' && glob[i + 1] === '*') {
      re += glob[i + 2] === '/' ? '(?:.*/)?' : '.*';
      i += glob[i + 2] === '/' ? 2 : 1;
    } else if (c === '*') re += '[^/]*';
    else if (c === '?') re += '[^/]';
    else re += c.replace(/[.+^${}()|[\]\\]/g, '\\$&');
  }
  // Anchored at both ends, so a glob must describe the full relative path. "*.jpg" therefore
  // matches "a.jpg" but not "public/a.jpg".
  return new RegExp(`^${re}$`);
}

/**
 * Lists the files below `root` as paths relative to it, depth first. A folder that does not exist
 * gives an empty list rather than an error, which lets an exhibition come without a files folder.
 */
function walk(root: string): string[] {
  const out: string[] = [];
  if (!existsSync(root)) return out;
  const visit = (dir: string, prefix: string) => {
    // Sorting gives the same order on every file system, so the order of findings does not change
    // from one machine to another.
    for (const name of readdirSync(dir).sort()) {
      // Skips hidden files and, because the test comes before the descent, whole hidden folders.
      if (name.startsWith('.')) continue;
      const full = join(dir, name);
      // Joined with "/" by hand instead of with `join`, because these paths are compared with the
      // server paths in records and with the globs, which use "/" on every platform.
      const rel = prefix ? `${prefix}/${name}` : name;
      if (statSync(full).isDirectory()) visit(full, rel);
      else out.push(rel);
    }
  };
  visit(root, '');
  return out;
}

/**
 * One exhibition as the checker sees it. When loaded from disk, a JSON part that could not be read
 * is an empty object, so the four records are there to be looked into but none of their members is
 * guaranteed.
 */
export interface Exhibition {
  id: string;
  content: Rec;
  stops: Rec;
  translations: Rec;
  manifest: Rec;
  /** relative server path -> flags */
  files: Map<string, Set<string>>;
  /** relative server path -> where its bytes are (absent for a checked copy made in memory) */
  paths?: Map<string, string>;
  bytes: number;
}

/** One finding of the check: an error refuses a publish, a warning asks once. */
export interface Problem {
  level: 'error' | 'warning';
  /** The record's place in the source, e.g. `stops.2.17.images[0]` */
  where: string;
  message: string;
}

/**
 * How strictly the check runs. `repository` (the CLI and the build) holds the seed exhibitions to
 * every rule, including what the fixtures promise the tests (the saints' app's reach, texts the
 * guide's fallbacks are shown with); `publish` checks what a museum's exhibition needs to work on
 * the devices: those fixture rules become warnings, and it adds the publish limits.
 */
export interface CheckOptions {
  mode: 'repository' | 'publish';
  /** Largest single file and largest exhibition (bytes); publish only. */
  limits?: { file_bytes: number; exhibition_bytes: number };
}

/** The limits of a publish: a file the devices download in one piece, the exhibition as a whole. */
export const PUBLISH_LIMITS = { file_bytes: 512 * 1024 * 1024, exhibition_bytes: 4 * 1024 * 1024 * 1024 };

/** What a file named by a record must be, by the field that names it. */
type FileKind = 'image' | 'audio' | 'video' | 'subtitle';
/**
 * The first of two tests for a named file: the extension is compared here, ignoring case, and the
 * content afterwards by `bytes_fit_kind`. Both run in publish mode alone.
 */
const KIND_EXT: Record<FileKind, RegExp> = {
  image: /\.(jpe?g|png|webp|gif|svg)$/i,
  audio: /\.(mp3|m4a|aac|ogg|oga|wav)$/i,
  video: /\.(mp4|m4v|webm|mov)$/i,
  subtitle: /\.vtt$/i,
};

/** Whether a file's first bytes fit its kind (a picture that is really a text file is refused). */
export function bytes_fit_kind(kind: FileKind, head: Buffer, name: string): boolean {
  // Compares a byte signature at an offset. Reading past the end of a short buffer gives
  // undefined, which equals no byte, so a truncated file fails the test without an error.
  const at = (sig: number[], off = 0) => sig.every((b, i) => head[off + i] === b);
  // Latin-1 turns each byte into exactly one character, so positions in this text are byte
  // offsets. Decoding as UTF-8 could merge bytes and shift the slices below.
  const text = head.toString('latin1');
  switch (kind) {
    case 'image':
      // SVG is text without a fixed signature, so the file name picks this test and the opening
      // tag is searched for within the bytes handed in.
      if (/\.svg$/i.test(name)) return /<svg[\s>]/i.test(head.toString('utf8'));
      // JPEG, PNG, WebP and GIF in that order. WebP needs two tests because "RIFF" also opens WAV
      // files; the form type at bytes 8 to 11 tells them apart.
      return at([0xff, 0xd8, 0xff]) || at([0x89, 0x50, 0x4e, 0x47]) || (text.startsWith('RIFF') && text.slice(8, 12) === 'WEBP') || text.startsWith('GIF8');
    case 'audio':
      // An MP3 without an ID3 tag starts with a frame sync, eleven set bits: 0xff followed by a
      // byte whose top three bits are set, as in 0xfb & 0xe0 = 0xe0. The "ftyp" at byte 4 marks
      // the MP4 family, which covers m4a.
      return text.startsWith('ID3') || (head[0] === 0xff && (head[1] & 0xe0) === 0xe0) || text.slice(4, 8) === 'ftyp' || text.startsWith('OggS') || text.startsWith('RIFF');
    case 'video':
      // The MP4 family again, or the four-byte EBML header that WebM files begin with.
      return text.slice(4, 8) === 'ftyp' || at([0x1a, 0x45, 0xdf, 0xa3]);
    case 'subtitle':
      // A byte order mark survives decoding as the character U+FEFF, so it is removed first;
      // otherwise a valid WebVTT file saved with one would be refused.
      return head.toString('utf8').replace(/^\uFEFF/, '').startsWith('WEBVTT');
  }
}

/**
 * Reads at most the first 64 bytes, so testing a large video costs no more than testing a small
 * picture.
 */
function read_head(file: string): Buffer {
  const fd = openSync(file, 'r');
  try {
    const buf = Buffer.alloc(64);
    const n = readSync(fd, buf, 0, 64, 0);
    // Cuts the buffer to what was really read, so the zero padding of a short file is not taken
    // for content. An empty file gives an empty buffer, which fits no kind.
    return buf.subarray(0, n);
  } finally {
    // Runs when the read throws as well, so a failing file does not leave its descriptor open.
    closeSync(fd);
  }
}

/**
 * Failures go into `problems` and an empty object comes back, so a broken file does not stop the
 * run. The checks that follow then report its members as missing too.
 */
function read_json(path: string, problems: string[]): Rec {
  try {
    const v: unknown = JSON.parse(readFileSync(path, 'utf8'));
    // Valid JSON can still be a list, null or a plain value. Throwing inside the `try` sends those
    // down the same path as a syntax error.
    if (!is_rec(v)) throw new Error('not an object');
    return v;
  } catch (e) {
    problems.push(`${path}: cannot be read as a JSON object (${(e as Error).message})`);
    return {};
  }
}

/** The exhibition's files with the flags its manifest rules give them (`shared` first, then its own). */
function file_list(shared: [string, string][], own: [string, string][], manifest: Rec, id: string) {
  // Both maps are keyed by relative path. Shared files are entered first, so a file of the
  // exhibition with the same path replaces the shared one's flags and location.
  const files = new Map<string, Set<string>>();
  const paths = new Map<string, string>();
  let bytes = 0;
  // The starting flags depend on the source: shared files begin with "system", "ipa" and the
  // exhibition's own flag, own files with the exhibition's flag alone. For exhibition 3 that flag
  // is "E_3".
  for (const [list, base] of [[shared, ['system', 'ipa']], [own, []]] as const) {
    for (const [rel, abs] of list) {
      files.set(rel, new Set([...base, `E_${id}`]));
      paths.set(rel, abs);
      bytes += statSync(abs).size;
    }
  }
  // Rule members may be a single text or a list; both become a list here. A member that is absent
  // gives an empty list.
  const list = (v: unknown): string[] => (Array.isArray(v) ? v.map(String) : typeof v === 'string' ? [v] : []);
  // Rules run in the order of the manifest and change the same flag sets, so a later rule can take
  // away what an earlier one gave. Reordering them can change the result.
  for (const rule of Array.isArray(manifest.rules) ? manifest.rules : []) {
    if (!is_rec(rule)) continue;
    const match = list(rule.match).map(glob_regexp);
    const exclude = list(rule.exclude).map(glob_regexp);
    for (const [url, flags] of files) {
      // A file has to match at least one `match` glob and no `exclude` glob. A rule without
      // `match` touches nothing, because `some` on an empty list is false.
      if (!match.some((r) => r.test(url)) || exclude.some((r) => r.test(url))) continue;
      for (const f of list(rule.flags)) {
        flags.add(f);
        // A flag that begins with "dp_" brings the general "dp" along: "dp_4" adds both "dp_4" and
        // "dp". Unsetting "dp_4" later leaves "dp" in place.
        if (f.startsWith('dp_')) flags.add('dp');
      }
      // Runs after the additions, so a flag named in both `flags` and `unset` of one rule ends up
      // absent.
      for (const f of list(rule.unset)) flags.delete(f);
    }
  }
  return { files, paths, bytes };
}

/**
 * Pairs each relative path with its place on disk, the form `file_list` expects.
 */
const listed = (root: string): [string, string][] => walk(root).map((rel) => [rel, join(root, rel)]);

/**
 * Reads one exhibition folder. Unreadable JSON files are reported through `problems`, and an
 * exhibition is returned in any case, so its other parts can still be checked.
 */
export function load_exhibition(dir: string, id: string, problems: string[]): Exhibition {
  const content = read_json(join(dir, 'content.json'), problems);
  const stops = read_json(join(dir, 'stops.json'), problems);
  const translations = read_json(join(dir, 'translations.json'), problems);
  const manifest = read_json(join(dir, 'manifest.json'), problems);
  // The shared files are looked for in a "shared" folder beside `dir`, so the exhibition folders
  // and the shared one must have the same parent.
  const { files, paths, bytes } = file_list(listed(join(dir, '..', 'shared', 'files')), listed(join(dir, 'files')), manifest, id);
  return { id, content, stops, translations, manifest, files, paths, bytes };
}

/**
 * The checker's view of an exhibition held in memory (the studio's drafts or a version):
 * `files` maps each relative server path to where its bytes are; `shared_dir` holds the files
 * every exhibition carries (`exhibitions/shared/files`), when there is one.
 */
export function exhibition_from_source(
  src: { id: string; manifest: Rec; content: Rec; stops: Rec; translations: Rec; files: Map<string, string> },
  shared_dir?: string,
): Exhibition {
  // Sorted by path, so the findings do not depend on the order in which the caller filled the map.
  const own = [...src.files].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  // Without `shared_dir` the shared list is empty, and a record that names a shared file is then
  // reported as naming a file that does not exist.
  const { files, paths, bytes } = file_list(shared_dir ? listed(shared_dir) : [], own, src.manifest, src.id);
  return { id: src.id, content: src.content, stops: src.stops, translations: src.translations, manifest: src.manifest, files, paths, bytes };
}

/** The saints' identifier: the saints that carry every chosen category (an intersection). */
export function identifier_results(saints: { id: string; categories: string[] }[], selection: string[]): string[] {
  // An empty selection returns all saints, because `every` is true on an empty list. Each added
  // category can shrink the result or leave it alone, never grow it, and the order of `saints` is
  // kept.
  return saints.filter((s) => selection.every((c) => s.categories.includes(c))).map((s) => s.id);
}

/**
 * Checks one exhibition. `others` are the other exhibitions, whose records a
 * content file may carry (for the staff's change of exhibition).
 */
export function check_exhibition(ex: Exhibition, others: Map<string, Exhibition>): string[] {
  // Runs the check in repository mode, where the fixture rules are errors and the publish-only
  // warnings are not reached, so dropping the level loses nothing. Each finding becomes one line
  // with exhibition, place and message.
  return check_exhibition_problems(ex, others, { mode: 'repository' }).map((p) => `exhibition ${ex.id}: ${p.where}: ${p.message}`);
}

/** The same check, each finding with its level and place. */
export function check_exhibition_problems(ex: Exhibition, others: Map<string, Exhibition>, opts: CheckOptions): Problem[] {
  const out: Problem[] = [];
  const publish = opts.mode === 'publish';
  // Records a finding and lets the check go on, so one run shows many problems. Code that would
  // then touch a malformed value has to guard itself or `continue`.
  const bad = (where: string, message: string) => out.push({ level: 'error', where, message });
  const warn = (where: string, message: string) => out.push({ level: 'warning', where, message });
  /** A rule the seed exhibitions keep for the tests: an error there, a warning on a publish. */
  const seed_rule = publish ? warn : bad;
  // `check_saints_app` returns finished text lines while this function collects structured
  // findings. This object has a `push` like an array's and turns the lines back into findings of
  // the fixture level.
  const problems = {
    // "exhibition <id>: <where>: <message>" lines of the saints' app check
    push: (...lines: string[]) => {
      for (const line of lines) {
        // The place ends at the first colon and space after the exhibition id. "exhibition 1:
        // stops.2.17: no attribute" gives the place "stops.2.17" and the message "no attribute",
        // so a place must not contain a colon followed by a space.
        const m = /^exhibition [^:]+: (.*?): (.*)$/.exec(line);
        seed_rule(m ? m[1] : 'content', m ? m[2] : line);
      }
      return out.length;
    },
  };
  const c = ex.content;
  for (const m of CONTENT_MEMBERS) if (!(m in c)) bad('content', `member "${m}" is missing`);
  if (!is_id(c.default_exhibition_id)) bad('content', 'default_exhibition_id is not an id text');
  // Language 2 has to be the default because later steps read the exhibition's location and its
  // main record from that language.
  if (c.default_language_id !== '2') bad('content', 'default_language_id is not "2"');

  // languages
  const langs = is_rec(c.sys_languages) ? c.sys_languages : {};
  // Requires the languages of `LOCALES`; further languages in the content are neither checked nor
  // refused here.
  for (const [lid, locale] of Object.entries(LOCALES)) {
    const l = langs[lid];
    if (!is_rec(l)) {
      bad(`sys_languages.${lid}`, 'missing');
      continue;
    }
    if (l.id !== lid) bad(`sys_languages.${lid}`, 'id does not match its key');
    if (l.locale !== locale) bad(`sys_languages.${lid}`, `locale is ${JSON.stringify(l.locale)}, expected ${locale}`);
    for (const f of ['title', 'title_in_this_language', 'main_language', 'is_fallback_for_translations', 'related_languages'])
      if (typeof l[f] !== 'string') bad(`sys_languages.${lid}`, `${f} is not a text`);
  }
  const lang_ids = Object.keys(LOCALES);

  // files named by records
  const file_refs: { path: string; lang: string | null; what: string }[] = [];
  // Collects a file named by a record; its existence and flags are tested after all records are
  // read. Empty or non-text paths are passed over, so a caller that requires a file must test for
  // that itself. A null `lang` means the file is not tied to a language.
  const need_file = (path: unknown, lang: string | null, what: string, owner: Exhibition = ex) => {
    if (typeof path !== 'string' || path === '') return;
    // Files of another exhibition are not in `ex.files`, so they are looked up in their owner's
    // list at once and get no test of language flags or content.
    if (owner !== ex) {
      if (!owner.files.has(path)) bad(what, `file ${path} is not a file of exhibition ${owner.id}`);
      return;
    }
    file_refs.push({ path, lang, what });
  };

  // rich texts: glossary links and content links
  const glossary_links: { id: string; lang: string; what: string }[] = [];
  // Links are gathered first and resolved after the glossary has been read, because a text may
  // point to a stop or entry that comes later in the data.
  const content_links: { id: string; lang: string; what: string }[] = [];
  // Looks for links and unbalanced tags with regular expressions instead of an HTML parser. Class
  // and id attributes are recognised in double quotes only, and a value that is not a text is
  // ignored.
  const scan_markup = (text: unknown, lang: string, what: string) => {
    if (typeof text !== 'string') return;
    for (const m of text.matchAll(/<[^>]*class="[^"]*\bglossar_link\b[^"]*"[^>]*>/g)) {
      // Searched in the whole tag, so the order of its attributes does not matter. An empty id
      // counts as absent.
      const id = /data-glossar-id="([^"]*)"/.exec(m[0])?.[1];
      if (!id) bad(what, 'glossary link without data-glossar-id');
      else glossary_links.push({ id, lang, what });
    }
    for (const m of text.matchAll(/<[^>]*class="[^"]*\bjs_cms_link_to_stop\b[^"]*"[^>]*>/g)) {
      const id = /data-stop-id="([^"]*)"/.exec(m[0])?.[1];
      if (!id) bad(what, 'content link without data-stop-id');
      else content_links.push({ id, lang, what });
    }
    // Compares totals, not nesting. "<p>a" gives 1 and 0 and is reported, while two tags closed in
    // the wrong order give 2 and 2 and pass. The word boundary keeps "<a" from counting "<audio".
    const opened = (text.match(/<(p|strong|em|ul|li|h3|h2|a|span)\b/g) ?? []).length;
    const closed = (text.match(/<\/(p|strong|em|ul|li|h3|h2|a|span)>/g) ?? []).length;
    if (opened !== closed) bad(what, `markup has ${opened} opening and ${closed} closing tags`);
  };

  // exhibitions
  const exhibitions = is_rec(c.exhibitions) ? c.exhibitions : {};
  // Filled from the exhibition's own German record. It stays empty when that record is absent,
  // which leaves the checks for location 1 switched off.
  let location = '';
  for (const lid of lang_ids) {
    const level = exhibitions[lid];
    if (!is_rec(level)) {
      bad(`exhibitions.${lid}`, 'missing');
      continue;
    }
    // The level may hold records of other exhibitions too, and those go through the same shape
    // checks as the own one.
    for (const [eid, e] of Object.entries(level)) {
      const w = `exhibitions.${lid}.${eid}`;
      if (!is_rec(e)) {
        bad(w, 'not a record');
        continue;
      }
      // The own id resolves to `ex` itself rather than through `others`, so a changed copy or a
      // draft is checked against its own files and needs no entry in the map.
      const owner = eid === ex.id ? ex : others.get(eid);
      if (!owner) bad(w, `names exhibition ${eid}, which has no folder`);
      for (const f of EXHIBITION_FIELDS) if (!(f in e)) bad(w, `field ${f} is missing`);
      if (e.id !== eid || e.root_item_id !== eid) bad(w, 'id/root_item_id do not match the key');
      if (e.sys_languages_id !== lid) bad(w, 'sys_languages_id does not match its language');
      for (const f of EXHIBITION_FLAGS) if (!is_flag(e[f])) bad(w, `${f} is not "0"/"1"`);
      if (!is_id(e.exhibition_locations_id)) bad(w, 'exhibition_locations_id is not an id text');
      const sl = e.supported_languages;
      // An empty list passes. Every listed language has to be a key of `LOCALES`, that is "1" or
      // "2".
      if (!Array.isArray(sl) || sl.some((x) => !is_id(x) || !(String(x) in LOCALES))) bad(w, 'supported_languages is not a list of known language ids');
      for (const f of ['title', 'default_card', 'logo', 'primary_color', 'button_text_color', 'wiki_about_text', 'wiki_impressum_text', 'wiki_weiterfuehrendes_wissen', 'info_html'])
        if (typeof e[f] !== 'string') bad(w, `${f} is not a text`);
      // Six hex digits are required, so "#a1b2c3" passes and the short form "#abc" does not.
      if (!/^#[0-9a-fA-F]{6}$/.test(String(e.primary_color))) bad(w, 'primary_color is not a colour');
      if (owner) need_file(e.logo, null, `${w}.logo`, owner);
      // Both the empty text and "0" stand for no intro picture. Without the test for "0" that
      // value would be looked up as a file name.
      if (e.image_intro !== '' && e.image_intro !== '0' && owner) need_file(e.image_intro, null, `${w}.image_intro`, owner);
      // Texts of other exhibitions are not scanned, because their links would be resolved against
      // this exhibition's stops and glossary and reported wrongly.
      if (eid === ex.id) {
        if (lid === '2') location = String(e.exhibition_locations_id);
        for (const f of ['wiki_about_text', 'wiki_impressum_text', 'wiki_weiterfuehrendes_wissen', 'info_html']) scan_markup(e[f], lid, `${w}.${f}`);
        if (e.use_info === '1' && e.info_html === '') bad(w, 'use_info is "1" but info_html is empty');
      }
    }
    // The loop above sees existing keys alone, so an absent own record needs this separate test.
    if (!is_rec(level[ex.id])) bad(`exhibitions.${lid}`, `has no record for exhibition ${ex.id}`);
  }
  // Falls back to an empty record, so the later reads of texts and offered languages find
  // undefined instead of failing.
  const ex_record = is_rec(exhibitions['2']) && is_rec(exhibitions['2'][ex.id]) ? (exhibitions['2'][ex.id] as Rec) : {};
  if (location === '1') {
    for (const f of ['wiki_about_text', 'wiki_impressum_text', 'wiki_weiterfuehrendes_wissen'])
      if (!ex_record[f]) seed_rule('exhibition record', `${f} is empty`);
  }

  // stops
  const stops_by_lang = is_rec(ex.stops.stops) ? ex.stops.stops : {};
  const stop_ids = new Map<string, Set<string>>();
  // Keeps the well-formed stops with their language, so later sections can walk them without
  // repeating the shape tests.
  const all_stops: { lid: string; s: Rec }[] = [];
  for (const lid of lang_ids) {
    const level = stops_by_lang[lid];
    const ids = new Set<string>();
    // Registered before the level is checked. A language without stops then has an empty set, and
    // the comparison below reports each stop of the other language.
    stop_ids.set(lid, ids);
    if (!is_rec(level)) {
      bad(`stops.${lid}`, 'missing');
      continue;
    }
    for (const [sid, s] of Object.entries(level)) {
      const w = `stops.${lid}.${sid}`;
      if (!is_rec(s)) {
        bad(w, 'not a record');
        continue;
      }
      // Reached by records only; a malformed entry was reported above and is left out of both
      // collections.
      ids.add(sid);
      all_stops.push({ lid, s });
      for (const f of STOP_TEXT_FIELDS) if (typeof s[f] !== 'string') bad(w, `${f} is not a text`);
      for (const f of [...STOP_OTHER_FIELDS, ...WIKI_FIELDS]) if (!(f in s)) bad(w, `field ${f} is missing`);
      for (const f of WIKI_FIELDS) if (s[f] !== null && typeof s[f] !== 'string') bad(w, `${f} is neither a text nor null`);
      // Keys of a JSON object are texts and the comparison is strict, so the number 7 under the
      // key "7" is reported.
      if (s.id !== sid || s.root_item_id !== sid) bad(w, 'id/root_item_id do not match the key');
      if (!is_id(s.id)) bad(w, 'id is not a text of digits');
      if (s.sys_languages_id !== lid) bad(w, 'sys_languages_id does not match its language');
      if (s.exhibitions_id !== ex.id) bad(w, `exhibitions_id is ${JSON.stringify(s.exhibitions_id)}`);
      if (!/^[0-9]+$/.test(String(s.public_number))) bad(w, 'public_number is not a text of digits');
      for (const f of ['only_media', 'is_syncbox_item']) if (!is_flag(s[f])) bad(w, `${f} is not "0"/"1"`);
      if (!Array.isArray(s.images)) bad(w, 'images is not a list');
      // A value that is not a list is replaced by an empty one, so it gives the one finding above
      // and the loop does not throw.
      for (const [i, img] of (Array.isArray(s.images) ? s.images : []).entries()) {
        if (!is_rec(img) || typeof img.url !== 'string' || typeof img.label !== 'string') bad(w, `images[${i}] is not {url, label}`);
        else need_file(img.url, lid, `${w}.images[${i}]`);
      }
      need_file(s.image_gallery, lid, `${w}.image_gallery`);
      // Stops write "no audio" as an empty text, not as an empty list or null. An empty list
      // passes too, null does not.
      if (s.audio_files !== '') {
        if (!Array.isArray(s.audio_files)) bad(w, 'audio_files is neither a list nor ""');
        else for (const [i, a] of s.audio_files.entries()) {
          if (!is_rec(a) || typeof a.audio_url !== 'string') bad(w, `audio_files[${i}] has no audio_url`);
          else need_file(a.audio_url, lid, `${w}.audio_files[${i}]`);
        }
      }
      if (s.video_files !== '') {
        if (!Array.isArray(s.video_files)) bad(w, 'video_files is neither a list nor ""');
        else for (const [i, v] of s.video_files.entries()) {
          if (!is_rec(v) || typeof v.video_url !== 'string') {
            bad(w, `video_files[${i}] has no video_url`);
            // Without a video address the remaining tests of this entry are skipped; the other
            // entries are still checked.
            continue;
          }
          for (const f of ['label', 'label_type', 'title', 'index']) if (typeof v[f] !== 'string') bad(w, `video_files[${i}].${f} is not a text`);
          need_file(v.video_url, lid, `${w}.video_files[${i}]`);
          if (v.subtitle_url !== undefined) need_file(v.subtitle_url, lid, `${w}.video_files[${i}].subtitle_url`);
          // The poster is optional: `need_file` ignores it when it is undefined or empty.
          need_file(v.poster_url, lid, `${w}.video_files[${i}].poster_url`);
        }
      }
      if (s.only_media === '1' && !(Array.isArray(s.video_files) && s.video_files.length)) bad(w, 'only_media is "1" but the stop has no video');
      // An empty list is fine, an empty text is not. Only the shape is tested here; whether the
      // quizzes, events, time entries and slides exist is tested once those levels are read.
      for (const f of ['quiz_items', 'events_id', 'time_entries_ids', 'content_slides_ids', 'substops_ids'])
        if (!Array.isArray(s[f]) || (s[f] as unknown[]).some((x) => !is_id(x))) bad(w, `${f} is not a list of id texts`);
      // The place recorded with each text names the field, so a dead link found much later can
      // still be traced to it.
      for (const f of ['description', 'description_more', 'wiki_bedeutung', 'wiki_attribute', 'wiki_mehr_erfahren']) scan_markup(s[f], lid, `${w}.${f}`);
    }
  }
  const [ids1, ids2] = [stop_ids.get('1') ?? new Set<string>(), stop_ids.get('2') ?? new Set<string>()];
  // Compared in both directions, since a stop that exists in one language alone would otherwise go
  // unnoticed from the other side.
  for (const id of ids2) if (!ids1.has(id)) bad(`stops`, `stop ${id} exists in German but not in English`);
  for (const id of ids1) if (!ids2.has(id)) bad(`stops`, `stop ${id} exists in English but not in German`);
  // Returns undefined for an unknown language, an unknown id or a malformed stop, so the sections
  // below can use it directly as a test of existence.
  const stop_of = (lid: string, id: string): Rec | undefined => {
    const level = stops_by_lang[lid];
    return is_rec(level) && is_rec(level[id]) ? (level[id] as Rec) : undefined;
  };

  // public numbers
  const numbers = is_rec(c.public_numbers) ? c.public_numbers : {};
  for (const lid of lang_ids) {
    const level = is_rec(numbers[lid]) ? (numbers[lid] as Rec)[ex.id] : undefined;
    if (level === undefined) bad(`public_numbers.${lid}`, `has no level for exhibition ${ex.id}`);
    // An undefined level was reported just before. False and 0 are the accepted ways to say that
    // there are no numbers.
    if (is_empty_level(level) || level === undefined) continue;
    if (!is_rec(level)) {
      bad(`public_numbers.${lid}.${ex.id}`, 'neither a record nor false/0');
      continue;
    }
    for (const [n, sid] of Object.entries(level)) {
      const s = is_id(sid) ? stop_of(lid, sid) : undefined;
      // The table and the stop must agree: an entry "101" naming stop "17" needs a stop 17 in that
      // language whose `public_number` is "101". Stops absent from the table are not reported
      // here.
      if (!s) bad(`public_numbers.${lid}.${ex.id}.${n}`, `names no stop (${JSON.stringify(sid)})`);
      else if (s.public_number !== n) bad(`public_numbers.${lid}.${ex.id}.${n}`, `stop ${sid} carries public_number ${JSON.stringify(s.public_number)}`);
    }
  }

  // glossary
  const glossar = is_rec(c.glossar) ? c.glossar : {};
  if (!('glossar_tree' in glossar)) bad('glossar', 'member glossar_tree is missing');
  const gloss_ids = new Map<string, Set<string>>();
  for (const lid of lang_ids) {
    const level = glossar[lid];
    const ids = new Set<string>();
    gloss_ids.set(lid, ids);
    // Accepts false or 0 as an empty glossary. An undefined level is not accepted and ends in the
    // finding below.
    if (is_empty_level(level)) continue;
    if (!is_rec(level)) {
      bad(`glossar.${lid}`, 'neither a record nor false/0');
      continue;
    }
    for (const [gid, g] of Object.entries(level)) {
      const w = `glossar.${lid}.${gid}`;
      // Added before the record is tested, so a link to a malformed entry is not also reported as
      // pointing to nothing.
      ids.add(gid);
      if (!is_rec(g)) {
        bad(w, 'not a record');
        continue;
      }
      for (const f of ['title', 'description', 'description_more', 'image_detail']) if (typeof g[f] !== 'string') bad(w, `${f} is not a text`);
      for (const f of ['images', 'audio_files', 'video_files']) if (!Array.isArray(g[f])) bad(w, `${f} is not a list`);
      need_file(g.image_detail, lid, `${w}.image_detail`);
      for (const [i, img] of (Array.isArray(g.images) ? g.images : []).entries()) {
        if (!is_rec(img) || typeof img.image_url !== 'string') bad(w, `images[${i}] has no image_url`);
        else need_file(img.image_url, lid, `${w}.images[${i}]`);
      }
      for (const [i, a] of (Array.isArray(g.audio_files) ? g.audio_files : []).entries()) {
        if (!is_rec(a) || typeof a.audio_url !== 'string') bad(w, `audio_files[${i}] has no audio_url`);
        else need_file(a.audio_url, lid, `${w}.audio_files[${i}]`);
      }
      for (const [i, v] of (Array.isArray(g.video_files) ? g.video_files : []).entries()) {
        if (!is_rec(v) || typeof v.video_url !== 'string') bad(w, `video_files[${i}] has no video_url`);
        else need_file(v.video_url, lid, `${w}.video_files[${i}]`);
      }
      // A list counts as media as soon as it has one entry, even if that entry was reported above.
      // The title alone does not make an entry worth opening.
      const empty = !g.description && !g.description_more && !g.image_detail && !(Array.isArray(g.images) && g.images.length) && !(Array.isArray(g.audio_files) && g.audio_files.length) && !(Array.isArray(g.video_files) && g.video_files.length);
      if (empty) bad(w, 'has neither text nor media, so it can never be opened');
      scan_markup(g.description, lid, `${w}.description`);
      scan_markup(g.description_more, lid, `${w}.description_more`);
    }
  }

  // links found in rich texts
  for (const l of glossary_links) if (!gloss_ids.get(l.lang)?.has(l.id)) bad(l.what, `glossary link to ${l.id}, which is not a glossary entry`);
  // Looked up in the language of the text that holds the link, so a stop has to exist in that same
  // language.
  for (const l of content_links) if (!stop_of(l.lang, l.id)) bad(l.what, `content link to ${l.id}, which is not a stop`);

  // tours
  const tours = is_rec(c.tours) ? c.tours : {};
  for (const lid of lang_ids) {
    const set = is_rec(tours[lid]) ? (tours[lid] as Rec)[ex.id] : undefined;
    const w = `tours.${lid}.${ex.id}`;
    if (set === undefined) {
      bad(w, 'missing');
      continue;
    }
    // False or 0 means the exhibition has no tours in this language, whereas an absent level was
    // reported above.
    if (is_empty_level(set)) continue;
    if (!is_rec(set)) {
      bad(w, 'not a tour set');
      continue;
    }
    if (!Array.isArray(set.tours_by_sorting)) bad(w, 'tours_by_sorting is not a list');
    if (set.tours !== false && !is_rec(set.tours)) bad(w, 'tours is neither a record nor false');
    const listed = new Set<string>();
    for (const [i, t] of (Array.isArray(set.tours_by_sorting) ? set.tours_by_sorting : []).entries()) {
      const tw = `${w}.tours_by_sorting[${i}]`;
      if (!is_rec(t)) {
        bad(tw, 'not a record');
        continue;
      }
      for (const f of ['root_item_id', 'exhibition_section_id']) if (!is_id(t[f])) bad(tw, `${f} is not an id text`);
      for (const f of ['is_quiz_tour', 'default_open']) if (!is_flag(t[f])) bad(tw, `${f} is not "0"/"1"`);
      if (typeof t.tour_title !== 'string') bad(tw, 'tour_title is not a text');
      if (!Array.isArray(t.tour_items)) bad(tw, 'tour_items is not a list');
      // Items are looked up in the tour's own language. An item that is a number is reported even
      // if a stop with that id exists.
      for (const sid of Array.isArray(t.tour_items) ? t.tour_items : []) if (!is_id(sid) || !stop_of(lid, sid)) bad(tw, `tour item ${JSON.stringify(sid)} is not a stop`);
      // One stop with a quiz item is enough. A quiz tour with an empty item list is reported as
      // well, because `every` is true on an empty list.
      if (t.is_quiz_tour === '1' && Array.isArray(t.tour_items) && t.tour_items.every((sid) => !(Array.isArray(stop_of(lid, String(sid))?.quiz_items) && (stop_of(lid, String(sid))!.quiz_items as unknown[]).length)))
        bad(tw, 'quiz tour without any stop that has quiz items');
      listed.add(String(t.root_item_id));
      // Links the sorted list to the keyed record: a tour with `root_item_id` "5" needs a record
      // under "5". When `tours` is false the test is left out.
      if (is_rec(set.tours) && !is_rec(set.tours[String(t.root_item_id)])) bad(tw, 'is not in the tours record');
    }
    if (is_rec(set.all_per_id)) {
      for (const [sid, e] of Object.entries(set.all_per_id)) {
        if (!stop_of(lid, sid)) bad(`${w}.all_per_id.${sid}`, 'is not a stop');
        // False marks the end of the chain in either direction; any other value has to be the id
        // of a stop in this language.
        if (!is_rec(e) || e.id !== sid) bad(`${w}.all_per_id.${sid}`, 'id does not match');
        else for (const f of ['prev_id', 'next_id']) if (e[f] !== false && !(is_id(e[f]) && stop_of(lid, e[f] as string))) bad(`${w}.all_per_id.${sid}`, `${f} is neither false nor a stop`);
      }
    } else if (set.all_per_id !== false) bad(w, 'all_per_id is neither a record nor false');
  }

  // quizzes, events, time entries, slides
  const quiz = is_rec(c.quiz) ? c.quiz : {};
  const events = is_rec(c.events) ? c.events : {};
  // Time entries are keyed by exhibition directly, without a language in between. That is why the
  // events they announce are checked in each language below.
  const time_entries_level = is_rec(c.time_entries) ? c.time_entries[ex.id] : undefined;
  const time_entries = is_rec(time_entries_level) ? time_entries_level : {};
  // Unlike the levels for categories and tours, this one may be absent without a finding.
  if (time_entries_level !== undefined && !is_rec(time_entries_level) && !is_empty_level(time_entries_level)) bad('time_entries', 'level is neither a record nor false/0');
  for (const [tid, t] of Object.entries(time_entries)) {
    const w = `time_entries.${ex.id}.${tid}`;
    if (!is_rec(t)) {
      bad(w, 'not a record');
      continue;
    }
    if (!is_id(t.linked_record_id)) bad(w, 'linked_record_id is not an id text');
    // Either "0" or hours and minutes, where "9:30" and "09:30" both pass. The pattern tests the
    // form, not whether the hour and minute are in range.
    for (const f of ['time_from', 'time_to']) if (t[f] !== '0' && !/^\d{1,2}:\d{2}$/.test(String(t[f]))) bad(w, `${f} is not hours:minutes`);
    // A linked id of "0" means that no event is announced, so there is nothing to look up.
    if (t.linked_record_id !== '0')
      for (const lid of lang_ids) if (!(is_rec(events[lid]) && is_rec((events[lid] as Rec)[String(t.linked_record_id)]))) bad(w, `announces event ${t.linked_record_id}, missing in language ${lid}`);
  }
  const slides = is_rec(c.content_slides) ? c.content_slides : {};
  const groups = is_rec(c.content_slidegroups) ? c.content_slidegroups : {};
  for (const lid of lang_ids) {
    const qlevel = quiz[lid];
    // Quiz levels get no closer look at their records; they serve as the lookup for the stops'
    // `quiz_items` further down.
    if (!is_empty_level(qlevel) && !is_rec(qlevel)) bad(`quiz.${lid}`, 'neither a record nor false/0');
    const elevel = events[lid];
    if (is_rec(elevel)) {
      for (const [eid, e] of Object.entries(elevel)) {
        const w = `events.${lid}.${eid}`;
        if (!is_rec(e)) continue;
        if (typeof e.title !== 'string' || typeof e.description !== 'string') bad(w, 'title/description are not texts');
        for (const [i, img] of (Array.isArray(e.images) ? e.images : []).entries()) {
          if (!is_rec(img) || typeof img.image_url !== 'string') bad(w, `images[${i}] has no image_url`);
          else need_file(img.image_url, lid, `${w}.images[${i}]`);
        }
        // As with a stop's audio, the empty text stands for "none", and a list must name existing
        // stops of this language.
        if (e.stops_id !== '' && (!Array.isArray(e.stops_id) || e.stops_id.some((x) => !is_id(x) || !stop_of(lid, x)))) bad(w, 'stops_id is neither "" nor a list of stops');
        if (!Array.isArray(e.time_entries_ids) || e.time_entries_ids.some((x) => !is_id(x) || !is_rec(time_entries[x]))) bad(w, 'time_entries_ids do not name time entries');
      }
    } else if (!is_empty_level(elevel)) bad(`events.${lid}`, 'neither a record nor false/0');
    const slevel = is_rec(slides[lid]) ? (slides[lid] as Rec)[ex.id] : undefined;
    // An absent or empty slide level gives an empty set, so any slide named by a group or a stop
    // is then reported.
    const slide_ids = new Set(is_rec(slevel) ? Object.keys(slevel) : []);
    if (is_rec(slevel)) for (const [sid, sl] of Object.entries(slevel)) if (is_rec(sl)) need_file(sl.image_url, lid, `content_slides.${lid}.${ex.id}.${sid}`);
    const glevel = is_rec(groups[lid]) ? (groups[lid] as Rec)[ex.id] : undefined;
    if (is_rec(glevel))
      for (const [gid, g] of Object.entries(glevel))
        if (!is_rec(g) || !Array.isArray(g.content_slides_ids) || g.content_slides_ids.some((x) => !slide_ids.has(String(x)))) bad(`content_slidegroups.${lid}.${ex.id}.${gid}`, 'names slides that do not exist');
    // A second pass over the stops, placed here because the quiz, event and slide levels of the
    // language are known by now.
    for (const { lid: l2, s } of all_stops) {
      if (l2 !== lid) continue;
      const w = `stops.${lid}.${s.id}`;
      for (const q of Array.isArray(s.quiz_items) ? s.quiz_items : []) if (!(is_rec(qlevel) && is_rec(qlevel[String(q)]))) bad(w, `quiz item ${q} does not exist`);
      for (const e of Array.isArray(s.events_id) ? s.events_id : []) if (!(is_rec(elevel) && is_rec(elevel[String(e)]))) bad(w, `event ${e} does not exist`);
      for (const t of Array.isArray(s.time_entries_ids) ? s.time_entries_ids : []) if (!is_rec(time_entries[String(t)])) bad(w, `time entry ${t} does not exist`);
      for (const sl of Array.isArray(s.content_slides_ids) ? s.content_slides_ids : []) if (!slide_ids.has(String(sl))) bad(w, `content slide ${sl} does not exist`);
    }
  }

  // categories and the custom app of location 1
  const cats_by_lang = is_rec(c.categories) ? c.categories : {};
  for (const lid of lang_ids) {
    const level = is_rec(cats_by_lang[lid]) ? (cats_by_lang[lid] as Rec)[ex.id] : undefined;
    if (level === undefined) bad(`categories.${lid}`, `has no level for exhibition ${ex.id}`);
    // Falls back to an empty record when there are no categories, so a stop that names one is
    // reported instead of causing an error.
    const cats: Record<string, Rec> = is_rec(level) ? (level as Record<string, Rec>) : {};
    if (!is_rec(level) && !is_empty_level(level) && level !== undefined) bad(`categories.${lid}.${ex.id}`, 'neither a record nor false/0');
    for (const [cid, cat] of Object.entries(cats)) {
      const w = `categories.${lid}.${ex.id}.${cid}`;
      if (!is_rec(cat)) {
        bad(w, 'not a record');
        continue;
      }
      for (const f of CATEGORY_FIELDS) if (!(f in cat)) bad(w, `field ${f} is missing`);
      if (cat.id !== cid || cat.root_item_id !== cid) bad(w, 'id/root_item_id do not match the key');
      for (const f of ['parent_category_id', 'sorting', 'sys_languages_id', 'exhibitions_id']) if (!is_id(cat[f])) bad(w, `${f} is not an id text`);
      for (const f of ['wiki_is_parent', 'wiki_intro_cat', 'wiki_skip_begleiter']) if (!is_flag(cat[f])) bad(w, `${f} is not "0"/"1"`);
      // A parent of "0" marks a category at the top. Any other parent has to exist in the same
      // language and exhibition.
      if (cat.parent_category_id !== '0' && !is_rec(cats[String(cat.parent_category_id)])) bad(w, `parent ${cat.parent_category_id} does not exist`);
      for (const sid of Array.isArray(cat.stops) ? cat.stops : []) if (!stop_of(lid, String(sid))) bad(w, `lists stop ${sid}, which does not exist`);
      // A listed child has to name this category as its parent in return. The other direction, a
      // child its parent does not list, is not reported.
      for (const ch of Array.isArray(cat.child_categories_ids) ? cat.child_categories_ids : [])
        if (!is_rec(cats[String(ch)]) || cats[String(ch)].parent_category_id !== cid) bad(w, `child ${ch} does not exist or names another parent`);
      if (cat.wiki_glossar_id !== '') {
        // Looked up among the stops, not in the glossary: the field must name a stop marked with
        // `wiki_is_begriff`.
        const term = stop_of(lid, String(cat.wiki_glossar_id));
        if (!term || term.wiki_is_begriff !== '1') bad(w, `wiki_glossar_id ${cat.wiki_glossar_id} is not a term`);
      }
      need_file(cat.wiki_cat_image, lid, `${w}.wiki_cat_image`);
    }
    // every stop's categories exist
    for (const { lid: l2, s } of all_stops) {
      if (l2 !== lid) continue;
      for (const cid of split_ids(s.categories_id)) if (!cats[cid]) bad(`stops.${lid}.${s.id}`, `category ${cid} does not exist`);
    }
    // Called once per language with that language's stops alone, since ids repeat across languages
    // and a mix would count each saint twice.
    if (location === '1') problems.push(...check_saints_app(ex, lid, cats, all_stops.filter((x) => x.lid === lid).map((x) => x.s), stop_of));
  }

  // files
  const kind_checked = new Map<string, boolean>();
  // Resolves what `need_file` gathered. A file named by several records is reported once for each
  // of them, so every place that needs changing is listed.
  for (const r of file_refs) {
    const flags = ex.files.get(r.path);
    if (!flags) {
      bad(r.what, `file ${r.path} does not exist below files/`);
      continue;
    }
    // Flags of the form "L_" and a language id restrict a file to those languages. A file without
    // any such flag may be used in all of them.
    const langs = [...flags].filter((f) => /^L_\d+$/.test(f));
    // A file flagged "L_2" alone that an English record names is reported, since that record has
    // language 1. References with a null language skip this test.
    if (r.lang && langs.length && !flags.has(`L_${r.lang}`)) bad(r.what, `file ${r.path} is used in language ${r.lang} but flagged only ${langs.join(', ')}`);
    const kind = publish ? kind_of_field(r.what) : null;
    // Undefined for an exhibition without `paths`; the name is then still tested but the content
    // is not.
    const abs = ex.paths?.get(r.path);
    if (kind) {
      if (!KIND_EXT[kind].test(r.path)) bad(r.what, `file ${r.path} is not a file of the kind ${kind}`);
      else if (abs) {
        // The kind belongs to the key because one file can be named by fields of different kinds.
        // Files named repeatedly are opened once per kind.
        const key = `${kind} ${r.path}`;
        if (!kind_checked.has(key)) kind_checked.set(key, bytes_fit_kind(kind, read_head(abs), r.path));
        if (!kind_checked.get(key)) bad(r.what, `file ${r.path} is named as ${kind} but its content is not one`);
      }
    }
  }
  // The publish limits need real files to measure, so they are skipped without `paths`. A size
  // equal to the limit passes, since the comparisons are strict.
  if (publish && opts.limits && ex.paths) {
    let total = 0;
    for (const [url, abs] of ex.paths) {
      const size = statSync(abs).size;
      total += size;
      if (size > opts.limits.file_bytes) bad('files', `${url} takes ${size} bytes, more than the limit of ${opts.limits.file_bytes}`);
    }
    if (total > opts.limits.exhibition_bytes) bad('files', `the exhibition's files take ${total} bytes, more than the limit of ${opts.limits.exhibition_bytes}`);
  }
  const manifest = ex.manifest;
  if (!is_rec(manifest.app) || typeof manifest.app.keyword !== 'string') bad('manifest', 'app.keyword is missing');
  // The splash image is optional, but one that is named has to be in the file list, which includes
  // the shared files.
  if (typeof manifest.splash_image === 'string' && !ex.files.has(manifest.splash_image)) bad('manifest', `splash_image ${manifest.splash_image} is not a file`);
  for (const [i, rule] of (Array.isArray(manifest.rules) ? manifest.rules : []).entries()) {
    if (!is_rec(rule)) continue;
    // The same single-or-list form that `file_list` accepts, kept in step here so that both read a
    // rule alike.
    const globs = (Array.isArray(rule.match) ? rule.match : [rule.match]).map((g) => glob_regexp(String(g)));
    // Looks at `match` alone, so a rule whose matches are all removed by `exclude` is not
    // reported.
    if (![...ex.files.keys()].some((u) => globs.some((g) => g.test(u)))) seed_rule('manifest', `rule ${i} matches no file`);
  }
  // Applies to the shared files too. The pattern allows "/" because the whole relative path is
  // tested, not just the last part.
  for (const url of ex.files.keys()) if (!/^[a-z0-9_./-]+$/.test(url)) bad('files', `${url}: file names must be lower case letters, digits, "_", "-", "."`);

  // translations (the guide falls back to the default language and English, so a gap is a warning on a publish)
  const t = ex.translations;
  for (const key of TRANSLATION_KEYS) {
    const row = t[key];
    if (!is_rec(row)) {
      seed_rule('translations', `key ${key} is missing`);
      continue;
    }
    // An empty text counts as no text. The languages of `LOCALES` are the ones required, so gaps
    // in others, such as 3, raise nothing here.
    for (const lid of lang_ids) if (typeof row[lid] !== 'string' || row[lid] === '') seed_rule('translations', `key ${key} has no text in language ${lid}`);
  }
  if (!publish) {
    // texts that the lookup's fallbacks are shown with in the tests
    const text_of = (key: string, lid: string) => (is_rec(t[key]) ? (t[key] as Rec)[lid] : undefined);
    if (text_of('back', '2') !== 'Zurück' || text_of('back', '3') !== 'Retour') bad('translations', '"back" must be "Zurück" in 2 and "Retour" in 3');
    if (text_of('file_not_available_offline', '5') !== undefined) bad('translations', '"file_not_available_offline" must have no text in language 5');
    // Counts the keys that have a French text. The fixtures need both cases, keys with one and
    // keys without, so that a lookup can be seen to succeed and to fall back.
    const partial = TRANSLATION_KEYS.filter((k) => typeof text_of(k, '3') === 'string').length;
    if (partial === 0 || partial === TRANSLATION_KEYS.length) bad('translations', 'French (3) should cover part of the keys, not none or all');
  }

  // numpad numbers: one stop per number and language
  for (const lid of lang_ids) {
    // Starts again from the raw level instead of `all_stops`, to have the keys at hand for naming
    // both stops in a finding.
    const level = stops_by_lang[lid];
    if (!is_rec(level)) continue;
    const by_number = new Map<string, string>();
    for (const [sid, s] of Object.entries(level)) {
      if (!is_rec(s)) continue;
      const n = String(s.public_number ?? '');
      // An empty number or "0" means the stop cannot be dialled, so any number of stops may share
      // it.
      if (n === '' || n === '0') continue;
      const first = by_number.get(n);
      // The first holder stays in the map: if stops 4, 9 and 12 carry number 20, the findings for
      // 9 and 12 both name stop 4.
      if (first !== undefined) bad(`stops.${lid}.${sid}`, `numpad number ${n} is also the number of stop ${first}`);
      else by_number.set(n, sid);
    }
  }

  // every offered language has a title for every stop, or the exhibition's default language stands in
  if (publish) {
    // Taken from the exhibition's German record. If that record is absent the list is empty and
    // this section reports nothing.
    const offered = Array.isArray(ex_record.supported_languages) ? ex_record.supported_languages.map(String) : [];
    const fallback = is_id(c.default_language_id) ? c.default_language_id : '';
    // The ids of all languages together, so a stop that one offered language lacks entirely is
    // tested there as well.
    const all_ids = new Set(all_stops.map((x) => String(x.s.id)));
    for (const lid of offered) {
      for (const sid of all_ids) {
        const s = stop_of(lid, sid);
        // A title made of spaces counts as none.
        if (s && typeof s.title === 'string' && s.title.trim() !== '') continue;
        // The fallback is not consulted for the default language itself, so a title absent there
        // is an error. For example, stop 17 without an English title gives a warning if its German
        // title exists, and an error if it does not.
        const fb = fallback && fallback !== lid ? stop_of(fallback, sid) : undefined;
        if (fb && typeof fb.title === 'string' && fb.title.trim() !== '')
          warn(`stops.${lid}.${sid}`, `has no title in language ${lid}; the devices show the title of language ${fallback}`);
        else bad(`stops.${lid}.${sid}`, `has no title in language ${lid}, which the exhibition offers`);
      }
    }
  }
  // Covers all keys in the file, also those not in `TRANSLATION_KEYS`, and any language id made of
  // digits. This tests the shape alone, so an empty text passes here.
  for (const [key, row] of Object.entries(t)) {
    if (!is_rec(row)) bad('translations', `key ${key} is not a record of languages`);
    else for (const [lid, text] of Object.entries(row)) if (!is_id(lid) || typeof text !== 'string') bad('translations', `key ${key}: ${lid} is not a language id with a text`);
  }
  return out;
}

/** The kind of file a record's field names (the field is the last part of the finding's place). */
function kind_of_field(what: string): FileKind | null {
  // The patterns are anchored at the end of the place, so the last field decides:
  // "video_files[0].subtitle_url" is a subtitle and "video_files[0].poster_url" an image, although
  // both contain "video_files[0]".
  if (/\.subtitle_url$/.test(what)) return 'subtitle';
  if (/audio_files\[\d+\]$/.test(what)) return 'audio';
  if (/video_files\[\d+\]$/.test(what)) return 'video';
  // Slides are recognised by the start of their place, because it ends in the slide's id and not
  // in a field name. A new call of `need_file` with another field needs a pattern here, or its
  // file's kind goes untested.
  if (/(images\[\d+\]|image_gallery|image_detail|wiki_cat_image|\.logo|image_intro|poster_url)$/.test(what) || /^content_slides\./.test(what)) return 'image';
  return null;
}

/** Hours and minutes in Vienna (one formatter: making one costs far more than using it). */
const vienna_time = new Intl.DateTimeFormat('en-GB', { timeZone: 'Europe/Vienna', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });

/** The custom fields of the saints' app and the identifier's reach. */
function check_saints_app(ex: Exhibition, lid: string, cats: Record<string, Rec>, stops: Rec[], stop_of: (lid: string, id: string) => Rec | undefined): string[] {
  const problems: string[] = [];
  // The form of these lines matters: the caller splits them again at the first colon and space
  // after the exhibition id.
  const bad = (w: string, what: string) => problems.push(`exhibition ${ex.id}: ${w}: ${what}`);
  // Compares as numbers, so "9" comes before "10"; compared as texts the order would be reversed.
  const by_id = (a: Rec, b: Rec) => Number(a.id) - Number(b.id);
  const all = Object.values(cats).filter(is_rec).sort(by_id);
  const intro = all.filter((c) => c.wiki_intro_cat === '1');
  // Without exactly two intro groups it is unclear which one holds the types, and the remaining
  // checks depend on that, so the function stops here.
  if (intro.length !== 2) {
    bad(`categories.${lid}`, `${intro.length} intro groups instead of 2 (type, companion)`);
    return problems;
  }
  // The order by id decides the roles: the intro group with the lower id holds the types, the
  // other the companions. Giving them new ids can swap the two.
  const [type_group, companion_group] = intro;
  const children = (g: Rec) => all.filter((c) => c.parent_category_id === g.root_item_id);
  const types = children(type_group);
  const companions = children(companion_group);
  const type_ids = new Set(types.map((c) => String(c.root_item_id)));
  const companion_ids = new Set(companions.map((c) => String(c.root_item_id)));
  if (!types.length || !companions.length) bad(`categories.${lid}`, 'the type or companion group has no children');
  for (const t of types) {
    if (!t.wiki_cat_image) bad(`categories.${lid}.${t.id}`, 'type without wiki_cat_image');
    if (t.wiki_is_parent !== '0') bad(`categories.${lid}.${t.id}`, 'a type must not be a group');
  }
  if (!types.some((t) => t.wiki_skip_begleiter === '1')) bad(`categories.${lid}`, 'no type skips the companion question');
  // Attribute groups are parents that are not intro groups, which keeps the type and companion
  // groups out.
  const attr_groups = all.filter((c) => c.wiki_is_parent === '1' && c.wiki_intro_cat === '0');
  if (attr_groups.length < 6) bad(`categories.${lid}`, `only ${attr_groups.length} attribute groups`);
  for (const g of attr_groups) if (!g.wiki_question_title) bad(`categories.${lid}.${g.id}`, 'attribute group without wiki_question_title');
  // An attribute has to sit directly below an attribute group. Categories below a type or
  // companion group are therefore not counted.
  const attributes = all.filter((c) => c.wiki_is_parent === '0' && attr_groups.some((g) => g.root_item_id === c.parent_category_id));
  if (attributes.length < 60) bad(`categories.${lid}`, `only ${attributes.length} attributes`);
  // The categories carried by any saint of this language, in one set, so the loop below can find
  // attributes that would lead to no saint.
  const carried = new Set(stops.filter((s) => s.wiki_is_heiliger === '1').flatMap((s) => split_ids(s.categories_id)));
  for (const a of attributes) if (!carried.has(String(a.root_item_id))) bad(`categories.${lid}.${a.id}`, 'no saint carries this attribute');
  for (const c of all) if (c.wiki_is_parent === '0' && c.wiki_intro_cat === '1') bad(`categories.${lid}.${c.id}`, 'a selectable category must not be an intro group');

  const saints = stops.filter((s) => s.wiki_is_heiliger === '1');
  const terms = stops.filter((s) => s.wiki_is_begriff === '1');
  const groups = stops.filter((s) => s.wiki_is_gruppe === '1');
  if (saints.length < 40) bad(`stops.${lid}`, `only ${saints.length} saints`);
  if (terms.length < 25) bad(`stops.${lid}`, `only ${terms.length} terms`);
  if (groups.length < 3) bad(`stops.${lid}`, `only ${groups.length} groups`);
  for (const s of stops) {
    const w = `stops.${lid}.${s.id}`;
    for (const f of ['wiki_is_heiliger', 'wiki_is_begriff', 'wiki_is_gruppe']) if (!is_flag(s[f])) bad(w, `${f} is not "0"/"1"`);
    // Counts how many of the three marks are "1". Both none and two are reported, so the three
    // lists above do not overlap in valid content.
    if ([s.wiki_is_heiliger, s.wiki_is_begriff, s.wiki_is_gruppe].filter((f) => f === '1').length !== 1) bad(w, 'must be exactly one of saint, term and group');
    // The value is a text of nine or ten digits, or empty when the entry has no day.
    if (s.wiki_namenstag !== '' && !/^\d{9,10}$/.test(String(s.wiki_namenstag))) bad(w, 'wiki_namenstag is neither "" nor Unix seconds');
    if (s.wiki_namenstag) {
      // local midnight in Europe/Vienna
      const hm = vienna_time.format(new Date(Number(s.wiki_namenstag) * 1000));
      // Vienna is one hour ahead of UTC in winter and two in summer, so a fixed offset would not
      // do. For example, 1704063600 is 23:00 UTC on 31 December 2023, which is 00:00 in Vienna,
      // and passes.
      if (hm !== '00:00') bad(w, `wiki_namenstag is ${hm} in Vienna, not midnight`);
    }
    if (!is_flag(s.wiki_vorschau_is_querformat)) bad(w, 'wiki_vorschau_is_querformat is not "0"/"1"');
    if (!s.title) bad(w, 'title is empty');
    if (!s.description) bad(w, 'description is empty');
    const images = Array.isArray(s.images) ? s.images : [];
    if (s.wiki_is_heiliger === '1') {
      if (images.length < 2 || images.length > 5) bad(w, `a saint needs 2 to 5 images, has ${images.length}`);
      if (images.some((i) => !is_rec(i) || !i.label)) bad(w, 'an image has no caption');
      if (!s.image_gallery) bad(w, 'image_gallery is empty');
      for (const f of ['wiki_bedeutung', 'wiki_attribute']) if (!s[f]) bad(w, `${f} is empty`);
      // The type has its own field. Further down the pool adds it to the saint's categories, so
      // the identifier can treat it like any other category.
      if (!type_ids.has(String(s.wiki_typ_id))) bad(w, `wiki_typ_id ${JSON.stringify(s.wiki_typ_id)} is not a type`);
      const own = split_ids(s.categories_id);
      // Naming the type in `categories_id` too would keep the same fact in two places, and the two
      // could come to differ.
      if (own.some((c) => type_ids.has(c))) bad(w, 'categories_id names a type; the type belongs in wiki_typ_id');
      // The identifier picks the first companion it finds and passes over the others, so a second
      // one could never be part of a selection.
      if (own.filter((c) => companion_ids.has(c)).length > 1) bad(w, 'more than one companion');
      if (!own.some((c) => attributes.some((a) => a.root_item_id === c))) bad(w, 'no attribute');
    }
    if (s.wiki_is_gruppe === '1') {
      const members = split_ids(s.wiki_heiligen_ids);
      if (members.length < 2) bad(w, 'a group needs at least two members');
      // `stop_of` gives undefined for an unknown member, which is not "1" either, so unknown stops
      // and stops that are not saints are reported alike.
      for (const m of members) if (stop_of(lid, m)?.wiki_is_heiliger !== '1') bad(w, `member ${m} is not a saint`);
    } else if (s.wiki_heiligen_ids) bad(w, 'wiki_heiligen_ids set on an entry that is not a group');
  }

  // the identifier: type, then companion (unless the type skips it), then every attribute
  const pool = [...saints]
    .sort((a, b) => (String(a.title) < String(b.title) ? -1 : String(a.title) > String(b.title) ? 1 : Number(a.id) - Number(b.id)))
    .map((s) => ({ id: String(s.root_item_id), categories: [...split_ids(s.categories_id), ...(s.wiki_typ_id ? [String(s.wiki_typ_id)] : [])] }));
  // Plays the identifier through for each saint with the saint's own categories, which is the
  // narrowest selection a visitor looking for that saint can reach.
  for (const s of pool) {
    const type = s.categories.find((c) => type_ids.has(c));
    // A saint without a valid type cannot be played through, and the missing type was already
    // reported above.
    if (!type) continue;
    const skip = types.find((t) => t.root_item_id === type)?.wiki_skip_begleiter === '1';
    // When the type skips the question, a companion the saint carries is left out of the
    // selection, because the visitor would have no step at which to choose it.
    const companion = skip ? undefined : s.categories.find((c) => companion_ids.has(c));
    let selection = [type, ...(companion ? [companion] : [])];
    for (const c of s.categories) {
      // Type and companion were settled before the attributes. The companion is passed over even
      // when its question was skipped, so it does not narrow the result unnoticed.
      if (c === type || companion_ids.has(c)) continue;
      // an attribute can only be ticked while some current result carries it
      const results = identifier_results(pool, selection);
      if (!results.some((r) => pool.find((p) => p.id === r)!.categories.includes(c))) {
        bad(`identifier (${lid})`, `saint ${s.id}: attribute ${c} cannot be ticked`);
        break;
      }
      // Builds a new list with the attribute added, so the next round tests against the narrowed
      // results.
      selection = [...selection, c];
    }
    // With four saints of identical type and categories, every selection that fits one fits all
    // four, so the length is 4 and each of them is reported. Three identical saints would still
    // pass.
    const results = identifier_results(pool, selection);
    if (!results.includes(s.id)) bad(`identifier (${lid})`, `saint ${s.id} is not among the results of its own attributes`);
    else if (results.length > 3) bad(`identifier (${lid})`, `saint ${s.id} cannot be narrowed below ${results.length} results (${results.join(', ')})`);
  }
  return problems;
}

/** Checks every exhibition folder (digits) below `root`. */
export function validate(root: string): { problems: string[]; summary: string } {
  const problems: string[] = [];
  // Only folders named with digits count, which leaves out "shared". Sorting by number puts
  // exhibition 2 before 10.
  const ids = readdirSync(root).filter((d) => /^\d+$/.test(d) && statSync(join(root, d)).isDirectory()).sort((a, b) => Number(a) - Number(b));
  // All exhibitions are loaded before the first is checked, because a content file may carry
  // records of another one whose files are then looked up.
  const exhibitions = new Map(ids.map((id) => [id, load_exhibition(join(root, id), id, problems)]));
  let stops = 0, files = 0, bytes = 0, saints = 0;
  for (const ex of exhibitions.values()) {
    problems.push(...check_exhibition(ex, exhibitions));
    // Stops and saints are counted in German alone, so a stop that exists in two languages counts
    // once.
    const level = is_rec(ex.stops.stops) && is_rec(ex.stops.stops['2']) ? (ex.stops.stops['2'] as Rec) : {};
    stops += Object.keys(level).length;
    saints += Object.values(level).filter((s) => is_rec(s) && s.wiki_is_heiliger === '1').length;
    // Shared files belong to each exhibition's list, so they count once per exhibition here, and
    // the same goes for `bytes`.
    files += ex.files.size;
    bytes += ex.bytes;
  }
  if (!ids.length) problems.push(`no exhibition folder below ${root}`);
  // The limit concerns all exhibitions together and is 25 * 1024 * 1024 = 26214400 bytes. It is
  // independent of `PUBLISH_LIMITS`, which this path does not use.
  if (bytes >= 25 * 1024 * 1024) problems.push(`the exhibitions' files take ${(bytes / 1048576).toFixed(1)} MB, more than 25 MB`);
  const summary = `validate: ${ids.length} exhibitions, ${stops} stops (${saints} saints), ${files} files (${(bytes / 1048576).toFixed(1)} MB), ${problems.length} problem${problems.length === 1 ? '' : 's'}`;
  return { problems, summary };
}

/**
 * Guards against a checker that passes everything: a few deliberately broken
 * copies of exhibition 1's records must each be reported.
 */
function self_test(root: string): string[] {
  const failures: string[] = [];
  const dir = join(root, '1');
  // The broken copies are made from exhibition 1, so a folder without it skips the self-test and
  // reports no failure.
  if (!existsSync(join(dir, 'content.json'))) return failures;
  // Loads a fresh copy from disk for every case, so one case's damage cannot leak into the next.
  // `expect` has to match at least one finding; further findings caused by the same change do no
  // harm.
  const mutate = (name: string, change: (ex: Exhibition) => void, expect: RegExp) => {
    // Load problems are collected and dropped, because `validate` reports them for the real run.
    const sink: string[] = [];
    const ex = load_exhibition(dir, '1', sink);
    change(ex);
    const found = check_exhibition(ex, new Map([['1', ex]]));
    if (!found.some((p) => expect.test(p))) failures.push(`self-test "${name}": the broken copy was not reported (${expect})`);
  };
  const stops_de = (ex: Exhibition) => (ex.stops.stops as Record<string, Record<string, Rec>>)['2'];
  // Assumes that exhibition 1 has at least one German saint; without one the cases that use this
  // would throw rather than be reported.
  const first_saint = (ex: Exhibition) => Object.values(stops_de(ex)).find((s) => s.wiki_is_heiliger === '1')!;
  mutate('unknown category', (ex) => { first_saint(ex).categories_id = '99999'; }, /category 99999 does not exist/);
  // The cast gets a real number past the type checker, to prove that an id has to be a text even
  // when its digits look right.
  mutate('number id', (ex) => { first_saint(ex).id = 7 as unknown as string; }, /id is not a text|do not match the key/);
  mutate('missing file', (ex) => { first_saint(ex).image_gallery = 'public/nothing.jpg'; }, /does not exist below files/);
  mutate('missing translation', (ex) => { delete (ex.translations.back as Rec)['2']; }, /key back has no text in language 2/);
  // The markup is balanced and the id is present, so the dead link itself is what must be noticed.
  mutate('content link', (ex) => { first_saint(ex).description = '<p><a class="js_cms_link_to_stop" data-stop-id="424242">x</a></p>'; }, /content link to 424242/);
  mutate('indistinguishable saints', (ex) => {
    // Four is the smallest number that breaks the limit of three results. The expected message
    // names exactly 4, so no fifth saint may carry all the categories of the first one.
    const saints = Object.values(stops_de(ex)).filter((s) => s.wiki_is_heiliger === '1').slice(0, 4);
    for (const s of saints) {
      s.categories_id = saints[0].categories_id;
      s.wiki_typ_id = saints[0].wiki_typ_id;
    }
  }, /cannot be narrowed below 4 results/);
  return failures;
}

/**
 * The folder of this script is the default root, so the check can be started from any working
 * directory without an argument.
 */
const here = dirname(fileURLToPath(import.meta.url));
// True only when the file is started as a script. Importing its functions elsewhere must neither
// run the check nor end the importing process.
if (process.argv[1] && resolve(process.argv[1]) === resolve(fileURLToPath(import.meta.url))) {
  const root = resolve(process.argv[2] ?? here);
  const { problems, summary } = validate(root);
  // Runs even when `validate` found problems, so a single run shows both the state of the content
  // and whether the checker still notices errors.
  const failures = self_test(root);
  for (const p of [...problems, ...failures]) console.log(`  ${p}`);
  console.log(summary + (failures.length ? `, ${failures.length} self-test failure${failures.length === 1 ? '' : 's'}` : ''));
  // A failed self-test ends with status 1 too, even if the content has no problem, because a
  // passing result would then mean little.
  process.exit(problems.length || failures.length ? 1 : 0);
}
