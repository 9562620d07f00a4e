/**
 * The drafts API against the real app: every role and action (allowed or 403), bad saves refused
 * with the field they are about while the draft stays as it was, the rich-text allow-list, links
 * that lead nowhere, conflicts, restore, new exhibitions and search.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build_app } from '../src/app.js';
import { sanitize_rich_text } from '../src/studio/sanitize.js';
import { add_account, sign_in, type Signed } from './studio_support.js';
import { pack_fixture, type Packed } from './support.js';

/**
 * Shared by the whole file and filled once in beforeAll, so the tests run against one app and one
 * database, and what one test saves the later ones see. That is why the tests that edit work on
 * different stops and read the head before saving.
 */
let packed: Packed;
let app: FastifyInstance;
/**
 * The app asks for the time through a closure over this variable, so adding to it moves the app's
 * clock forward without any waiting.
 */
let clock = Date.UTC(2026, 4, 4, 9, 0);
/**
 * Sessions by account name. It is empty while the describe blocks are being collected, so it may
 * only be read inside a running test, never when a table is built.
 */
const who: Record<string, Signed> = {};
const API = '/admin/studio/api';

beforeAll(async () => {
  packed = await pack_fixture();
  app = await build_app(
    {
      dist_dir: packed.dist_dir,
      data_dir: path.join(packed.dir, 'data'),
      sqlite_file: path.join(packed.dir, 'data', 'drafts.sqlite'),
      database_url: undefined,
      log_level: 'silent',
      migrate_on_start: true,
    },
    { now_ms: () => clock },
  );
  // The scopes decide the role table below: the editor is held to exhibition 2, and the translator
  // to exhibition 2 and language 1.
  await add_account(app, 'ad', 'admin');
  await add_account(app, 'ed', 'editor', { exhibitions: ['2'] });
  await add_account(app, 'tr', 'translator', { exhibitions: ['2'], languages: ['1'] });
  await add_account(app, 'op', 'operator');
  for (const n of ['ad', 'ed', 'tr', 'op']) who[n] = await sign_in(app, n);
});
afterAll(async () => {
  // The app closes before the directory goes, because its SQLite file lies inside it. Both steps
  // tolerate a beforeAll that failed halfway and left the variables unset.
  await app?.close();
  if (packed) fs.rmSync(packed.dir, { recursive: true, force: true });
});

/**
 * For a stop or a tour the outer key is the language id and the inner key the field name.
 * Translation and exhibition records have other shapes and pass through the same type loosely.
 */
type Data = Record<string, Record<string, unknown>>;
/**
 * The default account is looked up at each call, so it picks up the newest admin session after
 * accounts are signed in again.
 */
const get = (url: string, s: Signed = who.ad) =>
  app.inject({ url: `${API}${url}`, headers: { cookie: s.cookie } });
/**
 * Reads as admin whichever account is under test, so a refusal seen later comes from the write and
 * not from this read. The revision returned is what the next save must give as its base_revision.
 */
const head = async (url: string) => (await get(url)).json().data.record as { revision: number; data: Data };
const put = (url: string, body: unknown, s: Signed = who.ad, headers: Record<string, string> = {}) =>
  app.inject({
    method: 'PUT',
    url: `${API}${url}`,
    headers: { ...s.headers, ...headers },
    payload: body as object,
  });

/** A change of a stop of exhibition 2, saved on its current head. */
async function change_stop(id: string, s: Signed, edit: (d: Data) => void) {
  // The head is fetched right before the save, so the base revision is current and the status
  // reflects the account's rights or the edit, not a conflict. The edit changes a clone in place;
  // whatever the callback returns is ignored.
  const h = await head(`/2/stops/${id}`);
  const data = structuredClone(h.data);
  edit(data);
  return put(`/2/stops/${id}`, { base_revision: h.revision, data }, s);
}

describe('roles and actions', () => {
  // Each action gets the session to act with and a number that no other call in the table
  // receives. Texts and ids built from it differ from call to call, so one role's save does not
  // collide with the one before.
  const actions: Record<string, (s: Signed, n: number) => Promise<{ statusCode: number }>> = {
    'list stops': (s) => get('/2/stops', s),
    'open a stop': (s) => get('/2/stops/101', s),
    history: (s) => get('/2/stops/101/history', s),
    search: (s) => get('/search?q=museum', s),
    'list exhibitions': (s) => get('/exhibitions', s),
    "change a title in the account's language": (s, n) =>
      change_stop('102', s, (d) => (d['1'].title = `Title ${n}`)),
    'change a title in another language': (s, n) =>
      change_stop('102', s, (d) => (d['2'].title = `Titel ${n}`)),
    'change the pictures': (s) => change_stop('102', s, (d) => ((d['1'].images as unknown[]).pop(), 0)),
    'change the numpad number': (s, n) =>
      change_stop('102', s, (d) => (d['1'].public_number = String(500 + n))),
    'add a stop': async (s, n) => {
      // Stop 101 serves as a template for a valid record. The copy gets its own id, since the id
      // inside the data has to match the one in the URL, and base_revision 0 stands for a record
      // that does not exist yet.
      const h = await head('/2/stops/101');
      return put(
        `/2/stops/${900 + n}`,
        { base_revision: 0, data: { '1': { ...h.data['1'], id: String(900 + n), public_number: '' } } },
        s,
      );
    },
    'remove a stop': async (s, n) => {
      // The admin creates the stop first, so that only the DELETE is tried with the role under
      // test. The first save of a new stop gives it revision 1, which is why the DELETE names
      // base_revision 1. Ids start from 950 here and from 900 in the action above: the full table
      // reaches 937 to 940 there and 991 to 994 here.
      const id = String(950 + n);
      const h = await head('/2/stops/101');
      await put(
        `/2/stops/${id}`,
        { base_revision: 0, data: { '1': { ...h.data['1'], id, public_number: '' } } },
        who.ad,
      );
      return app.inject({
        method: 'DELETE',
        url: `${API}/2/stops/${id}?base_revision=1`,
        headers: s.headers,
      });
    },
    'restore a revision': async (s) => {
      // Someone took the pictures away; revision 1 brings them back.
      await change_stop('102', who.ad, (d) => (d['1'].images = []));
      // Read after the pictures were emptied, because that save moves the revision on and a
      // restore, like a save, has to name the current one.
      const h = await head('/2/stops/102');
      return app.inject({
        method: 'POST',
        url: `${API}/2/stops/102/restore`,
        headers: s.headers,
        payload: { revision: 1, base_revision: h.revision },
      });
    },
    'fill a translation of its language': async (s, n) => {
      // A translation record maps a language id straight to its text, so the spread keeps the
      // other languages as they are and only language 1 differs from the stored record.
      const h = await head('/2/translations/yes');
      return put(
        '/2/translations/yes',
        { base_revision: h.revision, data: { ...h.data, '1': `Yes ${n}` } },
        s,
      );
    },
    'open an exhibition not given': (s) => get('/1/stops', s),
    'list accounts': (s) => app.inject({ url: `${API}/accounts`, headers: { cookie: s.cookie } }),
    'make an exhibition': (s, n) =>
      app.inject({
        method: 'POST',
        url: `${API}/exhibitions`,
        headers: s.headers,
        payload: { id: String(40 + n), keyword: `neu${n}`, languages: ['2', '1'] },
      }),
  };
  // Making an exhibition is the one action here that answers 201 on success, so its row spells the
  // number out instead of using Y.
  const Y = 200;
  const N = 403;
  // admin, editor (exhibition 2), translator (exhibition 2, language 1), operator
  const table: [string, number, number, number, number][] = [
    ['list stops', Y, Y, Y, N],
    ['open a stop', Y, Y, Y, N],
    ['history', Y, Y, Y, N],
    ['search', Y, Y, Y, N],
    ['list exhibitions', Y, Y, Y, N],
    ["change a title in the account's language", Y, Y, Y, N],
    ['change a title in another language', Y, Y, N, N],
    ['change the pictures', Y, Y, N, N],
    ['change the numpad number', Y, Y, N, N],
    ['add a stop', Y, Y, N, N],
    ['remove a stop', Y, Y, N, N],
    ['restore a revision', Y, Y, N, N],
    ['fill a translation of its language', Y, Y, Y, N],
    ['open an exhibition not given', Y, N, N, N],
    ['list accounts', Y, N, N, N],
    ['make an exhibition', 201, N, N, N],
  ];
  // Counts across all rows and roles. It is raised before use, so the first row hands out 1 to 4
  // and the ninth 33 to 36, which makes the numpad numbers tried there 533 to 536.
  let n = 0;
  it.each(table)('%s: admin %i, editor %i, translator %i, operator %i', async (action, ...expected) => {
    const got: number[] = [];
    // The roles take turns and are awaited one by one, because the actions read a head and then
    // save on it; running together they could overtake each other and answer with conflicts.
    for (const role of ['ad', 'ed', 'tr', 'op']) got.push((await actions[action](who[role], ++n)).statusCode);
    // Comparing the four statuses as one list shows in a single failure how every role fared.
    expect(got).toEqual(expected);
  });

  it('answers 401 without a session', async () => {
    expect((await app.inject({ url: `${API}/2/stops` })).statusCode).toBe(401);
    // This PUT carries neither a cookie nor a CSRF token and still gets 401, so the missing
    // session is reported ahead of the token.
    expect(
      (
        await app.inject({
          method: 'PUT',
          url: `${API}/2/stops/101`,
          payload: { base_revision: 1, data: {} },
        })
      ).statusCode,
    ).toBe(401);
  });
});

describe('bad saves', () => {
  // Each row holds a name, an edit, the expected status, the field and, where it matters, the
  // error code. The edit returns the data to send, which lets the first row replace the record
  // with a list; the others change the clone and hand it back through a comma expression. The
  // number in use is set in both languages, and the answer names the field of language 1.
  const cases: [string, (d: Data) => unknown, number, string | RegExp, string?][] = [
    ['data that is no record', () => ['x'], 400, 'data'],
    ['a title of the wrong type', (d) => ((d['1'].title = 7), d), 400, 'data.1.title', 'TYPE'],
    ['pictures that are no list', (d) => ((d['2'].images = 'none'), d), 400, 'data.2.images', 'TYPE'],
    ['a language the exhibition lacks', (d) => ({ ...d, '7': d['1'] }), 400, 'data.7', 'LANGUAGE'],
    [
      'a numpad number in use',
      (d) => ((d['1'].public_number = '1'), (d['2'].public_number = '1'), d),
      409,
      'data.1.public_number',
      'NUMBER_IN_USE',
    ],
    [
      'a numpad number that is no number',
      (d) => ((d['1'].public_number = '1a'), d),
      400,
      'data.1.public_number',
      'TYPE',
    ],
    [
      'a title over its limit',
      (d) => ((d['1'].title = 'x'.repeat(1001)), d),
      400,
      'data.1.title',
      'TOO_LONG',
    ],
    [
      'markup in a title',
      (d) => ((d['1'].title = 'Hi <img src=x onerror=alert(1)>'), d),
      400,
      'data.1.title',
      'MARKUP',
    ],
    ['another stop id inside', (d) => ((d['1'].id = '105'), d), 400, 'data.1.id'],
    [
      'another exhibition on the stop',
      (d) => ((d['1'].exhibitions_id = '1'), d),
      400,
      'data.1.exhibitions_id',
    ],
  ];
  it.each(cases)(
    '%s is refused beside its field, and the draft stays',
    async (_name, edit, code, field, error_code) => {
      // Kept untouched as the yardstick for the last check; the edit works on a clone, since it
      // changes its argument in place.
      const before = await head('/2/stops/104');
      const r = await put(
        '/2/stops/104',
        { base_revision: before.revision, data: edit(structuredClone(before.data)) },
        who.ed,
      );
      // The body is passed as the failure message, so a wrong status shows the server's own
      // explanation.
      expect(r.statusCode, r.body).toBe(code);
      // The error code is compared only in rows that name one; the other rows settle for status
      // and field.
      expect(r.json()).toMatchObject({ status: 'error', field, ...(error_code ? { error_code } : {}) });
      // The whole record is compared, revision included, so a refusal that still wrote a new
      // revision would fail here.
      expect(await head('/2/stops/104')).toEqual(before);
    },
  );

  it('names the stop whose numpad number a save wanted', async () => {
    const before = await head('/2/stops/104');
    const data = structuredClone(before.data);
    // Only language 2 takes the number, and the save is refused all the same: one language is
    // enough for a clash with another stop.
    data['2'].public_number = '3';
    const r = await put('/2/stops/104', { base_revision: before.revision, data }, who.ed);
    expect(r.json().message).toBe('Numpad number 3 is used by stop 103 "The model of the town"');
  });

  it('refuses stops of another exhibition in a tour', async () => {
    const tour = await head('/2/tours/202');
    const data = structuredClone(tour.data);
    // The field expected below ends in 5, the zero-based place of the pushed item. The tour
    // therefore held five stops, at 0 to 4, and the error points at the sixth.
    (data['2'].tour_items as string[]).push('1001');
    const r = await put('/2/tours/202', { base_revision: tour.revision, data }, who.ed);
    expect(r.statusCode).toBe(400);
    expect(r.json()).toMatchObject({
      field: 'data.2.tour_items.5',
      message: 'Stop 1001 belongs to exhibition 1, not to 2',
    });
  });

  it('refuses a body too large, a missing CSRF token and an ended session', async () => {
    const before = await head('/2/stops/104');
    const data = structuredClone(before.data);
    // With its tags the text comes to 1,100,007 characters, enough for the request to be turned
    // away with 413 for its size.
    data['1'].description = `<p>${'x'.repeat(1_100_000)}</p>`;
    expect((await put('/2/stops/104', { base_revision: before.revision, data }, who.ed)).statusCode).toBe(
      413,
    );
    // Sends the cookie alone instead of the full signed headers. The session, revision and data
    // are all good, so the missing token is the only reason left for the 403.
    const no_csrf = await app.inject({
      method: 'PUT',
      url: `${API}/2/stops/104`,
      headers: { cookie: who.ed.cookie },
      payload: { base_revision: before.revision, data: before.data },
    });
    expect(no_csrf.statusCode).toBe(403);
    expect(no_csrf.json().error_code).toBe('CSRF');
    // A fresh session, so its age is exactly the jump made on the next line: 3 * 3600_000 ms, or
    // three hours.
    const late = await sign_in(app, 'ed');
    clock += 3 * 3600_000;
    const ended = await put('/2/stops/104', { base_revision: before.revision, data: before.data }, late);
    expect(ended.statusCode).toBe(401);
    expect(ended.json().error_code).toBe('SIGNED_OUT');
    // The clock is not turned back, and the sessions from beforeAll have aged by the same three
    // hours. Without new ones the later tests would run on sessions as old as the one just
    // refused.
    for (const n of ['ad', 'ed', 'tr', 'op']) who[n] = await sign_in(app, n);
    expect(await head('/2/stops/104')).toEqual(before);
  });

  it('a stale save answers 409 with both versions, and a save on the current revision overwrites on purpose', async () => {
    const base = await head('/2/stops/107');
    // Both versions start from the same base, as when two people open the stop at the same time.
    // With a base of revision 1, the admin's save makes 2, the editor's save on 1 is refused, and
    // the repeat on 2 makes 3.
    const mine = structuredClone(base.data);
    mine['1'].subtitle = 'mine';
    const theirs = structuredClone(base.data);
    theirs['1'].subtitle = 'theirs';
    expect(
      (await put('/2/stops/107', { base_revision: base.revision, data: theirs }, who.ad)).statusCode,
    ).toBe(200);
    const stale = await put('/2/stops/107', { base_revision: base.revision, data: mine }, who.ed);
    expect(stale.statusCode).toBe(409);
    const c = stale.json();
    expect(c.error_code).toBe('CONFLICT');
    // The refusal brings all that is needed to settle the conflict: the stored record with its
    // revision and author, and the data that was just sent.
    expect(c.data.current).toMatchObject({ revision: base.revision + 1, updated_by: 'ad' });
    expect(c.data.current.data['1'].subtitle).toBe('theirs');
    expect(c.data.yours['1'].subtitle).toBe('mine');
    // Sends the same data once more and changes only the base revision to the one the conflict
    // reported. Naming the current revision is what turns the save into a deliberate overwrite.
    const again = await put('/2/stops/107', { base_revision: c.data.current.revision, data: mine }, who.ed);
    expect(again.statusCode).toBe(200);
    expect(again.json().data.record).toMatchObject({ revision: base.revision + 2, updated_by: 'ed' });
    const history = (await get('/2/stops/107/history')).json().data.entries;
    // The history runs newest first. The refused save left no entry, so the editor's overwrite is
    // followed directly by the admin's save and then the import.
    expect(history.map((e: { author: string }) => e.author).slice(0, 3)).toEqual(['ed', 'ad', 'import']);
  });

  it('keeps the fields the studio has no control for', async () => {
    const before = await head('/2/stops/108');
    const data = structuredClone(before.data);
    data['1'].made_up_field = { nested: [1, 'two'] };
    await put('/2/stops/108', { base_revision: before.revision, data }, who.ed);
    data['1'].title = 'Only the title changes';
    // The first save raised the revision by one, so the base is worked out instead of read again.
    // The unknown field travels along in both saves and has to come back with its nested value
    // whole.
    const r = await put('/2/stops/108', { base_revision: before.revision + 1, data }, who.ed);
    expect(r.json().data.record.data['1'].made_up_field).toEqual({ nested: [1, 'two'] });
    // A null has to stay a null: a save that dropped empty fields would give undefined here and
    // fail.
    expect(r.json().data.record.data['1'].wiki_is_heiliger).toBeNull();
  });
});

describe('rich text', () => {
  // Pairs of input and exact output, attribute order included. Tags outside the list are unwrapped
  // and keep their text, while script and style lose their content too. A link whose address is
  // refused shrinks to its text, but a stop link with a numeric id survives and loses only its
  // href. The b and i tags become strong and em.
  it.each([
    [
      '<p>plain <b>bold</b> <i>it</i> <strong>s</strong> <em>e</em><br></p>',
      '<p>plain <strong>bold</strong> <em>it</em> <strong>s</strong> <em>e</em><br /></p>',
    ],
    ['<ul><li>a</li></ul><ol><li>b</li></ol>', '<ul><li>a</li></ul><ol><li>b</li></ol>'],
    ['<p>x<script>alert(1)</script>y</p>', '<p>xy</p>'],
    ['<p onclick="alert(1)" style="color:red" class="x">t</p>', '<p>t</p>'],
    ['<a href="javascript:alert(1)">j</a>', 'j'],
    ['<a href="data:text/html,hi">d</a>', 'd'],
    ['<a href="//evil.example/">p</a>', 'p'],
    [
      '<a href="https://example.org/a?b=1" onmouseover="x()">o</a>',
      '<a href="https://example.org/a?b=1">o</a>',
    ],
    [
      '<a href="mailto:info@example.org">m</a> <a href="tel:+43 1 234">t</a>',
      '<a href="mailto:info@example.org">m</a> <a href="tel:+43 1 234">t</a>',
    ],
    [
      '<a class="js_external_link" href="https://x.example" target="_blank">e</a>',
      '<a href="https://x.example" class="js_external_link" target="_blank" rel="noopener">e</a>',
    ],
    [
      '<a class="js_cms_link_to_stop" data-stop-id="103" href="javascript:x">s</a>',
      '<a class="js_cms_link_to_stop" data-stop-id="103">s</a>',
    ],
    ['<a class="js_cms_link_to_stop" data-stop-id="1 or 1">s</a>', 's'],
    [
      '<span class="glossar_link" data-glossar-id="302" onclick="x">g</span>',
      '<span class="glossar_link" data-glossar-id="302">g</span>',
    ],
    ['<span style="x">s</span><h1>h</h1><img src="x.jpg"><iframe src="x"></iframe>', 'sh'],
    ['<style>p{}</style><p>a &amp; b &lt; c</p>', '<p>a &amp; b &lt; c</p>'],
  ])('%s → %s', (input, output) => {
    expect(sanitize_rich_text(input)).toBe(output);
  });

  it('stores changed rich text cleaned, and flags links to stops and glossary entries that do not exist', async () => {
    const before = await head('/2/stops/109');
    const data = structuredClone(before.data);
    // One text with three links: stop 101 exists, stop 4711 and glossary entry 9999 do not. The
    // handler and the script give the cleaning something to remove, so a single save should raise
    // three kinds of warning.
    data['2'].description =
      '<p onclick="x()">See <a class="js_cms_link_to_stop" data-stop-id="101">the entrance</a>, ' +
      '<a class="js_cms_link_to_stop" data-stop-id="4711">a lost stop</a> and ' +
      '<span class="glossar_link" data-glossar-id="9999">a lost term</span>.<script>alert(1)</script></p>';
    const r = await put('/2/stops/109', { base_revision: before.revision, data }, who.ed);
    // Dead links do not block a save; they come back as warnings beside the stored record, unlike
    // the bad saves above.
    expect(r.statusCode).toBe(200);
    const stored = r.json().data.record.data['2'].description;
    expect(stored).not.toMatch(/onclick|script/);
    expect(stored).toContain('<a class="js_cms_link_to_stop" data-stop-id="101">the entrance</a>');
    const warnings = r.json().data.warnings;
    // Order does not matter and further warnings are allowed, so the one for stop 101 has to be
    // ruled out separately below.
    expect(warnings).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ field: 'data.2.description', code: 'SANITISED' }),
        expect.objectContaining({ field: 'data.2.description', code: 'MISSING_STOP', target: '4711' }),
        expect.objectContaining({ field: 'data.2.description', code: 'MISSING_GLOSSARY', target: '9999' }),
      ]),
    );
    expect(warnings.some((w: { target?: string }) => w.target === '101')).toBe(false);
    // Texts that were not changed stay exactly as they were, even where they hold other markup.
    expect(r.json().data.record.data['1'].description).toBe(before.data['1'].description);
  });
});

describe('exhibitions and search', () => {
  it('makes a new exhibition with its keyword and languages, and refuses one that exists', async () => {
    const r = await app.inject({
      method: 'POST',
      url: `${API}/exhibitions`,
      headers: who.ad.headers,
      payload: {
        id: '7',
        keyword: 'burgmuseum',
        languages: ['2', '1'],
        titles: { '2': 'Burgmuseum', '1': 'Castle museum' },
      },
    });
    expect(r.statusCode, r.body).toBe(201);
    // Only the listed parts are compared. The default language expected here is the first one in
    // the languages sent.
    expect(r.json().data).toMatchObject({
      id: '7',
      keyword: 'burgmuseum',
      languages: ['2', '1'],
      default_language: '2',
      titles: { '1': 'Castle museum' },
    });
    const ex = await head('/7/exhibition/7');
    // An exhibition record holds a manifest where stops have language ids, hence the cast through
    // unknown.
    expect((ex.data as unknown as { manifest: { app: { keyword: string } } }).manifest.app.keyword).toBe(
      'burgmuseum',
    );
    expect((await get('/7/stops')).json().data.items).toEqual([]);
    // A first stop for it.
    const stop = await head('/2/stops/101');
    // The copied stop needs the new exhibition's id inside as well, or the save would be refused.
    // Number 1 is accepted although exhibition 2 already uses it, so numpad numbers only have to
    // be unique within one exhibition.
    const first = { '2': { ...stop.data['2'], id: '7001', exhibitions_id: '7', public_number: '1' } };
    expect((await put('/7/stops/7001', { base_revision: 0, data: first })).statusCode).toBe(200);
    // Each body breaks one rule and is otherwise fine: a taken id with a free keyword, a taken
    // keyword with a free id, then an unknown language. Since none of them may create anything, id
    // 8 can be tried twice.
    for (const [body, field] of [
      [{ id: '7', keyword: 'anders', languages: ['1'] }, 'id'],
      [{ id: '8', keyword: 'burgmuseum', languages: ['1'] }, 'keyword'],
      [{ id: '8', keyword: 'acht', languages: ['99'] }, 'languages'],
    ] as const) {
      const bad = await app.inject({
        method: 'POST',
        url: `${API}/exhibitions`,
        headers: who.ad.headers,
        payload: body,
      });
      // Only a refusal is asked for, without fixing which status; the field is what tells the
      // three cases apart.
      expect(bad.statusCode).toBeGreaterThanOrEqual(400);
      expect(bad.json().field).toBe(field);
    }
  });

  it('searches titles and texts of every language within the exhibitions given', async () => {
    const de = (await get('/search?q=stadtmauer', who.ed)).json().data.hits;
    expect(de.some((h: { kind: string; id: string }) => h.kind === 'stops' && h.id === '103')).toBe(true);
    // The capitals and the encoded space show that case is ignored and that a phrase of two words
    // can be found. It leads to the same stop 103 as the German word before it.
    const en = (await get('/search?q=TOWN%20WALL', who.ed)).json().data.hits;
    expect(en.some((h: { id: string }) => h.id === '103')).toBe(true);
    // The editor of exhibition 2 finds nothing of exhibition 1.
    expect((await get('/search?q=petrus', who.ed)).json().data.hits).toEqual([]);
    // The counterpart to the empty result above: the admin does find the word, so the editor's
    // empty list comes from the limit to exhibition 2 and not from a word that is nowhere.
    expect((await get('/search?q=petrus', who.ad)).json().data.hits.length).toBeGreaterThan(0);
    // Without a filter, foreign hits are silently left out; asking for a foreign exhibition by id
    // is refused outright.
    expect((await get('/search?q=petrus&exhibition_id=1', who.ed)).statusCode).toBe(403);
  });
});

describe('the translation table', () => {
  it("takes a translator's missing key of a language the table holds, and nothing else", async () => {
    await add_account(app, 'fr', 'translator', { exhibitions: ['2'], languages: ['3'] });
    const fr = await sign_in(app, 'fr');
    const before = await head('/2/translations/browser_not_supported');
    // Makes sure the key really lacks language 3, so that the save below fills a gap and does not
    // change an existing text.
    expect(before.data['3']).toBeUndefined();
    const filled = await put(
      '/2/translations/browser_not_supported',
      { base_revision: before.revision, data: { ...before.data, '3': 'Ce navigateur ne convient pas.' } },
      fr,
    );
    expect(filled.statusCode, filled.body).toBe(200);
    // Filling the gap moved the revision on, so the head is read again. The refused save that
    // follows writes nothing, which lets the last one use the same revision.
    const now = await head('/2/translations/browser_not_supported');
    const other = await put(
      '/2/translations/browser_not_supported',
      { base_revision: now.revision, data: { ...now.data, '1': 'x' } },
      fr,
    );
    expect(other.statusCode).toBe(403);
    expect(other.json().field).toBe('data.1');
    // Sent as admin, so rights cannot be the reason: the 400 is about language 9 itself, which the
    // table does not hold.
    const unknown = await put(
      '/2/translations/browser_not_supported',
      { base_revision: now.revision, data: { ...now.data, '9': 'x' } },
      who.ad,
    );
    expect(unknown.statusCode).toBe(400);
    expect(unknown.json()).toMatchObject({ field: 'data.9', error_code: 'LANGUAGE' });
  });
});
