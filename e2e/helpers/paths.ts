// Where the pieces of the repository are, seen from the browser tests.
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const serverDir = join(repoRoot, 'server');
export const serverMain = join(serverDir, 'src', 'main.ts');
/** The production web build that the show server serves to the browser. */
export const webRoot = join(repoRoot, 'www', 'browser');
export const buildSettingsFile = join(repoRoot, 'www', 'build-settings.json');
