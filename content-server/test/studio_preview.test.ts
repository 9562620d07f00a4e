/**
 * The studio's preview against the real app: the guide's content, stops and translation files
 * and the exhibition's pictures answered from the drafts (a save shows at once), while what the
 * devices get (the served files, the last-update hash) stays as it was; only a studio session
 * with the exhibition reaches it, and nothing a visitor's guide would write is answered.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build_app } from '../src/app.js';
import { PREVIEW_CONTENT_SECURITY_POLICY } from '../src/routes/studio_preview.js';
import { add_account, sign_in, type Signed } from './studio_support.js';
import { form, pack_fixture, repo_root, type Packed } from './support.js';

let packed: Packed;
let app: FastifyInstance;
/**
 * Signed-in sessions by account name, filled once in beforeAll and reused by the tests.
 */
const who: Record<string, Signed> = {};
/**
 * Exhibition 2 is fixed in the path, and the guide's own urls follow behind it.
 */
const P = '/admin/studio/preview/2/';
const PAGE = '<!doctype html><title>preview fixture</title>';

beforeAll(async () => {
  packed = await pack_fixture({ with_core: true });
  // The packed fixture has no preview page, so a recognisable one is put where the app looks for
  // it in the dist folder.
  fs.mkdirSync(path.join(packed.dist_dir, 'admin', 'preview'), { recursive: true });
  fs.writeFileSync(path.join(packed.dist_dir, 'admin', 'preview', 'index.html'), PAGE);
  fs.mkdirSync(path.join(packed.dist_dir, 'core'), { recursive: true });
  // This replaces the core script that pack_fixture wrote, so the test can tell this text from the
  // usual fixture.
  fs.writeFileSync(path.join(packed.dist_dir, 'core', 'all.js'), 'export const core = 1;\n');
  app = await build_app({
    dist_dir: packed.dist_dir,
    data_dir: path.join(packed.dir, 'data'),
    sqlite_file: path.join(packed.dir, 'data', 'preview.sqlite'),
    database_url: undefined,
    log_level: 'silent',
    migrate_on_start: true,
  });
  // Three accounts cover the cases: an editor with exhibition 2, an editor with another
  // exhibition, and a role that gets no preview at all.
  await add_account(app, 'ed', 'editor', { exhibitions: ['2'] });
  await add_account(app, 'other', 'editor', { exhibitions: ['1'] });
  await add_account(app, 'op', 'operator');
  for (const n of ['ed', 'other', 'op']) who[n] = await sign_in(app, n);
});
afterAll(async () => {
  // The app closes first because its SQLite file lies inside the folder removed next. The guards
  // keep a failed setup from raising a second error here.
  await app?.close();
  if (packed) fs.rmSync(packed.dir, { recursive: true, force: true });
});

/**
 * Reads carry only the session cookie; without a session the request goes out with no headers.
 */
const get = (url: string, s?: Signed) => app.inject({ url, headers: s ? { cookie: s.cookie } : {} });

describe('who reaches the preview', () => {
  it.each([
    ['no session', undefined, 401],
    ['an operator', 'op', 403],
    ['an editor of another exhibition', 'other', 403],
    ['an editor of the exhibition', 'ed', 200],
  ] as const)('%s: %s', async (_what, name, code) => {
    // The page and a data file are both requested, since a check on the page alone would not show
    // that the content behind it is held back too.
    for (const url of [P, `${P}vistalore/public/content_stops_2.json`])
      expect((await get(url, name ? who[name] : undefined)).statusCode).toBe(code);
  });

  it('keeps the guide’s policy, framed by the studio only', async () => {
    const r = await get(P, who.ed);
    expect(r.body).toBe(PAGE);
    // Comparing with the exported constant shows the header is really sent, and the two checks
    // after it pin what the constant itself must contain.
    expect(r.headers['content-security-policy']).toBe(PREVIEW_CONTENT_SECURITY_POLICY);
    expect(PREVIEW_CONTENT_SECURITY_POLICY).toContain("frame-ancestors 'self'");
    expect(PREVIEW_CONTENT_SECURITY_POLICY).toContain("script-src 'self'");
    expect((await get(`${P}core/all.js`, who.ed)).body).toBe('export const core = 1;\n');
  });
});

describe('the draft, not what devices get', () => {
  it('answers the files from the drafts; a save shows at once and leaves the served files and hash alone', async () => {
    // Both public answers are kept as raw text before the save, so the later comparison notices
    // any change, even in formatting.
    const served_before = (await get('/vistalore/public/content_stops_2.json')).body;
    const md5_before = (await get('/vistalore/vistalore_api/get_last_update_md5/2')).body;
    const stops = (await get(`${P}vistalore/public/content_stops_2.json`, who.ed)).json();
    expect(stops.status).toBe('success');
    const title = stops.data.stops['1']['101'].title as string;
    expect(title).toBeTruthy();

    // The record is read through the studio's interface to get its current revision, which the
    // save has to name as its base.
    const h = (await get('/admin/studio/api/2/stops/101', who.ed)).json().data.record;
    h.data['1'].title = 'Welcome, preview edition';
    const saved = await app.inject({
      method: 'PUT',
      url: '/admin/studio/api/2/stops/101',
      headers: who.ed.headers,
      payload: { base_revision: h.revision, data: h.data },
    });
    expect(saved.statusCode, saved.body).toBe(200);
    // The guide can ask for its stops under either name, and both have to show the saved title
    // without a publish in between.
    for (const name of ['content_stops_2.json', 'content_stops_temp_2.json']) {
      const after = (await get(`${P}vistalore/public/${name}`, who.ed)).json();
      expect(after.data.stops['1']['101'].title).toBe('Welcome, preview edition');
    }
    // The public file and the hash are read again after the save; a changed hash would tell
    // devices that there is something new to fetch.
    expect((await get('/vistalore/public/content_stops_2.json')).body).toBe(served_before);
    expect((await get('/vistalore/vistalore_api/get_last_update_md5/2')).body).toBe(md5_before);

    const content = (await get(`${P}vistalore/public/content_2.json`, who.ed)).json();
    expect(content.data.exhibitions).toBeTruthy();
    const tr = (await get(`${P}vistalore/public/translations_2.json`, who.ed)).json();
    expect(Object.keys(tr.data).length).toBeGreaterThan(10);
  });

  it('hands out the exhibition’s pictures from the blob store, and nothing of another exhibition', async () => {
    const rel = 'public/content/vistalore/exhibitions/2/bilder/willkommen_1.jpg';
    const r = await get(`${P}vistalore/${rel}`, who.ed);
    expect(r.statusCode).toBe(200);
    // The raw bytes are compared, because reading a picture as text would change them. The
    // expected file is the one in the repository's exhibition folder.
    expect(r.rawPayload.equals(fs.readFileSync(path.join(repo_root, 'exhibitions/2/files', rel)))).toBe(true);
    // Exhibition 1 exists, yet below this prefix its files count as unknown, for the content file
    // as well as for the picture after it.
    expect((await get(`${P}vistalore/public/content_1.json`, who.ed)).statusCode).toBe(404);
    expect(
      (await get(`${P}vistalore/public/content/vistalore/exhibitions/1/system/img/logo.png`, who.ed))
        .statusCode,
    ).toBe(404);
    // A name with encoded slashes that climbs upwards is refused as a bad request, unlike the 404
    // of a file that is merely unknown.
    expect((await get(`${P}vistalore/public/..%2F..%2Fsecret`, who.ed)).statusCode).toBe(400);
  });

  it('answers the guide’s own requests of a visit as done, without storing anything', async () => {
    // Row counts of the three tables a visit would fill, taken before and after all requests. They
    // are compared with each other, so it does not matter whether the driver gives numbers or
    // strings.
    const counts = async () =>
      Promise.all(
        ['visitors', 'action_log', 'favorites'].map(
          async (t) => (await app.vistalore.storage.query(`SELECT COUNT(*) AS n FROM ${t}`))[0]?.n,
        ),
      );
    const before = await counts();
    // The guide's own form posts, without the studio's CSRF header (the preview changes no state).
    const post = (url: string, fields: Record<string, unknown>) =>
      form(app, `${P}${url}`, fields, { cookie: who.ed.cookie });
    const created = await post('vistalore/vistalore_api/create_visitor?t=1', {
      visitor_id_js: 'preview-1',
      sys_language_id: '2',
    });
    expect(created.statusCode).toBe(200);
    // The visitor in the answer repeats the id that was sent, so the guide can go on although no
    // row exists.
    expect(created.json().data.visitor).toMatchObject({ visitor_id_js: 'preview-1', favorites: false });
    const log = await post('vistalore/vistalore_api/write_log/', {
      log_records: { '1700000000000_4': { action: '4', stop_id: '103', visitor_id_js: 'preview-1' } },
    });
    // One log record was sent: received 1 lets the guide treat it as delivered, while stored 0
    // says that nothing was kept.
    expect(log.json()).toMatchObject({ status: 'success', data: { received: 1, stored: 0 } });
    expect(
      (await post('vistalore/vistalore_api/get_status_update/', { visitor_id_js: 'preview-1' })).json(),
    ).toMatchObject({
      data: { status_code: '1' },
    });
    expect((await post('vistalore/vistalore_api/add_to_favorites/', { item_id: '103' })).statusCode).toBe(
      200,
    );
    expect((await post('vistalore/vistalore/get_timestamp', {})).json().timestamp).toBeGreaterThan(0);
    // The hash keeps the shape of the public one, 32 lowercase hex digits, in the JSON field where
    // the guide reads it.
    expect(
      (await get(`${P}vistalore/vistalore_api/get_last_update_md5/2`, who.ed)).json().data.last_update_md5,
    ).toMatch(/^[0-9a-f]{32}$/);
    // Nothing else of the server's API, and still only with a session of the exhibition.
    expect((await post('vistalore/vistalore_api/check_migrations_status', {})).statusCode).toBe(404);
    // The editor of exhibition 1 is signed in and still gets 403, so the posts follow the same
    // rule as the reads.
    expect(
      (
        await form(
          app,
          `${P}vistalore/vistalore_api/create_visitor`,
          { visitor_id_js: 'x' },
          { cookie: who.other.cookie },
        )
      ).statusCode,
    ).toBe(403);
    // This has to stay the last check, so that it covers each of the posts above, the refused ones
    // included.
    expect(await counts()).toEqual(before);
  });
});
