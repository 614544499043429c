import { readDirectoryCompanies, markCompanies, type DirectoryCompany } from './directory-company';
import {
  BOOTH_COLUMN,
  COLLAPSE,
  EXPAND,
  NAME_COLUMN,
  filterCompanies,
  setDetails,
  sortCompanies,
  toggleDetails,
} from './directory-rules';

interface Raw {
  id?: unknown;
  dName?: unknown;
  b?: unknown;
  members?: unknown;
}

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
    expect(company).toMatchObject({ dName: '1234', b: '7', showDetails: false, v: false, spiff: false });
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
    markCompanies(list, [5, 99], 'v');
    markCompanies(list, 'not a list', 'spiff');
    expect(list.map((c) => [c.v, c.spiff])).toEqual([
      [true, false],
      [false, false],
      [false, false],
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
    sortCompanies(list, BOOTH_COLUMN, 'asc');
    expect(booths(list)).toEqual([null, ' ', '007', '9', '10', '100', 'A-12']);
    sortCompanies(list, BOOTH_COLUMN, 'desc');
    expect(booths(list)).toEqual(['100', '10', '9', '007', null, ' ', 'A-12']);
  });

  it('sorts names by code units, capitals first, keeping equal names in order', () => {
    const list = companies(
      { dName: 'acme supply', b: '1' },
      { dName: 'Zeta Tools' },
      { dName: 'acme supply', b: '2' },
    );
    sortCompanies(list, NAME_COLUMN, 'asc');
    expect(list.map((c) => `${c.dName}${c.b ?? ''}`)).toEqual(['Zeta Tools', 'acme supply1', 'acme supply2']);
    sortCompanies(list, NAME_COLUMN, 'desc');
    expect(list.map((c) => `${c.dName}${c.b ?? ''}`)).toEqual(['acme supply1', 'acme supply2', 'Zeta Tools']);
  });

  it('keeps equal booths in their order in both directions', () => {
    const list = companies({ dName: 'a', b: '5' }, { dName: 'b', b: '05' }, { dName: 'c', b: '1' });
    sortCompanies(list, BOOTH_COLUMN, 'desc');
    expect(names(list)).toEqual(['a', 'b', 'c']);
    sortCompanies(list, BOOTH_COLUMN, 'asc');
    expect(names(list)).toEqual(['c', 'a', 'b']);
  });
});

describe('filterCompanies', () => {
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
  it('flips without a forced state and remembers the position, also when collapsing', () => {
    const list = companies({}, {});
    expect(toggleDetails(list, 1, -1)).toBe(1);
    expect(list[1]!.showDetails).toBe(true);
    expect(toggleDetails(list, 1, 0)).toBe(1);
    expect(list[1]!.showDetails).toBe(false);
  });

  it('forces a state without moving the position', () => {
    const list = companies({});
    expect(toggleDetails(list, 0, 4, EXPAND)).toBe(4);
    expect(toggleDetails(list, 0, 4, EXPAND)).toBe(4);
    expect(list[0]!.showDetails).toBe(true);
    expect(toggleDetails(list, 0, 4, COLLAPSE)).toBe(4);
    expect(list[0]!.showDetails).toBe(false);
  });

  it.each([-1, 2, 1.5, Number.NaN])('does nothing at position %s', (index) => {
    const list = companies({}, {});
    expect(toggleDetails(list, index, 7)).toBe(7);
    expect(list.some((c) => c.showDetails)).toBe(false);
  });

  it('expands or collapses a whole list', () => {
    const list = companies({}, {});
    setDetails(list, true);
    expect(list.every((c) => c.showDetails)).toBe(true);
  });
});
