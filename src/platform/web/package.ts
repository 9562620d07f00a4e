import type { PackageCacheStatus, PackageReader } from '../files';
import { normalize_path } from '../paths';
import type { Result } from '../result';
import { err, ok } from '../result';
import type { PackageMessage } from './package_messages';

/** While the package is not complete, the page reminds the worker this often (it also keeps it awake). */
export const PACKAGE_NUDGE_MS = 15_000;

/** What the package reader needs of the browser's service worker container. */
export interface WorkerLink {
  /** Sends a message to the worker that controls the page (dropped when none does yet). */
  post(msg: PackageMessage): void;
  /** Calls `cb` with every message of the worker. */
  on_message(cb: (msg: unknown) => void): void;
  /** Calls `cb` once a worker controls the page (at once when one does). */
  when_controlled(cb: () => void): void;
}

function browser_worker_link(): WorkerLink | null {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return null;
  const sw = navigator.serviceWorker;
  return {
    post: (msg) => sw.controller?.postMessage(msg),
    on_message: (cb) => sw.addEventListener('message', (e) => cb(e.data)),
    when_controlled: (cb) => {
      if (sw.controller) cb();
      else sw.addEventListener('controllerchange', () => cb(), { once: true });
    },
  };
}

/**
 * The packaged files: static files of the build below `base_url`. The service
 * worker answers them from its package cache or, for a file not cached yet,
 * from the network; `cache_in_background` asks it to keep the files of one
 * exhibition for offline use and reports its progress.
 */
export class WebPackage implements PackageReader {
  private status: PackageCacheStatus | undefined;
  private readonly listeners = new Set<(s: PackageCacheStatus) => void>();
  private exhibition: string | null = null;
  private nudge: ReturnType<typeof setInterval> | undefined;
  private sent_fresh = false;

  constructor(
    readonly base_url: string,
    private readonly fetch_fn: typeof fetch = (...a) => globalThis.fetch(...a),
    private readonly worker: WorkerLink | null = browser_worker_link(),
  ) {
    this.worker?.on_message((m) => {
      const msg = m as PackageMessage | null;
      if (msg?.type === 'vl_package_status' && msg.status) this.receive(msg.status);
    });
    if (typeof window !== 'undefined')
      window.addEventListener('online', () => {
        if (this.exhibition !== null) this.ask();
      });
  }

  private receive(status: PackageCacheStatus): void {
    if (this.exhibition !== null && status.exhibition !== this.exhibition) return;
    this.status = status;
    if ((status.state === 'complete' || status.state === 'full') && this.nudge !== undefined) {
      clearInterval(this.nudge);
      this.nudge = undefined;
    }
    for (const cb of [...this.listeners]) cb(status);
  }

  private ask(): void {
    const exhibition = this.exhibition;
    if (exhibition === null || !this.worker) return;
    this.worker.when_controlled(() => {
      this.worker!.post({ type: 'vl_package_cache', exhibition, fresh: !this.sent_fresh });
      this.sent_fresh = true;
    });
  }

  cache_in_background(exhibition_id: string): void {
    if (!this.worker) return;
    this.exhibition = String(exhibition_id);
    this.ask();
    this.nudge ??= setInterval(() => this.ask(), PACKAGE_NUDGE_MS);
  }

  cache_status(): PackageCacheStatus | undefined {
    return this.status;
  }

  on_cache_status(cb: (status: PackageCacheStatus) => void): () => void {
    this.listeners.add(cb);
    return () => this.listeners.delete(cb);
  }

  private async fetch_file(path: string): Promise<Result<Response>> {
    const n = normalize_path(path);
    if (!n.ok) return n;
    const url = this.base_url + n.value.split('/').map(encodeURIComponent).join('/');
    try {
      const res = await this.fetch_fn(url);
      if (res.status === 404) return err('not_found', `Packaged file not found: ${n.value}`, 404);
      if (res.status === 504)
        return err('network', `Packaged file ${n.value} is not available offline yet`, 504);
      if (!res.ok)
        return err('unreadable', `Packaged file ${n.value} answered with status ${res.status}`, res.status);
      return ok(res);
    } catch (e) {
      return err(
        'unreadable',
        `Packaged file ${n.value} could not be loaded: ${e instanceof Error ? e.message : String(e)}`,
      );
    }
  }

  async read_bytes(path: string): Promise<Result<Uint8Array>> {
    const r = await this.fetch_file(path);
    if (!r.ok) return r;
    try {
      return ok(new Uint8Array(await r.value.arrayBuffer()));
    } catch (e) {
      return err('unreadable', `Packaged file ${path} could not be read: ${String(e)}`);
    }
  }

  async read_text(path: string): Promise<Result<string>> {
    const r = await this.fetch_file(path);
    if (!r.ok) return r;
    try {
      return ok(await r.value.text());
    } catch (e) {
      return err('unreadable', `Packaged file ${path} could not be read: ${String(e)}`);
    }
  }

  async exists(path: string): Promise<boolean> {
    const r = await this.fetch_file(path);
    if (r.ok) await r.value.body?.cancel().catch(() => {});
    return r.ok;
  }
}
