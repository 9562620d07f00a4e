/**
 * Test page of the card stack: the root record on the web shell with the cards
 * subsystem installed, a few coloured cards and the content loader, exposed as
 * `window.vl`. Served by the content server from dist/ under its strict
 * Content-Security-Policy, so every template here is one compiled at build.
 */
import { install_cards } from '../../../src/cards';
import { install_content } from '../../../src/core/content';
import { create_vl } from '../../../src/core/root';
import { install_translations } from '../../../src/core/translations';
import type { AppShell } from '../../../src/platform/shell';
import { create_web_platform } from '../../../src/platform/web';
import { install_widgets } from '../../../src/widgets';
import list_card from './list_card.hbs';
import './harness.css';

const web = create_web_platform({ package_base_url: '/', service_worker_url: null, request_persistent_storage: false });

const app_shell = {
  app_keyword: 'orvantique',
  external_storage_path: '',
  prevent_all_server_connections: false,
  launcher_version: 1,
  data_connection: true,
  ipa_www_path: '/',
  platform: web,
  launcher: { fail() {}, fail_and_restart() {}, hard_reset() {}, time_ms: () => Date.now() },
} as unknown as AppShell;

const vl = create_vl(app_shell, { start_url: location.href, developer_mode: false, is_iframe: false });
vl.core.init_globals();
install_content(vl);
install_translations(vl);
install_cards(vl);
install_widgets(vl);
vl.core.add_exhibition_templates(1, { list_card });
vl.core.build_template_registry(1);
vl.base_url = location.origin + '/vistalore/';

const COLOURS: Record<string, string> = { A: '#1f5f8b', B: '#8a1c2b', C: '#2e7d32', X: '#6a1b9a', D: '#ef6c00' };
for (const [id, colour] of Object.entries(COLOURS)) {
  vl.core.write_card({
    card_id: id,
    html: `<div class="harness_card" style="background:${colour}"><h1>Card ${id}</h1><button class="harness_button" ontap="pressed" id="${id}_button">Press ${id}</button><p class="harness_count" id="${id}_count">0</p></div>`,
    methods: {
      pressed(this: Element) {
        if (vl.card_transition_in_progress) return;
        const count = document.getElementById(id + '_count') as HTMLElement;
        count.textContent = String(Number(count.textContent) + 1);
      },
    },
  });
}

(window as unknown as { vl: unknown }).vl = vl;
document.body.setAttribute('data-harness-ready', '1');
