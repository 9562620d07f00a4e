/*
 * Downloads of 5 MB are run from the test server into a content folder, one to its end and one
 * aborted on the way. The page collects the progress reports, the final result and the folder's
 * listing, and hands them back as plain data for the checks.
 */
import { expect, test } from '@playwright/test';
import { open_harness } from './support/shell_page';
import { start_static_server, type StaticServer } from './support/static_server';
import type { Rec } from '../../src/core/content';

const FOLDER = 'vistalore_content_dl';
const SIZE = 5 * 1024 * 1024;

let server: StaticServer;
test.beforeAll(async () => {
  server = await start_static_server();
});
test.afterAll(async () => {
  await server.stop();
});

test('a 5 MB download reports progress and lands complete under its name', async ({ page }) => {
  await open_harness(page, server.origin);
  const r = await page.evaluate(
    async ([folder, url]) => {
      const p = window.vl_harness!.platform;
      const f = await p.folders.open(folder);
      if (!f.ok) return { error: f.error.message };
      const progress: [number, number][] = [];
      const done = await p.downloader.download(url, f.value, 'media/big.bin', {
        on_progress: (l, t) => progress.push([l, t]),
      }).done;
      const bytes = await f.value.read_bytes('media/big.bin');
      // The listing must hold the target name alone, so a temporary file left beside it would fail
      // the test.
      const list = await f.value.list('media');
      // The served bytes repeat every 251: index 250 holds 250, index 251 is 0 again, and index
      // 5,000,000 holds 80. A lost or shifted chunk would likely break this pattern.
      const sample = bytes.ok ? [0, 1, 250, 251, 5_000_000].map((i) => bytes.value[i]) : [];
      return {
        done,
        reports: progress.length,
        last: progress[progress.length - 1],
        growing: progress.every(([l], i) => i === 0 || l >= progress[i - 1][0]),
        size: bytes.ok ? bytes.value.length : -1,
        sample,
        names: list.ok ? list.value.map((e) => e.name) : [],
      };
    },
    [FOLDER, server.origin + `/__peer/bytes/${SIZE}`] as const,
  );
  expect(r).toMatchObject({
    done: { ok: true, value: { size: SIZE } },
    last: [SIZE, SIZE],
    growing: true,
    size: SIZE,
  });
  expect(r.reports).toBeGreaterThan(2);
  expect(r.sample).toEqual([0, 1, 250, 0, 5_000_000 % 251]);
  expect(r.names).toEqual(['big.bin']);
});

test('an abort mid-way through a 5 MB download leaves no file under the target name', async ({ page }) => {
  await open_harness(page, server.origin);
  const r = await page.evaluate(
    async ([folder, url]) => {
      const p = window.vl_harness!.platform;
      const f = await p.folders.open(folder);
      if (!f.ok) return { error: f.error.message };
      let at_abort = 0;
      let total = 0;
      const task = p.downloader.download(url, f.value, 'media/partial.bin', {
        on_progress: (l, t) => {
          total = t;
          // Aborts once, at the first report of 1,048,576 bytes or more. Once at_abort is set,
          // later reports can't trigger it again. The callback uses task, so it relies on reports
          // arriving after download() has returned.
          if (!at_abort && l >= 1024 * 1024) {
            at_abort = l;
            task.abort();
          }
        },
      });
      // An abort resolves done with a failed result of code 'aborted'; it doesn't reject, so no
      // catch is needed.
      const done = await task.done;
      return {
        done,
        at_abort,
        total,
        exists: await f.value.file_exists('media/partial.bin'),
        names: (await f.value.list('media')).ok
          ? ((await f.value.list('media')) as Rec).value.map((e: Rec) => e.name)
          : [],
      };
    },
    [FOLDER, server.origin + `/__peer/drip/${SIZE}`] as const,
  );
  expect(r).toMatchObject({
    done: { ok: false, error: { code: 'aborted' } },
    total: SIZE,
    exists: false,
    names: [],
  });
  expect(r.at_abort).toBeGreaterThan(0);
  // Below SIZE means the abort came while data was still outstanding.
  expect(r.at_abort).toBeLessThan(SIZE);
});
