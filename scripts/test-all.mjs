#!/usr/bin/env node
// `npm test`: the app's unit tests, the server's tests and the browser tests, one after the
// other, each with its own output. Every part reports through Vitest's JSON reporter into a
// temporary file; the run ends with one plain line of the whole run:
//   N passed, N failed[, N skipped]
// and exits non-zero when any part failed.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const reports = mkdtempSync(join(tmpdir(), 'kovant-test-'));
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

const parts = [
  {
    name: 'app unit tests',
    command: process.execPath,
    args: (report) => [
      join(root, 'node_modules', '@angular', 'cli', 'bin', 'ng.js'),
      'test',
      '--watch=false',
      '--reporters=default',
      '--reporters=json',
      `--output-file=${report}`,
    ],
  },
  {
    name: 'server tests',
    command: npm,
    args: (report) => [
      'test',
      '-w',
      'server',
      '--',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${report}`,
    ],
  },
  {
    name: 'browser tests',
    command: npm,
    args: (report) => [
      'test',
      '-w',
      'e2e',
      '--',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${report}`,
    ],
  },
];

const stripAnsi = (text) => text.replace(/\x1b\[[0-9;?]*[A-Za-z]/g, '');

let child = null;
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (child && child.exitCode === null) child.kill(signal);
    rmSync(reports, { recursive: true, force: true });
    process.exit(130);
  });
}

function runPart(part, report) {
  return new Promise((resolveRun) => {
    let tail = '';
    child = spawn(part.command, part.args(report), {
      cwd: root,
      // Output goes through a pipe; keep the colours when a person watches in a terminal.
      env: {
        ...(process.stdout.isTTY ? { FORCE_COLOR: '1' } : {}),
        ...process.env,
        NG_CLI_ANALYTICS: 'false',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const keep = (chunk, out) => {
      out.write(chunk);
      // The last part of the output is enough to find Vitest's summary when no report came.
      tail = (tail + chunk.toString()).slice(-20_000);
    };
    child.stdout.on('data', (chunk) => keep(chunk, process.stdout));
    child.stderr.on('data', (chunk) => keep(chunk, process.stderr));
    child.on('error', (error) => {
      tail += `\n${error.message}`;
    });
    child.on('close', (code, signal) => {
      child = null;
      resolveRun({ code: code ?? (signal ? 1 : 0), output: tail });
    });
  });
}

/** Counts from a Vitest JSON report; a test file that failed before running tests counts once. */
function countsFromReport(file) {
  if (!existsSync(file)) return null;
  let report;
  try {
    report = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
  const brokenFiles = (report.testResults ?? []).filter(
    (result) => result.status === 'failed' && (result.assertionResults ?? []).length === 0,
  ).length;
  return {
    passed: report.numPassedTests ?? 0,
    failed: (report.numFailedTests ?? 0) + brokenFiles,
    skipped: (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0),
  };
}

/** Counts from Vitest's own summary line ("Tests  3 failed | 80 passed | 1 skipped (84)"). */
function countsFromSummary(output) {
  const lines = stripAnsi(output)
    .split(/\r?\n/)
    .filter((line) => /^\s*Tests\s+\d/.test(line));
  const line = lines.at(-1);
  if (!line) return null;
  const counts = { passed: 0, failed: 0, skipped: 0 };
  for (const [, n, kind] of line.matchAll(/(\d+)\s+(passed|failed|skipped|todo)/g)) {
    counts[kind === 'todo' ? 'skipped' : kind] += Number(n);
  }
  return counts;
}

const total = { passed: 0, failed: 0, skipped: 0 };
const lines = [];
let anyFailed = false;

for (const [index, part] of parts.entries()) {
  const report = join(reports, `part-${index}.json`);
  console.log(`\n=== ${part.name} ===\n`);
  const { code, output } = await runPart(part, report);
  const counts = countsFromReport(report) ??
    countsFromSummary(output) ?? { passed: 0, failed: 0, skipped: 0 };
  let note = '';
  if (code !== 0) {
    anyFailed = true;
    if (counts.failed === 0) {
      // Build errors, unhandled errors or a crash: the part failed without a failing test.
      counts.failed = 1;
      note = ` (exit code ${code} without a failing test)`;
    }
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
process.exit(anyFailed || total.failed > 0 ? 1 : 0);
