import { Injectable } from '@angular/core';

/** The part of the Web Locks API that the app uses. */
export interface LockRequester {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

export type LockRunner = <T>(name: string, operation: () => Promise<T>) => Promise<T>;

/** The browser's lock manager, when it has one (tabs and web views of one origin share it). */
export function browserLocks(): LockRequester | null {
  const locks = (globalThis.navigator as Navigator | undefined)?.locks as LockRequester | undefined;
  return locks && typeof locks.request === 'function' ? locks : null;
}

/**
 * Runs operations under named exclusive locks: through `locks` when given, otherwise through
 * one chain per name within this page. Requests for one name are granted in the order made,
 * and a lock is released when its operation settles.
 */
export function createLockRunner(locks: LockRequester | null): LockRunner {
  if (locks) {
    return (name, operation) => locks.request(name, operation);
  }
  const chains = new Map<string, Promise<unknown>>();
  return <T>(name: string, operation: () => Promise<T>): Promise<T> => {
    const run = (chains.get(name) ?? Promise.resolve()).then(operation);
    const tail = run.then(
      () => undefined,
      () => undefined,
    );
    chains.set(name, tail);
    void tail.then(() => {
      if (chains.get(name) === tail) {
        chains.delete(name);
      }
    });
    return run;
  };
}

/**
 * Named exclusive locks held across every tab of the origin (Web Locks API): the web build can
 * be open in several tabs on one store. Where the API is missing the lock holds within the page.
 */
@Injectable({ providedIn: 'root' })
export class CrossTabLock {
  private readonly runner = createLockRunner(browserLocks());

  run<T>(name: string, operation: () => Promise<T>): Promise<T> {
    return this.runner(name, operation);
  }
}
