// Starts the real content server as its own process for browser tests: on
// 127.0.0.1 with a free port, serving the built guide (dist/), the content
// server below /vistalore/ and the master app-info server below /master/.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repo_root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..');

export interface ContentServer {
  /** "http://127.0.0.1:<port>" */
  origin: string;
  /** "http://127.0.0.1:<port>/vistalore/" (the app-info record's base_url) */
  base_url: string;
  /** The SQLite file of this server (unless env.DATABASE_URL was given). */
  db_path: string;
  data_dir: string;
  /** Everything the server printed so far (stdout and stderr). */
  output(): string;
  stop(): Promise<void>;
}

export interface StartOptions {
  /** Data folder (SQLite file); a fresh temporary one when not given. Reuse it to restart with the same data. */
  data_dir?: string;
  /** Extra environment, e.g. { ADMIN_TOKEN: '<at least 32 characters>', SYNCBOX_LOOP_MS: '30000' }. DATABASE_URL is not inherited. */
  env?: Record<string, string>;
  /** Port to listen on; a free one when not given. */
  port?: number;
  /** Time to wait for the server to listen (default 20 s). */
  timeout_ms?: number;
}

// Data folders made here are removed when the test worker ends (a test may restart a server on one).
const made_dirs: string[] = [];
process.once('exit', () => {
  for (const d of made_dirs) fs.rmSync(d, { recursive: true, force: true });
});

export async function start_content_server(opts: StartOptions = {}): Promise<ContentServer> {
  let data_dir = opts.data_dir;
  if (!data_dir) {
    data_dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vl-e2e-server-'));
    made_dirs.push(data_dir);
  }
  fs.mkdirSync(data_dir, { recursive: true });
  const env: NodeJS.ProcessEnv = { ...process.env };
  delete env.DATABASE_URL;
  delete env.PUBLIC_BASE_URL;
  Object.assign(env, {
    HOST: '127.0.0.1',
    PORT: String(opts.port ?? 0),
    DATA_DIR: data_dir,
    LOG_LEVEL: 'warn',
    ...opts.env,
  });

  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(repo_root, 'content-server/src/server.ts')],
    {
      cwd: repo_root,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let out = '';
  child.stdout!.on('data', (c) => (out += String(c)));
  child.stderr!.on('data', (c) => (out += String(c)));

  const origin = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`content server did not start within ${opts.timeout_ms ?? 20_000} ms:\n${out}`));
    }, opts.timeout_ms ?? 20_000);
    const check = () => {
      const m = /listening on (https?:\/\/127\.0\.0\.1:[0-9]+)\//.exec(out);
      if (m) {
        clearTimeout(timer);
        child.stdout!.off('data', check);
        resolve(m[1]);
      }
    };
    child.stdout!.on('data', check);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`content server ended with code ${code} before listening:\n${out}`));
    });
  });

  let stopped: Promise<void> | null = null;
  return {
    origin,
    base_url: `${origin}/vistalore/`,
    db_path: path.join(data_dir, 'vistalore.sqlite'),
    data_dir,
    output: () => out,
    stop() {
      stopped ??= new Promise<void>((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) return resolve();
        const kill = setTimeout(() => child.kill('SIGKILL'), 5000);
        child.once('exit', () => {
          clearTimeout(kill);
          resolve();
        });
        child.kill('SIGTERM');
      });
      return stopped;
    },
  };
}
