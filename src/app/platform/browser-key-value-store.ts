import { Injectable, signal } from '@angular/core';
import { createStore, del, get, set, type UseStore } from 'idb-keyval';
import { KeyValueStore, type StoreEntry, type StoreUpdate } from './key-value-store';

export const STORE_DATABASE_NAME = '__kovantdb';
export const STORE_TABLE_NAME = 'keyvaluepairs';

/** `base`, or `base`-1, -2, … : the first key under which nothing is stored. */
function freeKey(objects: IDBObjectStore, base: string, found: (key: string) => void, n = 0): void {
  const key = n === 0 ? base : `${base}-${n}`;
  const taken = objects.getKey(key);
  taken.onsuccess = () => (taken.result === undefined ? found(key) : freeKey(objects, base, found, n + 1));
}

/**
 * Puts the entries and the updates on one transaction; a value that cannot be stored, or a
 * change that throws, aborts the transaction, so nothing of it is stored.
 */
function writeTogether(
  objects: IDBObjectStore,
  entries: readonly StoreEntry[],
  updates: readonly StoreUpdate[],
): Promise<void> {
  const transaction = objects.transaction;
  return new Promise<void>((resolve, reject) => {
    const fail = (error: unknown) => {
      try {
        transaction.abort();
      } catch {
        // already finished
      }
      reject(error instanceof Error ? error : new Error(String(error)));
    };
    const guarded =
      <A extends unknown[]>(step: (...args: A) => void) =>
      (...args: A) => {
        try {
          step(...args);
        } catch (error: unknown) {
          fail(error);
        }
      };
    transaction.oncomplete = () => resolve();
    transaction.onabort = transaction.onerror = () =>
      reject(transaction.error ?? new Error('the write was aborted'));
    guarded(() => {
      for (const [key, value] of entries) {
        objects.put(value, key);
      }
      for (const { key, change, keepAside } of updates) {
        const read = objects.get(key);
        read.onsuccess = guarded(() => {
          const stored: unknown = read.result;
          const replace = guarded(() => {
            const next = change(stored);
            if (next === undefined) {
              objects.delete(key);
            } else {
              objects.put(next, key);
            }
          });
          if (keepAside && stored !== undefined && keepAside.when(stored)) {
            freeKey(
              objects,
              keepAside.under,
              guarded((aside: string) => {
                objects.put(stored, aside);
                replace();
              }),
            );
          } else {
            replace();
          }
        });
      }
    })();
  });
}

/**
 * The store on IndexedDB (used in the browser and in the phone's web view). Every operation
 * waits for the one before it, so they complete in the order issued. `set` copies its value when
 * the write is issued, so later changes by the caller never reach the store; `setMany` does not.
 */
@Injectable()
export class BrowserKeyValueStore extends KeyValueStore {
  private readonly readySignal = signal(false);
  readonly isReady = this.readySignal.asReadonly();
  private readonly useStore: UseStore;
  private readonly opened: Promise<void>;
  private tail: Promise<unknown>;

  constructor() {
    super();
    this.useStore = createStore(STORE_DATABASE_NAME, STORE_TABLE_NAME);
    this.opened = this.useStore('readonly', () => undefined).then(() => this.readySignal.set(true));
    this.opened.catch((error: unknown) => console.error('opening the store failed', error));
    this.tail = this.opened;
  }

  ready(): Promise<void> {
    return this.opened;
  }

  get<T = unknown>(key: string): Promise<T | undefined> {
    return this.enqueue(() => get<T>(key, this.useStore));
  }

  set(key: string, value: unknown): Promise<void> {
    const copy = structuredClone(value);
    return this.enqueue(() => set(key, copy, this.useStore));
  }

  /**
   * Runs in a later task than the one that issued it: storing a big answer takes a while on
   * this thread, and a navigation that its caller starts next should not wait behind it.
   */
  setMany(entries: readonly StoreEntry[], updates: readonly StoreUpdate[] = []): Promise<void> {
    return this.enqueue(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
      return this.useStore('readwrite', (objects) => writeTogether(objects, entries, updates));
    });
  }

  remove(key: string): Promise<void> {
    return this.enqueue(() => del(key, this.useStore));
  }

  private enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const run = this.tail.then(operation);
    this.tail = run.catch(() => undefined);
    return run;
  }
}
