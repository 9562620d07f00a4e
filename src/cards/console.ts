/*
 * Builds a console writer that tags its lines, and installs it on `vl.core` together with a
 * deprecation warning and a global forwarding function. The three level methods share one write
 * step, which drops empty messages and appends the source tag. The module augmentation adds these
 * members to the core type, so `install_console` can assign them without casts.
 */
import type { Vl } from '../core/vl';

/**
 * The developer console: every line ends with the tag of its source,
 * "[Vistalore Core]" or "[Module: <name>]", at the level it was written.
 */

export type ConsoleLevel = 'log' | 'warn' | 'error';

export interface CoreConsole {
  log(message?: unknown, module?: string): void;
  warn(message?: unknown, module?: string): void;
  error(message?: unknown, module?: string): void;
}

export interface ConsoleOps {
  console: CoreConsole;
  throw_deprecated_warning(function_old_name: string, function_new_name?: string, removed_in_version?: string | number): void;
}

declare module '../core/vl' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface CoreOps extends ConsoleOps {}
}

/**
 * An empty module name counts as none: '' gives "[Vistalore Core]", while 'quiz' gives "[Module:
 * quiz]".
 */
export function source_tag(module?: string): string {
  return module === undefined || module === null || module === '' ? '[Vistalore Core]' : '[Module: ' + module + ']';
}

export function format_console_line(message: unknown, module?: string): string {
  return String(message) + ' ' + source_tag(module);
}

function write(level: ConsoleLevel, message: unknown, module?: string): void {
  // Only undefined, null and '' are dropped; 0 and false are still written, as "0 [Vistalore
  // Core]" for example.
  if (message === undefined || message === null || message === '') return;
  console[level](format_console_line(message, module));
}

export function create_core_console(): CoreConsole {
  return {
    log: (message, module) => write('log', message, module),
    warn: (message, module) => write('warn', message, module),
    error: (message, module) => write('error', message, module),
  };
}

export function deprecated_warning_text(old_name: string, new_name?: string, version?: string | number): string {
  let text = old_name + '() is deprecated';
  // Version and replacement are independent additions. With only the version '17.5' the text ends
  // in "v17.5" with no closing full stop; a version of 0 would still be printed.
  if (version !== undefined && version !== null && version !== '') text += ' and has been removed in vistalore-core v' + version;
  if (new_name !== undefined && new_name !== null && new_name !== '') text += '. Please use ' + new_name + '() instead.';
  return text;
}

/** Installs `vl.core.console`, the deprecation warning and the old global `log_visitor_action`. */
export function install_console(vl: Vl): void {
  vl.core.console = create_core_console();
  vl.core.throw_deprecated_warning = (old_name, new_name, version) => {
    console.warn(deprecated_warning_text(old_name, new_name, version));
  };
  const g = globalThis as Record<string, unknown>;
  g.log_visitor_action = (...args: [action_id: string | number, metadata?: unknown]) => {
    vl.core.throw_deprecated_warning('log_visitor_action', 'vl.core.log_visitor_action', '17.5');
    // Looked up on every call, so a function put on `vl.core` after installation is found. `apply`
    // keeps `vl.core` as `this`; with no function there, the caller gets undefined after the
    // warning.
    const fn = vl.core.log_visitor_action;
    if (typeof fn === 'function') return fn.apply(vl.core, args);
    return undefined;
  };
}
