/** Helpers of the studio's tests: accounts made straight in the storage, sign-in as the browser does it. */
import type { FastifyInstance } from 'fastify';
import { expect } from 'vitest';
import type { StudioRole } from '../src/schemas/studio.js';
import { create_account } from '../src/studio/accounts.js';
import { STUDIO_COOKIE } from '../src/studio/auth.js';
import { form } from './support.js';

export const PASSWORD = 'correct horse battery';

export interface Signed {
  cookie: string;
  csrf: string;
  /** Headers of a state-changing JSON request of this session. */
  headers: Record<string, string>;
}

export async function add_account(
  app: FastifyInstance,
  name: string,
  role: StudioRole,
  extra: { exhibitions?: '*' | string[]; languages?: string[]; may_publish?: boolean } = {},
) {
  return create_account(
    app.vistalore.storage,
    { name, password: PASSWORD, role, ...extra },
    app.vistalore.now(),
  );
}

/** Signs in through the form and reads the session's CSRF token. */
export async function sign_in(
  app: FastifyInstance,
  name: string,
  password = PASSWORD,
  remoteAddress = '127.0.0.1',
): Promise<Signed> {
  const r = await app.inject({
    method: 'POST',
    url: '/admin/signin',
    remoteAddress,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ name, password }).toString(),
  });
  expect(r.statusCode, r.body).toBe(303);
  const set = String(r.headers['set-cookie']);
  const cookie = `${STUDIO_COOKIE}=${new RegExp(`${STUDIO_COOKIE}=([^;]+)`).exec(set)![1]}`;
  const s = await app.inject({ method: 'GET', url: '/admin/studio/api/session', headers: { cookie } });
  expect(s.statusCode).toBe(200);
  const csrf = s.json().data.csrf_token as string;
  return { cookie, csrf, headers: { cookie, 'x-csrf-token': csrf } };
}

export { form };
