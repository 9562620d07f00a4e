/*
 * Signs in one account per role to a server built over a SQLite file in the fixture folder, then
 * injects two kinds of request: the page's through api, the guide's through form and
 * status_update. One app, one clock and one database serve the whole run, so the tests lean on
 * each other and need their order in the file. The rights table leaves two restarts waiting for
 * tablet-01, the test on senders reads them, and the notice test has to drain them first. Time
 * moves only when a test adds to clock, so fetch times can be compared exactly.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build_app } from '../src/app.js';
import type { StudioRole } from '../src/schemas/studio.js';
import { add_account, sign_in, type Signed } from './studio_support.js';
import { form, pack_fixture, type Packed } from './support.js';

// The back office's API through the real server: who may do what, what the guide's requests
// leave in the device summary, and commands from the page reaching a device's status update.

let packed: Packed;
let app: FastifyInstance;
/**
 * Milliseconds; 09:00 UTC is 10:00 in Berlin. build_app gets a closure over this variable, so
 * raising it in a test moves the server's time too, and it stays raised for the tests that follow.
 */
let clock = Date.UTC(2027, 0, 4, 9, 0);
const now_s = () => Math.floor(clock / 1000);
const sessions: Partial<Record<StudioRole, Signed>> = {};
const ADMIN_TOKEN = 'devices-admin-token-0123456789abcdef';

/** A status update as the guide sends it, with its device report. */
const status_update = (device: string, visitor: string, extra: Record<string, string> = {}) =>
  form(app, '/vistalore/vistalore_api/get_status_update/?t=1', {
    visitor_id_js: visitor,
    exhibition_id: '1',
    device_id: device,
    content_version: 'old-version',
    language_id: '2',
    inhouse: '1',
    app: '0',
    ...extra,
  });

// The order matters: an account must exist before sign_in, and tablet-01 has to report once before
// the rights table sends it a restart, because a command to an unseen device is answered with 404.
beforeAll(async () => {
  packed = await pack_fixture();
  app = await build_app(
    {
      dist_dir: packed.dist_dir,
      data_dir: path.join(packed.dir, 'data'),
      sqlite_file: path.join(packed.dir, 'data', 'backoffice.sqlite'),
      database_url: undefined,
      admin_token: ADMIN_TOKEN,
      public_base_url: undefined,
      log_level: 'silent',
      migrate_on_start: true,
      time_zone: 'Europe/Berlin',
    },
    { now_ms: () => clock },
  );
  const roles: StudioRole[] = ['admin', 'operator', 'editor', 'translator'];
  for (const role of roles) {
    // The names, such as operator-1, come back later as created_by and withdrawn_by, so changing
    // the pattern breaks those checks. Only the translator is given an exhibition and a language.
    await add_account(
      app,
      `${role}-1`,
      role,
      role === 'translator' ? { exhibitions: ['1'], languages: ['2'] } : {},
    );
    sessions[role] = await sign_in(app, `${role}-1`);
  }
  expect((await status_update('tablet-01', 'visitor-a')).statusCode).toBe(200);
});

// app and packed can be unset when beforeAll failed halfway, hence the guards. The server closes
// first because its database file lies inside the folder being removed.
afterAll(async () => {
  await app?.close();
  if (packed) fs.rmSync(packed.dir, { recursive: true, force: true });
});

/**
 * The page's side of the conversation. A session adds its cookie, and for a POST also its CSRF
 * token unless csrf is false. Without a body neither a content type nor a payload is sent, as in
 * the withdraw calls.
 */
const api = (method: 'GET' | 'POST', url: string, who: Signed | undefined, body?: unknown, csrf = true) =>
  app.inject({
    method,
    url: `/admin/devices/api${url}`,
    headers: {
      ...(who ? { cookie: who.cookie } : {}),
      ...(who && csrf && method !== 'GET' ? { 'x-csrf-token': who.csrf } : {}),
      ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
    },
    payload: body === undefined ? undefined : JSON.stringify(body),
  });

/** A command every role may try: a restart of the one known device. */
const restart = { status_code: '4', device_ids: ['tablet-01'] };

describe('rights', () => {
  const actions: [string, 'GET' | 'POST', () => string, unknown, number][] = [
    ['the overview', 'GET', () => '/overview', undefined, 200],
    ['the devices', 'GET', () => '/devices?hours=24', undefined, 200],
    ['the commands', 'GET', () => '/commands', undefined, 200],
    ['sending a command', 'POST', () => '/commands', restart, 201],
  ];
  // Five roles times four actions give 20 cases. Admin and operator expect the action's own
  // status, signed out expects 401 and the other two roles 403, so an editor sending a command
  // expects 403 and not 201. Two of the 20 therefore store a restart, and these are the two
  // drained later.
  const cases = (['admin', 'operator', 'editor', 'translator', 'signed out'] as const).flatMap((role) =>
    actions.map(([name, method, url, body, allowed]) => ({
      role,
      name,
      method,
      url,
      body,
      expected: role === 'signed out' ? 401 : role === 'admin' || role === 'operator' ? allowed : 403,
    })),
  );
  it.each(cases)('$role: $name answers $expected', async ({ role, method, url, body, expected }) => {
    const r = await api(method, url(), role === 'signed out' ? undefined : sessions[role], body);
    expect(r.statusCode, r.body).toBe(expected);
    if (expected >= 400) expect(r.json().message).toBeTruthy();
  });

  it.each([
    ['admin', 'operator'],
    ['editor', 'translator'],
  ])('the page opens for %s and %s, not for the others', async (...roles) => {
    for (const role of roles as StudioRole[]) {
      const r = await app.inject({ url: '/admin/devices', headers: { cookie: sessions[role]!.cookie } });
      // Allowed: the built page, or 503 while the fixture's dist has none; refused: 403.
      if (role === 'admin' || role === 'operator') expect([200, 503]).toContain(r.statusCode);
      else expect(r.statusCode).toBe(403);
    }
    // Without a session the page answers with a redirect, unlike the API's 401. The wanted path
    // travels percent-encoded in next: %2Fadmin%2Fdevices is /admin/devices.
    const signed_out = await app.inject({ url: '/admin/devices' });
    expect(signed_out.statusCode).toBe(302);
    expect(signed_out.headers.location).toBe('/admin/signin?next=%2Fadmin%2Fdevices');
  });

  // Calls app.inject directly, since api would add the operator's valid token. The session cookie
  // is valid in both rows, so the refusal has to come from the CSRF check, which error_code
  // confirms.
  it.each([
    ['without the CSRF token', {}],
    ['with a wrong CSRF token', { 'x-csrf-token': 'forged' }],
  ])('a cross-site post %s is refused and stores nothing', async (_n, extra: Record<string, string>) => {
    const before = (await api('GET', '/commands', sessions.operator)).json().data.length;
    const r = await app.inject({
      method: 'POST',
      url: '/admin/devices/api/commands',
      headers: { cookie: sessions.operator!.cookie, 'content-type': 'application/json', ...extra },
      payload: JSON.stringify(restart),
    });
    expect(r.statusCode).toBe(403);
    expect(r.json().error_code).toBe('CSRF');
    expect((await api('GET', '/commands', sessions.operator)).json().data.length).toBe(before);
  });

  // Reads what the rights table stored, so it cannot run alone. Comparing sets ignores how many
  // commands there are, yet one stored for the refused editor or translator would add a third name
  // and fail.
  it('every command is recorded with who sent it', async () => {
    const list = (await api('GET', '/commands', sessions.admin)).json().data as { created_by: string }[];
    expect(new Set(list.map((c) => c.created_by))).toEqual(new Set(['admin-1', 'operator-1']));
  });
});

describe('bad input', () => {
  const notice = (texts: Record<string, { title?: string; text?: string }>, extra = {}) => ({
    status_code: '2',
    device_ids: ['tablet-01'],
    notice: { texts },
    ...extra,
  });
  // The columns are name, body, status, error_code and message. The limits are probed one past the
  // edge, 121 characters against 120 and 2001 against 2000, and the expiry 1700000000 lies in
  // November 2023, before the test clock. One unknown device refuses the whole command: tablet-01
  // is known, but ghost-7 beside it brings 404. The malformed id has no error_code to compare, so
  // only its status and message are checked.
  it.each([
    [
      'an unknown code',
      { status_code: '9', device_ids: ['tablet-01'] },
      400,
      'UNKNOWN_CODE',
      /Unknown status code "9"/,
    ],
    [
      '"nothing pending" as a command',
      { status_code: '1', device_ids: ['tablet-01'] },
      400,
      'UNKNOWN_CODE',
      /Unknown status code/,
    ],
    [
      'a notice without a notice',
      { status_code: '2', device_ids: ['tablet-01'] },
      400,
      'NOTICE_EMPTY',
      /empty/,
    ],
    ['an empty notice', notice({ '1': { title: '  ', text: '' }, '2': {} }), 400, 'NOTICE_EMPTY', /empty/],
    ['a text without a title', notice({ '2': { text: 'Hallo' } }), 400, 'NOTICE_TITLE', /needs a title/],
    [
      'a title over the limit',
      notice({ '2': { title: 'x'.repeat(121) } }),
      400,
      'NOTICE_TOO_LONG',
      /longer than 120/,
    ],
    [
      'a text over the limit',
      notice({ '1': { title: 'x', text: 'y'.repeat(2001) } }),
      400,
      'NOTICE_TOO_LONG',
      /longer than 2000/,
    ],
    ['an expiry in the past', { ...restart, expires_at: 1_700_000_000 }, 400, 'EXPIRY_PAST', /past/],
    [
      'a notice with another code',
      { ...restart, notice: { texts: { '2': { title: 'x' } } } },
      400,
      'NOTICE_NOT_ALLOWED',
      /Only status code 2/,
    ],
    [
      'a device never seen',
      { status_code: '5', device_ids: ['tablet-01', 'ghost-7'] },
      404,
      'UNKNOWN_DEVICE',
      /Never seen: ghost-7/,
    ],
    ['no target', { status_code: '5' }, 400, 'NO_TARGET', /device_ids or exhibition_id/],
    [
      'both targets',
      { status_code: '5', device_ids: ['tablet-01'], exhibition_id: '1' },
      400,
      'NO_TARGET',
      /either/,
    ],
    [
      'an unknown exhibition',
      { status_code: '5', exhibition_id: '77' },
      404,
      'UNKNOWN_EXHIBITION',
      /Unknown exhibition/,
    ],
    ['a malformed device id', { status_code: '5', device_ids: ['<script>'] }, 400, undefined, /device_ids/],
  ])('%s answers %i with a message', async (_n, body, code, error_code, message) => {
    const before = (await api('GET', '/commands?limit=200', sessions.operator)).json().data.length;
    const r = await api('POST', '/commands', sessions.operator, body);
    expect(r.statusCode, r.body).toBe(code);
    if (error_code) expect(r.json().error_code).toBe(error_code);
    expect(r.json().message).toMatch(message);
    expect((await api('GET', '/commands?limit=200', sessions.operator)).json().data.length).toBe(before);
  });
});

describe('devices and commands through the guide requests', () => {
  // phone-02 has sent no status update so far; its log alone makes it a known device. Both records
  // carry the current clock time, so log_today is 2.
  it('lists what the status update and the log reported, with the counts', async () => {
    await form(app, '/vistalore/vistalore_api/write_log/?t=1', {
      device_id: 'phone-02',
      content_version: '',
      language_id: '1',
      inhouse: '0',
      app: '1',
      log_records: {
        '1799000000000_4': {
          action: '4',
          stop_id: '1',
          exhibition_id: '1',
          visitor_id_js: 'visitor-b',
          timestamp: String(now_s()),
        },
        '1799000000001_4': {
          action: '4',
          stop_id: '2',
          exhibition_id: '1',
          visitor_id_js: 'visitor-b',
          timestamp: String(now_s()),
        },
      },
    });
    const r = await api('GET', '/devices?hours=24&sort=device_id&dir=asc', sessions.operator);
    expect(r.statusCode).toBe(200);
    const data = r.json().data;
    expect(data.rows.map((d: { device_id: string }) => d.device_id)).toEqual(['phone-02', 'tablet-01']);
    expect(data.rows[0]).toMatchObject({
      visitor_id_js: 'visitor-b',
      language_id: '1',
      inhouse: false,
      app: true,
      log_today: 2,
      behind: null,
    });
    expect(data.rows[1]).toMatchObject({
      visitor_id_js: 'visitor-a',
      inhouse: true,
      app: false,
      content_version: 'old-version',
      behind: true,
    });
    // Both devices reported at the current clock time, so both are active and the tablet is not
    // silent. behind is 1 because phone-02 sent an empty version, which gives null and is not
    // counted.
    expect(data.counts).toMatchObject({ seen: 2, active: 2, inhouse_silent: 0, behind: 1 });

    // 40 minutes later the in-house tablet is silent; the overview names the current version.
    clock += 40 * 60_000;
    // silent=30 keeps devices that have not reported for 30 minutes. After 40 both match, but
    // inhouse_silent is only 1 since phone-02 reported inhouse as 0.
    const later = (await api('GET', '/devices?hours=24&silent=30', sessions.operator)).json().data;
    expect(later.counts).toMatchObject({ active: 0, inhouse_silent: 1, matching: 2 });
    const overview = (await api('GET', '/overview', sessions.operator)).json().data;
    expect(overview.exhibitions.map((e: { exhibition_id: string }) => e.exhibition_id)).toContain('1');
    expect(overview.codes).toEqual(['2', '4', '5', '6']);
  });

  // Its own title and text, for older guides, are those of the exhibition's default language (German).
  it("hands a notice in the device's languages to its next status update, once, and shows it fetched", async () => {
    // The restarts the rights' table sent reach the tablet first, one per status update.
    const drained: string[] = [];
    // The assignment inside push both records the code and feeds the loop condition, so the loop
    // stops after the first 1, which is recorded too. Without this draining the older restarts
    // would be handed out before the notice.
    for (let code = ''; code !== '1';)
      drained.push((code = (await status_update('tablet-01', 'visitor-a')).json().data.status_code));
    expect(drained).toEqual(['4', '4', '1']);
    const sent = await api('POST', '/commands', sessions.operator, {
      status_code: '2',
      device_ids: ['tablet-01'],
      notice: {
        texts: {
          '2': {
            title: 'Führung um 15 Uhr',
            text: 'Treffpunkt <b>Foyer</b><script>x()</script>\nBitte pünktlich.',
          },
          '1': { title: 'Tour at 3 pm', text: 'Meet in the <i>foyer</i>.' },
        },
      },
      expires_at: now_s() + 3600,
    });
    expect(sent.statusCode, sent.body).toBe(201);
    const id = sent.json().data.id;
    expect(sent.json().data).toMatchObject({ targets: 1, fetched: 0, created_by: 'operator-1' });

    const other = (await status_update('phone-02', 'visitor-b')).json().data;
    expect(other.status_code).toBe('1');
    const notice = (await status_update('tablet-01', 'visitor-a')).json().data;
    expect(notice.status_code).toBe('2');
    // adhoc_events is a JSON string inside the JSON answer, hence the second parse. The script
    // element disappears with its content, the newline becomes a br element, and b and i stay.
    // texts carries both languages, while the outer title and description repeat language 2.
    expect(JSON.parse(notice.adhoc_events)).toEqual([
      {
        title: 'Führung um 15 Uhr',
        description: 'Treffpunkt <b>Foyer</b><br>Bitte pünktlich.',
        texts: {
          '2': { title: 'Führung um 15 Uhr', description: 'Treffpunkt <b>Foyer</b><br>Bitte pünktlich.' },
          '1': { title: 'Tour at 3 pm', description: 'Meet in the <i>foyer</i>.' },
        },
      },
    ]);
    expect((await status_update('tablet-01', 'visitor-a')).json().data.status_code).not.toBe('2');

    const detail = (await api('GET', `/commands/${id}`, sessions.operator)).json().data;
    expect(detail.command.fetched).toBe(1);
    expect(detail.targets).toEqual([
      {
        device_id: 'tablet-01',
        visitor_at_send: 'visitor-a',
        fetched_at: now_s(),
        fetched_by_visitor: 'visitor-a',
      },
    ]);
    // The only target has already fetched the notice, so withdrawing answers 409. The next test
    // withdraws with 1 of 2 fetched and gets 200.
    const withdraw = await api('POST', `/commands/${id}/withdraw`, sessions.operator);
    expect(withdraw.statusCode).toBe(409);
  });

  it("a command to an exhibition's devices reaches each of them; a withdrawn one reaches none after", async () => {
    const sent = await api('POST', '/commands', sessions.admin, {
      status_code: '5',
      exhibition_id: '1',
      hours: 24,
    });
    expect(sent.statusCode, sent.body).toBe(201);
    expect(sent.json().data).toMatchObject({ scope: 'exhibition:1', targets: 2 });
    expect((await status_update('phone-02', 'visitor-b')).json().data.status_code).toBe('5');
    const w = await api('POST', `/commands/${sent.json().data.id}/withdraw`, sessions.operator);
    expect(w.statusCode).toBe(200);
    // The admin sent the command and operator-1 withdraws it, so withdrawing is not tied to the
    // sender. The fetch by phone-02 stays counted; the tablet, which had not asked yet, misses the
    // command.
    expect(w.json().data).toMatchObject({ withdrawn_by: 'operator-1', fetched: 1, targets: 2 });
    // Whatever else is still open for the tablet, not this one.
    for (let i = 0; i < 3; i++)
      expect((await status_update('tablet-01', 'visitor-a')).json().data.status_code).not.toBe('5');
  });

  // This route takes a bearer token instead of a session and addresses a visitor rather than a
  // device. phone-02 has already fetched its code 5, so the 4 it gets when reporting visitor-b
  // comes from here.
  it('the token API of status commands keeps working beside it', async () => {
    const r = await app.inject({
      method: 'POST',
      url: '/admin/status_commands',
      headers: { authorization: `Bearer ${ADMIN_TOKEN}`, 'content-type': 'application/json' },
      payload: JSON.stringify({ status_code: '4', visitor_id_js: 'visitor-b' }),
    });
    expect(r.statusCode).toBe(201);
    expect((await status_update('phone-02', 'visitor-b')).json().data.status_code).toBe('4');
  });
});
