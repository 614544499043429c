import { format } from 'date-fns';

/** A date-time text as a point in time; NaN when it is missing or unreadable. A text without a zone is local time. */
export function noteTime(value: unknown): number {
  return typeof value === 'string' && value.trim() !== '' ? new Date(value).getTime() : Number.NaN;
}

/** The medium date of a note's row, such as "Jun 5, 2020"; empty when the date is unreadable. */
export function mediumDate(time: number): string {
  return Number.isNaN(time) ? '' : format(time, 'MMM d, yyyy');
}

/** The date text that the notes search looks in, such as "Fri Jun 05 2020"; empty when unreadable. */
export function searchDateText(time: number): string {
  return Number.isNaN(time) ? '' : format(time, 'EEE MMM dd yyyy');
}
