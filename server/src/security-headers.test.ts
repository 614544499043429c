// The fixed security headers against those the helmet plugin makes per request from the same
// policy: the same names and values on every kind of answer, the early ones (401, 404) included.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import helmet from '@fastify/helmet';
import Fastify, { type FastifyInstance, type LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app.js';
import { DEVELOPMENT_API_KEY, loadConfig } from './config.js';
import { type ShowDb, closeShowDatabase, openShowDatabase } from './db/database.js';
import { contentSecurityPolicy, inlineScriptHashes, securityHeaders } from './security-headers.js';

/**
 * Builds the real app and a bare Fastify instance running helmet side by side, then compares the
 * headers they answer with through inject, so no port is opened. This page ties the two together:
 * it is the index.html the app is given, and its script hashes go into the reference policy. Both
 * apps, the database and the directory are shared by the tests and only read by them.
 */
const INDEX =
  '<!doctype html><script>document.documentElement.dataset.early = "1";</script><app-root></app-root>';

/** The headers an answer sets that the reference answer sets too, and X-Powered-By. */
function pick(response: LightMyRequestResponse, names: readonly string[]): Record<string, unknown> {
  // A header the answer lacks is picked as undefined, so it fails against a reference value.
  // X-Powered-By is added by hand because names taken from the reference would not include it when
  // helmet leaves it out.
  return Object.fromEntries([...names, 'x-powered-by'].map((name) => [name, response.headers[name]]));
}

/** The framework's own headers, which the reference sends beside the security ones. */
const FRAMEWORK_HEADERS = new Set(['content-type', 'content-length', 'date', 'connection']);

describe('security headers', () => {
  let dir: string;
  let db: ShowDb;
  let app: FastifyInstance;
  let reference: FastifyInstance;

  // The page must be on disk before the app is built on its directory.
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'kovant-headers-'));
    await writeFile(join(dir, 'index.html'), INDEX);
    db = await openShowDatabase(join(dir, 'show.db'));
    app = await buildApp(db, { ...loadConfig({ LOG_LEVEL: 'silent' }), staticDir: dir });
    reference = Fastify();
    await reference.register(helmet, {
      contentSecurityPolicy: {
        useDefaults: false,
        directives: contentSecurityPolicy(inlineScriptHashes(INDEX)),
      },
      referrerPolicy: { policy: 'no-referrer' },
      crossOriginResourcePolicy: { policy: 'cross-origin' },
      crossOriginEmbedderPolicy: false,
    });
    reference.get('/', async () => ({ ok: true }));
  });

  // Both apps close before the database, and the directory goes last because it holds the database
  // file.
  afterAll(async () => {
    await app.close();
    await reference.close();
    await closeShowDatabase(db);
    await rm(dir, { recursive: true, force: true });
  });

  it('are the policy the helmet plugin would send, on every kind of answer', async () => {
    const answer = await reference.inject({ url: '/' });
    const names = Object.keys(answer.headers).filter((name) => !FRAMEWORK_HEADERS.has(name));
    // Without this, a reference that sent no security headers would leave almost nothing to
    // compare, and the loop would pass.
    expect(names).toContain('content-security-policy');
    const expected = pick(answer, names);
    const key = { 'api-key': DEVELOPMENT_API_KEY };
    for (const [what, request] of [
      ['trivial route', { url: '/health' }],
      ['page of the app', { url: '/tabs/home' }],
      ['missing file', { url: '/chunk-NOPE.js' }],
      ['list', { url: '/api/agenda/get', headers: key }],
      ['operation without the key', { url: '/api/agenda/get' }],
      ['no such operation', { url: '/api/Nope', headers: key }],
      ['bad visit', { method: 'POST', url: '/api/Visits/RecordVisitEvent', headers: key, payload: {} }],
    ] as const) {
      // Only headers are compared, not status codes; the label names the failing case.
      expect(pick(await app.inject(request), names), what).toEqual(expected);
    }
  });

  it('allow the inline scripts of the index page by their hashes only', () => {
    const policy = securityHeaders(inlineScriptHashes(INDEX))['content-security-policy'];
    const [hash] = inlineScriptHashes(INDEX);
    // The closing semicolon matters: it proves that no further source follows the hash, or follows
    // 'wasm-unsafe-eval' when the hash list is empty.
    expect(policy).toContain(`script-src 'self' 'wasm-unsafe-eval' ${hash};`);
    expect(securityHeaders([])['content-security-policy']).toContain("script-src 'self' 'wasm-unsafe-eval';");
  });
});
