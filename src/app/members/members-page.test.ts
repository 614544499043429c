/*
 * Checks the member directory through the real page, with its company list served from the store
 * while the connection is 'none'. One test steps through paging with fake timers, the other runs
 * searches and looks at which companies are drawn and expanded. Both start from openMembers, which
 * enters the view and renders before returning.
 */
import { MembersPage } from './members-page';
import { aPerson, okAnswer, openScreenAt, removeOverlays } from '../../testing';
import type { InfiniteScrollCustomEvent } from '@ionic/angular';

const member = (id: number) => ({
  id,
  cId: `${1000 + id}`,
  dName: `Shop ${id}`,
  ct: 'M',
  kovantLabel: false,
  members: [
    { id: id * 10, uId: `M${id}`, n: `Owner ${id}`, e: `owner${id}@shop.example`, p: `555-${1000 + id}` },
  ],
});

async function openMembers(count: number) {
  const opened = await openScreenAt('tabs/members', MembersPage, {
    connection: 'none',
    initialStore: {
      ME: JSON.stringify(aPerson()),
      'KOVANT-DEV-MEMBERCOMPANIES': okAnswer(Array.from({ length: count }, (_, i) => member(i + 1))),
    },
  });
  opened.page.ionViewWillEnter();
  await opened.render();
  return opened;
}

function pageRequest() {
  const complete = vi.fn(async () => undefined);
  return { event: { target: { complete } } as unknown as InfiniteScrollCustomEvent, complete };
}

describe('MembersPage', () => {
  afterEach(() => {
    removeOverlays();
    vi.useRealTimers();
  });

  // Each row lists the drawn count at the start and after each request: 55 gives 10, 10 + 20 = 30,
  // 50, then the remaining 5. A repeated last number is a request that adds nothing.
  it.each([
    [25, [10, 25, 25]],
    [10, [10, 10]],
    [55, [10, 30, 50, 55]],
  ])('pages a list of %s as %j and then stops', async (count, steps) => {
    const { page } = await openMembers(count);
    expect(page.store.drawn()).toHaveLength(steps[0]!);
    // Switched on only after the page is open, because opening it relies on real asynchronous
    // work.
    vi.useFakeTimers();
    for (const expected of steps.slice(1)) {
      const { event, complete } = pageRequest();
      page.loadMore(event);
      // The page is added after 500 ms: nothing may complete at 499, and one more millisecond must
      // finish it.
      vi.advanceTimersByTime(499);
      expect(complete).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(complete).toHaveBeenCalledOnce();
      expect(page.store.drawn()).toHaveLength(expected);
    }
    expect(page.infiniteEnabled()).toBe(false);
    // A set drops duplicates, so equal sizes prove that no company was drawn twice across the page
    // borders.
    expect(new Set(page.store.drawn()).size).toBe(page.store.drawn().length);
  });

  it('draws a search result whole and expanded, finding phones but not e-mails by digits', async () => {
    const { page, element, render } = await openMembers(40);
    const drawn = () => page.store.drawn().map((c) => c.dName);
    const expanded = () => page.store.drawn().filter((c) => page.store.expanded().has(c.key));
    page.setFilteredItems('555-1033');
    expect(drawn()).toEqual(['Shop 33']);
    page.setFilteredItems('33@');
    expect(drawn()).toEqual(['Shop 33']);
    page.setFilteredItems('1033');
    expect(expanded()).toEqual(page.store.drawn());
    await render();
    expect(element.querySelectorAll('app-company-rows .person')).toHaveLength(1);
    page.setFilteredItems('nobody here');
    await render();
    expect(element.textContent).toContain('NO MEMBERS');
    page.setFilteredItems(null);
    await render();
    // Clearing the search draws the whole list of 40, not just the first page of 10.
    expect(drawn()).toHaveLength(40);
    expect(expanded()).toEqual([]);
    expect(element.textContent).not.toContain('NO MEMBERS');
  });
});
