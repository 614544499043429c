// What the live floor shows, worked out from the server's figures: today's quarter hours in the
// console's own time zone, waits as durations, and shares. No element is touched here.

const QUARTER_MS = 15 * 60 * 1000;

function startOfDay(now) {
  const day = new Date(now);
  day.setHours(0, 0, 0, 0);
  return day.getTime();
}

/** The chart shows at least this much of the day, so that its axis reads as clock times. */
const SHOWN_MS = 2 * 60 * 60 * 1000;
const HOUR_MS = 60 * 60 * 1000;

/** Where today's charts begin: the first visit's step, or earlier to show at least two hours. */
function windowStart(firstWithVisits, now, step) {
  const earliest = Math.floor((now.getTime() - SHOWN_MS) / step) * step;
  return Math.max(startOfDay(now), Math.min(firstWithVisits, earliest));
}

/**
 * Today's quarter hours, from the first one with a visit (or two hours back) to the one under
 * way, each with its count (0 for none); null when today has no visit yet. `range` is the time
 * axis in seconds, to the end of the quarter under way.
 */
export function todaysQuarterHours(quarterHours, now) {
  const dayStart = startOfDay(now);
  const counts = new Map();
  for (const q of quarterHours) {
    const start = Date.parse(q.start);
    if (start >= dayStart && start <= now.getTime()) counts.set(start, q.visits);
  }
  if (counts.size === 0) return null;
  const first = windowStart(Math.min(...counts.keys()), now, QUARTER_MS);
  const last = Math.floor(now.getTime() / QUARTER_MS) * QUARTER_MS;
  const times = [];
  const visits = [];
  for (let t = first; t <= last; t += QUARTER_MS) {
    times.push(t / 1000);
    visits.push(counts.get(t) ?? 0);
  }
  return {
    times,
    visits,
    total: visits.reduce((a, b) => a + b, 0),
    range: [first / 1000, (last + QUARTER_MS) / 1000],
  };
}

/**
 * Today's hours of waits, each at the middle of its hour: medians and 95th percentiles in
 * seconds (null for an hour without visits); null when today has none. `latest` is the last
 * hour with visits.
 */
export function todaysWaits(waits, now) {
  const dayStart = startOfDay(now);
  const byHour = new Map();
  for (const w of waits) {
    const hour = Date.parse(w.hour);
    if (hour + HOUR_MS > dayStart && hour <= now.getTime()) byHour.set(hour, w);
  }
  if (byHour.size === 0) return null;
  const first = windowStart(Math.min(...byHour.keys()), now, HOUR_MS);
  const last = Math.floor(now.getTime() / HOUR_MS) * HOUR_MS;
  const times = [];
  const median = [];
  const p95 = [];
  for (let t = first; t <= last; t += HOUR_MS) {
    const w = byHour.get(t);
    times.push((t + HOUR_MS / 2) / 1000);
    median.push(w ? w.medianSeconds : null);
    p95.push(w ? w.p95Seconds : null);
  }
  const latest = byHour.get(Math.max(...byHour.keys()));
  return { times, median, p95, latest, range: [first / 1000, (last + HOUR_MS) / 1000] };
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
