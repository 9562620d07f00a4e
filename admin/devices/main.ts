/**
 * The back office's devices page: loads the session (none: the sign-in), sets the account's
 * interface language and mounts the page below /admin/devices.
 */
import { createApp } from 'vue';
import '../shared/admin.css';
import './devices.css';
import { create_i18n } from '../shared/i18n';
import { load_session } from '../shared/session';
import App from './App.vue';
import { DEVICES_MESSAGES } from './texts';

async function start(): Promise<void> {
  const s = await load_session();
  const i18n = create_i18n(DEVICES_MESSAGES, s.account?.ui_language ?? 'en');
  i18n.set_language(i18n.lang.value);
  const app = createApp(App);
  app.use(i18n);
  app.mount('#app');
}

void start().catch((e: unknown) => {
  // A 401 has sent the page to the sign-in already; anything else is shown as it is.
  const el = document.getElementById('app');
  if (el && (e as { status?: number }).status !== 401) {
    el.textContent = `Vistalore: ${(e as Error).message}`;
    el.setAttribute('role', 'alert');
  }
});
