import { describe, expect, it, vi } from 'vitest';
import type { Result } from '../result';
import type { RecordStore, StoredRecord } from '../records';
import { KeyValueRecords, WebRecords } from './records';
import { WebStorage } from './storage';

/** A browser storage that refuses writes beyond `quota` characters, like localStorage when full. */
function small_storage(quota: number): Storage {
  const data = new Map<string, string>();
  const used = () => [...data].reduce((n, [k, v]) => n + k.length + v.length, 0);
  return {
    get length() {
      return data.size;
    },
    key: (i: number) => [...data.keys()][i] ?? null,
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => {
      // An overwrite gives back the old entry's characters before the new ones are counted. The
      // throw comes before `data.set`, so a refused write leaves the old value in place.
      const before = data.has(k) ? k.length + data.get(k)!.length : 0;
      if (used() - before + k.length + v.length > quota) throw new DOMException('full', 'QuotaExceededError');
      data.set(k, v);
    },
    removeItem: (k: string) => void data.delete(k),
    clear: () => data.clear(),
  };
}

/**
 * A failed operation also resolves, with `ok: false`, so tests inspect the result instead of
 * catching a rejection.
 */
const call = <T>(op: (done: (r: Result<T>) => void) => void) =>
  new Promise<Result<T>>((resolve) => op(resolve));

describe('the web record store without IndexedDB', () => {
  it('keeps the records in the key-value storage, in key order, and says so once', async () => {
    // Must precede the first operation: the store opens the database lazily and remembers the
    // outcome.
    vi.stubGlobal('indexedDB', undefined);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const storage = new WebStorage(small_storage(1_000_000));
    const records: RecordStore = new WebRecords(
      'test_db',
      new KeyValueRecords(storage, '__vl_shell_records_'),
    );
    await call<void>((d) =>
      records.put(
        'log',
        [
          { key: '2_4', value: { a: 2 } },
          { key: '1_4', value: { a: 1 } },
        ],
        d,
      ),
    );
    await call<void>((d) => records.put('queue', [{ key: 'q1', value: { url: 'x' } }], d));
    // `2_4` was put first, so getting `1_4` with limit 1 shows that sorting happens before the
    // cut.
    const first = await call<StoredRecord[]>((d) => records.read('log', 1, d));
    expect(first).toEqual({ ok: true, value: [{ key: '1_4', value: { a: 1 } }] });
    await call<void>((d) => records.remove('log', ['1_4'], d));
    expect(await call<number>((d) => records.count('log', d))).toEqual({ ok: true, value: 1 });
    expect(storage.keys()).toEqual([]); // the shell's own keys stay out of the guide's list
    // the records survive a new store over the same storage (a restart)
    const again = new WebRecords('test_db', new KeyValueRecords(storage, '__vl_shell_records_'));
    expect(await call<StoredRecord[]>((d) => again.read('log', undefined, d))).toEqual({
      ok: true,
      value: [{ key: '2_4', value: { a: 2 } }],
    });
    await call<void>((d) => again.clear('log', d));
    expect(await call<number>((d) => again.count('log', d))).toEqual({ ok: true, value: 0 });
    expect(await call<number>((d) => again.count('queue', d))).toEqual({ ok: true, value: 1 });
    // Two, because each `WebRecords` instance warns once, however many operations it passes on.
    expect(warn.mock.calls.filter((c) => /IndexedDB cannot be used/.test(String(c[0])))).toHaveLength(2);
    vi.unstubAllGlobals();
    warn.mockRestore();
  });

  it('a write that does not fit fails with quota_exceeded and keeps what was stored', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const store = new KeyValueRecords(new WebStorage(small_storage(400)), 'r_');
    await call<void>((d) => store.put('log', [{ key: 'a', value: 'kept' }], d));
    // Both records share one JSON map: 519 characters plus the 5 of `r_log` make 524, over the 400
    // allowed.
    const r = await call<void>((d) => store.put('log', [{ key: 'b', value: 'x'.repeat(500) }], d));
    expect(r.ok ? '' : r.error.code).toBe('quota_exceeded');
    expect(await call<StoredRecord[]>((d) => store.read('log', undefined, d))).toEqual({
      ok: true,
      value: [{ key: 'a', value: 'kept' }],
    });
    error.mockRestore();
  });
});
