import type { HttpClient, HttpOptions, HttpReply, Result } from '../platform';
import type { Vl } from './vl';

/**
 * Reads of the device's copies of the start's files (content, stops,
 * translations) made while an update's start waits for the server's file
 * list. The list decides whether those copies are used; when they are, the
 * read that is already done answers, instead of a read that only begins then.
 * An early reply is used once and only for the same address; a failed one is
 * read again, and what the decision did not use is dropped.
 */
type Early = Map<string, Promise<Result<HttpReply<unknown>>>>;
const early_reads = new WeakMap<Vl, Early>();

function early_of(vl: Vl): Early {
  let m = early_reads.get(vl);
  if (!m) early_reads.set(vl, (m = new Map()));
  return m;
}

/** Reads `url` now, for a later GET of the same address through `reading_ahead`. */
export function read_ahead(vl: Vl, url: string | undefined, options?: HttpOptions): void {
  if (typeof url !== 'string' || url === '') return;
  const m = early_of(vl);
  if (!m.has(url)) m.set(url, vl.platform.http.get(url, options));
}

/** Forgets the early reads nobody took. */
export function drop_read_ahead(vl: Vl): void {
  early_reads.get(vl)?.clear();
}

/** The platform's HTTP client, answering a GET read ahead with its early reply. */
export function reading_ahead(vl: Vl): HttpClient {
  const http = vl.platform.http;
  return {
    get<T>(url: string, options?: HttpOptions): Promise<Result<HttpReply<T>>> {
      const m = early_reads.get(vl);
      const early = m?.get(url) as Promise<Result<HttpReply<T>>> | undefined;
      if (!early) return http.get<T>(url, options);
      m!.delete(url);
      return early.then((r) => (r.ok ? r : http.get<T>(url, options)));
    },
    post: (url, fields, options) => http.post(url, fields, options),
  };
}
