/**
 * A server on PostgreSQL outlives a restart of its database: while the database
 * is down its requests fail at once with a 503 (no hang, no crash), afterwards
 * they work again on the same process, and every record acknowledged before the
 * database went down (stopped without a clean shutdown) is still there.
 *
 * The database is a cluster of this test's own (own folder and port), so that
 * stopping it disturbs no other test; it runs where PostgreSQL is installed and
 * DATABASE_URL is set (as CI does).
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import net from 'node:net';
import qs from 'qs';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { database_url } from './backends.js';
import { post_form, start_server_process, type ServerProcess } from './server_process.js';
import { pack_fixture, type Packed } from './support.js';

/** The folder of PostgreSQL's programs (initdb, pg_ctl), as the CI set-up finds it. */
function pg_bin_dir(): string | null {
  const root = '/usr/lib/postgresql';
  const dirs = fs.existsSync(root)
    ? fs
        .readdirSync(root)
        .sort((a, b) => Number(a) - Number(b))
        .map((v) => path.join(root, v, 'bin'))
        .filter((d) => fs.existsSync(path.join(d, 'initdb')))
    : [];
  return dirs.at(-1) ?? null;
}

const bin = database_url ? pg_bin_dir() : null;
const as_root = process.getuid?.() === 0;

/** Runs a PostgreSQL program (as the postgres user when the tests run as root: it refuses root). */
function pg_run(program: string, args: string[]): void {
  const cmd = path.join(bin!, program);
  if (as_root)
    execFileSync('su', ['postgres', '-s', '/bin/sh', '-c', [cmd, ...args].map(shell_quote).join(' ')], {
      stdio: 'pipe',
    });
  else execFileSync(cmd, args, { stdio: 'pipe' });
}
const shell_quote = (s: string) => `'${s.replace(/'/g, `'\\''`)}'`;

async function free_port(): Promise<number> {
  const srv = net.createServer();
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
  const port = (srv.address() as net.AddressInfo).port;
  await new Promise((r) => srv.close(r));
  return port;
}

describe.runIf(bin)('a server whose PostgreSQL restarts', () => {
  let dir: string;
  let port: number;
  let url: string;
  let packed: Packed;
  const start_db = () =>
    pg_run('pg_ctl', [
      '-D',
      path.join(dir, 'data'),
      '-l',
      path.join(dir, 'server.log'),
      '-w',
      '-t',
      '30',
      '-o',
      `-k ${dir} -p ${port} -c listen_addresses=127.0.0.1`,
      'start',
    ]);
  // "immediate": no clean shutdown, as on a crash; what was committed must come back.
  const stop_db = () => pg_run('pg_ctl', ['-D', path.join(dir, 'data'), '-m', 'immediate', '-w', 'stop']);

  beforeAll(async () => {
    packed = await pack_fixture({ with_core: false });
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vl-pg-restart-'));
    if (as_root) execFileSync('chown', ['postgres', dir]);
    port = await free_port();
    pg_run('initdb', [
      '-D',
      path.join(dir, 'data'),
      '-A',
      'trust',
      '-U',
      'vistalore',
      '--no-locale',
      '-E',
      'UTF8',
    ]);
    start_db();
    url = `postgres://vistalore@127.0.0.1:${port}/postgres`;
  }, 60_000);
  afterAll(() => {
    try {
      stop_db();
    } catch {
      // Stopped already.
    }
    fs.rmSync(dir, { recursive: true, force: true });
    fs.rmSync(packed.dir, { recursive: true, force: true });
  });

  const LOG = '/vistalore/vistalore_api/write_log/';
  let seq = 0;
  const send_log = (origin: string) => {
    const keys = Array.from({ length: 3 }, () => `${1734912000000 + seq++}_4`);
    const log_records = Object.fromEntries(
      keys.map((k) => [
        k,
        { action: '4', stop_id: '7', exhibition_id: '1', visitor_id_js: 'restart-visitor' },
      ]),
    );
    return post_form(origin, LOG, qs.stringify({ log_records })).then((r) => ({ ...r, keys }));
  };

  it('answers 503 while the database is down, works again after, and keeps what it acknowledged', async () => {
    const server: ServerProcess = await start_server_process({
      DATA_DIR: fs.mkdtempSync(path.join(packed.dir, 'data-')),
      DIST_DIR: packed.dist_dir,
      DATABASE_URL: url,
    });
    try {
      const acked = new Set<string>();
      // Several requests at once, so that the pool holds several connections when they drop.
      for (let round = 0; round < 5; round++)
        for (const r of await Promise.all(Array.from({ length: 6 }, () => send_log(server.origin)))) {
          expect(r.status).toBe(200);
          for (const k of r.keys) acked.add(k);
        }

      stop_db();
      const visitor = 'visitor_id_js=restart-visitor';
      for (const r of await Promise.all([
        send_log(server.origin),
        send_log(server.origin),
        post_form(server.origin, '/vistalore/vistalore_api/get_visitor_data', visitor),
        post_form(server.origin, '/vistalore/vistalore_api/get_status_update/', visitor),
      ])) {
        expect(r.status).toBe(503);
        expect(r.json).toEqual({ status: 'error', message: 'Service unavailable' });
      }
      // What needs no database goes on.
      expect((await post_form(server.origin, '/vistalore/vistalore/get_timestamp', '')).status).toBe(200);

      start_db();
      // The first request after the restart may still meet a connection the restart broke.
      let back = await send_log(server.origin);
      for (let i = 0; i < 20 && back.status !== 200; i++) {
        expect(back.status).toBe(503);
        await new Promise((r) => setTimeout(r, 100));
        back = await send_log(server.origin);
      }
      expect(back.status).toBe(200);
      for (const k of back.keys) acked.add(k);
      const read = await post_form(server.origin, '/vistalore/vistalore_api/get_visitor_data', visitor);
      expect(read.status).toBe(200);

      const c = new pg.Client({ connectionString: url });
      await c.connect();
      try {
        const rows = (
          await c.query<{ record_key: string }>(
            'SELECT record_key FROM action_log WHERE visitor_id_js = $1',
            ['restart-visitor'],
          )
        ).rows;
        const stored = new Set(rows.map((r) => r.record_key));
        expect([...acked].filter((k) => !stored.has(k))).toEqual([]);
      } finally {
        await c.end();
      }
      expect(server.child.exitCode).toBeNull(); // the same process all along
    } finally {
      server.child.kill('SIGKILL');
      await server.exited;
    }
  }, 60_000);
});
