/**
 * The admin apps' client of the content server's JSON APIs below /admin/. Every state-changing
 * request carries the session's CSRF token in `x-csrf-token`; a 401 (no session, or it ended) on
 * a read sends the page to the sign-in with a way back, while on a save it is an ApiError with
 * `SIGNED_OUT` (leaving would lose what was typed: the screen keeps it and says to sign in again
 * in another tab, see SIGN_IN_AGAIN_PATH); a stale save's 409 is a conflict the caller
 * resolves; any other refusal (another 409 among them) is an ApiError naming the field it belongs
 * beside, when the server names one.
 */

export const CSRF_HEADER = 'x-csrf-token';
export const SIGN_IN_PATH = '/admin/signin';

export class ApiError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly error_code?: string,
    /** The field of the request body the message belongs beside. */
    readonly field?: string,
    readonly data?: unknown,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

/** A save on a stale revision: `data` holds both versions as the server sent them. */
export class ConflictError extends ApiError {
  constructor(message: string, error_code: string | undefined, data: unknown) {
    super(message, 409, error_code, undefined, data);
    this.name = 'ConflictError';
  }
}

export interface ApiOptions {
  /** The session's CSRF token (read at each request: it is known only once the session is loaded). */
  csrf_token: () => string;
  /** Called on 401; by default the page goes to the sign-in with `next` set to where it is. */
  on_signed_out?: () => void;
  fetch?: typeof fetch;
}

/** The sign-in address that comes back to `path` afterwards. */
export function sign_in_address(path: string): string {
  return `${SIGN_IN_PATH}?next=${encodeURIComponent(path)}`;
}

/** Where a screen with unsaved changes sends the user to sign in again (in a new tab). */
export const SIGN_IN_AGAIN_PATH = `${SIGN_IN_PATH}?next=${encodeURIComponent('/admin/studio/')}`;

export function go_to_sign_in(): void {
  location.assign(sign_in_address(location.pathname + location.search + location.hash));
}

export interface ApiClient {
  get<T>(path: string, query?: Record<string, string | number | undefined>): Promise<T>;
  post<T>(path: string, body?: unknown): Promise<T>;
  put<T>(path: string, body?: unknown): Promise<T>;
  patch<T>(path: string, body?: unknown): Promise<T>;
  del<T>(path: string, body?: unknown): Promise<T>;
}

interface Envelope {
  status?: string;
  message?: string;
  error_code?: string;
  field?: string;
  data?: unknown;
}

function with_query(path: string, query?: Record<string, string | number | undefined>): string {
  if (!query) return path;
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(query)) if (v !== undefined && v !== '') q.set(k, String(v));
  const s = q.toString();
  return s ? `${path}${path.includes('?') ? '&' : '?'}${s}` : path;
}

/** A client for the API below `base` (e.g. "/admin/studio/api"). Replies are `{status, data}`; `data` is returned. */
export function create_api(base: string, options: ApiOptions): ApiClient {
  const do_fetch = options.fetch ?? ((...a: Parameters<typeof fetch>) => fetch(...a));
  const request = async <T>(method: string, path: string, body?: unknown): Promise<T> => {
    const headers: Record<string, string> = { accept: 'application/json' };
    if (method !== 'GET') headers[CSRF_HEADER] = options.csrf_token();
    if (body !== undefined) headers['content-type'] = 'application/json';
    let res: Response;
    try {
      res = await do_fetch(base + path, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        credentials: 'same-origin',
      });
    } catch (e) {
      throw new ApiError(`No connection to the server (${(e as Error).message})`, 0, 'NETWORK');
    }
    let reply: Envelope | null;
    const text = await res.text();
    try {
      reply = text ? (JSON.parse(text) as Envelope) : null;
    } catch {
      reply = null;
    }
    if (res.status === 401) {
      if (method === 'GET') (options.on_signed_out ?? go_to_sign_in)();
      throw new ApiError(reply?.message ?? 'Not signed in', 401, 'SIGNED_OUT');
    }
    // A stale save is a conflict to resolve; any other 409 (a numpad number in use, a publish
    // running) is a refusal like the others, with its field.
    if (res.status === 409 && (reply?.error_code === undefined || reply.error_code === 'CONFLICT'))
      throw new ConflictError(reply?.message ?? 'Conflict', reply?.error_code, reply?.data);
    if (!res.ok || reply?.status === 'error')
      throw new ApiError(
        reply?.message || `The server answered ${res.status}`,
        res.status,
        reply?.error_code,
        reply?.field,
        reply?.data,
      );
    if (!reply || typeof reply !== 'object')
      throw new ApiError('The server sent a reply that is not JSON', res.status, 'BAD_REPLY');
    return reply.data as T;
  };
  return {
    get: (path, query) => request('GET', with_query(path, query)),
    post: (path, body) => request('POST', path, body ?? {}),
    put: (path, body) => request('PUT', path, body ?? {}),
    patch: (path, body) => request('PATCH', path, body ?? {}),
    del: (path, body) => request('DELETE', path, body),
  };
}
