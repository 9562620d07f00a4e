/*
 * Exercises the web HTTP client and downloader against a fetch that the tests answer by hand, on
 * fake timers. A request stays pending until a test answers it or its signal aborts, and time
 * moves only when a test advances it, so the 30-second limit is checked without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { create_memory_platform } from '../memory';
import { WebDownloader } from './downloader';
import { WebHttp } from './http';
import { create_web_timers } from './index';

/** A fetch that answers only when told to, and rejects like the browser on abort. */
function held_fetch() {
  // Requests are kept in the order they were made, so a test answers the first one through index
  // 0.
  const calls: { url: string; init: RequestInit; answer: (r: Response) => void }[] = [];
  const fn = ((url: string, init: RequestInit = {}) =>
    new Promise<Response>((resolve, reject) => {
      // Without this rejection a timed-out request would stay pending and the awaiting test would
      // hang.
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      calls.push({ url, init, answer: resolve });
    })) as unknown as typeof fetch;
  return { fn, calls };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('web http on fake timers', () => {
  it('times out after 30 000 ms by default', async () => {
    const f = held_fetch();
    const http = new WebHttp(create_web_timers(), f.fn);
    let result: unknown;
    void http.get('http://s.test/x').then((r) => (result = r));
    // Stops 1 ms short of the limit, so the two steps check both sides of it: 29,999 ms is still
    // pending, 30,000 ms has failed.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toMatchObject({ ok: false, error: { code: 'timeout' } });
  });

  it('sends POST fields form-encoded in bracket form with the query on the address', async () => {
    const f = held_fetch();
    const http = new WebHttp(create_web_timers(), f.fn);
    const pending = http.post('http://s.test/api?x=1', { v: { id: '3', list: ['a'] } }, { query: { t: 9 } });
    // Advancing by zero moves no time but lets queued promise steps run, so the request is
    // recorded before it is read.
    await vi.advanceTimersByTimeAsync(0);
    const call = f.calls[0];
    expect(call.url).toBe('http://s.test/api?x=1&t=9');
    expect(call.init.method).toBe('POST');
    // Decoded first, so the check holds whether or not the brackets were percent-encoded.
    expect(decodeURIComponent(String(call.init.body))).toBe('v[id]=3&v[list][0]=a');
    expect((call.init.headers as Record<string, string>)['Content-Type']).toMatch(
      /^application\/x-www-form-urlencoded/,
    );
    call.answer(new Response('{"status":"success"}', { status: 200 }));
    expect(await pending).toEqual({ ok: true, value: { status: 200, data: { status: 'success' } } });
  });
});

describe('web downloader into a folder that is not on the file system', () => {
  it('writes through a temporary name and renames, or leaves nothing on failure', async () => {
    const f = held_fetch();
    const dl = new WebDownloader(create_web_timers(), f.fn);
    const p = create_memory_platform();
    const folder = await p.folders.open('c');
    if (!folder.ok) throw new Error();
    const good = dl.download('http://s.test/a.bin', folder.value, 'x/a.bin');
    await vi.advanceTimersByTimeAsync(0);
    f.calls[0].answer(new Response(new Uint8Array([1, 2, 3]), { status: 200 }));
    expect(await good.done).toEqual({ ok: true, value: { size: 3 } });
    const bad = dl.download('http://s.test/b.bin', folder.value, 'x/b.bin');
    await vi.advanceTimersByTimeAsync(0);
    f.calls[1].answer(new Response('', { status: 500 }));
    expect(await bad.done).toMatchObject({ ok: false, error: { code: 'http', status: 500 } });
    const slow = dl.download('http://s.test/c.bin', folder.value, 'x/c.bin');
    // This request is never answered, so only the time-out can end it.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await slow.done).toMatchObject({ ok: false, error: { code: 'timeout' } });
    // One check covers all three downloads: a leftover temporary file or a failed target would
    // appear as an extra key.
    expect(Object.keys(p.folders.get_tree('c'))).toEqual(['x/a.bin']);
  });
});
