// The organiser's command line, run as the organiser runs it: its own process on the show's database.
import { spawn } from 'node:child_process';
import { serverDir } from './paths.ts';
import type { ShowServer } from './show-server.ts';

export interface SentMessage {
  pushNotificationId: number;
  output: string;
}

/** `npm run show -- message --to <to> "<text>"` against the server's database. */
export function sendMessage(server: ShowServer, to: string, text: string): Promise<SentMessage> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'src/cli/main.ts', 'message', '--to', to, text],
      {
        cwd: serverDir,
        env: { ...process.env, DATABASE_URL: server.dbUrl, FCM_CREDENTIALS: '' },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let output = '';
    child.stdout.on('data', (chunk) => (output += String(chunk)));
    child.stderr.on('data', (chunk) => (output += String(chunk)));
    child.on('error', reject);
    child.on('close', (code) => {
      const stored = /Stored message (\d+)/.exec(output);
      if (code !== 0 || !stored) reject(new Error(`message command failed (${code}):\n${output}`));
      else resolve({ pushNotificationId: Number(stored[1]), output });
    });
  });
}

export interface CommandRun {
  code: number | null;
  out: string;
  err: string;
}

/** `npm run show -- <args>` on the SQLite file `dbUrl`, typed in the folder `cwd`. */
export function runShowCommand(args: string[], dbUrl: string, cwd: string): Promise<CommandRun> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli/main.ts', ...args], {
      cwd: serverDir,
      // npm tells the command the folder it was typed in; files named on the command line are read there.
      env: { ...process.env, DATABASE_URL: dbUrl, INIT_CWD: cwd },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk) => (out += String(chunk)));
    child.stderr.on('data', (chunk) => (err += String(chunk)));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, out, err }));
  });
}
