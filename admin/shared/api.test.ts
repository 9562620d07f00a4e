import { describe, expect, it, vi } from 'vitest';
import { ApiError, ConflictError, create_api, CSRF_HEADER, sign_in_address } from './api';

/**
 * A string body is sent as it stands, which lets a case play a reply that is not JSON; anything
 * else is serialised. The Response is made anew per call because its body can be read only once,
 * and one fake may serve several requests.
 */
function fake(status: number, body: unknown) {
  const calls: { url: string; init: RequestInit }[] = [];
  const fetch = vi.fn(async (url: string, init: RequestInit) => {
    calls.push({ url, init });
    return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });
  }) as unknown as typeof globalThis.fetch;
  return { fetch, calls };
}

describe('the admin apps’ API client', () => {
  it('sends the session’s CSRF token on every state-changing request, not on reads, and returns data', async () => {
    const f = fake(200, { status: 'success', message: '', data: { ok: 1 } });
    const api = create_api('/admin/studio/api', { csrf_token: () => 'tok-1', fetch: f.fetch });
    // The empty value is left out of the query and the space is encoded as a plus, hence
    // `/x?q=a+b` below.
    expect(await api.get('/x', { q: 'a b', empty: '' })).toEqual({ ok: 1 });
    await api.put('/y', { base_revision: 1 });
    await api.del('/z');
    expect(
      f.calls.map((c) => [c.init.method, c.url, (c.init.headers as Record<string, string>)[CSRF_HEADER]]),
    ).toEqual([
      ['GET', '/admin/studio/api/x?q=a+b', undefined],
      ['PUT', '/admin/studio/api/y', 'tok-1'],
      ['DELETE', '/admin/studio/api/z', 'tok-1'],
    ]);
    expect(f.calls[1].init.body).toBe('{"base_revision":1}');
  });

  it.each([
    [
      'a stale save',
      409,
      { status: 'error', message: 'stale', error_code: 'CONFLICT', data: { current: { revision: 3 } } },
      ConflictError,
      undefined,
    ],
    [
      'a numpad number in use',
      409,
      { status: 'error', message: 'in use', error_code: 'NUMBER_IN_USE', field: 'data.1.public_number' },
      ApiError,
      'data.1.public_number',
    ],
    [
      'a refusal beside a field',
      400,
      { status: 'error', message: 'too long', field: 'data.2.title' },
      ApiError,
      'data.2.title',
    ],
    ['a reply that is not JSON', 502, '<html>bad gateway</html>', ApiError, undefined],
  ] as const)('%s is thrown as what it is', async (_what, status, body, type, field) => {
    const api = create_api('/api', { csrf_token: () => 't', fetch: fake(status, body).fetch });
    // The rejection is turned into a value so that several checks can look at the same error; a
    // request that wrongly succeeded would fail the first of them.
    const e = await api.put('/r', {}).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(type);
    // ConflictError extends ApiError, so the check above would pass for it too. Only this line
    // tells the 409 with NUMBER_IN_USE from the 409 with CONFLICT.
    if (type === ApiError) expect(e).not.toBeInstanceOf(ConflictError);
    expect((e as ApiError).status).toBe(status);
    expect((e as ApiError).field).toBe(field);
    if (e instanceof ConflictError) expect(e.data).toEqual({ current: { revision: 3 } });
  });

  it('a 401 on a save keeps the page (and what was typed) and says so', async () => {
    const on_signed_out = vi.fn();
    const api = create_api('/api', {
      csrf_token: () => 't',
      on_signed_out,
      fetch: fake(401, { status: 'error', message: 'Not signed in', error_code: 'SIGNED_OUT' }).fetch,
    });
    await expect(api.put('/r', {})).rejects.toMatchObject({ status: 401, error_code: 'SIGNED_OUT' });
    expect(on_signed_out).not.toHaveBeenCalled();
  });

  it('a 401 on a read goes to the sign-in once, and the request fails', async () => {
    const on_signed_out = vi.fn();
    const api = create_api('/api', {
      csrf_token: () => '',
      on_signed_out,
      fetch: fake(401, { status: 'error', message: 'Not signed in', error_code: 'SIGNED_OUT' }).fetch,
    });
    await expect(api.get('/session')).rejects.toMatchObject({ status: 401 });
    // Passing the callback also keeps the default, which would call location.assign, out of the
    // test.
    expect(on_signed_out).toHaveBeenCalledTimes(1);
    expect(sign_in_address('/admin/studio/1/stops/1001?x=1')).toBe(
      '/admin/signin?next=%2Fadmin%2Fstudio%2F1%2Fstops%2F1001%3Fx%3D1',
    );
  });

  it('a lost connection is an error of its own', async () => {
    const api = create_api('/api', {
      csrf_token: () => '',
      fetch: (async () => {
        // The server never answered, so there is no HTTP status to report and the client uses 0.
        throw new TypeError('Failed to fetch');
      }) as unknown as typeof fetch,
    });
    await expect(api.get('/x')).rejects.toMatchObject({ status: 0, error_code: 'NETWORK' });
  });
});
