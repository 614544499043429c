/*
 * Tests how queued visits become the rows of My notes and how those rows are searched. Each visit
 * goes through `waitingNotes` with one shared people index, which holds a single company with a
 * single person, so every other id has to be named by its badge or show id. The search tests then
 * run `filterWaitingNotes` over rows built the same way, so they cover the search text as
 * `waitingNotes` really joins it.
 */
import { ACME_TOOLS, RITA_ACME, okAnswer } from '../../testing';
import { indexPeople } from '../shared/people-index';
import type { QueuedVisit } from '../shared/queued-visits';
import { filterWaitingNotes, waitingNotes } from './waiting-notes';

const people = indexPeople(okAnswer([{ ...ACME_TOOLS, members: [RITA_ACME] }]));

/**
 * Every visit gets the same `createdDate`, so an expected order can come from the queue order
 * alone, not from comparing dates.
 */
const visit = (toUserId: number, toUserNumber: string, qrCodeValue: string, notes = ''): QueuedVisit => ({
  toUserId,
  toUserNumber,
  notes,
  createdDate: '2020-06-05T10:00:00',
  qrCodeValue,
  isSpiffSale: false,
});

describe('waitingNotes', () => {
  // Columns after the title: the visit, then the expected name, company, supplier flag and
  // unidentified flag. The last flag follows `toUserId` being 0, not a failed lookup: visit 88 is
  // missing from the index too, yet counts as identified. For 'V7003' the number "0" is dropped as
  // no real show id, so the badge supplies the show id, which stands in for the name, and its V
  // makes the row a supplier.
  it.each([
    ['a person of the stored lists', visit(30, 'V3001', 'V3001'), 'Rita Acme', 'Acme Tools', true, false],
    ['a person picked in a list', visit(30, 'V3001', ''), 'Rita Acme', 'Acme Tools', true, false],
    [
      'an unknown member badge, three spaces apart',
      visit(0, '0', "M7001   Ann's Hardware   Ann Able"),
      'Ann Able',
      "Ann's Hardware",
      false,
      true,
    ],
    [
      'an unknown supplier badge, one space apart',
      visit(0, '0', 'V7002 Bolt Brothers Ltd Bo Brown'),
      'Bo Brown',
      'Bolt Brothers Ltd',
      true,
      true,
    ],
    ['an unknown bare show id', visit(0, '0', 'V7003'), 'V7003', '', true, true],
    [
      'a person the back-end found but the stored lists do not hold yet',
      visit(88, '0', 'V8800   Far Away Tools   Kim Far'),
      'Kim Far',
      'Far Away Tools',
      true,
      false,
    ],
    ['a person picked in a list the stored lists lost', visit(89, 'M8900', ''), 'M8900', '', false, false],
  ])('names %s', (_case, queued, n, company, supplier, unidentified) => {
    expect(waitingNotes([queued], people)[0]).toMatchObject({ n, company, supplier, unidentified });
  });

  // Both visits carry person id 0, so merging rows by id would lose one of them.
  it('keeps every visit to an unknown badge, newest first, none standing in for another', () => {
    const shown = waitingNotes(
      [visit(0, '0', 'M7001   Shop   Ann Able', 'first'), visit(0, '0', 'M7002   Shop   Bo Brown', 'second')],
      people,
    );
    expect(shown.map((w) => [w.n, w.note])).toEqual([
      ['Bo Brown', 'second'],
      ['Ann Able', 'first'],
    ]);
  });
});

describe('filterWaitingNotes', () => {
  const shown = waitingNotes(
    [visit(30, 'V3001', '', 'Wants samples'), visit(0, '0', "M7001   Ann's Hardware   Ann Able", 'Call')],
    people,
  );
  // The search key holds the long date form, so 'fri jun 05' finds both rows while 'Jun 5,', the
  // form shown on the row, finds none. Ann comes before Rita because her visit was queued last.
  it.each([
    ['rita', ['Rita Acme']],
    ['ACME TOOLS', ['Rita Acme']],
    ['samples', ['Rita Acme']],
    ['hardware', ['Ann Able']],
    ['ann able', ['Ann Able']],
    ['fri jun 05', ['Ann Able', 'Rita Acme']],
    ['Jun 5,', []],
    ['', ['Ann Able', 'Rita Acme']],
  ])('%j finds %j', (text, names) => {
    expect(filterWaitingNotes(shown, text).map((w) => w.n)).toEqual(names);
  });
});
