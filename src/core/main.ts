/**
 * Entry of the core bundle (built as one ES module, shipped as all_<N>.js).
 * The launcher sets `window.app_shell`, imports this module and calls
 * `window.vistalore_onready()` 10 ms later.
 *
 * First version: builds the bare root record; the subsystems install their
 * operations here as they arrive.
 */
import { reactive } from 'vue';
import type { AppShell } from '../launcher/app_shell';
import type { Vl } from './vl';

declare global {
  interface Window {
    app_shell?: AppShell;
    vl?: Vl;
    vistalore?: Vl;
    vistalore_onready?: () => void;
  }
}

function create_bare_vl(app_shell: AppShell): Vl {
  return {
    core: { settings: {}, temp: {} } as unknown as Vl['core'],
    modules: {},
    temp: {},
    state: reactive({}),
    device: {},
    version: '19.7',
    app_shell,
    platform: app_shell.platform,
  } as unknown as Vl;
}

const app_shell = window.app_shell;
if (!app_shell) {
  console.error('The core bundle was loaded without window.app_shell [Vistalore Core]');
} else {
  const vl = create_bare_vl(app_shell);
  window.vl = vl;
  window.vistalore = vl;
  window.vistalore_onready = () => {
    console.log('vistalore_onready [Vistalore Core]');
  };
}
