import type { RecordStore, StoredRecord } from '../records';
import { err, ok, type Result } from '../result';

/**
 * Records in memory, answered at once. With a quota (characters of the keys
 * plus the values' JSON) a write that does not fit fails with
 * "quota_exceeded" and changes nothing, like a full browser storage.
 */
export class MemoryRecords implements RecordStore {
  readonly collections = new Map<string, Map<string, string>>();

  constructor(public quota_chars?: number) {}

  private of(collection: string): Map<string, string> {
    let c = this.collections.get(collection);
    if (!c) this.collections.set(collection, (c = new Map()));
    return c;
  }

  put(collection: string, records: StoredRecord[], done: (r: Result<void>) => void = () => {}): void {
    const c = this.of(collection);
    const texts = records.map((r) => [String(r.key), JSON.stringify(r.value ?? null)] as const);
    if (this.quota_chars !== undefined) {
      let used = this.used();
      for (const [k, v] of texts) {
        const before = c.has(k) ? k.length + c.get(k)!.length : 0;
        used += k.length + v.length - before;
      }
      if (used > this.quota_chars) {
        done(err('quota_exceeded', `Record storage is full: ${records.length} records do not fit`));
        return;
      }
    }
    for (const [k, v] of texts) c.set(k, v);
    done(ok(undefined));
  }

  read(collection: string, limit: number | undefined, done: (r: Result<StoredRecord[]>) => void): void {
    const keys = [...this.of(collection).keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    const c = this.of(collection);
    const take = limit === undefined ? keys : keys.slice(0, Math.max(0, limit));
    done(ok(take.map((key) => ({ key, value: JSON.parse(c.get(key)!) as unknown }))));
  }

  remove(collection: string, keys: string[], done: (r: Result<void>) => void = () => {}): void {
    const c = this.of(collection);
    for (const k of keys) c.delete(String(k));
    done(ok(undefined));
  }

  count(collection: string, done: (r: Result<number>) => void): void {
    done(ok(this.of(collection).size));
  }

  clear(collection: string, done: (r: Result<void>) => void = () => {}): void {
    this.collections.delete(collection);
    done(ok(undefined));
  }

  // ---- test helpers ----

  /** Characters in use (keys plus the values' JSON) over all collections. */
  used(): number {
    let n = 0;
    for (const c of this.collections.values()) for (const [k, v] of c) n += k.length + v.length;
    return n;
  }

  /** The keys of a collection in order. */
  keys(collection: string): string[] {
    return [...this.of(collection).keys()].sort();
  }
}
