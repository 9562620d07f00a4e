/*
 * Exercises the in-memory platform from the outside, through the object `create_memory_platform`
 * returns. Each test builds its own platform, so handlers, folders and logs do not carry over,
 * while the clock is faked globally around it. HTTP tests register a handler first and then send a
 * request; downloader tests use that same peer as their source and an opened folder as their
 * target. Failures arrive as `Result` values, so `ok` is checked before `value` or `error` is
 * read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { create_memory_platform, TEMP_SUFFIX } from './index';

beforeEach(() => {
  vi.useFakeTimers();
});
// Puts the real clock back, since the fake one is installed on globals that outlive a single test.
afterEach(() => {
  vi.useRealTimers();
});

describe('memory http peer', () => {
  // Columns are label, route, requested address and whether the route should match. The two
  // pattern rows belong together: `/\/x$/` must match although the request ends in `?t=1`, and
  // `/t=5/` can match only in the query, so a pattern has to be tried both without and with the
  // query.
  it.each([
    ['exact address', 'http://s.test/api/x', 'http://s.test/api/x', true],
    ['prefix', 'http://s.test/api/', 'http://s.test/api/x/1', true],
    ['query ignored for prefix', 'http://s.test/api/x', 'http://s.test/api/x?t=1', true],
    ['other address', 'http://s.test/api/y', 'http://s.test/api/x', false],
    ['pattern on address', /\/x$/, 'http://s.test/api/x?t=1', true],
    ['pattern on query', /t=5/, 'http://s.test/api/x?t=5', true],
  ])('matches by %s', async (_label, route, url, hit) => {
    const p = create_memory_platform();
    p.http.on('GET', route, () => ({ body: { hit: true } }));
    const r = await p.http.get(url);
    expect(r.ok).toBe(hit);
    // `hit` says nothing to the type checker, so `!r.ok` is needed as well before `r.error` can be
    // read.
    if (!hit && !r.ok) expect(r.error.code).toBe('network');
  });

  it('lets the latest handler win and logs every request with decoded fields', async () => {
    const p = create_memory_platform();
    // This catch-all also fits the POST below, so a reply of 'old' would mean the earlier
    // registration had won.
    p.http.on('*', 'http://s.test/', () => ({ body: 'old' }));
    p.http.on('POST', 'http://s.test/api', (req) => ({ body: { got: req.fields } }));
    const r = await p.http.post(
      'http://s.test/api',
      { visitor: { id: '7', tags: ['a', 'b'] } },
      { query: { t: 5 } },
    );
    expect(r).toEqual({
      ok: true,
      value: { status: 200, data: { got: { visitor: { id: '7', tags: ['a', 'b'] } } } },
    });
    // The address is logged without its query, whose number 5 becomes the string '5'. In the body,
    // %5B and %5D are brackets, so the nested array is sent as visitor[tags][0]=a and
    // visitor[tags][1]=b.
    expect(p.http.requests[0]).toMatchObject({
      method: 'POST',
      url: 'http://s.test/api',
      query: { t: '5' },
      body: 'visitor%5Bid%5D=7&visitor%5Btags%5D%5B0%5D=a&visitor%5Btags%5D%5B1%5D=b',
      timeout_ms: 30000,
    });
    p.http.off_all();
    expect((await p.http.get('http://s.test/')).ok).toBe(false);
  });

  it('holds a delayed reply on the timers and times out a silent peer at 30 000 ms', async () => {
    const p = create_memory_platform();
    p.http.on('GET', 'http://s.test/slow', () => ({ body: [1], delay_ms: 5000 }));
    p.http.on('GET', 'http://s.test/silent', () => 'timeout');
    let slow: unknown;
    let silent: unknown;
    // Neither request is awaited here: the clock is frozen, so awaiting before it is advanced
    // would hang the test.
    void p.http.get('http://s.test/slow').then((r) => (slow = r));
    void p.http.get('http://s.test/silent').then((r) => (silent = r));
    await vi.advanceTimersByTimeAsync(4999);
    expect(slow).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(slow).toEqual({ ok: true, value: { status: 200, data: [1] } });
    // The clock stands at 5000 ms, so this brings it to 29 999 ms, one short of the time-out. The
    // async form of advancing also lets promise callbacks run, which the `then` handlers need.
    await vi.advanceTimersByTimeAsync(24_999);
    expect(silent).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(silent).toMatchObject({ ok: false, error: { code: 'timeout' } });
  });

  it('fails a delay longer than the time-out as a time-out', async () => {
    const p = create_memory_platform();
    p.http.on('GET', 'http://s.test/', () => ({ body: 1, delay_ms: 2000 }));
    const pending = p.http.get('http://s.test/', { timeout_ms: 1000 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(await pending).toMatchObject({ ok: false, error: { code: 'timeout' } });
  });

  it('aborts through the signal', async () => {
    const p = create_memory_platform();
    p.http.on('GET', 'http://s.test/', () => 'timeout');
    const c = new AbortController();
    const pending = p.http.get('http://s.test/', { signal: c.signal });
    // The clock is not advanced, so the silent peer cannot time out and only the signal can settle
    // the request.
    c.abort();
    expect(await pending).toMatchObject({ ok: false, error: { code: 'aborted' } });
  });

  it('turns a throwing handler into a network error', async () => {
    const p = create_memory_platform();
    p.http.on('GET', 'http://s.test/', () => {
      throw new Error('boom');
    });
    expect(await p.http.get('http://s.test/')).toMatchObject({ ok: false, error: { code: 'network' } });
  });
});

describe('memory downloader', () => {
  it('writes through a temporary name and reports progress up to the total', async () => {
    const p = create_memory_platform();
    // Values run from 0 to 250 and repeat every 251 bytes. As 251 is an odd prime, a piece
    // misplaced by a power of two would not line up with the pattern and the byte comparison would
    // fail.
    const bytes = new Uint8Array(300_000).map((_, i) => i % 251);
    p.http.on('GET', 'http://s.test/big.bin', () => ({ body: bytes }));
    const f = await p.folders.open('c');
    if (!f.ok) throw new Error();
    const seen: number[] = [];
    const paths: string[][] = [];
    const task = p.downloader.download('http://s.test/big.bin', f.value, 'media/big.bin', {
      on_progress: (loaded, total) => {
        seen.push(loaded);
        expect(total).toBe(300_000);
        // Lists the folder while the download is still running, to catch the name in use before
        // completion.
        paths.push(Object.keys(p.folders.get_tree('c')));
      },
    });
    expect(await task.done).toEqual({ ok: true, value: { size: 300_000 } });
    expect(seen.at(-1)).toBe(300_000);
    expect(seen.length).toBeGreaterThan(1);
    expect(paths[0]).toEqual(['media/big.bin' + TEMP_SUFFIX]);
    expect(Object.keys(p.folders.get_tree('c'))).toEqual(['media/big.bin']);
    expect(Buffer.from(p.folders.get_tree_bytes('c')['media/big.bin']).equals(Buffer.from(bytes))).toBe(true);
  });

  // The quota case sets 100 000 bytes against a 400 000-byte body; the abort case gets the same
  // body with no quota.
  it.each([
    ['abort mid-way', 'abort'],
    ['status 404', 404],
    ['full folder', 'quota'],
  ] as const)('leaves no file after %s', async (_label, how) => {
    const p = create_memory_platform({ folder_quota_bytes: how === 'quota' ? 100_000 : undefined });
    p.http.on('GET', 'http://s.test/f', () =>
      how === 404 ? { status: 404 } : { body: new Uint8Array(400_000) },
    );
    const f = await p.folders.open('c');
    if (!f.ok) throw new Error();
    const task = p.downloader.download('http://s.test/f', f.value, 'f.bin', {
      on_progress: () => {
        // `task` is assigned only once `download` has returned, so this relies on progress being
        // reported after that; an earlier call would throw a ReferenceError.
        if (how === 'abort') task.abort();
      },
    });
    const r = await task.done;
    expect(r.ok).toBe(false);
    if (!r.ok)
      expect(r.error.code).toBe(how === 'abort' ? 'aborted' : how === 404 ? 'http' : 'quota_exceeded');
    // An empty tree rules out a leftover temporary file as well as the final one.
    expect(p.folders.get_tree('c')).toEqual({});
  });
});

describe('memory device, dialogs, storage, package', () => {
  it('runs ready callbacks after fire_ready, and at once (on a microtask) afterwards', async () => {
    const p = create_memory_platform();
    const calls: string[] = [];
    p.device.on_ready(() => calls.push('early'));
    // Gives a microtask the chance to run, proving that the early callback waits for `fire_ready`.
    await Promise.resolve();
    expect(calls).toEqual([]);
    p.device.fire_ready();
    p.device.on_ready(() => calls.push('late'));
    await Promise.resolve();
    expect(calls).toEqual(['early', 'late']);
  });

  it('reports network changes, back presses, restarts and closing', () => {
    const p = create_memory_platform({ online: false, facts: { uuid: 'u-1' } });
    const net: boolean[] = [];
    let backs = 0;
    const off = p.device.on_back_button(() => backs++);
    p.device.on_network_change((o) => net.push(o));
    // The device already starts offline, so this changes nothing and must not be reported; only
    // the switch to online appears in `net`.
    p.device.set_online(false);
    p.device.set_online(true);
    p.device.press_back();
    off();
    p.device.press_back();
    p.device.restart();
    p.device.close_app();
    expect({
      net,
      backs,
      restarts: p.device.restarts,
      closed: p.device.closed,
      uuid: p.device.facts().uuid,
    }).toEqual({
      net: [true],
      backs: 1,
      restarts: 1,
      closed: true,
      uuid: 'u-1',
    });
  });

  it('answers confirms from the queue, then the default, and logs dialogs', async () => {
    const p = create_memory_platform();
    // The queued answer serves one confirm only; the second falls back to the default, 1.
    p.dialogs.answer_next(2);
    expect(await p.dialogs.confirm('Delete?', 'T', ['A', 'B'])).toBe(2);
    expect(await p.dialogs.confirm('Again?')).toBe(1);
    await p.dialogs.alert('Hi');
    p.dialogs.toast('Saved', 2000);
    expect(p.dialogs.messages()).toEqual(['Delete?', 'Again?', 'Hi', 'Saved']);
  });

  it('refuses a storage write beyond the quota with a console error, keeping the old value', () => {
    const p = create_memory_platform({ quota_bytes: 20 });
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(p.storage.set('k', 'v')).toBe(true);
    // Replacing the value first discounts the old entry: 2 - 2 + 1 + 30 = 31 characters, above the
    // quota of 20.
    expect(p.storage.set('k', 'x'.repeat(30))).toBe(false);
    expect(p.storage.get('k')).toBe('v');
    expect(spy).toHaveBeenCalledOnce();
    spy.mockRestore();
  });

  it('serves packaged files added at creation and by put', async () => {
    const p = create_memory_platform({ package_files: { 'vistalore_content/a.json': '{"a":1}' } });
    p.package.put('vistalore_content/b.txt', 'b');
    expect(p.package.base_url).toBe('/');
    expect(await p.package.read_text('vistalore_content/a.json')).toEqual({ ok: true, value: '{"a":1}' });
    expect(await p.package.exists('vistalore_content/b.txt')).toBe(true);
    expect(await p.package.read_text('missing')).toMatchObject({ ok: false, error: { code: 'not_found' } });
  });

  it('fails operations matching an injected failure until it is lifted', async () => {
    const p = create_memory_platform();
    const f = await p.folders.open('c');
    if (!f.ok) throw new Error();
    p.folders.put('c', 'a/b.txt', 'x');
    const lift = p.folders.inject_failure({ path: /\.txt$/, op: 'read', code: 'unreadable' });
    expect(await f.value.read_text('a/b.txt')).toMatchObject({ ok: false, error: { code: 'unreadable' } });
    // The injected failure covers reads only, so writing to the same path succeeds, and 'y' is
    // what the read finds once the failure is lifted.
    expect((await f.value.write_text('a/b.txt', 'y')).ok).toBe(true);
    lift();
    expect(await f.value.read_text('a/b.txt')).toEqual({ ok: true, value: 'y' });
  });
});

describe('memory view', () => {
  it('reports a tap from pointer events on the test document', () => {
    const p = create_memory_platform();
    const taps: string[] = [];
    const off = p.view.touch.on('tap', (d) => taps.push((d.target as HTMLElement).id));
    const el = document.createElement('button');
    el.id = 'b';
    // The button has to sit inside the view's root for its bubbling pointer events to pass through
    // there.
    p.view.root.appendChild(el);
    el.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, isPrimary: true, pointerId: 1 }));
    el.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, isPrimary: true, pointerId: 1 }));
    // Unsubscribing straight after the dispatch means the tap must have been reported
    // synchronously, during `pointerup`.
    off();
    p.view.touch.destroy();
    expect(taps).toEqual(['b']);
    expect(p.view.root.id).toBe('vl_cards');
  });
});
