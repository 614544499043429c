/** The part of a list that is drawn: rows `start` up to (not including) `end`, and the room around them. */
export interface RowWindow {
  start: number;
  end: number;
  /** Height of the rows above the window, left empty. */
  before: number;
  /** Height of the rows below the window, left empty. */
  after: number;
}

/** Offsets of each row's top, with the total height as the last entry. */
export function rowOffsets(count: number, heightOf: (index: number) => number): Float64Array {
  const offsets = new Float64Array(count + 1);
  let top = 0;
  for (let i = 0; i < count; i++) {
    offsets[i] = top;
    top += heightOf(i);
  }
  offsets[count] = top;
  return offsets;
}

/**
 * The rows that come near the viewport: those overlapping `overscan` pixels above and below
 * the visible part of the list (`scrollTop` and `height` relative to the list's top).
 */
export function rowWindow(
  offsets: Float64Array,
  scrollTop: number,
  height: number,
  overscan: number,
): RowWindow {
  const count = offsets.length - 1;
  const total = offsets[count] ?? 0;
  if (count <= 0) {
    return { start: 0, end: 0, before: 0, after: 0 };
  }
  const from = Math.max(0, scrollTop - overscan);
  const to = Math.max(from, scrollTop + Math.max(0, height) + overscan);
  const start = Math.min(count - 1, rowAt(offsets, from));
  let end = start + 1;
  while (end < count && offsets[end]! < to) {
    end++;
  }
  return { start, end, before: offsets[start]!, after: total - offsets[end]! };
}

/** The row that covers the offset `y` (the last one starting at or above it). */
export function rowAt(offsets: Float64Array, y: number): number {
  let low = 0;
  let high = Math.max(0, offsets.length - 2);
  while (low < high) {
    const mid = (low + high + 1) >> 1;
    if (offsets[mid]! <= y) {
      low = mid;
    } else {
      high = mid - 1;
    }
  }
  return low;
}
