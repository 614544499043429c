import type { Attendee, Company } from '../models/wire-records';
import { isRecord, resultList, textOf } from '../models/wire-read';
import { SUPPLIER_TYPE } from '../shared/company-type';
import { mediumDate, noteTime, searchDateText } from '../shared/note-dates';
import { compareCodeUnits, sortByNumber, sortStable, type SortDirection } from '../shared/sort-order';
import { badgeNames } from './badge-names';

/** A note as the screen holds it: its fields read as text once, with both date texts made once. */
export interface NoteRow {
  id: unknown;
  n: string;
  uId: string;
  note: string;
  isSpiffSale: boolean;
  time: number;
  /** The row's date, such as "Jun 5, 2020". */
  date: string;
  /** Lower-cased name, note and search date ("fri jun 05 2020"), for the search. */
  searchText: string;
  /** What the badge said, for a badge nobody could identify; empty otherwise. */
  badgeText: string;
  /** About a stored attendee, so that add notes can record a visit to them. */
  editable: boolean;
}

/** The notes about one visited company. */
export interface NoteGroup {
  id: unknown;
  dName: string;
  cId: string;
  ct: string;
  notes: NoteRow[];
  lowerName: string;
}

export const NAME_SORT = 1;
export const DATE_SORT = 2;

// Fields are joined with a character no one types, so a match never spans two fields.
const SEPARATOR = '\u0000';

/** The lower-cased fields as one text to search in. */
export function searchKey(...fields: string[]): string {
  return fields.join(SEPARATOR).toLowerCase();
}

/** Whether a search key holds the text, case-insensitively; the empty text is in every key. */
export function holdsText(key: string, text: string): boolean {
  const lower = text.toLowerCase();
  return !lower.includes(SEPARATOR) && key.includes(lower);
}

function isAttendeeKey(value: unknown): boolean {
  return typeof value === 'number' && Number.isInteger(value) && value > 0;
}

/**
 * The badge text of a note about a badge nobody could identify, which has no attendee's key (the
 * back-end gives it one no attendee has); null for any other note.
 */
function unidentifiedBadge(entry: Record<string, unknown>): string | null {
  const text = entry['qrCodeValue'];
  return !isAttendeeKey(entry['id']) && typeof text === 'string' ? text : null;
}

/** A note, with the company its badge names when nobody could identify the badge. */
function readNote(entry: Record<string, unknown>): { row: NoteRow; companyName: string } {
  const badgeText = unidentifiedBadge(entry);
  const badge = badgeText === null ? null : badgeNames(badgeText);
  const n = badge ? badge.name : textOf(entry['n']);
  const note = textOf(entry['note']);
  const time = noteTime(entry['createdDate']);
  const row: NoteRow = {
    id: entry['id'],
    n,
    uId: badge ? badge.showId : textOf(entry['uId']),
    note,
    isSpiffSale: entry['isSpiffSale'] === true,
    time,
    date: mediumDate(time),
    searchText: searchKey(n, note, searchDateText(time)),
    badgeText: badgeText ?? '',
    editable: isAttendeeKey(entry['id']),
  };
  return { row, companyName: badge?.companyName ?? '' };
}

/** The groups of a notes answer, in order. */
export function readGroups(answer: unknown): NoteGroup[] {
  return resultList<unknown>(answer)
    .filter(isRecord)
    .map((entry) => {
      const list: unknown = entry['noteInfoList'];
      const read = Array.isArray(list) ? list.filter(isRecord).map(readNote) : [];
      // A badge nobody could identify has no company but the one its badge names.
      const dName = textOf(entry['dName']) || (read.find((n) => n.companyName)?.companyName ?? '');
      const notes = read.map((n) => n.row);
      return {
        id: entry['id'],
        dName,
        cId: textOf(entry['cId']),
        ct: textOf(entry['ct']),
        notes,
        lowerName: dName.toLowerCase(),
      };
    });
}

/** The groups of a notes answer, split into supplier groups (`ct` "V") and all others, in order. */
export function readNoteGroups(answer: unknown): { vendor: NoteGroup[]; member: NoteGroup[] } {
  const vendor: NoteGroup[] = [];
  const member: NoteGroup[] = [];
  for (const group of readGroups(answer)) {
    (group.ct === SUPPLIER_TYPE ? vendor : member).push(group);
  }
  return { vendor, member };
}

/**
 * The groups whose name, or one of whose notes' person name, note text or date text ("Fri Jun
 * 05 2020"), contains the text, case-insensitively; a matching group keeps all its notes.
 */
export function filterNoteGroups(groups: readonly NoteGroup[], text: string): NoteGroup[] {
  return groups.filter(
    (g) => holdsText(g.lowerName, text) || g.notes.some((n) => holdsText(n.searchText, text)),
  );
}

/**
 * Sorts in place: by name (code units), or by the first note's time. Groups without a readable
 * first date stay at the end in both directions.
 */
export function sortNoteGroups(groups: NoteGroup[], column: number, direction: SortDirection): void {
  if (column === NAME_SORT) {
    sortStable(groups, (a, b) => compareCodeUnits(a.dName, b.dName), direction);
  } else {
    sortByNumber(groups, (g) => g.notes[0]?.time ?? Number.NaN, direction);
  }
}

/**
 * What add notes receives for a note: a company made from the group and a person made from the
 * note. None for a note about nobody stored (a badge nobody could identify): add notes would
 * record a visit to person 0 without the badge text, a new nameless lead instead of this one.
 */
export function noteHandOver(group: NoteGroup, note: NoteRow): { company: Company; member: Attendee } | null {
  if (!note.editable) {
    return null;
  }
  const company = { id: group.id, dName: group.dName, cId: group.cId, ct: group.ct, b: '', members: [] };
  const member = { id: note.id, n: note.n, uId: note.uId };
  return { company: company as unknown as Company, member: member as unknown as Attendee };
}
