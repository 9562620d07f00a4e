/*
 * Follows glossary links from the call of open_glossar_link to what the visitor ends up seeing:
 * the glossary card, the audio card, the video player or the image viewer. Each test starts from a
 * plain stop card that is already shown, with real audio and video modules on top of a memory
 * platform. Taps and direct calls then move through a small set of linked entries, and the tests
 * read the card's markup, the two history arrays and the logged actions. Time is faked, so each
 * step has to be settled before the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TEST_BASE_URL } from '../core/test_support';
import type { Vl } from '../core/vl';
import { install_file_urls } from '../files/file_urls';
import { create_Audioplayer } from '../media/audioplayer';
import { create_Videoplayer, VIDEOPLAYER_SHOW_DELAY_MS } from '../media/videoplayer';
import type { MemoryPlatform } from '../platform/memory';
import { GLOSSAR_ACTION } from './glossar';
import { make_cards_vl, write_plain_cards } from './test-setup';

let vl: Vl;
let platform: MemoryPlatform;
let logged: [unknown, unknown][];

const link = (id: string, word: string) =>
  `<span class="glossar_link" data-glossar-id="${id}">${word}</span>`;
/**
 * Builds an entry that has every field but no content, so a test entry only names what makes it
 * differ. With no extras it is an entry that opens nothing.
 */
const entry = (id: string, title: string, extra: Record<string, unknown> = {}) => ({
  id,
  root_item_id: id,
  title,
  description: '',
  description_more: '',
  image_detail: '',
  images: [],
  audio_files: [],
  video_files: [],
  ...extra,
});

/**
 * The entries cover the choices open_glossar_link makes. 301 links to 302 and 302 to 303, which
 * gives the chain; 304, 310 and 312 have no description and lead straight to a medium; 305 has
 * only a detail picture, and 399 has only a title.
 */
const GLOSSAR = {
  '301': entry('301', 'Milestone', {
    description: `<p>Stone columns on the ${link('302', 'roads of Noricum')}.</p>`,
    images: [{ image_url: 'public/g/milestone.jpg', image_label: 'A milestone' }],
  }),
  '302': entry('302', 'Noricum', { description: `<p>A province with a ${link('303', 'Roman road')}.</p>` }),
  '303': entry('303', 'Roman <road>', { description: '<p>Paved.</p>' }),
  '304': entry('304', 'Seal', { images: [{ image_url: 'public/g/seal.jpg', image_label: 'Red wax' }] }),
  '305': entry('305', 'Detail picture', { image_detail: 'public/g/detail.jpg' }),
  '310': entry('310', 'Night watchman', {
    audio_files: [{ audio_url: 'public/g/watchman.mp3', title: 'Night watchman', index: '0' }],
    images: [{ image_url: 'public/g/lantern.jpg', image_label: 'Lantern' }],
  }),
  '312': entry('312', 'The town on film', { video_files: [{ video_url: 'public/g/film.mp4', index: '0' }] }),
  '399': entry('399', 'Nothing at all'),
};

/**
 * Looked up on each use, because the card does not exist until an entry with content is opened and
 * its markup is replaced by each further entry.
 */
const card = () => document.getElementById('glossar_card');
const back_link = () => card()?.querySelector<HTMLElement>('.back_glossar') ?? null;
/**
 * Copies both arrays, ids first and titles second. The code changes them in place and swaps them
 * for new ones when the chain is emptied, so a kept reference could mislead.
 */
const history = () => [[...(vl.glossar_history as string[])], [...(vl.glossar_title_history as string[])]];
/**
 * One second outlasts the card effects used here; the longest of them, hiding with "up", takes 300
 * ms.
 */
const settle = () => vi.advanceTimersByTime(1000);
/**
 * Sends the tap as a bubbling custom event, so that handlers further up the document receive it
 * just as they would for a finger on the element.
 */
const tap = (el: Element) =>
  el.dispatchEvent(
    new CustomEvent('tap', {
      bubbles: true,
      cancelable: true,
      detail: { type: 'tap', x: 1, y: 1, target: el },
    }),
  );

beforeEach(() => {
  vi.useFakeTimers();
  const t = make_cards_vl();
  vl = t.vl;
  platform = t.platform;
  install_file_urls(vl);
  vl.language_id = 1;
  vl.data_connection = true;
  // Entries are filed by language id, so the key '1' has to match the language_id set above.
  vl.content = {
    glossar: { '1': GLOSSAR },
    sys_languages: { '1': { id: '1', title_in_this_language: 'English' } },
  };
  vl.modules.Audioplayer = create_Audioplayer(vl);
  vl.modules.Audioplayer.init();
  vl.modules.Videoplayer = create_Videoplayer(vl);
  vl.modules.Videoplayer.init();
  vl.translations = {
    back: { '1': 'Back' },
    back_glossar: { '1': 'Back to ' },
    lang_play_audio: { '1': 'Play audio' },
    lang_play_video: { '1': 'Play video' },
    skip: { '1': 'Skip' },
  };
  vl.core.build_template_registry(1);
  logged = [];
  // Replaces the logger with one that collects pairs of action and metadata. The glossary looks
  // the function up at each call, so replacing it after the setup is enough.
  vl.core.log_visitor_action = (action, metadata) => logged.push([action, metadata]);
  write_plain_cards(vl, 'stop_card');
  vl.core.show_card('stop_card');
  // The stop card's own transition must be over before a test opens an entry on top of it.
  settle();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the chain of entries', () => {
  it('A → B → C shows on C a link back to B; back gives B with a link to A; back gives A without one', () => {
    vl.core.open_glossar_link('301');
    settle();
    expect(vl.active_card).toBe('glossar_card');
    expect(back_link()).toBeNull();
    tap(card()!.querySelector('.glossar_description .glossar_link')!);
    settle();
    tap(card()!.querySelector('.glossar_description .glossar_link')!);
    settle();
    // The angle brackets come back as text, which shows that the title is escaped in the markup.
    expect(card()!.querySelector('.glossar_title')!.textContent).toBe('Roman <road>');
    // The link names the entry before the current one: with three titles in the chain, that is the
    // second, "Noricum".
    expect(back_link()!.textContent!.trim()).toBe('Back to Noricum');
    expect(history()).toEqual([
      ['301', '302', '303'],
      ['Milestone', 'Noricum', 'Roman <road>'],
    ]);

    // Going back picks the second to last id, here 302, and then drops the last one. Two entries
    // remain, so there is still a link, now to 301. The next step leaves one entry and no link.
    tap(back_link()!);
    settle();
    expect(card()!.querySelector('.glossar_title')!.textContent).toBe('Noricum');
    expect(back_link()!.textContent!.trim()).toBe('Back to Milestone');
    tap(back_link()!);
    settle();
    expect(card()!.querySelector('.glossar_title')!.textContent).toBe('Milestone');
    expect(back_link()).toBeNull();
    expect(history()).toEqual([['301'], ['Milestone']]);
    expect(card()!.querySelectorAll('#glossar_card .slide img')).toHaveLength(1);
    // Three entries opened forwards and two steps back make five, because a step back is logged
    // like any other opening.
    expect(logged.filter(([a]) => a === GLOSSAR_ACTION)).toHaveLength(5);
  });

  it('the first entry comes down over the stop; a link on the card shows the card again in place', () => {
    vl.core.open_glossar_link('302');
    // The stop card is active at this point, so the effect is "down". Once the glossary card
    // itself is active, the effect becomes "show".
    expect(card()!.getAttribute('data-animation')).toBe('down');
    settle();
    vl.core.open_glossar_link('302');
    expect(card()!.getAttribute('data-animation')).toBe('show');
    settle();
    // The entry already shown is appended again, so its card links back to itself.
    expect(history()[0]).toEqual(['302', '302']);
    expect(back_link()!.textContent!.trim()).toBe('Back to Noricum');
    // Showing the card again in place does not add it to the stack a second time.
    expect(vl.card_stack).toEqual(['stop_card', 'glossar_card']);
  });

  it('the back button keeps the chain for the next entry; the skip button empties it', () => {
    vl.core.open_glossar_link('301');
    settle();
    vl.core.open_glossar_link('302');
    settle();
    // This button only hides the card. The chain stays at 301 and 302, so opening 303 afterwards
    // makes it the third entry, with a link back to 302.
    tap(card()!.querySelector('.generic_backbutton')!);
    settle();
    expect(vl.active_card).toBe('stop_card');
    vl.core.open_glossar_link('303');
    settle();
    expect(back_link()!.textContent!.trim()).toBe('Back to Noricum');

    // This one also empties both arrays, which is why 303 is later the first entry of a new chain
    // and has no link.
    tap(card()!.querySelector('.glossar_back_button')!);
    expect(card()!.getAttribute('data-hide-animation-old-card')).toBe('up');
    settle();
    expect(vl.active_card).toBe('stop_card');
    expect(history()).toEqual([[], []]);
    vl.core.open_glossar_link('303');
    settle();
    expect(back_link()).toBeNull();
  });

  it('extra classes go onto the card beside "card"', () => {
    // The 0 in second place means a step forward; only 1, '1' and true count as a step back.
    vl.core.open_glossar_link('303', 0, 'wide dark');
    settle();
    expect(card()!.className.split(' ')).toEqual(
      expect.arrayContaining(['card', 'wide', 'dark', 'active_card']),
    );
  });
});

describe('entries that open nothing or a single medium', () => {
  // The last value tells whether an error is reported. A missing entry or id is reported, whereas
  // an entry that exists but has nothing to show, such as 399, is passed over silently.
  it.each([
    ['an id without an entry', '777', true],
    ['an entry without text or media', '399', false],
    ['no id', '', true],
  ])('%s opens nothing and keeps the chain', (_name, id, reported) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    vl.core.open_glossar_link(id);
    settle();
    // The card is written only after these checks, so not even an empty one is left behind.
    expect(card()).toBeNull();
    expect(vl.active_card).toBe('stop_card');
    expect(history()).toEqual([[], []]);
    expect(error).toHaveBeenCalledTimes(reported ? 1 : 0);
    if (reported) expect(String(error.mock.calls[0][0])).toContain('no glossary entry');
  });

  it('a single audio file opens the audio card with the title and the first picture, and plays; the chain stays', () => {
    vl.core.open_glossar_link('310');
    settle();
    expect(vl.active_card).toBe('audioplayer_card');
    const audio_card = document.getElementById('audioplayer_card')!;
    expect(audio_card.querySelector('.audioplayer_title')!.textContent).toBe('Night watchman');
    expect(audio_card.querySelector('img')!.getAttribute('src')).toBe(TEST_BASE_URL + 'public/g/lantern.jpg');
    expect(platform.media.player_for(TEST_BASE_URL + 'public/g/watchman.mp3')!.paused).toBe(false);
    expect(history()).toEqual([[], []]);
    // Compares the whole log, so opening one medium must leave exactly one record, with "audio" as
    // the way it was shown.
    expect(logged).toEqual([[GLOSSAR_ACTION, { glossar_id: '310', shown_as: 'audio' }]]);
  });

  it('a single video opens the video player with its defaults', () => {
    vl.core.open_glossar_link('312');
    // The player appears only after its own delay, so the wait is that delay plus time for the
    // transition.
    vi.advanceTimersByTime(VIDEOPLAYER_SHOW_DELAY_MS + 500);
    expect(vl.active_card).toBe('videoplayer_card');
    const player = vl.modules.Videoplayer!;
    // The player object keeps the address as the entry gives it, without the base address in
    // front.
    expect(player.currentVideoObject!.video_url).toBe('public/g/film.mp4');
    expect(player.currentVideoObject!.options).toMatchObject({ orientation: 'landscape', subtitles: false });
    expect(platform.video.last()!.paused).toBe(false);
    expect(history()).toEqual([[], []]);
  });

  it('pictures alone open the image viewer on the first one; a detail picture alone is a glossary card', () => {
    // The viewer is replaced by an empty function, so only the arguments it is called with matter
    // here.
    const viewer = vi.spyOn(vl.core, 'open_image_viewer').mockImplementation(() => {});
    vl.core.open_glossar_link('304');
    expect(viewer).toHaveBeenCalledWith(TEST_BASE_URL + 'public/g/seal.jpg', undefined, 0, 'Red wax');
    expect(history()).toEqual([[], []]);
    vl.core.open_glossar_link('305');
    settle();
    expect(viewer).toHaveBeenCalledTimes(1);
    expect(vl.active_card).toBe('glossar_card');
    // Entry 305 stands alone in the chain, because 304 went to the viewer and was not added.
    expect(history()[0]).toEqual(['305']);
  });

  it("the card's own audio and video buttons play their file", () => {
    // The description keeps this entry on the glossary card, so both media become buttons there
    // and neither opens at once.
    vl.content.glossar['1']['320'] = entry('320', 'Both', {
      description: '<p>Text.</p>',
      audio_files: [{ audio_url: 'public/g/a.mp3', label: 'Listen', label_type: 'audio', index: '3' }],
      video_files: [{ video_url: 'public/g/v.mp4', title: 'The film', index: '4' }],
    });
    vl.core.open_glossar_link('320');
    settle();
    const [audio, video] = Array.from(card()!.querySelectorAll<HTMLElement>('.glossar_media_button'));
    expect(audio.classList.contains('type_audio')).toBe(true);
    expect(audio.querySelector('.glossar_media_label')!.textContent).toBe('Listen');
    expect(audio.querySelector('audio')!.getAttribute('name')).toBe('my_audio_3');
    // The video has a title but no label, and the button then shows the translated default. The
    // audio above has a label, which wins over the default.
    expect(video.querySelector('.glossar_media_label')!.textContent).toBe('Play video');
    expect(video.querySelector('video')!.getAttribute('name')).toBe('my_video_4');
    // A click is ignored while a card transition is running, so the settling above is needed for
    // this one to count.
    video.click();
    vi.advanceTimersByTime(VIDEOPLAYER_SHOW_DELAY_MS + 500);
    expect(vl.modules.Videoplayer!.currentVideoObject!.video_url).toBe('public/g/v.mp4');
  });
});
