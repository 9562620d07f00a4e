/**
 * The system bundle in the content folder: which bundle files the launcher
 * may run, and the download of a new one.
 *
 * The launcher remembers the SHA-256 of every bundle file it put into the
 * content folder itself (seeded from the package, or downloaded and verified)
 * under `launcher_verified_bundle`; a content-folder bundle file whose bytes
 * do not match that record is never loaded. A downloaded file is run only
 * after its detached signature checked out against the build's public key.
 * Before downloading, the server's signature is checked against the file the
 * folder already holds: when it matches (the packaged bundle of a first
 * start, for example), nothing is downloaded a second time.
 */
import type { ContentFolder, HttpReply, Platform, Result } from '../platform';
import { sha256_hex, verify_signature } from './verify';

/** JSON object: bundle file path in the content folder -> SHA-256 hex of the bytes the launcher put there. */
export const KEY_VERIFIED_BUNDLE = 'launcher_verified_bundle';
/** Name a downloaded bundle file has until its signature checked out. */
export const UNVERIFIED_SUFFIX = '.unverified';
export const SIGNATURE_TIMEOUT_MS = 20_000;

export const BUNDLE_PATH_RE =
  /^public\/system\/vistalore\/(js\/all_[A-Za-z0-9_-]+\.js|css\/all_[A-Za-z0-9_-]+\.css)$/;

export type BundleKind = 'js' | 'css';

/** How the download of one bundle file ended. */
export type BundleFetch =
  /** The folder holds the server's file now (downloaded and verified, or already there). */
  | { kind: 'current'; downloaded: boolean }
  /** The transfer failed: the start goes on offline with this reason. */
  | { kind: 'offline'; reason: string }
  /** The file was refused (signature, or it could not be put in place); the start goes on with what was verified before. */
  | { kind: 'refused' };

export interface BundleDeps {
  platform: Platform;
  subtle: SubtleCrypto | undefined;
  public_key_pem: string;
  folder(): ContentFolder | undefined;
  base_url(): string;
  time_ms(): number;
  log(m: string): void;
  warn(m: string): void;
  /** A reason why a bundle file was not used or was deleted (kept for diagnostics, then warned). */
  note(m: string): void;
}

export interface BundleStore {
  /** Remembers the bytes the launcher itself put at `path` as verified. */
  remember(path: string, bytes: Uint8Array): Promise<void>;
  /** Null when the folder's copy of `path` is the one the launcher put there; else the reason it is not used. */
  stored_problem(path: string): Promise<string | null>;
  /** Brings the folder's copy of one bundle file to the server's version. */
  fetch(kind: BundleKind, path: string): Promise<BundleFetch>;
}

export function create_bundle_store(d: BundleDeps): BundleStore {
  const { storage, http, downloader } = d.platform;

  function read_verified(): Record<string, string> {
    try {
      const v: unknown = JSON.parse(storage.get(KEY_VERIFIED_BUNDLE) ?? '{}');
      return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, string>) : {};
    } catch {
      return {};
    }
  }

  function set_verified(path: string, hash: string | null): void {
    const rec = read_verified();
    if (hash) rec[path] = hash;
    else delete rec[path];
    storage.set(KEY_VERIFIED_BUNDLE, JSON.stringify(rec));
  }

  async function stored_problem(path: string): Promise<string | null> {
    const expected = read_verified()[path];
    const f = d.folder();
    if (!f) return 'the content folder is not open';
    if (!(await f.file_exists(path))) return 'the content folder holds none';
    if (!expected) return 'it was never verified';
    const bytes = await f.read_bytes(path);
    if (!bytes.ok) return `it could not be read (${bytes.error.message})`;
    const hash = await sha256_hex(d.subtle, bytes.value);
    if (hash === null) return 'no Web Crypto to check it';
    return hash === expected ? null : 'its bytes changed since it was verified';
  }

  function signature_problem(sig: Result<HttpReply<string>>): string | null {
    if (sig.ok) return null;
    return sig.error.status === 404
      ? 'the server has no signature for it'
      : `its signature could not be loaded (${sig.error.message})`;
  }

  /** Whether the folder's verified copy is what the server signed. */
  async function already_current(f: ContentFolder, path: string, sig: string): Promise<boolean> {
    if (await stored_problem(path)) return false;
    const bytes = await f.read_bytes(path);
    if (!bytes.ok) return false;
    return (await verify_signature(d.subtle, d.public_key_pem, bytes.value, sig)) === null;
  }

  async function fetch_file(kind: BundleKind, path: string): Promise<BundleFetch> {
    const f = d.folder()!;
    const msg_open = `Could not open file ${kind === 'js' ? 'all_x.js' : 'all_x.css'} for download`;
    const msg_download = kind === 'js' ? 'Could not download all_x.js' : 'Could not download file all_x.css';
    const sig = await http.get<string>(d.base_url() + path + '.sig', {
      query: { timestamp: d.time_ms() },
      response_type: 'text',
      timeout_ms: SIGNATURE_TIMEOUT_MS,
    });
    const sig_text = sig.ok ? String(sig.value.data) : '';
    if (sig.ok && (await already_current(f, path, sig_text))) {
      d.log(`${path} is already the server's version; not downloaded again`);
      return { kind: 'current', downloaded: false };
    }
    const staged = path + UNVERIFIED_SUFFIX;
    const url = `${d.base_url()}${path}?timestamp=${d.time_ms()}`;
    const got = await downloader.download(url, f, staged).done;
    if (!got.ok) {
      const net = ['network', 'http', 'timeout', 'aborted'].includes(got.error.code);
      d.warn(`${path}: ${got.error.message}`);
      return { kind: 'offline', reason: net ? msg_download : msg_open };
    }
    const bytes = await f.read_bytes(staged);
    const problem =
      signature_problem(sig) ??
      (bytes.ok
        ? await verify_signature(d.subtle, d.public_key_pem, bytes.value, sig_text)
        : `it could not be read back (${bytes.error.message})`);
    if (problem) {
      await f.remove(staged);
      d.note(
        `The downloaded ${path} was deleted and not run: ${problem}. ` +
          'The start goes on with the bundle verified before, else the packaged one',
      );
      return { kind: 'refused' };
    }
    const moved = await f.move(staged, path);
    if (!moved.ok) {
      await f.remove(staged);
      d.note(`The verified ${path} could not be put in place: ${moved.error.message}`);
      return { kind: 'refused' };
    }
    set_verified(path, bytes.ok ? await sha256_hex(d.subtle, bytes.value) : null);
    d.log(`${path} downloaded and verified`);
    return { kind: 'current', downloaded: true };
  }

  return {
    async remember(path, bytes) {
      set_verified(path, await sha256_hex(d.subtle, bytes));
    },
    stored_problem,
    fetch: fetch_file,
  };
}
