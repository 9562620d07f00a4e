/*
 * State is written in one browser session, the browser is closed and started again on the same
 * profile, and the state is read back.
 */
import { expect, test } from '@playwright/test';
import { launch_profile } from './support/browser';
import { open_harness } from './support/shell_page';
import { start_static_server } from './support/static_server';

const FOLDER = 'vistalore_content_relaunch';

test('after closing and relaunching the browser profile, content files, stored keys and the device id are kept', async () => {
  // The content folder belongs to the origin: the server keeps its port across the relaunch.
  const server = await start_static_server();
  let browser = await launch_profile();
  try {
    await open_harness(browser.page, server.origin);
    const before = await browser.page.evaluate(async (folder) => {
      const h = window.vl_harness!;
      await h.write_text(folder, 'deep/dir/note.txt', 'kept across restarts');
      h.platform.storage.set('language_id', '2');
      return h.platform.device.facts().uuid;
    }, FOLDER);

    // relaunch() returns a new handle, and the variable must take it over so that the finally
    // block closes the running browser.
    browser = await browser.relaunch();
    await open_harness(browser.page, server.origin);
    const after = await browser.page.evaluate(async (folder) => {
      const h = window.vl_harness!;
      const f = await h.platform.folders.open(folder);
      const text = f.ok ? await f.value.read_text('deep/dir/note.txt') : null;
      // The same file is read a second way, through its address, since the folder API and the
      // content route must both find it after the restart.
      const served = await (await fetch(`/_content/${folder}/deep/dir/note.txt`)).text();
      return {
        text,
        served,
        language: h.platform.storage.get('language_id'),
        uuid: h.platform.device.facts().uuid,
      };
    }, FOLDER);
    // The id must equal the one read before the restart; a newly made one would differ.
    expect(after).toEqual({
      text: { ok: true, value: 'kept across restarts' },
      served: 'kept across restarts',
      language: '2',
      uuid: before,
    });
  } finally {
    await browser.close();
    await server.stop();
  }
});
