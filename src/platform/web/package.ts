import type { PackageReader } from '../files';
import { normalize_path } from '../paths';
import type { Result } from '../result';
import { err, ok } from '../result';

/**
 * The packaged files: static files of the build below `base_url`, answered
 * from the service worker's precache when the network is gone.
 */
export class WebPackage implements PackageReader {
  constructor(
    readonly base_url: string,
    private readonly fetch_fn: typeof fetch = (...a) => globalThis.fetch(...a),
  ) {}

  private async fetch_file(path: string): Promise<Result<Response>> {
    const n = normalize_path(path);
    if (!n.ok) return n;
    const url = this.base_url + n.value.split('/').map(encodeURIComponent).join('/');
    try {
      const res = await this.fetch_fn(url);
      if (res.status === 404) return err('not_found', `Packaged file not found: ${n.value}`, 404);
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
