/**
 * Entry of the core bundle (built as one ES module, shipped as all_<N>.js),
 * and its composition root: the core with every subsystem, plus the table of
 * custom exhibition apps of this build.
 * The launcher sets `window.app_shell`, imports this module and calls
 * `window.vistalore_onready()` 10 ms later.
 *
 * Here the root record is made from the launcher's record with every
 * subsystem installed; `vistalore_onready` then runs the start.
 */
import { create_core } from './core/install_all';
import type { Vl } from './core/vl';
import { install_custom_apps } from './custom';
import type { AppShell } from './platform/shell';

declare global {
  interface Window {
    app_shell?: AppShell;
    vl?: Vl;
    vistalore?: Vl;
    vistalore_onready?: () => void;
  }
}

const app_shell = window.app_shell;
if (!app_shell) {
  console.error('The core bundle was loaded without window.app_shell [Vistalore Core]');
} else {
  const vl = create_core(app_shell);
  install_custom_apps(vl);
  window.vl = vl;
  window.vistalore = vl;
  window.vistalore_onready = () => vl.core.vistalore_onready();
}
