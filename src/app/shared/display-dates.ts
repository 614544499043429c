import { format, isValid, parseISO } from 'date-fns';

// Date texts from the back-end, as the screens show them. English names come from date-fns'
// default locale; conversion to the phone's zone is the JavaScript engine's.

const ZONE_SUFFIX = /(?:[zZ]|[+-]\d{2}(?::?\d{2})?)$/;

/** A date-time text read as UTC when it carries no zone of its own; null when unreadable. */
function parseAsUtc(text: unknown): Date | null {
  if (typeof text !== 'string' || text.trim() === '') {
    return null;
  }
  const trimmed = text.trim();
  const hasTime = trimmed.includes('T');
  const withZone =
    hasTime && ZONE_SUFFIX.test(trimmed) ? trimmed : `${hasTime ? trimmed : `${trimmed}T00:00:00`}Z`;
  const date = parseISO(withZone);
  return isValid(date) ? date : null;
}

/** A date-time text read as the phone's local time when it carries no zone; null when unreadable. */
function parseAsLocal(text: unknown): Date | null {
  if (typeof text !== 'string' || text.trim() === '') {
    return null;
  }
  const date = parseISO(text.trim());
  return isValid(date) ? date : null;
}

/** "March 5th 2020 09:07 AM": the messages list's date, converted from UTC to the phone's zone. */
export function messageListDate(text: unknown): string {
  const date = parseAsUtc(text);
  return date ? format(date, 'MMMM do yyyy hh:mm a') : textOrEmpty(text);
}

/** "Mar 5, 2020": the message details' date; a text without a zone keeps the day written in it. */
export function messageDetailDate(text: unknown): string {
  const date = parseAsLocal(text);
  return date ? format(date, 'MMM d, yyyy') : textOrEmpty(text);
}

const WRITTEN_DAY = /^(\d{4})-(\d{2})-(\d{2})/;

/**
 * "Tuesday, March 3, 2020": the heading of an agenda day. A day is a calendar day, not a moment,
 * so it is the day written in the key in every zone, also when the key carries a time and a zone
 * (the organiser's import stores the day alone; this reads keys stored before or elsewhere alike).
 */
export function agendaDayHeading(key: unknown): string {
  const written = typeof key === 'string' ? WRITTEN_DAY.exec(key.trim()) : null;
  if (!written || !parseAsLocal(key)) {
    return textOrEmpty(key);
  }
  const [year, month, day] = written.slice(1).map(Number) as [number, number, number];
  const date = new Date(2000, 0, 1, 12); // noon: no zone skips it on a change of clock
  // setFullYear, unlike the constructor, does not read years 0 to 99 as 1900 to 1999.
  date.setFullYear(year, month - 1, day);
  return format(date, 'EEEE, MMMM d, yyyy');
}

/** An unreadable date is shown as it came rather than as "Invalid Date". */
function textOrEmpty(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
