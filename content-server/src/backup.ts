/**
 * Backup and restore of one installation: the database, the bundle signing keys and everything the
 * studio keeps below DATA_DIR (drafts live in the database; media blobs and published versions in
 * `studio/` and `published/`), as one `.tar.gz` archive.
 *
 * The archive holds `vistalore-backup.json` (format, when, which storage, the applied migrations,
 * every file with its size and SHA-256) and the files below `data/` (and `keys/`). The SQLite copy is
 * made with SQLite's online backup API: consistent while the server goes on writing. On PostgreSQL
 * the database is dumped with `pg_dump` when it is on PATH (`db/postgres.dump`, custom format),
 * otherwise the line to run is printed.
 *
 * Restore checks the whole archive (manifest, every file's SHA-256) in a folder of its own before
 * anything goes into DATA_DIR, which must be empty unless `force` is given; a truncated archive, one
 * from a newer version or one whose files do not match is refused and nothing changes.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import * as tar from 'tar';
import { known_versions } from './storage/migrations.js';

export const BACKUP_FORMAT = 1;
export const MANIFEST_NAME = 'vistalore-backup.json';
/** Folders below DATA_DIR that a backup takes (besides the database and the keys). */
export const DATA_FOLDERS = ['studio', 'published'] as const;

export interface BackupManifest {
  format: number;
  created_at: string;
  storage: 'sqlite' | 'postgres';
  /** Migrations applied to the database when it was copied. */
  migrations: number[];
  /** Every file of the archive but the manifest: path, size, SHA-256. */
  files: { path: string; size: number; sha256: string }[];
  /** PostgreSQL without pg_dump: the dump is not in the archive. */
  postgres_dump_missing?: boolean;
}

export interface BackupOptions {
  data_dir: string;
  keys_dir: string;
  /** SQLite file; default `<data_dir>/vistalore.sqlite`. */
  sqlite_file?: string;
  database_url?: string;
  log?: (line: string) => void;
}

export class BackupError extends Error {}

/** Files below DATA_DIR that a backup leaves out: half-written files and the studio's work folders. */
function is_scratch(folder: string, rel: string): boolean {
  if (rel.endsWith('.part') || rel.startsWith('blobs/tmp/')) return true;
  return folder === 'studio' && /^(uploads|media-work|\.import-)/.test(rel);
}

async function sha256_file(file: string): Promise<string> {
  const h = createHash('sha256');
  for await (const chunk of fs.createReadStream(file)) h.update(chunk as Buffer);
  return h.digest('hex');
}

async function list_files(root: string, rel = ''): Promise<string[]> {
  let entries: fs.Dirent[];
  try {
    entries = await fsp.readdir(path.join(root, rel), { withFileTypes: true });
  } catch {
    return [];
  }
  const out: string[] = [];
  for (const e of entries) {
    const child = rel ? `${rel}/${e.name}` : e.name;
    if (e.isDirectory()) out.push(...(await list_files(root, child)));
    else if (e.isFile()) out.push(child);
  }
  return out;
}

/** Copies a folder's files (hard links where the file system allows: blobs and versions never change). */
async function copy_tree(
  from: string,
  to: string,
  skip: (rel: string) => boolean = () => false,
): Promise<void> {
  for (const rel of await list_files(from)) {
    if (skip(rel)) continue;
    const target = path.join(to, rel);
    await fsp.mkdir(path.dirname(target), { recursive: true });
    try {
      await fsp.link(path.join(from, rel), target);
    } catch {
      await fsp.copyFile(path.join(from, rel), target);
    }
  }
}

/** Writes the backup archive to `file`; answers its manifest. */
export async function write_backup(file: string, o: BackupOptions): Promise<BackupManifest> {
  const log = o.log ?? (() => {});
  const stage = await fsp.mkdtemp(path.join(os.tmpdir(), 'vl-backup-'));
  try {
    let migrations: number[] = [];
    let storage: BackupManifest['storage'] = 'sqlite';
    let dump_missing = false;
    await fsp.mkdir(path.join(stage, 'db'), { recursive: true });
    if (o.database_url) {
      storage = 'postgres';
      // The server's driver reads "+" in the address's query as a space, libpq does not: spell it out.
      const dump_url = o.database_url.replace(/\?.*$/, (q) => q.replace(/\+/g, '%20'));
      const dump = spawnSync(
        'pg_dump',
        ['--format=custom', `--file=${path.join(stage, 'db', 'postgres.dump')}`, dump_url],
        {
          stdio: ['ignore', 'ignore', 'pipe'],
        },
      );
      if (dump.error || dump.status !== 0) {
        dump_missing = true;
        log(
          dump.error
            ? 'pg_dump is not on PATH: the database is not in this archive. Dump it beside the archive with:'
            : `pg_dump failed (${String(dump.stderr).trim()}): the database is not in this archive. Dump it with:`,
        );
        log(`  pg_dump --format=custom --file=vistalore.dump "$DATABASE_URL"`);
      } else log('database: pg_dump written');
    } else {
      const db_file = o.sqlite_file ?? path.join(o.data_dir, 'vistalore.sqlite');
      if (!fs.existsSync(db_file)) throw new BackupError(`no database at ${db_file}`);
      const db = new Database(db_file, { readonly: true, fileMustExist: true });
      try {
        // The online backup API copies a consistent state while writers go on.
        await db.backup(path.join(stage, 'db', 'vistalore.sqlite'));
      } finally {
        db.close();
      }
      const copy = new Database(path.join(stage, 'db', 'vistalore.sqlite'));
      try {
        copy.pragma('journal_mode = DELETE');
        migrations = (
          copy.prepare('SELECT version FROM schema_migrations ORDER BY version').all() as {
            version: number;
          }[]
        ).map((r) => Number(r.version));
      } finally {
        copy.close();
      }
      log(`database: SQLite copied (${migrations.length} migrations)`);
    }
    if (fs.existsSync(o.keys_dir)) await copy_tree(o.keys_dir, path.join(stage, 'keys'));
    else log(`warning: no signing keys at ${o.keys_dir}`);
    for (const f of DATA_FOLDERS) {
      const from = path.join(o.data_dir, f);
      // Half-written files and the studio's work folders (uploads not finished, media being converted,
      // archives being imported) are not part of the state.
      if (fs.existsSync(from))
        await copy_tree(from, path.join(stage, 'data', f), (rel) => is_scratch(f, rel));
    }
    const files: BackupManifest['files'] = [];
    for (const rel of (await list_files(stage)).sort()) {
      const abs = path.join(stage, rel);
      files.push({ path: rel, size: (await fsp.stat(abs)).size, sha256: await sha256_file(abs) });
    }
    const manifest: BackupManifest = {
      format: BACKUP_FORMAT,
      created_at: new Date().toISOString(),
      storage,
      migrations,
      files,
      ...(dump_missing ? { postgres_dump_missing: true } : {}),
    };
    await fsp.writeFile(path.join(stage, MANIFEST_NAME), JSON.stringify(manifest, null, 1) + '\n');
    const tmp = `${file}.part`;
    await fsp.mkdir(path.dirname(path.resolve(file)), { recursive: true });
    await tar.create({ gzip: true, file: tmp, cwd: stage, portable: true }, [
      MANIFEST_NAME,
      ...files.map((f) => f.path),
    ]);
    await fsp.rename(tmp, file);
    log(`backup: ${file} (${files.length} files)`);
    return manifest;
  } finally {
    await fsp.rm(stage, { recursive: true, force: true });
  }
}

/** Removes a staging folder; an extraction cut short may still be closing its last file. */
const remove_stage = (dir: string) =>
  fsp.rm(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 }).catch(() => {});

export interface RestoreOptions extends BackupOptions {
  force?: boolean;
}

async function is_empty_dir(dir: string): Promise<boolean> {
  try {
    return (await fsp.readdir(dir)).length === 0;
  } catch {
    return true;
  }
}

/** Reads and checks an archive into a fresh folder; throws BackupError with the reason. */
export async function check_backup(file: string, into: string): Promise<BackupManifest> {
  try {
    await tar.extract({ file, cwd: into, strict: true, preservePaths: false });
  } catch (e) {
    throw new BackupError(`${file} is not a complete backup archive (${(e as Error).message})`);
  }
  let manifest: BackupManifest;
  try {
    manifest = JSON.parse(await fsp.readFile(path.join(into, MANIFEST_NAME), 'utf8')) as BackupManifest;
  } catch {
    throw new BackupError(`${file} has no readable ${MANIFEST_NAME}: not a Vistalore backup`);
  }
  if (manifest.format !== BACKUP_FORMAT)
    throw new BackupError(
      `${file} is a backup of format ${manifest.format}; this version reads format ${BACKUP_FORMAT}`,
    );
  const newer = (manifest.migrations ?? []).filter((v) => !known_versions.includes(v));
  if (newer.length)
    throw new BackupError(
      `${file} comes from a newer version (database migrations ${newer.join(', ')} are unknown here)`,
    );
  if (!Array.isArray(manifest.files)) throw new BackupError(`${file}: the manifest lists no files`);
  const listed = new Set(manifest.files.map((f) => f.path));
  for (const f of manifest.files) {
    const abs = path.join(into, f.path);
    if (!path.resolve(abs).startsWith(path.resolve(into) + path.sep) || !fs.existsSync(abs))
      throw new BackupError(`${file}: ${f.path} is missing`);
    if ((await sha256_file(abs)) !== f.sha256)
      throw new BackupError(`${file}: ${f.path} is damaged (checksum)`);
  }
  for (const rel of await list_files(into))
    if (rel !== MANIFEST_NAME && !listed.has(rel))
      throw new BackupError(`${file}: ${rel} is not in its manifest`);
  return manifest;
}

/** Restores an archive into DATA_DIR (and the keys folder); nothing changes when it is refused. */
export async function restore_backup(file: string, o: RestoreOptions): Promise<BackupManifest> {
  const log = o.log ?? (() => {});
  if (!fs.existsSync(file)) throw new BackupError(`${file} does not exist`);
  if (!o.force && !(await is_empty_dir(o.data_dir)))
    throw new BackupError(
      `${o.data_dir} is not empty; restore into an empty DATA_DIR, or pass --force to replace what is there`,
    );
  if (!o.force && !(await is_empty_dir(o.keys_dir)))
    throw new BackupError(`${o.keys_dir} is not empty; pass --force to replace the signing keys there`);
  await fsp.mkdir(o.data_dir, { recursive: true });
  const stage = await fsp.mkdtemp(path.join(o.data_dir, '.restore-'));
  try {
    const manifest = await check_backup(file, stage);
    if (manifest.storage === 'sqlite') {
      const target = o.sqlite_file ?? path.join(o.data_dir, 'vistalore.sqlite');
      await fsp.mkdir(path.dirname(target), { recursive: true });
      for (const suffix of ['-wal', '-shm']) await fsp.rm(target + suffix, { force: true });
      await fsp.rename(path.join(stage, 'db', 'vistalore.sqlite'), target);
      log(`database: ${target}`);
    } else if (manifest.postgres_dump_missing) {
      log(
        'database: this archive holds no PostgreSQL dump (pg_dump was missing when it was made); restore yours with pg_restore.',
      );
    } else {
      const dump = path.join(o.data_dir, 'postgres.dump');
      await fsp.rename(path.join(stage, 'db', 'postgres.dump'), dump);
      log(`database: the PostgreSQL dump is at ${dump}; load it into an empty database with:`);
      log(`  pg_restore --no-owner --dbname="$DATABASE_URL" ${dump}`);
    }
    if (fs.existsSync(path.join(stage, 'keys'))) {
      await fsp.mkdir(o.keys_dir, { recursive: true, mode: 0o700 });
      for (const rel of await list_files(path.join(stage, 'keys'))) {
        await fsp.mkdir(path.dirname(path.join(o.keys_dir, rel)), { recursive: true });
        await fsp.rename(path.join(stage, 'keys', rel), path.join(o.keys_dir, rel));
        if (rel.includes('private')) await fsp.chmod(path.join(o.keys_dir, rel), 0o600);
      }
      log(`signing keys: ${o.keys_dir}`);
    }
    for (const f of DATA_FOLDERS) {
      const from = path.join(stage, 'data', f);
      if (!fs.existsSync(from)) continue;
      const to = path.join(o.data_dir, f);
      await fsp.rm(to, { recursive: true, force: true });
      await fsp.rename(from, to);
    }
    log(`restored ${manifest.files.length} files from a backup of ${manifest.created_at}`);
    return manifest;
  } finally {
    await remove_stage(stage);
  }
}
