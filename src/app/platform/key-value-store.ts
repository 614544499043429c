import type { Signal } from '@angular/core';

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
  abstract remove(key: string): Promise<void>;
}
