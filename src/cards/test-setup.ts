import { install_content } from '../core/content';
import { make_test_vl, type TestVlOptions } from '../core/test_support';
import { install_translations } from '../core/translations';
import type { Vl } from '../core/vl';
import { install_widgets } from '../widgets';
import { install_cards } from './index';
import { release_input_events } from './input';

let previous: Vl | undefined;

/**
 * A root record with content, translations, cards and widgets installed, on a
 * clean page, with the page-wide input handling bound (the one of the record
 * made before is released).
 */
export function make_cards_vl(options: TestVlOptions = {}) {
  if (previous) release_input_events(previous);
  document.body.innerHTML = '';
  document.head.querySelectorAll('style#generated_exhibition_styles').forEach((s) => s.remove());
  document.body.removeAttribute('id');
  document.body.removeAttribute('data-card-id');
  document.body.removeAttribute('data-old-card-id');
  const t = make_test_vl(options);
  install_content(t.vl);
  install_translations(t.vl);
  install_cards(t.vl);
  install_widgets(t.vl);
  t.vl.core.init_events();
  previous = t.vl;
  return t;
}

/** Writes plain cards with the given ids (not shown). */
export function write_plain_cards(vl: Vl, ...ids: string[]): void {
  for (const id of ids) vl.core.write_card({ card_id: id, html: `<div class="card_body">${id}</div>` });
}
