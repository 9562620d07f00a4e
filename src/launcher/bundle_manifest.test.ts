// @vitest-environment node
import { describe, expect, it } from 'vitest';
// The packaging step's own signing: what the launcher checks is what the build makes.
import { sign_bundle_manifest } from '../../exhibitions/pack.mjs';
import { check_bundle_manifest, parse_bundle_manifest } from './bundle_manifest';
import { sha256_hex } from './verify';
import { JS1, keys } from './test_setup';

const subtle = globalThis.crypto.subtle;
const enc = (t: string) => new TextEncoder().encode(t);
/**
 * V1 and V2 have the same length and differ in one digit, so their hash tells them apart, not
 * their size.
 */
const V1 = 'export const core = 1;\n';
const V2 = 'export const core = 2;\n';
/**
 * Signs with the private key that belongs to keys.public_pem. The text becomes UTF-8 bytes here as
 * it does in enc, so the signed hash fits the bytes the checks receive.
 */
const signed = (file: string, version: number, text: string) =>
  sign_bundle_manifest(file, version, Buffer.from(text), keys.private_key);

describe('signed bundle manifests', () => {
  it('accept the file the manifest names, with its version', async () => {
    const r = await check_bundle_manifest(subtle, keys.public_pem, signed(JS1, 1734912000, V1), JS1, enc(V1));
    expect(r).toMatchObject({ ok: true, manifest: { file: JS1, version: 1734912000 } });
  });

  // Against a bundle verified before at version 1734913000 with the bytes V2.
  it.each<[string, number, string, RegExp | null]>([
    ['an older bundle, even when validly signed', 1734912000, V1, /older \(version 1734912000\).*1734913000/],
    ['the same version with the same bytes (what the launcher holds)', 1734913000, V2, null],
    ['a newer version', 1734914000, V1, null],
    ['the same version with other bytes', 1734913000, V1, /version of the bundle verified before/],
  ])('against the bundle verified before: %s', async (_name, version, text, refused) => {
    // The record pairs the version with the hash of V2, since an equal version passes only with
    // equal bytes: 1734913000 with V2 is accepted, with V1 refused.
    const verified = { version: 1734913000, sha256: (await sha256_hex(subtle, enc(V2)))! };
    // Manifest, path and bytes agree in every row, so the outcome depends on the verified record
    // alone. 1734912000 is below 1734913000 and fails despite its valid signature; 1734914000
    // passes with different bytes.
    const r = await check_bundle_manifest(
      subtle,
      keys.public_pem,
      signed(JS1, version, text),
      JS1,
      enc(text),
      verified,
    );
    if (refused) expect(r).toEqual({ ok: false, reason: expect.stringMatching(refused) });
    else expect(r.ok).toBe(true);
  });

  // No verified record is passed here, so each refusal comes from the manifest, key, path or
  // bytes. The raised version is edited in after signing, which breaks the signature. Rows without
  // a sixth element fall back to the matching public key.
  it.each([
    ['other bytes', () => signed(JS1, 1, V1), JS1, V2, /not the ones its manifest names/],
    [
      'the manifest of another file',
      () => signed('public/system/vistalore/js/all_2.js', 1, V1),
      JS1,
      V1,
      /all_2\.js/,
    ],
    [
      'a manifest signed with a key the build does not hold',
      () => signed(JS1, 1, V1),
      JS1,
      V1,
      /does not match/,
      keys.other_public_pem,
    ],
    [
      'a raised version',
      () => signed(JS1, 1, V1).replace('version 1\n', 'version 9\n'),
      JS1,
      V1,
      /does not match/,
    ],
    ['no signature line', () => signed(JS1, 1, V1).replace(/signature .*\n$/, ''), JS1, V1, /no signature/],
    ['a bare signature of the bytes', () => 'c2lnbmF0dXJl', JS1, V1, /no signature/],
    ['a strange form', () => `x\n${signed(JS1, 1, V1)}`, JS1, V1, /known form/],
  ])('refuse %s', async (_n, manifest, path, data, why, pem = keys.public_pem) => {
    const r = await check_bundle_manifest(subtle, pem, manifest(), path, enc(data));
    expect(r).toEqual({ ok: false, reason: expect.stringMatching(why) });
  });

  // Parsing takes neither key nor file bytes, so this covers the text format alone. A failed parse
  // gives a string instead of an object, which would not match.
  it('parse what the packaging step writes', () => {
    const p = parse_bundle_manifest(signed(JS1, 42, V1));
    expect(p).toMatchObject({ manifest: { file: JS1, version: 42 } });
  });
});
