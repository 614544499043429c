// Who may use the console: a session cookie from the sign-in page for every page and operation
// but the sign-in itself and the static files, and for every change (every POST) also the
// session's CSRF token in a header and a request from the console's own pages. The app's
// api-key opens nothing here, as the console's cookie (kept to the console's path) opens nothing
// under /api.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { CONSOLE_PREFIX } from './console-paths.js';
import { SESSION_COOKIE, SESSION_MS, type OrganiserSessions, type Session } from './session.js';
import { SignInLimit } from './sign-in-limit.js';

/** What a route asks of a request: nothing, a session, or a session and a same-site change. */
export type Access = 'public' | 'session' | 'change';

export const CSRF_HEADER = 'x-csrf-token';

declare module 'fastify' {
  interface FastifyContextConfig {
    consoleAccess?: Access;
    /** A page: a request without a session is sent to the sign-in page instead of a 401. */
    consolePage?: boolean;
  }
  interface FastifyRequest {
    organiserSession: Session | null;
  }
}

/**
 * Whether the browser says the request came from another origin. Its own judgement (Sec-Fetch-Site)
 * holds behind any proxy; without it, the Origin's host must be the one the request was sent to
 * (the scheme is not compared: behind a TLS proxy the server itself sees plain HTTP). A request
 * with neither header comes from no browser, and so from no other site.
 */
export function comesFromElsewhere(request: FastifyRequest): boolean {
  const site = headerText(request, 'sec-fetch-site');
  if (site !== undefined) return site !== 'same-origin';
  const origin = headerText(request, 'origin');
  if (origin === undefined) return false;
  const hosts = [headerText(request, 'x-forwarded-host')?.split(',')[0]?.trim(), request.headers.host];
  try {
    return !hosts.includes(new URL(origin).host);
  } catch {
    return true;
  }
}

/** HTTPS as the browser sees it, also when a proxy in front of the server terminates TLS. */
function overHttps(request: FastifyRequest): boolean {
  const forwarded = request.headers['x-forwarded-proto'];
  const first = (Array.isArray(forwarded) ? forwarded[0] : forwarded)?.split(',')[0]?.trim();
  // Trusting the header can only make the cookie stricter.
  return request.protocol === 'https' || first === 'https';
}

function cookieOptions(request: FastifyRequest, maxAgeSeconds: number) {
  return {
    path: CONSOLE_PREFIX,
    httpOnly: true,
    sameSite: 'strict' as const,
    secure: overHttps(request),
    maxAge: maxAgeSeconds,
  };
}

const signInBody = {
  type: 'object',
  required: ['key'],
  additionalProperties: false,
  properties: { key: { type: 'string', maxLength: 1000 } },
} as const;

function minutes(ms: number): string {
  const n = Math.max(1, Math.ceil(ms / 60_000));
  return `${n} minute${n === 1 ? '' : 's'}`;
}

/**
 * Installs the checks on the console's scope and the sign-in, sign-out and session operations.
 * `signInPage` is where a page request without a session is sent.
 */
export function registerConsoleAccess(
  scope: FastifyInstance,
  sessions: OrganiserSessions,
  signInPage: string,
  limit = new SignInLimit(),
): void {
  scope.decorateRequest('organiserSession', null);

  scope.addHook('onRequest', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    const access = request.routeOptions.config.consoleAccess ?? 'session';
    if (access === 'public') return;
    const session = sessions.verify(request.cookies[SESSION_COOKIE]);
    if (!session) {
      if (request.routeOptions.config.consolePage && request.method === 'GET') {
        return reply.redirect(signInPage, 303);
      }
      return reply.code(401).send({ reason: 'Sign in to the organiser console first' });
    }
    request.organiserSession = session;
    if (access !== 'change') return;
    if (comesFromElsewhere(request)) {
      return reply.code(403).send({ reason: 'Changes are accepted only from the console’s own pages' });
    }
    if (!sessions.csrfMatches(session, headerText(request, CSRF_HEADER))) {
      return reply.code(403).send({ reason: 'The request lacks the console’s CSRF token; reload the page' });
    }
  });

  scope.post<{ Body: { key: string } }>(
    '/api/sign-in',
    { schema: { body: signInBody }, config: { consoleAccess: 'public' } },
    async (request, reply) => {
      if (comesFromElsewhere(request)) {
        return reply.code(403).send({ reason: 'Sign in on the console’s own sign-in page' });
      }
      const address = request.ip;
      const attempt = await limit.attempt(address, () => sessions.keyMatches(request.body.key));
      if ('wait' in attempt) {
        return reply
          .code(429)
          .header('retry-after', String(Math.ceil(attempt.wait / 1000)))
          .send({ reason: `Too many wrong keys: try again in ${minutes(attempt.wait)}` });
      }
      if (!attempt.rightKey) return reply.code(401).send({ reason: 'That is not the organiser key' });
      const { token, session } = sessions.issue();
      reply.setCookie(SESSION_COOKIE, token, cookieOptions(request, SESSION_MS / 1000));
      return { expiresAt: new Date(session.expiresAt).toISOString() };
    },
  );

  scope.post('/api/sign-out', { config: { consoleAccess: 'change' } }, async (request, reply) => {
    reply.setCookie(SESSION_COOKIE, '', cookieOptions(request, 0));
    return { signedOut: true };
  });

  scope.get('/api/session', async (request: FastifyRequest) => {
    const session = request.organiserSession!;
    return { csrfToken: sessions.csrfToken(session), expiresAt: new Date(session.expiresAt).toISOString() };
  });
}

function headerText(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name];
  return Array.isArray(value) ? value[0] : value;
}
