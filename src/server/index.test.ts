import { describe, expect, it } from 'vitest';
import { create_memory_platform } from '../platform/memory';
import { content_server, favorite_path, master_server } from './index';

const BASE = 'http://server.test/vistalore/';

/** Each request of the client: the method and the address it reaches below base_url. */
describe('the content server client', () => {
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
    platform.http.reply('*', /.*/, { status: 'success', message: '', data: {} });
    await send(content_server(platform.http, BASE));
    expect(platform.http.requests).toHaveLength(1);
    const req = platform.http.requests[0]!;
    expect(req.method).toBe(method);
    expect(req.full_url.startsWith(BASE + path)).toBe(true);
  });

  it('sends the developer token as a bearer header and reads the status file as text', async () => {
    const platform = create_memory_platform({ ready: true });
    platform.http.reply('*', /.*/, '1');
    const s = content_server(platform.http, BASE);
    await s.migrations_status('abc', { query: { t: 1 } });
    const status = await s.status();
    expect(platform.http.requests[0]!.headers?.Authorization).toBe('Bearer abc');
    expect(platform.http.requests[0]!.query.t).toBe('1');
    expect(status.ok && status.value.data).toBe('1');
  });

  it('checks a keyword at the master app-info server, encoded', async () => {
    const platform = create_memory_platform({ ready: true });
    platform.http.reply('GET', /.*/, { status: 'error', message: 'no' });
    const r = await master_server(platform.http, 'https://master.test/').check_keyword('a b');
    expect(platform.http.requests[0]!.url).toBe('https://master.test/master/app_info/v1/a%20b/');
    expect(r.ok && r.value.data.status).toBe('error');
  });
});
