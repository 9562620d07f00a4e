/*
 * Creates a short-lived certificate authority and a server certificate signed by it, by running
 * openssl step by step in one folder. Each step reads files the previous ones wrote: the
 * authority, then the signing request, then the extensions, then the signed certificate. Callers
 * get paths, not contents, plus a hash of the server's public key.
 */
import { execFileSync } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export interface TestCa {
  dir: string;
  ca_cert: string;
  cert: string;
  key: string;
  /** base64 SHA-256 of the leaf's public key: Chromium's --ignore-certificate-errors-spki-list. */
  spki_sha256: string;
}

/**
 * A throw-away certificate authority and a server certificate it signed, for the names given
 * (made with the machine's openssl in a folder of the caller's).
 */
export function make_test_ca(dir: string, names: string[] = ['localhost', '127.0.0.1']): TestCa {
  fs.mkdirSync(dir, { recursive: true });
  const f = (n: string) => path.join(dir, n);
  const run = (...args: string[]) => execFileSync('openssl', args, { stdio: 'pipe' });
  // The -nodes option leaves the key unencrypted, so openssl does not ask for a passphrase.
  run(
    'req',
    '-x509',
    '-newkey',
    'ec',
    '-pkeyopt',
    'ec_paramgen_curve:P-256',
    '-nodes',
    '-days',
    '2',
    '-subj',
    '/CN=Vistalore test CA',
    '-keyout',
    f('ca.key'),
    '-out',
    f('ca.crt'),
  );
  run(
    'req',
    '-newkey',
    'ec',
    '-pkeyopt',
    'ec_paramgen_curve:P-256',
    '-nodes',
    '-subj',
    `/CN=${names[0]}`,
    '-keyout',
    f('server.key'),
    '-out',
    f('server.csr'),
  );
  const san = names.map((n) => (/^[0-9.]+$/.test(n) ? `IP:${n}` : `DNS:${n}`)).join(',');
  fs.writeFileSync(
    f('ext.cnf'),
    `subjectAltName=${san}\nbasicConstraints=CA:FALSE\nextendedKeyUsage=serverAuth\n`,
  );
  run(
    'x509',
    '-req',
    '-in',
    f('server.csr'),
    '-CA',
    f('ca.crt'),
    '-CAkey',
    f('ca.key'),
    '-CAcreateserial',
    '-days',
    '2',
    '-extfile',
    f('ext.cnf'),
    '-out',
    f('server.crt'),
  );
  const spki = new X509Certificate(fs.readFileSync(f('server.crt'))).publicKey.export({
    type: 'spki',
    format: 'der',
  });
  return {
    dir,
    ca_cert: f('ca.crt'),
    cert: f('server.crt'),
    key: f('server.key'),
    spki_sha256: createHash('sha256').update(spki).digest('base64'),
  };
}
