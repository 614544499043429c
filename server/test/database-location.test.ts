// A relative DATABASE_URL names one file for the server and the organiser's commands, whichever
// folder they are started from, and the server's start line names it.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { freePort, startServer, tsxLoader } from './server-process.js';

/**
 * Taken from this module's own URL, so it is the same folder whatever the working directory of the
 * test run.
 */
const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Relative on purpose, since resolving it is what is tested. The eight random hex digits keep runs
 * from sharing a file.
 */
const relativeUrl = `data/location-test-${randomBytes(4).toString('hex')}.db`;
const expectedFile = join(serverDir, relativeUrl);

let elsewhere: string;
beforeAll(async () => {
  // A working directory outside the server folder: if the relative path were resolved against it,
  // the database would land here and not at `expectedFile`.
  elsewhere = await mkdtemp(join(tmpdir(), 'kovant-location-'));
});
afterAll(async () => {
  await rm(elsewhere, { recursive: true, force: true });
  // SQLite may leave `-wal` and `-shm` files beside the database; `force` passes over those that
  // do not exist.
  for (const suffix of ['', '-wal', '-shm']) await rm(`${expectedFile}${suffix}`, { force: true });
});

/**
 * Runs the command line in a child process and resolves with its exit code and its output, stdout
 * and stderr in one string. A failing command does not reject, so callers must check `code`, which
 * is null when a signal ended the process.
 */
function runShow(args: string[], cwd: string): Promise<{ code: number | null; out: string }> {
  const child = spawn(
    process.execPath,
    ['--import', tsxLoader, join(serverDir, 'src/cli/main.ts'), ...args],
    {
      cwd,
      env: { ...process.env, DATABASE_URL: relativeUrl, INIT_CWD: cwd },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let out = '';
  child.stdout.on('data', (chunk) => (out += String(chunk)));
  child.stderr.on('data', (chunk) => (out += String(chunk)));
  return new Promise((done) => child.once('exit', (code) => done({ code, out })));
}

it('is one file for a command run in another folder and the server, named on the start line', async () => {
  const seeded = await runShow(['seed'], elsewhere);
  // The output is passed as the assertion message, so a failed command shows what it printed.
  expect(seeded.code, seeded.out).toBe(0);
  expect(seeded.out).toContain(`Created the small demo show in ${expectedFile}`);

  const port = await freePort();
  const server = await startServer(
    { PORT: String(port), DATABASE_URL: relativeUrl, SEED_ON_EMPTY: 'none' },
    20_000,
    elsewhere,
  );
  try {
    expect(server.lines).toEqual([
      `KOVANT show server listening on http://127.0.0.1:${port} (database ${expectedFile})`,
      'Sign in as a member with company number 1001, or as a supplier with company number 2001',
    ]);
  } finally {
    server.child.kill('SIGTERM');
  }
  // SIGTERM has to end in an orderly exit with code 0, not in death by the signal.
  expect(await server.exit).toBe(0);
});
