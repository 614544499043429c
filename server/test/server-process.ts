// The server as its own process, as tests start it: a free loopback port and the lines it prints.
import { type ChildProcess, spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const serverMain = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'main.ts');
/** tsx's loader by its location, for processes started in another folder. */
export const tsxLoader = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;

/** A free loopback port from `first` up to (not including) `end`, tried from a random start. */
export async function freePortBetween(first: number, end: number): Promise<number> {
  const start = first + Math.floor(Math.random() * (end - first - 100));
  for (let port = start; port < end; port++) {
    const free = await new Promise<boolean>((resolve) => {
      const probe = createServer();
      probe.once('error', () => resolve(false));
      probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
    });
    if (free) return port;
  }
  throw new Error(`no free port from ${start} to ${end - 1}`);
}

/** A free port in the range kept for servers that tests start. */
export const freePort = () => freePortBetween(18100, 18900);

export interface Started {
  child: ChildProcess;
  lines: string[];
  exit: Promise<number | null>;
}

/** The server with these settings, once it has printed its first two lines (its address and a hint). */
export async function startServer(
  env: Record<string, string>,
  startMs = 20_000,
  cwd = process.cwd(),
): Promise<Started> {
  const child = spawn(process.execPath, ['--import', tsxLoader, serverMain], {
    cwd,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  let stderr = '';
  child.stderr!.on('data', (chunk) => (stderr += String(chunk)));
  const exit = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  await new Promise<void>((resolve, reject) => {
    let buffer = '';
    const timer = setTimeout(() => reject(new Error(`server did not start: ${stderr}`)), startMs);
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
