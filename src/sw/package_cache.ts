/**
 * The package (`vistalore_content/`) in the service worker's cache.
 *
 * The worker's install precaches only the shell; the package is cached here,
 * after activation and once the page names the exhibition it runs:
 * - in the background, a few files at a time, and only while the page has not
 *   asked for anything for a moment, so that the first screens get the link;
 * - resumably: every file is cached on its own once its bytes are complete
 *   and match the build's SHA-256, so a visit cut short keeps what it cached
 *   and the next one fetches only the rest;
 * - only the files of the running exhibition (and those of no exhibition);
 * - with its progress sent to the pages.
 * A page's request for a package file is answered from the cache or, when the
 * file is not cached yet, from the network (and cached on the way). Each file
 * is fetched once: a background fetch and a page request for the same file
 * share one transfer.
 */
import type { PackageState, PackageStatus } from '../platform/web/package_messages';
import { parse_range } from '../platform/web/range';

export type { PackageStatus };

/** One package file of the build's list (`sw_package.json`). */
export interface PackageFile {
  /** Path below the worker's scope, e.g. "vistalore_content/public/content_1.json". */
  url: string;
  /** SHA-256 hex of the bytes; null for a file the server writes per request (app_info.json). */
  sha256: string | null;
  size: number | null;
  /** Exhibitions the file belongs to; null: every exhibition needs it. */
  exhibitions: string[] | null;
}

export interface PackageList {
  version: string;
  files: PackageFile[];
}

export interface CacheLike {
  match(request: string): Promise<Response | undefined>;
  put(request: string, response: Response): Promise<void>;
  delete(request: string): Promise<boolean>;
  keys(): Promise<readonly { url: string }[]>;
}

export interface PackageCacheDeps {
  /** Absolute address of the worker's scope, ending in "/". */
  scope: string;
  /** Cache entries that are not package files but stay (the package list). */
  keep_in_cache?: string[];
  open_cache(): Promise<CacheLike>;
  load_list(): Promise<PackageList | null>;
  /** `reload`: past the browser's HTTP cache (which may hold the broken copy of an earlier try). */
  fetch(url: string, reload?: boolean): Promise<Response>;
  sha256_hex(data: ArrayBuffer): Promise<string>;
  now_ms(): number;
  sleep(ms: number): Promise<void>;
  broadcast(status: PackageStatus): void;
  log?: (line: string) => void;
}

export const PACKAGE_CACHE_NAME = 'vl-package';
export const SHA_HEADER = 'X-VL-Sha256';
/** Files fetched at a time in the background. */
export const BACKGROUND_PARALLEL = 4;
/** The background waits until the page has asked for nothing for this long. */
export const QUIET_MS = 700;
/** A run that ended with failures starts again after this long at the earliest. */
export const RETRY_MS = 20_000;
const BROADCAST_EVERY_MS = 250;

class OfflineError extends Error {}

function is_quota(e: unknown): boolean {
  const name = (e as { name?: string } | null)?.name ?? '';
  return name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED';
}

function text_reply(status: number, text: string): Response {
  return new Response(text, { status, headers: { 'Content-Type': 'text/plain; charset=utf-8' } });
}

export class PackageCache {
  private list: PackageList | null = null;
  private list_p: Promise<PackageList | null> | null = null;
  private by_path = new Map<string, PackageFile>();
  private cache_p: Promise<CacheLike> | null = null;
  private readonly inflight = new Map<string, Promise<Response>>();
  /** Files whose last copy arrived broken: fetched past the HTTP cache next time. */
  private readonly broken = new Set<string>();
  private last_foreground = -Infinity;
  private running: Promise<void> | null = null;
  private last_run_end = -Infinity;
  private last_broadcast = -Infinity;
  /** Files of the current package cached in this worker's life (or found cached). */
  private readonly done = new Set<string>();
  /** The files of the running exhibition. */
  private wanted: PackageFile[] = [];
  private status: PackageStatus = {
    state: 'waiting',
    exhibition: null,
    files_total: 0,
    files_done: 0,
    bytes_total: 0,
    bytes_done: 0,
    failed: [],
  };

  constructor(private readonly d: PackageCacheDeps) {}

  /** The page asked for something: the background holds back for a moment. */
  note_foreground(): void {
    this.last_foreground = this.d.now_ms();
  }

  current_status(): PackageStatus {
    return { ...this.status, failed: [...this.status.failed] };
  }

  private cache(): Promise<CacheLike> {
    this.cache_p ??= this.d.open_cache();
    return this.cache_p;
  }

  private async load(): Promise<PackageList | null> {
    if (this.list) return this.list;
    this.list_p ??= this.d.load_list().then(
      (l) => {
        if (l && Array.isArray(l.files)) {
          this.list = l;
          this.by_path = new Map(l.files.map((f) => [new URL(f.url, this.d.scope).pathname, f]));
        }
        this.list_p = null;
        return this.list;
      },
      () => {
        this.list_p = null;
        return null;
      },
    );
    return this.list_p;
  }

  /**
   * Loads the package list ahead of the first request (after activation: the
   * page's first package read follows at once). A failed load is tried again
   * by the next request.
   */
  warm_up(): Promise<void> {
    return this.load().then(() => undefined);
  }

  /** The package file a request address names, or undefined when it is none of the list. */
  async file_for(url: string): Promise<PackageFile | undefined> {
    await this.load();
    return this.by_path.get(new URL(url).pathname);
  }

  private abs(f: PackageFile): string {
    return new URL(f.url, this.d.scope).href;
  }

  /** The cached copy of the file when it is the build's version. */
  private async cached(f: PackageFile): Promise<Response | undefined> {
    const r = await (await this.cache()).match(this.abs(f));
    if (!r) return undefined;
    if (f.sha256 !== null && r.headers.get(SHA_HEADER) !== f.sha256) return undefined;
    return r;
  }

  /**
   * Fetches one file, checks it and puts it into the cache; one transfer per
   * file however many ask for it. Rejects with OfflineError (no network) or
   * Error; a full cache stops the background and still gives the reply.
   */
  private fetch_file(f: PackageFile): Promise<Response> {
    const key = this.abs(f);
    let p = this.inflight.get(key);
    if (!p) {
      p = this.transfer(f).finally(() => this.inflight.delete(key));
      this.inflight.set(key, p);
    }
    return p.then((r) => r.clone());
  }

  private async transfer(f: PackageFile): Promise<Response> {
    let res: Response;
    try {
      res = await this.d.fetch(this.abs(f), this.broken.has(f.url));
    } catch (e) {
      throw new OfflineError(`${f.url} could not be fetched: ${String((e as Error)?.message ?? e)}`, {
        cause: e,
      });
    }
    if (res.status !== 200) throw new Error(`${f.url} answered with status ${res.status}`);
    let body: ArrayBuffer;
    try {
      body = await res.arrayBuffer();
    } catch (e) {
      throw new OfflineError(`${f.url} was cut off: ${String((e as Error)?.message ?? e)}`, { cause: e });
    }
    if (f.size !== null && body.byteLength !== f.size) {
      this.broken.add(f.url);
      throw new Error(`${f.url} has ${body.byteLength} bytes instead of ${f.size}`);
    }
    if (f.sha256 !== null && (await this.d.sha256_hex(body)) !== f.sha256) {
      this.broken.add(f.url);
      throw new Error(`${f.url} does not match the package's SHA-256`);
    }
    this.broken.delete(f.url);
    const headers = new Headers({
      'Content-Type': res.headers.get('Content-Type') ?? 'application/octet-stream',
      'Content-Length': String(body.byteLength),
      'Accept-Ranges': 'bytes',
    });
    if (f.sha256 !== null) headers.set(SHA_HEADER, f.sha256);
    const reply = new Response(body, { status: 200, headers });
    try {
      await (await this.cache()).put(this.abs(f), reply.clone());
    } catch (e) {
      if (is_quota(e)) {
        this.stop_full(`the storage is full (${f.url} could not be kept)`);
        return reply;
      }
      throw new Error(`${f.url} could not be cached: ${String((e as Error)?.message ?? e)}`, { cause: e });
    }
    this.mark_done(f);
    return reply;
  }

  private mark_done(f: PackageFile): void {
    if (this.done.has(f.url)) return;
    this.done.add(f.url);
    this.status.failed = this.status.failed.filter((u) => u !== f.url);
    if (this.in_scope(f)) this.report();
  }

  private in_scope(f: PackageFile): boolean {
    const ex = this.status.exhibition;
    return ex !== null && (f.exhibitions === null || f.exhibitions.includes(ex));
  }

  private stop_full(detail: string): void {
    if (this.status.state !== 'full') this.d.log?.(`Package caching stopped: ${detail}`);
    this.status.state = 'full';
    this.status.detail = detail;
    this.report(true);
  }

  private report(force = false): void {
    const s = this.status;
    s.files_done = 0;
    s.bytes_done = 0;
    for (const f of this.wanted)
      if (this.done.has(f.url)) {
        s.files_done++;
        s.bytes_done += f.size ?? 0;
      }
    const now = this.d.now_ms();
    if (!force && now - this.last_broadcast < BROADCAST_EVERY_MS && this.status.state === 'caching') return;
    this.last_broadcast = now;
    this.d.broadcast(this.current_status());
  }

  /** Answers a page's request for a package file (GET or HEAD, Range aware). */
  async serve(request: Request): Promise<Response> {
    this.note_foreground();
    const f = await this.file_for(request.url);
    if (!f) return this.d.fetch(request.url);
    let r = await this.cached(f);
    if (!r) {
      try {
        r = await this.fetch_file(f);
      } catch (e) {
        if (e instanceof OfflineError) return text_reply(504, `${f.url} is not available offline yet`);
        return text_reply(502, String((e as Error).message));
      }
    }
    return with_range(request, r);
  }

  /**
   * Starts (or resumes) caching the package for an exhibition; does nothing
   * while a run is going or shortly after one ended with failures. `fresh`
   * (a new page load) also retries after a full storage.
   */
  start(exhibition: string, fresh = false): Promise<void> {
    if (this.running) return this.running;
    const s = this.status;
    if (s.exhibition !== exhibition) {
      s.exhibition = exhibition;
      s.state = 'waiting';
      this.done.clear();
    }
    if (s.state === 'complete') {
      this.report(true);
      return Promise.resolve();
    }
    if (s.state === 'full' && !fresh) {
      this.report(true);
      return Promise.resolve();
    }
    if (s.state === 'retrying' && !fresh && this.d.now_ms() - this.last_run_end < RETRY_MS) {
      this.report(true);
      return Promise.resolve();
    }
    this.running = this.run().finally(() => {
      this.running = null;
      this.last_run_end = this.d.now_ms();
    });
    return this.running;
  }

  private async run(): Promise<void> {
    const s = this.status;
    const list = await this.load();
    if (!list) {
      s.state = 'retrying';
      s.detail = 'the package list could not be loaded';
      this.report(true);
      return;
    }
    const wanted = list.files.filter((f) => this.in_scope(f));
    this.wanted = wanted;
    s.files_total = wanted.length;
    s.bytes_total = wanted.reduce((n, f) => n + (f.size ?? 0), 0);
    s.failed = [];
    s.detail = undefined;
    s.state = 'caching';
    const todo: PackageFile[] = [];
    for (const f of wanted) {
      // A page request may have cached it meanwhile (then it is in `done`).
      if (this.done.has(f.url) || (await this.cached(f))) this.done.add(f.url);
      else todo.push(f);
    }
    this.report(true);
    let offline: string | null = null;
    // The state changes behind TypeScript's back (a full storage during a transfer).
    const stopped = () => offline !== null || (s.state as PackageState) === 'full';
    const next = async (): Promise<void> => {
      for (;;) {
        if (stopped()) return;
        await this.wait_quiet();
        if (stopped()) return;
        const f = todo.shift();
        if (!f) return;
        if (this.done.has(f.url)) continue;
        try {
          await this.fetch_file(f);
        } catch (e) {
          if (e instanceof OfflineError) {
            offline = e.message;
            todo.unshift(f);
          } else {
            s.failed.push(f.url);
            s.detail = (e as Error).message;
            this.d.log?.(`Package file not cached, tried again later: ${(e as Error).message}`);
          }
        }
      }
    };
    await Promise.all(Array.from({ length: BACKGROUND_PARALLEL }, next));
    if ((s.state as PackageState) === 'full') return;
    if (offline) {
      s.state = 'offline';
      s.detail = offline;
    } else if (s.failed.length) s.state = 'retrying';
    else {
      s.state = 'complete';
      s.detail = undefined;
      await this.drop_stale(list);
    }
    this.report(true);
  }

  private async wait_quiet(): Promise<void> {
    for (;;) {
      const left = this.last_foreground + QUIET_MS - this.d.now_ms();
      if (left <= 0) return;
      await this.d.sleep(Math.min(left, QUIET_MS));
    }
  }

  /** Removes cached files that the current package no longer has. */
  private async drop_stale(list: PackageList): Promise<void> {
    const keep = new Set([...list.files.map((f) => this.abs(f)), ...(this.d.keep_in_cache ?? [])]);
    const cache = await this.cache();
    for (const req of await cache.keys()) if (!keep.has(req.url)) await cache.delete(req.url);
  }
}

/** A cached whole-file reply, cut to the request's byte range when it has one. */
export async function with_range(request: Request, full: Response): Promise<Response> {
  const head = request.method === 'HEAD';
  const range_header = request.headers.get('Range');
  if (!range_header) return head ? new Response(null, { status: 200, headers: full.headers }) : full;
  const blob = await full.blob();
  const range = parse_range(range_header, blob.size);
  const headers = new Headers(full.headers);
  if (range.kind === 'unsatisfiable') {
    headers.set('Content-Range', `bytes */${blob.size}`);
    headers.delete('Content-Length');
    return new Response(null, { status: 416, headers });
  }
  if (range.kind === 'none') return new Response(head ? null : blob, { status: 200, headers });
  headers.set('Content-Range', `bytes ${range.start}-${range.end}/${blob.size}`);
  headers.set('Content-Length', String(range.end - range.start + 1));
  return new Response(head ? null : blob.slice(range.start, range.end + 1), { status: 206, headers });
}
