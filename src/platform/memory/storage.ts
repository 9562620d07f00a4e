import type { KeyValueStorage } from '../storage';

/**
 * Key-value storage in memory. With a quota (characters of keys plus values,
 * like a browser's storage counts them) a write that does not fit logs a
 * console error and returns false, leaving the old value.
 */
export class MemoryStorage implements KeyValueStorage {
  readonly data = new Map<string, string>();

  constructor(public quota_bytes?: number) {}

  get(key: string): string | null {
    return this.data.has(key) ? this.data.get(key)! : null;
  }

  set(key: string, value: string): boolean {
    const text = String(value);
    if (this.quota_bytes !== undefined) {
      const before = this.data.has(key) ? key.length + this.data.get(key)!.length : 0;
      if (this.used() - before + key.length + text.length > this.quota_bytes) {
        console.error(
          `Storage is full: could not store "${key}" (${text.length} characters) [Vistalore Core]`,
        );
        return false;
      }
    }
    this.data.set(key, text);
    return true;
  }

  remove(key: string): void {
    this.data.delete(key);
  }

  clear(): void {
    this.data.clear();
  }

  keys(): string[] {
    return [...this.data.keys()];
  }

  // ---- test helpers ----

  /** Characters in use (keys plus values). */
  used(): number {
    let n = 0;
    for (const [k, v] of this.data) n += k.length + v.length;
    return n;
  }

  dump(): Record<string, string> {
    return Object.fromEntries(this.data);
  }
}
