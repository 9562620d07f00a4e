/**
 * A museum network that accepts connections and never answers (a broken
 * captive portal), and one whose portal answers every request with its login
 * page: a device that has been set up before shows its first card within
 * seconds from what it holds, and finds the server again once it answers.
 */
import { expect, test, type Page } from '@playwright/test';
import { launch_profile, wait_for_package_cached, type ProfileBrowser } from './support/browser';
import { start_network_proxy, type NetworkMode, type NetworkProxy } from './support/network_proxy';
import { start_content_server, type ContentServer } from './support/server';
import { install_probe, wait_for_event } from './support/startup_probe';

let server: ContentServer;
let proxy: NetworkProxy;
let browser: ProfileBrowser;

test.afterEach(async () => {
  await browser?.close();
  await proxy?.close();
  await server?.stop();
});

/** Milliseconds from the navigation's start to the first frame in which the active card takes a tap at its centre. */
async function first_tappable_card(page: Page, timeout = 30_000): Promise<number> {
  const handle = await page.waitForFunction(
    () => {
      const vl = window.vl;
      const card = vl?.active_card ? document.getElementById(vl.active_card) : null;
      if (!card || !window.__probe?.events.includes('app_is_running')) return false;
      const r = card.getBoundingClientRect();
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return r.width > 0 && r.height > 0 && hit !== null && card.contains(hit) ? performance.now() : false;
    },
    undefined,
    { timeout, polling: 'raf' },
  );
  return (await handle.jsonValue()) as number;
}

async function set_up(): Promise<Page> {
  proxy = await start_network_proxy();
  server = await start_content_server({ env: { PUBLIC_BASE_URL: proxy.origin + '/vistalore/' } });
  proxy.set_target(server.origin);
  browser = await launch_profile();
  const page = browser.page;
  await install_probe(page);
  await page.goto(proxy.origin + '/');
  await wait_for_event(page, 'custom_js_loaded', 60_000);
  await page.locator('#lang_selector_card .lang_button[data-lang-id="2"]').click();
  await wait_for_event(page, 'app_is_running', 60_000);
  await wait_for_package_cached(page);
  return page;
}

for (const [mode, goal_s, name] of [
  ['silent', 8, 'silent-network'],
  ['portal', 3, 'captive-portal'],
] as [NetworkMode, number, string][]) {
  test(`a ${mode === 'silent' ? 'network that never answers' : 'captive portal answering HTML'}: the first card shows from the device, and the server is found again once it answers`, async () => {
    test.setTimeout(180_000);
    const page = await set_up();
    proxy.set_mode(mode);
    proxy.take_paths();
    await page.reload();
    const ms = await first_tappable_card(page);
    console.log(`bench ${name}-first-card: ${(ms / 1000).toFixed(1)} s (goal <= ${goal_s})`);
    const state = await page.evaluate(() => ({
      online: window.vl!.data_connection,
      reason: (window.vl!.app_shell as { data_connection: boolean }).data_connection,
    }));
    expect(state).toEqual({ online: false, reason: false });
    // The start asked the network (and got nothing usable) instead of skipping it.
    expect(proxy.take_paths().some((p) => p.includes('/master/app_info/'))).toBe(true);
    await expect(page.locator('#vl_restart_box')).toHaveCount(0);

    // The network comes back: a refresh tick finds the server and asks for the start-up's requests again.
    await page.evaluate(() => window.vl!.core.start_refresh_timer(500));
    proxy.set_mode('pass');
    await page.waitForFunction(() => window.vl!.data_connection === true, undefined, { timeout: 30_000 });
    const seen: string[] = [];
    await expect
      .poll(
        () => {
          seen.push(...proxy.take_paths());
          return ['get_timestamp', 'get_active_files'].filter((p) => !seen.some((s) => s.includes(p)));
        },
        { timeout: 30_000 },
      )
      .toEqual([]);
    await page.waitForFunction(
      () => !window.vl!.temp.timestamp_sync_pending && !window.vl!.temp.active_files_pending,
    );
  });
}
