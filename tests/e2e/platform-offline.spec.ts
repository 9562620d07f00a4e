/*
 * The launcher is loaded once online, a picture is stored in a content folder, and then the
 * network is taken away to see that page and picture still load. It uses its own browser profile
 * and server, since it stops the server midway.
 */
import { expect, test } from '@playwright/test';
import { make_png } from './support/fixtures';
import { launch_profile, set_offline, wait_for_shell_ready } from './support/browser';
import { start_static_server } from './support/static_server';

const FOLDER = 'vistalore_content_offline';

test('with the server stopped and the browser offline, a reload starts from the precache and content files still load', async () => {
  const server = await start_static_server();
  const browser = await launch_profile();
  try {
    const { page, context } = browser;
    await page.goto(server.origin + '/');
    // The shell must be ready before the server goes away, or the reload below could find the
    // precache incomplete.
    await wait_for_shell_ready(page);
    const png = (await make_png(16, 16)).toString('base64');
    const written = await page.evaluate(
      async ([folder, b64]) => {
        const f = await window.vl_shell!.folders.open(folder);
        if (!f.ok) return f.error.message;
        const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
        const w = await f.value.write_bytes('img/pic.png', bytes);
        return w.ok ? 'ok' : w.error.message;
      },
      [FOLDER, png] as const,
    );
    expect(written).toBe('ok');

    await server.stop();
    await set_offline(context, true);
    await page.reload();
    await wait_for_shell_ready(page);
    expect(await page.title()).toBe('Vistalore');
    expect(await page.evaluate(() => navigator.onLine)).toBe(false);
    const size = await page.evaluate(async (src) => {
      const img = new Image();
      img.src = src;
      await img.decode();
      return img.naturalWidth;
    }, `/_content/${FOLDER}/img/pic.png`);
    expect(size).toBe(16);

    // Start parameters in the address still find the precached launcher page.
    await page.goto(page.url().replace(/\/$/, '') + '/?exhibition_id=1&dev');
    await wait_for_shell_ready(page);
    expect(await page.title()).toBe('Vistalore');
  } finally {
    await browser.close();
    // On success the server was already stopped above, so an error from this second stop is
    // ignored.
    await server.stop().catch(() => {});
  }
});
