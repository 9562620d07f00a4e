/**
 * Script of the launcher page: picks the web shell, creates the launcher and
 * its record `app_shell`, and starts the chain once the shell is ready.
 */
import './launcher.css';
import { create_web_platform } from '../platform/web';
import type { AppShell } from '../platform/shell';
import { GUIDE_FOLDER_META, parse_start_address, type StartAddress } from '../server';
import { build_settings } from './build_config';
import { create_launcher, type Launcher } from './launcher';
import { create_dom_page } from './page';

declare global {
  interface Window {
    app_shell?: AppShell;
    launcher?: Launcher;
  }
}

/**
 * The exhibition's or stop's address that opened the page (the server and the
 * service worker name the guide's folder in such a page).
 * The page then stands at the guide's own address, so that a restart or a
 * reload starts as without it.
 */
function read_start_address(): StartAddress {
  const named = document.querySelector(`meta[name="${GUIDE_FOLDER_META}"]`)?.getAttribute('content');
  const folder =
    named && named.startsWith('/') && named.endsWith('/')
      ? named
      : location.pathname.slice(0, location.pathname.lastIndexOf('/') + 1);
  const address = parse_start_address(location.pathname, folder);
  if (address.kind !== 'none' && location.pathname !== folder)
    history.replaceState(history.state, '', folder + location.search + location.hash);
  return address;
}

const start_address = read_start_address();
const platform = create_web_platform();
const launcher = create_launcher({
  platform,
  start_address,
  settings: build_settings(location.origin),
  page: create_dom_page(),
});
window.app_shell = launcher.app_shell;
window.launcher = launcher;
launcher.init();
