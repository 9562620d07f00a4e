/*
 * Drives the content server's HTTP routes in-process through Fastify's `inject`, directly or by
 * the `form` helper, and checks status codes, headers and bodies as a guide device would see them.
 * One packed fixture and one app, built before the suites, are shared by nearly all the tests, so
 * state left by one can reach the next. Tests that touch packed files therefore put content and
 * times back, visitor tests draw fresh ids from `visitor_id()`, and a status command aimed at a
 * whole exhibition is deleted again. A few checks go past HTTP and read the action log from the
 * app's storage. A second app without tokens exists only inside the test that needs one.
 */
import { createHash, createPublicKey, verify } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CORE_CSS, CORE_JS, form, make_app, pack_fixture, visitor_id, type Packed } from './support.js';

/**
 * Prefix of the JSON calls. Static files lie below /vistalore/public and the splash and time
 * routes below /vistalore/vistalore, so those tests spell out their paths.
 */
const API = '/vistalore/vistalore_api';
let packed: Packed;
let app: FastifyInstance;

// Packing has to finish first, because the app is made from its result. Both tokens are set here
// since the admin route and the migration check answer 404 on an app without them.
beforeAll(async () => {
  packed = await pack_fixture();
  app = await make_app(packed, {
    admin_token: 'op-secret-token-0123456789abcdef0123',
    migrations_token: '0123456789abcdef0123456789abcdef',
  });
});
// The app is closed before its folder is deleted, so it no longer works on files that are
// disappearing. `?.` covers a setup that failed before the app was assigned.
afterAll(async () => {
  await app?.close();
  fs.rmSync(packed.dir, { recursive: true, force: true });
});

describe('update hash and file lists', () => {
  // The first request carries a `t` value and the second none, so equal hashes also show that the
  // query does not enter the hash. Exhibition 2 must give a different one.
  it('answers the last-update hash, stable while nothing changes', async () => {
    const a = await app.inject(`${API}/get_last_update_md5/1?t=1734912000123`);
    expect(a.statusCode).toBe(200);
    const body = a.json();
    expect(body.status).toBe('success');
    expect(body.data.last_update_md5).toMatch(/^[0-9a-f]{32}$/);
    expect(Number(body.data.last_update_timestamp)).toBeGreaterThan(0);
    const b = (await app.inject(`${API}/get_last_update_md5/1`)).json();
    expect(b.data.last_update_md5).toBe(body.data.last_update_md5);
    const other = (await app.inject(`${API}/get_last_update_md5/2`)).json();
    expect(other.data.last_update_md5).not.toBe(body.data.last_update_md5);
  });

  it('changes the hash when a file of the exhibition or the system bundle changes', async () => {
    // Asks the server anew on each call, so every comparison below sees the state of the files at
    // that moment.
    const hash = async () =>
      (await app.inject(`${API}/get_last_update_md5/1`)).json().data.last_update_md5 as string;
    const before = await hash();
    const bundle = path.join(packed.dist_dir, 'exhibitions/1/public/system/vistalore/js/all_1.js');
    const st = fs.statSync(bundle);
    // Only the modification time moves, by 5 seconds; the bytes stay the same. A new hash
    // therefore proves that the time counts.
    fs.utimesSync(bundle, st.atime, new Date(st.mtimeMs + 5000));
    const after_bundle = await hash();
    expect(after_bundle).not.toBe(before);
    const pic = path.join(packed.dist_dir, 'exhibitions/1/public/content/vistalore/exhibitions/1/stop_1.jpg');
    const saved = fs.readFileSync(pic);
    const saved_st = fs.statSync(pic);
    // The reverse case: one byte is added and the old modification time is put back, so the size
    // is what differs from the state behind `after_bundle`.
    fs.appendFileSync(pic, Buffer.from([0]));
    fs.utimesSync(pic, saved_st.atime, saved_st.mtime);
    expect(await hash()).not.toBe(after_bundle); // same time, other size
    // Writing sets the modification time to now, so the times have to be restored after the
    // content. Getting `before` back shows that the hash follows the state of the files and is not
    // a counter of changes.
    fs.writeFileSync(pic, saved);
    fs.utimesSync(pic, saved_st.atime, saved_st.mtime);
    fs.utimesSync(bundle, st.atime, st.mtime);
    expect(await hash()).toBe(before);
  });

  it('answers a device without an exhibition with the state of all of them, which follows each one', async () => {
    const all = async () => (await app.inject(`${API}/get_last_update_md5?_=1734912000123`)).json();
    const first = await all();
    expect(first).toMatchObject({ status: 'success' });
    expect(first.data.last_update_md5).toMatch(/^[0-9a-f]{32}$/);
    const one = (await app.inject(`${API}/get_last_update_md5/1`)).json().data;
    // The state of all exhibitions cannot be older than that of one of them. `Number` accepts the
    // timestamp as text or as a number.
    expect(Number(first.data.last_update_timestamp)).toBeGreaterThanOrEqual(
      Number(one.last_update_timestamp),
    );
    // Exhibition 2 is changed because an answer that merely repeated the state of exhibition 1
    // would pass the checks above but fail here.
    const bundle = path.join(packed.dist_dir, 'exhibitions/2/public/system/vistalore/js/all_2.js');
    const st = fs.statSync(bundle);
    fs.utimesSync(bundle, st.atime, new Date(st.mtimeMs + 5000));
    expect((await all()).data.last_update_md5).not.toBe(first.data.last_update_md5);
    // Restoring the time keeps the shared fixture as it was and shows that the combined hash
    // returns to its first value too.
    fs.utimesSync(bundle, st.atime, st.mtime);
    expect((await all()).data.last_update_md5).toBe(first.data.last_update_md5);
  });

  it('answers an unknown exhibition with status error', async () => {
    // A well-formed id that does not exist answers 200 with the error in the body, so a client has
    // to read `status`. An id that is not a number is a bad request, 400.
    const r = await app.inject(`${API}/get_last_update_md5/99`);
    expect(r.statusCode).toBe(200);
    expect(r.json()).toMatchObject({ status: 'error' });
    expect((await app.inject(`${API}/get_last_update_md5/abc`)).statusCode).toBe(400);
  });

  it.each(['GET', 'POST'] as const)('lists the active files with their flags (%s)', async (method) => {
    const r = await app.inject({ method, url: `${API}/get_active_files/1?t=5` });
    expect(r.statusCode).toBe(200);
    const { status, data } = r.json();
    expect(status).toBe('success');
    // Indexing by url makes the lookups short, but of two entries with the same url it would keep
    // only the last. The repair test below counts entries for that reason.
    const by_url = Object.fromEntries((data as any[]).map((e) => [e.url, e]));
    // Flags are the text '1', while size and modification date are real numbers.
    expect(by_url['public/content/vistalore/exhibitions/1/stop_1.jpg']).toMatchObject({
      E_1: '1',
      L_1: '1',
      L_2: '1',
      download_on_start: '1',
      ipa: '1',
      size: expect.any(Number),
      moddate: expect.any(Number),
    });
    // A flag that does not apply is left out; an entry with '0' would fail here.
    expect(by_url['public/content/vistalore/exhibitions/1/stop_2.jpg'].ipa).toBeUndefined();
    expect(by_url['public/content/vistalore/exhibitions/1/video/clip.mp4']).toMatchObject({
      dp: '1',
      dp_videos: '1',
      E_1: '1',
    });
    // The video carries the `dp` flags but must not be marked for download at the start, unlike
    // stop_1.jpg above.
    expect(by_url['public/content/vistalore/exhibitions/1/video/clip.mp4'].download_on_start).toBeUndefined();
    // The url is passed as the message of `expect`, so a failure names the file. A missing entry
    // fails as well, since undefined matches no object.
    for (const u of [
      'public/content_1.json',
      'public/content_stops_1.json',
      'public/translations_1.json',
      'public/system/vistalore/js/all_1.js',
      'public/system/vistalore/css/all_1.css',
      'public/system/vistalore/status',
    ])
      expect(by_url[u], u).toMatchObject({ system: '1', ipa: '1', E_1: '1' });
    expect(by_url['public/system/vistalore/fonts/guide.woff2']).toMatchObject({ system: '1', ipa: '1' });
  });

  it('lists every file of every exhibition for the repair request without an exhibition', async () => {
    const r = await app.inject({ method: 'POST', url: `${API}/get_active_files/?t=1734912000123` });
    const urls = (r.json().data as any[]).map((e) => e.url);
    expect(urls).toContain('public/content_1.json');
    expect(urls).toContain('public/content/vistalore/exhibitions/2/room.jpg');
    // The font belongs to both exhibitions, yet must be listed once, with E_1 and E_2 on the same
    // entry. Filtering the raw list reveals a second entry that a map by url would hide.
    const font = (r.json().data as any[]).filter(
      (e) => e.url === 'public/system/vistalore/fonts/guide.woff2',
    );
    expect(font).toHaveLength(1);
    expect(font[0]).toMatchObject({ E_1: '1', E_2: '1' });
  });

  it('refuses the file list of an unknown exhibition', async () => {
    const r = await app.inject(`${API}/get_active_files/77`);
    // Here an unknown exhibition is a 404, unlike the hash route, which answers 200 with an error
    // status.
    expect(r.statusCode).toBe(404);
    expect(r.json().status).toBe('error');
  });
});

describe('exhibition files', () => {
  // Each row pairs a requested file with the one it must equal. The `_temp_` names answer with the
  // content of the plain names; the first row compares a file with itself and so checks the
  // envelope and a repeatable answer.
  it.each([
    ['public/content_1.json', 'public/content_1.json'],
    ['public/content_temp_1.json', 'public/content_1.json'],
    ['public/content_stops_temp_1.json', 'public/content_stops_1.json'],
  ])('serves %s in the served form', async (url, same_as) => {
    const r = await app.inject(`/vistalore/${url}?t=1734912000`);
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toMatch(/^application\/json/);
    const body = r.json();
    expect(body).toMatchObject({ message: '', status: 'success' });
    // Compares the raw text and not the parsed value, so key order and spacing have to agree too.
    expect(r.body).toBe((await app.inject(`/vistalore/${same_as}`)).body);
  });

  it('serves content, stops and translations with the exhibition data', async () => {
    const content = (await app.inject('/vistalore/public/content_1.json')).json();
    expect(content.data.default_language_id).toBe('2');
    const stops = (await app.inject('/vistalore/public/content_stops_1.json')).json();
    // Stops are keyed by language first and stop id second: ['2']['1'] is stop 1 in language 2,
    // the default language checked above.
    expect(stops.data.stops['2']['1'].title).toBe('Glocke');
    const stops2 = (await app.inject('/vistalore/public/content_stops_2.json')).json();
    expect(stops2.data.stops['2']['5'].title).toBe('Raum');
    const tr = (await app.inject('/vistalore/public/translations_1.json')).json();
    // Translations are nested the other way round: the text key comes first, then the language id.
    expect(tr).toMatchObject({ status: 'success', data: { back: { '1': 'Back', '2': 'Zurück' } } });
  });

  it('answers Range requests of media', async () => {
    const url = '/vistalore/public/content/vistalore/exhibitions/1/audio/stop_1_de.mp3';
    const full = await app.inject(url);
    expect(full.statusCode).toBe(200);
    expect(full.headers['content-type']).toBe('audio/mpeg');
    expect(full.headers['accept-ranges']).toBe('bytes');
    // `rawPayload` is the Buffer of the reply. The text form in `body` would not keep the bytes of
    // an audio file, so its length could be wrong.
    const size = full.rawPayload.length;
    // Both ends of an HTTP range are inclusive, so 10-19 means ten bytes. The end of `subarray` is
    // exclusive, hence 20 in the comparison below.
    const part = await app.inject({ url, headers: { range: 'bytes=10-19' } });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 10-19/${size}`);
    expect(part.rawPayload.equals(full.rawPayload.subarray(10, 20))).toBe(true);
    // Without a start the number counts from the end: -5 asks for the last five bytes, not for
    // bytes 0 to 5.
    const suffix = await app.inject({ url, headers: { range: 'bytes=-5' } });
    expect(suffix.statusCode).toBe(206);
    expect(suffix.rawPayload.equals(full.rawPayload.subarray(size - 5))).toBe(true);
    // An open end runs to the last byte: from size - 3 that leaves the bytes size - 3, size - 2
    // and size - 1.
    const open = await app.inject({ url, headers: { range: `bytes=${size - 3}-` } });
    expect(open.rawPayload.length).toBe(3);
    const bad = await app.inject({ url, headers: { range: `bytes=${size + 10}-` } });
    expect(bad.statusCode).toBe(416);
    expect(bad.headers['content-range']).toBe(`bytes */${size}`);
    const head = await app.inject({ method: 'HEAD', url });
    expect(head.statusCode).toBe(200);
    // HEAD has to announce the length of the whole file, the same as a full GET would send.
    expect(head.headers['content-length']).toBe(String(size));
  });

  it('finds a file in the exhibition that holds it', async () => {
    // On disk each exhibition has its own folder with a `public` tree, but the request names only
    // the path below `public`. The server has to find the folder that holds the file.
    const r = await app.inject('/vistalore/public/content/vistalore/exhibitions/2/room.jpg');
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toBe('image/jpeg');
    expect((await app.inject('/vistalore/public/content/vistalore/exhibitions/2/none.jpg')).statusCode).toBe(
      404,
    );
  });

  it.each([
    '/vistalore/public/../exhibitions/1/app.json',
    '/vistalore/public/%2e%2e/%2e%2e/package.json',
    '/vistalore/public/content/..%2f..%2ffile_manifest.json',
    '/vistalore/public/content%5c..%5c..%5capp.json',
    '/vistalore/public/.hidden',
    '/vistalore/public/a%00b',
    '/vistalore/public//etc/passwd',
  ])('refuses the traversal path %s', async (url) => {
    const r = await app.inject(url);
    // Either code passes. What the test fixes is that no file is served and that the reply keeps
    // the JSON error form, not which step turned the path down.
    expect([400, 404]).toContain(r.statusCode);
    expect(r.json().status).toBe('error');
  });

  it('keeps the exhibition folder outside public/ private', async () => {
    // app.json and file_manifest.json are real names of the packed tree, asked for here without
    // any dot segments, once below the /vistalore prefix and once from the root.
    expect((await app.inject('/vistalore/file_manifest.json')).statusCode).toBe(404);
    expect((await app.inject('/exhibitions/1/app.json')).statusCode).toBe(404);
  });

  it('serves the system bundle with a signature that the public key verifies', async () => {
    const key = createPublicKey(packed.public_key_pem);
    // The scripts of exhibitions 1 and 2 are both expected to equal CORE_JS, so each row names the
    // text that the served body and its signature have to fit.
    for (const [file, text] of [
      ['js/all_1.js', CORE_JS],
      ['css/all_1.css', CORE_CSS],
      ['js/all_2.js', CORE_JS],
    ]) {
      const r = await app.inject(`/vistalore/public/system/vistalore/${file}?timestamp=1734912000123`);
      expect(r.statusCode).toBe(200);
      expect(r.body).toBe(text);
      // The .sig file holds base64 text and has to be decoded before its length or value means
      // anything.
      const sig = Buffer.from(
        (await app.inject(`/vistalore/public/system/vistalore/${file}.sig`)).body,
        'base64',
      );
      // 64 bytes is the fixed raw form of the signature, r and s of 32 bytes each, which Web
      // Crypto uses for ECDSA. DER would vary in length.
      expect(sig.length).toBe(64);
      // `dsaEncoding` has to be given: Node otherwise expects a DER signature, and a valid raw one
      // would not verify.
      expect(verify('sha256', Buffer.from(text), { key, dsaEncoding: 'ieee-p1363' }, sig)).toBe(true);
      // One added space must break the signature; otherwise the check above would say nothing
      // about the content.
      expect(verify('sha256', Buffer.from(`${text} `), { key, dsaEncoding: 'ieee-p1363' }, sig)).toBe(false);
    }
    expect(
      (await app.inject('/vistalore/public/system/vistalore/js/all_1.js')).headers['content-type'],
    ).toMatch(/^text\/javascript/);
  });

  it('answers the splash markup of an exhibition', async () => {
    const r = await app.inject('/vistalore/vistalore/get_splashscreen/1');
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toMatch(/^text\/html/);
    expect(r.body).toContain('id="splashscreen_card"');
    expect(r.body).toContain('js_splashscreen_content');
    expect(r.body).toContain('js_splashscreen_download');
    // The picture is embedded as a data URL, so the markup shows it without a second request.
    expect(r.body).toMatch(/<img[^>]+src="data:image\/jpeg;base64,/);
    expect((await app.inject('/vistalore/vistalore/get_splashscreen/9')).statusCode).toBe(404);
  });

  it('lets the splash markup be revalidated instead of loaded again', async () => {
    const url = '/vistalore/vistalore/get_splashscreen/1';
    // Compression is requested here and not in the plain request below, yet both must give the
    // same tag. A weak one (W/) fits that, as it stands for equal content and not for equal bytes.
    const first = await app.inject({ url, headers: { 'accept-encoding': 'gzip' } });
    const etag = String(first.headers.etag);
    expect(etag).toMatch(/^W\/".+"$/);
    // no-cache allows the markup to be stored but asks for revalidation before each use, which
    // makes the 304 replies below possible.
    expect(first.headers['cache-control']).toBe('no-cache');
    expect((await app.inject(url)).headers.etag).toBe(etag);
    // If-None-Match is compared weakly, so the tag matches with or without its W/ prefix, and also
    // as one entry of a list. Only a header without the current tag gets the full markup.
    for (const [if_none_match, status] of [
      [etag, 304],
      [etag.replace(/^W\//, ''), 304],
      [`W/"other", ${etag}`, 304],
      ['W/"other"', 200],
    ] as const) {
      const r = await app.inject({
        url,
        headers: { 'if-none-match': if_none_match, 'accept-encoding': 'gzip' },
      });
      expect(r.statusCode, if_none_match).toBe(status);
      if (status === 304) expect(r.body).toBe('');
      else expect(r.headers['content-type']).toMatch(/^text\/html/);
    }
    // A tag that is valid for exhibition 1 must not turn an unknown exhibition into a 304; the
    // missing exhibition takes precedence.
    const other = await app.inject({
      url: '/vistalore/vistalore/get_splashscreen/9',
      headers: { 'if-none-match': etag },
    });
    expect(other.statusCode).toBe(404);
  });
});

describe('time, status and sync box', () => {
  it('answers the server time', async () => {
    const before = Date.now();
    const r = await form(app, '/vistalore/vistalore/get_timestamp', { _: '1734912000' });
    expect(r.statusCode).toBe(200);
    const b = r.json();
    // `before` is read ahead of the request, in the same process and so from the same clock, which
    // makes it a lower bound for the answer.
    expect(b.timestamp_ms).toBeGreaterThanOrEqual(before);
    // The seconds are cut off and not rounded: 1734912000999 ms would give 1734912000.
    expect(b.timestamp).toBe(Math.floor(b.timestamp_ms / 1000));
    expect(typeof b.utc_offset).toBe('number');
  });

  it.each(['POST', 'GET'] as const)('answers the connection check with "1" (%s)', async (method) => {
    const r = await app.inject({ method, url: '/vistalore/public/system/vistalore/status?t=1' });
    expect(r.statusCode).toBe(200);
    // The body is the bare character 1, without the JSON envelope of the API calls.
    expect(r.body).toBe('1');
  });

  // The same two routes have to answer below both prefixes, so each check runs once per prefix.
  it.each(['/vistalore', '/syncbox'])('answers as a sync box below %s', async (prefix) => {
    const t = await app.inject({
      method: 'POST',
      url: `${prefix}/public/system/vistalore/get_time.php?time=1734912000123`,
    });
    expect(t.statusCode).toBe(200);
    // Parsing and then converting accepts a bare number as well as a quoted one. Five seconds of
    // tolerance cover the duration of the request.
    expect(Math.abs(Number(JSON.parse(t.body)) - Date.now())).toBeLessThan(5000);
    const v = await app.inject(`${prefix}/vistalore_syncbox/get_video_started_timestamp/12/1734912000123`);
    expect(v.statusCode).toBe(200);
    expect(v.body).toMatch(/^[0-9]+$/);
    const start = Number(v.body);
    expect(start).toBeLessThanOrEqual(Date.now());
    // The start may lie at most 60 seconds back; the extra 1000 ms allow for the time that passes
    // between the reply and this line.
    expect(Date.now() - start).toBeLessThan(60_000 + 1000);
  });
});

describe('visitors', () => {
  // Device fields that are sent along with a creation. The tests spread them into the form and
  // assert nothing about them in the record.
  const device = {
    app_shell_uuid: '0',
    app_shell_name: '0',
    app_shell_model: '0',
    app_shell_version: '0',
    app_shell_device: '',
    is_appstore_app: '0',
  };

  it('creates a visitor and answers the record; a resent creation keeps it', async () => {
    const id = visitor_id();
    const r = await form(app, `${API}/create_visitor?t=1734912000`, {
      visitor_id_js: id,
      sys_language_id: '2',
      exhibition_id: '1',
      ...device,
    });
    expect(r.statusCode).toBe(200);
    const v = r.json().data.visitor;
    // The record uses other names than the request: sys_language_id comes back as language_id and
    // exhibition_id as visited_exhibitions_id. Empty favourites and additional data are `false`,
    // not an empty object.
    expect(v).toMatchObject({
      visitor_id_js: id,
      favorites: false,
      additional_data: false,
      language_id: '2',
      visited_exhibitions_id: '1',
    });
    // Queued copy that waited offline: "/" plus a time appended.
    const again = await form(app, `${API}/create_visitor/1734912999`, {
      visitor_id_js: id,
      sys_language_id: '1',
      exhibition_id: '2',
      ...device,
    });
    expect(again.statusCode).toBe(200);
    // The resent form asked for language 1, but the record keeps 2 from the first creation. A late
    // copy must not undo what is already stored.
    expect(again.json().data.visitor.language_id).toBe('2');
  });

  it('answers VISITOR_NOT_FOUND for an unknown visitor', async () => {
    const r = await form(app, `${API}/get_visitor_data`, { visitor_id_js: visitor_id() });
    // A well-formed but unknown id is not an HTTP error; the client tells the case by
    // `error_code`. A malformed id gets 400, as tested further below.
    expect(r.statusCode).toBe(200);
    expect(r.json()).toMatchObject({ status: 'error', error_code: 'VISITOR_NOT_FOUND' });
  });

  it('keeps additional data, favourites and language as the queued requests change them', async () => {
    const id = visitor_id();
    await form(app, `${API}/create_visitor`, {
      visitor_id_js: id,
      sys_language_id: '2',
      exhibition_id: '1',
      ...device,
    });
    // The urls copy how queued requests look after a time has been appended to an address that may
    // already have a query: a second `?t=`, or `/1734912100` inside the value of `t`. Without a
    // query the suffix becomes part of the path, as in the last entry. The server has to accept
    // all of these forms.
    const sent = [
      [
        `${API}/submit_visitor_additional_data?t=1734912001`,
        {
          visitor_id_js: id,
          exhibition_id: '1',
          sys_languages_id: '2',
          additional_data: JSON.stringify({ seen_heiliges_onboarding: 1 }),
        },
      ],
      [
        `${API}/add_to_favorites/?t=1734912002?t=1734912003`,
        { item_id: '12', visitor_id_js: id, crdate: '1734912002' },
      ],
      [
        `${API}/add_to_favorites/?t=1734912004/1734912100`,
        { item_id: '13', visitor_id_js: id, crdate: '1734912004' },
      ],
      [`${API}/delete_favorite/?t=1734912005/1734912101`, { item_id: '12', visitor_id_js: id }],
      [
        `${API}/change_visitor_language_and_exhibition_id/1734912102`,
        { exhibition_id: '2', sys_languages_id: '1', visitor_id_js: id },
      ],
    ] as const;
    // Each request is awaited before the next, because the order decides the result: 12 and 13 are
    // added, then 12 is deleted, which leaves 13. Were the deletion handled first, 12 would
    // remain.
    for (const [url, fields] of sent) {
      const r = await form(app, url, fields);
      expect(r.statusCode, url).toBe(200);
      expect(r.json().status).toBe('success');
    }
    const v = (await form(app, `${API}/get_visitor_data`, { visitor_id_js: id })).json();
    expect(v.status).toBe('success');
    // Sent as JSON text, returned as an object.
    expect(v.data.additional_data).toEqual({ seen_heiliges_onboarding: 1 });
    // Favourites are keyed by item id, and item_id returns as stops_id. `toEqual` admits no
    // further keys, so it also proves that 12 is gone.
    expect(v.data.favorites).toEqual({ '13': { stops_id: '13', crdate: '1734912004' } });
    expect(v.data).toMatchObject({ visited_exhibitions_id: '2', language_id: '1' });
  });

  it('accepts queued changes of a visitor the server does not know yet', async () => {
    // This id is never sent to create_visitor. The favourite is accepted all the same, and the
    // visitor can be read afterwards, so a change that arrives before its creation is not lost.
    const id = visitor_id();
    const r = await form(app, `${API}/add_to_favorites/?t=1`, {
      item_id: '7',
      visitor_id_js: id,
      crdate: '1734912000',
    });
    expect(r.statusCode).toBe(200);
    const v = (await form(app, `${API}/get_visitor_data`, { visitor_id_js: id })).json();
    expect(v.data.favorites['7'].stops_id).toBe('7');
  });

  it.each([
    [{ visitor_id_js: '0' }, 'the no-visitor id'],
    [{ visitor_id_js: "x' OR 1=1 --" }, 'quotes'],
    [{}, 'no id'],
  ])('refuses get_visitor_data with %j (%s)', async (fields, _why) => {
    const r = await form(app, `${API}/get_visitor_data`, fields);
    expect(r.statusCode).toBe(400);
    expect(r.json().status).toBe('error');
  });

  it('refuses additional data that is not a JSON object', async () => {
    const id = visitor_id();
    // The first value is not JSON at all. The other two parse, as a text and a number, but are not
    // objects and are refused just the same.
    for (const additional_data of ['{broken', '"text"', '12']) {
      const r = await form(app, `${API}/submit_visitor_additional_data`, {
        visitor_id_js: id,
        additional_data,
      });
      expect(r.statusCode, additional_data).toBe(400);
    }
  });
});

describe('action log', () => {
  // Builds `n` log records keyed by milliseconds and action. `from` shifts the time and thereby
  // the keys: records(id, 2, 100) gives 1734912000100_5 and 1734912000101_4, which do not collide
  // with the twenty keys that start at offset 0.
  const records = (id: string, n: number, from = 0) =>
    Object.fromEntries(
      Array.from({ length: n }, (_, i) => {
        const t = 1734912000000 + from + i;
        // Even positions get action 5 and odd ones 4, so the first record has the key
        // 1734912000000_5 and stop 10.
        const action = i % 2 ? '4' : '5';
        return [
          `${t}_${action}`,
          {
            action,
            stop_id: String(10 + i),
            exhibition_id: '1',
            visitor_id_js: id,
            timestamp: String(Math.floor(t / 1000)),
          },
        ];
      }),
    );

  it('stores a log once per visitor and record key; a resent log stores no duplicate', async () => {
    const id = visitor_id();
    const first = await form(app, `${API}/write_log/?t=1734912000`, { log_records: records(id, 20) });
    expect(first.statusCode).toBe(200);
    expect(first.json()).toMatchObject({ status: 'success', data: { received: 20, stored: 20 } });
    // The old twenty records are sent again together with two new ones. All 22 count as received,
    // but only the two with unknown keys are stored.
    const resent = await form(app, `${API}/write_log/?t=1734912010`, {
      log_records: { ...records(id, 20), ...records(id, 2, 100) },
    });
    expect(resent.json().data).toEqual({ received: 22, stored: 2, refused: [] });
    const rows = await app.vistalore.storage.get_log(id);
    expect(rows).toHaveLength(22);
    // In storage the timestamp is a number, while action and ids remain text.
    expect(rows[0]).toMatchObject({ action: '5', stop_id: '10', exhibition_id: '1', timestamp: 1734912000 });
  });

  it('keeps the metadata text and the start record without a stop', async () => {
    const id = visitor_id();
    const log_records = {
      '1734912000001_1001': {
        action: '1001',
        exhibition_id: '1',
        visitor_id_js: id,
        timestamp: '1734912000',
        metadata: JSON.stringify({ action: 'App was started' }),
      },
    };
    expect((await form(app, `${API}/write_log/`, { log_records })).statusCode).toBe(200);
    const [row] = await app.vistalore.storage.get_log(id);
    // A record without a stop is stored with an empty stop_id, and the metadata stays the text
    // that was sent instead of being parsed.
    expect(row).toMatchObject({ action: '1001', stop_id: '', metadata: '{"action":"App was started"}' });
  });

  it.each([
    [{ log_records: 'text' }, 'a text instead of records'],
    [{}, 'no records'],
  ])('refuses %j (%s)', async (fields, _why) => {
    // With no records object there is nothing to sort record by record, so the whole request is
    // refused.
    const r = await form(app, `${API}/write_log/`, fields);
    expect(r.statusCode).toBe(400);
    expect(r.json().status).toBe('error');
  });

  // A record that can never be stored is refused alone and named in the reply; a
  // 400 for the whole log would make the guide send it again and again.
  it.each([
    [{ bad_key: { action: '4', visitor_id_js: 'abc' } }, 'bad_key', /key/],
    [{ '1_4': { visitor_id_js: 'abc' } }, '1_4', /log_records\.1_4\.action is required/],
    [
      { '1_4': { action: '4', visitor_id_js: 'abc', timestamp: 'noon' } },
      '1_4',
      /log_records\.1_4\.timestamp/,
    ],
  ])('refuses the record of %j alone', async (bad, key, reason) => {
    const id = visitor_id();
    const good = records(id, 2);
    // Two good records and one bad one travel in the same log: three received, two stored, one
    // refused. `toMatchObject` compares array lengths, so exactly one refusal must be listed.
    const r = await form(app, `${API}/write_log/`, { log_records: { ...good, ...bad } });
    expect(r.statusCode).toBe(200);
    expect(r.json().data).toMatchObject({ received: 3, stored: 2, refused: [{ key }] });
    expect(r.json().data.refused[0].message).toMatch(reason);
    expect(await app.vistalore.storage.get_log(id)).toHaveLength(2);
    // The bad records carry the visitor id 'abc' and the good ones a fresh id, so an empty log for
    // 'abc' shows that nothing of the refused record was kept.
    expect(await app.vistalore.storage.get_log('abc')).toHaveLength(0);
  });
});

describe('status updates and the admin route', () => {
  // Sends the status request of a device. The visitor id and the exhibition decide which commands
  // reach it; the other fields stay constant.
  const update = (id: string, exhibition_id = '1') =>
    form(app, `${API}/get_status_update/?t=1734912000`, {
      current_item_id: '0',
      visitor_id_js: id,
      exhibition_id,
      last_device_restart: '1734912000',
      last_visitor_session_started: '1734912000',
      last_content_update: '1734912000',
    });
  // The default token is the one the shared app was made with. An empty text sends no
  // authorization header at all, whereas undefined would select the default.
  const admin = (
    method: 'GET' | 'POST' | 'DELETE',
    url: string,
    payload?: unknown,
    token = 'op-secret-token-0123456789abcdef0123',
  ) =>
    app.inject({
      method,
      url,
      payload: payload as any,
      headers: token ? { authorization: `Bearer ${token}` } : {},
    });

  it('answers status code "1" when nothing is pending', async () => {
    const r = await update(visitor_id());
    expect(r.statusCode).toBe(200);
    expect(r.json()).toMatchObject({ status: 'success', data: { status_code: '1' } });
  });

  // Traces one command for exhibition 1: visitor `a` gets 2 once and then 1, another visitor of
  // exhibition 1 gets 2, and one of exhibition 2 gets 1.
  it('hands a command to each matching device once', async () => {
    const events = [{ title: 'Führung', description: 'Um 15 Uhr am Eingang' }];
    const made = await admin('POST', '/admin/status_commands', {
      status_code: '2',
      exhibition_id: '1',
      adhoc_events: events,
    });
    expect(made.statusCode).toBe(201);
    const a = visitor_id();
    const first = (await update(a)).json();
    expect(first.data.status_code).toBe('2');
    // The events are JSON text inside the JSON reply and need a second parse.
    expect(JSON.parse(first.data.adhoc_events)).toEqual(events);
    expect((await update(a)).json().data.status_code).toBe('1');
    expect((await update(visitor_id())).json().data.status_code).toBe('2');
    expect((await update(visitor_id(), '2')).json().data.status_code).toBe('1');
    const list = (await admin('GET', '/admin/status_commands')).json().data;
    // Takes the first command listed as the one made above. Deleting it matters beyond this test:
    // left in place, it would reach the new visitors of exhibition 1 in the next test, which
    // expects 1.
    expect((await admin('DELETE', `/admin/status_commands/${list[0].id}`)).statusCode).toBe(200);
    // A new visitor is needed, because `a` has already received the command and would get 1 even
    // if it still existed.
    expect((await update(visitor_id())).json().data.status_code).toBe('1');
  });

  it('targets a single visitor', async () => {
    const a = visitor_id();
    // This command is not deleted. It names a visitor id that no other test uses, so the others do
    // not receive it.
    await admin('POST', '/admin/status_commands', { status_code: '4', visitor_id_js: a });
    // Another device asks first, so its request must neither receive the command nor use it up for
    // `a`.
    expect((await update(visitor_id())).json().data.status_code).toBe('1');
    expect((await update(a)).json().data.status_code).toBe('4');
  });

  it.each([
    ['no token', undefined, 401],
    ['a wrong token', 'guess', 401],
  ])('refuses the admin route with %s', async (_what, token, code) => {
    // `?? ''` is needed: passing undefined would make the helper fall back to the valid token, and
    // the case without a token would be let in.
    const r = await admin('POST', '/admin/status_commands', { status_code: '6' }, token ?? '');
    expect(r.statusCode).toBe(code);
    expect(r.json().status).toBe('error');
  });

  it('refuses commands the devices do not know', async () => {
    expect((await admin('POST', '/admin/status_commands', { status_code: '3' })).statusCode).toBe(400);
    // Code 2 was accepted above with its events and an exhibition; here the code alone is refused.
    expect((await admin('POST', '/admin/status_commands', { status_code: '2' })).statusCode).toBe(400);
  });

  it('has no admin route and no migration check when no tokens are set', async () => {
    // A second app over the same packed files, made without options. Both routes then answer 404
    // instead of 401, as if they did not exist.
    const plain = await make_app(packed);
    try {
      const r = await plain.inject({
        method: 'POST',
        url: '/admin/status_commands',
        headers: { authorization: 'Bearer ' },
        payload: { status_code: '6' },
      });
      expect(r.statusCode).toBe(404);
      expect(
        (await plain.inject({ url: `${API}/check_migrations_status`, headers: { authorization: 'x' } }))
          .statusCode,
      ).toBe(404);
    } finally {
      // Closed in `finally`, so a failed expectation does not leave this app open.
      await plain.close();
    }
  });

  it('answers the migration check with the developer token', async () => {
    // The token stands alone in the header here, without the `Bearer ` that the admin route is
    // sent.
    const r = await app.inject({
      url: `${API}/check_migrations_status`,
      headers: { authorization: '0123456789abcdef0123456789abcdef' },
    });
    expect(r.statusCode).toBe(200);
    expect(r.json()).toMatchObject({ status: 'success', state: 'UP_TO_DATE' });
    expect(
      (await app.inject({ url: `${API}/check_migrations_status`, headers: { authorization: 'nope' } }))
        .statusCode,
    ).toBe(401);
  });
});

describe('master app-info server', () => {
  it('answers the app-info record of a keyword', async () => {
    const r = await form(app, '/master/app_info/v1/orvantique?t=1734912000123', {
      device_uuid: 'abc',
      device_useragent: 'Mozilla/5.0',
    });
    expect(r.statusCode).toBe(200);
    // `toEqual` fixes the whole record, so an added or missing field fails too. Ids and flags are
    // text.
    expect(r.json()).toEqual({
      status: 'success',
      message: '',
      app: {
        id: '183',
        unique_keyword: 'orvantique',
        base_url: 'http://127.0.0.1:8080/vistalore/',
        exhibition_id: '1',
        is_inhouse_app: '0',
        all_content_in_ipawww: '0',
      },
    });
  });

  it('verifies keywords with GET', async () => {
    // Also covers a slash between the keyword and the query, which the request above lacks.
    const known = (await app.inject('/master/app_info/v1/stadtmuseum/?t=1734912000')).json();
    expect(known).toMatchObject({
      status: 'success',
      app: { exhibition_id: '2', unique_keyword: 'stadtmuseum' },
    });
    // An unknown keyword answers 200 with an error status, while one with a space in it is
    // malformed and gets 400.
    const unknown = await app.inject('/master/app_info/v1/nowhere/?t=1734912000');
    expect(unknown.statusCode).toBe(200);
    expect(unknown.json().status).toBe('error');
    expect((await app.inject('/master/app_info/v1/bad%20word')).statusCode).toBe(400);
  });
});

describe('the built guide', () => {
  it('serves index.html with the strict content security policy', async () => {
    const r = await app.inject('/');
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toMatch(/^text\/html/);
    const csp = String(r.headers['content-security-policy']);
    for (const d of ["script-src 'self'", "object-src 'none'", "base-uri 'none'", "frame-ancestors 'none'"])
      expect(csp).toContain(d);
    expect(r.headers['x-content-type-options']).toBe('nosniff');
  });

  it("allows exactly the launcher page's inline scripts, by their hashes, and verified code from blob: addresses", async () => {
    const page = fs.readFileSync(path.resolve(import.meta.dirname, '../../index.html'), 'utf8');
    // The pattern matches only script tags without attributes. Those with a `src` from the same
    // origin need no hash, as 'self' covers them.
    const inline = [...page.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]);
    // Guards the comparison below: with an empty list it would pass without having checked a
    // single hash.
    expect(inline.length).toBeGreaterThan(0);
    const csp = String((await app.inject('/')).headers['content-security-policy']);
    const script_src = /script-src ([^;]*)/.exec(csp)![1].split(' ');
    // The order counts: 'self', the hashes in the order of the page, then blob:. Each hash covers
    // the exact text between the tags, spaces and line breaks included, so any edit of an inline
    // script changes the expected policy.
    expect(script_src).toEqual([
      "'self'",
      ...inline.map((js) => `'sha256-${createHash('sha256').update(js).digest('base64')}'`),
      'blob:',
    ]);
    // Nothing else is loosened: no inline code, no eval, no other origin.
    expect(csp).not.toMatch(/unsafe-|\*|https?:|data:/);
  });

  it('serves the service worker as script for the whole origin', async () => {
    const r = await app.inject('/sw.js');
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toMatch(/^text\/javascript/);
    // This header lets a worker claim the named scope even where its own path would allow less.
    expect(r.headers['service-worker-allowed']).toBe('/');
    expect(r.headers['cache-control']).toBe('no-cache');
  });

  it('serves the package with its double-encoded app info pointing at this server', async () => {
    const r = await app.inject('/vistalore_content/app_info.json');
    // The body is a JSON text that itself contains JSON, so the first parse yields a string and
    // the second the record. A server that sent the object directly would fail the type check.
    const outer = JSON.parse(r.body);
    expect(typeof outer).toBe('string');
    expect(JSON.parse(outer)).toMatchObject({
      status: 'success',
      app: { unique_keyword: 'orvantique', base_url: 'http://127.0.0.1:8080/vistalore/' },
    });
    const list = (await app.inject('/vistalore_content/ipa_www_files.json')).json();
    expect(list.every((e: any) => e.ipa === '1')).toBe(true);
    const tr = (await app.inject('/vistalore_content/public/translations_1.json')).json();
    // In the package the translations lie at the top level, whereas the same file below
    // /vistalore/public wraps them in `data`.
    expect(tr.back['2']).toBe('Zurück');
    expect((await app.inject('/vistalore_content/splashscreen.html')).body).toContain('splashscreen_card');
  });

  it('answers CORS preflights of the content server', async () => {
    const r = await app.inject({
      method: 'OPTIONS',
      url: `${API}/check_migrations_status`,
      headers: { origin: 'http://localhost:8080', 'access-control-request-method': 'GET' },
    });
    expect(r.statusCode).toBe(204);
    expect(r.headers['access-control-allow-origin']).toBe('*');
    // The migration check reads its token from this header. A browser on another origin sends it
    // only if the preflight reply names it.
    expect(String(r.headers['access-control-allow-headers'])).toContain('Authorization');
  });
});
