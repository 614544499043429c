import { SUPPLIER_TYPE } from '../shared/company-type';
import { mediumDate, noteTime, searchDateText } from '../shared/note-dates';
import type { IndexedPerson } from '../shared/people-index';
import type { QueuedVisit } from '../shared/queued-visits';
import { badgeNames } from './badge-names';
import { holdsText, searchKey } from './note-groups';

/** A visit not yet sent, as My notes shows it. */
export interface WaitingNote {
  company: string;
  /** The person's name, or their show id when neither the stored lists nor the badge name them. */
  n: string;
  date: string;
  note: string;
  isSpiffSale: boolean;
  /** True for a person of a supplier company: shown under SUPPLIERS. */
  supplier: boolean;
  /** A badge nobody could identify. */
  unidentified: boolean;
  /** Lower-cased name, company, note and search date, for the search. */
  searchText: string;
}

/** Who a waiting visit is about, as far as the stored lists, the badge and the visit tell. */
export interface VisitedPerson {
  /** The person in the stored company lists; none for a badge nobody could identify. */
  listed: IndexedPerson | undefined;
  /** Empty when nothing names them. */
  name: string;
  company: string;
  showId: string;
  supplier: boolean;
  unidentified: boolean;
}

/** "0" (not in the stored lists) and "-1" (unreadable) say who was not found, not who was visited. */
function realShowId(toUserNumber: string): string {
  return toUserNumber === '0' || toUserNumber === '-1' ? '' : toUserNumber;
}

/**
 * The stored lists know most people. A badge nobody could identify (person 0) matches nobody
 * and is named by what it said; so is a person the back-end found whom the stored lists do not
 * hold yet.
 */
export function visitedPerson(visit: QueuedVisit, people: ReadonlyMap<number, IndexedPerson>): VisitedPerson {
  const unidentified = visit.toUserId === 0;
  const listed = unidentified ? undefined : people.get(visit.toUserId);
  const badge = badgeNames(visit.qrCodeValue);
  const showId = listed?.uId || realShowId(visit.toUserNumber) || badge.showId;
  // A show id begins with its company's type letter.
  const type = listed?.company.ct || badge.type || showId.charAt(0);
  return {
    listed,
    name: listed?.n || badge.name,
    company: listed?.company.dName || badge.companyName,
    showId,
    supplier: type === SUPPLIER_TYPE,
    unidentified,
  };
}

/** The waiting visits, newest first, with names and companies from the stored company lists or their badges. */
export function waitingNotes(
  visits: readonly QueuedVisit[],
  people: ReadonlyMap<number, IndexedPerson>,
): WaitingNote[] {
  return [...visits].reverse().map((visit) => {
    const person = visitedPerson(visit, people);
    const time = noteTime(visit.createdDate);
    const n = person.name || person.showId;
    return {
      company: person.company,
      n,
      date: mediumDate(time),
      note: visit.notes,
      isSpiffSale: visit.isSpiffSale,
      supplier: person.supplier,
      unidentified: person.unidentified,
      searchText: searchKey(n, person.company, visit.notes, searchDateText(time)),
    };
  });
}

/** The waiting visits whose name, company, note or date text ("Fri Jun 05 2020") holds the text. */
export function filterWaitingNotes(notes: readonly WaitingNote[], text: string): WaitingNote[] {
  return notes.filter((note) => holdsText(note.searchText, text));
}
