/*
 * Installs on a shared core object the operations that write a stop's detail card, start its lazy
 * images, slideshow and audio, and open a full-screen image viewer. Writing a card looks up the
 * stop, copies it, builds the template data and hands over to the card writer, whose callback then
 * sets up the card's parts. The viewer first measures its pictures, then gets its code through
 * `load_code` and opens inside a frame that stays in the page for reuse. One click listener on the
 * document tries a list of link handlers in order. State is shared through the root record: the
 * current stop, the audio objects, the open viewer with its opening lock, and the scroll
 * containers.
 */
import type PhotoSwipe from 'photoswipe';
import type { PhotoSwipeOptions, SlideData } from 'photoswipe';
import 'photoswipe/style.css';
import 'swiper/css';
import type { Vl } from '../core/vl';
import { active_card_element } from './cards';
import { load_code } from './lazy_code';
import './detail_card.css';
import type { Rec } from '../core/content';
import { trigger as announce, CORE_SUFFIX as CORE } from '../core/kit';

/**
 * The detail card of a stop, and the pieces other cards share with it: lazy
 * images, the swipeable slideshow (Swiper) and the full-screen image viewer
 * (PhotoSwipe) with the links that open it.
 */

export interface ImageSize {
  width: number;
  height: number;
  url: string;
}

export interface ImageViewerOptions {
  /** The card that receives the viewer's frame (else the page). */
  card_id?: string;
  /** Overrides of the viewer's settings. */
  viewer_options?: Partial<PhotoSwipeOptions>;
}

/**
 * `width` and `height` are the picture's natural size in pixels, and both are 0 when `ok` is
 * false.
 */
type LoadDone = (ok: boolean, width: number, height: number) => void;

export interface DetailAudioExtra {
  syncbox_stopID?: string | false;
  title?: string;
  subtitle?: string;
  cover?: string;
}

export interface DetailCardFields {
  /**
   * The stop that `write_detail_card` falls back to when it is called without an id.
   */
  current_item_id: string | number | undefined;
  /**
   * The audio objects made for detail cards. Pressing play on one pauses the others in this list.
   */
  detail_audios: { pause(): void }[];
  image_viewer: PhotoSwipe | undefined;
  /**
   * When the running viewer opening began. While it is set and younger than `VIEWER_LOCK_MS`,
   * further openings are ignored; undefined means that no opening is under way.
   */
  image_viewer_opening_started_ms: number | undefined;
}

export interface DetailCardOps {
  write_detail_card(stop_id?: string | number, show_animation?: string | false): void;
  init_detail_card(stop: Rec): void;
  /**
   * `extra`: what the lock-screen controls show (`title`, `subtitle`, `cover`) and, for a
   * sync-box stop, `syncbox_stopID`: the stop whose video on the room's screen the audio follows.
   */
  init_detail_audioplayer(audiofile_url: unknown, autoplay?: boolean, extra?: DetailAudioExtra): void;
  init_slideshow(card_selector: string | Element, viewport_selector: string | Element): void;
  /**
   * Without a selector the active card is searched. `duration` sets the images' CSS transition
   * time in milliseconds.
   */
  load_lazy_images(selector?: string | Element | null, options?: { duration?: number }): void;
  /**
   * The sizes come in the order of `images`, whatever order the pictures load in.
   */
  get_image_size(images: string | string[], callback: (sizes: ImageSize[]) => void): void;
  open_image_viewer(
    images_urls: string | string[],
    callback?: () => void,
    index?: number,
    images_captions?: string | string[],
    options?: ImageViewerOptions,
  ): void;
  /** Loads one image off screen; `done(false, 0, 0)` when it fails. Replaceable (tests). */
  load_image(url: string, done: LoadDone): void;
  /** Binds the links that open the viewer or play a detail video (delegated from the page). */
  init_image_viewer_links(): void;
}

/**
 * Merges the fields and operations above into the shared interfaces, so that other modules can use
 * them on the root record and its core without casts.
 */
declare module '../core/vl' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface Vl extends DetailCardFields {}
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface CoreOps extends DetailCardOps {}
}

/**
 * Upper limit of the opening lock. A picture that never loads keeps the viewer from opening and so
 * from releasing the lock; after this time a new attempt gets through anyway.
 */
const VIEWER_LOCK_MS = 10_000;
const VIEWER_FRAME_ID = 'image_viewer_frame';

function plain_log(level: 'log' | 'warn' | 'error', message: string) {
  console[level](message);
}

/**
 * The JSON route serves where `structuredClone` does not exist or throws, as it does on a function
 * inside the value. JSON drops functions and undefined fields and turns dates into strings, so the
 * fallback suits plain content data only.
 */
function deep_copy<T>(value: T): T {
  try {
    return structuredClone(value);
  } catch {
    return JSON.parse(JSON.stringify(value)) as T;
  }
}

/**
 * Accepts a list stored either as an array or as an object with keys: { "5": a, "9": b } gives [a,
 * b]. Null, strings and numbers give an empty list, so callers can read `[0]` or `length` without
 * a check.
 */
function list_of(v: unknown): Rec[] {
  if (Array.isArray(v)) return v;
  if (v && typeof v === 'object') return Object.values(v);
  return [];
}

/**
 * An invalid selector makes `querySelector` throw; that counts as "not found" here, so callers
 * have just null to handle.
 */
function as_element(sel: string | Element | null | undefined): Element | null {
  if (!sel) return null;
  if (typeof sel === 'string') {
    try {
      return document.querySelector(sel);
    } catch {
      return null;
    }
  }
  return sel;
}

/** The element an input event started on, as an Element (text nodes lead to their parent). */
function event_target(e: Event): Element | null {
  // A custom event may carry the real start element in `detail.target`, which then wins over the
  // event's own target. For a plain mouse event `detail` is a number, so the lookup gives
  // undefined and `e.target` is used.
  const t = (e as CustomEvent<{ target?: Element }>).detail?.target ?? e.target;
  if (t instanceof Element) return t;
  return t && (t as Node).parentElement ? (t as Node).parentElement : null;
}

/**
 * The options with which the detail card plays a stop's video. A video record
 * that names a subtitle file (`subtitle_url`, the file in the visitor's
 * language) has its subtitles drawn by the player.
 */
export function detail_video_options(orientation: 'landscape' | 'portrait', subtitle_url?: unknown) {
  // A subtitle value that is no string or holds only spaces counts as none. The two subtitle
  // options are then left out altogether rather than set to false or an empty string.
  const subtitles = typeof subtitle_url === 'string' && subtitle_url.trim() !== '';
  return {
    id: 'mydetailvideo',
    autoplay: true,
    loop: false,
    orientation,
    show_video_controls: true,
    show_card_animation: 'left',
    hide_card_animation: 'right',
    ...(subtitles ? { subtitles: true, subtitle_url: (subtitle_url as string).trim() } : {}),
  };
}

/**
 * The removal of the page listener of the viewer links, per document: the
 * listener of the most recent root record is the only one, so a record made
 * later (a restart in place, a test) replaces the earlier one's.
 */
const link_listeners = new WeakMap<Document, () => void>();

/** Installs the detail card; returns what removes its page listener again. */
export function install_detail_card(vl: Vl): () => void {
  const core = vl.core;
  const timers = vl.platform.timers;
  // An existing list is kept, so audio objects registered before a second install on the same
  // record stay reachable for pausing.
  if (!Array.isArray(vl.detail_audios)) vl.detail_audios = [];

  const trigger = (name: string, data?: unknown) => announce(vl, name, data);

  // ------------------------------------------------------------------ images

  core.load_image = (url, done) => {
    const img = new Image();
    // `done` must run at most once, since `get_image_size` counts its calls; the first of load and
    // error wins.
    let settled = false;
    const finish = (ok: boolean) => {
      if (settled) return;
      settled = true;
      done(ok, ok ? img.naturalWidth : 0, ok ? img.naturalHeight : 0);
    };
    // Both handlers are in place before `src` starts the loading.
    img.onload = () => finish(true);
    img.onerror = () => finish(false);
    img.src = url;
  };

  core.get_image_size = (images, callback) => {
    const urls = (Array.isArray(images) ? images : [images]).map((u) => String(u ?? ''));
    // One slot for each picture, filled by index. With two pictures where the second loads first,
    // slot 1 is filled and `left` drops to 1; the first then fills slot 0, `left` reaches 0 and
    // the callback gets both in the original order.
    const sizes: (ImageSize | undefined)[] = urls.map(() => undefined);
    let left = urls.length;
    // With no pictures no load would ever finish, so the empty result is given at once.
    if (left === 0) {
      callback([]);
      return;
    }
    urls.forEach((url, i) => {
      core.load_image(url, (ok, width, height) => {
        // An image that never loads keeps the callback from coming.
        if (!ok) return;
        sizes[i] = { width, height, url };
        left--;
        if (left === 0) callback(sizes as ImageSize[]);
      });
    });
  };

  core.load_lazy_images = (selector, options) => {
    const region = selector ? as_element(selector) : active_card_element(vl);
    if (!region) return;
    const images = Array.from(
      region.querySelectorAll<HTMLImageElement>('.lazy_image:not(.lazy_image_loaded)'),
    );
    // `querySelectorAll` finds descendants only, so a region that is itself a lazy image has to be
    // added by hand.
    if (region.matches('.lazy_image:not(.lazy_image_loaded)')) images.unshift(region as HTMLImageElement);
    if (images.length === 0) return;
    // Read from the global object so that a platform without IntersectionObserver gives undefined;
    // the images then load at once instead of waiting to be seen.
    const IO = (globalThis as { IntersectionObserver?: typeof IntersectionObserver }).IntersectionObserver;
    // Marking the image keeps later calls from taking it again. The scroll containers are
    // refreshed because a picture that has arrived can change the height of the content.
    const loaded = (img: HTMLImageElement) => {
      img.classList.add('lazy_image_loaded');
      core.refresh_scroll_containers?.();
    };
    const start = (img: HTMLImageElement) => {
      const src = img.getAttribute('data-src');
      // An image without `data-src` has nothing to fetch and is marked as done, or each later call
      // would pick it up again.
      if (!src) {
        loaded(img);
        return;
      }
      img.addEventListener('load', () => loaded(img), { once: true });
      // A failed image does not get the `lazy_image_loaded` class, so the next call of
      // `load_lazy_images` selects it again and makes a new attempt.
      img.addEventListener('error', () => img.classList.add('lazy_image_failed'), { once: true });
      img.setAttribute('src', src);
      // A picture that is already there is marked without waiting for its load event. When that
      // event still comes, `loaded` runs a second time, which only repeats the refresh.
      if (img.complete && img.naturalWidth > 0) loaded(img);
    };
    for (const img of images) {
      if (typeof options?.duration === 'number') img.style.transitionDuration = options.duration + 'ms';
      if (img.hasAttribute('data-load-on-enter-viewport') && IO) {
        const io = new IO(
          (entries) => {
            for (const entry of entries) {
              if (entry.isIntersecting) {
                // Observing ends before the load starts, so scrolling the image out and in again
                // does not start it anew.
                io.disconnect();
                start(img);
              }
            }
          },
          { threshold: 0.05 },
        );
        io.observe(img);
      } else start(img);
    }
  };

  // ------------------------------------------------------------------ slideshow

  core.init_slideshow = (card_selector, viewport_selector) => {
    // The set-up is deferred by a timer, so the elements are looked up when it fires and not at
    // the time of the call. A card that is gone by then ends the set-up quietly.
    timers.set_timeout(() => {
      const card = as_element(card_selector);
      // A viewport selector is tried inside the card first, because a class such as
      // `.generic_slideshow_wrapper` may also occur elsewhere in the page.
      const viewport =
        typeof viewport_selector === 'string' && card
          ? (card.querySelector(viewport_selector) ?? as_element(viewport_selector))
          : as_element(viewport_selector);
      if (!card || !viewport) return;
      const wrapper = viewport.classList.contains('slideshow_wrapper')
        ? (viewport as HTMLElement)
        : viewport.querySelector<HTMLElement>('.slideshow_wrapper');
      if (!wrapper) return;
      const dots_rows = card.querySelectorAll<HTMLElement>('.indicators');
      // With several rows of dots in the card, each slideshow must take the one inside its own
      // viewport. A single row may stand anywhere in the card.
      const dots =
        dots_rows.length > 1
          ? viewport.querySelector<HTMLElement>('.indicators')
          : card.querySelector<HTMLElement>('.indicators');
      // A wrapper that is not laid out yet reports a width of 0; the screen's width stands in,
      // since slides of 0 pixels would be invisible. A wrapper 375 pixels wide gives each slide a
      // width of "375px".
      const width = wrapper.clientWidth || (globalThis.screen?.width ?? 0);
      const slides = Array.from(wrapper.querySelectorAll<HTMLElement>('.slide'));
      if (slides.length === 0) return;
      for (const s of slides) s.style.width = width + 'px';
      if (dots) {
        // Emptied first, so that setting up the same slideshow again does not double the dots. A
        // single slide gets no dots and its row is hidden.
        dots.innerHTML = '';
        if (slides.length > 1) {
          slides.forEach((_s, i) => {
            const dot = document.createElement('span');
            dot.className = 'dot' + (i === 0 ? ' active_dot' : '');
            dots.appendChild(dot);
          });
          dots.style.display = '';
        } else dots.style.display = 'none';
      }
      const mark = (index: number) => {
        if (!dots) return;
        Array.from(dots.children).forEach((d, i) => d.classList.toggle('active_dot', i === index));
      };
      // The id is the key under which the slideshow is registered in `scroll_containers`, and the
      // way the viewer links find it again, so the wrapper needs one. An id from the template is
      // kept.
      if (!wrapper.id) wrapper.id = 'slideshow_' + Math.round(timers.now_ms());
      // The slideshow's code is loaded (and verified) when the first one is set up.
      load_code('slideshow', vl.app_shell).then(
        ({ Swiper, Keyboard }) => {
          // The code arrives later, and the card may have been removed meanwhile; a Swiper on a
          // detached element would be of no use.
          if (!wrapper.isConnected) return;
          try {
            const swiper = new Swiper(wrapper, {
              modules: [Keyboard],
              speed: 300,
              slidesPerView: 1,
              keyboard: { enabled: true },
              resistanceRatio: 0.5,
              on: { transitionEnd: (s) => mark(s.activeIndex), slideChange: (s) => mark(s.activeIndex) },
            });
            // Registered beside the scroll containers, so refreshes reach it too.
            (vl.scroll_containers as Record<string, unknown>)[wrapper.id] = {
              el: wrapper,
              swiper,
              refresh: () => swiper.update(),
              // A duration of 0 jumps to the slide without animation.
              scroll_to_page: (i: number) => swiper.slideTo(i, 0),
              current_page: () => swiper.activeIndex,
            };
          } catch (e) {
            console.warn('The slideshow could not be set up: ' + String((e as Error)?.message ?? e) + CORE);
          }
        },
        (e: unknown) =>
          console.warn('The slideshow could not be set up: ' + String((e as Error)?.message ?? e) + CORE),
      );
      // Runs without waiting for Swiper, so the pictures load even when the slideshow's code
      // cannot be loaded.
      core.load_lazy_images(wrapper);
      wrapper.querySelector('.loading_animation')?.remove();
    }, 1);
  };

  // ------------------------------------------------------------------ detail card

  /** The data of the detail card's template: the stop, its favourite state, pictures and categories. */
  const detail_template_data = (stop: Rec, id: unknown): Rec => {
    const ex = vl.exhibition ?? {};
    stop.favorites_activated = String(ex.use_favorites) === '1';
    const favs = vl.visitor?.favorites;
    // Favourites are looked up under the stop's root item id, and under the id asked for only when
    // the stop has none.
    const fav = favs && typeof favs === 'object' ? favs[String(stop.root_item_id ?? id)] : undefined;
    const images = list_of(stop.images);
    const categories: Rec[] = [];
    // Ids are separated by ";;". From "3;;;;7" come "3", "" and "7"; the empty part is skipped,
    // and so is an id with no category in the current language and exhibition.
    for (const cid of String(stop.categories_id ?? '').split(';;')) {
      if (cid === '') continue;
      const cat = vl.content?.categories?.[String(vl.language_id)]?.[String(vl.exhibition_id)]?.[cid];
      if (cat) categories.push(cat);
    }
    const data: Rec = {
      stop,
      base_url: vl.base_url,
      base_url_syncbox: ex.base_url_syncbox,
      is_ipad: vl.device?.is_ipad === true,
      www_base_url: vl.base_url,
      data_connection: vl.data_connection,
      time: typeof core.time === 'function' ? core.time() : Math.round(timers.now_ms() / 1000),
      is_favorite: fav ?? false,
      use_slideshow: images.length > 0,
      categories,
    };
    if (list_of(stop.quiz_items).length > 0) data.quiz_items = true;
    // The exhibition's custom-data hook sees this record once: write_card passes it
    // through the hook under "detail_card" (template_name_for_custom_template_data).
    return data;
  };

  /** The stop's own template when the exhibition has it, else the section's, else "detail_card". */
  const detail_template_name = (stop: Rec): string => {
    const own = String(stop.custom_template ?? '');
    const section_id = Number(vl.exhibition_section_id ?? 0);
    const section =
      section_id > 0
        ? vl.content?.exhibition_sections?.[String(vl.language_id)]?.[String(vl.exhibition_id)]?.[
            String(section_id)
          ]
        : undefined;
    const exhibition_set = vl.templates?.[String(vl.exhibition_id)] as Record<string, unknown> | undefined;
    // The stop's own template counts only when it is present as a function in the exhibition's
    // set. A name without a template falls through to the next choice, so the card can still be
    // written.
    if (own !== '' && exhibition_set && typeof exhibition_set[own] === 'function') return own;
    if (section && String(section.custom_template_for_detail ?? '') !== '')
      return String(section.custom_template_for_detail);
    return 'detail_card';
  };

  /** A stop that is only its video plays it instead of showing a card; says whether it did. */
  const play_only_media = (stop: Rec, id: unknown): boolean => {
    const videos = list_of(stop.video_files);
    const player = vl.modules.Videoplayer;
    const only_media = String(stop.only_media) === '1' && videos.length > 0;
    // Without a usable video player the answer is false, and the caller goes on to write the
    // normal card.
    if (!only_media || !player || typeof player.playVideo !== 'function') return false;
    // Only the first video plays, and in landscape. The current stop is set here because the card
    // callback that otherwise sets it will not run.
    player.playVideo(videos[0].video_url, detail_video_options('landscape', videos[0].subtitle_url));
    vl.current_item_id = id as string | number | undefined;
    trigger('only_media_stop_was_written');
    return true;
  };

  /**
   * The stop whose detail card is open. Leaving it (the card is hidden: its
   * back button, the device's back, a change of card; or another stop's card
   * replaces it) is logged as action 5, which the visits report pairs with
   * the stop's action 4 to tell the time spent at the stop.
   */
  let open_stop: string | number | undefined;
  // The stop is cleared before the exit is logged, so a second call for the same leaving finds
  // nothing and logs nothing.
  const leave_open_stop = () => {
    if (open_stop === undefined) return;
    const left = open_stop;
    open_stop = undefined;
    core.log_visitor_exit_detail_view?.(left);
  };
  core.on?.('hide_card_before_animation', (e: { data?: { old_active_card?: unknown } }) => {
    if (e?.data?.old_active_card === 'detail_card') leave_open_stop();
  });

  // The order matters: an earlier stop is left before the new one is entered, so the log shows
  // exit, then entry. A stop that only plays its video returns before `open_stop` is set, as no
  // card opens for it.
  core.write_detail_card = (stop_id, show_animation = false) => {
    const id = stop_id === undefined || stop_id === null || stop_id === '' ? vl.current_item_id : stop_id;
    // Compared as strings, so 12 and "12" are the same stop and writing its card again logs no
    // exit. If no detail card is in the stack any more, the remembered stop is dropped without an
    // exit entry.
    if (open_stop !== undefined && String(open_stop) !== String(id)) {
      if (vl.card_stack?.includes('detail_card')) leave_open_stop();
      else open_stop = undefined;
    }
    core.log_visitor_enter_detail_view?.(id as string);
    const found = core.get_stop?.(id);
    if (!found) {
      console.error(
        'write_detail_card: there is no stop ' + String(id) + ' in the content; no card written.' + CORE,
      );
      return;
    }
    // The template data adds fields to the stop; working on a copy keeps them out of the content.
    const stop = deep_copy(found);
    const data = detail_template_data(stop, id);
    const template = detail_template_name(stop);
    if (play_only_media(stop, id)) return;
    open_stop = id as string | number;

    const bottombar =
      vl.bottombar_is_active === true || !!document.querySelector('.bottombar.active, #bottombar.active');
    core.write_card({
      card_id: 'detail_card',
      template_name: template,
      template_name_for_custom_template_data: 'detail_card',
      template_data: data,
      card_class: bottombar ? 'has_bottombar' : '',
      show_animation,
      methods: {},
      // Runs as the card writer's callback, since the set-up looks for elements of the written
      // card. It receives the record as `get_stop` gave it, not the copy made for the template.
      callback: () => {
        core.init_detail_card(found);
        vl.current_item_id = id;
      },
    });
  };

  core.init_detail_card = (stop) => {
    // Called without a selector, so the active card is determined when the timer fires, 10 ms
    // later, and not now.
    timers.set_timeout(() => core.load_lazy_images(), 10);
    core.init_slideshow('#detail_card', '.generic_slideshow_wrapper');
    const files = list_of(stop?.audio_files);
    // The audio of a sync-box stop plays in step with the video on the room's screen, and loops with it.
    const sync_flag = stop?.is_syncbox_item;
    // Holds the id to follow, or false for an ordinary stop. A flag of 1 on stop 42 gives "42"; a
    // flag of 0 or "0" gives false.
    const syncbox_stop_id =
      sync_flag !== undefined && sync_flag !== null && sync_flag !== '' && String(sync_flag) !== '0'
        ? String(stop?.id ?? stop?.root_item_id ?? '')
        : false;
    const first_image = list_of(stop?.images)[0];
    const cover = typeof first_image?.image_url === 'string' ? first_image.image_url : '';
    const stop_title = typeof stop?.title === 'string' ? stop.title : '';
    const subtitle = String(vl.exhibition?.title ?? '');
    files.forEach((file, i) => {
      // `init_detail_audioplayer` throws when the card has no matching element or there is no
      // player module. Catching it for each file lets the remaining files, and the event after the
      // loop, still go ahead.
      try {
        core.init_detail_audioplayer(
          file?.audio_url,
          i === 0 ? core.settings?.detail_card_autoplay_audio !== false : false,
          {
            syncbox_stopID: syncbox_stop_id,
            title: typeof file?.title === 'string' && file.title !== '' ? file.title : stop_title,
            subtitle,
            cover,
          },
        );
      } catch {
        plain_log('log', '[Vistalore Core] Could not initialize Audioplayer');
      }
    });
    trigger('detail_card_was_written');
  };

  core.init_detail_audioplayer = (audiofile_url, autoplay = false, extra = {}) => {
    if (typeof audiofile_url !== 'string' || audiofile_url === '') return;
    const card = active_card_element(vl);
    // The address is compared as text instead of being built into a selector, where quotes or
    // other special characters would need escaping.
    const el = Array.from(card?.querySelectorAll<HTMLElement>('.audioplayer[data-audio-url]') ?? []).find(
      (e) => e.getAttribute('data-audio-url') === audiofile_url,
    );
    const module = vl.modules.Audioplayer;
    if (!el || !module || typeof module.initAudioObject !== 'function') throw new Error('no audio player');
    // A template may leave out the time displays; a missing element is simply passed over.
    const set_text = (sel: string, text: unknown) => {
      const t = el.querySelector(sel);
      if (t) t.textContent = String(text ?? '');
    };
    // The play button is a toggle that tells whether its audio plays.
    const playing = (on: boolean) => {
      el.classList.toggle('audio_playing', on);
      el.querySelector('.play_pause_button')?.setAttribute('aria-pressed', on ? 'true' : 'false');
    };
    const audio = module.initAudioObject(audiofile_url, {
      autoplay,
      ...(extra.syncbox_stopID ? { syncbox_stopID: extra.syncbox_stopID, loop: true } : {}),
      ...(extra.title ? { title: extra.title } : {}),
      ...(extra.subtitle ? { subtitle: extra.subtitle } : {}),
      ...(extra.cover ? { cover: extra.cover } : {}),
      onPlay: () => playing(true),
      onPause: () => playing(false),
      onEnded: () => {
        playing(false);
        // Rewinds, so the next press of the play button starts from the beginning.
        if (audio) audio.currentTime = 0;
      },
      onCanPlay: () => {},
      onTimeupdate: (d: { currentTimeString?: string }) => set_text('.current_time', d?.currentTimeString),
      onLoadedmetadata: (d: { durationString?: string }) => set_text('.duration', d?.durationString),
      onLoadeddata: () => {},
      progressBarTarget: el.querySelector('.timeline'),
    });
    if (!audio) return;
    el.querySelector('.play_pause_button')?.addEventListener('click', (e) => {
      // Keeps the press from reaching the document's click listener and other outer handlers.
      e.stopPropagation();
      // Pausing the others first means that two audios of the list do not sound together after a
      // press.
      for (const other of vl.detail_audios) if (other !== audio) other?.pause?.();
      audio.playToggle();
    });
    vl.detail_audios.push(audio);
    // Bound to both the showing and the hiding of a card. A failure is logged and not thrown into
    // the event that announces the card change.
    const pause_all = () => {
      try {
        vl.modules.Audioplayer?.pauseAll();
      } catch {
        plain_log('log', '[Vistalore Core] Could not pause Detail Audios.');
      }
    };
    core.one?.('show_card_before_animation', pause_all);
    core.one?.('hide_card_before_animation', pause_all);
  };

  // ------------------------------------------------------------------ image viewer

  const frame_for = (card_id: string | undefined): HTMLElement | undefined => {
    // An existing frame is reused wherever it stands, so `card_id` has an effect only when the
    // frame is first created.
    const existing = document.getElementById(VIEWER_FRAME_ID);
    if (existing) return existing;
    const markup = core.render_template('image_viewer', {});
    if (markup === undefined) return undefined;
    const host = (card_id && document.getElementById(card_id)) || document.body;
    const holder = document.createElement('div');
    holder.innerHTML = markup;
    // Markup without an element, such as plain text, leaves the holder itself as the frame.
    const frame = (holder.firstElementChild as HTMLElement | null) ?? holder;
    frame.id = VIEWER_FRAME_ID;
    frame.classList.add('image_viewer');
    host.appendChild(frame);
    return frame;
  };

  // Connects the reusable frame with one viewer. It must run before `init()`, or the `afterInit`
  // handlers would miss their event; whatever it binds to the frame is undone on `destroy`,
  // because the next viewer gets the same frame.
  const wire_frame = (frame: HTMLElement, pswp: PhotoSwipe, captions: string[]) => {
    const q = (sel: string) => Array.from(frame.querySelectorAll<HTMLElement>(sel));
    const update = () => {
      const i = pswp.currIndex;
      for (const el of q('.js_image_viewer_caption')) el.innerHTML = captions[i] ?? '';
      // The index starts at 0 and is shown from 1: index 0 of three pictures reads "1 / 3".
      for (const el of q('.js_image_viewer_counter')) el.textContent = i + 1 + ' / ' + pswp.getNumItems();
      frame.classList.toggle('has_caption', (captions[i] ?? '') !== '');
    };
    const on_click = (e: Event) => {
      const t = event_target(e);
      if (!t) return;
      // A click elsewhere in the frame returns without being stopped, so the viewer's own gestures
      // keep working.
      if (t.closest('.js_image_viewer_close')) pswp.close();
      else if (t.closest('.js_image_viewer_prev')) pswp.prev();
      else if (t.closest('.js_image_viewer_next')) pswp.next();
      else return;
      e.stopPropagation();
      e.preventDefault();
    };
    frame.addEventListener('click', on_click);
    frame.classList.toggle('single_image', pswp.getNumItems() < 2);
    // The viewer is a dialog: it takes the focus and gives it back when it closes.
    const active = document.activeElement;
    // Remembered now, before the viewer takes the focus. The body counts as no opener, since
    // focusing it would lead nowhere.
    const opener = active instanceof HTMLElement && active !== document.body ? active : undefined;
    const focus_close = () => q('.js_image_viewer_close')[0]?.focus({ preventScroll: true });
    // The viewer's own element is a dialog of its own: it takes the frame's name. While
    // it is open, what lies behind it leaves the screen reader's reach.
    const hidden_behind: HTMLElement[] = [];
    pswp.on('afterInit', () => {
      const own = (pswp as unknown as { element?: HTMLElement }).element;
      const name = frame.getAttribute('aria-label');
      if (own && name && !own.hasAttribute('aria-label')) own.setAttribute('aria-label', name);
      // Climbs from the frame up to the body and hides the siblings on each level, so the frame's
      // own ancestors stay reachable. Elements that already carry `aria-hidden` are left out,
      // because closing removes the attribute from those noted here.
      for (let el: HTMLElement | null = frame; el && el !== document.body; el = el.parentElement)
        for (const sibling of Array.from(el.parentElement?.children ?? []) as HTMLElement[])
          if (sibling !== el && !sibling.hasAttribute('aria-hidden') && sibling.tagName !== 'SCRIPT') {
            sibling.setAttribute('aria-hidden', 'true');
            hidden_behind.push(sibling);
          }
    });
    pswp.on('destroy', () => {
      for (const el of hidden_behind.splice(0)) el.removeAttribute('aria-hidden');
    });
    // Focuses the close button right after the start and once more when the opening animation has
    // ended, in case the focus moved in between.
    pswp.on('afterInit', focus_close);
    pswp.on('openingAnimationEnd', focus_close);
    pswp.on('change', () => {
      update();
      trigger('image_viewer_after_change', { index: pswp.currIndex });
    });
    pswp.on('contentLoad', () => frame.classList.add('is_loading'));
    pswp.on('loadComplete', () => frame.classList.remove('is_loading'));
    pswp.on('destroy', () => {
      frame.removeEventListener('click', on_click);
      // The focus goes back only if it is still in the frame or has fallen to the body. If
      // something else took it meanwhile, it stays there.
      const had_focus = frame.contains(document.activeElement) || document.activeElement === document.body;
      frame.classList.remove('is_open', 'hide_controls', 'is_loading');
      if (opener?.isConnected && had_focus) opener.focus({ preventScroll: true });
      // Cleared only if it still points to this viewer, so a late destroy cannot wipe out a newer
      // one.
      if (vl.image_viewer === pswp) vl.image_viewer = undefined;
      trigger('image_viewer_closed', { index: pswp.currIndex });
    });
    update();
  };

  let last_pointer = 'touch';
  if (typeof document !== 'undefined') {
    // Listens in the capture phase, so the pointer type is noted even when a handler further down
    // stops the event. The viewer's zoom reads it.
    document.addEventListener(
      'pointerdown',
      (e) => (last_pointer = (e as PointerEvent).pointerType || 'mouse'),
      true,
    );
  }

  core.open_image_viewer = (images_urls, callback, index = 0, images_captions, options = {}) => {
    const now = timers.now_ms();
    const started = vl.image_viewer_opening_started_ms;
    // With an opening begun at 0 ms, a second call at 4,000 ms is ignored while one at 12,000 ms
    // goes through. A successful opening frees the lock much earlier, one second after the viewer
    // has started.
    if (typeof started === 'number' && now - started < VIEWER_LOCK_MS) return;
    vl.image_viewer_opening_started_ms = now;

    const urls = (Array.isArray(images_urls) ? images_urls : [images_urls]).map((u) => String(u ?? ''));
    // Anything that is not a finite number starts at the first picture.
    const start = Number.isFinite(Number(index)) ? Number(index) : 0;
    const caption_list =
      typeof images_captions === 'string'
        ? [images_captions]
        : Array.isArray(images_captions)
          ? images_captions
          : [];
    // One caption for each picture, by position. A single string belongs to the first picture, and
    // the others get an empty caption.
    const captions = urls.map((_u, i) => String(caption_list[i] ?? ''));

    const frame = frame_for(options.card_id);
    if (!frame) {
      console.warn('open_image_viewer: the template "image_viewer" does not exist.' + CORE);
      return;
    }

    // PhotoSwipe needs each picture's width and height up front to lay out and zoom its slides, so
    // the viewer waits for them all.
    core.get_image_size(urls, (sizes) => {
      const items: SlideData[] = sizes.map((s, i) => ({
        src: s.url,
        width: s.width,
        height: s.height,
        alt: '',
        title: captions[i],
      }));
      const settings: Partial<PhotoSwipeOptions> = {
        dataSource: items,
        index: start,
        appendToEl: frame,
        tapAction: false,
        maxZoomLevel: 3,
        // An opaque background: the card below must not show through the pictures.
        bgOpacity: 1,
        loop: true,
        // The frame brings its own controls.
        arrowPrev: false,
        arrowNext: false,
        close: false,
        zoom: false,
        counter: false,
        // With a mouse the second zoom step is the natural size. With touch it depends on the
        // fitted size: a picture shown at 0.4 of its size goes to 1, while one at 0.9 would hardly
        // change that way and goes to 2.5.
        secondaryZoomLevel: (zoom) => (last_pointer === 'mouse' ? 1 : zoom.initial < 0.7 ? 1 : 2.5),
        showHideAnimationType: 'fade',
        ...(options.viewer_options ?? {}),
      };
      // The viewer's code is loaded (and verified) when the first viewer opens.
      load_code('viewer', vl.app_shell).then(
        ({ PhotoSwipe: Viewer }) => {
          let pswp: PhotoSwipe;
          try {
            pswp = new Viewer(settings as PhotoSwipeOptions);
            wire_frame(frame, pswp, captions);
            frame.classList.add('is_open');
            pswp.init();
          } catch (e) {
            console.error(
              'The image viewer could not be opened: ' + String((e as Error)?.message ?? e) + CORE,
            );
            // Frees the lock at once, so the visitor can try again without waiting for it to run
            // out.
            vl.image_viewer_opening_started_ms = undefined;
            return;
          }
          // Set before the callback runs, since callers reach the new viewer through this field.
          vl.image_viewer = pswp;
          try {
            callback?.();
          } catch (e) {
            console.error('Error in the image viewer callback: ' + String(e) + CORE);
          }
          // The lock outlasts the start by one second, which absorbs a double tap on the link that
          // opened the viewer.
          timers.set_timeout(() => {
            vl.image_viewer_opening_started_ms = undefined;
          }, 1000);
        },
        (e: unknown) => {
          console.error('The image viewer could not be opened: ' + String((e as Error)?.message ?? e) + CORE);
          vl.image_viewer_opening_started_ms = undefined;
        },
      );
    });
  };

  // ------------------------------------------------------------------ opening links

  let dispose_links: (() => void) | undefined;
  // Each handler of the viewer links takes a click on its kind of element and
  // says whether it did.
  type LinkHandler = (t: Element, e: MouseEvent) => boolean;

  /** A slide of a slideshow (or its full-screen button) opens the slideshow's pictures in the viewer. */
  const open_slideshow_fullscreen: LinkHandler = (t, e) => {
    const fullscreen = t.closest('.js_slideshow_fullscreen_button, .enable_fullscreen .slide');
    // `prevent_fullscreen` on the element or an ancestor exempts it; the click is then offered to
    // the next handlers.
    if (!fullscreen || fullscreen.closest('.prevent_fullscreen')) return false;
    const show =
      fullscreen.closest('.slideshow_viewport, .generic_slideshow_wrapper, .image_slideshow') ??
      fullscreen.parentElement;
    const imgs = Array.from(show?.querySelectorAll<HTMLImageElement>('.slide img') ?? []);
    if (imgs.length === 0) return true;
    e.preventDefault();
    e.stopPropagation();
    const slide = fullscreen.closest('.slide');
    const slides = Array.from(show?.querySelectorAll('.slide') ?? []);
    // The slide's position serves as the index into the picture list, which relies on one `img` in
    // each slide. A full-screen button outside the slides starts at 0.
    const at = slide ? Math.max(0, slides.indexOf(slide)) : 0;
    const wrapper = show?.querySelector<HTMLElement>('.slideshow_wrapper') ?? (show as HTMLElement | null);
    core.open_image_viewer(
      imgs.map((i) => i.getAttribute('data-src') || i.getAttribute('src') || ''),
      () => {
        // Closing the viewer leaves the slideshow on the picture last shown.
        vl.image_viewer?.on('destroy', () => {
          const reg = wrapper?.id ? (vl.scroll_containers as Rec)[wrapper.id] : undefined;
          reg?.scroll_to_page?.(vl.image_viewer?.currIndex ?? 0);
        });
      },
      at,
      imgs.map((i) => i.getAttribute('data-image-caption') ?? ''),
    );
    return true;
  };

  /** A lightbox link opens its one picture. */
  const open_lightbox: LinkHandler = (t, e) => {
    const lightbox = t.closest<HTMLElement>('.lightbox_link');
    if (!lightbox) return false;
    e.preventDefault();
    e.stopPropagation();
    // The dedicated attribute wins, so a small preview in `src` can open a larger picture.
    const src = lightbox.getAttribute('data-lightbox-imageurl') || lightbox.getAttribute('src');
    if (!src) {
      plain_log('log', 'Error in lightbox-link. No src and no data-lightbox-imageurl given.');
      return true;
    }
    core.open_image_viewer(src, undefined, 0, lightbox.getAttribute('data-image-caption') ?? '');
    return true;
  };

  /** An image-viewer link opens its list of pictures, and stays inactive for a moment against a double open. */
  const open_viewer_link: LinkHandler = (t, e) => {
    const opener = t.closest<HTMLElement>('.open_image_viewer_link');
    if (!opener) return false;
    e.preventDefault();
    e.stopPropagation();
    // Reports the click as handled, so no other handler takes it during the pause.
    if (opener.classList.contains('inactive')) return true;
    // Parts are trimmed and empty ones dropped: "a.jpg;; b.jpg;;" gives two paths. An empty list
    // falls back to the element's own `src`.
    const list = (opener.getAttribute('data-image-viewer-images') ?? '')
      .split(';;')
      .map((s) => s.trim())
      .filter(Boolean);
    const own = opener.getAttribute('src');
    const paths = list.length ? list : own ? [own] : [];
    if (paths.length === 0) {
      console.warn('open_image_viewer_link: no image given.' + CORE);
      return true;
    }
    opener.classList.add('inactive');
    core.open_image_viewer(paths, () => {
      // The pause ends 1.5 seconds after the viewer has started, for all paused links in the page
      // and not just this one.
      timers.set_timeout(() => {
        document
          .querySelectorAll('.open_image_viewer_link.inactive')
          .forEach((el) => el.classList.remove('inactive'));
      }, 1500);
    });
    return true;
  };

  /** A video button of the detail card plays its video. */
  const play_detail_video: LinkHandler = (t, e) => {
    const video = t.closest<HTMLElement>('#detail_card .js_play_video_button');
    if (!video) return false;
    e.preventDefault();
    e.stopPropagation();
    const player = vl.modules.Videoplayer;
    // Without a player the click still counts as handled and has no effect.
    if (!player || typeof player.playVideo !== 'function') return true;
    player.playVideo(
      video.getAttribute('data-video-url'),
      detail_video_options(
        video.getAttribute('data-video-orientation') === 'portrait' ? 'portrait' : 'landscape',
        video.getAttribute('data-subtitle-url'),
      ),
    );
    return true;
  };

  // The first handler that answers true ends the search, so the order decides: a lightbox link
  // inside a full-screen slide opens the whole slideshow and not its single picture.
  const link_handlers: LinkHandler[] = [
    open_slideshow_fullscreen,
    open_lightbox,
    open_viewer_link,
    play_detail_video,
  ];

  core.init_image_viewer_links = () => {
    if (typeof document === 'undefined') return;
    const doc = document;
    // A repeated call on the same record keeps the listener it has; a second one would handle
    // every click twice.
    if (dispose_links && link_listeners.get(doc) === dispose_links) return;
    // Removes another record's listener first. Its dispose function also deletes the map entry, so
    // the new entry below has to be set afterwards.
    link_listeners.get(doc)?.();
    const listener = (e: MouseEvent) => {
      const t = event_target(e);
      if (!t) return;
      for (const handle of link_handlers) if (handle(t, e)) return;
    };
    doc.addEventListener('click', listener);
    const dispose = () => {
      doc.removeEventListener('click', listener);
      // The entry is deleted only while it is still this one, so a late dispose leaves the
      // listener of a newer record in place.
      if (link_listeners.get(doc) === dispose) link_listeners.delete(doc);
      if (dispose_links === dispose) dispose_links = undefined;
    };
    dispose_links = dispose;
    link_listeners.set(doc, dispose);
  };
  core.init_image_viewer_links();
  // Looks up the dispose function at the time of the call, so it reaches the current listener even
  // after `init_image_viewer_links` has bound a new one, and does nothing if none is bound.
  return () => dispose_links?.();
}
