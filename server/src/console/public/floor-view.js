// What the live floor shows, worked out from the server's figures: today's quarter hours in the
// console's own time zone, waits as durations, and shares. No element is touched here.

const QUARTER_MS = 15 * 60 * 1000;

function startOfDay(now) {
  const day = new Date(now);
  day.setHours(0, 0, 0, 0);
  return day.getTime();
}

/**
 * Today's quarter hours, from the first one with a visit (or the start of the day) to the one
 * under way, each with its count; null when today has no visit yet.
 */
export function todaysQuarterHours(quarterHours, now) {
  const dayStart = startOfDay(now);
  const counts = new Map();
  for (const q of quarterHours) {
    const start = Date.parse(q.start);
    if (start >= dayStart && start <= now.getTime()) counts.set(start, q.visits);
  }
  if (counts.size === 0) return null;
  const first = Math.min(...counts.keys());
  const last = Math.floor(now.getTime() / QUARTER_MS) * QUARTER_MS;
  const times = [];
  const visits = [];
  for (let t = first; t <= last; t += QUARTER_MS) {
    times.push(t / 1000);
    visits.push(counts.get(t) ?? 0);
  }
  return { times, visits, total: visits.reduce((a, b) => a + b, 0) };
}

/** Today's hours of waits: times, medians and 95th percentiles in seconds; null when none. */
export function todaysWaits(waits, now) {
  const dayStart = startOfDay(now);
  const today = waits.filter((w) => Date.parse(w.hour) + 3600_000 > dayStart);
  if (today.length === 0) return null;
  return {
    times: today.map((w) => Date.parse(w.hour) / 1000),
    median: today.map((w) => w.medianSeconds),
    p95: today.map((w) => w.p95Seconds),
    latest: today.at(-1),
  };
}

/** "0 s", "45 s", "3 min", "1 h 20 min". */
export function duration(seconds) {
  if (seconds < 60) return `${Math.round(seconds)} s`;
  if (seconds < 3600) return `${Math.round(seconds / 60)} min`;
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.round((seconds % 3600) / 60);
  return minutes === 0 ? `${hours} h` : `${hours} h ${minutes} min`;
}

/** "12 s ago", "4 min ago" from an ISO time; "just now" under a second. */
export function ago(iso, now) {
  const seconds = Math.max(0, (now.getTime() - Date.parse(iso)) / 1000);
  return seconds < 1 ? 'just now' : `${duration(seconds)} ago`;
}

export function share(part, whole) {
  return whole > 0 ? Math.round((part / whole) * 100) : 0;
}

const AUDIENCES = { all: 'Everybody', M: 'All members', V: 'All suppliers' };

/** An audience as the organiser wrote it, in words. */
export function audienceText(audience) {
  if (AUDIENCES[audience]) return AUDIENCES[audience];
  if (audience.startsWith('company:')) return `Company ${audience.slice('company:'.length)}`;
  return `Show id ${audience}`;
}
