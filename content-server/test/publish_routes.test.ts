/*
 * Drives the publish API through injected requests, without a network port: rights, check,
 * locking, rollback, export and import. The exhibitions are packed once and shared, while each
 * test gets a fresh app with its own data folder, an admin and her signed-in headers, so version
 * numbers start at 1 again. The first suite covers the rules of single routes. The second follows
 * drafts from the studio to what devices are served, and from one server to another.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { export_archive_buffer, read_archive } from '../src/studio/publish/archive.js';
import { make_app, pack_fixture, repo_root, type Packed } from './support.js';
import { add_account, sign_in, type Signed } from './studio_support.js';

let packed: Packed;
beforeAll(async () => {
  packed = await pack_fixture({ src_dir: path.join(repo_root, 'exhibitions') });
}, 60_000);
// The data, seed and dist folders of the tests are made inside packed.dir, so this removes them as
// well.
afterAll(() => fs.rmSync(packed.dir, { recursive: true, force: true }));

describe('the publish API', () => {
  let app: FastifyInstance;
  let admin: Signed;
  beforeEach(async () => {
    app = await make_app(packed, { data_dir: fs.mkdtempSync(path.join(packed.dir, 'data-')) });
    await add_account(app, 'anna', 'admin');
    admin = await sign_in(app, 'anna');
    // Vitest runs a function returned from beforeEach after the test, so the app is closed even
    // when the test failed.
    return () => app.close();
  });
  const url = (rest = '') => `/admin/studio/api/2/publish${rest}`;
  // Sends the complete headers of a signed-in account. The test below shows that the cookie alone
  // is not enough for a POST.
  const post = (s: Signed, rest: string, body: unknown = {}) =>
    app.inject({
      method: 'POST',
      url: url(rest),
      headers: { ...s.headers, 'content-type': 'application/json' },
      payload: JSON.stringify(body),
    });

  it('publishes with the publish right only: an admin, or an editor given it', async () => {
    await add_account(app, 'eddi', 'editor');
    await add_account(app, 'pia', 'editor', { may_publish: true });
    await add_account(app, 'tom', 'translator', { languages: ['1'] });
    const eddi = await sign_in(app, 'eddi');
    // An editor without the publish right may still read the check; only the publish itself is
    // denied.
    expect((await app.inject({ url: url('/check'), headers: { cookie: eddi.cookie } })).statusCode).toBe(200);
    const denied = await post(eddi, '');
    expect(denied.statusCode).toBe(403);
    expect(denied.json().error_code).toBe('PUBLISH_RIGHT');
    const tom = await sign_in(app, 'tom');
    // A translator is refused even the check.
    expect((await app.inject({ url: url('/check'), headers: { cookie: tom.cookie } })).statusCode).toBe(403);
    // An admin's cookie without the other sign-in headers: the right is there, yet the request is
    // refused, which is the protection against forged requests.
    expect(
      (
        await app.inject({
          method: 'POST',
          url: url(''),
          headers: { cookie: admin.cookie, 'content-type': 'application/json' },
          payload: '{}',
        })
      ).statusCode,
    ).toBe(403);
    const pia = await sign_in(app, 'pia');
    const done = await post(pia, '');
    // The body is passed as the message, so a failure shows the server's reason and not just a
    // status.
    expect(done.statusCode, done.body).toBe(200);
    // The refused attempts above took no version number.
    expect(done.json().data.version).toBe(1);
    const v = (await app.inject({ url: url('/versions'), headers: { cookie: admin.cookie } })).json().data;
    expect(v.served_version).toBe(1);
    expect(v.versions[0]).toMatchObject({
      version: 1,
      published_by: 'pia',
      origin: 'drafts',
      served: true,
      removed: false,
    });
  });

  it('shows the check and what devices will download, answers a second publish "a publish is running", rolls back', async () => {
    const check = await app.inject({ url: url('/check'), headers: { cookie: admin.cookie } });
    expect(check.statusCode).toBe(200);
    expect(check.json().data).toMatchObject({
      problems: [],
      served_version: null,
      summary: { download_bytes: 0 },
    });

    // Holds the lock of exhibition 2 by hand, which stands in for a running publish without any
    // timing. The key has to be the one the publish route takes, or the request would go through.
    const release = await app.vistalore.storage.try_lock('publish:2');
    const busy = await post(admin, '');
    expect(busy.statusCode).toBe(409);
    expect(busy.json()).toMatchObject({
      status: 'error',
      message: 'a publish is running',
      error_code: 'PUBLISH_RUNNING',
    });
    // The lock was free, so try_lock gave a release function. Without this call the publish on the
    // next line would get 409 too.
    await release!();
    expect((await post(admin, '')).statusCode).toBe(200);
    // A rollback does not count backwards: going back to version 1 after one publish creates
    // version 2 with the old content.
    const back = await post(admin, '/rollback', { version: 1 });
    expect(back.statusCode).toBe(200);
    expect(back.json().data.version).toBe(2);
    // Version 9 was never published, so there is nothing kept to return to.
    expect((await post(admin, '/rollback', { version: 9 })).json().error_code).toBe('VERSION_NOT_KEPT');
  });

  it('exports the drafts and any version as an archive of the source layout; a broken import is refused', async () => {
    expect((await post(admin, '')).statusCode).toBe(200);
    // Both kinds of export are tried: the working drafts and a published version by its number.
    for (const version of ['drafts', '1']) {
      const r = await app.inject({
        url: url(`/export?version=${version}`),
        headers: { cookie: admin.cookie },
      });
      expect(r.statusCode).toBe(200);
      expect(r.headers['content-type']).toBe('application/gzip');
      // The raw bytes are needed, because reading gzip data as a string would damage it.
      const bytes = r.rawPayload;
      const back = await read_archive(Readable.from(bytes), { scratch_root: packed.dir });
      try {
        expect(back.source.id).toBe('2');
        // Unpacking and packing again must give identical bytes, so the archive has to be
        // deterministic: a changing file order or timestamp would break this.
        expect((await export_archive_buffer(back.source)).equals(bytes)).toBe(true);
      } finally {
        // The archive is unpacked under scratch_root; disposing it here keeps the loop from
        // leaving files behind when an expectation fails.
        await back.dispose();
      }
    }
    const r = await app.inject({
      method: 'POST',
      url: url('/import'),
      headers: { ...admin.headers, 'content-type': 'application/gzip' },
      payload: Buffer.from('nothing'),
    });
    // The upload is accepted as a request but its content is not a gzip archive, hence 422 with a
    // list of problems.
    expect(r.statusCode).toBe(422);
    expect(r.json().problems[0]).toMatch(/the archive is broken/);
  });
});

describe('publishing the studio drafts', () => {
  let app: FastifyInstance;
  let admin: Signed;
  beforeEach(async () => {
    app = await make_app(packed, { data_dir: fs.mkdtempSync(path.join(packed.dir, 'data-')) });
    await add_account(app, 'anna', 'admin');
    admin = await sign_in(app, 'anna');
    return () => app.close();
  });
  const send = (method: 'POST' | 'PUT', url: string, body: unknown) =>
    app.inject({
      method,
      url,
      headers: { ...admin.headers, 'content-type': 'application/json' },
      payload: JSON.stringify(body),
    });

  it('a new exhibition made in the studio answers its keyword at the app-info server once published', async () => {
    const made = await send('POST', '/admin/studio/api/exhibitions', {
      id: '7',
      keyword: 'neuausstellung',
      languages: ['2', '1'],
    });
    expect(made.statusCode, made.body).toBeLessThan(300);
    // The exhibition exists only as drafts so far, so its keyword must not be answered yet.
    // Without this check the success further down would prove nothing about publishing.
    expect((await app.inject({ url: '/master/app_info/v1/neuausstellung' })).json().status).not.toBe(
      'success',
    );
    const check = await app.inject({
      url: '/admin/studio/api/7/publish/check',
      headers: { cookie: admin.cookie },
    });
    expect(check.statusCode).toBe(200);
    const r = await send('POST', '/admin/studio/api/7/publish', { confirm_warnings: true });
    expect(r.statusCode, r.body).toBe(200);
    const info = (await app.inject({ url: '/master/app_info/v1/neuausstellung' })).json();
    expect(info).toMatchObject({
      status: 'success',
      app: { exhibition_id: '7', unique_keyword: 'neuausstellung' },
    });
    // The device side has to agree: the file list of the new exhibition names its generated
    // content file.
    const list = (await app.inject({ url: '/vistalore/vistalore_api/get_active_files/7' })).json().data as {
      url: string;
    }[];
    expect(list.map((e) => e.url)).toContain('public/content_stops_7.json');
  });

  it('an exported version imported on another server gives the same drafts: export -> import -> export is byte-equal', async () => {
    expect((await send('POST', '/admin/studio/api/2/publish', {})).statusCode).toBe(200);
    const exported = (
      await app.inject({
        url: '/admin/studio/api/2/publish/export?version=1',
        headers: { cookie: admin.cookie },
      })
    ).rawPayload;
    // An id in use here: refused with its problem, nothing changed.
    const clash = await app.inject({
      method: 'POST',
      url: '/admin/studio/api/2/publish/import',
      headers: { ...admin.headers, 'content-type': 'application/gzip' },
      payload: exported,
    });
    // The archive comes from this very server, where id 2 is taken. An import never overwrites an
    // existing exhibition.
    expect(clash.statusCode).toBe(422);
    expect(clash.json().problems).toEqual(['exhibition 2 exists on this server already']);

    // Another server, without the seed exhibition 2: the import becomes its drafts.
    const seed = fs.mkdtempSync(path.join(packed.dir, 'seed-'));
    // The seed holds exhibition 1 only, which leaves id 2 free for the import.
    fs.cpSync(path.join(repo_root, 'exhibitions', '1'), path.join(seed, '1'), { recursive: true });
    // The second app gets its own dist, data and seed folders, so nothing can reach it from the
    // first server except the archive.
    const other_dist = fs.mkdtempSync(path.join(packed.dir, 'dist-'));
    const other = await make_app(
      { ...packed, dist_dir: other_dist },
      { data_dir: fs.mkdtempSync(path.join(packed.dir, 'data-')), studio_seed_dir: seed },
    );
    try {
      await add_account(other, 'olga', 'admin');
      // Accounts belong to one server, so the other one needs its own admin and session.
      const olga = await sign_in(other, 'olga');
      const r = await other.inject({
        method: 'POST',
        url: '/admin/studio/api/2/publish/import',
        headers: { ...olga.headers, 'content-type': 'application/gzip' },
        payload: exported,
      });
      expect(r.statusCode, r.body).toBe(200);
      const again = (
        await other.inject({
          url: '/admin/studio/api/2/publish/export?version=drafts',
          headers: { cookie: olga.cookie },
        })
      ).rawPayload;
      // This compares version 1 of the first server with the drafts of the second. It holds only
      // while the archive contains nothing that depends on the server, the account or the time of
      // export.
      expect(again.equals(exported)).toBe(true);
    } finally {
      await other.close();
    }
  });
});
