/**
 * Publishing in real server processes: a publish killed with SIGKILL midway leaves the previous
 * version served and nothing half-written; two processes on one PostgreSQL publish one at a time.
 */
import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { open_postgres_storage, open_sqlite_storage, type Storage } from '../src/storage/index.js';
import { create_account } from '../src/studio/accounts.js';
import { STUDIO_COOKIE } from '../src/studio/auth.js';
import { database_url, pg_schema_name } from './backends.js';
import { start_server_process, url_with_schema, type ServerProcess } from './server_process.js';
import { pack_fixture, repo_root, type Packed } from './support.js';

const PASSWORD = 'correct horse battery';
/**
 * Shared by both suites. Every test makes its own data folder inside packed.dir, so removing that
 * one folder at the end removes the databases and published versions too.
 */
let packed: Packed;
beforeAll(async () => {
  packed = await pack_fixture({ src_dir: path.join(repo_root, 'exhibitions') });
}, 60_000);
afterAll(() => fs.rmSync(packed.dir, { recursive: true, force: true }));

/**
 * Prepares a storage before a server process uses it: the tables first, since the account needs
 * them, then the admin that sign_in uses. It closes the storage it was given, so callers must not
 * use it afterwards.
 */
async function add_admin(storage: Storage): Promise<void> {
  await storage.migrate();
  await create_account(
    storage,
    { name: 'anna', password: PASSWORD, role: 'admin' },
    Math.floor(Date.now() / 1000),
  );
  await storage.close();
}

/** Signs in over HTTP: the session's cookie and CSRF token. */
async function sign_in(origin: string): Promise<Record<string, string>> {
  // fetch keeps no cookies, so following a redirect would lose the set-cookie header of this first
  // answer.
  const r = await fetch(`${origin}/admin/signin`, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ name: 'anna', password: PASSWORD }).toString(),
  });
  // Takes the cookie's value up to the first semicolon. If the sign-in failed there is no match,
  // and the test stops here with a TypeError.
  const cookie = `${STUDIO_COOKIE}=${new RegExp(`${STUDIO_COOKIE}=([^;]+)`).exec(String(r.headers.get('set-cookie')))![1]}`;
  const s = (await (
    await fetch(`${origin}/admin/studio/api/session`, { headers: { cookie } })
  ).json()) as any;
  return { cookie, 'x-csrf-token': s.data.csrf_token, 'content-type': 'application/json' };
}

const publish = (origin: string, headers: Record<string, string>) =>
  fetch(`${origin}/admin/studio/api/2/publish`, { method: 'POST', headers, body: '{}' });

/**
 * Polls the server's output every 50 ms. On timeout the error carries the whole output, which is
 * the only view into the other process.
 */
async function wait_for(server: ServerProcess, text: string, ms = 20_000): Promise<void> {
  const until = Date.now() + ms;
  while (!server.output().includes(text)) {
    if (Date.now() > until) throw new Error(`no "${text}" in: ${server.output()}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

const versions = async (origin: string, headers: Record<string, string>) =>
  ((await (await fetch(`${origin}/admin/studio/api/2/publish/versions`, { headers })).json()) as any).data;
const md5 = async (origin: string) =>
  ((await (await fetch(`${origin}/vistalore/vistalore_api/get_last_update_md5/2`)).json()) as any).data
    .last_update_md5;

describe('a publish killed midway', () => {
  // The two steps stand for two different states on disk, told apart below by whether a temporary
  // folder exists at the moment of the kill.
  it.each(['packed', 'renamed'])(
    'at "%s": the previous version stays served, nothing half-written is listed, the next start cleans up',
    async (step) => {
      const data_dir = fs.mkdtempSync(path.join(packed.dir, 'data-'));
      await add_admin(open_sqlite_storage(path.join(data_dir, 'vistalore.sqlite')));
      const env = { DATA_DIR: data_dir, DIST_DIR: packed.dist_dir, FILE_LIST_TTL_MS: '0' };
      let server = await start_server_process(env);
      let headers = await sign_in(server.origin);
      expect((await publish(server.origin, headers)).status).toBe(200);
      const served_md5 = await md5(server.origin);
      // Waiting for the exit matters: the next process opens the same data folder and database.
      server.child.kill('SIGTERM');
      await server.exited;

      server = await start_server_process({ ...env, VL_PUBLISH_PAUSE_AT: step });
      headers = await sign_in(server.origin);
      // Not awaited, because a paused publish gives no answer. The catch has to be attached now:
      // the kill breaks the connection, and an unhandled rejection would fail the run.
      const pending = publish(server.origin, headers).catch(() => null);
      await wait_for(server, `publish: paused at ${step}`);
      const root = path.join(data_dir, 'published', '2');
      // At "packed" the files still lie in a .tmp-2- folder; at "renamed" that name is gone. This
      // proves that the pause hit the intended step.
      expect(fs.readdirSync(root).some((n) => n.startsWith('.tmp-2-'))).toBe(step === 'packed');
      // SIGKILL cannot be caught, so the process gets no chance to tidy up after itself.
      server.child.kill('SIGKILL');
      await server.exited;
      await pending;

      // Started without the pause variable, so that the publish further down can run to its end.
      server = await start_server_process(env);
      try {
        headers = await sign_in(server.origin);
        expect(await md5(server.origin)).toBe(served_md5);
        const v = await versions(server.origin, headers);
        expect(v.served_version).toBe(1);
        expect(v.versions.map((x: { version: number }) => x.version)).toEqual([1]);
        // No publish has run since this start, so the start itself removed the leftover folder.
        expect(fs.readdirSync(root).filter((n) => n.startsWith('.tmp-'))).toEqual([]);
        // The next publish takes the number the killed one had.
        const next = await publish(server.origin, headers);
        expect(((await next.json()) as any).data.version).toBe(2);
      } finally {
        server.child.kill('SIGTERM');
        await server.exited;
      }
    },
    60_000,
  );
});

describe.skipIf(!database_url)('two server processes on one PostgreSQL', () => {
  it('publish one at a time: the second gets "a publish is running", and the lock of a killed one is gone with it', async () => {
    // The test works in a schema of its own; this client only creates it, and both servers reach
    // it through url_with_schema.
    const schema = pg_schema_name();
    const admin = new pg.Client({ connectionString: database_url });
    await admin.connect();
    await admin.query(`CREATE SCHEMA ${schema}`);
    await admin.end();
    await add_admin(await open_postgres_storage(database_url!, { schema }));
    const data_dir = fs.mkdtempSync(path.join(packed.dir, 'data-'));
    const env = {
      DATA_DIR: data_dir,
      DIST_DIR: packed.dist_dir,
      FILE_LIST_TTL_MS: '0',
      DATABASE_URL: url_with_schema(database_url!, schema),
    };
    // Only the first process pauses. Both share one schema and one data folder, as two servers of
    // one installation would.
    const first = await start_server_process({ ...env, VL_PUBLISH_PAUSE_AT: 'packed' });
    const second = await start_server_process(env);
    try {
      const h1 = await sign_in(first.origin);
      const h2 = await sign_in(second.origin);
      void publish(first.origin, h1).catch(() => null);
      // Once this text appears the first publish is surely under way; asking the second server
      // earlier would be a race.
      await wait_for(first, 'publish: paused at packed');
      const busy = await publish(second.origin, h2);
      expect(busy.status).toBe(409);
      expect(((await busy.json()) as any).message).toBe('a publish is running');
      first.child.kill('SIGKILL');
      await first.exited;
      // The killed process's session (and its advisory lock) ends with its connection.
      let r = await publish(second.origin, h2);
      // PostgreSQL may notice the dead connection a little late, so a 409 is retried up to 50
      // times, 100 ms apart, about 5 seconds. Another status ends the loop at once and is judged
      // below.
      for (let i = 0; i < 50 && r.status === 409; i++) {
        await new Promise((res) => setTimeout(res, 100));
        r = await publish(second.origin, h2);
      }
      expect(r.status).toBe(200);
      // Version 1, not 2: the killed publish used up no number.
      expect(((await r.json()) as any).data.version).toBe(1);
      // The other process serves the new version too.
      expect((await versions(second.origin, h2)).served_version).toBe(1);
    } finally {
      // Needed when an expectation failed before the kill above; killing a process that has
      // already ended does no harm.
      first.child.kill('SIGKILL');
      second.child.kill('SIGTERM');
      await Promise.all([first.exited, second.exited]);
    }
  }, 60_000);
});
