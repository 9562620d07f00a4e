/**
 * Security headers on every kind of reply (the framework's and the HTTP
 * parser's errors included), 405 with Allow for a wrong method, the admin
 * token's minimum length and the slowing down of wrong tokens.
 */
import fs from 'node:fs';
import net from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build_app } from '../src/app.js';
import { make_app, pack_fixture, type Packed } from './support.js';

/**
 * 38 characters, above the minimum of 32 that the last group checks.
 */
const TOKEN = 'a-long-operator-token-0123456789abcdef';
let packed: Packed;
let app: FastifyInstance;
let port: number;

beforeAll(async () => {
  packed = await pack_fixture();
  app = await make_app(packed, { admin_token: TOKEN, port: 0 });
  // A real socket is needed because raw() writes bytes that app.inject could not carry, such as a
  // line that is no HTTP at all. Port 0 lets the system pick a free port, which is read back
  // below.
  await app.listen({ host: '127.0.0.1', port: 0 });
  port = (app.server.address() as net.AddressInfo).port;
});
afterAll(async () => {
  // The app is unset if the set-up failed before make_app returned.
  await app?.close();
  fs.rmSync(packed.dir, { recursive: true, force: true });
});

/** Sends raw bytes and reads the status line and headers of the reply. */
function raw(request: string | Buffer): Promise<{ status: number; headers: Record<string, string> }> {
  // Resolves as soon as the blank line after the headers has arrived; the body is not waited for
  // or returned. A connection that stays silent is given up after five seconds, with what came so
  // far in the error.
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let data = '';
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error(`no reply: ${data.slice(0, 200)}`));
    }, 5000);
    socket.on('data', (c) => {
      // A reply may come in several chunks, so the end of the headers is searched in all the text
      // so far, not in the newest chunk.
      data += String(c);
      const end = data.indexOf('\r\n\r\n');
      if (end === -1) return;
      clearTimeout(timer);
      socket.destroy();
      const [status_line, ...lines] = data.slice(0, end).split('\r\n');
      const headers: Record<string, string> = {};
      for (const l of lines) {
        // Cuts at the first colon only, so a value that contains colons stays whole. Names are
        // lowercased for the lookups in the tests.
        const i = l.indexOf(':');
        headers[l.slice(0, i).trim().toLowerCase()] = l.slice(i + 1).trim();
      }
      resolve({ status: Number(status_line.split(' ')[1]), headers });
    });
    socket.on('error', (e) => {
      clearTimeout(timer);
      reject(e);
    });
    socket.write(request);
  });
}

/**
 * The extra text goes between two header lines, so it must end with its own line break, as the
 * X-Big header of the 431 case does.
 */
const get = (path: string, extra = '') =>
  `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n${extra}Connection: close\r\n\r\n`;

describe('security headers', () => {
  // The 413 case announces 2 MiB but sends no body, so the refusal has to come from the
  // Content-Length alone. The 431 case sends a 64 KiB header, above Node's default limit for
  // headers, and the last one is not a request line at all, so both fail in the HTTP parser before
  // a route is chosen.
  it.each([
    ['200', get('/vistalore/vistalore/get_timestamp'), 200],
    ['404', get('/vistalore/public/no_such_file.json'), 404],
    ['405', get('/vistalore/vistalore_api/write_log/'), 405],
    [
      '413',
      `POST /vistalore/vistalore_api/write_log/ HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${2 * 1024 * 1024}\r\nConnection: close\r\n\r\n`,
      413,
    ],
    ['a framework 400 (bad address)', get('/vistalore/public/%zz'), 400],
    ['431', get('/', `X-Big: ${'a'.repeat(64 * 1024)}\r\n`), 431],
    ['a parser 400', 'NOT A REQUEST\r\n\r\n', 400],
  ])('on %s', async (_name, request, status) => {
    const r = await raw(request);
    expect(r.status).toBe(status);
    expect(r.headers['content-security-policy']).toContain("script-src 'self'");
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    expect(r.headers['referrer-policy']).toBe('same-origin');
    expect(r.headers['content-type']).toMatch(/^application\/json/);
  });
});

describe('wrong methods', () => {
  it.each([
    ['GET', '/vistalore/vistalore_api/write_log/', 'POST'],
    ['GET', '/vistalore/vistalore_api/create_visitor/1734912000', 'POST'],
    ['DELETE', '/vistalore/vistalore/get_timestamp', 'GET, HEAD, POST'],
    ['PUT', '/master/app_info/v1/orvantique', 'GET, HEAD, POST'],
    ['POST', '/vistalore/public/content_1.json', 'GET, HEAD'],
  ])('%s %s answers 405 with Allow %s', async (method, url, allow) => {
    // The cast only satisfies the type of inject; the method sent is the one in the row. Allow is
    // compared as exact text, so the order of its methods counts.
    const r = await app.inject({ method: method as 'GET', url });
    expect(r.statusCode).toBe(405);
    expect(r.headers.allow).toBe(allow);
    expect(r.json().status).toBe('error');
  });

  it('keeps 404 for paths no route knows and for missing files', async () => {
    // A wrong method gives 405 only where the path is known; here neither the path nor the method
    // is.
    expect((await app.inject({ method: 'POST', url: '/vistalore/nothing/here' })).statusCode).toBe(404);
    expect((await app.inject('/no/such/page')).statusCode).toBe(404);
    expect((await app.inject('/vistalore/public/missing.jpg')).statusCode).toBe(404);
  });
});

describe('the admin token', () => {
  it('must have at least 32 characters', async () => {
    // The short token makes the build itself reject, so no app comes into being that would need
    // closing.
    await expect(
      build_app({ dist_dir: packed.dist_dir, admin_token: 'short-token', log_level: 'silent' }),
    ).rejects.toThrow(/ADMIN_TOKEN must be at least 32 characters/);
  });

  it('slows down repeated wrong tokens from one address, not the others', async () => {
    // remoteAddress sets the client address that the app sees, which lets one test play two
    // clients.
    const ask = (token: string, remoteAddress: string) =>
      app.inject({
        url: '/admin/status_commands',
        remoteAddress,
        headers: { authorization: `Bearer ${token}` },
      });
    expect((await ask(TOKEN, '10.0.0.7')).statusCode).toBe(200);
    // Sent one after the other, so each failure is counted before the next request. All five still
    // get a 401; the block shows from the request after them.
    for (let i = 0; i < 5; i++) expect((await ask(`wrong-${i}`, '10.0.0.7')).statusCode).toBe(401);
    // This is the right token, and it is refused all the same: after five failures the address is
    // blocked whatever it sends.
    const blocked = await ask(TOKEN, '10.0.0.7');
    expect(blocked.statusCode).toBe(429);
    expect(Number(blocked.headers['retry-after'])).toBeGreaterThan(0);
    expect((await ask(TOKEN, '10.0.0.8')).statusCode).toBe(200);
  });
});
