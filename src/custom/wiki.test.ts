/*
 * Tests the wiki pages of the custom app in the DOM: the detail page with its tabs, the links
 * between saints and groups, and the picture gallery with its viewer. Each test starts from a
 * fresh record with a main card already shown, calls a write operation of the app, advances the
 * fake clock so that the card is in place, and then reads the document. The gallery tests replace
 * load_image, so they decide when and in what order pictures report.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { make_custom_vl, tap, type CustomTestVl } from './test-setup';
import { orientation_of } from './wiki';
import type { Rec } from '../core/content';

let t: CustomTestVl;
// Fake timers come first, so that timers started while the app is set up already run on the fake
// clock.
beforeEach(() => {
  vi.useFakeTimers();
  t = make_custom_vl();
  t.vl.core.write_card({ card_id: 'main_card', html: '<div class="logo"></div>' });
  t.vl.core.show_card('main_card');
  vi.advanceTimersByTime(100);
});
// The app's listeners are unbound so that they do not answer events of the next test. The global
// is deleted because it would otherwise outlive the test that set it.
afterEach(() => {
  t.app.unbind_ui_events();
  vi.useRealTimers();
  vi.restoreAllMocks();
  delete (globalThis as unknown as Rec).vistalore_custom_js;
});

/**
 * A function, not a constant, because beforeEach replaces `t` and with it the content.
 */
const stops = () => t.vl.content.stops['2'];

describe('the wiki detail page', () => {
  // Null means that no tab bar is expected at all. A saint needs Bedeutung to get one, and a term
  // needs Mehr. The last column does not follow the number of tabs: two tabs give "thirds" for the
  // saint with Bedeutung and Mehr, but not for the term.
  it.each([
    ['a saint with Bedeutung, Attribute and Mehr', '1001', {}, ['bedeutung', 'attribute', 'mehr'], true],
    ['a saint with Bedeutung only', '1002', {}, ['bedeutung'], false],
    ['a saint without Bedeutung, even with attributes', '1003', {}, null, false],
    ['a term with Mehr', '2001', {}, ['beschreibung', 'mehr_erfahren'], false],
    ['a term without Mehr', '2002', {}, null, false],
    [
      'a saint with Bedeutung and Mehr',
      '1002',
      { wiki_mehr_erfahren: '<p>x</p>' },
      ['bedeutung', 'mehr'],
      true,
    ],
  ])('%s: tabs %j', (_name, id, change, tabs, thirds) => {
    // Changes the entry before the page is written; the next row gets new content, so the added
    // text does not carry over.
    Object.assign(stops()[id], change);
    t.app.write_wiki_detail(id);
    vi.advanceTimersByTime(300);
    const card = document.getElementById('wiki_detail_card')!;
    const bar = card.querySelector('.js_tab_container');
    if (tabs === null) {
      expect(bar).toBeNull();
      return;
    }
    expect(
      Array.from(bar!.querySelectorAll('.js_tab_btn')).map((b) => b.getAttribute('data-target')),
    ).toEqual(tabs);
    expect(bar!.querySelector('.js_tab_btn.active')?.getAttribute('data-target')).toBe(tabs[0]);
    expect(bar!.classList.contains('thirds')).toBe(thirds);
    // Each tab needs an article of the same name, since a tap looks for its section by that name.
    for (const target of tabs) expect(card.querySelector(`[data-article="${target}"]`)).not.toBeNull();
  });

  it('tapping "Attribute" scrolls the page so that its section comes to the top', () => {
    t.app.write_wiki_detail('1001');
    vi.advanceTimersByTime(300);
    const card = document.getElementById('wiki_detail_card')!;
    const area = card.querySelector<HTMLElement>('.native_scroll_container')!;
    const section = card.querySelector<HTMLElement>('[data-article="attribute"]')!;
    // The two tops put the section 856 - 56 = 800 pixels below the upper edge of the scroll area,
    // which is the scrollTop expected at the end.
    vi.spyOn(area, 'getBoundingClientRect').mockReturnValue({ top: 56 } as DOMRect);
    vi.spyOn(section, 'getBoundingClientRect').mockReturnValue({ top: 856 } as DOMRect);
    tap(card.querySelector('.js_tab_btn[data-target="attribute"]'));
    vi.advanceTimersByTime(100);
    // After 100 ms the value must lie strictly between 0 and 800, which shows that the page glides
    // there and does not jump.
    expect(area.scrollTop).toBeGreaterThan(0);
    expect(area.scrollTop).toBeLessThan(800);
    vi.advanceTimersByTime(400);
    expect(area.scrollTop).toBe(800);
    expect(t.vl.temp.target).toBe('attribute');
  });

  it('shows the picture, other names and the name day; a term gets the style hook begriff_detail', () => {
    t.app.write_wiki_detail('1001');
    vi.advanceTimersByTime(300);
    const card = document.getElementById('wiki_detail_card')!;
    expect(card.querySelector('.js_open_gallery.wiki_preview img')?.getAttribute('data-src')).toContain(
      'petrus_1.jpg',
    );
    expect(card.querySelector('.weitere_namen')?.textContent).toBe('Simon');
    expect(card.querySelector('.namenstag')?.textContent).toBe('Namenstag: 29. Juni');
    expect(card.querySelector('.gallery_button')).not.toBeNull();
    expect(card.querySelector('.detail_scroll_area')?.classList.contains('begriff_detail')).toBe(false);
    // A term opened through the glossary gets a card with its own id, so the saint's detail card
    // is not the one checked below.
    t.app.write_wiki_glossar('2001');
    vi.advanceTimersByTime(300);
    const term = document.getElementById('wiki_glossar_2001')!;
    expect(term.querySelector('.detail_scroll_area')?.classList.contains('begriff_detail')).toBe(true);
    expect(term.querySelector('.gallery_button')).toBeNull();
  });

  it('the first touch on the content marks the scroll area as scrolled', () => {
    t.app.write_wiki_detail('1001');
    vi.advanceTimersByTime(300);
    const inner = document.querySelector('#wiki_detail_card .wiki_title')!;
    // Dispatched on the title inside the content, so the mark on the scroll area depends on the
    // event bubbling up.
    inner.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(
      document.querySelector('#wiki_detail_card .detail_scroll_area')?.classList.contains('gescrolled'),
    ).toBe(true);
  });

  it('an entry the content lacks writes no card and logs an error', () => {
    // Silences the console and counts the calls: two writes with an unknown id must give two
    // errors in total.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    t.app.write_wiki_detail('4242');
    t.app.write_stop_gallery('4242');
    expect(document.getElementById('wiki_detail_card')).toBeNull();
    expect(document.getElementById('wiki_gallery')).toBeNull();
    expect(error).toHaveBeenCalledTimes(2);
  });
});

describe('groups', () => {
  it('finds the groups a saint belongs to in id order and a group’s members in its own order', () => {
    expect(t.app.data.check_if_heiliger_is_part_of_groups('1001').map((s: Rec) => s.id)).toEqual([
      '1005',
      '1006',
    ]);
    // The id is passed as a number here and as text above; both must find the group, although the
    // content stores ids as text.
    expect(t.app.data.check_if_heiliger_is_part_of_groups(1002).map((s: Rec) => s.id)).toEqual(['1005']);
    // The group lists 1001, 1002 and 9999; the last has no stop and is left out of the result, not
    // returned as a gap.
    expect(t.app.data.check_which_heilige_belong_to_this_group('1005').map((s: Rec) => s.id)).toEqual([
      '1001',
      '1002',
    ]);
  });

  it('a saint in two groups shows two group buttons; a group gallery shows its members', () => {
    t.app.write_stop_gallery('1001');
    vi.advanceTimersByTime(300);
    const buttons = document.querySelectorAll('#wiki_gallery .js_open_group_gallery');
    expect(Array.from(buttons).map((b) => b.textContent)).toEqual(['Apostelfürsten', 'Felsenkirche']);
    tap(buttons[0]);
    vi.advanceTimersByTime(300);
    // A group's gallery has the group's id in its card id, so it is a different card from the
    // saint's "wiki_gallery" it was opened from.
    expect(t.vl.active_card).toBe('wiki_gallery1005');
    const members = document.querySelectorAll('#wiki_gallery1005 .js_open_gallery.text_button');
    expect(Array.from(members).map((b) => b.getAttribute('data-stop-id'))).toEqual(['1001', '1002']);
  });
});

describe('the gallery', () => {
  it.each([
    [800, 600, 'landscape'],
    [600, 800, 'portrait'],
    [600, 600, 'even'],
  ])('a picture %i × %i is marked %s', (w, h, mark) => {
    expect(orientation_of(true, w, h)).toBe(mark);
  });

  it('marks each tile and shows the grid once every picture has reported, a failed one counting as "even"', () => {
    // Holds each picture's callback by file name, so that the test can report pictures in an order
    // other than that of the tiles.
    const pending: Record<string, (ok: boolean, w: number, h: number) => void> = {};
    t.vl.core.load_image = (url, done) => {
      pending[url.split('/').pop()!] = done;
    };
    t.app.write_stop_gallery('1001');
    vi.advanceTimersByTime(300);
    const card = document.getElementById('wiki_gallery')!;
    expect(Object.keys(pending).sort()).toEqual(['petrus_1.jpg', 'petrus_2.jpg', 'petrus_3.jpg']);
    // The second picture reports before the first. The marks must still land on their own tiles,
    // which the tile-order check at the end proves.
    pending['petrus_2.jpg'](true, 800, 600);
    pending['petrus_1.jpg'](true, 600, 800);
    expect(card.classList.contains('loaded')).toBe(false);
    expect(t.app.temp.count_loaded_images).toBe(2);
    // A failed picture has to count as well, otherwise one broken file would keep the grid hidden
    // for good.
    pending['petrus_3.jpg'](false, 0, 0);
    expect(card.classList.contains('loaded')).toBe(true);
    const marks = Array.from(card.querySelectorAll('.gallery_img')).map((b) =>
      b.getAttribute('data-orientation'),
    );
    expect(marks).toEqual(['portrait', 'landscape', 'even']);
  });

  // The first gallery asks for three pictures and the second for two, so five callbacks are
  // waiting. If the three late ones were counted for the second gallery, they would reach its
  // total of two and show the grid too early.
  it('late pictures of an earlier gallery are not counted for the next one', () => {
    const pending: ((ok: boolean, w: number, h: number) => void)[] = [];
    t.vl.core.load_image = (_url, done) => pending.push(done);
    t.app.write_stop_gallery('1001');
    vi.advanceTimersByTime(300);
    t.vl.core.hide_card();
    vi.advanceTimersByTime(300);
    t.app.write_stop_gallery('1002');
    vi.advanceTimersByTime(300);
    expect(pending).toHaveLength(5);
    for (const done of pending.slice(0, 3)) done(true, 10, 10);
    expect(document.getElementById('wiki_gallery')!.classList.contains('loaded')).toBe(false);
    // Only the second gallery's own two reports complete it.
    for (const done of pending.slice(3)) done(true, 10, 10);
    expect(document.getElementById('wiki_gallery')!.classList.contains('loaded')).toBe(true);
  });

  it('the third picture opens the viewer at index 2 and the page label reads 3 / 3', () => {
    // Reports each picture at once, so the gallery is complete without waiting callbacks.
    t.vl.core.load_image = (_url, done) => done(true, 600, 800);
    // Stands in for the real viewer: the frame with the two label elements and the viewer object
    // must both exist before the callback runs, because the page label is filled in from them.
    const open = vi.spyOn(t.vl.core, 'open_image_viewer').mockImplementation((_urls, callback) => {
      document.body.insertAdjacentHTML(
        'beforeend',
        '<div id="image_viewer_frame"><span class="js_inject_current_pagination_index"></span>/<span class="js_inject_total_pagination_index"></span></div>',
      );
      t.vl.image_viewer = { currIndex: 2, on: vi.fn() } as never;
      callback?.();
    });
    t.app.write_stop_gallery('1001');
    vi.advanceTimersByTime(300);
    tap(document.querySelectorAll('#wiki_gallery .gallery_img')[2]);
    expect(open).toHaveBeenCalledTimes(1);
    // The skipped second argument is the callback, which the mock has already run.
    const [urls, , index, captions] = open.mock.calls[0];
    expect(index).toBe(2);
    expect((urls as string[]).map((u) => u.split('/').pop())).toEqual([
      'petrus_1.jpg',
      'petrus_2.jpg',
      'petrus_3.jpg',
    ]);
    expect(captions).toEqual(['petrus 1', 'petrus 2', 'petrus 3']);
    // The viewer counts from 0 and the label from 1, so currIndex 2 reads as 3.
    expect(document.querySelector('.js_inject_current_pagination_index')?.textContent).toBe('3');
    expect(document.querySelector('.js_inject_total_pagination_index')?.textContent).toBe('3');
  });
});
