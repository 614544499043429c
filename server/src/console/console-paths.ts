// Every page and operation of the organiser console is under one prefix, apart from the app's /api.

export const CONSOLE_PREFIX = '/organiser';

export function isConsolePath(path: string): boolean {
  return path === CONSOLE_PREFIX || path.startsWith(`${CONSOLE_PREFIX}/`);
}
