/*
 * Files are written into a content folder through the page's harness and read back through the
 * /_content/ address of that folder, the way a guide page would load them. The tests cover images,
 * stylesheets, modules, byte ranges, content types, audio seeking and a folder that is removed and
 * made again. One static server is shared by the tests, while each test gets a new page with the
 * harness opened first. Files have to be written before anything in the page asks for them.
 */
import { expect, test } from '@playwright/test';
import { make_png, make_wav } from './support/fixtures';
import { open_harness } from './support/shell_page';
import { start_static_server, type StaticServer } from './support/static_server';
import type { Rec } from '../../src/core/content';

const FOLDER = 'vistalore_content_e2e';
/**
 * Address prefix under which the files of FOLDER are served; tests append a path relative to the
 * folder.
 */
const VIEW = `/_content/${FOLDER}/`;

let server: StaticServer;
test.beforeAll(async () => {
  server = await start_static_server();
});
test.afterAll(async () => {
  await server.stop();
});

// Playwright gives each test its own browser context, so files written by one test are not there
// in the next.
test.beforeEach(async ({ page }) => {
  await open_harness(page, server.origin);
});

/**
 * Puts one file into FOLDER. Arguments to page.evaluate are serialized, so the bytes travel as
 * base64 text; a string is first encoded as UTF-8. A result other than 'ok' fails the test here
 * and not later at a confusing load error.
 */
async function write(page: import('@playwright/test').Page, path: string, data: Buffer | string) {
  const b64 = Buffer.from(data).toString('base64');
  expect(
    await page.evaluate(([f, p, d]) => window.vl_harness!.write(f, p, d), [FOLDER, path, b64] as const),
  ).toBe('ok');
}

test('a content-folder file loads as an image, as a stylesheet with a relative url(), and as a versioned module', async ({
  page,
}) => {
  await write(page, 'img/dot.png', await make_png(20, 10));
  await write(
    page,
    'css/style.css',
    '.probe { width: 123px; height: 7px; background-image: url(../img/dot.png); }',
  );
  await write(page, 'js/mod.js', "export const value = 'first';");

  const image = await page.evaluate(async (src) => {
    const img = new Image();
    img.src = src;
    // decode() rejects when the image can't be loaded or decoded, so the sizes below are read only
    // from a finished picture.
    await img.decode();
    return [img.naturalWidth, img.naturalHeight];
  }, VIEW + 'img/dot.png');
  expect(image).toEqual([20, 10]);

  const style = await page.evaluate(async (href) => {
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.href = href;
    // Both handlers are set before the link enters the document, so neither event can be missed,
    // and a failed load rejects instead of hanging.
    await new Promise((res, rej) => {
      link.onload = res;
      link.onerror = rej;
      document.head.appendChild(link);
    });
    // A stylesheet's effect shows only on a matching element. The computed width of 123px tells
    // that the rule was applied.
    const probe = document.createElement('div');
    probe.className = 'probe';
    document.body.appendChild(probe);
    return getComputedStyle(probe).width;
  }, VIEW + 'css/style.css');
  expect(style).toBe('123px');
  // The relative url() resolves into the content folder and is answered from there.
  await expect
    .poll(() =>
      page.evaluate(
        (u) => {
          // Entries are filed under the absolute address, hence the origin in the argument. With
          // no entry yet the result is 0 and polling goes on; where the browser gives no
          // responseStatus, an existing entry counts as 200.
          const e = performance.getEntriesByName(u)[0] as PerformanceResourceTiming | undefined;
          return e ? ((e as Rec).responseStatus ?? 200) : 0;
        },
        server.origin + VIEW + 'img/dot.png',
      ),
    )
    .toBe(200);

  const first = await page.evaluate(
    async (u) => (await import(/* @vite-ignore */ u)).value,
    VIEW + 'js/mod.js?t=1',
  );
  expect(first).toBe('first');
  await write(page, 'js/mod.js', "export const value = 'second';");
  // The file already holds 'second' here, yet t=1 must still give 'first', because the browser
  // keeps one module instance per full address, query included.
  const values = await page.evaluate(
    async ([a, b]) => [
      (await import(/* @vite-ignore */ a)).value,
      (await import(/* @vite-ignore */ b)).value,
    ],
    [VIEW + 'js/mod.js?t=1', VIEW + 'js/mod.js?t=2'],
  );
  // The same address gives the module already loaded; a new version parameter loads the new file.
  expect(values).toEqual(['first', 'second']);
});

test('the content route answers ranges, content types and missing files', async ({ page }) => {
  // Each byte is its index modulo 251, so the first byte of a reply tells where the slice began:
  // index 900 holds 900 - 3 * 251 = 147, while index 0 holds 0.
  await write(page, 'data/block.bin', Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251)));
  // The upper-case extension checks that the content type is found regardless of letter case.
  await write(page, 'media/Clip.MP3', 'x');
  await write(page, 'data/info.json', '{}');
  const rows = await page.evaluate(async (view) => {
    // Each row is a label, a path below the folder and an optional Range header. The browser
    // resolves '../other/x' before sending, so that request goes to /_content/other/x, a folder
    // that was not made.
    const cases: [string, string, string | null][] = [
      ['whole', 'data/block.bin', null],
      ['first 100', 'data/block.bin', 'bytes=0-99'],
      ['open end', 'data/block.bin', 'bytes=900-'],
      ['suffix', 'data/block.bin', 'bytes=-100'],
      ['past the end', 'data/block.bin', 'bytes=1000-'],
      ['missing', 'data/nothing.bin', null],
      ['missing folder', '../other/x', null],
      ['mp3 type', 'media/Clip.MP3', null],
      ['json type', 'data/info.json', null],
    ];
    const out: Record<string, unknown> = {};
    for (const [name, path, range] of cases) {
      const res = await fetch(view + path, { headers: range ? { Range: range } : {} });
      const body = new Uint8Array(await res.arrayBuffer());
      out[name] = {
        status: res.status,
        range: res.headers.get('Content-Range'),
        type: res.headers.get('Content-Type'),
        length: body.length,
        first: body[0] ?? null,
      };
    }
    return out;
  }, VIEW);
  // toMatchObject compares only the fields listed. Range ends are inclusive, so 0-99 is 100 bytes.
  // 'bytes=900-' and 'bytes=-100' name the same last 100 of 1000 bytes, and 1000 is one past the
  // last index, which gives 416 with the total size.
  expect(rows).toMatchObject({
    whole: { status: 200, range: null, type: 'application/octet-stream', length: 1000, first: 0 },
    'first 100': { status: 206, range: 'bytes 0-99/1000', length: 100, first: 0 },
    'open end': { status: 206, range: 'bytes 900-999/1000', length: 100, first: 900 % 251 },
    suffix: { status: 206, range: 'bytes 900-999/1000', length: 100, first: 900 % 251 },
    'past the end': { status: 416, range: 'bytes */1000' },
    missing: { status: 404 },
    'missing folder': { status: 404 },
    'mp3 type': { status: 200, type: 'audio/mpeg' },
    'json type': { status: 200, type: 'application/json; charset=utf-8' },
  });
});

test('an audio file from the content folder seeks to 80 % of its duration', async ({ page }) => {
  await write(page, 'audio/tone.wav', make_wav(4));
  const r = await page.evaluate(async (src) => {
    const a = new Audio();
    a.preload = 'auto';
    a.src = src;
    // The duration is NaN until the metadata has loaded, so the seek target can't be worked out
    // earlier.
    await new Promise((res, rej) => {
      a.onloadedmetadata = res;
      a.onerror = () => rej(new Error('audio error ' + a.error?.code));
    });
    const duration = a.duration;
    // end(0) throws when there is no seekable range, so an empty list is reported as 0.
    const seekable_end = a.seekable.length ? a.seekable.end(0) : 0;
    // The handler is attached before currentTime is set, so the seeked event can't slip by.
    const seeked = new Promise((res) => (a.onseeked = res));
    a.currentTime = duration * 0.8;
    await seeked;
    return { duration, seekable_end, at: a.currentTime };
  }, VIEW + 'audio/tone.wav');
  // One decimal place means a difference below 0.05 s. For the 4 s tone the seek target is 3.2 s.
  expect(r.duration).toBeCloseTo(4, 1);
  expect(r.seekable_end).toBeCloseTo(r.duration, 1);
  expect(r.at).toBeCloseTo(r.duration * 0.8, 1);
});

test('after the folder is removed and made again, the content route serves the new files', async ({
  page,
}) => {
  await write(page, 'again/a.txt', 'old');
  const r = await page.evaluate(
    async ([folder, view]) => {
      // Folds status and text into one string, such as '200:old'. The body is left out for other
      // statuses, so a missing file reads '404:' whatever the error page says.
      const get = async (p: string) => {
        const res = await fetch(view + p);
        return `${res.status}:${res.status === 200 ? await res.text() : ''}`;
      };
      const before = await get('again/a.txt');
      const shell = window.vl_harness!.platform;
      await shell.folders.remove(folder);
      const gone = await get('again/a.txt');
      // Opening the removed folder makes it anew. If that fails, the error text is returned in
      // place of the three results and shows up in the failed comparison.
      const f = await shell.folders.open(folder);
      if (!f.ok) return [f.error.message];
      await f.value.write_text('again/a.txt', 'new');
      return [before, gone, await get('again/a.txt')];
    },
    [FOLDER, VIEW] as const,
  );
  expect(r).toEqual(['200:old', '404:', '200:new']);
});
