/**
 * HTTPS in the server itself: the certificate and key files (PEM) are read and checked at start,
 * and again on SIGHUP (a renewed certificate goes live without dropping a connection). A file that is
 * missing, unreadable, not PEM, or a key that does not belong to the certificate stops the start
 * with a message naming the file; on a reload it keeps the running certificate.
 */
import { createPrivateKey, X509Certificate } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';

export interface TlsFiles {
  cert_file: string;
  key_file: string;
}

export interface TlsMaterial {
  cert: Buffer;
  key: Buffer;
  /** The certificate's last day of validity, for the start-up line. */
  valid_to: string;
}

export class TlsConfigError extends Error {}

function read(file: string, what: string): Buffer {
  try {
    return fs.readFileSync(file);
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    throw new TlsConfigError(
      `${what} ${file} ${code === 'ENOENT' ? 'does not exist' : `cannot be read (${code ?? (e as Error).message})`}`,
    );
  }
}

/** Reads and checks the pair; throws TlsConfigError naming the file at fault. */
export function load_tls(files: TlsFiles): TlsMaterial {
  const cert = read(files.cert_file, 'TLS_CERT_FILE');
  const key = read(files.key_file, 'TLS_KEY_FILE');
  if (!/-----BEGIN CERTIFICATE-----/.test(cert.toString('latin1')))
    throw new TlsConfigError(`TLS_CERT_FILE ${files.cert_file} is not a PEM certificate`);
  let x509: X509Certificate;
  try {
    x509 = new X509Certificate(cert);
  } catch (e) {
    throw new TlsConfigError(
      `TLS_CERT_FILE ${files.cert_file} is not a PEM certificate (${(e as Error).message})`,
    );
  }
  let private_key;
  try {
    if (!/-----BEGIN [A-Z ]*PRIVATE KEY-----/.test(key.toString('latin1')))
      throw new Error('no PEM private key');
    private_key = createPrivateKey(key);
  } catch (e) {
    throw new TlsConfigError(
      `TLS_KEY_FILE ${files.key_file} is not a PEM private key (${(e as Error).message})`,
    );
  }
  if (!x509.checkPrivateKey(private_key))
    throw new TlsConfigError(
      `TLS_KEY_FILE ${files.key_file} does not belong to the certificate in TLS_CERT_FILE ${files.cert_file}`,
    );
  return { cert, key, valid_to: x509.validTo };
}

/** One year, the usual HSTS value; no includeSubDomains: other hosts of the museum's domain are not ours. */
export const HSTS_VALUE = 'max-age=31536000';

/**
 * The plain-HTTP listener beside HTTPS: every request is sent to the same path on the HTTPS origin
 * (PUBLIC_BASE_URL's origin when it is https, else the request's host name with the HTTPS port).
 */
export function create_redirect_server(options: { https_port: number; public_origin?: string }): http.Server {
  return http.createServer((req, res) => {
    const path = (req.url ?? '/').startsWith('/') ? (req.url ?? '/') : '/';
    let origin = options.public_origin;
    if (!origin) {
      const host_header = String(req.headers.host ?? '');
      const m = /^(\[[0-9a-fA-F:.]+\]|[A-Za-z0-9.-]{1,253})(:[0-9]{1,5})?$/.exec(host_header);
      if (!m) {
        res.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8', Connection: 'close' });
        res.end('Bad request: use https://');
        return;
      }
      origin = `https://${m[1]}${options.https_port === 443 ? '' : `:${options.https_port}`}`;
    }
    res.writeHead(301, { Location: origin + path, 'Content-Type': 'text/plain; charset=utf-8' });
    res.end(`This guide is served over HTTPS: ${origin}${path}\n`);
  });
}
