import type { Vl } from './vl';

/**
 * The small helpers every subsystem needs: console lines with the source
 * suffix, announcing an event without letting a listener's failure cross into
 * the announcer, and running a caller's continuation the same way.
 */

/** The suffix of the core's console lines. */
export const CORE_SUFFIX = ' [Vistalore Core]';

/** The suffix of a module's console lines: " [Module: Audioplayer]". */
export function module_suffix(name: string): string {
  return ' [Module: ' + name + ']';
}

export type Level = 'log' | 'warn' | 'error';

/** Console lines of one source, each ending in its suffix. */
export interface SourceConsole {
  log(message: string): void;
  warn(message: string): void;
  error(message: string): void;
}

export function console_for(suffix: string = CORE_SUFFIX): SourceConsole {
  return {
    log: (message) => console.log(message + suffix),
    warn: (message) => console.warn(message + suffix),
    error: (message) => console.error(message + suffix),
  };
}

/** A failure as text: its stack when it has one, else its message or value. */
export function failure_text(e: unknown, with_stack = true): string {
  const err = e as Error | undefined;
  if (with_stack && err?.stack) return String(err.stack);
  return String(err?.message ?? e);
}

/**
 * Announces an event on the bus when the bus is installed. A listener that
 * throws is reported with `report` (by default a console error with the
 * suffix); the announcer goes on.
 */
export function trigger(
  vl: Vl,
  name: string,
  data?: unknown,
  report: (message: string) => void = console_for().error,
): void {
  const core = vl.core;
  const fn = core.trigger ?? core.dispatchEvent;
  if (typeof fn !== 'function') return;
  try {
    fn.call(core, name, data);
  } catch (e) {
    report('Error in a listener of "' + name + '": ' + failure_text(e, false));
  }
}

/**
 * Runs a continuation without letting its failure cross into the caller; a
 * failure is reported as "Error in <what>: <stack>".
 */
export function safe_with(
  what: string,
  report: (message: string) => void = console_for().error,
): (fn: unknown, ...args: unknown[]) => void {
  return (fn, ...args) => {
    if (typeof fn !== 'function') return;
    try {
      (fn as (...a: unknown[]) => unknown)(...args);
    } catch (e) {
      report('Error in ' + what + ': ' + failure_text(e));
    }
  };
}

/** Runs a continuation without letting its failure cross into the caller. */
export const safe: (fn: unknown, ...args: unknown[]) => void = safe_with('a continuation');
