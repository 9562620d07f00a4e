#!/usr/bin/env node
// Makes the bundle-signing key pair when it is missing: an ECDSA P-256 private
// key (PKCS8 PEM, readable by its owner only) and its public key (SPKI PEM) in
// VISTALORE_KEYS_DIR, or ${DATA_DIR:-./data}/keys. The build embeds the public
// key; the packaging step signs the system bundle with the private key.
// The private key never leaves this folder (and *.pem is git-ignored).
import { generateKeyPairSync, createPrivateKey, createPublicKey } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repo_root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export function keys_dir(env = process.env) {
  if (env.VISTALORE_KEYS_DIR) return path.resolve(repo_root, env.VISTALORE_KEYS_DIR);
  return path.resolve(repo_root, env.DATA_DIR || './data', 'keys');
}

export const PRIVATE_KEY_FILE = 'bundle_signing_private.pem';
export const PUBLIC_KEY_FILE = 'bundle_signing_public.pem';

/**
 * Ensures the key pair exists in `dir`. A private key without its public key
 * gets the public key derived again; a public key alone is an error (the
 * private key it belongs to is lost, and a new pair would not match builds
 * that embedded the old one).
 * @returns {{ dir: string, private_key_file: string, public_key_file: string, created: boolean }}
 */
export function ensure_keys(dir = keys_dir()) {
  const private_key_file = path.join(dir, PRIVATE_KEY_FILE);
  const public_key_file = path.join(dir, PUBLIC_KEY_FILE);
  const has_private = fs.existsSync(private_key_file);
  const has_public = fs.existsSync(public_key_file);
  if (has_private && has_public) return { dir, private_key_file, public_key_file, created: false };
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  if (has_private) {
    const pub = createPublicKey(createPrivateKey(fs.readFileSync(private_key_file))).export({
      type: 'spki',
      format: 'pem',
    });
    fs.writeFileSync(public_key_file, pub, { mode: 0o644 });
    return { dir, private_key_file, public_key_file, created: true };
  }
  if (has_public) {
    throw new Error(
      `${public_key_file} exists without its private key; restore ${PRIVATE_KEY_FILE} or remove the public key to make a new pair`,
    );
  }
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  fs.writeFileSync(private_key_file, privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600 });
  fs.writeFileSync(public_key_file, publicKey.export({ type: 'spki', format: 'pem' }), { mode: 0o644 });
  return { dir, private_key_file, public_key_file, created: true };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    const r = ensure_keys();
    console.log(
      r.created ? `bundle signing keys written to ${r.dir}` : `bundle signing keys present in ${r.dir}`,
    );
  } catch (e) {
    console.error(`ensure-keys: ${e.message}`);
    process.exit(1);
  }
}
