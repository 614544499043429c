/*
 * Checks how RowHeights turns measured rows into exact heights by key and one per-unit estimate
 * for other rows, including what a repeat measurement or a clear changes.
 */
import { RowHeights } from './row-heights';

describe('RowHeights', () => {
  it('estimates from the first rows measured, and keeps that estimate while more are measured', () => {
    const heights = new RowHeights();
    expect(heights.estimating).toBe(true);
    expect(heights.heightOf('a', 2, 48)).toBe(96);
    heights.record([
      { key: 'a', height: 60, weight: 1 },
      { key: 'b', height: 140, weight: 3 },
    ]);
    expect(heights.estimating).toBe(false);
    expect(heights.heightOf('a', 1, 48)).toBe(60);
    // The first batch sets the unit: (60 + 140) px over weights 1 + 3 gives 50 px, so an
    // unmeasured row of weight 2 gets 100.
    expect(heights.heightOf('unseen', 2, 48)).toBe(100);
    heights.record([{ key: 'c', height: 500, weight: 1 }]);
    expect(heights.heightOf('unseen', 2, 48)).toBe(100);
  });

  it('gives the rows that changed, leaving out rows of no height (a hidden screen)', () => {
    const heights = new RowHeights();
    heights.record([{ key: 'a', height: 60, weight: 1 }]);
    const rows = [
      { key: 'a', height: 60, weight: 1 },
      { key: 'b', height: 0, weight: 1 },
      { key: 'c', height: 70, weight: 1 },
    ];
    expect(heights.record(rows).map((row) => row.key)).toEqual(['c']);
    // The zero height was never stored, so this 60 is the estimate from the first row, 60 px per
    // unit.
    expect(heights.heightOf('b', 1, 48)).toBe(60);
  });

  it('forgets every height and the estimate when cleared', () => {
    const heights = new RowHeights();
    heights.record([{ key: 'a', height: 60, weight: 1 }]);
    heights.clear();
    expect(heights.estimating).toBe(true);
    expect(heights.heightOf('a', 1, 48)).toBe(48);
    heights.record([{ key: 'b', height: 90, weight: 1 }]);
    // The new unit, 90 / 1, now applies to 'a' too, because its own 60 is gone.
    expect(heights.heightOf('a', 1, 48)).toBe(90);
  });
});
