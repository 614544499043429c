// The server as a process: what it prints, that it answers on loopback, and a clean stop.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_KEY } from './support.js';

/** A free port in the range kept for servers that tests start. */
async function freePort(): Promise<number> {
  const start = 18100 + Math.floor(Math.random() * 700);
  for (let port = start; port < 18900; port++) {
    const free = await new Promise<boolean>((resolve) => {
      const probe = createServer();
      probe.once('error', () => resolve(false));
      probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
    });
    if (free) return port;
  }
  throw new Error('no free port between 18100 and 18899');
}

interface Started {
  child: ChildProcess;
  lines: string[];
  exit: Promise<number | null>;
}

async function startServer(env: Record<string, string>): Promise<Started> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  let stderr = '';
  child.stderr!.on('data', (chunk) => (stderr += String(chunk)));
  const exit = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  await new Promise<void>((resolve, reject) => {
    let buffer = '';
    const timer = setTimeout(() => reject(new Error(`server did not start: ${stderr}`)), 20_000);
    child.stdout!.on('data', (chunk) => {
      buffer += String(chunk);
      const parts = buffer.split('\n');
      buffer = parts.pop() ?? '';
      lines.push(...parts);
      if (lines.length >= 2) {
        clearTimeout(timer);
        resolve();
      }
    });
    void exit.then((code) => reject(new Error(`server exited with ${code}: ${stderr}`)));
  });
  return { child, lines, exit };
}

describe('the server process', () => {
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
        `KOVANT show server listening on http://127.0.0.1:${port}`,
        'Sign in as a member with company number 1001, or as a supplier with company number 2001',
      ]);
      const response = await fetch(`http://127.0.0.1:${port}/api/Company/GetAllByType/M`, {
        headers: { 'api-key': API_KEY },
      });
      expect(response.status).toBe(200);
      const body = (await response.json()) as { result: { cId: string; members: unknown[] }[] };
      expect(body.result.find((c) => c.cId === '1001')?.members.length).toBeGreaterThan(0);
    } finally {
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
      server.child.kill('SIGINT');
    }
    expect(await server.exit).toBe(0);
  });

  it('refuses a bad setting with a clear message and exit code 1', async () => {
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
