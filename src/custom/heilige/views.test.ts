import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { make_cards_vl } from '../../cards/test-setup';
import type { Vl } from '../../core/vl';
import type { CustomApp } from '../types';
import { fixture_lists } from './fixture';
import { install_heilige, SWALLOW_BACK_MS } from './index';
import { load_custom_code } from '../lazy_code';

/** How many of the next loads of the views fail (as they do offline before the package holds them). */
const failing = vi.hoisted(() => ({ loads: 0 }));
vi.mock('../lazy_code', async (original) => {
  const real = await original<typeof import('../lazy_code')>();
  const load_custom_code: typeof real.load_custom_code = (name, shell) => {
    if (failing.loads <= 0) return real.load_custom_code(name, shell);
    failing.loads--;
    return Promise.reject(new Error('the identifier module could not be loaded: offline'));
  };
  return { ...real, load_custom_code };
});
import type { Rec } from '../../core/content';

/**
 * The identifier's card with its view components, mounted on the test
 * document: screens, ticking through the checkboxes, the back button.
 */

interface ViewHarness {
  vl: Vl;
  app: CustomApp;
  platform: ReturnType<typeof make_cards_vl>['platform'];
  calls: string[];
  logged: { action: unknown; metadata: Rec }[];
  $(sel: string): HTMLElement | null;
  $$(sel: string): HTMLElement[];
  click(sel: string, index?: number): Promise<void>;
}

/** Lets the views update and their fades end. */
async function settle() {
  await nextTick();
  vi.advanceTimersByTime(50);
  await nextTick();
}

async function open_identifier(): Promise<ViewHarness> {
  const t = make_cards_vl();
  const vl = t.vl;
  vl.visitor = { additional_data: {} };
  vl.exhibition_location_id = 1;
  const calls: string[] = [];
  const app: CustomApp = {
    temp: {},
    svg: {
      icon_next: '<svg class="icon icon_next"></svg>',
      icon_check: '<svg class="icon icon_check"></svg>',
    },
    data: { ...fixture_lists() },
    init() {},
    write_main_card: () => calls.push('main_card'),
    write_wiki_detail: (id: string) => calls.push('wiki:' + id),
  };
  vl.app = app;
  vl.core.save_visitor = () => calls.push('save_visitor');
  const logged: ViewHarness['logged'] = [];
  vl.core.log_visitor_action = (action: unknown, metadata: Rec) => logged.push({ action, metadata });
  install_heilige(app, vl);
  vl.core.build_template_registry(1);
  document.body.id = 'exhibition_location_1';
  vl.core.write_card({ card_id: 'main_card', html: '<p>main</p>', show_animation: 'show' });
  vi.advanceTimersByTime(100);
  app.init_view_components();
  app.write_heilige_erkennen_card();
  vi.advanceTimersByTime(700);
  // The views are a module the identifier loads when it is first built.
  await load_custom_code('identifier');
  await nextTick();
  const $ = (sel: string) => document.querySelector<HTMLElement>('#heilige_app ' + sel);
  const $$ = (sel: string) => Array.from(document.querySelectorAll<HTMLElement>('#heilige_app ' + sel));
  const click = async (sel: string, index = 0) => {
    const el = $$(sel)[index];
    if (!el) throw new Error('nothing to click: ' + sel);
    el.click();
    await settle();
  };
  return { vl, app, platform: t.platform, calls, logged, $, $$, click };
}

// The views' module is compiled on its first import, which can take a while on a busy machine.
beforeAll(() => load_custom_code('identifier'), 60_000);
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  (globalThis as unknown as Rec).vl?.app?.stop_heilige_app?.();
  vi.useRealTimers();
});

const choice = (h: ViewHarness, title: string) =>
  h.$$('.heilige_choice').findIndex((b) => b.textContent?.trim() === title);

describe('identifier screens', () => {
  it('logs each run it starts and the results that run opens, named by the run', async () => {
    const h = await open_identifier();
    expect(h.logged).toHaveLength(1);
    const [started] = h.logged;
    expect(started).toMatchObject({ action: '31', metadata: { action: 'Saint identifier started' } });
    const run = started.metadata.run;
    expect(run).toMatch(/^[0-9]+$/);
    await h.click('.js_ongoing_clear');
    await h.click('.heilige_choice', choice(h, 'Frau'));
    await h.click('.js_choose_begleiter');
    await h.click('.js_next');
    // Choosing and ticking are no results: nothing more is logged.
    expect(h.logged).toHaveLength(1);
    await h.click('.heilige_result_btn', 1);
    const second = h.$$('.heilige_result_btn')[0].getAttribute('data-stop-id');
    await h.click('.heilige_result_btn', 0);
    expect(h.logged.slice(1)).toEqual([
      {
        action: '32',
        metadata: {
          action: 'Saint identifier result opened',
          run,
          stop_id: h.$$('.heilige_result_btn')[1].getAttribute('data-stop-id'),
        },
      },
      { action: '32', metadata: { action: 'Saint identifier result opened', run, stop_id: second } },
    ]);
    // A new card is a new run.
    vi.advanceTimersByTime(5);
    h.app.write_heilige_erkennen_card();
    vi.advanceTimersByTime(700);
    await nextTick();
    expect(h.logged[3]).toMatchObject({ action: '31' });
    expect(h.logged[3].metadata.run).not.toBe(run);
  });

  it('walks onboarding, type, companion, attribute groups, an attribute group and the results', async () => {
    const h = await open_identifier();
    expect(h.vl.active_card).toBe('heilige_erkennen_card');
    expect(h.$('.heilige_onboarding .heilige_heading')?.textContent).toBe('Heilige erkennen');
    await h.click('.js_ongoing_clear');
    expect(h.calls).toContain('save_visitor');

    expect(h.$('.heilige_typ_step')).not.toBeNull();
    expect(h.$('.heilige_choice.active')?.textContent?.trim()).toBe('Mann');
    await h.click('.heilige_choice', choice(h, 'Frau'));
    expect(h.$('.heilige_choice.active')?.textContent?.trim()).toBe('Frau');
    await h.click('.js_choose_begleiter');

    expect(h.$('.heilige_heading')?.textContent).toBe('Begleitung vorhanden?');
    expect(h.$$('.heilige_choice').map((b) => b.textContent?.trim())).toEqual(['Nein', 'Kind', 'Drache']);
    expect(h.$('.heilige_choice.active')?.textContent?.trim()).toBe('Nein');
    await h.click('.js_next');

    expect(h.$('.heilige_topbar_title')?.textContent).toBe('Attribute & Symbole');
    expect(h.$$('.heilige_group_btn').map((b) => b.getAttribute('name'))).toEqual([
      'in der hand',
      'kleidung',
      'marterwerkzeuge',
    ]);
    expect(h.$('.heilige_results_count')?.textContent).toBe('2');
    expect(h.$('.heilige_results_text')?.textContent).toBe('Möglichkeiten');
    // The type's tag has no cross.
    expect(h.$$('.heilige_tag').map((t) => t.textContent?.trim())).toEqual(['Frau']);
    expect(h.$('.heilige_tag .js_remove_from_selection')).toBeNull();

    await h.click('.heilige_group_btn', 2);
    expect(h.$('.heilige_topbar_title')?.textContent).toBe('Marterwerkzeuge');
    expect(h.$('.heilige_question')?.textContent).toBe('Marterwerkzeuge?');
    expect(h.$$('.heilige_merkmal_row').map((r) => r.textContent?.trim())).toEqual(['Rad', 'Schwert']);
    expect(h.$('.heilige_feedback')).toBeNull();
    await h.click('.js_select_cat', 0);
    expect(h.$('.heilige_feedback')).not.toBeNull();
    expect(h.$('.heilige_results')?.classList.contains('open')).toBe(true);
    expect(h.$('.heilige_results_text')?.textContent).toBe('Möglichkeit');
    expect(h.$('.heilige_result.one_result .heilige_result_title')?.textContent).toBe('Katharina');
    expect(h.$('.heilige_result .js_open_wiki_detail')?.getAttribute('data-stop-id')).toBe('1003');
    expect(h.$('.js_show_heiliges_popup')?.textContent?.trim()).toBe('Heilige/r nicht gefunden?');
    // The attribute's tag carries a cross; the help button opens the term.
    expect(h.$$('.heilige_tag .js_remove_from_selection')).toHaveLength(1);
    await h.click('.js_open_glossar', 0);
    expect(h.calls).toContain('wiki:2005');

    await h.click('.js_show_heiliges_popup');
    expect(h.$('.heiliges_popup .js_open_lexikon')?.getAttribute('data-target')).toBe('heilige');
    await h.click('.js_close_popup');
    expect(h.$('.heiliges_popup')).toBeNull();
  });

  it('shows an attribute that no result carries faded and not tickable', async () => {
    const h = await open_identifier();
    await h.click('.js_ongoing_clear');
    await h.click('.js_choose_begleiter');
    await h.click('.heilige_choice', 2); // Drache: Georg
    await h.click('.js_next');
    h.app.heilige.open_heiliger_detail(h.app.data.alle_merkmale.find((c: Rec) => c.id === '33'));
    await nextTick();
    const rows = h.$$('.heilige_merkmal_row');
    expect(rows.map((r) => r.classList.contains('not_possible'))).toEqual([true, true]);
    const box = rows[0].querySelector('input') as HTMLInputElement;
    expect(box.disabled).toBe(true);
    box.dispatchEvent(new Event('change'));
    await nextTick();
    expect(box.checked).toBe(false);
    expect(h.$('.heilige_results_count')?.textContent).toBe('1');
  });

  it('shows the no-result box for a type and companion no saint carries', async () => {
    const h = await open_identifier();
    await h.click('.js_ongoing_clear');
    await h.click('.heilige_choice', choice(h, 'Frau'));
    await h.click('.js_choose_begleiter');
    await h.click('.heilige_choice', 2);
    await h.click('.js_next');
    expect(h.$('.heilige_no_result_text')?.textContent?.trim()).toBe(
      'Zu den ausgewählten Merkmalen finden wir leider keine/n passende/n Heilige/n',
    );
    expect(h.$$('.heilige_group_btn')).toHaveLength(0);
    await h.click('.js_start_new_game');
    expect(h.$('.heilige_typ_step')).not.toBeNull();
  });

  it('the back button: popup over the groups -> type step; the next js_back is swallowed', async () => {
    const h = await open_identifier();
    await h.click('.js_ongoing_clear');
    await h.click('.js_choose_begleiter');
    await h.click('.js_next');
    h.app.heilige.show_heiliges_popup();
    await nextTick();
    expect(h.app.heilige.back_listener_count()).toBe(3);
    h.platform.device.press_back();
    await settle();
    expect(h.$('.heiliges_popup')).toBeNull();
    expect(h.$('.heilige_typ_step')).not.toBeNull();
    expect(h.vl.temp.stop_double_tap_back_btn).toBe(true);
    // Overview alone is left listening; on the type step a press leaves the card.
    expect(h.app.heilige.back_listener_count()).toBe(1);
    h.platform.device.press_back();
    vi.advanceTimersByTime(0);
    expect(h.vl.card_stack).not.toContain('heilige_erkennen_card');
    // the card that is left behind takes its next back tap
    expect(h.vl.temp.stop_double_tap_back_btn).toBe(false);
  });

  it('the back tap after the companion step is swallowed only for a moment', async () => {
    const h = await open_identifier();
    await h.click('.js_ongoing_clear');
    await h.click('.js_choose_begleiter');
    await h.click('.js_reset_begleiter');
    expect(h.$('.heilige_typ_step')).not.toBeNull();
    expect(h.vl.temp.stop_double_tap_back_btn).toBe(true);
    vi.advanceTimersByTime(SWALLOW_BACK_MS);
    expect(h.vl.temp.stop_double_tap_back_btn).toBe(false);
  });

  it('ignores the back button while another card lies above the identifier', async () => {
    const h = await open_identifier();
    h.vl.core.write_card({ card_id: 'wiki_detail_card', html: '<p>wiki</p>', show_animation: 'show' });
    vi.advanceTimersByTime(100);
    h.platform.device.press_back();
    vi.advanceTimersByTime(100);
    expect(h.vl.card_stack).toContain('heilige_erkennen_card');
    expect(h.$('.heilige_onboarding')).not.toBeNull();
  });
});

describe('views loaded when the identifier is first built', () => {
  it('views that cannot be loaded leave a clear message; the next build loads and mounts them', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    failing.loads = 1;
    const h = await open_identifier();
    expect(h.vl.active_card).toBe('heilige_erkennen_card');
    expect(document.getElementById('heilige_app')?.textContent).toBe(
      'Die Heiligensuche ist gerade nicht verfügbar. Bitte später noch einmal versuchen.',
    );
    expect(String(error.mock.calls.at(-1)?.[0])).toMatch(/saint identifier could not be loaded: .*offline/);
    h.app.write_heilige_erkennen_card();
    vi.advanceTimersByTime(700);
    await load_custom_code('identifier');
    await nextTick();
    expect(h.$('.heilige_onboarding .heilige_heading')?.textContent).toBe('Heilige erkennen');
    error.mockRestore();
  });

  it('a build replaced before the views arrive is not mounted; the newest is, once', async () => {
    const h = await open_identifier();
    h.app.stop_heilige_app();
    const mount = vi.spyOn(h.vl.core, 'create_view_app');
    h.app.write_heilige_erkennen_card();
    vi.advanceTimersByTime(700);
    h.app.build_heilige_app();
    await load_custom_code('identifier');
    await nextTick();
    expect(mount).toHaveBeenCalledTimes(1);
    expect(h.$$('.heilige_onboarding')).toHaveLength(1);
  });
});

describe('the round back controls', () => {
  it('close an attribute group, lead from the attribute groups to the companion step and on to the type step', async () => {
    const h = await open_identifier();
    await h.click('.js_ongoing_clear');
    await h.click('.heilige_choice', choice(h, 'Frau'));
    await h.click('.js_choose_begleiter');
    await h.click('.js_next');
    await h.click('.heilige_group_btn', 0);
    expect(h.$('.heilige_merkmal')).not.toBeNull();
    await h.click('.js_close_merkmal');
    vi.advanceTimersByTime(500);
    await nextTick();
    expect(h.$('.heilige_merkmal')).toBeNull();
    expect(h.$('.heilige_topbar_title')?.textContent).toBe('Attribute & Symbole');
    await h.click('.js_reset_intro');
    expect(h.$('.heilige_begleiter_step')).not.toBeNull();
    await h.click('.js_reset_begleiter');
    expect(h.$('.heilige_typ_step')).not.toBeNull();
    expect(h.$('.heilige_choice.active')?.textContent?.trim()).toBe('Frau');
  });
});
