/**
 * Sessions of the report page. The cookie holds an expiry, a random nonce and
 * an HMAC over both; the HMAC key is derived from the admin token, so the
 * token itself never leaves the server, a changed token ends every session,
 * and several server processes with the same token accept each other's
 * sessions. Signing out revokes the session's nonce in this process until it
 * would have expired anyway.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

export const SESSION_COOKIE = 'vl_report_session';
export const SESSION_SECONDS = 8 * 3600;
const MAX_REVOKED = 10_000;

export interface SessionKeeper {
  issue(now: number): string;
  valid(cookie: string | undefined, now: number): boolean;
  revoke(cookie: string | undefined, now: number): void;
}

export function session_keeper(admin_token: string): SessionKeeper {
  const key = createHmac('sha256', admin_token).update('vistalore report session v1').digest();
  const mac = (payload: string) => createHmac('sha256', key).update(payload).digest('base64url');
  const revoked = new Map<string, number>();

  const parse = (cookie: string | undefined, now: number): { nonce: string; exp: number } | null => {
    if (typeof cookie !== 'string' || cookie.length > 200) return null;
    const m = /^v1\.([0-9]{1,12})\.([A-Za-z0-9_-]{22})\.([A-Za-z0-9_-]{43})$/.exec(cookie);
    if (!m) return null;
    const exp = Number(m[1]);
    const expected = Buffer.from(mac(`v1.${m[1]}.${m[2]}`));
    const given = Buffer.from(m[3]);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    if (exp <= now) return null;
    return { nonce: m[2], exp };
  };

  return {
    issue(now) {
      const exp = now + SESSION_SECONDS;
      const nonce = randomBytes(16).toString('base64url');
      return `v1.${exp}.${nonce}.${mac(`v1.${exp}.${nonce}`)}`;
    },
    valid(cookie, now) {
      const s = parse(cookie, now);
      if (!s) return false;
      const until = revoked.get(s.nonce);
      return until === undefined;
    },
    revoke(cookie, now) {
      const s = parse(cookie, now);
      if (!s) return;
      for (const [nonce, until] of revoked) if (until <= now) revoked.delete(nonce);
      if (revoked.size >= MAX_REVOKED) revoked.delete(revoked.keys().next().value as string);
      revoked.set(s.nonce, s.exp);
    },
  };
}

/** The value of one cookie from a Cookie header. */
export function read_cookie(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const i = part.indexOf('=');
    if (i < 0) continue;
    if (part.slice(0, i).trim() === name) return part.slice(i + 1).trim();
  }
  return undefined;
}
