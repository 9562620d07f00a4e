/*
 * Gathers the public names of the cards code and installs the main parts of it onto one shared
 * root record. Each installer receives the same record and adds its operations there, so the parts
 * reach each other through that record. Hyphenation, lists, system cards, the numpad and the start
 * address are exported here, but install_cards does not call their installers. Importing this
 * module also loads the card styles.
 */
import type { Vl } from '../core/vl';
import { install_card_stack } from './cards';
import { install_console } from './console';
import { install_detail_card } from './detail_card';
import { install_dialogs } from './dialogs';
import { install_glossar } from './glossar';
import { install_links } from './links';
import { install_template_helpers } from './helpers';
import { install_input } from './input';
import { install_generated_styles } from './styles';
import { install_templates } from './templates';
import './cards.css';

export { install_card_stack, ScrollContainer, DEFAULT_SCROLL_OPTIONS } from './cards';
export type { WriteCardOptions, WriteTemplateOptions, Methods, ScrollOptions } from './cards';
export { install_console, create_core_console, format_console_line, deprecated_warning_text } from './console';
export { install_dialogs } from './dialogs';
export { install_hyphenation } from './hyphenation';
export { install_links, address_allowed, encode_address, default_link_settings } from './links';
export { install_detail_card } from './detail_card';
export { install_glossar, GLOSSAR_CARD_ID, GLOSSAR_ACTION } from './glossar';
export type { ImageSize, ImageViewerOptions } from './detail_card';
export { install_template_helpers, is_valid_color, escape_text, unescape_text, determine_matrix_type } from './helpers';
export { install_generated_styles, GENERATED_STYLES_ID } from './styles';
export {
  install_templates,
  templates_from_files,
  merge_templates,
  module_template_name,
  generic_templates,
  custom_app,
} from './templates';
export type { Template, TemplateSet } from './templates';
export { install_lists, LANGUAGE_CARD_ID, EXHIBITIONS_CARD_ID, TOURS_CARD_ID } from './lists';
export { install_system_cards, SPLASH_CARD_ID } from './system_cards';
export { install_numpad, NUMPAD_CARD_ID, NUMPAD_SYSTEMCARD_ID, NUMPAD_MAX_DIGITS, STAFF_CODE_SETTINGS } from './numpad';
export {
  install_input,
  HIDDEN_GESTURE_SETTING,
  HIDDEN_GESTURE_DISTANCE_PX,
  HIDDEN_GESTURE_RESET_MS,
  NUMPAD_SYSTEMCARD_AUTO_HIDE_MS,
  RESIZE_DEBOUNCE_MS,
} from './input';
export { install_start_address } from './start_address';
export { effect_duration, card_effect_duration, LOCATION_1_EFFECTS } from './effects';

/**
 * Installs the cards subsystem onto `vl.core`: the console, the template
 * registry and helpers, the generated styles, the card stack and the dialogs.
 */
export function install_cards(vl: Vl): void {
  // The record needs its core and platform by now, since install_glossar reads the platform's
  // timers at once. An exception in one step leaves the later ones uninstalled.
  install_console(vl);
  install_templates(vl);
  install_template_helpers(vl);
  install_generated_styles(vl);
  install_card_stack(vl);
  install_dialogs(vl);
  install_links(vl);
  install_detail_card(vl);
  // Repeating this keeps an existing chain of entries and adds no second click listener to the
  // same document.
  install_glossar(vl);
  // Page listeners wait for init_events and init_special_events. The guard against double binding
  // belongs to one install, so installing and binding again would double the handlers.
  install_input(vl);
}
