/*
 * Drives the guide in a real browser and judges it by what the page shows, by the state on
 * `window.vl` (active card, card stack, visitor id) and, in two tests, by rows in the server's
 * database. A test first brings a guide to its first card, through open_town_museum or with a
 * language preset in localStorage, and then acts with mouse and keys. Nearly each step ends in
 * settled(), as a card still moving would falsify the next look or take the next tap. Console
 * output flows through the listeners of beforeEach into guide.lines, from which errors() picks
 * what must stay empty.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { close_name_day_popup, guide_per_test, PHONE, settled, shots_dir, TABLET } from './support/guide';
import { install_probe, query, wait_for_event } from './support/startup_probe';

// Page-wide input handling against the real server: every control reacts once
// to a pointer tap, to Enter and to a synthetic click; the hidden gesture and
// the staff codes lead to the staff cards (codes set as the installation's
// settings of the content server); a visitor who keeps tapping on one card
// stays awake; a rotated tablet lays its slideshow out again.

const SHOTS = shots_dir('input-shots');
/**
 * The values are strings because they go to the server as environment variables and because
 * type_on presses them digit by digit. HIDDEN_GESTURE_DOUBLETAPS has to agree with the three
 * rounds in hidden_gesture and with the six taps (three pairs) that the tests pass to quick_taps.
 */
const STAFF = {
  STAFF_SERVICE_CODE: '900',
  STAFF_CODE: '2468',
  STAFF_CONFIRMATION_CODE: '135',
  STAFF_SYSTEM_CODE: '9876',
  STAFF_MUSEUM_SYSTEM_CODE: '5432',
  HIDDEN_GESTURE_DOUBLETAPS: '3',
};

const guide = guide_per_test({ env: STAFF });

// Runs before a test's first goto, so that messages of the first page load are caught as well. The
// listeners belong to the page object and so outlive the restarts that some tests cause.
test.beforeEach(async () => {
  const page = guide.browser.page;
  // The type in front is what errors() looks for: console.error gives "error: ...", while a
  // warning gives "warning: ..." and does not fail a test.
  page.on('console', (m) => guide.lines.push(m.type() + ': ' + m.text()));
  page.on('pageerror', (e) => guide.lines.push('pageerror: ' + e.message));
  await install_probe(page);
});

const errors = () => guide.lines.filter((l) => l.startsWith('error') || l.startsWith('pageerror'));
/**
 * Rejects on a page that has no window.vl, so it can be called only once a guide has started.
 * String() turns an unset card into the text "undefined", which then shows up readably in a failed
 * comparison.
 */
const active = (page: Page) => page.evaluate(() => String(window.vl!.active_card));
const stack_size = (page: Page) => page.evaluate(() => window.vl!.card_stack.length as number);
const visitor = (page: Page) => page.evaluate(() => String(window.vl!.visitor_id_js));

/**
 * Waits for a start of the town museum to run: English on the language card
 * whenever it asks (at once, or after the download on an in-house device),
 * the intro card's start button whenever it lies on top.
 */
async function town_museum_running(page: Page): Promise<void> {
  // This wait has its own limit of 60 s. The 90 s of the loop below start counting only after it.
  await wait_for_event(page, 'custom_js_loaded', 60_000);
  // Locators are looked up anew at each use, so both can be built once before the loop. The state
  // classes in the selectors keep a language or intro card that is in the page but not on top from
  // matching.
  const lang = page.locator('#lang_selector_card.active_card .lang_button', { hasText: 'English' });
  const start = page.locator('#intro_card.is_visible .intro_start_button');
  const deadline = Date.now() + 90_000;
  // Polls instead of following a fixed order, because the language card may come before or after a
  // download and the intro card may not come at all. Each round reacts to what is on the screen,
  // and the loop ends only on the numpad or the tours card, with the start event seen, the splash
  // gone and no card moving.
  for (;;) {
    expect(Date.now(), 'the town museum did not start').toBeLessThan(deadline);
    // Read in one evaluate, so that the four values belong to the same moment. The optional
    // chaining covers the early phase of a load, when neither the probe's events nor window.vl
    // need to exist yet.
    const state = await page.evaluate(() => ({
      running: !!window.__probe?.events?.includes('app_is_running'),
      card: String(window.vl?.active_card ?? ''),
      moving: window.vl?.card_transition_in_progress === true,
      splash: !!document.getElementById('splashscreen_card'),
    }));
    // Asked before the language card because the intro card lies on top and would take a click
    // meant for what is below it.
    if (await start.isVisible()) {
      await start.click();
      // Without this wait the next round could still see the button and press it a second time.
      await expect(page.locator('#intro_card')).toBeHidden();
    } else if (!state.moving && (await lang.isVisible())) await lang.click();
    else if (
      state.running &&
      !state.splash &&
      !state.moving &&
      ['numpad_card', 'tours_card'].includes(state.card)
    )
      break;
    await page.waitForTimeout(250);
  }
  await settled(page);
}

async function open_town_museum(page: Page, size: { width: number; height: number }): Promise<void> {
  // Set before the page loads, so that the first layout is already made for this size and no
  // resize happens during the start.
  await page.setViewportSize(size);
  await page.addInitScript(() => {
    // The init script runs again on every load, restarts included. The check keeps a keyword the
    // guide has stored meanwhile: the keyword test changes to "orvantique", and an unconditional
    // write would put "stadtmuseum" back before the restarted page reads it.
    if (!localStorage.getItem('override_app_keyword'))
      localStorage.setItem('override_app_keyword', 'stadtmuseum');
  });
  await page.goto(guide.server.origin + '/');
  await town_museum_running(page);
}

/** The hidden gesture: three double taps at the middle of `spot`, a moment apart. */
async function hidden_gesture(page: Page, spot: Locator): Promise<void> {
  // boundingBox() gives null for an element that is not visible, so a hidden spot fails right here
  // and not later as a gesture that had no effect.
  const box = (await spot.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  // The three double taps drift by 8 px: (x, y), (x + 8, y - 8), (x + 16, y - 16). The gesture
  // therefore has to be recognised without all taps hitting the same point, and `spot` should be
  // large enough to hold the drift.
  for (let i = 0; i < 3; i++) {
    await page.mouse.dblclick(x + i * 8, y - i * 8);
    await page.waitForTimeout(400);
  }
  await expect(page.locator('#numpad_systemcard.active_card')).toBeVisible();
  await settled(page);
}

/**
 * `card` is an id without "#", and `code` may hold only digits that have a key on that card. It
 * does not wait for what the code causes, since that may be a card, a cleared display or nothing;
 * callers wait for the result they expect.
 */
async function type_on(page: Page, card: string, code: string): Promise<void> {
  for (const d of code) await page.locator(`#${card} .numpad_number[data-number="${d}"]`).click();
  await page.locator(`#${card} .numpad_goto`).click();
}

/** Waits for the page to be replaced by a restart. */
async function restarted(page: Page, act: () => Promise<unknown>): Promise<void> {
  // waitForEvent comes first in the list, so it is already listening when act() starts. With the
  // action awaited first, a quick reload could fire its load event unheard and the wait would run
  // into its 30 s.
  await Promise.all([page.waitForEvent('load', { timeout: 30_000 }), act()]);
}

test.describe('activation by every means', () => {
  type Way = 'pointer' | 'Enter' | 'click()';
  const WAYS: Way[] = ['pointer', 'Enter', 'click()'];
  // The three ways reach a control through different events: a real click brings pointer and mouse
  // events before the click, Enter starts from the keyboard focus, and click() sends a lone click
  // event. A control listening to several of them could react twice, one listening to pointer
  // events alone not at all.
  const activate = async (page: Page, target: Locator, way: Way) => {
    if (way === 'pointer') await target.click();
    else if (way === 'Enter') {
      await target.focus();
      await page.keyboard.press('Enter');
    } else await target.evaluate((el) => (el as HTMLElement).click());
    await settled(page);
  };

  test('town museum: numpad digits and Start, the back button, the bottom bar, a tour block and a tour stop', async () => {
    const page = guide.browser.page;
    await open_town_museum(page, PHONE);
    const numpad = page.locator('#numpad_card');
    const display = numpad.locator('.js_numpad_display');
    const rows: string[] = [];
    for (const way of WAYS) {
      // a digit types once, "Start" opens its stop
      await activate(page, numpad.locator('.numpad_number[data-number="3"]'), way);
      // A digit that reacted twice would read "33". The later rounds expect "3" again, so they
      // pass only if the display was emptied after the stop had been opened.
      await expect(display, way).toHaveText('3');
      await activate(page, numpad.locator('.numpad_goto'), way);
      expect(await active(page), way).toBe('detail_card');
      // back hides exactly one card
      const depth = await stack_size(page);
      await activate(page, page.locator('#detail_card .generic_backbutton'), way);
      // Card and depth are compared together: from a depth of 2 the stack must come to 1 with the
      // numpad on top. A back button firing twice would show as a wrong depth or a wrong card.
      expect([await active(page), await stack_size(page)], way).toEqual(['numpad_card', depth - 1]);
      // the bottom bar shows the tours; a block header opens or closes once; a stop opens its card
      await activate(page, page.locator('#bottombar [data-target-card="tours_card"]'), way);
      expect(await active(page), way).toBe('tours_card');
      const block = page.locator('#tours_card .tour_block').nth(1);
      // The block's state carries over from one way to the next, so the expected result is the
      // opposite of what is found here and not a fixed one.
      const was_open = /\bopen\b/.test((await block.getAttribute('class')) ?? '');
      await activate(page, block.locator('.tour_block_header'), way);
      // A header that reacted twice would be back in its old state. The first pattern uses a
      // negative lookahead and accepts a class list without the word "open": "tour_block" passes,
      // "tour_block open" does not. The word boundaries keep a name such as "js_open" from
      // counting.
      await expect(block, way).toHaveClass(was_open ? /^(?!.*\bopen\b)/ : /\bopen\b/);
      // first() is needed wherever a selector may match several elements, since a click on an
      // ambiguous locator throws.
      await activate(page, page.locator('#tours_card .tour_item[data-stop-id="102"]').first(), way);
      expect(await active(page), way).toBe('detail_card');
      await activate(page, page.locator('#detail_card .generic_backbutton'), way);
      // Back on the numpad, so that the next way starts from the same card as the first one did.
      await activate(page, page.locator('#bottombar [data-target-card="numpad_card"]'), way);
      expect(await active(page), way).toBe('numpad_card');
      rows.push(way);
    }
    expect(rows).toEqual(WAYS);
    expect(errors()).toEqual([]);
  });

  test('saint guide: the main menu, a lexicon entry and the top bar back', async () => {
    const page = guide.browser.page;
    await page.setViewportSize(PHONE);
    // Puts a language in place before the page's own scripts run; this test has no step that picks
    // one and expects the main card directly. A language already stored is left alone.
    await page.addInitScript(() => {
      if (!localStorage.getItem('language_id')) localStorage.setItem('language_id', '2');
    });
    await page.goto(guide.server.origin + '/');
    await expect(page.locator('#main_card.active_card')).toBeVisible({ timeout: 60_000 });
    await close_name_day_popup(page);
    // Each row holds the control to activate, the card it must open and the card that back must
    // return to. With three ways this makes twelve passes, all starting and ending on the main
    // card.
    const table: [string, string, string][] = [
      ['#main_card .js_open_about_card', 'about_card', 'main_card'],
      ['#main_card .js_open_lexikon[data-target="heilige"]', 'lexikon_card', 'main_card'],
      ['#main_card .js_open_lexikon[data-target="begriffe"]', 'lexikon_card', 'main_card'],
      ['#main_card .js_open_weiterfuehrendes', 'weiterfuehrendes_card', 'main_card'],
    ];
    for (const way of WAYS) {
      for (const [control, card, back_to] of table) {
        await activate(page, page.locator(control), way);
        expect(await active(page), `${control} by ${way}`).toBe(card);
        // The lexicon rows go one card deeper: lexicon, entry, back to the lexicon. The common
        // back below then leads from the lexicon to the main card, so a back that skipped a level
        // would be noticed.
        if (card === 'lexikon_card') {
          await activate(page, page.locator('#lexikon_card .js_open_wiki_detail').first(), way);
          expect(await active(page), `a lexicon entry by ${way}`).toBe('wiki_detail_card');
          await activate(page, page.locator('#custom_topbar .js_back'), way);
          expect(await active(page), `back from the entry by ${way}`).toBe('lexikon_card');
        }
        await activate(page, page.locator('#custom_topbar .js_back'), way);
        expect(await active(page), `back by ${way}`).toBe(back_to);
      }
    }
    // the first Tab on the main card reaches a control that can be seen
    await page.locator('body').focus();
    await page.keyboard.press('Tab');
    // A control inside a hidden card inherits `visibility`, so the first check covers its
    // ancestors too. `opacity` is not inherited, so that part speaks for the control alone.
    const focused = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      if (!el) return null;
      const style = getComputedStyle(el);
      return {
        card: el.closest('.card')?.id,
        visible: style.visibility !== 'hidden' && Number(style.opacity) > 0,
      };
    });
    expect(focused).toEqual({ card: 'main_card', visible: true });
    await page.screenshot({ path: `${SHOTS}focus-ring-phone.png` });
    expect(errors()).toEqual([]);
  });
});

test.describe('the focus after a card closes', () => {
  /** Enter on `opener` opens `card`; `back` (a key, or a control to press Enter on) closes it. */
  type Step = [opener: string, card: string, back: string];
  // Opens all cards first and closes them in reverse, so that the focus is checked at each level
  // of a nested path. For steps A then B the closing order is B, A, and after each closing the
  // focus has to be on the opener of that very step.
  const walk = async (page: Page, steps: Step[]) => {
    for (const [opener, card] of steps) {
      // Focused explicitly, as this is the element the guide has to remember and return to.
      await page.locator(opener).first().focus();
      await page.keyboard.press('Enter');
      await settled(page);
      expect(await active(page), opener).toBe(card);
    }
    // Closed again one by one, each time back on the control that opened the card.
    for (const [opener, , back] of [...steps].reverse()) {
      // Escape is pressed with the focus wherever it is. In the other case the focus is moved to
      // the back button first, so its return to the opener must be the guide's own doing.
      if (back === 'Escape') await page.keyboard.press('Escape');
      else {
        await page.locator(back).focus();
        await page.keyboard.press('Enter');
      }
      await settled(page);
      // querySelector takes the first match, the same element that first() focused on the way in.
      // A focus on another entry of the same list therefore fails.
      const focused = await page.evaluate(
        (sel) => !!document.activeElement && document.activeElement === document.querySelector(sel),
        opener,
      );
      expect(focused, 'back on ' + opener).toBe(true);
    }
  };

  test('saint guide: main menu → lexicon → entry, closed with the back key', async () => {
    const page = guide.browser.page;
    await page.setViewportSize(PHONE);
    await page.addInitScript(() => {
      if (!localStorage.getItem('language_id')) localStorage.setItem('language_id', '1');
    });
    await page.goto(guide.server.origin + '/');
    await expect(page.locator('#main_card.active_card')).toBeVisible({ timeout: 60_000 });
    await close_name_day_popup(page);
    // Traced: the menu button opens the lexicon and its first entry opens the detail card. The
    // first Escape must bring the focus to that entry, the second to the menu button.
    await walk(page, [
      ['#main_card .js_open_lexikon[data-target="heilige"]', 'lexikon_card', 'Escape'],
      ['#lexikon_card .js_open_wiki_detail', 'wiki_detail_card', 'Escape'],
    ]);
    expect(errors()).toEqual([]);
  });

  test('town museum: a tour stop → a glossary entry, closed with their back buttons', async () => {
    const page = guide.browser.page;
    await open_town_museum(page, PHONE);
    // Opened outside walk(), so the tours card is the ground it starts from and is not closed by
    // it.
    await page.locator('#bottombar [data-target-card="tours_card"]').click();
    await settled(page);
    await walk(page, [
      ['#tours_card .tour_item[data-stop-id="102"]', 'detail_card', '#detail_card .generic_backbutton'],
      [
        '#detail_card .detail_description .glossar_link[data-glossar-id="301"]',
        'glossar_card',
        '#glossar_card .glossar_backbutton',
      ],
    ]);
    expect(errors()).toEqual([]);
  });
});

/** The hidden gesture on the numpad's header, then `code` on the staff keypad: the staff card it opens, settled. */
async function staff_card_from_numpad(page: Page, code: string, card: string) {
  // For a selector list, first() means the first match in document order, not the first selector
  // that matches.
  await hidden_gesture(
    page,
    page.locator('#numpad_card .numpad_header_logo, #numpad_card .js_numpad_display').first(),
  );
  await type_on(page, 'numpad_systemcard', code);
  // `card` is a full selector with its "#" here, unlike the bare id that type_on takes. Requiring
  // active_card makes sure that the code opened this card and not merely that it is in the page.
  const opened = page.locator(`${card}.active_card`);
  await expect(opened).toBeVisible();
  await settled(page);
  return opened;
}

test.describe("the browser's Back", () => {
  /** The page the visitor came from, then the guide: Back on the first card returns there. */
  const came_from = async (page: Page) => {
    // Lays a history entry without the guide under the guide's own, on the same origin. It must be
    // loaded before the guide; otherwise the last Back would not lead to an address the tests can
    // recognise.
    await page.goto(guide.server.origin + '/manifest.webmanifest');
  };

  test('own device, town museum: Back hides the top card like its back button; on the first card it leaves the guide', async () => {
    const page = guide.browser.page;
    await came_from(page);
    await open_town_museum(page, PHONE);
    expect(await active(page)).toBe('numpad_card');
    await type_on(page, 'numpad_card', '3');
    await expect(page.locator('#detail_card.active_card')).toBeVisible();
    await settled(page);
    await page.locator('#detail_card .detail_description .glossar_link').first().click();
    await expect(page.locator('#glossar_card.active_card')).toBeVisible();
    await settled(page);
    // The expected way is glossary, detail, numpad, manifest: two Backs stay within the guide and
    // the third leaves it.
    await page.goBack();
    await expect(page.locator('#detail_card.active_card')).toBeVisible();
    await settled(page);
    await page.goBack();
    await expect(page.locator('#numpad_card.active_card')).toBeVisible();
    await settled(page);
    // Escape keeps the back button's meaning: on the first card nothing happens
    await page.keyboard.press('Escape');
    // Nothing is supposed to happen, so there is no state to wait for. The pause gives a late
    // reaction time to show before the card is read.
    await page.waitForTimeout(300);
    expect(await active(page)).toBe('numpad_card');
    await page.goBack();
    await expect.poll(() => page.url()).toContain('/manifest.webmanifest');
    expect(errors()).toEqual([]);
  });

  test('own device, saint guide: Back from a lexicon returns to the main card, then leaves, never to a closed-app screen', async () => {
    const page = guide.browser.page;
    await came_from(page);
    await page.setViewportSize(PHONE);
    await page.addInitScript(() => {
      if (!localStorage.getItem('language_id')) localStorage.setItem('language_id', '2');
    });
    await page.goto(guide.server.origin + '/');
    await expect(page.locator('#main_card.active_card')).toBeVisible({ timeout: 60_000 });
    await close_name_day_popup(page);
    await page.locator('#main_card .js_open_lexikon[data-target="heilige"]').click();
    await expect(page.locator('#lexikon_card.active_card')).toBeVisible();
    await settled(page);
    await page.locator('#lexikon_card .js_open_wiki_detail').first().click();
    await expect(page.locator('#wiki_detail_card.active_card')).toBeVisible();
    await settled(page);
    await page.goBack();
    await expect(page.locator('#lexikon_card.active_card')).toBeVisible();
    await settled(page);
    await page.goBack();
    await expect(page.locator('#main_card.active_card')).toBeVisible();
    await settled(page);
    // Looked at on the first card, after two Backs and before the one that leaves, when the
    // guide's page is still there to be examined.
    await expect(page.locator('#vl_closed_app')).toHaveCount(0);
    await page.goBack();
    await expect.poll(() => page.url()).toContain('/manifest.webmanifest');
    expect(errors()).toEqual([]);
  });

  test('in-house device: Back never navigates, the detail card stays and the guide is not left', async () => {
    // More than the usual time, because an in-house device downloads its exhibition during the
    // start.
    test.setTimeout(120_000);
    const page = guide.browser.page;
    await came_from(page);
    // Set before the guide is opened, so that it already holds at the first start. The check of
    // is_inhouse_app below makes sure it took effect; on a visitor's own device Back is meant to
    // behave differently.
    await page.addInitScript(() => localStorage.setItem('force_inhouse_app', '1'));
    await open_town_museum(page, PHONE);
    expect(await page.evaluate(() => window.vl!.device.is_inhouse_app)).toBe(true);
    await type_on(page, 'numpad_card', '3');
    await expect(page.locator('#detail_card.active_card')).toBeVisible();
    await settled(page);
    await page.goBack();
    await page.waitForTimeout(600);
    expect(page.url()).toBe(guide.server.origin + '/');
    expect(await active(page)).toBe('detail_card');
    // A second Back, because a guard good for one history step would pass the first and let this
    // one leave the page.
    await page.goBack();
    await page.waitForTimeout(600);
    expect(page.url()).toBe(guide.server.origin + '/');
    expect(await active(page)).toBe('detail_card');
    expect(errors()).toEqual([]);
  });
});

test.describe('staff functions', () => {
  /** `count` quick taps at the middle of `spot`, `gap_ms` apart: pairs of them are double taps. */
  const quick_taps = async (page: Page, spot: Locator, count: number, gap_ms: number) => {
    const box = (await spot.boundingBox())!;
    for (let i = 0; i < count; i++) {
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      await page.waitForTimeout(gap_ms);
    }
  };

  test('fast typing on the numpad never opens the staff keypad; its header still does', async () => {
    const page = guide.browser.page;
    await open_town_museum(page, PHONE);
    const numpad = page.locator('#numpad_card');
    const display = numpad.locator('.js_numpad_display');
    // "111" then "111", 60 ms apart: three double taps at one spot, on keys
    await quick_taps(page, numpad.locator('.numpad_number[data-number="1"]'), 6, 60);
    // Six taps leave five digits, the display taking no more than that. It also shows that quick
    // taps on a key are still typed and not swallowed as double taps.
    await expect(display).toHaveText('11111');
    await quick_taps(page, numpad.locator('.numpad_clear'), 6, 60);
    await expect(display).toHaveText('');
    await quick_taps(page, display, 6, 60);
    await page.waitForTimeout(500);
    expect(await active(page)).toBe('numpad_card');
    // Absence holds at once even if the keypad were still about to open, hence the half second of
    // waiting before it.
    await expect(page.locator('#numpad_systemcard')).toHaveCount(0);
    // the staff's spot keeps the gesture
    await hidden_gesture(page, numpad.locator('.numpad_header_logo'));
    expect(errors()).toEqual([]);
  });

  test('on the saint guide the about card takes the gesture, quick taps elsewhere do not', async () => {
    const page = guide.browser.page;
    await page.setViewportSize(PHONE);
    await page.addInitScript(() => {
      if (!localStorage.getItem('language_id')) localStorage.setItem('language_id', '2');
    });
    await page.goto(guide.server.origin + '/');
    await expect(page.locator('#main_card.active_card')).toBeVisible({ timeout: 60_000 });
    await close_name_day_popup(page);
    await quick_taps(page, page.locator('#main_card .logo').first(), 6, 60);
    await page.waitForTimeout(500);
    await expect(page.locator('#numpad_systemcard')).toHaveCount(0);
    await page.locator('#main_card .js_open_about_card').click();
    await expect(page.locator('#about_card.active_card')).toBeVisible();
    await settled(page);
    await hidden_gesture(page, page.locator('#about_card .page_heading, #about_card h1').first());
    expect(errors()).toEqual([]);
  });

  test('the gesture opens the staff keypad; the museum card restarts with a new visitor that reaches the server', async () => {
    const page = guide.browser.page;
    await open_town_museum(page, PHONE);
    const first = await visitor(page);
    await hidden_gesture(
      page,
      page.locator('#numpad_card .numpad_header_logo, #numpad_card .js_numpad_display').first(),
    );
    await expect(page.locator('#numpad_systemcard .numpad_systemcard_label')).toHaveText(
      'Please enter System-Code:',
    );
    await page.screenshot({ path: `${SHOTS}staff-keypad-phone.png` });
    // The same keypad leads to different staff cards; the code alone decides which one opens.
    await type_on(page, 'numpad_systemcard', STAFF.STAFF_MUSEUM_SYSTEM_CODE);
    const museum = page.locator('#system_card_museum.active_card');
    await expect(museum).toBeVisible();
    await settled(page);
    await page.screenshot({ path: `${SHOTS}museum-card-phone.png` });

    await restarted(page, () => museum.locator('.js_restart_new_visitor').click());
    await town_museum_running(page);
    const second = await visitor(page);
    expect(second).not.toBe(first);
    // The visitor's row is written some time after the start, so the database is polled. A length
    // of exactly 1 also rules out that the new visitor was stored twice.
    await expect
      .poll(
        () =>
          query(guide.server.db_path, 'SELECT visitor_id_js FROM visitors WHERE visitor_id_js = ?', second)
            .length,
        {
          timeout: 30_000,
        },
      )
      .toBe(1);
    expect(errors()).toEqual([]);
  });

  test('in-house mode, then the staff code on the numpad changes the exhibition to the saint guide and back', async () => {
    // three starts, two of them downloading a whole exhibition
    test.setTimeout(180_000);
    const page = guide.browser.page;
    await open_town_museum(page, TABLET);
    const system = await staff_card_from_numpad(page, STAFF.STAFF_SYSTEM_CODE, '#system_card');
    await page.screenshot({ path: `${SHOTS}system-card-tablet.png` });
    await restarted(page, () => system.getByRole('button', { name: 'ACTIVATE INHOUSE-APP' }).click());
    await town_museum_running(page);
    expect(await page.evaluate(() => window.vl!.device.is_inhouse_app)).toBe(true);

    // staff code, then its confirmation within 10 s: the museum system card
    await type_on(page, 'numpad_card', STAFF.STAFF_CODE);
    // Waits until the first code has been taken off the display. Digits of the confirmation typed
    // earlier would be appended to it and neither code would be recognised.
    await expect(page.locator('#numpad_card .js_numpad_display')).toHaveText('');
    await type_on(page, 'numpad_card', STAFF.STAFF_CONFIRMATION_CODE);
    const museum = page.locator('#system_card_museum.active_card');
    await expect(museum).toBeVisible();
    await settled(page);
    await page.screenshot({ path: `${SHOTS}museum-card-tablet.png` });
    await museum.getByRole('button', { name: 'Change exhibition' }).click();
    const list = page.locator('#exhibitions_list_card.active_card');
    await expect(list).toBeVisible();
    await restarted(page, () => list.locator('.js_exhibition_button[data-exhibition-id="1"]').click());
    await expect(page.locator('#main_card.active_card')).toBeVisible({ timeout: 60_000 });
    await close_name_day_popup(page);

    // the saint guide keeps the gesture for its about card
    await page.locator('#main_card .js_open_about_card').click();
    await expect(page.locator('#about_card.active_card')).toBeVisible();
    await settled(page);
    // An element comes before its contents in document order, so first() yields the card itself
    // here and the taps start at its middle.
    await hidden_gesture(
      page,
      page.locator('#about_card .page_heading, #about_card h1, #about_card').first(),
    );
    await type_on(page, 'numpad_systemcard', STAFF.STAFF_MUSEUM_SYSTEM_CODE);
    await expect(page.locator('#system_card_museum.active_card')).toBeVisible();
    await settled(page);
    await page.locator('#system_card_museum .js_change_exhibition').click();
    await expect(page.locator('#exhibitions_list_card.active_card')).toBeVisible();
    await restarted(page, () =>
      page.locator('#exhibitions_list_card .js_exhibition_button[data-exhibition-id="2"]').click(),
    );
    await town_museum_running(page);
    expect(await active(page)).toBe('numpad_card');
    expect(errors()).toEqual([]);
  });

  test('the system card changes the app keyword: an unknown one is refused, a known one starts its exhibition', async () => {
    const page = guide.browser.page;
    await open_town_museum(page, PHONE);
    const system = await staff_card_from_numpad(page, STAFF.STAFF_SYSTEM_CODE, '#system_card');
    await expect(system.locator('.staff_card_keyword')).toHaveText('stadtmuseum');
    await system.getByRole('button', { name: 'CHANGE KEYWORD' }).click();
    const field = system.locator('.js_keyword_input');
    await expect(field).toHaveValue('stadtmuseum');
    await field.fill('nowhere');
    await system.getByRole('button', { name: 'SUBMIT' }).click();
    await expect(system.locator('.js_keyword_status')).toHaveText('Keyword does not exist.');
    await page.screenshot({ path: `${SHOTS}keyword-prompt-phone.png` });
    await field.fill('orvantique');
    // Enter in the field has to submit like the SUBMIT button used above. The refused keyword
    // caused no restart, so the same field can be filled again.
    await restarted(page, () => field.press('Enter'));
    await expect(page.locator('#main_card.active_card')).toBeVisible({ timeout: 60_000 });
    expect(await page.evaluate(() => localStorage.getItem('override_app_keyword'))).toBe('orvantique');
    expect(errors()).toEqual([]);
  });
});

test('a visitor tapping on the identifier for six minutes of page clock is never marked sleeping', async () => {
  const page = guide.browser.page;
  // Installed before the page loads, so that the guide's timers and dates follow this clock from
  // the start. Otherwise fastForward could not move them.
  await page.clock.install({ time: Date.now() });
  await page.setViewportSize(PHONE);
  await page.addInitScript(() => {
    if (!localStorage.getItem('language_id')) localStorage.setItem('language_id', '2');
  });
  await page.goto(guide.server.origin + '/');
  await expect(page.locator('#main_card.active_card')).toBeVisible({ timeout: 60_000 });
  await page.clock.fastForward(1000);
  const popup = page.locator('.js_close_notification_popup');
  // isVisible() answers at once and does not wait, which suits a popup that may not come. The
  // second of page clock before it gives the popup its chance to appear.
  if (await popup.isVisible()) await popup.click();
  await page.locator('#main_card .js_open_heilige_erkennen').click();
  await expect(page.locator('#heilige_erkennen_card.active_card')).toBeVisible();
  const id = await visitor(page);
  const card = page.locator('#heilige_erkennen_card');
  for (let minute = 0; minute < 6; minute++) {
    // a tap on the card's background every 50 s: the card stays as it is
    const box = (await card.boundingBox())!;
    await page.mouse.click(box.x + 12, box.y + box.height - 12);
    // No stretch between two taps is longer than these 50 s, while the six rounds add up to 300 s.
    // A sleep timer that the taps did not reset would have that whole span to run out.
    await page.clock.fastForward(50_000);
  }
  expect(await active(page)).toBe('heilige_erkennen_card');
  expect(await page.evaluate(() => window.vl!.visitor_is_sleeping)).toBe(false);
  // the log of these minutes reaches the server, and it holds no "2" (fell asleep)
  await page.clock.fastForward(20_000);
  // Waits for an entry that must be there. Without this proof that the log has arrived, the check
  // for a missing "2" would also hold for an empty table.
  await expect
    .poll(
      () =>
        query(guide.server.db_path, 'SELECT action FROM action_log WHERE visitor_id_js = ?', id).map(
          (r) => r.action,
        ),
      {
        timeout: 30_000,
      },
    )
    .toContain('1001');
  // Lets the page send what it logged after the first delivery. The request itself takes real
  // time, which the page clock does not shorten, hence the real second that follows.
  await page.clock.fastForward(20_000);
  await page.waitForTimeout(1000);
  const actions = query(
    guide.server.db_path,
    'SELECT action FROM action_log WHERE visitor_id_js = ?',
    id,
  ).map((r) => r.action);
  // On an array toContain compares whole elements, so an action such as "12" would not count as
  // "2". The match on "1001" above shows that the actions come back as strings.
  expect(actions).not.toContain('2');
});

for (const [name, size] of [
  ['phone', PHONE],
  ['tablet', TABLET],
] as const) {
  test(`a ${name} turned with a stop open lays its slideshow out again`, async () => {
    const page = guide.browser.page;
    await open_town_museum(page, size);
    await type_on(page, 'numpad_card', '3');
    const detail = page.locator('#detail_card.active_card');
    await expect(detail).toBeVisible();
    await settled(page);
    const wrapper = detail.locator('.slideshow_wrapper');
    const slides = wrapper.locator('.slide');
    // Paging at the end needs a second slide to move to.
    await expect.poll(() => slides.count()).toBeGreaterThan(1);
    // The Set folds equal widths into one: slides of 400, 400 and 400 px give [400], while one
    // left at its old width gives [400, 800]. Comparing with [show] thus tests all slides at once.
    // Rounding removes fractions of a pixel.
    const layout = () =>
      wrapper.evaluate((el) => ({
        show: Math.round(el.getBoundingClientRect().width),
        slides: [
          ...new Set(
            Array.from(el.querySelectorAll('.slide')).map((s) => Math.round(s.getBoundingClientRect().width)),
          ),
        ],
      }));
    const before = await layout();
    expect(before.slides).toEqual([before.show]);
    await page.screenshot({ path: `${SHOTS}slideshow-${name}-before.png` });

    // Turning swaps the sides, so 400 × 800 becomes 800 × 400. The new layout follows with a
    // delay, which is why it is polled and then measured once more.
    await page.setViewportSize({ width: size.height, height: size.width });
    // the slides take the slideshow's width at the new size (a phone's grows, a tablet's column stays)
    await expect
      .poll(
        async () => {
          const l = await layout();
          return l.slides.length === 1 && l.slides[0] === l.show;
        },
        { timeout: 5000 },
      )
      .toBe(true);
    const after = await layout();
    if (name === 'phone') expect(after.show).toBeGreaterThan(before.show);
    // paging moves by exactly one slide: the next one lies where the first lay
    const first_left = await slides.nth(0).evaluate((e) => Math.round(e.getBoundingClientRect().left));
    // The swiper object hangs on the wrapper element, and a speed of 0 pages without an animation.
    // If there were no such object the call would do nothing, and the position check below would
    // fail.
    await wrapper.evaluate((el) =>
      (el as HTMLElement & { swiper?: { slideNext(speed: number): void } }).swiper?.slideNext(0),
    );
    await page.waitForTimeout(300);
    expect(await slides.nth(1).evaluate((e) => Math.round(e.getBoundingClientRect().left))).toBe(first_left);
    await page.screenshot({ path: `${SHOTS}slideshow-${name}-after.png` });
    expect(errors()).toEqual([]);
  });
}
