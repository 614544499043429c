// The reference show back-end as the browser tests use it: a real server process on a free
// loopback port, with a fresh SQLite file, serving the production web build on the same origin.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import * as show from '../../server/src/index.ts';
import { serverDir, serverMain, webRoot } from './paths.ts';
import { addSecrets, watchText } from './secret-watch.ts';

/** The organiser console's key on every test server (the console is off without one). */
export const TEST_ORGANISER_KEY = 'organiser-key-of-the-browser-tests';

export { show };
export type ShowDb = show.ShowDb;

export interface ShowServer {
  /** Origin of app and API, for example http://127.0.0.1:41234 (no trailing slash; https with HTTPS set). */
  readonly url: string;
  /** The SQLite file the server writes to. */
  readonly dbUrl: string;
  /** The server's own output so far, for failure messages. */
  output(): string;
  /** The show database, opened once from this process next to the server. */
  db(): Promise<ShowDb>;
  /** Ends the server process and keeps its database, as a crash or an operator's stop would. */
  halt(signal?: 'SIGTERM' | 'SIGKILL'): Promise<void>;
  /** Starts the server again after `halt()`, on the same port and database. */
  resume(): Promise<void>;
  stop(): Promise<void>;
}

export interface ShowServerOptions {
  seed?: 'small' | 'large' | 'none';
  /** Further environment for the server process. */
  env?: Record<string, string>;
  /** The loopback port; a free one by default. A restart passes the port of the server before. */
  port?: number;
  /** An existing SQLite file to serve, for a restart; kept when the server stops. */
  dbUrl?: string;
}

const running = new Set<ChildProcess>();
process.on('exit', () => {
  // A test run that ends early must not leave server processes behind.
  for (const child of running)
    if (child.pid !== undefined && child.exitCode === null) process.kill(child.pid, 'SIGKILL');
});

/** Starts the server process; resolves to its origin once it listens. */
function spawnServer(
  env: Record<string, string | undefined>,
  onOutput: (line: string) => void,
): { child: ChildProcess; url: Promise<string>; exited: Promise<void> } {
  const child = spawn(process.execPath, ['--import', 'tsx', serverMain], {
    cwd: serverDir,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  let output = '';
  const exited = new Promise<void>((resolve) =>
    child.once('exit', () => {
      running.delete(child);
      resolve();
    }),
  );
  // The server seeds its database before it listens, so the line that it listens means ready.
  const ready = new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout! }).on('line', (line) => {
      output += `${line}\n`;
      watchText('server log', line);
      onOutput(line);
      const listening = /KOVANT show server listening on (https?:\/\/\S+)/.exec(line);
      if (listening) resolve(listening[1].replace(/\/+$/, ''));
    });
    createInterface({ input: child.stderr! }).on('line', (line) => {
      output += `${line}\n`;
      watchText('server log', line);
      onOutput(line);
    });
    child.once('exit', (code, signal) =>
      reject(new Error(`The show server ended before it was ready (${signal ?? code}):\n${output}`)),
    );
  });
  const timeout = setTimeout(() => child.pid !== undefined && process.kill(child.pid, 'SIGKILL'), 90_000);
  const url = ready.finally(() => clearTimeout(timeout));
  return { child, url, exited };
}

function isRunning(child: ChildProcess): boolean {
  return child.pid !== undefined && child.exitCode === null && child.signalCode === null;
}

/** Ends the process: SIGTERM (SIGKILL after 10 s), or SIGKILL at once. */
async function endProcess(child: ChildProcess, exited: Promise<void>, signal: 'SIGTERM' | 'SIGKILL') {
  if (!isRunning(child)) return;
  process.kill(child.pid!, signal);
  const killer = setTimeout(() => {
    if (isRunning(child)) process.kill(child.pid!, 'SIGKILL');
  }, 10_000);
  await exited;
  clearTimeout(killer);
}

/** The PINs the show held at its end, for the search of everything written (secret-check.ts). */
async function rememberPins(dbUrl: string): Promise<void> {
  try {
    const db = await show.openShowDatabase(dbUrl);
    try {
      const people = await db.kysely.selectFrom('attendees').select(['pin', 'u_id', 'name']).execute();
      addSecrets(people.map((p) => ({ pin: p.pin, uId: p.u_id, n: p.name })));
    } finally {
      await show.closeShowDatabase(db);
    }
  } catch (error) {
    console.warn(`The PINs of ${dbUrl} could not be read: ${String(error)}`);
  }
}

export async function startShowServer(options: ShowServerOptions = {}): Promise<ShowServer> {
  const dir = options.dbUrl ? null : mkdtempSync(join(tmpdir(), 'kovant-e2e-'));
  const dbUrl = options.dbUrl ?? join(dir!, 'show.db');
  const env: Record<string, string | undefined> = {
    ...process.env,
    PORT: String(options.port ?? 0),
    HOST: '127.0.0.1',
    DATABASE_URL: dbUrl,
    STATIC_DIR: webRoot,
    SEED_ON_EMPTY: options.seed ?? 'small',
    LOG_LEVEL: 'warn',
    ORGANISER_KEY: TEST_ORGANISER_KEY,
    ...options.env,
  };
  if (!options.env?.['API_KEY']) delete env['API_KEY'];

  let output = '';
  let current = spawnServer(env, (line) => (output += `${line}\n`));
  const url = await current.url;

  let db: Promise<ShowDb> | null = null;
  let stopped = false;
  return {
    url,
    dbUrl,
    output: () => output,
    db: () => (db ??= show.openShowDatabase(dbUrl)),
    async halt(signal = 'SIGKILL') {
      await endProcess(current.child, current.exited, signal);
    },
    async resume() {
      if (stopped || isRunning(current.child)) return;
      // Same port and database: the app's requests reach it again at the same origin.
      current = spawnServer({ ...env, PORT: new URL(url).port }, (line) => (output += `${line}\n`));
      await current.url;
    },
    async stop() {
      if (stopped) return;
      stopped = true;
      if (db) await show.closeShowDatabase(await db).catch(() => undefined);
      await endProcess(current.child, current.exited, 'SIGTERM');
      await rememberPins(dbUrl);
      if (dir) rmSync(dir, { recursive: true, force: true });
    },
  };
}
