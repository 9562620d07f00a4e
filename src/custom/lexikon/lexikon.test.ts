import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { make_cards_vl } from '../../cards/test-setup';
import type { Vl } from '../../core/vl';
import type { CustomApp } from '../types';
import { install_custom_apps } from '../index';
import { load_code } from '../../cards/lazy_code';

/** How many of the next module loads fail (as they do offline before the package holds the module). */
const failing = vi.hoisted(() => ({ loads: 0 }));
vi.mock('../../cards/lazy_code', async (original) => {
  const real = await original<typeof import('../../cards/lazy_code')>();
  const load_code: typeof real.load_code = (name, shell) => {
    if (failing.loads <= 0) return real.load_code(name, shell);
    failing.loads--;
    return Promise.reject(new Error('the module could not be loaded: offline'));
  };
  return { ...real, load_code };
});
import type { Rec } from '../../core/content';

/**
 * The lexicon card inside exhibition 1's app on the test document: lists,
 * the search field with its debounce, the visitor action and the headlines.
 */

const stop = (id: string, title: string, extra: Rec = {}) => ({
  id,
  root_item_id: id,
  title,
  wiki_weitere_namen: '',
  wiki_namenstag: '',
  wiki_is_heiliger: '1',
  wiki_is_begriff: '0',
  categories_id: '',
  images: [],
  image_gallery: '',
  ...extra,
});
const term = (id: string, title: string, extra: Rec = {}) =>
  stop(id, title, { wiki_is_heiliger: '0', wiki_is_begriff: '1', ...extra });

function content() {
  const stops = {
    '1': stop('1', 'Barbara', {
      wiki_weitere_namen: 'Varvara',
      wiki_namenstag: String(Date.UTC(2025, 11, 4, 11) / 1000),
    }),
    '2': stop('2', 'Anna', { wiki_weitere_namen: 'Anna Selbdritt' }),
    '3': stop('3', 'agnes'),
    '4': stop('4', 'Ägidius', { wiki_weitere_namen: 'Gilg' }),
    '5': stop('5', 'Katharina', { wiki_weitere_namen: 'Kathrein' }),
    '6': stop('6', 'Georg', { wiki_weitere_namen: 'Jörg, Jürgen' }),
    '10': term('10', 'Nimbus', { wiki_weitere_namen: 'Heiligenschein' }),
    '11': term('11', 'Mitra'),
  };
  return {
    stops: { '2': stops },
    categories: { '2': { '1': {} } },
    exhibitions: {
      '2': {
        '1': {
          id: '1',
          exhibition_locations_id: '1',
          wiki_weiterfuehrendes_wissen: '<h3>Wissen</h3><p>Text</p>',
        },
      },
    },
  };
}

interface LexHarness {
  vl: Vl;
  app: CustomApp;
  logged: { action: unknown; metadata: unknown }[];
  input: HTMLInputElement;
  type(text: string): void;
  list_text(): string[];
  headline(): string | undefined;
}

function open(target = 'heilige'): LexHarness {
  const { vl } = make_cards_vl();
  vl.content = content();
  vl.language_id = 2;
  vl.exhibition_id = 1;
  vl.exhibition_location_id = 1;
  vl.exhibition = vl.content.exhibitions['2']['1'];
  vl.visitor = { additional_data: {} };
  vl.core.save_visitor = () => {};
  const logged: LexHarness['logged'] = [];
  vl.core.log_visitor_action = (action: unknown, metadata: unknown) => logged.push({ action, metadata });
  const app = install_custom_apps(vl)['1'];
  vl.core.build_template_registry(1);
  document.body.id = 'exhibition_location_1';
  app.init();
  app.build_data_lists();
  app.write_main_card();
  vi.advanceTimersByTime(100);
  app.write_lexikon_card(target);
  vi.advanceTimersByTime(700);
  const input = document.querySelector<HTMLInputElement>('.js_search_exponats')!;
  const card = () => document.getElementById('lexikon_card')!;
  return {
    vl,
    app,
    logged,
    input,
    type(text: string) {
      input.value = text;
      input.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true, key: text.slice(-1) }));
    },
    list_text: () =>
      Array.from(card().querySelectorAll('.js_inject_lexikon_list .lexikon_item_title')).map(
        (el) => el.textContent ?? '',
      ),
    headline: () =>
      card().querySelector('.js_inject_lexikon_list .lexikon_heading')?.textContent ?? undefined,
  };
}

/**
 * The lexicon once its fuzzy matcher is there: the matcher is a module the
 * lexicon starts loading when its card is written.
 */
async function open_searchable(target = 'heilige'): Promise<LexHarness> {
  const h = open(target);
  await load_code('fuzzy');
  expect(h.app.temp.search_index).toBeDefined();
  return h;
}

// The matcher's module is read on its first import, which can take a while on a busy machine.
beforeAll(() => load_code('fuzzy'), 60_000);
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('lexicon lists', () => {
  it('groups the saints A, a, Ä, files an entry under its other names and shows the short name day', () => {
    const h = open('heilige');
    expect(h.vl.active_card).toBe('lexikon_card');
    expect(h.headline()).toBe('Namen & Namenstage');
    const groups = Array.from(document.querySelectorAll('#lexikon_card .lexikon_group')).map(
      (g) =>
        g.getAttribute('data-letter') +
        ':' +
        Array.from(g.querySelectorAll('.lexikon_item_title'))
          .map((t) => t.textContent)
          .join(','),
    );
    expect(groups).toEqual([
      'A:Anna',
      'B:Barbara',
      'G:Georg,Ägidius',
      'J:Georg',
      'K:Katharina',
      'V:Barbara',
      'a:agnes',
      'Ä:Ägidius',
    ]);
    const barbara = document.querySelector('#lexikon_card .lexikon_list_item[data-stop-id="1"]')!;
    expect(barbara.classList.contains('js_open_wiki_detail')).toBe(true);
    expect(barbara.querySelector('.synonym')?.textContent).toBe('Varvara');
    expect(barbara.querySelector('.namenstag')?.textContent).toMatch(/^0[45]\.12\.$/);
    expect(document.querySelector('#lexikon_card .tab_btn.active')?.getAttribute('data-target')).toBe(
      'heilige',
    );
    expect(document.querySelector('.js_search_lbl')?.textContent).toBe('Suche Heilige');
  });

  it('opens on the terms tab for "begriffe"', () => {
    const h = open('begriffe');
    expect(h.headline()).toBe('Liste der Begriffe');
    // Nimbus is filed under H (Heiligenschein) and N.
    expect(h.list_text()).toEqual(['Nimbus', 'Mitra', 'Nimbus']);
    expect(document.querySelector('#lexikon_card .tab_btn.active')?.getAttribute('data-target')).toBe(
      'begriffe',
    );
    expect(document.querySelector('.js_search_lbl')?.textContent).toBe('Suche Begriffe');
  });
});

describe('searching while typing', () => {
  it('three fast letters run one search and log one action "21"', async () => {
    const h = await open_searchable();
    const search = vi.spyOn(h.app, 'fuzzy_search_exponate');
    h.type('k');
    vi.advanceTimersByTime(100);
    h.type('ka');
    vi.advanceTimersByTime(150);
    h.type('kat');
    vi.advanceTimersByTime(199);
    expect(search).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(search).toHaveBeenCalledTimes(1);
    expect(search.mock.calls[0][0]).toBe('kat');
    expect(h.logged).toEqual([{ action: '21', metadata: { searchterm: 'kat', results: 1 } }]);
    expect(h.headline()).toBe('Gefundene Heilige');
    expect(h.list_text()).toEqual(['Katharina']);
    expect(h.input.parentElement?.classList.contains('clear_search')).toBe(true);
  });

  it('a search for two letters runs but logs nothing', async () => {
    const h = await open_searchable();
    h.type('Ge');
    vi.advanceTimersByTime(200);
    expect(h.list_text()).toEqual(['Georg']);
    expect(h.logged).toEqual([]);
  });

  it('searches other names and ignores letter case', async () => {
    const h = await open_searchable();
    h.type('JÖRG');
    vi.advanceTimersByTime(200);
    expect(h.list_text()).toEqual(['Georg']);
    expect(h.logged).toEqual([{ action: '21', metadata: { searchterm: 'jörg', results: 1 } }]);
  });

  it('clearing the field shows the grouped list at once; the pending search is not shown', async () => {
    const h = await open_searchable();
    h.type('kat');
    vi.advanceTimersByTime(100);
    h.type('');
    expect(h.headline()).toBe('Namen & Namenstage');
    expect(h.input.parentElement?.classList.contains('clear_search')).toBe(false);
    vi.advanceTimersByTime(500);
    expect(h.headline()).toBe('Namen & Namenstage');
    expect(h.logged).toEqual([]);
  });

  it.each([
    ['pasted or dictated text (an input event alone)', ['input']],
    ['a key that also fires input', ['keyup', 'input']],
  ])('%s runs one search through the same debounce', async (_name, events) => {
    const h = await open_searchable();
    const search = vi.spyOn(h.app, 'fuzzy_search_exponate');
    h.input.value = 'Katharina';
    for (const type of events) h.input.dispatchEvent(new Event(type, { bubbles: true }));
    vi.advanceTimersByTime(199);
    expect(search).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(search).toHaveBeenCalledTimes(1);
    expect(h.list_text()).toEqual(['Katharina']);
    expect(h.logged).toEqual([{ action: '21', metadata: { searchterm: 'katharina', results: 1 } }]);
  });

  it.each([['input'], ['search']])(
    'the field\u2019s clear button (%s event) brings the grouped list back',
    async (type) => {
      const h = await open_searchable();
      h.type('kat');
      vi.advanceTimersByTime(200);
      expect(h.headline()).toBe('Gefundene Heilige');
      h.input.value = '';
      h.input.dispatchEvent(new Event(type, { bubbles: true }));
      expect(h.headline()).toBe('Namen & Namenstage');
      vi.advanceTimersByTime(500);
      expect(h.headline()).toBe('Namen & Namenstage');
    },
  );

  it('no match: "Kein Ergebnis gefunden" and no entries', async () => {
    const h = await open_searchable();
    h.type('xyzq');
    vi.advanceTimersByTime(200);
    expect(h.headline()).toBe('Kein Ergebnis gefunden');
    expect(h.list_text()).toEqual([]);
    expect(h.logged).toEqual([{ action: '21', metadata: { searchterm: 'xyzq', results: 0 } }]);
  });

  it('searches the terms on the terms tab', async () => {
    const h = await open_searchable('begriffe');
    h.type('heiligen');
    vi.advanceTimersByTime(200);
    expect(h.headline()).toBe('Gefundene Begriffe');
    expect(h.list_text()).toEqual(['Nimbus']);
  });

  it.each(['attribute', 'bedeutung', 'mehr'])('a detail tab target "%s" keeps the saints', async (target) => {
    const h = await open_searchable();
    h.vl.temp.target = target;
    h.app.init_fuzzy_search();
    h.type('anna');
    vi.advanceTimersByTime(200);
    expect(h.headline()).toBe('Gefundene Heilige');
    expect(h.list_text()).toEqual(['Anna']);
  });

  it('builds the index before the first search when none exists; an empty text does nothing', async () => {
    const h = await open_searchable();
    h.app.temp.search_index = undefined;
    const cb = vi.fn();
    h.app.fuzzy_search_exponate('', cb);
    expect(h.app.temp.search_index).toBeDefined();
    expect(cb).not.toHaveBeenCalled();
    h.app.fuzzy_search_exponate('barb', cb);
    expect(cb.mock.calls[0][0].map((s: Rec) => s.title)).toEqual(['Barbara']);
    expect(h.app.temp.search_stops_options).toMatchObject({
      threshold: 0.2,
      distance: 200,
      minMatchCharLength: 2,
    });
  });
});

describe('the first search, while the matcher is still on its way', () => {
  it('a search typed before the matcher arrives is answered once it is there, and logged once', async () => {
    const h = open();
    expect(h.app.temp.search_index).toBeUndefined();
    h.type('kat');
    vi.advanceTimersByTime(200);
    // Nothing to show yet: the grouped list stays, nothing is logged.
    expect(h.headline()).toBe('Namen & Namenstage');
    expect(h.logged).toEqual([]);
    await load_code('fuzzy');
    expect(h.headline()).toBe('Gefundene Heilige');
    expect(h.list_text()).toEqual(['Katharina']);
    expect(h.logged).toEqual([{ action: '21', metadata: { searchterm: 'kat', results: 1 } }]);
  });

  it('only the last text typed before the arrival runs', async () => {
    const h = open();
    h.type('kat');
    vi.advanceTimersByTime(200);
    h.type('georg');
    vi.advanceTimersByTime(200);
    await load_code('fuzzy');
    expect(h.list_text()).toEqual(['Georg']);
    expect(h.logged).toEqual([{ action: '21', metadata: { searchterm: 'georg', results: 1 } }]);
  });

  it('a field cleared before the arrival keeps the grouped list and logs nothing', async () => {
    const h = open();
    h.type('kat');
    vi.advanceTimersByTime(200);
    h.type('');
    await load_code('fuzzy');
    vi.advanceTimersByTime(500);
    expect(h.headline()).toBe('Namen & Namenstage');
    expect(h.list_text()).toContain('Katharina');
    expect(h.logged).toEqual([]);
  });

  it('a matcher that cannot be loaded says the search is not available; the next search tries again', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    failing.loads = 1;
    const h = open();
    h.type('kat');
    vi.advanceTimersByTime(200);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.headline()).toBe('Die Suche ist gerade nicht verfügbar. Bitte später noch einmal versuchen.');
    expect(h.list_text()).toEqual([]);
    expect(h.logged).toEqual([]);
    expect(String(error.mock.calls.at(-1)?.[0])).toMatch(/lexicon search could not be loaded: .*offline/);
    h.type('kath');
    vi.advanceTimersByTime(200);
    await load_code('fuzzy');
    expect(h.headline()).toBe('Gefundene Heilige');
    expect(h.list_text()).toEqual(['Katharina']);
    expect(h.logged).toEqual([{ action: '21', metadata: { searchterm: 'kath', results: 1 } }]);
    error.mockRestore();
  });
});

describe('further knowledge', () => {
  it('shows the exhibition text under "Mehr erfahren"', () => {
    const h = open();
    h.app.write_weiterfuehrendes_card();
    vi.advanceTimersByTime(300);
    expect(h.vl.active_card).toBe('weiterfuehrendes_card');
    const card = document.getElementById('weiterfuehrendes_card')!;
    expect(card.querySelector('.page_heading')?.textContent).toBe('Mehr erfahren');
    expect(card.querySelector('.weiterfuehrendes_text')?.innerHTML).toBe('<h3>Wissen</h3><p>Text</p>');
  });
});
