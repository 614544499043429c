// The server as a process: what it prints, that it answers on loopback, and a clean stop.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort, startServer } from './server-process.js';
import { API_KEY } from './support.js';

describe('the server process', () => {
  // The tests share the directory, but each names a database file and asks for a port of its own,
  // so data seeded in one does not reach another.
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'kovant-main-'));
  });
  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it('seeds an empty database, prints where it listens and how to sign in, and stops on SIGTERM', async () => {
    const port = await freePort();
    const server = await startServer({ PORT: String(port), DATABASE_URL: join(dir, 'show.db') });
    try {
      expect(server.lines).toEqual([
        `KOVANT show server listening on http://127.0.0.1:${port} (database ${join(dir, 'show.db')})`,
        'Sign in as a member with company number 1001, or as a supplier with company number 2001',
      ]);
      const response = await fetch(`http://127.0.0.1:${port}/api/Company/GetAllByType/M`, {
        headers: { 'api-key': API_KEY },
      });
      expect(response.status).toBe(200);
      const body = (await response.json()) as { result: { cId: string; members: unknown[] }[] };
      expect(body.result.find((c) => c.cId === '1001')?.members.length).toBeGreaterThan(0);
    } finally {
      // Stopping the child in finally keeps a failed expectation from leaving a server running.
      // The exit code is checked afterwards, so it cannot hide the first error.
      server.child.kill('SIGTERM');
    }
    expect(await server.exit).toBe(0);
  });

  it('with SEED_ON_EMPTY=none an empty database stays empty, and says so', async () => {
    const port = await freePort();
    const server = await startServer({
      PORT: String(port),
      DATABASE_URL: join(dir, 'empty.db'),
      SEED_ON_EMPTY: 'none',
    });
    try {
      expect(server.lines[1]).toMatch(/^No company with people yet/);
    } finally {
      // SIGINT here and SIGTERM in the other tests: both must end the process with code 0.
      server.child.kill('SIGINT');
    }
    expect(await server.exit).toBe(0);
  });

  it('logs requests at LOG_LEVEL=info without the web relay token of an event stream', async () => {
    const port = await freePort();
    const server = await startServer({
      PORT: String(port),
      DATABASE_URL: join(dir, 'logged.db'),
      SEED_ON_EMPTY: 'none',
      LOG_LEVEL: 'info',
    });
    const origin = `http://127.0.0.1:${port}`;
    const headers = { 'api-key': API_KEY };
    try {
      const issued = (await (await fetch(`${origin}/api/Push/WebToken`, { headers })).json()) as {
        result: { token: string };
      };
      const token = issued.result.token;
      const stream = new AbortController();
      const events = await fetch(`${origin}/api/Push/Events?token=${encodeURIComponent(token)}`, {
        headers,
        signal: stream.signal,
      });
      // Waiting for the first bytes makes sure the stream has begun before it is aborted.
      await events.body!.getReader().read();
      stream.abort();
      // The log line reaches this process some time after the abort, so the test polls for it.
      // Without this wait the check below could pass on a log that has no line for the stream yet.
      await expect.poll(() => server.lines.filter((l) => l.includes('/api/Push/Events')).length).toBe(1);
      // The part after the prefix is searched for separately, because encoding turns the colon
      // into %3A and the whole token would then not match as written.
      const secret = token.slice('web-relay:'.length);
      expect(server.lines.filter((l) => l.includes(secret) || l.includes(encodeURIComponent(token)))).toEqual(
        [],
      );
    } finally {
      server.child.kill('SIGTERM');
    }
    expect(await server.exit).toBe(0);
  });

  it('refuses a bad setting with a clear message and exit code 1', async () => {
    // The process is spawned directly because it is expected to exit before it listens. Its
    // standard error is collected from the start, as the message comes just before the exit.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      env: { ...process.env, PORT: 'eighty', DATABASE_URL: join(dir, 'never.db') },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (chunk) => (stderr += String(chunk)));
    const code = await new Promise((resolve) => child.once('exit', resolve));
    expect(code).toBe(1);
    expect(stderr).toMatch(/Configuration error: PORT must be a whole number/);
  });
});
