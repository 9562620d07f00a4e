/**
 * Persistent key-value storage of texts. Writes are guarded: a full storage
 * logs a clear console error and `set` returns false; nothing throws.
 */
export interface KeyValueStorage {
  get(key: string): string | null;
  set(key: string, value: string): boolean;
  remove(key: string): void;
  clear(): void;
  keys(): string[];
}
