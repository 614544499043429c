import { computed, signal, type Signal, type WritableSignal } from '@angular/core';

/** A search result shown in place of one segment's whole list. */
interface Found<T> {
  readonly segment: number;
  readonly list: readonly T[];
}

/**
 * The lists of a screen with segments and a search box, as signals: each segment's whole list in
 * its current order, at most one search result standing in for the segment it was found in, and
 * the list shown. Lists are replaced, never changed in place.
 */
export interface SegmentedList<T> {
  readonly segment: WritableSignal<number>;
  /** The search box's text; null when it was cleared. */
  readonly searchedText: WritableSignal<string | null>;
  /** The list the current segment shows: its search result or its whole list. */
  readonly shown: Signal<readonly T[]>;
  /** A segment's whole list, empty for a segment without one. */
  whole(segment: number): readonly T[];
  /** What a segment shows when chosen: its search result or its whole list. */
  shownIn(segment: number): readonly T[];
  /** New whole lists (a load); every search result is dropped. */
  setLists(lists: readonly (readonly T[])[]): void;
  /** Shows a search result in place of the current segment's whole list. */
  showFound(list: readonly T[]): void;
  /** Every segment shows its whole list again. */
  showWhole(): void;
  /** Puts the shown list (the result, or the whole list without one) in a new order. */
  reorderShown(order: (list: readonly T[]) => readonly T[]): void;
  /** Puts the current segment's whole list in a new order and shows it whole. */
  reorderWhole(order: (list: readonly T[]) => readonly T[]): void;
}

export function createSegmentedList<T>(): SegmentedList<T> {
  const segment = signal(0);
  const searchedText = signal<string | null>(null);
  const lists = signal<readonly (readonly T[])[]>([]);
  const found = signal<Found<T> | null>(null);
  const whole = (at: number): readonly T[] => lists()[at] ?? [];
  const resultOf = (at: number): Found<T> | null => {
    const result = found();
    return result?.segment === at ? result : null;
  };
  const replaceWhole = (at: number, list: readonly T[]) =>
    lists.update((all) => all.map((old, i) => (i === at ? list : old)));

  const shownIn = (at: number): readonly T[] => resultOf(at)?.list ?? whole(at);

  return {
    segment,
    searchedText,
    shown: computed(() => shownIn(segment())),
    whole,
    shownIn,
    setLists(next) {
      lists.set(next);
      found.set(null);
    },
    showFound(list) {
      found.set({ segment: segment(), list });
    },
    showWhole() {
      found.set(null);
    },
    reorderShown(order) {
      const at = segment();
      const result = resultOf(at);
      if (result) {
        found.set({ segment: at, list: order(result.list) });
      } else {
        replaceWhole(at, order(whole(at)));
      }
    },
    reorderWhole(order) {
      const at = segment();
      replaceWhole(at, order(whole(at)));
      found.set(null);
    },
  };
}
