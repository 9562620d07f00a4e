import type { ContentFolder } from '../platform';
import { normalize_path } from '../platform/paths';

/**
 * Files of the first-start copy that are still being written. The core may
 * start before the copy has finished; every operation on a file that is still
 * to come waits until the copy has dealt with it (written it or given up on
 * it), and an operation on a folder that holds such a file (a listing, a
 * removal) waits for the whole copy. Operations on other files go through at
 * once.
 */
export interface CopyGate {
  /** The content folder as the core sees it: the same folder, behind the gate. */
  readonly folder: ContentFolder;
  /** The copy has dealt with `path` (written or failed): operations on it go through. */
  settle(path: string): void;
  /** The copy is over: everything goes through. */
  settle_all(): void;
  /** Paths still waited for. */
  pending(): string[];
  /** Resolves when an operation first had to wait for the copy. */
  readonly wanted: Promise<void>;
  /** Calls `cb` with each file still to come that an operation waits for (every one below a folder it waits for). */
  on_wait(cb: (path: string) => void): void;
}

export function create_copy_gate(inner: ContentFolder, paths: readonly string[]): CopyGate {
  const waits = new Map<string, { promise: Promise<void>; resolve: () => void }>();
  for (const p of paths) {
    if (waits.has(p)) continue;
    let resolve = () => {};
    const promise = new Promise<void>((r) => (resolve = r));
    waits.set(p, { promise, resolve });
  }

  let want = () => {};
  const wanted = new Promise<void>((r) => (want = r));
  const wait_listeners: ((path: string) => void)[] = [];
  /** Resolves when nothing at or below `path` is still to be copied; tells who listens what it waits for. */
  const ready = (path: unknown): Promise<void> | undefined => {
    if (!waits.size) return undefined;
    const n = normalize_path(String(path ?? ''));
    // A path the folder will refuse anyway needs no wait.
    if (!n.ok) return undefined;
    const p = n.value;
    const exact = waits.get(p);
    const prefix = p === '' ? '' : p + '/';
    const held = exact ? [p] : [...waits.keys()].filter((k) => k.startsWith(prefix));
    if (!held.length) return undefined;
    want();
    for (const k of held) for (const cb of wait_listeners) cb(k);
    return exact ? exact.promise : Promise.all(held.map((k) => waits.get(k)!.promise)).then(() => {});
  };
  const gated =
    <A extends unknown[], R>(op: (...args: A) => Promise<R>, ...which: number[]) =>
    async (...args: A): Promise<R> => {
      for (const i of which) {
        const w = ready(args[i]);
        if (w) await w;
      }
      return op(...args);
    };

  const f = inner;
  const folder: ContentFolder = {
    get name() {
      return f.name;
    },
    get url() {
      return f.url;
    },
    get native_path() {
      return f.native_path;
    },
    get view_path() {
      return f.view_path;
    },
    file_exists: gated((p: string) => f.file_exists(p), 0),
    // Folders are made as they are needed, by the copy and by anyone else: no wait.
    directory_exists: (p) => f.directory_exists(p),
    create_directory: (p) => f.create_directory(p),
    read_text: gated((p: string) => f.read_text(p), 0),
    read_bytes: gated((p: string) => f.read_bytes(p), 0),
    write_text: gated((p: string, t: string) => f.write_text(p, t), 0),
    write_bytes: gated((p: string, d: Parameters<ContentFolder['write_bytes']>[1]) => f.write_bytes(p, d), 0),
    copy: gated((a: string, b: string) => f.copy(a, b), 0, 1),
    move: gated((a: string, b: string) => f.move(a, b), 0, 1),
    remove: gated((p: string) => f.remove(p), 0),
    stat: gated((p: string) => f.stat(p), 0),
    list: gated((p: string) => f.list(p), 0),
    exclude_from_backup: () => f.exclude_from_backup(),
  };
  // Other members a shell's folder carries (its own helpers) stay reachable; a
  // shell's rename onto a target path (its downloader's last step) waits like a move.
  Object.setPrototypeOf(folder, inner);
  const rename = (inner as unknown as Record<string, unknown>).rename_file;
  if (typeof rename === 'function')
    Object.defineProperty(folder, 'rename_file', {
      value: gated((...a: unknown[]) => (rename as (...x: unknown[]) => Promise<unknown>).apply(inner, a), 2),
    });

  return {
    folder,
    settle(path) {
      const w = waits.get(path);
      if (!w) return;
      waits.delete(path);
      w.resolve();
    },
    settle_all() {
      for (const w of waits.values()) w.resolve();
      waits.clear();
    },
    pending: () => [...waits.keys()],
    wanted,
    on_wait: (cb) => void wait_listeners.push(cb),
  };
}
