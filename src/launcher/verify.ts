/**
 * Checks of downloaded system bundles: a detached ECDSA P-256 / SHA-256
 * signature (base64 of the 64-byte r||s form) made with the build's bundle
 * key, and SHA-256 fingerprints of files the launcher has checked before.
 */

/** Outcome of a check: `null` when it passed, else the reason it failed. */
export type CheckFailure = string | null;

function base64_to_bytes(text: string): Uint8Array | null {
  const clean = text.replace(/\s+/g, '');
  if (!clean || !/^[A-Za-z0-9+/]+={0,2}$/.test(clean)) return null;
  try {
    const bin = atob(clean);
    const out = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
    return out;
  } catch {
    return null;
  }
}

/** The DER bytes of an SPKI public key in PEM form, or null when it is not one. */
export function pem_to_spki(pem: string): Uint8Array | null {
  const m = /-----BEGIN PUBLIC KEY-----([\s\S]+?)-----END PUBLIC KEY-----/.exec(pem);
  return m ? base64_to_bytes(m[1]) : null;
}

const key_cache = new WeakMap<SubtleCrypto, Map<string, Promise<CryptoKey>>>();

function import_key(subtle: SubtleCrypto, pem: string): Promise<CryptoKey> | null {
  let per_subtle = key_cache.get(subtle);
  if (!per_subtle) key_cache.set(subtle, (per_subtle = new Map()));
  const cached = per_subtle.get(pem);
  if (cached) return cached;
  const der = pem_to_spki(pem);
  if (!der) return null;
  const p = subtle.importKey('spki', der as BufferSource, { name: 'ECDSA', namedCurve: 'P-256' }, false, [
    'verify',
  ]);
  per_subtle.set(pem, p);
  p.catch(() => per_subtle.delete(pem));
  return p;
}

/**
 * Verifies `data` against the base64 signature text with the SPKI PEM key.
 * Never throws: every failure comes back as its reason.
 */
export async function verify_signature(
  subtle: SubtleCrypto | undefined,
  public_key_pem: string,
  data: Uint8Array,
  signature_base64: string,
): Promise<CheckFailure> {
  if (!subtle) return 'this browser offers no Web Crypto here';
  if (!public_key_pem.trim()) return 'this build carries no bundle public key';
  const sig = base64_to_bytes(signature_base64);
  if (!sig) return 'the signature file is empty or not base64';
  if (sig.byteLength !== 64) return `the signature has ${sig.byteLength} bytes instead of 64`;
  const key_p = import_key(subtle, public_key_pem);
  if (!key_p) return "the build's bundle public key is not a PEM public key";
  try {
    const key = await key_p;
    const good = await subtle.verify(
      { name: 'ECDSA', hash: 'SHA-256' },
      key,
      sig as BufferSource,
      data as BufferSource,
    );
    return good ? null : 'the signature does not match the file';
  } catch (e) {
    return `the signature could not be checked: ${e instanceof Error ? e.message : String(e)}`;
  }
}

/** SHA-256 of the bytes as lower-case hex, or null when no Web Crypto is available. */
export async function sha256_hex(subtle: SubtleCrypto | undefined, data: Uint8Array): Promise<string | null> {
  if (!subtle) return null;
  try {
    const digest = new Uint8Array(await subtle.digest('SHA-256', data as BufferSource));
    let hex = '';
    for (const b of digest) hex += b.toString(16).padStart(2, '0');
    return hex;
  } catch {
    return null;
  }
}
