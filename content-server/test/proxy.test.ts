/*
 * Counts wrong tokens per visitor address and checks whose address that is when requests arrive
 * through a proxy. Each test builds its own app with a trust_proxy setting, sends five wrong
 * tokens and then the right one, and reads the status codes. The packed content is shared, while
 * the app is closed after each test, so no count of failures carries over.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { make_app, pack_fixture, type Packed } from './support.js';

/**
 * The wrong token in the tests has the same length of 40, so it differs in content alone.
 */
const TOKEN = 'p'.repeat(40);
let packed: Packed;
beforeAll(async () => {
  packed = await pack_fixture();
});
let app: FastifyInstance | undefined;
// The real clock comes back before the app closes, also when a test failed halfway.
afterEach(async () => {
  vi.useRealTimers();
  await app?.close();
  app = undefined;
});

/**
 * The address the connection comes from. The visitor's address travels in X-Forwarded-For and
 * counts only if this one is trusted.
 */
const PROXY = '10.0.0.2';
/** The operator route with a token, as seen through the proxy for one visitor's address. */
const call = (token: string, visitor: string) =>
  app!.inject({
    method: 'GET',
    url: '/admin/status_commands',
    remoteAddress: PROXY,
    headers: { authorization: `Bearer ${token}`, 'x-forwarded-for': visitor },
  });
/**
 * A form post with Origin and Host naming the same host, as a browser sends it from the site's own
 * page.
 */
const report_sign_in = (token: string, visitor: string) =>
  app!.inject({
    method: 'POST',
    url: '/admin/report/sign_in',
    remoteAddress: PROXY,
    headers: {
      'x-forwarded-for': visitor,
      'content-type': 'application/x-www-form-urlencoded',
      origin: 'http://localhost',
      host: 'localhost',
    },
    payload: `token=${token}`,
  });

describe('wrong tokens behind a reverse proxy', () => {
  it.each([
    ['with TRUST_PROXY naming the proxy', [PROXY], 200],
    ['with a hop count', 1, 200],
    ['without TRUST_PROXY (every visitor has the proxy address)', false, 429],
  ] as const)(
    '%s: five wrong tokens from one visitor, then the right one from another',
    async (_n, trust, other) => {
      app = await make_app(packed, { admin_token: TOKEN, trust_proxy: trust as false | number | string[] });
      for (let i = 0; i < 5; i++) expect((await call('x'.repeat(40), '203.0.113.7')).statusCode).toBe(401);
      // The sixth request is refused although its token is right: the limit is checked before the
      // token can help.
      expect((await call(TOKEN, '203.0.113.7')).statusCode).toBe(429);
      expect((await call(TOKEN, '198.51.100.9')).statusCode).toBe(other);
    },
  );

  it('a forwarded address from a proxy not named is not believed (no way around the limit)', async () => {
    app = await make_app(packed, { admin_token: TOKEN, trust_proxy: ['10.9.9.9'] });
    for (let i = 0; i < 5; i++) await call('x'.repeat(40), `203.0.113.${i}`);
    expect((await call(TOKEN, '198.51.100.9')).statusCode).toBe(429);
  });

  it.each([
    ['operator route', 1],
    ['operator route', false],
    ['report sign-in', 1],
    ['report sign-in', false],
  ] as const)(
    '%s (TRUST_PROXY %s): the right token from the limited address works after the window',
    async (which, trust) => {
      // Only Date is faked; real timers keep running, so the awaited requests can finish.
      vi.useFakeTimers({ toFake: ['Date'] });
      app = await make_app(packed, { admin_token: TOKEN, trust_proxy: trust });
      const send = which === 'operator route' ? call : report_sign_in;
      for (let i = 0; i < 5; i++) expect((await send('x'.repeat(40), '203.0.113.7')).statusCode).toBe(401);
      expect((await send(TOKEN, '203.0.113.7')).statusCode).toBe(429);
      // One second more than a minute after the failures.
      vi.setSystemTime(Date.now() + 61_000);
      expect([200, 303]).toContain((await send(TOKEN, '203.0.113.7')).statusCode);
    },
  );
});
