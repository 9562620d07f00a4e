/*
 * Checks the download queue from `download_files` down to the stored files and the device list, on
 * an in-memory platform with a fake clock. Most tests build a device with `setup`, start a queue,
 * let time pass with `settle`, and then compare the continuations called, the transfers started
 * and the list left behind. The tests on overlapping requests mostly register their own slow
 * server, because they measure how many transfers run at once. The exact order and number of
 * transfers matter throughout, since retries, the cache box and early requests show up there.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MemoryReply, MemoryRequest } from '../platform/memory';
import type { FileEntry } from './common';
import type { DownloadProgress } from './types';
import { BASE, FOLDER, VIEW, entry, make_files_vl, quiet_fake_timers, settle } from './test-setup';

/**
 * Ends with a slash because the queue joins the base and the relative url without adding one.
 */
const CACHE = 'http://cachebox.test/vistalore/';

// The fixed start time makes the `t=` parameter predictable; the tests that compare whole
// addresses expect exactly this number.
quiet_fake_timers(1_700_000_000_000);

/** A content server whose answer per request the test decides; the default serves "<url>!" as the file. */
async function setup(
  options: {
    device_list?: FileEntry[];
    inhouse?: boolean;
    serve?: (req: MemoryRequest, n: number) => MemoryReply;
  } = {},
) {
  const t = await make_files_vl({
    device_list: options.device_list ?? [],
    app_info: options.inhouse ? { is_inhouse_app: '1' } : {},
  });
  // Counts requests over the whole test, retries and cache box requests included, so `serve` can
  // fail the first few by number.
  let n = 0;
  const serve: (req: MemoryRequest, n: number) => MemoryReply = options.serve ?? (() => ({}));
  const handler = (req: MemoryRequest): MemoryReply => {
    n += 1;
    const custom = serve(req, n);
    // A text such as 'network_error' stands for a failed connection and is passed on as it is.
    if (typeof custom === 'string') return custom;
    if (custom.status !== undefined || custom.body !== undefined) return custom;
    // Keeps other fields such as `delay_ms` and adds a body made from the path. Host and prefix
    // are cut off, so the cache box and the content server give the same body for the same file.
    return { ...custom, body: req.url.replace(/^https?:\/\/[^/]+\/(vistalore\/)?/, '') + '!' };
  };
  t.platform.http.on('GET', /.*/, handler);
  const calls = { success: 0, error: 0, progress: [] as DownloadProgress[] };
  const opts = (more: Record<string, unknown> = {}) => ({
    success: () => calls.success++,
    error: () => calls.error++,
    progress: (p: DownloadProgress) => calls.progress.push(p),
    ...more,
  });
  // Removes the time parameter, so a retry made later compares equal to the first request. The
  // list holds started transfers, whether or not they succeeded.
  const transfers = () => t.platform.downloader.started.map((s) => s.url.replace(/[?&]t=\d+$/, ''));
  return { ...t, calls, opts, transfers };
}

describe('choosing what to fetch', () => {
  it('fetches nothing when every file is present in the same version, and still reports 100 and success', async () => {
    const t = await setup({
      device_list: [entry('a/1.jpg', { moddate: 1000 }), entry('a/2.jpg', { moddate: '2000', size: 1 })],
    });
    // a number and its decimal text are the same version; the size plays no part
    const q = t.fm.download_files(
      [entry('a/1.jpg', { moddate: '1000' }), entry('a/2.jpg', { moddate: 2000, size: 999 })],
      t.opts(),
    );
    await settle();
    expect(t.transfers()).toEqual([]);
    // The filter leaves no files, so the byte total is 0 and not the 1000-odd bytes listed. The
    // only report is the closing one, sent just before success.
    expect(t.calls).toEqual({
      success: 1,
      error: 0,
      progress: [{ percent: 100, total_download_bytes: 0, current_downloaded_bytes: 0 }],
    });
    expect(q!.total_download_filecount).toBe(0);
  });

  // These values count as "no version": the file is fetched even though the device list holds the
  // same value. The second run shows that recording the file does not change this.
  it.each([[0], ['0'], ['']])('fetches a file whose moddate is %j on every run', async (moddate) => {
    const t = await setup({ device_list: [entry('a/1.jpg', { moddate })] });
    t.fm.download_files([entry('a/1.jpg', { moddate })], t.opts());
    await settle();
    t.fm.download_files([entry('a/1.jpg', { moddate })], t.opts());
    await settle();
    expect(t.transfers()).toEqual([BASE + 'a/1.jpg', BASE + 'a/1.jpg']);
    expect(t.calls.success).toBe(2);
  });

  it('compares with the first device-list entry of a url and with the list as it was when the queue was made', async () => {
    const t = await setup({
      device_list: [entry('a/1.jpg', { moddate: 5 }), entry('a/1.jpg', { moddate: 6 })],
    });
    // Both copies pass the filter because it compares with the 5 taken when the queue was built.
    // Recording the first copy as 6 does not remove the second from the queue.
    t.fm.download_files([entry('a/1.jpg', { moddate: 6 }), entry('a/1.jpg', { moddate: 6 })], t.opts());
    await settle();
    // the first entry holds 5, so the file is fetched; the second copy in the queue still counts
    expect(t.transfers()).toEqual([BASE + 'a/1.jpg', BASE + 'a/1.jpg']);
    // Each recording drops the entries of that url before adding its own, so two fetches leave one
    // entry.
    expect(t.list()).toEqual([expect.objectContaining({ url: 'a/1.jpg', moddate: 6 })]);
  });

  it('warns and calls error for a value that is not a list, calls success for an empty one', async () => {
    const t = await setup();
    expect(t.fm.download_files('nope', t.opts())).toBeUndefined();
    expect(console.warn).toHaveBeenCalledWith(
      "[Vistalore Core/Filemanager] Filemanager.download_files(): Parameter 'files' is not an Array.",
    );
    // An empty list is finished work and calls success; no queue is made, so no progress is
    // reported either.
    expect(t.fm.download_files([], t.opts())).toBeUndefined();
    expect(t.calls).toEqual({ success: 1, error: 1, progress: [] });
    // Without options there is no error continuation to call, and that must not throw.
    expect(() => t.fm.download_files(undefined)).not.toThrow();
  });
});

describe('fetching files', () => {
  it('stores each file, replaces its device-list entries without ipa and writes the list through', async () => {
    const t = await setup({
      device_list: [
        entry('keep.txt'),
        entry('m/a b.jpg', { ipa: '1', moddate: 1 }),
        entry('m/a b.jpg', { moddate: 2 }),
      ],
    });
    // The `ipa` mark on the incoming entry has to go as well, since this very object is put into
    // the device list.
    const files = [entry('m/a b.jpg', { moddate: 3, E_1: '1', ipa: '1' }), entry('top.txt', { moddate: 4 })];
    const q = t.fm.download_files(files, t.opts());
    // The queue registers itself under its id before it starts.
    expect(t.vl.downloader[q!.id]).toBe(q);
    await settle();
    expect(t.calls.success).toBe(1);
    expect(t.platform.downloader.started[0]!.url).toBe(BASE + 'm/a b.jpg?t=1700000000000');
    expect(t.platform.folders.peek(FOLDER, 'm/a b.jpg')).toBe('m/a b.jpg!');
    expect(t.platform.folders.peek(FOLDER, 'top.txt')).toBe('top.txt!');
    // Both old entries of 'm/a b.jpg' are gone and the new one stands behind 'keep.txt', because
    // recording removes first and then appends.
    const expected = [
      entry('keep.txt'),
      { url: 'm/a b.jpg', size: 100, moddate: 3, E_1: '1' },
      entry('top.txt', { moddate: 4 }),
    ];
    expect(t.list()).toEqual(expected);
    // The list in memory and the list on disk must agree by the time success is called.
    expect(t.persisted()).toEqual(expected);
    expect(t.vl.core.get_file_url('m/a b.jpg')).toBe(VIEW + 'm/a b.jpg');
  });

  // Each file gives one report after it is recorded, and the end gives one more, hence the
  // repeated 100. By bytes, 100 of 500 is 20 and 400 of 500 is 80. Without sizes the total is 0
  // and files are counted: 1 of 3 is 33, 2 of 3 is 67. In the last case 1 of 8 is 12.5, which
  // becomes 13.
  it.each([
    [
      'bytes when sizes are known',
      [entry('a', { size: 100 }), entry('b', { size: 300 }), entry('c', { size: 100 })],
      [
        { percent: 20, total_download_bytes: 500, current_downloaded_bytes: 100 },
        { percent: 80, total_download_bytes: 500, current_downloaded_bytes: 400 },
        { percent: 100, total_download_bytes: 500, current_downloaded_bytes: 500 },
        { percent: 100, total_download_bytes: 500, current_downloaded_bytes: 500 },
      ],
    ],
    [
      'count when sizes are missing',
      [entry('a', { size: undefined }), entry('b', { size: '' }), entry('c', { size: 0 })],
      [
        { percent: 33 },
        { percent: 67 },
        { percent: 100 },
        { percent: 100, total_download_bytes: 0, current_downloaded_bytes: 0 },
      ],
    ],
    [
      'rounding halves upward',
      [entry('a', { size: 1 }), entry('b', { size: 7 })],
      [
        { percent: 13, total_download_bytes: 8, current_downloaded_bytes: 1 },
        { percent: 100, total_download_bytes: 8, current_downloaded_bytes: 8 },
        { percent: 100, total_download_bytes: 8, current_downloaded_bytes: 8 },
      ],
    ],
  ])('reports progress by %s', async (_label, files, expected) => {
    const t = await setup();
    t.fm.download_files(files, t.opts());
    await settle();
    expect(t.calls.progress).toEqual(expected);
  });

  it('stores an outside address under its local name and resolves the address to it afterwards', async () => {
    const t = await setup();
    // The folder part loses its punctuation and capitals, so 'Host.Name/Some-Path' becomes
    // 'hostname/somepath'; the file name is only lowercased and keeps its dot.
    const address = 'https://Host.Name/Some-Path/Photo.JPG';
    expect(t.vl.core.get_file_url(address)).toBe(address);
    const files = [{ url: address, size: 5, moddate: 9 }];
    t.fm.download_files(files, t.opts());
    // Checked before any time passes: the caller's own entry is rewritten at once, not a copy.
    expect(files[0]).toEqual({
      url: 'hostname/somepath/photo.jpg',
      external_url: address,
      size: 5,
      moddate: 9,
    });
    await settle();
    // The transfer uses `external_url`; the local name only decides where the file is stored.
    expect(t.platform.downloader.started.map((s) => s.url)).toEqual([address + '?t=1700000000000']);
    expect(t.platform.folders.peek(FOLDER, 'hostname/somepath/photo.jpg')).toBeDefined();
    expect(t.vl.core.get_file_url(address)).toBe(VIEW + 'hostname/somepath/photo.jpg');
  });
});

describe('overlapping storing with the next request', () => {
  it('asks for the next file while the current one is stored, with one request on the network at a time', async () => {
    let active = 0;
    let most = 0;
    const t = await make_files_vl({ device_list: [] });
    // `active` is raised on arrival and lowered before the reply, so `most` is the largest number
    // of requests open together. The 50 ms wait gives an overlap time to show.
    t.platform.http.on('GET', BASE, async (req) => {
      active += 1;
      most = Math.max(most, active);
      await new Promise((ok) => setTimeout(ok, 50));
      active -= 1;
      return { body: req.url };
    });
    const started_at_report: number[] = [];
    const done = vi.fn();
    t.fm.download_files(
      ['a', 'b', 'c', 'd'].map((u) => entry('o/' + u)),
      {
        progress: () => started_at_report.push(t.platform.downloader.started.length),
        success: done,
      },
    );
    await settle(5000);
    expect(done).toHaveBeenCalledTimes(1);
    // Overlap is allowed only between storing one file and requesting the next, not between two
    // requests.
    expect(most).toBe(1);
    // when o/a is recorded, the request for o/b has already been sent
    expect(started_at_report).toEqual([2, 3, 4, 4, 4]);
    expect(t.list()!.map((e) => e.url)).toEqual(['o/a', 'o/b', 'o/c', 'o/d']);
  });

  // In the first case the neighbour is the same file, so the early request must wait. In the
  // second, o/b may go ahead, and the later o/a starts only after the first o/a is stored.
  it.each([
    ['twice in a row', ['o/a', 'o/a', 'o/b']],
    ['twice with a file between', ['o/a', 'o/b', 'o/a', 'o/c']],
  ])(
    'a file listed %s is not fetched while its other copy is still on its way or being stored',
    async (_l, urls) => {
      const t = await make_files_vl({ device_list: [] });
      t.platform.http.on('GET', BASE, async (req) => {
        await new Promise((ok) => setTimeout(ok, 50));
        return { body: req.url };
      });
      // transfers of one target that have started and not ended yet
      const busy = new Map<string, number>();
      let most_same = 0;
      const dl = t.platform.downloader;
      const download = dl.download.bind(dl);
      // Counts by target path around the real download. The count rises before the call and falls
      // when `done` settles, so time spent storing is included.
      dl.download = (url, folder, target, options) => {
        busy.set(target, (busy.get(target) ?? 0) + 1);
        most_same = Math.max(most_same, busy.get(target)!);
        const task = download(url, folder, target, options);
        void task.done.then(() => busy.set(target, busy.get(target)! - 1));
        return task;
      };
      const done = vi.fn();
      t.fm.download_files(
        urls.map((u) => entry(u)),
        { success: done },
      );
      await settle(5000);
      expect(done).toHaveBeenCalledTimes(1);
      expect(most_same).toBe(1);
      // each listed copy is still fetched, one after the other
      expect(dl.started.map((s) => s.target_path)).toEqual(urls);
      expect(
        t
          .list()!
          .map((e) => e.url)
          .sort(),
      ).toEqual([...new Set(urls)].sort());
    },
  );

  it('drops the early transfer when the current file cannot be stored', async () => {
    const t = await setup();
    // A full store is a failure of the device, so o/a is not retried and the queue ends at once,
    // although the request for o/b may already be out.
    t.platform.folders.inject_failure({ path: 'o/a', op: 'write', code: 'quota_exceeded' });
    t.fm.download_files([entry('o/a'), entry('o/b')], t.opts());
    await settle(10_000);
    expect(t.calls).toMatchObject({ success: 0, error: 1 });
    // Nothing may remain under o/: the early file must not be left in the folder without an entry
    // in the list.
    expect(Object.keys(t.platform.folders.get_tree(FOLDER)).filter((p) => p.startsWith('o/'))).toEqual([]);
    expect(t.list()).toEqual([]);
  });
});

describe('failures and retries', () => {
  it('shares one error count over all files: one failure on each of four files ends the queue', async () => {
    // Fails the first request for each address and serves the next one, so no single file fails
    // twice.
    const failed = new Set<string>();
    const t = await setup({
      serve: (req) => {
        if (failed.has(req.url)) return {};
        failed.add(req.url);
        return { status: 500 };
      },
    });
    const files = ['f/1', 'f/2', 'f/3', 'f/4', 'f/5'].map((u) => entry(u));
    const q = t.fm.download_files(files, t.opts());
    await settle(10_000);
    expect(t.calls.error).toBe(1);
    expect(t.calls.success).toBe(0);
    expect(q!.count_download_errors).toBe(4);
    // the files fetched before the end stay on the device and in the list
    expect(t.list()!.map((e) => e.url)).toEqual(['f/1', 'f/2', 'f/3']);
    // Files 1 to 3 each need a second request. The failure of f/4 is the fourth in total and ends
    // the queue, so f/4 is not retried and f/5 is not requested.
    expect(t.transfers()).toEqual([1, 1, 2, 2, 3, 3, 4].map((i) => BASE + 'f/' + i));
  });

  // The failure that ends the queue is one more than the retries allowed: three retries normally,
  // ten in-house.
  it.each([
    [false, 4],
    [true, 11],
  ])('in-house %s: a file that always fails ends the queue on failure %i', async (inhouse, failures) => {
    const t = await setup({ inhouse, serve: () => 'network_error' });
    t.fm.download_files([entry('x/y')], t.opts());
    // Ten retries one second apart need about 10 s, so this wait covers the whole run.
    await settle(60_000);
    expect(t.transfers()).toHaveLength(failures);
    expect(t.calls.error).toBe(1);
  });

  it('survives ten failures on an in-house device', async () => {
    // Ten failures are exactly the number still retried; request 11 succeeds.
    const t = await setup({ inhouse: true, serve: (_r, n) => (n <= 10 ? { status: 503 } : {}) });
    t.fm.download_files([entry('x/y')], t.opts());
    await settle(60_000);
    expect(t.calls).toMatchObject({ success: 1, error: 0 });
  });

  it('retries 1000 ms later, from the cache box first', async () => {
    let server_fails = true;
    const t = await setup({
      serve: (req) => (req.url.startsWith(CACHE) ? 'network_error' : server_fails ? { status: 500 } : {}),
    });
    t.fm.download_files([entry('x/y')], t.opts({ cachebox_base_url: CACHE }));
    await settle();
    // The switch from cache box to server happens without the pause, which applies only after the
    // server has failed too.
    expect(t.transfers()).toEqual([CACHE + 'x/y', BASE + 'x/y']);
    server_fails = false;
    // Checks the pause from both sides: after 998 ms more there is no new transfer, and 2 ms later
    // the retry has run.
    await settle(998);
    expect(t.transfers()).toHaveLength(2);
    await settle(2);
    expect(t.transfers()).toEqual([CACHE + 'x/y', BASE + 'x/y', CACHE + 'x/y', BASE + 'x/y']);
    expect(t.calls.success).toBe(1);
  });

  it('does not count a cache box that is down', async () => {
    const t = await setup({ serve: (req) => (req.url.startsWith(CACHE) ? { status: 502 } : {}) });
    // Five files, each refused by the cache box. If those refusals counted, the fourth would end
    // the queue.
    const files = ['a', 'b', 'c', 'd', 'e'].map((u) => entry('c/' + u));
    const q = t.fm.download_files(files, t.opts({ cachebox_base_url: CACHE }));
    await settle();
    expect(t.calls).toMatchObject({ success: 1, error: 0 });
    expect(q!.count_download_errors).toBe(0);
    expect(t.platform.folders.peek(FOLDER, 'c/e')).toBe('c/e!');
  });

  it.each([
    ['the first file', ['blocked/inner.jpg', 'z.jpg'], []],
    ['a file fetched early', ['z.jpg', 'blocked/inner.jpg', 'y.jpg'], ['z.jpg']],
  ])(
    'ends with the error continuation when the folder of %s cannot be created',
    async (_label, urls, stored) => {
      const t = await setup();
      // A file with the folder's name makes creating the folder fail.
      t.platform.folders.put(FOLDER, 'blocked', 'a file where a folder should be');
      t.fm.download_files(
        urls.map((u) => entry(u)),
        t.opts(),
      );
      await settle(10_000);
      expect(t.calls).toMatchObject({ success: 0, error: 1 });
      expect(console.error).toHaveBeenCalledWith(
        'Error in create_directory(): Directory could not be created: blocked [Module: Filemanager]',
      );
      // In the second case the early attempt for the blocked file yields no transfer and raises no
      // error. Only when that file's turn comes does the ordinary way try the folder again and end
      // the queue, so z.jpg is kept and y.jpg is not reached.
      expect(t.list()!.map((e) => e.url)).toEqual(stored);
      expect(t.transfers()).toEqual(stored.map((u) => BASE + u));
    },
  );

  it('ends with the error continuation when the file cannot be written', async () => {
    const t = await setup();
    t.platform.folders.inject_failure({ path: /^big\//, op: 'write', code: 'quota_exceeded' });
    t.fm.download_files([entry('big/film.mp4')], t.opts());
    await settle(10_000);
    expect(t.calls).toMatchObject({ success: 0, error: 1 });
    // One transfer only: a write failure is not retried, unlike a failed request.
    expect(t.transfers()).toHaveLength(1);
    expect(console.error).toHaveBeenCalledWith(
      'download error with file: big/film.mp4 --- localPath: /vistalore_content_orvantique/big/film.mp4 [Module: Filemanager]',
    );
  });
});

describe('cancelling', () => {
  it('during a transfer calls the error continuation exactly once and starts nothing more', async () => {
    // The slow reply keeps a/1 in flight at 100 ms. Since no reply has arrived, a/2 has not been
    // requested early either.
    const t = await setup({ serve: () => ({ delay_ms: 500 }) });
    const q = t.fm.download_files([entry('a/1'), entry('a/2')], t.opts());
    await settle(100);
    q!.cancel_download();
    await settle(30_000);
    // The error comes from the aborted transfer reporting its failure; `cancel_download` itself
    // calls no continuation.
    expect(t.calls).toMatchObject({ success: 0, error: 1 });
    expect(t.transfers()).toEqual([BASE + 'a/1']);
    expect(t.platform.folders.peek(FOLDER, 'a/1')).toBeUndefined();
  });

  it('while waiting for a retry ends the queue without any continuation', async () => {
    const t = await setup({ serve: () => ({ status: 500 }) });
    const q = t.fm.download_files([entry('a/1')], t.opts());
    await settle(100);
    q!.cancel_download();
    await settle(30_000);
    // No transfer is running during the pause, so clearing the timer leaves nothing that could
    // report an error. Callers get neither continuation here.
    expect(t.calls).toMatchObject({ success: 0, error: 0 });
    expect(t.transfers()).toHaveLength(1);
  });

  it('a transfer that finished just before the abort still records its file', async () => {
    const t = await setup();
    const q = t.fm.download_files([entry('a/1'), entry('a/2')], {
      // Runs after a/1 is recorded and before the queue moves on, and `q` is already assigned
      // because transfer results arrive later through a promise.
      progress: () => q!.cancel_download(),
      error: () => t.calls.error++,
      success: () => t.calls.success++,
    });
    await settle(30_000);
    expect(t.list()!.map((e) => e.url)).toEqual(['a/1']);
    // the next file's request may already have gone out while a/1 was stored; it is dropped
    expect(t.platform.folders.peek(FOLDER, 'a/2')).toBeUndefined();
    expect(Object.keys(t.platform.folders.get_tree(FOLDER)).filter((p) => p.startsWith('a/'))).toEqual([
      'a/1',
    ]);
    // The current transfer is already finished and the next step stops on the cancel flag, so
    // neither continuation is called.
    expect(t.calls).toMatchObject({ success: 0, error: 0 });
  });
});
