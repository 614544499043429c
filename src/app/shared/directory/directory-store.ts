import { computed, signal, type Signal, type WritableSignal } from '@angular/core';
import { resultOf } from '../../models/wire-read';
import { flipDirection, type SortDirection } from '../sort-order';
import { markedKeys, readDirectoryCompanies, type DirectoryCompany } from './directory-company';
import {
  NAME_COLUMN,
  filterCompanies,
  prepareSearch,
  sortCompanies,
  toggleDetails,
  withAllExpanded,
  type NumberSearch,
} from './directory-rules';
import { RowHeights } from './row-heights';
import { createSegmentedList, type SegmentedList } from './segmented-list';

/** Segments of the member's supplier list. */
export const ALL = 0;
export const VISITED = 1;
export const NOT_VISITED = 2;

/** What a directory's load brings: the companies' answer and, for the marks, the answers listing ids. */
export interface DirectoryAnswers {
  companies: unknown;
  visited?: unknown;
  spiff?: unknown;
}

/** What differs between the directories. */
export interface DirectoryStoreOptions {
  /** The requests of a load; a failure rejects (the interceptor has told the user). */
  load(force: boolean): Promise<DirectoryAnswers>;
  /** What a number-like search looks at besides the name. */
  numberSearch: NumberSearch;
  /** Segments ALL, VISITED and NOT VISITED by the visited marks; otherwise the one list. */
  visitedSegments?: boolean;
  /** Draws the list page by page: the first page and what each further page adds. */
  paging?: { first: number; next: number };
  /** After a failed load, shows the lists loaded before instead of keeping the placeholders. */
  showPreviousOnFailure?: boolean;
}

/**
 * A directory's state as signals, built from what differs between the three directories: the
 * list of the last load (read once and never changed), its segments, search and sort, the
 * expanded companies and the visited and spiff marks as sets of company keys, and the list to
 * draw as a `computed`.
 */
export interface DirectoryStore {
  readonly isProcessing: Signal<boolean>;
  /** The companies of the last load, in the answer's order; null before the first load. */
  readonly companies: Signal<readonly DirectoryCompany[] | null>;
  readonly segment: WritableSignal<number>;
  readonly searchedText: WritableSignal<string | null>;
  /** The remembered search: set by every search step, cleared on leaving. */
  readonly searchItem: WritableSignal<string | null>;
  readonly sortColumnIndex: WritableSignal<number>;
  readonly sortDirection: WritableSignal<SortDirection>;
  readonly expanded: Signal<ReadonlySet<number>>;
  /** Position, in the list drawn at the time, of the row tapped last; null for none. */
  readonly expandedIndex: WritableSignal<number | null>;
  readonly visited: Signal<ReadonlySet<number>>;
  readonly spiff: Signal<ReadonlySet<number>>;
  /** The current segment's list: its search result or the whole segment. */
  readonly shown: Signal<readonly DirectoryCompany[]>;
  /** The companies drawn: the shown list, or its pages drawn so far. */
  readonly drawn: Signal<readonly DirectoryCompany[]>;
  /** Whether more pages of the shown list are left to draw. */
  readonly morePages: Signal<boolean>;
  /** The heights of the drawn rows, kept from load to load. */
  readonly heights: RowHeights;
  /** Loads; true when the answers are in and the lists replaced. */
  load(force: boolean): Promise<boolean>;
  /** A segment's whole list. */
  whole(segment: number): readonly DirectoryCompany[];
  /** What a segment shows when chosen: its search result or its whole list. */
  shownIn(segment: number): readonly DirectoryCompany[];
  /**
   * The common part of the search step: remembers the search; an empty text shows every whole
   * list, all collapsed; any other text shows the current segment's matches, expanded.
   */
  search(text: string | null): void;
  /** The sort step: the direction reverses on every call, and the shown list is reordered. */
  sortList(column: number): void;
  /** `toggleDetails` on a list at a position, optionally forced (1 expand, 2 collapse). */
  toggleDetails(list: readonly DirectoryCompany[], index: number, forced?: number): void;
  /** A tapped row, at its position in the drawn list. */
  rowTapped(index: number): void;
  /** After a load, expands the company now at the remembered position of the segment's whole list. */
  expandRemembered(segment: number): void;
  /** Draws the whole shown list at once. */
  drawAll(): void;
  /** Draws the first page again. */
  drawFirstPage(): void;
  /** Draws the next page. */
  drawNextPage(): void;
}

export function createDirectoryStore(options: DirectoryStoreOptions): DirectoryStore {
  const lists: SegmentedList<DirectoryCompany> = createSegmentedList();
  const isProcessing = signal(true);
  const companies = signal<readonly DirectoryCompany[] | null>(null);
  const searchItem = signal<string | null>(null);
  const sortColumnIndex = signal(NAME_COLUMN);
  const sortDirection = signal<SortDirection>('desc');
  const expanded = signal<ReadonlySet<number>>(new Set());
  const expandedIndex = signal<number | null>(null);
  const visited = signal<ReadonlySet<number>>(new Set());
  const spiff = signal<ReadonlySet<number>>(new Set());
  const pageCount = signal(Number.POSITIVE_INFINITY);
  const paging = options.paging;

  const drawn = computed(() => {
    const shown = lists.shown();
    return paging && pageCount() < shown.length ? shown.slice(0, pageCount()) : shown;
  });

  const toggle = (list: readonly DirectoryCompany[], index: number, forced?: number) => {
    const next = toggleDetails(list, index, { expanded: expanded(), expandedIndex: expandedIndex() }, forced);
    expanded.set(next.expanded);
    expandedIndex.set(next.expandedIndex);
  };

  /**
   * Prepares the search of a freshly loaded list once the screen is idle (at the latest after a
   * second), not at the first keystroke.
   */
  const prepareWhenIdle = (list: readonly DirectoryCompany[]) => {
    const run = () => prepareSearch(list);
    if (typeof requestIdleCallback === 'function') {
      requestIdleCallback(run, { timeout: 1000 });
    } else {
      setTimeout(run, 50);
    }
  };

  return {
    isProcessing: isProcessing.asReadonly(),
    companies: companies.asReadonly(),
    segment: lists.segment,
    searchedText: lists.searchedText,
    searchItem,
    sortColumnIndex,
    sortDirection,
    expanded: expanded.asReadonly(),
    expandedIndex,
    visited: visited.asReadonly(),
    spiff: spiff.asReadonly(),
    shown: lists.shown,
    drawn,
    morePages: computed(() => drawn().length < lists.shown().length),
    heights: new RowHeights(),

    async load(force) {
      isProcessing.set(true);
      let answers: DirectoryAnswers;
      try {
        answers = await options.load(force);
      } catch {
        if (options.showPreviousOnFailure) {
          isProcessing.set(false);
        }
        return false;
      }
      // An absent answer and an answer of another shape both give an empty list.
      const list = readDirectoryCompanies(answers.companies);
      const visitedKeys = markedKeys(list, resultOf(answers.visited));
      companies.set(list);
      visited.set(visitedKeys);
      spiff.set(markedKeys(list, resultOf(answers.spiff)));
      expanded.set(new Set());
      lists.setLists(
        options.visitedSegments
          ? [list, list.filter((c) => visitedKeys.has(c.key)), list.filter((c) => !visitedKeys.has(c.key))]
          : [list],
      );
      pageCount.set(paging ? paging.first : Number.POSITIVE_INFINITY);
      isProcessing.set(false);
      prepareWhenIdle(list);
      return true;
    },

    whole: lists.whole,
    shownIn: lists.shownIn,

    search(text) {
      searchItem.set(text ?? '');
      if (text === null || text === '') {
        lists.showWhole();
        expanded.set(new Set());
        expandedIndex.set(null);
      } else {
        const found = filterCompanies(lists.whole(lists.segment()), text, options.numberSearch);
        lists.showFound(found);
        expanded.update((keys) => withAllExpanded(keys, found));
      }
    },

    sortList(column) {
      const direction = flipDirection(sortDirection());
      sortColumnIndex.set(column);
      sortDirection.set(direction);
      lists.reorderShown((list) => sortCompanies(list, column, direction));
    },

    toggleDetails: toggle,
    rowTapped: (index) => toggle(drawn(), index),

    expandRemembered(segment) {
      const index = expandedIndex();
      if (index !== null) {
        toggle(lists.whole(segment), index);
      }
    },

    drawAll: () => pageCount.set(Number.POSITIVE_INFINITY),
    drawFirstPage: () => pageCount.set(paging?.first ?? Number.POSITIVE_INFINITY),
    drawNextPage: () => pageCount.update((count) => Math.min(count, drawn().length) + (paging?.next ?? 0)),
  };
}
