import { InjectionToken } from '@angular/core';
import { STORE_DATABASE_NAME, STORE_TABLE_NAME } from '../platform/browser-key-value-store';

export interface StoredListsCheckRequest {
  database: string;
  table: string;
  keys: readonly string[];
}

export interface StoredListsCheckAnswer {
  unreadable: string[];
  failed?: string;
}

/** Names the stored keys among `keys` whose value is not a readable list answer. Never rejects. */
export type StoredListsCheck = (keys: readonly string[]) => Promise<string[]>;

/**
 * Checks in a worker, off the thread that draws the app; where workers are missing nothing is
 * checked here (the lists are still checked when they are read).
 */
export function checkInWorker(keys: readonly string[]): Promise<string[]> {
  if (typeof Worker === 'undefined' || keys.length === 0) {
    return Promise.resolve([]);
  }
  return new Promise((resolve) => {
    let worker: Worker;
    try {
      worker = new Worker(new URL('./stored-lists-check.worker', import.meta.url), { type: 'module' });
    } catch (error: unknown) {
      console.error('the check of the stored lists did not start', error);
      resolve([]);
      return;
    }
    const done = (unreadable: string[]) => {
      worker.terminate();
      resolve(unreadable);
    };
    worker.addEventListener('message', (event: MessageEvent<StoredListsCheckAnswer>) => {
      if (event.data.failed !== undefined) {
        console.error('checking the stored lists failed', event.data.failed);
      }
      done(event.data.unreadable);
    });
    worker.addEventListener('error', (event) => {
      console.error('checking the stored lists failed', event.message);
      done([]);
    });
    const request: StoredListsCheckRequest = { database: STORE_DATABASE_NAME, table: STORE_TABLE_NAME, keys };
    worker.postMessage(request);
  });
}

/** How the stored lists that nobody read at start are checked. */
export const STORED_LISTS_CHECK = new InjectionToken<StoredListsCheck>('stored lists check', {
  providedIn: 'root',
  factory: () => checkInWorker,
});
