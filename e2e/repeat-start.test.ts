// A repeat start with nothing changed on the server costs revalidations only: the preload's
// answers come back as 304s and nothing is written to the store; a list that changed is stored.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PRELOAD, launchPhone, requestLine } from './helpers/phone.ts';
import { show } from './helpers/show-server.ts';
import { useShowServer } from './helpers/test-lifecycle.ts';
import { PRELOAD_COPIES, readStore, waitForCopies } from './helpers/store.ts';
import { eventually, waitForPath } from './helpers/ui.ts';

const TAGS = 'KOVANT-DEV-COPYTAGS';

/** Notes the key of every value the page writes to IndexedDB, and which writes share a transaction. */
function recordStoreWrites(): void {
  const writes: string[] = [];
  const transactions: { transaction: IDBTransaction; keys: string[] }[] = [];
  Object.assign(window, { __storeWrites: writes, __storeTransactions: transactions });
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
    writes.push(String(key));
    const together = transactions.find((t) => t.transaction === this.transaction);
    if (together) together.keys.push(String(key));
    else transactions.push({ transaction: this.transaction, keys: [String(key)] });
    return put.call(this, value, key);
  };
}

const storeWrites = (page: Page) =>
  page.evaluate(() => (window as unknown as { __storeWrites: string[] }).__storeWrites);

/** The keys written by each transaction of the page, in order. */
const storeTransactions = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __storeTransactions: { keys: string[] }[] }).__storeTransactions.map(
      (t) => t.keys,
    ),
  );

const t = useShowServer();

describe('a repeat start', () => {
  it('revalidates and writes nothing when nothing changed, and stores what changed', async () => {
    const phone = (t.phone = await launchPhone(t.server, { start: false }));
    const statuses: string[] = [];
    phone.context.on('response', (response) => {
      const path = new URL(response.url()).pathname;
      // The push relay's token and event stream are not the preload's.
      if (path.startsWith('/api/') && !path.startsWith('/api/Push/'))
        statuses.push(`${response.status()} ${path}`);
    });
    const start = async () => {
      statuses.length = 0;
      const page = await phone.start({ before: (p) => p.addInitScript(recordStoreWrites) });
      await waitForPath(page, '/login-type');
      return page;
    };

    let page = await start();
    await waitForCopies(page, PRELOAD_COPIES);
    // Each copy is written together with its tag: a page closed at any moment leaves both or neither.
    const transactions = await storeTransactions(page);
    for (const suffix of PRELOAD_COPIES) {
      expect(transactions.find((keys) => keys.includes(`KOVANT-DEV-${suffix}`))).toContain(TAGS);
    }
    expect(Object.keys((await readStore<Record<string, string>>(page, TAGS)) ?? {}).sort()).toEqual(
      [...PRELOAD_COPIES].sort(),
    );

    let mark = phone.requests.length;
    page = await start();
    await phone.settled();
    expect(phone.requestsSince(mark).map(requestLine)).toEqual(PRELOAD);
    expect(phone.requestsSince(mark).every((r) => r.headers['if-none-match'] !== undefined)).toBe(true);
    expect(statuses.sort()).toEqual(PRELOAD.map((line) => `304 ${line.slice(4)}`).sort());
    expect(await storeWrites(page)).toEqual([]);

    // The organiser sets a new app version: that one answer changes, the others stay as stored.
    await show.setAppVersion(await t.server.db(), '9.9.1');
    mark = phone.requests.length;
    page = await start();
    await eventually(async () =>
      expect(await readStore(page, 'KOVANT-DEV-VERSIONNUMBER')).toEqual({
        result: '9.9.1',
        statusCode: 200,
      }),
    );
    await phone.settled();
    expect(phone.requestsSince(mark).map(requestLine)).toEqual(PRELOAD);
    await eventually(async () =>
      expect((await storeWrites(page)).sort()).toEqual(['KOVANT-DEV-COPYTAGS', 'KOVANT-DEV-VERSIONNUMBER']),
    );
  });
});
