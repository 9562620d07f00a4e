import type { KeyValueStorage } from '../storage';

/** Prefix of the shell's own keys, which `keys()` hides and `clear()` keeps. */
export const SHELL_KEY_PREFIX = '__vl_shell_';

/**
 * Key-value storage on `localStorage`. Every write is guarded: a full
 * storage (QuotaExceededError) or a storage the browser refuses logs a clear
 * console error and `set` returns false.
 */
export class WebStorage implements KeyValueStorage {
  constructor(private readonly store: Storage | undefined = safe_local_storage()) {}

  get(key: string): string | null {
    try {
      return this.store ? this.store.getItem(key) : null;
    } catch {
      return null;
    }
  }

  set(key: string, value: string): boolean {
    if (!this.store) {
      console.error(`Storage is not available: could not store "${key}" [Vistalore Core]`);
      return false;
    }
    try {
      this.store.setItem(key, String(value));
      return true;
    } catch (e) {
      const name = e instanceof DOMException || e instanceof Error ? e.name : '';
      if (name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED')
        console.error(
          `Storage is full (quota exceeded): could not store "${key}" (${String(value).length} characters) [Vistalore Core]`,
        );
      else console.error(`Storage refused "${key}": ${String(e)} [Vistalore Core]`);
      return false;
    }
  }

  remove(key: string): void {
    try {
      this.store?.removeItem(key);
    } catch {}
  }

  clear(): void {
    for (const k of this.keys()) this.remove(k);
  }

  keys(): string[] {
    const out: string[] = [];
    try {
      if (!this.store) return out;
      for (let i = 0; i < this.store.length; i++) {
        const k = this.store.key(i);
        if (k !== null && !k.startsWith(SHELL_KEY_PREFIX)) out.push(k);
      }
    } catch {}
    return out;
  }
}

function safe_local_storage(): Storage | undefined {
  try {
    return typeof localStorage !== 'undefined' ? localStorage : undefined;
  } catch {
    return undefined;
  }
}
