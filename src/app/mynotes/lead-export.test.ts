/*
 * Checks the lead export from stored answers to finished file: how notes, company lists and
 * waiting visits merge into leads, how leads become CSV text, and how dates and the file name are
 * written. The fixtures hold two listed people and one who is in no list, and small builders fill
 * in defaults so that each case spells out only what matters to it.
 */
import { ACME_TOOLS, RITA_ACME, SAM_ACME, okAnswer } from '../../testing';
import { indexPeople } from '../shared/people-index';
import type { QueuedVisit } from '../shared/queued-visits';
import { collectLeads, leadDate, leadFileName, leadsCsv, type Lead } from './lead-export';

/**
 * Sam's null e-mail and phone have to come out as empty text, while the booth `b` belongs to the
 * company and so reaches both people.
 */
const companies = okAnswer([
  {
    ...ACME_TOOLS,
    b: '112',
    members: [
      { ...RITA_ACME, e: 'rita@acme.test', p: '+1 555 0100' },
      { ...SAM_ACME, e: null, p: null },
    ],
  },
]);
/**
 * Kim's company is missing from the lists and the note has no date; the last entry is no group at
 * all and has to be skipped.
 */
const notes = okAnswer([
  {
    ...ACME_TOOLS,
    noteInfoList: [
      { ...RITA_ACME, note: 'Wants 40 units', createdDate: '2020-06-05T14:30:00', isSpiffSale: true },
      { ...SAM_ACME, note: 'Call back', createdDate: '2020-06-04T09:05:00', isSpiffSale: false },
    ],
  },
  {
    id: 9,
    dName: 'Not in the lists',
    ct: 'M',
    noteInfoList: [{ id: 90, n: 'Kim', uId: 'M9001', note: '' }],
  },
  'not a group',
]);

/**
 * The defaults describe Rita, so expected rows for her need only the differing fields.
 */
const lead = (overrides: Partial<Lead>): Lead => ({
  company: 'Acme Tools',
  person: 'Rita Acme',
  showId: 'V3001',
  email: '',
  phone: '',
  booth: '',
  date: '',
  note: '',
  spiffSale: false,
  badgeText: '',
  ...overrides,
});

/** The CSV's records, split the way a spreadsheet reads them (quoted line breaks kept). */
function records(csv: string): string[] {
  // Drops the byte-order mark, then splits at a CR LF only when an even number of quotes follows,
  // which means the break lies outside a quoted cell. The line end after the last row leaves an
  // empty final record.
  return csv.slice(1).split(/\r\n(?=(?:[^"]*"[^"]*")*[^"]*$)/);
}

/**
 * The default `toUserId` of 0 stands for a badge nobody could identify, so cases about known
 * people have to set an id.
 */
const queuedVisit = (overrides: Partial<QueuedVisit>): QueuedVisit => ({
  toUserId: 0,
  toUserNumber: '0',
  notes: '',
  createdDate: '',
  qrCodeValue: '',
  isSpiffSale: false,
  ...overrides,
});

/** A note about a badge nobody could identify, as the back-end answers it. */
const badgeNote = (id: number, qrCodeValue: string, note: string) => ({
  id,
  n: qrCodeValue,
  uId: '',
  note,
  createdDate: '',
  isSpiffSale: false,
  qrCodeValue,
});

describe('collectLeads', () => {
  // The third source holds text where a list belongs; the index still has to be built from the
  // companies.
  const people = indexPeople(companies, null, { result: 'broken' });

  it('gives every stored note with the person’s e-mail, phone and booth from the company lists', () => {
    expect(collectLeads(notes, people, [])).toEqual([
      lead({
        email: 'rita@acme.test',
        phone: '+1 555 0100',
        booth: '112',
        date: '2020-06-05 14:30',
        note: 'Wants 40 units',
        spiffSale: true,
      }),
      lead({
        person: 'Sam Acme',
        showId: 'V3002',
        booth: '112',
        date: '2020-06-04 09:05',
        note: 'Call back',
      }),
      lead({ company: 'Not in the lists', person: 'Kim', showId: 'M9001' }),
    ]);
  });

  it('puts waiting visits first, newest first, each standing in for a stored note about the same person', () => {
    const waiting: QueuedVisit[] = [
      queuedVisit({
        toUserId: 31,
        toUserNumber: 'V3002',
        notes: 'older',
        createdDate: '2020-06-06T10:00:00',
      }),
      queuedVisit({ toUserId: 77, toUserNumber: 'V7701', notes: 'unknown person' }),
      queuedVisit({
        toUserId: 31,
        toUserNumber: 'V3002',
        notes: 'newest',
        createdDate: '2020-06-06T11:00:00',
        isSpiffSale: true,
      }),
    ];
    // The queue runs oldest first and is walked backwards: "newest" is taken for person 31, then
    // person 77, and "older" is skipped because 31 is already present. Sam's stored note is
    // skipped for the same reason, leaving Rita's and Kim's.
    const leads = collectLeads(notes, people, waiting);
    expect(leads.map((l) => [l.showId, l.note])).toEqual([
      ['V3002', 'newest'],
      ['V7701', 'unknown person'],
      ['V3001', 'Wants 40 units'],
      ['M9001', ''],
    ]);
    // Company, name and booth come from the lists by id, as this visit carries no badge text.
    expect(leads[0]).toMatchObject({
      company: 'Acme Tools',
      person: 'Sam Acme',
      booth: '112',
      spiffSale: true,
    });
    // Person 77 is in no list and has no badge text, so only the show id from `toUserNumber` is
    // known.
    expect(leads[1]).toMatchObject({ company: '', person: '', date: '' });
  });

  it('keeps each visit to a badge nobody could identify as a lead of its own, named by its badge', () => {
    const threeSpaces = "M7001   Ann's Hardware   Ann Able";
    const waiting: QueuedVisit[] = [
      queuedVisit({ qrCodeValue: threeSpaces, notes: 'first', createdDate: '2020-06-06T10:00:00' }),
      queuedVisit({ qrCodeValue: 'V7002 Bolt Brothers Ltd Bo Brown', notes: 'second' }),
      // Found by the back-end, not yet in the stored lists.
      queuedVisit({ toUserId: 88, qrCodeValue: 'M8800   Far Away Shop   Kim Far', notes: 'third' }),
    ];
    const stored = okAnswer([
      { id: -8, cId: '', dName: '', ct: 'V', noteInfoList: [badgeNote(-8, 'V7003', 'sent before')] },
      { id: -7, cId: '', dName: '', ct: 'M', noteInfoList: [badgeNote(-7, threeSpaces, 'sent too')] },
    ]);
    // Id 88 was identified, so its names come from the badge but `badgeText` stays empty. Ann Able
    // appears twice, once waiting and once stored, because visits to unidentified badges never
    // replace one another.
    expect(collectLeads(stored, people, waiting)).toEqual([
      lead({ company: 'Far Away Shop', person: 'Kim Far', showId: 'M8800', note: 'third' }),
      lead({
        company: 'Bolt Brothers Ltd',
        person: 'Bo Brown',
        showId: 'V7002',
        note: 'second',
        badgeText: 'V7002 Bolt Brothers Ltd Bo Brown',
      }),
      lead({
        company: "Ann's Hardware",
        person: 'Ann Able',
        showId: 'M7001',
        date: '2020-06-06 10:00',
        note: 'first',
        badgeText: threeSpaces,
      }),
      lead({ company: '', person: 'V7003', showId: 'V7003', note: 'sent before', badgeText: 'V7003' }),
      lead({
        company: "Ann's Hardware",
        person: 'Ann Able',
        showId: 'M7001',
        note: 'sent too',
        badgeText: threeSpaces,
      }),
    ]);
  });

  it('gives nothing for a missing answer', () => {
    expect(collectLeads(null, new Map(), [])).toEqual([]);
  });
});

describe('leadsCsv', () => {
  it('writes a header, a byte-order mark and CR LF line ends', () => {
    const csv = leadsCsv([lead({ spiffSale: true })]);
    expect(csv.startsWith('\uFEFF')).toBe(true);
    // The last empty string shows that the final row ends in CR LF too.
    expect(records(csv)).toEqual([
      'Company,Person,Show Id,E-mail,Phone,Booth,Date,Note,Spiff Sale,Badge Text',
      'Acme Tools,Rita Acme,V3001,,,,,,Yes,',
      '',
    ]);
  });

  // A leading =, +, -, @ or tab gets an apostrophe so that a spreadsheet reads text, not a
  // formula; "a = b" stays as it is because the sign is not first. Cells with commas, quotes or
  // line breaks are quoted, with inner quotes doubled.
  it.each([
    ['a comma, a "quote" and\na line break', '"a comma, a ""quote"" and\na line break"'],
    ['=HYPERLINK("http://x.test","click")', `"'=HYPERLINK(""http://x.test"",""click"")"`],
    ['+1 555 0100', "'+1 555 0100"],
    ['-2+3', "'-2+3"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\t=1', "'\t=1"],
    ['plain text', 'plain text'],
    ['a = b', 'a = b'],
  ])('writes the note %j as %j', (note, cell) => {
    expect(records(leadsCsv([lead({ note })]))[1]).toBe(`Acme Tools,Rita Acme,V3001,,,,,${cell},No,`);
  });

  it('escapes formula-looking values in every column', () => {
    const row = records(
      leadsCsv([lead({ company: '=1', person: '+2', email: '@3', booth: '-4', badgeText: '=5' })]),
    )[1];
    expect(row).toBe("'=1,'+2,V3001,'@3,,'-4,,,No,'=5");
  });
});

describe('lead file and dates', () => {
  // Dots, slashes and blanks are dropped, so "../x y" becomes "xy"; an empty id also drops its
  // hyphen.
  it.each([
    ['M1001', 'kovant-leads-M1001-2020-06-05.csv'],
    ['../x y', 'kovant-leads-xy-2020-06-05.csv'],
    ['', 'kovant-leads-2020-06-05.csv'],
  ])('names the file of %j %j', (showId, name) => {
    // Months count from 0, so 5 is June; one minute before midnight shows that the local day is
    // used.
    expect(leadFileName(showId, new Date(2020, 5, 5, 23, 59))).toBe(name);
  });

  // The first value has no zone offset and keeps its clock time; unreadable or missing dates give
  // an empty cell.
  it.each([
    ['2020-06-05T07:08:00', '2020-06-05 07:08'],
    ['not a date', ''],
    [undefined, ''],
  ])('writes the date %j as %j', (value, text) => {
    expect(leadDate(value)).toBe(text);
  });
});
