import { RowHeights } from './row-heights';

describe('RowHeights', () => {
  it('estimates from the first rows measured, and keeps that estimate while more are measured', () => {
    const heights = new RowHeights();
    expect(heights.heightOf('a', 2, 48)).toBe(96);
    expect(
      heights.record([
        { key: 'a', height: 60, weight: 1 },
        { key: 'b', height: 140, weight: 3 },
      ]),
    ).toBe(true);
    expect(heights.heightOf('a', 1, 48)).toBe(60);
    expect(heights.heightOf('unseen', 2, 48)).toBe(100);
    heights.record([{ key: 'c', height: 500, weight: 1 }]);
    expect(heights.heightOf('unseen', 2, 48)).toBe(100);
  });

  it('tells whether anything changed, ignoring rows of no height (a hidden screen)', () => {
    const heights = new RowHeights();
    heights.record([{ key: 'a', height: 60, weight: 1 }]);
    expect(heights.record([{ key: 'a', height: 60, weight: 1 }])).toBe(false);
    expect(heights.record([{ key: 'a', height: 0, weight: 1 }])).toBe(false);
    expect(heights.heightOf('a', 1, 48)).toBe(60);
  });

  it('forgets every height and the estimate when cleared', () => {
    const heights = new RowHeights();
    heights.record([{ key: 'a', height: 60, weight: 1 }]);
    heights.clear();
    expect(heights.heightOf('a', 1, 48)).toBe(48);
    heights.record([{ key: 'b', height: 90, weight: 1 }]);
    expect(heights.heightOf('a', 1, 48)).toBe(90);
  });
});
