/*
 * Checks that the My notes page keeps its search and its sort when the offline queue changes under
 * it, and how it treats a note about an unidentified badge. Each test opens the page without a
 * connection on a store with three note groups and two queued visits. Queueing another visit
 * through the offline manager makes the page reload from stored data, and the tests then compare
 * the drawn rows with what the user had chosen before.
 */
import { TestBed } from '@angular/core/testing';
import type { VisitEvent } from '../models/wire-records';
import { OfflineManagerService } from '../services/offline-manager-service';
import { OFFLINE_QUEUE_KEY } from '../services/offline-queue';
import {
  ACME_TOOLS,
  RITA_ACME,
  SAM_ACME,
  aPerson,
  okAnswer,
  openScreenAt,
  removeOverlays,
} from '../../testing';
import { MynotesPage } from './mynotes-page';

const me = aPerson();
/**
 * The page has only this text to go by for the unidentified visitor: it shows Tool Town Inc as the
 * company and Cy Cole as the name.
 */
const BADGE = 'V7009 Tool Town Inc Cy Cole';
const visit = (toUserId: number, toUserNumber: string, qrCodeValue: string, notes: string): VisitEvent => ({
  fromUserId: me.id,
  toUserId,
  source: 'M-SCAN-V',
  createdDate: '2020-06-06T10:00:00',
  notes,
  qrCodeValue,
  fromUserNumber: me.userId,
  toUserNumber,
  isSpiffSale: false,
});
/**
 * Shared by the visits stored up front and those queued during a test, so both look alike to the
 * page.
 */
const QUEUE_URL = 'http://localhost/api/Visits/RecordVisitEvent';
const queued = (data: VisitEvent) => ({ url: QUEUE_URL, type: 'POST', data, time: 1, id: 'abcde' });

/**
 * The groups stand in the order Acme, Bolt, Tool Town, which the page keeps until a sort is
 * chosen. The first queued visit names person 31 from the vendor list; the second has id 0 and can
 * be named only from its badge text.
 */
const STORE = {
  ME: JSON.stringify(me),
  [`KOVANT-DEV-MYNOTES-${me.id}`]: okAnswer([
    {
      ...ACME_TOOLS,
      noteInfoList: [{ ...RITA_ACME, note: 'Wants 40 units', createdDate: '2020-06-05T14:30:00' }],
    },
    {
      id: 4,
      cId: 'V400',
      dName: 'Bolt Co',
      ct: 'V',
      noteInfoList: [
        { id: 40, n: 'Bo Bolt', uId: 'V4001', note: 'call back', createdDate: '2021-03-15T10:00' },
      ],
    },
    // A badge nobody could identify, as the back-end answers it.
    {
      id: -9,
      cId: '',
      dName: '',
      ct: 'V',
      noteInfoList: [
        {
          id: -9,
          n: BADGE,
          uId: '',
          note: 'Met at the door',
          createdDate: '2020-01-02T10:00',
          qrCodeValue: BADGE,
        },
      ],
    },
  ]),
  'KOVANT-DEV-VENDORCOMPANIES': okAnswer([{ ...ACME_TOOLS, members: [RITA_ACME, SAM_ACME] }]),
  [OFFLINE_QUEUE_KEY]: JSON.stringify([
    queued(visit(31, 'V3002', 'V3002', 'Sent later')),
    queued(visit(0, '0', 'V7002 Bolt Brothers Ltd Bo Brown', 'Brochure')),
  ]),
};

/**
 * The page's enter hook is called by hand and its load is not awaited, so callers wait for the
 * rows they need. The returned functions query the DOM afresh on each call and therefore see later
 * renders.
 */
async function openOffline() {
  const { bed, ...screen } = await openScreenAt('tabs/mynotes/:activeTab', MynotesPage, {
    url: '/tabs/mynotes/0',
    initialStore: STORE,
    connection: 'none',
    elsewhere: ['tabs/add-notes'],
  });
  screen.page.ionViewWillEnter();
  await screen.render();
  const { element } = screen;
  const texts = (selector: string) =>
    [...element.querySelectorAll(selector)].map((e) => e.textContent?.trim() ?? '');
  return {
    bed,
    screen,
    groups: () => texts('.notes .group-name'),
    waiting: () => texts('ion-list.waiting .waiting-note h2'),
    search(text: string) {
      element
        .querySelector('ion-searchbar')!
        .dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
    },
    /** A visit queued while the screen is open: the screen reads its lists again. */
    async queue(data: VisitEvent) {
      await TestBed.inject(OfflineManagerService).storeRequest(QUEUE_URL, 'POST', data);
    },
  };
}

describe('My notes: search and sort across reloads', () => {
  afterEach(() => removeOverlays());

  it('keeps the search applied when the queue changes, and applies it to the waiting rows too', async () => {
    const { screen, groups, waiting, search, queue } = await openOffline();
    // The two stored entries share createdDate, time and id, so the newest-first order can only
    // come from their place in the queue: the second entry, Bo Brown, leads.
    await vi.waitFor(() => expect(waiting()).toEqual(['Bo Brown', 'Sam Acme']));
    expect(groups()).toEqual(['Acme Tools', 'Bolt Co', 'Tool Town Inc']);

    search('acme');
    await screen.render();
    expect(groups()).toEqual(['Acme Tools']);
    expect(waiting()).toEqual(['Sam Acme']);

    // Rita belongs to Acme Tools and passes the search in force; Di Dent from Nowhere Ltd is
    // loaded too but must stay hidden.
    await queue(visit(30, 'V3001', '', 'Samples please'));
    await queue(visit(0, '0', 'V7010 Nowhere Ltd Di Dent', 'another company'));
    await vi.waitFor(async () => {
      await screen.render();
      expect(waiting()).toEqual(['Rita Acme', 'Sam Acme']);
    });
    expect(groups()).toEqual(['Acme Tools']);
    expect(screen.page.searchedText()).toBe('acme');

    // An empty text counts as no search, so both lists are whole again. Di Dent appearing now
    // shows that the filter had hidden the row, not lost it.
    search('');
    await screen.render();
    expect(waiting()).toEqual(['Di Dent', 'Rita Acme', 'Bo Brown', 'Sam Acme']);
    expect(groups()).toEqual(['Acme Tools', 'Bolt Co', 'Tool Town Inc']);
  });

  it('keeps a chosen sort when the queue changes', async () => {
    const { screen, groups, queue } = await openOffline();
    await vi.waitFor(() => expect(groups()).toHaveLength(3));
    // The direction starts as desc and flips on each click: the first gives asc, the second desc,
    // hence the names from Z to A.
    const byName = screen.element.querySelector<HTMLElement>('button.sort-name')!;
    byName.click();
    byName.click();
    await screen.render();
    expect(groups()).toEqual(['Tool Town Inc', 'Bolt Co', 'Acme Tools']);

    await queue(visit(30, 'V3001', '', 'Samples please'));
    await vi.waitFor(async () => {
      // Two visits were waiting from the start, so a third row means the reload has reached the
      // page.
      await screen.render();
      expect(screen.element.querySelectorAll('ion-list.waiting .waiting-note')).toHaveLength(3);
    });
    // The stored answer still begins with Acme Tools. Without the sort remembered for the segment,
    // the reload would bring that order back.
    expect(groups()).toEqual(['Tool Town Inc', 'Bolt Co', 'Acme Tools']);
    expect(byName.textContent).toContain('▼');
  });

  it('shows a note about a badge nobody could identify by its badge, and opens no add notes for it', async () => {
    const { bed, screen, groups } = await openOffline();
    await vi.waitFor(() => expect(groups()).toContain('Tool Town Inc'));
    const rows = [...screen.element.querySelectorAll<HTMLElement>('.notes .note-row')];
    const badgeRow = rows.find((row) => row.textContent?.includes('Met at the door'))!;
    expect(badgeRow.querySelector('h2')?.textContent?.trim()).toBe('Cy Cole');
    expect(badgeRow.querySelector('.unidentified')?.textContent?.trim()).toBe('Not identified');
    // There is no person to hand over, so addNotes returns before it navigates and the address
    // stays the same.
    badgeRow.click();
    await screen.render();
    expect(bed.router.url).toBe('/tabs/mynotes/0');

    // The same click on an identified note does navigate, which shows that the unchanged address
    // above is not due to rows ignoring clicks.
    rows.find((row) => row.textContent?.includes('Wants 40 units'))!.click();
    await vi.waitFor(() => expect(bed.router.url).toBe('/tabs/add-notes'));
  });
});
