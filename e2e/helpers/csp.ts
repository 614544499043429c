// Content-Security-Policy violations as the page reports them, for tests that load the app under
// the server's policy.
import type { Page } from 'playwright-core';

export interface Violation {
  directive: string;
  blocked: string;
  sample: string;
}

/** Collects the page's CSP violation reports from the first script on (an init script). */
export function recordViolations(): void {
  const seen: Violation[] = [];
  (window as unknown as { __cspViolations: Violation[] }).__cspViolations = seen;
  document.addEventListener('securitypolicyviolation', (event) => {
    seen.push({ directive: event.effectiveDirective, blocked: event.blockedURI, sample: event.sample });
  });
}

/** The violations reported so far. */
export async function violations(page: Page): Promise<Violation[]> {
  return page.evaluate(() => (window as unknown as { __cspViolations?: Violation[] }).__cspViolations ?? []);
}
