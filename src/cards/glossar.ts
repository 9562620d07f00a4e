import type { Rec } from '../core/content';
import type { Vl } from '../core/vl';
import { active_card_element } from './cards';
import './glossar.css';

/**
 * Glossary links. A word in a content text marked `glossar_link` opens its
 * glossary entry: as the glossary card, which can link further and keeps the
 * chain of entries followed (with a link back), or, for an entry that is
 * nothing but one medium, directly as that medium (the audio card, the video
 * player or the image viewer).
 */

export interface GlossarOps {
  /**
   * Opens a glossary entry. `is_back_button` (1 or true) makes it a step back
   * in the chain; `classes` are added to the card.
   */
  open_glossar_link(glossar_id: unknown, is_back_button?: unknown, classes?: unknown): void;
  /** Empties the chain of entries followed and hides the glossary card. */
  close_glossar_card(): void;
}

declare module '../core/vl' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface CoreOps extends GlossarOps {}
}

export const GLOSSAR_CARD_ID = 'glossar_card';
/** The visit log's action for an opened glossary entry (metadata: the entry and how it was shown). */
export const GLOSSAR_ACTION = '41';

const CORE = ' [Vistalore Core]';

/** The record the page's taps on media buttons reach (one per page; tests make several). */
let current: Vl | undefined;
const bound_documents = new WeakSet<Document>();

function list_of(v: unknown): Rec[] {
  if (Array.isArray(v)) return v;
  if (v && typeof v === 'object') return Object.values(v as Rec);
  return [];
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : v === undefined || v === null || v === false ? '' : String(v);
}

function copy<T>(v: T): T {
  try {
    return structuredClone(v);
  } catch {
    return JSON.parse(JSON.stringify(v)) as T;
  }
}

export function install_glossar(vl: Vl): void {
  const core = vl.core;
  const timers = vl.platform.timers;
  if (!Array.isArray(vl.glossar_history)) vl.glossar_history = [];
  if (!Array.isArray(vl.glossar_title_history)) vl.glossar_title_history = [];

  const log_opened = (id: string, shown_as: string) => {
    try {
      core.log_visitor_action?.(GLOSSAR_ACTION, { glossar_id: id, shown_as });
    } catch (e) {
      console.error('The glossary entry could not be logged: ' + String(e) + CORE);
    }
  };

  const base_url = (): string =>
    vl.device?.is_native_app === true
      ? String(vl.app_shell?.documents_path ?? '')
      : String(vl.base_url ?? '');

  core.open_glossar_link = (glossar_id, is_back_button, classes) => {
    const back = is_back_button === 1 || is_back_button === true || is_back_button === '1';
    const history = vl.glossar_history as string[];
    const titles = vl.glossar_title_history as string[];
    // A step back opens the entry before the current one in the chain.
    const id = back && history.length > 1 ? String(history[history.length - 2]) : text(glossar_id).trim();
    const found = id === '' ? undefined : core.get_glossar(id);
    if (!found) {
      console.error(
        'open_glossar_link: there is no glossary entry ' + JSON.stringify(id) + ' in this language.' + CORE,
      );
      return;
    }
    const entry = copy(found) as Rec;
    const images = list_of(entry.images);
    const audios = list_of(entry.audio_files);
    const videos = list_of(entry.video_files);
    const described = text(entry.description).trim() !== '';
    const further = text(entry.description_more).trim() !== '';
    const detail_image = text(entry.image_detail).trim() !== '';
    if (
      !described &&
      !further &&
      !detail_image &&
      images.length === 0 &&
      audios.length === 0 &&
      videos.length === 0
    )
      return;

    if (!document.getElementById(GLOSSAR_CARD_ID)) core.write_card({ card_id: GLOSSAR_CARD_ID, html: '' });

    // An entry without a description that is a single medium opens that medium.
    if (!described) {
      if (audios.length === 1 && videos.length === 0) {
        const image = images.length > 0 ? text(images[0].image_url ?? images[0].url) : '';
        vl.modules.Audioplayer?.writeAudioplayerCard({
          audio_file: text(audios[0].audio_url),
          title: text(entry.title),
          image: image !== '' ? image : false,
        });
        log_opened(id, 'audio');
        return;
      }
      if (videos.length === 1 && audios.length === 0) {
        vl.modules.Videoplayer?.playVideo(text(videos[0].video_url));
        log_opened(id, 'video');
        return;
      }
      if (audios.length === 0 && videos.length === 0 && images.length > 0) {
        const url = core.get_file_url_native(text(images[0].image_url ?? images[0].url));
        if (url) core.open_image_viewer(url, undefined, 0, text(images[0].image_label ?? images[0].label));
        log_opened(id, 'image');
        return;
      }
    }

    if (back) {
      history.pop();
      titles.pop();
    } else {
      history.push(id);
      titles.push(text(entry.title));
    }
    entry.root_item_id = id;
    const has_history = history.length > 1;
    let data: Rec = {
      glossar: entry,
      base_url: base_url(),
      all_images: copy(images),
      glossar_link_history_available: has_history,
    };
    if (has_history) {
      data.glossar_link_history_title = titles[titles.length - 2];
      data.glossar_link_history_id = history[history.length - 2];
    }
    data = core.extend_template_data('glossar_card', data) ?? data;
    const markup = core.render_template('glossar_card', data);
    if (markup === undefined) {
      console.error('open_glossar_link: the template "glossar_card" does not exist.' + CORE);
      return;
    }
    const card = document.getElementById(GLOSSAR_CARD_ID)!;
    card.className = ['card', ...text(classes).split(/\s+/).filter(Boolean)].join(' ');
    if (card === active_card_element(vl)) card.classList.add('active_card', 'is_visible');
    card.innerHTML = markup;
    log_opened(id, 'card');

    const after_show =
      images.length > 0
        ? () => {
            core.init_slideshow('#' + GLOSSAR_CARD_ID, '.generic_slideshow_wrapper');
            timers.set_timeout(() => {
              core.load_lazy_images('#' + GLOSSAR_CARD_ID);
              core.refresh_scroll_containers();
            }, 10);
          }
        : undefined;
    const effect = vl.active_card === GLOSSAR_CARD_ID ? 'show' : 'down';
    core.show_card(GLOSSAR_CARD_ID, effect, after_show);
  };

  // The entry's own audio and video buttons play their file on the audio card and the video player.
  if (typeof document !== 'undefined' && !bound_documents.has(document)) {
    bound_documents.add(document);
    document.addEventListener('click', (e) => {
      const v = current;
      const t = e.target instanceof Element ? e.target : null;
      const button = t?.closest<HTMLElement>('#' + GLOSSAR_CARD_ID + ' .glossar_media_button');
      if (!v || !button || v.card_transition_in_progress) return;
      e.stopPropagation();
      const audio = button.getAttribute('data-audio-url');
      const video = button.getAttribute('data-video-url');
      if (audio)
        v.modules.Audioplayer?.writeAudioplayerCard({
          audio_file: audio,
          title: button.getAttribute('data-title') || false,
        });
      else if (video) v.modules.Videoplayer?.playVideo(video);
    });
  }
  current = vl;

  core.close_glossar_card = () => {
    vl.glossar_history = [];
    vl.glossar_title_history = [];
    if (document.getElementById(GLOSSAR_CARD_ID)) core.hide_card(GLOSSAR_CARD_ID, 'up');
  };
}
