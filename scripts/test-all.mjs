#!/usr/bin/env node
// `npm test`: the app's unit tests, the server's tests, the browser tests and the phone projects'
// check, one after the other, each with its own output. Every part reports through Vitest's JSON reporter into a
// temporary file; the run ends with one plain line of the whole run:
//   N passed, N failed[, N skipped]
// and exits non-zero when any part failed.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const reports = mkdtempSync(join(tmpdir(), 'kovant-test-'));
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/** A workspace's `npm test`, with Vitest's JSON report beside its usual output. */
function workspace(name, dir) {
  return {
    name,
    command: npm,
    args: (report) => [
      'test',
      '-w',
      dir,
      '--',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${report}`,
    ],
  };
}

/** The app's unit tests through `ng test`, all of them or only those given. */
function appTests(name, include = [], env = {}) {
  return {
    name,
    command: process.execPath,
    env,
    args: (report) => [
      join(root, 'node_modules', '@angular', 'cli', 'bin', 'ng.js'),
      'test',
      '--watch=false',
      ...include.map((file) => `--include=${file}`),
      '--reporters=default',
      '--reporters=json',
      `--output-file=${report}`,
    ],
  };
}

/**
 * The phone projects' check (phone-check/): their settings, icons and a `cap sync` of the web build
 * that the browser tests' part has just made.
 */
function phoneCheck(name) {
  return {
    name,
    command: process.execPath,
    args: (report) => [
      join(root, 'node_modules', 'vitest', 'vitest.mjs'),
      'run',
      '--config',
      join('phone-check', 'vitest.config.ts'),
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${report}`,
    ],
  };
}

/** Date formats depend on the phone's zone: their tests run again behind and ahead of UTC. */
const DATE_TESTS = ['src/app/shared/display-dates.test.ts'];

const parts = [
  appTests('app unit tests'),
  appTests('app date tests, TZ=America/New_York', DATE_TESTS, { TZ: 'America/New_York' }),
  appTests('app date tests, TZ=Asia/Tokyo', DATE_TESTS, { TZ: 'Asia/Tokyo' }),
  workspace('server tests', 'server'),
  workspace('browser tests', 'e2e'),
  phoneCheck('phone projects'),
];

let child = null;
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (child && child.exitCode === null) child.kill(signal);
    rmSync(reports, { recursive: true, force: true });
    process.exit(130);
  });
}

/** Runs one part with its output going straight to ours; resolves to its exit code. */
function runPart(part, report) {
  return new Promise((resolveRun) => {
    child = spawn(part.command, part.args(report), {
      cwd: root,
      env: { ...process.env, NG_CLI_ANALYTICS: 'false', ...part.env },
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    child.on('error', (error) => console.error(`${part.name}: ${error.message}`));
    child.on('close', (code) => {
      child = null;
      resolveRun(code ?? 1);
    });
  });
}

/**
 * Counts from a Vitest JSON report, or null when there is none (the part ended before its tests
 * ran). A test file that failed without a failing test of its own (an error on loading it or in
 * a hook around its tests) counts as one failure.
 */
function countsFromReport(file) {
  let report;
  try {
    report = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
  const brokenFiles = (report.testResults ?? []).filter(
    (result) =>
      result.status === 'failed' && !(result.assertionResults ?? []).some((test) => test.status === 'failed'),
  ).length;
  return {
    passed: report.numPassedTests ?? 0,
    failed: (report.numFailedTests ?? 0) + brokenFiles,
    skipped: (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0),
  };
}

const total = { passed: 0, failed: 0, skipped: 0 };
const lines = [];

for (const [index, part] of parts.entries()) {
  const report = join(reports, `part-${index}.json`);
  console.log(`\n=== ${part.name} ===\n`);
  const code = await runPart(part, report);
  const counts = countsFromReport(report) ?? { passed: 0, failed: 0, skipped: 0 };
  let note = '';
  if (code !== 0 && counts.failed === 0) {
    // Build errors, unhandled errors or a crash: the part failed without a failing test.
    counts.failed = 1;
    note = ` (exit code ${code} without a failing test)`;
  }
  for (const key of Object.keys(total)) total[key] += counts[key];
  const skipped = counts.skipped ? `, ${counts.skipped} skipped` : '';
  lines.push(`${part.name}: ${counts.passed} passed, ${counts.failed} failed${skipped}${note}`);
}

rmSync(reports, { recursive: true, force: true });
console.log(`\n=== summary ===\n${lines.join('\n')}\n`);
console.log(
  `${total.passed} passed, ${total.failed} failed${total.skipped ? `, ${total.skipped} skipped` : ''}`,
);
process.exit(total.failed > 0 ? 1 : 0);
