// Accessibility checks of the app's screens in the real browser: axe-core's rules (WCAG 2.1 A
// and AA and axe's best practices), keyboard focus order, and text scaled up to 200 %.
//
// To check a further screen, open it in a test and call `expectNoSeriousViolations(page)` (also
// inside `withColorScheme(page, 'dark', …)`), `expectTextFits(page)` inside `withTextScale(page, 2,
// …)` and `withViewport(page, SMALL_PHONE, …)`, `smallTargets(page)` for the size of its
// controls, and `focusOrder(page, n)` where keyboard use matters. axe-core is injected by this helper itself (its Playwright wrapper
// asks for a newer Node than the project runs on).
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { eventually } from './ui.ts';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export type Impact = 'minor' | 'moderate' | 'serious' | 'critical';

export interface Violation {
  rule: string;
  impact: Impact | null;
  help: string;
  /** The offending elements, as axe names them (selector: what is wrong). */
  nodes: string[];
}

/** The rules of axe-core that apply (WCAG 2.2's target size included), with the impacts that fail a check. */
const RULE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];
const FAILING: readonly Impact[] = ['serious', 'critical'];

/**
 * Waits until the screen stands still: the page transition is over (one screen shown, the one
 * left behind hidden) and no overlay or screen is still moving in. Endless animations (spinners,
 * placeholder shimmer) do not count.
 */
export async function settled(page: Page): Promise<void> {
  await eventually(async () => {
    const still = await page.evaluate(() => {
      const shown = document.querySelectorAll(
        'ion-app > ion-router-outlet > .ion-page:not(.ion-page-hidden)',
      );
      const moving = document
        .getAnimations()
        .filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity);
      return shown.length === 1 && moving.length === 0;
    });
    if (!still) throw new Error('the screen is still moving');
  });
}

/**
 * Runs axe-core on the page as it is shown (Ionic keeps screens that were left in the page,
 * hidden, so they take no part) and returns every violation, whatever its impact.
 */
export async function axeViolations(page: Page): Promise<Violation[]> {
  // Evaluated through the browser's debugging channel, so a Content-Security-Policy that
  // allows no inline script does not stop it.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  await settled(page);
  return page.evaluate(async (tags) => {
    type AxeResult = {
      id: string;
      impact?: string | null;
      help: string;
      nodes: { target: unknown[]; failureSummary?: string }[];
    };
    const axe = (
      window as unknown as { axe: { run: (...args: unknown[]) => Promise<{ violations: AxeResult[] }> } }
    ).axe;
    const results = await axe.run(document, {
      runOnly: { type: 'tag', values: tags },
      resultTypes: ['violations'],
    });
    return results.violations.map((violation) => ({
      rule: violation.id,
      impact: (violation.impact ?? null) as Impact | null,
      help: violation.help,
      nodes: violation.nodes.map(
        (node) => `${node.target.join(' ')}: ${(node.failureSummary ?? '').replace(/\s+/g, ' ').trim()}`,
      ),
    }));
  }, RULE_TAGS);
}

/** Fails with the list of serious and critical violations of the page as shown. */
export async function expectNoSeriousViolations(page: Page): Promise<void> {
  const failing = (await axeViolations(page)).filter((v) => v.impact !== null && FAILING.includes(v.impact));
  expect(failing, JSON.stringify(failing, null, 2)).toEqual([]);
}

/**
 * Runs `check` with the browser's default text size at `factor` times the usual 16 px, as a
 * person who sets larger text in the browser sees the app; then sets it back.
 */
export async function withTextScale<T>(page: Page, factor: number, check: () => Promise<T>): Promise<T> {
  const session = await page.context().newCDPSession(page);
  const sizes = (standard: number) => ({ fontSizes: { standard, fixed: Math.round(standard * 0.8125) } });
  await session.send('Page.setFontSizes', sizes(16 * factor));
  try {
    return await check();
  } finally {
    await session.send('Page.setFontSizes', sizes(16)).catch(() => undefined);
    await session.detach().catch(() => undefined);
  }
}

/** A small phone's screen, as the smallest phones in use have it. */
export const SMALL_PHONE = { width: 360, height: 640 };

/** Runs `check` with the page's screen at `size`, then gives it its own size back. */
export async function withViewport<T>(
  page: Page,
  size: { width: number; height: number },
  check: () => Promise<T>,
): Promise<T> {
  const before = page.viewportSize();
  await page.setViewportSize(size);
  try {
    return await check();
  } finally {
    if (before) await page.setViewportSize(before);
  }
}

/** Runs `check` with the phone set to a light or a dark appearance, then back to light. */
export async function withColorScheme<T>(
  page: Page,
  scheme: 'light' | 'dark',
  check: () => Promise<T>,
): Promise<T> {
  await page.emulateMedia({ colorScheme: scheme });
  // Ionic's controls fade to their new colours (up to 300 ms); axe must see the end state.
  await page.waitForTimeout(500);
  try {
    return await check();
  } finally {
    await page.emulateMedia({ colorScheme: 'light' });
  }
}

/** The font size in px of the first element that `selector` finds on the shown screen. */
export function fontSize(page: Page, selector: string): Promise<number> {
  return page
    .locator(selector)
    .first()
    .evaluate((element) => parseFloat(getComputedStyle(element).fontSize));
}

/**
 * Texts of the shown screen that are cut off: an element whose own text overflows a box that
 * hides the overflow, a text that reaches past the edge of a box around it that clips (also one
 * in a component's shadow tree, such as the box around a title bar's title), or a text that
 * reaches past the sides of the screen (content that would need sideways scrolling). Boxes that
 * scroll do not count. `allowed` lists selectors of texts cut off on purpose.
 */
export async function cutOffTexts(page: Page, allowed: readonly string[] = []): Promise<string[]> {
  await settled(page);
  return page.evaluate((allowedSelectors) => {
    const cut: string[] = [];
    const width = document.documentElement.clientWidth;
    /** The parent in the tree as drawn: into the slot a node is assigned to, out of shadow roots. */
    const drawnParent = (node: Node): Element | null => {
      const slot = (node as Element | Text).assignedSlot;
      if (slot) return slot;
      const parent = node.parentNode;
      if (parent instanceof ShadowRoot) return parent.host;
      return parent instanceof Element ? parent : null;
    };
    const clippedBy = (text: Text, box: DOMRect): boolean => {
      for (let up = drawnParent(text); up; up = drawnParent(up)) {
        const style = getComputedStyle(up);
        const clips = [style.overflowX, style.overflowY].some((o) => o === 'hidden' || o === 'clip');
        const scrolls = [style.overflowX, style.overflowY].some((o) => o === 'auto' || o === 'scroll');
        if (scrolls) return false;
        if (!clips) continue;
        const edge = up.getBoundingClientRect();
        if (box.left < edge.left - 1 || box.right > edge.right + 1) return true;
        if (box.top < edge.top - 1 || box.bottom > edge.bottom + 1) return true;
      }
      return false;
    };
    const visit = (root: Document | ShadowRoot) => {
      for (const element of root.querySelectorAll<HTMLElement>('*')) {
        if (element.shadowRoot) visit(element.shadowRoot);
        const texts = [...element.childNodes].filter(
          (node): node is Text => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '',
        );
        const ownText = texts
          .map((node) => node.textContent ?? '')
          .join('')
          .trim();
        if (ownText === '' || !element.checkVisibility({ visibilityProperty: true })) continue;
        const box = element.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        if (allowedSelectors.some((selector) => element.closest(selector))) continue;
        const style = getComputedStyle(element);
        const hides = style.overflowX !== 'visible' || style.overflowY !== 'visible';
        const overflows =
          element.scrollWidth > element.clientWidth + 1 || element.scrollHeight > element.clientHeight + 1;
        const clipped = texts.some((text) => {
          const range = document.createRange();
          range.selectNodeContents(text);
          return clippedBy(text, range.getBoundingClientRect());
        });
        if ((hides && overflows) || clipped || box.left < -1 || box.right > width + 1) cut.push(ownText);
      }
    };
    visit(document);
    return cut;
  }, allowed);
}

/** Fails with the texts of the shown screen that are cut off (see `cutOffTexts`). */
export async function expectTextFits(page: Page, allowed: readonly string[] = []): Promise<void> {
  expect(await cutOffTexts(page, allowed)).toEqual([]);
}

/** Controls that a finger taps, in the light DOM and in the shadow trees of Ionic's components. */
const CONTROLS = [
  'a[href]',
  'button',
  '[role="button"]',
  'input:not([type="hidden"])',
  'textarea',
  'ion-button',
  'ion-back-button',
  'ion-segment-button',
  'ion-tab-button',
  'ion-item[button]',
  'ion-item[href]',
  'ion-checkbox',
].join(', ');

/**
 * The controls of the shown screen smaller than `minimum` × `minimum` CSS px, as "name (w×h)".
 * A control inside another (the button in an Ionic button's shadow tree, an input in its field)
 * counts as the outer one. Controls scrolled out of their list are measured too.
 */
export async function smallTargets(page: Page, minimum = 44): Promise<string[]> {
  await settled(page);
  return page.evaluate(
    ({ selector, min }) => {
      const small: string[] = [];
      const outer = (element: Element): boolean => {
        for (let up: Node | null = element.parentNode; up;) {
          if (up instanceof Element && up.matches(selector)) return false;
          up = up instanceof ShadowRoot ? up.host : up.parentNode;
        }
        return true;
      };
      const visit = (root: Document | ShadowRoot) => {
        for (const element of root.querySelectorAll<HTMLElement>('*')) {
          if (element.shadowRoot) visit(element.shadowRoot);
          if (!element.matches(selector) || !outer(element)) continue;
          if (element.closest('.ion-page-hidden, [aria-hidden="true"]')) continue;
          if (!element.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
          if ((element as HTMLInputElement).disabled) continue;
          const box = element.getBoundingClientRect();
          if (box.width === 0 && box.height === 0) continue;
          if (box.width + 0.5 < min || box.height + 0.5 < min) {
            const name =
              element.getAttribute('aria-label') ||
              element.shadowRoot?.querySelector('[aria-label]')?.getAttribute('aria-label') ||
              element.innerText?.replace(/\s+/g, ' ').trim() ||
              element.tagName.toLowerCase();
            small.push(`${name} (${Math.round(box.width)}×${Math.round(box.height)})`);
          }
        }
      };
      visit(document);
      return small;
    },
    { selector: CONTROLS, min: minimum },
  );
}

/** The accessible name of the focused control (its label, or its text), as a screen reader says it. */
export function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    let active = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    if (!active || active === document.body) return '(none)';
    const focused = active;
    const root = focused.getRootNode() as Document | ShadowRoot;
    const host = root instanceof ShadowRoot ? (root.host as HTMLElement) : undefined;
    const byIds = (focused.getAttribute('aria-labelledby') ?? '')
      .split(/\s+/)
      .map((id) => (id ? (root.getElementById(id)?.textContent ?? '') : ''))
      .join(' ')
      .trim();
    const label = (focused as HTMLInputElement).labels?.[0] as HTMLElement | undefined;
    const name =
      focused.getAttribute('aria-label') ||
      host?.getAttribute('aria-label') ||
      byIds ||
      label?.innerText ||
      (host ?? (focused as HTMLElement)).innerText ||
      focused.tagName.toLowerCase();
    return name.replace(/\s+/g, ' ').trim();
  });
}

/** The names of the first `steps` stops of the Tab key from the top of the shown screen. */
export async function focusOrder(page: Page, steps: number): Promise<string[]> {
  await settled(page);
  // Focusing the page itself makes the next Tab start from its top.
  await page.evaluate(() => {
    document.body.tabIndex = -1;
    document.body.focus();
    document.body.removeAttribute('tabindex');
  });
  const names: string[] = [];
  for (let step = 0; step < steps; step++) {
    await page.keyboard.press('Tab');
    names.push(await focusedName(page));
  }
  return names;
}

/** The contrast ratio of two colours given as CSS hex (#rrggbb), 1 to 21, as WCAG defines it. */
export function contrastRatio(first: string, second: string): number {
  const luminance = (hex: string) => {
    const match = /^#?([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex.trim());
    if (!match) throw new Error(`not a #rrggbb colour: ${hex}`);
    const [r, g, b] = match.slice(1).map((part) => {
      const channel = parseInt(part, 16) / 255;
      return channel <= 0.04045 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
  };
  const [light, dark] = [luminance(first), luminance(second)].sort((a, b) => b - a);
  return (light! + 0.05) / (dark! + 0.05);
}

/** The values of CSS custom properties of the page's root, as the theme sets them. */
export function themeColours(page: Page, names: readonly string[]): Promise<Record<string, string>> {
  return page.evaluate((wanted) => {
    const style = getComputedStyle(document.documentElement);
    return Object.fromEntries(wanted.map((name) => [name, style.getPropertyValue(name).trim()]));
  }, names);
}
