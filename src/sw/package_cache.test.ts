/*
 * Runs PackageCache against an in-memory cache, a scripted network and a clock moved by hand. A
 * test builds a rig, changes its replies or limits, calls start, serve or warm_up, and then reads
 * the cache entries, the fetched paths and the broadcast statuses. The closures of a rig share one
 * clock, which sleep and advance push forward, so quiet and retry delays pass without real
 * waiting. Range cutting is tested on with_range directly, without a rig.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  PackageCache,
  QUIET_MS,
  RETRY_MS,
  SHA_HEADER,
  with_range,
  type CacheLike,
  type PackageFile,
  type PackageList,
  type PackageStatus,
} from './package_cache';

/**
 * The trailing slash matters: the rig gets a path by cutting this prefix off an address, and the
 * lists hold paths without a leading slash.
 */
const SCOPE = 'https://guide.test/';
const sha = (s: string) => createHash('sha256').update(s).digest('hex');

/** Package files: name -> [content, exhibitions]. */
const FILES: Record<string, [string, string[] | null]> = {
  'vistalore_content/ipa_www_files.json': ['[]', null],
  'vistalore_content/public/content_1.json': ['{"one":1}', ['1']],
  'vistalore_content/public/a.jpg': ['picture a', ['1']],
  'vistalore_content/public/b.jpg': ['picture b', ['1']],
  'vistalore_content/public/other.jpg': ['exhibition two', ['2']],
};

/**
 * The string length serves as the byte size, which holds only while the contents in FILES are
 * plain ASCII.
 */
function entry(url: string): PackageFile {
  const [text, exhibitions] = FILES[url];
  return { url, sha256: sha(text), size: text.length, exhibitions };
}

/** The browser's Cache API in memory; `full_after` puts refuse like a full storage. */
class MemoryCache implements CacheLike {
  readonly entries = new Map<string, Response>();
  full_after = Infinity;
  async match(url: string) {
    // A Response body can be read only once, so a clone is handed out and the stored entry stays
    // readable for the next match.
    return this.entries.get(url)?.clone();
  }
  async put(url: string, r: Response) {
    // The count is checked before the insert, so a limit of 2 lets two files in and refuses the
    // third. The error is recognised by its name, so a plain Error with that name is enough.
    if (this.entries.size >= this.full_after)
      throw Object.assign(new Error('quota'), { name: 'QuotaExceededError' });
    this.entries.set(url, r);
  }
  async delete(url: string) {
    return this.entries.delete(url);
  }
  async keys() {
    return [...this.entries.keys()].map((url) => ({ url }));
  }
}

interface Net {
  /** Replies by path; a function may vary them per call. */
  serve: Map<string, () => Response | 'offline'>;
  fetched: string[];
  /** Paths fetched past the browser's HTTP cache. */
  reloaded: string[];
}

function rig(files = Object.keys(FILES), load_list?: () => Promise<PackageList | null>) {
  let clock = 0;
  const cache = new MemoryCache();
  const net: Net = { serve: new Map(), fetched: [], reloaded: [] };
  // The reply is built per call, because a shared Response would have its body used up by the
  // first transfer.
  for (const u of files) net.serve.set(u, () => new Response(FILES[u][0], { status: 200 }));
  const statuses: PackageStatus[] = [];
  const fetched_at: number[] = [];
  const pkg = new PackageCache({
    scope: SCOPE,
    open_cache: async () => cache,
    load_list: load_list ?? (async () => ({ version: 'v', files: files.map(entry) })),
    fetch: async (url, reload) => {
      const path = url.slice(SCOPE.length);
      // Recorded before the reply is chosen, so failed and offline tries count as fetches too.
      net.fetched.push(path);
      if (reload) net.reloaded.push(path);
      fetched_at.push(clock);
      const reply = net.serve.get(path)?.() ?? new Response('no', { status: 404 });
      // A real fetch rejects when there is no network; the cache turns any rejection here into its
      // offline case, unlike a 404 or 500, which counts as a failed file.
      if (reply === 'offline') throw new TypeError('Failed to fetch');
      return reply;
    },
    sha256_hex: async (data) => createHash('sha256').update(new Uint8Array(data)).digest('hex'),
    now_ms: () => clock,
    // Sleeping moves the clock at once, so the loop that waits for a quiet page ends after one
    // step.
    sleep: async (ms) => void (clock += ms),
    broadcast: (s) => void statuses.push(s),
  });
  return {
    pkg,
    cache,
    net,
    statuses,
    fetched_at,
    advance: (ms: number) => void (clock += ms),
    // Sorted because parallel transfers may be stored in a different order from the list.
    cached: () => [...cache.entries.keys()].map((u) => u.slice(SCOPE.length)).sort(),
  };
}

const get = (path: string, headers: Record<string, string> = {}) => new Request(SCOPE + path, { headers });

describe('package cache in the service worker', () => {
  it("caches the running exhibition's files and the shared ones, each once, and reports progress to complete", async () => {
    const r = rig();
    await r.pkg.start('1');
    expect(r.cached()).toEqual([
      'vistalore_content/ipa_www_files.json',
      'vistalore_content/public/a.jpg',
      'vistalore_content/public/b.jpg',
      'vistalore_content/public/content_1.json',
    ]);
    // Comparing whole lists also proves that no path was fetched twice.
    expect(r.net.fetched.sort()).toEqual(r.cached());
    const last = r.statuses.at(-1)!;
    expect(last).toMatchObject({ state: 'complete', exhibition: '1', files_total: 4, files_done: 4 });
    expect(last.bytes_done).toBe(last.bytes_total);
    // The first status is sent after the cache has been searched and before the first transfer,
    // hence zero files done.
    expect(r.statuses[0]).toMatchObject({ state: 'caching', files_done: 0 });
    // Each cached copy carries the SHA-256 it was checked against.
    const c = await r.cache.match(SCOPE + 'vistalore_content/public/a.jpg');
    expect(c!.headers.get(SHA_HEADER)).toBe(sha('picture a'));
  });

  it('another exhibition leaves the packaged one out', async () => {
    const r = rig();
    await r.pkg.start('2');
    expect(r.cached()).toEqual([
      'vistalore_content/ipa_www_files.json',
      'vistalore_content/public/other.jpg',
    ]);
  });

  it('a visit cut short keeps what it cached; the next run fetches only the rest', async () => {
    const r = rig();
    r.net.serve.set('vistalore_content/public/b.jpg', () => 'offline');
    await r.pkg.start('1');
    expect(r.statuses.at(-1)).toMatchObject({ state: 'offline' });
    // Read from the cache instead of written out, so the later check holds whichever transfers
    // finished before the run stopped.
    const kept = r.cached();
    expect(kept).not.toContain('vistalore_content/public/b.jpg');
    // A new worker (the next visit) on the same cache, with the network back.
    const next = rig();
    // The copies keep their SHA-256 header, which the new worker compares with its list before it
    // accepts them.
    for (const [k, v] of r.cache.entries) next.cache.entries.set(k, v);
    await next.pkg.start('1', true);
    expect(next.net.fetched.filter((p) => kept.includes(p))).toEqual([]);
    expect(next.statuses.at(-1)).toMatchObject({ state: 'complete', files_done: 4 });
  });

  it('a page request and the background share one transfer of a file', async () => {
    const r = rig();
    // Whichever side comes second joins the transfer under way or finds the file already done.
    const [reply] = await Promise.all([r.pkg.serve(get('vistalore_content/public/a.jpg')), r.pkg.start('1')]);
    expect(await reply.text()).toBe('picture a');
    expect(r.net.fetched.filter((p) => p.endsWith('a.jpg'))).toHaveLength(1);
    // Answered from the cache afterwards, without the network.
    const again = await r.pkg.serve(get('vistalore_content/public/a.jpg'));
    expect(await again.text()).toBe('picture a');
    expect(r.net.fetched.filter((p) => p.endsWith('a.jpg'))).toHaveLength(1);
  });

  // 'picture X' has the same 9 bytes as the good file, so it passes the size check and only the
  // hash refuses it; 'pic' already fails on its size.
  it.each([
    ['bytes that do not match the SHA-256', () => new Response('picture X', { status: 200 }), /SHA-256/],
    ['a short body', () => new Response('pic', { status: 200 }), /3 bytes instead of 9/],
    ['a server error', () => new Response('oops', { status: 500 }), /status 500/],
  ])('a file with %s is not cached, is reported and retried later', async (_n, bad, why) => {
    const r = rig();
    r.net.serve.set('vistalore_content/public/a.jpg', bad);
    await r.pkg.start('1');
    const s = r.statuses.at(-1)!;
    expect(s).toMatchObject({ state: 'retrying', failed: ['vistalore_content/public/a.jpg'] });
    expect(s.detail).toMatch(why);
    expect(r.cached()).not.toContain('vistalore_content/public/a.jpg');
    // The page asks again at once: too early, nothing is fetched.
    const before = r.net.fetched.length;
    // The clock has not moved since the run ended, so 0 ms is below RETRY_MS and start only
    // reports the status again.
    await r.pkg.start('1');
    expect(r.net.fetched.length).toBe(before);
    // Later, with the file good again, it arrives.
    r.net.serve.set('vistalore_content/public/a.jpg', () => new Response('picture a', { status: 200 }));
    // Exactly RETRY_MS is enough, since start refuses only while less time has passed.
    r.advance(RETRY_MS);
    await r.pkg.start('1');
    expect(r.statuses.at(-1)).toMatchObject({ state: 'complete', failed: [] });
    expect(r.net.fetched.filter((p) => p.endsWith('a.jpg'))).toHaveLength(2);
    // A broken copy may sit in the HTTP cache: the retry goes past it.
    expect(r.net.reloaded).toEqual(why.source.includes('status') ? [] : ['vistalore_content/public/a.jpg']);
  });

  it('a warm-up loads the list once for the page requests that follow; a failed one is tried again by the next request', async () => {
    let loads = 0;
    let fail = false;
    const list = async () => {
      loads++;
      if (fail) throw new TypeError('Failed to fetch');
      return { version: 'v', files: Object.keys(FILES).map(entry) };
    };
    const ok_rig = rig(Object.keys(FILES), list);
    // Not awaited yet, so both page requests arrive while the list is loading and must share that
    // one load.
    const warm = ok_rig.pkg.warm_up();
    const replies = await Promise.all(
      ['a.jpg', 'b.jpg'].map((f) => ok_rig.pkg.serve(get('vistalore_content/public/' + f))),
    );
    await warm;
    expect(await Promise.all(replies.map((r) => r.text()))).toEqual(['picture a', 'picture b']);
    expect(loads).toBe(1);
    expect(ok_rig.cached()).toEqual(['vistalore_content/public/a.jpg', 'vistalore_content/public/b.jpg']);

    loads = 0;
    fail = true;
    const failing = rig(Object.keys(FILES), list);
    // A warm-up resolves even when the load fails, and it leaves no stored promise behind, so the
    // next request loads again: two loads in all.
    await failing.pkg.warm_up();
    fail = false;
    const reply = await failing.pkg.serve(get('vistalore_content/public/a.jpg'));
    expect(await reply.text()).toBe('picture a');
    expect(loads).toBe(2);
    expect(failing.cached()).toEqual(['vistalore_content/public/a.jpg']);
  });

  it('a full storage stops the background, keeps what is cached and still answers the page', async () => {
    const r = rig();
    r.cache.full_after = 2;
    await r.pkg.start('1');
    expect(r.statuses.at(-1)).toMatchObject({ state: 'full' });
    expect(r.cached()).toHaveLength(2);
    // Exhibition 1 has three files of its own and only two entries fit, so at least one is
    // missing; the shared file is skipped because its exhibitions are null.
    const missing = Object.keys(FILES).find((u) => FILES[u][1]?.includes('1') && !r.cached().includes(u))!;
    const reply = await r.pkg.serve(get(missing));
    // The transfer still returns its checked reply when the cache refuses to store it.
    expect(reply.status).toBe(200);
    expect(await reply.text()).toBe(FILES[missing][0]);
    expect(r.cached()).toHaveLength(2);
  });

  it('offline, a file not cached yet answers 504 and nothing broken is kept', async () => {
    const r = rig();
    r.net.serve.set('vistalore_content/public/a.jpg', () => 'offline');
    const reply = await r.pkg.serve(get('vistalore_content/public/a.jpg'));
    expect(reply.status).toBe(504);
    expect(await reply.text()).toMatch(/not available offline yet/);
    expect(r.cached()).toEqual([]);
  });

  it('the background starts a file only once the page has asked for nothing for a moment', async () => {
    const r = rig(['vistalore_content/public/a.jpg']);
    r.advance(5000);
    r.pkg.note_foreground();
    await r.pkg.start('1');
    // The page asked at 5000, so with QUIET_MS at 700 the first fetch may start at 5700 at the
    // earliest.
    expect(r.fetched_at[0]).toBeGreaterThanOrEqual(5000 + QUIET_MS);
    expect(r.statuses.at(-1)).toMatchObject({ state: 'complete' });
  });
});

describe('byte ranges of cached package files', () => {
  // Each digit equals its own offset, so the expected bodies can be read straight off the ranges:
  // -3 means the last three bytes, 7 to 9, and 20 lies past the 10 bytes.
  const full = () => new Response('0123456789', { headers: { 'Content-Type': 'audio/mpeg' } });
  it.each([
    ['bytes=2-4', 206, '234', 'bytes 2-4/10'],
    ['bytes=-3', 206, '789', 'bytes 7-9/10'],
    ['bytes=20-', 416, '', 'bytes */10'],
  ])('%s answers %i', async (range, status, body, content_range) => {
    const r = await with_range(new Request(SCOPE + 'x.mp3', { headers: { Range: range } }), full());
    expect(r.status).toBe(status);
    expect(await r.text()).toBe(body);
    expect(r.headers.get('Content-Range')).toBe(content_range);
    expect(r.headers.get('Content-Type')).toBe('audio/mpeg');
  });
});
