// What the browser benchmarks share: the web build they serve, and a figure printed beside its goal.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { repoRoot, webRoot } from '../e2e/helpers/paths.ts';

/** Builds the web app when there is no build yet; ends the process when the build fails. */
export function ensureWebBuild(): void {
  if (existsSync(join(webRoot, 'index.html'))) return;
  console.log('No web build yet: building it.');
  const built = spawnSync(process.execPath, [join(repoRoot, 'scripts', 'build-web.mjs')], {
    cwd: repoRoot,
    stdio: 'inherit',
  });
  if (built.status !== 0) process.exit(1);
}

/** One line of the figures: name, value, goal and whether it is met (null for a measured figure). */
export function figureLine(
  name: string,
  value: string,
  goal: string,
  met: boolean | null,
  width = 52,
): string {
  const verdict = met === null ? '' : met ? '  met' : '  MISSED';
  return `${name.padEnd(width)} ${value.padStart(10)}   goal ${goal}${verdict}`;
}

export function seconds(ms: number): string {
  return `${(ms / 1000).toFixed(2)} s`;
}
