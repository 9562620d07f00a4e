/*
 * Checks the content server client and the master server client against an in-memory platform: the
 * method, address, fields and headers that go out, and how the reply comes back. One table sends
 * each listed request through a fresh platform, and single tests cover text replies, encoding and
 * the shared last-update address. The last block needs no platform, since it passes raw replies
 * straight to `last_update_of`.
 */
import { describe, expect, it } from 'vitest';
import { create_memory_platform } from '../platform/memory';
import { content_server, favorite_path, last_update_md5_url, last_update_of, master_server } from './index';

/**
 * Must end in a slash, because the client puts its paths directly behind it.
 */
const BASE = 'http://server.test/vistalore/';

/** Each request of the client: the method and the address it reaches below base_url. */
describe('the content server client', () => {
  // Marks such as ?t=77 are written into the path by the client, so they are part of the expected
  // address. The queued favourite is built in two steps: `favorite_path` with mark 4 ends in ?t=4,
  // then `queued_change` appends the suffix '/8', giving ?t=4/8.
  const cases: [string, (s: ReturnType<typeof content_server>) => Promise<unknown>, string, string][] = [
    [
      'last update of an exhibition',
      (s) => s.last_update_md5('2'),
      'GET',
      'vistalore_api/get_last_update_md5/2',
    ],
    [
      'last update without exhibition',
      (s) => s.last_update_md5(''),
      'GET',
      'vistalore_api/get_last_update_md5',
    ],
    ['splash screen', (s) => s.splashscreen('2'), 'GET', 'vistalore/get_splashscreen/2'],
    ['active files', (s) => s.active_files('1'), 'GET', 'vistalore_api/get_active_files/1'],
    [
      'active files for the repair',
      (s) => s.active_files_for_repair(77),
      'POST',
      'vistalore_api/get_active_files/?t=77',
    ],
    ['server time', (s) => s.timestamp({ _: 5 }), 'POST', 'vistalore/get_timestamp'],
    ['status file', (s) => s.status(), 'POST', 'public/system/vistalore/status'],
    ['status update', (s) => s.status_update({}, 9), 'POST', 'vistalore_api/get_status_update/?t=9'],
    ['migrations', (s) => s.migrations_status('t0k3n'), 'GET', 'vistalore_api/check_migrations_status'],
    [
      'new visitor',
      (s) => s.create_visitor({ visitor_id_js: 'v1' }, 3),
      'POST',
      'vistalore_api/create_visitor?t=3',
    ],
    [
      'visitor data',
      (s) => s.get_visitor_data({ visitor_id_js: 'v1' }),
      'POST',
      'vistalore_api/get_visitor_data',
    ],
    [
      'queued favourite, offline mark',
      (s) => s.queued_change(favorite_path('add_to_favorites', 4), {}, '/8'),
      'POST',
      'vistalore_api/add_to_favorites/?t=4/8',
    ],
    ['action log', (s) => s.write_log({ log_records: {} }, 6), 'POST', 'vistalore_api/write_log/?t=6'],
  ];

  it.each(cases)('%s', async (_name, send, method, path) => {
    const platform = create_memory_platform({ ready: true });
    // One reply answers every row, whatever its method or address, because the rows only look at
    // what was sent.
    platform.http.reply('*', /.*/, { status: 'success', message: '', data: {} });
    await send(content_server(platform.http, BASE));
    expect(platform.http.requests).toHaveLength(1);
    const req = platform.http.requests[0]!;
    expect(req.method).toBe(method);
    // Compared by its beginning, so a row fixes the path and any mark written into it, but not
    // what may follow.
    expect(req.full_url.startsWith(BASE + path)).toBe(true);
  });

  it('sends the developer token as a bearer header and reads the status file as text', async () => {
    const platform = create_memory_platform({ ready: true });
    platform.http.reply('*', /.*/, '1');
    const s = content_server(platform.http, BASE);
    // Awaited before the status request goes out, which makes this `requests[0]` in the checks
    // below. The query is passed along to show that adding the bearer header keeps the caller's
    // other options.
    await s.migrations_status('abc', { query: { t: 1 } });
    const status = await s.status();
    expect(platform.http.requests[0]!.headers?.Authorization).toBe('Bearer abc');
    expect(platform.http.requests[0]!.query.t).toBe('1');
    expect(status.ok && status.value.data).toBe('1');
  });

  it('asks the last update at the address the early-request match uses', async () => {
    const platform = create_memory_platform({ ready: true });
    platform.http.reply('GET', /.*/, {});
    await content_server(platform.http, BASE).last_update_md5('7', { query: { t: 3 } });
    // `url` leaves out the query, so the t=3 given above does not disturb the match.
    expect(platform.http.requests[0]!.url).toBe(last_update_md5_url(BASE, '7'));
    // Without an exhibition the path also loses its closing slash. With '7' that slash comes back
    // as part of '/7', so the address never holds two in a row.
    expect(last_update_md5_url(BASE, null)).toBe(BASE + 'vistalore_api/get_last_update_md5');
  });

  it('reads the splash screen markup as it came, even when it looks like JSON', async () => {
    const platform = create_memory_platform({ ready: true });
    platform.http.reply('GET', /get_splashscreen/, '{"a":1}');
    // `splashscreen` sets the text response type after spreading the caller's options, so passing
    // a timeout, or even another response type, cannot change how the markup is read.
    const r = await content_server(platform.http, BASE).splashscreen('1', { timeout_ms: 2000 });
    expect(r.ok && r.value.data).toBe('{"a":1}');
  });

  it('posts the device to the master app-info server for the record of an encoded keyword', async () => {
    const platform = create_memory_platform({ ready: true });
    const app = { id: '1', unique_keyword: 'k', base_url: BASE, exhibition_id: '1' };
    platform.http.reply('POST', /.*/, { status: 'success', message: '', app });
    const r = await master_server(platform.http, 'https://master.test/').app_info(
      'a b',
      { device_uuid: 'u1', device_useragent: 'UA' },
      { query: { t: 5 } },
    );
    const req = platform.http.requests[0]!;
    // The keyword 'a b' becomes 'a%20b'. Encoding also keeps a slash inside a keyword from opening
    // a new path segment.
    expect([req.method, req.url, req.query.t]).toEqual([
      'POST',
      'https://master.test/master/app_info/v1/a%20b',
      '5',
    ]);
    expect(req.fields).toEqual({ device_uuid: 'u1', device_useragent: 'UA' });
    // `app` can be read only once the status is known to be 'success'. If either check fails, the
    // expression is false and does not equal `BASE`.
    expect(r.ok && r.value.data.status === 'success' && r.value.data.app.base_url).toBe(BASE);
  });

  it('checks a keyword at the master app-info server, encoded', async () => {
    const platform = create_memory_platform({ ready: true });
    platform.http.reply('GET', /.*/, { status: 'error', message: 'no' });
    const r = await master_server(platform.http, 'https://master.test/').check_keyword('a b');
    // The GET puts a slash after the keyword, while the POST to the same record has none.
    expect(platform.http.requests[0]!.url).toBe('https://master.test/master/app_info/v1/a%20b/');
    // A reply whose own status is 'error' still counts as a delivered request: `r.ok` is true and
    // the refusal stands in the data, so callers have to check both.
    expect(r.ok && r.value.data.status).toBe('error');
  });
});

/** What the launcher takes from a last-update reply: the hash and its time, or nothing to start online with. */
describe('reading a last-update reply', () => {
  const ok = (data: unknown) => ({ status: 'success', message: '', data });
  // The hash is always returned as text, so 42 becomes '42', while a numeric time stays a number.
  // Only undefined, null and objects are refused as a hash, which is why '' passes; a plain
  // truthiness test would lose it. An unusable time is dropped without losing the hash. JSON text
  // gives undefined because a string is not parsed here.
  it.each([
    [
      'hash and time',
      ok({ last_update_md5: 'ab12', last_update_timestamp: '1700' }),
      { md5: 'ab12', timestamp: '1700' },
    ],
    [
      'numeric hash and time',
      ok({ last_update_md5: 42, last_update_timestamp: 17 }),
      { md5: '42', timestamp: 17 },
    ],
    ['empty hash is a hash', ok({ last_update_md5: '' }), { md5: '' }],
    ['time of no usable kind', ok({ last_update_md5: 'ab', last_update_timestamp: { t: 1 } }), { md5: 'ab' }],
    ['no hash', ok({ last_update_timestamp: '1' }), undefined],
    ['null hash', ok({ last_update_md5: null }), undefined],
    ['hash that is an object', ok({ last_update_md5: { a: 1 } }), undefined],
    ['no data', { status: 'success' }, undefined],
    ['error status', { status: 'error', message: 'x', data: { last_update_md5: 'ab' } }, undefined],
    ['empty text', '', undefined],
    ['null', null, undefined],
    ['JSON text', '{"status":"success"}', undefined],
  ])('%s', (_name, reply, expected) => {
    // `toEqual` treats a key set to undefined like a missing one, so the rows without a time do
    // not tell these two apart.
    expect(last_update_of(reply)).toEqual(expected);
  });
});
