// The app's frame in a real browser against the real show server: the first screen, the
// store, the connectivity toasts, the slow-request toast and the failure alert.
import type { Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PRELOAD, launchPhone, requestLine } from './helpers/phone.ts';
import { show } from './helpers/show-server.ts';
import { useShowServer } from './helpers/test-lifecycle.ts';
import { PRELOAD_COPIES, databaseNames, waitForCopies } from './helpers/store.ts';
import {
  OFFLINE_TOAST,
  ONLINE_TOAST,
  eventually,
  openAlerts,
  pathOf,
  pause,
  screen,
  toast,
  waitForPath,
} from './helpers/ui.ts';

const SLOW_TOAST = 'You have slow internet.Please check internet/wifi connectioin';

/** A request that the test holds back until it calls `release()`. */
function heldRoute() {
  // A Promise runs its executor at once, so `release` is already set when `heldRoute` returns; the
  // `!` tells the compiler what it cannot work out itself.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  // The second promise signals the other way, from the route to the test: `seen` resolves when the
  // first matching request comes in.
  let arrived!: () => void;
  const seen = new Promise<void>((resolve) => (arrived = resolve));
  return {
    seen,
    release,
    // `arrived()` must come before the wait: a test awaits `seen` first and releases afterwards,
    // so the reverse order would leave both sides waiting for each other. Both promises settle
    // once, so a matching request that comes after the release goes straight through.
    handler: async (route: Route) => {
      arrived();
      await released;
      // `continue()` rejects when the page has closed in the meantime; caught here, that does not
      // surface as an unhandled rejection.
      await route.continue().catch(() => undefined);
    },
  };
}

const t = useShowServer();

describe('opening the app', () => {
  it('opens on the landing screen with the store "__kovantdb", then asks for sign-in', async () => {
    const held = heldRoute();
    // The route goes in through `before`, because one added after the launch could miss the app's
    // first requests.
    t.phone = await launchPhone(t.server, {
      start: { before: (page) => page.route('**/api/agenda/get', held.handler) },
    });
    const { page } = t.phone;
    // From here the agenda request is known to be held, so the landing screen can be checked
    // without racing the move to the sign-in screen.
    await held.seen;
    expect(pathOf(page)).toBe('/landing');
    await screen(page, 'app-landing').getByText('Setting things up..').waitFor();
    await eventually(async () => expect(await databaseNames(page)).toContain('__kovantdb'));

    held.release();
    await waitForPath(page, '/login-type');
    // Every preload read was asked of the server with the development key, in table order.
    expect(t.phone.requests.map(requestLine).filter((line) => PRELOAD.includes(line))).toEqual(PRELOAD);
    // Unlike the filtered list above, this covers every recorded request, also those outside
    // `PRELOAD`.
    for (const request of t.phone.requests) expect(request.headers['api-key']).toBe(show.DEVELOPMENT_API_KEY);
    // Every answer reached the store under its cache key.
    await waitForCopies(page, PRELOAD_COPIES);
  });
});

describe('connectivity', () => {
  it('tells the user once when the connection goes and once when it comes back', async () => {
    t.phone = await launchPhone(t.server);
    const { page, context } = t.phone;
    await waitForPath(page, '/login-type');
    // Starting online shows no connectivity toast.
    expect(await toast(page, ONLINE_TOAST).count()).toBe(0);

    await context.setOffline(true);
    await toast(page, OFFLINE_TOAST).waitFor();
    // `waitFor` needs one match to become visible; the count then states that there is no second
    // toast beside it.
    expect(await toast(page, OFFLINE_TOAST).count()).toBe(1);

    await context.setOffline(false);
    await toast(page, ONLINE_TOAST).waitFor();
    expect(await toast(page, ONLINE_TOAST).count()).toBe(1);
  });
});

describe('slow requests', () => {
  it('warns after about 8 s while a request is held, and the answer still arrives', async () => {
    const held = heldRoute();
    t.phone = await launchPhone(t.server, {
      start: { before: (page) => page.route('**/api/agenda/get', held.handler) },
    });
    const { page } = t.phone;
    await held.seen;
    // `count()` reads the page once without waiting, so this shows that the toast does not come up
    // as soon as the request is held.
    expect(await toast(page, SLOW_TOAST).count()).toBe(0);
    // The toast comes while the request is still held (at 8 s of the app's clock).
    await toast(page, SLOW_TOAST).waitFor({ timeout: 20_000 });
    // Still on the landing screen: the warning came during the wait, not after the answer.
    expect(pathOf(page)).toBe('/landing');
    held.release();
    await waitForPath(page, '/login-type');
    expect(await toast(page, SLOW_TOAST).count()).toBe(1);
    // A slow answer is not a failed one, so no alert may come with it.
    expect(await openAlerts(page)).toEqual([]);
  });
});

describe('failed requests', () => {
  // `body` is what the faked 500 answer carries, undefined for none, and `message` is the exact
  // text the alert must then show. The markup case expects its tags back literally.
  const cases: { name: string; body: string | undefined; contentType?: string; message: string }[] = [
    {
      name: 'the reason of the error body',
      body: JSON.stringify({ reason: 'The member list is being rebuilt' }),
      contentType: 'application/json',
      message: 'The member list is being rebuilt',
    },
    {
      name: 'markup in the reason, as plain text',
      body: JSON.stringify({ reason: '<b>Closed</b> <img src="x" onerror="window.__hacked = 1"> for now' }),
      contentType: 'application/json',
      message: '<b>Closed</b> <img src="x" onerror="window.__hacked = 1"> for now',
    },
    { name: 'an empty message without a body', body: undefined, message: '' },
    {
      name: 'an empty message when the body has no reason',
      body: JSON.stringify({ error: 'nope' }),
      contentType: 'application/json',
      message: '',
    },
  ];

  it.each(cases)('a 500 answer shows one alert with $name', async ({ body, contentType, message }) => {
    t.phone = await launchPhone(t.server, {
      start: {
        // Only this one read is answered by the test and never reaches the server; the app's other
        // requests still do.
        before: (page) =>
          page.route('**/api/Company/GetAllByType/M', (route) =>
            route.fulfill({ status: 500, body: body ?? '', contentType }),
          ),
      },
    });
    const { page } = t.phone;
    await page.locator('ion-alert .alert-title').first().waitFor();
    // Comparing the whole list also fails on a second alert, which the `first()` above would let
    // pass.
    expect(await openAlerts(page)).toEqual([
      {
        header: ' Something went wrong',
        subHeader: 'Please try again',
        message,
        messageElements: 0,
        buttons: ['OK'],
      },
    ]);
    // Inserted as HTML, the image "x" would fail to load and its `onerror` would set `__hacked` to
    // 1; undefined means the handler never ran.
    expect(await page.evaluate(() => (window as unknown as { __hacked?: number }).__hacked)).toBeUndefined();

    // The preload stops: the landing display stays and nothing navigates.
    await pause(1500);
    // A navigation that must not happen gives no event to wait for, hence the fixed 1.5 s before
    // this check.
    expect(pathOf(page)).toBe('/landing');
    await screen(page, 'app-landing').getByText('Setting things up..').waitFor();

    // OK closes the alert.
    await page.locator('ion-alert .alert-button').getByText('OK').click();
    // The alert leaves the page some time after the click, so the empty list is polled for.
    await eventually(async () => expect(await openAlerts(page)).toEqual([]));
  });
});
