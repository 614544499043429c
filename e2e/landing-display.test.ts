// The landing while the lists download: its spinner and placeholder bar move, and only by what
// the compositor runs on its own (transform, opacity), so that a slow phone's main thread does
// not repaint the page on every frame of a long download; and nothing else shares the link with
// the lists: the service worker is installed once the start is decided.
import type { Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { launchPhone } from './helpers/phone.ts';
import { useShowServer } from './helpers/test-lifecycle.ts';
import { eventually, pause, screen, waitForPath } from './helpers/ui.ts';

const t = useShowServer();

describe('the setting-up display', () => {
  it('animates its spinner and bar by transform and opacity alone', async () => {
    const phone = (t.phone = await launchPhone(t.server, { start: false }));
    const page = await phone.start({
      // The lists never come: the display stays as long as the test looks at it.
      before: (p) => p.route('**/api/Attendee/GetAllSuppliers', () => undefined),
    });
    const landing = screen(page, 'app-landing');
    await landing.getByText('Setting things up..').waitFor();
    await landing.locator('.loading-bar').waitFor();
    const animated = await page.evaluate(() => {
      // The document's animations and those inside the components' shadow trees.
      const roots: DocumentOrShadowRoot[] = [document];
      for (const element of document.querySelectorAll('*'))
        if (element.shadowRoot) roots.push(element.shadowRoot);
      const ignored = ['offset', 'computedOffset', 'easing', 'composite'];
      return roots
        .flatMap((root) => root.getAnimations())
        .filter((animation) => animation.playState === 'running')
        .map((animation) => {
          const effect = animation.effect as KeyframeEffect;
          const root = effect.target?.getRootNode();
          const host = root instanceof ShadowRoot ? root.host : effect.target;
          const name = host?.closest('.loading-bar') ? 'the bar' : (host?.tagName.toLowerCase() ?? '?');
          const properties = effect.getKeyframes().flatMap((frame) => Object.keys(frame));
          return {
            on: `${name}${effect.pseudoElement ?? ''}`,
            properties: [...new Set(properties)].filter((key) => !ignored.includes(key)).sort(),
          };
        });
    });
    expect(animated.some((a) => a.on.startsWith('the bar'))).toBe(true);
    expect(animated.some((a) => a.on.startsWith('ion-spinner'))).toBe(true);
    for (const animation of animated) {
      expect(
        animation.properties.filter((p) => p !== 'transform' && p !== 'opacity'),
        animation.on,
      ).toEqual([]);
    }
  });

  it('installs the service worker only once it has decided', async () => {
    const phone = (t.phone = await launchPhone(t.server, { start: false, serviceWorker: true }));
    const held: Route[] = [];
    const page = await phone.start({
      before: (p) => p.route('**/api/Attendee/GetAllSuppliers', (route) => void held.push(route)),
    });
    await screen(page, 'app-landing').getByText('Setting things up..').waitFor();
    // Longer than an idle app waits before it installs a worker otherwise.
    await pause(6000);
    expect(
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration()) ?? null),
    ).toBeNull();
    expect(held).toHaveLength(1);
    await held[0]!.continue();
    await waitForPath(page, '/login-type');
    await eventually(async () =>
      expect(
        await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.scope ?? null),
      ).toBe(`${t.server.url}/`),
    );
  });
});
