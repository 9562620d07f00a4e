/**
 * Entry of the core bundle (built as one ES module, shipped as all_<N>.js).
 * The core with every subsystem and the table of custom exhibition apps is
 * put together in `app/compose.ts`.
 * The launcher sets `window.app_shell`, imports this module and calls
 * `window.vistalore_onready()` 10 ms later.
 *
 * Here the root record is made from the launcher's record with every
 * subsystem installed; `vistalore_onready` then runs the start.
 */
import { compose_bundle } from './app/compose';
import type { LooseVl } from './core/vl';
import type { AppShell } from './platform/shell';

declare global {
  interface Window {
    app_shell?: AppShell;
    vl?: LooseVl;
    vistalore?: LooseVl;
    vistalore_onready?: () => void;
  }
}

const app_shell = window.app_shell;
if (!app_shell) {
  console.error('The core bundle was loaded without window.app_shell [Vistalore Core]');
} else {
  const vl = compose_bundle(app_shell);
  window.vl = vl;
  window.vistalore = vl;
  window.vistalore_onready = () => vl.core.vistalore_onready();
}
