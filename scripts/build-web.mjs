#!/usr/bin/env node
// Production web build of the app into www/browser.
//
// Build-time settings come from the environment of the build:
//   API_BASE_URL  scheme and host of the show back-end, no trailing slash
//                 (unset: the app calls the origin it was loaded from)
//   API_KEY       the back-end's api-key, a UUID (unset: the development key)
// They reach src/environments/environment.ts as the globals KOVANT_API_BASE_URL and
// KOVANT_API_KEY through the application builder's --define.
import { spawn, spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { constants } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const webRoot = join(root, 'www', 'browser');
/** What the first start may download of the app's scripts, compressed as the server sends them. */
const INITIAL_JS_GZIP_BUDGET = 300 * 1024;
const UUID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

function fail(message) {
  console.error(`build-web: ${message}`);
  process.exit(2);
}

const defines = [];
const baseUrl = process.env.API_BASE_URL;
if (baseUrl !== undefined && baseUrl !== '') {
  if (!/^https?:\/\/[^/\s]+$/.test(baseUrl)) {
    fail(
      `API_BASE_URL must be a scheme and host (and port) without path or trailing slash, ` +
        `for example https://show.example.org; got ${JSON.stringify(baseUrl)}`,
    );
  }
  defines.push('--define', `KOVANT_API_BASE_URL=${JSON.stringify(baseUrl)}`);
}
const apiKey = process.env.API_KEY;
if (apiKey !== undefined && apiKey !== '') {
  if (!UUID.test(apiKey)) {
    fail(
      `API_KEY must be 36 characters in UUID form (8-4-4-4-12 hexadecimal digits); ` +
        `got ${apiKey.length} characters that do not match`,
    );
  }
  defines.push('--define', `KOVANT_API_KEY=${JSON.stringify(apiKey)}`);
}

const args = [
  join(root, 'node_modules', '@angular', 'cli', 'bin', 'ng.js'),
  'build',
  '--configuration=production',
  ...defines,
  ...process.argv.slice(2),
];
console.log(
  `Building the web app (production) into www/browser` +
    (baseUrl ? ` for ${baseUrl}` : ' for the same origin as the back-end') +
    (apiKey ? ' with the given API_KEY' : ' with the development API_KEY'),
);
const child = spawn(process.execPath, args, {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => child.kill(signal));
}
/**
 * The scripts that index.html loads before the first screen: its module script and preloads, and
 * every script those import statically (the build preloads at most ten of them).
 */
function initialScripts() {
  const html = readFileSync(join(webRoot, 'index.html'), 'utf8');
  const names = new Set();
  for (const [, name] of html.matchAll(/<link rel="modulepreload" href="([^"]+)"/g)) names.add(name);
  for (const [, name] of html.matchAll(/<script src="([^"]+)"/g)) names.add(name);
  // The build's hashed loader names its scripts in a list instead of script tags.
  for (const [, name] of html.matchAll(/\['([^']+\.js)', 'module'/g)) names.add(name);
  // Static imports only: `import(` (a lazy chunk) has no quote right after the keyword.
  const staticImport = /\bimport\s*(?:[^'"()]*?\bfrom\s*)?["']\.\/([\w.-]+\.js)["']/g;
  for (const name of names) {
    const code = readFileSync(join(webRoot, name), 'utf8');
    for (const [, imported] of code.matchAll(staticImport)) names.add(imported);
  }
  return [...names];
}

function checkInitialBudget() {
  const scripts = initialScripts();
  const bytes = scripts.reduce((sum, name) => sum + gzipSync(readFileSync(join(webRoot, name))).length, 0);
  const kib = (bytes / 1024).toFixed(1);
  if (bytes > INITIAL_JS_GZIP_BUDGET) {
    fail(`initial scripts are ${kib} kB gzipped, over the budget of ${INITIAL_JS_GZIP_BUDGET / 1024} kB`);
  }
  console.log(
    `Initial scripts: ${scripts.length} files, ${kib} kB gzipped (budget ${INITIAL_JS_GZIP_BUDGET / 1024} kB)`,
  );
}

child.on('exit', (code, signal) => {
  if (signal) process.exit(128 + (constants.signals[signal] ?? 1));
  if (code !== 0) process.exit(code ?? 1);
  checkInitialBudget();
  // Brotli and gzip forms of every text file, made once here rather than by each server start.
  const compressed = spawnSync(
    process.execPath,
    ['--import', 'tsx', join(root, 'server', 'src', 'precompress-main.ts'), webRoot],
    { cwd: root, stdio: 'inherit' },
  );
  if (compressed.status !== 0) fail('could not write the compressed forms of the build');
  // Which settings this build carries, so that tools can tell whether it suits them.
  const settings = { API_BASE_URL: baseUrl || '', API_KEY: apiKey ? 'custom' : 'development' };
  writeFileSync(join(root, 'www', 'build-settings.json'), `${JSON.stringify(settings, null, 2)}\n`);
  process.exit(0);
});
