// Several server processes on one PostgreSQL database: a message sent with the organiser's
// command reaches web apps connected to any of them (LISTEN/NOTIFY), and one that reconnects
// to another process resumes there.
import type { ChildProcess } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCli } from '../src/cli/run.js';
import { isNotification, openRelayStream } from './relay-client.js';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { startServer } from './server-process.js';
import { API_KEY, type TestDatabase, cliIo } from './support.js';

const url = process.env['TEST_DATABASE_URL'];
if (!url) {
  console.warn(
    'Web push relay on PostgreSQL skipped: set TEST_DATABASE_URL (eval "$(bash .ci/postgres.sh)")',
  );
}

interface ServerProcess {
  base: string;
  child: ChildProcess;
}

async function startProcess(databaseUrl: string): Promise<ServerProcess> {
  const { child, lines } = await startServer(
    { PORT: '0', HOST: '127.0.0.1', DATABASE_URL: databaseUrl, LOG_LEVEL: 'warn' },
    30_000,
  );
  const base = lines.map((line) => /listening on (http:\/\/\S+)/.exec(line)?.[1]).find(Boolean);
  if (!base) throw new Error(`no address among the first lines: ${lines.join('\n')}`);
  return { base, child };
}

async function stopProcess(server: ServerProcess | undefined): Promise<void> {
  if (!server || server.child.exitCode !== null) return;
  const exited = new Promise((resolve) => server.child.once('exit', resolve));
  server.child.kill('SIGTERM');
  await exited;
}

async function post(base: string, path: string, body: unknown): Promise<void> {
  const response = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'api-key': API_KEY, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(response.status).toBe(200);
}

async function webToken(base: string): Promise<string> {
  const response = await fetch(`${base}/api/Push/WebToken`, { headers: { 'api-key': API_KEY } });
  return ((await response.json()) as { result: { token: string } }).result.token;
}

/**
 * A database of its own rather than a schema: the migrator looks for its bookkeeping tables
 * across schemas, so server processes starting in a schema beside other test runs can be misled.
 */
async function ownDatabase(baseUrl: string): Promise<TestDatabase> {
  const name = `kovant_relay_${process.pid}_${randomBytes(4).toString('hex')}`;
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: baseUrl });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await admin(`create database ${name}`);
  const parsed = new URL(baseUrl);
  parsed.pathname = `/${name}`;
  return { url: parsed.toString(), dispose: () => admin(`drop database ${name} with (force)`) };
}

describe.skipIf(!url)('web push relay across server processes on PostgreSQL (TEST_DATABASE_URL)', () => {
  let database: TestDatabase;
  let a: ServerProcess | undefined;
  let b: ServerProcess | undefined;

  async function send(to: string, text: string): Promise<number> {
    const run = cliIo(database.url);
    expect(await runCli(['message', '--to', to, text], run.io)).toBe(0);
    return Number(/Stored message (\d+)/.exec(run.out.join('\n'))![1]);
  }

  beforeAll(async () => {
    database = await ownDatabase(url!);
    // One after the other: the first brings the empty database's schema up to date.
    a = await startProcess(database.url);
    b = await startProcess(database.url);
  }, 90_000);
  afterAll(async () => {
    await Promise.all([stopProcess(a), stopProcess(b)]);
    await database?.dispose();
  });

  it('delivers a message sent from the command line to browsers connected to either process', async () => {
    const [first, second] = [await webToken(a!.base), await webToken(b!.base)];
    await post(a!.base, '/api/Authentication/RecordUserLogin', {
      CompanyId: '1001',
      UserId: 'M10001',
      FirebaseToken: first,
    });
    await post(b!.base, '/api/Authentication/RecordUserLogin', {
      CompanyId: '1001',
      UserId: 'M10002',
      FirebaseToken: second,
    });
    const onA = await openRelayStream(a!.base, first);
    const onB = await openRelayStream(b!.base, second);
    await Promise.all([onA.next((e) => e.event === 'ready'), onB.next((e) => e.event === 'ready')]);

    const started = Date.now();
    const id = await send('M', 'Across processes');
    await Promise.all([onA.next(isNotification(id), 3000), onB.next(isNotification(id), 3000)]);
    // Woken by NOTIFY, not by the slow safety poll.
    expect(Date.now() - started).toBeLessThan(4000);
    onA.close();
    onB.close();
  });

  it('resumes on the other process what was sent while the browser was away', async () => {
    const token = await webToken(a!.base);
    await post(a!.base, '/api/Authentication/RecordUserLogin', {
      CompanyId: '1001',
      UserId: 'M10003',
      FirebaseToken: token,
    });
    const onA = await openRelayStream(a!.base, token);
    const seen = await send('M10003', 'seen on A');
    await onA.next(isNotification(seen));
    const resumeFrom = onA.lastEventId()!;
    onA.close();

    const missed = await send('M10003', 'missed while away');
    const onB = await openRelayStream(b!.base, token, { 'last-event-id': resumeFrom });
    await onB.next(isNotification(missed));
    expect(onB.events.filter(isNotification(seen))).toEqual([]);
    onB.close();
  });
});
