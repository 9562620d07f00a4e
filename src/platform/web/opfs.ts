/**
 * Access to the Origin Private File System with a cache of folder handles:
 * looking a handle up costs more than a small write, so each folder path is
 * resolved once per run. Used by the window (content folders, downloads) and
 * by the service worker (reads).
 */
import type { PlatformErrorCode, Result } from '../result';
import { err } from '../result';

export class OpfsTree {
  private root_promise: Promise<FileSystemDirectoryHandle> | undefined;
  private readonly dirs = new Map<string, Promise<FileSystemDirectoryHandle>>();

  /** Whether this context offers the Origin Private File System at all. */
  static available(): boolean {
    return (
      typeof navigator !== 'undefined' &&
      !!navigator.storage &&
      typeof navigator.storage.getDirectory === 'function'
    );
  }

  root(): Promise<FileSystemDirectoryHandle> {
    if (!this.root_promise) {
      this.root_promise = navigator.storage.getDirectory();
      this.root_promise.catch(() => (this.root_promise = undefined));
    }
    return this.root_promise;
  }

  /**
   * The folder handle of a "/"-separated path below the root ("" is the root).
   * With `create`, missing folders are made. Rejects with the DOMException of
   * the failing step (NotFoundError, TypeMismatchError, ...).
   */
  dir(path: string, create: boolean): Promise<FileSystemDirectoryHandle> {
    if (path === '') return this.root();
    const cached = this.dirs.get(path);
    if (cached) return cached;
    const i = path.lastIndexOf('/');
    const parent = i < 0 ? '' : path.slice(0, i);
    const name = i < 0 ? path : path.slice(i + 1);
    const p = this.dir(parent, create).then((h) => h.getDirectoryHandle(name, { create }));
    this.dirs.set(path, p);
    p.catch(() => {
      if (this.dirs.get(path) === p) this.dirs.delete(path);
    });
    return p;
  }

  /** The file handle of a path (its parent made with `create`). */
  async file(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const i = path.lastIndexOf('/');
    const dir = await this.dir(i < 0 ? '' : path.slice(0, i), create);
    return dir.getFileHandle(i < 0 ? path : path.slice(i + 1), { create });
  }

  /** Drops cached handles of a folder and everything below it (after a removal or a move). */
  forget(path: string): void {
    if (path === '') {
      this.dirs.clear();
      return;
    }
    for (const k of [...this.dirs.keys()]) if (k === path || k.startsWith(path + '/')) this.dirs.delete(k);
  }
}

/** Maps a failure of a file system call to a platform error. */
export function fs_error<T = never>(e: unknown, what: string): Result<T> {
  const name = e instanceof DOMException || e instanceof Error ? e.name : '';
  const message = e instanceof Error ? e.message : String(e);
  const code: PlatformErrorCode =
    name === 'NotFoundError'
      ? 'not_found'
      : name === 'QuotaExceededError'
        ? 'quota_exceeded'
        : name === 'TypeMismatchError' || name === 'InvalidModificationError'
          ? 'exists'
          : name === 'TypeError'
            ? 'invalid_path'
            : name === 'NotAllowedError' ||
                name === 'SecurityError' ||
                name === 'NotReadableError' ||
                name === 'NoModificationAllowedError'
              ? 'unreadable'
              : 'unknown';
  return err(code, `${what}: ${name || 'Error'}: ${message}`);
}
