/**
 * Launching Debian's Chromium for the browser tests, with a persistent
 * profile folder so that a test can close the browser and open the same
 * profile again (the content folder and the stored keys must survive).
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from '@playwright/test';

/** Chromium from CHROME_PATH, else the one on PATH; never a downloaded browser. */
export function chromium_path(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {}
  }
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  throw new Error("No Chromium found: install Debian's chromium or set CHROME_PATH");
}

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--autoplay-policy=no-user-gesture-required',
];

export interface ProfileBrowser {
  context: BrowserContext;
  page: Page;
  profile_dir: string;
  /** Closes the browser and opens the same profile again. */
  relaunch(): Promise<ProfileBrowser>;
  /** Closes the browser; removes the profile folder unless `keep_profile`. */
  close(keep_profile?: boolean): Promise<void>;
}

/** Launches Chromium on a profile folder (a fresh temporary one unless given), in the browser language `locale` if given. */
export async function launch_profile(
  opts: { profile_dir?: string; headless?: boolean; locale?: string; args?: string[] } = {},
): Promise<ProfileBrowser> {
  const profile_dir = opts.profile_dir ?? mkdtempSync(join(tmpdir(), 'vistalore-profile-'));
  const context = await chromium.launchPersistentContext(profile_dir, {
    executablePath: chromium_path(),
    headless: opts.headless ?? true,
    args: [...CHROMIUM_ARGS, ...(opts.args ?? [])],
    viewport: { width: 400, height: 800 },
    ...(opts.locale ? { locale: opts.locale } : {}),
  });
  const page = context.pages()[0] ?? (await context.newPage());
  const self: ProfileBrowser = {
    context,
    page,
    profile_dir,
    async relaunch() {
      await context.close();
      return launch_profile({ ...opts, profile_dir });
    },
    async close(keep_profile = false) {
      await context.close().catch(() => {});
      if (!keep_profile) rmSync(profile_dir, { recursive: true, force: true });
    },
  };
  return self;
}

/** Cuts (or restores) the network of a browser context, the way a phone goes offline. */
export async function set_offline(context: BrowserContext, offline = true): Promise<void> {
  await context.setOffline(offline);
}

/** Waits until a service worker controls the page. */
export async function wait_for_service_worker(page: Page, timeout_ms = 15_000): Promise<void> {
  await page.waitForFunction(() => !!navigator.serviceWorker?.controller, undefined, { timeout: timeout_ms });
}

/**
 * Waits until the web shell reports the device ready and its view addresses
 * answer (the service worker controls the page; on a first visit the device
 * is ready before that).
 */
export async function wait_for_shell_ready(page: Page, timeout_ms = 15_000): Promise<void> {
  await page.waitForFunction(() => !!window.vl_shell, undefined, { timeout: timeout_ms });
  await page.evaluate(() => new Promise<void>((res) => window.vl_shell!.device.on_view_ready(() => res())));
}

/**
 * Waits until the service worker has cached the whole package of the running
 * exhibition in the background (the guide then starts offline from it).
 */
export async function wait_for_package_cached(page: Page, timeout_ms = 90_000): Promise<void> {
  await page.waitForFunction(
    () => window.vl_shell?.package.cache_status?.()?.state === 'complete',
    undefined,
    {
      timeout: timeout_ms,
      polling: 200,
    },
  );
}

/** Addresses from which the page loaded the lazily loaded module `name` (`lazy/<name>-<hash>.js`). */
export function lazy_module_loads(page: Page, name: string): Promise<string[]> {
  return page.evaluate((n) => {
    const re = new RegExp(`/lazy/${n}-[0-9a-f]+\\.js$`);
    return performance
      .getEntriesByType('resource')
      .map((e) => e.name)
      .filter((u) => re.test(u));
  }, name);
}
