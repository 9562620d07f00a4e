export type TimerHandle = number | { readonly __timer: unique symbol };

/**
 * Timers on the single event thread. Both implementations go through the
 * global timer functions, so unit tests drive them with fake timers.
 */
export interface Timers {
  set_timeout(fn: () => void, ms: number): TimerHandle;
  clear_timeout(handle: TimerHandle | undefined | null): void;
  set_interval(fn: () => void, ms: number): TimerHandle;
  clear_interval(handle: TimerHandle | undefined | null): void;
  /** Milliseconds since 1970. */
  now_ms(): number;
  /** A clock in ms that only moves forward (not set by the user or the network); `now_ms` where there is none. */
  monotonic_ms?(): number;
}
