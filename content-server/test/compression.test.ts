/*
 * Checks how the app negotiates compression, ranges and revalidation for the files it serves. One
 * packed fixture and one app are shared by the tests: beforeAll writes the text files into the
 * fixture and builds the app, and the tests then send injected requests, without a network port.
 * Expected bodies come from the same table that wrote the files, so a reply is compared with the
 * exact source text after decoding. The last group calls pick_encoding directly and needs no app.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pick_encoding } from '../src/compression.js';
import { make_app, pack_fixture, type Packed } from './support.js';

let packed: Packed;
let app: FastifyInstance;

const EX1 = 'content/vistalore/exhibitions/1';
const MEDIA = `/vistalore/public/${EX1}/audio/stop_1_de.mp3`;
// Text files well above the compression threshold, of each kind the guide loads.
const repeat = (line: string, n = 300) => Array.from({ length: n }, (_, i) => `${line} ${i}`).join('\n');
/**
 * The url and the path under dist_dir are separate entries because they can differ: the subtitles
 * are requested below /vistalore/public/ but lie in exhibitions/1/public/.
 */
const TEXT_FILES: [url: string, file: string, body: string, type: RegExp][] = [
  ['/assets/app.js', 'assets/app.js', repeat('export const value = "guide";'), /^text\/javascript/],
  ['/assets/app.css', 'assets/app.css', repeat('.card { margin: 0 }'), /^text\/css/],
  ['/page.html', 'page.html', `<!doctype html>${repeat('<p>Saal</p>')}`, /^text\/html/],
  [
    '/icon.svg',
    'icon.svg',
    `<svg xmlns="http://www.w3.org/2000/svg">${repeat('<g/>')}</svg>`,
    /^image\/svg\+xml/,
  ],
  [
    `/vistalore/public/${EX1}/subtitles_de.vtt`,
    `exhibitions/1/public/${EX1}/subtitles_de.vtt`,
    `WEBVTT\n\n${repeat('00:00.000 --> 00:01.000\nGlocke\n')}`,
    /^text\/vtt/,
  ],
];

/**
 * Any other encoding returns the bytes as they are, so an unexpected one shows up as a mismatch
 * with the source text.
 */
function decode(encoding: string | undefined, body: Buffer): string {
  if (encoding === 'br') return zlib.brotliDecompressSync(body).toString('utf8');
  if (encoding === 'gzip') return zlib.gunzipSync(body).toString('utf8');
  return body.toString('utf8');
}

beforeAll(async () => {
  packed = await pack_fixture();
  for (const [, file, body] of TEXT_FILES) {
    const abs = path.join(packed.dist_dir, file);
    fs.mkdirSync(path.dirname(abs), { recursive: true });
    fs.writeFileSync(abs, body);
  }
  app = await make_app(packed);
});
afterAll(async () => {
  // If make_app throws, app is still undefined; the optional call lets the next line remove the
  // directory all the same.
  await app?.close();
  fs.rmSync(packed.dir, { recursive: true, force: true });
});

describe('compressed replies', () => {
  // Five files times two encodings give ten cases. The url and encoding come first in each tuple
  // because the two %s of the title take the arguments in order.
  it.each(
    TEXT_FILES.flatMap(([url, , body, type]) =>
      (['br', 'gzip'] as const).map((e) => [url, e, body, type] as const),
    ),
  )('%s with %s', async (url, encoding, body, type) => {
    const r = await app.inject({ url, headers: { 'accept-encoding': encoding } });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toMatch(type);
    expect(r.headers['content-encoding']).toBe(encoding);
    // Without Vary, a shared cache could hand a compressed copy to a client that cannot decode it.
    expect(r.headers.vary).toMatch(/accept-encoding/i);
    // rawPayload holds the bytes as sent, so the length must be that of the compressed body and
    // not of the file.
    expect(Number(r.headers['content-length'])).toBe(r.rawPayload.length);
    expect(r.rawPayload.length).toBeLessThan(Buffer.byteLength(body) / 2);
    expect(decode(encoding, r.rawPayload)).toBe(body);
  });

  it('compresses the served content file and the dynamic file list', async () => {
    const plain = await app.inject('/vistalore/public/content_1.json');
    const gz = await app.inject({
      url: '/vistalore/public/content_temp_1.json?t=1',
      headers: { 'accept-encoding': 'gzip, deflate, br' },
    });
    // The client names gzip first, but all its encodings have equal weight, so br is expected
    // whatever the order.
    expect(gz.headers['content-encoding']).toBe('br');
    expect(decode('br', gz.rawPayload)).toBe(plain.body);
    const list = await app.inject({
      url: '/vistalore/vistalore_api/get_active_files/',
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(list.statusCode).toBe(200);
    expect(list.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(decode('gzip', list.rawPayload)).status).toBe('success');
  });

  it('sends text unencoded to a client that accepts no encoding, and small replies as they are', async () => {
    const [url, , body] = TEXT_FILES[0];
    // Three ways to refuse: no header at all, identity only, and a weight of 0, which marks an
    // encoding as not acceptable.
    for (const headers of [
      {},
      { 'accept-encoding': 'identity' },
      { 'accept-encoding': 'br;q=0, gzip;q=0' },
    ]) {
      const r = await app.inject({ url, headers });
      expect(r.headers['content-encoding']).toBeUndefined();
      expect(r.body).toBe(body);
    }
    const small = await app.inject({ url: '/sw.js', headers: { 'accept-encoding': 'br, gzip' } });
    expect(small.headers['content-encoding']).toBeUndefined();
    const ts = await app.inject({
      url: '/vistalore/vistalore/get_timestamp',
      headers: { 'accept-encoding': 'br' },
    });
    expect(ts.headers['content-encoding']).toBeUndefined();
    expect(ts.json().timestamp).toBeGreaterThan(0);
  });

  it('never compresses media, and answers ranges unencoded with the right type', async () => {
    const headers = { 'accept-encoding': 'br, gzip' };
    const full = await app.inject({ url: MEDIA, headers });
    expect(full.statusCode).toBe(200);
    expect(full.headers['content-type']).toBe('audio/mpeg');
    expect(full.headers['content-encoding']).toBeUndefined();
    const part = await app.inject({ url: MEDIA, headers: { ...headers, range: 'bytes=2-9' } });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-type']).toBe('audio/mpeg');
    expect(part.headers['content-encoding']).toBeUndefined();
    // Range ends are inclusive and subarray ends are not: bytes 2-9 are eight bytes, hence
    // subarray(2, 10).
    expect(part.rawPayload.equals(full.rawPayload.subarray(2, 10))).toBe(true);
    // A range of a text file counts bytes of the file itself, so it is never encoded either.
    const [url, , body] = TEXT_FILES[0];
    const text_part = await app.inject({ url, headers: { ...headers, range: 'bytes=0-99' } });
    expect(text_part.statusCode).toBe(206);
    expect(text_part.headers['content-encoding']).toBeUndefined();
    expect(text_part.headers['content-range']).toBe(`bytes 0-99/${Buffer.byteLength(body)}`);
    // slice counts characters while the range counts bytes; the two agree because this body is
    // plain ASCII.
    expect(text_part.body).toBe(body.slice(0, 100));
  });

  it('answers HEAD of a compressed file with the headers of the GET and no body', async () => {
    const [url] = TEXT_FILES[0];
    const get = await app.inject({ url, headers: { 'accept-encoding': 'gzip' } });
    const head = await app.inject({ method: 'HEAD', url, headers: { 'accept-encoding': 'gzip' } });
    expect(head.statusCode).toBe(200);
    expect(head.headers['content-encoding']).toBe('gzip');
    // A HEAD must describe the same representation as the GET, so the tag has to match although no
    // body is sent.
    expect(head.headers.etag).toBe(get.headers.etag);
    expect(head.rawPayload.length).toBe(0);
  });
});

describe('revalidation of static files', () => {
  it('answers 304 to a current ETag or Last-Modified, whatever the encoding', async () => {
    const [url] = TEXT_FILES[1];
    const first = await app.inject({ url, headers: { 'accept-encoding': 'br' } });
    const { etag } = first.headers;
    const last_modified = first.headers['last-modified'] as string;
    expect(etag).toBeTruthy();
    expect(last_modified).toBeTruthy();
    // The tag came from a br reply, yet it must also match a request for gzip, one without an
    // encoding, and one that lists it after another tag.
    for (const headers of [
      { 'if-none-match': etag as string },
      { 'if-none-match': `"other", ${etag}`, 'accept-encoding': 'gzip' },
      { 'if-modified-since': last_modified },
    ]) {
      const r = await app.inject({ url, headers });
      expect(r.statusCode).toBe(304);
      expect(r.rawPayload.length).toBe(0);
    }
    const stale = await app.inject({ url, headers: { 'if-none-match': 'W/"0-0"' } });
    expect(stale.statusCode).toBe(200);
    // A date before the file's last change means the client's copy is out of date, so the whole
    // file is sent.
    const old = await app.inject({ url, headers: { 'if-modified-since': 'Thu, 01 Jan 1970 00:00:01 GMT' } });
    expect(old.statusCode).toBe(200);
  });

  it('serves a changed file anew, never its old compressed copy', async () => {
    const url = '/assets/changing.js';
    const abs = path.join(packed.dist_dir, 'assets', 'changing.js');
    // Written after the app was built, so serving it also depends on files being found at request
    // time.
    fs.writeFileSync(abs, repeat('const first = 1;'));
    const a = await app.inject({ url, headers: { 'accept-encoding': 'br' } });
    expect(decode('br', a.rawPayload)).toContain('first');
    fs.writeFileSync(abs, repeat('const second = 22;'));
    // Both writes may fall into the same second, which is all Last-Modified can express; moving
    // the time five seconds ahead makes the change certain to show. The size differs too, by two
    // characters on each of 300 lines.
    fs.utimesSync(abs, new Date(), new Date(Date.now() + 5000));
    // Sends the old tag along: a 304 here would leave the client with the first version.
    const b = await app.inject({
      url,
      headers: { 'accept-encoding': 'br', 'if-none-match': a.headers.etag as string },
    });
    expect(b.statusCode).toBe(200);
    expect(b.headers.etag).not.toBe(a.headers.etag);
    expect(decode('br', b.rawPayload)).toContain('second');
  });
});

describe('Accept-Encoding', () => {
  // null means the reply goes out unencoded. The higher weight wins and a missing weight counts as
  // 1, so "br;q=0.5, gzip" gives gzip; on a tie br is taken. A star stands for encodings not
  // named, so "*;q=0, gzip" still allows gzip.
  it.each([
    [undefined, null],
    ['', null],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0.5, gzip', 'gzip'],
    ['br;q=0, gzip;q=0.1', 'gzip'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['identity', null],
    ['deflate', null],
  ])('%j -> %s', (header, expected) => {
    expect(pick_encoding(header)).toBe(expected);
  });
});
