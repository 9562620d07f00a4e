/**
 * Signed bundle manifests: `<bundle>.manifest` next to each system bundle file
 * names the file, its version (the time it last changed, in seconds) and the
 * SHA-256 of its bytes, signed with the build's bundle key. Checking the
 * manifest instead of a bare signature of the bytes binds the bytes to their
 * version: a bundle that was validly signed once but is older than the one
 * the launcher verified before is refused (no rollback).
 *
 * Format (lines, "\n"):
 *   vistalore-bundle-manifest 1
 *   file public/system/vistalore/js/all_1.js
 *   version 1734912000
 *   sha256 <64 hex>
 *   signature <base64 of the ECDSA P-256 / SHA-256 signature over the lines above>
 */
import { BUNDLE_MANIFEST_SUFFIX } from '../server/bundle';
import { sha256_hex, verify_signature, type CheckFailure } from './verify';

/** The manifest's name beside its bundle file (in the package and on the server alike). */
export const MANIFEST_SUFFIX = BUNDLE_MANIFEST_SUFFIX;

export interface BundleManifest {
  file: string;
  version: number;
  sha256: string;
}

/** What the launcher knows of the bundle it verified before: no older version may replace it. */
export interface VerifiedVersion {
  version: number;
  sha256: string;
}

const HEAD = 'vistalore-bundle-manifest 1';

/** The manifest and the text its signature covers, or the reason the text is not a manifest. */
export function parse_bundle_manifest(
  text: string,
): { manifest: BundleManifest; body: string; signature: string } | string {
  const sig_at = text.lastIndexOf('\nsignature ');
  if (sig_at < 0) return 'the manifest carries no signature';
  const body = text.slice(0, sig_at + 1);
  const signature = text.slice(sig_at + '\nsignature '.length).trim();
  const lines = body.split('\n');
  if (lines[0] !== HEAD || lines.length !== 5 || lines[4] !== '')
    return 'the manifest is not in the known form';
  const field = (line: string, name: string) =>
    line.startsWith(`${name} `) ? line.slice(name.length + 1) : null;
  const file = field(lines[1], 'file');
  const version_text = field(lines[2], 'version');
  const sha256 = field(lines[3], 'sha256');
  if (
    !file ||
    !version_text ||
    !/^[0-9]{1,15}$/.test(version_text) ||
    !sha256 ||
    !/^[0-9a-f]{64}$/.test(sha256)
  )
    return 'the manifest is not in the known form';
  return { manifest: { file, version: Number(version_text), sha256 }, body, signature };
}

/**
 * Checks a bundle file against its manifest: the signature, the file's path,
 * its bytes, and that it is not older than `verified` (the bundle in use).
 * Never throws: a failure comes back as its reason.
 */
export async function check_bundle_manifest(
  subtle: SubtleCrypto | undefined,
  public_key_pem: string,
  manifest_text: string,
  path: string,
  bytes: Uint8Array,
  verified?: VerifiedVersion | null,
): Promise<{ ok: true; manifest: BundleManifest } | { ok: false; reason: string }> {
  const parsed = parse_bundle_manifest(manifest_text);
  if (typeof parsed === 'string') return { ok: false, reason: parsed };
  const bad: CheckFailure = await verify_signature(
    subtle,
    public_key_pem,
    new TextEncoder().encode(parsed.body),
    parsed.signature,
  );
  if (bad) return { ok: false, reason: `manifest: ${bad}` };
  const { manifest } = parsed;
  if (manifest.file !== path) return { ok: false, reason: `the manifest is the one of ${manifest.file}` };
  const hash = await sha256_hex(subtle, bytes);
  if (hash === null) return { ok: false, reason: 'no Web Crypto to check it' };
  if (hash !== manifest.sha256) return { ok: false, reason: 'its bytes are not the ones its manifest names' };
  if (verified) {
    if (manifest.version < verified.version)
      return {
        ok: false,
        reason: `it is older (version ${manifest.version}) than the bundle verified before (version ${verified.version})`,
      };
    if (manifest.version === verified.version && manifest.sha256 !== verified.sha256)
      return {
        ok: false,
        reason: `it has the version of the bundle verified before (${manifest.version}) but other bytes`,
      };
  }
  return { ok: true, manifest };
}
