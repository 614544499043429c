import { COMPANY_ROW_HEIGHT as C, PERSON_ROW_HEIGHT as P, rowOffsets, rowWindow } from './row-window';

const row = (people: number, showDetails = false) => ({
  showDetails,
  members: Array.from({ length: people }),
});

describe('rowOffsets', () => {
  it('adds the people of expanded rows only', () => {
    expect([...rowOffsets([row(2), row(3, true), row(1)])]).toEqual([0, C, 2 * C + 3 * P, 3 * C + 3 * P]);
    expect([...rowOffsets([])]).toEqual([0]);
  });
});

describe('rowWindow', () => {
  const offsets = rowOffsets(Array.from({ length: 100 }, () => row(1)));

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
    expect(window.before + window.after).toBe(
      offsets[100]! - (offsets[window.end]! - offsets[window.start]!),
    );
  });

  it('draws nothing for an empty list', () => {
    expect(rowWindow(rowOffsets([]), 0, 800, 100)).toEqual({ start: 0, end: 0, before: 0, after: 0 });
  });
});
