/*
 * Checks start addresses on two levels: parse_start_address is called directly with a path and a
 * base, then an app answers real requests for the same kinds of path. The request tests share one
 * packed fixture and one app, set up once with a small index page written into the dist folder.
 * Good addresses must bring that page with its links rewritten, and the others a plain 404.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parse_start_address } from '../src/schemas/start_address.js';
import { make_app, pack_fixture, type Packed } from './support.js';

// The shell of the built guide, as the fixture's dist/ holds none.
const SHELL =
  '<!doctype html><html><head><meta charset="utf-8" /><link rel="manifest" href="./manifest.webmanifest" />' +
  '<script type="module" src="./assets/index-x.js"></script></head><body></body></html>';

let packed: Packed;
let app: FastifyInstance;

beforeAll(async () => {
  packed = await pack_fixture();
  // Written before the app is built, so the page exists whenever the server first reads the
  // folder.
  fs.writeFileSync(path.join(packed.dist_dir, 'index.html'), SHELL);
  app = await make_app(packed, {});
});
afterAll(async () => {
  // The app is still undefined here when the setup failed before make_app returned.
  await app?.close();
  fs.rmSync(packed.dir, { recursive: true, force: true });
});

describe('reading an address', () => {
  // The number stays a string: 00042 keeps its leading zeros and does not become 42.
  it.each([
    ['/', '/', { kind: 'none' }],
    ['/index.html', '/', { kind: 'none' }],
    ['/stadtmuseum', '/', { kind: 'exhibition', keyword: 'stadtmuseum' }],
    ['/stadtmuseum/', '/', { kind: 'exhibition', keyword: 'stadtmuseum' }],
    ['/stadtmuseum/3', '/', { kind: 'stop', keyword: 'stadtmuseum', number: '3' }],
    ['/stadtmuseum/3/', '/', { kind: 'stop', keyword: 'stadtmuseum', number: '3' }],
    ['/ex2/00042', '/', { kind: 'stop', keyword: 'ex2', number: '00042' }],
    ['/guide/stadtmuseum/15', '/guide/', { kind: 'stop', keyword: 'stadtmuseum', number: '15' }],
  ])('%s below %s is %j', (path, base, expected) => {
    expect(parse_start_address(path, base)).toEqual(expected);
  });

  // The third column is the base and defaults to the root. Several paths break more than one rule,
  // so the expected reason also fixes which check wins: /%2e%2e/admin is reported for its escapes,
  // not for dot segments or the folder name, and 65 letters are too long while 33 only have the
  // wrong form.
  it.each([
    ['/Stadtmuseum', 'characters other than a-z'],
    ['/stadt-museum', 'characters other than a-z'],
    ['/stadt_museum', 'characters other than a-z'],
    ['/' + 'a'.repeat(33), 'characters other than a-z'],
    ['/' + 'a'.repeat(65), 'too long'],
    ['/stadtmuseum/3a', 'other than digits'],
    ['/stadtmuseum/-3', 'other than digits'],
    ['/stadtmuseum/123456', 'other than digits'],
    ['/stadtmuseum/3/4', 'too many parts'],
    ['//stadtmuseum', 'too many parts'],
    ['/stadtmuseum//3', 'too many parts'],
    ['/stadtmuseum/..', 'dot segments'],
    ['/../stadtmuseum', 'dot segments'],
    ['/stadtmuseum%2F3', 'percent-escapes'],
    ['/stadtmuseum/%33', 'percent-escapes'],
    ['/%2e%2e/admin', 'percent-escapes'],
    ['/admin', 'own folders'],
    ['/assets/x', 'own folders'],
    ['/vistalore', 'own folders'],
    ['/master/1', 'own folders'],
    ['/syncbox', 'own folders'],
    ['/lazy', 'own folders'],
    ['/core', 'own folders'],
    ['/icons', 'own folders'],
    ['/stadtmuseum', 'outside the guide', '/guide/'],
  ])('%s is ignored (%s)', (path, reason, base = '/') => {
    const r = parse_start_address(path, base);
    expect(r.kind).toBe('ignored');
    // The comparison narrows the union type for the compiler; for another kind the value would be
    // false and the assertion would fail.
    expect(r.kind === 'ignored' && r.reason).toContain(reason);
    // The reason never repeats the path.
    expect(r.kind === 'ignored' && r.reason).not.toContain(path.slice(1, 8));
  });
});

describe("an exhibition's and a stop's address", () => {
  it.each([
    '/stadtmuseum',
    '/stadtmuseum/',
    '/stadtmuseum/3',
    '/orvantique/12345',
    '/nosuchkeyword?utm_source=x',
  ])('%s answers the shell with the guide as its base address', async (url) => {
    // A keyword that is not in the fixture gets the page as well, so a 200 does not mean that the
    // exhibition exists.
    const r = await app.inject(url);
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(r.headers['cache-control']).toBe('no-cache');
    // Relative links would resolve below the address: at /stadtmuseum/3 the link
    // ./assets/index-x.js would mean /stadtmuseum/assets/index-x.js. Hence each link starts at the
    // guide's folder.
    expect(r.body).toBe(
      SHELL.replace('<head>', '<head><meta name="vistalore-guide-folder" content="/" />').replaceAll(
        '"./',
        '"/',
      ),
    );
    // The same page for every address: nothing of the path is in it.
    expect(r.body).not.toContain('stadtmuseum');
  });

  it('is compressed and revalidated like the other pages', async () => {
    const gz = await app.inject({ url: '/stadtmuseum/3', headers: { 'accept-encoding': 'gzip' } });
    expect(gz.headers['content-encoding']).toBe('gzip');
    // The tag comes from the compressed reply for a stop and is sent back for an exhibition
    // without asking for gzip. The 304 shows that one tag serves both addresses and both
    // encodings.
    const again = await app.inject({
      url: '/stadtmuseum',
      headers: { 'if-none-match': String(gz.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
  });

  // Five digits are accepted above, six are not.
  it.each([
    '/stadtmuseum/3a',
    '/Stadtmuseum',
    '/stadt-museum',
    '/stadtmuseum/3/4',
    '/stadtmuseum%2F3',
    '/stadtmuseum/%33',
    '/stadtmuseum/123456',
    '/' + 'a'.repeat(65),
    '/admin',
    '/assets',
    '/vistalore_content',
    '/icons/x',
    '/lazy',
  ])('%s is no address: no page', async (url) => {
    const r = await app.inject(url);
    expect(r.statusCode).toBe(404);
    expect(r.body).not.toContain('<html');
    // A refused address is not redirected to the guide either.
    expect(r.headers.location).toBeUndefined();
  });

  it('the guide itself still answers at its own address', async () => {
    const r = await app.inject('/');
    expect(r.statusCode).toBe(200);
    // At the root the relative links already resolve correctly, and the page goes out unchanged.
    expect(r.body).toBe(SHELL);
  });
});
