/**
 * The admin apps' pages and assets: every page path of the studio answers its index.html, only
 * with a session of a studio role (otherwise the sign-in with the way back); the built files
 * below dist/admin/ are reached only through these routes.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build_app } from '../src/app.js';
import { ADMIN_CONTENT_SECURITY_POLICY } from '../src/routes/admin_apps.js';
import { add_account, sign_in, type Signed } from './studio_support.js';
import { pack_fixture, type Packed } from './support.js';

/**
 * Set once in beforeAll and shared; the tests only read from the app, so their order does not
 * matter.
 */
let packed: Packed;
let app: FastifyInstance;
let editor: Signed;
let operator: Signed;
/**
 * Compared byte for byte with the answers. Its script tag also serves as the mark by which the
 * refusal test sees that the page was not handed out.
 */
const INDEX =
  '<!doctype html><title>studio fixture</title><script type="module" src="/admin/assets/studio-x.js"></script>';

beforeAll(async () => {
  packed = await pack_fixture();
  // The two fixture files go into the packed dist folder before the app is built on it, so the
  // tests need no real build of the studio.
  const admin = path.join(packed.dist_dir, 'admin');
  fs.mkdirSync(path.join(admin, 'studio'), { recursive: true });
  fs.mkdirSync(path.join(admin, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(admin, 'studio', 'index.html'), INDEX);
  fs.writeFileSync(path.join(admin, 'assets', 'studio-x.js'), 'export const x = 1;\n');
  app = await build_app({
    dist_dir: packed.dist_dir,
    data_dir: path.join(packed.dir, 'data'),
    sqlite_file: path.join(packed.dir, 'data', 'admin-apps.sqlite'),
    database_url: undefined,
    public_base_url: undefined,
    log_level: 'silent',
    migrate_on_start: true,
  });
  // The accounts must exist before sign_in can get their cookies. The editor is limited to
  // exhibition 1, the one the page addresses below use.
  await add_account(app, 'ed', 'editor', { exhibitions: ['1'] });
  await add_account(app, 'op', 'operator');
  editor = await sign_in(app, 'ed');
  operator = await sign_in(app, 'op');
});

afterAll(async () => {
  // Closed before the folder with its SQLite file is deleted. Both steps allow for a beforeAll
  // that failed halfway.
  await app?.close();
  if (packed) fs.rmSync(packed.dir, { recursive: true, force: true });
});

/**
 * Requests are injected without a network port; leaving out the cookie makes a visitor without a
 * session.
 */
const get = (url: string, cookie?: string) =>
  app.inject({ method: 'GET', url, headers: cookie ? { cookie } : {} });

describe('studio pages', () => {
  // No file lies at these deep addresses, yet each must give the same index.html, so that a reload
  // or a bookmark inside the app works.
  it.each([
    '/admin/studio',
    '/admin/studio/',
    '/admin/studio/1',
    '/admin/studio/1/stops/1001',
    '/admin/studio/1/translations?missing=3',
  ])('%s answers the app with a session', async (url) => {
    const r = await get(url, editor.cookie);
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toMatch(/^text\/html/);
    expect(r.body).toBe(INDEX);
    expect(r.headers['content-security-policy']).toBe(ADMIN_CONTENT_SECURITY_POLICY);
    expect(r.headers['cache-control']).toBe('no-store');
  });

  it('sends a visitor without a session to the sign-in, which comes back to the same address', async () => {
    const r = await get('/admin/studio/1/stops/1001?x=1');
    expect(r.statusCode).toBe(302);
    // The address is encoded whole, so its own "?x=1" becomes %3Fx%3D1 and stays part of next.
    expect(r.headers.location).toBe(
      `/admin/signin?next=${encodeURIComponent('/admin/studio/1/stops/1001?x=1')}`,
    );
    // A cookie with the right name is not enough: an unknown session is treated like none.
    const forged = await get('/admin/studio/1', 'vl_studio_session=not-a-session');
    expect(forged.statusCode).toBe(302);
  });

  it('refuses a role the app is not for', async () => {
    // The operator is signed in, so the answer is 403; a redirect to the sign-in would not help.
    const r = await get('/admin/studio/1', operator.cookie);
    expect(r.statusCode).toBe(403);
    expect(r.body).not.toContain('<script');
  });

  it('leaves the API to its own routes: an unknown API address is a JSON 404, not the page', async () => {
    // The API lies below the same prefix as the pages. The request carries a valid session, so the
    // 404 comes from the address and not from a missing sign-in.
    const r = await get('/admin/studio/api/no-such-thing', editor.cookie);
    expect(r.statusCode).toBe(404);
    expect(r.json().status).toBe('error');
    expect((await get('/admin/studio/api/session', editor.cookie)).json().data.account.name).toBe('ed');
  });
});

describe('built files', () => {
  it('serves the hashed assets for good and nothing outside their folder', async () => {
    // Fetched without a cookie: assets, unlike pages, need no session.
    const r = await get('/admin/assets/studio-x.js');
    expect(r.statusCode).toBe(200);
    expect(r.headers['cache-control']).toContain('immutable');
    // The encoded slashes decode to ../studio/index.html, a file that beforeAll did create. The
    // 404 therefore shows that the folder is not left, and not merely that nothing was found.
    expect((await get('/admin/assets/..%2Fstudio%2Findex.html')).statusCode).toBe(404);
    expect((await get('/admin/assets/missing.js')).statusCode).toBe(404);
  });

  it('never hands out dist/admin through the guide’s own file route', async () => {
    // Both addresses aim at the existing index.html without a session; any status but 200 is
    // accepted.
    for (const url of ['/admin/studio/index.html', '/admin/assets/../studio/index.html'])
      expect((await get(url)).statusCode).not.toBe(200);
    const r = await get('/admin/index.html');
    expect(r.statusCode).toBe(404);
  });
});
