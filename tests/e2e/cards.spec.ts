/**
 * The card stack in Chromium, on a test page served by the real content server
 * under its strict Content-Security-Policy: stacking, hiding, changing and
 * placing cards, effect durations measured in the page, a tap during a
 * transition, and a message box closed through its mask.
 */
import { resolve } from 'node:path';
import { chromium, expect, test, type Browser, type Page } from '@playwright/test';
import { build } from 'vite';
import { handlebars_precompile } from '../../build/vite-plugin-handlebars';
import { chromium_path, CHROMIUM_ARGS } from './support/browser';
import { shots_dir } from './support/guide';
import { start_content_server, type ContentServer } from './support/server';
import type { Rec } from '../../src/core/content';

const root = resolve(import.meta.dirname, '../..');
const BASE = '/__e2e_cards__/';
/** Screenshots to look at; outside test-results/, which every run clears. */
const SHOTS = process.env.CARDS_SHOTS_DIR ?? shots_dir('vistalore-cards-e2e');

// The tests share one page build, one server, one browser and the list of console errors. Serial
// mode keeps them in one worker and in file order, which the last test needs because it reads what
// the earlier pages logged.
test.describe.configure({ mode: 'serial' });

let server: ContentServer;
let browser: Browser;
const console_errors: string[] = [];

test.beforeAll(async () => {
  test.setTimeout(180_000);
  // The build must finish before a page is opened, because the harness is loaded from its output.
  // BASE has to match the folder name under dist, since the asset URLs in the built page and the
  // address in open_page both start with it.
  await build({
    configFile: false,
    root: resolve(root, 'tests/e2e/cards_harness'),
    base: BASE,
    logLevel: 'warn',
    publicDir: false,
    plugins: [handlebars_precompile()],
    define: { __BUNDLE_PUBLIC_KEY_PEM__: '""', 'process.env.NODE_ENV': '"production"' },
    build: {
      outDir: resolve(root, 'dist/__e2e_cards__'),
      emptyOutDir: true,
      target: 'es2022',
      minify: false,
      rolldownOptions: { input: { index: resolve(root, 'tests/e2e/cards_harness/index.html') } },
    },
  });
  server = await start_content_server();
  browser = await chromium.launch({ executablePath: chromium_path(), headless: true, args: CHROMIUM_ARGS });
});

test.afterAll(async () => {
  // The optional calls cover a failed beforeAll: if the build throws, neither the browser nor the
  // server has been assigned, and the cleanup must not add a second error.
  await browser?.close();
  await server?.stop();
});

async function open_page(): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 400, height: 700 } });
  // Both listeners are attached before the navigation, so that errors raised while the page loads
  // its scripts are collected too.
  page.on('console', (m) => {
    if (m.type() === 'error') console_errors.push(m.text());
  });
  page.on('pageerror', (e) => console_errors.push(String(e)));
  const reply = await page.goto(server.origin + BASE + 'index.html');
  // Checks that the policy header really arrives. Without it the last test would find no policy
  // errors simply because no policy was in force.
  expect(reply?.headers()['content-security-policy']).toContain("script-src 'self'");
  // The harness sets this attribute in its last statement, after window.vl is assigned and the
  // cards are written. The state "attached" asks for presence only, whereas the default would also
  // demand a visible element.
  await page.waitForSelector('body[data-harness-ready="1"]', { state: 'attached' });
  return page;
}

/**
 * The stack runs from the bottom card to the top one. The shown ids follow document order instead,
 * and z holds the inline z-index as a string, which is why it is compared with '99' and not 99.
 */
type Snapshot = { stack: string[]; active: string; flag: boolean; shown: string[]; z: Record<string, string> };

/**
 * All values are read in one call into the page, so they describe the same moment even if a
 * transition is running.
 */
const snapshot = (page: Page) =>
  page.evaluate((): Snapshot => {
    const vl = window.vl!;
    const z: Record<string, string> = {};
    const shown: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('.card'))) {
      z[el.id] = el.style.zIndex;
      if (getComputedStyle(el).display !== 'none') shown.push(el.id);
    }
    return { stack: [...vl.card_stack], active: vl.active_card, flag: vl.card_transition_in_progress, shown, z };
  });

/**
 * Wraps the script in a function that supplies a local vl. It returns once the synchronous part
 * has run, so a started transition is usually still going on and the caller follows with settle.
 */
const run = (page: Page, script: string) => page.evaluate(`(() => { const vl = window.vl; ${script} })()`);
/**
 * Returns at once when the flag is already down. It therefore works only after a call that raises
 * the flag before it returns.
 */
const settle = (page: Page) => page.waitForFunction(() => !window.vl!.card_transition_in_progress);

test('A, B, C, then C hidden with "up": B active after 300 ms, C back to 99 (screenshot midway)', async () => {
  const page = await open_page();
  await run(page, "vl.core.show_card('A'); vl.core.show_card('B'); vl.core.show_card('C');");
  await settle(page);
  let s = await snapshot(page);
  expect(s.stack).toEqual(['A', 'B', 'C']);
  expect(s.shown).toEqual(['C']);
  // Remembers the z-index of B while C covers it; the same value is expected once B is on top
  // again.
  const zb = s.z.B;
  // Both times are taken inside the page, the second in the completion callback, so the round
  // trips between test and browser do not count towards the duration.
  await run(
    page,
    "window.__t0 = performance.now(); vl.core.hide_card('C', 'up', () => { window.__t1 = performance.now(); });",
  );
  await page.waitForTimeout(170);
  const mid = await page.evaluate(() => {
    const c = document.getElementById('C') as HTMLElement;
    return { transform: getComputedStyle(c).transform, shown: getComputedStyle(c).display };
  });
  await page.screenshot({ path: SHOTS + '/cards-hide-up-midway.png' });
  // Midway the leaving card is partly moved up: a translation between 0 and the full height.
  const ty = Number(mid.transform.match(/matrix\(1, 0, 0, 1, 0, (-?[\d.]+)\)/)?.[1] ?? 'NaN');
  expect(mid.shown).toBe('block');
  // The viewport is 700 px high, so the bounds exclude a card that has barely started (above -20)
  // or is nearly gone (below -680). A transform of another form gives NaN, which fails both
  // comparisons.
  expect(ty).toBeLessThan(-20);
  expect(ty).toBeGreaterThan(-680);
  await settle(page);
  const took = await page.evaluate(() => (window as unknown as Rec).__t1 - (window as unknown as Rec).__t0);
  // The effect may not end before its 300 ms; the 150 ms on top allow for timer and frame delays.
  expect(took).toBeGreaterThanOrEqual(300);
  expect(took).toBeLessThan(450);
  s = await snapshot(page);
  expect(s.stack).toEqual(['A', 'B']);
  expect(s.active).toBe('B');
  expect(s.shown).toEqual(['B']);
  expect(s.z.B).toBe(zb);
  expect(s.z.C).toBe('99');
  const aria = await page.evaluate(() => ['A', 'B', 'C'].map((id) => document.getElementById(id)?.getAttribute('aria-hidden')));
  expect(aria).toEqual(['true', 'false', 'true']);
  await page.close();
});

// The change replaces the top card when another lies below it, so B gives way to C. With A alone
// on the stack, A stays and C goes on top.
for (const [start, result] of [
  [['A', 'B'], ['A', 'C']],
  [['A'], ['A', 'C']],
] as const) {
  test(`change_card on [${start}] gives [${result}]`, async () => {
    const page = await open_page();
    await run(page, `for (const id of ${JSON.stringify(start)}) vl.core.show_card(id);`);
    await settle(page);
    await run(page, "vl.core.change_card('C');");
    await settle(page);
    const s = await snapshot(page);
    expect(s.stack).toEqual(result);
    expect(s.active).toBe('C');
    expect(s.shown).toEqual(['C']);
    await page.close();
  });
}

// The depth counts down from the top card: 1 puts X directly below B, 2 puts it one further down,
// below A.
for (const [depth, result] of [
  [1, ['A', 'X', 'B']],
  [2, ['X', 'A', 'B']],
] as const) {
  test(`show_card_under_visible_card at depth ${depth} on [A, B] gives [${result}], nothing visible changes`, async () => {
    const page = await open_page();
    await run(page, "vl.core.show_card('A'); vl.core.show_card('B');");
    await settle(page);
    await run(page, `vl.core.show_card_under_visible_card('X', ${depth});`);
    await settle(page);
    const s = await snapshot(page);
    expect(s.stack).toEqual(result);
    expect(s.active).toBe('B');
    expect(s.shown).toEqual(['B']);
    await run(page, "vl.core.hide_card('B');");
    await settle(page);
    // The last entry of the result is B, which has just been hidden, so the one before it must be
    // active: X at depth 1, A at depth 2.
    expect((await snapshot(page)).active).toBe(result[result.length - 2]);
    await page.close();
  });
}

test('a re-written active card is not displayed until it is shown again', async () => {
  const page = await open_page();
  await run(page, "vl.core.show_card('A'); vl.core.show_card('B');");
  await settle(page);
  // Writing under an existing id replaces the card's content but leaves its place in the stack, so
  // B remains on top of the list without being displayed.
  await run(page, "vl.core.write_card({ card_id: 'B', html: '<div class=\"harness_card\"><h1>B again</h1></div>' });");
  let s = await snapshot(page);
  expect(s.stack).toEqual(['A', 'B']);
  expect(s.shown).not.toContain('B');
  await run(page, "vl.core.show_card('B');");
  await settle(page);
  s = await snapshot(page);
  expect(s.shown).toEqual(['B']);
  await expect(page.locator('#B h1')).toHaveText('B again');
  await page.close();
});

test('"switch" lasts 400 ms (screenshot midway)', async () => {
  const page = await open_page();
  await run(page, "vl.core.show_card('A');");
  await settle(page);
  await run(page, "window.__t0 = performance.now(); vl.core.show_card('B', 'switch', () => { window.__t1 = performance.now(); });");
  await page.waitForTimeout(120);
  await page.screenshot({ path: SHOTS + '/cards-switch-midway.png' });
  await settle(page);
  const took = await page.evaluate(() => (window as unknown as Rec).__t1 - (window as unknown as Rec).__t0);
  expect(took).toBeGreaterThanOrEqual(400);
  expect(took).toBeLessThan(550);
  await page.close();
});

test('a tap during a transition is ignored, the same tap afterwards counts', async () => {
  const page = await open_page();
  await run(page, "vl.core.show_card('A');");
  await settle(page);
  // Measured on A before the transition. The harness builds its cards from the same markup, so the
  // button of B lies at the same spot.
  const box = (await page.locator('#A_button').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  // "fade" keeps the incoming card in place, so the tap lands on its button.
  await run(page, "vl.core.show_card('B', 'fade'); window.__flag_at_tap = null; document.addEventListener('tap', () => { if (window.__flag_at_tap === null) window.__flag_at_tap = vl.card_transition_in_progress; }, true);");
  await page.mouse.click(x, y);
  await settle(page);
  // The recorded flag proves that a tap event arrived and that the transition was still running
  // then. A count of 0 alone would also result from a click that produced no tap.
  expect(await page.evaluate(() => (window as unknown as Rec).__flag_at_tap)).toBe(true);
  await expect(page.locator('#B_count')).toHaveText('0');
  await page.mouse.click(x, y);
  await expect(page.locator('#B_count')).toHaveText('1');
  await page.close();
});

test('a message box closes through its mask without running its OK function', async () => {
  const page = await open_page();
  await run(page, "vl.core.show_card('A');");
  await settle(page);
  await run(page, "window.__ok = 0; vl.core.open_messagebox_simple('Bitte warten Sie einen Moment.', undefined, () => window.__ok++);");
  const boxEl = page.locator('#message_box_simple');
  await expect(boxEl).toBeVisible();
  await expect(page.locator('.message_box_simple_close')).toHaveText('OK');
  await page.waitForTimeout(400);
  await page.screenshot({ path: SHOTS + '/cards-messagebox-open.png' });
  const top = await boxEl.evaluate((el) => el.getBoundingClientRect().top);
  expect(top).toBe(0);
  // The point lies 100 px above the lower edge of the viewport, where the mask is expected and not
  // the box, which sits at the top.
  await page.mouse.click(200, 600);
  await page.waitForTimeout(450);
  await expect(boxEl).toBeHidden();
  await expect(page.locator('#layer_mask')).toBeHidden();
  expect(await page.evaluate(() => (window as unknown as Rec).__ok)).toBe(0);
  expect(await page.evaluate(() => window.vl!.keyboard_input_mode)).toBe(false);
  await page.close();
});

test('the page ran without console errors under the strict policy', async () => {
  // Only messages about the policy or about evaluating strings count here. The list holds the
  // output of the pages opened by the tests above, so this test has to stay last.
  expect(console_errors.filter((e) => /Content Security Policy|EvalError|unsafe-eval/i.test(e))).toEqual([]);
});
