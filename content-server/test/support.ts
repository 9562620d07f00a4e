/*
 * Builds the surroundings the server tests run in: a temporary dist folder packed from fixture
 * exhibitions, a fresh signing key pair, and an app on top of them. A test packs first and hands
 * the result to make_app, which places its database inside the same folder. Folders are remembered
 * in a shared list and removed after the file's tests, so an app has to be closed by then. Small
 * helpers send form posts and make visitor ids.
 */
import { generateKeyPairSync } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { afterAll } from 'vitest';
import qs from 'qs';
import { build_app } from '../src/app.js';
import type { ServerConfig } from '../src/config.js';

const here = path.dirname(fileURLToPath(import.meta.url));
export const repo_root = path.resolve(here, '..', '..');
export const fixture_src = path.join(here, 'fixtures', 'exhibitions');

export interface PackResult {
  exhibitions: { id: string; files: number; packaged: number; bundle: boolean }[];
  package_files: number;
  packaged_exhibition: string;
  base_url: string;
}

type PackFn = (opts: Record<string, unknown>) => Promise<PackResult>;

export async function load_pack(): Promise<PackFn> {
  // The packer is a plain script outside the server's sources. It is loaded by file url because an
  // absolute path is not a valid import specifier on every platform.
  const mod = await import(pathToFileURL(path.join(repo_root, 'exhibitions', 'pack.mjs')).href);
  return mod.pack as PackFn;
}

export const CORE_JS = 'export const core = "fixture";\n';
export const CORE_CSS =
  '@font-face{font-family:guide;src:url(../fonts/guide.woff2)}body{margin:0;font-family:guide}\n';

export interface Packed {
  dir: string;
  dist_dir: string;
  keys_dir: string;
  public_key_pem: string;
  result: PackResult;
}

/** Packs the fixture exhibitions (with a stand-in core bundle) into a temporary dist folder. */
// Every packed folder of a test file goes when the file's tests are done (apps are closed by then).
const packed_dirs: string[] = [];
afterAll(() => {
  // splice(0) empties the list while handing over its entries, so no folder is removed twice.
  for (const d of packed_dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

export async function pack_fixture(options: { with_core?: boolean; src_dir?: string } = {}): Promise<Packed> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vl-server-'));
  // The folder is registered as soon as it exists, so it is removed even when packing fails
  // further down.
  packed_dirs.push(dir);
  const dist_dir = path.join(dir, 'dist');
  const keys_dir = path.join(dir, 'keys');
  fs.mkdirSync(keys_dir, { recursive: true });
  // The key pair is new for each call, so a test that verifies signatures has to use the public
  // key returned with the same Packed.
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  fs.writeFileSync(
    path.join(keys_dir, 'bundle_signing_private.pem'),
    privateKey.export({ type: 'pkcs8', format: 'pem' }),
  );
  const public_key_pem = publicKey.export({ type: 'spki', format: 'pem' }).toString();
  fs.writeFileSync(path.join(keys_dir, 'bundle_signing_public.pem'), public_key_pem);
  fs.mkdirSync(dist_dir, { recursive: true });
  // Leaving the option out writes the core files; only an explicit false skips them.
  if (options.with_core !== false) {
    fs.mkdirSync(path.join(dist_dir, 'core'), { recursive: true });
    fs.writeFileSync(path.join(dist_dir, 'core', 'all.js'), CORE_JS);
    fs.writeFileSync(path.join(dist_dir, 'core', 'all.css'), CORE_CSS);
  }
  fs.writeFileSync(
    path.join(dist_dir, 'index.html'),
    '<!doctype html><title>guide</title><script type="module" src="/launcher.js"></script>',
  );
  fs.writeFileSync(path.join(dist_dir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  // This comes last, after the keys and the dist files are in place. The empty env and the silent
  // log keep the machine's settings and the packer's messages out of the test.
  const pack = await load_pack();
  const quiet = { log: () => {}, warn: () => {} };
  const result = await pack({
    src_dir: options.src_dir ?? fixture_src,
    dist_dir,
    state_file: path.join(dir, 'moddates.json'),
    keys_dir,
    env: {},
    log: quiet,
  });
  return { dir, dist_dir, keys_dir, public_key_pem, result };
}

/**
 * The random database name lets several apps share one packed folder without sharing data. The
 * config comes last in the object, so a test can override any default, and passing its own
 * sqlite_file lets two apps use the same database.
 */
export async function make_app(packed: Packed, config: Partial<ServerConfig> = {}): Promise<FastifyInstance> {
  return build_app(
    {
      dist_dir: packed.dist_dir,
      data_dir: path.join(packed.dir, 'data'),
      sqlite_file: path.join(packed.dir, 'data', `db-${Math.random().toString(36).slice(2)}.sqlite`),
      database_url: undefined,
      admin_token: undefined,
      migrations_token: undefined,
      public_base_url: undefined,
      file_list_ttl_ms: 0,
      migrate_on_start: true,
      log_level: 'silent',
      host: '127.0.0.1',
      port: 8080,
      ...config,
    },
    {},
  );
}

/** A form-encoded POST as the guide sends it (nested fields in bracket form). */
export function form(
  app: FastifyInstance,
  url: string,
  fields: Record<string, unknown> = {},
  headers: Record<string, string> = {},
) {
  // Nested fields become bracketed names: { a: { b: '1' } } is sent as a[b]=1, with the brackets
  // percent-encoded.
  return app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', ...headers },
    payload: qs.stringify(fields, { encodeValuesOnly: false }),
  });
}

export function visitor_id(n = Math.floor(Math.random() * 1e9)): string {
  // The number is padded or cut to exactly eight hex digits: 255 gives 000000ff, and the id ends
  // in 1734912000255. Random values stay below 1e9, which fits eight digits, so nothing is cut
  // off.
  const hex = n.toString(16).padStart(8, '0').slice(-8);
  return `${hex}-1a2b-4c3d-8e9f-0a1b2c3d4e5f-${1734912000000 + n}`;
}
