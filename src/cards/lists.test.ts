/*
 * Exercises three cards written through vl.core: the language choice, the exhibitions list and the
 * tours. Before each test, vl and platform are set up anew, content for exhibition 1 is put in
 * place and the template registry is built; the helpers work on that shared vl. A test then
 * adjusts content or device flags, writes a card, and reads the result from the document or sends
 * tap events to its elements. Writing and showing are separate steps, so card_stack is checked
 * apart from the markup. Time stands still unless a test advances the fake clock, which card
 * transitions and delayed work depend on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Vl } from '../core/vl';
import type { MemoryPlatform } from '../platform/memory';
import { install_lists } from './lists';
import { make_cards_vl, write_plain_cards } from './test-setup';
import type { Rec } from '../core/content';

/**
 * Both are assigned in beforeEach, so the helpers that read them can be called from a hook or a
 * test body, but not while a describe block is being collected.
 */
let vl: Vl;
let platform: MemoryPlatform;

/**
 * Shared by reference between tests, so a test must not change these records. There is no entry
 * '9', which the case about a language without its record relies on.
 */
const LANGS = {
  '1': { id: '1', title: 'English', title_in_this_language: 'English', locale: 'en_EN.UTF-8' },
  '2': { id: '2', title: 'German', title_in_this_language: 'Deutsch', locale: 'de_DE.UTF-8' },
  '3': { id: '3', title: 'French', title_in_this_language: 'Français', locale: 'fr_FR.UTF-8' },
};

/**
 * The extra fields are spread last, so they override the defaults given here.
 */
function exhibition(id: string, extra: Rec = {}) {
  return { id, title: 'Exhibition ' + id, supported_languages: ['2', '1'], logo: '', ...extra };
}

/** Content with exhibition 1 (and 2) in the languages given; default language 2. */
function set_content(
  options: { in_languages?: string[]; supported?: string[]; exhibitions?: string[] } = {},
) {
  // Languages the exhibition has an entry in, which is independent of supported_languages. With
  // in_languages ['2'] and the default supported list, the record still names language 1 although
  // no entry for it exists.
  const langs = options.in_languages ?? ['1', '2'];
  const ids = options.exhibitions ?? ['1'];
  // Keyed by language id, then exhibition id. Each language gets a record of its own, so changing
  // a title under '2' leaves the one under '1' as it was.
  const exhibitions: Rec = {};
  for (const l of langs) {
    exhibitions[l] = {};
    for (const id of ids)
      exhibitions[l][id] = exhibition(id, {
        title: (l === '2' ? 'Ausstellung ' : 'Exhibition ') + id,
        supported_languages: options.supported ?? ['2', '1'],
      });
  }
  // Replaces the whole content object: stops, tours or sections set earlier are gone after this
  // call, so it has to come before they are added.
  vl.content = { default_language_id: '2', sys_languages: LANGS, exhibitions };
}

/**
 * Looked up on each call, so the result reflects the latest write; null means that no card was
 * written.
 */
const card = () => document.getElementById('lang_selector_card');
const buttons = () => Array.from(document.querySelectorAll<HTMLElement>('#lang_selector_card .lang_button'));

/** A tap as the touch layer reports it. */
function tap(el: Element) {
  // Bubbling lets a listener on an ancestor receive the event too, not just one on the element
  // itself.
  el.dispatchEvent(new CustomEvent('tap', { bubbles: true }));
}

/** A plain activation as a template's own tap method receives it (a click outside the shell app). */
function activate(el: Element) {
  // The device flags are read at the moment of the call, so a test has to set them first. With
  // is_native_app false this sends a click; in the shell app on a device other than Android it
  // sends a tap.
  const type = vl.device.is_native_app && !vl.device.is_android ? 'tap' : 'click';
  el.dispatchEvent(new CustomEvent(type, { bubbles: true }));
}

// The fake clock comes first so that timers started while vl is being set up are already under its
// control.
beforeEach(() => {
  vi.useFakeTimers();
  const t = make_cards_vl();
  vl = t.vl;
  platform = t.platform;
  install_lists(vl);
  // A number, while the content is keyed by strings; as a property key, 1 becomes '1' and finds
  // the same entry.
  vl.exhibition_id = 1;
  set_content();
  vl.core.build_template_registry(1);
});
// Restoring mocks undoes vi.spyOn, but not functions assigned straight onto vl.core; those rely on
// beforeEach fetching vl again.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('writing the language card', () => {
  // A button needs three things: the id in supported_languages, an exhibition entry in that
  // language, and a sys_languages record. The order is that of supported_languages. For supported
  // ['2', '9', '1'], language 9 has an entry but no record, so 2 and 1 remain. If fewer than two
  // languages remain, no card is written.
  it.each([
    {
      name: 'both languages, in the exhibition order',
      content: {},
      ids: ['2', '1'],
      labels: ['Deutsch', 'English'],
    },
    {
      name: 'the other order',
      content: { supported: ['1', '2'] },
      ids: ['1', '2'],
      labels: ['English', 'Deutsch'],
    },
    {
      name: 'a language the exhibition does not exist in is left out',
      content: { supported: ['2', '3', '1'] },
      ids: ['2', '1'],
      labels: ['Deutsch', 'English'],
    },
    {
      name: 'a language without its record is left out',
      content: { supported: ['2', '9', '1'], in_languages: ['1', '2', '9'] },
      ids: ['2', '1'],
      labels: ['Deutsch', 'English'],
    },
    { name: 'a single language: no card', content: { supported: ['2'] }, ids: [], labels: [] },
    {
      name: 'the exhibition only in one language: no card',
      content: { in_languages: ['2'] },
      ids: [],
      labels: [],
    },
  ])('$name', ({ content, ids, labels }) => {
    set_content(content);
    const written = vi.fn();
    // Subscribed before the write, because the event is expected to have fired by the time
    // write_language_list returns.
    vl.core.on('language_card_written', written);
    vl.core.write_language_list();
    expect(buttons().map((b) => b.getAttribute('data-lang-id'))).toEqual(ids);
    expect(buttons().map((b) => b.textContent?.trim())).toEqual(labels);
    // An empty button list would also match a card without buttons, so the absence of the card
    // itself is checked separately.
    expect(card() !== null).toBe(ids.length > 0);
    expect(written).toHaveBeenCalledTimes(ids.length > 0 ? 1 : 0);
  });

  it('is written without being shown, marks the current language, and a rewrite moves the mark', () => {
    vl.core.write_language_list();
    expect(card()!.classList.contains('card')).toBe(true);
    expect(vl.card_stack).toEqual([]);
    expect(buttons().filter((b) => b.classList.contains('item_active'))).toEqual([]);

    // The current language is a number here and the button ids are strings; the mark has to match
    // across the two types.
    vl.language_id = 1;
    vl.core.write_language_list();
    // A second write must replace the first card; two elements with the same id would make lookups
    // by id ambiguous.
    expect(document.querySelectorAll('#lang_selector_card')).toHaveLength(1);
    expect(
      buttons()
        .filter((b) => b.classList.contains('item_active'))
        .map((b) => b.dataset.langId),
    ).toEqual(['1']);
  });

  it('a rewrite while the card is shown keeps it shown, on the stack, with working buttons', () => {
    write_plain_cards(vl, 'home');
    vl.core.show_card('home');
    vi.advanceTimersByTime(100);
    vl.core.write_language_list();
    vl.core.show_card('lang_selector_card', 'up');
    vi.advanceTimersByTime(500);
    const el = card()!;
    // A class the card's template did not put there, used to show that a rewrite keeps what was
    // added to the element while it is open.
    el.classList.add('normal_overlay');

    vl.language_id = 2;
    vl.core.write_language_list();
    // Compares identity, not content: the rewrite fills the existing element instead of putting a
    // new one in its place, so its state classes and its place on the stack still apply.
    expect(card()).toBe(el);
    expect(el.classList.contains('is_visible')).toBe(true);
    expect(el.classList.contains('active_card')).toBe(true);
    expect(el.classList.contains('normal_overlay')).toBe(true);
    expect(vl.card_stack).toEqual(['home', 'lang_selector_card']);

    // a tap on the current (persisted) language only closes the card
    platform.storage.set('language_id', '2');
    const change = vi.fn();
    vl.core.change_language = change;
    // The first button is language 2, following the exhibition's order ['2', '1']. It equals both
    // the current and the stored language, so nothing has to change.
    tap(buttons()[0]);
    vi.advanceTimersByTime(500);
    expect(change).not.toHaveBeenCalled();
    expect(vl.card_stack).toEqual(['home']);
    expect(el.classList.contains('is_visible')).toBe(false);
  });

  it("the exhibition's own template replaces the generic one", () => {
    // A replacement template has to keep the id lang_selector_card and the lang_button class with
    // data-lang-id, since the card and its buttons are found by these.
    vl.core.add_exhibition_templates(1, {
      language_switch_card: (d: Rec) =>
        `<div id="lang_selector_card" class="card own">${d.languages.map((l: Rec) => `<i class="lang_button" data-lang-id="${l.id}"></i>`).join('')}</div>`,
    });
    // beforeEach has already built the registry, so it is built again after the template is added.
    vl.core.build_template_registry(1);
    vl.core.write_language_list();
    expect(card()!.classList.contains('own')).toBe(true);
    expect(buttons()).toHaveLength(2);
  });
});

describe('a tap on a language button', () => {
  // Omitted fields are filled in by the test below: native and connected count as true, inhouse
  // and update as false, and server_hash as 'H1'. Without persisted or versions, the matching
  // storage key stays unset.
  type Case = {
    name: string;
    native?: boolean;
    inhouse?: boolean;
    persisted?: string;
    current?: number;
    /**
     * The stored text, not a parsed object, so that unreadable input can be tested. The part of a
     * key after the underscores is the language: tapping '1' needs '1__1', and a record with just
     * '1__2' counts as lacking it.
     */
    versions?: string;
    server_hash?: string;
    connected?: boolean;
    update?: boolean;
    tapped: string;
    /**
     * 'change' means the language is changed and then the card hidden, 'hide' just closes it,
     * 'restart' stores the choice and restarts, and 'message' reports that the files cannot be
     * fetched offline.
     */
    expected: 'change' | 'hide' | 'restart' | 'message';
  };
  // In the shell app the stored hash of the tapped language is compared with the server's. For a
  // tap on '1' with server hash 'H1', a stored 'H1' changes at once, while 'H0' or no entry
  // restarts when online and gives the message when offline. The browser and in-house devices
  // change without this comparison. Being the current language is not enough to merely close the
  // card; it must also be the persisted one.
  const cases: Case[] = [
    { name: 'in the browser: change', native: false, tapped: '1', expected: 'change' },
    {
      name: 'on an in-house device: change',
      inhouse: true,
      connected: false,
      tapped: '1',
      expected: 'change',
    },
    {
      name: 'the current persisted language: only close',
      persisted: '2',
      current: 2,
      tapped: '2',
      expected: 'hide',
    },
    {
      name: 'the current language but none persisted yet: change',
      native: false,
      current: 2,
      tapped: '2',
      expected: 'change',
    },
    {
      name: 'shell app, offline, no server hash: change',
      connected: false,
      server_hash: '',
      tapped: '1',
      expected: 'change',
    },
    {
      name: "shell app, the device holds the language's files: change",
      persisted: '2',
      current: 2,
      connected: true,
      versions: JSON.stringify({ '1__1': 'H1', '1__2': 'H1' }),
      server_hash: 'H1',
      tapped: '1',
      expected: 'change',
    },
    {
      name: 'shell app, online, the language never downloaded: restart with the download',
      persisted: '2',
      current: 2,
      connected: true,
      versions: JSON.stringify({ '1__2': 'H1' }),
      server_hash: 'H1',
      tapped: '1',
      expected: 'restart',
    },
    {
      name: 'shell app, online, an older version of the language: restart',
      persisted: '2',
      current: 2,
      connected: true,
      versions: JSON.stringify({ '1__1': 'H0', '1__2': 'H1' }),
      server_hash: 'H1',
      tapped: '1',
      expected: 'restart',
    },
    {
      name: 'shell app, online, an unreadable version record counts as empty: restart',
      persisted: '2',
      current: 2,
      connected: true,
      versions: '{not json',
      server_hash: 'H1',
      tapped: '1',
      expected: 'restart',
    },
    {
      name: 'shell app, first choice while this start downloads anyway: change, no restart',
      connected: true,
      update: true,
      server_hash: 'H1',
      tapped: '2',
      expected: 'change',
    },
    {
      name: "shell app, offline, the language's files missing: message",
      persisted: '2',
      current: 2,
      connected: false,
      versions: JSON.stringify({ '1__2': 'H1' }),
      server_hash: 'H1',
      tapped: '1',
      expected: 'message',
    },
  ];

  it.each(cases)('$name', (c) => {
    vl.device.is_native_app = c.native ?? true;
    vl.device.is_inhouse_app = c.inhouse ?? false;
    vl.data_connection = c.connected ?? true;
    vl.app_update_available = c.update ?? false;
    (vl.app_shell as Rec).last_server_update_md5 = c.server_hash ?? 'H1';
    if (c.persisted) platform.storage.set('language_id', c.persisted);
    if (c.versions) platform.storage.set('last_app_update_md5_per_language', c.versions);
    vl.language_id = c.current;

    // One shared list for the calls, so the final comparison checks their order and also that no
    // other recorded action took place.
    const calls: string[] = [];
    vl.core.change_language = (id: unknown) => calls.push('change ' + id);
    vl.core.restart_app_with_same_visitor = () => calls.push('restart');
    vl.core.open_messagebox_simple = (text: unknown) => calls.push('message ' + text);
    // Wrapped instead of replaced, so the call is recorded and the card still really leaves.
    const hide = vl.core.hide_card;
    vl.core.hide_card = (id, fx, cb) => {
      calls.push('hide ' + id + ' ' + fx);
      hide(id, fx, cb);
    };
    // Keyed by language id. The offline case has language 2 as current, so this is the text
    // expected in its message.
    vl.translations = { change_language_offline_messagebox: { '2': 'Offline – bitte verbinden.' } };

    vl.core.write_language_list();
    write_plain_cards(vl, 'home');
    vl.core.show_card('home');
    vl.core.show_card('lang_selector_card', 'show');
    // Lets the opening transition end first, because a tap during a transition is ignored.
    vi.advanceTimersByTime(100);
    tap(buttons().find((b) => b.dataset.langId === c.tapped)!);

    // The change has to come before the hide: at a first start it is the change that puts another
    // card beneath the one about to leave.
    const expected = {
      change: ['change ' + c.tapped, 'hide lang_selector_card up'],
      hide: ['hide lang_selector_card up'],
      restart: ['restart'],
      message: ['message Offline – bitte verbinden.'],
    }[c.expected];
    expect(calls).toEqual(expected);
    if (c.expected === 'restart') {
      // change_language is not called on this path, so the tap itself must leave the new language
      // and the download flag in storage for the next start.
      expect(platform.storage.get('language_id')).toBe(c.tapped);
      expect(platform.storage.get('language_changed_for_download')).toBe('1');
    } else {
      expect(platform.storage.get('language_changed_for_download')).toBeNull();
    }
    // A tap in the shell app that does more than close the card also loads the stored version
    // record into app_shell. The test for '{"' tells the valid records from '{not json'; an
    // unreadable or absent record must end up as an empty object.
    if (c.native !== false && !c.inhouse && c.expected !== 'hide')
      expect((vl.app_shell as Rec).last_app_update_md5_per_language).toEqual(
        c.versions && c.versions.startsWith('{"') ? JSON.parse(c.versions) : {},
      );
  });

  it('at the first start the change puts the default card beneath, so the card can leave', () => {
    vl.device.is_native_app = false;
    vl.core.write_language_list();
    // Shown with no other card on the stack, so nothing would be left to show if this card went
    // away alone.
    vl.core.show_card('lang_selector_card', 'show');
    vi.advanceTimersByTime(100);
    write_plain_cards(vl, 'numpad_card');
    // what the start-up views do once the language is set
    vl.core.change_language = () => vl.core.show_card_under_visible_card('numpad_card', vl.card_stack.length);
    // The change runs before the hide, so numpad_card is already on the stack when the language
    // card leaves, and the stack ends as ['numpad_card'].
    tap(buttons()[0]);
    vi.advanceTimersByTime(1000);
    expect(vl.card_stack).toEqual(['numpad_card']);
    expect(vl.active_card).toBe('numpad_card');
  });

  it('is ignored while a card transition runs', () => {
    vl.device.is_native_app = false;
    const change = vi.fn();
    vl.core.change_language = change;
    vl.core.write_language_list();
    // Set by hand, after the card is written, to hold the transition state without depending on
    // timing.
    vl.card_transition_in_progress = true;
    tap(buttons()[0]);
    expect(change).not.toHaveBeenCalled();
  });
});

describe('the exhibitions card', () => {
  it('is not written with a single exhibition', () => {
    vl.core.write_exhibitions_list();
    expect(document.getElementById('exhibitions_list_card')).toBeNull();
  });

  it('lists the exhibitions with escaped titles; a tap hides it and changes the exhibition', () => {
    set_content({ exhibitions: ['1', '2'] });
    // Changed for language 2 alone. The test sets no language_id, and the titles expected below
    // are those of the content's default language, 2.
    vl.content.exhibitions['2']['2'].title = 'Stadt <b>museum</b>';
    vl.core.write_exhibitions_list();
    const list = Array.from(
      document.querySelectorAll<HTMLElement>('#exhibitions_list_card .exhibition_button'),
    );
    // Seeing the tags in textContent proves the escaping: had the title been inserted as markup,
    // the text would read "Stadt museum".
    expect(list.map((b) => [b.dataset.exhibitionId, b.textContent])).toEqual([
      ['1', 'Ausstellung 1'],
      ['2', 'Stadt <b>museum</b>'],
    ]);
    // Two separators for two entries, so there is one per exhibition and not just one between
    // neighbours.
    expect(document.querySelectorAll('#exhibitions_list_card .exhibition_separator')).toHaveLength(2);
    expect(vl.card_stack).toEqual([]);

    const calls: string[] = [];
    vl.core.change_exhibition = (id: unknown) => calls.push('change ' + id);
    write_plain_cards(vl, 'home');
    vl.core.show_card('home');
    vl.core.show_card('exhibitions_list_card', 'show');
    vi.advanceTimersByTime(100);
    // The elements were collected before the card was shown, so this also needs showing to keep
    // them in place.
    tap(list[1]);
    vi.advanceTimersByTime(500);
    expect(calls).toEqual(['change 2']);
    expect(vl.card_stack).toEqual(['home']);
  });
});

describe('the tours card', () => {
  // The title carries markup on purpose: unlike exhibition titles, stop titles are expected to
  // reach the card as HTML.
  const stop = (id: string, n: string, extra: Rec = {}) => ({
    id,
    root_item_id: id,
    title: 'Stop <i>' + id + '</i>',
    subtitle: 'Room ' + id,
    image_gallery: 'public/media/' + id + '.jpg',
    public_number: n,
    ...extra,
  });
  // The flags are strings, and '0' is truthy in JavaScript, so a plain truth test on default_open
  // would treat a closed tour as open.
  const tour = (id: string, items: string[], extra: Rec = {}) => ({
    id,
    root_item_id: id,
    tour_title: 'Tour ' + id,
    text: '',
    default_open: '0',
    exhibition_section_id: '0',
    is_quiz_tour: '0',
    tour_items: items,
    ...extra,
  });
  // Passing false for tours stands for content without any, which makes the card fall back to the
  // plain list of stops. Everything is filled in for language 2 and exhibition 1.
  function set_tours(
    tours: Rec[] | false,
    options: { stops?: Rec[]; use_tour?: string; all?: string[] } = {},
  ) {
    // Must run first, since it replaces vl.content and would drop the stops and tours added below.
    set_content();
    vl.language_id = 2;
    vl.content.exhibitions['2']['1'].use_tour = options.use_tour ?? '1';
    const stops = options.stops ?? [stop('1', '1'), stop('2', '2'), stop('3', '3')];
    vl.content.stops = { '2': Object.fromEntries(stops.map((s) => [s.id, s])) };
    const all = options.all ?? stops.map((s) => s.id);
    // The tours are given both by id and as a list. An object with integer-like keys is iterated
    // in ascending order whatever the insertion order, so tours_by_sorting is what preserves the
    // order passed in.
    vl.content.tours = {
      '2': {
        '1': {
          tours: tours ? Object.fromEntries(tours.map((t) => [t.id, t])) : false,
          tours_by_sorting: tours || [],
          all_per_id: all.length ? Object.fromEntries(all.map((id) => [id, { id }])) : false,
        },
      },
    };
  }
  const blocks = () => Array.from(document.querySelectorAll<HTMLElement>('#tours_card .tour_block'));
  // The second selector also matches when the root is a single block; an element matching both is
  // still returned once.
  const items = (root: ParentNode = document) =>
    Array.from(root.querySelectorAll<HTMLElement>('#tours_card .tour_item, .tour_item')).map(
      (i) => i.dataset.stopId,
    );

  it('lists each tour with its stops in tour order, skipping stops the content lacks; written, not shown', () => {
    // Tour 7 names stops 3, 99 and 1. No stop 99 exists, so it is skipped and the others keep the
    // tour's order instead of being sorted: ['3', '1'].
    set_tours([tour('7', ['3', '99', '1'], { default_open: '1', text: '<p>Intro</p>' }), tour('8', ['2'])]);
    vl.core.write_tours_card();
    expect(blocks().map((b) => b.dataset.tourBlockId)).toEqual(['7', '8']);
    expect(items(blocks()[0])).toEqual(['3', '1']);
    expect(blocks().map((b) => b.classList.contains('open'))).toEqual([true, false]);
    expect(blocks()[0].querySelector('.tour_block_header')!.classList.contains('has_text')).toBe(true);
    expect(blocks()[0].querySelector('.tour_intro')!.innerHTML).toBe('<p>Intro</p>');
    expect(blocks()[0].querySelector('.tour_item_title')!.innerHTML).toBe('Stop <i>3</i>');
    expect(vl.card_stack).toEqual([]);
  });

  it.each([
    { name: 'quiz tours left out (the default)', exclude: undefined, shown: ['1'] },
    { name: 'quiz tours kept when not excluded', exclude: false, shown: ['1', '2'] },
  ])('$name', ({ exclude, shown }) => {
    set_tours([tour('1', ['1']), tour('2', ['2'], { is_quiz_tour: '1' })]);
    // Left untouched when undefined, so the first case really tests the built-in default.
    if (exclude !== undefined) vl.core.settings.tour_card_exclude_quiz_tours = exclude;
    vl.core.write_tours_card();
    expect(blocks().map((b) => b.dataset.tourBlockId)).toEqual(shown);
  });

  it('an only tour that is a quiz tour leaves the card empty', () => {
    set_tours([tour('1', ['1'], { is_quiz_tour: '1' })]);
    vl.core.write_tours_card();
    expect(document.getElementById('tours_card')).not.toBeNull();
    expect(blocks()).toEqual([]);
    // Tours exist here and were merely filtered out, which is different from content with neither
    // tours nor stops; the empty notice belongs to the latter.
    expect(document.getElementById('tours_card')!.textContent).not.toContain('No stops available');
  });

  it('a selected section keeps its tours and may bring its own template', () => {
    set_tours([
      tour('1', ['1'], { exhibition_section_id: '4' }),
      tour('2', ['2'], { exhibition_section_id: '5' }),
    ]);
    // A number compared with section ids stored as strings: tour 1 in section '4' stays and tour 2
    // in section '5' goes.
    vl.exhibition_section_id = 4;
    vl.core.write_tours_card();
    expect(blocks().map((b) => b.dataset.tourBlockId)).toEqual(['1']);

    // Keyed by language, exhibition and section. custom_template_for_tour holds the name under
    // which the template is registered below.
    vl.content.exhibition_sections = {
      '2': { '1': { '4': { id: '4', custom_template_for_tour: 'section_tours' } } },
    };
    vl.core.add_exhibition_templates(1, {
      section_tours: (d: Rec) => `<p class="own">${d.tours.length}</p>`,
    });
    vl.core.build_template_registry(1);
    vl.core.write_tours_card();
    // The template prints the number of tours it was given; 1 out of 2 shows that the section
    // filter runs before the template does.
    expect(document.querySelector('#tours_card .own')!.textContent).toBe('1');
  });

  it('without tours: all stops by public number, read as numbers', () => {
    // As text the numbers would sort as 10, 100, 9, giving a, c, b; read as numbers they are 9,
    // 10, 100, giving b, a, c.
    set_tours(false, { stops: [stop('a', '10'), stop('b', '9'), stop('c', '100', { image_gallery: '' })] });
    vl.core.write_tours_card();
    expect(items()).toEqual(['b', 'a', 'c']);
    expect(document.querySelector('[data-stop-id="c"]')!.classList.contains('has_no_image')).toBe(true);
  });

  it('without tours and without stops: "No stops available"', () => {
    set_tours(false, { stops: [], all: [] });
    vl.core.write_tours_card();
    expect(document.querySelector('#tours_card .tours_empty')!.textContent).toBe('No stops available');
  });

  it.each([
    { name: 'use_tour "0" without an own template: no card', use_tour: '0', own: false, written: false },
    {
      name: 'use_tour "0" with the exhibition\'s own template: a card',
      use_tour: '0',
      own: true,
      written: true,
    },
  ])('$name', ({ use_tour, own, written }) => {
    // A tour is present in both cases, so a missing card is due to use_tour and not to a lack of
    // content.
    set_tours([tour('1', ['1'])], { use_tour });
    if (own) {
      vl.core.add_exhibition_templates(1, { tours_card: () => '<p class="own_tours"></p>' });
      vl.core.build_template_registry(1);
    }
    vl.core.write_tours_card();
    expect(document.getElementById('tours_card') !== null).toBe(written);
  });

  it('no tours entry for the language: no card', () => {
    set_tours([tour('1', ['1'])]);
    // The exhibition exists in language 1 as well, but set_tours filled in tours for language 2
    // alone.
    vl.language_id = 1;
    vl.core.write_tours_card();
    expect(document.getElementById('tours_card')).toBeNull();
  });

  it('a tap on a tour header toggles its block; a stop opens its detail card from the left', () => {
    // Makes activate send a click further down, the event a template's own tap method receives
    // outside the shell app.
    vl.device.is_native_app = false;
    set_tours([tour('1', ['1', '2'])]);
    vl.core.write_tours_card();
    const refresh = vi.spyOn(vl.core, 'refresh_scroll_containers');
    const header = blocks()[0].querySelector<HTMLElement>('.tour_block_header')!;
    tap(header);
    expect(blocks()[0].classList.contains('open')).toBe(true);
    expect(header.getAttribute('aria-expanded')).toBe('true');
    // The refresh is put off by a timer: it has not run right after the tap, but has within 100
    // ms.
    expect(refresh).not.toHaveBeenCalled();
    vi.advanceTimersByTime(100);
    expect(refresh).toHaveBeenCalled();
    tap(header);
    expect(blocks()[0].classList.contains('open')).toBe(false);

    const opened: unknown[][] = [];
    vl.core.write_detail_card = (...args: unknown[]) => opened.push(args);
    const item = document.querySelector<HTMLElement>('#tours_card [data-stop-id="2"]')!;
    // Pressing marks the stop and releasing clears the mark. The activation then sets it again,
    // and a timer removes it within 300 ms.
    item.dispatchEvent(new CustomEvent('tapstart', { bubbles: true }));
    expect(item.classList.contains('active')).toBe(true);
    item.dispatchEvent(new CustomEvent('tapend', { bubbles: true }));
    expect(item.classList.contains('active')).toBe(false);
    activate(item);
    // The stop id is passed on as the string from the data attribute, and the detail card is
    // opened exactly once.
    expect(opened).toEqual([['2', 'left']]);
    expect(item.classList.contains('active')).toBe(true);
    vi.advanceTimersByTime(300);
    expect(item.classList.contains('active')).toBe(false);
  });
});
