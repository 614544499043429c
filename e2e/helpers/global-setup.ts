// Runs once before all browser tests: makes sure a production web build with the development
// settings exists (the show server serves it), building it when it is missing or out of date.
// E2E_SKIP_BUILD=1 uses whatever build is there.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumPath } from './chromium.ts';
import { REPORT_ENV, SEED, matrixTable } from './fault-matrix-report.ts';
import { buildSettingsFile, repoRoot, webRoot } from './paths.ts';

/** Inputs of the web build; a change to any of them makes the build out of date. */
const BUILD_INPUTS = [
  'src',
  'public',
  'angular.json',
  'ngsw-config.json',
  'package.json',
  'package-lock.json',
  'tsconfig.json',
  'tsconfig.app.json',
  'scripts/build-web.mjs',
];

function newestChange(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, entry)));
  return newest;
}

function buildIsUsable(): string | null {
  const index = join(webRoot, 'index.html');
  if (!existsSync(index) || !existsSync(buildSettingsFile)) return 'there is no web build yet';
  const settings = JSON.parse(readFileSync(buildSettingsFile, 'utf8')) as Record<string, string>;
  if (settings['API_BASE_URL'] !== '' || settings['API_KEY'] !== 'development') {
    return 'the web build carries other API settings than the development ones';
  }
  const builtAt = statSync(index).mtimeMs;
  const changed = BUILD_INPUTS.find((input) => newestChange(join(repoRoot, input)) > builtAt);
  return changed ? `${changed} changed since the last web build` : null;
}

/** Collects the fault matrix's runs from every test file and prints their table at the end. */
function collectFaultMatrix(): () => void {
  const dir = mkdtempSync(join(tmpdir(), 'kovant-fault-matrix-'));
  const file = join(dir, 'runs.jsonl');
  process.env[REPORT_ENV] = file;
  return () => {
    const table = matrixTable(file);
    if (table) console.log(`\nFault matrix (seed ${SEED}):\n${table}\n`);
    rmSync(dir, { recursive: true, force: true });
  };
}

export default function setup(): () => void {
  chromiumPath();
  const teardown = collectFaultMatrix();
  buildWhenNeeded();
  return teardown;
}

function buildWhenNeeded(): void {
  if (process.env['E2E_SKIP_BUILD'] === '1') {
    if (!existsSync(join(webRoot, 'index.html'))) {
      throw new Error('E2E_SKIP_BUILD=1 but there is no web build in www/browser');
    }
    return;
  }
  const reason = buildIsUsable();
  if (!reason) return;
  console.log(`Building the web app for the browser tests: ${reason}.`);
  const env = { ...process.env };
  delete env['API_BASE_URL'];
  delete env['API_KEY'];
  const result = spawnSync(process.execPath, [join(repoRoot, 'scripts', 'build-web.mjs')], {
    cwd: repoRoot,
    env,
    stdio: 'inherit',
  });
  if (result.status !== 0) throw new Error('The web build for the browser tests failed');
}
