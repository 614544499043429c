// Where the phone projects' files are.
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const androidApp = join(repoRoot, 'android', 'app');
export const androidMain = join(androidApp, 'src', 'main');
export const androidRes = join(androidMain, 'res');
export const iosProject = join(repoRoot, 'ios', 'App');
export const iosApp = join(iosProject, 'App');
export const pbxprojPath = join(iosProject, 'App.xcodeproj', 'project.pbxproj');

/** A text file of the repository, by its path from the root. */
export function readRepoFile(path: string): string {
  return readFileSync(join(repoRoot, path), 'utf8');
}
