/*
 * Runs the supplier screen without a connection, on answers placed in the store beforehand, and
 * checks what the page and its directory store show. openOffline opens the page, enters it and
 * waits for the render; tests then call the page's methods or click drawn rows. Sorting carries
 * state between steps: sorting flips the direction, so expected orders depend on how many loads
 * and sorts came before. Leaving and segment changes set it to descending first, which makes the
 * next sort ascending.
 */
import { ALL, SuppliersMPage, NOT_VISITED, VISITED } from './suppliers-m-page';
import {
  aPerson,
  okAnswer,
  openScreenAt,
  removeOverlays,
  type OpenedPage,
  type PageTestBed,
} from '../../testing';

/**
 * Company 7 is the suffix of the visited and spiff keys in the stored data below.
 */
const ME = aPerson({ companyId: 7 });
/**
 * Person ids derive from the company: supplier 4 gets person 40 with uId V40 and p 555-014.
 */
const supplier = (id: number, dName: string, b: string | null, people = 1) => ({
  id,
  cId: `V${id}`,
  dName,
  ct: 'V',
  b,
  kovantLabel: false,
  members: Array.from({ length: people }, (_, i) => ({
    id: id * 10 + i,
    uId: `V${id}${i}`,
    n: `${dName} person ${i}`,
    e: null,
    p: `555-01${id}`,
  })),
});
/**
 * Chosen to tell orderings apart: a lower-case name sorts after the capitals, booths 100, 9 and 10
 * order differently as text and as numbers, and one booth is null.
 */
const SUPPLIERS = [
  supplier(1, 'acme supply', '100'),
  supplier(2, 'Zeta Tools', '9'),
  supplier(3, 'Bolt Works', null),
  supplier(4, 'Store 12', '10'),
];
/**
 * Visited id 99 matches no supplier, so it must add nothing to the visited segment.
 */
const stored = (vendors: unknown, visited: unknown = [2, 4, 99], spiff: unknown = [4]) => ({
  ME: JSON.stringify(ME),
  'KOVANT-DEV-VENDORCOMPANIES': vendors,
  'KOVANT-DEV-VISITEDCOMPANIES-7': okAnswer(visited),
  'KOVANT-DEV-SPIFFCCOMPANIES-7': okAnswer(spiff),
});

async function openOffline(
  store: Record<string, unknown>,
): Promise<{ bed: PageTestBed; opened: OpenedPage<SuppliersMPage> }> {
  const { bed, ...opened } = await openScreenAt('tabs/suppliers-m', SuppliersMPage, {
    connection: 'none',
    initialStore: store,
  });
  // Entering starts the load without handing back its promise, so the render that follows is what
  // the test waits for.
  opened.page.ionViewWillEnter();
  await opened.render();
  return { bed, opened };
}

const names = (list: readonly { dName: string }[]) => list.map((c) => c.dName);

describe('SuppliersMPage', () => {
  afterEach(() => removeOverlays());

  it('marks, splits and sorts the stored suppliers on entering; a refresh reverses the direction', async () => {
    const { opened } = await openOffline(stored(okAnswer(SUPPLIERS)));
    const { store } = opened.page;
    expect(names(store.shown())).toEqual(['Bolt Works', 'Store 12', 'Zeta Tools', 'acme supply']);
    expect(store.sortDirection()).toBe('asc');
    // This segment is not the one shown, so its companies still stand in stored order, 2 before 4.
    expect(names(store.whole(VISITED))).toEqual(['Zeta Tools', 'Store 12']);
    // Compared by identity: both segments hold the same company object, not a copy.
    expect(store.whole(VISITED)[1]).toBe(store.whole(ALL).find((c) => c.dName === 'Store 12'));
    expect(names(store.whole(ALL).filter((c) => store.spiff().has(c.key)))).toEqual(['Store 12']);
    // The marks are the store's: the visited check shows on the drawn row.
    const visited = [...opened.element.querySelectorAll('app-company-rows .company')]
      .filter((row) => row.querySelector('.visited .check'))
      .map((row) => row.querySelector('.name')?.textContent);
    expect(visited).toEqual(['Store 12', 'Zeta Tools']);

    // A load sorts by the current column again, and that flips ascending to descending.
    await opened.page.loadData(true);
    expect(store.sortDirection()).toBe('desc');
    expect(names(store.shown())).toEqual(['acme supply', 'Zeta Tools', 'Store 12', 'Bolt Works']);
  });

  it('searches only the shown segment, expands what it finds and clears on a segment change', async () => {
    const { opened } = await openOffline(stored(okAnswer(SUPPLIERS)));
    const { page } = opened;
    const { store } = page;
    // Same order as the page's own segment handler: the store's segment first, then
    // segmentChanged, which sorts the segment now shown.
    store.segment.set(VISITED);
    page.segmentChanged(VISITED);
    page.setFilteredItems('12');
    // Zeta Tools is found through its person's p, 555-012, the only value of it that contains 12.
    expect(names(store.shown())).toEqual(['Store 12', 'Zeta Tools']);
    page.setFilteredItems('store');
    expect(names(store.shown())).toEqual(['Store 12']);
    expect(store.shown().every((c) => store.expanded().has(c.key))).toBe(true);
    // The segment not searched hands back its full list itself, not a filtered copy.
    expect(store.shownIn(ALL)).toBe(store.whole(ALL));

    store.segment.set(NOT_VISITED);
    page.segmentChanged(NOT_VISITED);
    expect(store.searchedText()).toBeNull();
    expect(store.shownIn(VISITED)).toBe(store.whole(VISITED));
    expect(store.expanded().size).toBe(0);
    // Column 2 is the name column, to which a segment change returns.
    expect(store.sortColumnIndex()).toBe(2);
    expect(store.sortDirection()).toBe('asc');
    expect(names(store.shown())).toEqual(['Bolt Works', 'acme supply']);
  });

  it('sorts by booth as numbers with the direction flipping across columns', async () => {
    const { opened } = await openOffline(stored(okAnswer(SUPPLIERS)));
    const { page } = opened;
    // The list was ascending by name, so the first booth sort is descending although the column is
    // new. As text, 9 would come before 100 here; the missing booth is last, and first once
    // ascending.
    page.sortList(1);
    expect(page.store.sortDirection()).toBe('desc');
    expect(page.store.shown().map((c) => c.b)).toEqual(['100', '10', '9', null]);
    page.sortList(1);
    expect(page.store.shown().map((c) => c.b)).toEqual([null, '9', '10', '100']);
  });

  it('re-expands the remembered position after leaving and coming back', async () => {
    const { opened } = await openOffline(stored(okAnswer(SUPPLIERS)));
    const { page } = opened;
    const { store } = page;
    (opened.element.querySelectorAll('app-company-rows .company')[1] as HTMLElement).click();
    expect(store.expandedIndex()).toBe(1);
    // Collapses the row again, yet its position stays remembered and is expanded on the next
    // entry.
    (opened.element.querySelectorAll('app-company-rows .company')[1] as HTMLElement).click();
    expect(store.expanded().size).toBe(0);
    // Both hooks run the same reset to descending, so the load on re-entry sorts ascending and
    // index 1 is Store 12 again.
    page.ionViewWillLeave();
    page.ionViewDidLeave();
    expect(store.sortDirection()).toBe('desc');
    page.ionViewWillEnter();
    await opened.render();
    expect([...store.expanded()]).toEqual([store.shown()[1]!.key]);
    expect(opened.element.querySelectorAll('app-company-rows .company.expanded')).toHaveLength(1);
  });

  it.each([
    ['not a list', okAnswer('junk')],
    ['a list of nulls', okAnswer([null, null])],
    ['nothing stored', undefined],
  ])('shows a stored copy of %s as "NO SUPPLIERS"', async (_label, copy) => {
    // The visited and spiff answers are unusable too, so the empty list must survive all three at
    // once.
    const { opened } = await openOffline(stored(copy, 'junk', null));
    expect(opened.page.store.shown()).toEqual([]);
    expect(opened.element.textContent).toContain('NO SUPPLIERS');
  });

  it('draws hostile names as text', async () => {
    const hostile = [supplier(5, '<img src=x onerror=alert(1)>', 'A-12', 2)];
    const { opened } = await openOffline(stored(okAnswer(hostile)));
    // Set separately, as the search handler does, because setFilteredItems alone does not set it
    // on the page.
    opened.page.store.searchedText.set('<IMG');
    opened.page.setFilteredItems('<IMG');
    await opened.render();
    const name = opened.element.querySelector('app-company-rows .name');
    expect(name?.textContent).toBe('<img src=x onerror=alert(1)>');
    // The selector leaves out images whose source ends in s.svg; an element made from the name
    // would have the source x and be caught.
    expect(opened.element.querySelector('app-company-rows img:not([src$="s.svg"])')).toBeNull();
    // The search ignores case, and the highlighted part keeps the name's own spelling.
    expect(name?.querySelector('mark')?.textContent).toBe('<img');
  });
});
