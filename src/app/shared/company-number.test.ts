import { findCompanyByNumber, matchesCompanyNumber } from './company-number';

describe('matchesCompanyNumber', () => {
  const cases: [cId: unknown, entered: string, type: string, expected: boolean][] = [
    ['M1234', '1234', 'M', true],
    ['M1234', 'M1234', 'M', true],
    ['MM1234', 'M1234', 'M', true],
    ['1234', '1234', 'M', true],
    ['1234', '1234', 'V', true],
    ['V77', '77', 'V', true],
    ['M1234', 'm1234', 'M', false],
    ['m1234', '1234', 'M', false],
    ['M1234', '1234', 'V', false],
    ['V77', '77', 'M', false],
    ['1234', ' 1234', 'M', false],
    ['1234', '1234 ', 'M', false],
    ['M1234', '123', 'M', false],
    ['M1234', '12345', 'M', false],
    ['M1234', 'M', 'M', false],
    ['', '', 'M', false],
    [null, '', 'M', false],
    [undefined, '1234', 'M', false],
    [1234, '1234', 'M', true],
    [{ v: '1234' }, '1234', 'M', false],
  ];

  it.each(cases)('cId %j, entry %j, type %s → %s', (cId, entered, type, expected) => {
    expect(matchesCompanyNumber({ id: 1, cId }, entered, type)).toBe(expected);
  });

  it('rejects entries that are not company records', () => {
    for (const company of [null, undefined, '1234', 1234, ['1234']]) {
      expect(matchesCompanyNumber(company, '1234', 'M')).toBe(false);
    }
  });
});

describe('findCompanyByNumber', () => {
  const first = { id: 1, cId: 'M100', dName: 'First' };
  const second = { id: 2, cId: '100', dName: 'Second' };
  const third = { id: 3, cId: 'M200', dName: 'Third' };

  it('gives the first company in list order that matches', () => {
    expect(findCompanyByNumber([first, second, third], '100', 'M')).toBe(first);
    expect(findCompanyByNumber([second, first, third], '100', 'M')).toBe(second);
  });

  it('finds a company again by its own cId', () => {
    expect(findCompanyByNumber([first, second, third], 'M200', 'M')).toBe(third);
  });

  it('gives null when nothing matches or the list is empty', () => {
    expect(findCompanyByNumber([first, second, third], '300', 'M')).toBeNull();
    expect(findCompanyByNumber([], '100', 'M')).toBeNull();
  });

  it('skips malformed entries without failing', () => {
    expect(findCompanyByNumber([null, 7, 'M200', { cId: null }, third], '200', 'M')).toBe(third);
  });
});
