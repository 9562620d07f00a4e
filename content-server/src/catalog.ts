import { createHash } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';

/** One file of an exhibition, as the guide's file lists hold it. */
export interface FileEntry {
  url: string;
  size: number;
  moddate: number;
  [flag: string]: string | number;
}

export interface AppRecordSource {
  keyword: string;
  id: string;
  exhibition_id: string;
  is_inhouse_app: string;
  all_content_in_ipawww: string;
}

interface Snapshot {
  at: number;
  files: FileEntry[];
  md5: string;
  timestamp: number;
}

const ID_RE = /^[0-9]{1,9}$/;

/**
 * Checks a relative path taken from a request. Returns the normalised path or
 * null when it could leave its folder or names something hidden.
 */
export function safe_relative_path(rel: string): string | null {
  if (typeof rel !== 'string' || rel.length === 0 || rel.length > 1024) return null;
  if (/[\0\\]/.test(rel) || rel.startsWith('/')) return null;
  const parts = rel.split('/');
  for (const p of parts) {
    if (p === '' || p === '.' || p === '..' || p.startsWith('.')) return null;
    // No control characters in names.
    for (let i = 0; i < p.length; i++) {
      const c = p.charCodeAt(i);
      if (c < 0x20 || c === 0x7f) return null;
    }
  }
  return parts.join('/');
}

/** Joins a checked relative path to a root and verifies it stays below the root, symlinks included. */
export async function resolve_inside(root: string, rel: string): Promise<string | null> {
  const clean = safe_relative_path(rel);
  if (clean === null) return null;
  const abs = path.resolve(root, clean);
  const root_abs = path.resolve(root);
  if (!abs.startsWith(root_abs + path.sep)) return null;
  try {
    const [real, real_root] = await Promise.all([fsp.realpath(abs), fsp.realpath(root_abs)]);
    if (!real.startsWith(real_root + path.sep)) return null;
    return real;
  } catch {
    return null;
  }
}

function read_json(file: string): unknown {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}

/**
 * The packed exhibitions below `dist/exhibitions/<id>/`: their file lists with
 * flags (from file_manifest.json, sizes and change times re-read from the disk
 * so that a replaced file changes the update hash), app records and splash markup.
 */
export class Catalog {
  readonly root: string;
  /** Snapshots by the folder they were made of (a switch to a new version makes a new one). */
  private snapshots = new Map<string, Snapshot>();
  private id_cache: { at: number; ids: string[] } | null = null;
  /** Exhibitions published from the studio: id -> the served version's folder. */
  private served = new Map<string, string>();
  private served_at = -Infinity;
  private served_loading: Promise<void> | null = null;

  constructor(
    dist_dir: string,
    private readonly ttl_ms: number,
    /** Reads the served pointers (id -> version folder); none when the server publishes nothing. */
    private readonly served_source?: () => Promise<Map<string, string>>,
  ) {
    this.root = path.join(dist_dir, 'exhibitions');
  }

  /**
   * Re-reads the served pointers when they are older than the file lists' reuse time, so that a
   * switch made by another process is seen within it. Called before each request that reads the
   * catalog; a failing read keeps the pointers known so far.
   */
  async refresh(force = false): Promise<void> {
    if (!this.served_source) return;
    if (!force && Date.now() - this.served_at < Math.max(this.ttl_ms, 250)) return;
    if (this.served_loading && !force) return this.served_loading;
    const load: Promise<void> = this.served_source().then(
      (m) => {
        this.served = m;
        this.served_at = Date.now();
        this.id_cache = null;
        if (this.served_loading === load) this.served_loading = null;
      },
      () => {
        if (this.served_loading === load) this.served_loading = null;
      },
    );
    this.served_loading = load;
    return load;
  }

  /** Ids of the packed exhibitions, ascending. */
  ids(): string[] {
    const now = Date.now();
    if (this.id_cache && now - this.id_cache.at < Math.max(this.ttl_ms, 1)) return this.id_cache.ids;
    let ids: string[];
    try {
      ids = fs
        .readdirSync(this.root, { withFileTypes: true })
        .filter(
          (d) =>
            d.isDirectory() &&
            ID_RE.test(d.name) &&
            fs.existsSync(path.join(this.root, d.name, 'file_manifest.json')),
        )
        .map((d) => d.name)
        .sort((a, b) => Number(a) - Number(b));
    } catch {
      ids = [];
    }
    for (const id of this.served.keys()) if (!ids.includes(id)) ids.push(id);
    ids.sort((a, b) => Number(a) - Number(b));
    this.id_cache = { at: now, ids };
    return ids;
  }

  has(id: string): boolean {
    return ID_RE.test(id) && this.ids().includes(String(Number(id)));
  }

  /** The folder an exhibition is served from: its served version's, or the build's while never published. */
  dir(id: string): string {
    const key = String(Number(id));
    return this.served.get(key) ?? path.join(this.root, key);
  }

  private async snapshot(id: string): Promise<Snapshot | null> {
    if (!this.has(id)) return null;
    const key = String(Number(id));
    // One folder for the whole snapshot: a switch in between never mixes two versions.
    const dir = this.dir(key);
    const cached = this.snapshots.get(dir);
    const now = Date.now();
    if (cached && now - cached.at < this.ttl_ms) return cached;
    const manifest = read_json(path.join(dir, 'file_manifest.json')) as { files?: FileEntry[] } | undefined;
    const listed = Array.isArray(manifest?.files) ? manifest.files : [];
    const files: FileEntry[] = [];
    await Promise.all(
      listed.map(async (entry, i) => {
        if (!entry || typeof entry.url !== 'string') return;
        const abs = await resolve_inside(dir, entry.url);
        if (!abs) return;
        try {
          const st = await fsp.stat(abs);
          if (!st.isFile()) return;
          files[i] = { ...entry, size: st.size, moddate: Math.floor(st.mtimeMs / 1000) };
        } catch {
          // A listed file that is gone is left out of the list.
        }
      }),
    );
    const present = files.filter(Boolean);
    const hash = createHash('md5');
    let latest = 0;
    for (const f of [...present].sort((a, b) => (a.url < b.url ? -1 : a.url > b.url ? 1 : 0))) {
      hash.update(`${f.url}\t${f.size}\t${f.moddate}\n`);
      if (f.moddate > latest) latest = f.moddate;
    }
    const snap: Snapshot = { at: now, files: present, md5: hash.digest('hex'), timestamp: latest };
    this.snapshots.set(dir, snap);
    return snap;
  }

  async file_list(id: string): Promise<FileEntry[] | null> {
    return (await this.snapshot(id))?.files ?? null;
  }

  /** Every file the server offers, one entry per url with the flags of all its exhibitions. */
  async all_files(): Promise<FileEntry[]> {
    const by_url = new Map<string, FileEntry>();
    for (const id of this.ids()) {
      for (const f of (await this.file_list(id)) ?? []) {
        const prev = by_url.get(f.url);
        by_url.set(f.url, prev ? { ...f, ...prev } : f);
      }
    }
    return [...by_url.values()];
  }

  async last_update(id: string): Promise<{ md5: string; timestamp: number } | null> {
    const s = await this.snapshot(id);
    return s ? { md5: s.md5, timestamp: s.timestamp } : null;
  }

  /** The app records by lower-case keyword. */
  apps(): Map<string, AppRecordSource> {
    const out = new Map<string, AppRecordSource>();
    for (const id of this.ids()) {
      const app = read_json(path.join(this.dir(id), 'app.json')) as Partial<AppRecordSource> | undefined;
      if (!app || typeof app.keyword !== 'string' || !app.keyword) continue;
      const keyword = app.keyword.toLowerCase();
      if (out.has(keyword)) continue;
      out.set(keyword, {
        keyword,
        id: String(app.id ?? id),
        exhibition_id: id,
        is_inhouse_app: String(app.is_inhouse_app ?? '0'),
        all_content_in_ipawww: String(app.all_content_in_ipawww ?? '0'),
      });
    }
    return out;
  }

  async splash(id: string): Promise<string | null> {
    if (!this.has(id)) return null;
    try {
      return await fsp.readFile(path.join(this.dir(id), 'splashscreen.html'), 'utf8');
    } catch {
      return null;
    }
  }

  /** Finds a public file by relative path in the exhibitions, lowest id first. */
  async find_public_file(rel: string): Promise<string | null> {
    const clean = safe_relative_path(rel);
    if (clean === null || !clean.startsWith('public/')) return null;
    for (const id of this.ids()) {
      const abs = await resolve_inside(this.dir(id), clean);
      if (abs) {
        try {
          if ((await fsp.stat(abs)).isFile()) return abs;
        } catch {}
      }
    }
    return null;
  }

  /** Drops cached file lists (after a new pack). */
  invalidate(): void {
    this.snapshots.clear();
    this.id_cache = null;
    this.served_at = -Infinity;
  }
}
