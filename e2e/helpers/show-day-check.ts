// The end of a show day: what the server holds against what the phones recorded. Pure
// functions of plain records, so that the counts of a run can be recomputed from its data.

/** A visit as a phone sent it. API attendees know every field; the browser sessions only what they typed. */
export interface SentVisit {
  fromUserId: number;
  toUserId: number;
  notes: string;
  isSpiffSale: boolean;
  /** Exactly as sent; absent for visits recorded through the screens, whose app sets it. */
  createdDate?: string;
  /** Order of recording by one writer: the latest note of a writer about a person has the highest. */
  order: number;
}

export interface StoredVisit {
  fromUserId: number;
  toUserId: number;
  notes: string;
  isSpiffSale: boolean;
  createdDate: string;
}

export interface VisitCounts {
  recorded: number;
  stored: number;
  missing: number;
  twice: number;
  /** Stored visits that no phone recorded. */
  unexpected: number;
}

function visitKey(v: { fromUserId: number; toUserId: number; notes: string; isSpiffSale: boolean }): string {
  return JSON.stringify([v.fromUserId, v.toUserId, v.notes, v.isSpiffSale]);
}

/**
 * Matches the stored visits to the recorded ones. A visit counts once whatever number of times
 * it was sent; it is missing when no stored row matches it, twice when more than one does.
 * Visits with their `createdDate` known must match it too.
 */
export function countVisits(sent: readonly SentVisit[], stored: readonly StoredVisit[]): VisitCounts {
  const distinct = new Map<string, SentVisit>();
  for (const visit of sent) distinct.set(`${visitKey(visit)}|${visit.createdDate ?? ''}`, visit);
  const rows = new Map<string, StoredVisit[]>();
  for (const row of stored) {
    const key = visitKey(row);
    rows.set(key, [...(rows.get(key) ?? []), row]);
  }
  let missing = 0;
  let twice = 0;
  const used = new Set<StoredVisit>();
  for (const visit of distinct.values()) {
    const candidates = (rows.get(visitKey(visit)) ?? []).filter(
      (row) => visit.createdDate === undefined || row.createdDate === visit.createdDate,
    );
    candidates.forEach((row) => used.add(row));
    if (candidates.length === 0) missing++;
    if (candidates.length > 1) twice++;
  }
  return {
    recorded: distinct.size,
    stored: stored.length,
    missing,
    twice,
    unexpected: stored.filter((row) => !used.has(row)).length,
  };
}

/** Companies linked by a visit either way, per company (the directories' visited marks). */
export function expectedVisitedMarks(
  sent: readonly SentVisit[],
  companyOf: (personId: number) => number | undefined,
): Map<number, Set<number>> {
  const marks = new Map<number, Set<number>>();
  const link = (a: number, b: number) => {
    if (a === b) return;
    if (!marks.has(a)) marks.set(a, new Set());
    marks.get(a)!.add(b);
  };
  for (const visit of sent) {
    const from = companyOf(visit.fromUserId);
    const to = companyOf(visit.toUserId);
    if (from === undefined || to === undefined) continue;
    link(from, to);
    link(to, from);
  }
  return marks;
}

/** Per visited company, the companies whose people confirmed a spiff sale to its people. */
export function expectedSpiffMarks(
  sent: readonly SentVisit[],
  companyOf: (personId: number) => number | undefined,
): Map<number, Set<number>> {
  const marks = new Map<number, Set<number>>();
  for (const visit of sent) {
    if (!visit.isSpiffSale) continue;
    const from = companyOf(visit.fromUserId);
    const to = companyOf(visit.toUserId);
    if (from === undefined || to === undefined || from === to) continue;
    if (!marks.has(to)) marks.set(to, new Set());
    marks.get(to)!.add(from);
  }
  return marks;
}

/** Per writer, the latest note about each person visited. */
export function expectedLatestNotes(sent: readonly SentVisit[]): Map<number, Map<number, string>> {
  const latest = new Map<number, Map<number, SentVisit>>();
  for (const visit of sent) {
    const byPerson = latest.get(visit.fromUserId) ?? new Map<number, SentVisit>();
    latest.set(visit.fromUserId, byPerson);
    const before = byPerson.get(visit.toUserId);
    if (!before || before.order < visit.order) byPerson.set(visit.toUserId, visit);
  }
  return new Map(
    [...latest].map(([writer, byPerson]) => [
      writer,
      new Map([...byPerson].map(([person, visit]) => [person, visit.notes])),
    ]),
  );
}

/** How many entries of `expected` the `actual` sets do not hold exactly. */
export function mismatchedSets(
  expected: Map<number, Set<number>>,
  actual: Map<number, readonly number[]>,
): number {
  let wrong = 0;
  for (const [id, want] of expected) {
    const got = new Set(actual.get(id) ?? []);
    if (got.size !== want.size || [...want].some((x) => !got.has(x))) wrong++;
  }
  return wrong;
}

/** The p-th percentile (0–100) of the values, by the nearest rank; 0 for none. */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.max(1, Math.ceil((p / 100) * sorted.length));
  return sorted[rank - 1]!;
}
