// The app's own objects, which no page script can reach: the browser's debugging protocol lists
// every object on the page's heap, and a function runs over that list.
import type { Page } from 'playwright-core';

/**
 * Calls `functionDeclaration` (the text of a `function (...args) {...}`) with `this` set to the
 * array of every object on the page's heap; what it throws fails the call, told as `failure`.
 */
export async function callOnHeapObjects(
  page: Page,
  functionDeclaration: string,
  args: unknown[],
  failure: string,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { result } = await cdp.send('Runtime.evaluate', { expression: 'Object.prototype' });
    const { objects } = await cdp.send('Runtime.queryObjects', { prototypeObjectId: result.objectId! });
    const { exceptionDetails } = await cdp.send('Runtime.callFunctionOn', {
      objectId: objects.objectId!,
      functionDeclaration,
      arguments: args.map((value) => ({ value })),
    });
    if (exceptionDetails) throw new Error(`${failure}: ${exceptionDetails.exception?.description}`);
  } finally {
    await cdp.detach();
  }
}
