import {
  install_cards,
  install_hyphenation,
  install_lists,
  install_numpad,
  install_start_address,
  install_system_cards,
} from '../cards';
import { install_content } from '../core/content';
import { install_refresh } from '../core/refresh';
import { create_vl } from '../core/root';
import { install_startup } from '../core/startup';
import { install_startup_download } from '../core/startup_download';
import { install_translations } from '../core/translations';
import { install_visitor } from '../core/visitor';
import type { Vl } from '../core/vl';
import { install_custom_apps } from '../custom';
import { create_Filemanager } from '../files';
import { create_Audioplayer, create_Videoplayer } from '../media';
import { create_Notifications } from '../notifications';
import type { AppShell } from '../platform/shell';
import { install_widgets } from '../widgets';

/**
 * The composition root of the core bundle: the one place that puts the core
 * and the subsystems built on it together.
 *
 * `install_subsystems` installs, onto a root record made by `create_vl`,
 * content, translations, cards, the widgets, the file manager, the visitor
 * and log, the refresh loop, the start-up download and the start-up.
 */
export function install_subsystems(vl: Vl): Vl {
  install_content(vl);
  install_translations(vl);
  install_cards(vl);
  install_lists(vl);
  install_system_cards(vl);
  install_numpad(vl);
  install_start_address(vl);
  install_widgets(vl);
  vl.modules.Filemanager = create_Filemanager(vl);
  install_visitor(vl);
  install_refresh(vl);
  install_startup_download(vl);
  install_startup(vl);
  return vl;
}

/** The root record of the core bundle with every subsystem and module, without the custom apps. */
export function create_core(app_shell: AppShell): Vl {
  const vl = install_subsystems(create_vl(app_shell));
  vl.modules.Videoplayer = create_Videoplayer(vl);
  vl.modules.Audioplayer = create_Audioplayer(vl);
  vl.modules.Notifications = create_Notifications(vl);
  return vl;
}

/** The core bundle's root record: the core, every subsystem and the table of custom apps. */
export function compose_bundle(app_shell: AppShell): Vl {
  const vl = create_core(app_shell);
  install_custom_apps(vl);
  // Large text of a browser without hyphenation patterns gets soft hyphens.
  install_hyphenation(vl);
  return vl;
}
