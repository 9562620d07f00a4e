/*
 * Puts malformed, oversized and garbage requests through one in-process Fastify app and checks
 * that they are refused without a server error. The app and its packed fixture are built once and
 * shared, so whatever a bad request leaves behind is still there for the next one. A fixed table
 * pins the status codes for known cases, and a seeded generator then covers less predictable
 * input. The last two tests depend on that order: they use the same app to show that valid
 * requests and stored data still come through intact.
 */
import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { form, make_app, pack_fixture, visitor_id, type Packed } from './support.js';

const API = '/vistalore/vistalore_api';
let packed: Packed;
let app: FastifyInstance;

beforeAll(async () => {
  packed = await pack_fixture({ with_core: false });
  app = await make_app(packed);
});
afterAll(async () => {
  // The optional call covers a setup that failed after packing, when app was never assigned.
  await app?.close();
  fs.rmSync(packed.dir, { recursive: true, force: true });
});

const FORM = 'application/x-www-form-urlencoded';
/**
 * The body runs p0=0&p1=1 up to p9999=9999, which is 107,779 bytes, so it is about a twentieth of
 * the 2 MB cases below although both expect 413.
 */
const many_params = Array.from({ length: 10_000 }, (_, i) => `p${i}=${i}`).join('&');
/**
 * Sixty bracket pairs after the name ask a form parser for sixty nested objects, while the text
 * itself stays tiny.
 */
const deep = `log_records${'[a]'.repeat(60)}=1`;
/**
 * The value alone is 2,097,152 bytes and the field names add 34, which puts the body just over 2
 * MiB.
 */
const two_mb = `visitor_id_js=abc&additional_data=${'x'.repeat(2 * 1024 * 1024)}`;

describe('bad input', () => {
  // Each row gives a label, method, address, content type, payload and the accepted status codes.
  // Where two codes are listed, either one passes, so those rows don't fix which layer turns the
  // address down.
  it.each([
    ['deep nesting', 'POST', `${API}/write_log/`, FORM, deep, [400]],
    ['10 000 parameters', 'POST', `${API}/write_log/`, FORM, many_params, [413]],
    ['a 2 MB body', 'POST', `${API}/submit_visitor_additional_data`, FORM, two_mb, [413]],
    [
      'a 2 MB JSON body',
      'POST',
      `${API}/create_visitor`,
      'application/json',
      JSON.stringify({ visitor_id_js: 'a', pad: 'y'.repeat(2 * 1024 * 1024) }),
      [413],
    ],
    ['a record that is a list', 'POST', `${API}/write_log/`, FORM, 'log_records[]=1&log_records[]=2', [400]],
    ['a nested visitor id', 'POST', `${API}/get_visitor_data`, FORM, 'visitor_id_js[a]=1', [400]],
    [
      'a list of visitor ids',
      'POST',
      `${API}/get_visitor_data`,
      FORM,
      'visitor_id_js[]=a&visitor_id_js[]=b',
      [400],
    ],
    [
      'a favourite id that is no number',
      'POST',
      `${API}/add_to_favorites/`,
      FORM,
      'visitor_id_js=abc&item_id=1;DROP TABLE visitors',
      [400],
    ],
    [
      'an overlong visitor id',
      'POST',
      `${API}/create_visitor`,
      FORM,
      `visitor_id_js=${'a'.repeat(500)}`,
      [400],
    ],
    ['broken JSON', 'POST', `${API}/create_visitor`, 'application/json', '{"visitor_id_js":', [400]],
    ['an empty JSON body', 'POST', `${API}/create_visitor`, 'application/json', '', [400]],
    ['JSON that is a list', 'POST', `${API}/create_visitor`, 'application/json', '[1,2,3]', [400]],
    ['an unknown content type', 'POST', `${API}/create_visitor`, 'application/x-unknown', 'abc', [415]],
    ['multipart', 'POST', `${API}/create_visitor`, 'multipart/form-data; boundary=x', '--x--', [415]],
    [
      'prototype keys',
      'POST',
      `${API}/get_visitor_data`,
      FORM,
      '__proto__[polluted]=1&constructor[prototype][x]=1',
      [400],
    ],
    ['bad percent escapes', 'POST', `${API}/get_visitor_data`, FORM, 'visitor_id_js=%E0%A4%A', [400]],
    ['an unknown route', 'POST', `${API}/drop_everything`, FORM, 'a=1', [404]],
    ['a method the path does not take', 'PUT', `${API}/create_visitor`, FORM, 'a=1', [405]],
    ['a malformed address', 'GET', '/vistalore/public/%E0%A4%A', undefined, undefined, [400, 404]],
    ['a traversal path', 'GET', '/vistalore/public/../../../../etc/passwd', undefined, undefined, [400, 404]],
    [
      'an encoded traversal path',
      'GET',
      '/vistalore/public/content/%2e%2e%2f%2e%2e%2f%2e%2e%2fpackage.json',
      undefined,
      undefined,
      [400, 404],
    ],
    ['a traversal path below the guide', 'GET', '/..%2f..%2fpackage.json', undefined, undefined, [400, 404]],
    [
      'an exhibition id that is no number',
      'GET',
      `${API}/get_active_files/1%20OR%201=1`,
      undefined,
      undefined,
      [400],
    ],
    ['a time mark that is no number', 'POST', `${API}/create_visitor/abc`, FORM, 'visitor_id_js=abc', [400]],
    [
      'an overlong query',
      'GET',
      `${API}/get_last_update_md5/1?t=${'9'.repeat(5000)}`,
      undefined,
      undefined,
      [400],
    ],
    ['a bad Range', 'GET', '/vistalore/public/content_1.json', undefined, undefined, [200]],
  ] as const)('answers %s with a JSON error and no 500', async (_what, method, url, type, payload, codes) => {
    // inject passes the request to Fastify without opening a socket. The unusable Range header
    // goes out with every row, so the last row needs nothing special: it fetches an ordinary file
    // and expects the header to be ignored with a 200. Rows without a type send no content-type
    // header at all.
    const r = await app.inject({
      method,
      url,
      payload,
      headers: { ...(type ? { 'content-type': type } : {}), range: 'bytes=abc' },
    });
    // The const table narrows codes to tuples of literals, and the cast widens them so that an
    // arbitrary status number can be looked up.
    expect(codes as readonly number[]).toContain(r.statusCode);
    // The Range row succeeds and returns a file, so the error shape is required only from 400
    // upwards.
    if (r.statusCode >= 400) expect(r.json()).toMatchObject({ status: 'error', message: expect.any(String) });
    // A fresh object literal inherits from Object.prototype, so it would show a "polluted" key if
    // the __proto__ row had written through to the prototype. Such a change would outlast its
    // request, which is why looking after every row is enough.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('answers random garbage on every route with a 4xx, never a 500', async () => {
    // The fixed start value makes each run send the same 400 requests, so a failure can be
    // repeated.
    let seed = 12345;
    // Each call advances the seed and then reduces it to 0..n-1. The first call turns 12345 into
    // 1406932606, and modulo the 12 routes that is 10, so the first round posts to
    // get_active_files/1. Adding a route or another draw shifts all later requests.
    const rnd = (n: number) => ((seed = (seed * 1103515245 + 12345) % 2147483648), seed % n);
    // Form and JSON punctuation, percent signs, path characters, a NUL and non-ASCII characters
    // are mixed so that the junk often comes close to real syntax.
    const alphabet = 'ab01_[]=&%+;/.\\\'"<>{}:\u0000\u00e4\uffff ';
    const junk = (n: number) => Array.from({ length: n }, () => alphabet[rnd(alphabet.length)]).join('');
    const routes = [
      `${API}/create_visitor`,
      `${API}/get_visitor_data`,
      `${API}/submit_visitor_additional_data`,
      `${API}/add_to_favorites/`,
      `${API}/delete_favorite/`,
      `${API}/change_visitor_language_and_exhibition_id`,
      `${API}/write_log/`,
      `${API}/get_status_update/`,
      '/vistalore/vistalore/get_timestamp',
      '/master/app_info/v1/orvantique',
      `${API}/get_active_files/1`,
      '/admin/status_commands',
    ];
    const types = [FORM, 'application/json', 'text/plain', undefined];
    for (let i = 0; i < 400; i++) {
      // About one round in three also gets a ten-character junk query. The payload length is drawn
      // from 0 to 299, so empty bodies can occur too.
      const url = routes[rnd(routes.length)] + (rnd(3) === 0 ? `?${junk(10)}` : '');
      const type = types[rnd(types.length)];
      const r = await app.inject({
        method: 'POST',
        url,
        payload: junk(rnd(300)),
        headers: type ? { 'content-type': type } : {},
      });
      // Any status below 500 passes. The message carries the address, type and reply, because the
      // loop counter alone would not tell which round failed.
      expect(r.statusCode, `${url} ${type} -> ${r.body}`).toBeLessThan(500);
    }
  });

  // This relies on running after the garbage tests on the same app; run alone it would only show
  // that a new app works.
  it('still answers a valid request after all of them', async () => {
    const id = visitor_id();
    const made = await form(app, `${API}/create_visitor`, {
      visitor_id_js: id,
      sys_language_id: '2',
      exhibition_id: '1',
    });
    expect(made.statusCode).toBe(200);
    const log = await form(app, `${API}/write_log/?t=1`, {
      log_records: {
        '1734912000000_4': {
          action: '4',
          stop_id: '1',
          exhibition_id: '1',
          visitor_id_js: id,
          timestamp: '1734912000',
        },
      },
    });
    // A count of exactly one shows that the nested record was accepted, not merely that the
    // request was answered.
    expect(log.json()).toMatchObject({ status: 'success', data: { stored: 1 } });
    const v = await form(app, `${API}/get_visitor_data`, { visitor_id_js: id });
    expect(v.json().status).toBe('success');
  });

  it('keeps stored data intact against injection attempts', async () => {
    const id = `${visitor_id()}`;
    await form(app, `${API}/create_visitor`, { visitor_id_js: id, sys_language_id: '2', exhibition_id: '1' });
    // The text would close a quoted SQL string and start a new statement if it were pasted into a
    // query, so it has to travel as plain data.
    const meta = `'); DROP TABLE visitors; --`;
    const r = await form(app, `${API}/write_log/`, {
      log_records: {
        '1734912000000_21': {
          action: '21',
          exhibition_id: '1',
          visitor_id_js: id,
          timestamp: '1',
          metadata: JSON.stringify({ searchterm: meta }),
        },
      },
    });
    expect(r.statusCode).toBe(200);
    // Reading through the storage layer checks the stored row itself, apart from how any route
    // would present it.
    const [row] = await app.vistalore.storage.get_log(id);
    expect(JSON.parse(row.metadata!).searchterm).toBe(meta);
    // A final visitor lookup shows that the table named in the search term still exists and still
    // holds this visitor.
    expect((await form(app, `${API}/get_visitor_data`, { visitor_id_js: id })).json().status).toBe('success');
  });
});
