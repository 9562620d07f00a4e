/**
 * Backup and restore of an installation: a backup taken while the log is under load holds every
 * record acknowledged before it began, restored into an empty DATA_DIR the server starts on it, and
 * the restored signing key signs what the old public key (the one devices carry) accepts. Archives
 * that are truncated, damaged or from a newer version, and a non-empty DATA_DIR, are refused with
 * nothing changed.
 */
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { createPrivateKey, generateKeyPairSync, sign, verify } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import * as tar from 'tar';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import pg from 'pg';
import { open_postgres_storage, open_sqlite_storage } from '../src/storage/index.js';
import { database_url, pg_schema_name } from './backends.js';
import { log_load, post_form, start_server_process, url_with_schema } from './server_process.js';
import { pack_fixture, repo_root, type Packed } from './support.js';

/**
 * Created while the module loads and not in beforeAll, because the describe body further down
 * already writes archives into it during collection.
 */
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'vl-backup-test-'));
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));
let packed: Packed;
beforeAll(async () => {
  packed = await pack_fixture({ with_core: false });
});

/** Runs the npm script's command line with the given environment. */
function cli(args: string[], env: Record<string, string>) {
  // The order of the spreads counts: the two blanks replace what the developer's shell has set,
  // and env comes last so that a test can still pass its own DATABASE_URL. The script path is
  // relative, so cwd must be the repository root.
  return spawnSync(process.execPath, ['--import', 'tsx', 'content-server/src/backup_cli.ts', ...args], {
    cwd: repo_root,
    env: { ...process.env, DATABASE_URL: '', VISTALORE_KEYS_DIR: '', ...env },
    encoding: 'utf8',
  });
}

/** The same, without blocking this process (the log load runs in it). */
function cli_async(
  args: string[],
  env: Record<string, string>,
): Promise<{ status: number | null; stderr: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'content-server/src/backup_cli.ts', ...args], {
    cwd: repo_root,
    env: { ...process.env, DATABASE_URL: '', VISTALORE_KEYS_DIR: '', ...env },
  });
  let stderr = '';
  child.stderr.on('data', (c) => (stderr += String(c)));
  // The output is not used here, but it has to be drained: a full pipe would make the child wait,
  // and the exit event would not come.
  child.stdout.resume();
  return new Promise((resolve) => child.once('exit', (status) => resolve({ status, stderr })));
}

/**
 * Lists files only, as sorted relative paths. A missing folder and one holding nothing but empty
 * subfolders both give an empty list, which is what the refusal tests accept as empty.
 */
function tree(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => path.relative(dir, path.join(e.parentPath, e.name)))
    .sort();
}

/** A DATA_DIR as a running installation has it: keys, a blob, a published file. */
function make_data_dir(name: string) {
  const dir = path.join(tmp, name);
  fs.mkdirSync(path.join(dir, 'keys'), { recursive: true });
  // A new key pair per call. The public half is returned as well as written, so a test can verify
  // against the key as it was before the backup and not against a restored copy.
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  fs.writeFileSync(
    path.join(dir, 'keys', 'bundle_signing_private.pem'),
    privateKey.export({ type: 'pkcs8', format: 'pem' }),
  );
  const public_pem = publicKey.export({ type: 'spki', format: 'pem' }).toString();
  fs.writeFileSync(path.join(dir, 'keys', 'bundle_signing_public.pem'), public_pem);
  fs.mkdirSync(path.join(dir, 'studio', 'blobs', 'ab'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'studio', 'blobs', 'ab', 'a'.repeat(64)), 'picture bytes');
  fs.mkdirSync(path.join(dir, 'published', '2', '3', 'public'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'published', '2', '3', 'public', 'content_2.json'), '{"data":{}}');
  // Work in progress, which a backup leaves out.
  fs.mkdirSync(path.join(dir, 'studio', 'uploads'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'studio', 'uploads', 'half-an-upload'), 'half');
  fs.mkdirSync(path.join(dir, 'studio', 'media-work', 'job1'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'studio', 'media-work', 'job1', 'out.mp4'), 'converting');
  return { dir, public_pem };
}

describe('backup and restore', () => {
  it('a backup under log load keeps every record acknowledged before it began; the restored key signs for old devices', async () => {
    const { dir, public_pem } = make_data_dir('live');
    const server = await start_server_process({ DATA_DIR: dir, DIST_DIR: packed.dist_dir });
    const acked = new Set<string>();
    const load = log_load(server.origin, acked, 6, 20_000);
    const archive = path.join(tmp, 'live.tar.gz');
    let before: string[];
    try {
      // Waits in 20 ms steps so that the load in this process can run. The keys, at least 500, are
      // then copied, since acked keeps growing and the backup owes only what was acknowledged
      // before it started.
      while (acked.size < 500) await new Promise((r) => setTimeout(r, 20));
      before = [...acked];
      const backup = await cli_async(['backup', archive], { DATA_DIR: dir });
      expect(backup.stderr).toBe('');
      expect(backup.status).toBe(0);
      expect(acked.size).toBeGreaterThan(before.length); // the load went on during the backup
    } finally {
      // The load stops before its server does, otherwise it would go on posting to a closed port.
      // Doing this in finally keeps a failed check from leaving the server process running.
      await load.stop();
      server.child.kill('SIGTERM');
      await server.exited;
    }

    const target = path.join(tmp, 'restored');
    const restore = cli(['restore', archive], { DATA_DIR: target });
    expect(restore.stderr).toBe('');
    expect(restore.status).toBe(0);
    const s = open_sqlite_storage(path.join(target, 'vistalore.sqlite'));
    const stored = new Set((await s.get_log('durable-visitor')).map((r) => r.record_key));
    await s.close();
    // Checked in one direction: records acknowledged while the backup ran may be in the archive or
    // not. Filtering for the missing keys makes a failure show which ones were lost.
    expect(before.filter((k) => !stored.has(k))).toEqual([]);
    for (const rel of ['studio/blobs/ab/' + 'a'.repeat(64), 'published/2/3/public/content_2.json'])
      expect(fs.readFileSync(path.join(target, rel))).toEqual(fs.readFileSync(path.join(dir, rel)));
    expect(tree(path.join(target, 'studio')).filter((f) => /uploads|media-work/.test(f))).toEqual([]);

    // The restored private key signs what the public key of the old builds accepts.
    const key = createPrivateKey(fs.readFileSync(path.join(target, 'keys', 'bundle_signing_private.pem')));
    const bundle = Buffer.from('export const core = 1;');
    // public_pem comes from make_data_dir, so a restore that generated a new pair would fail here
    // even though its own two halves match.
    expect(verify('sha256', bundle, public_pem, sign('sha256', bundle, key))).toBe(true);

    // And the server starts on the restored folder.
    const again = await start_server_process({ DATA_DIR: target, DIST_DIR: packed.dist_dir });
    try {
      expect((await post_form(again.origin, '/vistalore/vistalore/get_timestamp', '')).status).toBe(200);
    } finally {
      again.child.kill('SIGTERM');
      await again.exited;
    }
  }, 60_000);

  // The body is async and builds its archives during collection, because it.each reads its table
  // then; archives made in beforeAll would come too late. For the same reason packed is still
  // unset here and must not be used.
  describe('refused archives and folders', async () => {
    const { dir } = make_data_dir('source');
    // Opening and migrating gives the source folder a database with its migrations applied, which
    // has to be closed before the backup below reads it.
    const s = open_sqlite_storage(path.join(dir, 'vistalore.sqlite'));
    await s.migrate();
    await s.close();
    const good = path.join(tmp, 'good.tar.gz');
    expect(cli(['backup', good], { DATA_DIR: dir }).status).toBe(0);

    const truncated = path.join(tmp, 'truncated.tar.gz');
    // Cut at half its size, for example 5000 of 10001 bytes, so the gzip stream ends early.
    fs.writeFileSync(truncated, fs.readFileSync(good).subarray(0, Math.floor(fs.statSync(good).size / 2)));

    /** Repacks the good archive after changing its unpacked files. */
    const altered = (name: string, change: (root: string) => void) => {
      const root = path.join(tmp, `unpacked-${name}`);
      fs.mkdirSync(root, { recursive: true });
      execFileSync('tar', ['-xzf', good, '-C', root]);
      change(root);
      const out = path.join(tmp, `${name}.tar.gz`);
      // Packing the entries by name with cwd set to root keeps their paths as they were, without
      // the unpacked folder's name in front. sync makes the file complete before its path is
      // returned.
      tar.create({ gzip: true, file: out, cwd: root, sync: true }, fs.readdirSync(root));
      return out;
    };
    const manifest = (root: string) => path.join(root, 'vistalore-backup.json');
    const newer = altered('newer', (root) => {
      const m = JSON.parse(fs.readFileSync(manifest(root), 'utf8'));
      m.migrations.push(9999);
      fs.writeFileSync(manifest(root), JSON.stringify(m));
    });
    const other_format = altered('format', (root) => {
      const m = JSON.parse(fs.readFileSync(manifest(root), 'utf8'));
      m.format = 2;
      fs.writeFileSync(manifest(root), JSON.stringify(m));
    });
    // Only the file changes while the manifest stays, so the archive still unpacks and the
    // difference has to be found by checking contents. The message must name the file.
    const damaged = altered('damaged', (root) => {
      fs.writeFileSync(
        path.join(root, 'data', 'published', '2', '3', 'public', 'content_2.json'),
        '{"data":"changed"}',
      );
    });
    const no_manifest = altered('nomanifest', (root) => fs.rmSync(manifest(root)));

    it.each([
      ['a truncated archive', truncated, /not a complete backup archive/],
      ['an archive of a newer version', newer, /newer version .*9999/],
      ['an archive of another format', other_format, /format 2/],
      ['an archive whose file changed', damaged, /content_2\.json is damaged/],
      ['an archive without manifest', no_manifest, /not a Vistalore backup/],
      ['a file that does not exist', path.join(tmp, 'none.tar.gz'), /does not exist/],
    ])('%s is refused and the empty DATA_DIR stays empty', (_name, file, message) => {
      // A random folder name keeps the cases apart. The folder is not created first, so restore is
      // given a path that does not exist yet.
      const target = path.join(tmp, `target-${Math.random().toString(36).slice(2)}`);
      const r = cli(['restore', file], { DATA_DIR: target });
      expect(r.status).toBe(1);
      expect(r.stderr).toMatch(message);
      expect(tree(target)).toEqual([]);
    });

    it('a non-empty DATA_DIR is kept unless --force is given', () => {
      const target = path.join(tmp, 'busy');
      fs.mkdirSync(target, { recursive: true });
      // Plain text is enough in place of a real database: the refusal must leave this single file
      // with the same bytes and add no other next to it.
      fs.writeFileSync(path.join(target, 'vistalore.sqlite'), 'the museum database');
      const refused = cli(['restore', good], { DATA_DIR: target });
      expect(refused.status).toBe(1);
      expect(refused.stderr).toMatch(/is not empty.*--force/);
      expect(tree(target)).toEqual(['vistalore.sqlite']);
      expect(fs.readFileSync(path.join(target, 'vistalore.sqlite'), 'utf8')).toBe('the museum database');
      // The same archive and folder succeed with --force, so it was the folder's content and
      // nothing in the archive that caused the refusal.
      const forced = cli(['restore', good, '--force'], { DATA_DIR: target });
      expect(forced.status).toBe(0);
      expect(tree(target)).toContain('keys/bundle_signing_private.pem');
    });
  });
});

describe.skipIf(!database_url)('backup on PostgreSQL', () => {
  it('puts a pg_dump into the archive, and restore leaves it with the line that loads it', async () => {
    const { dir } = make_data_dir('pg');
    const schema = pg_schema_name();
    const url = url_with_schema(database_url!, schema);
    // The schema is created over the plain database_url, since it has to exist before the storage
    // opened through url can migrate into it.
    const c = new pg.Client({ connectionString: database_url });
    await c.connect();
    await c.query(`CREATE SCHEMA ${schema}`);
    await c.end();
    const s = await open_postgres_storage(url);
    await s.migrate();
    await s.close();
    const archive = path.join(tmp, 'pg.tar.gz');
    const backup = cli(['backup', archive], { DATA_DIR: dir, DATABASE_URL: url });
    expect(backup.status).toBe(0);
    // The expected output depends on the machine: command -v exits with 0 when pg_dump is found.
    // Without it the backup still succeeds and prints a pg_dump --format=custom command instead.
    const has_dump = spawnSync('sh', ['-c', 'command -v pg_dump']).status === 0;
    expect(backup.stdout).toMatch(has_dump ? /pg_dump written/ : /pg_dump --format=custom/);
    const target = path.join(tmp, 'pg-restored');
    // Restore gets no connection to the test schema and still succeeds: it leaves the dump as a
    // file in the target and prints the pg_restore line instead of loading it.
    const restore = cli(['restore', archive], { DATA_DIR: target });
    expect(restore.status).toBe(0);
    if (has_dump) {
      expect(fs.statSync(path.join(target, 'postgres.dump')).size).toBeGreaterThan(0);
      expect(restore.stdout).toMatch(/pg_restore --no-owner --dbname=/);
    }
    expect(tree(target)).toContain('keys/bundle_signing_private.pem');
  }, 60_000);
});
