import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { csv_cell } from '../src/report/csv.js';
import { add_account, sign_in as studio_sign_in } from './studio_support.js';
import { fixture_src, form, make_app, pack_fixture, visitor_id, type Packed } from './support.js';

vi.mock('node:crypto', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:crypto')>();
  const timingSafeEqual = vi.fn(real.timingSafeEqual);
  return { ...real, default: { ...real, timingSafeEqual }, timingSafeEqual };
});

const TOKEN = 'op-report-token-4711-0123456789abcdef';
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'vl-report-routes-'));
let packed: Packed;
let app: FastifyInstance;

/** Seconds of a Berlin winter wall-clock time in January 2026. */
const jan = (day: number, h: number, m: number) => Date.UTC(2026, 0, day, h - 1, m) / 1000;

beforeAll(async () => {
  // The fixture exhibitions, with a stop title that a spreadsheet must not misread.
  const src = path.join(tmp, 'src');
  fs.cpSync(fixture_src, src, { recursive: true });
  const stops_file = path.join(src, '1', 'stops.json');
  const stops = JSON.parse(fs.readFileSync(stops_file, 'utf8'));
  stops.stops['2']['1'].title = 'Glocke, "die große"';
  fs.writeFileSync(stops_file, JSON.stringify(stops));
  packed = await pack_fixture({ src_dir: src });
  app = await make_app(packed, { admin_token: TOKEN, time_zone: 'Europe/Berlin' });

  const a = visitor_id(1);
  const b = visitor_id(2);
  await form(app, '/vistalore/vistalore_api/create_visitor', {
    visitor_id_js: a,
    sys_language_id: '2',
    exhibition_id: '1',
    is_appstore_app: '1',
  });
  await form(app, '/vistalore/vistalore_api/create_visitor', {
    visitor_id_js: b,
    sys_language_id: '1',
    exhibition_id: '1',
    is_appstore_app: '0',
  });
  const log = (v: string, t: number, action: string, extra: Record<string, string> = {}) => [
    `${t * 1000}_${action}`,
    { action, visitor_id_js: v, exhibition_id: '1', timestamp: String(t), ...extra },
  ];
  const records = Object.fromEntries([
    log(a, jan(10, 10, 0), '1001'),
    log(a, jan(10, 10, 5), '4', { stop_id: '1' }),
    log(a, jan(10, 10, 15), '21', {
      metadata: JSON.stringify({ searchterm: '=hyperlink("x")', results: 0 }),
    }),
    log(b, jan(11, 15, 0), '1001'),
    log(b, jan(11, 15, 2), '4', { stop_id: '1' }),
    log(b, jan(11, 15, 3), '21', { metadata: JSON.stringify({ searchterm: '+1, "two"', results: 0 }) }),
    log(b, jan(11, 15, 4), '21', { metadata: JSON.stringify({ searchterm: '@sum', results: 3 }) }),
    log(b, jan(11, 15, 5), '21', { metadata: JSON.stringify({ searchterm: '-minus', results: 1 }) }),
  ]);
  const w = await form(app, '/vistalore/vistalore_api/write_log/', { log_records: records });
  expect(w.json().data.stored).toBe(8);
});

afterAll(async () => {
  await app?.close();
  fs.rmSync(tmp, { recursive: true, force: true });
  if (packed) fs.rmSync(packed.dir, { recursive: true, force: true });
});

const sign_in = (token: string, headers: Record<string, string> = {}) =>
  form(app, '/admin/report/sign_in', { token, lang: 'de' }, headers);

const session_cookie = async () => {
  const r = await sign_in(TOKEN);
  expect(r.statusCode).toBe(303);
  return String(r.headers['set-cookie']).split(';')[0];
};

const RANGE = 'exhibition_id=1&from=2026-01-01&to=2026-01-31';

describe('signing in to the report', () => {
  it.each([
    ['the report data', `/admin/report/data?${RANGE}`],
    ['a table as CSV', `/admin/report/csv/stops?${RANGE}`],
    ["the page's script", '/admin/report/assets/report.js'],
    ['the charting library', '/admin/report/assets/uplot.js'],
  ])('%s answers 401 without a session and gives nothing away', async (_what, url) => {
    for (const headers of [
      {},
      { authorization: 'Bearer wrong' },
      { cookie: 'vl_report_session=v1.9999999999.AAAAAAAAAAAAAAAAAAAAAA.' + 'A'.repeat(43) },
    ]) {
      const r = await app.inject({ url, headers });
      expect(r.statusCode).toBe(401);
      expect(r.body).not.toContain('Glocke');
      expect(r.headers['content-type']).toMatch(/json/);
    }
  });

  it('without a session the page is the sign-in form only', async () => {
    const r = await app.inject({ url: '/admin/report?lang=en' });
    expect(r.statusCode).toBe(200);
    expect(r.body).toContain('action="/admin/report/sign_in"');
    expect(r.body).not.toContain('data-config');
    expect(r.body).not.toContain('<script');
  });

  it('a wrong token is refused through a constant-time compare of equal-length digests, and sets no cookie', async () => {
    const spy = vi.mocked(crypto.timingSafeEqual);
    spy.mockClear();
    const r = await sign_in('x');
    expect(r.statusCode).toBe(401);
    expect(r.headers['set-cookie']).toBeUndefined();
    expect(r.body).toContain('Das Token stimmt nicht.');
    expect(spy).toHaveBeenCalled();
    const [a, b] = spy.mock.calls[0] as [Buffer, Buffer];
    expect(a.length).toBe(32);
    expect(b.length).toBe(32);
  });

  it('the right token sets an HttpOnly, SameSite=Strict session cookie that does not hold the token', async () => {
    const r = await sign_in(TOKEN);
    expect(r.statusCode).toBe(303);
    expect(r.headers.location).toBe('/admin/report?lang=de');
    const cookie = String(r.headers['set-cookie']);
    expect(cookie).toMatch(/^vl_report_session=v1\.[0-9]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+;/);
    expect(cookie).toContain('HttpOnly');
    expect(cookie).toContain('SameSite=Strict');
    expect(cookie).toContain('Path=/admin/report');
    expect(cookie).not.toContain('Secure');
    expect(cookie).not.toContain(TOKEN);
    expect(cookie).not.toContain(Buffer.from(TOKEN).toString('base64url'));
    const page = await app.inject({
      url: '/admin/report?lang=de',
      headers: { cookie: cookie.split(';')[0] },
    });
    expect(page.body).toContain('data-config');
    expect(page.body).toContain('src="/admin/report/assets/uplot.js"');
    // Only scripts of its own: the server's policy allows no inline script.
    expect(page.body).not.toMatch(/<script>|<script [^>]*>[^<]/);
    expect(page.headers['content-security-policy']).toContain("script-src 'self'");
  });

  it('the cookie is Secure where the server is reached over HTTPS', async () => {
    const https_app = await make_app(packed, {
      admin_token: TOKEN,
      public_base_url: 'https://museum.example/vistalore/',
    });
    try {
      const r = await form(https_app, '/admin/report/sign_in', { token: TOKEN });
      expect(String(r.headers['set-cookie'])).toMatch(/; Secure/);
    } finally {
      await https_app.close();
    }
  });

  it('after five wrong tokens from one address the sign-in refuses it for a while, the right token too', async () => {
    const guarded = await make_app(packed, { admin_token: TOKEN });
    try {
      for (let i = 0; i < 5; i++)
        expect((await form(guarded, '/admin/report/sign_in', { token: `guess-${i}` })).statusCode).toBe(401);
      const r = await form(guarded, '/admin/report/sign_in', { token: TOKEN });
      expect(r.statusCode).toBe(429);
      expect(Number(r.headers['retry-after'])).toBeGreaterThan(0);
      expect(r.headers['set-cookie']).toBeUndefined();
    } finally {
      await guarded.close();
    }
  });

  it('a sign-in from another site is refused', async () => {
    const r = await sign_in(TOKEN, { origin: 'https://evil.example' });
    expect(r.statusCode).toBe(403);
    expect(r.headers['set-cookie']).toBeUndefined();
  });

  it('signing out ends the session, also for a copy of its cookie', async () => {
    const cookie = await session_cookie();
    expect((await app.inject({ url: `/admin/report/data?${RANGE}`, headers: { cookie } })).statusCode).toBe(
      200,
    );
    const out = await form(app, '/admin/report/sign_out', { lang: 'en' }, { cookie });
    expect(out.statusCode).toBe(303);
    expect(String(out.headers['set-cookie'])).toMatch(/^vl_report_session=; Max-Age=0/);
    expect((await app.inject({ url: `/admin/report/data?${RANGE}`, headers: { cookie } })).statusCode).toBe(
      401,
    );
  });

  it.each([
    ['admin', 200],
    ['operator', 200],
    ['editor', 401],
    ['translator', 401],
  ] as const)('without ADMIN_TOKEN a studio %s account gets %i (no token form)', async (role, status) => {
    const bare = await make_app(packed);
    try {
      const page = await bare.inject({ url: '/admin/report?lang=en' });
      expect(page.statusCode).toBe(200);
      expect(page.body).toContain('/admin/signin?next=');
      expect(page.body).not.toContain('name="token"');
      expect((await bare.inject({ url: `/admin/report/data?${RANGE}` })).statusCode).toBe(401);
      // No token to check against: a token sign-in is refused, never let in.
      const by_token = await form(bare, '/admin/report/sign_in', { token: TOKEN });
      expect(by_token.statusCode).toBe(401);
      expect(by_token.headers['set-cookie']).toBeUndefined();
      await add_account(bare, `${role}-reader`, role);
      const { cookie } = await studio_sign_in(bare, `${role}-reader`);
      const data = await bare.inject({ url: `/admin/report/data?${RANGE}`, headers: { cookie } });
      expect(data.statusCode).toBe(status);
      const signed = await bare.inject({ url: '/admin/report?lang=en', headers: { cookie } });
      expect(signed.body.includes('id="report"')).toBe(status === 200);
    } finally {
      await bare.close();
    }
  });
});

describe('report data and CSV', () => {
  let cookie: string;
  beforeAll(async () => {
    cookie = await session_cookie();
  });
  const get = (url: string) => app.inject({ url, headers: { cookie } });

  it('answers the figures of the logged visits with the titles of the content', async () => {
    const r = await get(`/admin/report/data?${RANGE}&lang=de`);
    expect(r.statusCode).toBe(200);
    const d = r.json().data;
    expect(d.exhibition).toEqual({ id: '1', title: 'Prüfsaal' });
    expect(d.range).toEqual({ from: '2026-01-01', to: '2026-01-31', time_zone: 'Europe/Berlin', days: 31 });
    expect(d.totals).toMatchObject({ visitors: 2, visits: 2, average_visit_s: 600, median_visit_s: 600 });
    expect(d.days).toHaveLength(31);
    expect(d.days[9]).toEqual({ date: '2026-01-10', visitors: 1, visits: 1 });
    expect(d.hours[15]).toEqual({ hour: 15, visitors: 1, visits: 1 });
    expect(d.stops).toEqual([{ stop_id: '1', title: 'Glocke, "die große"', opens: 2 }]);
    expect(d.languages.map((l: { language: string }) => l.language).sort()).toEqual(['Deutsch', 'English']);
    expect(d.lexicon.without_result.map((x: { term: string }) => x.term).sort()).toEqual([
      '+1, "two"',
      '=hyperlink("x")',
    ]);
    const en = (await get(`/admin/report/data?${RANGE}&lang=en`)).json().data;
    expect(en.stops[0].title).toBe('Bell');
    expect(en.exhibition.title).toBe('Fixture Hall');
  });

  it('CSV quotes commas and quotes and defuses formula-like texts', async () => {
    const stops = await get(`/admin/report/csv/stops?${RANGE}&lang=de`);
    expect(stops.statusCode).toBe(200);
    expect(stops.headers['content-type']).toMatch(/^text\/csv/);
    expect(stops.headers['content-disposition']).toBe(
      'attachment; filename="report_1_2026-01-01_2026-01-31_stops.csv"',
    );
    expect(stops.body).toBe('\ufeffStation,Aufrufe\r\n"Glocke, ""die große""",2\r\n');
    const terms = (await get(`/admin/report/csv/terms?${RANGE}&lang=en`)).body
      .replace(/^\ufeff/, '')
      .split('\r\n');
    expect(terms[0]).toBe('Search term,Searches,of them without a result');
    expect(terms.slice(1, -1).sort()).toEqual(
      [
        `"'+1, ""two"""` + ',1,1',
        `'-minus,1,0`,
        `'=hyperlink(""x"")`.replace(/^/, '"') + '",1,1',
        `'@sum,1,0`,
      ].sort(),
    );
  });

  it.each([
    ['a number', 12, '12'],
    ['plain text', 'Petrus', 'Petrus'],
    ['a comma', 'a,b', '"a,b"'],
    ['quotes', 'say "hi"', '"say ""hi"""'],
    ['a line break', 'a\nb', '"a\nb"'],
    ['a leading =', '=1+1', "'=1+1"],
    ['a leading +', '+49 30', "'+49 30"],
    ['a leading -', '-2', "'-2"],
    ['a leading @', '@A1', "'@A1"],
    ['a leading tab', '\tx', "'\tx"],
    ['nothing', null, ''],
  ])('one CSV cell: %s', (_what, value, expected) => {
    expect(csv_cell(value as string | number | null)).toBe(expected);
  });

  it.each([
    ['a malformed date', 'exhibition_id=1&from=2026-1-1&to=2026-01-31', 400],
    ['a date that does not exist', 'exhibition_id=1&from=2026-02-30&to=2026-03-01', 400],
    ['an end before the start', 'exhibition_id=1&from=2026-02-01&to=2026-01-01', 400],
    ['a range over a year', 'exhibition_id=1&from=2020-01-01&to=2026-01-01', 400],
    ['no exhibition', 'from=2026-01-01&to=2026-01-31', 400],
    ['an unknown exhibition', 'exhibition_id=77&from=2026-01-01&to=2026-01-31', 404],
    ['an exhibition that is no number', 'exhibition_id=1%27%20OR%201=1&from=2026-01-01&to=2026-01-31', 400],
  ])('refuses %s with a clear 4xx', async (_what, query, code) => {
    for (const url of [`/admin/report/data?${query}`, `/admin/report/csv/days?${query}`]) {
      const r = await get(url);
      expect(r.statusCode).toBe(code);
      expect(r.json()).toMatchObject({ status: 'error' });
      expect(r.json().message).toBeTruthy();
    }
  });

  it('an unknown table is a 400', async () => {
    expect((await get(`/admin/report/csv/secrets?${RANGE}`)).statusCode).toBe(400);
  });

  it('takes the admin token as a bearer header too (scripts)', async () => {
    const r = await app.inject({
      url: `/admin/report/data?${RANGE}`,
      headers: { authorization: `Bearer ${TOKEN}` },
    });
    expect(r.statusCode).toBe(200);
  });
});
