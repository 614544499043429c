/*
 * Checks the layout arithmetic behind a windowed list: row heights become cumulative offsets, from
 * which rowWindow picks the rows to draw and rowAt finds the row at a position.
 */
import { rowAt, rowOffsets, rowWindow } from './row-window';

const C = 48;

describe('rowOffsets', () => {
  it('adds the height of each row', () => {
    const heights = [48, 200, 60.5];
    expect([...rowOffsets(3, (i) => heights[i]!)]).toEqual([0, 48, 248, 308.5]);
    expect([...rowOffsets(0, () => 48)]).toEqual([0]);
  });
});

describe('rowWindow', () => {
  const offsets = rowOffsets(100, () => C);

  // The end is exclusive: scrolled to 2400 with 240 visible, row 55 starts exactly at 2640 and
  // stays out, while one pixel further brings it in. Offsets outside the list still give one row,
  // the first or the last.
  it.each([
    [0, 480, 0, { start: 0, end: 10 }],
    [C * 50, C * 5, 0, { start: 50, end: 55 }],
    [C * 50 + 1, C * 5, 0, { start: 50, end: 56 }],
    [C * 50, C * 5, C * 2, { start: 48, end: 57 }],
    [C * 99, C * 5, 0, { start: 99, end: 100 }],
    [C * 500, C * 5, 0, { start: 99, end: 100 }],
    [-300, C * 2, 0, { start: 0, end: 1 }],
  ])('scrolled %s with %s visible and %s overscan', (top, height, overscan, expected) => {
    const window = rowWindow(offsets, top, height, overscan);
    expect(window).toMatchObject(expected);
    expect(window.before).toBe(offsets[window.start]);
    // The room above and below must equal the total height less the drawn rows, or the scroll
    // height would change as the window moves.
    expect(window.before + window.after).toBe(
      offsets[100]! - (offsets[window.end]! - offsets[window.start]!),
    );
  });

  it('draws rows of any height that reach into the viewport', () => {
    const tall = rowOffsets(5, (i) => (i === 1 ? 1000 : 50));
    expect(rowWindow(tall, 600, 100, 0)).toMatchObject({ start: 1, end: 2, before: 50 });
    // Offsets are 0, 50, 1050, 1100, 1150, 1200: the view from 1040 to 1140 still touches row 1
    // and stops before row 4.
    expect(rowWindow(tall, 1040, 100, 0)).toMatchObject({ start: 1, end: 4 });
  });

  it('draws nothing for an empty list', () => {
    expect(
      rowWindow(
        rowOffsets(0, () => C),
        0,
        800,
        100,
      ),
    ).toEqual({ start: 0, end: 0, before: 0, after: 0 });
  });
});

describe('rowAt', () => {
  it.each([
    [0, 0],
    [47.9, 0],
    [48, 1],
    [10_000, 2],
    [-5, 0],
  ])('finds the row at offset %s', (y, row) => {
    expect(
      rowAt(
        rowOffsets(3, () => C),
        y,
      ),
    ).toBe(row);
  });
});
