/*
 * Checks how highlightRuns cuts a value around a search text, drawing the runs as one string with
 * matches in square brackets. The table covers letter case, search characters that a pattern would
 * treat specially, overlap and empty search text; the other tests cover absent values and lossless
 * joining.
 */
import { highlightRuns } from './highlight-runs';

const drawn = (value: unknown, search: unknown) =>
  highlightRuns(value, search)
    .map((run) => (run.match ? `[${run.text}]` : run.text))
    .join('');

describe('highlightRuns', () => {
  it.each<[unknown, unknown, string]>([
    ['Anna and ANNA', 'anna', '[Anna] and [ANNA]'],
    ['a.b and axb', '.', 'a[.]b and axb'],
    ['x[1]*\\y', '[1]*\\', 'x[[1]*\\]y'],
    ['aaa', 'aa', '[aa]a'],
    ['<b>&amp;', '&', '<b>[&]amp;'],
    ['March 5th 2020', 'march', '[March] 5th 2020'],
    ['two words', 'o w', 'tw[o w]ords'],
    ['nothing here', 'zzz', 'nothing here'],
    ['plain', '', 'plain'],
    ['plain', undefined, 'plain'],
  ])('%j searched for %j draws %j', (value, search, expected) => {
    expect(drawn(value, search)).toBe(expected);
  });

  it('draws nothing for an absent or empty value', () => {
    expect(highlightRuns(undefined, 'a')).toEqual([]);
    expect(highlightRuns(null, 'a')).toEqual([]);
    expect(highlightRuns('', 'a')).toEqual([]);
  });

  it('gives back the value exactly when the runs are joined', () => {
    const value = 'İstanbul ß Straße STRASSE';
    // Lower-casing "İ" yields a longer string, so with this value the searches compare letter by
    // letter instead of using indexOf.
    for (const search of ['s', 'ß', 'i', 'STR']) {
      expect(
        highlightRuns(value, search)
          .map((run) => run.text)
          .join(''),
      ).toBe(value);
    }
  });
});
