/*
 * Checks who may fetch an exhibition's printable codes, and what the JSON list, the PDF sheet and
 * the SVG files contain. The exhibitions are packed once for all tests, while each test calls
 * start() to get its own server with an empty data folder, five accounts and a signed-in session
 * for each. Requests are injected into the app with a session cookie. The expectations then follow
 * the codes from drafts to published versions, and from an SVG's pixels back to the address it
 * encodes.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import jsqr_module from 'jsqr';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { make_app, pack_fixture, repo_root, type Packed } from './support.js';
import { add_account, sign_in, type Signed } from './studio_support.js';

// jsQR is a CommonJS module whose types describe an ES default export.
const jsQR = ((jsqr_module as unknown as { default?: unknown }).default ??
  jsqr_module) as unknown as typeof jsqr_module.default;

let packed: Packed;
beforeAll(async () => {
  // Packs the repository's own exhibitions folder, so the titles and stop numbers expected below
  // come from that content and change with it.
  packed = await pack_fixture({ src_dir: path.join(repo_root, 'exhibitions') });
}, 60_000);
// The data folders made by start() lie inside packed.dir, so this one removal clears them as well.
afterAll(() => fs.rmSync(packed.dir, { recursive: true, force: true }));

const API = '/admin/studio/api';
/**
 * Two levels of keys: first a language id such as '2', then a field name such as title.
 */
type Data = Record<string, Record<string, unknown>>;

describe('the codes to print', () => {
  let app: FastifyInstance;
  // Sessions by account name, filled anew by start(); a test must await start() before it reads
  // one.
  const who: Record<string, Signed> = {};
  // Without public_base_url the server has no configured address and the codes take the origin of
  // the request; the tests that pass one expect that host instead.
  const start = async (public_base_url?: string) => {
    app = await make_app(packed, {
      data_dir: fs.mkdtempSync(path.join(packed.dir, 'data-')),
      public_base_url,
    });
    await add_account(app, 'ad', 'admin');
    // The publishing test acts as this account, so it needs may_publish as well as exhibition 2.
    await add_account(app, 'ed', 'editor', { exhibitions: ['2'], may_publish: true });
    await add_account(app, 'ed1', 'editor', { exhibitions: ['1'] });
    await add_account(app, 'tr', 'translator', { exhibitions: ['2'], languages: ['1'] });
    await add_account(app, 'op', 'operator');
    // Sign-in comes after all the accounts exist, one at a time, and each session replaces the one
    // left by the previous test's server.
    for (const n of ['ad', 'ed', 'ed1', 'tr', 'op']) who[n] = await sign_in(app, n);
  };
  // Vitest runs a function returned from beforeEach as the clean-up after the test, so the server
  // is closed even when an expectation fails. The ?. covers a test that failed before start() had
  // set app.
  beforeEach(() => () => app?.close());
  // The default applies only when the argument is left out: get(url) asks as the editor of
  // exhibition 2, while an explicit null sends no cookie and so asks as nobody.
  const get = (url: string, s: Signed | null = who.ed) =>
    app.inject({ url: `${API}${url}`, headers: s ? { cookie: s.cookie } : {} });

  it.each([
    ['an admin', 'ad', 200, undefined],
    ['an editor given the exhibition', 'ed', 200, undefined],
    ['an editor given another exhibition', 'ed1', 403, 'EXHIBITION'],
    ['a translator', 'tr', 403, 'ROLE'],
    ['an operator', 'op', 403, 'ROLE'],
    ['nobody signed in', null, 401, 'SIGNED_OUT'],
  ] as const)(
    '%s (%s): list, sheet and SVG answer %i %s',
    async (_what, name, status, error_code) => {
      await start();
      // The three forms of the codes must share one access rule, so each row of the table is
      // checked against all of them.
      for (const url of ['/2/codes', '/2/codes.pdf', '/2/codes/stop-3.svg']) {
        const r = await get(url, name ? who[name] : null);
        expect(r.statusCode, `${url}: ${r.body.slice(0, 200)}`).toBe(status);
        // Rows that expect 200 have no error code, and their PDF and SVG bodies could not be
        // parsed as JSON.
        if (error_code) expect(r.json().error_code).toBe(error_code);
      }
    },
    60_000,
  );

  it('lists the drafts’ codes for the request’s origin, in the interface language when the exhibition has it', async () => {
    await start();
    const r = await get('/2/codes');
    expect(r.statusCode, r.body).toBe(200);
    const d = r.json().data;
    expect(d).toMatchObject({
      exhibition: '2',
      keyword: 'stadtmuseum',
      from: 'drafts',
      version: null,
      language: '2',
      name: 'Stadtmuseum Lindenau',
      guide_base: 'http://localhost:80/',
    });
    // toEqual pins the whole entry, so the entrance code must carry no number; toMatchObject would
    // let an extra field pass.
    expect(d.codes[0]).toEqual({
      kind: 'entrance',
      label: 'Stadtmuseum Lindenau',
      address: 'http://localhost:80/stadtmuseum',
      file: 'entrance.svg',
    });
    // Entry 0 is the entrance, so the stops start at index 1; their numbers are strings and must
    // run from '1' to '15' in that order.
    expect(d.codes.slice(1).map((c: { number: string }) => c.number)).toEqual(
      Array.from({ length: 15 }, (_, i) => String(i + 1)),
    );
    expect(d.codes[1]).toMatchObject({ label: 'Willkommen im Stadtmuseum', file: 'stop-1.svg' });

    // An English interface reads the English titles; an unknown code is a 404, a bad name a 400.
    await app.inject({
      method: 'PATCH',
      url: `${API}/session`,
      headers: { ...who.ed.headers, 'content-type': 'application/json' },
      payload: { ui_language: 'en' },
    });
    const en = (await get('/2/codes')).json().data;
    expect([en.language, en.name, en.codes[1].label]).toEqual([
      '1',
      'Lindenau Town Museum',
      'Welcome to the Town Museum',
    ]);
    // An exhibition without numbered stops has its entrance code only.
    const saints = (await get('/1/codes', who.ad)).json().data;
    // Read as the admin, because the editor's account covers exhibition 2 only.
    expect(saints.codes.map((c: { file: string }) => c.file)).toEqual(['entrance.svg']);
    expect((await get('/2/codes/stop-99.svg')).statusCode).toBe(404);
    // %2F decodes to a slash, so the name becomes ../secret.svg and must be refused for its form,
    // whereas stop-99.svg above is well formed but names no stop.
    expect((await get('/2/codes/..%2Fsecret.svg')).statusCode).toBe(400);
  }, 60_000);

  it('takes the published version where one exists: later drafts change nothing until they are published', async () => {
    await start('https://guide.museum.example/vistalore/');
    const publish = () =>
      app.inject({
        method: 'POST',
        url: `${API}/2/publish`,
        headers: { ...who.ed.headers, 'content-type': 'application/json' },
        payload: { confirm_warnings: true },
      });
    expect((await publish()).statusCode).toBe(200);
    // Record 101 is the stop with number 1: its title is the label of codes[1]. The revision read
    // here goes back as base_revision with the save.
    const head = (await get('/2/stops/101')).json().data.record as { revision: number; data: Data };
    const data = structuredClone(head.data);
    data['2'].title = 'Die Eingangshalle';
    const saved = await app.inject({
      method: 'PUT',
      url: `${API}/2/stops/101`,
      headers: { ...who.ed.headers, 'content-type': 'application/json' },
      payload: { base_revision: head.revision, data },
    });
    expect(saved.statusCode, saved.body).toBe(200);

    // Read between the save and the second publish: the draft already says 'Die Eingangshalle',
    // but the codes must still show version 1 with the old title.
    const published = (await get('/2/codes')).json().data;
    expect(published).toMatchObject({
      from: 'published',
      version: 1,
      guide_base: 'https://guide.museum.example/',
    });
    expect(published.codes[1]).toMatchObject({
      label: 'Willkommen im Stadtmuseum',
      address: 'https://guide.museum.example/stadtmuseum/1',
    });
    expect((await publish()).statusCode).toBe(200);
    const next = (await get('/2/codes')).json().data;
    expect([next.version, next.codes[1].label]).toEqual([2, 'Die Eingangshalle']);
  }, 60_000);

  it('gives the A4 sheet as a PDF and each code as an SVG that reads back as its address', async () => {
    await start('https://guide.museum.example/vistalore/');
    const pdf = await get('/2/codes.pdf');
    expect(pdf.statusCode).toBe(200);
    expect(pdf.headers['content-type']).toBe('application/pdf');
    expect(pdf.headers['content-disposition']).toBe('attachment; filename="codes-stadtmuseum.pdf"');
    // A PDF file starts with these five bytes; the rest of the sheet is not examined.
    expect(pdf.rawPayload.subarray(0, 5).toString('latin1')).toBe('%PDF-');

    for (const [file, address] of [
      ['entrance.svg', 'https://guide.museum.example/stadtmuseum'],
      ['stop-7.svg', 'https://guide.museum.example/stadtmuseum/7'],
    ]) {
      const svg = await get(`/2/codes/${file}`);
      expect(svg.statusCode).toBe(200);
      expect(svg.headers['content-type']).toBe('image/svg+xml; charset=utf-8');
      // jsQR expects four bytes per pixel, here 400 × 400 × 4 = 640,000. Flattening puts white
      // behind transparent parts, so that dark modules stand out, but drops the alpha channel,
      // which ensureAlpha then adds back.
      const { data, info } = await sharp(svg.rawPayload, { density: 300 })
        .resize(400, 400)
        .flatten({ background: '#ffffff' })
        .ensureAlpha()
        .raw()
        .toBuffer({ resolveWithObject: true });
      // jsQR returns null when it finds no code; the ?. turns that into undefined, which fails the
      // comparison with the file name as its message.
      expect(jsQR(new Uint8ClampedArray(data), info.width, info.height)?.data, file).toBe(address);
    }
  }, 60_000);
});
