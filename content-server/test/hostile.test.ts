/**
 * Hostile field values against every POST route, on SQLite and (with
 * DATABASE_URL) on PostgreSQL: never a 5xx, a 400 that names the field (or
 * the value stored), the same answer on both databases, and a log batch with
 * one bad record stores the good ones.
 */
import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import qs from 'qs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build_app } from '../src/app.js';
import { backends } from './backends.js';
import { pack_fixture, visitor_id, type Packed } from './support.js';

const API = '/vistalore/vistalore_api';
/**
 * 120,000 characters of well-formed JSON. As a field value it travels as plain text, so the
 * nesting matters only to code that parses the field.
 */
const DEEP_JSON = '['.repeat(60_000) + ']'.repeat(60_000);

/** Hostile values; `json` ones cannot be written as a form (a lone surrogate has no UTF-8). */
const VALUES: { name: string; value: string; json?: boolean }[] = [
  { name: 'NUL', value: 'a\u0000b' },
  { name: 'dash', value: '-' },
  { name: 'lone surrogate', value: 'a\uD800b', json: true },
  { name: 'over the maximum length', value: 'x'.repeat(300_000) },
  { name: '60,000-deep JSON text', value: DEEP_JSON },
];

/**
 * The route cases share this id, so a case may meet what earlier ones stored. Each database gets
 * the same cases in the same order, which keeps the answers comparable.
 */
const V = 'hostile-visitor-1';
/** Each POST route with a valid body and its fields that take outside text. */
const ROUTES: { url: string; base: Record<string, string>; fields: string[] }[] = [
  {
    url: `${API}/create_visitor`,
    base: { visitor_id_js: V, exhibition_id: '1', sys_language_id: '2' },
    fields: ['visitor_id_js', 'sys_language_id', 'app_shell_name', 'app_shell_device', 'is_appstore_app'],
  },
  { url: `${API}/get_visitor_data`, base: { visitor_id_js: V }, fields: ['visitor_id_js'] },
  {
    url: `${API}/submit_visitor_additional_data`,
    base: { visitor_id_js: V, exhibition_id: '1', sys_languages_id: '2', additional_data: '{"a":1}' },
    fields: ['additional_data', 'exhibition_id'],
  },
  {
    url: `${API}/add_to_favorites/`,
    base: { visitor_id_js: V, item_id: '5', crdate: '1734912000' },
    fields: ['item_id', 'crdate'],
  },
  { url: `${API}/delete_favorite/`, base: { visitor_id_js: V, item_id: '5' }, fields: ['item_id'] },
  {
    url: `${API}/change_visitor_language_and_exhibition_id`,
    base: { visitor_id_js: V, exhibition_id: '1', sys_languages_id: '2' },
    fields: ['sys_languages_id'],
  },
  {
    url: `${API}/get_status_update/`,
    base: { visitor_id_js: V, exhibition_id: '1' },
    fields: ['visitor_id_js', 'current_item_id', 'exhibition_id'],
  },
  { url: '/vistalore/vistalore/get_timestamp', base: {}, fields: ['_'] },
  { url: '/master/app_info/v1/orvantique', base: { device_uuid: 'd' }, fields: ['device_useragent'] },
];

/**
 * One case for each pair of field and value: 17 fields times 5 values make 85 cases per database.
 * The value's properties are spread last and share no name with the route's.
 */
const CASES = ROUTES.flatMap((r) => r.fields.flatMap((field) => VALUES.map((v) => ({ ...r, field, ...v }))));

function send(app: FastifyInstance, url: string, body: unknown, as_json: boolean) {
  // JSON.stringify writes a lone surrogate as an ASCII escape, so it reaches the server intact,
  // which a form could not do.
  return app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': as_json ? 'application/json' : 'application/x-www-form-urlencoded' },
    payload: as_json ? JSON.stringify(body) : qs.stringify(body),
  });
}

/** The answer of each case on the first database, to compare the second with. */
const first_answers = new Map<string, string>();
let packed: Packed;
beforeAll(async () => {
  packed = await pack_fixture();
});
afterAll(() => fs.rmSync(packed.dir, { recursive: true, force: true }));

describe.each(backends)('hostile input on $name', (backend) => {
  let app: FastifyInstance;
  beforeAll(async () => {
    const storage = await backend.open();
    // The storage is opened and migrated here and handed over ready, so the app is told not to
    // migrate on start.
    await storage.migrate();
    app = await build_app(
      { dist_dir: packed.dist_dir, log_level: 'silent', migrate_on_start: false, file_list_ttl_ms: 0 },
      { storage },
    );
  });
  afterAll(() => app?.close());

  it.each(CASES)('$url $field = $name', async ({ url, base, field, value, json }) => {
    // Replaces the field in the valid body, or adds it where the base lacks it, as with
    // app_shell_name. The rest stays valid, so a refusal can only be about this field.
    const r = await send(app, url, { ...base, [field]: value }, json === true);
    expect(r.statusCode).toBeLessThan(500);
    const body = r.json();
    // Both outcomes are allowed, storing the value or refusing it, but a refusal must name the
    // field.
    if (r.statusCode >= 400) {
      expect(body.status).toBe('error');
      expect(body.message).toContain(field);
    }
    // The same answer on both databases (the server time aside).
    const answer = `${r.statusCode} ${r.statusCode >= 400 ? body.message : body.status}`;
    // Twenty characters keep the key short and still tell the five values apart.
    const key = `${url} ${field} ${value.slice(0, 20)}`;
    const first = first_answers.get(key);
    // The first database records its answer and a later one must match it. With a single database
    // nothing is compared.
    if (first === undefined) first_answers.set(key, answer);
    else expect(answer).toBe(first);
  });

  it('stores a value at the maximum length and text of any script as it came', async () => {
    const id = visitor_id();
    // 256 characters but 512 bytes in UTF-8, so a limit of 256 that counted bytes would refuse it.
    const name = 'ä'.repeat(256);
    const r = await send(
      app,
      `${API}/create_visitor`,
      { visitor_id_js: id, app_shell_name: name, app_shell_device: '😀 ∑ 漢字' },
      false,
    );
    expect(r.statusCode).toBe(200);
    // Read from the storage directly, so that the check covers what was stored and not how a reply
    // presents it.
    const row = await app.vistalore.storage.get_visitor(id);
    expect(row).toMatchObject({ app_shell_name: name, app_shell_device: '😀 ∑ 漢字' });
  });

  it('keeps a NUL given as an escape inside additional_data, without breaking the stored text', async () => {
    const id = visitor_id();
    // JSON.stringify turns both odd characters into escapes of plain ASCII, so the form field
    // holds no raw NUL, unlike the NUL case above.
    const data = { note: 'a\u0000b', odd: '\uD800' };
    const r = await send(
      app,
      `${API}/submit_visitor_additional_data`,
      { visitor_id_js: id, additional_data: JSON.stringify(data) },
      false,
    );
    expect(r.statusCode).toBe(200);
    const rec = await send(app, `${API}/get_visitor_data`, { visitor_id_js: id }, false);
    // The reply must hold the parsed object with both characters restored, not the text that was
    // sent.
    expect(rec.json().data.additional_data).toEqual(data);
  });

  it.each([
    ['stop_id', 'a\u0000b', false],
    ['stop_id', 'a\uD800b', true],
    ['timestamp', '-', false],
    ['timestamp', '', false],
    ['metadata', 'x'.repeat(20_000), false],
    ['action', 'a\u0000', false],
  ])('a log with one record whose %s is %j stores the good ones', async (field, value, as_json) => {
    const id = visitor_id();
    // The number becomes the stop_id, by which the stored records are told apart below.
    const good = (n: number) => ({
      action: '4',
      stop_id: String(n),
      exhibition_id: '1',
      visitor_id_js: id,
      timestamp: '1734912000',
    });
    // The bad record stands in the middle, so the third is stored only if the batch goes on after
    // a refusal.
    const log_records = {
      '1734912000001_4': good(1),
      '1734912000002_4': { ...good(2), [field]: value },
      '1734912000003_5': good(3),
    };
    const r = await send(app, `${API}/write_log/`, { log_records }, as_json);
    expect(r.statusCode).toBe(200);
    const data = r.json().data;
    const stored = await app.vistalore.storage.get_log(id);
    // The one row of the table that is accepted; the checks after it assume a refusal.
    if (field === 'timestamp' && value === '') {
      // Empty is "no time" (0), as before.
      expect(data).toMatchObject({ received: 3, stored: 3, refused: [] });
      return;
    }
    expect(data).toMatchObject({ received: 3, stored: 2 });
    expect(data.refused).toEqual([{ key: '1734912000002_4', message: expect.stringContaining(field) }]);
    // Sorted because the order of the log is not what is tested; 2 is absent since its record was
    // refused.
    expect(stored.map((s) => s.stop_id).sort()).toEqual(['1', '3']);
    // Sent again (the guide resends what it has not seen acknowledged): nothing doubles.
    const again = await send(app, `${API}/write_log/`, { log_records }, as_json);
    // The two good keys are there already and the bad record is refused again, so nothing new is
    // stored and the log stays at two.
    expect(again.json().data).toMatchObject({ stored: 0 });
    expect(await app.vistalore.storage.get_log(id)).toHaveLength(2);
  });
});

describe('deep JSON bodies', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    // These cases run on the first database only; no answers are compared here.
    const storage = await backends[0].open();
    await storage.migrate();
    app = await build_app(
      { dist_dir: packed.dist_dir, log_level: 'silent', migrate_on_start: false },
      { storage },
    );
  });
  afterAll(() => app?.close());

  // The payloads are all well-formed JSON, so a 400 cannot come from a syntax error. The first has
  // 1,000,000 characters, just under 1 MiB (1,048,576). In the third the 100 brackets inside the
  // string are no nesting, while the 40 real ones plus the outer object make 41 levels.
  it.each([
    ['a 1 MiB body nested 500,000 deep', '['.repeat(500_000) + ']'.repeat(500_000)],
    ['deep objects', '{"a":'.repeat(1000) + '1' + '}'.repeat(1000)],
    [
      'brackets hidden in a string do not count, but real ones do',
      `{"s":"${'['.repeat(100)}","a":${'['.repeat(40)}${']'.repeat(40)}}`,
    ],
  ])('refuses %s with a 400', async (_name, payload) => {
    const r = await app.inject({
      method: 'POST',
      url: `${API}/write_log/`,
      headers: { 'content-type': 'application/json' },
      payload,
    });
    expect(r.statusCode).toBe(400);
    // The message is checked because a 400 for another reason would have the same status.
    expect(r.json().message).toMatch(/nested deeper/);
  });

  it('still takes a JSON body of ordinary depth, brackets in its strings included', async () => {
    const id = visitor_id();
    // The real nesting is three objects: the body, log_records and the record. The opening
    // brackets in metadata are never closed and must not be counted as depth.
    const r = await app.inject({
      method: 'POST',
      url: `${API}/write_log/`,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({
        log_records: {
          '1_4': { action: '4', visitor_id_js: id, metadata: '[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[' },
        },
      }),
    });
    expect(r.statusCode).toBe(200);
    expect(r.json().data.stored).toBe(1);
  });
});
