/**
 * The signed-in account of the admin apps (studio, back office): one session for all of them,
 * read from /admin/studio/api/session; its CSRF token goes with every state-changing request.
 */
import { reactive } from 'vue';
import type { StudioAccount } from '../../content-server/src/schemas/studio';
import { create_api, type ApiClient } from './api';

export type Account = StudioAccount;

export const SESSION_API = '/admin/studio/api';

export interface SessionState {
  account: Account | null;
  csrf_token: string;
  expires_at: number;
}

export const session = reactive<SessionState>({ account: null, csrf_token: '', expires_at: 0 });

/** The client of the session's own API (session, sign-out); apps make theirs with create_api too. */
export const session_api: ApiClient = create_api(SESSION_API, { csrf_token: () => session.csrf_token });

/** Loads the session (a missing one sends the page to the sign-in). */
export async function load_session(api: ApiClient = session_api): Promise<SessionState> {
  const s = await api.get<{ account: Account; csrf_token: string; expires_at: number }>('/session');
  session.account = s.account;
  session.csrf_token = s.csrf_token;
  session.expires_at = s.expires_at;
  return session;
}

/** Changes the account's interface language on the server (kept for the next sign-in). */
export async function save_ui_language(lang: 'de' | 'en', api: ApiClient = session_api): Promise<void> {
  const s = await api.patch<{ account: Account }>('/session', { ui_language: lang });
  session.account = s.account;
}
