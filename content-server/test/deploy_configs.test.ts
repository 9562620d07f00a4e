/**
 * The reverse-proxy configurations the README shows (deploy/nginx.conf, deploy/Caddyfile), run for
 * real in front of a content server with TRUST_PROXY: HTTPS answers with HSTS, plain HTTP is sent
 * to HTTPS, and wrong tokens from one visitor's address never lock out another visitor (visitors
 * here are loopback addresses of their own). Skipped where nginx or caddy is not installed.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import http from 'node:http';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { start_server_process } from './server_process.js';
import { repo_root } from './support.js';
import { make_test_ca } from './tls_fixture.js';

/**
 * Each proxy gets a subfolder here for its certificates, configuration and server data.
 */
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'vl-proxy-'));
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));
/**
 * The name goes into a shell command unquoted, so pass plain program names only, as the table
 * below does.
 */
const has = (cmd: string) => spawnSync('sh', ['-c', `command -v ${cmd}`]).status === 0;

const free_port = (): Promise<number> =>
  new Promise((resolve) => {
    // Port 0 lets the system choose an unused port. The promise resolves only once the listener
    // has closed, so that the program under test can bind the port itself.
    const s = createServer().listen(0, '127.0.0.1', () => {
      const p = (s.address() as { port: number }).port;
      s.close(() => resolve(p));
    });
  });

/**
 * Resolves with any HTTP status, so a 401 or 429 is a result to compare and not an error; it
 * rejects only when the connection or TLS fails. Redirects are not followed, which lets the test
 * read the location header. With agent false each call opens a connection of its own, so
 * localAddress decides which visitor the proxy sees.
 */
function request(url: string, o: { ca?: Buffer; from?: string; token?: string } = {}) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders }>((resolve, reject) => {
    const mod = url.startsWith('https:') ? https : http;
    const req = mod.get(
      url,
      {
        agent: false,
        ca: o.ca,
        servername: 'localhost',
        localAddress: o.from,
        headers: o.token ? { authorization: `Bearer ${o.token}` } : {},
      },
      (res) => {
        // The body is not needed, but it must be drained: without this the response never reaches
        // 'end' and the promise would stay pending.
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers }));
      },
    );
    req.on('error', reject);
  });
}

/**
 * Tries up to 100 times with 100 ms between failures, so about ten seconds of waiting. Any HTTP
 * answer counts as up, even an error status, since request() rejects only when no answer comes.
 */
async function until_up(url: string, ca: Buffer) {
  for (let i = 0; i < 100; i++) {
    try {
      await request(url, { ca });
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  throw new Error(`${url} did not come up`);
}

const TOKEN = 'd'.repeat(40);

describe.each([
  ['nginx', 'deploy/nginx.conf'],
  ['caddy', 'deploy/Caddyfile'],
])('the README’s %s configuration', (proxy, file) => {
  // Looked up while the tests are collected, so a missing proxy shows as a skipped test.
  it.skipIf(!has(proxy))(
    'serves HTTPS with HSTS, redirects HTTP, and forwards each visitor’s own address',
    async () => {
      const dir = path.join(tmp, proxy);
      const ca = make_test_ca(path.join(dir, 'ca'), ['localhost']);
      const ca_pem = fs.readFileSync(ca.ca_cert);
      // Each port is awaited in turn; the proxy configuration and the server's environment must
      // agree on these three numbers.
      const [app_port, http_port, https_port] = [await free_port(), await free_port(), await free_port()];
      const server = await start_server_process({
        DATA_DIR: path.join(dir, 'data'),
        PORT: String(app_port),
        TRUST_PROXY: '127.0.0.1',
        ADMIN_TOKEN: TOKEN,
        PUBLIC_BASE_URL: `https://localhost:${https_port}/vistalore/`,
      });
      // The configuration as the README has it, with this test's ports, names and certificate.
      let conf = fs
        .readFileSync(path.join(repo_root, file), 'utf8')
        .replaceAll('guide.museum.example', 'localhost')
        .replaceAll('127.0.0.1:8080', `127.0.0.1:${app_port}`)
        .replaceAll('/etc/letsencrypt/live/localhost/fullchain.pem', ca.cert)
        .replaceAll('/etc/letsencrypt/live/localhost/privkey.pem', ca.key);
      let child: ChildProcess;
      if (proxy === 'nginx') {
        conf = conf
          .replace(/listen \[::\]:\d+[^;]*;\n/g, '')
          .replace('listen 80;', `listen 127.0.0.1:${http_port};`)
          .replace('listen 443 ssl http2;', `listen 127.0.0.1:${https_port} ssl http2;`)
          .replace(
            'return 301 https://$host$request_uri;',
            `return 301 https://$host:${https_port}$request_uri;`,
          );
        // The deployed file holds only what belongs inside http, so the main and events parts are
        // written around it. "daemon off" keeps nginx as this test's child, so that the signal at
        // the end reaches it, and the pid, log and temporary paths stay in the test's folder.
        fs.writeFileSync(
          path.join(dir, 'nginx.conf'),
          `daemon off; pid ${dir}/nginx.pid; error_log ${dir}/error.log; events {}\n` +
            `http { access_log off; client_body_temp_path ${dir}/body; proxy_temp_path ${dir}/proxy;\n${conf}\n}\n`,
        );
        child = spawn('nginx', ['-p', dir, '-c', path.join(dir, 'nginx.conf')], { stdio: 'ignore' });
      } else {
        // Caddy accepts its global options only as the first block of the file, so they go in
        // front. The tls line makes the site use the test's certificate instead of obtaining one.
        conf =
          `{\n\thttp_port ${http_port}\n\thttps_port ${https_port}\n\tadmin off\n\tskip_install_trust\n}\n` +
          conf.replace('localhost {', `localhost {\n\ttls ${ca.cert} ${ca.key}`);
        fs.writeFileSync(path.join(dir, 'Caddyfile'), conf);
        child = spawn('caddy', ['run', '--config', path.join(dir, 'Caddyfile'), '--adapter', 'caddyfile'], {
          stdio: 'ignore',
          env: { ...process.env, XDG_DATA_HOME: dir, XDG_CONFIG_HOME: dir, HOME: dir },
        });
      }
      const origin = `https://localhost:${https_port}`;
      try {
        // The proxy starts in the background, so nothing can be asserted before it answers over
        // HTTPS with the test's certificate.
        await until_up(`${origin}/vistalore/vistalore/get_timestamp`, ca_pem);
        const ok = await request(`${origin}/vistalore/vistalore/get_timestamp`, { ca: ca_pem });
        expect(ok.status).toBe(200);
        expect(ok.headers['strict-transport-security']).toBe('max-age=31536000');
        const plain = await request(`http://localhost:${http_port}/stadtmuseum/3`);
        // The two proxies redirect with different permanent codes, and either is accepted.
        expect([301, 308]).toContain(plain.status);
        // (Caddy's own redirect leaves out a non-standard HTTPS port such as this test's.)
        expect(plain.headers.location).toMatch(
          new RegExp(`^https://localhost(:${https_port})?/stadtmuseum/3$`),
        );

        // Five wrong tokens from one visitor lock out that visitor only.
        for (let i = 0; i < 5; i++)
          expect(
            (
              await request(`${origin}/admin/status_commands`, {
                ca: ca_pem,
                from: '127.0.0.2',
                token: 'x'.repeat(40),
              })
            ).status,
          ).toBe(401);
        // The right token from the locked address must still get 429: the lock-out applies before
        // the token can help.
        expect(
          (await request(`${origin}/admin/status_commands`, { ca: ca_pem, from: '127.0.0.2', token: TOKEN }))
            .status,
        ).toBe(429);
        expect(
          (await request(`${origin}/admin/status_commands`, { ca: ca_pem, from: '127.0.0.3', token: TOKEN }))
            .status,
        ).toBe(200);
      } finally {
        // Runs after a failed expectation as well, so neither process outlives the test.
        child.kill('SIGTERM');
        server.child.kill('SIGTERM');
        await server.exited;
      }
    },
    60_000,
  );
});
