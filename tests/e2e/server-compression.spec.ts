/**
 * The content server's replies as Chromium receives them: text replies (the
 * guide's script, an exhibition's JSON) arrive compressed in an encoding the
 * browser asked for, and a Range request of a media file answers 206 with the
 * file's own bytes and type, never encoded.
 */
import { readdirSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { expect, test } from '@playwright/test';
import { start_content_server, type ContentServer } from './support/server';

const root = resolve(import.meta.dirname, '../..');
let server: ContentServer;

/** The first audio file of the built exhibitions, as its path below /vistalore/. */
function media_path(): string {
  for (const id of readdirSync(join(root, 'dist', 'exhibitions')).sort()) {
    const base = join(root, 'dist', 'exhibitions', id);
    const stack = [join(base, 'public')];
    while (stack.length) {
      const dir = stack.pop()!;
      for (const e of readdirSync(dir, { withFileTypes: true })) {
        const p = join(dir, e.name);
        if (e.isDirectory()) stack.push(p);
        else if (e.name.endsWith('.mp3')) return relative(base, p).split('\\').join('/');
      }
    }
  }
  throw new Error('no audio file in the built exhibitions');
}

test.beforeAll(async () => {
  server = await start_content_server();
});
test.afterAll(async () => {
  await server?.stop();
});

test('JSON and JS replies carry Content-Encoding; a media range is 206 and unencoded', async ({
  browser,
}) => {
  // Without the service worker, every reply the page sees comes from the server itself.
  const context = await browser.newContext({ serviceWorkers: 'block' });
  const page = await context.newPage();
  const script = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('.js') && r.status() === 200);
  await page.goto(`${server.origin}/`);
  const js = await script;
  expect(js.headers()['content-type']).toMatch(/^text\/javascript/);
  expect(['br', 'gzip']).toContain(js.headers()['content-encoding']);

  const media = media_path();
  const seen = await page.evaluate(async (media_url) => {
    const json = await fetch('/vistalore/public/content_1.json', { cache: 'no-store' });
    const body = await json.json();
    const part = await fetch(media_url, { headers: { Range: 'bytes=0-99' }, cache: 'no-store' });
    const bytes = (await part.arrayBuffer()).byteLength;
    return {
      json_status: json.status,
      json_encoding: json.headers.get('content-encoding'),
      json_type: json.headers.get('content-type'),
      json_ok: body.status,
      part_status: part.status,
      part_encoding: part.headers.get('content-encoding'),
      part_type: part.headers.get('content-type'),
      part_range: part.headers.get('content-range'),
      part_bytes: bytes,
    };
  }, `/vistalore/${media}`);
  expect(seen.json_status).toBe(200);
  expect(seen.json_type).toMatch(/^application\/json/);
  expect(['br', 'gzip']).toContain(seen.json_encoding);
  expect(seen.json_ok).toBe('success');
  expect(seen.part_status).toBe(206);
  expect(seen.part_encoding).toBeNull();
  expect(seen.part_type).toBe('audio/mpeg');
  expect(seen.part_range).toMatch(/^bytes 0-99\/[0-9]+$/);
  expect(seen.part_bytes).toBe(100);
  await context.close();
});
