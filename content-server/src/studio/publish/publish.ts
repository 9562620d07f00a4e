/**
 * Publishing: an exhibition source (the studio's drafts, an older version, an import) becomes a new
 * immutable version folder `DATA_DIR/published/<id>/<version>/` in the packaging step's output
 * shape, and the served pointer moves to it in one transaction.
 *
 * - One publish per exhibition at a time: the storage's named lock `publish:<id>` (a PostgreSQL
 *   advisory lock, so it holds across server processes on one database).
 * - The folder is written under a temporary name and renamed when complete; only then is the
 *   version added and the pointer switched. A process killed midway leaves the previous version
 *   served; `clean_published` removes what it left at the next start.
 * - A file whose bytes did not change keeps its moddate (and is a hard link to the previous
 *   version's file), so the guide's per-file comparison downloads only what changed.
 * - The core bundle is the build's: its signed files are taken as they are from the build's
 *   exhibition folder (`dist/exhibitions/<id>/`), never signed again here.
 */
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { pack_exhibition, type PackEntry } from '../../../../exhibitions/pack.mjs';
import { repo_root } from '../../config.js';
import type { Storage } from '../../storage/index.js';
import { source_json_text, type ExhibitionSource, type JsonObject } from '../source.js';
import { check_source, exhibition_from_source, type CheckedProblem } from './check.js';
import {
  add_version_and_switch,
  get_version,
  list_versions,
  mark_removed,
  next_version,
  served_version,
  served_versions,
} from './versions.js';
import type { Exhibition } from '../../../../exhibitions/validate.js';

export interface PublishDeps {
  storage: Storage;
  data_dir: string;
  /** The build (`dist/`): its exhibition folders, lazy modules and package list. */
  dist_dir: string;
  /** Seconds since 1970. */
  now(): number;
  /** How many versions are kept per exhibition (the served one always). */
  keep_versions: number;
  /** Files every exhibition carries (`exhibitions/shared/files`), when the folder exists. */
  shared_dir?: string;
  log?: Pick<Console, 'log' | 'warn'>;
  /** Called with the exhibition's id after its pointer switched (the catalog drops its caches). */
  on_switch?(exhibition_id: string): void;
  /** The studio's drafts of an exhibition as a source (set where the studio's drafts exist). */
  draft_source?(exhibition_id: string): Promise<ExhibitionSource | null>;
  /** Writes an imported source as the drafts of a new exhibition (the studio's import). */
  import_drafts?(src: ExhibitionSource): Promise<void>;
  /** Whether the studio holds an exhibition of this id (an import of it is refused). */
  exhibition_exists?(exhibition_id: string): Promise<boolean>;
  /** Test hook: called between the steps of a publish (`packed`, `renamed`). */
  on_step?(step: string): void | Promise<void>;
}

/** The deps of a server or a command line with these settings. */
export function make_publish_deps(
  cfg: { data_dir: string; dist_dir: string; publish_keep_versions: number },
  storage: Storage,
  extra: Partial<PublishDeps> = {},
): PublishDeps {
  return {
    storage,
    data_dir: cfg.data_dir,
    dist_dir: cfg.dist_dir,
    now: () => Math.floor(Date.now() / 1000),
    keep_versions: cfg.publish_keep_versions,
    shared_dir: path.join(repo_root, 'exhibitions', 'shared', 'files'),
    on_step: pause_at(process.env.VL_PUBLISH_PAUSE_AT),
    ...extra,
  };
}

/**
 * VL_PUBLISH_PAUSE_AT=<step> (`packed`, `renamed`): every publish of the process stops there for
 * good, so that the tests can kill a process in the middle of a publish.
 */
function pause_at(step: string | undefined): PublishDeps['on_step'] {
  if (!step) return undefined;
  return async (s) => {
    if (s !== step) return;
    console.log(`publish: paused at ${s}`);
    await new Promise(() => {});
  };
}

export class PublishBusyError extends Error {
  readonly code = 'VL_PUBLISH_BUSY';
  constructor() {
    super('a publish is running');
  }
}

export class PublishRefusedError extends Error {
  readonly code = 'VL_PUBLISH_REFUSED';
  constructor(
    readonly problems: CheckedProblem[],
    readonly needs_confirmation: boolean,
  ) {
    super(
      needs_confirmation ? 'the exhibition has warnings; confirm to publish' : 'the exhibition has errors',
    );
  }
}

/** One file of the difference between the served version and the new one. */
export interface FileChange {
  url: string;
  size: number;
  /** The size the devices hold now (changed files). */
  old_size?: number;
  /** Language ids the file is for; empty = every language. */
  languages: string[];
  /** `start` (the start-up download), `dp_<name>` (a download package) or `on_demand`. */
  package: string;
}

export interface DiffSummary {
  added: FileChange[];
  changed: FileChange[];
  removed: FileChange[];
  /** Bytes a device downloads (added and changed files) and bytes it drops. */
  download_bytes: number;
  removed_bytes: number;
  /** Per language id (`all` = files for every language): files and bytes to download. */
  per_language: Record<string, { files: number; bytes: number }>;
  /** Per download package (`start`, `dp_<name>`, `on_demand`): files and bytes to download. */
  per_package: Record<string, { files: number; bytes: number }>;
  /** The version it was compared with (null: the build's folder). */
  against: number | null;
}

export interface PublishResult {
  version: number;
  summary: DiffSummary;
  problems: CheckedProblem[];
}

/** url -> the hash and moddate of a version's file (`moddates.json` of a version folder). */
type Moddates = Record<string, { sha256: string; moddate: number }>;

const BUNDLE_FILES = (id: string) => [
  `public/system/vistalore/js/all_${id}.js`,
  `public/system/vistalore/css/all_${id}.css`,
];

export function published_root(data_dir: string): string {
  return path.join(data_dir, 'published');
}

export function version_dir(data_dir: string, exhibition_id: string, version: number): string {
  return path.join(published_root(data_dir), exhibition_id, String(version));
}

function read_json<T>(file: string): T | null {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8')) as T;
  } catch {
    return null;
  }
}

function hash_file(file: string): string {
  return createHash('sha256').update(fs.readFileSync(file)).digest('hex');
}

/** The folder the catalog serves for an exhibition now: its served version, or the build's folder. */
export async function served_dir(
  deps: PublishDeps,
  exhibition_id: string,
): Promise<{ dir: string; version: number | null }> {
  const v = await served_version(deps.storage, exhibition_id);
  if (v !== null) return { dir: version_dir(deps.data_dir, exhibition_id, v), version: v };
  return { dir: path.join(deps.dist_dir, 'exhibitions', exhibition_id), version: null };
}

/** The file list of a served folder (empty when there is none). */
function entries_of(dir: string): PackEntry[] {
  const m = read_json<{ files?: PackEntry[] }>(path.join(dir, 'file_manifest.json'));
  return Array.isArray(m?.files) ? m.files : [];
}

/** The hashes and moddates of a served folder's files: its moddates.json, or hashed (the build's folder). */
function moddates_of(dir: string, entries: PackEntry[]): Moddates {
  const stored = read_json<Moddates>(path.join(dir, 'moddates.json'));
  if (stored) return stored;
  const out: Moddates = {};
  for (const e of entries) {
    const abs = path.join(dir, e.url);
    if (fs.existsSync(abs)) out[e.url] = { sha256: hash_file(abs), moddate: e.moddate };
  }
  return out;
}

function package_of(e: Record<string, unknown>): string {
  const dp = Object.keys(e).find((k) => k.startsWith('dp_') && e[k] === '1');
  if (dp) return dp;
  if (e.system === '1' || e.download_on_start === '1') return 'start';
  return 'on_demand';
}

function languages_of(e: Record<string, unknown>): string[] {
  return Object.keys(e)
    .filter((k) => /^L_[0-9]+$/.test(k) && e[k] === '1')
    .map((k) => k.slice(2))
    .sort();
}

/** What devices will download when `next` replaces `prev`. */
export function diff_entries(prev: PackEntry[], next: PackEntry[], against: number | null): DiffSummary {
  const before = new Map(prev.map((e) => [e.url, e]));
  const after = new Map(next.map((e) => [e.url, e]));
  const change = (e: PackEntry, old?: PackEntry): FileChange => ({
    url: e.url,
    size: e.size,
    ...(old ? { old_size: old.size } : {}),
    languages: languages_of(e),
    package: package_of(e),
  });
  const added: FileChange[] = [];
  const changed: FileChange[] = [];
  const removed: FileChange[] = [];
  for (const e of next) {
    const old = before.get(e.url);
    if (!old) added.push(change(e));
    else if (old.moddate !== e.moddate || old.size !== e.size) changed.push(change(e, old));
  }
  for (const e of prev) if (!after.has(e.url)) removed.push(change(e));
  const per_language: DiffSummary['per_language'] = {};
  const per_package: DiffSummary['per_package'] = {};
  let download_bytes = 0;
  for (const c of [...added, ...changed]) {
    download_bytes += c.size;
    for (const l of c.languages.length ? c.languages : ['all']) {
      const slot = (per_language[l] ??= { files: 0, bytes: 0 });
      slot.files++;
      slot.bytes += c.size;
    }
    const slot = (per_package[c.package] ??= { files: 0, bytes: 0 });
    slot.files++;
    slot.bytes += c.size;
  }
  const removed_bytes = removed.reduce((n, c) => n + c.size, 0);
  return { added, changed, removed, download_bytes, removed_bytes, per_language, per_package, against };
}

/** Lightweight views of the other exhibitions (the files their records may name). */
async function other_exhibitions(deps: PublishDeps, id: string): Promise<Map<string, Exhibition>> {
  const out = new Map<string, Exhibition>();
  const ids = new Set<string>();
  try {
    for (const d of fs.readdirSync(path.join(deps.dist_dir, 'exhibitions')))
      if (/^[0-9]+$/.test(d)) ids.add(d);
  } catch {
    // no build
  }
  for (const k of (await served_versions(deps.storage)).keys()) ids.add(k);
  for (const other of ids) {
    if (other === id) continue;
    const { dir } = await served_dir(deps, other);
    const files = new Map(entries_of(dir).map((e) => [e.url, new Set<string>()]));
    out.set(other, { id: other, content: {}, stops: {}, translations: {}, manifest: {}, files, bytes: 0 });
  }
  return out;
}

/** Checks a source as a publish would (errors and warnings, with the records' addresses). */
export async function check_for_publish(deps: PublishDeps, src: ExhibitionSource): Promise<CheckedProblem[]> {
  const others = await other_exhibitions(deps, src.id);
  others.set(src.id, exhibition_from_source(src, deps.shared_dir));
  return check_source(src, { shared_dir: deps.shared_dir, others });
}

interface Packed {
  dir: string;
  entries: PackEntry[];
  moddates: Moddates;
}

/** Packs a source into `out_dir`, carrying moddates (and hard links) over from the served folder. */
async function pack_version(
  deps: PublishDeps,
  src: ExhibitionSource,
  out_dir: string,
  prev: { dir: string; entries: PackEntry[]; moddates: Moddates },
): Promise<Packed> {
  const id = src.id;
  const build_dir = path.join(deps.dist_dir, 'exhibitions', id);
  const build_entries = new Map(entries_of(build_dir).map((e) => [e.url, e]));
  const bundle_moddates = new Map<string, number>();
  for (const f of BUNDLE_FILES(id)) {
    const e = build_entries.get(f);
    if (e) bundle_moddates.set(f, e.moddate);
  }
  const lazy_dir = path.join(deps.dist_dir, 'lazy');
  const lazy_modules: [string, Buffer][] = fs.existsSync(lazy_dir)
    ? fs
        .readdirSync(lazy_dir)
        .filter((f) => /^[a-z0-9_-]+\.js$/.test(f))
        .sort()
        .map((f) => [f, fs.readFileSync(path.join(lazy_dir, f))])
    : [];
  const shared_files: [string, string][] = [];
  if (deps.shared_dir && fs.existsSync(deps.shared_dir)) {
    const visit = (dir: string, prefix: string) => {
      for (const d of fs
        .readdirSync(dir, { withFileTypes: true })
        .sort((a, b) => (a.name < b.name ? -1 : 1))) {
        if (d.name.startsWith('.')) continue;
        const rel = prefix ? `${prefix}/${d.name}` : d.name;
        if (d.isDirectory()) visit(path.join(dir, d.name), rel);
        else if (d.isFile()) shared_files.push([rel, path.join(dir, d.name)]);
      }
    };
    visit(deps.shared_dir, '');
  }
  // The package that ships with the guide: a file keeps `ipa` while the package holds the same bytes
  // (same moddate as the build gave it).
  const pkg =
    read_json<PackEntry[]>(path.join(deps.dist_dir, 'vistalore_content', 'ipa_www_files.json')) ?? [];
  const pkg_moddate = new Map(pkg.map((e) => [e.url, e.moddate]));

  const now = deps.now();
  const moddates: Moddates = {};
  const moddate_for = (url: string, sha256: string): number => {
    const old = prev.moddates[url];
    const m = old && old.sha256 === sha256 ? old.moddate : Math.max(now, (old?.moddate ?? 0) + 1);
    moddates[url] = { sha256, moddate: m };
    return m;
  };
  const r = await pack_exhibition(
    {
      id,
      manifest: src.manifest,
      content: src.content,
      stops: src.stops,
      translations: src.translations,
      files: src.files,
    },
    out_dir,
    {
      shared_files,
      lazy_modules,
      bundle: bundle_moddates.size ? { from_dir: build_dir, moddates: bundle_moddates } : null,
      moddate_for,
      keep_ipa: (url, _sha, moddate) =>
        pkg_moddate.get(url) === moddate ||
        (build_entries.get(url)?.ipa === '1' && build_entries.get(url)?.moddate === moddate),
      place: (target, item, sha256, moddate) => {
        const url = path.relative(out_dir, target).split(path.sep).join('/');
        // The bundle's files skip moddate_for (they keep the build's moddate): recorded here.
        moddates[url] ??= { sha256, moddate };
        fs.mkdirSync(path.dirname(target), { recursive: true });
        const old = prev.moddates[url];
        if (old && old.sha256 === sha256 && old.moddate === moddate) {
          try {
            fs.linkSync(path.join(prev.dir, url), target);
            return;
          } catch {
            // another file system, or the previous file is gone: copied below
          }
        }
        if (item.data) fs.writeFileSync(target, item.data);
        else fs.copyFileSync(item.abs!, target);
        fs.utimesSync(target, moddate, moddate);
      },
      log: deps.log ?? { log: () => {}, warn: () => {} },
    },
  );
  return { dir: out_dir, entries: r.entries, moddates };
}

/**
 * What a version folder keeps of its source beside the served files: the manifest and the list of
 * the exhibition's own files (the content, stops and translations are the served files' data).
 */
function write_version_source(dir: string, src: ExhibitionSource, moddates: Moddates): void {
  const sdir = path.join(dir, 'source');
  fs.mkdirSync(sdir, { recursive: true });
  fs.writeFileSync(path.join(sdir, 'manifest.json'), source_json_text(src.manifest));
  fs.writeFileSync(path.join(sdir, 'files.json'), JSON.stringify([...src.files.keys()].sort()));
  fs.writeFileSync(path.join(dir, 'moddates.json'), JSON.stringify(moddates));
}

/** A published version read back as a source (its files are the version folder's copies). */
export async function version_source(
  deps: PublishDeps,
  exhibition_id: string,
  version: number,
): Promise<ExhibitionSource> {
  const row = await get_version(deps.storage, exhibition_id, version);
  const dir = version_dir(deps.data_dir, exhibition_id, version);
  if (!row || row.removed) throw new Error(`version ${version} of exhibition ${exhibition_id} is not kept`);
  const sdir = path.join(dir, 'source');
  const served = (name: string) =>
    (JSON.parse(fs.readFileSync(path.join(dir, 'public', name), 'utf8')) as { data: JsonObject }).data;
  const urls = JSON.parse(fs.readFileSync(path.join(sdir, 'files.json'), 'utf8')) as string[];
  return {
    id: exhibition_id,
    manifest: JSON.parse(fs.readFileSync(path.join(sdir, 'manifest.json'), 'utf8')) as JsonObject,
    content: served(`content_${exhibition_id}.json`),
    stops: served(`content_stops_${exhibition_id}.json`),
    translations: served(`translations_${exhibition_id}.json`) as ExhibitionSource['translations'],
    files: new Map(urls.map((u) => [u, path.join(dir, u)])),
  };
}

/** Packs the source into a scratch folder and compares it with what is served: "what devices will download". */
export async function preview_publish(
  deps: PublishDeps,
  src: ExhibitionSource,
): Promise<{ problems: CheckedProblem[]; summary: DiffSummary }> {
  const problems = await check_for_publish(deps, src);
  const prev = await served_dir(deps, src.id);
  const prev_entries = entries_of(prev.dir);
  const scratch = path.join(
    published_root(deps.data_dir),
    src.id,
    `.tmp-preview-${process.pid}-${randomBytes(6).toString('hex')}`,
  );
  try {
    const packed = await pack_version(deps, src, scratch, {
      dir: prev.dir,
      entries: prev_entries,
      moddates: moddates_of(prev.dir, prev_entries),
    });
    return { problems, summary: diff_entries(prev_entries, packed.entries, prev.version) };
  } finally {
    await fsp.rm(scratch, { recursive: true, force: true });
  }
}

export interface PublishOptions {
  /** The account that publishes. */
  by: string;
  /** 'drafts', 'rollback:<N>', 'import' */
  origin?: string;
  /** The editor saw the warnings and publishes anyway. */
  confirm_warnings?: boolean;
}

/** Holds the exhibition's publish lock around `fn`; a second caller gets PublishBusyError. */
export async function with_publish_lock<T>(
  deps: PublishDeps,
  exhibition_id: string,
  fn: () => Promise<T>,
): Promise<T> {
  const release = await deps.storage.try_lock(`publish:${exhibition_id}`);
  if (!release) throw new PublishBusyError();
  try {
    return await fn();
  } finally {
    await release();
  }
}

/** Checks, packs, writes the version folder and switches the served pointer. */
export async function publish_source(
  deps: PublishDeps,
  src: ExhibitionSource,
  opts: PublishOptions,
): Promise<PublishResult> {
  const problems = await check_for_publish(deps, src);
  const errors = problems.filter((p) => p.level === 'error');
  if (errors.length) throw new PublishRefusedError(problems, false);
  if (problems.length && !opts.confirm_warnings) throw new PublishRefusedError(problems, true);

  return with_publish_lock(deps, src.id, async () => {
    const id = src.id;
    const prev = await served_dir(deps, id);
    const prev_entries = entries_of(prev.dir);
    const version = await next_version(deps.storage, id);
    const root = path.join(published_root(deps.data_dir), id);
    await fsp.mkdir(root, { recursive: true });
    const tmp = path.join(root, `.tmp-${version}-${process.pid}-${randomBytes(6).toString('hex')}`);
    const final = path.join(root, String(version));
    try {
      const packed = await pack_version(deps, src, tmp, {
        dir: prev.dir,
        entries: prev_entries,
        moddates: moddates_of(prev.dir, prev_entries),
      });
      write_version_source(tmp, src, packed.moddates);
      await deps.on_step?.('packed');
      // A folder of this number without its row was left by a publish that died after its rename.
      await fsp.rm(final, { recursive: true, force: true });
      await fsp.rename(tmp, final);
      await deps.on_step?.('renamed');
      const summary = diff_entries(prev_entries, packed.entries, prev.version);
      await add_version_and_switch(deps.storage, {
        exhibition_id: id,
        version,
        published_by: opts.by,
        published_at: deps.now(),
        origin: opts.origin ?? 'drafts',
        summary: JSON.stringify(summary),
      });
      deps.on_switch?.(id);
      await prune_versions_locked(deps, id);
      return { version, summary, problems };
    } catch (e) {
      await fsp.rm(tmp, { recursive: true, force: true });
      throw e;
    }
  });
}

/** "Roll back to version N": publishes N's content as a new version. */
export async function rollback(
  deps: PublishDeps,
  exhibition_id: string,
  version: number,
  by: string,
): Promise<PublishResult> {
  const src = await version_source(deps, exhibition_id, version);
  return publish_source(deps, src, { by, origin: `rollback:${version}`, confirm_warnings: true });
}

/** Removes the versions beyond the newest `keep_versions` (never the served one); the lock is held. */
async function prune_versions_locked(deps: PublishDeps, exhibition_id: string): Promise<number[]> {
  const served = await served_version(deps.storage, exhibition_id);
  const kept = (await list_versions(deps.storage, exhibition_id)).filter((v) => !v.removed);
  const drop = kept
    .slice(Math.max(1, deps.keep_versions))
    .filter((v) => v.version !== served)
    .map((v) => v.version);
  for (const v of drop)
    await fsp.rm(version_dir(deps.data_dir, exhibition_id, v), { recursive: true, force: true });
  await mark_removed(deps.storage, exhibition_id, drop);
  return drop;
}

/**
 * At start: removes what a publish that died left behind (its half-written temporary folder) and
 * the folders of versions marked removed. Each exhibition is cleaned under its publish lock, so a
 * publish running in another process is left alone. A whole numbered folder without its row (a
 * publish that died between its rename and its switch, or a DATA_DIR restored beside an older
 * database) is never served nor listed; it is left as it is, and a publish of that number replaces it.
 */
export async function clean_published(deps: PublishDeps): Promise<string[]> {
  const removed: string[] = [];
  const root = published_root(deps.data_dir);
  let ids: string[];
  try {
    ids = (await fsp.readdir(root)).filter((d) => /^[0-9]{1,9}$/.test(d));
  } catch {
    return removed;
  }
  for (const id of ids) {
    const release = await deps.storage.try_lock(`publish:${id}`);
    if (!release) continue;
    try {
      const gone = new Set(
        (await list_versions(deps.storage, id)).filter((v) => v.removed).map((v) => String(v.version)),
      );
      for (const name of await fsp.readdir(path.join(root, id))) {
        if (!name.startsWith('.tmp-') && !gone.has(name)) continue;
        await fsp.rm(path.join(root, id, name), { recursive: true, force: true });
        removed.push(`${id}/${name}`);
      }
    } finally {
      await release();
    }
  }
  return removed;
}

export { list_versions, served_versions };
