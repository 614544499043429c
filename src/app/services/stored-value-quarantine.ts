import { Injectable, inject } from '@angular/core';
import { KeyValueStore } from '../platform/key-value-store';
import { isReadablePerson } from './stored-value-checks';

/** Where an unreadable stored value is kept: it is set aside there instead of being overwritten. */
export function quarantineKey(key: string, time: number): string {
  return `${key}-UNREADABLE-${time}`;
}

/**
 * The values checked at start, with what a readable one looks like: the stored person, which
 * the landing needs first. The big lists are checked when they are read (the API client's
 * cache), the offline queue likewise.
 */
export const CHECKED_AT_START: readonly { key: string; readable: (raw: unknown) => boolean }[] = [
  { key: 'ME', readable: isReadablePerson },
  { key: 'PRE-ME', readable: isReadablePerson },
];

/**
 * Keeps `raw` under a fresh quarantine key of `key` (never over an earlier one) and returns
 * that key. A stored value that this build cannot read may still hold a visit or a person
 * that somebody can recover, so it is never simply dropped.
 */
export async function keepAside(
  store: KeyValueStore,
  key: string,
  raw: unknown,
  time: number,
): Promise<string> {
  const base = quarantineKey(key, time);
  let aside = base;
  for (let n = 1; (await store.get(aside)) !== undefined; n++) {
    aside = `${base}-${n}`;
  }
  await store.set(aside, raw);
  console.error(`unreadable stored value of ${key} kept under ${aside}`);
  return aside;
}

/**
 * The start-up check of the stored person: an unreadable value is set aside and its key
 * removed, so the app starts as if it were absent (sign-in) and nothing written later replaces it.
 */
@Injectable({ providedIn: 'root' })
export class StoredValueQuarantine {
  private readonly store = inject(KeyValueStore);

  /** Resolves once every checked value is readable or set aside; never rejects (a failing key is left as it is). */
  async sweep(): Promise<void> {
    try {
      await this.store.ready();
    } catch (error: unknown) {
      console.error('the store did not open: stored values not checked', error);
      return;
    }
    for (const { key, readable } of CHECKED_AT_START) {
      try {
        const raw = await this.store.get(key);
        if (raw !== undefined && !readable(raw)) {
          await keepAside(this.store, key, raw, Date.now());
          await this.store.remove(key);
        }
      } catch (error: unknown) {
        console.error(`checking the stored value of ${key} failed`, error);
      }
    }
  }
}
