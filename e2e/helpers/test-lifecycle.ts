// The usual life of a browser test file: one show server for the file, and at most one phone
// per test, closed after it.
import { afterAll, afterEach, beforeAll } from 'vitest';
import type { Phone } from './phone.ts';
import { type ShowServer, type ShowServerOptions, startShowServer } from './show-server.ts';

export interface TestShow {
  /** The file's server; set before the first test runs. */
  server: ShowServer;
  /** The current test's phone, if it launched one; closed after the test. */
  phone: Phone | null;
}

export function useShowServer(options: ShowServerOptions = {}): TestShow {
  const show = { phone: null } as TestShow;
  beforeAll(async () => {
    show.server = await startShowServer(options);
  });
  afterAll(async () => {
    await show.server?.stop();
  });
  afterEach(async () => {
    await show.phone?.close();
    show.phone = null;
  });
  return show;
}
