// The web build served on the same origin as the API.
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, readFile, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ShowDb, closeShowDatabase, openShowDatabase } from '../src/db/database.js';
import { precompressDirectory } from '../src/precompress.js';
import { API_KEY, buildApp, testConfig } from './support.js';

/**
 * The part before the extension looks like a build hash. Such a name is cached for a year, while
 * main.js, which has none, is revalidated.
 */
const HASHED_SCRIPT = 'main-AB12CD34.js';
/**
 * Two hundred equal lines make the file long and easy to compress, so the tests can expect
 * compressed forms of it.
 */
const SCRIPT = `console.log("app");\n${'export const row = "a line of the app that compresses well";\n'.repeat(200)}`;
const LOADER = 'document.documentElement.dataset.loaded = "yes";';
/**
 * The loader stands between the script tags with no space around it, because its hash in the
 * security header covers the exact text. The 600 spaces at the end make the page long enough to be
 * worth compressing.
 */
const INDEX = `<!doctype html><title>KOVANT</title><script>${LOADER}</script><app-root></app-root>${' '.repeat(600)}`;

/** The start of a WebAssembly module, with the repetitive body such a module has. */
const WASM = Buffer.concat([Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]), Buffer.alloc(4096, 0x41)]);

describe('static files', () => {
  let dir: string;
  let db: ShowDb;
  let app: FastifyInstance;
  let bare: FastifyInstance;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'kovant-web-'));
    const www = join(dir, 'www');
    await mkdir(join(www, 'assets'), { recursive: true });
    await writeFile(join(www, 'index.html'), INDEX);
    await writeFile(join(www, 'main.js'), 'console.log("app");');
    await writeFile(join(www, HASHED_SCRIPT), SCRIPT);
    await writeFile(join(www, 'assets', 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    await writeFile(join(www, 'assets', 'reader.wasm'), WASM);
    // Lies beside www and not in it, as the target for the paths that try to leave the directory.
    await writeFile(join(dir, 'secret.txt'), 'outside the web build');
    db = await openShowDatabase(join(dir, 'show.db'));
    // The two servers share the database and differ only in staticDir.
    app = await buildApp(db, testConfig({ staticDir: www }));
    bare = await buildApp(db, testConfig({ staticDir: null }));
  });

  // The database file lies in dir, so both servers and the database are closed before the folder
  // is removed.
  afterAll(async () => {
    await app.close();
    await bare.close();
    await closeShowDatabase(db);
    await rm(dir, { recursive: true, force: true });
  });

  // The last three paths have no file behind them. They belong to the app's own routing and get
  // the index page.
  it.each([
    ['/', 'text/html', '<app-root>'],
    ['/main.js', 'javascript', 'console.log'],
    ['/assets/logo.svg', 'image/svg+xml', '<svg'],
    ['/tabs/home', 'text/html', '<app-root>'],
    ['/tabs/messagedetails/12', 'text/html', '<app-root>'],
    ['/login-member/M/false', 'text/html', '<app-root>'],
  ])('GET %s serves %s', async (url, type, content) => {
    const response = await app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(200);
    expect(String(response.headers['content-type'])).toContain(type);
    expect(response.body).toContain(content);
  });

  it('never serves a file outside the directory', async () => {
    for (const url of ['/../secret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt']) {
      const response = await app.inject({ method: 'GET', url });
      // The second argument of expect names the path in the failure message, since the loop covers
      // several.
      expect(response.body, url).not.toContain('outside the web build');
    }
  });

  it('keeps /api for the API: key checked, unknown operations a JSON 404', async () => {
    // %61 is the letter a, so '/%61pi' decodes to '/api'. The key must be asked for under this
    // spelling too, for an operation that exists as well as for one that does not.
    for (const url of [
      '/api/Nothing/Here',
      '/%61pi/Nothing/Here',
      '/%61pi/Authentication/GetAppVersionNumber',
    ]) {
      expect((await app.inject({ method: 'GET', url })).statusCode, url).toBe(401);
    }
    const withKey = (url: string) => app.inject({ method: 'GET', url, headers: { 'api-key': API_KEY } });
    // With the key, an unknown operation must answer in JSON and must not fall through to the
    // index page.
    for (const url of ['/%61pi/Nothing/Here', '/api/Nothing/Here']) {
      const response = await withKey(url);
      expect(response.statusCode, url).toBe(404);
      expect(response.json().reason, url).toMatch(/No such operation/);
    }
    expect((await withKey('/api/Authentication/GetAppVersionNumber')).statusCode).toBe(200);
  });

  it('refuses to start on a directory that is not there', async () => {
    // The refusal comes from buildApp itself, before the server listens.
    await expect(buildApp(db, testConfig({ staticDir: join(dir, 'missing') }))).rejects.toThrow(
      /STATIC_DIR is not a directory/,
    );
  });

  it('without a directory configured, pages are a 404', async () => {
    const response = await bare.inject({ method: 'GET', url: '/tabs/home' });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toHaveProperty('reason');
  });

  const get = (url: string, headers: Record<string, string> = {}, method: 'GET' | 'HEAD' = 'GET') =>
    app.inject({ method, url, headers });

  // The highest q wins, and a form without one counts as 1. So 'br;q=0.1, gzip' gives gzip, and
  // 'gzip;q=0.5, identity' gives the plain file, where the header is absent. With br and gzip
  // equal, br is taken.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0.1, gzip', 'gzip'],
    ['gzip;q=0.5, identity', undefined],
    ['identity', undefined],
    ['', undefined],
  ])('Accept-Encoding %j gets %s, with Vary', async (accept, encoding) => {
    const response = await get(`/${HASHED_SCRIPT}`, { 'accept-encoding': accept });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    // Needed on the plain answers too, or a shared cache could hand one browser the form meant for
    // another.
    expect(String(response.headers['vary']).toLowerCase()).toContain('accept-encoding');
    expect(String(response.headers['content-type'])).toContain('javascript');
    // The raw bytes are needed, because reading compressed data as text would damage it.
    const raw = response.rawPayload;
    const body = encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw;
    expect(body.toString('utf8')).toBe(SCRIPT);
  });

  it('serves the WebAssembly decoder compressed, as application/wasm', async () => {
    const response = await get('/assets/reader.wasm', { 'accept-encoding': 'gzip, br' });
    expect(response.headers['content-encoding']).toBe('br');
    // Compared in full, because browsers compile a module while it loads only under exactly this
    // type, with no parameter added.
    expect(String(response.headers['content-type'])).toBe('application/wasm');
    expect(brotliDecompressSync(response.rawPayload).equals(WASM)).toBe(true);
  });

  it('caches hashed files for a year and revalidates everything else', async () => {
    expect((await get(`/${HASHED_SCRIPT}`, { 'accept-encoding': 'br' })).headers['cache-control']).toBe(
      'public, max-age=31536000, immutable',
    );
    // no-cache lets the browser keep a copy but makes it ask before each use, which is why these
    // answers need an etag. The index page is among them, so a new build is noticed.
    for (const url of ['/', '/index.html', '/tabs/home', '/main.js', '/assets/logo.svg']) {
      const response = await get(url, { 'accept-encoding': 'gzip, br' });
      expect(response.headers['cache-control'], url).toBe('no-cache');
      expect(response.headers['etag'], url).toBeTruthy();
    }
    const first = await get('/', { 'accept-encoding': 'br' });
    expect(first.headers['content-encoding']).toBe('br');
    // Asks for the same encoding as before, so the tag belongs to the form that would be sent
    // again.
    const again = await get('/', { 'accept-encoding': 'br', 'if-none-match': String(first.headers['etag']) });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
  });

  it('answers a range and a HEAD request', async () => {
    // No encoding is asked for, so the range counts bytes of the plain file. Both ends are
    // included: 0-9 is ten bytes, the same as the first ten characters, since the script is plain
    // ASCII.
    const range = await get(`/${HASHED_SCRIPT}`, { range: 'bytes=0-9' });
    expect(range.statusCode).toBe(206);
    expect(range.headers['content-range']).toBe(`bytes 0-9/${Buffer.byteLength(SCRIPT)}`);
    expect(range.body).toBe(SCRIPT.slice(0, 10));

    // A HEAD answer has the headers of the GET, length and encoding included, but no body.
    const head = await get(`/${HASHED_SCRIPT}`, { 'accept-encoding': 'gzip' }, 'HEAD');
    expect(head.statusCode).toBe(200);
    expect(head.headers['content-encoding']).toBe('gzip');
    expect(Number(head.headers['content-length'])).toBeGreaterThan(0);
    expect(head.body).toBe('');
  });

  it('answers a missing file with a 404; only pages of the app get the index page', async () => {
    // An extension marks a path as a file, so '/tabs/home.css' is a 404 although '/tabs/home' is a
    // page. A missing script answered with the index page would reach the browser as HTML.
    for (const url of ['/chunk-NOPE.js', '/favicon.ico', '/assets/none.svg', '/tabs/home.css']) {
      const response = await get(url, { 'accept-encoding': 'br' });
      expect(response.statusCode, url).toBe(404);
      expect(response.json().reason, url).toMatch(/No such file/);
    }
    // The query does not change what counts as a page, but the method does: a POST to the same
    // path is a 404.
    const page = await get('/tabs/home?from=push', { 'accept-encoding': 'br' });
    expect(page.statusCode).toBe(200);
    expect(brotliDecompressSync(page.rawPayload).toString()).toContain('<app-root>');
    expect((await app.inject({ method: 'POST', url: '/tabs/home' })).statusCode).toBe(404);
  });

  it('sends the security headers on the app and the API, allowing only its own inline script', async () => {
    // The policy names an inline script by the base64 SHA-256 of its text, so a change of one
    // character in the loader needs a new hash.
    const hash = createHash('sha256').update(LOADER).digest('base64');
    for (const response of [
      await get('/'),
      await get('/tabs/home'),
      await get('/chunk-NOPE.js'),
      await app.inject({ method: 'GET', url: '/api/agenda/get', headers: { 'api-key': API_KEY } }),
    ]) {
      const csp = String(response.headers['content-security-policy']);
      // Turns the policy into a map from directive to values: "object-src 'none'" becomes the key
      // object-src with the list ["'none'"].
      const directives = new Map(
        csp.split(';').map((d) => {
          const [name = '', ...values] = d.trim().split(/\s+/);
          return [name, values] as const;
        }),
      );
      expect(directives.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'", `'sha256-${hash}'`]);
      expect(directives.get('frame-ancestors')).toEqual(["'none'"]);
      expect(directives.get('object-src')).toEqual(["'none'"]);
      // The quote before unsafe-eval is part of the pattern, so 'wasm-unsafe-eval' does not match.
      // upgrade-insecure-requests would make browsers turn the app's plain HTTP requests into
      // HTTPS.
      expect(csp).not.toMatch(/'unsafe-eval'|upgrade-insecure-requests/);
      expect(response.headers['x-content-type-options']).toBe('nosniff');
      expect(response.headers['referrer-policy']).toBe('no-referrer');
    }
  });
});

describe('precompressing the web build', () => {
  it('makes each form once and again only when its file changed', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'kovant-precompress-'));
    try {
      const script = join(dir, 'chunk-ZZ99YY88.js');
      await writeFile(script, SCRIPT);
      await writeFile(join(dir, 'tiny.js'), '1');
      await writeFile(join(dir, 'logo.png'), Buffer.alloc(4096));
      // Only the script counts, and it gets two forms, .br and .gz. The one-character file is left
      // out although it is a script too, and the image although its 4096 zero bytes would shrink
      // well.
      expect(await precompressDirectory(dir)).toEqual({ files: 1, written: 2, failed: [] });
      expect(brotliDecompressSync(await readFile(`${script}.br`)).toString()).toBe(SCRIPT);
      expect(gunzipSync(await readFile(`${script}.gz`)).toString()).toBe(SCRIPT);
      await expect(stat(join(dir, 'logo.png.br'))).rejects.toThrow();

      // Nothing has changed since the first run, so both forms are kept.
      expect((await precompressDirectory(dir)).written).toBe(0);

      const changed = `${SCRIPT}// changed\n`;
      await writeFile(script, changed);
      // Moves the file's time five seconds ahead, so the change shows even when both writes fall
      // within one step of the file system's clock.
      const later = new Date(Date.now() + 5000);
      await utimes(script, later, later);
      expect((await precompressDirectory(dir)).written).toBe(2);
      expect(brotliDecompressSync(await readFile(`${script}.br`)).toString()).toBe(changed);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
