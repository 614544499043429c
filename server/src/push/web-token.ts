// Tokens of the web build's push relay. The server hands them out; a browser keeps its token and
// signs in with it like a phone with its FCM token, so the two kinds live side by side in
// push_tokens and are told apart by their prefix.
import { randomBytes } from 'node:crypto';

export const WEB_TOKEN_PREFIX = 'web-relay:';
const WEB_TOKEN = /^web-relay:[A-Za-z0-9_-]{43}$/;

/** A new relay token: 256 random bits, so that knowing one is being its browser. */
export function issueWebToken(): string {
  return WEB_TOKEN_PREFIX + randomBytes(32).toString('base64url');
}

/** A token of the form the relay hands out. */
export function isWebToken(token: unknown): token is string {
  return typeof token === 'string' && WEB_TOKEN.test(token);
}
