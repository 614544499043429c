import type { Signal } from '@angular/core';

/** A key and the value to store under it. */
export type StoreEntry = readonly [key: string, value: unknown];

/**
 * A stored value replaced by what `change` makes of it, in the same transaction as other writes;
 * a change to undefined removes the key.
 */
export interface StoreUpdate {
  key: string;
  change: (stored: unknown) => unknown;
  /**
   * When `when` holds for the stored value, that value is first kept under `under`, or under
   * `under`-1, -2, … when that key is taken: never over another value.
   */
  keepAside?: { when: (stored: unknown) => boolean; under: string };
}

/**
 * The app's one persistent store ("__kovantdb"). Values are structured (cloned), so JSON
 * texts and whole answers can both be kept. Operations are carried out in the order issued;
 * those issued before the store is open wait for it. `set` copies the value when it is called.
 */
export abstract class KeyValueStore {
  /** True once the store is open. */
  abstract readonly isReady: Signal<boolean>;
  /** Resolves when the store is open; resolves at once after that. */
  abstract ready(): Promise<void>;
  /** The stored value, or undefined when the key was never written (or was removed). */
  abstract get<T = unknown>(key: string): Promise<T | undefined>;
  abstract set(key: string, value: unknown): Promise<void>;
  /**
   * In one transaction: stores each of `entries` and then replaces the value under each
   * update's key by what its `change` makes of the stored one (undefined when absent). A
   * failure, or a page closed meanwhile, leaves all of it stored or none of it. The values are
   * not copied: they are stored as they are when the write runs, so give only values that
   * nothing changes any more.
   */
  abstract setMany(entries: readonly StoreEntry[], updates?: readonly StoreUpdate[]): Promise<void>;
  abstract remove(key: string): Promise<void>;
}
