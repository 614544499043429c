/*
 * Pins the exact run boundaries of highlightRuns: runs are joined with a bar and matches
 * bracketed, so a wrong split shows even where the joined text is right. The cases also pass
 * numbers, which are searched as their digits, and an object, which gives no runs.
 */
import { highlightRuns } from './highlight-runs';

const runsOf = (value: unknown, search: unknown) =>
  highlightRuns(value, search)
    .map((r) => (r.match ? `[${r.text}]` : r.text))
    .join('|');

describe('highlightRuns', () => {
  const cases: [value: unknown, search: unknown, drawn: string][] = [
    ['Anna and ANNA', 'anna', '[Anna]| and |[ANNA]'],
    ['aaa', 'aa', '[aa]|a'],
    ['a.b', '.', 'a|[.]|b'],
    ['axb', '.', 'axb'],
    ['f(x)*2\\y', '(x)*2\\', 'f|[(x)*2\\]|y'],
    ['<b>Tom & Co</b>', '&', '<b>Tom |[&]| Co</b>'],
    ['Store 12', ' 1', 'Store|[ 1]|2'],
    ['Acme', 'Acme supply', 'Acme'],
    ['Acme', '', 'Acme'],
    ['Acme', null, 'Acme'],
    ['Acme', undefined, 'Acme'],
    ['Acme', 'zz', 'Acme'],
    ['İSTANBUL istanbul', 'stan', 'İ|[STAN]|BUL i|[stan]|bul'],
    [12345, '23', '1|[23]|45'],
    ['', 'a', ''],
    [null, 'a', ''],
    [undefined, 'a', ''],
    [{ text: 'a' }, 'a', ''],
  ];

  it.each(cases)('%j searched for %j → %s', (value, search, drawn) => {
    expect(runsOf(value, search)).toBe(drawn);
  });

  it('gives back the value exactly when joined, with each match in its own letters', () => {
    const value = 'mAtch MATCH match';
    const runs = highlightRuns(value, 'Match');
    expect(runs.map((r) => r.text).join('')).toBe(value);
    expect(runs.filter((r) => r.match).map((r) => r.text)).toEqual(['mAtch', 'MATCH', 'match']);
  });

  it('handles a 2,000-character value without a match quickly and whole', () => {
    const value = 'x'.repeat(2000);
    expect(highlightRuns(value, 'y')).toEqual([{ text: value, match: false }]);
    // Matches do not overlap, so 2000 letters hold 1000 pairs; with no plain text between or after
    // them, that makes exactly 1000 runs.
    expect(highlightRuns(value, 'xx')).toHaveLength(1000);
  });
});
