/**
 * The system bundle in the content folder: which bundle files the launcher
 * may run, and the download of a new one.
 *
 * The launcher remembers the SHA-256 of every bundle file it put into the
 * content folder itself (seeded from the package, or downloaded and verified)
 * under `launcher_verified_bundle`; a content-folder bundle file whose bytes
 * do not match that record is never loaded, and one that matches runs from
 * the bytes that were checked (`verified_bytes`). A downloaded file is run only
 * after its signed manifest (`<file>.manifest`: path, version, SHA-256, see
 * bundle_manifest.ts) checked out against the build's public key, and only
 * when its version is not older than the bundle verified before (kept under
 * `launcher_verified_bundle_version`): an old bundle that was validly signed
 * once cannot be brought back. Before downloading, the server's manifest is
 * checked against the file the folder already holds: when it matches (the
 * packaged bundle of a first start, for example), nothing is downloaded a
 * second time.
 */
import type { ContentFolder, HttpReply, Platform, Result } from '../platform';
import { bundle_server } from '../server/bundle';
import { STORED } from '../platform/stored_keys';
import { check_bundle_manifest, parse_bundle_manifest, type VerifiedVersion } from './bundle_manifest';
import { sha256_hex } from './verify';

export const KEY_VERIFIED_BUNDLE = STORED.launcher_verified_bundle;
export const KEY_VERIFIED_BUNDLE_VERSION = STORED.launcher_verified_bundle_version;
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
  /**
   * Remembers the bytes the launcher itself puts at `path` as verified, with
   * the version its manifest gives (the packaged manifest, when there is one).
   * For the rest of this start `verified_bytes` answers with these bytes
   * (while the record still names them) instead of reading them back.
   */
  remember(path: string, bytes: Uint8Array, manifest_text?: string): Promise<void>;
  /** Null when the folder's copy of `path` is the one the launcher put there; else the reason it is not used. */
  stored_problem(path: string): Promise<string | null>;
  /**
   * The bytes of the folder's copy of `path` when they are the ones the
   * launcher put there, else the reason it is not used. Code runs from these
   * bytes, never from a second read of the file; within one start a file is
   * read and checked once.
   */
  verified_bytes(path: string): Promise<{ bytes: Uint8Array } | { problem: string }>;
  /** Asks the server (the record's, or the one at `base_url`) for the signed manifest of a bundle file. */
  signature(path: string, base_url?: string): Promise<Result<HttpReply<string>>>;
  /** Brings the folder's copy of one bundle file to the server's version (with its manifest when already asked for). */
  fetch(kind: BundleKind, path: string, sig?: Promise<Result<HttpReply<string>>>): Promise<BundleFetch>;
}

export function create_bundle_store(d: BundleDeps): BundleStore {
  const { storage } = d.platform;
  const server = () => bundle_server(d.platform, d.base_url());

  /**
   * Bundle files this start copied into the folder or checked there, with
   * their hash: while the record still names that hash, these bytes answer.
   */
  const known = new Map<string, { hash: string; bytes: Uint8Array }>();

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

  function read_versions(): Record<string, VerifiedVersion> {
    try {
      const v: unknown = JSON.parse(storage.get(KEY_VERIFIED_BUNDLE_VERSION) ?? '{}');
      return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, VerifiedVersion>) : {};
    } catch {
      return {};
    }
  }

  function verified_version(path: string): VerifiedVersion | null {
    const v = read_versions()[path];
    return v && Number.isSafeInteger(v.version) && typeof v.sha256 === 'string' ? v : null;
  }

  function set_version(path: string, v: VerifiedVersion): void {
    const rec = read_versions();
    rec[path] = v;
    storage.set(KEY_VERIFIED_BUNDLE_VERSION, JSON.stringify(rec));
  }

  async function verified_bytes(path: string): Promise<{ bytes: Uint8Array } | { problem: string }> {
    const expected = read_verified()[path];
    // Bytes this start put there itself or already checked: not read and hashed again.
    const own = known.get(path);
    if (own && expected === own.hash) return { bytes: own.bytes };
    const f = d.folder();
    if (!f) return { problem: 'the content folder is not open' };
    if (!(await f.file_exists(path))) return { problem: 'the content folder holds none' };
    if (!expected) return { problem: 'it was never verified' };
    const bytes = await f.read_bytes(path);
    if (!bytes.ok) return { problem: `it could not be read (${bytes.error.message})` };
    const hash = await sha256_hex(d.subtle, bytes.value);
    if (hash === null) return { problem: 'no Web Crypto to check it' };
    if (hash !== expected) return { problem: 'its bytes changed since it was verified' };
    known.set(path, { hash, bytes: bytes.value });
    return { bytes: bytes.value };
  }

  async function stored_problem(path: string): Promise<string | null> {
    const r = await verified_bytes(path);
    return 'problem' in r ? r.problem : null;
  }

  function manifest_problem(m: Result<HttpReply<string>>): string | null {
    if (m.ok) return null;
    return m.error.status === 404
      ? 'the server has no signed manifest for it'
      : `its manifest could not be loaded (${m.error.message})`;
  }

  /** Whether the folder's verified copy is what the server's manifest names. */
  async function already_current(path: string, manifest: string): Promise<boolean> {
    const stored = await verified_bytes(path);
    if ('problem' in stored) return false;
    const r = await check_bundle_manifest(d.subtle, d.public_key_pem, manifest, path, stored.bytes);
    if (r.ok && !verified_version(path))
      set_version(path, { version: r.manifest.version, sha256: r.manifest.sha256 });
    return r.ok;
  }

  /** The server's signed manifest of a bundle file. */
  function signature(path: string, base_url?: string): Promise<Result<HttpReply<string>>> {
    const from = base_url === undefined ? server() : bundle_server(d.platform, base_url);
    return from.manifest(path, d.time_ms(), { timeout_ms: SIGNATURE_TIMEOUT_MS });
  }

  async function fetch_file(
    kind: BundleKind,
    path: string,
    sig_p?: Promise<Result<HttpReply<string>>>,
  ): Promise<BundleFetch> {
    const f = d.folder()!;
    const msg_open = `Could not open file ${kind === 'js' ? 'all_x.js' : 'all_x.css'} for download`;
    const msg_download = kind === 'js' ? 'Could not download all_x.js' : 'Could not download file all_x.css';
    const sig = await (sig_p ?? signature(path));
    const sig_text = sig.ok ? String(sig.value.data) : '';
    if (sig.ok && (await already_current(path, sig_text))) {
      d.log(`${path} is already the server's version; not downloaded again`);
      return { kind: 'current', downloaded: false };
    }
    const staged = path + UNVERIFIED_SUFFIX;
    const got = await server().download(path, d.time_ms(), f, staged).done;
    if (!got.ok) {
      const net = ['network', 'http', 'timeout', 'aborted'].includes(got.error.code);
      d.warn(`${path}: ${got.error.message}`);
      return { kind: 'offline', reason: net ? msg_download : msg_open };
    }
    const bytes = await f.read_bytes(staged);
    let problem =
      manifest_problem(sig) ?? (bytes.ok ? null : `it could not be read back (${bytes.error.message})`);
    let version: VerifiedVersion | null = null;
    if (!problem && bytes.ok) {
      const r = await check_bundle_manifest(
        d.subtle,
        d.public_key_pem,
        sig_text,
        path,
        bytes.value,
        verified_version(path),
      );
      if (r.ok) version = { version: r.manifest.version, sha256: r.manifest.sha256 };
      else problem = r.reason;
    }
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
    if (version) set_version(path, version);
    d.log(`${path} downloaded and verified`);
    return { kind: 'current', downloaded: true };
  }

  return {
    async remember(path, bytes, manifest_text) {
      const hash = await sha256_hex(d.subtle, bytes);
      set_verified(path, hash);
      if (hash) known.set(path, { hash, bytes });
      // The package is trusted as part of the installed app: its manifest gives the version as it is.
      const parsed = manifest_text ? parse_bundle_manifest(manifest_text) : null;
      if (
        parsed &&
        typeof parsed !== 'string' &&
        parsed.manifest.file === path &&
        parsed.manifest.sha256 === hash
      )
        set_version(path, { version: parsed.manifest.version, sha256: hash });
    },
    stored_problem,
    verified_bytes,
    signature,
    fetch: fetch_file,
  };
}
