import { add_query, encode_form } from '../form';
import { decode_form, split_query } from '../form_decode';
import type { HttpClient, HttpOptions, HttpParams, HttpReply } from '../http';
import type { Result } from '../result';
import { err, ok } from '../result';

export type HttpMethod = 'GET' | 'POST';

/** One request as the scripted peer sees it. */
export interface MemoryRequest {
  method: HttpMethod;
  /** The address without its query. */
  url: string;
  /** The address as sent, query included. */
  full_url: string;
  /** Query parameters (from the address and from `options.query`), decoded. */
  query: Record<string, unknown>;
  /** POST fields decoded from the form body ({} for GET). */
  fields: Record<string, unknown>;
  /** The form-encoded body ("" for GET). */
  body: string;
  timeout_ms: number;
  headers: Record<string, string>;
}

/**
 * What a handler answers. `body`: an object is sent as JSON, a text or bytes as
 * they are. `delay_ms` holds the reply back (on the global timers, so fake
 * timers drive it). 'timeout' never answers, so the request runs into its
 * time-out; 'network_error' fails at once like an unreachable server.
 */
export type MemoryReply =
  | { status?: number; body?: unknown; delay_ms?: number; headers?: Record<string, string> }
  | 'timeout'
  | 'network_error';

export type MemoryHandler = (req: MemoryRequest) => MemoryReply | Promise<MemoryReply>;

interface Route {
  method: HttpMethod | '*';
  url: string | RegExp;
  handler: MemoryHandler;
}

/** A reply resolved to bytes, shared by the HTTP client and the downloader. */
export interface RawReply {
  status: number;
  bytes: Uint8Array;
  headers: Record<string, string>;
}

export const DEFAULT_TIMEOUT_MS = 30_000;
const encoder = new TextEncoder();
const decoder = new TextDecoder();

function body_bytes(body: unknown): Uint8Array {
  if (body === undefined || body === null) return new Uint8Array(0);
  if (body instanceof Uint8Array) return body;
  if (body instanceof ArrayBuffer) return new Uint8Array(body);
  if (typeof body === 'string') return encoder.encode(body);
  return encoder.encode(JSON.stringify(body));
}

/**
 * The HTTP client of the memory platform: a scripted peer. Register handlers
 * with `on`; the most recently registered matching handler answers. A string
 * address matches when the request's address without query equals it or
 * starts with it; a pattern is tested against the address without and with
 * its query. Unmatched requests fail as network errors.
 */
export class MemoryHttp implements HttpClient {
  readonly requests: MemoryRequest[] = [];
  private routes: Route[] = [];

  on(method: HttpMethod | '*', url: string | RegExp, handler: MemoryHandler): () => void {
    const route: Route = { method, url, handler };
    this.routes.push(route);
    return () => {
      this.routes = this.routes.filter((r) => r !== route);
    };
  }

  /** Shorthand: answers a JSON body (or text) with status 200. */
  reply(method: HttpMethod | '*', url: string | RegExp, body: unknown, status = 200): () => void {
    return this.on(method, url, () => ({ status, body }));
  }

  off_all(): void {
    this.routes = [];
  }

  /** Requests whose address (without query) starts with `prefix`. */
  requests_to(prefix: string | RegExp): MemoryRequest[] {
    return this.requests.filter((r) =>
      typeof prefix === 'string' ? r.url.startsWith(prefix) : prefix.test(r.full_url),
    );
  }

  clear_requests(): void {
    this.requests.length = 0;
  }

  async get<T = unknown>(url: string, options: HttpOptions = {}): Promise<Result<HttpReply<T>>> {
    return this.request<T>('GET', url, undefined, options);
  }

  async post<T = unknown>(
    url: string,
    fields?: HttpParams,
    options: HttpOptions = {},
  ): Promise<Result<HttpReply<T>>> {
    return this.request<T>('POST', url, fields, options);
  }

  private async request<T>(
    method: HttpMethod,
    url: string,
    fields: HttpParams | undefined,
    options: HttpOptions,
  ): Promise<Result<HttpReply<T>>> {
    const raw = await this.exchange(method, url, fields, options);
    if (!raw.ok) return raw;
    const { status, bytes } = raw.value;
    const label = `${method} ${url}`;
    if (status < 200 || status > 299) return err('http', `${label} answered with status ${status}`, status);
    const text = decoder.decode(bytes);
    if (options.response_type === 'text') return ok({ status, data: text as T });
    try {
      return ok({ status, data: JSON.parse(text) as T });
    } catch {
      return err('parse', `${label}: the reply is not JSON (${JSON.stringify(text.slice(0, 60))})`, status);
    }
  }

  /**
   * Sends one request to the scripted peer and waits for its reply, the
   * time-out or an abort, whichever comes first. Used by the downloader too.
   */
  exchange(
    method: HttpMethod,
    url: string,
    fields: HttpParams | undefined,
    options: HttpOptions & { extra_signal?: AbortSignal },
  ): Promise<Result<RawReply>> {
    const timeout_ms = options.timeout_ms ?? DEFAULT_TIMEOUT_MS;
    const full_url = add_query(url, options.query);
    const { path, query } = split_query(full_url);
    const body = method === 'POST' ? encode_form(fields) : '';
    const req: MemoryRequest = {
      method,
      url: path,
      full_url,
      query,
      fields: method === 'POST' ? decode_form(body) : {},
      body,
      timeout_ms,
      headers: { ...(options.headers ?? {}) },
    };
    this.requests.push(req);
    const label = `${method} ${path}`;

    return new Promise((resolve) => {
      let settled = false;
      let delay_timer: ReturnType<typeof setTimeout> | undefined;
      const signals = [options.signal, options.extra_signal].filter((s): s is AbortSignal => !!s);
      const finish = (r: Result<RawReply>) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        if (delay_timer !== undefined) clearTimeout(delay_timer);
        for (const s of signals) s.removeEventListener('abort', on_abort);
        resolve(r);
      };
      const on_abort = () => finish(err('aborted', `${label} was aborted`));
      const timer = setTimeout(
        () => finish(err('timeout', `${label} timed out after ${timeout_ms} ms`)),
        timeout_ms,
      );
      for (const s of signals) {
        if (s.aborted) return on_abort();
        s.addEventListener('abort', on_abort);
      }

      const route = this.match(req);
      if (!route) return finish(err('network', `${label}: no server answers (no handler)`));
      Promise.resolve()
        .then(() => route.handler(req))
        .then(
          (reply) => {
            if (settled) return;
            if (reply === 'timeout') return;
            if (reply === 'network_error') return finish(err('network', `${label}: network error`));
            const answer = () =>
              finish(
                ok({
                  status: reply.status ?? 200,
                  bytes: body_bytes(reply.body),
                  headers: reply.headers ?? {},
                }),
              );
            if (reply.delay_ms && reply.delay_ms > 0) delay_timer = setTimeout(answer, reply.delay_ms);
            else answer();
          },
          (e: unknown) =>
            finish(err('network', `${label}: handler failed: ${e instanceof Error ? e.message : String(e)}`)),
        );
    });
  }

  private match(req: MemoryRequest): Route | undefined {
    for (let i = this.routes.length - 1; i >= 0; i--) {
      const r = this.routes[i];
      if (r.method !== '*' && r.method !== req.method) continue;
      if (typeof r.url === 'string') {
        if (req.url === r.url || req.url.startsWith(r.url)) return r;
      } else {
        r.url.lastIndex = 0;
        if (r.url.test(req.url)) return r;
        r.url.lastIndex = 0;
        if (r.url.test(req.full_url)) return r;
      }
    }
    return undefined;
  }
}
