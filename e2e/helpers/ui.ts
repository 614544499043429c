// Finding the app's screens and overlays in the page. Ionic keeps left screens in the DOM
// (hidden), so screen lookups go through the screen's own element.
import type { Locator, Page } from 'playwright-core';
import { vi } from 'vitest';

/** The current path of the app, for example /tabs/home. */
export function pathOf(page: Page): string {
  return new URL(page.url()).pathname;
}

/** Waits until the app's path is `path` (exactly). */
export async function waitForPath(page: Page, path: string, timeout = 20_000): Promise<void> {
  await page.waitForURL((url) => url.pathname === path, { timeout });
}

/** The element of a screen, by its component tag (app-landing, app-home, …), while shown. */
export function screen(page: Page, tag: string): Locator {
  return page.locator(`${tag}:not(.ion-page-hidden)`);
}

/** An entry of the home screen's menu (Supplier List, My Notes, …), by its label. */
export function homeItem(page: Page, label: string): Locator {
  return screen(page, 'app-home').locator('ion-item', { hasText: label }).first();
}

/** Taps an entry of the home screen's menu and waits for the screen's path. */
export async function openFromHome(page: Page, label: string, path: string): Promise<void> {
  await homeItem(page, label).click();
  await waitForPath(page, path);
}

/** The toasts that tell the user the connection went and came back. */
export const OFFLINE_TOAST = 'Check Internet/WiFi Connection';
export const ONLINE_TOAST = 'You are now Online';
/** The toast of a write kept in the queue for sending later. */
export const QUEUED_TOAST = 'Your data is stored locally because you seem to be offline.';

/** An open toast with the given text (the toast's text lives in its shadow root). */
export function toast(page: Page, text: string): Locator {
  return page.locator('ion-toast').filter({ hasText: text });
}

export interface ShownAlert {
  header: string;
  subHeader: string;
  message: string;
  /** Markup inside the message element; plain text shows no element here. */
  messageElements: number;
  buttons: string[];
}

/** The open alerts, oldest first, as the user sees them (texts exactly, blanks included). */
export async function openAlerts(page: Page): Promise<ShownAlert[]> {
  return page.locator('ion-alert').evaluateAll((alerts) =>
    alerts
      .filter((alert) => !alert.classList.contains('overlay-hidden'))
      .map((alert) => {
        const text = (selector: string) => alert.querySelector(selector)?.textContent ?? '';
        const message = alert.querySelector('.alert-message');
        return {
          header: text('.alert-title'),
          subHeader: text('.alert-sub-title'),
          message: message?.textContent ?? '',
          messageElements: message?.querySelectorAll('*').length ?? 0,
          buttons: [...alert.querySelectorAll('.alert-button')].map((b) => b.textContent?.trim() ?? ''),
        };
      }),
  );
}

/** Resolves after `ms` of real time; for letting the app settle before checking that nothing happened. */
export function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Retries `check` until it passes: the app renders asynchronously, so what a test expects shows
 * some time after the action that causes it.
 */
export function eventually<T>(check: () => Promise<T> | T, timeout = 15_000): Promise<T> {
  return vi.waitFor(check, { timeout, interval: 100 });
}
