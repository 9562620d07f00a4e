/**
 * Outcome of a platform operation. Platform operations never throw and never
 * reject: every failure arrives as `{ ok: false, error }` with a clear message.
 */
export type Result<T> = { ok: true; value: T } | { ok: false; error: PlatformError };

export interface PlatformError {
  /** Short machine-readable code, e.g. "not_found", "quota_exceeded", "timeout". */
  code: PlatformErrorCode;
  /** Human-readable description for logs. */
  message: string;
  /** HTTP status where one applies. */
  status?: number;
}

export type PlatformErrorCode =
  | 'not_found'
  | 'exists'
  | 'unreadable'
  | 'quota_exceeded'
  | 'invalid_path'
  | 'aborted'
  | 'timeout'
  | 'network'
  | 'http'
  | 'parse'
  | 'unsupported'
  | 'unknown';

export function ok<T>(value: T): Result<T> {
  return { ok: true, value };
}

export function err<T = never>(code: PlatformErrorCode, message: string, status?: number): Result<T> {
  return { ok: false, error: status === undefined ? { code, message } : { code, message, status } };
}
