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
