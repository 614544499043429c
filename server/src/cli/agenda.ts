// Importing the show agenda from a JSON document shaped like the agenda answer.
import { isDay } from '../date-time.js';
import type { ShowDb } from '../db/database.js';
import { ShowError, writeReferenceSetting } from '../db/writes.js';
import type { Agenda, AgendaEvent, EventGroup } from '../wire.js';

/**
 * Carries the problems as a list as well as in the message, where they stand one to a line.
 */
export class AgendaError extends ShowError {
  constructor(readonly problems: string[]) {
    super(`The agenda was not imported:\n${problems.join('\n')}`);
  }
}

/**
 * Arrays and null also have the type "object", so both are ruled out by hand.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Checks the document and keeps only the fields the app reads. */
export function parseAgenda(text: string): Agenda {
  let document: unknown;
  try {
    document = JSON.parse(text);
  } catch (error) {
    throw new AgendaError([
      `the file is not JSON: ${error instanceof Error ? error.message : String(error)}`,
    ]);
  }
  // Problems are collected rather than thrown one by one, so one run can report faults from the
  // whole document.
  const problems: string[] = [];
  const requireText = (value: unknown, path: string, allowEmpty = false): string => {
    if (typeof value !== 'string') {
      problems.push(`${path} must be text`);
      return '';
    }
    if (!allowEmpty && value.trim() === '') problems.push(`${path} is empty`);
    if (value.includes('\u0000')) problems.push(`${path} contains a NUL character`);
    return value;
  };

  // Without an object at the top there are no fields to check, so this ends at once instead of
  // joining the list.
  if (!isRecord(document))
    throw new AgendaError(['the document must be an object with title and eventGroups']);
  const title = requireText(document['title'], 'title');
  const groups = document['eventGroups'];
  const eventGroups: EventGroup[] = [];
  if (!Array.isArray(groups)) {
    problems.push('eventGroups must be a list');
  } else {
    groups.forEach((group: unknown, g) => {
      const at = `eventGroups[${g}]`;
      if (!isRecord(group)) {
        problems.push(`${at} must be an object with key and events`);
        // Skips the rest of this group but goes on with the next. Paths use the position in the
        // input, so eventGroups[2] still means the third group in the file.
        return;
      }
      const key = requireText(group['key'], `${at}.key`);
      // An empty key has its problem recorded by requireText already, whether it was empty text or
      // not text at all; a second message would repeat it.
      if (key !== '' && !isDay(key))
        problems.push(`${at}.key must be a date such as 2026-03-10, not "${key}"`);
      const events: AgendaEvent[] = [];
      if (!Array.isArray(group['events'])) {
        problems.push(`${at}.events must be a list`);
      } else {
        (group['events'] as unknown[]).forEach((event, e) => {
          const where = `${at}.events[${e}]`;
          if (!isRecord(event)) {
            problems.push(`${where} must be an object`);
            return;
          }
          const note = event['optionalNote'];
          if (note !== undefined && note !== null && typeof note !== 'string')
            problems.push(`${where}.optionalNote must be text or null`);
          // Fields are picked by name, so extra ones in the file are dropped. The place must be
          // present as text but may be empty, and a missing note becomes null.
          events.push({
            title: requireText(event['title'], `${where}.title`),
            startTime: requireText(event['startTime'], `${where}.startTime`),
            endTime: requireText(event['endTime'], `${where}.endTime`),
            place: requireText(event['place'], `${where}.place`, true),
            optionalNote: typeof note === 'string' ? note : null,
          });
        });
      }
      // The day as written, without a time: a zone would move it to the day before or after on
      // phones elsewhere, and a day is a calendar day, not a moment.
      eventGroups.push({ key: key.slice(0, 10), events });
    });
  }
  if (problems.length > 0) throw new AgendaError(problems);
  return { title, eventGroups };
}

/**
 * Stores the agenda as one JSON text under the name "agenda". It checks nothing itself, so give it
 * what parseAgenda returned.
 */
export async function importAgenda(db: ShowDb, agenda: Agenda): Promise<void> {
  await writeReferenceSetting(db, 'agenda', JSON.stringify(agenda));
}
