import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import qs from 'qs';
import { repo_root } from './support.js';

/** A content server in its own process (tests of kills, restarts and several processes). */
export interface ServerProcess {
  child: ChildProcess;
  origin: string;
  output(): string;
  /** Resolves with the exit code (null after a signal). */
  exited: Promise<number | null>;
}

export async function start_server_process(
  env: Record<string, string>,
  timeout_ms = 20_000,
): Promise<ServerProcess> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(repo_root, 'content-server/src/server.ts')],
    {
      cwd: repo_root,
      env: { ...process.env, DATABASE_URL: '', HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'silent', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let out = '';
  child.stdout!.on('data', (c) => (out += String(c)));
  child.stderr!.on('data', (c) => (out += String(c)));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const origin = await new Promise<string>((resolve, reject) => {
    const t = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`server did not start: ${out}`));
    }, timeout_ms);
    const check = () => {
      const m = /listening on (https?:\/\/127\.0\.0\.1:[0-9]+)\//.exec(out);
      if (m) {
        clearTimeout(t);
        child.stdout!.off('data', check);
        resolve(m[1]);
      }
    };
    child.stdout!.on('data', check);
    void exited.then((code) => {
      clearTimeout(t);
      reject(new Error(`server ended with ${code} before listening: ${out}`));
    });
  });
  return { child, origin, output: () => out, exited };
}

/** A form POST to a running server; resolves with the status and the parsed reply (null when not JSON). */
export async function post_form(
  origin: string,
  url: string,
  body: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; json: any }> {
  const r = await fetch(origin + url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    body,
    signal: AbortSignal.timeout(10_000),
  });
  const text = await r.text();
  try {
    return { status: r.status, json: JSON.parse(text) };
  } catch {
    return { status: r.status, json: null };
  }
}

/** A PostgreSQL address whose connections work in `schema` (created by the caller). */
export function url_with_schema(database_url: string, schema: string): string {
  const u = new URL(database_url);
  u.searchParams.set('options', `-c search_path=${schema}`);
  return u.toString();
}

export const LOG = '/vistalore/vistalore_api/write_log/';

/**
 * Sends log batches from several clients until `stop` is set (or a cap on
 * requests is reached) and collects the keys of every acknowledged batch.
 */
export function log_load(origin: string, acked: Set<string>, clients = 8, max_requests = 4000) {
  let stop = false;
  let sent = 0;
  let seq = 0;
  const one = async () => {
    while (!stop && sent < max_requests) {
      sent++;
      const keys = Array.from({ length: 5 }, () => `${1734912000000 + seq++}_4`);
      const log_records = Object.fromEntries(
        keys.map((k) => [
          k,
          { action: '4', stop_id: '7', exhibition_id: '1', visitor_id_js: 'durable-visitor' },
        ]),
      );
      try {
        const r = await post_form(origin, LOG, qs.stringify({ log_records }));
        if (r.status === 200 && r.json?.status === 'success') for (const k of keys) acked.add(k);
      } catch {
        // The server went away mid-request: this batch was not acknowledged.
        if (stop) return;
        await new Promise((res) => setTimeout(res, 5));
      }
    }
  };
  const done = Promise.all(Array.from({ length: clients }, one));
  return {
    stop: async () => {
      stop = true;
      await done;
    },
  };
}
