/*
 * Exercises certificate loading, the related settings, the plain-HTTP redirect and a live server
 * over HTTPS. The first groups call the functions directly, while the last starts real server
 * processes, because signals and exit messages can only be seen from outside. Two throw-away
 * authorities are shared by the whole run: one supplies the normal pair, the other the mismatched
 * key and the renewed certificate. Everything is written below one temporary folder that is
 * removed at the end.
 */
import fs from 'node:fs';
import https from 'node:https';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { load_config } from '../src/config.js';
import { create_redirect_server, load_tls, TlsConfigError } from '../src/tls.js';
import { start_server_process } from './server_process.js';
import { make_test_ca } from './tls_fixture.js';

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'vl-tls-'));
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));
/**
 * Made while the module loads and not in a hook, because the case tables below read these paths as
 * soon as the describe bodies run, which is before any hook.
 */
const ca = make_test_ca(path.join(tmp, 'ca'));
const other = make_test_ca(path.join(tmp, 'other'));

/**
 * Resolves with the whole response once its body has ended and rejects on a connection or TLS
 * error, which is how a certificate that is not accepted shows up. The given ca_file replaces the
 * default root certificates for this request.
 */
function get(
  url: string,
  ca_file?: string,
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  return new Promise((resolve, reject) => {
    const mod = url.startsWith('https:') ? https : http;
    // Without a shared agent each request opens its own connection and so makes a new TLS
    // handshake. A reused connection would still show the old certificate after a reload.
    const req = mod.get(
      url,
      { agent: false, ...(ca_file ? { ca: fs.readFileSync(ca_file) } : {}) },
      (res) => {
        let body = '';
        res.on('data', (c) => (body += String(c)));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    req.on('error', reject);
  });
}

describe('the certificate files', () => {
  const not_pem = path.join(tmp, 'not.pem');
  fs.writeFileSync(not_pem, 'hello');
  // The last row passes a folder as the key file: it exists but cannot be read as a file, whatever
  // rights the test runs with.
  it.each([
    [
      'a missing certificate',
      { cert_file: path.join(tmp, 'none.crt'), key_file: ca.key },
      /TLS_CERT_FILE .*none\.crt does not exist/,
    ],
    [
      'a certificate that is not PEM',
      { cert_file: not_pem, key_file: ca.key },
      /TLS_CERT_FILE .*not\.pem is not a PEM certificate/,
    ],
    [
      'a key that is not PEM',
      { cert_file: ca.cert, key_file: not_pem },
      /TLS_KEY_FILE .*not\.pem is not a PEM private key/,
    ],
    [
      'a key of another certificate',
      { cert_file: ca.cert, key_file: other.key },
      /does not belong to the certificate/,
    ],
    ['an unreadable key', { cert_file: ca.cert, key_file: tmp }, /TLS_KEY_FILE .* cannot be read/],
  ])('%s stops the start with the file named', (_name, files, message) => {
    // Loaded twice because one matcher checks the error class and the other the message.
    expect(() => load_tls(files)).toThrow(TlsConfigError);
    expect(() => load_tls(files)).toThrow(message);
  });

  it('a matching pair loads', () => {
    expect(load_tls({ cert_file: ca.cert, key_file: ca.key }).valid_to).toMatch(/GMT/);
  });

  it.each([
    [{ TLS_CERT_FILE: ca.cert }, /set both or neither/],
    [{ HTTP_REDIRECT_PORT: '8081' }, /HTTP_REDIRECT_PORT needs TLS_CERT_FILE/],
    [{ TRUST_PROXY: 'proxy.example' }, /TRUST_PROXY takes/],
  ])('the setting %o is refused', (env, message) => {
    expect(() => load_config(env)).toThrow(message);
  });

  // An empty value and "off" both give false, a digit becomes a number and not a string, and a
  // list is split at its commas with the spaces trimmed.
  it.each([
    ['', false],
    ['off', false],
    ['1', 1],
    ['2', 2],
    ['127.0.0.1, 10.0.0.0/8', ['127.0.0.1', '10.0.0.0/8']],
  ])('TRUST_PROXY=%j', (value, want) => {
    expect(load_config({ TRUST_PROXY: value }).trust_proxy).toEqual(want);
  });
});

describe('the plain-HTTP redirect', () => {
  // The port in the Host header is dropped and https_port takes its place, so guide.example:80
  // becomes guide.example:8443; 443 is the https default and is left out. In the last row
  // public_origin wins over the Host header.
  it.each([
    [
      { https_port: 8443 },
      'guide.example:80',
      '/stadtmuseum/3?x=1',
      'https://guide.example:8443/stadtmuseum/3?x=1',
    ],
    [{ https_port: 443 }, 'guide.example', '/', 'https://guide.example/'],
    [
      { https_port: 443, public_origin: 'https://museum.example' },
      'evil.example',
      '/a',
      'https://museum.example/a',
    ],
  ])('%o, Host %s, %s', async (options, host, url, want) => {
    const server = create_redirect_server(options);
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    const port = (server.address() as { port: number }).port;
    const res = await new Promise<http.IncomingMessage>((resolve, reject) =>
      http.get({ host: '127.0.0.1', port, path: url, headers: { host } }, resolve).on('error', reject),
    );
    // The body is not needed, but it has to be drained for the response to finish and the
    // connection to be released.
    res.resume();
    server.close();
    expect(res.statusCode).toBe(301);
    expect(res.headers.location).toBe(want);
  });
});

describe('the server over HTTPS', () => {
  it('serves with HSTS, redirects plain HTTP, reloads its certificate on SIGHUP', async () => {
    const dir = path.join(tmp, 'live');
    fs.mkdirSync(dir, { recursive: true });
    const cert = path.join(dir, 'server.crt');
    const key = path.join(dir, 'server.key');
    fs.copyFileSync(ca.cert, cert);
    fs.copyFileSync(ca.key, key);
    // The redirect port has to be known before the server process starts, so a short-lived
    // listener on port 0 lets the system choose a free one. It is handed on only after the
    // listener has closed.
    const redirect_port = await new Promise<number>((resolve) => {
      const s = http.createServer().listen(0, '127.0.0.1', () => {
        // Read before closing, since a closed server no longer has an address.
        const p = (s.address() as { port: number }).port;
        s.close(() => resolve(p));
      });
    });
    const server = await start_server_process({
      DATA_DIR: path.join(dir, 'data'),
      TLS_CERT_FILE: cert,
      TLS_KEY_FILE: key,
      HTTP_REDIRECT_PORT: String(redirect_port),
    });
    try {
      expect(server.origin).toMatch(/^https:/);
      const r = await get(`${server.origin}/vistalore/vistalore/get_timestamp`, ca.ca_cert);
      expect(r.status).toBe(200);
      expect(r.headers['strict-transport-security']).toBe('max-age=31536000');
      const plain = await get(`http://127.0.0.1:${redirect_port}/stadtmuseum`);
      expect(plain.status).toBe(301);
      expect(plain.headers.location).toBe(`${server.origin}/stadtmuseum`);

      // A renewed certificate (here: another CA's) is live after SIGHUP without a restart.
      fs.copyFileSync(other.cert, cert);
      // Both files are in place before the signal, so the reload finds a matching pair.
      fs.copyFileSync(other.key, key);
      server.child.kill('SIGHUP');
      // Sending a signal returns at once, so the test waits for the log line before it connects
      // again.
      await expect.poll(() => server.output(), { timeout: 5000 }).toMatch(/certificate reloaded/);
      expect((await get(`${server.origin}/vistalore/vistalore/get_timestamp`, other.ca_cert)).status).toBe(
        200,
      );
      // Trusting only the first authority must fail now, which shows that the old certificate is
      // no longer served.
      await expect(get(`${server.origin}/vistalore/vistalore/get_timestamp`, ca.ca_cert)).rejects.toThrow();

      // A broken file on reload keeps the running certificate.
      fs.writeFileSync(key, 'broken');
      server.child.kill('SIGHUP');
      await expect.poll(() => server.output(), { timeout: 5000 }).toMatch(/certificate kept: TLS_KEY_FILE/);
      expect((await get(`${server.origin}/vistalore/vistalore/get_timestamp`, other.ca_cert)).status).toBe(
        200,
      );
    } finally {
      // Runs after a failed expectation too, and waits for the exit so that the process does not
      // outlive the test.
      server.child.kill('SIGTERM');
      await server.exited;
    }
  }, 40_000);

  it('a key that does not match stops the start with a message naming the file', async () => {
    // The catch turns the rejected start into a value to match. The s flag lets the pattern run
    // across line breaks in the captured output.
    const err = await start_server_process({
      DATA_DIR: path.join(tmp, 'bad-data'),
      TLS_CERT_FILE: ca.cert,
      TLS_KEY_FILE: other.key,
    }).catch((e: Error) => e);
    expect(String(err)).toMatch(/ended with 2 .*TLS_KEY_FILE .*does not belong to the certificate/s);
  }, 30_000);
});
