/**
 * Entry of the core bundle (built as one ES module, shipped as all_<N>.js).
 * The launcher sets `window.app_shell`, imports this module and calls
 * `window.vistalore_onready()` 10 ms later.
 *
 * Here the root record is made from the launcher's record and every
 * subsystem installs its operations onto it; `vistalore_onready` then runs
 * the start.
 */
import type { AppShell } from '../launcher/app_shell';
import { install_cards } from '../cards';
import { create_Filemanager } from '../files';
import { install_content } from './content';
import { install_refresh } from './refresh';
import { create_vl } from './root';
import { install_startup } from './startup';
import { install_startup_download } from './startup_download';
import { install_translations } from './translations';
import { install_visitor } from './visitor';
import type { Vl } from './vl';

declare global {
  interface Window {
    app_shell?: AppShell;
    vl?: Vl;
    vistalore?: Vl;
    vistalore_onready?: () => void;
  }
}

/** Builds the root record with every subsystem of this build installed. */
export function create_core(app_shell: AppShell): Vl {
  const vl = create_vl(app_shell);
  install_content(vl);
  install_translations(vl);
  install_cards(vl);
  vl.modules.Filemanager = create_Filemanager(vl);
  install_visitor(vl);
  install_refresh(vl);
  install_startup_download(vl);
  install_startup(vl);
  return vl;
}

const app_shell = window.app_shell;
if (!app_shell) {
  console.error('The core bundle was loaded without window.app_shell [Vistalore Core]');
} else {
  const vl = create_core(app_shell);
  window.vl = vl;
  window.vistalore = vl;
  window.vistalore_onready = () => vl.core.vistalore_onready();
}
