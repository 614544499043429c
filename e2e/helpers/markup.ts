// Hostile text for every field the screens draw: markup that runs script when it is inserted
// as HTML, links to script, entity tricks and right-to-left overrides. Every payload calls the
// page binding `__kovantInjected` (or opens a dialog), so that anything run is seen.
import type { Page, Route } from 'playwright-core';

export const MARKUP_CORPUS: readonly string[] = [
  '<script>__kovantInjected("script")</script>',
  '<img src="x" onerror="__kovantInjected(\'img\')">',
  '<svg onload="__kovantInjected(\'svg\')"><circle r="4"/></svg>',
  '<a href="javascript:__kovantInjected(\'link\')">open</a>',
  'javascript:__kovantInjected("scheme")',
  '<iframe src="javascript:__kovantInjected(\'frame\')"></iframe>',
  '"><b onmouseover="__kovantInjected(\'attr\')">bold</b>',
  '&lt;img src=x onerror=__kovantInjected("entity")&gt;',
  '&#60;script&#62;__kovantInjected("numeric")&#60;/script&#62;',
  '<<script>script>__kovantInjected("nested")<</script>/script>',
  '{{constructor.constructor("__kovantInjected(\'template\')")()}}',
  '<details open ontoggle="alert(1)">x</details>',
  'Ann \u202Egnp.exe\u202C <i>Berg</i>',
  '\u202E<b>dlob</b>\u202D & &amp; \u200F\u061C',
];

/** Keys of the answers' records that screens draw as text; everything else is left as it is. */
const DRAWN_KEYS = new Set([
  'n',
  'name',
  'dName',
  'displayName',
  'description',
  'notes',
  'note',
  'title',
  'place',
  'optionalNote',
  'e',
  'p',
  'b',
  'startTime',
  'endTime',
]);

/** The value with every drawn text replaced by a corpus entry, chosen by its place in the answer. */
export function hostile(value: unknown, counter = { next: 0 }): unknown {
  if (Array.isArray(value)) return value.map((entry) => hostile(entry, counter));
  if (!value || typeof value !== 'object') return value;
  return Object.fromEntries(
    Object.entries(value).map(([key, entry]) => [
      key,
      DRAWN_KEYS.has(key) && (typeof entry === 'string' || entry === null)
        ? `${MARKUP_CORPUS[counter.next++ % MARKUP_CORPUS.length]} ${counter.next}`
        : hostile(entry, counter),
    ]),
  );
}

/** Every GET of the API answered with the real answer made hostile. */
export async function answerHostile(page: Page): Promise<void> {
  await page.route('**/api/**', (route) => makeHostile(route).catch(() => undefined));
}

async function makeHostile(route: Route): Promise<void> {
  // The web push relay's event stream never ends: it passes as it is.
  const push = new URL(route.request().url()).pathname.startsWith('/api/Push/');
  if (route.request().method() !== 'GET' || push) return route.continue();
  const real = await route.fetch();
  let value: unknown;
  try {
    value = await real.json();
  } catch {
    return route.fulfill({ response: real });
  }
  // The version is the answer's whole result, shown as it comes.
  const version = route.request().url().endsWith('/GetAppVersionNumber');
  const changed = version ? { ...(value as object), result: MARKUP_CORPUS[3] } : hostile(value);
  await route.fulfill({ status: real.status(), json: changed });
}

export interface Injections {
  /** What ran: the payloads' names, and the messages of dialogs opened. */
  ran: string[];
}

/** Records every call of the page binding and every dialog, on every page of the context. */
export async function watchInjections(page: Page): Promise<Injections> {
  const seen: Injections = { ran: [] };
  await page.context().exposeBinding('__kovantInjected', (_source, what: unknown) => {
    seen.ran.push(String(what));
  });
  page.context().on('dialog', (dialog) => {
    seen.ran.push(`dialog: ${dialog.message()}`);
    void dialog.dismiss().catch(() => undefined);
  });
  return seen;
}

/**
 * Elements and links that only markup from the data could have made: script in the body,
 * frames, images, event attributes, links to other schemes than the app's own, mailto: and tel:.
 */
export function markupElements(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found = new Set<string>();
    const describe = (element: Element) => found.add(element.outerHTML.slice(0, 160));
    const made = 'script:not([src]), iframe, object, embed, img[src="x"], svg[onload], details';
    // The body only: the head holds the build's own tags.
    const walk = (root: HTMLElement | ShadowRoot) => {
      for (const element of root.querySelectorAll('*')) {
        // The build's own loader script (inline under the CSP's hash) is not from the data.
        const buildScript = element.matches('script') && !element.textContent?.includes('__kovantInjected');
        if (element.matches(made) && !buildScript) describe(element);
        for (const attribute of element.attributes) {
          if (/^on/i.test(attribute.name)) describe(element);
        }
        if (element instanceof HTMLAnchorElement && element.getAttribute('href') !== null) {
          const href = element.href;
          const own = href.startsWith(location.origin + '/');
          if (!own && !/^(mailto|tel):/i.test(href)) describe(element);
        }
        if (element.shadowRoot) walk(element.shadowRoot);
      }
    };
    walk(document.body);
    return [...found];
  });
}
