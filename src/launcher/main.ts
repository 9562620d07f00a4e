/**
 * Script of the launcher page: picks the web shell, creates the launcher and
 * its record `app_shell`, and starts the chain once the shell is ready.
 */
import './launcher.css';
import { create_web_platform } from '../platform/web';
import type { AppShell } from '../platform/shell';
import { build_settings } from './build_config';
import { create_launcher, type Launcher } from './launcher';
import { create_dom_page } from './page';

declare global {
  interface Window {
    app_shell?: AppShell;
    launcher?: Launcher;
  }
}

const platform = create_web_platform();
const launcher = create_launcher({
  platform,
  settings: build_settings(location.origin),
  page: create_dom_page(),
});
window.app_shell = launcher.app_shell;
window.launcher = launcher;
launcher.init();
