// Set up before every browser test file: when the file's tests have ended, nothing that its
// servers and browsers wrote (secret-watch.ts) may hold an attendee's PIN.
import { afterAll, expect } from 'vitest';
import { leaksSoFar } from './secret-watch.ts';

afterAll(() => {
  const leaks = leaksSoFar().map(
    (leak) => `${leak.where}: PIN ${leak.pin} in ${JSON.stringify(leak.excerpt)}`,
  );
  expect(leaks, 'An attendee PIN was written to a console, a log or an error message').toEqual([]);
});
