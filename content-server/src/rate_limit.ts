/**
 * Wrong credentials counted per client address: after `allowed` wrong tries within a window the
 * address is refused until the window ends. Only that address: behind a reverse proxy the address
 * is the visitor's own once TRUST_PROXY names the proxy (otherwise every visitor has the proxy's).
 * The table stays small whatever the number of addresses: the oldest entries go first.
 */
export interface FailureCounter {
  /** Seconds the key (an address, or an address and a name) must still wait, or 0. */
  blocked(key: string): number;
  failed(key: string): void;
  /** Forgets the key's failures (a correct sign-in). */
  clear(key: string): void;
}

export function failure_counter(
  allowed: number,
  window_ms: number,
  now: () => number = Date.now,
): FailureCounter {
  const failures = new Map<string, { count: number; until: number }>();
  return {
    blocked(ip) {
      const t = now();
      const seen = failures.get(ip);
      if (!seen) return 0;
      if (seen.until <= t) {
        failures.delete(ip);
        return 0;
      }
      return seen.count >= allowed ? Math.ceil((seen.until - t) / 1000) : 0;
    },
    failed(ip) {
      const t = now();
      const seen = failures.get(ip);
      const f = seen && seen.until > t ? seen : { count: 0, until: t + window_ms };
      f.count++;
      // Moved to the end: the entries go in the order of their last failure, the oldest first.
      failures.delete(ip);
      failures.set(ip, f);
      if (failures.size > 10_000) failures.delete(failures.keys().next().value!);
    },
    clear(key) {
      failures.delete(key);
    },
  };
}
