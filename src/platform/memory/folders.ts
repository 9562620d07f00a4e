/*
 * Keeps content folders and packaged files as bytes in maps keyed by normalised path.
 * `MemoryFolders` owns the folder data; a handle from `open` holds a name and looks the data up on
 * each operation, so handles of one name share their content. Path operations on a handle first
 * pass through `check`, which normalises the path, applies injected failures and finds the data.
 * Expected failures come back as error results, not exceptions. Test helpers such as `put` and
 * `peek` work on the maps directly and skip those checks.
 */
import type { ContentFolder, ContentFolders, DirEntry, FileInfo, PackageReader } from '../files';
import { base_name, normalize_path, parent_path } from '../paths';
import type { PlatformErrorCode, Result } from '../result';
import { err, ok } from '../result';

interface StoredFile {
  data: Uint8Array;
  mtime_ms: number;
}

/**
 * Two flat collections instead of a tree: a file `a/b/c.txt` goes with the entries `a` and `a/b`
 * in `dirs`, and the content of a folder is found by comparing path prefixes.
 */
interface FolderData {
  files: Map<string, StoredFile>;
  /** Every folder below the root, by normalised path (the root "" is implied). */
  dirs: Set<string>;
}

export type FolderOp = 'read' | 'write' | 'remove' | 'any';

/** A failure the test wants a folder operation to meet. */
export interface InjectedFailure {
  /** Folder name; all folders when left out. */
  folder?: string;
  /** Exact normalised path, or a pattern tested against it. */
  path: string | RegExp;
  /**
   * Left out or `any`, it matches all operations. A copy checks its source as `read` and its
   * target as `write`; a move checks both as `write`.
   */
  op?: FolderOp;
  code: PlatformErrorCode;
  message?: string;
}

export interface MemoryFolderOptions {
  /** Total bytes all folders may hold; a write beyond it gives `quota_exceeded`. */
  quota_bytes?: number;
  /** Origin used for the folders' `url` (default "http://localhost"). */
  origin?: string;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

async function to_bytes(data: Uint8Array | ArrayBuffer | Blob | string): Promise<Uint8Array> {
  if (typeof data === 'string') return encoder.encode(data);
  // Copies the bytes so that a caller reusing its buffer cannot change a stored file. A view onto
  // part of a larger buffer contributes just its own range.
  if (data instanceof Uint8Array) return new Uint8Array(data);
  if (data instanceof ArrayBuffer) return new Uint8Array(data.slice(0));
  return new Uint8Array(await data.arrayBuffer());
}

/**
 * Content folders kept in memory, with inspection helpers for tests. Each
 * operation resolves on a microtask, never on a timer, so it works the same
 * with real and fake timers.
 */
export class MemoryFolders implements ContentFolders {
  readonly data = new Map<string, FolderData>();
  quota_bytes: number | undefined;
  readonly failures: InjectedFailure[] = [];
  private readonly origin: string;

  constructor(options: MemoryFolderOptions = {}) {
    this.quota_bytes = options.quota_bytes;
    this.origin = (options.origin ?? 'http://localhost').replace(/\/$/, '');
  }

  async open(name: string): Promise<Result<ContentFolder>> {
    if (!name || name.includes('/') || name === '.' || name === '..')
      return err('invalid_path', `Invalid folder name: ${name}`);
    // The folder itself is checked as the empty path with `any`, so a failure whose pattern
    // matches empty text also blocks `open`, even if it was meant for `read` alone.
    if (this.failing(name, '', 'any')) return this.failure_result(name, '', 'any');
    // Existing data is kept, so opening a folder again never empties it.
    if (!this.data.has(name)) this.data.set(name, { files: new Map(), dirs: new Set() });
    return ok(new MemoryContentFolder(this, name, this.origin));
  }

  /**
   * Handles opened earlier answer `not_found` from now on. Once the name is opened again they work
   * on the new, empty data, since they look it up by name. Injected failures are not consulted
   * here.
   */
  async remove(name: string): Promise<Result<void>> {
    if (!this.data.delete(name)) return err('not_found', `No such folder: ${name}`);
    return ok(undefined);
  }

  // ---- test helpers ----

  /** Every file of a folder as text, by path (empty object when the folder does not exist). */
  get_tree(name: string): Record<string, string> {
    const out: Record<string, string> = {};
    const f = this.data.get(name);
    if (!f) return out;
    // Sorted so that the key order does not depend on the order of writes.
    for (const p of [...f.files.keys()].sort()) out[p] = decoder.decode(f.files.get(p)!.data);
    return out;
  }

  /** Every file of a folder as bytes, by path. */
  get_tree_bytes(name: string): Record<string, Uint8Array> {
    const out: Record<string, Uint8Array> = {};
    const f = this.data.get(name);
    if (!f) return out;
    // These are the stored arrays, not copies: changing one changes the file.
    for (const p of [...f.files.keys()].sort()) out[p] = f.files.get(p)!.data;
    return out;
  }

  /** Folder paths of a folder (without the root). */
  get_dirs(name: string): string[] {
    return [...(this.data.get(name)?.dirs ?? [])].sort();
  }

  /** Writes a file directly (creating the folder and parents), bypassing quota and failures. */
  put(name: string, path: string, data: string | Uint8Array, mtime_ms = Date.now()): void {
    const n = normalize_path(path);
    // Throws instead of returning a result, so a bad path in test set-up shows at once.
    if (!n.ok) throw new Error(n.error.message);
    if (!this.data.has(name)) this.data.set(name, { files: new Map(), dirs: new Set() });
    const f = this.data.get(name)!;
    add_parents(f, parent_path(n.value));
    f.files.set(n.value, {
      data: typeof data === 'string' ? encoder.encode(data) : new Uint8Array(data),
      mtime_ms,
    });
  }

  /** Reads a file directly as text (undefined when missing). */
  peek(name: string, path: string): string | undefined {
    const n = normalize_path(path);
    const file = n.ok ? this.data.get(name)?.files.get(n.value) : undefined;
    return file ? decoder.decode(file.data) : undefined;
  }

  /** Makes matching operations fail with the given code until the returned function is called. */
  inject_failure(failure: InjectedFailure): () => void {
    this.failures.push(failure);
    return () => {
      // Found by object identity, so other failures with equal fields stay in force.
      const i = this.failures.indexOf(failure);
      if (i >= 0) this.failures.splice(i, 1);
    };
  }

  /** Total bytes held by all folders. */
  used_bytes(): number {
    // Directories cost nothing; only file contents count towards the quota.
    let n = 0;
    for (const f of this.data.values()) for (const file of f.files.values()) n += file.data.byteLength;
    return n;
  }

  // ---- internals ----

  failing(folder: string, path: string, op: FolderOp): InjectedFailure | undefined {
    // The first injected failure that matches wins, in the order of injection.
    return this.failures.find(
      (f) =>
        (f.folder === undefined || f.folder === folder) &&
        (f.op === undefined || f.op === 'any' || op === 'any' || f.op === op) &&
        (typeof f.path === 'string' ? f.path === path : f.path.test(path)),
    );
  }

  /**
   * Call it only after `failing` has matched the same arguments: it searches again and relies on
   * finding an entry.
   */
  failure_result<T>(folder: string, path: string, op: FolderOp): Result<T> {
    const f = this.failing(folder, path, op)!;
    return err(f.code, f.message ?? `Injected ${f.code} on ${op} of ${folder}/${path}`);
  }
}

/**
 * Adds `dir` itself as well as its parents: `a/b` adds `a` and then `a/b`. The root is never
 * stored.
 */
function add_parents(f: FolderData, dir: string): void {
  if (!dir) return;
  const parts = dir.split('/');
  for (let i = 1; i <= parts.length; i++) f.dirs.add(parts.slice(0, i).join('/'));
}

/**
 * True for `dir` itself too. The added slash keeps `ab/x` from counting as below `a`.
 */
function is_below(path: string, dir: string): boolean {
  return dir === '' || path === dir || path.startsWith(dir + '/');
}

class MemoryContentFolder implements ContentFolder {
  readonly url: string;
  readonly native_path: string;
  readonly view_path: string;

  constructor(
    private readonly owner: MemoryFolders,
    readonly name: string,
    origin: string,
  ) {
    this.view_path = `/_content/${name}/`;
    this.url = origin + this.view_path;
    this.native_path = `/${name}/`;
  }

  private get f(): FolderData | undefined {
    return this.owner.data.get(this.name);
  }

  /** Normalises the path and checks that the folder still exists and no failure is injected. */
  private check(path: string, op: FolderOp): Result<string> & { data?: FolderData } {
    // The order decides which error is seen: a bad path first, then an injected failure, then a
    // removed folder. So an injected failure still shows after the folder is gone.
    const n = normalize_path(path);
    if (!n.ok) return n;
    if (this.owner.failing(this.name, n.value, op)) return this.owner.failure_result(this.name, n.value, op);
    const f = this.f;
    if (!f) return err('not_found', `Content folder was removed: ${this.name}`);
    // Just the success result carries `data`, which is why callers read `data!` after testing
    // `ok`.
    return Object.assign(n, { data: f });
  }

  async file_exists(path: string): Promise<boolean> {
    const c = this.check(path, 'read');
    // A bad path, an injected failure and a removed folder all read as false here, as the method
    // has no way to report an error.
    return c.ok && c.data!.files.has(c.value);
  }

  async directory_exists(path: string): Promise<boolean> {
    const c = this.check(path, 'read');
    return c.ok && (c.value === '' || c.data!.dirs.has(c.value));
  }

  async create_directory(path: string): Promise<Result<void>> {
    const c = this.check(path, 'write');
    if (!c.ok) return c;
    if (c.data!.files.has(c.value)) return err('exists', `A file is in the way: ${c.value}`);
    const blocked = this.blocking_file(c.data!, c.value);
    if (blocked) return err('exists', `A file is in the way: ${blocked}`);
    // An existing directory is no error, and missing parents are created along the way.
    add_parents(c.data!, c.value);
    return ok(undefined);
  }

  async read_text(path: string): Promise<Result<string>> {
    const r = await this.read_bytes(path);
    return r.ok ? ok(decoder.decode(r.value)) : r;
  }

  async read_bytes(path: string): Promise<Result<Uint8Array>> {
    const c = this.check(path, 'read');
    if (!c.ok) return c;
    const file = c.data!.files.get(c.value);
    if (!file) return err('not_found', `File not found: ${c.value}`);
    // A copy, so the reader may change the bytes without touching the stored file.
    return ok(new Uint8Array(file.data));
  }

  async write_text(path: string, text: string): Promise<Result<void>> {
    return this.write_bytes(path, encoder.encode(text));
  }

  async write_bytes(path: string, data: Uint8Array | ArrayBuffer | Blob): Promise<Result<void>> {
    const c = this.check(path, 'write');
    if (!c.ok) return c;
    if (c.value === '') return err('invalid_path', 'Cannot write the folder root');
    const f = c.data!;
    if (f.dirs.has(c.value)) return err('exists', `A folder is in the way: ${c.value}`);
    const blocked = this.blocking_file(f, parent_path(c.value));
    if (blocked) return err('exists', `A file is in the way: ${blocked}`);
    const bytes = await to_bytes(data);
    const quota = this.owner.quota_bytes;
    // The replaced file's size is taken off first. With a quota of 100 and 90 bytes used,
    // replacing a 30-byte file by 35 bytes gives 90 - 30 + 35 = 95 and fits. Landing exactly on
    // the quota is allowed.
    if (quota !== undefined) {
      const previous = f.files.get(c.value)?.data.byteLength ?? 0;
      if (this.owner.used_bytes() - previous + bytes.byteLength > quota)
        return err('quota_exceeded', `Storage is full: cannot write ${bytes.byteLength} bytes to ${c.value}`);
    }
    // Parents are added only after the checks have passed, so a refused write leaves no stray
    // directories.
    add_parents(f, parent_path(c.value));
    f.files.set(c.value, { data: bytes, mtime_ms: Date.now() });
    return ok(undefined);
  }

  async copy(from: string, to: string): Promise<Result<void>> {
    const a = this.check(from, 'read');
    if (!a.ok) return a;
    const b = this.check(to, 'write');
    if (!b.ok) return b;
    const f = a.data!;
    if (f.files.has(a.value)) {
      const src = f.files.get(a.value)!;
      // Going through `write_bytes` applies the quota and the conflict checks to the copy and
      // gives it a new modification time.
      return this.write_bytes(b.value, src.data);
    }
    if (a.value === '' || !f.dirs.has(a.value)) return err('not_found', `Nothing to copy at ${a.value}`);
    // Also refuses a folder copied onto itself, because `is_below` is true for equal paths.
    if (is_below(b.value, a.value)) return err('invalid_path', `Cannot copy ${a.value} into itself`);
    const made = await this.create_directory(b.value);
    if (!made.ok) return made;
    // Loops over a snapshot because `add_parents` grows the same set. This pass keeps empty
    // subfolders: copying `a` to `x` turns `a/b` into `x` plus `/b`.
    for (const d of [...f.dirs])
      if (is_below(d, a.value) && d !== a.value) add_parents(f, b.value + d.slice(a.value.length));
    for (const [p, file] of [...f.files]) {
      if (!is_below(p, a.value)) continue;
      const r = await this.write_bytes(b.value + p.slice(a.value.length), file.data);
      // Files copied before the failure stay at the target.
      if (!r.ok) return r;
    }
    return ok(undefined);
  }

  async move(from: string, to: string): Promise<Result<void>> {
    const a = this.check(from, 'write');
    if (!a.ok) return a;
    const b = this.check(to, 'write');
    if (!b.ok) return b;
    const f = a.data!;
    // Settled first because a folder moved onto itself would otherwise be refused as a move into
    // itself.
    if (a.value === b.value)
      return f.files.has(a.value) || f.dirs.has(a.value)
        ? ok(undefined)
        : err('not_found', `Nothing to move at ${a.value}`);
    if (f.files.has(a.value)) {
      if (f.dirs.has(b.value)) return err('exists', `A folder is in the way: ${b.value}`);
      // Runs while the source is still in place, so moving a file `a` to `a/b` is refused: `a` is
      // found as a file in the way.
      const blocked = this.blocking_file(f, parent_path(b.value));
      if (blocked) return err('exists', `A file is in the way: ${blocked}`);
      const file = f.files.get(a.value)!;
      f.files.delete(a.value);
      add_parents(f, parent_path(b.value));
      // The stored entry itself is moved, replacing a file at the target and keeping its
      // modification time. No quota check is needed, as a move adds no bytes.
      f.files.set(b.value, file);
      return ok(undefined);
    }
    if (a.value === '' || !f.dirs.has(a.value)) return err('not_found', `Nothing to move at ${a.value}`);
    if (is_below(b.value, a.value)) return err('invalid_path', `Cannot move ${a.value} into itself`);
    if (f.files.has(b.value)) return err('exists', `A file is in the way: ${b.value}`);
    // Replace whatever folder is at the target, like a rename over it.
    for (const d of [...f.dirs]) if (is_below(d, b.value)) f.dirs.delete(d);
    for (const p of [...f.files.keys()]) if (is_below(p, b.value)) f.files.delete(p);
    add_parents(f, b.value);
    // Snapshots again, since entries are removed and added during the loop. Moving `a` to `x`
    // renames `a` to `x` and `a/b` to `x/b`; the files follow in the same way below.
    for (const d of [...f.dirs]) {
      if (!is_below(d, a.value)) continue;
      f.dirs.delete(d);
      f.dirs.add(b.value + d.slice(a.value.length));
    }
    for (const [p, file] of [...f.files]) {
      if (!is_below(p, a.value)) continue;
      f.files.delete(p);
      f.files.set(b.value + p.slice(a.value.length), file);
    }
    return ok(undefined);
  }

  async remove(path: string): Promise<Result<void>> {
    const c = this.check(path, 'remove');
    if (!c.ok) return c;
    const f = c.data!;
    if (f.files.delete(c.value)) return ok(undefined);
    // The root passes this test, and the loops below then empty the folder without dropping it, so
    // its handles keep working.
    if (c.value !== '' && !f.dirs.has(c.value)) return err('not_found', `Nothing to remove at ${c.value}`);
    for (const d of [...f.dirs]) if (is_below(d, c.value)) f.dirs.delete(d);
    for (const p of [...f.files.keys()]) if (is_below(p, c.value)) f.files.delete(p);
    return ok(undefined);
  }

  async stat(path: string): Promise<Result<FileInfo>> {
    const c = this.check(path, 'read');
    if (!c.ok) return c;
    const file = c.data!.files.get(c.value);
    if (file) return ok({ size: file.data.byteLength, mtime_ms: file.mtime_ms });
    // Directories have no stored size or time, so both are reported as 0.
    if (c.value === '' || c.data!.dirs.has(c.value)) return ok({ size: 0, mtime_ms: 0 });
    return err('not_found', `File not found: ${c.value}`);
  }

  async list(path: string): Promise<Result<DirEntry[]>> {
    const c = this.check(path, 'read');
    if (!c.ok) return c;
    const f = c.data!;
    if (c.value !== '' && !f.dirs.has(c.value)) {
      return f.files.has(c.value)
        ? err('invalid_path', `Not a folder: ${c.value}`)
        : err('not_found', `Folder not found: ${c.value}`);
    }
    const out: DirEntry[] = [];
    // Only direct children are listed: for `a`, the entry `a/b` appears but `a/b/c` does not.
    for (const d of f.dirs)
      if (parent_path(d) === c.value) out.push({ name: base_name(d), kind: 'directory' });
    for (const p of f.files.keys())
      if (parent_path(p) === c.value) out.push({ name: base_name(p), kind: 'file' });
    // Plain string comparison mixes files and directories in one order that does not depend on
    // locale or creation order.
    return ok(out.sort((x, y) => (x.name < y.name ? -1 : x.name > y.name ? 1 : 0)));
  }

  /**
   * Memory has no backup to be kept out of, so this succeeds without looking at the folder.
   */
  async exclude_from_backup(): Promise<Result<void>> {
    return ok(undefined);
  }

  /** The first file that sits where a folder of `dir` (or one of its parents) would go. */
  private blocking_file(f: FolderData, dir: string): string | undefined {
    if (!dir) return undefined;
    const parts = dir.split('/');
    // Goes from the top down and includes `dir` itself. For that reason file writes pass the
    // parent path, while `create_directory` passes the path it wants to create.
    for (let i = 1; i <= parts.length; i++) {
      const p = parts.slice(0, i).join('/');
      if (f.files.has(p)) return p;
    }
    return undefined;
  }
}

/** The package's files, kept in memory; `put` adds one. */
export class MemoryPackage implements PackageReader {
  readonly files = new Map<string, Uint8Array>();

  constructor(
    readonly base_url: string,
    files: Record<string, string | Uint8Array> = {},
  ) {
    // Uses `put`, so an invalid path among the given files makes the constructor throw.
    for (const [p, d] of Object.entries(files)) this.put(p, d);
  }

  put(path: string, data: string | Uint8Array): void {
    const n = normalize_path(path);
    if (!n.ok) throw new Error(n.error.message);
    this.files.set(n.value, typeof data === 'string' ? encoder.encode(data) : new Uint8Array(data));
  }

  delete(path: string): void {
    const n = normalize_path(path);
    // Invalid and missing paths are ignored silently.
    if (n.ok) this.files.delete(n.value);
  }

  async read_bytes(path: string): Promise<Result<Uint8Array>> {
    const n = normalize_path(path);
    if (!n.ok) return n;
    const d = this.files.get(n.value);
    // An empty file is still found, because an array of length 0 is truthy. The copy keeps callers
    // from changing the package.
    return d ? ok(new Uint8Array(d)) : err('not_found', `Packaged file not found: ${n.value}`);
  }

  async read_text(path: string): Promise<Result<string>> {
    const r = await this.read_bytes(path);
    return r.ok ? ok(decoder.decode(r.value)) : r;
  }

  async exists(path: string): Promise<boolean> {
    const n = normalize_path(path);
    return n.ok && this.files.has(n.value);
  }
}
