// The organiser's sessions: the organiser key, given once on the sign-in page, is exchanged for
// a cookie that carries its own expiry and a MAC made with a secret derived from the key. Any
// server process on the same key accepts it, and changing the key ends every session. Each
// session has a CSRF token of its own, derived the same way, that every change must carry.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { apiKeyChecker } from '../api-key.js';

export const SESSION_COOKIE = 'kovant_organiser';
/** A show day and its evening: the organiser signs in again the next morning. */
export const SESSION_MS = 12 * 60 * 60 * 1000;

export interface Session {
  /** Random, per sign-in; the CSRF token is made from it. */
  nonce: string;
  expiresAt: number;
}

export interface OrganiserSessions {
  /** Compares a presented key with the organiser key in constant time. */
  keyMatches(presented: string): boolean;
  /** A new session and the cookie value that carries it. */
  issue(now?: number): { token: string; session: Session };
  /** The session of a cookie value, or null when it is forged, garbled or expired. */
  verify(token: string | undefined, now?: number): Session | null;
  csrfToken(session: Session): string;
  csrfMatches(session: Session, presented: string | undefined): boolean;
}

const TOKEN = /^([0-9]{1,15})\.([A-Za-z0-9_-]{22})\.([A-Za-z0-9_-]{43})$/;

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export function organiserSessions(organiserKey: string): OrganiserSessions {
  const keyMatches = apiKeyChecker(organiserKey);
  // Never the key itself: a cookie MAC must not help anybody guess it.
  const secret = createHmac('sha256', organiserKey).update('kovant organiser console sessions').digest();
  const mac = (text: string) => createHmac('sha256', secret).update(text).digest('base64url');
  const csrfToken = (session: Session) => mac(`csrf:${session.nonce}`);
  return {
    keyMatches,
    issue(now = Date.now()) {
      const session = { nonce: randomBytes(16).toString('base64url'), expiresAt: now + SESSION_MS };
      const body = `${session.expiresAt}.${session.nonce}`;
      return { token: `${body}.${mac(`session:${body}`)}`, session };
    },
    verify(token, now = Date.now()) {
      const parts = token === undefined ? null : TOKEN.exec(token);
      if (!parts) return null;
      const [, expires, nonce] = parts as unknown as [string, string, string, string];
      if (!sameText(parts[3]!, mac(`session:${expires}.${nonce}`))) return null;
      const expiresAt = Number(expires);
      return expiresAt > now ? { nonce, expiresAt } : null;
    },
    csrfToken,
    csrfMatches(session, presented) {
      return typeof presented === 'string' && sameText(presented, csrfToken(session));
    },
  };
}
