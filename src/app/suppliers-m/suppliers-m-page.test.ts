import { SuppliersMPage, NOT_VISITED, VISITED } from './suppliers-m-page';
import {
  aPerson,
  okAnswer,
  openScreenAt,
  removeOverlays,
  type OpenedPage,
  type PageTestBed,
} from '../../testing';

const ME = aPerson({ companyId: 7 });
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
const SUPPLIERS = [
  supplier(1, 'acme supply', '100'),
  supplier(2, 'Zeta Tools', '9'),
  supplier(3, 'Bolt Works', null),
  supplier(4, 'Store 12', '10'),
];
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
  opened.page.ionViewWillEnter();
  await opened.render();
  return { bed, opened };
}

const names = (list: { dName: string }[]) => list.map((c) => c.dName);

describe('SuppliersMPage', () => {
  afterEach(() => removeOverlays());

  it('marks, splits and sorts the stored suppliers on entering; a refresh reverses the direction', async () => {
    const { opened } = await openOffline(stored(okAnswer(SUPPLIERS)));
    const { page } = opened;
    expect(names(page.shownList())).toEqual(['Bolt Works', 'Store 12', 'Zeta Tools', 'acme supply']);
    expect(page.sortDirection()).toBe('asc');
    expect(names(page.visitedCompaniesList)).toEqual(['Zeta Tools', 'Store 12']);
    expect(page.visitedCompaniesList[1]).toBe(page.companiesList.find((c) => c.dName === 'Store 12'));
    expect(page.companiesList.filter((c) => c.spiff).map((c) => c.dName)).toEqual(['Store 12']);

    await page.loadData(true);
    expect(page.sortDirection()).toBe('desc');
    expect(names(page.shownList())).toEqual(['acme supply', 'Zeta Tools', 'Store 12', 'Bolt Works']);
  });

  it('searches only the shown segment, expands what it finds and clears on a segment change', async () => {
    const { opened } = await openOffline(stored(okAnswer(SUPPLIERS)));
    const { page } = opened;
    page.segment.set(VISITED);
    page.segmentChanged(VISITED);
    page.setFilteredItems('12');
    expect(names(page.visitedCompanies)).toEqual(['Store 12', 'Zeta Tools']);
    page.setFilteredItems('store');
    expect(names(page.visitedCompanies)).toEqual(['Store 12']);
    expect(page.visitedCompanies.every((c) => c.showDetails)).toBe(true);
    expect(page.companies).toBe(page.companiesList);

    page.segment.set(NOT_VISITED);
    page.segmentChanged(NOT_VISITED);
    expect(page.searchedText()).toBeNull();
    expect(page.visitedCompanies).toBe(page.visitedCompaniesList);
    expect(page.companiesList.some((c) => c.showDetails)).toBe(false);
    expect(page.sortColumnIndex()).toBe(2);
    expect(page.sortDirection()).toBe('asc');
    expect(names(page.shownList())).toEqual(['Bolt Works', 'acme supply']);
  });

  it('sorts by booth as numbers with the direction flipping across columns', async () => {
    const { opened } = await openOffline(stored(okAnswer(SUPPLIERS)));
    const { page } = opened;
    page.sortList(1);
    expect(page.sortDirection()).toBe('desc');
    expect(page.shownList().map((c) => c.b)).toEqual(['100', '10', '9', null]);
    page.sortList(1);
    expect(page.shownList().map((c) => c.b)).toEqual([null, '9', '10', '100']);
  });

  it('re-expands the remembered position after leaving and coming back', async () => {
    const { opened } = await openOffline(stored(okAnswer(SUPPLIERS)));
    const { page } = opened;
    page.expandedIndex = 1;
    page.ionViewWillLeave();
    page.ionViewDidLeave();
    expect(page.sortDirection()).toBe('desc');
    page.ionViewWillEnter();
    await opened.render();
    expect(page.shownList()[1]!.showDetails).toBe(true);
    expect(page.shownList().filter((c) => c.showDetails)).toHaveLength(1);
  });

  it.each([
    ['not a list', okAnswer('junk')],
    ['a list of nulls', okAnswer([null, null])],
    ['nothing stored', undefined],
  ])('shows a stored copy of %s as "NO SUPPLIERS"', async (_label, copy) => {
    const { opened } = await openOffline(stored(copy, 'junk', null));
    expect(opened.page.shownList()).toEqual([]);
    expect(opened.element.textContent).toContain('NO SUPPLIERS');
  });

  it('draws hostile names as text', async () => {
    const hostile = [supplier(5, '<img src=x onerror=alert(1)>', 'A-12', 2)];
    const { opened } = await openOffline(stored(okAnswer(hostile)));
    opened.page.searchedText.set('<IMG');
    opened.page.setFilteredItems('<IMG');
    await opened.render();
    const name = opened.element.querySelector('app-company-rows .name');
    expect(name?.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(opened.element.querySelector('app-company-rows img:not([src$="s.svg"])')).toBeNull();
    expect(name?.querySelector('mark')?.textContent).toBe('<img');
  });
});
