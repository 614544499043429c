import { format } from 'date-fns';
import { isRecord, resultList, textOf } from '../models/wire-read';
import { noteTime } from '../shared/note-dates';
import { LEAD_COLUMNS } from '../shared/portable/lead-columns';
import { spreadsheetCsv } from '../shared/portable/spreadsheet-csv';
import type { IndexedPerson } from '../shared/people-index';
import type { QueuedVisit } from '../shared/queued-visits';

/** One row of the lead export: a note about a person, with how to reach them. */
export interface Lead {
  company: string;
  person: string;
  showId: string;
  email: string;
  phone: string;
  booth: string;
  date: string;
  note: string;
  spiffSale: boolean;
}

export { LEAD_COLUMNS };

/** A note's date in the phone's time zone, as spreadsheets read it ("2020-06-05 14:30"); empty when unreadable. */
export function leadDate(value: unknown): string {
  const time = noteTime(value);
  return Number.isNaN(time) ? '' : format(time, 'yyyy-MM-dd HH:mm');
}

/**
 * The leads of the stored notes and of the visits still waiting to be sent, newest waiting ones
 * first. A waiting visit is the person's latest note, so it stands in for a stored one about
 * the same person, as the back-end keeps only the latest note per person.
 */
export function collectLeads(
  notesAnswer: unknown,
  people: ReadonlyMap<number, IndexedPerson>,
  waiting: readonly QueuedVisit[],
): Lead[] {
  const leads: Lead[] = [];
  const waitingPeople = new Set<number>();
  for (const visit of [...waiting].reverse()) {
    if (waitingPeople.has(visit.toUserId)) {
      continue;
    }
    waitingPeople.add(visit.toUserId);
    const person = people.get(visit.toUserId);
    leads.push({
      company: person?.company.dName ?? '',
      person: person?.n ?? '',
      showId: visit.toUserNumber || (person?.uId ?? ''),
      email: person?.e ?? '',
      phone: person?.p ?? '',
      booth: person?.company.b ?? '',
      date: leadDate(visit.createdDate),
      note: visit.notes,
      spiffSale: visit.isSpiffSale,
    });
  }
  for (const group of resultList<unknown>(notesAnswer).filter(isRecord)) {
    const notes: unknown = group['noteInfoList'];
    for (const note of Array.isArray(notes) ? notes.filter(isRecord) : []) {
      const id = Number(note['id']);
      if (waitingPeople.has(id)) {
        continue;
      }
      const person = people.get(id);
      leads.push({
        company: textOf(group['dName']),
        person: textOf(note['n']),
        showId: textOf(note['uId']),
        email: person?.e ?? '',
        phone: person?.p ?? '',
        booth: person?.company.b ?? '',
        date: leadDate(note['createdDate']),
        note: textOf(note['note']),
        spiffSale: note['isSpiffSale'] === true,
      });
    }
  }
  return leads;
}

/** The leads as CSV text for spreadsheets (`spreadsheetCsv`: formula cells escaped). */
export function leadsCsv(leads: readonly Lead[]): string {
  return spreadsheetCsv(
    LEAD_COLUMNS,
    leads.map((lead) => [
      lead.company,
      lead.person,
      lead.showId,
      lead.email,
      lead.phone,
      lead.booth,
      lead.date,
      lead.note,
      lead.spiffSale ? 'Yes' : 'No',
    ]),
  );
}

/** The export's file name, such as "kovant-leads-M1001-2020-06-05.csv"; only safe characters of the show id are kept. */
export function leadFileName(showId: string, now: Date): string {
  const id = showId.replace(/[^A-Za-z0-9_-]/g, '');
  return `kovant-leads-${id ? `${id}-` : ''}${format(now, 'yyyy-MM-dd')}.csv`;
}
