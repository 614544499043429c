export type SortDirection = 'asc' | 'desc';

/** The one direction of a list's sort switches: it flips on every tap, whichever column is tapped. */
export function flipDirection(direction: string): SortDirection {
  return direction === 'asc' ? 'desc' : 'asc';
}

/** Texts by 16-bit code units, case-sensitive and without locale rules (capitals first). */
export function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Sorts in place, stably in both directions: descending reverses the comparison, not the
 * result, so entries that compare equal keep their relative order either way.
 */
export function sortStable<T>(list: T[], compare: (a: T, b: T) => number, direction: SortDirection): T[] {
  return list.sort(direction === 'asc' ? compare : (a, b) => compare(b, a));
}

/**
 * Sorts in place by a number read from each entry, stably. Entries whose number is unreadable
 * (NaN) compare equal to each other and after every readable one, in both directions, so they
 * have one consistent place: the end of the list.
 */
export function sortByNumber<T>(list: T[], numberOf: (entry: T) => number, direction: SortDirection): T[] {
  const keyed = list.map((entry) => ({ entry, key: numberOf(entry) }));
  const readable = keyed.filter((k) => !Number.isNaN(k.key));
  const unreadable = keyed.filter((k) => Number.isNaN(k.key));
  sortStable(readable, (a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0), direction);
  list.splice(0, list.length, ...readable.map((k) => k.entry), ...unreadable.map((k) => k.entry));
  return list;
}
