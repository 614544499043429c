/*
 * Drives a directory store through its public calls, with a `load` that answers from memory. A
 * load fills the whole lists of the three segments; segment, search, sorting, taps and paging then
 * decide what is shown, drawn or expanded. The cases compare `shown` and `drawn` with `whole`,
 * which has to keep the loaded order throughout. They await each load before reading, since the
 * lists are filled only when it has answered.
 */
import { BOOTH_COLUMN, NAME_COLUMN } from './directory-rules';
import {
  ALL,
  NOT_VISITED,
  VISITED,
  createDirectoryStore,
  type DirectoryAnswers,
  type DirectoryStoreOptions,
} from './directory-store';

/**
 * The default phone ends in the id, which matters to the searches: company 2 gets '555-012' and is
 * therefore found by '12', though neither its name nor its booth holds that text.
 */
const company = (id: number, dName: string, b: string | null = null, phone = `555-01${id}`) => ({
  id,
  dName,
  b,
  members: [{ id: id * 10, n: `${dName} person`, e: `p${id}@x.org`, p: phone }],
});
const SUPPLIERS = [
  company(1, 'acme supply', '100'),
  company(2, 'Zeta Tools', '9'),
  company(3, 'Bolt Works'),
  company(4, 'Store 12', '10'),
];
/**
 * Marks arrive as lists of company ids, not records: by default 2 and 4 are visited, and 4 is also
 * in the spiff list.
 */
const answers = (visited: unknown = [2, 4], spiff: unknown = [4]): DirectoryAnswers => ({
  companies: { result: SUPPLIERS, statusCode: 200 },
  visited: { result: visited },
  spiff: { result: spiff },
});

/**
 * Given options are spread last and so replace the defaults. `load` is returned as a mock so that
 * a case can make a later call fail.
 */
function supplierStore(options: Partial<DirectoryStoreOptions> = {}) {
  const load = vi.fn(async () => answers());
  const store = createDirectoryStore({ load, numberSearch: 'booth', visitedSegments: true, ...options });
  return { store, load };
}

const names = (list: readonly { dName: string }[]) => list.map((c) => c.dName);

describe('createDirectoryStore', () => {
  it('splits a load into segments by the visited marks, one record in each list it is in', async () => {
    const { store } = supplierStore();
    expect(await store.load(true)).toBe(true);
    expect(names(store.whole(ALL))).toEqual(['acme supply', 'Zeta Tools', 'Bolt Works', 'Store 12']);
    expect(names(store.whole(VISITED))).toEqual(['Zeta Tools', 'Store 12']);
    expect(names(store.whole(NOT_VISITED))).toEqual(['acme supply', 'Bolt Works']);
    // Checked by identity: a segment holds the same record as the full list, so a key means the
    // same company in either.
    expect(store.whole(VISITED)[1]).toBe(store.whole(ALL)[3]);
    expect(store.spiff()).toEqual(new Set([store.whole(ALL)[3]!.key]));
  });

  it('searches only the current segment, expands what it finds, and never changes the loaded list', async () => {
    const { store } = supplierStore();
    await store.load(true);
    const loaded = store.companies();
    // The snapshot catches a change made inside the records, which the identity check at the end
    // would miss.
    const before = JSON.stringify(loaded);
    store.segment.set(VISITED);
    store.search('12');
    // Zeta Tools matches by its phone '555-012', Store 12 by its name.
    expect(names(store.shown())).toEqual(['Zeta Tools', 'Store 12']);
    expect(store.shownIn(ALL)).toBe(store.whole(ALL));
    expect(store.expanded()).toEqual(new Set(store.shown().map((c) => c.key)));

    store.sortList(NAME_COLUMN);
    expect(names(store.shown())).toEqual(['Store 12', 'Zeta Tools']);
    expect(names(store.whole(VISITED))).toEqual(['Zeta Tools', 'Store 12']);

    store.search('');
    // Clearing the search also drops the sort made on its result: the segment is back in loaded
    // order with nothing expanded.
    expect(names(store.shown())).toEqual(['Zeta Tools', 'Store 12']);
    expect(store.expanded().size).toBe(0);
    expect(store.expandedIndex()).toBeNull();
    expect(store.companies()).toBe(loaded);
    expect(JSON.stringify(store.companies())).toBe(before);
  });

  it('sorts the shown segment only, with one direction that flips on every call', async () => {
    const { store } = supplierStore();
    await store.load(true);
    store.sortList(BOOTH_COLUMN);
    expect(store.sortDirection()).toBe('asc');
    expect(store.shown().map((c) => c.b)).toEqual([null, '9', '10', '100']);
    // The direction flips even though the column changed, so names run descending, and lower-case
    // 'acme supply' comes first because "a" lies above "Z" in code units.
    store.sortList(NAME_COLUMN);
    expect(names(store.shown())).toEqual(['acme supply', 'Zeta Tools', 'Store 12', 'Bolt Works']);
    expect(names(store.whole(NOT_VISITED))).toEqual(['acme supply', 'Bolt Works']);
  });

  it('remembers the tapped row and expands the company at that position after the next load', async () => {
    const { store } = supplierStore();
    await store.load(true);
    // The first tap expands the row and the second collapses it, yet position 2 stays remembered.
    store.rowTapped(2);
    store.rowTapped(2);
    expect(store.expanded().size).toBe(0);
    expect(store.expandedIndex()).toBe(2);
    await store.load(true);
    // Only two companies are not visited, so position 2 lies outside that segment and nothing
    // expands; in the full list it is Bolt Works.
    store.expandRemembered(NOT_VISITED);
    expect([...store.expanded()]).toEqual([]);
    store.expandRemembered(ALL);
    expect([...store.expanded()]).toEqual([store.whole(ALL)[2]!.key]);
  });

  it('pages the drawn list: the first page, further pages, and all at once', async () => {
    const store = createDirectoryStore({
      load: async () => ({ companies: { result: SUPPLIERS } }),
      numberSearch: 'phone',
      paging: { first: 1, next: 2 },
    });
    await store.load(true);
    const steps = [names(store.drawn())];
    store.drawNextPage();
    steps.push(names(store.drawn()));
    expect(store.morePages()).toBe(true);
    store.drawNextPage();
    steps.push(names(store.drawn()));
    // One row, then two more, then the single row left of a page of two. A new load starts again
    // at the first page.
    expect(steps.map((s) => s.length)).toEqual([1, 3, 4]);
    expect(store.morePages()).toBe(false);
    await store.load(true);
    expect(store.drawn()).toHaveLength(1);
    store.drawAll();
    expect(store.drawn()).toHaveLength(4);
  });

  it.each([
    ['keeps the placeholders', false, true],
    ['shows the lists loaded before', true, false],
  ])('after a failed load %s', async (_label, showPreviousOnFailure, processing) => {
    const { store, load } = supplierStore({ showPreviousOnFailure });
    await store.load(true);
    const loaded = store.companies();
    // Only the next call fails, so the first load's lists exist by then. The failure is reported
    // as false rather than thrown, and those lists are kept in both cases; the option only decides
    // whether `isProcessing` stays true, which keeps the placeholder rows in front of them.
    load.mockRejectedValueOnce(new Error('offline'));
    expect(await store.load(true)).toBe(false);
    expect(store.isProcessing()).toBe(processing);
    expect(store.companies()).toBe(loaded);
  });

  // These loads succeed, but with nothing readable in them, which gives empty segments and no
  // marks instead of an error.
  it.each([
    ['no answers', { companies: null }],
    ['answers of another shape', { companies: { result: 'junk' }, visited: { result: 'x' }, spiff: null }],
  ])('gives empty lists for %s', async (_label, loaded) => {
    const store = createDirectoryStore({
      load: async () => loaded,
      numberSearch: 'booth',
      visitedSegments: true,
    });
    await store.load(true);
    expect([ALL, VISITED, NOT_VISITED].map((s) => store.whole(s).length)).toEqual([0, 0, 0]);
    expect(store.visited().size).toBe(0);
  });
});
