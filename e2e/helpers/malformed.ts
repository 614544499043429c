// Answers of the back-end that are not what the app expects: wrong shapes in valid JSON, and
// bodies that cannot be read at all. Installed with page.route for one operation at a time.
import type { Page, Route } from 'playwright-core';

export interface MalformedBody {
  name: string;
  /** True when the body cannot be read as JSON, so the request fails and the alert shows. */
  unreadable: boolean;
  answer(route: Route): Promise<void>;
}

/** Every number of a JSON value written as text. */
function numbersAsText(value: unknown): unknown {
  if (typeof value === 'number') return String(value);
  if (Array.isArray(value)) return value.map(numbersAsText);
  if (value && typeof value === 'object')
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, numbersAsText(v)]));
  return value;
}

/** A list where the answer has an object and an object where it has a list. */
function shapeSwapped(value: unknown): unknown {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return [value];
  const envelope = value as Record<string, unknown>;
  const result = envelope['result'];
  const swapped = Array.isArray(result)
    ? Object.fromEntries(result.map((entry, i) => [String(i), entry]))
    : [result];
  return { ...envelope, result: swapped };
}

const json = (route: Route, body: string, status = 200) =>
  route.fulfill({ status, contentType: 'application/json', body });

/** The real answer changed: fetched from the server, then rewritten. */
function rewritten(change: (value: unknown) => unknown) {
  return async (route: Route) => {
    const real = await route.fetch();
    let value: unknown;
    try {
      value = await real.json();
    } catch {
      value = null;
    }
    await json(route, JSON.stringify(change(value)), real.status());
  };
}

const HTML_PAGE =
  '<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head><body><h1>Bad Gateway</h1>' +
  '<p>The upstream server did not answer.</p></body></html>';

export const MALFORMED_BODIES: readonly MalformedBody[] = [
  { name: 'null', unreadable: false, answer: (route) => json(route, 'null') },
  { name: '{}', unreadable: false, answer: (route) => json(route, '{}') },
  {
    name: 'a null result',
    unreadable: false,
    answer: (route) => json(route, '{"result":null,"statusCode":200}'),
  },
  { name: 'a list where an object is due', unreadable: false, answer: rewritten(shapeSwapped) },
  { name: 'strings for numbers', unreadable: false, answer: rewritten(numbersAsText) },
  {
    name: '5 MB of text in the result',
    unreadable: false,
    answer: (route) => json(route, JSON.stringify({ result: 'x'.repeat(5 * 1024 * 1024), statusCode: 200 })),
  },
  { name: '5 MB of text', unreadable: true, answer: (route) => json(route, 'x'.repeat(5 * 1024 * 1024)) },
  { name: 'invalid JSON', unreadable: true, answer: (route) => json(route, '{"result": [{"id": 1,') },
  {
    name: 'an HTML error page',
    unreadable: true,
    answer: (route) => route.fulfill({ status: 502, contentType: 'text/html', body: HTML_PAGE }),
  },
  {
    name: 'an HTML page with 200',
    unreadable: true,
    answer: (route) => route.fulfill({ status: 200, contentType: 'text/html', body: HTML_PAGE }),
  },
];

/**
 * Answers the operation's requests (a glob of the path) with the body; every other request
 * passes. The count of requests so answered shows that the flow reached the operation.
 */
export async function answerMalformed(
  page: Page,
  path: string,
  body: MalformedBody,
): Promise<{ hits: number }> {
  const answered = { hits: 0 };
  await page.route(`**${path}`, (route) => {
    answered.hits++;
    // A page closed or a route removed while its real answer was fetched: nothing to answer.
    return body.answer(route).catch(() => undefined);
  });
  return answered;
}

/** What went wrong inside the page: uncaught errors and what Angular's error handler reported. */
export function watchPageFaults(page: Page): string[] {
  const faults: string[] = [];
  page.on('pageerror', (error) => faults.push(`uncaught: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error' && message.text().startsWith('ERROR')) faults.push(message.text());
  });
  return faults;
}

/** Spinners and placeholder rows on the screen that is shown (left screens stay in the DOM). */
export function busyIndicators(page: Page): Promise<number> {
  return page.evaluate(() => {
    const shown = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden)')];
    return shown
      .flatMap((pageElement) => [...pageElement.querySelectorAll('ion-spinner, ion-skeleton-text')])
      .filter(
        (element) =>
          (element as HTMLElement).offsetParent !== null && getComputedStyle(element).visibility !== 'hidden',
      ).length;
  });
}
