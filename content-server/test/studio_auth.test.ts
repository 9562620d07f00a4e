/*
 * Exercises sign-in, sessions, account management and the command-line tool for studio accounts.
 * Most tests send requests to one shared app whose time comes from a variable, so idle limits and
 * waiting periods are passed by moving that variable. Accounts and the clock carry over from test
 * to test, which is why failed sign-ins use addresses of their own and a test that changes a
 * password makes its own account. The last group runs the tool as a separate process on its own
 * data folder and then reads the database it wrote.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build_app } from '../src/app.js';
import { hash_password, SESSION_IDLE_SECONDS, verify_password } from '../src/studio/accounts.js';
import { FAILURES_PER_ADDRESS_AND_NAME, safe_next, STUDIO_COOKIE } from '../src/studio/auth.js';
import { open_sqlite_storage } from '../src/storage/index.js';
import { add_account, PASSWORD, sign_in } from './studio_support.js';
import { pack_fixture, repo_root, type Packed } from './support.js';

let packed: Packed;
let app: FastifyInstance;
/**
 * The app asks for the time through now_ms and gets this value. Tests only move it forward, so
 * sessions from earlier tests may have run out in later ones.
 */
let clock = Date.UTC(2026, 4, 4, 10, 0) as number;
/**
 * A function, because the folder is known only after beforeAll has packed the fixture.
 */
const sqlite_file = () => path.join(packed.dir, 'data', 'studio-auth.sqlite');

beforeAll(async () => {
  packed = await pack_fixture();
  app = await build_app(
    {
      dist_dir: packed.dist_dir,
      data_dir: path.join(packed.dir, 'data'),
      sqlite_file: sqlite_file(),
      database_url: undefined,
      admin_token: 'op-report-token-4711-0123456789abcdef',
      public_base_url: undefined,
      log_level: 'silent',
      migrate_on_start: true,
    },
    { now_ms: () => clock },
  );
  // The only admin in this database, which the last-admin test relies on. The name is stored with
  // a capital but used in lower case below, so sign-in must ignore case.
  await add_account(app, 'Anna', 'admin');
  await add_account(app, 'ed', 'editor', { exhibitions: ['1'] });
  // Limited to one exhibition and one language; the session test expects both lists back.
  await add_account(app, 'tr', 'translator', { exhibitions: ['1'], languages: ['2'] });
});

afterAll(async () => {
  await app?.close();
  // Nothing is removed if packing itself failed, as there is no folder then.
  if (packed) fs.rmSync(packed.dir, { recursive: true, force: true });
});

/**
 * Posts the form as a browser would. The remote address can be chosen because failures are counted
 * by address: a test that fails on purpose takes its own and leaves the others unaffected.
 */
const post_sign_in = (fields: Record<string, string>, remoteAddress = '127.0.0.1', headers = {}) =>
  app.inject({
    method: 'POST',
    url: '/admin/signin',
    remoteAddress,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    payload: new URLSearchParams(fields).toString(),
  });

describe('passwords', () => {
  it('are scrypt hashes with their own salt that only the right password matches', async () => {
    const a = await hash_password('ein langes Passwort');
    const b = await hash_password('ein langes Passwort');
    expect(a).toMatch(/^scrypt\$32768\$8\$1\$/);
    // The same password gives two different strings, since each hash has its own salt.
    expect(a).not.toBe(b);
    expect(await verify_password('ein langes Passwort', a)).toBe(true);
    // Differs from the right password in the case of one letter.
    expect(await verify_password('ein langes passwort', a)).toBe(false);
    // A stored value of the wrong form counts as no match and does not throw.
    expect(await verify_password('x', 'not a hash')).toBe(false);
  });
});

describe('sign-in page', () => {
  it.each([
    ['de', 'Anmelden', 'Passwort'],
    ['en', 'Sign in', 'Password'],
  ])('is a form with name and password fields (%s), no script', async (lang, heading, password) => {
    // The wanted page travels in the query and comes back as a form field, so that the POST can
    // still go on to it.
    const r = await app.inject({ url: `/admin/signin?lang=${lang}&next=/admin/studio/1/stops/4` });
    expect(r.statusCode).toBe(200);
    expect(r.body).toContain(`<html lang="${lang}">`);
    expect(r.body).toContain(`<h1>${heading}</h1>`);
    expect(r.body).toMatch(/<label for="name">Name<\/label>\s*<input id="name" name="name" type="text"/);
    expect(r.body).toContain(`<label for="password">${password}</label>`);
    expect(r.body).toContain('name="next" value="/admin/studio/1/stops/4"');
    expect(r.body).not.toContain('<script');
  });

  // Only paths that stay below /admin are kept, with their query and fragment; all else falls back
  // to /admin/studio. A prefix test alone would not do: /admin/../vistalore/ starts correctly but
  // resolves outside, browsers read a backslash as a slash, and // begins another host.
  it.each([
    ['/admin/studio/1/stops/4?x=1#t', '/admin/studio/1/stops/4?x=1#t'],
    ['/admin/backoffice', '/admin/backoffice'],
    [undefined, '/admin/studio'],
    ['https://evil.example/admin/', '/admin/studio'],
    ['//evil.example/admin/', '/admin/studio'],
    ['/admin/../vistalore/', '/admin/studio'],
    ['/admin/%2e%2e/vistalore/', '/admin/studio'],
    ['/admin\\\\evil.example', '/admin/studio'],
    ['/admin/\\evil.example', '/admin/studio'],
    ['/vistalore/', '/admin/studio'],
    ['javascript:alert(1)', '/admin/studio'],
    ['/admin/\nx', '/admin/studio'],
  ])('goes on to %j as %j', (next, to) => {
    expect(safe_next(next)).toBe(to);
  });

  it('sets an HttpOnly, SameSite=Strict cookie on /admin and goes to the asked page', async () => {
    const r = await post_sign_in({ name: 'anna', password: PASSWORD, next: '/admin/studio/1/stops/4' });
    // A 303 makes the browser fetch the next page with GET, so a reload does not send the password
    // again.
    expect(r.statusCode).toBe(303);
    expect(r.headers.location).toBe('/admin/studio/1/stops/4');
    const set = String(r.headers['set-cookie']);
    // The pattern is anchored at both ends, so an extra attribute such as Secure would fail it.
    // Max-Age 43200 is twelve hours, and the path keeps the cookie from being sent outside /admin.
    expect(set).toMatch(
      new RegExp(
        `^${STUDIO_COOKIE}=[A-Za-z0-9_-]{43}; Max-Age=43200; Path=/admin; HttpOnly; SameSite=Strict$`,
      ),
    );
    // The database holds the token's hash only.
    const token = /=([^;]+)/.exec(set)![1];
    const rows = await app.vistalore.storage.query('SELECT token_hash FROM studio_sessions');
    // Without this check an empty table would pass the next line without proving anything.
    expect(rows.length).toBeGreaterThan(0);
    expect(JSON.stringify(rows)).not.toContain(token);
  });

  it('marks the cookie Secure when the server is reached over HTTPS', async () => {
    const r = await post_sign_in({ name: 'anna', password: PASSWORD }, '127.0.0.1', {
      'x-forwarded-proto': 'https',
    });
    // No proxy is trusted: the header alone changes nothing ...
    expect(String(r.headers['set-cookie'])).not.toContain('Secure');
    // A second app on the same database file, so the admin account already exists there. It
    // differs in its public address, which begins with https.
    const https_app = await build_app({
      dist_dir: packed.dist_dir,
      data_dir: path.join(packed.dir, 'data'),
      sqlite_file: sqlite_file(),
      database_url: undefined,
      public_base_url: 'https://guide.example/vistalore/',
      log_level: 'silent',
    });
    try {
      const s = await https_app.inject({
        method: 'POST',
        url: '/admin/signin',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ name: 'anna', password: PASSWORD }).toString(),
      });
      // ... an installation served over HTTPS sets it.
      expect(String(s.headers['set-cookie'])).toMatch(/; Secure$/);
    } finally {
      await https_app.close();
    }
  });

  it('refuses a wrong password or unknown name with the same answer, and a form of another site', async () => {
    // One failure for a known and one for an unknown name, with the same status, so the reply code
    // does not tell which names exist.
    const wrong = await post_sign_in({ name: 'anna', password: 'wrong password!' }, '10.0.0.9');
    const unknown = await post_sign_in({ name: 'nobody', password: 'wrong password!' }, '10.0.0.9', {
      'accept-language': 'de',
    });
    expect(wrong.statusCode).toBe(401);
    expect(unknown.statusCode).toBe(401);
    // No language was asked for in this request, so the message comes in German.
    expect(wrong.body).toContain('Name oder Passwort ist falsch.');
    expect(wrong.headers['set-cookie']).toBeUndefined();
    // Name and password are right here; the Origin header of another site alone causes the
    // refusal.
    const foreign = await post_sign_in({ name: 'anna', password: PASSWORD }, '10.0.0.9', {
      origin: 'https://evil.example',
    });
    expect(foreign.statusCode).toBe(403);
  });

  it('slows guessing at one address and name without locking out the right password from another address', async () => {
    const attacker = '10.0.0.66';
    // Each of these failures is still answered with 401, the last one included; the limit acts on
    // the attempt after them.
    for (let i = 0; i < FAILURES_PER_ADDRESS_AND_NAME; i++)
      expect((await post_sign_in({ name: 'ed', password: `guess number ${i}` }, attacker)).statusCode).toBe(
        401,
      );
    // The right password is refused too, since the block applies before a match could help.
    // Otherwise a guesser would learn of success even while blocked.
    const blocked = await post_sign_in({ name: 'ed', password: PASSWORD }, attacker);
    expect(blocked.statusCode).toBe(429);
    expect(Number(blocked.headers['retry-after'])).toBeGreaterThan(0);
    // The editor, at the museum's own address, signs in.
    expect((await post_sign_in({ name: 'ed', password: PASSWORD }, '10.0.0.1')).statusCode).toBe(303);
    // The window passes: the attacker's address may try again.
    clock += 16 * 60_000;
    // Sixteen minutes later the answer is 401 again and not 429, which means the password is being
    // checked once more.
    expect((await post_sign_in({ name: 'ed', password: 'guess number 9' }, attacker)).statusCode).toBe(401);
  });

  it('refuses an address that tries many names', async () => {
    const sprayer = '10.0.0.77';
    let last = 0;
    // Each name fails just once, so the limit for one address and name is never reached and a
    // count over the whole address must stop the series. Only the last of the 21 answers is
    // checked, which leaves the exact threshold open.
    for (let i = 0; i < 21; i++)
      last = (await post_sign_in({ name: `user${i}`, password: 'Winter2026!' }, sprayer)).statusCode;
    expect(last).toBe(429);
    // Another address is not affected by the block.
    expect((await post_sign_in({ name: 'anna', password: PASSWORD }, '10.0.0.78')).statusCode).toBe(303);
  });
});

describe('sessions', () => {
  it('answers the account and its CSRF token, and 401 without a session', async () => {
    const s = await sign_in(app, 'tr');
    const r = await app.inject({ url: '/admin/studio/api/session', headers: { cookie: s.cookie } });
    expect(r.json().data.account).toMatchObject({
      name: 'tr',
      role: 'translator',
      exhibitions: ['1'],
      languages: ['2'],
    });
    // The account is sent to the browser, so the hash must be left out of it.
    expect(r.json().data.account.password_hash).toBeUndefined();
    expect(r.json().data.csrf_token).toBe(s.csrf);
    const none = await app.inject({ url: '/admin/studio/api/session' });
    expect(none.statusCode).toBe(401);
    expect(none.json()).toMatchObject({ status: 'error', error_code: 'SIGNED_OUT' });
    // The value has the length and characters of a real token, so it is refused because no session
    // has it and not for its form.
    const forged = await app.inject({
      url: '/admin/studio/api/session',
      headers: { cookie: `${STUDIO_COOKIE}=${'A'.repeat(43)}` },
    });
    expect(forged.statusCode).toBe(401);
  });

  it('needs the CSRF token on a state-changing request', async () => {
    const s = await sign_in(app, 'ed');
    // Sends the same change each time with different headers, so only the headers decide the
    // outcome.
    const patch = (headers: Record<string, string>) =>
      app.inject({
        method: 'PATCH',
        url: '/admin/studio/api/session',
        headers,
        payload: { ui_language: 'en' },
      });
    const missing = await patch({ cookie: s.cookie });
    expect(missing.statusCode).toBe(403);
    expect(missing.json().error_code).toBe('CSRF');
    expect((await patch({ cookie: s.cookie, 'x-csrf-token': 'x'.repeat(32) })).statusCode).toBe(403);
    // A second session of the same account has its own token, and that token does not work with
    // the first session's cookie: it belongs to the session, not the account.
    const other = await sign_in(app, 'ed');
    expect((await patch({ cookie: s.cookie, 'x-csrf-token': other.csrf })).statusCode).toBe(403);
    // The headers from sign_in carry both the cookie and its matching token.
    const good = await patch(s.headers);
    expect(good.statusCode).toBe(200);
    expect(good.json().data.account.ui_language).toBe('en');
  });

  it('ends after two idle hours, and is kept alive by requests', async () => {
    const s = await sign_in(app, 'ed');
    // With the two hours of the title, 7200 seconds, each step is 7140 seconds. Two steps add up
    // to 14280, far over the limit, yet the session lives because the request between them
    // restarted the idle time.
    clock += (SESSION_IDLE_SECONDS - 60) * 1000;
    expect(
      (await app.inject({ url: '/admin/studio/api/session', headers: { cookie: s.cookie } })).statusCode,
    ).toBe(200);
    clock += (SESSION_IDLE_SECONDS - 60) * 1000;
    expect(
      (await app.inject({ url: '/admin/studio/api/session', headers: { cookie: s.cookie } })).statusCode,
    ).toBe(200);
    // One second beyond the limit with no request between.
    clock += (SESSION_IDLE_SECONDS + 1) * 1000;
    // The CSRF token is still the right one, so the 401 comes from the ended session.
    const gone = await app.inject({
      method: 'PATCH',
      url: '/admin/studio/api/session',
      headers: s.headers,
      payload: {},
    });
    expect(gone.statusCode).toBe(401);
  });

  it('sign-out revokes the session (form and script)', async () => {
    const s = await sign_in(app, 'ed');
    // The cookie alone cannot sign anybody out, so another page cannot trigger it.
    const no_token = await app.inject({
      method: 'POST',
      url: '/admin/signout',
      headers: { cookie: s.cookie, 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'lang=en',
    });
    expect(no_token.statusCode).toBe(403);
    // An HTML form cannot set request headers, so here the token is sent as a field.
    const out = await app.inject({
      method: 'POST',
      url: '/admin/signout',
      headers: { cookie: s.cookie, 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ csrf_token: s.csrf, lang: 'en' }).toString(),
    });
    expect(out.statusCode).toBe(303);
    expect(out.headers.location).toBe('/admin/signin?lang=en&signed_out=1');
    // Max-Age=0 tells the browser to drop the cookie; it only does so if the path is the one the
    // cookie was set with.
    expect(String(out.headers['set-cookie'])).toContain(`${STUDIO_COOKIE}=; Max-Age=0; Path=/admin`);
    // The old cookie is sent again on purpose: the session must have ended on the server, not just
    // in the browser.
    expect(
      (await app.inject({ url: '/admin/studio/api/session', headers: { cookie: s.cookie } })).statusCode,
    ).toBe(401);

    const t = await sign_in(app, 'ed');
    // A script sends the token in a header and gets JSON back, not a redirect.
    const js = await app.inject({ method: 'POST', url: '/admin/signout', headers: t.headers, payload: {} });
    expect(js.json()).toMatchObject({ status: 'success', data: { signed_out: true } });
    expect(
      (await app.inject({ url: '/admin/studio/api/session', headers: { cookie: t.cookie } })).statusCode,
    ).toBe(401);
  });

  it("a changed password ends the account's other sessions, not the one that changed it", async () => {
    // An account of its own, since its password no longer fits the shared constant afterwards.
    await add_account(app, 'pw', 'editor');
    const a = await sign_in(app, 'pw');
    const b = await sign_in(app, 'pw');
    // A live session is not enough to change the password; the current one must be given, and the
    // reply names the field for the form to mark.
    const wrong = await app.inject({
      method: 'PATCH',
      url: '/admin/studio/api/session',
      headers: a.headers,
      payload: { current_password: 'not it at all', new_password: 'a new long password' },
    });
    expect(wrong.statusCode).toBe(403);
    expect(wrong.json().field).toBe('current_password');
    const short = await app.inject({
      method: 'PATCH',
      url: '/admin/studio/api/session',
      headers: a.headers,
      payload: { current_password: PASSWORD, new_password: 'short' },
    });
    expect(short.statusCode).toBe(400);
    // The old password is accepted as current here, which also shows that the two refused attempts
    // changed nothing.
    const changed = await app.inject({
      method: 'PATCH',
      url: '/admin/studio/api/session',
      headers: a.headers,
      payload: { current_password: PASSWORD, new_password: 'a new long password' },
    });
    expect(changed.statusCode).toBe(200);
    // The first session made the change and goes on, the second has to sign in again.
    expect(
      (await app.inject({ url: '/admin/studio/api/session', headers: { cookie: a.cookie } })).statusCode,
    ).toBe(200);
    expect(
      (await app.inject({ url: '/admin/studio/api/session', headers: { cookie: b.cookie } })).statusCode,
    ).toBe(401);
    // The old password must fail, or the change would only have added a second one.
    expect((await post_sign_in({ name: 'pw', password: PASSWORD })).statusCode).toBe(401);
    await sign_in(app, 'pw', 'a new long password');
  });
});

describe('accounts API', () => {
  it('lets admins make, change and remove accounts, and nobody else', async () => {
    const admin = await sign_in(app, 'anna');
    const editor = await sign_in(app, 'ed');
    const body = {
      name: 'Franz',
      password: 'franz password 1',
      role: 'translator',
      exhibitions: ['1'],
      languages: ['3'],
    };
    // The editor's CSRF token is valid, so this 403 is about the role, as the error code confirms.
    const refused = await app.inject({
      method: 'POST',
      url: '/admin/studio/api/accounts',
      headers: editor.headers,
      payload: body,
    });
    expect(refused.statusCode).toBe(403);
    expect(refused.json().error_code).toBe('ROLE');
    expect(
      (await app.inject({ url: '/admin/studio/api/accounts', headers: editor.headers })).statusCode,
    ).toBe(403);

    const made = await app.inject({
      method: 'POST',
      url: '/admin/studio/api/accounts',
      headers: admin.headers,
      payload: body,
    });
    expect(made.statusCode).toBe(201);
    const id = made.json().data.id;
    expect(made.json().data).toMatchObject({ name: 'Franz', role: 'translator', languages: ['3'] });
    // The same name in lower case counts as taken, in line with sign-in ignoring case.
    const twice = await app.inject({
      method: 'POST',
      url: '/admin/studio/api/accounts',
      headers: admin.headers,
      payload: { ...body, name: 'franz' },
    });
    expect(twice.statusCode).toBe(409);
    expect(twice.json().field).toBe('name');
    // Both the space in the name and the unknown role are wrong; the test does not say which is
    // reported.
    const bad = await app.inject({
      method: 'POST',
      url: '/admin/studio/api/accounts',
      headers: admin.headers,
      payload: { ...body, name: 'x y', role: 'owner' },
    });
    expect(bad.statusCode).toBe(400);

    // Signed in before the change, so that there is a session for the new password to end.
    const franz = await sign_in(app, 'franz', 'franz password 1');
    const patched = await app.inject({
      method: 'PATCH',
      url: `/admin/studio/api/accounts/${id}`,
      headers: admin.headers,
      payload: { role: 'editor', password: 'another password 2' },
    });
    expect(patched.json().data.role).toBe('editor');
    // A password set by an admin ends the account's sessions.
    expect(
      (await app.inject({ url: '/admin/studio/api/session', headers: { cookie: franz.cookie } })).statusCode,
    ).toBe(401);
    const list = await app.inject({ url: '/admin/studio/api/accounts', headers: admin.headers });
    expect(list.json().data.map((a: { name: string }) => a.name)).toContain('Franz');
    // Hashes begin with this word, so its absence shows that none is in the list.
    expect(JSON.stringify(list.json())).not.toContain('scrypt');
    expect(
      (
        await app.inject({
          method: 'DELETE',
          url: `/admin/studio/api/accounts/${id}`,
          headers: admin.headers,
        })
      ).statusCode,
    ).toBe(200);
    // The second removal answers 404, so the first really deleted the account.
    expect(
      (
        await app.inject({
          method: 'DELETE',
          url: `/admin/studio/api/accounts/${id}`,
          headers: admin.headers,
        })
      ).statusCode,
    ).toBe(404);
  });

  it('keeps the last admin', async () => {
    const admin = await sign_in(app, 'anna');
    const me = admin.headers;
    // The id is read from the admin's own session, so the admin acts on their own account here.
    const id = (await app.inject({ url: '/admin/studio/api/session', headers: me })).json().data.account.id;
    const demote = await app.inject({
      method: 'PATCH',
      url: `/admin/studio/api/accounts/${id}`,
      headers: me,
      payload: { role: 'editor' },
    });
    // Demoting and deleting are both refused with 409, because either would leave nobody able to
    // manage accounts.
    expect(demote.statusCode).toBe(409);
    expect(demote.json().error_code).toBe('LAST_ADMIN');
    expect(
      (await app.inject({ method: 'DELETE', url: `/admin/studio/api/accounts/${id}`, headers: me }))
        .statusCode,
    ).toBe(409);
  });

  // The report uses the operator's token from the app options and a cookie of its own, apart from
  // the studio accounts.
  it("leaves the report's token sign-in as it was", async () => {
    const r = await app.inject({
      method: 'POST',
      url: '/admin/report/sign_in',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'token=op-report-token-4711-0123456789abcdef&lang=de',
    });
    expect(r.statusCode).toBe(303);
    expect(String(r.headers['set-cookie'])).toContain('vl_report_session=');
  });
});

describe('npm run studio:user', () => {
  it('adds accounts with the password from standard input, sets passwords and lists', async () => {
    // A folder apart from the app's data, so the list below can be compared as a whole.
    const data_dir = path.join(packed.dir, 'cli-data');
    // Runs the tool in a real process and waits for it. The input goes to standard input, which
    // keeps the password out of the argument list, and the variables after the spread replace
    // those of the test run.
    const run = (args: string[], input = '') =>
      spawnSync(process.execPath, ['--import', 'tsx', 'content-server/src/studio/user_cli.ts', ...args], {
        cwd: repo_root,
        input,
        encoding: 'utf8',
        env: { ...process.env, DATA_DIR: data_dir, DATABASE_URL: '', SQLITE_FILE: '' },
      });
    const add = run(
      ['add', 'maria', '--role', 'translator', '--exhibitions', '1,2', '--languages', '3'],
      'maria password 9\n',
    );
    expect(add.stderr).toBe('');
    expect(add.status).toBe(0);
    // A taken name and a short password end with 1, an unknown role with 2, so a calling script
    // can tell wrong arguments from a refused action.
    expect(run(['add', 'maria', '--role', 'editor'], 'whatever password\n').status).toBe(1);
    expect(run(['add', 'otto', '--role', 'owner'], 'whatever password\n').status).toBe(2);
    expect(run(['add', 'otto', '--role', 'editor'], 'short\n').status).toBe(1);
    expect(run(['passwd', 'maria'], 'maria password 10\n').status).toBe(0);
    const list = run(['list']);
    // The exact output also shows that the refused accounts were not stored and that the failed
    // second add left the role as it was.
    expect(list.stdout).toBe('maria\ttranslator\texhibitions=1,2\tlanguages=3\n');
    // Every password typed above except the short one contains this word, so an echoed one would
    // be found.
    expect(list.stdout + add.stdout).not.toContain('password');
    const s = open_sqlite_storage(path.join(data_dir, 'vistalore.sqlite'));
    try {
      // Only one account exists, so the first row is the one whose password was set twice.
      const [row] = await s.query('SELECT password_hash FROM studio_accounts');
      // The new password matches without the line break that was sent after it, so the tool strips
      // it before hashing.
      expect(await verify_password('maria password 10', String(row.password_hash))).toBe(true);
    } finally {
      await s.close();
    }
  });
});
