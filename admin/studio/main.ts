/**
 * The content studio's web app: loads the session (none: the sign-in), sets the account's
 * interface language and mounts the router below /admin/studio/.
 */
import { createApp } from 'vue';
import '../shared/admin.css';
import './studio.css';
import { create_i18n } from '../shared/i18n';
import { load_session } from '../shared/session';
import App from './App.vue';
import { create_studio_router } from './router';
import { STUDIO_MESSAGES } from './texts';

async function start(): Promise<void> {
  const s = await load_session();
  const i18n = create_i18n(STUDIO_MESSAGES, s.account?.ui_language ?? 'en');
  i18n.set_language(i18n.lang.value);
  const app = createApp(App);
  app.use(i18n);
  app.use(create_studio_router());
  app.mount('#app');
}

void start().catch((e: unknown) => {
  // A 401 has sent the page to the sign-in already; anything else is shown as it is.
  const el = document.getElementById('app');
  if (el && (e as { status?: number }).status !== 401) {
    el.textContent = `Vistalore Studio: ${(e as Error).message}`;
    el.setAttribute('role', 'alert');
  }
});
