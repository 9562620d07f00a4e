import type { AppShell } from '../platform/shell';
import { install_cards, install_lists, install_numpad, install_system_cards } from '../cards';
import { create_Filemanager } from '../files';
import { create_Audioplayer, create_Videoplayer } from '../media';
import { create_Notifications } from '../notifications';
import { install_widgets } from '../widgets';
import { install_content } from './content';
import { install_refresh } from './refresh';
import { create_vl } from './root';
import { install_startup } from './startup';
import { install_startup_download } from './startup_download';
import { install_translations } from './translations';
import { install_visitor } from './visitor';
import type { Vl } from './vl';

/**
 * Installs every subsystem of this build onto a root record made by
 * `create_vl`: content, translations, cards, the file manager, the visitor
 * and log, the refresh loop, the start-up download and the start-up.
 */
export function install_subsystems(vl: Vl): Vl {
  install_content(vl);
  install_translations(vl);
  install_cards(vl);
  install_lists(vl);
  install_system_cards(vl);
  install_numpad(vl);
  install_widgets(vl);
  vl.modules.Filemanager = create_Filemanager(vl);
  install_visitor(vl);
  install_refresh(vl);
  install_startup_download(vl);
  install_startup(vl);
  return vl;
}

/** The root record of the core bundle with everything installed. */
export function create_core(app_shell: AppShell): Vl {
  const vl = install_subsystems(create_vl(app_shell));
  vl.modules.Videoplayer = create_Videoplayer(vl);
  vl.modules.Audioplayer = create_Audioplayer(vl);
  vl.modules.Notifications = create_Notifications(vl);
  return vl;
}
