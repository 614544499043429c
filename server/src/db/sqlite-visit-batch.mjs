// One batch of visits written to SQLite in one transaction, on whichever connection (and thread)
// is given: the visit writer's own thread (visit-thread.mjs) or the main connection. Plain
// JavaScript, so that the thread starts without the TypeScript loader and its memory.

const INSERT = `insert into visits (from_user_id, to_user_id, source, created_date, created_at, notes,
    qr_code_value, from_user_number, to_user_number, is_spiff_sale, received_at, dedupe_key)
  values (@from_user_id, @to_user_id, @source, @created_date, @created_at, @notes,
    @qr_code_value, @from_user_number, @to_user_number, @is_spiff_sale, @received_at, @dedupe_key)
  on conflict (dedupe_key) do nothing`;

/** @param {import('better-sqlite3').Database} sqlite */
export function sqliteVisitBatch(sqlite) {
  const isKnown = sqlite.prepare('select 1 from attendees where id = ?').pluck();
  const insert = sqlite.prepare(INSERT);
  /** @type {(rows: readonly import('./sqlite-visit-batch.mjs').BatchRow[]) => import('./sqlite-visit-batch.mjs').BatchResult} */
  const write = (rows) => {
    /** @type {number[]} */
    const unknownIds = [];
    const known = (/** @type {number} */ id) => {
      if (isKnown.get(id) !== undefined) return true;
      unknownIds.push(id);
      return false;
    };
    const outcomes = rows.map((row) => {
      const fromKnown = known(row.from_user_id);
      const toKnown = row.to_user_id <= 0 || known(row.to_user_id);
      if (!fromKnown || !toKnown) return null;
      return insert.run(row).changes > 0 ? 'stored' : 'repeat';
    });
    return { outcomes, unknownIds };
  };
  // Immediate: the write lock is taken at the start, so another process cannot slip in between.
  const transaction = sqlite.transaction(write);
  return (/** @type {readonly import('./sqlite-visit-batch.mjs').BatchRow[]} */ rows) =>
    transaction.immediate(rows);
}
