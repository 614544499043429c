/** A drawn row as measured: its size key, its height in CSS px and its weight (see `RowSizing`). */
export interface MeasuredRow {
  key: string;
  height: number;
  weight: number;
}

/**
 * The heights of a list's rows as they were drawn, by size key: plain memory, read when a list
 * is laid out. A screen keeps one for its life, so that after a reload the rows above a saved
 * scroll offset add up to what they did when it was saved. The estimate for rows not drawn yet is
 * set by the first rows measured and kept until the width or the text size changes (`clear`), so
 * that measuring further rows never moves the ones already on the screen.
 */
export class RowHeights {
  private byKey = new Map<string, number>();
  /** Height of one unit of weight; 0 until the first rows are measured. */
  private unit = 0;

  /** The height of a row: as measured, or estimated from its weight. */
  heightOf(key: string, weight: number, fallbackUnit: number): number {
    return this.byKey.get(key) ?? weight * (this.unit || fallbackUnit);
  }

  /** Whether the estimate is still the fallback: no row has been measured since the last clear. */
  get estimating(): boolean {
    return this.unit === 0;
  }

  /** Takes the measured rows in (rows of no height, on a hidden screen, are left out); the rows that changed. */
  record(rows: readonly MeasuredRow[]): MeasuredRow[] {
    const changed = rows.filter((row) => row.height > 0 && this.byKey.get(row.key) !== row.height);
    for (const row of changed) {
      this.byKey.set(row.key, row.height);
    }
    if (this.unit === 0 && changed.length > 0) {
      const weight = changed.reduce((sum, row) => sum + row.weight, 0);
      this.unit = weight > 0 ? changed.reduce((sum, row) => sum + row.height, 0) / weight : 0;
    }
    return changed;
  }

  /** Forgets every height: the rows are laid out anew (another width or text size). */
  clear(): void {
    this.byKey = new Map();
    this.unit = 0;
  }
}
