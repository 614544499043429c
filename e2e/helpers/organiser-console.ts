// The organiser console in Chromium, on a laptop's screen: its own browser, signed in through
// the console's sign-in page, with what it writes to its console searched like the phones'.
import { type Browser, type BrowserContext, type Page, chromium } from 'playwright-core';
import { chromiumPath } from './chromium.ts';
import { watchText } from './secret-watch.ts';
import { type ShowServer, TEST_ORGANISER_KEY } from './show-server.ts';

export const LAPTOP = { width: 1280, height: 800 };
export const TABLET = { width: 768, height: 1024 };

export interface OrganiserConsole {
  readonly browser: Browser;
  readonly context: BrowserContext;
  readonly page: Page;
  close(): Promise<void>;
}

export async function openConsole(
  server: ShowServer,
  viewport: { width: number; height: number } = LAPTOP,
): Promise<OrganiserConsole> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  const context = await browser.newContext({ baseURL: server.url, viewport, acceptDownloads: true });
  context.on('console', (message) => watchText(`console of ${message.location().url}`, message.text()));
  context.on('weberror', (error) => watchText('page error', String(error.error().stack ?? error.error())));
  const page = await context.newPage();
  return {
    browser,
    context,
    page,
    async close() {
      await context.close().catch(() => undefined);
      await browser.close().catch(() => undefined);
    },
  };
}

/** The sign-in page with a key typed in and sent; resolves once the server has answered. */
export async function submitKey(page: Page, key: string): Promise<number> {
  await page.goto('/organiser/sign-in');
  await page.locator('#key').fill(key);
  const [answer] = await Promise.all([
    page.waitForResponse((r) => new URL(r.url()).pathname === '/organiser/api/sign-in'),
    page.getByRole('button', { name: 'Sign in' }).click(),
  ]);
  return answer.status();
}

/** Signs in with the test servers' organiser key and waits for the live floor. */
export async function signInToConsole(page: Page, key = TEST_ORGANISER_KEY): Promise<void> {
  const status = await submitKey(page, key);
  if (status !== 200) throw new Error(`The console refused its own key: ${status}`);
  await page.waitForURL((url) => url.pathname === '/organiser/');
  await page.locator('#status.live').waitFor();
}

/** A tile of the live floor (its label) and the number it shows, as the organiser reads it. */
export function tileValue(page: Page, label: string): Promise<string> {
  return page
    .locator('.tile', { has: page.locator('.label', { hasText: label }) })
    .locator('.value')
    .innerText();
}
