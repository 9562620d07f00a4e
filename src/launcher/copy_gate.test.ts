/*
 * Exercises the gate that holds back folder operations on files the first-start copy has yet to
 * write. Each test gets from `gated` a memory folder with two paths pending, works through the
 * gated folder `f`, and plays the copy itself by writing to `inner` and then settling paths.
 * `settled` tells whether a promise has finished yet, so a held operation can be observed without
 * awaiting it.
 */
import { describe, expect, it } from 'vitest';
import type { ContentFolder } from '../platform';
import { MemoryFolders } from '../platform/memory/folders';
import { create_copy_gate } from './copy_gate';
import { settled } from './test_setup';

const LATER = 'public/content_1.json';
const OTHER = 'public/translations_1.json';

async function gated() {
  const folders = new MemoryFolders();
  const r = await folders.open('f');
  if (!r.ok) throw new Error(r.error.message);
  const inner = r.value;
  await inner.write_text(OTHER, 'other');
  // The source for the move and copy cases. It is not pending itself, so only their target path
  // can hold them back.
  await inner.write_text('public/x/old.txt', 'old');
  const gate = create_copy_gate(inner, [LATER, 'public/x/y.txt']);
  return { inner, gate, f: gate.folder };
}

const ops: [string, (f: ContentFolder, p: string) => Promise<unknown>][] = [
  ['read_text', (f, p) => f.read_text(p)],
  ['read_bytes', (f, p) => f.read_bytes(p)],
  ['file_exists', (f, p) => f.file_exists(p)],
  ['stat', (f, p) => f.stat(p)],
  ['write_text', (f, p) => f.write_text(p, 'newer')],
  ['remove', (f, p) => f.remove(p)],
  ['move onto it', (f, p) => f.move('public/x/old.txt', p)],
  ['copy onto it', (f, p) => f.copy('public/x/old.txt', p)],
];

describe('the folder behind the first-start copy', () => {
  it.each(ops)(
    '%s of a file still to be copied waits for it; of another file it does not',
    async (_n, op) => {
      const { gate, inner, f } = await gated();
      // Only completion is checked, not the outcome: the move case has already taken `old.txt`
      // away when it runs again below.
      expect(await settled(op(f, OTHER))).toBe(true);
      const waiting = op(f, LATER);
      expect(await settled(waiting)).toBe(false);
      await inner.write_text(LATER, 'packaged');
      // Settling writes nothing, it only releases the waiters, so the file has to be in place
      // first.
      gate.settle(LATER);
      expect(await settled(waiting)).toBe(true);
      expect(gate.pending()).toEqual(['public/x/y.txt']);
    },
  );

  it('a write that waited lands after the copy, so the copy never replaces the newer file', async () => {
    const { gate, inner, f } = await gated();
    const write = f.write_text(LATER, 'newer');
    await settled(write);
    await inner.write_text(LATER, 'packaged');
    gate.settle(LATER);
    await write;
    expect(await inner.read_text(LATER)).toEqual({ ok: true, value: 'newer' });
  });

  it('a listing or removal of a folder waits for every file below it; the same path written differently is the same file', async () => {
    const { gate, f } = await gated();
    const listing = f.list('public/x');
    // The root's prefix is empty and matches both pending files, while `public/x/` matches only
    // `y.txt`; settling that one therefore frees the listing but not the root.
    const root = f.list('');
    const by_other_spelling = f.read_text('public//content_1.json');
    expect(await settled(listing)).toBe(false);
    gate.settle('public/x/y.txt');
    expect(await settled(listing)).toBe(true);
    expect(await settled(root)).toBe(false);
    expect(await settled(by_other_spelling)).toBe(false);
    expect(await settled(f.list('public/y'))).toBe(true);
    gate.settle_all();
    expect(await settled(root)).toBe(true);
    expect(await settled(by_other_spelling)).toBe(true);
    expect(gate.pending()).toEqual([]);
  });

  it('tells when an operation first had to wait', async () => {
    const { gate, f } = await gated();
    await f.read_text(OTHER);
    expect(await settled(gate.wanted)).toBe(false);
    // Left unawaited because nothing settles this path here, so the read stays held.
    void f.read_text(LATER);
    expect(await settled(gate.wanted)).toBe(true);
  });

  it('names each file an operation waits for: the file itself, or every one below a folder', async () => {
    const { gate, f } = await gated();
    const named: string[] = [];
    gate.on_wait((p) => named.push(p));
    await f.read_text(OTHER);
    void f.stat('public//content_1.json');
    void f.list('public/x');
    void f.list('public/y');
    // No wait is needed before this check: the gate calls its listeners synchronously, before the
    // operation's first await.
    expect(named).toEqual([LATER, 'public/x/y.txt']);
    void f.list('');
    // A file is named again for each operation that waits for it, so the root listing adds both
    // after the first two entries.
    expect(named.slice(2).sort()).toEqual([LATER, 'public/x/y.txt']);
  });

  it('is the same folder: its name, addresses and folder creation pass through at once', async () => {
    const { inner, f } = await gated();
    expect([f.name, f.url, f.native_path, f.view_path]).toEqual([
      inner.name,
      inner.url,
      inner.native_path,
      inner.view_path,
    ]);
    // Passes although `public/x/y.txt` is still pending below this folder.
    expect(await settled(f.create_directory('public/x'))).toBe(true);
    expect(await settled(f.directory_exists('public'))).toBe(true);
  });
});
