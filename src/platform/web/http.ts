/*
 * Sends HTTP requests through `fetch` and hands back a result value for success and failure alike.
 * Both public calls go through `request`, which builds the address, headers and body and runs
 * `fetch` under an abort scope. The scope joins a timer and the caller's signal into one signal
 * and remembers which of them fired first; that reason later picks the error code. Each scope has
 * to be disposed when its request ends, or its timer and its listener on the caller's signal would
 * outlive it.
 */
import { add_query, encode_form } from '../form';
import type { HttpClient, HttpOptions, HttpParams, HttpReply } from '../http';
import type { Result } from '../result';
import { err, ok } from '../result';
import type { Timers } from '../timers';

export const DEFAULT_TIMEOUT_MS = 30_000;

/** One abort controller fed by a time-out and by an outside signal. */
export function abort_scope(timers: Timers, timeout_ms: number, outer?: AbortSignal) {
  const controller = new AbortController();
  let reason: 'timeout' | 'aborted' | undefined;
  const on_outer = () => {
    // The first cause wins: once the time-out has fired, a later outside abort does not change the
    // reason, and the other way round.
    reason ??= 'aborted';
    controller.abort();
  };
  const on_timeout = () => {
    reason ??= 'timeout';
    controller.abort();
  };
  let timer = timers.set_timeout(on_timeout, timeout_ms);
  if (outer) {
    // A signal that is already aborted sends no further event, so a listener alone would miss it.
    if (outer.aborted) on_outer();
    else outer.addEventListener('abort', on_outer, { once: true });
  }
  return {
    signal: controller.signal,
    abort: on_outer,
    // A getter, because the reason is set after this object is returned; a plain property would
    // stay undefined.
    get reason() {
      return reason;
    },
    /** Starts the time-out again (after progress). */
    restart() {
      // An aborted controller cannot be used again, so a new timer would have nothing left to do.
      if (reason) return;
      timers.clear_timeout(timer);
      timer = timers.set_timeout(on_timeout, timeout_ms);
    },
    dispose() {
      timers.clear_timeout(timer);
      outer?.removeEventListener('abort', on_outer);
    },
  };
}

/**
 * Requests through `fetch`: a time-out by abort (30 000 ms unless the caller
 * sets one), GET with query, POST form-encoded with nested bracket fields,
 * JSON replies decoded. Every failure comes back as an error result.
 */
export class WebHttp implements HttpClient {
  constructor(
    private readonly timers: Timers,
    private readonly fetch_fn: typeof fetch = (...a) => globalThis.fetch(...a),
  ) {}

  get<T = unknown>(url: string, options: HttpOptions = {}): Promise<Result<HttpReply<T>>> {
    return this.request<T>('GET', url, undefined, options);
  }

  post<T = unknown>(
    url: string,
    fields?: HttpParams,
    options: HttpOptions = {},
  ): Promise<Result<HttpReply<T>>> {
    return this.request<T>('POST', url, fields ?? {}, options);
  }

  private async request<T>(
    method: 'GET' | 'POST',
    url: string,
    fields: HttpParams | undefined,
    options: HttpOptions,
  ): Promise<Result<HttpReply<T>>> {
    const timeout_ms = options.timeout_ms ?? DEFAULT_TIMEOUT_MS;
    const address = add_query(url, options.query);
    const label = `${method} ${url}`;
    const scope = abort_scope(this.timers, timeout_ms, options.signal);
    const headers: Record<string, string> = {
      Accept: 'application/json, text/plain, */*',
      ...(options.headers ?? {}),
    };
    const init: RequestInit = { method, headers, signal: scope.signal };
    if (method === 'POST') {
      // `init` already holds this same headers object, so the addition still reaches `fetch`.
      headers['Content-Type'] ??= 'application/x-www-form-urlencoded; charset=UTF-8';
      init.body = encode_form(fields);
    }
    try {
      const res = await this.fetch_fn(address, init);
      // The body is read before the scope is disposed, so the time-out covers a slow body as well
      // as a slow answer.
      const text = await res.text();
      if (!res.ok) return err('http', `${label} answered with status ${res.status}`, res.status);
      if (options.response_type === 'text') return ok({ status: res.status, data: text as T });
      try {
        return ok({ status: res.status, data: JSON.parse(text) as T });
      } catch {
        // An empty body also ends here unless the caller asked for text, since `JSON.parse('')`
        // throws.
        return err(
          'parse',
          `${label}: the reply is not JSON (${JSON.stringify(text.slice(0, 60))})`,
          res.status,
        );
      }
    } catch (e) {
      // The scope's reason is checked first because the exception alone does not tell a time-out
      // from a caller's abort.
      if (scope.reason === 'timeout') return err('timeout', `${label} timed out after ${timeout_ms} ms`);
      if (scope.reason === 'aborted') return err('aborted', `${label} was aborted`);
      return err('network', `${label} failed: ${e instanceof Error ? e.message : String(e)}`);
    } finally {
      scope.dispose();
    }
  }
}
