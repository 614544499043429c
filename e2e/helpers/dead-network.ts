// A show hall's connected-but-dead network, for the app's requests to the back-end: the phone
// reports a connection throughout, while every /api request is aborted, never answered, or
// answered by a captive portal (its page under 200, or a redirect to its own origin).
import type { Page, Route } from 'playwright-core';

export type DeadNetwork = 'aborted' | 'never answers' | 'portal page' | 'portal redirect';

export const DEAD_NETWORKS: readonly DeadNetwork[] = [
  'aborted',
  'never answers',
  'portal page',
  'portal redirect',
];

/** The app's request timeout (its default setting): a request silent this long counts as unanswered. */
export const REQUEST_TIMEOUT_MS = 15_000;
/** The longest wait between the app's replays without an answer. */
export const LONGEST_REPLAY_WAIT_MS = 120_000;

const API = '**/api/**';
const PORTAL_ORIGIN = 'http://hall-wifi.invalid';
const PORTAL_PAGE =
  '<!DOCTYPE html><html><head><title>Hall Wi-Fi</title></head><body><h1>Welcome to the show hall</h1>' +
  '<p>Accept the terms of use to connect.</p><form method="post"><button>Connect</button></form></body></html>';

/** The requests that a "never answers" network holds, so that a test can see them under way. */
export interface DeadLink {
  kind: DeadNetwork;
  /** Requests that reached the dead network, by path. */
  seen: string[];
  /** Ends the fault: the back-end answers again (no connection event, as on a hall's Wi-Fi). */
  restore(): Promise<void>;
}

function answer(kind: DeadNetwork, route: Route): Promise<void> {
  switch (kind) {
    case 'aborted':
      return route.abort('connectionreset');
    case 'never answers':
      // Neither answered nor failed: the request waits until the app gives up on it.
      return new Promise(() => undefined);
    case 'portal page':
      return route.fulfill({ status: 200, contentType: 'text/html', body: PORTAL_PAGE });
    case 'portal redirect':
      return route.fulfill({
        status: 302,
        headers: { location: `${PORTAL_ORIGIN}/login?from=${encodeURIComponent(route.request().url())}` },
      });
  }
}

/** Makes the page's network dead in the given way until `restore()`. */
export async function deadNetwork(page: Page, kind: DeadNetwork): Promise<DeadLink> {
  const seen: string[] = [];
  const handler = (route: Route) => {
    seen.push(new URL(route.request().url()).pathname);
    return answer(kind, route).catch(() => undefined);
  };
  const portal = (route: Route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: PORTAL_PAGE }).catch(() => undefined);
  await page.route(API, handler);
  await page.route(`${PORTAL_ORIGIN}/**`, portal);
  return {
    kind,
    seen,
    async restore() {
      await page.unroute(API, handler);
      await page.unroute(`${PORTAL_ORIGIN}/**`, portal);
    },
  };
}
