/*
 * Signs with a key pair that test_setup generates on load and verifies through verify.ts, so both
 * sides must agree on the raw 64-byte signature form. A pass is null and a refusal is a reason
 * text, so matching the wording pins down which guard refused.
 */
import { describe, expect, it } from 'vitest';
import { keys, signature_of } from './test_setup';
import { pem_to_spki, sha256_hex, verify_signature } from './verify';

// Real Web Crypto against signatures made the way the packaging step makes them.
const subtle = globalThis.crypto.subtle;
const bytes = (t: string) => new TextEncoder().encode(t);
const bundle = 'export const x = 1;\n';

describe('bundle signature check with Web Crypto', () => {
  it('accepts the file signed with the build key', async () => {
    expect(await verify_signature(subtle, keys.public_pem, bytes(bundle), signature_of(bundle))).toBeNull();
  });

  // Only the first two rows reach the cryptographic comparison; the others stop at earlier guards.
  // The DER row needs just a typical length: 71 characters decode to 71 bytes, refused before the
  // key is imported.
  it.each([
    ['changed bytes', keys.public_pem, bundle + ' ', signature_of(bundle), /does not match/],
    ['another key', keys.other_public_pem, bundle, signature_of(bundle), /does not match/],
    ['an empty signature', keys.public_pem, bundle, '', /empty or not base64/],
    ['a signature in DER form', keys.public_pem, bundle, btoa('x'.repeat(71)), /71 bytes instead of 64/],
    ['no key in the build', '', bundle, signature_of(bundle), /no bundle public key/],
    ['a key that is no PEM', 'hello', bundle, signature_of(bundle), /not a PEM public key/],
  ])('refuses %s', async (_n, pem, data, sig, why) => {
    expect(await verify_signature(subtle, pem, bytes(data), sig)).toMatch(why);
  });

  it('refuses everything without Web Crypto', async () => {
    expect(await verify_signature(undefined, keys.public_pem, bytes(bundle), signature_of(bundle))).toMatch(
      /no Web Crypto/,
    );
  });

  it('reads a PEM key with line breaks and hashes like sha256sum', async () => {
    // A P-256 key in SPKI form has 26 bytes of DER header and a 65-byte uncompressed point, 91 in
    // all.
    expect(pem_to_spki(keys.public_pem)?.byteLength).toBe(91);
    expect(await sha256_hex(subtle, bytes('abc'))).toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
  });
});
