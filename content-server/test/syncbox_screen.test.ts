/*
 * Checks the page that loops one exhibition video, using in-process requests to an app built over
 * a packed fixture. A single app and fixture folder serve all the cases, so no case may change
 * them. The first case follows the page to the script it names; the others send unusable video
 * parameters and expect a refusal.
 */
import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { make_app, pack_fixture, type Packed } from './support.js';

// The sync box's screen in the room: a page that loops an exhibition's video on the box's clock.

let packed: Packed;
let app: FastifyInstance;

beforeAll(async () => {
  packed = await pack_fixture();
  app = await make_app(packed, { syncbox_loop_ms: 60_000 });
});
afterAll(async () => {
  // The optional call covers a setup that failed before app was assigned. The app closes first, so
  // its folder is not removed while it still runs.
  await app?.close();
  fs.rmSync(packed.dir, { recursive: true, force: true });
});

describe('the sync box screen', () => {
  it('shows the named video of an exhibition, looping on the box clock, with its script from the box', async () => {
    const r = await app.inject(
      '/syncbox/screen?video=public/content/vistalore/exhibitions/2/video/zeitraffer.mp4',
    );
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toContain('text/html');
    expect(r.body).toContain('src="/vistalore/public/content/vistalore/exhibitions/2/video/zeitraffer.mp4"');
    expect(r.body).toContain('data-loop-ms="60000"');
    expect(r.body).toContain('data-clock="/syncbox/public/system/vistalore/get_time.php"');
    expect(r.body).toContain('<script src="/syncbox/screen.js"></script>');
    const js = await app.inject('/syncbox/screen.js');
    expect(js.statusCode).toBe(200);
    expect(js.headers['content-type']).toContain('javascript');
  });

  it.each([
    ['a path out of the exhibitions', '../../etc/passwd'],
    ['markup', 'public/content/vistalore/exhibitions/2/video/a.mp4"><script>x()</script>'],
    ['another kind of file', 'public/content/vistalore/exhibitions/2/video/a.html'],
    ['a file outside video/', 'public/content/vistalore/exhibitions/2/audio/a.mp4'],
    ['nothing', ''],
  ])('refuses %s', async (_n, video) => {
    // Encoding keeps quotes, angle brackets and slashes inside the one query value, so the route
    // receives exactly the text of the row.
    const r = await app.inject('/syncbox/screen?video=' + encodeURIComponent(video));
    expect(r.statusCode).toBe(400);
    // The markup row carries its own script tag, so this also fails if the error body echoes the
    // input unescaped.
    expect(r.body).not.toContain('<script');
  });
});
