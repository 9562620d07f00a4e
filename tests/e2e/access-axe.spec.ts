/**
 * axe-core on the main screens of both exhibitions, at phone and at tablet
 * size: no critical or serious finding of the WCAG 2.2 A/AA rules on any of them.
 */
import { expect, test, type Page } from '@playwright/test';
import { guide_violations as serious_violations } from './support/axe';
import { covered_controls, small_controls } from './support/covered';
import {
  choose_language,
  close_name_day_popup,
  errors,
  guide_per_test,
  PHONE,
  settled,
  shots_dir,
  open_town_museum,
  TABLET,
} from './support/guide';
import { install_probe, wait_for_event } from './support/startup_probe';

/** The guide's operations the walk calls directly. */
type Ops = Record<string, (...args: unknown[]) => void>;
/**
 * Used only inside callbacks given to `page.evaluate`, where `window` is the browser's. The cast
 * is gone at run time, so a renamed operation fails as a page exception and not in the type check.
 */
interface GuideWindow {
  vl: { app: Ops; core: Ops; modules: { Audioplayer: Ops } };
}

const guide = guide_per_test();
const SHOTS = shots_dir('vistalore-access-axe');
test.describe.configure({ timeout: 240_000 });

/** Runs axe on the screen as it stands now and keeps its findings under `screen`. */
async function check(page: Page, found: Record<string, string[]>, screen: string): Promise<void> {
  // A fixed pause for running transitions, since axe judges contrast from the styles as they are
  // at that moment. In several steps below this is the only wait between a click and the check.
  await page.waitForTimeout(450);
  const v = await serious_violations(page);
  // every control a finger can hit: 44 x 44 px at least
  const small = (await small_controls(page)).map((c) => 'target-size-44: ' + c);
  // A screen without findings gets no key, which is why each test can end by comparing `found`
  // with `{}`. One axe finding and two small controls give an array of three strings. Screen names
  // must differ within a test, or a later finding replaces an earlier one.
  if (v.length + small.length > 0) found[screen] = [...v, ...small];
  // `viewportSize()` is null only for a context without a fixed viewport; the tests here set a
  // size before their first check.
  const size = page.viewportSize()!;
  // The picture is taken whether or not there were findings. The size prefix keeps phone and
  // tablet apart, and each run of other characters becomes one hyphen, so `ex1 name-day popup`
  // ends as `ex1-name-day-popup.png`.
  await page.screenshot({
    path: SHOTS + `${size.width}x${size.height}-` + screen.replace(/[^a-z0-9]+/gi, '-') + '.png',
  });
}

/** Opens a screen with `open`, waits until `shows` is visible and no card moves, and checks it as `screen`. */
async function visit(
  page: Page,
  found: Record<string, string[]>,
  open: () => Promise<unknown>,
  shows: string,
  screen: string,
): Promise<void> {
  // `open` comes as a function so that the action starts here, directly before the wait for its
  // result. `shows` must match exactly one element, because Playwright's strict mode rejects a
  // locator with several matches.
  await open();
  await expect(page.locator(shows)).toBeVisible();
  await settled(page);
  await check(page, found, screen);
}

// Runs at load time and registers three tests for each size, six in all. The size name is part of
// the title, which keeps the titles unique.
for (const [size_name, size] of [
  ['phone', PHONE],
  ['tablet', TABLET],
] as const) {
  // One long walk in which each step starts from the card the step before it left open, so steps
  // can't be reordered freely. Accessibility findings are gathered and compared at the end, so one
  // run reports them for all screens, while a failed `expect` on the way stops the walk at once.
  test(`${size_name}, exhibition 1: language card, main card, identifier, lexicon, wiki pages, gallery, viewer, about`, async () => {
    const page = guide.browser.page;
    const found: Record<string, string[]> = {};
    // Both listeners are attached before `goto`, otherwise messages from the start of the page
    // would be lost. Each entry begins with its kind, such as `error: ` or `pageerror: `, and
    // `errors` goes through them at the end.
    page.on('console', (m) => guide.lines.push(m.type() + ': ' + m.text()));
    page.on('pageerror', (e) => guide.lines.push('pageerror: ' + e.message));
    await page.setViewportSize(size);
    await install_probe(page);
    await page.goto(guide.server.origin + '/');
    await expect(page.locator('#lang_selector_card.active_card')).toBeVisible({ timeout: 60_000 });
    await check(page, found, 'ex1 language card');
    await page.locator('#lang_selector_card').getByRole('button', { name: 'Deutsch' }).click();
    await expect(page.locator('#main_card.active_card')).toBeVisible({ timeout: 60_000 });
    await page.waitForTimeout(900);
    // `isVisible` answers at once without waiting, so the 900 ms before it are the popup's chance
    // to appear. The popup is optional: without it the walk simply goes on.
    if (await page.locator('.notification_popup_card .event_popup').isVisible())
      await check(page, found, 'ex1 name-day popup');
    await close_name_day_popup(page);
    await check(page, found, 'ex1 main card');

    const app = '#heilige_erkennen_card #heilige_app';
    await page.locator('#main_card .js_open_heilige_erkennen').click();
    await expect(page.locator(app + ' .heilige_overview')).toBeVisible();
    await settled(page);
    await check(page, found, 'ex1 identifier onboarding');
    await page.locator(app + ' .js_ongoing_clear').click();
    await check(page, found, 'ex1 identifier type');
    // The chosen type is a pressed chip.
    await expect(page.locator(app + ' .heilige_choice.active')).toHaveAttribute('aria-pressed', 'true');
    await expect(page.locator(app + ' .heilige_choice:not(.active)').first()).toHaveAttribute(
      'aria-pressed',
      'false',
    );
    // The steps of the identifier follow one another: type, companion, attribute groups, one
    // group, results. Each wait for the next step's own element keeps axe from checking the step
    // just left.
    await page.locator(app + ' .js_choose_begleiter').click();
    await expect(page.locator(app + ' .heilige_begleiter_step')).toBeVisible();
    await check(page, found, 'ex1 identifier companion');
    await page.locator(app + ' .js_next').click();
    await expect(page.locator(app + ' .heilige_topbar_title')).toBeVisible();
    await check(page, found, 'ex1 identifier groups');
    await page
      .locator(app + ' .heilige_group_btn')
      .first()
      .click();
    await expect(page.locator(app + ' .heilige_merkmal')).toBeVisible();
    // Rows marked `not_possible` are passed over, so the click lands on an attribute that can
    // still be chosen.
    await page
      .locator(app + ' .heilige_merkmal_row:not(.not_possible) .heilige_checkbox')
      .first()
      .click();
    await check(page, found, 'ex1 identifier group');
    // The open group is closed first and the attribute view after it; only then are the results on
    // screen.
    await page.locator(app + ' .js_close_merkmal').click();
    await page.locator(app + ' .js_close_results').click();
    await check(page, found, 'ex1 identifier results');
    // each result is named once, by its title (its picture adds no second name)
    const result = page.locator(app + ' .heilige_result_btn').first();
    const title = (await result.locator('.heilige_result_title').textContent())!.trim();
    // `innerText` covers all rendered text of the button, so any visible word besides the title
    // fails the comparison. The selector in the next check also matches images with no `alt`
    // attribute at all, so each picture needs an explicitly empty one.
    expect(await result.evaluate((el) => (el as HTMLElement).innerText.trim())).toBe(title);
    await expect(result.locator('img:not([alt=""])')).toHaveCount(0);
    const hint = page.locator(app + ' .js_show_heiliges_popup');
    // The hint is optional, depending on the results. It is focused before the click so that there
    // is a definite element for the focus to return to once the popup closes.
    if (await hint.isVisible()) {
      await hint.focus();
      await hint.click();
      await expect(page.locator(app + ' .heiliges_popup[role="dialog"] .js_close_popup')).toBeFocused();
      await check(page, found, 'ex1 identifier hint popup');
      await page.locator(app + ' .js_close_popup').click();
      await expect(hint).toBeFocused();
    }

    await visit(
      page,
      found,
      () => page.evaluate(() => (window as unknown as GuideWindow).vl.app.write_lexikon_card('heilige')),
      '#lexikon_card.active_card',
      'ex1 lexicon saints',
    );
    await page.locator('.js_search_exponats').fill('kat');
    await expect(page.locator('#lexikon_card .lexikon_result_headline')).toBeVisible();
    await check(page, found, 'ex1 lexicon search');
    await page.locator('#lexikon_card .js_tab_btn[data-target="begriffe"]').click();
    await page.waitForTimeout(400);
    await expect(
      page.locator('#lexikon_card [role="tablist"] [role="tab"][aria-selected="true"]'),
    ).toHaveAttribute('data-target', 'begriffe');
    await check(page, found, 'ex1 lexicon terms');
    // `:visible` leaves out list items that are in the document but hidden, which `first()` alone
    // could pick and then wait on in vain.
    await visit(
      page,
      found,
      () => page.locator('#lexikon_card .lexikon_list_item:visible').first().click(),
      '#wiki_detail_card.active_card',
      'ex1 wiki page of a term',
    );
    await page.locator('.js_inject_topbar .js_back').click();
    await expect(page.locator('#lexikon_card.active_card')).toBeVisible();
    await settled(page);
    // A string meant to match nothing, to bring up the lexicon's empty result. It has to be
    // cleared again afterwards, because the loop below clicks the first item of the saints list.
    await page.locator('.js_search_exponats').fill('xqzw');
    await page.waitForTimeout(400);
    await check(page, found, 'ex1 lexicon search without a hit');
    await page.locator('.js_search_exponats').fill('');
    await page.locator('#lexikon_card .js_tab_btn[data-target="heilige"]').click();
    await page.waitForTimeout(400);
    // The order of the rows matters: the gallery button is on the wiki page that the first pass
    // opens, and the gallery opened by the second is needed for the viewer.
    for (const [target, shows, screen] of [
      ['#lexikon_card .lexikon_list_item', '#wiki_detail_card.active_card', 'ex1 wiki page'],
      ['#wiki_detail_card .gallery_button', '#wiki_gallery.active_card', 'ex1 gallery'],
    ])
      await visit(page, found, () => page.locator(target).first().click(), shows, screen);
    // The viewer is a dialog that takes the focus and gives it back to the tile that opened it.
    await page.locator('#wiki_gallery .gallery_img').first().focus();
    await page.locator('#wiki_gallery .gallery_img').first().click();
    await expect(page.locator('#image_viewer_frame.is_open')).toBeVisible();
    await expect(page.locator('#image_viewer_frame .js_image_viewer_close')).toBeFocused();
    await check(page, found, 'ex1 image viewer');
    await page.locator('#image_viewer_frame .js_image_viewer_close').click();
    // The frame stays in the document after closing and only loses its class, so the class is
    // tested and not the element's absence.
    await expect(page.locator('#image_viewer_frame')).not.toHaveClass(/is_open/);
    await expect(page.locator('#wiki_gallery .gallery_img').first()).toBeFocused();

    // The method name travels as an argument of `evaluate`. The callback is serialised and run in
    // the browser, where the loop variable `write` doesn't exist.
    for (const [write, shows, screen] of [
      ['write_about_card', '#about_card.active_card', 'ex1 about card'],
      ['write_weiterfuehrendes_card', '#weiterfuehrendes_card.active_card', 'ex1 further knowledge'],
    ])
      await visit(
        page,
        found,
        () => page.evaluate((w) => (window as unknown as GuideWindow).vl.app[w]!(), write),
        shows,
        screen,
      );

    // The core's cards over the app's own: a glossary entry, the staff keypad, the staff
    // cards and the exhibitions list, each readable and with nothing over its controls.
    const covered: Record<string, string[]> = {};
    // Called after the card has been opened and checked, since it judges the screen as it stands.
    // Its results go into their own record, so a covered control isn't mixed up with an axe
    // finding, and again only screens with a finding get a key.
    const uncovered = async (screen: string) => {
      const c = await covered_controls(page);
      if (c.length > 0) covered[screen] = c;
    };
    await visit(
      page,
      found,
      () =>
        page.evaluate(() => (window as unknown as GuideWindow).vl.core.open_glossar_link!('501', false, '')),
      '#glossar_card.active_card .glossar_title',
      'ex1 glossary',
    );
    await uncovered('ex1 glossary');
    // The glossary is left and the cards come to rest before the keypad is written, so the keypad
    // check starts from a settled screen.
    await page.locator('#glossar_card .glossar_backbutton').click();
    await settled(page);
    await page.evaluate(() => (window as unknown as GuideWindow).vl.core.write_numpad_systemcard());
    await expect(page.locator('#numpad_systemcard.active_card')).toBeVisible();
    // Waits up to 5 s for the close button to become usable. axe leaves disabled controls out of
    // its contrast rule, so a check made earlier could miss this button.
    await expect(page.locator('#numpad_systemcard .js_close_numpad_systemcard')).toBeEnabled({
      timeout: 5_000,
    });
    await check(page, found, 'ex1 staff keypad');
    await uncovered('ex1 staff keypad');
    // `system_card_museum` has to come last: the step after the loop clicks the exhibition button
    // on that card.
    for (const id of ['system_card', 'system_card_museum']) {
      await settled(page);
      await visit(
        page,
        found,
        () =>
          page.evaluate((card) => {
            // The cards are written on each pass before one is shown by its id. The id is handed
            // in as `card` because the browser can't see the loop's variable.
            const core = (window as unknown as GuideWindow).vl.core;
            core.write_system_cards();
            core.show_card(card);
          }, id),
        `#${id}.active_card`,
        'ex1 ' + id,
      );
      await uncovered('ex1 ' + id);
    }
    await visit(
      page,
      found,
      () => page.locator('#system_card_museum .js_change_exhibition').click(),
      '#exhibitions_list_card.active_card',
      'ex1 exhibitions list',
    );
    await uncovered('ex1 exhibitions list');

    // The maps are compared whole, so a failure prints each screen with its findings. The first
    // failing comparison ends the test, and the ones after it are then not reached.
    expect(found).toEqual({});
    expect(covered).toEqual({});
    expect(errors(guide.lines)).toEqual([]);
  });

  // Follows the same pattern as the walk through exhibition 1, with findings collected up to the
  // end, but starts through `open_town_museum`, which gets the viewport size as an option.
  test(`${size_name}, exhibition 2: language card, numpad, tours, detail card with audio, glossary, audio card, info card, staff cards, viewer`, async () => {
    const page = guide.browser.page;
    const found: Record<string, string[]> = {};
    page.on('console', (m) => guide.lines.push(m.type() + ': ' + m.text()));
    page.on('pageerror', (e) => guide.lines.push('pageerror: ' + e.message));
    // With `language: null` no language is preset, and the walk can begin on the language card.
    await open_town_museum(page, guide.server, { viewport: size, language: null });
    await expect(page.locator('#lang_selector_card')).toBeVisible();
    await check(page, found, 'ex2 language card');
    await choose_language(page, 'English');
    // Count 0 asks for the splash screen to be gone from the document, not merely hidden, before
    // the walk looks for the next card.
    await expect(page.locator('#splashscreen_card')).toHaveCount(0, { timeout: 10_000 });
    // The museum's intro card, when it shows, leads on to the numpad.
    await page.waitForTimeout(600);
    // Asked once, without waiting, after the 600 ms above. If the card is there it must be left
    // through its start button, or the numpad wouldn't be reached.
    if (await page.locator('#intro_card.active_card').isVisible()) {
      await check(page, found, 'ex2 intro card');
      await page.locator('#intro_card .intro_start_button').click();
    }
    await expect(page.locator('#numpad_card')).toBeVisible();
    await settled(page);
    await check(page, found, 'ex2 numpad');

    await visit(
      page,
      found,
      () => page.locator('#bottombar [data-target-card="tours_card"]').click(),
      '#tours_card',
      'ex2 tours',
    );
    await page.locator('#tours_card .tour_item[data-stop-id="102"]').first().click();
    await expect(page.locator('#detail_card .audioplayer').first()).toBeVisible();
    // The word boundaries accept the class `show` but not a longer word such as `shown`. The knob
    // may take up to 15 s to get it, and checking earlier would judge an unfinished player.
    await expect(page.locator('#detail_card .js_audio_playback_knob').first()).toHaveClass(/\bshow\b/, {
      timeout: 15_000,
    });
    await settled(page);
    await check(page, found, 'ex2 detail card with audio');
    const fullscreen = page.locator('#detail_card .js_slideshow_fullscreen_button');
    if (await fullscreen.isVisible()) {
      await fullscreen.click();
      await expect(page.locator('#image_viewer_frame.is_open')).toBeVisible();
      await check(page, found, 'ex2 image viewer');
      // The viewer is closed before the next step, which clicks a link in the card underneath it.
      await page.locator('#image_viewer_frame .js_image_viewer_close').click();
      await expect(page.locator('#image_viewer_frame')).not.toHaveClass(/is_open/);
    }
    // A glossary entry from the stop's text.
    await visit(
      page,
      found,
      () => page.locator('#detail_card .detail_description .glossar_link[data-glossar-id="301"]').click(),
      '#glossar_card .glossar_title',
      'ex2 glossary',
    );
    await page.locator('#glossar_card .glossar_backbutton').click();
    await expect(page.locator('#detail_card.active_card')).toBeVisible();
    await settled(page);
    await page.locator('#detail_card .generic_backbutton').click();
    await settled(page);
    // Opens the audio card directly through its module, without going through a stop. The pause
    // button is then awaited for up to 15 s, so the check sees the player in that state and not
    // while it is still loading.
    await page.evaluate(() =>
      (window as unknown as GuideWindow).vl.modules.Audioplayer.writeAudioplayerCard({
        audio_file: 'public/content/vistalore/exhibitions/2/audio/en/01_willkommen.mp3',
        title: 'Welcome to the Town Museum',
        audio_object_id: 'card_audio',
      }),
    );
    await expect(page.locator('#audioplayer_card')).toBeVisible();
    await expect(page.locator('#audioplayer_card .audioplayer_button_pause')).toBeVisible({
      timeout: 15_000,
    });
    await check(page, found, 'ex2 audio card');
    await page.locator('#audioplayer_card .js_audioplayer_backbutton').click();
    await settled(page);

    // Information and language are reached from the numpad's header buttons; both cards lead back.
    await page.locator('#bottombar [data-target-card="numpad_card"]').click();
    await expect(page.locator('#numpad_card.active_card')).toBeVisible();
    await settled(page);
    await visit(
      page,
      found,
      () => page.locator('#numpad_card .js_open_info_card').click(),
      '#info_card.active_card',
      'ex2 info card',
    );
    await page.locator('#info_card .info_backbutton').click();
    await expect(page.locator('#numpad_card.active_card')).toBeVisible();
    await settled(page);
    await page.locator('#numpad_card .js_open_language_card').click();
    await expect(page.locator('#lang_selector_card.active_card')).toBeVisible();
    await settled(page);
    // Reached from the numpad, the language card must offer a way back, and that button is what
    // the walk uses to return without choosing a language.
    await expect(page.locator('#lang_selector_card .lang_selector_backbutton')).toBeVisible();
    await check(page, found, 'ex2 language card from the numpad');
    await page.locator('#lang_selector_card .lang_selector_backbutton').click();
    await expect(page.locator('#numpad_card.active_card')).toBeVisible();
    await settled(page);
    // An unknown number says so.
    for (const d of '99') await page.locator(`#numpad_card .numpad_number[data-number="${d}"]`).click();
    // Iterating over the string `'99'` has pressed the 9 key twice, so this sends 99. The exact
    // message is in English because that language was chosen at the start.
    await page.locator('#numpad_card .numpad_goto').click();
    await expect(page.locator('#numpad_card .js_numpad_message')).toHaveText(
      'There is no stop with this number.',
    );
    await check(page, found, 'ex2 numpad unknown number');
    await page.evaluate(() => (window as unknown as GuideWindow).vl.core.write_numpad_systemcard());
    await expect(page.locator('#numpad_systemcard')).toBeVisible();
    await check(page, found, 'ex2 staff keypad');
    // The staff cards behind the keypad's codes.
    for (const id of ['system_card_museum', 'system_card']) {
      await settled(page);
      await visit(
        page,
        found,
        () =>
          page.evaluate((card) => {
            const core = (window as unknown as GuideWindow).vl.core;
            core.write_system_cards();
            core.show_card(card);
          }, id),
        `#${id}.active_card`,
        'ex2 ' + id,
      );
    }

    expect(found).toEqual({});
    expect(errors(guide.lines)).toEqual([]);
  });

  // Kept apart from the long walk and reduced to the shortest way to a video stop. The screens on
  // that way aren't checked here, as the walk above already does so.
  test(`${size_name}, exhibition 2: the video player`, async () => {
    const page = guide.browser.page;
    const found: Record<string, string[]> = {};
    page.on('pageerror', (e) => guide.lines.push('pageerror: ' + e.message));
    await open_town_museum(page, guide.server, { viewport: size, language: null });
    await page.locator('#lang_selector_card').getByRole('button', { name: 'English' }).click();
    // The tap on the language only starts the app; the walk goes on when the event has been seen,
    // for which 60 s are allowed.
    await wait_for_event(page, 'app_is_running', 60_000);
    await page.waitForTimeout(600);
    if (await page.locator('#intro_card.active_card').isVisible())
      await page.locator('#intro_card .intro_start_button').click();
    await expect(page.locator('#numpad_card.active_card')).toBeVisible();
    await settled(page);
    await page.locator('#bottombar [data-target-card="tours_card"]').click();
    await expect(page.locator('#tours_card.active_card')).toBeVisible();
    await settled(page);
    // Stop 114 leads to the video player card, whereas stop 102 in the walk above opens the detail
    // card. `first()` covers a stop that is listed more than once.
    await page.locator('#tours_card .tour_item[data-stop-id="114"]').first().click();
    await expect(page.locator('#videoplayer_card')).toBeVisible();
    await settled(page);
    await check(page, found, 'ex2 video player');
    expect(found).toEqual({});
    expect(errors(guide.lines)).toEqual([]);
  });
}
