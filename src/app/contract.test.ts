/*
 * Holds the composed core bundle against its declared contract, in three comparisons. The DECLARED
 * and MODULES tables tie the type declarations to run-time values: the compiler forces a row for
 * each key, and the tests look each row up on the root record that compose_bundle returns. A third
 * source is the program text itself, which is scanned for operations called by a quoted name,
 * where a missing operation would otherwise show up only when the call runs. The tests share one
 * bundle and only read from it.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { CoreOps, Modules } from '../core/vl';
import { make_test_vl } from '../core/test_support';
import { compose_bundle } from './compose';

/**
 * Every operation the subsystems declare on `vl.core`, with whether the
 * bundle installs it or an exhibition app may (a hook, declared optional).
 * The compiler keeps the table complete and each entry's kind right: a new
 * declaration without its row, or a row for an operation nobody declares,
 * does not compile.
 */
type Declared = { [K in keyof CoreOps]-?: undefined extends CoreOps[K] ? 'hook' : 'installed' };

/**
 * The section notes name the file that declares each group. A row marked 'hook' would be left out
 * of the first test, since an exhibition app may or may not supply it; changing a row's kind
 * therefore has to go together with making the declaration optional, or the table does not
 * compile.
 */
const DECLARED: Declared = {
  // cards/cards.ts
  write_card: 'installed',
  write_template: 'installed',
  show_card: 'installed',
  hide_card: 'installed',
  change_card: 'installed',
  show_card_under_visible_card: 'installed',
  refresh_scroll_containers: 'installed',
  get_transition_duration: 'installed',
  init_template_methods: 'installed',
  get_page_root: 'installed',
  get_cards_container: 'installed',
  // cards/console.ts
  console: 'installed',
  throw_deprecated_warning: 'installed',
  // cards/detail_card.ts
  write_detail_card: 'installed',
  init_detail_card: 'installed',
  init_detail_audioplayer: 'installed',
  init_slideshow: 'installed',
  load_lazy_images: 'installed',
  get_image_size: 'installed',
  open_image_viewer: 'installed',
  load_image: 'installed',
  init_image_viewer_links: 'installed',
  // cards/dialogs.ts
  alert: 'installed',
  confirm: 'installed',
  toast: 'installed',
  open_messagebox: 'installed',
  open_messagebox_simple: 'installed',
  close_messagebox: 'installed',
  // cards/helpers.ts
  register_template_helper: 'installed',
  // cards/input.ts
  init_events: 'installed',
  init_special_events: 'installed',
  vlclick: 'installed',
  check_hidden_gesture: 'installed',
  hide_soft_keyboard: 'installed',
  handle_orientation_change: 'installed',
  // cards/glossar.ts
  open_glossar_link: 'installed',
  close_glossar_card: 'installed',
  // cards/links.ts
  open_url_in_inapp_browser: 'installed',
  open_url_in_system_browser: 'installed',
  open_mail_url: 'installed',
  open_phone_url: 'installed',
  open_adress_in_maps: 'installed',
  open_geoposition_in_maps: 'installed',
  share_link: 'installed',
  set_app_keyword: 'installed',
  // cards/lists.ts
  write_language_list: 'installed',
  write_exhibitions_list: 'installed',
  write_tours_card: 'installed',
  get_language_list: 'installed',
  select_language: 'installed',
  toggle_tour_block: 'installed',
  // cards/numpad.ts
  write_numpad_card: 'installed',
  numpad_goto: 'installed',
  write_numpad_systemcard: 'installed',
  numpad_card_key: 'installed',
  numpad_systemcard_key: 'installed',
  // cards/styles.ts
  build_generated_exhibition_styles: 'installed',
  install_generated_exhibition_styles: 'installed',
  // cards/system_cards.ts
  write_splashscreen: 'installed',
  write_custom_home_card: 'installed',
  write_info_card: 'installed',
  write_bottombar: 'installed',
  show_intro_card: 'installed',
  hide_intro_card: 'installed',
  write_system_cards: 'installed',
  // cards/templates.ts
  add_module_templates: 'installed',
  add_exhibition_templates: 'installed',
  build_template_registry: 'installed',
  get_template: 'installed',
  render_template: 'installed',
  extend_template_data: 'installed',
  // core/content.ts
  load_vistalore_content: 'installed',
  load_vistalore_content_json: 'installed',
  load_active_files: 'installed',
  get_stop: 'installed',
  get_stops: 'installed',
  get_all_stops: 'installed',
  get_stop_by_public_number: 'installed',
  get_stops_by_category_id: 'installed',
  get_all_tours: 'installed',
  get_tours: 'installed',
  get_tour: 'installed',
  get_content_slides: 'installed',
  get_content_slides_by_stop_id: 'installed',
  get_content_slide: 'installed',
  get_content_slide_group: 'installed',
  get_content_slide_groups: 'installed',
  get_quiz: 'installed',
  get_glossar: 'installed',
  get_glossars: 'installed',
  get_exhibition: 'installed',
  get_current_exhibition: 'installed',
  get_all_promotions: 'installed',
  get_promotion: 'installed',
  get_promotions: 'installed',
  // core/events.ts
  addEventListener: 'installed',
  on: 'installed',
  one: 'installed',
  removeEventListener: 'installed',
  off: 'installed',
  hasEventListener: 'installed',
  dispatchEvent: 'installed',
  trigger: 'installed',
  getAllEventListeners: 'installed',
  // core/globals.ts
  init_globals: 'installed',
  set_css_body_classes: 'installed',
  get_ios_version: 'installed',
  view_helpers: 'installed',
  use_view_helpers: 'installed',
  create_view_app: 'installed',
  // core/refresh.ts
  show_indicator: 'installed',
  hide_indicator: 'installed',
  hide_all_indicators: 'installed',
  flash_submit_indicator: 'installed',
  start_offline_mode: 'installed',
  start_online_mode: 'installed',
  check_connection: 'installed',
  start_refresh_timer: 'installed',
  set_sleeping_mode: 'installed',
  refresh: 'installed',
  get_status_update: 'installed',
  act_on_status_code: 'installed',
  get_wifi_status: 'installed',
  set_wifi_status: 'installed',
  get_current_wifi_ssid: 'installed',
  check_if_connected_to_allowed_wifi_networks: 'installed',
  set_screen_brightness: 'installed',
  get_screen_brightness: 'installed',
  // core/startup.ts
  restart_app_with_same_visitor: 'installed',
  restart_app_with_new_visitor: 'installed',
  vistalore_onready: 'installed',
  is_app_update_available: 'installed',
  start_check_before_start_application: 'installed',
  all_loading_steps_done: 'installed',
  check_before_start_application: 'installed',
  start_application: 'installed',
  init_exhibition: 'installed',
  change_exhibition: 'installed',
  change_language: 'installed',
  change_exhibition_section: 'installed',
  auto_select_exhibition_id_by_url_keyword: 'installed',
  build_init_views: 'installed',
  build_init_views_and_show_default_card: 'installed',
  // core/startup_download.ts
  download_content_files: 'installed',
  start_startup_downloader: 'installed',
  cancel_startup_download: 'installed',
  confirm_cancel_startup_download: 'installed',
  show_startup_download_progress: 'installed',
  download_content_files_success: 'installed',
  install_downloaded_content_files: 'installed',
  download_content_files_error: 'installed',
  delete_unused_files: 'installed',
  write_last_app_update_timestamp: 'installed',
  copy_video_files_on_android: 'installed',
  // core/time.ts
  time: 'installed',
  time_ms: 'installed',
  time_server: 'installed',
  time_server_ms: 'installed',
  time_syncbox_ms: 'installed',
  sync_timestamp: 'installed',
  sync_timestamp_offline: 'installed',
  sync_timestamp_syncbox: 'installed',
  check_for_outstanding_migrations: 'installed',
  // core/translations.ts
  load_translations: 'installed',
  get_translation: 'installed',
  // core/utils.ts
  short_uuid: 'installed',
  generate_uid: 'installed',
  flattenObject: 'installed',
  seconds2timestring: 'installed',
  get_get_parameter: 'installed',
  toCurrentLocaleString: 'installed',
  readableBytes: 'installed',
  last_index_of_object: 'installed',
  compare: 'installed',
  wait: 'installed',
  // core/visitor.ts
  load_sync_queues_from_storage: 'installed',
  merge_stored_log_records: 'installed',
  write_log_records_to_storage: 'installed',
  log_visitor_action: 'installed',
  log_visitor_enter_detail_view: 'installed',
  log_visitor_exit_detail_view: 'installed',
  log_visitor_sleeping_mode: 'installed',
  submit_log: 'installed',
  submit_data: 'installed',
  init_visitor: 'installed',
  create_new_visitor: 'installed',
  load_visitor_data: 'installed',
  apply_visitor_data: 'installed',
  save_visitor: 'installed',
  add_to_favorites: 'installed',
  submit_delete_favorite: 'installed',
  submit_visitor_language_and_exhibition_id: 'installed',
  // files/file_urls.ts
  get_file_url: 'installed',
  get_file_url_native: 'installed',
  get_file_url_custom_system: 'installed',
  get_file_url_custom_system_native: 'installed',
  // widgets/index.ts
  draggable: 'installed',
  animation: 'installed',
  imagesLoaded: 'installed',
};

/** The modules the bundle creates (true) or that are declared but not part of this build yet (false). */
const MODULES: { [K in keyof Modules]-?: boolean } = {
  Audioplayer: true,
  Filemanager: true,
  Notifications: true,
  Videoplayer: true,
};

/**
 * This test sits in src/app, so one level up is the whole src folder.
 */
const SRC = join(import.meta.dirname, '..');

/**
 * Walks the folder depth first and collects the paths of .ts and .vue files, leaving out tests and
 * their support files. Calls made only in test code thus put no demand on the bundle.
 */
function sources(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    // The filter looks at the file name alone, not at its folder: compose.ts is kept, while
    // contract.test.ts, test-setup-startup.ts and test_support.ts are dropped.
    if (statSync(p).isDirectory()) out.push(...sources(p));
    else if (/\.(ts|vue)$/.test(name) && !/\.test\.ts$|test[-_]setup|test_support/.test(name)) out.push(p);
  }
  return out;
}

/** Every operation the code calls through the start-up's by-name helpers, with the first file that does. */
function called_by_name(): Map<string, string> {
  // Maps an operation's name to a path relative to src. The first file in walk order is kept,
  // which is enough to find one caller when the test fails.
  const found = new Map<string, string>();
  for (const file of sources(SRC)) {
    // Finds only calls written as call(vl, 'name' or has(vl, 'name' with single quotes and one
    // space; a name held in a variable, in double quotes or on the next line is not seen. Because
    // has counts too, an operation that the code merely asks about must also be installed.
    for (const m of readFileSync(file, 'utf8').matchAll(/\b(?:call|has)\(vl, '([A-Za-z_][A-Za-z0-9_]*)'/g))
      if (!found.has(m[1])) found.set(m[1], relative(SRC, file));
  }
  return found;
}

describe('the composed core bundle', () => {
  // Only the app shell is taken from the test helper. compose_bundle makes its own root record
  // with create_vl, so the helper's record is not the one under test.
  const { app_shell } = make_test_vl({ init_globals: false });
  // Runs while the tests are being collected, once for the three tests below. An error thrown
  // during composition therefore fails the whole group and not a single test.
  const vl = compose_bundle(app_shell);
  // The cast lets the tests look operations up by plain strings, including names from the source
  // scan that need not be keys of CoreOps.
  const core = vl.core as unknown as Record<string, unknown>;

  it('installs every declared operation', () => {
    // Compares with undefined and does not ask for a function, so an installed entry of another
    // kind also counts as present.
    const missing = Object.entries(DECLARED)
      .filter(([name, kind]) => kind === 'installed' && core[name] === undefined)
      .map(([name]) => name);
    // Comparing a list of names with an empty one makes a failure print the operations that are
    // absent, where a count or a boolean would not.
    expect(missing).toEqual([]);
  });

  it('installs every operation the code calls by name', () => {
    const names = called_by_name();
    // Proves that the scan still works. If the helpers were renamed or their calls written
    // differently, the map would be empty and the check below would pass without having looked at
    // a single name.
    expect(names.has('submit_data')).toBe(true);
    // Stricter than the first test: these names are called, so the value has to be a function. A
    // failure lists entries in the form name (file), for example submit_data followed by the path
    // of the first file that uses it.
    const missing = [...names].filter(([name]) => typeof core[name] !== 'function').map(([n, f]) => n + ' (' + f + ')');
    expect(missing).toEqual([]);
  });

  it('creates every module of this build', () => {
    const modules = vl.modules as Record<string, unknown>;
    // Works in both directions: a module marked true must exist, and one marked false must still
    // be undefined. Adding a module to the bundle thus also means changing its row. The name is
    // passed as the message so that a failure tells which module differs.
    for (const [name, built] of Object.entries(MODULES))
      expect(modules[name] !== undefined, name).toBe(built);
  });
});
