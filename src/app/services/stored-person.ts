import type { LoggedInUser } from '../models/logged-in-user';
import { isRecord } from '../models/wire-read';
import type { KeyValueStore } from '../platform/key-value-store';
import { parseStoredJson } from '../shared/stored-json';

export type StoredPersonKey = 'ME' | 'PRE-ME';

/**
 * Reads the person stored as JSON text under "ME" or "PRE-ME", once the store is ready.
 * An absent or unreadable entry, or one that is not a record, gives null.
 */
export async function readStoredPerson(
  store: KeyValueStore,
  key: StoredPersonKey,
): Promise<LoggedInUser | null> {
  if (!store.isReady()) {
    await store.ready();
  }
  const person = parseStoredJson<unknown>(await store.get(key));
  return isRecord(person) ? (person as unknown as LoggedInUser) : null;
}

/** The signed-in person, for work that goes on without one: a failed read of "ME" counts as nobody. */
export function readSignedInPerson(store: KeyValueStore): Promise<LoggedInUser | null> {
  return readStoredPerson(store, 'ME').catch(() => null);
}

/** Stores the person as JSON text, keeping the key order of the record. */
export async function writeStoredPerson(
  store: KeyValueStore,
  key: StoredPersonKey,
  person: LoggedInUser,
): Promise<void> {
  await store.ready();
  await store.set(key, JSON.stringify(person));
}
