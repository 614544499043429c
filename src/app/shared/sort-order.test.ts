import { compareCodeUnits, flipDirection, sortByNumber, sortStable } from './sort-order';

describe('flipDirection', () => {
  it.each([
    ['asc', 'desc'],
    ['desc', 'asc'],
    ['', 'asc'],
    ['sideways', 'asc'],
  ])('%j → %s', (from, to) => expect(flipDirection(from)).toBe(to));
});

describe('compareCodeUnits', () => {
  it('puts every capital before every small letter, without locale rules', () => {
    const names = ['acme supply', 'Zeta Tools', 'Émile', 'Bolt', 'bolt', 'Bolt2', ''];
    expect([...names].sort(compareCodeUnits)).toEqual([
      '',
      'Bolt',
      'Bolt2',
      'Zeta Tools',
      'acme supply',
      'bolt',
      'Émile',
    ]);
  });
});

describe('sortStable', () => {
  const rows = [
    { k: 2, tag: 'a' },
    { k: 1, tag: 'b' },
    { k: 2, tag: 'c' },
    { k: 1, tag: 'd' },
  ];
  const byK = (x: { k: number }, y: { k: number }) => x.k - y.k;

  it('keeps ties in their order in both directions', () => {
    expect(sortStable([...rows], byK, 'asc').map((r) => r.tag)).toEqual(['b', 'd', 'a', 'c']);
    expect(sortStable([...rows], byK, 'desc').map((r) => r.tag)).toEqual(['a', 'c', 'b', 'd']);
  });
});

describe('sortByNumber', () => {
  it('sorts numbers as numbers and keeps unreadable ones at the end in both directions', () => {
    const list = ['10', 'x', '9', '100', 'y', '0'];
    expect(sortByNumber([...list], Number, 'asc')).toEqual(['0', '9', '10', '100', 'x', 'y']);
    expect(sortByNumber([...list], Number, 'desc')).toEqual(['100', '10', '9', '0', 'x', 'y']);
  });

  it('sorts in place', () => {
    const list = [3, 1, 2];
    expect(sortByNumber(list, (n) => n, 'asc')).toBe(list);
    expect(list).toEqual([1, 2, 3]);
  });
});
