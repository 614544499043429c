/*
 * Pins down how a raw notes answer becomes supplier and member groups, and how those groups are
 * searched, sorted and handed over to the add notes screen. Nearly all cases build their groups
 * through readNoteGroups, so the later steps are tested on the shapes it really produces. A
 * section of its own follows notes about unidentified badges through all of this, since their name
 * and company exist only in the badge text.
 */
import { ACME_TOOLS, okAnswer } from '../../testing';
import { NO_NOTE, firstStoredNote } from '../shared/last-note';
import {
  DATE_SORT,
  NAME_SORT,
  filterNoteGroups,
  noteHandOver,
  readNoteGroups,
  sortNoteGroups,
} from './note-groups';

/**
 * The extra fields are spread last, so a case can replace the default id and uId. createdDate is
 * left untyped to let bad dates in.
 */
const note = (n: string, createdDate: unknown, text = '', extra: Record<string, unknown> = {}) => ({
  id: 9,
  n,
  uId: 'V9',
  note: text,
  createdDate,
  isSpiffSale: false,
  ...extra,
});

function groups(...raw: Record<string, unknown>[]) {
  return readNoteGroups({ result: raw, statusCode: 200 });
}

describe('readNoteGroups', () => {
  // Only the exact type "V" makes a supplier; "M" and a null type both land with the members. A
  // group without a noteInfoList is kept as well.
  it('puts "V" groups with the suppliers and every other group with the members, in order', () => {
    const { vendor, member } = groups(
      { dName: 'Tools', ct: 'V', noteInfoList: [] },
      { dName: 'Shop', ct: 'M' },
      { dName: 'Odd', ct: null },
      { dName: 'Bolts', ct: 'V' },
    );
    expect(vendor.map((g) => g.dName)).toEqual(['Tools', 'Bolts']);
    expect(member.map((g) => g.dName)).toEqual(['Shop', 'Odd']);
  });

  it('shows a medium date and reads bad fields as empty', () => {
    const { vendor } = groups({
      ct: 'V',
      noteInfoList: [
        note('Ann', '2020-06-05T10:30:00', 'hi', { isSpiffSale: true }),
        null,
        { createdDate: 'soon' },
      ],
    });
    expect(vendor[0]!.dName).toBe('');
    // Three raw entries give two notes: the null one is dropped, while the one with the unreadable
    // date "soon" stays with blank fields.
    expect(vendor[0]!.notes.map((n) => [n.n, n.date, n.note, n.isSpiffSale])).toEqual([
      ['Ann', 'Jun 5, 2020', 'hi', true],
      ['', '', '', false],
    ]);
  });

  // Bad answers must give two empty lists and not throw, because the page passes null here when
  // nobody is signed in.
  it.each([null, { result: 'x' }, { result: [null, 3] }])('gives empty lists for %j', (answer) => {
    expect(readNoteGroups(answer)).toEqual({ vendor: [], member: [] });
  });
});

describe('filterNoteGroups', () => {
  const { vendor } = groups(
    { dName: 'Acme', ct: 'V', noteInfoList: [note('Ann Lee', '2020-06-05T10:00:00', 'Wants samples')] },
    {
      dName: 'Bolt Co',
      ct: 'V',
      noteInfoList: [note('Bo', '2021-03-15T10:00:00', 'call back'), note('Cy', '2021-03-16T10:00:00', 'x')],
    },
    { dName: 'Markup <i>', ct: 'V', noteInfoList: [] },
  );
  const found = (text: string) => filterNoteGroups(vendor, text).map((g) => g.dName);

  // Dates are matched in the form "Fri Jun 05 2020", not as the row shows them. So "jun 05" finds
  // Acme while "Jun 5," finds nothing, and "mon" finds Bolt Co through 15 March 2021, a Monday.
  // Case is ignored, and "<i>" is matched as plain text.
  it.each([
    ['acme', ['Acme']],
    ['ANN', ['Acme']],
    ['SAMPLES', ['Acme']],
    ['jun 05', ['Acme']],
    ['Fri Jun 05 2020', ['Acme']],
    ['Jun 5,', []],
    ['mon', ['Bolt Co']],
    ['2021', ['Bolt Co']],
    ['<i>', ['Markup <i>']],
    ['nobody', []],
  ])('%j finds %j', (text, expected) => {
    expect(found(text)).toEqual(expected);
  });

  // Only the second note matches "cy", yet Bo's note stays: the search picks whole groups, not
  // single notes.
  it('keeps every note of a matching group', () => {
    expect(filterNoteGroups(vendor, 'cy')[0]!.notes.map((n) => n.n)).toEqual(['Bo', 'Cy']);
  });
});

describe('sortNoteGroups', () => {
  // sortNoteGroups reorders the array it is given, so each test builds a new list.
  const make = () =>
    groups(
      { dName: 'beta', ct: 'V', noteInfoList: [note('a', '2021-01-02T00:00:00')] },
      { dName: 'Alpha', ct: 'V', noteInfoList: [note('a', '2020-05-01T00:00:00')] },
      { dName: 'none', ct: 'V', noteInfoList: [] },
      { dName: 'Zulu', ct: 'V', noteInfoList: [note('a', '2022-07-07T00:00:00')] },
      { dName: 'bad', ct: 'V', noteInfoList: [note('a', 'not a date')] },
    ).vendor;

  // Turning the direction round does not simply reverse the list: "none" has no note and "bad" has
  // no readable date, and both stay at the end in their original order.
  it('sorts by the first note, undated groups last in both directions', () => {
    const list = make();
    sortNoteGroups(list, DATE_SORT, 'asc');
    expect(list.map((g) => g.dName)).toEqual(['Alpha', 'beta', 'Zulu', 'none', 'bad']);
    sortNoteGroups(list, DATE_SORT, 'desc');
    expect(list.map((g) => g.dName)).toEqual(['Zulu', 'beta', 'Alpha', 'none', 'bad']);
  });

  // Names compare by character code, where capitals precede small letters: "Zulu" comes before
  // "bad", and "bad" before "beta" because a precedes e.
  it('sorts by name with capitals first', () => {
    const list = make();
    sortNoteGroups(list, NAME_SORT, 'asc');
    expect(list.map((g) => g.dName)).toEqual(['Alpha', 'Zulu', 'bad', 'beta', 'none']);
  });
});

describe('notes about badges nobody could identify', () => {
  // The back-end gives each one an id no attendee has; 0 is what the visit itself says.
  const badgeGroup = (id: number, ct: string, qrCodeValue: string, text: string) => ({
    id,
    cId: '',
    dName: '',
    ct,
    noteInfoList: [
      {
        id,
        n: qrCodeValue,
        uId: '',
        note: text,
        createdDate: '2020-06-05T10:00:00',
        isSpiffSale: false,
        qrCodeValue,
      },
    ],
  });
  // The first two carry the same badge text under different ids, the third has a bare number and
  // no name or company, and Acme is an ordinary group for comparison.
  const { vendor, member } = groups(
    badgeGroup(-12, 'M', "M7001   Ann's Hardware   Ann Able", 'wants a quote'),
    badgeGroup(-11, 'M', "M7001   Ann's Hardware   Ann Able", 'came back'),
    badgeGroup(0, 'V', 'V7003', 'bare id'),
    { ...ACME_TOOLS, noteInfoList: [note('Rita', '2020-06-05T10:00:00', 'x', { id: 30, uId: 'V3001' })] },
  );

  // The badge text splits into number, company and name. Equal company names do not merge the two
  // groups, so each visit keeps its own note.
  it('are named and grouped by what the badge said, each visit on its own', () => {
    expect(member.map((g) => [g.dName, g.notes.map((n) => [n.n, n.uId, n.badgeText, n.note])])).toEqual([
      ["Ann's Hardware", [['Ann Able', 'M7001', "M7001   Ann's Hardware   Ann Able", 'wants a quote']]],
      ["Ann's Hardware", [['Ann Able', 'M7001', "M7001   Ann's Hardware   Ann Able", 'came back']]],
    ]);
    // With only "V7003" on the badge, that text serves as both name and number, and the company
    // stays empty.
    expect(vendor.map((g) => [g.dName, g.notes.map((n) => [n.n, n.uId, n.badgeText])])).toEqual([
      ['', [['V7003', 'V7003', 'V7003']]],
      ['Acme Tools', [['Rita', 'V3001', '']]],
    ]);
  });

  it('are found by the name and company on the badge', () => {
    expect(filterNoteGroups(member, 'ann able')).toHaveLength(2);
    expect(filterNoteGroups(member, 'HARDWARE')).toHaveLength(2);
  });

  // An offline visit to an unknown badge carries person id 0. If this stored note counted as one
  // of person 0, its text would turn up for every other unknown badge.
  it('are no earlier note of the unidentified person 0 when an unknown badge is scanned offline', () => {
    const answer = okAnswer([badgeGroup(-12, 'M', 'M7001   Shop   Ann Able', 'not for the next badge')]);
    expect(firstStoredNote(answer, false, 0)).toEqual(NO_NOTE);
  });

  it('open no add notes: there is no person to record a visit to', () => {
    expect(noteHandOver(member[0]!, member[0]!.notes[0]!)).toBeNull();
    expect(noteHandOver(vendor[1]!, vendor[1]!.notes[0]!)).not.toBeNull();
    // A known company is not enough: a note with neither id nor uId names no person, so nothing is
    // handed over.
    const [odd] = groups({ ...ACME_TOOLS, noteInfoList: [{ n: 'No id', note: 'x' }] }).vendor;
    expect(noteHandOver(odd!, odd!.notes[0]!)).toBeNull();
  });
});

describe('noteHandOver', () => {
  it('makes a company without booth and people, and a person from the note', () => {
    const { vendor } = groups({
      id: 3,
      cId: 'V300',
      dName: 'Acme',
      ct: 'V',
      noteInfoList: [note('Ann', '2020-06-05T10:00:00', 'x', { id: 12, uId: 'V12' })],
    });
    const group = vendor[0]!;
    // The note group holds no booth or member list, so these are filled with an empty text and an
    // empty array. The exact match also shows that the note's text and date are not passed along
    // with the person.
    expect(noteHandOver(group, group.notes[0]!)).toEqual({
      company: { id: 3, dName: 'Acme', cId: 'V300', ct: 'V', b: '', members: [] },
      member: { id: 12, n: 'Ann', uId: 'V12' },
    });
  });
});
