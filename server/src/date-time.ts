// Date-times as the phones send them: ISO 8601 texts, normally in UTC with milliseconds and "Z".

/** Date and time, optional seconds and fraction, optional zone ("Z" or an offset). */
export const DATE_TIME_PATTERN =
  '^[0-9]{4}-[0-9]{2}-[0-9]{2}T[0-9]{2}:[0-9]{2}(:[0-9]{2}(\\.[0-9]{1,9})?)?(Z|[+-][0-9]{2}:?[0-9]{2})?$';

const dateTime = new RegExp(DATE_TIME_PATTERN);
const hasZone = /(Z|[+-][0-9]{2}:?[0-9]{2})$/;

function isRealDate(year: number, month: number, day: number): boolean {
  const d = new Date(0);
  // setUTCFullYear, unlike Date.UTC, does not read years 0 to 99 as 1900 to 1999.
  d.setUTCFullYear(year, month - 1, day);
  return d.getUTCFullYear() === year && d.getUTCMonth() === month - 1 && d.getUTCDate() === day;
}

/**
 * The moment as a UTC ISO text, or null when the text is not a real date-time (31 April,
 * hour 25). A text without zone is read as UTC.
 */
export function normaliseDateTime(text: string): string | null {
  // A visit's time is read by its schema and again for its row: the second read is the first's.
  if (text === lastRead.text) return lastRead.moment;
  const moment = readDateTime(text);
  lastRead = { text, moment };
  return moment;
}

let lastRead: { text: string; moment: string | null } = { text: '', moment: null };

function readDateTime(text: string): string | null {
  // What the phones send is already the UTC ISO text: when it reads back as itself, it is a real
  // moment (31 April reads back as 1 May), and the checks below would only say so again.
  if (text.length === 24 && text.endsWith('Z')) {
    const ms = Date.parse(text);
    if (!Number.isNaN(ms) && new Date(ms).toISOString() === text) return text;
  }
  if (!dateTime.test(text)) return null;
  const [year, month, day] = text.slice(0, 10).split('-').map(Number) as [number, number, number];
  const [hour, minute, second = 0] = text
    .slice(11, 19)
    .split(':')
    .map((part) => Number.parseInt(part, 10));
  if (!isRealDate(year, month, day) || hour! > 23 || minute! > 59 || second > 59) return null;
  const ms = Date.parse(hasZone.test(text) ? text : `${text}Z`);
  return Number.isNaN(ms) ? null : new Date(ms).toISOString();
}

/** The name under which the request schemas check date-times with `normaliseDateTime`. */
export const DATE_TIME_FORMAT = 'show-date-time';

export function isDateTime(text: string): boolean {
  return normaliseDateTime(text) !== null;
}

const DAY = /^[0-9]{4}-[0-9]{2}-[0-9]{2}$/;

/** A calendar day as the agenda groups by it: "2026-03-10", or a real date-time of that day. */
export function isDay(text: string): boolean {
  if (!DAY.test(text)) return isDateTime(text);
  const [year, month, day] = text.split('-').map(Number) as [number, number, number];
  return isRealDate(year, month, day);
}
