/** The media library's routes: pieces, limits, one file per content, refusals that leave nothing. */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build_app } from '../src/app.js';
import { media_library } from '../src/studio/media/library.js';
import * as F from './media_fixtures.js';
import { add_account, sign_in, type Signed } from './studio_support.js';
import { pack_fixture, type Packed } from './support.js';

let packed: Packed;
let app: FastifyInstance;
let ed: Signed;
let ed2: Signed;
let port: number;
let data_dir: string;
let fx: string;

/**
 * All library calls go to exhibition 1, the one the accounts below are assigned to.
 */
const API = '/admin/studio/api/1/media';

// The order matters: the pack supplies the folders the app is built on, accounts must exist before
// anyone signs in, and both sessions are shared by all tests below.
beforeAll(async () => {
  packed = await pack_fixture();
  data_dir = path.join(packed.dir, 'data');
  fx = path.join(packed.dir, 'fixtures');
  fs.mkdirSync(fx, { recursive: true });
  app = await build_app({
    dist_dir: packed.dist_dir,
    data_dir,
    sqlite_file: path.join(data_dir, 'media.sqlite'),
    database_url: undefined,
    public_base_url: undefined,
    log_level: 'silent',
    migrate_on_start: true,
    host: '127.0.0.1',
    port: 0,
  });
  await add_account(app, 'ed', 'editor', { exhibitions: ['1'] });
  await add_account(app, 'eva', 'editor', { exhibitions: ['1'] });
  await add_account(app, 'tr', 'translator', { exhibitions: ['1'], languages: ['2'] });
  ed = await sign_in(app, 'ed');
  ed2 = await sign_in(app, 'eva');
  // `inject` needs no open port, but the tests that break a connection or stream without end do.
  // Port 0 lets the system choose a free one, which is read back on the next line.
  await app.listen({ host: '127.0.0.1', port: 0 });
  port = (app.server.address() as { port: number }).port;
});

afterAll(async () => {
  // The guards cover a setup that failed halfway: without them a second error here would hide the
  // first.
  await app?.close();
  if (packed) fs.rmSync(packed.dir, { recursive: true, force: true });
});

/**
 * Announces an upload by name and size without sending any bytes. `expect` is left out of the
 * payload when no kind is given, so the server then knows only the name and the size.
 */
async function create(who: Signed, name: string, size: number, expect_kind?: string) {
  return app.inject({
    method: 'POST',
    url: `${API}/uploads`,
    headers: { ...who.headers, 'content-type': 'application/json' },
    payload: { name, size, ...(expect_kind ? { expect: expect_kind } : {}) },
  });
}

/**
 * Sends one piece. `upload-offset` says where in the file it begins and must match what the server
 * already has, or the answer is 409.
 */
function patch(who: Signed, id: string, offset: number, body: Buffer) {
  return app.inject({
    method: 'PATCH',
    url: `${API}/uploads/${id}`,
    headers: {
      ...who.headers,
      'content-type': 'application/offset+octet-stream',
      'upload-offset': String(offset),
    },
    payload: body,
  });
}

/** Uploads a whole file in pieces; answers the last piece's reply. */
async function upload(who: Signed, name: string, bytes: Buffer, piece = 64 * 1024) {
  // The announced size is the exact byte count, since the server takes the upload as complete when
  // that many bytes have arrived.
  const c = await create(who, name, bytes.length);
  expect(c.statusCode, c.body).toBe(201);
  const id = c.json().data.upload_id as string;
  let offset = 0;
  // Ends at the first reply that carries no `upload_id`: the finished file or a refusal. The
  // caller gets that reply and judges it, so refusals are not thrown here.
  for (;;) {
    const r = await patch(who, id, offset, bytes.subarray(offset, offset + piece));
    if (r.statusCode !== 200 || !r.json().data?.upload_id) return r;
    // Goes on from the offset the server reports, not from a count of its own, just as a resuming
    // client would.
    offset = r.json().data.offset;
  }
}

/**
 * Polls a job until it is done or failed and returns job and media together. 200 rounds with
 * pauses of 50 ms allow about ten seconds, after which it throws, so a stuck job fails the test
 * with a clear message.
 */
async function wait_job(job_id: string) {
  for (let i = 0; i < 200; i++) {
    const r = await app.inject({ url: `${API}/jobs/${job_id}`, headers: ed.headers });
    const j = r.json().data.job;
    if (j.state === 'done' || j.state === 'failed') return r.json().data;
    await new Promise((res) => setTimeout(res, 50));
  }
  throw new Error('job did not end');
}

/** Every file below DATA_DIR/studio except the blobs of accepted files, and the blobs' count. */
function studio_files(): string[] {
  const root = path.join(data_dir, 'studio');
  const out: string[] = [];
  // Walks down the folders and records files only, as paths relative to the root. An empty folder
  // leaves no entry.
  const walk = (d: string) => {
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, e.name);
      if (e.isDirectory()) walk(p);
      else out.push(path.relative(root, p));
    }
  };
  // The folder may not exist yet, which counts as having no files.
  if (fs.existsSync(root)) walk(root);
  // Sorted, so that two listings can be compared directly whatever order the file system returns.
  return out.sort();
}

describe('uploads', () => {
  it('a camera JPEG in pieces becomes a picture of the guide sizes, served without its location', async () => {
    const f = path.join(fx, 'cam.jpg');
    await F.camera_jpeg(f, 600, 800);
    const bytes = fs.readFileSync(f);
    // The client's name contains folder parts. It is kept as the display name, while the stored
    // name below is built from its last part only.
    const r = await upload(ed, '../../DCIM/IMG 0001.JPG', bytes, 20_000);
    expect(r.statusCode, r.body).toBe(201);
    const m = r.json().data.media;
    // The hash is that of the bytes as uploaded, not of the converted pictures; this is what lets
    // the same file be recognised later.
    expect(m).toMatchObject({
      kind: 'picture',
      status: 'ready',
      name: '../../DCIM/IMG 0001.JPG',
      sha256: createHash('sha256').update(bytes).digest('hex'),
      meta: {
        width: 600,
        height: 800,
        notes: ['turned upright by its orientation mark', 'camera data and location removed'],
        note_codes: [
          { code: 'note_rotated', params: {} },
          { code: 'note_metadata_removed', params: {} },
        ],
      },
    });
    expect(m.stored_name).toMatch(/^img_0001_[0-9a-f]{10}$/);
    // The detail picture has no suffix, while full and thumb are marked in their names.
    expect(m.derived.map((d: { url: string }) => d.url).sort()).toEqual(
      ['', '_full', '_thumb']
        .map((s) => `public/content/vistalore/exhibitions/1/media/${m.stored_name}${s}.jpg`)
        .sort(),
    );
    const served = await app.inject({ url: `${API}/${m.id}/files/detail`, headers: ed.headers });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');
    const meta = await sharp(served.rawPayload).metadata();
    expect(meta.exif).toBeUndefined();
    // 600 × 800 already fits inside the detail box of 1520 × 1140, so the picture keeps its size.
    expect([meta.width, meta.height]).toEqual([600, 800]);
    expect(served.rawPayload.includes(Buffer.from('Testcam'))).toBe(false);

    // Identical bytes under another name: 200 instead of 201, and the answer points to the file
    // already there. The name in the reason is that of the first upload, not `copy.jpg`.
    const again = await upload(ed, 'copy.jpg', bytes);
    expect(again.statusCode).toBe(200);
    expect(again.json()).toMatchObject({ data: { duplicate: true, media: { id: m.id } } });
    expect(again.json().message).toContain('has this file already');
    expect(again.json().data.reason).toEqual({ code: 'duplicate', params: { name: m.name } });
  });

  it('the same file by two editors at once is stored once and both are told', async () => {
    const f = path.join(fx, 'twice.png');
    await F.png_file(f, 900, 700);
    const bytes = fs.readFileSync(f);
    // Run together, the pieces of both uploads mix, so both may be complete before either is
    // stored.
    const [a, b] = await Promise.all([upload(ed, 'a.png', bytes, 8192), upload(ed2, 'b.png', bytes, 8192)]);
    // Which editor wins is left open. Sorting compares the pairs as text, so the 200 answer comes
    // first either way.
    const answers = [a, b].map((r) => [r.statusCode, r.json().data.duplicate]).sort();
    expect(answers).toEqual([
      [200, true],
      [201, false],
    ]);
    expect(a.json().data.media.id).toBe(b.json().data.media.id);
    const list = (await app.inject({ url: API, headers: ed.headers })).json().data.files;
    // Counts by hash in the list, which would show a second entry even if both replies named the
    // same id.
    expect(list.filter((x: { sha256: string }) => x.sha256 === a.json().data.media.sha256)).toHaveLength(1);
  });

  it('an upload cut off midway goes on from the bytes the server has', async () => {
    // The subtitle text is ASCII, so padding it to 300,000 characters gives exactly 300,000 bytes.
    const bytes = Buffer.from(F.GOOD_SRT.repeat(1).padEnd(300_000, '\n'));
    const c = await create(ed, 'cut.srt', bytes.length);
    const id = c.json().data.upload_id;
    // A piece whose connection breaks after 100,000 of its 200,000 bytes.
    await new Promise<void>((resolve) => {
      // A real connection is needed, as an injected request cannot break off midway.
      const req = http.request({
        host: '127.0.0.1',
        port,
        method: 'PATCH',
        path: `${API}/uploads/${id}`,
        headers: {
          ...ed.headers,
          'content-type': 'application/offset+octet-stream',
          'upload-offset': '0',
          'content-length': '200000',
        },
      });
      req.on('error', () => resolve());
      // Only half of the announced length is written. The short wait after the write gives the
      // bytes time to reach the server before the connection is cut.
      req.write(bytes.subarray(0, 100_000), () => setTimeout(() => req.destroy(), 100));
      // A destroyed request may report an error, a close or both. Resolving twice has no effect,
      // so both events are listened to.
      req.on('close', () => resolve());
    });
    let offset = -1;
    // The server notices the break in its own time, so the offset is polled for about a second
    // instead of being read once.
    for (let i = 0; i < 50 && offset !== 100_000; i++) {
      await new Promise((r) => setTimeout(r, 20));
      offset = (await app.inject({ url: `${API}/uploads/${id}`, headers: ed.headers })).json().data.offset;
    }
    expect(offset).toBe(100_000);
    // A piece starting at 0 would repeat bytes the server has. It is refused with 409, and the
    // reply gives the right offset to continue from.
    const wrong = await patch(ed, id, 0, bytes.subarray(0, 10));
    expect(wrong.statusCode).toBe(409);
    expect(wrong.json().offset).toBe(100_000);
    const done = await patch(ed, id, offset, bytes.subarray(offset));
    expect(done.statusCode, done.body).toBe(201);
    // The hash of the whole file shows that no byte was lost or doubled at the seam.
    expect(done.json().data.media.sha256).toBe(createHash('sha256').update(bytes).digest('hex'));
  });

  it('a WAV is converted by a job the studio polls; the request returns before it is done', async () => {
    const f = path.join(fx, 'talk.wav');
    F.tone(f, 4);
    // Four seconds of 16 bit stereo at 48 kHz are 768,000 bytes plus a header, so the file goes up
    // in three pieces.
    const r = await upload(ed, 'talk.wav', fs.readFileSync(f), 256 * 1024);
    expect(r.statusCode, r.body).toBe(201);
    // The last piece is answered while the file is still in process; its converted output is there
    // only once the job is done.
    expect(r.json().data.media.status).toBe('processing');
    const job = r.json().data.job;
    expect(job).toMatchObject({ state: 'queued', what: 'WAV → MP3' });
    const end = await wait_job(job.id);
    expect(end.job.state).toBe('done');
    expect(end.media).toMatchObject({ status: 'ready', meta: { duration_s: 4, channels: 2 } });
    expect(end.media.derived).toEqual([expect.objectContaining({ role: 'audio', mime: 'audio/mpeg' })]);
    expect(end.media.derived[0].url).toMatch(/\/media\/talk_[0-9a-f]{10}\.mp3$/);
  });
});

describe('interrupted conversions', () => {
  it('a job whose process stopped is failed with a message and its file forgotten', async () => {
    // An hour ago, in seconds as the tables store it.
    const old = Math.floor(Date.now() / 1000) - 3600;
    // Writes the rows directly to get the state a stopped process leaves behind: a file in process
    // and a running job not updated for an hour. The file row comes first because the job refers
    // to it.
    await app.vistalore.storage.write_steps([
      {
        sql: `INSERT INTO media_files (id, exhibition_id, sha256, kind, status, name, stored_name, size, mime, meta, created_by, created_at)
              VALUES ('mstale000001', '1', ?, 'video', 'processing', 'film.mov', 'film_x', 10, 'video/quicktime', '{"notes":[]}', 'ed', ?)`,
        params: ['cd'.repeat(32), old],
      },
      {
        sql: `INSERT INTO media_jobs (id, media_id, exhibition_id, name, what, state, progress, message, created_at, updated_at)
              VALUES ('jstale000001', 'mstale000001', '1', 'film.mov', 'x', 'running', 0.4, '', ?, ?)`,
        params: [old, old],
      },
    ]);
    // Stands for the half-done work, so that its removal can be checked below.
    fs.mkdirSync(path.join(data_dir, 'studio', 'media-work', 'mstale000001'), { recursive: true });
    // Called directly, so the test does not depend on when the app itself would sweep.
    await media_library(app.vistalore).sweep_stale_jobs();
    const job = (await app.inject({ url: `${API}/jobs/jstale000001`, headers: ed.headers })).json().data.job;
    expect(job).toMatchObject({
      state: 'failed',
      message: expect.stringMatching(/^film\.mov: the conversion was interrupted/),
      reason: { code: 'conversion_interrupted', params: {} },
    });
    // The media entry is gone while the job can still be read, so a studio polling the job gets
    // the reason instead of a 404.
    expect((await app.inject({ url: `${API}/mstale000001`, headers: ed.headers })).statusCode).toBe(404);
    expect(fs.existsSync(path.join(data_dir, 'studio', 'media-work', 'mstale000001'))).toBe(false);
  });
});

describe('limits', () => {
  it.each([
    [
      'larger than any file may be',
      5 * 1024 ** 3,
      undefined,
      /larger than the 4 GB any file may have/,
      { code: 'upload_too_large', params: { limit: 4 * 1024 ** 3 } },
    ],
    [
      'audio announced at 2 GB',
      2 * 1024 ** 3,
      'audio',
      /larger than the 1 GB a file of kind audio may have/,
      { code: 'upload_too_large_kind', params: { kind: 'audio', limit: 1024 ** 3 } },
    ],
    [
      'subtitles announced at 3 MB',
      3 * 1024 ** 2,
      'subtitles',
      /2 MB/,
      { code: 'upload_too_large_kind', params: { kind: 'subtitles', limit: 2 * 1024 ** 2 } },
    ],
  ])('%s: 413 before any byte, with its code and the limit', async (_l, size, kind, message, reason) => {
    // Only the announcement is sent, so the decision rests on the size and, where given, on the
    // expected kind. With audio the limit is 1 GB, without a kind the general 4 GB applies.
    const r = await create(ed, 'x', size, kind);
    expect(r.statusCode).toBe(413);
    // The code and the limit appear both at the top level and inside `reason`; the two must agree.
    expect(r.json()).toMatchObject({
      status: 'error',
      error_code: reason.code,
      reason,
      limit: reason.params.limit,
    });
    expect(r.json().message).toMatch(message);
  });

  it('a 2 GB WAV is refused from its first bytes (413 with the limit), the rest never read', async () => {
    // Below the general 4 GB, and no kind is named, so the announcement is accepted. The audio
    // limit can only take effect once the content has been recognised.
    const size = 2 * 1024 ** 3;
    const c = await create(ed, 'narration.wav', size);
    expect(c.statusCode).toBe(201);
    const id = c.json().data.upload_id;
    // A plain PCM header with consistent values: 48,000 samples × 2 channels × 2 bytes = 192,000
    // bytes a second, and 4 bytes for each sample of both channels.
    const header = Buffer.alloc(44);
    header.write('RIFF', 0);
    // The RIFF length leaves out the first 8 bytes, and the data length further down leaves out
    // all 44 of the header. 2 GB still fits the unsigned 32 bit field.
    header.writeUInt32LE(size - 8, 4);
    header.write('WAVEfmt ', 8);
    header.writeUInt32LE(16, 16);
    header.writeUInt16LE(1, 20);
    header.writeUInt16LE(2, 22);
    header.writeUInt32LE(48000, 24);
    header.writeUInt32LE(192000, 28);
    header.writeUInt16LE(4, 32);
    header.writeUInt16LE(16, 34);
    header.write('data', 36);
    header.writeUInt32LE(size - 44, 40);
    let sent = 0;
    const res = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      // Without a content length Node sends the body in chunks, so the server can answer while the
      // client is still writing.
      const req = http.request({
        host: '127.0.0.1',
        port,
        method: 'PATCH',
        path: `${API}/uploads/${id}`,
        headers: { ...ed.headers, 'content-type': 'application/offset+octet-stream', 'upload-offset': '0' },
      });
      req.on('response', (r) => {
        let body = '';
        r.on('data', (d) => (body += d));
        r.on('end', () => resolve({ status: r.statusCode!, body }));
      });
      // If the connection breaks after the answer was read, this rejection comes too late to
      // matter; before that, it fails the test.
      req.on('error', reject);
      const zeros = Buffer.alloc(64 * 1024);
      // Sends the header first, then blocks of zeros, for as long as the request is open. `sent`
      // is counted before each write and also tells whether the header is still due.
      const pump = () => {
        if (req.destroyed) return;
        const first = sent === 0;
        sent += first ? header.length : zeros.length;
        // Stop pushing at 256 MB: the server must have answered long before.
        if (sent > 256 * 1024 ** 2) return req.end();
        // Goes on through `setImmediate`, not directly, so the response event gets a turn between
        // writes. When the buffer is full it waits for `drain`; otherwise the zeros would pile up
        // in memory.
        if (req.write(first ? header : zeros)) setImmediate(pump);
        else req.once('drain', pump);
      };
      pump();
    });
    expect(res.status).toBe(413);
    expect(JSON.parse(res.body)).toMatchObject({
      message: 'narration.wav: audio (WAV) may be up to 1 GB; this one is 2 GB',
      reason: { code: 'kind_too_large', params: { kind: 'audio', format: 'WAV', limit: 1024 ** 3, size } },
      limit: 1024 ** 3,
    });
    // Bytes already under way when the server answers are counted as well, so the bound is
    // generous, yet only a small part of 2 GB.
    expect(sent).toBeLessThan(64 * 1024 ** 2);
    // The refusal also ends the upload: it cannot be resumed with further pieces.
    const gone = await app.inject({ url: `${API}/uploads/${id}`, headers: ed.headers });
    expect(gone.statusCode).toBe(404);
  });

  it('more bytes than announced are refused', async () => {
    const c = await create(ed, 'short.vtt', 10);
    // The subtitle text is far longer than the 10 bytes announced, so one piece is enough to go
    // over.
    const r = await patch(ed, c.json().data.upload_id, 0, Buffer.from(F.GOOD_VTT));
    expect(r.statusCode).toBe(413);
    expect(r.json().message).toMatch(/more bytes than the 10 announced/);
    expect(r.json().reason).toEqual({ code: 'more_than_announced', params: { size: 10 } });
  });

  it('needs an editor session with its CSRF token', async () => {
    const tr = await sign_in(app, 'tr');
    // No session gives 401. An editor's cookie without the token gives 403, and so does a
    // translator with a valid token, for lack of the role.
    const cases = [
      [{}, 401],
      [{ cookie: ed.cookie }, 403],
      [tr.headers, 403],
    ] as const;
    for (const [headers, status] of cases) {
      const r = await app.inject({
        method: 'POST',
        url: `${API}/uploads`,
        headers: { ...headers, 'content-type': 'application/json' },
        payload: { name: 'a.jpg', size: 10 },
      });
      expect(r.statusCode).toBe(status);
    }
    // The editor is assigned to exhibition 1 only, so even reading the library of exhibition 2 is
    // refused.
    expect((await app.inject({ url: '/admin/studio/api/2/media', headers: ed.headers })).statusCode).toBe(
      403,
    );
  });
});

describe('uses', () => {
  // Reads a record with its revision, which `save` needs, and its data by language.
  const record = async (url: string) =>
    (await app.inject({ url: `/admin/studio/api${url}`, headers: ed.headers })).json().data.record as {
      revision: number;
      data: Record<string, Record<string, unknown>>;
    };
  // `base_revision` names the state the edit started from, so read the record just before saving.
  const save = (url: string, base_revision: number, data: unknown) =>
    app.inject({
      method: 'PUT',
      url: `/admin/studio/api${url}`,
      headers: { ...ed.headers, 'content-type': 'application/json' },
      payload: { base_revision, data },
    });

  it('are listed per stop and language; a used file is not deleted; replace switches every use as new drafts', async () => {
    const a = path.join(fx, 'use-a.png');
    const b = path.join(fx, 'use-b.png');
    await F.png_file(a, 500, 400);
    // Size and colour differ from the first picture. Equal bytes would be taken as a duplicate,
    // and both uploads would end up as the same file.
    await sharp({ create: { width: 400, height: 300, channels: 3, background: '#a05020' } })
      .png()
      .toFile(b);
    const ma = (await upload(ed, 'Rathaus.png', fs.readFileSync(a))).json().data.media;
    const mb = (await upload(ed, 'Rathaus neu.png', fs.readFileSync(b))).json().data.media;
    const url_a = ma.derived.find((d: { role: string }) => d.role === 'detail').url;
    const url_b = mb.derived.find((d: { role: string }) => d.role === 'detail').url;

    const stops = (await app.inject({ url: '/admin/studio/api/1/stops', headers: ed.headers })).json().data
      .items;
    const stop_id = String(stops[0].id);
    const before = await record(`/1/stops/${stop_id}`);
    const languages = Object.keys(before.data);
    // A deep copy, because `before` is still needed unchanged for its revision and languages.
    const data = structuredClone(before.data);
    // The picture goes into two fields in each language, so two languages, for example, make four
    // uses. Pictures already on the stop are kept, which is why the index is matched by pattern
    // below.
    for (const l of languages)
      data[l].images = [
        ...((data[l].images as unknown[]) ?? []),
        { url: url_a, label: 'Rathaus', image_url: url_a, image_label: 'Rathaus' },
      ];
    const saved = await save(`/1/stops/${stop_id}`, before.revision, data);
    expect(saved.statusCode, saved.body).toBe(200);

    const listed = (await app.inject({ url: API, headers: ed.headers })).json().data.files;
    const uses = listed.find((f: { id: string }) => f.id === ma.id).uses;
    // The order counts as well: language by language, with `url` before `image_url`.
    expect(uses).toEqual(
      languages.flatMap((l) => [
        expect.objectContaining({
          record_kind: 'stop',
          record_id: stop_id,
          language: l,
          field: expect.stringMatching(/^images\.\d+\.url$/),
        }),
        expect.objectContaining({
          record_kind: 'stop',
          record_id: stop_id,
          language: l,
          field: expect.stringMatching(/^images\.\d+\.image_url$/),
        }),
      ]),
    );
    expect(listed.find((f: { id: string }) => f.id === mb.id).uses).toEqual([]);

    const del = await app.inject({ method: 'DELETE', url: `${API}/${ma.id}`, headers: ed.headers });
    // The refusal lists the uses, so the editor can see where the file is still needed.
    expect(del.statusCode).toBe(409);
    expect(del.json().message).toMatch(/^Rathaus\.png is still used/);
    expect(del.json().uses).toHaveLength(uses.length);

    const rep = await app.inject({
      method: 'POST',
      url: `${API}/${ma.id}/replace`,
      headers: { ...ed.headers, 'content-type': 'application/json' },
      payload: { with: mb.id },
    });
    expect(rep.statusCode, rep.body).toBe(200);
    // A stop is named once, however many of its fields were switched.
    expect(rep.json().data.records).toEqual([{ kind: 'stop', id: stop_id }]);
    const after = await record(`/1/stops/${stop_id}`);
    // One step for the save above and one for the replacement: all languages are switched in a
    // single revision.
    expect(after.revision).toBe(before.revision + 2);
    const text = JSON.stringify(after.data);
    expect(text).not.toContain(url_a);
    // Splitting at an address found n times gives n + 1 parts, so one less is the number of uses:
    // two a language.
    expect(text.split(url_b).length - 1).toBe(2 * languages.length);

    // The same call was refused with 409 before; with no use left it succeeds.
    const del_a = await app.inject({ method: 'DELETE', url: `${API}/${ma.id}`, headers: ed.headers });
    expect(del_a.statusCode).toBe(200);
  });

  it('subtitles whose cues run past the video beside them are flagged', async () => {
    const v = path.join(fx, 'short.mp4');
    // The film lasts 1 second while the last cue of the subtitles ends at 1.9, so they overrun by
    // 0.9 seconds.
    F.film(v, { seconds: 1 });
    const film = (await upload(ed, 'short.mp4', fs.readFileSync(v), 256 * 1024)).json().data.media;
    const subs = (await upload(ed, 'long.srt', Buffer.from(F.GOOD_SRT))).json().data.media;
    const stops = (await app.inject({ url: '/admin/studio/api/1/stops', headers: ed.headers })).json().data
      .items;
    const stop_id = String(stops[stops.length - 1].id);
    const before = await record(`/1/stops/${stop_id}`);
    const data = structuredClone(before.data);
    // One language is enough: exactly one use is expected below.
    const l = Object.keys(data)[0];
    data[l].video_files = [
      {
        video_url: film.derived.find((d: { role: string }) => d.role === 'video').url,
        subtitle_url: subs.derived[0].url,
        label: 'Film',
        title: 'Film',
        label_type: 'video',
        index: '0',
      },
    ];
    expect((await save(`/1/stops/${stop_id}`, before.revision, data)).statusCode).toBe(200);
    const listed = (await app.inject({ url: `${API}/${subs.id}`, headers: ed.headers })).json().data;
    // The problem is reported on the subtitles' use and gives both times. Saving was still
    // accepted, so this is a warning and not a refusal.
    expect(listed.uses).toEqual([
      expect.objectContaining({
        field: 'video_files.0.subtitle_url',
        problem: 'cues run to 0:01.9, the video ends at 0:01.0',
      }),
    ]);
  });
});

describe('refused files', () => {
  it('leave nothing on disk and name the file and the reason', async () => {
    // Earlier tests have left accepted files behind, so the listing is compared with this state
    // and not with an empty one.
    const before = studio_files();
    const png = path.join(fx, 'p.png');
    await F.png_file(png, 40, 30);
    const bomb = path.join(fx, 'bomb.png');
    await F.png_bomb(bomb);
    const jpg = path.join(fx, 'half.jpg');
    await F.camera_jpeg(jpg, 300, 400, true);
    // Half of a valid JPEG; the start survives, so it is recognised as JPEG and refused as broken.
    const half = fs.readFileSync(jpg).subarray(0, fs.statSync(jpg).size >> 1);
    // Each case gives the name, the bytes, the status, the message and the full reason, which is
    // compared exactly.
    const cases: [string, Buffer, number, RegExp, object][] = [
      [
        'song.mp3',
        fs.readFileSync(png),
        422,
        /^song\.mp3: is named as audio \(\.mp3\) but is a picture \(PNG\)$/,
        {
          code: 'name_claims_other_kind',
          params: { ext: 'mp3', named: 'audio', kind: 'picture', format: 'PNG' },
        },
      ],
      [
        'bomb.png',
        fs.readFileSync(bomb),
        422,
        /^bomb\.png: has 50000 × 50000 pixels/,
        {
          code: 'picture_too_many_pixels',
          params: { width: 50000, height: 50000, pixels: 2_500_000_000, limit: 120_000_000 },
        },
      ],
      [
        'half.jpg',
        half,
        422,
        /^half\.jpg: is a broken JPEG picture/,
        { code: 'picture_broken', params: { format: 'JPEG', detail: expect.any(String) } },
      ],
      [
        'x.svg',
        Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
        422,
        /SVG drawing/,
        { code: 'picture_svg', params: {} },
      ],
      [
        'bad.srt',
        Buffer.from('1\n00:00:01,000 --> 00:00:0x,000\nbroken\n'),
        422,
        /^bad\.srt: has broken cue times: block 1: broken time line "00:00:01,000 --> 00:00:0x,000"$/,
        {
          code: 'srt_broken_times',
          params: { block: 1, time_line: '00:00:01,000 --> 00:00:0x,000', reversed: false, more: 0 },
        },
      ],
      [
        'evil\u0000name.jpg',
        half,
        422,
        /^evilname\.jpg: is a broken JPEG/,
        { code: 'picture_broken', params: { format: 'JPEG', detail: expect.any(String) } },
      ],
    ];
    // `half.jpg` and the name with the NUL character send the same bytes. Both must be refused
    // alike, so a refused file may not be remembered as a duplicate. The NUL is gone from the name
    // in the message.
    for (const [name, bytes, status, message, reason] of cases) {
      // Small pieces mean that some files arrive in several requests. `upload` stops at the first
      // refusal, wherever in the file it comes.
      const r = await upload(ed, name, bytes, 4096);
      expect(r.statusCode, name).toBe(status);
      expect(r.json().message, name).toMatch(message);
      expect(r.json().reason, name).toEqual(reason);
      // The code at the top level repeats the one in the reason, so a client can read either.
      expect(r.json().error_code, name).toBe((reason as { code: string }).code);
    }
    expect(studio_files()).toEqual(before);
    // Nothing half-made is left in the library's working folders at all.
    expect(studio_files().filter((f) => !f.startsWith('blobs/') || f.startsWith('blobs/tmp/'))).toEqual([]);
    // Waits for the library's background work, so that none of it is still running when the app is
    // closed and its folder deleted.
    await media_library(app.vistalore).idle();
  });
});
