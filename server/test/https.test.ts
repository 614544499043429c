// HTTPS built into the server, as a process on loopback: the local authority made once and kept
// across starts, its certificate page, the show's own certificate files, and bad files refused.
import { spawn } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Started, freePort, serverMain, startServer, tsxLoader } from './server-process.js';

/**
 * The body stays a Buffer because the certificate file may be binary; pages are turned into text
 * by the tests that read them.
 */
interface Fetched {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A GET over HTTPS that trusts only `ca`. */
function get(url: string, ca: string): Promise<Fetched> {
  // The given certificate replaces the built-in authorities, and Node also checks the address
  // against the server's certificate. A wrong issuer or name rejects the promise, so each answer
  // received also shows that the certificate was accepted.
  return new Promise((resolve, reject) => {
    request(url, { ca }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }),
      );
    })
      .on('error', reject)
      .end();
  });
}

/**
 * Shared by all tests, and not only for tidiness: the first one creates `local-ca` here and the
 * later ones copy or use its files, so they depend on the order and do not run alone.
 */
let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'kovant-https-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Also a check: the process has to shut down on SIGTERM with exit code 0, so a crash or an error
 * while closing fails the test.
 */
async function stop(server: Started): Promise<void> {
  server.child.kill('SIGTERM');
  expect(await server.exit).toBe(0);
}

/**
 * The servers all use the same database file, so each test stops its own before the next one
 * starts. The values in `env` come last and override the ones set here.
 */
async function startHttps(env: Record<string, string>) {
  const port = await freePort();
  const server = await startServer({
    PORT: String(port),
    HOST: '127.0.0.1',
    DATABASE_URL: join(dir, 'show.db'),
    ...env,
  });
  return { server, origin: `https://127.0.0.1:${port}` };
}

describe('HTTPS=local', () => {
  // A function, because the body of `describe` runs while tests are collected, before `beforeAll`
  // has set `dir`.
  const caDir = () => join(dir, 'local-ca');

  it('makes an authority once, serves its certificate page and file, and keeps both across a restart', async () => {
    const first = await startHttps({ HTTPS: 'local', LOCAL_CA_DIR: caDir() });
    // Read once the server is up, as the first start creates these files. The texts are kept to
    // compare with after the restart.
    const authorityPem = await readFile(join(caDir(), 'authority.crt'), 'utf8');
    const serverPem = await readFile(join(caDir(), 'server.crt'), 'utf8');
    try {
      expect(first.server.lines[0]).toBe(
        `KOVANT show server listening on ${first.origin} (database ${join(dir, 'show.db')})`,
      );
      expect((await get(`${first.origin}/health`, authorityPem)).body.toString()).toBe('{"ok":true}');

      const page = await get(`${first.origin}/certificate`, authorityPem);
      expect(page.status).toBe(200);
      expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(String(page.headers['content-security-policy'])).toContain("script-src 'self'");
      const html = page.body.toString();
      // Inline scripts and `on…=` attributes would not run under a policy whose `script-src` names
      // only the server itself, so the page must contain neither.
      expect(html).not.toMatch(/<script|\son\w+=/i);
      expect(html).toContain('Android');
      expect(html).toContain('iPhone');
      const authority = new X509Certificate(authorityPem);
      expect(html).toContain(authority.fingerprint256);

      const file = await get(`${first.origin}/certificate/kovant-shows-authority.crt`, authorityPem);
      expect(file.headers['content-type']).toBe('application/x-x509-ca-cert');
      // `X509Certificate` reads both PEM and DER, so this compares the certificates themselves and
      // leaves the file's encoding open.
      expect(new X509Certificate(file.body).fingerprint256).toBe(authority.fingerprint256);
      expect(authority.ca).toBe(true);

      const leaf = new X509Certificate(serverPem);
      // Checks only that the authority's key signed the certificate. Names are checked separately:
      // `checkIP` and `checkHost` return the matching name, or undefined when nothing matches.
      expect(leaf.verify(authority.publicKey)).toBe(true);
      expect(leaf.checkIP('127.0.0.1')).toBe('127.0.0.1');
      expect(leaf.checkHost('localhost')).toBe('localhost');
      expect(leaf.ca).toBe(false);
    } finally {
      // In a `finally`, so that a failed check does not leave the child process running with the
      // database open.
      await stop(first.server);
    }

    const second = await startHttps({ HTTPS: 'local', LOCAL_CA_DIR: caDir() });
    try {
      // The text is compared whole, so a certificate made again with the same names would be
      // noticed too: its key or serial number would differ.
      expect(await readFile(join(caDir(), 'authority.crt'), 'utf8')).toBe(authorityPem);
      expect(await readFile(join(caDir(), 'server.crt'), 'utf8')).toBe(serverPem);
      expect((await get(`${second.origin}/health`, authorityPem)).status).toBe(200);
    } finally {
      await stop(second.server);
    }
  });

  it('replaces a server certificate that does not belong to its key', async () => {
    const own = join(dir, 'broken-ca');
    // Works on a copy, because the tests further down still need the intact pair in `local-ca`.
    await cp(caDir(), own, { recursive: true });
    const otherKey = await readFile(join(own, 'authority.key'), 'utf8');
    // The authority's key is a readable key that does not fit `server.crt`. This tests the match
    // between the two files and not the handling of a damaged one.
    await writeFile(join(own, 'server.key'), otherKey);
    const started = await startHttps({ HTTPS: 'local', LOCAL_CA_DIR: own });
    try {
      expect(await readFile(join(own, 'server.key'), 'utf8')).not.toBe(otherKey);
      const authorityPem = await readFile(join(own, 'authority.crt'), 'utf8');
      // Only the server's pair may be replaced. With a new authority, devices that had installed
      // the old one would no longer trust the server.
      expect(authorityPem).toBe(await readFile(join(caDir(), 'authority.crt'), 'utf8'));
      expect((await get(`${started.origin}/health`, authorityPem)).status).toBe(200);
    } finally {
      await stop(started.server);
    }
  });
});

describe('TLS_CERT and TLS_KEY', () => {
  it('serves with the show’s own certificate and has no certificate page', async () => {
    const caDir = join(dir, 'local-ca');
    const authorityPem = await readFile(join(caDir, 'authority.crt'), 'utf8');
    const chain = join(dir, 'chain.pem');
    // The server's own certificate has to come first in the chain, followed by the one that signed
    // it; TLS expects that order.
    await writeFile(chain, `${await readFile(join(caDir, 'server.crt'), 'utf8')}${authorityPem}`);
    const started = await startHttps({ TLS_CERT: chain, TLS_KEY: join(caDir, 'server.key') });
    try {
      expect((await get(`${started.origin}/health`, authorityPem)).status).toBe(200);
      // The connection itself succeeds, so the 404 comes from the server's routes and not from a
      // failed handshake.
      expect((await get(`${started.origin}/certificate`, authorityPem)).status).toBe(404);
    } finally {
      await stop(started.server);
    }
  });

  // The settings are functions for the same reason as `caDir` above: `dir` has no value yet when
  // this table is built.
  it.each([
    [
      'a missing certificate',
      () => ({ TLS_CERT: join(dir, 'absent.pem'), TLS_KEY: join(dir, 'local-ca', 'server.key') }),
      /Cannot read TLS_CERT .*absent\.pem: no such file/,
    ],
    [
      'a file that is no certificate',
      () => ({ TLS_CERT: join(dir, 'local-ca', 'server.key'), TLS_KEY: join(dir, 'local-ca', 'server.key') }),
      /TLS_CERT .* holds no PEM certificate/,
    ],
    [
      'a key of another certificate',
      () => ({
        TLS_CERT: join(dir, 'local-ca', 'server.crt'),
        TLS_KEY: join(dir, 'local-ca', 'authority.key'),
      }),
      /TLS_KEY .* is not the key of the certificate/,
    ],
  ])('refuses %s with a clear message and exit code 1', async (_case, env, message) => {
    // Started directly, as this process is expected to end by itself, and the test needs its exit
    // code and its error output. The case's settings come last, over the inherited environment.
    const child = spawn(process.execPath, ['--import', tsxLoader, serverMain], {
      env: { ...process.env, PORT: '0', DATABASE_URL: join(dir, 'show.db'), ...env() },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (chunk) => (stderr += String(chunk)));
    // The code is null when a signal ended the process, so a killed process does not pass for a
    // refusal with code 1.
    const code = await new Promise((resolve) => child.once('exit', resolve));
    expect(code).toBe(1);
    // The `m` flag lets the message start on any line, so other output printed before it does no
    // harm.
    expect(stderr).toMatch(/^Configuration error: /m);
    expect(stderr).toMatch(message);
  });
});
