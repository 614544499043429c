import { SUPPLIER_TYPE } from '../shared/company-type';
import { mediumDate, noteTime } from '../shared/note-dates';
import type { IndexedPerson } from '../shared/people-index';
import type { QueuedVisit } from '../shared/queued-visits';

/** A visit not yet sent, as My notes shows it. */
export interface WaitingNote {
  company: string;
  /** The person's name, or their show id when the stored lists do not know them. */
  n: string;
  date: string;
  note: string;
  isSpiffSale: boolean;
  /** True for a person of a supplier company: shown under SUPPLIERS. */
  supplier: boolean;
}

/** The waiting visits, newest first, with names and companies from the stored company lists. */
export function waitingNotes(
  visits: readonly QueuedVisit[],
  people: ReadonlyMap<number, IndexedPerson>,
): WaitingNote[] {
  return [...visits].reverse().map((visit) => {
    const person = people.get(visit.toUserId);
    // A show id begins with its company's type letter.
    const type = person?.company.ct || visit.toUserNumber.charAt(0);
    return {
      company: person?.company.dName ?? '',
      n: person?.n || visit.toUserNumber,
      date: mediumDate(noteTime(visit.createdDate)),
      note: visit.notes,
      isSpiffSale: visit.isSpiffSale,
      supplier: type === SUPPLIER_TYPE,
    };
  });
}
