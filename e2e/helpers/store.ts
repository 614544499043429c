// Reading and writing the app's store, the IndexedDB database "__kovantdb", from a test.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { eventually } from './ui.ts';

export const STORE_DATABASE = '__kovantdb';
export const STORE_TABLE = 'keyvaluepairs';
/** The prefix of the app's stored copies of answers in the development build (its API_STORAGE_KEY). */
const COPY_PREFIX = 'KOVANT-DEV-';
/** The key of the queue of visits and read marks waiting to be sent. */
export const QUEUE_KEY = 'KOVANT-DEV-OFFLINE';
/** The cache suffixes of the six reference reads that every start makes first. */
export const PRELOAD_COPIES = [
  'AGENDA',
  'MEMBERATTENDEES',
  'MEMBERCOMPANIES',
  'VENDORATTENDEES',
  'VENDORCOMPANIES',
  'VERSIONNUMBER',
];

/** Names of the IndexedDB databases of the page's origin. */
export async function databaseNames(page: Page): Promise<string[]> {
  return page.evaluate(async () => (await indexedDB.databases()).map((db) => db.name ?? ''));
}

type StoreCall = { op: 'get' | 'keys' | 'put' | 'delete'; key?: string; value?: unknown };

/** Runs one operation on the store in the page; never creates the database. */
function storeOperation(page: Page, call: StoreCall): Promise<unknown> {
  const where = { database: STORE_DATABASE, table: STORE_TABLE, ...call };
  return page.evaluate(async ({ database, table, op, key, value }) => {
    const names = (await indexedDB.databases()).map((db) => db.name);
    if (!names.includes(database)) {
      if (op === 'get') return undefined;
      if (op === 'keys') return [];
      throw new Error(`The store ${database} does not exist yet`);
    }
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open(database);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    try {
      return await new Promise<unknown>((resolve, reject) => {
        const tx = db.transaction(table, op === 'get' || op === 'keys' ? 'readonly' : 'readwrite');
        const objects = tx.objectStore(table);
        const request =
          op === 'get'
            ? objects.get(key!)
            : op === 'keys'
              ? objects.getAllKeys()
              : op === 'put'
                ? objects.put(value, key!)
                : objects.delete(key!);
        tx.oncomplete = () => resolve(request.result);
        tx.onerror = () => reject(tx.error);
      });
    } finally {
      db.close();
    }
  }, where);
}

/** The value stored under `key`, as stored (JSON text stays text); undefined when there is none. */
export async function readStore<T = unknown>(page: Page, key: string): Promise<T | undefined> {
  return (await storeOperation(page, { op: 'get', key })) as T | undefined;
}

/** The value under `key` parsed from its JSON text ("ME", "PRE-ME", the offline queue). */
export async function readStoredJson<T = unknown>(page: Page, key: string): Promise<T | undefined> {
  const text = await readStore<string>(page, key);
  return text === undefined ? undefined : (JSON.parse(text) as T);
}

export async function storeKeys(page: Page): Promise<string[]> {
  return ((await storeOperation(page, { op: 'keys' })) as string[]).sort();
}

export async function writeStore(page: Page, key: string, value: unknown): Promise<void> {
  await storeOperation(page, { op: 'put', key, value });
}

export async function removeFromStore(page: Page, key: string): Promise<void> {
  await storeOperation(page, { op: 'delete', key });
}

/**
 * Waits until the store holds the app's copies of the reads with these cache suffixes. The app
 * stores answers without waiting for the store, and closing the page loses writes still under
 * way: a test waits for the copies before it starts the app again without a connection.
 */
export async function waitForCopies(page: Page, suffixes: readonly string[]): Promise<void> {
  await eventually(async () =>
    expect(await storeKeys(page)).toEqual(
      expect.arrayContaining(suffixes.map((suffix) => `${COPY_PREFIX}${suffix}`)),
    ),
  );
}
