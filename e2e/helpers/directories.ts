// The directory screens and My notes as a test reads them: rows, marks, highlights and the visits
// that put marks there, recorded through the show server's own API.
import type { Locator, Page } from 'playwright-core';
import type { Person, ShowCompany } from './show-data.ts';
import { type ShowServer, show } from './show-server.ts';
import { screen } from './ui.ts';

/** Records a visit from one person to another through the back-end, as the app sends it. */
export async function recordVisit(
  server: ShowServer,
  from: Person,
  fromType: 'M' | 'V',
  to: Person,
  toType: 'M' | 'V',
  options: { notes?: string; isSpiffSale?: boolean; createdDate?: string } = {},
): Promise<void> {
  const answer = await fetch(`${server.url}/api/Visits/RecordVisitEvent`, {
    method: 'POST',
    headers: { 'api-key': show.DEVELOPMENT_API_KEY, 'content-type': 'application/json' },
    body: JSON.stringify({
      fromUserId: from.id,
      toUserId: to.id,
      source: `${fromType}-TAP-${toType}`,
      createdDate: options.createdDate ?? new Date().toISOString(),
      notes: options.notes ?? '',
      qrCodeValue: '',
      fromUserNumber: from.uId,
      toUserNumber: to.uId,
      isSpiffSale: options.isSpiffSale ?? false,
    }),
  });
  if (!answer.ok) throw new Error(`recording a visit answered ${answer.status}: ${await answer.text()}`);
}

/** The company rows of a directory screen, by its component tag. */
export function companyRows(page: Page, tag: string): Locator {
  return screen(page, tag).locator('app-company-rows .company');
}

export function companyRow(page: Page, tag: string, name: string): Locator {
  return companyRows(page, tag).filter({ has: page.locator('.name', { hasText: name }) });
}

export interface DrawnRow {
  booth: string;
  name: string;
  visited: boolean;
  spiff: boolean;
  expanded: boolean;
}

/** The drawn company rows, in order. */
export async function drawnRows(page: Page, tag: string): Promise<DrawnRow[]> {
  return companyRows(page, tag).evaluateAll((rows) =>
    rows.map((row) => ({
      booth: row.querySelector('.booth')?.textContent ?? '',
      name: row.querySelector('.name')?.textContent ?? '',
      visited: row.querySelector('.visited .check') !== null,
      spiff: row.querySelector('.spiff img') !== null,
      expanded: row.classList.contains('expanded'),
    })),
  );
}

/** The texts drawn in the marked style inside a screen, in order. */
export async function markedTexts(page: Page, tag: string): Promise<string[]> {
  return screen(page, tag).locator('mark.highlight').allTextContents();
}

/** Types into a screen's search box as a user does, one change per key. */
export async function search(page: Page, tag: string, text: string): Promise<void> {
  const box = screen(page, tag).locator('ion-searchbar input');
  await box.fill('');
  if (text !== '') await box.pressSequentially(text);
}

export function segmentButton(page: Page, tag: string, label: string): Locator {
  return screen(page, tag).locator('ion-segment-button', { hasText: label }).first();
}

/** The person rows of a company shown expanded, as their names. */
export function personRows(page: Page, tag: string): Locator {
  return screen(page, tag).locator('app-company-rows .person');
}

export type { Person, ShowCompany };

/** How many companies a directory's list holds, drawn or not. */
export async function listedCount(page: Page, tag: string): Promise<number> {
  const value = await screen(page, tag).locator('app-company-rows').getAttribute('data-rows');
  return Number(value ?? 'NaN');
}

/** The screen's vertical scroll offset. */
export async function scrollOffset(page: Page, tag: string): Promise<number> {
  return screen(page, tag)
    .locator('ion-content')
    .evaluate(async (content) => {
      const scroller = await (
        content as HTMLElement & { getScrollElement(): Promise<HTMLElement> }
      ).getScrollElement();
      return scroller.scrollTop;
    });
}

export async function scrollTo(page: Page, tag: string, y: number | 'bottom'): Promise<void> {
  await screen(page, tag)
    .locator('ion-content')
    .evaluate(async (content, to) => {
      const ion = content as HTMLElement & {
        scrollToPoint(x: number, y: number, ms: number): Promise<void>;
        scrollToBottom(ms: number): Promise<void>;
      };
      await (to === 'bottom' ? ion.scrollToBottom(0) : ion.scrollToPoint(0, to, 0));
    }, y);
}

/** The triangle beside the sorted column of a supplier list: the column's label and the triangle. */
export async function sortIndicator(page: Page, tag: string): Promise<string> {
  const header = screen(page, tag).locator('app-supplier-header button', { has: page.locator('.triangle') });
  return (await header.innerText()).replace(/\s+/g, ' ').trim();
}

/**
 * What is wrong with the layout of the drawn rows of a directory: a text cut off in its box or
 * reaching out of its row or off the screen, or a row overlapping the one before. Empty when every
 * name, booth, e-mail and phone shows whole, one row under another.
 */
export async function rowLayoutFaults(page: Page, tag: string): Promise<string[]> {
  return screen(page, tag)
    .locator('app-company-rows')
    .evaluate((list) => {
      const faults: string[] = [];
      const width = document.documentElement.clientWidth;
      const rows = [...list.querySelectorAll<HTMLElement>('.company, .person')];
      let previous: DOMRect | null = null;
      for (const row of rows) {
        const box = row.getBoundingClientRect();
        const label = (row.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 40);
        if (previous && box.top < previous.bottom - 0.5) {
          faults.push(`"${label}" overlaps the row above by ${(previous.bottom - box.top).toFixed(1)} px`);
        }
        previous = box;
        for (const text of row.querySelectorAll<HTMLElement>(
          '.booth, .name, .person-name, a.email, a.phone',
        )) {
          const own = text.getBoundingClientRect();
          const what = `"${(text.textContent ?? '').slice(0, 40)}"`;
          if (text.scrollWidth > text.clientWidth + 1 || text.scrollHeight > text.clientHeight + 1) {
            faults.push(`${what} is cut off in its box`);
          }
          if (own.top < box.top - 0.5 || own.bottom > box.bottom + 0.5)
            faults.push(`${what} reaches out of its row`);
          if (own.left < -0.5 || own.right > width + 0.5) faults.push(`${what} reaches off the screen`);
        }
      }
      return faults;
    });
}

/** Where a list's rows are and what names them: a directory's company rows unless told. */
export interface RowsOf {
  rows: string;
  name: string;
}

const COMPANY_ROWS: RowsOf = { rows: 'app-company-rows .company', name: '.name' };

/** The first row of a list whose top is at or below the top of the visible list, and where it stands. */
export async function firstVisibleRow(
  page: Page,
  tag: string,
  of: RowsOf = COMPANY_ROWS,
): Promise<{ name: string; top: number }> {
  return screen(page, tag)
    .locator('ion-content')
    .evaluate(async (content, { rows: selector, name }) => {
      const scroller = await (
        content as HTMLElement & { getScrollElement(): Promise<HTMLElement> }
      ).getScrollElement();
      const top = scroller.getBoundingClientRect().top;
      const rows = [...content.querySelectorAll<HTMLElement>(selector)];
      const row = rows.find((r) => r.getBoundingClientRect().top >= top - 0.5);
      return {
        name: row?.querySelector(name)?.textContent?.trim() ?? '',
        top: (row?.getBoundingClientRect().top ?? Number.NaN) - top,
      };
    }, of);
}

/** Code-unit order of texts, as the lists sort names. */
export function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
