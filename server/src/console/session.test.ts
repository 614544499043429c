/*
 * Checks the organiser's sessions without a server or a browser: tokens are issued and handed
 * straight back to `verify`, with times passed in where expiry matters. The tests share one
 * `sessions` object, which works because it stores no issued session; a token is judged by its
 * content alone.
 */
import { describe, expect, it } from 'vitest';
import { SESSION_MS, organiserSessions } from './session.js';

const KEY = 'organiser-key-for-the-tests';

describe('organiserSessions', () => {
  const sessions = organiserSessions(KEY);

  it('accepts the cookie it issued until it expires', () => {
    const { token, session } = sessions.issue(1000);
    // Expiry is exclusive: one millisecond before the end still passes, the end itself does not.
    expect(sessions.verify(token, 1000 + SESSION_MS - 1)).toEqual(session);
    expect(sessions.verify(token, 1000 + SESSION_MS)).toBeNull();
  });

  it.each([
    ['no cookie', undefined],
    ['an empty cookie', ''],
    ['garbage', 'not-a-session'],
    ['the organiser key itself', KEY],
    ['a later expiry under the old MAC', (t: string) => t.replace(/^[0-9]+/, '99999999999999')],
    ['a cookie of another key', () => organiserSessions('another-organiser-key').issue().token],
  ])('refuses %s', (_name, make) => {
    const { token } = sessions.issue();
    // A function in the table gets the fresh token to alter; other entries are presented as they
    // are.
    const value = typeof make === 'function' ? make(token) : make;
    expect(sessions.verify(value)).toBeNull();
  });

  it('compares keys exactly', () => {
    expect(sessions.keyMatches(KEY)).toBe(true);
    expect(sessions.keyMatches(`${KEY} `)).toBe(false);
    expect(sessions.keyMatches('')).toBe(false);
  });

  it('gives each session its own CSRF token', () => {
    const one = sessions.issue().session;
    const two = sessions.issue().session;
    expect(sessions.csrfMatches(one, sessions.csrfToken(one))).toBe(true);
    expect(sessions.csrfMatches(one, sessions.csrfToken(two))).toBe(false);
    expect(sessions.csrfMatches(one, undefined)).toBe(false);
    expect(sessions.csrfMatches(one, '')).toBe(false);
  });
});
