/** Fixed heights of the drawn rows, in CSS pixels; the row styles hold the same values. */
export const COMPANY_ROW_HEIGHT = 48;
export const PERSON_ROW_HEIGHT = 60;

/** The part of a list that is drawn: rows `start` up to (not including) `end`, and the room around them. */
export interface RowWindow {
  start: number;
  end: number;
  /** Height of the rows above the window, left empty. */
  before: number;
  /** Height of the rows below the window, left empty. */
  after: number;
}

/**
 * Offsets of each row's top, with the total height as the last entry: a company row, plus one
 * line per person while it is expanded.
 */
export function rowOffsets(
  rows: readonly { showDetails: boolean; members: readonly unknown[] }[],
): Float64Array {
  const offsets = new Float64Array(rows.length + 1);
  let top = 0;
  for (let i = 0; i < rows.length; i++) {
    offsets[i] = top;
    const row = rows[i]!;
    top += COMPANY_ROW_HEIGHT + (row.showDetails ? row.members.length * PERSON_ROW_HEIGHT : 0);
  }
  offsets[rows.length] = top;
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
  const start = Math.min(count - 1, lastRowStartingAtOrBefore(offsets, count, from));
  let end = start + 1;
  while (end < count && offsets[end]! < to) {
    end++;
  }
  return { start, end, before: offsets[start]!, after: total - offsets[end]! };
}

function lastRowStartingAtOrBefore(offsets: Float64Array, count: number, y: number): number {
  let low = 0;
  let high = count - 1;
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
