/*
 * Keeps each content folder as a top-level directory of the Origin Private File System and offers
 * reading, writing, copying, moving, listing and removal below it. Opening a folder checks its
 * name, makes the directory and hands out an object whose paths are relative to it. Those paths
 * are normalized, prefixed with the folder name and resolved through the handle cache of a shared
 * tree, so a removal must also make the tree forget the path. File system failures come back as
 * results, while the handle helpers reject and leave the translation to their callers.
 */
import type { ContentFolder, ContentFolders, DirEntry, FileInfo } from '../files';
import { base_name, normalize_path, parent_path } from '../paths';
import type { Result } from '../result';
import { err, ok } from '../result';
import { fs_error, OpfsTree } from './opfs';

/** The address prefix under which the service worker serves content folders. */
export const CONTENT_VIEW_PREFIX = '/_content/';

/**
 * A `File` is a `Blob`, so `copy` can pass one straight to `write_bytes` without loading it into
 * an array first.
 */
type Data = Uint8Array | ArrayBuffer | Blob;

/**
 * Collects the whole listing before returning, so `remove` can delete entries without changing a
 * directory it is still iterating.
 */
async function entries(dir: FileSystemDirectoryHandle): Promise<[string, FileSystemHandle][]> {
  const out: [string, FileSystemHandle][] = [];
  for await (const e of (
    dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
  ).entries())
    out.push(e);
  return out;
}

/** Writes data into a file handle through a writable stream; the file changes only on close. */
export async function write_handle(handle: FileSystemFileHandle, data: Data): Promise<void> {
  // Starts from an empty file: writing 3 bytes over a 10-byte file leaves 3 bytes, not 3 new ones
  // followed by 7 old ones.
  const w = await handle.createWritable({ keepExistingData: false });
  try {
    await w.write(data as FileSystemWriteChunkType);
    await w.close();
  } catch (e) {
    // A failing abort is swallowed so that the caller gets the error of the write or close that
    // came first.
    await w.abort().catch(() => {});
    throw e;
  }
}

/**
 * Content folders on the Origin Private File System: one OPFS folder per
 * content folder, served to the view under `/_content/<name>/` by the service
 * worker.
 */
export class WebFolders implements ContentFolders {
  constructor(
    readonly tree: OpfsTree = new OpfsTree(),
    private readonly origin: string = typeof location !== 'undefined' ? location.origin : 'http://localhost',
  ) {}

  async open(name: string): Promise<Result<ContentFolder>> {
    // The name becomes the first segment of every OPFS path and of the served address, so it must
    // be exactly one segment: "a/b" is refused.
    if (!name || name.includes('/') || name === '.' || name === '..')
      return err('invalid_path', `Invalid folder name: ${name}`);
    // Must come before `root()`, which calls `navigator.storage.getDirectory` without checking
    // that it exists.
    if (!OpfsTree.available()) return err('unsupported', 'This browser offers no Origin Private File System');
    try {
      await this.tree.root();
    } catch (e) {
      // A browser that has the interface and refuses it (a SecurityError, e.g. in a private
      // window or with site data blocked) is no better than one without it.
      return err('unsupported', `The browser refuses the Origin Private File System: ${String(e)}`);
    }
    try {
      // Opening a name for the first time creates an empty folder; a file of that name gives the
      // error code `exists`.
      await this.tree.dir(name, true);
    } catch (e) {
      return fs_error(e, `Opening content folder ${name}`);
    }
    return ok(new WebContentFolder(this.tree, name, this.origin));
  }

  async remove(name: string): Promise<Result<void>> {
    if (!name || name.includes('/')) return err('invalid_path', `Invalid folder name: ${name}`);
    try {
      const root = await this.tree.root();
      await root.removeEntry(name, { recursive: true });
      return ok(undefined);
    } catch (e) {
      return fs_error(e, `Removing content folder ${name}`);
    } finally {
      // Runs after a failure too, because a recursive removal may have stopped halfway; a handle
      // dropped needlessly costs only a new lookup.
      this.tree.forget(name);
    }
  }
}

export class WebContentFolder implements ContentFolder {
  readonly url: string;
  readonly native_path: string;
  readonly view_path: string;

  constructor(
    private readonly tree: OpfsTree,
    readonly name: string,
    origin: string,
  ) {
    this.view_path = `${CONTENT_VIEW_PREFIX}${name}/`;
    this.url = origin + this.view_path;
    this.native_path = `/${name}/`;
  }

  /** OPFS path of a folder-relative path. */
  private abs(p: string): string {
    // The root maps to "guide", not "guide/": the tree splits at the last slash and would
    // otherwise look up an empty name.
    return p === '' ? this.name : `${this.name}/${p}`;
  }

  /**
   * Runs a step; when it meets a stale cached handle (the folder was removed
   * by another tab or by the service worker), forgets the cache and tries once more.
   */
  private async retry<T>(step: () => Promise<T>): Promise<T> {
    try {
      // The `await` matters: returning the bare promise would let its rejection bypass the catch
      // below.
      return await step();
    } catch (e) {
      // A file that simply does not exist raises the same error, so a plain miss costs a second
      // lookup before it reaches the caller. With `create` set, the second run rebuilds the folder
      // chain from the root.
      if (e instanceof DOMException && e.name === 'NotFoundError') {
        this.tree.forget(this.name);
        return step();
      }
      throw e;
    }
  }

  async file_handle(p: string, create: boolean): Promise<FileSystemFileHandle> {
    return this.retry(() => this.tree.file(this.abs(p), create));
  }

  private async dir_handle(p: string, create: boolean): Promise<FileSystemDirectoryHandle> {
    return this.retry(() => this.tree.dir(this.abs(p), create));
  }

  async file_exists(path: string): Promise<boolean> {
    const n = normalize_path(path);
    // The empty path is the folder itself, which is never a file.
    if (!n.ok || n.value === '') return false;
    try {
      await this.file_handle(n.value, false);
      return true;
    } catch {
      return false;
    }
  }

  async directory_exists(path: string): Promise<boolean> {
    const n = normalize_path(path);
    if (!n.ok) return false;
    try {
      await this.dir_handle(n.value, false);
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Makes missing parents as well and succeeds when the folder is already there; a file at that
   * path gives `exists`.
   */
  async create_directory(path: string): Promise<Result<void>> {
    const n = normalize_path(path);
    if (!n.ok) return n;
    try {
      await this.dir_handle(n.value, true);
      return ok(undefined);
    } catch (e) {
      return fs_error(e, `Creating folder ${n.value}`);
    }
  }

  async read_bytes(path: string): Promise<Result<Uint8Array>> {
    const f = await this.read_file(path);
    if (!f.ok) return f;
    try {
      // Getting the `File` does not read its content, so the read can still fail here and needs
      // its own catch.
      return ok(new Uint8Array(await f.value.arrayBuffer()));
    } catch (e) {
      return fs_error(e, `Reading ${path}`);
    }
  }

  async read_text(path: string): Promise<Result<string>> {
    const f = await this.read_file(path);
    if (!f.ok) return f;
    try {
      return ok(await f.value.text());
    } catch (e) {
      return fs_error(e, `Reading ${path}`);
    }
  }

  /** The file as a `File` (a lazy view of its bytes). */
  async read_file(path: string): Promise<Result<File>> {
    const n = normalize_path(path);
    if (!n.ok) return n;
    if (n.value === '') return err('not_found', 'The folder root is not a file');
    try {
      const h = await this.file_handle(n.value, false);
      return ok(await h.getFile());
    } catch (e) {
      const r = fs_error<File>(e, `Reading ${n.value}`);
      // Asking for a file where a folder stands raises TypeMismatchError, which `fs_error` maps to
      // `exists`; for a reader that means there is no such file.
      if (!r.ok && r.error.code === 'exists') return err('not_found', `Not a file: ${n.value}`);
      return r;
    }
  }

  async write_text(path: string, text: string): Promise<Result<void>> {
    return this.write_bytes(path, new TextEncoder().encode(text));
  }

  async write_bytes(path: string, data: Data): Promise<Result<void>> {
    const n = normalize_path(path);
    if (!n.ok) return n;
    if (n.value === '') return err('invalid_path', 'Cannot write the folder root');
    try {
      // Missing parent folders are made on the way.
      const h = await this.file_handle(n.value, true);
      await write_handle(h, data);
      return ok(undefined);
    } catch (e) {
      return fs_error(e, `Writing ${n.value}`);
    }
  }

  async copy(from: string, to: string): Promise<Result<void>> {
    const a = normalize_path(from);
    if (!a.ok) return a;
    const b = normalize_path(to);
    if (!b.ok) return b;
    const file = await this.read_file(a.value);
    if (file.ok) return this.write_bytes(b.value, file.value);
    if (a.value === '' || !(await this.directory_exists(a.value)))
      return err('not_found', `Nothing to copy at ${a.value}`);
    // Copying "a" to "a/b" would create "a/b", then find it while listing "a" and descend without
    // end. The added slash keeps "ab" from counting as inside "a".
    if (b.value === a.value || b.value.startsWith(a.value + '/') || a.value === '')
      return err('invalid_path', `Cannot copy ${a.value} into itself`);
    return this.copy_dir(a.value, b.value);
  }

  /**
   * Merges into an existing target: files of the same name are overwritten, others stay. The first
   * failure ends the copy and leaves what was already written. Callers must rule out a target
   * inside the source.
   */
  private async copy_dir(from: string, to: string): Promise<Result<void>> {
    // Made before listing, so empty folders are copied too.
    const made = await this.create_directory(to);
    if (!made.ok) return made;
    const list = await this.list(from);
    if (!list.ok) return list;
    for (const e of list.value) {
      const r =
        e.kind === 'file'
          ? await this.copy(`${from}/${e.name}`, `${to}/${e.name}`)
          : await this.copy_dir(`${from}/${e.name}`, `${to}/${e.name}`);
      if (!r.ok) return r;
    }
    return ok(undefined);
  }

  async move(from: string, to: string): Promise<Result<void>> {
    const a = normalize_path(from);
    if (!a.ok) return a;
    const b = normalize_path(to);
    if (!b.ok) return b;
    if (a.value === '') return err('invalid_path', 'Cannot move the folder root');
    let handle: FileSystemFileHandle | undefined;
    try {
      // Whether a file handle can be had decides between the file and the folder branch.
      handle = await this.file_handle(a.value, false);
    } catch {
      handle = undefined;
    }
    if (handle) {
      if (a.value === b.value) return ok(undefined);
      return this.rename_file(handle, a.value, b.value);
    }
    if (!(await this.directory_exists(a.value))) return err('not_found', `Nothing to move at ${a.value}`);
    // Compared only after the existence check, so moving a missing path onto itself still reports
    // `not_found`.
    if (a.value === b.value) return ok(undefined);
    if (b.value.startsWith(a.value + '/')) return err('invalid_path', `Cannot move ${a.value} into itself`);
    if (await this.file_exists(b.value)) return err('exists', `A file is in the way: ${b.value}`);
    if (await this.directory_exists(b.value)) {
      const r = await this.remove(b.value);
      if (!r.ok) return r;
    }
    // The source is removed only after a complete copy; a failure midway leaves it whole beside a
    // partial target.
    const c = await this.copy_dir(a.value, b.value);
    if (!c.ok) return c;
    return this.remove(a.value);
  }

  /** Renames a file onto `to`, replacing a file there; falls back to copy and remove. */
  async rename_file(handle: FileSystemFileHandle, from: string, to: string): Promise<Result<void>> {
    // Expects normalized, different paths: with equal ones the fallback would write the file and
    // then remove it.
    try {
      const dir = await this.dir_handle(parent_path(to), true);
      const name = base_name(to);
      // Not every browser has `move` on file handles, hence the cast and the check of its type.
      const move = (handle as unknown as { move?: unknown }).move as
        ((d: FileSystemDirectoryHandle, n: string) => Promise<void>) | undefined;
      if (typeof move === 'function') {
        try {
          await move.call(handle, dir, name);
          return ok(undefined);
        } catch {
          // A folder in the way stays; some versions refuse to move over an
          // existing file: remove it and try again.
          if (await this.directory_exists(to)) return err('exists', `A folder is in the way: ${to}`);
          // A failure is ignored because there may be nothing to remove; the second attempt
          // decides.
          await dir.removeEntry(name).catch(() => {});
          try {
            await move.call(handle, dir, name);
            return ok(undefined);
          } catch {
            // fall through to copy and remove
          }
        }
      }
      // Checked again for browsers without `move`, which skip the block above.
      if (await this.directory_exists(to)) return err('exists', `A folder is in the way: ${to}`);
      const file = await handle.getFile();
      await write_handle(await dir.getFileHandle(name, { create: true }), file);
      const src_dir = await this.dir_handle(parent_path(from), false);
      // Comes last, once the new file has been closed and so holds the content.
      await src_dir.removeEntry(base_name(from));
      return ok(undefined);
    } catch (e) {
      return fs_error(e, `Moving ${from} to ${to}`);
    }
  }

  async remove(path: string): Promise<Result<void>> {
    const n = normalize_path(path);
    if (!n.ok) return n;
    try {
      // Removing the root empties the folder but keeps the directory itself, so this object stays
      // usable.
      if (n.value === '') {
        const dir = await this.dir_handle('', false);
        for (const [name] of await entries(dir)) await dir.removeEntry(name, { recursive: true });
        return ok(undefined);
      }
      const dir = await this.dir_handle(parent_path(n.value), false);
      await dir.removeEntry(base_name(n.value), { recursive: true });
      return ok(undefined);
    } catch (e) {
      return fs_error(e, `Removing ${n.value}`);
    } finally {
      // For the root this is the bare folder name, which drops all cached handles of the content
      // folder.
      this.tree.forget(this.abs(n.value));
    }
  }

  async stat(path: string): Promise<Result<FileInfo>> {
    const n = normalize_path(path);
    if (!n.ok) return n;
    const f = await this.read_file(n.value);
    if (f.ok) return ok({ size: f.value.size, mtime_ms: f.value.lastModified });
    // A folder has no size or time of its own here, so both are zero.
    if (await this.directory_exists(n.value)) return ok({ size: 0, mtime_ms: 0 });
    // Returns the error of the file attempt, so a cause such as `unreadable` is not turned into a
    // plain miss.
    return f;
  }

  async list(path: string): Promise<Result<DirEntry[]>> {
    const n = normalize_path(path);
    if (!n.ok) return n;
    try {
      const dir = await this.dir_handle(n.value, false);
      const out: DirEntry[] = (await entries(dir)).map(([name, h]) => ({
        name,
        kind: h.kind === 'directory' ? 'directory' : 'file',
      }));
      // Compares by code units, not by language rules, so the order is the same in every locale:
      // "B" comes before "a".
      return ok(out.sort((x, y) => (x.name < y.name ? -1 : x.name > y.name ? 1 : 0)));
    } catch (e) {
      const r = fs_error<DirEntry[]>(e, `Listing ${n.value}`);
      // Here `exists` means that a file stands at the path, which is a wrong argument for a
      // listing.
      if (!r.ok && r.error.code === 'exists') return err('invalid_path', `Not a folder: ${n.value}`);
      return r;
    }
  }

  async exclude_from_backup(): Promise<Result<void>> {
    // The Origin Private File System is never part of a cloud backup.
    return ok(undefined);
  }
}
