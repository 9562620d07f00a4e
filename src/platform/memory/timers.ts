import type { TimerHandle, Timers } from '../timers';

/**
 * Timers on the global timer functions, looked up at call time so that
 * `vi.useFakeTimers()` installed after creation still takes effect.
 */
export function create_global_timers(): Timers {
  return {
    set_timeout: (fn, ms) => globalThis.setTimeout(fn, ms) as unknown as TimerHandle,
    clear_timeout: (h) => {
      if (h !== undefined && h !== null) globalThis.clearTimeout(h as unknown as number);
    },
    set_interval: (fn, ms) => globalThis.setInterval(fn, ms) as unknown as TimerHandle,
    clear_interval: (h) => {
      if (h !== undefined && h !== null) globalThis.clearInterval(h as unknown as number);
    },
    now_ms: () => Date.now(),
    // Fake timers move Date too, so the monotonic clock follows them.
    monotonic_ms: () => Date.now(),
  };
}
