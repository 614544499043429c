#!/usr/bin/env node
// `npm run bench`: every bench/*.bench.ts in turn, each as its own process, then a list of which
// ones failed. Options after `--` go to every benchmark (for example -- --size small).
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const benchDir = dirname(fileURLToPath(import.meta.url));
const root = join(benchDir, '..');
const benchmarks = readdirSync(benchDir)
  .filter((name) => name.endsWith('.bench.ts'))
  .sort();
const failed = [];
for (const name of benchmarks) {
  console.log(`\n=== ${name} ===\n`);
  const run = spawnSync(
    process.execPath,
    ['--import', 'tsx', join(benchDir, name), ...process.argv.slice(2)],
    {
      cwd: root,
      stdio: 'inherit',
    },
  );
  if (run.status !== 0) failed.push(`${name} (${run.signal ?? `exit code ${run.status}`})`);
}
console.log(
  `\n${benchmarks.length - failed.length} of ${benchmarks.length} benchmarks ran${failed.length ? `; failed: ${failed.join(', ')}` : ''}`,
);
process.exit(failed.length ? 1 : 0);
