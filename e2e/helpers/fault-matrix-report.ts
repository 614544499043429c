// The fault matrix's report: each run's count is appended to a file that global-setup names,
// and the table of all runs is printed when the browser tests end.
import { appendFileSync, existsSync, readFileSync } from 'node:fs';

/** The seed of every schedule; FAULT_MATRIX_SEED plays a reported run again. */
export const SEED = Number(process.env['FAULT_MATRIX_SEED'] ?? 20261223) >>> 0;
/** Where global-setup collects the runs of every file, to print them at the end. */
export const REPORT_ENV = 'KOVANT_FAULT_MATRIX_REPORT';
export interface RunCount {
  case: string;
  run: number;
  /** Visits the app reported as recorded (or, for stored values, that it had to keep). */
  visits: number;
  stored: number;
  /** Not on the server but still in the phone's queue (a visit the server refuses for ever). */
  kept: number;
  missing: number;
  twice: number;
  /** Visits the phone posted more than once: after a failure, or a lost answer (stored once). */
  postedAgain: number;
  /** Visits the app reported as sent while they waited in its queue; counted by the cases of a dead network. */
  reportedBoth?: number;
}

/** Adds a run to the matrix's report, to be printed at the end of the suite. */
export function reportRun(count: RunCount): void {
  const file = process.env[REPORT_ENV];
  if (file) appendFileSync(file, `${JSON.stringify(count)}\n`);
}

/** The table of the runs collected in `file`, one line per case; null when there are none. */
export function matrixTable(file: string): string | null {
  if (!existsSync(file)) return null;
  const runs = readFileSync(file, 'utf8')
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line) as RunCount);
  if (runs.length === 0) return null;
  const byCase = new Map<string, RunCount[]>();
  for (const run of runs) byCase.set(run.case, [...(byCase.get(run.case) ?? []), run]);
  const header = [
    'case',
    'runs',
    'visits',
    'stored',
    'kept',
    'missing',
    'twice',
    'posted again',
    'sent and queued',
  ];
  const rows = [...byCase.entries()]
    .sort(([a], [b]) => a.localeCompare(b, 'en', { numeric: true }))
    .map(([name, list]) => {
      const sum = (key: 'visits' | 'stored' | 'kept' | 'missing' | 'twice' | 'postedAgain') =>
        String(list.reduce((total, run) => total + run[key], 0));
      // Only the cases that check it have a count of visits reported both sent and queued.
      const both = list.some((run) => run.reportedBoth !== undefined)
        ? String(list.reduce((total, run) => total + (run.reportedBoth ?? 0), 0))
        : '-';
      return [name, String(list.length), sum('visits'), sum('stored'), sum('kept')].concat(
        sum('missing'),
        sum('twice'),
        sum('postedAgain'),
        both,
      );
    });
  const widths = header.map((title, i) => Math.max(title.length, ...rows.map((row) => row[i]!.length)));
  const line = (cells: string[]) =>
    `| ${cells.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]!) : cell.padStart(widths[i]!))).join(' | ')} |`;
  const rule = `|${widths.map((width, i) => (i === 0 ? '-'.repeat(width + 2) : `${'-'.repeat(width + 1)}:`)).join('|')}|`;
  return [line(header), rule, ...rows.map(line)].join('\n');
}
