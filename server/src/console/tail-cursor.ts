// Where a reader of an append-only table stands, by row id, so that each row is counted once.
// On SQLite ids become visible in order (one writer at a time). On PostgreSQL a transaction
// that began earlier may commit after a later one, so a smaller id can appear after a bigger
// one; and ids skipped by a rolled-back insert or a repeat never appear. The cursor therefore
// keeps the ids it has seen above the point below which nothing is missing, reads again from
// that point, and gives up waiting for a missing id after `patience` ms.

export class TailCursor {
  /** Every id up to here has been counted, or was given up on. */
  private settled = 0;
  /** Ids counted above `settled`. */
  private readonly above = new Set<number>();
  /** Since when the id after `settled` has been missing while bigger ones were there. */
  private missingSince: number | null = null;

  constructor(
    private readonly patience: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Read rows with ids above this. */
  get after(): number {
    return this.settled;
  }

  /** True the first time an id is offered: the row is then to be counted. */
  take(id: number): boolean {
    if (id <= this.settled || this.above.has(id)) return false;
    this.above.add(id);
    return true;
  }

  /** Moves past the ids counted in a row, and past a gap that has outlasted the patience. */
  advance(): void {
    for (;;) {
      while (this.above.delete(this.settled + 1)) this.settled++;
      if (this.above.size === 0) {
        this.missingSince = null;
        return;
      }
      const now = this.now();
      this.missingSince ??= now;
      if (now - this.missingSince < this.patience) return;
      // The missing ids will not come: go on from the smallest id counted above them.
      let smallest = Infinity;
      for (const id of this.above) smallest = Math.min(smallest, id);
      this.settled = smallest - 1;
      this.missingSince = null;
    }
  }

  /** Starts over, counting from the row `firstId` on (the table's smallest id, or 1 when empty). */
  reset(firstId = 1): void {
    this.settled = firstId - 1;
    this.above.clear();
    this.missingSince = null;
  }
}
