/**
 * The built guide with Exhibition 1's app in Chromium against a real content
 * server, for the browser tests of the app's screens: a fresh server and
 * browser profile per test, opening the guide in German, waiting for cards.
 */
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import { launch_profile, type ProfileBrowser } from './browser';
import { start_content_server, type ContentServer, type StartOptions } from './server';
import { install_probe, wait_for_event } from './startup_probe';

export const PHONE = { width: 390, height: 844 };
export const TABLET = { width: 1024, height: 768 };

/**
 * The folder (ending in "/") for a spec's screenshots: SHOTS_DIR, else
 * `test-results/shots/<name>/` of this checkout (beside the runs' own folders, so
 * that two checkouts on one machine never share one).
 */
export function shots_dir(name: string): string {
  return (process.env.SHOTS_DIR ?? join(repo_root, 'test-results', 'shots', name)) + '/';
}

const repo_root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');

export interface Guide {
  readonly server: ContentServer;
  readonly browser: ProfileBrowser;
  /** The page's console lines ("type: text") and uncaught errors ("pageerror: message") of this test. */
  readonly lines: string[];
}

/** The console errors and uncaught page errors among `lines`. */
export function errors(lines: readonly string[]): string[] {
  return lines.filter((l) => l.startsWith('error') || l.startsWith('pageerror'));
}

/**
 * Starts a content server (with `server_options`) and a browser profile before
 * every test of the file and closes both after it.
 */
export function guide_per_test(server_options: StartOptions = {}): Guide {
  const guide = { lines: [] } as unknown as {
    server: ContentServer;
    browser: ProfileBrowser;
    lines: string[];
  };
  test.beforeEach(async () => {
    guide.lines = [];
    guide.server = await start_content_server(server_options);
    guide.browser = await launch_profile();
  });
  test.afterEach(async () => {
    await guide.browser?.close();
    await guide.server?.stop();
  });
  return guide;
}

/**
 * Opens the guide at `viewport`, in German unless the profile already holds a
 * language, collecting the page's console into `guide.lines`; resolves once
 * the main card is active.
 */
export async function open_guide(guide: Guide, viewport = PHONE): Promise<Page> {
  const page = guide.browser.page;
  await page.setViewportSize(viewport);
  await page.addInitScript(() => {
    if (!localStorage.getItem('language_id')) localStorage.setItem('language_id', '2');
  });
  page.on('console', (m) => guide.lines.push(m.type() + ': ' + m.text()));
  page.on('pageerror', (e) => guide.lines.push('pageerror: ' + e.message));
  await page.goto(guide.server.origin + '/');
  await expect(page.locator('#main_card.active_card')).toBeVisible({ timeout: 60_000 });
  return page;
}

/** A name day of today opens its popup 500 ms after the main card: waits that long and closes it. */
export async function close_name_day_popup(page: Page): Promise<void> {
  await page.waitForTimeout(800);
  const close = page.locator('.js_close_notification_popup');
  if (await close.isVisible()) await close.click();
  await expect(page.locator('.notification_popup_card .event_popup')).toHaveCount(0);
}

/** Opens the guide at phone size and closes a name day's popup: the bare main card. */
export async function open_main_card(guide: Guide): Promise<Page> {
  const page = await open_guide(guide);
  await close_name_day_popup(page);
  return page;
}

/** Waits until no card transition runs. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => window.vl!.card_transition_in_progress === false);
}

/**
 * Exhibition 2 starts with its intro card over everything: waits for it, taps
 * its start button and waits until the card has gone up.
 */
export async function pass_intro_card(page: Page): Promise<void> {
  const start = page.locator('#intro_card .intro_start_button');
  await expect(start).toBeVisible({ timeout: 30_000 });
  await start.click();
  await expect(page.locator('#intro_card')).toBeHidden();
  await settled(page);
}

export interface TownMuseumOpening {
  /** The page's size; a phone unless given. */
  readonly viewport?: { width: number; height: number };
  /**
   * The button to tap on the language card; then waits until the app runs and
   * passes the intro card. `null` stops on the language card, once the
   * exhibition's own script has loaded.
   */
  readonly language?: string | null;
  /** The startup probe's settings; `false` when the test has installed the probe itself. */
  readonly probe?: Record<string, unknown> | false;
  /** The content packages the fresh profile holds as chosen (as `downloaded_packages`), with the keyword. */
  readonly packages?: readonly string[];
  /** Runs just before the guide's page is loaded (routes, extra init scripts). */
  readonly before_goto?: (page: Page) => Promise<unknown>;
}

/**
 * Opens the town museum (keyword "stadtmuseum", unless the profile already
 * holds another) on `page`, by default at phone size in English, and resolves
 * once its intro card has been passed.
 */
export async function open_town_museum(
  page: Page,
  server: ContentServer,
  { viewport = PHONE, language = 'English', probe = {}, packages, before_goto }: TownMuseumOpening = {},
): Promise<void> {
  await page.setViewportSize(viewport);
  if (probe !== false) await install_probe(page, probe);
  await page.addInitScript((packages) => {
    if (!localStorage.getItem('override_app_keyword')) {
      localStorage.setItem('override_app_keyword', 'stadtmuseum');
      if (packages) localStorage.setItem('downloaded_packages', JSON.stringify(packages));
    }
  }, packages);
  if (before_goto) await before_goto(page);
  await page.goto(server.origin + '/');
  await wait_for_event(page, 'custom_js_loaded', 60_000);
  if (language !== null) await choose_language(page, language);
}

/** Taps `language` on the town museum's language card, waits until the app runs and passes its intro card. */
export async function choose_language(page: Page, language: string): Promise<void> {
  await page.locator('#lang_selector_card').getByRole('button', { name: language }).click();
  await wait_for_event(page, 'app_is_running', 60_000);
  await pass_intro_card(page);
}
