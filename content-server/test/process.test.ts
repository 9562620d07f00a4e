/*
 * Starts the real server as a child process and tests what an in-process app cannot show: raw
 * bytes on a socket, start-up output and shutdown on a signal. Setup waits until the child prints
 * its address, which the tests then use. The second test ends the process and opens its database
 * file, so it has to come last.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pack_fixture, repo_root, type Packed } from './support.js';

let packed: Packed;
let child: ChildProcess;
let origin = '';
let out = '';

beforeAll(async () => {
  packed = await pack_fixture({ with_core: false });
  // Node loads the TypeScript entry directly through tsx. Port 0 lets the system pick a free port,
  // so the address has to be read from the output.
  child = spawn(process.execPath, ['--import', 'tsx', path.join(repo_root, 'content-server/src/server.ts')], {
    cwd: repo_root,
    env: {
      ...process.env,
      DATABASE_URL: '',
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: path.join(packed.dir, 'data'),
      DIST_DIR: packed.dist_dir,
      LOG_LEVEL: 'silent',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams are collected, which also keeps the pipes drained so that the child can't stall
  // on a full one.
  child.stdout!.on('data', (c) => (out += String(c)));
  child.stderr!.on('data', (c) => (out += String(c)));
  origin = await new Promise<string>((resolve, reject) => {
    // Twenty seconds is less than the hook's thirty, so a failed start reports the child's output
    // instead of a bare timeout.
    const t = setTimeout(() => reject(new Error(`no start: ${out}`)), 20_000);
    child.stdout!.on('data', () => {
      // The collecting listener was added first and so has already run. Searching all of out finds
      // the line even if it arrived in two chunks.
      const m = /listening on (http:\/\/127\.0\.0\.1:[0-9]+)\//.exec(out);
      if (m) {
        clearTimeout(t);
        resolve(m[1]);
      }
    });
  });
}, 30_000);

afterAll(() => {
  if (child.exitCode === null) child.kill('SIGKILL');
  fs.rmSync(packed.dir, { recursive: true, force: true });
});

function raw(bytes: string | Buffer): Promise<string> {
  return new Promise((resolve) => {
    const { port } = new URL(origin);
    const sock = net.connect(Number(port), '127.0.0.1');
    let got = '';
    sock.on('data', (d) => (got += String(d)));
    // A reset connection is a legitimate answer to garbage, so an error yields whatever was
    // received.
    sock.on('error', () => resolve(got));
    sock.on('close', () => resolve(got));
    sock.write(bytes);
    // Closing our side after 300 ms ends requests whose promised body never comes.
    setTimeout(() => sock.end(), 300);
  });
}

describe('the server process', () => {
  it('survives broken HTTP and keeps answering', async () => {
    const garbage = [
      'GARBAGE\r\n\r\n',
      'GET / HTTP/1.1\r\nHost: x\r\nContent-Length: -5\r\n\r\n',
      'POST /vistalore/vistalore_api/write_log/ HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\nlog_records[',
      'GET /vistalore/public/%%%% HTTP/1.1\r\nHost: x\r\n\r\n',
      Buffer.from([0x16, 0x03, 0x01, 0x00, 0xa5, 0x01, 0x00, 0x00, 0xa1, 0x03, 0x03]),
      `GET /${'a'.repeat(100_000)} HTTP/1.1\r\nHost: x\r\n\r\n`,
    ];
    for (const g of garbage) {
      const reply = await raw(g);
      // An empty reply passes too; only a 5xx status line fails.
      expect(reply).not.toMatch(/^HTTP\/1\.1 5/);
    }
    const ok = await fetch(`${origin}/vistalore/public/system/vistalore/status`, { method: 'POST' });
    expect(await ok.text()).toBe('1');
  });

  it('stores, then shuts down cleanly on SIGINT with the database closed', async () => {
    const body = new URLSearchParams({
      visitor_id_js: 'proc-visitor-1',
      sys_language_id: '2',
      exhibition_id: '1',
    });
    const r = await fetch(`${origin}/vistalore/vistalore_api/create_visitor`, { method: 'POST', body });
    expect(((await r.json()) as { status: string }).status).toBe('success');
    const code = await new Promise<number | null>((resolve) => {
      // The listener is attached before the signal is sent so that a quick exit isn't missed.
      // Death by the signal itself would give null, not 0.
      child.once('exit', (c) => resolve(c));
      child.kill('SIGINT');
    });
    expect(code).toBe(0);
    expect(out).toContain('shutting down');
    const file = path.join(packed.dir, 'data', 'vistalore.sqlite');
    // A cleanly closed WAL database has folded its log back into the file.
    expect(fs.existsSync(`${file}-wal`) ? fs.statSync(`${file}-wal`).size : 0).toBe(0);
    const db = new Database(file, { readonly: true });
    // The exact list also shows that none of the broken requests stored a visitor.
    expect(db.prepare('SELECT visitor_id_js FROM visitors').all()).toEqual([
      { visitor_id_js: 'proc-visitor-1' },
    ]);
    db.close();
  });
});
