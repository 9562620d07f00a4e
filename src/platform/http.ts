import type { Result } from './result';

export type HttpParams = Record<string, unknown>;

export interface HttpOptions {
  /** Default 30 000 ms. */
  timeout_ms?: number;
  /** Query parameters appended to the address (both methods). */
  query?: HttpParams;
  /** "json" (default) decodes the reply; "text" returns it as it came. */
  response_type?: 'json' | 'text';
  signal?: AbortSignal;
  headers?: Record<string, string>;
}

export interface HttpReply<T> {
  status: number;
  data: T;
}

/**
 * Requests to servers. POST bodies are form-encoded with nested fields in
 * bracket form (a[b][c]=value). A non-2xx status, a time-out, a network
 * failure, an abort or a reply that does not decode all come back as errors.
 */
export interface HttpClient {
  get<T = unknown>(url: string, options?: HttpOptions): Promise<Result<HttpReply<T>>>;
  post<T = unknown>(url: string, fields?: HttpParams, options?: HttpOptions): Promise<Result<HttpReply<T>>>;
}
