#!/usr/bin/env node
// `npm start`: builds the web app and serves it together with the reference show back-end
// on one origin, http://localhost:8100, with the show database in server/data/ (SQLite).
// The server seeds demo data into an empty database by itself. Ctrl-C stops everything.
import { spawn } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const serverDir = join(root, 'server');
const port = process.env.PORT || '8100';
const appUrl = `http://localhost:${port}`;

let current = null;
let stopping = false;

function stop(signal) {
  stopping = true;
  if (current && current.exitCode === null && current.signalCode === null) {
    current.kill(signal);
  } else {
    process.exit(0);
  }
}
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));

/** Runs a Node script as the current child (`started` sees it first); resolves to how it ended. */
function run(args, options, started = () => {}) {
  return new Promise((resolveRun) => {
    const child = spawn(process.execPath, args, options);
    current = child;
    started(child);
    child.on('exit', (code, signal) => {
      current = null;
      resolveRun({ code, signal });
    });
  });
}

const build = await run([join(root, 'scripts', 'build-web.mjs')], { cwd: root, stdio: 'inherit' });
if (stopping) process.exit(0);
if (build.code !== 0) {
  console.error('\nThe web build failed; the server was not started.');
  process.exit(build.code ?? 1);
}

// The server runs from server/, so its default database file is server/data/show.db.
const env = {
  ...process.env,
  PORT: port,
  STATIC_DIR: join(root, 'www', 'browser'),
};
let announced = false;

/** The summary for the person who started it, once the server has said how to sign in. */
function announce(signInLine) {
  if (announced) return;
  announced = true;
  const lines = ['', `KOVANT Shows is running: open ${appUrl} in a browser (app and API on one origin).`];
  if (signInLine) lines.push(signInLine);
  lines.push('Press Ctrl-C to stop.', '');
  console.log(lines.join('\n'));
}

/** Copies the server's output to ours, handing each line without colour codes to `onLine`. */
function relay(stream, out, onLine = () => {}) {
  createInterface({ input: stream, crlfDelay: Infinity }).on('line', (line) => {
    out.write(`${line}\n`);
    onLine(line.replace(/\x1b\[[0-9;]*m/g, ''));
  });
}

const result = await run(
  ['--import', 'tsx', join(serverDir, 'src', 'main.ts')],
  { cwd: serverDir, env, stdio: ['ignore', 'pipe', 'pipe'] },
  (child) => {
    // Right after the line that it listens, the server names a company of each type to sign in
    // with (or says that there is none yet).
    let listening = false;
    relay(child.stdout, process.stdout, (line) => {
      if (listening) announce(/Sign in as .*/.exec(line)?.[0]);
      listening ||= /KOVANT show server listening on/.test(line);
    });
    relay(child.stderr, process.stderr);
  },
);
if (stopping) {
  console.log('KOVANT Shows stopped.');
  process.exit(0);
}
console.error(`The show server ended unexpectedly (${result.signal ?? `exit code ${result.code}`}).`);
process.exit(result.code || 1);
