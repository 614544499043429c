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
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { constants } from 'node:os';
import { dirname, join, relative } from 'node:path';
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

/** A constant of the app's sources, by the text that declares it; null when it is not found. */
function sourceConstant(file, declaration) {
  const text = readFileSync(join(root, file), 'utf8');
  return new RegExp(`${declaration}\\s*[=:]\\s*'([^']+)'`).exec(text)?.[1] ?? null;
}

/**
 * index.html with the start's early reads inline (src/early-requests.js with this build's
 * settings), written where the build takes it from; the build then hashes the script for the
 * page's policy. The store's names come from the app's own sources, so they cannot drift apart.
 */
function indexWithEarlyReads() {
  const settings = {
    baseUrl: baseUrl || '',
    apiKey: apiKey || sourceConstant('src/environments/environment.ts', 'const DEVELOPMENT_API_KEY'),
    database: sourceConstant('src/app/platform/browser-key-value-store.ts', 'STORE_DATABASE_NAME'),
    table: sourceConstant('src/app/platform/browser-key-value-store.ts', 'STORE_TABLE_NAME'),
    tagsKey: [
      sourceConstant('src/environments/environment.ts', 'API_STORAGE_KEY'),
      sourceConstant('src/app/services/api-policies.ts', 'const COPY_TAGS_SUFFIX'),
    ].join('-'),
  };
  const marker = '<!-- early reads -->';
  const html = readFileSync(join(root, 'src', 'index.html'), 'utf8');
  const script = readFileSync(join(root, 'src', 'early-requests.js'), 'utf8');
  const placeholder = '/* early-request settings */ null';
  const missing = Object.entries(settings).filter(([, value]) => value === null || /null/.test(value));
  if (missing.length > 0 || !html.includes(marker) || !script.includes(placeholder)) {
    fail(
      `cannot put the early reads into index.html (not found: ${missing.map(([name]) => name).join(', ') || 'the marker'})`,
    );
  }
  const inline = script
    .replace(/^\/\/.*\n/gm, '')
    .replace(placeholder, JSON.stringify(settings))
    .trim();
  const dir = join(root, '.angular', 'kovant-index');
  mkdirSync(dir, { recursive: true });
  const file = join(dir, 'index.html');
  writeFileSync(file, html.replace(marker, `<script>\n${inline}\n</script>`));
  return file;
}

const args = [
  join(root, 'node_modules', '@angular', 'cli', 'bin', 'ng.js'),
  'build',
  '--configuration=production',
  `--index=${relative(root, indexWithEarlyReads())}`,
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
  // NG_BUILD_OPTIMIZE_CHUNKS merges the scripts of the first screen into the main file: one
  // request instead of dozens, each a round trip on a slow link.
  env: { ...process.env, NG_CLI_ANALYTICS: 'false', NG_BUILD_OPTIMIZE_CHUNKS: '1' },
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
