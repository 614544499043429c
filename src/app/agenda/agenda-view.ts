/*
 * Converts the agenda as received into plain texts for the template. Every level is checked before
 * it is read, so a malformed group or event becomes an empty one instead of throwing.
 */
import type { Agenda } from '../models/wire-records';
import { isRecord, textOf } from '../models/wire-read';
import { agendaDayHeading } from '../shared/display-dates';

export interface AgendaEventView {
  title: string;
  when: string;
  where: string;
  note: string;
}

export interface AgendaDayView {
  heading: string;
  events: AgendaEventView[];
}

export interface AgendaView {
  title: string;
  days: AgendaDayView[];
}

const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/** The agenda as the screen draws it; absent values read as empty texts, never as a failure. */
export function agendaView(agenda: Agenda | null): AgendaView | null {
  // Null tells the screen that there is no agenda, as opposed to an agenda without days.
  if (!isRecord(agenda)) {
    return null;
  }
  return {
    title: textOf(agenda['title']),
    days: listOf(agenda['eventGroups']).map((group) => {
      const g = isRecord(group) ? group : {};
      return {
        heading: agendaDayHeading(g['key']),
        events: listOf(g['events']).map((event) => {
          // A broken event keeps its place in the list. With both times missing its `when` reads
          // "When:  - ".
          const e = isRecord(event) ? event : {};
          return {
            title: textOf(e['title']),
            when: `When: ${textOf(e['startTime'])} - ${textOf(e['endTime'])}`,
            where: `Where: ${textOf(e['place'])}`,
            note: textOf(e['optionalNote']),
          };
        }),
      };
    }),
  };
}
