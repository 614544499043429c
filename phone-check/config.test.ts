// capacitor.config.ts is type-checked, with the plugins' own types for their settings.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { repoRoot } from './helpers/paths.ts';

it('capacitor.config.ts and this check type-check', () => {
  // The compiler's script runs under the same Node binary as this test, so no shell or global tsc
  // is involved. Its output becomes the failure message, which shows the type errors.
  const tsc = spawnSync(
    process.execPath,
    [
      join(repoRoot, 'node_modules', 'typescript', 'bin', 'tsc'),
      '--noEmit',
      '-p',
      join('phone-check', 'tsconfig.json'),
    ],
    { cwd: repoRoot, encoding: 'utf8' },
  );
  expect(tsc.status, tsc.stdout + tsc.stderr).toBe(0);
});
