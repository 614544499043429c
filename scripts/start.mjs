#!/usr/bin/env node
// `npm start`: builds the web app and serves it together with the reference show back-end
// on one origin, http://localhost:8100, with the show database in server/data/ (SQLite).
// The server seeds demo data into an empty database by itself. Ctrl-C stops everything.
//   npm start -- --network   listen on the network too, so that phones on it reach the app
//   npm start -- --https     the same over HTTPS, with a local certificate authority for phones
import { spawn } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const serverDir = join(root, 'server');
const port = process.env.PORT || '8100';
const USAGE = 'Usage: npm start [-- --network] [-- --https]';

/** The settings that the command's options stand for; settings given in the environment win. */
function optionSettings(args) {
  const settings = {};
  for (const arg of args) {
    if (arg === '--network') {
      settings.HOST = '0.0.0.0';
    } else if (arg === '--https') {
      settings.HOST = '0.0.0.0';
      // The show's own certificate, when it is configured, is used as it is.
      if (!process.env.TLS_CERT) settings.HTTPS = 'local';
    } else if (arg === '--help' || arg === '-h') {
      console.log(USAGE);
      process.exit(0);
    } else {
      console.error(`Unknown option ${arg}\n${USAGE}`);
      process.exit(2);
    }
  }
  for (const name of Object.keys(settings)) if (process.env[name]) delete settings[name];
  return settings;
}
const settings = optionSettings(process.argv.slice(2));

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
  ...settings,
  PORT: port,
  STATIC_DIR: join(root, 'www', 'browser'),
};
let announced = false;

/** The summary for the person who started it, once the server has said how to sign in. */
function announce(appUrl, signInLine) {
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
    // The server says where it listens (and, on the network, what phones open), then names a
    // company of each type to sign in with, or says that there is none yet.
    let appUrl = `http://localhost:${port}`;
    relay(child.stdout, process.stdout, (line) => {
      appUrl =
        /KOVANT show server listening on (\S+)/.exec(line)?.[1]?.replace('//127.0.0.1:', '//localhost:') ??
        appUrl;
      if (/^(Sign in as|No company with people)/.test(line))
        announce(appUrl, /Sign in as .*/.exec(line)?.[0]);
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
