/*
 * Runs the detail card, its images and its opening links through vl.core against a real document,
 * with the clock held by fake timers. Before each test a new vl is built and given a small content
 * tree, and its two visit loggers are replaced by recorders. A test then writes a card or clicks
 * an element, moves the clock past the transition where the outcome depends on it, and reads the
 * DOM, the recorded ids or a spy. The clock steps are part of the sequence: a back button clicked
 * too early is ignored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Vl } from '../core/vl';
import { make_cards_vl } from './test-setup';
import type { Rec } from '../core/content';

let vl: Vl;
let log_entries: unknown[];
let leave_entries: unknown[];

/**
 * The extra fields are spread last, so they replace the defaults: stop('8', { images: [...] })
 * keeps the empty video list but gets its own pictures. Flags such as only_media are strings, '0'
 * or '1', not booleans.
 */
const stop = (id: string, extra: Rec = {}) => ({
  id,
  root_item_id: id,
  title: 'Stop ' + id,
  description: '<p>Description ' + id + '</p>',
  description_more: '',
  images: [],
  audio_files: [],
  video_files: [],
  only_media: '0',
  custom_template: '',
  categories_id: '',
  quiz_items: [],
  exhibitions_id: '1',
  ...extra,
});

beforeEach(() => {
  // The clock is faked before vl is built, so a timer started during setup is also under the
  // test's control.
  vi.useFakeTimers();
  vl = make_cards_vl().vl;
  // Language 2 selects the '2' branch of stops and categories below; a stop placed under another
  // language key would not be found by these tests.
  vl.language_id = 2;
  vl.exhibition_id = 1;
  vl.exhibition = { id: '1', use_favorites: '1' };
  // Stop 7 names its two pictures in different ways and lists category 99, which has no entry
  // under categories. Stop 8 has a single picture, for the case without dots.
  vl.content = {
    stops: {
      '2': {
        '7': stop('7', {
          images: [
            { url: 'public/media/a.jpg', label: 'Picture A' },
            { image_url: 'public/media/b.jpg', image_label: 'Picture B' },
          ],
          categories_id: '5;;99;;4',
        }),
        '8': stop('8', { images: [{ url: 'public/media/c.jpg', label: 'Only one' }] }),
      },
    },
    categories: { '2': { '1': { '4': { id: '4', title: 'Four' }, '5': { id: '5', title: 'Five' } } } },
  };
  vl.core.build_template_registry(1);
  log_entries = [];
  // Plain assignment replaces the logger, so restoreAllMocks does not undo it; the next test is
  // unaffected because it gets a new vl.
  vl.core.log_visitor_enter_detail_view = (id: unknown) => log_entries.push(id);
  leave_entries = [];
  vl.core.log_visitor_exit_detail_view = (id: unknown) => leave_entries.push(id);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('writing the detail card', () => {
  it('a stop id the content lacks writes no card and logs a console error, after the visit entry', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    vl.core.write_detail_card('404', 'left');
    expect(document.getElementById('detail_card')).toBeNull();
    expect(error).toHaveBeenCalledTimes(1);
    expect(String(error.mock.calls[0][0])).toContain('404');
    // The visit is logged before the stop is looked up, so the unknown id is recorded although no
    // card follows and current_item_id stays unset.
    expect(log_entries).toEqual(['404']);
    expect(vl.current_item_id).toBeUndefined();
  });

  it('shows pictures given as url/label as well as image_url/image_label, and logs every write', () => {
    vl.core.write_detail_card('7', 'left');
    vl.core.write_detail_card('7', 'left');
    // Writing the same stop twice gives two entries: visits are not reduced to distinct ids.
    expect(log_entries).toEqual(['7', '7']);
    vi.advanceTimersByTime(300);
    const imgs = Array.from(document.querySelectorAll<HTMLImageElement>('#detail_card .slide img'));
    // Both naming forms must end in the same attributes. The address is read from data-src because
    // the slides are lazy images.
    expect(imgs.map((i) => [i.getAttribute('data-src'), i.getAttribute('data-image-caption')])).toEqual([
      ['public/media/a.jpg', 'Picture A'],
      ['public/media/b.jpg', 'Picture B'],
    ]);
    expect(vl.current_item_id).toBe('7');
    expect(vl.active_card).toBe('detail_card');
  });

  it('passes the categories that exist in their order, the favourites flag and a copy of the stop', () => {
    let seen: Rec | undefined;
    (globalThis as unknown as Rec).vistalore_custom_js = {
      '1': { custom_template_data: (_n: string, d: Rec) => ((seen = d), {}) },
    };
    vl.exhibition_location_id = 1;
    vl.core.write_detail_card('7');
    // Removed before the expectations, so a failing one cannot leave the global hook behind for
    // later tests.
    delete (globalThis as unknown as Rec).vistalore_custom_js;
    // '5;;99;;4' splits into 5, 99 and 4; 99 has no category and drops out, and 5 stays ahead of 4
    // because the stop's order counts, not the id.
    expect(seen!.categories.map((c: Rec) => c.id)).toEqual(['5', '4']);
    expect(seen!.stop.favorites_activated).toBe(true);
    expect(seen!.use_slideshow).toBe(true);
    // toBe compares identity. As the hook gets a separate object, fields added for the template,
    // such as favorites_activated, do not end up in the stored content.
    expect(seen!.stop).not.toBe(vl.content.stops['2']['7']);
  });

  it('a slideshow with one picture shows no dots; with two it shows two', () => {
    vl.core.write_detail_card('8', 'left');
    vi.advanceTimersByTime(300);
    expect(document.querySelector<HTMLElement>('#detail_card .indicators')!.style.display).toBe('none');
    vl.core.write_detail_card('7', 'left');
    vi.advanceTimersByTime(300);
    const dots = document.querySelectorAll('#detail_card .indicators .dot');
    expect(dots).toHaveLength(2);
    expect(dots[0].classList.contains('active_dot')).toBe(true);
  });
});

describe('leaving the detail card (action 5)', () => {
  it('the back button, and another stop replacing the open card, log leaving the stop once', () => {
    // Gives the back button a card to return to.
    vl.core.write_card({ card_id: 'numpad_card', html: '<div>numpad</div>', show_animation: 'change' });
    vi.advanceTimersByTime(1000);
    vl.core.write_detail_card('7', 'left');
    vi.advanceTimersByTime(1000);
    vl.core.write_detail_card('7', 'left');
    // Writing the open stop again counts as a new visit in log_entries but not as leaving it.
    expect(leave_entries).toEqual([]);
    vl.core.write_detail_card('8', 'left');
    // Leaving 7 is logged during the write of 8 itself, before the clock moves.
    expect(leave_entries).toEqual(['7']);
    expect(log_entries).toEqual(['7', '7', '8']);
    vi.advanceTimersByTime(1000);
    const back = document.querySelector<HTMLElement>('#detail_card .generic_backbutton');
    expect(back).not.toBeNull();
    back!.click();
    vi.advanceTimersByTime(1000);
    expect(vl.active_card).toBe('numpad_card');
    expect(leave_entries).toEqual(['7', '8']);
    // A card that was left is not left again when the next stop opens.
    vl.core.write_detail_card('7', 'left');
    expect(leave_entries).toEqual(['7', '8']);
  });
});

describe('images', () => {
  it('measures images in the order given and never calls back when one fails', () => {
    // Each entry holds success, width and height, in the order in which load_image passes them to
    // its callback.
    const results: Record<string, [boolean, number, number]> = {
      'a.jpg': [true, 800, 600],
      'b.jpg': [true, 600, 800],
      'bad.jpg': [false, 0, 0],
    };
    vl.core.load_image = (url, done) => done(...results[url]);
    const ok = vi.fn();
    vl.core.get_image_size(['b.jpg', 'a.jpg'], ok);
    expect(ok).toHaveBeenCalledWith([
      { width: 600, height: 800, url: 'b.jpg' },
      { width: 800, height: 600, url: 'a.jpg' },
    ]);
    const never = vi.fn();
    // The result is all or nothing: a.jpg loads, yet the one failure withholds the callback
    // altogether.
    vl.core.get_image_size(['a.jpg', 'bad.jpg'], never);
    expect(never).not.toHaveBeenCalled();
  });

  it('lazy images load from data-src and are marked loaded; one without data-src at once', () => {
    document.body.innerHTML =
      '<div id="region"><img class="lazy_image" id="i1" data-src="x.jpg"><img class="lazy_image" id="i2"></div>';
    vl.core.load_lazy_images('#region', { duration: 500 });
    const i1 = document.getElementById('i1') as HTMLImageElement;
    expect(i1.getAttribute('src')).toBe('x.jpg');
    expect(i1.style.transitionDuration).toBe('500ms');
    expect(document.getElementById('i2')!.classList.contains('lazy_image_loaded')).toBe(true);
    // The load event is sent by hand; setting src alone does not yet mark the image as loaded.
    i1.dispatchEvent(new Event('load'));
    expect(i1.classList.contains('lazy_image_loaded')).toBe(true);
  });

  it('the viewer refuses a second opening within 10 s and warns when there is no frame template', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // With measuring stubbed out, a call to get_image_size shows that an opening got past the lock
    // and the template check.
    const sizes = vi.spyOn(vl.core, 'get_image_size').mockImplementation(() => {});
    // The shallow copy keeps the delete away from the original templates object.
    vl.templates = { ...vl.templates };
    delete (vl.templates as Rec).image_viewer;
    vl.core.open_image_viewer('a.jpg');
    expect(warn).toHaveBeenCalledTimes(1);
    expect(sizes).not.toHaveBeenCalled();
    vi.advanceTimersByTime(9_000);
    vl.core.open_image_viewer('a.jpg');
    expect(warn).toHaveBeenCalledTimes(1);
    // 9000 + 1001 = 10001 ms since the first attempt. That attempt started the lock although it
    // failed, and the refused one at 9000 ms did not extend it, or this opening would be refused
    // too.
    vi.advanceTimersByTime(1_001);
    vl.core.build_template_registry(1);
    vl.core.open_image_viewer(['a.jpg', 'b.jpg'], undefined, 1, 'only the first');
    expect(sizes).toHaveBeenCalledTimes(1);
    expect(sizes.mock.calls[0][0]).toEqual(['a.jpg', 'b.jpg']);
    // The frame is in the document although the stub never reports any sizes, so it is inserted
    // without waiting for them.
    expect(document.getElementById('image_viewer_frame')).not.toBeNull();
  });
});

describe('the opening links', () => {
  const click = (el: Element | null) =>
    el!.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));

  it('an open_image_viewer_link opens its trimmed list once and is usable again 1500 ms after the viewer opened', () => {
    // The stub runs the callback at once, so the 1500 ms until the link is usable again count from
    // the click.
    const open = vi.spyOn(vl.core, 'open_image_viewer').mockImplementation((_u, callback) => callback?.());
    document.body.innerHTML =
      '<a class="open_image_viewer_link" data-image-viewer-images=" a.jpg ;; b.jpg "><span>x</span></a>';
    const link = document.querySelector('.open_image_viewer_link')!;
    // The click lands on the inner span, so the handler has to find the link from a descendant.
    click(link.firstElementChild);
    expect(open).toHaveBeenCalledTimes(1);
    expect(open.mock.calls[0][0]).toEqual(['a.jpg', 'b.jpg']);
    expect(link.classList.contains('inactive')).toBe(true);
    click(link);
    expect(open).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1500);
    expect(link.classList.contains('inactive')).toBe(false);
  });

  it('a lightbox link opens its image with its caption; without any source it logs and opens nothing', () => {
    const open = vi.spyOn(vl.core, 'open_image_viewer').mockImplementation(() => {});
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    document.body.innerHTML =
      '<img class="lightbox_link" id="l1" src="own.jpg" data-lightbox-imageurl="big.jpg" data-image-caption="Big">' +
      '<span class="lightbox_link" id="l2"></span>';
    click(document.getElementById('l1'));
    // data-lightbox-imageurl takes precedence over the image's own src, 'own.jpg'.
    expect(open).toHaveBeenCalledWith('big.jpg', undefined, 0, 'Big');
    click(document.getElementById('l2'));
    expect(open).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalledWith('Error in lightbox-link. No src and no data-lightbox-imageurl given.');
  });

  it('a slide of a full-screen slideshow opens all its pictures at the tapped one', () => {
    const open = vi.spyOn(vl.core, 'open_image_viewer').mockImplementation(() => {});
    vl.core.write_detail_card('7', 'left');
    vi.advanceTimersByTime(300);
    // Index 1 is the second slide, and the viewer receives the same zero-based index along with
    // the full list.
    click(document.querySelectorAll('#detail_card .slide')[1]);
    expect(open).toHaveBeenCalledTimes(1);
    const [urls, , index, captions] = open.mock.calls[0];
    expect(urls).toEqual(['public/media/a.jpg', 'public/media/b.jpg']);
    expect(index).toBe(1);
    expect(captions).toEqual(['Picture A', 'Picture B']);
  });

  it('the detail card’s back button hides it in its direction, not during a transition', () => {
    vl.core.write_card({ card_id: 'home', html: 'home' });
    vl.core.show_card('home');
    vi.advanceTimersByTime(100);
    vl.core.write_detail_card('7', 'left');
    const hide = vi.spyOn(vl.core, 'hide_card');
    // No time has passed since the write, so the card is still in transition and the click has no
    // effect.
    click(document.querySelector('#detail_card .generic_backbutton'));
    expect(hide).not.toHaveBeenCalled();
    vi.advanceTimersByTime(300);
    click(document.querySelector('#detail_card .generic_backbutton'));
    // A card that came in with 'left' goes out with 'right'.
    expect(hide).toHaveBeenCalledWith(undefined, 'right');
  });
});

describe('the custom-data hook and the events of the detail card', () => {
  it('the exhibition\'s custom-data hook runs once per card written, under "detail_card"', () => {
    const names: string[] = [];
    // The returned stop title has to reach the rendered card, which shows that the hook's result
    // is used and not just its call.
    (globalThis as unknown as Rec).vistalore_custom_js = {
      '1': { custom_template_data: (n: string) => (names.push(n), { stop: { title: 'From the hook' } }) },
    };
    vl.exhibition_location_id = 1;
    vl.core.write_detail_card('7');
    delete (globalThis as unknown as Rec).vistalore_custom_js;
    expect(names).toEqual(['detail_card']);
    expect(document.querySelector('#detail_card')!.textContent).toContain('From the hook');
  });

  it('a media-only stop announces "only_media_stop_was_written" once its film plays, and writes no card', () => {
    const played: unknown[] = [];
    (vl.modules as Rec).Videoplayer = { playVideo: (url: unknown) => played.push(url) };
    vl.content.stops['2']['9'] = stop('9', { only_media: '1', video_files: [{ video_url: 'v/film.mp4' }] });
    const seen: string[] = [];
    // One call subscribes to both events, their names separated by a space, so seen also records
    // their order.
    vl.core.on('only_media_stop_was_written detail_card_was_written', (e: { type: string }) =>
      seen.push(e.type),
    );
    vl.core.write_detail_card('9');
    expect(played).toEqual(['v/film.mp4']);
    expect(seen).toEqual(['only_media_stop_was_written']);
    expect(document.getElementById('detail_card')).toBeNull();
    // an ordinary stop announces only its card
    vl.core.write_detail_card('7');
    expect(seen).toEqual(['only_media_stop_was_written', 'detail_card_was_written']);
  });

  it('a tap on the detail card\'s back button announces "tap_detail_back_button"; other back buttons do not', () => {
    const taps: unknown[] = [];
    vl.core.on('tap_detail_back_button', (e: unknown) => taps.push(e));
    vl.core.write_card({ card_id: 'numpad_card', html: '<div>numpad</div>', show_animation: 'change' });
    vi.advanceTimersByTime(1000);
    // This button has the same class as the one on the detail card, so the event must depend on
    // the card and not on the class alone.
    vl.core.write_card({
      card_id: 'other_card',
      html: '<button class="generic_backbutton">back</button>',
      show_animation: 'left',
    });
    vi.advanceTimersByTime(1000);
    document.querySelector<HTMLElement>('#other_card .generic_backbutton')!.click();
    vi.advanceTimersByTime(1000);
    expect(taps).toEqual([]);
    vl.core.write_detail_card('7', 'left');
    vi.advanceTimersByTime(1000);
    document.querySelector<HTMLElement>('#detail_card .generic_backbutton')!.click();
    // The event is announced during the click; the return to numpad_card is checked only after the
    // clock has moved on.
    expect(taps).toEqual([{ type: 'tap_detail_back_button', data: undefined }]);
    vi.advanceTimersByTime(1000);
    expect(vl.active_card).toBe('numpad_card');
  });
});
