import { signal } from '@angular/core';

/** A drawn row as measured: its size key, its height in CSS px and its weight (see `RowSizing`). */
export interface MeasuredRow {
  key: string;
  height: number;
  weight: number;
}

interface Heights {
  readonly byKey: ReadonlyMap<string, number>;
  /** Height of one unit of weight: what an unmeasured row is estimated from; 0 until measured. */
  readonly unit: number;
}

/**
 * The heights of a list's rows as they were drawn, by size key. A screen keeps one for its life,
 * so that after a reload the rows above a saved scroll offset add up to what they did when it was
 * saved. The estimate for rows not drawn yet is set by the first rows measured and kept until the
 * width or the text size changes (`clear`), so that measuring further rows never moves the ones
 * already on the screen.
 */
export class RowHeights {
  private readonly state = signal<Heights>({ byKey: new Map(), unit: 0 });

  /** The height of a row: as measured, or estimated from its weight. */
  heightOf(key: string, weight: number, fallbackUnit: number): number {
    const { byKey, unit } = this.state();
    return byKey.get(key) ?? weight * (unit || fallbackUnit);
  }

  /** Takes the measured rows in; tells whether any height changed. */
  record(rows: readonly MeasuredRow[]): boolean {
    const { byKey, unit } = this.state();
    const changed = rows.filter((row) => row.height > 0 && byKey.get(row.key) !== row.height);
    if (changed.length === 0) {
      return false;
    }
    const next = new Map(byKey);
    for (const row of changed) {
      next.set(row.key, row.height);
    }
    this.state.set({ byKey: next, unit: unit || unitOf(changed) });
    return true;
  }

  /** Forgets every height: the rows are laid out anew (another width or text size). */
  clear(): void {
    this.state.set({ byKey: new Map(), unit: 0 });
  }
}

function unitOf(rows: readonly MeasuredRow[]): number {
  const weight = rows.reduce((sum, row) => sum + row.weight, 0);
  return weight > 0 ? rows.reduce((sum, row) => sum + row.height, 0) / weight : 0;
}
