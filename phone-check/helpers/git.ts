// The repository as git sees it: which files it keeps, and what they hold.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { repoRoot } from './paths.ts';

export function git(args: string[]): { status: number; stdout: string } {
  const run = spawnSync('git', args, { cwd: repoRoot, encoding: 'utf8' });
  if (run.error) throw new Error(`git could not be run: ${run.error.message}`);
  return { status: run.status ?? 1, stdout: run.stdout };
}

/**
 * The files under `dirs` that belong to the repository, tracked or new but not ignored, each with
 * a hash of what it holds now (or "deleted").
 */
export function keptFiles(dirs: string[]): Map<string, string> {
  const listing = git(['ls-files', '--cached', '--others', '--exclude-standard', '-z', '--', ...dirs]);
  if (listing.status !== 0) throw new Error('git ls-files failed: the check needs a git checkout');
  const files = new Map<string, string>();
  for (const path of listing.stdout.split('\0').filter(Boolean)) {
    const file = join(repoRoot, path);
    files.set(
      path,
      existsSync(file) ? createHash('sha256').update(readFileSync(file)).digest('hex') : 'deleted',
    );
  }
  return files;
}

/** The paths whose content differs between two listings of `keptFiles`, or that only one has. */
export function changedFiles(before: Map<string, string>, after: Map<string, string>): string[] {
  const paths = new Set([...before.keys(), ...after.keys()]);
  return [...paths].filter((path) => before.get(path) !== after.get(path)).sort();
}
