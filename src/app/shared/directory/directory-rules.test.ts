/*
 * Exercises the pure list functions behind a directory: reading an answer, marking by id, sorting,
 * searching and expanding. Raw records pass through `readDirectoryCompanies` first, so the later
 * cases work on the same text-only copies that a loaded list holds, and a company's key is its
 * position in the raw list. Several cases also check that the list or set passed in is left
 * unchanged, because the same loaded list is sorted and searched again and again.
 */
import { markedKeys, readDirectoryCompanies, type DirectoryCompany } from './directory-company';
import {
  BOOTH_COLUMN,
  COLLAPSE,
  EXPAND,
  NAME_COLUMN,
  filterCompanies,
  sortCompanies,
  toggleDetails,
  withAllExpanded,
  type Expansion,
} from './directory-rules';

interface Raw {
  id?: unknown;
  dName?: unknown;
  b?: unknown;
  members?: unknown;
}

/**
 * Wraps raw records as an answer. Ids default to 1, 2, 3 by position, but the record is spread
 * last, so its own id wins, even a null one; this is how the cases below get duplicate and
 * unusable ids.
 */
function companies(...raw: Raw[]): DirectoryCompany[] {
  return readDirectoryCompanies({ result: raw.map((r, i) => ({ id: i + 1, ...r })), statusCode: 200 });
}

const names = (list: DirectoryCompany[]) => list.map((c) => c.dName);
const booths = (list: DirectoryCompany[]) => list.map((c) => c.b);

describe('readDirectoryCompanies', () => {
  it('reads every field as text once, keeping null e-mail, phone and booth absent', () => {
    const [company] = companies({
      dName: 1234,
      b: 7,
      members: [{ n: 'Ann', e: null, p: 5550123 }, null, 'x', { n: null, e: 'a@b.c' }],
    });
    expect(company).toMatchObject({ key: 0, rowKey: 'number:1', dName: '1234', b: '7' });
    // The null and 'x' entries are no records and drop out, leaving two people. A null name
    // becomes empty text, while a null or absent e-mail or phone stays null, so "no phone" can be
    // told from text. `source` is left out of the comparison.
    expect(company!.members.map(({ n, e, p }) => ({ n, e, p }))).toEqual([
      { n: 'Ann', e: null, p: '5550123' },
      { n: '', e: 'a@b.c', p: null },
    ]);
  });

  it.each([
    ['no answer', null],
    ['a result that is no list', { result: { dName: 'x' } }],
    ['a list of nulls', { result: [null, null] }],
    ['a list of texts', { result: ['a', 'b'] }],
    ['an answer that is a list', [{ dName: 'x' }]],
  ])('gives an empty list for %s', (_label, answer) => {
    expect(readDirectoryCompanies(answer)).toEqual([]);
  });

  it('marks the first company with each listed id and ignores unknown ids', () => {
    const list = companies({ id: 5 }, { id: 6 }, { id: 5 });
    // Keys 0 and 2 share id 5, but only the first company with an id is marked; 99 matches none.
    expect([...markedKeys(list, [5, 99])]).toEqual([0]);
    expect(markedKeys(list, 'not a list').size).toBe(0);
  });

  it('keys each company by its place in the answer, and its rows (closed, open) by id across loads', () => {
    // A null id cannot name the company in the next load, so its row key falls back to the
    // position, "#1". The type prefix keeps the number 7 apart from the text "7".
    const list = companies({ id: 'x' }, { id: null }, { id: 7 });
    expect(list.map((c) => [c.key, c.rowKey, c.openRowKey])).toEqual([
      [0, 'string:x', 'string:x+'],
      [1, '#1', '#1+'],
      [2, 'number:7', 'number:7+'],
    ]);
  });
});

describe('sortCompanies', () => {
  it('sorts booths as numbers, null and blank as 0, unreadable booths last in both directions', () => {
    const list = companies(
      { b: '100' },
      { b: 'A-12' },
      { b: '9' },
      { b: null },
      { b: '10' },
      { b: ' ' },
      { b: '007' },
    );
    // Null and ' ' both count as 0 and keep their input order; '007' reads as 7 and so comes
    // before '9'.
    expect(booths(sortCompanies(list, BOOTH_COLUMN, 'asc'))).toEqual([
      null,
      ' ',
      '007',
      '9',
      '10',
      '100',
      'A-12',
    ]);
    // Descending is not the ascending list reversed: the two zeros keep their order, and 'A-12'
    // stays last.
    expect(booths(sortCompanies(list, BOOTH_COLUMN, 'desc'))).toEqual([
      '100',
      '10',
      '9',
      '007',
      null,
      ' ',
      'A-12',
    ]);
    // Sorting works on a copy, so the list passed in still begins with its first record.
    expect(booths(list)[0]).toBe('100');
  });

  it('sorts names by code units, capitals first, keeping equal names in order', () => {
    const list = companies(
      { dName: 'acme supply', b: '1' },
      { dName: 'Zeta Tools' },
      { dName: 'acme supply', b: '2' },
    );
    const shown = (sorted: DirectoryCompany[]) => sorted.map((c) => `${c.dName}${c.b ?? ''}`);
    // "Z" has a lower code unit than "a", so capitals come first going up. The booths 1 and 2 only
    // tell the two equal names apart.
    expect(shown(sortCompanies(list, NAME_COLUMN, 'asc'))).toEqual([
      'Zeta Tools',
      'acme supply1',
      'acme supply2',
    ]);
    expect(shown(sortCompanies(list, NAME_COLUMN, 'desc'))).toEqual([
      'acme supply1',
      'acme supply2',
      'Zeta Tools',
    ]);
  });

  it('keeps equal booths in their order in both directions', () => {
    // '5' and '05' are the same number, so "a" must stay before "b" whichever way the sort runs.
    const list = companies({ dName: 'a', b: '5' }, { dName: 'b', b: '05' }, { dName: 'c', b: '1' });
    expect(names(sortCompanies(list, BOOTH_COLUMN, 'desc'))).toEqual(['a', 'b', 'c']);
    expect(names(sortCompanies(list, BOOTH_COLUMN, 'asc'))).toEqual(['c', 'a', 'b']);
  });
});

describe('filterCompanies', () => {
  // Each record can be found through a different field: booth, phone, company name, or a person's
  // name and e-mail. "Rooms" holds 12 only in its person's name and e-mail, which a number-like
  // search must skip.
  const show = companies(
    { dName: 'Booth Hundred Twenty', b: '120' },
    { dName: 'Phones Inc', members: [{ n: 'Bo', p: '555-0123' }] },
    { dName: 'Store 12' },
    { dName: 'Rooms', members: [{ n: 'Room12', e: 'r12@x.org', p: null }] },
    { dName: 'ACME Tools', b: null, members: [{ n: 'Ann Lee', e: 'ann@acme.example', p: '' }] },
    { dName: 'No People', members: [] },
    { dName: 'Markup <b>&amp;</b>', members: [{ n: 'Cy', e: 'cy @x.org?cc=all', p: '555 77' }] },
  );
  const found = (text: string, mode: 'booth' | 'phone' = 'booth') => names(filterCompanies(show, text, mode));

  // '12' is number-like and matches as a substring of booth '120', phone '555-0123' and the name
  // 'Store 12'. 'room12' is not, so it takes the text search, which does look at people. A single
  // blank counts as number-like: it finds whatever has a blank in its name, booth or phone, and so
  // leaves out only "Rooms".
  it.each([
    ['12', ['Booth Hundred Twenty', 'Phones Inc', 'Store 12']],
    ['acme', ['ACME Tools']],
    ['ACME', ['ACME Tools']],
    ['ann@', ['ACME Tools']],
    ['room12', ['Rooms']],
    ['<b>', ['Markup <b>&amp;</b>']],
    ['?cc=', ['Markup <b>&amp;</b>']],
    [
      ' ',
      ['Booth Hundred Twenty', 'Phones Inc', 'Store 12', 'ACME Tools', 'No People', 'Markup <b>&amp;</b>'],
    ],
    ['zzz', []],
  ])('supplier search %j', (text, expected) => {
    expect(found(text)).toEqual(expected);
  });

  it('keeps a booth search exact: names of people and e-mails are not searched', () => {
    expect(found('12')).not.toContain('Rooms');
    expect(found('0x1')).toEqual([]);
  });

  // With phones in place of booths, '120' finds nothing although a company has that booth. 'r12'
  // is no number, so the text search finds it in an e-mail.
  it.each([
    ['555', ['Phones Inc', 'Markup <b>&amp;</b>']],
    ['12', ['Phones Inc', 'Store 12']],
    ['120', []],
    ['r12', ['Rooms']],
  ])('member search %j (phones, never booths)', (text, expected) => {
    expect(found(text, 'phone')).toEqual(expected);
  });

  it('treats a 2,000-character name like any other', () => {
    const long = companies({ dName: 'x'.repeat(1999) + 'Q' });
    expect(filterCompanies(long, 'q', 'booth')).toHaveLength(1);
  });
});

describe('toggleDetails', () => {
  const none: Expansion = { expanded: new Set(), expandedIndex: null };

  it('flips without a forced state and remembers the position, also when collapsing', () => {
    const list = companies({}, {});
    const opened = toggleDetails(list, 1, none);
    expect(opened).toEqual({ expanded: new Set([1]), expandedIndex: 1 });
    // The remembered position is set to 0 beforehand, so the 1 expected here can only come from
    // the collapsing call itself.
    expect(toggleDetails(list, 1, { ...opened, expandedIndex: 0 })).toEqual({
      expanded: new Set(),
      expandedIndex: 1,
    });
  });

  it('forces a state without moving the position', () => {
    const list = companies({});
    // Position 4 lies outside this list of one, so it can only survive by being carried over,
    // never by being set from the toggled row.
    const at4: Expansion = { expanded: new Set(), expandedIndex: 4 };
    const opened = toggleDetails(list, 0, at4, EXPAND);
    expect(opened).toEqual({ expanded: new Set([0]), expandedIndex: 4 });
    expect(toggleDetails(list, 0, opened, EXPAND)).toEqual(opened);
    expect(toggleDetails(list, 0, opened, COLLAPSE)).toEqual(at4);
  });

  // -1 and 2 are whole numbers with no company behind them; 1.5 and NaN are rejected before the
  // list is read. The very same state object comes back, not an equal copy.
  it.each([-1, 2, 1.5, Number.NaN])('does nothing at position %s', (index) => {
    const list = companies({}, {});
    const state: Expansion = { expanded: new Set(), expandedIndex: 7 };
    expect(toggleDetails(list, index, state)).toBe(state);
  });

  it('expands a whole list beside what was expanded, leaving the set it was given alone', () => {
    const list = companies({}, {}, {});
    // Key 2 is not in the slice passed below, so it must come through from the given set, while
    // the slice adds 0 and 1.
    const given = new Set([2]);
    expect(withAllExpanded(given, list.slice(0, 2))).toEqual(new Set([0, 1, 2]));
    expect(given).toEqual(new Set([2]));
  });
});
