/*
 * Attaches the wiki functions to the app object; each write function turns an entry id into a card
 * through the core, and an unknown id ends in a logged error with no card. Gallery cards go one
 * step further: once the card is written, its callback loads the pictures, marks each with its
 * orientation and sets the class "loaded" after the last answer. The map of builds, shared by all
 * galleries, keeps answers for an earlier build of a card out of the current one. The image viewer
 * takes its entry from the markup of the active card, so a gallery has to be showing before it is
 * opened.
 */
import { active_card_element } from '../cards/cards';
import type { Vl } from '../core/vl';
import type { CustomApp, Rec } from './types';
import { module_suffix } from '../core/kit';

/**
 * Wiki detail pages and picture galleries of exhibition 1: a saint's or a
 * term's page with its sections and tab bar, the galleries of an entry and of
 * the groups it belongs to, and the image viewer opened from a gallery.
 */

export type Orientation = 'landscape' | 'portrait' | 'even';

/** The orientation mark of a picture; a picture that did not load counts as "even". */
export function orientation_of(ok: boolean, width: number, height: number): Orientation {
  if (!ok) return 'even';
  return width > height ? 'landscape' : width < height ? 'portrait' : 'even';
}

/**
 * Accepts a list either as an array or as an object keyed by position or id; null and plain values
 * give an empty list, so callers can loop without a check.
 */
function list_of(v: unknown): Rec[] {
  if (Array.isArray(v)) return v;
  if (v && typeof v === 'object') return Object.values(v as Rec);
  return [];
}

/**
 * Ids sort as numbers, so "2" comes before "10". Where the difference is 0 or not a number, the
 * text order decides and the result stays stable.
 */
function stops_in_id_order(vl: Vl): Rec[] {
  const level = vl.content?.stops?.[String(vl.language_id)];
  if (!level || typeof level !== 'object') return [];
  return Object.keys(level)
    .sort((a, b) => Number(a) - Number(b) || (a < b ? -1 : a > b ? 1 : 0))
    .map((k) => level[k])
    .filter((s) => s && typeof s === 'object');
}

const NAME = module_suffix('Custom App 1');

export function install_wiki(app: CustomApp, vl: Vl): void {
  const core = vl.core;
  /** Per gallery card: which build is current, so late images of an earlier build are not counted. */
  const builds = new Map<string, number>();

  const stop_or_error = (op: string, stop_id: unknown): Rec | undefined => {
    const stop = core.get_stop?.(stop_id);
    if (!stop)
      console.error(
        op + ': there is no entry ' + String(stop_id) + ' in the content; no card written.' + NAME,
      );
    return stop;
  };

  app.data.check_if_heiliger_is_part_of_groups = (stop_id: unknown): Rec[] => {
    const id = String(stop_id ?? '');
    // Splitting an empty member field gives one empty string, so without this guard an empty id
    // would match every group that has no members.
    if (id === '') return [];
    // Member ids are compared whole after the split: "1;;12" contains "1" and "12" but not "2",
    // which a plain text search would find.
    return stops_in_id_order(vl).filter(
      (s) =>
        String(s.wiki_is_gruppe) === '1' &&
        String(s.wiki_heiligen_ids ?? '')
          .split(';;')
          .includes(id),
    );
  };

  // Follows the order of the group's own id list, not the numeric order. Ids without an entry are
  // skipped, and an id listed twice gives its entry twice.
  app.data.check_which_heilige_belong_to_this_group = (stop_id: unknown): Rec[] => {
    const group = core.get_stop?.(stop_id);
    if (!group) return [];
    const out: Rec[] = [];
    for (const id of String(group.wiki_heiligen_ids ?? '').split(';;')) {
      if (id === '') continue;
      const s = core.get_stop?.(id);
      if (s) out.push(s);
    }
    return out;
  };

  app.data.build_image_gallery = (stop: Rec, card_id?: string) => {
    const id = card_id ?? String(vl.active_card ?? '');
    // Each call for a card raises its number. If a card of three pictures is built twice, the
    // second build is 2 and answers still arriving for build 1 are dropped.
    const build = (builds.get(id) ?? 0) + 1;
    builds.set(id, build);
    app.temp.count_loaded_images = 0;
    const images = list_of(stop?.images);
    // Looked up again at each use, because the card element may have been replaced or removed
    // while pictures were loading.
    const card = () => document.getElementById(id);
    // With no pictures no load answer will ever come, so the class has to be set here.
    if (images.length === 0) {
      card()?.classList.add('loaded');
      return;
    }
    let count = 0;
    images.forEach((image, index) => {
      const url = core.get_file_url?.(image?.url) ?? String(image?.url ?? '');
      core.load_image(url, (ok: boolean, width: number, height: number) => {
        if (builds.get(id) !== build) return;
        // Failed loads count as well; otherwise one broken picture would keep the card from ever
        // being marked as loaded.
        count++;
        app.temp.count_loaded_images = count;
        const el = card();
        el?.querySelector(`.gallery_img[data-index="${index}"]`)?.setAttribute(
          'data-orientation',
          orientation_of(ok, width, height),
        );
        if (count === images.length) el?.classList.add('loaded');
      });
    });
  };

  const detail_data = (stop: Rec, scroll_id: string): Rec => ({ stop, scroll_id });

  app.write_wiki_detail = (stop_id: unknown) => {
    const stop = stop_or_error('write_wiki_detail', stop_id);
    if (!stop) return;
    // Decides the card class: "animation" until the visitor's record carries this flag, none
    // afterwards.
    const seen = vl.visitor?.additional_data?.seen_onboarding_scroll;
    core.write_card({
      card_id: 'wiki_detail_card',
      template_name: 'wiki_detail_card',
      template_data: detail_data(stop, 'detail_scroll_area'),
      card_class: seen ? '' : 'animation',
      show_animation: 'left',
    });
  };

  app.write_wiki_glossar = (stop_id: unknown) => {
    const stop = stop_or_error('write_wiki_glossar', stop_id);
    if (!stop) return;
    // The id is part of both the card id and the scroll area id, so entry 45 gets
    // "wiki_glossar_45" and "detail_scroll_area_wiki_glossar_45", apart from those of other terms.
    const card_id = 'wiki_glossar_' + String(stop.root_item_id ?? stop_id);
    core.write_card({
      card_id,
      template_name: 'wiki_detail_card',
      template_data: detail_data(stop, 'detail_scroll_area_' + card_id),
      show_animation: 'left',
    });
  };

  // The two empty lists are defaults that `extra` overrides, so the template finds both fields
  // whichever gallery is written.
  const write_gallery = (card_id: string, stop: Rec, extra: Rec) => {
    core.write_card({
      card_id,
      template_name: 'wiki_gallery',
      template_data: {
        stop,
        scroll_id: 'gallery_scroll_' + card_id,
        groups: [],
        part_of_groups: [],
        ...extra,
      },
      show_animation: 'left',
      // Runs as the card's callback since the orientation marks and the class go onto elements of
      // the written card. The id is passed explicitly, so the result does not depend on which card
      // is active by then.
      callback: () => app.data.build_image_gallery(stop, card_id),
    });
  };

  app.write_stop_gallery = (stop_id: unknown) => {
    const stop = stop_or_error('write_stop_gallery', stop_id);
    if (!stop) return;
    write_gallery('wiki_gallery', stop, {
      groups: app.data.check_if_heiliger_is_part_of_groups(stop.root_item_id ?? stop_id),
    });
  };

  app.write_group_gallery = (stop_id: unknown) => {
    const stop = stop_or_error('write_group_gallery', stop_id);
    if (!stop) return;
    write_gallery('wiki_gallery' + String(stop.root_item_id ?? stop_id), stop, {
      part_of_groups: app.data.check_which_heilige_belong_to_this_group(stop.root_item_id ?? stop_id),
    });
  };

  const toggle_controls = () => {
    document.getElementById('image_viewer_frame')?.classList.toggle('hide_controls');
  };

  const set_page = (n: number) => {
    for (const el of Array.from(document.querySelectorAll('.js_inject_current_pagination_index')))
      el.textContent = String(n);
  };

  app.open_gallery_image_viewer = (button: Element) => {
    const card = active_card_element(vl);
    const area = card?.querySelector('.native_scroll_container[data-stop-id]');
    const stop = area ? core.get_stop?.(area.getAttribute('data-stop-id')) : undefined;
    if (!stop) return;
    const images = list_of(stop.images);
    if (images.length === 0) return;
    // Keeps the start index inside the list: with 5 pictures "7" becomes 4, "-2" becomes 0, and
    // unreadable text becomes 0.
    const index = Math.max(
      0,
      Math.min(images.length - 1, parseInt(button.getAttribute('data-index') ?? '0', 10) || 0),
    );
    // Addresses and captions are built from the same list in the same order, so one index fits
    // both.
    const urls = images.map((i) => core.get_file_url?.(i?.url) ?? String(i?.url ?? ''));
    const captions = images.map((i) => String(i?.label ?? ''));
    core.open_image_viewer(
      urls,
      () => {
        // Indexes count from 0 and the page shown counts from 1, here and in the change handler.
        set_page(index + 1);
        const viewer = vl.image_viewer;
        viewer?.on('change', () => set_page(viewer.currIndex + 1));
      },
      index,
      captions,
      {
        viewer_options: {
          // A tap or click on the slide area shows or hides the controls.
          tapAction: toggle_controls,
          imageClickAction: toggle_controls,
          bgClickAction: toggle_controls,
        },
      },
    );
    for (const el of Array.from(document.querySelectorAll('.js_inject_total_pagination_index')))
      el.textContent = String(images.length);
  };
}
