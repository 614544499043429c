// The browser under test: Debian's chromium from PATH, or the one CHROME_PATH names.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser'];

export function findChromium(): string | null {
  const given = process.env['CHROME_PATH'];
  // Taken as given, without the executable check below; an empty value counts as unset and falls
  // through to PATH.
  if (given) return given;
  for (const dir of (process.env['PATH'] ?? '').split(delimiter)) {
    // Directory order outranks name order: chromium-browser in the first PATH directory wins over
    // chromium in the second.
    for (const name of NAMES) {
      const candidate = join(dir, name);
      try {
        // Throws when the file is absent or not executable, so the return is reached only for a
        // runnable candidate.
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  return null;
}

export function chromiumPath(): string {
  const found = findChromium();
  if (!found) {
    throw new Error(
      'The browser tests need Chromium: install Debian\'s "chromium" package (apt-get install chromium) ' +
        'or set CHROME_PATH to a Chromium executable.',
    );
  }
  return found;
}
