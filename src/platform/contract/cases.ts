/**
 * Behaviour every platform implementation must show, as one table of cases.
 * The same table runs on the memory platform in Vitest and on the web shell
 * in Chromium, so it needs no test framework: a case throws on failure.
 *
 * The HTTP cases talk to a test peer below `ctx.peer` that answers:
 *   echo          GET/POST: {"method","query","fields"} as JSON
 *   text          "plain <b>text</b>" (not JSON)
 *   status/<n>    an empty reply with status n
 *   silent        never answers
 *   bytes/<n>     n bytes, byte i = i % 251 (Content-Length set)
 *   drip/<n>      n bytes as above, sent slowly (about 64 KiB every 50 ms)
 * and the package holds `package_fixture.path` with the text `package_fixture.text`.
 */
import type { Platform, StoredRecord } from '../index';

/** What the test peer's echo route answers. */
interface EchoReply {
  method: string;
  query: Record<string, unknown>;
  fields: Record<string, unknown>;
}

/**
 * What a runner supplies for a case. The folder behind folder_name must be empty at the start,
 * because several cases compare a whole listing of it.
 */
export interface ContractContext {
  platform: Platform;
  /** Base address of the test peer, ending in "/". */
  peer: string;
  /** An address where no server listens. */
  unreachable: string;
  /** Lets `ms` pass: fake timers in unit tests, real waiting in the browser. */
  advance(ms: number): Promise<void>;
  /** A content folder name no other case uses. */
  folder_name: string;
}

/**
 * The part of the platform a case exercises. The words match the platform's property names, except
 * that 'files' cases work through platform.folders.
 */
export type PlatformKind =
  'files' | 'package' | 'downloader' | 'http' | 'storage' | 'records' | 'timers' | 'device' | 'video';

/**
 * A case passes when the promise of run resolves and fails when it rejects, whatever the error.
 */
export interface ContractCase {
  kind: PlatformKind;
  name: string;
  /** Where the case cannot run (e.g. a quota that the browser does not let a test set). */
  only?: 'memory' | 'web';
  run(ctx: ContractContext): Promise<void>;
}

/**
 * A short film with English subtitles, served by the test peer's origin (exhibition 2
 * as the build writes it); the memory platform is given the same length and cues.
 */
export const video_fixture = {
  video: '/exhibitions/2/public/content/vistalore/exhibitions/2/video/wandel.mp4',
  subtitles: '/exhibitions/2/public/content/vistalore/exhibitions/2/video/wandel_en.vtt',
  duration: 21.56,
  cues: [
    { start: 0.3, end: 3.5, text: 'Around 1650: a market town behind its walls.' },
    { start: 3.7, end: 7, text: 'Salt came down the river.' },
  ],
};

/** Polls `check` while time passes, up to `max_ms`. */
async function until(
  ctx: ContractContext,
  check: () => boolean,
  what: string,
  max_ms = 10_000,
): Promise<void> {
  // The check comes before any waiting, so a condition that already holds returns at once. waited
  // adds up the requested steps and is no measured time: with the default limit, 200 steps of 50
  // ms pass and the check runs once more before the failure.
  for (let waited = 0; !check(); waited += 50) {
    if (waited >= max_ms) throw new ContractFailure(`${what}: not within ${max_ms} ms`);
    await ctx.advance(50);
  }
}

/**
 * Puts the element into the page; the video cases take it out again at their end, after releasing
 * the view.
 */
function video_element(): HTMLVideoElement {
  const el = document.createElement('video');
  // Muted, so that no autoplay rule of a browser refuses the start.
  el.muted = true;
  document.body.appendChild(el);
  return el;
}

/**
 * The text has 27 characters but 29 bytes in UTF-8, as ü and ß take two each, so a wrong decoding
 * or a length counted in characters shows up.
 */
export const package_fixture = { path: 'contract_fixture/hello.txt', text: 'Grüß Gott from the package\n' };

/**
 * A class of its own tells an unmet expectation from an exception that the platform threw.
 */
export class ContractFailure extends Error {}

/**
 * Compares the JSON texts, so the order of keys counts: {a, b} and {b, a} differ. Fields that are
 * undefined drop out and NaN reads as null. Expected objects must therefore list their keys in the
 * order in which the platform builds them.
 */
function same(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new ContractFailure(`${what}: expected ${e}, got ${a}`);
}

/**
 * A promise counts as true, so an asynchronous answer has to be awaited before it is passed in.
 */
function truthy(value: unknown, what: string): void {
  if (!value) throw new ContractFailure(`${what}: expected a true value, got ${JSON.stringify(value)}`);
}

/** The value of an ok result, or a failure naming the error. */
function value_of<T>(
  r: { ok: true; value: T } | { ok: false; error: { code: string; message: string } },
  what: string,
): T {
  // Setup steps go through here too, even where the value is not used, so a failed write stops the
  // case at its cause and not at a later comparison.
  if (!r.ok) throw new ContractFailure(`${what}: failed with ${r.error.code}: ${r.error.message}`);
  return r.value;
}

/**
 * The counterpart of value_of for expected failures: success is the error here, and the code is
 * returned for comparison.
 */
function code_of(r: { ok: boolean; error?: { code: string; message: string } }, what: string): string {
  if (r.ok) throw new ContractFailure(`${what}: expected a failure, got success`);
  // Makes a non-empty message part of the contract for each failure that the cases look at.
  truthy(r.error!.message, `${what}: error message`);
  return r.error!.code;
}

/**
 * Opens the case's folder; a name that was not used before must open without an error.
 */
async function folder(ctx: ContractContext) {
  return value_of(await ctx.platform.folders.open(ctx.folder_name), 'open folder');
}

/**
 * Gives the same bytes as the test peer: byte 250 is 250, byte 251 is 0 again. The period does not
 * divide a block of 64 KiB, as byte 65536 is 25 and not 0, so swapped or repeated blocks do not
 * pass as equal.
 */
function pattern_bytes(n: number): Uint8Array<ArrayBuffer> {
  const b = new Uint8Array(n);
  for (let i = 0; i < n; i++) b[i] = i % 251;
  return b;
}

/**
 * Compares in place, because same would turn each byte into a keyed JSON entry, which is a lot of
 * text for 200,000 bytes.
 */
function bytes_equal(a: Uint8Array, b: Uint8Array): boolean {
  if (a.byteLength !== b.byteLength) return false;
  for (let i = 0; i < a.byteLength; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** A record-store operation as a promise of its value (a failure throws). */
function call<T>(
  op: (
    done: (r: { ok: true; value: T } | { ok: false; error: { code: string; message: string } }) => void,
  ) => void,
  what: string,
): Promise<T> {
  // Bridges the callback style of the record store to await, so the cases can run its operations
  // one after the other.
  return new Promise<T>((resolve, reject) =>
    op((r) => {
      // The callback may run after the executor has returned, where a throw no longer rejects the
      // promise. Without the catch a failed operation would leave the case waiting.
      try {
        resolve(value_of(r, what));
      } catch (e) {
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    }),
  );
}

/** Waits for a promise while letting time pass in steps (fake or real). */
async function settle<T>(
  ctx: ContractContext,
  p: Promise<T>,
  step_ms: number,
  max_steps: number,
): Promise<T> {
  // A plain await would hang with fake timers, since the promise can only settle once advance has
  // moved the time. The loop therefore moves the time and looks at this flag after each step.
  let done = false;
  let value: T;
  void p.then((v) => {
    done = true;
    value = v;
  });
  // The limit is the step times the count: 100 ms and 30 steps allow 3000 ms. An early answer ends
  // the loop at the next look.
  for (let i = 0; i < max_steps && !done; i++) await ctx.advance(step_ms);
  if (!done) throw new ContractFailure(`no answer within ${step_ms * max_steps} ms`);
  // value is set together with done, so it holds the answer once the check above has passed.
  return value!;
}

/**
 * The cases write the data they read, apart from the package fixture and what the test peer
 * serves. Storage has no folders, so its first case clears all of it, including texts that a
 * runner may have put there.
 */
export const contract_cases: ContractCase[] = [
  // ---- content folder ----
  {
    kind: 'files',
    name: 'a folder has a name, a url, a native path and a view path ending in "/"',
    async run(ctx) {
      const f = await folder(ctx);
      same(f.name, ctx.folder_name, 'name');
      // These addresses may differ between platforms, so only the ending and the folder's name are
      // checked; the view path alone is compared letter by letter below.
      for (const [k, v] of Object.entries({ url: f.url, native_path: f.native_path, view_path: f.view_path }))
        truthy(v.endsWith('/') && v.includes(ctx.folder_name), `${k} ${v}`);
      same(f.view_path, `/_content/${ctx.folder_name}/`, 'view path');
    },
  },
  {
    kind: 'files',
    name: 'text and bytes written are read back; parents are created; a write replaces',
    async run(ctx) {
      const f = await folder(ctx);
      // Neither a nor a/b exists yet, so the write has to make both. The ä shows whether writing
      // and reading use the same encoding.
      value_of(await f.write_text('a/b/c.json', '{"x":"ä"}'), 'write text');
      same(value_of(await f.read_text('a/b/c.json'), 'read text'), '{"x":"ä"}', 'text');
      // Shorter than the nine characters before, so a write that did not cut the file would leave
      // the old tail behind.
      value_of(await f.write_text('a/b/c.json', 'short'), 'replace');
      same(value_of(await f.read_text('a/b/c.json'), 'read again'), 'short', 'replaced text');
      const bytes = pattern_bytes(1000);
      value_of(await f.write_bytes('bin/x.bin', bytes), 'write bytes');
      truthy(bytes_equal(value_of(await f.read_bytes('bin/x.bin'), 'read bytes'), bytes), 'bytes equal');
      // write_bytes has to take a Blob as well as a byte array; the size is enough to show that
      // the content arrived.
      value_of(await f.write_bytes('bin/blob.bin', new Blob([bytes])), 'write blob');
      same(value_of(await f.stat('bin/blob.bin'), 'stat blob').size, 1000, 'blob size');
      truthy(await f.directory_exists('a/b'), 'parent made');
      truthy(await f.file_exists('a/b/c.json'), 'file exists');
      // The two questions depend on the kind of entry: a path that exists as the other kind must
      // give false.
      truthy(!(await f.file_exists('a/b')), 'a folder is not a file');
      truthy(!(await f.directory_exists('a/b/c.json')), 'a file is not a folder');
    },
  },
  {
    kind: 'files',
    name: 'a missing file gives not_found for read, stat, remove and list; exists is false',
    async run(ctx) {
      const f = await folder(ctx);
      same(code_of(await f.read_text('nope.txt'), 'read'), 'not_found', 'read');
      // Here the parent folder is missing as well, and the code must still be the same.
      same(code_of(await f.read_bytes('no/pe.bin'), 'read bytes'), 'not_found', 'read bytes');
      same(code_of(await f.stat('nope.txt'), 'stat'), 'not_found', 'stat');
      same(code_of(await f.remove('nope.txt'), 'remove'), 'not_found', 'remove');
      same(code_of(await f.list('nope'), 'list'), 'not_found', 'list');
      truthy(!(await f.file_exists('nope.txt')), 'exists');
    },
  },
  {
    kind: 'files',
    name: 'paths leaving the folder are refused; "./" and doubled slashes are tolerated',
    async run(ctx) {
      const f = await folder(ctx);
      same(code_of(await f.write_text('../escape.txt', 'x'), 'write ..'), 'invalid_path', 'write ..');
      // Starts inside the folder but ends above it: a goes down, the first .. returns to the root
      // and the second leaves it. Looking only at the beginning of the path would miss this.
      same(code_of(await f.read_text('a/../../b'), 'read ..'), 'invalid_path', 'read ..');
      // Written under an untidy path and read under the plain one, so both must lead to the same
      // file.
      value_of(await f.write_text('./x//y.txt', 'ok'), 'write ./');
      same(value_of(await f.read_text('x/y.txt'), 'read normalised'), 'ok', 'normalised');
    },
  },
  {
    kind: 'files',
    name: 'create_directory makes parents, succeeds twice, and lists sorted entries with kinds',
    async run(ctx) {
      const f = await folder(ctx);
      value_of(await f.create_directory('d/e/f'), 'create');
      // A folder that is already there counts as success, so callers need not ask first.
      value_of(await f.create_directory('d/e/f'), 'create again');
      // b.txt is written before a.txt, so a listing in order of creation would fail the comparison
      // below.
      value_of(await f.write_text('d/b.txt', 'b'), 'write');
      value_of(await f.write_text('d/a.txt', 'a'), 'write');
      // The comparison goes by JSON text, so each entry must have name before kind and no further
      // field.
      same(
        value_of(await f.list('d'), 'list'),
        [
          { name: 'a.txt', kind: 'file' },
          { name: 'b.txt', kind: 'file' },
          { name: 'e', kind: 'directory' },
        ],
        'listing',
      );
      // The empty path stands for the folder itself.
      truthy(
        value_of(await f.list(''), 'list root').some((e) => e.name === 'd' && e.kind === 'directory'),
        'root',
      );
    },
  },
  {
    kind: 'files',
    name: 'stat gives size and a change time; copy keeps the source; move removes it',
    async run(ctx) {
      const f = await folder(ctx);
      // The minute of margin leaves room for file times that are coarser than the timer's clock or
      // slightly off it.
      const before = ctx.platform.timers.now_ms() - 60_000;
      value_of(await f.write_text('s.txt', 'hello'), 'write');
      const st = value_of(await f.stat('s.txt'), 'stat');
      same(st.size, 5, 'size');
      truthy(st.mtime_ms > before, `mtime ${st.mtime_ms}`);
      value_of(await f.copy('s.txt', 'c/copy.txt'), 'copy');
      same(value_of(await f.read_text('c/copy.txt'), 'read copy'), 'hello', 'copy');
      truthy(await f.file_exists('s.txt'), 'source kept');
      // The target exists already, so the move has to replace it instead of refusing.
      value_of(await f.write_text('m/old.txt', 'over'), 'write target');
      value_of(await f.move('s.txt', 'm/old.txt'), 'move over');
      same(value_of(await f.read_text('m/old.txt'), 'read moved'), 'hello', 'moved');
      truthy(!(await f.file_exists('s.txt')), 'source gone');
      same(code_of(await f.copy('gone.txt', 'x.txt'), 'copy missing'), 'not_found', 'copy missing');
      same(code_of(await f.move('gone.txt', 'x.txt'), 'move missing'), 'not_found', 'move missing');
    },
  },
  {
    kind: 'files',
    name: 'a folder is copied, moved and removed with everything in it',
    async run(ctx) {
      const f = await folder(ctx);
      value_of(await f.write_text('t/a.txt', 'a'), 'write');
      value_of(await f.write_text('t/sub/b.txt', 'b'), 'write');
      value_of(await f.copy('t', 'u'), 'copy folder');
      same(value_of(await f.read_text('u/sub/b.txt'), 'read copy'), 'b', 'copied');
      // The parent v does not exist yet; a move has to create it, just as a write does.
      value_of(await f.move('u', 'v/w'), 'move folder');
      same(value_of(await f.read_text('v/w/a.txt'), 'read moved'), 'a', 'moved');
      truthy(!(await f.directory_exists('u')), 'old folder gone');
      // Removing a folder that still has contents must work in one call, without emptying it
      // first.
      value_of(await f.remove('t'), 'remove folder');
      truthy(!(await f.file_exists('t/sub/b.txt')), 'contents gone');
      truthy(!(await f.directory_exists('t')), 'folder gone');
    },
  },
  {
    kind: 'files',
    name: 'folders are separate, survive reopening, and a removed folder is empty when reopened',
    async run(ctx) {
      const f = await folder(ctx);
      value_of(await f.write_text('keep.txt', 'k'), 'write');
      const again = value_of(await ctx.platform.folders.open(ctx.folder_name), 'reopen');
      same(value_of(await again.read_text('keep.txt'), 'read reopened'), 'k', 'kept');
      // The second name begins with the first one, so a platform that told folders apart by a bare
      // prefix would mix them up.
      const other = value_of(await ctx.platform.folders.open(ctx.folder_name + '_other'), 'open other');
      truthy(!(await other.file_exists('keep.txt')), 'other folder separate');
      value_of(await ctx.platform.folders.remove(ctx.folder_name + '_other'), 'remove other');
      // Removed while f and again still refer to it; the name is then opened anew, and that folder
      // must come up empty.
      value_of(await ctx.platform.folders.remove(ctx.folder_name), 'remove folder');
      const fresh = value_of(await ctx.platform.folders.open(ctx.folder_name), 'open fresh');
      truthy(!(await fresh.file_exists('keep.txt')), 'removed');
      // A folder that was never opened has nothing to remove, which is reported as not_found and
      // not as success.
      same(
        code_of(await ctx.platform.folders.remove(ctx.folder_name + '_never'), 'remove missing'),
        'not_found',
        'missing',
      );
      // Has to report success on every platform, also where there is no backup to be left out of.
      value_of(await fresh.exclude_from_backup(), 'exclude from backup');
    },
  },
  {
    kind: 'files',
    name: 'a file standing where a folder must go is reported, not thrown',
    async run(ctx) {
      const f = await folder(ctx);
      value_of(await f.write_text('blocker', 'x'), 'write');
      // Only the failure itself is required here, not its code, so platforms may name the reason
      // differently.
      truthy(!(await f.write_text('blocker/inner.txt', 'y')).ok, 'write below a file fails');
      truthy(!(await f.create_directory('blocker/d')).ok, 'folder below a file fails');
      // The refused writes must not have replaced or emptied the file that stood in the way.
      same(value_of(await f.read_text('blocker'), 'read'), 'x', 'file intact');
    },
  },
  // ---- package ----
  {
    kind: 'package',
    name: 'packaged files are read as text and bytes; missing ones give not_found',
    async run(ctx) {
      const p = ctx.platform.package;
      truthy(p.base_url.endsWith('/'), 'base_url ends in /');
      same(value_of(await p.read_text(package_fixture.path), 'read'), package_fixture.text, 'text');
      // Measured against the encoded text, because the number of characters is smaller than the
      // number of bytes.
      same(
        value_of(await p.read_bytes(package_fixture.path), 'bytes').byteLength,
        new TextEncoder().encode(package_fixture.text).byteLength,
        'bytes',
      );
      truthy(await p.exists(package_fixture.path), 'exists');
      truthy(!(await p.exists('contract_fixture/missing.txt')), 'missing does not exist');
      same(
        code_of(await p.read_text('contract_fixture/missing.txt'), 'read missing'),
        'not_found',
        'missing',
      );
    },
  },
  // ---- http ----
  {
    kind: 'http',
    name: "GET sends the query (with the address's own) and decodes JSON",
    async run(ctx) {
      // The address brings t along and the options add a and the nested n; both sets must arrive
      // together.
      const r = value_of(
        await ctx.platform.http.get<EchoReply>(ctx.peer + 'echo?t=1', { query: { a: 'x y', n: { k: 'v' } } }),
        'get',
      );
      same(r.status, 200, 'status');
      same(r.data.method, 'GET', 'method');
      // Key order counts in same, so the address's own t has to come before the added fields.
      same(r.data.query, { t: '1', a: 'x y', n: { k: 'v' } }, 'query');
    },
  },
  {
    kind: 'http',
    name: 'POST sends nested fields in bracket form',
    async run(ctx) {
      // Form fields carry no types, hence the texts throughout. The empty text must arrive as a
      // field and not be dropped, and the list must come back as a list.
      const fields = { visitor: { id: '12', data: { lang: 'de' } }, list: ['a', 'b'], empty: '' };
      const r = value_of(
        await ctx.platform.http.post<EchoReply>(ctx.peer + 'echo', fields, { query: { t: '5' } }),
        'post',
      );
      same(r.data.method, 'POST', 'method');
      same(r.data.fields, fields, 'fields');
      // The query of a POST stays in the address and does not mix with the fields of the body.
      same(r.data.query, { t: '5' }, 'query');
    },
  },
  {
    kind: 'http',
    name: 'a reply that is not JSON gives parse; as text it comes back as sent',
    async run(ctx) {
      // The same reply is asked for twice: JSON is the default and fails with parse, while
      // response_type 'text' hands it over untouched.
      same(code_of(await ctx.platform.http.get(ctx.peer + 'text'), 'json'), 'parse', 'parse');
      same(
        value_of(await ctx.platform.http.get(ctx.peer + 'text', { response_type: 'text' }), 'text').data,
        'plain <b>text</b>',
        'text',
      );
    },
  },
  {
    kind: 'http',
    name: 'a non-2xx status gives http with the status',
    async run(ctx) {
      for (const s of [404, 500]) {
        // The reply is empty and JSON is expected, so the status has to be judged before the body;
        // otherwise the code would be parse.
        const r = await ctx.platform.http.get(ctx.peer + 'status/' + s);
        same(code_of(r, `status ${s}`), 'http', `code for ${s}`);
        // On an ok result the left side gives false, which differs from the number, so the check
        // fails without touching a missing error.
        same(!r.ok && r.error.status, s, `status ${s}`);
      }
    },
  },
  {
    kind: 'http',
    name: 'a silent server times out after the given time',
    async run(ctx) {
      // The request may wait 300 ms, the case ten times as long, so a platform that ignores
      // timeout_ms is reported by settle.
      const r = await settle(ctx, ctx.platform.http.get(ctx.peer + 'silent', { timeout_ms: 300 }), 100, 30);
      same(code_of(r, 'silent'), 'timeout', 'code');
    },
  },
  {
    kind: 'http',
    name: 'an abort through the signal gives aborted',
    async run(ctx) {
      const c = new AbortController();
      const pending = ctx.platform.http.post(ctx.peer + 'silent', {}, { signal: c.signal });
      // Gives the request a moment to get under way, so that a running one is aborted and not one
      // that has yet to start.
      await ctx.advance(20);
      c.abort();
      same(code_of(await settle(ctx, pending, 50, 20), 'abort'), 'aborted', 'code');
    },
  },
  {
    kind: 'http',
    name: 'an unreachable server gives network',
    async run(ctx) {
      // Allows up to ten seconds, since some systems take a while to report a refused connection.
      same(
        code_of(await settle(ctx, ctx.platform.http.get(ctx.unreachable), 100, 100), 'unreachable'),
        'network',
        'code',
      );
    },
  },
  // ---- downloader ----
  {
    kind: 'downloader',
    name: 'a download lands under the target name with its bytes and progress up to the total',
    async run(ctx) {
      const f = await folder(ctx);
      const seen: [number, number][] = [];
      const task = ctx.platform.downloader.download(ctx.peer + 'bytes/200000', f, 'media/d.bin', {
        on_progress: (l, t) => seen.push([l, t]),
      });
      // The size in the result counts the bytes received; the content itself is compared with the
      // pattern next.
      same(value_of(await settle(ctx, task.done, 50, 100), 'download'), { size: 200000 }, 'result');
      truthy(
        bytes_equal(value_of(await f.read_bytes('media/d.bin'), 'read'), pattern_bytes(200000)),
        'bytes',
      );
      truthy(seen.length > 0, 'progress reported');
      // The last report must give the full amount as both loaded and total; the peer sends a
      // Content-Length, so the total is known.
      same(seen[seen.length - 1], [200000, 200000], 'last progress');
      // Two reports may give the same amount, but none may fall below the one before.
      truthy(
        seen.every(([l], i) => i === 0 || l >= seen[i - 1][0]),
        'progress grows',
      );
      // The listing has to name the target alone, so a platform that writes to a temporary name
      // must have renamed or removed that file by now.
      same(
        value_of(await f.list('media'), 'list').map((e) => e.name),
        ['d.bin'],
        'no temporary file left',
      );
    },
  },
  {
    kind: 'downloader',
    name: 'an abort mid-way leaves no file under the target name and keeps an older one',
    async run(ctx) {
      const f = await folder(ctx);
      // Stands under the target name beforehand, to show that the download does not touch it until
      // it is complete.
      value_of(await f.write_text('media/old.bin', 'previous'), 'write old');
      let aborted = false;
      // At about 64 KiB every 50 ms the 600,000 bytes come in ten pieces over roughly half a
      // second, which leaves time to abort in between.
      const task = ctx.platform.downloader.download(ctx.peer + 'drip/600000', f, 'media/old.bin', {
        on_progress: (l) => {
          // Waits for real data and aborts once only. The callback uses task, so progress may be
          // reported only after download has returned.
          if (l > 0 && !aborted) {
            aborted = true;
            task.abort();
          }
        },
      });
      same(code_of(await settle(ctx, task.done, 50, 200), 'aborted'), 'aborted', 'code');
      // Without this, a download that was aborted before any data came would pass as one stopped
      // mid-way.
      truthy(aborted, 'progress came before the end');
      same(value_of(await f.read_text('media/old.bin'), 'old file'), 'previous', 'older file kept');
      same(
        value_of(await f.list('media'), 'list').map((e) => e.name),
        ['old.bin'],
        'no temporary file left',
      );
    },
  },
  {
    kind: 'downloader',
    name: 'the time-out counts from the last data: a slow transfer that keeps moving completes',
    async run(ctx) {
      const f = await folder(ctx);
      // The whole transfer takes longer than 250 ms, but its pieces are only about 50 ms apart. A
      // limit on the total time would fail here; one that starts again with each piece does not.
      const task = ctx.platform.downloader.download(ctx.peer + 'drip/600000', f, 'slow.bin', {
        timeout_ms: 250,
      });
      same(value_of(await settle(ctx, task.done, 50, 200), 'slow download'), { size: 600000 }, 'result');
      const silent = ctx.platform.downloader.download(ctx.peer + 'silent', f, 'silent.bin', {
        timeout_ms: 250,
      });
      same(code_of(await settle(ctx, silent.done, 50, 100), 'silent'), 'timeout', 'silent server');
      // The silent download must leave neither silent.bin nor a temporary file behind.
      same(
        value_of(await f.list(''), 'list').map((e) => e.name),
        ['slow.bin'],
        'only the finished file',
      );
    },
  },
  {
    kind: 'downloader',
    name: 'a failed download (404, unreachable) gives an error and no file',
    async run(ctx) {
      const f = await folder(ctx);
      const a = await settle(
        ctx,
        ctx.platform.downloader.download(ctx.peer + 'status/404', f, 'x.bin').done,
        50,
        100,
      );
      same(code_of(a, '404'), 'http', '404');
      const b = await settle(
        ctx,
        ctx.platform.downloader.download(ctx.unreachable, f, 'y.bin').done,
        100,
        100,
      );
      same(code_of(b, 'unreachable'), 'network', 'unreachable');
      // The folder was empty at the start and must still be so, without even an empty file from
      // either attempt.
      same(value_of(await f.list(''), 'list'), [], 'nothing written');
    },
  },
  // ---- storage ----
  {
    kind: 'storage',
    name: 'texts are set, read, listed, removed and cleared',
    async run(ctx) {
      const s = ctx.platform.storage;
      // Storage is shared and not tied to a folder name, so leftovers would spoil the list of keys
      // below.
      s.clear();
      // A missing key gives null; undefined would fail the comparison.
      same(s.get('missing'), null, 'missing');
      truthy(s.set('a', 'x'), 'set');
      truthy(s.set('b', '{"j":1}'), 'set');
      truthy(s.set('a', 'y'), 'replace');
      same([s.get('a'), s.get('b')], ['y', '{"j":1}'], 'values');
      // Sorted here because the contract promises no order for keys.
      same(s.keys().sort(), ['a', 'b'], 'keys');
      s.remove('a');
      same(s.get('a'), null, 'removed');
      s.clear();
      same(s.keys(), [], 'cleared');
    },
  },
  {
    kind: 'storage',
    name: 'a write that does not fit returns false without throwing and keeps the old value',
    async run(ctx) {
      const s = ctx.platform.storage;
      s.set('big', 'small');
      // The failed write has to be reported on the console, so console.error is replaced for that
      // one call and its text collected.
      const ce = console.error;
      let logged = '';
      console.error = (...a: unknown[]) => {
        logged += a.join(' ');
      };
      try {
        // Some 12.5 million characters, meant to be more than the storage takes. The answer must
        // be false and not an exception.
        same(s.set('big', 'x'.repeat(12 * 1024 * 1024)), false, 'set result');
      } finally {
        // Put back even if the check throws, or the messages of later cases would vanish into
        // logged.
        console.error = ce;
      }
      truthy(/full|quota/i.test(logged), `console error: ${logged}`);
      same(s.get('big'), 'small', 'old value kept');
      s.remove('big');
    },
  },
  // ---- records ----
  {
    kind: 'records',
    name: 'records are put, read in key order (with a limit), replaced, counted, removed and cleared; collections are separate',
    async run(ctx) {
      const r = ctx.platform.records;
      // Collections are named after the case's folder, which keeps them apart from those of other
      // cases.
      const c = ctx.folder_name + '_records';
      await call<void>((d) => r.clear(c, d), 'clear');
      await call<void>((d) => r.clear(c + '_other', d), 'clear other');
      // The keys are handed over in the order 2, 1, 3, so reading them back in order shows that
      // the store sorts by key.
      await call<void>(
        (d) =>
          r.put(
            c,
            [
              { key: '1700000000002_4', value: { action: '4', stop_id: '7' } },
              { key: '1700000000001_1001', value: { action: 1001, metadata: '{"a":"ü"}' } },
              { key: '1700000000003_2', value: { action: '2' } },
            ],
            d,
          ),
        'put',
      );
      await call<void>((d) => r.put(c + '_other', [{ key: '0', value: 'other' }], d), 'put other');
      await call<void>(
        (d) => r.put(c, [{ key: '1700000000002_4', value: { action: '4', stop_id: '8' } }], d),
        'replace',
      );
      // The second put used a key that was already there, so it replaces that record and the count
      // stays at three.
      same(await call<number>((d) => r.count(c, d), 'count'), 3, 'count');
      // The limit takes the two smallest keys, and the second record already shows the replaced
      // stop_id.
      same(
        await call((d) => r.read(c, 2, d), 'read 2'),
        [
          { key: '1700000000001_1001', value: { action: 1001, metadata: '{"a":"ü"}' } },
          { key: '1700000000002_4', value: { action: '4', stop_id: '8' } },
        ],
        'first two in key order',
      );
      // A key that does not exist is passed over, and the known key beside it is still removed.
      await call<void>((d) => r.remove(c, ['1700000000001_1001', 'missing'], d), 'remove');
      same(
        (await call<StoredRecord[]>((d) => r.read(c, undefined, d), 'read all')).map((x) => x.key),
        ['1700000000002_4', '1700000000003_2'],
        'after remove',
      );
      await call<void>((d) => r.clear(c, d), 'clear');
      same(await call<number>((d) => r.count(c, d), 'count'), 0, 'cleared');
      // Clearing one collection must not reach another whose name merely begins the same way.
      same(
        await call((d) => r.read(c + '_other', undefined, d), 'other'),
        [{ key: '0', value: 'other' }],
        'other kept',
      );
      await call<void>((d) => r.clear(c + '_other', d), 'clear other');
    },
  },
  {
    kind: 'records',
    name: 'a week offline fits: 50,000 log records are stored and read back in order',
    async run(ctx) {
      const r = ctx.platform.records;
      const c = ctx.folder_name + '_week';
      await call<void>((d) => r.clear(c, d), 'clear');
      const t0 = 1_700_000_000_000;
      // The times are 7 ms apart, from 1700000000000 to 1700000349993. All have 13 digits, so
      // sorting the keys as text gives the order of time, and no key occurs twice.
      const records = Array.from({ length: 50_000 }, (_, i) => ({
        key: `${t0 + i * 7}_${i % 9 === 0 ? '2' : '4'}`,
        value: {
          action: i % 9 === 0 ? '2' : '4',
          stop_id: String(i % 300),
          exhibition_id: 1,
          visitor_id_js: 'a1b2c3d4-e5f6-4a7b-8c9d-0e1f2a3b4c5d-1700000000000',
          timestamp: Math.floor((t0 + i * 7) / 1000),
        },
      }));
      // Ten writes of 5000 records each, so that no single operation has to carry the whole set.
      for (let i = 0; i < records.length; i += 5000)
        await call<void>((d) => r.put(c, records.slice(i, i + 5000), d), `put from ${i}`);
      same(await call<number>((d) => r.count(c, d), 'count'), 50_000, 'count');
      // Takes just the 250 oldest out of 50,000; the first and the last of them are enough to show
      // the order.
      const first = await call<StoredRecord[]>((d) => r.read(c, 250, d), 'read');
      same(first.length, 250, 'a batch');
      same(first[0], records[0], 'oldest first');
      same(first[249].key, records[249].key, 'in order');
      await call<void>((d) => r.clear(c, d), 'clear');
    },
  },
  {
    kind: 'records',
    only: 'memory',
    name: 'a write that does not fit fails with quota_exceeded and stores none of its records',
    async run(ctx) {
      const r = ctx.platform.records;
      const c = ctx.folder_name + '_full';
      await call<void>((d) => r.put(c, [{ key: 'a', value: 'kept' }], d), 'put');
      // Three large records in one write: if the store took them one by one, the first might still
      // fit and would show up in the read below.
      const big = Array.from({ length: 3 }, (_, i) => ({
        key: 'b' + i,
        value: 'x'.repeat(12 * 1024 * 1024),
      }));
      // Does not go through call, which turns a failure into an exception; here the failed result
      // itself is what code_of needs.
      const res = await new Promise<{ ok: boolean; error?: { code: string; message: string } }>((res) =>
        r.put(c, big, res),
      );
      same(code_of(res, 'put too much'), 'quota_exceeded', 'code');
      // A write stores either all of its records or none, and what was there before stays.
      same(await call((d) => r.read(c, undefined, d), 'read'), [{ key: 'a', value: 'kept' }], 'unchanged');
      await call<void>((d) => r.clear(c, d), 'clear');
    },
  },
  // ---- timers ----
  {
    kind: 'timers',
    name: 'one-shot and repeating timers fire and can be cleared',
    async run(ctx) {
      const t = ctx.platform.timers;
      const log: string[] = [];
      t.set_timeout(() => log.push('once'), 30);
      const cancelled = t.set_timeout(() => log.push('never'), 30);
      t.clear_timeout(cancelled);
      // Clearing a timer that was never set must do nothing, so callers need not check first.
      t.clear_timeout(undefined);
      // The timer is cleared from within its own callback, which must stop all further ticks.
      const rep = t.set_interval(() => {
        log.push('tick');
        if (log.filter((x) => x === 'tick').length === 3) t.clear_interval(rep);
      }, 20);
      // The 200 ms have room for about ten ticks, so a count of exactly three shows that the
      // clearing worked.
      for (let i = 0; i < 10; i++) await ctx.advance(20);
      same(log.filter((x) => x === 'once').length, 1, 'once');
      same(log.filter((x) => x === 'tick').length, 3, 'ticks');
      truthy(!log.includes('never'), 'cleared');
      // Allows a second between the two readings; now_ms must be the time of day and not the time
      // since the start.
      truthy(Math.abs(t.now_ms() - Date.now()) < 1000, 'now_ms is the clock');
    },
  },
  // ---- device ----
  {
    kind: 'device',
    name: 'facts hold a kept identifier and the user agent; network status is a flag',
    async run(ctx) {
      const d = ctx.platform.device;
      const a = d.facts();
      truthy(a.uuid.length >= 8, 'uuid');
      // Asked twice, because the identifier must be stored or remembered and not made anew with
      // each call.
      same(d.facts().uuid, a.uuid, 'uuid kept');
      truthy(a.user_agent.length > 0, 'user agent');
      truthy(typeof a.platform === 'string' && a.platform.length > 0, 'platform');
      same(typeof d.is_online(), 'boolean', 'online flag');
      // Registering returns a function that takes the handler off again; calling it must work even
      // if no event has come.
      const off = d.on_network_change(() => {});
      off();
      const off_back = d.on_back_button(() => {});
      off_back();
      // The handlers must be called even if the platform was ready before they were registered, or
      // code that starts late would wait without end.
      const ready = new Promise<boolean>((res) => d.on_ready(() => res(true)));
      const view = new Promise<boolean>((res) => d.on_view_ready(() => res(true)));
      same(await settle(ctx, ready, 50, 100), true, 'ready called');
      same(await settle(ctx, view, 50, 100), true, 'view ready called');
    },
  },
  // ---- video ----
  {
    kind: 'video',
    name: 'a video view loads, plays, pauses, seeks and keeps its volume in 0..1; release frees it',
    async run(ctx) {
      const playback = ctx.platform.video;
      // Video playback may be absent from a platform, so it is checked here before the ! below
      // relies on it.
      truthy(playback, 'video playback');
      const el = video_element();
      const seen = new Set<string>();
      const v = playback!.create_video_view(el, video_fixture.video);
      // Attached before the first wait, since the loading events come by themselves and would
      // otherwise be missed.
      for (const e of [
        'loadedmetadata',
        'loadeddata',
        'canplay',
        'play',
        'playing',
        'pause',
        'timeupdate',
      ] as const)
        v.on(e, () => seen.add(e));
      same(v.element, el, 'element');
      await until(ctx, () => seen.has('canplay'), 'can play');
      truthy(Math.abs(v.duration - video_fixture.duration) < 0.5, `duration ${v.duration}`);
      v.play();
      // Waits for the position and not for an event, so playback must really move on.
      await until(ctx, () => v.currentTime > 0.4, 'position advances');
      truthy(
        seen.has('play') && seen.has('playing') && seen.has('timeupdate'),
        'play events ' + [...seen].join(),
      );
      v.pause();
      await until(ctx, () => v.paused && seen.has('pause'), 'paused');
      // Set while paused, so the position stays put and can be compared right away; the new value
      // must be readable at once.
      v.currentTime = 10;
      truthy(Math.abs(v.currentTime - 10) < 0.1, `seek to ${v.currentTime}`);
      // The position must stay at 10, neither jumping to the start nor throwing.
      v.currentTime = NaN;
      truthy(Math.abs(v.currentTime - 10) < 0.1, 'a position that is no number is ignored');
      v.volume = 0.3;
      truthy(Math.abs(v.volume - 0.3) < 0.01, 'volume');
      same(v.is_fullscreen, false, 'not full screen');
      // The view is released while its element still exists; only then is the element taken out of
      // the page.
      v.release();
      el.remove();
    },
  },
  {
    kind: 'video',
    name: 'a hidden text track gives its cues, which report entering and leaving',
    async run(ctx) {
      const el = video_element();
      const v = ctx.platform.video!.create_video_view(el, video_fixture.video);
      let loaded = false;
      let failed = false;
      v.add_text_track(
        { kind: 'subtitles', label: 'English', src: video_fixture.subtitles, srclang: 'en' },
        () => (loaded = true),
        () => (failed = true),
      );
      // Waits for either outcome, so a track that fails to load is reported at once and not after
      // ten seconds.
      await until(ctx, () => loaded || failed, 'track loaded');
      same(failed, false, 'track failed');
      const track = v.text_tracks()[0];
      same(track.label, 'English', 'label');
      const cues = track.cues();
      // Rounded to tenths, because times read from a track may carry small floating-point
      // differences. Only the first two cues are compared; the film may have more.
      same(
        cues.slice(0, 2).map((c) => [Math.round(c.start * 10) / 10, Math.round(c.end * 10) / 10, c.text]),
        video_fixture.cues.map((c) => [c.start, c.end, c.text]),
        'cues',
      );
      const log: string[] = [];
      cues[0].on_enter(() => log.push('enter 1'));
      cues[0].on_exit(() => log.push('exit 1'));
      cues[1].on_enter(() => log.push('enter 2'));
      // The duration is NaN until the metadata has loaded; the seeks below wait for that.
      await until(ctx, () => !Number.isNaN(v.duration), 'metadata');
      // Second 1 lies in the first cue, which runs from 0.3 to 3.5. The film is not started, so
      // the cue events come from seeking alone.
      v.currentTime = 1;
      await until(ctx, () => log.includes('enter 1'), 'cue entered');
      // Second 4 lies past the end of the first cue and inside the second, from 3.7 to 7, so one
      // jump has to cause both a leaving and an entering.
      v.currentTime = 4;
      await until(ctx, () => log.includes('enter 2'), 'next cue entered');
      // The order is part of the contract: the old cue is left before the new one is entered, so a
      // handler that hides a text cannot wipe out the next one.
      same(log, ['enter 1', 'exit 1', 'enter 2'], 'cue events');
      v.release();
      el.remove();
    },
  },
];
