import { ACME_TOOLS, RITA_ACME, SAM_ACME, okAnswer } from '../../testing';
import { indexPeople } from '../shared/people-index';
import type { QueuedVisit } from '../shared/queued-visits';
import { collectLeads, leadDate, leadFileName, leadsCsv, type Lead } from './lead-export';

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
  ...overrides,
});

/** The CSV's records, split the way a spreadsheet reads them (quoted line breaks kept). */
function records(csv: string): string[] {
  return csv.slice(1).split(/\r\n(?=(?:[^"]*"[^"]*")*[^"]*$)/);
}

describe('collectLeads', () => {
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
      {
        toUserId: 31,
        toUserNumber: 'V3002',
        notes: 'older',
        createdDate: '2020-06-06T10:00:00',
        isSpiffSale: false,
      },
      { toUserId: 77, toUserNumber: 'V7701', notes: 'unknown person', createdDate: '', isSpiffSale: false },
      {
        toUserId: 31,
        toUserNumber: 'V3002',
        notes: 'newest',
        createdDate: '2020-06-06T11:00:00',
        isSpiffSale: true,
      },
    ];
    const leads = collectLeads(notes, people, waiting);
    expect(leads.map((l) => [l.showId, l.note])).toEqual([
      ['V3002', 'newest'],
      ['V7701', 'unknown person'],
      ['V3001', 'Wants 40 units'],
      ['M9001', ''],
    ]);
    expect(leads[0]).toMatchObject({
      company: 'Acme Tools',
      person: 'Sam Acme',
      booth: '112',
      spiffSale: true,
    });
    expect(leads[1]).toMatchObject({ company: '', person: '', date: '' });
  });

  it('gives nothing for a missing answer', () => {
    expect(collectLeads(null, new Map(), [])).toEqual([]);
  });
});

describe('leadsCsv', () => {
  it('writes a header, a byte-order mark and CR LF line ends', () => {
    const csv = leadsCsv([lead({ spiffSale: true })]);
    expect(csv.startsWith('\uFEFF')).toBe(true);
    expect(records(csv)).toEqual([
      'Company,Person,Show Id,E-mail,Phone,Booth,Date,Note,Spiff Sale',
      'Acme Tools,Rita Acme,V3001,,,,,,Yes',
      '',
    ]);
  });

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
    expect(records(leadsCsv([lead({ note })]))[1]).toBe(`Acme Tools,Rita Acme,V3001,,,,,${cell},No`);
  });

  it('escapes formula-looking values in every column', () => {
    const row = records(leadsCsv([lead({ company: '=1', person: '+2', email: '@3', booth: '-4' })]))[1];
    expect(row).toBe("'=1,'+2,V3001,'@3,,'-4,,,No");
  });
});

describe('lead file and dates', () => {
  it.each([
    ['M1001', 'kovant-leads-M1001-2020-06-05.csv'],
    ['../x y', 'kovant-leads-xy-2020-06-05.csv'],
    ['', 'kovant-leads-2020-06-05.csv'],
  ])('names the file of %j %j', (showId, name) => {
    expect(leadFileName(showId, new Date(2020, 5, 5, 23, 59))).toBe(name);
  });

  it.each([
    ['2020-06-05T07:08:00', '2020-06-05 07:08'],
    ['not a date', ''],
    [undefined, ''],
  ])('writes the date %j as %j', (value, text) => {
    expect(leadDate(value)).toBe(text);
  });
});
