/*
 * Checks what the My notes screen does with visits still waiting in the offline queue, and how it
 * exports notes as CSV, with the connection off. Each test opens the page on the same prepared
 * store, where the stored notes, the vendor list and the queue feed both the waiting rows and the
 * exported file. Rows are read from the drawn page, while the export is followed through the fake
 * file hand-over and the toasts. Loading goes on after the page has opened, so the tests poll for
 * results.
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
  shownToastMessages,
} from '../../testing';
import { MynotesPage } from './mynotes-page';

const me = aPerson();
const visit = (toUserId: number, toUserNumber: string, notes: string): VisitEvent => ({
  fromUserId: me.id,
  toUserId,
  source: 'M-TAP-V',
  createdDate: '2020-06-06T10:00:00',
  notes,
  qrCodeValue: '',
  fromUserNumber: me.userId,
  toUserNumber,
  isSpiffSale: false,
});
const queued = (data: VisitEvent | Record<string, unknown>) => ({
  url: 'http://localhost/api/Visits/RecordVisitEvent',
  type: 'POST',
  data,
  time: 1,
  id: 'abcde',
});

/**
 * Of the three queued requests only the first may show up: the second is not a visit, and the
 * third was made by person 99. Rita's e-mail is set on her vendor list entry, which is where the
 * export looks people up.
 */
const STORE = {
  ME: JSON.stringify(me),
  'KOVANT-DEV-MYNOTES-41': okAnswer([
    { ...ACME_TOOLS, noteInfoList: [{ ...RITA_ACME, note: '=1+1', createdDate: '2020-06-05T14:30:00' }] },
  ]),
  'KOVANT-DEV-VENDORCOMPANIES': okAnswer([
    {
      id: 3,
      dName: 'Acme Tools',
      ct: 'V',
      b: '112',
      members: [{ ...RITA_ACME, e: 'rita@acme.test' }, SAM_ACME],
    },
  ]),
  [OFFLINE_QUEUE_KEY]: JSON.stringify([
    queued(visit(31, 'V3002', 'Sent later')),
    queued({ PushNotificationId: 4, UserId: me.userId }),
    queued({ ...visit(30, 'V3001', 'Not mine'), fromUserId: 99 }),
  ]),
};

async function openOffline() {
  const { bed, ...screen } = await openScreenAt('tabs/mynotes/:activeTab', MynotesPage, {
    url: '/tabs/mynotes/0',
    initialStore: STORE,
    connection: 'none',
  });
  // The hook starts the load without waiting for it, so the lists may still be empty when this
  // helper returns.
  screen.page.ionViewWillEnter();
  await screen.render();
  const waiting = () =>
    [...screen.element.querySelectorAll('ion-list.waiting .waiting-note')].map((row) => ({
      name: row.querySelector('h2')?.textContent,
      company: row.querySelector('.company')?.textContent,
      note: row.querySelector('.note')?.textContent,
      mark: row.querySelector('.not-sent')?.textContent,
    }));
  return { bed, screen, waiting };
}

describe('My notes: waiting visits and the export, without a connection', () => {
  afterEach(() => removeOverlays());

  it('lists the own waiting visits as not yet sent, and reads them again when the queue changes', async () => {
    const { screen, waiting } = await openOffline();
    await vi.waitFor(() =>
      expect(waiting()).toEqual([
        { name: 'Sam Acme', company: 'Acme Tools', note: 'Sent later', mark: 'Not yet sent' },
      ]),
    );
    expect(screen.element.querySelector('.empty')).toBeNull();

    await TestBed.inject(OfflineManagerService).storeRequest(
      queued(visit(77, 'V7701', '')).url,
      'POST',
      visit(77, 'V7701', 'Somebody new'),
    );
    // Person 77 is not in the stored vendor list, so the row falls back to the number V7701 as its
    // name. Both visits carry the same createdDate, yet the one queued later comes first.
    await vi.waitFor(async () => {
      await screen.render();
      expect(waiting().map((row) => [row.name, row.note])).toEqual([
        ['V7701', 'Somebody new'],
        ['Sam Acme', 'Sent later'],
      ]);
    });
  });

  it('exports the stored notes and the waiting visits as one CSV file', async () => {
    const { bed, screen } = await openOffline();
    (screen.element.querySelector('ion-button.export-button') as HTMLElement).click();
    await vi.waitFor(() => expect(bed.fakes.files.files).toHaveLength(1));
    const [file] = bed.fakes.files.files;
    // M1001 is the person's own userId. The day comes from the clock, so only its shape is
    // checked.
    expect(file?.fileName).toMatch(/^kovant-leads-M1001-\d{4}-\d\d-\d\d\.csv$/);
    // The byte order mark opens the file, and the empty last element comes from the line end after
    // the last row. The note =1+1 gets a leading apostrophe, so that a spreadsheet reads it as
    // text and not as a formula.
    expect(file?.text.split('\r\n')).toEqual([
      '\uFEFFCompany,Person,Show Id,E-mail,Phone,Booth,Date,Note,Spiff Sale,Badge Text',
      'Acme Tools,Sam Acme,V3002,,,112,2020-06-06 10:00,Sent later,No,',
      "Acme Tools,Rita Acme,V3001,rita@acme.test,,112,2020-06-05 14:30,'=1+1,No,",
      '',
    ]);
    // One stored note and one waiting visit make 2.
    await vi.waitFor(() => expect(shownToastMessages()).toContain('2 notes exported.'));
  });

  it('says so when there is nothing to export, and when the file cannot be handed over', async () => {
    const { bed, screen } = await openOffline();
    // exportLeads catches this failure, logs it and shows a toast instead of throwing. The console
    // is muted for that expected log.
    bed.fakes.files.failWith = new Error('disk full');
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    (screen.element.querySelector('ion-button.export-button') as HTMLElement).click();
    await vi.waitFor(() => expect(shownToastMessages()).toContain('The notes could not be exported.'));
    errors.mockRestore();

    // With the stored notes and the queue both gone there are no leads, and exportLeads returns
    // before the file hand-over. That is why failWith can stay set here.
    await bed.fakes.store.remove('KOVANT-DEV-MYNOTES-41');
    await bed.fakes.store.remove(OFFLINE_QUEUE_KEY);
    (screen.element.querySelector('ion-button.export-button') as HTMLElement).click();
    await vi.waitFor(() => expect(shownToastMessages()).toContain('No notes to export.'));
  });
});
