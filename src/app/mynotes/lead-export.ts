import { format } from 'date-fns';
import { noteTime } from '../shared/note-dates';
import { LEAD_COLUMNS as SHARED_LEAD_COLUMNS } from '../shared/portable/lead-columns';
import { spreadsheetCsv } from '../shared/portable/spreadsheet-csv';
import type { IndexedPerson } from '../shared/people-index';
import type { QueuedVisit } from '../shared/queued-visits';
import { readGroups } from './note-groups';
import { visitedPerson } from './waiting-notes';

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
  /** What the badge said, for a badge nobody could identify: the only clue to who it was. */
  badgeText: string;
}

/** The columns shared with the organiser's hand-over, then the badge text of an unidentified badge. */
export const LEAD_COLUMNS = [...SHARED_LEAD_COLUMNS, 'Badge Text'] as const;

/** A note's date in the phone's time zone, as spreadsheets read it ("2020-06-05 14:30"); empty when unreadable. */
export function leadDate(value: unknown): string {
  return leadTime(noteTime(value));
}

function leadTime(time: number): string {
  return Number.isNaN(time) ? '' : format(time, 'yyyy-MM-dd HH:mm');
}

/** The person's ways to reach them, from the stored company lists. */
function contact(person: IndexedPerson | undefined): Pick<Lead, 'email' | 'phone' | 'booth'> {
  return { email: person?.e ?? '', phone: person?.p ?? '', booth: person?.company.b ?? '' };
}

/**
 * The leads of the stored notes and of the visits still waiting to be sent, newest waiting ones
 * first. A waiting visit is the person's latest note, so it stands in for a stored one about
 * the same person, as the back-end keeps only the latest note per person. A badge nobody could
 * identify is nobody: each visit to one is a lead of its own.
 */
export function collectLeads(
  notesAnswer: unknown,
  people: ReadonlyMap<number, IndexedPerson>,
  waiting: readonly QueuedVisit[],
): Lead[] {
  const leads: Lead[] = [];
  const waitingPeople = new Set<number>();
  for (const visit of [...waiting].reverse()) {
    const person = visitedPerson(visit, people);
    if (!person.unidentified) {
      if (waitingPeople.has(visit.toUserId)) {
        continue;
      }
      waitingPeople.add(visit.toUserId);
    }
    leads.push({
      company: person.company,
      person: person.name,
      showId: person.showId,
      ...contact(person.listed),
      date: leadDate(visit.createdDate),
      note: visit.notes,
      spiffSale: visit.isSpiffSale,
      badgeText: person.unidentified ? visit.qrCodeValue : '',
    });
  }
  for (const group of readGroups(notesAnswer)) {
    for (const note of group.notes) {
      // Never a badge nobody could identify: none of those is in the set.
      const id = Number(note.id);
      if (waitingPeople.has(id)) {
        continue;
      }
      leads.push({
        company: group.dName,
        person: note.n,
        showId: note.uId,
        ...contact(note.editable ? people.get(id) : undefined),
        date: leadTime(note.time),
        note: note.note,
        spiffSale: note.isSpiffSale,
        badgeText: note.badgeText,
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
      lead.badgeText,
    ]),
  );
}

/** The export's file name, such as "kovant-leads-M1001-2020-06-05.csv"; only safe characters of the show id are kept. */
export function leadFileName(showId: string, now: Date): string {
  const id = showId.replace(/[^A-Za-z0-9_-]/g, '');
  return `kovant-leads-${id ? `${id}-` : ''}${format(now, 'yyyy-MM-dd')}.csv`;
}
