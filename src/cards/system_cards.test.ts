import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { install_startup_download } from '../core/startup_download';
import type { Vl } from '../core/vl';
import { install_system_cards } from './system_cards';
import { make_cards_vl } from './test-setup';

let vl: Vl;

beforeEach(() => {
  vi.useFakeTimers();
  vl = make_cards_vl().vl;
  install_system_cards(vl);
  install_startup_download(vl);
  vl.exhibition_id = 1;
  vl.content = {
    default_language_id: '2',
    exhibitions: { '2': { '1': { id: '1', default_card: '', use_info: '0' } } },
  };
  vl.core.build_template_registry(1);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const splash = (inner = '') => {
  document.body.insertAdjacentHTML(
    'afterbegin',
    `<div id="splashscreen_card" class="card splashscreen_card"><img class="splashscreen_image" alt="">${inner}</div>`,
  );
  return document.getElementById('splashscreen_card')!;
};
const one = (cls: string) => document.querySelector<HTMLElement>('#splashscreen_card .' + cls)!;

describe("the splash card's download area", () => {
  it('is added at the start of a splash card without one, rendered, and announced', () => {
    const card = splash();
    const done = vi.fn();
    vl.core.on('splashscreen_write_done', done);
    vl.core.write_splashscreen();
    const area = card.firstElementChild as HTMLElement;
    expect(area.classList.contains('js_splashscreen_download')).toBe(true);
    expect(
      area
        .querySelector('.js_splashscreen_download_percent_attribute')
        ?.getAttribute('data-download-percent'),
    ).toBe('0');
    expect(one('js_splashscreen_download_percent_text').textContent).toBe('0%');
    expect(done).toHaveBeenCalledTimes(1);
  });

  it("fills the splash card's own area, once, however often it is written", () => {
    const card = splash(
      '<div class="js_splashscreen_content"></div><div class="js_splashscreen_download splashscreen_download"></div>',
    );
    vl.core.write_splashscreen();
    vl.core.write_splashscreen();
    expect(card.querySelectorAll('.js_splashscreen_download')).toHaveLength(1);
    expect(card.querySelectorAll('.js_splashscreen_download_percent_text')).toHaveLength(1);
    expect(card.lastElementChild!.classList.contains('js_splashscreen_download')).toBe(true);
  });

  it('without a splash card writes nothing and still announces', () => {
    const done = vi.fn();
    vl.core.on('splashscreen_write_done', done);
    vl.core.write_splashscreen();
    expect(document.querySelector('.js_splashscreen_download')).toBeNull();
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('carries every part the start-up download fills and switches', () => {
    splash();
    vl.core.write_splashscreen();
    // the amounts stay empty (their line hidden) until a report brings byte counts
    vl.core.show_startup_download_progress({ percent: 12 });
    expect(one('js_splashscreen_download_percent_text').textContent).toBe('12%');
    expect(one('js_splashscreen_download_current_bytes').textContent).toBe('');
    vl.core.show_startup_download_progress({
      percent: 40,
      current_downloaded_bytes: 2048,
      total_download_bytes: 5120,
    });
    expect(one('js_splashscreen_download_percent_attribute').getAttribute('data-download-percent')).toBe(
      '40',
    );
    expect(one('js_splashscreen_download_percent_text').textContent).toBe('40%');
    expect(one('js_splashscreen_download_current_bytes').textContent).toBe('2 KB');
    expect(one('js_splashscreen_download_total_bytes').textContent).toBe('5 KB');
    expect(one('js_progress_bar').style.transform).toBe('translateX(-60%)');
    // finished: the check is hidden inline, so clearing the inline value shows it
    expect(one('js_show_when_download_finished').style.display).toBe('none');
    expect(one('js_hide_when_download_finished').style.display).toBe('');
  });

  it("the exhibition's own template replaces the generic one", () => {
    vl.core.add_exhibition_templates(1, {
      splashscreen_download: () => '<span class="own js_splashscreen_download_percent_text"></span>',
    });
    vl.core.build_template_registry(1);
    splash();
    vl.core.write_splashscreen();
    expect(document.querySelector('#splashscreen_card .own')).not.toBeNull();
  });
});

describe('the placeholder home card', () => {
  it.each([
    ['home_card', true],
    ['custom_home_card', true],
    ['numpad_card', false],
    ['', false],
  ])('default card "%s": written = %s', (default_card, written) => {
    vl.content.exhibitions['2']['1'].default_card = default_card;
    vl.core.write_custom_home_card();
    const el = document.getElementById('custom_home_card');
    expect(!!el).toBe(written);
    if (el) {
      expect(el.textContent).toContain('Home-Card comes here');
      expect(vl.card_stack).toEqual([]);
    }
  });
});

describe('the info card', () => {
  it.each([
    ['0', false],
    ['1', true],
  ])('use_info "%s": written = %s', (use_info, written) => {
    Object.assign(vl.content.exhibitions['2']['1'], {
      use_info,
      info_html: '<h2>Opening hours</h2><p>10–17</p>',
    });
    vl.core.write_info_card();
    const el = document.getElementById('info_card');
    expect(!!el).toBe(written);
    if (el) expect(el.querySelector('.info_contents')!.innerHTML).toBe('<h2>Opening hours</h2><p>10–17</p>');
  });
});

describe('the bottom bar', () => {
  const bar_buttons = () =>
    Array.from(document.querySelectorAll<HTMLElement>('#bottombar [data-target-card]'));
  const active = () =>
    bar_buttons()
      .filter((b) => b.classList.contains('active'))
      .map((b) => b.dataset.targetCard);

  beforeEach(() => {
    vl.device.is_native_app = false;
    Object.assign(vl.content.exhibitions['2']['1'], {
      default_card: 'numpad_card',
      use_tour: '1',
      use_info: '1',
    });
    for (const id of ['numpad_card', 'tours_card'])
      vl.core.write_card({ card_id: id, html: `<div>${id}</div>` });
  });

  it('sits above the cards, starts on the default card, and later cards leave room for it', () => {
    vl.core.write_bottombar();
    const bar = document.getElementById('bottombar')!;
    expect(bar.style.zIndex).toBe('500');
    expect(bar.classList.contains('card')).toBe(false);
    expect(vl.core.settings.bottombar_is_active).toBe(true);
    expect(active()).toEqual(['numpad_card']);
    vl.core.write_info_card();
    expect(document.getElementById('info_card')!.classList.contains('has_bottombar')).toBe(true);
    // written again (a language change), it is replaced, not doubled
    vl.core.write_bottombar();
    expect(document.querySelectorAll('#bottombar')).toHaveLength(1);
  });

  it('a tap shows the other card and moves the mark; a tap on the card already shown changes nothing', () => {
    vl.core.write_bottombar();
    vl.core.show_card('numpad_card');
    vi.advanceTimersByTime(100);
    const show = vi.spyOn(vl.core, 'show_card');
    const [numpad, tours] = bar_buttons();
    numpad.dispatchEvent(new Event('click', { bubbles: true }));
    expect(show).not.toHaveBeenCalled();
    expect(active()).toEqual(['numpad_card']);

    tours.dispatchEvent(new Event('click', { bubbles: true }));
    expect(show).toHaveBeenCalledWith('tours_card');
    expect(active()).toEqual(['tours_card']);
    vi.advanceTimersByTime(100);
    expect(vl.active_card).toBe('tours_card');
  });
});

describe('the bottom bar over many switches', () => {
  it('stays above the cards however often the visitor switches', () => {
    vl.device.is_native_app = false;
    Object.assign(vl.content.exhibitions['2']['1'], { default_card: 'numpad_card', use_tour: '1' });
    for (const id of ['numpad_card', 'tours_card'])
      vl.core.write_card({ card_id: id, html: `<div>${id}</div>` });
    vl.core.write_bottombar();
    vl.core.show_card('numpad_card');
    vi.advanceTimersByTime(100);
    const [numpad, tours] = Array.from(
      document.querySelectorAll<HTMLElement>('#bottombar [data-target-card]'),
    );
    for (let i = 0; i < 450; i++) {
      (i % 2 ? numpad : tours).dispatchEvent(new Event('click', { bubbles: true }));
      vi.advanceTimersByTime(50);
    }
    const card_z = parseInt(document.getElementById(vl.active_card!)!.style.zIndex, 10);
    expect(card_z).toBeGreaterThan(500);
    expect(parseInt(document.getElementById('bottombar')!.style.zIndex, 10)).toBeGreaterThan(card_z);
  });
});
