#!/usr/bin/env node
// `npm run simulate`: a full show day on the large demo show (e2e/helpers/show-day.ts), run by
// the browser-test runner, since it drives the app in Chromium through the browser-test helpers.
// The run prints its counts and figures and fails when anything recorded is missing or doubled.
//   npm run simulate [-- --attendees 500 --seconds 120 --browsers 3 --seed 20261223 --short]
import { spawn } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const env = { ...process.env, SHOW_DAY: process.argv.includes('--short') ? 'short' : 'full' };
for (const name of ['attendees', 'seconds', 'browsers', 'seed']) {
  const i = process.argv.indexOf(`--${name}`);
  if (i < 0) continue;
  const value = process.argv[i + 1];
  if (!value || !/^\d+$/.test(value)) {
    console.error(`--${name} needs a whole number`);
    process.exit(2);
  }
  env[`SHOW_DAY_${name.toUpperCase()}`] = value;
}

const vitest = join(root, 'node_modules', 'vitest', 'vitest.mjs');
const child = spawn(process.execPath, [vitest, 'run', 'show-day.test.ts'], {
  cwd: join(root, 'e2e'),
  env,
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('close', (code) => process.exit(code ?? 1));
